import { html, nothing, type TemplateResult } from 'lit-html';
import { ensureStyle, HAIRLINE } from '../../ui/sheet';
import { FONT_STACK } from '../../ui/styles';

const MEMBER_CSS = `
html, body { margin: 0; background: #f2f3f5; font-family: ${FONT_STACK}; color: #1f2329; }
.member-group { list-style: none; margin: 12px 12px 0; padding: 0; background: #fff; border-radius: 10px; overflow: hidden; }
.member-row { position: relative; display: flex; align-items: center; gap: 12px; min-height: 52px; padding: 0 16px;
  font-size: 16px; -webkit-tap-highlight-color: transparent; }
.member-row + .member-row::before { content: ''; position: absolute; left: 16px; right: 0; top: 0; height: 1px;
  background: ${HAIRLINE}; transform: scaleY(0.5); }
.member-row[role] { cursor: pointer; }
.member-row[role]:active { background: #f2f3f5; }
.member-row__title { flex: 1 1 auto; }
.member-row__value { color: #646a73; text-align: right; word-break: break-all; }
.member-row__arrow { width: 8px; height: 8px; border: solid #c2c6cc; border-width: 1.5px 1.5px 0 0; transform: rotate(45deg); }
.member-badge { display: inline-block; padding: 2px 8px; border-radius: 4px; font-size: 13px; color: #fff; }
.member-badge--success { background: #1a7f37; }
.member-badge--danger { background: #c8102e; }
`;

export function ensureMemberStyles(doc: Document): void {
  ensureStyle(doc, 'member-style', MEMBER_CSS);
}

/** What a tap on a row of the member centre asks for. */
export type MemberRowKind = 'surname' | 'name' | 'sex' | 'usablelist';

export interface MemberRowsText {
  phone: string;
  surname: string;
  name: string;
  sex: string;
  usable: boolean;
  indate: string;
}

interface Row {
  title: string;
  /** Identifier of the element that shows the value. */
  valueId?: string;
  value?: unknown;
  kind?: MemberRowKind;
  arrow?: boolean;
}

const row = (r: Row, onTap: (kind: MemberRowKind) => void) => html`<li
  class="member-row"
  role=${r.kind ? 'button' : nothing}
  tabindex=${r.kind ? '0' : nothing}
  data-kind=${r.kind ?? nothing}
  @click=${r.kind ? () => onTap(r.kind as MemberRowKind) : nothing}
>
  <span class="member-row__title">${r.title}</span>
  <span class="member-row__value" id=${r.valueId ?? nothing}>${r.value ?? nothing}</span>
  ${r.arrow ? html`<span class="member-row__arrow" aria-hidden="true"></span>` : nothing}
</li>`;

/** The two groups of rows, drawn from the texts of a record (empty before the first load). */
export function memberCentreView(texts: MemberRowsText | null, onTap: (kind: MemberRowKind) => void): TemplateResult {
  const t = texts;
  const badge = t
    ? html`<span class="member-badge ${t.usable ? 'member-badge--success' : 'member-badge--danger'}"
        >${t.usable ? '正常' : '封停'}</span
      >`
    : nothing;
  const first: Row[] = [
    { title: '手机', valueId: 'btn_phone', value: t?.phone },
    { title: '姓', valueId: 'btn_surname', value: t?.surname, kind: 'surname', arrow: true },
    { title: '名', valueId: 'btn_name', value: t?.name, kind: 'name', arrow: true },
    { title: '性别', valueId: 'btn_sex', value: t?.sex, kind: 'sex', arrow: true },
  ];
  const second: Row[] = [
    { title: '封停记录', kind: 'usablelist', arrow: true },
    { title: '用户状态', valueId: 'btn_usable', value: badge },
    { title: '注册时间', valueId: 'btn_indate', value: t?.indate },
  ];
  return html`<ul class="member-group" id="box_member_info">${first.map((r) => row(r, onTap))}</ul>
    <ul class="member-group" id="box_member_state">${second.map((r) => row(r, onTap))}</ul>`;
}
