// The curved and many-part presets beyond the common set, as SVG path data in a shape's own
// pixel box: brackets and braces in pairs, the arched and twisted ribbons, scrolls, the
// flowchart storage symbols, the division sign, corner tabs and the chart markers. Our own
// transcription of the published preset formulas, simplified where a detail is shading
// only. Areas that are filled but never outlined go in `fillPath`, inner lines in
// `strokePath`; holes are never cut, so the even-odd painting of a path stays whole.

import { adjFrac, adjValue, clamp, type PresetBox } from './adjustValues.js';
import { ellipseSub, mirrorPath, PathB } from './pathB.js';
import type { PresetPathResult as PresetPaths } from './presetPaths.js';

type PathRule = (b: PresetBox) => PresetPaths;

const boxPath = (w: number, h: number): string => new PathB().M(0, 0).L(w, 0).L(w, h).L(0, h).Z().d();

/** Closed polygon subpaths, one per list of points. */
function polys(...lists: number[][]): string {
  const b = new PathB();
  for (const pts of lists) {
    b.M(pts[0], pts[1]);
    for (let i = 2; i < pts.length; i += 2) b.L(pts[i], pts[i + 1]);
    b.Z();
  }
  return b.d();
}

/** Two brackets facing each other with rounded corners of radius r: the area between them filled, the brackets stroked. */
function bracketPair({ w, h, ss, adj }: PresetBox): PresetPaths {
  const r = ss * Math.min(adjFrac(adj, 'adj', 16667), 0.5);
  const left = (b: PathB) => b.arc(r, h - r, r, r, 90, 90).L(0, r).arc(r, r, r, r, 180, 90);
  const right = (b: PathB) => b.arc(w - r, r, r, r, 270, 90).L(w, h - r).arc(w - r, h - r, r, r, 0, 90);
  return {
    fillPath: right(left(new PathB().M(r, h)).L(w - r, 0)).Z().d(),
    strokePath: right(left(new PathB().M(r, h)).M(w - r, 0)).d(),
  };
}

/** Two braces facing each other, their points at the middle of each side. */
function bracePair({ w, h, ss, cy, adj }: PresetBox): PresetPaths {
  const x1 = ss * Math.min(adjFrac(adj, 'adj', 8333), 0.25);
  const x2 = 2 * x1;
  const x3 = w - x2;
  const x4 = w - x1;
  const y2 = cy - x1;
  const y3 = cy + x1;
  const y4 = h - x1;
  const left = (b: PathB) => b.arc(x2, y4, x1, x1, 90, 90).L(x1, y3).arc(0, y3, x1, x1, 0, -90).arc(0, y2, x1, x1, 90, -90).L(x1, x1).arc(x2, x1, x1, x1, 180, 90);
  const right = (b: PathB) => b.arc(x3, x1, x1, x1, 270, 90).L(x4, y2).arc(w, y2, x1, x1, 180, -90).arc(w, y3, x1, x1, 270, -90).L(x4, y4).arc(x3, y4, x1, x1, 0, 90);
  return {
    fillPath: right(left(new PathB().M(x2, h)).L(x3, 0)).Z().d(),
    strokePath: right(left(new PathB().M(x2, h)).M(x3, 0)).d(),
  };
}

/** A ribbon whose middle arches up, its ends folded behind and cut in a notch; the folds as lines. */
function ellipseRibbon({ w, h, cx, adj }: PresetBox): PresetPaths {
  const a1 = clamp(adjValue(adj, 'adj1', 25000), 0, 100000);
  const a2 = clamp(adjValue(adj, 'adj2', 50000), 25000, 75000);
  const a3 = clamp(adjValue(adj, 'adj3', 12500), Math.max(0, a1 - (100000 - a1) / 2), a1);
  const w8 = w / 8;
  const x2 = cx - (w * a2) / 200000;
  const x3 = x2 + w8;
  const x4 = w - x3;
  const x5 = w - x2;
  const x6 = w - w8;
  const dy1 = (h * a3) / 100000;
  const f1 = (4 * dy1) / w;
  const y1 = f1 * (x3 - (x3 * x3) / w);
  const cx1 = x3 / 2;
  const cy1 = f1 * cx1;
  const cx2 = w - cx1;
  const q1 = (h * a1) / 100000;
  const dy3 = q1 - dy1;
  const q5 = f1 * (x2 - (x2 * x2) / w);
  const y3 = q5 + dy3;
  const cy3 = dy1 + dy3 - y3 + dy1 + dy3;
  const rh = h - q1;
  const y2 = ((dy1 * 14) / 16 + rh) / 2;
  const y5 = q5 + rh;
  const y6 = y3 + rh;
  const cx4 = x2 / 2;
  const cy4 = f1 * cx4 + rh;
  const cx5 = w - cx4;
  const cy6 = cy3 + rh;
  const y7 = y1 + dy3;
  const path = new PathB()
    .M(0, 0)
    .Q(cx1, cy1, x3, y1)
    .L(x2, y3)
    .Q(cx, cy3, x5, y3)
    .L(x4, y1)
    .Q(cx2, cy1, w, 0)
    .L(x6, y2)
    .L(w, rh)
    .Q(cx5, cy4, x5, y5)
    .L(x5, y6)
    .Q(cx, cy6, x2, y6)
    .L(x2, y5)
    .Q(cx4, cy4, 0, rh)
    .L(w8, y2)
    .Z()
    .d();
  const strokePath = new PathB().M(x2, y5).L(x2, y3).M(x5, y3).L(x5, y5).M(x3, y1).L(x3, y7).M(x4, y7).L(x4, y1).d();
  return { path, strokePath };
}

const mirrorY = (r: PresetPaths, h: number): PresetPaths => ({
  path: r.path && mirrorPath(r.path, 'y', h),
  strokePath: r.strokePath && mirrorPath(r.strokePath, 'y', h),
});

/** A band from an arrow-cut end at the left to one at the right, stepping down through a twist in the middle. */
function leftRightRibbon({ w, h, ss, cx, cy, adj }: PresetBox): PresetPaths {
  const a3 = clamp(adjValue(adj, 'adj3', 16667), 0, 33333);
  const a1 = clamp(adjValue(adj, 'adj1', 50000), 0, 100000 - a3);
  const w32 = w / 32;
  const a2 = clamp(adjValue(adj, 'adj2', 50000), 0, (100000 * (w / 2 - w32)) / ss);
  const x1 = (ss * a2) / 100000;
  const x4 = w - x1;
  const dy1 = (h * a1) / 200000;
  const dy2 = -(h * a3) / 200000;
  const ly1 = cy + dy2 - dy1;
  const ry4 = cy + dy1 - dy2;
  const ly2 = ly1 + dy1;
  const ry3 = h - ly2;
  const ly4 = ly2 * 2;
  const ry1 = h - ly4;
  const ly3 = ly4 - ly1;
  const ry2 = h - ly3;
  const hr = (a3 * ss) / 400000;
  const path = new PathB()
    .M(0, ly2)
    .L(x1, 0)
    .L(x1, ly1)
    .L(cx, ly1)
    .arc(cx, ly1 + hr, w32, hr, 270, 180)
    .arc(cx, ly1 + 3 * hr, w32, hr, 270, -180)
    .L(x4, ry2)
    .L(x4, ry1)
    .L(w, ry3)
    .L(x4, h)
    .L(x4, ry4)
    .L(cx, ry4)
    .arc(cx, ry4 - hr, w32, hr, 90, 180)
    .arc(cx, ry4 - 3 * hr, w32, hr, 90, -180)
    .L(x1, ly3)
    .L(x1, ly4)
    .Z()
    .d();
  return { path };
}

/** A scroll rolled along its left side with a curl at the top right: the roll's disc filled, its edges as lines. */
function horizontalScroll({ w, h, ss, adj }: PresetBox): PresetPaths {
  const ch = ss * Math.min(adjFrac(adj, 'adj', 12500), 0.25);
  const ch2 = ch / 2;
  const ch4 = ch / 4;
  const y3 = ch + ch2;
  const y4 = 2 * ch;
  const y6 = h - ch;
  const y7 = h - ch2;
  const y5 = y6 - ch2;
  const x3 = w - ch;
  const x4 = w - ch2;
  const path = new PathB()
    .M(w, ch2)
    .arc(x4, ch2, ch2, ch2, 0, 90)
    .L(x4, ch2)
    .arc(x4 - ch4, ch2, ch4, ch4, 0, 180)
    .L(x3, ch)
    .L(ch2, ch)
    .arc(ch2, y3, ch2, ch2, 270, -90)
    .L(0, y7)
    .arc(ch2, y7, ch2, ch2, 180, -180)
    .L(ch, y6)
    .L(x4, y6)
    .arc(x4, y5, ch2, ch2, 90, -90)
    .Z()
    .d();
  const strokePath = new PathB()
    .arc(x4, ch2, ch2, ch2, 180, 180, 'M')
    .M(ch, y3)
    .L(ch, y6)
    .M(ch2, y4)
    .arc(ch2, y3, ch2, ch2, 90, -90)
    .arc(ch - ch4, y3, ch4, ch4, 0, -180)
    .d();
  return { path, fillPath: ellipseSub(new PathB(), x4, ch2, ch2, ch2).d(), strokePath };
}

/** The horizontal scroll with its axes exchanged: rolled at the top and the bottom. */
function verticalScroll(b: PresetBox): PresetPaths {
  const turned = horizontalScroll({ ...b, w: b.h, h: b.w, cx: b.cy, cy: b.cx });
  const swap = (d: string | undefined) => {
    if (!d) return d;
    const tokens = d.split(' ');
    for (let i = 0; i < tokens.length; i++) {
      if (/^[MLQCZ]$/.test(tokens[i])) continue;
      [tokens[i], tokens[i + 1]] = [tokens[i + 1], tokens[i]];
      i++;
    }
    return tokens.join(' ');
  };
  return { path: swap(turned.path), fillPath: swap(turned.fillPath), strokePath: swap(turned.strokePath) };
}

function mathDivide({ w, h, cx, cy, adj }: PresetBox): PresetPaths {
  const a1 = clamp(adjValue(adj, 'adj1', 23520), 1000, 36745);
  const a3 = clamp(adjValue(adj, 'adj3', 11760), 1000, Math.min((73490 - a1) / 4, (36745 * w) / h));
  const a2 = clamp(adjValue(adj, 'adj2', 5880), 0, 73490 - 4 * a3 - a1);
  const dy1 = (h * a1) / 200000;
  const yg = (h * a2) / 100000;
  const rad = (h * a3) / 100000;
  const dx1 = (w * 73490) / 200000;
  const y3 = cy - dy1;
  const y4 = cy + dy1;
  const y1 = y3 - yg - 2 * rad;
  const y5 = h - y1;
  const b = ellipseSub(new PathB(), cx, y1 + rad, rad, rad);
  ellipseSub(b, cx, y5 - rad, rad, rad);
  return { path: b.M(cx - dx1, y3).L(cx + dx1, y3).L(cx + dx1, y4).L(cx - dx1, y4).Z().d() };
}

/** Marks at the four corners, a twentieth of the diagonal across. */
function cornerMarks(kind: 'triangle' | 'square' | 'quarter'): PathRule {
  return ({ w, h }) => {
    const d = Math.hypot(w, h) / 20;
    if (kind === 'triangle') return { path: polys([0, 0, d, 0, 0, d], [0, h - d, d, h, 0, h], [w - d, 0, w, 0, w, d], [w, h - d, w, h, w - d, h]) };
    if (kind === 'square') return { path: polys([0, 0, d, 0, d, d, 0, d], [0, h - d, d, h - d, d, h, 0, h], [w - d, 0, w, 0, w, d, w - d, d], [w - d, h - d, w, h - d, w, h, w - d, h]) };
    const b = new PathB().M(0, 0).L(d, 0).arc(0, 0, d, d, 0, 90).Z();
    b.M(0, h - d).arc(0, h, d, d, 270, 90).L(0, h).Z();
    b.M(w, d).arc(w, 0, d, d, 90, 90).L(w, 0).Z();
    b.M(w - d, h).arc(w, h, d, d, 180, 90).L(w, h).Z();
    return { path: b.d() };
  };
}

/** A filled box crossed by the marker's lines. */
function chartMarker(lines: (b: PresetBox) => number[][]): PathRule {
  return (b) => {
    const s = new PathB();
    for (const [x1, y1, x2, y2] of lines(b)) s.M(x1, y1).L(x2, y2);
    return { fillPath: boxPath(b.w, b.h), strokePath: s.d() };
  };
}

export const MORE_PATHS: Readonly<Record<string, PathRule>> = {
  bracketPair,
  bracePair,
  ellipseRibbon,
  ellipseRibbon2: (b) => mirrorY(ellipseRibbon(b), b.h),
  leftRightRibbon,
  horizontalScroll,
  verticalScroll,
  flowChartOfflineStorage: ({ w, h, cx }) => ({
    path: polys([0, 0, w, 0, cx, h]),
    strokePath: new PathB().M((2 * w) / 5, (4 * h) / 5).L((3 * w) / 5, (4 * h) / 5).d(),
  }),
  flowChartOnlineStorage: ({ w, h, cy }) => ({
    path: new PathB().M(w / 6, 0).L(w, 0).arc(w, cy, w / 6, cy, 270, -180).L(w / 6, h).arc(w / 6, cy, w / 6, cy, 90, 180).Z().d(),
  }),
  flowChartMagneticTape: ({ w, h, cx, cy }) => ({
    path: new PathB().M(cx, h).arc(cx, cy, cx, cy, 90, 315).L(w, cy + cy * Math.SQRT1_2).L(w, h).Z().d(),
  }),
  mathDivide,
  cornerTabs: cornerMarks('triangle'),
  squareTabs: cornerMarks('square'),
  plaqueTabs: cornerMarks('quarter'),
  chartX: chartMarker(({ w, h }) => [
    [0, 0, w, h],
    [w, 0, 0, h],
  ]),
  chartStar: chartMarker(({ w, h, cx }) => [
    [0, 0, w, h],
    [0, h, w, 0],
    [cx, 0, cx, h],
  ]),
  chartPlus: chartMarker(({ w, h, cx, cy }) => [
    [cx, 0, cx, h],
    [0, cy, w, cy],
  ]),
};
