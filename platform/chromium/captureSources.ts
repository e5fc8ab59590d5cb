// Capture sources of the Chromium host: a browser driven over the debugger protocol sees
// only its own pages, so the sources are the suite's windows, each previewed from its page's
// visible area scaled to fit the asked box. Screens and other programs' windows are not
// listed here.

import type { CaptureSource, CaptureSourceOptions, PlatformWindow } from '../types.js';

async function preview(window: PlatformWindow, box: { width: number; height: number }): Promise<Uint8Array> {
  // The image library is large: it loads with the first preview.
  const { default: sharp } = await import('sharp');
  try {
    const png = await window.page.capturePage();
    const fitted = await sharp(png).resize({ width: Math.max(1, Math.round(box.width)), height: Math.max(1, Math.round(box.height)), fit: 'inside', withoutEnlargement: true }).png().toBuffer();
    return new Uint8Array(fitted);
  } catch {
    return new Uint8Array(0);
  }
}

export async function suiteWindowSources(windows: readonly PlatformWindow[], options: CaptureSourceOptions): Promise<CaptureSource[]> {
  if (!options.types.includes('window')) return [];
  const live = windows.filter((window) => !window.isDestroyed());
  return Promise.all(live.map(async (window) => ({ id: `window:${window.id}:0`, name: window.getTitle(), thumbnail: await preview(window, options.thumbnailSize), windowId: window.id })));
}
