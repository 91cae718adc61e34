// The QR decoder for browsers without a native barcode detector: its own chunk, fetched with the scanner.
import decodeQR from 'qr/decode.js';

/** Frames are read at most this wide (or high): enough for a code held in front of the camera. */
const MAX_SIDE = 720;

let canvas: HTMLCanvasElement | undefined;
let context: CanvasRenderingContext2D | null = null;

/** The code in the video's current frame, or undefined when none can be read. */
export async function readQrFrame(video: HTMLVideoElement): Promise<string | undefined> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) return undefined;
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  const width = Math.round(w * scale);
  const height = Math.round(h * scale);
  canvas ??= document.createElement('canvas');
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
    context = null;
  }
  context ??= canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(video, 0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  try {
    return decodeQR({ width, height, data: image.data });
  } catch {
    return undefined; // no code in this frame
  }
}
