// The export and print channels of the slides page: its pick dialogs (a PDF path, a folder
// for pictures, a picture file), the PDF export, the pictures of every slide, print, and the
// hand-over of a headless export's target. A page writes only where it was sent: a PDF path
// its own dialog chose or its headless target, pictures only into a folder its own dialog
// chose, under a plain base name. What gets exported is what the page sends. Every file is
// replaced whole by the atomic write, never written through a link at its name.

import { basename, join } from 'node:path';
import { atomicWriteFile, showOpenDialogWithMemory, showSaveDialogWithMemory } from '../../shell/api.js';
import type { ChannelSender, PageId, PlatformPage } from '../../platform/types.js';
import type { SlidesChannelTable } from './channelTable.js';
import { exportSlidesPdf, readPdfPages, type ExportResult, type PdfLink } from './exportingPdf.js';
import { tm } from './messages.js';
import { buildPrintDocumentHtml, printSlidesHtml, type PrintResult, type SlidesPrintRequest } from './printing.js';
import { errorText, getDraftsDir } from './saving.js';
import { dialogParent, type SlidesState } from './slidesState.js';

const ERR_TARGET = 'export target is not a path this page chose';
const ERR_FOLDER = 'export folder is not a folder this page chose';
const ERR_BASE_NAME = 'invalid base name for exported pictures';
const ERR_PAGES = 'there are no slides to export';
const ERR_PICTURES = 'the pictures must be PNG in base64';
const ERR_PRINT_PAGES = 'there are no slides to print';

/** Remembers what a page may write; forgotten with the page. */
export function grantTo(state: SlidesState, map: Map<PageId, Set<string>>, page: PlatformPage, value: string): void {
  let set = map.get(page.id);
  if (!set) {
    map.set(page.id, (set = new Set()));
    page.once('destroyed', () => {
      state.exports.pdfTargets.delete(page.id);
      state.exports.imageDirs.delete(page.id);
    });
  }
  set.add(value);
}

const granted = (map: Map<PageId, Set<string>>, pageId: PageId, value: unknown): value is string => typeof value === 'string' && map.get(pageId)?.has(value) === true;

/** A base name of one path segment: no separator, no NUL, not empty and not only dots. */
export function isPictureBaseName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && !/[/\\\0]/.test(name) && !/^\.+$/.test(name);
}

/** The file names of n pictures: base, "-", the number with 2 digits (3 from 100 pictures on), ".png". */
export function pictureFileNames(baseName: string, count: number): string[] {
  const digits = count >= 100 ? 3 : 2;
  return Array.from({ length: count }, (_v, i) => `${baseName}-${String(i + 1).padStart(digits, '0')}.png`);
}

async function pickExportDir(state: SlidesState, sender: ChannelSender): Promise<string | null> {
  const result = await showOpenDialogWithMemory(state.host.dialogs, dialogParent(state), {
    title: tm('dlgPickExportDir'),
    buttonLabel: tm('btnExport'),
    pickFolders: true,
    createFolders: true,
  });
  const dir = result.canceled ? undefined : result.filePaths[0];
  if (!dir) return null;
  grantTo(state, state.exports.imageDirs, sender.page, dir);
  return dir;
}

async function exportImages(state: SlidesState, sender: ChannelSender, request: unknown): Promise<{ ok: true; paths: string[] } | { ok: false; error: string }> {
  const { dir, baseName, pngsBase64 } = (request ?? {}) as { dir?: unknown; baseName?: unknown; pngsBase64?: unknown };
  if (!granted(state.exports.imageDirs, sender.pageId, dir)) return { ok: false, error: ERR_FOLDER };
  if (!isPictureBaseName(baseName)) return { ok: false, error: ERR_BASE_NAME };
  if (!Array.isArray(pngsBase64) || !pngsBase64.every((png) => typeof png === 'string')) return { ok: false, error: ERR_PICTURES };
  const paths: string[] = [];
  const names = pictureFileNames(baseName, pngsBase64.length);
  for (let i = 0; i < names.length; i++) {
    const path = join(dir, names[i]);
    try {
      await atomicWriteFile(path, Buffer.from(pngsBase64[i] as string, 'base64'));
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
    paths.push(path);
  }
  return { ok: true, paths };
}

/** A bare file name for a dialog's default: the last segment of what the page suggests. */
const suggestedName = (name: unknown, fallback: string): string => {
  const bare = typeof name === 'string' ? basename(name.replace(/\\/g, '/')) : '';
  return bare === '' ? fallback : bare;
};

async function pickExportPdfPath(state: SlidesState, sender: ChannelSender, name: unknown): Promise<string | null> {
  // Evaluated first: an unusable default save folder fails the request.
  const fallback = getDraftsDir(state);
  const result = await showSaveDialogWithMemory(
    state.host.dialogs,
    dialogParent(state),
    { title: tm('dlgExportPdf'), defaultPath: suggestedName(name, 'slides.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] },
    fallback,
  );
  if (result.canceled || !result.filePath) return null;
  grantTo(state, state.exports.pdfTargets, sender.page, result.filePath);
  return result.filePath;
}

async function savePicture(state: SlidesState, request: unknown): Promise<{ ok: true; path: string } | { ok: false; error?: string }> {
  const { defaultName, pngBase64 } = (request ?? {}) as { defaultName?: unknown; pngBase64?: unknown };
  if (typeof pngBase64 !== 'string') return { ok: false, error: ERR_PICTURES };
  const fallback = getDraftsDir(state);
  const result = await showSaveDialogWithMemory(
    state.host.dialogs,
    dialogParent(state),
    { title: tm('dlgSavePicture'), defaultPath: `${suggestedName(defaultName, 'slide')}.png`, filters: [{ name: 'PNG', extensions: ['png'] }] },
    fallback,
  );
  if (result.canceled || !result.filePath) return { ok: false };
  try {
    await atomicWriteFile(result.filePath, Buffer.from(pngBase64, 'base64'));
    return { ok: true, path: result.filePath };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

async function exportPdf(state: SlidesState, sender: ChannelSender, request: unknown): Promise<ExportResult> {
  const r = (request ?? {}) as Record<string, unknown>;
  if (!granted(state.exports.pdfTargets, sender.pageId, r.filePath)) return { ok: false, error: ERR_TARGET };
  const pages = readPdfPages(r.pages);
  if (!pages) return { ok: false, error: ERR_PAGES };
  return exportSlidesPdf(state, {
    pages,
    widthPx: r.widthPx as number,
    heightPx: r.heightPx as number,
    filePath: r.filePath as string,
    ...(Array.isArray(r.links) ? { links: r.links as PdfLink[][] } : {}),
    ...(typeof r.fontCss === 'string' ? { fontCss: r.fontCss } : {}),
  });
}

async function print(state: SlidesState, sender: ChannelSender, request: unknown): Promise<PrintResult> {
  const r = (request ?? {}) as SlidesPrintRequest;
  if (!Array.isArray(r.pngsBase64) || r.pngsBase64.length === 0 || !r.pngsBase64.every((png) => typeof png === 'string')) return { ok: false, error: ERR_PRINT_PAGES };
  try {
    const html = buildPrintDocumentHtml(r);
    return await printSlidesHtml(state, sender.page, html);
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

export const SLIDES_EXPORT_CHANNELS: SlidesChannelTable = {
  'slides:pick-export-dir': (state, sender) => pickExportDir(state, sender),
  'slides:export-images': (state, sender, request) => exportImages(state, sender, request),
  'slides:pick-export-pdf-path': (state, sender, name) => pickExportPdfPath(state, sender, name),
  'slides:save-picture': (state, _sender, request) => savePicture(state, request),
  'slides:export-pdf': (state, sender, request) => exportPdf(state, sender, request),
  'slides:print': (state, sender, request) => print(state, sender, request),
  'slides:consume-headless-export': (state, sender) => {
    const target = state.exports.headlessExportTargets.get(sender.pageId);
    if (target === undefined) return null;
    state.exports.headlessExportTargets.delete(sender.pageId);
    return target;
  },
};
