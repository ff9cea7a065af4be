import { generateVAPIDKeys } from 'web-push';
import type { Engine } from '../store/schema.js';
import { createLogger } from '../http/log.js';
import { startService, type RunningService, type ServiceOptions } from '../server.js';
import { testClock, type TestClock } from './clock.js';
import { TestDevice } from './device.js';
import { createTestDatabase } from './postgres.js';
import { signedInDevice } from './members.js';
import { testSqliteImage } from './sqlite-image.js';
import { startFakeAliyunSms, type FakeAliyunSms } from './fake-aliyun-sms.js';
import type { Settings } from '../settings.js';

/** A service for one test file: in memory, on a free port, on a hand-moved clock, with no dispatch timer. */
export interface TestService extends RunningService {
  readonly engine: Engine;
  readonly clock: TestClock;
  /** The service's log lines (JSON), unexpected failures among them. */
  readonly logs: string[];
  /** PostgreSQL: the address of its database. */
  readonly databaseUrl?: string;
  /** Production mode without an SMS provider of the test's own: the fake Aliyun SMS service it sends through. */
  readonly fakeSms?: FakeAliyunSms;
  /** A device on this service that has not run the handshake; `ukey` defaults to a fresh one. */
  device(ukey?: string): TestDevice;
  /** A fresh device that ran the handshake and signed in with the number. */
  signedIn(phone: string, pcid?: string): Promise<TestDevice>;
}

export interface TestServiceOptions extends Omit<ServiceOptions, 'now' | 'logError' | 'logger' | 'dataDir' | 'port'> {
  /** Default `defaultTestEngine()`. */
  engine?: Engine;
  /** The clock, or where a new one starts (ms; default noon of 2024-03-01 in Xi'an). */
  clock?: TestClock | number;
  /** Another instance on the database of this test service (PostgreSQL), instead of a database of its own. */
  joining?: TestService;
}

let devices = 0;

/** The login codes' key of every test service. */
let vapidPair: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'> | undefined;
/** A Web Push key pair of this test run, shared by every test service it starts. */
function testVapidSettings(): Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'> {
  if (!vapidPair) {
    const { publicKey, privateKey } = generateVAPIDKeys();
    vapidPair = { vapidPublicKey: publicKey, vapidPrivateKey: privateKey, vapidSubject: 'mailto:push@orvane.example' };
  }
  return vapidPair;
}

export const TEST_LOGIN_CODE_KEY = 'test-login-code-key-of-thirty-two-chars';

/** The fleet keys' derivation key of every test service. */
export const TEST_FLEET_KEY_SECRET = 'test-fleet-key-secret-of-thirty-two-chars';

/**
 * The engine a test service runs on: `TEST_ENGINE` ("sqlite" or "postgres"; the test command
 * runs the service's tests once per engine), SQLite when unset.
 */
export function defaultTestEngine(): Engine {
  return process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/** The engines a store test loops over: the one of `TEST_ENGINE`, or SQLite and (with DATABASE_URL) PostgreSQL. */
export function testEngines(): Engine[] {
  if (process.env.TEST_ENGINE) return [defaultTestEngine()];
  return process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export async function testService(options: TestServiceOptions = {}): Promise<TestService> {
  const { clock: given, joining, engine: asked, ...rest } = options;
  const engine = joining?.engine ?? asked ?? defaultTestEngine();
  const clock = typeof given === 'object' ? given : testClock(given);
  const logs: string[] = [];
  if (joining && !joining.databaseUrl) throw new Error('only an instance on PostgreSQL can be joined');
  const database = engine === 'postgres' && !joining ? await createTestDatabase() : undefined;
  // Production mode needs a real provider; unless the test brings one, the fake Aliyun stands in.
  const fakeSms = rest.mode === 'production' && !rest.smsProvider && !rest.settings?.smsProvider ? await startFakeAliyunSms() : undefined;
  const smsSettings: Partial<Settings> = fakeSms?.settings ?? {};
  const databaseUrl = joining?.databaseUrl ?? database?.url;
  const starting = startService({
    distDir: 'no-such-dist',
    dispatchTimer: false,
    ...rest,
    // Instances on one database share the login codes' key and the Web Push keys, as their operator sets them.
    settings: { smsCodeKey: TEST_LOGIN_CODE_KEY, fleetKeySecret: TEST_FLEET_KEY_SECRET, ...testVapidSettings(), ...smsSettings, ...rest.settings, ...(databaseUrl ? { databaseUrl, databasePoolMax: 4 } : {}) },
    port: 0,
    dataDir: ':memory:',
    ...(databaseUrl ? {} : { sqliteImage: testSqliteImage() }),
    now: clock.now,
    logger: createLogger({ level: 'info', instance: rest.instance ?? 'test', destination: { write: (line: string) => void logs.push(line) } }),
  });
  const service = await starting.catch(async (error: unknown) => {
    await fakeSms?.close();
    await database?.drop();
    throw error;
  });
  return {
    ...service,
    async close() {
      await service.close();
      await database?.drop();
      await fakeSms?.close();
    },
    engine,
    clock,
    logs,
    databaseUrl,
    fakeSms,
    device: (ukey) => new TestDevice(service.url, clock.now, ukey ?? String((devices += 1)).padStart(32, 'c')),
    signedIn: (phone, pcid) => signedInDevice({ ...service, fakeSms }, clock.now, phone, pcid),
  };
}
