import './scanner.css';
import type QrScanner from 'qr-scanner';
import type { RuntimeError, ScanSource } from '../api';
import { el } from './dom';
import { runtimeError } from '../common/errors';
import { addLayer, pageBox, type NativeHost } from './native-layer';
import { CAMERA_LOST, NO_CODE_IN_PICTURE, NO_DECODER, type ScanDevice, type ScanSink } from '../common/scanView';

export const SCAN_HINT = '将二维码放入框内，即可自动扫描';
export const NO_CAMERA_HINT = '无法使用相机，请选择含有二维码的图片';
export const PICTURE_BUTTON = '从相册选择';

/** The QR decoder's code, loaded when a scanner first needs it rather than with the host page. */
const decoderCode = (): Promise<typeof QrScanner> => import('qr-scanner').then((code) => code.default);

/** Whether the browser can decode QR codes: in a worker, or with its own barcode detector. */
function canDecode(hostWindow: Window): boolean {
  return typeof (hostWindow as Window & { Worker?: unknown }).Worker === 'function' || 'BarcodeDetector' in hostWindow;
}

/** What a failed camera start means: the camera is refused or absent (a picture serves), or it broke. */
function cameraFailure(error: unknown): RuntimeError | null {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'NotFoundError' || name === 'OverconstrainedError') return null;
  return runtimeError('failed', `the camera could not start (${typeof name === 'string' ? name : String(error)})`);
}

/**
 * The camera of the phone under one view: the stream from `getUserMedia` decoded by qr-scanner.
 * Without a camera that may be used, the view offers to read a code from a chosen picture.
 */
export function cameraDevice(win: NativeHost, hostWindow: Window, sink: ScanSink): ScanDevice {
  const layer = addLayer(win, 'nscan');
  layer.style.top = `${pageBox(win).top}px`;
  const video = el('video', 'nscan-video', layer);
  video.muted = true;
  video.playsInline = true;
  // The last frame stays on the screen while the scanner rests.
  const still = el('canvas', 'nscan-still', layer);
  const frame = el('div', 'nscan-frame', layer);
  el('div', 'nscan-line', frame);
  const hint = el('div', 'nscan-hint', layer);
  hint.textContent = SCAN_HINT;
  const choose = el('button', 'nscan-pick', layer);
  choose.type = 'button';
  choose.textContent = PICTURE_BUTTON;
  const input = el('input', '', layer);
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;

  const media = () => (hostWindow.navigator as Navigator & { mediaDevices?: MediaDevices }).mediaDevices;
  let source: ScanSource = typeof media()?.getUserMedia === 'function' ? 'camera' : 'picture';
  let looking = false;
  let closed = false;
  let decoder: QrScanner | null = null;
  let stream: MediaStream | null = null;
  let attempt = 0;

  const draw = () => {
    layer.dataset.source = source;
    layer.dataset.state = looking ? 'scanning' : 'resting';
    hint.textContent = source === 'camera' ? SCAN_HINT : NO_CAMERA_HINT;
    choose.disabled = !looking;
  };
  const release = () => {
    // The decoder may have taken a stream of its own (it restarts the camera when the page comes
    // back to the front), so the one on the video goes too.
    for (const held of [stream, video.srcObject as MediaStream | null]) held?.getTracks?.().forEach((track) => track.stop());
    stream = null;
    video.srcObject = null;
  };
  const freeze = () => {
    if (!video.videoWidth) return;
    still.width = video.videoWidth;
    still.height = video.videoHeight;
    still.getContext('2d')?.drawImage(video, 0, 0);
    still.hidden = false;
  };
  const toPicture = (error: RuntimeError | null) => {
    decoder?.stop();
    release();
    source = 'picture';
    draw();
    if (error) sink.failed(error);
  };

  const startCamera = async (): Promise<void> => {
    const mine = ++attempt;
    try {
      const got = await media()!.getUserMedia({ audio: false, video: { facingMode: 'environment' } });
      if (mine !== attempt || !looking || closed) {
        got.getTracks().forEach((track) => track.stop());
        return;
      }
      stream = got;
      got.getVideoTracks().forEach((track) => track.addEventListener('ended', () => stream === got && toPicture(CAMERA_LOST)));
      video.srcObject = got;
      const Decoder = await decoderCode();
      if (mine !== attempt || !looking || closed) return;
      decoder ??= new Decoder(video, (result) => sink.found({ type: 'qr', text: result.data }), {
        returnDetailedScanResult: true,
        maxScansPerSecond: 12,
        // A frame without a code is the normal case; nothing to report.
        onDecodeError: () => {},
      });
      still.hidden = true;
      await decoder.start();
    } catch (error) {
      if (mine === attempt && !closed) toPicture(cameraFailure(error));
    }
  };

  choose.addEventListener('click', () => looking && input.click());
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (!file || !looking) return;
    decoderCode()
      .then((Decoder) => Decoder.scanImage(file, { returnDetailedScanResult: true, alsoTryWithoutScanRegion: true }))
      .then(
        (result) => looking && !closed && sink.found({ type: 'qr', text: result.data }),
        () => looking && !closed && sink.failed(NO_CODE_IN_PICTURE),
      );
  });
  draw();

  const close = () => {
    if (closed) return;
    closed = true;
    looking = false;
    attempt++;
    decoder?.destroy();
    decoder = null;
    release();
    layer.remove();
  };
  win.cleanups.push(close);

  return {
    start() {
      if (closed) return;
      if (!canDecode(hostWindow)) return void sink.failed(NO_DECODER);
      looking = true;
      draw();
      if (source === 'camera') void startCamera();
    },
    stop() {
      looking = false;
      attempt++;
      freeze();
      decoder?.stop();
      release();
      draw();
    },
    close,
    source: () => source,
  };
}
