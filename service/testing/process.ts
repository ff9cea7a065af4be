import { spawn, type ChildProcess } from 'node:child_process';
import { createECDH } from 'node:crypto';
import { createInterface } from 'node:readline';

/** A service instance in a process of its own, as operators run it. */
export interface ServiceProcess {
  readonly url: string;
  readonly port: number;
  readonly process: ChildProcess;
}

const root = new URL('../..', import.meta.url).pathname;

let vapidPair: Record<string, string> | undefined;
/** A VAPID key pair of this test run, shared by every instance it starts (production requires one). */
function testVapid(): Record<string, string> {
  if (!vapidPair) {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    vapidPair = {
      VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString('base64url'),
      VAPID_PRIVATE_KEY: ecdh.getPrivateKey().toString('base64url'),
      VAPID_SUBJECT: 'mailto:push@orvane.example',
    };
  }
  return vapidPair;
}

/**
 * Settings of an SMS provider for production-mode processes that send no codes (benchmarks):
 * production mode refuses to start without one. Its address is a closed local port.
 */
export const unusedSmsProvider: Readonly<Record<string, string>> = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_ACCESS_KEY_ID: 'unused',
  ALIYUN_ACCESS_KEY_SECRET: 'unused',
  ALIYUN_SMS_SIGN_NAME: 'unused',
  ALIYUN_SMS_TEMPLATE_CODE: 'unused',
  ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9',
};

/** The port of the service's "listening" log line, or undefined for any other line. */
export function listeningPort(line: string): number | undefined {
  try {
    const entry = JSON.parse(line) as { event?: unknown; port?: unknown };
    return entry.event === 'listening' && typeof entry.port === 'number' ? entry.port : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts `service/main.ts` on a free port (the port it prints is the one it got, so no other
 * program on the machine can be mistaken for it) with the settings given as environment, and
 * with `nodeArgs` given to Node itself (a benchmark's `--cpu-prof`, say); from another checkout
 * of the repository when `from` names its folder (a benchmark comparing two versions).
 */
export function startServiceProcess(env: Record<string, string>, nodeArgs: readonly string[] = [], from = root): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'service/main.ts'], {
    cwd: from,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, HOST: '127.0.0.1', ...testVapid(), ...env, PORT: '0' },
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    const failed = (code: number | null) => reject(new Error(`the service exited with ${code} before it was running`));
    child.once('exit', failed);
    lines.on('line', (line) => {
      const port = listeningPort(line);
      if (port === undefined) return;
      child.off('exit', failed);
      // The rest (JSON log lines) is read and dropped, so the pipe never fills.
      resolve({ url: `http://127.0.0.1:${port}`, port: Number(port), process: child });
    });
  });
}
