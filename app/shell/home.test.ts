// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { controlsOf } from '../../runtime/fake/controls';
import { handshake, MEMBER, openHome, order, POIS } from '../testing/home';
import type { TestPhone, TestScreen } from '../testing/phone';

/**
 * The button order carries meaning: `askToSignUp` opens the login page for index 0 and the help
 * page for index 1, while index 2 matches neither branch and so only closes the dialog.
 */
const PROMPT = {
  title: '提示',
  message: '您还未注册/登录成为本平台用户，是否立即注册/登录？',
  buttons: ['注册/登录', '使用帮助', '随便看看'],
};
const END = { lng: '108.964', lat: '34.218', name: '大雁塔', address: '雁塔区雁塔路' };
/**
 * The fare test expects "1KM" and "10元" from this reply, which fits `sprice` 8 plus the single
 * `price_box` entry of 2.
 */
const FARE = { res: true, data: { sprice: 8, night_start: -1, night_long: 0, price_box: [{ id: 1, price: 2 }], how_far: '1' } };

/**
 * Row 0 is the map entry, so nearby point n sits at row n + 1; the taps below count rows the same
 * way.
 */
const aroundEntries = (home: TestScreen) => home.rows('start_around_list');
/**
 * Returns the title bar's `autoBackButton` itself, so `false` means that no back button is drawn.
 * A window without a title bar gives undefined, which fails `toBe(false)`, and a path that is not
 * open throws.
 */
const noBackButton = (phone: TestPhone, path: string) =>
  controlsOf(phone.fake.windows().find((w) => w.handle.path === path)!).titleBar()?.style.autoBackButton;

describe('the nearby pick-up points', () => {
  // `RenderBaseData` passes the first nearby point to `SelecePoint`, which splits its "lng,lat"
  // string and hands the result to `SetStartPoint`; no tap takes part.
  it('choose the first point without any tap and list "地图选点" first', async () => {
    const { home } = await openHome({ N: handshake({ pois: POIS }) });
    expect(home.text('start_text')).toBe('钟楼');
    expect(home.text('start_desc')).toBe('碑林区东大街');
    expect(aroundEntries(home)).toEqual(['地图选点', '钟楼 碑林区东大街', '鼓楼 莲湖区北院门']);
    // `closest` looks at the list and then its ancestors, so the list counts as folded whichever
    // of them carries `hidden`.
    expect(document.getElementById('start_around_list')?.closest('[hidden]')).not.toBeNull();
  });

  // With null, `handshake` leaves `get_around` out; with [] it sends an empty `pois`. Either way
  // there is no first point, so `SetStartPoint` does not run and the initial texts stay.
  it.each([
    ['no get_around', null],
    ['an empty list', []],
  ])('with %s leave "地图选点" alone and the pick-up row as it was', async (_case, pois) => {
    const { home } = await openHome({ N: handshake({ pois }) });
    expect(aroundEntries(home)).toEqual(['地图选点']);
    expect(home.text('start_text')).toBe('请选择上车地点');
    expect(home.text('start_desc')).toBe('为您推荐最近的上车点');
  });

  it('open under the pick-up row, and a tap on a point chooses it and folds the list', async () => {
    const { home } = await openHome({ N: handshake({ pois: POIS }) });
    await home.tap('btn_start');
    expect(document.getElementById('start_around_list')?.closest('[hidden]')).toBeNull();
    // Row 2 is `start_around[1]`, since `BindSelectedStart` subtracts one for the map entry. It
    // folds the list before it selects the point.
    await home.tap(home.row('start_around_list', 2));
    expect(home.text('start_text')).toBe('鼓楼');
    expect(home.text('start_desc')).toBe('莲湖区北院门');
    expect(document.getElementById('start_around_list')?.closest('[hidden]')).not.toBeNull();
  });

  it('"地图选点" opens the map picker for the pick-up point without a back button', async () => {
    const { phone, home } = await openHome({ N: handshake({ pois: POIS }) });
    await home.tap('btn_start');
    await home.tap(home.row('start_around_list', 0));
    // The `callback` extra names the launch window function that takes the picked point.
    // `autoBackButton` is not among the extras, so it is checked on the title bar instead.
    expect(phone.opened()).toEqual([
      { path: 'pages/Main', title: '上车地点', extras: { stype: 'S', backpage: 'M', callback: 'SetStartPoint' } },
    ]);
    expect(noBackButton(phone, 'pages/Main')).toBe(false);
  });

  it('reset the pick-up point at every refresh, while the fare card keeps its estimate', async () => {
    const { phone, home } = await openHome({ N: handshake({ pois: POIS }), P01050000: FARE });
    await home.tap('btn_start');
    // Choosing the second point first makes the reset visible: had the first one stayed selected,
    // the refresh would change nothing on the row.
    await home.tap(home.row('start_around_list', 2));
    home.exposed.SetEndPoint(END);
    await phone.flush();
    // Kept from before the refresh, so that the later comparison shows the card was neither
    // cleared nor recalculated.
    const estimate = home.text('box_price');
    expect(estimate).toBe('总行程：1KM，需要支付10元');

    home.bar.pullDown();
    await phone.flush();
    // Each accepted handshake with nearby points selects the first of them again, so the member's
    // choice of 鼓楼 is replaced by 钟楼.
    expect(home.text('start_text')).toBe('钟楼');
    expect(home.text('box_price')).toBe(estimate);
    // The estimate asked for while the handshake was in flight was dropped.
    expect(phone.actions()).toEqual(['N', 'P01050000', 'N']);
  });
});

describe('the trip ends from the map picker', () => {
  it.each([
    ['SetStartPoint', 'start_text', 'start_desc'],
    ['SetEndPoint', 'end_text', 'end_desc'],
  ])('%s shows the point', async (name, nameId, descId) => {
    const { phone, home } = await openHome();
    // Runs the function by name through the window handle, which is how a `callback` name handed
    // to another page can be put to use.
    phone.fake.window(phone.fake.launch.handle.id)!.handle.run(name, END);
    await phone.flush();
    expect([home.text(nameId), home.text(descId)]).toEqual(['大雁塔', '雁塔区雁塔路']);
  });

  it('asks for the estimate with the trip fields once both ends are chosen', async () => {
    const { phone } = await openHome({ N: handshake({ pois: POIS }), P01050000: FARE });
    // Only the destination is set here. The pick-up point was already chosen by the handshake, so
    // this call completes the trip and the estimate goes out.
    phone.fake.launch.handle.run('SetEndPoint', END);
    await phone.flush();
    // Entry 0 is the handshake. `splng` and `splat` are the two halves of "108.947,34.261", and
    // the destination fields repeat `END` unchanged.
    expect(phone.sent()[1]).toEqual({
      action: 'P01050000',
      fields: {
        splng: '108.947',
        splat: '34.261',
        spaddress: '碑林区东大街',
        spname: '钟楼',
        eplng: END.lng,
        eplat: END.lat,
        epaddress: END.address,
        epname: END.name,
      },
    });
  });
});

describe('the destination row', () => {
  it('before any pick-up point says "请先选择出发点" in a system alert and opens nothing', async () => {
    // The default handshake brings no nearby points, so `start_point.lng` is still empty and
    // `TapEnd` stops at its alert.
    const { phone, home } = await openHome();
    await home.tap('btn_end');
    // This alert goes through `runtime.dialogs`, so it is read from the fake phone's own record
    // and not from `home.dialogs()`, which lists the dialogs drawn in the page.
    expect(phone.fake.dialogs.map((d) => [d.kind, d.options])).toEqual([
      ['alert', { message: '请先选择出发点', title: '提示', button: '确定' }],
    ]);
    expect(phone.opened()).toEqual([]);
  });

  it('with a pick-up point opens the map picker for the destination near it', async () => {
    const { phone, home } = await openHome({ N: handshake({ pois: POIS }) });
    await home.tap('btn_end');
    expect(phone.opened()).toEqual([
      {
        path: 'pages/Main',
        title: '下车地点',
        extras: { stype: 'E', backpage: 'M', callback: 'SetEndPoint', s_point_lng: '108.947', s_point_lat: '34.261' },
      },
    ]);
    expect(noBackButton(phone, 'pages/Main')).toBe(false);
  });
});

describe('the signed-out prompt', () => {
  it.each([
    [0, [{ path: 'pages/account/Login', title: '用户登录', extras: {} }]],
    [1, [{ path: 'pages/help/Index', title: '使用帮助', extras: {} }]],
    [2, []],
  ])('after a handshake of a device that is not signed in: button %i opens %j', async (index, expected) => {
    // The device starts with a stored sign-in, and the signed-out reply has to overwrite it:
    // `RenderBaseData` calls `SetData('')`, after which the state reads "N" and the phone number
    // is empty.
    const { phone, home } = await openHome({}, { storage: { user_auth: 'L', user_phone: '13800138000' } });
    expect(phone.fake.storage.get('user_auth')).toBe('N');
    expect(phone.fake.storage.get('user_phone')).toBe('');
    expect(home.dialogs()).toEqual([PROMPT]);
    await home.answer(index);
    expect(phone.opened()).toEqual(expected);
    expect(home.dialogs()).toEqual([]);
  });

  it('is not shown to a signed-in device, whose member record is stored', async () => {
    // A reply of type "UD" returns from `RenderBaseData` before the prompt is scheduled.
    const { phone, home } = await openHome({ N: handshake({ signedIn: true }) });
    expect(home.dialogs()).toEqual([]);
    expect(phone.fake.storage.get('user_name')).toBe(MEMBER.name);
  });
});

describe('a signed-in handshake', () => {
  it('stores the member record and shows the open orders', async () => {
    const { phone, home } = await openHome({ N: handshake({ signedIn: true, orders: [order('o1', '1')] }), P01050900: { res: true, data: { res: false } } });
    expect(phone.fake.storage.get('user_auth')).toBe('L');
    expect(phone.fake.storage.get('user_phone')).toBe(MEMBER.phone);
    // Order state "1" is headed "司机已接单"; the refresh test below uses state "0", headed "等待司机接单".
    expect(home.cards('box_order').map((c) => c.head)).toEqual(['司机已接单']);
  });

  // Replaces `order_info` alone, so the reply stays an accepted, signed-in one and only the order
  // list is malformed.
  const withOrderInfo = (order_info: unknown) => {
    const reply = handshake({ signedIn: true });
    return { ...reply, data: { ...reply.data, order_info } };
  };

  // The first case fails the `isTrue(info.res)` check, the other two fail `hasOrderList`. Any of
  // them skips `SetOrderToHtml`, whereas a readable empty list would be passed on to it.
  it.each([
    ['could not be read', handshake({ signedIn: true, ordersRes: false })],
    ['is missing', withOrderInfo({ res: true })],
    ['is no list', withOrderInfo({ res: true, order_list: 'x' })],
  ])('keeps the order region when the order list %s', async (_case, refresh) => {
    // The first answer fills the order region at the start, and the second is what the pull-down
    // receives.
    const { phone, home } = await openHome(
      { N: [handshake({ signedIn: true, orders: [order('o1', '0')] }), refresh], P01050900: { res: true, data: { res: false } } },
    );
    home.bar.pullDown();
    await phone.flush();
    // Confirms that the second handshake really ran; without this, an unchanged card could just
    // mean that no refresh took place.
    expect(phone.actions().filter((a) => a === 'N')).toHaveLength(2);
    expect(home.cards('box_order').map((c) => c.head)).toEqual(['等待司机接单']);
  });
});

describe('the call-car button', () => {
  // The destination is missing in all three cases, and `TapCallCar` checks the trip before the
  // sign-in, so the signed-in state makes no difference to the message.
  it.each([
    ['no trip end', false, false],
    ['a pick-up point only, signed out', true, false],
    ['a pick-up point only, signed in', true, true],
  ])('with %s says "您的行程信息不准确，请完善"', async (_case, withStart, signedIn) => {
    const { phone, home } = await openHome({ N: handshake({ pois: withStart ? POIS : [], signedIn }) });
    await home.tap('btn_call_car');
    // A signed-out start has already opened the sign-up prompt, so the last dialog is the one this
    // tap produced.
    expect(home.dialogs().at(-1)).toEqual({ title: '提示', message: '您的行程信息不准确，请完善', buttons: ['确定'] });
    expect(phone.actions()).toEqual(['N']);
  });

  it('with a complete trip and no sign-in gives the prompt; "随便看看" only closes it', async () => {
    const { phone, home } = await openHome({ N: handshake({ pois: POIS }), P01050000: FARE });
    // Closes the prompt of the handshake, so the one found after the call-car tap must come from
    // that tap.
    await home.answer(2);
    home.exposed.SetEndPoint(END);
    await phone.flush();
    await home.tap('btn_call_car');
    expect(home.dialogs()).toEqual([PROMPT]);
    await home.answer(2);
    await phone.flush();
    expect(home.dialogs()).toEqual([]);
    expect(phone.opened()).toEqual([]);
    // The list ends with the estimate: `TapCallCar` returned at the sign-in check and
    // `fare.CallCar` was not reached.
    expect(phone.actions()).toEqual(['N', 'P01050000']);
  });
});

describe('the quick actions', () => {
  it('"扫一扫" of a signed-out member meets the sign-in gate', async () => {
    const { phone, home } = await openHome();
    await home.answer(2);
    await home.tap('btn_scan');
    // `TapScan` makes no sign-in check of its own; it passes `MUSTLOGIN: 'Y'` to `OpenPage`. This
    // gate has its own title and buttons, unlike the sign-up prompt.
    expect(home.dialogs()).toEqual([{ title: '请登录', message: '您尚未登录，请先注册/登录', buttons: ['立即注册/登录', '暂不登录'] }]);
    expect(phone.opened()).toEqual([]);
  });

  it('"扫一扫" of a signed-in member opens the scanner', async () => {
    const { phone, home } = await openHome({ N: handshake({ signedIn: true }) });
    await home.tap('btn_scan');
    expect(phone.opened()).toEqual([{ path: 'pages/Scan', title: '扫一扫', extras: {} }]);
  });

  it('"报警" dials 110 once the member confirms', async () => {
    const { phone, home } = await openHome();
    await home.tap('btn_alarm');
    // The question comes from the dialler, not from `TapAlarm`, so it is found among the phone's
    // system dialogs.
    const confirm = phone.fake.dialogs.find((d) => d.kind === 'confirm');
    expect(confirm?.options.message).toContain('110');
    confirm?.answer(0);
    await phone.flush();
    expect(phone.fake.dialled).toEqual(['110']);
  });
});
