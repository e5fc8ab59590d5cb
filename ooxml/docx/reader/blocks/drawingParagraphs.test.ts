/*
 * Builds one-paragraph documents with drawing, chart, diagram, VML or object markup and checks
 * which kind of block comes back. Each test joins fixture fragments into a paragraph string,
 * passes it through the local build helper to `buildBlock`, and compares the fields that tell the
 * outcomes apart. Section, relationships, package parts and numbering come from the context, not
 * from the paragraph, so one XML string can give different blocks under different contexts.
 * `toMatchObject` ignores extra fields, so where a field must be absent a test asserts undefined
 * separately.
 */
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../buildContext.js';
import { buildBlock } from './blockBuilding.js';
import type { DocxBlock } from '../docxModel.js';
import {
  CHART_REL_TYPE,
  PNG_SRC,
  anchorOf,
  chartGraphic,
  drawingContext,
  inlineOf,
  paragraph,
  pictureGraphic,
  run,
  shapeGraphic,
  textRun,
  vmlPicture,
  vmlTextBox,
} from '../drawingFixtures.testkit.js';
import { chartPart, plot, richTitle, ser } from '../../../drawingml/chartFixtures.testkit.js';
import { numberingXmlOf } from '../docxPackages.testkit.js';
import { readNumbering } from '../../parts/numbering.js';

/** Letter page, 1 in margins: a 6.5 in (624 px) column. */
const SECTION_XML = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>';
/**
 * English Metric Units to the inch. At 96 px to the inch a pixel is 9525 units, so 4 * IN is
 * expected back as 384 px.
 */
const IN = 914400;

/**
 * The default context is evaluated anew on each call, so what a build records in it cannot reach
 * the next test. A test that inspects the context afterwards has to create its own and pass it in.
 */
function build(xml: string, ctx: BuildContext = drawingContext({ documentXml: SECTION_XML })): Promise<DocxBlock> {
  // The element range covers the whole string, so the paragraph starts at offset 0. The section
  // properties are not part of that string; they reach the builder through the context's document
  // XML.
  return buildBlock({ name: 'w:p', start: 0, end: xml.length }, 1, xml, ctx);
}

/**
 * A 2 in wide picture at the right margin. Because the wrap is square and the alignment is to the
 * right, it yields the `square-right` wrap that lets an image block carry an anchor line.
 */
const squareRight = anchorOf(pictureGraphic('rId1'), { wrap: '<wp:wrapSquare wrapText="bothSides"/>', h: 'right', relH: 'margin', cx: 2 * IN });

describe('DrawingML picture paragraphs', () => {
  // The text beside the picture is what decides here: host text without a shape sends
  // `pictureBlock` to the text paragraph, so the picture never becomes a block of its own.
  it('an inline picture with text beside it stays a text paragraph with an image run', async () => {
    const block = await build(paragraph(textRun('see ') + run(inlineOf(pictureGraphic('rId1')))));
    expect(block.type).toBe('paragraph');
    // The picture takes a run of its own with empty text, and the blank at the end of "see "
    // survives, although the host text used for the decision is trimmed.
    expect(block.runs?.map((r) => [r.text, r.image?.dataUrl])).toEqual([
      ['see ', undefined],
      ['', PNG_SRC],
    ]);
  });

  // The paragraph style is there to show that the anchor line keeps the properties of the host
  // paragraph, which would otherwise be lost once the block is an image.
  it('an anchored, right-aligned, square-wrapped picture alone in its paragraph is an image with its anchor line', async () => {
    const block = await build(paragraph(run(squareRight), '<w:pStyle w:val="Caption"/>'));
    expect(block).toMatchObject({ type: 'image', label: 'Image', imageDataUrl: PNG_SRC, imageWrap: 'square-right', anchorLine: { styleId: 'Caption' } });
    expect(block.imageBand).toBeUndefined();
  });

  it('a side-wrapped picture beside the floating table before it, leaving under 36 px, is a band without anchor line', async () => {
    // The table takes 0 to 2 in; the picture 2.1 to 6.4 in of the 6.5 in column, with 0.125 in wrap distances.
    const picture = anchorOf(pictureGraphic('rId1'), { wrap: '<wp:wrapSquare wrapText="bothSides"/>', h: 2.1 * IN, cx: 4.3 * IN });
    const xml = paragraph(run(picture));
    // At 1440 twips to the inch, 2880 twips are the table's 2 in. Without `floatTableAhead` the
    // builder skips the comparison with a table altogether.
    const beside = await build(xml, drawingContext({ documentXml: SECTION_XML, floatTableAhead: { leftTwips: 0, rightTwips: 2880 } }));
    expect(beside).toMatchObject({ type: 'image', imageWrap: 'square-right', imageBand: true });
    expect(beside.anchorLine).toBeUndefined();
    // The same XML without the table shows that the band comes from the context alone. The anchor
    // line is then an empty object, which still counts as present; a band gets none.
    const alone = await build(xml);
    expect(alone.imageBand).toBeUndefined();
    expect(alone.anchorLine).toEqual({});
  });

  // With no source and no boxes the steps run on to the broken picture, which is tested before the
  // invisible shape and the plain drawing object.
  it('a picture whose relationship is missing is a broken-image passthrough showing its alternative text', async () => {
    const docPr = '<wp:docPr id="3" name="Picture 3" descr="A &amp; B"/>';
    const block = await build(paragraph(run(inlineOf(pictureGraphic('rId9'), IN, IN, docPr))));
    // The entity in the description is decoded for the preview, and the width of 914400 units
    // gives 96 px.
    expect(block).toMatchObject({ type: 'passthrough', label: 'Image', brokenImage: true, previewText: 'A & B', imageWidthPx: 96 });
  });

  // The withheld source is a data URL that stops after its header. It is still a non-empty string,
  // so the picture counts as found and does not fall through to the broken picture.
  it('a text-only read gives the picture a withheld source of its media type', async () => {
    const block = await build(paragraph(run(squareRight)), drawingContext({ documentXml: SECTION_XML, mediaPayloads: false }));
    expect(block).toMatchObject({ type: 'image', imageDataUrl: 'data:image/png;base64,' });
  });
});

describe('DrawingML shapes and text boxes', () => {
  const noFill = '<a:xfrm><a:off x="0" y="0"/><a:ext cx="914400" cy="914400"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:noFill/><a:ln><a:noFill/></a:ln>';

  it('an empty shape with no fill, no line and no effects is an invisible drawing object', async () => {
    const block = await build(paragraph(run(anchorOf(shapeGraphic({ spPr: noFill }))), ''));
    expect(block).toMatchObject({ type: 'passthrough', label: 'Drawing object', invisibleMarker: true });
  });

  // 1270 units at 12700 to the point are 0.1 pt, and 6 in at 96 px are the expected 576 px. The
  // solid fill keeps the shape from being taken for an invisible one, a test that comes first.
  it('a filled rectangle 0.1 pt high and 6 in wide is a decorative rule', async () => {
    const thin = `<a:xfrm><a:off x="0" y="0"/><a:ext cx="${6 * IN}" cy="1270"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="A0A0A0"/></a:solidFill><a:ln><a:noFill/></a:ln>`;
    const block = await build(paragraph(run(inlineOf(shapeGraphic({ spPr: thin }), 6 * IN, 1270))));
    expect(block).toMatchObject({ type: 'passthrough', label: 'Drawing object', decorative: true, ruleWidthPx: 576 });
  });

  it('an anchored text box beside host text keeps the host as stray runs, boxes with their paragraphs and the anchor line', async () => {
    const box = anchorOf(shapeGraphic({ text: 'inside' }), { wrap: '<wp:wrapSquare wrapText="bothSides"/>', h: 3 * IN });
    const block = await build(paragraph(textRun('host') + run(box), '<w:jc w:val="center"/>'));
    expect(block).toMatchObject({ type: 'passthrough', label: 'Text box', previewText: 'host\ninside', strayAlign: 'center' });
    expect(block.strayRuns?.map((r) => r.text)).toEqual(['host']);
    expect(block.textboxes?.[0].paras.map((p) => p.runs.map((r) => r.text).join(''))).toEqual(['inside']);
    // Host text alone is enough for the anchor line to be asked for; without stray runs a
    // side-wrapped box would get none.
    expect(block.anchorLine).toEqual({ format: { align: 'center' } });
  });

  it('a shape-only paragraph whose grid snapping is off marks its anchor that way', async () => {
    const box = anchorOf(shapeGraphic({ text: 'x' }));
    // Written by hand to place white space before the paragraph properties and before the closing
    // slash, both of which the snap test has to accept.
    const block = await build(`<w:p> <w:pPr><w:snapToGrid w:val="0" /></w:pPr>${run(box)}</w:p>`);
    expect(block).toMatchObject({ label: 'Text box', anchorSnapToGrid: false });
  });
});

describe('charts and diagrams', () => {
  const chartRel = [['rId5', CHART_REL_TYPE, 'charts/chart1.xml']] as const;
  const chartXml = chartPart(plot('barChart', '<c:barDir val="col"/>' + ser({ values: [3, 4] })), { chartPre: richTitle('Sales') });
  const chartPara = (extra = '') => paragraph(extra + run(inlineOf(chartGraphic('rId5'), 4 * IN, 3 * IN)));
  // A complete complex field: begin, instruction, separator, result "1" and end. The result is
  // what the field passthrough later shows as its preview.
  const fieldRuns = '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>SEQ Chart</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>';

  it('a chart whose part reads gives its chart record, titled preview and recorded part', async () => {
    const ctx = drawingContext({ relRows: chartRel, parts: { 'word/charts/chart1.xml': chartXml } });
    const block = await build(chartPara(), ctx);
    expect(block).toMatchObject({ type: 'passthrough', label: 'Chart', previewText: 'Sales', chartDisplay: { kind: 'bar', title: 'Sales', widthPx: 384, heightPx: 288 } });
    // The build records the part in the context as a side effect, under its package path: the
    // target `charts/chart1.xml` resolved against `word/`.
    expect(Object.keys(ctx.chartParts)).toEqual(['word/charts/chart1.xml']);
  });

  // Both rows end alike because a missing chart and a failed parse each give null. The preview
  // stays undefined, not empty, since it is set only together with a chart record.
  it.each([
    ['is missing', {}],
    ['is not well-formed XML', { 'word/charts/chart1.xml': '<c:chartSpace><c:chart><c:plotArea>' }],
  ])('a chart whose part %s is still a chart block, without a model or preview', async (_name, parts) => {
    const block = await build(chartPara(), drawingContext({ relRows: chartRel, parts }));
    expect(block).toMatchObject({ type: 'passthrough', label: 'Chart' });
    expect(block.chartDisplay).toBeUndefined();
    expect(block.previewText).toBeUndefined();
  });

  // The chart part is absent here too; only the field runs turn the result from a bare chart block
  // into the field's own.
  it('a chart paragraph with fields whose chart cannot be read becomes the field passthrough', async () => {
    const block = await build(chartPara(fieldRuns), drawingContext({ relRows: chartRel }));
    expect(block).toMatchObject({ type: 'passthrough', label: 'Caption number field', previewText: '1', fieldDisplay: { kind: 'text' } });
  });

  it('a SmartArt diagram shows the texts of its data part', async () => {
    // The document point holds no text, so the preview has two lines, one for each of the other
    // points.
    const data = '<dgm:dataModel><dgm:ptLst><dgm:pt modelId="0" type="doc"/><dgm:pt modelId="1"><dgm:t><a:p><a:r><a:t>first</a:t></a:r></a:p></dgm:t></dgm:pt><dgm:pt modelId="2"><dgm:t><a:p><a:r><a:t>second</a:t></a:r></a:p></dgm:t></dgm:pt></dgm:ptLst></dgm:dataModel>';
    const ctx = drawingContext({ relRows: [['rId7', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/diagramData', 'diagrams/data1.xml']], parts: { 'word/diagrams/data1.xml': data } });
    // Of the four ids only `rId7`, the data part, has a relationship; the text must be found
    // without the others.
    const graphic = '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/diagram"><dgm:relIds r:dm="rId7" r:lo="rId8" r:qs="rId9" r:cs="rId10"/></a:graphicData></a:graphic>';
    const block = await build(paragraph(run(inlineOf(graphic))), ctx);
    expect(block).toMatchObject({ type: 'passthrough', label: 'SmartArt', previewText: 'first\nsecond' });
  });
});

describe('locked canvases', () => {
  const E = 9525;
  // Positions and sizes are given in pixels and multiplied by 9525. Shapes are 80 by 20 px, so the
  // one at y 40 starts 20 px below the end of the one at y 0.
  const textShape = (y: number, text: string) =>
    `<a:sp><a:spPr><a:xfrm><a:off x="0" y="${y * E}"/><a:ext cx="${80 * E}" cy="${20 * E}"/></a:xfrm><a:prstGeom prst="rect"/></a:spPr><a:txSp><a:txBody><a:p><a:r><a:t>${text}</a:t></a:r></a:p></a:txBody></a:txSp></a:sp>`;
  const canvas = `<a:graphic><a:graphicData><lc:lockedCanvas><a:nvGrpSpPr/><a:grpSpPr/>${textShape(0, 'Hi')}${textShape(40, 'There')}</lc:lockedCanvas></a:graphicData></a:graphic>`;

  it('an anchored canvas that does not wrap text floats at its offset and shows the texts of its shapes', async () => {
    const block = await build(paragraph(run(anchorOf(canvas, { h: 12345 }))));
    expect(block).toMatchObject({ type: 'passthrough', label: 'Drawing object', previewText: 'Hi\nThere', diagramDisplay: { canvas: true, offsetXEmu: 12345, floating: true } });
  });

  // Offset and floating flag are written only for an anchored drawing, so both must be missing
  // here.
  it('an inline canvas keeps its place in the line', async () => {
    const block = await build(paragraph(run(inlineOf(canvas))));
    expect(block.diagramDisplay?.floating).toBeUndefined();
    expect(block.diagramDisplay?.offsetXEmu).toBeUndefined();
  });
});

describe('VML and object paragraphs', () => {
  it('a VML text box alone in its paragraph is a text box block with an anchor line', async () => {
    const block = await build(paragraph(run(vmlTextBox('boxed'))));
    expect(block).toMatchObject({ type: 'passthrough', label: 'Text box', previewText: 'boxed', anchorLine: {} });
    expect(block.textboxes).toHaveLength(1);
  });

  // Numbering decides the order: a list item's text comes before the boxes in the preview, while
  // plain host text in the next test follows them.
  it('host text that is a list item stays on the block as stray fields and leads the preview', async () => {
    const numbering = readNumbering(numberingXmlOf([4]));
    const ctx = drawingContext({ documentXml: SECTION_XML, numbering: numbering.defs, numFormats: numbering.formats });
    const xml = paragraph(textRun('item') + run(vmlTextBox('boxed')), '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="4"/></w:numPr>');
    const block = await build(xml, ctx);
    expect(block).toMatchObject({ label: 'Text box', previewText: 'item\nboxed', strayList: { numId: '4', ilvl: 0 } });
    expect(block.textboxes).toHaveLength(1);
  });

  it('host text that is no list item becomes a read-only stray box after the boxes', async () => {
    const block = await build(paragraph(textRun('host') + run(vmlTextBox('boxed'))));
    expect(block.previewText).toBe('boxed\nhost');
    // Index 1 is the added host box; the real text box stays at index 0.
    expect(block.textboxes?.[1]).toMatchObject({ readOnly: true, insetTopPx: 0, insetLeftPx: 0 });
    expect(block.strayRuns).toBeUndefined();
  });

  it.each([
    ['alone is an image with the VML size', paragraph(run(vmlPicture('rId1'))), { type: 'image', imageDataUrl: PNG_SRC, imageWidthPx: 100, imageHeightPx: 40 }],
    ['beside text is a text paragraph', paragraph(textRun('see ') + run(vmlPicture('rId1'))), { type: 'paragraph' }],
    ['beside a VML text box and text is a text paragraph', paragraph(textRun('see ') + run(vmlPicture('rId1')) + run(vmlTextBox('boxed'))), { type: 'paragraph' }],
  ])('a VML picture %s', async (_name, xml, expected) => {
    expect(await build(xml)).toMatchObject(expected);
  });

  // In the object row, 1440 by 720 twips are 1 by 0.5 in, hence 96 by 48 px.
  it.each([
    ['white-filled, unstroked shapes are an invisible drawing with an anchor line', '<w:pict><v:rect style="width:10pt;height:10pt" stroked="f" fillcolor="white"/></w:pict>', { label: 'Drawing object', invisibleMarker: true, anchorLine: {} }],
    ['a horizontal rule stays a text paragraph', '<w:pict><v:rect style="width:468pt;height:1.5pt" o:hr="t" fillcolor="#a0a0a0" stroked="f"/></w:pict>', { type: 'paragraph' }],
    ['an OLE object alone is an embedded object', '<w:object w:dxaOrig="1440" w:dyaOrig="720"><o:OLEObject ProgID="Excel.Sheet.12"/></w:object>', { label: 'Embedded object', oleProgId: 'Excel.Sheet.12', imageWidthPx: 96, imageHeightPx: 48 }],
  ])('%s', async (_name, inner, expected) => {
    expect(await build(paragraph(run(inner)))).toMatchObject(expected);
  });

  // The text beside it makes the difference: the object alone, in the table above, becomes an
  // embedded object block.
  it('an OLE object whose preview picture exists, beside text, stays a text paragraph', async () => {
    const object = '<w:object><v:shape style="width:72pt;height:36pt"><v:imagedata r:id="rId1"/></v:shape><o:OLEObject ProgID="Word.Document.12"/></w:object>';
    expect(await build(paragraph(textRun('see ') + run(object)))).toMatchObject({ type: 'paragraph' });
  });
});
