// What the slides windows remember: where the page and its bridge come from, the shell's
// window and hooks (the host window of a view, the extra File items, the close callback,
// the opener of generated files), the standalone slides windows by their page, and the pages
// whose freeze box is showing.

import type { MenuItem, PageId, PlatformPage, PlatformWindow } from '../../platform/types.js';

/** Where the page's bridge script lies and the development address; set at module load. */
export interface SlidesPageRuntime {
  bridgeScript: string | null;
  devUrl: string | null;
  /** Opens a file the module wrote in the suite; false when the shell did not take it. */
  openGeneratedPath?(path: string): boolean;
}

export interface SlidesWindowState {
  runtime: SlidesPageRuntime | null;
  shellWindow: (() => PlatformWindow | null) | null;
  /** The detached window that hosts a page's view, for views the platform cannot place itself. */
  hostWindowHook: ((page: PlatformPage) => PlatformWindow | null) | null;
  extraFileMenuItems: readonly MenuItem[];
  closeTabHook: (() => void) | null;
  /** Builds and installs the slides menu (a standalone window's focus installs it). */
  installMenu: (() => void) | null;
  /** Page id -> the standalone slides window showing it. */
  readonly standaloneWindows: Map<PageId, PlatformWindow>;
  /** Pages whose freeze box is showing. */
  readonly freezeDialogOpen: Set<PageId>;
  /** macOS: page id of a tab view -> the setter of that view's background colour. */
  readonly vibFlip: Map<PageId, (color: string) => void>;
}

export function createWindowState(): SlidesWindowState {
  return { runtime: null, shellWindow: null, hostWindowHook: null, extraFileMenuItems: [], closeTabHook: null, installMenu: null, standaloneWindows: new Map(), freezeDialogOpen: new Set(), vibFlip: new Map() };
}
