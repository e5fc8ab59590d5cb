// What the Chromium host's pages and windows may reach of the host itself. An internal seam
// of the Chromium host only; subsystems never see it.

import type { SpellChecker } from './spellChecker.js';
import type { BrowserContext, Page } from 'playwright-core';
import type { KeyPress } from '../accelerators.js';
import type { ChannelRegistry } from '../channelRegistry.js';
import type { ListenerErrorSink } from '../emitter.js';
import type { LiveRegistry } from '../liveRegistry.js';
import type { SchemeAddressMap } from '../schemeMapping.js';
import type { Clock, DialogService, OsName } from '../types.js';
import type { ChromiumPage } from './chromiumPage.js';
import type { MenuSurfaceCore, WindowMenus } from './menuSurfaces.js';
import type { PlatformServer } from './server.js';

export interface ChromiumCore {
  readonly registry: ChannelRegistry;
  readonly server: PlatformServer;
  readonly map: SchemeAddressMap;
  readonly clock: Clock;
  readonly os: OsName;
  readonly listenerError: ListenerErrorSink;
  readonly dialogs: DialogService;
  /** Whether visible windows are shown on a display (a headed browser). */
  readonly display: boolean;
  /** The browser context that hosts pages of visible windows (false) or of background windows (true). */
  contextFor(background: boolean): Promise<BrowserContext>;
  /** A blank page of `context` made ahead of time, taken once; null when there is none. */
  takeSparePage?(context: BrowserContext): Promise<Page | null>;
  /** The live windows, views and pages with their focus. */
  readonly live: LiveRegistry<ChromiumPage>;
  /** "dark" or "light" for the pages' colour scheme now. */
  colorScheme(): 'dark' | 'light';
  /** A key chord pressed in a page: runs the application-menu item that has it. */
  keyPressed(page: ChromiumPage, press: KeyPress): void;
  writeClipboardImage(png: Uint8Array): void;
  /** The spelling checker every page shares. */
  readonly spell: SpellChecker;
  /** What the drawn menu bars and pop-up layers need of the host. */
  readonly menuSurfaces: MenuSurfaceCore;
  /** The drawn menus of every window that is not a background window, by window id. */
  readonly drawnMenus: Map<number, WindowMenus>;
  /** A page reported the pointer's screen position, or its screen (visible sessions only). */
  pointerAt(x: number, y: number): void;
  screenReported(screen: { x: number; y: number; width: number; height: number; availWidth: number; availHeight: number; scale: number }): void;
}
