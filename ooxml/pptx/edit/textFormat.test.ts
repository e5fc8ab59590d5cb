/*
 * Checks text formatting against small decks built from slide XML strings: an edit function
 * changes the opened deck in place, and the tests read the model, the XML produced for the
 * element, or the deck after a save and reopen. Top-level shapes only collect pending marks
 * (`dirty`, `dirtyPPr`) until the save, while tables and group children show the change in their
 * anchor's `originalXml` straight after the call. The paragraph rules are tested without a deck,
 * on single model paragraphs, with the returned groups as the second result.
 */
import { describe, expect, it } from 'vitest';
import { slideXml, spXml, txBody, xfrm } from '../deckFixtures.testkit.js';
import type { DeckParagraph, GroupElement, ShapeElement } from '../deckModel.js';
import { openPptx } from '../openDeck.js';
import { modelParagraph } from '../writer/elementBuilders.js';
import { savePptx } from '../writer/saveDeck.js';
import { patchedElementXml } from '../writer/savePipeline.js';
import { openSpec } from './editFixtures.testkit.js';
import { cellTexts, tableFrameXml, tableOn, tc } from './tableFixtures.testkit.js';
import {
  applyParagraphFormat,
  BULLET_HANG_EMU,
  mergePPrDirty,
  setElementFont,
  setElementParagraphFormat,
  setGroupChildFont,
  setGroupChildParagraphFormat,
  type ParagraphFormatPatch,
} from './textFormat.js';

/**
 * Each string is the inner XML of one paragraph, so an empty string gives a paragraph that has no
 * run.
 */
const shape = (id: number, paragraphs: string[]) =>
  spXml({ id, name: `T${id}`, spPr: xfrm(0, 0, 1000, 1000) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>', txBody: txBody(paragraphs) });
/**
 * The default properties hold only a language, so such a run has no size, weight or typeface of
 * its own.
 */
const run = (text: string, rPr = '<a:rPr lang="en-US"/>') => `<a:r>${rPr}<a:t>${text}</a:t></a:r>`;
/**
 * Child offset and extent equal the group's own, so the group neither moves nor scales its
 * children.
 */
const group = (children: string) =>
  `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="10" name="G"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="10" cy="10"/><a:chOff x="0" y="0"/><a:chExt cx="10" cy="10"/></a:xfrm></p:grpSpPr>${children}</p:grpSp>`;

/**
 * `slide` is the same object that hangs in `opened`, so edits made through it are what a later
 * save of `opened` sees.
 */
async function deck(shapes: string) {
  const opened = await openSpec({ slides: [slideXml(shapes)] });
  return { opened, slide: opened.deck.slides[0] };
}

/** Saves and reopens, giving the first slide's elements. */
async function reread(opened: Awaited<ReturnType<typeof openSpec>>) {
  // The edited deck stays usable after this save: the test with paragraphs 0 and 2 goes on editing
  // it and still finds its earlier `align` mark pending.
  return (await openPptx(await savePptx(opened, { willCommit: false }))).deck.slides[0].elements;
}

/**
 * The empty `pPrExplicit` matters: marking does nothing on a paragraph without that record, and
 * the margin is moved with the level only when `marL` is marked there. A case can replace it,
 * because `p` is spread last.
 */
const para = (p: Partial<DeckParagraph> = {}): DeckParagraph => ({ ...modelParagraph({ runs: [{ text: 'x' }] }), pPrExplicit: {}, ...p });

describe('character formatting', () => {
  it('an empty paragraph gets one run that carries the formatting, and the save writes it', async () => {
    const { opened, slide } = await deck(shape(2, ['']));
    const el = slide.elements[0] as ShapeElement;
    // Formatting lives on runs, so a run with empty text is added first; without it the size and
    // weight would have nowhere to go.
    expect(setElementFont(slide, el.id, { fontSizePt: 24, bold: true })).toBe(true);
    expect(el.text!.paragraphs[0].runs).toHaveLength(1);
    expect(el.dirty).toBe(true);
    const [back] = (await reread(opened)) as ShapeElement[];
    expect(back.text!.paragraphs[0].runs[0]).toMatchObject({ fontSize: 24, bold: true });
  });

  it('a family replaces the run\'s own typefaces in all three slots', async () => {
    const { slide } = await deck(shape(2, [run('a', '<a:rPr lang="en-US"><a:latin typeface="Old"/><a:ea typeface="OldEa"/></a:rPr>')]));
    const el = slide.elements[0] as ShapeElement;
    expect(setElementFont(slide, el.id, { fontFamily: 'Arial' })).toBe(true);
    const r = el.text!.paragraphs[0].runs[0];
    // The per-script fonts have to go from the model, since the single family now stands for the
    // Latin, East Asian and complex-script slots alike.
    expect([r.latinFont, r.eaFont, r.fontImplicit]).toEqual([undefined, undefined, undefined]);
    expect(patchedElementXml(el)).toContain('<a:latin typeface="Arial"/><a:ea typeface="Arial"/><a:cs typeface="Arial"/>');
  });

  it('a size map gets each run\'s current size, inherited or own, and the result becomes its own size', async () => {
    const { slide } = await deck(shape(2, [run('a') + run('b', '<a:rPr lang="en-US" sz="1000"/>')]));
    const el = slide.elements[0] as ShapeElement;
    const seen: Array<number | undefined> = [];
    // The map is called once per run and its result wins over any `fontSizePt`. The first run has
    // no known size, so 18 + 2 = 20 points is written as 2000 hundredths; the second goes from 10
    // to 12, written as 1200.
    setElementFont(slide, el.id, {}, (pt) => {
      seen.push(pt);
      return (pt ?? 18) + 2;
    });
    expect(seen).toEqual([undefined, 10]);
    expect(patchedElementXml(el).match(/sz="(\d+)"/g)).toEqual(['sz="2000"', 'sz="1200"']);
  });

  it('switching underline and strike off writes "none", and a colour drops the theme markers', async () => {
    const { slide } = await deck(shape(2, [run('a', '<a:rPr lang="en-US" u="dbl" strike="sngStrike"><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:rPr>')]));
    const el = slide.elements[0] as ShapeElement;
    // False differs from an absent member: absent leaves the run as it is, while false deletes the
    // value and its style and sets an explicit "none", which can override an inherited underline
    // or strike.
    setElementFont(slide, el.id, { underline: false, strike: false, color: '#ff8800' });
    const r = el.text!.paragraphs[0].runs[0];
    expect([r.underline, r.underlineStyle, r.underlineExplicitNone, r.strike, r.strikeExplicitNone, r.colorFollowsTheme, r.colorNodeXml]).toEqual([
      undefined,
      undefined,
      true,
      undefined,
      true,
      undefined,
      undefined,
    ]);
    const xml = patchedElementXml(el);
    expect(xml).toContain('u="none"');
    expect(xml).toContain('strike="noStrike"');
    expect(xml).toContain('<a:srgbClr val="FF8800"/>');
  });

  it('a table writes every live cell; a picture or a missing element is refused', async () => {
    const rows = [[tc('a', ' gridSpan="2"'), tc('', ' hMerge="1"')], [tc('c'), tc('d')]];
    const { slide } = await deck(tableFrameXml(rows));
    const table = tableOn(slide);
    expect(setElementFont(slide, table.id, { italic: true })).toBe(true);
    // Four cells, three matches: the cell covered by the horizontal merge is skipped, leaving `a`,
    // `c` and `d`.
    expect(table.anchor.originalXml.match(/ i="1"/g)).toHaveLength(3);
    expect(slide.structureDirty).toBe(true);
    expect(setElementFont(slide, 'nope', { italic: true })).toBe(false);
  });

  it('a group child is written into the group\'s XML', async () => {
    const { opened, slide } = await deck(group(shape(3, [run('child')])));
    const g = slide.elements[0] as GroupElement;
    // The child's slice is looked up in the group's XML before any run is touched, so a child that
    // cannot be located there is refused with its runs unchanged.
    expect(setGroupChildFont(slide, g.id, g.children[0].id, { bold: true })).toBe(true);
    expect(g.anchor.originalXml).toContain('b="1"');
    expect(setGroupChildFont(slide, g.id, 'nope', { bold: true })).toBe(false);
    const [back] = (await reread(opened)) as GroupElement[];
    expect((back.children[0] as ShapeElement).text!.paragraphs[0].runs[0].bold).toBe(true);
  });
});

describe('paragraph formatting', () => {
  // Columns are name, starting members, patch, expected members and expected groups. The left
  // margin is the hang times level + 1: 285750 × 3 = 857250 at level 2, and 200000 × 2 = 400000 at
  // level 1. A paragraph that already has a negative indent keeps its indents unless a hang is
  // given. In the last row the hang of 100 stays and only the margin moves, to 100 × 3 = 300.
  it.each<[string, Partial<DeckParagraph>, ParagraphFormatPatch, Partial<DeckParagraph>, string[]]>([
    ['a char bullet without a character', {}, { bullet: 'char' }, { bullet: { type: 'char', char: '\u2022' }, marL: 285750, indent: -285750 }, ['bullet', 'indents']],
    ['the same at level 2', { level: 2 }, { bullet: 'char' }, { marL: 857250, indent: -285750 }, ['bullet', 'indents']],
    ['a paragraph that already hangs keeps its indents', { marL: 342900, indent: -342900 }, { bullet: 'char', bulletChar: '-' }, { marL: 342900, indent: -342900 }, ['bullet']],
    ['a given hang overrides it', { marL: 342900, indent: -342900, level: 1 }, { bullet: 'char', bulletHangEmu: 200000 }, { marL: 400000, indent: -200000 }, ['bullet', 'indents']],
    [
      'char to number keeps colour and size, drops the font',
      { bullet: { type: 'char', char: '*', font: 'Wingdings', color: '#FF0000', sizePct: 80 } },
      { bullet: 'number' },
      { bullet: { type: 'number', numType: 'arabicPeriod', color: '#FF0000', sizePct: 80 } },
      ['bullet', 'indents'],
    ],
    ['a number keeps its scheme and start', { bullet: { type: 'number', numType: 'romanUcPeriod', startAt: 4 } }, { bullet: 'number' }, { bullet: { type: 'number', numType: 'romanUcPeriod', startAt: 4 } }, ['bullet', 'indents']],
    ['a char bullet keeps its font without a new character', { bullet: { type: 'char', char: 'o', font: 'Symbol' } }, { bullet: 'char' }, { bullet: { type: 'char', char: '\u2022', font: 'Symbol' } }, ['bullet', 'indents']],
    ['a picture bullet without a picture is a char bullet', {}, { bullet: 'blip' }, { bullet: { type: 'char', char: '\u2022' } }, ['bullet', 'indents']],
    ['numType alone on a char bullet changes nothing', { bullet: { type: 'char', char: '*' } }, { numType: 'alphaLcParenR' }, { bullet: { type: 'char', char: '*' } }, []],
    ['numType alone on a number bullet', { bullet: { type: 'number', numType: 'arabicPeriod' } }, { numType: 'alphaLcParenR', startAt: 3 }, { bullet: { type: 'number', numType: 'alphaLcParenR', startAt: 3 } }, ['bullet']],
    ['no bullet resets the indents', { bullet: { type: 'char', char: '*' }, marL: 5, indent: -5 }, { bullet: 'none' }, { bullet: { type: 'none' }, marL: 0, indent: 0 }, ['bullet', 'indents']],
    ['a hang alone on a hanging paragraph', { marL: 10, indent: -10, level: 1 }, { bulletHangEmu: 100 }, { marL: 200, indent: -100 }, ['indents']],
    ['a hang alone on a plain paragraph', { marL: 10 }, { bulletHangEmu: 100 }, { marL: 10 }, []],
    ['bullet colour and size on a bullet', { bullet: { type: 'char', char: '*', sizePt: 12, colorNodeXml: '<a:schemeClr val="tx1"/>' } }, { bulletSizePct: 90, bulletColor: '#00FF00' }, { bullet: { type: 'char', char: '*', sizePct: 90, color: '#00FF00' } }, ['bullet']],
    ['spacing and alignment', { lineExact: 12, spaceBeforePct: 10 }, { lineSpacingPct: 150, spaceBeforePt: 6, spaceAfterPt: 3, align: 'center', rtl: true }, { lineHeight: 150, lineExact: undefined, spaceBefore: 6, spaceBeforePct: undefined, spaceAfter: 3, align: 'center', rtl: true }, ['rtl', 'lnSpc', 'spcBef', 'spcAft', 'align']],
    ['indentDelta -1 at level 0 changes nothing', {}, { indentDelta: -1 }, { level: undefined }, []],
    ['indentDelta +3 at level 7 stops at 8', { level: 7 }, { indentDelta: 3 }, { level: 8 }, ['level']],
    ['indentDelta back to 0 drops the level', { level: 1 }, { indentDelta: -1 }, { level: undefined }, ['level']],
    ['indentDelta moves an own hanging margin', { level: 0, marL: 100, indent: -100, pPrExplicit: { marL: true, indent: true } }, { indentDelta: 2 }, { level: 2, marL: 300 }, ['level', 'indents']],
  ])('%s', (_name, start, patch, after, groups) => {
    const p = para(start);
    const record = applyParagraphFormat([p], patch);
    // Only the listed members are compared. One listed as undefined must be gone, which is how the
    // replaced spacing variants and the dropped level are checked.
    for (const [k, v] of Object.entries(after)) expect(p[k as keyof DeckParagraph]).toEqual(v);
    // The groups must match exactly, because a group reported without need would make the save
    // rewrite that property; their order is irrelevant.
    expect(Object.keys(record).sort()).toEqual([...groups].sort());
  });

  it('marks the members it sets in the paragraph\'s own record', () => {
    const p = para();
    applyParagraphFormat([p], { bullet: 'char', align: 'right', lineSpacingPct: 90 });
    // The single group `indents` corresponds to two members here, `marL` and `indent`, both set
    // because a new bullet on a paragraph that does not hang brings its own hang.
    expect(p.pPrExplicit).toEqual({ bullet: true, marL: true, indent: true, align: true, lnSpc: true });
    expect(BULLET_HANG_EMU).toBe(285750);
  });

  // A missing index list means every paragraph, so uniting it with any list gives no list.
  // Otherwise new indices follow the old ones without repeats: [0] with [2, 0] gives [0, 2]. The
  // last case has no group set, so the merge stops early and index 4 is not taken over.
  it.each([
    [undefined, { bullet: true, paraIndices: [1] }, { bullet: true, paraIndices: [1] }],
    [{ align: true, paraIndices: [0] }, { bullet: true, paraIndices: [2, 0] }, { align: true, bullet: true, paraIndices: [0, 2] }],
    [{ align: true, paraIndices: [0] }, { bullet: true }, { align: true, bullet: true }],
    [{ align: true }, { bullet: true, paraIndices: [3] }, { align: true, bullet: true }],
    [{ align: true, paraIndices: [0] }, { paraIndices: [4] }, { align: true, paraIndices: [0] }],
  ])('merging %j with %j gives %j', (existing, record, out) => {
    const el: { dirtyPPr?: object } = existing ? { dirtyPPr: existing } : {};
    mergePPrDirty(el, record);
    expect(el.dirtyPPr).toEqual(out);
  });

  it('paragraph 0 then 2 lists [0, 2], and the save rewrites those two only; an edit of all then lists none', async () => {
    const { opened, slide } = await deck(shape(2, [run('p0'), run('p1'), run('p2')]));
    const el = slide.elements[0] as ShapeElement;
    expect(setElementParagraphFormat(slide, el.id, { align: 'right' }, [0])).toBe(true);
    // Index 7 names no paragraph and is skipped when formatting, yet the record keeps the caller's
    // list as given; the call succeeds because index 2 exists.
    expect(setElementParagraphFormat(slide, el.id, { align: 'right' }, [2, 7])).toBe(true);
    expect(el.dirtyPPr).toEqual({ align: true, paraIndices: [0, 2, 7] });
    const back = (await reread(opened))[0] as ShapeElement;
    expect(back.text!.paragraphs.map((p) => p.align ?? 'left')).toEqual(['right', 'left', 'right']);
    expect(setElementParagraphFormat(slide, el.id, { spaceAfterPt: 4 })).toBe(true);
    // The record has one index list for all its groups, so after an edit of every paragraph the
    // earlier `align` also counts for every paragraph.
    expect(el.dirtyPPr).toEqual({ align: true, spcAft: true });
  });

  // The two refusals differ: the first picks no paragraph and yields no record, the second yields
  // a record without groups. With an earlier edit still pending, the second call would return
  // true, since the result only tells whether `dirtyPPr` exists.
  it.each([
    ['indices that name no paragraph', { align: 'right' }, [5]],
    ['a patch that changes nothing, with nothing pending', { numType: 'arabicPeriod' }, undefined],
  ] as const)('refuses %s', async (_name, patch, indices) => {
    const { slide } = await deck(shape(2, [run('p0')]));
    expect(setElementParagraphFormat(slide, slide.elements[0].id, patch, indices as number[] | undefined)).toBe(false);
    expect(slide.elements[0].dirtyPPr).toBeUndefined();
  });

  it('a table takes the format in every live cell at once', async () => {
    const { slide } = await deck(tableFrameXml([[tc('a'), tc('b')]]));
    const table = tableOn(slide);
    // Index 9 would be refused on a shape with one paragraph; for a table the list is not
    // consulted.
    expect(setElementParagraphFormat(slide, table.id, { align: 'center' }, [9])).toBe(true);
    expect(table.anchor.originalXml.match(/algn="ctr"/g)).toHaveLength(2);
    expect(cellTexts(table)).toEqual([[['a'], ['b']]]);
  });

  it('a group child is patched in the group\'s XML, its other paragraphs untouched', async () => {
    const { opened, slide } = await deck(group(shape(3, [run('c0'), run('c1')]) + shape(4, [run('d')])));
    const g = slide.elements[0] as GroupElement;
    const before = g.anchor.originalXml;
    expect(setGroupChildParagraphFormat(slide, g.id, g.children[0].id, { bullet: 'number' }, [1])).toBe(true);
    expect(slide.structureDirty).toBe(true);
    // Splitting into two pieces means the numbering element occurs exactly once, in the second
    // paragraph.
    expect(g.anchor.originalXml.split('<a:buAutoNum type="arabicPeriod"/>')).toHaveLength(2);
    expect(g.anchor.originalXml).toContain('<a:p><a:r><a:rPr lang="en-US"/><a:t>c0</a:t></a:r></a:p>');
    // A scheme alone affects only paragraphs that already have a number bullet, so nothing changes
    // here and the group's XML is not patched.
    expect(setGroupChildParagraphFormat(slide, g.id, g.children[1].id, { numType: 'alphaLcPeriod' })).toBe(false);
    expect(setGroupChildParagraphFormat(slide, g.id, 'nope', { align: 'right' })).toBe(false);
    expect(before).not.toBe(g.anchor.originalXml);
    const back = (await reread(opened))[0] as GroupElement;
    expect((back.children[0] as ShapeElement).text!.paragraphs.map((p) => p.bullet?.type)).toEqual([undefined, 'number']);
  });
});
