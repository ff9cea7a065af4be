import QRCode from 'qrcode';
import type { ScannerControl } from './types';

type Realm = Window & typeof globalThis;

/**
 * A stand-in for the device's camera in the host page: `getUserMedia` gives the stream of a canvas
 * that shows what the test puts before the camera (a QR code made with qrcode), so the host's real
 * decoder reads it; or it refuses, as a phone does when the member has not allowed the camera.
 */
export class StubCamera {
  private readonly canvas: HTMLCanvasElement;
  private readonly sight: HTMLCanvasElement;
  private tracks: MediaStreamTrack[] = [];
  private denied = false;
  private showing = false;
  private readonly worker: unknown;

  constructor(private readonly host: Realm) {
    const doc = host.document;
    this.canvas = Object.assign(doc.createElement('canvas'), { width: 640, height: 480 });
    this.sight = doc.createElement('canvas');
    this.worker = host.Worker;
    // The picture is painted again and again, so the stream keeps giving frames.
    host.setInterval(() => this.paint(), 40);
    this.paint();
  }

  /** The media devices the host page sees. */
  devices(): Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> {
    return {
      getUserMedia: async () => {
        if (this.denied) throw new this.host.DOMException('Permission denied', 'NotAllowedError');
        const stream = this.canvas.captureStream(25);
        this.tracks.push(...stream.getVideoTracks());
        return stream;
      },
      enumerateDevices: async () => [] as MediaDeviceInfo[],
    };
  }

  private paint(): void {
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, this.canvas.width, this.canvas.height);
    if (this.showing) ctx.drawImage(this.sight, (this.canvas.width - this.sight.width) / 2, (this.canvas.height - this.sight.height) / 2);
  }

  async show(text: string): Promise<void> {
    await QRCode.toCanvas(this.sight, text, { margin: 2, width: 300 });
    this.showing = true;
    this.paint();
  }

  /** Whether a stream handed out is still running. */
  inUse(): boolean {
    return this.tracks.some((track) => track.readyState === 'live');
  }

  deny(): void {
    this.denied = true;
  }

  /** Every stream handed out ends, as when the camera is taken away. */
  break(): void {
    for (const track of this.tracks) {
      track.stop();
      track.dispatchEvent(new this.host.Event('ended'));
    }
    this.tracks = [];
  }

  removeDecoder(): void {
    (this.host as { Worker: unknown }).Worker = undefined;
  }

  reset(): void {
    this.break();
    this.denied = false;
    this.showing = false;
    (this.host as { Worker: unknown }).Worker = this.worker;
    this.paint();
  }
}

/** A PNG of a QR code with this text, or of a blank page (null), as a file the member picks. */
async function pictureFile(host: Realm, text: string | null): Promise<File> {
  const canvas = Object.assign(host.document.createElement('canvas'), { width: 300, height: 300 });
  if (text === null) {
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
    }
  } else {
    await QRCode.toCanvas(canvas, text, { margin: 2, width: 300 });
  }
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  return new host.File([blob ?? new host.Blob()], 'picture.png', { type: 'image/png' });
}

/** The test's hand on the host's scanner, with the camera stand-in installed in the host page. */
export function hostScannerControl(host: Realm, screen: HTMLElement, sleep: (ms: number) => Promise<void>): ScannerControl & { reset(): void } {
  const camera = new StubCamera(host);
  const devices = camera.devices();
  Object.defineProperty(host.navigator, 'mediaDevices', { configurable: true, get: () => devices });
  const newest = () => [...screen.querySelectorAll<HTMLElement>('.nscan')].at(-1) ?? null;
  return {
    shown() {
      const view = newest();
      if (!view) return null;
      return { source: view.dataset.source === 'picture' ? 'picture' : 'camera', scanning: view.dataset.state === 'scanning' };
    },
    cameraOn: () => camera.inUse(),
    async showCode(text) {
      await camera.show(text);
      await sleep(20);
    },
    async denyCamera() {
      camera.deny();
    },
    async breakCamera() {
      camera.break();
      await sleep(20);
    },
    async choosePicture(text) {
      const input = newest()?.querySelector<HTMLInputElement>('input[type="file"]');
      if (!input) return;
      const files = new host.DataTransfer();
      files.items.add(await pictureFile(host, text));
      input.files = files.files;
      input.dispatchEvent(new host.Event('change'));
      await sleep(20);
    },
    async removeDecoder() {
      camera.removeDecoder();
    },
    reset: () => camera.reset(),
  };
}
