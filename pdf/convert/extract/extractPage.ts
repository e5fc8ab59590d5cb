// One PDF page read into one extracted page: the text layer with links and hidden text,
// form-field text and check glyphs placed beside their labels, a searchable scan's text
// made visible, the background stack painted as one picture with the text it buries
// dropped, images, pattern fills and paths above it, the quality verdict (angled text
// among upright text pictured where it stands rather than the whole page), the renders the
// analysis will need and the shading decor. Everything ends in the displayed page frame.

import {
  BoxIndex,
  detectVectorRegions,
  HYPHEN_MARKER,
  intersectArea,
  overlapRatio,
  bboxOfPoints,
  centerInside,
  type PageRender,
  type PdfChar,
  type PdfImage,
  type PdfPath,
  type Rect,
} from '../../analysis/index.js';
import type { Pdfium } from './binding.js';
import { buriedTextObjects, detectBackgroundStack, pageContentBox, pageCoveringImageStats, OCR_SCAN_IMAGE_COVER } from './background.js';
import { markInklessChars, readChars } from './chars.js';
import { isControlCode, normalizeAngle, shiftRect } from './helpers.js';
import { readImages } from './images.js';
import { readLinkAnnots, tagLinkChars } from './links.js';
import { probeStructTree } from './metadata.js';
import { isBodyChar, recoverOcrOverlay } from './ocrOverlay.js';
import { isShifted, pageOriginOffset, rotateToDisplay, type PageOffset, type PageTurn } from './pageFrame.js';
import { readPaths } from './paths.js';
import { readPatternFills } from './patternFills.js';
import { ANGLED_CHAR_RAD, assessQuality, BAD_UNICODE_MIN_CHARS, isTextChar, SCANNED_MAX_CHARS } from './quality.js';
import { renderPageBackground, renderPagePng, renderPageRegionPng } from './renders.js';
import { isAngledChar, pictureRotatedText } from './rotatedText.js';
import { readShadingDecor } from './shadingDecor.js';
import type { ExtractedPage, PageExtractOptions } from './types.js';
import { readWidgetChars } from './widgets.js';

export const DEFAULT_RENDER_SCALE = 2;
export const WIDGET_SNAP_MAX_GAP_PT = 24;
/** Space between a check glyph moved beside its label and the label. */
const WIDGET_SNAP_SPACE_PT = 2;
export const PAGE_CLIP_TOL_PT = 0.01;
export const OCR_GRAPHICS_MIN_TILES = 3;
export const TEXT_LOST_MIN_CHARS = 10;
export const QUARTER_TURN_RATIO = 0.9;
/** A region render replaces the images it covers to this share. */
const REGION_IMAGE_COVER = 0.8;

/** Reads page `pageIndex` of the open document; throws "could not load page N" when PDFium cannot load it. */
export function extractPage(m: Pdfium, doc: number, pageIndex: number, options: PageExtractOptions = {}): ExtractedPage {
  const page = m.FPDF_LoadPage(doc, pageIndex);
  if (!page) throw new Error(`could not load page ${pageIndex + 1}`);
  try {
    return extractLoaded(m, doc, pageIndex, page, options);
  } finally {
    m.FPDF_ClosePage(page);
  }
}

/** Moves a character's boxes and origin by the offset, then turns them (and its angle when `angle`). */
function charToDisplay(c: PdfChar, offset: PageOffset, turn: PageTurn | null, angle: boolean): void {
  shiftRect(c.box, offset.dx, offset.dy);
  shiftRect(c.looseBox, offset.dx, offset.dy);
  c.originX += offset.dx;
  c.originY += offset.dy;
  if (!turn) return;
  turnChar(c, turn, angle);
}

function turnChar(c: PdfChar, turn: PageTurn, angle: boolean): void {
  turn.rect(c.box);
  turn.rect(c.looseBox);
  const o = turn.point(c.originX, c.originY);
  c.originX = o.x;
  c.originY = o.y;
  if (angle) c.angle = normalizeAngle(c.angle + turn.angleDelta);
}

/** Moves and turns the page-space geometry of images, paths and the content box in place. */
function graphicsToDisplay(images: PdfImage[], paths: PdfPath[], contentBox: Rect | null, offset: PageOffset | null, turn: PageTurn | null): void {
  const boxes: Rect[] = images.map((i) => i.box);
  if (contentBox) boxes.push(contentBox);
  for (const p of paths) if (p.clipBox) boxes.push(p.clipBox);
  for (const box of boxes) {
    if (offset) shiftRect(box, offset.dx, offset.dy);
    turn?.rect(box);
  }
  for (const p of paths) {
    for (const sp of p.subpaths) {
      for (let i = 0; i < sp.points.length; i++) {
        let { x, y } = sp.points[i];
        if (offset) {
          x += offset.dx;
          y += offset.dy;
        }
        sp.points[i] = turn ? turn.point(x, y) : { x, y };
      }
    }
  }
}

/** Puts each check-box and radio glyph beside the nearest body character on its line, or at the end. */
export function placeWidgetGlyphs(chars: PdfChar[], glyphs: readonly PdfChar[]): PdfChar[] {
  if (glyphs.length === 0) return chars;
  const body = chars.filter(isBodyChar);
  const index = new BoxIndex(body.map((c) => c.box));
  const before = new Map<PdfChar, PdfChar[]>();
  const after = new Map<PdfChar, PdfChar[]>();
  const appended: PdfChar[] = [];
  for (const glyph of glyphs) {
    const cy = (glyph.box.y0 + glyph.box.y1) / 2;
    const gcx = (glyph.box.x0 + glyph.box.x1) / 2;
    let best: PdfChar | null = null;
    let bestKey = Infinity;
    let bestGap = 0;
    // The body characters whose box spans the glyph's vertical centre, in list order.
    for (const id of index.query({ x0: -Infinity, y0: cy, x1: Infinity, y1: cy })) {
      const mate = body[id];
      const gap = Math.max(0, mate.box.x0 - glyph.box.x1, glyph.box.x0 - mate.box.x1);
      const key = gap + 0.001 * Math.abs((mate.box.x0 + mate.box.x1) / 2 - gcx);
      if (key < bestKey) {
        best = mate;
        bestKey = key;
        bestGap = gap;
      }
    }
    if (!best) {
      appended.push(glyph);
      continue;
    }
    const side = best.fontSize;
    const mateCx = (best.box.x0 + best.box.x1) / 2;
    let x0 = glyph.box.x0;
    if (bestGap < WIDGET_SNAP_MAX_GAP_PT) x0 = mateCx >= gcx ? best.box.x0 - side - WIDGET_SNAP_SPACE_PT : best.box.x1 + WIDGET_SNAP_SPACE_PT;
    glyph.originY = best.originY;
    glyph.fontSize = best.fontSize;
    glyph.fontFamily = best.fontFamily;
    glyph.box = { x0, y0: best.originY, x1: x0 + side, y1: best.originY + side };
    glyph.looseBox = { ...glyph.box };
    glyph.originX = x0;
    if (x0 <= best.box.x0) {
      if (!before.has(best)) before.set(best, []);
      before.get(best)!.push(glyph);
    } else {
      // Each later glyph goes in just after the mate, before the ones placed there already.
      if (!after.has(best)) after.set(best, []);
      after.get(best)!.unshift(glyph);
    }
  }
  const out: PdfChar[] = [];
  for (const c of chars) {
    const b = before.get(c);
    if (b) out.push(...b);
    out.push(c);
    const a = after.get(c);
    if (a) out.push(...a);
  }
  for (const g of appended) out.push(g);
  return out;
}

const touchesPage = (box: Rect, w: number, h: number): boolean =>
  box.x1 > -PAGE_CLIP_TOL_PT && box.x0 < w + PAGE_CLIP_TOL_PT && box.y1 > -PAGE_CLIP_TOL_PT && box.y0 < h + PAGE_CLIP_TOL_PT;

function pathTouchesPage(path: PdfPath, w: number, h: number): boolean {
  return path.subpaths.some((sp) => sp.points.length > 0 && touchesPage(bboxOfPoints(sp.points), w, h));
}

const byZ = (a: PdfImage, b: PdfImage): number => (a.z ?? 0) - (b.z ?? 0);

function extractLoaded(m: Pdfium, doc: number, pageIndex: number, page: number, options: PageExtractOptions): ExtractedPage {
  const renderScale = options.renderScale ?? DEFAULT_RENDER_SCALE;
  const cellData = options.cellData === true;
  // 2-3: size, rotation, the crop-box offset and the turn to the displayed page.
  let widthPt = m.FPDF_GetPageWidthF(page);
  let heightPt = m.FPDF_GetPageHeightF(page);
  const rotation = (((m.FPDFPage_GetRotation(page) | 0) % 4) + 4) % 4;
  const offset = pageOriginOffset(m, page);
  const shifted = isShifted(offset);
  const turn = rotation !== 0 ? rotateToDisplay(rotation, widthPt, heightPt) : null;
  const pageArea = widthPt * heightPt;
  const pageRect = (): Rect => ({ x0: 0, y0: 0, x1: widthPt, y1: heightPt });
  const coveringImages = pageCoveringImageStats(m, page, widthPt, heightPt).count;

  // 4: the text layer, links tagged in user space, then moved into the displayed frame.
  let chars: PdfChar[] = [];
  const textPage = m.FPDFText_LoadPage(page);
  if (textPage) {
    try {
      chars = readChars(m, textPage);
      tagLinkChars(chars, readLinkAnnots(m, doc, page));
      for (const c of chars) charToDisplay(c, offset, turn, true);
      if (coveringImages === 0) markInklessChars(m, page, chars);
    } finally {
      m.FPDFText_ClosePage(textPage);
    }
  }

  // 5-6: form fields; check glyphs beside their labels.
  const widgets = readWidgetChars(m, doc, page);
  for (const c of widgets.text) charToDisplay(c, offset, turn, false);
  for (const g of widgets.glyphs) charToDisplay(g, offset, turn, false);
  for (const c of widgets.text) chars.push(c);
  chars = placeWidgetGlyphs(chars, widgets.glyphs);

  // 7-9: a searchable scan's hidden text; the visible body characters as read.
  const ocrTextRecovered = recoverOcrOverlay(m, page, chars, widthPt, heightPt);
  const ocrImageDominant = ocrTextRecovered && coveringImages >= OCR_GRAPHICS_MIN_TILES;
  const rawVisible = chars.filter((c) => isBodyChar(c) && !c.invisible).length;

  // 10-13: the content box and the background stack, and the text it buries.
  const contentBox = pageContentBox(m, page, widthPt, heightPt);
  const stack = detectBackgroundStack(m, doc, page, widthPt, heightPt, contentBox);
  let bgActive = chars.filter(isBodyChar).length > SCANNED_MAX_CHARS && stack.rasterIndices.length > 0 && !ocrImageDominant;
  let bgKept: PageRender | null = null;
  if (bgActive && stack.suspectOnly) {
    bgKept = renderPageBackground(m, doc, pageIndex, stack.count);
    if (!bgKept) bgActive = false;
  }
  const skip = bgActive ? stack.count : 0;
  if (bgActive && stack.count > 0) chars = dropBuriedChars(m, page, chars, stack.count, stack.formTextHandles);

  // 14-16: images, pattern fills and paths above the stack.
  const scanCover = (box: Rect) => intersectArea(box, pageRect()) >= OCR_SCAN_IMAGE_COVER * pageArea;
  let images = readImages(m, doc, page, skip, ocrTextRecovered ? scanCover : undefined, rotation);
  const patterns = readPatternFills(m, doc, pageIndex, page, widthPt, heightPt, skip, { env: options.env, log: options.log });
  if (patterns.images.length > 0) images = [...images, ...patterns.images].sort(byZ);
  let paths = readPaths(m, page, skip);

  // 17-19: into the displayed frame; the scan under recovered text; what touches the page.
  graphicsToDisplay(images, paths, contentBox, shifted ? offset : null, turn);
  if (ocrTextRecovered && !ocrImageDominant) images = images.filter((i) => !scanCover(i.box));
  chars = chars.filter((c) => touchesPage(c.box, widthPt, heightPt));
  images = images.filter((i) => touchesPage(i.box, widthPt, heightPt));
  paths = paths.filter((p) => pathTouchesPage(p, widthPt, heightPt));

  // 20: cell data, text set upside down.
  if (cellData) flipUpsideDown(chars);

  // 21-22: the verdict; in cell data, quarter-turned text put upright and rotated text dropped.
  const verdict = assessQuality(
    chars,
    images.filter((i) => !i.synthetic),
    pageRect(),
    rotation,
  );
  let { degraded, reason } = verdict;
  let scanned = verdict.scanned || ocrImageDominant;
  let rotatedDropped = 0;
  let quarterTurned = false;
  if (cellData && reason === 'vertical-text') {
    degraded = false;
    reason = undefined;
    const turnBy = quarterTurnOf(chars);
    if (turnBy !== 0) {
      const upright = rotateToDisplay(turnBy, heightPt, widthPt);
      for (const c of chars) turnChar(c, upright, true);
      graphicsToDisplay(images, paths, contentBox, null, upright);
      [widthPt, heightPt] = [heightPt, widthPt];
      quarterTurned = true;
    }
    const kept = chars.filter((c) => c.isGenerated || Math.abs(c.angle) <= ANGLED_CHAR_RAD);
    rotatedDropped = chars.length - kept.length;
    chars = kept;
  }
  // Elsewhere angled text is pictured where it stands, as no line of upright text can hold
  // it; only a page with next to no upright text beside it stays a picture as a whole.
  let rotatedPictured = 0;
  const picturesAngled =
    !cellData && !scanned && (reason === undefined || (reason === 'vertical-text' && chars.filter((c) => isTextChar(c) && !isAngledChar(c)).length >= BAD_UNICODE_MIN_CHARS));
  if (picturesAngled && chars.some(isAngledChar)) {
    const pictured = pictureRotatedText(m, doc, pageIndex, page, chars, renderScale, pageRect());
    if (pictured) {
      degraded = false;
      reason = undefined;
      chars = pictured.chars;
      images.push(...pictured.images);
      rotatedPictured = pictured.count;
    }
  }

  // 23-24: renders of pages that cannot be rebuilt, and the background's picture.
  const needsRender = scanned || degraded;
  let render: PageRender | null = null;
  if (needsRender) render = renderPagePng(m, page, renderScale);
  else chars = chars.filter((c) => c.isGenerated || !isControlCode(c.code) || isHyphenMarker(c));
  let bgRender: PageRender | null = null;
  if (bgActive && !needsRender && !cellData) bgRender = bgKept ?? renderPageBackground(m, doc, pageIndex, stack.count);

  // 25: vector illustrations replaced by renders of their regions.
  const regions: Rect[] = [];
  if (!needsRender && options.rasterizeVectorRegions !== false) {
    const regionImages: PdfImage[] = [];
    for (const region of detectVectorRegions(paths, chars, pageRect())) {
      const r = renderPageRegionPng(m, page, region, renderScale);
      if (!r) continue;
      regions.push(region);
      regionImages.push({ box: region, data: r.data, mime: r.mime, pixelWidth: r.pixelWidth, pixelHeight: r.pixelHeight });
    }
    if (regions.length > 0) {
      const inRegion = (box: Rect) => regions.some((r) => centerInside(box, r));
      chars = chars.filter((c) => !inRegion(c.box));
      paths = paths.filter((p) => !p.subpaths.every((sp) => sp.points.length === 0 || inRegion(bboxOfPoints(sp.points))));
      images = images.filter((i) => !regions.some((r) => overlapRatio(i.box, r) >= REGION_IMAGE_COVER));
      images.push(...regionImages);
    }
  }

  // 26: the paths the pattern pictures replace; text that was lost.
  paths = paths.filter((p) => p.fromForm || p.z === undefined || !patterns.consumed.has(p.z));
  const visibleLeft = chars.some((c) => isBodyChar(c) && !c.invisible);
  const textLost = !needsRender && rawVisible >= TEXT_LOST_MIN_CHARS && !visibleLeft && regions.length === 0 && !bgRender;

  // 27: shading decor and the structure tree, then the record.
  const decorImages =
    needsRender || quarterTurned ? [] : readShadingDecor(m, doc, pageIndex, widthPt, heightPt, skip, regions, rotation, offset.dx, offset.dy, page);
  const result: ExtractedPage = {
    index: pageIndex,
    widthPt,
    heightPt,
    rotation,
    chars,
    images,
    paths,
    degraded,
    scanned,
    hasStructTree: probeStructTree(m, page),
    vectorRegions: regions,
    badUnicodeRatio: verdict.badUnicodeRatio,
  };
  if (reason) result.degradedReason = reason;
  if (render) result.render = render;
  if (ocrTextRecovered) result.ocrTextRecovered = true;
  if (ocrImageDominant) result.ocrImageKept = true;
  if (textLost) result.textLost = true;
  if (rotatedDropped > 0) result.rotatedDropped = rotatedDropped;
  if (rotatedPictured > 0) result.rotatedPictured = rotatedPictured;
  if (cellData) result.cellData = true;
  if (bgRender) result.bgRender = bgRender;
  if (contentBox) result.contentBox = contentBox;
  if (decorImages.length > 0) result.decorImages = decorImages;
  return result;
}

/**
 * The text layer's hyphen at a line end: PDFium hands it over as code 2. It is a control
 * code, but the line analysis reads it to join the word across the break, so it stays.
 */
const isHyphenMarker = (c: PdfChar): boolean => c.code === HYPHEN_MARKER && c.isHyphen;

/** Drops the characters whose text object lies buried in the background stack (read on a fresh text page). */
function dropBuriedChars(m: Pdfium, page: number, chars: PdfChar[], stackCount: number, formText: ReadonlySet<number>): PdfChar[] {
  const buried = buriedTextObjects(m, page, stackCount);
  for (const handle of formText) buried.add(handle);
  if (buried.size === 0) return chars;
  const textPage = m.FPDFText_LoadPage(page);
  if (!textPage) return chars;
  try {
    return chars.filter((c) => c.pdfCharIndex === undefined || !buried.has(m.FPDFText_GetTextObject(textPage, c.pdfCharIndex)));
  } finally {
    m.FPDFText_ClosePage(textPage);
  }
}

/** Cell data: when more than half of at least 10 body characters are upside down, every angle turns by π. */
function flipUpsideDown(chars: PdfChar[]): void {
  const body = chars.filter(isBodyChar);
  if (body.length < BAD_UNICODE_MIN_CHARS) return;
  const upsideDown = body.filter((c) => Math.abs(Math.abs(c.angle) - Math.PI) < ANGLED_CHAR_RAD).length;
  if (upsideDown <= body.length / 2) return;
  for (const c of chars) c.angle = normalizeAngle(c.angle - Math.PI);
}

/** The display turn (3 for text turned clockwise, 1 for counter-clockwise) that puts quarter-turned text upright; 0 for none. */
function quarterTurnOf(chars: readonly PdfChar[]): number {
  const body = chars.filter(isBodyChar);
  if (body.length < BAD_UNICODE_MIN_CHARS) return 0;
  const near = (target: number) => body.filter((c) => Math.abs(c.angle - target) <= ANGLED_CHAR_RAD).length;
  const clockwise = near(Math.PI / 2);
  const counter = near(-Math.PI / 2);
  if (Math.max(clockwise, counter) <= QUARTER_TURN_RATIO * body.length) return 0;
  return clockwise >= counter ? 3 : 1;
}
