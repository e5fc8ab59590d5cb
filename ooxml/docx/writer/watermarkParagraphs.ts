// The watermark block a save puts at the top of the default header: a "Watermarks" gallery
// content control holding a centred paragraph with one VML shape behind the text, either
// WordArt (text) or a picture sized to the page's text area. Fixed shape ids, the gallery
// marker and complete shape-type definitions let the watermark readers recognise it on the
// next open and the next save replace it. Pure; the caller owns media, relationships and
// the header part.

import { escapeXmlAttr } from '../../opc/xmlNodes.js';
import { roundHalfUp } from '../../drawingml/units.js';

export interface TextWatermarkSpec {
  text: string;
  /** Only false lays the text flat. */
  diagonal?: boolean;
  /** Fill opacity, held to 0..1; 0.5 when absent. */
  opacity?: number;
  /** Six hex digits, one leading "#" allowed; "silver" when absent. */
  colorHex?: string;
  /** "DengXian" when absent. */
  fontFamily?: string;
  bold?: boolean;
  italic?: boolean;
}

export interface WatermarkImage {
  mime: string;
  base64?: string;
  /** An existing media part holding the picture. */
  sourcePart?: string;
  /** The picture's natural size, both above 0. */
  widthPx: number;
  heightPx: number;
}

export interface PictureWatermarkSpec {
  image: WatermarkImage;
  /** Percent of the natural size; absent fits the picture into the margin box. */
  scale?: number;
  /** Only false leaves the picture unwashed. */
  washout?: boolean;
}

/** A text with every default, a text watermark record, or a picture watermark record. */
export type WatermarkSpec = string | TextWatermarkSpec | PictureWatermarkSpec;

/** The page's text area in points. */
export interface MarginBoxPt {
  widthPt: number;
  heightPt: number;
}

const DEFAULT_MARGIN_BOX: MarginBoxPt = { widthPt: 468, heightPt: 648 };

export function isPictureWatermark(spec: WatermarkSpec): spec is PictureWatermarkSpec {
  return typeof spec === 'object' && spec !== null && 'image' in spec;
}

function block(pict: string): string {
  return (
    '<w:sdt><w:sdtPr><w:docPartObj><w:docPartGallery w:val="Watermarks"/><w:docPartUnique/></w:docPartObj></w:sdtPr>' +
    `<w:sdtContent><w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:pict>${pict}</w:pict></w:r></w:p></w:sdtContent></w:sdt>`
  );
}

function formulas(eqns: readonly string[]): string {
  return '<v:formulas>' + eqns.map((e) => `<v:f eqn="${e}"/>`).join('') + '</v:formulas>';
}

const WORDART_TYPE =
  '<v:shapetype id="_x0000_t136" coordsize="21600,21600" o:spt="136" adj="10800" path="m@7,l@8,m@5,21600l@6,21600e">' +
  formulas([
    'sum #0 0 10800',
    'prod #0 2 1',
    'sum 21600 0 @1',
    'sum 0 0 @2',
    'sum 21600 0 @3',
    'if @0 @3 0',
    'if @0 21600 @1',
    'if @0 0 @2',
    'if @0 @4 21600',
    'mid @5 @6',
    'mid @8 @5',
    'mid @7 @8',
    'mid @6 @7',
    'sum @6 0 @5',
  ]) +
  '<v:path textpathok="t" o:connecttype="custom" o:connectlocs="@9,0;@10,10800;@11,21600;@12,10800" o:connectangles="270,180,90,0"/>' +
  '<v:textpath on="t" fitshape="t"/><v:handles><v:h position="#0,bottomRight" xrange="6629,14971"/></v:handles>' +
  '<o:lock v:ext="edit" text="t" shapetype="t"/></v:shapetype>';

const PICTURE_TYPE =
  '<v:shapetype id="_x0000_t75" coordsize="21600,21600" o:spt="75" o:preferrelative="t" path="m@4@5l@4@11@9@11@9@5xe" filled="f" stroked="f">' +
  '<v:stroke joinstyle="miter"/>' +
  formulas([
    'if lineDrawn pixelLineWidth 0',
    'sum @0 1 0',
    'sum 0 0 @1',
    'prod @2 1 2',
    'prod @3 21600 pixelWidth',
    'prod @3 21600 pixelHeight',
    'sum @0 0 1',
    'prod @6 1 2',
    'prod @7 21600 pixelWidth',
    'sum @8 21600 0',
    'prod @7 21600 pixelHeight',
    'sum @10 21600 0',
  ]) +
  '<v:path o:extrusionok="f" gradientshapeok="t" o:connecttype="rect"/><o:lock v:ext="edit" aspectratio="t"/></v:shapetype>';

const CENTRED_ON_MARGIN =
  'mso-position-horizontal:center;mso-position-horizontal-relative:margin;mso-position-vertical:center;mso-position-vertical-relative:margin';

/** The text watermark block. */
export function watermarkParagraphXml(spec: string | TextWatermarkSpec): string {
  const wm: TextWatermarkSpec = typeof spec === 'string' ? { text: spec } : spec;
  const box = wm.diagonal === false ? 'width:527.85pt;height:131.95pt;' : 'width:412.4pt;height:247.45pt;rotation:315;';
  const opacity = Math.min(1, Math.max(0, wm.opacity ?? 0.5));
  const fill = wm.colorHex ? '#' + wm.colorHex.replace(/^#/, '') : 'silver';
  let pathStyle = 'font-family:&quot;' + escapeXmlAttr(wm.fontFamily ?? 'DengXian') + '&quot;;font-size:1pt';
  if (wm.bold) pathStyle += ';font-weight:bold';
  if (wm.italic) pathStyle += ';font-style:italic';
  const shape =
    '<v:shape id="PowerPlusWaterMarkObject1" o:spid="_x0000_s2049" type="#_x0000_t136" style="' +
    'position:absolute;left:0;text-align:left;margin-left:0;margin-top:0;' +
    box +
    'z-index:-251656192;' +
    CENTRED_ON_MARGIN +
    `" o:allowincell="f" fillcolor="${escapeXmlAttr(fill)}" stroked="f">` +
    `<v:fill opacity="${String(Number.isFinite(opacity) ? opacity : 0.5)}"/>` +
    `<v:textpath style="${pathStyle}" string="${escapeXmlAttr(wm.text)}"/></v:shape>`;
  return block(WORDART_TYPE + shape);
}

/** Half-up to hundredths, at least 1. */
function pointSize(value: number): number {
  return Math.max(1, roundHalfUp(value * 100) / 100);
}

/** The picture's size in points: its natural size times `scale` %, or fitted into the margin box keeping its aspect. */
export function pictureWatermarkBoxPt(spec: PictureWatermarkSpec, box?: MarginBoxPt | null): { widthPt: number; heightPt: number } {
  const w = (spec.image.widthPx * 72) / 96;
  const h = (spec.image.heightPx * 72) / 96;
  const area = box ?? DEFAULT_MARGIN_BOX;
  const factor = spec.scale !== undefined ? spec.scale / 100 : Math.min(area.widthPt / w, area.heightPt / h);
  return { widthPt: pointSize(w * factor), heightPt: pointSize(h * factor) };
}

/** The picture watermark block showing the image relationship `rId`. */
export function pictureWatermarkParagraphXml(spec: PictureWatermarkSpec, rId: string, box?: MarginBoxPt | null): string {
  const size = pictureWatermarkBoxPt(spec, box);
  const washout = spec.washout === false ? '' : ' gain="19661f" blacklevel="22938f"';
  const shape =
    '<v:shape id="WordPictureWatermark1" o:spid="_x0000_s2050" type="#_x0000_t75" style="' +
    `position:absolute;margin-left:0;margin-top:0;width:${size.widthPt}pt;height:${size.heightPt}pt;z-index:-251657216;` +
    CENTRED_ON_MARGIN +
    '" o:allowincell="f">' +
    `<v:imagedata r:id="${escapeXmlAttr(rId)}" o:title="watermark"${washout}/></v:shape>`;
  return block(PICTURE_TYPE + shape);
}
