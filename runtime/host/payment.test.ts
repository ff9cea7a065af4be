// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HostPayment, serviceChannels, type HostPaymentOptions } from './payment';

/**
 * 'offline' stands for a fetch that rejects; a status, even 500, still resolves, so the two reach
 * different branches of the reader.
 */
type Answer = { status: number; body: string } | 'offline';

/** A host page whose service answers the channel list from a script, and counts the asks. */
function hostPage(answers: Answer[]) {
  const asked: string[] = [];
  const page = {
    location: { href: 'http://127.0.0.1:8080/?open=pages/score/Pay' },
    fetch: async (url: string) => {
      asked.push(url);
      // The last answer stays in the list and repeats: with three answers, the asks get the first,
      // the second, then the third from there on.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      if (!answer || answer === 'offline') throw new TypeError('Failed to fetch');
      return new Response(answer.body, { status: answer.status });
    },
  };
  // The cast holds because `serviceChannels` touches nothing of the window but `location.href` and
  // `fetch`.
  return { page: page as unknown as Window, asked };
}

const ok = (channels: unknown) => ({ status: 200, body: JSON.stringify({ channels }) });

describe("the service's payment channels", () => {
  // The rejecting rows fail at different steps: the status check, `JSON.parse`, the array check,
  // and the fetch itself. Entries that are not strings are dropped without failing the whole list.
  it.each<[string, Answer, string[] | 'rejects']>([
    ['a list of names', ok(['wxpay']), ['wxpay']],
    ['an empty list', ok([]), []],
    ['names among other values', ok(['alipay', 7, null, { id: 'wxpay' }]), ['alipay']],
    ['an error status', { status: 500, body: 'Internal error' }, 'rejects'],
    ['a page that is not JSON (an older service)', { status: 200, body: '<!doctype html>' }, 'rejects'],
    ['JSON without a list', { status: 200, body: '{"channels":"wxpay"}' }, 'rejects'],
    ['no network', 'offline', 'rejects'],
  ])('reads %s', async (_what, answer, expected) => {
    const { page, asked } = hostPage([answer]);
    const taken = serviceChannels(page).taken();
    if (expected === 'rejects') await expect(taken).rejects.toThrow();
    else await expect(taken).resolves.toEqual(expected);
    // The path starts with a slash, so resolving it against the page's address replaces both path
    // and query: `?open=...` does not reach the service.
    expect(asked).toEqual(['http://127.0.0.1:8080/pay/channels']);
  });

  it('asks once for the page, asks again after an answer it could not read, and after forget', async () => {
    const { page, asked } = hostPage(['offline', ok(['wxpay']), ok(['alipay'])]);
    const channels = serviceChannels(page);
    await expect(channels.taken()).rejects.toThrow();
    // Both calls are made before the answer arrives, so the second has to share the pending
    // promise. With the failed ask before it that makes two asks, and the later call adds none.
    const [first, second] = await Promise.all([channels.taken(), channels.taken()]);
    expect([first, second, await channels.taken()]).toEqual([['wxpay'], ['wxpay'], ['wxpay']]);
    expect(asked).toHaveLength(2);
    channels.forget();
    expect(await channels.taken()).toEqual(['alipay']);
    expect(asked).toHaveLength(3);
  });
});

describe('the ready channels of the host', () => {
  const win = { turn: (fn: () => void) => fn(), onClose: () => undefined };

  function payment(setting: string | null, taken: () => Promise<readonly string[]>) {
    let asks = 0;
    const options: HostPaymentOptions = {
      readySetting: () => setting,
      // The comma counts the ask before making it, so one that rejects is counted too.
      takenChannels: () => (asks++, taken()),
      settle: () => Promise.resolve('paid'),
      openCashier: () => true,
    };
    const api = new HostPayment(document.createElement('div'), options).api(win);
    return { api, asks: () => asks };
  }

  // The expected rows name both channels, wxpay first, whatever order the setting or the service
  // gives; a channel is ready only where both lists have it.
  it.each<[string, string | null, string[], Array<[string, boolean]>]>([
    ['every channel by default, as far as the service takes them', null, ['wxpay'], [['wxpay', true], ['alipay', false]]],
    ['the phone setting and the service both have to have it', 'alipay', ['wxpay'], [['wxpay', false], ['alipay', false]]],
    ['both ready and taken', 'wxpay,alipay', ['alipay', 'wxpay'], [['wxpay', true], ['alipay', true]]],
  ])('%s', async (_what, setting, taken, listed) => {
    const { api } = payment(setting, async () => taken);
    expect((await api.getChannels()).map((c) => [c.id, c.serviceReady])).toEqual(listed);
  });

  it('a phone set to no channel (?pay=none) lists none ready without asking the service', async () => {
    // An empty setting means no channel, while null means the default of every channel, so this
    // case ends before the service is asked.
    const { api, asks } = payment('', () => Promise.reject(new Error('must not be asked')));
    expect((await api.getChannels()).map((c) => c.serviceReady)).toEqual([false, false]);
    // The channel is a known one, so the request gets as far as the ready check; that comes before
    // the order is parsed, which is why '{}' will do here.
    await expect(api.request('wxpay', '{}')).rejects.toMatchObject({ code: 'unavailable' });
    expect(asks()).toBe(0);
  });
});
