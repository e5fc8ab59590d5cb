// Generated text boxes made tall enough for their text: the first slide of a package is laid
// out at its natural width with the given metrics, and every text box short of room grows by
// its anchor: down for top, both ways for middle, up for bottom. Shapes keep their size.

import { openPptx } from '../../../ooxml/pptx/openDeck.js';
import { savePptx } from '../../../ooxml/pptx/writer/saveDeck.js';
import { buildRenderSlide } from '../renderSlide.js';
import type { ShapeRenderNode } from '../renderTypes.js';
import type { MetricsProvider } from '../text/metrics.js';

const EMU_PER_PX = 9525;
/** Growth below this many px leaves a box alone. */
const MIN_GROWTH_PX = 0.5;

/** The package with its text boxes grown to their text, or null when none needed it (or it has no slide). */
export async function growTextBoxesToContent(bytes: Uint8Array, metrics: MetricsProvider): Promise<Uint8Array | null> {
  const opened = await openPptx(bytes);
  const slide = opened.deck.slides[0];
  if (!slide) return null;
  const render = buildRenderSlide(slide, opened.deck.size, { metrics });
  let changed = false;
  for (const node of render.nodes) {
    if (node.type !== 'text') continue;
    const layout = (node as ShapeRenderNode).text;
    if (!layout) continue;
    const el = slide.elements.find((e) => e.id === node.sourceId);
    if (!el || el.type !== 'text') continue;
    const needed = Math.max(layout.contentHeight, layout.inkBottom ?? 0) + layout.insets.t + layout.insets.b;
    const growth = needed - node.box.h;
    if (growth < MIN_GROWTH_PX) continue;
    const offset = el.transform.offset;
    offset.cy = Math.max(1, Math.round(needed * EMU_PER_PX));
    if (layout.anchor === 'middle') offset.y -= Math.round((growth / 2) * EMU_PER_PX);
    else if (layout.anchor === 'bottom') offset.y -= Math.round(growth * EMU_PER_PX);
    el.dirtyTransform = true;
    changed = true;
  }
  return changed ? savePptx(opened) : null;
}
