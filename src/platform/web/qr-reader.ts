// Reads QR codes from camera frames and pictures: the browser's BarcodeDetector where it has one, else jsQR
// on a scaled copy of the pixels.
import jsQR from 'jsqr';

/** Pictures larger than this are not read. */
export const MAX_PICTURE_BYTES = 25 * 1024 * 1024;
// A camera frame is read first in its middle square, where the user points the code, at this side; every other
// frame is read whole at the larger side, for a code held off centre.
const FRAME_MIDDLE_SIDE = 540;
const FRAME_WHOLE_SIDE = 1280;
// A picture is tried at these longest sides, smallest first, and at its own size when smaller than the last.
const PICTURE_SIDES = [1000, 1600, 2400];

interface Detector {
  detect(source: CanvasImageSource | ImageBitmap): Promise<{ rawValue: string }[]>;
}

let detector: Detector | null | undefined;

function barcodeDetector(): Detector | null {
  if (detector !== undefined) return detector;
  const Native = (globalThis as { BarcodeDetector?: new (o: { formats: string[] }) => Detector })
    .BarcodeDetector;
  try {
    detector = Native ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    detector = null;
  }
  return detector;
}

type Source = CanvasImageSource & { width?: number; height?: number };

function canvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const made = document.createElement('canvas');
  made.width = width;
  made.height = height;
  return made;
}

/** A region of a source. */
interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The pixels of a region of a source (all of it unless given), scaled down to a longest side (never up). */
export function scaledPixels(
  source: Source,
  width: number,
  height: number,
  side: number,
  region: Region = { x: 0, y: 0, width, height },
): ImageData {
  const scale = Math.min(1, side / Math.max(region.width, region.height));
  const w = Math.max(1, Math.round(region.width * scale));
  const h = Math.max(1, Math.round(region.height * scale));
  const c = canvas(w, h);
  const ctx = c.getContext('2d', { willReadFrequently: true }) as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(source, region.x, region.y, region.width, region.height, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h);
}

/** The text of a QR code in the pixels, or null. */
export function decodePixels(pixels: ImageData, thorough = false): string | null {
  const code = jsQR(pixels.data, pixels.width, pixels.height, {
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  });
  return code ? code.data : null;
}

async function detected(source: CanvasImageSource | ImageBitmap): Promise<string | null | undefined> {
  const native = barcodeDetector();
  if (!native) return undefined;
  try {
    const found = await native.detect(source);
    return found[0]?.rawValue ?? null;
  } catch {
    return undefined;
  }
}

/** Reads one camera frame: its middle square, or the whole frame. */
export async function decodeFrame(
  source: Source,
  width: number,
  height: number,
  whole = false,
): Promise<string | null> {
  const native = await detected(source);
  if (native !== undefined) return native;
  if (whole) return decodePixels(scaledPixels(source, width, height, FRAME_WHOLE_SIDE));
  const side = Math.min(width, height);
  const middle = { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side };
  return decodePixels(scaledPixels(source, width, height, FRAME_MIDDLE_SIDE, middle));
}

/** What a picture holds: its code, none, or why it could not be read. */
export type PictureRead =
  { kind: 'code'; text: string } | { kind: 'none' } | { kind: 'unreadable' } | { kind: 'tooLarge' };

/** Reads the QR code of a photographed or saved picture. */
export async function decodePicture(file: Blob): Promise<PictureRead> {
  if (file.size > MAX_PICTURE_BYTES) return { kind: 'tooLarge' };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { kind: 'unreadable' };
  }
  try {
    const native = await detected(bitmap);
    if (native) return { kind: 'code', text: native };
    const longest = Math.max(bitmap.width, bitmap.height);
    const sides = PICTURE_SIDES.filter((s) => s < longest);
    if (longest <= PICTURE_SIDES[PICTURE_SIDES.length - 1]!) sides.push(longest);
    for (const side of sides) {
      const text = decodePixels(scaledPixels(bitmap, bitmap.width, bitmap.height, side), true);
      if (text !== null) return { kind: 'code', text };
    }
    return { kind: 'none' };
  } catch {
    return { kind: 'unreadable' };
  } finally {
    bitmap.close();
  }
}

/** Reads codes from the back camera into the video until one is found; answers how to stop, or why it cannot. */
export async function scanCamera(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
): Promise<(() => void) | 'denied' | 'none'> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) return 'none';
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    return name === 'NotFoundError' || name === 'OverconstrainedError' ? 'none' : 'denied';
  }
  let stopped = false;
  let frames = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  video.srcObject = stream;
  await video.play().catch(() => undefined);
  const tick = async () => {
    if (stopped) return;
    if (video.readyState >= 2 && video.videoWidth > 0) {
      const whole = frames++ % 2 === 1;
      const text = await decodeFrame(video, video.videoWidth, video.videoHeight, whole).catch(() => null);
      if (stopped) return;
      if (text !== null) {
        stop();
        onCode(text);
        return;
      }
    }
    timer = setTimeout(() => void tick(), 120);
  };
  void tick();
  return stop;
}
