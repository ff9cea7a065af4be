/**
 * Every knob of the service, typed, with its default. `readSettings` takes them from the
 * environment; `startService` accepts the same record partially to override them in tests.
 */
export type Mode = 'development' | 'production';

export interface Settings {
  /** TCP port to listen on; 0 picks any free port. Env `PORT`, default 8080. */
  port: number;
  /** Interface to listen on. Env `HOST`, default loopback only. */
  host: string;
  /** Folder of the database file `orvane.sqlite`, or ':memory:'. Env `DATA_DIR`, default `./data`. */
  dataDir: string;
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
  /** Upper bound of remembered requests for replay detection. Env `REPLAY_CACHE_MAX`, default 100000. */
  replayCacheMax: number;
  /** Radius of the nearby pick-up points of the handshake, in metres. Env `NEARBY_RADIUS_M`, default 3000. */
  nearbyRadiusM: number;
  /** Most nearby pick-up points returned. Env `NEARBY_LIMIT`, default 10. */
  nearbyLimit: number;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  mode: 'development',
  distDir: 'dist',
  bodyLimitBytes: 64 * 1024,
  maxFields: 64,
  maxFieldNameLength: 64,
  stampWindowMs: 5 * 60 * 1000,
  keyGraceMs: 30 * 1000,
  replayCacheMax: 100_000,
  nearbyRadiusM: 3000,
  nearbyLimit: 10,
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

function mode(env: Env): Mode {
  const raw = text(env, 'MODE', defaultSettings.mode);
  if (raw !== 'development' && raw !== 'production') {
    throw new Error(`Setting MODE must be "development" or "production", got "${raw}"`);
  }
  return raw;
}

/** Reads the settings from the environment; a malformed value stops the start with a clear error. */
export function readSettings(env: Env = process.env): Settings {
  const d = defaultSettings;
  return {
    port: integer(env, 'PORT', d.port, 0, 65535),
    host: text(env, 'HOST', d.host),
    dataDir: text(env, 'DATA_DIR', d.dataDir),
    mode: mode(env),
    distDir: text(env, 'DIST_DIR', d.distDir),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', d.bodyLimitBytes, 1024, 64 * 1024 * 1024),
    maxFields: integer(env, 'MAX_FIELDS', d.maxFields, 8, 10_000),
    maxFieldNameLength: integer(env, 'MAX_FIELD_NAME_LENGTH', d.maxFieldNameLength, 8, 1024),
    stampWindowMs: integer(env, 'STAMP_WINDOW_MS', d.stampWindowMs, 1000, 24 * 3600 * 1000),
    keyGraceMs: integer(env, 'KEY_GRACE_MS', d.keyGraceMs, 0, 3600 * 1000),
    replayCacheMax: integer(env, 'REPLAY_CACHE_MAX', d.replayCacheMax, 100, 10_000_000),
    nearbyRadiusM: integer(env, 'NEARBY_RADIUS_M', d.nearbyRadiusM, 1, 100_000),
    nearbyLimit: integer(env, 'NEARBY_LIMIT', d.nearbyLimit, 1, 100),
  };
}
