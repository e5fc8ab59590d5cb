// Fills behind text that contrast with it: dark plates under light headlines, light cards
// under paragraphs, plates holding cards, labels, and rounded capsules. They become panel
// pictures behind the text instead of being read as table shading or highlights. The
// characters of each fill are found through a spatial index of their centres, so the
// cost follows the characters the fills hold, not fills times characters.

import { hexLuminance, isNearWhite } from './colors.js';
import { centerBox, centerInside, intersectArea, rectArea, upperMedian, type Rect } from './geometry.js';
import type { PdfChar } from './input.js';
import type { CurvedFill, ShapeFill } from './shapeTypes.js';
import { BoxIndex } from './spatialIndex.js';

/**
 * Applies to the plain rules only: a 100 × 20 pt plate passes, a 20 × 20 pt square does not.
 * Capsules have no minimum area.
 */
export const BACKDROP_MIN_AREA_PT2 = 600;
export const BACKDROP_MAX_PAGE_RATIO = 0.85;
/**
 * Tested for dark plates and for plates holding a card. The paragraph card and label rules rely on
 * contrast alone.
 */
export const BACKDROP_MAX_FILL_LUMA = 0.75;
export const BACKDROP_MIN_TEXT_LUMA = 0.85;
export const BACKDROP_MIN_LIGHT_CHARS = 2;
export const BACKDROP_MIN_LIGHT_SHARE = 0.6;
export const BACKDROP_CARD_MIN_PAGE_RATIO = 0.1;
export const BACKDROP_CARD_MIN_CHARS = 6;
export const BACKDROP_CARD_MIN_CONTRAST = 0.3;
export const BACKDROP_LABEL_MIN_PAGE_RATIO = 0.02;
/**
 * Measured against the median character height: text 10 pt tall needs a label at least 25 pt tall.
 */
export const BACKDROP_LABEL_MIN_TEXT_HEIGHTS = 2.5;
export const PLATE_CARD_MIN_AREA_PT2 = 600;
export const PLATE_CARD_MAX_SHARE = 0.85;
export const PLATE_MIN_CARD_CONTRAST = 0.3;
export const CAPSULE_MIN_CHARS = 2;
export const CAPSULE_MIN_ASPECT = 2;
export const CAPSULE_MIN_TEXT_WIDTH_SHARE = 0.3;
export const CAPSULE_MIN_CONTRAST = 0.3;
export const CURVED_ART_GROUP_MIN = 3;
/**
 * A share of the smaller of the two boxes, so a small shape lying on a large one still counts as
 * overlapping.
 */
export const CURVED_ART_OVERLAP_SHARE = 0.2;
const PLATE_CARD_SLACK_PT = 1;


/** Curved fills of one paint object that overlap each other are artwork, not backdrops. */
function curvedArtwork(curved: readonly CurvedFill[]): Set<CurvedFill> {
  // Fills without a `z` all land in one group under the key undefined.
  const groups = new Map<number | undefined, CurvedFill[]>();
  for (const f of curved) {
    const g = groups.get(f.z);
    if (g) g.push(f);
    else groups.set(f.z, [f]);
  }
  const art = new Set<CurvedFill>();
  for (const group of groups.values()) {
    if (group.length < CURVED_ART_GROUP_MIN) continue;
    const index = new BoxIndex(group.map((f) => f.box));
    let count = 0;
    for (let i = 0; i < group.length && count < CURVED_ART_GROUP_MIN; i++) {
      const a = group[i];
      const areaA = rectArea(a.box);
      let overlaps = false;
      index.search(a.box.x0, a.box.y0, a.box.x1, a.box.y1, (j) => {
        // Only later members are tested, so each pair is seen once and the last member of a group
        // is never counted.
        if (overlaps || j <= i) return;
        const b = group[j];
        const common = intersectArea(a.box, b.box);
        // The test for a positive overlap keeps out boxes of zero area, for which 0 >= 0 would
        // hold.
        overlaps = common > 0 && common >= CURVED_ART_OVERLAP_SHARE * Math.min(areaA, rectArea(b.box));
      });
      if (overlaps) count++;
    }
    // Two counted members plus the uncounted last partner make three. The whole group is then
    // marked, including members that overlap nothing.
    if (count + 1 >= CURVED_ART_GROUP_MIN) for (const f of group) art.add(f);
  }
  return art;
}

/**
 * The fills behind text that contrast with it: plain fills leave the list (returned in
 * paint order), then the qualifying curved fills, which stay in their list for the caller.
 */
export function extractTextBackdrops(
  fills: ShapeFill[],
  chars: readonly PdfChar[],
  gridBoxes: readonly Rect[],
  pageWidth: number,
  pageHeight: number,
  curvedFills: readonly CurvedFill[] = [],
  hasPageBackdrop = false,
): ShapeFill[] {
  const pageArea = pageWidth * pageHeight;
  // Written as a negation so that a NaN area ends here as well.
  if (!(pageArea > 0)) return [];
  if (fills.length === 0 && curvedFills.length === 0) return [];
  const ink = chars.filter((c) => c.code > 32);
  // Built on first use: most pages have no fill that gets this far.
  let inkIndex: BoxIndex | null = null;
  // The index holds centres rather than full boxes, so a search returns the characters whose
  // centre lies in the fill, not those that merely touch it.
  const inkCentres = () => new BoxIndex(ink.map((c) => centerBox(c.box)));
  // A snapshot taken before `fills` is compacted. Positions in `poolIndex` stay valid, and curved
  // fills judged last can still find a plain fill that has already been taken.
  const pool: ShapeFill[] = [...fills, ...curvedFills];
  let poolIndex: BoxIndex | null = null;

  const qualifies = (fill: ShapeFill, rounded: boolean): boolean => {
    const area = rectArea(fill.box);
    const nearWhite = isNearWhite(fill.color);
    const plainEligible = !nearWhite && area >= BACKDROP_MIN_AREA_PT2;
    // A near-white capsule would not show on a plain page, so it is considered only over a page
    // backdrop.
    const capsuleEligible = rounded && (hasPageBackdrop || !nearWhite);
    if (!plainEligible && !capsuleEligible) return false;
    if (!(area > 0) || area > BACKDROP_MAX_PAGE_RATIO * pageArea) return false;
    // A fill centred in a grid belongs to that table and stays available as cell shading.
    if (gridBoxes.some((g) => centerInside(fill.box, g))) return false;
    const b = fill.box;
    const lum: number[] = [];
    const heights: number[] = [];
    let light = 0;
    let minX = Infinity;
    let maxX = -Infinity;
    inkIndex ??= inkCentres();
    inkIndex.search(b.x0, b.y0, b.x1, b.y1, (i) => {
      const c = ink[i];
      const l = hexLuminance(c.color);
      lum.push(l);
      heights.push(c.box.y1 - c.box.y0);
      if (l >= BACKDROP_MIN_TEXT_LUMA) light++;
      minX = Math.min(minX, c.box.x0);
      maxX = Math.max(maxX, c.box.x1);
    });
    const count = lum.length;
    const fillLum = hexLuminance(fill.color);
    const medianLum = upperMedian(lum);
    // With no characters inside, this number means nothing. The rules that use it therefore also
    // require a minimum character count.
    const contrast = Math.abs(medianLum - fillLum);
    const width = b.x1 - b.x0;
    const height = b.y1 - b.y0;
    if (plainEligible) {
      const darkPlate = fillLum <= BACKDROP_MAX_FILL_LUMA && light >= BACKDROP_MIN_LIGHT_CHARS && light / Math.max(count, 1) >= BACKDROP_MIN_LIGHT_SHARE;
      if (darkPlate) return true;
      // On a 612 × 792 page a card needs about 48,470 pt² and six characters.
      if (area >= BACKDROP_CARD_MIN_PAGE_RATIO * pageArea && count >= BACKDROP_CARD_MIN_CHARS && contrast >= BACKDROP_CARD_MIN_CONTRAST) return true;
      if (fillLum <= BACKDROP_MAX_FILL_LUMA && area >= BACKDROP_CARD_MIN_PAGE_RATIO * pageArea) {
        let holdsCard = false;
        const s = PLATE_CARD_SLACK_PT;
        poolIndex ??= new BoxIndex(pool.map((f) => f.box));
        // The search also returns boxes that only touch the plate, so containment is checked again
        // in the callback with the same slack.
        poolIndex.search(b.x0 - s, b.y0 - s, b.x1 + s, b.y1 + s, (j) => {
          if (holdsCard) return;
          const other = pool[j];
          if (other === fill) return;
          const ob = other.box;
          const oa = rectArea(ob);
          // The upper share keeps a near-copy of the plate from passing as its card: in a plate of
          // 160,000 pt² a card may have at most 136,000 pt². It must also be lighter than the
          // plate by at least 0.3.
          holdsCard =
            oa >= PLATE_CARD_MIN_AREA_PT2 &&
            oa <= PLATE_CARD_MAX_SHARE * area &&
            ob.x0 >= b.x0 - s &&
            ob.y0 >= b.y0 - s &&
            ob.x1 <= b.x1 + s &&
            ob.y1 <= b.y1 + s &&
            hexLuminance(other.color) - fillLum >= PLATE_MIN_CARD_CONTRAST;
        });
        if (holdsCard) return true;
      }
      if (
        area >= BACKDROP_LABEL_MIN_PAGE_RATIO * pageArea &&
        count >= CAPSULE_MIN_CHARS &&
        height >= BACKDROP_LABEL_MIN_TEXT_HEIGHTS * upperMedian(heights) &&
        contrast >= BACKDROP_CARD_MIN_CONTRAST
      ) {
        return true;
      }
    }
    // Reached by rounded fills, including those that failed the plain rules. An 80 × 20 pt capsule
    // passes the aspect test and needs text spanning at least 24 pt.
    return (
      capsuleEligible &&
      count >= CAPSULE_MIN_CHARS &&
      width >= CAPSULE_MIN_ASPECT * height &&
      maxX - minX >= CAPSULE_MIN_TEXT_WIDTH_SHARE * width &&
      contrast >= CAPSULE_MIN_CONTRAST
    );
  };

  const plain: ShapeFill[] = [];
  const taken = new Set<ShapeFill>();
  // Collects from last to first; `reverse` below restores paint order. Nothing is removed during
  // the walk, so the indices stay right.
  for (let i = fills.length - 1; i >= 0; i--) {
    if (qualifies(fills[i], false)) {
      plain.push(fills[i]);
      taken.add(fills[i]);
    }
  }
  if (taken.size > 0) {
    // Compacts in place, because the caller goes on using this same array. The fills that stay
    // keep their order.
    let w = 0;
    for (const f of fills) if (!taken.has(f)) fills[w++] = f;
    fills.length = w;
  }
  plain.reverse();
  const art = curvedArtwork(curvedFills);
  // Curved fills may pass by a plain rule or as a capsule, but members of an artwork group are
  // skipped whatever text they hold. They go after the plain ones.
  for (const f of curvedFills) if (!art.has(f) && qualifies(f, true)) plain.push(f);
  return plain;
}
