// Real PDFs through the table detectors, in the order the page pipeline runs them.
import { describe, expect, it } from 'vitest';
import { corpusAvailable, readCorpusFile } from '../../test/corpus.js';
import { readPdfPages } from '../../test/pdfPages.js';
import { extractPageBackground } from './backgrounds.js';
import { cleanUpChars } from './cleanup.js';
import { detectFootnotes } from './footnotes.js';
import { detectFormTables } from './formTables.js';
import type { ExtractedPage } from './input.js';
import { lineText } from './lineMeasures.js';
import { clusterCombiningMarks, groupIntoLines } from './lines.js';
import type { IrTableBlock } from './pageRecords.js';
import { normalizeArabicForms } from './reorder.js';
import { detectTables } from './ruledTables.js';
import { normalizeShapes } from './shapes.js';
import { detectStreamTables } from './streamTables.js';
import { detectTocRows } from './toc.js';
import { splitIntoUnits } from './units.js';
import { detectRuleSeparatedZones } from './zones.js';

/**
 * Evaluated once when the module loads, because `describe.runIf` needs the answer while the tests
 * are being collected.
 */
const available = corpusAvailable('pdf');

/**
 * Each detector works on what the earlier ones left over: `lattice.remainingChars` become units,
 * and `remainingUnits` then passes from forms to contents rows, zones and stream tables. A
 * different order would change which detector claims a region.
 */
function tablesOf(page: ExtractedPage) {
  // `cleanUpChars` is called for its effect on the array, so it gets a copy and `page.chars` keeps
  // its own list.
  const chars = page.chars.slice();
  cleanUpChars(chars);
  const shapes = normalizeShapes(page.paths);
  // The return value is not used here. The call matters for what it does to `shapes.fills`, which
  // the detectors below go on to read.
  extractPageBackground(shapes.fills, page.widthPt, page.heightPt);
  const { bodyChars } = detectFootnotes(chars, shapes, page.index, page.widthPt, page.heightPt);
  // Height comes before width here, while the two calls above take width first. All are plain
  // numbers, so the type checker would not notice a swap.
  const lattice = detectTables(shapes, bodyChars, page.heightPt, page.widthPt);
  const units = splitIntoUnits(groupIntoLines(clusterCombiningMarks(normalizeArabicForms(lattice.remainingChars))));
  const boxes = (ts: IrTableBlock[]) => ts.map((t) => t.box);
  const forms = detectFormTables(units, shapes, boxes(lattice.tables));
  const toc = detectTocRows(forms.remainingUnits);
  // Contents rows add no box to this list; they only take their units out of the flow.
  const claimed = [...lattice.tables, ...forms.tables];
  const zones = detectRuleSeparatedZones(toc.remainingUnits, shapes, boxes(claimed), { pageWidthPt: page.widthPt, pageHeightPt: page.heightPt });
  // A page wider than tall counts as a slide; a square page does not.
  const stream = detectStreamTables(zones.remainingUnits, shapes, boxes([...claimed, ...zones.tables]), { slideRegions: page.widthPt > page.heightPt });
  return { lattice: lattice.tables, forms: forms.tables, zones: zones.tables, stream: stream.tables, remaining: stream.remainingUnits };
}

/**
 * Gives one string per cell, with lines and blocks joined by spaces. A merged cell stays one entry
 * and carries its span, as in "Europe (4)", so a row can have fewer entries than the table has
 * columns.
 */
const cellText = (t: IrTableBlock) => t.rows.map((row) => row.map((c) => c.blocks.map((b) => b.lines.map(lineText).join(' ')).join(' ') + (c.gridSpan > 1 ? ` (${c.gridSpan})` : '')));

describe.runIf(available)('tables of real PDFs', () => {
  it('google-doc-document.pdf: one ruled table of 5 rows and 6 columns with its merged cells and no border colour', async () => {
    const [page] = (await readPdfPages(readCorpusFile('pdf', 'google-doc-document.pdf'))).pages;
    const { lattice, forms, zones, stream } = tablesOf(page);
    expect([lattice.length, forms.length, zones.length, stream.length]).toEqual([1, 0, 0, 0]);
    const [t] = lattice;
    expect(t.confidence).toBeUndefined();
    expect(t.borderColor).toBeUndefined();
    // Each width may differ by half a point. A seventh width would be compared with undefined,
    // give NaN and fail.
    expect(t.colWidthsPt.every((w, i) => Math.abs(w - [69, 84, 75, 72, 75, 75][i]) <= 0.5), `widths ${t.colWidthsPt}`).toBe(true);
    const rows = cellText(t);
    expect(rows).toHaveLength(5);
    // The spans add up to the six columns: 1 + 1 + 4 here, and 1 + 1 + 3 + 1 in the currency row.
    expect(rows[1]).toEqual(['Continent', 'Asia', 'Europe (4)']);
    expect(rows[3]).toEqual(['Currency', 'Rupia', 'EUR (€) (3)', '-']);
  });

  it('multicolumn.pdf page 3: one whitespace table of 6 rows and 5 columns at 0.86, caption and page number outside', async () => {
    const page = (await readPdfPages(readCorpusFile('pdf', 'multicolumn.pdf'))).pages[2];
    const { lattice, stream, remaining } = tablesOf(page);
    expect(lattice).toEqual([]);
    expect(stream).toHaveLength(1);
    const [t] = stream;
    expect(t.confidence).toBeCloseTo(0.86, 10);
    const rows = cellText(t);
    expect(rows.map((r) => r.length)).toEqual([5, 5, 5, 5, 5, 5]);
    expect(rows[0]).toEqual(['Country', 'Population (millions)', 'Area (km2)', 'Capital', 'Official Language']);
    expect(rows.slice(1).map((r) => r[0])).toEqual(['Austria', 'Belgium', 'Czech Republic', 'Denmark', 'Finland']);
    // Units are compared as trimmed text, so the lone page number must come out as exactly "3".
    const left = remaining.map((u) => u.chars.map((c) => c.text).join('').trim());
    expect(left.some((text) => text.startsWith('Table'))).toBe(true);
    expect(left).toContain('3');
  });
});
