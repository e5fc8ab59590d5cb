/*
 * Checks contents detection in both its forms, rows of layout units and single lines with a
 * leader, and the smaller helpers beneath them. The row cases build characters, cut them with the
 * real splitIntoUnits and hand the units to detectTocRows, so they depend on the column gap
 * threshold too. The line cases run matchTocLine on fixed strings, then on random ones against a
 * regular expression, and detectTocBlocks on whole paragraphs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import { blockOf, blockText, textLine } from './irLines.testkit.js';
import { detectTocBlocks, detectTocRows, hasDotLeaderRun, matchTocLine, romanRank, spansBefore } from './toc.js';
import { splitIntoUnits, type LayoutUnit } from './units.js';

/** A row of a title at x and its page number ending at x 500. */
const row = (title: string, number: string, y: number, x = 72): LayoutUnit[] =>
  splitIntoUnits([{ chars: [...makeRun(title, x, y), ...makeRun(number, 500 - 5 * number.length, y)] }]);
/**
 * Rows step down 14 pt, close enough to stay in one run; without an entry in xs a row starts at
 * 72.
 */
const rows = (numbers: string[], xs: number[] = []) => numbers.flatMap((n, i) => row(`Chapter ${i + 1}`, n, 700 - 14 * i, xs[i]));

describe('detectTocRows', () => {
  it('needs three rows: two are no contents, three are', () => {
    expect(detectTocRows(rows(['1', '5'])).blocks).toEqual([]);
    const three = rows(['1', '5', '9']);
    const { blocks, remainingUnits } = detectTocRows(three);
    expect(blocks.map((b) => [blockText(b), b.tocEntry])).toEqual([
      ['Chapter 1', { level: 1, pageNumber: '1' }],
      ['Chapter 2', { level: 1, pageNumber: '5' }],
      ['Chapter 3', { level: 1, pageNumber: '9' }],
    ]);
    expect(remainingUnits).toEqual([]);
    // The entry's text is the title alone, but its box is the whole row's, up to the number's
    // right edge.
    expect(blocks[0].box.x1).toBe(500);
  });

  // Values may repeat but not fall. The one restart is from roman to arabic: ii and iv count as 2
  // and 4, then 1 starts afresh. A roman number after an arabic one refuses the run.
  it.each<[string[], boolean]>([
    [['3', '5', '4'], false],
    [['ii', 'iv', '1', '3', '7'], true],
    [['4', '4', '9'], true],
    [['1', '3', 'ii'], false],
  ])('page numbers %j make a run: %s', (numbers, run) => {
    expect(detectTocRows(rows(numbers)).blocks.length > 0).toBe(run);
  });

  it('sets levels by 14 pt steps from the leftmost row', () => {
    const levels = (xs: number[]) => detectTocRows(rows(['1', '2', '3'], xs)).blocks.map((b) => b.tocEntry!.level);
    expect(levels([72, 86, 100])).toEqual([1, 2, 3]);
    // An indent of 13 pt is short of a full step and floors to 0, so the level stays 1.
    expect(levels([72, 85, 72])).toEqual([1, 1, 1]);
  });

  it('refuses numbers spread over more than 1.5 em and splits runs at gaps over 2.5 rows', () => {
    // The third number ends at x 475, 25 pt left of the others, where 1.5 em of 10 pt type allows
    // 15.
    const spread = [...row('A', '1', 700), ...row('B', '2', 686), ...splitIntoUnits([{ chars: [...makeRun('C', 72, 672), ...makeRun('3', 470, 672)] }])];
    expect(detectTocRows(spread).blocks).toEqual([]);
    const apart = [...rows(['1', '2']), ...row('Far', '3', 600)];
    expect(detectTocRows(apart).blocks).toEqual([]);
  });
});

describe('matchTocLine', () => {
  const TOC_LINE_RE = /^([\s\S]*?[^\s._\-\u2013\u2014])\s*(?:[.\u00b7_\-\u2013\u2014]\s*){4,}\s*(\d{1,4}|[ivxlcdm]{1,6})\s*$/i;

  // In the last row the leaders reach the start of the string, so the first "·" becomes the title
  // and at least four leaders must follow it.
  it.each<[string, [number, string] | null]>([
    ['Introduction ....... 7', [12, '7']],
    ['Introduction ... 7', null],
    ['Introduction ....... 12345', null],
    ['Preface . . . . xii', [7, 'xii']],
    ['··········5', [1, '5']],
  ])('%s', (text, expected) => {
    const m = matchTocLine(text);
    expect(m && [m.titleLength, m.pageNumber]).toEqual(expected);
  });

  it('matches exactly what the pattern matches, with the same title and number', () => {
    // The small alphabet makes matches and near misses frequent; the no-break space is there
    // because \s accepts it too.
    const text = fc.string({ unit: fc.constantFrom('a', 'X', 'i', 'v', 'M', '1', '7', '.', '·', '_', '-', '\u2013', '\u2014', ' ', '\u00a0'), maxLength: 16 });
    fc.assert(
      fc.property(text, (t) => {
        const m = TOC_LINE_RE.exec(t);
        const ours = matchTocLine(t);
        expect(ours && [t.slice(0, ours.titleLength), ours.pageNumber]).toEqual(m && [m[1], m[2]]);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('detectTocBlocks', () => {
  it('cuts a paragraph around a contents line: the lines before, the entry, the lines after', () => {
    const source = blockOf([textLine('Some text before', 72, 700), textLine('Introduction ....... 7', 72, 688), textLine('and text after', 72, 676)], { align: 'justify', firstLineIndentPt: 12 });
    const out = detectTocBlocks([source]);
    expect(out.map((b) => [blockText(b), b.tocEntry, b.align, b.firstLineIndentPt])).toEqual([
      ['Some text before', undefined, 'justify', 12],
      ['Introduction', { level: 1, pageNumber: '7' }, 'left', 0],
      ['and text after', undefined, 'justify', 12],
    ]);
    expect(out[1].box).toEqual(source.lines[1].box);
  });

  it('leaves list items and lines without a match alone', () => {
    // The list item's text fits the pattern, so only its list field keeps it out. With no match
    // the very same array comes back, hence toBe.
    const blocks = [blockOf([textLine('Chapter ....... 9', 72, 700)], { list: { kind: 'bullet', level: 0, marker: '- ' } }), blockOf([textLine('Plain words', 72, 680)])];
    expect(detectTocBlocks(blocks)).toBe(blocks);
  });
});

describe('spansBefore', () => {
  it('keeps whole spans before the end with their spaces and trims the last contribution', () => {
    const line = textLine('Intro ....... 7', 72, 700);
    const span = line.spans[0];
    const parts = [
      { ...span, text: 'Intro ' },
      { ...span, text: 'to it ....... 7' },
    ];
    // "Intro " fills 6 of the 11 code units and "to it" the other 5; only the last span is
    // trimmed, so the inner space survives.
    expect(spansBefore(parts, 11).map((s) => s.text)).toEqual(['Intro ', 'to it']);
    expect(spansBefore(parts, 6).map((s) => s.text)).toEqual(['Intro']);
  });
});

describe('hasDotLeaderRun', () => {
  it.each<[string, boolean]>([
    ['Chapter . . . . 12', true],
    ['Appendix ...... xii', true],
    ['Chapter . . . . 12 and more', false],
    ['Chapter ... 12', false],
    ['Chapter ....a 12', false],
    ['Total ........ 12345', false],
  ])('%s: %s', (text, expected) => {
    expect(hasDotLeaderRun(makeRun(text, 72, 700))).toBe(expected);
  });
});

describe('romanRank', () => {
  // "iiv" is not a proper numeral but still gets a value: 1 - 1 + 5 = 5.
  it.each<[string, number]>([
    ['iv', 4],
    ['XII', 12],
    ['mcmxc', 1990],
    ['iiv', 5],
  ])('%s is %i', (text, value) => expect(romanRank(text)).toBe(value));
});
