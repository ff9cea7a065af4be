/*
 * Starts a dial, answers its confirm dialog by button index, then compares the promise's result
 * and the list of dialled numbers.
 */
import { equal, eventually } from '../assert';
import type { ContractCase, ContractSuite } from '../types';

const cases: ContractCase[] = [
  {
    name: 'dial asks "拨打 {number}？" with "呼叫" and "取消" and dials only on "呼叫"',
    async run(ctx) {
      // The refusal goes first, so the list must still be empty then and hold one 110 after the
      // second round.
      for (const [index, dialled] of [
        [1, false],
        [0, true],
      ] as const) {
        let result: boolean | undefined;
        // Not awaited, because the promise stays open until the dialog is answered below.
        void ctx.runtime.dialler.dial('110').then((r) => (result = r));
        await ctx.control.settle();
        equal(ctx.control.dialogs(), [{ title: '', message: '拨打 110？', buttons: ['呼叫', '取消'], input: false }], 'confirm');
        await ctx.control.answerDialog(index);
        await eventually(() => result !== undefined, () => ctx.control.settle(), 'dial settled');
        equal(result, dialled, `result after button ${index}`);
        equal(ctx.control.dialled(), dialled ? ['110'] : [], `dialled after button ${index}`);
      }
    },
  },
];

export const diallerSuite: ContractSuite = { area: 'dialler', cases };
