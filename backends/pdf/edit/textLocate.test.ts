/*
 * Exercises matching, splicing, folding and layering on hand-made objects, with no PDFium
 * involved. Small builders supply objects and edits, and the rectangles are chosen so that a given
 * stage of matchEdit decides: the objects mostly inside, then one object covering the rectangle,
 * then a text search nearby. The later groups call the helpers behind those stages directly.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from './textEditTypes.js';
import { foldMap, matchEdit, mergeEngineCodepoints, norm, NOT_LOCATED, readingOrder, spliceIntoEngine, xLayers, type LocateEdit, type PageTextObject, type TextMatch } from './textLocate.js';

/**
 * Shared by the whole file, so an object's index follows creation order, not its place in a test's
 * list.
 */
let nextIndex = 0;
const obj = (text: string, bounds: Rect, font = 1): PageTextObject => ({ obj: 100 + nextIndex, index: nextIndex++, text, font, bounds });
/**
 * A font size of 10 makes the text search pad the rectangle by 2 on each side. Extras come last,
 * so a case can add lineLeading or origin.
 */
const edit = (oldText: string, newText: string, rect: Rect, extra: Partial<LocateEdit> = {}): LocateEdit => ({ oldText, newText, rect, fontSize: 10, ...extra });
const texts = (m: TextMatch | { error: string }): string[] => ('matches' in m ? m.matches.map((o) => o.text) : [m.error]);

describe('matching an edit', () => {
  const line: Rect = [10, 100, 80, 110];
  const hello = obj('Hello', [10, 100, 40, 110]);
  const world = obj('world', [45, 100, 75, 110]);
  const helloAgain = obj('Hello', [10.5, 100, 40.5, 110]);
  // The copies sit 0.5 to the right, so each overlaps its original by 29.5 of 30 and must go to
  // another layer. The layers come out as hello with worldAgain and helloAgain with world, because
  // world is 4.5 from helloAgain but 5 from hello. Only texts are compared, so the mix does not
  // matter.
  const worldAgain = obj('world', [45.5, 100, 75.5, 110]);
  // Only 40 of its 190 width lies in the case's rectangle, too little to count as inside, but it
  // covers that whole rectangle and so becomes the container.
  const long = obj('The quick brown fox', [10, 100, 200, 112]);

  // An omitted newText or whole is not checked. In the ligature case the shared "f" is half of one
  // page character, so the kept head shrinks to nothing and "fu" is taken as typed. The shifted
  // case has shares of only 5/30 and 5/25, which leaves it to the text search.
  it.each<[string, PageTextObject[], LocateEdit, { texts: string[]; newText?: string; whole?: boolean }]>([
    ['one object, kept page space', [obj('Hello\u00a0world', line)], edit('Hello world', 'Hello there world', line), { texts: ['Hello\u00a0world'], newText: 'Hello\u00a0there world', whole: true }],
    ['a ligature is not split', [obj('ﬁnd', line)], edit('find', 'fund', line), { texts: ['ﬁnd'], newText: 'fund', whole: true }],
    ['a Kangxi radical in the page text', [obj('\u2f08口', line)], edit('人口', '人民', line), { texts: ['\u2f08口'], newText: '\u2f08民', whole: true }],
    ['a line break where the page has a space', [obj('Hello world', line)], edit('Hello\nworld', 'Hello\nworld', line), { texts: ['Hello world'], whole: true }],
    ['objects drawn right to left', [world, hello], edit('Hello world', 'Hello there', line), { texts: ['world', 'Hello'], whole: true }],
    ['a line drawn twice matches its first layer', [hello, world, helloAgain, worldAgain], edit('Hello world', 'Hi world', [9, 99, 77, 111]), { texts: ['Hello', 'world'], whole: true }],
    ['a rectangle inside a long object', [long], edit('quick', 'slow', [40, 100, 80, 112]), { texts: ['The quick brown fox'], newText: 'The slow brown fox', whole: false }],
    ['shifted off, within the padding', [obj('Hello', [10, 100, 40, 110])], edit('Hello', 'Help', [35, 100, 60, 110]), { texts: ['Hello'], newText: 'Help', whole: true }],
    ['three spaces delete the run', [obj('Hello', line)], edit('Hello', '   ', line), { texts: ['Hello'], newText: '', whole: true }],
  ])('%s', (_name, objs, e, want) => {
    const got = matchEdit(objs, e);
    expect(texts(got)).toEqual(want.texts);
    if (want.newText !== undefined) expect((got as TextMatch).newText).toBe(want.newText);
    if (want.whole !== undefined) expect((got as TextMatch).whole).toBe(want.whole);
  });

  it('a partial match by text fails for a paragraph edit and splices otherwise', () => {
    const objs = [obj('Hello world', [10, 100, 70, 110])];
    // Mostly beside the object: neither half of it inside nor half of the rectangle covered.
    const rect: Rect = [62, 100, 90, 110];
    // The search does find "world", but the object holds more than the old text, and an edit with
    // lineLeading or origin accepts only a whole match.
    expect(matchEdit(objs, edit('world', 'there', rect, { lineLeading: 12 }))).toEqual({ error: NOT_LOCATED });
    expect(matchEdit(objs, edit('world', 'there', rect, { origin: [0, 0] }))).toEqual({ error: NOT_LOCATED });
    const got = matchEdit(objs, edit('world', 'there', rect)) as TextMatch;
    expect([got.newText, got.whole]).toEqual(['Hello there', false]);
  });

  it('of two occurrences near the rectangle, the one more inside it wins', () => {
    const a = obj('cat', [10, 100, 30, 110]);
    const b = obj('cat', [33, 100, 53, 110]);
    // Neither object has half its area inside; b's box overlaps the rectangle more.
    const got = matchEdit([a, b], edit('cat', 'dog', [28, 100, 44, 110])) as TextMatch;
    // b has 11 of its 20 width inside, a share of 0.55, and so forms the first candidate set
    // alone; a has 2 of 20.
    expect(got.matches).toEqual([b]);
  });

  it('fails when nothing near holds the old text', () => {
    expect(matchEdit([obj('Hello', line)], edit('Bye', 'x', line))).toEqual({ error: NOT_LOCATED });
    // Equal text is not enough: the object must overlap the padded rectangle.
    expect(matchEdit([obj('Hello', [300, 300, 330, 310])], edit('Hello', 'x', line))).toEqual({ error: NOT_LOCATED });
  });
});

describe('planning the run text', () => {
  // A line feed folds to the same unit as a space, so in the first case old and new agree
  // completely and both lines are copied from the page. In the second, "2" lies between the common
  // head and tail.
  it.each([
    ['multi-line edit keeps the page characters of unchanged lines', 'ﬁne day', 'fine day', 'fine\nday', 'ﬁne\nday'],
    ['a changed middle line is taken as typed', 'one two three', 'one two three', 'one\n2\nthree', 'one\n2\nthree'],
    ['nothing in common gives the new text', 'abc', 'abc', 'xyz', 'xyz'],
  ])('%s', (_name, page, oldText, newText, want) => {
    expect(spliceIntoEngine(page, oldText, newText)).toBe(want);
  });

  it('a paragraph edit follows the new text and keeps the page head', () => {
    // Both "f" and "i" point at the one ligature, which must be copied once only.
    expect(mergeEngineCodepoints('ﬁne', 'fine', 'fine wine')).toBe('ﬁne wine');
    // Two page units against three old ones cannot be aligned, so the new text is returned
    // untouched.
    expect(mergeEngineCodepoints('ab', 'abc', 'abd')).toBe('abd');
  });

  it('folds ligatures, full-width letters and radicals into units of their raw characters', () => {
    const f = foldMap('ﬁ Ａ\u2f00', true);
    expect(f.units).toEqual(['f', 'i', ' ', 'A', '一']);
    // Both halves of the ligature start at 0, and the extra last entry is the raw length, 4.
    expect(f.idx).toEqual([0, 0, 1, 2, 3, 4]);
    expect(norm(' ﬁ\n\u2f08 ')).toBe('fi人');
  });
});

describe('orders and layers', () => {
  it('heights 10 and 4 overlapping by 2 form one row, read by left edge', () => {
    const tall = { bounds: [50, 100, 60, 110] as Rect, id: 'tall' };
    const short = { bounds: [10, 98, 20, 102] as Rect, id: 'short' };
    const below = { bounds: [0, 80, 5, 90] as Rect, id: 'below' };
    // The overlap of 2 is exactly half the smaller height, which still counts. Rows start from the
    // highest top edge, so "tall" opens the row even though "short" is read first.
    expect(readingOrder([below, tall, short]).map((o) => o.id)).toEqual(['short', 'tall', 'below']);
  });

  it('splits a run drawn over itself into layers that each read left to right', () => {
    const a = { bounds: [0, 0, 10, 10] as Rect, id: 'a' };
    const b = { bounds: [12, 0, 22, 10] as Rect, id: 'b' };
    const a2 = { bounds: [0.5, 0, 10.5, 10] as Rect, id: 'a2' };
    const layers = xLayers([a, b, a2]);
    expect(layers).toHaveLength(2);
    for (const layer of layers) expect(layer.map((o) => o.bounds[0])).toEqual([...layer.map((o) => o.bounds[0])].sort((x, y) => x - y));
    // Splitting must neither lose nor repeat an object; which layer "b" joins is left open.
    expect(layers.flat().map((o) => o.id).sort()).toEqual(['a', 'a2', 'b']);
  });
});
