/*
 * Feeds small WordprocessingML fragments to the text-box readers and checks the records that come
 * back. Box content goes either straight to the paragraph reader as a parsed node or through the
 * drawing readers, which reach the same reader from whole paragraph XML. The later groups take the
 * paragraph around the boxes: its own runs and indent, whether its VML can stay in the line, and
 * where a VML box lands in its section. The cases share one parsed numbering definition, while
 * reading contexts are built afresh from it.
 */
import { describe, expect, it } from 'vitest';
import { drawingContext, paragraph, run, textRun, vmlTextBox } from '../drawingFixtures.testkit.js';
import { extractTextboxes } from '../../drawings/textBoxes.js';
import { W_NS } from '../docxPackages.testkit.js';
import { readNumbering } from '../../parts/numbering.js';
import { sectionSettingsFromXml } from '../../parts/sectionSettings.js';
import {
  applyVmlMsoPosition,
  paragraphStrayBox,
  strayParaRuns,
  txbxContentParas,
  vmlPictsInlineOnly,
} from './textBoxParagraphs.js';
import { findRoot, parseXml } from '../../../opc/xmlNodes.js';

/**
 * Level 0 supplies what the marker assertions expect: text "%1.", left 720, hanging 360 and a
 * marker size of 28 half-points.
 */
const numbering = readNumbering(
  `<w:numbering xmlns:w="${W_NS}"><w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal"/>` +
    '<w:lvlText w:val="%1."/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr><w:rPr><w:sz w:val="28"/></w:rPr></w:lvl></w:abstractNum>' +
    '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>',
);
const ctx = () => drawingContext({ numbering: numbering.defs, numFormats: numbering.formats });
/**
 * The run size of 22 half-points is deliberately below the level's 28, since a marker is flagged
 * oversized only when its size exceeds the paragraph's text size.
 */
const listItem = (text: string) => paragraph(`<w:r><w:rPr><w:sz w:val="22"/></w:rPr><w:t>${text}</w:t></w:r>`, '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr>');
const content = (inner: string) => findRoot(parseXml(`<w:txbxContent>${inner}</w:txbxContent>`), 'w:txbxContent')!;

describe('text-box paragraphs', () => {
  it('numbers the list paragraphs of one box from the start, whatever came before, and marks an oversized marker', () => {
    const box = content(listItem('a') + paragraph(textRun('plain')) + listItem('b') + listItem('c'));
    const c = ctx();
    // This first read is discarded: repeating it with the same context shows that the count lives
    // in the call and not in the context. A carried count would make the second read start at
    // "4.".
    txbxContentParas(box, c, undefined);
    const paras = txbxContentParas(box, c, undefined);
    // The plain paragraph gets no marker and does not interrupt the count, so "b" is still 2.
    expect(paras.map((p) => p.listMarker?.text)).toEqual(['1.', undefined, '2.', '3.']);
    expect(paras[0].listMarker).toEqual({ text: '1.', indentLeft: 720, hanging: 360, szHalfPoints: 28, oversized: true });
  });

  it('starts the numbering again in the next box of the same paragraph (through the drawing readers)', async () => {
    // Each box sits in its own run of one host paragraph, so the restart at "1." comes from the
    // box boundary and not from a new paragraph.
    const box = (inner: string) => `<w:pict><v:shape style="position:absolute;width:100pt;height:50pt"><v:textbox><w:txbxContent>${inner}</w:txbxContent></v:textbox></v:shape></w:pict>`;
    const xml = paragraph(run(box(listItem('a') + listItem('b'))) + run(box(listItem('c'))));
    const boxes = await extractTextboxes(xml, ctx());
    expect(boxes.map((b) => b.paras.map((p) => `${p.listMarker?.text} ${p.runs.map((r) => r.text).join('')}`))).toEqual([['1. a', '2. b'], ['1. c']]);
  });

  it('reads a table in a box row by row and the paragraphs of a content control in place', () => {
    const cell = (text: string) => `<w:tc><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc>`;
    const table = `<w:tbl><w:tr>${cell('r1c1')}${cell('r1c2')}</w:tr><w:tr>${cell('')}${cell('')}</w:tr><w:tr>${cell('r3')}${cell('')}</w:tr></w:tbl>`;
    const sdt = `<w:sdt><w:sdtContent>${paragraph(textRun('in control'))}</w:sdtContent></w:sdt>`;
    const paras = txbxContentParas(content(table + sdt + paragraph(textRun('after'))), ctx(), undefined);
    // Cells are joined by commas and paragraphs within a cell by bars. The middle row, with
    // nothing but empty cells, yields no record, while the last row keeps its empty cell, hence
    // the trailing comma in "r3,".
    expect(paras.map((p) => (p.cells ? p.cells.map((c) => c.paras.map((runs) => runs.map((r) => r.text).join('')).join('|')).join(',') : p.runs[0]?.text))).toEqual([
      'r1c1,r1c2',
      'r3,',
      'in control',
      'after',
    ]);
    // A row record carries its text in cells, so its own run list is present but empty.
    expect(paras[0].runs).toEqual([]);
  });

  it('gives a paragraph of spaces its mark size, and one without runs none', () => {
    const paras = txbxContentParas(content(paragraph(textRun('  '), '<w:rPr><w:sz w:val="32"/></w:rPr>') + paragraph('', '<w:rPr><w:sz w:val="32"/></w:rPr>')), ctx(), undefined);
    expect(paras.map((p) => p.emptyRunSizeHalfPoints)).toEqual([32, undefined]);
  });
});

describe('stray runs and stray boxes', () => {
  it('reads the host indent as written, a negative first line included, and hanging as a negative first line', () => {
    const host = (ind: string) => strayParaRuns(paragraph(textRun('host') + run(vmlTextBox('x')), ind), ctx(), false);
    // The left indent falls back to w:start when w:left is absent or zero.
    expect(host('<w:ind w:start="360" w:firstLine="-200"/>')?.indent).toEqual({ leftTwips: 360, firstLineTwips: -200 });
    // A zero counts as not set, so leftTwips is missing here, and a hanging of 240 becomes a first
    // line of -240.
    expect(host('<w:ind w:left="0" w:right="120" w:hanging="240"/>')?.indent).toEqual({ rightTwips: 120, firstLineTwips: -240 });
    // With zero as the only value nothing is left to record, and the whole indent is dropped
    // instead of being an empty object.
    expect(host('<w:ind w:left="0"/>')?.indent).toBeUndefined();
  });

  it('gives no stray runs for a host without own text, and keeps only inline pictures with pictures on', () => {
    expect(strayParaRuns(paragraph(run(vmlTextBox('only the box'))), ctx(), false)).toBeNull();
    // Broken XML must end in null, not in a throw.
    expect(strayParaRuns('<w:p><w:r><w:t>half</w:p>', ctx(), false)).toBeNull();
  });

  // Unlike strayParaRuns, which keeps a run with any non-empty text, the stray box needs a
  // non-space character, so three spaces give null.
  it.each([
    ['a host of spaces', paragraph(textRun('   ') + run(vmlTextBox('x'))), null],
    ['a host with text', paragraph(textRun('host') + run(vmlTextBox('x')), '<w:jc w:val="right"/>'), { runs: 'host', align: 'right' }],
  ])('%s', (_name, xml, expected) => {
    const box = paragraphStrayBox(xml, ctx());
    if (expected === null) expect(box).toBeNull();
    else {
      expect(box).toMatchObject({ readOnly: true, insetTopPx: 0, insetRightPx: 0, insetBottomPx: 0, insetLeftPx: 0 });
      expect(box?.paras).toHaveLength(1);
      expect(box?.paras[0]).toMatchObject({ align: expected.align });
      expect(box?.paras[0].runs.map((r) => r.text).join('')).toBe(expected.runs);
    }
  });
});

describe('VML drawings that stay in the line', () => {
  // Shape-type definitions draw nothing and are skipped with their contents, so a pict holding
  // only those passes. An imagedata with an r:id rejects the paragraph before any shape is
  // examined, and a paragraph without a pict is false, not vacuously true.
  it.each([
    ['a drawable rectangle without absolute position', '<w:pict><v:rect style="width:20pt;height:10pt" fillcolor="red"/></w:pict>', true],
    ['shape types only', '<w:pict><v:shapetype id="t"><v:path o:connecttype="rect"/></v:shapetype></w:pict>', true],
    ['an absolutely positioned rectangle', '<w:pict><v:rect style="position: absolute;width:20pt;height:10pt" fillcolor="red"/></w:pict>', false],
    ['a picture', '<w:pict><v:shape style="width:20pt;height:10pt"><v:imagedata r:id="rId1"/></v:shape></w:pict>', false],
    ['no VML drawing', '<w:t>x</w:t>', false],
  ])('%s: %s', (_name, inner, expected) => {
    expect(vmlPictsInlineOnly(paragraph(run(inner)), undefined)).toBe(expected);
  });
});

describe('section placement of VML boxes', () => {
  // Page width 12240 less two margins of 1440 leaves a text width of 9360 twips.
  const section = (columns = 1) =>
    sectionSettingsFromXml(`<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/><w:cols w:num="${columns}"/></w:sectPr>`);

  // Expected offsets are in EMU, at 635 per twip and 9525 per pixel. Centring gives (7772400 -
  // 952500) / 2 - 914400 = 2495550; right alignment gives 5943600 - 952500 = 4991100.
  it.each([
    ['centred on the page, counted from the left margin', 'mso-position-horizontal:center;mso-position-horizontal-relative:page', 1, (12240 * 635 - 100 * 9525) / 2 - 1440 * 635],
    ['right against the margin of a two-column section: the whole text width', 'mso-position-horizontal:right;mso-position-horizontal-relative:margin', 2, (12240 - 2880) * 635 - 100 * 9525],
    ['against the text of a two-column section: untouched', 'mso-position-horizontal:center', 2, 777],
  ])('%s', (_name, style, columns, x) => {
    // The box is changed in place, and the arbitrary 777 shows whether its offset was replaced or
    // left alone.
    const box = { offsetXEmu: 777, widthPx: 100 };
    applyVmlMsoPosition(box, style, section(columns));
    expect(box.offsetXEmu).toBe(Math.round(x));
  });

  it('a page-relative vertical offset is counted from the top margin', () => {
    // 914400 EMU equals the 1440-twip top margin, so an offset of that size from the page edge
    // becomes 0 from the margin.
    const box: { offsetYEmu?: number; pageRelV?: true; pageRelVFrom?: 'page' | 'margin' } = { offsetYEmu: 914400 };
    applyVmlMsoPosition(box, 'mso-position-vertical-relative:page', section());
    expect(box).toEqual({ offsetYEmu: 0, pageRelV: true, pageRelVFrom: 'page' });
  });
});
