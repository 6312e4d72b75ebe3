// Camera, gallery and image tools in the browser: file inputs (with and without `capture`), canvas for
// scaling, cropping and JPEG encoding, and a full-screen drawing tool. Images live in the runtime's files.
import type { DiagnosticLog, Files, ImageResult, Media } from '../types';

/** What the media tools need from the rest of the runtime. */
export interface MediaDeps {
  files: Files;
  log: DiagnosticLog;
  /** The document to show inputs and the drawing tool in; the page's own by default. */
  doc?: Document;
}

/** Colours of the drawing tool's pens. */
export const PEN_COLOURS = ['#e53935', '#fdd835', '#1e88e5', '#43a047', '#000000', '#ffffff'] as const;
/** The drawing tool works on at most this many pixels along the longer side. */
export const DRAWING_MAX_SIDE = 2048;

/** Target size of a scaled copy: the width, with the height given or kept in proportion. */
export function scaledSize(
  natural: { width: number; height: number },
  width: number,
  height?: number,
): { width: number; height: number } {
  const w = Math.max(1, Math.round(width));
  if (height !== undefined) return { width: w, height: Math.max(1, Math.round(height)) };
  return { width: w, height: Math.max(1, Math.round((natural.height * w) / natural.width)) };
}

/** The part of the source that fills a target of another shape: centred, cut on the longer side. */
export function coverCrop(
  natural: { width: number; height: number },
  target: { width: number; height: number },
): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(target.width / natural.width, target.height / natural.height);
  const sw = Math.min(natural.width, target.width / scale);
  const sh = Math.min(natural.height, target.height / scale);
  return { sx: (natural.width - sw) / 2, sy: (natural.height - sh) / 2, sw, sh };
}

/**
 * Where a picked photograph is kept: a folder of its own per pick, under the name it had with the pick's stamp
 * after its stem, so two pictures handed over as "image.jpg" never share a file name either (the Q&A upload
 * is matched to its question by that name).
 */
export function pickedPath(name: string, stamp: number): string {
  const clean = name.replace(/[\\/]/g, '_').replace(/^\.+/, '') || 'image.jpg';
  const dot = clean.lastIndexOf('.');
  const [stem, ending] = dot > 0 ? [clean.slice(0, dot), clean.slice(dot)] : [clean, ''];
  return 'picked-' + stamp + '/' + stem + '_' + stamp.toString(36) + ending;
}

async function decode(blob: Blob, resizeWidth?: number): Promise<ImageBitmap> {
  // Scaling while decoding keeps a 12-megapixel photograph from ever being held at full size.
  return createImageBitmap(
    blob,
    resizeWidth === undefined
      ? { imageOrientation: 'from-image' }
      : { imageOrientation: 'from-image', resizeWidth, resizeQuality: 'high' },
  );
}

function u16(b: Uint8Array, at: number, little: boolean): number {
  return little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!;
}

// The EXIF orientation (1 to 8) of an APP1 segment, or 1.
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  if (String.fromCharCode(...b.subarray(start, start + 4)) !== 'Exif') return 1;
  const tiff = start + 6;
  const little = b[tiff] === 0x49;
  const ifd =
    tiff +
    (little ? b[tiff + 4]! | (b[tiff + 5]! << 8) | (b[tiff + 6]! << 16) : (b[tiff + 6]! << 8) | b[tiff + 7]!);
  if (ifd + 2 > end) return 1;
  const count = u16(b, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 10 > end) break;
    if (u16(b, entry, little) === 0x0112) return u16(b, entry + 8, little);
  }
  return 1;
}

/** Width and height as shown (EXIF rotation applied) read from a JPEG's or PNG's header, or null. */
export function headerSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length > 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    const word = (at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
    return { width: word(16), height: word(20) };
  }
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  let orientation = 1;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    const length = u16(b, at + 2, false);
    if (marker === 0xe1) orientation = exifOrientation(b, at + 4, Math.min(b.length, at + 2 + length));
    // Start of frame (any of SOF0 to SOF15 but DHT, JPG and DAC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = u16(b, at + 5, false);
      const width = u16(b, at + 7, false);
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    at += 2 + length;
  }
  return null;
}

// The size from the header when it can be read there, else by decoding.
async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  const head = headerSize(new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer()));
  if (head && head.width > 0 && head.height > 0) return head;
  const bitmap = await decode(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The image could not be encoded'))),
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    ),
  );
}

/** The browser's media, with the drawing tool's claim on the device back action. */
export interface WebMedia extends Media {
  /** Cancels an open drawing tool; true when device back was used up by it. */
  interceptBack(): boolean;
}

/** Camera, gallery and image tools on the browser. */
export function createMedia(deps: MediaDeps): WebMedia {
  const doc = deps.doc ?? document;
  const { files } = deps;
  let cancelDrawing: (() => void) | null = null;

  // One file from a file input; null when the chooser is cancelled.
  function choose(capture: boolean): Promise<File | null> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', 'environment');
      input.style.position = 'fixed';
      input.style.left = '-9999px';
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      doc.body.appendChild(input);
      input.click();
    });
  }

  async function store(file: File, path: string): Promise<ImageResult> {
    const size = await sizeOf(file).catch(() => {
      throw new Error('Not an image: ' + file.name);
    });
    await files.write(path, file, { overwrite: true });
    return { path, ...size };
  }

  async function readBlob(path: string): Promise<Blob> {
    const blob = await files.read(path);
    if (!blob) throw new Error('No such file: ' + path);
    return blob;
  }

  async function readBitmap(path: string): Promise<ImageBitmap> {
    return decode(await readBlob(path));
  }

  return {
    async camera({ path }) {
      const file = await choose(true);
      return file ? store(file, path) : null;
    },

    async gallery(options = {}) {
      const file = await choose(false);
      if (!file) return null;
      return store(file, options.path ?? files.downloadPlace + '/' + pickedPath(file.name, Date.now()));
    },

    async imageInfo(path) {
      try {
        return await sizeOf(await readBlob(path));
      } catch {
        return null;
      }
    },

    async optimise({ from, to, width, height, quality }) {
      const blob = await readBlob(from);
      const target = Math.max(1, Math.round(width));
      // Only the width: the decoder scales to it; a width and a height: decode whole and cut to fill.
      const bitmap = height === undefined ? await decode(blob, target) : await decode(blob);
      try {
        const natural = { width: bitmap.width, height: bitmap.height };
        const size = scaledSize(natural, width, height);
        const crop =
          height === undefined
            ? { sx: 0, sy: 0, sw: natural.width, sh: natural.height }
            : coverCrop(natural, size);
        const canvas = doc.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('No canvas');
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, size.width, size.height);
        const blob = await toJpeg(canvas, quality);
        canvas.width = canvas.height = 0;
        await files.write(to, blob, { overwrite: true });
        return { path: to, ...size };
      } finally {
        bitmap.close();
      }
    },

    async draw({ from, to }) {
      const bitmap = await readBitmap(from);
      const drawn = await drawingTool(doc, bitmap, (cancel) => (cancelDrawing = cancel)).finally(() => {
        cancelDrawing = null;
        bitmap.close();
      });
      if (!drawn) return null;
      await files.write(to, drawn.blob, { overwrite: true });
      return { path: to, width: drawn.width, height: drawn.height };
    },

    interceptBack() {
      if (!cancelDrawing) return false;
      cancelDrawing();
      return true;
    },
  };
}

type Stroke = { colour: string; width: number; points: { x: number; y: number }[] };

// The drawing tool: the image on a canvas with freehand strokes in a few colours, undo, save and cancel.
function drawingTool(
  doc: Document,
  image: ImageBitmap,
  onOpen: (cancel: () => void) => void,
): Promise<{ blob: Blob; width: number; height: number } | null> {
  return new Promise((resolve) => {
    const scale = Math.min(1, DRAWING_MAX_SIDE / Math.max(image.width, image.height));
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const strokes: Stroke[] = [];
    let colour: string = PEN_COLOURS[0];
    const penWidth = Math.max(3, Math.round(Math.max(width, height) / 150));

    const root = doc.createElement('div');
    root.className = 'ql-draw';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Drawing');
    root.style.cssText =
      'position:fixed;inset:0;z-index:1000;display:flex;flex-direction:column;background:#111;color:#fff;touch-action:none;';

    const stage = doc.createElement('div');
    stage.style.cssText =
      'flex:1;min-height:0;display:flex;align-items:center;justify-content:center;padding:8px;';
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.className = 'ql-draw-canvas';
    canvas.style.cssText = 'max-width:100%;max-height:100%;touch-action:none;background:#000;';
    stage.appendChild(canvas);
    const ctx = canvas.getContext('2d')!;

    const bar = doc.createElement('div');
    bar.style.cssText =
      'display:flex;flex-wrap:wrap;gap:6px;align-items:center;justify-content:center;padding:8px 8px calc(8px + env(safe-area-inset-bottom,0px));background:#222;';
    const button = (label: string, onClick: () => void, style = '') => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText =
        'min-width:44px;min-height:44px;padding:0 14px;border:1px solid #555;border-radius:10px;background:#333;color:#fff;font:inherit;font-weight:600;' +
        style;
      b.addEventListener('click', onClick);
      bar.appendChild(b);
      return b;
    };
    const swatches: HTMLButtonElement[] = [];
    for (const c of PEN_COLOURS) {
      const b = button(
        '',
        () => {
          colour = c;
          for (const s of swatches) s.setAttribute('aria-pressed', String(s === b));
        },
        `background:${c};width:44px;padding:0;`,
      );
      b.setAttribute('aria-label', 'Pen ' + c);
      b.setAttribute('aria-pressed', String(c === colour));
      b.dataset.colour = c;
      swatches.push(b);
    }

    const paint = () => {
      ctx.drawImage(image, 0, 0, width, height);
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      for (const s of strokes) {
        ctx.strokeStyle = s.colour;
        ctx.lineWidth = s.width;
        ctx.beginPath();
        s.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
        if (s.points.length === 1) ctx.lineTo(s.points[0]!.x + 0.1, s.points[0]!.y);
        ctx.stroke();
      }
    };

    const end = (result: { blob: Blob; width: number; height: number } | null) => {
      doc.removeEventListener('keydown', onKey, true);
      root.remove();
      canvas.width = canvas.height = 0;
      resolve(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') end(null);
    };

    button('Undo', () => {
      strokes.pop();
      paint();
    });
    button('Cancel', () => end(null));
    button(
      'Save',
      () => {
        paint();
        toJpeg(canvas, 90).then(
          (blob) => end({ blob, width, height }),
          () => end(null),
        );
      },
      'background:#1565c0;border-color:#1565c0;',
    );

    const at = (event: PointerEvent) => {
      const box = canvas.getBoundingClientRect();
      return {
        x: ((event.clientX - box.left) / box.width) * width,
        y: ((event.clientY - box.top) / box.height) * height,
      };
    };
    let drawing: Stroke | null = null;
    canvas.addEventListener('pointerdown', (event) => {
      canvas.setPointerCapture(event.pointerId);
      drawing = { colour, width: penWidth, points: [at(event)] };
      strokes.push(drawing);
      paint();
    });
    // Only the new segment is drawn while the pen moves; undo repaints everything.
    canvas.addEventListener('pointermove', (event) => {
      if (!drawing) return;
      const last = drawing.points[drawing.points.length - 1]!;
      const next = at(event);
      drawing.points.push(next);
      ctx.strokeStyle = drawing.colour;
      ctx.lineWidth = drawing.width;
      ctx.beginPath();
      ctx.moveTo(last.x, last.y);
      ctx.lineTo(next.x, next.y);
      ctx.stroke();
    });
    const stop = () => (drawing = null);
    canvas.addEventListener('pointerup', stop);
    canvas.addEventListener('pointercancel', stop);

    root.append(stage, bar);
    doc.body.appendChild(root);
    doc.addEventListener('keydown', onKey, true);
    onOpen(() => end(null));
    paint();
  });
}
