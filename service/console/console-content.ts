/*
 * Builds the route records that the console serves, with handlers that close over one store and
 * time zone and keep no state between requests. A handler checks its input first and answers 400,
 * then looks up the merchant or article it names and answers 404, and only after that opens a
 * transaction. The POST handlers write their change and its audit entry through the same `tx`, so
 * a failure in either is meant to undo both. The GET handlers read through `store.db` and log
 * nothing; the QR route alone replies with a raw file instead of plain data.
 */
import QRCode from 'qrcode';
import { isScoreoffRule, merchantCodeText } from '../rules/merchant-discount.js';
import * as articles from '../store/articles.js';
import type { ArticleKind } from '../store/articles.js';
import * as audit from '../store/audit.js';
import * as consoleReads from '../store/console-reads.js';
import * as merchants from '../store/merchants.js';
import type { Store } from '../store/store.js';
import type { RideState } from '../store/ride-orders.js';
import { ConsoleError, type ConsoleRoute, type RawReply } from './console-api.js';
import { choice, flag, matching, paging, PHONE, requiredText, textField, wholeNumber } from './console-input.js';

// Merchants (open or close, the discount rule, the QR code), articles (drafts, edits, publishing),
// payments by payid or phone, rides in progress, and the audit log.

const MERCHANT_ID = /^[0-9A-Za-z_-]{1,32}$/;
/**
 * Serves as the filter for the list, the check on create and the wording of its error, so a new
 * kind needs adding only here and in the `ArticleKind` type.
 */
const KINDS: readonly ArticleKind[] = ['announcement', 'help', 'notice'];
/**
 * Shared by create and edit, so an edit cannot grow an article past what create accepts.
 */
const CONTENT_MAX = 50_000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const PAYID = /^[0-9A-Za-z_-]{1,64}$/;
/**
 * The states the rides list can be filtered by; `choice` is given this list, so another state is
 * not a valid filter.
 */
const OPEN_STATES: readonly RideState[] = ['0', '1', '2', '3'];
/** The rule's decimals, at most two places, as the merchant data carries them. */
const DECIMAL = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * Rounding is needed because binary fractions fall short: `Number('0.29') * 100` is
 * 28.999999999999996, which becomes 29. Pass only text that has matched `DECIMAL`; with a third
 * decimal the rounding would change the amount.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/** The day a new article shows as published: the service's calendar day of `now`. */
function dayOf(now: number, timeZone: string): string {
  // The `en-CA` locale gives year-month-day with hyphens, the form `DATE` requires of a typed
  // date. The zone matters near midnight: 17:00 UTC on 1 March 2024 gives `2024-03-02` in
  // Asia/Shanghai.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

export function contentRoutes(store: Store, timeZone: string): ConsoleRoute[] {
  // Turns a missing merchant into a 404, so callers can use the result without a null check. The
  // write handlers keep it as the `before` state of their audit entry.
  const merchantOf = async (id: string) => {
    const merchant = await merchants.merchantById(store.db, id);
    if (!merchant) throw new ConsoleError(404, '商户不存在');
    return merchant;
  };
  const articleOf = async (cid: number) => {
    const article = await articles.forEditing(store.db, cid);
    if (!article) throw new ConsoleError(404, '文章不存在');
    return article;
  };
  // Makes the publish and unpublish routes from one body, so the two differ only in path, audit
  // action and the flag they set.
  const publishing = (published: boolean): ConsoleRoute => ({
    method: 'POST',
    path: published ? 'articles/publish' : 'articles/unpublish',
    section: 'articles',
    async handle({ body, audit: log }) {
      const cid = wholeNumber(body, 'cid', 1, Number.MAX_SAFE_INTEGER, '文章编号');
      const before = await articleOf(cid);
      return store.transaction(async (tx) => {
        // The article was found before the transaction began but may be gone by now. Throwing here
        // comes ahead of the log call, so no entry is written for a change that did not happen.
        if (!(await articles.setPublished(tx, cid, published))) throw new ConsoleError(404, '文章不存在');
        await log(tx, { action: published ? 'article.publish' : 'article.unpublish', target: String(cid), before: { published: before.published }, after: { published } });
        return { cid, published };
      });
    },
  });

  return [
    {
      method: 'GET',
      path: 'merchants',
      section: 'merchants',
      async handle() {
        // `qr` is the text to encode, not an image; the `merchants/qr` route draws the same text.
        return { items: (await merchants.allMerchants(store.db)).map((m) => ({ ...m, qr: merchantCodeText(m.id) })) };
      },
    },
    {
      method: 'POST',
      path: 'merchants/state',
      section: 'merchants',
      async handle({ body, audit: log }) {
        const id = matching(body, 'id', MERCHANT_ID, '商户编号');
        const usable = flag(body, 'usable', 'usable');
        const before = await merchantOf(id);
        return store.transaction(async (tx) => {
          if (!(await merchants.setUsable(tx, id, usable))) throw new ConsoleError(404, '商户不存在');
          await log(tx, { action: usable ? 'merchant.open' : 'merchant.close', target: id, before: { usable: before.usable }, after: { usable } });
          return { id, usable };
        });
      },
    },
    {
      method: 'POST',
      path: 'merchants/rule',
      section: 'merchants',
      async handle({ body, audit: log }) {
        const id = matching(body, 'id', MERCHANT_ID, '商户编号');
        // The amounts stay decimal text here because `isScoreoffRule` judges the text form; they
        // become whole cents only when stored. For example, money `10`, score `1` and offmoney
        // `0.5` are written as 1000, 100 and 50.
        const rule = {
          money: matching(body, 'money', DECIMAL, '每消费金额'),
          score: matching(body, 'score', DECIMAL, '所用积分'),
          offmoney: matching(body, 'offmoney', DECIMAL, '抵扣金额'),
        };
        // The same guard the settlement applies: a rule it would not honour is never stored.
        if (!isScoreoffRule(rule)) throw new ConsoleError(400, '抵扣规则须为三个大于 0、最多两位小数的数，且抵扣金额小于每消费金额');
        const before = await merchantOf(id);
        return store.transaction(async (tx) => {
          await merchants.setRule(tx, id, { moneyCents: cents(rule.money), scoreCents: cents(rule.score), offCents: cents(rule.offmoney) });
          // Read back through `tx`, which sees the uncommitted update, so the entry and the reply
          // show the rule as stored rather than as typed.
          const after = await merchants.merchantById(tx, id);
          await log(tx, { action: 'merchant.rule', target: id, before: before.scoreoff, after: after?.scoreoff });
          return after;
        });
      },
    },
    {
      method: 'GET',
      path: 'merchants/qr',
      section: 'merchants',
      async handle({ query }): Promise<RawReply> {
        const id = query.get('id') ?? '';
        if (!MERCHANT_ID.test(id)) throw new ConsoleError(400, '商户编号缺失或格式不正确');
        // Called only for its 404: a well-formed id of no known merchant must not yield a
        // printable code.
        await merchantOf(id);
        const format = choice(query, 'format', ['svg', 'png'] as const) ?? 'svg';
        const text = merchantCodeText(id);
        // `as const` keeps the literal type `'M'`; widened to `string`, it would not fit the
        // option type of `qrcode`. Level M lets a code still be read with roughly 15% of it
        // damaged.
        const options = { margin: 2, width: 512, errorCorrectionLevel: 'M' as const };
        // The id has matched `MERCHANT_ID`, so the file name holds nothing but letters, digits,
        // `_` and `-` around its fixed parts.
        return format === 'svg'
          ? { raw: { type: 'image/svg+xml', body: await QRCode.toString(text, { ...options, type: 'svg' }), filename: `merchant-${id}.svg` } }
          : { raw: { type: 'image/png', body: await QRCode.toBuffer(text, { ...options, type: 'png' }), filename: `merchant-${id}.png` } };
      },
    },
    {
      method: 'GET',
      path: 'articles',
      section: 'articles',
      async handle({ query }) {
        const kind = choice(query, 'kind', KINDS);
        const { page, size, offset } = paging(query);
        return { page, size, ...(await articles.page(store.db, { kind, offset, size })) };
      },
    },
    {
      method: 'GET',
      path: 'articles/detail',
      section: 'articles',
      async handle({ query }) {
        const cid = query.get('cid') ?? '';
        // At most 15 digits, so the largest value, 999999999999999, is below
        // `Number.MAX_SAFE_INTEGER` and `Number(cid)` is exact. Zero and leading zeros are
        // refused.
        if (!/^[1-9]\d{0,14}$/.test(cid)) throw new ConsoleError(400, '文章编号缺失或格式不正确');
        return articleOf(Number(cid));
      },
    },
    {
      method: 'POST',
      path: 'articles/create',
      section: 'articles',
      async handle({ body, now, audit: log }) {
        const kind = body.kind;
        if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) throw new ConsoleError(400, `kind 须为 ${KINDS.join('、')} 之一`);
        const article = {
          kind: kind as ArticleKind,
          title: requiredText(body, 'title', { min: 1, max: 100, label: '标题' }),
          content: requiredText(body, 'content', { min: 1, max: CONTENT_MAX, breaks: true, label: '正文' }),
          pubdate: body.pubdate === undefined ? dayOf(now, timeZone) : matching(body, 'pubdate', DATE, '发布日期（YYYY-MM-DD）'),
          sortOrder: body.sortOrder === undefined ? 0 : wholeNumber(body, 'sortOrder', 0, 1_000_000, '排序'),
        };
        return store.transaction(async (tx) => {
          const cid = await articles.insertDraft(tx, article);
          // The later `content` key replaces the spread one, so the entry records only the length:
          // a text of 1200 UTF-16 units is logged as `1200 字`.
          await log(tx, { action: 'article.create', target: String(cid), before: null, after: { ...article, content: `${article.content.length} 字` } });
          return { cid, ...article, published: false };
        });
      },
    },
    {
      method: 'POST',
      path: 'articles/edit',
      section: 'articles',
      async handle({ body, audit: log }) {
        const cid = wholeNumber(body, 'cid', 1, Number.MAX_SAFE_INTEGER, '文章编号');
        // Unlike create, an omitted `pubdate` or `sortOrder` stays undefined here; filling in
        // today or 0 would overwrite the article's own values.
        const change = {
          title: textField(body, 'title', { min: 1, max: 100, optional: true, label: '标题' }),
          content: textField(body, 'content', { min: 1, max: CONTENT_MAX, breaks: true, optional: true, label: '正文' }),
          pubdate: body.pubdate === undefined ? undefined : matching(body, 'pubdate', DATE, '发布日期（YYYY-MM-DD）'),
          sortOrder: body.sortOrder === undefined ? undefined : wholeNumber(body, 'sortOrder', 0, 1_000_000, '排序'),
        };
        const before = await articleOf(cid);
        return store.transaction(async (tx) => {
          if (!(await articles.edit(tx, cid, change))) throw new ConsoleError(404, '文章不存在');
          const after = await articles.forEditing(tx, cid);
          // Accepts undefined because the second read may find nothing. Both full texts go into
          // the entry, so an edit can be traced word for word, unlike the length kept by create.
          const brief = (a: articles.ArticleForEditing | undefined) => a && { title: a.title, pubdate: a.pubdate, sortOrder: a.sortOrder, content: a.content };
          await log(tx, { action: 'article.edit', target: String(cid), before: brief(before), after: brief(after) });
          return after;
        });
      },
    },
    publishing(true),
    publishing(false),
    {
      method: 'GET',
      path: 'payments',
      section: 'payments',
      async handle({ query }) {
        const payid = query.get('payid') ?? '';
        const phone = query.get('phone') ?? '';
        // Each format is checked only when its parameter is filled in, so a search by one does not
        // fail for lack of the other. With neither, the request is refused rather than listing
        // every payment.
        if (payid !== '' && !PAYID.test(payid)) throw new ConsoleError(400, '支付单号格式不正确');
        if (phone !== '' && !PHONE.test(phone)) throw new ConsoleError(400, '手机号格式不正确');
        if (payid === '' && phone === '') throw new ConsoleError(400, '请填写支付单号或手机号');
        return { items: await consoleReads.payments(store.db, { payid: payid || undefined, phone: phone || undefined, limit: 100 }) };
      },
    },
    {
      method: 'GET',
      path: 'rides',
      section: 'rides',
      async handle({ query }) {
        const state = choice(query, 'state', OPEN_STATES);
        const { page, size, offset } = paging(query);
        return { page, size, ...(await consoleReads.openRides(store.db, { state, offset, size })) };
      },
    },
    {
      method: 'GET',
      path: 'audit',
      section: 'audit',
      async handle({ query }) {
        const { page, size, offset } = paging(query);
        // `textField` reads from a record, so the query value is wrapped in one, with null turned
        // into undefined to count as absent. A blank name also ends as undefined, which means no
        // filter by operator.
        const operator = textField({ operator: query.get('operator') ?? undefined }, 'operator', { max: 64, optional: true }) || undefined;
        return { page, size, ...(await audit.page(store.db, { offset, size, operator })) };
      },
    },
  ];
}
