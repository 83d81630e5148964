/*
 * Rasterises a figure from two shape tests and encodes the result as a PNG by hand. Sampling gives
 * each pixel a blend of two colours, the rows are deflated, and each part is framed with a length
 * and checksum. Output depends only on the constants, so every call yields the same picture.
 */
import { deflateSync } from "node:zlib";

const SIZE = 128;
const BACKGROUND = [0xd9, 0xdd, 0xe3] as const;
const FIGURE = [0x9a, 0xa3, 0xae] as const;
const SAMPLES = 4;

/** Whether a point of the unit square lies on the silhouette: a head and the curve of two shoulders. */
function onFigure(x: number, y: number): boolean {
  const head = (x - 0.5) ** 2 + (y - 0.39) ** 2 <= 0.17 ** 2;
  // The ellipse spans y 0.63 to 1.23, so the bottom edge cuts it off; the head ends at 0.56,
  // leaving a gap.
  const shoulders = ((x - 0.5) / 0.36) ** 2 + ((y - 0.93) / 0.3) ** 2 <= 1;
  return head || shoulders;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The final unsigned shift matters: XOR gives a signed result, and writeUInt32BE throws on
 * negatives.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC also covers the type.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Draws the neutral placeholder avatar as a PNG (8-bit RGB, smoothed edges). */
export function placeholderAvatarPng(): Buffer {
  const rowLength = 1 + SIZE * 3;
  const pixels = Buffer.alloc(rowLength * SIZE);
  for (let row = 0; row < SIZE; row++) {
    pixels[row * rowLength] = 0; // filter type "none"
    for (let col = 0; col < SIZE; col++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at cell centres, 0.125 to 0.875 of a pixel.
          if (onFigure((col + (sx + 0.5) / SAMPLES) / SIZE, (row + (sy + 0.5) / SAMPLES) / SIZE)) covered++;
        }
      }
      // With 8 of 16 samples covered, red is 217 * 0.5 + 154 * 0.5 = 185.5, stored as 186.
      const share = covered / (SAMPLES * SAMPLES);
      for (let channel = 0; channel < 3; channel++) {
        const value = (BACKGROUND[channel] as number) * (1 - share) + (FIGURE[channel] as number) * share;
        pixels[row * rowLength + 1 + col * 3 + channel] = Math.round(value);
      }
    }
  }
  // Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
