import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/** A service instance in a process of its own, as operators run it. */
export interface ServiceProcess {
  readonly url: string;
  readonly port: number;
  readonly process: ChildProcess;
}

const root = new URL('../..', import.meta.url).pathname;

/**
 * Starts `service/main.ts` on a free port (the port it prints is the one it got, so no other
 * program on the machine can be mistaken for it) with the settings given as environment.
 */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: '0' },
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    const failed = (code: number | null) => reject(new Error(`the service exited with ${code} before it was running`));
    child.once('exit', failed);
    lines.on('line', (line) => {
      const port = /is running: open http:\/\/[^:]+:(\d+)\//.exec(line)?.[1];
      if (!port) return;
      child.off('exit', failed);
      // The rest (JSON log lines) is read and dropped, so the pipe never fills.
      resolve({ url: `http://127.0.0.1:${port}`, port: Number(port), process: child });
    });
  });
}
