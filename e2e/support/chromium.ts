import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';

/** Flags for a quiet headless Chromium (Playwright adds --no-sandbox itself). */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system's Chromium: CHROMIUM_PATH when set, else `chromium` on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found && existsSync(found)) return found;
  } catch {
    // Not on PATH: fall back to the usual place.
  }
  return '/usr/bin/chromium';
}

/** Launches the system's Chromium; `extraArgs` add flags (a fake camera, for one). */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * A page in a phone's shape: 390 × 844 touch viewport, mobile, Chinese locale. `beforeLoad`
 * prepares the page before it loads (a clock, bindings).
 */
export async function newPhonePage(
  browser: Browser,
  url: string,
  opts: { width?: number; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<Page> {
  const width = opts.width ?? 390;
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    hasTouch: true,
    isMobile: width <= 500,
    deviceScaleFactor: width <= 500 ? 2 : 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await opts.beforeLoad?.(page);
  await page.goto(url);
  return page;
}
