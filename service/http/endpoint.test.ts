/*
 * Sends real HTTP requests to a running service and checks which ones its endpoint refuses, with
 * which message, and which ones reach a handler. The service runs with small limits and an action
 * table of the test's own, and every test starts with a new device that has done its handshake.
 * Most refusals come from one table whose requests are built inside the test, because they need
 * that device's keys and token. The last group calls clientAddress directly with a made-up
 * request.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { done, type ActionTable } from '../actions/types.js';
import { testClock } from '../testing/clock.js';
import { testService, type TestService } from '../testing/service.js';
import { clientSign, encode, send, TestDevice, type Form } from '../testing/device.js';
import { clientAddress } from './endpoint.js';

const start = 1_700_000_000_000;
const clock = testClock(start);

/**
 * Every entry has the same access, so the table does not say which key a code takes. The position
 * report therefore keeps its own code, which is what ties it to the subposition key.
 */
const testActions: ActionTable = {
  // A signed-in-session action standing in for every non-handshake code.
  P09000001: { access: 'session', handle: (ctx) => done({ echo: ctx.fields.x ?? '' }) },
  // The position report, signed with the subposition key.
  P01050900: { access: 'session', handle: () => done({ res: true, order_list: [] }) },
  P09000002: {
    access: 'session',
    // The text must turn up in the service's log but not in the reply.
    handle: () => {
      throw new Error('handler exploded');
    },
  },
};

let service: TestService;
let device: TestDevice;

beforeAll(async () => {
  // The limits are low enough for small requests to pass them. The 40 short fields of "too many
  // fields" make only about 230 bytes, so they fail on their number and not on the body's size.
  service = await testService({ clock, settings: { bodyLimitBytes: 2048, maxFields: 32 }, actions: testActions });
});
afterAll(() => service.close());

beforeEach(async () => {
  // Moves on a minute so that requests of different tests carry different stamps.
  clock.advance(60_000);
  // The device stamps its requests from the service's clock; with real time they would fall
  // outside the accepted window.
  device = new TestDevice(service.url, clock.now);
  expect((await device.handshake()).res).toBe(true);
});

/**
 * A contentType of '' sends no such header, while leaving it out sends the normal form type.
 */
type Raw = { method?: string; contentType?: string; body?: string | Buffer; headers?: Record<string, string | number> };
const form = (fields: Form): Raw => ({ body: encode(fields) });
/**
 * Signs again after a field was changed, so that the refusal comes from the changed field and not
 * from a signature that no longer fits.
 */
const resign = (fields: Form, key: string): Form => ({ ...fields, signature: clientSign(fields, key) });

/** Each bad request with the refusal it must get. */
const cases: [string, () => Raw, string][] = [
  ['a GET', () => ({ method: 'GET' }), '请求方式不正确'],
  ['a PUT with a valid form', () => ({ method: 'PUT', ...form(device.build('P09000001')) }), '请求方式不正确'],
  ['no content type', () => ({ contentType: '', body: encode(device.build('N')) }), '请求格式不正确'],
  ['a JSON body', () => ({ contentType: 'application/json', body: '{"action":"N"}' }), '请求格式不正确'],
  ['a multipart body', () => ({ contentType: 'multipart/form-data; boundary=x', body: '--x--' }), '暂不支持该请求格式，请以普通表单方式提交'],
  ['a declared length over the limit', () => ({ body: 'a=1', headers: { 'Content-Length': 1_000_000 } }), '请求数据过大'],
  ['a body over the limit', () => form({ action: 'N', x: 'y'.repeat(5000) }), '请求数据过大'],
  ['a malformed escape', () => ({ body: 'action=N&x=%E9' }), '请求格式不正确'],
  ['too many fields', () => form(Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, '1']))), '请求字段过多'],
  ['a repeated field', () => ({ body: `${encode(device.build('P09000001'))}&action=N` }), '请求字段重复'],
  ['no action', () => form({ akey: '', token: '' }), '缺少操作代码'],
  ['an unknown action', () => form(device.build('P99999999')), '暂不支持该操作'],
  ['an action of another shape', () => form(device.build('toString')), '暂不支持该操作'],
  ['no signature', () => form({ ...device.build('P09000001'), signature: '' }), '请求签名无效'],
  ['a signature under a wrong key', () => form(resign(device.build('P09000001'), 'guess')), '请求签名无效'],
  ['a tampered field', () => form({ ...device.build('P09000001', { x: '1' }), x: '2' }), '请求签名无效'],
  ['no stamp', () => form(resign({ ...device.build('P09000001'), stamp: '' }, device.signature)), '请求时间无效，请校准手机时间后重试'],
  ['a stale stamp', () => form(resign({ ...device.build('P09000001'), stamp: String(clock.now() - 301_000) }, device.signature)), '请求时间无效，请校准手机时间后重试'],
  ['a stamp from the future', () => form(resign({ ...device.build('P09000001'), stamp: String(clock.now() + 301_000) }, device.signature)), '请求时间无效，请校准手机时间后重试'],
  ['no device key', () => form(resign({ ...device.build('P09000001'), ukey: '' }, device.signature)), '设备标识无效'],
  ['no token', () => form(resign({ ...device.build('P09000001'), token: '' }, device.signature)), '会话已失效，请重新打开应用'],
  ['an unknown token', () => form(resign({ ...device.build('P09000001'), token: 'f'.repeat(64) }, device.signature)), '会话已失效，请重新打开应用'],
  ['another device with the token', () => form(resign({ ...device.build('P09000001'), ukey: 'a'.repeat(32) }, device.signature)), '会话已失效，请重新打开应用'],
  ['a wrong access key', () => form(resign({ ...device.build('P09000001'), akey: 'wrong' }, device.signature)), '访问密钥无效，请重新打开应用'],
  ['the general key on a position report', () => form(device.build('P01050900', { getorder: 'Order' })), '访问密钥无效，请重新打开应用'],
  ['the subposition key elsewhere', () => form(device.build('P09000001', {}, 'subposition')), '访问密钥无效，请重新打开应用'],
  ['a first-start handshake with a bad signature', () => form(resign({ ...new TestDevice(service.url, clock.now).build('N') }, 'x')), '请求签名无效'],
  ['a handler that fails', () => form(device.build('P09000002')), '服务暂时不可用，请稍后重试'],
];

async function sendRaw(raw: Raw) {
  const body = raw.body;
  const headers: Record<string, string | number> = { ...raw.headers };
  if (raw.contentType !== '') headers['Content-Type'] = raw.contentType ?? 'application/x-www-form-urlencoded';
  // Counted in bytes, since a Chinese character takes several. A length given by the case stays:
  // "a declared length over the limit" announces 1,000,000 bytes but sends 3, and readBody refuses
  // it from the header alone.
  if (body !== undefined && headers['Content-Length'] === undefined) headers['Content-Length'] = Buffer.byteLength(body);
  return send(service.url, { method: raw.method ?? 'POST', body, headers });
}

describe('the endpoint refuses', () => {
  it.each(cases)('%s', async (_name, make, message) => {
    // Built only now, after beforeEach has set the device.
    const reply = await sendRaw(make());
    // A refusal is still status 200; only res and the message in data tell it from a success.
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.text)).toEqual({ res: false, data: message });
  });

  it('a replayed request, after serving it once', async () => {
    // One set of fields sent twice, so stamp and signature are identical the second time.
    const fields = device.build('P09000001', { x: 'hello' });
    expect(await device.sendForm(fields)).toEqual({ res: true, data: { echo: 'hello' } });
    expect(await device.sendForm(fields)).toEqual({ res: false, data: '请求重复，已拒绝' });
  });

  it('a body sent in pieces past the limit, without a declared length', async () => {
    // Calls send directly because sendRaw would add a Content-Length. Without one, readBody has to
    // count the arriving pieces and stops once they exceed 2048 of the 10,011 bytes.
    const reply = await send(service.url, {
      body: 'action=N&x=' + 'y'.repeat(10_000),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Transfer-Encoding': 'chunked' },
    });
    expect(JSON.parse(reply.text)).toEqual({ res: false, data: '请求数据过大' });
  });

  it('a failing handler without telling the member why, and logs no fields', () => {
    // Reads the log left by "a handler that fails" in the table above, so that case has to run
    // first.
    expect(service.logs.some((m) => m.includes('handler exploded'))).toBe(true);
    expect(service.logs.join('\n')).not.toContain(device.token);
  });
});

describe('the endpoint accepts', () => {
  it('a session request signed with the session keys, with Chinese values', async () => {
    // The value holds & and =, which separate fields in a form, and characters outside ASCII; it
    // must come through encoding and signature check unchanged.
    expect(await device.call('P09000001', { x: '钟楼 & 鼓楼=西安' })).toEqual({ res: true, data: { echo: '钟楼 & 鼓楼=西安' } });
  });

  it('a position report signed with the subposition key', async () => {
    expect((await device.call('P01050900', { getorder: 'Order' }, 'subposition')).res).toBe(true);
  });

  it('a stamp at the edge of the window', async () => {
    // Exactly 300 seconds old is still accepted; the table above has 301 seconds refused in both
    // directions.
    const fields = resign({ ...device.build('P09000001'), stamp: String(clock.now() - 300_000) }, device.signature);
    expect((await device.sendForm(fields)).res).toBe(true);
  });

  it('the same fields with another stamp (not a replay)', async () => {
    expect((await device.call('P09000001')).res).toBe(true);
    // One millisecond is enough to make a new stamp, and with it a different request.
    clock.advance(1);
    expect((await device.call('P09000001')).res).toBe(true);
  });
});

describe("the caller's address", () => {
  // Holds just the peer's address and, when given, the forwarding header.
  const req = (forwarded?: string | string[]) =>
    ({ socket: { remoteAddress: '10.0.0.9' }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;
  it.each<[string, string | string[] | undefined, boolean, string]>([
    ['the peer, when no proxy is trusted', '1.2.3.4', false, '10.0.0.9'],
    ['the address the trusted proxy appended', '6.6.6.6, 1.2.3.4', true, '1.2.3.4'],
    ['the last of several headers', ['6.6.6.6', '7.7.7.7, 1.2.3.4'], true, '1.2.3.4'],
    ['the peer, when the proxy sent none', undefined, true, '10.0.0.9'],
    ['the peer, when the last entry is empty', '1.2.3.4, ', true, '10.0.0.9'],
  ])('is %s', (_name, forwarded, trust, expected) => {
    expect(clientAddress(req(forwarded), trust)).toBe(expected);
  });
});
