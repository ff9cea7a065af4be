import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Agent as HttpsAgent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { actionTable } from './actions/index.js';
import { expireMerchantPayments } from './store/merchant-payments.js';
import type { ActionTable } from './actions/types.js';
import { registerAccountDevPage } from './dev/accounts.js';
import { createDispatch, type Dispatch, type FleetDoor } from './gateways/dispatch.js';
import { registerDispatchDevPage } from './dev/dispatch.js';
import { registerMallDevPage } from './dev/mall.js';
import { registerMerchantDevPage } from './dev/merchants.js';
import { registerPaymentDevPage } from './dev/payments.js';
import { registerPointsDevPage } from './dev/points.js';
import { configuredProviders } from './gateways/payments/configured.js';
import { createProviderPayments, type ProviderPayments } from './gateways/payments/index.js';
import { createPaymentSandbox, sandboxPayPath, type PaymentSandbox } from './gateways/payments/sandbox.js';
import { createSettlement, type PaymentOrderMaker, type Settlement } from './gateways/payments/settlement.js';
import { createPlacesApi } from './gateways/places-api.js';
import { handlePictures } from './http/pictures.js';
import { handlePlaces } from './http/places.js';
import { handleSandboxPay } from './http/sandbox-pay.js';
import { createPushHub, type PushHub } from './gateways/push-hub.js';
import { createWebPush, vapidKeys, webPushKeyPath, type WebPushSender } from './gateways/web-push.js';
import { registerPushDevPage } from './dev/push.js';
import { createSmsGateway, type SmsGateway } from './gateways/sms/gateway.js';
import { createSmsOutbox } from './gateways/sms/outbox.js';
import type { SmsProvider } from './gateways/sms/provider.js';
import { smsProviderFrom } from './gateways/sms/providers.js';
import { registerSmsDevPage } from './dev/sms.js';
import { createDevPage, type DevPage } from './dev/page.js';
import { createFleetApi, fleetApiPrefix } from './console/fleet-api.js';
import { checkFleetDerivationKey, fleetKeyFile, fleetSecrets, type FleetSecrets } from './console/fleet-keys.js';
import { createFleetRides, type FleetRides } from './console/fleet-rides.js';
import { signedHeaders } from './console/fleet-signature.js';
import { createConsoleService, ensureDevelopmentAdmin } from './console/console-service.js';
import { consoleLinkPath, registerConsoleLinks } from './dev/console-links.js';
import { createEndpoint, endpointPath } from './http/endpoint.js';
import { createLogger, requestLogger } from './http/log.js';
import { createPayNotify, payNotifyPrefix, payReturnPath, sendPayReturn } from './http/pay-notify.js';
import { payChannelsPath, sendPayChannels } from './http/pay-channels.js';
import { createMetrics } from './http/metrics.js';
import { handleOps, type Lifecycle, type Ops } from './http/ops.js';
import { createReplayMemory, type ReplayMemory } from './http/replay.js';
import { registerCleanUps, type CleanUpBeats } from './jobs/clean-ups.js';
import { inProcessEngine, observedEngine, type JobEngine } from './jobs/engine.js';
import { pgBossEngine } from './jobs/pg-boss.js';
import { registerRideSteps } from './jobs/ride-steps.js';
import { sendText, serveFile } from './http/static-files.js';
import { defaultSettings, type Settings } from './settings.js';
import { loginCodeKey, loginCodeKeyFingerprint, loginCodes, mismatchedKeyText } from './gateways/sms/login-codes.js';
import * as fleetNonces from './store/fleet-nonces.js';
import { dataFolderKey } from './store/key-file.js';
import { storedOnce, storedSecret } from './store/service-secrets.js';
import { openStore, type Store } from './store/store.js';
import { storeOptionsOf } from './store-options.js';
import { createCaches, type InstanceCaches } from './store/caches.js';
import type { Logger } from 'pino';

export interface ServiceOptions {
  /** 0 = any free port. */
  port?: number;
  host?: string;
  /** Folder of the database file, or ':memory:'. */
  dataDir?: string;
  /** With ':memory:' on SQLite: the serialized database the store starts from (tests). */
  sqliteImage?: Buffer;
  mode?: 'development' | 'production';
  /** Injected clock, ms since the epoch. */
  now?: () => number;
  /** Folder of the built client; default 'dist'. */
  distDir?: string;
  settings?: Partial<Settings>;
  /** Further handlers by action code; a code the service already has is replaced (tests, tools). */
  actions?: ActionTable;
  /** The JSON log lines; default standard output at `LOG_LEVEL`. */
  logger?: Logger;
  /** Where unexpected failures are reported; default the logger, at level error. */
  logError?: (message: string) => void;
  /**
   * Run the timed work: the ride steps and clean-ups on the job engine, and the replay count on
   * a timer; default true. Tests that drive `dispatch.tick` and `cleanUps` by hand turn it off.
   */
  dispatchTimer?: boolean;
  /** This instance's name among those serving one database; default a random one. */
  instance?: string;
  /** Where login codes go instead of the provider the settings name (tests, tools). */
  smsProvider?: SmsProvider;
  /** The TLS agent for the push services (a test's own certificate authority). */
  webPushAgent?: HttpsAgent;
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
  /** The Web Push sending behind the hub. */
  webPush: WebPushSender;
  /** Where login codes go: the provider, and in development the outbox the developer page shows. */
  sms: SmsGateway;
  /**
   * The payment orders and their one settlement: in development the sandbox behind
   * `/sandbox/pay`, in production the providers whose notifications arrive at `/pay/notify/…`.
   */
  payments: PaymentOrderMaker & Pick<Settlement, 'settle'>;
  /** The sandbox, in development mode only. */
  sandbox?: PaymentSandbox;
  /** The outside providers, in production mode only. */
  providers?: ProviderPayments;
  /** The replay memory of the endpoint. */
  replay: ReplayMemory;
  /** The fleet API's keys and ride operations. */
  fleet: { secrets: FleetSecrets; rides: FleetRides };
  /** What this instance keeps in memory of sessions, open orders and pick-up points. */
  caches: InstanceCaches;
  /** The clean-ups the job engine runs on its beats, to run one by hand (tools, tests). */
  cleanUps: CleanUpBeats;
  /** The job engine of the timed work: over PostgreSQL with several instances, in process on SQLite. */
  jobEngine: JobEngine;
  /** This instance's name among those serving one database. */
  instance: string;
  /** The port of the metrics when they have one of their own. */
  metricsPort?: number;
  /** The port of the operator console when it has one of its own. */
  consolePort?: number;
  /**
   * The shutdown on SIGTERM: not ready at once, serving on for `shutdownDelayMs`, then `close`.
   */
  drain(): Promise<void>;
  /**
   * Stops accepting, closes the push connections (phones reconnect, elsewhere if need be),
   * finishes the requests in flight (at most `shutdownTimeoutMs`), gives up the jobs' lease
   * and closes the database.
   */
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

/** How often each instance counts its replay memory anew, ms. */
const replayCountMs = 5000;

/** Where the simulated fleet's key id is kept. */
const simulatedFleetSlot = 'simulated-fleet-key';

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
  const distDir = resolve(settings.distDir);
  const instance = options.instance ?? (settings.instanceName || randomBytes(6).toString('hex'));
  const logger = options.logger ?? createLogger({ level: settings.logLevel, instance });
  const logError = options.logError ?? ((message: string) => logger.error(message));
  let lifecycle: Lifecycle = 'starting';
  // Settings that cannot work stop the start before the database is touched.
  const outbox = createSmsOutbox({ max: settings.smsOutboxMax, now });
  const smsProvider = options.smsProvider ?? smsProviderFrom(settings, outbox);
  const vapid = vapidKeys(settings);
  const store = await openStore(storeOptionsOf(settings, { sqliteImage: options.sqliteImage, onError: logError, listenerName: `orvane-listener-${instance}` }));
  const codeKey = loginCodeKey(settings.smsCodeKey, settings.dataDir);
  const fleetDerivationKey = dataFolderKey(settings.fleetKeySecret, settings.dataDir, fleetKeyFile);
  try {
    // Every instance of one database must digest login codes, and derive fleet secrets, under one key.
    const fingerprint = loginCodeKeyFingerprint(codeKey);
    if ((await storedOnce(store.db, 'sms-code-key-fingerprint', fingerprint, now())) !== fingerprint) throw new Error(mismatchedKeyText);
    await checkFleetDerivationKey(store.db, fleetDerivationKey, now());
  } catch (error) {
    await store.close();
    throw error;
  }
  const caches = await createCaches({ store, maxAgeMs: settings.cacheMaxAgeMs, now });
  const devPage = createDevPage();
  const actions: ActionTable = { ...actionTable, ...options.actions };
  const webPush = createWebPush({
    store,
    now,
    vapid,
    delayMs: settings.webPushDelayMs,
    allowedOrigins: settings.webPushOrigins,
    logError,
    agent: options.webPushAgent,
  });
  const push = createPushHub({ store, now, expiryMs: settings.pushExpiryMs, queueMax: settings.pushQueueMax, logError, instance, webPush });
  const replay = createReplayMemory(store.db, settings.replayCacheMax);
  const settlement = createSettlement({ store, push, now, pointsPerYuan: settings.ridePointsPerYuan });
  const metricsOn = settings.metrics === 'on' || (settings.metrics === 'auto' && (settings.mode === 'development' || settings.metricsPort !== 0));
  const metrics = metricsOn
    ? createMetrics({
        pushConnections: () => push.connections,
        pushQueueDepth: async () =>
          Number((await store.db.selectFrom('push_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
        replaySize: () => replay.size,
        pool: () => store.pool(),
      })
    : undefined;
  // The sandbox, its route and its key exist in development only; production pays at the providers.
  let sandbox: PaymentSandbox | undefined;
  let providers: ProviderPayments | undefined;
  try {
    if (settings.mode === 'development') {
      const secret = settings.paymentSandboxSecret || (await storedSecret(store.db, 'payment-sandbox', now()));
      sandbox = createPaymentSandbox({ settlement, db: store.db, secret });
    } else {
      providers = createProviderPayments({
        settlement,
        db: store.db,
        providers: configuredProviders(settings, now),
        orderTtlMs: settings.paymentOrderTtlMs,
        merchantTtlMs: settings.merchantPayTtlMs,
        queryLeadMs: Math.min(60_000, settings.merchantPayTtlMs / 4),
        logger,
        counted: metrics?.paymentOrder,
      });
      if (providers.channels().length === 0) logger.warn({ event: 'payments', channels: [] }, 'no payment channel is offered');
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  const paymentMaker: PaymentOrderMaker = sandbox ?? (providers as ProviderPayments);
  const payments = { ...paymentMaker, settle: settlement.settle };
  const payNotify = createPayNotify({
    provider: (channel) => providers?.provider(channel),
    settlement,
    logger,
    counted: metrics?.paymentNotification,
    db: store.db,
    now,
  });
  const places = createPlacesApi(store.db, settings);
  const fleetRides = createFleetRides({ store, settings, push, now });
  const secrets = fleetSecrets(fleetDerivationKey);
  // The simulated fleet drives rides through the fleet API with a key of its own, as a real fleet does.
  const simulatedKey = await secrets.own(store.db, simulatedFleetSlot, 'Simulated fleet', now());
  const listening = { url: '' };
  const door: FleetDoor = {
    id: simulatedKey.id,
    async request(method, target, body) {
      if (!listening.url) throw new Error('the fleet API is not listening yet');
      const text = body === undefined ? '' : JSON.stringify(body);
      const parts = { method, target, timestamp: String(Math.floor(now() / 1000)), nonce: randomBytes(16).toString('hex'), body: text };
      const res = await fetch(`${listening.url}${target}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...signedHeaders(simulatedKey.id, simulatedKey.secret, parts) },
        body: method === 'POST' ? text : undefined,
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
  };
  const dispatch = createDispatch({ store, settings, door: () => door, now });
  if (settings.mode === 'development') {
    registerSmsDevPage(devPage, outbox);
    registerDispatchDevPage(devPage, store, dispatch);
    registerPushDevPage(devPage, store, push);
    if (sandbox) registerPaymentDevPage(devPage, store, sandbox);
    registerAccountDevPage(devPage, store, now);
    registerPointsDevPage(devPage, store, now);
    registerMallDevPage(devPage, store, now);
    registerMerchantDevPage(devPage, store);
    registerConsoleLinks(devPage);
    await ensureDevelopmentAdmin(store, now());
  }
  const sms = createSmsGateway(smsProvider, { logger, timeoutMs: settings.smsSendTimeoutMs, counted: metrics?.sms });
  const requestLog = requestLogger(logger);
  const endpoint = createEndpoint({
    store,
    caches,
    settings,
    actions,
    replay,
    now,
    gateways: { sms, payments: paymentMaker, loginCodes: loginCodes(codeKey) },
    logError,
    answered(request) {
      requestLog.info(request, 'request');
      metrics?.request(request.action, request.outcome, request.ms / 1000);
    },
  });
  const fleetApi = createFleetApi({
    store,
    settings,
    secrets,
    rides: fleetRides,
    now,
    unlimited: (id) => id === simulatedKey.id,
    answered: (line) => requestLog.info(line, 'fleet request'),
  });
  const operatorConsole = createConsoleService({
    store,
    settings,
    now,
    distDir,
    logError,
    answered: (line) => requestLog.info(line, 'console request'),
  });
  const isConsolePath = (path: string) => path === '/console' || path.startsWith('/console/');
  const serveConsole = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (url.pathname.startsWith('/console/api/') || existsSync(distDir)) {
      if (!(await operatorConsole.handle(req, res, url))) sendText(res, 404, 'Not found\n');
    } else sendText(res, 503, notBuilt);
  };
  const merchantPayments = { expire: (at: number) => expireMerchantPayments(store, at) };
  const fleetNonceCleanup = { forgetExpired: (at: number) => fleetNonces.forgetExpired(store.db, at) };
  const timedWork = options.dispatchTimer !== false;
  const engine = settings.databaseUrl
    ? pgBossEngine({ databaseUrl: settings.databaseUrl, instance, onError: logError })
    : inProcessEngine({ onError: logError });
  const jobEngine = metrics ? observedEngine(engine, (kind, outcome, seconds) => metrics.job(kind, outcome, seconds)) : engine;
  registerRideSteps(jobEngine, dispatch, settings.dispatchTickMs);
  const cleanUps = registerCleanUps(jobEngine, { db: store.db, push, webPush, replay, fleetNonces: fleetNonceCleanup, merchantPayments, payments: providers, settings, now }, settings.dispatchTickMs);
  const ops: Ops = { state: () => lifecycle, storeReady: async () => store.listening && (await store.ping()) };
  const mainOps: Ops = { ...ops, registry: settings.metricsPort === 0 ? metrics?.registry : undefined };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Nearly every request is the endpoint's, whose target needs no parsing.
    if (req.url === endpointPath) return endpoint(req, res);
    const url = targetUrl(req.url ?? '/');
    if (url === null) return sendText(res, 400, 'Bad request target\n');
    const path = url.pathname;
    if (path === endpointPath) return endpoint(req, res);
    if (await handleOps(req, res, path, mainOps)) return;
    if (path === '/sandbox' || path.startsWith('/sandbox/')) {
      if (sandbox && path === sandboxPayPath) return handleSandboxPay(sandbox, req, res);
      return sendText(res, 404, 'Not found\n');
    }
    if (path === payChannelsPath) return sendPayChannels(req, res, paymentMaker.channels());
    if (path.startsWith(payNotifyPrefix)) return payNotify(req, res, path.slice(payNotifyPrefix.length));
    if (path === payReturnPath && (req.method === 'GET' || req.method === 'HEAD')) return sendPayReturn(res);
    if (path === webPushKeyPath) return sendText(res, 200, webPush.publicKey, { 'Cache-Control': 'no-store' });
    if (await handlePlaces(places, req, res, url)) return;
    if (path.startsWith(fleetApiPrefix)) return fleetApi(req, res, url);
    if (isConsolePath(path)) {
      // With a port of its own, the console is not on the public one.
      if (settings.consolePort === 0) return serveConsole(req, res, url);
      return sendText(res, 404, 'Not found\n');
    }
    if (path === consoleLinkPath && settings.mode === 'development' && (req.method === 'GET' || req.method === 'HEAD')) {
      return operatorConsole.openAsDeveloper(req, res, url.searchParams.get('to') ?? '');
    }
    if (path === '/dev' || path.startsWith('/dev/')) {
      if (settings.mode === 'development' && (await devPage.handle(req, res, url))) return;
      return sendText(res, 404, 'Not found\n');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    }
    if (await handlePictures(store, req, res, path)) return;
    if (path.startsWith('/res/')) return serveFile(req, res, resourceDir, path.slice('/res'.length));
    if (!existsSync(distDir)) return sendText(res, 503, notBuilt);
    return serveFile(req, res, distDir, path === '/' ? '/runtime/host/index.html' : path);
  };

  const failed = (res: ServerResponse) => (error: unknown) => {
    logError(`request failure: ${error instanceof Error ? error.message : String(error)}`);
    if (!res.headersSent) sendText(res, 500, 'Internal error\n');
    else res.destroy();
  };
  const server = createServer((req, res) => void route(req, res).catch(failed(res)));
  const metricsServer =
    metrics && settings.metricsPort !== 0
      ? createServer((req, res) => {
          const path = targetUrl(req.url ?? '/')?.pathname ?? '';
          void handleOps(req, res, path, { ...ops, registry: metrics.registry })
            .then((handled) => void (handled || sendText(res, 404, 'Not found\n')))
            .catch(failed(res));
        })
      : undefined;
  const consoleServer =
    settings.consolePort !== 0
      ? createServer((req, res) => {
          const url = targetUrl(req.url ?? '/');
          if (url === null) return sendText(res, 400, 'Bad request target\n');
          const path = url.pathname;
          const answer = async () => {
            if (isConsolePath(path)) return serveConsole(req, res, url);
            if (path === '/') {
              res.writeHead(302, { Location: '/console/' });
              return void res.end();
            }
            // The console page's scripts and styles.
            if ((req.method === 'GET' || req.method === 'HEAD') && path.startsWith('/assets/') && existsSync(distDir)) return serveFile(req, res, distDir, path);
            // The pictures the console shows (goods, uploads), as the main port serves them.
            if (await handlePictures(store, req, res, path)) return;
            if ((req.method === 'GET' || req.method === 'HEAD') && path.startsWith('/res/')) return serveFile(req, res, resourceDir, path.slice('/res'.length));
            sendText(res, 404, 'Not found\n');
          };
          void answer().catch(failed(res));
        })
      : undefined;
  server.headersTimeout = 20_000;
  server.requestTimeout = 30_000;
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (!push.handleUpgrade(req, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });

  const listen = (on: typeof server, port: number) =>
    new Promise<void>((done, fail) => {
      on.once('error', fail);
      on.listen(port, settings.host, () => {
        on.off('error', fail);
        done();
      });
    });
  try {
    await push.start();
    await replay.refresh(now());
    await listen(server, settings.port);
    if (metricsServer) await listen(metricsServer, settings.metricsPort);
    if (consoleServer) await listen(consoleServer, settings.consolePort);
  } catch (error) {
    server.close();
    metricsServer?.close();
    consoleServer?.close();
    await push.close();
    await store.close();
    throw error;
  }

  lifecycle = 'ready';
  // Each instance counts its replay memory anew every few seconds (between counts it adds its own);
  // the rest of the timed work is the job engine's. A count that runs long is not overlapped.
  let ticking: Promise<void> | undefined;
  const runTick = (): void => {
    if (ticking) return;
    ticking = replay
      .refresh(now())
      .catch((error: unknown) => logError(`replay count failure: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => (ticking = undefined));
  };
  const timer = timedWork ? setInterval(runTick, replayCountMs) : undefined;
  timer?.unref();

  const port = (server.address() as AddressInfo).port;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::' || settings.host === '127.0.0.1';
  const host = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  listening.url = `http://${host}:${port}`;
  let closed: Promise<void> | undefined;
  let drained: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closed ??= (async () => {
      lifecycle = 'draining';
      if (timer) clearInterval(timer);
      await push.close();
      await ticking;
      await jobEngine.stop().catch((error: unknown) => logError(`job engine stop failure: ${error instanceof Error ? error.message : String(error)}`));
      // Requests in flight finish; a connection still busy when the time is up is cut.
      const stopped = new Promise<void>((done) => server.close(() => done()));
      server.closeIdleConnections();
      const cut = setTimeout(() => server.closeAllConnections(), settings.shutdownTimeoutMs);
      cut.unref();
      await stopped;
      clearTimeout(cut);
      if (metricsServer) {
        await new Promise<void>((done) => metricsServer.close(() => done()));
        metricsServer.closeAllConnections();
      }
      if (consoleServer) {
        const consoleStopped = new Promise<void>((done) => consoleServer.close(() => done()));
        consoleServer.closeIdleConnections();
        const cutConsole = setTimeout(() => consoleServer.closeAllConnections(), settings.shutdownTimeoutMs);
        cutConsole.unref();
        await consoleStopped;
        clearTimeout(cutConsole);
      }
      await store.close();
    })());
  // The simulated fleet's steps go through the fleet API, so the jobs start once it listens.
  if (timedWork) {
    await jobEngine.start().catch(async (error: unknown) => {
      await close();
      throw error;
    });
  }
  return {
    url: `http://${host}:${port}`,
    port,
    store,
    devPage,
    dispatch,
    push,
    webPush,
    sms,
    payments,
    sandbox,
    providers,
    replay,
    fleet: { secrets, rides: fleetRides },
    caches,
    cleanUps,
    jobEngine,
    instance,
    metricsPort: metricsServer ? (metricsServer.address() as AddressInfo).port : undefined,
    consolePort: consoleServer ? (consoleServer.address() as AddressInfo).port : undefined,
    drain() {
      drained ??= (async () => {
        lifecycle = 'draining';
        await new Promise((done) => setTimeout(done, settings.shutdownDelayMs).unref());
        await close();
      })();
      return drained;
    },
    close,
  };
}
