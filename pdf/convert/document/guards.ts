// The checks that keep an analysed page honest: a page whose layout confidence is too low,
// whose text vanished in analysis, or whose drawings the analysis dropped is written as a
// picture of the whole page instead (or, for slides, its text over a picture of the page
// without text). Ink is compared as cover of a coarse grid over the page.

import { coverageRatio, type IrBlock, type IrPage, type PageRender, type Rect } from '../../analysis/index.js';
import type { ExtractedPage } from '../extract/types.js';

export const CONTENT_GUARD_MIN_CHARS = 10;
export const CELL_DATA_KEEP_MIN_CHARS = 40;
export const GRAPHICS_GUARD_MIN_AUTHORED = 0.3;
export const GRAPHICS_GUARD_EMIT_SHARE = 0.35;
export const GUARD_WHITE_MIN = 242;
/** Fills at least this opaque count as ink. */
const INK_MIN_ALPHA = 128;

export const DEGRADED_LABEL: Readonly<Record<string, string>> = {
  'bad-tounicode': 'unreliable text encoding (bad ToUnicode map)',
  'vertical-text': 'vertical or rotated text',
  'low-confidence': 'low layout confidence',
  'content-lost': 'content could not be recovered',
  'graphics-lost': 'graphical content could not be recovered',
};

/** The warning wording of a demotion reason: its label, else the code, else "unknown". */
export function degradedLabel(reason: string | undefined): string {
  if (!reason) return 'unknown';
  return Object.hasOwn(DEGRADED_LABEL, reason) ? DEGRADED_LABEL[reason] : reason;
}

const WHITE_SPACE = /[\s\uFEFF]/u;

function countNonWhite(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (!WHITE_SPACE.test(text[i])) n++;
  return n;
}

/** Non-white-space UTF-16 units in the text of the page's text blocks and table cells. */
export function irTextCharCount(page: IrPage): number {
  let n = 0;
  const textBlock = (b: IrBlock) => {
    if (b.kind !== 'text') return;
    for (const line of b.lines) for (const span of line.spans) n += countNonWhite(span.text);
  };
  for (const b of page.blocks) {
    if (b.kind === 'text') textBlock(b);
    else if (b.kind === 'table') for (const row of b.rows) for (const cell of row) cell.blocks.forEach(textBlock);
  }
  return n;
}

/** Drawn, visible, non-blank characters: the page's own text. */
export function visibleBodyChars(page: ExtractedPage): ExtractedPage['chars'] {
  return page.chars.filter((c) => !c.isGenerated && !c.invisible && c.text.trim() !== '');
}

/** Exactly six hex digits, each channel at least `GUARD_WHITE_MIN`. */
export function isNearWhiteHex(hex: string): boolean {
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return false;
  for (let i = 0; i < 6; i += 2) if (parseInt(hex.slice(i, i + 2), 16) < GUARD_WHITE_MIN) return false;
  return true;
}

/** Where the PDF page itself puts ink: visible text, authored images, opaque non-white fills. */
export function authoredInkBoxes(page: ExtractedPage): Rect[] {
  const boxes: Rect[] = visibleBodyChars(page).map((c) => c.box);
  for (const img of page.images) if (!img.synthetic) boxes.push(img.box);
  for (const path of page.paths) {
    if (!path.filled || (path.fillAlpha ?? 255) < INK_MIN_ALPHA || isNearWhiteHex(path.fillColor)) continue;
    for (const sp of path.subpaths) {
      if (sp.points.length < 3) continue;
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      for (const p of sp.points) {
        x0 = Math.min(x0, p.x);
        y0 = Math.min(y0, p.y);
        x1 = Math.max(x1, p.x);
        y1 = Math.max(y1, p.y);
      }
      boxes.push({ x0, y0, x1, y1 });
    }
  }
  return boxes;
}

/** Where the analysed page will put ink: all of it when it is a picture, else its blocks and panels. */
export function emittedInkBoxes(page: IrPage): Rect[] {
  if (page.render) return [{ x0: 0, y0: 0, x1: page.widthPt, y1: page.heightPt }];
  const boxes = page.blocks.filter((b) => !(b.kind === 'image' && b.synthetic)).map((b) => b.box);
  for (const p of page.bgPanels ?? []) boxes.push(p.box);
  return boxes;
}

/** Authored cover of the page, and emitted cover when the authored one is worth comparing. */
export function graphicsLost(extracted: ExtractedPage, ir: IrPage): boolean {
  const authored = coverageRatio(authoredInkBoxes(extracted), extracted.widthPt, extracted.heightPt);
  if (authored < GRAPHICS_GUARD_MIN_AUTHORED) return false;
  const emitted = coverageRatio(emittedInkBoxes(ir), ir.widthPt, ir.heightPt);
  return emitted < GRAPHICS_GUARD_EMIT_SHARE * authored;
}

/** Text over one picture of the page: pictures, panels, decor and shapes go, borders too. */
export function keepTextOverUnderlay(page: IrPage, underlay: PageRender): void {
  page.bgRender = underlay;
  delete page.bgColor;
  delete page.bgPanels;
  delete page.decorImages;
  delete page.shapes;
  const strip = (blocks: IrBlock[]): IrBlock[] => {
    const kept = blocks.filter((b) => b.kind !== 'image');
    for (const b of kept) if (b.kind === 'text') delete b.border;
    return kept;
  };
  page.blocks = strip(page.blocks);
  for (const s of page.sections ?? []) for (const c of s.columns) c.blocks = strip(c.blocks);
}

/** The page becomes a picture of itself (`render` absent when that could not be made). */
export function demotePage(page: IrPage, reason: string, render: PageRender | null): void {
  page.degraded = true;
  page.degradedReason = reason;
  page.blocks = [];
  delete page.sections;
  delete page.shapes;
  if (render) page.render = render;
  else delete page.render;
}
