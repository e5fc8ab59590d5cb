// What one top-level metafile conversion carries through its passes and nested pictures:
// the drawing host of the process and the conversion's budget. Surfaces are made here,
// the offscreen kind first, and their bytes are taken from the budget until dropped.

import { ConversionBudget, pixelBytes } from './budget.js';
import type { CanvasHost, Surface } from './surface.js';

export interface ConversionRun {
  /** Null in a process that offers no surface. */
  readonly host: CanvasHost | null;
  readonly budget: ConversionBudget;
}

/** A run with no surfaces: replays drawn on a surface given by hand, without pattern tiles. */
export function surfacelessRun(budget = new ConversionBudget()): ConversionRun {
  return { host: null, budget };
}

/**
 * A new transparent surface of whole pixel sides, offscreen where the host offers it, else
 * a page canvas; null when neither exists, making it fails, or the budget cannot hold it.
 */
export function makeSurface(run: ConversionRun, width: number, height: number, kind: 'any' | 'offscreen' = 'any'): Surface | null {
  const host = run.host;
  if (!host) return null;
  const make = host.offscreen ?? (kind === 'any' ? host.pageCanvas : null);
  if (!make) return null;
  const bytes = pixelBytes(width, height);
  if (!run.budget.reserve(bytes)) return null;
  try {
    return make(width, height);
  } catch {
    run.budget.release(bytes);
    return null;
  }
}

/** Gives a surface's bytes back to the budget, and its pixels back to the host at once. */
export function dropSurface(run: ConversionRun, surface: Surface): void {
  run.budget.release(pixelBytes(surface.width, surface.height));
  // A drawing that used the surface keeps its own copy of the pixels it drew.
  surface.dispose?.();
}
