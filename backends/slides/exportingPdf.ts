// Slides to PDF: the page sends every slide as finished SVG markup or a PNG, with the
// slide's aspect, its link boxes and the font faces the pages need; this builds one HTML
// document of pages 7.5 inches high, prints it to PDF in a hidden window and writes the
// bytes to the path the page was given. Also the page width of an aspect, shared by print.

import { atomicWriteFile, safeExternalUrl } from '../../shell/api.js';
import type { PrintToPdfOptions } from '../../platform/types.js';
import { EXPORT_CSP, escapeAttr, openScratchWindow, raceTimer, waitDrawnFrames } from './exportingWindow.js';
import { errorText } from './saving.js';
import type { SlidesState } from './slidesState.js';

export const PDF_EXPORT_HEIGHT_IN = 7.5;
export const PDF_EXPORT_TIMEOUT_MS = 300_000;
/** Frames drawn after the ready wait before the print. */
export const PDF_READY_FRAMES = 2;
export const MIN_PRINT_RATIO = 0.2;
export const MAX_PRINT_RATIO = 5;
export const DEFAULT_PRINT_RATIO = 16 / 9;

export interface PdfLink {
  x: number;
  y: number;
  w: number;
  h: number;
  href: string;
}

export type PdfPage = { svg: string } | { png: string };

export interface SlidesPdfExportRequest {
  pages: PdfPage[];
  widthPx: number;
  heightPx: number;
  filePath: string;
  links?: (PdfLink[] | null | undefined)[];
  fontCss?: string;
}

export type ExportResult = { ok: true; path: string } | { ok: false; error: string };

const round3 = (n: number): number => Math.round(n * 1000) / 1000;

/** An aspect that is a finite number above 0, clamped to 0.2 .. 5; 16/9 otherwise. */
export function normalizePrintRatio(ratio: number): number {
  if (!Number.isFinite(ratio) || ratio <= 0) return DEFAULT_PRINT_RATIO;
  return Math.min(MAX_PRINT_RATIO, Math.max(MIN_PRINT_RATIO, ratio));
}

/** widthPx ÷ heightPx when both are finite and the height above 0, else 16/9; normalised. */
export function slideRatio(widthPx: unknown, heightPx: unknown): number {
  const w = typeof widthPx === 'number' ? widthPx : Number.NaN;
  const h = typeof heightPx === 'number' ? heightPx : Number.NaN;
  return normalizePrintRatio(Number.isFinite(w) && Number.isFinite(h) && h > 0 ? w / h : DEFAULT_PRINT_RATIO);
}

/** The width of a page 7.5 inches high, in inches to three decimals (16:9 gives 13.333). */
export function exportPageWidthIn(widthPx: unknown, heightPx: unknown): number {
  return round3(slideRatio(widthPx, heightPx) * PDF_EXPORT_HEIGHT_IN);
}

const percent = (fraction: number): string => `${round3(fraction * 100)}%`;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The schemes a link of a deck may keep in the PDF: the web and mail, nothing that runs. */
export const DECK_LINK_PROTOCOLS = ['http:', 'https:', 'mailto:'];

/** A link address fit for the PDF: a web or mail address, or a jump within the document. */
function pdfLinkTarget(href: unknown): string | undefined {
  if (typeof href !== 'string' || href === '') return undefined;
  if (/^#[\w-]+$/.test(href)) return href;
  return safeExternalUrl(href, { allowedProtocols: DECK_LINK_PROTOCOLS }) ?? undefined;
}

/** One clickable block per link with a finite box and an address; others are dropped. */
export function buildPdfLinkOverlays(links: unknown): string {
  if (!Array.isArray(links)) return '';
  let out = '';
  for (const link of links as Partial<PdfLink>[]) {
    if (!link || !finite(link.x) || !finite(link.y) || !finite(link.w) || !finite(link.h)) continue;
    const href = pdfLinkTarget(link.href);
    if (!href) continue;
    const box = `left:${percent(link.x)};top:${percent(link.y)};width:${percent(link.w)};height:${percent(link.h)}`;
    out += `<a class="lnk" style="${box}" href="${escapeAttr(href)}"></a>`;
  }
  return out;
}

/** Style text that cannot end its style block, whatever case or nesting it tries. */
export function safeStyleText(css: unknown): string {
  let text = typeof css === 'string' ? css : '';
  for (let before = ''; before !== text; ) {
    before = text;
    text = text.replace(/<\/style/gi, '');
  }
  return text;
}

function pageContent(page: PdfPage): string {
  if ('svg' in page) return page.svg;
  return `<img src="data:image/png;base64,${escapeAttr(page.png)}" alt="">`;
}

/** The whole document: every slide one block exactly the paper's size, a page break after all but the last. */
export function buildSlidesPdfHtml(request: Pick<SlidesPdfExportRequest, 'pages' | 'widthPx' | 'heightPx' | 'links' | 'fontCss'>): string {
  const width = exportPageWidthIn(request.widthPx, request.heightPx);
  const size = `${width}in ${PDF_EXPORT_HEIGHT_IN}in`;
  const rules = [
    `@page { size: ${size}; margin: 0; }`,
    'html, body { margin: 0; padding: 0; }',
    `.pg { position: relative; width: ${width}in; height: ${PDF_EXPORT_HEIGHT_IN}in; overflow: hidden; }`,
    '.pg.brk { break-after: page; page-break-after: always; }',
    '.pg > svg, .pg > img { position: absolute; left: 0; top: 0; width: 100%; height: 100%; display: block; }',
    '.lnk { position: absolute; display: block; }',
  ].join('\n');
  const last = request.pages.length - 1;
  const blocks = request.pages.map(
    (page, i) => `<div class="pg${i < last ? ' brk' : ''}" id="pg${i + 1}">${pageContent(page)}${buildPdfLinkOverlays(request.links?.[i])}</div>`,
  );
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(EXPORT_CSP)}">`,
    `<style>${safeStyleText(request.fontCss)}\n${rules}</style>`,
    '</head><body>',
    ...blocks,
    '</body></html>',
  ].join('\n');
}

/** The print-to-PDF options of pages `width` × 7.5 inches: the paper is already the slide's, so no landscape turn. */
export function pdfExportOptions(widthIn: number): PrintToPdfOptions {
  return {
    pageSize: { width: widthIn, height: PDF_EXPORT_HEIGHT_IN },
    landscape: false,
    printBackground: true,
    margins: { top: 0, right: 0, bottom: 0, left: 0 },
    preferCSSPageSize: false,
  };
}

/** The request's pages, each {svg} or {png} text; null when any is neither or there is none. */
export function readPdfPages(pages: unknown): PdfPage[] | null {
  if (!Array.isArray(pages) || pages.length === 0) return null;
  const out: PdfPage[] = [];
  for (const page of pages as Record<string, unknown>[]) {
    if (page && typeof page.svg === 'string') out.push({ svg: page.svg });
    else if (page && typeof page.png === 'string') out.push({ png: page.png });
    else return null;
  }
  return out;
}

/**
 * Shows an exported PDF: nothing in a headless run; else the suite opens it, and when it
 * declines or fails the file manager shows it.
 */
export function openExportedPdf(state: SlidesState, path: string): void {
  if (state.shell.isHeadless()) return;
  try {
    if (state.windows.runtime?.openGeneratedPath?.(path)) return;
  } catch (error) {
    console.error('[slides] Failed to open exported PDF:', error);
  }
  state.host.desktop.showItemInFolder(path);
}

export interface PdfExportOptions {
  timeoutMs?: number;
  tempDir?: string;
}

/** Prints the pages to the request's path (checked by the caller); every failure is an answer. */
export async function exportSlidesPdf(state: SlidesState, request: SlidesPdfExportRequest, options: PdfExportOptions = {}): Promise<ExportResult> {
  const timeoutMs = options.timeoutMs ?? PDF_EXPORT_TIMEOUT_MS;
  const width = exportPageWidthIn(request.widthPx, request.heightPx);
  let scratch: Awaited<ReturnType<typeof openScratchWindow>> | null = null;
  try {
    scratch = await openScratchWindow(state.host, {
      prefix: 'quillkit-slides-pdf-',
      html: buildSlidesPdfHtml(request),
      window: { width: 1280, height: 840, background: true },
      ...(options.tempDir ? { tempDir: options.tempDir } : {}),
    });
    const page = scratch.window.page;
    const loaded = scratch;
    const pdf = await raceTimer(
      state.host.clock,
      timeoutMs,
      `slides PDF export timed out after ${timeoutMs}ms`,
      loaded
        .load()
        // Two frames after the ready wait, so the print takes what the page has drawn.
        .then(() => waitDrawnFrames(page, PDF_READY_FRAMES))
        .then(() => page.printToPDF(pdfExportOptions(width))),
    );
    await atomicWriteFile(request.filePath, pdf);
    openExportedPdf(state, request.filePath);
    return { ok: true, path: request.filePath };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  } finally {
    await scratch?.close().catch(() => undefined);
  }
}
