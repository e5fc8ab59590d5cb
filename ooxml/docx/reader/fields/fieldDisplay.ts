// What a field paragraph shows in place of its runs: a label naming the field kind, and a
// display record: a line of text with its dominant size, font, alignment, line spacing and
// direct paragraph geometry (and, where they reproduce the text exactly, its formatted
// result runs), a page break, or a table-of-contents line. Fields are never evaluated: the
// text shown is the result the document stores; legacy EQ fields show their equation text.
// Linear scans over the paragraph's text; nothing here throws.

import { rethrowReadLimit } from '../../../opc/packageErrors.js';
import type { DocxRun, FieldDisplay } from '../docxModel.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import { FIELD_LABELS } from '../../parts/fieldHelpers.js';
import { extractRuns } from '../runs/runs.js';
import { stripTextboxes } from '../../parts/runHelpers.js';
import { findStartTag, startTagsOf, dqAttr, strAttr } from '../../../opc/tagAttrs.js';
import { tocEntryLevel, tocLineDisplay } from './tablesOfContents.js';
import { directGeometryOf, lineFieldsOf, rawRunText, runSlices } from './fieldLines.js';
import { decodeEntities, findRoot, leadingInt, parseXml, plainText, type XNode } from '../../../opc/xmlNodes.js';
import { inlineEqFieldResults } from '../../../../graphics/math/index.js';

type Styles = ReadonlyMap<string, StyleInfo>;

/** The `w:pPr` text of a paragraph: the first `<w:pPr>` (without attributes) through its first end tag; "" without one. */
function pPrTextOf(xml: string): string {
  const at = xml.indexOf('<w:pPr>');
  if (at < 0) return '';
  const close = xml.indexOf('</w:pPr>', at);
  return close < 0 ? '' : xml.slice(at, close + 8);
}

const JC_DISPLAY: Readonly<Record<string, 'left' | 'center' | 'right' | 'justify'>> = {
  left: 'left',
  start: 'left',
  right: 'right',
  end: 'right',
  center: 'center',
  both: 'justify',
  distribute: 'justify',
};

function alignOf(pPr: string): FieldDisplay['align'] {
  for (const tag of startTagsOf(pPr, 'w:jc')) {
    const m = /^<w:jc\s+w:val="([^"]*)"/.exec(tag.text);
    if (!m) continue;
    const val = m[1];
    if (Object.hasOwn(JC_DISPLAY, val)) return JC_DISPLAY[val];
    const lower = val.toLowerCase();
    if (lower.endsWith('kashida') || lower === 'thaidistribute') return 'justify';
    return undefined;
  }
  return undefined;
}

interface DominantRuns {
  szHalfPoints?: number;
  fontFamily?: string;
}

function dominantRunsOf(xml: string): DominantRuns {
  const weights = new Map<number, number>();
  let font: string | undefined;
  for (const run of runSlices(xml)) {
    if (!findStartTag(run, 'w:t') || findStartTag(run, 'w:instrText')) continue;
    const text = decodeEntities(rawRunText(run));
    const sz = leadingInt(strAttr(findStartTag(run, 'w:sz')?.text ?? '', 'w:val'));
    const key = sz !== undefined && sz > 0 ? sz : 0;
    weights.set(key, (weights.get(key) ?? 0) + Math.max(1, text.length));
    if (font === undefined) {
      const rFonts = findStartTag(run, 'w:rFonts')?.text;
      if (rFonts) font = strAttr(rFonts, 'w:eastAsia') ?? strAttr(rFonts, 'w:ascii');
    }
  }
  let best = 0;
  let bestWeight = -1;
  for (const [size, weight] of weights) {
    if (weight > bestWeight || (weight === bestWeight && size > best)) {
      best = size;
      bestWeight = weight;
    }
  }
  const out: DominantRuns = {};
  if (best > 0) out.szHalfPoints = best;
  if (font) out.fontFamily = font;
  return out;
}

function hasPageBreak(xml: string): boolean {
  for (const tag of startTagsOf(xml, 'w:br')) if (tag.text.includes('w:type="page"')) return true;
  return false;
}

/** The first `w:pStyle` value of the text (either quote), "" without one. */
function paragraphStyleIdOf(xml: string): string {
  for (const tag of startTagsOf(xml, 'w:pStyle')) {
    const val = strAttr(tag.text, 'w:val');
    if (val !== undefined) return val;
  }
  return '';
}

/** The display of a field paragraph, or undefined when it shows neither text nor a page break. */
export function fieldDisplayOf(xml: string, styles?: Styles): FieldDisplay | undefined {
  const styleId = paragraphStyleIdOf(xml);
  const pPr = pPrTextOf(xml);
  const toc = tocEntryLevel(xml, pPr, styleId, styles);
  if (toc) return tocLineDisplay(xml, pPr, toc.level, toc.fromStyle, styleId ? styles?.get(styleId) : undefined);

  const replaced = inlineEqFieldResults(xml);
  const visible = plainText(replaced).trim();
  if (visible === '') return hasPageBreak(replaced) ? { kind: 'pageBreak' } : undefined;
  const display: FieldDisplay = { kind: 'text', left: visible, ...dominantRunsOf(replaced) };
  const align = alignOf(pPr);
  if (align) display.align = align;
  return { ...display, ...lineFieldsOf(pPr), ...directGeometryOf(pPr) };
}

type RunContext = Parameters<typeof extractRuns>[1];

/** A run reduced to what a field's result shows. */
function resultRunOf(run: DocxRun): DocxRun {
  const out: DocxRun = { text: run.text };
  if (run.bold !== undefined) out.bold = run.bold;
  if (run.italic !== undefined) out.italic = run.italic;
  if (run.underline) out.underline = true;
  if (run.color !== undefined) out.color = run.color;
  if (run.sizeHalfPoints !== undefined) out.sizeHalfPoints = run.sizeHalfPoints;
  if (run.font !== undefined) out.font = run.font;
  if (run.fontAscii !== undefined) out.fontAscii = run.fontAscii;
  if (run.csFont !== undefined) out.csFont = run.csFont;
  if (run.link !== undefined) out.link = run.link;
  if (run.styleId !== undefined) out.styleId = run.styleId;
  if (run.math !== undefined) out.math = run.math;
  return out;
}

/** Drops white space from one end of the runs, dropping runs left empty. */
function trimRuns(runs: DocxRun[]): DocxRun[] {
  const out = [...runs];
  while (out.length > 0) {
    const text = out[0].text.trimStart();
    if (text !== '') {
      out[0] = { ...out[0], text };
      break;
    }
    out.shift();
  }
  while (out.length > 0) {
    const last = out.length - 1;
    const text = out[last].text.trimEnd();
    if (text !== '') {
      out[last] = { ...out[last], text };
      break;
    }
    out.pop();
  }
  return out;
}

/**
 * The formatted result runs of a "text" display, only when, trimmed and joined, they give
 * exactly the display's text; undefined otherwise or when the XML does not parse.
 */
export function fieldResultRuns(xml: string, ctx: RunContext, visible: string): DocxRun[] | undefined {
  const walked = walkFieldParagraph(xml, ctx);
  return walked === undefined ? undefined : resultRunsOf(walked.runs, visible);
}

/**
 * A field paragraph parsed, and its runs as the run walk reads them (tabs, breaks, symbols,
 * check boxes, note references and deleted text with their marks; text-box contents left
 * out); undefined when the XML does not parse.
 */
export function walkFieldParagraph(xml: string, ctx: RunContext): { p: XNode; runs: DocxRun[] } | undefined {
  let p;
  try {
    p = findRoot(parseXml(stripTextboxes(xml)), 'w:p');
  } catch (err) {
    rethrowReadLimit(err);
    return undefined;
  }
  return p ? { p, runs: extractRuns(p, ctx) } : undefined;
}

/** The result runs of a "text" display out of the walked runs, when they give exactly its text. */
export function resultRunsOf(walked: readonly DocxRun[], visible: string): DocxRun[] | undefined {
  const runs = trimRuns(walked.filter((r) => r.text !== '' && !r.vanish).map(resultRunOf));
  if (runs.length === 0 || runs.map((r) => r.text).join('') !== visible) return undefined;
  return runs;
}

function firstInstruction(xml: string): string {
  const tag = findStartTag(xml, 'w:instrText');
  if (tag) {
    if (tag.selfClosing) return '';
    const close = xml.indexOf('</w:instrText>', tag.end);
    return close < 0 ? '' : xml.slice(tag.end, close);
  }
  const simple = findStartTag(xml, 'w:fldSimple');
  return simple ? (dqAttr(simple.text, 'w:instr') ?? '') : '';
}

/** The label of a field block, by the keyword of its first instruction. */
export function fieldLabel(xml: string): string {
  const keyword = (firstInstruction(xml).trim().split(/\s+/, 1)[0] ?? '').toUpperCase();
  if (keyword !== '') return Object.hasOwn(FIELD_LABELS, keyword) ? FIELD_LABELS[keyword] : `Field (${keyword})`;
  const hasEnd = xml.includes('fldCharType="end"') || xml.includes("fldCharType='end'");
  const hasBegin = xml.includes('fldCharType="begin"') || xml.includes("fldCharType='begin'");
  if (hasEnd && !hasBegin) return xml.includes('w:type="page"') ? 'Field end marker + page break' : 'Field end marker';
  return 'Field (TOC/page number/etc.)';
}
