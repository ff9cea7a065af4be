// Draws the pictures of the seed goods into service/seed/res/goods/: a square cover per goods
// item and a wide detail picture for its description, each an SVG drawing rendered by the
// system's Chromium. Run after changing the seed goods, then commit the pictures:
//
//   npx tsx scripts/draw-goods-pictures.ts
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/chromium.js';
import { seedGoods } from '../service/seed/mall.js';

/** Each drawing on a 200×200 canvas: its background tint and its shapes. */
const drawings: Record<string, { tint: string; svg: string }> = {
  thermos: {
    tint: '#e3eef8',
    svg: `<defs><linearGradient id="b" x1="0" x2="1"><stop offset="0" stop-color="#6f8fae"/><stop offset=".45" stop-color="#a9c3dc"/><stop offset="1" stop-color="#5d7c9b"/></linearGradient></defs>
      <rect x="72" y="46" width="56" height="132" rx="14" fill="url(#b)"/><rect x="70" y="26" width="60" height="26" rx="8" fill="#3e5670"/>
      <rect x="84" y="20" width="32" height="8" rx="4" fill="#2f4357"/><rect x="72" y="150" width="56" height="6" fill="#ffffff" opacity=".35"/>`,
  },
  towels: {
    tint: '#f6efe4',
    svg: `<rect x="40" y="118" width="120" height="44" rx="10" fill="#d9d4cc"/><rect x="40" y="146" width="120" height="6" fill="#c4bdb2"/>
      <rect x="34" y="72" width="132" height="48" rx="10" fill="#fbf7ef" stroke="#e3dccf" stroke-width="2"/><rect x="34" y="100" width="132" height="6" fill="#e8dfcf"/>
      <path d="M100 50c-14-16-34-4-20 10l20 14 20-14c14-14-6-26-20-10z" fill="#e07b6b"/>`,
  },
  umbrella: {
    tint: '#e6ecf5',
    svg: `<path d="M30 100a70 70 0 0 1 140 0c-12-10-23-10-35 0-12-10-23-10-35 0-12-10-23-10-35 0-12-10-23-10-35 0z" fill="#24385e"/>
      <path d="M100 30v0" stroke="#24385e"/><rect x="97" y="18" width="6" height="14" rx="3" fill="#1a2946"/>
      <path d="M100 100v62a14 14 0 0 1-28 0" fill="none" stroke="#6b4a2d" stroke-width="7" stroke-linecap="round"/>`,
  },
  'power-bank': {
    tint: '#eceff3',
    svg: `<rect x="52" y="34" width="96" height="140" rx="18" fill="#30343b"/><rect x="60" y="42" width="80" height="124" rx="12" fill="#3c4149"/>
      <text x="100" y="104" font-size="26" font-weight="700" fill="#7fe0a0" text-anchor="middle" font-family="sans-serif">86%</text>
      <circle cx="82" cy="130" r="4" fill="#7fe0a0"/><circle cx="94" cy="130" r="4" fill="#7fe0a0"/><circle cx="106" cy="130" r="4" fill="#7fe0a0"/><circle cx="118" cy="130" r="4" fill="#5a6068"/>
      <rect x="84" y="28" width="32" height="8" rx="3" fill="#1d2025"/>`,
  },
  'phone-holder': {
    tint: '#eef1ea',
    svg: `<rect x="92" y="150" width="16" height="30" rx="4" fill="#4a4f55"/><circle cx="100" cy="146" r="12" fill="#5b6168"/>
      <rect x="62" y="34" width="76" height="126" rx="12" fill="#1f2329"/><rect x="68" y="42" width="64" height="108" rx="6" fill="#6fa7d6"/>
      <path d="M76 84l14 14 24-30" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
      <rect x="46" y="96" width="22" height="30" rx="6" fill="#5b6168"/><rect x="132" y="96" width="22" height="30" rx="6" fill="#5b6168"/>`,
  },
  cable: {
    tint: '#f1ecf6',
    svg: `<path d="M52 58c0 70 96 20 96 90" fill="none" stroke="#7b5ea7" stroke-width="10" stroke-linecap="round"/>
      <rect x="40" y="30" width="24" height="34" rx="6" fill="#b9bec6"/><rect x="45" y="18" width="14" height="14" rx="3" fill="#8c939c"/>
      <rect x="136" y="142" width="24" height="34" rx="6" fill="#b9bec6"/><rect x="141" y="174" width="14" height="12" rx="3" fill="#8c939c"/>`,
  },
  nuts: {
    tint: '#fbeedd',
    svg: `<rect x="36" y="70" width="128" height="100" rx="10" fill="#c0392b"/><rect x="30" y="58" width="140" height="28" rx="8" fill="#d9503f"/>
      <rect x="92" y="58" width="16" height="112" fill="#f4c542"/><path d="M100 58c-24-28-50-10-26 0zM100 58c24-28 50-10 26 0z" fill="#f4c542"/>
      <ellipse cx="58" cy="150" rx="10" ry="7" fill="#e9c48f"/><ellipse cx="142" cy="148" rx="9" ry="12" fill="#a5703f"/>`,
  },
  persimmon: {
    tint: '#fdf0e2',
    svg: `<ellipse cx="74" cy="128" rx="40" ry="30" fill="#e8892e"/><ellipse cx="128" cy="116" rx="44" ry="33" fill="#f09b3c"/>
      <ellipse cx="128" cy="116" rx="44" ry="33" fill="#ffffff" opacity=".18"/><path d="M120 86c6-10 18-12 24-6-8 2-14 6-24 6z" fill="#5b8c3a"/>
      <rect x="124" y="80" width="8" height="10" rx="2" fill="#6b4a2d"/><path d="M66 100c6-8 16-10 22-4-8 1-12 4-22 4z" fill="#5b8c3a"/>`,
  },
  tea: {
    tint: '#e7f2e6',
    svg: `<rect x="56" y="44" width="88" height="132" rx="10" fill="#2e6b46"/><rect x="52" y="34" width="96" height="20" rx="6" fill="#c9a54a"/>
      <rect x="66" y="82" width="68" height="64" rx="4" fill="#f3ecd6"/>
      <text x="100" y="124" font-size="26" fill="#2e6b46" text-anchor="middle" font-family="Noto Serif CJK SC, serif" font-weight="700">仙毫</text>`,
  },
  aroma: {
    tint: '#f3efe8',
    svg: `<rect x="60" y="40" width="80" height="22" rx="6" fill="#8b7a66"/><rect x="94" y="58" width="12" height="20" fill="#6e5f4e"/>
      <path d="M100 78c-30 34-36 56-36 70a36 36 0 0 0 72 0c0-14-6-36-36-70z" fill="#c8a27a"/>
      <path d="M88 138a14 14 0 0 0 14 14" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".7"/>`,
  },
  pillow: {
    tint: '#eaf0f6',
    svg: `<path d="M40 104a60 60 0 0 0 120 0c0-22-12-36-26-36-10 0-16 8-16 20a18 18 0 0 1-36 0c0-12-6-20-16-20-14 0-26 14-26 36z" fill="#7d9cc0"/>
      <rect x="58" y="150" width="84" height="28" rx="14" fill="#2f3e52"/><circle cx="84" cy="164" r="6" fill="#51647c"/><circle cx="116" cy="164" r="6" fill="#51647c"/>`,
  },
};

/**
 * Drops the tags and keeps the text between them: a bold 500 followed by ml comes out as plain 500
 * ml. Character entities are left as written, since the result goes back into HTML.
 */
const plain = (html: string) => html.replace(/<[^>]+>/g, '');

/**
 * Looks the drawing up without a check of its own, so the key must have an entry; the loop below
 * makes sure of that before its first call.
 */
function cover(key: string): string {
  const d = drawings[key];
  // The 200 units of the view box fill 400 pixels, so one unit is two pixels. The group is scaled
  // first and then moved: x runs from 10 to 190 and y from 6 to 186, which leaves a border of tint
  // around a drawing that reaches the canvas edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 200 200">
    <rect width="200" height="200" fill="${d.tint}"/><g transform="translate(10 6) scale(.9)">${d.svg}</g></svg>`;
}

/**
 * Sets the same drawing, without the cover's shift and scale, beside the text. The picture takes
 * 30 + 260 + 20 of the 640 pixels, so the text column has 330, of which 28 are padding on the
 * right.
 */
function detail(key: string, name: string, describe: string, points: readonly string[]): string {
  const d = drawings[key];
  // Of five points the first three are shown; with none the list is empty. Three single lines of
  // 16 pixels at a line height of 1.7 take about 82 of the card's fixed 320 pixels.
  const lines = points.slice(0, 3).map((p) => `<li>${plain(p)}</li>`).join('');
  return `<div style="width:640px;height:320px;display:flex;align-items:center;background:${d.tint};font-family:'Noto Sans CJK SC',sans-serif;color:#2b2b2b">
    <svg xmlns="http://www.w3.org/2000/svg" width="260" height="260" viewBox="0 0 200 200" style="margin:0 20px 0 30px;background:#fff;border-radius:24px">${d.svg}</svg>
    <div style="flex:1;padding-right:28px"><div style="font-size:26px;font-weight:700;line-height:1.3">${name}</div>
    <div style="font-size:17px;color:#7a7a7a;margin:6px 0 14px">${describe}</div>
    <ul style="margin:0;padding-left:20px;font-size:16px;line-height:1.7">${lines}</ul></div></div>`;
}

/**
 * Resolved against this module, so the working directory does not matter. The slash at the end
 * must stay, because the file names are appended to the string directly.
 */
const target = fileURLToPath(new URL('../service/seed/res/goods/', import.meta.url));
mkdirSync(target, { recursive: true });
/**
 * Launched before the try block: if this fails there is no browser to close, and once it has
 * succeeded an error in the loop still passes through the close.
 */
const browser = await launchChromium();
try {
  // One page serves all the pictures, so the steps in the loop must be awaited one after another.
  // The viewport is as wide as the detail card and as high as the cover, so both fit without
  // scrolling.
  const page = await browser.newPage({ viewport: { width: 640, height: 400 } });
  for (const goods of seedGoods) {
    // The path /res/goods/tea.png gives tea, which is both the key in drawings and the stem of the
    // two output files. A path of another form finds no drawing below.
    const key = goods.img.replace(/^\/res\/goods\//, '').replace(/\.png$/, '');
    // Has to come before cover and detail, which read the entry unchecked. The run stops at the
    // first item without a drawing; pictures already written for earlier items stay on disk.
    if (!drawings[key]) throw new Error(`no drawing for ${goods.img}`);
    // The lazy match ends at the nearest closing tag, so two items in a row give two strings and
    // not one that spans both. Tags inside an item are still there; detail strips them.
    const points = [...goods.content.matchAll(/<li>(.*?)<\/li>/g)].map((m) => m[1]);
    await page.setContent(`<body style="margin:0">${cover(key)}</body>`);
    // The locator must match exactly one element, and the cover's document holds a single svg.
    // Only that element's box is captured, so the file must be written before the next setContent
    // replaces the document.
    await page.locator('svg').screenshot({ path: `${target}${key}.png` });
    await page.setContent(`<body style="margin:0">${detail(key, goods.name, goods.describe, points)}</body>`);
    // The child combinator picks the card itself. A bare div would also match the text blocks
    // nested in it, and the screenshot fails on more than one match.
    await page.locator('body > div').screenshot({ path: `${target}${key}-detail.png` });
    console.log(`${key}.png, ${key}-detail.png`);
  }
} finally {
  await browser.close();
}
