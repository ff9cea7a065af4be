// The failure texts the screens share, one constant each.

/** The message of a request that brought no usable reply, on loads and on order actions alike. */
export const LOAD_FAILED = '加载数据失败，请重试';
/** The message of a failed load on the payment screens. */
export const REQUEST_FAILED = '请求出错，请重试';
/** The message of an action that was refused or not sent through. */
export const HANDLE_FAILED = '处理失败，请重试';
/** The message of a save or delete that was not sent through. */
export const SAVE_FAILED = '保存失败，请重试';
/** The message of a cancel the service made whose updated list of orders cannot be read. */
export const LIST_UNREADABLE = '状态更新成功，但获取数据失败，请手动刷新';
