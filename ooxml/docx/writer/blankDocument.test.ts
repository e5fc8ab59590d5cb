/*
 * Checks the blank package at two levels: as a ZIP, by its entry names and raw text, and as a
 * document, by reading it back through `parseDocx`. The quick-style test needs no package and
 * looks at `stylesXml` and `headingStyle` directly, because exact markup and order matter there.
 * Tests that need a package build their own, so they can run in any order. The last one runs only
 * where LibreOffice is available.
 */
import { describe, expect, it } from 'vitest';
import { openZipArchive } from '../../opc/zipRead.js';
import { parseDocx } from '../reader/parseDocx.js';
import { sectionSettingsFromXml } from '../parts/sectionSettings.js';
import { buildBlankDocx } from './blankDocument.js';
import { headingStyle, stylesXml } from './blankStyles.js';
import { convertWithLibreOffice, libreOfficeAvailable } from './libreOffice.testkit.js';
import { checkedXml } from './xmlCheck.testkit.js';

/**
 * `toEqual` compares position by position, so this list must follow the order of the `setText`
 * calls in `buildBlankDocx`.
 */
const ENTRIES = ['[Content_Types].xml', '_rels/.rels', 'word/_rels/document.xml.rels', 'word/styles.xml', 'word/numbering.xml', 'word/document.xml'];

describe('buildBlankDocx', () => {
  it('unzips to exactly the six entries in order, each well-formed XML after the CR LF declaration', async () => {
    const zip = openZipArchive(await buildBlankDocx());
    expect(zip.entries().map((e) => e.name)).toEqual(ENTRIES);
    for (const name of ENTRIES) {
      const text = (await zip.readText(name))!;
      // The closing "<" makes the root element follow the line break at once, with no blank line
      // between.
      expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<')).toBe(true);
      checkedXml(text);
    }
    const types = (await zip.readText('[Content_Types].xml'))!;
    expect(types).not.toMatch(/settings|theme|core-properties/);
    // With the g flag `match` returns whole matches, so a third numbered relationship would fail
    // this as well as a changed id.
    expect((await zip.readText('word/_rels/document.xml.rels'))!.match(/Id="rId\d+"/g)).toEqual(['Id="rId1"', 'Id="rId2"']);
  });

  it('reads back as one empty paragraph on an A4 page with one-inch margins and 708 header and footer distances', async () => {
    const doc = await parseDocx(await buildBlankDocx());
    // The section properties come back as a hidden block next to the empty paragraph, so they are
    // left out of the count here and picked out below for their XML.
    const visible = doc.blocks.filter((b) => !b.hidden);
    expect(visible).toHaveLength(1);
    expect(visible[0]).toMatchObject({ type: 'paragraph', runs: [] });
    const section = sectionSettingsFromXml(doc.blocks.find((b) => b.hidden)!.originalXml);
    expect(section).toMatchObject({
      pageWidth: 11906,
      pageHeight: 16838,
      marginTop: 1440,
      marginRight: 1440,
      marginBottom: 1440,
      marginLeft: 1440,
      headerDist: 708,
      footerDist: 708,
    });
  });

  it('holds list 1 with five bullet levels and list 2 with five decimal levels, indented 720 a level', async () => {
    const { numbering } = await parseDocx(await buildBlankDocx());
    // A Map yields its values in insertion order, so the comparison covers the order of the levels
    // too. For n = 1 the numbered list must give "%2." at 720 * 2 = 1440.
    const levels = (numId: string) => [...numbering.get(numId)!.levels.values()].map((l) => [l.numFmt, l.lvlText, l.indentLeft, l.hanging]);
    expect(levels('1')).toEqual([0, 1, 2, 3, 4].map((n) => ['bullet', '\uF0B7', 720 * (n + 1), 360]));
    expect(levels('2')).toEqual([0, 1, 2, 3, 4].map((n) => ['decimal', `%${n + 1}.`, 720 * (n + 1), 360]));
  });

  it('has headings 1 and 2 visible with 240 before, 3 to 6 semi-hidden with 160, sizes 32 to 22, and TOC styles indented 220 a level', async () => {
    const { styles, docDefaults } = await parseDocx(await buildBlankDocx());
    const heading = (n: number) => {
      const s = styles.get('Heading' + n)!;
      // An absent flag counts as false here, so headings 1 and 2 pass without carrying either
      // element.
      return [s.semiHidden ?? false, s.unhideWhenUsed ?? false, s.display?.spaceBeforeTwips, s.display?.sizeHalfPoints, s.headingLevel];
    };
    expect([1, 2, 3, 4, 5, 6].map(heading)).toEqual([
      [false, false, 240, 32, 1],
      [false, false, 240, 28, 2],
      [true, true, 160, 26, 3],
      [true, true, 160, 24, 4],
      [true, true, 160, 22, 5],
      [true, true, 160, 22, 6],
    ]);
    // The first level gets no indent element at all, hence undefined and not 0; level 9 gives 220
    // * (9 - 1) = 1760.
    expect(styles.get('TOC1')!.display?.indentLeftTwips).toBeUndefined();
    expect(styles.get('TOC9')!.display?.indentLeftTwips).toBe(1760);
    expect(styles.get('Hyperlink')?.type).toBe('character');
    expect(docDefaults).toMatchObject({ sizeHalfPoints: 22, asciiFont: 'Calibri', spaceAfterTwips: 120, lineRawTwips: 276 });
  });

  it('writes the quick styles in gallery order with the two that differ in their base and next', () => {
    const ids = [...stylesXml.matchAll(/w:styleId="([^"]+)"/g)].map((m) => m[1]);
    // "Normal" and the six headings take indexes 0 to 6, so the thirteen quick styles fill 7 to 19
    // and "Hyperlink" follows at 20. A style added before them shifts this slice.
    expect(ids.slice(7, 20)).toEqual([
      'NoSpacing',
      'Title',
      'Subtitle',
      'SubtleEmphasis',
      'Emphasis',
      'IntenseEmphasis',
      'Strong',
      'Quote',
      'IntenseQuote',
      'SubtleReference',
      'IntenseReference',
      'BookTitle',
      'ListParagraph',
    ]);
    // Each string is one unbroken run, so an element slipped in between fails it: "NoSpacing" has
    // neither base nor next, "ListParagraph" has a base but no next.
    expect(stylesXml).toContain('<w:style w:type="paragraph" w:styleId="NoSpacing"><w:name w:val="No Spacing"/><w:uiPriority w:val="1"/><w:qFormat/>');
    expect(stylesXml).toContain('<w:style w:type="paragraph" w:styleId="ListParagraph"><w:name w:val="List Paragraph"/><w:basedOn w:val="Normal"/><w:uiPriority w:val="34"/>');
    expect(headingStyle(4, 24)).toBe(
      '<w:style w:type="paragraph" w:styleId="Heading4"><w:name w:val="heading 4"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/>' +
        '<w:uiPriority w:val="9"/><w:semiHidden/><w:unhideWhenUsed/><w:qFormat/><w:pPr><w:keepNext/><w:spacing w:before="160" w:after="120"/>' +
        '<w:outlineLvl w:val="3"/></w:pPr><w:rPr><w:b/><w:sz w:val="24"/><w:szCs w:val="24"/></w:rPr></w:style>',
    );
  });

  it.skipIf(!libreOfficeAvailable())('opens in LibreOffice', async () => {
    const converted = convertWithLibreOffice([{ name: 'blank.docx', bytes: await buildBlankDocx() }], 'txt');
    // Trimming allows for a line end written for the empty paragraph; a missing result gives
    // undefined and still fails.
    expect(converted.get('blank.docx')?.trim()).toBe('');
  });
});
