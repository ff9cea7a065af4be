import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogIn, openPhone, signIn, startStage, win, type Stage } from './support/phone';

type Finding = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

// Every screen at 375 × 812 as a member sees it: no tappable element under a fixed part of the
// page, none smaller than 44 × 44 px, and no serious or critical finding of the accessibility
// auditor. Each state is also saved as a picture, to be looked at.
const PHONE = { width: 375, height: 812 };
const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'orvane-screens');
const MEMBER_PHONE = '13800000031';

/** What a window's page says about its tappable elements. */
interface TapReport {
  /** Tappable elements smaller than 44 × 44 px, by a short description. */
  small: string[];
  /** Tappable elements that a fixed part of the page, or another element, lies over. */
  covered: string[];
  /** How many tappable elements were checked. */
  checked: number;
}

/**
 * Runs in a window's page: every visible tappable element, its size and whether anything lies
 * over it. A control that hides its own box (a check box drawn by its label) counts by its label.
 */
function tapReport(): TapReport {
  const TAPPABLE =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [tabindex="0"]';
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
  const fixedParts = Array.from(document.querySelectorAll<HTMLElement>('.orv-page__top, .orv-page__dock'));
  const modal = document.querySelector('.orv-dialog-layer, .orv-picker-layer');
  const report: TapReport = { small: [], covered: [], checked: 0 };
  const seen = new Set<Element>();
  for (let el of Array.from(document.querySelectorAll<HTMLElement>(TAPPABLE))) {
    const style = getComputedStyle(el);
    if (el.classList.contains('orv-page__body')) continue;
    if (el.closest('[hidden], [inert]') || style.visibility === 'hidden' || style.display === 'none') continue;
    let rect = el.getBoundingClientRect();
    if (rect.width <= 1 || rect.height <= 1 || style.opacity === '0') {
      const label = el.closest('label');
      if (!label) continue;
      el = label;
      rect = el.getBoundingClientRect();
    }
    if (seen.has(el) || rect.width === 0 || rect.height === 0) continue;
    // Inside a modal layer only the layer's own controls count.
    if (modal && !modal.contains(el)) continue;
    seen.add(el);
    // The part of the element its scrolling region shows; one scrolled out of sight is not covered.
    const region = el.closest('.orv-page__body')?.getBoundingClientRect();
    const top = Math.max(rect.top, region?.top ?? 0, 0);
    const bottom = Math.min(rect.bottom, region?.bottom ?? innerHeight, innerHeight);
    if (bottom - top < 1) continue;
    report.checked++;
    if (Math.round(rect.width) < 44 || Math.round(rect.height) < 44) report.small.push(`${describe(el)} ${Math.round(rect.width)}×${Math.round(rect.height)}`);
    const under = fixedParts.some((part) => {
      if (part.contains(el)) return false;
      const p = part.getBoundingClientRect();
      return p.height > 0 && rect.left < p.right && rect.right > p.left && top < p.bottom && bottom > p.top;
    });
    const x = Math.min(innerWidth - 1, Math.max(0, rect.left + rect.width / 2));
    const y = (top + bottom) / 2;
    const hit = document.elementFromPoint(x, y);
    const blocked = !hit || !(el.contains(hit) || hit.contains(el));
    if (under || blocked) report.covered.push(`${describe(el)} under ${under ? 'a fixed part' : describe(hit as Element)}`);
  }
  return report;
}

describe('every screen at 375 × 812', () => {
  let stage: Stage;
  let page: Page;
  const findings: string[] = [];
  const checked: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    stage = await startStage({ settings: { dispatchAuto: false } });
    ({ page } = await openPhone(stage, { viewport: PHONE }));
  });
  afterAll(async () => {
    writeFileSync(join(SHOTS, 'report.txt'), [...checked, ...findings].join('\n') + '\n');
    await stage?.close();
  });

  const frameByPath = (path: string) => page.frames().find((f) => new URL(f.url(), 'http://x').pathname.endsWith(`/app/${path}.html`));
  const frameOf = (path: string): Frame => {
    const frame = frameByPath(path);
    if (!frame) throw new Error(`no window for ${path}`);
    return frame;
  };

  /** Opens a window the way the screens open one, from the launch window's runtime. */
  async function open(path: string, title: string, extras: Record<string, string> = {}): Promise<Frame> {
    await frameOf('index').evaluate(
      ([p, t, e]) =>
        new Promise<void>((done) => {
          const host = (window.parent as unknown as Record<string, { connect(w: Window, ready: (rt: { windows: { open(p: string, o: object): void } }) => void): boolean }>)
            .__orvaneHost;
          host.connect(window, (rt) => {
            rt.windows.open(p, { style: { titleBar: { titleText: t, autoBackButton: true } }, extras: e });
            done();
          });
        }),
      [path, title, extras] as const,
    );
    await expect.poll(() => frameByPath(path) !== undefined, { timeout: 15_000 }).toBe(true);
    const frame = frameOf(path);
    await settled(frame);
    return frame;
  }

  /** Waits until the page is drawn, loaded and still. */
  async function settled(frame: Frame): Promise<void> {
    await frame.waitForFunction(() => document.getElementById('orv_page') !== null && !document.getElementById('orv_cover_placehold'), null, {
      timeout: 15_000,
    });
    await page.waitForFunction(() => !document.querySelector('.sys-waiting'), null, { timeout: 15_000 }).catch(() => {});
    await still();
  }

  /** Waits until no animation runs, on the host page and in every window (slides, fades, wheels). */
  async function still(): Promise<void> {
    // Two frames first: a tap's animation starts on the window's next turn.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const idle = () => document.getAnimations().every((a) => a.playState !== 'running');
    for (const frame of page.frames()) await frame.waitForFunction(idle, null, { timeout: 10_000 }).catch(() => {});
  }

  async function close(path: string): Promise<void> {
    const frame = frameOf(path);
    await frame.evaluate(
      () =>
        new Promise<void>((done) => {
          const host = (window.parent as unknown as Record<string, { connect(w: Window, ready: (rt: { windows: { self(): { close(a: string): void } } }) => void): boolean }>)
            .__orvaneHost;
          host.connect(window, (rt) => {
            done();
            rt.windows.self().close('none');
          });
        }),
      )
      // The window may go before the answer does.
      .catch(() => {});
    await expect.poll(() => frameByPath(path) === undefined, { timeout: 10_000 }).toBe(true);
  }

  /** Checks one state of the phone: taps, the auditor and a picture. */
  async function check(name: string, frame: Frame): Promise<void> {
    // A notice banner fading in or out has, for that moment, too little contrast: audit what stands.
    await still();
    await page.screenshot({ path: join(SHOTS, `${name.replace(/[^\w-]+/g, '_')}.png`) });
    const taps = await frame.evaluate(tapReport);
    checked.push(`${name}: ${taps.checked} tappable`);
    const grave = (v: Finding) => v.impact === 'serious' || v.impact === 'critical';
    let audit = await new AxeBuilder({ page }).analyze();
    // A notice may arrive while the audit runs and be caught mid-fade: a serious finding counts
    // only if it is still there once the phone is still again.
    if (audit.violations.some(grave)) {
      await still();
      audit = await new AxeBuilder({ page }).analyze();
    }
    const serious = audit.violations
      .filter(grave)
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
    for (const v of audit.violations.filter((v) => !grave(v)))
      checked.push(`${name}: (${v.impact}) ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
    for (const small of taps.small) findings.push(`${name}: small ${small}`);
    for (const covered of taps.covered) findings.push(`${name}: covered ${covered}`);
    for (const violation of serious) findings.push(`${name}: axe ${violation}`);
  }

  it('signed out: the home screen with its sign-in prompt, and the login', async () => {
    await expect.poll(() => dialogIn(win(page, 'index')).textContent(), { timeout: 20_000 }).toContain('您还未注册/登录');
    await check('home-sign-in-prompt', frameOf('index'));
    await check('login', await open('pages/account/Login', '登录'));
    await close('pages/account/Login');
    expect(findings).toEqual([]);
  });

  it('signed in: every screen, the day picker and the place list', async () => {
    await signIn(stage, page, MEMBER_PHONE);
    const screens: Array<[string, string, Record<string, string>?]> = [
      ['pages/About', '关于'],
      ['pages/help/Index', '使用帮助'],
      ['pages/announcement/Index', '公告'],
      ['pages/information/Index', '用户协议'],
      ['pages/help/View', '使用帮助', { cid: '1' }],
      ['pages/order/Index', '我的订单', { state: 'A' }],
      ['pages/score/Index', '我的积分'],
      ['pages/score/Pay', '积分充值'],
      ['pages/score/Detailed', '积分记录'],
      ['pages/message/Index', '消息'],
      ['pages/account/Index', '个人中心'],
      ['pages/account/VerifyList', '审核/封停记录'],
      ['pages/address/Index', '地址管理'],
      ['pages/address/Select', '选择地址'],
      ['pages/address/Add', '新增地址'],
      ['pages/scoremall/Index', '积分商城'],
      ['pages/scoremall/Goods', '商品详情', { gid: '301' }],
      ['pages/scoremall/Order', '确认订单', { gid: '301' }],
      ['pages/scoremall/MyOrder', '我的订单'],
      ['pages/merchant/Pay', '商户付款', { mid: 'XA1001' }],
      ['pages/setting/Index', '设置'],
    ];
    await still();
    await check('home', frameOf('index'));
    for (const [path, title, extras] of screens) {
      const frame = await open(path, title, extras);
      await check(path, frame);
      if (path === 'pages/order/Index' || path === 'pages/score/Detailed') {
        await frame.locator('#btn_date_select').tap();
        await frame.waitForSelector('.orv-picker');
        await still();
        await check(path === 'pages/order/Index' ? 'day-picker' : 'month-picker', frame);
        await frame.locator('.orv-picker__btn--cancel').tap();
      }
      await close(path);
    }
    await page.locator('.tb-btn[data-icon="menu"]').first().tap();
    await still();
    await check('menu', frameOf('index-menu'));
    await frameOf('index-menu').locator('#btn_close').tap();
    await still();
    expect(findings).toEqual([]);
  });

  it('with a ride: the map picker and its place list, the order card, the history card and the payment', async () => {
    const launch = win(page, 'index');
    await launch.locator('#btn_end').tap();
    const picker = await settledWindow('pages/Main');
    await check('picker-map', picker);
    const node = page.locator('.win', { has: page.locator(`iframe[src*="/app/pages/Main.html"]`) });
    await node.locator('.tb-search').tap();
    await node.locator('.tb-search').fill('大雁塔');
    await node.locator('.tb-btn', { hasText: '搜索' }).tap();
    await picker.locator('#box_address .picker-row', { hasText: '大雁塔' }).first().waitFor({ timeout: 10_000 });
    await check('picker-list', picker);
    await picker.locator('#box_address .picker-row', { hasText: '大雁塔' }).first().tap();
    await node.locator('.nov[data-overlay-id="btn_ok"]').tap();
    await expect.poll(() => frameByPath('pages/Main') === undefined, { timeout: 10_000 }).toBe(true);

    await expect.poll(() => launch.locator('#box_price').textContent(), { timeout: 10_000 }).toContain('总行程');
    await launch.locator('#btn_price').tap();
    await check('home-fare', frameOf('index'));
    await launch.locator('#btn_call_car').tap();
    const cards = launch.locator('#box_order .home-order');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(1);
    await still();
    await check('home-order', frameOf('index'));
    // The places around the pick-up open under it and make the page longer than the phone.
    await launch.locator('#btn_start').tap();
    await still();
    await check('home-order-nearby-open', frameOf('index'));
    await launch.locator('#btn_start').tap();
    const oid = (await cards.first().locator('[data-oid]').getAttribute('data-oid')) ?? '';
    for (const header of ['司机已接单', '前往目的地', '待支付']) {
      await advance(oid);
      await expect.poll(() => cards.first().textContent(), { timeout: 15_000 }).toContain(header);
    }
    await still();
    await check('home-order-to-pay', frameOf('index'));

    await check('history-cards', await open('pages/order/Index', '我的订单', { state: 'A' }));
    await close('pages/order/Index');
    await check('pay', await open('pages/order/Pay', '支付订单', { oid }));
    await close('pages/order/Pay');
    expect(findings).toEqual([]);
  });

  /** A window the screens opened themselves, once drawn. */
  async function settledWindow(path: string): Promise<Frame> {
    await expect.poll(() => frameByPath(path) !== undefined, { timeout: 15_000 }).toBe(true);
    const frame = frameOf(path);
    await settled(frame);
    return frame;
  }

  /** Advances a ride by hand through the development page's dispatch route. */
  async function advance(oid: string): Promise<void> {
    await fetch(`${stage.service.url}/dev/api/rides/advance`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oid }).toString(),
    });
  }
});
