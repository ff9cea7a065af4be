import type { RuntimeErrorCode, ScanCodeType, ScannedCode, ScannerApi, ScanSource } from '../api';
import { runtimeError } from '../common/errors';
import { CAMERA_LOST, NO_CODE_IN_PICTURE, NO_DECODER, scanView, type ScanSink } from '../common/scanView';

/** A scanner view of the fake phone as tests see it. */
export interface FakeScanner {
  windowId: string;
  formats: ScanCodeType[];
  source: ScanSource;
  /** Whether it looks for a code now (started and not yet reported one). */
  scanning: boolean;
}

/** The phone's scanner knobs: what the camera sees, and what the member or the device does. */
export interface FakeScannerControls {
  /** Open scanner views, oldest first. */
  views(): FakeScanner[];
  /**
   * The camera sees this code from now on (null: nothing): every view looking through the camera
   * reports it, and so does every view that starts looking later while it is in sight.
   */
  feed(code: ScannedCode | null): void;
  /** The camera fails: each view looking through it reports the error and offers a picture instead. */
  raiseError(code?: Exclude<RuntimeErrorCode, 'unavailable'>): void;
  /** Whether the app may use the camera; a view that starts while it may not offers a picture instead. */
  denyCamera(deny?: boolean): void;
  /**
   * The member chooses a picture in the newest view that looks for a code (every view offers the
   * choice, the camera's too): a picture of this code, or one without a code (null). False when no
   * view looks for a code now.
   */
  choosePicture(code: ScannedCode | null): boolean;
  /** The phone cannot decode codes at all: a view reports "unavailable" when it starts. */
  removeDecoder(): void;
}

interface Device {
  windowId: string;
  formats: ScanCodeType[];
  sink: ScanSink;
  source: ScanSource;
  looking: boolean;
  closed: boolean;
  onTurn(fn: () => void): void;
  /** Whether its window is open: a view goes with its window. */
  alive(): boolean;
}

/** Scanners of the fake phone: one camera for every window. */
export class FakeScanners {
  private readonly devices: Device[] = [];
  private sight: ScannedCode | null = null;
  private denied = false;
  private decoder = true;

  api(windowId: string, onTurn: (fn: () => void) => void, alive: () => boolean): ScannerApi {
    return {
      create: (options) =>
        scanView(options, onTurn, (sink, formats) => {
          const device: Device = { windowId, formats: [...formats], sink, source: 'camera', looking: false, closed: false, onTurn, alive };
          this.devices.push(device);
          return {
            start: () => {
              if (device.closed || !alive()) return;
              if (!this.decoder) return void onTurn(() => sink.failed(NO_DECODER));
              if (this.denied) device.source = 'picture';
              device.looking = true;
              this.look(device);
            },
            stop: () => void (device.looking = false),
            close: () => {
              device.closed = true;
              device.looking = false;
            },
            source: () => device.source,
          };
        }),
    };
  }

  /** A view looking through the camera reads what is in sight, on its window's turn. */
  private look(device: Device): void {
    const code = this.sight;
    if (!code || device.source !== 'camera') return;
    device.onTurn(() => device.looking && !device.closed && device.source === 'camera' && device.sink.found(code));
  }

  private open(): Device[] {
    return this.devices.filter((d) => !d.closed && d.alive());
  }

  controls(): FakeScannerControls {
    return {
      views: () => this.open().map((d) => ({ windowId: d.windowId, formats: [...d.formats], source: d.source, scanning: d.looking })),
      feed: (code) => {
        this.sight = code ? { type: code.type, text: code.text } : null;
        for (const device of this.open()) if (device.looking) this.look(device);
      },
      raiseError: (code = 'failed') => {
        for (const device of this.open()) {
          if (!device.looking || device.source !== 'camera') continue;
          device.source = 'picture';
          device.sink.failed(code === 'failed' ? CAMERA_LOST : runtimeError(code, 'the camera failed'));
        }
      },
      denyCamera: (deny = true) => void (this.denied = deny),
      choosePicture: (code) => {
        const device = this.open().filter((d) => d.looking).at(-1);
        if (!device) return false;
        device.onTurn(() => {
          if (!device.looking || device.closed) return;
          if (!code || !device.sink.found(code)) device.sink.failed(NO_CODE_IN_PICTURE);
        });
        return true;
      },
      removeDecoder: () => void (this.decoder = false),
    };
  }
}
