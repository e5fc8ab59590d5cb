// New charts, pictures and shapes on a worksheet: the worksheet's drawing part is found or
// made and hooked into the worksheet, the chart or media part is added and related, their
// content types registered, and one anchor appended to the drawing. Every read goes through
// the save's package editor, so each addition sees what the ones before it wrote.

import { VisualAddError } from '../errors.js';
import { CT, DRAWINGML_NS, OFFICE_RELS_NS, SHEET_DRAWING_NS, CHART_NS, XML_DECLARATION, relType } from '../namespaces.js';
import type { PackageEditor } from '../plan/packageEditor.js';
import { ensureRelationshipNamespace } from '../structure/sheetNames.js';
import { decodeEntities, escapeAttr, escapeText } from '../xmlText.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { buildChartXml, type NewChartSpec } from './charts/newChart.js';
import {
  allocatePartPath,
  appendRelationship,
  matchRelationship,
  registerContentTypeDefault,
  registerContentTypeOverride,
  relativeTarget,
  relsPathFor,
  resolveRelTarget,
} from './packageOps.js';
import { firstWorksheetChild, childrenAfter } from './worksheetChildren.js';

/** A cell-anchored rectangle: rows and columns from 0, offsets in EMU from the named cell's corner. */
export interface DrawingAnchor {
  fromRow: number;
  fromColumn: number;
  fromRowOffset: number;
  fromColumnOffset: number;
  toRow: number;
  toColumn: number;
  toRowOffset: number;
  toColumnOffset: number;
  explicitTo?: boolean;
}

export interface NewShapeSpec {
  shapeType: string;
  /**
   * Hex digits with or without a leading hash; when left out or empty, the shape gets no fill.
   */
  fillColor?: string;
  text?: string;
  isTextBox?: boolean;
}

export interface NewImageSpec {
  mediaType: 'image/png' | 'image/jpeg' | 'image/gif';
  base64: string;
}

export interface VisualAddition {
  worksheetPath: string;
  anchor: DrawingAnchor;
  chart?: NewChartSpec;
  shape?: NewShapeSpec;
  image?: NewImageSpec;
}

export const DRAWING_REL_TYPE = relType('drawing');
export const CHART_REL_TYPE = relType('chart');
export const IMAGE_REL_TYPE = relType('image');
/**
 * Names the media part and is registered as the default extension for its content type, so both
 * have to come from this one table. The record type demands an entry for each media type.
 */
export const IMAGE_EXTENSIONS: Readonly<Record<NewImageSpec['mediaType'], string>> = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/gif': 'gif' };
/** Worksheet children that must follow `drawing`, in schema order. */
export const AFTER_DRAWING_ELEMENTS = childrenAfter('drawing');

/**
 * Start and end tag are separate and both prefixes are declared, so anchors appended to a drawing
 * made here need no declarations of their own.
 */
const EMPTY_DRAWING = `${XML_DECLARATION}\n<xdr:wsDr xmlns:xdr="${SHEET_DRAWING_NS}" xmlns:a="${DRAWINGML_NS}"></xdr:wsDr>`;
/**
 * Position and size stay zero because the anchor's two markers place the object.
 */
const ZERO_XFRM_A = '<a:off x="0" y="0"/><a:ext cx="0" cy="0"/>';

export async function insertWorksheetDrawingElement(editor: PackageEditor, worksheetPath: string, relationshipId: string, touched: Set<string>): Promise<void> {
  const sheet = await editor.readText(worksheetPath);
  // ensureSheetDrawing comes here after finding no drawing relationship, so an element already
  // present has no drawing to lead to, and a worksheet may not hold a second one.
  if (findStartTag(sheet, 'drawing')) throw new VisualAddError(`${worksheetPath} already has a drawing element but no drawing rel.`);
  // The r prefix is bound before the position is sought, because a declaration added to the root
  // tag would shift offsets measured in the earlier text.
  const bound = ensureRelationshipNamespace(sheet);
  const element = `<drawing r:id="${escapeAttr(relationshipId)}"/>`;
  // The element goes before the first worksheet child that must follow it, or before the end tag
  // when there is none. With conditionalFormatting followed by extLst, it lands between the two.
  const at = firstWorksheetChild(bound, AFTER_DRAWING_ELEMENTS) ?? bound.lastIndexOf('</worksheet>');
  if (at < 0) throw new VisualAddError(`${worksheetPath} has no closing worksheet tag.`);
  editor.write(worksheetPath, bound.slice(0, at) + element + bound.slice(at));
  touched.add(worksheetPath);
}

/** The worksheet's drawing part, made and hooked into the worksheet when it has none. */
export async function ensureSheetDrawing(editor: PackageEditor, worksheetPath: string, touched: Set<string>): Promise<{ path: string }> {
  const relsPath = relsPathFor(worksheetPath);
  if (await editor.has(relsPath)) {
    // A second addition to the same sheet ends here, with the drawing the first one made. The
    // target is raw attribute text, so its entities are decoded before it is resolved as a path.
    const existing = matchRelationship(await editor.readText(relsPath), DRAWING_REL_TYPE);
    if (existing) return { path: resolveRelTarget(worksheetPath, decodeEntities(existing.target)) };
  }
  const path = await allocatePartPath(editor, 'xl/drawings/drawing', '.xml');
  editor.add(path, EMPTY_DRAWING);
  touched.add(path);
  await registerContentTypeOverride(editor, path, CT.drawing, touched);
  // The id is known once the relationship is written, so the worksheet element that refers to it
  // comes last.
  const id = await appendRelationship(editor, relsPath, DRAWING_REL_TYPE, relativeTarget(worksheetPath, path));
  touched.add(relsPath);
  await insertWorksheetDrawingElement(editor, worksheetPath, id, touched);
  return { path };
}

/** One more than the largest cNvPr id of the drawing, at least 2. */
export function nextShapeId(drawingXml: string): number {
  // Starting at 1 makes 2 the first id in an empty drawing. Ids are matched with or without a
  // namespace prefix and compared as numbers, so 10 outranks 9.
  let highest = 1;
  for (const m of drawingXml.matchAll(/<(?:[A-Za-z_][\w.-]*:)?cNvPr\s[^>]*?\bid\s*=\s*["']([0-9]+)["']/g)) highest = Math.max(highest, Number(m[1]));
  return highest + 1;
}

/**
 * Takes column before row, the order the schema sets for the marker's children, whereas the anchor
 * type lists rows first.
 */
function marker(name: 'xdr:from' | 'xdr:to', column: number, columnOffset: number, row: number, rowOffset: number): string {
  return `<${name}><xdr:col>${column}</xdr:col><xdr:colOff>${columnOffset}</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>${rowOffset}</xdr:rowOff></${name}>`;
}

/**
 * Captures the prefix with its colon, so the same string rebuilds the end tag. The lookahead keeps
 * longer names that begin with wsDr from matching.
 */
const WS_DR = /<([A-Za-z_][\w.-]*:)?wsDr(?=[\s/>])/;

/** Appends a two-cell anchor as the drawing's last child; the builder gets the new object's id. */
export async function appendAnchor(editor: PackageEditor, drawingPath: string, anchor: DrawingAnchor, build: (shapeId: number) => string): Promise<void> {
  let text = await editor.readText(drawingPath);
  const root = WS_DR.exec(text);
  if (!root) throw new VisualAddError(`${drawingPath} is not a spreadsheet drawing part.`);
  const prefix = root[1] ?? '';
  const rootEnd = text.indexOf('>', root.index);
  if (rootEnd < 0) throw new VisualAddError(`${drawingPath} is not a spreadsheet drawing part.`);
  const rootTag = text.slice(root.index, rootEnd + 1);
  // A self-closing root has no inside to append to, so it is rewritten as a start tag and an end
  // tag with nothing between; the end tag search below then finds its place.
  if (rootTag.endsWith('/>')) {
    const open = rootTag.replace(/\s*\/>$/, '>');
    text = text.slice(0, root.index) + open + `</${prefix}wsDr>` + text.slice(rootEnd + 1);
  }
  const close = text.lastIndexOf(`</${prefix}wsDr>`);
  if (close < 0) throw new VisualAddError(`${drawingPath} is not a spreadsheet drawing part.`);
  // Objects are written with the xdr and a prefixes whatever the drawing itself uses. A prefix its
  // root does not declare is declared on the anchor, which leaves the root's own declarations as
  // they were.
  const declarations = (/\sxmlns:xdr\s*=/.test(rootTag) ? '' : ` xmlns:xdr="${SHEET_DRAWING_NS}"`) + (/\sxmlns:a\s*=/.test(rootTag) ? '' : ` xmlns:a="${DRAWINGML_NS}"`);
  const object = build(nextShapeId(text));
  const xml =
    `<xdr:twoCellAnchor${declarations}>` +
    marker('xdr:from', anchor.fromColumn, anchor.fromColumnOffset, anchor.fromRow, anchor.fromRowOffset) +
    marker('xdr:to', anchor.toColumn, anchor.toColumnOffset, anchor.toRow, anchor.toRowOffset) +
    `${object}<xdr:clientData/></xdr:twoCellAnchor>`;
  editor.write(drawingPath, text.slice(0, close) + xml + text.slice(close));
}

/**
 * The c and r prefixes are declared on the chart element itself, as appendAnchor provides for xdr
 * and a alone.
 */
export function chartFrameXml(shapeId: number, relationshipId: string): string {
  return (
    `<xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="${shapeId}" name="Chart ${shapeId}"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr>` +
    `<xdr:xfrm>${ZERO_XFRM_A}</xdr:xfrm><a:graphic><a:graphicData uri="${CHART_NS}">` +
    `<c:chart xmlns:c="${CHART_NS}" xmlns:r="${OFFICE_RELS_NS}" r:id="${escapeAttr(relationshipId)}"/></a:graphicData></a:graphic></xdr:graphicFrame>`
  );
}

export function pictureXml(shapeId: number, relationshipId: string): string {
  return (
    `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="${shapeId}" name="Picture ${shapeId}"/><xdr:cNvPicPr><a:picLocks noChangeAspect="1"/></xdr:cNvPicPr></xdr:nvPicPr>` +
    `<xdr:blipFill><a:blip xmlns:r="${OFFICE_RELS_NS}" r:embed="${escapeAttr(relationshipId)}"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>` +
    `<xdr:spPr><a:xfrm>${ZERO_XFRM_A}</a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr></xdr:pic>`
  );
}

export function shapeXml(shapeId: number, shape: NewShapeSpec): string {
  const textBox = shape.isTextBox === true;
  const name = `${textBox ? 'TextBox' : 'Shape'} ${shapeId}`;
  const fill = shape.fillColor ? `<a:solidFill><a:srgbClr val="${escapeAttr(shape.fillColor.replace(/^#/, '').toUpperCase())}"/></a:solidFill>` : '<a:noFill/>';
  const outline = textBox ? '<a:ln w="9525"><a:solidFill><a:srgbClr val="808080"/></a:solidFill></a:ln>' : '';
  // An empty string still counts as text and makes a body; a shape that is no text box and has
  // undefined text gets none.
  const body =
    shape.text !== undefined || textBox
      ? `<xdr:txBody><a:bodyPr wrap="square" rtlCol="0"/><a:lstStyle/><a:p><a:r><a:t>${escapeText(shape.text ?? '')}</a:t></a:r></a:p></xdr:txBody>`
      : '';
  return (
    `<xdr:sp macro="" textlink=""><xdr:nvSpPr><xdr:cNvPr id="${shapeId}" name="${name}"/><xdr:cNvSpPr${textBox ? ' txBox="1"' : ''}/></xdr:nvSpPr>` +
    `<xdr:spPr><a:xfrm>${ZERO_XFRM_A}</a:xfrm><a:prstGeom prst="${escapeAttr(shape.shapeType)}"><a:avLst/></a:prstGeom>${fill}${outline}</xdr:spPr>${body}</xdr:sp>`
  );
}

/**
 * Additions run strictly one after another: part numbers, relationship ids and shape ids are
 * worked out from what earlier ones wrote, so running them in parallel could hand out the same
 * number twice.
 */
export async function applyVisualAdditions(editor: PackageEditor, additions: readonly VisualAddition[], touched: Set<string>): Promise<void> {
  for (const addition of additions) {
    const drawing = await ensureSheetDrawing(editor, addition.worksheetPath, touched);
    const drawingRels = relsPathFor(drawing.path);
    if (addition.chart) {
      const chartPath = await allocatePartPath(editor, 'xl/charts/chart', '.xml');
      editor.add(chartPath, buildChartXml(addition.chart));
      touched.add(chartPath);
      await registerContentTypeOverride(editor, chartPath, CT.chart, touched);
      // The relationship comes before the anchor, since the callback writes its id into the frame.
      const id = await appendRelationship(editor, drawingRels, CHART_REL_TYPE, relativeTarget(drawing.path, chartPath));
      touched.add(drawingRels);
      await appendAnchor(editor, drawing.path, addition.anchor, (shapeId) => chartFrameXml(shapeId, id));
    } else if (addition.shape) {
      const shape = addition.shape;
      await appendAnchor(editor, drawing.path, addition.anchor, (shapeId) => shapeXml(shapeId, shape));
    } else if (addition.image) {
      const extension = IMAGE_EXTENSIONS[addition.image.mediaType];
      const mediaPath = await allocatePartPath(editor, 'xl/media/image', `.${extension}`);
      editor.addBinary(mediaPath, new Uint8Array(Buffer.from(addition.image.base64, 'base64')));
      touched.add(mediaPath);
      // Pictures are typed by extension, so several of one kind share a single registration, while
      // a chart part gets an override under its own path.
      await registerContentTypeDefault(editor, extension, addition.image.mediaType, touched);
      const id = await appendRelationship(editor, drawingRels, IMAGE_REL_TYPE, relativeTarget(drawing.path, mediaPath));
      touched.add(drawingRels);
      await appendAnchor(editor, drawing.path, addition.anchor, (shapeId) => pictureXml(shapeId, id));
    } else {
      throw new VisualAddError('A visual addition carries exactly one of chart, shape, or image.');
    }
    // ensureSheetDrawing does not mark a drawing that already existed, so it is marked here once
    // its anchor has been written.
    touched.add(drawing.path);
  }
}
