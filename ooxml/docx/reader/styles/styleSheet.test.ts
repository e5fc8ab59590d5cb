/*
 * Runs whole `styles.xml` parts, built as strings in an in-memory package, through `parseStyles`
 * and checks the style map and the document defaults that come back. The first group covers
 * headings, lists, default styles and document defaults broadly; the later ones go deeper into the
 * part itself, the defaults, `w:basedOn` inheritance and linked styles. Several cases place a
 * child before its parent or close a cycle, because the result must not depend on the order of
 * styles in the part. Exact comparisons matter where a value must not leak from one style to
 * another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPackage } from '../../../opc/memoryPackage.js';
import { parseStyles } from './styleSheet.js';
import { W_NS } from '../docxPackages.testkit.js';
import type { ThemeColors } from '../../../drawingml/themeConstants.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';

/**
 * Colours and fonts default to null, so a test without them sees only what the XML itself states.
 */
async function read(inner: string, colors: ThemeColors | null = null, fonts: ThemeFonts | null = null) {
  return parseStyles(memoryPackage({ 'word/styles.xml': `<w:styles xmlns:w="${W_NS}">${inner}</w:styles>` }), colors, fonts);
}

/**
 * `attrs` is pasted straight after the id, so a caller must start it with a space.
 */
const style = (id: string, body = '', attrs = '', type = 'paragraph') => `<w:style w:type="${type}" w:styleId="${id}"${attrs}>${body}</w:style>`;

describe('parseStyles', () => {
  it('gives an empty map and the built-in defaults without a usable part', async () => {
    // Two ways of having no usable part: none in the package, and one whose root is not
    // `w:styles`. Both must degrade to the same result.
    for (const pkg of [memoryPackage(), memoryPackage({ 'word/styles.xml': '<w:other/>' })]) {
      const sheet = await parseStyles(pkg, null, null);
      expect(sheet.styles.size).toBe(0);
      // The multiple follows from the raw line value: 276 / 240 = 1.15.
      expect(sheet.docDefaults).toEqual({ asciiFont: 'Aptos', sizeHalfPoints: 24, spaceAfterTwips: 160, lineRawTwips: 276, lineRule: 'auto', lineSpacing: 1.15 });
    }
  });

  // Outline levels count from 0 and heading levels from 1, so level 0 gives heading 1. In the
  // first row the outline level 5 would give 6, but the name decides and gives 2. An id counts
  // only where it stands in for a missing name, which is why "heading1" named "Title 1" is no
  // heading.
  it.each([
    ['a name "heading 2" wins over an outline level', style('X', '<w:name w:val="heading 2"/><w:pPr><w:outlineLvl w:val="5"/></w:pPr>'), 'X', 2],
    ['an id "heading1" in lower case with another name', style('heading1', '<w:name w:val="Title 1"/>'), 'heading1', undefined],
    ['the same id without a name takes the id as name', style('heading1'), 'heading1', 1],
    ['an outline level of 0', style('Y', '<w:name w:val="Body"/><w:pPr><w:outlineLvl w:val="0"/></w:pPr>'), 'Y', 1],
  ])('heading level: %s', async (_name, xml, id, level) => {
    expect((await read(xml)).styles.get(id)?.headingLevel).toBe(level);
  });

  it('inherits heading levels along the chain, stopped by an outline level outside 0-8', async () => {
    // B and A come before the heading they derive from, so their level can only be found by
    // following the chain, not in one pass down the part.
    const sheet = await read(
      style('B', '<w:basedOn w:val="A"/>') +
        style('A', '<w:basedOn w:val="H3"/>') +
        style('H3', '<w:name w:val="heading 3"/>') +
        style('Body', '<w:basedOn w:val="H3"/><w:pPr><w:outlineLvl w:val="9"/></w:pPr>'),
    );
    expect(sheet.styles.get('B')).toMatchObject({ headingLevel: 3, headingLevelInherited: true });
    expect(sheet.styles.get('A')).toMatchObject({ headingLevel: 3, headingLevelInherited: true });
    // The outline level 9 is a statement of its own: it blocks the level of H3 and is recorded, so
    // that Body is not taken for a style that merely says nothing.
    expect(sheet.styles.get('Body')).toMatchObject({ headingOutlineOff: true });
    expect(sheet.styles.get('Body')?.headingLevel).toBeUndefined();
    // Resolving parents first must not reorder the map, which keeps the order of the part.
    expect([...sheet.styles.keys()]).toEqual(['B', 'A', 'H3', 'Body']);
  });

  it('merges list references: a numId "0" is none, its children stay none unless they name a list', async () => {
    const sheet = await read(
      style('P', '<w:pPr><w:numPr><w:numId w:val="3"/></w:numPr></w:pPr>') +
        style('Off', '<w:basedOn w:val="P"/><w:pPr><w:numPr><w:numId w:val="0"/></w:numPr></w:pPr>') +
        style('Lvl', '<w:basedOn w:val="Off"/><w:pPr><w:numPr><w:ilvl w:val="2"/></w:numPr></w:pPr>') +
        style('Five', '<w:basedOn w:val="Off"/><w:pPr><w:numPr><w:numId w:val="5"/></w:numPr></w:pPr>'),
    );
    expect(sheet.styles.get('Off')?.numPr).toBe('none');
    // Lvl names a level but no list, so it has nothing to attach the level to and stays 'none'.
    expect(sheet.styles.get('Lvl')?.numPr).toBe('none');
    // Naming a list ends the inherited 'none'; without a `w:ilvl` the level is 0.
    expect(sheet.styles.get('Five')?.numPr).toEqual({ numId: '5', ilvl: 0 });
  });

  it('ends a basedOn cycle instead of looping', async () => {
    // A finds its level at B before the chain returns to A, so the cycle costs it nothing.
    const sheet = await read(style('A', '<w:basedOn w:val="B"/>') + style('B', '<w:basedOn w:val="A"/><w:name w:val="heading 4"/>'));
    expect(sheet.styles.get('A')?.headingLevel).toBe(4);
  });

  it('marks the last claimed default per type, else the style named Normal', async () => {
    const claimed = await read(style('One', '', ' w:default="1"') + style('Two', '', ' w:default="true"'));
    // Both styles claim to be the default of the paragraph type, and only the later one keeps the
    // mark.
    expect([...claimed.styles.values()].filter((s) => s.isDefault).map((s) => s.styleId)).toEqual(['Two']);
    const unclaimed = await read(style('P', '<w:name w:val="Normal"/>') + style('normal', '', '', 'character'));
    // Each type gets its own default. The character style has no name, so its id "normal" is used
    // as one, and the match ignores letter case.
    expect([...unclaimed.styles.values()].filter((s) => s.isDefault).map((s) => s.styleId)).toEqual(['P', 'normal']);
  });

  it('reads document defaults; run defaults alone keep the built-in paragraph spacing', async () => {
    const sheet = await read('<w:docDefaults><w:rPrDefault><w:rPr><w:sz w:val="22"/><w:lang w:eastAsia="ja-JP"/></w:rPr></w:rPrDefault></w:docDefaults>');
    // The stated run defaults replace the built-in ones as a whole, so there is no Aptos here. The
    // East Asian face is derived from the language alone, which `eaFromLang` records. The spacing
    // values are the built-in ones, since no `w:pPrDefault` is present.
    expect(sheet.docDefaults).toEqual({
      sizeHalfPoints: 22,
      eastAsiaLang: 'ja-JP',
      eastAsiaFont: 'MS Mincho',
      eaFromLang: true,
      spaceAfterTwips: 160,
      lineRawTwips: 276,
      lineRule: 'auto',
      lineSpacing: 1.15,
    });
    const empty = await read('<w:docDefaults><w:rPrDefault><w:rPr/></w:rPrDefault><w:pPrDefault/></w:docDefaults>');
    // An empty `w:pPrDefault` still counts as stated and suppresses the built-in spacing, which
    // leaves nothing to report.
    expect(empty.docDefaults).toBeUndefined();
  });
});

const rPr = (inner: string) => `<w:rPr>${inner}</w:rPr>`;
const pPr = (inner: string) => `<w:pPr>${inner}</w:pPr>`;
const based = (parent: string) => `<w:basedOn w:val="${parent}"/>`;
/**
 * Each stop is written as alignment and position; 'clear' is passed the same way, as the alignment
 * of a stop to remove.
 */
const tabs = (...stops: Array<[string, number]>) => pPr(`<w:tabs>${stops.map(([val, pos]) => `<w:tab w:val="${val}" w:pos="${pos}"/>`).join('')}</w:tabs>`);

describe('parseStyles: the part', () => {
  // The next test replaces `console.warn`; restoring it keeps the replacement from silencing later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('warns once and degrades to the built-in defaults when the part does not parse', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The `w:style` element is never closed, so the part exists but is not well-formed.
    const sheet = await parseStyles(memoryPackage({ 'word/styles.xml': '<w:styles><w:style></w:styles>' }), null, null);
    expect(sheet.styles.size).toBe(0);
    expect(sheet.docDefaults).toMatchObject({ asciiFont: 'Aptos', sizeHalfPoints: 24 });
    expect(warn).toHaveBeenCalledTimes(1);
    // Only the first argument is compared, so the test does not depend on the wording of the
    // parser's own error.
    expect(String(warn.mock.calls[0][0])).toBe('styles.xml unparseable, styles degraded to empty:');
  });

  it('keeps only paragraph, character and table styles with an id; a repeated id replaces the record in its first place', async () => {
    const sheet = await read(
      style('P', '<w:name w:val="First"/>') +
        style('N', '', '', 'numbering') +
        style('', '<w:name w:val="No id"/>') +
        style('C', '', '', 'character') +
        style('P', '<w:name w:val="Second"/>'),
    );
    // The second P supplies the record but keeps the first one's position, ahead of C. N falls out
    // by its type and the unnamed entry by its empty id.
    expect([...sheet.styles.keys()]).toEqual(['P', 'C']);
    expect(sheet.styles.get('P')?.name).toBe('Second');
  });

  it('reads the style flags three ways and the priority only when all digits', async () => {
    const sheet = await read(
      style('A', '<w:semiHidden/><w:qFormat w:val="0"/><w:uiPriority w:val="9"/>', ' w:customStyle="1"') + style('B', '<w:uiPriority w:val="9x"/>'),
    );
    expect(sheet.styles.get('A')).toMatchObject({ semiHidden: true, qFormat: false, uiPriority: 9, custom: true });
    // The third state: a flag that is not written stays undefined, distinct from the explicit
    // false of `qFormat`.
    expect(sheet.styles.get('A')?.unhideWhenUsed).toBeUndefined();
    expect(sheet.styles.get('B')?.uiPriority).toBeUndefined();
  });
});

describe('parseStyles: document defaults', () => {
  // The empty `eastAsia` slot is what makes `minorEastAsia` need a substitute in the tests below.
  const fonts: ThemeFonts = { major: 'Aptos Display', minor: 'Aptos', eastAsia: '', eaLang: 'ja-JP' };

  it('resolves theme fonts, and takes the language substitute for an empty East Asian slot', async () => {
    const sheet = await read(
      '<w:docDefaults><w:rPrDefault>' +
        rPr('<w:rFonts w:asciiTheme="minorHAnsi" w:eastAsiaTheme="minorEastAsia"/><w:lang w:val="en-US" w:eastAsia="ja-JP"/><w:b w:val="0"/><w:i/><w:kern/>') +
        '</w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="200" w:line="x" w:afterAutospacing="on"/><w:suppressAutoHyphens/></w:pPr></w:pPrDefault></w:docDefaults>',
      null,
      fonts,
    );
    // Unlike in a style, the bold turned off leaves no key, as document defaults have no base to
    // override. The unreadable line sets no line keys, and because `w:pPrDefault` is present the
    // built-in 276 does not step in. An empty `w:kern` counts as 0.
    expect(sheet.docDefaults).toEqual({
      asciiFont: 'Aptos',
      eastAsiaFont: 'Yu Mincho',
      eastAsiaLang: 'ja-JP',
      eaFromLang: true,
      eaSlotEmpty: true,
      italic: true,
      kernHalfPoints: 0,
      lang: 'en-US',
      spaceAfterTwips: 200,
      spaceAfterAuto: true,
      suppressAutoHyphens: true,
    });
  });

  it('leaves the East Asian face unset for an empty slot whose language has no default face', async () => {
    const sheet = await read(
      '<w:docDefaults><w:rPrDefault>' + rPr('<w:rFonts w:eastAsiaTheme="minorEastAsia"/><w:lang w:eastAsia="zh-SG"/>') + '</w:rPrDefault><w:pPrDefault/></w:docDefaults>',
      null,
      fonts,
    );
    // The theme record names ja-JP, yet no Japanese face appears: the language stated in the
    // defaults decides. With no face found, the two marker flags stay unset as well.
    expect(sheet.docDefaults).toEqual({ eastAsiaLang: 'zh-SG' });
  });

  it('resolves a theme colour, and gives the built-in paragraph defaults alone without w:docDefaults', async () => {
    const colored = await read('<w:docDefaults><w:rPrDefault>' + rPr('<w:color w:val="000000" w:themeColor="accent1"/>') + '</w:rPrDefault><w:pPrDefault/></w:docDefaults>', { accent1: '4472C4' });
    expect(colored.docDefaults).toEqual({ color: '4472C4' });
    // A part without `w:docDefaults` gets the paragraph defaults only, while a package without a
    // usable part also gets the built-in font and size.
    expect((await read(style('P'))).docDefaults).toEqual({ spaceAfterTwips: 160, lineRawTwips: 276, lineRule: 'auto', lineSpacing: 1.15 });
  });
});

describe('parseStyles: inheritance of display records', () => {
  it('lets own values win: an explicit off overrides, a size of 0 inherits', async () => {
    const sheet = await read(style('A', rPr('<w:b/><w:sz w:val="28"/><w:color w:val="FF0000"/>')) + style('B', based('A') + rPr('<w:b w:val="0"/><w:sz w:val="0"/>')));
    // `bold: false` is a value and replaces the parent's true; a size of 0 sets no key, so the
    // parent's 28 shows through.
    expect(sheet.styles.get('B')?.display).toEqual({ bold: false, sizeHalfPoints: 28, color: 'FF0000' });
  });

  it('merges tab stops: the child clears 720 and adds 2880 under 720 and 1440', async () => {
    const sheet = await read(style('P', tabs(['left', 720], ['left', 1440])) + style('C', based('P') + tabs(['left', 2880], ['clear', 720])));
    // The parent's 720 is removed by the clear stop, its 1440 stays and the child's 2880 joins it.
    // The clear entry has done its work and is not part of the result.
    expect(sheet.styles.get('C')?.display?.tabStops).toEqual([
      { pos: 1440, val: 'left' },
      { pos: 2880, val: 'left' },
    ]);
  });

  it('drops a display left with nothing after its only stop is cleared', async () => {
    const sheet = await read(style('P', tabs(['left', 720])) + style('C', based('P') + tabs(['clear', 720])));
    // An empty stop list, or a display with no keys, would look like a stated value; both must
    // disappear.
    expect(sheet.styles.get('C')?.display).toBeUndefined();
  });

  it('keeps clear stops of a style whose parent has no stops', async () => {
    const sheet = await read(style('P', rPr('<w:i/>')) + style('C', based('P') + tabs(['clear', 720])));
    // With no stops to merge against, the clear entry is kept as written, even though the parent
    // does have a display.
    expect(sheet.styles.get('C')?.display).toEqual({ italic: true, tabStops: [{ pos: 720, val: 'clear' }] });
  });

  it('merges border sides side by side and character indents as one first-line property', async () => {
    const sheet = await read(
      style('P', pPr('<w:pBdr><w:top w:val="single" w:sz="4"/><w:bottom w:val="single"/></w:pBdr><w:ind w:leftChars="200" w:firstLineChars="200"/>')) +
        style('C', based('P') + pPr('<w:pBdr><w:bottom w:val="nil"/></w:pBdr><w:ind w:hangingChars="100"/><w:shd w:val="clear" w:fill="auto"/>')),
    );
    expect(sheet.styles.get('C')?.display).toEqual({
      borderSides: { t: { szPt: 0.5 }, b: null },
      indentChars: { left: 200, hanging: 100 },
      shadingFill: 'auto',
    });
  });

  it('merges whatever display a parent of another type has', async () => {
    const sheet = await read(style('Ch', rPr('<w:i/>'), '', 'character') + style('P', based('Ch') + rPr('<w:b/>')));
    // The style type plays no part in the merge: a paragraph style takes the italic of its
    // character parent.
    expect(sheet.styles.get('P')?.display).toEqual({ italic: true, bold: true });
  });

  it('merges table style displays, conditional formats one level deep', async () => {
    const cond = (inner: string) => `<w:tblStylePr w:type="firstRow">${inner}</w:tblStylePr>`;
    const sheet = await read(
      style('Base', cond('<w:rPr><w:b/></w:rPr><w:tcPr><w:shd w:fill="AAAAAA"/></w:tcPr>'), '', 'table') +
        style('Child', based('Base') + cond('<w:rPr><w:color w:val="FF0000"/></w:rPr>'), '', 'table'),
    );
    // The child's `firstRow` does not replace the parent's as a whole; its colour is added to the
    // inherited fill and bold.
    expect(sheet.styles.get('Child')?.tableDisplay).toEqual({ firstRow: { fill: 'AAAAAA', bold: true, color: 'FF0000' } });
  });

  it('merges a style based on itself once with its own record, dropping only its clear stops', async () => {
    const sheet = await read(style('S', based('S') + rPr('<w:b/>') + tabs(['clear', 720], ['left', 1440])));
    // The style acts as its own parent, so its stops are merged with themselves: 1440 appears once
    // and the clear entry is used up.
    expect(sheet.styles.get('S')?.display).toEqual({ bold: true, tabStops: [{ pos: 1440, val: 'left' }] });
  });

  it('gives both styles of a two-style cycle the union, each keeping its own values', async () => {
    const sheet = await read(style('A', based('B') + rPr('<w:b/><w:sz w:val="20"/>')) + style('B', based('A') + rPr('<w:i/><w:sz w:val="30"/>')));
    // Each style borrows only what it lacks. Both set a size, so A keeps 20 and B keeps 30, while
    // bold and italic cross over.
    expect(sheet.styles.get('A')?.display).toEqual({ bold: true, italic: true, sizeHalfPoints: 20 });
    expect(sheet.styles.get('B')?.display).toEqual({ bold: true, italic: true, sizeHalfPoints: 30 });
  });

  it('resolves a chain of 20,000 styles without running out of stack', async () => {
    let xml = style('S0', rPr('<w:b/>'));
    // Only S0 states anything, so the last style gets its bold only if all 19,999 links are
    // followed. One nested call per link could exhaust the call stack at this depth.
    for (let i = 1; i < 20_000; i++) xml += style('S' + i, based('S' + (i - 1)));
    const sheet = await read(xml);
    expect(sheet.styles.get('S19999')?.display).toEqual({ bold: true });
  });
});

describe('parseStyles: linked styles', () => {
  it('lends run values both ways, own values first, and marks the character style; a raise is not lent', async () => {
    const sheet = await read(
      style('Head', '<w:link w:val="HeadChar"/>' + rPr('<w:b/><w:sz w:val="32"/><w:vertAlign w:val="superscript"/>') + pPr('<w:keepNext/>')) +
        style('HeadChar', '<w:link w:val="Head"/>' + rPr('<w:color w:val="FF0000"/><w:sz w:val="20"/>'), '', 'character') +
        style('Sub', based('Head')),
    );
    // Head lacks a colour and borrows FF0000 from its linked style, but its own size 32 wins over
    // 20.
    expect(sheet.styles.get('Head')?.display).toEqual({ bold: true, sizeHalfPoints: 32, vertAlign: 'superscript', color: 'FF0000', keepNext: true });
    expect(sheet.styles.get('HeadChar')).toMatchObject({ linkedCharShell: true, display: { color: 'FF0000', sizeHalfPoints: 20, bold: true } });
    expect(sheet.styles.get('HeadChar')?.display?.vertAlign).toBeUndefined();
    // Sub inherits what Head states itself, not the borrowed colour. Lending therefore must not
    // feed into inheritance, or FF0000 would appear here.
    expect(sheet.styles.get('Sub')?.display).toEqual({ bold: true, sizeHalfPoints: 32, vertAlign: 'superscript', keepNext: true });
    expect(sheet.styles.get('Head')?.linkedCharShell).toBeUndefined();
  });

  it('skips a pair whose linked style links on to a third style', async () => {
    const sheet = await read(
      style('A', '<w:link w:val="B"/>' + rPr('<w:b/>')) +
        style('B', '<w:link w:val="C"/>' + rPr('<w:i/>'), '', 'character') +
        style('C', rPr('<w:strike/>')),
    );
    expect(sheet.styles.get('A')?.display).toEqual({ bold: true });
    // B still pairs with C, although C has no link back, and borrows its strike. A gets nothing
    // from B, because B's link leads to C and not to A.
    expect(sheet.styles.get('B')?.display).toEqual({ italic: true, strike: true });
  });
});
