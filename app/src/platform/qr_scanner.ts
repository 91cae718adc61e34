/**
 * QR codes from the back camera. The browser's `BarcodeDetector` reads them where it exists;
 * elsewhere a small QR decoder (its own chunk, fetched with the scanner) reads video frames.
 */

export interface QrScanHandlers {
  /** Every decoded code, as text (the screen decides which counts). */
  onCode(text: string): void;
  /** Whether the camera could be used. */
  onPermissionSet(granted: boolean): void;
}

export interface QrScanController {
  /** Stops the camera and the reading; safe to call more than once. */
  stop(): void;
}

export interface QrScanner {
  /** Shows the back camera in `video` and starts reading. */
  start(video: HTMLVideoElement, handlers: QrScanHandlers): Promise<QrScanController>;
}

/** Reads one frame; undefined when it holds no readable code. */
type FrameReader = (video: HTMLVideoElement) => Promise<string | undefined>;

/** Time between two reads of the picture. */
const READ_INTERVAL_MS = 120;

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

async function frameReader(): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (video) => (await detector.detect(video))[0]?.rawValue;
      }
    } catch {
      // fall through to the decoder
    }
  }
  const { readQrFrame } = await import('./qr_decoder.ts');
  return readQrFrame;
}

export class BrowserQrScanner implements QrScanner {
  async start(video: HTMLVideoElement, handlers: QrScanHandlers): Promise<QrScanController> {
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const controller: QrScanController = {
      stop() {
        stopped = true;
        if (timer) clearTimeout(timer);
        stream?.getTracks().forEach((t) => t.stop());
        video.srcObject = null;
      },
    };
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access in this browser');
      stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch {
      handlers.onPermissionSet(false);
      return controller;
    }
    if (stopped) {
      controller.stop();
      return controller;
    }
    handlers.onPermissionSet(true);
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    const read = await frameReader();
    const tick = async () => {
      if (stopped) return;
      if (video.readyState >= 2) {
        const text = await read(video).catch(() => undefined);
        if (stopped) return;
        if (text !== undefined) handlers.onCode(text);
      }
      if (!stopped) timer = setTimeout(() => void tick(), READ_INTERVAL_MS);
    };
    void tick();
    return controller;
  }
}

/** A scanner for tests: `show(code)` delivers a code, `permission` decides the camera's answer. */
export class FakeQrScanner implements QrScanner {
  permission = true;
  started = 0;
  stopped = 0;
  private handlers: QrScanHandlers | undefined;

  async start(_video: HTMLVideoElement, handlers: QrScanHandlers): Promise<QrScanController> {
    this.started += 1;
    handlers.onPermissionSet(this.permission);
    this.handlers = this.permission ? handlers : undefined;
    return { stop: () => void ((this.stopped += 1), (this.handlers = undefined)) };
  }

  show(code: string): void {
    this.handlers?.onCode(code);
  }
}

let current: QrScanner = new BrowserQrScanner();

export function qrScanner(): QrScanner {
  return current;
}

export function setQrScanner(scanner: QrScanner): QrScanner {
  const old = current;
  current = scanner;
  return old;
}
