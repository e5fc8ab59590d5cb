// A PDF as a workbook: a worksheet per page, or per run of pages over which one table goes
// on (same columns, same header row repeated); tables as cell grids, text blocks as cells,
// scanned and degraded pages as a one-cell notice, running headers and footers as the print
// header and footer. Written by the conversion's own small writer.

import type { FurnitureHf, IrPage, IrTableBlock } from '../../analysis/index.js';
import { extractIrDocument, isScannedDocument } from '../document/extractIrDocument.js';
import { applyOutputFontSubstitutions } from '../docx/outputFonts.js';
import type { ConversionResult } from '../docx/convertPdfToDocx.js';
import { familyInstalledOf, type ConvertOptions } from '../pptx/rebuildPptx.js';
import { headerFooterOf, paperOf } from './printSetup.js';
import { splitBandRows } from './rowSplit.js';
import { emitTable, emitTextRow, firstTableOf, flattenBlockText, lastTableOf, SheetBuilder, slotsFrom, tableBounds } from './sheetCells.js';
import { normalizeSheetSpec, type SheetSpec } from './sheetSpec.js';
import { StylePool } from './stylePool.js';
import { buildXlsxPackage } from './xlsxPackage.js';

/** Edge and column-width tolerance of a table continued on the next page (pt). */
export const RUN_GEOM_TOL_PT = 2;
/** Fewest non-empty header cells for a continuation. */
export const RUN_HEADER_MIN_CELLS = 2;
/** The page width for the header and footer sections without a page (pt). */
const DEFAULT_PAGE_WIDTH_PT = 612;

export interface XlsxRebuild {
  xlsx: Uint8Array;
  warnings: string[];
  sheets: SheetSpec[];
}

/** The texts of the table's first row: white space collapsed, trimmed. */
export function headerTexts(table: IrTableBlock): string[] {
  return (table.rows[0] ?? []).map((cell) =>
    cell.blocks
      .map(flattenBlockText)
      .join('\n')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

/** Whether `later` goes on with `earlier`: same columns within 2 pt and the same header of two or more texts. */
export function tableContinues(earlier: IrTableBlock, later: IrTableBlock): boolean {
  const a = earlier.colWidthsPt;
  const b = later.colWidthsPt;
  if (a.length !== b.length) return false;
  const near = (x: number, y: number) => Math.abs(x - y) <= RUN_GEOM_TOL_PT;
  if (!near(earlier.box.x0, later.box.x0) || !near(earlier.box.x1, later.box.x1) || a.some((w, i) => !near(w, b[i]))) return false;
  const head = headerTexts(earlier);
  if (head.filter((t) => t !== '').length < RUN_HEADER_MIN_CELLS) return false;
  const next = headerTexts(later);
  return next.length === head.length && next.every((t, i) => t === head[i]);
}

const pictureOnly = (p: IrPage) => p.scanned || p.degraded;

/** The pages in groups, each a run of pages one table goes on over; scanned and degraded pages alone. */
export function planPageGroups(pages: readonly IrPage[]): IrPage[][] {
  const groups: IrPage[][] = [];
  pages.forEach((page, i) => {
    const prev = pages[i - 1];
    const last = prev && !pictureOnly(prev) && !pictureOnly(page) ? lastTableOf(prev.blocks) : undefined;
    const first = last ? firstTableOf(page.blocks) : undefined;
    if (last && first && tableContinues(last, first)) groups[groups.length - 1].push(page);
    else groups.push([page]);
  });
  return groups;
}

/** Column boundaries by table: a continued table maps through the boundaries of the table its run began with. */
function runBounds(group: readonly IrPage[]): Map<IrTableBlock, number[]> {
  const bounds = new Map<IrTableBlock, number[]>();
  group.forEach((page, k) => {
    for (const b of page.blocks) if (b.kind === 'table') bounds.set(b, tableBounds(b));
    if (k === 0) return;
    const first = firstTableOf(page.blocks)!;
    const before = lastTableOf(group[k - 1].blocks)!;
    bounds.set(first, bounds.get(before)!);
  });
  return bounds;
}

/** The column slots of a group: table boundaries (a run's first table's for its continuations) and every other block's left edge. */
export function planColumnSlots(group: readonly IrPage[], bounds: ReadonlyMap<IrTableBlock, number[]>): number[] {
  const xs: number[] = [];
  for (const page of group) {
    for (const b of page.blocks) {
      if (b.kind === 'image') continue;
      if (b.kind === 'table') xs.push(...(bounds.get(b) ?? tableBounds(b)));
      else xs.push(b.box.x0);
    }
    for (const note of page.footnotes ?? []) for (const b of note.blocks) xs.push(b.box.x0);
  }
  return slotsFrom(xs);
}

/** Column width in characters of a width in points. */
export function ptToColumnChars(widthPt: number): number {
  return Math.max(2, ((widthPt * 4) / 3 - 5) / 7);
}

const pageNo = (p: IrPage) => p.index + 1;

/** One group of pages as one worksheet. */
export function emitGroup(group: readonly IrPage[], pool: StylePool): SheetSpec {
  const head = group[0];
  const name = group.length === 1 ? `Page ${pageNo(head)}` : `Pages ${pageNo(head)}-${pageNo(group[group.length - 1])}`;
  if (head.scanned || head.degraded) {
    const why = head.scanned ? 'scanned page' : `degraded page (${head.degradedReason ?? 'unknown'})`;
    return { name, cells: [{ row: 0, col: 0, styleId: 0, value: { kind: 'text', text: `Page ${pageNo(head)}: ${why} — not convertible to cells` } }] };
  }
  const bounds = runBounds(group);
  const b = new SheetBuilder(pool, planColumnSlots(group, bounds));
  let afterTable = false;
  group.forEach((page, k) => {
    const continued = k > 0 ? firstTableOf(page.blocks) : undefined;
    for (const block of page.blocks) {
      if (block.kind === 'image') continue;
      if (block.kind === 'table') {
        if (block !== continued && afterTable) b.row++;
        emitTable(b, splitBandRows(block), bounds.get(block)!, block === continued);
        afterTable = true;
      } else {
        emitTextRow(b, block);
        afterTable = false;
      }
    }
    for (const note of page.footnotes ?? []) {
      for (const block of note.blocks) {
        emitTextRow(b, block);
        afterTable = false;
      }
    }
  });
  const sheet: SheetSpec = { name, cells: b.cells };
  if (b.merges.length > 0) sheet.merges = b.merges;
  if (b.rowHeightsPt.size > 0) sheet.rowHeightsPt = b.rowHeightsPt;
  if (b.colWidthsPt.some((w) => w > 0)) sheet.colWidths = Array.from(b.colWidthsPt, (w) => (w > 0 ? ptToColumnChars(w) : undefined));
  return sheet;
}

/** The analysed pages as a workbook, with the writer's warnings and the sheets as written. */
export async function rebuildXlsx(pages: readonly IrPage[], slots: readonly FurnitureHf[] = []): Promise<XlsxRebuild> {
  const pool = new StylePool();
  const groups = planPageGroups(pages);
  const sheets = groups.length > 0 ? groups.map((g) => emitGroup(g, pool)) : [{ name: 'Page 1', cells: [] }];
  const width = pages[0]?.widthPt ?? DEFAULT_PAGE_WIDTH_PT;
  const all = headerFooterOf(slots, width);
  if (all) {
    const onFirst = headerFooterOf(
      slots.filter((s) => s.coversFirstPage),
      width,
    );
    const numbered = slots.some((s) => s.pageNo);
    groups.forEach((group, i) => {
      const first = group[0];
      const texts = first.index === 0 ? onFirst : all;
      if (!texts) return;
      sheets[i].headerFooter = texts;
      sheets[i].pageSetup = { ...paperOf(first), ...(numbered ? { firstPageNumber: pageNo(first) } : {}) };
    });
  }
  const warnings: string[] = [];
  const normalized = sheets.map((s) => {
    const n = normalizeSheetSpec(s);
    for (const w of n.warnings) warnings.push(`${s.name}: ${w}`);
    return n.sheet;
  });
  if (!pages.some((p) => p.blocks.some((b) => b.kind === 'table')) && pages.some((p) => !pictureOnly(p))) warnings.push('no tables detected');
  return { xlsx: await buildXlsxPackage(normalized, pool), warnings, sheets: normalized };
}

/** A PDF converted into a workbook of its tables and text. */
export async function convertPdfToXlsx(bytes: Uint8Array, options: ConvertOptions): Promise<ConversionResult> {
  const { pdfium, fontIndex, ...extract } = options;
  const doc = extractIrDocument(pdfium, bytes, { ...extract, cellData: true });
  applyOutputFontSubstitutions(doc.irPages, [], familyInstalledOf({ fontIndex }));
  const book = await rebuildXlsx(doc.irPages, doc.furnitureHf);
  return {
    xlsx: book.xlsx,
    pages: doc.irPages.length,
    warnings: [...doc.warnings, ...book.warnings],
    pageResults: doc.pageResults,
    scannedDocument: isScannedDocument(doc.pageResults, doc.irPages.length),
  };
}
