// Two stacks of text side by side, split by a single or double vertical rule and carrying
// no other graphics (a sender and a recipient, two signatures), as a table of one row and
// two cells whose inside border is the rule. Units and graphics near each rule come from
// spatial indexes; a unit taken by one zone leaves the pool for the next rule.

import { overlapsWithArea, rectUnion, type Rect } from './geometry.js';
import { coverage, type GridLine } from './grids.js';
import type { IrTableBlock, IrTableCell, IrTextBlock } from './pageRecords.js';
import type { PageShapes, ShapeStroke } from './shapeTypes.js';
import { readingLines } from './spans.js';
import { BoxIndex } from './spatialIndex.js';
import type { LayoutUnit } from './units.js';

export const RULE_X_MERGE_PT = 4;
export const RULE_MAX_WIDTH_PT = 8;
export const RULE_MIN_HEIGHT_PT = 48;
export const RULE_Y_COVER_MIN = 0.7;
/**
 * Both ratios apply to the rule's centre as a share of page width: on a 612 pt page it must lie
 * between 122.4 and 489.6.
 */
export const RULE_CENTER_MIN_RATIO = 0.2;
export const RULE_CENTER_MAX_RATIO = 0.8;
export const ZONE_Y_PAD_PT = 3;
export const ZONE_MIN_UNITS_PER_SIDE = 2;
/**
 * Rows are distinct rounded baselines, so two units on the same line do not count as a stack.
 */
export const ZONE_MIN_ROWS_PER_SIDE = 2;
export const ZONE_SIDE_OVERLAP_MIN = 0.4;
export const ZONE_MAX_PAGE_HEIGHT_RATIO = 0.75;
/**
 * The rule must span this share of the zone's height: a 120 pt rule carries a zone of at most 200
 * pt.
 */
export const ZONE_RULE_SPAN_MIN = 0.6;
export const ZONE_VALIGN_CENTER_MAX_FILL = 0.85;
export const ZONE_CONFIDENCE = 0.9;
export const ZONE_CELL_GAP_MIN_PT = 2;
export const ZONE_CELL_INSET_MIN_PT = 6;
export const SPACING_MAX_PT = 1584;
/**
 * Compared with the spread of stroke centres, so dashes sharing one x have a spread of 0 and stay
 * a single rule.
 */
const DOUBLE_SPREAD_PT = 1.5;
const SIDE_SLACK_PT = 0.5;
const GRAPHICS_PAD_PT = 2;

export interface RuleBand {
  box: Rect;
  strokes: ShapeStroke[];
  double: boolean;
}

export interface ZoneResult {
  tables: IrTableBlock[];
  remainingUnits: LayoutUnit[];
  /**
   * Holds the caller's own stroke objects, so membership is tested by identity.
   */
  consumedStrokes: Set<ShapeStroke>;
}

const centreX = (r: Rect) => (r.x0 + r.x1) / 2;
const centreY = (r: Rect) => (r.y0 + r.y1) / 2;

/** The vertical strokes as bands of close rules, left to right; a band creeps as its box grows. */
export function ruleBands(strokes: readonly ShapeStroke[]): RuleBand[] {
  // Each stroke is compared only with the latest band, so the order by centre is essential; filter
  // has already made a new array, so the sort leaves the caller's strokes alone.
  const verticals = strokes.filter((s) => s.orientation === 'v').sort((a, b) => centreX(a.box) - centreX(b.box));
  const bands: RuleBand[] = [];
  for (const s of verticals) {
    const last = bands[bands.length - 1];
    // The distance is to the centre of the band's grown box, not to its last stroke. Equal-width
    // strokes at 300, 303 and 305.5 all join: the first two centre on 301.5, and 305.5 is exactly
    // 4 pt away.
    if (last && Math.abs(centreX(s.box) - centreX(last.box)) <= RULE_X_MERGE_PT) {
      last.strokes.push(s);
      last.box = rectUnion(last.box, s.box);
    } else {
      bands.push({ box: { ...s.box }, strokes: [s], double: false });
    }
  }
  for (const band of bands) {
    let lo = Infinity;
    let hi = -Infinity;
    for (const s of band.strokes) {
      lo = Math.min(lo, centreX(s.box));
      hi = Math.max(hi, centreX(s.box));
    }
    band.double = hi - lo >= DOUBLE_SPREAD_PT;
  }
  return bands;
}

/** The share of the band's height that its strokes cover together; 0 for a band of no height. */
export function yCoverage(band: RuleBand): number {
  const h = band.box.y1 - band.box.y0;
  // Written as a negation so that a NaN height also returns 0 rather than reaching the division.
  if (!(h > 0)) return 0;
  const spans: GridLine = { pos: 0, segments: band.strokes.map((s): [number, number] => [s.box.y0, s.box.y1]), virtual: false };
  return coverage(spans, band.box.y0, band.box.y1) / h;
}

/**
 * A cell of stacked lines: one block per line, centred when the content is short, each
 * block with the space above it and its inset from the cell's left edge.
 */
export function buildStackCell(units: readonly LayoutUnit[], box: Rect, zoneHeight: number, options: { allowVAlignCenter?: boolean } = {}): IrTableCell {
  const cell: IrTableCell = { box: { ...box }, gridSpan: 1, blocks: [] };
  if (units.length === 0) return cell;
  // The copy keeps the caller's order intact; units go left to right before their characters are
  // pooled into reading lines.
  const sorted = units.slice().sort((a, b) => a.box.x0 - b.box.x0);
  const lines = readingLines(sorted.flatMap((u) => u.chars));
  let lo = Infinity;
  let hi = -Infinity;
  for (const u of units) {
    lo = Math.min(lo, u.box.y0);
    hi = Math.max(hi, u.box.y1);
  }
  // In a 120 pt zone, content under 102 pt high is centred; taller content stays at the top and
  // gets explicit space above its first line.
  const centred = (options.allowVAlignCenter ?? true) && hi - lo < ZONE_VALIGN_CENTER_MAX_FILL * zoneHeight;
  if (centred) cell.vAlign = 'center';
  let prev: IrTextBlock | null = null;
  for (const line of lines) {
    const block: IrTextBlock = { kind: 'text', lines: [line], box: { ...line.box }, align: 'left', firstLineIndentPt: 0, dir: 'ltr' };
    // Y grows upwards, so the gap is the previous block's bottom minus this block's top. The first
    // block measures from the cell top, or from nothing when centred, since extra space would push
    // the content off centre. Overlapping lines give a negative gap and no spacing.
    const gap = prev ? prev.box.y0 - block.box.y1 : centred ? 0 : box.y1 - block.box.y1;
    if (gap >= ZONE_CELL_GAP_MIN_PT) block.spacingBeforePt = Math.min(gap, SPACING_MAX_PT);
    const inset = block.box.x0 - box.x0;
    if (inset >= ZONE_CELL_INSET_MIN_PT) block.firstLineIndentPt = Math.min(inset, SPACING_MAX_PT);
    cell.blocks.push(block);
    prev = block;
  }
  return cell;
}

/**
 * Strict comparisons: boxes that only share an edge do not reach into each other.
 */
const reachesInto = (a: Rect, w: Rect) => a.x0 < w.x1 && a.x1 > w.x0 && a.y0 < w.y1 && a.y1 > w.y0;

/** The page's rule-separated zones as two-cell tables, left to right, with the units and strokes they took. */
export function detectRuleSeparatedZones(
  units: readonly LayoutUnit[],
  shapes: PageShapes,
  claimed: readonly Rect[],
  page: { pageWidthPt: number; pageHeightPt: number },
): ZoneResult {
  const empty = (): ZoneResult => ({ tables: [], remainingUnits: units.slice(), consumedStrokes: new Set() });
  const { pageWidthPt: W, pageHeightPt: H } = page;
  // Landscape pages are left untouched; a square page still goes through.
  if (W > H) return empty();
  const bands = ruleBands(shapes.strokes);
  if (bands.length === 0) return empty();
  // Each unit is indexed as its centre point, so it belongs to a zone by where its middle lies,
  // not because its box brushes the zone's edge.
  const pool = new BoxIndex(units.map((u) => ({ x0: centreX(u.box), y0: centreY(u.box), x1: centreX(u.box), y1: centreY(u.box) })));
  const taken = new Uint8Array(units.length);
  const graphics: { box: Rect; stroke?: ShapeStroke }[] = [
    ...shapes.fills.map((f) => ({ box: f.box })),
    ...(shapes.curvedFills ?? []).map((f) => ({ box: f.box })),
    ...shapes.strokes.map((s) => ({ box: s.box, stroke: s })),
  ];
  // Built once, by the first band that passes the text checks, and reusable afterwards because the
  // graphics list does not change.
  let graphicsIndex: BoxIndex | null = null;
  const tables: IrTableBlock[] = [];
  const consumedStrokes = new Set<ShapeStroke>();
  for (const band of bands) {
    const b = band.box;
    const cx = centreX(b);
    if (b.x1 - b.x0 > RULE_MAX_WIDTH_PT || b.y1 - b.y0 < RULE_MIN_HEIGHT_PT) continue;
    if (yCoverage(band) < RULE_Y_COVER_MIN) continue;
    if (cx < RULE_CENTER_MIN_RATIO * W || cx > RULE_CENTER_MAX_RATIO * W) continue;
    if (claimed.some((c) => overlapsWithArea(b, c))) continue;
    // The search is unbounded sideways, so every unit left in the pool at the rule's height must
    // fall on one side, however far from the rule it is.
    const zone = pool.query({ x0: -Infinity, y0: b.y0 - ZONE_Y_PAD_PT, x1: Infinity, y1: b.y1 + ZONE_Y_PAD_PT });
    const left: number[] = [];
    const right: number[] = [];
    let crossed = false;
    for (const i of zone) {
      // Text may run up to half a point past the rule's near edge and still count as beside it;
      // anything further in rejects the whole band.
      const u = units[i].box;
      if (u.x1 <= b.x0 + SIDE_SLACK_PT) left.push(i);
      else if (u.x0 >= b.x1 - SIDE_SLACK_PT) right.push(i);
      else crossed = true;
    }
    if (crossed) continue;
    const sideOk = (side: number[]) => side.length >= ZONE_MIN_UNITS_PER_SIDE && new Set(side.map((i) => Math.round(units[i].baseline))).size >= ZONE_MIN_ROWS_PER_SIDE;
    if (!sideOk(left) || !sideOk(right)) continue;
    const extent = (side: number[]) => {
      let lo = Infinity;
      let hi = -Infinity;
      for (const i of side) {
        lo = Math.min(lo, units[i].box.y0);
        hi = Math.max(hi, units[i].box.y1);
      }
      return [lo, hi] as const;
    };
    const [l0, l1] = extent(left);
    const [r0, r1] = extent(right);
    const shorter = Math.min(l1 - l0, r1 - r0);
    // The shared height is judged against the shorter stack: sides 38 and 20 pt high must overlap
    // by at least 8 pt. A negative difference means that they do not meet and also fails.
    if (!(shorter > 0) || Math.min(l1, r1) - Math.max(l0, r0) < ZONE_SIDE_OVERLAP_MIN * shorter) continue;
    let box = { ...b };
    for (const i of [...left, ...right]) box = rectUnion(box, units[i].box);
    const zoneHeight = box.y1 - box.y0;
    if (zoneHeight > ZONE_MAX_PAGE_HEIGHT_RATIO * H || b.y1 - b.y0 < ZONE_RULE_SPAN_MIN * zoneHeight) continue;
    const p = GRAPHICS_PAD_PT;
    const widened = { x0: box.x0 - p, y0: box.y0 - p, x1: box.x1 + p, y1: box.y1 + p };
    graphicsIndex ??= new BoxIndex(graphics.map((g) => g.box));
    // The band's own strokes lie inside the zone by construction, so without this exemption every
    // rule would reject itself.
    const own = new Set(band.strokes);
    const busy = graphicsIndex.some(widened.x0, widened.y0, widened.x1, widened.y1, (k) => {
      const g = graphics[k];
      return !(g.stroke && own.has(g.stroke)) && reachesInto(g.box, widened);
    });
    if (busy) continue;
    // Back to input order, so that units with equal left edges keep that order through the stable
    // sort in buildStackCell.
    const sideUnits = (side: number[]) => side.sort((a, c) => a - c).map((i) => units[i]);
    // Both cells end at the rule's centre, so the two column widths add up to the width of the
    // table.
    const leftCell = buildStackCell(sideUnits(left), { x0: box.x0, y0: box.y0, x1: cx, y1: box.y1 }, zoneHeight);
    const rightCell = buildStackCell(sideUnits(right), { x0: cx, y0: box.y0, x1: box.x1, y1: box.y1 }, zoneHeight);
    tables.push({
      kind: 'table',
      box,
      colWidthsPt: [cx - box.x0, box.x1 - cx],
      rows: [[leftCell, rightCell]],
      confidence: ZONE_CONFIDENCE,
      sepRule: band.double ? 'double' : 'single',
    });
    for (const s of band.strokes) consumedStrokes.add(s);
    // Units are claimed only after all checks pass, so a rejected band leaves them for later
    // rules. Removal from the pool hides them from the next query, and the flag keeps them out of
    // the remaining units.
    for (const i of zone) {
      taken[i] = 1;
      pool.remove(i);
    }
  }
  if (tables.length === 0) return empty();
  return { tables, remainingUnits: units.filter((_, i) => !taken[i]), consumedStrokes };
}
