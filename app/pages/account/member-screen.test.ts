// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { openScreen, type Reply } from '../../testing/phone';
import { MemberScreen } from './member-screen';

const PAGE = 'pages/account/Index';
// Just after local midnight on 2 January 2024.
const INDATE = Math.floor(new Date(2024, 0, 2, 0, 5).getTime() / 1000);

/**
 * A usable member with every field filled; `extra` is spread last and so overrides any of the
 * defaults.
 */
const member = (extra: Record<string, unknown> = {}) => ({
  mid: '7', surname: '王', name: '小明', sex: 'M', phone: '13800000000', headimg: '', score: '10.00', mscore: '0.00',
  ptoken: '', pcid: '', updatesign: '1', indate: INDATE, usable: 'Y', ...extra,
});
const ok = (data: unknown) => ({ res: true, data });

/**
 * The answers serve successive loads in order, the first one being the load the screen makes on
 * opening. Without arguments that load gets the default member.
 */
async function opened(...answers: Reply[]) {
  const { phone, screen: centre } = await openScreen(MemberScreen, PAGE, {
    signedIn: true,
    storage: { user_usable: 'Y' },
    replies: { P01990100: answers.length > 0 ? answers : [ok(member())] },
  });
  // The order matters to the tests, which pick rows by position: 1 is the surname, 2 the name and
  // 3 the sex.
  const rows = () => ['btn_phone', 'btn_surname', 'btn_name', 'btn_sex', 'btn_usable', 'btn_indate'].map((id) => centre.text(id));
  const storage = (key: string) => phone.fake.storage.get(`user_${key}`);
  return { phone, centre, rows, storage };
}

describe('the member centre', () => {
  // INDATE lies five minutes after local midnight, so a date worked out in the wrong time zone
  // could show 1 January instead.
  it('loads the member record, draws both groups and hands the record to the profile store', async () => {
    const { phone, centre, rows, storage } = await opened();
    expect(phone.sent()).toEqual([{ action: 'P01990100', fields: {} }]);
    expect(rows()).toEqual(['13800000000', '王', '小明', '男', '正常', '2024年1月2日']);
    expect(centre.el('btn_usable').classList.contains('member-badge--success')).toBe(true);
    expect([storage('surname'), storage('updatesign'), storage('auth')]).toEqual(['王', '1', 'L']);
    expect(centre.bar.pullToRefresh()?.support).toBe(true);
  });

  // An empty text shows as "未设置". For the sex only 'M' gives "男", and any other non-empty value,
  // such as 'X', gives "女".
  it.each([
    [{ surname: '', name: '', sex: '' }, ['未设置', '未设置', '未设置']],
    [{ sex: 'F' }, ['王', '小明', '女']],
    [{ sex: 'X' }, ['王', '小明', '女']],
  ])('a record %j shows %j in the name and sex rows', async (extra, shown) => {
    const { rows } = await opened(ok(member(extra)));
    expect(rows().slice(1, 4)).toEqual(shown);
  });

  it('shows a suspended account with the danger badge', async () => {
    const { centre } = await opened(ok(member({ usable: 0 })));
    expect(centre.text('btn_usable')).toBe('封停');
    expect(centre.el('btn_usable').classList.contains('member-badge--danger')).toBe(true);
  });

  // The third case is accepted but carries a text where a record belongs, so it falls back to the
  // same message as a failed request.
  it.each<[string, Reply, string]>([
    ['refused', { res: false, data: '会话已失效' }, '会话已失效'],
    ['failed', 'fail', '请求出错，请重试'],
    ['accepted without a record', { res: true, data: 'ok' }, '请求出错，请重试'],
  ])('a load %s offers "重试" and "关闭"; "重试" loads again, "关闭" closes the screen', async (_name, first, message) => {
    // The opening load and the first retry both fail and the third answer succeeds, which shows
    // that "重试" can be used repeatedly.
    const { phone, centre, rows } = await opened(first, first, ok(member()));
    expect(centre.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', message, ['重试', '关闭']]]);
    await centre.answer('重试');
    await centre.answer('重试');
    expect(rows()[1]).toBe('王');
    phone.reply('P01990100', first);
    centre.bar.pullDown();
    await phone.flush();
    // The pull indicator has already stopped while the question is still waiting for its answer.
    expect(centre.bar.refreshing()).toBe(false);
    await centre.answer('关闭');
    expect(centre.win.handle.isOpen()).toBe(false);
  });

  it('does nothing on a row tap before the first record arrived', async () => {
    const { centre } = await opened('fail');
    await centre.answer('关闭');
    // The rows are drawn with empty values before any load, so this tap does reach a handler; it
    // returns because no record has been kept yet.
    await centre.tap('btn_surname');
    expect(centre.dialogs()).toEqual([]);
  });

  it('refuses edits of a suspended member but opens the records', async () => {
    const { phone, centre } = await opened();
    // Changed after the load, so the record on screen still says 'Y'. The refusal shows that the
    // tap consults the profile store and not the drawn record.
    phone.fake.storage.set('user_usable', 'N');
    for (const id of ['btn_surname', 'btn_name', 'btn_sex']) {
      await centre.tap(id);
      expect(centre.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', '您的账号正在冻结中，无法修改', ['确定']]]);
      await centre.answer('确定');
    }
    // This row has no value element with an id, so it is found by its cell key. It is handled
    // before the frozen check, which is why a suspended member can open it.
    await centre.tap('[data-key="usablelist"]');
    expect(phone.opened().map((w) => [w.path, w.title])).toContainEqual(['pages/account/VerifyList', '审核/封停记录']);
    expect(phone.actions()).toEqual(['P01990100']);
  });

  describe('the name prompts', () => {
    // Nineteen characters of one code unit each plus 'a' make exactly 20, the longest name
    // allowed.
    const twenty = '欧'.repeat(19) + 'a';
    it.each([
      ['btn_surname', '修改姓氏', '请输入姓氏', '姓氏', 'surname', '姓氏长度不能大于20个字'],
      ['btn_name', '修改名字', '请输入名字', '名字', 'name', '名字长度不能大于20个字'],
    ])('%s asks with "%s", sends 20 code units and refuses 21', async (id, title, message, placeholder, type, tooLong) => {
      const { phone, centre } = await opened();
      // One full round: tap the row, check the prompt, type and press a button. The prompt starts
      // empty and does not offer the current name.
      const ask = async (typed: string, button = '修改') => {
        await centre.tap(id);
        const [prompt] = centre.dialogs();
        expect([prompt.title, prompt.message, prompt.input?.placeholder, prompt.input?.value, prompt.buttons]).toEqual([
          title, message, placeholder, '', ['修改', '取消'],
        ]);
        prompt.input!.value = typed;
        await centre.answer(button);
      };
      // An empty text confirmed with "修改" and a typed text dropped with "取消" both end without a
      // request or a message.
      await ask('');
      await ask('张', '取消');
      expect([centre.dialogs(), phone.actions()]).toEqual([[], ['P01990100']]);
      // The slice keeps one half of the emoji's surrogate pair, which is a single code unit: 20 +
      // 1 = 21, one over the limit.
      await ask(twenty + '😀'.slice(0, 1));
      expect(centre.dialogs().map((d) => d.message)).toEqual([tooLong]);
      await centre.answer('确定');
      // The reply holds the new name because the rows and the profile store are filled from the
      // returned record, not from the typed text.
      phone.reply('P01000021', ok(member({ [type]: twenty, updatesign: '2' })));
      await ask(twenty);
      expect(phone.sent().at(-1)).toEqual({ action: 'P01000021', fields: { type, text: twenty, value: twenty } });
      expect(centre.text(id)).toBe(twenty);
      expect(phone.fake.storage.get(`user_${type}`)).toBe(twenty);
    });
  });

  it.each([
    ['男', 'M'],
    ['女', 'F'],
  ])('the sex dialog sends "%s" as %s', async (button, code) => {
    // Starting without a sex makes the row read "未设置", so the text checked at the end can only
    // come from the edit.
    const { phone, centre } = await opened(ok(member({ sex: '' })));
    phone.reply('P01000021', ok(member({ sex: code, updatesign: '2' })));
    await centre.tap('btn_sex');
    expect(centre.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['选择性别', '请选择性别', ['男', '女', '取消']]]);
    await centre.answer(button);
    expect(phone.sent().at(-1)).toEqual({ action: 'P01000021', fields: { type: 'sex', text: code, value: code } });
    expect(centre.text('btn_sex')).toBe(button);
  });

  it('sends nothing when the sex dialog is cancelled', async () => {
    const { phone, centre } = await opened();
    await centre.tap('btn_sex');
    await centre.answer('取消');
    expect(phone.actions()).toEqual(['P01990100']);
  });

  // An empty array is an object to `typeof`, so this case needs the separate array check to be
  // turned away.
  it.each<[string, Reply, string]>([
    ['refused', { res: false, data: '账号已冻结' }, '账号已冻结'],
    ['failed', 'fail', '加载数据失败，请重试'],
    ['accepted without a record', { res: true, data: [] }, '加载数据失败，请重试'],
  ])('an edit %s shows "%s" and keeps the rows', async (_name, answer, message) => {
    const { phone, centre, rows } = await opened();
    phone.reply('P01000021', answer);
    await centre.tap('btn_sex');
    await centre.answer('女');
    expect(centre.dialogs().map((d) => [d.message, d.buttons])).toEqual([[message, ['确定']]]);
    // "女" was chosen, yet the row keeps the loaded "男": it changes only after an accepted reply
    // with a record.
    expect(rows()[3]).toBe('男');
  });
});
