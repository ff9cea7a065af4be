/*
 * Tests the signature check with generated input, first on `verifySignature` alone and then
 * through a running service. In both, the test client signs random fields, and the signed form
 * must be accepted while a changed one is refused. The last test sends bodies that need not be
 * valid forms and asks just for a well-formed reply. The endpoint tests share one device and one
 * clock.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { done } from '../actions/types.js';
import { testClock } from '../testing/clock.js';
import { testService, type TestService } from '../testing/service.js';
import { clientSign, encode, send, TestDevice, type Form } from '../testing/device.js';
import { verifySignature } from './signing.js';

// Field names and values like the client's: letters, digits, "_", Chinese, spaces, symbols
// that need escaping, and the empty text.
const nameArb = fc.string({ minLength: 1, maxLength: 12, unit: fc.constantFrom(...'aAzZ_09kK'.split('')) });
const valueArb = fc.string({ maxLength: 24, unit: fc.constantFrom(...'a0 _&=+%钟楼西安é\n'.split('')) });
const fieldsArb = fc
  .dictionary(nameArb, valueArb, { minKeys: 1, maxKeys: 10 })
  .map((d) => Object.fromEntries(Object.entries(d).filter(([n]) => n !== 'signature')))
  .filter((d) => Object.keys(d).length > 0);
/**
 * No minimum length is set, so the empty key, which signs a first handshake, is among the keys
 * tried.
 */
const keyArb = fc.string({ maxLength: 32, unit: fc.constantFrom(...'0123456789abcdef'.split('')) });

describe('signature check, for any fields', () => {
  it('accepts what the client signed and refuses any change to a field, a name or the signature', () => {
    fc.assert(
      fc.property(fieldsArb, keyArb, fc.nat(), valueArb, (fields, key, pick, extra) => {
        const signed = { ...fields, signature: clientSign(fields, key) };
        expect(verifySignature(signed, [key])).toBe(true);

        const names = Object.keys(fields);
        // The remainder turns any natural number into a valid index: with 3 fields, a pick of 7
        // changes the one at index 1.
        const name = names[pick % names.length];
        // Something is appended even when `extra` is empty; otherwise the value would stay as
        // signed and the check would rightly accept it.
        const changedValue = { ...signed, [name]: fields[name] + (extra === '' ? 'x' : extra) };
        expect(verifySignature(changedValue, [key])).toBe(false);

        // The value moves to the new name, since the old one is deleted next. The number of fields
        // stays the same, so a refusal shows that names are signed too.
        const renamed: Form = { ...signed, [`${name}x`]: fields[name] };
        delete renamed[name];
        if (!(`${name}x` in fields)) expect(verifySignature(renamed, [key])).toBe(false);

        const sig = signed.signature;
        // One digit is replaced: "0" becomes "1" and any other digit becomes "0". With a pick of
        // 33 that is the digit at index 1. The result is still 32 hex digits, so it is refused by
        // the digest comparison and not by the check of its form.
        const flipped = sig.slice(0, pick % 32) + (sig[pick % 32] === '0' ? '1' : '0') + sig.slice((pick % 32) + 1);
        expect(verifySignature({ ...signed, signature: flipped }, [key])).toBe(false);
        expect(verifySignature(signed, [key + 'x'])).toBe(false);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('the endpoint, for any fields', () => {
  const clock = testClock(1_700_000_000_000);
  let service: TestService;
  let device: TestDevice;
  beforeAll(async () => {
    service = await testService({ clock, actions: { P09000001: { access: 'session', handle: (ctx) => done(Object.keys(ctx.fields).length) } } });
    device = new TestDevice(service.url, clock.now);
    await device.handshake();
  });
  afterAll(() => service.close());

  const reserved = new Set(['action', 'akey', 'token', 'ukey', 'stamp', 'signature']);
  const callerFields = fieldsArb.map((d) => Object.fromEntries(Object.entries(d).filter(([n]) => !reserved.has(n))));

  it('serves a correctly signed request and refuses it once one field is changed', async () => {
    await fc.assert(
      fc.asyncProperty(callerFields, fc.nat(), async (fields, pick) => {
        // Moves the stamp on between runs. Two runs with equal fields would otherwise make the
        // same signed request, and the second would be refused as a replay.
        clock.advance(1);
        const signed = device.build('P09000001', fields);
        const names = Object.keys(signed).filter((n) => n !== 'signature');
        const name = names[pick % names.length];
        const tampered = { ...signed, [name]: `${signed[name]}1` };
        // The changed form goes first: it is refused before it reaches the replay memory, so the
        // genuine one after it still counts as new.
        expect((await device.sendForm(tampered)).res).toBe(false);
        // The handler counts the signature among its fields, but `names` leaves it out: 7 names
        // give a reply of 8.
        expect(await device.sendForm(signed)).toEqual({ res: true, data: names.length + 1 });
      }),
      { numRuns: 150 },
    );
  });

  it('answers any body with an envelope, never an HTTP error', async () => {
    const bodyArb = fc.oneof(
      fc.string({ maxLength: 200, unit: fc.constantFrom(...'a=&%+Nz09_钟\u0000'.split('')) }),
      fieldsArb.map((f) => encode({ ...f, action: 'N' })),
    );
    await fc.assert(
      fc.asyncProperty(bodyArb, async (body) => {
        // The length is counted in bytes, not characters: "钟" is one character but three bytes in
        // UTF-8.
        const reply = await send(service.url, {
          body,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
        });
        expect(reply.status).toBe(200);
        expect(typeof JSON.parse(reply.text).res).toBe('boolean');
      }),
      { numRuns: 150 },
    );
  });
});
