// The page background of a converted page: its screenshot, or a one-pixel PNG of its colour,
// stretched behind the text over the whole page as a floating picture the header carries
// (so it repeats on every page), and the check of a page colour. Pure but for setting the
// generator's background picture.

import { crc32, deflateSync } from 'node:zlib';
import { roundHalfUp } from '../../../ooxml/drawingml/units.js';
import type { Generator } from './generator.js';
import { isRecord } from './values.js';

const PAGE_BG_COLOR_RE = /^[0-9A-Fa-f]{6}$/;

/** The colour when it is exactly six hexadecimal digits (either case), else undefined. */
export function parsePageBgColor(color: unknown): string | undefined {
  return typeof color === 'string' && PAGE_BG_COLOR_RE.test(color) ? color : undefined;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);

/** A PNG of one pixel of the colour; undefined for a colour that is not six hex digits. */
export function solidColorPng(color: unknown): Uint8Array | undefined {
  const hex = parsePageBgColor(color);
  if (!hex) return undefined;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(1, 0);
  ihdr.writeUInt32BE(1, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const pixel = Uint8Array.of(0, parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16));
  return new Uint8Array(Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(pixel)), chunk('IEND', new Uint8Array(0))]));
}

/** Sets the generator's page-background picture from the pagebg node: its shot, else its colour; nothing without either. */
export function addPageBackgroundFloat(gen: Generator, pageBg: unknown): void {
  if (!isRecord(pageBg)) return;
  const shot = typeof pageBg.shotId === 'string' && pageBg.shotId !== '' ? gen.images.get(pageBg.shotId) : undefined;
  const png = shot ?? solidColorPng(pageBg.color);
  if (!png) return;
  const ctx = gen.context;
  gen.pageBackgroundFloat = {
    kind: 'picture',
    png,
    widthPx: roundHalfUp(ctx.pageWidthDxa / 15),
    heightPx: roundHalfUp(ctx.pageHeightDxa / 15),
    anchor: { behindDoc: true, horizontal: { relativeFrom: 'page', offsetEmu: 0 }, vertical: { relativeFrom: 'page', offsetEmu: 0 } },
  };
}
