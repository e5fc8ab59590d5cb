// The straight-edged DrawingML presets as closed polygons in a shape's own pixel box
// (origin top-left, y down, before rotation and flips), with the adjust-value readings
// the curved presets share. The table is our own transcription of the published preset
// formulas, simplified to what a polygon needs. Coordinates are returned unrounded.

import { adjFrac, adjOpen, adjPlain, adjRaw, type AdjustRecord, type PresetBox } from './adjustValues.js';
import { MORE_POLYGONS } from './morePolygons.js';
import { D2R } from './pathB.js';

export { adjDeg, adjFrac, adjOpen, adjPlain, adjRaw, type AdjustRecord } from './adjustValues.js';

/**
 * The upper bound is applied last, so it wins if lo ever exceeds hi.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * Anchored at both ends, so a longer name such as straightConnector12 does not match on its
 * prefix. It has no g flag, so repeated test calls share no position.
 */
export const CONNECTOR_RE = /^(?:line|lineInv|straightConnector\d?|bentConnector\d|curvedConnector\d)$/;

export function isConnectorPreset(name: string | undefined): boolean {
  return !!name && CONNECTOR_RE.test(name);
}

/**
 * roundRect is left out on purpose of the result: its radius follows an adjust value, while these
 * two get half the shorter side in roundedCornerRadius.
 */
export function isPillPreset(name: string | undefined): boolean {
  return name === 'flowChartTerminator' || name === 'flowChartAlternateProcess';
}

/** The DrawingML default corner of a rounded rectangle, in 100000ths of the shorter side. */
const ROUND_RECT_DEFAULT_ADJ = 16667;

/** The corner radius a rounded rectangle or a pill is drawn with; nothing for other presets. */
export function roundedCornerRadius(preset: string, w: number, h: number, adj: AdjustRecord): number | undefined {
  if (preset === 'roundRect') {
    const raw = adj?.adj;
    // A missing or non-finite value takes the default before clamping. The limit of 50000 keeps
    // the radius at half the shorter side: in 200 × 100 the default gives 16.667, and 80000 gives
    // 50.
    const a = Math.min(50000, Math.max(0, typeof raw === 'number' && Number.isFinite(raw) ? raw : ROUND_RECT_DEFAULT_ADJ));
    return (Math.min(w, h) * a) / 100000;
  }
  // Undefined means the preset has no such corner, while 0 is a valid radius for a roundRect with
  // adj 0. Callers need to keep the two apart.
  return isPillPreset(preset) ? Math.min(w, h) / 2 : undefined;
}

/** A star of n points stretched to the box's ellipse, point 0 at the top centre, clockwise. */
export function starPoints(n: number, w: number, h: number, innerFrac: number): number[] {
  const cx = w / 2;
  const cy = h / 2;
  // innerFrac is a fraction of the whole box side, but the points are scaled by half sides, hence
  // the doubling: 0.19098 becomes 0.38196. From 0.5 upwards the cap puts inner points on the outer
  // ellipse, giving a polygon of 2n corners.
  const inner = Math.min(2 * innerFrac, 1);
  const out: number[] = [];
  for (let i = 0; i < 2 * n; i++) {
    // Starts at the top because y points down, which also makes growing angles run clockwise.
    // Steps are half the spacing of the tips, so even points are tips and odd ones are the notches
    // between them.
    const t = (-90 + (i * 180) / n) * D2R;
    const f = i % 2 === 0 ? 1 : inner;
    out.push(cx + cx * f * Math.cos(t), cy + cy * f * Math.sin(t));
  }
  return out;
}

/** A gear: four points per tooth, the root at `innerR` of the box's ellipse. */
export function gearPoints(teeth: number, w: number, h: number, innerR: number): number[] {
  const cx = w / 2;
  const cy = h / 2;
  const pitch = 360 / teeth;
  const out: number[] = [];
  for (let k = 0; k < teeth; k++) {
    const c = -90 + k * pitch;
    // Offsets are fractions of the pitch in rising order, which keeps the outline moving
    // clockwise. With 6 teeth the pitch is 60°: the tip spans ±9.6°, the foot ±22.8°, and a
    // straight edge covers the remaining 14.4° to the next tooth.
    for (const [da, f] of [
      [-0.38, innerR],
      [-0.16, 1],
      [0.16, 1],
      [0.38, innerR],
    ] as const) {
      const t = (c + da * pitch) * D2R;
      out.push(cx + cx * f * Math.cos(t), cy + cy * f * Math.sin(t));
    }
  }
  return out;
}

/** Pairs in a 21600 × 21600 space scaled to the box. */
export function sealPoints(table: readonly number[], w: number, h: number): number[] {
  // The table must hold an even number of values, because each pass reads an x and the y after it.
  // A lone last x would produce NaN.
  const out: number[] = new Array(table.length);
  for (let i = 0; i < table.length; i += 2) {
    out[i] = (table[i] / 21600) * w;
    out[i + 1] = (table[i + 1] / 21600) * h;
  }
  return out;
}

/**
 * Values alternate x and y and are joined in this order, the last corner back to the first. Both
 * axes reach 0 and 21600, so the scaled outline touches all four sides of the box.
 */
export const IRREGULAR_SEAL_1: readonly number[] = [
  10800, 5800, 14522, 0, 14155, 5325, 18380, 4457, 16702, 7315, 21097, 8137, 17607, 10475, 21600, 13290, 16837, 12942, 18145, 18095,
  14020, 14457, 13247, 19737, 10532, 14935, 8485, 21600, 7715, 15627, 4762, 17617, 5667, 13937, 135, 14587, 3722, 11775, 0, 8837,
  4627, 7992, 2777, 4912, 7772, 6142, 8485, 1017,
];

/**
 * The row breaks do not follow the pairs here: 1285 at the end of the second row is the x for the
 * 17825 that opens the third. Keep the sequence intact when reflowing.
 */
export const IRREGULAR_SEAL_2: readonly number[] = [
  11462, 4342, 14790, 0, 14525, 5777, 18007, 3172, 16380, 6532, 21600, 6645, 16985, 9402, 18270, 11290, 16380, 12310, 18877, 15632,
  14640, 14350, 14942, 17370, 12180, 15935, 11612, 18842, 9872, 17370, 8700, 19712, 7527, 18125, 4917, 21600, 4805, 18240, 1285,
  17825, 3330, 15370, 0, 12877, 3935, 11592, 1172, 8270, 5372, 7817, 4502, 3625, 8550, 6382, 9722, 1887,
];

const LIGHTNING: readonly number[] = [
  8472, 0, 12860, 6672, 11050, 6672, 16577, 12007, 14767, 12007, 21600, 21600, 10800, 14387, 12377, 14387, 5333, 6667, 7778, 6667,
];

/** Which edge a callout's wedge leaves by, and where its base is centred; shared with the path callouts. */
export function wedgeEdge(w: number, h: number, tipX: number, tipY: number): { edge: 'top' | 'bottom' | 'left' | 'right'; base: number; g: number } {
  // Half the width of the wedge's base, taken from the shorter side so that it fits on either pair
  // of edges.
  const g = 0.1 * Math.min(w, h);
  // Offsets from the centre are divided by the box size, so the choice of edge does not favour the
  // longer side. For a tip at 58.334, 112.5 in 200 × 100, nx is -0.20833 and ny is 0.625, which
  // selects the bottom.
  const nx = (tipX - w / 2) / w;
  const ny = (tipY - h / 2) / h;
  // A tie goes to the top or bottom edge, and a tip at the exact centre to the bottom. Keeping the
  // base centre 2g from the corners leaves at least g of straight edge on both sides of the wedge.
  if (Math.abs(ny) >= Math.abs(nx)) return { edge: ny >= 0 ? 'bottom' : 'top', base: clamp(tipX, 2 * g, w - 2 * g), g };
  return { edge: nx >= 0 ? 'right' : 'left', base: clamp(tipY, 2 * g, h - 2 * g), g };
}

/** The box outline with a wedge running out to the tip. */
export function wedgeCalloutPolygon(w: number, h: number, tipX: number, tipY: number): number[] {
  const { edge, base: b, g } = wedgeEdge(w, h, tipX, tipY);
  // Each case inserts base, tip, base into a clockwise box outline. The base ends swap order with
  // the direction of travel: the top edge runs rightwards and meets b - g first, the bottom runs
  // leftwards and meets b + g first. Reversing them would make the wedge cross itself.
  switch (edge) {
    case 'bottom':
      return [0, 0, w, 0, w, h, b + g, h, tipX, tipY, b - g, h, 0, h];
    case 'top':
      return [0, 0, b - g, 0, tipX, tipY, b + g, 0, w, 0, w, h, 0, h];
    case 'right':
      return [0, 0, w, 0, w, b - g, tipX, tipY, w, b + g, w, h, 0, h];
    case 'left':
      return [0, 0, w, 0, w, h, 0, h, 0, b + g, tipX, tipY, 0, b - g];
  }
}

type Box = PresetBox;

/**
 * Rules may divide by w, h or ss without checking, because presetPolygon rejects empty boxes
 * before calling one.
 */
type PolygonRule = (b: Box) => number[];

/** Half-length of the math signs' arms, as a fraction of the box side (73490 / 200000). */
const MATH_ARM = 0.36745;

/**
 * Shaft thickness is a share of the height, head length a share of the shorter side, so the head
 * never exceeds the width. In 200 × 100 the defaults give T = 50 and H = 50. The list must end at
 * the lower tail corner, since notchedRightArrow appends its notch after it.
 */
function rightArrowPts({ w, h, ss, cy, adj }: Box): number[] {
  const T = h * adjFrac(adj, 'adj1', 50000);
  const H = ss * adjFrac(adj, 'adj2', 50000);
  const y1 = (h - T) / 2;
  const y2 = (h + T) / 2;
  return [0, y1, w - H, y1, w - H, 0, w, cy, w - H, h, w - H, y2, 0, y2];
}

function mathNotEqualPts({ w, h, cx, cy, adj }: Box): number[] {
  // The bars are limited to half the height each, and the gap then gets at most what they leave.
  // That is why a1 has to be settled before a3: with adj1 at 60000, a1 is 0.5 and the gap becomes
  // 0.
  const a1 = Math.min(adjFrac(adj, 'adj1', 23520), 0.5);
  // The angle is in 60000ths of a degree, limited to 70° to 110°. Subtracting 90° below gives the
  // slash's lean from the vertical, at most 20° either way, which keeps the tangent small.
  const c = clamp(adjPlain(adj, 'adj2', 6600000), 4200000, 6600000);
  const a3 = Math.min(adjFrac(adj, 'adj3', 11760), 1 - 2 * a1);
  const dy1 = h * a1;
  const dy2 = (h * a3) / 2;
  const dx1 = MATH_ARM * w;
  const x1 = cx - dx1;
  const x8 = cx + dx1;
  const y2 = cy - dy2;
  const y3 = cy + dy2;
  const y1 = y2 - dy1;
  const y4 = y3 + dy1;
  const s = (c - 5400000) / 60000;
  const half = h / 2;
  const xs = half * Math.tan(s * D2R);
  const len = Math.sqrt(xs * xs + half * half);
  // Horizontal width of the slash that makes its thickness across the stroke equal to a bar's. In
  // 100 × 100 by default, len is 53.209 and dy1 23.52, so bw is 25.03.
  const bw = (len * dy1) / half;
  const x7 = cx + xs - bw / 2;
  // x of the slash's left edge at height y: x7 at the top, x7 - xs at mid-height. Adding bw gives
  // the right edge.
  const left = (y: number) => x7 - (xs * y) / half;
  const x6 = left(y1);
  const x5 = left(y2);
  const x4 = left(y3);
  const x3 = left(y4);
  const rx7 = x7 + bw;
  const dx7 = (dy1 * half) / len;
  const dy3 = (dy1 * xs) / len;
  // The slash ends are cut square to its direction, so just one corner of the top end lies on y =
  // 0. Leaning right that is the left corner, otherwise the right one; dy3 is negative in the
  // second case, so -dy3 still points down.
  const [lx, ly, rx, ry] = s > 0 ? [x7, 0, x7 + dx7, dy3] : [rx7 - dx7, -dy3, rx7, 0];
  // The lower end is the upper one turned half a circle about the centre: 77.7854 in a width of
  // 100 becomes 22.2146.
  const dlx = w - rx;
  const drx = w - lx;
  const dly = h - ry;
  const dry = h - ly;
  // One closed outline of 20 corners. The slash joins the two bars, so the gap appears as two
  // separate notches, one entered from the right side and one from the left.
  return [
    x1, y1, x6, y1, lx, ly, rx, ry, x6 + bw, y1, x8, y1, x8, y2, x5 + bw, y2, x4 + bw, y3, x8, y3,
    x8, y4, x3 + bw, y4, drx, dry, dlx, dly, x3, y4, x1, y4, x1, y3, x4, y3, x5, y2, x1, y2,
  ];
}

function verticalCalloutPts({ w, h, ss, cx, adj }: Box, up: boolean): number[] {
  // The order of these limits matters. Head half-width a2 is held to the box first, then shaft
  // width a1 to the full head width; head length a3 is held to the height, then a4, the text box's
  // share of the height, to what the head leaves.
  const a2 = Math.min(adjOpen(adj, 'adj2', 25000), (0.5 * w) / ss);
  const a1 = Math.min(adjOpen(adj, 'adj1', 25000), 2 * a2);
  const a3 = Math.min(adjOpen(adj, 'adj3', 25000), h / ss);
  const a4 = Math.min(adjOpen(adj, 'adj4', 64977), 1 - (a3 * ss) / h);
  const x1 = cx - ss * a2;
  const x2 = cx - (ss * a1) / 2;
  const x3 = cx + (ss * a1) / 2;
  const x4 = cx + ss * a2;
  if (up) {
    // In 100 × 100 the defaults put the head's base at y = 25 and the box's top at 100 - 64.977 =
    // 35.023.
    const y12 = ss * a3;
    const y22 = h - h * a4;
    return [0, y22, x2, y22, x2, y12, x1, y12, cx, 0, x4, y12, x3, y12, x3, y22, w, y22, w, h, 0, h];
  }
  // Same shape upside down, but listed anticlockwise where the upward one is clockwise.
  const y1 = h - ss * a3;
  const y2 = h * a4;
  return [0, y2, x2, y2, x2, y1, x1, y1, cx, h, x4, y1, x3, y1, x3, y2, w, y2, w, 0, 0, 0];
}

function horizontalCalloutPts({ w, h, ss, cy, adj }: Box, left: boolean): number[] {
  // The limits of verticalCalloutPts with width and height exchanged; a4 is now a share of the
  // width.
  const a2 = Math.min(adjOpen(adj, 'adj2', 25000), (0.5 * h) / ss);
  const a1 = Math.min(adjOpen(adj, 'adj1', 25000), 2 * a2);
  const a3 = Math.min(adjOpen(adj, 'adj3', 25000), w / ss);
  const a4 = Math.min(adjOpen(adj, 'adj4', 64977), 1 - (a3 * ss) / w);
  const y1 = cy - ss * a2;
  const y2 = cy - (ss * a1) / 2;
  const y3 = cy + (ss * a1) / 2;
  const y4 = cy + ss * a2;
  if (left) {
    const x12 = ss * a3;
    const x22 = w - w * a4;
    return [x22, 0, x22, y2, x12, y2, x12, y1, 0, cy, x12, y4, x12, y3, x22, y3, x22, h, w, h, w, 0];
  }
  // In 200 × 100 the defaults give a box ending at x2 = 129.954, a head starting at x1 = 175, a
  // shaft from y = 37.5 to 62.5 and a head from 25 to 75.
  const x1 = w - ss * a3;
  const x2 = w * a4;
  return [x2, 0, x2, y2, x1, y2, x1, y1, w, cy, x1, y4, x1, y3, x2, y3, x2, h, 0, h, 0, 0];
}

/**
 * Point count and default adj. The count also forms the preset name, so a new row adds a new star
 * preset.
 */
const STAR_DEFAULTS: ReadonlyArray<readonly [number, number]> = [
  [4, 12500],
  [5, 19098],
  [6, 28868],
  [7, 34601],
  [8, 37500],
  [10, 42533],
  [12, 37500],
  [16, 37500],
  [24, 37500],
  [32, 37500],
];

/**
 * Spread entries come last, so a name repeated in MORE_POLYGONS would replace the rule written
 * here.
 */
const POLYGONS: Readonly<Record<string, PolygonRule>> = {
  triangle: ({ w, h, adj }) => [w * adjFrac(adj, 'adj', 50000), 0, w, h, 0, h],
  rtTriangle: ({ w, h }) => [0, 0, w, h, 0, h],
  diamond: ({ w, h, cx, cy }) => [cx, 0, w, cy, cx, h, 0, cy],
  flowChartDecision: ({ w, h, cx, cy }) => [cx, 0, w, cy, cx, h, 0, cy],
  parallelogram: ({ w, h, ss, adj }) => {
    const i = ss * adjFrac(adj, 'adj', 25000);
    return [i, 0, w, 0, w - i, h, 0, h];
  },
  trapezoid: ({ w, h, ss, adj }) => {
    const i = ss * adjFrac(adj, 'adj', 25000);
    return [i, 0, w - i, 0, w, h, 0, h];
  },
  pentagon: ({ w, h, cx }) => [cx, 0, w, 0.382 * h, 0.809 * w, h, 0.191 * w, h, 0, 0.382 * h],
  hexagon: ({ w, h, ss, cy, adj }) => {
    const i = ss * adjFrac(adj, 'adj', 25000);
    return [i, 0, w - i, 0, w, cy, w - i, h, i, h, 0, cy];
  },
  // The default makes all eight sides equal in a square box: with side 100 the cut is 29.289,
  // leaving a straight side of 41.42, the same as the diagonal.
  octagon: ({ w, h, ss, adj }) => {
    const c = ss * adjFrac(adj, 'adj', 29289);
    return [c, 0, w - c, 0, w, c, w, h - c, w - c, h, c, h, 0, h - c, 0, c];
  },
  plus: ({ w, h, ss, adj }) => {
    const a = ss * adjFrac(adj, 'adj', 25000);
    return [a, 0, w - a, 0, w - a, a, w, a, w, h - a, w - a, h - a, w - a, h, a, h, a, h - a, 0, h - a, 0, a, a, a];
  },
  mathPlus: ({ w, h, ss, cx, cy, adj }) => {
    const t = ss * adjFrac(adj, 'adj1', 23520);
    const x1 = cx - MATH_ARM * w;
    const x2 = cx - t;
    const x3 = cx + t;
    const x4 = cx + MATH_ARM * w;
    const y1 = cy - MATH_ARM * h;
    const y2 = cy - t;
    const y3 = cy + t;
    const y4 = cy + MATH_ARM * h;
    return [x1, y2, x2, y2, x2, y1, x3, y1, x3, y2, x4, y2, x4, y3, x3, y3, x3, y4, x2, y4, x2, y3, x1, y3];
  },
  mathNotEqual: mathNotEqualPts,
  rightArrow: rightArrowPts,
  notchedRightArrow: (b) => {
    const T = b.h * adjFrac(b.adj, 'adj1', 50000);
    const H = b.ss * adjFrac(b.adj, 'adj2', 50000);
    // The extra point lies between the lower and upper tail corners and cuts the notch. Its depth
    // H × T / h gives it the same slope as the head: 50 × 50 / 100 = 25 in 200 × 100.
    return [...rightArrowPts(b), (H * T) / b.h, b.cy];
  },
  leftArrow: ({ w, h, ss, cy, adj }) => {
    const T = h * adjFrac(adj, 'adj1', 50000);
    const H = ss * adjFrac(adj, 'adj2', 50000);
    const y1 = (h - T) / 2;
    const y2 = (h + T) / 2;
    return [w, y1, H, y1, H, 0, 0, cy, H, h, H, y2, w, y2];
  },
  upArrow: ({ w, h, ss, cx, adj }) => {
    const T = w * adjFrac(adj, 'adj1', 50000);
    const H = ss * adjFrac(adj, 'adj2', 50000);
    const x1 = (w - T) / 2;
    const x2 = (w + T) / 2;
    return [x1, h, x1, H, 0, H, cx, 0, w, H, x2, H, x2, h];
  },
  downArrow: ({ w, h, ss, cx, adj }) => {
    const T = w * adjFrac(adj, 'adj1', 50000);
    const H = ss * adjFrac(adj, 'adj2', 50000);
    const x1 = (w - T) / 2;
    const x2 = (w + T) / 2;
    return [x1, 0, x1, h - H, 0, h - H, cx, h, w, h - H, x2, h - H, x2, 0];
  },
  leftRightArrow: ({ w, h, ss, cy, adj }) => {
    const T = h * adjFrac(adj, 'adj1', 50000);
    // Two heads share the width, so each may take at most half; beyond that they would overlap. In
    // 100 × 100 an adj2 of 80000 gives 50 and the tips' bases meet in the middle.
    const H = Math.min(w / 2, ss * adjFrac(adj, 'adj2', 50000));
    const y1 = (h - T) / 2;
    const y2 = (h + T) / 2;
    return [0, cy, H, 0, H, y1, w - H, y1, w - H, 0, w, cy, w - H, h, w - H, y2, H, y2, H, h];
  },
  upDownArrow: ({ w, h, ss, cx, adj }) => {
    const T = w * adjFrac(adj, 'adj1', 50000);
    // Half the height is the limit here. In 200 × 100 the default already reaches it, with H = 50.
    const H = Math.min(h / 2, ss * adjFrac(adj, 'adj2', 50000));
    const x1 = (w - T) / 2;
    const x2 = (w + T) / 2;
    return [cx, 0, w, H, x2, H, x2, h - H, w, h - H, cx, h, 0, h - H, x1, h - H, x1, H, 0, H];
  },
  upArrowCallout: (b) => verticalCalloutPts(b, true),
  downArrowCallout: (b) => verticalCalloutPts(b, false),
  leftArrowCallout: (b) => horizontalCalloutPts(b, true),
  rightArrowCallout: (b) => horizontalCalloutPts(b, false),
  chevron: ({ w, h, ss, cy, adj }) => {
    const d = ss * adjFrac(adj, 'adj', 50000);
    // The notch is as deep as the point is long, so equal chevrons set end to end fit together.
    return [0, 0, w - d, 0, w, cy, w - d, h, 0, h, d, cy];
  },
  homePlate: ({ w, h, ss, cy, adj }) => {
    const d = ss * adjFrac(adj, 'adj', 50000);
    return [0, 0, w - d, 0, w, cy, w - d, h, 0, h];
  },
  snip1Rect: ({ w, h, ss, adj }) => {
    const a = ss * adjFrac(adj, 'adj', 16667);
    return [0, 0, w - a, 0, w, a, w, h, 0, h];
  },
  snip2SameRect: ({ w, h, ss, adj }) => {
    const a = ss * adjFrac(adj, 'adj1', 16667);
    // The lower corners are uncut by default. Their two points then coincide and stay in the list,
    // so the corner count does not depend on the adjust values.
    const b = ss * adjFrac(adj, 'adj2', 0);
    return [a, 0, w - a, 0, w, a, w, h - b, w - b, h, b, h, 0, h - b, 0, a];
  },
  snip2DiagRect: ({ w, h, ss, adj }) => {
    // adj1 cuts the top left and bottom right corners, adj2 the other two.
    const a = ss * adjFrac(adj, 'adj1', 0);
    const b = ss * adjFrac(adj, 'adj2', 16667);
    return [a, 0, w - b, 0, w, b, w, h - a, w - a, h, b, h, 0, h - b, 0, a];
  },
  halfFrame: ({ w, h, ss, adj }) => {
    const y1 = ss * adjFrac(adj, 'adj1', 33333);
    const x1 = ss * adjFrac(adj, 'adj2', 33333);
    // The arm ends are cut parallel to the diagonal from top right to bottom left. In 200 × 100,
    // y1 = 33.333 gives x2 = 133.334. The lower limits stop an end from passing the inner corner
    // when the arms are thick.
    const x2 = Math.max(w - (y1 * w) / h, x1);
    const y2 = Math.max(h - (x1 * h) / w, y1);
    return [0, 0, w, 0, x2, y1, x1, y1, x1, y2, 0, h];
  },
  corner: ({ w, h, ss, adj }) => {
    const y1 = ss * adjFrac(adj, 'adj1', 50000);
    const x1 = ss * adjFrac(adj, 'adj2', 50000);
    return [0, 0, x1, 0, x1, h - y1, w, h - y1, w, h, 0, h];
  },
  diagStripe: ({ w, h, adj }) => {
    const a = adjFrac(adj, 'adj', 50000);
    return [0, a * h, a * w, 0, w, 0, 0, h];
  },
  lightningBolt: ({ w, h }) => sealPoints(LIGHTNING, w, h),
  flowChartPreparation: ({ w, h, cy }) => [0.2 * w, 0, 0.8 * w, 0, w, cy, 0.8 * w, h, 0.2 * w, h, 0, cy],
  flowChartManualInput: ({ w, h }) => [0, h / 5, w, 0, w, h, 0, h],
  flowChartManualOperation: ({ w, h }) => [0, 0, w, 0, 0.8 * w, h, 0.2 * w, h],
  flowChartOffpageConnector: ({ w, h, cx }) => [0, 0, w, 0, w, 0.8 * h, cx, h, 0, 0.8 * h],
  flowChartExtract: ({ w, h, cx }) => [cx, 0, w, h, 0, h],
  flowChartMerge: ({ w, h, cx }) => [0, 0, w, 0, cx, h],
  // The centre is listed twice because the outline passes through it once on each side, forming
  // two triangles that meet there.
  flowChartCollate: ({ w, h, cx, cy }) => [0, 0, w, 0, cx, cy, w, h, 0, h, cx, cy],
  // Doubled because gearPoints measures from the centre in half sides: the default 15000 puts the
  // root at 0.7. The depth limit of 0.6 keeps it at 0.4 or more.
  gear6: ({ w, h, adj }) => gearPoints(6, w, h, 1 - Math.min(2 * adjFrac(adj, 'adj1', 15000), 0.6)),
  gear9: ({ w, h, adj }) => gearPoints(9, w, h, 1 - Math.min(2 * adjFrac(adj, 'adj1', 10000), 0.6)),
  quadArrow: ({ w, h, ss, cx, cy, adj }) => {
    // Only the shaft is halved here; e is already half the head's width. In 100 × 100 the defaults
    // give s = 11.25, e = 22.5 and l = 22.5.
    const s = (ss * adjFrac(adj, 'adj1', 22500)) / 2;
    const e = ss * adjFrac(adj, 'adj2', 22500);
    const l = ss * adjFrac(adj, 'adj3', 22500);
    return [
      cx, 0, cx + e, l, cx + s, l, cx + s, cy - s, w - l, cy - s, w - l, cy - e, w, cy, w - l, cy + e, w - l, cy + s, cx + s, cy + s,
      cx + s, h - l, cx + e, h - l, cx, h, cx - e, h - l, cx - s, h - l, cx - s, cy + s, l, cy + s, l, cy + e, 0, cy, l, cy - e,
      l, cy - s, cx - s, cy - s, cx - s, l, cx - e, l,
    ];
  },
  bentArrow: ({ w, h, ss, adj }) => {
    const t = ss * adjFrac(adj, 'adj1', 25000);
    const e = ss * adjFrac(adj, 'adj2', 25000);
    const l = ss * adjFrac(adj, 'adj3', 25000);
    // Centre line of the horizontal arm. Taking the larger half-width keeps both head and shaft
    // from rising above y = 0: with the defaults in 100 × 100, m is 25, the head spans 0 to 50 and
    // the shaft 12.5 to 37.5.
    const m = Math.max(e, t / 2);
    return [0, h, 0, m - t / 2, w - l, m - t / 2, w - l, m - e, w, m, w - l, m + e, w - l, m + t / 2, t, m + t / 2, t, h];
  },
  // The adjust values are signed offsets from the centre, so the tip may lie outside the box. In
  // 200 × 100 the defaults place it at 58.334, 112.5.
  wedgeRectCallout: ({ w, h, cx, cy, adj }) =>
    wedgeCalloutPolygon(w, h, cx + w * adjRaw(adj, 'adj1', -20833), cy + h * adjRaw(adj, 'adj2', 62500)),
  irregularSeal1: ({ w, h }) => sealPoints(IRREGULAR_SEAL_1, w, h),
  irregularSeal2: ({ w, h }) => sealPoints(IRREGULAR_SEAL_2, w, h),
  ...Object.fromEntries(
    STAR_DEFAULTS.map(([n, def]): [string, PolygonRule] => ['star' + n, ({ w, h, adj }) => starPoints(n, w, h, adjFrac(adj, 'adj', def))]),
  ),
  ...MORE_POLYGONS,
};

/** Preset names `presetPolygon` knows. */
export const POLYGON_PRESETS: readonly string[] = Object.keys(POLYGONS);

/** The preset's outline as x0, y0, x1, y1, …; null for an unknown name or an empty box. */
export function presetPolygon(name: string, w: number, h: number, adj?: AdjustRecord): number[] | null {
  // Written as !(w > 0) so that NaN is refused along with zero and negatives. The own-property
  // test keeps inherited names such as toString from being called as rules.
  if (!name || !(w > 0) || !(h > 0) || !Object.hasOwn(POLYGONS, name)) return null;
  const ss = Math.min(w, h);
  return POLYGONS[name]({ w, h, ss, cx: w / 2, cy: h / 2, adj });
}
