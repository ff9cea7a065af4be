/*
 * Answers the console's requests and turns what goes wrong into replies. A request enters through
 * handle, which passes it to answer; there it is checked in a fixed order: sign-in first, then
 * session, route, CSRF token, role and body, and only then does the route's handler run. Refusals
 * are thrown as ConsoleError and become a JSON error with their status, while any other error is
 * logged and answered with a plain 500. The browser holds the session token, the database only its
 * digest, and the CSRF token is computed from the token when needed.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { Transaction } from 'kysely';
import { readBody } from '../http/body.js';
import { clientAddress } from '../http/endpoint.js';
import { sendJson } from '../http/json-reply.js';
import * as audit from '../store/audit.js';
import * as operators from '../store/operators.js';
import type { OperatorRole } from '../store/operators.js';
import type { Db } from '../store/schema.js';
import type { Store } from '../store/store.js';
import type { Settings } from '../settings.js';
import { changesFor, checkPassword, hashPassword, mayChange, mayView, sectionsFor, type ConsoleSection } from './operators.js';

// The operator console's JSON API under /console/api/: sign-in with a session cookie, a CSRF
// token on every change, the role's sections, and every change written to the audit log in the
// transaction that makes it.

export const consoleApiPrefix = '/console/api/';
const COOKIE = 'orvane_console';
/**
 * 65536 bytes, unless a route sets a bodyLimit of its own.
 */
const BODY_LIMIT = 64 * 1024;

/** A refusal with its status; the message is the operator's to read. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SignedInOperator {
  name: string;
  role: OperatorRole;
}

/** A reply other than JSON (a QR code picture). */
export interface RawReply {
  /**
   * A reply is recognised by having this property, so a handler that means to answer JSON must not
   * return an object with a filled raw at its top level.
   */
  raw: { type: string; body: string | Buffer; filename?: string };
}

export interface ConsoleRequest {
  readonly operator: SignedInOperator;
  readonly query: URLSearchParams;
  /** The JSON object of a POST; empty for GET. */
  readonly body: Readonly<Record<string, unknown>>;
  /**
   * The same instant is stamped on the audit entries of this request, so a change and its record
   * agree on the time.
   */
  readonly now: number;
  /** Writes one change to the audit log, in the transaction of the change. */
  audit(tx: Transaction<Db>, entry: { action: string; target: string; before: unknown; after: unknown }): Promise<void>;
}

export interface ConsoleRoute {
  /**
   * The method also decides the right that is needed: GET asks for viewing the section and skips
   * the CSRF check, POST asks for changing it. A GET route must therefore not change anything.
   */
  readonly method: 'GET' | 'POST';
  /** Below /console/api/, e.g. "members/suspend". */
  readonly path: string;
  readonly section: ConsoleSection;
  /** Largest body in bytes; default 64 KiB. */
  readonly bodyLimit?: number;
  /**
   * A ConsoleError thrown here reaches the operator with its status; a result of undefined or null
   * is answered as ok: true.
   */
  handle(request: ConsoleRequest): Promise<unknown>;
}

export interface ConsoleApiDeps {
  store: Store;
  settings: Settings;
  now: () => number;
  routes: readonly ConsoleRoute[];
  logError: (message: string) => void;
  /** One line per request: route, status, operator, ms; never a body. */
  answered?: (line: { route: string; status: number; operator?: string; ms: number }) => void;
}

/**
 * Unsalted on purpose of lookup: the same token must give the same digest each time for its
 * session row to be found.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
/** The CSRF token of a session: derived from its secret token, so nothing more is stored. */
const csrfOf = (token: string) => createHash('sha256').update(`csrf\n${token}`).digest('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieToken(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    // Parts with no equals sign or no name are skipped. The first cookie of this name decides: if
    // its value is malformed, the search ends without a token.
    if (at > 0 && part.slice(0, at).trim() === COOKIE) {
      const value = part.slice(at + 1).trim();
      // 43 characters are 32 bytes in unpadded base64url, the form startSession gives a token.
      // Anything else is dropped before it costs a database query.
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

function mediaType(req: IncomingMessage): string {
  // Cuts off parameters and case: "Application/JSON; charset=utf-8" becomes "application/json",
  // and a missing header becomes an empty string.
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

export interface ConsoleApi {
  /** Answers /console/api/…; false when the path is not the API's. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Signs the operator in without a password (the development page's admin): sets the cookie on `res`. */
  openSession(req: IncomingMessage, res: ServerResponse, name: string): Promise<void>;
}

export function createConsoleApi(deps: ConsoleApiDeps): ConsoleApi {
  const { store, settings, now } = deps;
  // Keyed like "POST members/suspend". If two routes share method and path, the later one in the
  // list wins.
  const routes = new Map(deps.routes.map((r) => [`${r.method} ${r.path}`, r]));
  // Unknown names are checked against a digest too, so they take as long to refuse as known ones.
  let unknownDigest: Promise<string> | undefined;

  const secure = (req: IncomingMessage): boolean => {
    // An explicit setting overrides detection: "on" always marks the cookie Secure, and any other
    // value but "auto" leaves the mark off.
    if (settings.consoleSecureCookie !== 'auto') return settings.consoleSecureCookie === 'on';
    if ((req.socket as TLSSocket).encrypted) return true;
    const proto = req.headers['x-forwarded-proto'];
    // The header counts only when proxies are trusted, since a caller could send it too. Of a list
    // such as "https, http" the first entry is taken.
    return settings.trustProxy && typeof proto === 'string' && proto.split(',')[0].trim().toLowerCase() === 'https';
  };
  const cookie = (req: IncomingMessage, value: string, maxAgeS: number) =>
    `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure(req) ? '; Secure' : ''}`;

  async function readJson(req: IncomingMessage, limit = BODY_LIMIT): Promise<Record<string, unknown>> {
    // Checked before the body is read. A plain HTML form cannot send this media type, so a form on
    // another site cannot reach the sign-in.
    if (mediaType(req) !== 'application/json') throw new ConsoleError(415, '请求须为 JSON（Content-Type: application/json）');
    const read = await readBody(req, limit);
    if (!read.ok) throw new ConsoleError(read.reason === 'too-large' ? 413 : 400, read.reason === 'too-large' ? '请求内容过大' : '请求未读完');
    let parsed: unknown;
    try {
      parsed = JSON.parse(read.body.toString('utf8'));
    } catch {
      throw new ConsoleError(400, '请求内容不是有效的 JSON');
    }
    // Null and arrays are objects to typeof as well, so they are ruled out by name; handlers can
    // then read fields from the body directly.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ConsoleError(400, '请求内容须为 JSON 对象');
    return parsed as Record<string, unknown>;
  }

  async function sessionOf(req: IncomingMessage): Promise<(SignedInOperator & { token: string }) | undefined> {
    const token = cookieToken(req);
    if (!token) return undefined;
    const at = now();
    // Two limits apply, both reckoned from one reading of the clock: the time since the last use
    // and the total age of the session. Steady use renews the first but not the second.
    const found = await operators.touchSession(store.db, {
      tokenHash: digest(token),
      idleSince: at - settings.consoleIdleMs,
      createdSince: at - settings.consoleSessionMaxMs,
      now: at,
    });
    return found && { name: found.name, role: found.role, token };
  }

  // Used for the sign-in and for GET session alike, so a reloaded page gets the same CSRF token
  // and the same rights.
  const sessionReply = (operator: SignedInOperator, token: string) => ({
    name: operator.name,
    role: operator.role,
    sections: sectionsFor(operator.role),
    changes: changesFor(operator.role),
    csrf: csrfOf(token),
  });

  async function signIn(req: IncomingMessage, res: ServerResponse): Promise<{ status: number; operator?: string }> {
    const body = await readJson(req);
    const name = typeof body.name === 'string' ? body.name : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // The length caps keep oversized input away from the password hash. An attempt refused here is
    // not recorded as a failure.
    if (name === '' || password === '' || name.length > 64 || password.length > 1024) throw new ConsoleError(400, '请填写账号和密码');
    const client = clientAddress(req, settings.trustProxy);
    const at = now();
    const since = at - settings.consoleFailureWindowMs;
    const failures = await operators.failuresSince(store.db, { name, client, since });
    // Comes before the password check, so at the limit even the right password is refused. Such an
    // attempt adds no failure, so repeated tries during the lock do not prolong it.
    if (failures.byName >= settings.consoleNameFailures || failures.byClient >= settings.consoleClientFailures) {
      // The whole window, rounded up to seconds, is the longest wait possible; the oldest failures
      // may drop out of the window sooner.
      res.setHeader('Retry-After', String(Math.ceil(settings.consoleFailureWindowMs / 1000)));
      throw new ConsoleError(429, '密码错误次数过多，请稍后再试');
    }
    const operator = await operators.byName(store.db, name);
    // The promise itself is kept, so the digest of a random password is made once and attempts
    // arriving meanwhile wait for the same one.
    const stored = operator?.passwordHash ?? (await (unknownDigest ??= hashPassword(randomBytes(16).toString('hex'))));
    // The password is checked first in any case, so an unknown or disabled account costs the same
    // hashing as a known one, and all get the same message.
    const right = (await checkPassword(password, stored)) && operator !== undefined && !operator.disabled;
    if (!right || !operator) {
      // Records this failure and clears out those older than the window, which no longer count.
      await store.transaction(async (tx) => {
        await operators.addFailure(tx, { name, client, now: at });
        await operators.forgetFailures(tx, since);
      });
      // Thrown after the transaction has ended; inside it, the error would undo the failure just
      // recorded.
      throw new ConsoleError(401, '账号或密码不正确');
    }
    const token = await startSession(req, res, operator.name, client);
    sendJson(res, 200, sessionReply(operator, token));
    return { status: 200, operator: operator.name };
  }

  /** A new session of the operator, its cookie set on the reply; the sign-in goes to the audit log. */
  async function startSession(req: IncomingMessage, res: ServerResponse, name: string, client: string): Promise<string> {
    const at = now();
    // 32 random bytes, written as the 43 characters cookieToken expects. A change of length here
    // needs the pattern there changed with it.
    const token = randomBytes(32).toString('base64url');
    // The session and its audit entry are stored together or not at all; sessions past the idle
    // limit are cleared on the same occasion.
    await store.transaction(async (tx) => {
      await operators.addSession(tx, { tokenHash: digest(token), name, now: at });
      await operators.forgetIdleSessions(tx, at - settings.consoleIdleMs);
      await audit.record(tx, { operator: name, action: 'session.sign-in', target: name, before: null, after: { client }, now: at });
    });
    // Set only after the commit, so the browser gets no cookie for a session that was not stored.
    // The cookie lasts for the longest possible session; the shorter idle limit is kept on the
    // server.
    res.setHeader('Set-Cookie', cookie(req, token, Math.floor(settings.consoleSessionMaxMs / 1000)));
    return token;
  }

  async function answer(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<{ status: number; operator?: string }> {
    const method = req.method ?? '';
    // Handled before the session lookup, because a sign-in has neither a session nor a CSRF token
    // yet.
    if (path === 'session' && method === 'POST') return signIn(req, res);
    const session = await sessionOf(req);
    if (path === 'session' && method === 'GET') {
      if (!session) throw new ConsoleError(401, '请先登录');
      sendJson(res, 200, sessionReply(session, session.token));
      return { status: 200, operator: session.name };
    }
    const route = routes.get(`${method} ${path}`);
    const signOut = path === 'session' && method === 'DELETE';
    // Unknown paths and wrong methods are answered before the session is required, so a caller who
    // is not signed in also gets 404 or 405 for them.
    if (!route && !signOut) {
      const known = [...routes.values()].some((r) => r.path === path) || path === 'session';
      throw new ConsoleError(known ? 405 : 404, known ? '不支持该请求方法' : '没有这个接口');
    }
    if (!session) throw new ConsoleError(401, '请先登录');
    // Covers the sign-out as well as the POST routes. The expected token is computed again from
    // the session's own, so the token of another session does not match.
    if (method !== 'GET') {
      const sent = req.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !sameText(sent, csrfOf(session.token))) throw new ConsoleError(403, '缺少或错误的 CSRF 令牌，请刷新页面');
    }
    if (signOut) {
      await operators.endSession(store.db, digest(session.token));
      // An empty value with Max-Age 0 makes the browser delete the cookie.
      res.setHeader('Set-Cookie', cookie(req, '', 0));
      sendJson(res, 200, { ok: true });
      return { status: 200, operator: session.name };
    }
    // Sign-out has returned and a missing route was refused above, so this narrows the type for
    // the compiler.
    if (!route) throw new ConsoleError(404, '没有这个接口');
    // The two rights differ: a support operator may read the fares but gets 403 on changing a
    // tariff.
    const allowed = method === 'GET' ? mayView(session.role, route.section) : mayChange(session.role, route.section);
    if (!allowed) throw new ConsoleError(403, '您的角色无权使用这一部分');
    // The body is read after the role check, so a request the role does not allow is refused
    // without taking in its content.
    const body = method === 'POST' ? await readJson(req, route.bodyLimit) : {};
    const at = now();
    const operator = { name: session.name, role: session.role };
    const value = await route.handle({
      operator,
      query: url.searchParams,
      body,
      now: at,
      // Operator and time come after the spread, so an entry cannot replace them with values of
      // its own.
      audit: (tx, e) => audit.record(tx, { ...e, operator: operator.name, now: at }),
    });
    // The optional chaining lets a handler return nothing at all.
    const raw = (value as Partial<RawReply> | undefined)?.raw;
    if (raw && typeof value === 'object') {
      // The length is counted in bytes, not characters: a Chinese character usually takes three in
      // UTF-8, and too small a length would cut the reply short.
      res.writeHead(200, {
        'Content-Type': raw.type,
        'Content-Length': Buffer.byteLength(raw.body),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        ...(raw.filename ? { 'Content-Disposition': `inline; filename="${raw.filename}"` } : {}),
      });
      res.end(raw.body);
    } else sendJson(res, 200, value ?? { ok: true });
    return { status: 200, operator: session.name };
  }

  return {
    async openSession(req, res, name) {
      const operator = await operators.byName(store.db, name);
      // A plain Error, not a ConsoleError: the name comes from the calling code, so a failure here
      // is not an operator's mistake to be answered with a refusal.
      if (!operator || operator.disabled) throw new Error(`no operator ${name} to sign in`);
      // Sets only the cookie header and sends nothing, so it has to be called before the caller
      // starts its reply. The sign-in still goes to the audit log.
      await startSession(req, res, name, clientAddress(req, settings.trustProxy));
    },
    async handle(req, res, url) {
      // The response is untouched at this point, so the caller can go on to answer the request in
      // another way.
      if (!url.pathname.startsWith(consoleApiPrefix)) return false;
      // Measures real elapsed time, so it does not use the injected clock, which tests move by
      // hand.
      const started = performance.now();
      const path = url.pathname.slice(consoleApiPrefix.length);
      let outcome: { status: number; operator?: string };
      try {
        outcome = await answer(req, res, url, path);
      } catch (error) {
        if (error instanceof ConsoleError) {
          sendJson(res, error.status, { error: error.message });
          outcome = { status: error.status };
        } else {
          deps.logError(`console request failure: ${error instanceof Error ? error.message : String(error)}`);
          // Once a reply has begun, a second set of headers would throw, so the failure is then
          // only logged.
          if (!res.headersSent) sendJson(res, 500, { error: '服务内部错误' });
          outcome = { status: 500 };
        }
      }
      // The path is cut to 64 characters to bound the line, and the query is left out, so a phone
      // number searched for does not appear in it. Refused requests are reported without an
      // operator.
      deps.answered?.({ route: `${req.method ?? ''} ${path.slice(0, 64)}`, status: outcome.status, operator: outcome.operator, ms: performance.now() - started });
      return true;
    },
  };
}
