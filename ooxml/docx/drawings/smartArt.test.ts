/*
 * Feeds hand-built diagram parts to the SmartArt readers and pins down what they return. The small
 * builders below write only the XML the readers look at, and `context` packs the parts into an
 * in-memory package whose document relationships point `rId9` at a data part. Plain string input
 * exercises the outline text and path rules, while the package cases go from a frame fragment
 * through `rId9` to the data part or the drawing beside it. Expected pixel values follow from 9525
 * EMU to the pixel.
 */
import { describe, expect, it } from 'vitest';
import { createReadState } from '../parts/readState.js';
import { parseRels } from '../../opc/relationships.js';
import { PNG_BYTES, PNG_DATA_URL, fixturePackage, relsXml } from '../../opc/fixturePackage.testkit.js';
import { diagramDrawingPathOf, diagramTextOf, extractDiagramDrawing, extractDiagramText, type DiagramContext } from './smartArt.js';

/**
 * `type` is raw attribute text with its own leading space. It goes after `modelId` because the
 * point reader only accepts a point whose first attribute is `modelId`.
 */
const pt = (id: string, text: string, type = '') => `<dgm:pt modelId="${id}"${type}><dgm:t><a:p><a:r><a:t>${text}</a:t></a:r></a:p></dgm:t></dgm:pt>`;
/**
 * Leaving `type` empty makes a parent-of connection, since the reader treats a missing type as
 * `parOf`.
 */
const cxn = (src: string, dest: string, ord: number, type = '') => `<dgm:cxn modelId="c${src}${dest}"${type} srcId="${src}" destId="${dest}" srcOrd="${ord}" destOrd="0"/>`;

function dataPart(pts: string, cxns: string): string {
  return `<dgm:dataModel><dgm:ptLst>${pts}</dgm:ptLst><dgm:cxnLst>${cxns}</dgm:cxnLst></dgm:dataModel>`;
}

/**
 * The extent stands before `r:dm` on purpose: the frame size is taken from the last `wp:extent`
 * ahead of that attribute.
 */
const frame = (cx: number, cy: number) =>
  `<w:drawing><wp:inline><wp:extent cx="${cx}" cy="${cy}"/><a:graphic><a:graphicData><dgm:relIds r:dm="rId9" r:lo="rId10"/></a:graphicData></a:graphic></wp:inline></w:drawing>`;

function sp(spPr: string, txBody = ''): string {
  return `<dsp:sp modelId="x"><dsp:spPr>${spPr}</dsp:spPr>${txBody}</dsp:sp>`;
}
const xfrm = (x: number, y: number, cx: number, cy: number, rot = '') => `<a:xfrm${rot}><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`;

/**
 * `dataPath` is relative to `word/`, as a relationship target of the document part. The theme
 * knows only `accent2`, so any other scheme name ends in the fallback fill.
 */
async function context(files: Record<string, string | Uint8Array>, dataPath = 'diagrams/data3.xml'): Promise<DiagramContext & { reads: Map<string, number> }> {
  const { pkg, reads } = fixturePackage({ 'word/_rels/document.xml.rels': relsXml([['rId9', dataPath]]), ...files });
  const rels = await parseRels(pkg, 'word/_rels/document.xml.rels');
  return { zip: pkg, state: createReadState(pkg), rels, sourcePath: 'word/document.xml', themeColors: { accent2: 'ED7D31' }, reads };
}

describe('diagram texts', () => {
  // Point 2 has order 0 and comes before point 1 with order 1. The connection to 3 has neither
  // type nor order and still counts as parent-of. Point 4 hangs on a `presOf` connection only, so
  // it is unreached and comes last; point 6 is blank and vanishes.
  it('come in tree order by source order, unreached points after, presentation points skipped', () => {
    const data = dataPart(
      pt('0', 'doc', ' type="doc"') + pt('1', 'second') + pt('2', ' first ') + pt('3', 'child of second') + pt('4', 'loose') +
        pt('5', 'shape label', ' type="pres"') + pt('6', '  '),
      cxn('0', '1', 1) + cxn('0', '2', 0) + `<dgm:cxn modelId="z" srcId="1" destId="3"/>` + cxn('0', '4', 0, ' type="presOf"') + cxn('0', '5', 2, ' type="presParOf"'),
    );
    expect(diagramTextOf(data)).toBe('doc\nfirst\nsecond\nchild of second\nloose');
  });

  it('entity and character references are decoded; a data part without text gives null', () => {
    expect(diagramTextOf(dataPart(pt('1', 'A &amp; B &#x263A;'), ''))).toBe('A & B \u263a');
    expect(diagramTextOf(dataPart('<dgm:pt modelId="1"/>', ''))).toBeNull();
  });

  // In document order the texts would be A, B, R, so the expected R, A, B shows that the walk
  // started at the one point without a parent and stopped when b led back to a.
  it('a cycle of connections is walked once', () => {
    const data = dataPart(pt('a', 'A') + pt('b', 'B') + pt('r', 'R'), cxn('r', 'a', 0) + cxn('a', 'b', 0) + cxn('b', 'a', 0));
    expect(diagramTextOf(data)).toBe('R\nA\nB');
  });

  // `rId8` has no relationship, so no data part path can be found for the second call.
  it('reads the data part named by r:dm; a missing part gives null', async () => {
    const ctx = await context({ 'word/diagrams/data3.xml': dataPart(pt('1', 'only'), '') });
    expect(await extractDiagramText(frame(1, 1), ctx)).toBe('only');
    expect(await extractDiagramText(frame(1, 1).replace('rId9', 'rId8'), ctx)).toBeNull();
  });
});

describe('the pre-drawn diagram', () => {
  it.each([
    ['word/diagrams/data3.xml', 'word/diagrams/drawing3.xml'],
    ['word/diagrams/model.xml', null],
  ])('%s has the drawing %s', (data, drawing) => {
    expect(diagramDrawingPathOf(data)).toBe(drawing);
  });

  // Seven shapes go in and five come out. The `rect` of zero height and the shape without `a:ext`
  // are dropped, while the connector of zero height stays. `tx1` is not in the theme and gets the
  // fallback fill. The EMF shape keeps its box but has neither picture nor fill rectangle.
  it('uses the cached drawing: positions, lines, fills, outline, picture fill and text', async () => {
    // The blank 18 pt run adds no text, yet it is the first with a size, so it sets 18 and its
    // colour 00BB00 replaces AA0000. The 9 pt run after it changes nothing.
    const shapes =
      sp(xfrm(95250, 190500, 952500, 476250, ' rot="5400000"') + '<a:prstGeom prst="roundRect"/><a:solidFill><a:schemeClr val="accent2"/></a:solidFill><a:ln w="19050"><a:solidFill><a:srgbClr val="112233"/></a:solidFill></a:ln>',
        '<dsp:txBody><a:p><a:r><a:rPr lang="en-US"><a:solidFill><a:srgbClr val="AA0000"/></a:solidFill></a:rPr><a:t>Top</a:t></a:r></a:p><a:p><a:r><a:rPr sz="1800"><a:solidFill><a:srgbClr val="00BB00"/></a:solidFill></a:rPr><a:t> </a:t></a:r></a:p><a:p><a:r><a:rPr sz="900"/><a:t>End &#x41;</a:t></a:r></a:p></dsp:txBody>') +
      sp(xfrm(0, 0, 952500, 0) + '<a:prstGeom prst="straightConnector1"/>') +
      sp(xfrm(0, 0, 952500, 0) + '<a:prstGeom prst="rect"/>') +
      sp(xfrm(0, 0, 9525, 9525) + '<a:solidFill><a:schemeClr val="tx1"/></a:solidFill>') +
      sp(xfrm(0, 0, 9525, 9525) + '<a:blipFill><a:blip r:embed="rP"/><a:stretch><a:fillRect l="10000"/></a:stretch></a:blipFill>') +
      sp(xfrm(0, 0, 9525, 9525) + '<a:blipFill><a:blip r:embed="rE"/><a:stretch><a:fillRect l="10000"/></a:stretch></a:blipFill>') +
      sp('<a:xfrm><a:off x="0" y="0"/></a:xfrm>');
    const ctx = await context({
      'word/diagrams/data3.xml': dataPart('', ''),
      'word/diagrams/drawing3.xml': `<dsp:drawing><dsp:spTree><dsp:grpSp>${shapes}</dsp:grpSp></dsp:spTree></dsp:drawing>`,
      'word/diagrams/_rels/drawing3.xml.rels': relsXml([['rP', '../media/image1.png'], ['rE', '../media/image2.emf']]),
      'word/media/image1.png': PNG_BYTES,
      'word/media/image2.emf': new Uint8Array([1]),
    });
    const d = await extractDiagramDrawing(frame(2575560, 964504), ctx);
    expect(d).toEqual({
      widthPx: 270,
      heightPx: 101,
      shapes: [
        { xPx: 10, yPx: 20, wPx: 100, hPx: 50, prst: 'roundRect', rotDeg: 90, fillHex: 'ED7D31', lnHex: '112233', lnWPx: 2, texts: ['Top', 'End A'], fontSizePt: 18, textColorHex: '00BB00' },
        { xPx: 0, yPx: 0, wPx: 100, hPx: 0, prst: 'straightConnector1' },
        { xPx: 0, yPx: 0, wPx: 1, hPx: 1, fillHex: '9AB5E4' },
        { xPx: 0, yPx: 0, wPx: 1, hPx: 1, imageDataUrl: PNG_DATA_URL, fillRect: { l: 0.1, t: 0, r: 0, b: 0 } },
        { xPx: 0, yPx: 0, wPx: 1, hPx: 1 },
      ],
    });
  });

  // 4762 EMU is just under half a pixel and rounds to 0, which counts as no frame size. In each
  // case the text must still be readable from the data part.
  it.each([
    ['no drawing beside the data part', {}, frame(9524, 9524)],
    ['a frame that rounds to 0 pixels', { 'word/diagrams/drawing3.xml': `<dsp:drawing>${sp(xfrm(0, 0, 9525, 9525))}</dsp:drawing>` }, frame(4762, 4762)],
    ['a drawing that does not parse', { 'word/diagrams/drawing3.xml': '<dsp:drawing><dsp:sp></dsp:drawing>' }, frame(9524, 9524)],
    ['a drawing without shapes', { 'word/diagrams/drawing3.xml': '<dsp:drawing/>' }, frame(9524, 9524)],
  ])('%s gives null (the text fallback applies)', async (_label, files, xml) => {
    const ctx = await context({ 'word/diagrams/data3.xml': dataPart(pt('1', 'fallback'), ''), ...files });
    expect(await extractDiagramDrawing(xml, ctx)).toBeNull();
    expect(await extractDiagramText(xml, ctx)).toBe('fallback');
  });

  // The data part is absent here: the drawing is found from the name in the relationship target
  // alone.
  it('a frame of 9524 EMU rounds to one pixel and gives a drawing', async () => {
    const ctx = await context({ 'word/diagrams/drawing3.xml': `<dsp:drawing>${sp(xfrm(0, 0, 9525, 9525))}</dsp:drawing>` });
    expect(await extractDiagramDrawing(frame(9524, 9524), ctx)).toMatchObject({ widthPx: 1, heightPx: 1 });
  });
});

describe('hostile data parts', () => {
  // The first start tag runs to the only `>` at the very end, and the reader then jumps past it.
  // Resuming inside the tag would search to the end again for each of the 40,000 starts.
  it('many point starts inside one tag are read in one pass', () => {
    expect(diagramTextOf('<dgm:pt modelId="a" '.repeat(40_000) + '/>')).toBeNull();
  });
});
