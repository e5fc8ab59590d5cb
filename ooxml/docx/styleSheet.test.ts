/*
 * Checks `parseStyles` against small style sheets held in memory, so no real document is needed.
 * `style` builds single style elements, `read` wraps them in a root and parses them without theme
 * data, and the tests look at the resulting map and document defaults. The cases cover the
 * fallback for an unusable part, heading levels, inheritance along `w:basedOn`, list references,
 * cycles, default flags and document defaults.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from './memoryPackage.js';
import { parseStyles } from './styleSheet.js';
import { W_NS } from './docxTestPackage.js';

async function read(inner: string) {
  return parseStyles(memoryPackage({ 'word/styles.xml': `<w:styles xmlns:w="${W_NS}">${inner}</w:styles>` }), null, null);
}

/**
 * `attrs` is inserted straight after the closing quote of the id, so it must begin with its own
 * space.
 */
const style = (id: string, body = '', attrs = '', type = 'paragraph') => `<w:style w:type="${type}" w:styleId="${id}"${attrs}>${body}</w:style>`;

describe('parseStyles', () => {
  it('gives an empty map and the built-in defaults without a usable part', async () => {
    // The first package lacks the part and the second has a root other than `w:styles`; both must
    // end in the same result.
    for (const pkg of [memoryPackage(), memoryPackage({ 'word/styles.xml': '<w:other/>' })]) {
      const sheet = await parseStyles(pkg, null, null);
      expect(sheet.styles.size).toBe(0);
      expect(sheet.docDefaults).toEqual({ asciiFont: 'Aptos', sizeHalfPoints: 24, spaceAfterTwips: 160, lineRawTwips: 276, lineRule: 'auto', lineSpacing: 1.15 });
    }
  });

  // In the second row the id pattern is case-sensitive, so "heading1" does not count. In the third
  // the id stands in for the missing name, and the name pattern ignores case and needs no space.
  it.each([
    ['a name "heading 2" wins over an outline level', style('X', '<w:name w:val="heading 2"/><w:pPr><w:outlineLvl w:val="5"/></w:pPr>'), 'X', 2],
    ['an id "heading1" in lower case with another name', style('heading1', '<w:name w:val="Title 1"/>'), 'heading1', undefined],
    ['the same id without a name takes the id as name', style('heading1'), 'heading1', 1],
    ['an outline level of 0', style('Y', '<w:name w:val="Body"/><w:pPr><w:outlineLvl w:val="0"/></w:pPr>'), 'Y', 1],
  ])('heading level: %s', async (_name, xml, id, level) => {
    expect((await read(xml)).styles.get(id)?.headingLevel).toBe(level);
  });

  it('inherits heading levels along the chain, stopped by an outline level outside 0-8', async () => {
    // Children stand before their ancestors on purpose: the level must come down from H3 to A and
    // then to B, whatever the order in the file.
    const sheet = await read(
      style('B', '<w:basedOn w:val="A"/>') +
        style('A', '<w:basedOn w:val="H3"/>') +
        style('H3', '<w:name w:val="heading 3"/>') +
        style('Body', '<w:basedOn w:val="H3"/><w:pPr><w:outlineLvl w:val="9"/></w:pPr>'),
    );
    expect(sheet.styles.get('B')).toMatchObject({ headingLevel: 3, headingLevelInherited: true });
    expect(sheet.styles.get('A')).toMatchObject({ headingLevel: 3, headingLevelInherited: true });
    expect(sheet.styles.get('Body')).toMatchObject({ headingOutlineOff: true });
    expect(sheet.styles.get('Body')?.headingLevel).toBeUndefined();
    // The map keeps document order, although H3 is settled before A and B.
    expect([...sheet.styles.keys()]).toEqual(['B', 'A', 'H3', 'Body']);
  });

  it('merges list references: a numId "0" is none, its children stay none unless they name a list', async () => {
    // `Lvl` names only a level, which does not switch numbering back on. `Five` names a list, and
    // its level falls to 0 because a parent of "none" has none to give.
    const sheet = await read(
      style('P', '<w:pPr><w:numPr><w:numId w:val="3"/></w:numPr></w:pPr>') +
        style('Off', '<w:basedOn w:val="P"/><w:pPr><w:numPr><w:numId w:val="0"/></w:numPr></w:pPr>') +
        style('Lvl', '<w:basedOn w:val="Off"/><w:pPr><w:numPr><w:ilvl w:val="2"/></w:numPr></w:pPr>') +
        style('Five', '<w:basedOn w:val="Off"/><w:pPr><w:numPr><w:numId w:val="5"/></w:numPr></w:pPr>'),
    );
    expect(sheet.styles.get('Off')?.numPr).toBe('none');
    expect(sheet.styles.get('Lvl')?.numPr).toBe('none');
    expect(sheet.styles.get('Five')?.numPr).toEqual({ numId: '5', ilvl: 0 });
  });

  it('ends a basedOn cycle instead of looping', async () => {
    // The walk from A collects A and B and stops when A comes up again. B is settled first with
    // its own level 4, which A then takes.
    const sheet = await read(style('A', '<w:basedOn w:val="B"/>') + style('B', '<w:basedOn w:val="A"/><w:name w:val="heading 4"/>'));
    expect(sheet.styles.get('A')?.headingLevel).toBe(4);
  });

  it('marks the last claimed default per type, else the style named Normal', async () => {
    const claimed = await read(style('One', '', ' w:default="1"') + style('Two', '', ' w:default="true"'));
    expect([...claimed.styles.values()].filter((s) => s.isDefault).map((s) => s.styleId)).toEqual(['Two']);
    // Defaults are chosen per type, so the paragraph style and the character style are both
    // marked, one matched by name and the other by id.
    const unclaimed = await read(style('P', '<w:name w:val="Normal"/>') + style('normal', '', '', 'character'));
    expect([...unclaimed.styles.values()].filter((s) => s.isDefault).map((s) => s.styleId)).toEqual(['P', 'normal']);
  });

  it('reads document defaults; run defaults alone keep the built-in paragraph spacing', async () => {
    const sheet = await read('<w:docDefaults><w:rPrDefault><w:rPr><w:sz w:val="22"/><w:lang w:eastAsia="ja-JP"/></w:rPr></w:rPrDefault></w:docDefaults>');
    expect(sheet.docDefaults).toEqual({ sizeHalfPoints: 22, eastAsiaLang: 'ja-JP', spaceAfterTwips: 160, lineRawTwips: 276, lineRule: 'auto', lineSpacing: 1.15 });
    // An empty `w:pPrDefault` still counts as present and keeps the built-in spacing out, so
    // nothing is left to report.
    const empty = await read('<w:docDefaults><w:rPrDefault><w:rPr/></w:rPrDefault><w:pPrDefault/></w:docDefaults>');
    expect(empty.docDefaults).toBeUndefined();
  });
});
