import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { actionTable } from './actions/index.js';
import type { ActionTable } from './actions/types.js';
import { registerAccountDevPage } from './gateways/account-dev-page.js';
import { createDispatch, registerDispatchDevPage, type Dispatch } from './gateways/dispatch.js';
import { registerPaymentDevPage } from './gateways/payment-dev-page.js';
import { createPaymentSandbox, sandboxPayPath, type PaymentSandbox } from './gateways/payment-sandbox.js';
import { createPlacesApi } from './gateways/places-api.js';
import { createPushHub, registerPushDevPage, type PushHub } from './gateways/push-hub.js';
import { createSmsOutbox, registerSmsDevPage, type SmsGateway } from './gateways/sms.js';
import { createDevPage, type DevPage } from './http/dev-page.js';
import { createEndpoint, endpointPath } from './http/endpoint.js';
import { createReplayMemory, type ReplayMemory } from './http/replay.js';
import { createJobs, type Jobs } from './jobs.js';
import { sendText, serveFile } from './http/static-files.js';
import { defaultSettings, type Settings } from './settings.js';
import { loginCodeKey, loginCodes } from './gateways/login-codes.js';
import { storedSecret } from './store/service-secrets.js';
import { openStore, type Store } from './store/store.js';

export interface ServiceOptions {
  /** 0 = any free port. */
  port?: number;
  host?: string;
  /** Folder of the database file, or ':memory:'. */
  dataDir?: string;
  mode?: 'development' | 'production';
  /** Injected clock, ms since the epoch. */
  now?: () => number;
  /** Folder of the built client; default 'dist'. */
  distDir?: string;
  settings?: Partial<Settings>;
  /** Further handlers by action code; a code the service already has is replaced (tests, tools). */
  actions?: ActionTable;
  /** Where unexpected failures are reported; default standard error. */
  logError?: (message: string) => void;
  /** Run the dispatch tick on a timer; default true. Tests that drive `dispatch.tick` turn it off. */
  dispatchTimer?: boolean;
  /** This instance's name among those serving one database; default a random one. */
  instance?: string;
}

export interface RunningService {
  /** http://127.0.0.1:PORT (or the host listened on, when it is not a wildcard). */
  url: string;
  port: number;
  /** The database, for tools and tests that prepare data. */
  store: Store;
  /** The developer page, where gateways register their sections and routes. */
  devPage: DevPage;
  /** The simulated fleet; `tick` moves the orders that are due by the clock. */
  dispatch: Dispatch;
  /** The push hub behind `/push`. */
  push: PushHub;
  /** The SMS outbox. */
  sms: SmsGateway;
  /** The payment sandbox behind `/sandbox/pay`. */
  payments: PaymentSandbox;
  /** The replay memory of the endpoint. */
  replay: ReplayMemory;
  /** The dispatch clock and the clean-ups, run by the instance that holds their lease. */
  jobs: Jobs;
  /** This instance's name among those serving one database. */
  instance: string;
  close(): Promise<void>;
}

/** The resource base folder: pictures of members, goods and articles. */
const resourceDir = fileURLToPath(new URL('./seed/res/', import.meta.url));

/**
 * The URL of a request target, or null when it is not one. A target beginning with "/" is a
 * path even when it begins with "//", which a URL parser would otherwise read as a host name.
 */
function targetUrl(target: string): URL | null {
  try {
    return new URL(target.startsWith('/') ? `http://service.invalid${target}` : target);
  } catch {
    return null;
  }
}

const notBuilt =
  'The client has not been built yet: run `npm run build`, then reload this page.\n' +
  '客户端尚未构建：请先运行 npm run build，然后刷新本页。\n';

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const settings: Settings = {
    ...defaultSettings,
    ...options.settings,
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    ...(options.dataDir !== undefined ? { dataDir: options.dataDir } : {}),
    ...(options.mode !== undefined ? { mode: options.mode } : {}),
    ...(options.distDir !== undefined ? { distDir: options.distDir } : {}),
  };
  const now = options.now ?? Date.now;
  const logError = options.logError ?? ((message: string) => console.error(message));
  const distDir = resolve(settings.distDir);
  const instance = options.instance ?? randomBytes(6).toString('hex');
  const store = await openStore({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl || undefined,
    poolMax: settings.databasePoolMax,
    onError: logError,
  });
  const devPage = createDevPage();
  const actions: ActionTable = { ...actionTable, ...options.actions };
  const sms = createSmsOutbox({ mode: settings.mode, max: settings.smsOutboxMax });
  const push = createPushHub({ store, now, expiryMs: settings.pushExpiryMs, queueMax: settings.pushQueueMax, logError, instance });
  const replay = createReplayMemory(store.db, settings.replayCacheMax);
  const dispatch = createDispatch({ store, settings, push, now });
  const payments = createPaymentSandbox({
    store,
    push,
    now,
    secret: settings.paymentSandboxSecret || (await storedSecret(store.db, 'payment-sandbox', now())),
    pointsPerYuan: settings.ridePointsPerYuan,
  });
  const places = createPlacesApi(store.db, settings);
  if (settings.mode === 'development') {
    registerSmsDevPage(devPage, sms);
    registerDispatchDevPage(devPage, store, dispatch);
    registerPushDevPage(devPage, store, push);
    registerPaymentDevPage(devPage, store, payments);
    registerAccountDevPage(devPage, store, now);
  }
  const endpoint = createEndpoint({
    store,
    settings,
    actions,
    replay,
    now,
    gateways: { sms, payments, loginCodes: loginCodes(loginCodeKey(settings.smsCodeKey, settings.dataDir)) },
    logError,
  });

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = targetUrl(req.url ?? '/');
    if (url === null) return sendText(res, 400, 'Bad request target\n');
    const path = url.pathname;
    if (path === endpointPath) return endpoint(req, res);
    if (path === sandboxPayPath) return payments.handlePay(req, res);
    if (await places(req, res, url)) return;
    if (path === '/dev' || path.startsWith('/dev/')) {
      if (settings.mode === 'development' && (await devPage.handle(req, res, url))) return;
      return sendText(res, 404, 'Not found\n');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    }
    if (path.startsWith('/res/')) return serveFile(req, res, resourceDir, path.slice('/res'.length));
    if (!existsSync(distDir)) return sendText(res, 503, notBuilt);
    return serveFile(req, res, distDir, path === '/' ? '/runtime/host/index.html' : path);
  };

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      logError(`request failure: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });
  server.headersTimeout = 20_000;
  server.requestTimeout = 30_000;
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (!push.handleUpgrade(req, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });

  try {
    await push.start();
    await replay.refresh(now());
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(settings.port, settings.host, () => {
        server.off('error', fail);
        done();
      });
    });
  } catch (error) {
    await push.close();
    await store.close();
    throw error;
  }

  const jobs = createJobs({ store, dispatch, push, replay, settings, now, instance });
  // A tick that runs long is not overlapped by the next one.
  let ticking: Promise<void> | undefined;
  const runTick = (): void => {
    if (ticking) return;
    ticking = jobs
      .tick()
      .then(() => undefined)
      .catch((error: unknown) => logError(`dispatch tick failure: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => (ticking = undefined));
  };
  const timer = options.dispatchTimer === false ? undefined : setInterval(runTick, settings.dispatchTickMs);
  timer?.unref();

  const port = (server.address() as AddressInfo).port;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::' || settings.host === '127.0.0.1';
  const host = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    store,
    devPage,
    dispatch,
    push,
    sms,
    payments,
    replay,
    jobs,
    instance,
    close() {
      closed ??= new Promise<void>((done) => {
        if (timer) clearInterval(timer);
        void push.close().then(async () => {
          await ticking;
          await jobs.release().catch(() => undefined);
          server.close(() => void store.close().then(done, done));
          server.closeAllConnections();
        });
      });
      return closed;
    },
  };
}
