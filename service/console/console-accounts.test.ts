/*
 * Tests the operator console's accounts over HTTP: password digests, sign-in, session lifetime,
 * wrong-password limits, CSRF tokens, role rights and the separate console port. Most tests share
 * one service with an operator for each role, and sign in afresh through consoleClient. A test
 * that needs other settings starts a service of its own and closes it in a finally block. Time
 * moves by advancing the service's clock, and since failures and sessions stay in the shared
 * database, the order of steps within a test matters.
 */
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, consoleClient, postSignIn, TEST_OPERATOR_PASSWORD } from '../testing/console.js';
import { testService, type TestService } from '../testing/service.js';
import { checkPassword, hashPassword } from './operators.js';

let svc: TestService;

beforeAll(async () => {
  svc = await testService();
  // One operator for each role the tests compare, plus lock.me, which is set apart for the lockout
  // test so that its failures do not lock a name other tests sign in with.
  await Promise.all([
    addOperator(svc, 'root', 'admin'),
    addOperator(svc, 'helen', 'support'),
    addOperator(svc, 'mia', 'mall'),
    addOperator(svc, 'cora', 'content'),
    addOperator(svc, 'finn', 'finance'),
    addOperator(svc, 'lock.me', 'support'),
  ]);
});
afterAll(() => svc.close());

describe('operator passwords', () => {
  it('are kept as salted scrypt digests that only the right password matches', async () => {
    const one = await hashPassword('s3cret password');
    const two = await hashPassword('s3cret password');
    // The parts are the scheme, scrypt's cost, block size and parallelism, then salt and digest in
    // unpadded base64url: 22 characters hold 16 bytes and 43 hold 32.
    expect(one).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    // The same password gives two different forms because each call draws its own salt.
    expect(one).not.toBe(two);
    expect(one).not.toContain('s3cret');
    expect(await checkPassword('s3cret password', one)).toBe(true);
    // Differs from the right password in its last letter alone.
    expect(await checkPassword('s3cret passwore', one)).toBe(false);
    expect(await checkPassword('', one)).toBe(false);
  });

  // Unusable stored forms must give false and not throw: an empty one, one with no separators, a
  // cost of 0, a cost of 2 to the 40th that could not reasonably be computed, and another scheme.
  it.each([[''], ['plain'], ['scrypt$0$8$1$abc$def'], ['scrypt$1099511627776$8$1$abc$def'], ['md5$x']])('a stored form %j matches nothing', async (stored) => {
    expect(await checkPassword('anything', stored)).toBe(false);
  });

  it('the database holds no password in the clear', async () => {
    const rows = await svc.store.db.selectFrom('operators').select('password_hash').execute();
    expect(rows.some((r) => r.password_hash.includes(TEST_OPERATOR_PASSWORD))).toBe(false);
  });
});

describe('signing in', () => {
  it('answers the session cookie and a CSRF token; the cookie names the session in the database only by digest', async () => {
    const reply = await postSignIn(svc.url, { name: 'root', password: TEST_OPERATOR_PASSWORD });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ name: 'root', role: 'admin', csrf: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const cookie = reply.headers.get('set-cookie') ?? '';
    // The pattern is anchored at the end, so it also shows that a cookie sent over plain HTTP has
    // no Secure mark.
    expect(cookie).toMatch(/^orvane_console=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    // Takes the text between the first equals sign and the first semicolon. The token is unpadded
    // base64url and holds no equals sign itself, so the second split does not cut it.
    const token = cookie.split(';')[0].split('=')[1];
    const stored = await svc.store.db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(stored.some((s) => s.token_hash === token)).toBe(false);
    // With no rows at all the check above would pass for nothing.
    expect(stored.length).toBeGreaterThan(0);
  });

  it('GET session gives a signed-in page its name, role, sections and token again', async () => {
    const client = await consoleClient(svc, 'cora');
    // The CSRF token equals the one given at sign-in, so a reloaded page can go on making changes
    // in the same session.
    expect(await client.get('session')).toMatchObject({ status: 200, body: { name: 'cora', role: 'content', sections: ['articles'], changes: ['articles'], csrf: client.csrf } });
    // Support reads the fares but changes only members, so its page offers no fare edit.
    const support = await consoleClient(svc, 'helen');
    expect((await support.get('session')).body).toMatchObject({ sections: ['members', 'rides', 'fares'], changes: ['members', 'rides'] });
  });

  // A well-formed attempt that fails gets 401, whether the name or the password is wrong; a body
  // that does not hold both as text gets 400.
  it.each([
    ['a wrong password', { name: 'root', password: 'wrong password!' }, 401],
    ['an unknown name', { name: 'nobody', password: TEST_OPERATOR_PASSWORD }, 401],
    ['no password', { name: 'root' }, 400],
    ['a password that is no text', { name: 'root', password: 12345 }, 400],
    ['an array', [], 400],
    ['broken JSON', '{"name":', 400],
  ])('%s is refused with %i and no cookie', async (_case, body, status) => {
    const reply = await postSignIn(svc.url, body);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('set-cookie')).toBeNull();
    expect((reply.body as { error: string }).error).toEqual(expect.any(String));
  });

  it('refuses a body that is not JSON, so a form posted from another site cannot sign in', async () => {
    // The name and password are right, so the media type alone causes the refusal.
    const res = await fetch(`${svc.url}/console/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `name=root&password=${encodeURIComponent(TEST_OPERATOR_PASSWORD)}`,
    });
    expect(res.status).toBe(415);
  });

  // The columns after the label are the cookie setting, whether proxies are trusted, the
  // X-Forwarded-Proto header sent, and whether Secure is expected. The second and third rows
  // differ only in that trust.
  it.each([
    ['over plain http', 'auto', false, undefined, false],
    ['behind a trusted proxy that says https', 'auto', true, 'https', true],
    ['when an untrusted caller says https', 'auto', false, 'https', false],
    ['when the setting says so', 'on', false, undefined, true],
  ] as const)('marks the cookie Secure %s', async (_case, setting, trustProxy, proto, secure) => {
    const other = await testService({ settings: { consoleSecureCookie: setting, trustProxy } });
    try {
      await addOperator(other, 'root', 'admin');
      const reply = await postSignIn(other.url, { name: 'root', password: TEST_OPERATOR_PASSWORD }, proto ? { 'X-Forwarded-Proto': proto } : {});
      expect(reply.status).toBe(200);
      // Secure is the last attribute written, so the end of the header tells whether it is there.
      expect((reply.headers.get('set-cookie') ?? '').endsWith('; Secure')).toBe(secure);
    } finally {
      await other.close();
    }
  });

  it('the password never reaches the log', async () => {
    // One failed and one successful sign-in, so both paths have had the chance to write a password
    // to the log.
    await postSignIn(svc.url, { name: 'root', password: 'a wrong guess 77' });
    await consoleClient(svc, 'root');
    const log = svc.logs.join('\n');
    // Makes sure that requests are logged at all, since an empty log would pass the two checks
    // below.
    expect(log).toContain('console request');
    expect(log).not.toContain('a wrong guess 77');
    expect(log).not.toContain(TEST_OPERATOR_PASSWORD);
  });
});

describe('sessions', () => {
  it('end after the idle time, and a signed-out session is refused', async () => {
    const client = await consoleClient(svc, 'helen');
    expect((await client.get('members')).status).toBe(200);
    // The request after 29 minutes succeeds and renews the session, so the idle time counts from
    // there: the next 31 minutes exceed the limit although the first 29 did not.
    svc.clock.advance(29 * 60 * 1000);
    expect((await client.get('members')).status).toBe(200);
    svc.clock.advance(31 * 60 * 1000);
    expect(await client.get('members')).toMatchObject({ status: 401 });

    const again = await consoleClient(svc, 'helen');
    // Signing out counts as a change, so it needs the CSRF header besides the cookie.
    const out = await fetch(`${svc.url}/console/api/session`, { method: 'DELETE', headers: { Cookie: again.cookie, 'X-CSRF-Token': again.csrf } });
    expect(out.status).toBe(200);
    expect((await again.get('members')).status).toBe(401);
  });

  // The made-up cookie has the right shape and fails for want of a stored session; the malformed
  // one is dropped by its shape before any lookup.
  it.each([
    ['no cookie', ''],
    ['a made-up cookie', 'orvane_console=' + 'A'.repeat(43)],
    ['a malformed cookie', 'orvane_console=../../etc'],
  ])('%s is not signed in', async (_case, cookie) => {
    const res = await fetch(`${svc.url}/console/api/members`, { headers: cookie ? { Cookie: cookie } : {} });
    expect(res.status).toBe(401);
  });
});

describe('wrong-password limits', () => {
  it('after five wrong passwords for one name, even the right one is refused until the window passes', async () => {
    // Five recorded failures reach the limit for the name. Each of them is still answered 401; the
    // refusal with 429 starts at the sixth attempt.
    for (let i = 0; i < 5; i += 1) expect((await postSignIn(svc.url, { name: 'lock.me', password: `guess number ${i}` })).status).toBe(401);
    const locked = await postSignIn(svc.url, { name: 'lock.me', password: TEST_OPERATOR_PASSWORD });
    expect(locked.status).toBe(429);
    // The whole window in seconds: 15 minutes are 900.
    expect(locked.headers.get('retry-after')).toBe('900');
    // Another name from the same address still signs in.
    expect((await postSignIn(svc.url, { name: 'mia', password: TEST_OPERATOR_PASSWORD })).status).toBe(200);
    // One millisecond past the window puts all five failures before its start, so they no longer
    // count.
    svc.clock.advance(15 * 60 * 1000 + 1);
    expect((await postSignIn(svc.url, { name: 'lock.me', password: TEST_OPERATOR_PASSWORD })).status).toBe(200);
  });

  it('one address trying many names is held to its own limit', async () => {
    // The limit per address is lowered to 3, and each failure uses another name, so no name comes
    // near a limit of its own. Root has not failed once and is still refused.
    const other = await testService({ settings: { consoleClientFailures: 3 } });
    try {
      await addOperator(other, 'root', 'admin');
      for (const name of ['a1', 'b2', 'c3']) expect((await postSignIn(other.url, { name, password: 'not the password' })).status).toBe(401);
      expect((await postSignIn(other.url, { name: 'root', password: TEST_OPERATOR_PASSWORD })).status).toBe(429);
    } finally {
      await other.close();
    }
  });

  it.runIf(process.env.TEST_ENGINE === 'postgres')('hold on every instance of one database', async () => {
    // Both instances run on one clock, so they agree on where the failure window begins.
    const second = await testService({ joining: svc, clock: svc.clock });
    try {
      for (let i = 0; i < 5; i += 1) {
        // The attempts alternate, three on the first instance and two on the second. Neither has
        // seen five by itself, so the lock can only come from the count they share.
        const on = i % 2 === 0 ? svc : second;
        expect((await postSignIn(on.url, { name: 'finn', password: `wrong ${i} wrong` })).status).toBe(401);
      }
      expect((await postSignIn(second.url, { name: 'finn', password: TEST_OPERATOR_PASSWORD })).status).toBe(429);
      expect((await postSignIn(svc.url, { name: 'finn', password: TEST_OPERATOR_PASSWORD })).status).toBe(429);
      // Lets the lock on finn run out, for the sign-in just below and for the later tests that use
      // the same operator.
      svc.clock.advance(15 * 60 * 1000 + 1);
      // A session made on one instance is good on the other.
      const client = await consoleClient(svc, 'finn');
      const res = await fetch(`${second.url}/console/api/payments?phone=13800000000`, { headers: { Cookie: client.cookie } });
      expect(res.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('CSRF and roles', () => {
  it.each([
    ['no token', null],
    ['a wrong token', 'x'.repeat(43)],
    ['an empty token', ''],
  ])('a change with %s is refused with 403 and changes nothing', async (_case, csrf) => {
    const client = await consoleClient(svc, 'root');
    // A change made through the console is written to the audit log, so an unchanged row count
    // shows that nothing was done.
    const before = await svc.store.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const reply = await client.post('merchants/state', { id: 'M0001', usable: false }, { csrf });
    expect(reply.status).toBe(403);
    const after = await svc.store.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // The type of a count depends on the database driver, which may return it as text, so both are
    // turned into numbers first.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('the token of another session does not do', async () => {
    // Two sessions of the same operator: the CSRF token belongs to the session, not to the
    // account.
    const one = await consoleClient(svc, 'root');
    const two = await consoleClient(svc, 'root');
    expect((await one.post('articles/publish', { cid: 1 }, { csrf: two.csrf })).status).toBe(403);
  });

  // Each role against a reading and a change of every section it may or may not see.
  const cases: [string, 'GET' | 'POST', string, unknown, Record<string, number>][] = [
    ['members', 'GET', 'members', undefined, { root: 200, helen: 200, mia: 403, cora: 403, finn: 200 }],
    ['suspend', 'POST', 'members/suspend', { phone: '10000000000' }, { root: 404, helen: 404, mia: 403, cora: 403, finn: 403 }],
    ['points', 'POST', 'points/adjust', { phone: '10000000000' }, { root: 400, helen: 403, mia: 403, cora: 403, finn: 400 }],
    ['rides', 'GET', 'rides', undefined, { root: 200, helen: 200, mia: 403, cora: 403, finn: 403 }],
    ['fares', 'GET', 'fares', undefined, { root: 200, helen: 200, mia: 403, cora: 403, finn: 200 }],
    ['fare change', 'POST', 'fares/tariff', { tariff: 'day' }, { root: 400, helen: 403, mia: 403, cora: 403, finn: 403 }],
    ['mall orders', 'GET', 'mall/orders', undefined, { root: 200, helen: 403, mia: 200, cora: 403, finn: 403 }],
    ['goods', 'POST', 'goods/stock', {}, { root: 400, helen: 403, mia: 400, cora: 403, finn: 403 }],
    ['merchants', 'GET', 'merchants', undefined, { root: 200, helen: 403, mia: 403, cora: 403, finn: 403 }],
    ['articles', 'GET', 'articles', undefined, { root: 200, helen: 403, mia: 403, cora: 200, finn: 403 }],
    ['payments', 'GET', 'payments?phone=13800000000', undefined, { root: 200, helen: 403, mia: 403, cora: 403, finn: 200 }],
    ['audit', 'GET', 'audit', undefined, { root: 200, helen: 403, mia: 403, cora: 403, finn: 403 }],
  ];
  // Here 403 means the role was stopped, while 400 or 404 means it got past the role check and the
  // handler then refused the empty or unmatched input. The points row thus lets root and finn
  // through with 400 and stops helen with 403, and no test data is changed.
  it.each(cases)('%s: each role gets what it may', async (_section, method, path, body, expected) => {
    for (const [name, status] of Object.entries(expected)) {
      const client = await consoleClient(svc, name);
      const reply = method === 'GET' ? await client.get(path) : await client.post(path, body);
      // Comparing the name along with the status makes a failure say which role it concerns.
      expect([name, reply.status]).toEqual([name, status]);
    }
  });

  it('an unknown route and a wrong method are told apart', async () => {
    const client = await consoleClient(svc, 'root');
    expect((await client.get('nothing/here')).status).toBe(404);
    // The path exists, but for POST only, so the answer is 405 and not 404.
    expect((await client.get('members/suspend')).status).toBe(405);
  });
});

describe('a port of its own', () => {
  it('serves the console and its API there and not on the main port', async () => {
    const free = await new Promise<number>((done) => {
      // Port 0 lets the system pick a free port. The probe is closed before the promise resolves,
      // so that the service can then listen on that port itself.
      const probe = createNetServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => done(port));
      });
    });
    const other = await testService({ settings: { consolePort: free } });
    try {
      await addOperator(other, 'root', 'admin');
      expect(other.consolePort).toBe(free);
      // The sign-in route itself is gone from the main port, so right credentials get 404 there.
      expect((await postSignIn(other.url, { name: 'root', password: TEST_OPERATOR_PASSWORD })).status).toBe(404);
      expect((await fetch(`${other.url}/console/`)).status).toBe(404);
      const client = await consoleClient(`http://127.0.0.1:${free}`, 'root');
      expect((await client.get('audit')).status).toBe(200);
      // The member endpoint is not on the console's port.
      expect((await fetch(`http://127.0.0.1:${free}/Index.php/APPCUser/Api/Index.html`, { method: 'POST' })).status).toBe(404);
    } finally {
      await other.close();
    }
  });
});
