// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { handshake, openHome, order } from '../testing/home';
import { held } from '../testing/phone';

describe('a push message', () => {
  // The delivered title and payload differ from the expected ones on purpose: the notice takes its
  // words from `text`, its payload from `content`, and its title stays empty. The second 'N' is
  // the handshake run as the refresh.
  it.each([
    ['OR', '您的订单已被接受'],
    ['OPU', '司机已接您已上车'],
    ['OA', '您已到达目的地'],
    ['OC', '司机已取消订单，您可以重新叫车'],
    ['OP', '订单已支付'],
    ['PSS', '充值积分成功'],
    ['PMS', '线下商户消费成功'],
  ])('"%s" raises the notice the hub wrote, "%s", with the message as payload and refreshes the home screen', async (type, notice) => {
    const { phone } = await openHome();
    phone.fake.push.deliver({ title: 'Orvane服务', content: JSON.stringify({ type, oid: 'o1' }), payload: '{}', text: notice });
    await phone.flush();
    expect(phone.fake.push.notices()).toEqual([{ title: '', content: notice, payload: `{"type":"${type}","oid":"o1"}` }]);
    expect(phone.actions()).toEqual(['N', 'N']);
  });

  // Each message carries a notice text, so the silence can only come from its content. '"OR"' is
  // valid JSON but parses to a string, and 'toString' would be found by a lookup that accepts
  // inherited names.
  it.each([
    ['an unknown type', '{"type":"XX"}'],
    ['no type', '{"oid":"o1"}'],
    ['plain text', '您的订单已被接受'],
    ['a JSON text that is no object', '"OR"'],
    ['an inherited name', '{"type":"toString"}'],
  ])('with %s raises nothing and refreshes nothing', async (_case, content) => {
    const { phone } = await openHome();
    phone.fake.push.deliver({ content, text: '您的订单已被接受' });
    await phone.flush();
    expect(phone.fake.push.notices()).toEqual([]);
    expect(phone.actions()).toEqual(['N']);
    // The next message is handled normally.
    phone.fake.push.deliver({ content: '{"type":"OP"}', text: '订单已支付' });
    await phone.flush();
    // Exactly one notice: the ignored message neither blocked the handling nor left a notice to
    // appear late.
    expect(phone.fake.push.notices()).toHaveLength(1);
  });

  // `webPushed` suppresses the notice but not the refresh, as the cards still have to catch up. It
  // applies to its own message only, which the second delivery shows.
  it('whose notice the phone already showed while the app was closed refreshes the home screen and is not shown again', async () => {
    const { phone } = await openHome();
    phone.fake.push.deliver({ title: 'Orvane服务', content: '{"type":"OR","oid":"o1"}', text: '您的订单已被接受', webPushed: true });
    await phone.flush();
    expect([phone.fake.push.notices(), phone.actions()]).toEqual([[], ['N', 'N']]);
    // The next one, which came over the hub alone, raises its notice.
    phone.fake.push.deliver({ content: '{"type":"OPU","oid":"o1"}', text: '司机已接您已上车' });
    await phone.flush();
    expect(phone.fake.push.notices().map((n) => n.content)).toEqual(['司机已接您已上车']);
  });

  // The type alone decides about the refresh; the text is needed only for the notice.
  it('of a known kind without a notice text refreshes the home screen and raises no notice', async () => {
    const { phone } = await openHome();
    phone.fake.push.deliver({ content: '{"type":"OR","oid":"o1"}' });
    await phone.flush();
    expect([phone.fake.push.notices(), phone.actions()]).toEqual([[], ['N', 'N']]);
  });

  it('"OR" brings the accepted order onto its card', async () => {
    // The two handshakes answer the opening and the refresh in turn. Reports get a reply without a
    // list, so the new header can only come from the second handshake.
    const { phone, home } = await openHome({
      N: [handshake({ signedIn: true, orders: [order('o1', '0')] }), handshake({ signedIn: true, orders: [order('o1', '1')] })],
      P01050900: { res: true, data: { res: false } },
    });
    phone.fake.push.deliver({ content: '{"type":"OR","oid":"o1"}' });
    await phone.flush();
    expect(home.cards('box_order').map((c) => c.head)).toEqual(['司机已接单']);
  });

  // The notice needs no request, while the refresh is a handshake and falls to the lock the held
  // report keeps. Only the 'N' from opening is therefore on record.
  it('that arrives while a report is in flight raises its notice, but its refresh is dropped', async () => {
    const report = held();
    const { phone } = await openHome({ N: handshake({ signedIn: true, orders: [order('o1', '1')] }), P01050900: report });
    phone.fake.push.deliver({ content: '{"type":"OA"}', text: '您已到达目的地' });
    await phone.flush();
    expect(phone.fake.push.notices().map((n) => n.content)).toEqual(['您已到达目的地']);
    expect(phone.actions()).toEqual(['N', 'P01050900']);
    report.release({ res: true, data: { res: false } });
    await phone.flush();
  });

  it('can be handed to ReceivePush by name from another window, which refreshes without a notice text to raise', async () => {
    const { phone } = await openHome();
    const other = phone.fake.launch.runtime.windows.open('pages/About');
    await phone.flush();
    // The other window reaches the launch window through its own runtime and calls the function by
    // its exposed name. The message is passed as an object here, not as JSON text inside
    // `content`.
    phone.fake.window(other.id)!.runtime.windows.launch().run('ReceivePush', { type: 'PSS' });
    await phone.flush();
    expect([phone.fake.push.notices(), phone.actions()]).toEqual([[], ['N', 'N']]);
  });
});

describe('a tapped notice', () => {
  it('opens nothing and sends nothing, whatever its type', async () => {
    const { phone } = await openHome();
    phone.fake.push.deliver({ content: '{"type":"OP"}', text: '订单已支付' });
    await phone.flush();
    // Taken after the refresh has settled, so the handshakes of the opening and of the message
    // itself are not blamed on the tap.
    const before = phone.actions().length;
    // Checking the result keeps the two checks below from passing merely because no notice was
    // there to tap.
    expect(phone.fake.push.tap(0)).toBe(true);
    await phone.flush();
    expect(phone.opened()).toEqual([]);
    expect(phone.actions()).toHaveLength(before);
  });
});
