// Faults real decks showed, each on a small deck made here: the package opened by the
// reader, its slide rendered, painted and rasterised as the slides page and the render
// check draw it.

import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { metafileToDataUrl } from '../../graphics/metafile/index.js';
import { colorRef, emf, rec } from '../../graphics/metafile/metafileWriter.testkit.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { masterXml, pptxBytes, slideXml, spXml, xfrm, type RelRow } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { colorBox, pixelAt, rasteriseSvg, type Raster } from '../../test/render-check/rasterise.js';
import { MetafileConversions, withConvertedMetafiles } from './paint/metafilePictures.js';
import { paintSlide, paintSlideMarkup } from './paint/paintSlide.js';
import { findAll, textOf } from './paint/svgTree.js';
import { buildRenderSlide } from './renderSlide.js';
import type { ChartRenderNode, PictureRenderNode, RenderSlide, ShapeRenderNode, TableRenderNode } from './renderTypes.js';
import type { TextLayout } from './text/bodyLayout.js';

/**
 * The chart part is a document of its own, so its root has to declare each prefix it uses,
 * including r for the r:embed of the picture fill.
 */
const CHART_NS =
  'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/** A PNG of one colour. */
function solidPng(hex: string, size = 8): Uint8Array {
  const png = new PNG({ width: size, height: size });
  // The two-digit pairs start after the hash, at 1, 3 and 5: '#00c000' gives 0, 192, 0.
  const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // The data holds four bytes a pixel, red, green, blue and alpha, so pixel i starts at i * 4.
  // Alpha 255 keeps the colour exact once it is painted over the slide.
  for (let i = 0; i < size * size; i++) png.data.set([...rgb, 255], i * 4);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * The parts a test supplies for its one-slide package. The rels belong to the slide itself;
 * relationships of any other part go into extra as a .rels entry, keyed like the other extra parts
 * by full package path.
 */
interface Deck {
  slide: string;
  master?: string;
  rels?: RelRow[];
  extra?: Record<string, string | Uint8Array>;
}

/** The first slide of the deck rendered at its natural width (1280 px, 9525 EMU a pixel), every part its own data address as the page gets it. */
async function rendered(deck: Deck): Promise<RenderSlide> {
  const bytes = pptxBytes({ slides: [deck.slide], slideRels: { 0: deck.rels ?? [] }, extra: deck.extra, master: deck.master });
  const { deck: model, archive } = await openPptx(bytes);
  // The type comes from the extension alone, with JPEG for anything that is neither .png nor .emf.
  // A part missing from the package gives undefined, so the node gets no image address.
  const media = (path: string) => {
    const data = archive.readBytes(path);
    const mime = path.endsWith('.png') ? 'image/png' : path.endsWith('.emf') ? 'image/x-emf' : 'image/jpeg';
    return data ? `data:${mime};base64,${Buffer.from(data).toString('base64')}` : undefined;
  };
  return buildRenderSlide(model.slides[0], model.size, { media });
}

/**
 * The raster has the slide's own pixel size, so a pixel position in it is also a slide position
 * and the tests can compare the two directly.
 */
async function pixels(slide: RenderSlide): Promise<Raster> {
  return rasteriseSvg(paintSlideMarkup(slide, { chips: false }).svg, slide.widthPx, slide.heightPx);
}

describe('shapes drawn as their presets say', () => {
  it('draws an ellipse as an ellipse: its box corners stay white, its middle and edge midpoints are filled', async () => {
    const spPr = `${xfrm(952500, 952500, 1905000, 952500)}<a:prstGeom prst="ellipse"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>`;
    const slide = await rendered({ slide: slideXml(spXml({ spPr })) });
    // The path is in the box's own coordinates, starting at the middle of the right edge (200, 50)
    // and going on in Bézier curves. The offset of 100 px on the slide is not part of it.
    expect(slide.nodes[0]).toMatchObject({ presetGeometry: 'ellipse', pathData: expect.stringMatching(/^M 200 50 C/) });
    const image = await pixels(slide);
    // The box runs from (100, 100) to (300, 200) on the slide.
    expect([pixelAt(image, 103, 103), pixelAt(image, 297, 197)]).toEqual(['#ffffff', '#ffffff']);
    // The samples lie 3 px inside the box edges. At (103, 150) the ellipse equation gives 0.97² =
    // 0.94, just inside the curve. At the corner (103, 103) it gives 0.94 + 0.88 = 1.82, well
    // outside, so a shape drawn as its bounding box would fail the corner check above.
    expect([pixelAt(image, 200, 150), pixelAt(image, 103, 150), pixelAt(image, 200, 103)]).toEqual(['#ff0000', '#ff0000', '#ff0000']);
  });
});

describe('chart areas filled with a picture', () => {
  // The frame points at the chart part through rIdC, which the slide's relationships resolve. Its
  // size of 3810000 × 2857500 EMU is 400 × 300 px.
  const frame =
    '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="Chart"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
    '<p:xfrm><a:off x="952500" y="952500"/><a:ext cx="3810000" cy="2857500"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart">' +
    '<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="rIdC"/></a:graphicData></a:graphic></p:graphicFrame>';
  // The values 1 and 2 sit in the caches of the chart part, so the deck needs no workbook. The
  // columns are blue so that they cannot be taken for the green of the background picture.
  const series =
    '<c:ser><c:idx val="0"/><c:order val="0"/><c:spPr><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill></c:spPr>' +
    '<c:cat><c:strRef><c:strCache><c:ptCount val="2"/><c:pt idx="0"><c:v>A</c:v></c:pt><c:pt idx="1"><c:v>B</c:v></c:pt></c:strCache></c:strRef></c:cat>' +
    '<c:val><c:numRef><c:numCache><c:ptCount val="2"/><c:pt idx="0"><c:v>1</c:v></c:pt><c:pt idx="1"><c:v>2</c:v></c:pt></c:numCache></c:numRef></c:val></c:ser>';
  // The fill is placed in the spPr of chartSpace, after the chart element, so it belongs to the
  // whole chart area and not to the plot area inside it.
  const chartXml = (blipFill: string) =>
    `<?xml version="1.0"?><c:chartSpace ${CHART_NS}><c:chart><c:autoTitleDeleted val="1"/><c:plotArea><c:barChart><c:barDir val="col"/><c:grouping val="clustered"/>${series}` +
    '<c:axId val="1"/><c:axId val="2"/></c:barChart><c:catAx><c:axId val="1"/><c:crossAx val="2"/></c:catAx><c:valAx><c:axId val="2"/><c:crossAx val="1"/></c:valAx></c:plotArea>' +
    `</c:chart><c:spPr>${blipFill}</c:spPr></c:chartSpace>`;
  // The slide's relationships hold rIdC alone, and rId3 exists just in the chart's own .rels part.
  // Looking the picture up against the slide would find nothing. The target is relative to
  // ppt/charts, so ../media/image1.png leads to ppt/media/image1.png.
  const deck = (blipFill: string): Deck => ({
    slide: slideXml(frame),
    rels: [{ id: 'rIdC', type: 'chart', target: '../charts/chart1.xml' }],
    extra: {
      'ppt/charts/chart1.xml': chartXml(blipFill),
      'ppt/charts/_rels/chart1.xml.rels':
        '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/image1.png"/></Relationships>',
      'ppt/media/image1.png': solidPng('#00c000'),
    },
  });

  // The image is a single colour, so tiling its 8 px square and stretching it must cover the same
  // area and one expectation serves both cases.
  it.each([
    ['tiled', '<a:blipFill><a:blip r:embed="rId3"/><a:tile tx="0" ty="0" sx="100000" sy="100000" flip="none" algn="tl"/></a:blipFill>'],
    ['stretched', '<a:blipFill><a:blip r:embed="rId3"/><a:stretch><a:fillRect/></a:stretch></a:blipFill>'],
  ])('draws a %s picture from the chart part’s own relationships behind the chart', async (_kind, blipFill) => {
    const slide = await rendered(deck(blipFill));
    const chart = slide.nodes[0] as ChartRenderNode;
    expect(chart.bgFill).toMatchObject({ kind: 'image', dataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
    // The chart frame is 400 × 300 px at (100, 100); its picture shows all round the plot.
    const green = colorBox(await pixels(slide), '#00c000', 8);
    // The green has to reach all four edges of the frame: 100 + 400 = 500 across and 100 + 300 =
    // 400 down. The guard makes a picture that was not drawn fail the comparison instead of
    // throwing.
    expect(green && [green.x0, green.y0, green.x1, green.y1]).toEqual([100, 100, 500, 400]);
  });
});

describe('words across runs', () => {
  // The runs join to "This is a highlight test case", with "highlight" split over two runs and
  // "case" over three. Wrapping that treats a run boundary as a place to break would cut these
  // words.
  const runs = ['This is ', 'a hig', 'hlight test c', 'as', 'e'].map((t) => `<a:r><a:rPr lang="en-US" sz="1800"/><a:t>${t}</a:t></a:r>`).join('');
  // Runs are joined before trimming, so a space left at a line break does not count as a
  // difference between the cell and the box.
  const lines = (text: TextLayout | undefined) => text?.lines.map((l) => l.runs.map((r) => r.text).join('').trim());
  const width = 1524000; // 160 px

  it('breaks a table cell and a text box of the same runs at the same words', async () => {
    const table =
      '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="5" name="Table"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
      `<p:xfrm><a:off x="0" y="0"/><a:ext cx="${width}" cy="952500"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table">` +
      `<a:tbl><a:tblPr/><a:tblGrid><a:gridCol w="${width}"/></a:tblGrid><a:tr h="952500"><a:tc><a:txBody><a:bodyPr/><a:lstStyle/><a:p>${runs}</a:p></a:txBody><a:tcPr/></a:tc></a:tr></a:tbl>` +
      '</a:graphicData></a:graphic></p:graphicFrame>';
    // Like the cell, the box sets no insets of its own. The format's default is 91440 EMU on the
    // left and right for both, which leaves the same width for the text. The box sits 200 px down,
    // below the table.
    const box = spXml({ id: 6, spPr: `${xfrm(0, 1905000, width, 952500)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>`, txBody: `<a:bodyPr wrap="square"/><a:lstStyle/><a:p>${runs}</a:p>` });
    const slide = await rendered({ slide: slideXml(table + box) });
    // The nodes come in the order of the slide's shapes, the table first and the text box second.
    const cell = lines((slide.nodes[0] as TableRenderNode).cells[0].text);
    const text = lines((slide.nodes[1] as ShapeRenderNode).text);
    expect(cell).toEqual(text);
    // Equal lines alone would also pass if both layouts cut a word at the same place. Each piece
    // of a line must therefore be a whole word of the sentence; "hig" would fail.
    for (const line of cell ?? []) expect(line.split(' ').every((word) => 'This is a highlight test case'.split(' ').includes(word)), line).toBe(true);
  });
});

describe('colours', () => {
  // Between gamma and inverse gamma the shade multiplies the encoded value: white gives 255 ×
  // 0.46275 = 118, which is 0x76. The same shade applied in linear light would come out far
  // lighter, at about 181.
  it('darkens a master background’s gradient end by its shade between gamma and inverse gamma as the encoded value', async () => {
    const bg =
      '<p:bg><p:bgPr><a:gradFill rotWithShape="1"><a:gsLst><a:gs pos="0"><a:schemeClr val="bg1"/></a:gs>' +
      '<a:gs pos="100000"><a:schemeClr val="bg1"><a:gamma/><a:shade val="46275"/><a:invGamma/></a:schemeClr></a:gs></a:gsLst>' +
      '<a:lin ang="5400000" scaled="1"/></a:gradFill><a:effectLst/></p:bgPr></p:bg>';
    // The gradient is set on the master alone, so the slide has to inherit it.
    const slide = await rendered({ slide: slideXml(''), master: masterXml('', { bg }) });
    expect(slide.background).toMatchObject({ kind: 'gradient', stops: [{ color: '#FFFFFF' }, { color: '#767676' }], angleDeg: 90 });
    const image = await pixels(slide);
    // The angle of 5400000 is 90°, which runs the gradient from top to bottom, so the last row is
    // closest to the end colour. The colour is grey, so its red channel is enough to read.
    const bottom = parseInt(pixelAt(image, 640, slide.heightPx - 1).slice(1, 3), 16);
    // The last row's centre lies just short of the end stop and the rasteriser rounds, so an exact
    // match is not required.
    expect(Math.abs(bottom - 0x76)).toBeLessThanOrEqual(2);
  });
});

describe('an embedded object whose only preview is an EMF', () => {
  // A red brush's rectangle 10, 10 to 90, 40 in bounds 0, 0 to 100, 50.
  const preview = emf([rec.createBrush(1, colorRef(255, 0, 0)), rec.select(1), rec.rectangle(10, 10, 90, 40)]);
  // The inner picture has an empty name while the frame is called "Object 1", so the label
  // expected below can come from the frame alone. The object's own rId3 is left out of the
  // relationships; rId4, the preview, is the one that resolves.
  const frame =
    '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="2" name="Object 1"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
    '<p:xfrm><a:off x="952500" y="952500"/><a:ext cx="1905000" cy="952500"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/presentationml/2006/ole">' +
    '<p:oleObj name="Worksheet" showAsIcon="1" r:id="rId3" progId="Excel.Sheet.12"><p:embed/><p:pic><p:nvPicPr><p:cNvPr id="0" name=""/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>' +
    '<p:blipFill><a:blip r:embed="rId4"/><a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr><a:xfrm><a:off x="952500" y="952500"/><a:ext cx="1905000" cy="952500"/></a:xfrm>' +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic></p:oleObj></a:graphicData></a:graphic></p:graphicFrame>';
  const deck: Deck = { slide: slideXml(frame), rels: [{ id: 'rId4', type: 'image', target: '../media/image1.emf' }], extra: { 'ppt/media/image1.emf': preview } };

  it('is a white-backed picture of the EMF labelled with the object’s name, and shows the converted preview', async () => {
    const slide = await rendered(deck);
    const node = slide.nodes[0] as PictureRenderNode;
    // The reader turns the object into an ordinary picture node that still carries the EMF
    // address. The white backing follows from that address, since there is no colour change to
    // replace it.
    expect(node).toMatchObject({ type: 'picture', dataUrl: expect.stringMatching(/^data:image\/x-emf;base64,/), bgColor: '#FFFFFF', name: 'Object 1' });
    // Not converted, it is a broken picture: its frame and its name.
    expect(findAll(paintSlide(slide).svg, 'text').map(textOf)).toEqual(['Object 1']);

    // Conversion is a separate step after rendering: buildRenderSlide leaves the metafile address
    // as it is, and this swaps in a PNG that the painter can show.
    const converted = await withConvertedMetafiles(slide, new MetafileConversions(metafileToDataUrl));
    expect((converted.nodes[0] as PictureRenderNode).dataUrl).toMatch(/^data:image\/png;base64,/);
    const svg = paintSlide(converted).svg;
    expect(findAll(svg, 'text')).toEqual([]);
    // The frame is 200 × 100 px at (100, 100): the rectangle fills 20 to 180 across and 20 to 80 down of it.
    const red = colorBox(await pixels(converted), '#ff0000', 40);
    // Bounds of 100 × 50 in a frame of 200 × 100 double each coordinate: x runs from 100 + 2 × 10
    // = 120 to 100 + 2 × 90 = 280, and y from 120 to 180. Three pixels of slack allow for edges
    // softened when the PNG is scaled.
    expect(red && [red.x0, red.y0, red.x1, red.y1].map((v, i) => Math.abs(v - [120, 120, 280, 180][i]) <= 3)).toEqual([true, true, true, true]);
  });
});
