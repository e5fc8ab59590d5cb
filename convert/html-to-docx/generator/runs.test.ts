/*
 * Pins the exact output of the helpers that turn intent nodes into Word's inline content and
 * paragraph properties: font choice, bookmark names and placement, runs, tab stops, indents,
 * spacers and borders. Most cases pass small literal intents with one shared render context and
 * compare the returned model objects, so no package is written here. That context is frozen and
 * can be shared between tests in any order. Bookmark counters, by contrast, carry state, so a test
 * that needs one makes its own.
 */
import { describe, expect, it } from 'vitest';
import { bookmarkName, carryBookmarks, carryTableBookmarks, withBookmarks } from './bookmarks.js';
import { mapFont } from './fonts.js';
import { PNG, rig } from './generatorRig.testkit.js';
import { paraOptions, spacerParagraph, wordBorder } from './paragraphs.js';
import { createRenderContext } from './renderContext.js';
import { makeNodeRuns, makeRuns, tabStopsFor } from './runs.js';
import type { WRun } from './wordModel.js';

/**
 * Empty settings leave both scales at 1, so the lengths expected below are plain products: px × 15
 * for twips, px × 1.5 for half-points. The page is 794 × 15 = 11910 twips wide, and two margins of
 * 1134 leave a content width of 9642.
 */
const ctx = createRenderContext({});
const none = new Map<string, Uint8Array>();

describe('mapFont', () => {
  // The text can outweigh the family: Arial, Times and Helvetica give way to a face for the script
  // of the text, while Courier stays Consolas even with Chinese text. The mono flag likewise
  // overrides a proportional family such as Inter.
  it.each([
    ['Georgia, serif', false, '', 'Times New Roman'],
    ['"Playfair Display", serif', false, '', 'Georgia'],
    ['Roboto, "Noto Sans SC"', false, '', 'Microsoft YaHei'],
    ['monospace', false, '', 'Consolas'],
    ['', false, '', 'Arial'],
    ['Inter', true, '', 'Consolas'],
    ['Arial', false, '안녕하세요', 'Malgun Gothic'],
    ['Times', false, 'こんにちは', 'Yu Mincho'],
    ['Helvetica', false, '你好', 'Microsoft YaHei'],
    ['Courier', false, '你好', 'Consolas'],
    ['"Fredoka One", Arial', false, 'Hi', 'Arial Rounded MT Bold'],
  ])('%j (mono %s, text %j) maps to %s', (family, mono, text, font) => {
    expect(mapFont(family, mono, text)).toBe(font);
  });
});

describe('bookmarkName', () => {
  it.each([
    ['abc', 'h2d_abc_7aigaz'],
    ['', 'h2d_anchor_ztntfp'],
  ])('%j gives %s', (id, name) => expect(bookmarkName(id)).toBe(name));

  // The fixed parts take 4 + 24 + 1 = 29 characters, which leaves at most 11 for the suffix. The
  // emoji is two UTF-16 code units and so gives two underscores. Both accented letters reduce to
  // the same underscore, so only the suffix keeps their names apart.
  it('keeps 24 safe code units, one underscore per unit of a character outside ASCII, within 40 characters', () => {
    const long = bookmarkName('a'.repeat(30));
    expect(long.startsWith('h2d_' + 'a'.repeat(24) + '_')).toBe(true);
    expect(long.length).toBeLessThanOrEqual(40);
    expect(bookmarkName('😀x').startsWith('h2d___x_')).toBe(true);
    expect(bookmarkName('é')).not.toBe(bookmarkName('è'));
  });

  // Ends must come in the reverse order of the starts, so that the bookmark opened last closes
  // first. The counter increments before it returns, which makes the first id 1.
  it('frames children with nesting starts and ends from the counter it is given', () => {
    let n = 0;
    const framed = withBookmarks([{ kind: 'run', props: {}, content: [] }], ['a', 'b'], () => ++n);
    expect(framed.map((c) => (c.kind === 'bookmarkStart' ? `<${c.id}` : c.kind === 'bookmarkEnd' ? `${c.id}>` : 'run'))).toEqual(['<1', '<2', 'run', '2>', '1>']);
  });
});

describe('carrying bookmarks', () => {
  // The image is passed over and the search goes down into the second card. The paragraph there
  // already has x, so merging x and y adds only y. The source paragraph must still hold x alone
  // afterwards, because the result is built as a copy.
  it('moves a container\'s ids onto the first paragraph-like node inside it, changing nothing in place', () => {
    const target = { type: 'para', runs: [], bookmarks: ['x'] };
    const card = { type: 'card', children: [{ type: 'image' }, { type: 'card', children: [target] }] };
    const carried = carryBookmarks([card], ['x', 'y']) as Array<{ children: Array<{ children: unknown[] }> }>;
    expect(carried[0].children[1].children[0]).toMatchObject({ bookmarks: ['x', 'y'] });
    expect(target.bookmarks).toEqual(['x']);
  });

  // An undefined result, rather than the unchanged nodes, tells the caller that the ids found no
  // place.
  it('gives a list\'s first item (a bare run list becomes an item) and returns nothing when no node can hold them', () => {
    expect(carryBookmarks([{ type: 'list', items: [[{ text: 'a' }]] }], ['z'])).toEqual([{ type: 'list', items: [{ runs: [{ text: 'a' }], bookmarks: ['z'] }] }]);
    expect(carryBookmarks([{ type: 'hr' }, 3], ['z'])).toBeUndefined();
  });

  // The id t is on both the table and the cell but appears once in the result. A table without
  // rows has no cell to take the ids, so it keeps them itself.
  it('merges a table\'s ids after its first cell\'s own', () => {
    const table = { type: 'table', bookmarks: ['t'], rows: [{ cells: [{ runs: [], bookmarks: ['c', 't'] }] }] };
    expect(carryTableBookmarks(table).rows[0].cells[0].bookmarks).toEqual(['c', 't']);
    expect(carryTableBookmarks({ type: 'table', bookmarks: ['t'], rows: [] })).toEqual({ type: 'table', bookmarks: ['t'], rows: [] });
  });

  // The nest is built in a loop from the inside out, so the test itself uses no deep recursion.
  // The paragraph at the bottom could hold the id, yet the search gives up before reaching it.
  it('stops searching at the nesting limit instead of overflowing the stack', () => {
    let deep: Record<string, unknown> = { type: 'para', runs: [] };
    for (let i = 0; i < 100_000; i++) deep = { type: 'card', children: [deep] };
    expect(carryBookmarks([deep], ['x'])).toBeUndefined();
  });
});

describe('makeRuns', () => {
  // Shows text as itself and any other content by its kind, so breaks and tabs become visible. It
  // fits plain runs only: a hyperlink has children instead of content and would throw here.
  const texts = (runs: ReturnType<typeof makeRuns>) => runs.map((r) => (r as WRun).content.map((c) => (c.kind === 'text' ? c.text : c.kind)).join(','));

  it('cuts "a\\tb\\nc" into three runs: a; a tab with b; a break with c', () => {
    expect(texts(makeRuns(ctx, [{ text: 'a\tb\nc' }], none))).toEqual(['a', 'tab,b', 'break,c']);
  });

  // Splitting a lone line feed gives two empty lines. The first has no content and is dropped,
  // while the second still carries its break.
  it('gives one run holding a break for a lone line feed, and nothing for an empty text', () => {
    expect(texts(makeRuns(ctx, [{ text: '\n' }], none))).toEqual(['break']);
    expect(makeRuns(ctx, [{ text: '' }, {}], none)).toEqual([]);
  });

  // The line feed cuts the first run in two, hence the same address twice. The anchor goes through
  // bookmarkName, so it must equal the name pinned for abc above, or the link would point at no
  // bookmark.
  it('puts each piece of a link in a link of its own; internal links name the bookmark', () => {
    const links = makeRuns(ctx, [{ text: 'x\ny', href: 'https://example.org/' }, { text: 'go', anchor: 'abc' }], none);
    expect(links.map((l) => l.kind === 'hyperlink' && (l.href ?? l.anchor))).toEqual(['https://example.org/', 'https://example.org/', 'h2d_abc_7aigaz']);
  });

  // The limit itself is excluded: 0.5 px writes nothing, 2 px gives 30 twips. The other numbers
  // follow the context too: 16 px is 24 half-points and a 1 px border is 6 eighths.
  it('writes character spacing only above 0.5 px, and the run properties the intent asks for', () => {
    const [exact, wide] = makeRuns(ctx, [{ text: 'a', letterSpacing: 0.5 }, { text: 'b', letterSpacing: 2, bold: true, underline: true, underlineStyle: 'dashed', color: 'ff0000', highlight: 'FFFF00', sizePx: 16, rtl: true, charBorder: { widthPx: 1, color: '999999' } }], none) as WRun[];
    expect(exact.props.spacing).toBeUndefined();
    expect(wide.props).toMatchObject({ spacing: 30, bold: true, underline: { style: 'dash' }, color: 'FF0000', shading: 'FFFF00', sizeHalfPoints: 24, rtl: true, border: { style: 'single', size: 6, color: '999999', space: 1 }, noProof: true });
  });

  it('leaves the font of emoji to Word and gives symbols Arial Unicode MS', () => {
    const [emoji, symbol] = makeRuns(ctx, [{ text: '😀', emoji: true }, { text: '→', symbol: true }], none) as WRun[];
    expect([emoji.props.font, symbol.props.font]).toEqual([undefined, 'Arial Unicode MS']);
  });

  // Four runs go in and three come out, because a picture whose shot is not in the map is left out
  // without an error. The width 12.4 is rounded to 12, and an infinite height falls back to 1.
  it('turns page-number runs into fields, check-box runs into controls and picture runs into pictures when the shot exists', () => {
    const out = makeRuns(ctx, [{ pageNumberField: 'total', bold: true }, { contentControl: 'checkbox', checked: true }, { inlineImage: true, shotId: 's', width: 12.4, height: Infinity }, { inlineImage: true, shotId: 'gone' }], new Map([['s', PNG]]));
    expect(out.map((c) => c.kind)).toEqual(['field', 'checkbox', 'picture']);
    expect(out[0]).toMatchObject({ instruction: 'NUMPAGES', props: { bold: true } });
    expect(out[1]).toMatchObject({ alias: 'Checkbox', checked: true });
    expect(out[2]).toMatchObject({ widthPx: 12, heightPx: 1 });
  });

  // A space is taken as 0.65 of the font size, here 10.4 px, and the count is rounded up: 12 /
  // 10.4 gives 2 and 40 / 10.4 gives 4.
  it('puts an inset of no-break spaces before a node with a left border gap: 2 for 12 px at 16 px, 4 for 40 px', () => {
    const spaces = (gap: number) => ((makeNodeRuns(ctx, { runs: [{ text: 'x', sizePx: 16 }], style: { borderLeftSpacePx: gap } }, none)[0] as WRun).content[0] as { text: string }).text.length;
    expect([spaces(12), spaces(40)]).toEqual([2, 4]);
  });
});

describe('tab stops', () => {
  // 0.74 × 9642 = 7135.08, rounded to 7135, while exactly 0.75 already counts as right. The third
  // run repeats the first stop and is skipped, and the fourth has a fraction but no tab in its
  // text.
  it('gives a left stop below a fraction of 0.75, a right stop at the content width from it, and each stop once', () => {
    const stops = tabStopsFor(ctx, [{ text: 'a\tb', tabFrac: 0.74 }, { text: '\t', tabFrac: 0.75 }, { text: 'c\td', tabFrac: 0.74 }, { text: 'no tab', tabFrac: 0.1 }]);
    expect(stops).toEqual([{ type: 'left', position: 7135 }, { type: 'right', position: 9642 }]);
  });
});

describe('paragraph properties', () => {
  // No line rule is expected, so Word reads the value in 240ths of a single line: 334 is about
  // 1.39 lines. The same ratio gives a smaller multiple for CJK text, and 1.1 comes out at single
  // spacing.
  it.each([
    [{ lineRatio: 1.6 }, 334],
    [{ lineRatio: 1.6, cjk: true }, 295],
    [{ lineRatio: 1.1 }, 240],
  ])('turns %j into a line of %i', (style, line) => {
    expect(paraOptions(ctx, style).spacing).toEqual({ line });
  });

  it('makes an exact line height at least one beside a side border, else exact', () => {
    expect(paraOptions(ctx, { exactLineHeightPx: 20, borderLeft: { widthPx: 3, color: '000000' } }).spacing).toEqual({ line: 300, lineRule: 'atLeast' });
    expect(paraOptions(ctx, { exactLineHeightPx: 20 }).spacing).toEqual({ line: 300, lineRule: 'exact' });
  });

  // The hanging indent pulls the first line back, so the left indent has to include it: (10 + 5) ×
  // 15 = 225, of which 75 hang. The shading value contains a quote that would end an XML attribute
  // early; the property is left out altogether.
  it('writes left only for right-to-left paragraphs, grows the left indent by the hanging one, and reads no colour that is not hex', () => {
    expect(paraOptions(ctx, { align: 'left' }).alignment).toBeUndefined();
    expect(paraOptions(ctx, { align: 'left', rtl: true })).toMatchObject({ alignment: 'left', bidi: true });
    expect(paraOptions(ctx, { indentLeftPx: 10, indentHangingPx: 5 }).indent).toEqual({ left: 225, hanging: 75 });
    expect(paraOptions(ctx, { shading: 'red" w:bad="1' }).shading).toBeUndefined();
  });

  // One pixel would be 15 twips by the plain conversion, so the height is raised here. The marker
  // keeps the size that was asked for, separate from the height written.
  it('makes a 1 px spacer 30 twips high but marked 1, with a zero-width space only from 24 px', () => {
    const one = spacerParagraph(ctx, 1);
    expect([one.props.spacing.line, one.__h2dSpacerPx]).toEqual([30, 1]);
    expect((spacerParagraph(ctx, 24).children[0] as WRun).content).toEqual([{ kind: 'text', text: '\u200B' }]);
    expect((spacerParagraph(ctx, 23).children[0] as WRun).content).toEqual([]);
  });

  // The context's own floor is 4: 0.5 px gives 3, raised to 4. The 6 expected here is therefore a
  // stricter floor that wordBorder adds. A missing border still returns an object, with style
  // none.
  it('never makes a border thinner than 6 eighths', () => {
    expect(wordBorder(ctx, { widthPx: 0.5, color: '000000' })).toEqual({ style: 'single', size: 6, color: '000000' });
    expect(wordBorder(ctx, undefined).style).toBe('none');
  });
});

describe('the bookmark counter', () => {
  // A counter shared between generators would give 1 and 2 here, and a document's ids would depend
  // on what was converted before it.
  it('is the document\'s own: a second generator starts again', () => {
    expect([rig().nextBookmarkId(), rig().nextBookmarkId()]).toEqual([1, 1]);
  });
});
