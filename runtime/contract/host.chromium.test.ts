import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhonePage } from '../../e2e/support/chromium';
import { suites } from './suites/index';

// Every contract case against the browser host: the suites and a test-only control are bundled
// into a host page and a launch window page, served on a loopback port and run in Chromium.

const FILE_TEXT = 'contract file 内容';
const here = resolve(import.meta.dirname);
let outDir = '';
let server: Server;
let browser: Browser;
let page: Page;
let runner: Frame;
const hits = new Map<string, number>();

const html = (script: string, css = '') =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${css ? `<link rel="stylesheet" href="${css}">` : ''}<script type="module" src="${script}"></script></head><body></body></html>`;

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Reads a form body back as name–value pairs, files as their text. */
async function echo(req: IncomingMessage): Promise<string> {
  const type = req.headers['content-type'] ?? '';
  const body = await readBody(req);
  let kind = 'none';
  const fields: Array<[string, string]> = [];
  if (type.startsWith('application/x-www-form-urlencoded')) {
    kind = 'urlencoded';
    for (const [name, value] of new URLSearchParams(body.toString('utf8'))) fields.push([name, value]);
  } else if (type.startsWith('multipart/form-data')) {
    kind = 'multipart';
    const request = new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) });
    const entries: Array<[string, FormDataEntryValue]> = [];
    (await request.formData()).forEach((value, name) => entries.push([name, value]));
    for (const [name, value] of entries) fields.push([name, typeof value === 'string' ? value : await value.text()]);
  }
  return JSON.stringify({ method: req.method, kind, fields });
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://local');
  const route = url.pathname.slice(1);
  hits.set(route, (hits.get(route) ?? 0) + 1);
  const send = (status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  };
  if (url.pathname === '/') return send(200, 'text/html', html('/host-entry.js', '/host-entry.css'));
  if (url.pathname === '/app/index.html') return send(200, 'text/html', html('/runner-entry.js'));
  if (url.pathname.startsWith('/app/')) return send(200, 'text/html', html('/child-entry.js'));
  if (/^\/[a-z-]+\.(js|css)$/.test(url.pathname)) {
    const type = url.pathname.endsWith('.js') ? 'text/javascript' : 'text/css';
    return send(200, type, readFileSync(join(outDir, url.pathname.slice(1))));
  }
  switch (url.pathname) {
    case '/files/contract.txt':
      return send(200, 'text/plain; charset=utf-8', FILE_TEXT);
    case '/echo':
      return send(200, 'application/json', await echo(req));
    case '/missing':
      await readBody(req);
      return send(404, 'text/plain', 'missing');
    case '/hang':
      return;
    case '/drop':
      // Headers, then the connection breaks mid-body: the browser does not send it again by itself.
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
      res.write('partial');
      setTimeout(() => req.socket.destroy(), 10);
      return;
    case '/hits':
      return send(200, 'text/plain', String(hits.get(url.searchParams.get('route') ?? '') ?? 0));
  }
  send(404, 'text/plain', 'not found');
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'contract-'));
  await build({
    entryPoints: ['host-entry', 'runner-entry', 'child-entry'].map((name) => join(here, 'pages', `${name}.ts`)),
    outdir: outDir,
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'silent',
  });
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  browser = await launchChromium();
  page = await newPhonePage(browser, `http://127.0.0.1:${port}/`);
  const frame = await (await page.waitForSelector('.win iframe')).contentFrame();
  if (!frame) throw new Error('no launch window frame');
  await frame.waitForFunction(() => 'contract' in window);
  runner = frame;
});

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe.each(suites.map((s) => [s.area, s] as const))('%s contract on the host', (area, suite) => {
  it.each(suite.cases.map((c) => [c.name] as const))('%s', async (name) => {
    const outcome = await runner.evaluate(
      ([a, n]) => (window as unknown as { contract: { run(a: string, n: string): Promise<{ ok: boolean; message: string }> } }).contract.run(a, n),
      [area, name] as const,
    );
    expect(outcome.message).toBe('');
    expect(outcome.ok).toBe(true);
  });
});
