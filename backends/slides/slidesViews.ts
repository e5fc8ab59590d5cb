// Where the slides page lives: a view for a shell tab, with the page's bridge script and
// address. A view made for a file queues it for the page's "slides:consume-pending-open";
// without one the page asks for a blank deck. On macOS the view's background follows the
// page: opaque while it loads, see-through once it asks for its file.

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

const OPAQUE = '#ffffff';
const SEE_THROUGH = '#00000000';

/**
 * macOS: the shell window there has a translucent backdrop. The view stays opaque white
 * while its page loads (a reload included) and lets the backdrop through once the page asks
 * for its file (`showVibrancy`).
 */
export function armVibrancy(state: SlidesState, view: PlatformView): void {
  const page = view.page;
  view.setBackgroundColor(OPAQUE);
  state.windows.vibFlip.set(page.id, (color) => view.setBackgroundColor(color));
  page.on('did-start-loading', () => view.setBackgroundColor(OPAQUE));
  page.on('destroyed', () => state.windows.vibFlip.delete(page.id));
}

/** The page asked for its pending file: its tab view lets the window's backdrop through. */
export function showVibrancy(state: SlidesState, pageId: number): void {
  state.windows.vibFlip.get(pageId)?.(SEE_THROUGH);
}

/** A view with the slides page for a shell tab, in no window yet. */
export function createSlidesView(state: SlidesState, runtime: SlidesPageRuntime | null, path?: string | null): PlatformView {
  const view = state.host.views.create({ page: slidesPageOptions(runtime) });
  const page = view.page;
  trackSlidesPage(state, page);
  if (state.host.app.os === 'darwin') armVibrancy(state, view);
  if (path) state.pendingByWc.set(page.id, path);
  page.loadURL(slidesPageUrl(runtime, { mode: 'tab' })).catch((error) => {
    if (!page.isDestroyed()) console.error('[slides] the slides page failed to load:', error);
  });
  return view;
}
