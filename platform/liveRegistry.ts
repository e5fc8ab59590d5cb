// The live windows, views and pages of a host, kept the same way by both hosts: page and
// window ids, which window has the focus and which of its pages, what goes when a page or a
// window is destroyed, "window-all-closed" after the last window, and the lookups of the
// platform's window, view and page services. Hooks let the test host record at the same
// points where the state changes.
// It creates and draws nothing: the hosts make the windows, views and pages and list them here.

import { Emitter } from './emitter.js';
import type { HostPage, HostView, HostWindow } from './hostWindow.js';
import type { PageId, PageService, PlatformPage, ViewService, WindowService } from './types.js';

export interface LiveRegistryHooks<P extends HostPage> {
  /** Whether "window-all-closed" may be reported now (not while quitting or ending). */
  mayReportAllClosed(): boolean;
  /** The last window has closed and none came back by the end of the current job. */
  allWindowsClosed(): void;
  /** A page was listed, before the `onCreated` listeners run. */
  pageListed?(page: P): void;
  /** A window took the focus, before its `focus` event. */
  windowFocused?(window: HostWindow<P>): void;
  /** A window lost the focus, before its pages' and its own `blur` events. */
  windowBlurred?(window: HostWindow<P>): void;
}

export class LiveRegistry<P extends HostPage> {
  private readonly windowList: HostWindow<P>[] = [];
  private readonly viewList: HostView<P>[] = [];
  private readonly pageMap = new Map<PageId, P>();
  private readonly created = new Emitter<{ created: [PlatformPage] }>();
  private focused: HostWindow<P> | null = null;
  private nextPage = 1;
  private nextWindow = 1;

  constructor(private readonly hooks: LiveRegistryHooks<P>) {}

  nextPageId(): PageId {
    return this.nextPage++;
  }

  nextWindowId(): number {
    return this.nextWindow++;
  }

  /** Lists a new window and its own page. */
  addWindow(window: HostWindow<P>): void {
    this.windowList.push(window);
    this.pageCreated(window.page);
  }

  /** Lists a new view and its page. */
  addView(view: HostView<P>): void {
    this.viewList.push(view);
    this.pageCreated(view.page);
  }

  windows(): HostWindow<P>[] {
    return [...this.windowList];
  }

  views(): HostView<P>[] {
    return [...this.viewList];
  }

  pages(): P[] {
    return [...this.pageMap.values()];
  }

  page(id: PageId): P | null {
    return this.pageMap.get(id) ?? null;
  }

  /** The window showing a page: its own window, or the window its view is in. */
  windowOfPage(page: P | PageId): HostWindow<P> | null {
    const target = typeof page === 'number' ? this.pageMap.get(page) : page;
    if (!target) return null;
    if (target.host === 'window') return this.windowList.find((w) => w.page === target) ?? null;
    return this.viewList.find((v) => v.page === target)?.window ?? null;
  }

  focusedWindow(): HostWindow<P> | null {
    return this.focused;
  }

  /** The focused window's focused page, while it lives. */
  focusedPage(): P | null {
    const window = this.focused;
    return window && !window.focusedPage.isDestroyed() ? window.focusedPage : null;
  }

  focusWindow(window: HostWindow<P>): void {
    if (window.isDestroyed() || this.focused === window) return;
    const previous = this.focused;
    if (previous) this.blurWindow(previous);
    this.focused = window;
    this.hooks.windowFocused?.(window);
    window.emit('focus');
    if (!window.focusedPage.isDestroyed()) window.focusedPage.emit('focus');
  }

  blurWindow(window: HostWindow<P>): void {
    if (this.focused !== window) return;
    this.focused = null;
    this.hooks.windowBlurred?.(window);
    window.focusedPage.emit('blur');
    window.emit('blur');
  }

  /**
   * Makes a page the focused page of its window; its window's former one gets `blur` and it
   * gets `focus` when that window has the focus. False when the page is in no window.
   */
  focusPage(page: P): boolean {
    const window = this.windowOfPage(page);
    if (!window) return false;
    const previous = window.focusedPage;
    if (previous === page) return true;
    window.focusedPage = page;
    if (window.isFocused()) {
      previous.emit('blur');
      page.emit('focus');
    }
    return true;
  }

  isPageFocused(page: P): boolean {
    const window = this.windowOfPage(page);
    return !!window && window.isFocused() && window.focusedPage === page;
  }

  /** Closes a page: a window's own page takes its window with it. */
  closePage(page: P): void {
    const window = this.windowOfPage(page);
    if (page.host === 'window' && window) window.destroy();
    else page.destroyNow();
  }

  /** @internal From a page's teardown: the page leaves the registry, its view leaves its window. */
  pageDestroyed(page: P): void {
    this.pageMap.delete(page.id);
    const view = this.viewList.find((v) => v.page === page);
    if (view) {
      view.window?.removeChildView(view);
      this.viewList.splice(this.viewList.indexOf(view), 1);
    }
  }

  /** @internal From a window's teardown. */
  windowDestroyed(window: HostWindow<P>): void {
    if (this.focused === window) this.focused = null;
    const index = this.windowList.indexOf(window);
    if (index >= 0) this.windowList.splice(index, 1);
    if (this.windowList.length > 0 || !this.hooks.mayReportAllClosed()) return;
    // After the `closed` listeners of the last window have run.
    queueMicrotask(() => {
      if (this.windowList.length === 0 && this.hooks.mayReportAllClosed()) this.hooks.allWindowsClosed();
    });
  }

  /** The window service's lookups; the host adds `create`. */
  windowLookups(): Omit<WindowService, 'create'> {
    return {
      all: () => this.windows(),
      fromId: (id) => this.windowList.find((w) => w.id === id) ?? null,
      focused: () => this.focused,
      fromPage: (page) => this.windowOfPage(typeof page === 'number' ? page : page.id),
    };
  }

  /** The view service's lookups; the host adds `create`. */
  viewLookups(): Omit<ViewService, 'create'> {
    return {
      all: () => this.views(),
      fromPage: (page) => {
        const id = typeof page === 'number' ? page : page.id;
        return this.viewList.find((v) => v.page.id === id) ?? null;
      },
    };
  }

  pageService(): PageService {
    return {
      all: () => this.pages(),
      fromId: (id) => this.page(id),
      focused: () => this.focusedPage(),
      onCreated: (listener) => this.created.on('created', listener),
    };
  }

  private pageCreated(page: P): void {
    this.pageMap.set(page.id, page);
    this.hooks.pageListed?.(page);
    this.created.emit('created', page);
  }
}
