// Characters to analysed lines and their style runs. A run ends where the style or the
// named script changes, and a footnote anchor is a run of its own. Each run samples the
// pen advances of its letters, so that tracking the file set on purpose becomes character
// spacing while the tight advances of some fonts' metrics do not.

import { median, rectUnion, type Rect } from './geometry.js';
import type { PdfChar } from './input.js';
import { clusterCombiningMarks, groupIntoLines } from './lines.js';
import type { IrLine, IrSpan } from './pageRecords.js';
import { lineHasRtl, normalizeArabicForms, reorderVisualToLogical } from './reorder.js';
import { dirOf, isEastAsianScript, type ScriptName } from './scripts.js';
import { groupIntoWords, type LineWord } from './words.js';

export const FONT_SIZE_TOL = 0.1;
export const CHAR_SCALE_TOL = 0.015;
export const CHAR_SCALE_MIN = 0.01;
export const CHAR_SCALE_MAX = 6;
export const CHAR_SPACING_MIN_PT = 0.05;
export const CHAR_SPACING_MAX_PT = 720;
export const CHAR_SPACING_MAX_EMS = 2;
export const SPACE_INK_HEALTHY_EMS = 0.18;
export const ARTIFACT_TRACKING_MIN_EMS = 0.15;
export const EA_FULLWIDTH_MIN_EMS = 0.9;
const BOLD_WEIGHT_MIN = 600;
const BOLD_NAME = /bold|black|heavy|\bdemi\b/i;

/** Weight 600 or more, or a bold family name. */
export function isBoldChar(c: PdfChar): boolean {
  return c.fontWeight >= BOLD_WEIGHT_MIN || BOLD_NAME.test(c.fontFamily);
}

export function sameStyle(a: PdfChar, b: PdfChar): boolean {
  return (
    a.fontFamily === b.fontFamily &&
    Math.abs(a.fontSize - b.fontSize) <= FONT_SIZE_TOL &&
    isBoldChar(a) === isBoldChar(b) &&
    a.italic === b.italic &&
    a.color === b.color &&
    a.highlight === b.highlight &&
    a.underline === b.underline &&
    a.strike === b.strike &&
    a.invisible === b.invisible &&
    a.href === b.href
  );
}

interface OpenSpan {
  anchor: PdfChar;
  last: PdfChar;
  text: string;
  box: Rect;
  script: ScriptName;
  scales: number[];
  trackings: number[];
  eaAdvances: number[];
  spaceInkGaps: number[];
  intraInkGaps: number[];
  spaceAdvances: number[];
}

/** The tracking of a run, unless its word spaces or full-width advances show it to be a metrics artefact. */
function charSpacingOf(s: OpenSpan): number | undefined {
  if (s.trackings.length < 2) return undefined;
  const tracking = median(s.trackings);
  const em = Math.max(1, s.anchor.fontSize);
  let artefact = false;
  if (tracking < 0 && s.spaceInkGaps.length + s.spaceAdvances.length > 0) {
    const spaceGap = s.spaceInkGaps.length > 0 ? median(s.spaceInkGaps) : -Infinity;
    const overhang = s.intraInkGaps.length > 0 ? Math.min(0, median(s.intraInkGaps)) : 0;
    const healthy = s.spaceAdvances.length > 0 && median(s.spaceAdvances) >= SPACE_INK_HEALTHY_EMS * em;
    const extreme = tracking <= -ARTIFACT_TRACKING_MIN_EMS * em;
    artefact = spaceGap >= SPACE_INK_HEALTHY_EMS * em || (extreme && (healthy || spaceGap - overhang >= SPACE_INK_HEALTHY_EMS * em));
  }
  if (tracking < 0 && !artefact && s.eaAdvances.length >= 2) artefact = median(s.eaAdvances) >= EA_FULLWIDTH_MIN_EMS * em;
  if (artefact || !Number.isFinite(tracking)) return undefined;
  const size = Math.abs(tracking);
  return size >= CHAR_SPACING_MIN_PT && size <= CHAR_SPACING_MAX_PT ? tracking : undefined;
}

function closeSpan(s: OpenSpan): IrSpan {
  const a = s.anchor;
  const span: IrSpan = {
    text: s.text,
    box: s.box,
    fontSize: a.fontSize,
    fontFamily: a.fontFamily,
    bold: isBoldChar(a),
    italic: a.italic,
    color: a.color,
    dir: dirOf(s.script),
    script: s.script,
  };
  if (a.highlight !== undefined) span.highlight = a.highlight;
  if (a.underline) span.underline = true;
  if (a.strike) span.strike = true;
  if (a.invisible) span.invisible = true;
  if (a.href !== undefined) span.href = a.href;
  const scale = median(s.scales);
  if (scale >= CHAR_SCALE_MIN && scale <= CHAR_SCALE_MAX && Math.abs(scale - 1) >= CHAR_SCALE_TOL) span.charScale = scale;
  const spacing = charSpacingOf(s);
  if (spacing !== undefined) span.charSpacingPt = spacing;
  return span;
}

function noteRefSpan(c: PdfChar): IrSpan {
  return {
    text: c.text,
    box: { ...c.box },
    fontSize: c.fontSize,
    fontFamily: c.fontFamily,
    bold: isBoldChar(c),
    italic: c.italic,
    color: c.color,
    dir: dirOf(c.script),
    script: c.script,
    noteRef: c.noteRef,
  };
}

/**
 * The style runs of one line's words. A space before a word joins the open run; after a
 * footnote anchor no run is open, and the space opens the next run instead of being lost.
 */
export function buildSpans(words: readonly LineWord[]): IrSpan[] {
  const spans: IrSpan[] = [];
  let open: OpenSpan | null = null;
  let prev: PdfChar | null = null;
  let pendingSpace = false;
  const close = () => {
    if (open) spans.push(closeSpan(open));
    open = null;
  };
  for (const word of words) {
    if (word.spaceBefore) {
      if (open) {
        const o: OpenSpan = open;
        o.text += ' ';
        const ink = word.chars.find((c) => c.text !== '');
        if (ink) o.spaceInkGaps.push(ink.box.x0 - o.last.box.x1);
        if (word.spaceAdvancePt !== undefined && word.spaceAdvancePt > 0) o.spaceAdvances.push(word.spaceAdvancePt);
      } else if (spans.length > 0) {
        pendingSpace = true;
      }
      prev = null;
    }
    for (const c of word.chars) {
      if (c.noteRef !== undefined) {
        close();
        spans.push(noteRefSpan(c));
        prev = null;
        pendingSpace = false;
        continue;
      }
      if (open) {
        const o: OpenSpan = open;
        if (!sameStyle(c, o.last) || (c.script !== 'common' && o.script !== 'common' && c.script !== o.script)) {
          close();
          prev = null;
        }
      }
      if (!open) {
        open = {
          anchor: c,
          last: c,
          text: pendingSpace ? ' ' : '',
          box: { ...c.box },
          script: c.script,
          scales: [],
          trackings: [],
          eaAdvances: [],
          spaceInkGaps: [],
          intraInkGaps: [],
          spaceAdvances: [],
        };
        pendingSpace = false;
      }
      const o: OpenSpan = open;
      if (o.script === 'common' && c.script !== 'common') o.script = c.script;
      o.text += c.text;
      o.box = rectUnion(o.box, c.box);
      o.scales.push(c.hscale ?? 1);
      if (prev) {
        const advance = c.originX - prev.originX;
        const nominal = prev.looseBox.x1 - prev.looseBox.x0;
        if (advance > 0 && advance <= CHAR_SPACING_MAX_EMS * prev.fontSize && nominal > 0) {
          o.trackings.push(advance - nominal);
          if (isEastAsianScript(prev.script)) o.eaAdvances.push(advance);
          if (prev.box.x1 - prev.box.x0 > 0 && c.box.x1 - c.box.x0 > 0) o.intraInkGaps.push(c.box.x0 - prev.box.x1);
        }
      }
      prev = c;
      o.last = c;
    }
  }
  close();
  return spans;
}

/** Any characters as analysed lines, in the order they are closed; lines without a span are dropped. */
export function analyzeChars(chars: readonly PdfChar[]): IrLine[] {
  const out: IrLine[] = [];
  for (const line of groupIntoLines(clusterCombiningMarks(normalizeArabicForms(chars)))) {
    const rtl = lineHasRtl(line.chars);
    const ordered = rtl ? reorderVisualToLogical(line.chars) : line.chars;
    const spans = buildSpans(groupIntoWords(ordered, { inferSpaces: !rtl }));
    if (spans.length === 0) continue;
    out.push({ spans, box: line.box, baseline: line.baseline, endsWithHyphen: line.endsWithHyphen });
  }
  return out;
}

/** The analysed lines of the characters in reading order: by falling baseline, then by left edge. */
export function readingLines(chars: readonly PdfChar[]): IrLine[] {
  return analyzeChars(chars).sort((a, b) => b.baseline - a.baseline || a.box.x0 - b.box.x0);
}
