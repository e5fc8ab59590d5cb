// The WMF drawing records: lines, rectangles, rounded rectangles, ellipses, the arc family,
// polygons and polylines, text, pattern fills and DIB blits. Coordinates are logical and go
// through the replay's window mapper; fills use the brush and outlines the pen as the GDI
// state applies them. Rounded rectangles and arcs are drawn as EMF draws them: a rounded
// rectangle given right to left, or mirrored by the window, from its ordered corners, and
// arcs counter-clockwise in logical space. Records too short for their fields,
// points outside their record and DIBs that do not decode draw nothing.

import { BI_BITFIELDS, decodeDibToImageData } from './dib.js';
import { gdiArcAngles, roundedRectPath } from './emfShapes.js';
import { applyFont } from './gdiFonts.js';
import { applyBrush, applyPen } from './gdiPaint.js';
import { drawWmfText } from './gdiText.js';
import { runRecord, type RecordTable } from './recordTable.js';
import { drawThroughScratch } from './scratchBitmap.js';
import type { WmfReplayContext } from './wmfContext.js';
import { META } from './wmfRecordTypes.js';

const SRCAND = 0x008800c6;
const SRCPAINT = 0x00ee0086;
const SRCINVERT = 0x00660046;
const BLACKNESS = 0x00000042;
const WHITENESS = 0x00ff0062;
const BS_NULL = 1;
const ETO_OPAQUE = 2;
const ETO_CLIPPED = 4;

const i16 = (w: WmfReplayContext, at: number) => w.view.getInt16(at, true);

/** The compositing of a DIB blit's raster operation; additive is the surface's "lighter". */
export function wmfRopComposite(rop: number): string {
  if (rop === SRCAND) return 'multiply';
  if (rop === SRCPAINT) return 'lighter';
  if (rop === SRCINVERT) return 'difference';
  return 'source-over';
}

function fillThenOutline(w: WmfReplayContext, rule: 'nonzero' | 'evenodd' = 'nonzero'): void {
  applyBrush(w.ctx, w.state);
  w.ctx.fill(rule);
  applyPen(w.ctx, w.state);
  w.ctx.stroke();
}

const polyRule = (w: WmfReplayContext) => (w.state.polyFillMode === 2 ? 'nonzero' : 'evenodd');

/** Left, top, right, bottom of a rectangle stored bottom first. */
function storedRect(w: WmfReplayContext, at: number): [number, number, number, number] {
  return [i16(w, at + 6), i16(w, at + 4), i16(w, at + 2), i16(w, at)];
}

function rectangle(w: WmfReplayContext, d: number): void {
  const { mx, my, mw, mh } = w.coord;
  const [l, t, r, b] = storedRect(w, d);
  const box = [mx(l), my(t), mw(r - l), mh(b - t)] as const;
  applyBrush(w.ctx, w.state);
  w.ctx.fillRect(...box);
  applyPen(w.ctx, w.state);
  w.ctx.strokeRect(...box);
}

function roundRect(w: WmfReplayContext, d: number): void {
  const { mx, my, mw, mh } = w.coord;
  const [l, t, r, b] = storedRect(w, d + 4);
  const [x0, x1, y0, y1] = [mx(l), mx(r), my(t), my(b)];
  const [width, height] = [Math.abs(x1 - x0), Math.abs(y1 - y0)];
  const radius = Math.min(Math.abs(mh(i16(w, d))) / 2, Math.abs(mw(i16(w, d + 2))) / 2, width / 2, height / 2);
  w.ctx.beginPath();
  roundedRectPath(w.ctx, Math.min(x0, x1), Math.min(y0, y1), width, height, radius);
  fillThenOutline(w);
}

function ellipse(w: WmfReplayContext, d: number): void {
  const { mx, my, mw, mh } = w.coord;
  const [l, t, r, b] = storedRect(w, d);
  w.ctx.beginPath();
  w.ctx.ellipse(mx((l + r) / 2), my((t + b) / 2), Math.abs(mw(r - l)) / 2, Math.abs(mh(b - t)) / 2, 0, 0, 2 * Math.PI);
  fillThenOutline(w);
}

/**
 * META_ARC, META_PIE, META_CHORD: the part of the box's ellipse from the ray through the
 * start point to the ray through the end point, counter-clockwise in logical space as GDI
 * draws arcs, so as seen unless the window mirrors one axis; ends on one ray give the
 * whole ellipse.
 */
function arcFamily(w: WmfReplayContext, d: number, _size: number, _record: number, type: number): void {
  const { mx, my, mw, mh } = w.coord;
  const [ye, xe, ys, xs] = [i16(w, d), i16(w, d + 2), i16(w, d + 4), i16(w, d + 6)];
  const [l, t, r, b] = storedRect(w, d + 8);
  const [px, py] = [mx((l + r) / 2), my((t + b) / 2)];
  const [prx, pry] = [Math.abs(mw((r - l) / 2)), Math.abs(mh((b - t) / 2))];
  const { start, end, anticlockwise } = gdiArcAngles(px, py, prx, pry, [mx(xs), my(ys)], [mx(xe), my(ye)], mw(1) * mh(1) < 0);
  const ctx = w.ctx;
  ctx.beginPath();
  if (type === META.PIE) ctx.moveTo(px, py);
  ctx.ellipse(px, py, prx, pry, 0, start, end, anticlockwise);
  if (type === META.ARC) {
    applyPen(ctx, w.state);
    ctx.stroke();
    return;
  }
  ctx.closePath();
  fillThenOutline(w);
}

/** The points of a POLYGON or POLYLINE; null unless its count is above 0 and they lie in the record. */
function polyPoints(w: WmfReplayContext, d: number, end: number): [number, number][] | null {
  const count = i16(w, d);
  if (count <= 0 || d + 2 + 4 * count > end) return null;
  return Array.from({ length: count }, (_v, i) => [i16(w, d + 2 + 4 * i), i16(w, d + 4 + 4 * i)]);
}

function pointsPath(w: WmfReplayContext, points: readonly [number, number][]): void {
  const { mx, my } = w.coord;
  points.forEach(([x, y], i) => (i === 0 ? w.ctx.moveTo(mx(x), my(y)) : w.ctx.lineTo(mx(x), my(y))));
}

function poly(w: WmfReplayContext, d: number, size: number, record: number, type: number): void {
  const points = polyPoints(w, d, record + size);
  if (!points) return;
  w.ctx.beginPath();
  pointsPath(w, points);
  if (type === META.POLYLINE) {
    applyPen(w.ctx, w.state);
    w.ctx.stroke();
    return;
  }
  w.ctx.closePath();
  fillThenOutline(w, polyRule(w));
}

/** Each polygon whose points fit in what is left is a sub-path; one that does not is skipped without using points. */
function polyPolygon(w: WmfReplayContext, d: number, size: number, record: number): void {
  const end = record + size;
  const polygons = w.view.getUint16(d, true);
  const counts: number[] = [];
  for (let i = 0; i < polygons && d + 4 + 2 * i <= end; i++) counts.push(i16(w, d + 2 + 2 * i));
  const { mx, my } = w.coord;
  let at = d + 2 + 2 * polygons;
  w.ctx.beginPath();
  for (const count of counts) {
    if (count <= 0 || at + 4 * count > end) continue;
    for (let k = 0; k < count; k++, at += 4) {
      const [x, y] = [mx(i16(w, at)), my(i16(w, at + 2))];
      if (k === 0) w.ctx.moveTo(x, y);
      else w.ctx.lineTo(x, y);
    }
    w.ctx.closePath();
  }
  fillThenOutline(w, polyRule(w));
}

/** The string's bytes up to the first 0, each byte the character of its code. */
function byteText(w: WmfReplayContext, at: number, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) {
    const byte = w.view.getUint8(at + i);
    if (byte === 0) break;
    text += String.fromCharCode(byte);
  }
  return text;
}

function drawText(w: WmfReplayContext, text: string, x: number, y: number): void {
  if (!text) return;
  const { mx, my, mh } = w.coord;
  applyFont(w.ctx, w.state, Math.abs(mh(1)));
  w.ctx.fillStyle = w.state.textColor;
  drawWmfText(w.ctx, w.state, text, mx(x), my(y));
}

function textOut(w: WmfReplayContext, d: number, size: number, record: number): void {
  const count = i16(w, d);
  const padded = count + (count & 1);
  if (count <= 0 || d + 2 + padded + 4 > record + size) return;
  drawText(w, byteText(w, d + 2, count), i16(w, d + 4 + padded), i16(w, d + 2 + padded));
}

/** The rectangle of the opaque and clipped options is skipped: it neither clips nor fills. */
function extTextOut(w: WmfReplayContext, d: number, size: number, record: number): void {
  const count = i16(w, d + 4);
  const options = w.view.getUint16(d + 6, true);
  const at = d + 8 + (options & (ETO_OPAQUE | ETO_CLIPPED) ? 8 : 0);
  if (count <= 0 || at + count > record + size) return;
  drawText(w, byteText(w, at, count), i16(w, d + 2), i16(w, d));
}

function patBlt(w: WmfReplayContext, d: number): void {
  const { mx, my, mw, mh } = w.coord;
  const rop = w.view.getUint32(d, true);
  const box = [mx(i16(w, d + 10)), my(i16(w, d + 8)), mw(i16(w, d + 6)), mh(i16(w, d + 4))] as const;
  if (rop === BLACKNESS || rop === WHITENESS) {
    w.ctx.fillStyle = rop === BLACKNESS ? '#000000' : '#ffffff';
  } else {
    if (w.state.brushStyle === BS_NULL) return;
    applyBrush(w.ctx, w.state);
  }
  w.ctx.fillRect(...box);
}

/** Where a DIB's bits start: after its header and colour table (or 40-byte header's masks); a deeper bitmap's table is not skipped. */
function dibBitsOffset(w: WmfReplayContext, dib: number): number {
  const v = w.view;
  const headerSize = v.getUint32(dib, true);
  const bitCount = v.getUint16(dib + 14, true);
  const compression = v.getUint32(dib + 16, true);
  const used = v.getUint32(dib + 32, true);
  let table = 0;
  if (bitCount <= 8) table = 4 * Math.min(used || 2 ** bitCount, 2 ** bitCount);
  else if (compression === BI_BITFIELDS && headerSize === 40) table = 12;
  return dib + headerSize + table;
}

/** The DIB from `dibOff` to `dibEnd`, its source rectangle drawn onto the destination under the raster operation's compositing. */
export function drawWmfDib(
  w: WmfReplayContext,
  rop: number,
  dibOff: number,
  dibEnd: number,
  xSrc: number,
  ySrc: number,
  srcW: number,
  srcH: number,
  xDst: number,
  yDst: number,
  dstW: number,
  dstH: number,
): void {
  if (dibOff + 40 > dibEnd || dibEnd > w.view.byteLength) return;
  const bits = dibBitsOffset(w, dibOff);
  if (bits >= dibEnd) return;
  const image = decodeDibToImageData(w.view, dibOff, bits, dibEnd - bits, false, w.run.budget);
  if (!image) return;
  const sw = srcW > 0 ? srcW : image.width;
  const sh = srcH > 0 ? srcH : image.height;
  const { mx, my, mw, mh } = w.coord;
  drawThroughScratch(w.run, image, (source) => {
    const ctx = w.ctx;
    const previous = ctx.globalCompositeOperation;
    ctx.globalCompositeOperation = wmfRopComposite(rop);
    try {
      ctx.drawImage(source, xSrc, ySrc, sw, sh, mx(xDst), my(yDst), mw(dstW || sw), mh(dstH || sh));
    } finally {
      ctx.globalCompositeOperation = previous;
    }
  });
}

/** A record whose size in words is its function's high byte plus 3 carries no bitmap. */
const hasBitmap = (size: number, type: number) => size !== ((type >> 8) + 3) * 2;

function dibBitBlt(w: WmfReplayContext, d: number, size: number, record: number, type: number): void {
  if (!hasBitmap(size, type)) return;
  const [height, width] = [i16(w, d + 8), i16(w, d + 10)];
  drawWmfDib(w, w.view.getUint32(d, true), d + 16, record + size, i16(w, d + 6), i16(w, d + 4), width, height, i16(w, d + 14), i16(w, d + 12), width, height);
}

/** META_DIBSTRETCHBLT and META_STRETCHDIB (whose colour-usage word comes before the sizes). */
function stretchBlt(w: WmfReplayContext, d: number, size: number, record: number, type: number): void {
  if (!hasBitmap(size, type)) return;
  const at = type === META.STRETCHDIB ? d + 6 : d + 4;
  const [srcH, srcW, ySrc, xSrc, dstH, dstW, yDst, xDst] = [0, 2, 4, 6, 8, 10, 12, 14].map((o) => i16(w, at + o));
  drawWmfDib(w, w.view.getUint32(d, true), at + 16, record + size, xSrc, ySrc, srcW, srcH, xDst, yDst, dstW, dstH);
}

function moveTo(w: WmfReplayContext, d: number): void {
  w.state.curY = i16(w, d);
  w.state.curX = i16(w, d + 2);
}

function lineTo(w: WmfReplayContext, d: number): void {
  const { mx, my } = w.coord;
  const [y, x] = [i16(w, d), i16(w, d + 2)];
  w.ctx.beginPath();
  w.ctx.moveTo(mx(w.state.curX), my(w.state.curY));
  w.ctx.lineTo(mx(x), my(y));
  applyPen(w.ctx, w.state);
  w.ctx.stroke();
  w.state.curX = x;
  w.state.curY = y;
}

const WMF_DRAW_RECORDS: RecordTable<WmfReplayContext> = {
  [META.MOVETO]: { min: 10, run: moveTo },
  [META.LINETO]: { min: 10, run: lineTo },
  [META.RECTANGLE]: { min: 14, run: rectangle },
  [META.ROUNDRECT]: { min: 18, run: roundRect },
  [META.ELLIPSE]: { min: 14, run: ellipse },
  [META.ARC]: { min: 22, run: arcFamily },
  [META.PIE]: { min: 22, run: arcFamily },
  [META.CHORD]: { min: 22, run: arcFamily },
  [META.POLYGON]: { min: 10, run: poly },
  [META.POLYLINE]: { min: 10, run: poly },
  [META.POLYPOLYGON]: { min: 10, run: polyPolygon },
  [META.TEXTOUT]: { min: 12, run: textOut },
  [META.EXTTEXTOUT]: { min: 14, run: extTextOut },
  [META.PATBLT]: { min: 18, run: patBlt },
  [META.DIBBITBLT]: { min: 22, run: dibBitBlt },
  [META.DIBSTRETCHBLT]: { min: 26, run: stretchBlt },
  [META.STRETCHDIB]: { min: 28, run: stretchBlt },
};

/** True for the drawing records, also when one is too short to draw. */
export function handleWmfDrawRecord(w: WmfReplayContext, type: number, offset: number, _dataOff: number, size: number): boolean {
  return runRecord(WMF_DRAW_RECORDS, w, type, offset, size, 6);
}
