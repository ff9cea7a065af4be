// The launch window's first screen written into its page when the client is built: the page then
// shows the home screen as soon as it and its styles are in, instead of once the window's script
// has loaded, connected to the host and drawn it. The screen is the window's own template, loaded
// through Vite's server-side module loader and written out by lit's server renderer, with the
// markers the window's script takes it over by.
import { createServer, type Plugin } from 'vite';

/** The launch window's page, as the build names it. */
const LAUNCH_PAGE = '/app/index.html';
/** The module of the first screen's template. */
const FIRST_SCREEN = '/app/shell/first-screen.ts';
type FirstScreen = { firstScreenRoot(markup: (value: unknown) => string): string };
type Renderer = { render(value: unknown): unknown };
type Collector = { collectResultSync(result: unknown): string };

/** The markup of the launch window's page root holding its first screen. */
export async function renderFirstScreen(root: string): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    // The renderer is loaded as the screen is, so both take lit from the same place.
    const code = (await server.ssrLoadModule(FIRST_SCREEN)) as FirstScreen;
    const { render } = (await server.ssrLoadModule('@lit-labs/ssr')) as Renderer;
    const { collectResultSync } = (await server.ssrLoadModule('@lit-labs/ssr/lib/render-result.js')) as Collector;
    return code.firstScreenRoot((value) => collectResultSync(render(value)));
  } finally {
    await server.close();
  }
}

/** Writes the launch window's first screen into the body of its page. */
export function prerenderLaunchScreen(): Plugin {
  let root = process.cwd();
  let markup: Promise<string> | null = null;
  return {
    name: 'prerender-launch-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, context) {
        if (context.path !== LAUNCH_PAGE) return html;
        if (!/<body>\s*<\/body>/.test(html)) throw new Error(`${LAUNCH_PAGE}: the first screen goes into an empty body`);
        markup ??= renderFirstScreen(root);
        const screen = await markup;
        return html.replace(/<body>\s*<\/body>/, () => `<body>${screen}</body>`);
      },
    },
  };
}
