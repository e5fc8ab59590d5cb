// The slide show's window and display handling. A single-screen show lets the page's view
// cover its whole window (and, on macOS, enters simple full screen); a presenter show keeps
// the presenter in its own window and opens a frameless audience window on another display
// that reads the same session. The records relayed between the two pages are the page's own
// and pass through unchanged; the shell never looks inside them.

import type { PageId, PlatformPage, PlatformWindow, Rect, TimerHandle } from '../../platform/types.js';
import { coverScreenInPlace, releaseScreenInPlace } from '../../shell/api.js';
import type { SlidesChannelTable } from './channelTable.js';
import { livePage, type SlidesState } from './slidesState.js';
import { slidesPageOptions, slidesPageUrl } from './slidesViews.js';

/** One running presenter show, keyed by the presenter's page id. */
export interface PresenterShow {
  presenterWc: PlatformPage;
  /** The audience window; null when none was opened or after it closed. */
  audienceWin: PlatformWindow | null;
  /** The last state the presenter sent, handed to an audience page that announces itself. */
  lastSync: unknown;
}

export interface PresenterState {
  readonly shows: Map<PageId, PresenterShow>;
  /** Audience page id -> its presenter's page id. */
  readonly audiencePresenter: Map<PageId, PageId>;
  /** The pending release of a single-screen show; one for the whole module. */
  showFsRelease: TimerHandle | null;
}

const SHOW_RELEASE_MS = 150;
const REFOCUS_MS = 50;

const isMac = (state: SlidesState) => state.host.app.os === 'darwin';
const alive = (window: PlatformWindow | null | undefined): window is PlatformWindow => !!window && !window.isDestroyed();

/**
 * The window that shows the page: the platform's answer, else the shell's (a detached window,
 * else the shell window). The window handling of the module's own dialogs may take this over.
 */
export function presenterHostWindow(state: SlidesState, page: PlatformPage): PlatformWindow | null {
  const own = state.host.windows.fromPage(page);
  if (alive(own)) return own;
  const named = state.shell.hostWindowOf?.(page) ?? null;
  return alive(named) ? named : null;
}

/** Puts the window in full screen on the display with these bounds, leaving full screen first to move it. */
export function fullScreenOnDisplay(state: SlidesState, window: PlatformWindow, bounds: Rect): void {
  if (isMac(state)) {
    if (window.isSimpleFullScreen()) window.setSimpleFullScreen(false);
    window.setBounds(bounds);
    window.setSimpleFullScreen(true);
    return;
  }
  if (window.isFullScreen()) window.setFullScreen(false);
  window.setBounds(bounds);
  window.setFullScreen(true);
}

function showFullScreen(state: SlidesState, page: PlatformPage, on: unknown): void {
  const window = presenterHostWindow(state, page);
  if (!window) return;
  const { clock } = state.host;
  const presenter = state.presenter;
  clock.clearTimeout(presenter.showFsRelease);
  presenter.showFsRelease = null;
  if (on === true) {
    state.shell.setContentBleed?.(page, true);
    coverScreenInPlace(window, state.host.app.os);
    page.focus();
    clock.setTimeout(() => !page.isDestroyed() && page.focus(), REFOCUS_MS, { keepAlive: false });
    return;
  }
  presenter.showFsRelease = clock.setTimeout(
    () => {
      presenter.showFsRelease = null;
      if (!page.isDestroyed()) state.shell.setContentBleed?.(page, false);
      releaseScreenInPlace(window, state.host.app.os);
    },
    SHOW_RELEASE_MS,
    { keepAlive: false },
  );
}

function openAudienceWindow(state: SlidesState, presenter: PlatformPage, show: PresenterShow): boolean {
  const host = presenterHostWindow(state, presenter);
  const hostDisplay = host ? state.host.screen.displayMatching(host.getBounds()) : state.host.screen.primaryDisplay();
  const display = state.host.screen.allDisplays().find((d) => d.id !== hostDisplay.id);
  const session = state.sessions.get(presenter.id);
  if (!display || !session) return false;
  const runtime = state.shell.pageRuntime?.() ?? null;
  const { x, y, width, height } = display.bounds;
  const window = state.host.windows.create({ x, y, width, height, frame: false, show: false, backgroundColor: '#000000', page: { ...slidesPageOptions(runtime), backgroundColor: '#000000' } });
  const audienceId = window.page.id;
  show.audienceWin = window;
  state.sessions.set(audienceId, session);
  state.presenter.audiencePresenter.set(audienceId, presenter.id);
  state.viewerWcIds.add(audienceId);
  window.page.once('did-finish-load', () => {
    if (window.isDestroyed()) return;
    window.show();
    fullScreenOnDisplay(state, window, display.bounds);
  });
  window.once('closed', () => {
    state.sessions.delete(audienceId);
    state.viewerWcIds.delete(audienceId);
    state.presenter.audiencePresenter.delete(audienceId);
    if (show.audienceWin === window) show.audienceWin = null;
  });
  window.page.loadURL(slidesPageUrl(runtime, { mode: 'audience' })).catch((error) => {
    if (!window.isDestroyed()) console.error('[slides] the audience page failed to load:', error);
  });
  return true;
}

function startPresenterShow(state: SlidesState, page: PlatformPage): { audience: boolean } {
  const existing = state.presenter.shows.get(page.id);
  if (existing) return { audience: existing.audienceWin !== null };
  const show: PresenterShow = { presenterWc: page, audienceWin: null, lastSync: null };
  state.presenter.shows.set(page.id, show);
  const id = page.id;
  page.once('destroyed', () => closePresenterShow(state, id));
  return { audience: openAudienceWindow(state, page, show) };
}

/** Moves the host window to a work area, keeping whichever full screen it is in. */
function moveKeepingFullScreen(state: SlidesState, window: PlatformWindow, area: Rect): void {
  if (window.isFullScreen()) {
    window.once('leave-full-screen', () => {
      if (window.isDestroyed()) return;
      window.setBounds(area);
      window.setFullScreen(true);
    });
    window.setFullScreen(false);
  } else if (isMac(state) && window.isSimpleFullScreen()) {
    window.setSimpleFullScreen(false);
    window.setBounds(area);
    window.setSimpleFullScreen(true);
  } else {
    window.setBounds(area);
  }
}

function swapDisplays(state: SlidesState, page: PlatformPage): boolean {
  const audience = state.presenter.shows.get(page.id)?.audienceWin;
  const host = presenterHostWindow(state, page);
  if (!alive(audience) || !host) return false;
  const audienceDisplay = state.host.screen.displayMatching(audience.getBounds());
  const hostDisplay = state.host.screen.displayMatching(host.getBounds());
  if (audienceDisplay.id === hostDisplay.id) return false;
  fullScreenOnDisplay(state, audience, hostDisplay.bounds);
  moveKeepingFullScreen(state, host, audienceDisplay.workArea);
  return true;
}

/** Ends the presenter's show and closes its audience window; nothing without a show. */
export function closePresenterShow(state: SlidesState, presenterId: PageId): void {
  const show = state.presenter.shows.get(presenterId);
  if (!show) return;
  state.presenter.shows.delete(presenterId);
  const window = show.audienceWin;
  show.audienceWin = null;
  if (!alive(window)) return;
  if (isMac(state) && window.isSimpleFullScreen()) window.setSimpleFullScreen(false);
  window.close();
}

function audiencePageOf(state: SlidesState, presenterId: PageId): PlatformPage | null {
  const window = state.presenter.shows.get(presenterId)?.audienceWin;
  return alive(window) && !window.page.isDestroyed() ? window.page : null;
}

export const SLIDES_PRESENTER_CHANNELS: SlidesChannelTable = {
  'slides:show-fullscreen': (state, sender, on) => void showFullScreen(state, sender.page, on),
  'slides:presenter-start': (state, sender) => startPresenterShow(state, sender.page),
  'slides:presenter-swap': (state, sender) => swapDisplays(state, sender.page),
  'slides:presenter-end': (state, sender) => void closePresenterShow(state, sender.pageId),
  'slides:audience-ready': (state, sender) => {
    const presenterId = state.presenter.audiencePresenter.get(sender.pageId);
    return (presenterId !== undefined ? state.presenter.shows.get(presenterId)?.lastSync : null) ?? null;
  },
};

/** The three one-way messages of a show; installed once with the request channels. */
export function listenPresenterMessages(state: SlidesState): void {
  const { channels } = state.host;
  channels.on('slides:presenter-sync', (sender, record) => {
    const show = state.presenter.shows.get(sender.pageId);
    if (!show) return;
    show.lastSync = record;
    audiencePageOf(state, sender.pageId)?.send('slides:show-sync', record);
  });
  channels.on('slides:presenter-ink', (sender, ink) => audiencePageOf(state, sender.pageId)?.send('slides:show-ink', ink));
  channels.on('slides:audience-nav', (sender, action) => {
    const presenterId = state.presenter.audiencePresenter.get(sender.pageId);
    if (presenterId !== undefined) livePage(state, presenterId)?.send('slides:audience-nav', action);
  });
}
