#!/usr/bin/env node
// Draws the seven menu icons of the shell into resources/icons/: "<name>.png" at 16 pixels and
// "<name>@2x.png" at 32, each a rounded tile in the kind's colour with a white sign (text
// lines, cells, a slide, a folded page, an M, angle brackets, a house). The pictures are
// committed; run this again only to change them. Shapes are laid out on a 16-unit grid and
// sampled 4 x 4 per pixel, so both sizes come from the same drawing.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'resources', 'icons');
const WHITE = [255, 255, 255];

// Shapes: each answers whether a point of the 16-unit grid is inside it.
const roundRect = (x, y, w, h, r) => (px, py) => {
  // Points on the edges count as inside. For the others, the nearest point of the rectangle shrunk
  // by r on each side is found, and the point is inside when it lies within r of it, which only
  // cuts the corners.
  if (px < x || py < y || px > x + w || py > y + h) return false;
  const cx = Math.min(Math.max(px, x + r), x + w - r);
  const cy = Math.min(Math.max(py, y + r), y + h - r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
};
/**
 * With a radius of 0 the clamping returns the point itself, so the distance test is 0 <= 0 and
 * only the bounds decide.
 */
const rect = (x, y, w, h) => roundRect(x, y, w, h, 0);
const polygon = (points) => (px, py) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Even-odd rule: each edge crossed to the right of the point flips the answer. Comparing both
    // ends with the same strict > counts a shared corner once and skips level edges, whose yj - yi
    // would divide by zero.
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const stroke = (points, width) => (px, py) => {
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    const dx = bx - ax;
    const dy = by - ay;
    // Clamping t to 0..1 keeps the nearest point on the segment, which gives round ends and joins.
    // Neighbouring points must differ, or 0 / 0 makes t NaN and the segment covers nothing.
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    if ((px - (ax + t * dx)) ** 2 + (py - (ay + t * dy)) ** 2 <= (width / 2) ** 2) return true;
  }
  return false;
};
const minus = (shape, hole) => (px, py) => shape(px, py) && !hole(px, py);
const any = (...shapes) => (px, py) => shapes.some((s) => s(px, py));

/**
 * The half-unit margin leaves a 16-pixel icon's straight border pixels half covered (alpha 128),
 * while at 32 pixels the outermost ring is fully transparent.
 */
const tile = roundRect(0.5, 0.5, 15, 15, 3);

/**
 * Each key becomes the file name, and a sign shows only where it lies on the tile.
 */
const ICONS = {
  docx: { color: [43, 87, 154], sign: any(rect(4, 4, 8, 1.5), rect(4, 7.25, 8, 1.5), rect(4, 10.5, 5, 1.5)) },
  xlsx: { color: [33, 115, 70], sign: any(rect(3.5, 3.5, 4, 4), rect(8.5, 3.5, 4, 4), rect(3.5, 8.5, 4, 4), rect(8.5, 8.5, 4, 4)) },
  pptx: { color: [210, 71, 38], sign: any(minus(rect(3, 4, 10, 7), rect(4.5, 5.5, 7, 4)), rect(7.25, 11, 1.5, 2), rect(5, 12.5, 6, 1)) },
  pdf: { color: [217, 48, 37], sign: minus(polygon([[4, 2.5], [9.5, 2.5], [12, 5], [12, 13.5], [4, 13.5]]), any(polygon([[9.5, 2.5], [9.5, 5], [12, 5]]), rect(5.5, 8, 5, 1), rect(5.5, 10.5, 5, 1))) },
  md: { color: [110, 64, 201], sign: stroke([[3.5, 12], [3.5, 4.5], [8, 9.5], [12.5, 4.5], [12.5, 12]], 1.8) },
  html: { color: [0, 137, 123], sign: any(stroke([[6.5, 4.5], [3, 8], [6.5, 11.5]], 1.8), stroke([[9.5, 4.5], [13, 8], [9.5, 11.5]], 1.8)) },
  home: { color: [95, 99, 104], sign: any(polygon([[8, 2.5], [13.5, 7.5], [2.5, 7.5]]), minus(rect(4, 7, 8, 6.5), rect(7, 9.5, 2, 4))) },
};

const SAMPLES = 4;

function draw({ color, sign }, size) {
  const pixels = Buffer.alloc(size * size * 4);
  const unit = 16 / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let inTile = 0;
      let inSign = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of their sub-cells: at size 32, x = 1 and sx = 0 give (1 +
          // 0.125) * 0.5 = 0.5625.
          const px = (x + (sx + 0.5) / SAMPLES) * unit;
          const py = (y + (sy + 0.5) / SAMPLES) * unit;
          if (!tile(px, py)) continue;
          inTile++;
          if (sign(px, py)) inSign++;
        }
      }
      const total = SAMPLES * SAMPLES;
      const alpha = inTile / total;
      // White is a share of the tile's samples, not of all 16, because PNG colour is not
      // premultiplied by alpha. With 8 samples in the tile and 4 in the sign, alpha is 0.5 and
      // white is 0.5, so a red of 43 becomes 149.
      const white = inTile ? inSign / inTile : 0;
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(color[c] * (1 - white) + WHITE[c] * white);
      pixels[at + 3] = Math.round(alpha * 255);
    }
  }
  return png(size, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift by 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, as PNG requires.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row starts with a filter byte, left at 0 for no filter, so 16 pixels take 65 bytes a row.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

mkdirSync(out, { recursive: true });
for (const [name, icon] of Object.entries(ICONS)) {
  writeFileSync(join(out, `${name}.png`), draw(icon, 16));
  writeFileSync(join(out, `${name}@2x.png`), draw(icon, 32));
}
console.log(`[icons] drew ${Object.keys(ICONS).length} icons into ${out}`);
