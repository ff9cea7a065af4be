import { fieldText, isTrue, listLoader, LOAD_FAILED, REQUEST_FAILED, type MemberRecord, type ProfileRecord } from '../../core';
import type { Screen } from '../../core/boot';
import { dateText } from '../../ui/datetime';
import { renderPage } from '../../ui/page';
import { memberCentreView, type MemberRowKind } from './member-view';

export const MEMBER_ACTION = 'P01990100';
export const EDIT_ACTION = 'P01000021';
export const VERIFY_PAGE = 'pages/account/VerifyList';
export const VERIFY_TITLE = '审核/封停记录';
export const FROZEN = '您的账号正在冻结中，无法修改';
/** Names are limited in UTF-16 code units, as `length` counts them. */
export const NAME_MAX = 20;

/** The two name prompts: title, message, placeholder and the text for a name that is too long. */
const NAME_PROMPTS = {
  surname: { title: '修改姓氏', message: '请输入姓氏', placeholder: '姓氏', tooLong: '姓氏长度不能大于20个字' },
  name: { title: '修改名字', message: '请输入名字', placeholder: '名字', tooLong: '名字长度不能大于20个字' },
} as const;

const isMemberRecord = (value: unknown): value is MemberRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What the rows of the member centre show for a profile record. */
export function memberRows(record: ProfileRecord) {
  const orUnset = (text: string) => (text === '' ? '未设置' : text);
  return {
    phone: fieldText(record.phone),
    surname: orUnset(fieldText(record.surname)),
    name: orUnset(fieldText(record.name)),
    sex: record.sex === 'M' ? '男' : fieldText(record.sex) === '' ? '未设置' : '女',
    usable: record.usable === 'Y',
    indate: dateText(record.indate),
  };
}

/**
 * The member centre: the member's phone, names and sex (the last three editable while the
 * account is usable), the account state, the registration date and the way to the records.
 */
export const MemberScreen: Screen = ({ core, doc }) => {
  const { Pro } = core;
  const { Dialog } = Pro;

  // The record the last successful request returned; the rows do nothing before the first one.
  let temp_user_data: ProfileRecord | null = null;

  const draw = () =>
    void renderPage(doc, { bodyId: 'box_member', body: memberCentreView(temp_user_data ? memberRows(temp_user_data) : null, RowTap) });

  function SetDataToHtml(record: ProfileRecord): void {
    temp_user_data = record;
    draw();
  }

  // An accepted reply without a member record cannot be shown.
  const LoadMemberData = listLoader(core, {
    action: MEMBER_ACTION,
    read: (data) => (isMemberRecord(data) ? data : null),
    show: (record) => SetDataToHtml(Pro.UserData.SetData(record)),
    placeholder: false,
    retry: { dialog: 'frame', title: '提示', decline: '关闭', refusal: 'reply', failure: REQUEST_FAILED, declined: 'close' },
  });

  function UpdateMemberData(type: string, text: string, value: string): void {
    Pro.GetData(EDIT_ACTION, { type, text, value }, {
      success(reply) {
        if (!isTrue(reply.res)) void Dialog.Alert(fieldText(reply.data));
        else if (!isMemberRecord(reply.data)) void Dialog.Alert(LOAD_FAILED);
        else SetDataToHtml(Pro.UserData.SetData(reply.data));
      },
      error: () => void Dialog.Alert(LOAD_FAILED),
    });
  }

  function AskName(kind: 'surname' | 'name'): void {
    const prompt = NAME_PROMPTS[kind];
    void Dialog.Prompt(
      prompt.message,
      prompt.placeholder,
      ['修改', '取消'],
      (index, typed = '') => {
        if (index !== 0 || typed === '') return;
        if (typed.length > NAME_MAX) void Dialog.Alert(prompt.tooLong);
        else UpdateMemberData(kind, typed, typed);
      },
      prompt.title,
    );
  }

  function AskSex(): void {
    void Dialog.Confirm(
      '请选择性别',
      ['男', '女', '取消'],
      (index) => {
        if (index === 0) UpdateMemberData('sex', 'M', 'M');
        else if (index === 1) UpdateMemberData('sex', 'F', 'F');
      },
      '选择性别',
    );
  }

  function RowTap(kind: MemberRowKind): void {
    if (!temp_user_data) return;
    if (kind === 'usablelist') {
      Pro.OpenPage(VERIFY_PAGE, { title: VERIFY_TITLE, MUSTLOGIN: 'Y' });
      return;
    }
    if (Pro.UserData.Get('usable') !== 'Y') {
      void Dialog.Alert(FROZEN);
      return;
    }
    if (kind === 'sex') AskSex();
    else AskName(kind);
  }

  Pro.PageInit();
  Pro.EnablePagePullRefresh(LoadMemberData);
  draw();
  LoadMemberData();
};
