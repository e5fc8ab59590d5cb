// The fallback families that set the roots out as a grid, a list of rows or a row of
// columns. Each computes boxes, fills, texts and options and adds its shapes through
// `add`, later shapes on top.

import type { DiagramNode } from './diagramTree.js';
import { add, base, box, type Family, type FamilyCtx } from './dgmFamily.js';
import { bulletLines, colorOf, dgmBulletLines, dgmTint, fitSize, fitSizeW, hexOr, textLines, type DgmFill } from './dgmTools.js';

/**
 * The result of `gridSearch`, in the units of the frame it was given. One `gap` serves both
 * directions, and `gridW` and `gridH` include the gaps between boxes but no outer margin.
 */
interface Grid {
  cols: number;
  rows: number;
  bw: number;
  bh: number;
  gap: number;
  gridW: number;
  gridH: number;
}

/** The column count giving the widest boxes (ties keep fewer columns). */
export function gridSearch(n: number, W: number, A: number, g: number, a: number): Grid {
  // `a` is box height over box width, `g` is gap over box width and `A` is the height available,
  // which callers keep a little below the frame's. With n = 0 the loop never runs and `bw` stays
  // at minus infinity, but the callers then place no boxes.
  let cols = 1;
  let bw = -Infinity;
  for (let c = 1; c <= n; c++) {
    const r = Math.ceil(n / c);
    // The width is limited once by the columns and once by the rows. For n = 4, W = 10, A = 5, g =
    // 0.1 and a = 0.5, one to four columns give about 2.17, 4.55, 3.13 and 2.33, so two columns
    // win.
    const w = Math.min(W / (c + (c - 1) * g), A / (r * a + (r - 1) * g));
    if (w > bw) {
      bw = w;
      cols = c;
    }
  }
  const rows = Math.ceil(n / cols);
  const bh = a * bw;
  const gap = g * bw;
  return { cols, rows, bw, bh, gap, gridW: cols * bw + (cols - 1) * gap, gridH: rows * bh + (rows - 1) * gap };
}

/** Box positions of a grid centred in the frame, its last row centred within the grid's width. */
function centredGrid(n: number, f: FamilyCtx, grid: Grid): Array<{ x: number; y: number }> {
  const xOff = (f.W - grid.gridW) / 2;
  const yOff = (f.H - grid.gridH) / 2;
  const out: Array<{ x: number; y: number }> = [];
  for (let i = 0; i < n; i++) {
    const row = Math.floor(i / grid.cols);
    const col = i - row * grid.cols;
    // Only the last row can be short. Five boxes in three columns leave 5 - 3 = 2 for it, and it
    // moves right by half of the missing box and gap.
    const inRow = row === grid.rows - 1 ? n - (grid.rows - 1) * grid.cols : grid.cols;
    const rowW = inRow * grid.bw + (inRow - 1) * grid.gap;
    out.push({ x: xOff + (grid.gridW - rowW) / 2 + col * (grid.bw + grid.gap), y: yOff + row * (grid.bh + grid.gap) });
  }
  return out;
}

const textsOf = (bullets: ReadonlyArray<{ text: string }>) => bullets.map((b) => b.text);
const isOwn = (fill: DgmFill) => typeof fill !== 'string';

/**
 * Shows the roots' own texts only; children are not read. The position returned at index i belongs
 * to root i.
 */
export const flatGrid: Family = (roots, f) => {
  const grid = gridSearch(roots.length, f.W, 0.98 * f.H, 0.115, 0.6);
  centredGrid(roots.length, f, grid).forEach((at, i) => {
    const node = roots[i];
    add(f, box(at.x, at.y, grid.bw, grid.bh), base(f, node, i), textLines(node.texts, fitSizeW(0.5 * grid.bh, grid.bw, node.texts)));
  });
};

export const blocks: Family = (roots, f) => {
  const grid = gridSearch(roots.length, f.W, 0.98 * f.H, 0.115, 0.62);
  centredGrid(roots.length, f, grid).forEach((at, i) => {
    const node = roots[i];
    const bullets = dgmBulletLines(node);
    // The size is fitted to titles and bullets together, and the bullets then use 80% of it, so
    // the combined text comes out smaller than what was measured.
    const t = fitSizeW(grid.bh, grid.bw, [...node.texts, ...textsOf(bullets)]);
    add(f, box(at.x, at.y, grid.bw, grid.bh), base(f, node, i), [...textLines(node.texts, t), ...bulletLines(bullets, 0.8 * t)], { align: 'l', anchor: 'ctr' });
  });
};

export const cards: Family = (roots, f) => {
  const grid = gridSearch(roots.length, f.W, 0.96 * f.H, 0.14, 1.05);
  const y00 = (f.H - grid.gridH) / 2;
  roots.forEach((node, i) => {
    const row = Math.floor(i / grid.cols);
    // Positions are worked out here and not through `centredGrid`, so a short last row stays lined
    // up with the first columns.
    const x = (f.W - grid.gridW) / 2 + (i - row * grid.cols) * (grid.bw + grid.gap);
    const y = y00 + row * (grid.bh + grid.gap);
    const fill = base(f, node, i);
    const hex = hexOr(fill, '#4472C4');
    const footCy = 0.28 * grid.bh;
    const bullets = dgmBulletLines(node);
    add(f, box(x, y, grid.bw, grid.bh - footCy), fill, bulletLines(bullets, fitSize(grid.bh - footCy, 2 * Math.max(bullets.length, 1), 14)), {
      noFill: true, stroke: hex, textColor: '#333333', align: 'l', anchor: 't',
    });
    add(f, box(x, y + grid.bh - footCy, grid.bw, footCy), fill, textLines(node.texts, fitSize(footCy, Math.max(node.texts.length, 1), 12)), { align: 'l' });
    const r = 0.55 * footCy;
    // The circle sits over the top right corner of the foot and sticks out 0.4 r to the right,
    // about 0.065 of a box width. That is less than the 0.14 gap, so it does not reach the next
    // card.
    add(f, box(x + grid.bw - 1.6 * r, y + grid.bh - footCy - 0.45 * r, 2 * r, 2 * r), dgmTint(hex, 0.35), [], { prst: 'ellipse' });
  });
};

export const boxList: Family = (roots, f) => {
  const pitch = f.H / Math.max(roots.length, 1);
  roots.forEach((node, i) => {
    const y = i * pitch + 0.04 * pitch;
    const titleCy = 0.7 * pitch;
    const fill = base(f, node, i);
    add(f, box(0.053 * f.W, y, 0.692 * f.W, titleCy), fill, textLines(node.texts, fitSize(titleCy, 2 * Math.max(node.texts.length, 1), 14)), { prst: 'roundRect', align: 'l' });
    const bodyCy = 0.9 * titleCy;
    const bullets = dgmBulletLines(node);
    // The body starts halfway down the title and covers it without a fill, so the title shows
    // through. It runs from 0.39 to 1.02 of a pitch, ending just before the next title at 1.04.
    add(f, box(0, y + 0.5 * titleCy, f.W, bodyCy), fill, bulletLines(bullets, fitSize(bodyCy, Math.max(bullets.length, 1), 16)), {
      noFill: true, stroke: hexOr(fill, '#4472C4'), textColor: '#333333', align: 'l', anchor: 't',
    });
  });
};

export const columns: Family = (roots, f) => {
  const n = roots.length;
  const gap = 0.055 * f.H;
  const A = 0.92 * f.H;
  const y0 = 0.04 * f.H;
  // The 0.52 cap keeps columns from growing very wide when there are few roots; `x0` then centres
  // the narrower set.
  const cw = Math.min((f.W - (n - 1) * gap) / n, 0.52 * A);
  const x0 = (f.W - (n * cw + (n - 1) * gap)) / 2;
  const headCy = 0.18 * A;
  roots.forEach((node, i) => {
    const x = x0 + i * (cw + gap);
    const fill = base(f, node, i);
    add(f, box(x, y0, cw, headCy), fill, textLines(node.texts, fitSize(headCy, Math.max(node.texts.length, 1), 20)));
    // The body gives up 1% of the frame height for the slit under the header, so header, slit and
    // body together still fill `A`.
    const bodyCy = A - headCy - 0.01 * f.H;
    const bullets = dgmBulletLines(node);
    add(f, box(x, y0 + headCy + 0.01 * f.H, cw, bodyCy), isOwn(fill) ? fill : dgmTint(fill as string, 0.2), bulletLines(bullets, fitSize(bodyCy, Math.max(bullets.length, 1), 16)), {
      textColor: '#333333', align: 'l', anchor: 't',
    });
  });
};

export const tableList: Family = (roots, f) => {
  const first = roots[0];
  add(f, box(0, 0, f.W, 0.28 * f.H), colorOf(first, 0, f.palette), textLines(first.texts, fitSize(0.28 * f.H, Math.max(first.texts.length, 1))));
  // Cells are the first root's children, or the other roots when it has none. With neither, only
  // the header and the bottom bar are drawn.
  const cells = first.children.length > 0 ? first.children : roots.slice(1);
  const m = Math.max(cells.length, 1);
  const gap = 0.012 * f.W;
  const cw = (f.W - (m - 1) * gap) / m;
  cells.forEach((cell, k) => {
    // The header uses colour index 0, so cells start at 1.
    add(f, box(k * (cw + gap), 0.28 * f.H + 0.012 * f.H, cw, 0.62 * f.H), colorOf(cell, k + 1, f.palette), textLines(cell.texts, fitSize(0.62 * f.H, Math.max(cell.texts.length, 1))));
  });
  add(f, box(0, 0.945 * f.H, f.W, 0.055 * f.H), colorOf(first, 0, f.palette), []);
};

export const stacked: Family = (roots, f) => {
  const n = roots.length;
  const gap = 0.06 * f.H;
  const bh = (f.H - (n - 1) * gap) / n;
  roots.forEach((node, i) => {
    const bullets = dgmBulletLines(node);
    const t = fitSize(bh, Math.max(node.texts.length + bullets.length, 1));
    add(f, box(0, i * (bh + gap), f.W, bh), base(f, node, i), [...textLines(node.texts, t, true), ...bulletLines(bullets, 0.8 * t)], { prst: 'roundRect', align: 'l', anchor: 'ctr' });
  });
};

export const sideList: Family = (roots, f) => {
  const n = roots.length;
  const gap = 0.045 * f.H;
  // The cap of a fifth of the frame height applies when there are few roots. The rows then keep
  // their place at the top, as nothing centres them.
  const ih = Math.min((0.98 * f.H - (n - 1) * gap) / n, 0.2 * f.H);
  roots.forEach((node, i) => {
    const y = 0.02 * f.H + i * (ih + gap);
    const fill = base(f, node, i);
    const bullets = dgmBulletLines(node);
    if (bullets.length > 0) {
      add(f, box(0.2 * f.W, y, 0.38 * f.W, ih), isOwn(fill) ? fill : dgmTint(fill as string, 0.16), bulletLines(bullets, fitSize(ih, Math.max(bullets.length, 1), 15)), {
        textColor: '#333333', align: 'l',
      });
    }
    // The label is 0.205 W wide while the body starts at 0.2 W. Drawn second, it covers the body's
    // left edge and leaves no seam.
    add(f, box(0, y, 0.205 * f.W, ih), fill, textLines(node.texts, fitSize(ih, Math.max(node.texts.length, 1), 20)), { prst: 'roundRect' });
  });
};

export const strips: Family = (roots, f) => {
  const n = roots.length;
  const gap = 0.05 * f.H;
  const ih = (f.H - (n - 1) * gap) / n;
  roots.forEach((node, i) => {
    const fill = base(f, node, i);
    // The box is only outlined, and the line count is raised by 1.4 to ask for a smaller size than
    // the texts alone would need.
    add(f, box(0.2 * f.W, i * (ih + gap), 0.45 * f.W, ih), fill, textLines(node.texts, fitSize(ih, 1.4 * Math.max(node.texts.length, 1), 24)), {
      noFill: true, stroke: hexOr(fill, '#4472C4'), textColor: '#333333', align: 'l',
    });
  });
};

export const pictureList: Family = (roots, f) => {
  const n = roots.length;
  const contCy = 0.44 * f.H;
  const first = f.palette.colors[0];
  add(f, box(0, 0, f.W, contCy), dgmTint(first, 0.25), [], { prst: 'roundRect' });
  const gap = 0.03 * f.W;
  // The 0.04 W is a 2% margin at each end. Three roots get (1 - 0.06 - 0.04) / 3 = 0.3 W each, and
  // the last one ends at 0.98 W.
  const cw = (f.W - (n - 1) * gap - 0.04 * f.W) / n;
  roots.forEach((node, i) => {
    const x = 0.02 * f.W + i * (cw + gap);
    // An empty panel goes on the backdrop above each root's text box, inset by 12% of the backdrop
    // height at top and bottom.
    add(f, box(x, 0.12 * contCy, cw, 0.76 * contCy), dgmTint(first, 0.12), [], { prst: 'roundRect' });
    const bodyCy = f.H - contCy - 0.02 * f.H;
    const bullets = dgmBulletLines(node);
    const t = fitSize(bodyCy, Math.max(node.texts.length + bullets.length, 1), 18);
    add(f, box(x, contCy + 0.02 * f.H, cw, bodyCy), base(f, node, i), [...textLines(node.texts, t), ...bulletLines(bullets, 0.85 * t)], { prst: 'roundRect', align: 'l', anchor: 't' });
  });
};

export const hierarchy: Family = (roots, f) => {
  const n = roots.length;
  const gap = 0.03 * f.W;
  const colW = (f.W - (n - 1) * gap) / n;
  const parentCy = 0.42 * f.H;
  const childCy = 0.48 * f.H;
  roots.forEach((node: DiagramNode, i) => {
    const x = i * (colW + gap);
    add(f, box(x + 0.06 * colW, 0, 0.88 * colW, parentCy), base(f, node, i), textLines(node.texts, fitSize(parentCy, Math.max(node.texts.length, 1))), { prst: 'roundRect' });
    const k = node.children.length;
    // A root without children has no second row, and returning here avoids dividing by zero for
    // `kw`.
    if (k === 0) return;
    const kgap = 0.04 * colW;
    const kw = (colW - (k - 1) * kgap) / k;
    node.children.forEach((kid, j) => {
      // Children are aligned to the bottom of the frame, which leaves 10% of its height between
      // the rows. They pass the root's index `i`, not `j`, so siblings share the palette position
      // of their parent.
      add(f, box(x + j * (kw + kgap), f.H - childCy, kw, childCy), colorOf(kid, i, f.palette), textLines(kid.texts, fitSize(childCy, Math.max(kid.texts.length, 1), 20)), { prst: 'roundRect' });
    });
  });
};
