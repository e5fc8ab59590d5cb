// The page size and margins every section of the converted document shares: the first
// page's size, and margins from the outermost blocks of all pages, kept within sensible
// bounds so that a stray mark at a page edge does not squeeze the text column.

import type { IrPage } from '../../analysis/index.js';
import type { SectionSettings } from '../../../ooxml/docx/parts/sectionSettings.js';

export const MARGIN_MIN_PT = 12;
export const MARGIN_MAX_PT = 108;
export const MARGIN_DEFAULT_PT = 72;
export const BOTTOM_SLACK_PT = 24;
export const BOTTOM_MARGIN_FLOOR_PT = 20;
/** Left and right margins may reach this share of the page width. */
const SIDE_MARGIN_MAX_SHARE = 0.48;
/** Floating pictures in these top and bottom bands of a page do not set the side margins. */
const EDGE_BAND_SHARE = 0.12;
const DEFAULT_PAGE: readonly [number, number] = [612, 792];

export interface PageGeometry {
  /** The column gap comes with the sections; the header and footer distances with the running headers and footers. */
  section: Omit<SectionSettings, 'headerDist' | 'footerDist' | 'colSpace'> & { headerDist?: number; footerDist?: number };
  contentWidthPt: number;
  marginLeftPt: number;
  marginRightPt: number;
  marginTopPt: number;
  marginBottomPt: number;
}

/** No block gives the default; at or below 0 the least; else within [least, max]. */
export function clampMargin(value: number, max: number): number {
  if (!Number.isFinite(value)) return MARGIN_DEFAULT_PT;
  if (value <= 0) return MARGIN_MIN_PT;
  return Math.min(max, Math.max(MARGIN_MIN_PT, value));
}

export function computeGeometry(pages: readonly IrPage[]): PageGeometry {
  const first = pages[0];
  const [w, h] = first && first.widthPt > 0 && first.heightPt > 0 ? [first.widthPt, first.heightPt] : DEFAULT_PAGE;
  let left = Infinity;
  let right = Infinity;
  let top = Infinity;
  let bottom = Infinity;
  for (const page of pages) {
    for (const b of page.blocks) {
      const edgeFloat = b.kind === 'image' && b.float !== undefined && (b.box.y1 <= EDGE_BAND_SHARE * page.heightPt || b.box.y0 >= (1 - EDGE_BAND_SHARE) * page.heightPt);
      if (!edgeFloat) {
        if (b.box.x0 >= 0) left = Math.min(left, b.box.x0);
        if (b.box.x1 <= page.widthPt) right = Math.min(right, page.widthPt - b.box.x1);
      }
      top = Math.min(top, page.heightPt - b.box.y1);
      bottom = Math.min(bottom, b.box.y0);
    }
  }
  const sideMax = Math.max(MARGIN_MAX_PT, SIDE_MARGIN_MAX_SHARE * w);
  let marginLeftPt = clampMargin(left, sideMax);
  let marginRightPt = clampMargin(right, sideMax);
  if (marginLeftPt > MARGIN_MAX_PT) marginRightPt = Math.max(MARGIN_MIN_PT, marginRightPt - BOTTOM_SLACK_PT);
  else if (marginRightPt > MARGIN_MAX_PT) marginLeftPt = Math.max(MARGIN_MIN_PT, marginLeftPt - BOTTOM_SLACK_PT);
  const marginTopPt = clampMargin(top, MARGIN_MAX_PT);
  const marginBottomPt = Math.max(BOTTOM_MARGIN_FLOOR_PT, clampMargin(bottom, MARGIN_MAX_PT) - BOTTOM_SLACK_PT);
  const tw = (pt: number) => Math.round(pt * 20);
  return {
    section: {
      pageWidth: tw(w),
      pageHeight: tw(h),
      orientation: w > h ? 'landscape' : 'portrait',
      marginTop: tw(marginTopPt),
      marginRight: tw(marginRightPt),
      marginBottom: tw(marginBottomPt),
      marginLeft: tw(marginLeftPt),
      pageBorder: false,
      columns: 1,
    },
    contentWidthPt: Math.max(72, w - marginLeftPt - marginRightPt),
    marginLeftPt,
    marginRightPt,
    marginTopPt,
    marginBottomPt,
  };
}
