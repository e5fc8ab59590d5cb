// The action buttons in a shape's own pixel box: the button's box, and its sign as lines in
// a square of three quarters of the shorter side at the centre (home, help, information,
// next, previous, end, beginning, return, document, sound, movie; the blank button has
// none). The signs are our own simple drawings of what each button shows.

import type { PresetBox } from './adjustValues.js';
import { ellipseSub, PathB } from './pathB.js';
import type { PresetPathResult as PresetPaths } from './presetPaths.js';

/** A sign in unit coordinates of its square: closed polygons and circles (x, y, radius). */
interface Sign {
  polys?: number[][];
  circles?: number[][];
  lines?: number[][];
}

const SIGNS: Readonly<Record<string, Sign>> = {
  actionButtonBlank: {},
  actionButtonHome: {
    polys: [
      [0.5, 0, 1, 0.5, 0.875, 0.5, 0.875, 1, 0.125, 1, 0.125, 0.5, 0, 0.5],
      [0.4, 0.65, 0.6, 0.65, 0.6, 1, 0.4, 1],
    ],
  },
  actionButtonHelp: {
    lines: [[0.3, 0.3, 0.36, 0.12, 0.5, 0.06, 0.64, 0.12, 0.7, 0.3, 0.62, 0.44, 0.5, 0.52, 0.5, 0.7]],
    circles: [[0.5, 0.88, 0.07]],
  },
  actionButtonInformation: {
    circles: [
      [0.5, 0.5, 0.5],
      [0.5, 0.22, 0.07],
    ],
    polys: [[0.43, 0.38, 0.57, 0.38, 0.57, 0.82, 0.43, 0.82]],
  },
  actionButtonForwardNext: { polys: [[0, 0, 1, 0.5, 0, 1]] },
  actionButtonBackPrevious: { polys: [[1, 0, 0, 0.5, 1, 1]] },
  actionButtonEnd: {
    polys: [
      [0, 0, 0.75, 0.5, 0, 1],
      [0.875, 0, 1, 0, 1, 1, 0.875, 1],
    ],
  },
  actionButtonBeginning: {
    polys: [
      [1, 0, 0.25, 0.5, 1, 1],
      [0, 0, 0.125, 0, 0.125, 1, 0, 1],
    ],
  },
  actionButtonReturn: {
    polys: [[0.625, 0, 1, 0.3, 0.625, 0.6, 0.625, 0.4, 0.3, 0.4, 0.3, 0.8, 0.8, 0.8, 0.8, 1, 0.1, 1, 0.1, 0.2, 0.625, 0.2]],
  },
  actionButtonDocument: {
    polys: [[0.125, 0, 0.625, 0, 0.875, 0.25, 0.875, 1, 0.125, 1]],
    lines: [[0.625, 0, 0.625, 0.25, 0.875, 0.25]],
  },
  actionButtonSound: {
    polys: [[0, 0.375, 0.25, 0.375, 0.5, 0.125, 0.5, 0.875, 0.25, 0.625, 0, 0.625]],
    lines: [
      [0.625, 0.5, 1, 0.5],
      [0.625, 0.3, 1, 0.125],
      [0.625, 0.7, 1, 0.875],
    ],
  },
  actionButtonMovie: {
    polys: [
      [0, 0.35, 0.7, 0.35, 0.7, 0.85, 0, 0.85],
      [0.7, 0.5, 1, 0.35, 1, 0.85, 0.7, 0.7],
    ],
    circles: [
      [0.17, 0.2, 0.14],
      [0.5, 0.2, 0.14],
    ],
  },
};

function actionButton(sign: Sign): (b: PresetBox) => PresetPaths {
  return ({ w, h, ss, cx, cy }) => {
    const side = (ss * 3) / 4;
    const x = (u: number) => cx - side / 2 + u * side;
    const y = (v: number) => cy - side / 2 + v * side;
    const b = new PathB();
    for (const pts of [...(sign.polys ?? []), ...(sign.lines ?? [])]) {
      b.M(x(pts[0]), y(pts[1]));
      for (let i = 2; i < pts.length; i += 2) b.L(x(pts[i]), y(pts[i + 1]));
      if (sign.polys?.includes(pts)) b.Z();
    }
    for (const [u, v, r] of sign.circles ?? []) ellipseSub(b, x(u), y(v), r * side, r * side);
    const path = new PathB().M(0, 0).L(w, 0).L(w, h).L(0, h).Z().d();
    const strokePath = b.d();
    return strokePath ? { path, strokePath } : { path };
  };
}

export const ACTION_BUTTON_PATHS: Readonly<Record<string, (b: PresetBox) => PresetPaths>> = Object.fromEntries(
  Object.entries(SIGNS).map(([name, sign]) => [name, actionButton(sign)]),
);
