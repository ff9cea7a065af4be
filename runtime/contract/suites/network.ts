/*
 * Switches the control's network off and on and checks what the listeners and currentType report.
 * The connection is state that outlasts a case, so both cases restore it in a finally block, even
 * when an assertion fails.
 */
import type { ConnectionType } from '../../api';
import { equal, eventually, ok } from '../assert';
import type { ContractCase, ContractSuite } from '../types';

const cases: ContractCase[] = [
  {
    name: 'a lost and a returning connection reach the listeners and currentType',
    async run(ctx) {
      const { network } = ctx.runtime;
      ok(network.currentType() !== 'none', 'connected at start');
      const seen: ConnectionType[] = [];
      const off = network.onChange((type) => seen.push(type));
      try {
        await ctx.control.setNetwork('none');
        // The wait is on the number of reports, so a doubled report that skips past 1 fails here.
        await eventually(() => seen.length === 1, () => ctx.control.wait(20), 'change reported');
        equal(seen[0], 'none', 'reported type');
        equal(network.currentType(), 'none', 'currentType offline');
        await ctx.control.setNetwork('wifi');
        await eventually(() => seen.length === 2, () => ctx.control.wait(20), 'return reported');
        // The type after the return is left open: anything but "none" counts as connected.
        ok(seen[1] !== 'none' && network.currentType() !== 'none', 'connected again');
      } finally {
        // The listener goes first, so that restoring the network does not call it.
        off();
        await ctx.control.setNetwork('wifi');
      }
    },
  },
  {
    name: 'a removed listener hears nothing',
    async run(ctx) {
      let calls = 0;
      // onChange returns its own remover, which the trailing () calls at once, before the network
      // changes.
      ctx.runtime.network.onChange(() => void calls++)();
      try {
        await ctx.control.setNetwork('none');
        await ctx.control.settle();
        equal(calls, 0, 'calls');
      } finally {
        await ctx.control.setNetwork('wifi');
      }
    },
  },
];

export const networkSuite: ContractSuite = { area: 'network', cases };
