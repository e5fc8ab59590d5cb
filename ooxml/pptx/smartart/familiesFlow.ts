// The fallback families that draw sequences, arrows, rings and stacked shapes. Angles of
// placement run from the positive x axis with y pointing down (-90 degrees is straight
// up); shape rotations are in 60000ths of a degree, clockwise.

import type { DiagramNode } from './diagramTree.js';
import { add, base, box, type Family } from './dgmFamily.js';
import { bulletLines, colorOf, dgmBulletLines, dgmTint, EMU_PER_PT, fitSize, fitSizeW, hexOr, textLines, type DgmFill } from './dgmTools.js';

/**
 * A `DgmFill` is either a colour string or an object carrying a node's own properties. This test
 * guards the `as string` casts below, since only strings can go into `dgmTint`.
 */
const isOwn = (fill: DgmFill) => typeof fill !== 'string';
const tintOrOwn = (fill: DgmFill, share: number): DgmFill => (isOwn(fill) ? fill : dgmTint(fill as string, share));
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const rad = (deg: number) => (deg * Math.PI) / 180;
/**
 * A node without texts still counts as one line, so `fitSize` is never handed a zero count from
 * here.
 */
const count = (node: DiagramNode) => Math.max(node.texts.length, 1);

/**
 * Each root heads a column and its children stack beneath it. The box height comes from the column
 * with the most children, so row k sits at the same height in every column and shorter columns
 * simply end early.
 */
export const colProcess: Family = (roots, f) => {
  const n = roots.length;
  const gap = 0.045 * f.W;
  const cw = (f.W - (n - 1) * gap) / n;
  const kMax = Math.max(1, ...roots.map((r) => r.children.length));
  const usedCy = 0.78 * f.H;
  const yTop = 0.55 * (f.H - usedCy);
  // A column is one header plus `kMax` steps of gap (0.48) and box (1), measured in box heights.
  // With two children at most that is 1 + 2 * 1.48 = 3.96 box heights in `usedCy`. Changing the
  // 0.48 in `vGap` means changing the 1.48 here too.
  const bh = usedCy / (1 + 1.48 * kMax);
  const vGap = 0.48 * bh;
  const anyChildren = roots.some((r) => r.children.length > 0);
  roots.forEach((node, i) => {
    const x = i * (cw + gap);
    const fill = base(f, node, i);
    // The test covers all roots, not this one. If any root has children, a childless root still
    // gets a plain header in line with the others; the tall cards appear only when no root has
    // children.
    if (!anyChildren) {
      const pw = Math.min(cw, 1.5 * f.H);
      add(f, box(x + (cw - pw) / 2, 0.06 * f.H, pw, 0.88 * f.H), tintOrOwn(fill, 0.22), textLines(node.texts, fitSizeW(0.25 * f.H, pw, node.texts, 22)), {
        prst: 'roundRect', adj: 10_000, textColor: '#000000', anchor: 't',
      });
      return;
    }
    add(f, box(x, yTop, cw, bh), fill, textLines(node.texts, fitSizeW(0.9 * bh, cw, node.texts, 26)));
    node.children.forEach((kid, k) => {
      // `y` is the bottom edge of the box above, the header for k = 0 and the previous child after
      // that. The dot is centred in the gap that follows it and the child starts one `vGap` lower.
      const y = yTop + bh + k * (vGap + bh);
      const dotD = 0.14 * bh;
      add(f, box(x + cw / 2 - dotD / 2, y + vGap / 2 - dotD / 2, dotD, dotD), fill, [], { prst: 'ellipse' });
      add(f, box(x, y + vGap, cw, bh), tintOrOwn(fill, 0.25), textLines(kid.texts, fitSizeW(0.7 * bh, cw, kid.texts, 17)), {
        prst: 'roundRect', adj: 8_000, textColor: '#404040',
      });
    });
  });
};

/**
 * Draws a staircase of boxes, each lower and further right than the one before, with a small arrow
 * in each gap between neighbours.
 */
export const stepped: Family = (roots, f) => {
  const n = roots.length;
  const gapY = 0.055 * f.H;
  const bh = (f.H - (n - 1) * gapY) / n;
  const bw = 0.62 * f.W;
  // Spreads the leftover width so that the last box ends at the right edge. With three roots the
  // step is 0.19 W, and 2 * 0.19 + 0.62 = 1. A single root would divide by zero, hence the guard.
  const stepX = n > 1 ? (f.W - bw) / (n - 1) : 0;
  roots.forEach((node, i) => {
    const x = i * stepX;
    const y = i * (bh + gapY);
    const fill = base(f, node, i);
    const texts = [...node.texts, ...dgmBulletLines(node).map((b) => b.text)];
    add(f, box(x, y, bw, bh), fill, textLines(texts, fitSizeW(bh, bw, texts, 16)), { align: 'l' });
    if (i === n - 1) return;
    const ah = 0.95 * gapY;
    const aw = 1.1 * ah;
    // The arrow takes 95% of the gap with 2.5% free above and below, so it touches neither box. An
    // own fill cannot be tinted, so grey stands in for it.
    add(f, box(x + 0.78 * bw - aw / 2, y + bh + 0.025 * gapY, aw, ah), isOwn(fill) ? '#BFBFBF' : dgmTint(fill as string, 0.45), [], { prst: 'downArrow' });
  });
};

export const chevronList: Family = (roots, f) => {
  const n = roots.length;
  const gap = 0.045 * f.H;
  const ih = (f.H - (n - 1) * gap) / n;
  const chW = Math.min(0.16 * f.W, 0.75 * ih);
  roots.forEach((node, i) => {
    const y = i * (ih + gap);
    const fill = base(f, node, i);
    // The chevron is turned 90 degrees about its centre, so its box is given with the sides
    // swapped: `ih` wide and `chW` high around (chW / 2, y + ih / 2). Once turned it covers the
    // `chW` by `ih` cell at the left edge.
    add(f, box(chW / 2 - ih / 2, y + ih / 2 - chW / 2, ih, chW), fill, [], { prst: 'chevron', rot: 5_400_000 });
    // The title goes in a separate unrotated box over the chevron, because text inside the turned
    // shape would turn with it.
    add(f, box(0, y, chW, ih), fill, textLines(node.texts, fitSizeW(0.9 * ih, 0.85 * chW, node.texts, 13)), { noFill: true });
    const bullets = dgmBulletLines(node);
    const bodyW = f.W - 1.2 * chW;
    add(f, box(1.2 * chW, y, bodyW, ih), '#FFFFFF', bulletLines(bullets, fitSizeW(0.92 * ih, 0.94 * bodyW, bullets.map((b) => b.text), 13)), {
      prst: 'roundRect', adj: 10_000, stroke: hexOr(fill, '#999999'), textColor: '#333333', align: 'l',
    });
  });
};

export const chevronRow: Family = (roots, f) => {
  // Puts each root directly before its own children in one flat sequence. The position in that
  // sequence, not the root index, later picks the colour and the place in the row.
  const items = roots.flatMap((r) => [r, ...r.children]);
  const m = items.length;
  // Neighbouring chevrons overlap by 18% of their width, so m of them span m - 0.18 * (m - 1)
  // widths; three span 2.64. The second bound is the height at which the row exactly fills the
  // frame, as height is 0.42 of width. `step` must keep the matching 0.82.
  const ch = Math.min(0.34 * f.H, (0.42 * f.W) / (m - 0.18 * (m - 1)));
  const cw = ch / 0.42;
  const step = 0.82 * cw;
  const rowW = cw + (m - 1) * step;
  const x0 = (f.W - rowW) / 2;
  const y = (f.H - ch) / 2;
  items.forEach((item, i) => {
    add(f, box(x0 + i * step, y, cw, ch), colorOf(item, i, f.palette), textLines(item.texts, fitSize(ch, count(item), 20)), { prst: 'chevron' });
  });
};

export const procCards: Family = (roots, f) => {
  const n = roots.length;
  const gapX = 0.1 * f.W;
  const iw = (f.W - (n - 1) * gapX) / n;
  const ih = Math.min(0.5 * f.H, 1.1 * iw);
  const y00 = (f.H - ih) / 2;
  roots.forEach((node, i) => {
    const x = i * (iw + gapX);
    const fill = base(f, node, i);
    const hex = hexOr(fill, '#4472C4');
    const titleCy = 0.42 * ih;
    add(f, box(x, y00, 0.62 * iw, titleCy), fill, textLines(node.texts, fitSize(titleCy, count(node), 18)), { prst: 'roundRect', align: 'l' });
    const bullets = dgmBulletLines(node);
    // The outlined body starts 62% of the way down the title and reaches the bottom of the card.
    // It overlaps the title's lower part, which stays visible because the body has no fill.
    add(f, box(x + 0.14 * iw, y00 + 0.62 * titleCy, 0.66 * iw, ih - 0.62 * titleCy), fill, bulletLines(bullets, fitSize(ih - titleCy, 1.6 * Math.max(bullets.length, 1), 15)), {
      noFill: true, prst: 'roundRect', stroke: hex, textColor: '#333333', align: 'l', anchor: 't',
    });
    if (i === n - 1) return;
    const aw = 0.55 * gapX;
    add(f, box(x + iw + (gapX - aw) / 2, y00 + 0.28 * titleCy, aw, 0.45 * titleCy), dgmTint(hex, 0.45), [], { prst: 'rightArrow' });
  });
};

export const arrowBands: Family = (roots, f) => {
  const n = roots.length;
  // All bands but the last are 1.538 units high, and each starts 0.015 units inside the one
  // before. Three bands take 1 + 3.076 - 0.03 = 4.046 units, which fills the frame height exactly.
  // The factors must agree with `bh` and the step of `y` below.
  const unit = f.H / (1 + 1.538 * (n - 1) - 0.015 * (n - 1));
  const bandColors = f.palette.fills.get('node1') ?? f.palette.colors;
  const cellFill = f.palette.fills.get('fgAccFollowNode1')?.[0] ?? dgmTint(f.palette.colors[0], 0.35);
  const heads: Array<{ node: DiagramNode; y: number; cy: number }> = [];
  const cells: Array<{ node: DiagramNode; x: number; y: number; cx: number; cy: number }> = [];
  let y = 0;
  roots.forEach((node, i) => {
    const last = i === n - 1;
    const bh = last ? unit : 1.538 * unit;
    // The last band takes the first palette colour and the others the second. The modulo falls
    // back to the first when the list holds a single colour.
    const fill: DgmFill = node.spPr ? { own: node.spPr } : last ? bandColors[0] : bandColors[1 % bandColors.length];
    add(f, box(0, y, f.W, bh), fill, [], { prst: last ? 'rect' : 'downArrowCallout', stroke: '#FFFFFF' });
    const k = node.children.length;
    heads.push({ node, y, cy: k > 0 ? bh * (last ? 0.54 : 0.351) : bh * (last ? 1 : 0.65) });
    if (k > 0) {
      // In a callout band the cells run from 0.351 to 0.65 of its height, directly below the head.
      // In the last band they run from 0.52 to 0.98.
      const top = y + bh * (last ? 0.52 : 0.351);
      const cellCy = bh * (last ? 0.46 : 0.299);
      node.children.forEach((kid, j) => cells.push({ node: kid, x: (j * f.W) / k, y: top, cx: f.W / k, cy: cellCy }));
    }
    y += bh - 0.015 * unit;
  });
  // Heads share one text size and cells another, each the smallest any member needs, so all must
  // be collected before any is drawn. A node's own `sizePt` replaces its fitted size but still
  // takes part in the minimum. Drawing after the loop also keeps the texts above every band.
  const headPt = Math.min(...heads.map((h) => h.node.sizePt ?? fitSizeW(0.78 * h.cy, f.W, h.node.texts, 65)));
  const cellPt = cells.length === 0 ? 0 : Math.min(...cells.map((c) => c.node.sizePt ?? fitSizeW(0.8 * c.cy, c.cx, c.node.texts, 65)));
  for (const c of cells) add(f, box(c.x, c.y, c.cx, c.cy), cellFill, textLines(c.node.texts, cellPt), { stroke: '#FFFFFF', textColor: '#000000' });
  for (const h of heads) add(f, box(0, h.y, f.W, h.cy), '#FFFFFF', textLines(h.node.texts, headPt), { noFill: true });
};

export const ruleArrow: Family = (roots, f) => {
  const n = roots.length;
  const ah = 0.9 * f.H;
  const ay = (f.H - ah) / 2;
  // The `adj2` value below is the head length in 100000ths of the arrow's shorter side. For a
  // frame 10 wide and 5 high, `ah` is 4.5 and the head is min(2.55, 2.493) = 2.493, giving 55,400.
  const headLen = Math.min(0.255 * f.W, 0.554 * ah);
  add(f, box(0, ay, f.W, ah), colorOf(roots[0], 0, f.palette), [], {
    prst: 'rightArrow',
    adjs: [['adj1', 40_400], ['adj2', Math.floor((headLen / Math.min(f.W, ah)) * 100_000 + 0.5)]],
  });
  const slot = (f.W - headLen) / Math.max(n, 1);
  // This is the same 40.4% as the arrow's `adj1`, so the text boxes cover exactly the shaft.
  // Change the two together.
  const shaftH = 0.404 * ah;
  roots.forEach((node, i) => {
    add(f, box(i * slot, ay + (ah - shaftH) / 2, slot, shaftH), '#FFFFFF', textLines(node.texts, fitSize(shaftH, count(node), 26), true), { noFill: true });
  });
};

export const equation: Family = (roots, f) => {
  const n = roots.length;
  // The row holds n circles and n - 1 operator slots of 0.42 diameters each, so three roots need
  // 3.84 diameters. The diameter is also capped at 92% of the frame height.
  const d = Math.min(0.92 * f.H, f.W / (n + 0.42 * (n - 1)));
  const opW = 0.42 * d;
  const totalW = n * d + (n - 1) * opW;
  const x0 = (f.W - totalW) / 2;
  const yC = (f.H - d) / 2;
  roots.forEach((node, i) => {
    const x = x0 + i * (d + opW);
    add(f, box(x, yC, d, d), base(f, node, i), textLines(node.texts, fitSizeW(0.72 * d, 0.78 * d, node.texts)), { prst: 'ellipse' });
    if (i === n - 1) return;
    const g = 0.3 * d;
    // The last gap gets the equals sign and the earlier ones a plus, so three roots read as a + b
    // = c and two as a = b.
    add(f, box(x + d + (opW - g) / 2, yC + (d - g) / 2, g, g), dgmTint(f.palette.colors[0], 0.25), [], { prst: i === n - 2 ? 'mathEqual' : 'mathPlus' });
  });
};

export const arrowRing: Family = (roots, f) => {
  const m = Math.max(roots.length, 1);
  const R = Math.min(f.W, f.H) / 2;
  // Up to four arrows use the 0.98 cap. From five on, 4.66 / m shrinks them, for example to 0.932
  // R for five, to make room around the ring.
  const bh = R * Math.min(0.98, 4.66 / m);
  const bw = clamp(0.885 + 0.055 * (m - 3), 0.8, 1.8) * bh;
  const rc = R - bh / 2;
  const size = clamp(2 + (0.08 * bh) / EMU_PER_PT, 5, 20);
  roots.forEach((node, i) => {
    const a = -90 + (i * 360) / m;
    const cx = f.W / 2 + rc * Math.cos(rad(a));
    const cy = f.H / 2 + rc * Math.sin(rad(a));
    // A down arrow at the top (a = -90) already points at the centre and needs no turn. Adding 90
    // to the placement angle keeps that true around the ring: at the right-hand side (a = 0) a
    // quarter turn makes it point left.
    add(f, box(cx - bw / 2, cy - bh / 2, bw, bh), base(f, node, i), textLines(node.texts, size), {
      prst: 'downArrow', adjs: [['adj1', 50_000], ['adj2', 32_000]], rot: Math.floor((a + 90) * 60_000 + 0.5),
    });
  });
};

/** The four quarters in root order: the pie's start angle, the direction it opens to, its corner box. */
const QUARTERS = [
  { start: 10_800_000, dx: -1, dy: -1, right: false, bottom: false },
  { start: 16_200_000, dx: 1, dy: -1, right: true, bottom: false },
  { start: 0, dx: 1, dy: 1, right: true, bottom: true },
  { start: 5_400_000, dx: -1, dy: 1, right: false, bottom: true },
] as const;

export const cycleMatrix: Family = (roots, f) => {
  // `QUARTERS` has four entries and is indexed by position, so roots past the fourth are left out.
  const shown = roots.slice(0, 4);
  const cx = f.W / 2;
  const cy = f.H / 2;
  const R = 0.44 * f.H;
  const gap = 0.015 * f.H;
  const bw = 0.333 * f.W;
  const bh = 0.316 * f.H;
  const bx = 0.064 * f.W;
  const labelPt = clamp((0.115 * R) / EMU_PER_PT, 10, 24);
  const first = f.palette.colors[0];
  // The corner boxes are drawn in a loop of their own before any wedge, so that the wedges lie on
  // top wherever they overlap.
  shown.forEach((node, i) => {
    const q = QUARTERS[i];
    const x = q.right ? f.W - bx - bw : bx;
    const y = q.bottom ? f.H - bh : 0;
    const bullets = dgmBulletLines(node);
    add(f, box(x, y, bw, bh), '#FFFFFF', bulletLines(bullets, clamp(0.45 * labelPt, 8, 12)), {
      prst: 'roundRect', adj: 9_000, stroke: f.ownColor(node) ?? first, textColor: '#000000', align: 'l', anchor: 't',
    });
  });
  shown.forEach((node, i) => {
    const q = QUARTERS[i];
    const wx = cx + q.dx * gap;
    const wy = cy + q.dy * gap;
    // The shape's box is that of the full circle; the two angles cut out a 90 degree wedge running
    // clockwise from `start`. Its tip is moved off the centre by `gap` both ways, which leaves a
    // cross 2 * `gap` wide between the wedges.
    add(f, box(wx - R, wy - R, 2 * R, 2 * R), node.spPr ? { own: node.spPr } : first, [], { prst: 'pie', adjs: [['adj1', q.start], ['adj2', q.start + 5_400_000]] });
    const lw = 0.9 * R;
    const lh = 1.6 * labelPt * EMU_PER_PT;
    // Half a radius along both axes puts the label about 0.71 R from the wedge's tip, on its
    // diagonal and inside the arc.
    const lx = wx + q.dx * 0.5 * R;
    const ly = wy + q.dy * 0.5 * R;
    add(f, box(lx - lw / 2, ly - lh / 2, lw, lh), first, textLines(node.texts.filter((t) => t !== ''), labelPt), { noFill: true });
  });
  const r0 = 0.07 * f.H;
  add(f, box(cx - r0, cy - r0, 2 * r0, 2 * r0), '#FFFFFF', [], { prst: 'donut', adj: 28_000 });
};

export const cycle: Family = (roots, f) => {
  if (f.layoutId?.startsWith('radial')) {
    // The first root is the hub. Its children form the ring, or the remaining roots do when it has
    // none.
    const ring = roots[0].children.length > 0 ? roots[0].children : roots.slice(1);
    const m = Math.max(ring.length, 1);
    const D = Math.min(f.W, f.H);
    const R = 0.28 * D;
    const r = 0.17 * D;
    const color = dgmTint(f.palette.colors[0], 0.45);
    const circle = (px: number, py: number, q: number, cap: number, node: DiagramNode) =>
      add(f, box(px - q, py - q, 2 * q, 2 * q), color, textLines(node.texts, fitSize(2 * q, 1.6 * count(node), cap)), { prst: 'ellipse', textColor: '#333333' });
    ring.forEach((node, i) => {
      const a = rad(-90 + (i * 360) / m);
      circle(f.W / 2 + (R + 0.82 * r) * Math.cos(a), f.H / 2 + (R + 0.82 * r) * Math.sin(a), r, 20, node);
    });
    // Ring circles reach 0.18 r into the hub, so the hub is drawn last to lie over them.
    circle(f.W / 2, f.H / 2, R, 26, roots[0]);
    return;
  }
  const n = roots.length;
  const bw = Math.min(f.W / 3.6, f.H / 2.6);
  const bh = 0.6 * bw;
  // The ellipse is smaller than the frame by half a box on each side, so boxes at its extremes
  // just touch the frame edge.
  const rx = f.W / 2 - bw / 2;
  const ry = f.H / 2 - bh / 2;
  roots.forEach((node, i) => {
    const a = rad(-90 + (i * 360) / Math.max(n, 1));
    const px = f.W / 2 + rx * Math.cos(a);
    const py = f.H / 2 + ry * Math.sin(a);
    add(f, box(px - bw / 2, py - bh / 2, bw, bh), base(f, node, i), textLines(node.texts, fitSize(bh, count(node), 18)), { prst: 'roundRect' });
  });
};

export const pyramid: Family = (roots, f) => {
  const n = roots.length;
  const w0 = Math.min(0.62 * f.W, 1.05 * f.H);
  const x0 = (f.W - w0) / 2;
  const rowH = f.H / n;
  roots.forEach((node, i) => {
    const botW = (w0 * (i + 1)) / n;
    const lines = textLines(node.texts, fitSize(rowH, count(node), 22));
    const at = box(x0 + (w0 - botW) / 2, i * rowH, botW, rowH);
    // Each row is w0 / n wider than the one above, so a trapezoid slants in by w0 / (2n) per side,
    // and `adj` gives that in 100000ths of the shorter side. With w0 = 3, n = 3 and rows 1 high,
    // the second row is 2 wide and slants in 0.5, so `adj` is 50,000 and its top is 1 wide,
    // matching the triangle's base.
    if (i === 0) add(f, at, base(f, node, i), lines, { prst: 'triangle', textColor: '#333333' });
    else add(f, at, base(f, node, i), lines, { prst: 'trapezoid', adj: (w0 / (2 * n) / Math.min(botW, rowH)) * 100_000, textColor: '#333333' });
  });
};
