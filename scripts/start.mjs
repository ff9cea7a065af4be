// Installs what is missing, builds the client and starts the service with its embedded
// SQLite database and seed data.
import { ensurePackages, run } from './setup.mjs';

ensurePackages();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['tsx', 'service/main.ts']);
