/*
 * Covers the two steps that keep converted lines at their PDF widths: choosing an output family
 * the machine has, and tightening a block whose lines are too wide for the column. Both steps
 * change spans in place, so the tests build small blocks, run the step and look at the same
 * objects again. Installed fonts and text widths are mostly stubs passed in as functions, which
 * makes the expected numbers independent of the machine. One check uses the real font index and
 * runs only where Liberation Serif is found.
 */
import { describe, expect, it } from 'vitest';
import type { FurnitureHf, IrSpan } from '../../analysis/index.js';
import { blockOf, textLine } from '../../analysis/irLines.testkit.js';
import { irPage } from '../../analysis/page.testkit.js';
import { SystemFontIndex, systemFontDirs } from '../../../fonts/index.js';
import { applyOutputFontSubstitutions, resolveOutputFamily } from './outputFonts.js';
import { cjkSyntheticWidthPt, preflightFitBlock, spanWidthPt, systemFontMeasurer, type TextMeasurer } from './lineFitting.js';

/**
 * Matches names exactly, so a row passes only if the resolver asks for that precise spelling.
 */
const installed = (...families: string[]) => (f: string) => families.includes(f);

describe('output families', () => {
  it.each([
    ['an installed family stays', 'Garamond', ['Garamond'], 'Garamond'],
    ['an empty family stays', '', [], ''],
    ['ArialMT with only Liberation Sans', 'ArialMT', ['Liberation Sans'], 'Liberation Sans'],
    ['a family with a style word, its plain form installed', 'Times New Roman Bold', ['Times New Roman'], 'Times New Roman'],
    ['Times New Roman PSMT takes the first installed twin', 'Times New Roman PSMT', ['Tinos', 'Liberation Serif'], 'Liberation Serif'],
    ['a style-stripped family with twins', 'Helvetica-Neue LT Std Light', ['Arimo'], 'Arimo'],
    ['a family whose style words include Roman', 'Times New Roman Bold Italic', ['Times New Roman'], 'Times New Roman'],
    ['twins of the family with a style word', 'Arial Bold', ['Liberation Sans'], 'Liberation Sans'],
    ['a family without twins stays', 'Helvetica Condensed', ['Arial', 'Helvetica'], 'Helvetica Condensed'],
    ['no installed twin keeps the family', 'Courier', [], 'Courier'],
  ])('%s', (_, family, have, expected) => {
    // The order tried is the name itself, then its stripped forms, then the twins of the first
    // form the map knows. With Tinos and Liberation Serif both present the latter wins, because
    // the order of the twin list decides and not that of the installed fonts. "Helvetica
    // Condensed" stays even with Helvetica installed: it is neither stripped to that name nor
    // listed in the map.
    expect(resolveOutputFamily(family, installed(...have))).toBe(expected);
  });

  it('replaces the families of text, cells, notes and slots, asking once per family; tiny tracking goes with the family', () => {
    const asked: string[] = [];
    // The comma expression records the question first and then answers it; the result of `push` is
    // dropped.
    const isInstalled = (f: string) => (asked.push(f), f === 'Liberation Sans');
    const tight = textLine('tight', 72, 700, 10, { fontFamily: 'ArialMT' });
    const spaced = textLine('spaced', 72, 680, 10, { fontFamily: 'ArialMT' });
    // At 10 pt the limit for tiny tracking is 0.01 × 10 = 0.1 pt, so 0.05 is removed with the
    // family and 0.2 below survives.
    tight.spans[0].charSpacingPt = 0.05;
    spaced.spans[0].charSpacingPt = 0.2;
    const cellLine = textLine('cell', 72, 600, 10, { fontFamily: 'ArialMT' });
    const cell = { box: cellLine.box, gridSpan: 1, blocks: [blockOf([cellLine])] };
    const table = { kind: 'table' as const, box: cellLine.box, colWidthsPt: [100], rows: [[cell]] };
    const note = textLine('note', 72, 100, 8, { fontFamily: 'ArialMT' });
    const page = irPage([blockOf([tight, spaced]), table], { footnotes: [{ id: '101', marker: '1', blocks: [blockOf([note])] }] });
    // The cast is enough because the substitution touches nothing but `fontFamily` on a slot.
    const slot = { fontFamily: 'ArialMT' } as FurnitureHf;
    applyOutputFontSubstitutions([page], [slot], isInstalled);
    const families = [tight, spaced, cellLine, note].map((l) => l.spans[0].fontFamily);
    expect(new Set([...families, slot.fontFamily])).toEqual(new Set(['Liberation Sans']));
    expect(tight.spans[0].charSpacingPt).toBeUndefined();
    expect(spaced.spans[0].charSpacingPt).toBe(0.2);
    // Five places carry ArialMT, yet the answer is cached after the first. The filter is needed
    // because the twins, Arial and then Liberation Sans, are asked about as well.
    expect(asked.filter((f) => f === 'ArialMT')).toHaveLength(1);
  });

  const liberation = new SystemFontIndex({ dirs: systemFontDirs(process.platform, process.env.HOME ?? '/root') });
  // Evaluated while the tests are being collected, since `runIf` needs its condition before any
  // test runs.
  const hasLiberation = liberation.isFamilyInstalled('Liberation Serif');
  if (!hasLiberation) console.log('[fonts] real-index check skipped: Liberation fonts are not installed (fonts-liberation)');
  it.runIf(hasLiberation)('with the installed fonts, Times New Roman PSMT becomes Liberation Serif', () => {
    const isInstalled = (f: string) => liberation.isFamilyInstalled(f);
    // A precondition: Times New Roman heads the twin list, so if it were installed the next
    // expectation would get that name instead.
    expect(isInstalled('Times New Roman')).toBe(false);
    expect(resolveOutputFamily('Times New Roman PSMT', isInstalled)).toBe('Liberation Serif');
    const width = spanWidthPt({ ...textLine('Hello', 0, 0).spans[0], fontFamily: 'Liberation Serif' }, 'Hello', 10, systemFontMeasurer(liberation));
    expect(width).toBeGreaterThan(15);
    expect(width).toBeLessThan(30);
  });
});

/** The block with a tab in its first span (the test characters turn tabs into blanks). */
function withTab<T extends { lines: { spans: IrSpan[] }[] }>(b: T): T {
  b.lines[0].spans[0].text = 'a\t' + b.lines[0].spans[0].text;
  return b;
}

describe('fitting lines', () => {
  /** A measurer giving every text the same width per code point (in ems of `perEm`, or a fixed total). */
  const perCode = (ems: number): TextMeasurer => (text, _f, size) => Array.from(text).length * ems * size;
  // Ignores the font size, so stepping the size down never shortens the text; this is how the rows
  // below drive a block to its limits.
  const fixed = (width: number): TextMeasurer => () => width;
  const block = (size: number, text = 'a'.repeat(100), fields = {}) => blockOf([textLine(text, 0, 700, size, { fontFamily: 'Body' })], fields);
  const style = (b: ReturnType<typeof block>) => b.lines.flatMap((l) => l.spans.map((s) => [s.fontSize, s.charSpacingPt]));

  // The column is 500 pt and the text 100 code points. A width of 549 leaves 49 pt to lose, about
  // 0.5 a character, which spacing alone covers at 12 pt. A width of 579 would need about 0.8, so
  // the size drops by half points to 10.5 and the spacing stops at −0.6. The 6.5 pt block goes no
  // lower than 6, however much is left over.
  it.each([
    ['a 10 pt line of 510 pt in 500 over 100 code points', 10, perCode(0.51), [[10, -0.15]]],
    ['a 12 pt block needing −0.5', 12, fixed(549), [[12, -0.5]]],
    ['a 12 pt block needing −0.8 takes three steps and the cap', 12, fixed(579), [[10.5, -0.6]]],
    ['a 6.5 pt block steps once', 6.5, fixed(900), [[6, -0.35]]],
    ['a line that fits', 10, perCode(0.4), [[10, undefined]]],
  ])('%s', (_, size, measure, expected) => {
    const b = block(size);
    preflightFitBlock(b, 500, measure);
    expect(style(b)).toEqual(expected);
  });

  it.each([
    ['a tab', withTab(block(10))],
    ['a list item', block(10, undefined, { list: { kind: 'bullet', level: 0, marker: '•' } })],
    ['a contents entry', block(10, undefined, { tocEntry: { level: 0, pageNumber: '4' } })],
    ['Thai', block(10, 'สวัสดี'.repeat(20))],
    ['Hebrew', block(10, 'שלום'.repeat(25))],
  ])('a block with %s is untouched', (_, b) => {
    const before = JSON.stringify(b);
    // At one em per character each of these blocks measures 1000 pt or more against 100, so it
    // stays as it was because of its kind and not because it fits.
    preflightFitBlock(b, 100, perCode(1));
    expect(JSON.stringify(b)).toBe(before);
  });

  it('a block that cannot be measured is untouched', () => {
    const b = block(10);
    preflightFitBlock(b, 100, () => null);
    // A `null` width means unknown, and then neither size nor spacing may change.
    expect(style(b)).toEqual([[10, undefined]]);
  });

  const span = (fields: Partial<IrSpan>): IrSpan => ({ ...textLine('x', 0, 0).spans[0], ...fields });
  it('East Asian text is measured without fonts, Arabic through its fallbacks at 75 %, no family as Arial at 95 %', () => {
    // Ten ideographs at a full em give 200 pt and two Latin letters at half an em give 20.
    expect(cjkSyntheticWidthPt('一二三四五六七八九十ab', 20)).toBe(220);
    expect(spanWidthPt(span({ script: 'cjk' }), '一二三四五六七八九十ab', 20, () => null)).toBe(220);
    const onlyArial: TextMeasurer = (text, family) => (family === 'Arial' ? 100 : null);
    // The family itself cannot be measured, so the width comes from Arial: 100 × 0.75.
    expect(spanWidthPt(span({ script: 'arabic', fontFamily: 'Missing' }), 'سلام', 10, onlyArial)).toBe(75);
    expect(spanWidthPt(span({ fontFamily: '' }), 'abc', 10, onlyArial)).toBe(95);
    // A named family without a measurement gives `null` for ordinary text; the Arial estimate
    // applies to an empty name, not to a missing font.
    expect(spanWidthPt(span({ fontFamily: 'Missing' }), 'abc', 10, onlyArial)).toBeNull();
  });
});
