// @vitest-environment jsdom
import { md5 } from 'js-md5';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePhone, type FakeEndpoint } from '../../runtime/fake';
import { coreOn, dialogsIn, sentFields, TEST_ORIGIN } from '../testing/phone';

/**
 * Answers with HTTP 200 whatever the body is, so a refusal is expressed through `res` inside the
 * body and not through the status.
 */
const reply = (body: unknown): FakeEndpoint => () => ({ status: 200, text: JSON.stringify(body) });

/**
 * Storage keys carry the `sys_` prefix here, while the wrapper asks for the bare names such as
 * `akey` and `token`.
 */
function setup(endpoint: FakeEndpoint = reply({ res: true, data: 1 }), storage: Record<string, string> = {}) {
  const phone = createFakePhone({ endpoint, storage, now: 1_600_000_000_000 });
  return { phone, core: coreOn(phone.launch) };
}

/**
 * Handlers push their names into one shared array, so a single comparison proves both the order of
 * the calls and that no other handler ran.
 */
function recorder() {
  const calls: string[] = [];
  return {
    calls,
    handlers: {
      beforeSend: () => calls.push('beforeSend'),
      success: () => calls.push('success'),
      error: () => calls.push('error'),
      complete: () => calls.push('complete'),
    },
  };
}

afterEach(() => {
  // The tests share one jsdom document, so elements left by one test would still be there for the
  // next.
  document.body.innerHTML = '';
});

describe('GetData', () => {
  it('posts to the endpoint with the stored session keys and the action field', async () => {
    const { phone, core } = setup(undefined, { sys_akey: 'A', sys_token: 'T', sys_signature: 'S' });
    core.Pro.GetData('P01990100', { x: 1 });
    await phone.flush();
    expect(phone.requests[0].url).toBe(`${TEST_ORIGIN}/Index.php/APPCUser/Api/Index.html`);
    const fields = sentFields(phone);
    expect(fields).toMatchObject({ action: 'P01990100', x: '1', akey: 'A', token: 'T' });
    // Rebuilds the signed text from the fields that were really sent: sorted by name, each written
    // as name=value&, without the signature itself. The text therefore ends in an ampersand
    // directly before SignatureKey, as in "x=1&SignatureKey=S".
    const text = Object.keys(fields).filter((n) => n !== 'signature').sort().map((n) => `${n}=${fields[n]}&`).join('');
    expect(fields.signature).toBe(md5(`${text}SignatureKey=S`));
  });

  it('without network shows the no-network alert and runs no handler', async () => {
    const { phone, core } = setup();
    // The network check comes before everything else in GetData, so not even `complete` runs; a
    // screen cannot rely on it for clean-up in this case.
    phone.setNetwork('none');
    const { calls, handlers } = recorder();
    core.Pro.GetData('P01990100', {}, handlers);
    await phone.flush();
    expect(calls).toEqual([]);
    expect(phone.requests).toHaveLength(0);
    expect(dialogsIn()).toMatchObject([{ title: '提示', message: '您当前网络未连通,请连接网络后重试。', buttons: ['确定'] }]);
  });

  it('drops a request made while another is in flight: no handler, nothing shown, not queued', async () => {
    const { phone, core } = setup();
    const first = recorder();
    const second = recorder();
    core.Pro.GetData('P1', {}, first.handlers);
    // The lock is already set when GetData returns, because `beforeSend` runs during the call.
    // That is why P2 is dropped without waiting for a flush in between.
    expect(core.Pro.GetDataLock).toBe(true);
    core.Pro.GetData('P2', {}, second.handlers);
    await phone.flush();
    expect(first.calls).toEqual(['beforeSend', 'success', 'complete']);
    expect(second.calls).toEqual([]);
    expect(phone.requests).toHaveLength(1);
    expect(dialogsIn()).toHaveLength(0);
    expect(core.Pro.GetDataLock).toBe(false);
  });

  // The wrapper releases the lock inside its own `complete`, just before it calls the screen's.
  // During `success` the lock is still held, so a follow-up request belongs in `complete`.
  it('drops a request started from success but sends one started from complete', async () => {
    const { phone, core } = setup();
    core.Pro.GetData('P1', {}, {
      success: () => core.Pro.GetData('FROM_SUCCESS'),
      complete: () => core.Pro.GetData('FROM_COMPLETE'),
    });
    await phone.flush();
    expect(phone.requests.map((_, i) => sentFields(phone, i).action)).toEqual(['P1', 'FROM_COMPLETE']);
  });

  // The lock is a variable inside each created wrapper, so two cores in two windows do not block
  // each other.
  it('keeps the lock of each window apart', async () => {
    const phone = createFakePhone({ endpoint: reply({ res: true }) });
    const other = phone.window(phone.launch.runtime.windows.open('pages/order/Index').id);
    if (!other) throw new Error('no window');
    coreOn(phone.launch).Pro.GetData('P1');
    coreOn(other).Pro.GetData('P2');
    await phone.flush();
    expect(phone.requests).toHaveLength(2);
  });

  it('does nothing for an empty action', async () => {
    const { phone, core } = setup();
    const { calls, handlers } = recorder();
    core.Pro.GetData('', {}, handlers);
    await phone.flush();
    // The lock must stay open here: nothing is sent, so no completion would come to release it.
    expect([calls, phone.requests.length, core.Pro.GetDataLock]).toEqual([[], 0, false]);
  });

  it('shows "数据加载中..." while in flight and closes the indicator on completion', async () => {
    const { phone, core } = setup();
    core.Pro.GetData('P1');
    expect(phone.waiting).toBe('数据加载中...');
    await phone.flush();
    expect(phone.waiting).toBeNull();
  });

  it.each([
    ['a success', reply({ res: true })],
    ['a failure', (() => ({ fail: 'network' })) as FakeEndpoint],
  ])('closes a waiting indicator another part showed when a silent request completes after %s', async (_n, endpoint) => {
    const { phone, core } = setup(endpoint);
    // The option "N" only keeps the request from showing its own text. Completion closes the
    // indicator in either case, so the positioning text is gone after the flush although this
    // request did not put it up.
    core.Pro.Dialog.ShowWaiting('正在定位...');
    core.Pro.GetData('P01050900', { getorder: 'Order' }, {}, { showwatting: 'N', akey_type: 'subposition' });
    expect(phone.waiting).toBe('正在定位...');
    await phone.flush();
    expect(phone.waiting).toBeNull();
  });

  it('sends the general key and stores a returned akey under akey, leaving the typed key', async () => {
    // Both keys are seeded so that a write under the wrong name would show up. The new key must
    // also reach the transport's `AKey`, not just the store.
    const { phone, core } = setup(reply({ res: true, akey: 'NEW' }), { sys_akey: 'G', sys_akey_subposition: 'SP' });
    core.Pro.GetData('P01990100');
    await phone.flush();
    expect(sentFields(phone).akey).toBe('G');
    expect(phone.storage.get('sys_akey')).toBe('NEW');
    expect(phone.storage.get('sys_akey_subposition')).toBe('SP');
    expect(core.KTools.Ajax.AKey).toBe('NEW');
  });

  it('sends the typed key and stores a returned akey under akey_subposition, leaving akey', async () => {
    // With `res` false the key is stored all the same, because the wrapper handles `akey` before
    // it calls `success` and does not look at `res`.
    const { phone, core } = setup(reply({ res: false, data: 'x', akey: 'NEW' }), { sys_akey: 'G', sys_akey_subposition: 'SP' });
    core.Pro.GetData('P01050900', { getorder: 'Order' }, {}, { akey_type: 'subposition' });
    await phone.flush();
    expect(sentFields(phone).akey).toBe('SP');
    expect(phone.storage.get('sys_akey_subposition')).toBe('NEW');
    expect(phone.storage.get('sys_akey')).toBe('G');
  });

  // All four texts parse as JSON, so the transport alone would not reject them; the wrapper's
  // envelope check does. The array needs its own test there because its typeof is also "object".
  it.each([['null'], ['7'], ['"text"'], ['[1]']])('sends a JSON reply %s that is no envelope to error', async (text) => {
    const { phone, core } = setup(() => ({ status: 200, text }));
    const { calls, handlers } = recorder();
    core.Pro.GetData('P1', {}, handlers);
    await phone.flush();
    expect(calls).toEqual(['beforeSend', 'error', 'complete']);
  });
});
