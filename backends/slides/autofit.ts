// Text boxes that follow their text after an edit: shape autofit ("resize") sizes the box
// to its laid-out text, keeping the top edge and, by the first line's alignment, the left
// edge, the centre or the right edge; normal autofit ("shrink") stores the font scale the
// text needs in the model and in the element's XML, never raising a stored scale. Both work
// on the render just made and answer a fresh render only when they changed the element.

import type { DeckElement, ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { matchesElementRef } from '../../ooxml/pptx/edit/durableIds.js';
import { patchBodyPrAutofit } from '../../ooxml/pptx/writer/shapePatch.js';
import type { RenderNode, RenderSlide, ShapeRenderNode } from '../../slides/render/renderTypes.js';
import { layoutText, type TextLayout } from '../../slides/render/text/bodyLayout.js';
import { makeViewport } from '../../slides/render/units.js';
import { rebuildSlide } from './renderSlides.js';
import { getFontMetrics, type SlidesSession, type SlidesState } from './slidesState.js';

const EMU_PER_PX = 9525;

/** The first top-level text box or shape that answers to the reference. */
export function findEl(slide: { elements: readonly DeckElement[] }, ref: string): ShapeElement | undefined {
  const found = slide.elements.find((el) => matchesElementRef(el, ref));
  return found && (found.type === 'shape' || found.type === 'text') ? found : undefined;
}

function textNodeFor(render: RenderSlide, id: string): (ShapeRenderNode & { text: TextLayout }) | undefined {
  const node = render.nodes.find((n: RenderNode) => n.sourceId === id);
  if (!node || (node.type !== 'shape' && node.type !== 'text')) return undefined;
  return node.text ? (node as ShapeRenderNode & { text: TextLayout }) : undefined;
}

/** The width a non-wrapping text needs: its runs' extent plus the side insets. */
export function nowrapContentWidth(text: TextLayout): number {
  let left = Infinity;
  let right = -Infinity;
  for (const line of text.lines) {
    for (const run of line.runs) {
      left = Math.min(left, run.x);
      right = Math.max(right, run.x + run.widthPx);
    }
  }
  const content = right > left ? right - left : 0;
  return content + text.insets.l + text.insets.r;
}

function renderScale(session: SlidesSession): number {
  return session.fitWidthPx / (session.opened.deck.size.cx / EMU_PER_PX);
}

interface FitTarget {
  el: ShapeElement;
  node: ShapeRenderNode & { text: TextLayout };
}

function fitTarget(session: SlidesSession, index: number, ref: string, render: RenderSlide, kind: 'resize' | 'shrink'): FitTarget | null {
  const slide = session.opened.deck.slides[index];
  const el = slide ? findEl(slide, ref) : undefined;
  if (!el?.text || el.text.autofit !== kind) return null;
  const node = textNodeFor(render, el.id);
  return node ? { el, node } : null;
}

export function applyAutofitResize(state: SlidesState, session: SlidesSession, index: number, ref: string, render: RenderSlide | null): RenderSlide | null {
  if (!render) return null;
  const target = fitTarget(session, index, ref, render, 'resize');
  if (!target) return render;
  const { el, node } = target;
  const text = node.text;
  const neededH = text.contentHeight + text.insets.t + text.insets.b;
  const neededW = !text.wrap && !text.vert ? nowrapContentWidth(text) : node.box.w;
  if (Math.abs(neededH - node.box.h) < 1 && Math.abs(neededW - node.box.w) < 1) return render;
  const align = text.lines[0]?.align;
  const shift = align === 'right' ? node.box.w - neededW : align === 'center' ? (node.box.w - neededW) / 2 : 0;
  const scale = renderScale(session);
  const offset = el.transform.offset;
  offset.x += Math.round((shift / scale) * EMU_PER_PX);
  offset.cx = Math.max(Math.round((neededW / scale) * EMU_PER_PX), 1);
  offset.cy = Math.max(Math.round((neededH / scale) * EMU_PER_PX), 1);
  el.dirtyTransform = true;
  return rebuildSlide(state, session, index) ?? render;
}

export function syncAutofitScale(state: SlidesState, session: SlidesSession, index: number, ref: string, render: RenderSlide | null): RenderSlide | null {
  if (!render) return null;
  const target = fitTarget(session, index, ref, render, 'shrink');
  if (!target) return render;
  const { el, node } = target;
  const body = el.text!;
  const laid = layoutText({
    body,
    boxWidthPx: node.box.w,
    boxHeightPx: node.box.h,
    metrics: getFontMetrics(state),
    vp: makeViewport(session.opened.deck.size, session.fitWidthPx),
    refitAutofit: true,
  });
  const storedScale = body.fontScale ?? 1;
  const storedReduction = body.lnSpcReduction ?? 0;
  const scale = laid.fontScale;
  const reduction = laid.lnSpcReduction ?? 0;
  if (Math.abs(scale - storedScale) < 0.005 && Math.abs(reduction - storedReduction) < 0.005) return render;
  body.fontScale = scale;
  if (reduction !== 0) body.lnSpcReduction = reduction;
  else delete body.lnSpcReduction;
  el.anchor.originalXml = patchBodyPrAutofit(el.anchor.originalXml, scale, reduction);
  session.opened.deck.slides[index].structureDirty = true;
  return rebuildSlide(state, session, index) ?? render;
}
