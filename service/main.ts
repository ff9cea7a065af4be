import { readSettings, type Settings } from './settings.js';
import { startService, type RunningService } from './server.js';

// Starts the service from the environment (see settings.ts) and prints where to open it.
let settings: Settings;
let service: RunningService;
try {
  settings = readSettings();
  service = await startService({ settings });
} catch (error) {
  console.error(`Orvane服务 could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const shown = ['127.0.0.1', '0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
console.log(`Orvane服务 is running: open http://${shown}:${service.port}/`);
if (settings.mode === 'development') console.log(`Developer page: http://${shown}:${service.port}/dev/`);

// SIGTERM (a load balancer's or orchestrator's stop): not ready at once, serve on briefly,
// then drain and exit. SIGINT (Ctrl-C at a terminal): drain and exit without the delay.
let stopping = false;
const stop = (how: 'drain' | 'close') => (): void => {
  if (stopping) return;
  stopping = true;
  (how === 'drain' ? service.drain() : service.close()).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop('close'));
process.on('SIGTERM', stop('drain'));
