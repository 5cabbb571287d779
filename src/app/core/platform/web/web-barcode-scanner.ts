import { Injectable } from '@angular/core';
import type { default as JsQr } from 'jsqr';
import { BarcodeScannerPort, CameraPermission, ScannedBarcode } from '../barcode-scanner.port';
import { logOnce } from './log-once';

/** Pause between two decoded frames: a code shown for a third of a second is still read. */
export const FRAME_INTERVAL_MS = 80;
/** Frames are scaled down to this longer side before decoding; a code that fills the view stays readable. */
const MAX_DECODE_SIDE = 960;
/** The video element behind the page; the page's transparent screen lets it show through. */
export const SCANNER_VIDEO_CLASS = 'barcode-scanner-video';

const VIDEO_STYLE = [
  'position: fixed',
  'inset: 0',
  'width: 100%',
  'height: 100%',
  'object-fit: cover',
  'z-index: -1',
  // The scan hides the whole body; the camera image must stay visible below the page.
  'visibility: visible',
  'pointer-events: none',
  'background: #000',
].join('; ');

type Decoder = typeof JsQr;

interface TorchSettings {
  torch?: boolean;
}

function stopTracks(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
}

/** A refusal by the user or the browser, as opposed to a missing or broken camera. */
function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) {
    throw new Error('WebBarcodeScanner: this browser gives no camera access here');
  }
  return devices;
}

/** One run of the camera: from its start to its stop; a stopped run never reports again. */
class ScanSession {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private context: CanvasRenderingContext2D | null = null;
  private stopped = false;

  constructor(private readonly report: (rawValue: string) => void) {}

  get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  async start(): Promise<void> {
    const devices = mediaDevices();
    const [decoder, stream] = await Promise.all([
      import('jsqr').then((module) => module.default),
      devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
    ]);
    if (this.stopped) {
      // Stopped while the camera was being opened.
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const video = document.createElement('video');
    video.className = SCANNER_VIDEO_CLASS;
    video.setAttribute('style', VIDEO_STYLE);
    video.setAttribute('aria-hidden', 'true');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    document.body.prepend(video);
    this.video = video;
    try {
      await video.play();
    } catch (error) {
      // A muted inline video may play anyway once frames arrive; the loop waits for them.
      console.log('WebBarcodeScanner: startScan: video did not start at once: ' + String(error));
    }
    this.schedule(decoder);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.stream) {
      stopTracks(this.stream);
      this.stream = null;
    }
    if (this.video) {
      this.video.srcObject = null;
      this.video.remove();
      this.video = null;
    }
  }

  private schedule(decoder: Decoder): void {
    if (this.stopped) {
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.readFrame(decoder);
      this.schedule(decoder);
    }, FRAME_INTERVAL_MS);
  }

  private readFrame(decoder: Decoder): void {
    const video = this.video;
    if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth) {
      return;
    }
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    const context = this.canvasContext(width, height);
    if (!context) {
      return;
    }
    context.drawImage(video, 0, 0, width, height);
    const frame = context.getImageData(0, 0, width, height);
    // Codes on a screen are dark on light: trying the inverted image too would halve the frame rate.
    const code = decoder(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
    if (code && !this.stopped) {
      this.report(code.data);
    }
  }

  private canvasContext(width: number, height: number): CanvasRenderingContext2D | null {
    if (!this.context) {
      const canvas = document.createElement('canvas');
      this.context = canvas.getContext('2d', { willReadFrequently: true });
      if (!this.context) {
        logOnce('WebBarcodeScanner: readFrame: this browser has no 2D canvas');
        return null;
      }
    }
    const canvas = this.context.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    return this.context;
  }
}

/**
 * The camera through getUserMedia, shown as a video behind the app's screen; frames are decoded with
 * jsQR (loaded with the first scan, so that it stays out of the start-up bundle).
 */
@Injectable()
export class WebBarcodeScanner extends BarcodeScannerPort {
  private handlers: ((barcode: ScannedBarcode) => void)[] = [];
  private session: ScanSession | null = null;

  async isSupported(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  }

  async checkPermissions(): Promise<CameraPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'camera' });
      return status.state;
    } catch {
      // Browsers without a camera permission to query ask when the camera is opened.
      return 'prompt';
    }
  }

  async requestPermissions(): Promise<CameraPermission> {
    try {
      stopTracks(await mediaDevices().getUserMedia({ video: true, audio: false }));
      return 'granted';
    } catch (error) {
      if (isRefusal(error)) {
        return 'denied';
      }
      throw error;
    }
  }

  async addListener(onScanned: (barcode: ScannedBarcode) => void): Promise<void> {
    this.handlers.push(onScanned);
  }

  async removeAllListeners(): Promise<void> {
    this.handlers = [];
  }

  async startScan(): Promise<void> {
    if (this.session) {
      return;
    }
    const session = new ScanSession((rawValue) => this.report(rawValue));
    this.session = session;
    try {
      await session.start();
    } catch (error) {
      session.stop();
      if (this.session === session) {
        this.session = null;
      }
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    const session = this.session;
    this.session = null;
    session?.stop();
  }

  async isTorchAvailable(): Promise<boolean> {
    const capabilities = this.session?.track?.getCapabilities?.() as TorchSettings | undefined;
    return capabilities?.torch === true;
  }

  async isTorchEnabled(): Promise<boolean> {
    return this.session?.track?.getSettings()?.torch === true;
  }

  enableTorch(): Promise<void> {
    return this.setTorch(true);
  }

  disableTorch(): Promise<void> {
    return this.setTorch(false);
  }

  async openSettings(): Promise<void> {
    logOnce('WebBarcodeScanner: openSettings: a browser has no settings page for the app');
  }

  private async setTorch(on: boolean): Promise<void> {
    const track = this.session?.track;
    if (!track || !(await this.isTorchAvailable())) {
      throw new Error('WebBarcodeScanner: setTorch: the running camera has no torch');
    }
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  private report(rawValue: string): void {
    // A copy: a handler may remove the handlers while the code is handed round.
    for (const handler of [...this.handlers]) {
      try {
        handler({ rawValue });
      } catch (error) {
        console.log('WebBarcodeScanner: report: a handler failed: ' + String(error));
      }
    }
  }
}
