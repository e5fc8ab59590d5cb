// EMF+ brushes: solid, hatch (its fore colour), linear gradients and path gradients (drawn
// as a circle round the centre that reaches the farthest boundary point) read from an
// object's bytes, and a record's brush word turned into a surface paint. Every read stays
// inside the object; what cannot be read falls back to a colour, opaque black at worst.

import type { BrushGradient, EmfPlusObject, EmfPlusReplayContext, GradientStop, PlusMatrix, PlusPoint } from './emfPlusContext.js';
import { looksLikeGraphicsVersion, mapPoint, readTransform } from './emfPlusGeometry.js';
import { parseEmfPlusPath } from './emfPlusPaths.js';
import { FLAG_INLINE_COLOR } from './emfPlusRecordTypes.js';
import { argbToRgba } from './gdiState.js';
import type { Draw2D, SurfacePaint } from './surface.js';

export type PlusBrush = Extract<EmfPlusObject, { kind: 'plus-brush' }>;

/** The most preset colours, blend factors, surrounding colours and boundary points. */
const MAX_GRADIENT_ELEMENTS = 4096;

const BRUSH_DATA_PATH = 0x01;
const BRUSH_DATA_TRANSFORM = 0x02;
const BRUSH_DATA_PRESET_COLORS = 0x04;
const BRUSH_DATA_BLEND_FACTORS_H = 0x08;

const BRUSHTYPE_SOLID = 0;
const BRUSHTYPE_HATCHFILL = 1;
const BRUSHTYPE_PATHGRADIENT = 3;
const BRUSHTYPE_LINEARGRADIENT = 4;

const OPAQUE_BLACK = 0xff000000;

const plain = (argb: number): PlusBrush => ({ kind: 'plus-brush', color: argbToRgba(argb) });

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** Offsets forced into 0 to 1 (0 for a non-number), sorted stably. */
export function normaliseStops(stops: readonly GradientStop[]): GradientStop[] {
  return stops.map((s) => ({ offset: clamp01(s.offset), color: s.color })).sort((a, b) => a.offset - b.offset);
}

/** Each channel a + (b − a)·t, t held to 0 to 1; a `t` that is no number gives a colour no surface takes. */
function lerpArgbToRgba(a: number, b: number, t: number): string {
  const k = Math.min(1, Math.max(0, t));
  const channel = (shift: number) => {
    const from = (a >>> shift) & 0xff;
    return Math.floor(from + (((b >>> shift) & 0xff) - from) * k + 0.5);
  };
  return `rgba(${channel(16)},${channel(8)},${channel(0)},${(channel(24) / 255).toFixed(3)})`;
}

/** A count of 1 to 4096, its positions and then its values, all inside the object; null otherwise. */
function readBlendArrays(view: DataView, offset: number, end: number): { positions: number[]; values: number; next: number } | null {
  if (offset + 4 > end) return null;
  const count = view.getUint32(offset, true);
  if (count < 1 || count > MAX_GRADIENT_ELEMENTS || offset + 4 + count * 8 > end) return null;
  const positions: number[] = [];
  for (let i = 0; i < count; i++) positions.push(view.getFloat32(offset + 4 + i * 4, true));
  return { positions, values: offset + 4 + count * 4, next: offset + 4 + count * 8 };
}

function readPresetColors(view: DataView, offset: number, end: number): { stops: GradientStop[]; next: number } | null {
  const arrays = readBlendArrays(view, offset, end);
  if (!arrays) return null;
  const stops = arrays.positions.map((offset, i) => ({ offset, color: argbToRgba(view.getUint32(arrays.values + i * 4, true)) }));
  return { stops, next: arrays.next };
}

function readBlendFactors(view: DataView, offset: number, end: number): { factors: { pos: number; factor: number }[]; next: number } | null {
  const arrays = readBlendArrays(view, offset, end);
  if (!arrays) return null;
  const factors = arrays.positions.map((pos, i) => ({ pos, factor: view.getFloat32(arrays.values + i * 4, true) }));
  return { factors, next: arrays.next };
}

/** Starts after the brush type; `end` is the first byte past the object. */
function parseLinearGradient(view: DataView, start: number, end: number): PlusBrush | null {
  if (start + 40 > end) return null;
  const u32 = (at: number) => view.getUint32(at, true);
  const f32 = (at: number) => view.getFloat32(at, true);
  const flags = u32(start);
  const [x, y, w, h] = [f32(start + 8), f32(start + 12), f32(start + 16), f32(start + 20)];
  const from = u32(start + 24);
  const to = u32(start + 28);
  let at = start + 40;
  let m: PlusMatrix | null = null;
  if (flags & BRUSH_DATA_TRANSFORM && at + 24 <= end) {
    m = readTransform(view, at);
    at += 24;
  }
  let stops: GradientStop[] = [
    { offset: 0, color: argbToRgba(from) },
    { offset: 1, color: argbToRgba(to) },
  ];
  const presets = flags & BRUSH_DATA_PRESET_COLORS ? readPresetColors(view, at, end) : null;
  const blends = !presets && flags & BRUSH_DATA_BLEND_FACTORS_H ? readBlendFactors(view, at, end) : null;
  if (presets) stops = presets.stops;
  else if (blends) stops = blends.factors.map((f) => ({ offset: f.pos, color: lerpArgbToRgba(from, to, f.factor) }));
  // The gradient line crosses the rectangle at half its height.
  let [x1, y1] = [x, y + h / 2];
  let [x2, y2] = [x + w, y + h / 2];
  if (m) {
    [x1, y1] = mapPoint(m, x1, y1);
    [x2, y2] = mapPoint(m, x2, y2);
  }
  return { kind: 'plus-brush', color: argbToRgba(from), gradient: { type: 'linear', x1, y1, x2, y2, stops: normaliseStops(stops) } };
}

/** Starts after the brush type; `end` is the first byte past the object. */
function parsePathGradient(view: DataView, start: number, end: number): PlusBrush | null {
  if (start + 24 > end) return null;
  const u32 = (at: number) => view.getUint32(at, true);
  const flags = u32(start);
  const centre = u32(start + 8);
  let [cx, cy] = [view.getFloat32(start + 12, true), view.getFloat32(start + 16, true)];
  const count = u32(start + 20);
  if (count > MAX_GRADIENT_ELEMENTS) return plain(centre);
  let at = start + 24;
  const surrounding: number[] = [];
  for (let i = 0; i < count && at + 4 <= end; i++, at += 4) surrounding.push(u32(at));
  let boundary: PlusPoint[] = [];
  if (flags & BRUSH_DATA_PATH) {
    if (at + 4 <= end) {
      const size = view.getInt32(at, true);
      at += 4;
      if (size > 0 && at + size <= end) {
        boundary = parseEmfPlusPath(view, at, size)?.points ?? [];
        at += size;
      }
    }
  } else if (at + 4 <= end) {
    const points = u32(at);
    at += 4;
    if (points >= 1 && points <= MAX_GRADIENT_ELEMENTS && at + points * 8 <= end) {
      for (let i = 0; i < points; i++) boundary.push({ x: view.getFloat32(at + i * 8, true), y: view.getFloat32(at + i * 8 + 4, true) });
      at += points * 8;
    }
  }
  if (flags & BRUSH_DATA_TRANSFORM && at + 24 <= end) {
    const m = readTransform(view, at);
    at += 24;
    [cx, cy] = mapPoint(m, cx, cy);
    boundary = boundary.map((p) => {
      const [x, y] = mapPoint(m, p.x, p.y);
      return { x, y };
    });
  }
  const surround = surrounding[0] ?? centre;
  let stops: GradientStop[] = [
    { offset: 0, color: argbToRgba(centre) },
    { offset: 1, color: argbToRgba(surround) },
  ];
  // The file counts positions from the boundary (0) to the centre (1).
  const presets = flags & BRUSH_DATA_PRESET_COLORS ? readPresetColors(view, at, end) : null;
  const blends = !presets && flags & BRUSH_DATA_BLEND_FACTORS_H ? readBlendFactors(view, at, end) : null;
  if (presets) stops = presets.stops.map((s) => ({ offset: 1 - s.offset, color: s.color }));
  else if (blends) stops = blends.factors.map((f) => ({ offset: 1 - f.pos, color: lerpArgbToRgba(surround, centre, f.factor) }));
  const r = boundary.reduce((most, p) => Math.max(most, Math.hypot(p.x - cx, p.y - cy)), 0);
  if (!(r > 0)) return plain(centre);
  return { kind: 'plus-brush', color: argbToRgba(centre), gradient: { type: 'radial', cx, cy, r, stops: normaliseStops(stops) } };
}

export function parseEmfPlusBrushObject(view: DataView, offset: number, size: number): PlusBrush | null {
  if (size < 8) return null;
  const end = offset + size;
  const at = looksLikeGraphicsVersion(view.getUint32(offset, true)) ? offset + 4 : offset;
  if (at + 8 > end) return null;
  const type = view.getUint32(at, true);
  const data = at + 4;
  switch (type) {
    case BRUSHTYPE_SOLID:
      return plain(view.getUint32(data, true));
    case BRUSHTYPE_HATCHFILL:
      // The style word, then the fore colour; the back colour and the pattern are not drawn.
      return plain(data + 8 <= end ? view.getUint32(data + 4, true) : OPAQUE_BLACK);
    case BRUSHTYPE_LINEARGRADIENT:
      return parseLinearGradient(view, data, end) ?? plain(OPAQUE_BLACK);
    case BRUSHTYPE_PATHGRADIENT:
      return parsePathGradient(view, data, end) ?? plain(OPAQUE_BLACK);
    default:
      return plain(OPAQUE_BLACK);
  }
}

/** The gradient as a surface paint in world coordinates, or null when the surface cannot make it. */
function createBrushGradient(ctx: Draw2D, gradient: BrushGradient): SurfacePaint | null {
  try {
    let paint;
    if (gradient.type === 'linear') {
      if (typeof ctx.createLinearGradient !== 'function' || (gradient.x1 === gradient.x2 && gradient.y1 === gradient.y2)) return null;
      paint = ctx.createLinearGradient(gradient.x1, gradient.y1, gradient.x2, gradient.y2);
    } else {
      if (typeof ctx.createRadialGradient !== 'function' || !(gradient.r > 0)) return null;
      paint = ctx.createRadialGradient(gradient.cx, gradient.cy, 0, gradient.cx, gradient.cy, gradient.r);
    }
    for (const stop of gradient.stops) paint.addColorStop(stop.offset, stop.color);
    return paint;
  } catch {
    // A stop colour or offset the surface refuses.
    return null;
  }
}

/** An inline ARGB colour under flag 0x8000, else the brush object's gradient or colour, else opaque black. */
export function resolveBrushPaint(c: EmfPlusReplayContext, recordFlags: number, value: number): string | SurfacePaint {
  if (recordFlags & FLAG_INLINE_COLOR) return argbToRgba(value);
  const brush = c.shared.objectTable.get(value & 0xff);
  if (brush?.kind !== 'plus-brush') return argbToRgba(OPAQUE_BLACK);
  return (brush.gradient && createBrushGradient(c.ctx, brush.gradient)) || brush.color;
}
