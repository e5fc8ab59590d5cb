// A metrics provider for text-layout tests whose numbers are easy to reckon: every code
// point is half an em wide (a space too), ascent 0.8 em, descent 0.2 em.

import type { FontMetrics, MetricsProvider, RunStyle } from './metrics.js';

export class HalfEmMetrics implements MetricsProvider {
  metrics(style: RunStyle): FontMetrics {
    const s = style.fontSizePx;
    return { ascent: 0.8 * s, descent: 0.2 * s, lineHeight: 1.2 * s };
  }

  measure(text: string, style: RunStyle): number {
    return [...text].length * style.fontSizePx * 0.5;
  }
}

/** The point size whose em is `px` CSS pixels at scale 1. */
export const ptFor = (px: number): number => (px * 72) / 96;
