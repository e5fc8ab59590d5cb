// A sheet's furniture from the parts its relationships name: the cell comments (their
// legacy text, authors by index; a threaded comment with its replies stands in for its
// legacy copy), the tables with their style bands resolved into colours and the pivot
// tables with their output areas, style bands and the kind of each output row. Styles the
// workbook defines resolve through their differential formats, the built-in table and
// pivot styles through their definitions by name. A part that cannot be read gives
// nothing rather than refusing the workbook.

import type { PackageRels } from '../../opc/relationships.js';
import { relsPathFor, resolveRelationshipTargetPath } from '../../opc/relationships.js';
import { readPartRels } from './partText.js';
import { decodeNumericCharRefs, textOf, type XNode } from '../../opc/xmlNodes.js';
import type { ZipArchive } from '../../opc/zipRead.js';
import { parseA1, type CellArea } from '../a1.js';
import { areaOf } from './worksheet.js';
import { decodeXlsxEscapes } from '../cells/xlsxEscapes.js';
import { attr, children, childrenOf, findChild, flag, index, nameOf, parsePartRoot } from './partTree.js';
import type { Stylesheet } from './styles.js';
import { builtInPivotStyle, builtInTableStyle, type BandStyle } from './builtInStyles.js';
import type { ThemePalette } from './colors.js';
import { readThreads, type CommentReply } from './threadedComments.js';

/** Most pivot outputs and pivot areas one sheet reports. */
const MAX_PIVOT_TABLES = 100;
const MAX_PIVOT_RANGES = 1_000;
const MAX_COMMENTS = 100_000;

export interface SheetComment {
  row: number;
  column: number;
  author: string;
  text: string;
  /** The replies of a threaded comment, in order; absent for a plain note. */
  replies?: CommentReply[];
}

/** Where a sheet's furniture is resolved: the palette of built-in styles, the persons of threaded comments. */
export interface FurnitureContext {
  readonly stylesheet: Stylesheet;
  readonly palette: ThemePalette;
  readonly persons: ReadonlyMap<string, string>;
}

export interface SheetTable {
  range: CellArea;
  headerRowCount: number;
  showRowStripes: boolean;
  showColumnStripes: boolean;
  filterActive?: boolean;
  name?: string;
  columns?: string[];
  styleName?: string;
  totalsRowCount?: number;
  [band: string]: unknown;
}

export interface PivotOutput {
  path: string;
  cachePath: string | null;
  outputRef: string;
  firstDataRow?: number;
  firstDataCol?: number;
  rowGrandTotals?: boolean;
  styled?: boolean;
  [band: string]: unknown;
}

export interface SheetFurniture {
  comments: SheetComment[];
  tables: SheetTable[];
  pivotRanges: CellArea[];
  pivotTables: PivotOutput[];
}

const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const STRICT_REL = 'http://purl.oclc.org/ooxml/officeDocument/relationships/';

function relsOfType(rels: PackageRels, name: string): string[] {
  const out: string[] = [];
  for (const [id, rel] of rels) if ((rel.type === REL + name || rel.type === STRICT_REL + name) && rel.targetMode !== 'External') out.push(id);
  return out;
}

async function partRoot(archive: ZipArchive, path: string, root: string): Promise<XNode | undefined> {
  const text = archive.has(path) ? await archive.readText(path) : null;
  if (text === null) return undefined;
  try {
    return parsePartRoot(text, path, root);
  } catch {
    return undefined;
  }
}

/** The text of a comment's rich string: its own text and its runs' texts, phonetic runs left out. */
function commentText(text: XNode | undefined): string {
  const parts: string[] = [];
  for (const c of childrenOf(text)) {
    const name = nameOf(c);
    if (name === 't') parts.push(textOf(c));
    else if (name === 'r') parts.push(textOf(findChild(c, 't')));
  }
  return decodeXlsxEscapes(decodeNumericCharRefs(parts.join('').replace(/\r\n?/g, '\n')));
}

async function readComments(archive: ZipArchive, path: string, out: SheetComment[]): Promise<void> {
  const root = await partRoot(archive, path, 'comments');
  if (!root) return;
  const authors = children(findChild(root, 'authors'), 'author').map((a) => decodeNumericCharRefs(textOf(a)));
  for (const comment of children(findChild(root, 'commentList'), 'comment')) {
    if (out.length >= MAX_COMMENTS) return;
    const at = parseA1((attr(comment, 'ref') ?? '').split(':')[0]);
    if (!at) continue;
    const authorId = index(comment, 'authorId');
    out.push({ row: at.row, column: at.column, author: (authorId !== undefined ? authors[authorId] : undefined) ?? '', text: commentText(findChild(comment, 'text')) });
  }
}

/** The fields a style element's band fills, under the record's names. */
interface BandFields {
  fill?: string;
  font?: string;
  bold?: string;
  border?: [string, string, 'top' | 'bottom' | 'outline'];
}

const TABLE_BANDS: Readonly<Record<string, BandFields>> = {
  wholeTable: { fill: 'wholeTableFill', font: 'bodyFontColor', border: ['wholeTableBorderColor', 'wholeTableBorderStyle', 'outline'] },
  headerRow: { fill: 'headerFill', font: 'headerFontColor', border: ['headerBottomBorderColor', 'headerBottomBorderStyle', 'bottom'] },
  totalRow: { fill: 'totalRowFill', font: 'totalRowFontColor', border: ['totalRowBorderColor', 'totalRowBorderStyle', 'top'] },
  firstHeaderCell: { font: 'firstHeaderCellFontColor' },
  firstRowStripe: { fill: 'stripeFill' },
  secondRowStripe: { fill: 'secondRowStripeFill' },
  firstColumnStripe: { fill: 'columnStripeFill' },
  secondColumnStripe: { fill: 'secondColumnStripeFill' },
  firstColumn: { fill: 'firstColumnFill' },
  lastColumn: { fill: 'lastColumnFill' },
};

const PIVOT_BANDS: Readonly<Record<string, BandFields>> = {
  wholeTable: { fill: 'wholeTableFill', font: 'wholeTableFontColor' },
  headerRow: { fill: 'headerFill', font: 'headerFontColor', bold: 'headerBold' },
  firstHeaderCell: { font: 'firstHeaderCellFontColor', bold: 'firstHeaderCellBold' },
  firstRowStripe: { fill: 'stripeFill' },
  secondRowStripe: { fill: 'secondRowStripeFill' },
  firstColumnStripe: { fill: 'columnStripeFill' },
  secondColumnStripe: { fill: 'secondColumnStripeFill' },
  firstColumn: { fill: 'firstColumnFill', bold: 'firstColumnBold' },
  firstRowSubheading: { fill: 'subheadingFill', font: 'subheadingFontColor', bold: 'subheadingBold' },
  secondRowSubheading: { fill: 'subheading2Fill', font: 'subheading2FontColor', bold: 'subheading2Bold' },
  firstSubtotalRow: { fill: 'subtotalFill', font: 'subtotalFontColor', bold: 'subtotalBold' },
  totalRow: { fill: 'totalRowFill', font: 'totalRowFontColor', bold: 'totalRowBold' },
};

/** A workbook's own style as bands: each element's differential format. */
function ownStyleBands(styleName: string | undefined, stylesheet: Stylesheet): Map<string, BandStyle> | undefined {
  const definition = styleName ? stylesheet.tableStyles?.get(styleName) : undefined;
  if (!definition) return undefined;
  const out = new Map<string, BandStyle>();
  for (const [type, dxfId] of definition.elements) {
    const dxf = stylesheet.dxfStyles[dxfId];
    if (!dxf) continue;
    const inner = stylesheet.dxfInnerBorders?.[dxfId];
    out.set(type, {
      ...(dxf.fillColor ? { fill: dxf.fillColor } : {}),
      ...(dxf.fontColor ? { font: dxf.fontColor } : {}),
      ...(dxf.bold ? { bold: true } : {}),
      ...(dxf.borderTop ? { top: dxf.borderTop } : {}),
      ...(dxf.borderBottom ? { bottom: dxf.borderBottom } : {}),
      ...((dxf.borderTop ?? dxf.borderLeft ?? dxf.borderBottom ?? dxf.borderRight) ? { outline: dxf.borderTop ?? dxf.borderLeft ?? dxf.borderBottom ?? dxf.borderRight } : {}),
      ...(inner?.horizontal ? { innerHorizontal: inner.horizontal } : {}),
      ...(inner?.vertical ? { innerVertical: inner.vertical } : {}),
    });
  }
  return out;
}

/**
 * The bands of a style into the record's fields, leaving out the elements in `skip`. A
 * built-in style's lines are one frame colour (`borderColor`); a workbook's own style
 * gives its outline and header rule as drawn.
 */
function applyBands(bands: ReadonlyMap<string, BandStyle>, fields: Readonly<Record<string, BandFields>>, skip: ReadonlySet<string>, out: Record<string, unknown>, options: { innerBorders: boolean; builtIn: boolean }): void {
  for (const [type, band] of bands) {
    const names = Object.hasOwn(fields, type) ? fields[type] : undefined;
    if (!names || skip.has(type)) continue;
    if (names.fill && band.fill) out[names.fill] = band.fill;
    if (names.font && band.font) out[names.font] = band.font;
    if (names.bold && band.bold) out[names.bold] = true;
    if (names.border) {
      const edge = band[names.border[2]];
      if (edge && options.builtIn && (type === 'wholeTable' || type === 'headerRow')) {
        if (edge.color) out.borderColor ??= edge.color;
      } else if (edge) {
        if (edge.color) out[names.border[0]] = edge.color;
        out[names.border[1]] = edge.style;
      }
    }
    if (type === 'wholeTable' && options.innerBorders) {
      if (band.innerHorizontal) {
        if (band.innerHorizontal.color) out.innerHorizontalBorderColor = band.innerHorizontal.color;
        out.innerHorizontalBorderStyle = band.innerHorizontal.style;
      }
      if (band.innerVertical) {
        if (band.innerVertical.color) out.innerVerticalBorderColor = band.innerVertical.color;
        out.innerVerticalBorderStyle = band.innerVertical.style;
      }
    }
  }
}

/** A style's bands: the workbook's own definition of the name first, else the built-in style of that name. */
function resolveBands(
  styleName: string | undefined,
  stylesheet: Stylesheet,
  palette: ThemePalette,
  builtIn: (name: string, palette: ThemePalette) => Map<string, BandStyle> | undefined,
  fields: Readonly<Record<string, BandFields>>,
  skip: ReadonlySet<string>,
  out: Record<string, unknown>,
  innerBorders: boolean,
): void {
  const own = ownStyleBands(styleName, stylesheet);
  if (own) return applyBands(own, fields, skip, out, { innerBorders, builtIn: false });
  const bands = styleName ? builtIn(styleName, palette) : undefined;
  if (bands) applyBands(bands, fields, skip, out, { innerBorders, builtIn: true });
}

async function readTable(archive: ZipArchive, path: string, stylesheet: Stylesheet, palette: ThemePalette): Promise<SheetTable | undefined> {
  const root = await partRoot(archive, path, 'table');
  const range = areaOf(attr(root, 'ref') ?? '');
  if (!root || !range) return undefined;
  const info = findChild(root, 'tableStyleInfo');
  const styleName = attr(info, 'name');
  const table: SheetTable = {
    range,
    headerRowCount: index(root, 'headerRowCount') ?? 1,
    showRowStripes: flag(info, 'showRowStripes'),
    showColumnStripes: flag(info, 'showColumnStripes'),
  };
  const filter = findChild(root, 'autoFilter');
  if (children(filter, 'filterColumn').some((c) => childrenOf(c).some((n) => nameOf(n) !== undefined && !nameOf(n)!.startsWith('#')))) table.filterActive = true;
  const name = attr(root, 'displayName') ?? attr(root, 'name');
  if (name) table.name = name;
  const columns = children(findChild(root, 'tableColumns'), 'tableColumn').map((c) => attr(c, 'name') ?? '');
  if (columns.length > 0) table.columns = columns;
  if (styleName) table.styleName = styleName;
  const totals = index(root, 'totalsRowCount');
  if (totals !== undefined) table.totalsRowCount = totals;
  const skip = new Set<string>();
  if (!table.showRowStripes) skip.add('firstRowStripe').add('secondRowStripe');
  if (!table.showColumnStripes) skip.add('firstColumnStripe').add('secondColumnStripe');
  if (!flag(info, 'showFirstColumn')) skip.add('firstColumn');
  if (!flag(info, 'showLastColumn')) skip.add('lastColumn');
  resolveBands(styleName, stylesheet, palette, builtInTableStyle, TABLE_BANDS, skip, table, true);
  return table;
}

async function readPivot(archive: ZipArchive, path: string, stylesheet: Stylesheet, palette: ThemePalette): Promise<PivotOutput | undefined> {
  const root = await partRoot(archive, path, 'pivotTableDefinition');
  const location = findChild(root, 'location');
  const outputRef = attr(location, 'ref');
  if (!root || !outputRef || !areaOf(outputRef)) return undefined;
  const rels = await readPartRels(archive, relsPathFor(path));
  const cacheRel = relsOfType(rels, 'pivotCacheDefinition')[0];
  const cacheTarget = cacheRel !== undefined ? resolveRelationshipTargetPath(path, rels.get(cacheRel)!.target) : null;
  const pivot: PivotOutput = { path, cachePath: cacheTarget && archive.has(cacheTarget) ? cacheTarget : null, outputRef };
  const firstDataRow = index(location, 'firstDataRow');
  if (firstDataRow !== undefined) pivot.firstDataRow = firstDataRow;
  const firstDataCol = index(location, 'firstDataCol');
  if (firstDataCol !== undefined) pivot.firstDataCol = firstDataCol;
  pivot.rowGrandTotals = flag(root, 'rowGrandTotals', true);
  const info = findChild(root, 'pivotTableStyleInfo');
  const styleName = attr(info, 'name');
  if (styleName) pivot.styled = true;
  const skip = new Set<string>();
  if (!flag(info, 'showRowStripes')) skip.add('firstRowStripe').add('secondRowStripe');
  if (!flag(info, 'showColStripes')) skip.add('firstColumnStripe').add('secondColumnStripe');
  resolveBands(styleName, stylesheet, palette, builtInPivotStyle, PIVOT_BANDS, skip, pivot, false);
  const rowKinds = rowKindsOf(root);
  if (rowKinds !== undefined) pivot.rowKinds = rowKinds;
  return pivot;
}

const SUBTOTAL_TYPES: ReadonlySet<string> = new Set(['default', 'sum', 'countA', 'avg', 'max', 'min', 'product', 'count', 'stdDev', 'stdDevP', 'var', 'varP']);

/**
 * A letter per output row from the first data row on, from the row axis' lines: a line
 * fixing fewer levels than the axis has heads a group (level 1 or deeper), a subtotal,
 * grand-total or blank line says so; undefined without lines.
 */
function rowKindsOf(root: XNode): string | undefined {
  const lines = children(findChild(root, 'rowItems'), 'i');
  if (lines.length === 0) return undefined;
  const levels = children(findChild(root, 'rowFields'), 'field').length;
  const out: string[] = [];
  for (const line of lines.slice(0, 1_048_576)) {
    const type = attr(line, 't') ?? 'data';
    if (type === 'grand') out.push('g');
    else if (type === 'blank') out.push('b');
    else if (SUBTOTAL_TYPES.has(type)) out.push('t');
    else {
      const depth = (index(line, 'r') ?? 0) + children(line, 'x').length;
      out.push(depth >= levels ? 'd' : depth <= 1 ? 's' : 'S');
    }
  }
  return out.join('');
}

/** The comments (threads over their legacy copies), tables and pivot tables the worksheet's relationships name. */
export async function readSheetFurniture(archive: ZipArchive, sheetPath: string, rels: PackageRels, tablePartIds: readonly string[], ctx: FurnitureContext): Promise<SheetFurniture> {
  const { stylesheet, palette } = ctx;
  const out: SheetFurniture = { comments: [], tables: [], pivotRanges: [], pivotTables: [] };
  const target = (id: string) => {
    const rel = rels.get(id);
    return rel && rel.targetMode !== 'External' ? resolveRelationshipTargetPath(sheetPath, rel.target) : null;
  };
  for (const id of relsOfType(rels, 'comments')) {
    const path = target(id);
    if (path) await readComments(archive, path, out.comments);
  }
  const threads = await readThreads(archive, sheetPath, rels, ctx.persons);
  if (threads.length > 0) {
    const at = (row: number, column: number) => `${row}:${column}`;
    const byCell = new Map(threads.map((t) => [at(t.row, t.column), t]));
    out.comments = out.comments.map((c) => byCell.get(at(c.row, c.column)) ?? c);
    const legacy = new Set(out.comments.map((c) => at(c.row, c.column)));
    for (const thread of threads) if (!legacy.has(at(thread.row, thread.column)) && out.comments.length < MAX_COMMENTS) out.comments.push(thread);
  }
  // Tables by the sheet's own list, in its order; the relationships alone may name stale parts.
  for (const id of tablePartIds) {
    const path = target(id);
    const table = path ? await readTable(archive, path, stylesheet, palette) : undefined;
    if (table) out.tables.push(table);
  }
  // Past the hundredth pivot only the output areas are kept, which guard edits.
  for (const id of relsOfType(rels, 'pivotTable')) {
    if (out.pivotRanges.length >= MAX_PIVOT_RANGES) break;
    const path = target(id);
    const pivot = path ? await readPivot(archive, path, stylesheet, palette) : undefined;
    if (!pivot) continue;
    if (out.pivotTables.length < MAX_PIVOT_TABLES) out.pivotTables.push(pivot);
    out.pivotRanges.push(areaOf(pivot.outputRef)!);
  }
  return out;
}
