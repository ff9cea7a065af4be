/*
 * Drives alerts, confirms, prompts, toasts and the waiting indicator through the runtime and reads
 * what is on screen through the control. Dialog cases open a dialog, let it settle, check it, and
 * then pass its still pending promise to a shared helper that taps a button and returns the
 * result. Toast cases move time on instead of answering.
 */
import type { DialogResult } from '../../api';
import { equal, eventually, ok } from '../assert';
import type { ContractCase, ContractContext, ContractSuite } from '../types';

/** Answers the top dialog and gives what its promise resolved with. */
async function answer(ctx: ContractContext, pending: Promise<DialogResult>, index: number, value?: string) {
  let result: DialogResult | undefined;
  // The result is caught in a callback because awaiting here would block before the tap that
  // resolves the promise. Undefined stands for "not answered yet".
  void pending.then((r) => (result = r));
  // The dialog has to be on screen before it can be answered.
  await ctx.control.settle();
  await ctx.control.answerDialog(index, value);
  await eventually(() => result !== undefined, () => ctx.control.settle(), 'dialog answered');
  return result as DialogResult;
}

const cases: ContractCase[] = [
  {
    name: 'an alert shows its title, message and button and resolves with the button',
    async run(ctx) {
      const pending = ctx.runtime.dialogs.alert({
        title: '提示',
        message: '您当前网络断开，部分功能将无法使用，个人数据与真实数据有出入。',
        button: '确定',
      });
      // The dialog is checked between opening and answering, since it is gone once a button is
      // tapped.
      await ctx.control.settle();
      equal(
        ctx.control.dialogs(),
        [{ title: '提示', message: '您当前网络断开，部分功能将无法使用，个人数据与真实数据有出入。', buttons: ['确定'], input: false }],
        'shown dialog',
      );
      equal(await answer(ctx, pending, 0), { index: 0 }, 'result');
      equal(ctx.control.dialogs().length, 0, 'closed');
    },
  },
  {
    name: 'a confirm has "确定" and "取消" by default and reports the tapped index',
    async run(ctx) {
      const pending = ctx.runtime.dialogs.confirm({ message: '确认操作', title: '选择操作' });
      await ctx.control.settle();
      // With no dialog shown this compares undefined and fails as an assertion instead of throwing
      // a TypeError.
      equal(ctx.control.dialogs()[0]?.buttons, ['确定', '取消'], 'default buttons');
      equal(await answer(ctx, pending, 1), { index: 1 }, 'result');
    },
  },
  {
    name: 'a prompt gives back the typed text',
    async run(ctx) {
      const pending = ctx.runtime.dialogs.prompt({ message: '请输入内容', title: '请输入', placeholder: '请输入' });
      await ctx.control.settle();
      ok(ctx.control.dialogs()[0]?.input, 'a text field');
      equal(await answer(ctx, pending, 0, '13800000000'), { index: 0, value: '13800000000' }, 'result');
    },
  },
  {
    name: 'dialogs stack: the newest is on top and answered first',
    async run(ctx) {
      const first = ctx.runtime.dialogs.alert({ message: '第一个' });
      // A given button list replaces the default two, so index 2 below means the third button, 再说.
      const second = ctx.runtime.dialogs.confirm({ message: '第二个', buttons: ['好', '不好', '再说'] });
      await ctx.control.settle();
      equal(ctx.control.dialogs().map((d) => d.message), ['第一个', '第二个'], 'both shown, oldest first');
      // Answering always hits the top dialog, so the second has to go first. Swapping these two
      // lines would leave the awaited promise open.
      equal(await answer(ctx, second, 2), { index: 2 }, 'second answered');
      equal(await answer(ctx, first, 0), { index: 0 }, 'first answered');
    },
  },
  {
    name: 'a toast shows its text and goes away after its duration',
    async run(ctx) {
      ctx.runtime.dialogs.toast('已提交支付，等待入账', { duration: 300 });
      await ctx.control.settle();
      equal(ctx.control.toast(), '已提交支付，等待入账', 'toast shown');
      // 700 is well past the 300 ms duration, which leaves room for the toast to be taken down.
      await ctx.control.wait(700);
      equal(ctx.control.toast(), null, 'toast gone');
    },
  },
  {
    name: 'a toast stays 2500 ms by default',
    async run(ctx) {
      ctx.runtime.dialogs.toast('短消息');
      // The two waits bracket the default: 2000 is before 2500, and 2000 + 1000 = 3000 is after
      // it.
      await ctx.control.wait(2000);
      equal(ctx.control.toast(), '短消息', 'still shown at 2000 ms');
      await ctx.control.wait(1000);
      equal(ctx.control.toast(), null, 'gone at 3000 ms');
    },
  },
  {
    name: 'one waiting indicator: a second show changes its text, any window closes it',
    async run(ctx) {
      // The child has its own runtime, so closing through it shows that the indicator is shared
      // between windows.
      const child = await ctx.control.window(ctx.runtime.windows.open('contract/waiting')).runtime();
      ctx.runtime.dialogs.showWaiting('正在加载...');
      // There is no settle before this check: the text must be in place as soon as showWaiting
      // returns.
      equal(ctx.control.waiting(), '正在加载...', 'shown');
      ctx.runtime.dialogs.showWaiting('正在提交...');
      equal(ctx.control.waiting(), '正在提交...', 'text changed');
      child.dialogs.closeWaiting();
      equal(ctx.control.waiting(), null, 'closed by another window');
    },
  },
];

export const dialogsSuite: ContractSuite = { area: 'dialogs', cases };
