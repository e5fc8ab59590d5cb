// Where the boxes of an anchored DrawingML drawing stand: pinned to the page on the first
// page, offset from the margins, the column or the anchor paragraph, in a band across the
// column, or beside the text at one side of it. Turns the anchor facts of each drawing
// into the placement fields of its boxes. Works on the records of one extraction call;
// the union column-span answer is cached in the call's state. Nothing here throws.

import type { SectionSettings } from '../parts/sectionSettings.js';
import {
  DEFAULT_WRAP_DIST_EMU,
  EMU_PER_TWIP,
  MIN_WRAP_SLIVER_EMU,
  resolveAnchorPagePos,
  type AnchorPagePos,
  type DrawingAnchorMeta,
} from './anchors.js';
import type { DocxTextBox, ExtractionState } from './textBoxRecord.js';
import { EMU_PER_PX, roundHalfUp } from '../../drawingml/units.js';

/** Whether a drawing may be pinned to the page corner on the first page. */
function pinnable(meta: DrawingAnchorMeta, multiDrawing: boolean): boolean {
  return (
    meta.anchored === true &&
    (meta.noWrap === true || meta.behind === true || multiDrawing) &&
    meta.relV === 'page' &&
    (meta.relH === 'page' || meta.relH === 'margin')
  );
}

/**
 * Once per paragraph: decides page pinning for all drawings and, when a section is known,
 * makes the page offsets of unpinned drawings margin-relative (in place). Returns `pinAll`.
 */
export function prepareAnchors(metas: DrawingAnchorMeta[], multiDrawing: boolean, section: SectionSettings | undefined, firstPage: boolean | undefined): boolean {
  const anchored = metas.filter((m) => m.anchored === true);
  const pinAll = firstPage === true && section !== undefined && anchored.length > 0 && anchored.every((m) => pinnable(m, multiDrawing));
  if (section && !pinAll) {
    const marL = section.marginLeft * EMU_PER_TWIP;
    const marT = section.marginTop * EMU_PER_TWIP;
    for (const m of metas) {
      if (m.relH === 'page' && m.offsetXEmu !== undefined && m.alignH === undefined) m.offsetXEmu -= marL;
      if (m.relV === 'page' && m.offsetYEmu !== undefined && m.alignV === undefined) m.offsetYEmu -= marT;
    }
  }
  return pinAll;
}

/**
 * The page position of one drawing before its shapes are walked. A pinned drawing gets
 * `pageXEmu` and `pageYEmu` on its facts and no position.
 */
export function drawingPagePos(meta: DrawingAnchorMeta, state: ExtractionState): AnchorPagePos | undefined {
  const section = state.options.section;
  if (state.pinAll && section && pinnable(meta, state.multiDrawing)) {
    const marL = section.marginLeft * EMU_PER_TWIP;
    const marT = section.marginTop * EMU_PER_TWIP;
    const pos = resolveAnchorPagePos(meta, section);
    meta.pageXEmu = pos ? pos.xEmu + marL : (meta.offsetXEmu ?? 0) + (meta.relH === 'margin' ? marL : 0);
    meta.pageYEmu = pos?.yEmu !== undefined ? pos.yEmu + marT : (meta.offsetYEmu ?? 0);
    return undefined;
  }
  if (meta.pageXEmu !== undefined) return undefined;
  return resolveAnchorPagePos(meta, section) ?? undefined;
}

function columnWidthEmu(section: SectionSettings): number {
  return (section.pageWidth - section.marginLeft - section.marginRight) * EMU_PER_TWIP;
}

/** True when the anchored drawings of the paragraph together leave no usable gap in the column. */
function anchorUnionSpansColumn(state: ExtractionState, section: SectionSettings): boolean {
  if (state.unionSpans !== undefined) return state.unionSpans;
  const intervals: Array<[number, number]> = [];
  for (const m of state.fragMetas) {
    if (m.anchored && m.offsetXEmu !== undefined && m.extentXEmu !== undefined && m.extentXEmu > 0) {
      intervals.push([m.offsetXEmu, m.offsetXEmu + m.extentXEmu]);
    }
  }
  // Array sort is stable, so equal starts keep drawing order.
  intervals.sort((a, b) => a[0] - b[0]);
  let cursor = 0;
  let gap = 0;
  for (const [start, end] of intervals) {
    gap = Math.max(gap, start - cursor);
    cursor = Math.max(cursor, end);
  }
  gap = Math.max(gap, columnWidthEmu(section) - cursor);
  state.unionSpans = intervals.length > 0 && gap < MIN_WRAP_SLIVER_EMU;
  return state.unionSpans;
}

const isPageOrMargin = (rel: string | undefined): boolean => rel === 'page' || rel === 'margin';

/** Sets the placement fields of one box made from a drawing with these anchor facts. */
export function applyAnchor(
  box: DocxTextBox,
  meta: DrawingAnchorMeta,
  pos: AnchorPagePos | undefined,
  state: ExtractionState,
  grouped = false,
): void {
  if (!meta.anchored) return;
  if (meta.behind) box.behind = true;
  if (meta.noWrap) box.noWrap = true;
  if (meta.z !== undefined) box.z = meta.z;

  if (meta.pageXEmu !== undefined) {
    box.offsetXEmu = (box.offsetXEmu ?? 0) + meta.pageXEmu;
    box.offsetYEmu = (box.offsetYEmu ?? 0) + (meta.pageYEmu ?? 0);
    box.floating = true;
    box.pagePinned = true;
    return;
  }
  const relXAbsolute = isPageOrMargin(meta.relH);
  if (pos?.outsideColumn) {
    box.offsetXEmu = (box.offsetXEmu ?? 0) + pos.xEmu;
    box.offsetYEmu = (box.offsetYEmu ?? 0) + (pos.yEmu ?? meta.offsetYEmu ?? 0);
    box.floating = true;
    if (relXAbsolute) box.pageRelX = true;
    return;
  }
  const topBottom = meta.topBottom === true;
  const noWrap = meta.noWrap === true;
  if (meta.offsetXEmu !== undefined) {
    box.offsetXEmu = (box.offsetXEmu ?? 0) + meta.offsetXEmu;
    if (relXAbsolute) box.pageRelX = true;
  } else if (pos && (topBottom || noWrap || state.multiDrawing)) {
    // A lone side-wrapped aligned drawing gets no offset here; the side test uses its alignment.
    box.offsetXEmu = (box.offsetXEmu ?? 0) + pos.xEmu;
    if (relXAbsolute) box.pageRelX = true;
  }
  if (meta.offsetYEmu !== undefined) box.offsetYEmu = (box.offsetYEmu ?? 0) + meta.offsetYEmu;
  if (isPageOrMargin(meta.relV) && meta.offsetYEmu !== undefined && meta.alignV === undefined) {
    box.pageRelV = true;
    box.pageRelVFrom = meta.relV as 'page' | 'margin';
  }

  const section = state.options.section;
  const oneColumn = section !== undefined && (section.columns ?? 1) <= 1;
  const colW = section ? columnWidthEmu(section) : 0;
  const w = box.widthPx !== undefined ? box.widthPx * EMU_PER_PX : (meta.extentXEmu ?? 0);
  let ownSpans = false;
  let squareSpans = false;
  if (!grouped && !noWrap && !topBottom && oneColumn) {
    const x = box.offsetXEmu ?? 0;
    ownSpans = w > 0 && x < MIN_WRAP_SLIVER_EMU && colW - x - w < MIN_WRAP_SLIVER_EMU;
    squareSpans = ownSpans || (state.multiDrawing && anchorUnionSpansColumn(state, section));
  }

  if ((topBottom || squareSpans) && (meta.relV === 'paragraph' || meta.relV === 'line')) {
    const h =
      box.heightPx ?? (!grouped && meta.extentYEmu !== undefined ? roundHalfUp(meta.extentYEmu / EMU_PER_PX) : undefined);
    if (h !== undefined) {
      const top = roundHalfUp((box.offsetYEmu ?? 0) / EMU_PER_PX);
      if (top + h > 0) {
        box.bandTopPx = top;
        box.bandBottomPx = top + h;
        if (ownSpans && !topBottom) box.bandOverflow = true;
      }
    }
    box.floating = true;
  }
  if (noWrap || state.multiDrawing) box.floating = true;
  const wrapSides = !noWrap && !topBottom;
  if (wrapSides) box.wrapSides = true;

  if (
    wrapSides &&
    !box.floating &&
    !grouped &&
    oneColumn &&
    !isPageOrMargin(meta.relV) &&
    meta.alignH !== 'center' &&
    w > 0
  ) {
    const x = meta.alignH === 'right' ? colW - w : meta.alignH === 'left' ? 0 : (box.offsetXEmu ?? 0);
    const distL = meta.distLEmu ?? DEFAULT_WRAP_DIST_EMU;
    const distR = meta.distREmu ?? DEFAULT_WRAP_DIST_EMU;
    const leftGap = x - distL;
    const rightGap = colW - x - w - distR;
    const side = leftGap >= rightGap ? 'right' : 'left';
    const textGap = side === 'right' ? leftGap : rightGap;
    if (textGap >= MIN_WRAP_SLIVER_EMU) {
      box.wrapSide = side;
      box.wrapEdgePx = side === 'right' ? (colW - x - w) / EMU_PER_PX : x / EMU_PER_PX;
      box.wrapGapPx = side === 'right' ? distL / EMU_PER_PX : distR / EMU_PER_PX;
    }
  }
}
