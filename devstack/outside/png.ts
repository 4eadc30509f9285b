// A minimal PNG encoder: 8-bit RGB, no filtering, one IDAT chunk. Enough for flat placeholder pictures.
import { deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

/** An RGB picture, row by row. */
export interface Raster {
  width: number;
  height: number;
  /**
   * Three bytes per pixel, so the length must be width * height * 3; pixel (col, row) starts at
   * (row * width + col) * 3.
   */
  pixels: Uint8Array;
}

export function createRaster(width: number, height: number, fill: Rgb): Raster {
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) pixels.set(fill, i);
  return { width, height, pixels };
}

/**
 * The rectangle is clipped to the picture. Without the column limit, pixels past the right edge
 * would land at the start of the next row.
 */
export function fillRect(raster: Raster, x: number, y: number, w: number, h: number, color: Rgb): void {
  for (let row = Math.max(0, y); row < Math.min(raster.height, y + h); row += 1) {
    for (let col = Math.max(0, x); col < Math.min(raster.width, x + w); col += 1) {
      raster.pixels.set(color, (row * raster.width + col) * 3);
    }
  }
}

/**
 * The CRC step for each possible byte, worked out bit by bit once so that crc32 needs one lookup
 * per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, as writeUInt32BE rejects
  // negative values.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data, while the length field counts the data alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng({ width, height, pixels }: Raster): Buffer {
  // The last three bytes stay zero: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const rowBytes = width * 3;
  // One extra byte per row holds the filter type, already zero from `alloc`. A 2 by 2 picture
  // takes 14 bytes, and its second row's pixels start at 8.
  const scanlines = Buffer.alloc((rowBytes + 1) * height);
  for (let row = 0; row < height; row += 1) {
    // Each scanline starts with filter type 0 (none).
    scanlines.set(pixels.subarray(row * rowBytes, (row + 1) * rowBytes), row * (rowBytes + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
