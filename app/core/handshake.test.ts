// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePhone, type FakeEndpoint } from '../../runtime/fake';
import { RunHandshake } from './handshake';
import { answerDialog, coreOn, dialogsIn, sentFields } from '../testing/phone';

/**
 * Builds an endpoint that answers each request with the same body and status 200, so a refusal is
 * expressed in the body and not in the status.
 */
const reply = (body: unknown): FakeEndpoint => () => ({ status: 200, text: JSON.stringify(body) });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('RunHandshake', () => {
  it('sends "N" for a missing fix, "N" for no push token and "[]" for no typed keys on the first start', async () => {
    const phone = createFakePhone({ endpoint: reply({ res: true, data: {} }) });
    // Emptied before the handshake starts, since these values go into its request: the empty
    // client id is sent as it is, the empty token as "N".
    phone.push.clientInfo = { clientid: '', token: '' };
    RunHandshake(coreOn(phone.launch));
    await phone.flush();
    expect(sentFields(phone)).toMatchObject({
      action: 'N', lng: 'N', lat: 'N', pcid: '', ptoken: 'N', akey_list: '[]', akey: '', token: '',
    });
  });

  it('sends the last fix and the stored typed keys in their order, with the general key', async () => {
    const phone = createFakePhone({
      endpoint: reply({ res: true, data: {} }),
      storage: {
        user_now_lng: '108.94', user_now_lat: '34.26', sys_akey: 'G',
        sys_akey_other: 'O', sys_akey_user: 'U', sys_akey_subposition: '',
      },
    });
    RunHandshake(coreOn(phone.launch));
    await phone.flush();
    // The list is JSON text. The user key comes before the other key although storage holds them
    // the other way round, and the empty subposition key is left out.
    expect(sentFields(phone)).toMatchObject({ lng: '108.94', lat: '34.26', akey: 'G', akey_list: '["U","O"]' });
  });

  it('stores the fresh keys; a type whose key equals akey keeps its stored value', async () => {
    const phone = createFakePhone({
      endpoint: reply({
        res: true,
        data: {
          signature_key: 'SIG', akey: 'GEN', token: 'TOK',
          akey_list: { user: 'GEN', subposition: 'SUB2', other: 'OTH2' },
          get_around: { pois: [] },
        },
      }),
      storage: { sys_akey_user: 'U_OLD', sys_akey_subposition: 'S_OLD' },
    });
    // The reply covers three cases: `user` equals the general key "GEN", so "U_OLD" stays;
    // `subposition` differs, so "SUB2" replaces "S_OLD"; `other` had no stored value and gains
    // "OTH2".
    const core = coreOn(phone.launch);
    const success = vi.fn();
    RunHandshake(core, { success });
    await phone.flush();
    // Compares the full set of `sys_` entries, so an unexpected extra key fails as well.
    expect(Object.fromEntries([...phone.storage].filter(([k]) => k.startsWith('sys_')))).toEqual({
      sys_signature: 'SIG', sys_akey: 'GEN', sys_token: 'TOK',
      sys_akey_user: 'U_OLD', sys_akey_subposition: 'SUB2', sys_akey_other: 'OTH2',
    });
    // The running transport must carry the new keys too, or later requests of this window would go
    // on with the old ones.
    expect(core.KTools.Ajax).toMatchObject({ SignatureKey: 'SIG', AKey: 'GEN', Token: 'TOK' });
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ get_around: { pois: [] } }), expect.anything());
  });

  it('keeps stored keys that an accepted reply lacks', async () => {
    const phone = createFakePhone({ endpoint: reply({ res: true, data: { akey: 'GEN' } }), storage: { sys_token: 'T', sys_signature: 'S' } });
    RunHandshake(coreOn(phone.launch));
    await phone.flush();
    expect([phone.storage.get('sys_token'), phone.storage.get('sys_signature'), phone.storage.get('sys_akey')]).toEqual(['T', 'S', 'GEN']);
  });

  // Covers a refusal, a failed transfer and two accepted replies whose payload is no plain record.
  // The list is turned down even though its first element holds an `akey`.
  it.each([
    ['refused', reply({ res: false, data: '服务维护中' })],
    ['failed', (() => ({ status: 502, text: '' })) as FakeEndpoint],
    ['accepted but payload-less', reply({ res: true, data: 'ok' })],
    ['accepted with a list for payload', reply({ res: true, data: [{ akey: 'GEN' }] })],
  ])('offers "重试" again after every %s handshake, storing nothing', async (_n, endpoint) => {
    const phone = createFakePhone({ endpoint });
    const complete = vi.fn();
    RunHandshake(coreOn(phone.launch), { complete });
    // Each round lets the pending request end, finds exactly one dialog and taps it, which sends
    // the next request. `complete` therefore runs once per attempt.
    for (let round = 1; round <= 3; round++) {
      await phone.flush();
      const dialogs = dialogsIn();
      expect(dialogs).toMatchObject([{ title: '提示', message: '加载数据失败，请重试', buttons: ['重试'] }]);
      expect(complete).toHaveBeenCalledTimes(round);
      answerDialog(0);
    }
    await phone.flush();
    // The first request plus three repeats makes four.
    expect(phone.requests).toHaveLength(4);
    expect(phone.storage.has('sys_akey')).toBe(false);
  });

  it('runs the given retry instead when the member taps "重试"', async () => {
    // `res: 0` must count as a refusal just as `false` does.
    const phone = createFakePhone({ endpoint: reply({ res: 0 }) });
    const retry = vi.fn();
    RunHandshake(coreOn(phone.launch), { retry });
    await phone.flush();
    answerDialog(0);
    expect(retry).toHaveBeenCalledOnce();
    // Still one request: the given function replaces the built-in repeat and does not run in
    // addition to it.
    expect(phone.requests).toHaveLength(1);
  });
});
