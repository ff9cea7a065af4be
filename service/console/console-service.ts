import type { IncomingMessage, ServerResponse } from 'node:http';
import { serveFile, sendText } from '../http/static-files.js';
import type { Settings } from '../settings.js';
import * as operators from '../store/operators.js';
import type { Store } from '../store/store.js';
import { consoleApiPrefix, createConsoleApi, type ConsoleApiDeps } from './console-api.js';
import { contentRoutes } from './console-content.js';
import { fareRoutes } from './console-fares.js';
import { mallRoutes } from './console-mall.js';
import { memberRoutes } from './console-members.js';
import { noPassword } from './operators.js';

/** The console's page and its API, for whichever server serves them. */
export interface ConsoleService {
  /** Answers /console, /console/ and /console/api/…; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /**
   * Development mode: signs the browser in as the development admin and sends it to the console's
   * section `to` (a section id; anything else opens the first).
   */
  openAsDeveloper(req: IncomingMessage, res: ServerResponse, to: string): Promise<void>;
}

/** The operator the development page signs in as; made at start in development mode only. */
export const developmentAdmin = 'dev-admin';

/**
 * Makes the development admin when it is missing. It has no password (no stored form matches
 * any): it signs in only through the development page, which production mode does not have.
 */
export async function ensureDevelopmentAdmin(store: Store, now: number): Promise<void> {
  await operators.add(store.db, { name: developmentAdmin, role: 'admin', passwordHash: noPassword, now });
}

export function createConsoleService(deps: {
  store: Store;
  settings: Settings;
  now: () => number;
  distDir: string;
  logError: (message: string) => void;
  answered?: ConsoleApiDeps['answered'];
}): ConsoleService {
  const api = createConsoleApi({
    ...deps,
    routes: [...memberRoutes(deps.store), ...mallRoutes(deps.store), ...contentRoutes(deps.store, deps.settings.timeZone), ...fareRoutes(deps.store, deps.settings)],
  });
  return {
    async openAsDeveloper(req, res, to) {
      await api.openSession(req, res, developmentAdmin);
      const page = `/console/${/^[a-z]{1,20}$/.test(to) ? `#${to}` : ''}`;
      // With a port of its own the console is on the same host at that port; a cookie holds for
      // every port of its host, so the session opened here is good there.
      const host = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]{1,253})(:\d{1,5})?$/.exec(req.headers.host ?? '')?.[1] ?? '127.0.0.1';
      const location = deps.settings.consolePort === 0 ? page : `http://${host}:${deps.settings.consolePort}${page}`;
      res.writeHead(302, { Location: location, 'Cache-Control': 'no-store' });
      res.end();
    },
    async handle(req, res, url) {
      const path = url.pathname;
      if (path.startsWith(consoleApiPrefix)) return api.handle(req, res, url);
      if (path === '/console') {
        res.writeHead(301, { Location: '/console/' });
        res.end();
        return true;
      }
      if (path !== '/console/' && path !== '/console/index.html') return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
        return true;
      }
      // The console may not be framed by another page, nor run scripts from anywhere else.
      res.setHeader('X-Frame-Options', 'DENY');
      res.setHeader('Content-Security-Policy', "frame-ancestors 'none'; script-src 'self'; object-src 'none'; base-uri 'none'; img-src 'self' data:; form-action 'self'");
      res.setHeader('Referrer-Policy', 'no-referrer');
      await serveFile(req, res, deps.distDir, '/console/index.html');
      return true;
    },
  };
}
