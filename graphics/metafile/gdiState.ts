// The device-context state of one GDI replay (EMF or WMF): the selected pen, brush and
// font, colours, modes, the current position and the world transform; the objects an
// object table holds; the stock objects; and the colour readers the GDI and EMF+ layers
// share. Plain records and pure functions; a replay owns its state from start to end.

import type { SurfacePaint } from './surface.js';

/** A GDI colour: "#" and six lower-case hexadecimal digits. */
export type GdiColor = string;

/** The world transform in XFORM order: eM11, eM12, eM21, eM22, eDx, eDy. */
export type Xform = [number, number, number, number, number, number];

export interface GdiPlaybackState {
  penColor: GdiColor;
  /** Logical units; the x component of a plain pen's width. */
  penWidth: number;
  /** Low byte of the pen style: 0 solid, 1 dash, 2 dot, 3 dash-dot, 4 dash-dot-dot, 5 null. */
  penStyle: number;
  /** A pattern brush's average colour. */
  brushColor: GdiColor;
  /** 1 is the null brush; every other value fills. */
  brushStyle: number;
  /** Fills instead of `brushColor` when present. */
  brushPattern: SurfacePaint | null;
  textColor: GdiColor;
  bkColor: GdiColor;
  /** 1 transparent, 2 opaque. */
  bkMode: number;
  /** Logical units, without its sign. */
  fontHeight: number;
  fontWeight: number;
  fontItalic: boolean;
  fontFamily: string;
  fontUnderline: boolean;
  fontStrikeOut: boolean;
  /** Tenths of a degree counter-clockwise; only WMF fonts set it. */
  fontEscapement: number;
  rop2: number;
  /** Logical units, as the records give them. */
  curX: number;
  curY: number;
  /** 2 winding (non-zero rule); every other value even-odd. */
  polyFillMode: number;
  textAlign: number;
  worldTransform: Xform;
  /** Lower-cased face name to the family drawn; shared by reference. */
  fontFamilyMap?: Readonly<Record<string, string>>;
  /** Surface pixels per device unit for pen widths (EMF only); 1 when absent. */
  devScale?: number;
}

export type GdiObject =
  | { kind: 'pen'; style: number; widthX: number; color: GdiColor }
  | { kind: 'brush'; style: number; color: GdiColor; pattern: SurfacePaint | null }
  | {
      kind: 'font';
      height: number;
      weight: number;
      italic: boolean;
      underline: boolean;
      strikeOut: boolean;
      family: string;
      escapement?: number;
    }
  | { kind: 'unsupported' };

export const STOCK_OBJECT_BASE = 0x80000000;

export const IDENTITY_XFORM: Readonly<Xform> = [1, 0, 0, 1, 0, 0];

export function defaultState(): GdiPlaybackState {
  return {
    penColor: '#000000',
    penWidth: 1,
    penStyle: 0,
    brushColor: '#ffffff',
    brushStyle: 0,
    brushPattern: null,
    textColor: '#000000',
    bkColor: '#ffffff',
    bkMode: 1,
    fontHeight: 12,
    fontWeight: 400,
    fontItalic: false,
    fontFamily: 'sans-serif',
    fontUnderline: false,
    fontStrikeOut: false,
    fontEscapement: 0,
    rop2: 13,
    curX: 0,
    curY: 0,
    polyFillMode: 1,
    textAlign: 0,
    worldTransform: [...IDENTITY_XFORM],
  };
}

/** Copies a selected object's values into the state; a placeholder changes nothing. */
export function selectIntoState(s: GdiPlaybackState, object: GdiObject): void {
  if (object.kind === 'pen') {
    s.penStyle = object.style;
    s.penWidth = object.widthX;
    s.penColor = object.color;
  } else if (object.kind === 'brush') {
    s.brushStyle = object.style;
    s.brushColor = object.color;
    s.brushPattern = object.pattern;
  } else if (object.kind === 'font') {
    s.fontHeight = object.height;
    s.fontWeight = object.weight;
    s.fontItalic = object.italic;
    s.fontUnderline = object.underline;
    s.fontStrikeOut = object.strikeOut;
    s.fontFamily = object.family;
    s.fontEscapement = object.escapement ?? 0;
  }
}

/** A copy with its own world transform; the pattern and the face map are shared. */
export function cloneState(state: GdiPlaybackState): GdiPlaybackState {
  return { ...state, worldTransform: [...state.worldTransform] };
}

const brush = (style: number, color: GdiColor): GdiObject => ({ kind: 'brush', style, color, pattern: null });
const pen = (style: number, widthX: number, color: GdiColor): GdiObject => ({ kind: 'pen', style, widthX, color });
const font = (family: string): GdiObject => ({ kind: 'font', height: 12, weight: 400, italic: false, underline: false, strikeOut: false, family });

const STOCK_OBJECTS: ReadonlyMap<number, GdiObject> = new Map([
  [0, brush(0, '#ffffff')],
  [1, brush(0, '#c0c0c0')],
  [2, brush(0, '#808080')],
  [3, brush(0, '#404040')],
  [4, brush(0, '#000000')],
  [5, brush(1, '#000000')],
  [6, pen(0, 1, '#ffffff')],
  [7, pen(0, 1, '#000000')],
  [8, pen(5, 0, '#000000')],
  [10, font('monospace')],
  [11, font('monospace')],
  [12, font('sans-serif')],
  [13, font('sans-serif')],
  [14, font('sans-serif')],
  [17, font('sans-serif')],
]);

/** The stock object of an index (the handle minus `STOCK_OBJECT_BASE`), or null. */
export function getStockObject(index: number): GdiObject | null {
  return STOCK_OBJECTS.get(index) ?? null;
}

function hex2(v: number): string {
  return (v & 0xff).toString(16).padStart(2, '0');
}

export function colorRefToHex(r: number, g: number, b: number): GdiColor {
  return '#' + hex2(r) + hex2(g) + hex2(b);
}

/** The COLORREF at the offset: red, green, blue bytes, the fourth ignored. */
export function readColorRef(view: DataView, offset: number): GdiColor {
  return colorRefToHex(view.getUint8(offset), view.getUint8(offset + 1), view.getUint8(offset + 2));
}

/** A 32-bit ARGB value as "rgba(r,g,b,a)" with the alpha to three decimals. */
export function argbToRgba(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) / 255;
  return `rgba(${(v >>> 16) & 0xff},${(v >>> 8) & 0xff},${v & 0xff},${a.toFixed(3)})`;
}
