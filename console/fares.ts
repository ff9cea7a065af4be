/*
 * Builds the fares section as a closure over one state object, which holds the API's last reply
 * and at most one tariff being edited. Loading replaces the reply and redraws; until the first
 * reply arrives the view shows only a waiting hint. Each tariff's panel draws its form if the edit
 * state names that tariff, and its figures otherwise. Typing writes into the edit state without a
 * redraw, while adding or removing a range changes the rows and redraws. Saving goes through the
 * console's dialog, posts the edit state, drops it and loads again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ConsoleContext, Section } from './sections';
import { badge, table } from './widgets';

// The fares: both tariffs as tables, an edit form per tariff whose ranges can be added and
// removed, and the settings the fares depend on, read-only with their variables.

interface Range {
  fromKm: number;
  /**
   * Null means the range has no upper end, and rangeText then prints the lower bound alone: 10
   * with null reads "10 公里以上", 3 with 10 reads "3–10 公里".
   */
  toKm: number | null;
  perKm: string;
}
interface TariffRow {
  tariff: string;
  label: string;
  /**
   * Not displayed. Saving hands it back unchanged, so the post names the state of the tariff that
   * the edit started from.
   */
  version: string;
  /**
   * Null while the tariff has not been set. The panel then shows a hint instead of figures, and
   * its form opens with one blank range.
   */
  current: { start: string; ranges: Range[] } | null;
}
interface FaresReply {
  tariffs: TariffRow[];
  nightUsed: boolean;
  settings: { env: string; label: string; value: string }[];
  limits: { maxRanges: number };
}
interface Editing {
  tariff: TariffRow;
  start: string;
  /**
   * Kept as the text typed, so half-finished input survives a redraw. No upper bound is held,
   * because a range ends where the next one starts: rows from 0, 3 and 10 mean 0–3, 3–10 and above
   * 10.
   */
  rows: { fromKm: string; perKm: string }[];
}

const rangeText = (r: Range) => (r.toKm === null ? `${r.fromKm} 公里以上` : `${r.fromKm}–${r.toKm} 公里`);

export function faresSection(ctx: ConsoleContext): Section {
  const s = { data: null as FaresReply | null, editing: null as Editing | null };
  const load = async () => {
    s.data = await ctx.api.get<FaresReply>('fares');
    ctx.rerender();
  };

  // Copies the ranges into new row objects, so cancelling the form leaves the loaded figures
  // untouched. There is one edit state for the whole section, so opening a second tariff drops
  // what was typed for the first.
  const edit = (t: TariffRow) => {
    s.editing = {
      tariff: t,
      start: t.current?.start ?? '',
      rows: t.current ? t.current.ranges.map((r) => ({ fromKm: String(r.fromKm), perKm: r.perKm })) : [{ fromKm: '0', perKm: '' }],
    };
    ctx.rerender();
  };
  // Nothing is sent until the operator confirms. The message is composed from the form as it
  // stands when the dialog opens.
  const save = (e: Editing) =>
    ctx.ask(
      {
        title: `保存${e.tariff.label}`,
        message: `起步价 ${e.start || '—'} 元，${e.rows.length} 段里程单价。保存后立即生效：之后的估价和之后到达的行程都按新价格计算。`,
        confirm: '保存',
      },
      async () => {
        // A rejected post leaves through here, before the edit state is cleared, so the form keeps
        // its input behind the dialog that shows the error.
        await ctx.api.post('fares/tariff', { tariff: e.tariff.tariff, version: e.tariff.version, start: e.start, ranges: e.rows });
        // Cleared ahead of the reload so that the redraw shows the saved figures and not the form.
        s.editing = null;
        ctx.toast(`${e.tariff.label}已保存`);
        await load();
      },
    );

  const stateBadge = (t: TariffRow, data: FaresReply) => {
    // Tested first, so a night tariff that does have figures still shows as not enabled while
    // nightUsed is false.
    if (t.tariff === 'night' && !data.nightUsed) return badge('未启用', 'off');
    return t.current ? badge('使用中', 'ok') : badge('未设置', 'warn');
  };

  const shownTariff = (t: TariffRow) =>
    t.current
      ? html`<dl class="c-figures">
            <div><dt>起步价（元）</dt><dd>${t.current.start}</dd></div>
          </dl>
          <h4>每公里单价</h4>
          ${table(
            [
              { title: '里程', cell: (r: Range) => rangeText(r) },
              { title: '每公里（元）', cell: (r) => r.perKm, numeric: true },
            ],
            t.current.ranges,
          )}`
      : html`<p class="c-hint">尚未设置。设置之前，这一时段的车费估算会失败，会员看到"服务暂时不可用"。</p>`;

  // The inputs change the object passed in, which is the section's edit state, so save sees what
  // was typed last. The first row's start is read-only and the row has no delete button, which
  // keeps one range in place with its start unchanged.
  const editForm = (e: Editing, max: number): TemplateResult => {
    // Turns a setter for text into an input listener. No redraw follows, since the input already
    // shows the new text.
    const set = (apply: (v: string) => void) => (ev: Event) => apply((ev.target as HTMLInputElement).value);
    return html`<form
      class="c-fare-form"
      aria-label=${`编辑${e.tariff.label}`}
      @submit=${(ev: Event) => {
        ev.preventDefault();
        save(e);
      }}
    >
      <label class="c-field c-fare-start"
        ><span>起步价（元）</span><input name="start" inputmode="decimal" required maxlength="10" placeholder="8.00" .value=${e.start} @input=${set((v) => (e.start = v))}
      /></label>
      <h4>每公里单价</h4>
      <p class="c-hint">每段从"起始公里"之后的那一公里算起，到下一段的起始公里为止；第一段从 0 公里起，起始公里逐段增大。单价最多两位小数。</p>
      <div class="c-table-wrap">
        <table class="c-table c-fare-rows">
          <thead>
            <tr>
              <th scope="col">段</th>
              <th scope="col">起始公里</th>
              <th scope="col">每公里（元）</th>
              <th scope="col"><span class="c-visually-hidden">操作</span></th>
            </tr>
          </thead>
          <tbody>
            ${e.rows.map(
              (row, i) => html`<tr>
                <td>${i + 1}</td>
                <td>
                  <input
                    name=${`fromKm-${i}`}
                    aria-label=${`第${i + 1}段起始公里`}
                    inputmode="numeric"
                    maxlength="5"
                    required
                    .value=${row.fromKm}
                    ?readonly=${i === 0}
                    @input=${set((v) => (row.fromKm = v))}
                  />
                </td>
                <td>
                  <input name=${`perKm-${i}`} aria-label=${`第${i + 1}段每公里单价`} inputmode="decimal" maxlength="10" required .value=${row.perKm} @input=${set((v) => (row.perKm = v))} />
                </td>
                <td>
                  ${i === 0
                    ? nothing
                    : html`<button
                        type="button"
                        class="c-link c-link--danger"
                        aria-label=${`删除第${i + 1}段`}
                        @click=${() => {
                          e.rows.splice(i, 1);
                          ctx.rerender();
                        }}
                      >
                        删除
                      </button>`}
                </td>
              </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <div class="c-fare-form__buttons">
        <button
          type="button"
          class="c-btn"
          ?disabled=${e.rows.length >= max}
          @click=${() => {
            e.rows.push({ fromKm: '', perKm: '' });
            ctx.rerender();
          }}
        >
          添加一段
        </button>
        <span class="c-spacer"></span>
        <button type="button" class="c-btn" @click=${() => ((s.editing = null), ctx.rerender())}>取消</button>
        <button type="submit" class="c-btn c-btn--primary">保存</button>
      </div>
    </form>`;
  };

  const tariffPanel = (t: TariffRow, data: FaresReply) => {
    // Compared by the tariff's code and not by object, because each load brings new row objects
    // while the edit state still holds the one it was opened with.
    const editing = s.editing?.tariff.tariff === t.tariff ? s.editing : null;
    return html`<section class="c-panel" aria-label=${t.label} data-tariff=${t.tariff}>
      <header class="c-panel__head">
        <h3>${t.label}</h3>
        ${stateBadge(t, data)}
        <span class="c-spacer"></span>
        ${ctx.has('fares-change') && !editing ? html`<button class="c-btn" @click=${() => edit(t)}>${t.current ? '编辑' : '设置'}</button>` : nothing}
      </header>
      ${editing ? editForm(editing, data.limits.maxRanges) : shownTariff(t)}
    </section>`;
  };

  return {
    id: 'fares',
    title: '车费',
    load,
    view: () => {
      // The local constant lets the null check below hold inside the callbacks of the template as
      // well.
      const data = s.data;
      if (!data) return html`<p class="c-hint">正在读取车费…</p>`;
      return html`<p class="c-hint">车费 = 起步价 + 每个开始的公里按其所在里程段的单价。行程在夜间计费时段内开始时按夜间计费，否则按日间计费。</p>
        <div class="c-fares">${data.tariffs.map((t) => tariffPanel(t, data))}</div>
        <section class="c-panel" aria-label="相关设置">
          <header class="c-panel__head"><h3>相关设置</h3>${badge('只读', 'off')}</header>
          <p class="c-hint">以下由服务的环境变量设置，修改后重启服务生效。</p>
          ${table(
            [
              { title: '设置（环境变量）', cell: (r: FaresReply['settings'][number]) => html`${r.label}<br /><code class="c-env">${r.env}</code>` },
              { title: '当前值', cell: (r) => r.value },
            ],
            data.settings,
          )}
        </section>`;
    },
  };
}
