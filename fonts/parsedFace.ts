// Parsed faces: what the registry and the metrics provider read of a face parsed by
// opentype.js, the parse itself (which never throws to its caller), and the two wrappers that
// turn a parsed face into a measuring face: kerned per-glyph advances, and advances at the
// requested weight of a variable face.

import { createRequire } from 'node:module';
import type opentype from 'opentype.js';
import type { MeasuringFace } from '../slides/render/text/metrics.js';

/** The font parser loads with the first face parsed, not with the font services (Node's module cache keeps the one copy). */
const loadOpentype = (): typeof opentype => createRequire(import.meta.url)('opentype.js') as typeof opentype;

export interface ParsedGlyph {
  index: number;
  advanceWidth?: number;
}

export interface VariationAxis {
  tag: string;
  minValue: number;
  defaultValue: number;
  maxValue: number;
}

/** The fields of an opentype.js font that font services read. */
export interface ParsedFace extends MeasuringFace {
  tables: {
    os2?: { usWeightClass?: number; usWinAscent?: number; usWinDescent?: number };
    post?: { italicAngle?: number };
    hhea?: { lineGap?: number };
    fvar?: { axes?: VariationAxis[] };
    hvar?: unknown;
  };
  charToGlyph?(char: string): ParsedGlyph;
  charToGlyphIndex?(char: string): number;
  getKerningValue?(left: ParsedGlyph, right: ParsedGlyph): number;
  variation?: { getTransform?(glyph: ParsedGlyph, coords: Record<string, number>): ParsedGlyph | undefined };
}

/** Parses standalone sfnt bytes; null when the parser refuses them. */
export function parseSfnt(bytes: Uint8Array): ParsedFace | null {
  const opentype = loadOpentype();
  try {
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    const face = opentype.parse(buffer, { lowMemory: true }) as ParsedFace;
    return face && face.unitsPerEm > 0 ? face : null;
  } catch {
    return null;
  }
}

export function isVariableFont(face: ParsedFace): boolean {
  return face.tables.fvar?.axes?.some((a) => a.tag === 'wght') ?? false;
}

export function weightClassOf(face: ParsedFace): number | undefined {
  const w = face.tables.os2?.usWeightClass;
  return typeof w === 'number' ? w : undefined;
}

export function italicAngleOf(face: ParsedFace): number | undefined {
  const a = face.tables.post?.italicAngle;
  return typeof a === 'number' ? a : undefined;
}

/** Whether a face is itself bold and italic as the request asks (weight 600 and more is bold). */
export function faceMatchesStyle(face: ParsedFace, bold: boolean, italic: boolean): boolean {
  const weight = weightClassOf(face);
  const angle = italicAngleOf(face);
  return (weight !== undefined && weight >= 600) === bold && (angle !== undefined && Math.abs(angle) > 0.01) === italic;
}

/** Kerned sums of per-glyph advances (the parser's own measure applies substitutions we do not draw). */
export function wrapSafeAdvance(face: ParsedFace): MeasuringFace {
  const charToGlyph = face.charToGlyph?.bind(face);
  if (!charToGlyph) return face;
  return {
    unitsPerEm: face.unitsPerEm,
    ascender: face.ascender,
    descender: face.descender,
    charToGlyphIndex: face.charToGlyphIndex?.bind(face),
    getAdvanceWidth(text, size, options) {
      let units = 0;
      let prev: ParsedGlyph | undefined;
      for (const ch of text) {
        const glyph = charToGlyph(ch);
        units += glyph?.advanceWidth ?? 0;
        if (options.kerning !== false && prev && glyph) {
          try {
            units += face.getKerningValue?.(prev, glyph) ?? 0;
          } catch {
            // A kerning lookup that fails adds nothing.
          }
        }
        prev = glyph;
      }
      return (units / face.unitsPerEm) * size;
    },
  };
}

/** Advances at weight 400 or 700 of a variable face with HVAR advances; the face itself otherwise. */
export function instantiateWeight(face: ParsedFace, bold: boolean): MeasuringFace {
  const axis = face.tables.fvar?.axes?.find((a) => a.tag === 'wght');
  const transform = face.variation?.getTransform?.bind(face.variation);
  const charToGlyph = face.charToGlyph?.bind(face);
  if (!axis || !transform || !face.tables.hvar || !charToGlyph || !face.charToGlyphIndex) return face;
  const target = Math.min(axis.maxValue, Math.max(axis.minValue, bold ? 700 : 400));
  if (target === axis.defaultValue) return face;
  const coords = { wght: target };
  const advances = new Map<number, number>();
  const advanceOf = (glyph: ParsedGlyph): number => {
    const cached = advances.get(glyph.index);
    if (cached !== undefined) return cached;
    let adv = glyph.advanceWidth ?? 0;
    try {
      // The parser writes the varied advance back into the glyph it is given: hand it a copy,
      // so the shared face keeps its default advances.
      const copy = Object.assign(Object.create(Object.getPrototypeOf(glyph) as object) as ParsedGlyph, glyph);
      const varied = transform(copy, coords)?.advanceWidth;
      if (typeof varied === 'number' && Number.isFinite(varied)) adv = varied;
    } catch {
      // The untransformed advance stands.
    }
    advances.set(glyph.index, adv);
    return adv;
  };
  return {
    unitsPerEm: face.unitsPerEm,
    ascender: face.ascender,
    descender: face.descender,
    charToGlyphIndex: face.charToGlyphIndex.bind(face),
    getAdvanceWidth(text, size) {
      let units = 0;
      for (const ch of text) {
        const glyph = charToGlyph(ch);
        if (glyph) units += advanceOf(glyph);
      }
      return (units / face.unitsPerEm) * size;
    },
  };
}
