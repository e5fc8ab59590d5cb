// Detached editor windows: a document tab that left the strip for a window of its own, by
// "Open in New Window" or by being torn off with the pointer, and that docks back when its
// window is held over the shell's tab strip. The document's live view moves both ways, so
// the page keeps running with its unsaved edits. The registry here answers the lookups of
// routing, menus and automation for "detached:" ids, guards each window's close and points
// its kind's active-editor target at a window while it has focus.
// It must never run a close guard on a window whose view is leaving to dock, never close a
// page that moved back to the strip, and never dock while the shell window is hidden.

import { basename } from 'node:path';
import type { PageId, PlatformHost, PlatformPage, PlatformView, PlatformWindow, Point, Rect, Size, TimerHandle } from '../../platform/types.js';
import { samePath } from '../routing/canonicalPath.js';
import type { KindName } from '../modules/contribution.js';
import { endPage, pageIsDirty, requestKindClose, type TabKind } from '../modules/kinds.js';
import type { ModuleSet } from '../modules/moduleSet.js';
import { DOCK_DWELL_MS, dockOnMoveEnd, dwellOutcome, grabOffset, hoverStep, tornWindowPosition, type GrabOffset } from './dockGesture.js';
import type { ActiveEditor, OpenDocumentInfo, RenameEntry, TabHandoff, TabManager, TabTarget } from '../tabs/tabManager.js';
import { DETACHED_MIN_SIZE, detachedWindowSize, fillBounds, tearOffOriginIn } from '../tabs/viewGeometry.js';

/**
 * Sets these ids apart from strip ids such as t1. The page id follows it, so an id stays valid for
 * as long as the page is in a detached window.
 */
const ID_PREFIX = 'detached:';

/**
 * What other code gets to see of a detached window. The close bookkeeping is kept in LiveRecord,
 * and the registry stores one record per page id.
 */
export interface DetachedRecord {
  readonly window: PlatformWindow;
  readonly view: PlatformView;
  readonly kind: KindName;
  /**
   * Absent for a document that has no file yet. Setting or renaming the file changes it, and the
   * window title and the published paths follow.
   */
  filePath?: string;
  /** Tears the window down without a prompt. */
  readonly closeWithoutPrompt: () => void;
  /** The view has left to dock back; every later event of the window is ignored. */
  released: boolean;
  /** Held over the shell's dock band. */
  hovering: boolean;
  /**
   * Runs while the window is held over the dock band; null when no wait is pending.
   */
  dockTimer: TimerHandle | null;
}

interface LiveRecord extends DetachedRecord {
  /**
   * Set just before the window is destroyed, so that a close event raised after that passes
   * without asking again.
   */
  closeConfirmed: boolean;
  /**
   * Stops repeated clicks on the close button from stacking up prompts while one is unanswered.
   */
  promptInFlight: boolean;
}

/** What the shell window lends the detached windows for docking. */
export interface DockHost {
  /**
   * The band in screen coordinates, the same space as the cursor position it is compared with.
   * Null when docking is not possible.
   */
  band(): Rect | null;
  /** Shows the strip's docking marker at an x offset from the band's left edge; null hides it. */
  preview(x: number | null): void;
  /**
   * Takes over the view in the handoff; the detached window has been destroyed by the time this is
   * called.
   */
  dock(handoff: TabHandoff): void;
}

export interface FocusedDetached {
  id: string;
  kind: KindName;
  page: PlatformPage;
  filePath?: string;
  window: PlatformWindow;
}

export interface DetachedWindowsOptions {
  host: PlatformHost;
  /** The document kinds of the contributions. */
  modules: Pick<ModuleSet, 'kind'>;
  /** A window's close prompt was refused (a quit that was running is cancelled). */
  onCloseRefused?: () => void;
  /** The current tab manager of the shell window, or none. */
  tabManager: () => TabManager | null;
  /** Installs the application menu of a kind. */
  applyMenuFor: (kind: TabKind) => void;
}

function detachedId(pageId: PageId): string {
  return `${ID_PREFIX}${pageId}`;
}

/** The page id in a "detached:" id, or null. */
export function pageIdOfDetachedId(id: unknown): PageId | null {
  if (typeof id !== 'string' || !id.startsWith(ID_PREFIX)) return null;
  const digits = id.slice(ID_PREFIX.length);
  // At most 15 digits keeps the number below 2^53, so it converts without rounding.
  if (!/^\d{1,15}$/.test(digits)) return null;
  const value = Number(digits);
  // Rejects spellings that do not read back the same: "012" becomes 12, which prints as "12", so
  // the result is null.
  return String(value) === digits ? value : null;
}

export class DetachedWindows {
  private readonly host: PlatformHost;
  private readonly modules: Pick<ModuleSet, 'kind'>;
  private readonly onCloseRefused: () => void;
  private readonly tabManager: () => TabManager | null;
  private readonly applyMenuFor: (kind: TabKind) => void;
  /**
   * Keyed by page id, which stays the same while the view moves between windows. A record is
   * removed when its view docks or its window goes.
   */
  private readonly registry = new Map<PageId, LiveRecord>();
  /**
   * The one window now being dragged by the strip's pointer, with the distance from its corner to
   * the pointer. While it is set, hover docking skips that window.
   */
  private tearOff: { record: LiveRecord; grab: GrabOffset } | null = null;
  private dockHost: DockHost | null = null;
  private changed: () => void = () => {};

  constructor(options: DetachedWindowsOptions) {
    this.host = options.host;
    this.modules = options.modules;
    this.onCloseRefused = options.onCloseRefused ?? (() => {});
    this.tabManager = options.tabManager;
    this.applyMenuFor = options.applyMenuFor;
  }

  setDockHost(host: DockHost | null): void {
    this.dockHost = host;
  }

  setDetachedChangedListener(listener: (() => void) | null): void {
    this.changed = listener ?? (() => {});
  }

  /**
   * Catches whatever the listener throws. releaseDetached calls this just before it returns the
   * handoff, and an exception there would lose the view on its way to the strip.
   */
  private notifyChanged(): void {
    try {
      this.changed();
    } catch (error) {
      console.error('[shell] detached-window change listener failed:', error);
    }
  }

  // ---------------------------------------------------------------------------------
  // Moving tabs out

  detachTabToWindow(id: string): void {
    const tabs = this.tabManager();
    // Undefined or null both when there is no tab manager and when the tab cannot be detached;
    // either way nothing is created.
    const handoff = tabs?.detachTab(id);
    if (!handoff) return;
    const window = this.createDetachedEditorWindow(handoff);
    window.focus();
  }

  tearOffTabToWindow(id: string, x: number, y: number): boolean {
    const tabs = this.tabManager();
    // All conditions are checked before detachTab, which takes the tab out of the strip. A second
    // tear-off would overwrite the one held in tearOff, so it is refused.
    if (!tabs || this.isTearingOff() || !tabs.canDetachTab(id)) return false;
    const handoff = tabs.detachTab(id);
    if (!handoff) return false;
    this.createDetachedEditorWindow(handoff, { x, y });
    return true;
  }

  tearOffOrigin(point: Point, size: Size): Point {
    return tearOffOriginIn(point, size, this.host.screen.displayNearestPoint(point).workArea);
  }

  /**
   * Takes ownership of the handed-over view and wires up its window. With a tear point the window
   * is placed under the pointer and shown without focus; without one the platform chooses the
   * place and the page gets the focus.
   */
  createDetachedEditorWindow(handoff: TabHandoff, tearPoint?: Point): PlatformWindow {
    const size = detachedWindowSize(handoff.kind);
    const origin = tearPoint ? this.tearOffOrigin(tearPoint, size) : null;
    const window = this.host.windows.create({
      width: size.width,
      height: size.height,
      minWidth: DETACHED_MIN_SIZE.width,
      minHeight: DETACHED_MIN_SIZE.height,
      title: handoff.title,
      autoHideMenuBar: true,
      show: false,
      ...(origin ? { x: origin.x, y: origin.y } : {}),
    });
    const view = handoff.view;
    const record: LiveRecord = {
      window,
      view,
      kind: handoff.kind,
      ...(handoff.filePath !== undefined ? { filePath: handoff.filePath } : {}),
      // Refers to the record it is stored in, which works because the function runs only after the
      // record has been assigned.
      closeWithoutPrompt: () => this.teardown(record),
      released: false,
      hovering: false,
      dockTimer: null,
      closeConfirmed: false,
      promptInFlight: false,
    };
    // Registered before the window is shown, so lookups by page id already find it when the first
    // focus event arrives.
    this.registry.set(view.page.id, record);
    this.notifyChanged();

    window.addChildView(view);
    const refit = () => {
      if (!window.isDestroyed()) view.setBounds(fillBounds(window.getContentSize()));
    };
    refit();
    window.on('resize', () => {
      refit();
      // Fits once more on a later turn, to take up a content size that changes after the event.
      // The window may be gone by then, which is why refit checks for that.
      this.host.clock.setTimeout(refit, 0);
    });
    view.setVisible(true);

    // The page's own title changes are never applied: the window title follows the document's file.
    window.on('focus', () => this.onFocus(record));
    window.on('move', () => {
      // A torn window is moved by dragTornWindow, and those moves must not start the docking wait;
      // the strip docks it through takeTornTab instead.
      if (this.tearOff?.record !== record) this.trackDockHover(record);
    });
    window.on('moved', () => this.onMoveEnded(record));
    window.on('close', (event) => {
      if (record.closeConfirmed || record.released) return;
      // The answer comes asynchronously, so the close is always cancelled first. If it is allowed,
      // closeWithoutPrompt ends the window later; if the prompt fails, the window simply stays
      // open.
      event.preventDefault();
      if (record.promptInFlight) return;
      record.promptInFlight = true;
      this.confirmDetachedClose(record)
        .then((mayClose) => {
          if (mayClose) record.closeWithoutPrompt();
          else this.onCloseRefused();
        })
        .catch((error) => console.error('[shell] detached window close prompt failed:', error))
        .finally(() => {
          // Reset after refusal and failure alike, otherwise the window could never be closed by
          // the user again.
          record.promptInFlight = false;
        });
    });
    window.on('closed', () => {
      // Docking destroys the window too, but releaseDetached has then already cleaned up and
      // notified.
      if (record.released) return;
      this.clearDockHover(record);
      this.endTearOffOf(record);
      // Compared by identity, because the same page may have been detached again and then has a
      // newer record under its id.
      if (this.registry.get(view.page.id) === record) this.registry.delete(view.page.id);
      this.notifyChanged();
    });

    // Shown only once its events are subscribed, so that its first focus points the targets at it.
    if (tearPoint) {
      // Measured from the position the window really got, so the same point stays under the
      // pointer: pointer (500, 400) and window (380, 386) give 120 and 14.
      this.tearOff = { record, grab: grabOffset(tearPoint, window.getPosition()) };
      window.showInactive();
    } else {
      window.show();
      view.page.focus();
    }
    return window;
  }

  /**
   * Points the kind's commands and the application menu at this document. A released record is
   * skipped, as its page is already on its way to the strip.
   */
  private onFocus(record: LiveRecord): void {
    if (record.released) return;
    this.modules.kind(record.kind)?.setActivePage?.(record.view.page);
    this.applyMenuFor(record.kind);
  }

  private onMoveEnded(record: LiveRecord): void {
    if (record.released || !this.dockHost || this.tearOff?.record === record) return;
    // Docks without waiting for the dwell time, for platforms that report the end of a move.
    // dockDetachedWindow cancels the timer that is still running.
    if (dockOnMoveEnd(record.hovering, this.dockHost.band(), this.host.screen.cursorScreenPoint())) this.dockDetachedWindow(record);
  }

  // ---------------------------------------------------------------------------------
  // Tear-off in progress

  isTearingOff(): boolean {
    // A torn window that was destroyed does not count, so it cannot block the next tear-off.
    return !!this.tearOff && !this.tearOff.record.window.isDestroyed();
  }

  private endTearOffOf(record: DetachedRecord): void {
    if (this.tearOff?.record === record) this.tearOff = null;
  }

  dragTornWindow(x: number, y: number): void {
    const tear = this.tearOff;
    if (!tear || tear.record.window.isDestroyed()) return;
    const at = tornWindowPosition({ x, y }, tear.grab);
    tear.record.window.setPosition(at.x, at.y);
  }

  endTornDrag(): void {
    const tear = this.tearOff;
    // Cleared before the focus calls. From here on the window's moves are tracked for docking like
    // those of any other detached window.
    this.tearOff = null;
    if (!tear || tear.record.window.isDestroyed()) return;
    tear.record.window.focus();
    tear.record.view.page.focus();
  }

  /**
   * Ends the tear-off and hands the view over for docking. The state is cleared even when null is
   * returned, so a second call cannot dock the same tab twice.
   */
  takeTornTab(): TabHandoff | null {
    const tear = this.tearOff;
    this.tearOff = null;
    if (!tear || tear.record.released || tear.record.window.isDestroyed()) return null;
    return this.releaseDetached(tear.record);
  }

  // ---------------------------------------------------------------------------------
  // Docking by dragging the window

  trackDockHover(record: DetachedRecord): void {
    const host = this.dockHost;
    // Reads the cursor afresh instead of using the window's position, because what counts is where
    // the user holds the pointer.
    const step = hoverStep({ released: record.released, hasDockHost: !!host, band: host?.band() ?? null, pointer: this.host.screen.cursorScreenPoint() });
    if (step.kind === 'ignore') return;
    if (step.kind === 'leave') {
      this.clearDockHover(record);
      return;
    }
    record.hovering = true;
    // The assertion relies on hoverStep giving neither "ignore" nor "leave" only when a dock host
    // is set.
    host!.preview(step.previewX);
    // Each move over the band restarts the wait: moves at 0 and 100 ms dock at 280 ms, not at 180.
    this.host.clock.clearTimeout(record.dockTimer);
    record.dockTimer = this.host.clock.setTimeout(() => {
      record.dockTimer = null;
      // Band and pointer are read again when the time is up, since the shell may have been
      // minimised or the pointer moved without another move event.
      const outcome = dwellOutcome(this.dockHost?.band() ?? null, this.host.screen.cursorScreenPoint());
      if (outcome === 'dock') this.dockDetachedWindow(record);
      else this.clearDockHover(record);
    }, DOCK_DWELL_MS);
  }

  clearDockHover(record: DetachedRecord): void {
    this.host.clock.clearTimeout(record.dockTimer);
    record.dockTimer = null;
    // The marker is hidden only if this window was hovering, so moves elsewhere send no needless
    // events to the strip.
    if (!record.hovering) return;
    record.hovering = false;
    this.dockHost?.preview(null);
  }

  dockDetachedWindow(record: DetachedRecord): void {
    const host = this.dockHost;
    if (!host || record.released || record.window.isDestroyed()) return;
    // The argument is evaluated first, so the old window has let go of the view before the strip
    // receives it.
    host.dock(this.releaseDetached(record));
  }

  /**
   * Frees the view from its window and returns it as a handoff without ending the page. Its
   * callers have already made sure that the record is not released, since this does not check it.
   */
  releaseDetached(record: DetachedRecord): TabHandoff {
    this.clearDockHover(record);
    // Must precede destroy: the close and closed handlers return early once it is set, so no save
    // question appears and nobody is notified twice.
    record.released = true;
    this.endTearOffOf(record);
    const { window, view } = record;
    // Read before the window is destroyed, so that the strip can go on showing a title that was
    // never derived from a file.
    const title = window.isDestroyed() ? (record.filePath !== undefined ? basename(record.filePath) : '') : window.getTitle();
    if (this.registry.get(view.page.id) === record) this.registry.delete(view.page.id);
    if (!window.isDestroyed()) {
      // The view is taken out before destroy, so it does not go down with the window.
      window.removeChildView(view);
      window.destroy();
    }
    this.notifyChanged();
    return { view, kind: record.kind, title, ...(record.filePath !== undefined ? { filePath: record.filePath } : {}) };
  }

  /**
   * Closes without asking and ends the page, unlike releaseDetached. It checks released because a
   * close prompt can be answered after the window has docked; the page then belongs to the strip.
   */
  private teardown(record: LiveRecord): void {
    const { window, view } = record;
    if (window.isDestroyed() || record.released) return;
    record.closeConfirmed = true;
    this.clearDockHover(record);
    this.endTearOffOf(record);
    // Removed first, so that endPage and not the window's destruction decides what becomes of the
    // page. A docs page, for example, goes to its module's teardown.
    window.removeChildView(view);
    if (this.registry.get(view.page.id) === record) this.registry.delete(view.page.id);
    endPage(this.modules.kind(record.kind), view.page);
    // Does not notify here: the closed handler that follows does so, when the record has already
    // left the registry.
    window.destroy();
  }

  // ---------------------------------------------------------------------------------
  // Lookups

  private live(): LiveRecord[] {
    // A fresh array, so callers may await or close windows while they walk it without disturbing
    // the registry.
    return [...this.registry.values()].filter((r) => !r.window.isDestroyed());
  }

  /**
   * Resolves a "detached:" id to its record. Strip ids, malformed ids, unknown pages and destroyed
   * windows all give null, and the other lookups by id rest on this.
   */
  recordById(id: string): DetachedRecord | null {
    const pageId = pageIdOfDetachedId(id);
    if (pageId === null) return null;
    const record = this.registry.get(pageId);
    return record && !record.window.isDestroyed() ? record : null;
  }

  isDetachedTabId(id: string): boolean {
    return this.recordById(id) !== null;
  }

  activateDetached(id: string): boolean {
    const record = this.recordById(id);
    if (!record) return false;
    this.bringToFront(record.window);
    return true;
  }

  detachedWebContentsFor(id: string): PlatformPage | null {
    return this.recordById(id)?.view.page ?? null;
  }

  closeDetachedWithoutPrompt(id: string): boolean {
    const record = this.recordById(id);
    if (!record) return false;
    record.closeWithoutPrompt();
    return true;
  }

  findDetachedTabByPath(path: string): TabTarget | null {
    const record = this.live().find((r) => samePath(r.filePath, path));
    return record ? { id: detachedId(record.view.page.id), kind: record.kind, page: record.view.page } : null;
  }

  focusDetachedByPath(path: string): boolean {
    const record = this.live().find((r) => samePath(r.filePath, path));
    if (!record) return false;
    this.bringToFront(record.window);
    return true;
  }

  /**
   * Goes by page id straight to the registry, so it also answers for pages whose kind or file the
   * caller does not know.
   */
  detachedWindowForWebContents(pageId: PageId): PlatformWindow | null {
    const record = this.registry.get(pageId);
    return record && !record.window.isDestroyed() ? record.window : null;
  }

  isDetachedEditorWindow(window: PlatformWindow | null | undefined): boolean {
    if (!window) return false;
    for (const record of this.registry.values()) if (record.window === window) return true;
    return false;
  }

  focusedDetachedTab(): FocusedDetached | null {
    const record = this.live().find((r) => r.window.isFocused());
    if (!record) return null;
    return {
      id: detachedId(record.view.page.id),
      kind: record.kind,
      page: record.view.page,
      ...(record.filePath !== undefined ? { filePath: record.filePath } : {}),
      window: record.window,
    };
  }

  focusedDetachedKind(): KindName | null {
    return this.focusedDetachedTab()?.kind ?? null;
  }

  bringToFront(window: PlatformWindow): void {
    if (window.isDestroyed()) return;
    // Restored before show and focus, so that a minimised window really comes up.
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  // ---------------------------------------------------------------------------------
  // State for other parts

  detachedIsDirty(record: DetachedRecord): Promise<boolean> {
    return pageIsDirty(this.modules.kind(record.kind), record.view.page);
  }

  async confirmDetachedClose(record: DetachedRecord): Promise<boolean> {
    const kind = this.modules.kind(record.kind);
    // An unknown kind or an unchanged page closes without a question. Otherwise the module asks,
    // with the detached window as parent, and its answer is final.
    if (!kind || !(await this.detachedIsDirty(record))) return true;
    return requestKindClose(kind, record.view.page, record.window);
  }

  async detachedOpenDocuments(): Promise<OpenDocumentInfo[]> {
    const out: OpenDocumentInfo[] = [];
    for (const record of this.live()) {
      const dirty = await this.detachedIsDirty(record);
      // The dirty check is awaited, and the window may close or dock in the meantime; its title
      // and focus could then no longer be read, so it is left out.
      if (record.window.isDestroyed()) continue;
      out.push({
        id: detachedId(record.view.page.id),
        kind: record.kind,
        title: record.window.getTitle(),
        ...(record.filePath !== undefined ? { filePath: record.filePath } : {}),
        active: record.window.isFocused(),
        dirty,
      });
    }
    return out;
  }

  detachedFilePaths(): string[] {
    return this.live().filter((r) => r.filePath !== undefined).map((r) => r.filePath!);
  }

  /**
   * Called when a document gets a file or a different one. The new path is published through
   * notifyChanged, and from then on provisional titles are ignored.
   */
  detachedSetFileFor(pageId: PageId, path: string): void {
    const record = this.registry.get(pageId);
    if (!record) return;
    record.filePath = path;
    if (!record.window.isDestroyed()) record.window.setTitle(basename(path));
    this.notifyChanged();
  }

  detachedSetTitleFor(pageId: PageId, title: string): void {
    const record = this.registry.get(pageId);
    // A file name takes precedence over a provisional title. No notification is needed, because
    // the published paths do not change.
    if (!record || record.filePath !== undefined || record.window.isDestroyed()) return;
    record.window.setTitle(title);
  }

  detachedRenameFile(oldPath: string, newPath: string): RenameEntry | null {
    // Searches before anything is changed and returns null when no detached document has the old
    // path, so the caller can tell that nothing was renamed.
    const record = [...this.registry.values()].find((r) => samePath(r.filePath, oldPath));
    if (!record) return null;
    record.filePath = newPath;
    if (!record.window.isDestroyed()) record.window.setTitle(basename(newPath));
    this.notifyChanged();
    return { kind: record.kind, page: record.view.page };
  }

  // ---------------------------------------------------------------------------------
  // Editor targets for menus

  /** The focused detached window when it is of that kind, else what the shell's own lookup gives. */
  activeEditorTarget(kind: KindName, shellLookup: () => ActiveEditor | null): ActiveEditor | null {
    const focused = this.focusedDetachedTab();
    // Leaves out the window, which is not part of an ActiveEditor. A focused window of another
    // kind does not count, and the shell's lookup decides.
    if (focused && focused.kind === kind) return { id: focused.id, page: focused.page, ...(focused.filePath !== undefined ? { filePath: focused.filePath } : {}) };
    return shellLookup();
  }

  /** The window that parents a page's dialogs: its detached window, else the given shell window. */
  hostWindowOf(page: PlatformPage, shellWindow: PlatformWindow | null): PlatformWindow | null {
    return this.detachedWindowForWebContents(page.id) ?? (shellWindow && !shellWindow.isDestroyed() ? shellWindow : null);
  }

  closeFocusedEditor(closeActiveTab: () => void): void {
    const focused = this.host.windows.focused();
    // Uses close and not closeWithoutPrompt, so the close event runs the save question. If the
    // shell or no window has focus, the active tab is closed instead.
    if (focused && this.isDetachedEditorWindow(focused)) focused.close();
    else closeActiveTab();
  }
}
