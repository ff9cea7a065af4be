// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePhone } from '../../runtime/fake';
import { controlsOf } from '../../runtime/fake/controls';
import { createConfig } from './config';
import { createCore } from './index';
import { NODATA_COVER_ID, PLACEHOLD_COVER_ID } from './loading-and-empty-covers';
import { coreOn } from '../testing/phone';
import { KEYBOARD_HIDDEN } from '../ui';

/**
 * Overrides the window's height, which jsdom does not derive from any layout. `configurable`
 * allows the property to be defined again by the next call. No resize event is fired, so tests
 * must dispatch one or call `onresize` themselves.
 */
function setHeight(px: number) {
  Object.defineProperty(window, 'innerHeight', { value: px, configurable: true });
}

// The window outlives each test, so a height left at 300 would otherwise become the starting
// height of the next one.
afterEach(() => {
  document.body.innerHTML = '';
  setHeight(760);
});

/** Once the next frame is drawn, when the page frame reads the window's height. */
const drawn = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

describe('page frame', () => {
  it('takes the launch window and its own window at PageInit and applies a given style', async () => {
    const phone = createFakePhone();
    const handle = phone.launch.runtime.windows.open('pages/About');
    await phone.flush();
    const about = phone.window(handle.id);
    if (!about) throw new Error('not open');
    const { Pro } = coreOn(about);
    Pro.PageInit({ background: '#fff' });
    expect(Pro.Main_PWV_Obj.id).toBe(phone.launch.handle.id);
    // The two handles must differ in a window that is not the launch window; in the launch window
    // itself a mix-up would go unnoticed.
    expect(Pro.This_PWV_Obj.id).toBe(handle.id);
    expect(controlsOf(about).style().background).toBe('#fff');
  });

  it('hides box_footer while the height is below the height at PageInit, read once drawn', async () => {
    const phone = createFakePhone();
    document.body.innerHTML = '<main></main><div id="box_footer" style="display: flex">提交</div>';
    const footer = document.getElementById('box_footer') as HTMLElement;
    setHeight(760);
    const { Pro } = coreOn(phone.launch);
    Pro.PageInit();
    // `PageInit` reads the height a frame and a timer later. Until then `oheight` is 0, no height
    // is below it, and the footer would never hide.
    await drawn();
    expect(Pro.FitPageResize.oheight).toBe(760);
    setHeight(420);
    // Goes through the listener that `PageInit` installed: 420 is below 760, so the footer hides.
    window.dispatchEvent(new Event('resize'));
    // Hidden by the kit's !important rule; the footer's own display stays for when it comes back.
    expect(footer.hasAttribute(KEYBOARD_HIDDEN)).toBe(true);
    expect(footer.style.display).toBe('flex');
    setHeight(760);
    // Calls the handler directly this time. At 760 the height equals `oheight`, and only a smaller
    // height hides the footer, so it comes back.
    Pro.FitPageResize.onresize();
    expect(footer.hasAttribute(KEYBOARD_HIDDEN)).toBe(false);
  });

  it('hides a footer the screen registers and leaves screens without one alone', async () => {
    const phone = createFakePhone();
    const { Pro } = coreOn(phone.launch);
    setHeight(700);
    Pro.PageInit();
    await drawn();
    setHeight(300);
    expect(() => Pro.FitPageResize.onresize()).not.toThrow();
    const bar = document.createElement('nav');
    document.body.append(bar);
    Pro.FitPageResize.footer = bar;
    Pro.FitPageResize.onresize();
    // The page stylesheet, as the window's page links it, hides it.
    const sheet = document.head.appendChild(document.createElement('style'));
    sheet.textContent = readFileSync(join(__dirname, '../ui/page.css'), 'utf8');
    expect(getComputedStyle(bar).display).toBe('none');
    sheet.remove();
  });

  it('switches pull-to-refresh on with the frame settings and keeps the function when none is given', async () => {
    const phone = createFakePhone();
    const { Pro } = coreOn(phone.launch);
    const refresh = vi.fn();
    Pro.PageInit();
    Pro.EnablePagePullRefresh(refresh);
    const controls = controlsOf(phone.launch);
    expect(controls.pullToRefresh()).toEqual({
      support: true, height: '50px', range: '100px', style: 'circle', color: '#0084FF',
      contentdown: { caption: '下拉刷新' }, contentover: { caption: '释放刷新' }, contentrefresh: { caption: '正在刷新...' },
    });
    Pro.DisablePagePullRefresh();
    // The pull is refused while support is off, so it adds no call to `refresh`.
    expect(controls.pullDown()).toBe(false);
    // The frame passes on a missing function as undefined, and the window is expected to go on
    // using the one set earlier.
    Pro.EnablePagePullRefresh();
    expect(controls.pullDown()).toBe(true);
    await phone.flush();
    // Exactly one call: the refused pull counted for nothing, and the accepted one reached the
    // first function.
    expect(refresh).toHaveBeenCalledOnce();
  });
});

describe('covers', () => {
  it.each([
    ['loading', 'ShowPlaceHold', 'HidePlaceHold', PLACEHOLD_COVER_ID, '<title>加载中</title>'],
    ['empty-list', 'ShowNoData', 'HideNoData', NODATA_COVER_ID, '<title>暂无数据</title>'],
  ] as const)('lays at most one %s layer and one hide removes it', (_n, show, hide, id, picture) => {
    const { Pro } = coreOn(createFakePhone().launch);
    Pro[show]();
    Pro[show]();
    Pro[show]();
    const layers = document.querySelectorAll(`#${id}`);
    expect(layers).toHaveLength(1);
    // The shipped picture, which the build inlines when it is small.
    const src = layers[0].querySelector('img')?.getAttribute('src') ?? '';
    // An inlined picture is recognised by the title inside its decoded SVG text, a separate file
    // by its folder. Both forms must be accepted because the build decides which one is used.
    expect(src.startsWith('data:') ? decodeURIComponent(src) : src).toContain(src.startsWith('data:') ? picture : '/res/images/');
    Pro[hide]();
    expect(document.getElementById(id)).toBeNull();
    // A hide without a layer must do nothing, so callers need not track whether the cover is
    // showing.
    expect(() => Pro[hide]()).not.toThrow();
  });

  it('keeps the two kinds apart', () => {
    const { Pro } = coreOn(createFakePhone().launch);
    Pro.ShowPlaceHold();
    Pro.ShowNoData();
    // Removing the empty-list layer must leave the loading layer standing, which depends on the
    // two having different ids.
    Pro.HideNoData();
    expect(document.getElementById(PLACEHOLD_COVER_ID)).not.toBeNull();
  });
});

describe('configuration', () => {
  it('defaults every base address to the window origin and builds the endpoint from it', () => {
    // No overrides are given, so the origin shows through only while `VITE_API_URL` and
    // `VITE_RES_URL` are not set for the test run.
    const { KTools, Pro } = createCore(createFakePhone().launch.runtime, document);
    const origin = window.location.origin;
    expect(KTools.Config).toEqual({ debug: false, debug_API_Path: origin, debug_Res_Path: origin, API_Url: origin, Res_Url: origin });
    expect(KTools.Ajax.APIUrl).toBe(`${origin}/Index.php/APPCUser/Api/Index.html`);
    expect(Pro.Img_Url).toBe(origin);
    expect(KTools.Pro).toBe(Pro);
  });

  it('takes the build settings, then the caller overrides, and picks the debug addresses in debug mode', () => {
    const env = { VITE_API_URL: 'https://api.example/', VITE_RES_URL: 'https://res.example' };
    // The settings are passed in place of the build's own. The service address loses its trailing
    // "/", because the endpoint path put behind it starts with one.
    expect(createConfig(document, {}, env)).toMatchObject({ API_Url: 'https://api.example', Res_Url: 'https://res.example' });
    const phone = createFakePhone();
    const { KTools, Pro } = createCore(phone.launch.runtime, document, {
      config: { debug: true, debug_API_Path: 'http://10.0.0.2:8080', debug_Res_Path: 'http://10.0.0.2:8081' },
    });
    // Only the debug addresses were overridden, so seeing them here proves that the flag switches
    // both the service and the resource base.
    expect(KTools.Ajax.APIUrl).toBe('http://10.0.0.2:8080/Index.php/APPCUser/Api/Index.html');
    expect(Pro.Img_Url).toBe('http://10.0.0.2:8081');
  });
});
