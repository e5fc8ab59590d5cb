// How the stand-in page shows and exports its pages: the style of the document's pages (the
// page itself and its HTML export use the same rules), the print layout of one run of
// pages of one size (each sheet of paper one page, printed without printer margins since the
// page carries the document's own), and a stand-alone HTML copy of the pages in which
// held-back pictures are named by their media addresses for the shell to write in.

import type { PageGeometry } from './paginate.js';

const TWIPS_PER_INCH = 1440;

/** The look of the document's pages, on screen, in print and in the HTML export. */
export const DOCUMENT_CSS = [
  '.document { font-family: "Calibri", "Carlito", "DejaVu Sans", sans-serif; font-size: 11pt; line-height: 1.15; color: #000; }',
  '.page { position: relative; box-sizing: border-box; margin: 0 auto 16px; background: #fff; overflow: hidden; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.2); }',
  '.page-body, .measure { position: absolute; z-index: 1; display: flow-root; overflow-wrap: break-word; }',
  '.measure { top: 0; left: -100000px; visibility: hidden; }',
  '.page-body > :first-child, .measure > :first-child { margin-top: 0 !important; }',
  '.page-header, .page-footer { position: absolute; overflow-wrap: break-word; }',
  '.page-notes { position: absolute; left: 0; right: 0; bottom: 0; box-sizing: border-box; padding-top: 6px; border-top: 0; font-size: 10pt; }',
  '.page-notes::before { content: ""; display: block; width: 33%; border-top: 1px solid #000; margin-bottom: 4px; }',
  '.measure.page-notes { position: absolute; bottom: auto; right: auto; }',
  '.para { margin: 0; white-space: pre-wrap; min-height: 1em; }',
  'h1.para, h2.para, h3.para, h4.para, h5.para, h6.para { font-size: inherit; font-weight: inherit; }',
  '.marker { display: inline-block; text-indent: 0; white-space: pre; }',
  '.at-least > * { line-height: 1.15; }',
  'ruby { ruby-position: over; }',
  'rt { line-height: 1; }',
  '.table { border-collapse: collapse; margin: 4px 0; }',
  '.table td { padding: 2px 6px; vertical-align: top; }',
  '.table.wide-rows { border-collapse: separate; border-spacing: 0; }',
  '.hf-table { width: 100%; }',
  '.textbox { margin: 4px 0; padding: 4px 8px; border: 1px solid transparent; }',
  '.chart { margin: 4px 0; }',
  '.chart-data td { font-size: 9pt; padding: 1px 4px; border: 1px solid #ccc; }',
  '.note-para { margin: 0; white-space: pre-wrap; }',
  '.note-mark { color: inherit; text-decoration: none; }',
  '.note-ref { color: inherit; text-decoration: none; }',
  '.note-sep { width: 33%; margin: 12px 0 6px; border: 0; border-top: 1px solid #000; text-align: left; }',
  '.page-break { display: none; }',
  '.deleted { text-decoration-line: line-through; color: #b0102c; }',
  '.inserted { text-decoration-line: underline; color: #1d5fb0; }',
  '.watermark { position: absolute; left: 0; right: 0; top: 45%; text-align: center; font-size: 72pt; color: rgba(0, 0, 0, 0.12); transform: rotate(-45deg); pointer-events: none; white-space: nowrap; z-index: 0; }',
  '.picture { max-width: 100%; object-fit: contain; }',
  '.picture-missing { display: inline-block; padding: 2px 6px; border: 1px dashed #999; color: #666; font-size: 9pt; }',
].join('\n');

const inches = (twips: number) => `${(twips / TWIPS_PER_INCH).toFixed(4)}in`;

/** The pages printed: those shown, not the next ones while they are laid out (a print's style must not change their measures). */
const PRINTED = '.document:not(.laying-out)';

/**
 * The style of the print layout: each sheet of paper one page, without printer margins.
 * For one run of pages of one size (`group`), paper of their size and every other page left
 * out; for all pages (`group` null, the print dialog), each run on paper of its own size.
 */
export function printLayoutCss(groups: readonly PageGeometry[], group: number | null): string {
  const size = (g: PageGeometry) => `${inches(g.widthTwips)} ${inches(g.heightTwips)}`;
  const first = groups[group ?? 0];
  return [
    `@page { size: ${size(first)}; margin: 0; }`,
    'html, body { background: #fff !important; margin: 0 !important; }',
    '#bar { display: none !important; }',
    '#root { padding: 0 !important; }',
    // A page one pixel shorter than the paper never spills onto a sheet of its own.
    `${PRINTED} .page { margin: 0 !important; box-shadow: none !important; break-after: page; }`,
    `${PRINTED} .page:last-child { break-after: auto; }`,
    ...groups.map((g, i) => `${PRINTED} .page[data-group="${i}"] { height: calc(${inches(g.heightTwips)} - 1px) !important;${group === null && groups.length > 1 ? ` page: size${i};` : ''} }`),
    ...(group === null && groups.length > 1 ? groups.map((g, i) => `@page size${i} { size: ${size(g)}; margin: 0; }`) : []),
    ...(group === null ? [] : [`${PRINTED} .page:not([data-group="${group}"]) { display: none !important; }`, `${PRINTED} .page[data-last-of-group] { break-after: auto; }`]),
  ].join('\n');
}

/** A stand-alone HTML page of the document's pages; pictures keep their document addresses (data or media). */
export function exportHtmlDocument(pages: HTMLElement, title: string): string {
  const copy = pages.cloneNode(true) as HTMLElement;
  for (const img of Array.from(copy.querySelectorAll('img'))) {
    const source = img.dataset.source;
    if (source) {
      img.setAttribute('src', source);
      img.removeAttribute('data-source');
    }
  }
  for (const measure of Array.from(copy.querySelectorAll('.measure'))) measure.remove();
  return `<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n<title>${escapeText(title)}</title>\n<style>\nbody { margin: 0; background: #e8e8ea; padding: 16px 0; }\n${DOCUMENT_CSS}\n</style>\n</head>\n<body>\n${copy.outerHTML}\n</body>\n</html>\n`;
}

function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/**
 * Waits until every picture among the elements (with `unsizedOnly`, every one without a
 * width and height of its own) has loaded or failed, so the layout and a print have them.
 */
export async function picturesSettled(elements: readonly Element[], options: { unsizedOnly?: boolean } = {}): Promise<void> {
  const all = elements.flatMap((el) => (el.tagName === 'IMG' ? [el as HTMLImageElement] : Array.from(el.querySelectorAll('img'))));
  const pictures = options.unsizedOnly ? all.filter((img) => !img.style.width || !img.style.height) : all;
  await Promise.all(pictures.map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined)));
}
