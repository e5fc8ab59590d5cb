// The line callouts (callout1 to 3 and their accent, border and accent-border forms) in a
// shape's own pixel box: the text box, and a leader of one to three segments through the
// points its adjust values place (y then x of each, as fractions of the box, unclamped, so
// the leader may run far outside). The plain and accent forms fill the box without an
// outline; the accent forms add a bar at the leader's start.

import { adjValue, type PresetBox } from './adjustValues.js';
import { PathB } from './pathB.js';
import type { PresetPathResult as PresetPaths } from './presetPaths.js';

/** Default guides of each leader length: adj1, adj2, … in order. */
const LEADER_DEFAULTS: Readonly<Record<1 | 2 | 3, readonly number[]>> = {
  1: [18750, -8333, 112500, -38333],
  2: [18750, -8333, 18750, -16667, 112500, -46667],
  3: [18750, -8333, 18750, -16667, 100000, -16667, 112963, -8333],
};

function callout(segments: 1 | 2 | 3, accent: boolean, border: boolean): (b: PresetBox) => PresetPaths {
  return ({ w, h, adj }) => {
    const defaults = LEADER_DEFAULTS[segments];
    const points: number[] = [];
    for (let i = 0; i < defaults.length; i += 2) {
      points.push((w * adjValue(adj, `adj${i + 2}`, defaults[i + 1])) / 100000, (h * adjValue(adj, `adj${i + 1}`, defaults[i])) / 100000);
    }
    const lines = new PathB();
    if (accent) lines.M(points[0], 0).L(points[0], h);
    lines.M(points[0], points[1]);
    for (let i = 2; i < points.length; i += 2) lines.L(points[i], points[i + 1]);
    const box = new PathB().M(0, 0).L(w, 0).L(w, h).L(0, h).Z().d();
    return border ? { path: box, strokePath: lines.d() } : { fillPath: box, strokePath: lines.d() };
  };
}

export const CALLOUT_PATHS: Readonly<Record<string, (b: PresetBox) => PresetPaths>> = Object.fromEntries(
  ([1, 2, 3] as const).flatMap((n) => [
    [`callout${n}`, callout(n, false, false)],
    [`accentCallout${n}`, callout(n, true, false)],
    [`borderCallout${n}`, callout(n, false, true)],
    [`accentBorderCallout${n}`, callout(n, true, true)],
  ]),
);
