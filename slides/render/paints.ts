// The deck model's fills, outlines, line ends and effects as draw-ready records in CSS
// pixels at one render's scale, so the slides page paints them without knowing the file
// format. Pure apart from the image-resolution cache tiled picture fills consult.

import type { ArrowEnd, DeckFill, DeckGlow, DeckReflection, DeckShadow, DeckStroke, FractionRect } from '../../ooxml/pptx/deckModel.js';
import type { ImageProbes } from './imageProbes.js';
import { emuToPx, type Viewport } from './units.js';

/**
 * Looks up a picture's data URL by its media path; null, undefined and an empty string all count
 * as no picture.
 */
export type MediaResolver = (mediaPath: string) => string | null | undefined;

export interface GradientStop {
  pos: number;
  color: string;
}

/**
 * The `kind` field tells the variants apart. Optional fields are set only when the source gives
 * them, so a missing key means "not specified" and not zero.
 */
export type ResolvedFill =
  | { kind: 'none' }
  | { kind: 'solid'; color: string }
  | {
      kind: 'gradient';
      stops: GradientStop[];
      angleDeg: number;
      scaled?: true;
      radial?: true;
      path?: 'circle' | 'rect' | 'shape';
      /**
       * The focus of a path gradient as fractions of the filled box; absent when the source has no
       * fill-to rectangle.
       */
      center?: { x: number; y: number };
      tileRect?: FractionRect;
    }
  | {
      kind: 'image';
      /**
       * Absent when the picture could not be resolved, so a reader of this record must cope with
       * an image fill that has no image.
       */
      dataUrl?: string;
      mode: 'stretch' | 'tile';
      alpha?: number;
      fillRect?: FractionRect;
      duotone?: [string, string];
      lum?: { bright: number; contrast: number };
      clrChange?: { from: string; to: string };
      biLevel?: number;
      tile?: ResolvedTile;
    }
  | { kind: 'pattern'; preset: string; fg: string; bg: string; cellPx: number };

export interface ResolvedTile {
  /**
   * CSS pixels per picture pixel across, with the render scale, the picture's density and the
   * tile's own scale already multiplied in.
   */
  scaleX: number;
  scaleY: number;
  txPx: number;
  tyPx: number;
  algn: string;
  frame?: TileFrame;
}

/** The rectangle, relative to the filled box, a tiling is anchored to instead of the box. */
export interface TileFrame {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ResolvedStroke {
  color: string;
  widthPx: number;
  /**
   * The width in points, free of the render scale and of the pixel minimum applied to widthPx.
   */
  widthPt: number;
  dash?: number[];
  /**
   * The source's preset name, also kept when it is unknown and `dash` is therefore absent.
   */
  dashPreset?: string;
  cap?: 'butt' | 'round' | 'square';
  join?: 'round' | 'bevel' | 'miter';
  compound?: 'dbl' | 'thickThin' | 'thinThick' | 'tri';
  gradient?: { stops: GradientStop[]; angleDeg: number; scaled?: true };
}

export interface ResolvedArrowEnd {
  type: string;
  widthPx: number;
  lengthPx: number;
}

export interface ResolvedShadow {
  color: string;
  blurPx: number;
  offsetX: number;
  offsetY: number;
  /**
   * The undivided distance, kept beside the offsets that were computed from it and the direction.
   */
  distPx: number;
  dirDeg: number;
  inner?: true;
  scaleX?: number;
  scaleY?: number;
  skewXDeg?: number;
  skewYDeg?: number;
  algn?: string;
}

export interface ResolvedGlow {
  color: string;
  blurPx: number;
}

export interface ResolvedReflection {
  blurPx: number;
  startAlpha: number;
  endPos: number;
  distPx: number;
}

/** The density assumed for a tiled picture that records none. */
const DEFAULT_TILE_DPI = 144;

/** Everything a fill needs besides the fill: media, the image probes, an optional tile frame. */
export interface FillContext {
  media?: MediaResolver;
  probes?: ImageProbes;
  /**
   * Read only for tiled picture fills; other fills ignore it.
   */
  tileFrame?: TileFrame;
}

/**
 * Copies each stop, so changing a resolved record's stops leaves the deck model alone. Rectangles
 * and other nested values in resolveFill are passed on by reference and stay shared with the
 * model.
 */
function copyStops(stops: ReadonlyArray<GradientStop>): GradientStop[] {
  return stops.map((s) => ({ pos: s.pos, color: s.color }));
}

export function resolveFill(fill: DeckFill | null | undefined, viewport: Viewport, ctx: FillContext = {}): ResolvedFill {
  if (!fill) return { kind: 'none' };
  switch (fill.type) {
    case 'solid':
      return { kind: 'solid', color: fill.color };
    case 'gradient': {
      const out: ResolvedFill & { kind: 'gradient' } = {
        kind: 'gradient',
        stops: copyStops(fill.stops),
        angleDeg: Number.isFinite(fill.angle) ? fill.angle! / 60000 : 0,
      };
      if (fill.scaled) out.scaled = true;
      // The fill-to and tile rectangles are carried over only for path gradients; a linear
      // gradient is described by its angle alone.
      if (fill.path) {
        out.radial = true;
        out.path = fill.path;
        if (fill.fillTo) {
          const r = fill.fillTo;
          // r and b are insets from the right and bottom edges, hence 1 - r. With l 0.2 and r 0.6
          // the rectangle spans 0.2 to 0.4, and its middle is x = 0.3.
          out.center = { x: (r.l + (1 - r.r)) / 2, y: (r.t + (1 - r.b)) / 2 };
        }
        if (fill.tileRect) out.tileRect = fill.tileRect;
      }
      return out;
    }
    case 'image': {
      // Turns a null answer into undefined, so that one test covers every way a picture can be
      // missing.
      const dataUrl = fill.mediaRef && ctx.media ? ctx.media(fill.mediaRef) ?? undefined : undefined;
      const out: ResolvedFill & { kind: 'image' } = { kind: 'image', mode: fill.mode === 'tile' ? 'tile' : 'stretch' };
      if (dataUrl) out.dataUrl = dataUrl;
      // Compared with undefined and not tested for truth, because an alpha of 0 is a real value
      // that must survive; biLevel below is treated the same way.
      if (fill.alpha !== undefined) out.alpha = fill.alpha;
      if (fill.fillRect) out.fillRect = fill.fillRect;
      if (fill.duotone) out.duotone = fill.duotone;
      if (fill.lum) out.lum = fill.lum;
      if (fill.clrChange) out.clrChange = fill.clrChange;
      if (fill.biLevel !== undefined) out.biLevel = fill.biLevel;
      if (fill.mode === 'tile') {
        // The density can be read only with both a data URL and probes; otherwise each axis falls
        // back to DEFAULT_TILE_DPI.
        const dpi = dataUrl && ctx.probes ? ctx.probes.imageDpiFromDataUrl(dataUrl) : undefined;
        const tile = fill.tile ?? { tx: 0, ty: 0, sx: 1, sy: 1, algn: 'tl' };
        // At scale 1 a 96 dpi picture is drawn pixel for pixel, and one without a density at 96 /
        // 144, two thirds of its size.
        const pxX = (viewport.scale * 96) / (dpi?.x ?? DEFAULT_TILE_DPI);
        const pxY = (viewport.scale * 96) / (dpi?.y ?? DEFAULT_TILE_DPI);
        out.tile = {
          scaleX: pxX * tile.sx,
          scaleY: pxY * tile.sy,
          txPx: emuToPx(tile.tx, viewport.scale),
          tyPx: emuToPx(tile.ty, viewport.scale),
          algn: tile.algn || 'tl',
        };
        if (ctx.tileFrame) out.tile.frame = ctx.tileFrame;
      }
      return out;
    }
    case 'pattern':
      return { kind: 'pattern', preset: fill.preset || 'pct50', fg: fill.fg, bg: fill.bg, cellPx: 8 * viewport.scale };
    default:
      return { kind: 'none' };
  }
}

/** Dash and gap lengths, as multiples of the line width. */
const DASH_UNITS: Readonly<Record<string, readonly number[]>> = {
  dot: [1, 3],
  sysDot: [1, 1],
  dash: [4, 3],
  sysDash: [3, 1],
  lgDash: [8, 3],
  dashDot: [4, 3, 1, 3],
  sysDashDot: [3, 1, 1, 1],
  lgDashDot: [8, 3, 1, 3],
  lgDashDotDot: [8, 3, 1, 3, 1, 3],
  dashDotDot: [4, 3, 1, 3, 1, 3],
  sysDashDotDot: [3, 1, 1, 1, 1, 1],
};

export function dashPreset(name: string | undefined, widthPx: number): number[] | undefined {
  // Asking for an own key keeps a name such as 'toString' from finding an inherited member, which
  // has no map method.
  if (!name || !Object.hasOwn(DASH_UNITS, name)) return undefined;
  return DASH_UNITS[name].map((u) => u * widthPx);
}

const CAP: Readonly<Record<string, 'butt' | 'round' | 'square'>> = { flat: 'butt', round: 'round', square: 'square' };

/**
 * Reduces the stroke's fill to one colour, plus a gradient when there is one. No fill and picture
 * fills give no outline at all, while a missing fill, an unknown type or a gradient without stops
 * gives a black one.
 */
export function resolveStroke(stroke: DeckStroke | null | undefined, viewport: Viewport): ResolvedStroke | undefined {
  if (!stroke) return undefined;
  const fill = stroke.fill;
  let color: string;
  let gradient: ResolvedStroke['gradient'];
  if (fill?.type === 'solid') color = fill.color;
  else if (fill?.type === 'gradient' && fill.stops.length > 0) {
    color = fill.stops[0].color;
    gradient = { stops: copyStops(fill.stops), angleDeg: Number.isFinite(fill.angle) ? fill.angle! / 60000 : 0 };
    if (fill.scaled) gradient.scaled = true;
  } else if (fill?.type === 'pattern') color = fill.fg;
  else if (fill?.type === 'none' || fill?.type === 'image') return undefined;
  else color = '#000000';
  // A width that is missing or not finite counts as 12700 EMU, 1 pt; an explicit 0 is kept and
  // meets the 0.5 px minimum in the next step.
  const widthEmu = Number.isFinite(stroke.width) ? stroke.width : 12700;
  const out: ResolvedStroke = { color, widthPx: Math.max(emuToPx(widthEmu, viewport.scale), 0.5), widthPt: widthEmu / 12700 };
  // Uses the pixel width after its minimum, so dashes match the line as drawn: a 0 EMU sysDot line
  // gets [0.5, 0.5].
  const dash = dashPreset(stroke.dash, out.widthPx);
  if (dash) out.dash = dash;
  if (stroke.dash && stroke.dash !== 'solid') out.dashPreset = stroke.dash;
  // A cap name outside the table is dropped, leaving the choice to whoever paints the line.
  if (stroke.cap && Object.hasOwn(CAP, stroke.cap)) out.cap = CAP[stroke.cap];
  if (stroke.join) out.join = stroke.join;
  if (stroke.compound) out.compound = stroke.compound;
  if (gradient) out.gradient = gradient;
  return out;
}

/**
 * Only the sizes that differ from the default are listed; any other size, or none, falls through
 * to the factor 3 in resolveArrowEnd.
 */
const END_FACTOR: Readonly<Record<string, number>> = { sm: 2, lg: 5 };

export function resolveArrowEnd(end: ArrowEnd, lineWidthEmu: number, scale: number): ResolvedArrowEnd {
  // The line counts as at least 1 px here, and each result is then raised to at least 4 px: a
  // hairline with a 'sm' end gives 1 * 2 = 2, which becomes 4.
  const lw = Math.max(emuToPx(lineWidthEmu, scale), 1);
  const wf = (end.w && END_FACTOR[end.w]) || 3;
  const lf = (end.len && END_FACTOR[end.len]) || 3;
  return { type: end.type, widthPx: Math.max(lw * wf, 4), lengthPx: Math.max(lw * lf, 4) };
}

export function resolveShadow(shadow: DeckShadow | null | undefined, viewport: Viewport): ResolvedShadow | undefined {
  if (!shadow) return undefined;
  const distPx = emuToPx(shadow.dist, viewport.scale);
  // Degrees to radians for the offsets below. 0 points right and 90 down, as y grows downwards; a
  // direction that is not finite gives an offset straight to the right.
  const d = (shadow.dirDeg * Math.PI) / 180;
  const out: ResolvedShadow = {
    color: shadow.color,
    blurPx: emuToPx(shadow.blurRad, viewport.scale),
    offsetX: Number.isFinite(d) ? Math.cos(d) * distPx : distPx,
    offsetY: Number.isFinite(d) ? Math.sin(d) * distPx : 0,
    distPx,
    dirDeg: shadow.dirDeg,
  };
  if (shadow.inner) out.inner = true;
  if (shadow.sx !== undefined) out.scaleX = shadow.sx;
  if (shadow.sy !== undefined) out.scaleY = shadow.sy;
  // Skews of 0 change nothing and are left out, whereas the scales above are kept whenever
  // defined, even at 0.
  if (shadow.kxDeg) out.skewXDeg = shadow.kxDeg;
  if (shadow.kyDeg) out.skewYDeg = shadow.kyDeg;
  if (shadow.algn !== undefined) out.algn = shadow.algn;
  return out;
}

/**
 * The glow's radius becomes the blur length at the render's scale; no glow in gives undefined out,
 * as with shadows and reflections.
 */
export function resolveGlow(glow: DeckGlow | null | undefined, viewport: Viewport): ResolvedGlow | undefined {
  if (!glow) return undefined;
  return { color: glow.color, blurPx: emuToPx(glow.radius, viewport.scale) };
}

export function resolveReflection(reflection: DeckReflection | null | undefined, viewport: Viewport): ResolvedReflection | undefined {
  if (!reflection) return undefined;
  // Only the two lengths are scaled; the start alpha and end position are passed through as they
  // are, without clamping.
  return {
    blurPx: emuToPx(reflection.blurRad, viewport.scale),
    startAlpha: reflection.startA,
    endPos: reflection.endPos,
    distPx: emuToPx(reflection.dist, viewport.scale),
  };
}
