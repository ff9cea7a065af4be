/*
 * Checks the runtime's device calls and its clock, comparing what the runtime returns with fixed
 * digests, the control's own user agent and the time the control lets pass.
 */
import { equal } from '../assert';
import type { ContractCase, ContractSuite } from '../types';

/**
 * ASCII text has the same bytes in many encodings, so the Chinese entry is the one that fails if
 * the text is not hashed as UTF-8.
 */
const digests: Array<[string, string]> = [
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['index', '6a992d5529f459a44fee58c733255e86'],
  ['中文服务', 'e200979569160c5fde8ba7e38982ab25'],
];

const cases: ContractCase[] = [
  {
    name: 'md5 digests the UTF-8 bytes of a text as lowercase hex',
    async run({ runtime }) {
      for (const [text, digest] of digests) equal(runtime.device.md5(text), digest, `md5(${JSON.stringify(text)})`);
    },
  },
  {
    name: 'the user agent is the device\'s',
    async run({ runtime, control }) {
      equal(runtime.device.userAgent(), control.userAgent, 'userAgent');
    },
  },
  {
    name: 'now and setTimer follow the clock; a cancelled timer never runs',
    async run({ runtime, control }) {
      const start = runtime.now();
      const fired: string[] = [];
      runtime.setTimer(() => fired.push('due'), 100);
      const cancel = runtime.setTimer(() => fired.push('cancelled'), 100);
      cancel();
      equal(fired, [], 'nothing yet');
      // 250 passes both 100 ms timers, so a cancelled one would have shown up in the list by now.
      await control.wait(250);
      equal(fired, ['due'], 'timers');
      equal(runtime.now() - start >= 250, true, 'clock moved');
    },
  },
];

export const deviceSuite: ContractSuite = { area: 'device', cases };
