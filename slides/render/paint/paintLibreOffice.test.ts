// The painter beside LibreOffice on decks made here, one slide per fault the painter once
// had: a group whose offset is its child offset far from the corner, a connector ending in
// a triangle, centre-anchored text with wide insets, a cropped picture placeholder and a
// clustered column chart with title, axes and legend. Each element is drawn in a colour of
// its own; in our painted SVG (rasterised) it must cover the box LibreOffice's PDF page has
// it in, every edge within 2 % of the slide's size, and the chart's category and value
// labels must be texts of the SVG that LibreOffice's page holds too.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { machineFontServices } from '../../../fonts/machineFonts.testkit.js';
import { buildChartSpaceXml, CHART_CT } from '../../../ooxml/pptx/edit/chartPartWriter.js';
import { deckFiles, layoutXml, slideXml, spXml, txBody, xfrm, zipFiles } from '../../../ooxml/pptx/deckFixtures.testkit.js';
import { openPptx } from '../../../ooxml/pptx/openDeck.js';
import { hasImpress } from '../../../test/deckRoundTrip.js';
import { colorBox, rasteriseSvg, type PixelBox, type Raster } from '../../../test/render-check/rasterise.js';
import { buildRenderSlide } from '../renderSlide.js';
import { paintSlide, paintSlideMarkup } from './paintSlide.js';
import { quadrantPng, QUADRANTS } from './paintFixtures.testkit.js';
import { findAll, textOf } from './svgTree.js';
import { scaled } from '../../../test/timeScale.js';

const W = 12_192_000;
const H = 6_858_000;
const at = (fx: number, fy: number) => [Math.round(fx * W), Math.round(fy * H)];
const solid = (hex: string) => `<a:solidFill><a:srgbClr val="${hex}"/></a:solidFill>`;
const carlito = (hex: string, size: number) => `<a:rPr lang="en-US" sz="${size}" dirty="0">${solid(hex)}<a:latin typeface="Carlito"/></a:rPr>`;

/** A group at 61 % × 53 % of the slide whose child space starts at the same point (its `off` equals its `chOff`). */
function groupSlide(): string {
  const [gx, gy] = at(0.61, 0.53);
  const [cw, ch] = [2_400_000, 1_600_000];
  const child = spXml({ id: 3, name: 'Child', spPr: `${xfrm(gx + 400_000, gy + 300_000, 1_200_000, 800_000)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>${solid('E01010')}<a:ln><a:noFill/></a:ln>` });
  return slideXml(
    `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="2" name="Group"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="${gx}" y="${gy}"/><a:ext cx="${cw}" cy="${ch}"/>` +
      `<a:chOff x="${gx}" y="${gy}"/><a:chExt cx="${cw}" cy="${ch}"/></a:xfrm></p:grpSpPr>${child}</p:grpSp>`,
  );
}

/** A 6 pt straight connector ending in a large triangle. */
function connectorSlide(): string {
  return slideXml(
    `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="2" name="Arrow"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrm(1_500_000, 3_000_000, 6_000_000, 0)}` +
      `<a:prstGeom prst="straightConnector1"><a:avLst/></a:prstGeom><a:ln w="76200">${solid('1030E0')}<a:tailEnd type="triangle" w="lg" len="lg"/></a:ln></p:spPr></p:cxnSp>`,
  );
}

/** Centre-anchored text in a framed box with a 1 in left and 0.5 in top inset. */
function anchoredTextSlide(): string {
  const body = txBody([`<a:r>${carlito('B01090', 2800)}<a:t>Centred words with insets</a:t></a:r>`], '<a:bodyPr wrap="square" lIns="914400" tIns="457200" rIns="91440" bIns="45720" anchor="ctr"><a:noAutofit/></a:bodyPr>');
  return slideXml(spXml({ id: 2, name: 'Text', spPr: `${xfrm(1_000_000, 1_000_000, 7_000_000, 3_000_000)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:noFill/><a:ln w="12700">${solid('20A040')}</a:ln>`, txBody: body }));
}

/** A picture placeholder showing the middle half of a four-colour picture, cropped by a quarter on each side. */
function pictureSlide(): string {
  return slideXml(
    `<p:pic><p:nvPicPr><p:cNvPr id="2" name="Picture Placeholder"/><p:cNvPicPr><a:picLocks noGrp="1"/></p:cNvPicPr><p:nvPr><p:ph type="pic" idx="1"/></p:nvPr></p:nvPicPr>` +
      `<p:blipFill><a:blip r:embed="rIdImg"/><a:srcRect l="25000" r="25000"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
      `<p:spPr>${xfrm(2_000_000, 1_500_000, 4_000_000, 3_000_000)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`,
  );
}

const CATEGORIES = ['North', 'South', 'East', 'West'];
const PLOT_LAYOUT =
  '<c:manualLayout><c:layoutTarget val="inner"/><c:xMode val="edge"/><c:yMode val="edge"/><c:x val="0.08"/><c:y val="0.14"/><c:w val="0.88"/><c:h val="0.68"/></c:manualLayout>';
const SERIES_COLORS = ['#2050C0', '#E07010'];

function chartSlide(): string {
  return slideXml(
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="2" name="Chart"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>${xfrm(1_000_000, 700_000, 8_000_000, 5_400_000).replace(/a:xfrm/g, 'p:xfrm')}` +
      `<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="rIdChart"/></a:graphicData></a:graphic></p:graphicFrame>`,
  );
}

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="xml" ContentType="application/xml"/><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="png" ContentType="image/png"/>' +
  '<Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/>' +
  '<Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml"/>' +
  '<Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml"/>' +
  '<Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>' +
  [1, 2, 3, 4, 5].map((n) => `<Override PartName="/ppt/slides/slide${n}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>`).join('') +
  `<Override PartName="/ppt/charts/chart1.xml" ContentType="${CHART_CT}"/></Types>`;

function fixtureDeck(): Uint8Array {
  const files = deckFiles({
    slides: [groupSlide(), connectorSlide(), anchoredTextSlide(), pictureSlide(), chartSlide()],
    layouts: [layoutXml('')],
    slideRels: { 3: [{ id: 'rIdImg', type: 'image', target: '../media/image1.png' }], 4: [{ id: 'rIdChart', type: 'chart', target: '../charts/chart1.xml' }] },
    extra: {
      'ppt/media/image1.png': quadrantPng(400),
      // The title's size and the plot area are given (as decks resized by hand have them), so
      // that both renderers lay the chart out alike and only the drawing differs.
      'ppt/charts/chart1.xml': buildChartSpaceXml({
        kind: 'bar',
        title: 'Sales by Region',
        categories: CATEGORIES,
        series: [
          { name: 'Plan', values: [12, 30, 22, 17] },
          { name: 'Actual', values: [20, 14, 26, 9] },
        ],
        legendPos: 'b',
        gridlines: true,
        colorScheme: SERIES_COLORS,
      })
        .replace('<a:r><a:t>Sales by Region', '<a:r><a:rPr lang="en-US" sz="1800" b="1"/><a:t>Sales by Region')
        .replace('<c:plotArea><c:layout/>', `<c:plotArea><c:layout>${PLOT_LAYOUT}</c:layout>`),
    },
  });
  files['[Content_Types].xml'] = CONTENT_TYPES;
  return zipFiles(files);
}

interface Page {
  lo: Raster;
  ours: Raster;
  loText: string;
  svgTexts: string[];
}

describe.skipIf(!hasImpress)('the painter beside LibreOffice (needs soffice and poppler)', () => {
  let dir: string;
  const pages: Page[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-paint-lo-'));
    const bytes = fixtureDeck();
    const deckPath = join(dir, 'fixtures.pptx');
    writeFileSync(deckPath, bytes);
    const profile = join(dir, 'profile');
    execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, deckPath], { stdio: 'ignore', timeout: scaled(180_000) });
    const pdf = join(dir, 'fixtures.pdf');
    execFileSync('pdftoppm', ['-r', '96', '-png', pdf, join(dir, 'page')], { stdio: 'ignore', timeout: scaled(60_000) });
    const pngs = readdirSync(dir)
      .filter((f) => /^page-\d+\.png$/.test(f))
      .sort((a, b) => parseInt(a.slice(5), 10) - parseInt(b.slice(5), 10));
    const { deck, archive } = await openPptx(bytes);
    const metrics = machineFontServices().createSystemFontMetrics();
    const media = (path: string) => {
      const data = archive.readBytes(path);
      return data ? `data:image/png;base64,${Buffer.from(data).toString('base64')}` : undefined;
    };
    for (let i = 0; i < deck.slides.length; i++) {
      const png = PNG.sync.read(readFileSync(join(dir, pngs[i])));
      const slide = buildRenderSlide(deck.slides[i], deck.size, { fitWidthPx: png.width, metrics, media, slideNo: i + 1 });
      const ours = await rasteriseSvg(paintSlideMarkup(slide, { chips: false }).svg, slide.widthPx, slide.heightPx);
      const loText = execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), pdf, '-'], { encoding: 'utf8' });
      const svgTexts = findAll(paintSlide(slide).svg, 'text').map(textOf);
      pages.push({ lo: { png: Buffer.alloc(0), rgba: new Uint8ClampedArray(png.data), width: png.width, height: png.height }, ours, loText, svgTexts });
    }
  }, scaled(240_000));

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Both renders have the colour, every edge of its box within 2 % of the slide's width or height. */
  function sameBox(page: number, color: string, tolerance = 24): { lo: PixelBox; ours: PixelBox } {
    const { lo, ours } = pages[page];
    const a = colorBox(lo, color, tolerance);
    const b = colorBox(ours, color, tolerance);
    expect(a, `LibreOffice draws ${color} on page ${page + 1}`).toBeDefined();
    expect(b, `we draw ${color} on page ${page + 1}`).toBeDefined();
    const dx = 0.02 * lo.width;
    const dy = 0.02 * lo.height;
    const edges: Array<[keyof PixelBox, number]> = [['x0', dx], ['x1', dx], ['y0', dy], ['y1', dy]];
    for (const [edge, slack] of edges) expect(Math.abs(b![edge] - a![edge]), `${edge} of ${color}: ours ${JSON.stringify(b)}, LibreOffice ${JSON.stringify(a)}`).toBeLessThanOrEqual(slack);
    return { lo: a!, ours: b! };
  }

  it('draws a group child at the group offset, not at the slide corner', () => {
    const { ours } = sameBox(0, '#e01010');
    expect(ours.x0).toBeGreaterThan(0.6 * pages[0].ours.width);
  });

  it('ends a connector in its triangle head', () => {
    const { ours } = sameBox(1, '#1030e0');
    // A bare 6 pt line is 8 px high; the large head makes it five line widths high.
    expect(ours.y1 - ours.y0).toBeGreaterThan(30);
  });

  it('puts centre-anchored text at its insets, vertically centred', () => {
    sameBox(2, '#20a040');
    sameBox(2, '#b01090', 70);
  });

  it('shows a cropped picture placeholder by its crop, not squashed', () => {
    for (const color of QUADRANTS) sameBox(3, color);
  });

  it('draws the clustered column chart with its title, axes and legend, every label as text', () => {
    for (const color of SERIES_COLORS) sameBox(4, color.toLowerCase());
    const { svgTexts, loText } = pages[4];
    for (const text of [...CATEGORIES, 'Sales by Region', 'Plan', 'Actual']) {
      expect(svgTexts).toContain(text);
      expect(loText).toContain(text);
    }
    const values = svgTexts.filter((t) => /^\d+$/.test(t));
    expect(values.length).toBeGreaterThanOrEqual(4);
    expect(values).toContain('0');
    for (const v of values) expect(loText.split(/\s+/)).toContain(v);
  });
});
