/*
 * Builds small synthetic pages from character runs and one or two horizontal strokes, runs the
 * footnote detection on them, and checks both what it returns and what it changes in its inputs.
 * Heights grow upwards, so notes have smaller y values than the rule above them. A successful
 * detection writes `noteRef` and empty text into the raised digits and removes the rule from
 * `shapes.strokes`, so characters and shapes are built afresh for each detection. The last group
 * tests the marker readers directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { makeChar, makeRun } from './chars.testkit.js';
import { detectFootnotes, markerLineValue, romanValue } from './footnotes.js';
import type { PdfChar } from './input.js';
import { groupIntoLines } from './lines.js';
import type { PageShapes } from './shapeTypes.js';
import { hStroke } from './shapes.js';

const W = 612;
const H = 792;
/**
 * The defaults pass every separator test on a page 612 wide: 0.5 pt is within the 2 pt thickness
 * limit, and 100 pt lies between 36 and 306.
 */
const rule = (x0 = 72, len = 100, y = 120, width = 0.5): PageShapes => ({ strokes: [hStroke(x0, x0 + len, y, width, '000000')], fills: [], ignoredPaths: 0 });
/** A small note number raised 4 pt above the baseline. */
const raised = (digit: string, x: number, y: number) => makeChar(digit, x, y + 4, 6);
const textOf = (chars: PdfChar[]) => chars.map((c) => c.text).join('');

/** Body text with raised 1 and 2, and under the rule notes starting with small numbers. */
function page(noteLines: PdfChar[][]): PdfChar[] {
  return [
    ...makeRun('First claim', 72, 700),
    raised('1', 127, 700),
    ...makeRun(' and a second one', 130, 700),
    raised('2', 215, 700),
    ...makeRun(' end.', 218, 700),
    ...noteLines.flat(),
  ];
}
/**
 * The number is small enough to be a marker because 6 is at most 0.85 × 9 = 7.65, the text size of
 * its own line rather than of the body.
 */
const inline = (n: string, text: string, y: number) => [makeChar(n, 72, y + 3, 6), ...makeRun(` ${text}`, 76, y, 9)];

describe('detectFootnotes', () => {
  it('makes two notes under a 100 pt rule, anchored at the raised 1 and 2, and takes the rule', () => {
    const chars = page([inline('1', 'First note', 100), makeRun('goes on here', 76, 89, 9), inline('2', 'Second note', 78)]);
    const shapes = rule();
    const { bodyChars, footnotes } = detectFootnotes(chars, shapes, 2, W, H);
    // Page index 2 gives ids from (2 + 1) × 100 + 1. The line at 89 has no marker, so it joins
    // note 1 as its second line.
    expect(footnotes.map((n) => [n.id, n.marker, n.blocks.map((b) => b.lines.length)])).toEqual([
      ['301', '1', [2]],
      ['302', '2', [1]],
    ]);
    const anchors = bodyChars.filter((c) => c.noteRef);
    expect(anchors.map((c) => [c.noteRef, c.text, c.originX])).toEqual([
      ['301', '', 127],
      ['302', '', 215],
    ]);
    // Identity matters here: the raised digit itself becomes the anchor, not a copy. It has index
    // 11 because "First claim" takes up 0 to 10.
    expect(anchors[0]).toBe(chars[11]);
    expect(textOf(bodyChars)).toBe('First claim and a second one end.');
    expect(shapes.strokes).toEqual([]);
  });

  // Numbers may repeat, go up by one or return to 1. A bad number alone on its line fails the
  // whole area, while a bad number followed by text is read as a continuation of the open note.
  it.each<[string, PdfChar[][], string[] | null]>([
    ['notes 1, 1, 2', [inline('1', 'a', 100), inline('1', 'b', 88), inline('2', 'c', 76)], ['1', '1', '2']],
    ['notes 3, 4', [inline('3', 'a', 100), inline('4', 'b', 88)], ['3', '4']],
    ['note 2 then a lone 5', [inline('2', 'a', 100), [makeChar('5', 72, 91, 6)], makeRun('b', 76, 80, 9)], null],
    ['note 2 then an inline 5, which is text', [inline('2', 'a', 100), inline('5', 'b', 88)], ['2']],
    ['a first line that is no marker', [makeRun('Total 12', 72, 100, 9)], null],
    ['a marker line in full-width digits', [[makeChar('\uff11', 72, 103, 6)], makeRun('a note', 72, 92, 9)], ['1']],
    ['a roman marker line iv', [[...makeRun('iv', 72, 103, 6)], makeRun('a note', 72, 92, 9)], ['4']],
  ])('%s', (_name, notes, markers) => {
    const { footnotes } = detectFootnotes(page(notes), rule(), 0, W, H);
    expect(footnotes.length > 0 ? footnotes.map((n) => n.marker) : null).toEqual(markers);
  });

  it('rejects the whole area at a 31st note', () => {
    // Repeating number 1 is a valid sequence, so the limit of 30 notes is the one thing that can
    // reject the longer list. Baselines run from 200 down to 50, under the rule at 215.
    const notes = (n: number) => Array.from({ length: n }, (_, i) => inline('1', `note text ${i}`, 200 - 5 * i));
    expect(detectFootnotes(page(notes(30)), rule(72, 100, 215), 0, W, H).footnotes).toHaveLength(30);
    expect(detectFootnotes(page(notes(31)), rule(72, 100, 215), 0, W, H).footnotes).toEqual([]);
  });

  it('references a note whose number stands nowhere raised right after the last visible body character', () => {
    const chars = [...makeRun('Plain body.', 72, 700), ...inline('1', 'Orphan note', 100)];
    const { bodyChars, footnotes } = detectFootnotes(chars, rule(), 0, W, H);
    expect(footnotes.map((n) => n.id)).toEqual(['101']);
    const anchor = bodyChars[bodyChars.length - 1];
    const dot = chars[10];
    expect(anchor).toMatchObject({ noteRef: '101', text: '', isGenerated: true, originX: dot.looseBox.x1 });
    // Zero width keeps the made anchor from covering the full stop, whose own object must stay
    // unmarked.
    expect(anchor.box.x0).toBe(anchor.box.x1);
    expect(dot.noteRef).toBeUndefined();
  });

  // Each case breaks one limit: 320 exceeds half of 612, 2.5 exceeds 2, an offset of 0.16 × 612
  // exceeds the allowed 0.15 × 612, and a centre at 0.9 × 792 fails because the comparison is
  // strict.
  it.each<[string, PageShapes]>([
    ['longer than half the page', rule(72, 320)],
    ['thicker than 2 pt', rule(72, 100, 120, 2.5)],
    ['starting far right of the text', rule(72 + 0.16 * W)],
    ['high on the page', rule(72, 100, 0.9 * H)],
  ])('a rule %s is no separator', (_name, shapes) => {
    const { footnotes, bodyChars } = detectFootnotes(page([inline('1', 'a', 100)]), shapes, 0, W, H);
    expect(footnotes).toEqual([]);
    expect(bodyChars).toHaveLength(page([inline('1', 'a', 100)]).length);
  });

  it('tries a lower rule when the lines under the first are no notes', () => {
    const chars = [...page([]), ...makeRun('Table row 1', 72, 300, 10), ...inline('1', 'A note', 100)];
    // Rules are tried from the top down. Below 310 the first line is "Table row 1", which opens no
    // note, so the rule at 120 gets its turn.
    const shapes: PageShapes = { strokes: [hStroke(72, 200, 310, 0.5, '000000'), hStroke(72, 200, 120, 0.5, '000000')], fills: [], ignoredPaths: 0 };
    expect(detectFootnotes(chars, shapes, 0, W, H).footnotes.map((n) => n.marker)).toEqual(['1']);
    // The upper rule stays, its top edge at 310 plus half the 0.5 pt width.
    expect(shapes.strokes.map((s) => s.box.y1)).toEqual([310.25]);
  });
});

describe('markers', () => {
  it('reads marker lines of one to three small characters only', () => {
    const line = (chars: PdfChar[]) => groupIntoLines(chars)[0];
    // With a body size of 10 the marker limit is 8.5 pt, so size 6 passes and size 9 below does
    // not.
    expect(markerLineValue(line(makeRun('12', 72, 100, 6)), 10)).toBe(12);
    expect(markerLineValue(line(makeRun('1234', 72, 100, 6)), 10)).toBeNull();
    expect(markerLineValue(line(makeRun('12', 72, 100, 9)), 10)).toBeNull();
  });

  // A letter smaller than its successor is subtracted, so "vx" gives -5 + 10 = 5. "xxxxi" adds up
  // to 41, over the limit of 40, and "xl" fails on its letter l.
  it.each<[string, number | null]>([
    ['iv', 4],
    ['xxxx', 40],
    ['xxxxi', null],
    ['xl', null],
    ['IV', null],
    ['vx', 5],
  ])('roman %s is %s', (text, value) => expect(romanValue(text)).toBe(value));
});
