/** The refusal texts of the endpoint, shown to members unchanged. */
export const messages = {
  wrongMethod: '请求方式不正确',
  notAForm: '请求格式不正确',
  multipartUnsupported: '暂不支持该请求格式，请以普通表单方式提交',
  tooLarge: '请求数据过大',
  tooManyFields: '请求字段过多',
  fieldNameTooLong: '请求字段名称过长',
  duplicateField: '请求字段重复',
  missingAction: '缺少操作代码',
  unknownAction: '暂不支持该操作',
  badSignature: '请求签名无效',
  badStamp: '请求时间无效，请校准手机时间后重试',
  replayed: '请求重复，已拒绝',
  badDevice: '设备标识无效',
  sessionExpired: '会话已失效，请重新打开应用',
  badAccessKey: '访问密钥无效，请重新打开应用',
  internal: '服务暂时不可用，请稍后重试',
} as const;
