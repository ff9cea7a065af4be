import { describe, it } from 'vitest';
import { fakeContext } from './fakeControl';
import { suites } from './suites/index';

// Every contract case against a fresh in-memory phone.
describe.each(suites.map((s) => [s.area, s] as const))('%s contract on the fake', (_area, suite) => {
  it.each(suite.cases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(fakeContext());
  });
});
