// The one contract through which slide text and chart labels are measured (`MetricsProvider`),
// the font request that keys every measurement (`RunStyle`), and two providers of its own: a
// heuristic that needs no font, and one over parsed OpenType faces that falls back to it for
// the whole request whenever the face cannot answer. Nothing here reports an error.

import { forEachGrapheme, isOneUnitPerCluster } from '../../../common/graphemeClusters.js';

/** The font request of one run or token, as measured. */
export interface RunStyle {
  /** Requested family; "Arial" when the run names none. */
  fontFamily: string;
  /** The East Asian script the run's font was declared for. */
  substScript?: 'ja' | 'ko' | 'sc' | 'tc';
  /** Present only when true: the text holds no wide character. */
  latinOnly?: true;
  /** Em size in CSS pixels. */
  fontSizePx: number;
  bold: boolean;
  italic: boolean;
  /** Pair kerning; absent counts as on. */
  kerning?: boolean;
}

/** Vertical metrics in pixels at the style's size. */
export interface FontMetrics {
  ascent: number;
  descent: number;
  lineHeight: number;
  /** Present only when the font has a positive line gap. */
  externalLeading?: number;
}

export interface MetricsProvider {
  metrics(style: RunStyle): FontMetrics;
  /** Advance of the whole text in px, kerned unless the style turns kerning off; no letter spacing. */
  measure(text: string, style: RunStyle): number;
  /** The family the page must draw with so that it uses the file that was measured. */
  displayFamily?(style: RunStyle, text?: string): string | undefined;
  /** True when the requested family is missing and another face stands in for it. */
  substituted?(style: RunStyle): boolean;
}

/** The font object `OpentypeMetrics` measures with. */
export interface MeasuringFace {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  lineGap?: number;
  charToGlyphIndex?(char: string): number;
  getAdvanceWidth(text: string, fontSizePx: number, options: { kerning: boolean }): number;
}

export const DEFAULT_FONT = 'Arial';
export const DEFAULT_SIZE_PT = 18;

/** Inclusive code-point ranges of wide (East Asian full-width) characters. */
export const WIDE_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x1100, 0x115f],
  [0x2e80, 0x303e],
  [0x3041, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa000, 0xa4cf],
  [0xa960, 0xa97f],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
  [0x1b000, 0x1b2ff],
  [0x20000, 0x3fffd],
];

export function isWideChar(cp: number): boolean {
  for (const [lo, hi] of WIDE_RANGES) if (cp >= lo && cp <= hi) return true;
  return false;
}

export function hasWideChar(text: string): boolean {
  for (const ch of text) if (isWideChar(ch.codePointAt(0)!)) return true;
  return false;
}

const NARROW = new Set(Array.from("iIlj.,:;'!|"));
const SEMI_NARROW = new Set([' ', 'f', 't', 'r']);
const BROAD = new Set(['m', 'w', 'M', 'W']);

/** Heuristic advance of one code point, in em. */
export function charAdvanceEm(cp: number): number {
  if (isWideChar(cp)) return 1;
  if (cp >= 0x1f000 || (cp >= 0x2600 && cp <= 0x27bf)) return 1;
  if ((cp >= 0x25a0 && cp <= 0x25ff) || cp === 0x203b) return 1;
  if (cp >= 0x2460 && cp <= 0x24ff) return 1;
  const ch = String.fromCodePoint(cp);
  if (NARROW.has(ch)) return 0.28;
  if (SEMI_NARROW.has(ch)) return 0.32;
  if (BROAD.has(ch)) return 0.82;
  return 0.52;
}

const ZERO_WIDTH = /^[\p{Mn}\p{Me}\p{Cf}]$/u;

function isEmojiJoining(cp: number): boolean {
  return cp === 0x200d || cp === 0xfe0f || (cp >= 0x1f1e6 && cp <= 0x1f1ff) || (cp >= 0x1f3fb && cp <= 0x1f3ff);
}

/** Heuristic advance of one grapheme cluster, in em. */
export function clusterAdvanceEm(cluster: string): number {
  if (cluster.length > 1) {
    for (const ch of cluster) if (isEmojiJoining(ch.codePointAt(0)!)) return 1;
  }
  let em = 0;
  for (const ch of cluster) em += ZERO_WIDTH.test(ch) ? 0 : charAdvanceEm(ch.codePointAt(0)!);
  return em;
}

/** `clusterAdvanceEm` of each code unit that is a cluster alone, kept as met (NaN: not yet). */
const unitEm = new Float64Array(0x10000).fill(NaN);

function unitAdvanceEm(code: number): number {
  let em = unitEm[code];
  if (Number.isNaN(em)) unitEm[code] = em = clusterAdvanceEm(String.fromCharCode(code));
  return em;
}

/** Measures without any font: a table walk over grapheme clusters. */
export class HeuristicMetrics implements MetricsProvider {
  metrics(style: RunStyle): FontMetrics {
    const s = style.fontSizePx;
    return { ascent: 0.8 * s, descent: 0.2 * s, lineHeight: 1.2 * s };
  }

  measure(text: string, style: RunStyle): number {
    let em = 0;
    if (isOneUnitPerCluster(text)) {
      for (let at = 0; at < text.length; at++) em += unitAdvanceEm(text.charCodeAt(at));
    } else {
      forEachGrapheme(text, (start, end) => {
        em += end - start === 1 ? unitAdvanceEm(text.charCodeAt(start)) : clusterAdvanceEm(text.slice(start, end));
      });
    }
    return em * style.fontSizePx * (style.bold ? 1.04 : 1);
  }
}

export type FaceResolver = (style: RunStyle) => MeasuringFace | null | undefined;

/** Measures with parsed faces; anything the face cannot answer goes whole to the fallback. */
export class OpentypeMetrics implements MetricsProvider {
  private readonly resolveFace: FaceResolver;
  private readonly fallback: MetricsProvider;

  constructor(resolveFace: FaceResolver, fallback: MetricsProvider = new HeuristicMetrics()) {
    this.resolveFace = resolveFace;
    this.fallback = fallback;
  }

  metrics(style: RunStyle): FontMetrics {
    const face = this.resolveFace(style);
    if (!face || !(face.unitsPerEm > 0)) return this.fallback.metrics(style);
    const scale = style.fontSizePx / face.unitsPerEm;
    const ascent = face.ascender * scale;
    const descent = Math.abs(face.descender) * scale;
    const out: FontMetrics = { ascent, descent, lineHeight: ascent + descent };
    const gap = (face.lineGap ?? 0) * scale;
    if (gap > 0) out.externalLeading = gap;
    return out;
  }

  measure(text: string, style: RunStyle): number {
    const face = this.resolveFace(style);
    if (!face) return this.fallback.measure(text, style);
    try {
      if (face.charToGlyphIndex) {
        for (const ch of text) if (face.charToGlyphIndex(ch) === 0) return this.fallback.measure(text, style);
      }
      const width = face.getAdvanceWidth(text, style.fontSizePx, { kerning: style.kerning !== false });
      return Number.isFinite(width) ? width : this.fallback.measure(text, style);
    } catch {
      return this.fallback.measure(text, style);
    }
  }
}
