// Pictures of the converted document: inline pictures of flow pages aligned in the body,
// floats and background panels anchored to the page at their PDF place (behind the text
// or wrapped), and full-page renders laid behind everything. Several pins of one page
// share one holder paragraph that takes no room in the flow.

import type { IrImageBlock, IrPage, PageRender } from '../../analysis/index.js';
import type { DocxImageSpec, FinalBlock } from '../../../ooxml/docx/writer/saveTypes.js';
import type { PageGeometry } from './pageGeometry.js';
import { TIGHT_LINE_TWIPS } from './textParagraphs.js';

export const PT_TO_PX = 96 / 72;
export const EMU_PER_PT = 12700;
export const SQUARE_FLOAT_MAX_HEIGHT_RATIO = 0.6;

/** Standard Base64 with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

const px = (pt: number) => Math.max(1, Math.round(pt * PT_TO_PX));

export const isFloatImage = (block: { kind: string; float?: unknown }): block is IrImageBlock & { float: NonNullable<IrImageBlock['float']> } =>
  block.kind === 'image' && block.float !== undefined;

/** Where an inline picture sits in the body: centred near the middle, right at the right margin, else left. */
export function imageAlign(block: IrImageBlock, geo: PageGeometry, pageWidthPt: number): 'center' | 'right' | 'left' {
  const left = geo.marginLeftPt;
  const right = pageWidthPt - geo.marginRightPt;
  const tol = Math.max(6, 0.02 * geo.contentWidthPt);
  const mid = (block.box.x0 + block.box.x1) / 2;
  if (Math.abs(mid - (left + right) / 2) <= 2 * tol) return 'center';
  if (block.box.x1 >= right - tol && block.box.x0 > left + tol) return 'right';
  return 'left';
}

/** The spacing of a paragraph holding an inline picture: its line grows with the picture. */
export function imageParaSpacing(spacingPt: number): NonNullable<DocxImageSpec['paraSpacing']> {
  const out: NonNullable<DocxImageSpec['paraSpacing']> = { afterTwips: 0, lineTwips: TIGHT_LINE_TWIPS, lineRule: 'atLeast' };
  if (spacingPt > 0) out.beforeTwips = Math.round(spacingPt * 20);
  return out;
}

/** The holder of anchored pictures takes an exact line of 20 twips and nothing after. */
const pinSpacing = (): NonNullable<DocxImageSpec['paraSpacing']> => ({ afterTwips: 0, lineTwips: TIGHT_LINE_TWIPS, lineRule: 'exact' });

/** An inline picture no wider than the body, shrunk with the page's height scale. */
export function imageToSave(block: IrImageBlock, geo: PageGeometry, pageWidthPt: number, spacingPt = 0, heightScale = 1): FinalBlock {
  const w = Math.max(1, block.box.x1 - block.box.x0);
  const h = Math.max(1, block.box.y1 - block.box.y0);
  const displayW = Math.min(w, geo.contentWidthPt) * heightScale;
  const displayH = (h * displayW) / w;
  return {
    kind: 'image',
    image: {
      base64: bytesToBase64(block.data),
      mime: block.mime,
      widthPx: px(displayW),
      heightPx: px(displayH),
      align: imageAlign(block, geo, pageWidthPt),
      paraSpacing: imageParaSpacing(spacingPt),
    },
  };
}

/** A wrapped float goes behind the text on a landscape page or when it is most of the page tall. */
export function floatWrapOf(block: IrImageBlock, page: Pick<IrPage, 'widthPt' | 'heightPt'>): 'behind' | 'square-left' | 'square-right' {
  const wrap = block.float?.wrap ?? 'behind';
  if (wrap === 'behind') return wrap;
  if (page.widthPt > page.heightPt) return 'behind';
  if (Math.max(1, block.box.y1 - block.box.y0) >= SQUARE_FLOAT_MAX_HEIGHT_RATIO * page.heightPt) return 'behind';
  return wrap;
}

/** A picture anchored to the page at its PDF place, at its own size. */
export function floatImageOf(block: IrImageBlock, page: Pick<IrPage, 'widthPt' | 'heightPt'>, zOrder?: number, wrap?: string): DocxImageSpec {
  const out: DocxImageSpec = {
    base64: bytesToBase64(block.data),
    mime: block.mime,
    widthPx: px(block.box.x1 - block.box.x0),
    heightPx: px(block.box.y1 - block.box.y0),
    wrap: wrap ?? floatWrapOf(block, page),
    posOffsetEmu: { x: Math.round(block.box.x0 * EMU_PER_PT), y: Math.round((page.heightPt - block.box.y1) * EMU_PER_PT), relativeTo: 'page' },
    paraSpacing: pinSpacing(),
  };
  if (zOrder !== undefined) out.zOrder = zOrder;
  return out;
}

export function floatImageToSave(block: IrImageBlock, page: Pick<IrPage, 'widthPt' | 'heightPt'>, zOrder?: number, wrap?: string): FinalBlock {
  return { kind: 'image', image: floatImageOf(block, page, zOrder, wrap) };
}

/** A render stretched over the whole page, behind the text and below every pinned picture. */
export function bgRenderImageOf(render: Pick<PageRender, 'data' | 'mime'>, page: Pick<IrPage, 'widthPt' | 'heightPt'>): DocxImageSpec {
  return {
    base64: bytesToBase64(render.data),
    mime: render.mime,
    widthPx: px(page.widthPt),
    heightPx: px(page.heightPt),
    wrap: 'behind',
    posOffsetEmu: { x: 0, y: 0, relativeTo: 'page' },
    paraSpacing: pinSpacing(),
  };
}

export function bgRenderToSave(render: Pick<PageRender, 'data' | 'mime'>, page: Pick<IrPage, 'widthPt' | 'heightPt'>): FinalBlock {
  return { kind: 'image', image: bgRenderImageOf(render, page) };
}

/** One picture block, or one paragraph holding all the pins. */
export function pinnedImagesToSave(images: readonly DocxImageSpec[]): FinalBlock {
  return images.length === 1 ? { kind: 'image', image: images[0] } : { kind: 'images', images };
}
