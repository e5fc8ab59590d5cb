// A sheet's furniture from the parts its relationships name: the cell comments (their
// legacy text, authors by index), the tables with their style bands resolved into colours
// and the pivot tables with their output areas and style bands. Styles the workbook
// defines resolve through their differential formats; the built-in table and pivot styles
// give no bands. A part that cannot be read gives nothing rather than refusing the workbook.

import type { PackageRels } from '../../opc/relationships.js';
import { relsPathFor, resolveRelationshipTargetPath } from '../../opc/relationships.js';
import { readPartRels } from './partText.js';
import { decodeNumericCharRefs, textOf, type XNode } from '../../opc/xmlNodes.js';
import type { ZipArchive } from '../../opc/zipRead.js';
import { parseA1, type CellArea } from '../a1.js';
import { areaOf } from './worksheet.js';
import { decodeXlsxEscapes } from '../cells/xlsxEscapes.js';
import { attr, children, childrenOf, findChild, flag, index, nameOf, parsePartRoot } from './partTree.js';
import type { BorderEdge, CellStyle, Stylesheet } from './styles.js';

/** Most pivot outputs and pivot areas one sheet reports. */
const MAX_PIVOT_TABLES = 100;
const MAX_PIVOT_RANGES = 1_000;
const MAX_COMMENTS = 100_000;

export interface SheetComment {
  row: number;
  column: number;
  author: string;
  text: string;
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

/** The bands a style element's differential format gives, under the caller's field names. */
interface BandFields {
  fill?: string;
  font?: string;
  bold?: string;
  border?: [string, string, 'top' | 'bottom' | 'outline'];
}

const TABLE_BANDS: Readonly<Record<string, BandFields>> = {
  wholeTable: { fill: 'wholeTableFill', border: ['wholeTableBorderColor', 'wholeTableBorderStyle', 'outline'] },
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

function edgeOf(style: CellStyle, which: 'top' | 'bottom' | 'outline'): BorderEdge | undefined {
  if (which === 'top') return style.borderTop;
  if (which === 'bottom') return style.borderBottom;
  return style.borderTop ?? style.borderLeft ?? style.borderBottom ?? style.borderRight;
}

/** The bands of a workbook's own style; nothing for a built-in style (its bands are not modelled). */
function resolveBands(
  styleName: string | undefined,
  stylesheet: Stylesheet,
  bands: Readonly<Record<string, BandFields>>,
  skip: ReadonlySet<string>,
  out: Record<string, unknown>,
  innerBorders: boolean,
): void {
  const definition = styleName ? stylesheet.tableStyles?.get(styleName) : undefined;
  if (!definition) return;
  for (const [type, dxfId] of definition.elements) {
    const fields = Object.hasOwn(bands, type) ? bands[type] : undefined;
    const dxf = stylesheet.dxfStyles[dxfId];
    if (!fields || !dxf || skip.has(type)) continue;
    if (fields.fill && dxf.fillColor) out[fields.fill] = dxf.fillColor;
    if (fields.font && dxf.fontColor) out[fields.font] = dxf.fontColor;
    if (fields.bold && dxf.bold) out[fields.bold] = true;
    if (fields.border) {
      const edge = edgeOf(dxf, fields.border[2]);
      if (edge) {
        if (edge.color) out[fields.border[0]] = edge.color;
        out[fields.border[1]] = edge.style;
      }
    }
    if (type === 'wholeTable' && innerBorders) {
      const inner = stylesheet.dxfInnerBorders?.[dxfId];
      if (inner?.horizontal) {
        if (inner.horizontal.color) out.innerHorizontalBorderColor = inner.horizontal.color;
        out.innerHorizontalBorderStyle = inner.horizontal.style;
      }
      if (inner?.vertical) {
        if (inner.vertical.color) out.innerVerticalBorderColor = inner.vertical.color;
        out.innerVerticalBorderStyle = inner.vertical.style;
      }
    }
  }
}

async function readTable(archive: ZipArchive, path: string, stylesheet: Stylesheet): Promise<SheetTable | undefined> {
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
  resolveBands(styleName, stylesheet, TABLE_BANDS, skip, table, true);
  return table;
}

async function readPivot(archive: ZipArchive, path: string, stylesheet: Stylesheet): Promise<PivotOutput | undefined> {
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
  resolveBands(styleName, stylesheet, PIVOT_BANDS, skip, pivot, false);
  return pivot;
}

/** The comments, tables and pivot tables the worksheet's relationships name. */
export async function readSheetFurniture(archive: ZipArchive, sheetPath: string, rels: PackageRels, tablePartIds: readonly string[], stylesheet: Stylesheet): Promise<SheetFurniture> {
  const out: SheetFurniture = { comments: [], tables: [], pivotRanges: [], pivotTables: [] };
  const target = (id: string) => {
    const rel = rels.get(id);
    return rel && rel.targetMode !== 'External' ? resolveRelationshipTargetPath(sheetPath, rel.target) : null;
  };
  for (const id of relsOfType(rels, 'comments')) {
    const path = target(id);
    if (path) await readComments(archive, path, out.comments);
  }
  // Tables by the sheet's own list, in its order; the relationships alone may name stale parts.
  for (const id of tablePartIds) {
    const path = target(id);
    const table = path ? await readTable(archive, path, stylesheet) : undefined;
    if (table) out.tables.push(table);
  }
  // Past the hundredth pivot only the output areas are kept, which guard edits.
  for (const id of relsOfType(rels, 'pivotTable')) {
    if (out.pivotRanges.length >= MAX_PIVOT_RANGES) break;
    const path = target(id);
    const pivot = path ? await readPivot(archive, path, stylesheet) : undefined;
    if (!pivot) continue;
    if (out.pivotTables.length < MAX_PIVOT_TABLES) out.pivotTables.push(pivot);
    out.pivotRanges.push(areaOf(pivot.outputRef)!);
  }
  return out;
}
