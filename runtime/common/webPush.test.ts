/*
 * Follows a push through its three steps without a browser: text parsed into a message, message
 * turned into a notification, notification data read back as a click.
 */
import { describe, expect, it } from 'vitest';
import { clickOf, noticeOf, readPushData } from './webPush';

describe('Web Push messages on the phone', () => {
  // `text` and `content` differ so the notice test can tell which one became the body; the nested
  // JSON stays an unparsed string.
  const message = { id: '7', title: 'Orvane服务', text: '您的订单已被接受', content: '{"type":"OR","oid":"7"}', payload: '{"type":"OR","oid":"7"}' };

  // An absent field reads as "", but one of another type rejects the whole message, as does having
  // both `text` and `content` empty.
  it.each([
    ['a message of the service', JSON.stringify(message), message],
    ['one without title or payload', JSON.stringify({ id: '8', text: '订单已支付', content: '{}' }), { id: '8', title: '', text: '订单已支付', content: '{}', payload: '' }],
    ['plain text', '您的订单已被接受', null],
    ['empty', '', null],
    ['no text at all', undefined, null],
    ['an array', '[1,2]', null],
    ['JSON null', 'null', null],
    ['a field of another type', JSON.stringify({ ...message, text: 7 }), null],
    ['nothing to show', JSON.stringify({ id: '9', title: 'x' }), null],
  ])('%s', (_what, text, read) => {
    expect(readPushData(text)).toEqual(read);
  });

  it('shows the notice text under the title, one notification per message, and carries the click the app would get', () => {
    // `click.content` carries the shown body, not the message's own `content`.
    expect(noticeOf(message)).toEqual({
      title: 'Orvane服务',
      body: '您的订单已被接受',
      tag: 'push-7',
      click: { title: 'Orvane服务', content: '您的订单已被接受', payload: '{"type":"OR","oid":"7"}' },
    });
    // Without a notice text the content is shown, under the app's name.
    expect(noticeOf({ ...message, title: '', text: '' })).toMatchObject({ title: 'Orvane服务', body: message.content });
  });

  // Unlike `readPushData`, `clickOf` fills in nothing: a missing `payload` gives null.
  it.each([
    [{ title: 'a', content: 'b', payload: 'c' }, { title: 'a', content: 'b', payload: 'c' }],
    [{ title: 'a', content: 'b' }, null],
    [null, null],
    ['text', null],
  ])('reads the click a notification carries: %o', (data, click) => {
    expect(clickOf(data)).toEqual(click);
  });
});
