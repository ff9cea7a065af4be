/*
 * Runs a development and a production service and checks how the development page hands over to
 * the operator console. The first tests read the links on the page, then follow one without
 * redirects to inspect the session cookie and the target. One test starts a third service whose
 * console has its own port. The last two check that the script routes are audited under the
 * development admin, and that this admin cannot sign in with a password.
 */
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postSignIn } from '../testing/console.js';
import { testService, type TestService } from '../testing/service.js';

let dev: TestService;
let prod: TestService;

beforeAll(async () => {
  dev = await testService();
  // Production takes the development service's clock, so both services read the same time.
  prod = await testService({ mode: 'production', clock: dev.clock });
});
afterAll(() => Promise.all([dev.close(), prod.close()]));

describe('the development page and the console', () => {
  it('links its members, points, mall and merchants sections into the console', async () => {
    const page = await (await fetch(`${dev.url}/dev/`)).text();
    // The mall and goods links both come from the one points-mall section, so five links stand for
    // four sections.
    for (const to of ['members', 'points', 'mall', 'goods', 'merchants']) expect(page).toContain(`href="/dev/console?to=${to}"`);
    // One implementation: the forms that changed members and orders there are gone.
    expect(page).not.toContain('<form class="member"');
    // The section in mall.ts writes such a form for each goods row, so finding none shows that the
    // link section has taken its place under the same id.
    expect(page).not.toContain('<form class="mall"');
  });

  it('signs the browser in as the development admin and opens the section asked for', async () => {
    // Without manual redirects fetch would follow the 302, and its Location and Set-Cookie headers
    // could not be read here.
    const res = await fetch(`${dev.url}/dev/console?to=members`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/console/#members');
    // Only the name=value pair before the first semicolon belongs in a Cookie request header; the
    // attributes after it do not.
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    const session = await fetch(`${dev.url}/console/api/session`, { headers: { Cookie: cookie } });
    expect(await session.json()).toMatchObject({ name: 'dev-admin', role: 'admin' });
    // A section name of another shape opens the console's first.
    expect((await fetch(`${dev.url}/dev/console?to=${encodeURIComponent('//evil.example')}`, { redirect: 'manual' })).headers.get('location')).toBe('/console/');
  });

  it('sends the browser to the console\'s own port when it has one, where the session holds', async () => {
    // Listening on port 0 lets the system pick a free port. The promise resolves in the close
    // callback, so the port is released before the new service binds it.
    const free = await new Promise<number>((done) => {
      const probe = createNetServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => done(port));
      });
    });
    const other = await testService({ settings: { consolePort: free }, clock: dev.clock });
    try {
      const res = await fetch(`${other.url}/dev/console?to=mall`, { redirect: 'manual' });
      expect(res.headers.get('location')).toBe(`http://127.0.0.1:${free}/console/#mall`);
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      // The cookie was issued by the service's main port, and a 200 here shows that the console
      // port accepts the same session.
      expect((await fetch(`http://127.0.0.1:${free}/console/api/session`, { headers: { Cookie: cookie } })).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('its scripts\' routes change members and points as the console does, in the audit log by the development admin', async () => {
    await dev.signedIn('13600000777');
    const post = (path: string, body: unknown) => fetch(`${dev.url}/dev/api/${path}`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post('members/suspend', { phone: '13600000777', remark: '测试' })).status).toBe(200);
    expect((await post('points', { phone: '13600000777', kind: 'mscore', amount: '5' })).status).toBe(200);
    // Newest first, so the points change, posted second, is expected before the suspension.
    const entries = await dev.store.db.selectFrom('audit_log').select(['operator', 'action', 'target']).orderBy('id', 'desc').limit(2).execute();
    expect(entries).toEqual([
      { operator: 'dev-admin', action: 'points.adjust', target: '13600000777' },
      { operator: 'dev-admin', action: 'member.suspend', target: '13600000777' },
    ]);
  });

  it('the development admin has no password, and production has neither it nor the link', async () => {
    for (const password of ['', 'none', 'dev-admin']) expect((await postSignIn(dev.url, { name: 'dev-admin', password })).status).not.toBe(200);
    expect((await fetch(`${prod.url}/dev/console?to=members`, { redirect: 'manual' })).status).toBe(404);
    expect((await postSignIn(prod.url, { name: 'dev-admin', password: 'none' })).status).toBe(401);
  });
});
