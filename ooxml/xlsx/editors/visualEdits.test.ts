/*
 * Builds small workbooks in memory, applies visual edits through a package editor and checks the
 * rewritten parts and the plan's list of removed entries. Each case composes a drawing from the
 * anchor helpers, pairs it with relationship rows and gets back an editor, a touched set and an
 * edit function bound to both. Part contents are mostly stubs, since the code under test follows
 * relationships and part names and does not parse chart or image bodies. The last group covers
 * deletions where names differ only in case.
 */
import { describe, expect, it } from 'vitest';
import { CT, OFFICE_RELS_NS, SHEET_DRAWING_NS } from '../namespaces.js';
import { PackageEditor } from '../plan/packageEditor.js';
import { memorySource, relsXml, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import type { DrawingAnchor } from './drawingHookup.js';
import { applyVisualEdits, type VisualEdit } from './visualEdits.js';

const DRAWING = 'xl/drawings/drawing1.xml';
const DRAWING_RELS = 'xl/drawings/_rels/drawing1.xml.rels';
const SHEET = 'xl/worksheets/sheet1.xml';
const SHEET_RELS = 'xl/worksheets/_rels/sheet1.xml.rels';
const MS = 'http://schemas.microsoft.com/office/2011/relationships/';

const markers = '<xdr:from><xdr:col>0</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>0</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from><xdr:to><xdr:col>1</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>';
/**
 * Deletion collects the `r:embed` id and a resize rewrites the `a:ext` inside `a:xfrm`, so this
 * anchor serves both kinds of test.
 */
const pic = (rId: string) =>
  `<xdr:twoCellAnchor>${markers}<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="2" name="p"/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="${rId}"/></xdr:blipFill><xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1" cy="1"/></a:xfrm></xdr:spPr></xdr:pic><xdr:clientData/></xdr:twoCellAnchor>`;
/**
 * The frame's size sits in `xdr:xfrm`, not `a:xfrm`, which is why resizing this anchor is refused.
 * The `c:chart` element carries the `r:id` that deletion looks for.
 */
const chartFrame = (rId: string, uri = 'http://schemas.openxmlformats.org/drawingml/2006/chart') =>
  `<xdr:twoCellAnchor>${markers}<xdr:graphicFrame macro=""><xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm><a:graphic><a:graphicData uri="${uri}"><c:chart xmlns:c="${uri}" r:id="${rId}"/></a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/></xdr:twoCellAnchor>`;
const slicerFrame = `<xdr:twoCellAnchor>${markers}<xdr:graphicFrame macro=""><a:graphic><a:graphicData uri="slicer"><sle:slicer xmlns:sle="s" name="S"/></a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/></xdr:twoCellAnchor>`;
/**
 * Reuses the markers without the `to` part, as a one-cell anchor is sized by its `xdr:ext`.
 * `inner` puts content such as a hyperlink inside the shape's name element.
 */
const shape = (inner = '') => `<xdr:oneCellAnchor>${markers.replace(/<xdr:to>.*<\/xdr:to>/, '')}<xdr:ext cx="5" cy="5"/><xdr:sp><xdr:nvSpPr><xdr:cNvPr id="4" name="s">${inner}</xdr:cNvPr></xdr:nvSpPr></xdr:sp><xdr:clientData/></xdr:oneCellAnchor>`;
const drawingOf = (anchors: string) => `<xdr:wsDr xmlns:xdr="${SHEET_DRAWING_NS}" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="${OFFICE_RELS_NS}">${anchors}</xdr:wsDr>`;

/** A workbook whose first sheet shows drawing1 with the given anchors and relationships. */
function setUp(anchors: string, drawingRels: [string, string, string][], extra: Record<string, string> = {}) {
  // The second sheet lets a test add another user of the drawing, or a target that a chart may not
  // own; only the first sheet is hooked to the drawing here.
  const parts = workbookParts({ sheets: ['Sheet1', 'Sheet2'] });
  parts.set(SHEET, worksheetXml('<sheetData/><drawing r:id="rId1"/>'));
  parts.set(SHEET_RELS, relsXml([['rId1', 'drawing', '../drawings/drawing1.xml']]));
  parts.set(DRAWING, drawingOf(anchors));
  parts.set(DRAWING_RELS, relsXml(drawingRels));
  // Without this override the tests could not see that unhooking the drawing also drops its
  // content type.
  parts.set('[Content_Types].xml', parts.get('[Content_Types].xml')!.replace('</Types>', `<Override PartName="/${DRAWING}" ContentType="${CT.drawing}"/></Types>`));
  // Runs last, so an entry in `extra` can replace a part set above, as the letter-case tests do
  // with the content types.
  for (const [path, text] of Object.entries(extra)) parts.set(path, text);
  const editor = new PackageEditor(memorySource(parts));
  const touched = new Set<string>();
  const edit = (edits: VisualEdit[]) => applyVisualEdits(editor, edits, touched);
  return { editor, touched, edit };
}

/** A chart part with its own relationships (rows of [id, full type, target]). */
function chartWithRels(n: number, rels: [string, string, string][]): Record<string, string> {
  // Types are written in full because chartStyle and chartColorStyle live under a different
  // namespace from the Office types that the short names given to `relsXml` stand for.
  const body = rels.map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`).join('');
  return {
    [`xl/charts/chart${n}.xml`]: '<c:chartSpace xmlns:c="c"/>',
    [`xl/charts/_rels/chart${n}.xml.rels`]: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${body}</Relationships>`,
  };
}

/**
 * Four kinds of owned part in three folders: charts, embeddings and theme. Targets are relative to
 * the chart's folder, so `../theme/themeOverride1.xml` resolves to `xl/theme/themeOverride1.xml`.
 */
const OWNED: [string, string, string][] = [
  ['rId1', `${MS}chartStyle`, 'style1.xml'],
  ['rId2', `${MS}chartColorStyle`, 'colors1.xml'],
  ['rId3', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/package', '../embeddings/Microsoft_Excel_Worksheet.xlsx'],
  ['rId4', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/themeOverride', '../theme/themeOverride1.xml'],
];

const owned = {
  ...chartWithRels(1, OWNED),
  'xl/charts/style1.xml': '<cs:chartStyle xmlns:cs="s"/>',
  'xl/charts/colors1.xml': '<cs:colorStyle xmlns:cs="s"/>',
  'xl/embeddings/Microsoft_Excel_Worksheet.xlsx': 'PK',
  'xl/theme/themeOverride1.xml': '<a:themeOverride xmlns:a="a"/>',
};

/**
 * Eight different numbers, so a swapped row and column or a misplaced offset shows in the output.
 */
const moveTo: DrawingAnchor = { fromRow: 5, fromColumn: 6, fromRowOffset: 7, fromColumnOffset: 8, toRow: 9, toColumn: 10, toRowOffset: 11, toColumnOffset: 12 };

describe('visual edits', () => {
  it('deleting the only chart removes it with what it owns and unhooks the empty drawing', async () => {
    const { editor, touched, edit } = setUp(chartFrame('rId7'), [['rId7', 'chart', '../charts/chart1.xml']], owned);
    const types = (await editor.readText('[Content_Types].xml')).replace('</Types>', `<Override PartName="/xl/charts/chart1.xml" ContentType="${CT.chart}"/><Override PartName="/xl/charts/style1.xml" ContentType="x"/></Types>`);
    editor.write('[Content_Types].xml', types);
    await edit([{ drawingPath: DRAWING, drawingIndex: 0, remove: true }]);
    const plan = editor.toPlan(touched);
    // The sheet's relationships part is in the list because the drawing was its only relationship;
    // with another one left it would be rewritten instead.
    expect(plan.removedEntries).toEqual([
      'xl/charts/_rels/chart1.xml.rels',
      'xl/charts/chart1.xml',
      'xl/charts/colors1.xml',
      'xl/charts/style1.xml',
      'xl/drawings/_rels/drawing1.xml.rels',
      DRAWING,
      'xl/embeddings/Microsoft_Excel_Worksheet.xlsx',
      'xl/theme/themeOverride1.xml',
      SHEET_RELS,
    ]);
    const after = wellFormed(await editor.readText('[Content_Types].xml'));
    expect(after).not.toMatch(/chart1|style1|drawing1/);
    expect(wellFormed(await editor.readText(SHEET))).not.toContain('<drawing');
    expect(plan.touchedEntries).toContain(SHEET);
  });

  it('keeps the relationship and media a second picture still uses on the same id', async () => {
    // Both pictures share rId1, so after index 1 goes the drawing text still names the id and the
    // relationship has to stay.
    const { editor, edit } = setUp(pic('rId1') + pic('rId1'), [['rId1', 'image', '../media/image1.png']], { 'xl/media/image1.png': 'png' });
    await edit([{ drawingPath: DRAWING, drawingIndex: 1, remove: true }]);
    expect(await editor.readText(DRAWING_RELS)).toContain('Id="rId1"');
    expect(editor.toPlan(new Set()).removedEntries).toEqual([]);
    expect((await editor.readText(DRAWING)).match(/<xdr:pic>/g)).toHaveLength(1);
  });

  it('drops the freed relationship but keeps media another relationship still names', async () => {
    // Two ids point at one image. rId1 is free once the first picture goes, but rId2 still reaches
    // image1.png, so the part is retained.
    const { editor, edit } = setUp(pic('rId1') + pic('rId2'), [['rId1', 'image', '../media/image1.png'], ['rId2', 'image', '../media/image1.png']], { 'xl/media/image1.png': 'png' });
    await edit([{ drawingPath: DRAWING, drawingIndex: 0, remove: true }]);
    expect(await editor.readText(DRAWING_RELS)).not.toContain('Id="rId1"');
    expect(editor.toPlan(new Set()).removedEntries).toEqual([]);
  });

  // Each chart has its own relationships part naming colors1.xml. Deleting both makes both charts
  // removal candidates, so no survivor references the style; deleting one leaves chart2 as a user.
  it.each([
    ['both deleted, the shared colour style goes', [0, 1], true],
    ['one deleted, the shared colour style stays', [0], false],
  ])('two charts sharing a colour style: %s', async (_what, indices, goes) => {
    const colors = `${MS}chartColorStyle`;
    const { editor, edit } = setUp(chartFrame('rId1') + chartFrame('rId2'), [['rId1', 'chart', '../charts/chart1.xml'], ['rId2', 'chart', '../charts/chart2.xml']], {
      ...chartWithRels(1, [['rId1', colors, 'colors1.xml']]),
      ...chartWithRels(2, [['rId1', colors, 'colors1.xml']]),
      'xl/charts/colors1.xml': '<cs:colorStyle xmlns:cs="s"/>',
    });
    await edit(indices.map((drawingIndex) => ({ drawingPath: DRAWING, drawingIndex, remove: true as const })));
    expect(editor.toPlan(new Set()).removedEntries.includes('xl/charts/colors1.xml')).toBe(goes);
  });

  // The first case has an accepted type, chartStyle, but a target in xl/worksheets: type and
  // folder must both be allowed. In the third the anchor holds a chart while the relationship type
  // ends in /image, and the mismatch is refused.
  it.each([
    ['a chart owning a part under xl/worksheets', chartFrame('rId1'), 'chart', chartWithRels(1, [['rId1', `${MS}chartStyle`, '../worksheets/sheet2.xml']]), `The chart carries an unsupported relationship (${MS}chartStyle) — deletion aborted.`],
    ['a slicer frame', slicerFrame, 'chart', {}, 'This graphic frame is not a chart — deleting it is not supported.'],
    ['a chart related as a picture', chartFrame('rId1'), 'image', {}, 'The deleted chart uses an unsupported drawing relationship (http://schemas.openxmlformats.org/officeDocument/2006/relationships/image).'],
  ])('refuses to delete %s', async (_what, anchors, type, extra, message) => {
    const { editor, edit } = setUp(anchors, [['rId1', type, '../charts/chart1.xml']], { 'xl/charts/chart1.xml': '<c:chartSpace/>', ...extra });
    await expect(edit([{ drawingPath: DRAWING, drawingIndex: 0, remove: true }])).rejects.toThrow(message);
    // The refusal comes before the drawing is written, so its text must be unchanged.
    expect(await editor.readText(DRAWING)).toBe(drawingOf(anchors));
  });

  it('deleting a plain shape touches no relationship and leaves the drawing hooked', async () => {
    // Only frames and pictures give up relationship ids, so the hyperlink's rId3 stays in the
    // relationships part; that remaining entry is what keeps the empty drawing hooked.
    const { editor, touched, edit } = setUp(shape('<a:hlinkClick r:id="rId3"/>'), [['rId3', 'hyperlink', 'http://x']]);
    await edit([{ drawingPath: DRAWING, drawingIndex: 0, remove: true }]);
    expect([...touched]).toEqual([DRAWING]);
    expect(wellFormed(await editor.readText(DRAWING))).toBe(drawingOf(''));
    expect(await editor.readText(SHEET)).toContain('<drawing r:id="rId1"/>');
  });

  it('applies edits to the anchors as read: index 2 deleted and index 0 moved', async () => {
    const { editor, edit } = setUp(pic('rId1') + shape() + pic('rId1'), [['rId1', 'image', '../media/image1.png']], { 'xl/media/image1.png': 'png' });
    // Index 2 means the third anchor as read. The order of this list does not matter, because the
    // highest index is handled first.
    await edit([
      { drawingPath: DRAWING, drawingIndex: 0, anchor: moveTo },
      { drawingPath: DRAWING, drawingIndex: 2, remove: true },
    ]);
    const out = wellFormed(await editor.readText(DRAWING));
    expect(out.match(/<xdr:\w+Anchor>/g)).toHaveLength(2);
    expect(out).toContain('<xdr:from><xdr:col>6</xdr:col><xdr:colOff>8</xdr:colOff><xdr:row>5</xdr:row><xdr:rowOff>7</xdr:rowOff></xdr:from><xdr:to><xdr:col>10</xdr:col><xdr:colOff>12</xdr:colOff><xdr:row>9</xdr:row>');
    expect(out.indexOf('<xdr:pic>')).toBeLessThan(out.indexOf('<xdr:sp>'));
  });

  it('moves a one-cell anchor by its from marker only, and resizes a frame extent', async () => {
    const { editor, edit } = setUp(shape() + pic('rId1'), [['rId1', 'image', '../media/image1.png']]);
    // Both kinds of anchor get the same target. The one-cell anchor takes only the `from` values
    // and keeps its own `xdr:ext` of 5 by 5, while the frame size goes into the picture's `a:ext`.
    await edit([
      { drawingPath: DRAWING, drawingIndex: 0, anchor: moveTo },
      { drawingPath: DRAWING, drawingIndex: 1, anchor: moveTo, frameSize: { width: 300, height: 200 } },
    ]);
    const out = wellFormed(await editor.readText(DRAWING));
    expect(out).toContain('<xdr:oneCellAnchor><xdr:from><xdr:col>6</xdr:col><xdr:colOff>8</xdr:colOff><xdr:row>5</xdr:row><xdr:rowOff>7</xdr:rowOff></xdr:from><xdr:ext cx="5" cy="5"/>');
    expect(out).toContain('<a:xfrm><a:off x="0" y="0"/><a:ext cx="300" cy="200"/></a:xfrm>');
  });

  // The type arguments make the rows check as lists of `VisualEdit`, although their edits have
  // different fields. In the duplicate case one edit moves and the other removes, which is refused
  // all the same.
  it.each<[string, string, VisualEdit[], string]>([
    ['an absolute anchor moved', `<xdr:absoluteAnchor><xdr:pos x="0" y="0"/></xdr:absoluteAnchor>`, [{ drawingPath: DRAWING, drawingIndex: 0, anchor: moveTo }], 'This visual uses an absolute anchor — moving it is not supported.'],
    ['a chart frame resized', chartFrame('rId1'), [{ drawingPath: DRAWING, drawingIndex: 0, anchor: moveTo, frameSize: { width: 1, height: 1 } }], 'Drawing anchor has no frame extent — resizing it is not supported.'],
    ['two edits of one anchor', pic('rId1'), [{ drawingPath: DRAWING, drawingIndex: 0, anchor: moveTo }, { drawingPath: DRAWING, drawingIndex: 0, remove: true }], 'Duplicate edits target the same drawing anchor.'],
    ['an anchor past the last', pic('rId1'), [{ drawingPath: DRAWING, drawingIndex: 3, remove: true }], 'Drawing anchor #3 was not found — the file may have changed.'],
    ['an edit without removal or anchor', pic('rId1'), [{ drawingPath: DRAWING, drawingIndex: 0 }], 'A visual edit needs a removal or a new anchor.'],
    ['an absent drawing', pic('rId1'), [{ drawingPath: 'xl/drawings/drawing9.xml', drawingIndex: 0, remove: true }], 'Workbook is missing xl/drawings/drawing9.xml.'],
  ])('refuses %s', async (_what, anchors, edits, message) => {
    // The relationship row is only filler: these refusals come before the drawing's relationships
    // part is read.
    await expect(setUp(anchors, [['rId1', 'image', '../media/image1.png']]).edit(edits)).rejects.toThrow(message);
  });

  // A drawing with two users cannot be removed on behalf of one of them. The second row writes its
  // name in another case, which must still count as the same part.
  it.each([
    ['as stored', 'drawing1.xml'],
    ['in another case', 'Drawing1.xml'],
  ])('leaves an emptied drawing that two worksheets use hooked, the other naming it %s', async (_what, drawingTarget) => {
    const { editor, edit } = setUp(pic('rId1'), [['rId1', 'image', '../media/image1.png']], {
      'xl/media/image1.png': 'png',
      'xl/worksheets/sheet2.xml': worksheetXml('<sheetData/><drawing r:id="rId1"/>'),
      'xl/worksheets/_rels/sheet2.xml.rels': relsXml([['rId1', 'drawing', `../drawings/${drawingTarget}`]]),
    });
    await edit([{ drawingPath: DRAWING, drawingIndex: 0, remove: true }]);
    expect(await editor.has(DRAWING)).toBe(true);
    // The image goes because its relationship was dropped, while the drawing and its now empty
    // relationships part stay.
    expect(editor.toPlan(new Set()).removedEntries).toEqual(['xl/media/image1.png']);
  });
});

describe('visual edits count a part by its stored name, whatever case a relationship writes it in', () => {
  // `stored` is the name the part has in the package; `first` and `second` are how the
  // relationships spell it. The override has yet another spelling, so its removal has to ignore
  // case too.
  const twoPictures = (stored: string, first: string, second: string) =>
    setUp(pic('rId1') + pic('rId2'), [['rId1', 'image', `../media/${first}`], ['rId2', 'image', `../media/${second}`]], {
      [`xl/media/${stored}`]: 'png',
      '[Content_Types].xml': workbookParts({ sheets: ['Sheet1'] }).get('[Content_Types].xml')!.replace('</Types>', '<Override PartName="/XL/Media/IMAGE1.PNG" ContentType="image/png"/></Types>'),
    });

  // The last column is the index of the deleted picture. The other relationship resolves to the
  // stored part and keeps it; with a plain string comparison Image1.png and image1.png would count
  // as two parts and the image would be lost.
  it.each([
    ['the deleted picture names it in another case', 'image1.png', 'Image1.png', 'image1.png', 0],
    ['the remaining picture names it in another case', 'image1.png', 'Image1.png', 'image1.png', 1],
    ['the stored name differs from both', 'Image1.png', 'image1.png', 'IMAGE1.png', 0],
  ])('one of two pictures deleted, their image stays: %s', async (_what, stored, first, second, index) => {
    const { editor, edit } = twoPictures(stored, first, second);
    await edit([{ drawingPath: DRAWING, drawingIndex: index, remove: true }]);
    expect(editor.toPlan(new Set()).removedEntries).toEqual([]);
    expect(await editor.has(`xl/media/${stored}`)).toBe(true);
  });

  it('both deleted, the image goes under its stored name with its override in another case', async () => {
    const { editor, edit } = twoPictures('Image1.png', 'image1.png', 'IMAGE1.png');
    await edit([0, 1].map((drawingIndex) => ({ drawingPath: DRAWING, drawingIndex, remove: true as const })));
    // Removal goes by the stored spelling, which neither relationship uses here.
    expect(editor.toPlan(new Set()).removedEntries).toContain('xl/media/Image1.png');
    expect(await editor.readText('[Content_Types].xml')).not.toMatch(/image1/i);
  });

  // In the first row chart2 reaches the shared part as Colors1.xml. In the second the deleted
  // chart is named Chart1.xml, and its own relationships part must still be found.
  it.each([
    ['the other chart names the colour style in another case', '../charts/chart1.xml', 'Colors1.xml'],
    ['the drawing names the deleted chart in another case', '../charts/Chart1.xml', 'colors1.xml'],
  ])('a chart deleted takes its own style and keeps the colour style another chart uses: %s', async (_what, chartTarget, colorsTarget) => {
    const colors = `${MS}chartColorStyle`;
    const { editor, edit } = setUp(chartFrame('rId1') + chartFrame('rId2'), [['rId1', 'chart', chartTarget], ['rId2', 'chart', '../charts/chart2.xml']], {
      ...chartWithRels(1, [['rId1', colors, 'colors1.xml'], ['rId2', `${MS}chartStyle`, 'style1.xml']]),
      ...chartWithRels(2, [['rId1', colors, colorsTarget]]),
      'xl/charts/colors1.xml': '<cs:colorStyle xmlns:cs="s"/>',
      'xl/charts/style1.xml': '<cs:chartStyle xmlns:cs="s"/>',
    });
    await edit([{ drawingPath: DRAWING, drawingIndex: 0, remove: true }]);
    // colors1.xml is not listed because chart2 survives and names it, while style1.xml had chart1
    // as its only user.
    expect(editor.toPlan(new Set()).removedEntries).toEqual(['xl/charts/_rels/chart1.xml.rels', 'xl/charts/chart1.xml', 'xl/charts/style1.xml']);
  });
});
