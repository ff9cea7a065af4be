// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pageTitleBar } from '../../core';
import { testPhone, type Reply } from '../../testing/phone';
import { answerSystem, systemDialogs } from '../../testing/system-dialogs';
import { drag, manualClock } from '../../ui/testing-clock';
import { ITEM_HEIGHT } from '../../ui/wheel-sheet';
import { addressEditorScreen } from './editor-screen';

/**
 * Used both as the path of the receiving page and as the editor's `backpage`; the two must match
 * for the callback to reach the recorder.
 */
const LIST = 'pages/address/Index';
const ok = (data: unknown) => ({ res: true, data });
/**
 * Gives each option a value that differs from its text: options('甲', '乙') yields the values "甲#0"
 * and "乙#1".
 */
const options = (...names: string[]) => names.map((text, i) => ({ text, value: `${text}#${i}` }));
/**
 * In these three replies `type` names the field the editor fills, and `value` is the code that the
 * request for the next level down must carry.
 */
const provinces = ok({ type: 'apid', pca_data: [{ text: '北京市', value: '11' }, { text: '陕西省', value: '61' }] });
const cities = ok({ type: 'acid', pca_data: [{ text: '西安市', value: '6101' }, { text: '宝鸡市', value: '6103' }] });
const counties = ok({ type: 'aaid', pca_data: [{ text: '新城区', value: '610102' }, { text: '雁塔区', value: '610113' }] });
const stored = {
  aid: '7', name: '张三', phone: '13800000000', apid: '61', apname: '陕西省', acid: '6101', acname: '西安市',
  aaid: '610113', aaname: '雁塔区', address: '小寨东路1号', isdefault: 'Y',
};

/**
 * Opens the editor above a recording list page. `loads` are the successive answers to the edit
 * screen's load; without them `stored` answers. `extras` adds to or replaces the opening data.
 */
async function opened(edit: boolean, extras: Record<string, string> = {}, ...loads: Reply[]) {
  const phone = testPhone({ signedIn: true });
  const clock = manualClock();
  phone.reply('P01040003', ...(loads.length > 0 ? loads : [ok(stored)]));
  // The address list beneath the editor: it records its reloads.
  const { GetData: reloads } = await phone.receiver(LIST, 'GetData');
  const path = edit ? 'pages/address/Edit' : 'pages/address/Add';
  // `extras` is spread last so that a test can blank `backpage` and `callback`.
  const data = { backpage: LIST, callback: 'GetData', ...(edit ? { aid: '7' } : {}), ...extras };
  const editor = await phone.open(addressEditorScreen({ edit, clock }), path, data, { style: { titleBar: pageTitleBar('新增地址', true) } });
  const rows = () => ['txt_name', 'txt_phone', 'txt_apname', 'txt_acname', 'txt_aaname', 'txt_default'].map((id) => editor.text(id));
  const system = () => systemDialogs(phone.fake);
  const answer = (index: number, typed?: string) => answerSystem(phone.fake, index, typed);
  const detail = () => editor.el('txt_address') as HTMLTextAreaElement;
  /** Opens a district row's picker, turns its wheel `steps` options on and confirms. */
  const pick = async (row: string, steps = 0) => {
    await editor.tap(row);
    // The finger moves up by one ITEM_HEIGHT per step, which turns the wheel that many options on.
    // With 0 steps there is no drag, and the option the wheel opened on is confirmed.
    if (steps !== 0) drag(editor.wheel('option'), clock, 300, 300 - steps * ITEM_HEIGHT, 10, 80);
    await editor.answerPicker('确定');
  };
  const save = () => editor.tap('btn_add');
  // `reloads` is a function so that the count is read when a test asks for it, not when the editor
  // was opened.
  return { phone, editor, rows, system, answer, detail, pick, save, reloads: () => reloads.length };
}

/** An add editor with every field filled: 张三, 13800000000, 陕西省 西安市 雁塔区. */
async function filled() {
  // Fills the rows in the order the guards demand: a city can be asked for only once a province is
  // set, and a county only once both are.
  const e = await opened(false);
  // The replies are used up in request order, so they have to be listed from province down to
  // county.
  e.phone.reply('P01040001', provinces, cities, counties);
  await e.editor.tap('btn_name');
  await e.answer(0, '张三');
  await e.editor.tap('btn_phone');
  await e.answer(0, '13800000000');
  // One step past 北京市 gives 陕西省 (61); the city stays on the first option, 西安市 (6101); one step
  // past 新城区 gives 雁塔区 (610113).
  await e.pick('btn_dp', 1);
  await e.pick('btn_dc');
  await e.pick('btn_da', 1);
  return e;
}

describe('the add editor', () => {
  // The empty action list shows that the add form sends no request when opening. "否" follows from
  // the initial `isdefault` of "N".
  it('opens on the empty form with "否" and loads nothing', async () => {
    const { phone, rows, detail } = await opened(false);
    expect([rows(), detail().value, detail().placeholder, phone.actions()]).toEqual([['', '', '', '', '', '否'], '', '详细地址', []]);
  });

  describe('the recipient and phone prompts', () => {
    it('asks for the recipient and takes 20 code units, refusing 21', async () => {
      const { editor, system, answer, rows } = await opened(false);
      await editor.tap('btn_name');
      expect(system()).toEqual([['收件人', '请输入收件人', ['确定', '取消']]]);
      // 21 is the first length over the limit; the refused text must not reach the row, which is
      // checked further down.
      await answer(0, '张'.repeat(21));
      expect(system()).toEqual([['提示', '收件人长度不能大于20个字', ['确定']]]);
      await answer(0);
      // Cancelling with text typed and confirming with nothing typed both end the prompt without
      // an alert and leave the row as it was.
      for (const [button, typed] of [[1, '李四'], [0, '']] as const) {
        await editor.tap('btn_name');
        await answer(button, typed);
      }
      expect(rows()[0]).toBe('');
      await editor.tap('btn_name');
      // Exactly 20 is still accepted, which fixes the comparison as "greater than".
      await answer(0, '张'.repeat(20));
      expect([rows()[0], system()]).toEqual(['张'.repeat(20), []]);
    });

    // The number is checked and stored exactly as typed: a trailing space is refused instead of
    // trimmed, and an accepted "+86" prefix stays in the row.
    it.each([
      ['1380000000', false],
      ['13800000000 ', false],
      ['+8613800000000', true],
      ['13800000000', true],
    ])('takes the phone "%s": %s', async (typed, taken) => {
      const { phone, editor, system, answer, rows } = await opened(false);
      await editor.tap('btn_phone');
      expect(system()).toEqual([['手机号', '请输入手机号', ['确定', '取消']]]);
      // The `in` test comes first because the options of a dialog need not have an `inputmode`.
      expect(phone.fake.dialogs.map((d) => 'inputmode' in d.options && d.options.inputmode)).toEqual(['tel']);
      await answer(0, typed);
      expect([rows()[1], system()]).toEqual(taken ? [typed, []] : ['', [['提示', '请输入正确的手机号', ['确定']]]]);
    });
  });

  // Index -1 belongs to neither button, yet gives "否", because index 0 alone sets the default.
  it.each([
    [0, '是', 'Y'],
    [1, '否', 'N'],
    [-1, '否', 'N'],
  ])('the default dialog answered %i shows "%s" and sends isdefault %s with defaulttext', async (index, text, flag) => {
    // A complete form is needed here; with a required field missing, the save would stop at its
    // alert and there would be no request to inspect.
    const e = await filled();
    await e.editor.tap('btn_default');
    expect(e.system()).toEqual([['默认地址', '设置默认', ['设置为默认', '取消默认']]]);
    await e.answer(index);
    expect(e.rows()[5]).toBe(text);
    await e.save();
    // The label goes out beside the flag because the dialog was answered; a save without that
    // answer carries no `defaulttext`.
    expect(e.phone.sent().at(-1)?.fields).toMatchObject({ isdefault: flag, defaulttext: text });
  });

  describe('the district picker', () => {
    it.each(['btn_dc', 'btn_da'])('%s before the level above shows "请先选择上级行政区" and sends nothing', async (row) => {
      const { editor, system, phone } = await opened(false);
      phone.reply('P01040001', provinces);
      // For the county row the province is chosen first, so the missing city alone has to trigger
      // the guard.
      if (row === 'btn_da') {
        await editor.tap('btn_dp');
        await editor.answerPicker('确定');
      }
      // Counted after the province request, so that only a request caused by the tap under test
      // would change the number.
      const before = phone.actions().length;
      await editor.tap(row);
      expect([system(), phone.actions().length]).toEqual([[['提示', '请先选择上级行政区', ['确定']]], before]);
    });

    it('fills the three levels by touch, each request carrying the codes so far', async () => {
      const { phone, rows } = await filled();
      expect(rows().slice(2, 5)).toEqual(['陕西省', '西安市', '雁塔区']);
      // The codes come from the working record at the moment of each tap: none for the province,
      // "61" for the city, then "61" and "6101" for the county.
      expect(phone.sent().filter((r) => r.action === 'P01040001').map((r) => r.fields)).toEqual([
        { type: 'dp', apid: '', acid: '', aaid: '' },
        { type: 'dc', apid: '61', acid: '', aaid: '' },
        { type: 'da', apid: '61', acid: '6101', aaid: '' },
      ]);
    });

    // Confirming a province clears the levels below without comparing it with the old one, so the
    // save finds `acid` and `aaid` empty.
    it('a province chosen again, even the same one, clears the city and county; a save then says the address is incomplete', async () => {
      const e = await filled();
      e.phone.reply('P01040001', provinces);
      await e.pick('btn_dp');
      await e.pick('btn_dp', 1);
      expect(e.rows().slice(2, 5)).toEqual(['陕西省', '', '']);
      await e.save();
      expect(e.system()).toEqual([['提示', '地址信息不完整', ['确定']]]);
    });

    // The province row is tapped, but the reply says "acid", so the chosen option lands in the
    // city row and the province stays empty.
    it('fills the row the reply\'s type names, whatever level was asked for', async () => {
      const e = await opened(false);
      e.phone.reply('P01040001', cities);
      await e.pick('btn_dp');
      expect(e.rows().slice(2, 5)).toEqual(['', '西安市', '']);
    });

    // The first picker is left unanswered when the second reply arrives; without the dismissal
    // there would be two on the page.
    it('keeps one picker: a second one releases the first; cancelling changes nothing', async () => {
      const e = await opened(false);
      e.phone.reply('P01040001', ok({ type: 'apid', pca_data: options('甲', '乙') }));
      await e.editor.tap('btn_dp');
      await e.editor.tap('btn_dp');
      expect(e.editor.pickers()).toHaveLength(1);
      await e.editor.answerPicker('取消');
      expect([e.editor.pickers(), e.rows()[2]]).toEqual([[], '']);
    });

    // A refusal shows the service's own text from `data`. A failed request and an accepted reply
    // whose `pca_data` is not a list share the general loading message.
    it.each<[string, Reply, string]>([
      ['refused', { res: false, data: '请先登录' }, '请先登录'],
      ['failed', 'fail', '加载数据失败，请重试'],
      ['without an option list', ok({ type: 'apid', pca_data: '北京' }), '加载数据失败，请重试'],
    ])('an option list %s shows "%s" and no picker', async (_name, reply, message) => {
      const e = await opened(false);
      e.phone.reply('P01040001', reply);
      await e.editor.tap('btn_dp');
      expect([e.system(), e.editor.pickers()]).toEqual([[['提示', message, ['确定']]], []]);
    });
  });

  describe('saving', () => {
    // The length check runs after the completeness check and overwrites its message, so 51 code
    // units are reported even when fields are missing too.
    it.each([
      ['the recipient missing', false, '', '地址信息不完整'],
      ['a detail of 51 code units, also with fields missing', false, '路'.repeat(51), '地址不能大于50个字'],
      ['a full form with a detail of 51 code units', true, '路'.repeat(51), '地址不能大于50个字'],
    ])('with %s shows "%s" and sends nothing', async (_name, full, text, message) => {
      const e = full ? await filled() : await opened(false);
      const before = e.phone.actions().length;
      // Setting the textarea directly is enough, because the save reads its value from the
      // element.
      e.detail().value = text;
      await e.save();
      expect([e.system(), e.phone.actions().length]).toEqual([[['提示', message, ['确定']]], before]);
    });

    it('sends the working record with the detail of 50 code units, and closes after "保存成功", reloading the list', async () => {
      const e = await filled();
      e.phone.reply('P01040002', ok({ aid: '9' }));
      e.detail().value = '路'.repeat(50);
      await e.save();
      // The exact comparison also shows what is left out: no `aid` on an added address, and no
      // `defaulttext` because the default dialog was never answered.
      expect(e.phone.sent().at(-1)).toEqual({
        action: 'P01040002',
        fields: {
          name: '张三', phone: '13800000000', apid: '61', apname: '陕西省', acid: '6101', acname: '西安市', aaid: '610113',
          aaname: '雁塔区', isdefault: 'N', address: '路'.repeat(50),
        },
      });
      expect(e.system()).toEqual([['提示', '保存成功', ['确定']]]);
      // The window has to stay open until the success message is answered; closing it then runs
      // the list's GetData once.
      expect(e.editor.win.handle.isOpen()).toBe(true);
      await e.answer(0);
      expect([e.editor.win.handle.isOpen(), e.reloads()]).toEqual([false, 1]);
    });

    // The detail address is not among the required fields, so an empty one does not block the
    // save.
    it('sends an empty detail as the empty text', async () => {
      const e = await filled();
      await e.save();
      expect(e.phone.sent().at(-1)?.fields.address).toBe('');
    });

    it.each<[string, Reply, string]>([
      ['refused', { res: false, data: '最多可以添加10个地址' }, '最多可以添加10个地址'],
      ['failed', 'fail', '保存失败，请重试'],
    ])('a save %s shows "%s" and keeps the form', async (_name, reply, message) => {
      // Starting from a full form lets the check after the failure prove that neither the record
      // nor the typed detail was lost.
      const e = await filled();
      e.phone.reply('P01040002', reply);
      e.detail().value = '小寨';
      await e.save();
      expect(e.system()).toEqual([['提示', message, ['确定']]]);
      await e.answer(0);
      expect([e.rows().slice(0, 5), e.detail().value, e.editor.win.handle.isOpen()]).toEqual([
        ['张三', '13800000000', '陕西省', '西安市', '雁塔区'], '小寨', true,
      ]);
    });
  });

  // The callback is tied to leaving the page, not to saving: nothing is saved here and the list
  // still reloads.
  it('leaving by the back control runs the list\'s GetData; opened without a back page it runs nothing', async () => {
    const e = await opened(false);
    expect(e.editor.bar.tapBack()).toBe(true);
    await e.phone.flush();
    expect(e.reloads()).toBe(1);
    const bare = await opened(false, { backpage: '', callback: '' });
    bare.editor.bar.tapBack();
    await bare.phone.flush();
    expect(bare.reloads()).toBe(0);
  });
});

describe('the edit editor', () => {
  it('loads the address of its aid into the form and saves it back with the aid', async () => {
    const e = await opened(true);
    expect(e.phone.sent()).toEqual([{ action: 'P01040003', fields: { aid: '7' } }]);
    expect([e.rows(), e.detail().value]).toEqual([['张三', '13800000000', '陕西省', '西安市', '雁塔区', '是'], '小寨东路1号']);
    // An empty `data` is enough for success, since only `res` decides whether a save was accepted.
    e.phone.reply('P01040004', ok(''));
    e.detail().value = '小寨东路2号';
    await e.save();
    // The loaded values go back unchanged apart from the detail, including `isdefault` "Y".
    expect(e.phone.sent().at(-1)).toEqual({
      action: 'P01040004',
      fields: { ...stored, address: '小寨东路2号' },
    });
  });

  // `apname` is still 陕西省 in this record, so the guard goes by the identifier and not by the name
  // shown in the row.
  it('treats a province code "N" as not chosen in the city guard', async () => {
    const e = await opened(true, {}, ok({ ...stored, apid: 'N' }));
    await e.editor.tap('btn_dc');
    expect(e.system()).toEqual([['提示', '请先选择上级行政区', ['确定']]]);
  });

  it.each<[string, Reply, string]>([
    ['refused', { res: false, data: '地址不存在' }, '地址不存在'],
    ['failed', 'fail', '加载数据失败，请重试'],
    ['accepted without a record', ok([]), '加载数据失败，请重试'],
  ])('a load %s offers "重试"; after "取消" the form is empty and a hand-filled save still carries the aid', async (_name, reply, message) => {
    // The good record waits behind the first reply; a reload after "取消" would fill the form, and
    // the incomplete-address alert below would not appear.
    const e = await opened(true, {}, reply, ok(stored));
    expect(e.system()).toEqual([['警告', message, ['重试', '取消']]]);
    await e.answer(1);
    await e.save();
    expect(e.system()).toEqual([['提示', '地址信息不完整', ['确定']]]);
    await e.answer(0);
    e.phone.reply('P01040001', provinces, cities, counties);
    await e.editor.tap('btn_name');
    await e.answer(0, '李四');
    await e.editor.tap('btn_phone');
    await e.answer(0, '13900000000');
    // One step on selects 陕西省, while the unturned city and county wheels give 西安市 and 新城区; hence
    // the expected `aaid` of "610102".
    await e.pick('btn_dp', 1);
    await e.pick('btn_dc');
    await e.pick('btn_da');
    e.phone.reply('P01040004', ok(''));
    await e.save();
    // The `aid` can only come from the opening data here, as no load ever succeeded.
    expect(e.phone.sent().at(-1)).toMatchObject({ action: 'P01040004', fields: { aid: '7', name: '李四', aaid: '610102' } });
  });

  it('"重试" after a failed load loads again', async () => {
    const e = await opened(true, {}, 'fail', ok(stored));
    // Index 0 is "重试", which takes the second queued reply and fills the form from it.
    await e.answer(0);
    expect(e.rows()[0]).toBe('张三');
  });
});
