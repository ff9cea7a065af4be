import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from './server.js';
import { testService } from './testing/service.js';
import { send } from './testing/device.js';

let work: string;
let dist: string;
let dev: RunningService;
let prod: RunningService;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvane-service-'));
  dist = join(work, 'dist');
  const files: Record<string, string> = {
    'runtime/host/index.html': '<!doctype html><title>phone</title>',
    'app/index.html': '<!doctype html><title>index</title>',
    'app/pages/order/Pay.html': '<!doctype html><title>pay</title>',
    'assets/index-abc123.js': 'export {};',
    'assets/index-abc123.css': 'body{}',
    'assets/logo.png': 'png',
    'assets/icon.svg': '<svg/>',
    'assets/data.json': '{}',
    'assets/font.woff2': 'woff2',
    'assets/名字 space.txt': 'text',
  };
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), content);
  }
  writeFileSync(join(work, 'secret.txt'), 'outside');
  symlinkSync(join(work, 'secret.txt'), join(dist, 'assets', 'link.txt'));
  dev = await testService({ distDir: dist });
  prod = await testService({ distDir: dist, mode: 'production' });
});

afterAll(async () => {
  await Promise.all([dev.close(), prod.close()]);
  rmSync(work, { recursive: true, force: true });
});

const get = (service: RunningService, path: string, method = 'GET') => send(service.url, { path, method });

describe('built files', () => {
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
  ])('404 for %s', async (path) => {
    const reply = await get(dev, path);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('outside');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(dev, '/', 'HEAD');
    expect([head.status, head.text, head.headers['content-length']]).toEqual([200, '', '35']);
    expect((await get(dev, '/', 'DELETE')).status).toBe(405);
  });

  it('says to build the client when the build folder is missing', async () => {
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

describe('resources', () => {
  it('serves the resource folder under /res/', async () => {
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
    dev.devPage.setSection({ id: 'sms-outbox', title: 'SMS outbox', render: () => '<p>13800000000: 1234</p>' });
    dev.devPage.addRoute({ method: 'GET', path: 'sms/outbox', handle: (r) => ({ phone: r.query.get('phone') }) });
    const page = await get(dev, '/dev/');
    expect(page.text).toContain('13800000000: 1234');
    expect(page.text.match(/<h2>SMS outbox<\/h2>/g)).toHaveLength(1);
    const api = await get(dev, '/dev/api/sms/outbox?phone=138');
    expect([api.status, JSON.parse(api.text)]).toEqual([200, { phone: '138' }]);
    expect((await get(dev, '/dev/api/nothing')).status).toBe(404);
  });

  it.each(['/dev/', '/dev', '/dev/api/sms/outbox'])('is absent in production: %s', async (path) => {
    prod.devPage.addRoute({ method: 'GET', path: 'sms/outbox', handle: () => ({ secret: 1 }) });
    expect((await get(prod, path)).status).toBe(404);
  });
});
