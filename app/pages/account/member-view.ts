/*
 * Turns the texts of a member record into two groups of cells and reports row taps through a
 * single callback. It keeps no state: given `null` it draws the same rows with empty values, so
 * the layout stands before a record has arrived. Whether an edit is allowed is left to the
 * receiver of the callback.
 */
import { html, type TemplateResult } from 'lit-html';
import { cellList, type Cell } from '../../ui/cells';
import './member.css';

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

/** The two groups of rows, drawn from the texts of a record (values empty before the first load). */
export function memberCentreView(t: MemberRowsText | null, onTap: (kind: MemberRowKind) => void): TemplateResult {
  // Spread into a cell to make it tappable; rows without it, such as the phone number, only
  // display.
  const edit = (kind: MemberRowKind): Partial<Cell> => ({ arrow: true, onTap: () => onTap(kind), key: kind });
  // Before the first load the badge stays empty, since either text would claim a state not yet
  // known.
  const badge = t
    ? html`<span id="btn_usable" class="member-badge ${t.usable ? 'member-badge--success' : 'member-badge--danger'}"
        >${t.usable ? '正常' : '封停'}</span
      >`
    : html`<span id="btn_usable"></span>`;
  return html`<div class="member-groups">
    ${cellList(
      [
        { title: '手机', value: t?.phone ?? '', valueId: 'btn_phone' },
        { title: '姓', value: t?.surname ?? '', valueId: 'btn_surname', ...edit('surname') },
        { title: '名', value: t?.name ?? '', valueId: 'btn_name', ...edit('name') },
        { title: '性别', value: t?.sex ?? '', valueId: 'btn_sex', ...edit('sex') },
      ],
      { inset: true, id: 'box_member_info' },
    )}
    ${cellList(
      [
        { title: '封停记录', role: 'link', ...edit('usablelist') },
        { title: '用户状态', trailing: badge },
        { title: '注册时间', value: t?.indate ?? '', valueId: 'btn_indate' },
      ],
      { inset: true, id: 'box_member_state' },
    )}
  </div>`;
}
