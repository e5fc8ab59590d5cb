// Drawing XML for the body reader's tests and benchmarks: anchored and inline pictures,
// DrawingML text boxes and shapes, VML boxes and pictures, chart and diagram references,
// and a build context over a package that holds a picture. Fixture code only: the product
// never calls it.

import type { BuildContext } from './buildContext.js';
import { memoryPackage } from '../../opc/memoryPackage.js';
import type { PackageRels } from '../../opc/relationships.js';
import { sectionLocator } from './buildContext.js';
import { testBuildContext } from './docxPackages.testkit.js';

export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const PNG_SRC = 'data:image/png;base64,iVBORw0KGgo=';
export const IMAGE_REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
export const CHART_REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/chart';

interface AnchorSpec {
  /** The wrap element, e.g. '<wp:wrapSquare wrapText="bothSides"/>'; none gives `wp:wrapNone`. */
  wrap?: string;
  /** Horizontal position: an offset in EMU or an alignment keyword. */
  h?: number | string;
  relH?: string;
  v?: number;
  relV?: string;
  cx?: number;
  cy?: number;
  behind?: boolean;
  relativeHeight?: number;
  distL?: number;
  distR?: number;
}

function position(axis: 'H' | 'V', rel: string, value: number | string): string {
  const inner = typeof value === 'number' ? `<wp:posOffset>${value}</wp:posOffset>` : `<wp:align>${value}</wp:align>`;
  return `<wp:position${axis} relativeFrom="${rel}">${inner}</wp:position${axis}>`;
}

/** The `wp:anchor` frame around a graphic. */
export function anchorOf(graphic: string, spec: AnchorSpec = {}, docPr = '<wp:docPr id="1" name="Picture 1"/>'): string {
  const cx = spec.cx ?? 914400;
  const cy = spec.cy ?? 914400;
  return (
    `<w:drawing><wp:anchor distT="0" distB="0" distL="${spec.distL ?? 114300}" distR="${spec.distR ?? 114300}" simplePos="0" ` +
    `relativeHeight="${spec.relativeHeight ?? 251659264}" behindDoc="${spec.behind ? 1 : 0}" locked="0" layoutInCell="1" allowOverlap="1">` +
    `<wp:simplePos x="0" y="0"/>${position('H', spec.relH ?? 'column', spec.h ?? 0)}${position('V', spec.relV ?? 'paragraph', spec.v ?? 0)}` +
    `<wp:extent cx="${cx}" cy="${cy}"/><wp:effectExtent l="0" t="0" r="0" b="0"/>${spec.wrap ?? '<wp:wrapNone/>'}${docPr}` +
    `<wp:cNvGraphicFramePr/>${graphic}</wp:anchor></w:drawing>`
  );
}

/** The `wp:inline` frame around a graphic. */
export function inlineOf(graphic: string, cx = 914400, cy = 914400, docPr = '<wp:docPr id="2" name="Picture 2"/>'): string {
  return `<w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/><wp:effectExtent l="0" t="0" r="0" b="0"/>${docPr}<wp:cNvGraphicFramePr/>${graphic}</wp:inline></w:drawing>`;
}

/** A picture graphic whose blip embeds `rId`. */
export function pictureGraphic(rId: string, cx = 914400, cy = 914400): string {
  return (
    '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic>' +
    `<pic:nvPicPr><pic:cNvPr id="0" name="image.png"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="${rId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic>`
  );
}

/** A DrawingML shape graphic: a text box holding one paragraph when `text` is given. */
export function shapeGraphic(options: { text?: string; spPr?: string; cx?: number; cy?: number } = {}): string {
  const cx = options.cx ?? 1828800;
  const cy = options.cy ?? 914400;
  const spPr = options.spPr ?? `<a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill><a:ln w="6350"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:ln>`;
  const txbx = options.text === undefined ? '' : `<wps:txbx><w:txbxContent><w:p><w:r><w:t>${options.text}</w:t></w:r></w:p></w:txbxContent></wps:txbx>`;
  return (
    '<a:graphic><a:graphicData uri="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"><wps:wsp>' +
    `<wps:cNvSpPr${options.text === undefined ? '' : ' txBox="1"'}/><wps:spPr>${spPr}</wps:spPr>${txbx}<wps:bodyPr/></wps:wsp></a:graphicData></a:graphic>`
  );
}

/** A chart graphic naming the chart part `rId`. */
export function chartGraphic(rId: string): string {
  return `<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:chart r:id="${rId}"/></a:graphicData></a:graphic>`;
}

export function run(inner: string): string {
  return `<w:r>${inner}</w:r>`;
}

export function textRun(text: string): string {
  return `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
}

/** A paragraph of the given runs, with `pPr` inner XML when given. */
export function paragraph(runs: string, pPr = ''): string {
  return `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${runs}</w:p>`;
}

/** A VML text box holding one paragraph, placed by its style. */
export function vmlTextBox(text: string, style = 'position:absolute;margin-left:10pt;margin-top:5pt;width:150pt;height:60pt;z-index:1'): string {
  return `<w:pict><v:shape id="tb1" type="#_x0000_t202" style="${style}"><v:textbox><w:txbxContent><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:txbxContent></v:textbox></v:shape></w:pict>`;
}

/** A VML picture of the media `rId`. */
export function vmlPicture(rId: string, style = 'width:75pt;height:30pt'): string {
  return `<w:pict><v:shape id="p1" style="${style}"><v:imagedata r:id="${rId}" o:title=""/></v:shape></w:pict>`;
}

/**
 * A build context over a package holding `word/media/image1.png` as rId1 and the given
 * further parts and relationships ([id, type, target]).
 */
export function drawingContext(
  options: { parts?: Record<string, string | Uint8Array>; relRows?: ReadonlyArray<readonly [string, string, string]>; documentXml?: string } & Partial<BuildContext> = {},
): BuildContext {
  const { parts = {}, relRows = [], documentXml = '', ...fields } = options;
  const rows: Array<readonly [string, string, string]> = [['rId1', IMAGE_REL_TYPE, 'media/image1.png'], ...relRows];
  const zip = memoryPackage({ 'word/media/image1.png': PNG, ...parts });
  const map: PackageRels = new Map(rows.map(([id, type, target]) => [id, { type, target }]));
  return testBuildContext({ zip, rels: map, sectionAt: sectionLocator(documentXml, false), ...fields });
}
