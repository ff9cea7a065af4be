// What the mall's screen tests share: the system dialogs as the member reads them, and records.
import type { TestPhone } from '../../testing/phone';

/** The system dialogs now shown: title, message and buttons. */
export function nativeDialogs(phone: TestPhone): Array<[string | undefined, string, string[] | undefined]> {
  return phone.fake.dialogs.map((d) => {
    const options = d.options as { title?: string; message: string; buttons?: string[]; button?: string };
    return [options.title, options.message, options.buttons ?? (options.button === undefined ? undefined : [options.button])];
  });
}

/** Taps a button of the newest system dialog, by its text or index, and lets the phone run. */
export async function answerNative(phone: TestPhone, button: string | number): Promise<void> {
  const dialog = phone.fake.dialogs.at(-1);
  if (!dialog) throw new Error('no system dialog is shown');
  const options = dialog.options as { buttons?: string[]; button?: string };
  const buttons = options.buttons ?? [options.button ?? '确定'];
  const index = typeof button === 'number' ? button : buttons.indexOf(button);
  if (index < 0) throw new Error(`no button ${button} in ${JSON.stringify(buttons)}`);
  dialog.answer(index);
  await phone.flush();
}

export const RES = 'https://res.example';

export const goodsItem = (gid: string, extra: Record<string, unknown> = {}) => ({
  gid,
  img: `/res/goods/g${gid}.png`,
  name: `商品${gid}`,
  price: '680',
  ...extra,
});

export const mallRecord = (extra: Record<string, unknown> = {}) => ({
  show_state: 'Y',
  show_goods_cid: '2',
  class_list: [
    { cid: '1', name: '生活日用' },
    { cid: '2', name: '数码配件' },
    { cid: '3', name: '陕西特产' },
  ],
  goods_list: [goodsItem('201'), goodsItem('202', { price: 12.5 })],
  ...extra,
});
