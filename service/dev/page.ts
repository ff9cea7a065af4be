import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../http/body.js';
import { sendText } from '../http/static-files.js';

/** Escapes a text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * An instant for the developer page: the UTC time in the markup, shown in the viewer's local time
 * by the page's script (the UTC text stays where scripts do not run).
 */
export function timeHtml(ms: number): string {
  const iso = escapeHtml(new Date(ms).toISOString());
  return `<time datetime="${iso}">${iso}</time>`;
}

// Writes each <time datetime> of the page in the viewer's local time, "2024-03-05 14:02:09".
const LOCAL_TIMES = `<script>
for (const t of document.querySelectorAll('time[datetime]')) {
  const d = new Date(t.dateTime);
  if (isNaN(d)) continue;
  const p = (n) => String(n).padStart(2, '0');
  t.textContent = d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()) + ' ' + p(d.getHours()) + ':' + p(d.getMinutes()) + ':' + p(d.getSeconds());
  t.title = t.dateTime;
}
</script>`;

/** One section of the developer page; `render` returns HTML built with `escapeHtml`. */
export interface DevSection {
  readonly id: string;
  readonly title: string;
  render(): string | Promise<string>;
}

export interface DevApiRequest {
  readonly query: URLSearchParams;
  /** The request body as text (empty for GET). */
  readonly body: string;
}

/** Thrown by a route handler to answer with a status other than 200 and `{ error: message }`. */
export class DevApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A JSON route under /dev/api/; the handler's value is sent as JSON. */
export interface DevApiRoute {
  readonly method: 'GET' | 'POST';
  /** The path below /dev/api/, e.g. "sms/outbox". */
  readonly path: string;
  handle(request: DevApiRequest): unknown;
}

/** The developer page: sections and JSON routes that gateways register. */
export interface DevPage {
  /** Adds a section, or replaces the one with the same id (keeping its place). */
  setSection(section: DevSection): void;
  addRoute(route: DevApiRoute): void;
  /** Answers /dev/ and /dev/api/…; false when the path is not the page's. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

const placeholder = (text: string) => () => `<p class="empty">${escapeHtml(text)}</p>`;

async function page(sections: readonly DevSection[]): Promise<string> {
  const nav = sections.map((s) => `<a href="#${escapeHtml(s.id)}">${escapeHtml(s.title)}</a>`).join(' · ');
  const rendered = await Promise.all(sections.map(async (s) => [s, await s.render()] as const));
  const body = rendered.map(([s, html]) => `<section id="${escapeHtml(s.id)}"><h2>${escapeHtml(s.title)}</h2>${html}</section>`).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvane服务 · developer page</title>
<style>
body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:960px;padding:16px;color:#222}
h1{font-size:20px}h2{font-size:17px;border-bottom:1px solid #ddd;padding-bottom:4px}
section{margin:24px 0}.empty{color:#646a73}nav a{color:#0a58ca;display:inline-block;padding:10px 0}
table{display:block;max-width:100%;overflow-x:auto;border-collapse:collapse;font-size:14px}
td,th{border:1px solid #ddd;padding:6px 8px;text-align:left;vertical-align:top;white-space:nowrap}
td code{white-space:pre-wrap;word-break:break-all;min-width:12em;display:inline-block}
button{min-height:44px;min-width:44px;font:inherit}
</style></head><body>
<h1>Orvane服务 · developer page</h1>
<p>Development mode only. What the service would send to the outside world shows here.</p>
<nav>${nav}</nav>
${body}
${LOCAL_TIMES}
</body></html>`;
}

export function createDevPage(): DevPage {
  const sections: DevSection[] = [
    { id: 'sms-outbox', title: 'SMS outbox', render: placeholder('No SMS sent yet.') },
    { id: 'ride-dispatch', title: 'Ride dispatch', render: placeholder('No rides dispatched yet.') },
    { id: 'payment-sandbox', title: 'Payment sandbox', render: placeholder('No payment orders yet.') },
  ];
  const routes = new Map<string, DevApiRoute>();

  const sendJson = (res: ServerResponse, status: number, value: unknown): void => {
    const text = JSON.stringify(value ?? null);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    res.end(text);
  };

  return {
    setSection(section) {
      const at = sections.findIndex((s) => s.id === section.id);
      if (at >= 0) sections[at] = section;
      else sections.push(section);
    },
    addRoute(route) {
      routes.set(`${route.method} ${route.path.replace(/^\/+/, '')}`, route);
    },
    async handle(req, res, url) {
      if (url.pathname === '/dev') {
        res.writeHead(301, { Location: '/dev/' });
        res.end();
        return true;
      }
      if (url.pathname === '/dev/') {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
          return true;
        }
        const html = await page(sections);
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': Buffer.byteLength(html),
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : html);
        return true;
      }
      if (!url.pathname.startsWith('/dev/api/')) return false;
      const route = routes.get(`${req.method ?? ''} ${url.pathname.slice('/dev/api/'.length)}`);
      if (!route) {
        sendJson(res, 404, { error: 'no such route' });
        return true;
      }
      let body = '';
      if (req.method === 'POST') {
        const read = await readBody(req, 64 * 1024);
        if (!read.ok) {
          sendJson(res, 413, { error: 'body too large' });
          return true;
        }
        body = read.body.toString('utf8');
      }
      try {
        sendJson(res, 200, await route.handle({ query: url.searchParams, body }));
      } catch (error) {
        if (error instanceof DevApiError) sendJson(res, error.status, { error: error.message });
        else sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) });
      }
      return true;
    },
  };
}
