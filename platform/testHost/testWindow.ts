// Windows and child views of the test host: plain state with the events a real window would
// fire, every change written to the record. A window's close asks its `close` listeners
// first; destroying it destroys its own page and the pages of the views still in it.
// Nothing here draws or measures anything: bounds are exactly what was set.

import { Emitter, preventableEvent } from '../emitter.js';
import type { PlatformView, PlatformWindow, Point, Rect, Size, TitleBarOverlay, ViewOptions, WindowEvents, WindowOptions } from '../types.js';
import type { TestCore } from './testCore.js';
import { TestPage } from './testPage.js';

const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;

export class TestView implements PlatformView {
  readonly page: TestPage;
  private parent: TestWindow | null = null;
  private bounds: Rect;
  private visible: boolean;

  constructor(
    private readonly core: TestCore,
    options: ViewOptions = {},
  ) {
    this.page = new TestPage(core, 'view', options.page);
    this.bounds = options.bounds ? { ...options.bounds } : { x: 0, y: 0, width: 0, height: 0 };
    this.visible = options.visible ?? true;
  }

  get window(): TestWindow | null {
    return this.parent;
  }

  /** @internal */
  setParent(window: TestWindow | null): void {
    this.parent = window;
  }

  setBounds(bounds: Rect): void {
    this.bounds = { x: bounds.x, y: bounds.y, width: Math.max(0, bounds.width), height: Math.max(0, bounds.height) };
    this.core.record.add('view:bounds', { pageId: this.page.id, bounds: { ...this.bounds } });
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.core.record.add('view:visible', { pageId: this.page.id, visible });
  }

  isVisible(): boolean {
    return this.visible;
  }
}

export class TestWindow extends Emitter<WindowEvents> implements PlatformWindow {
  readonly id: number;
  readonly page: TestPage;
  readonly background: boolean;
  readonly options: WindowOptions;
  /** The page of this window that has keyboard focus while the window has it. */
  focusedPage: TestPage | null;
  private bounds: Rect;
  private minimum: Size;
  private title: string;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private destroyed = false;
  private readonly views: TestView[] = [];

  constructor(
    private readonly core: TestCore,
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
    this.page = new TestPage(core, 'window', options.page);
    this.focusedPage = this.page;
  }

  /** @internal Called once the host has listed the window. */
  start(): void {
    if ((this.options.show ?? true) && !this.background) this.show();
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
    this.core.record.add('window:show', { windowId: this.id });
    if (this.minimized) this.restore();
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.core.record.add('window:hide', { windowId: this.id });
    if (this.isFocused()) this.core.blurWindow(this);
    this.emit('hide');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    if (!this.destroyed) this.core.focusWindow(this);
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
    this.core.record.add('window:minimize', { windowId: this.id });
    if (this.isFocused()) this.core.blurWindow(this);
    this.emit('minimize');
  }

  restore(): void {
    if (this.destroyed) return;
    this.core.record.add('window:restore', { windowId: this.id });
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    this.core.record.add('window:maximize', { windowId: this.id });
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.core.record.add('window:unmaximize', { windowId: this.id });
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.fullScreen === on) return;
    this.fullScreen = on;
    this.core.record.add('window:fullscreen', { windowId: this.id, on });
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
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    this.core.record.add('window:bounds', { windowId: this.id, bounds: { ...next } });
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  getContentBounds(): Rect {
    const frame = (this.options.titleBarStyle ?? 'default') === 'default' ? this.core.titleBarHeight : 0;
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
    this.core.record.add('window:minimum-size', { windowId: this.id, width, height });
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }

  setTitle(title: string): void {
    if (this.destroyed) return;
    this.title = title;
    this.core.record.add('window:title', { windowId: this.id, title });
  }

  getTitle(): string {
    return this.title;
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.core.record.add('window:overlay', { windowId: this.id, overlay: { ...overlay } });
  }

  setMenuBarVisibility(visible: boolean): void {
    this.core.record.add('window:menubar', { windowId: this.id, visible });
  }

  setProgressBar(progress: number): void {
    this.core.record.add('window:progress', { windowId: this.id, progress });
  }

  close(): void {
    if (this.destroyed) return;
    this.core.record.add('window:close', { windowId: this.id });
    const event = preventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      this.core.record.add('window:close-prevented', { windowId: this.id });
      return;
    }
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.core.record.add('window:destroy', { windowId: this.id });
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
    const testView = view as TestView;
    if (testView.page.isDestroyed()) return;
    const from = testView.window;
    if (from && from !== this) from.removeChildView(testView);
    const index = this.views.indexOf(testView);
    if (index >= 0) this.views.splice(index, 1);
    this.views.push(testView);
    testView.setParent(this);
    this.core.record.add('view:attach', { pageId: testView.page.id, windowId: this.id });
  }

  removeChildView(view: PlatformView): void {
    const testView = view as TestView;
    const index = this.views.indexOf(testView);
    if (index < 0) return;
    this.views.splice(index, 1);
    testView.setParent(null);
    if (this.focusedPage === testView.page) this.focusedPage = this.page;
    this.core.record.add('view:detach', { pageId: testView.page.id, windowId: this.id });
  }

  childViews(): PlatformView[] {
    return [...this.views];
  }

  /** @internal The pages shown by this window, its own first. */
  pages(): TestPage[] {
    return [this.page, ...this.views.map((v) => v.page)];
  }
}
