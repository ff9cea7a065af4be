import type { RuntimeError, ScanCodeType, ScannedCode, ScannerOptions, ScannerView, ScanSource, Unsubscribe } from '../api';
import { runtimeError } from './errors';

// The part of a scanner view that does not depend on the device: which kinds of code it reports,
// the one report per start, and the listeners. The host and the fake differ only in the device.

const CODE_TYPES: ReadonlySet<string> = new Set<ScanCodeType>([
  'qr', 'ean13', 'ean8', 'upca', 'upce', 'code39', 'code93', 'code128', 'codabar', 'itf', 'pdf417', 'aztec', 'datamatrix',
]);

/** The kinds of code a view reports: the known ones asked for, QR codes when none is. */
export function scanFormats(options: ScannerOptions | undefined): ScanCodeType[] {
  const asked = Array.isArray(options?.formats) ? options.formats.filter((f) => CODE_TYPES.has(f)) : [];
  return asked.length ? [...new Set(asked)] : ['qr'];
}

export const NO_DECODER = runtimeError('unavailable', 'this phone cannot read codes');
export const NO_CODE_IN_PICTURE = runtimeError('failed', 'the picture holds no readable code');
export const CAMERA_LOST = runtimeError('failed', 'the camera stopped working');

/** What a device tells its view. */
export interface ScanSink {
  /** The device read a code; false when the view does not take it (resting, closed, or a kind it filters out). */
  found(code: ScannedCode): boolean;
  failed(error: RuntimeError): void;
}

/** The device under a view: the camera with its picture fallback, or the fake's knobs. */
export interface ScanDevice {
  /** Begins looking for codes, telling the sink of each one read. */
  start(): void;
  /** Stops looking (the camera goes off). */
  stop(): void;
  close(): void;
  source(): ScanSource;
}

/** A scanner view over a device; events reach the listeners on the owning window's turn. */
export function scanView(
  options: ScannerOptions | undefined,
  turn: (fn: () => void) => void,
  openDevice: (sink: ScanSink, formats: readonly ScanCodeType[]) => ScanDevice,
): ScannerView {
  const formats = scanFormats(options);
  const marked = new Set<(code: ScannedCode) => void>();
  const errors = new Set<(error: RuntimeError) => void>();
  let scanning = false;
  let closed = false;
  const emit = <T>(listeners: Set<(value: T) => void>, value: T) => {
    const now = [...listeners];
    turn(() => closed || now.forEach((listener) => listener(value)));
  };
  const device = openDevice(
    {
      found(code) {
        if (closed || !scanning || !formats.includes(code.type)) return false;
        scanning = false;
        device.stop();
        emit(marked, { type: code.type, text: code.text });
        return true;
      },
      failed(error) {
        if (!closed) emit(errors, { code: error.code, message: error.message });
      },
    },
    formats,
  );
  const listen = <T>(listeners: Set<T>, listener: T): Unsubscribe => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return {
    start() {
      if (closed || scanning) return;
      scanning = true;
      device.start();
    },
    close() {
      if (closed) return;
      closed = true;
      scanning = false;
      device.close();
    },
    source: () => device.source(),
    onMarked: (listener) => listen(marked, listener),
    onError: (listener) => listen(errors, listener),
  };
}
