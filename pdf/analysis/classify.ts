// Which analysed pages are canvases (slides, posters, newsletter pages) that the writers
// lay out with absolute positions: a document-wide prior (presentation software, slide-
// shaped pages, text running on from page to page) sets how many points of page evidence
// a slide-shaped page needs; newsletter-shaped pages follow when enough pages show the
// pattern strongly. Canvas pages get their footnotes folded back into their text.

import { intersectArea, rectArea, type Rect } from './geometry.js';
import type { IrBlock, IrPage, IrTextBlock } from './pageRecords.js';

/**
 * An inch is 72 pt or 25.4 mm, so 128 mm comes to 362.83 pt.
 */
export const MM_TO_PT = 72 / 25.4;
/**
 * Width before height, compared in that order, so a portrait page of the same measures does not
 * match.
 */
export const BEAMER_PAGE_SIZES_MM: readonly (readonly [number, number])[] = [
  [128, 96],
  [160, 90],
  [160, 100],
  [140, 90],
  [125, 100],
  [135, 90],
];
export const BEAMER_SIZE_TOL_PT = 1;
export const SLIDE_ASPECTS: readonly number[] = [16 / 9, 4 / 3];
/**
 * Relative to the aspect: 16:9 accepts ratios from about 1.742 to 1.813, and 4:3 from about 1.307
 * to 1.36.
 */
export const SLIDE_ASPECT_TOL = 0.02;
export const SLIDE_MIN_WIDTH_PT = 576;
export const VETO_MAX_CHARS = 1000;
export const VETO_MAX_TEXT_LINES = 40;
export const SPARSE_MAX_CHARS = 600;
export const DISPLAY_MEDIAN_FONT_PT = 13.5;
export const DISPLAY_MAX_FONT_PT = 26;
export const BG_COVER_MIN_SHARE = 0.3;
export const ISLANDS_MIN_BLOCKS = 3;
export const ISLANDS_MAX_INK_SHARE = 0.35;
export const OVERLAP_MIN_SHARE = 0.3;
export const CONTINUITY_MIN_LINE_FILL = 0.8;
export const CONTINUITY_MAX_FONT_PT = 14.5;
/**
 * Points a page must reach, fewer the more the document looks like slides. canvasPoints gives 5 at
 * most, so a higher value here would rule out every slide.
 */
export const POINTS_STRONG = 2;
export const POINTS_WEAK = 3;
export const POINTS_NONE = 4;
export const WEAK_PRIOR_SIZE_SHARE = 0.9;
export const WEAK_PRIOR_MAX_MEDIAN_CHARS = 700;
export const WEAK_PRIOR_MAX_CONTINUITY = 0.25;
export const STRONG_PRIOR_MAX_CONTINUITY = 0.3;
export const NEWSLETTER_CROSS_RATIO = 0.4;
export const NEWSLETTER_MIN_SECTIONS = 2;
export const NEWSLETTER_MIN_COLUMNS = 4;
export const NEWSLETTER_MIN_CHARS = 100;
export const NEWSLETTER_MAX_CHARS = 4000;
export const NEWSLETTER_MAX_TEXT_LINES = 80;
export const NEWSLETTER_MIN_STRONG_SHARE = 0.2;
const BG_GRID = 24;
const CONTINUITY_SIZE_TOL_PT = 2;

export const SLIDE_PRODUCER_RE = /powerpoint|keynote|google slides|impress|wps\s*演示|wps\s+presentation|beamer/i;
export const TEX_PRODUCER_RE = /pdftex|xetex|luatex|luahbtex|dvips|dvipdfm|latex|miktex|tex\s?live/i;
/**
 * A stop may be followed by one closing quote or bracket and by spaces. Colons and semicolons
 * count as stops too.
 */
export const TERMINAL_PUNCT_RE = /[.。．!！?？…;；:：]["'』」)】〕]?\s*$/;
/**
 * Tied to the wording at the start of the page's warnings; if that text changes, the overlap point
 * is lost without an error.
 */
const OVERLAPPING_WARNING = /^overlapping blocks/;

export interface DocMetadata {
  producer?: string;
  creator?: string;
}

/**
 * pointsNeeded is derived from the other four fields. classifyPage reads it together with
 * slideProducer, which also admits pages narrower than the slide minimum.
 */
export interface CanvasPrior {
  slideProducer: boolean;
  slideSizeShare: number;
  medianPageChars: number;
  continuityShare: number;
  pointsNeeded: number;
}

/**
 * Scanned and degraded pages stay out of the document-wide shares, so they neither raise nor
 * dilute them.
 */
const isFlowPage = (p: IrPage) => !p.scanned && !p.degraded;
const textBlocks = (p: IrPage) => p.blocks.filter((b): b is IrTextBlock => b.kind === 'text');
const textLineCount = (p: IrPage) => textBlocks(p).reduce((n, b) => n + b.lines.length, 0);
const isBehindFloat = (b: IrBlock) => b.kind === 'image' && b.float !== undefined;
const metaText = (m: DocMetadata) => `${m.producer ?? ''} ${m.creator ?? ''}`;
/**
 * Iterates by code point, so a character outside the basic plane counts once, not as two
 * surrogates.
 */
const nonWhite = (text: string) => {
  let n = 0;
  for (const ch of text) if (!/\s/.test(ch)) n++;
  return n;
};

export function isSlideProducer(meta: DocMetadata): boolean {
  return SLIDE_PRODUCER_RE.test(metaText(meta));
}

export function isTexProducer(meta: DocMetadata): boolean {
  return TEX_PRODUCER_RE.test(metaText(meta));
}

export function isBeamerPageSize(widthPt: number, heightPt: number): boolean {
  return BEAMER_PAGE_SIZES_MM.some(([w, h]) => Math.abs(widthPt - w * MM_TO_PT) <= BEAMER_SIZE_TOL_PT && Math.abs(heightPt - h * MM_TO_PT) <= BEAMER_SIZE_TOL_PT);
}

export function isSlideAspect(widthPt: number, heightPt: number): boolean {
  // Written as a negation so that NaN sizes are refused along with square and portrait pages.
  if (!(widthPt > heightPt)) return false;
  const ratio = widthPt / heightPt;
  return SLIDE_ASPECTS.some((a) => Math.abs(ratio - a) <= SLIDE_ASPECT_TOL * a);
}

/**
 * 720 × 405 passes; 362.83 × 272.13 has the aspect but not the width, and depends on the producer
 * in classifyPage.
 */
export function isSlideSizedPage(widthPt: number, heightPt: number): boolean {
  return isSlideAspect(widthPt, heightPt) && widthPt >= SLIDE_MIN_WIDTH_PT;
}

/** Non-white-space characters of the page's text blocks and of the text blocks in its table cells. */
export function pageCharCount(page: IrPage): number {
  let n = 0;
  const count = (b: IrTextBlock) => {
    for (const l of b.lines) for (const s of l.spans) n += nonWhite(s.text);
  };
  // Footnotes still sit in page.footnotes at this stage and are not counted.
  for (const b of page.blocks) {
    if (b.kind === 'text') count(b);
    else if (b.kind === 'table') for (const row of b.rows) for (const cell of row) cell.blocks.forEach(count);
  }
  return n;
}

/** The font size at which the character count of the page's text reaches half, sizes ascending. */
export function weightedMedianFontPt(page: IrPage): number {
  const buckets: { size: number; n: number }[] = [];
  for (const b of textBlocks(page)) {
    for (const l of b.lines) {
      for (const s of l.spans) {
        const n = nonWhite(s.text);
        if (n > 0) buckets.push({ size: s.fontSize, n });
      }
    }
  }
  // Zero stays below the display threshold, so a page without text gets no point for type.
  if (buckets.length === 0) return 0;
  buckets.sort((a, b) => a.size - b.size);
  const total = buckets.reduce((t, b) => t + b.n, 0);
  let run = 0;
  for (const b of buckets) {
    run += b.n;
    // An exact half settles on the smaller size: 50 characters at 12 pt and 50 at 28 pt give 12.
    if (run >= total / 2) return b.size;
  }
  return buckets[buckets.length - 1].size;
}

/** The share of a 24 × 24 grid of the page under background and floating pictures; 1 with a background render. */
export function backgroundCoverShare(page: IrPage): number {
  if (page.bgRender) return 1;
  const boxes: Rect[] = [...(page.bgPanels ?? []).map((b) => b.box), ...page.blocks.filter(isBehindFloat).map((b) => b.box)];
  if (boxes.length === 0) return 0;
  let hit = 0;
  for (let i = 0; i < BG_GRID; i++) {
    for (let j = 0; j < BG_GRID; j++) {
      // Samples the centre of each cell: on a 720 pt page x runs 15, 45, 75 and so on. A point
      // under several pictures is hit once, so overlapping boxes are not added up.
      const x = ((i + 0.5) / BG_GRID) * page.widthPt;
      const y = ((j + 0.5) / BG_GRID) * page.heightPt;
      if (boxes.some((b) => x >= b.x0 && x <= b.x1 && y >= b.y0 && y <= b.y1)) hit++;
    }
  }
  return hit / (BG_GRID * BG_GRID);
}

/** One point each for sparse text, display type, a background, islands of text and overlaps. */
export function canvasPoints(page: IrPage): number {
  const texts = textBlocks(page);
  let points = 0;
  // A page without any text counts as sparse as well.
  if (pageCharCount(page) <= SPARSE_MAX_CHARS) points++;
  let largest = 0;
  for (const b of texts) for (const l of b.lines) for (const s of l.spans) largest = Math.max(largest, s.fontSize);
  if (weightedMedianFontPt(page) >= DISPLAY_MEDIAN_FONT_PT || largest >= DISPLAY_MAX_FONT_PT) points++;
  if (page.bgColor !== undefined || backgroundCoverShare(page) >= BG_COVER_MIN_SHARE) points++;
  // Box areas are summed, so overlapping blocks count twice. On a 720 × 405 page the limit is
  // 102060 square points.
  if (texts.length >= ISLANDS_MIN_BLOCKS && texts.reduce((a, b) => a + rectArea(b.box), 0) <= ISLANDS_MAX_INK_SHARE * page.widthPt * page.heightPt) points++;
  const floats = page.blocks.filter(isBehindFloat);
  const covered = texts.some((b) => {
    const area = rectArea(b.box);
    // Without the area check a block of no size would pass against any float, since 0 >= 0.
    return area > 0 && floats.some((f) => intersectArea(b.box, f.box) >= OVERLAP_MIN_SHARE * area);
  });
  // Both signs of overlap share a single point.
  if (covered || (page.warnings ?? []).some((w) => OVERLAPPING_WARNING.test(w))) points++;
  return points;
}

/** The last paragraph of the page ends mid-sentence on a full line and the next page goes on in its size. */
export function jointContinues(page: IrPage, next: IrPage): boolean {
  const last = textBlocks(page).at(-1);
  const first = textBlocks(next)[0];
  // The last line is measured against its own block, and a block of one line would nearly always
  // look full, so two are required.
  if (!last || !first || last.lines.length < 2) return false;
  const line = last.lines[last.lines.length - 1];
  const span = line.spans.at(-1);
  if (!span || span.fontSize > CONTINUITY_MAX_FONT_PT || TERMINAL_PUNCT_RE.test(span.text)) return false;
  // The floor of 1 pt avoids division by zero for a block without width.
  if ((line.box.x1 - line.box.x0) / Math.max(1, last.box.x1 - last.box.x0) < CONTINUITY_MIN_LINE_FILL) return false;
  const firstSpan = first.lines[0]?.spans[0];
  return firstSpan !== undefined && Math.abs(firstSpan.fontSize - span.fontSize) <= CONTINUITY_SIZE_TOL_PT;
}

export function computeCanvasPrior(pages: readonly IrPage[], meta: DocMetadata): CanvasPrior {
  const flow = pages.filter(isFlowPage);
  const slideSizeShare = flow.length === 0 ? 0 : flow.filter((p) => isSlideSizedPage(p.widthPt, p.heightPt)).length / flow.length;
  const counts = flow.map(pageCharCount).sort((a, b) => a - b);
  // Takes the upper of the two middle values for an even count: 100 and 300 give 300.
  const medianPageChars = counts.length === 0 ? 0 : counts[counts.length >> 1];
  let joints = 0;
  let continuing = 0;
  // Walks all pages rather than the filtered list, so the pages on either side of a scan are not
  // treated as neighbours.
  for (let i = 0; i + 1 < pages.length; i++) {
    if (!isFlowPage(pages[i]) || !isFlowPage(pages[i + 1])) continue;
    joints++;
    if (jointContinues(pages[i], pages[i + 1])) continuing++;
  }
  const continuityShare = joints === 0 ? 0 : continuing / joints;
  // TeX software also makes ordinary papers, so it counts only when every flowing page has a
  // beamer size. The length check is needed because every() is true for an empty list.
  const slideProducer = isSlideProducer(meta) || (isTexProducer(meta) && flow.length > 0 && flow.every((p) => isBeamerPageSize(p.widthPt, p.heightPt)));
  let pointsNeeded = POINTS_NONE;
  // Text that runs on from page to page speaks against slides, so over 0.3 of such joints raises
  // the need from 2 points to 3.
  if (slideProducer) pointsNeeded = continuityShare > STRONG_PRIOR_MAX_CONTINUITY ? POINTS_WEAK : POINTS_STRONG;
  else if (slideSizeShare >= WEAK_PRIOR_SIZE_SHARE && medianPageChars <= WEAK_PRIOR_MAX_MEDIAN_CHARS && continuityShare <= WEAK_PRIOR_MAX_CONTINUITY) pointsNeeded = POINTS_WEAK;
  return { slideProducer, slideSizeShare, medianPageChars, continuityShare, pointsNeeded };
}

export function classifyPage(page: IrPage, prior: CanvasPrior): 'scan' | 'flow' | 'canvas' {
  if (page.scanned || page.degraded) return 'scan';
  const { widthPt: w, heightPt: h } = page;
  // Slide-sized pages go on under any prior; smaller ones of slide aspect or beamer size only with
  // a slide producer.
  if (!isSlideSizedPage(w, h) && !(prior.slideProducer && (isSlideAspect(w, h) || isBeamerPageSize(w, h)))) return 'flow';
  // The vetoes come before the points, so dense pages flow however strong the other evidence is.
  // Exactly 1000 characters or 40 lines still pass.
  if (pageCharCount(page) > VETO_MAX_CHARS || textLineCount(page) > VETO_MAX_TEXT_LINES) return 'flow';
  return canvasPoints(page) >= prior.pointsNeeded ? 'canvas' : 'flow';
}

export function newsletterPageShape(page: IrPage): boolean {
  // Slide-sized pages are left to the points rule, so one that failed it cannot return as a
  // newsletter page.
  if (page.scanned || page.degraded || isSlideSizedPage(page.widthPt, page.heightPt)) return false;
  const sections = page.sections ?? [];
  const columns = sections.reduce((n, s) => n + s.columns.length, 0);
  const chars = pageCharCount(page);
  return (
    sections.length >= NEWSLETTER_MIN_SECTIONS &&
    columns >= NEWSLETTER_MIN_COLUMNS &&
    page.blocks.some((b) => b.kind === 'table') &&
    chars >= NEWSLETTER_MIN_CHARS &&
    chars <= NEWSLETTER_MAX_CHARS &&
    textLineCount(page) <= NEWSLETTER_MAX_TEXT_LINES
  );
}

/** The largest upward jump from a section's bottom to the next section's first flowing block. */
export function crossSectionBacktrackPt(page: IrPage): number {
  const sections = page.sections ?? [];
  // Starting at 0 means sections that simply follow each other downwards report no jump.
  let best = 0;
  for (let i = 1; i < sections.length; i++) {
    const first = sections[i].columns[0]?.blocks.find((b) => !isBehindFloat(b));
    // y grows upwards, so a block top at 700 after a section bottom at 350 is a jump of 350. Only
    // the next section's first column is looked at.
    if (first) best = Math.max(best, first.box.y1 - sections[i - 1].box.y0);
  }
  return best;
}

export function isNewsletterStrongPage(page: IrPage): boolean {
  return newsletterPageShape(page) && (page.sections ?? []).some((s) => s.columns.length >= 2) && crossSectionBacktrackPt(page) >= NEWSLETTER_CROSS_RATIO * page.heightPt;
}

/** On a canvas page the notes join the text: each note's marker leads its first span, each anchor shows the marker. */
function foldFootnotes(page: IrPage): void {
  const notes = page.footnotes;
  if (!notes) return;
  const markers = new Map<string, string>();
  for (const note of notes) {
    markers.set(note.id, note.marker);
    const first = note.blocks[0]?.lines[0]?.spans[0];
    // The span is changed in place, before its block joins the page; an empty marker adds nothing,
    // not even the space.
    if (note.marker && first) first.text = `${note.marker} ${first.text}`;
    // Added before the loop below, so references inside the notes themselves are resolved too.
    page.blocks.push(...note.blocks);
  }
  const unmark = (b: IrTextBlock) => {
    for (const l of b.lines) {
      for (const s of l.spans) {
        if (s.noteRef === undefined) continue;
        const marker = markers.get(s.noteRef);
        // An anchor that already has text keeps it; only an empty one takes the marker.
        if (s.text === '' && marker) s.text = marker;
        // The notes list is deleted at the end, so a reference left here would point to nothing.
        delete s.noteRef;
      }
    }
  };
  for (const b of page.blocks) {
    if (b.kind === 'text') unmark(b);
    else if (b.kind === 'table') for (const row of b.rows) for (const cell of row) cell.blocks.forEach(unmark);
  }
  delete page.footnotes;
}

/** Marks the canvas pages of a document (in place) and folds their footnotes into their text. */
export function classifyPages(pages: IrPage[], meta: DocMetadata): void {
  const prior = computeCanvasPrior(pages, meta);
  for (const p of pages) if (classifyPage(p, prior) === 'canvas') p.canvas = true;
  // Pages already marked as canvases stay in this list and count towards the share's base.
  const flow = pages.filter(isFlowPage);
  const strong = flow.filter(isNewsletterStrongPage).length;
  // Without the first test a document with no strong page and no flowing page would pass, as 0 >=
  // 0.
  if (strong > 0 && strong >= NEWSLETTER_MIN_STRONG_SHARE * flow.length) {
    // Once enough strong pages exist the shape alone suffices, without the upward jump.
    for (const p of flow) if (!p.canvas && newsletterPageShape(p)) p.canvas = true;
  }
  // Folding comes last because it moves the notes into page.blocks, where they would change the
  // character and line counts used above.
  for (const p of pages) if (p.canvas) foldFootnotes(p);
}
