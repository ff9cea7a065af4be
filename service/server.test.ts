/*
 * Runs the whole service over HTTP against a small built client written to a temporary folder. One
 * development and one production instance share that folder for all tests, and both are closed
 * before it is deleted. State carries over between tests: those that check the log empty
 * `dev.logs` first, and sections or routes added to a developer page stay for the tests after
 * them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './testing/service.js';
import { send } from './testing/device.js';

let work: string;
let dist: string;
let dev: TestService;
let prod: TestService;


beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvane-service-'));
  dist = join(work, 'dist');
  const files: Record<string, string> = {
    'runtime/host/index.html': '<!doctype html><title>phone</title>',
    'app/index.html': '<!doctype html><title>index</title>',
    'app/pages/order/Pay.html': '<!doctype html><title>pay</title>',
    'assets/index-abc123.js': 'export {};',
    'assets/index-abc123.css': 'body{}',
    'assets/zipped-abc123.js': 'export const plain = 1;',
    'assets/zipped-abc123.js.br': 'brotli form',
    'assets/zipped-abc123.js.gz': 'gzip form',
    'app/zipped.html': '<!doctype html><title>plain</title>',
    'app/zipped.html.gz': 'gzip page',
    'assets/logo.png': 'png',
    'assets/icon.svg': '<svg/>',
    'assets/data.json': '{}',
    'assets/font.woff2': 'woff2',
    'assets/名字 space.txt': 'text',
  };
  for (const [path, content] of Object.entries(files)) {
    // The '..' drops the file name, which leaves the parent folder to create.
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), content);
  }
  // Lies one level above `dist`, so a path that climbs out of the served folder would find a real
  // file. Its content, 'outside', is what the 404 tests look for in replies.
  writeFileSync(join(work, 'secret.txt'), 'outside');
  // The link's own path is inside `dist`, so a check of the path's text alone would let it
  // through; only its target lies outside.
  symlinkSync(join(work, 'secret.txt'), join(dist, 'assets', 'link.txt'));
  dev = await testService({ distDir: dist });
  prod = await testService({ distDir: dist, mode: 'production' });
});

afterAll(async () => {
  await Promise.all([dev.close(), prod.close()]);
  rmSync(work, { recursive: true, force: true });
});

const get = (service: TestService, path: string, method = 'GET') => send(service.url, { path, method });

describe('built files', () => {
  // The first column is the request path. '/' is answered with `runtime/host/index.html`, and the
  // last row shows that percent-encoded UTF-8 and spaces are decoded before the file is looked up.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>phone</title>'],
    ['/app/index.html', 'text/html; charset=utf-8', '<!doctype html><title>index</title>'],
    ['/app/pages/order/Pay.html', 'text/html; charset=utf-8', '<!doctype html><title>pay</title>'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/logo.png', 'image/png', 'png'],
    ['/assets/icon.svg', 'image/svg+xml', '<svg/>'],
    ['/assets/data.json', 'application/json; charset=utf-8', '{}'],
    ['/assets/font.woff2', 'font/woff2', 'woff2'],
    ['/assets/%E5%90%8D%E5%AD%97%20space.txt', 'text/plain; charset=utf-8', 'text'],
  ])('%s', async (path, type, body) => {
    const reply = await get(dev, path);
    expect([reply.status, reply.headers['content-type'], reply.text]).toEqual([200, type, body]);
  });

  // Plain '..' and '%2e%2e' are already resolved by the URL parser, which leaves '/secret.txt',
  // absent from `dist`. '%2F' and '%5C' survive the parser as encoded text, so those rows test the
  // file lookup after decoding. The rest are folders, a link, bad escapes, a NUL and targets
  // beginning with '//'.
  it.each([
    '/app/missing.html',
    '/assets',
    '/app/',
    '/../secret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%5C..%5Csecret.txt',
    '/assets/link.txt',
    '/assets/bad%zzescape.js',
    '/assets/nul%00.js',
    '/res/..%2F..%2Fserver.ts',
    '//..%2fsecret.txt',
    '//..%2f..%2fsecret.txt',
    '//%/',
    '//%zz',
    '//assets@x/../../secret.txt',
  ])('404 for %s, with nothing logged', async (path) => {
    // Emptied in place, because rows before this one use the same service and log.
    dev.logs.length = 0;
    const reply = await get(dev, path);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('outside');
    expect(dev.logs).toEqual([]);
  });

  it('reads a target beginning with // as a path, keeping its first segment', async () => {
    const reply = await get(dev, '//app/index.html');
    expect([reply.status, reply.text]).toEqual([200, '<!doctype html><title>index</title>']);
    // Read as a host name, 'index.html' would leave the path '/' and return the start page with
    // 200. The 404 proves that it stayed a path.
    expect((await get(dev, '//index.html')).status).toBe(404);
  });

  it('refuses a target that is no path with 400', async () => {
    dev.logs.length = 0;
    // '*' does not begin with '/' and does not parse as a URL, so the answer is 400 before the
    // method is looked at; otherwise OPTIONS would get 405.
    expect((await get(dev, '*', 'OPTIONS')).status).toBe(400);
    expect(dev.logs).toEqual([]);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(dev, '/', 'HEAD');
    // 35 is the byte length of the phone page, which a GET would send.
    expect([head.status, head.text, head.headers['content-length']]).toEqual([200, '', '35']);
    expect((await get(dev, '/', 'DELETE')).status).toBe(405);
  });

  it('says to build the client when the build folder is missing', async () => {
    // The service starts without the folder, since its existence is checked on each request that
    // gets as far as the built files.
    const bare = await testService({ distDir: join(work, 'nothing') });
    try {
      const reply = await get(bare, '/');
      expect(reply.status).toBe(503);
      expect(reply.text).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('compressed forms', () => {
  const asset = '/assets/zipped-abc123.js';
  // Brotli wins whenever it is accepted, in whatever order the header lists it. q=0 rules a form
  // out, even beside '*', so '*, br;q=0' leaves gzip. Names and the q parameter ignore case, and
  // an empty header gets the plain file.
  it.each([
    ['gzip, deflate, br', 'br', 'brotli form'],
    ['br;q=1.0, gzip;q=0.8', 'br', 'brotli form'],
    ['gzip', 'gzip', 'gzip form'],
    ['br;q=0, gzip', 'gzip', 'gzip form'],
    ['*', 'br', 'brotli form'],
    ['*, br;q=0', 'gzip', 'gzip form'],
    ['identity', undefined, 'export const plain = 1;'],
    ['', undefined, 'export const plain = 1;'],
    ['GZIP;Q=0.5', 'gzip', 'gzip form'],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding, body) => {
    const reply = await send(dev.url, { path: asset, method: 'GET', headers: { 'Accept-Encoding': accept } });
    expect([reply.status, reply.headers['content-encoding'], reply.text]).toEqual([200, encoding, body]);
    // These hold for the plain form too: without Vary, a cache could hand a brotli body to a
    // client that cannot read it. The type is that of the script, not of the `.br` file, while the
    // length is that of the bytes sent, 11 for 'brotli form'.
    expect(reply.headers).toMatchObject({
      vary: 'Accept-Encoding',
      'content-type': 'text/javascript; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });

  it('sends what there is: a page with only a gzip form, a file with none', async () => {
    const page = await send(dev.url, { path: '/app/zipped.html', method: 'GET', headers: { 'Accept-Encoding': 'br, gzip' } });
    // Brotli is accepted but has no file here, so gzip is next. Pages under `app/` are
    // revalidated, unlike the assets cached for a year.
    expect([page.headers['content-encoding'], page.headers.vary, page.headers['cache-control'], page.text]).toEqual([
      'gzip',
      'Accept-Encoding',
      'no-cache',
      'gzip page',
    ]);
    const plain = await send(dev.url, { path: '/assets/index-abc123.js', method: 'GET', headers: { 'Accept-Encoding': 'br, gzip' } });
    // With a single form the reply does not depend on the request header, so Vary is absent.
    expect([plain.headers['content-encoding'], plain.headers.vary, plain.text]).toEqual([undefined, undefined, 'export {};']);
  });

  it('answers HEAD with the length of the form it would send', async () => {
    const head = await send(dev.url, { path: asset, method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } });
    // 'gzip form' has 9 bytes; the plain script would give 23.
    expect([head.headers['content-encoding'], head.headers['content-length'], head.text]).toEqual(['gzip', '9', '']);
  });
});

describe('resources', () => {
  it('serves the resource folder under /res/', async () => {
    // Comes from the service's own seed folder, not from `dist`, and is served in production as
    // well.
    const reply = await get(prod, '/res/README.md');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('developer page', () => {
  it('shows its sections in development mode', async () => {
    const reply = await get(dev, '/dev/');
    expect(reply.status).toBe(200);
    for (const title of ['SMS outbox', 'Ride dispatch', 'Payment sandbox']) expect(reply.text).toContain(`<h2>${title}</h2>`);
  });

  it('lets a module replace a section and add a JSON route', async () => {
    // Uses the id of the section already there, so it takes that place; the count of one heading
    // below would be two if it were appended.
    dev.devPage.setSection({ id: 'sms-outbox', title: 'SMS outbox', render: () => '<p>13800000000: 1234</p>' });
    // Registered without a prefix; the page serves it under `/dev/api/`.
    dev.devPage.addRoute({ method: 'GET', path: 'sms/outbox', handle: (r) => ({ phone: r.query.get('phone') }) });
    const page = await get(dev, '/dev/');
    expect(page.text).toContain('13800000000: 1234');
    expect(page.text.match(/<h2>SMS outbox<\/h2>/g)).toHaveLength(1);
    const api = await get(dev, '/dev/api/sms/outbox?phone=138');
    expect([api.status, JSON.parse(api.text)]).toEqual([200, { phone: '138' }]);
    expect((await get(dev, '/dev/api/nothing')).status).toBe(404);
  });

  it.each(['/dev/', '/dev', '/dev/api/sms/outbox'])('is absent in production: %s', async (path) => {
    // The page object exists in production too and accepts routes, but requests under `/dev` are
    // not passed to it, so even a registered route answers 404.
    prod.devPage.addRoute({ method: 'GET', path: 'sms/outbox', handle: () => ({ secret: 1 }) });
    expect((await get(prod, path)).status).toBe(404);
  });
});
