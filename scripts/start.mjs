// Installs what is missing, builds the client and starts the service (with its embedded
// SQLite database and, in development mode, the demo data). The service runs as a child that
// gets the signals this process gets, so a stop by a process manager ends in its graceful
// shutdown; this process exits with the service's exit code.
import { spawn } from 'node:child_process';
import { ensurePackages, root, run } from './setup.mjs';

ensurePackages();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
