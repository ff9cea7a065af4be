// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePhone } from '../../../runtime/fake';
import { controlsOf } from '../../../runtime/fake/controls';
import { coreOn } from '../../core/testing';
import { PickerScreen, type Point } from './picker-screen';

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

const destination = { stype: 'E', backpage: 'M', callback: 'SetEndPoint', s_point_lng: '108.94704', s_point_lat: '34.26109' };
const pickUp = { stype: 'S', backpage: 'M', callback: 'SetStartPoint' };

/** The picker opened from the launch window, which records the points handed to it. */
async function pickerPhone(extras: Record<string, string>) {
  const phone = createFakePhone();
  const handed: Array<[string, Point]> = [];
  phone.launch.runtime.windows.expose({
    SetStartPoint: (point?: unknown) => void handed.push(['SetStartPoint', point as Point]),
    SetEndPoint: (point?: unknown) => void handed.push(['SetEndPoint', point as Point]),
  });
  const handle = phone.launch.runtime.windows.open('pages/Main', {
    extras,
    style: { titleBar: { titleText: extras.stype === 'E' ? '下车地点' : '上车地点', autoBackButton: false } },
  });
  await phone.flush();
  const win = phone.window(handle.id)!;
  PickerScreen({ runtime: win.runtime, core: coreOn(win), doc: document });
  await phone.flush();
  const rows = () => [...document.querySelectorAll<HTMLElement>('#box_address .picker-row')];
  return {
    phone,
    win,
    handed,
    rows,
    async pick(name: string) {
      rows().find((row) => row.querySelector('.picker-row__name')?.textContent === name)!.click();
      await phone.flush();
    },
    async confirm() {
      document.getElementById('btn_ok')!.click();
      await phone.flush();
    },
  };
}

const pointBox = () => [document.getElementById('point_name')?.textContent, document.getElementById('point_address')?.textContent];

describe('the point picker', () => {
  it('hands the confirmed destination to SetEndPoint in the launch window and closes', async () => {
    const picker = await pickerPhone(destination);
    expect(pointBox()).toEqual(['请选择地点', '请选择地点']);
    await picker.pick('西安北站');
    await picker.pick('大雁塔');
    expect(pointBox()).toEqual(['大雁塔', '西安市雁塔区雁塔路大慈恩寺内']);
    expect(picker.handed).toEqual([]);

    await picker.confirm();
    expect(picker.win.closed).toBe(true);
    expect(picker.handed).toEqual([
      ['SetEndPoint', { lng: '108.96418', lat: '34.21824', name: '大雁塔', address: '西安市雁塔区雁塔路大慈恩寺内' }],
    ]);
  });

  it('hands a pick-up point to SetStartPoint', async () => {
    const picker = await pickerPhone(pickUp);
    await picker.pick('钟楼');
    await picker.confirm();
    expect(picker.handed.map(([name, point]) => [name, point.name])).toEqual([['SetStartPoint', '钟楼']]);
  });

  it.each([
    ['"取消" before a choice', async (p: Awaited<ReturnType<typeof pickerPhone>>) => controlsOf(p.win).tapButton('取消')],
    ['"取消" after a choice', async (p: Awaited<ReturnType<typeof pickerPhone>>) => {
      await p.pick('小寨');
      controlsOf(p.win).tapButton('取消');
    }],
    ['the back gesture after a choice', async (p: Awaited<ReturnType<typeof pickerPhone>>) => {
      await p.pick('小寨');
      controlsOf(p.win).swipeBack();
    }],
  ])('hands nothing back when closed by %s', async (_case, close) => {
    const picker = await pickerPhone(destination);
    await close(picker);
    await picker.phone.flush();
    expect([picker.win.closed, picker.handed]).toEqual([true, []]);
  });

  it('keeps "确认地点" inert until a row is chosen', async () => {
    const picker = await pickerPhone(destination);
    await picker.confirm();
    expect([picker.win.closed, picker.handed]).toEqual([false, []]);
  });

  it('filters the places by name or address and says when none match', async () => {
    const picker = await pickerPhone(pickUp);
    const search = document.getElementById('txt_keyword') as HTMLInputElement;
    expect(search.placeholder).toBe('您在哪儿上车');
    search.value = ' 雁塔路 ';
    search.dispatchEvent(new Event('input'));
    expect(picker.rows().map((row) => row.querySelector('.picker-row__name')?.textContent)).toEqual(['大雁塔']);
    search.value = '火星';
    search.dispatchEvent(new Event('input'));
    expect([picker.rows().length, document.querySelector('.picker-empty')?.textContent]).toEqual([0, '没有找到相关地点']);
  });

  it('shows each place distance from the pick-up point for a destination', async () => {
    await pickerPhone(destination);
    const distances = [...document.querySelectorAll('.picker-row__distance')].map((el) => el.textContent);
    expect([document.querySelector('.picker-caption__note')?.textContent, distances[0], distances[1]]).toEqual([
      '距离从上车点算起',
      '0m',
      '5.0km',
    ]);
  });
});
