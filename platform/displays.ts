// The display that best matches a screen rectangle, as both hosts answer it: the one the
// rectangle overlaps most, else (a rectangle off every display) the one nearest its centre.

import type { Display, Rect } from './types.js';

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distanceToCentre(rect: Rect, display: Display): number {
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const b = display.bounds;
  const dx = Math.max(b.x - cx, 0, cx - (b.x + b.width));
  const dy = Math.max(b.y - cy, 0, cy - (b.y + b.height));
  return dx * dx + dy * dy;
}

/** A copy of the best match among the displays (the first listed on a tie); the list must not be empty. */
export function displayMatching(displays: readonly Display[], rect: Rect): Display {
  let best = displays[0];
  let bestArea = overlap(rect, best.bounds);
  for (const display of displays) {
    const area = overlap(rect, display.bounds);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  if (bestArea === 0) {
    for (const display of displays) if (distanceToCentre(rect, display) < distanceToCentre(rect, best)) best = display;
  }
  return { ...best, bounds: { ...best.bounds }, workArea: { ...best.workArea } };
}
