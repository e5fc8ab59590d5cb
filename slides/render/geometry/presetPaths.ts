// The curved DrawingML presets as SVG path data in a shape's own pixel box: an outline
// that is filled and stroked, an area only filled, lines only stroked. Our own
// transcription of the published preset formulas, simplified; none of these names is
// also a polygon preset. Holes are inner contours running the other way round.

import { PathB, D2R, ellipseSub, mirrorPath } from './pathB.js';
import { ACTION_BUTTON_PATHS } from './actionButtons.js';
import type { PresetBox } from './adjustValues.js';
import { CALLOUT_PATHS } from './calloutPaths.js';
import { MORE_PATHS } from './morePaths.js';
import { adjDeg, adjFrac, adjPlain, adjRaw, wedgeEdge, type AdjustRecord } from './presetPolygons.js';

/**
 * A rule leaves out the fields it has no drawing for; the tests compare the set of keys.
 */
export interface PresetPathResult {
  path?: string;
  fillPath?: string;
  strokePath?: string;
}

/**
 * 'none' adds no command of its own. Its size must therefore be 0, or the outline would cut
 * straight across from one shortened edge to the next.
 */
export type CornerKind = 'round' | 'snip' | 'none';

/**
 * If the limits cross, hi wins: clamp(5, 10, 3) gives 3.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The clockwise sweep from a1 to a2 in [0, 360). */
function cwSweep(a1: number, a2: number): number {
  // The remainder of a negative number is negative, so 360 is added before the second remainder:
  // from 270 to 0 gives −270, then 90. Equal angles and whole turns both give 0, and callers must
  // replace that with a sweep of their own.
  return (((a2 - a1) % 360) + 360) % 360;
}

/** A rectangle whose corners (top-left, top-right, bottom-right, bottom-left) are each rounded, snipped or square. */
export function mixedCornerRect(w: number, h: number, sizes: readonly [number, number, number, number], kinds: readonly [CornerKind, CornerKind, CornerKind, CornerKind]): string {
  // The outline starts just after the top-left corner and runs clockwise, so that corner is drawn
  // last. Sizes are used as given: two that together exceed a side make the edge between them run
  // backwards. A round corner of size 0 still writes a cubic, with all its points in one place.
  const [tl, tr, br, bl] = sizes;
  const b = new PathB().M(tl, 0).L(w - tr, 0);
  if (kinds[1] === 'round') b.arc(w - tr, tr, tr, tr, 270, 90);
  else if (kinds[1] === 'snip') b.L(w, tr);
  b.L(w, h - br);
  if (kinds[2] === 'round') b.arc(w - br, h - br, br, br, 0, 90);
  else if (kinds[2] === 'snip') b.L(w - br, h);
  b.L(bl, h);
  if (kinds[3] === 'round') b.arc(bl, h - bl, bl, bl, 90, 90);
  else if (kinds[3] === 'snip') b.L(0, h - bl);
  b.L(0, tl);
  if (kinds[0] === 'round') b.arc(tl, tl, tl, tl, 180, 90);
  else if (kinds[0] === 'snip') b.L(tl, 0);
  return b.Z().d();
}

/**
 * Fractions of the width and height: a start point, then ten cubics of six numbers each. The last
 * pair repeats the first, 0.2 and 0.85, so the closing command adds no visible line.
 */
const CLOUD: readonly number[] = [
  0.2, 0.85, 0.06, 0.86, 0, 0.72, 0.02, 0.59, 0.03, 0.47, 0.11, 0.39, 0.2, 0.42, 0.19, 0.26, 0.29, 0.14, 0.4, 0.2, 0.45, 0.07, 0.6,
  0.04, 0.67, 0.14, 0.76, 0.04, 0.91, 0.1, 0.92, 0.26, 0.99, 0.31, 1, 0.46, 0.97, 0.56, 1, 0.69, 0.94, 0.81, 0.85, 0.82, 0.83, 0.94,
  0.72, 0.98, 0.65, 0.91, 0.58, 1, 0.45, 1, 0.39, 0.91, 0.33, 0.98, 0.23, 0.95, 0.2, 0.85,
];

/** The cloud outline as a builder, so a caller may append more subpaths. */
export function cloudBlob(w: number, h: number): PathB {
  const b = new PathB().M(CLOUD[0] * w, CLOUD[1] * h);
  for (let i = 2; i < CLOUD.length; i += 6) {
    b.C(CLOUD[i] * w, CLOUD[i + 1] * h, CLOUD[i + 2] * w, CLOUD[i + 3] * h, CLOUD[i + 4] * w, CLOUD[i + 5] * h);
  }
  return b.Z();
}

/** Appends a callout's wedge to the tip as a closed triangle on the edge the tip points from. */
export function appendWedgeTail(b: PathB, w: number, h: number, tipX: number, tipY: number): PathB {
  // The edge decides which axis the mouth lies along: its two ends are at base − g and base + g,
  // and the other coordinate is fixed to that side of the box. The triangle is a subpath of its
  // own, so the body drawn before it stays unbroken.
  const { edge, base, g } = wedgeEdge(w, h, tipX, tipY);
  if (edge === 'top' || edge === 'bottom') {
    const y = edge === 'bottom' ? h : 0;
    return b.M(base - g, y).L(tipX, tipY).L(base + g, y).Z();
  }
  const x = edge === 'right' ? w : 0;
  return b.M(x, base - g).L(tipX, tipY).L(x, base + g).Z();
}

type Box = PresetBox;

type PathRule = (b: Box) => PresetPathResult;

const boxPath = (w: number, h: number): string => new PathB().M(0, 0).L(w, 0).L(w, h).L(0, h).Z().d();
/**
 * The radii are half the width and half the height, so the result is a true circle in a square box
 * and an ellipse otherwise.
 */
const circle = ({ cx, cy }: Box): string => ellipseSub(new PathB(), cx, cy, cx, cy).d();

/** A closed polygon subpath of the given points. */
function polySub(b: PathB, pts: readonly number[]): PathB {
  b.M(pts[0], pts[1]);
  for (let i = 2; i < pts.length; i += 2) b.L(pts[i], pts[i + 1]);
  return b.Z();
}

/**
 * r is the vertical radius of both rims. The outline goes down the left side, round the lower half
 * of the bottom rim, up the right side and back over the upper half of the top rim. The stroked
 * line is the lower half of the top rim, which the outline itself passes inside.
 */
function canPath(w: number, h: number, cx: number, r: number): PresetPathResult {
  const path = new PathB().M(0, r).L(0, h - r).arc(cx, h - r, cx, r, 180, -180).L(w, r).arc(cx, r, cx, r, 0, -180).Z().d();
  const strokePath = new PathB().arc(cx, r, cx, r, 180, -180, 'M').d();
  return { path, strokePath };
}

/** The band of a circular arrow: its thickness, head span and size, and its outer, inner and middle radii. */
function arrowBand({ ss, cx, cy, adj }: Box) {
  const t = ss * adjFrac(adj, 'adj1', 12500);
  const hs = Math.min(adjDeg(adj, 'adj2', 1142319), 90);
  // The head reaches hr to either side of the band's middle line. The band reaches t / 2, so the
  // floor of 0.75 · t keeps the head broader than the band even when adj5 is 0.
  const hr = Math.max(ss * adjFrac(adj, 'adj5', 12500), 0.75 * t);
  // The band is moved inwards by hr to make room for the head. In a 100 by 100 box with the
  // defaults t and hr are 12.5, the radii 37.5 and 25, the middle 31.25, and the head's outer
  // corner lies at 43.75, inside the half width of 50.
  const rxo = Math.max(cx - hr, 0);
  const ryo = Math.max(cy - hr, 0);
  const rxi = Math.max(rxo - t, 0);
  const ryi = Math.max(ryo - t, 0);
  // Uses the same parametric angle as the builder's arcs, so a point taken here at a band radius
  // meets the end of an arc of that radius.
  const at = (rx: number, ry: number, deg: number): [number, number] => [cx + rx * Math.cos(deg * D2R), cy + ry * Math.sin(deg * D2R)];
  return { hs, hr, rxo, ryo, rxi, ryi, rxm: (rxo + rxi) / 2, rym: (ryo + ryi) / 2, at };
}

function circularArrow(box: Box, left: boolean): PresetPathResult {
  const { cx, cy, adj } = box;
  const { hs, hr, rxo, ryo, rxi, ryi, rxm, rym, at } = arrowBand(box);
  const e = adjDeg(adj, 'adj3', left ? 1142319 : 20457681);
  const st = adjDeg(adj, 'adj4', 10800000);
  let total: number;
  let ha: number;
  if (left) {
    // The left arrow runs counter-clockwise from st to e, so the clockwise sweep is measured from
    // e to st and negated. The head span ha takes the same sign as the sweep, which lets the code
    // below serve both directions.
    const sweep = cwSweep(e, st);
    total = sweep === 0 ? -250 : -sweep;
    ha = -hs;
  } else {
    const sweep = cwSweep(st, e);
    total = sweep === 0 ? 250 : sweep;
    ha = hs;
  }
  // The band stops one head span short of the end angle, and the tip at be + ha lands on that
  // angle. With the defaults st is 180, the sweep 160.96 and the span 19.04, so the band ends at
  // 321.92 and the tip sits at 340.96.
  const be = st + (total - ha);
  const b = new PathB().arc(cx, cy, rxo, ryo, st, be - st, 'M');
  b.L(...at(rxm + hr, rym + hr, be));
  b.L(...at(rxm, rym, be + ha));
  b.L(...at(Math.max(rxm - hr, 0), Math.max(rym - hr, 0), be));
  // Returns along the inner edge with the opposite sweep, so closing the path draws the flat tail
  // at the start angle.
  b.arc(cx, cy, rxi, ryi, be, st - be, 'L');
  return { path: b.Z().d() };
}

/** A band along the ellipse with a head at each end, running clockwise from the start angle to the end angle. */
function leftRightCircularArrow(box: Box): PresetPathResult {
  const { cx, cy, adj } = box;
  const { hs, hr, rxo, ryo, rxi, ryi, rxm, rym, at } = arrowBand(box);
  const e = adjDeg(adj, 'adj3', 20457681);
  const st = adjDeg(adj, 'adj4', 11942319);
  const sweep = cwSweep(st, e) || 250;
  // Each head may take at most half the sweep, otherwise the two would overlap. At that limit bs
  // equals be, and the band arcs shrink to a single point because a zero sweep writes nothing but
  // its lead-in.
  const head = Math.min(hs, sweep / 2);
  const bs = st + head;
  const be = st + sweep - head;
  const inner = (deg: number) => at(Math.max(rxm - hr, 0), Math.max(rym - hr, 0), deg);
  const b = new PathB().M(...at(rxm, rym, st));
  b.L(...at(rxm + hr, rym + hr, bs)).arc(cx, cy, rxo, ryo, bs, be - bs, 'L');
  b.L(...at(rxm + hr, rym + hr, be)).L(...at(rxm, rym, st + sweep)).L(...inner(be));
  b.arc(cx, cy, rxi, ryi, be, bs - be, 'L').L(...inner(bs));
  return { path: b.Z().d() };
}

/**
 * Half of an arch: the outer quarter ellipse goes from the top-left corner to (w, cy), and the
 * inner one comes back with both radii reduced by t. In a 100 by 100 box t is 25 and bx 62.5, so
 * the head hangs from y 50 to a tip at (81.25, 80). The tip is held at h in a low box.
 */
function curvedRightArrow({ w, h, ss, cy, adj }: Box): PresetPathResult {
  const t = ss * adjFrac(adj, 'adj1', 25000);
  const bx = Math.max(w - 1.5 * t, 0);
  const b = new PathB().M(0, 0).arc(0, cy, w, cy, 270, 90).L((w + bx) / 2, Math.min(h, cy + 1.2 * t)).L(bx, cy).L(w - t, cy);
  return { path: b.arc(0, cy, w - t, Math.max(cy - t, 0), 0, -90).L(0, 0).Z().d() };
}

function funnel({ w, h, ss, cx }: Box): PresetPathResult {
  const d = ss / 20;
  const q = h / 4;
  // Turns a direction seen from the ellipse's centre into the parametric angle that the arc
  // builder expects; the two differ unless the radii are equal.
  const P = (deg: number) => Math.atan2(cx * Math.sin(deg * D2R), q * Math.cos(deg * D2R)) / D2R;
  // This is the direction of the rim point whose parametric angle is 8°, so t3 comes back as 8 and
  // t0 as 172 in any box. The rim arc then sweeps 8 + 360 − 172 = 196° over the top, and the spout
  // arc runs from 8° back to 172° along the bottom.
  const delta = Math.atan2(q * Math.sin(8 * D2R), cx * Math.cos(8 * D2R)) / D2R;
  const t0 = P(180 - delta);
  const t3 = P(delta);
  const b = new PathB().arc(cx, q, cx, q, t0, t3 + 360 - t0, 'M');
  b.arc(cx, h - h / 16, w / 8, h / 16, t3, t0 - t3, 'L').Z();
  // The mouth is an opening: an ellipse smaller by d on each radius, run counter-clockwise against
  // the outline. d is at most h / 20 while q is h / 4, so the radii stay positive.
  b.arc(cx, q, cx - d, q - d, 180, -360, 'M').Z();
  return { path: b.d() };
}

function sun({ w, h, cx, cy, adj }: Box): PresetPathResult {
  const g = adjFrac(adj, 'adj', 25000);
  const rx = w * g;
  const ry = h * g;
  const b = new PathB();
  // Eight rays, 45° apart and each 24° wide at its base, start at 1.35 times the disc's radius and
  // end on the ellipse that fills the box. In a 100 by 100 box the default disc has radius 25 and
  // the rays reach from 33.75 to 50, which leaves a gap around the disc.
  for (let k = 0; k < 8; k++) {
    const a = 45 * k;
    const p = (deg: number, fx: number, fy: number): [number, number] => [cx + fx * Math.cos(deg * D2R), cy + fy * Math.sin(deg * D2R)];
    b.M(...p(a - 12, 1.35 * rx, 1.35 * ry)).L(...p(a, cx, cy)).L(...p(a + 12, 1.35 * rx, 1.35 * ry)).Z();
  }
  return { path: ellipseSub(b, cx, cy, rx, ry).d() };
}

function noSmoking({ ss, cx, cy, adj }: Box): PresetPathResult {
  const t = ss * adjFrac(adj, 'adj', 18750);
  const rxi = Math.max(cx - t, 0);
  const ryi = Math.max(cy - t, 0);
  const b = ellipseSub(new PathB(), cx, cy, cx, cy);
  ellipseSub(b, cx, cy, rxi, ryi, true);
  const p1x = cx + rxi * Math.cos(225 * D2R);
  const p1y = cy + ryi * Math.sin(225 * D2R);
  const p2x = cx + rxi * Math.cos(45 * D2R);
  const p2y = cy + ryi * Math.sin(45 * D2R);
  // When the ring is so thick that the inner ellipse vanishes, both ends of the bar fall on the
  // centre and the length is 0. Dividing by 1 instead gives a zero offset rather than NaN.
  const L = Math.hypot(p2x - p1x, p2y - p1y) || 1;
  // (nx, ny) is the bar's direction turned by a right angle and scaled to t / 2, so the bar is as
  // thick as the ring.
  const nx = (-(p2y - p1y) * (t / 2)) / L;
  const ny = ((p2x - p1x) * (t / 2)) / L;
  b.M(p1x + nx, p1y + ny).L(p2x + nx, p2y + ny).L(p2x - nx, p2y - ny).L(p1x - nx, p1y - ny).Z();
  return { path: b.d() };
}

function uturnArrow({ w, h, ss, adj }: Box): PresetPathResult {
  const t = ss * adjFrac(adj, 'adj1', 25000);
  // xr is the middle of the arrow's head, whose half width of 0.75 · t then ends on the box's
  // right edge. The outer arc spans from 0 to the shaft's outer side: in a 100 by 100 box t is 25,
  // xr 81.25, the shaft's outer side 93.75 and rx 46.875.
  const xr = w - 0.75 * t;
  const rx = (xr + t / 2) / 2;
  const ry = Math.min(h / 2, rx);
  const b = new PathB().M(0, h).L(0, ry).arc(rx, ry, rx, ry, 180, 180);
  b.L(xr + t / 2, h - t).L(xr + 0.75 * t, h - t).L(xr, h).L(xr - 0.75 * t, h - t).L(xr - t / 2, h - t).L(xr - t / 2, ry);
  // The inner arc runs from the shaft's inner side back to x = t, the inner side of the left leg.
  // Its height is kept at a fifth of ry or more, so the bend stays curved in a box too low for the
  // band's thickness.
  b.arc(rx, ry, Math.max(rx - t, 0), Math.max(ry - t, 0.2 * ry), 0, -180).L(t, h).Z();
  return { path: b.d() };
}

function curvedVerticalArrow({ w, h, ss, adj }: Box, up: boolean): PresetPathResult {
  const a1 = clamp(adjPlain(adj, 'adj1', 25000), 0, 100000);
  // Holds the head's breadth aw to half the box width, whatever the ratio of w to ss.
  const a2 = clamp(adjPlain(adj, 'adj2', 50000), 0, (50000 * w) / ss);
  const th = (ss * a1) / 100000;
  const aw = (ss * a2) / 100000;
  const wr = w / 2 - (th + aw) / 4;
  // The height at which two ellipses of radii wr and h, set th apart, cross each other. It caps
  // the head's length just below. In a 100 by 100 box th is 25 and wr 31.25, which gives 91.65,
  // far above the default head length of 25.
  const idy = (Math.sqrt(Math.max(4 * wr * wr - th * th, 0)) * h) / (2 * wr);
  const a3 = clamp(adjPlain(adj, 'adj3', 25000), 0, (100000 * idy) / ss);
  const ah = (ss * a3) / 100000;
  const dx = (Math.sqrt(Math.max(h * h - ah * ah, 0)) * wr) / h;
  const x3 = wr + th;
  const x5 = wr + dx;
  const x7 = x3 + dx;
  const dh = (aw - th) / 2;
  const x6 = w - aw / 2;
  const y1 = h - ah;
  const phi = Math.atan2(dx, ah);
  const p = Math.atan2(wr * Math.sin(phi), h * Math.cos(phi)) / D2R;
  // The upward arrow is the downward one mirrored top to bottom: y → h − y, angles negated.
  const Y = (y: number) => (up ? h - y : y);
  const A = (a: number) => (up ? -a : a);
  const b = new PathB().M(x6, Y(h)).L(x5 - dh, Y(y1)).L(x5, Y(y1));
  b.arc(wr, Y(h), wr, h, A(270 + p), A(180 - (270 + p)));
  b.L(th, Y(h));
  b.arc(x3, Y(h), wr, h, A(180), A(270 + p - 180));
  b.L(x7 + dh, Y(y1)).Z();
  return { path: b.d() };
}

function swooshArrow({ w, h, ss, adj }: Box): PresetPathResult {
  const a1 = clamp(adjPlain(adj, 'adj1', 25000), 1, 75000) / 100000;
  const a2 = clamp(adjPlain(adj, 'adj2', 16667), 0, (70000 * w) / ss);
  const d1 = h * a1;
  const d2 = (ss * a2) / 100000;
  const e = ss / 8;
  // The head's base leans by this slope, and its four points C, B, F and E share one slanted line:
  // each x moves on by the drop in y times tau. In a 100 by 100 box xB is 83.33 at y 12.5 and xF
  // 86.15 at y 37.5.
  const tau = Math.tan(Math.PI / 28);
  const xB = w - d2;
  const yB = e;
  const xC = xB - e * tau;
  const yF = yB + d1;
  const xF = xB + d1 * tau;
  const xE = xF + e * tau;
  const yE = yF + e;
  const yD = yE / 2 + h / 20;
  // Two quadratic curves leave the pointed tail at the bottom-left corner, one to each side of the
  // head's neck, so the shaft widens steadily towards the head.
  const path = new PathB().M(0, h).Q(w / 6, h / 3, xB, yB).L(xC, 0).L(w, yD).L(xE, yE).L(xF, yF).Q(w / 4, yF + h / 12, 0, h).Z().d();
  return { path };
}

/**
 * Looked up by preset name. The three tables spread in at the end would replace an entry of the
 * same name above them, so names must stay distinct.
 */
const PATHS: Readonly<Record<string, PathRule>> = {
  arc: ({ cx, cy, adj }) => {
    const a = adjDeg(adj, 'adj1', 16200000);
    // Equal angles give a sweep of 0, which is replaced by 90, the sweep of the default angles.
    const s = cwSweep(a, adjDeg(adj, 'adj2', 0)) || 90;
    return {
      fillPath: new PathB().M(cx, cy).arc(cx, cy, cx, cy, a, s, 'L').Z().d(),
      strokePath: new PathB().arc(cx, cy, cx, cy, a, s, 'M').d(),
    };
  },
  chord: ({ cx, cy, adj }) => {
    const a = adjDeg(adj, 'adj1', 2700000);
    const s = cwSweep(a, adjDeg(adj, 'adj2', 16200000)) || 180;
    return { path: new PathB().arc(cx, cy, cx, cy, a, s, 'M').Z().d() };
  },
  pie: ({ cx, cy, adj }) => {
    const a = adjDeg(adj, 'adj1', 0);
    const s = cwSweep(a, adjDeg(adj, 'adj2', 16200000)) || 270;
    return { path: new PathB().M(cx, cy).arc(cx, cy, cx, cy, a, s, 'L').Z().d() };
  },
  blockArc: ({ ss, cx, cy, adj }) => {
    const a = adjDeg(adj, 'adj1', 10800000);
    const s = cwSweep(a, adjDeg(adj, 'adj2', 0)) || 180;
    const t = ss * adjFrac(adj, 'adj3', 25000);
    const b = new PathB().arc(cx, cy, cx, cy, a, s, 'M');
    // The inner edge runs back over the same sweep. Its radii stop at 0, where the block becomes a
    // pie slice.
    b.arc(cx, cy, Math.max(cx - t, 0), Math.max(cy - t, 0), a + s, -s, 'L');
    return { path: b.Z().d() };
  },
  circularArrow: (b) => circularArrow(b, false),
  leftCircularArrow: (b) => circularArrow(b, true),
  leftRightCircularArrow,
  donut: ({ ss, cx, cy, adj }) => {
    const t = ss * adjFrac(adj, 'adj', 25000);
    const b = ellipseSub(new PathB(), cx, cy, cx, cy);
    return { path: ellipseSub(b, cx, cy, Math.max(cx - t, 0), Math.max(cy - t, 0), true).d() };
  },
  frame: ({ w, h, ss, adj }) => {
    const t = ss * adjFrac(adj, 'adj1', 12500);
    const b = new PathB().M(0, 0).L(w, 0).L(w, h).L(0, h).Z();
    return { path: b.M(t, t).L(t, h - t).L(w - t, h - t).L(w - t, t).Z().d() };
  },
  round1Rect: ({ w, h, ss, adj }) => {
    const r = ss * adjFrac(adj, 'adj', 16667);
    return { path: mixedCornerRect(w, h, [0, r, 0, 0], ['none', 'round', 'none', 'none']) };
  },
  round2SameRect: ({ w, h, ss, adj }) => {
    const r1 = ss * adjFrac(adj, 'adj1', 16667);
    const r2 = ss * adjFrac(adj, 'adj2', 0);
    return { path: mixedCornerRect(w, h, [r1, r1, r2, r2], ['round', 'round', 'round', 'round']) };
  },
  round2DiagRect: ({ w, h, ss, adj }) => {
    const r1 = ss * adjFrac(adj, 'adj1', 16667);
    const r2 = ss * adjFrac(adj, 'adj2', 0);
    return { path: mixedCornerRect(w, h, [r1, r2, r1, r2], ['round', 'round', 'round', 'round']) };
  },
  snipRoundRect: ({ w, h, ss, adj }) => {
    const r1 = ss * adjFrac(adj, 'adj1', 16667);
    const r2 = ss * adjFrac(adj, 'adj2', 16667);
    return { path: mixedCornerRect(w, h, [r1, r2, 0, 0], ['round', 'snip', 'none', 'none']) };
  },
  mathEqual: ({ w, h, cx, cy, adj }) => {
    const a1 = Math.min(adjFrac(adj, 'adj1', 23520), 0.36745);
    // Two bars of height a1 and the gap a2 must fit the box, so the gap is cut to what the bars
    // leave. With the defaults and a height of 100 the bars cover 20.6 to 44.12 and 55.88 to 79.4.
    const a2 = Math.min(adjFrac(adj, 'adj2', 11760), 1 - 2 * a1);
    const x1 = cx - 0.36745 * w;
    const x2 = cx + 0.36745 * w;
    const y2 = cy - (h * a2) / 2;
    const y3 = cy + (h * a2) / 2;
    const y1 = y2 - h * a1;
    const y4 = y3 + h * a1;
    const b = polySub(new PathB(), [x1, y1, x2, y1, x2, y2, x1, y2]);
    return { path: polySub(b, [x1, y3, x2, y3, x2, y4, x1, y4]).d() };
  },
  funnel,
  heart: ({ w, h }) => ({
    path: new PathB()
      .M(0.5 * w, 0.3 * h)
      .C(0.5 * w, 0.12 * h, 0.36 * w, 0.01 * h, 0.22 * w, 0.01 * h)
      .C(0.06 * w, 0.01 * h, 0, 0.15 * h, 0, 0.28 * h)
      .C(0, 0.5 * h, 0.2 * w, 0.65 * h, 0.5 * w, h)
      .C(0.8 * w, 0.65 * h, w, 0.5 * h, w, 0.28 * h)
      .C(w, 0.15 * h, 0.94 * w, 0.01 * h, 0.78 * w, 0.01 * h)
      .C(0.64 * w, 0.01 * h, 0.5 * w, 0.12 * h, 0.5 * w, 0.3 * h)
      .Z()
      .d(),
  }),
  moon: ({ w, cy, adj }) => {
    const g = adjFrac(adj, 'adj', 50000);
    // Both arcs share the centre (w, cy) and the full height, so they meet in points at the right
    // corners. The inner one is narrower by w · g, which is the moon's thickness at its middle.
    return { path: new PathB().arc(w, cy, w, cy, 270, -180, 'M').arc(w, cy, w * (1 - g), cy, 90, 180).Z().d() };
  },
  sun,
  cloud: ({ w, h }) => ({ path: cloudBlob(w, h).d() }),
  cloudCallout: ({ w, h, ss, cx, cy, adj }) => {
    const tipX = cx + w * adjRaw(adj, 'adj1', -20833);
    const tipY = cy + h * adjRaw(adj, 'adj2', 62500);
    const b = cloudBlob(w, h);
    // Two bubbles lie on the line from the centre to the tip, at 72% and 92% of the way, the
    // farther one smaller. They are sized by ss, so they stay round in a stretched box.
    ellipseSub(b, cx + 0.72 * (tipX - cx), cy + 0.72 * (tipY - cy), 0.075 * ss, 0.075 * ss);
    ellipseSub(b, cx + 0.92 * (tipX - cx), cy + 0.92 * (tipY - cy), 0.045 * ss, 0.045 * ss);
    return { path: b.d() };
  },
  teardrop: ({ w, cx, cy, adj }) => {
    const a = clamp(adjPlain(adj, 'adj', 100000) / 100000, 0, 2);
    const tipX = cx + cx * a;
    const tipY = cy - cy * a;
    // Three quarters of the ellipse, clockwise from the right side to the top; the last quarter is
    // replaced by two curves that meet in the tip. At the default the tip is the box's top-right
    // corner, and at 0 it falls back to the centre.
    const b = new PathB().arc(cx, cy, cx, cy, 0, 270, 'M');
    return { path: b.Q(cx + (tipX - cx) / 2, tipY, tipX, tipY).Q(w, (tipY + cy) / 2, w, cy).Z().d() };
  },
  plaque: ({ w, h, ss, adj }) => {
    const r = ss * adjFrac(adj, 'adj', 16667);
    // Each corner is the centre of its own arc, and the negative sweeps bend the curve into the
    // shape, where a rounded rectangle would bulge outwards.
    const b = new PathB().M(r, 0).L(w - r, 0).arc(w, 0, r, r, 180, -90).L(w, h - r).arc(w, h, r, r, 270, -90);
    b.L(r, h).arc(0, h, r, r, 0, -90).L(0, r).arc(0, 0, r, r, 90, -90);
    return { path: b.Z().d() };
  },
  cube: ({ w, h, ss, adj }) => {
    const d = ss * adjFrac(adj, 'adj', 25000);
    return {
      path: new PathB().M(0, d).L(d, 0).L(w, 0).L(w, h - d).L(w - d, h).L(0, h).Z().d(),
      strokePath: new PathB().M(0, d).L(w - d, d).L(w, 0).M(w - d, d).L(w - d, h).d(),
    };
  },
  can: ({ w, h, cx, adj }) => canPath(w, h, cx, (h * adjFrac(adj, 'adj', 25000)) / 2),
  flowChartMagneticDisk: ({ w, h, cx }) => canPath(w, h, cx, h / 6),
  flowChartMagneticDrum: ({ w, h, cy }) => {
    const r = w / 6;
    return {
      path: new PathB().arc(w - r, cy, r, cy, 270, 180, 'M').L(r, h).arc(r, cy, r, cy, 90, 180).Z().d(),
      strokePath: new PathB().arc(w - r, cy, r, cy, 270, -180, 'M').d(),
    };
  },
  bevel: ({ w, h, ss, adj }) => {
    const t = ss * adjFrac(adj, 'adj', 12500);
    const s = polySub(new PathB(), [t, t, w - t, t, w - t, h - t, t, h - t]);
    s.M(0, 0).L(t, t).M(w, 0).L(w - t, t).M(w, h).L(w - t, h - t).M(0, h).L(t, h - t);
    return { path: boxPath(w, h), strokePath: s.d() };
  },
  foldedCorner: ({ w, h, ss, adj }) => {
    const f = ss * adjFrac(adj, 'adj', 16667);
    return {
      path: new PathB().M(0, 0).L(w, 0).L(w, h - f).L(w - f, h).L(0, h).Z().d(),
      strokePath: new PathB().M(w - f, h).L(w - 0.8 * f, h - 0.8 * f).L(w, h - f).d(),
    };
  },
  smileyFace: (b) => {
    const { w, h, cx, adj } = b;
    // The height of the mouth's control point. At 0.67 it is level with the mouth's ends and the
    // mouth is straight; greater values smile and smaller ones frown, held between 0.4 and 0.95 so
    // the curve stays in the face.
    const m = h * clamp(0.67 + 4 * adjRaw(adj, 'adj', 4653), 0.4, 0.95);
    const s = ellipseSub(new PathB(), 0.35 * w, 0.37 * h, 0.05 * w, 0.05 * h);
    ellipseSub(s, 0.65 * w, 0.37 * h, 0.05 * w, 0.05 * h);
    s.M(0.3 * w, 0.67 * h).Q(cx, m, 0.7 * w, 0.67 * h);
    return { path: circle(b), strokePath: s.d() };
  },
  noSmoking,
  ribbon: ({ w, h }) => {
    const b = polySub(new PathB(), [0, 0.25 * h, 0.25 * w, 0.25 * h, 0.25 * w, h, 0, h, 0.0833 * w, 0.625 * h]);
    polySub(b, [w, 0.25 * h, 0.75 * w, 0.25 * h, 0.75 * w, h, w, h, 0.9167 * w, 0.625 * h]);
    return { path: polySub(b, [0.125 * w, 0, 0.875 * w, 0, 0.875 * w, 0.75 * h, 0.125 * w, 0.75 * h]).d() };
  },
  ribbon2: ({ w, h }) => {
    const b = polySub(new PathB(), [0, 0.75 * h, 0.25 * w, 0.75 * h, 0.25 * w, 0, 0, 0, 0.0833 * w, 0.375 * h]);
    polySub(b, [w, 0.75 * h, 0.75 * w, 0.75 * h, 0.75 * w, 0, w, 0, 0.9167 * w, 0.375 * h]);
    return { path: polySub(b, [0.125 * w, h, 0.875 * w, h, 0.875 * w, 0.25 * h, 0.125 * w, 0.25 * h]).d() };
  },
  wave: ({ w, h, adj }) => {
    // The control points lie a above and below each edge's middle line. The cap of a quarter of
    // the height stops the two edges from crossing, since 2 · a can then at most equal h − 2 · a.
    const a = h * Math.min(adjFrac(adj, 'adj1', 12500), 0.25);
    const b = new PathB().M(0, a).C(w / 6, 0, w / 3, 0, w / 2, a).C((2 * w) / 3, 2 * a, (5 * w) / 6, 2 * a, w, a).L(w, h - a);
    b.C((5 * w) / 6, h, (2 * w) / 3, h, w / 2, h - a).C(w / 3, h - 2 * a, w / 6, h - 2 * a, 0, h - a);
    return { path: b.Z().d() };
  },
  doubleWave: ({ w, h, adj }) => {
    const a = h * Math.min(adjFrac(adj, 'adj1', 6250), 0.2);
    const b = new PathB().M(0, a).C(w / 12, 0, w / 6, 0, w / 4, a).C(w / 3, 2 * a, (5 * w) / 12, 2 * a, w / 2, a);
    b.C((7 * w) / 12, 0, (2 * w) / 3, 0, (3 * w) / 4, a).C((5 * w) / 6, 2 * a, (11 * w) / 12, 2 * a, w, a).L(w, h - a);
    b.C((11 * w) / 12, h, (5 * w) / 6, h, (3 * w) / 4, h - a).C((2 * w) / 3, h - 2 * a, (7 * w) / 12, h - 2 * a, w / 2, h - a);
    b.C((5 * w) / 12, h, w / 3, h, w / 4, h - a).C(w / 6, h - 2 * a, w / 12, h - 2 * a, 0, h - a);
    return { path: b.Z().d() };
  },
  uturnArrow,
  curvedDownArrow: (b) => curvedVerticalArrow(b, false),
  curvedUpArrow: (b) => curvedVerticalArrow(b, true),
  curvedRightArrow,
  // Mirroring the finished text keeps the two arrows identical down to the hundredth. The right
  // arrow's rule returns a path in every case, hence the assertion.
  curvedLeftArrow: (b) => ({ path: mirrorPath(curvedRightArrow(b).path!, 'x', b.w) }),
  stripedRightArrow: ({ w, h, ss, cy, adj }) => {
    const T = h * adjFrac(adj, 'adj1', 50000);
    const H = ss * adjFrac(adj, 'adj2', 50000);
    const y1 = (h - T) / 2;
    const y2 = (h + T) / 2;
    const bx = (5 * ss) / 32;
    // The stripes are measured in ss: with ss 32 they cover 0 to 1 and 2 to 4, and the arrow's
    // body begins at 5.
    const b = polySub(new PathB(), [bx, y1, w - H, y1, w - H, 0, w, cy, w - H, h, w - H, y2, bx, y2]);
    polySub(b, [0, y1, ss / 32, y1, ss / 32, y2, 0, y2]);
    return { path: polySub(b, [ss / 16, y1, ss / 8, y1, ss / 8, y2, ss / 16, y2]).d() };
  },
  swooshArrow,
  wedgeRoundRectCallout: ({ w, h, ss, cx, cy, adj }) => {
    const r = ss * adjFrac(adj, 'adj3', 16667);
    const b = new PathB().M(r, 0).L(w - r, 0).arc(w - r, r, r, r, 270, 90).L(w, h - r).arc(w - r, h - r, r, r, 0, 90);
    b.L(r, h).arc(r, h - r, r, r, 90, 90).L(0, r).arc(r, r, r, r, 180, 90).Z();
    return { path: appendWedgeTail(b, w, h, cx + w * adjRaw(adj, 'adj1', -20833), cy + h * adjRaw(adj, 'adj2', 62500)).d() };
  },
  wedgeEllipseCallout: ({ w, h, cx, cy, adj }) => {
    const tipX = cx + w * adjRaw(adj, 'adj1', -20833);
    const tipY = cy + h * adjRaw(adj, 'adj2', 62500);
    const th = Math.atan2(tipY - cy, tipX - cx);
    const b = ellipseSub(new PathB(), cx, cy, cx, cy);
    // The wedge's mouth lies 0.3 radians to either side of the tip's direction, with both ends on
    // the ellipse itself so no gap opens.
    b.M(cx + cx * Math.cos(th - 0.3), cy + cy * Math.sin(th - 0.3)).L(tipX, tipY);
    return { path: b.L(cx + cx * Math.cos(th + 0.3), cy + cy * Math.sin(th + 0.3)).Z().d() };
  },
  flowChartPredefinedProcess: ({ w, h }) => ({
    path: boxPath(w, h),
    strokePath: new PathB().M(w / 8, 0).L(w / 8, h).M((7 * w) / 8, 0).L((7 * w) / 8, h).d(),
  }),
  flowChartInternalStorage: ({ w, h }) => ({
    path: boxPath(w, h),
    strokePath: new PathB().M(w / 8, 0).L(w / 8, h).M(0, h / 8).L(w, h / 8).d(),
  }),
  flowChartDocument: ({ w, h }) => ({
    path: new PathB()
      .M(0, 0)
      .L(w, 0)
      .L(w, 0.83 * h)
      .C(0.75 * w, 0.72 * h, 0.58 * w, 0.72 * h, 0.5 * w, 0.83 * h)
      .C(0.42 * w, 0.94 * h, 0.25 * w, 0.94 * h, 0, 0.83 * h)
      .Z()
      .d(),
  }),
  flowChartMultidocument: ({ w, h }) => ({
    path: new PathB()
      .M(0, 0.12 * h)
      .L(0.88 * w, 0.12 * h)
      .L(0.88 * w, 0.85 * h)
      .C(0.66 * w, 0.74 * h, 0.51 * w, 0.74 * h, 0.44 * w, 0.85 * h)
      .C(0.37 * w, 0.96 * h, 0.22 * w, 0.96 * h, 0, 0.85 * h)
      .Z()
      .d(),
    strokePath: new PathB()
      .M(0.06 * w, 0.12 * h)
      .L(0.06 * w, 0.06 * h)
      .L(0.94 * w, 0.06 * h)
      .L(0.94 * w, 0.6 * h)
      .M(0.12 * w, 0.06 * h)
      .L(0.12 * w, 0)
      .L(w, 0)
      .L(w, 0.53 * h)
      .d(),
  }),
  flowChartConnector: (b) => ({ path: circle(b) }),
  ellipse: (b) => ({ path: circle(b) }),
  pieWedge: ({ w, h }) => ({ path: new PathB().M(0, h).arc(w, h, w, h, 180, 90).L(w, h).Z().d() }),
  flowChartOr: (b) => ({ path: circle(b), strokePath: new PathB().M(b.cx, 0).L(b.cx, b.h).M(0, b.cy).L(b.w, b.cy).d() }),
  flowChartSummingJunction: (b) => {
    // The cross ends on the ellipse, at 45° in parametric angle: in a 100 by 100 box 35.36 from
    // the centre on each axis.
    const dx = b.cx * Math.SQRT1_2;
    const dy = b.cy * Math.SQRT1_2;
    const { cx, cy } = b;
    return { path: circle(b), strokePath: new PathB().M(cx - dx, cy - dy).L(cx + dx, cy + dy).M(cx + dx, cy - dy).L(cx - dx, cy + dy).d() };
  },
  flowChartSort: ({ w, h, cx, cy }) => ({
    path: new PathB().M(cx, 0).L(w, cy).L(cx, h).L(0, cy).Z().d(),
    strokePath: new PathB().M(0, cy).L(w, cy).d(),
  }),
  flowChartDelay: ({ h, cx, cy }) => ({ path: new PathB().M(0, 0).L(cx, 0).arc(cx, cy, cx, cy, 270, 180).L(0, h).Z().d() }),
  flowChartDisplay: ({ w, h, cy }) => ({
    path: new PathB()
      .M(0, cy)
      .L(w / 6, 0)
      .L((5 * w) / 6, 0)
      .arc((5 * w) / 6, cy, w / 6, cy, 270, 180)
      .L(w / 6, h)
      .Z()
      .d(),
  }),
  flowChartPunchedTape: ({ w, h }) => {
    const a = 0.1 * h;
    const b = new PathB().M(0, a).C(w / 6, 0, w / 3, 0, w / 2, a).C((2 * w) / 3, 2 * a, (5 * w) / 6, 2 * a, w, a).L(w, h - a);
    b.C((5 * w) / 6, h - 2 * a, (2 * w) / 3, h - 2 * a, w / 2, h - a).C(w / 3, h, w / 6, h, 0, h - a);
    return { path: b.Z().d() };
  },
  leftBracket: ({ w, h, ss, adj }) => {
    const r = Math.min(h / 2, ss * adjFrac(adj, 'adj', 8333));
    return { strokePath: new PathB().arc(w, r, w, r, 270, -90, 'M').L(0, h - r).arc(w, h - r, w, r, 180, -90).d() };
  },
  rightBracket: ({ w, h, ss, adj }) => {
    const r = Math.min(h / 2, ss * adjFrac(adj, 'adj', 8333));
    return { strokePath: new PathB().arc(0, r, w, r, 270, 90, 'M').L(w, h - r).arc(0, h - r, w, r, 0, 90).d() };
  },
  leftBrace: ({ w, h, ss, adj }) => {
    // Four arcs of vertical radius r stack up along the brace, so r may take at most a quarter of
    // the height.
    const r = Math.min(h / 4, ss * adjFrac(adj, 'adj1', 8333));
    const m = h * adjFrac(adj, 'adj2', 50000);
    const x = w / 2;
    const b = new PathB().arc(w, r, x, r, 270, -90, 'M').L(x, m - r).arc(0, m - r, x, r, 0, 90).arc(0, m + r, x, r, 270, 90);
    return { strokePath: b.L(x, h - r).arc(w, h - r, x, r, 180, -90).d() };
  },
  rightBrace: ({ w, h, ss, adj }) => {
    const r = Math.min(h / 4, ss * adjFrac(adj, 'adj1', 8333));
    const m = h * adjFrac(adj, 'adj2', 50000);
    const x = w / 2;
    const b = new PathB().arc(0, r, x, r, 270, 90, 'M').L(x, m - r).arc(w, m - r, x, r, 180, -90).arc(w, m + r, x, r, 270, -90);
    return { strokePath: b.L(x, h - r).arc(0, h - r, x, r, 0, 90).d() };
  },
  ...MORE_PATHS,
  ...CALLOUT_PATHS,
  ...ACTION_BUTTON_PATHS,
};

/** Preset names `presetPath` knows. */
export const PATH_PRESETS: readonly string[] = Object.keys(PATHS);

/** The preset's paths in the box; null for an unknown name or an empty box. */
export function presetPath(name: string, w: number, h: number, adj?: AdjustRecord): PresetPathResult | null {
  // The negated comparisons also turn away NaN, which a test for zero or less would let through.
  // The own-property check keeps names such as toString from finding an inherited function.
  if (!name || !(w > 0) || !(h > 0) || !Object.hasOwn(PATHS, name)) return null;
  // ss is the shorter side, so thicknesses and radii measured in it keep their size when the box
  // is stretched one way.
  return PATHS[name]({ w, h, ss: Math.min(w, h), cx: w / 2, cy: h / 2, adj });
}
