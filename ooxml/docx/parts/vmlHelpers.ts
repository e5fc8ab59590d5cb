// Text-level helpers for legacy VML drawings that the body, drawing, watermark and
// header readers share: style-string properties and lengths, VML numbers, the first
// drawable shape of a `w:pict`, the shape-type table, colour names, legacy shape paths
// and the watermark tests. Pure functions over text; patterns are bounded by the next
// "<" so hostile text cannot make them quadratic, and nothing here throws.

import { findStartTag, parseTagAttrs, startTagsOf, withoutElements } from '../../opc/tagAttrs.js';

/** VML colour names (looked up in lower case) to RRGGBB. */
export const VML_NAMED_COLORS: Readonly<Record<string, string>> = {
  black: '000000',
  white: 'FFFFFF',
  red: 'FF0000',
  green: '008000',
  blue: '0000FF',
  yellow: 'FFFF00',
  silver: 'C0C0C0',
  gray: '808080',
  grey: '808080',
  maroon: '800000',
  olive: '808000',
  navy: '000080',
  purple: '800080',
  teal: '008080',
  fuchsia: 'FF00FF',
  lime: '00FF00',
  aqua: '00FFFF',
  cyan: '00FFFF',
  orange: 'FFA500',
};

/** Paths of legacy shape types (`o:spt`) that carry no path of their own, on a 21600 square. */
export const VML_SPT_PATHS: Readonly<Record<string, string>> = {
  '1': 'm,l,21600r21600,l21600,xe',
  '4': 'm10800,l,10800,10800,21600,21600,10800xe',
  '5': 'm10800,l,21600r21600,xe',
  '6': 'm,l,21600r21600,xe',
  '110': 'm10800,l,10800,10800,21600,21600,10800xe',
  '202': 'm,l,21600r21600,l21600,xe',
};

/** Points per unit of a VML style length. */
const PT_PER_UNIT: Readonly<Record<string, number>> = {
  pt: 1,
  in: 72,
  cm: 72 / 2.54,
  mm: 72 / 25.4,
  px: 0.75,
};

/** Pixels per unit of a VML length; a bare number is in points. */
const PX_PER_UNIT: Readonly<Record<string, number>> = {
  '': 96 / 72,
  pt: 96 / 72,
  px: 1,
  in: 96,
  mm: 96 / 25.4,
  cm: 96 / 2.54,
};

/** A `v:textpath` start tag with a double-quoted `string` attribute (VML WordArt). */
export const VML_WORDART_RE = /<v:textpath\s[^<>]*\bstring="/;
/** A `v:imagedata` start tag with an `r:id` attribute (a VML picture). */
export const VML_PICT_RID_RE = /<v:imagedata\s[^<>]*\br:id=["']/;
/** A `v:shape` start tag whose `id` marks a picture (or text) watermark. */
export const PICTURE_WATERMARK_ID = /<v:shape\s[^<>]*\bid=["'](?:WordPictureWatermark|PowerPlusWaterMarkObject)/;

const VML_LENGTH_RE = /^\s*(-?[0-9.]+)(pt|px|in|mm|cm)?\s*$/;
const VML_FRACTION_RE = /^\s*(-?[0-9.]+)(f?)\s*$/;
const STYLE_NUMBER_RE = /^\s*(-?(?:[0-9]+\.?[0-9]*|\.[0-9]+))(pt|in|cm|mm|px)?/;

function roundHundredths(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * A VML length in pixels at 96 per inch, unrounded; undefined when the text is not a
 * number with an optional pt, px, in, mm or cm unit. (The drawing readers' VML geometry
 * conversion; the header and footer text boxes keep a rounded one of their own.)
 */
export function vmlLengthPx(raw: string | null | undefined): number | undefined {
  if (raw == null) return undefined;
  const m = VML_LENGTH_RE.exec(raw);
  if (!m) return undefined;
  const n = parseFloat(m[1]);
  if (!Number.isFinite(n)) return undefined;
  return n * PX_PER_UNIT[m[2] ?? ''];
}

/** The style declarations, each trimmed at its start. */
function declarations(style: string): string[] {
  return style.split(';').map((d) => d.trimStart());
}

/** What follows the colon of the first `name:` declaration that starts the style or follows ";". */
function declaredValue(style: string | null | undefined, name: string): string | undefined {
  if (!style) return undefined;
  const head = name + ':';
  for (const d of declarations(style)) {
    if (d.startsWith(head)) return d.slice(head.length);
  }
  return undefined;
}

/** The trimmed value of the first `name:` declaration that starts the style or follows ";". */
export function vmlStyleProp(style: string | null | undefined, name: string): string | undefined {
  return declaredValue(style, name)?.trim();
}

const KEYWORD_RE = /^[A-Za-z0-9_]+/;

/**
 * The keyword of the first `name:` declaration: the run of letters, digits or underscores
 * right after the colon, so "center !important" reads as "center" and ": center" as none.
 */
export function vmlStyleKeyword(style: string | null | undefined, name: string): string | undefined {
  const value = declaredValue(style, name);
  return value === undefined ? undefined : KEYWORD_RE.exec(value)?.[0];
}

/** A style length in whole pixels (rounded half up) when it is above 0; undefined otherwise. */
export function vmlStyleDimPx(style: string | null | undefined, name: string): number | undefined {
  const px = vmlLengthPx(vmlStyleProp(style, name));
  return px !== undefined && px > 0 ? Math.round(px) : undefined;
}

/**
 * A style length in points, rounded to hundredths: the first `name:` declaration whose
 * value begins with a number and an optional unit (points when none); 0 when none does.
 */
export function vmlStyleDimPt(style: string | null | undefined, name: string): number {
  if (!style) return 0;
  const head = name + ':';
  for (const d of declarations(style)) {
    if (!d.startsWith(head)) continue;
    const m = STYLE_NUMBER_RE.exec(d.slice(head.length));
    if (!m) continue;
    return roundHundredths(parseFloat(m[1]) * PT_PER_UNIT[m[2] ?? 'pt']);
  }
  return 0;
}

/** A VML number; with the suffix "f" a count of 65536ths. Undefined when unreadable. */
export function vmlFraction(raw: string | null | undefined): number | undefined {
  if (raw == null) return undefined;
  const m = VML_FRACTION_RE.exec(raw);
  if (!m) return undefined;
  const n = parseFloat(m[1]);
  if (!Number.isFinite(n)) return undefined;
  return m[2] === 'f' ? n / 65536 : n;
}

type VmlShapeKind = 'oval' | 'rect' | 'roundrect' | 'shape';

interface VmlPictShape {
  kind: VmlShapeKind;
  /** The start tag's attribute text, between the element name and ">" or "/>". */
  attrs: string;
  selfClosing: boolean;
  /** The text between the start tag and the first end tag of the same kind, when there is one. */
  content?: string;
}

const SHAPE_KINDS: readonly VmlShapeKind[] = ['oval', 'rect', 'roundrect', 'shape'];

/** The first `v:oval`, `v:rect`, `v:roundrect` or `v:shape` outside the shape-type definitions. */
export function vmlPictShape(xml: string): VmlPictShape | undefined {
  const text = withoutElements(xml, 'v:shapetype');
  let best: { kind: VmlShapeKind; tag: NonNullable<ReturnType<typeof findStartTag>> } | undefined;
  for (const kind of SHAPE_KINDS) {
    const tag = findStartTag(text, 'v:' + kind);
    if (tag && (!best || tag.start < best.tag.start)) best = { kind, tag };
  }
  if (!best) return undefined;
  const { kind, tag } = best;
  const nameEnd = 1 + 2 + kind.length;
  const attrs = tag.text.slice(nameEnd, tag.selfClosing ? -2 : -1);
  const shape: VmlPictShape = { kind, attrs, selfClosing: tag.selfClosing };
  if (!tag.selfClosing) {
    const close = text.indexOf('</v:' + kind + '>', tag.end);
    if (close >= 0) shape.content = text.slice(tag.end, close);
  }
  return shape;
}

/** Shape-type id to its attributes, for every `v:shapetype` tag with an `id`; later ids replace earlier. */
export function vmlShapeTypeTable(xml: string): Map<string, Record<string, string>> {
  const table = new Map<string, Record<string, string>>();
  for (const tag of startTagsOf(xml, 'v:shapetype')) {
    const attrs = parseTagAttrs(tag.text);
    if (attrs.id !== undefined) table.set(attrs.id, attrs);
  }
  return table;
}

/** Whether the text holds a picture-watermark `v:shape`. */
export function isPictureWatermarkShape(xml: string): boolean {
  return PICTURE_WATERMARK_ID.test(xml);
}

/** Whether a top-level element of a header part is a watermark. */
export function isWatermarkChild(child: { name?: string; xml: string }): boolean {
  const { xml } = child;
  if (xml.includes('<v:textpath')) return true;
  if (!xml.includes('<v:imagedata')) return false;
  return isPictureWatermarkShape(xml) || xml.includes('<w:docPartGallery w:val="Watermarks"/>');
}
