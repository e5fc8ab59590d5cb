// Slides on paper: the page sends one PNG per slide with the layout it wants (full slides,
// notes pages, handouts of 2, 3 or 6), this lays them out as an HTML document sized in
// inches and opens the system print dialog for it in a hidden window over the page's
// window. Sizes are computed here, so every picture keeps its aspect in its cell.

import type { PlatformPage } from '../../platform/types.js';
import { escapeAttr, escapeText, openScratchWindow, EXPORT_CSP } from './exportingWindow.js';
import { PDF_EXPORT_HEIGHT_IN, slideRatio } from './exportingPdf.js';
import { errorText } from './saving.js';
import { dialogParent, type SlidesState } from './slidesState.js';
import { hostWindowFor } from './slidesWindows.js';

export const SLIDE_H = PDF_EXPORT_HEIGHT_IN;
export const A4_W = 8.27;
export const A4_H = 11.69;
/**
 * Used both as the page's padding and in the cell arithmetic of handoutPages; the two must agree
 * or the grid overflows the paper.
 */
const HANDOUT_MARGIN = 0.4;
const HANDOUT_GAP = 0.24;
const NOTES_MARGIN = 0.5;
const RULE_GAP = 0.2;
/**
 * Distance from one writing line to the next; the gradient draws the line in the last pixel of
 * each band.
 */
const RULE_BAND = 0.28;
const BORDER = '1px solid #d0d0d0';

export type PrintLayout = 'full' | 'notes' | 'handout2' | 'handout3' | 'handout6';

/**
 * Orientation counts for notes and handouts only, and frame for full slides only; the other
 * layouts always frame their pictures. The layout is a plain string, so names outside PrintLayout
 * can arrive.
 */
export interface SlidesPrintRequest {
  pngsBase64: string[];
  widthPx: number;
  heightPx: number;
  layout?: string;
  notes?: (string | null | undefined)[];
  orientation?: 'portrait' | 'landscape';
  frame?: boolean;
}

/**
 * A failure without an error means the dialog was cancelled or gave no reason, so there is nothing
 * to report.
 */
export type PrintResult = { ok: true } | { ok: false; error?: string };

const r3 = (n: number): number => Math.round(n * 1000) / 1000;
const inch = (n: number): string => `${r3(n)}in`;

/** A picture of the ratio as large as fits a box, in inches. */
function fit(ratio: number, boxW: number, boxH: number): { w: number; h: number } {
  // The ratio is width over height. A 4:3 slide in a 7.47 × 5.325 in cell could be 5.325 × 4/3 =
  // 7.1 in wide, which is less than 7.47, so the height binds and the picture is 7.1 × 5.325 in.
  const w = Math.min(boxW, boxH * ratio);
  return { w, h: w / ratio };
}

const imgSrc = (png: string): string => `data:image/png;base64,${png}`;

function picture(png: string, size: { w: number; h: number }, border: boolean): string {
  const style = `width:${inch(size.w)};height:${inch(size.h)}${border ? `;border:${BORDER}` : ''}`;
  return `<img class="pic" src="${escapeAttr(imgSrc(png))}" style="${style}" alt="">`;
}

/** Note text for HTML: escaped, each line break a break element (white space kept by the style). */
function noteHtml(text: unknown): string {
  // Escaping comes first, or the break elements would be escaped as well. The pair \r\n is tried
  // before the single characters, so it gives one break and not two.
  return escapeText(typeof text === 'string' ? text : '').replace(/\r\n|\r|\n/g, '<br>');
}

/**
 * In each grid perPage equals cols × rows, so a full group fills its page exactly.
 */
interface Grid {
  perPage: number;
  cols: number;
  rows: number;
  /** Part of the cell's width the picture may take (handout3 writes beside it). */
  pictureShare: number;
  ruled: boolean;
}

function handoutGrid(layout: string, landscape: boolean): Grid {
  if (layout === 'handout2') return landscape ? { perPage: 2, cols: 2, rows: 1, pictureShare: 1, ruled: false } : { perPage: 2, cols: 1, rows: 2, pictureShare: 1, ruled: false };
  if (layout === 'handout3') return { perPage: 3, cols: 1, rows: 3, pictureShare: 0.55, ruled: true };
  if (layout === 'handout6') return landscape ? { perPage: 6, cols: 3, rows: 2, pictureShare: 1, ruled: false } : { perPage: 6, cols: 2, rows: 3, pictureShare: 1, ruled: false };
  // Any other name prints one framed picture per page.
  return { perPage: 1, cols: 1, rows: 1, pictureShare: 1, ruled: false };
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  // The last group may be shorter: 7 items by 3 give 3, 3 and 1. An empty list gives no groups,
  // and a size of 0 would never end the loop.
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Extra style must begin with a semicolon, as it is appended to the height. The class attribute
 * must stay exactly as written, because buildPrintDocumentHtml searches for it to add the page
 * break.
 */
function pageDiv(content: string, w: number, h: number, style = ''): string {
  return `<div class="page" style="width:${inch(w)};height:${inch(h)}${style}">${content}</div>`;
}

/** The print document of the request: its pages, their paper and the pictures in them. */
export function buildPrintDocumentHtml(request: SlidesPrintRequest): string {
  const ratio = slideRatio(request.widthPx, request.heightPx);
  const layout = request.layout ?? 'full';
  // The types do not hold at run time for a request sent by a page, so a missing list becomes
  // empty and entries that are not text are dropped.
  const pngs = Array.isArray(request.pngsBase64) ? request.pngsBase64.filter((p): p is string => typeof p === 'string') : [];
  const landscape = layout !== 'full' && request.orientation === 'landscape';
  let paperW: number;
  let paperH: number;
  let pages: string[];
  if (layout === 'full') {
    // Rounded once here, so the paper, the page box and the picture all use the same width.
    paperW = r3(ratio * SLIDE_H);
    paperH = SLIDE_H;
    const size = { w: paperW, h: paperH };
    pages = pngs.map((png) => pageDiv(picture(png, size, request.frame === true), paperW, paperH));
  } else {
    paperW = landscape ? A4_H : A4_W;
    paperH = landscape ? A4_W : A4_H;
    pages = layout === 'notes' ? notesPages(request, pngs, ratio, paperW, paperH, landscape) : handoutPages(layout, pngs, ratio, paperW, paperH, landscape);
  }
  const last = pages.length - 1;
  // Only the first match is replaced, which is the page's own opening div. The last page gets no
  // break, since one there could add a blank sheet.
  const body = pages.map((page, i) => (i < last ? page.replace('class="page"', 'class="page brk"') : page));
  const rules = [
    `@page { size: ${inch(paperW)} ${inch(paperH)}; margin: 0; }`,
    'html, body { margin: 0; padding: 0; }',
    'body { font-family: sans-serif; color: #111; }',
    '.page { position: relative; box-sizing: border-box; overflow: hidden; }',
    '.page.brk { break-after: page; page-break-after: always; }',
    '.pic { display: block; box-sizing: border-box; }',
    '.cell { display: flex; align-items: center; justify-content: center; overflow: hidden; }',
    '.note { margin-top: 0.3in; font-size: 11pt; line-height: 1.5; white-space: pre-wrap; overflow-wrap: anywhere; }',
    `.rules { background: repeating-linear-gradient(to bottom, transparent 0, transparent calc(${RULE_BAND}in - 1px), #b0b0b0 calc(${RULE_BAND}in - 1px), #b0b0b0 ${RULE_BAND}in); }`,
  ].join('\n');
  // The policy stands ahead of the style and the pictures because a policy in a meta element
  // governs only what follows it.
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(EXPORT_CSP)}">`,
    `<style>${rules}</style>`,
    '</head><body>',
    ...body,
    '</body></html>',
  ].join('\n');
}

function notesPages(request: SlidesPrintRequest, pngs: string[], ratio: number, paperW: number, paperH: number, landscape: boolean): string[] {
  const contentW = paperW - 2 * NOTES_MARGIN;
  // In portrait the picture takes the full width: 8.27 − 1 = 7.27 in, and 4.089 in high at 16:9.
  // In landscape that rule would make it 6.013 in high on 8.27 in paper, so it is held to 55% of
  // the height to leave room for the note.
  const size = landscape ? fit(ratio, contentW, 0.55 * paperH) : { w: contentW, h: contentW / ratio };
  return pngs.map((png, i) => {
    const pic = `<div style="display:flex;justify-content:center">${picture(png, size, true)}</div>`;
    const note = `<div class="note">${noteHtml(request.notes?.[i])}</div>`;
    return pageDiv(pic + note, paperW, paperH, `;padding:${inch(NOTES_MARGIN)}`);
  });
}

function handoutPages(layout: string, pngs: string[], ratio: number, paperW: number, paperH: number, landscape: boolean): string[] {
  const grid = handoutGrid(layout, landscape);
  const cellW = (paperW - 2 * HANDOUT_MARGIN - (grid.cols - 1) * HANDOUT_GAP) / grid.cols;
  const cellH = (paperH - 2 * HANDOUT_MARGIN - (grid.rows - 1) * HANDOUT_GAP) / grid.rows;
  const boxW = cellW * grid.pictureShare;
  // One size serves every cell, since all slides share the ratio.
  const size = fit(ratio, boxW, cellH);
  const gridStyle =
    `;padding:${inch(HANDOUT_MARGIN)};display:grid;gap:${inch(HANDOUT_GAP)}` +
    `;grid-template-columns:repeat(${grid.cols},${inch(cellW)});grid-template-rows:repeat(${grid.rows},${inch(cellH)})`;
  // A short last group keeps the same fixed tracks, so its pictures are as large as on the other
  // pages and the remaining cells stay empty.
  return chunks(pngs, grid.perPage).map((group) => {
    const cells = group.map((png) => {
      if (!grid.ruled) return `<div class="cell">${picture(png, size, true)}</div>`;
      // The fixed width must not shrink beside the lines. Of a 7.47 in portrait cell the picture
      // box takes 4.109 in and the gap 0.2 in, which leaves about 3.16 in for writing.
      const pic = `<div class="cell" style="width:${inch(boxW)};flex:none">${picture(png, size, true)}</div>`;
      return `<div style="display:flex;gap:${inch(RULE_GAP)}">${pic}<div class="rules" style="flex:1"></div></div>`;
    });
    return pageDiv(cells.join(''), paperW, paperH, gridStyle);
  });
}

/** Shows the system print dialog for the document in a hidden window over the page's window. */
export async function printSlidesHtml(state: SlidesState, page: PlatformPage, html: string, options: { tempDir?: string } = {}): Promise<PrintResult> {
  const windows = state.host.app.os === 'win32';
  const parent = hostWindowFor(state, page) ?? dialogParent(state);
  // Stays null when opening the window fails, so the finally block has nothing to close.
  let scratch: Awaited<ReturnType<typeof openScratchWindow>> | null = null;
  try {
    scratch = await openScratchWindow(state.host, {
      prefix: 'quillkit-slides-print-',
      html,
      // The system dialog needs a real window on Windows; elsewhere it prints from a worker window.
      window: { ...(parent && !parent.isDestroyed() ? { parent } : {}), ...(windows ? { width: 900, height: 700, autoHideMenuBar: true } : { background: true }) },
      ...(options.tempDir ? { tempDir: options.tempDir } : {}),
    });
    await scratch.load();
    if (windows) {
      scratch.window.setMenuBarVisibility(false);
      scratch.window.show();
      scratch.window.focus();
    }
    // Margins are already part of each page's padding, so the printer adds none. Backgrounds must
    // be printed because the handout writing lines are a CSS background.
    const outcome = await scratch.window.page.print({ printBackground: true, marginType: 'none' });
    if (outcome.ok) return { ok: true };
    const reason = outcome.failureReason;
    // Cancelling is told only by the reason's text: "Print job canceled" answers without an error,
    // while "no printer" is passed on.
    if (!reason || /cancel/i.test(reason)) return { ok: false };
    return { ok: false, error: reason };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  } finally {
    // Runs on every path, after the answer is settled; a failing close is swallowed so that it
    // cannot replace that answer.
    await scratch?.close().catch(() => undefined);
  }
}
