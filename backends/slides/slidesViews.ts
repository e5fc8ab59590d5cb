// Where the slides page lives: a view for a shell tab, with the page's bridge script and
// address. A view made for a file queues it for the page's "slides:consume-pending-open";
// without one the page asks for a blank deck.

import { rendererUrl } from '../../shell/api.js';
import type { PageOptions, PlatformView } from '../../platform/types.js';
import { trackSlidesPage } from './pageTracking.js';
import type { SlidesState } from './slidesState.js';
import type { SlidesPageRuntime } from './slidesWindowsState.js';

/** The host of the slides page under "quillkit-app". */
export const SLIDES_PAGE_HOST = 'slides';

export type { SlidesPageRuntime } from './slidesWindowsState.js';

export function slidesPageOptions(runtime: SlidesPageRuntime | null): PageOptions {
  return { ...(runtime?.bridgeScript ? { bridge: { file: runtime.bridgeScript } } : {}), backgroundColor: '#f3f3f3' };
}

export function slidesPageUrl(runtime: SlidesPageRuntime | null, query?: Record<string, string>): string {
  return rendererUrl(runtime?.devUrl ?? null, SLIDES_PAGE_HOST, query);
}

/** A view with the slides page for a shell tab, in no window yet. */
export function createSlidesView(state: SlidesState, runtime: SlidesPageRuntime | null, path?: string | null): PlatformView {
  const view = state.host.views.create({ page: slidesPageOptions(runtime) });
  const page = view.page;
  trackSlidesPage(state, page);
  if (path) state.pendingByWc.set(page.id, path);
  page.loadURL(slidesPageUrl(runtime, { mode: 'tab' })).catch((error) => {
    if (!page.isDestroyed()) console.error('[slides] the slides page failed to load:', error);
  });
  return view;
}
