/** A refusal of the console API, with the message it gave. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SessionInfo {
  name: string;
  role: string;
  sections: string[];
  /** The sections the role may change. */
  changes: string[];
  csrf: string;
}

/** The console API as the page uses it: the CSRF token of the session goes with every change. */
export interface ConsoleApi {
  session(): SessionInfo | null;
  resume(): Promise<SessionInfo | null>;
  signIn(name: string, password: string): Promise<SessionInfo>;
  signOut(): Promise<void>;
  get<T>(path: string, query?: Record<string, string | number | undefined>): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  /** Called when the session is over (401), so the page shows the sign-in again. */
  onSignedOut(handler: () => void): void;
}

export function createApi(fetchImpl: typeof fetch, base = '/console/api/'): ConsoleApi {
  let current: SessionInfo | null = null;
  let signedOut: () => void = () => undefined;

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (method !== 'GET' && current) headers['X-CSRF-Token'] = current.csrf;
    const res = await fetchImpl(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'same-origin' });
    const text = await res.text();
    let value: unknown = null;
    try {
      value = text ? JSON.parse(text) : null;
    } catch {
      value = null;
    }
    if (!res.ok) {
      const message = (value as { error?: string } | null)?.error ?? `请求失败（${res.status}）`;
      if (res.status === 401 && path !== 'session') {
        current = null;
        signedOut();
      }
      throw new ApiError(res.status, message);
    }
    return value as T;
  }

  return {
    session: () => current,
    async resume() {
      try {
        current = await call<SessionInfo>('GET', 'session');
      } catch {
        current = null;
      }
      return current;
    },
    async signIn(name, password) {
      current = await call<SessionInfo>('POST', 'session', { name, password });
      return current;
    },
    async signOut() {
      try {
        await call('DELETE', 'session');
      } finally {
        current = null;
      }
    },
    get(path, query = {}) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v));
      const search = params.toString();
      return call('GET', search ? `${path}?${search}` : path);
    },
    post: (path, body) => call('POST', path, body),
    onSignedOut(handler) {
      signedOut = handler;
    },
  };
}
