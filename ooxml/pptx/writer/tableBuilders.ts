// Tables and pictures for new content: an empty styled table of a given size, a table from
// explicit widths, heights, cells, spans and borders, image bytes stored once as a media
// part with its content type and a slide relationship, and a picture element over them.
// Numbers are clamped, never refused; only an image the package cannot take is refused.

import type { DeckSlide, PictureElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { PPTX_ZIP_LIMITS } from '../packageArchive.js';
import { escapeXmlAttr } from '../packageText.js';
import { relsPathFor } from '../../opc/relationships.js';
import type { ZipLimits } from '../../opc/zipLimits.js';
import { buildContextFor, cNvPrXml, frameTransform, newElementId, opaqueHex, type BuildContext, type Frame } from './elementBuilders.js';
import { COORD_MAX } from './patchValues.js';
import { newPartName, patternFamily, relationshipIdAllocator } from './newParts.js';
import { generateXfrmXml } from './shapePatch.js';
import { nextCNvPrId, type ShapeIdMemo } from './shapeIds.js';
import { generateParagraphXml, type ParagraphInput } from './textGen.js';
import { findTag, tagAttrValue } from './xmlChildren.js';

export const DEFAULT_TABLE_STYLE_ID = '{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}';
export const MAX_INSERT_TABLE_DIM = 75;
export const IMAGE_REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
export const IMAGE_MIME: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

const TABLE_URI = 'http://schemas.openxmlformats.org/drawingml/2006/table';
const RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const encoder = new TextEncoder();

export interface CellSettings {
  gridSpan?: number;
  rowSpan?: number;
  hMerge?: boolean;
  vMerge?: boolean;
  anchor?: 't' | 'ctr' | 'b';
}

export interface EmptyTableSpec {
  rows: number;
  cols: number;
  offset: Frame;
  colWidthsEmu?: number[];
  rowHeightsEmu?: number[];
  cellProps?: Array<Array<CellSettings | undefined> | undefined>;
}

export interface TableGridCell extends CellSettings {
  paragraphs?: ParagraphInput[];
  fillColor?: string;
  marginsEmu?: { l: number; t: number; r: number; b: number };
}

export interface TableBorder {
  color: string;
  widthEmu: number;
  scope?: 'all' | 'insideV';
}

export interface TableGridSpec {
  offset: Frame;
  colWidthsEmu: number[];
  rowHeightsEmu: number[];
  cells: TableGridCell[][];
  border?: TableBorder;
}

/** The table builders' clamp: the fallback for a value that is no number, else rounded down and held within the range. */
export function clampInt(value: number | undefined, min: number, max: number, fallback = min): number {
  if (value === undefined || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

/** A column width or row height: held within the coordinate range, rounded, at least 1. */
function gridValue(v: number | undefined): number {
  const n = v === undefined || !Number.isFinite(v) ? 0 : Math.min(COORD_MAX, Math.max(0, v));
  return Math.max(1, Math.round(n));
}

function spanAttrs(s: CellSettings | undefined, maxCol: number, maxRow: number): string {
  let attrs = '';
  const gridSpan = s?.gridSpan !== undefined ? clampInt(s.gridSpan, 1, maxCol) : 1;
  const rowSpan = s?.rowSpan !== undefined ? clampInt(s.rowSpan, 1, maxRow) : 1;
  if (gridSpan > 1) attrs += ` gridSpan="${gridSpan}"`;
  if (rowSpan > 1) attrs += ` rowSpan="${rowSpan}"`;
  if (s?.hMerge) attrs += ' hMerge="1"';
  if (s?.vMerge) attrs += ' vMerge="1"';
  return attrs;
}

function anchorAttr(anchor: string | undefined): string {
  return anchor === 'ctr' || anchor === 'b' ? ` anchor="${anchor}"` : '';
}

function tableFrameXml(slide: DeckSlide, offset: Frame, tblPr: string, colWidths: number[], rowsXml: string, memo?: ShapeIdMemo): string {
  const id = nextCNvPrId(slide, memo);
  return (
    `<p:graphicFrame><p:nvGraphicFramePr>${cNvPrXml(id, `Table ${id}`)}<p:cNvGraphicFramePr><a:graphicFrameLocks noGrp="1"/></p:cNvGraphicFramePr><p:nvPr/></p:nvGraphicFramePr>` +
    `${generateXfrmXml(frameTransform({ offset }), 'p:xfrm')}<a:graphic><a:graphicData uri="${TABLE_URI}"><a:tbl>${tblPr}` +
    `<a:tblGrid>${colWidths.map((w) => `<a:gridCol w="${w}"/>`).join('')}</a:tblGrid>${rowsXml}</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`
  );
}

/** An empty table of the given size (1 to 75 rows and columns) in the default style. */
export function buildTableXml(slide: DeckSlide, spec: EmptyTableSpec, memo?: ShapeIdMemo): string {
  const rows = clampInt(spec.rows, 1, MAX_INSERT_TABLE_DIM, 1);
  const cols = clampInt(spec.cols, 1, MAX_INSERT_TABLE_DIM, 1);
  const even = (extent: number, n: number) => gridValue(Math.floor(Math.round(Math.min(COORD_MAX, Math.max(0, Number.isFinite(extent) ? extent : 0))) / n));
  const widths = spec.colWidthsEmu?.length === cols ? spec.colWidthsEmu.map(gridValue) : Array.from({ length: cols }, () => even(spec.offset.cx, cols));
  const heights = spec.rowHeightsEmu?.length === rows ? spec.rowHeightsEmu.map(gridValue) : Array.from({ length: rows }, () => even(spec.offset.cy, rows));
  let rowsXml = '';
  for (let r = 0; r < rows; r++) {
    rowsXml += `<a:tr h="${heights[r]}">`;
    for (let c = 0; c < cols; c++) {
      const s = spec.cellProps?.[r]?.[c];
      const anchor = anchorAttr(s?.anchor);
      rowsXml += `<a:tc${spanAttrs(s, cols - c, rows - r)}><a:txBody><a:bodyPr/><a:lstStyle/><a:p/></a:txBody>${anchor ? `<a:tcPr${anchor}/>` : '<a:tcPr/>'}</a:tc>`;
    }
    rowsXml += '</a:tr>';
  }
  const tblPr = `<a:tblPr firstRow="1" bandRow="1"><a:tableStyleId>${DEFAULT_TABLE_STYLE_ID}</a:tableStyleId></a:tblPr>`;
  return tableFrameXml(slide, spec.offset, tblPr, widths, rowsXml, memo);
}

const EMPTY_RUN_PARAGRAPH: ParagraphInput = { runs: [{ text: '' }] };

/** One cell of a grid table: spans, margins, anchor, border lines, fill and its paragraphs. */
export function tableCellXml(cell: TableGridCell, colIndex: number, border: TableBorder | undefined, maxColSpan: number, maxRowSpan: number): string {
  let tcPrAttrs = '';
  const m = cell.marginsEmu;
  if (m) tcPrAttrs += ` marL="${Math.round(m.l)}" marR="${Math.round(m.r)}" marT="${Math.round(m.t)}" marB="${Math.round(m.b)}"`;
  tcPrAttrs += anchorAttr(cell.anchor);
  let lines = '';
  if (border) {
    const w = Math.max(1, Number.isFinite(border.widthEmu) ? Math.round(border.widthEmu) : 1);
    const line = (tag: string) => `<${tag} w="${w}" cap="flat"><a:solidFill><a:srgbClr val="${opaqueHex(border.color)}"/></a:solidFill></${tag}>`;
    if (border.scope === undefined || border.scope === 'all') lines = line('a:lnL') + line('a:lnR') + line('a:lnT') + line('a:lnB');
    else if (colIndex > 0 && !cell.hMerge) lines = line('a:lnL');
  }
  const fill = cell.fillColor !== undefined ? `<a:solidFill><a:srgbClr val="${opaqueHex(cell.fillColor)}"/></a:solidFill>` : '';
  const tcPr = lines || fill ? `<a:tcPr${tcPrAttrs}>${lines}${fill}</a:tcPr>` : `<a:tcPr${tcPrAttrs}/>`;
  const paragraphs = cell.paragraphs && cell.paragraphs.length > 0 ? cell.paragraphs : [EMPTY_RUN_PARAGRAPH];
  return `<a:tc${spanAttrs(cell, maxColSpan, maxRowSpan)}><a:txBody><a:bodyPr/><a:lstStyle/>${paragraphs.map(generateParagraphXml).join('')}</a:txBody>${tcPr}</a:tc>`;
}

/** A table from explicit widths, heights and cells, without a table style. */
export function buildTableGridXml(slide: DeckSlide, spec: TableGridSpec, memo?: ShapeIdMemo): string {
  const cols = spec.colWidthsEmu.length;
  const rows = spec.cells.length;
  let rowsXml = '';
  spec.cells.forEach((row, r) => {
    rowsXml += `<a:tr h="${gridValue(spec.rowHeightsEmu[r] ?? 1)}">`;
    row.forEach((cell, c) => (rowsXml += tableCellXml(cell, c, spec.border, cols - c, rows - r)));
    rowsXml += '</a:tr>';
  });
  return tableFrameXml(slide, spec.offset, '<a:tblPr/>', spec.colWidthsEmu.map(gridValue), rowsXml, memo);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(Buffer.from(a.buffer, a.byteOffset, a.byteLength), Buffer.from(b.buffer, b.byteOffset, b.byteLength)) === 0;
}

const MEDIA_IMAGE = /^ppt\/media\/image(\d+)\./i;

/** The package's `Default` content types holding this extension, compared without regard to case. */
function hasDefault(contentTypes: string, ext: string): boolean {
  for (let tag = findTag(contentTypes, 'Default'); tag; tag = findTag(contentTypes, 'Default', tag.end)) {
    if (tagAttrValue(contentTypes.slice(tag.start, tag.end), 'Extension')?.toLowerCase() === ext) return true;
  }
  return false;
}

/**
 * Whether the package can take `bytes` more in `newParts` new parts (none larger than
 * `largestPart`) and stay within what the reader opens.
 */
export function withinPackageLimits(opened: OpenedDeck, bytes: number, newParts: number, limits: Readonly<ZipLimits> = PPTX_ZIP_LIMITS, largestPart = bytes): boolean {
  if (largestPart > limits.maxPartBytes) return false;
  if (opened.archive.entries.size + newParts > limits.maxParts) return false;
  let total = bytes;
  for (const path of opened.archive.entries.keys()) total += opened.archive.entries.sizeOf(path) ?? 0;
  return total <= limits.maxTotalBytes;
}

/**
 * Stores the image (reusing an identical image part), registers its extension and relates it
 * to the slide with a new image relationship. Undefined, changing nothing, for an extension
 * that is not an image or for bytes the package could then not be opened with.
 */
export function addImageMediaAndRel(opened: OpenedDeck, slide: DeckSlide, bytes: Uint8Array, extension: string): { rid: string; mediaPath: string } | undefined {
  const ext = extension.toLowerCase().replace(/^\./, '');
  const mime = IMAGE_MIME[ext];
  if (mime === undefined) return undefined;
  const { archive } = opened;
  let reuse: string | undefined;
  for (const path of archive.entries.keys()) {
    if (!MEDIA_IMAGE.test(path)) continue;
    // Only a part of the same size can hold the same picture; no other is inflated to compare.
    if (reuse === undefined && path.endsWith('.' + ext) && archive.entries.sizeOf(path) === bytes.length && sameBytes(archive.entries.get(path)!, bytes)) reuse = path;
  }
  const relsPath = relsPathFor(slide.path);
  const relsXml = archive.readText(relsPath);
  const newParts = (reuse ? 0 : 1) + (relsXml === null ? 1 : 0);
  if (!withinPackageLimits(opened, reuse ? 0 : bytes.length, newParts)) return undefined;

  const mediaPath = reuse ?? newPartName(archive, patternFamily(MEDIA_IMAGE, (n) => `ppt/media/image${n}.${ext}`));
  if (!reuse) archive.entries.set(mediaPath, bytes);
  const types = archive.readText('[Content_Types].xml');
  if (types !== null && !hasDefault(types, ext)) {
    const close = types.lastIndexOf('</Types>');
    if (close >= 0) archive.entries.set('[Content_Types].xml', encoder.encode(types.slice(0, close) + `<Default Extension="${ext}" ContentType="${mime}"/>` + types.slice(close)));
  }
  let rels = relsXml ?? `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<Relationships xmlns="${RELS_NS}"></Relationships>`;
  if (!rels.includes('</Relationships>')) rels = rels.replace(/<Relationships([^>]*?)\s*\/>/, '<Relationships$1></Relationships>');
  const rid = relationshipIdAllocator(rels)();
  const name = mediaPath.slice(mediaPath.lastIndexOf('/') + 1);
  const at = rels.indexOf('</Relationships>');
  if (at < 0) return undefined;
  rels = rels.slice(0, at) + `<Relationship Id="${rid}" Type="${IMAGE_REL_TYPE}" Target="../media/${escapeXmlAttr(name)}"/>` + rels.slice(at);
  archive.entries.set(relsPath, encoder.encode(rels));
  return { rid, mediaPath };
}

export interface NewPicture {
  bytes: Uint8Array;
  ext: string;
  offset: Frame;
  name?: string;
  descr?: string;
}

/** Adds a picture of the image as the slide's topmost element; undefined, changing nothing, when the image is refused. */
export function addPicture(opened: OpenedDeck, slide: DeckSlide, picture: NewPicture, ctx: BuildContext = buildContextFor(opened)): PictureElement | undefined {
  const media = addImageMediaAndRel(opened, slide, picture.bytes, picture.ext);
  if (!media) return undefined;
  const id = nextCNvPrId(slide, ctx.shapeIds);
  const name = picture.name ?? `Picture ${id}`;
  const transform = frameTransform({ offset: picture.offset });
  const xml =
    `<p:pic><p:nvPicPr>${cNvPrXml(id, name, picture.descr)}<p:cNvPicPr/><p:nvPr/></p:nvPicPr>` +
    `<p:blipFill><a:blip r:embed="${media.rid}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
    `<p:spPr>${generateXfrmXml(transform)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`;
  const el: PictureElement = {
    id: newElementId(ctx, 'picnew'),
    type: 'picture',
    anchor: { spIndex: slide.elements.length, originalXml: xml, range: [0, 0] },
    transform,
    name,
    mediaRef: media.mediaPath,
  };
  if (picture.descr !== undefined) el.descr = picture.descr;
  slide.elements.push(el);
  slide.structureDirty = true;
  return el;
}
