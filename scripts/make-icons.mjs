// Draws Halvery's own icons: letter monograms for the partner links (SVG) and the lion mark
// (a gold "H" inside a mane of rays, on dark) as PNG and ICO. Run: node scripts/make-icons.mjs
// The outputs are committed; this script only has to run again when a drawing changes.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'icons');

// --- Partner monograms -------------------------------------------------------------------------
const monograms = [
  ['usa', 'US', '#1f4e9c', '.usa'],
  ['freename', 'F', '#5b3cc4', 'Freename'],
  ['ens', 'E', '#3a78d6', 'ENS'],
  ['claude', 'Cl', '#b5623f', 'Claude'],
  ['chatgpt', 'Ch', '#2f8f6f', 'ChatGPT'],
  ['grok', 'Gr', '#2b2b2b', 'Grok'],
  ['deepseek', 'D', '#2d5fb8', 'DeepSeek'],
  ['gemini', 'Ge', '#6a5acd', 'Gemini'],
  ['instinct', 'I', '#c0392b', 'Instinct'],
  ['hostinger', 'H', '#673de6', 'Hostinger'],
];

for (const [file, letters, color, title] of monograms) {
  const size = letters.length > 1 ? 28 : 34;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" role="img">' +
    `<title>${title}</title>` +
    `<rect width="64" height="64" rx="14" fill="${color}"/>` +
    `<text x="32" y="33" font-family="Segoe UI, Helvetica, Arial, sans-serif" font-size="${size}" ` +
    `font-weight="700" fill="#ffffff" text-anchor="middle" dominant-baseline="central">${letters}</text>` +
    '</svg>\n';
  writeFileSync(join(out, `${file}.svg`), svg);
}

// --- The lion mark -----------------------------------------------------------------------------
const DARK = [20, 22, 28];
const MANE = [184, 134, 43];
const GOLD = [232, 185, 72];

function inRoundedSquare(x, y, r) {
  const dx = Math.max(r - x, 0, x - (1 - r));
  const dy = Math.max(r - y, 0, y - (1 - r));
  return dx * dx + dy * dy <= r * r;
}

// A star of rays: the radius swings between inner and outer as the angle goes round.
function inMane(x, y) {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const rays = 14;
  const a = Math.atan2(dy, dx) * (rays / (2 * Math.PI));
  const t = Math.abs(a - Math.round(a)) * 2; // 0 at a ray tip, 1 between two rays
  const radius = 0.45 - 0.09 * t;
  return dx * dx + dy * dy <= radius * radius;
}

const inFace = (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.32 * 0.32;

const inH = (x, y) =>
  y >= 0.33 &&
  y <= 0.67 &&
  ((x >= 0.355 && x <= 0.435) ||
    (x >= 0.565 && x <= 0.645) ||
    (x > 0.435 && x < 0.565 && y >= 0.465 && y <= 0.535));

/** Colour of one sample point, or null outside the icon. */
function sample(x, y) {
  if (!inRoundedSquare(x, y, 0.2)) return null;
  if (inH(x, y)) return GOLD;
  if (inFace(x, y)) return DARK;
  if (inMane(x, y)) return MANE;
  return DARK;
}

function render(size) {
  const n = size <= 48 ? 8 : 4; // samples per pixel side
  const px = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let pxl = 0; pxl < size; pxl++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = sample((pxl + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          hits++;
        }
      }
      const o = (py * size + pxl) * 4;
      if (hits) {
        px[o] = Math.round(r / hits);
        px[o + 1] = Math.round(g / hits);
        px[o + 2] = Math.round(b / hits);
        px[o + 3] = Math.round((255 * hits) / (n * n));
      }
    }
  }
  return px;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size) {
  const px = render(size);
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) px.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ICO whose entries are PNG images (read by Windows Vista and later).
function ico(images) {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(([size, data], i) => {
    const e = 6 + 16 * i;
    head[e] = size >= 256 ? 0 : size;
    head[e + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, e + 4); // planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map(([, data]) => data)]);
}

const sizes = [16, 32, 48, 256];
const pngs = new Map(sizes.map((s) => [s, png(s)]));
writeFileSync(join(out, 'lion-32.png'), pngs.get(32));
writeFileSync(join(out, 'lion-256.png'), pngs.get(256));
writeFileSync(join(out, 'lion.ico'), ico(sizes.map((s) => [s, pngs.get(s)])));
console.log(`[icons] wrote ${monograms.length} monograms and the lion mark to ${out}`);
