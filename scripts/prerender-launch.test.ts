/*
 * Calls the plugin's hooks by hand, without a build. The project root is handed over first, as
 * Vite would do, and a page is then passed through the transform under the path each case names.
 * All cases share one plugin.
 */
import { resolve } from 'node:path';
import type { IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { prerenderLaunchScreen } from './prerender-launch';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The blank line in the body still counts as empty: the hook allows white space there.
 */
const PAGE = '<!doctype html><html><head></head><body>\n  \n</body></html>';

describe('the launch window page written with its first screen', () => {
  const plugin = prerenderLaunchScreen();
  (plugin.configResolved as (config: { root: string }) => void)({ root: ROOT });
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  // The leading slash is cut off because resolve would take /app/index.html as absolute and drop
  // the root.
  const transform = (html: string, path: string) =>
    hook.handler.call({} as never, html, { path, filename: resolve(ROOT, path.slice(1)) } as IndexHtmlTransformContext);

  // The long limit leaves time for the Vite server that the first rendering starts.
  it('writes the home screen into the empty body of the launch page, marked to be taken over', async () => {
    const html = (await transform(PAGE, '/app/index.html')) as string;
    const body = html.slice(html.indexOf('<body>'), html.indexOf('</body>'));
    expect(body).toMatch(/^<body><div id="orv_page" data-prerendered=""><!--lit-part /);
    for (const id of ['btn_call_car', 'start_text', 'box_fare', 'btn_scan']) expect(body).toContain(`id="${id}"`);
    expect(body).toContain('请选择上车地点');
  }, 30_000);

  it.each([
    ['another window page', '/app/pages/About.html', PAGE, PAGE],
    ['the host page', '/runtime/host/index.html', PAGE, PAGE],
  ])('leaves %s as it is', async (_what, path, html, expected) => {
    expect(await transform(html, path)).toBe(expected);
  });

  it('refuses a launch page whose body is not empty rather than write beside what it holds', async () => {
    await expect(transform('<html><body><p>x</p></body></html>', '/app/index.html')).rejects.toThrow('empty body');
  }, 30_000);
});
