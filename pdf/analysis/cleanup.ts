// Character clean-up before any layout decision: runs and glyphs drawn twice at nearly the
// same place, declared font sizes that overstate the drawn size, Traditional Chinese font names
// on Simplified Chinese text, and em dashes in CJK text. Each pass repairs the page's
// character list in place, in this order; none may throw on hostile sizes or boxes.

import { median, type Rect } from './geometry.js';
import type { PdfChar } from './input.js';

export const DOUBLE_DRAW_MAX_DIST_RATIO = 0.3;
export const DOUBLE_DRAW_MIN_SIZE_RATIO = 0.8;
export const DOUBLE_DRAW_MAX_SIZE_RATIO = 1.25;
export const DOUBLE_DRAW_MIN_BOX_OVERLAP = 0.5;
export const LIGATURE_BOX_EPSILON = 0.05;
/**
 * A copy drawn right after its glyph (fake bold: the same text painted again a little to
 * the side) lies closer to it than this many ems and than this share of its advance, where
 * a real doubled letter lies a whole advance on. Narrow glyphs leave their copy no overlap
 * of their ink boxes to go by.
 */
export const DOUBLE_DRAW_NEIGHBOUR_MAX_EMS = 0.15;
export const DOUBLE_DRAW_NEIGHBOUR_MAX_ADVANCE = 0.6;
/** The earlier copy survives only when larger than the later by more than this factor. */
const DOUBLE_DRAW_KEEP_EARLIER_RATIO = 1.01;
export const CALIBRATE_MIN_RATIO = 0.3;
export const CALIBRATE_MAX_RATIO = 0.9;
export const REGIONAL_MIN_SC_CHARS = 10;

export const SC_INDICATORS = '为对说这读们还进关问间门业务经条现发见车书长风华万与从众体单声义写办产乐让论';
export const TC_INDICATORS = '為對說這讀們還進關問間門業務經條現發見車書長風華萬與從眾體單聲義寫辦產樂讓論';

const SC_SET = new Set(Array.from(SC_INDICATORS, (c) => c.codePointAt(0)!));
const TC_SET = new Set(Array.from(TC_INDICATORS, (c) => c.codePointAt(0)!));

/** Family replacements for Traditional Chinese font names, tried in order on the lower-cased name. */
export const TC_ARTIFACT_FAMILIES: readonly (readonly [needles: readonly string[], family: string])[] = [
  [['hei', 'pingfang'], 'SimHei'],
  [['kai'], 'KaiTi'],
  [['song', 'sung', 'ming'], 'SimSun'],
];
const TC_FALLBACK_FAMILY = 'FangSong';

const EM_DASH = 0x2014;
const HORIZONTAL_BAR = 0x2015;

const isBlank = (text: string) => text.trim() === '';
/** A size taken as at least 1; NaN counts as 1 so that no comparison is poisoned. */
const sizeOf = (c: PdfChar) => (c.fontSize > 1 ? c.fontSize : 1);

/**
 * Size bands of ratio 1.25: two copies whose sizes lie within that ratio are at most one
 * band apart (two allowed here for rounding), so a copy is only looked for among
 * characters of neighbouring bands, in cells sized for those bands.
 */
const BAND_BASE = Math.log(DOUBLE_DRAW_MAX_SIZE_RATIO);
const BAND_REACH = 2;
const bandOf = (size: number) => Math.floor(Math.log(size) / BAND_BASE);
/** Cell size of a band: no copy of a character in a reachable band lies farther than this. */
const bandCell = (band: number) => DOUBLE_DRAW_MAX_DIST_RATIO * Math.pow(DOUBLE_DRAW_MAX_SIZE_RATIO, band + 1 + BAND_REACH);

type CellKey = number | string;
/** Cells of a page fit small integer keys; far-off coordinates fall back to text keys. */
const CELL_RANGE = 2048;
function cellKey(cx: number, cy: number): CellKey {
  return cx > -CELL_RANGE && cx < CELL_RANGE && cy > -CELL_RANGE && cy < CELL_RANGE ? (cx + CELL_RANGE) * 4096 + (cy + CELL_RANGE) : `${cx},${cy}`;
}

/** First position in an ascending list that is greater than `after`. */
function firstAfter(list: readonly number[], after: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] <= after) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Two characters sharing one glyph box because a ligature was expanded: neighbours in the
 * page's list, from the same text object when both say which, all edges within 0.05 pt.
 */
export function isLigatureExpansionPair(i: number, j: number, a: PdfChar, b: PdfChar): boolean {
  if (Math.abs(i - j) !== 1) return false;
  if (a.textObjId !== undefined && b.textObjId !== undefined && a.textObjId !== b.textObjId) return false;
  const e = LIGATURE_BOX_EPSILON;
  return (
    Math.abs(a.box.x0 - b.box.x0) <= e &&
    Math.abs(a.box.y0 - b.box.y0) <= e &&
    Math.abs(a.box.x1 - b.box.x1) <= e &&
    Math.abs(a.box.y1 - b.box.y1) <= e
  );
}

/** The loose box's extent along the glyph's baseline: its advance, or its glyph width when that is all there is. */
function advanceOf(c: PdfChar): number {
  const w = c.looseBox.x1 - c.looseBox.x0;
  const h = c.looseBox.y1 - c.looseBox.y0;
  return Math.abs(w * Math.cos(c.angle)) + Math.abs(h * Math.sin(c.angle));
}

/**
 * A copy painted right after its glyph: the next character of the list, offset from it by
 * less than 0.15 em and less than 0.6 of its advance.
 */
export function isNeighbourCopy(i: number, j: number, a: PdfChar, b: PdfChar): boolean {
  if (j !== i + 1) return false;
  const offset = Math.hypot(b.originX - a.originX, b.originY - a.originY);
  const size = Math.max(sizeOf(a), sizeOf(b));
  return offset < DOUBLE_DRAW_NEIGHBOUR_MAX_EMS * size && offset < DOUBLE_DRAW_NEIGHBOUR_MAX_ADVANCE * advanceOf(a);
}

/**
 * The box two copies are compared by: the glyph box, or the loose box when the glyph box
 * has no area (a glyph the viewer has no outline for, such as CJK text in a font the PDF
 * does not embed, whose copies would otherwise never match).
 */
function comparedBox(c: PdfChar): Rect {
  const glyph = c.box;
  if (glyph.x1 > glyph.x0 && glyph.y1 > glyph.y0) return glyph;
  const loose = c.looseBox;
  return loose.x1 > loose.x0 && loose.y1 > loose.y0 ? loose : glyph;
}

/**
 * Removes second copies of glyphs drawn twice at nearly the same place and size; of two
 * copies the later stays (in the earlier one's place in the list) unless the earlier is
 * more than 1 % larger. A copy is one whose
 * glyph box covers half of the other's, or the very next character when it lies a fraction
 * of an advance on (`isNeighbourCopy`). Copies are looked for among characters of the same
 * code and neighbouring size bands in the 3 × 3 cells around each character, in page
 * order, so the result is that of comparing every pair.
 */
export function dedupeDoubleDrawnChars(chars: PdfChar[]): void {
  const byCode = new Map<number, number[]>();
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c.isGenerated || isBlank(c.text)) continue;
    let list = byCode.get(c.code);
    if (!list) byCode.set(c.code, (list = []));
    list.push(i);
  }
  const n = chars.length;
  const dropped = new Uint8Array(n);
  // The place in the list each character ends at: a later copy that stays takes the place
  // of the copy it replaces, so text drawn again after other text keeps its reading order.
  const home = new Int32Array(n);
  for (let i = 0; i < n; i++) home[i] = i;
  // Sizes, centres and glyph boxes in flat arrays: the candidates of a character lie
  // scattered in memory, and the checks read little else.
  const band = new Float64Array(n).fill(NaN);
  const size = new Float64Array(n);
  const cxs = new Float64Array(n);
  const cys = new Float64Array(n);
  const boxes = new Float64Array(4 * n);
  const lists: number[][] = [];
  const heads: number[] = [];
  const order: number[] = [];
  let any = false;
  for (const positions of byCode.values()) {
    if (positions.length < 2) continue;
    // band -> cell -> positions in page order
    const grids = new Map<number, Map<CellKey, number[]>>();
    const cellOf = new Map<number, number>();
    for (const i of positions) {
      const c = chars[i];
      const s = sizeOf(c);
      const k = bandOf(s);
      const box = comparedBox(c);
      const cx = (box.x0 + box.x1) / 2;
      const cy = (box.y0 + box.y1) / 2;
      if (!Number.isFinite(k) || !Number.isFinite(cx) || !Number.isFinite(cy)) continue;
      band[i] = k;
      size[i] = s;
      cxs[i] = cx;
      cys[i] = cy;
      boxes[4 * i] = box.x0;
      boxes[4 * i + 1] = box.y0;
      boxes[4 * i + 2] = box.x1;
      boxes[4 * i + 3] = box.y1;
      let grid = grids.get(k);
      if (!grid) {
        grids.set(k, (grid = new Map()));
        for (let j = k - BAND_REACH; j <= k + BAND_REACH; j++) if (!cellOf.has(j)) cellOf.set(j, bandCell(j));
      }
      const cell = cellOf.get(k)!;
      const key = cellKey(Math.floor(cx / cell), Math.floor(cy / cell));
      let list = grid.get(key);
      if (!list) grid.set(key, (list = []));
      list.push(i);
    }
    const next = (l: number) => lists[l][heads[l]];
    const sift = (at: number) => {
      for (;;) {
        const left = 2 * at + 1;
        let m = at;
        if (left < order.length && next(order[left]) < next(order[m])) m = left;
        if (left + 1 < order.length && next(order[left + 1]) < next(order[m])) m = left + 1;
        if (m === at) return;
        const t = order[m];
        order[m] = order[at];
        order[at] = t;
        at = m;
      }
    };
    for (const ai of positions) {
      const k = band[ai];
      if (k !== k || dropped[ai]) continue;
      const sa = size[ai];
      const cx = cxs[ai];
      const cy = cys[ai];
      const ax0 = boxes[4 * ai];
      const ay0 = boxes[4 * ai + 1];
      const ax1 = boxes[4 * ai + 2];
      const ay1 = boxes[4 * ai + 3];
      const areaA = Math.max(0, ax1 - ax0) * Math.max(0, ay1 - ay0);
      // A box of no area can only be matched by the copy that follows it.
      if (!(areaA > 0) && chars[ai + 1]?.code !== chars[ai].code) continue;
      // The candidate lists of every reachable cell, each read from its first position after a.
      lists.length = 0;
      heads.length = 0;
      for (let j = k - BAND_REACH; j <= k + BAND_REACH; j++) {
        const grid = grids.get(j);
        if (!grid) continue;
        const cell = cellOf.get(j)!;
        const gx = Math.floor(cx / cell);
        const gy = Math.floor(cy / cell);
        for (let dx = -1; dx <= 1; dx++) {
          for (let dy = -1; dy <= 1; dy++) {
            const list = grid.get(cellKey(gx + dx, gy + dy));
            if (!list) continue;
            const at = firstAfter(list, ai);
            if (at < list.length) {
              lists.push(list);
              heads.push(at);
            }
          }
        }
      }
      // Merge the lists lazily in page order (a heap of lists by their next position), so
      // a copy found early ends the search even in a pile of identical glyphs.
      order.length = 0;
      for (let l = 0; l < lists.length; l++) order.push(l);
      for (let i = (order.length >> 1) - 1; i >= 0; i--) sift(i);
      while (order.length > 0) {
        const top = order[0];
        const bi = lists[top][heads[top]++];
        if (heads[top] >= lists[top].length) {
          order[0] = order[order.length - 1];
          order.pop();
        }
        sift(0);
        if (dropped[bi]) continue;
        const sb = size[bi];
        const ratio = sb / sa;
        if (!(ratio >= DOUBLE_DRAW_MIN_SIZE_RATIO && ratio <= DOUBLE_DRAW_MAX_SIZE_RATIO)) continue;
        const dx = cxs[bi] - cx;
        const dy = cys[bi] - cy;
        const reach = DOUBLE_DRAW_MAX_DIST_RATIO * Math.max(sa, sb);
        if (!(dx * dx + dy * dy < reach * reach)) continue;
        const w = Math.min(ax1, boxes[4 * bi + 2]) - Math.max(ax0, boxes[4 * bi]);
        const h = Math.min(ay1, boxes[4 * bi + 3]) - Math.max(ay0, boxes[4 * bi + 1]);
        const covers = areaA > 0 && w > 0 && h > 0 && w * h >= DOUBLE_DRAW_MIN_BOX_OVERLAP * areaA;
        if (!covers && !isNeighbourCopy(ai, bi, chars[ai], chars[bi])) continue;
        if (isLigatureExpansionPair(ai, bi, chars[ai], chars[bi])) continue;
        any = true;
        if (sa > DOUBLE_DRAW_KEEP_EARLIER_RATIO * sb) {
          dropped[bi] = 1;
        } else {
          dropped[ai] = 1;
          home[bi] = Math.min(home[bi], home[ai]);
          break;
        }
      }
    }
  }
  if (!any) return;
  // Survivors hold distinct places (a place passes on only from a dropped copy).
  const atPlace = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) if (!dropped[i]) atPlace[home[i]] = i;
  const kept: PdfChar[] = [];
  for (let p = 0; p < n; p++) if (atPlace[p] >= 0) kept.push(chars[atPlace[p]]);
  chars.length = 0;
  for (const c of kept) chars.push(c);
}

/** A drawn unit must hold this many letters (spaces aside) before it is compared with others. */
export const DOUBLE_RUN_MIN_CHARS = 3;
/**
 * Two drawings of the same text on one baseline that overlap by this share of the narrower
 * one are one text drawn twice: text never overlaps itself where it is set once.
 */
export const DOUBLE_RUN_MIN_OVERLAP = 0.1;
/** A run's next letter may start this many ems left of the last one's origin (kerning, overlapping glyphs). */
const RUN_BACKSTEP_EMS = 0.5;
/** The earlier units of the same text a unit is compared with, most recent first. */
const RUN_COMPARE_LIMIT = 256;
const UPRIGHT_RAD = 0.01;

interface DrawnUnit {
  /** Positions in the page's list, ascending. */
  at: number[];
  /** Where its letters stand in the list: its first position, or that of the copy it replaced. */
  place: number;
  key: string;
  y: number;
  size: number;
  x0: number;
  x1: number;
  invisible: boolean;
  /** Its letters do not share one baseline: not compared. */
  spread: boolean;
}

/**
 * What the page drew as one piece: the upright characters of one text object (a string the
 * content shows at once), or, for characters that name none, a run of consecutive ones that
 * moves on along one baseline. Each with the text of its letters (spaces aside), its
 * baseline, size and extent.
 */
function drawnUnits(chars: readonly PdfChar[]): DrawnUnit[] {
  const units: DrawnUnit[] = [];
  const byObject = new Map<number, DrawnUnit>();
  let run: DrawnUnit | null = null;
  let prev: PdfChar | null = null;
  const add = (unit: DrawnUnit, c: PdfChar, i: number) => {
    if (unit.at.length === 0) unit.place = i;
    unit.at.push(i);
    if (isBlank(c.text)) return;
    if (unit.key === '') unit.y = c.originY;
    else if (Math.abs(c.originY - unit.y) > DOUBLE_DRAW_MAX_DIST_RATIO * Math.max(unit.size, sizeOf(c))) unit.spread = true;
    unit.key += c.text;
    unit.x0 = Math.min(unit.x0, c.looseBox.x0);
    unit.x1 = Math.max(unit.x1, c.looseBox.x1);
    unit.size = Math.max(unit.size, sizeOf(c));
    if (!c.invisible) unit.invisible = false;
  };
  const fresh = (): DrawnUnit => ({ at: [], place: -1, key: '', y: 0, size: 1, x0: Infinity, x1: -Infinity, invisible: true, spread: false });
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (Math.abs(c.angle) >= UPRIGHT_RAD || c.isGenerated || c.code <= 31) {
      run = null;
      prev = null;
      continue;
    }
    if (c.textObjId !== undefined) {
      let unit = byObject.get(c.textObjId);
      if (!unit) {
        byObject.set(c.textObjId, (unit = fresh()));
        units.push(unit);
      }
      add(unit, c, i);
      continue;
    }
    if (run && prev && (Math.abs(c.originY - prev.originY) > DOUBLE_DRAW_MAX_DIST_RATIO * sizeOf(c) || c.originX < prev.originX - RUN_BACKSTEP_EMS * sizeOf(c))) run = null;
    if (!run) units.push((run = fresh()));
    add(run, c, i);
    prev = c;
  }
  return units.filter((u) => !u.spread && [...u.key].length >= DOUBLE_RUN_MIN_CHARS);
}

/**
 * Removes second drawings of whole pieces of text: a string drawn again with the same
 * letters on the same baseline over itself (the two overlapping by a tenth of the narrower
 * at least). The glyph-by-glyph comparison misses such a copy when the two are set with
 * other advances: a line of Latin and CJK text drawn again in other fonts drifts apart letter
 * by letter, and only its first letters meet their copies. Of the two, the visible one stays
 * when only one is, else the later (in the earlier's place) unless the earlier is more than
 * 1 % larger.
 */
export function dedupeDoubleDrawnRuns(chars: PdfChar[]): void {
  const units = drawnUnits(chars);
  if (units.length < 2) return;
  const byText = new Map<string, DrawnUnit[]>();
  /** Position → the unit drawn in that place instead of the one there. */
  const movedHere = new Map<number, DrawnUnit>();
  // 0 kept where it is, 1 dropped, 2 moved to another place.
  const fate = new Uint8Array(chars.length);
  let any = false;
  for (const b of units) {
    const earlier = byText.get(b.key);
    let index = -1;
    if (earlier) {
      for (let k = earlier.length - 1; k >= 0 && k >= earlier.length - RUN_COMPARE_LIMIT; k--) {
        const a = earlier[k];
        const ratio = b.size / a.size;
        if (!(ratio >= DOUBLE_DRAW_MIN_SIZE_RATIO && ratio <= DOUBLE_DRAW_MAX_SIZE_RATIO)) continue;
        if (!(Math.abs(a.y - b.y) <= DOUBLE_DRAW_MAX_DIST_RATIO * Math.max(a.size, b.size))) continue;
        const overlap = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
        if (!(overlap > 0 && overlap >= DOUBLE_RUN_MIN_OVERLAP * Math.min(a.x1 - a.x0, b.x1 - b.x0))) continue;
        index = k;
        break;
      }
    }
    if (index < 0) {
      if (earlier) earlier.push(b);
      else byText.set(b.key, [b]);
      continue;
    }
    any = true;
    const a = earlier![index];
    const keepEarlier = a.invisible !== b.invisible ? b.invisible : a.size > DOUBLE_DRAW_KEEP_EARLIER_RATIO * b.size;
    const gone = keepEarlier ? b : a;
    for (const i of gone.at) fate[i] = 1;
    if (keepEarlier) continue;
    // The later copy takes the earlier's place, so the text keeps its reading order.
    b.place = a.place;
    movedHere.set(b.place, b);
    for (const i of b.at) fate[i] = 2;
    earlier![index] = b;
  }
  if (!any) return;
  const out: PdfChar[] = [];
  for (let i = 0; i < chars.length; i++) {
    const moved = movedHere.get(i);
    if (moved) for (const j of moved.at) out.push(chars[j]);
    if (fate[i] === 0) out.push(chars[i]);
  }
  chars.length = 0;
  for (const c of out) chars.push(c);
}

const sizeKey = (c: PdfChar) => `${c.fontFamily}\u0000${Math.round(c.fontSize * 10) / 10}`;

/**
 * Corrects declared font sizes that overstate the drawn size: per family and size, when
 * the median loose-box height is 0.3 to 0.9 of the declared size, every character of that
 * family and size takes the measured size.
 */
export function calibrateFontSizes(chars: PdfChar[]): void {
  const heights = new Map<string, { declared: number; heights: number[] }>();
  for (const c of chars) {
    const h = c.looseBox.y1 - c.looseBox.y0;
    if (!(c.fontSize > 0) || isBlank(c.text) || !(h > 0)) continue;
    const key = sizeKey(c);
    let group = heights.get(key);
    if (!group) heights.set(key, (group = { declared: Math.round(c.fontSize * 10) / 10, heights: [] }));
    group.heights.push(h);
  }
  const corrected = new Map<string, number>();
  for (const [key, group] of heights) {
    const effective = median(group.heights);
    const ratio = effective / group.declared;
    if (ratio >= CALIBRATE_MIN_RATIO && ratio <= CALIBRATE_MAX_RATIO) corrected.set(key, effective);
  }
  if (corrected.size === 0) return;
  for (const c of chars) {
    const size = corrected.get(sizeKey(c));
    if (size !== undefined) c.fontSize = size;
  }
}

function replacementFamily(family: string): string {
  const lower = family.toLowerCase();
  for (const [needles, replacement] of TC_ARTIFACT_FAMILIES) {
    if (needles.some((n) => lower.includes(n))) return replacement;
  }
  return TC_FALLBACK_FAMILY;
}

/**
 * On a page of Simplified Chinese text (ten Simplified indicator characters and not one
 * Traditional one), families named "… TC" are producer artefacts and get a Simplified
 * family instead.
 */
export function normalizeRegionalFontArtifacts(chars: PdfChar[]): void {
  let sc = 0;
  for (const c of chars) {
    if (TC_SET.has(c.code)) return;
    if (SC_SET.has(c.code)) sc++;
  }
  if (sc < REGIONAL_MIN_SC_CHARS) return;
  for (const c of chars) {
    if (/\sTC$/.test(c.fontFamily)) c.fontFamily = replacementFamily(c.fontFamily);
  }
}

export function isCjkDashNeighbor(code: number): boolean {
  return (
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xff00 && code <= 0xff60)
  );
}

/** Em dashes next to CJK text become horizontal bars (U+2015), run by run. */
export function normalizeCjkDashes(chars: PdfChar[]): void {
  let i = 0;
  while (i < chars.length) {
    if (chars[i].code !== EM_DASH) {
      i++;
      continue;
    }
    let end = i;
    while (end < chars.length && chars[end].code === EM_DASH) end++;
    const before = i > 0 && isCjkDashNeighbor(chars[i - 1].code);
    const after = end < chars.length && isCjkDashNeighbor(chars[end].code);
    if (before || after) {
      for (let j = i; j < end; j++) {
        chars[j].code = HORIZONTAL_BAR;
        chars[j].text = '\u2015';
      }
    }
    i = end;
  }
}

/** The clean-up passes in their order, in place: duplicates (whole runs, then glyphs), sizes, regional families, CJK dashes. */
export function cleanUpChars(chars: PdfChar[]): void {
  dedupeDoubleDrawnRuns(chars);
  dedupeDoubleDrawnChars(chars);
  calibrateFontSizes(chars);
  normalizeRegionalFontArtifacts(chars);
  normalizeCjkDashes(chars);
}
