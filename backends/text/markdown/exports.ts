// The markdown page's exports: it hands over finished bytes (a .docx) or a self-contained
// HTML text, and the shell decides where they go. Word files are saved where the user
// chooses or written into the run's conversion folder and opened in docs; PDFs are printed
// from the HTML in a hidden window with scripts and network off; page images come back from
// the page one PNG at a time. A headless page writes only to the target it was given. A chosen
// file is replaced whole by the atomic write, never written through a link at its name.

import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChannelSender, PlatformHost, PlatformPage, PlatformWindow, PrintToPdfOptions } from '../../../platform/types.js';
import { atomicWriteFile, makeScratchFolder, showOpenDialogWithMemory, showSaveDialogWithMemory } from '../../../shell/api.js';
import { messageOf } from '../assets/assetNames.js';
import { CONVERSIONS_FOLDER, createMarkdownConversionSession, writeMarkdownConversion } from './conversions.js';
import { tDlg } from './messages.js';
import { derivedSaveName, MARKDOWN_LOG, type MarkdownState } from './markdownState.js';
import { dialogParent } from './saveRoad.js';

export type ExportAnswer = { ok: true; path: string } | { ok: true; canceled: true } | { ok: false; error: string };

const BAD_REQUEST = 'markdown: bad export request';
export const HEADLESS_TARGET_REFUSED = 'markdown: the export target is not this page’s headless target';

/** The print policy of an exported page: its own inline styles, embedded pictures and fonts, nothing else. */
export const MARKDOWN_PRINT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; base-uri 'none'; form-action 'none'";

export const MARKDOWN_PDF_OPTIONS: PrintToPdfOptions = {
  pageSize: 'A4',
  printBackground: true,
  margins: { top: 0.6, right: 0.6, bottom: 0.6, left: 0.6 },
};

const record = (value: unknown) => (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The name an export proposes: the page's suggestion cleaned, else the untitled name. */
export function exportFileName(suggested: unknown): string {
  const untitled = tDlg('untitledFile');
  return derivedSaveName(nonEmpty(suggested) ? suggested : untitled, untitled);
}

/** The page's HTML with the print policy as the first thing of its head. */
export function withMarkdownPrintPolicy(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${MARKDOWN_PRINT_CSP.replace(/"/g, '&quot;')}">`;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + meta + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + meta + html.slice(at);
}

/** The PDF of a self-contained HTML page, printed in a hidden window of its own. */
export async function printMarkdownPdf(host: PlatformHost, html: string): Promise<Uint8Array> {
  // Gone as the process exits too: an interrupted headless export does not wait for this to end.
  const folder = makeScratchFolder(tmpdir(), 'quillkit-md-print-');
  let window: PlatformWindow | null = null;
  try {
    window = host.windows.create({ width: 900, height: 1200, show: false, background: true, page: { javascript: false, network: false, spellcheck: false } });
    window.page.on('will-navigate', (event) => event.preventDefault());
    window.page.setWindowOpenHandler(() => undefined);
    const file = join(folder.path, 'print.html');
    await writeFile(file, withMarkdownPrintPolicy(html), 'utf8');
    await window.page.loadFile(file);
    return await window.page.printToPDF(MARKDOWN_PDF_OPTIONS);
  } finally {
    if (window && !window.isDestroyed()) window.destroy();
    await folder.remove();
  }
}

function fallbackDir(state: MarkdownState): string | null {
  try {
    return state.shell.defaultSaveDir();
  } catch {
    return null;
  }
}

async function chooseTarget(state: MarkdownState, page: PlatformPage, name: string, ext: string, filter: string): Promise<string | null> {
  const picked = await showSaveDialogWithMemory(
    state.host.dialogs,
    dialogParent(state, page),
    { defaultPath: `${name}.${ext}`, filters: [{ name: filter, extensions: [ext] }] },
    fallbackDir(state),
  );
  return picked.canceled || !picked.filePath ? null : picked.filePath;
}

/** The run's one conversion session; every caller waits on the same creation. */
export function markdownConversionSession(state: MarkdownState): Promise<string> {
  state.conversionSession ??= createMarkdownConversionSession(join(state.shell.userDataDir, CONVERSIONS_FOLDER));
  return state.conversionSession;
}

async function exportDocx(state: MarkdownState, page: PlatformPage, request: unknown): Promise<ExportAnswer> {
  const req = record(request);
  if (!nonEmpty(req.base64)) return { ok: false, error: BAD_REQUEST };
  try {
    const bytes = Buffer.from(req.base64, 'base64');
    const name = exportFileName(req.suggestedName);
    if (req.mode === 'openInDocs') {
      const path = await writeMarkdownConversion(await markdownConversionSession(state), name, bytes);
      state.shell.openDocumentPath(path);
      return { ok: true, path };
    }
    const path = await chooseTarget(state, page, name, 'docx', 'Word');
    if (!path) return { ok: true, canceled: true };
    await atomicWriteFile(path, bytes);
    return { ok: true, path };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

/** Opens an exported PDF in the suite, else shows it in the file manager. */
function openExportedPdf(state: MarkdownState, path: string): void {
  try {
    if (state.runtime?.openGeneratedDocument(path)) return;
  } catch (error) {
    console.error(`${MARKDOWN_LOG} Failed to open exported PDF:`, error);
  }
  state.host.desktop.showItemInFolder(path);
}

/** Where a PDF goes: in a headless run the page's own target only, else the dialog's choice. */
async function pdfTarget(state: MarkdownState, page: PlatformPage, outPath: unknown, name: string): Promise<string | ExportAnswer> {
  if (state.shell.isHeadless() && nonEmpty(outPath)) {
    return state.headlessWriteTargets.get(page.id) === outPath ? outPath : { ok: false, error: HEADLESS_TARGET_REFUSED };
  }
  return (await chooseTarget(state, page, name, 'pdf', 'PDF')) ?? { ok: true, canceled: true };
}

async function exportPdf(state: MarkdownState, page: PlatformPage, request: unknown): Promise<ExportAnswer> {
  const req = record(request);
  if (!nonEmpty(req.html)) return { ok: false, error: BAD_REQUEST };
  const target = await pdfTarget(state, page, req.outPath, exportFileName(req.suggestedName));
  if (typeof target !== 'string') return target;
  try {
    await atomicWriteFile(target, await printMarkdownPdf(state.host, req.html));
    if (!state.shell.isHeadless()) openExportedPdf(state, target);
    return { ok: true, path: target };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

async function prepareImageExport(state: MarkdownState, page: PlatformPage, request: unknown) {
  const req = record(request);
  if (!nonEmpty(req.html)) return { ok: false, error: 'Empty document' };
  const picked = await showOpenDialogWithMemory(state.host.dialogs, dialogParent(state, page), { pickFolders: true, createFolders: true }, fallbackDir(state));
  const parent = picked.filePaths[0];
  if (picked.canceled || !parent) return { ok: true, canceled: true };
  let id: string | null = null;
  try {
    id = await state.imageExports.start(page.id, parent, nonEmpty(req.suggestedName) ? req.suggestedName : tDlg('untitledFile'));
    const pdf = await printMarkdownPdf(state.host, req.html);
    if (page.isDestroyed()) throw new Error('Document closed during export');
    return { ok: true, id, pdfBase64: Buffer.from(pdf).toString('base64') };
  } catch (error) {
    if (id) await state.imageExports.finish(page.id, id, false).catch(() => {});
    return { ok: false, error: messageOf(error) };
  }
}

async function finishImageExport(state: MarkdownState, page: PlatformPage, id: unknown, success: unknown) {
  try {
    const folder = await state.imageExports.finish(page.id, id, success);
    if (!folder) return { ok: true, canceled: true };
    state.host.desktop.showItemInFolder(join(folder, 'page-01.png'));
    return { ok: true, path: folder };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

type Handler = (state: MarkdownState, sender: ChannelSender, ...args: unknown[]) => unknown;

export const MARKDOWN_EXPORT_HANDLERS: Readonly<Record<string, Handler>> = {
  'markdown:export-docx': (state, { page }, request) => exportDocx(state, page, request),
  'markdown:export-pdf': (state, { page }, request) => exportPdf(state, page, request),
  'markdown:prepare-image-export': (state, { page }, request) => prepareImageExport(state, page, request),
  'markdown:write-export-image': async (state, { pageId }, id, pageNumber, data) => {
    try {
      await state.imageExports.write(pageId, id, pageNumber, data);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  },
  'markdown:finish-image-export': (state, { page }, id, success) => finishImageExport(state, page, id, success),
  'markdown:consume-headless-export': (state, { pageId }) => {
    const target = state.headlessExportTargets.get(pageId) ?? null;
    state.headlessExportTargets.delete(pageId);
    return target;
  },
};

/** A hidden page's report; one from a page without a waiting export is ignored. */
export function markdownHeadlessExportDone(state: MarkdownState, pageId: number, report: unknown): void {
  const r = record(report);
  state.headlessExportWaiters.get(pageId)?.({ ok: r.ok === true, ...(typeof r.error === 'string' ? { error: r.error } : {}) });
}
