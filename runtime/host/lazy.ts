import type { MapApi, PaymentApi, PaymentError, RuntimeError, ScannerApi, ScanSource } from '../api';
import { runtimeError } from '../common/errors';
import { scanView, type ScanDevice, type ScanSink } from '../common/scanView';

// The areas the first screen never uses (payment, the scanner, place search) keep their code out
// of the host page's script: each loads when a window first uses the area, once per phone. What
// a window asks before the code is there waits for it; a load that fails answers with the
// runtime's error "unavailable" and the next use tries again.

/** An area's code, loaded on first use. */
export interface AreaCode<T> {
  /** The code once it has loaded. */
  readonly ready: T | null;
  load(): Promise<T>;
}

export function areaCode<T>(importCode: () => Promise<T>): AreaCode<T> {
  let loading: Promise<T> | null = null;
  const code = {
    ready: null as T | null,
    load(): Promise<T> {
      loading ??= importCode().then(
        (loaded) => (code.ready = loaded),
        (error: unknown) => {
          loading = null; // a later use tries again
          throw error;
        },
      );
      return loading;
    },
  };
  return code;
}

/** What an area answers when its code could not be loaded (the network went, an old build). */
export function notLoaded(area: string): RuntimeError {
  return runtimeError('unavailable', `the ${area} could not be loaded`);
}

/** The payment channels' number for a payment that failed. */
export const PAYMENT_FAILED_CODE = -1;

/** What the payment area needs of its code: one window's payment API. */
export interface PaymentCode {
  api(win: { turn(fn: () => void): void; onClose(undo: () => void): void }): PaymentApi;
}

/** One window's payment area over code loaded on first use; each call waits for the code. */
export function lazyPayment(code: AreaCode<PaymentCode>, win: { turn(fn: () => void): void; onClose(undo: () => void): void }): PaymentApi {
  let api: PaymentApi | null = null;
  const loaded = (): Promise<PaymentApi> =>
    code.load().then(
      (held) => (api ??= held.api(win)),
      () =>
        new Promise<never>((_, reject) => {
          const error: PaymentError = { ...notLoaded('payment service'), payCode: PAYMENT_FAILED_CODE };
          win.turn(() => reject(error));
        }),
    );
  return {
    getChannels: () => loaded().then((held) => held.getChannels()),
    request: (channel, order) => loaded().then((held) => held.request(channel, order)),
  };
}

/** The place search of one window, its code loaded on first use. */
export type PlacesApi = Pick<MapApi, 'searchNearby' | 'reverseGeocode'>;

export function lazyPlaces(code: AreaCode<PlacesApi>): PlacesApi {
  return {
    // A search never rejects: without its code it is a failed search.
    searchNearby: (options) =>
      code.load().then(
        (places) => places.searchNearby(options),
        () => ({ state: -1, pageIndex: options?.pageIndex ?? 0, places: [] }),
      ),
    reverseGeocode: (point) =>
      code.load().then(
        (places) => places.reverseGeocode(point),
        () => Promise.reject(notLoaded('place search')),
      ),
  };
}

/**
 * One window's scanner area. A view is made at once; its device (the camera, the decoder, the
 * view's layer) comes with the scanner's code, and takes over what the window asked meanwhile:
 * a start, a stop, a close.
 */
export function lazyScanner<M>(
  code: AreaCode<M>,
  openDevice: (code: M, sink: ScanSink) => ScanDevice,
  hostWindow: Window,
  turn: (fn: () => void) => void,
): ScannerApi {
  const guessSource = (): ScanSource =>
    typeof (hostWindow.navigator as Navigator & { mediaDevices?: MediaDevices }).mediaDevices?.getUserMedia === 'function' ? 'camera' : 'picture';
  return {
    create: (options) =>
      scanView(options, turn, (sink) => {
        let device: ScanDevice | null = null;
        let looking = false;
        let closed = false;
        let loading = false;
        const open = (loaded: M) => {
          loading = false;
          if (closed || device) return;
          device = openDevice(loaded, sink);
          if (looking) device.start();
        };
        const load = () => {
          if (loading) return;
          loading = true;
          code.load().then(open, () => {
            loading = false;
            // Told when the window has started the view; a later start tries again.
            if (!closed && looking) sink.failed(notLoaded('scanner'));
          });
        };
        if (code.ready) open(code.ready);
        else load();
        return {
          start() {
            looking = true;
            if (device) device.start();
            else load();
          },
          stop() {
            looking = false;
            device?.stop();
          },
          close() {
            closed = true;
            looking = false;
            device?.close();
          },
          source: () => device?.source() ?? guessSource(),
        };
      }),
  };
}
