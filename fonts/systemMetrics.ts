// The metrics provider slides are measured with: each style resolved through the font registry
// (cached per family, style, script hint and Latin-only flag), and per text the first of four
// measures that answers, so that the width here is the width the page draws: a shaped width
// for complex scripts, a covering family for text the face lacks (Korean, kana, symbol
// bullets), the page's own measurement for faces only it renders exactly, and the face's
// OpenType advances with the heuristic behind them. It also names the family to draw with and
// records the faces the page must load from bytes.

import { HeuristicMetrics, OpentypeMetrics, type FontMetrics, type MeasuringFace, type MetricsProvider, type RunStyle } from '../slides/render/text/metrics.js';
import { SYMBOL_BULLET_GLYPH_RE, weightTargetOf } from './familyNames.js';
import { norm } from './fontKey.js';
import { readFontFile, type FontRegistry, type ResolvedFont } from './fontRegistry.js';
import { instantiateWeight, isVariableFont, italicAngleOf, weightClassOf, wrapSafeAdvance } from './parsedFace.js';
import type { PrivateFaceStore } from './privateFaces.js';
import { extractFace } from './sfnt.js';
import { complexScriptOf, type PreferredFace, type ShapedMetrics } from './shaping/shapedMetrics.js';

/**
 * One resolved style. The family is the name to draw with, which may differ from the registry's
 * name; path and offset find the face's bytes again. With gtruth the page's own width goes before
 * the advances computed here.
 */
export interface MetricsEntry {
  font: MeasuringFace;
  family: string;
  gtruth?: true;
  path: string;
  offset: number;
  substituted?: true;
}

export interface SystemMetricsParts {
  registry: FontRegistry;
  privateFaces: PrivateFaceStore;
  shaping: ShapedMetrics;
}

export interface SystemFontMetrics extends MetricsProvider {
  displayFamily(style: RunStyle, text?: string): string | undefined;
  substituted(style: RunStyle): boolean;
}

const HANGUL_SYLLABLE = /[\uAC00-\uD7A3]/u;
const KANA = /[\u3040-\u30FF]/u;

/**
 * Holds what the choice of face depends on, and leaves out the size because one face serves all
 * sizes. Bold Calibri without hints gives "Calibri|10||".
 */
function entryKey(style: RunStyle): string {
  return `${style.fontFamily}|${style.bold ? 1 : 0}${style.italic ? 1 : 0}|${style.substScript ?? ''}|${style.latinOnly ? 'L' : ''}`;
}

/**
 * Drops the script hint along with the family; otherwise a fallback face that is missing too would
 * ask for the same fallback again and measure would not end.
 */
function withFallback(style: RunStyle, family: string): RunStyle {
  const { substScript: _dropped, ...rest } = style;
  return { ...rest, fontFamily: family };
}

/** The measuring face of a resolved font, with the line gap and Carlito's Windows metrics. */
function measuringFaceOf(resolved: ResolvedFont, bold: boolean): MeasuringFace {
  const parsed = resolved.font;
  const instantiated = instantiateWeight(parsed, bold);
  // Getting the same object back means no weight instance was made, and then the parsed font's own
  // advance function is wrapped.
  const base = instantiated === parsed ? wrapSafeAdvance(parsed) : instantiated;
  const face: MeasuringFace = {
    unitsPerEm: base.unitsPerEm,
    ascender: base.ascender,
    descender: base.descender,
    getAdvanceWidth: (text, size, options) => base.getAdvanceWidth(text, size, options),
  };
  // Left out when the font has no such lookup: an absent function means "unknown", which the
  // fallback choice does not take for a missing glyph.
  if (base.charToGlyphIndex) face.charToGlyphIndex = (ch) => base.charToGlyphIndex!(ch);
  const lineGap = parsed.tables.hhea?.lineGap;
  if (typeof lineGap === 'number' && lineGap > 0) face.lineGap = lineGap;
  const os2 = parsed.tables.os2;
  if (resolved.family.toLowerCase().startsWith('carlito') && os2?.usWinAscent && typeof os2.usWinDescent === 'number') {
    face.ascender = os2.usWinAscent;
    // The OS/2 value counts downwards as a positive number, while descender is negative below the
    // baseline: 550 becomes -550.
    face.descender = -Math.abs(os2.usWinDescent);
    face.lineGap = 0;
  }
  return face;
}

/**
 * The provider keeps its resolved styles for its whole life, so a font that arrives later can be
 * missed for a style already asked; a new provider starts empty.
 */
export function createSystemFontMetrics(parts: SystemMetricsParts): SystemFontMetrics {
  const { registry, privateFaces, shaping } = parts;
  // Not awaited: texts measured before shaping is ready get their width from the later measures.
  void shaping.init();
  const entries = new Map<string, MetricsEntry | null>();

  // Finds the face of a style and, on the first request for its key, records the private faces the
  // page needs. The result is cached, null for a style the registry cannot resolve, so neither
  // step is repeated.
  function resolveEntry(style: RunStyle): MetricsEntry | undefined {
    const key = entryKey(style);
    const cached = entries.get(key);
    if (cached !== undefined) return cached ?? undefined;
    const r = registry.resolve(style);
    let entry: MetricsEntry | null = null;
    if (r) {
      let family = r.family;
      const requestKey = norm(style.fontFamily);
      // A trailing W and digit asks for a numbered weight: for "Hiragi W6" answered by family
      // "Hiragi", the face is recorded and drawn as "Hiragi W6".
      const wReq = /w(\d)$/.exec(requestKey)?.[1];
      const isPrivate = registry.isPrivate(r.path);
      if (wReq && !isPrivate && !norm(family).endsWith(`w${wReq}`)) {
        family = `${family} W${wReq}`;
        privateFaces.record(family, style.bold, style.italic, r.path, r.offset);
      }
      const target = wReq ? undefined : weightTargetOf(style.fontFamily);
      if (target !== undefined && !r.substituted) {
        const byName = norm(r.family) === requestKey;
        const weight = weightClassOf(r.font);
        // Target 400 takes exactly 400. Other targets allow a distance of 100 but refuse 400: 300
        // accepts 200, and 500 accepts 600 but not a regular face.
        const byWeight = weight !== undefined && (target === 400 ? weight === 400 : weight !== 400 && Math.abs(weight - target) <= 100);
        if (byWeight && !byName) family = style.fontFamily.trim();
        if (!isPrivate && (byName || byWeight)) privateFaces.record(family, style.bold, style.italic, r.path, r.offset);
      }
      if (isPrivate) {
        // Looks up the plain style as well, to tell whether the bold or italic request merely got
        // the regular file back.
        const plain = style.bold || style.italic ? registry.resolve({ ...style, bold: false, italic: false }) : undefined;
        const weight = weightClassOf(r.font);
        const angle = italicAngleOf(r.font);
        // The comparison with 600 is made before the equality, so this asks whether the file's own
        // weight and slant agree with the style: a 400 face asked for in bold does not match.
        const matches = weight !== undefined && weight >= 600 === style.bold && (angle !== undefined && Math.abs(angle) > 0.01) === style.italic;
        if (!plain || plain.path !== r.path || plain.offset !== r.offset || matches) privateFaces.record(family, style.bold, style.italic, r.path, r.offset);
        else privateFaces.record(plain.family, false, false, plain.path, plain.offset);
      }
      entry = { font: measuringFaceOf({ ...r, family }, style.bold), family, path: r.path, offset: r.offset };
      // For store faces and variable fonts the page's width is preferred over the one computed
      // from advances.
      if (isPrivate || isVariableFont(r.font)) entry.gtruth = true;
      if (r.substituted) entry.substituted = true;
    }
    entries.set(key, entry);
    return entry ?? undefined;
  }

  const inner = new OpentypeMetrics((style) => resolveEntry(style)?.font, new HeuristicMetrics());

  function scriptFallbackFor(text: string, entry: MetricsEntry | undefined, style: RunStyle): string | undefined {
    // A style without any face lacks every character; a face that cannot look up glyphs counts as
    // lacking none.
    const lacking = (ch: string) => !entry || entry.font.charToGlyphIndex?.(ch) === 0;
    // One common syllable stands for the whole script, so the text's own syllables are not looked
    // up singly.
    if (style.substScript === 'ko' && HANGUL_SYLLABLE.test(text) && lacking('가')) return 'Malgun Gothic';
    if (style.substScript === 'ja' && KANA.test(text) && lacking('あ')) return 'Yu Gothic';
    if (SYMBOL_BULLET_GLYPH_RE.test(text)) {
      // Taken by code point, so that a bullet outside the basic plane is not cut into half a
      // surrogate pair.
      const first = String.fromCodePoint(text.codePointAt(0)!);
      if (lacking(first)) {
        const arial = resolveEntry(withFallback(style, 'Arial'));
        const glyph = arial?.font.charToGlyphIndex?.(first);
        // Arial is named just when it is really there and has the glyph; a substitute under its
        // name would not help.
        if (arial && !arial.substituted && typeof glyph === 'number' && glyph !== 0) return 'Arial';
      }
    }
    return undefined;
  }

  // Offers the style's own face for shaping, and none for plain scripts or when the registry had
  // to substitute, as the file would then not be the requested font.
  function prefFaceFor(style: RunStyle, text: string): PreferredFace | undefined {
    if (!complexScriptOf(text)) return undefined;
    const entry = resolveEntry(style);
    if (!entry || entry.substituted) return undefined;
    return {
      family: entry.family,
      // A function, so the font file is read when shaping asks for it and not on every measure.
      bytes: () => {
        const file = readFontFile(entry.path);
        return file ? extractFace(file, entry.offset) : null;
      },
    };
  }

  const provider: SystemFontMetrics = {
    metrics(style: RunStyle): FontMetrics {
      return inner.metrics(style);
    },
    measure(text: string, style: RunStyle): number {
      const shaped = shaping.shapedMeasure(text, style.fontSizePx, style.bold, style.italic, prefFaceFor(style, text));
      if (shaped !== undefined) return shaped;
      const entry = resolveEntry(style);
      const fallback = scriptFallbackFor(text, entry, style);
      // Runs the whole chain again with the other family, so that face can be measured by the page
      // or by its advances too.
      if (fallback) return provider.measure(text, withFallback(style, fallback));
      if (entry?.gtruth) {
        const measured = shaping.gtMeasure(text, entry.family, style.fontSizePx, style.bold, style.italic);
        // Undefined until the page has answered; the call itself queues the text, so the same run
        // may get another width later.
        if (measured !== undefined) return measured;
      }
      return inner.measure(text, style);
    },
    displayFamily(style: RunStyle, text?: string): string | undefined {
      const entry = resolveEntry(style);
      if (text !== undefined) {
        const fallback = scriptFallbackFor(text, entry, style);
        // When the fallback family resolves to nothing its plain name is still returned, leaving
        // the page to find it.
        if (fallback) return resolveEntry(withFallback(style, fallback))?.family ?? fallback;
        const shapedFamily = shaping.shapedFamily(text, prefFaceFor(style, text), style.bold, style.italic);
        if (shapedFamily) return shapedFamily;
      }
      return entry?.family ?? style.fontFamily;
    },
    substituted(style: RunStyle): boolean {
      return resolveEntry(style)?.substituted === true;
    },
  };
  return provider;
}
