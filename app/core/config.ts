/** The configuration record of one window, fixed when the core starts. */
export interface ConfigRecord {
  /** Selects the debug addresses. */
  readonly debug: boolean;
  /** Service base address in debug mode. */
  readonly debug_API_Path: string;
  /** Resource base address in debug mode. */
  readonly debug_Res_Path: string;
  /** Service base address: scheme, host and optional port, without a trailing "/". */
  readonly API_Url: string;
  /** Resource base address (pictures, article images). */
  readonly Res_Url: string;
}

/** Path of the service endpoint under the service base address. */
export const API_PATH = '/Index.php/APPCUser/Api/Index.html';

type Env = Record<string, unknown>;

// Vite replaces import.meta.env at build time; under tests and plain module loaders it may be absent.
function buildEnv(): Env {
  try {
    const env = (import.meta as { env?: unknown }).env;
    return typeof env === 'object' && env !== null ? (env as Env) : {};
  } catch {
    return {};
  }
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The client's version as the build gives it (`VITE_APP_VERSION`, the package's version), or "". */
export function appVersion(env: Env = buildEnv()): string {
  return setting(env, 'VITE_APP_VERSION') ?? '';
}

function windowOrigin(doc: Document): string {
  try {
    const origin = doc.defaultView?.location.origin;
    return origin && origin !== 'null' ? origin : '';
  } catch {
    return '';
  }
}

/** A base address is written without a trailing "/", so the paths put behind it start with one. */
function baseAddress(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * Builds the configuration: every base address defaults to the window's own origin, then the
 * build settings `VITE_API_URL` / `VITE_RES_URL`, then the caller's overrides.
 */
export function createConfig(doc: Document, overrides: Partial<ConfigRecord> = {}, env: Env = buildEnv()): ConfigRecord {
  const origin = windowOrigin(doc);
  const api = setting(env, 'VITE_API_URL') ?? origin;
  const res = setting(env, 'VITE_RES_URL') ?? origin;
  const merged = {
    debug: false,
    debug_API_Path: api,
    debug_Res_Path: res,
    API_Url: api,
    Res_Url: res,
    ...stripUndefined(overrides),
  };
  return Object.freeze({
    debug: merged.debug === true,
    debug_API_Path: baseAddress(merged.debug_API_Path),
    debug_Res_Path: baseAddress(merged.debug_Res_Path),
    API_Url: baseAddress(merged.API_Url),
    Res_Url: baseAddress(merged.Res_Url),
  });
}

function stripUndefined(record: Partial<ConfigRecord>): Partial<ConfigRecord> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as Partial<ConfigRecord>;
}

/** The endpoint address: the service base address in force followed by the endpoint path. */
export function endpointAddress(config: ConfigRecord): string {
  return (config.debug ? config.debug_API_Path : config.API_Url) + API_PATH;
}

/** The resource base address in force, put in front of picture paths. */
export function resourceAddress(config: ConfigRecord): string {
  return config.debug ? config.debug_Res_Path : config.Res_Url;
}
