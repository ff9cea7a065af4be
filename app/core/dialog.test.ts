// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePhone } from '../../runtime/fake';
import { answerDialog, coreOn, dialogsIn } from '../testing/phone';

/**
 * Gives each test its own phone and core, so a `ShowType` set by one test does not reach the next.
 */
function setup() {
  const phone = createFakePhone();
  return { phone, dialog: coreOn(phone.launch).Pro.Dialog };
}

// The tests share one jsdom document, and several leave dialogs open. Without this reset,
// `dialogsIn` would count the leftovers.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('Dialog', () => {
  it.each([
    ['Alert', { title: '提示', message: '提示', buttons: ['确定'] }],
    ['Confirm', { title: '选择操作', message: '确认操作', buttons: ['确定', '取消'] }],
    ['Prompt', { title: '请输入', message: '请输入内容', buttons: ['确定', '取消'] }],
  ] as const)('%s draws its defaults inside the window', (fn, expected) => {
    const { dialog } = setup();
    // Not awaited: no button is tapped, so the promise would stay pending and the test would hang.
    void dialog[fn]();
    expect(dialogsIn()).toMatchObject([expected]);
  });

  it('is named by its title, described by its message and takes the focus', () => {
    const { dialog } = setup();
    void dialog.Confirm('确认撤销订单？', ['确定', '取消'], undefined, '提示');
    const box = document.querySelector('[role="alertdialog"]') as HTMLElement;
    // Follows the id held in an ARIA attribute to the element it points at, so a dangling
    // reference fails along with a wrong text.
    const text = (attr: string) => document.getElementById(box.getAttribute(attr) ?? '')?.textContent;
    // With no input field in the dialog, the focus is expected on the first button.
    expect([text('aria-labelledby'), text('aria-describedby'), document.activeElement?.textContent]).toEqual(['提示', '确认撤销订单？', '确定']);
  });

  it('gives the prompt field its default placeholder', () => {
    const { dialog } = setup();
    void dialog.Prompt();
    expect(dialogsIn()[0].input?.placeholder).toBe('请输入');
  });

  it('closes on a tap and runs the callback with the button index', async () => {
    const { dialog } = setup();
    const callback = vi.fn();
    const result = dialog.Confirm('删除地址？', ['删除', '保留', '稍后'], callback, '地址');
    expect(dialogsIn()).toMatchObject([{ title: '地址', message: '删除地址？', buttons: ['删除', '保留', '稍后'] }]);
    answerDialog(1);
    // Checked before anything is awaited, because a dialog drawn in the window runs its callback
    // during the tap itself. Index 1 is the second button, "保留".
    expect(callback).toHaveBeenCalledWith(1);
    expect(dialogsIn()).toHaveLength(0);
    await expect(result).resolves.toEqual({ index: 1 });
  });

  it('hands the typed text of a prompt to the callback', () => {
    const { dialog } = setup();
    const callback = vi.fn();
    void dialog.Prompt('支付金额', '请输入金额', undefined, callback);
    const shown = dialogsIn()[0];
    if (!shown.input) throw new Error('no field');
    shown.input.value = '12.50';
    answerDialog(0);
    // The typed text arrives as it stands, so "12.50" keeps its final zero and is not turned into
    // a number.
    expect(callback).toHaveBeenCalledWith(0, '12.50');
  });

  it('closes the top dialog with Close and every dialog with CloseAll, running no callback', () => {
    const { dialog } = setup();
    const callback = vi.fn();
    void dialog.Alert('一', undefined, callback);
    void dialog.Alert('二', undefined, callback);
    void dialog.Alert('三', undefined, callback);
    // The stack is closed from its newest end: "三" goes first, leaving "一" and "二" for `CloseAll`.
    dialog.Close();
    expect(dialogsIn().map((d) => d.message)).toEqual(['一', '二']);
    dialog.CloseAll();
    expect(dialogsIn()).toHaveLength(0);
    // Dialogs closed this way still settle their promises, with index -1, but their callbacks stay
    // silent.
    expect(callback).not.toHaveBeenCalled();
  });

  it('shows a toast in the window for 2500 ms unless told otherwise', async () => {
    const { phone, dialog } = setup();
    const toast = () => document.querySelector('.orv-toast')?.textContent ?? null;
    dialog.Toast('定位失败');
    expect(toast()).toBe('定位失败');
    // Tests both sides of the limit: the toast still stands at 2499 ms and is gone one millisecond
    // later, at 2500.
    await phone.advance(2499);
    expect(toast()).toBe('定位失败');
    await phone.advance(1);
    expect(toast()).toBeNull();
    dialog.Toast('已复制', { duration: 500 });
    await phone.advance(500);
    expect(toast()).toBeNull();
  });

  it('uses the system waiting indicator, closed whichever window showed it', () => {
    const { phone, dialog } = setup();
    dialog.ShowWaiting('正在加载...');
    // Read from the phone and not from the document, since `ShowWaiting` goes straight to the
    // runtime even while `ShowType` is "ui".
    expect(phone.waiting).toBe('正在加载...');
    dialog.CloseWaiting();
    expect(phone.waiting).toBeNull();
  });

  it('draws system dialogs when ShowType says so', async () => {
    const { phone, dialog } = setup();
    // `ShowType` is read each time a dialog is shown, so setting it after the core was created is
    // enough.
    dialog.ShowType = 'system';
    const callback = vi.fn();
    void dialog.Confirm('确定退出？', undefined, callback);
    expect(dialogsIn()).toHaveLength(0);
    // Two buttons make this a system confirm; a list with a single button would be sent as an
    // alert.
    expect(phone.dialogs[0]).toMatchObject({ kind: 'confirm', options: { title: '选择操作', buttons: ['确定', '取消'] } });
    phone.dialogs[0].answer(1);
    // In system mode the callback hangs on the runtime's promise, so it needs a flush, unlike the
    // dialogs drawn in the window.
    await phone.flush();
    expect(callback).toHaveBeenCalledWith(1);
  });
});
