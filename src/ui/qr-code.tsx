// A QR code drawn as one SVG path, black on white with its quiet zone, sharp at any size.
import { create } from 'qrcode';

const QUIET = 4;

/** The SVG path of the dark modules of a QR code of the text, and its size in modules with the quiet zone. */
export function qrPath(text: string): { d: string; size: number; version: number } {
  const code = create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = code.modules;
  let d = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!data[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && data[row * size + col]) col++;
      d += `M${start + QUIET} ${row + QUIET}h${col - start}v1h${start - col}z`;
    }
  }
  return { d, size: size + QUIET * 2, version: code.version };
}

export function QrCode({ text, label, class: className }: { text: string; label: string; class?: string }) {
  const { d, size } = qrPath(text);
  return (
    <svg
      class={className}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      shape-rendering="crispEdges"
      xmlns="http://www.w3.org/2000/svg"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}
