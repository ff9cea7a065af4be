// The launch window of the contract run: it runs one contract case at a time on request.
import type { Phone } from '../../host/phone';
import { connectRuntime } from '../../window/bridge';
import { hostOffered } from '../../window/host-offered';
import { hostControl } from '../hostControl';
import { suites } from '../suites/index';

interface Outcome {
  ok: boolean;
  message: string;
}

// The contract's server holds the host script back until this page has loaded.
addEventListener('load', () => void fetch('/launch-loaded'), { once: true });

// Written into the host page, it may be ready before the host, as the real launch window.
void hostOffered().then(() => connectRuntime()).then((runtime) => {
  const host = window.parent as Window & typeof globalThis & { contractPhone?: Phone };
  const phone = host.contractPhone;
  if (!phone) throw new Error('no contract phone in the host page');
  const control = hostControl(phone, host);
  const run = async (area: string, name: string): Promise<Outcome> => {
    const found = suites.find((s) => s.area === area)?.cases.find((c) => c.name === name);
    if (!found) return { ok: false, message: `no case ${area} / ${name}` };
    try {
      await found.run({ runtime, control });
      return { ok: true, message: '' };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : JSON.stringify(error) };
    } finally {
      await control.reset();
    }
  };
  const w = window as Window & {
    contractRuntime?: unknown;
    contract?: { run: typeof run; useDeviceGeolocation(): void; reset(): Promise<void> };
  };
  w.contractRuntime = runtime;
  w.contract = { run, useDeviceGeolocation: () => control.useDeviceGeolocation(), reset: () => control.reset() };
});
