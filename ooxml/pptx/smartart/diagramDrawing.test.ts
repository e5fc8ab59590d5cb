/*
 * Pins down two things: how cached drawing markup becomes preview shapes, and when that drawing is
 * preferred to a layout built from the data model. The first group hands markup strings straight
 * to the drawing reader and the text colour lookup. The second sends a whole graphic frame through
 * the slide's fragment parser, so the choice shows only in the frame's preview shapes. Small
 * string builders supply the markup for both groups, and a context is made anew for each call.
 */
import { describe, expect, it } from 'vitest';
import type { PassthroughElement, ShapeElement } from '../deckModel.js';
import { newIdSource } from '../elementIds.js';
import { DEFAULT_FRAME_MODELS } from '../graphicFrameModels.js';
import type { SlideParseContext } from '../parseContext.js';
import { parseShapeFragment } from '../slideParse.js';
import { parseTheme } from '../theme.js';
import { themeXml } from '../deckFixtures.testkit.js';
import { diagramTextColors, parseDiagramDrawing } from './diagramDrawing.js';

const theme = parseTheme(themeXml());
/**
 * Overrides are spread last so they win over the defaults, and the id source is new on each call,
 * so ids do not run on between parses.
 */
const ctx = (over: Partial<SlideParseContext> = {}): SlideParseContext => ({ ids: newIdSource(), theme, frameModels: DEFAULT_FRAME_MODELS, ...over });
/**
 * One string per paragraph: a paragraph without runs gives an empty string, a shape without a text
 * body gives undefined.
 */
const texts = (s: ShapeElement) => s.text?.paragraphs.map((p) => p.runs.map((r) => r.text).join(''));

/**
 * An option left out leaves its element or attribute out of the markup. Text is inserted
 * unescaped, so it must already be valid XML content.
 */
const dspSp = (o: { id?: string; text?: string; rot?: number; txXfrm?: string; style?: string; fill?: string } = {}) =>
  `<dsp:sp modelId="${o.id ?? '{A}'}"><dsp:nvSpPr><dsp:cNvPr id="0" name=""/><dsp:cNvSpPr/></dsp:nvSpPr>` +
  `<dsp:spPr><a:xfrm${o.rot ? ` rot="${o.rot}"` : ''}><a:off x="10" y="20"/><a:ext cx="300" cy="200"/></a:xfrm><a:prstGeom prst="roundRect"><a:avLst/></a:prstGeom>${o.fill ?? ''}</dsp:spPr>` +
  (o.style ?? '') +
  (o.text === undefined ? '' : `<dsp:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>${o.text}</a:t></a:r></a:p></dsp:txBody>`) +
  (o.txXfrm ?? '') +
  '</dsp:sp>';
const drawing = (shapes: string) => `<dsp:drawing><dsp:spTree><dsp:nvGrpSpPr><dsp:cNvPr id="0" name=""/><dsp:cNvGrpSpPr/></dsp:nvGrpSpPr><dsp:grpSpPr/>${shapes}</dsp:spTree></dsp:drawing>`;

describe('SmartArt drawings', () => {
  it('reads drawing shapes as shapes, splitting a shape with a text transform into shape and text rectangle', () => {
    const style = '<dsp:style><a:lnRef idx="1"><a:schemeClr val="accent1"/></a:lnRef><a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef><a:effectRef idx="0"/><a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></dsp:style>';
    const shapes = parseDiagramDrawing(
      drawing(dspSp({ text: 'One', rot: 600000, style, txXfrm: '<dsp:txXfrm rot="300000"><a:off x="15" y="25"/><a:ext cx="290" cy="190"/></dsp:txXfrm>' })),
      ctx({ defaultTextStyle: { levels: [{ fontSize: 44 }] } }),
    );
    expect(shapes).toHaveLength(2);
    const [shape, text] = shapes;
    // The fill comes from the style's accent1 fill reference. The text is undefined here because
    // the body moves to the second shape.
    expect([shape.presetGeometry, shape.text, shape.fill]).toEqual(['roundRect', undefined, { type: 'solid', color: '#4472C4' }]);
    // The offset is the text transform's own, but the rotations add up: 600000 of the shape plus
    // 300000 of the text transform give 900000, or 15 degrees.
    expect(text.transform).toMatchObject({ offset: { x: 15, y: 25, cx: 290, cy: 190 }, rot: 900000 });
    // The text rectangle carries over only the font reference of the style and is written with no
    // fill and no line, so it cannot paint over the shape beneath it.
    expect([text.presetGeometry, text.fill, text.stroke]).toEqual(['rect', { type: 'none' }, undefined]);
    // The font reference's colour stays; the presentation's default text style does not reach drawing text.
    expect(text.text!.paragraphs[0].runs[0]).toMatchObject({ text: 'One', color: '#FFFFFF' });
    expect(text.text!.paragraphs[0].runs[0].fontSize).not.toBe(44);
  });

  it('turns line feeds of drawing text into paragraphs, a blank line into one without runs', () => {
    // Both LF and CRLF count as one break. The second text splits into "A", "" and "B", and the
    // empty piece opens a paragraph but adds no run.
    const [a, b] = parseDiagramDrawing(drawing(dspSp({ text: 'A\nB' }) + dspSp({ text: 'A\r\n\r\nB' })), ctx());
    expect(texts(a)).toEqual(['A', 'B']);
    expect(texts(b)).toEqual(['A', '', 'B']);
    expect(b.text!.paragraphs[1].runs).toEqual([]);
  });

  it('colours presentation points’ runs from their style label’s text fill list', () => {
    // Only the first colour's base value is read, so the lumMod child has no effect on the result.
    // The label "other" is used by no point and must not show up in the map.
    const colors =
      '<dgm:colorsDef><dgm:styleLbl name="node0"><dgm:fillClrLst/><dgm:txFillClrLst meth="repeat"><a:schemeClr val="accent2"><a:lumMod val="50000"/></a:schemeClr></dgm:txFillClrLst></dgm:styleLbl>' +
      '<dgm:styleLbl name="other"><dgm:txFillClrLst><a:srgbClr val="00ff00"/></dgm:txFillClrLst></dgm:styleLbl></dgm:colorsDef>';
    // The attribute order matters: a point is recognised only when modelId comes first and
    // type="pres" directly after it.
    const data = '<dgm:dataModel><dgm:ptLst><dgm:pt modelId="{P}" type="pres"><dgm:prSet presAssocID="{N}" presStyleLbl="node0" presStyleIdx="0"/></dgm:pt></dgm:ptLst></dgm:dataModel>';
    const map = diagramTextColors(data, colors, ctx());
    // The key is the presentation point's id {P}, not the data node {N} it stands for, because
    // drawing shapes are looked up by their own modelId.
    expect(map).toEqual(new Map([['{P}', '#ED7D31']]));
    const own = '<dsp:txBody><a:bodyPr/><a:p><a:r><a:rPr><a:solidFill><a:srgbClr val="123456"/></a:solidFill></a:rPr><a:t>own</a:t></a:r><a:r><a:t>plain</a:t></a:r></a:p></dsp:txBody>';
    const sp = dspSp({ id: '{P}' }).replace('</dsp:spPr>', '</dsp:spPr>' + own);
    const [shape] = parseDiagramDrawing(drawing(sp), ctx(), map);
    // The mapped colour is put into the shape's font reference, so a run with its own solid fill
    // keeps it and only the plain run takes the mapped one.
    expect(shape.text!.paragraphs[0].runs.map((r) => r.color)).toEqual(['#123456', '#ED7D31']);
    expect(diagramTextColors(data, undefined, ctx()).size).toBe(0);
  });

  it('gives nothing for a drawing that does not parse or has no shape tree', () => {
    // The unclosed markup makes the XML reader throw, which is caught; the next case parses but
    // has no shape tree.
    expect(parseDiagramDrawing('<dsp:drawing><dsp:spTree>', ctx())).toEqual([]);
    expect(parseDiagramDrawing('<dsp:drawing/>', ctx())).toEqual([]);
  });
});

describe('choosing the SmartArt preview', () => {
  const frame = (cx = 4_000_000, cy = 2_000_000) =>
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="D"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></p:xfrm>` +
    '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/diagram"><dgm:relIds r:dm="rId1" r:lo="rId2" r:qs="rId3" r:cs="rId4"/></a:graphicData></a:graphic></p:graphicFrame>';
  // One root with the text "Fallback", so that word in a preview shows the data model was laid out
  // instead of the drawing.
  const data =
    '<dgm:dataModel><dgm:ptLst><dgm:pt modelId="0" type="doc"/><dgm:pt modelId="1"><dgm:t><a:bodyPr/><a:p><a:r><a:t>Fallback</a:t></a:r></a:p></dgm:t></dgm:pt></dgm:ptLst>' +
    '<dgm:cxnLst><dgm:cxn modelId="9" srcId="0" destId="1" srcOrd="0"/></dgm:cxnLst></dgm:dataModel>';
  // Both maps use the key rId1, the id the frame names in r:dm. Without drawing markup the
  // drawings map is left out altogether.
  const read = (drawingXml: string | undefined, cx?: number, cy?: number) => {
    const c = ctx({ diagramDatas: new Map([['rId1', data]]), ...(drawingXml === undefined ? {} : { diagramDrawings: new Map([['rId1', drawingXml]]) }) });
    const xml = frame(cx, cy);
    return parseShapeFragment({ name: 'p:graphicFrame' }, xml, { spIndex: 0, originalXml: xml, range: [0, xml.length] }, c) as PassthroughElement;
  };
  // A shape without text becomes null, which keeps it apart from one whose text is empty.
  const previewTexts = (el: PassthroughElement) => el.previewShapes?.map((s) => texts(s)?.join('') ?? null);

  // A lone shape with no visible text gives way to the fallback, while two textless shapes still
  // count as a drawing.
  it.each([
    ['one shape without text', dspSp(), ['Fallback']],
    ['one shape of blank runs', dspSp({ text: '  ' }), ['Fallback']],
    ['one shape with text', dspSp({ text: 'Drawn' }), ['Drawn']],
    ['two shapes without text', dspSp() + dspSp(), [null, null]],
  ])('previews a drawing of %s as %j', (_n, shapes, want) => {
    expect(previewTexts(read(drawing(shapes)))).toEqual(want);
  });

  it('gives a frame without area no fallback layout', () => {
    // Zero is passed on as it is, since default parameters replace only undefined. The fallback
    // needs an area to divide up; a cached drawing has its own coordinates and is kept even at 0
    // by 0.
    expect(read(undefined, 0, 2_000_000).previewShapes).toBeUndefined();
    expect(read(drawing(dspSp({ text: 'Drawn' })), 0, 0).previewShapes).toHaveLength(1);
  });
});
