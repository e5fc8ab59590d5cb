/*
 * Runs synthetic pages through the page pipeline, then tests its exported steps one by one. The
 * first group builds characters, filled paths, grids and pictures with the testkits, wraps them in
 * an extracted page and reads sections, blocks and floats off the result of `analyzePage`. The
 * second group calls the steps directly with hand-made units, tables and warnings, so an input can
 * sit exactly at a limit. Several limits are held by a pair of inputs, one on each side.
 * Coordinates are points with y growing upwards, so later lines have smaller y.
 */
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import type { PdfChar } from './input.js';
import { textLine } from './irLines.testkit.js';
import type { IrTableBlock } from './pageRecords.js';
import { extractedPage, fillPath, gridPaths, picture } from './page.testkit.js';
import { analyzePage, countedWarnings, dissolveWeakStreamTables, overlayFilter, pageConfidence } from './pipeline.js';
import { splitIntoUnits } from './units.js';

/**
 * Lines step down by 12 pt: `para(560)` puts its three lines at y 560, 548 and 536.
 */
const para = (y: number, lines = 3, x = 72): PdfChar[] =>
  Array.from({ length: lines }, (_, i) => makeRun('Lorem ipsum dolor sit amet, consectetur adipiscing elit sed do.', x, y - 12 * i)).flat();

describe('analyzePage', () => {
  it('returns a scanned page with its facts only: no blocks, sections or confidence', () => {
    const render = { data: new Uint8Array(1), mime: 'image/png' as const, pixelWidth: 1, pixelHeight: 1 };
    // The page does carry text, so the empty `blocks` below show that the scanned flag decides,
    // not a lack of characters.
    const ir = analyzePage(extractedPage({ scanned: true, rotation: 1, render, chars: para(700) }));
    expect(ir).toEqual({ index: 0, widthPt: 612, heightPt: 792, rotation: 1, hasStructTree: false, scanned: true, degraded: false, render, blocks: [] });
  });

  it('gives a blank page no section and confidence 1; with two full-bleed tiles one empty section and two panels', () => {
    const blank = analyzePage(extractedPage());
    expect([blank.sections, blank.blocks, blank.warnings, blank.confidence]).toEqual([undefined, [], undefined, 1]);
    // The two fills meet at y 396 and together cover the whole 612 by 792 page.
    const tiles = analyzePage(extractedPage({ paths: [fillPath({ x0: 0, y0: 0, x1: 612, y1: 396 }, '1F3864'), fillPath({ x0: 0, y0: 396, x1: 612, y1: 792 }, 'C00000', 1)] }));
    expect(tiles.bgPanels).toHaveLength(2);
    expect(tiles.sections).toEqual([{ box: { x0: 0, y0: 0, x1: 612, y1: 792 }, columns: [{ box: { x0: 0, y0: 0, x1: 612, y1: 792 }, blocks: [] }], gutterWidthsPt: [], dir: 'ltr' }]);
  });

  it('keeps a picture between two paragraphs inline on a portrait page and floats it behind on a landscape one', () => {
    // The picture spans y 350 to 500, between the first paragraph's last line at 536 and the
    // second's first at 300. All of it also fits the 612 pt high landscape page, so only the page
    // size differs between the two cases.
    const fields = { chars: [...para(560), ...para(300)], images: [picture({ x0: 72, y0: 350, x1: 272, y1: 500 })] };
    const portrait = analyzePage(extractedPage(fields));
    expect(portrait.blocks.filter((b) => b.kind === 'image').map((b) => b.kind === 'image' && b.float)).toEqual([undefined]);
    const landscape = analyzePage(extractedPage({ ...fields, widthPt: 792, heightPt: 612 }));
    expect(landscape.blocks.filter((b) => b.kind === 'image').map((b) => b.kind === 'image' && b.float?.wrap)).toEqual(['behind']);
  });

  // Each two-column row counts as one line: 10 leaders of 33 lines are 0.303 and give one column,
  // 10 of 34 are 0.294 and give two.
  it.each<[number, number]>([
    [23, 1],
    [24, 2],
  ])('lays out a page of 10 dot-leader lines and %i two-column rows in one column only when the leaders make 0.3 of its lines', (rows, columns) => {
    const leaders = Array.from({ length: 10 }, (_, i) => makeRun(`Chapter ${i + 1} . . . . . . . . . . . ${i + 3}`, 72, 740 - 12 * i)).flat();
    const body = Array.from({ length: rows }, (_, i) => [...makeRun('Left column text here', 72, 580 - 12 * i), ...makeRun('Right column text here', 320, 580 - 12 * i)]).flat();
    const ir = analyzePage(extractedPage({ chars: [...leaders, ...body] }));
    // The widest section is what counts, since the leader lines may form a one-column section of
    // their own.
    expect(Math.max(...(ir.sections ?? []).map((s) => s.columns.length))).toBe(columns);
  });

  it('drops a picture over a ruled cell covered 40 % by the cell’s text lines and floats one covered 30 % behind', () => {
    // A share of 0.4 gives a picture 112.5 pt wide and 0.3 one of 150 pt. Both stay inside the top
    // left cell, which runs from x 100 to 300, so only the covered share changes.
    const page = (coverShare: number) => {
      const chars = makeRun('Cell text', 110, 460);
      // The line box runs from 458 to 467 over 45 pt; the picture, as high as the line, is 45 pt over the share wide.
      const width = 45 / coverShare;
      return extractedPage({ chars, paths: gridPaths([100, 300, 500], [500, 400, 300]), images: [picture({ x0: 108, y0: 458, x1: 108 + width, y1: 467 })] });
    };
    const dropped = analyzePage(page(0.4));
    expect(dropped.blocks.filter((b) => b.kind === 'image')).toEqual([]);
    const kept = analyzePage(page(0.3));
    expect(kept.blocks.filter((b) => b.kind === 'image').map((b) => b.kind === 'image' && b.float?.wrap)).toEqual(['behind']);
  });
});

describe('pieces of the pipeline', () => {
  it('dissolves whitespace tables of confidence 0.7 and keeps one of 0.71 under absolute layout', () => {
    // Three units at y 500, 300 and 100: the first two lie inside the tables built below, the
    // third outside both and is passed in as already left over.
    const units = splitIntoUnits([{ chars: makeRun('a1', 100, 500) }, { chars: makeRun('b2', 100, 300) }, { chars: makeRun('rest', 100, 100) }]);
    const table = (confidence: number, y: number): IrTableBlock => ({ kind: 'table', box: { x0: 90, y0: y - 10, x1: 200, y1: y + 10 }, colWidthsPt: [110], rows: [], confidence });
    const { tables, units: left } = dissolveWeakStreamTables([table(0.7, 500), table(0.71, 300)], units, [units[2]]);
    expect(tables.map((t) => t.confidence)).toEqual([0.71]);
    // The dissolved table gives its unit back ahead of the leftover one, in page order, while `b2`
    // stays with the table that is kept.
    expect(left).toEqual([units[0], units[2]]);
  });

  it('scores confidence 0.32 for 10 % unmapped characters, a weakest table of 0.6 and three warnings', () => {
    // The value fits 1 − 0.1 − 0.4 − 0.18, the last term being 0.06 for each warning. Six warnings
    // would come to 0.36, but the next expectation, 0.25 from 1 − 0.5, leaves only 0.25 for them.
    expect(pageConfidence({ badUnicodeRatio: 0.1, streamTableConfidences: [0.9, 0.6], warningCount: 3 })).toBeCloseTo(0.32, 10);
    expect(pageConfidence({ badUnicodeRatio: 0.5, streamTableConfidences: [], warningCount: 6 })).toBeCloseTo(0.25, 10);
  });

  it('counts only the warnings that are not about flowing text under absolute layout', () => {
    const warnings = [...Array(4).fill('overlapping blocks: negative gap -3.0pt clamped to 0'), 'underline/strikethrough color differs'];
    // Subtracting from 1 isolates the deduction: of five warnings the four overlap ones are
    // ignored, leaving 0.06 for one.
    expect(1 - pageConfidence({ badUnicodeRatio: 0, streamTableConfidences: [], warningCount: countedWarnings(warnings, true) })).toBeCloseTo(0.06, 10);
    expect(countedWarnings(warnings, false)).toBe(5);
  });

  it('finds a cell-text overlay in the first ruled table and cell holding the picture’s centre', () => {
    const line = textLine('Cell text', 110, 460);
    const table: IrTableBlock = {
      kind: 'table',
      box: { x0: 100, y0: 300, x1: 500, y1: 500 },
      colWidthsPt: [200, 200],
      rows: [[{ box: { x0: 100, y0: 400, x1: 300, y1: 500 }, gridSpan: 1, blocks: [{ kind: 'text', lines: [line], box: line.box, align: 'left', firstLineIndentPt: 0, dir: 'ltr' }] }]],
    };
    const over = overlayFilter([table]);
    // The picture is as high as the line, so the covered share is a ratio of widths: 45 pt of text
    // over 112 is about 0.40, over 192 about 0.23. Its centre stays in the cell both times, at x
    // 164 and 204.
    const img = (x1: number) => ({ kind: 'image' as const, box: { x0: 108, y0: line.box.y0, x1, y1: line.box.y1 }, data: new Uint8Array(0), mime: 'image/png' as const, pixelWidth: 1, pixelHeight: 1 });
    expect(over(img(220))).toBe(true);
    expect(over(img(300))).toBe(false);
  });
});
