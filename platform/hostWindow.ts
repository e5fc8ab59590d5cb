// Windows and child views as both hosts keep them: the window's state (bounds within its
// minimum size, visibility, minimised, maximised, full screen, title), its events in the
// order a real window fires them, its close and destroy sequence and its list of views. What
// differs between the hosts goes through a driver: the test host records what it was asked,
// the Chromium host brings the browser in line with the state.
// The state here is the one truth the shell reads: a driver may follow it, never change it.

import { Emitter, preventableEvent, type ListenerErrorSink } from './emitter.js';
import type { LiveRegistry } from './liveRegistry.js';
import type { PageEvents, PlatformPage, PlatformView, PlatformWindow, Point, Rect, Size, TitleBarOverlay, ViewOptions, WindowEvents, WindowOptions } from './types.js';

const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;

/** What the shared window and registry need of a host's page. */
export interface HostPage extends PlatformPage {
  emit<K extends keyof PageEvents & string>(event: K, ...args: PageEvents[K]): void;
  /** Marks the page gone and tells its listeners (the window's and the registry's teardown). */
  destroyNow(): void;
}

/** What a window was asked, for the test host's record. */
export type WindowStep =
  | 'show' | 'hide' | 'minimize' | 'restore' | 'maximize' | 'unmaximize' | 'fullscreen' | 'bounds'
  | 'minimum-size' | 'title' | 'overlay' | 'menubar' | 'progress' | 'close' | 'close-prevented' | 'destroy'
  | 'attach' | 'detach' | 'simple-fullscreen' | 'fullscreenable';

export interface WindowDriver<P extends HostPage> {
  /** The suite asked the window for something (recorded even when nothing changes). */
  asked?(window: HostWindow<P>, step: WindowStep, data?: Record<string, unknown>): void;
  /** The window's state changed: bring the screen in line with it. */
  sync?(window: HostWindow<P>): void;
  /** `focus()` was called and the window took the focus. */
  focusRequested?(window: HostWindow<P>): void;
  /** Height of the system frame above the content area. Default 0. */
  frameHeight?(window: HostWindow<P>): number;
}

export interface ViewDriver<P extends HostPage> {
  /** The view's bounds, visibility or window changed. */
  changed(view: HostView<P>, change: 'bounds' | 'visible' | 'window'): void;
}

export class HostView<P extends HostPage> implements PlatformView {
  private parent: HostWindow<P> | null = null;
  private bounds: Rect;
  private visible: boolean;

  constructor(
    readonly page: P,
    options: ViewOptions,
    private readonly driver: ViewDriver<P>,
  ) {
    this.bounds = options.bounds ? { ...options.bounds } : { x: 0, y: 0, width: 0, height: 0 };
    this.visible = options.visible ?? true;
  }

  get window(): HostWindow<P> | null {
    return this.parent;
  }

  /** @internal Set by the window that takes the view in or lets it go. */
  setParent(window: HostWindow<P> | null): void {
    this.parent = window;
    this.driver.changed(this, 'window');
  }

  setBounds(bounds: Rect): void {
    this.bounds = { x: bounds.x, y: bounds.y, width: Math.max(0, bounds.width), height: Math.max(0, bounds.height) };
    this.driver.changed(this, 'bounds');
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.driver.changed(this, 'visible');
  }

  isVisible(): boolean {
    return this.visible;
  }
}

export class HostWindow<P extends HostPage> extends Emitter<WindowEvents> implements PlatformWindow {
  readonly background: boolean;
  /** The page of this window that has keyboard focus while the window has it. */
  focusedPage: P;
  private bounds: Rect;
  private minimum: Size;
  private title: string;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private simpleFullScreen = false;
  private fullScreenable: boolean;
  private destroyed = false;
  private readonly views: HostView<P>[] = [];

  constructor(
    private readonly live: LiveRegistry<P>,
    private readonly driver: WindowDriver<P>,
    listenerError: ListenerErrorSink,
    readonly id: number,
    readonly options: WindowOptions,
    readonly page: P,
  ) {
    super(listenerError);
    this.background = options.background ?? false;
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    const width = Math.max(options.width ?? DEFAULT_WIDTH, this.minimum.width);
    const height = Math.max(options.height ?? DEFAULT_HEIGHT, this.minimum.height);
    const parent = options.parent && !options.parent.isDestroyed() ? options.parent.getBounds() : null;
    // A window of a parent opens centred over it unless it is placed.
    this.bounds = {
      x: options.x ?? (parent ? Math.round(parent.x + (parent.width - width) / 2) : 0),
      y: options.y ?? (parent ? Math.round(parent.y + (parent.height - height) / 2) : 0),
      width,
      height,
    };
    this.title = options.title ?? '';
    this.focusedPage = page;
    this.fullScreenable = options.fullscreenable ?? true;
  }

  /** @internal Called once the host has listed the window. */
  start(): void {
    const parent = this.options.parent;
    if (parent && !parent.isDestroyed()) parent.once('closed', () => this.destroy());
    this.driver.sync?.(this);
    if ((this.options.show ?? true) && !this.background) this.show();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    if (this.destroyed) return;
    this.showInactive();
    this.live.focusWindow(this);
  }

  showInactive(): void {
    if (this.destroyed) return;
    this.driver.asked?.(this, 'show');
    if (this.minimized) this.restore();
    if (!this.visible) {
      this.visible = true;
      this.driver.sync?.(this);
      this.emit('show');
    }
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.driver.asked?.(this, 'hide');
    if (this.isFocused()) this.live.blurWindow(this);
    this.driver.sync?.(this);
    this.emit('hide');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    if (this.destroyed) return;
    this.live.focusWindow(this);
    this.driver.focusRequested?.(this);
  }

  blur(): void {
    if (!this.destroyed) this.live.blurWindow(this);
  }

  isFocused(): boolean {
    return !this.destroyed && this.live.focusedWindow() === this;
  }

  minimize(): void {
    if (this.destroyed || this.minimized || this.options.minimizable === false) return;
    this.minimized = true;
    this.driver.asked?.(this, 'minimize');
    if (this.isFocused()) this.live.blurWindow(this);
    this.driver.sync?.(this);
    this.emit('minimize');
  }

  /** Un-minimises and shows the window; listeners of both events see it restored and visible. */
  restore(): void {
    if (this.destroyed) return;
    this.driver.asked?.(this, 'restore');
    const wasMinimized = this.minimized;
    const wasHidden = !this.visible;
    this.minimized = false;
    this.visible = true;
    this.driver.sync?.(this);
    if (wasMinimized) this.emit('restore');
    if (wasHidden) this.emit('show');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.destroyed || this.maximized || this.options.maximizable === false) return;
    this.maximized = true;
    this.driver.asked?.(this, 'maximize');
    this.driver.sync?.(this);
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.driver.asked?.(this, 'unmaximize');
    this.driver.sync?.(this);
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.fullScreen === on || (on && !this.fullScreenable)) return;
    this.fullScreen = on;
    this.driver.asked?.(this, 'fullscreen', { on });
    this.driver.sync?.(this);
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
    const next: Rect = {
      x: bounds.x ?? this.bounds.x,
      y: bounds.y ?? this.bounds.y,
      width: Math.max(bounds.width ?? this.bounds.width, this.minimum.width, 0),
      height: Math.max(bounds.height ?? this.bounds.height, this.minimum.height, 0),
    };
    this.takeBounds(next, () => this.driver.asked?.(this, 'bounds', { bounds: { ...next } }));
    this.driver.sync?.(this);
  }

  /**
   * @internal Takes bounds the window already has on the screen (the user moved or resized
   * it): the move and resize events fire, nothing is asked of the screen. False when they
   * are the window's bounds already.
   */
  adoptBounds(next: Rect): boolean {
    const current = this.bounds;
    if (this.destroyed || (next.x === current.x && next.y === current.y && next.width === current.width && next.height === current.height)) return false;
    this.takeBounds({ ...next });
    return true;
  }

  getContentBounds(): Rect {
    const frame = this.driver.frameHeight?.(this) ?? 0;
    return { x: this.bounds.x, y: this.bounds.y + frame, width: this.bounds.width, height: Math.max(0, this.bounds.height - frame) };
  }

  getContentSize(): Size {
    const content = this.getContentBounds();
    return { width: content.width, height: content.height };
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getPosition(): Point {
    return { x: this.bounds.x, y: this.bounds.y };
  }

  setMinimumSize(width: number, height: number): void {
    this.minimum = { width: Math.max(0, width), height: Math.max(0, height) };
    this.driver.asked?.(this, 'minimum-size', { width, height });
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }

  /** The title is the window's own state (a browser window shows its page's document title). */
  setTitle(title: string): void {
    if (this.destroyed) return;
    this.title = title;
    this.driver.asked?.(this, 'title', { title });
  }

  getTitle(): string {
    return this.title;
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.driver.asked?.(this, 'overlay', { overlay: { ...overlay } });
  }

  setMenuBarVisibility(visible: boolean): void {
    this.driver.asked?.(this, 'menubar', { visible });
  }

  setProgressBar(progress: number): void {
    this.driver.asked?.(this, 'progress', { progress });
  }

  close(): void {
    if (this.destroyed) return;
    this.driver.asked?.(this, 'close');
    const event = preventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      this.driver.asked?.(this, 'close-prevented');
      return;
    }
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.driver.asked?.(this, 'destroy');
    for (const view of [...this.views]) {
      view.setParent(null);
      view.page.destroyNow();
    }
    this.views.length = 0;
    this.page.destroyNow();
    this.live.windowDestroyed(this);
    this.emit('closed');
  }

  addChildView(view: PlatformView): void {
    if (this.destroyed) return;
    const target = view as HostView<P>;
    if (target.page.isDestroyed()) return;
    const from = target.window;
    if (from && from !== this) from.removeChildView(target);
    const index = this.views.indexOf(target);
    if (index >= 0) this.views.splice(index, 1);
    this.views.push(target);
    target.setParent(this);
    this.driver.asked?.(this, 'attach', { pageId: target.page.id });
  }

  removeChildView(view: PlatformView): void {
    const target = view as HostView<P>;
    const index = this.views.indexOf(target);
    if (index < 0) return;
    this.views.splice(index, 1);
    if (this.focusedPage === target.page) this.focusedPage = this.page;
    target.setParent(null);
    this.driver.asked?.(this, 'detach', { pageId: target.page.id });
  }

  childViews(): HostView<P>[] {
    return [...this.views];
  }

  /** Simple full screen fires no window events: the window only covers its display. */
  setSimpleFullScreen(on: boolean): void {
    if (this.destroyed || this.simpleFullScreen === on) return;
    this.simpleFullScreen = on;
    this.driver.asked?.(this, 'simple-fullscreen', { on });
    this.driver.sync?.(this);
  }

  isSimpleFullScreen(): boolean {
    return this.simpleFullScreen;
  }

  setFullScreenable(on: boolean): void {
    if (this.destroyed) return;
    this.fullScreenable = on;
    this.driver.asked?.(this, 'fullscreenable', { on });
  }

  isFullScreenable(): boolean {
    return this.fullScreenable;
  }

  private takeBounds(next: Rect, note?: () => void): void {
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    note?.();
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }
}
