import type { RunningService } from '../server.js';
import { TestDevice, type Envelope, type Form } from './device.js';
import type { FakeSmsProvider } from './fake-sms-http.js';

// Test-only helpers: a device signed in through the SMS login, as a member would do it.

/** A push client identifier in the shape devices make them: 32 hex digits. */
export function pushClientId(seed: number): string {
  return seed.toString(16).padStart(32, '0');
}

/**
 * Asks for a code for the number and reads it where it went: the development outbox, or the
 * SMS provider's stand-in of a production test service.
 */
export async function requestCode(service: RunningService & { fakeSms?: FakeSmsProvider }, device: TestDevice, phone: string): Promise<string> {
  const reply = await device.call('P01000002', { phonenum: phone });
  if (!reply.res) throw new Error(`code refused: ${String(reply.data)}`);
  const code = service.sms.latestFor(phone)?.code ?? service.fakeSms?.latestCode(phone);
  if (!code) throw new Error('no code in the outbox nor at the SMS provider');
  return code;
}

export function signIn(device: TestDevice, phone: string, code: string, pcid: string): Promise<Envelope> {
  return device.call('P01000003', { phonenum: phone, verifycode: code, pcid, ptoken: device.ptoken });
}

/** A fresh device (its own ukey) that has run the handshake and signed in as the number. */
export async function signedInDevice(
  service: RunningService & { fakeSms?: FakeSmsProvider },
  clock: () => number,
  phone: string,
  pcid = pushClientId(Number(phone.slice(-6))),
): Promise<TestDevice> {
  const device = new TestDevice(service.url, clock, phone.padStart(32, 'd'));
  device.pcid = pcid;
  await device.handshake();
  const code = await requestCode(service, device, phone);
  const reply = await signIn(device, phone, code, pcid);
  if (!reply.res) throw new Error(`sign-in refused: ${String(reply.data)}`);
  return device;
}

/**
 * A member signed in on a fresh device of a test service, with a way to call actions; each call
 * moves the clock on by 1 ms, so that no request is taken for a replay of the one before.
 */
export async function signedInCaller(
  service: RunningService & { clock: { advance(ms: number): unknown; now(): number } },
  phone: string,
): Promise<{ device: TestDevice; call(action: string, fields?: Form): Promise<Envelope> }> {
  const device = await signedInDevice(service, service.clock.now, phone);
  return {
    device,
    async call(action, fields = {}) {
      const reply = await device.call(action, fields);
      service.clock.advance(1);
      return reply;
    },
  };
}
