import { MERCHANT_MAX_CENTS } from './rules/money-rules.js';
import { readTopUpRate } from './rules/points-rules.js';
import { defaultTopUpRate } from './seed/points.js';

/** The SMS providers the service can send through. */
export const smsProviderNames = ['outbox', 'aliyun', 'tencent'] as const;
export type SmsProviderName = (typeof smsProviderNames)[number];

/**
 * Every knob of the service, typed, with its default. `readSettings` takes them from the
 * environment; `startService` accepts the same record partially to override them in tests.
 */
export type Mode = 'development' | 'production';

export const logLevels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Settings {
  /** TCP port to listen on; 0 picks any free port. Env `PORT`, default 8080. */
  port: number;
  /** Interface to listen on. Env `HOST`, default loopback only. */
  host: string;
  /** Folder of the database file `orvane.sqlite`, or ':memory:'. Env `DATA_DIR`, default `./data`. */
  dataDir: string;
  /**
   * `postgres://user:password@host:port/database`: the service keeps its data in PostgreSQL,
   * and several instances may serve one database. Empty (the default): SQLite under `dataDir`.
   * Env `DATABASE_URL`.
   */
  databaseUrl: string;
  /** Most PostgreSQL connections of one instance. Env `DATABASE_POOL_MAX`, default 10. */
  databasePoolMax: number;
  /**
   * Whether queries run as statements each PostgreSQL connection prepares once ("on", the
   * default), or are parsed and planned at every run ("off": for a connection pooler between
   * the service and the database that cannot keep prepared statements). Env `DATABASE_PREPARED`.
   */
  databasePrepared: boolean;
  /**
   * When SQLite's commits reach the disk: "full" (the default) before each is confirmed; "normal"
   * lets the last commits before a power loss roll back (the file stays sound, and a crash of the
   * process loses nothing), for several times the writes per second. Env `SQLITE_SYNCHRONOUS`.
   */
  sqliteSynchronous: 'full' | 'normal';
  /** "development" shows the developer page under /dev/; "production" hides it. Env `MODE`. */
  mode: Mode;
  /** Folder of the built client (`vite build` output). Env `DIST_DIR`, default `dist`. */
  distDir: string;
  /** Largest endpoint body accepted, in bytes. Env `BODY_LIMIT_BYTES`, default 64 KiB. */
  bodyLimitBytes: number;
  /** Most form fields accepted in one request. Env `MAX_FIELDS`, default 64. */
  maxFields: number;
  /** Longest field name accepted, in characters. Env `MAX_FIELD_NAME_LENGTH`, default 64. */
  maxFieldNameLength: number;
  /** How far a request's `stamp` may be from the service clock, in ms. Env `STAMP_WINDOW_MS`, default 5 min. */
  stampWindowMs: number;
  /** How long the keys replaced by a handshake stay valid, in ms. Env `KEY_GRACE_MS`, default 30 s. */
  keyGraceMs: number;
  /** A session unused this long is over: its device starts a new, signed-out one. */
  sessionIdleMs: number;
  /**
   * A signed-out session unused this long is over and removed: devices that ran the handshake
   * once and never came back. Env `SESSION_GUEST_IDLE_MS`, default 7 days (never longer than `sessionIdleMs`).
   */
  sessionGuestIdleMs: number;
  /**
   * A push client bound this long ago that no session names is forgotten (a connection that never
   * signed a handshake). Env `PUSH_CLIENT_UNCLAIMED_MS`, default 1 day.
   */
  pushClientUnclaimedMs: number;
  /**
   * Most signed requests the replay memory holds while their stamps are in the window; past it
   * new requests are refused until the window moves on (nothing is forgotten early).
   * Env `REPLAY_CACHE_MAX`, default 2,000,000.
   */
  replayCacheMax: number;
  /** Radius of the nearby pick-up points of the handshake, in metres. Env `NEARBY_RADIUS_M`, default 3000. */
  nearbyRadiusM: number;
  /** Most nearby pick-up points returned. Env `NEARBY_LIMIT`, default 10. */
  nearbyLimit: number;
  /** IANA time zone of the service's calendar days and night tariff. Env `TIME_ZONE`, default Asia/Shanghai. */
  timeZone: string;
  /** How long an SMS login code stays valid, in ms. Env `SMS_CODE_TTL_MS`, default 5 min. */
  smsCodeTtlMs: number;
  /** Wrong entries after which a login code is dead. Env `SMS_MAX_WRONG_TRIES`, default 5. */
  smsMaxWrongTries: number;
  /** Least time between two codes sent to one phone number, in ms. Env `SMS_MIN_INTERVAL_MS`, default 1 min. */
  smsMinIntervalMs: number;
  /** Most codes sent to one phone number per calendar day. Env `SMS_DAILY_LIMIT`, default 10. */
  smsDailyLimit: number;
  /** Messages kept by the development SMS outbox. Env `SMS_OUTBOX_MAX`, default 200. */
  smsOutboxMax: number;
  /**
   * Most codes one caller (one client address) may have sent to one phone number per calendar
   * day. Kept below `smsDailyLimit`, so no single caller can use up another member's sends.
   * Env `SMS_CALLER_PHONE_DAILY_LIMIT`, default 5.
   */
  smsCallerPhoneDailyLimit: number;
  /** Most codes one session may ask for per calendar day, to any numbers. Env `SMS_SESSION_DAILY_LIMIT`, default 5. */
  smsSessionDailyLimit: number;
  /** Most codes one client address may ask for per calendar day, to any numbers. Env `SMS_CLIENT_DAILY_LIMIT`, default 200. */
  smsClientDailyLimit: number;
  /**
   * Wrong entries of one code, from all callers together, after which it is dead for everyone.
   * Each caller (session, and client address) is held to `smsMaxWrongTries` of its own, so one
   * caller cannot kill another's code. Env `SMS_CODE_TOTAL_WRONG_TRIES`, default 20.
   */
  smsCodeTotalWrongTries: number;
  /**
   * Key of the login codes' HMAC digests (at least 32 characters). Env `SMS_CODE_KEY`; empty
   * (the default) uses a random key made at first start in the data folder's file `sms-code.key`.
   * It is never stored in the database, so a copy of the database alone gives no code away.
   * Instances that share one database must share this key.
   */
  smsCodeKey: string;
  /**
   * Key from which every fleet API key's secret is derived (at least 32 characters). Env
   * `FLEET_KEY_SECRET`; empty (the default) uses a random key made at first start in the data
   * folder's file `fleet.key`. The database keeps only digests of the secrets, so it never gives
   * one away. Instances that share one database, and `npm run fleet`, must share this key.
   */
  fleetKeySecret: string;
  /** How far a fleet request's time stamp may be from the service clock, in ms. Env `FLEET_WINDOW_MS`, default 5 min. */
  fleetWindowMs: number;
  /** Most requests one fleet key may make in a minute, on all instances together. Env `FLEET_REQUESTS_PER_MINUTE`, default 600. */
  fleetRequestsPerMinute: number;
  /**
   * Whether the service stands behind a proxy that appends the caller's address to
   * `X-Forwarded-For`; the last address there is then the caller's. Env `TRUST_PROXY` ("on"/"off"), default off.
   */
  trustProxy: boolean;
  /** Reward points given to a member at registration (whole points). Env `REGISTRATION_POINTS`, default 10. */
  registrationPoints: number;
  /** Road distance over straight-line distance, used for fares. Env `ROAD_FACTOR`, default 1.3. */
  roadFactor: number;
  /** Longest trip accepted for an estimate or an order, in km of road distance. Env `MAX_TRIP_KM`, default 100. */
  maxTripKm: number;
  /** Hour (0–23, service time zone) at which the night tariff starts. Env `NIGHT_START_HOUR`, default 23. */
  nightStartHour: number;
  /** Length of the night tariff in hours; 0 turns it off. Env `NIGHT_HOURS`, default 6. */
  nightHours: number;
  /** Most open ride orders (states "0" to "3") one member may have. Env `MAX_OPEN_ORDERS`, default 3. */
  maxOpenOrders: number;
  /** Highest merchant payment, in hundredths of a yuan. Env `MERCHANT_PAY_MAX_YUAN` (whole yuan), default 50000. */
  merchantPayMaxCents: number;
  /**
   * How long a merchant payment order may be paid, in ms; after it the order fails and the reward
   * points it held go back. Env `MERCHANT_PAY_TTL_MS`, default 15 min.
   */
  merchantPayTtlMs: number;
  /**
   * Whether the simulated fleet takes waiting rides and moves them on by itself. Env
   * `DISPATCH_AUTO` ("on"/"off"): on by default in development, off in production, where rides
   * are a real fleet's to take through the fleet API.
   */
  dispatchAuto: boolean;
  /** Time from the call to a driver's acceptance, in ms. Env `DISPATCH_ACCEPT_MS`, default 20 s. */
  dispatchAcceptMs: number;
  /** Time from the acceptance to the pick-up, in ms. Env `DISPATCH_PICKUP_MS`, default 40 s. */
  dispatchPickupMs: number;
  /** Time from the pick-up to the arrival, in ms. Env `DISPATCH_ARRIVE_MS`, default 60 s. */
  dispatchArriveMs: number;
  /** How often the server runs the dispatch and push clean-up tick, in ms. Env `DISPATCH_TICK_MS`, default 1 s. */
  dispatchTickMs: number;
  /** How long an undelivered push message waits for its client, in ms. Env `PUSH_EXPIRY_MS`, default 3 days. */
  pushExpiryMs: number;
  /** Most unacknowledged push messages kept per client; the oldest go first. Env `PUSH_QUEUE_MAX`, default 100. */
  pushQueueMax: number;
  /** Places per page of the place search. Env `PLACES_PAGE_SIZE`, default 20. */
  placesPageSize: number;
  /** Largest radius of a place search, in metres. Env `PLACES_MAX_RADIUS_M`, default 50 km. */
  placesMaxRadiusM: number;
  /** Longest keyword of a place search, in characters. Env `PLACES_MAX_KEYWORD_LENGTH`, default 50. */
  placesMaxKeywordLength: number;
  /** Highest page index of a place search. Env `PLACES_MAX_PAGE`, default 50. */
  placesMaxPage: number;
  /** How far reverse geocoding looks for the nearest place, in metres. Env `REVERSE_GEOCODE_RADIUS_M`, default 1000. */
  reverseGeocodeRadiusM: number;
  /** Reward points a paid ride earns per yuan of its price, rounded down to whole points. Env `RIDE_POINTS_PER_YUAN`, default 1. */
  ridePointsPerYuan: number;
  /** Consumption points one yuan of a top-up buys, a decimal text above 0. Env `TOPUP_RATE`, default 10. */
  topUpRate: string;
  /**
   * Metrics in the Prometheus text format at `/metrics`: "auto" (the default) serves them in
   * development mode only, "on" always, "off" never. Env `METRICS`.
   */
  metrics: 'auto' | 'on' | 'off';
  /**
   * A port of their own for the metrics (and `/healthz`, `/readyz`), so they need not be
   * reachable where members are; setting it turns the metrics on unless `METRICS` is "off".
   * 0 (the default): the service's own port. Env `METRICS_PORT`.
   */
  metricsPort: number;
  /** Least level of the JSON log lines on standard output: trace … fatal, or silent. Env `LOG_LEVEL`, default info. */
  logLevel: LogLevel;
  /**
   * On SIGTERM the instance reports itself not ready at once and keeps serving this long, so
   * the load balancer stops sending it requests; then it stops accepting, finishes what is in
   * flight and exits. Env `SHUTDOWN_DELAY_MS`, default 2 s.
   */
  shutdownDelayMs: number;
  /** Longest wait for requests in flight at shutdown before the instance exits anyway. Env `SHUTDOWN_TIMEOUT_MS`, default 10 s. */
  shutdownTimeoutMs: number;
  /** This instance's name in logs, metrics and leases; empty (the default) makes a random one. Env `INSTANCE_NAME`. */
  instanceName: string;
  /**
   * Longest an entry of the instance's caches (sessions with their member, open ride orders,
   * pick-up points) is served before it is read again, even when no change was announced;
   * 0 turns the caches off. Env `CACHE_MAX_AGE_MS`, default 30 s.
   */
  cacheMaxAgeMs: number;
  /**
   * Key of the payment sandbox's HMAC-SHA256 signatures. Env `PAYMENT_SANDBOX_SECRET` (at least
   * 32 characters); empty (the default) uses a random key made at first start and kept in the database.
   */
  paymentSandboxSecret: string;
  /**
   * The channels production offers, "wxpay,alipay" or fewer; "none" for no payment. Empty (the
   * default): every channel whose provider settings are given. A channel named here whose
   * settings are missing stops the start. Env `PAYMENT_CHANNELS`; development mode always offers
   * both through the sandbox.
   */
  paymentChannels: string;
  /**
   * The service's address as members and the payment providers reach it, e.g.
   * `https://ride.example.com`: notifications go to `…/pay/notify/<channel>`, the cashier sends
   * the member back to `…/`. Env `PUBLIC_URL`; needed when a payment channel is offered.
   */
  publicUrl: string;
  /** How long a ride's or a top-up's order stays payable at the provider. Env `PAYMENT_ORDER_TTL_MS`, default 30 min. */
  paymentOrderTtlMs: number;
  /** Longest wait for a payment provider's answer. Env `PAYMENT_GATEWAY_TIMEOUT_MS`, default 10 s. */
  paymentGatewayTimeoutMs: number;
  /** Alipay app id. Env `ALIPAY_APP_ID`. */
  alipayAppId: string;
  /** The app's RSA2 private key, PEM or base64. Env `ALIPAY_PRIVATE_KEY`; never logged. */
  alipayPrivateKey: string;
  /** Alipay's public key, for the provider's signatures. Env `ALIPAY_PUBLIC_KEY`. */
  alipayPublicKey: string;
  /** Alipay's gateway. Env `ALIPAY_GATEWAY`, default https://openapi.alipay.com/gateway.do. */
  alipayGateway: string;
  /** The app id WeChat Pay orders name. Env `WXPAY_APP_ID`. */
  wxpayAppId: string;
  /** The merchant number. Env `WXPAY_MCH_ID`. */
  wxpayMchId: string;
  /** The merchant's API private key, PEM. Env `WXPAY_MCH_PRIVATE_KEY`; never logged. */
  wxpayMchPrivateKey: string;
  /** The serial number of the merchant's API certificate. Env `WXPAY_MCH_SERIAL`. */
  wxpayMchSerial: string;
  /** The API v3 key (32 characters). Env `WXPAY_API_V3_KEY`; never logged. */
  wxpayApiV3Key: string;
  /** The platform certificate, PEM. Env `WXPAY_PLATFORM_CERT`. */
  wxpayPlatformCert: string;
  /** WeChat Pay's API address. Env `WXPAY_GATEWAY`, default https://api.mch.weixin.qq.com. */
  wxpayGateway: string;
  /**
   * Where login codes go: "outbox" (the development page's outbox; refused in production mode),
   * "aliyun" or "tencent" (the provider's API, with the settings below). Env `SMS_PROVIDER`,
   * default outbox.
   */
  smsProvider: SmsProviderName;
  /**
   * Longest time one code's send may take, every attempt and pause between them together; past
   * it the member is told the send failed. Kept below the phone's 10 s wait for an answer, so the
   * member reads the outcome. Env `SMS_SEND_TIMEOUT_MS`, default 6 s.
   */
  smsSendTimeoutMs: number;
  /** Aliyun AccessKey ID. Env `ALIYUN_ACCESS_KEY_ID`. */
  aliyunAccessKeyId: string;
  /** Aliyun AccessKey secret; never logged. Env `ALIYUN_ACCESS_KEY_SECRET`. */
  aliyunAccessKeySecret: string;
  /** The approved sign name of the messages. Env `ALIYUN_SMS_SIGN_NAME`. */
  aliyunSmsSignName: string;
  /** The approved template ("SMS_…") with one parameter, `${code}`. Env `ALIYUN_SMS_TEMPLATE_CODE`. */
  aliyunSmsTemplateCode: string;
  /**
   * The API's address, `https://host[:port]` or `http://…`; empty (the default): Aliyun's own,
   * https://dysmsapi.aliyuncs.com. Env `ALIYUN_SMS_ENDPOINT`.
   */
  aliyunSmsEndpoint: string;
  /** Tencent Cloud SecretId. Env `TENCENT_SECRET_ID`. */
  tencentSecretId: string;
  /** Tencent Cloud SecretKey; never logged. Env `TENCENT_SECRET_KEY`. */
  tencentSecretKey: string;
  /** The SMS application's SdkAppId ("1400…"). Env `TENCENT_SMS_SDK_APP_ID`. */
  tencentSmsSdkAppId: string;
  /** The approved sign name of the messages. Env `TENCENT_SMS_SIGN_NAME`. */
  tencentSmsSignName: string;
  /** The approved template whose first parameter is the code. Env `TENCENT_SMS_TEMPLATE_ID`. */
  tencentSmsTemplateId: string;
  /** The API region. Env `TENCENT_SMS_REGION`, default ap-guangzhou. */
  tencentSmsRegion: string;
  /**
   * Where the API requests go instead of sms.tencentcloudapi.com (a proxy), `https://host[:port]`
   * or `http://…`; requests stay addressed and signed for sms.tencentcloudapi.com. Empty (the
   * default): the provider itself. Env `TENCENT_SMS_ENDPOINT`.
   */
  tencentSmsEndpoint: string;
  /**
   * Which data a new database gets beyond the reference data (districts, bank codes) every
   * deployment has: "demo" loads the demo city (merchants, goods, places, articles, fares of
   * Xi'an), "none" nothing. Only a database's first start loads it; a database keeps what it
   * has. Env `SEED`; default demo in development mode, none in production mode.
   */
  seed: 'demo' | 'none';
  /**
   * The service's VAPID key pair for Web Push (P-256, base64url: the public key of 65 bytes, the
   * private one of 32). Env `VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY`; required in production. Empty
   * (the default) in development uses a pair made at first start in the data folder's file
   * `vapid.json`. Instances that share one database must share the pair, as phones subscribe to it.
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who sends the Web Push messages, for the push services: a `mailto:` or `https:` address. Env `VAPID_SUBJECT`; required in production. */
  vapidSubject: string;
  /**
   * How long a message may wait for a connection of its phone to acknowledge it before it goes
   * out as a Web Push message too, in ms. Env `WEB_PUSH_DELAY_MS`, default 5000.
   */
  webPushDelayMs: number;
  /**
   * The push services the service sends Web Push messages to: the phones' subscriptions name an
   * address of one of them, and no other address is sent to. Origins separated by commas, a
   * leading "*." standing for any subdomain. Env `WEB_PUSH_ORIGINS`, default the push services of
   * the browsers in use.
   */
  webPushOrigins: readonly string[];
  /**
   * Port of the operator console and its API of their own; 0 (the default) serves them on the
   * main port under /console/. Env `CONSOLE_PORT`.
   */
  consolePort: number;
  /** An operator's session unused this long is over. Env `CONSOLE_IDLE_MS`, default 30 min. */
  consoleIdleMs: number;
  /** An operator's session ends this long after sign-in, however busy. Env `CONSOLE_SESSION_MAX_MS`, default 12 h. */
  consoleSessionMaxMs: number;
  /**
   * Whether the console's cookie is marked `Secure`: "auto" (the default) when the request came
   * over https (behind a trusted proxy, as its `X-Forwarded-Proto` says), "on" always, "off" never.
   * Env `CONSOLE_SECURE_COOKIE`.
   */
  consoleSecureCookie: 'auto' | 'on' | 'off';
  /** Wrong passwords for one operator name within `consoleFailureWindowMs` before sign-in is refused. Env `CONSOLE_NAME_FAILURES`, default 5. */
  consoleNameFailures: number;
  /** Wrong passwords from one address within the window before sign-in is refused. Env `CONSOLE_CLIENT_FAILURES`, default 20. */
  consoleClientFailures: number;
  /** The window of the wrong-password limits, in ms. Env `CONSOLE_FAILURE_WINDOW_MS`, default 15 min. */
  consoleFailureWindowMs: number;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  databaseUrl: '',
  databasePoolMax: 10,
  databasePrepared: true,
  sqliteSynchronous: 'full',
  mode: 'development',
  distDir: 'dist',
  bodyLimitBytes: 64 * 1024,
  maxFields: 64,
  maxFieldNameLength: 64,
  stampWindowMs: 5 * 60 * 1000,
  keyGraceMs: 30 * 1000,
  sessionIdleMs: 90 * 24 * 3600 * 1000,
  sessionGuestIdleMs: 7 * 24 * 3600 * 1000,
  pushClientUnclaimedMs: 24 * 3600 * 1000,
  replayCacheMax: 2_000_000,
  nearbyRadiusM: 3000,
  nearbyLimit: 10,
  timeZone: 'Asia/Shanghai',
  smsCodeTtlMs: 5 * 60 * 1000,
  smsMaxWrongTries: 5,
  smsMinIntervalMs: 60 * 1000,
  smsDailyLimit: 10,
  smsOutboxMax: 200,
  smsCallerPhoneDailyLimit: 5,
  smsSessionDailyLimit: 5,
  smsClientDailyLimit: 200,
  smsCodeTotalWrongTries: 20,
  smsCodeKey: '',
  fleetKeySecret: '',
  fleetWindowMs: 5 * 60 * 1000,
  fleetRequestsPerMinute: 600,
  trustProxy: false,
  registrationPoints: 10,
  roadFactor: 1.3,
  maxTripKm: 100,
  nightStartHour: 23,
  nightHours: 6,
  maxOpenOrders: 3,
  merchantPayMaxCents: MERCHANT_MAX_CENTS,
  merchantPayTtlMs: 15 * 60 * 1000,
  dispatchAuto: true,
  dispatchAcceptMs: 20 * 1000,
  dispatchPickupMs: 40 * 1000,
  dispatchArriveMs: 60 * 1000,
  dispatchTickMs: 1000,
  pushExpiryMs: 3 * 24 * 3600 * 1000,
  pushQueueMax: 100,
  placesPageSize: 20,
  placesMaxRadiusM: 50_000,
  placesMaxKeywordLength: 50,
  placesMaxPage: 50,
  reverseGeocodeRadiusM: 1000,
  ridePointsPerYuan: 1,
  topUpRate: defaultTopUpRate,
  metrics: 'auto',
  metricsPort: 0,
  logLevel: 'info',
  shutdownDelayMs: 2000,
  shutdownTimeoutMs: 10_000,
  instanceName: '',
  cacheMaxAgeMs: 30_000,
  paymentSandboxSecret: '',
  paymentChannels: '',
  publicUrl: '',
  paymentOrderTtlMs: 30 * 60 * 1000,
  paymentGatewayTimeoutMs: 10_000,
  alipayAppId: '',
  alipayPrivateKey: '',
  alipayPublicKey: '',
  alipayGateway: 'https://openapi.alipay.com/gateway.do',
  wxpayAppId: '',
  wxpayMchId: '',
  wxpayMchPrivateKey: '',
  wxpayMchSerial: '',
  wxpayApiV3Key: '',
  wxpayPlatformCert: '',
  wxpayGateway: 'https://api.mch.weixin.qq.com',
  smsProvider: 'outbox',
  smsSendTimeoutMs: 6000,
  aliyunAccessKeyId: '',
  aliyunAccessKeySecret: '',
  aliyunSmsSignName: '',
  aliyunSmsTemplateCode: '',
  aliyunSmsEndpoint: '',
  tencentSecretId: '',
  tencentSecretKey: '',
  tencentSmsSdkAppId: '',
  tencentSmsSignName: '',
  tencentSmsTemplateId: '',
  tencentSmsRegion: 'ap-guangzhou',
  tencentSmsEndpoint: '',
  seed: 'demo',
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: '',
  webPushDelayMs: 5000,
  webPushOrigins: Object.freeze([
    'https://fcm.googleapis.com',
    'https://updates.push.services.mozilla.com',
    'https://*.push.apple.com',
    'https://*.notify.windows.com',
  ]),
  consolePort: 0,
  consoleIdleMs: 30 * 60 * 1000,
  consoleSessionMaxMs: 12 * 3600 * 1000,
  consoleSecureCookie: 'auto',
  consoleNameFailures: 5,
  consoleClientFailures: 20,
  consoleFailureWindowMs: 15 * 60 * 1000,
});

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new Error(`Setting ${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d{1,6}(\.\d{1,6})?$/.test(raw.trim())) throw new Error(`Setting ${name} must be a decimal number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new Error(`Setting ${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? 'on' : 'off').toLowerCase();
  if (raw === 'on' || raw === 'true' || raw === '1') return true;
  if (raw === 'off' || raw === 'false' || raw === '0') return false;
  throw new Error(`Setting ${name} must be "on" or "off", got "${raw}"`);
}

function topUpRate(env: Env): string {
  const rate = text(env, 'TOPUP_RATE', defaultSettings.topUpRate);
  if (!readTopUpRate(rate)) throw new Error(`Setting TOPUP_RATE must be a decimal above 0, got "${rate}"`);
  return rate;
}

function timeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE', defaultSettings.timeZone);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`Setting TIME_ZONE must be an IANA time zone, got "${zone}"`);
  }
  return zone;
}

function mode(env: Env): Mode {
  const raw = text(env, 'MODE', defaultSettings.mode);
  if (raw !== 'development' && raw !== 'production') {
    throw new Error(`Setting MODE must be "development" or "production", got "${raw}"`);
  }
  return raw;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = text(env, name, fallback).toLowerCase();
  const found = allowed.find((a) => a === raw);
  if (!found) throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return found;
}

function instanceName(env: Env): string {
  const raw = text(env, 'INSTANCE_NAME', '');
  if (!/^[A-Za-z0-9._-]{0,64}$/.test(raw)) throw new Error('Setting INSTANCE_NAME must be up to 64 letters, digits, ".", "_" or "-"');
  return raw;
}

function databaseUrl(env: Env): string {
  const raw = text(env, 'DATABASE_URL', '');
  if (raw === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // The value itself is never echoed: it may hold a password.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '') {
    throw new Error('Setting DATABASE_URL must be a postgres://user:password@host:port/database address');
  }
  return raw;
}

/** A key setting: empty, or 32 to 512 characters without spaces. The value itself is never echoed. */
function secretKey(env: Env, name: string): string {
  const raw = env[name] ?? '';
  if (raw === '') return '';
  if (raw.length < 32 || raw.length > 512 || /\s/.test(raw)) {
    throw new Error(`Setting ${name} must be 32 to 512 characters without spaces`);
  }
  return raw;
}

/** An http(s) address setting. */
function address(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  if (raw === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') {
    throw new Error(`Setting ${name} must be an http(s) address without credentials`);
  }
  return raw;
}

function paymentChannels(env: Env): string {
  const raw = text(env, 'PAYMENT_CHANNELS', '').toLowerCase();
  const ids = raw.split(',').map((id) => id.trim()).filter((id) => id !== '');
  if (raw !== 'none' && ids.some((id) => id !== 'wxpay' && id !== 'alipay')) {
    throw new Error(`Setting PAYMENT_CHANNELS must list "wxpay", "alipay" or be "none", got "${raw}"`);
  }
  return raw === 'none' ? 'none' : [...new Set(ids)].join(',');
}

/** An address setting: empty, or an http(s) URL of a host (and port) with no path. */
function endpoint(env: Env, name: string): string {
  const raw = text(env, name, '');
  if (raw === '') return '';
  const url = URL.canParse(raw) ? new URL(raw) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.pathname !== '/' || url.search !== '' || url.username !== '') {
    // The value is not echoed: an address may carry a password.
    throw new Error(`Setting ${name} must be an address such as https://host:port, without a path or a user`);
  }
  return url.origin;
}

/** A secret setting: taken as given, and never echoed. */
function secret(env: Env, name: string): string {
  const raw = env[name] ?? '';
  if (/\s/.test(raw.trim())) throw new Error(`Setting ${name} must not contain spaces`);
  return raw.trim();
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The VAPID settings: both keys or neither, well formed (production needs all three: see `vapidKeys`). Key values are never echoed. */
function vapid(env: Env): Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'> {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY', '');
  const subject = text(env, 'VAPID_SUBJECT', '');
  const bytes = (key: string) => (BASE64URL.test(key) ? Buffer.from(key, 'base64url').length : -1);
  if (publicKey !== '' && bytes(publicKey) !== 65) throw new Error('Setting VAPID_PUBLIC_KEY must be a P-256 public key of 65 bytes in base64url');
  if (privateKey !== '' && bytes(privateKey) !== 32) throw new Error('Setting VAPID_PRIVATE_KEY must be a P-256 private key of 32 bytes in base64url');
  if ((publicKey === '') !== (privateKey === '')) throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  if (subject !== '' && !/^(mailto:[^\s]+@[^\s]+|https:\/\/[^\s]+)$/.test(subject)) {
    throw new Error(`Setting VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  }
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey, vapidSubject: subject };
}

/** Origins of push services: "https://host[:port]", "*.": any subdomain. */
function origins(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const list = raw.split(',').map((o) => o.trim()).filter((o) => o !== '');
  for (const origin of list) {
    if (!/^https:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i.test(origin)) throw new Error(`Setting ${name} must list https:// origins, got "${origin}"`);
  }
  return Object.freeze(list);
}

/** Reads the settings from the environment; a malformed value stops the start with a clear error. */
export function readSettings(env: Env = process.env): Settings {
  const d = defaultSettings;
  const running = mode(env);
  return {
    port: integer(env, 'PORT', d.port, 0, 65535),
    host: text(env, 'HOST', d.host),
    dataDir: text(env, 'DATA_DIR', d.dataDir),
    databaseUrl: databaseUrl(env),
    databasePoolMax: integer(env, 'DATABASE_POOL_MAX', d.databasePoolMax, 1, 1000),
    databasePrepared: onOff(env, 'DATABASE_PREPARED', d.databasePrepared),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', d.sqliteSynchronous, ['full', 'normal'] as const),
    mode: running,
    distDir: text(env, 'DIST_DIR', d.distDir),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', d.bodyLimitBytes, 1024, 64 * 1024 * 1024),
    maxFields: integer(env, 'MAX_FIELDS', d.maxFields, 8, 10_000),
    maxFieldNameLength: integer(env, 'MAX_FIELD_NAME_LENGTH', d.maxFieldNameLength, 8, 1024),
    stampWindowMs: integer(env, 'STAMP_WINDOW_MS', d.stampWindowMs, 1000, 24 * 3600 * 1000),
    keyGraceMs: integer(env, 'KEY_GRACE_MS', d.keyGraceMs, 0, 3600 * 1000),
    sessionIdleMs: integer(env, 'SESSION_IDLE_MS', d.sessionIdleMs, 60 * 1000, 10 * 365 * 24 * 3600 * 1000),
    sessionGuestIdleMs: integer(env, 'SESSION_GUEST_IDLE_MS', d.sessionGuestIdleMs, 60 * 1000, 10 * 365 * 24 * 3600 * 1000),
    pushClientUnclaimedMs: integer(env, 'PUSH_CLIENT_UNCLAIMED_MS', d.pushClientUnclaimedMs, 60 * 1000, 365 * 24 * 3600 * 1000),
    replayCacheMax: integer(env, 'REPLAY_CACHE_MAX', d.replayCacheMax, 100, 100_000_000),
    nearbyRadiusM: integer(env, 'NEARBY_RADIUS_M', d.nearbyRadiusM, 1, 100_000),
    nearbyLimit: integer(env, 'NEARBY_LIMIT', d.nearbyLimit, 1, 100),
    timeZone: timeZone(env),
    smsCodeTtlMs: integer(env, 'SMS_CODE_TTL_MS', d.smsCodeTtlMs, 10_000, 24 * 3600 * 1000),
    smsMaxWrongTries: integer(env, 'SMS_MAX_WRONG_TRIES', d.smsMaxWrongTries, 1, 100),
    smsMinIntervalMs: integer(env, 'SMS_MIN_INTERVAL_MS', d.smsMinIntervalMs, 0, 24 * 3600 * 1000),
    smsDailyLimit: integer(env, 'SMS_DAILY_LIMIT', d.smsDailyLimit, 1, 10_000),
    smsOutboxMax: integer(env, 'SMS_OUTBOX_MAX', d.smsOutboxMax, 1, 100_000),
    smsCallerPhoneDailyLimit: integer(env, 'SMS_CALLER_PHONE_DAILY_LIMIT', d.smsCallerPhoneDailyLimit, 1, 10_000),
    smsSessionDailyLimit: integer(env, 'SMS_SESSION_DAILY_LIMIT', d.smsSessionDailyLimit, 1, 10_000),
    smsClientDailyLimit: integer(env, 'SMS_CLIENT_DAILY_LIMIT', d.smsClientDailyLimit, 1, 1_000_000),
    smsCodeTotalWrongTries: integer(env, 'SMS_CODE_TOTAL_WRONG_TRIES', d.smsCodeTotalWrongTries, 1, 1000),
    smsCodeKey: secretKey(env, 'SMS_CODE_KEY'),
    fleetKeySecret: secretKey(env, 'FLEET_KEY_SECRET'),
    fleetWindowMs: integer(env, 'FLEET_WINDOW_MS', d.fleetWindowMs, 1000, 3600 * 1000),
    fleetRequestsPerMinute: integer(env, 'FLEET_REQUESTS_PER_MINUTE', d.fleetRequestsPerMinute, 1, 1_000_000),
    trustProxy: onOff(env, 'TRUST_PROXY', d.trustProxy),
    registrationPoints: integer(env, 'REGISTRATION_POINTS', d.registrationPoints, 0, 1_000_000),
    roadFactor: decimal(env, 'ROAD_FACTOR', d.roadFactor, 1, 5),
    maxTripKm: integer(env, 'MAX_TRIP_KM', d.maxTripKm, 1, 5000),
    nightStartHour: integer(env, 'NIGHT_START_HOUR', d.nightStartHour, 0, 23),
    nightHours: integer(env, 'NIGHT_HOURS', d.nightHours, 0, 23),
    maxOpenOrders: integer(env, 'MAX_OPEN_ORDERS', d.maxOpenOrders, 1, 100),
    merchantPayMaxCents: integer(env, 'MERCHANT_PAY_MAX_YUAN', d.merchantPayMaxCents / 100, 1, 10_000_000) * 100,
    merchantPayTtlMs: integer(env, 'MERCHANT_PAY_TTL_MS', d.merchantPayTtlMs, 60 * 1000, 24 * 3600 * 1000),
    dispatchAuto: onOff(env, 'DISPATCH_AUTO', running === 'development' && d.dispatchAuto),
    dispatchAcceptMs: integer(env, 'DISPATCH_ACCEPT_MS', d.dispatchAcceptMs, 0, 24 * 3600 * 1000),
    dispatchPickupMs: integer(env, 'DISPATCH_PICKUP_MS', d.dispatchPickupMs, 0, 24 * 3600 * 1000),
    dispatchArriveMs: integer(env, 'DISPATCH_ARRIVE_MS', d.dispatchArriveMs, 0, 24 * 3600 * 1000),
    dispatchTickMs: integer(env, 'DISPATCH_TICK_MS', d.dispatchTickMs, 50, 3600 * 1000),
    pushExpiryMs: integer(env, 'PUSH_EXPIRY_MS', d.pushExpiryMs, 1000, 365 * 24 * 3600 * 1000),
    pushQueueMax: integer(env, 'PUSH_QUEUE_MAX', d.pushQueueMax, 1, 100_000),
    placesPageSize: integer(env, 'PLACES_PAGE_SIZE', d.placesPageSize, 1, 100),
    placesMaxRadiusM: integer(env, 'PLACES_MAX_RADIUS_M', d.placesMaxRadiusM, 100, 200_000),
    placesMaxKeywordLength: integer(env, 'PLACES_MAX_KEYWORD_LENGTH', d.placesMaxKeywordLength, 1, 500),
    placesMaxPage: integer(env, 'PLACES_MAX_PAGE', d.placesMaxPage, 1, 10_000),
    reverseGeocodeRadiusM: integer(env, 'REVERSE_GEOCODE_RADIUS_M', d.reverseGeocodeRadiusM, 10, 50_000),
    ridePointsPerYuan: decimal(env, 'RIDE_POINTS_PER_YUAN', d.ridePointsPerYuan, 0, 100),
    topUpRate: topUpRate(env),
    metrics: oneOf(env, 'METRICS', d.metrics, ['auto', 'on', 'off'] as const),
    metricsPort: integer(env, 'METRICS_PORT', d.metricsPort, 0, 65535),
    logLevel: oneOf(env, 'LOG_LEVEL', d.logLevel, logLevels),
    shutdownDelayMs: integer(env, 'SHUTDOWN_DELAY_MS', d.shutdownDelayMs, 0, 600_000),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', d.shutdownTimeoutMs, 0, 600_000),
    instanceName: instanceName(env),
    cacheMaxAgeMs: integer(env, 'CACHE_MAX_AGE_MS', d.cacheMaxAgeMs, 0, 3600 * 1000),
    paymentSandboxSecret: secretKey(env, 'PAYMENT_SANDBOX_SECRET'),
    paymentChannels: paymentChannels(env),
    publicUrl: address(env, 'PUBLIC_URL', d.publicUrl),
    paymentOrderTtlMs: integer(env, 'PAYMENT_ORDER_TTL_MS', d.paymentOrderTtlMs, 2 * 60 * 1000, 24 * 3600 * 1000),
    paymentGatewayTimeoutMs: integer(env, 'PAYMENT_GATEWAY_TIMEOUT_MS', d.paymentGatewayTimeoutMs, 100, 120_000),
    alipayAppId: text(env, 'ALIPAY_APP_ID', ''),
    alipayPrivateKey: text(env, 'ALIPAY_PRIVATE_KEY', ''),
    alipayPublicKey: text(env, 'ALIPAY_PUBLIC_KEY', ''),
    alipayGateway: address(env, 'ALIPAY_GATEWAY', d.alipayGateway),
    wxpayAppId: text(env, 'WXPAY_APP_ID', ''),
    wxpayMchId: text(env, 'WXPAY_MCH_ID', ''),
    wxpayMchPrivateKey: text(env, 'WXPAY_MCH_PRIVATE_KEY', ''),
    wxpayMchSerial: text(env, 'WXPAY_MCH_SERIAL', ''),
    wxpayApiV3Key: text(env, 'WXPAY_API_V3_KEY', ''),
    wxpayPlatformCert: text(env, 'WXPAY_PLATFORM_CERT', ''),
    wxpayGateway: address(env, 'WXPAY_GATEWAY', d.wxpayGateway),
    smsProvider: oneOf(env, 'SMS_PROVIDER', d.smsProvider, smsProviderNames),
    smsSendTimeoutMs: integer(env, 'SMS_SEND_TIMEOUT_MS', d.smsSendTimeoutMs, 500, 120_000),
    aliyunAccessKeyId: text(env, 'ALIYUN_ACCESS_KEY_ID', d.aliyunAccessKeyId),
    aliyunAccessKeySecret: secret(env, 'ALIYUN_ACCESS_KEY_SECRET'),
    aliyunSmsSignName: text(env, 'ALIYUN_SMS_SIGN_NAME', d.aliyunSmsSignName),
    aliyunSmsTemplateCode: text(env, 'ALIYUN_SMS_TEMPLATE_CODE', d.aliyunSmsTemplateCode),
    aliyunSmsEndpoint: endpoint(env, 'ALIYUN_SMS_ENDPOINT'),
    tencentSecretId: text(env, 'TENCENT_SECRET_ID', d.tencentSecretId),
    tencentSecretKey: secret(env, 'TENCENT_SECRET_KEY'),
    tencentSmsSdkAppId: text(env, 'TENCENT_SMS_SDK_APP_ID', d.tencentSmsSdkAppId),
    tencentSmsSignName: text(env, 'TENCENT_SMS_SIGN_NAME', d.tencentSmsSignName),
    tencentSmsTemplateId: text(env, 'TENCENT_SMS_TEMPLATE_ID', d.tencentSmsTemplateId),
    tencentSmsRegion: text(env, 'TENCENT_SMS_REGION', d.tencentSmsRegion),
    tencentSmsEndpoint: endpoint(env, 'TENCENT_SMS_ENDPOINT'),
    seed: oneOf(env, 'SEED', running === 'development' ? 'demo' : 'none', ['demo', 'none'] as const),
    ...vapid(env),
    webPushDelayMs: integer(env, 'WEB_PUSH_DELAY_MS', d.webPushDelayMs, 0, 3600 * 1000),
    webPushOrigins: origins(env, 'WEB_PUSH_ORIGINS', d.webPushOrigins),
    consolePort: integer(env, 'CONSOLE_PORT', d.consolePort, 0, 65535),
    consoleIdleMs: integer(env, 'CONSOLE_IDLE_MS', d.consoleIdleMs, 60_000, 7 * 24 * 3600 * 1000),
    consoleSessionMaxMs: integer(env, 'CONSOLE_SESSION_MAX_MS', d.consoleSessionMaxMs, 60_000, 30 * 24 * 3600 * 1000),
    consoleSecureCookie: oneOf(env, 'CONSOLE_SECURE_COOKIE', d.consoleSecureCookie, ['auto', 'on', 'off'] as const),
    consoleNameFailures: integer(env, 'CONSOLE_NAME_FAILURES', d.consoleNameFailures, 1, 1000),
    consoleClientFailures: integer(env, 'CONSOLE_CLIENT_FAILURES', d.consoleClientFailures, 1, 100_000),
    consoleFailureWindowMs: integer(env, 'CONSOLE_FAILURE_WINDOW_MS', d.consoleFailureWindowMs, 1000, 24 * 3600 * 1000),
  };
}
