// Printing and PDF export of what the sheets page laid out: the page hands one complete
// print document with its page settings; the shell loads it in a print window of its own
// (scripts and network off) and prints it through the system dialog or to PDF. A first page
// or even pages with headers of their own come from extra passes, stitched in page by page.
// A long document whose pages are marked goes to PDF in parts, each part its own document in
// its own print window, so no renderer lays out or paints more than a part: the pages before
// and after the part stand in it as empty pages left out of its page range, so the print
// facility numbers the part's pages and counts the whole as one print would. The parts are
// joined in order. The PDF carries no structure tags, which would cost several times its
// time and size.

import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { printPagesOf, type PrintPages } from '../../common/printPages.js';
import { atomicWriteFile, createPrintWindow, showSaveDialogWithMemory } from '../../shell/api.js';
import type { ChannelSender, PagePrintOptions, PlatformPage, PlatformWindow, PrintToPdfOptions } from '../../platform/types.js';
import { openGeneratedFile } from './generatedDocuments.js';
import { newPrintFolder, removePrintFolder } from './ownedTemp.js';
import { parseWorkbookRecord } from './records/index.js';
import { hostWindowFor } from './sheetsDialogs.js';
import type { SheetsState } from './sheetsState.js';

export const MICRONS_PER_INCH = 25_400;
export const CSS_PX_PER_INCH = 96;
export const MAX_PDF_TEMPLATE_CHARS = 12_000_000;

const template = z.string().min(1).max(MAX_PDF_TEMPLATE_CHARS);
const inches = (max: number) => z.number().finite().min(0).max(max);

export const pdfPageVariantSchema = z.strictObject({ headerTemplate: template.optional(), footerTemplate: template.optional() });

export const workbookExportPdfRequestSchema = z.strictObject({
  fileName: z.string().min(1).max(255),
  html: z.string().min(1).max(20_000_000),
  landscape: z.boolean(),
  pageSize: z.union([
    z.enum(['A3', 'A4', 'A5', 'Legal', 'Letter', 'Tabloid']),
    z.strictObject({ width: z.number().finite().gt(0).max(100), height: z.number().finite().gt(0).max(100) }),
  ]),
  margins: z.strictObject({ top: inches(3), bottom: inches(3), left: inches(3), right: inches(3) }),
  scale: z.number().finite().min(0.1).max(2),
  headerTemplate: template.optional(),
  footerTemplate: template.optional(),
  firstPage: pdfPageVariantSchema.optional(),
  evenPages: pdfPageVariantSchema.optional(),
  outPath: z.string().min(1).max(4096).optional(),
});

export type WorkbookPdfRequest = z.output<typeof workbookExportPdfRequestSchema>;
export type PageVariant = z.output<typeof pdfPageVariantSchema>;
export type ExportPdfReply = { canceled: true } | { canceled: false; path: string };
export type PrintReply = { ok: true } | { ok: false; error?: string };

export interface PassFlags {
  hasFirst: boolean;
  hasEven: boolean;
}

export type PassSource = 'first' | 'even' | 'odd';

export interface StitchStep {
  /** 1-based page of the result. */
  page: number;
  source: PassSource;
  /** 0-based page within the source pass. */
  index: number;
}

/** A run of pages of a print, by the whole print's page numbers (1-based). */
export interface PageRun {
  first: number;
  count: number;
}

/** The most pages one print-to-PDF pass of a long document lays out and paints. */
export const PAGES_PER_PART = 100;
/** Parts of one export printed at the same time, each in a renderer of its own. */
export const PARTS_AT_ONCE = 2;

export const HEADLESS_TARGET_REFUSED = 'The PDF target was not handed to this page.';
const PRINT_CANCELED = 'Print job canceled';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The system print dialog's options: sizes in microns, margins in pixels, scale in percent; no headers. */
export function printOptionsFor(request: WorkbookPdfRequest): PagePrintOptions {
  const size = request.pageSize;
  const m = request.margins;
  const px = (value: number) => Math.round(value * CSS_PX_PER_INCH);
  return {
    printBackground: true,
    landscape: request.landscape,
    pageSize: typeof size === 'string' ? size : { width: Math.round(size.width * MICRONS_PER_INCH), height: Math.round(size.height * MICRONS_PER_INCH) },
    marginType: 'custom',
    margins: { top: px(m.top), bottom: px(m.bottom), left: px(m.left), right: px(m.right) },
    scaleFactor: Math.round(request.scale * 100),
  };
}

export function variantForPage(page: number, flags: PassFlags): PassSource {
  if (page === 1 && flags.hasFirst) return 'first';
  if (page % 2 === 0 && flags.hasEven) return 'even';
  return 'odd';
}

/** "2,4,6…" up to the page count; empty below two pages. With `first`, the even pages from `first` on, `pageCount` of them in all. */
export function evenPageRanges(pageCount: number, first = 1): string {
  const even: number[] = [];
  for (let page = first + (first % 2); page < first + pageCount; page += 2) even.push(page);
  return even.join(',');
}

/**
 * Where each page of the result comes from; with `first`, for the pages `first` to
 * `first + pageCount - 1` of a print whose passes print only those (an odd pass all of them,
 * an even pass their even pages, a first-page pass page 1).
 */
export function stitchPlan(pageCount: number, flags: PassFlags, first = 1): StitchStep[] {
  const steps: StitchStep[] = [];
  const firstEven = first + (first % 2);
  for (let page = first; page < first + pageCount; page++) {
    const source = variantForPage(page, flags);
    steps.push({ page, source, index: source === 'first' ? 0 : source === 'even' ? (page - firstEven) / 2 : page - first });
  }
  return steps;
}

/** One print-to-PDF pass of the loaded page; with templates, a missing one is an empty span so the facility's own never shows. */
export function printPass(page: PlatformPage, request: WorkbookPdfRequest, templates: PageVariant | null, pageRanges: string | null, tagged = true): Promise<Uint8Array> {
  const options: PrintToPdfOptions = {
    landscape: request.landscape,
    pageSize: request.pageSize,
    margins: { ...request.margins },
    scale: request.scale,
    printBackground: true,
    ...(tagged ? {} : { tagged: false }),
  };
  if (pageRanges) options.pageRanges = pageRanges;
  if (templates) {
    options.displayHeaderFooter = true;
    options.headerTemplate = templates.headerTemplate ?? '<span></span>';
    options.footerTemplate = templates.footerTemplate ?? '<span></span>';
  }
  return page.printToPDF(options);
}

/**
 * The PDF of the loaded page: one pass, or the odd pass with the first-page and even-page
 * passes stitched in. With `run`, only that run of the document's pages.
 */
export async function renderPdf(page: PlatformPage, request: WorkbookPdfRequest, run?: PageRun): Promise<Uint8Array> {
  const hasOdd = request.headerTemplate !== undefined || request.footerTemplate !== undefined;
  const flags: PassFlags = { hasFirst: request.firstPage !== undefined, hasEven: request.evenPages !== undefined };
  const showHeaders = hasOdd || flags.hasFirst || flags.hasEven;
  const oddTemplates: PageVariant | null = showHeaders
    ? { ...(request.headerTemplate !== undefined ? { headerTemplate: request.headerTemplate } : {}), ...(request.footerTemplate !== undefined ? { footerTemplate: request.footerTemplate } : {}) }
    : null;
  // The library that stitches passes and joins parts keeps no structure tags: passes it takes
  // in are printed without them (they cost several times the time and size of a long table);
  // a print that is one pass keeps them.
  const tagged = run === undefined && !flags.hasFirst && !flags.hasEven;
  const oddBytes = await printPass(page, request, oddTemplates, run ? `${run.first}-${run.first + run.count - 1}` : null, tagged);
  if (!flags.hasFirst && !flags.hasEven) return oddBytes;
  // The PDF library is large; it loads with the first stitched export.
  const { PDFDocument } = await import('pdf-lib');
  const odd = await PDFDocument.load(oddBytes);
  const pageCount = odd.getPageCount();
  const first = run?.first ?? 1;
  const passes: Partial<Record<PassSource, Awaited<ReturnType<typeof PDFDocument.load>>>> = { odd };
  if (request.firstPage && pageCount >= 1 && first === 1) passes.first = await PDFDocument.load(await printPass(page, request, request.firstPage, '1', false));
  const evenRanges = evenPageRanges(pageCount, first);
  if (request.evenPages && evenRanges !== '') passes.even = await PDFDocument.load(await printPass(page, request, request.evenPages, evenRanges, false));
  const out = await PDFDocument.create();
  const picks = stitchPlan(pageCount, flags, first).map((step) => {
    const pass = passes[step.source];
    return pass && step.index < pass.getPageCount() ? { source: step.source, index: step.index } : { source: 'odd' as const, index: step.page - first };
  });
  // One copy per pass: the pages of a pass share its fonts, which are then copied once.
  const copied = new Map<PassSource, Map<number, Awaited<ReturnType<typeof out.copyPages>>[number]>>();
  for (const source of ['odd', 'first', 'even'] as const) {
    const indices = [...new Set(picks.filter((p) => p.source === source).map((p) => p.index))];
    if (indices.length === 0) continue;
    const pages = await out.copyPages(passes[source]!, indices);
    copied.set(source, new Map(indices.map((index, i) => [index, pages[i]!])));
  }
  for (const pick of picks) out.addPage(copied.get(pick.source)!.get(pick.index)!);
  return out.save({ addDefaultPage: false });
}

/** The runs of at most `perPart` pages a print of `pageCount` pages goes to PDF in. */
export function partRuns(pageCount: number, perPart: number = PAGES_PER_PART): PageRun[] {
  const runs: PageRun[] = [];
  for (let first = 1; first <= pageCount; first += perPart) runs.push({ first, count: Math.min(perPart, pageCount - first + 1) });
  return runs;
}

/** A page that prints nothing and stands in a part for a page of the print outside it. */
const STAND_IN_PAGE = '<div style="break-after:page;height:1px;margin:0;padding:0;border:0"></div>';

/** The document of one part: the run's pages in their places among stand-ins for all the others. */
export function partDocument(pages: PrintPages, run: PageRun): string {
  const before = run.first - 1;
  const after = pages.pages.length - before - run.count;
  return pages.head + STAND_IN_PAGE.repeat(before) + pages.pages.slice(before, before + run.count).join('') + STAND_IN_PAGE.repeat(Math.max(0, after)) + pages.tail;
}

/** The PDFs of the parts joined in order. */
async function joinedPdf(parts: readonly Uint8Array[]): Promise<Uint8Array> {
  const { PDFDocument } = await import('pdf-lib');
  const out = await PDFDocument.create();
  for (const bytes of parts) {
    const part = await PDFDocument.load(bytes);
    for (const copy of await out.copyPages(part, part.getPageIndices())) out.addPage(copy);
  }
  return out.save({ addDefaultPage: false });
}

/**
 * Runs `job` over the items with at most `atOnce` running, and answers the results in order.
 * After a failure no new job starts; the running ones are waited for, then the first failure is thrown.
 */
async function inTurns<T, R>(items: readonly T[], atOnce: number, job: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (failure === null && next < items.length) {
      const index = next++;
      try {
        results[index] = await job(items[index], index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
  return results;
}

/** The PDF of a long marked document: each run of pages printed from a document of its own in a print window of its own. */
async function pdfInParts(state: SheetsState, request: WorkbookPdfRequest, pages: PrintPages): Promise<Uint8Array> {
  const folder = await newPrintFolder(state.scratch, 'gridwell-pdf-');
  try {
    const parts = await inTurns(partRuns(pages.pages.length), PARTS_AT_ONCE, async (run, index) => {
      const file = join(folder, `print-${index + 1}.html`);
      let window: PlatformWindow | null = null;
      try {
        await writeFile(file, partDocument(pages, run), 'utf8');
        window = createPrintWindow(state.host);
        await window.page.loadFile(file);
        return await renderPdf(window.page, request, run);
      } finally {
        if (window && !window.isDestroyed()) window.destroy();
        await rm(file, { force: true });
      }
    });
    return await joinedPdf(parts);
  } finally {
    await removePrintFolder(state.scratch, folder);
  }
}

/** The PDF of the request's document: in one pass over one window, or in parts when it is long and marked. */
export async function printedPdf(state: SheetsState, request: WorkbookPdfRequest): Promise<Uint8Array> {
  const pages = printPagesOf(request.html);
  if (pages && pages.pages.length > PAGES_PER_PART) return pdfInParts(state, request, pages);
  const { window, dispose } = await loadPrintDocument(state, 'gridwell-pdf-', request.html, () => createPrintWindow(state.host));
  try {
    return await renderPdf(window.page, request);
  } finally {
    await dispose();
  }
}

/** Writes the print document into a new folder of the module's and loads it in a print window; both go with `dispose`. */
async function loadPrintDocument(state: SheetsState, prefix: 'gridwell-pdf-' | 'gridwell-print-', html: string, window: () => PlatformWindow): Promise<{ window: PlatformWindow; dispose: () => Promise<void> }> {
  const folder = await newPrintFolder(state.scratch, prefix);
  let made: PlatformWindow | null = null;
  const dispose = async () => {
    try {
      if (made && !made.isDestroyed()) made.destroy();
    } finally {
      await removePrintFolder(state.scratch, folder);
    }
  };
  try {
    const file = join(folder, 'print.html');
    await writeFile(file, html, 'utf8');
    made = window();
    await made.page.loadFile(file);
    return { window: made, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

/**
 * The export's target: the path this page took for its headless export, when the request
 * names exactly that one; else the save dialog. Any other `outPath` is ignored, except in a
 * headless run, where no dialog can stand in for it and the request is refused.
 */
async function exportTarget(state: SheetsState, sender: ChannelSender, request: WorkbookPdfRequest): Promise<string | null> {
  const handed = state.headlessTakenTargets.get(sender.pageId);
  if (request.outPath !== undefined) {
    if (handed !== undefined && request.outPath === handed) return handed;
    if (state.shell.isHeadless()) throw new Error(HEADLESS_TARGET_REFUSED);
  }
  const picked = await showSaveDialogWithMemory(state.host.dialogs, hostWindowFor(state, sender.page), { defaultPath: request.fileName, filters: [{ name: 'PDF', extensions: ['pdf'] }] });
  return picked.canceled || !picked.filePath ? null : picked.filePath;
}

/** "workbook:export-pdf": the target, the document printed in a hidden print window, written atomically, then shown. */
export async function exportPdf(state: SheetsState, sender: ChannelSender, raw: unknown): Promise<ExportPdfReply> {
  const request = parseWorkbookRecord(workbookExportPdfRequestSchema, raw);
  const target = await exportTarget(state, sender, request);
  if (target === null) return { canceled: true };
  await atomicWriteFile(target, await printedPdf(state, request));
  if (state.headlessTakenTargets.get(sender.pageId) !== target) openGeneratedFile(state, target);
  return { canceled: false, path: target };
}

/** "workbook:print": the document in a print window over the page's window, through the system print dialog. */
export async function printWorkbook(state: SheetsState, sender: ChannelSender, raw: unknown): Promise<PrintReply> {
  const request = parseWorkbookRecord(workbookExportPdfRequestSchema, raw);
  const windows = state.host.app.os === 'win32';
  let job: Awaited<ReturnType<typeof loadPrintDocument>> | null = null;
  try {
    job = await loadPrintDocument(state, 'gridwell-print-', request.html, () =>
      createPrintWindow(state.host, {
        parent: hostWindowFor(state, sender.page),
        // The system print dialog on Windows attaches to the printed window: it must be a real one.
        ...(windows ? { width: 900, height: 700, autoHideMenuBar: true, background: false } : {}),
      }),
    );
    if (windows) {
      job.window.show();
      job.window.focus();
    }
    const outcome = await job.window.page.print(printOptionsFor(request));
    if (outcome.ok) return { ok: true };
    if (outcome.failureReason === PRINT_CANCELED) return { ok: false };
    return outcome.failureReason ? { ok: false, error: outcome.failureReason } : { ok: false };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  } finally {
    await job?.dispose();
  }
}
