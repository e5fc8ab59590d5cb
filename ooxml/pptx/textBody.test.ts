/*
 * Pins down how slide text markup turns into paragraphs, runs and body properties. Some cases go
 * through the whole shape reader by way of `body` and `para`, which rewrites breaks, fields and
 * equations first; others hand a bare `p:txBody` to `parseTextBody` with style layers built by
 * hand, so that inheritance can be checked alone. One theme is parsed once and shared, while `ctx`
 * makes a new id source for each call. Expected values mostly cover both a resolved value and the
 * recorded source it came from.
 */
import { describe, expect, it } from 'vitest';
import type { DeckParagraph, DeckTextBody, ShapeElement, StyleLayer } from './deckModel.js';
import { newIdSource } from './elementIds.js';
import type { SlideParseContext } from './parseContext.js';
import { parseShapeFragment } from './slideParse.js';
import { parseTheme } from './theme.js';
import { THEME_FONTS, spXml, themeXml, txBody } from './deckFixtures.testkit.js';
import { parseLvlPPr } from './listStyles.js';
import { parseTextBody } from './textBody.js';
import { parsePptxXml, type XmlNode } from './xml.js';

/**
 * Swaps the fixture's Hang entry for an Arab one, so the theme does list an Arabic face. The
 * Arabic case below still expects "Minor Latin", which shows that this entry is not used when no
 * complex-script face is set.
 */
const FONTS = THEME_FONTS.replace('<a:font script="Hang" typeface="Minor Hang"/>', '<a:font script="Arab" typeface="Minor Arab"/>');
const theme = parseTheme(themeXml({}, { fonts: FONTS }));
const ctx = (over: Partial<SlideParseContext> = {}): SlideParseContext => ({ ids: newIdSource(), theme, ...over });

/** A text body read through the shape reader, so line breaks, fields and equations are rewritten first. */
function body(paragraphs: string[], c = ctx(), bodyPr = '<a:bodyPr/>', lstStyle = '<a:lstStyle/>'): DeckTextBody {
  const xml = spXml({ txBody: txBody(paragraphs, bodyPr, lstStyle) });
  return (parseShapeFragment({ name: 'p:sp' }, xml, { spIndex: 0, originalXml: xml, range: [0, 0] }, c) as ShapeElement).text!;
}
const para = (p: string, c?: SlideParseContext): DeckParagraph => body([p], c).paragraphs[0];
/**
 * The `rPr` argument must close the start tag itself: pass ">" for no properties, or ` b="1">`
 * followed by child elements.
 */
const run = (rPr: string, text: string) => `<a:r><a:rPr lang="en-US"${rPr}</a:rPr><a:t>${text}</a:t></a:r>`;

/** A layer giving level 1 the style read from a level element. */
function layer(lvl1: string, src: StyleLayer['src'] = 'master bodyStyle'): StyleLayer {
  // As with `run`, the argument carries the rest of the start tag including its ">", then the
  // children.
  const el = parsePptxXml(`<a:lvl1pPr${lvl1}</a:lvl1pPr>`)['a:lvl1pPr'] as XmlNode;
  return { levels: [parseLvlPPr(el, theme)], src };
}

describe('the pieces of a paragraph keep their order', () => {
  it('reads run, break, field, run in written order', () => {
    // `parseParagraph` lists `a:r` children before `a:fld` ones, so the order a, break, 7, b holds
    // only because the shape reader has already put the pieces in one sequence.
    const p = para('<a:r><a:t>a</a:t></a:r><a:br><a:rPr sz="900"/></a:br><a:fld id="{X}" type="slidenum"><a:t>7</a:t></a:fld><a:r><a:t>b</a:t></a:r>');
    expect(p.runs.map((r) => [r.text, r.field])).toEqual([['a', undefined], ['\n', undefined], ['7', 'slidenum'], ['b', undefined]]);
  });

  it('reads an inline equation as one run with the fallback’s text and the block as raw XML', () => {
    const block =
      '<mc:AlternateContent xmlns:mc="m"><mc:Choice xmlns:a14="x" Requires="a14"><a14:m><m:oMathPara><m:oMath><m:r><m:t>x²</m:t></m:r></m:oMath></m:oMathPara></a14:m></mc:Choice>' +
      '<mc:Fallback><a:r><a:rPr lang="en-US"/><a:t>x</a:t></a:r><a:r><a:t>2</a:t></a:r></mc:Fallback></mc:AlternateContent>';
    const p = para(`<a:r><a:t>E = </a:t></a:r>${block}`);
    expect(p.runs.map((r) => r.text)).toEqual(['E = ', 'x2']);
    // The raw XML must equal the input character for character, while the text "x2" is joined from
    // the two fallback runs.
    expect(p.runs[1].rawXml).toBe(block);
  });

  it('stands an empty paragraph for its end mark with the end properties', () => {
    // Both forms count as empty: no run at all, and one run whose text is empty. The size 2400 is
    // in hundredths of a point, hence 24.
    for (const inner of ['<a:endParaRPr lang="en-US" sz="2400"/>', '<a:r><a:t></a:t></a:r><a:endParaRPr sz="2400"/>']) {
      const p = para(inner);
      expect(p.runs).toHaveLength(1);
      expect(p.runs[0]).toMatchObject({ text: '', paraMark: true, fontSize: 24 });
    }
    // An end mark with neither attributes nor children adds no run, so the list stays empty.
    expect(para('<a:endParaRPr/>').runs).toEqual([]);
  });

  it('decodes numeric references in run text, except those to surrogates', () => {
    // D800 is half of a surrogate pair and no character by itself, so its reference stays as
    // written while the other two are decoded.
    expect(para('<a:r><a:t>&#x1F600; &#xD800; &amp;</a:t></a:r>').runs[0].text).toBe('\u{1F600} &#xD800; &');
  });
});

describe('fonts of runs', () => {
  // The East Asian face is deliberately already resolved to "Minor Latin". Expecting "Minor Jpan"
  // for Han text proves that the reference `+mn-ea` is resolved again by script, in preference to
  // the stored name.
  const eaLayer: StyleLayer = { levels: [{ eaFont: 'Minor Latin', eaFontRef: '+mn-ea', latinFont: 'Minor Latin', latinFontRef: '+mn-lt' }], src: 'master bodyStyle' };
  // Skips the shape reader. The body has no list style of its own, so `layers` is the whole
  // inheritance chain.
  const read = (text: string, rPr = '>', layers: StyleLayer[] = [eaLayer]) =>
    parseTextBody(parsePptxXml(`<p:txBody><a:p><a:r><a:rPr${rPr}</a:rPr><a:t>${text}</a:t></a:r></a:p></p:txBody>`)['p:txBody'] as XmlNode, ctx(), layers).paragraphs[0].runs[0];

  it.each([
    ['Han text resolves the inherited East Asian reference with the Han script', '漢字', '>', 'Minor Jpan', 'theme minor via master bodyStyle'],
    ['kana makes it Japanese', 'かな', '>', 'Minor Jpan', 'theme minor via master bodyStyle'],
    ['Latin text keeps the Latin face', 'abc', '>', 'Minor Latin', 'theme minor via master bodyStyle'],
    ['Arabic text without a complex-script face takes the Latin one', 'مرحبا', '>', 'Minor Latin', 'theme minor via master bodyStyle'],
    ['Arabic text with a complex-script face takes it', 'مرحبا', '><a:cs typeface="Tahoma"/>', 'Tahoma', 'run'],
    ['a private-use symbol takes the symbol face', '\uF0B7', '><a:sym typeface="Wingdings"/>', 'Wingdings', 'run'],
    ['an own theme reference names its theme font', 'abc', '><a:latin typeface="+mj-lt"/>', 'Major Latin', 'theme major'],
  ])('%s', (_what, text, rPr, family, source) => {
    const r = read(text, rPr);
    expect(r.fontFamily).toBe(family);
    // A source with "via" names both the theme font and the layer that referred to it; a face
    // written on the run gives just "run".
    expect(r.styleSrc.fontFamily).toBe(source);
  });

  it('falls back to the Latin face for Han text without an East Asian one, and to the theme minor font without any', () => {
    expect(read('漢字', '>', [{ levels: [{ latinFont: 'Calibri' }], src: 'master bodyStyle' }]).fontFamily).toBe('Calibri');
    // With no layers at all, the theme minor font is used and `fontImplicit` marks that nothing
    // asked for it.
    expect(read('abc', '>', [])).toMatchObject({ fontFamily: 'Minor Latin', styleSrc: { fontFamily: 'theme minor' }, fontImplicit: true });
  });

  it('hints the script of a Chinese run by its language and of other runs by the charset', () => {
    expect(read('漢字', ' lang="zh-TW">').fontScriptHint).toBe('tc');
    expect(read('abc', '><a:latin typeface="MS Gothic" charset="-128"/>').fontScriptHint).toBe('ja');
  });
});

describe('runs', () => {
  // Holds a single relationship. The show action has an empty `r:id` and so must get its target
  // from the action string instead.
  const links = ctx({ hlinkRels: new Map([['rId1', 'https://example.invalid/']]) });
  it.each([
    ['a link without u is underlined implicitly in the link colour', '><a:hlinkClick r:id="rId1"/>', { underline: true, underlineImplicit: true, color: '#0563C1', hyperlink: 'https://example.invalid/', hyperlinkRId: 'rId1' }],
    ['u "none" is an explicit none', ' u="none"><a:hlinkClick r:id="rId1"/>', { underlineExplicitNone: true, hyperlink: 'https://example.invalid/' }],
    ['a named show action needs no relationship', '><a:hlinkClick r:id="" action="ppaction://hlinkshowjump?jump=endshow"/>', { underline: true, hyperlink: 'action:endshow', hyperlinkRId: '', hyperlinkAction: 'ppaction://hlinkshowjump?jump=endshow' }],
    ['a theme colour keeps its element', '><a:solidFill><a:schemeClr val="accent1"><a:lumMod val="50000"/></a:schemeClr></a:solidFill>', { color: '#203864', colorFollowsTheme: true, colorNodeXml: '<a:schemeClr val="accent1"><a:lumMod val="50000"/></a:schemeClr>' }],
    ['a plain RGB colour does not follow the theme', ' b="1" strike="noStrike" spc="-50" baseline="30000"><a:solidFill><a:srgbClr val="112233"/></a:solidFill>', { color: '#112233', bold: true, strikeExplicitNone: true, letterSpacing: -0.5, baseline: 30 }],
  ])('%s', (_what, rPr, expected) => {
    const r = para(run(rPr, 'x'), links).runs[0];
    expect(r).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so a case that expects no underline needs this
    // separate check. It matters for `u="none"`, which must set the explicit flag and leave
    // `underline` unset.
    if (!('underline' in expected)) expect(r.underline).toBeUndefined();
    // A plain RGB colour must carry none of the theme or inheritance markers, which
    // `toMatchObject` alone would let pass.
    if ((expected as { color?: string }).color === '#112233') expect([r.colorFollowsTheme, r.colorNodeXml, r.colorInherited]).toEqual([undefined, undefined, undefined]);
  });
});

describe('paragraph properties', () => {
  // The one inherited layer for these cases: centred, 90 percent line spacing, a red "•" bullet
  // and 20 point text.
  const center = layer(' algn="ctr"><a:lnSpc><a:spcPct val="90000"/></a:lnSpc><a:buClr><a:srgbClr val="FF0000"/></a:buClr><a:buChar char="•"/><a:defRPr sz="2000"/>');
  const read = (pPr: string) => parseTextBody(parsePptxXml(`<p:txBody><a:p>${pPr}<a:r><a:t>x</a:t></a:r></a:p></p:txBody>`)['p:txBody'] as XmlNode, ctx(), [center]).paragraphs[0];

  // The last column lists fields that must be absent, for cases where an own value hides an
  // inherited one without replacing it in the same field. Exact spacing of 1800 gives `lineExact`
  // 18 and must remove the inherited `lineHeight` of 90.
  it.each([
    ['an alignment outside the four has none, not the inherited one', '<a:pPr algn="dist"/>', { pPrExplicit: { align: true }, alignSrc: 'paragraph' }, ['align']],
    ['the inherited alignment and spacing', '', { align: 'center', alignSrc: 'master bodyStyle', lineHeight: 90 }, []],
    ['exact spacing hides the inherited percentage', '<a:pPr><a:lnSpc><a:spcPts val="1800"/></a:lnSpc></a:pPr>', { lineExact: 18, pPrExplicit: { lnSpc: true } }, ['lineHeight']],
    ['following the text drops the inherited bullet colour', '<a:pPr><a:buClrTx/></a:pPr>', { bullet: { type: 'char', char: '•' } }, []],
    ['a bullet colour without an own bullet keeps the inherited one', '<a:pPr><a:buClr><a:srgbClr val="00FF00"/></a:buClr></a:pPr>', { bullet: { type: 'char', char: '•', color: '#FF0000' } }, []],
    ['an own numbered bullet from 1 has no start', '<a:pPr marL="10" indent="x"><a:buAutoNum type="arabicPeriod" startAt="1"/></a:pPr>', { bullet: { type: 'number', numType: 'arabicPeriod' }, marL: 10, pPrExplicit: { bullet: true, marL: true } }, []],
  ])('%s', (_what, pPr, expected, absent) => {
    const p = read(pPr);
    expect(p).toMatchObject(expected);
    for (const field of absent) expect(p[field as keyof DeckParagraph]).toBeUndefined();
    // Bullets are compared in full, because a leftover colour after `a:buClrTx`, or a `startAt` of
    // 1, would slip through `toMatchObject`.
    if ('bullet' in expected) expect(p.bullet).toEqual(expected.bullet);
  });

  it('lets the paragraph’s own defaults override the inherited ones, naming them as the source', () => {
    const p = read('<a:pPr><a:defRPr sz="1200"><a:latin typeface="+mj-lt"/></a:defRPr></a:pPr>');
    expect(p.runs[0]).toMatchObject({ fontSize: 12, styleSrc: { fontSize: 'paragraph defRPr', fontFamily: 'theme major via paragraph defRPr' } });
    // The paragraph's own record keeps the reference `+mj-lt` as written, although the run above
    // was resolved through it to the major font.
    expect(p.defRPr).toEqual({ fontSize: 12, latinFont: '+mj-lt' });
  });
});

describe('body properties', () => {
  it.each([
    ['defaults', '<a:bodyPr/>', { insets: { l: 91440, t: 45720, r: 91440, b: 45720 }, autofit: 'none', wrap: true }],
    ['shrink with a scale', '<a:bodyPr wrap="none" lIns="0"><a:normAutofit fontScale="62500" lnSpcReduction="0"/></a:bodyPr>', { insets: { l: 0, t: 45720, r: 91440, b: 45720 }, autofit: 'shrink', fontScale: 0.625, wrap: false }],
    ['columns and a warp', '<a:bodyPr numCol="2" vert="vert270"><a:prstTxWarp prst="textArchUp"><a:avLst><a:gd name="adj" fmla="val 5"/></a:avLst></a:prstTxWarp><a:spAutoFit/></a:bodyPr>', { numCol: 2, spcCol: 0, vert: 'vert270', autofit: 'resize', txWarp: { prst: 'textArchUp', adj: { adj: 5 } } }],
  ])('%s', (_what, bodyPr, expected) => {
    // No paragraphs are given, so only the body properties decide the result.
    const b = body([], ctx(), bodyPr);
    expect(b).toMatchObject(expected);
    // A scale is either left out or positive, never zero.
    expect(b.fontScale === undefined || b.fontScale > 0).toBe(true);
    // Holds for the shrink case too: its reduction is written as 0, which is treated like no
    // reduction.
    expect(b.lnSpcReduction).toBeUndefined();
  });

  it('gives no warp for plain text', () => {
    expect(body([], ctx(), '<a:bodyPr><a:prstTxWarp prst="textPlain"/></a:bodyPr>').txWarp).toBeUndefined();
  });
});
