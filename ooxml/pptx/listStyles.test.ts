/*
 * These tests feed small XML fragments to the list-style readers and compare the complete result,
 * so a property that should have been left out fails as surely as a wrong one. They go from the
 * bullet and text defaults of one level to the presentation's default text style. The last group
 * checks hfState, which works on the raw XML text of a master.
 */
import { describe, expect, it } from 'vitest';
import { NS, themeXml } from './deckFixtures.testkit.js';
import { parseDefaultTextStyle, parseLvlPPr } from './listStyles.js';
import { hfState } from './partHelpers.js';
import { parseTheme } from './theme.js';
import { parsePptxXml, type XmlNode } from './xml.js';

const theme = parseTheme(themeXml());
/**
 * Parsing yields a document node, so the level element is taken out by name before it goes to
 * parseLvlPPr.
 */
const lvl = (inner: string, attrs = ''): XmlNode => parsePptxXml(`<a:lvl1pPr${attrs}>${inner}</a:lvl1pPr>`)['a:lvl1pPr'] as XmlNode;

describe('one list level', () => {
  // buNone wins over a buChar beside it. Sizes are scaled: 75000 / 1000 gives 75 percent, 1200 /
  // 100 gives 12 points. A startAt of 1 is the default and is left out, while 3 is kept. The
  // context is not foreign, so the picture bullet keeps both its relationship id and its image
  // part.
  it.each([
    ['<a:buNone/><a:buChar char="x"/>', { type: 'none' }],
    ['<a:buFont typeface="Wingdings"/><a:buChar char="&#x2022;"/><a:buSzPct val="75000"/>', { type: 'char', char: '•', font: 'Wingdings', sizePct: 75 }],
    ['<a:buAutoNum type="arabicPeriod" startAt="1"/>', { type: 'number', numType: 'arabicPeriod' }],
    ['<a:buAutoNum type="alphaLcParenR" startAt="3"/><a:buClr><a:schemeClr val="accent2"/></a:buClr>', { type: 'number', numType: 'alphaLcParenR', startAt: 3, color: '#ED7D31' }],
    ['<a:buBlip><a:blip r:embed="rId4"/></a:buBlip><a:buSzPts val="1200"/>', { type: 'blip', blipEmbedId: 'rId4', mediaRef: 'ppt/media/b.png', sizePt: 12 }],
  ])('bullet of %s', (xml, bullet) => {
    expect(parseLvlPPr(lvl(xml), theme, { mediaRels: new Map([['rId4', 'ppt/media/b.png']]) })?.bullet).toEqual(bullet);
  });

  it('reads spacing, margins and run defaults with theme fonts resolved for the run language', () => {
    const style = parseLvlPPr(
      lvl(
        '<a:lnSpc><a:spcPts val="1800"/></a:lnSpc><a:spcBef><a:spcPct val="20000"/></a:spcBef>' +
          '<a:defRPr sz="2400" b="0" i="true" lang="ja-JP"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="+mj-lt"/><a:ea typeface="+mn-ea"/></a:defRPr>',
        ' algn="dist" marL="342900" indent="x"',
      ),
      theme,
    );
    // The unknown alignment and the non-numeric indent leave no key, whereas b="0" gives an
    // explicit false. The language ja-JP sets the script that picks the East Asian theme font, and
    // the theme references are kept beside the resolved names.
    expect(style).toEqual({
      lineExact: 18,
      spaceBeforePct: 20,
      marL: 342900,
      fontSize: 24,
      bold: false,
      italic: true,
      color: '#000000',
      eaScript: 'ja',
      latinFont: 'Major Latin',
      eaFont: 'Minor Jpan',
      latinFontRef: '+mj-lt',
      eaFontRef: '+mn-ea',
    });
    expect(parseLvlPPr(lvl('', ' algn="dist"'), theme)).toBeUndefined();
  });

  // Level 2 lands at index 1 because levels without content still take a place in the array. No
  // image relationships are passed, so the bullet has an id but no mediaRef. Truncated XML gives
  // undefined instead of an exception.
  it('reads the default text style of the presentation as the slide’s own, keeping picture-bullet ids', () => {
    const pres = `<p:presentation ${NS}><p:defaultTextStyle><a:lvl2pPr><a:buBlip><a:blip r:embed="rId3"/></a:buBlip></a:lvl2pPr></p:defaultTextStyle></p:presentation>`;
    expect(parseDefaultTextStyle(pres, theme)?.levels[1]?.bullet).toEqual({ type: 'blip', blipEmbedId: 'rId3' });
    expect(parseDefaultTextStyle('<p:presentation', theme)).toBeUndefined();
  });
});

describe('header and footer switches', () => {
  // A switch that is absent reads as unset, which is distinct from off. A single-quoted value also
  // counts as unset, and so does an unrecognised one, even when a second p:hf element says
  // otherwise.
  it.each([
    [null, 'ftr', 'unset'],
    ['<p:sldMaster><p:hf/></p:sldMaster>', 'ftr', 'unset'],
    ['<p:sldMaster><p:hf ftr="1" sldNum="0" dt="true"/></p:sldMaster>', 'ftr', 'on'],
    ['<p:sldMaster><p:hf ftr="1" sldNum="0" dt="true"/></p:sldMaster>', 'sldNum', 'off'],
    ['<p:sldMaster><p:hf ftr="1" sldNum="0" dt="true"/></p:sldMaster>', 'dt', 'on'],
    ["<p:sldMaster><p:hf ftr='1'/></p:sldMaster>", 'ftr', 'unset'],
    ['<p:sldMaster><p:hf ftr="yes"/><p:hf ftr="1"/></p:sldMaster>', 'ftr', 'unset'],
  ] as const)('%s %s is %s', (xml, name, state) => {
    expect(hfState(xml, name)).toBe(state);
  });
});
