// What a field paragraph shows in place of its runs: a label naming the field kind, and a
// display record: a line of text with its dominant size, font, alignment, line spacing and
// direct paragraph geometry (and, where they reproduce the text exactly, its formatted
// result runs), a page break, or a table-of-contents line. Fields are never evaluated: the
// text shown is the result the document stores; legacy EQ fields show their equation text.
// Linear scans over the paragraph's text; nothing here throws.

import type { DocxRun, FieldDisplay } from '../docxModel.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import { FIELD_LABELS } from '../../parts/fieldHelpers.js';
import { extractRuns } from '../runs/runs.js';
import { stripTextboxes } from '../../parts/runHelpers.js';
import { contentElementSpans, findStartTag, startTagsOf, dqAttr, strAttr } from '../../../opc/tagAttrs.js';
import { tocEntryLevel, tocLineDisplay } from './tablesOfContents.js';
import { decodeEntities, findRoot, leadingInt, lineTwipsOf, parseXml, plainText } from '../../../opc/xmlNodes.js';
import { inlineEqFieldResults } from '../../../../graphics/math/index.js';
import { isBlank } from '../../../opc/xmlChars.js';

type Styles = ReadonlyMap<string, StyleInfo>;

/** The `w:pPr` text of a paragraph: the first `<w:pPr>` (without attributes) through its first end tag; "" without one. */
function pPrTextOf(xml: string): string {
  const at = xml.indexOf('<w:pPr>');
  if (at < 0) return '';
  const close = xml.indexOf('</w:pPr>', at);
  return close < 0 ? '' : xml.slice(at, close + 8);
}

/** Where the value of `name` stands in a tag and what it is (either quote, blanks around "="). */
function attrAt(tag: string, name: string): { at: number; value: string } | undefined {
  for (let at = tag.indexOf(name); at >= 0; at = tag.indexOf(name, at + 1)) {
    let i = at + name.length;
    while (isBlank(tag.charCodeAt(i))) i++;
    if (tag.charCodeAt(i) !== 0x3d) continue;
    i++;
    while (isBlank(tag.charCodeAt(i))) i++;
    const quote = tag.charAt(i);
    if (quote !== '"' && quote !== "'") continue;
    const close = tag.indexOf(quote, i + 1);
    if (close < 0) return undefined;
    return { at, value: tag.slice(i + 1, close) };
  }
  return undefined;
}

/** The first tag of `element` in the text that carries `attr`, with that attribute's value. */
function firstWithAttr(text: string, element: string, attr: string): string | undefined {
  for (const tag of startTagsOf(text, element)) {
    const found = attrAt(tag.text, attr);
    if (found) return found.value;
  }
  return undefined;
}

/** Spacing before and after and the left indent stated in a paragraph's `w:pPr` text. */
interface DirectGeometry {
  spaceBeforeTwips?: number;
  spaceAfterTwips?: number;
  indentLeftTwips?: number;
}

/** The direct paragraph geometry; an attribute that does not begin with a number gives nothing. */
export function directGeometryOf(pPr: string): DirectGeometry {
  const out: DirectGeometry = {};
  const before = leadingInt(firstWithAttr(pPr, 'w:spacing', 'w:before'));
  if (before !== undefined) out.spaceBeforeTwips = before;
  const after = leadingInt(firstWithAttr(pPr, 'w:spacing', 'w:after'));
  if (after !== undefined) out.spaceAfterTwips = after;
  for (const tag of startTagsOf(pPr, 'w:ind')) {
    const left = attrAt(tag.text, 'w:left');
    const start = attrAt(tag.text, 'w:start');
    if (!left && !start) continue;
    const chosen = left && start ? (left.at > start.at ? left : start) : (left ?? start)!;
    const value = leadingInt(chosen.value);
    if (value !== undefined) out.indentLeftTwips = value;
    break;
  }
  return out;
}

interface LineFields {
  lineRule?: 'auto' | 'atLeast' | 'exact';
  lineRawTwips?: number;
  lineSpacing?: number;
}

/** The line spacing of the first `w:spacing` with a `w:line`, when that is above 0. */
export function lineFieldsOf(pPr: string): LineFields {
  for (const tag of startTagsOf(pPr, 'w:spacing')) {
    const found = attrAt(tag.text, 'w:line');
    if (!found) continue;
    const line = lineTwipsOf(found.value);
    if (!(line > 0)) return {};
    const written = attrAt(tag.text, 'w:lineRule')?.value;
    const rule = written === 'atLeast' || written === 'exact' ? written : 'auto';
    const out: LineFields = { lineRule: rule, lineRawTwips: line };
    if (rule === 'auto') out.lineSpacing = Math.round((line * 100) / 240) / 100;
    return out;
  }
  return {};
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

/** Every `w:r` element of the text, from its start tag to the first `</w:r>`. */
export function* runSlices(xml: string): Generator<string> {
  for (const [start, end] of contentElementSpans(xml, 'w:r')) yield xml.slice(start, end);
}

/** The raw contents of the run's `w:t` elements (and `w:delText` when asked), joined. */
export function rawRunText(run: string, withDeleted = false): string {
  let out = '';
  const names = withDeleted ? ['w:t', 'w:delText'] : ['w:t'];
  // Each element's text is taken in document order across both names.
  const found: Array<{ at: number; text: string }> = [];
  for (const name of names) {
    for (const tag of startTagsOf(run, name)) {
      if (tag.selfClosing) continue;
      const close = run.indexOf('</' + name + '>', tag.end);
      if (close < 0) break;
      found.push({ at: tag.start, text: run.slice(tag.end, close) });
    }
  }
  found.sort((a, b) => a.at - b.at);
  for (const f of found) out += f.text;
  return out;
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
  let p;
  try {
    p = findRoot(parseXml(stripTextboxes(xml)), 'w:p');
  } catch {
    return undefined;
  }
  if (!p) return undefined;
  const runs = trimRuns(
    extractRuns(p, ctx)
      .filter((r) => r.text !== '' && !r.vanish)
      .map(resultRunOf),
  );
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
