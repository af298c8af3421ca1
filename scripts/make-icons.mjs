// Draws the station's app icons into public/ with nothing but zlib: an amber
// ground with a white ring-and-tail mark and a dark slate badge dot.
// Run with `node scripts/make-icons.mjs` after changing the drawing.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const AMBER = [217, 119, 6];
const WHITE = [255, 255, 255];
const SLATE = [30, 41, 59];
/**
 * Samples per pixel side, so 16 per pixel; edge smoothness comes from these alone.
 */
const SAMPLES = 4;

/**
 * The remainder for each byte value, so `crc32` takes one lookup per byte instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The unsigned shift matters: XOR can give a negative number, which `writeUInt32BE` rejects.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk's length counts the data alone, while its checksum covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6 (RGBA); the three bytes left at zero mean standard
  // compression, standard filtering and no interlacing.
  header[8] = 8;
  header[9] = 6;
  // Each row is preceded by a filter byte, 0 for none: at size 192 a row takes 769 bytes and the
  // image 147,648.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Clamps the point to the inner square and measures what is left. With radius 0.22, the edge point
 * (0.5, 0) lies exactly 0.22 away and is inside; the corner (0, 0) lies about 0.31 away and is
 * outside.
 */
function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/**
 * Clamping `t` to 0..1 gives the line round ends. The endpoints must differ, or the division
 * yields NaN.
 */
function distanceToSegment(x, y, [ax, ay], [bx, by]) {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
}

/** Colour at a point of the unit square, or null where the icon is transparent. */
function paint(x, y, { scale, cornerRadius }) {
  if (cornerRadius > 0 && !insideRoundedSquare(x, y, cornerRadius)) return null;
  const u = (x - 0.5) / scale;
  const v = (y - 0.5) / scale;
  const r = Math.hypot(u, v);
  if (r <= 0.1) return SLATE;
  const ring = r >= 0.24 && r <= 0.36;
  // The tail starts about 0.31 from the centre, within the ring's band, so the two join without a
  // gap.
  const tail = distanceToSegment(u, v, [0.22, 0.22], [0.34, 0.34]) <= 0.065;
  return ring || tail ? WHITE : AMBER;
}

function drawIcon(size, style) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = paint((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size, style);
          if (!colour) continue;
          sum[0] += colour[0];
          sum[1] += colour[1];
          sum[2] += colour[2];
          sum[3] += 255;
        }
      }
      const covered = sum[3] / 255;
      const at = (py * size + px) * 4;
      if (covered > 0) {
        // Divides by the covered samples, not all 16, so edges do not darken: 4 amber samples give
        // full amber with alpha 64.
        rgba[at] = Math.round(sum[0] / covered);
        rgba[at + 1] = Math.round(sum[1] / covered);
        rgba[at + 2] = Math.round(sum[2] / covered);
      }
      rgba[at + 3] = Math.round(sum[3] / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(size, rgba);
}

/** An .ico holding one PNG image, which every current browser reads. */
function encodeIco(size, png) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  // One byte cannot hold 256, so the format writes it as 0.
  header[6] = size >= 256 ? 0 : size;
  header[7] = size >= 256 ? 0 : size;
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  // The image starts after the 6-byte header and one 16-byte entry.
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

// "any" icons fill most of a rounded tile; the maskable one keeps its mark inside
// the central circle that every launcher mask leaves visible.
const ANY = { scale: 1, cornerRadius: 0.22 };
/**
 * The tail's tip reaches about 0.546 from the centre, or 0.393 at this scale, within the 0.4
 * radius of the maskable safe zone.
 */
const MASKABLE = { scale: 0.72, cornerRadius: 0 };
const FULL = { scale: 0.86, cornerRadius: 0 };

const out = resolve(import.meta.dirname, '..', 'public');
mkdirSync(out, { recursive: true });
writeFileSync(resolve(out, 'pwa-192x192.png'), drawIcon(192, ANY));
writeFileSync(resolve(out, 'pwa-512x512.png'), drawIcon(512, ANY));
writeFileSync(resolve(out, 'maskable-icon-512x512.png'), drawIcon(512, MASKABLE));
writeFileSync(resolve(out, 'apple-touch-icon-180x180.png'), drawIcon(180, FULL));
writeFileSync(resolve(out, 'favicon.ico'), encodeIco(48, drawIcon(48, ANY)));
console.log(`icons written to ${out}`);
