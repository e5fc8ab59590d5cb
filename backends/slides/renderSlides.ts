// Render slides of a session: every slide, or one, at a fit width, with a media resolver
// per slide and the shared metrics provider; the deck's body font for the page.

import { setImmediate as nextTurn } from 'node:timers/promises';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import { materializeSlide } from '../../ooxml/pptx/edit/materialize.js';
import { parseTheme } from '../../ooxml/pptx/theme.js';
import { buildRenderSlide } from '../../slides/render/renderSlide.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { makeMediaResolver } from './mediaResolver.js';
import { getFontMetrics, type SlidesSession, type SlidesState } from './slidesState.js';

function renderOne(state: SlidesState, opened: OpenedDeck, index: number, fitWidthPx: number): RenderSlide {
  const slide = opened.deck.slides[index];
  return buildRenderSlide(slide, opened.deck.size, { fitWidthPx, media: makeMediaResolver(opened, slide.path), metrics: getFontMetrics(state), slideNo: index + 1 });
}

export function buildAllRenderSlides(state: SlidesState, opened: OpenedDeck, fitWidthPx: number): RenderSlide[] {
  return opened.deck.slides.map((_slide, index) => renderOne(state, opened, index, fitWidthPx));
}

/** How long the render of a whole deck runs before it lets the loop run other work, in milliseconds. */
const RENDER_SLICE_MS = 8;

/** Every slide rendered, as `buildAllRenderSlides`, letting the loop run other work between slides (an open's first render). */
export async function buildAllRenderSlidesYielding(state: SlidesState, opened: OpenedDeck, fitWidthPx: number): Promise<RenderSlide[]> {
  const out: RenderSlide[] = [];
  let sliceStart = performance.now();
  for (let index = 0; index < opened.deck.slides.length; index++) {
    out.push(renderOne(state, opened, index, fitWidthPx));
    if (performance.now() - sliceStart < RENDER_SLICE_MS) continue;
    await nextTurn();
    sliceStart = performance.now();
  }
  return out;
}

export function rebuildSlide(state: SlidesState, session: SlidesSession, index: number): RenderSlide | null {
  if (!session.opened.deck.slides[index]) return null;
  return renderOne(state, session.opened, index, session.fitWidthPx);
}

/** Writes the slide's patched XML into the package, parses it again and renders the fresh record. */
export function rebuildSlideWithReparse(state: SlidesState, session: SlidesSession, index: number): RenderSlide | null {
  try {
    if (!materializeSlide(session.opened, index)) return null;
  } catch {
    return null;
  }
  return rebuildSlide(state, session, index);
}

/** The minor font of the first slide's theme, or undefined. */
export function deckDefaultFont(opened: OpenedDeck): string | undefined {
  try {
    const first = opened.archive.readPresentation().slidePaths[0];
    if (!first) return undefined;
    const themePath = opened.archive.resolveSlideChain(first).themePath;
    const xml = themePath ? opened.archive.readText(themePath) : null;
    return xml ? parseTheme(xml).minorFont : undefined;
  } catch {
    return undefined;
  }
}
