import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { pino, type Logger } from 'pino';
import { createLogger } from './http/log.js';
import { readSettings, type Settings } from './settings.js';
import { startService, type RunningService } from './server.js';
import { MigrationError } from './store/store.js';

// Starts the service from the environment (see settings.ts). Every line it writes is one JSON
// object: "listening" with the address once it serves, "stopping" and "stopped" around the
// shutdown, "start failed" with the reason when it cannot start. These few lines are written
// whatever LOG_LEVEL says: process managers and tools wait for them.

/** The service's version, from the package beside it. */
function version(): string {
  try {
    return String((JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown }).version ?? 'unknown');
  } catch {
    return 'unknown';
  }
}

/** What a failed start logs: the reason, and the migration's name when one failed. */
function startFailure(error: unknown): Record<string, unknown> {
  if (error instanceof MigrationError) return { event: 'start failed', reason: error.message, migration: error.migration ?? null };
  return { event: 'start failed', reason: error instanceof Error ? error.message : String(error) };
}

let settings: Settings;
/** The lines of the start and the stop. */
let lifecycle: Logger = createLogger({ level: 'info', instance: '' });
let service: RunningService | undefined;

// SIGTERM (a load balancer's or orchestrator's stop): not ready at once, serve on briefly,
// then drain and exit. SIGINT (Ctrl-C at a terminal): drain and exit without the delay. The
// handlers are in place before the start, so a stop asked for at any moment is a clean one: one
// asked for while starting runs once the service is up (or the start has failed).
let stopping = false;
let asked: (() => void) | undefined;
const stop = (how: 'drain' | 'close', signal: NodeJS.Signals) => (): void => {
  if (stopping) return;
  if (!service) {
    asked ??= stop(how, signal);
    return;
  }
  stopping = true;
  lifecycle.info({ event: 'stopping', signal }, 'stopping');
  (how === 'drain' ? service.drain() : service.close()).then(
    () => {
      lifecycle.info({ event: 'stopped' }, 'stopped');
      lifecycle.flush();
      process.exit(0);
    },
    (error: unknown) => {
      lifecycle.error({ event: 'stop failed', reason: error instanceof Error ? error.message : String(error) }, 'stop failed');
      lifecycle.flush();
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop('close', 'SIGINT'));
process.on('SIGTERM', stop('drain', 'SIGTERM'));

try {
  settings = readSettings();
  const instance = settings.instanceName || randomBytes(6).toString('hex');
  lifecycle = createLogger({ level: 'info', instance });
  // Lines are written behind the requests (what is pending is flushed at exit), not one write
  // of the process's own per line.
  const destination = pino.destination({ dest: 1, sync: false });
  service = await startService({ settings, logger: createLogger({ level: settings.logLevel, instance, destination }), instance });
} catch (error) {
  lifecycle.fatal(startFailure(error), 'start failed');
  lifecycle.flush();
  process.exit(1);
}

const shown = ['127.0.0.1', '0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
const url = `http://${shown}:${service.port}/`;
lifecycle.info(
  {
    event: 'listening',
    url,
    host: settings.host,
    port: service.port,
    version: version(),
    engine: service.store.engine,
    mode: settings.mode,
    sms: service.sms.provider,
    ...(settings.mode === 'development' ? { devPage: `${url}dev/` } : {}),
  },
  'listening',
);

asked?.();
