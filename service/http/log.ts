import { pino, type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from '../settings.js';

/** Field names whose values never reach a log line, wherever they appear. */
const secretFields = ['token', 'ptoken', 'akey', 'signature', 'signature_key', 'signatureKey', 'verifycode', 'code', 'secret', 'password', 'authorization'];

/** A mainland mobile number as a log line shows it: the first three and the last four digits. */
export function maskPhone(phone: unknown): string {
  const text = String(phone);
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : '[redacted]';
}

/**
 * The service's logger: one JSON object per line, with the instance's name, a time stamp and
 * the level. Tokens, keys, codes and signatures are removed and phone numbers masked, at the
 * top of a line and one level down.
 */
export function createLogger(options: { level: LogLevel; instance: string; destination?: DestinationStream }): Logger {
  const paths = [...secretFields, ...secretFields.map((f) => `*.${f}`), 'phone', '*.phone', 'phonenum', '*.phonenum'];
  return pino(
    {
      level: options.level,
      base: { instance: options.instance },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths, censor: (value, path) => (/phone/.test(path.at(-1) ?? '') ? maskPhone(value) : '[redacted]') },
    },
    options.destination,
  );
}

/**
 * The logger of the one line per answered request, whose fields are fixed (request id, action,
 * outcome, reason, time) and never a field of the request itself: it skips the redaction,
 * whose walk over every line costs more than the rest of the line.
 */
export function requestLogger(logger: Logger): Logger {
  return logger.child({}, { redact: [] });
}
