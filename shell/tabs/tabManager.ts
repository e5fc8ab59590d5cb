// The tabs of one shell window: Home first, then one tab per open document, each shown in a
// child view of the window that hosts its kind's editor page. It decides which view is
// visible and where, opens tabs through the kind's contribution, asks the kind before a
// dirty tab closes, hands live views to detached windows and takes them back, keeps one
// hidden view ready while a tab of a kind with spare views is active, and answers the
// lookups by path and by page that routing, menus and automation use.
// It must never close a view's page while the view lives on elsewhere, never reuse a tab id,
// and never move, close or detach Home.

import { basename } from 'node:path';
import type { PageId, PlatformHost, PlatformPage, PlatformView, PlatformWindow, Rect, TimerHandle } from '../../platform/types.js';
import type { DocumentKindContribution, KindName, ViewRequest } from '../modules/contribution.js';
import { dirtyMark, endPage, hasDirtyMark, HOME_KIND, pageIsDirty, requestKindClose, type TabKind } from '../modules/kinds.js';
import type { ModuleSet } from '../modules/moduleSet.js';
import { canonicalPath } from '../routing/canonicalPath.js';
import { attachSlot, reorderSlot, viewBounds } from './viewGeometry.js';

export const HOME_ID = 'home';
const HOME_TITLE = 'Quillary';
const SPARE_DELAY_MS = 3000;

/** One entry of the tab list. */
export interface TabRecord {
  id: string;
  kind: TabKind;
  /** None only for Home. */
  view: PlatformView | null;
  title: string;
  /** Absent while the document has no file, and always for Home and Present tabs. */
  filePath?: string;
  /** An html tab showing another html tab's live preview. */
  present?: boolean;
}

/** One tab as the strip shows it. */
export interface TabInfo {
  id: string;
  kind: TabKind;
  title: string;
  closable: boolean;
  active: boolean;
  filePath?: string;
}

/** One open document as automation lists it. */
export interface OpenDocumentInfo {
  id: string;
  kind: TabKind;
  title: string;
  filePath?: string;
  active: boolean;
  dirty: boolean;
}

/** An editor found by file path: a tab's "t" id or a detached window's "detached:" id. */
export interface TabTarget {
  id: string;
  kind: TabKind;
  page: PlatformPage;
}

/** A live document view moving between the strip and a detached window. */
export interface TabHandoff {
  view: PlatformView;
  kind: KindName;
  title: string;
  filePath?: string;
}

/** The editor a menu command acts on. */
export interface ActiveEditor {
  id: string;
  page: PlatformPage;
  filePath?: string;
}

export interface PageEntry {
  id: string;
  page: PlatformPage;
}

export interface RenameEntry {
  kind: TabKind;
  page: PlatformPage;
}

export interface TabManagerOptions {
  host: PlatformHost;
  window: PlatformWindow;
  /** The document kinds of the contributions. */
  modules: Pick<ModuleSet, 'kind' | 'kinds'>;
  /** Runs after every change of the list, of a title or path, or of the active tab. */
  onChange: () => void;
  /** Installs the application menu of a kind ("home" or a document kind). */
  applyMenu: (kind: TabKind) => void;
  /** Where `QUILLKIT_NO_SPARE_VIEW` is read; the process environment by default. */
  env?: NodeJS.ProcessEnv;
}

function unavailable(kind: string): Error {
  return new Error(`The ${kind} module is not available, so its tab cannot open.`);
}

function logError(message: string, error: unknown): void {
  console.error(message, error);
}

export class TabManager {
  readonly window: PlatformWindow;
  private readonly host: PlatformHost;
  private readonly modules: Pick<ModuleSet, 'kind' | 'kinds'>;
  private readonly onChange: () => void;
  private readonly applyMenu: (kind: TabKind) => void;
  private readonly env: NodeJS.ProcessEnv;
  private readonly tabs: TabRecord[] = [{ id: HOME_ID, kind: HOME_KIND, view: null, title: HOME_TITLE }];
  private activeId = HOME_ID;
  private counter = 1;
  private fullScreenId: string | null = null;
  private readonly bleed = new Set<PageId>();
  private readonly closing = new Set<string>();
  private readonly tracked = new WeakSet<PlatformView>();
  private spare: { kind: DocumentKindContribution; view: PlatformView } | null = null;
  private spareTimer: TimerHandle | null = null;

  constructor(options: TabManagerOptions) {
    this.host = options.host;
    this.window = options.window;
    this.modules = options.modules;
    this.onChange = options.onChange;
    this.applyMenu = options.applyMenu;
    this.env = options.env ?? process.env;
    // Some systems report the new content size only after the resize event, hence the second pass.
    this.window.on('resize', () => {
      this.layout();
      this.host.clock.setTimeout(() => this.layout(), 0);
    });
  }

  // ---------------------------------------------------------------------------------
  // Layout

  /** The rectangle the active tab's view fills, in window-content pixels. */
  contentBounds(): Rect {
    return this.boundsFor(this.find(this.activeId));
  }

  private boundsFor(tab: TabRecord | undefined): Rect {
    const covers =
      !!tab && ((this.fullScreenId !== null && this.fullScreenId === tab.id) || (!!tab.view && this.bleed.has(tab.view.page.id)));
    return viewBounds(this.window.getContentSize(), covers);
  }

  setContentBleed(page: PlatformPage, on: boolean): void {
    if (on) this.bleed.add(page.id);
    else this.bleed.delete(page.id);
    this.layout();
  }

  trackHtmlFullScreen(view: PlatformView): void {
    if (this.tracked.has(view)) return;
    this.tracked.add(view);
    view.page.on('enter-html-full-screen', () => {
      const tab = this.tabs.find((t) => t.view === view);
      if (!tab) return;
      this.fullScreenId = tab.id;
      this.layout();
    });
    view.page.on('leave-html-full-screen', () => {
      const tab = this.tabs.find((t) => t.view === view);
      if (tab && this.fullScreenId === tab.id) this.fullScreenId = null;
      this.layout();
    });
  }

  layout(): void {
    if (this.window.isDestroyed()) return;
    const tab = this.find(this.activeId);
    if (tab?.view) tab.view.setBounds(this.contentBounds());
  }

  // ---------------------------------------------------------------------------------
  // Lists

  get activeTabId(): string {
    return this.activeId;
  }

  /** The active tab's record (a copy), or none. */
  activeTab(): Readonly<TabRecord> | null {
    const tab = this.find(this.activeId);
    return tab ? { ...tab } : null;
  }

  openFilePaths(): string[] {
    return this.tabs.filter((t) => t.filePath !== undefined).map((t) => t.filePath!);
  }

  list(): TabInfo[] {
    return this.tabs.map((t) => ({
      id: t.id,
      kind: t.kind,
      title: t.title,
      closable: t.id !== HOME_ID,
      active: t.id === this.activeId,
      ...(t.filePath !== undefined ? { filePath: t.filePath } : {}),
    }));
  }

  async openDocuments(): Promise<OpenDocumentInfo[]> {
    const tabs = this.tabs.filter((t) => t.id !== HOME_ID && !t.present && t.view);
    const dirty = await Promise.all(tabs.map((t) => this.tabIsDirty(t)));
    return tabs.map((t, i) => ({
      id: t.id,
      kind: t.kind,
      title: t.title,
      ...(t.filePath !== undefined ? { filePath: t.filePath } : {}),
      active: t.id === this.activeId,
      dirty: dirty[i],
    }));
  }


  tabIsDirty(tab: Pick<TabRecord, 'kind' | 'view'>): Promise<boolean> {
    return pageIsDirty(this.modules.kind(tab.kind), tab.view?.page);
  }

  /** The tabs of a kind that have a view, in strip order. */
  tabsOfKind(kind: KindName): PageEntry[] {
    return this.tabs.filter((t) => t.kind === kind && t.view).map((t) => ({ id: t.id, page: t.view!.page }));
  }

  /** The tabs of a kind whose own dirty mark is set now; none for a kind that must ask its pages. */
  markedDirtyTabsOf(kind: DocumentKindContribution): PageEntry[] {
    return this.tabsOfKind(kind.kind).filter((entry) => dirtyMark(kind, entry.page));
  }

  // ---------------------------------------------------------------------------------
  // Opening

  openHomeTab(): void {
    this.activateTab(HOME_ID);
  }

  private kindOrFail(kind: KindName): DocumentKindContribution {
    const found = this.modules.kind(kind);
    if (!found) throw unavailable(kind);
    return found;
  }

  private untitledTitle(kind: DocumentKindContribution): string {
    return kind.untitledTitle?.() || kind.kind;
  }

  /** Steps 2 and 4 to 7 of every open: the view from the factory is already prepared. */
  private addTab(view: PlatformView, id: string, record: Omit<TabRecord, 'id' | 'view'>, alreadyChild = false): string {
    if (!alreadyChild) {
      view.setVisible(false);
      this.window.addChildView(view);
    }
    this.trackHtmlFullScreen(view);
    this.tabs.push({ id, view, ...record });
    this.activateTab(id);
    return id;
  }

  private nextId(): string {
    return `t${this.counter++}`;
  }

  /** Opens a tab of a kind, in a spare view of the kind when one is ready; gives its id. */
  openTab(kindName: KindName, request: ViewRequest = {}): string {
    const kind = this.kindOrFail(kindName);
    const spare = kind.spare ? this.takeSpareView(kind) : null;
    let view: PlatformView;
    if (spare) {
      view = spare;
      kind.spare!.open(view, request);
    } else {
      view = kind.createView(request);
    }
    const record = request.path
      ? { kind: kind.kind, title: basename(request.path), filePath: request.path }
      : { kind: kind.kind, title: this.untitledTitle(kind) };
    return this.addTab(view, this.nextId(), record, !!spare && spare.window === this.window);
  }

  /** A tab that presents another page of the kind (an html Present tab); it has no file. */
  openPresentTab(kindName: KindName, owner: PlatformPage, title: string): string {
    const kind = this.kindOrFail(kindName);
    if (!kind.createPresentView) throw unavailable(kind.kind);
    const view = kind.createPresentView(owner, title);
    return this.addTab(view, this.nextId(), { kind: kind.kind, title: title || this.untitledTitle(kind), present: true });
  }

  /** Reloads a tab's page from disk; its kind first forgets the page's unsaved mark. */
  reloadTab(id: string): void {
    const tab = this.find(id);
    if (!tab?.view || tab.view.page.isDestroyed()) return;
    this.modules.kind(tab.kind)?.regenerated?.(tab.view.page);
    tab.view.page.reload();
  }

  // ---------------------------------------------------------------------------------
  // Spare view

  scheduleSpareView(delayMs: number): void {
    if (this.env.QUILLKIT_NO_SPARE_VIEW) return;
    if (this.spareTimer || this.spare) return;
    const active = this.find(this.activeId);
    if (!active || !this.modules.kind(active.kind)?.spare) return;
    this.spareTimer = this.host.clock.setTimeout(() => this.createSpare(), delayMs);
  }

  private createSpare(): void {
    this.spareTimer = null;
    if (this.spare || this.window.isDestroyed()) return;
    const active = this.find(this.activeId);
    const kind = active ? this.modules.kind(active.kind) : null;
    if (!kind?.spare) return;
    let view: PlatformView;
    try {
      view = kind.spare.create();
    } catch (error) {
      logError('[shell] spare view failed:', error);
      return;
    }
    // Creating a view may make it the kind's active page; the active tab keeps that role.
    kind.setActivePage?.(this.find(this.activeId)?.view?.page ?? null);
    view.setVisible(false);
    this.window.addChildView(view);
    view.setBounds(this.contentBounds());
    view.page.on('render-process-gone', () => {
      if (this.spare?.view === view) this.dropSpare();
    });
    this.spare = { kind, view };
  }

  /** The spare view when it is of that kind and its page lives. */
  private takeSpareView(kind: DocumentKindContribution): PlatformView | null {
    const spare = this.spare;
    if (!spare || spare.kind !== kind) return null;
    this.spare = null;
    return spare.view.page.isDestroyed() ? null : spare.view;
  }

  discardSpareView(): void {
    this.host.clock.clearTimeout(this.spareTimer);
    this.spareTimer = null;
    if (this.spare) this.dropSpare();
  }

  private dropSpare(): void {
    const spare = this.spare;
    this.spare = null;
    if (spare) this.closeView(spare.view);
  }

  private closeView(view: PlatformView): void {
    if (!this.window.isDestroyed()) this.window.removeChildView(view);
    if (!view.page.isDestroyed()) view.page.close();
  }

  /** The spare view, for tests and diagnostics. */
  get spareView(): PlatformView | null {
    return this.spare?.view ?? null;
  }

  // ---------------------------------------------------------------------------------
  // Activation, focus, order

  activateTab(id: string): void {
    const tab = this.find(id);
    if (!tab) return;
    for (const t of this.tabs) t.view?.setVisible(t.id === id);
    if (tab.view) tab.view.setBounds(this.boundsFor(tab));
    this.activeId = id;
    const kind = this.modules.kind(tab.kind);
    // One spare view at a time: another kind's spare goes.
    if (kind?.spare && this.spare && this.spare.kind !== kind) this.discardSpareView();
    if (kind?.spare) this.scheduleSpareView(SPARE_DELAY_MS);
    else this.discardSpareView();
    this.refreshActiveTargets();
    this.focusActiveView();
    this.onChange();
  }

  focusActiveView(): void {
    if (this.window.isDestroyed() || !this.window.isFocused()) return;
    const tab = this.find(this.activeId);
    if (tab?.view) tab.view.page.focus();
    else this.window.page.focus();
  }

  /** Points every kind's menus at the active tab's page when it is of that kind, else at none. */
  refreshActiveTargets(): void {
    const tab = this.find(this.activeId);
    if (!tab) return;
    const page = tab.present ? null : (tab.view?.page ?? null);
    for (const kind of this.modules.kinds) kind.setActivePage?.(kind.kind === tab.kind ? page : null);
    this.applyMenu(tab.present ? HOME_KIND : tab.kind);
  }

  reorderTab(id: string, index: number): void {
    if (id === HOME_ID) return;
    const from = this.indexOf(id);
    if (from < 0) return;
    const to = reorderSlot(index, this.tabs.length);
    if (to === null || to === from) return;
    const [tab] = this.tabs.splice(from, 1);
    this.tabs.splice(to, 0, tab);
    this.onChange();
  }

  // ---------------------------------------------------------------------------------
  // Lookups by page and path

  private find(id: string): TabRecord | undefined {
    return this.tabs.find((t) => t.id === id);
  }

  private indexOf(id: string): number {
    return this.tabs.findIndex((t) => t.id === id);
  }

  private byPage(pageId: PageId): TabRecord | undefined {
    return this.tabs.find((t) => t.view?.page.id === pageId);
  }

  describeWebContents(pageId: PageId): { kind: TabKind; title: string; filePath?: string } | null {
    const tab = this.byPage(pageId);
    if (!tab) return null;
    return { kind: tab.kind, title: tab.title, ...(tab.filePath !== undefined ? { filePath: tab.filePath } : {}) };
  }

  tabIdForWebContents(pageId: PageId): string | null {
    return this.byPage(pageId)?.id ?? null;
  }

  webContentsForTab(id: string): PlatformPage | null {
    return this.find(id)?.view?.page ?? null;
  }

  private byPath(path: string, kind?: TabKind): TabRecord | undefined {
    const wanted = canonicalPath(path);
    return this.tabs.find(
      (t) => t.view && t.filePath !== undefined && !t.present && (kind === undefined || t.kind === kind) && canonicalPath(t.filePath) === wanted,
    );
  }

  findTabByPath(path: string): TabTarget | null {
    const tab = this.byPath(path);
    return tab ? { id: tab.id, kind: tab.kind, page: tab.view!.page } : null;
  }

  findTabOfKindByPath(kind: TabKind, path: string): string | null {
    return this.byPath(path, kind)?.id ?? null;
  }

  /** The active tab when it is of that kind, has a view and is not a Present tab. */
  activeTabOf(kind: KindName): ActiveEditor | null {
    const tab = this.find(this.activeId);
    if (!tab || tab.kind !== kind || !tab.view || tab.present) return null;
    return { id: tab.id, page: tab.view.page, ...(tab.filePath !== undefined ? { filePath: tab.filePath } : {}) };
  }

  // ---------------------------------------------------------------------------------
  // Files and titles

  setTabFileFor(pageId: PageId, path: string): void {
    const tab = this.byPage(pageId);
    if (!tab) return;
    tab.filePath = path;
    tab.title = basename(path);
    this.onChange();
  }

  setTabTitleFor(pageId: PageId, title: string): void {
    const tab = this.byPage(pageId);
    if (!tab || tab.filePath !== undefined || tab.title === title) return;
    tab.title = title;
    this.onChange();
  }

  renameTabFile(oldPath: string, newPath: string): RenameEntry[] {
    const entries: RenameEntry[] = [];
    let changed = false;
    for (const tab of this.tabs) {
      if (tab.filePath !== oldPath) continue;
      tab.filePath = newPath;
      tab.title = basename(newPath);
      changed = true;
      if (tab.view) entries.push({ kind: tab.kind, page: tab.view.page });
    }
    if (changed) this.onChange();
    return entries;
  }

  // ---------------------------------------------------------------------------------
  // Closing and removal

  closeActiveTab(): void {
    this.closeTab(this.activeId).catch((error) => logError('[shell] closing the active tab failed:', error));
  }

  async closeTab(id: string): Promise<void> {
    const tab = this.find(id);
    if (!tab || id === HOME_ID || this.closing.has(id)) return;
    const page = tab.view?.page;
    const kind = this.modules.kind(tab.kind);
    if (!kind || !page) {
      this.removeTab(id);
      return;
    }
    let dirty: boolean;
    if (hasDirtyMark(kind)) {
      dirty = dirtyMark(kind, page);
    } else {
      this.closing.add(id);
      try {
        dirty = await pageIsDirty(kind, page);
      } finally {
        this.closing.delete(id);
      }
      // The tab may have gone while its page was asked.
      if (this.find(id) !== tab) return;
    }
    if (dirty) {
      if (this.activeId !== id) this.activateTab(id);
      this.closing.add(id);
      let mayClose: boolean;
      try {
        mayClose = await requestKindClose(kind, page, this.window);
      } finally {
        this.closing.delete(id);
      }
      if (!mayClose) return;
    }
    this.removeTab(id);
  }

  closeTabWithoutPrompt(id: string): boolean {
    if (id === HOME_ID || !this.find(id) || this.closing.has(id)) return false;
    this.removeTab(id);
    return true;
  }

  /** Takes a record out and activates its left neighbour when it was active. */
  private takeOut(index: number): TabRecord {
    const [tab] = this.tabs.splice(index, 1);
    if (this.fullScreenId === tab.id) this.fullScreenId = null;
    if (tab.id === this.activeId) this.activateTab((this.tabs[index - 1] ?? this.tabs[0]).id);
    else this.onChange();
    return tab;
  }

  removeTab(id: string): void {
    const index = this.indexOf(id);
    if (index < 0 || id === HOME_ID) return;
    const tab = this.takeOut(index);
    const view = tab.view;
    if (!view) return;
    view.setVisible(false);
    if (!this.window.isDestroyed()) this.window.removeChildView(view);
    endPage(this.modules.kind(tab.kind), view.page);
  }

  // ---------------------------------------------------------------------------------
  // Detached windows

  canDetachTab(id: string): boolean {
    const tab = this.find(id);
    return !!tab && tab.id !== HOME_ID && !!tab.view && !tab.present && !this.closing.has(id);
  }

  detachTab(id: string): TabHandoff | null {
    if (!this.canDetachTab(id)) return null;
    const tab = this.takeOut(this.indexOf(id));
    const view = tab.view!;
    view.setVisible(false);
    if (!this.window.isDestroyed()) this.window.removeChildView(view);
    return { view, kind: tab.kind, title: tab.title, ...(tab.filePath !== undefined ? { filePath: tab.filePath } : {}) };
  }

  attachTab(handoff: TabHandoff, index?: number): string {
    const id = this.nextId();
    handoff.view.setVisible(false);
    this.window.addChildView(handoff.view);
    this.trackHtmlFullScreen(handoff.view);
    const slot = attachSlot(index, this.tabs.length);
    this.tabs.splice(slot, 0, {
      id,
      kind: handoff.kind,
      view: handoff.view,
      title: handoff.title,
      ...(handoff.filePath !== undefined ? { filePath: handoff.filePath } : {}),
    });
    this.activateTab(id);
    return id;
  }
}
