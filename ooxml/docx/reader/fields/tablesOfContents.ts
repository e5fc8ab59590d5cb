// Tables of contents: the reader never rebuilds one; it recognises each entry paragraph (by
// its TOC style, or an unstyled paragraph with a PAGEREF field and a right tab stop) and
// describes it as a "tocLine" display: entry number, text, page number, level, leader, link
// anchor, font, size and spacing. A post-pass then gives numbered entries the numbers of
// their lists, counted together with the document's list items.
// Linear scans over the paragraph's text; nothing here throws.

import type { DocxBlock, FieldDisplay } from '../docxModel.js';
import type { NumberingDef } from '../../parts/numbering.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import { directGeometryOf, lineFieldsOf, rawRunText, runSlices } from './fieldLines.js';
import { delWrapperSpans, TAB_LEADERS, tocLevelOf, unstyledTocEntry } from '../../parts/fieldHelpers.js';
import { computeListMarkers, type ListItem } from '../../parts/listMarkers.js';
import { dqAttr, findStartTag, startTagsOf, strAttr, withoutRanges } from '../../../opc/tagAttrs.js';
import { decodeEntities } from '../../../opc/xmlNodes.js';
import { isNameChar } from '../../../opc/xmlChars.js';

/** Marker texts that are bullets, never entry numbers. */
const TOC_BULLET_GLYPHS: ReadonlySet<string> = new Set(['•', '◦', '▪', '➢', '❖', '✓']);

/** Entry numbers taken from the text are at most this long. */
const MAX_ENTRY_NUMBER_CHARS = 15;

type Styles = ReadonlyMap<string, StyleInfo>;

/** The entry level of a paragraph: from its TOC style, else 1 for an unstyled entry; undefined for no entry. */
export function tocEntryLevel(xml: string, pPr: string, styleId: string, styles: Styles | undefined): { level: number; fromStyle: boolean } | undefined {
  const level = tocLevelOf(styleId, styles);
  if (level !== null) return { level, fromStyle: true };
  return unstyledTocEntry(xml, pPr) ? { level: 1, fromStyle: false } : undefined;
}

/** The leader of the entry's right tab stop: the paragraph's last right stop, else its style's. */
export function tocLeaderOf(pPr: string, style: StyleInfo | undefined): string | undefined {
  const open = pPr.indexOf('<w:tabs>');
  const close = open < 0 ? -1 : pPr.indexOf('</w:tabs>', open);
  if (close >= 0) {
    let last: string | undefined;
    for (const tab of startTagsOf(pPr.slice(open, close), 'w:tab')) {
      if (tab.selfClosing && strAttr(tab.text, 'w:val') === 'right') last = tab.text;
    }
    if (last !== undefined) {
      const leader = strAttr(last, 'w:leader') ?? 'none';
      return TAB_LEADERS.has(leader) ? leader : 'none';
    }
  }
  const stops = style?.display?.tabStops;
  if (Array.isArray(stops)) {
    for (let i = stops.length - 1; i >= 0; i--) {
      const stop = stops[i] as { val?: unknown; leader?: unknown } | null;
      if (stop?.val !== 'right') continue;
      return typeof stop.leader === 'string' && stop.leader !== '' ? stop.leader : 'none';
    }
  }
  return undefined;
}

const CJK_RE = /[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF]/;

/** The face of a run's `w:rFonts`: East Asian first for CJK text, then ASCII, then high ANSI. */
export function leadingRunFont(rPr: string, text: string): string | undefined {
  const tag = findStartTag(rPr, 'w:rFonts');
  if (!tag) return undefined;
  const body = tag.text.slice(0, firstOf(tag.text, ['/', '>'], 1));
  const names = CJK_RE.test(text) ? ['w:eastAsia', 'w:ascii', 'w:hAnsi'] : ['w:ascii', 'w:hAnsi'];
  for (const name of names) {
    const value = strAttr(body, name);
    if (value !== undefined) return value;
  }
  return undefined;
}

function firstOf(text: string, needles: readonly string[], from: number): number {
  let best = text.length;
  for (const n of needles) {
    const at = text.indexOf(n, from);
    if (at >= 0 && at < best) best = at;
  }
  return best;
}

const SELF_CLOSING_REST_RE = /^\s*\/$/;

/** The text segments between tab characters, raw (entities not decoded). */
function tabSegmentsOf(text: string): string[] {
  const segments = [''];
  let pos = 0;
  for (;;) {
    const lt = text.indexOf('<w:', pos);
    if (lt < 0) break;
    let end = lt + 3;
    while (end < text.length && (isNameChar(text.charCodeAt(end)) || text.charCodeAt(end) === 0x3a)) end++;
    const name = text.slice(lt + 1, end);
    if (name !== 'w:t' && name !== 'w:delText' && name !== 'w:tab') {
      pos = end;
      continue;
    }
    const gt = text.indexOf('>', end);
    if (gt < 0) break;
    const rest = text.slice(end, gt);
    if (name === 'w:tab') {
      if (SELF_CLOSING_REST_RE.test(rest) || (rest === '' && text.startsWith('</w:tab>', gt + 1))) segments.push('');
      pos = gt + 1;
      continue;
    }
    if (text.charCodeAt(gt - 1) === 0x2f) {
      pos = gt + 1;
      continue;
    }
    const closeTag = '</' + name + '>';
    const close = text.indexOf(closeTag, gt + 1);
    if (close < 0) break;
    segments[segments.length - 1] += text.slice(gt + 1, close);
    pos = close + closeTag.length;
  }
  return segments;
}

function withoutDeletions(xml: string): string {
  return withoutRanges(xml, delWrapperSpans(xml));
}

const OFF_VALUES: ReadonlySet<string> = new Set(['0', 'false', 'none', 'off']);
const RUN_STYLE_RE = /^<w:rStyle\s+w:val="([^"]*)"/;

interface EntryRuns {
  szHalfPoints?: number;
  fontFamily?: string;
  bold?: true;
  runStyleId?: string;
}

function entryRunsOf(xml: string): EntryRuns {
  const out: EntryRuns = {};
  let size = 0;
  let first = true;
  for (const run of runSlices(xml)) {
    if ((!findStartTag(run, 'w:t') && !findStartTag(run, 'w:delText')) || findStartTag(run, 'w:instrText')) continue;
    const sz = /^\s*\d+/.exec(strAttr(findStartTag(run, 'w:sz')?.text ?? '', 'w:val') ?? '');
    if (sz) size = Math.max(size, Number(sz[0]));
    if (!first) continue;
    first = false;
    const style = RUN_STYLE_RE.exec(findStartTag(run, 'w:rStyle')?.text ?? '');
    if (style) out.runStyleId = style[1];
    const rPrAt = run.indexOf('<w:rPr>');
    const rPrEnd = rPrAt < 0 ? -1 : run.indexOf('</w:rPr>', rPrAt);
    if (rPrEnd >= 0) {
      const font = leadingRunFont(run.slice(rPrAt, rPrEnd), rawRunText(run, true));
      if (font !== undefined) out.fontFamily = font;
    }
    const b = findStartTag(run, 'w:b');
    if (b) {
      const val = strAttr(b.text, 'w:val');
      if (val === undefined || !OFF_VALUES.has(val.toLowerCase())) out.bold = true;
    }
  }
  if (size > 0) out.szHalfPoints = size;
  return out;
}

/**
 * The "tocLine" display of an entry paragraph. A style level drops the direct left indent
 * (the style's own indent applies); an unstyled entry keeps it.
 */
export function tocLineDisplay(xml: string, pPr: string, level: number, fromStyle: boolean, style: StyleInfo | undefined): FieldDisplay {
  const live = withoutDeletions(xml);
  const deleted = !findStartTag(live, 'w:t') && findStartTag(xml, 'w:delText') !== undefined;
  const segments = tabSegmentsOf(deleted ? xml : live);
  const right = segments.length >= 2 ? decodeEntities(segments.pop()!).trim() : '';
  let num: string | undefined;
  if (segments.length >= 2) {
    const candidate = decodeEntities(segments[0]).trim();
    if (candidate.length >= 1 && candidate.length <= MAX_ENTRY_NUMBER_CHARS && !/\s/.test(candidate)) {
      num = candidate;
      segments.shift();
    }
  }
  const left = segments
    .map((s) => decodeEntities(s).trim())
    .filter((s) => s !== '')
    .join(' ');
  const display: FieldDisplay = { kind: 'tocLine', left, right, level };
  if (num !== undefined) display.num = num;
  for (const tag of startTagsOf(xml, 'w:hyperlink')) {
    const anchor = dqAttr(tag.text, 'w:anchor');
    if (anchor !== undefined) {
      display.anchor = anchor;
      break;
    }
  }
  if (deleted) {
    display.deleted = true;
    for (const tag of startTagsOf(pPr, 'w:del')) {
      if (tag.selfClosing) {
        display.markDeleted = true;
        break;
      }
    }
  }
  Object.assign(display, entryRunsOf(xml));
  const leader = tocLeaderOf(pPr, style);
  if (leader !== undefined) display.leader = leader;
  const geometry = directGeometryOf(pPr);
  if (fromStyle) delete geometry.indentLeftTwips;
  return { ...display, ...lineFieldsOf(pPr), ...geometry };
}

const NUM_ID_RE = /<w:numId\s+w:val="([^"]*)"/;
const ILVL_RE = /<w:ilvl\s+w:val="(\d+)/;

/** The list reference an entry's XML states in its `w:numPr`, or undefined. */
function entryListRef(xml: string): ListItem | undefined {
  const numPr = findStartTag(xml, 'w:numPr');
  if (!numPr || numPr.selfClosing) return undefined;
  const close = xml.indexOf('</w:numPr>', numPr.end);
  const inner = xml.slice(numPr.end, close < 0 ? xml.length : close);
  const numId = NUM_ID_RE.exec(inner);
  if (!numId) return undefined;
  const ilvl = ILVL_RE.exec(inner);
  return { numId: numId[1], ilvl: ilvl ? Number(ilvl[1]) : 0 };
}

/**
 * Gives numbered table-of-contents entries the marker text of their list, counted over the
 * document's list items and entries in order. Entries whose marker is empty or a bullet keep
 * the number read from their text.
 */
export function applyTocEntryNumbers(blocks: readonly DocxBlock[], numbering: ReadonlyMap<string, NumberingDef>): void {
  if (numbering.size === 0) return;
  const items: ListItem[] = [];
  const entries: Array<{ at: number; display: FieldDisplay }> = [];
  for (const block of blocks) {
    if (block.list?.numId) {
      items.push({ numId: block.list.numId, ilvl: block.list.ilvl });
      continue;
    }
    const display = block.fieldDisplay;
    if (block.type !== 'passthrough' || display?.kind !== 'tocLine' || !block.originalXml) continue;
    const ref = entryListRef(block.originalXml);
    if (!ref) continue;
    entries.push({ at: items.length, display });
    items.push(ref);
  }
  if (entries.length === 0) return;
  const markers = computeListMarkers(items, numbering);
  for (const { at, display } of entries) {
    const marker = markers[at];
    if (marker && !TOC_BULLET_GLYPHS.has(marker)) display.num = marker;
  }
}
