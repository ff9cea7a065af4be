/*
 * Defines the console's sections and the two interfaces that tie them to the page. Each factory
 * closes over its own state and returns an id, a title, a load and a view. A load requests rows
 * for the current filters, stores them and asks for a redraw; the view only reads that state.
 * Actions on a row open a dialog whose submit posts the change and then loads again, so the table
 * shows what the server holds and not a local guess. The exported list at the end is what the page
 * builds its navigation from.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ConsoleApi } from './api';
import { faresSection } from './fares';
import { action, badge, pager, table, when, type DialogAsk } from './widgets';

// The console's sections: each keeps its own filters, page and rows, loads them from the API and
// draws its toolbar, table and actions.

export interface ConsoleContext {
  api: ConsoleApi;
  /**
   * Nothing watches a section's state, so a section changes its state first and then calls this.
   */
  rerender(): void;
  /** Opens a dialog; `submit` runs the change and throws to keep the dialog open with the error. */
  ask(dialog: DialogAsk, submit: (values: Record<string, string>) => Promise<void>): void;
  toast(text: string): void;
  /** The phone's article sanitiser, for previews. */
  sanitize(body: string): DocumentFragment;
  /** The same, as HTML text to store. */
  sanitizedHtml(body: string): string;
  /** Whether the operator's role has the section; "<section>-change": whether it may change it. */
  has(section: string): boolean;
}

/**
 * The page draws view before load has finished, so view has to work on the initial state as well.
 */
export interface Section {
  /**
   * Serves both as the hash in the address and as the name that is matched against the session's
   * permitted sections.
   */
  readonly id: string;
  readonly title: string;
  /**
   * Called each time the section is opened, not just the first time. A rejection there is shown as
   * a toast.
   */
  load(): Promise<void>;
  view(): TemplateResult;
}

interface Page<T> {
  page: number;
  /**
   * Handed to the pager together with the page number; no total count comes with the rows.
   */
  more: boolean;
  items: T[];
}

/**
 * Gives a section a list to draw before its first load. It is a function so that each section gets
 * its own object with its own row type.
 */
const emptyPage = <T>(): Page<T> => ({ page: 1, more: false, items: [] });

/**
 * A form, so that Enter in a field searches just as the button does. Without preventDefault the
 * browser would submit it itself and reload the page.
 */
function toolbar(parts: TemplateResult, onSubmit: () => void): TemplateResult {
  return html`<form
    class="c-toolbar"
    @submit=${(e: Event) => {
      e.preventDefault();
      onSubmit();
    }}
  >
    ${parts}
  </form>`;
}

/**
 * Stores the text as it is typed, without a redraw or a request; the next load reads it from the
 * state.
 */
const bind = (set: (v: string) => void) => (e: Event) => set((e.target as HTMLInputElement).value);

// ——— members ———

interface MemberRow {
  mid: string;
  phone: string;
  name: string;
  usable: boolean;
  /**
   * Both balances arrive as text and are shown as they are, with no arithmetic here that could
   * round them.
   */
  score: string;
  mscore: string;
  indate: number;
}
interface MemberDetail {
  member: MemberRow;
  ledger: { id: number; balance: string; kind: string; amount: string; ref: string; createdAt: number }[];
  reviews: { indate: number; remark: string }[];
}

/** The ledger's kinds as the phone's history names them; "Dev" is an adjustment by hand. */
const LEDGER_KINDS: Record<string, string> = {
  Buy: '充值',
  ScoreMall: '商城消费',
  ScoreMallOrderDel: '商城订单撤销',
  OrderPayGet: '打车订单奖励',
  OrderPayOut: '打车订单支付',
  Reg: '注册奖励',
  MerchantPay: '商户消费抵扣',
  MerchantPayMScore: '商户消费',
  Dev: '人工调整',
};

/**
 * The list and the opened member are separate pieces of state. Searching or paging replaces only
 * the list, so the detail panel stays open below it until it is closed.
 */
function membersSection(ctx: ConsoleContext): Section {
  const s = { phone: '', page: 1, list: emptyPage<MemberRow>(), detail: null as MemberDetail | null };
  const load = async () => {
    s.list = await ctx.api.get<Page<MemberRow>>('members', { phone: s.phone, page: s.page });
    ctx.rerender();
  };
  const open = async (phone: string) => {
    s.detail = await ctx.api.get<MemberDetail>('members/detail', { phone });
    ctx.rerender();
  };
  // One dialog for both directions, chosen by the row's present state: a usable member is
  // suspended, any other is restored. Only suspending is marked as dangerous.
  const setUsable = (m: MemberRow) =>
    ctx.ask(
      {
        title: m.usable ? `封停会员 ${m.phone}` : `恢复会员 ${m.phone}`,
        message: m.usable ? '封停后该会员不能下单、修改资料。备注会出现在会员的审核记录中。' : '恢复后该会员可正常使用。',
        fields: [{ name: 'remark', label: '备注', maxlength: 200, placeholder: m.usable ? '账号已封停' : '账号已恢复正常' }],
        confirm: m.usable ? '封停' : '恢复',
        danger: m.usable,
      },
      async ({ remark }) => {
        await ctx.api.post(m.usable ? 'members/suspend' : 'members/restore', { phone: m.phone, remark });
        ctx.toast(m.usable ? '已封停' : '已恢复');
        await load();
        // The detail panel holds its own copy of the member, so it is fetched again if it shows
        // the one just changed. Otherwise its badge would contradict the table.
        if (s.detail?.member.phone === m.phone) await open(m.phone);
      },
    );
  // Built once for the section, but the cells run at each draw, so the check of the operator's
  // rights follows the current session.
  const columns = [
    { title: '手机号', cell: (m: MemberRow) => m.phone },
    { title: '姓名', cell: (m: MemberRow) => m.name || '—' },
    { title: '奖励积分', cell: (m: MemberRow) => m.score, numeric: true },
    { title: '消费积分', cell: (m: MemberRow) => m.mscore, numeric: true },
    { title: '状态', cell: (m: MemberRow) => (m.usable ? badge('正常', 'ok') : badge('已封停', 'warn')) },
    { title: '注册时间', cell: (m: MemberRow) => when(m.indate), numeric: true },
    {
      title: '操作',
      // Viewing is open to whoever has the section, while suspending and restoring also need the
      // right to change members.
      cell: (m: MemberRow) =>
        html`${action('详情', () => void open(m.phone))} ${ctx.has('members-change') ? action(m.usable ? '封停' : '恢复', () => setUsable(m), m.usable ? 'danger' : 'plain') : nothing}`,
    },
  ];
  // Adjusting points is a right of its own, tested against the points section and not against
  // members. After an adjustment the same member is opened again, which refreshes both balances
  // and the ledger.
  const detailView = (d: MemberDetail) => html`<section class="c-panel" aria-label="会员详情">
    <header class="c-panel__head">
      <h3>${d.member.phone} ${d.member.name}</h3>
      ${d.member.usable ? badge('正常', 'ok') : badge('已封停', 'warn')}
      <span class="c-spacer"></span>
      ${ctx.has('points') ? html`<button class="c-btn" @click=${() => adjustPoints(ctx, d.member.phone, () => open(d.member.phone))}>调整积分</button>` : nothing}
      <button class="c-btn" @click=${() => ((s.detail = null), ctx.rerender())}>关闭</button>
    </header>
    <dl class="c-figures">
      <div><dt>奖励积分</dt><dd>${d.member.score}</dd></div>
      <div><dt>消费积分</dt><dd>${d.member.mscore}</dd></div>
    </dl>
    <h4>积分流水</h4>
    ${table(
      [
        { title: '时间', cell: (r: MemberDetail['ledger'][number]) => when(r.createdAt) },
        { title: '账户', cell: (r) => (r.balance === 'score' ? '奖励积分' : '消费积分') },
        { title: '类型', cell: (r) => LEDGER_KINDS[r.kind] ?? r.kind },
        { title: '数额', cell: (r) => r.amount, numeric: true },
        { title: '关联', cell: (r) => r.ref || '—' },
      ],
      d.ledger,
      '没有积分流水',
    )}
    <h4>审核与封停记录</h4>
    ${table([{ title: '时间', cell: (r: MemberDetail['reviews'][number]) => when(r.indate) }, { title: '备注', cell: (r) => r.remark }], d.reviews, '没有记录')}
  </section>`;
  return {
    id: 'members',
    title: '会员',
    load,
    // A new search goes back to page 1, because page 4 of the previous result may not exist in the
    // new one. Paging keeps the search text and changes only the number.
    view: () => html`${toolbar(
        html`<label class="c-inline">手机号 <input name="phone" inputmode="numeric" maxlength="11" placeholder="开头的数字" .value=${s.phone} @input=${bind((v) => (s.phone = v))} /></label>
          <button class="c-btn c-btn--primary">搜索</button>`,
        () => ((s.page = 1), void load()),
      )}
      ${table(columns, s.list.items)} ${pager(s.page, s.list.more, (p) => ((s.page = p), void load()))} ${s.detail ? detailView(s.detail) : nothing}`,
  };
}

/**
 * Shared by the points section, which passes an empty phone number, and by the member detail,
 * which fills it in. The number stays editable in both cases. The field names are the keys of the
 * request, since the values are posted as they are.
 */
function adjustPoints(ctx: ConsoleContext, phone: string, after: () => Promise<void>): void {
  ctx.ask(
    {
      title: '调整积分',
      fields: [
        { name: 'phone', label: '会员手机号', value: phone, required: true, maxlength: 11 },
        { name: 'balance', label: '账户', type: 'select', value: 'score', options: [['score', '奖励积分'], ['mscore', '消费积分']] },
        { name: 'amount', label: '数额', required: true, placeholder: '+100 或 -5.5', hint: '带正负号，最多两位小数' },
        { name: 'reason', label: '原因', required: true, maxlength: 200 },
      ],
      confirm: '调整',
    },
    async (v) => {
      // The reply carries both balances after the change, so the toast can name them without
      // another request.
      const done = await ctx.api.post<{ score: string; mscore: string }>('points/adjust', v);
      ctx.toast(`已调整：奖励积分 ${done.score}，消费积分 ${done.mscore}`);
      // Awaited inside the submit, so the caller's refresh belongs to the same operation as the
      // adjustment.
      await after();
    },
  );
}

function pointsSection(ctx: ConsoleContext): Section {
  return {
    id: 'points',
    title: '积分调整',
    // There is nothing to fetch, but the page calls load on whichever section it opens and expects
    // a promise back.
    load: async () => undefined,
    view: () => html`<section class="c-panel">
      <p>给会员的奖励积分或消费积分加减数额，每次调整都记入积分流水和操作日志。</p>
      <button class="c-btn c-btn--primary" @click=${() => adjustPoints(ctx, '', async () => undefined)}>调整积分</button>
    </section>`,
  };
}

// ——— mall orders and goods ———

interface OrderRow {
  soid: string;
  /**
   * A code in text form, matched as a string against ORDER_STATES; "0" is a state, while the empty
   * string is the filter for all.
   */
  state: string;
  gname: string;
  bprice: string;
  name: string;
  phone: string;
  address: string;
  indate: number;
  senddate: number;
  remark: string;
  carrier: string;
  tracking: string;
}
/**
 * Supplies both the tabs and the names of the states. It is a list of pairs because an object
 * would put number-like keys first, and the tab for all would move from the front to the end.
 */
const ORDER_STATES: readonly (readonly [string, string])[] = [
  ['', '全部'],
  ['0', '待处理'],
  ['1', '待发货'],
  ['2', '已发货'],
  ['98', '已取消'],
  ['99', '后台取消'],
];
/**
 * A code missing from the list is shown as it came, so an unfamiliar state still displays
 * something.
 */
const stateName = (state: string) => ORDER_STATES.find(([v]) => v === state)?.[1] ?? state;

/**
 * Opens on state "0", the orders waiting to be handled, and not on the full list.
 */
function mallSection(ctx: ConsoleContext): Section {
  const s = { state: '0', page: 1, list: emptyPage<OrderRow>() };
  const load = async () => {
    s.list = await ctx.api.get<Page<OrderRow>>('mall/orders', { state: s.state, page: s.page });
    ctx.rerender();
  };
  // The dialog repeats the recipient, phone and address so they can be checked while the carrier
  // and tracking number are entered.
  const ship = (o: OrderRow) =>
    ctx.ask(
      {
        title: `发货 ${o.gname}`,
        message: `${o.name} ${o.phone} · ${o.address}`,
        fields: [
          { name: 'carrier', label: '承运商', required: true, maxlength: 40, placeholder: '顺丰速运' },
          { name: 'tracking', label: '运单号', required: true, maxlength: 40 },
        ],
        confirm: '发货',
      },
      async (v) => {
        // The values hold exactly the two fields of the dialog, so the body is the order number,
        // the carrier and the tracking number.
        await ctx.api.post('mall/orders/ship', { soid: o.soid, ...v });
        ctx.toast('已发货');
        await load();
      },
    );
  // The reason is required. The message states the refund using the order's own price, so the
  // operator sees the amount before confirming.
  const cancel = (o: OrderRow) =>
    ctx.ask(
      {
        title: `取消订单 ${o.soid}`,
        message: `取消后 ${o.bprice} 奖励积分退还给会员，商品回到库存。`,
        fields: [{ name: 'remark', label: '取消原因', required: true, maxlength: 100 }],
        confirm: '取消订单',
        danger: true,
      },
      async (v) => {
        await ctx.api.post('mall/orders/cancel', { soid: o.soid, ...v });
        ctx.toast('已取消并退还积分');
        // Under a state filter, the reload drops the order from the table once its state no longer
        // matches the chosen tab.
        await load();
      },
    );
  // Orders in state "0" or "1" can still be shipped or cancelled. The same test gives them the
  // info badge; "2" gets ok and the remaining states off.
  const open = (o: OrderRow) => o.state === '0' || o.state === '1';
  return {
    id: 'mall',
    title: '商城订单',
    load,
    // Choosing a tab sets the state and returns to page 1 before loading, since the page number
    // belonged to the other filter.
    view: () => html`<div class="c-tabs" role="tablist">
        ${ORDER_STATES.map(
          ([v, l]) =>
            html`<button role="tab" aria-selected=${s.state === v} class="c-tab ${s.state === v ? 'is-on' : ''}" @click=${() => ((s.state = v), (s.page = 1), void load())}>
              ${l}
            </button>`,
        )}
      </div>
      ${table(
        [
          { title: '订单号', cell: (o: OrderRow) => html`<code>${o.soid}</code>` },
          { title: '商品', cell: (o) => o.gname },
          { title: '积分', cell: (o) => o.bprice, numeric: true },
          { title: '收货人', cell: (o) => html`${o.name} ${o.phone}<br /><small>${o.address}</small>` },
          { title: '状态', cell: (o) => html`${badge(stateName(o.state), open(o) ? 'info' : o.state === '2' ? 'ok' : 'off')}${o.remark ? html`<br /><small>${o.remark}</small>` : nothing}` },
          { title: '下单时间', cell: (o) => when(o.indate), numeric: true },
          { title: '物流', cell: (o) => (o.carrier ? html`${o.carrier}<br /><small>${o.tracking}</small>` : '—') },
          { title: '操作', cell: (o) => (open(o) ? html`${action('发货', () => ship(o), 'primary')} ${action('取消', () => cancel(o), 'danger')}` : '—') },
        ],
        s.list.items,
        '没有这种状态的订单',
      )}
      ${pager(s.page, s.list.more, (p) => ((s.page = p), void load()))}`,
  };
}

interface GoodsRow {
  gid: string;
  img: string;
  name: string;
  describe: string;
  price: string;
  stock: number;
  /**
   * Inverse of being on sale: true shows the badge for taken down and turns the row's action into
   * putting it back.
   */
  hidden: boolean;
}

function goodsSection(ctx: ConsoleContext): Section {
  const s = { q: '', page: 1, list: emptyPage<GoodsRow>() };
  const load = async () => {
    s.list = await ctx.api.get<Page<GoodsRow>>('goods', { q: s.q, page: s.page });
    ctx.rerender();
  };
  // Posts the three text fields only. Visibility goes through the same endpoint from toggle, which
  // in turn sends none of the texts, so each dialog changes just its own part.
  const edit = (g: GoodsRow) =>
    ctx.ask(
      {
        title: `编辑商品 ${g.gid}`,
        fields: [
          { name: 'name', label: '名称', value: g.name, required: true, maxlength: 60 },
          { name: 'price', label: '价格（奖励积分）', value: g.price, required: true, maxlength: 12 },
          { name: 'describe', label: '简介', value: g.describe, maxlength: 200 },
        ],
        confirm: '保存',
      },
      async (v) => {
        await ctx.api.post('goods/edit', { gid: g.gid, ...v });
        ctx.toast('已保存');
        await load();
      },
    );
  // Works on the stock that was in the row when the dialog opened, and shows that number in its
  // message.
  const stock = (g: GoodsRow) =>
    ctx.ask(
      {
        title: `库存 ${g.name}`,
        message: `现有库存 ${g.stock}。若会员在此期间下单使库存变化，修改会被拒绝，请刷新后再改。`,
        fields: [{ name: 'to', label: '新库存', type: 'number', value: String(g.stock), required: true }],
        confirm: '保存',
      },
      async (v) => {
        // Sends the old number along with the new one, so a change made in between can be noticed.
        // With 10 on display and 15 entered, the body says from 10 to "15"; if an order has since
        // made it 9, the 10 no longer fits.
        await ctx.api.post('goods/stock', { gid: g.gid, from: g.stock, to: v.to });
        ctx.toast('库存已更新');
        await load();
      },
    );
  // Maps the browser's media types to the short names the request uses, and its keys also form the
  // file picker's filter. Inside this section it hides the module's list of article kinds, which
  // has the same name.
  const KINDS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };
  // Uses a file input created for this one click and never added to the page. The upload starts as
  // soon as a file is chosen, without a dialog, so errors are shown as toasts.
  const picture = (g: GoodsRow) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = Object.keys(KINDS).join(',');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return;
      const kind = KINDS[file.type];
      // The accept attribute only guides the picker, and an operator can still choose another
      // file, so the type is tested here before anything is read.
      if (!kind) return ctx.toast('图片须为 png、jpg 或 webp');
      void file
        .arrayBuffer()
        .then(async (buffer) => {
          const bytes = new Uint8Array(buffer);
          let binary = '';
          // Converts 32768 bytes at a time, because spreading a large file into one call can
          // exceed the engine's limit on arguments. A file of 100000 bytes takes four rounds:
          // three full ones and a last one of 1696 bytes.
          for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          // btoa accepts only characters up to 255, which holds here because each character was
          // made from a single byte.
          await ctx.api.post('goods/picture', { gid: g.gid, type: kind, data: btoa(binary) });
          ctx.toast('图片已更新');
          await load();
        })
        .catch((error: unknown) => ctx.toast(error instanceof Error ? error.message : String(error)));
    });
    // Has to run directly within the operator's click, since browsers open a file picker only in
    // response to a user action. The listener is attached before it.
    input.click();
  };
  // Sends the opposite of the row's present value. Only taking an item down is marked as
  // dangerous.
  const toggle = (g: GoodsRow) =>
    ctx.ask({ title: g.hidden ? `上架 ${g.name}` : `下架 ${g.name}`, message: g.hidden ? '上架后会员可以看到并兑换。' : '下架后会员看不到也不能兑换。', confirm: g.hidden ? '上架' : '下架', danger: !g.hidden }, async () => {
      await ctx.api.post('goods/edit', { gid: g.gid, hidden: !g.hidden });
      await load();
    });
  return {
    id: 'goods',
    title: '商品',
    load,
    view: () => html`${toolbar(
        html`<label class="c-inline">名称 <input name="q" maxlength="40" .value=${s.q} @input=${bind((v) => (s.q = v))} /></label>
          <button class="c-btn c-btn--primary">搜索</button>`,
        () => ((s.page = 1), void load()),
      )}
      ${table(
        [
          { title: '编号', cell: (g: GoodsRow) => g.gid },
          { title: '图片', cell: (g) => (g.img ? html`<img class="c-thumb" src=${g.img} alt="" width="40" height="40" loading="lazy" />` : '—') },
          { title: '名称', cell: (g) => html`${g.name}<br /><small>${g.describe}</small>` },
          { title: '价格', cell: (g) => g.price, numeric: true },
          { title: '库存', cell: (g) => (g.stock === 0 ? badge('0 已兑完', 'warn') : g.stock), numeric: true },
          { title: '状态', cell: (g) => (g.hidden ? badge('已下架', 'off') : badge('上架中', 'ok')) },
          { title: '操作', cell: (g) => html`${action('编辑', () => edit(g))} ${action('库存', () => stock(g))} ${action('图片', () => picture(g))} ${action(g.hidden ? '上架' : '下架', () => toggle(g), g.hidden ? 'plain' : 'danger')}` },
        ],
        s.list.items,
      )}
      ${pager(s.page, s.list.more, (p) => ((s.page = p), void load()))}`,
  };
}

// ——— merchants ———

interface MerchantRow {
  id: string;
  name: string;
  usable: boolean;
  /**
   * The discount rule as text. With money 100, score 20 and offmoney 10, each 100 yuan spent lets
   * the member use 20 points to take 10 yuan off.
   */
  scoreoff: { money: string; score: string; offmoney: string };
}

/**
 * The merchants come as one list without filter or pages. The code field holds the merchant whose
 * payment code is open below the table, or null when none is.
 */
function merchantsSection(ctx: ConsoleContext): Section {
  const s = { items: [] as MerchantRow[], code: null as MerchantRow | null };
  const load = async () => {
    s.items = (await ctx.api.get<{ items: MerchantRow[] }>('merchants')).items;
    ctx.rerender();
  };
  // The new state is the negation of the row's current one, so the button's label and the request
  // agree with what the table showed.
  const toggle = (m: MerchantRow) =>
    ctx.ask({ title: m.usable ? `停业 ${m.name}` : `开业 ${m.name}`, message: m.usable ? '停业后会员扫码时会看到"该商户暂不能营业"。' : '开业后会员可扫码付款。', confirm: m.usable ? '停业' : '开业', danger: m.usable }, async () => {
      await ctx.api.post('merchants/state', { id: m.id, usable: !m.usable });
      await load();
    });
  // The letters A, B and C in the message refer to the three fields, in the same order as their
  // labels.
  const rule = (m: MerchantRow) =>
    ctx.ask(
      {
        title: `抵扣规则 ${m.name}`,
        message: '每消费 A 元可用 B 积分抵扣 C 元；三者均大于 0，最多两位小数，C 小于 A。',
        fields: [
          { name: 'money', label: '每消费（元）A', value: m.scoreoff.money, required: true },
          { name: 'score', label: '可用积分 B', value: m.scoreoff.score, required: true },
          { name: 'offmoney', label: '抵扣（元）C', value: m.scoreoff.offmoney, required: true },
        ],
        confirm: '保存',
      },
      async (v) => {
        await ctx.api.post('merchants/rule', { id: m.id, ...v });
        ctx.toast('规则已保存');
        await load();
      },
    );
  // Builds an address and not an API call, because the image and the download links are fetched by
  // the browser itself. Encoding the id keeps a character such as "&" from being read as the start
  // of another parameter.
  const qr = (id: string, format: string) => `/console/api/merchants/qr?id=${encodeURIComponent(id)}&format=${format}`;
  return {
    id: 'merchants',
    title: '商户',
    load,
    view: () => html`${table(
        [
          { title: '编号', cell: (m: MerchantRow) => m.id },
          { title: '名称', cell: (m) => m.name },
          { title: '状态', cell: (m) => (m.usable ? badge('营业中', 'ok') : badge('已停业', 'off')) },
          { title: '抵扣规则', cell: (m) => `每消费${m.scoreoff.money}元可用${m.scoreoff.score}积分抵扣${m.scoreoff.offmoney}元` },
          {
            title: '操作',
            cell: (m) =>
              html`${action(m.usable ? '停业' : '开业', () => toggle(m), m.usable ? 'danger' : 'plain')} ${action('规则', () => rule(m))}
              ${action('二维码', () => ((s.code = m), ctx.rerender()))}`,
          },
        ],
        s.items,
      )}
      ${s.code
        ? html`<section class="c-panel c-qr" aria-label="商户二维码">
            <header class="c-panel__head">
              <h3>${s.code.name} 的收款码</h3>
              <span class="c-spacer"></span>
              <a class="c-btn" href=${qr(s.code.id, 'svg')} download=${`merchant-${s.code.id}.svg`}>下载 SVG</a>
              <a class="c-btn" href=${qr(s.code.id, 'png')} download=${`merchant-${s.code.id}.png`}>下载 PNG</a>
              <button class="c-btn" @click=${() => window.print()}>打印</button>
              <button class="c-btn" @click=${() => ((s.code = null), ctx.rerender())}>关闭</button>
            </header>
            <img src=${qr(s.code.id, 'svg')} width="256" height="256" alt=${`${s.code.name} 的收款二维码`} />
          </section>`
        : nothing}`,
  };
}

// ——— articles ———

interface ArticleRow {
  cid: number;
  kind: string;
  title: string;
  pubdate: string;
  /**
   * The article's HTML text. It is sanitised for the preview and again on saving.
   */
  content: string;
  published: boolean;
}
/**
 * The order here is that of the tabs and of the choices in the dialog. The view puts an entry with
 * an empty kind in front for showing all, which the dialog must not offer.
 */
const KINDS: readonly (readonly [string, string])[] = [
  ['announcement', '公告'],
  ['help', '帮助'],
  ['notice', '须知'],
];
/**
 * Falls back to the raw code for a kind that is not listed.
 */
const kindName = (k: string) => KINDS.find(([v]) => v === k)?.[1] ?? k;

/**
 * Starts with an empty kind, so drafts and published articles of every kind are requested
 * together.
 */
function articlesSection(ctx: ConsoleContext): Section {
  const s = { kind: '', page: 1, list: emptyPage<ArticleRow>() };
  const load = async () => {
    s.list = await ctx.api.get<Page<ArticleRow>>('articles', { kind: s.kind, page: s.page });
    ctx.rerender();
  };
  // Receives the dialog's current values and runs the text through the same sanitiser that is used
  // for storing, so markup that will be removed is already missing here. Empty text shows no
  // preview at all.
  const preview = (v: Record<string, string>) => {
    const body = v.content ?? '';
    return body ? html`<h4>预览（与手机上显示的一致）</h4><div class="c-article">${ctx.sanitize(body)}</div>` : nothing;
  };
  // Null creates an article, a row edits that one. The kind can be chosen only when creating, so
  // an edit sends none. Saving never publishes; that is the separate action below.
  const editor = (a: ArticleRow | null) =>
    ctx.ask(
      {
        title: a ? `编辑 ${a.title}` : '新建文章',
        fields: [
          ...(a ? [] : [{ name: 'kind', label: '类别', type: 'select' as const, value: 'announcement', options: KINDS }]),
          { name: 'title', label: '标题', value: a?.title ?? '', required: true, maxlength: 100 },
          { name: 'pubdate', label: '发布日期', value: a?.pubdate ?? '', placeholder: 'YYYY-MM-DD，留空为今天', maxlength: 10 },
          { name: 'content', label: '正文（HTML）', type: 'textarea', value: a?.content ?? '', required: true },
        ],
        preview,
        confirm: a ? '保存' : '保存为草稿',
      },
      async (v) => {
        // Kept as the sanitiser leaves it: what is stored is what the phone shows.
        const body = { ...v, content: ctx.sanitizedHtml(v.content ?? ''), pubdate: v.pubdate || undefined };
        // The spread body holds the title, the date and the sanitised text. An empty date has been
        // turned into undefined by now, so no empty string is passed on as a date.
        if (a) await ctx.api.post('articles/edit', { cid: a.cid, ...body });
        else await ctx.api.post('articles/create', body);
        ctx.toast(a ? '已保存' : '草稿已保存，发布后会员可见');
        await load();
      },
    );
  // The row's current state decides the endpoint, the wording and whether the dialog is marked as
  // dangerous, so the three have to change together.
  const publish = (a: ArticleRow) =>
    ctx.ask({ title: a.published ? `撤下 ${a.title}` : `发布 ${a.title}`, message: a.published ? '撤下后会员看不到这篇文章。' : '发布后会员立即可以看到。', confirm: a.published ? '撤下' : '发布', danger: a.published }, async () => {
      await ctx.api.post(a.published ? 'articles/unpublish' : 'articles/publish', { cid: a.cid });
      await load();
    });
  return {
    id: 'articles',
    title: '文章',
    load,
    view: () => html`<div class="c-toolbar">
        <div class="c-tabs" role="tablist">
          ${[['', '全部'] as const, ...KINDS].map(
            ([v, l]) =>
              html`<button role="tab" aria-selected=${s.kind === v} class="c-tab ${s.kind === v ? 'is-on' : ''}" @click=${() => ((s.kind = v), (s.page = 1), void load())}>${l}</button>`,
          )}
        </div>
        <span class="c-spacer"></span>
        <button class="c-btn c-btn--primary" @click=${() => editor(null)}>新建文章</button>
      </div>
      ${table(
        [
          { title: '编号', cell: (a: ArticleRow) => a.cid, numeric: true },
          { title: '类别', cell: (a) => kindName(a.kind) },
          { title: '标题', cell: (a) => a.title },
          { title: '发布日期', cell: (a) => a.pubdate },
          { title: '状态', cell: (a) => (a.published ? badge('已发布', 'ok') : badge('草稿', 'off')) },
          { title: '操作', cell: (a) => html`${action('编辑', () => editor(a))} ${action(a.published ? '撤下' : '发布', () => publish(a), a.published ? 'danger' : 'primary')}` },
        ],
        s.list.items,
      )}
      ${pager(s.page, s.list.more, (p) => ((s.page = p), void load()))}`,
  };
}

// ——— payments, rides, audit ———

interface PaymentRow {
  payid: string;
  kind: string;
  phone: string;
  channel: string;
  /**
   * Whole cents, turned into yuan only for display: 1250 becomes 12.50.
   */
  amountCents: number;
  subject: string;
  state: string;
  /**
   * This time and paidAt are formatted with the default unit of when, while the times of
   * settlements and notifications are passed as milliseconds. Mixing the two would show a wrong
   * date.
   */
  createdAt: number;
  paidAt: number;
  settlements: { key: string; settledAt: number }[];
  /**
   * One payment can have several, each with its own outcome, and they are listed in the order
   * received from the API.
   */
  notifications: { channel: string; outcome: string; reason: string; trade: string; receivedAt: number }[];
}
/**
 * Each entry is the pair of arguments for badge, text and tone, and is spread into the call. An
 * unlisted state gives its raw code in the info tone.
 */
const PAY_STATES: Record<string, [string, 'ok' | 'warn' | 'info']> = { created: ['待支付', 'info'], paid: ['已支付', 'ok'], failed: ['失败', 'warn'] };
/**
 * Same shape as PAY_STATES, for a single notification. An outcome not listed here also falls back
 * to its own code.
 */
const NOTICE_OUTCOMES: Record<string, [string, 'ok' | 'warn' | 'off' | 'info']> = {
  settled: ['已入账', 'ok'],
  closed: ['已关闭', 'off'],
  duplicate: ['重复', 'info'],
  pending: ['未支付', 'info'],
  mismatched: ['金额不符', 'warn'],
  unsettled: ['订单已结束', 'warn'],
  error: ['处理失败', 'warn'],
};
/**
 * The tooltip joins only the parts that are present, so a notification without a trade number or
 * reason leaves no stray separators. In the visible line, slice(5) drops the first five
 * characters, the year and its separator.
 */
const noticeList = (p: PaymentRow) =>
  p.notifications.length
    ? html`${p.notifications.map(
        (n) =>
          // The year is left to the tooltip, with the trade number and the reason, so the list stays narrow.
          html`<div class="c-notice" title=${[when(n.receivedAt, 'ms'), n.trade && `交易号 ${n.trade}`, n.reason].filter(Boolean).join(' · ')}>
            ${when(n.receivedAt, 'ms').slice(5)} · ${n.channel} · ${badge(...(NOTICE_OUTCOMES[n.outcome] ?? [n.outcome, 'info']))}
          </div>`,
      )}`
    : '—';

/**
 * The searched flag tells a page on which nothing was looked up yet from a search without results:
 * the first shows a hint, the second an empty table with its message.
 */
function paymentsSection(ctx: ConsoleContext): Section {
  const s = { by: '', items: [] as PaymentRow[], searched: false };
  const load = async () => {
    // The page calls load when the section is opened, at which point the field is usually empty;
    // it then returns without a request. When the field still holds an earlier entry, reopening
    // repeats that search.
    if (!s.by) return;
    // One field serves two searches. A 1 followed by exactly ten digits is taken as a phone
    // number, and anything else, such as twelve digits, as a payment number.
    const phone = /^1\d{10}$/.test(s.by);
    s.items = (await ctx.api.get<{ items: PaymentRow[] }>('payments', phone ? { phone: s.by } : { payid: s.by })).items;
    s.searched = true;
    ctx.rerender();
  };
  return {
    id: 'payments',
    title: '支付',
    load,
    // Input is trimmed as it is typed, so a number pasted with a trailing space still matches the
    // phone pattern. The form catches errors itself because only loads started by opening the
    // section are caught by the page.
    view: () => html`${toolbar(
        html`<label class="c-inline">支付单号或手机号 <input name="by" maxlength="64" .value=${s.by} @input=${bind((v) => (s.by = v.trim()))} /></label>
          <button class="c-btn c-btn--primary">查询</button>`,
        () => void load().catch((e: unknown) => ctx.toast(e instanceof Error ? e.message : String(e))),
      )}
      ${s.searched
        ? table(
            [
              { title: '支付单号', cell: (p: PaymentRow) => html`<code class="c-id">${p.payid}</code>` },
              { title: '会员', cell: (p) => p.phone },
              { title: '内容', cell: (p) => `${p.kind} · ${p.subject}` },
              { title: '渠道', cell: (p) => p.channel },
              { title: '金额（元）', cell: (p) => (p.amountCents / 100).toFixed(2), numeric: true },
              { title: '状态', cell: (p) => badge(...(PAY_STATES[p.state] ?? [p.state, 'info'])) },
              { title: '创建', cell: (p) => when(p.createdAt), numeric: true },
              { title: '支付', cell: (p) => when(p.paidAt), numeric: true },
              { title: '到账通知', cell: (p) => (p.settlements.length ? html`${p.settlements.map((x) => html`<div>${x.key} · ${when(x.settledAt, 'ms')}</div>`)}` : '—') },
              { title: '收到的通知', cell: noticeList },
            ],
            s.items,
            '没有找到支付单',
          )
        : html`<p class="c-hint">输入支付单号或会员手机号查询支付单的状态和收到的到账通知。</p>`}`,
  };
}

interface RideRow {
  oid: string;
  state: string;
  phone: string;
  sname: string;
  ename: string;
  /**
   * An empty name is taken to mean that there is no driver to show, and the cell then has a dash
   * and leaves out the phone number too.
   */
  dsname: string;
  dphone: string;
  calltime: number;
  taketime: number;
  getontime: number;
}
/**
 * Used for the tabs and for naming a row's state. The empty code stands for all rides in progress
 * and not for all rides ever made, as its label says.
 */
const RIDE_STATES: readonly (readonly [string, string])[] = [
  ['', '全部进行中'],
  ['0', '等待接单'],
  ['1', '司机已接单'],
  ['2', '行程中'],
  ['3', '待支付'],
];

/**
 * Read-only: the rows have no actions, so nothing here opens a dialog or posts.
 */
function ridesSection(ctx: ConsoleContext): Section {
  const s = { state: '', page: 1, list: emptyPage<RideRow>() };
  const load = async () => {
    s.list = await ctx.api.get<Page<RideRow>>('rides', { state: s.state, page: s.page });
    ctx.rerender();
  };
  return {
    id: 'rides',
    title: '行程',
    load,
    view: () => html`<div class="c-tabs" role="tablist">
        ${RIDE_STATES.map(
          ([v, l]) => html`<button role="tab" aria-selected=${s.state === v} class="c-tab ${s.state === v ? 'is-on' : ''}" @click=${() => ((s.state = v), (s.page = 1), void load())}>${l}</button>`,
        )}
      </div>
      ${table(
        [
          { title: '订单号', cell: (r: RideRow) => html`<code>${r.oid}</code>` },
          { title: '会员', cell: (r) => r.phone },
          { title: '起点 → 终点', cell: (r) => `${r.sname} → ${r.ename}` },
          { title: '状态', cell: (r) => badge(RIDE_STATES.find(([v]) => v === r.state)?.[1] ?? r.state) },
          { title: '司机', cell: (r) => (r.dsname ? `${r.dsname} ${r.dphone}` : '—') },
          { title: '叫车', cell: (r) => when(r.calltime), numeric: true },
          { title: '接单', cell: (r) => when(r.taketime), numeric: true },
          { title: '上车', cell: (r) => when(r.getontime), numeric: true },
        ],
        s.list.items,
        '没有进行中的行程',
      )}
      ${pager(s.page, s.list.more, (p) => ((s.page = p), void load()))}`,
  };
}

interface AuditRow {
  id: number;
  /**
   * In milliseconds, unlike the times of members, orders and rides, so the view passes the unit to
   * when.
   */
  at: number;
  operator: string;
  action: string;
  target: string;
  /**
   * Left as unknown because its shape depends on the action recorded. It is therefore printed as
   * JSON and not read field by field.
   */
  before: unknown;
  after: unknown;
}

/**
 * Names for the action codes. A code without an entry appears as it is, so the log stays readable
 * when an action is recorded that has no name here.
 */
const ACTIONS: Record<string, string> = {
  'session.sign-in': '登录',
  'member.suspend': '封停会员',
  'member.restore': '恢复会员',
  'points.adjust': '调整积分',
  'mall.ship': '订单发货',
  'mall.cancel': '取消订单',
  'goods.edit': '编辑商品',
  'goods.stock': '修改库存',
  'goods.picture': '更换商品图片',
  'merchant.open': '商户开业',
  'merchant.close': '商户停业',
  'merchant.rule': '修改抵扣规则',
  'fare.tariff': '修改车费',
  'article.create': '新建文章',
  'article.edit': '编辑文章',
  'article.publish': '发布文章',
  'article.unpublish': '撤下文章',
  'operator.add': '添加操作员',
  'operator.password': '重设密码',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
};
/**
 * Only null and undefined become a dash. Values such as 0, false or an empty string are real
 * contents and are printed as JSON, so false reads "false" and an empty string reads as two
 * quotation marks.
 */
const shown = (value: unknown) => (value === null || value === undefined ? '—' : html`<code class="c-json">${JSON.stringify(value)}</code>`);

/**
 * Has no filter, so the page number is the only thing sent. Like the rides, the log offers no
 * actions.
 */
function auditSection(ctx: ConsoleContext): Section {
  const s = { page: 1, list: emptyPage<AuditRow>() };
  const load = async () => {
    s.list = await ctx.api.get<Page<AuditRow>>('audit', { page: s.page });
    ctx.rerender();
  };
  return {
    id: 'audit',
    title: '操作日志',
    load,
    view: () => html`<p class="c-hint">每次修改都记在这里，与修改本身同时写入，不能更改或删除。</p>
      ${table(
        [
          { title: '时间', cell: (a: AuditRow) => when(a.at, 'ms'), numeric: true },
          { title: '操作员', cell: (a) => a.operator },
          { title: '操作', cell: (a) => ACTIONS[a.action] ?? a.action },
          { title: '对象', cell: (a) => a.target },
          { title: '修改前', cell: (a) => shown(a.before) },
          { title: '修改后', cell: (a) => shown(a.after) },
        ],
        s.list.items,
      )}
      ${pager(s.page, s.list.more, (p) => ((s.page = p), void load()))}`,
  };
}

/** The sections in the order of the side navigation. */
export const sectionFactories: readonly ((ctx: ConsoleContext) => Section)[] = [
  membersSection,
  pointsSection,
  mallSection,
  goodsSection,
  merchantsSection,
  articlesSection,
  paymentsSection,
  ridesSection,
  faresSection,
  auditSection,
];
