// The straight-edged presets beyond the common set, as closed polygons in a shape's own
// pixel box (origin top-left, y down, before rotation and flips): the uneven trapezoid, the
// 7-, 10- and 12-gons, the arrows with two or three heads, the two-way and four-way arrow
// callouts, three flowchart boxes, and the minus and multiplication signs. Our own
// transcription of the published preset formulas; guides are pinned as those formulas pin
// them, in DrawingML units. Coordinates are returned unrounded.

import { adjValue, clamp, type PresetBox } from './adjustValues.js';

/**
 * A rule returns one flat list, x before y for each vertex, and does not repeat the first vertex
 * at the end, so the list is twice as long as the outline has corners.
 */
type PolygonRule = (b: PresetBox) => number[];

/** Half-length of the math signs' arms, as a fraction of the box side. */
const MATH_ARM = 0.36745;

/** A guide's value pinned to lo..hi (DrawingML units). */
const pin = (b: PresetBox, name: string, def: number, lo: number, hi: number): number => clamp(adjValue(b.adj, name, def), lo, hi);

/**
 * Both insets are measured in ss but pinned so that neither passes w / 2: the two top corners may
 * meet but cannot cross. With w 200 and ss 100, max is 100000 and an inset stops at 100; the
 * default 25000 gives 25, so the top edge runs from 25 to 175.
 */
function nonIsoscelesTrapezoid(b: PresetBox): number[] {
  const { w, h, ss } = b;
  const max = (50000 * w) / ss;
  const x2 = (ss * pin(b, 'adj1', 25000, 0, max)) / 100000;
  const x3 = w - (ss * pin(b, 'adj2', 25000, 0, max)) / 100000;
  return [x2, 0, x3, 0, w, h, 0, h];
}

/**
 * The default hf and vf stretch the seven-gon until it touches the box sides, which a regular one
 * around the centre would not do. In a 100 by 100 box sw is 51.286 and 0.97493 of it is 50, so the
 * widest corners land at 0 and 100; y3 likewise comes to 100. The top vertex is fixed at y 0.
 */
function heptagon(b: PresetBox): number[] {
  const { cx, cy } = b;
  const sw = (cx * adjValue(b.adj, 'hf', 102572)) / 100000;
  const sh = (cy * adjValue(b.adj, 'vf', 105210)) / 100000;
  const svc = (cy * adjValue(b.adj, 'vf', 105210)) / 100000;
  const [dx1, dx2, dx3] = [0.97493 * sw, 0.78183 * sw, 0.43388 * sw];
  const [y1, y2, y3] = [svc - 0.62349 * sh, svc + 0.22252 * sh, svc + 0.90097 * sh];
  return [cx - dx1, y2, cx - dx2, y1, cx, 0, cx + dx2, y1, cx + dx1, y2, cx + dx3, y3, cx - dx3, y3];
}

/**
 * The side corners sit on the box edges by themselves; the flat top and bottom reach theirs
 * through vf, since 1.05146 × sin 72° is 1. In a 100 by 100 box x1 is 9.55, x2 34.55 and y2 19.1.
 */
function decagon(b: PresetBox): number[] {
  const { w, cx, cy } = b;
  const sh = (cy * adjValue(b.adj, 'vf', 105146)) / 100000;
  const dx1 = cx * Math.cos(Math.PI / 5);
  const dx2 = cx * Math.cos((2 * Math.PI) / 5);
  const dy1 = sh * Math.sin((2 * Math.PI) / 5);
  const dy2 = sh * Math.sin(Math.PI / 5);
  const [x1, x2, x3, x4] = [cx - dx1, cx - dx2, cx + dx2, cx + dx1];
  const [y1, y2, y3, y4] = [cy - dy1, cy - dy2, cy + dy2, cy + dy1];
  return [0, cy, x1, y2, x2, y1, x3, y1, x4, y2, w, cy, x4, y3, x3, y4, x2, y4, x1, y3];
}

function dodecagon({ w, h }: PresetBox): number[] {
  const [x1, x2, x3, x4] = [2894, 7906, 13694, 18706].map((v) => (w * v) / 21600);
  const [y1, y2, y3, y4] = [2894, 7906, 13694, 18706].map((v) => (h * v) / 21600);
  return [0, y2, x1, y1, x2, 0, x3, 0, x4, y1, w, y2, w, y3, x4, y4, x3, h, x2, h, x1, y4, 0, y3];
}

function bentUpArrow(b: PresetBox): number[] {
  const { w, h, ss } = b;
  const a1 = pin(b, 'adj1', 25000, 0, 50000) / 100000;
  const a2 = pin(b, 'adj2', 25000, 0, 50000) / 100000;
  const y1 = ss * pin(b, 'adj3', 25000, 0, 50000) / 100000;
  const x1 = w - 2 * ss * a2;
  const x3 = w - ss * a2;
  const x2 = x3 - (ss * a1) / 2;
  const x4 = x3 + (ss * a1) / 2;
  const y2 = h - ss * a1;
  return [0, y2, x2, y2, x2, y1, x1, y1, x3, 0, w, y1, x4, y1, x4, h, 0, h];
}

function leftUpArrow(b: PresetBox): number[] {
  const { w, h, ss } = b;
  // The pins depend on each other, so a2 comes first: a1 stops at 2 · a2 to keep a shaft no
  // thicker than its head is broad, and a3 gets only the length that the other head's breadth
  // leaves free.
  const a2 = pin(b, 'adj2', 25000, 0, 50000);
  const a1 = pin(b, 'adj1', 25000, 0, 2 * a2);
  const a3 = pin(b, 'adj3', 25000, 0, 100000 - 2 * a2);
  const x1 = (ss * a3) / 100000;
  const dx2 = (ss * a2) / 50000;
  const [x2, y2] = [w - dx2, h - dx2];
  const dx4 = (ss * a2) / 100000;
  const [x4, y4] = [w - dx4, h - dx4];
  const dx3 = (ss * a1) / 200000;
  const [x3, x5, y3, y5] = [x4 - dx3, x4 + dx3, y4 - dx3, y4 + dx3];
  return [0, y4, x1, y2, x1, y3, x3, y3, x3, x1, x2, x1, x4, 0, w, x1, x5, x1, x5, y5, x1, y5, x1, h];
}

function leftRightUpArrow(b: PresetBox): number[] {
  const { w, h, ss, cx } = b;
  const a2 = pin(b, 'adj2', 25000, 0, 50000);
  const a1 = pin(b, 'adj1', 25000, 0, 2 * a2);
  // Half of what the upward head leaves free goes to each side head, so where w is at least ss, x1
  // cannot pass x2. With a2 at 25000 the limit is 25000, which the default just meets.
  const a3 = pin(b, 'adj3', 25000, 0, (100000 - 2 * a2) / 2);
  const x1 = (ss * a3) / 100000;
  const dx2 = (ss * a2) / 100000;
  const [x2, x5] = [cx - dx2, cx + dx2];
  const dx3 = (ss * a1) / 200000;
  const [x3, x4] = [cx - dx3, cx + dx3];
  const x6 = w - x1;
  const y2 = h - (ss * a2) / 50000;
  const y4 = h - dx2;
  const [y3, y5] = [y4 - dx3, y4 + dx3];
  return [0, y4, x1, y2, x1, y3, x3, y3, x3, x1, x2, x1, cx, 0, x5, x1, x4, x1, x4, y3, x6, y3, x6, y2, w, y4, x6, h, x6, y5, x1, y5, x1, h];
}

/** The box in the middle with an arrow out of each side, along x (left and right) or along y (up and down). */
function twoWayArrowCallout(b: PresetBox, alongX: boolean): number[] {
  const { ss } = b;
  // One set of formulas serves both directions: for up and down the box is transposed here, and
  // the finished points are transposed back at the end.
  const [w, h, cx, cy] = alongX ? [b.w, b.h, b.cx, b.cy] : [b.h, b.w, b.cy, b.cx];
  const a2 = pin(b, 'adj2', 25000, 0, (50000 * h) / ss);
  const a1 = pin(b, 'adj1', 25000, 0, 2 * a2);
  const a3 = pin(b, 'adj3', 25000, 0, (50000 * w) / ss);
  // The upper limit is the width left between the two heads, so x2 never falls below x1. With w
  // 200, ss 100 and a3 25000 it is 75000; the default 48123 gives a box from 51.88 to 148.12 and
  // heads 25 long.
  const a4 = pin(b, 'adj4', 48123, 0, 100000 - (a3 * ss) / (w / 2));
  const dy1 = (ss * a2) / 100000;
  const dy2 = (ss * a1) / 200000;
  const [y1, y2, y3, y4] = [cy - dy1, cy - dy2, cy + dy2, cy + dy1];
  const x1 = (ss * a3) / 100000;
  const x4 = w - x1;
  const dx2 = (w * a4) / 200000;
  const [x2, x3] = [cx - dx2, cx + dx2];
  const pts = [0, cy, x1, y1, x1, y2, x2, y2, x2, 0, x3, 0, x3, y2, x4, y2, x4, y1, w, cy, x4, y4, x4, y3, x3, y3, x3, h, x2, h, x2, y3, x1, y3, x1, y4];
  if (alongX) return pts;
  const out: number[] = [];
  // Swapping x and y also reverses the direction in which the outline runs.
  for (let i = 0; i < pts.length; i += 2) out.push(pts[i + 1], pts[i]);
  return out;
}

function quadArrowCallout(b: PresetBox): number[] {
  const { w, h, ss, cx, cy } = b;
  const a2 = pin(b, 'adj2', 18515, 0, 50000);
  const a1 = pin(b, 'adj1', 18515, 0, 2 * a2);
  const a3 = pin(b, 'adj3', 18515, 0, 50000 - a2);
  // The range cannot turn inside out: a3 is at most 50000 − a2, so 100000 − 2 · a3 is at least 2 ·
  // a2, which is at least a1.
  const a4 = pin(b, 'adj4', 48123, a1, 100000 - 2 * a3);
  const dx2 = (ss * a2) / 100000;
  const dx3 = (ss * a1) / 200000;
  const ah = (ss * a3) / 100000;
  const dx1 = (w * a4) / 200000;
  const dy1 = (h * a4) / 200000;
  const [x8, y8] = [w - ah, h - ah];
  const [x2, x7, x3, x6, x4, x5] = [cx - dx1, cx + dx1, cx - dx2, cx + dx2, cx - dx3, cx + dx3];
  const [y2, y7, y3, y6, y4, y5] = [cy - dy1, cy + dy1, cy - dx2, cy + dx2, cy - dx3, cy + dx3];
  return [
    0, cy, ah, y3, ah, y4, x2, y4, x2, y2, x4, y2, x4, ah, x3, ah, cx, 0, x6, ah, x5, ah, x5, y2, x7, y2, x7, y4, x8, y4, x8, y3, w, cy,
    x8, y6, x8, y5, x7, y5, x7, y7, x5, y7, x5, y8, x6, y8, cx, h, x3, y8, x4, y8, x4, y7, x2, y7, x2, y5, ah, y5, ah, y6,
  ];
}

function mathMinus(b: PresetBox): number[] {
  const { w, h, cx, cy } = b;
  const dy1 = (h * pin(b, 'adj1', 23520, 0, 100000)) / 200000;
  const dx1 = MATH_ARM * w;
  return [cx - dx1, cy - dy1, cx + dx1, cy - dy1, cx + dx1, cy + dy1, cx - dx1, cy + dy1];
}

/**
 * Only the corners left of the centre line are worked out, and the rest are mirrored through w − x
 * and h − y. The box must have positive sides, because xFE divides by the diagonal's slope.
 */
function mathMultiply(b: PresetBox): number[] {
  const { w, h, ss, cx, cy } = b;
  const th = (ss * pin(b, 'adj1', 23520, 0, 51965)) / 100000;
  const a = Math.atan2(h, w);
  const [sa, ca, ta] = [Math.sin(a), Math.cos(a), Math.tan(a)];
  const dl = Math.hypot(w, h);
  // Half of lM is the distance from the box corner to the middle of an arm's end, along the
  // diagonal. In a 100 by 100 box that puts (xM, yM) at (24.02, 24.02).
  const lM = dl - (dl * 51965) / 100000;
  const [xM, yM] = [(ca * lM) / 2, (sa * lM) / 2];
  const [dxAM, dyAM] = [(sa * th) / 2, (ca * th) / 2];
  const [xA, yA, xB, yB] = [xM - dxAM, yM + dyAM, xM + dxAM, yM - dyAM];
  const yC = (cx - xB) * ta + yB;
  const [xD, xE] = [w - xB, w - xA];
  const xFE = (cy - yA) / ta;
  const [xF, xL] = [xE - xFE, xA + xFE];
  const [yG, yH, yI] = [h - yA, h - yB, h - yC];
  return [xA, yA, xB, yB, cx, yC, xD, yB, xE, yA, xF, cy, xE, yG, xD, yH, cx, yI, xB, yH, xA, yG, xL, cy];
}

export const MORE_POLYGONS: Readonly<Record<string, PolygonRule>> = {
  nonIsoscelesTrapezoid,
  heptagon,
  decagon,
  dodecagon,
  bentUpArrow,
  leftUpArrow,
  leftRightUpArrow,
  leftRightArrowCallout: (b) => twoWayArrowCallout(b, true),
  upDownArrowCallout: (b) => twoWayArrowCallout(b, false),
  quadArrowCallout,
  flowChartProcess: ({ w, h }) => [0, 0, w, 0, w, h, 0, h],
  flowChartInputOutput: ({ w, h }) => [w / 5, 0, w, 0, (4 * w) / 5, h, 0, h],
  flowChartPunchedCard: ({ w, h }) => [0, h / 5, w / 5, 0, w, 0, w, h, 0, h],
  mathMinus,
  mathMultiply,
};
