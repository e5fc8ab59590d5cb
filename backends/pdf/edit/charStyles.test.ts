/*
 * Checks the steps that give each character of edited text its style: laying the editor's runs
 * over the planned text, inheriting colours from the old objects, merging the two, and cutting a
 * line into segments. No PDFium is involved, as text objects are plain literals and widths come
 * from a small function. Style arrays hold one entry per UTF-16 unit, so the expected positions
 * are string indexes.
 */
import { describe, expect, it } from 'vitest';
import { inheritColors, overlayStyles, plannedCharStyles, segmentLine, styleKeyOf, type CharStyle } from './charStyles.js';
import type { Rect, Rgb } from './textEditTypes.js';

const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const BLACK: Rgb = [0, 0, 0];
/**
 * A key joins colour, font, size, bold and italic with bars, so bold alone reads `|||1|` and no
 * style reads as an empty string.
 */
const keys = (styles: (CharStyle | null)[] | null): string[] | null => styles && styles.map(styleKeyOf);
const colorOf = (styles: (CharStyle | null)[] | null, i: number): Rgb | undefined => styles?.[i]?.color;

describe('planned styles', () => {
  it('a space between a red and a blue word takes red; a line feed takes nothing', () => {
    const edit = { newText: 'ab cd\nef', styleRuns: [
      { start: 0, end: 2, color: RED },
      { start: 3, end: 8, color: BLUE },
    ] };
    // Index 2 lies in no run and takes red from the `b` before it. Index 5 lies inside the blue
    // run, yet a line feed stays unstyled.
    const styles = plannedCharStyles(edit, 'ab cd\nef');
    expect([2, 5, 6].map((i) => colorOf(styles, i))).toEqual([RED, undefined, BLUE]);
    // The line feed itself takes no style even though the unit before it has one.
    const lf = plannedCharStyles({ newText: 'a\nb', styleRuns: [{ start: 0, end: 1, color: RED }] }, 'a\nb');
    expect(lf![1]).toBeNull();
  });

  it('lays the runs where the new text sits in the planned text; the first overlapping run wins', () => {
    // `xy` sits at indexes 2 and 3 of the planned text. Both runs cover `y`, but they are not
    // merged: it gets bold from the first and no red.
    const styles = plannedCharStyles({ newText: 'xy', styleRuns: [
      { start: 0, end: 2, bold: true },
      { start: 1, end: 2, color: RED },
    ] }, 'ﬁ xy');
    expect(keys(styles)).toEqual(['', '', '|||1|', '|||1|']);
  });

  it('gives none without runs or when the new text is not in the planned text', () => {
    expect(plannedCharStyles({ newText: 'ab', styleRuns: [] }, 'ab')).toBeNull();
    expect(plannedCharStyles({ newText: 'ab', colorRuns: [{ start: 0, end: 2, color: RED }] }, 'xy')).toBeNull();
    expect(colorOf(plannedCharStyles({ newText: 'ab', colorRuns: [{ start: 0, end: 2, color: RED }] }, 'ab'), 0)).toEqual(RED);
  });
});

describe('inherited colours', () => {
  // `left` doubles as the index, and each character is 10 wide, so objects read in order of their
  // left edge.
  const o = (text: string, left: number, color: Rgb | null) => ({ obj: 0, index: left, text, font: 1, bounds: [left, 0, left + 10 * text.length, 10] as Rect, color });

  it('a red and a black object edited in the middle keep red at the head, black at the tail', () => {
    // `Hel` matches from the front and `rld` from the back of `Helloworld`; the two new letters
    // between them inherit nothing.
    const colors = inheritColors([o('Hello', 0, RED), o('world', 60, BLACK)], 'HelXXrld');
    expect(colors).toEqual([RED, RED, RED, null, null, BLACK, BLACK, BLACK]);
  });

  it.each([
    ['one object', [o('Hello', 0, RED)]],
    ['one colour', [o('Hello', 0, RED), o('world', 60, RED)]],
  ])('%s gives none', (_name, objs) => {
    expect(inheritColors(objs, 'Hello')).toBeNull();
  });

  it('a style that sets only a font takes the inherited colour', () => {
    const merged = overlayStyles([RED, null], [{ font: 'times' }, null], 'ab');
    expect(merged).toEqual([{ font: 'times', color: RED }, null]);
    expect(overlayStyles(null, null, 'ab')).toBeNull();
  });
});

describe('segments', () => {
  // The snowman stands for a character the font has no width for.
  const width = (cp: number): number | null => (cp === 0x2603 ? null : 10);

  it('cuts a line at style changes with the offsets of the code points before', () => {
    const red = { color: RED };
    // The emoji fills two style entries but advances once, so `c` starts at 30, not 40.
    const segs = segmentLine('ab😀c', [null, null, red, red, null], width);
    expect(segs).toEqual([
      { text: 'ab', style: null, xPt: 0 },
      { text: '😀', style: red, xPt: 20 },
      { text: 'c', style: null, xPt: 30 },
    ]);
  });

  it('a line with an unknown width becomes one unstyled segment; one style gives one segment', () => {
    const red = { color: RED };
    expect(segmentLine('☃b', [red, null], width)).toEqual([{ text: '☃b', style: null, xPt: 0 }]);
    // In the last group too, though its width places no segment.
    expect(segmentLine('ab☃', [red, null, null], width)).toEqual([{ text: 'ab☃', style: null, xPt: 0 }]);
    // A single group returns before any width is asked for, and keeps its style.
    expect(segmentLine('ab', [red, red], width)).toEqual([{ text: 'ab', style: red, xPt: 0 }]);
  });
});
