/*
 * Checks the text storage: reading, listing and removing, sharing between windows, and the error
 * when reading fails. The calls are synchronous, so a result is compared directly after the write.
 * The keys start with contract_ and are removed again at the end of each case.
 */
import { equal, ok, throwsWith } from '../assert';
import type { ContractCase, ContractSuite } from '../types';

const cases: ContractCase[] = [
  {
    name: 'texts are stored, read, listed and removed',
    async run({ runtime: { storage } }) {
      equal(storage.getItem('contract_missing'), null, 'absent key');
      storage.setItem('contract_a', '中文 value');
      storage.setItem('contract_b', '');
      equal(storage.getItem('contract_a'), '中文 value', 'stored text');
      // An empty text is a stored value and must come back as '', since null means that the key is
      // absent.
      equal(storage.getItem('contract_b'), '', 'empty text is not absent');
      ok(storage.keys().includes('contract_a') && storage.keys().includes('contract_b'), 'keys listed');
      storage.removeItem('contract_a');
      storage.removeItem('contract_b');
      equal(storage.getItem('contract_a'), null, 'removed');
      ok(!storage.keys().includes('contract_a'), 'not listed after removal');
    },
  },
  {
    name: 'every window sees the same storage',
    async run(ctx) {
      const handle = ctx.runtime.windows.open('contract/storage');
      const child = await ctx.control.window(handle).runtime();
      child.storage.setItem('contract_shared', 'Y');
      // Read without waiting: a write in one window counts for the others at once.
      equal(ctx.runtime.storage.getItem('contract_shared'), 'Y', 'seen by the launch window');
      ctx.runtime.storage.removeItem('contract_shared');
      equal(child.storage.getItem('contract_shared'), null, 'removal seen by the other window');
    },
  },
  {
    name: 'a storage that cannot be read throws a "failed" runtime error',
    async run(ctx) {
      ctx.runtime.storage.setItem('contract_c', '1');
      // Switched on after the write, so the key surely exists and the error comes from the read
      // itself, not from a missing value.
      ctx.control.failStorageReads(true);
      try {
        throwsWith(() => ctx.runtime.storage.getItem('contract_c'), 'failed', 'getItem');
      } finally {
        // Reads are restored even if the check fails, or the calls below and later reads would go
        // on failing.
        ctx.control.failStorageReads(false);
      }
      equal(ctx.runtime.storage.getItem('contract_c'), '1', 'readable again');
      ctx.runtime.storage.removeItem('contract_c');
    },
  },
];

export const storageSuite: ContractSuite = { area: 'storage', cases };
