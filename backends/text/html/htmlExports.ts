// The html document's outputs: a single-file copy with its local pictures inlined, an A4 PDF
// rendered with scripts off, a Word file through the converter's own hidden page (with a
// watchdog that destroys it), and paper
// through the system print dialog once fonts and pictures are ready. Print, PDF and Word
// windows load a copy served under "html-preview" with the base tag of the document folder,
// so relative references reach the files beside it. None of them has network: an untrusted
// document prints or exports nothing a web or local server answers, only the files beside
// it through its own asset host. A headless page writes only to its target. Each output
// replaces its file whole by the atomic write, never written through a link at its name.

import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { HiddenPageDriver } from '../../../convert/html-to-docx/index.js';
import type { PageOptions, PlatformPage, PlatformWindow } from '../../../platform/types.js';
import { atomicWriteFile, showSaveDialogWithMemory } from '../../../shell/api.js';
import { messageOf } from '../assets/assetNames.js';
import { extractDocumentImageSources, rewriteDocumentImageSources, scanCssUrls } from '../assets/imageRefs.js';
import { resolveSafeRelativeImagePath } from '../assets/localRefs.js';
import { MARKDOWN_PDF_OPTIONS } from '../markdown/exports.js';
import { dialogParent } from '../markdown/saveRoad.js';
import { derivedSaveName } from '../saveNames.js';
import { ASSET_SNIFF_BYTES, sniffBinaryAssetMime } from './assetTypes.js';
import { tHtml } from './htmlMessages.js';
import { documentOf, pageBaseHref, serveCopy } from './htmlSchemes.js';
import { ASSET_SCHEME } from './previewDocument.js';
import { assetHostOf } from '../markdown/markdownState.js';
import { HTML_EXPORT_TIMEOUT_MS, HTML_LOG, type HtmlState } from './htmlState.js';

export type HtmlExportAnswer = { ok: true; path: string; skipped?: string[] } | { ok: true; canceled: true } | { ok: false; error: string };

const BAD_REQUEST = 'html: bad export request';
export const HTML_HEADLESS_TARGET_REFUSED = 'html: the export target is not this page’s headless target';
export const PRINT_READY_TIMEOUT_MS = 5_000;
/** Settles once the fonts are ready and every picture has decoded (or failed to). */
export const PRINT_READY_SCRIPT =
  'Promise.all([document.fonts ? document.fonts.ready : null, ...Array.from(document.images, (img) => (img.decode ? img.decode().catch(() => {}) : null))]).then(() => true)';

const record = (value: unknown) => (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;

export function htmlExportFileName(suggested: unknown): string {
  const untitled = tHtml('untitledFile');
  return derivedSaveName(typeof suggested === 'string' && suggested !== '' ? suggested : untitled, untitled);
}

/** Removes one trailing ".single" (any case) and appends ".single". */
export function singleFileExportBaseName(name: string): string {
  return `${name.replace(/\.single$/i, '')}.single`;
}

const isExternalRef = (source: string) => /^[A-Za-z][A-Za-z0-9+.-]*:/.test(source) || source.startsWith('//');

async function readAsDataUrl(doc: string, source: string): Promise<string | null> {
  try {
    const path = await resolveSafeRelativeImagePath(doc, source);
    if (!path) return null;
    const bytes = await readFile(path);
    const mime = sniffBinaryAssetMime(bytes.subarray(0, ASSET_SNIFF_BYTES)) ?? (/\.svg$/i.test(path) ? 'image/svg+xml' : null);
    return mime?.startsWith('image/') ? `data:${mime};base64,${bytes.toString('base64')}` : null;
  } catch {
    return null;
  }
}

/** The text with local img sources and CSS url() pictures as data addresses, and the sources that gave none. */
export async function inlineImagesForSingleFile(text: string, doc: string | null): Promise<{ text: string; skipped: string[] }> {
  if (!doc) return { text, skipped: [] };
  const candidates = [...new Set([...extractDocumentImageSources(text), ...scanCssUrls(text).map((m) => m.source)])].filter((s) => s !== '' && !isExternalRef(s));
  const data = new Map<string, string>();
  const skipped: string[] = [];
  for (const source of candidates) {
    const url = await readAsDataUrl(doc, source);
    if (url) data.set(source, url);
    else skipped.push(source);
  }
  if (data.size === 0) return { text, skipped };
  const rewritten = rewriteDocumentImageSources(text, data);
  let out = '';
  let at = 0;
  for (const match of scanCssUrls(rewritten)) {
    const url = data.get(match.source);
    if (!url) continue;
    out += `${rewritten.slice(at, match.start)}url(${match.quote}${url}${match.quote})`;
    at = match.end;
  }
  return { text: out + rewritten.slice(at), skipped };
}

function fallbackDir(state: HtmlState): string | null {
  try {
    return state.shell.defaultSaveDir();
  } catch {
    return null;
  }
}

/** The export's path: a headless page's own target, else the save dialog's choice; an answer when there is none. */
async function exportTarget(state: HtmlState, page: PlatformPage, outPath: unknown, name: string, ext: string, filter: string): Promise<string | HtmlExportAnswer> {
  if (state.shell.isHeadless() && typeof outPath === 'string' && outPath !== '') {
    return state.headlessWriteTargets.get(page.id) === outPath ? outPath : { ok: false, error: HTML_HEADLESS_TARGET_REFUSED };
  }
  const picked = await showSaveDialogWithMemory(state.host.dialogs, dialogParent(state, page), { defaultPath: `${name}.${ext}`, filters: [{ name: filter, extensions: [ext] }] }, fallbackDir(state));
  return picked.canceled || !picked.filePath ? { ok: true, canceled: true } : picked.filePath;
}

function openOrReveal(state: HtmlState, path: string, open: (() => boolean) | null, what: string): void {
  if (state.shell.isHeadless()) return;
  try {
    if (open?.()) return;
  } catch (error) {
    console.error(`${HTML_LOG} Failed to open exported ${what}:`, error);
  }
  state.host.desktop.showItemInFolder(path);
}

async function exportSingleFile(state: HtmlState, page: PlatformPage, request: unknown): Promise<HtmlExportAnswer> {
  const req = record(request);
  if (typeof req.html !== 'string') return { ok: false, error: BAD_REQUEST };
  const target = await exportTarget(state, page, req.outPath, singleFileExportBaseName(htmlExportFileName(req.suggestedName)), 'html', 'HTML');
  if (typeof target !== 'string') return target;
  try {
    const doc = state.savePathByWc.get(page.id) ?? null;
    if (doc && resolve(doc) === resolve(target)) throw new Error('single-file export cannot overwrite the open document');
    const { text, skipped } = await inlineImagesForSingleFile(req.html, doc);
    await atomicWriteFile(target, text);
    if (!state.shell.isHeadless()) state.host.desktop.showItemInFolder(target);
    return skipped.length > 0 ? { ok: true, path: target, skipped } : { ok: true, path: target };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

/**
 * What a page without network could still reach from its scripts, as the request refusal
 * never sees it: WebSocket connections (also from workers and frames, which inherit the
 * policy), fetches, form posts and workers.
 */
export const EXPORT_PAGE_POLICY = "connect-src 'none'; form-action 'none'; worker-src 'none'";

/** The text with the export policy as the first thing its parser meets after the doctype (and comments before it). */
export function withExportPolicy(html: string): string {
  const lead = /^(?:\uFEFF|\s+|<!--[\s\S]*?-->|<!doctype[^>]*>)*/i.exec(html)?.[0].length ?? 0;
  return `${html.slice(0, lead)}<meta http-equiv="Content-Security-Policy" content="${EXPORT_PAGE_POLICY}">${html.slice(lead)}`;
}

/**
 * Runs before the document's own scripts in the Word export's page: a navigation or form
 * submission the page starts itself is cancelled before it begins. The platform and the page
 * policy refuse them anyway (the page has no network), but a refused one started while the
 * page loads stops its parser and leaves a cut-off document to convert.
 */
const KEEP_DOCUMENT_SCRIPT = `(() => {
  const nav = globalThis.navigation;
  if (nav && typeof nav.addEventListener === 'function') nav.addEventListener('navigate', (event) => { if (event.cancelable && !event.hashChange) event.preventDefault(); });
  if (typeof HTMLFormElement === 'function') HTMLFormElement.prototype.submit = function () {};
  addEventListener('submit', (event) => event.preventDefault(), true);
})();`;

/** The one host a page without network still reaches: the asset host of the document's folder, once it has a file. */
function offlineHostsOf(state: HtmlState, pageId: number): string[] {
  return documentOf(state, pageId) ? [`${ASSET_SCHEME}://${assetHostOf(state, pageId)}`] : [];
}

/** A hidden window without network loading a served copy of the document; the copy and window go with `done`. */
async function withCopyWindow<T>(state: HtmlState, html: string, pageId: number, javascript: boolean, use: (window: PlatformWindow) => Promise<T>): Promise<T> {
  const copy = serveCopy(state, javascript ? withExportPolicy(html) : html, pageBaseHref(state, pageId));
  const offlineHosts = offlineHostsOf(state, pageId);
  let window: PlatformWindow | null = null;
  try {
    window = state.host.windows.create({ width: 900, height: 1200, show: false, background: true, page: { javascript, network: false, offlineHosts, spellcheck: false } });
    window.page.setWindowOpenHandler(() => undefined);
    await window.page.loadURL(copy.url);
    return await use(window);
  } finally {
    if (window && !window.isDestroyed()) window.destroy();
    copy.drop();
  }
}

/** The A4 PDF of the page's HTML, scripts off. */
export function renderPrintPdf(state: HtmlState, html: string, pageId: number): Promise<Uint8Array> {
  return withCopyWindow(state, html, pageId, false, (window) => window.page.printToPDF(MARKDOWN_PDF_OPTIONS));
}

async function exportPdf(state: HtmlState, page: PlatformPage, request: unknown): Promise<HtmlExportAnswer> {
  const req = record(request);
  if (typeof req.html !== 'string') return { ok: false, error: BAD_REQUEST };
  const target = await exportTarget(state, page, req.outPath, htmlExportFileName(req.suggestedName), 'pdf', 'PDF');
  if (typeof target !== 'string') return target;
  try {
    await atomicWriteFile(target, await renderPrintPdf(state, req.html, page.id));
    openOrReveal(state, target, state.runtime ? () => state.runtime!.openGeneratedDocument(target) : null, 'PDF');
    return { ok: true, path: target };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

/**
 * The Word export's page: the document's own scripts run as in its preview, but like the PDF
 * export it has no network. Only its own copy and the files beside the document (through its
 * asset host) load; a picture that cannot load is hidden by the converter.
 */
function docxExportPage(state: HtmlState, pageId: number): PageOptions {
  return { spellcheck: false, network: false, offlineHosts: offlineHostsOf(state, pageId) };
}

async function exportDocx(state: HtmlState, page: PlatformPage, request: unknown): Promise<HtmlExportAnswer> {
  const req = record(request);
  if (typeof req.html !== 'string') return { ok: false, error: BAD_REQUEST };
  const target = await exportTarget(state, page, req.outPath, htmlExportFileName(req.suggestedName), 'docx', 'Word');
  if (typeof target !== 'string') return target;
  if (!state.shell.isHeadless() && state.shell.closeTabShowing && !(await state.shell.closeTabShowing(target))) return { ok: true, canceled: true };
  const converter = state.htmlToDocx;
  if (!converter) return { ok: false, error: 'the HTML-to-DOCX converter is not available in this build' };
  const copy = serveCopy(state, withExportPolicy(req.html), pageBaseHref(state, page.id));
  const { clock } = state.host;
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  let driver: HiddenPageDriver | null = null;
  let timedOut = false;
  try {
    const held = (driver = await converter.HiddenPageDriver.create(state.host, converter.A4_VIEWPORT, docxExportPage(state, page.id)));
    const watchdog = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(
        () => {
          // A page that no longer answers cannot be closed gracefully; its result is dropped.
          timedOut = true;
          held.destroyNow();
          reject(new Error('html export timed out'));
        },
        HTML_EXPORT_TIMEOUT_MS,
        { keepAlive: false },
      );
    });
    await held.addInitScript(KEEP_DOCUMENT_SCRIPT);
    const conversion = converter.convertHtmlToDocx({ url: copy.url }, held);
    conversion.catch(() => {});
    const { docx } = await Promise.race([conversion, watchdog]);
    clock.clearTimeout(timer);
    await atomicWriteFile(target, docx);
    openOrReveal(state, target, () => state.shell.openDocumentPath(target), 'Word file');
    return { ok: true, path: target };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  } finally {
    clock.clearTimeout(timer);
    if (driver && !timedOut) await driver.close().catch(() => {});
    copy.drop();
  }
}

export type PrintAnswer = { ok: true; canceled?: true } | { ok: false; error: string };

/** Prints the page's HTML through the system dialog once it is ready (at most 5 s of waiting). */
export async function printHtml(state: HtmlState, html: unknown, pageId: number, platform: string = process.platform): Promise<PrintAnswer> {
  if (typeof html !== 'string') return { ok: false, error: 'html: bad print request' };
  try {
    return await withCopyWindow(state, html, pageId, true, async (window) => {
      const { clock } = state.host;
      let timer: ReturnType<typeof clock.setTimeout> | null = null;
      const timeout = new Promise<void>((done) => {
        timer = clock.setTimeout(done, PRINT_READY_TIMEOUT_MS, { keepAlive: false });
      });
      const probe = window.page.executeJavaScript(PRINT_READY_SCRIPT).then(
        () => undefined,
        (error) => console.warn('[print] readiness probe failed:', error),
      );
      await Promise.race([probe, timeout]);
      clock.clearTimeout(timer);
      if (platform === 'win32') {
        window.show();
        window.focus();
      }
      const outcome = await window.page.print({ printBackground: true });
      if (outcome.ok) return { ok: true };
      if (outcome.failureReason === 'Print job canceled') return { ok: true, canceled: true };
      return { ok: false, error: outcome.failureReason || 'the print job failed' };
    });
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

export const HTML_EXPORT_HANDLERS = {
  'html:export-html': exportSingleFile,
  'html:export-pdf': exportPdf,
  'html:export-docx': exportDocx,
} as const;
