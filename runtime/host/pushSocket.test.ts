/*
 * Drives the hub client by hand, with no network and no clock. Sockets are fakes whose events a
 * test fires itself, and retry timers wait in a list until the test runs them. Each test starts
 * from a fresh client, fires `onopen`, `onmessage` or `onclose` on its latest socket, then checks
 * what was sent, delivered or scheduled. The frame reader is also tested directly, since it
 * decides between dropping a frame, acknowledging it and delivering it.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../api';
import { connectPushHub, parseFrame, type PushSocket } from './pushSocket';

/**
 * Records instead of acting: `close` only sets a flag and fires no `onclose`, so a test that needs
 * the close event must call the handler itself.
 */
class FakeSocket implements PushSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
}

/** A hub client over fake sockets and a hand-driven timer list. */
function client(url = 'ws://phone.test/push', greeting?: () => string | null) {
  const sockets: FakeSocket[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const delivered: PushMessage[] = [];
  // Filled together with `delivered`, so the same index in both belongs to one message.
  const shown: boolean[] = [];
  const hub = connectPushHub({
    url,
    identity: { clientid: 'c'.repeat(32), token: 't'.repeat(32) },
    open: (address) => {
      const socket = new FakeSocket(address);
      sockets.push(socket);
      return socket;
    },
    setTimer: (fn, ms) => void timers.push({ fn, ms }),
    deliver: (message, already) => {
      delivered.push(message);
      shown.push(already);
    },
    greeting,
  });
  /** Runs the pending retry and gives its wait. */
  const retry = () => {
    // Taken off the list before it runs, so a timer that the callback adds stays queued for the
    // next call. With nothing pending the result is undefined.
    const timer = timers.shift();
    timer?.fn();
    return timer?.ms;
  };
  // `last` is a function because a retry adds a socket; a stored value would still point at the
  // dropped one.
  return { hub, sockets, timers, delivered, shown, retry, last: () => sockets[sockets.length - 1] };
}

describe('push hub connection', () => {
  it('greets every new connection with what the hub should know, and sends a frame only while connected', () => {
    let greeting: string | null = null;
    const c = client(undefined, () => greeting);
    c.last().onopen?.();
    expect(c.last().sent, 'nothing to tell yet').toEqual([]);
    c.hub.send('{"webpush":null}');
    expect(c.last().sent).toEqual(['{"webpush":null}']);
    // Any code but 4401 leaves a retry pending, which `c.retry()` runs below.
    c.last().onclose?.({ code: 1006 });
    greeting = '{"webpush":{"endpoint":"https://push.example/1"}}';
    // A frame sent while closed is not queued. The hub learns the current state from the greeting,
    // which is read anew at each opening.
    c.hub.send('{"webpush":"dropped while closed"}');
    c.retry();
    expect(c.last().sent, 'not before the new connection opens').toEqual([]);
    c.last().onopen?.();
    expect(c.last().sent).toEqual([greeting]);
  });

  it('connects with the identity in the query', () => {
    expect(client().last().url).toBe(`ws://phone.test/push?cid=${'c'.repeat(32)}&token=${'t'.repeat(32)}`);
    expect(client('ws://hub.test/push?v=2').last().url).toMatch(/^ws:\/\/hub\.test\/push\?v=2&cid=c+&token=t+$/);
  });

  it('delivers each message once, then acknowledges every frame with an identifier', () => {
    const c = client();
    const socket = c.last();
    const frame = { id: 'm1', title: '订单通知', content: '司机已接单', payload: '{"oid":"7"}' };
    socket.onmessage?.({ data: JSON.stringify(frame) });
    // The repeat is not delivered but is acknowledged again: four frames give three messages and
    // four acknowledgements.
    socket.onmessage?.({ data: JSON.stringify(frame) });
    socket.onmessage?.({ data: JSON.stringify({ id: 'm2', content: '无标题' }) });
    socket.onmessage?.({ data: JSON.stringify({ id: 'm3', content: '{"type":"OR"}', text: '您的订单已被接受' }) });
    expect(c.delivered).toEqual([
      { title: '订单通知', content: '司机已接单', payload: '{"oid":"7"}' },
      { title: '', content: '无标题', payload: '' },
      { title: '', content: '{"type":"OR"}', payload: '', text: '您的订单已被接受' },
    ]);
    expect(socket.sent).toEqual(['{"ack":"m1"}', '{"ack":"m1"}', '{"ack":"m2"}', '{"ack":"m3"}']);
  });

  // Only the boolean true counts as the mark, and it reaches `deliver` as the second argument, not
  // inside the message.
  it.each([
    ['marked as sent by Web Push', true, true],
    ['without the mark', undefined, false],
    ['with a mark of another kind', 'true', false],
  ])('delivers a message %s, telling whether the phone already showed its notice', (_what, webPushed, shown) => {
    const c = client();
    c.last().onmessage?.({ data: JSON.stringify({ id: 'm9', content: '{"type":"OA"}', text: '您已到达目的地', webPushed }) });
    expect([c.delivered, c.shown]).toEqual([[{ title: '', content: '{"type":"OA"}', payload: '', text: '您已到达目的地' }], [shown]]);
    expect(c.last().sent).toEqual(['{"ack":"m9"}']);
  });

  // Without a usable identifier the result is null and nothing can be acknowledged. With one, a
  // malformed frame keeps just its `id`, enough to acknowledge it without delivering it.
  it.each([
    ['not JSON', 'hello', null],
    ['no identifier', '{"content":"x"}', null],
    ['a number', '42', null],
    ['binary data', new ArrayBuffer(2), null],
    ['content of the wrong kind', '{"id":"m3","content":{"a":1}}', { id: 'm3' }],
    ['a notice text of the wrong kind', '{"id":"m4","content":"x","text":7}', { id: 'm4' }],
  ])('reads %s as no message', (_what, data, parsed) => {
    expect(parseFrame(data)).toEqual(parsed);
  });

  it('retries after a drop, 1 s doubling to 30 s, and from 1 s again once connected', () => {
    const c = client();
    const waits: Array<number | undefined> = [];
    // None of these sockets opens, so the wait keeps doubling: after 16000 comes 32000, cut to
    // 30000.
    for (let i = 0; i < 7; i++) {
      c.last().onclose?.({ code: 1006 });
      waits.push(c.retry());
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    c.last().onopen?.();
    c.last().onclose?.({ code: 1001 });
    expect(c.retry()).toBe(1000);
    // One first socket, seven from the loop and one from the last retry.
    expect(c.sockets).toHaveLength(9);
  });

  it('stops for good when the hub refuses the token, or when stopped', () => {
    const refused = client();
    refused.last().onclose?.({ code: 4401 });
    expect(refused.timers).toEqual([]);
    const stopped = client();
    stopped.hub.stop();
    expect(stopped.last().closed).toBe(true);
    // The late close event of a stopped client must not schedule a new connection.
    stopped.last().onclose?.({ code: 1006 });
    expect(stopped.timers).toEqual([]);
  });
});
