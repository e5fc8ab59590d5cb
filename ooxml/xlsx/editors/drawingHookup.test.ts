/*
 * Runs visual additions against an in-memory workbook and checks the XML text the package editor
 * holds afterwards. The setup returns an editor with a shared touched set, an add that applies
 * additions to one sheet, and a read that also checks that the part is well formed. Cases differ
 * in what the package already holds: no drawing, a drawing with ids and relationships in use,
 * removed or oddly cased parts, or input that is refused. Part-number allocation and relative
 * targets are also called directly, without an addition.
 */
import { describe, expect, it } from 'vitest';
import { CT, SHEET_DRAWING_NS } from '../namespaces.js';
import { PackageEditor } from '../plan/packageEditor.js';
import { memorySource, relsXml, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { applyVisualAdditions, type DrawingAnchor, type VisualAddition } from './drawingHookup.js';
import { allocatePartPath, relativeTarget } from './packageOps.js';

/**
 * Row 1, column 2 and column offset 10 all differ, so a marker that swapped rows with columns
 * would fail the check on its text.
 */
const ANCHOR: DrawingAnchor = { fromRow: 1, fromColumn: 2, fromRowOffset: 0, fromColumnOffset: 10, toRow: 11, toColumn: 8, toRowOffset: 5, toColumnOffset: 0 };
const SHEET = 'xl/worksheets/sheet1.xml';
/**
 * Four bytes suffice, as the hookup decodes a picture from base64 and stores it without parsing it
 * as an image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64');
const chart = { chartType: 'column' as const, title: 'Added chart', series: [{ name: 'S', categories: ['a'], values: [1] }] };

/**
 * Extra parts are set after the sheet text, so an extra under the sheet's path would replace it.
 * Nothing is applied until add is called, which lets a case change the editor first.
 */
function setUp(extra: Record<string, string> = {}, sheet?: string) {
  const parts = workbookParts();
  if (sheet !== undefined) parts.set(SHEET, sheet);
  for (const [path, text] of Object.entries(extra)) parts.set(path, text);
  const editor = new PackageEditor(memorySource(parts));
  const touched = new Set<string>();
  const add = (additions: Omit<VisualAddition, 'worksheetPath' | 'anchor'>[]) =>
    applyVisualAdditions(editor, additions.map((a) => ({ worksheetPath: SHEET, anchor: ANCHOR, ...a })), touched);
  const read = async (path: string) => wellFormed(await editor.readText(path), path);
  return { editor, touched, add, read };
}

describe('visual additions', () => {
  // Drawing 3 exists, but no relationship leads the sheet to it, so a new part is made with number
  // 4. The second addition finds the relationship the first one wrote and reuses drawing 4.
  it('make and hook one drawing for two additions, numbered past the highest, with ids 2 and 3', async () => {
    // One extension list sits inside the data bar rule and one directly under the worksheet. The
    // drawing must go before the second; a plain search for the first match would put it inside
    // the rule.
    const dataBarSheet = worksheetXml(
      '<sheetData/><conditionalFormatting sqref="A1"><cfRule type="dataBar"><extLst><ext uri="x"/></extLst></cfRule></conditionalFormatting><extLst><ext uri="y"/></extLst>',
    );
    const { editor, touched, add, read } = setUp({ 'xl/drawings/drawing3.xml': '<xdr:wsDr xmlns:xdr="x"/>' }, dataBarSheet);
    await add([{ chart }, { shape: { shapeType: 'ellipse', text: 'Hi & bye' } }]);

    const drawing = await read('xl/drawings/drawing4.xml');
    expect([...drawing.matchAll(/<xdr:cNvPr id="(\d+)" name="(\w+) \d+"/g)].map((m) => [m[1], m[2]])).toEqual([['2', 'Chart'], ['3', 'Shape']]);
    expect(drawing).toContain('<xdr:from><xdr:col>2</xdr:col><xdr:colOff>10</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>');
    expect(drawing).toContain('<a:t>Hi &amp; bye</a:t>');
    const sheet = await read(SHEET);
    expect(sheet).toContain('</conditionalFormatting><drawing r:id="rId1"/><extLst><ext uri="y"/>');
    expect(await read('xl/worksheets/_rels/sheet1.xml.rels')).toContain('Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing" Target="../drawings/drawing4.xml"');
    expect(await read('xl/drawings/_rels/drawing4.xml.rels')).toContain('Target="../charts/chart1.xml"');
    const types = await read('[Content_Types].xml');
    expect(types).toContain(`<Override PartName="/xl/drawings/drawing4.xml" ContentType="${CT.drawing}"/>`);
    expect(types).toContain(`<Override PartName="/xl/charts/chart1.xml" ContentType="${CT.chart}"/>`);
    await read('xl/charts/chart1.xml');
    // Two additions touch six parts, as the shape brings none of its own. The default sort goes by
    // character code, which puts the bracket before x and the underscore of _rels before
    // lower-case letters.
    expect([...touched].sort()).toEqual([
      '[Content_Types].xml',
      'xl/charts/chart1.xml',
      'xl/drawings/_rels/drawing4.xml.rels',
      'xl/drawings/drawing4.xml',
      'xl/worksheets/_rels/sheet1.xml.rels',
      SHEET,
    ]);
    expect(await editor.has('xl/charts/_rels/chart1.xml.rels')).toBe(false);
  });

  it('number pictures per extension and register each extension once, whatever its case', async () => {
    const { editor, add, read } = setUp({ 'xl/media/image1.png': 'png' });
    // The name image1.png is taken, so the two PNG pictures become 2 and 3, while the JPEG starts
    // at 1 because numbers are counted per extension.
    await add([{ image: { mediaType: 'image/png', base64: PNG } }, { image: { mediaType: 'image/png', base64: PNG } }, { image: { mediaType: 'image/jpeg', base64: PNG } }]);
    const paths = await editor.paths();
    expect(paths.filter((p) => p.startsWith('xl/media/'))).toEqual(['xl/media/image1.png', 'xl/media/image2.png', 'xl/media/image3.png', 'xl/media/image1.jpeg']);
    expect(editor.toPlan(new Set()).addedBinary.get('xl/media/image2.png')).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const types = await read('[Content_Types].xml');
    expect(types.match(/Extension="png"/g)).toHaveLength(1);
    expect(types).toContain('<Default Extension="jpeg" ContentType="image/jpeg"/>');
    expect(await read('xl/drawings/drawing1.xml')).toContain('<a:blip xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" r:embed="rId3"/>');

    const upper = setUp();
    // The extension is already registered in capitals here. Extensions compare without regard to
    // case, so a png default beside it would register the same one twice.
    upper.editor.write('[Content_Types].xml', (await upper.read('[Content_Types].xml')).replace('<Default Extension="xml"', '<Default Extension="PNG" ContentType="image/png"/><Default Extension="xml"'));
    await upper.add([{ image: { mediaType: 'image/png', base64: PNG } }]);
    expect((await upper.read('[Content_Types].xml')).match(/Extension="png"/gi)).toHaveLength(1);
  });

  it('continue an existing drawing after its highest id, with its lowest free relationship id', async () => {
    // The root uses the default namespace and declares neither xdr nor a, so the anchor must
    // declare both itself. Id 7 leads to 8, and with rId1 and rId3 taken the gap at rId2 is
    // filled.
    const drawing = `<wsDr xmlns="${SHEET_DRAWING_NS}"><twoCellAnchor><pic><nvPicPr><cNvPr id="7" name="p"/></nvPicPr></pic></twoCellAnchor></wsDr>`;
    const { add, read } = setUp(
      {
        'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rId4', 'drawing', '../drawings/drawing1.xml']]),
        'xl/drawings/drawing1.xml': drawing,
        'xl/drawings/_rels/drawing1.xml.rels': relsXml([['rId1', 'image', '../media/image1.png'], ['rId3', 'image', '../media/image1.png']]),
      },
      worksheetXml('<sheetData/><drawing r:id="rId4"/>'),
    );
    await add([{ chart }]);
    const out = await read('xl/drawings/drawing1.xml');
    expect(out).toContain(`<xdr:twoCellAnchor xmlns:xdr="${SHEET_DRAWING_NS}" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main">`);
    expect(out).toContain('<xdr:cNvPr id="8" name="Chart 8"/>');
    expect(out).toContain('r:id="rId2"/>');
  });

  it('open a self-closing drawing root before the first anchor; a shape alone relates nothing', async () => {
    const { editor, add, read } = setUp(
      { 'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rId1', 'drawing', '/xl/drawings/drawing1.xml']]), 'xl/drawings/drawing1.xml': '<xdr:wsDr xmlns:xdr="x" xmlns:a="a"/>' },
      worksheetXml('<sheetData/><drawing r:id="rId1"/>'),
    );
    await add([{ shape: { shapeType: 'rect', isTextBox: true, fillColor: '#abcdef' } }]);
    const out = await read('xl/drawings/drawing1.xml');
    // Both prefixes are declared on the root, so the anchor carries no declarations. The text box
    // is given no text yet gets an empty run, and the colour loses its hash and is upper-cased.
    expect(out).toMatch(/^<xdr:wsDr xmlns:xdr="x" xmlns:a="a"><xdr:twoCellAnchor><xdr:from>.*<xdr:cNvPr id="2" name="TextBox 2"\/><xdr:cNvSpPr txBox="1"\/>.*<a:srgbClr val="ABCDEF"\/>.*<a:ln w="9525">.*<a:t><\/a:t>.*<\/xdr:wsDr>$/);
    expect(await editor.has('xl/drawings/_rels/drawing1.xml.rels')).toBe(false);
  });

  it('take the chart number after one this save removed', async () => {
    const { editor, add } = setUp({ 'xl/charts/chart3.xml': '<c:chartSpace/>' });
    editor.remove('xl/charts/chart3.xml');
    // Allocation returns a path without reserving it, so the add that follows arrives at chart4
    // too. Chart3 is gone from the package by then, but its number still counts as used.
    expect(await allocatePartPath(editor, 'xl/charts/chart', '.xml')).toBe('xl/charts/chart4.xml');
    await add([{ chart }]);
    expect(await editor.has('xl/charts/chart4.xml')).toBe(true);
  });

  it('take the number after a part whose name is stored in another case', async () => {
    // Part names in a package are equal regardless of case, so Chart2.xml rules out chart2.xml and
    // IMAGE7.PNG pushes the next picture to 8.
    const { editor } = setUp({ 'xl/Charts/Chart2.xml': '<c:chartSpace/>', 'xl/media/IMAGE7.PNG': '' });
    expect(await allocatePartPath(editor, 'xl/charts/chart', '.xml')).toBe('xl/charts/chart3.xml');
    expect(await allocatePartPath(editor, 'xl/media/image', '.png')).toBe('xl/media/image8.png');
  });

  // A row holds a label, the extra parts, the sheet text (undefined keeps the fixture's own) and
  // the expected message. The first three are refused while the drawing is hooked in, the last
  // when the anchor is appended.
  it.each([
    ['a drawing element without a drawing relationship', {}, worksheetXml('<sheetData/><drawing r:id="rId9"/>'), `${SHEET} already has a drawing element but no drawing rel.`],
    ['an empty self-closing relationships root', { 'xl/worksheets/_rels/sheet1.xml.rels': '<Relationships xmlns="r"/>' }, undefined, 'xl/worksheets/_rels/sheet1.xml.rels is not a relationships part.'],
    ['a worksheet without its end tag', {}, '<worksheet><sheetData/>', `${SHEET} has no closing worksheet tag.`],
    [
      'a drawing that is no spreadsheet drawing',
      { 'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rId1', 'drawing', '../drawings/drawing1.xml']]), 'xl/drawings/drawing1.xml': '<other/>' },
      worksheetXml('<sheetData/><drawing r:id="rId1"/>'),
      'xl/drawings/drawing1.xml is not a spreadsheet drawing part.',
    ],
  ])('refuse %s', async (_what, extra, sheet, message) => {
    await expect(setUp(extra as Record<string, string>, sheet).add([{ shape: { shapeType: 'rect' } }])).rejects.toThrow(message);
  });

  it('refuse an addition carrying nothing', async () => {
    await expect(setUp().add([{}])).rejects.toThrow('A visual addition carries exactly one of chart, shape, or image.');
  });
});

describe('relative targets', () => {
  // Covers a sibling folder, which needs one step up, the same folder, which leaves the bare name,
  // and a folder below the source's own, which needs no step up.
  it.each([
    ['xl/worksheets/sheet1.xml', 'xl/drawings/drawing2.xml', '../drawings/drawing2.xml'],
    ['xl/drawings/drawing2.xml', 'xl/media/image3.png', '../media/image3.png'],
    ['xl/charts/chart1.xml', 'xl/charts/style1.xml', 'style1.xml'],
    ['xl/workbook.xml', 'xl/worksheets/sheet1.xml', 'worksheets/sheet1.xml'],
  ])('from %s to %s is %s', (from, to, target) => {
    expect(relativeTarget(from, to)).toBe(target);
  });
});
