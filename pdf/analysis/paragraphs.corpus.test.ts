// Real PDFs through paragraphs, footnotes, contents and running headers and footers.
import { describe, expect, it } from 'vitest';
import { corpusAvailable, readCorpusFile } from '../../test/corpus.js';
import { readPdfPages } from '../../test/pdfPages.js';
import { groupIntoBlocks } from './blocks.js';
import { cleanUpChars } from './cleanup.js';
import { detectFootnotes } from './footnotes.js';
import { detectFurniture, HF_PAGE_MARK } from './furniture.js';
import type { ExtractedPage, PdfChar } from './input.js';
import { lineText } from './lineMeasures.js';
import { clusterCombiningMarks, groupIntoLines } from './lines.js';
import { detectListBlocks } from './lists.js';
import type { IrTextBlock } from './pageRecords.js';
import { normalizeArabicForms } from './reorder.js';
import { normalizeShapes } from './shapes.js';
import { analyzeChars } from './spans.js';
import { detectTocBlocks, detectTocRows } from './toc.js';
import { splitIntoUnits } from './units.js';

/**
 * Decides whether the suite runs at all: without the corpus the whole describe block is skipped
 * instead of failing.
 */
const available = corpusAvailable('pdf');
const pagesOf = async (name: string) => (await readPdfPages(readCorpusFile('pdf', name))).pages;

function cleaned(page: ExtractedPage): PdfChar[] {
  // `cleanUpChars` edits the list it is given, so it gets a copy and `page.chars` keeps its
  // entries and order. The copy is shallow: the character objects are shared with the page.
  const chars = page.chars.slice();
  cleanUpChars(chars);
  return chars;
}

/** The blocks of a plain page: its lines by falling baseline, against a body whose right margin mirrors the left. */
function plainBlocks(chars: PdfChar[], widthPt: number): IrTextBlock[] {
  // Falling baseline puts the top line first; lines on one baseline go left to right.
  const lines = analyzeChars(chars).sort((a, b) => b.baseline - a.baseline || a.box.x0 - b.box.x0);
  // Needed before the margins, since `Math.min` of no values is Infinity.
  if (lines.length === 0) return [];
  const left = Math.min(...lines.map((l) => l.box.x0));
  // On a page 600 pt wide whose leftmost line starts at 70, the right margin is 530, unless a line
  // reaches further.
  const right = Math.max(Math.max(...lines.map((l) => l.box.x1)), widthPt - left);
  // Contents detection runs last, on the blocks that list detection has already handled. The
  // counter object is new for each call, so nothing carries over between pages.
  return detectTocBlocks(detectListBlocks(groupIntoBlocks(lines, { bodyLeft: left, bodyRight: right }), { next: 0 }));
}

const text = (b: IrTextBlock) => b.lines.map(lineText).join(' ');
/**
 * Furniture is found across the pages of a document, so they go in together, and with the
 * characters as read, not cleaned.
 */
const furnitureOf = (pages: ExtractedPage[]) => detectFurniture(pages.map((p) => ({ index: p.index, heightPt: p.heightPt, chars: p.chars, skip: false })));

describe.runIf(available)('paragraphs, notes, contents and furniture of real PDFs', () => {
  it('minimal-document.pdf: one 8-line block indented about 11 pt, line 3 hyphenated, the page number apart', async () => {
    const [page] = await pagesOf('minimal-document.pdf');
    const blocks = plainBlocks(cleaned(page), page.widthPt);
    expect(blocks).toHaveLength(2);
    expect(blocks[0].lines).toHaveLength(8);
    expect(Math.abs(blocks[0].firstLineIndentPt - 11)).toBeLessThan(1);
    // Only the third line carries the flag; checking the eight together also catches a false
    // hyphen elsewhere.
    expect(blocks[0].lines.map((l) => l.endsWithHyphen)).toEqual([false, false, true, false, false, false, false, false]);
    expect(text(blocks[1])).toBe('1');
  });

  it('google-doc-document.pdf: notes 101 to 103 anchored at the raised 1, 2, 3 of the Population row, the 145 pt rule gone', async () => {
    const [page] = await pagesOf('google-doc-document.pdf');
    const shapes = normalizeShapes(page.paths);
    // A function and not a value, because `detectFootnotes` changes `shapes`: the strokes must be
    // read again after the call to see that the separator rule is gone.
    const rules = () => shapes.strokes.filter((s) => Math.abs(s.box.x1 - s.box.x0 - 145) <= 1);
    expect(rules()).toHaveLength(1);
    const { bodyChars, footnotes } = detectFootnotes(cleaned(page), shapes, page.index, page.widthPt, page.heightPt);
    expect(footnotes.map((n) => [n.id, n.marker, n.blocks.map(text)])).toEqual([
      ['101', '1', ['2021 estimate']],
      ['102', '2', ['2020 estimate']],
      ['103', '3', ['2020 estimate']],
    ]);
    expect(rules()).toEqual([]);
    // Lines are built anew from the body characters that footnote detection returns, so the
    // references are checked as they reach later steps.
    const population = analyzeChars(bodyChars).find((l) => lineText(l).startsWith('Population'))!;
    expect(population.spans.filter((s) => s.noteRef).map((s) => s.noteRef)).toEqual(['101', '102', '103']);
    // Takes the span just before each reference, which shows that the marks sit behind the right
    // numbers and not merely in the right order.
    const before = population.spans.flatMap((s, i) => (s.noteRef ? [population.spans[i - 1].text.trim()] : []));
    expect(before).toEqual(['273.879.750', '83,190,556', '8,935,112']);
  });

  it('pdflatex-outline.pdf page 1: nine level-1 contents rows "1 Foo" to "9 Baz"', async () => {
    const [page] = await pagesOf('pdflatex-outline.pdf');
    // Contents rows are found on units, before any blocks exist, so the characters pass through
    // form normalisation, mark clustering, lines and unit splitting in that order.
    const { blocks } = detectTocRows(splitIntoUnits(groupIntoLines(clusterCombiningMarks(normalizeArabicForms(cleaned(page))))));
    expect(blocks.map((b) => [text(b), b.tocEntry!.level, b.tocEntry!.pageNumber])).toEqual(
      ['Foo', 'Bar', 'Baz', 'Foo', 'Bar', 'Baz', 'Foo', 'Bar', 'Baz'].map((t, i) => [`${i + 1} ${t}`, 1, String([2, 2, 2, 2, 3, 3, 3, 4, 4][i])]),
    );
  });

  it('GeoTopo-komprimiert.pdf page 4: the rows with numbers apart and the leader lines become contents entries', async () => {
    const pages = await pagesOf('GeoTopo-komprimiert.pdf');
    const page = pages[3];
    const chars = cleaned(page);
    const { blocks: rows, remainingUnits } = detectTocRows(splitIntoUnits(groupIntoLines(clusterCombiningMarks(normalizeArabicForms(chars)))));
    // The set holds character objects, and the filter below matches them by identity. If a step on
    // the way replaced a character with a copy, it would vanish from the remaining lines.
    const rest = new Set(remainingUnits.flatMap((u) => u.chars));
    const lines = plainBlocks(chars.filter((c) => rest.has(c)), page.widthPt);
    // Entries come from two places: rows whose page number stands apart, and ordinary blocks later
    // marked as contents entries.
    const entries = [...rows, ...lines.filter((b) => b.tocEntry)];
    const entry = (start: string) => entries.find((b) => text(b).startsWith(start))?.tocEntry;
    expect(entry('1.1 Topologische Räume')).toEqual({ level: 2, pageNumber: '2' });
    expect(entry('4.2.1 Flächeninhalt')?.pageNumber).toBe('74');
    expect(entry('4.2.1 Flächeninhalt')!.level).toBeGreaterThan(entry('4.2 Weitere')!.level);
    // The two-digit numbers of chapters 2 to 5 stand 9 pt from their titles, inside one unit.
    expect(entries).toHaveLength(30);
    // What stays plain text is listed in full, so a line that is lost or wrongly taken as an entry
    // shows up here as well as in the count.
    expect(lines.filter((b) => !b.tocEntry).map(text)).toEqual([
      'Inhaltsverzeichnis',
      '2 Mannigfaltigkeiten und Simplizialkomplexe 24',
      '3 Fundamentalgruppe und Überlagerungen 44',
      '4 Euklidische und nichteuklidische Geometrie 64',
      '5 Krümmung 87',
    ]);
  });

  it.each(['pdflatex-outline.pdf', 'mistitled_outlines_example.pdf'])('%s: one bottom page-number slot covering page 1, four lines dropped', async (name) => {
    const { hf, droppedLines } = furnitureOf(await pagesOf(name));
    // The slot holds the page mark in place of a digit, so one slot can stand for numbers that
    // differ from page to page.
    expect(hf.map((s) => [s.band, s.text, s.pageNo, s.coversFirstPage])).toEqual([['bottom', HF_PAGE_MARK, true, true]]);
    expect(droppedLines).toBe(4);
  });

  it.each(['pdflatex-4-pages.pdf', 'multicolumn.pdf'])('%s: no furniture, the page numbers standing too high', async (name) => {
    const { hf, droppedLines } = furnitureOf(await pagesOf(name));
    // Both results are compared at once, so a failure shows the slots found along with the count
    // of dropped lines.
    expect([hf, droppedLines]).toEqual([[], 0]);
  });
});
