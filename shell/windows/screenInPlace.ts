// A presentation covering the screen from its own window: on macOS the window enters simple
// full screen (in place, no new desktop space) and may not go full screen by itself meanwhile;
// elsewhere the page's bleed over the tab strip is all there is. The slides show and the html
// Present view share these two steps.

import type { PlatformWindow } from '../../platform/types.js';

/** Covers the screen with the window on macOS, unless it is full screen already. */
export function coverScreenInPlace(window: PlatformWindow, os: string): void {
  if (os !== 'darwin' || window.isFullScreen()) return;
  window.setFullScreenable(false);
  if (!window.isSimpleFullScreen()) window.setSimpleFullScreen(true);
}

/** Undoes `coverScreenInPlace` on a window still open. */
export function releaseScreenInPlace(window: PlatformWindow, os: string): void {
  if (os !== 'darwin' || window.isDestroyed()) return;
  if (window.isSimpleFullScreen()) window.setSimpleFullScreen(false);
  window.setFullScreenable(true);
}
