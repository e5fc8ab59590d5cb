// Two copies of the render modules for tests that hold the grapheme shortcuts of
// common/graphemeClusters.ts to the platform's segmenter: one as they are, one loaded afresh
// with common/segmenterGraphemes.testkit.ts swapped in, so every text of it is cut by the
// segmenter. Each copy measures with its own fonts module too.
import { vi } from 'vitest';
import type { MetricsProvider } from './metrics.js';

export interface RenderCopy {
  render: typeof import('../renderSlide.js');
  probes: typeof import('../imageProbes.js');
  graphemes: typeof import('../../../common/graphemeClusters.js');
  /** Measures with this machine's fonts through this copy's modules. */
  fontMetrics(): MetricsProvider;
}

async function loadCopy(): Promise<RenderCopy> {
  const fonts = await import('../../../fonts/machineFonts.testkit.js');
  let metrics: MetricsProvider | undefined;
  return {
    render: await import('../renderSlide.js'),
    probes: await import('../imageProbes.js'),
    graphemes: await import('../../../common/graphemeClusters.js'),
    fontMetrics: () => (metrics ??= fonts.machineFontServices().createSystemFontMetrics()),
  };
}

/** The render modules as they are, and a copy whose graphemes all go through the segmenter. */
export async function loadRenderCopies(): Promise<{ shortcuts: RenderCopy; segmenter: RenderCopy }> {
  const shortcuts = await loadCopy();
  vi.resetModules();
  vi.doMock('../../../common/graphemeClusters.js', () => import('../../../common/segmenterGraphemes.testkit.js'));
  try {
    return { shortcuts, segmenter: await loadCopy() };
  } finally {
    vi.doUnmock('../../../common/graphemeClusters.js');
  }
}
