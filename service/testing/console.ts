import { hashPassword } from '../console/operators.js';
import * as operators from '../store/operators.js';
import type { OperatorRole } from '../store/operators.js';
import type { RunningService } from '../server.js';

// Test-only helpers for the operator console: operators made in the database, and a client that
// signs in and keeps its cookie and CSRF token as the console page does.

export interface ConsoleReply {
  status: number;
  body: unknown;
  headers: Headers;
}

export interface ConsoleClient {
  readonly csrf: string;
  readonly cookie: string;
  get(path: string, headers?: Record<string, string>): Promise<ConsoleReply>;
  /** A change with the session's CSRF token, unless `csrf` says otherwise. */
  post(path: string, body: unknown, o?: { csrf?: string | null; headers?: Record<string, string> }): Promise<ConsoleReply>;
}

/** A password the tests give every operator. */
export const TEST_OPERATOR_PASSWORD = 'correct horse battery';

export async function addOperator(service: RunningService, name: string, role: OperatorRole, password = TEST_OPERATOR_PASSWORD): Promise<void> {
  await operators.add(service.store.db, { name, role, passwordHash: await hashPassword(password), now: Date.now() });
}

async function reply(res: Response): Promise<ConsoleReply> {
  const text = await res.text();
  const json = (res.headers.get('content-type') ?? '').includes('json');
  return { status: res.status, body: json ? (JSON.parse(text) as unknown) : text, headers: res.headers };
}

/** Posts the sign-in; the reply as it came. */
export async function postSignIn(base: string, body: unknown, headers: Record<string, string> = {}): Promise<ConsoleReply> {
  return reply(
    await fetch(`${base}/console/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

/** Signs in and returns a client holding the session; throws when the sign-in is refused. */
export async function consoleClient(service: RunningService | string, name: string, password = TEST_OPERATOR_PASSWORD): Promise<ConsoleClient> {
  const base = typeof service === 'string' ? service : service.url;
  const signed = await postSignIn(base, { name, password });
  if (signed.status !== 200) throw new Error(`sign-in refused: ${signed.status} ${JSON.stringify(signed.body)}`);
  const cookie = (signed.headers.get('set-cookie') ?? '').split(';')[0];
  const csrf = (signed.body as { csrf: string }).csrf;
  return {
    csrf,
    cookie,
    async get(path, headers = {}) {
      return reply(await fetch(`${base}/console/api/${path}`, { headers: { Cookie: cookie, ...headers } }));
    },
    async post(path, body, o = {}) {
      const token = o.csrf === undefined ? csrf : o.csrf;
      return reply(
        await fetch(`${base}/console/api/${path}`, {
          method: 'POST',
          headers: { Cookie: cookie, 'Content-Type': 'application/json', ...(token === null ? {} : { 'X-CSRF-Token': token }), ...o.headers },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      );
    },
  };
}
