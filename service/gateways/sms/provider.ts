import type { SmsProviderName } from '../../settings.js';

export type { SmsProviderName };

/**
 * What became of one send: the provider took the message; the provider said no (its reason, a
 * code such as a business limit); or no answer came (time-out, network, an unreadable reply).
 */
export type SmsOutcome =
  | { readonly kind: 'delivered' }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'failed'; readonly reason: string };

/** One attempt's limits. */
export interface SmsAttempt {
  /** The attempt gives up at this time (ms since the epoch, the real clock). */
  readonly deadline: number;
}

/** A provider of text messages carrying a login code. */
export interface SmsProvider {
  readonly name: SmsProviderName;
  /** Sends `code`, valid for `ttlMs`, to a mainland number of 11 digits; never rejects. */
  send(phone: string, code: string, ttlMs: number, attempt: SmsAttempt): Promise<SmsOutcome>;
}

export interface RetryOptions {
  /** The whole send, every attempt and pause together, ends within this. */
  readonly timeoutMs: number;
  /**
   * One attempt gives up after this, so that a provider that does not answer is asked again
   * within the time-out. Default a third of the time-out, at least 1 s.
   */
  readonly attemptTimeoutMs?: number;
  /** First pause between attempts; each further pause doubles. Default 250 ms. */
  readonly firstBackoffMs?: number;
  /** The real clock; tests may replace it. */
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface SmsResult {
  readonly outcome: SmsOutcome;
  readonly attempts: number;
}

const realSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The outcome of a promise, or `failed` when the deadline comes first. */
export async function beforeDeadline(work: Promise<SmsOutcome>, deadline: number, now: () => number = Date.now): Promise<SmsOutcome> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<SmsOutcome>((done) => {
    timer = setTimeout(() => done({ kind: 'failed', reason: 'timeout' }), Math.max(0, deadline - now()));
  });
  try {
    return await Promise.race([work.catch((error: unknown) => ({ kind: 'failed' as const, reason: errorText(error) })), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends through the provider and, while the provider refuses or does not answer (each attempt
 * waits at most `attemptTimeoutMs`), tries again after a pause that doubles each time, as long
 * as the next attempt still starts before the time-out; the last outcome stands. An attempt
 * that timed out may still have reached the phone: a repeat carries the same code.
 */
export async function sendWithRetries(provider: SmsProvider, phone: string, code: string, ttlMs: number, options: RetryOptions): Promise<SmsResult> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  const deadline = now() + options.timeoutMs;
  const attemptMs = options.attemptTimeoutMs ?? attemptTimeout(options.timeoutMs);
  let pause = options.firstBackoffMs ?? 250;
  let attempts = 0;
  for (;;) {
    attempts += 1;
    const ends = Math.min(deadline, now() + attemptMs);
    const outcome = await beforeDeadline(provider.send(phone, code, ttlMs, { deadline: ends }), ends, now);
    if (outcome.kind === 'delivered') return { outcome, attempts };
    // A pause that would end at or past the time-out leaves no room for another attempt.
    if (now() + pause >= deadline) return { outcome, attempts };
    await sleep(pause);
    pause *= 2;
  }
}

/** How long one attempt may wait for the provider within a send's time-out. */
export function attemptTimeout(timeoutMs: number): number {
  return Math.min(timeoutMs, Math.max(1000, Math.ceil(timeoutMs / 3)));
}

/** A short text of a failure for the logs. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && code !== '' ? code : error.name;
  }
  return 'error';
}
