// Printing and exporting what the docs page laid out: paper through the platform's print
// dialog, PDF files and PDF bytes printed from the page at its section's size, merged PDFs,
// HTML files with held-back pictures written in, and page images through a temporary PDF the
// page rasterises itself. Every export path is one this page chose in a dialog, was handed
// for an image export or a headless export; every file is written atomically.
// Refusals are answers with ok false and a fixed English text, never failed requests.

import { randomUUID } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { atomicWriteFile, showOpenDialogWithMemory, showSaveDialogWithMemory } from '../../shell/api.js';
import type { ChannelSender, PageId, PrintToPdfOptions } from '../../platform/types.js';
import type { DocsChannelTable } from './channelTable.js';
import { hostWindowFor, type DocsState } from './docsState.js';
import { allowPdfWrite, canPdfWrite, isImageExportTemp } from './grants.js';
import { inlineLazyMediaInHtml } from './materialize.js';
import { readLazyMedia } from './mediaScheme.js';
import type { DocsMessageKey } from './messages.js';
import { tm } from './messages.js';

export const TWIPS_PER_INCH = 1440;
/** The largest page side accepted: 44 inches, twice the largest page a word processor makes. */
const MAX_PAGE_TWIPS = 44 * TWIPS_PER_INCH;
/** The PDF printer scales a page between these factors. */
const MIN_SCALE = 0.1;
const MAX_SCALE = 2;

export type DocsExportResult = { ok: true; path: string } | { ok: false; error?: string; path?: string };

export interface ImageExportTarget {
  dir: string;
  pdfPath: string;
}

const ERR_GEOMETRY = 'invalid page size or scale';
const ERR_TARGET = 'export target is not an authorized path';
const ERR_FOLDER = 'export target is not an authorized folder';
const ERR_TEMP = 'not an image-export temp file';
const ERR_IMAGE_NAME = 'invalid image file name';
const ERR_EMPTY = 'empty document';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The page's document name with a final ".docx" (any case) replaced by the extension. */
export function exportSuggestion(name: unknown, ext: string): string {
  const text = typeof name === 'string' ? name : '';
  return `${text.replace(/\.docx$/i, '')}.${ext}`;
}

const givenScale = (scale: unknown) => scale !== undefined && scale !== null;

/** A page of real size (above 0, at most 44 inches a side) and a printable scale. */
export function validPageGeometry(widthTwips: unknown, heightTwips: unknown, scale?: unknown): boolean {
  const side = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= MAX_PAGE_TWIPS;
  if (!side(widthTwips) || !side(heightTwips)) return false;
  if (!givenScale(scale)) return true;
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 && scale <= MAX_SCALE;
}

/** The print-to-PDF options of a page of that size: backgrounds, no margins (the page lays out its own), its scale. */
export function pagePdfOptions(widthTwips: number, heightTwips: number, scale?: unknown): PrintToPdfOptions {
  const options: PrintToPdfOptions = {
    printBackground: true,
    pageSize: { width: widthTwips / TWIPS_PER_INCH, height: heightTwips / TWIPS_PER_INCH },
    margins: { top: 0, right: 0, bottom: 0, left: 0 },
  };
  if (typeof scale === 'number' && scale !== 1) options.scale = Math.max(MIN_SCALE, scale);
  return options;
}

function defaultSaveDirOrNull(state: DocsState): string | null {
  try {
    return state.shell.defaultSaveDir();
  } catch {
    return null;
  }
}

/**
 * Shows a file the module wrote: nothing in a headless run; else the shell opens it in the
 * suite, and when it does not take it (or has no tabs yet) the file manager shows it.
 */
export function openGeneratedFile(state: DocsState, path: string): void {
  if (state.shell.isHeadless()) return;
  try {
    if (state.shellHooks?.openGeneratedPath(path)) return;
  } catch (error) {
    console.error('[docs] Failed to open generated file:', error);
  }
  state.host.desktop.showItemInFolder(path);
}

interface TargetDialog {
  title: DocsMessageKey;
  ext: string;
  filter: string;
}

/** The export path: a granted target, else the one chosen in a save dialog (then granted); an answer when there is none. */
async function exportTarget(state: DocsState, sender: ChannelSender, target: unknown, name: unknown, dialog: TargetDialog): Promise<string | { answer: DocsExportResult }> {
  if (target !== undefined && target !== null && target !== '') {
    return canPdfWrite(state, sender.pageId, target) ? (target as string) : { answer: { ok: false, error: ERR_TARGET } };
  }
  const result = await showSaveDialogWithMemory(
    state.host.dialogs,
    hostWindowFor(state, sender.page),
    { title: tm(dialog.title), defaultPath: exportSuggestion(name, dialog.ext), filters: [{ name: dialog.filter, extensions: [dialog.ext] }] },
    defaultSaveDirOrNull(state),
  );
  if (result.canceled || !result.filePath) return { answer: { ok: false } };
  allowPdfWrite(state, sender.pageId, result.filePath);
  return result.filePath;
}

const PDF_DIALOG: TargetDialog = { title: 'dlgExportPdf', ext: 'pdf', filter: 'PDF' };
const HTML_DIALOG: TargetDialog = { title: 'dlgExportHtml', ext: 'html', filter: 'HTML' };

function addTo(map: Map<PageId, Set<string>>, pageId: PageId, value: string): void {
  let set = map.get(pageId);
  if (!set) map.set(pageId, (set = new Set()));
  set.add(value);
}

function showUnlessTemp(state: DocsState, pageId: PageId, path: string): void {
  if (!isImageExportTemp(state, pageId, path)) openGeneratedFile(state, path);
}

async function exportPdf(state: DocsState, sender: ChannelSender, name: unknown, width: unknown, height: unknown, target: unknown, scale: unknown): Promise<DocsExportResult> {
  if (!validPageGeometry(width, height, scale)) return { ok: false, error: ERR_GEOMETRY };
  const path = await exportTarget(state, sender, target, name, PDF_DIALOG);
  if (typeof path !== 'string') return path.answer;
  try {
    const pdf = await sender.page.printToPDF(pagePdfOptions(width as number, height as number, scale));
    await atomicWriteFile(path, pdf);
    showUnlessTemp(state, sender.pageId, path);
    return { ok: true, path };
  } catch (error) {
    return { ok: false, error: message(error), path };
  }
}

async function saveMergedPdf(state: DocsState, sender: ChannelSender, name: unknown, parts: unknown, target: unknown): Promise<DocsExportResult> {
  const path = await exportTarget(state, sender, target, name, PDF_DIALOG);
  if (typeof path !== 'string') return path.answer;
  try {
    if (!Array.isArray(parts)) throw new TypeError('the parts must be a list of PDFs');
    // The PDF library is large; it loads with the first merge.
    const { PDFDocument } = await import('pdf-lib');
    const merged = await PDFDocument.create();
    for (const part of parts) {
      if (typeof part !== 'string') throw new TypeError('a part is not a PDF in base64');
      const source = await PDFDocument.load(Buffer.from(part, 'base64'));
      for (const page of await merged.copyPages(source, source.getPageIndices())) merged.addPage(page);
    }
    // The library adds a blank page to a document without pages unless told not to.
    await atomicWriteFile(path, await merged.save({ addDefaultPage: false }));
    showUnlessTemp(state, sender.pageId, path);
    return { ok: true, path };
  } catch (error) {
    return { ok: false, error: message(error) };
  }
}

async function exportHtml(state: DocsState, sender: ChannelSender, name: unknown, html: unknown, target: unknown): Promise<DocsExportResult> {
  if (typeof html !== 'string' || html === '') return { ok: false, error: ERR_EMPTY };
  const path = await exportTarget(state, sender, target, name, HTML_DIALOG);
  if (typeof path !== 'string') return path.answer;
  try {
    // A picture that cannot be read keeps its media address rather than failing the export.
    const inlined = await inlineLazyMediaInHtml(html, (url) => readLazyMedia(state.lazyMedia, url).catch(() => null));
    await atomicWriteFile(path, inlined);
    openGeneratedFile(state, path);
    return { ok: true, path };
  } catch (error) {
    return { ok: false, error: message(error), path };
  }
}

async function pickImageExportTarget(state: DocsState, sender: ChannelSender): Promise<ImageExportTarget | null> {
  let dir = state.testExportDir;
  if (!dir) {
    const result = await showOpenDialogWithMemory(state.host.dialogs, hostWindowFor(state, sender.page), { title: tm('dlgPickExportDir'), pickFolders: true, createFolders: true }, defaultSaveDirOrNull(state));
    if (result.canceled || !result.filePaths[0]) return null;
    dir = result.filePaths[0];
  }
  const pdfPath = join(state.tempDir, `quillkit-docs-images-${randomUUID()}.pdf`);
  allowPdfWrite(state, sender.pageId, pdfPath);
  addTo(state.imageExportTemps, sender.pageId, pdfPath);
  addTo(state.imageExportDirs, sender.pageId, dir);
  return { dir, pdfPath };
}

async function takeExportPdf(state: DocsState, sender: ChannelSender, path: unknown): Promise<{ ok: true; base64: string } | { ok: false; error: string }> {
  if (!isImageExportTemp(state, sender.pageId, path)) return { ok: false, error: ERR_TEMP };
  const file = path as string;
  state.imageExportTemps.get(sender.pageId)?.delete(file);
  try {
    return { ok: true, base64: (await readFile(file)).toString('base64') };
  } catch (error) {
    return { ok: false, error: message(error) };
  } finally {
    await rm(file, { force: true }).catch(() => {});
  }
}

/** A plain file name ending in ".png" (lower case), with something before it. */
export function isExportImageName(name: unknown): name is string {
  return typeof name === 'string' && basename(name) === name && /^[^/\\]+\.png$/.test(name);
}

async function writeExportImage(state: DocsState, sender: ChannelSender, dir: unknown, name: unknown, base64: unknown): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
  if (typeof dir !== 'string' || !state.imageExportDirs.get(sender.pageId)?.has(dir)) return { ok: false, error: ERR_FOLDER };
  if (!isExportImageName(name)) return { ok: false, error: ERR_IMAGE_NAME };
  try {
    if (typeof base64 !== 'string') throw new TypeError('the image must be PNG in base64');
    const path = join(dir, name);
    await atomicWriteFile(path, Buffer.from(base64, 'base64'));
    return { ok: true, path };
  } catch (error) {
    return { ok: false, error: message(error) };
  }
}

async function printPage(sender: ChannelSender, scale: unknown): Promise<{ ok: boolean; error?: string }> {
  const scaled = typeof scale === 'number' && Number.isFinite(scale) && scale > 0 && scale !== 1;
  const outcome = await sender.page.print({ marginType: 'none', ...(scaled ? { scaleFactor: Math.round(scale * 100) } : {}) });
  const reason = outcome.failureReason;
  return reason && !/cancel/i.test(reason) ? { ok: outcome.ok, error: reason } : { ok: outcome.ok };
}

export const DOCS_EXPORT_CHANNELS: DocsChannelTable = {
  'docs:print': (_state, sender, scale) => printPage(sender, scale),
  'docs:export-pdf': (state, sender, name, width, height, target, scale) => exportPdf(state, sender, name, width, height, target, scale),
  'docs:print-pdf-buffer': async (_state, sender, width, height, scale) => {
    if (!validPageGeometry(width, height, scale)) return { ok: false, error: ERR_GEOMETRY };
    try {
      const pdf = await sender.page.printToPDF(pagePdfOptions(width as number, height as number, scale));
      return { ok: true, base64: Buffer.from(pdf).toString('base64') };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  },
  'docs:save-merged-pdf': (state, sender, name, parts, target) => saveMergedPdf(state, sender, name, parts, target),
  'docs:export-html': (state, sender, name, html, target) => exportHtml(state, sender, name, html, target),
  'docs:pick-export-images-target': (state, sender) => pickImageExportTarget(state, sender),
  'docs:take-export-pdf': (state, sender, path) => takeExportPdf(state, sender, path),
  'docs:write-export-image': (state, sender, dir, name, base64) => writeExportImage(state, sender, dir, name, base64),
  'docs:consume-headless-export': (state, sender) => {
    const target = state.headlessTargets.get(sender.pageId);
    if (!target) return null;
    state.headlessTargets.delete(sender.pageId);
    return target;
  },
};

/** A hidden page's report of its headless export; a page with no export waiting is ignored. */
export function headlessExportDone(state: DocsState, pageId: PageId, report: unknown): void {
  const waiter = state.headlessDone.get(pageId);
  if (!waiter) return;
  const r = report as { ok?: unknown; error?: unknown } | null;
  waiter({ ok: r?.ok === true, ...(typeof r?.error === 'string' ? { error: r.error } : {}) });
}
