// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Screen } from '../core/boot';
import { html } from 'lit-html';
import { card, cardLine } from '../ui/card';
import { cellList } from '../ui/cells';
import { collapseRow } from '../ui/collapse';
import { footerButton } from '../ui/footer-button';
import { openPicker } from '../ui/picker';
import { renderPage } from '../ui/page';
import { tabBar } from '../ui/tabs';
import { held, openScreen, testPhone } from './phone';

/** A screen with a button that sends an action, a disabled button, and a counter of clicks. */
function counterScreen(events: string[]): Screen {
  // Handlers write into the caller's `events` array, so a test reads the order of events from
  // outside the screen. The markup has to be set first, because the lookups below are asserted
  // non-null.
  return ({ core, doc }) => {
    // The count is padded with spaces so that reading it as "0" shows that `text` trims.
    doc.body.innerHTML = '<p id="txt_count"> 0 </p><button id="btn_send"></button><button id="btn_off" disabled></button><div id="box_swipe"></div>';
    let count = 0;
    const send = doc.getElementById('btn_send')!;
    // These recorders are attached ahead of the sending handler, so "click" is logged before that
    // handler runs and before any reply.
    for (const type of ['touchstart', 'touchend', 'mousedown', 'mouseup', 'click']) send.addEventListener(type, () => events.push(type));
    send.addEventListener('click', () => {
      doc.getElementById('txt_count')!.textContent = String(++count);
      // The count has already gone up in the statement above, so the first tap sends n "1", not
      // "0".
      core.Pro.GetData('P1', { n: String(count) }, { success: (reply) => events.push(`reply ${JSON.stringify(reply.data)}`) });
    });
    // Only clicks are recorded here. The touch events of a tap do reach the disabled button but
    // leave no trace in `events`.
    doc.getElementById('btn_off')!.addEventListener('click', () => events.push('disabled click'));
    const swipe = doc.getElementById('box_swipe')!;
    // Cancelling works because `touchEvent` makes cancelable events; `tapEvents` then sees
    // `defaultPrevented` on the touch end and returns before the mouse events.
    swipe.addEventListener('touchend', (event) => event.preventDefault());
    swipe.addEventListener('click', () => events.push('swipe click'));
  };
}

describe('the screen test language', () => {
  it('taps as a finger does, reads the page anew and scripts replies whose last repeats', async () => {
    const phone = testPhone();
    // Two replies serve three taps: the first tap shifts "a" off the queue, and "b", now the only
    // one left, is read without being removed by the second and third.
    phone.reply('P1', { res: true, data: 'a' }, { res: true, data: 'b' });
    const events: string[] = [];
    const screen = await phone.open(counterScreen(events), 'pages/Test');
    expect(screen.text('txt_count')).toBe('0');
    // Each tap flushes the phone before it resolves, so a reply is logged before the next tap
    // starts. The first six events are therefore one whole tap and its reply.
    for (let i = 0; i < 3; i++) await screen.tap('btn_send');
    expect(screen.text('txt_count')).toBe('3');
    expect(events.slice(0, 6)).toEqual(['touchstart', 'touchend', 'mousedown', 'mouseup', 'click', 'reply "a"']);
    expect(events.filter((e) => e.startsWith('reply'))).toEqual(['reply "a"', 'reply "b"', 'reply "b"']);
    // `sent` lifts the action code out of the fields and drops the signing ones, which leaves only
    // n.
    expect(phone.sent()).toEqual([1, 2, 3].map((n) => ({ action: 'P1', fields: { n: String(n) } })));
  });

  it('sends no click to a disabled control, nor after a touch end a listener cancelled', async () => {
    const events: string[] = [];
    const screen = await testPhone().open(counterScreen(events), 'pages/Test');
    await screen.tap('btn_off');
    await screen.tap('box_swipe');
    expect(events).toEqual([]);
  });

  it('names the id or selector it did not find', async () => {
    const screen = await testPhone().open(counterScreen([]), 'pages/Test');
    // `text` throws at once, while `tap` and `answer` are async and reject, hence the two styles
    // of assertion.
    expect(() => screen.text('txt_gone')).toThrow('no element with id "txt_gone"');
    await expect(screen.tap('btn_gone')).rejects.toThrow('no element with id "btn_gone"');
    // A string shaped like a plain id is looked up only as an id. This one has a hash and a space,
    // so it goes to `querySelector` and gets the other message.
    await expect(screen.tap('#box_x .row')).rejects.toThrow('nothing matches #box_x .row');
    await expect(screen.answer('确定')).rejects.toThrow('no dialog is shown');
  });

  it('keeps a held reply in flight until it is released', async () => {
    const phone = testPhone();
    const reply = held();
    phone.reply('P1', reply);
    const events: string[] = [];
    const screen = await phone.open(counterScreen(events), 'pages/Test');
    await screen.tap('btn_send');
    // The tap's flush ends although the endpoint is still awaiting the held promise, so the click
    // is the last event.
    expect(events.at(-1)).toBe('click');
    reply.release({ res: true, data: 'late' });
    // Releasing only resolves the promise; the reply reaches the screen's callback once the phone
    // runs again.
    await phone.flush();
    expect(events.at(-1)).toBe('reply "late"');
  });
});

/** A screen drawn with the kit: a card with a closed and an open row and a footer button, tabs, and a list. */
const kitScreen: Screen = ({ doc }) => {
  // One row per flag, numbered from 1: `[false, true]` gives a closed 第1行 and an open 第2行.
  const rows = (open: boolean[]) =>
    open.map((isOpen, i) => collapseRow({ open: isOpen, onToggle: () => undefined, head: html`第${i + 1}行`, body: cardLine(`内容 ${i + 1}`) }));
  renderPage(doc, {
    top: tabBar('order_state', [{ text: '甲', code: 'a' }, { text: '乙', code: 'b' }], 1, () => undefined),
    body: html`<div id="box_cards">
        ${card({ title: html`订单  状态`, body: html`${cardLine('一行')}${rows([false, true])}`, footer: footerButton({ text: '撤销订单', onTap: () => undefined }) })}
        ${card({ body: cardLine('无标题') })}
      </div>
      ${cellList(
        [
          { key: '1', title: '第一项', onTap: () => undefined },
          { key: '2', title: '第二项', onTap: () => undefined },
          { key: '3', title: '钟楼', desc: '钟楼的地址', value: '2km', valueId: 'txt_far', onTap: () => undefined },
        ],
        { id: 'box_list' },
      )}
      <nav id="box_short"><button type="button"><svg></svg> 等待中 </button><a href="#x">全部</a><span>说明</span></nav>
      <div id="box_closed" hidden><p id="txt_inner">藏</p></div>
      <div id="box_articles"><article><header><h1>如何 叫车</h1><p>2024-11-18</p></header><div><h3>第一步</h3><p>确认</p></div></article></div>`,
  });
};

describe('the readers of the kit', () => {
  it('read cards with their rows and actions, list rows, tabs and covers as the member sees them', async () => {
    const { screen } = await openScreen(kitScreen, 'pages/Test');
    // Elements are stripped so that plain values can be compared. The closed row's text still
    // appears in the card's `body` and `lines`, since text content ignores hiding, while the row's
    // own `lines` and `body` are null. The double space in the title folds to one.
    expect(screen.cards('box_cards').map(({ el: _el, rows, ...card }) => ({ ...card, rows: rows.map(({ toggle: _t, ...row }) => row) }))).toEqual([
      {
        head: '订单 状态',
        body: '一行 第1行 内容 1 第2行 内容 2',
        lines: ['一行', '内容 1', '内容 2'],
        rows: [
          { head: '第1行', lines: null, body: null },
          { head: '第2行', lines: ['内容 2'], body: '内容 2' },
        ],
        actions: ['撤销订单'],
      },
      { head: '', body: '无标题', lines: ['无标题'], rows: [], actions: [] },
    ]);
    expect([screen.rows('box_list'), screen.row('box_list', '第二项').textContent?.trim(), screen.tabs('order_state')]).toEqual([
      ['第一项', '第二项', '钟楼 钟楼的地址 2km'],
      '第二项',
      { texts: ['甲', '乙'], selected: '乙' },
    ]);
    expect([screen.covers(), screen.picker(), screen.byText('撤销订单', 'box_cards').tagName]).toEqual([{ loading: false, empty: false }, null, 'BUTTON']);
    expect([screen.inTopBar('order_state'), screen.inTopBar('box_list')]).toEqual([true, false]);
    // Places count from 0, so the three rows end at 2. `toThrow` matches part of the message,
    // which goes on to list the row texts.
    expect(() => screen.row('box_list', 5)).toThrow('no row 5 in #box_list');
    expect(() => screen.rowTitle('box_short')).toThrow('#box_short is in no row');
  });

  it('read row titles apart from what the row says below and beside them, and find a row by either', async () => {
    const { screen } = await openScreen(kitScreen, 'pages/Test');
    expect(screen.rowTitles('box_list')).toEqual(['第一项', '第二项', '钟楼']);
    expect(screen.rowTitle('txt_far')).toBe('钟楼');
    // No row's whole text is 钟楼, so the lookup falls back to title lines and finds place 2; the
    // longer string matches the whole text directly.
    expect([screen.row('box_list', '钟楼'), screen.row('box_list', '钟楼 钟楼的地址 2km')]).toEqual([screen.row('box_list', 2), screen.row('box_list', 2)]);
    expect(() => screen.row('box_list', '钟楼的地址')).toThrow('no row "钟楼的地址" in #box_list');
  });

  it('read the controls of a region, what is hidden, and articles by their heading, date line and body', async () => {
    const { screen } = await openScreen(kitScreen, 'pages/Test');
    // The span is left out because it matches none of the tappable selectors.
    expect(screen.buttons('box_short')).toEqual(['等待中', '全部']);
    // `txt_inner` counts as hidden through its parent, and the missing `txt_gone` gives false
    // instead of throwing.
    expect(['box_list', 'box_closed', 'txt_inner', 'txt_gone'].map((id) => screen.shown(id))).toEqual([true, false, false, false]);
    const [article, ...more] = screen.articles('box_articles');
    // The body reads 第一步确认 without a space because the heading and paragraph have no white space
    // between them in the markup.
    expect([article.title, article.info, article.body, article.bodyEl.querySelector('h3')?.textContent, more]).toEqual([
      '如何 叫车',
      '2024-11-18',
      '第一步确认',
      '第一步',
      [],
    ]);
    expect([screen.articles('box_list'), screen.pickers()]).toEqual([[], []]);
    expect(() => screen.wheel('option')).toThrow('no picker with a wheel "option" is open');
  });

  it('read every open sheet of picker wheels and hand over a wheel of the open one', async () => {
    const { screen } = await openScreen(kitScreen, 'pages/Test');
    const options = [{ text: '北京市', value: '11' }, { text: '陕西省', value: '61' }];
    openPicker(screen.doc, { title: '省', options, value: '61', onConfirm: () => undefined, onClose: () => undefined });
    // The value "61" belongs to the second option, so 陕西省 is the selected item. The wheel's key is
    // "option", which the lookups below rely on.
    expect(screen.pickers()).toEqual([{ title: '省', wheels: { option: { items: ['北京市', '陕西省'], selected: '陕西省' } } }]);
    expect(screen.wheel('option').getAttribute('role')).toBe('listbox');
    expect(() => screen.wheel('year')).toThrow('no picker with a wheel "year" is open');
    await screen.answerPicker('取消');
    // Cancelling removes the sheet from the page, so `pickers` is empty and `picker` falls back to
    // null.
    expect([screen.pickers(), screen.picker()]).toEqual([[], null]);
    expect(() => screen.byText('支付订单')).toThrow('nothing tappable reads "支付订单"');
  });
});
