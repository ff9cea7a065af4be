import type { Logger } from 'pino';
import type { SmsMessage, SmsOutbox } from './outbox.js';
import { sendWithRetries, type RetryOptions, type SmsOutcome, type SmsProvider, type SmsProviderName } from './provider.js';

/** Where the service's login codes go. */
export interface SmsGateway {
  /** The provider the codes go through. */
  readonly provider: SmsProviderName;
  /**
   * Sends a login code valid for `ttlMs`, retrying a refused or unanswered send within the
   * send time-out; the last outcome. Logged (number masked, never the code) and counted.
   */
  sendCode(phone: string, code: string, ttlMs: number): Promise<SmsOutcome>;
  /** The newest message the outbox kept for the number; undefined with any other provider. */
  latestFor(phone: string): SmsMessage | undefined;
  /** The outbox's newest messages first; empty with any other provider. */
  recent(): readonly SmsMessage[];
}

/** What the gateway reports each send to. */
export interface SmsReports {
  /** A logger that masks `phone` fields. */
  readonly logger: Logger;
  /** Counts one send by provider and outcome. */
  readonly counted?: (provider: SmsProviderName, outcome: SmsOutcome['kind']) => void;
}

/** The gateway over one provider: retries, a log line and a count per send. */
export function createSmsGateway(provider: SmsProvider, options: SmsReports & Omit<RetryOptions, 'now'>): SmsGateway {
  const outbox = provider.name === 'outbox' ? (provider as SmsOutbox) : undefined;
  return {
    provider: provider.name,
    async sendCode(phone, code, ttlMs) {
      const started = Date.now();
      const { outcome, attempts } = await sendWithRetries(provider, phone, code, ttlMs, options);
      options.counted?.(provider.name, outcome.kind);
      const line = { event: 'sms', provider: provider.name, phone, outcome: outcome.kind, attempts, ms: Date.now() - started };
      if (outcome.kind === 'delivered') options.logger.info(line, 'sms sent');
      else options.logger.warn({ ...line, reason: outcome.reason }, 'sms failed');
      return outcome;
    },
    latestFor: (phone) => outbox?.latestFor(phone),
    recent: () => outbox?.recent() ?? [],
  };
}
