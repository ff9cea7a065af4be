import type { RuntimeErrorCode } from '../api';

/** Minimal assertions that run in any realm: the suites run in Node and inside a browser window. */
export class ContractFailure extends Error {}

function show(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function ok(condition: unknown, what: string): asserts condition {
  if (!condition) throw new ContractFailure(what);
}

export function equal<T>(actual: T, expected: T, what: string): void {
  if (show(actual) !== show(expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/** Awaits a promise that must reject with a runtime error of this code. */
export async function rejectsWith(promise: Promise<unknown>, code: RuntimeErrorCode, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    const got = (error as { code?: unknown; message?: unknown } | null) ?? {};
    equal(got.code, code, `${what}: error code`);
    ok(typeof got.message === 'string', `${what}: error has a message`);
    return;
  }
  throw new ContractFailure(`${what}: expected a rejection with "${code}"`);
}

/** Calls `fn`, which must throw a runtime error of this code. */
export function throwsWith(fn: () => unknown, code: RuntimeErrorCode, what: string): void {
  try {
    fn();
  } catch (error) {
    equal((error as { code?: unknown } | null)?.code, code, `${what}: error code`);
    return;
  }
  throw new ContractFailure(`${what}: expected a throw with "${code}"`);
}

/** Polls `check` while letting time pass, for results that arrive after animations or events. */
export async function eventually(
  check: () => boolean,
  pass: () => Promise<void>,
  what: string,
  rounds = 40,
): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (check()) return;
    await pass();
  }
  ok(check(), what);
}
