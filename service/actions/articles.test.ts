/*
 * Tests articles at two levels on each engine that `testEngines` gives: the store functions on a
 * database of their own, then the actions through a running service. The store tests open and
 * close a store each. The action tests share one service and one extra help article, while each
 * gets a new device that has done the handshake but has no member signed in. `kinds` pairs a kind
 * with its list and view actions, so the same checks run for each of the three.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../testing/clock.js';
import { testEngines, testService, type TestService } from '../testing/service.js';
import * as articles from '../store/articles.js';
import { insertArticle, type ArticleKind } from '../store/articles.js';
import { send, TestDevice } from '../testing/device.js';
import { testStore } from '../testing/store.js';
import { articleMissing } from './articles.js';

const kinds: { kind: ArticleKind; list: string; view: string }[] = [
  { kind: 'announcement', list: 'P01010100', view: 'P01010101' },
  { kind: 'help', list: 'P01010200', view: 'P01010201' },
  { kind: 'notice', list: 'P01010300', view: 'P01010301' },
];

describe.each(testEngines())('the article store on %s', (engine) => {
  it('lists each kind in its order and finds an article only under its own kind', async () => {
    const { db, close } = await testStore(engine);
    // Inserted first but with the higher sort order, so a list in insertion order would fail the
    // checks below.
    const later = await insertArticle(db, { kind: 'help', title: '后', pubdate: 'd', content: '<p>b</p>', sortOrder: 5 });
    const first = await insertArticle(db, { kind: 'help', title: '先', pubdate: 'd', content: '<p>a</p>', sortOrder: -5 });
    const help = await articles.list(db, 'help');
    // The identifier is text in the list, while `insertArticle` returns it in a form the test
    // converts. `toEqual` also shows that a list entry carries no date or content.
    expect(help[0]).toEqual({ cid: String(first), title: '先' });
    expect(help.map((a) => a.cid)).toContain(String(later));
    expect(help.findIndex((a) => a.cid === String(later))).toBeGreaterThan(0);
    expect(await articles.view(db, 'help', later)).toEqual({ title: '后', pubdate: 'd', content: '<p>b</p>' });
    // The row exists, but as help; the kind is part of the lookup, so an identifier alone does not
    // open it.
    expect(await articles.view(db, 'notice', later)).toBeUndefined();
    // The cast gets an unknown kind past the type checker, leaving the database's own check
    // constraint to reject it. The loose pattern allows for engines wording that error
    // differently.
    await expect(insertArticle(db, { kind: 'news' as ArticleKind, title: '', pubdate: '', content: '', sortOrder: 0 })).rejects.toThrow(/check/i);
    await close();
  });

  it.each(kinds)('seeds $kind articles whose pictures exist under the resource folder', async ({ kind }) => {
    const { db, close } = await testStore(engine);
    const list = await articles.list(db, kind);
    expect(list.length).toBeGreaterThanOrEqual(3);
    const res = fileURLToPath(new URL('../seed/', import.meta.url));
    for (const { cid, title } of list) {
      const article = await articles.view(db, kind, Number(cid));
      expect(article?.title).toBe(title);
      // Article content is markup that goes to the client as stored, so the seeds must hold no
      // scripts, inline event handlers or `javascript:` addresses.
      expect(article?.content).not.toMatch(/<script|on\w+=|javascript:/i);
      // The destructuring skips the whole match and takes the captured `src`. An article without
      // pictures simply runs the loop zero times.
      for (const [, path] of article?.content.matchAll(/<img[^>]*\ssrc="([^"]+)"/g) ?? []) {
        expect(path).toMatch(/^\/res\/articles\/[a-z-]+\.png$/);
        // `res` ends in a slash and the path begins with one, so the first character is dropped:
        // `/res/articles/mall.png` becomes `res/articles/mall.png` under the seed folder.
        const file = res + path.slice(1);
        expect(existsSync(file)).toBe(true);
        // The opening bytes are compared too, so a file that merely has the right name does not
        // pass.
        expect(readFileSync(file).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      }
    }
    await close();
  });

  it('has the help pages, the user agreement and the privacy notice', async () => {
    const { db, close } = await testStore(engine);
    const titles = async (kind: ArticleKind) => (await articles.list(db, kind)).map((a) => a.title);
    expect(await titles('help')).toEqual(expect.arrayContaining(['如何叫车', '如何支付车费', '积分规则说明', '积分商城使用指南', '管理收货地址', '登录与账户']));
    expect(await titles('notice')).toEqual(expect.arrayContaining(['Orvane服务用户协议', '隐私政策']));
    await close();
  });
});

describe.each(testEngines())('the article actions on %s', (engine) => {
  const clock = testClock(1_700_000_000_000);
  let service: TestService;
  let device: TestDevice;
  let extra: number;

  beforeAll(async () => {
    service = await testService({ engine, clock });
    // The title holds angle brackets and the content holds tags, so the test that reads it back
    // whole would notice any escaping or rewriting on the way.
    extra = await insertArticle(service.store.db, {
      kind: 'help',
      title: '测试<文章>',
      pubdate: '2024-01-02',
      content: '<p>正文</p><img src="/res/articles/mall.png">',
      sortOrder: 1000,
    });
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    // Service and device read the same clock, so moving it keeps them in step while each test
    // starts a minute after the one before.
    clock.advance(60_000);
    device = new TestDevice(service.url, clock.now);
    expect((await device.handshake()).res).toBe(true);
  });

  it.each(kinds)('$list lists and $view shows $kind articles without a signed-in member', async ({ kind, list, view }) => {
    const listed = await device.call(list);
    expect(listed.res).toBe(true);
    const items = listed.data as { cid: string; title: string }[];
    expect(items).toEqual(await articles.list(service.store.db, kind));
    for (const item of items) expect(Object.keys(item).sort()).toEqual(['cid', 'title']);
    const shown = await device.call(view, { cid: items[0].cid });
    expect(shown.res).toBe(true);
    expect(Object.keys(shown.data as object).sort()).toEqual(['content', 'pubdate', 'title']);
    expect((shown.data as { title: string }).title).toBe(items[0].title);
  });

  it('gives the whole article as stored', async () => {
    expect(await device.call('P01010201', { cid: String(extra) })).toEqual({
      res: true,
      data: { title: '测试<文章>', pubdate: '2024-01-02', content: '<p>正文</p><img src="/res/articles/mall.png">' },
    });
  });

  // Well-formed but unknown identifiers fail in the lookup, the malformed ones at the pattern.
  // `0001` matters because `Number` would turn it into 1 and could open a real article; 40 digits
  // exceed the 15 allowed.
  it.each([
    ['of another kind', 'P01010101'],
    ['unknown', 'P01010201', '999999'],
    ['missing', 'P01010201', null],
    ['empty', 'P01010201', ''],
    ['with a leading zero', 'P01010201', '0001'],
    ['zero', 'P01010201', '0'],
    ['negative', 'P01010301', '-1'],
    ['fractional', 'P01010301', '1.5'],
    ['SQL', 'P01010301', "1 OR 1=1"],
    ['too long', 'P01010301', '9'.repeat(40)],
  ])('refuses an article %s', async (_name, action, given?: string | null) => {
    // Without a third column the case names an existing help article.
    const cid = given === undefined ? String(extra) : given;
    // `null` leaves the field out altogether, which is a different request from sending it empty;
    // both must end in the same refusal.
    const fields: Record<string, string> = cid === null ? {} : { cid };
    expect(await device.call(action, fields)).toEqual({ res: false, data: articleMissing });
  });

  it('goes through the signed session check like every action', async () => {
    // This device never did the handshake, so even an action that needs no member is refused.
    const stranger = new TestDevice(service.url, clock.now);
    expect(await stranger.call('P01010200')).toMatchObject({ res: false });
    // Everything but the signature is as a valid device would send it, so the refusal can only
    // come from checking the signature.
    const forged = device.build('P01010200');
    forged.signature = '0'.repeat(32);
    expect(await device.sendForm(forged)).toEqual({ res: false, data: '请求签名无效' });
  });

  it('serves the article pictures under /res/', async () => {
    // A plain GET with no handshake or signature: pictures are served outside the action protocol.
    const reply = await send(service.url, { path: '/res/articles/call-car.png', method: 'GET' });
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'image/png']);
  });
});
