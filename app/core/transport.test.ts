/*
 * Drives the three send modes of an ajax object against a fake phone and checks both what reaches
 * the phone and which handlers run. `setup` joins a phone on a fixed clock to a fresh transport; a
 * test then calls `Send`, lets the phone run with `flush` or `advance`, and reads the recorded
 * requests. Signatures are computed again here and compared with the sent ones, through
 * `signedText` or as a text written out in the test. Requests and replies move only when the phone
 * is run, so assertions about them come after that step.
 */
import { md5 } from 'js-md5';
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../runtime/api';
import { createFakePhone, type FakeEndpoint } from '../../runtime/fake';
import { RequestForm } from './form';
import { createAjax } from './transport';

const URL = 'https://api.example/Index.php/APPCUser/Api/Index.html';
/**
 * The time goes into every signature as `stamp`, so the clock has to stand still for an expected
 * digest to be computable.
 */
const NOW = 1_700_000_000_123;
const ok: FakeEndpoint = () => ({ status: 200, text: '{"res":true,"data":"ok"}' });

/**
 * The user agent is a parameter because `createAjax` derives the device key once, at creation;
 * changing it later would have no effect on `ukey`.
 */
function setup(endpoint: FakeEndpoint = ok, userAgent = 'Phone/1.2 Runtime/3.4') {
  const phone = createFakePhone({ now: NOW, endpoint, userAgent });
  const ajax = createAjax(phone.launch.runtime, URL);
  return { phone, ajax };
}

function fieldsOf(request: HttpRequest): Record<string, string> {
  if (request.body?.kind !== 'urlencoded') throw new Error('not urlencoded');
  return Object.fromEntries(request.body.fields);
}

/**
 * Rebuilds the signing text from the fields that were sent: names in sorted order, each written as
 * `name=value&`, then the key with no closing `&`. `signature` is left out because the digest is
 * taken before that field exists. Fields {b: '2', a: '1'} with key K give
 * `a=1&b=2&SignatureKey=K`.
 */
function signedText(fields: Record<string, string>, key: string): string {
  const names = Object.keys(fields)
    .filter((n) => n !== 'signature')
    .sort();
  return names.map((n) => `${n}=${fields[n]}&`).join('') + `SignatureKey=${key}`;
}

describe('plain mode', () => {
  it('signs the first request with empty session values', async () => {
    const { phone, ajax } = setup();
    ajax.Send(URL, { action: 'N', lng: 'N' });
    await phone.flush();
    const fields = fieldsOf(phone.requests[0]);
    expect(fields).toMatchObject({ action: 'N', akey: '', token: '', stamp: String(NOW) });
    expect(fields.ukey).toBe(md5('Phone/ Runtime/'));
    const text = signedText(fields, '');
    expect(text.endsWith('&SignatureKey=')).toBe(true);
    expect(fields.signature).toBe(md5(text));
    expect(phone.requests[0]).toMatchObject({ url: URL, method: 'POST', timeout: 10000 });
  });

  it('replaces caller fields named akey, token, ukey, stamp and signs the replacement', async () => {
    const { phone, ajax } = setup();
    // Session values are read from the ajax object at each send, so assigning them after creation
    // is enough.
    Object.assign(ajax, { AKey: 'A1', Token: 'T1', SignatureKey: 'S1' });
    ajax.Send(URL, { action: 'P01990100', token: 'forged', akey: 'x', ukey: 'y', stamp: 1, signature: 'z' });
    await phone.flush();
    const fields = fieldsOf(phone.requests[0]);
    expect(fields).toMatchObject({ token: 'T1', akey: 'A1', stamp: String(NOW) });
    expect(fields.ukey).toBe(md5('Phone/ Runtime/'));
    // The text is spelled out instead of built by `signedText`, which pins the order action, akey,
    // stamp, token, ukey independently of the helper. Neither the caller's `z` nor its other
    // replaced values may appear in it.
    expect(fields.signature).toBe(
      md5(`action=P01990100&akey=A1&stamp=${NOW}&token=T1&ukey=${md5('Phone/ Runtime/')}&SignatureKey=S1`),
    );
  });

  // With equal fields and session values only `stamp` can differ between two requests, and the
  // phone clock does not move between these sends. The bodies therefore match down to the
  // signature; nothing such as a counter is mixed in.
  it('sends two requests of one millisecond with the same fields identically', async () => {
    const { phone, ajax } = setup();
    ajax.Send(URL, { action: 'P01050900', getorder: 'Order' });
    ajax.Send(URL, { action: 'P01050900', getorder: 'Order' });
    await phone.flush();
    expect(phone.requests).toHaveLength(2);
    expect(phone.requests[0].body).toEqual(phone.requests[1].body);
  });

  // Fields without a value stay in the body under their names; they are not dropped.
  it('writes fields without a value as empty text and numbers in shortest form', async () => {
    const { phone, ajax } = setup();
    ajax.Send(URL, { action: 'X', a: null, b: undefined, c: 12.5, d: 3 });
    await phone.flush();
    expect(fieldsOf(phone.requests[0])).toMatchObject({ a: '', b: '', c: '12.5', d: '3' });
  });

  // Both agents reduce to `Phone/ Runtime/` once digits and dots are removed, so an update of the
  // phone's software keeps the key.
  it('keeps the same device key when the user agent changes only in digits and dots', async () => {
    const a = setup(ok, 'Phone/1.2 Runtime/3.4');
    const b = setup(ok, 'Phone/2.0.11 Runtime/10');
    a.ajax.Send(URL, { action: 'X' });
    b.ajax.Send(URL, { action: 'X' });
    await Promise.all([a.phone.flush(), b.phone.flush()]);
    expect(fieldsOf(a.phone.requests[0]).ukey).toBe(fieldsOf(b.phone.requests[0]).ukey);
  });

  // The transport looks only at the HTTP status and at whether the body parses; judging `res` is
  // left to the caller's `success`.
  it('hands a refusal envelope to success, then complete', async () => {
    const { phone, ajax } = setup(() => ({ status: 200, text: '{"res":false,"data":"拒绝"}' }));
    const calls: string[] = [];
    ajax.Send(URL, { action: 'X' }, {
      beforeSend: () => calls.push('beforeSend'),
      success: (reply, status) => calls.push(`success ${JSON.stringify(reply)} ${status}`),
      error: () => calls.push('error'),
      complete: () => calls.push('complete'),
    });
    // `beforeSend` runs inside `Send` itself, while the reply handlers wait for the request's
    // promise.
    expect(calls).toEqual(['beforeSend']);
    await phone.flush();
    expect(calls).toEqual(['beforeSend', 'success {"res":false,"data":"拒绝"} success', 'complete']);
  });

  // The 500 reply carries valid JSON on purpose: the status is checked before the body is parsed,
  // so the kind is `http` and not `success`. For requests that fail outright, only the code
  // `timeout` gives the kind `timeout`; other reasons count as `network`.
  it.each([
    ['an HTTP failure', (() => ({ status: 500, text: '{"res":true}' })) as FakeEndpoint, 'http'],
    ['a reply that is not JSON', (() => ({ status: 200, text: '<html>' })) as FakeEndpoint, 'parse'],
    ['a network failure', (() => ({ fail: 'network' })) as FakeEndpoint, 'network'],
    ['a time-out', (() => ({ fail: 'timeout' })) as FakeEndpoint, 'timeout'],
  ])('sends %s to error, then complete', async (_name, endpoint, kind) => {
    const { phone, ajax } = setup(endpoint);
    const calls: string[] = [];
    ajax.Send(URL, { action: 'X' }, {
      success: () => calls.push('success'),
      error: (_req, k) => calls.push(`error ${k}`),
      complete: () => calls.push('complete'),
    });
    await phone.flush();
    expect(calls).toEqual([`error ${kind}`, 'complete']);
  });

  it('times out after 10000 ms on the phone clock when the service stays silent', async () => {
    // A promise that never settles leaves the time-out as the only way for this request to end.
    const { phone, ajax } = setup(() => new Promise(() => {}));
    const error = vi.fn();
    ajax.Send(URL, { action: 'X' }, { error });
    await phone.advance(9999);
    expect(error).not.toHaveBeenCalled();
    await phone.advance(1);
    expect(error).toHaveBeenCalledWith(expect.anything(), 'timeout', expect.any(String));
  });
});

describe('form mode', () => {
  // The exemption is a substring test on the whole `unSignKeys` text, not a lookup in a
  // comma-separated list. In `photo,remark` the names `photo`, `rem` and `o,r` all occur, so all
  // three go unsigned, while `name` and `file` do not occur and are signed.
  it('leaves out of the signature every entry whose name occurs inside unSignKeys', async () => {
    const { phone, ajax } = setup();
    Object.assign(ajax, { AKey: 'A', Token: 'T', SignatureKey: 'S' });
    const form = new RequestForm()
      .append('unSignKeys', 'photo,remark')
      .append('photo', 'p') // listed
      .append('rem', 'r') // part of a listed name
      .append('o,r', 'x') // part of the text between two names
      .append('name', 'n1')
      .append('name', 'n2') // the last of one name counts
      .appendFile('file', '/local/a.jpg');
    ajax.Send(URL, form, { isform: '1', action: 'P01000021' });
    await phone.flush();
    const body = phone.requests[0].body;
    if (body?.kind !== 'multipart') throw new Error('not multipart');
    const names = body.entries.map((e) => e.name);
    // Exemption affects the signature only: unsigned entries and both `name` entries are still
    // sent, in the caller's order, with the added fields behind them.
    expect(names).toEqual([
      'unSignKeys', 'photo', 'rem', 'o,r', 'name', 'name', 'file',
      'action', 'akey', 'token', 'ukey', 'stamp', 'signature',
    ]);
    const ukey = md5('Phone/ Runtime/');
    // A file entry is signed by its path, and `unSignKeys` is itself signed, sorting after `ukey`
    // because `n` follows `k`.
    const expected =
      `action=P01000021&akey=A&file=/local/a.jpg&name=n2&stamp=${NOW}&token=T&ukey=${ukey}&unSignKeys=photo,remark&SignatureKey=S`;
    expect(body.entries.at(-1)).toEqual({ name: 'signature', value: md5(expected) });
    // `processForm` pushes its additions onto the array it gets from `entries()`, so the count
    // stays at the seven appended here only while that array is separate from the form's own.
    expect(form.entries()).toHaveLength(7); // the caller's form is left as it was
  });

  it('signs every entry when there is no unSignKeys entry', () => {
    const { ajax } = setup();
    // Called directly, the method just builds and returns a new form, so there is nothing to
    // flush.
    const signed = ajax.RequestParamsProcess(new RequestForm().append('a', '1'), '1', 'X');
    const ukey = md5('Phone/ Runtime/');
    expect(signed.get('signature')).toBe(md5(`a=1&action=X&akey=&stamp=${NOW}&token=&ukey=${ukey}&SignatureKey=`));
  });
});

describe('upload mode', () => {
  it('adds the files and the signed fields, and runs complete before success', async () => {
    const { phone, ajax } = setup(() => ({ status: 200, text: '{"res":true,"data":"u"}' }));
    const calls: string[] = [];
    ajax.Send(URL, { action: 'P1', files: { key: 'img', list: ['/a.jpg', '/b.jpg'] } }, {
      isform: '2',
      beforeSend: () => calls.push('beforeSend'),
      success: (reply) => calls.push(`success ${JSON.stringify(reply)}`),
      complete: (_req, status) => calls.push(`complete ${status}`),
    });
    await phone.flush();
    // The order is the reverse of the other two modes, where `complete` comes last.
    expect(calls).toEqual(['beforeSend', 'complete 200', 'success {"res":true,"data":"u"}']);
    const request = phone.requests[0];
    expect(request.timeout).toBe(20000);
    if (request.body?.kind !== 'multipart') throw new Error('not multipart');
    const entries = request.body.entries;
    // Files are added before the fields, one entry per path under the shared key, so the first two
    // entries are files and the rest are signed fields.
    expect(entries.slice(0, 2)).toEqual([{ name: 'img', file: '/a.jpg' }, { name: 'img', file: '/b.jpg' }]);
    expect(entries.map((e) => e.name)).not.toContain('files');
    const fields = Object.fromEntries(entries.slice(2).map((e) => [e.name, 'value' in e ? e.value : '']));
    // Unlike in form mode, the file paths take no part in the signature; only the fields after
    // them do.
    expect(fields.signature).toBe(md5(signedText(fields, '')));
  });

  // The message is one fixed text for every upload failure, so a handler has to read the status
  // from the request handle to tell them apart.
  it('reports a status other than 200 as "上传出错" after complete', async () => {
    const { phone, ajax } = setup(() => ({ status: 413, text: 'too large' }));
    const calls: string[] = [];
    ajax.Send(URL, { action: 'P1', files: { key: 'img', list: ['/a.jpg'] } }, {
      isform: '2',
      success: () => calls.push('success'),
      error: (req, _kind, text) => calls.push(`error ${req.status} ${text}`),
      complete: () => calls.push('complete'),
    });
    await phone.flush();
    expect(calls).toEqual(['complete', 'error 413 上传出错']);
  });

  // The transport only passes the retry settings on; the upload task does the repeating. One first
  // attempt plus retries at 10, 20 and 30 s makes four requests, and `error` is reported with
  // status 0, which maps to `network`.
  it('retries three times, 10 s apart, before it gives up', async () => {
    const { phone, ajax } = setup(() => ({ fail: 'network' }));
    const error = vi.fn();
    ajax.Send(URL, { action: 'P1' }, { isform: '2', error });
    await phone.flush();
    expect(phone.requests).toHaveLength(1);
    await phone.advance(30_000);
    expect(phone.requests).toHaveLength(4);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }), 'network', '上传出错');
  });
});
