/*
 * Runs WebBarcodeScanner against a simulated camera while the real jsQR decoder reads the pixels.
 * Stubs on the media and canvas prototypes take the picture from the shared variable shown, and
 * videoReady decides whether the video claims to have data. A test sets these, starts the scanner
 * and then advances fake time frame by frame. FakeTrack records what the scanner does to the
 * camera, so release and torch can be checked afterwards. The permission and torch groups use the
 * same setup.
 */
import QRCode from 'qrcode';
import { ScannedBarcode } from '../barcode-scanner.port';
import { FRAME_INTERVAL_MS, SCANNER_VIDEO_CLASS, WebBarcodeScanner } from './web-barcode-scanner';

interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** An RGBA camera frame showing one QR code, drawn from the module matrix of an independent encoder. */
function qrFrame(text: string, scale = 4): Frame {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  // The text 'x' fits the smallest code of 21 modules, so the side is (21 + 2 * 4) * 4 = 116
  // pixels.
  const side = (modules.size + 2 * quiet) * scale;
  // Filling with 255 makes each pixel white and opaque, so only dark modules need drawing.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels in the quiet zone give a negative index or one past the matrix and stay white. At
      // scale 4, y = 16 gives 4 - 4 = 0, the first module row.
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      if (row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col)) {
        // Clears red, green and blue but leaves the fourth byte, alpha, at 255: the module is
        // opaque black.
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return { data, width: side, height: side };
}

function blankFrame(side = 120): Frame {
  return { data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side };
}

/**
 * Camera track that keeps the constraints it was given, in order, and remembers being stopped. Its
 * capabilities are fixed at construction, so a camera without a torch is one built with an empty
 * object.
 */
class FakeTrack {
  stopped = false;
  constraints: MediaTrackConstraints[] = [];
  constructor(private readonly capabilities: Record<string, unknown>) {}
  stop(): void {
    this.stopped = true;
  }
  getCapabilities(): Record<string, unknown> {
    return this.capabilities;
  }
  getSettings(): Record<string, unknown> {
    // The latest constraints decide the torch state; before the first call the list is empty and
    // the torch counts as off.
    const last = this.constraints.at(-1)?.advanced?.[0] as { torch?: boolean } | undefined;
    return { torch: last?.torch ?? false };
  }
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.constraints.push(constraints);
  }
}

/**
 * Both getters return the same track because the scanner stops a stream through getTracks but
 * reaches the torch through getVideoTracks.
 */
function fakeStream(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/** What the camera shows next; the video reports frames only once it has data. */
let shown: Frame;
let videoReady: boolean;

/**
 * Replaces navigator.mediaDevices as a whole. The property stays configurable so that a test can
 * call this again, or set it to undefined, after beforeEach has run. The returned mock belongs to
 * this call; an earlier stub's call count does not carry over.
 */
function stubCamera(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia: vi.fn(getUserMedia) },
    configurable: true,
  });
  return navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>;
}

const video = () => document.querySelector<HTMLVideoElement>(`video.${SCANNER_VIDEO_CLASS}`);
/**
 * The scanner arms its next timer only after reading a frame, so advancing by count intervals
 * gives count reads. The async form also lets pending promises settle between timers.
 */
const frames = (count: number) => vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * count);

describe('WebBarcodeScanner', () => {
  let scanner: WebBarcodeScanner;
  let track: FakeTrack;

  beforeEach(() => {
    // Must come before a scan starts: a timer set on the real clock would not move with frames().
    vi.useFakeTimers();
    scanner = new WebBarcodeScanner();
    track = new FakeTrack({ torch: true });
    shown = blankFrame();
    videoReady = true;
    // The callback looks up track when the camera is opened, so a test may assign another
    // FakeTrack before startScan.
    stubCamera(async () => fakeStream(track));
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // A getter that consults videoReady on each read lets a test change the state in the middle of
    // a scan.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockImplementation(() =>
      videoReady ? HTMLMediaElement.HAVE_ENOUGH_DATA : HTMLMediaElement.HAVE_NOTHING,
    );
    // Width and height follow the frame in shown. They must not be zero, since the scanner skips a
    // video without a width.
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockImplementation(() => shown.width);
    vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockImplementation(() => shown.height);
    // The scanner resizes its canvas through context.canvas, hence the reference to this. Drawing
    // does nothing and getImageData ignores the requested area: the decoder receives shown with
    // its own dimensions.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return {
        canvas: this,
        drawImage: () => undefined,
        getImageData: () => shown,
      } as unknown as CanvasRenderingContext2D;
    } as never);
  });

  afterEach(async () => {
    // Stops the loop while its fake timer can still be cleared, and takes the video out of the
    // document that the next test shares. Without a running scan it does nothing.
    await scanner.stopScan();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('scanning', () => {
    it('reads the code in the camera image and hands its text to every handler, frame after frame', async () => {
      const part = '{"t":7,"c":2,"i":0,"d":"MIIOZgIBAz","n":"SsO8cmdlbg=="}';
      const first: ScannedBarcode[] = [];
      const second: ScannedBarcode[] = [];
      await scanner.addListener((code) => first.push(code));
      await scanner.addListener((code) => second.push(code));
      await scanner.startScan();

      await frames(2);
      expect(first).toEqual([]);
      shown = qrFrame(part);
      // Three intervals mean three reports of the same text: the scanner does not filter repeats,
      // so that is left to its callers.
      await frames(3);
      expect(first).toEqual([{ rawValue: part }, { rawValue: part }, { rawValue: part }]);
      expect(second).toEqual(first);

      // Removing the handlers does not stop the camera. The code is still decoded in the next two
      // frames, but the list stays at three entries.
      await scanner.removeAllListeners();
      await frames(2);
      expect(first).toHaveLength(3);
    });

    it('shows the camera behind the page while it runs, and releases it when stopped', async () => {
      await scanner.startScan();
      const element = video()!;
      expect(element.parentElement).toBe(document.body);
      expect(element.style.zIndex).toBe('-1');
      expect(element.style.visibility).toBe('visible');
      expect(element.muted).toBe(true);
      expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });

      await scanner.stopScan();
      expect(video()).toBeNull();
      expect(track.stopped).toBe(true);
    });

    it('skips frames until the video has data', async () => {
      const codes: string[] = [];
      await scanner.addListener((code) => codes.push(code.rawValue));
      // The code is in view from the start, so the empty list after three frames can only come
      // from the missing video data. The loop keeps running meanwhile, and one more frame is
      // enough once data arrives.
      videoReady = false;
      shown = qrFrame('https://example.org');
      await scanner.startScan();
      await frames(3);
      expect(codes).toEqual([]);
      videoReady = true;
      await frames(1);
      expect(codes).toEqual(['https://example.org']);
    });

    it('reports nothing once stopped, even when stopped while the camera was still opening', async () => {
      let open!: (stream: MediaStream) => void;
      // The camera opens only when the test calls open, which leaves room to stop the scan in
      // between.
      stubCamera(() => new Promise((resolve) => (open = resolve)));
      const codes: string[] = [];
      await scanner.addListener((code) => codes.push(code.rawValue));
      shown = qrFrame('late');
      const starting = scanner.startScan();
      await scanner.stopScan();
      await vi.waitFor(() => expect(open).toBeDefined());
      open(fakeStream(track));
      // The start resolves instead of rejecting: the session finds itself stopped, ends the tracks
      // of the late stream and returns before creating a video or a timer.
      await starting;
      await frames(3);
      expect(codes).toEqual([]);
      expect(video()).toBeNull();
      expect(track.stopped).toBe(true);
    });

    it('keeps handing a code round when one handler throws', async () => {
      const codes: string[] = [];
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The failing handler is registered first, so the second one gets the code only if the loop
      // survives the exception.
      await scanner.addListener(() => {
        throw new Error('broken handler');
      });
      await scanner.addListener((code) => codes.push(code.rawValue));
      shown = qrFrame('x');
      await scanner.startScan();
      await frames(1);
      expect(codes).toEqual(['x']);
    });

    it('starts one camera for repeated starts, and may start again after a refused camera', async () => {
      await scanner.startScan();
      // The session is stored before the camera opens, so a second start finds it and returns at
      // once.
      await scanner.startScan();
      expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
      await scanner.stopScan();

      const refusal = Object.assign(new Error('refused'), { name: 'NotAllowedError' });
      stubCamera(async () => Promise.reject(refusal));
      // The same error object comes back, and the failed session is cleared. If it were kept, the
      // later start would return early and show no video.
      await expect(scanner.startScan()).rejects.toBe(refusal);
      expect(video()).toBeNull();
      stubCamera(async () => fakeStream(track));
      await scanner.startScan();
      expect(video()).not.toBeNull();
    });

    it('refuses to start where the browser gives no camera access', async () => {
      Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
      expect(await scanner.isSupported()).toBe(false);
      await expect(scanner.startScan()).rejects.toThrow(/no camera access/);
    });
  });

  describe('camera permission', () => {
    // The first two rows pass the browser's state through. In the third the query itself rejects,
    // which counts as 'prompt' because the browser may still ask on opening.
    it.each([
      ['granted', async () => ({ state: 'granted' })],
      ['denied', async () => ({ state: 'denied' })],
      ['prompt', async () => Promise.reject(new TypeError('camera is not a permission name here'))],
    ])('the query answers %s', async (expected, query) => {
      Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
      expect(await scanner.checkPermissions()).toBe(expected);
    });

    it('asks by opening the camera once and closing it again', async () => {
      // The stream is opened outside a scan session and stopped at once, so no video element
      // appears.
      expect(await scanner.requestPermissions()).toBe('granted');
      expect(track.stopped).toBe(true);
      expect(video()).toBeNull();
    });

    it.each([
      ['NotAllowedError', 'denied'],
      ['SecurityError', 'denied'],
    ])('a request refused with %s answers %s', async (name, expected) => {
      stubCamera(() => Promise.reject(Object.assign(new Error('no'), { name })));
      expect(await scanner.requestPermissions()).toBe(expected);
    });

    it('passes on a failure that is no refusal (no camera at all)', async () => {
      const missing = Object.assign(new Error('no camera'), { name: 'NotFoundError' });
      // Only the two refusal names become 'denied'; another error is rethrown unchanged, so a
      // missing camera is not mistaken for a user's refusal.
      stubCamera(() => Promise.reject(missing));
      await expect(scanner.requestPermissions()).rejects.toBe(missing);
    });
  });

  describe('torch', () => {
    it('switches the torch of the running camera on and off', async () => {
      // Without a session there is no track to ask, so the answer is false rather than an error.
      expect(await scanner.isTorchAvailable()).toBe(false);
      await scanner.startScan();
      expect(await scanner.isTorchAvailable()).toBe(true);
      await scanner.enableTorch();
      expect(await scanner.isTorchEnabled()).toBe(true);
      await scanner.disableTorch();
      expect(track.constraints).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
      expect(await scanner.isTorchEnabled()).toBe(false);
    });

    it('refuses the torch of a camera without one, and without a running camera', async () => {
      await expect(scanner.enableTorch()).rejects.toThrow(/no torch/);
      // Has to be assigned before startScan, which is when the stub reads it.
      track = new FakeTrack({});
      await scanner.startScan();
      expect(await scanner.isTorchAvailable()).toBe(false);
      await expect(scanner.enableTorch()).rejects.toThrow(/no torch/);
      // The capability check comes before applyConstraints, so the track has received nothing.
      expect(track.constraints).toEqual([]);
    });
  });
});
