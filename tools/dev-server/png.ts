/*
 * Draws a square gradient picture from a text key and encodes it as a PNG by hand, with only the
 * deflate step left to zlib. The key's hash picks a hue, two colours are derived from it, and the
 * raw rows are filled by blending them. The rows are then compressed and wrapped in chunks, each
 * sealed with a CRC-32 that reads a table built once at load.
 */
import { deflateSync } from 'node:zlib';

import { hashText } from './random';

/**
 * Entry n is the remainder of byte n after eight shift steps. XOR yields signed 32-bit numbers in
 * JavaScript, so `>>> 0` makes the result unsigned again.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts only `data`, while the CRC covers the type and the data together. An
 * empty chunk such as IEND therefore has length 0 but still carries a CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Takes the hue in degrees and the other two from 0 to 1, and gives red, green and blue from 0 to
 * 255. For (0, 1, 0.5), `a` is 0.5 and the result is [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A square RGB PNG with a diagonal gradient whose colours follow from the key. */
export function artworkPng(key: string, size = 100): Buffer {
  const hue = hashText(key) % 360;
  const from = hsl(hue, 0.65, 0.55);
  const to = hsl((hue + 60) % 360, 0.7, 0.3);
  // Each row is one filter byte followed by three bytes per pixel, so size 100 needs 100 rows of
  // 301 bytes.
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    rows[row] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      // Runs from 0 at the top left to 1 at the bottom right. For a single pixel the divisor would
      // be 0, so `|| 1` keeps `t` at 0 instead of NaN.
      const t = (x + y) / (2 * (size - 1) || 1);
      for (let c = 0; c < 3; c++) {
        rows[row + 1 + x * 3 + c] = Math.round((from[c] ?? 0) * (1 - t) + (to[c] ?? 0) * t);
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
