// Running headers, footers and page numbers: the lines that repeat at the same distance
// from the top or bottom edge over the pages of a document. Their characters are marked
// for removal page by page, and up to two lines per band become header or footer slots
// that the writers reproduce, a page number standing as a page-number field. The one pass
// of the analysis that looks at all pages together; it never changes the pages.

import type { PdfChar } from './input.js';
import { groupIntoLines } from './lines.js';
import { isVisible } from './scripts.js';

/** Stands for the page number inside a slot's text. */
export const HF_PAGE_MARK = '\uE001';
export const BAND_PT = 96;
export const FURNITURE_MIN_FONT_PT = 2.5;
export const PAGENO_MIN_PAGES = 2;
export const REPEAT_MIN_PAGES = 3;
export const REPEAT_RATIO = 0.2;
export const EDGE_TOL_PT = 6;
export const HF_MAX_PER_BAND = 2;
export const HF_MAX_TEXT_LEN = 120;
const BOLD_WEIGHT_MIN = 600;

export interface FurnitureHf {
  band: 'top' | 'bottom';
  /** One line of text, with `HF_PAGE_MARK` where the page number stands. */
  text: string;
  pageNo: boolean;
  fontSizePt: number;
  fontFamily: string;
  bold: boolean;
  italic: boolean;
  color: string;
  x0: number;
  x1: number;
  /** Distance from the band's page edge to the line's baseline. */
  edgeDistPt: number;
  coversFirstPage: boolean;
}

export interface FurniturePage {
  index: number;
  heightPt: number;
  chars: readonly PdfChar[];
  /** A scanned or degraded page: not searched, not counted. */
  skip: boolean;
}

export interface FurnitureOptions {
  /** Repeated lines that become no slot keep every occurrence (conversion to cells). */
  keepUnemitted?: boolean;
}

export interface FurnitureResult {
  /** Per input page, the very character objects to remove. */
  drop: Set<PdfChar>[];
  droppedLines: number;
  hf: FurnitureHf[];
}

type Band = FurnitureHf['band'];

interface BandLine {
  page: number;
  chars: PdfChar[];
  key: string;
  pageNo: boolean;
  edgeDist: number;
}

export interface FurnitureSlot {
  lines: BandLine[];
  pages: Set<number>;
}

const DIGIT_RUN = /[0-9\uff10-\uff19]+/g;
const HAS_DIGIT = /[0-9\uff10-\uff19]/;
const HAS_RTL_RE = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;
const DECORATION = '[\\s\\-\u2014\u2013\u2012\u2015\u2212\u2010\u00b7.()\\[\\]/]*';
const PAGENO_RE = new RegExp(`^${DECORATION}(?:[0-9\uff10-\uff19]+|[ivxlcdm]+)${DECORATION}$`, 'i');
const ROMAN_NUMERAL = /^m{0,3}(?:cm|cd|d?c{0,3})(?:xc|xl|l?x{0,3})(?:ix|iv|v?i{0,3})$/;
const NON_LETTER_RE = /[^\p{L}]/gu;
const PAGE_WORDS = ['page', 'of', 'pg', 'p', '第', '页', '頁', '共', 'ページ', 'стр', 'из'];

/** Lower case, every run of white space one space, trimmed. */
export function normalize(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The letters are nothing but the page words, in any order and number (a linear word-break). */
function onlyPageWords(letters: string): boolean {
  const reach = new Uint8Array(letters.length + 1);
  reach[0] = 1;
  for (let i = 0; i < letters.length; i++) {
    if (!reach[i]) continue;
    for (const w of PAGE_WORDS) if (letters.startsWith(w, i)) reach[i + w.length] = 1;
  }
  return reach[letters.length] === 1;
}

/**
 * A bare page number (digits, or a well-formed roman numeral i to mmmcmxcix, with dashes,
 * dots, brackets or a slash around it), or page words around digits ("Page 3 of 10").
 */
export function isPageNumberLine(text: string): boolean {
  const t = text.trim();
  if (PAGENO_RE.test(t)) {
    const letters = t.toLowerCase().replace(/[^ivxlcdm]/g, '');
    if (letters === '' || ROMAN_NUMERAL.test(letters)) return true;
  }
  const letters = t.replace(DIGIT_RUN, '').replace(NON_LETTER_RE, '').toLowerCase();
  return letters !== '' && onlyPageWords(letters);
}

/** Each maximal run of digits: its value, offset and length in code units. */
export function digitRuns(text: string): { value: number; index: number; length: number }[] {
  const out: { value: number; index: number; length: number }[] = [];
  for (const m of text.matchAll(DIGIT_RUN)) {
    let value = 0;
    for (const ch of m[0]) {
      const code = ch.charCodeAt(0);
      value = value * 10 + (code >= 0xff10 ? code - 0xff10 : code - 0x30);
    }
    out.push({ value, index: m.index!, length: m[0].length });
  }
  return out;
}

/** Groups of lines with equal keys whose edge distances chain within 6 pt. */
export function slotsOf(lines: readonly BandLine[]): FurnitureSlot[] {
  const groups = new Map<string, BandLine[]>();
  for (const l of lines) {
    const g = groups.get(l.key);
    if (g) g.push(l);
    else groups.set(l.key, [l]);
  }
  const slots: FurnitureSlot[] = [];
  for (const group of groups.values()) {
    const sorted = group.slice().sort((a, b) => a.edgeDist - b.edgeDist);
    let slot: FurnitureSlot | null = null;
    let prev = -Infinity;
    for (const l of sorted) {
      if (!slot || l.edgeDist - prev > EDGE_TOL_PT) slots.push((slot = { lines: [], pages: new Set() }));
      slot.lines.push(l);
      slot.pages.add(l.page);
      prev = l.edgeDist;
    }
  }
  return slots;
}

const lineText = (line: BandLine) => normalizeSpaces(line.chars.map((c) => c.text).join(''));
const normalizeSpaces = (text: string) => text.replace(/\s+/g, ' ').trim();
const byPage = (slot: FurnitureSlot) => slot.lines.slice().sort((a, b) => a.page - b.page);

/** The style and position fields of a slot, from one line; null without a visible character. */
export function hfShell(band: Band, line: BandLine, coversFirstPage: boolean): Omit<FurnitureHf, 'text' | 'pageNo'> | null {
  const visible = line.chars.filter(isVisible);
  if (visible.length === 0) return null;
  const first = visible[0];
  let x0 = Infinity;
  let x1 = -Infinity;
  for (const c of visible) {
    x0 = Math.min(x0, c.box.x0);
    x1 = Math.max(x1, c.box.x1);
  }
  return {
    band,
    fontSizePt: first.fontSize,
    fontFamily: first.fontFamily,
    bold: first.fontWeight >= BOLD_WEIGHT_MIN,
    italic: first.italic,
    color: first.color,
    x0,
    x1,
    edgeDistPt: line.edgeDist,
    coversFirstPage,
  };
}

/** A page-number slot when one digit run equals the physical page number on three probes. */
export function pageNoHf(band: Band, slot: FurnitureSlot, firstTextPage: number): FurnitureHf | null {
  const lines = byPage(slot);
  const probes = [lines[0], lines[lines.length >> 1], lines[lines.length - 1]];
  const texts = probes.map(lineText);
  const runs = texts.map(digitRuns);
  if (runs[0].length === 0 || runs.some((r) => r.length !== runs[0].length)) return null;
  let k = -1;
  for (let i = 0; i < runs[0].length && k < 0; i++) if (probes.every((p, j) => runs[j][i].value === p.page + 1)) k = i;
  if (k < 0) return null;
  const text = texts[0];
  if (text.length > HF_MAX_TEXT_LEN || HAS_RTL_RE.test(text)) return null;
  const run = runs[0][k];
  const shell = hfShell(band, probes[0], slot.pages.has(firstTextPage));
  if (!shell) return null;
  return { ...shell, text: text.slice(0, run.index) + HF_PAGE_MARK + text.slice(run.index + run.length), pageNo: true };
}

/** A text slot from the second occurrence in page order (or the only one). */
export function textHf(band: Band, slot: FurnitureSlot, firstTextPage: number): FurnitureHf | null {
  const lines = byPage(slot);
  const line = lines[1] ?? lines[0];
  const text = lineText(line);
  if (text === '' || text.length > HF_MAX_TEXT_LEN || HAS_RTL_RE.test(text)) return null;
  const shell = hfShell(band, line, slot.pages.has(firstTextPage));
  return shell ? { ...shell, text, pageNo: false } : null;
}

/** The repeated edge lines of a document: what to drop from each page, and the header and footer slots. */
export function detectFurniture(pages: readonly FurniturePage[], options: FurnitureOptions = {}): FurnitureResult {
  const drop = pages.map(() => new Set<PdfChar>());
  const result: FurnitureResult = { drop, droppedLines: 0, hf: [] };
  const textPages: number[] = [];
  pages.forEach((p, i) => {
    if (!p.skip && p.chars.length > 0) textPages.push(i);
  });
  if (textPages.length < PAGENO_MIN_PAGES) return result;
  const firstTextPage = textPages[0];
  const bands: Record<Band, BandLine[]> = { top: [], bottom: [] };
  for (const page of textPages) {
    const { heightPt, chars } = pages[page];
    for (const line of groupIntoLines(chars)) {
      const visible = line.chars.filter(isVisible);
      const joined = visible.map((c) => c.text).join('');
      const key = normalize(joined);
      if (key === '' || !(maxFont(visible) >= FURNITURE_MIN_FONT_PT)) continue;
      const entry = (edgeDist: number): BandLine => ({ page, chars: line.chars, key, pageNo: isPageNumberLine(joined), edgeDist });
      const fromTop = heightPt - line.baseline;
      if (fromTop <= BAND_PT) bands.top.push(entry(fromTop));
      else if (line.baseline <= BAND_PT) bands.bottom.push(entry(line.baseline));
    }
  }
  const threshold = Math.max(REPEAT_MIN_PAGES, Math.ceil(textPages.length * REPEAT_RATIO));
  const dropLines = (lines: readonly BandLine[]) => {
    for (const l of lines) {
      for (const c of l.chars) drop[l.page].add(c);
      result.droppedLines++;
    }
  };
  const keep = options.keepUnemitted ?? false;
  for (const band of ['top', 'bottom'] as const) {
    const lines = bands[band];
    let emitted = 0;
    const emit = (hf: FurnitureHf) => {
      result.hf.push(hf);
      emitted++;
    };
    // 1. Page-number lines, grouped by height alone.
    for (const slot of slotsOf(lines.filter((l) => l.pageNo).map((l) => ({ ...l, key: '' })))) {
      if (slot.pages.size < PAGENO_MIN_PAGES) continue;
      let made = false;
      if (slot.pages.size >= threshold && emitted < HF_MAX_PER_BAND) {
        const hf = pageNoHf(band, slot, firstTextPage);
        if (hf) {
          emit(hf);
          made = true;
        }
      }
      if (!made && keep) continue;
      dropLines(slot.lines);
    }
    // 2. Repeated text.
    // Lines are copied with other keys for grouping; their character lists identify them.
    const used = new Set<PdfChar[]>();
    for (const slot of slotsOf(lines.filter((l) => !l.pageNo))) {
      if (slot.pages.size < threshold) continue;
      for (const l of slot.lines) used.add(l.chars);
      const hf = emitted < HF_MAX_PER_BAND ? textHf(band, slot, firstTextPage) : null;
      if (hf) {
        emit(hf);
        dropLines(slot.lines);
      } else if (!keep) {
        dropLines(byPage(slot).slice(1));
      }
    }
    // 3. Text with page numbers inside it, grouped with their digits masked.
    const numbered = lines
      .filter((l) => !l.pageNo && !used.has(l.chars) && HAS_DIGIT.test(l.key))
      .map((l) => ({ ...l, key: l.key.replace(DIGIT_RUN, '#') }));
    for (const slot of slotsOf(numbered)) {
      if (slot.pages.size < threshold || emitted >= HF_MAX_PER_BAND) continue;
      const hf = pageNoHf(band, slot, firstTextPage);
      if (!hf) continue;
      emit(hf);
      dropLines(slot.lines);
    }
  }
  return result;
}

const maxFont = (chars: readonly PdfChar[]) => chars.reduce((m, c) => (c.fontSize > m ? c.fontSize : m), -Infinity);
