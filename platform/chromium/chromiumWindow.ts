// Windows and child views of the Chromium host. Every page (a window's own page and each
// view's page) is a browser target of its own, so that printing, screenshots, debugger
// sessions and crash reports work per page and a view moves between windows without
// reloading. Without a display (and for background windows always) a window is state and
// its pages are headless targets sized to the window's content and the views' bounds. With
// a display the window's own page is a browser window placed at the window's bounds, and
// each view is a browser window kept over the parent's content area at the view's bounds
// (minimised while hidden): a stock browser cannot embed one page in another's window.
// It must keep the window's state the one truth the shell reads, whatever the browser does.

import { Emitter, preventableEvent } from '../emitter.js';
import type { PlatformView, PlatformWindow, Point, Rect, Size, TitleBarOverlay, ViewOptions, WindowEvents, WindowOptions } from '../types.js';
import type { ChromiumCore } from './chromiumCore.js';
import { ChromiumPage } from './chromiumPage.js';

const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;
const GEOMETRY_POLL_MS = 500;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Places a page's browser window on the screen (visible sessions only). */
async function placeBrowserWindow(page: ChromiumPage, bounds: Rect | null, state: WindowState): Promise<void> {
  const cdp = await page.session();
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  if (state !== 'normal') {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    return;
  }
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  if (bounds) {
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.max(1, Math.round(bounds.width)), height: Math.max(1, Math.round(bounds.height)) },
    });
  }
}

export class ChromiumView implements PlatformView {
  readonly page: ChromiumPage;
  private parent: ChromiumWindow | null = null;
  private bounds: Rect;
  private visible: boolean;

  constructor(
    private readonly core: ChromiumCore,
    options: ViewOptions = {},
  ) {
    this.page = new ChromiumPage(core, 'view', options.page ?? {}, false, false);
    this.bounds = options.bounds ? { ...options.bounds } : { x: 0, y: 0, width: 0, height: 0 };
    this.visible = options.visible ?? true;
    this.page.onRetarget = () => this.apply();
    this.apply();
  }

  get window(): ChromiumWindow | null {
    return this.parent;
  }

  /** @internal */
  setParent(window: ChromiumWindow | null): void {
    this.parent = window;
    this.apply();
  }

  setBounds(bounds: Rect): void {
    this.bounds = { x: bounds.x, y: bounds.y, width: Math.max(0, bounds.width), height: Math.max(0, bounds.height) };
    this.apply();
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.apply();
  }

  isVisible(): boolean {
    return this.visible;
  }

  /** @internal Brings the page's target in line with the view's state. */
  apply(): void {
    if (this.page.isDestroyed()) return;
    if (!this.core.display || this.parent?.background) {
      if (this.bounds.width > 0 && this.bounds.height > 0) this.page.setViewport(this.bounds.width, this.bounds.height);
      return;
    }
    const parent = this.parent;
    const shown = !!parent && this.visible && parent.isVisible() && !parent.isMinimized();
    const content = parent?.getContentBounds();
    const screen = content ? { x: content.x + this.bounds.x, y: content.y + this.bounds.y, width: this.bounds.width, height: this.bounds.height } : null;
    placeBrowserWindow(this.page, screen, shown ? 'normal' : 'minimized').catch(() => {});
  }
}

export class ChromiumWindow extends Emitter<WindowEvents> implements PlatformWindow {
  readonly id: number;
  readonly page: ChromiumPage;
  readonly background: boolean;
  readonly options: WindowOptions;
  /** The page of this window that has keyboard focus while the window has it. */
  focusedPage: ChromiumPage;
  private bounds: Rect;
  private minimum: Size;
  private title: string;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private destroyed = false;
  private readonly views: ChromiumView[] = [];
  private geometryTimer: ReturnType<ChromiumCore['clock']['setInterval']> | null = null;

  constructor(
    private readonly core: ChromiumCore,
    id: number,
    options: WindowOptions = {},
  ) {
    super(core.listenerError);
    this.id = id;
    this.options = options;
    this.background = options.background ?? false;
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width ?? DEFAULT_WIDTH, this.minimum.width),
      height: Math.max(options.height ?? DEFAULT_HEIGHT, this.minimum.height),
    };
    this.title = options.title ?? '';
    this.page = new ChromiumPage(core, 'window', options.page ?? {}, this.background, core.display && !this.background);
    this.page.onRetarget = () => this.applyGeometry();
    this.focusedPage = this.page;
  }

  /** @internal Called once the host has listed the window. */
  start(): void {
    this.applyGeometry();
    if ((this.options.show ?? true) && !this.background) this.show();
    if (this.onDisplay()) this.geometryTimer = this.core.clock.setInterval(() => this.pollGeometry(), GEOMETRY_POLL_MS, { keepAlive: false });
  }

  private onDisplay(): boolean {
    return this.core.display && !this.background;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    if (this.destroyed) return;
    this.showInactive();
    this.core.focusWindow(this);
  }

  showInactive(): void {
    if (this.destroyed) return;
    if (this.minimized) this.restore();
    if (!this.visible) {
      this.visible = true;
      this.applyGeometry();
      this.emit('show');
    }
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    if (this.isFocused()) this.core.blurWindow(this);
    this.applyGeometry();
    this.emit('hide');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    if (this.destroyed) return;
    this.core.focusWindow(this);
    if (this.onDisplay()) this.focusedPage.focus();
  }

  blur(): void {
    if (!this.destroyed) this.core.blurWindow(this);
  }

  isFocused(): boolean {
    return !this.destroyed && this.core.focusedWindow() === this;
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    if (this.isFocused()) this.core.blurWindow(this);
    this.applyGeometry();
    this.emit('minimize');
  }

  restore(): void {
    if (this.destroyed) return;
    const wasMinimized = this.minimized;
    this.minimized = false;
    const wasHidden = !this.visible;
    this.visible = true;
    this.applyGeometry();
    if (wasMinimized) this.emit('restore');
    if (wasHidden) this.emit('show');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    this.applyGeometry();
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.applyGeometry();
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.fullScreen === on) return;
    this.fullScreen = on;
    this.applyGeometry();
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    this.updateBounds({
      x: bounds.x ?? this.bounds.x,
      y: bounds.y ?? this.bounds.y,
      width: Math.max(bounds.width ?? this.bounds.width, this.minimum.width, 0),
      height: Math.max(bounds.height ?? this.bounds.height, this.minimum.height, 0),
    });
    this.applyGeometry();
  }

  getContentBounds(): Rect {
    return { ...this.bounds };
  }

  getContentSize(): Size {
    return { width: this.bounds.width, height: this.bounds.height };
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getPosition(): Point {
    return { x: this.bounds.x, y: this.bounds.y };
  }

  setMinimumSize(width: number, height: number): void {
    this.minimum = { width: Math.max(0, width), height: Math.max(0, height) };
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }

  /** The title is the window's own state; a browser window shows its page's document title. */
  setTitle(title: string): void {
    if (!this.destroyed) this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  /** A browser window keeps its own frame; the overlay colours are not applied. */
  setTitleBarOverlay(_overlay: TitleBarOverlay): void {}

  setMenuBarVisibility(_visible: boolean): void {}

  setProgressBar(_progress: number): void {}

  close(): void {
    if (this.destroyed) return;
    const event = preventableEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.core.clock.clearInterval(this.geometryTimer);
    for (const view of [...this.views]) {
      view.setParent(null);
      view.page.destroyNow();
    }
    this.views.length = 0;
    this.page.destroyNow();
    this.core.windowDestroyed(this);
    this.emit('closed');
  }

  addChildView(view: PlatformView): void {
    if (this.destroyed) return;
    const target = view as ChromiumView;
    if (target.page.isDestroyed()) return;
    const from = target.window;
    if (from && from !== this) from.removeChildView(target);
    const index = this.views.indexOf(target);
    if (index >= 0) this.views.splice(index, 1);
    this.views.push(target);
    target.setParent(this);
  }

  removeChildView(view: PlatformView): void {
    const target = view as ChromiumView;
    const index = this.views.indexOf(target);
    if (index < 0) return;
    this.views.splice(index, 1);
    if (this.focusedPage === target.page) this.focusedPage = this.page;
    target.setParent(null);
  }

  childViews(): PlatformView[] {
    return [...this.views];
  }

  /** @internal */
  hasView(view: ChromiumView): boolean {
    return this.views.includes(view);
  }

  private updateBounds(next: Rect): void {
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  /** Brings the browser in line with the window's state. */
  private applyGeometry(): void {
    if (this.destroyed) return;
    if (!this.onDisplay()) {
      this.page.setViewport(this.bounds.width, this.bounds.height);
      return;
    }
    const state: WindowState = !this.visible || this.minimized ? 'minimized' : this.fullScreen ? 'fullscreen' : this.maximized ? 'maximized' : 'normal';
    placeBrowserWindow(this.page, this.bounds, state).catch(() => {});
    for (const view of this.views) view.apply();
  }

  /** A visible window the user moved or resized: take its new bounds as the window's own. */
  private pollGeometry(): void {
    if (this.destroyed || !this.visible || this.minimized) return;
    this.page
      .session()
      .then(async (cdp) => {
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState !== 'normal' || bounds.left === undefined || bounds.top === undefined || !bounds.width || !bounds.height) return;
        const next = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
        if (next.x === this.bounds.x && next.y === this.bounds.y && next.width === this.bounds.width && next.height === this.bounds.height) return;
        this.updateBounds(next);
        for (const view of this.views) view.apply();
      })
      .catch(() => {});
  }
}
