/*
 * Runs replaceAllInDeck on decks built in memory and compares the count, the changed slide indexes
 * and the resulting run texts. The first group works on a single shape and pins down how matches
 * are found and split over runs; the second uses three slides with groups and a table to pin down
 * which text is searched and in what order. The function changes the opened deck in place, so
 * elements fetched before the call show the new text. Some cases also save and reopen the deck, to
 * show that the change reaches the package.
 */
import { describe, expect, it } from 'vitest';
import { slideXml, spXml, txBody, xfrm } from '../deckFixtures.testkit.js';
import type { GroupElement, ShapeElement } from '../deckModel.js';
import { openPptx } from '../openDeck.js';
import { savePptx } from '../writer/saveDeck.js';
import { openSpec } from './editFixtures.testkit.js';
import { replaceAllInDeck, type ReplaceOptions } from './findReplace.js';
import { cellTexts, tableFrameXml, tableOn, tc } from './tableFixtures.testkit.js';

const shape = (id: number, paragraphs: string[]) =>
  spXml({ id, name: `T${id}`, spPr: xfrm(0, 0, 1000, 1000) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>', txBody: txBody(paragraphs) });
const run = (text: string, rPr = '<a:rPr lang="en-US"/>') => `<a:r>${rPr}<a:t>${text}</a:t></a:r>`;
/**
 * A field has a text of its own but is computed by the application, so it has to stay out of both
 * matching and replacing.
 */
const field = (text: string) => `<a:fld id="{11111111-2222-3333-4444-555555555555}" type="slidenum"><a:rPr lang="en-US"/><a:t>${text}</a:t></a:fld>`;
const group = (children: string) =>
  `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="10" name="G"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="10" cy="10"/><a:chOff x="0" y="0"/><a:chExt cx="10" cy="10"/></a:xfrm></p:grpSpPr>${children}</p:grpSp>`;

/**
 * One inner array for each paragraph with one string for each run, so a text that moved to another
 * run shows up as a difference.
 */
const runTexts = (el: unknown) => (el as ShapeElement).text!.paragraphs.map((p) => p.runs.map((r) => r.text));

async function oneShape(paragraphs: string[]) {
  const opened = await openSpec({ slides: [slideXml(shape(2, paragraphs))] });
  return { opened, el: opened.deck.slides[0].elements[0] as ShapeElement };
}

describe('replacing within runs', () => {
  it('a match over two runs goes into the first; each run keeps its formatting', async () => {
    const { opened, el } = await oneShape([run('a', '<a:rPr lang="en-US" b="1"/>') + run('bc', '<a:rPr lang="en-US" i="1"/>')]);
    expect(replaceAllInDeck(opened.deck, 'ab', 'X')).toEqual({ count: 1, changedSlides: [0] });
    // The match covers all of the first run and one letter of the second. X takes the place of the
    // a, and only the b is cut from the second run.
    expect(runTexts(el)).toEqual([['X', 'c']]);
    expect(el.dirty).toBe(true);
    const back = (await openPptx(await savePptx(opened, { willCommit: false }))).deck.slides[0].elements[0] as ShapeElement;
    expect(back.text!.paragraphs[0].runs.map((r) => [r.text, r.bold, r.italic])).toEqual([
      ['X', true, false],
      ['c', false, true],
    ]);
  });

  // Columns: name, paragraphs, find, replacement, options, expected count, expected run texts. In
  // the first row the runs join to xabcy and abc spans all three, so the dash lands in the first,
  // the second is emptied but kept, and the third keeps y. The $& row would give a.b again if the
  // replacement were read as a pattern. Lower-casing U+0130 yields two code units, which would
  // shift the later match by one if offsets came from the folded text.
  it.each<[string, string[], string, string, ReplaceOptions, number, string[][]]>([
    ['a match covering a whole later run leaves it empty', [run('xa') + run('b') + run('cy')], 'abc', '-', {}, 1, [['x-', '', 'y']]],
    ['matches do not overlap and go left to right', [run('aaaa')], 'aa', 'b', {}, 2, [['bb']]],
    ['a line break ends a segment', [run('ab') + '<a:br/>' + run('cd')], 'bc', 'X', {}, 0, [['ab', '\n', 'cd']]],
    ['a field ends a segment and is never changed', [run('a') + field('1') + run('b')], '1', 'X', {}, 0, [['a', '1', 'b']]],
    ['empty runs do not end a segment', [run('a') + run('') + run('b')], 'ab', 'X', {}, 1, [['X', '', '']]],
    ['paragraph boundaries end a match', [run('ab'), run('cd')], 'bc', 'X', {}, 0, [['ab'], ['cd']]],
    ['case is ignored by default', [run('TOTAL: total')], 'Total', 'Sum', {}, 2, [['Sum: Sum']]],
    ['matchCase keeps case', [run('TOTAL: total')], 'total', 'sum', { matchCase: true }, 1, [['TOTAL: sum']]],
    ['the replacement is inserted as written', [run('a.b')], '.', '$&', {}, 1, [['a$&b']]],
    ['pattern characters in the find text are literal', [run('a.b axb')], 'a.b', 'Z', {}, 1, [['Z axb']]],
    ['folding keeps offsets where lower-casing would lengthen the text', [run('\u0130x ab')], 'AB', 'Z', {}, 1, [['\u0130x Z']]],
    ['final sigma folds like sigma', [run('\u039f\u03a3 os')], '\u03bf\u03c2', 'Q', {}, 1, [['Q os']]],
  ])('%s', async (_name, paragraphs, find, repl, options, count, texts) => {
    const { opened, el } = await oneShape(paragraphs);
    expect(replaceAllInDeck(opened.deck, find, repl, options).count).toBe(count);
    expect(runTexts(el)).toEqual(texts);
    // Without a match the flag must stay unset, or the save would treat an untouched shape as
    // changed.
    expect(el.dirty).toBe(count > 0 ? true : undefined);
  });

  it('an empty find text replaces nothing', async () => {
    const { opened } = await oneShape([run('abc')]);
    expect(replaceAllInDeck(opened.deck, '', 'X')).toEqual({ count: 0, changedSlides: [] });
  });
});

describe('across the deck', () => {
  async function threeSlides() {
    const slide0 = shape(2, [run('no match here')]);
    // The second cell of the first row is covered by the merge of the first, and its cat is there
    // to prove that covered text is skipped. The inner group does the same for nesting.
    const slide1 = shape(2, [run('cat')]) + group(shape(3, [run('cat in group')]) + group(shape(4, [run('nested cat')]))) + tableFrameXml([[tc('cat', ' gridSpan="2"'), tc('cat', ' hMerge="1"')], [tc('a cat'), tc('dog')]]);
    const slide2 = shape(2, [run('cat and cat')]);
    return openSpec({ slides: [slideXml(slide0), slideXml(slide1), slideXml(slide2)] });
  }

  it('text, tables and group children change; nested groups and covered cells are not searched', async () => {
    const opened = await threeSlides();
    // Slide 1 gives four: the shape, the group's direct child and two table cells. Slide 2 gives
    // two from one run. Slide 0 has no match and is not listed.
    expect(replaceAllInDeck(opened.deck, 'cat', 'dog')).toEqual({ count: 6, changedSlides: [1, 2] });
    const slide = opened.deck.slides[1];
    expect(slide.structureDirty).toBe(true);
    expect(cellTexts(tableOn(slide))).toEqual([
      [['dog'], ['cat']],
      [['a dog'], ['dog']],
    ]);
    const g = slide.elements[1] as GroupElement;
    // The group's own fragment already holds the new text before any save, while the nested group
    // inside it is unchanged.
    expect(g.anchor.originalXml).toContain('<a:t>dog in group</a:t>');
    expect(g.anchor.originalXml).toContain('<a:t>nested cat</a:t>');
    const back = (await openPptx(await savePptx(opened, { willCommit: false }))).deck.slides;
    expect(cellTexts(tableOn(back[1]))[1][0]).toEqual(['a dog']);
    expect(runTexts((back[1].elements[1] as GroupElement).children[0])).toEqual([['dog in group']]);
  });

  it('firstOnly replaces the first match in deck order', async () => {
    const opened = await threeSlides();
    // The upper-case find text still matches, as case is ignored by default. Slide 0 has no match,
    // so the first hit is the shape on slide 1.
    expect(replaceAllInDeck(opened.deck, 'CAT', 'x', { firstOnly: true })).toEqual({ count: 1, changedSlides: [1] });
    expect(runTexts(opened.deck.slides[1].elements[0])).toEqual([['x']]);
    expect(runTexts((opened.deck.slides[1].elements[1] as GroupElement).children[0])).toEqual([['cat in group']]);
  });

  it('slideIndex and elementId limit the search', async () => {
    const opened = await threeSlides();
    expect(replaceAllInDeck(opened.deck, 'cat', 'x', { slideIndex: 2 })).toEqual({ count: 2, changedSlides: [2] });
    const table = tableOn(opened.deck.slides[1]);
    // The element id alone restricts the search to the table. Its two visible cells count, the
    // covered one doesn't, and slide 2 has no cat left after the call above.
    expect(replaceAllInDeck(opened.deck, 'cat', 'x', { elementId: table.id })).toEqual({ count: 2, changedSlides: [1] });
    expect(runTexts(opened.deck.slides[1].elements[0])).toEqual([['cat']]);
  });
});
