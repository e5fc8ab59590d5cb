// The render context of one conversion: page size and margins in twips, the measurement
// and font scales that shrink a page authored wider than the paper (and a flow document
// squeezed onto its pages), and the converters from CSS px of the rendered page to twips,
// half-points and eighths of a point. Created once, never changed. Values out of range fall
// back to the defaults, so every length written later stays inside what Word accepts.

import { roundHalfUp } from '../../../ooxml/drawingml/units.js';
import type { DocSettingsNode } from '../intentTree.js';
import { finiteNum, isRecord } from './values.js';

const DEFAULT_PAGE_WIDTH_PX = 794;
const DEFAULT_PAGE_HEIGHT_PX = 1123;
/** The default page margin in twips (2 cm). */
const MARGIN_DXA = 1134;
/** One inch: the floor of page width, page height and content width. */
const INCH_DXA = 1440;
/** The largest page side and margin Word takes (22 inches). */
const MAX_PAGE_DXA = 31680;
const TWIPS_PER_PX = 15;

export interface PageMargins {
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** 0 for composed pages; absent otherwise (the writer's default applies). */
  header?: number;
  footer?: number;
}

export interface H2dRenderContext {
  readonly pageWidthDxa: number;
  readonly pageHeightDxa: number;
  readonly pageMargins: Readonly<PageMargins>;
  readonly contentDxa: number;
  readonly measurementScale: number;
  readonly fontScale: number;
  readonly marginDxa: number;
  readonly naturalTableWidth: boolean;
  pxToTwips(px: unknown): number;
  pxToHalfPoints(px: unknown): number;
  pxToBorderEighths(px: unknown): number;
}

export interface RenderContextOptions {
  naturalTableWidth?: boolean;
}

/** A page side in px, when finite, positive and within Word's largest page. */
function pageSidePx(value: unknown, fallback: number): number {
  const n = finiteNum(value);
  return n !== undefined && n > 0 && roundHalfUp(n * TWIPS_PER_PX) <= MAX_PAGE_DXA ? n : fallback;
}

export function createRenderContext(settings: DocSettingsNode | Record<string, unknown> | null | undefined, options: RenderContextOptions = {}): H2dRenderContext {
  const s: Record<string, unknown> = isRecord(settings) ? settings : {};
  const size = isRecord(s.pageSizePx) ? s.pageSizePx : {};
  const pageWidthDxa = Math.max(INCH_DXA, roundHalfUp(pageSidePx(size.width, DEFAULT_PAGE_WIDTH_PX) * TWIPS_PER_PX));
  const pageHeightDxa = Math.max(INCH_DXA, roundHalfUp(pageSidePx(size.height, DEFAULT_PAGE_HEIGHT_PX) * TWIPS_PER_PX));

  const viewport = finiteNum(s.viewportWidthPx) ?? 0;
  const baseScale = viewport > 0 ? Math.min(1, pageWidthDxa / TWIPS_PER_PX / viewport) : 1;
  const rawSqueeze = finiteNum(s.pageFitSqueeze);
  const squeeze = rawSqueeze !== undefined && rawSqueeze > 0 && rawSqueeze <= 1 ? rawSqueeze : 1;
  const measurementScale = baseScale * squeeze;
  const fontScale = Math.min(1, baseScale * 1.04) * squeeze;

  const finiteOrZero = (px: unknown) => finiteNum(px) ?? 0;
  const pxToTwips = (px: unknown) => roundHalfUp(finiteOrZero(px) * TWIPS_PER_PX * measurementScale);
  const pxToHalfPoints = (px: unknown) => roundHalfUp(finiteOrZero(px) * 1.5 * fontScale);
  const pxToBorderEighths = (px: unknown) => Math.max(4, roundHalfUp(finiteOrZero(px) * 6 * measurementScale));

  const marginsPx = isRecord(s.marginsPx) ? s.marginsPx : {};
  const defaultMarginPx = MARGIN_DXA / TWIPS_PER_PX;
  const margin = (side: string) => {
    const n = finiteNum(marginsPx[side]);
    const twips = pxToTwips(n === undefined || n < 0 ? defaultMarginPx : n);
    return twips <= MAX_PAGE_DXA ? twips : pxToTwips(defaultMarginPx);
  };
  const pageMargins: PageMargins = { top: margin('top'), bottom: margin('bottom'), left: margin('left'), right: margin('right') };
  if (s.composed === true) {
    pageMargins.header = 0;
    pageMargins.footer = 0;
  }
  // The floor also holds when both side margins together exceed the page: every width
  // derived from the content width stays positive (a negative extent breaks the package).
  const contentDxa = Math.max(INCH_DXA, pageWidthDxa - pageMargins.left - pageMargins.right);

  return Object.freeze({
    pageWidthDxa,
    pageHeightDxa,
    pageMargins: Object.freeze(pageMargins),
    contentDxa,
    measurementScale,
    fontScale,
    marginDxa: MARGIN_DXA,
    naturalTableWidth: options.naturalTableWidth === true,
    pxToTwips,
    pxToHalfPoints,
    pxToBorderEighths,
  });
}
