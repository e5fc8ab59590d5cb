// Text of a GDI replay: the EMF record EMR_EXTTEXTOUTW (reference point or current
// position, alignment with GDI cell metrics where the face is known, per-glyph advances,
// the clip and opaque rectangles, the background box, the current position moved on), the
// text of the WMF records at an anchor their caller maps, and underline and strike-out.
// EMF text follows the vertical scale alone, so it is never stretched, and is always
// horizontal. Fields a record lacks the room for draw nothing.

import type { EmfReplayContext } from './emfContext.js';
import { applyFont, fontSizePx, gdiFontMetrics, mapSymbolText } from './gdiFonts.js';
import { gmh, gmw, gmx, gmy } from './gdiMapping.js';
import type { GdiPlaybackState } from './gdiState.js';
import type { Draw2D } from './surface.js';
import { readUtf16LE } from './utf16.js';

const TA_UPDATECP = 1;
const ETO_OPAQUE = 2;
const ETO_CLIPPED = 4;
const ETO_PDY = 0x2000;
/** Where the baseline lies for the opaque box, as a share of the em size below its top. */
const BASELINE_SHARE = 0.8;

type Horizontal = 'left' | 'center' | 'right';
type Vertical = 'top' | 'bottom' | 'baseline';

function horizontalAlign(textAlign: number): Horizontal {
  const h = textAlign & 6;
  return h === 6 ? 'center' : h === 2 ? 'right' : 'left';
}

function verticalAlign(textAlign: number): Vertical {
  const v = textAlign & 24;
  return v === 24 ? 'baseline' : v === 8 ? 'bottom' : 'top';
}

const SURFACE_BASELINE: Readonly<Record<Vertical, string>> = { baseline: 'alphabetic', bottom: 'bottom', top: 'top' };

/** Underline and strike-out hung off the anchor line at (x, y), `width` long. */
export function drawTextDecorations(ctx: Draw2D, state: GdiPlaybackState, x: number, y: number, width: number, scale = 1): void {
  if (!state.fontUnderline && !state.fontStrikeOut) return;
  const size = fontSizePx(state, scale);
  const thickness = Math.max(1, Math.round(size / 14));
  const previous = ctx.fillStyle;
  ctx.fillStyle = state.textColor;
  if (state.fontUnderline) ctx.fillRect(x, y + Math.round(size * 0.12), width, thickness);
  if (state.fontStrikeOut) ctx.fillRect(x, y - Math.round(size * 0.3), width, thickness);
  ctx.fillStyle = previous;
}

/** WMF text at its anchor in surface pixels, turned by the font's escapement; the caller set font and paint. */
export function drawWmfText(ctx: Draw2D, state: GdiPlaybackState, text: string, x: number, y: number): void {
  const glyphs = mapSymbolText(state.fontFamily, text);
  const align = ctx.textAlign;
  const baseline = ctx.textBaseline;
  ctx.textAlign = horizontalAlign(state.textAlign);
  ctx.textBaseline = SURFACE_BASELINE[verticalAlign(state.textAlign)];
  if (state.fontEscapement) {
    ctx.save();
    ctx.translate(x, y);
    // Tenths of a degree counter-clockwise as seen; y points down.
    ctx.rotate((-state.fontEscapement / 10) * (Math.PI / 180));
    ctx.fillText(glyphs, 0, 0);
    ctx.restore();
  } else {
    ctx.fillText(glyphs, x, y);
  }
  ctx.textAlign = align;
  ctx.textBaseline = baseline;
}

/** The advances of the record: dx per character, and dy with ETO_PDY; null when absent or past the bytes. */
function readAdvances(c: EmfReplayContext, record: number, offDx: number, count: number, pdy: boolean): { dx: number[]; dy: number[] } | null {
  const v = c.view;
  const per = pdy ? 2 : 1;
  if (offDx === 0 || record + offDx + 4 * count * per > v.byteLength) return null;
  const dx: number[] = [];
  const dy: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = record + offDx + 4 * i * per;
    dx.push(v.getInt32(at, true));
    if (pdy) dy.push(v.getInt32(at + 4, true));
  }
  return { dx, dy };
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** Each glyph at its own advance; a surrogate pair is one glyph advancing by both values. */
function drawWithAdvances(c: EmfReplayContext, text: string, x: number, y: number, dx: readonly number[], dy: readonly number[] | null): void {
  c.ctx.textAlign = 'left';
  for (let i = 0; i < text.length; i++) {
    const pair = isHighSurrogate(text.charCodeAt(i)) && i + 1 < text.length;
    const units = pair ? 2 : 1;
    c.ctx.fillText(text.slice(i, i + units), x, y);
    for (let k = i; k < i + units; k++) {
      x += gmw(c, dx[k] ?? 0);
      if (dy) y += gmh(c, dy[k] ?? 0);
    }
    i += units - 1;
  }
}

/** EMR_EXTTEXTOUTW; the row guarantees its 76 bytes. */
export function handleExtTextOutW(c: EmfReplayContext, _data: number, _size: number, record: number): void {
  const v = c.view;
  const { ctx, state } = c;
  const i32 = (o: number) => v.getInt32(record + o, true);
  const u32 = (o: number) => v.getUint32(record + o, true);
  const count = u32(44);
  const offString = u32(48);
  const options = u32(52);
  if (count === 0 || offString === 0 || record + offString + 2 * count > v.byteLength) return;
  const text = mapSymbolText(state.fontFamily, readUtf16LE(v, record + offString, count));
  if (!text) return;
  const scale = Math.abs(gmh(c, 1));
  applyFont(ctx, state, scale);
  ctx.fillStyle = state.textColor;
  const horizontal = horizontalAlign(state.textAlign);
  const vertical = verticalAlign(state.textAlign);
  ctx.textBaseline = SURFACE_BASELINE[vertical];
  const em = fontSizePx(state, scale);
  const metrics = vertical === 'baseline' ? null : gdiFontMetrics(state.fontFamily);
  let shift = 0;
  if (metrics) {
    shift = vertical === 'top' ? metrics.ascent * em : -metrics.descent * em;
    ctx.textBaseline = 'alphabetic';
  }
  const pdy = (options & ETO_PDY) !== 0;
  const advances = readAdvances(c, record, u32(72), count, pdy);
  const updateCp = (state.textAlign & TA_UPDATECP) !== 0;
  const lx = updateCp ? state.curX : i32(36);
  const ly = updateCp ? state.curY : i32(40);
  const baseX = gmx(c, lx);
  const baseY = gmy(c, ly) + shift;
  const total = advances ? gmw(c, sum(advances.dx)) : ctx.measureText(text).width;
  const startX = horizontal === 'left' ? baseX : horizontal === 'center' ? baseX - total / 2 : baseX - total;
  const [left, top, right, bottom] = [i32(56), i32(60), i32(64), i32(68)];
  const hasRect = right > left && bottom > top;
  const rect = [gmx(c, left), gmy(c, top), gmw(c, right - left), gmh(c, bottom - top)] as const;
  const clipped = (options & ETO_CLIPPED) !== 0 && hasRect;
  if (clipped) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(...rect);
    ctx.clip();
  }
  if ((options & ETO_OPAQUE) !== 0 && hasRect) {
    ctx.fillStyle = state.bkColor;
    ctx.fillRect(...rect);
  } else if (state.bkMode === 2) {
    const boxTop = metrics ? baseY - metrics.ascent * em : vertical === 'top' ? baseY : vertical === 'bottom' ? baseY - em : baseY - BASELINE_SHARE * em;
    ctx.fillStyle = state.bkColor;
    ctx.fillRect(startX, boxTop, total, em);
  }
  ctx.fillStyle = state.textColor;
  if (advances) {
    drawWithAdvances(c, text, startX, baseY, advances.dx, pdy ? advances.dy : null);
  } else {
    ctx.textAlign = horizontal;
    ctx.fillText(text, baseX, baseY);
  }
  if (clipped) ctx.restore();
  drawTextDecorations(ctx, state, startX, baseY, total, scale);
  if (updateCp) {
    const unit = gmw(c, 1);
    state.curX += advances ? sum(advances.dx) : unit ? total / unit : 0;
    if (advances && pdy) state.curY += sum(advances.dy);
  }
}
