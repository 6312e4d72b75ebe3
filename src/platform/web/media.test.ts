/*
 * Checks the pure helpers behind the browser's image tools on hand-built bytes and plain sizes, so
 * no canvas, decoder or file input is needed. Header bytes come from a small JPEG builder and a
 * literal PNG start, and go through the same parser that the media code tries before it decodes a
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { coverCrop, headerSize, pickedPath, scaledSize } from './media';

const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];

// A JPEG header: SOI, an optional EXIF segment with an orientation, then a baseline frame of w x h.
function jpegHeader(width: number, height: number, orientation?: number): Uint8Array {
  const bytes = [0xff, 0xd8];
  if (orientation !== undefined) {
    // A big-endian TIFF block whose directory starts at offset 8 and holds one entry, tag 0x0112,
    // with its value 8 bytes into the entry, where exifOrientation reads it.
    const tiff = [
      0x4d,
      0x4d,
      0,
      42,
      0,
      0,
      0,
      8,
      ...be16(1),
      ...be16(0x0112),
      ...be16(3),
      0,
      0,
      0,
      1,
      ...be16(orientation),
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    const body = [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0], tiff);
    // The stored length counts its own two bytes: a body of 32 gives 34, and the parser steps 2 +
    // 34 to the next marker.
    bytes.push(0xff, 0xe1, ...be16(body.length + 2), ...body);
  }
  bytes.push(0xff, 0xdb, ...be16(4), 0, 0);
  bytes.push(
    0xff,
    0xc0,
    ...be16(17),
    8,
    ...be16(height),
    ...be16(width),
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  );
  bytes.push(0xff, 0xda, 0, 0, 0, 0, 0, 0, 0, 0);
  return new Uint8Array(bytes);
}

describe('image sizes from headers', () => {
  it.each([
    ['a JPEG', jpegHeader(4032, 3024), { width: 4032, height: 3024 }],
    ['a JPEG turned by EXIF', jpegHeader(4032, 3024, 6), { width: 3024, height: 4032 }],
    ['a JPEG with EXIF upright', jpegHeader(4032, 3024, 1), { width: 4032, height: 3024 }],
    [
      'a PNG',
      new Uint8Array([
        0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 2, 0, 0, 0, 1, 0, 8, 2,
      ]),
      { width: 512, height: 256 },
    ],
    ['text', new TextEncoder().encode('not an image at all, not at all'), null],
  ])('%s', (_label, bytes, size) => {
    expect(headerSize(bytes)).toEqual(size);
  });
});

describe('scaling and cropping', () => {
  it('keeps the proportions when only the width is given', () => {
    expect(scaledSize({ width: 4000, height: 3000 }, 360)).toEqual({ width: 360, height: 270 });
    expect(scaledSize({ width: 3000, height: 4000 }, 400, 533)).toEqual({ width: 400, height: 533 });
  });

  it('cuts the longer side, centred, to fill another shape', () => {
    // The scale is max(300/4000, 300/3000) = 0.1, so 3000 source pixels fill the width and (4000 -
    // 3000) / 2 = 500 are cut from the left.
    expect(coverCrop({ width: 4000, height: 3000 }, { width: 300, height: 300 })).toEqual({
      sx: 500,
      sy: 0,
      sw: 3000,
      sh: 3000,
    });
    expect(coverCrop({ width: 750, height: 1000 }, { width: 400, height: 533 })).toMatchObject({
      sx: 0,
      sw: 750,
    });
  });
});

describe('picked file names', () => {
  // The stamp 42 is 16 in base 36. Slashes become underscores before leading dots are stripped, so
  // "../../x.jpg" goes through ".._.._x.jpg" to "_.._x.jpg".
  it.each([
    ['image.jpg', 'picked-42/image_16.jpg'],
    ['IMG 0001.HEIC', 'picked-42/IMG 0001_16.HEIC'],
    ['../../x.jpg', 'picked-42/_.._x_16.jpg'],
    ['', 'picked-42/image_16.jpg'],
    ['.hidden', 'picked-42/hidden_16'],
    ['archive.tar.gz', 'picked-42/archive.tar_16.gz'],
  ])('%j is kept as %j', (name, stored) => {
    expect(pickedPath(name, 42)).toBe(stored);
  });
});
