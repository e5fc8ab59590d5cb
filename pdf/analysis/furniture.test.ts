/*
 * Runs the detection of repeated edge lines on small synthetic documents and checks both of its
 * outputs, the slots and the characters to drop. `doc` puts body text in the middle of each page
 * and the lines under test near its edges; `droppedTexts` turns the returned sets back into
 * readable strings. Page indexes start at 0, so a printed number that matches its page is built as
 * p + 1. With ten pages at most, a line must stand on three pages to become a slot.
 */
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import { detectFurniture, HF_PAGE_MARK, isPageNumberLine, type FurniturePage } from './furniture.js';
import type { PdfChar } from './input.js';

const H = 792;
/**
 * Baseline 400 lies 400 pt from the bottom and 392 pt from the top, outside both 96 pt bands, so
 * body text never competes with the edge lines.
 */
const BODY = (p: number) => makeRun(`Body text of page ${p} that differs.`, 72, 400);

/** Pages of body text with the given edge lines: [text, baseline] per page, or null for none. */
function doc(count: number, edge: (page: number) => [string, number][] | null, skip: number[] = []): FurniturePage[] {
  return Array.from({ length: count }, (_, i) => {
    const lines = edge(i) ?? [];
    const chars: PdfChar[] = [...BODY(i), ...lines.flatMap(([text, y]) => makeRun(text, 280, y, 9))];
    return { index: i, heightPt: H, chars, skip: skip.includes(i) };
  });
}
/**
 * Sets match by object identity, so this works only while detection returns the very characters it
 * was given.
 */
const droppedTexts = (pages: FurniturePage[], drop: Set<PdfChar>[]) => pages.map((p, i) => p.chars.filter((c) => drop[i].has(c)).map((c) => c.text).join(''));

describe('isPageNumberLine', () => {
  // 'mix' is a well-formed numeral (m + ix = 1009), while 'Civil' and 'mild' have only numeral
  // letters but in no valid order. 'Page3of10' without its digits splits into page + of.
  it.each<[string, boolean]>([
    ['7', true],
    ['- 3 -', true],
    ['xiv', true],
    ['(XII)', true],
    ['Page3of10', true],
    ['第3页', true],
    ['стр.5', true],
    ['mix', true],
    ['Civil', false],
    ['mild', false],
    ['Chapter3', false],
  ])('%s: %s', (text, expected) => expect(isPageNumberLine(text)).toBe(expected));
});

describe('detectFurniture', () => {
  // Two pages suffice to drop a number line, but a slot needs three.
  it('needs two text pages, and drops bare 1 and 2 on two pages without making a slot', () => {
    expect(detectFurniture(doc(1, () => [['1', 40]])).hf).toEqual([]);
    const pages = doc(2, (p) => [[String(p + 1), 40]]);
    const { hf, drop, droppedLines } = detectFurniture(pages);
    expect(hf).toEqual([]);
    expect(droppedLines).toBe(2);
    expect(droppedTexts(pages, drop)).toEqual(['1', '2']);
  });

  // The probes are pages 1, 6 and 10, where the first digit run reads 1, 6 and 10; the second
  // reads 10 each time and fits only the last. Text and box come from page 1, hence a width of 12
  // characters.
  it('makes "Page 1 of 10" … "Page 10 of 10" one bottom slot with the mark for the first run, dropping all ten', () => {
    const pages = doc(10, (p) => [[`Page ${p + 1} of 10`, 40]]);
    const { hf, droppedLines } = detectFurniture(pages);
    expect(hf).toEqual([
      {
        band: 'bottom',
        text: `Page ${HF_PAGE_MARK} of 10`,
        pageNo: true,
        fontSizePt: 9,
        fontFamily: 'Body',
        bold: false,
        italic: false,
        color: '000000',
        x0: 280,
        x1: 280 + 4.5 * 12,
        edgeDistPt: 40,
        coversFirstPage: true,
      },
    ]);
    expect(droppedLines).toBe(10);
  });

  // Six pages are enough for a slot, but the first probe reads 5 on page 1, so none is made.
  it('keeps no slot for pages numbered from 5, still dropping them unless told to keep them', () => {
    const pages = doc(6, (p) => [[String(p + 5), 40]]);
    const plain = detectFurniture(pages);
    expect(plain.hf).toEqual([]);
    expect(plain.droppedLines).toBe(6);
    expect(detectFurniture(pages, { keepUnemitted: true }).droppedLines).toBe(0);
  });

  it('takes a running title on all pages but the first from its second occurrence, not covering page 1', () => {
    const pages = doc(6, (p) => (p === 0 ? null : [['The Annual Report', H - 40]]));
    // Only the title's second occurrence turns bold, so a bold slot proves which line gave the
    // style.
    pages[2].chars.filter((c) => c.originY > 700).forEach((c) => (c.fontWeight = 700));
    const { hf, droppedLines } = detectFurniture(pages);
    expect(hf.map((s) => [s.band, s.text, s.pageNo, s.coversFirstPage, s.bold, s.edgeDistPt])).toEqual([['top', 'The Annual Report', false, false, true, 40]]);
    expect(droppedLines).toBe(5);
  });

  // Alpha and Beta fill the band's two places, so Gamma gets no slot and stays readable once, on
  // the first page.
  it('of three repeated lines in a band makes two slots; the third keeps its first occurrence, or every one when kept', () => {
    const pages = doc(5, () => [
      ['Alpha header', H - 30],
      ['Beta header', H - 50],
      ['Gamma header', H - 70],
    ]);
    const { hf, drop } = detectFurniture(pages);
    expect(hf.map((s) => s.text)).toEqual(['Alpha header', 'Beta header']);
    expect(droppedTexts(pages, drop).map((t) => t.includes('Gamma'))).toEqual([false, true, true, true, true]);
    const kept = detectFurniture(pages, { keepUnemitted: true });
    expect(kept.hf.map((s) => s.text)).toEqual(['Alpha header', 'Beta header']);
    expect(droppedTexts(pages, kept.drop).some((t) => t.includes('Gamma'))).toBe(false);
  });

  it('makes "Civil" on ten pages a text slot, not a page number', () => {
    const { hf } = detectFurniture(doc(10, () => [['Civil', H - 40]]));
    expect(hf.map((s) => [s.text, s.pageNo])).toEqual([['Civil', false]]);
  });

  // The gap limit is inclusive: 40 and 46 chain. At 40 and 46.5 the pages split three and three,
  // each group just reaching the threshold.
  it('chains edge distances 6 pt apart into one slot, 6.5 pt apart into two', () => {
    const chained = detectFurniture(doc(6, (p) => [['Running head', H - 40 - (p % 2) * 6]]));
    expect(chained.hf).toHaveLength(1);
    const apart = detectFurniture(doc(6, (p) => [['Running head', H - 40 - (p % 2) * 6.5]]));
    expect(apart.hf).toHaveLength(2);
  });

  // Each full text is unique, so the lines group only once their digits are masked. The probes
  // have indexes 0, 3 and 5; 2024 fits none, while the second run reads 1, 4 and 6.
  it('finds the page number inside running text, and skips scanned pages without renumbering the rest', () => {
    const pages = doc(6, (p) => [[`Annual report 2024 - ${p + 1}`, 40]], [2]);
    const { hf, drop } = detectFurniture(pages);
    expect(hf.map((s) => s.text)).toEqual([`Annual report 2024 - ${HF_PAGE_MARK}`]);
    expect(drop[2].size).toBe(0);
  });

  // The text repeats often enough, but right-to-left characters rule out a slot, which leaves the
  // first of five in place.
  it('never makes a slot of a Hebrew header, dropping all but its first occurrence', () => {
    const pages = doc(5, () => [['כותרת רצה', H - 40]]);
    const { hf, droppedLines } = detectFurniture(pages);
    expect(hf).toEqual([]);
    expect(droppedLines).toBe(4);
  });

  // Baseline 80 on a 150 pt page is 70 pt from the top and 80 pt from the bottom, within both
  // bands; the top is tested first, so the line counts once.
  it('puts a line near both edges of a short page into the top band only', () => {
    const pages = Array.from({ length: 4 }, (_, i): FurniturePage => ({ index: i, heightPt: 150, chars: makeRun('Ticket stub', 72, 80, 9), skip: false }));
    expect(detectFurniture(pages).hf.map((s) => [s.band, s.edgeDistPt])).toEqual([['top', 70]]);
  });
});
