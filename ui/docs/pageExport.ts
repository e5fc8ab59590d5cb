// How the stand-in page exports what it shows: the section's page size and margins in twips,
// the print layout that lets the printer cut the sheet into pages of that size (the margins
// are the page's own, so the PDF is printed without printer margins), and a stand-alone HTML copy of the
// sheet in which held-back pictures are named by their media addresses for the shell to
// write in.

import type { ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import { bodySection } from './renderDocument.js';

export const TWIPS_PER_INCH = 1440;

export interface PageGeometry {
  widthTwips: number;
  heightTwips: number;
  margins: { top: number; right: number; bottom: number; left: number };
}

const LETTER: PageGeometry = { widthTwips: 12240, heightTwips: 15840, margins: { top: 1440, right: 1440, bottom: 1440, left: 1440 } };

const positive = (v: number | undefined, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback);
const margin = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The page of the document's last section; Letter with one-inch margins where it names none. */
export function pageGeometry(model: ParsedDocx | null): PageGeometry {
  if (!model) return LETTER;
  const s = bodySection(model);
  const widthTwips = positive(s.pageWidth, LETTER.widthTwips);
  const heightTwips = positive(s.pageHeight, LETTER.heightTwips);
  const m = { top: margin(s.marginTop), right: margin(s.marginRight), bottom: margin(s.marginBottom), left: margin(s.marginLeft) };
  // Margins that leave no room for text are the document's fault; the page keeps a sliver.
  if (m.left + m.right >= widthTwips) m.left = m.right = 0;
  if (m.top + m.bottom >= heightTwips) m.top = m.bottom = 0;
  return { widthTwips, heightTwips, margins: m };
}

const inches = (twips: number) => `${(twips / TWIPS_PER_INCH).toFixed(4)}in`;

/** The style of the print layout: pages of the section's size with its margins, the sheet's own box gone. */
export function printLayoutCss(g: PageGeometry): string {
  const { top, right, bottom, left } = g.margins;
  return [
    // The top and bottom margins repeat on every page; the side margins are the sheet's own
    // padding, so a hanging indent that reaches into the margin still prints.
    `@page { size: ${inches(g.widthTwips)} ${inches(g.heightTwips)}; margin: ${inches(top)} 0 ${inches(bottom)} 0; }`,
    'html, body { background: #fff !important; margin: 0 !important; }',
    '#bar { display: none !important; }',
    '#root { padding: 0 !important; }',
    `.sheet { width: auto !important; min-height: 0 !important; padding: 0 ${inches(right)} 0 ${inches(left)} !important; margin: 0 !important; box-shadow: none !important; }`,
  ].join('\n');
}

const EXPORT_CSS = [
  'body { margin: 0; background: #fff; font-family: "Calibri", "Carlito", "DejaVu Sans", sans-serif; color: #000; }',
  '.sheet { box-sizing: border-box; margin: 0 auto; font-size: 11pt; line-height: 1.15; overflow-wrap: break-word; }',
  '.para { margin: 0; white-space: pre-wrap; min-height: 1em; }',
  '.table { border-collapse: collapse; margin: 4px 0; }',
  '.table td { padding: 2px 6px; vertical-align: top; }',
  '.picture { max-width: 100%; object-fit: contain; }',
].join('\n');

function escapeText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** A stand-alone HTML page of the sheet; pictures keep their document addresses (data or media). */
export function exportHtmlDocument(sheet: HTMLElement, title: string): string {
  const copy = sheet.cloneNode(true) as HTMLElement;
  for (const img of Array.from(copy.querySelectorAll('img'))) {
    const source = img.dataset.source;
    if (source) {
      img.setAttribute('src', source);
      img.removeAttribute('data-source');
    }
  }
  return `<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n<title>${escapeText(title)}</title>\n<style>\n${EXPORT_CSS}\n</style>\n</head>\n<body>\n${copy.outerHTML}\n</body>\n</html>\n`;
}

/** Waits until every picture of the element has loaded or failed, so a print shows them. */
export async function picturesSettled(root: HTMLElement): Promise<void> {
  await Promise.all(Array.from(root.querySelectorAll('img')).map((img) => img.decode().catch(() => undefined)));
}
