// One extracted page to one analysed page: the detectors of the layout analysis in their
// fixed order, each consuming what it recognises so that the later ones see only what is
// left; then the page is laid out in sections and columns, its rules become borders, its
// spacing is measured, cards are found and a confidence is given. Pure and synchronous;
// only the page's character list is changed in place (clean-up and footnote anchors).

import { extractBackgroundPanels, extractFullBleedTiles, extractPageBackground } from './backgrounds.js';
import { detectCardRegions, type CardCandidate } from './cards.js';
import { cleanUpChars } from './cleanup.js';
import { isNearWhite } from './colors.js';
import { applySpacingChain, assembleColumn, placeFloats, singleSectionOf } from './columns.js';
import { applyDecorBorders } from './decorBorders.js';
import { detectFootnotes } from './footnotes.js';
import { detectFormTables } from './formTables.js';
import { centerBox, intersectArea, median, minOf, rectUnion, type Rect } from './geometry.js';
import { classifyFloatImages, suppressTextShadowImages } from './imageFloats.js';
import type { ExtractedPage } from './input.js';
import { clusterCombiningMarks, groupIntoLines } from './lines.js';
import { detectListBlocks, type ListSeq } from './lists.js';
import { flattenSections, mergeBlocks, type IrBlock, type IrImageBlock, type IrPage, type IrSection, type IrTableBlock, type IrTableCell } from './pageRecords.js';
import { frameImage, solidPanelImage } from './panelPictures.js';
import { mergeSideBySidePanels } from './panels.js';
import { normalizeArabicForms } from './reorder.js';
import { detectTables, extractEmptyFrames, solvePageGrids } from './ruledTables.js';
import { detectSections, mergeTwinSections, type LayoutElement, type LayoutSection } from './sections.js';
import type { ShapeFill, ShapeStroke } from './shapeTypes.js';
import { normalizeShapes } from './shapes.js';
import { readingLines } from './spans.js';
import { BoxIndex } from './spatialIndex.js';
import { detectStreamTables } from './streamTables.js';
import { applyTextShapeStyles } from './textStyles.js';
import { detectTocBlocks, detectTocRows, hasDotLeaderRun, LEADER_PAGE_MIN_LINES, LEADER_PAGE_MIN_SHARE } from './toc.js';
import { groupIntoBlocks } from './blocks.js';
import { bodyContextOf } from './lineMeasures.js';
import { splitIntoUnits, type LayoutUnit } from './units.js';
import { detectRuleSeparatedZones } from './zones.js';
import { extractTextBackdrops } from './textBackdrops.js';

/**
 * A picture is dropped only when both its sides are below this; a strip of 1 × 40 pt stays.
 */
export const MICRO_IMAGE_MAX_PT = 2.5;
/**
 * The bound is inclusive: a whitespace table of exactly 0.7 is dissolved.
 */
export const ABSOLUTE_STREAM_EVIDENCE_FREE_MAX = 0.7;
export const COL_SEP_MIN_SECTION_COVER = 0.6;
/**
 * Measured against the picture's area, not the cell's: a picture of 100 × 50 pt needs 1750 square
 * points of text over it.
 */
export const CELL_OVERLAY_MIN_SHARE = 0.35;
/**
 * With the cap of 0.45 below, the cost stops growing at a ratio of 0.15.
 */
export const BAD_UNICODE_WEIGHT = 3;
export const BAD_UNICODE_PENALTY_MAX = 0.45;
export const STREAM_TABLE_WEIGHT = 0.5;
/**
 * Five warnings reach the cap of 0.3; further ones cost nothing more.
 */
export const WARNING_PENALTY = 0.06;
export const WARNING_PENALTY_MAX = 0.3;
/**
 * Anchored at the start, so the wording of such a warning must keep these words first. Without a
 * global flag, repeated tests keep no position between calls.
 */
export const FLOW_ONLY_WARNING_RE = /^overlapping blocks/;

export interface AnalyzeOptions {
  /** The page will be written with absolute positions (presentation output). */
  absoluteLayout?: boolean;
  /** The document's list numbering, shared by its pages in order; a fresh one when absent. */
  listSeq?: ListSeq;
}

export interface ConfidenceStats {
  badUnicodeRatio: number;
  streamTableConfidences: readonly number[];
  warningCount: number;
}

/** 1, less capped costs for unmapped characters, the weakest evidenced table and the warnings; 0 to 1. */
export function pageConfidence(stats: ConfidenceStats): number {
  // For example, a ratio of 0.05 costs 0.15, a weakest table of 0.8 costs 0.1 and two warnings
  // cost 0.12, which leaves 0.63.
  let c = 1;
  c -= Math.min(BAD_UNICODE_PENALTY_MAX, BAD_UNICODE_WEIGHT * Math.max(0, stats.badUnicodeRatio));
  // Only the weakest table counts, so many good tables cannot hide a poor one and many middling
  // ones do not add up. A page without such tables skips this cost.
  if (stats.streamTableConfidences.length > 0) c -= STREAM_TABLE_WEIGHT * Math.max(0, 1 - minOf(stats.streamTableConfidences));
  c -= Math.min(WARNING_PENALTY_MAX, WARNING_PENALTY * Math.max(0, stats.warningCount));
  // The caps can add up to 1.25, so the lower bound is needed.
  return Math.max(0, Math.min(1, c));
}

/** A warning that concerns flowing text only, not a page written with absolute positions. */
export function isFlowOnlyWarning(warning: string): boolean {
  return FLOW_ONLY_WARNING_RE.test(warning);
}

/**
 * The copy is shallow: the box object and the picture data stay shared with the original.
 */
const behindFloat = (img: IrImageBlock): IrImageBlock => ({ ...img, float: { wrap: 'behind', xOffsetPt: img.box.x0 } });
const boxesOf = (tables: readonly IrTableBlock[]) => tables.map((t) => t.box);
/**
 * All four edges count as inside.
 */
const holds = (box: Rect, x: number, y: number) => x >= box.x0 && x <= box.x1 && y >= box.y0 && y <= box.y1;

/**
 * Pictures whose centre lies in a cell of a ruled table and which that cell's text lines
 * cover by 35 % are text overlays; the first table and cell holding the centre decide.
 */
export function overlayFilter(ruled: readonly IrTableBlock[]): (img: IrImageBlock) => boolean {
  if (ruled.length === 0) return () => false;
  // Positions in the index are positions in `ruled`, so a query result can be used directly as a
  // table number.
  const tableIndex = new BoxIndex(ruled.map((t) => t.box));
  // Cells are flattened and indexed per table on the first picture that falls in it, then reused,
  // so tables without pictures cost nothing.
  const cellIndexes = new Map<number, { cells: IrTableCell[]; index: BoxIndex }>();
  const cellsOf = (t: number) => {
    let entry = cellIndexes.get(t);
    if (!entry) {
      // Continuation cells of a vertical merge are left out, so a lookup in a merged area is
      // answered by a cell that is not a continuation.
      const cells = ruled[t].rows.flatMap((row) => row.filter((c) => c.vMerge !== 'continue'));
      entry = { cells, index: new BoxIndex(cells.map((c) => c.box)) };
      cellIndexes.set(t, entry);
    }
    return entry;
  };
  return (img) => {
    const cx = (img.box.x0 + img.box.x1) / 2;
    const cy = (img.box.y0 + img.box.y1) / 2;
    const tables = tableIndex.query({ x0: cx, y0: cy, x1: cx, y1: cy });
    for (const t of tables) {
      const { cells, index } = cellsOf(t);
      const hits = index.query({ x0: cx, y0: cy, x1: cx, y1: cy });
      // The centre can lie in a table's box but in none of its listed cells; then the next table
      // is tried.
      if (hits.length === 0) continue;
      const cell = cells[hits[0]];
      let covered = 0;
      // Coverage is summed line by line, so an area under two overlapping lines counts twice.
      for (const b of cell.blocks) for (const l of b.lines) covered += intersectArea(img.box, l.box);
      // The floor of 1 keeps a picture without area from passing: its coverage is 0, and a
      // threshold of 0 would be met.
      const area = Math.max(1, (img.box.x1 - img.box.x0) * (img.box.y1 - img.box.y0));
      return covered >= CELL_OVERLAY_MIN_SHARE * area;
    }
    return false;
  };
}

/**
 * For absolute layout: whitespace tables of confidence 0.7 or less go back to text. The
 * units are those left before the tables were sought that remained after, or whose centre
 * lies in a dissolved table, in their earlier order.
 */
export function dissolveWeakStreamTables(tables: readonly IrTableBlock[], before: readonly LayoutUnit[], after: readonly LayoutUnit[]): { tables: IrTableBlock[]; units: LayoutUnit[] } {
  // A table without a confidence counts as 1 and stays.
  const weak = tables.filter((t) => (t.confidence ?? 1) <= ABSOLUTE_STREAM_EVIDENCE_FREE_MAX);
  if (weak.length === 0) return { tables: tables.slice(), units: after.slice() };
  // Membership is by object identity, so `after` must hold the same unit objects as `before`, not
  // copies.
  const left = new Set(after);
  const weakIndex = new BoxIndex(boxesOf(weak));
  // Filtering `before` instead of appending to `after` puts the returned text back at its old
  // place in the order.
  const units = before.filter((u) => {
    if (left.has(u)) return true;
    const c = centerBox(u.box);
    return weakIndex.some(c.x0, c.y0, c.x1, c.y1, () => true);
  });
  return { tables: tables.filter((t) => !weak.includes(t)), units };
}

/** The warnings that count against the page: with absolute layout the flow-only ones do not. */
export function countedWarnings(warnings: readonly string[], absoluteLayout: boolean): number {
  return absoluteLayout ? warnings.filter((w) => !isFlowOnlyWarning(w)).length : warnings.length;
}

/** The analysed page of one extracted page. */
export function analyzePage(page: ExtractedPage, options: AnalyzeOptions = {}): IrPage {
  // 1, 2. The page's facts; a scanned or degraded page is written as its render.
  const ir: IrPage = {
    index: page.index,
    widthPt: page.widthPt,
    heightPt: page.heightPt,
    rotation: page.rotation,
    hasStructTree: page.hasStructTree,
    scanned: page.scanned,
    degraded: page.degraded,
    blocks: [],
  };
  // Optional fields are set only when there is something to say, so a reader can test for their
  // presence.
  if (page.degradedReason !== undefined) ir.degradedReason = page.degradedReason;
  if (page.render) ir.render = page.render;
  // Such a page leaves with empty blocks and without sections or confidence, and the shared list
  // numbering is not touched.
  if (page.scanned || page.degraded) return ir;
  const W = page.widthPt;
  const H = page.heightPt;
  // A square page is neither portrait nor landscape, so every step tied to one of the two is
  // skipped for it.
  const portrait = W < H;
  const landscape = W > H;
  const absolute = options.absoluteLayout ?? false;
  const listSeq = options.listSeq ?? { next: 0 };
  const pageBox: Rect = { x0: 0, y0: 0, x1: W, y1: H };

  // 3. Clean-up and shapes.
  cleanUpChars(page.chars);
  const shapes = normalizeShapes(page.paths, { roundedRectEdges: page.cellData === true });
  // This is the same object that later steps work on, so the curved fills removed further down
  // disappear from the page record too.
  ir.shapes = shapes;

  // 4. Backgrounds.
  const panels: IrImageBlock[] = [];
  const bg = extractPageBackground(shapes.fills, W, H, page.contentBox);
  // A near-white background is not recorded, and therefore does not count as something beneath the
  // text in step 6 either.
  if (bg !== null && !isNearWhite(bg)) ir.bgColor = bg;
  // A fill without an alpha is opaque.
  const panelOf = (f: ShapeFill) => solidPanelImage(f.box, f.color, f.alpha ?? 255, f.z);
  for (const tile of extractFullBleedTiles(shapes, page.chars.length, W, H)) panels.push(panelOf(tile));
  for (const p of extractBackgroundPanels(shapes.fills, page.chars.map((c) => c.box), W, H, page.contentBox)) panels.push(panelOf(p));
  if (page.bgRender) ir.bgRender = page.bgRender;
  if (page.decorImages && page.decorImages.length > 0) {
    ir.decorImages = page.decorImages.map((d) => {
      const img: IrImageBlock = { kind: 'image', box: { ...d.box }, data: d.data, mime: d.mime, pixelWidth: d.pixelWidth, pixelHeight: d.pixelHeight, float: { wrap: 'behind', xOffsetPt: d.box.x0 } };
      if (d.z !== undefined) img.z = d.z;
      return img;
    });
  }

  // 5. Footnotes.
  const notes = detectFootnotes(page.chars, shapes, page.index, W, H);
  if (notes.footnotes.length > 0) ir.footnotes = notes.footnotes;
  // From here on the footnote text is out of the flow; later steps must read `chars`, not
  // `page.chars`, or the notes would appear twice.
  let chars = notes.bodyChars;

  // 6, 7. Grids, text backdrops (opaque ones are card candidates), empty frames.
  const gridBoxes = solvePageGrids(shapes).map((g) => g.box);
  const curved = shapes.curvedFills ?? [];
  // Worked out before the loop, because the loop itself adds to `panels` and would otherwise turn
  // the answer to true.
  const beneath = page.bgRender !== undefined || ir.bgColor !== undefined || panels.length > 0;
  const cardCandidates: CardCandidate[] = [];
  const usedCurved = new Set<ShapeFill>();
  for (const b of extractTextBackdrops(shapes.fills, chars, gridBoxes, W, H, curved, beneath)) {
    const img = panelOf(b);
    panels.push(img);
    // Identity with an entry of the curved list tells whether the backdrop came from there or from
    // the plain fills.
    const rounded = curved.includes(b as (typeof curved)[number]);
    if (rounded) usedCurved.add(b);
    // The candidate holds the very picture object that was pushed to `panels`, which ties a card
    // to its panel in the page record.
    if (b.alpha === undefined) cardCandidates.push({ img, box: b.box, color: b.color, rounded, ...(b.z !== undefined ? { z: b.z } : {}) });
  }
  // Curved fills that became backdrops are taken out, so the steps below cannot use them a second
  // time. With none left the property is removed instead of staying as an empty list.
  if (usedCurved.size > 0) {
    const left = curved.filter((f) => !usedCurved.has(f));
    if (left.length > 0) shapes.curvedFills = left;
    else delete shapes.curvedFills;
  }
  for (const f of extractEmptyFrames(shapes.strokes, chars, gridBoxes)) panels.push(frameImage(f.box, f.color, f.widthPt));
  if (panels.length > 0) ir.bgPanels = panels;

  // 8, 9. Text styles from shapes; ruled tables.
  const styled = applyTextShapeStyles(chars, shapes, gridBoxes, W * H);
  // Table detection must get the styled characters, since the cell texts are built from what is
  // passed there.
  chars = styled.chars;
  const lattice = detectTables(shapes, chars, H, W);

  // 10 to 14. Units, form tables, contents rows, zones, whitespace tables.
  const rawLines = groupIntoLines(clusterCombiningMarks(normalizeArabicForms(lattice.remainingChars)));
  const units0 = splitIntoUnits(rawLines);
  // Each detector below takes the units its predecessor left, along with the boxes of the tables
  // found so far, so changing the order changes who gets a disputed unit.
  const forms = detectFormTables(units0, shapes, boxesOf(lattice.tables));
  const toc = detectTocRows(forms.remainingUnits);
  const zones = detectRuleSeparatedZones(toc.remainingUnits, shapes, boxesOf([...lattice.tables, ...forms.tables]), { pageWidthPt: W, pageHeightPt: H });
  const stream = detectStreamTables(zones.remainingUnits, shapes, boxesOf([...lattice.tables, ...forms.tables, ...zones.tables]), {
    slideRegions: landscape,
    relaxKeyValue: page.cellData === true,
  });
  // The earlier units are those handed to the whitespace detector itself, so dissolving a table
  // can give back its own text but nothing that forms, contents rows or zones had already taken.
  const { tables: streamTables, units } = absolute ? dissolveWeakStreamTables(stream.tables, zones.remainingUnits, stream.remainingUnits) : { tables: stream.tables, units: stream.remainingUnits };

  // 15. Pictures.
  const images: IrImageBlock[] = page.images
    .filter((img) => img.box.x1 - img.box.x0 >= MICRO_IMAGE_MAX_PT || img.box.y1 - img.box.y0 >= MICRO_IMAGE_MAX_PT)
    .map((img) => {
      const block: IrImageBlock = { kind: 'image', box: { ...img.box }, data: img.data, mime: img.mime, pixelWidth: img.pixelWidth, pixelHeight: img.pixelHeight };
      if (img.z !== undefined) block.z = img.z;
      if (img.synthetic) block.synthetic = true;
      return block;
    });
  const classified = classifyFloatImages(suppressTextShadowImages(images, units), units, W * H, pageBox);
  let floats = classified.floats;
  let inline = classified.inline;
  // On a landscape page no picture stays in the flow; each former inline picture keeps its left
  // edge as the offset and lies behind the text.
  if (landscape) {
    floats = [...floats, ...inline.map(behindFloat)];
    inline = [];
  }

  // 16. Tables: panels merged, cell-text overlays dropped, inline pictures in ruled tables float behind.
  const merged = mergeSideBySidePanels(lattice.tables);
  const tables: IrTableBlock[] = [...merged.tables, ...forms.tables, ...zones.tables, ...streamTables];
  // A missing confidence is the mark of a ruled table here, so a detector that must not count as
  // ruled has to set one.
  const ruled = tables.filter((t) => t.confidence === undefined);
  const isOverlay = overlayFilter(ruled);
  floats = floats.filter((f) => !isOverlay(f));
  inline = inline.filter((f) => !isOverlay(f));
  if (ruled.length > 0) {
    const ruledIndex = new BoxIndex(boxesOf(ruled));
    const stay: IrImageBlock[] = [];
    for (const img of inline) {
      const c = centerBox(img.box);
      // The index only narrows the choice; `holds` then makes the exact test of the centre against
      // the table's box.
      if (ruledIndex.some(c.x0, c.y0, c.x1, c.y1, (k) => holds(ruled[k].box, c.x0, c.y0))) floats.push(behindFloat(img));
      else stay.push(img);
    }
    inline = stay;
  }

  // 17, 18. Layout elements and the layout.
  const elements: LayoutElement[] = [
    ...units.map((unit) => ({ box: unit.box, unit })),
    ...tables.map((block) => ({ box: block.box, block })),
    ...toc.blocks.map((block) => ({ box: block.box, block })),
    ...inline.map((block) => ({ box: block.box, block })),
  ];
  // Counted over all lines left by the ruled tables, including those that the contents detector
  // has since taken.
  let leaderLines = 0;
  for (const l of rawLines) if (hasDotLeaderRun(l.chars)) leaderLines++;
  // Both the count and the share must be reached, so neither a few leaders on a short page nor a
  // small contents list in a long text is enough.
  const leaderPage = portrait && leaderLines >= LEADER_PAGE_MIN_LINES && leaderLines >= LEADER_PAGE_MIN_SHARE * Math.max(1, rawLines.length);
  let layout: LayoutSection[];
  if (leaderPage) {
    if (elements.length === 0) layout = [];
    else {
      // One column is laid round everything, so no gutter can part an entry from its page number.
      // Section and column get separate copies of the box, so that changing one does not move the
      // other.
      let box = elements[0].box;
      for (const e of elements) box = rectUnion(box, e.box);
      layout = [{ box: { ...box }, columns: [{ box: { ...box }, elements: elements.slice() }], gutters: [], dir: 'ltr' }];
    }
  } else {
    layout = detectSections(elements, H, W);
    if (portrait) layout = mergeTwinSections(layout);
  }

  // 19, 20. Assembly: a plain page as one flow, any other section by section.
  const plain = !absolute && layout.every((s) => s.columns.length === 1) && forms.tables.length === 0 && zones.tables.length === 0 && streamTables.length === 0 && toc.blocks.length === 0 && floats.length === 0;
  let sections: IrSection[] = [];
  if (plain) {
    const lines = readingLines(lattice.remainingChars);
    let text: IrBlock[] = [];
    if (lines.length > 0) {
      const own = bodyContextOf(lines);
      // The right edge is at least the mirror of the left margin: at a width of 600 with the text
      // from 70 to 400, the body reaches to 530. Short lines alone thus do not narrow it.
      const body = { bodyLeft: own.bodyLeft, bodyRight: Math.max(own.bodyRight, W - own.bodyLeft) };
      text = detectTocBlocks(detectListBlocks(groupIntoBlocks(lines, body, { pinOpenLeadedBreaks: landscape }), listSeq));
    }
    const single = singleSectionOf(mergeBlocks<IrBlock>(text, [...inline, ...tables]));
    if (single) sections = [single];
  } else {
    // A common left edge is used only when no section has several columns; otherwise each column
    // measures from its own. For an empty layout the value goes unused.
    const bodyLeft = layout.every((s) => s.columns.length <= 1) ? median(layout.flatMap((s) => s.columns.map((c) => c.box.x0))) : undefined;
    // Sections keep the index of their layout section, which step 21 relies on. Right-to-left
    // columns are reversed on a copy before assembly, so list numbers are handed out in reading
    // order.
    sections = layout.map((s) => ({
      box: { ...s.box },
      dir: s.dir,
      columns: (s.dir === 'rtl' ? s.columns.slice().reverse() : s.columns).map((col) =>
        assembleColumn(col, { singleColumn: s.columns.length === 1, pageWidth: W, listSeq, landscape, bodyLeft: bodyLeft ?? col.box.x0, keepGaps: absolute }),
      ),
      gutterWidthsPt: s.gutters.map((g) => g.hi - g.lo),
    }));
    // Without a section there is nothing to place floats in, so they form a section of their own.
    if (sections.length === 0) {
      const single = singleSectionOf(floats);
      if (single) sections = [single];
    } else {
      placeFloats(sections, floats);
    }
  }
  // A page of nothing but panels gets one empty section of page size.
  if (sections.length === 0 && panels.length > 0) {
    sections = [{ box: { ...pageBox }, columns: [{ box: { ...pageBox }, blocks: [] }], gutterWidthsPt: [], dir: 'ltr' }];
  }

  // 21. Column rules in gutters.
  const taken = new Set<ShapeStroke>([...styled.consumedStrokes, ...zones.consumedStrokes]);
  if (!plain) {
    const verticals = shapes.strokes.filter((s) => s.orientation === 'v');
    layout.forEach((s, i) => {
      if (s.gutters.length === 0 || !sections[i]) return;
      const h = s.box.y1 - s.box.y0;
      for (const stroke of verticals) {
        if (taken.has(stroke)) continue;
        const cx = (stroke.box.x0 + stroke.box.x1) / 2;
        const overlap = Math.min(stroke.box.y1, s.box.y1) - Math.max(stroke.box.y0, s.box.y0);
        // The stroke's centre must lie in a gutter and the stroke must run along 60 % of the
        // section: 300 pt for a height of 500. A stroke above or below the section gives a
        // negative overlap and fails.
        if (s.gutters.some((g) => cx >= g.lo && cx <= g.hi) && overlap >= COL_SEP_MIN_SECTION_COVER * h) {
          sections[i].colSep = true;
          taken.add(stroke);
        }
      }
    });
  }

  // 22. Decorative rules.
  const decor = applyDecorBorders(sections, shapes.strokes, [...gridBoxes, ...boxesOf(tables)], taken);
  const ignored = decor.ignoredVertical + decor.droppedBars;
  if (ignored > 0) ir.ignoredVerticalDecor = ignored;

  // 23, 24. Warnings, spacing, the sections and the flat blocks.
  const warnings = [...styled.warnings, ...merged.notes, ...applySpacingChain(sections)];
  if (warnings.length > 0) ir.warnings = warnings;
  if (sections.length > 0) ir.sections = sections;
  ir.blocks = flattenSections(sections);

  // 25, 26. Cards, confidence.
  if (portrait && cardCandidates.length > 0) detectCardRegions(ir, cardCandidates);
  const counted = countedWarnings(warnings, absolute);
  // The list is read after dissolving, so a whitespace table turned back into text no longer
  // lowers the confidence.
  const evidence = [...forms.tables, ...zones.tables, ...streamTables].flatMap((t) => (t.confidence !== undefined ? [t.confidence] : []));
  ir.confidence = pageConfidence({ badUnicodeRatio: page.badUnicodeRatio, streamTableConfidences: evidence, warningCount: counted });
  return ir;
}
