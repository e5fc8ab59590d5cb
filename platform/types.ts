// The one typed interface of the desktop platform that the suite runs on: application
// lifecycle, windows, child views, pages and their channels, URL schemes, menus, dialogs
// and the small system services. Subsystems receive a `PlatformHost` as a parameter and
// never import a host implementation themselves; the scripted test host and the Chromium
// host both implement exactly this interface.
// This file holds types only: it must never gain runtime code or host-specific details.

/** Removes the listener or subscription it was returned for; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** Numeric id of a page, unique in the process for the page's whole life. */
export type PageId = number;

/** Numeric id of a window, unique in the process. */
type WindowId = number;

export interface Point {
  x: number;
  y: number;
}

/** A rectangle in whole or fractional pixels. Screen rectangles use screen pixels; view bounds use window-content pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** An event whose default action a listener may cancel (a window close, a quit, a navigation). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/**
 * Typed subscription to named events. Listeners run synchronously, in registration order;
 * a listener that throws is reported and does not stop the others.
 */
export interface EventSource<M extends { [K in keyof M]: unknown[] }> {
  on<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe;
  once<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------
// Clock

/** Handle of a pending timer. */
export interface TimerHandle {
  readonly id: number;
}

/**
 * Timers and the current time. Subsystems take their timers from here so that tests can run
 * them on the test host's fake clock.
 */
export interface Clock {
  /** Milliseconds since 1970, like `Date.now()`. */
  now(): number;
  /**
   * Runs `fn` once after `ms` milliseconds. `keepAlive: false` (the default is true) lets the
   * process end while the timer is pending, for timers that only tidy up.
   */
  setTimeout(fn: () => void, ms: number, options?: { keepAlive?: boolean }): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  /** Runs `fn` every `ms` milliseconds until cleared. */
  setInterval(fn: () => void, ms: number, options?: { keepAlive?: boolean }): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

// ---------------------------------------------------------------------------------------
// Application lifecycle

/** The operating system the process runs on, as Node names it. */
export type OsName = 'darwin' | 'win32' | 'linux';

/** The processor architecture the process runs on, as Node names it ("x64", "arm64", ...). */
export type ArchName = string;

/** Folders the platform knows. `userData` may be changed with `setPath` before anything uses it. */
export type PathName = 'userData' | 'appData' | 'temp' | 'home' | 'documents' | 'downloads' | 'desktop' | 'logs';

export interface AppEvents {
  /** The platform is ready: windows may be created and scheme handlers installed. Fires once. */
  ready: [];
  /** macOS hands a document to the application. Call `preventDefault` to take it over. */
  'open-file': [event: PreventableEvent, path: string];
  /**
   * A later start of the suite did not get the single-instance lock. Carries that start's
   * command-line arguments, its working folder and the data it attached to its lock request
   * (`undefined` when it attached none).
   */
  'second-instance': [argv: string[], workingDirectory: string, additionalData: unknown];
  /** The application was activated (macOS dock click). */
  activate: [info: { hasVisibleWindows: boolean }];
  /** The last window closed. Not emitted during a quit. */
  'window-all-closed': [];
  /** A quit began. Listeners run in registration order; `preventDefault` cancels the quit. */
  'before-quit': [event: PreventableEvent];
  /** Every window has closed and the process is about to end; `preventDefault` cancels the quit. */
  'will-quit': [event: PreventableEvent];
  /** The process ends now with this exit code. */
  quit: [exitCode: number];
}

/** One process of the suite as the platform measures it (the shell process, page processes, helpers). */
export interface ProcessMetric {
  /** Operating-system process id. */
  pid: number;
  /** "shell" is this Node process; "page" a process that hosts pages. */
  type: 'shell' | 'page' | 'browser' | 'gpu' | 'utility' | 'other';
  /** Working-set (resident) size in KiB; 0 when the system does not tell. */
  workingSetKiB: number;
  /** Cumulative processor time in seconds, or null when the platform does not report it. */
  cpuSeconds: number | null;
  /** Pages known to live in this process; empty when the host cannot tell. */
  pageIds: PageId[];
  /** The JavaScript heap those pages use, in KiB, when the host can ask them. */
  jsHeapUsedKiB?: number;
}

export interface AppLifecycle extends EventSource<AppEvents> {
  readonly os: OsName;
  /** The processor architecture ("x64", "arm64", ...). */
  readonly arch: ArchName;
  /** The product name ("Quillary"). */
  readonly name: string;
  readonly version: string;
  /** True for an installed build, false when running from the development tree. */
  readonly isPackaged: boolean;
  /** The resources folder of an installed build (the development tree's root otherwise). */
  readonly resourcesPath: string;
  /** The suite's own command-line arguments, without the runtime and script paths. */
  readonly argv: readonly string[];

  isReady(): boolean;
  /** Resolves once `ready` has fired (at once when it already has). */
  whenReady(): Promise<void>;

  /**
   * Begins a quit: `before-quit` listeners run in order (any may cancel), then every window is
   * asked to close (any window's `close` listener may cancel, which cancels the quit), then
   * `will-quit`, then `quit`, and the process ends with code 0.
   */
  quit(): void;
  /**
   * Ends the process with the code, without quit events or close guards. The Chromium host
   * first closes its browsers and server, for at most a few seconds.
   */
  exit(code?: number): void;

  /**
   * Asks for the single-instance lock of the current `userData` folder. Resolves
   * `{ acquired: true }` when this process holds it. When another instance holds it, this
   * start's arguments, working folder and `additionalData` are handed to that instance and the
   * answer is `{ acquired: false, delivered }` (see `SingleInstanceLockAnswer`).
   */
  requestSingleInstanceLock(additionalData?: unknown): Promise<SingleInstanceLockAnswer>;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;

  getPath(name: PathName): string;
  setPath(name: PathName, value: string): void;

  /** The user interface locale of the system, such as "en-US". */
  getLocale(): string;
  /** The regional country code of the system, such as "US", or "" when unknown. */
  getLocaleCountryCode(): string;

  setAccessibilitySupportEnabled(enabled: boolean): void;

  /** The dock of macOS; null on other systems. */
  readonly dock: DockService | null;

  /** Metrics of every process of the suite, the shell process included. */
  getAppMetrics(): Promise<ProcessMetric[]>;

  /** The states of the GPU features by name, as the platform reports them; empty when it reports none. */
  getGpuFeatureStatus(): Record<string, string>;
}

/**
 * The answer to a single-instance lock request. A refused request says whether the holder took
 * the hand-over: `delivered: true` once it acknowledged the launch data (it raises
 * `second-instance` with them); `delivered: false` when it never answered within the hand-over
 * time or closed the hand-over unanswered, so the data did not reach it.
 */
export type SingleInstanceLockAnswer = { acquired: true } | { acquired: false; delivered: boolean };

export interface DockService {
  hide(): void;
  show(): void;
  setMenu(menu: readonly MenuItem[] | null): void;
}

// ---------------------------------------------------------------------------------------
// Bridge script and page options

/**
 * The bridge script of a page. It runs in the page before the page's own scripts, as the body
 * of a function with one parameter `bridge` (a `PageBridgeRuntime`), and publishes the page's
 * bridge objects with `bridge.expose`. Exactly one of `source` and `file` is given.
 */
export interface BridgeSpec {
  /** The script text. */
  source?: string;
  /** A file holding the script text, read when the page is created. */
  file?: string;
}

/**
 * What a bridge script sees as its `bridge` parameter, inside the page. Described here for the
 * authors of bridge scripts; shell code never holds one.
 */
export interface PageBridgeRuntime {
  /** Sends a request on a channel; resolves with the handler's answer, rejects with its error message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Sends a one-way message; nothing is answered. */
  send(channel: string, ...args: unknown[]): void;
  /** Subscribes to an event the shell sends to this page; returns the function that removes exactly this subscription. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  /** Publishes a frozen copy of the object's own members on `window` under the name. */
  expose(name: string, api: Record<string, unknown>): void;
  /** The local path of a file the user dropped on the page; "" for any other value or when the host knows none. */
  pathForFile(file: unknown): string;
}

export interface PageOptions {
  /** The bridge script; a page without one has no bridge objects and no channel: nothing of the platform answers its scripts. */
  bridge?: BridgeSpec;
  /** False switches the page's scripts off (print windows). Default true. */
  javascript?: boolean;
  /**
   * False refuses every request of the page except the loads of its own document that the
   * shell starts (`loadURL`, `loadFile`, `reload`): pictures, style sheets, fonts, frames,
   * fetches and navigations the page starts never leave it (print windows). Such a page
   * also opens no window and no WebRTC peer connection. Default true.
   */
  network?: boolean;
  /**
   * With `network` false, the scheme hosts ("scheme://host") whose addresses the page may still
   * load, as a print window loads the pictures and style sheets beside its document through
   * that document's asset host. Nothing else gets through. Default none.
   */
  offlineHosts?: readonly string[];
  /** Spell checking in editable fields. Default true. */
  spellcheck?: boolean;
  /** Initial zoom factor, 1 by default. */
  zoomFactor?: number;
  /** Colour painted behind the page until it draws, "#RRGGBB". */
  backgroundColor?: string;
  /**
   * "dismiss": the page's alert, confirm and prompt boxes are dismissed at once, silently,
   * and a before-unload prompt is accepted, so loads and closes go on (hidden worker pages
   * that no user watches). By default alert and confirm become message boxes of the page's
   * window and a before-unload prompt outside the shell's own loads asks the window's close guard.
   */
  dialogs?: 'dismiss';
}

// ---------------------------------------------------------------------------------------
// Pages

/** What a page reports on a right click, as used by the shared context menu. */
export interface ContextMenuParams {
  /** Click position in page pixels. */
  x: number;
  y: number;
  /** The click was in an editable element. */
  isEditable: boolean;
  /** The word under the pointer that the spelling checker flagged, "" when none. */
  misspelledWord: string;
  /** The checker's replacements, in its order. */
  dictionarySuggestions: string[];
  selectionText: string;
  /** Kind of media under the pointer. */
  mediaType: 'none' | 'image' | 'video' | 'audio' | 'canvas' | 'file' | 'plugin';
  /** Address of the clicked image or media, "" when none (scheme addresses in their scheme form). */
  srcURL: string;
  /** Address of the clicked link, "" when none. */
  linkURL: string;
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean; canUndo: boolean; canRedo: boolean; canDelete: boolean };
}

/** A navigation that the page started by itself (a link, a form, its script changing its location). */
interface NavigationEvent extends PreventableEvent {
  /** The target address (scheme addresses in their scheme form). */
  readonly url: string;
}

/** A request of the page to open a new window. The platform always denies the window itself. */
export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
}

export interface RenderProcessGoneDetails {
  reason: 'crashed' | 'killed' | 'oom' | 'abnormal-exit' | 'launch-failed';
  exitCode: number;
}

export interface PageEvents {
  'did-start-loading': [];
  /** The main document and its subresources have loaded. */
  'did-finish-load': [];
  'did-fail-load': [details: { url: string; errorCode: number; errorDescription: string }];
  /** A navigation started by the page itself; `preventDefault` cancels it. Loads the shell starts never fire it. */
  'will-navigate': [event: NavigationEvent];
  /** The main document changed to this address. */
  'did-navigate': [url: string];
  /** A jump within the page (the fragment or history state changed). */
  'did-navigate-in-page': [url: string];
  'page-title-updated': [title: string];
  /** The page's process ended. The page stays (not destroyed) and may be reloaded. */
  'render-process-gone': [details: RenderProcessGoneDetails];
  /** The page stopped answering. */
  unresponsive: [];
  /** The page answers again after `unresponsive`. */
  responsive: [];
  'enter-html-full-screen': [];
  'leave-html-full-screen': [];
  'context-menu': [params: ContextMenuParams];
  /**
   * The user dropped files on the page: their local paths (those the host could find), before
   * the page's own drop handlers run.
   */
  'files-dropped': [paths: string[]];
  focus: [];
  blur: [];
  /** The browser that hosted the page ended: the page is destroyed right after and never comes back. */
  'browser-ended': [];
  /** The page is gone for good; drop everything keyed by its id. */
  destroyed: [];
}

/** Options of `printToPDF`. Lengths are in inches. */
export interface PrintToPdfOptions {
  /** A named paper size, or an explicit one. Default "Letter". */
  pageSize?: 'A3' | 'A4' | 'A5' | 'Legal' | 'Letter' | 'Tabloid' | { width: number; height: number };
  landscape?: boolean;
  /** Print background colours and images. Default false. */
  printBackground?: boolean;
  /** Page margins in inches; each defaults to 0.4. */
  margins?: { top?: number; right?: number; bottom?: number; left?: number };
  /** Scale of the page rendering, 0.1 to 2. Default 1. */
  scale?: number;
  /** Pages to print, such as "1-5, 8"; all by default. */
  pageRanges?: string;
  /** Let the page's CSS @page size win over `pageSize`. */
  preferCSSPageSize?: boolean;
  /**
   * Draw `headerTemplate` and `footerTemplate` in the top and bottom margins of every page.
   * A template is an HTML fragment whose elements of class "pageNumber", "totalPages",
   * "date", "title" and "url" are filled per page; it loads nothing from outside.
   */
  displayHeaderFooter?: boolean;
  headerTemplate?: string;
  footerTemplate?: string;
  /**
   * Whether the PDF carries the page's structure as tags for assistive technology. Default
   * true. Tagging a long page costs several times the print's time and size.
   */
  tagged?: boolean;
}

/** Options of the system print dialog of a page (`PlatformPage.print`). */
export interface PagePrintOptions {
  /** "none" prints without margins (the page's own layout carries them). Default "default". */
  marginType?: 'default' | 'none' | 'custom';
  /** Scale in percent; 100 by default. */
  scaleFactor?: number;
  /** Print background colours and images. Default true. */
  printBackground?: boolean;
  landscape?: boolean;
  /** A named paper size, or an explicit one in microns. */
  pageSize?: 'A3' | 'A4' | 'A5' | 'Legal' | 'Letter' | 'Tabloid' | { width: number; height: number };
  /** Margins in CSS pixels (96 an inch), used when `marginType` is "custom". */
  margins?: { top: number; bottom: number; left: number; right: number };
}

/** How a print ended: sent to a printer, or not, with the platform's reason when there is one ("cancelled" when the user cancelled). */
export interface PrintOutcome {
  ok: boolean;
  failureReason?: string;
}

/** One key the shell types into a page as if the user pressed it. */
export interface KeyPressInput {
  /** The physical key, as `KeyboardEvent.code` names it ("Space", "KeyA"). */
  code: string;
  /** The key's value, as `KeyboardEvent.key` names it (" ", "a"). */
  key: string;
  /** The character the key types, if it types one. */
  text?: string;
}

/** A debugger-protocol (Chrome DevTools Protocol) session to one page. One session at a time per page. */
export interface DebuggerSession {
  /** Attaches; fails when a session is already attached. `protocolVersion` is informative ("1.3"). */
  attach(protocolVersion?: string): Promise<void>;
  isAttached(): boolean;
  detach(): Promise<void>;
  /** Sends a protocol command and resolves with its result. */
  sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Subscribes to a protocol event by its method name, such as "Page.loadEventFired". */
  onEvent(method: string, listener: (params: unknown) => void): Unsubscribe;
  /** Subscribes to the end of the session (detached by anyone, or the page went away). */
  onDetach(listener: (reason: string) => void): Unsubscribe;
}

/** A page: one document of the suite (the shell page, an editor page, a dialog) in a window or a view. */
export interface PlatformPage extends EventSource<PageEvents> {
  readonly id: PageId;
  /** Whether the page is a window's own page or a child view's page. */
  readonly host: 'window' | 'view';
  isDestroyed(): boolean;
  /** The page's process has ended and the page was not reloaded since. */
  isCrashed(): boolean;
  isLoading(): boolean;

  /**
   * Loads an address. Addresses of the suite's URL schemes ("quillkit-app://docs/index.html")
   * are given in their scheme form; the host maps them to what it can load. Resolves when the
   * page has loaded, rejects when the load fails or is replaced by another.
   */
  loadURL(url: string): Promise<void>;
  /** Loads a local file, with an optional query and fragment. */
  loadFile(path: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void>;
  /** Reloads the current document (a load the shell starts: no `will-navigate`). */
  reload(): void;
  /** The current address; scheme addresses in their scheme form. */
  getURL(): string;
  getTitle(): string;

  /** Sends an event to this page only. Dropped when the page is destroyed. */
  send(channel: string, ...args: unknown[]): void;
  /** Runs a script in the page; resolves with its completion value (awaited when it is a promise). */
  executeJavaScript(code: string, options?: { userGesture?: boolean }): Promise<unknown>;
  /** Prints the loaded page to PDF; resolves with the PDF's bytes. */
  printToPDF(options?: PrintToPdfOptions): Promise<Uint8Array>;
  /** Takes a PNG screenshot of the page's visible area, or of a rectangle of it in page pixels. */
  capturePage(rect?: Rect): Promise<Uint8Array>;
  /** Shows the system print dialog for the loaded page and prints what the user chose. */
  print(options?: PagePrintOptions): Promise<PrintOutcome>;
  /** Types one key into the focused element of the page: key down with its character, then key up. Dropped for a destroyed page. */
  sendKeyPress(press: KeyPressInput): void;
  readonly debugger: DebuggerSession;

  /** Gives the page keyboard focus. */
  focus(): void;
  isFocused(): boolean;
  /** Destroys the page. A window whose own page closes closes too. */
  close(): void;

  /**
   * Replaces the page's observer of window-open requests (null removes it). Every request to
   * open a new window is denied whatever the observer does; the observer only learns of it.
   */
  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => void) | null): void;

  // Standard editing actions, run in the focused element of the page.
  undo(): void;
  redo(): void;
  cut(): void;
  copy(): void;
  paste(): void;
  delete(): void;
  selectAll(): void;
  /** Replaces the misspelled word of the last context menu with `word`. */
  replaceMisspelling(word: string): void;
  /** Copies the image at a page position to the clipboard. */
  copyImageAt(x: number, y: number): void;

  getZoomFactor(): number;
  setZoomFactor(factor: number): void;

  openDevTools(options?: { mode?: 'detach' | 'right' | 'bottom' }): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  isDevToolsFocused(): boolean;

  /** The operating-system id of the page's process, or null when the host cannot tell. */
  osProcessId(): number | null;

  /**
   * Ends the page's process at once (a page that no longer answers). Resolves once it has
   * gone: `render-process-gone` has fired with the reason "killed" and the page is crashed; a
   * `reload` or load brings it back under the same id. Nothing for a destroyed page.
   */
  endProcess(): Promise<void>;
}

export interface PageService {
  all(): PlatformPage[];
  fromId(id: PageId): PlatformPage | null;
  /** The page that has keyboard focus, or null. */
  focused(): PlatformPage | null;
  /** Runs for every page created from now on, right after it is created and before it loads anything. */
  onCreated(listener: (page: PlatformPage) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------
// Windows and child views

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Show the window once created. Default true. */
  show?: boolean;
  /**
   * A worker window that is never shown (printing, headless export, converters). The Chromium
   * host keeps such windows in a headless browser even when a display exists.
   */
  background?: boolean;
  /** "hidden" draws no title bar; "hiddenInset" keeps the window buttons inset (macOS). Default "default". */
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  /** System window buttons drawn over the content (Windows, Linux), with `titleBarStyle` "hidden". */
  titleBarOverlay?: TitleBarOverlay;
  /** Hide the menu bar until Alt is pressed (where the system has one). */
  autoHideMenuBar?: boolean;
  /** macOS vibrancy material behind the content, such as "sidebar". */
  vibrancy?: string;
  backgroundColor?: string;
  /** False: no title bar and no menu strip; the page fills the whole window (dialogs of our own). Default true. */
  frame?: boolean;
  /** The window it belongs to: it opens centred over it and goes when it goes. */
  parent?: PlatformWindow | null;
  /** With a parent: a dialog of that window, kept in front of it. */
  modal?: boolean;
  /** The window's own background is see-through where its page draws nothing. */
  transparent?: boolean;
  /** False: the user cannot resize, minimise, maximise or make it full screen (each default true). */
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  /** Options of the window's own page. */
  page?: PageOptions;
}

export interface WindowEvents {
  /** The window is asked to close (by the user, `close()` or a quit); `preventDefault` keeps it open. */
  close: [event: PreventableEvent];
  /** The window is gone. */
  closed: [];
  focus: [];
  blur: [];
  show: [];
  hide: [];
  /** The user is about to move the window. */
  'will-move': [event: PreventableEvent];
  move: [];
  /** A move by the user ended (reported on Windows only). */
  moved: [];
  resize: [];
  minimize: [];
  restore: [];
  maximize: [];
  unmaximize: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
}

export interface PlatformWindow extends EventSource<WindowEvents> {
  readonly id: WindowId;
  /** The window's own page, which fills its content area under its child views. */
  readonly page: PlatformPage;
  /** Whether this is a background (never shown) window. */
  readonly background: boolean;
  isDestroyed(): boolean;

  show(): void;
  /** Shows the window without taking the focus. */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;

  /** Outer bounds on the screen. */
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  /** The content area on the screen (the outer bounds less the system's frame). */
  getContentBounds(): Rect;
  getContentSize(): Size;
  setPosition(x: number, y: number): void;
  getPosition(): Point;
  setMinimumSize(width: number, height: number): void;

  setTitle(title: string): void;
  getTitle(): string;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  setMenuBarVisibility(visible: boolean): void;
  /** Task-bar progress: a fraction 0 to 1, or a negative number to remove it. */
  setProgressBar(progress: number): void;

  /**
   * Asks the window to close: `close` listeners may cancel. When none does, the window is
   * destroyed as by `destroy`.
   */
  close(): void;
  /**
   * Destroys the window without asking: its own page and the pages of the views still attached
   * to it are destroyed, then `closed` fires.
   */
  destroy(): void;

  /** Puts a view into this window above the others (taking it out of the window it was in). */
  addChildView(view: PlatformView): void;
  /** Takes a view out of this window; its page keeps running. Nothing when it is not here. */
  removeChildView(view: PlatformView): void;
  /** The views in this window, bottom to top. */
  childViews(): PlatformView[];

  // Show-time full screen (slide shows): macOS's simple full screen, in the window's own
  // space without the system's animation (elsewhere it behaves as native full screen), and
  // whether the system's own full-screen control may act on the window.
  setSimpleFullScreen(on: boolean): void;
  isSimpleFullScreen(): boolean;
  setFullScreenable(on: boolean): void;
  isFullScreenable(): boolean;
}

export interface ViewOptions {
  page?: PageOptions;
  /** Initial bounds in window-content pixels. */
  bounds?: Rect;
  /** Visible when attached. Default true. */
  visible?: boolean;
}

/** A child view: a page that a window shows in a rectangle of its content area. */
export interface PlatformView {
  readonly page: PlatformPage;
  /** The window the view is in, or null while it is in none. */
  readonly window: PlatformWindow | null;
  setBounds(bounds: Rect): void;
  getBounds(): Rect;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  /** The colour behind the view's page, "#RRGGBB" or "#RRGGBBAA" ("#00000000" lets the window's backdrop through). */
  setBackgroundColor(color: string): void;
  getBackgroundColor(): string;
}

export interface WindowService {
  create(options?: WindowOptions): PlatformWindow;
  all(): PlatformWindow[];
  fromId(id: WindowId): PlatformWindow | null;
  /** The window that has the focus, or null when none of the suite's windows has it. */
  focused(): PlatformWindow | null;
  /** The window showing the page: the window whose own page it is, or the window its view is in. */
  fromPage(page: PlatformPage | PageId): PlatformWindow | null;
}

export interface ViewService {
  create(options?: ViewOptions): PlatformView;
  all(): PlatformView[];
  /** The view whose page this is, or null (a window's own page has no view). */
  fromPage(page: PlatformPage | PageId): PlatformView | null;
}

// ---------------------------------------------------------------------------------------
// Channels between the shell and its pages

/** Who sent a request or message: always the page that owns the channel connection. */
export interface ChannelSender {
  readonly pageId: PageId;
  readonly page: PlatformPage;
  /** The sender's address at the time of the request (scheme addresses in their scheme form). */
  readonly url: string;
}

/** Answers one request; the value (or the resolved promise) goes back to the page, a thrown error's message rejects the page's promise. */
export type RequestHandler = (sender: ChannelSender, ...args: unknown[]) => unknown;

/** Receives a one-way message from a page. */
export type MessageListener = (sender: ChannelSender, ...args: unknown[]) => void;

/**
 * Named channels. Values cross as JSON with byte arrays (`Uint8Array`, `ArrayBuffer`,
 * `Buffer`) kept as bytes; the page receives `Uint8Array` for them.
 */
export interface ChannelHub {
  /**
   * Installs the one handler of a request channel. Throws `ChannelHandlerExistsError` when the
   * channel has a handler already (remove it first); the first handler stays.
   */
  handle(channel: string, handler: RequestHandler): void;
  /** Removes the channel's handler; nothing when there is none. */
  removeHandler(channel: string): void;
  hasHandler(channel: string): boolean;
  /** Listens to one-way messages on a channel (any number of listeners). */
  on(channel: string, listener: MessageListener): Unsubscribe;
  /** Sends an event to every live page. */
  broadcast(channel: string, ...args: unknown[]): void;
  /** Sends an event to every live page except the one given (null: to all). */
  broadcastExcept(except: PlatformPage | PageId | null, channel: string, ...args: unknown[]): void;
}

// ---------------------------------------------------------------------------------------
// URL schemes

/** Rights of a privileged scheme, recorded before the platform is ready. */
export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  stream?: boolean;
  codeCache?: boolean;
}

/** One request of a scheme, as its handler receives it. */
export interface SchemeRequest {
  /** The request's address in scheme form, such as "quillkit-app://docs/index.html?mode=tab". */
  url: string;
  method: string;
  /** Request headers with lower-case names. */
  headers: Record<string, string>;
}

/** What every scheme answer may carry. */
interface SchemeAnswerHeaders {
  headers?: Record<string, string>;
  /**
   * Lets the suite's own pages read this answer from another origin (CORS), as a one-time
   * hand-off that an editor page fetches: pages of schemes handled with `suitePages` and
   * development servers loaded into pages. No other origin ever reads an answer across
   * origins, an HTML preview or asset page least of all. The host writes the CORS headers
   * itself; an "Access-Control-Allow-Origin" header among `headers` counts as this request
   * and the other "Access-Control-" headers a handler gives are dropped.
   */
  crossOrigin?: boolean;
}

/** What a scheme handler answers. */
export type SchemeResponse =
  /** Stream a local file; the content type follows its extension unless given. Missing or unreadable: 404 with an empty body. */
  | ({ kind: 'file'; path: string } & SchemeAnswerHeaders)
  /** Bytes or text held in memory. */
  | ({ kind: 'bytes'; body: Uint8Array | string; status?: number } & SchemeAnswerHeaders)
  /** A status with an empty body (404, 400, 403, ...). */
  | ({ kind: 'status'; status: number } & SchemeAnswerHeaders);

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

export interface SchemeHandlerOptions {
  /**
   * The scheme serves the suite's own pages (the editor pages), so pages of its origins may
   * read answers of other origins that allow it (`crossOrigin`). Schemes that serve what
   * documents bring (previews, assets, media) leave it off.
   */
  suitePages?: boolean;
}

export interface SchemeService {
  /** Records privileged schemes. Only before the platform is ready; later calls throw. */
  registerPrivileged(schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void;
  /** Installs the handler of a scheme; throws when the scheme has one. A handler that throws answers 500 with an empty body. */
  handle(scheme: string, handler: SchemeHandler, options?: SchemeHandlerOptions): void;
  unhandle(scheme: string): void;
  isHandled(scheme: string): boolean;
  /**
   * The address a page can load for a scheme address ("quillkit-app://docs/x" becomes an
   * address of the host's own); any other address comes back unchanged. Shell code that hands
   * a scheme address to a page (for the page to fetch or embed) passes it through here.
   */
  toPageUrl(url: string): string;
  /** The reverse: the scheme form of an address a page uses, or the address unchanged. */
  fromPageUrl(url: string): string;
  /**
   * The shell's own GET of a scheme address (scheme form), answered by the scheme's handler
   * as a page would be served (no handler: 404; a handler that throws: 500); no origin or
   * cross-origin rule takes part. The body of a file answer is streamed.
   */
  read(url: string): Promise<Response>;
}

// ---------------------------------------------------------------------------------------
// Menus

/** Standard actions the host performs by itself for an item with a role. */
export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'delete' | 'selectAll'
  | 'reload' | 'forceReload' | 'toggleDevTools'
  | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen'
  | 'minimize' | 'close' | 'quit' | 'about' | 'hide' | 'hideOthers' | 'unhide' | 'front'
  | 'appMenu' | 'editMenu' | 'windowMenu' | 'help';

/** Where a menu item was chosen. */
export interface MenuClickContext {
  /** The focused window (for the application menu) or the window the pop-up was shown in. */
  window: PlatformWindow | null;
  /** The focused page of that window, or null. */
  page: PlatformPage | null;
}

/** One menu item as data. The shell builds these; the host shows them. */
export interface MenuItem {
  id?: string;
  /** "header" is a disabled section label where the system has no header items. Default "normal", or "submenu" when `submenu` is given. */
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio' | 'header';
  label?: string;
  /** In portable notation: "CmdOrCtrl+Shift+S", "Alt+Command+I", "F11". */
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  role?: MenuRole;
  /** An icon picture file, with an optional double-resolution file. */
  icon?: { normal: string; double?: string };
  submenu?: readonly MenuItem[];
  click?: (context: MenuClickContext) => void;
}

export interface MenuService {
  /** Installs the application menu (null removes it). The host keeps the items as given. */
  setApplicationMenu(menu: readonly MenuItem[] | null): void;
  getApplicationMenu(): readonly MenuItem[] | null;
  /** Appends a top-level item to the installed application menu; nothing when none is installed. */
  appendToApplicationMenu(item: MenuItem): void;
  /**
   * Pops up a menu over a window at a position in its content pixels (at the pointer when no
   * position is given). Resolves when the menu has closed, after the chosen item's `click` ran.
   */
  popup(menu: readonly MenuItem[], options?: { window?: PlatformWindow | null; x?: number; y?: number }): Promise<void>;
}

// ---------------------------------------------------------------------------------------
// Dialogs

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for all files. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  /** Pick folders instead of files. */
  pickFolders?: boolean;
  allowMultiple?: boolean;
  showHiddenFiles?: boolean;
  createFolders?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  showHiddenFiles?: boolean;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  /** Button labels in order; ["OK"] when none are given. */
  buttons?: string[];
  /** Index of the default button. */
  defaultId?: number;
  /** Index answered when the box is dismissed (Escape); defaults to `defaultId`, else 0. */
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  /** The chosen path; absent when cancelled. */
  filePath?: string;
}

export interface MessageBoxResult {
  /** Index of the button chosen. */
  response: number;
  checkboxChecked: boolean;
}

export interface DialogService {
  /**
   * True where no person sees or answers these dialogs (no display, no dialog program): each
   * one answers by itself, so its answer is nobody's choice. Absent where a person answers.
   */
  readonly unattended?: true;
  /** Modal to `parent` when one is given. */
  showOpenDialog(parent: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(parent: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

// ---------------------------------------------------------------------------------------
// Small system services

/** Data put on the clipboard at once, in several formats. */
export interface ClipboardData {
  text?: string;
  html?: string;
  /** PNG bytes. */
  image?: Uint8Array;
  /** Custom formats by name, such as "io.quillkit.slides.slide". */
  formats?: Record<string, Uint8Array>;
}

export interface ClipboardService {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  readHtml(): Promise<string>;
  /** PNG bytes, or null when the clipboard holds no image. */
  readImage(): Promise<Uint8Array | null>;
  /** Replaces the clipboard's content with all the given formats. */
  write(data: ClipboardData): Promise<void>;
  /** Bytes of a custom format, or null. */
  readFormat(format: string): Promise<Uint8Array | null>;
  /** Names of the formats on the clipboard ("text/plain", "text/html", "image/png" and custom names). */
  availableFormats(): Promise<string[]>;
  clear(): Promise<void>;
}

export interface DesktopService {
  /** Opens a file or folder with the system's default application. Resolves with ok false and a message on failure. */
  openPath(path: string): Promise<{ ok: boolean; error?: string }>;
  /** Opens an address in the system's browser. Rejects when no opener could be started. */
  openExternal(url: string): Promise<void>;
  /** Shows a file in its folder in the system's file manager. */
  showItemInFolder(path: string): void;
  /** Moves a file or folder to the system trash. Rejects with the system's reason when it cannot. */
  trashItem(path: string): Promise<void>;
}

export type ThemeSource = 'system' | 'light' | 'dark';

export interface ThemeService {
  getSource(): ThemeSource;
  /** Sets what the pages' colour scheme follows. */
  setSource(source: ThemeSource): void;
  /** Whether the pages are dark now (the source, or the system's appearance for "system"). */
  shouldUseDarkColors(): boolean;
  /** Runs when `shouldUseDarkColors` may have changed (system appearance or source). */
  onUpdated(listener: () => void): Unsubscribe;
}

/**
 * Encryption of small secrets with a key kept by the system's secret store. Decided when the
 * platform is ready: before that, and when the system has no usable store, it is unavailable.
 */
export interface SecureStorage {
  isEncryptionAvailable(): boolean;
  /** Throws `SecureStorageUnavailableError` when unavailable. */
  encryptString(text: string): Uint8Array;
  /** Throws when unavailable or when the data was not made by `encryptString` with this key. */
  decryptString(data: Uint8Array): string;
}

/**
 * The spelling checker every page shares: the words it accepts besides its dictionaries (the
 * custom word list, kept between runs), the languages it checks and those it could check. A
 * page's context-menu event names the misspelled word under the click and the suggestions.
 */
export interface SpellCheckService {
  listWords(): Promise<string[]>;
  addWord(word: string): void;
  removeWord(word: string): void;
  /** The languages to check, among the available ones; others are ignored. */
  setLanguages(languages: string[]): void;
  getLanguages(): string[];
  /** The languages the checker has dictionaries for, as language tags ("en-US"). */
  getAvailableLanguages(): string[];
}

export interface Display {
  id: number;
  bounds: Rect;
  /** The part of the display not covered by task bars and docks. */
  workArea: Rect;
  scaleFactor: number;
}

export interface ScreenService {
  /** Whether windows go on a display; false when there is none (no display on Linux), so every window runs unseen. */
  hasDisplay(): boolean;
  /** The pointer's position on the screen. */
  cursorScreenPoint(): Point;
  primaryDisplay(): Display;
  allDisplays(): Display[];
  displayNearestPoint(point: Point): Display;
  /** The display a screen rectangle overlaps most; the one nearest its centre when it overlaps none. */
  displayMatching(rect: Rect): Display;
}

export interface NetworkService {
  /**
   * The proxy the platform's network stack would use for an address, in proxy
   * auto-configuration notation: "DIRECT", or entries such as "PROXY host:port" separated by ";".
   */
  resolveProxy(url: string): Promise<string>;
  /**
   * A request through the platform's own network stack (the browser's, with its proxy and
   * certificate settings), taking and giving what the process's `fetch` does; the body
   * streams as it arrives and the request's signal cancels it. A failure to send rejects
   * with a `TypeError` "fetch failed" whose cause says why. The platform must be ready.
   */
  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response>;
}

// ---------------------------------------------------------------------------------------
// The host

/** Everything the suite may ask of its platform. Injected into every subsystem that needs it. */
export interface PlatformHost {
  readonly app: AppLifecycle;
  readonly clock: Clock;
  readonly windows: WindowService;
  readonly views: ViewService;
  readonly pages: PageService;
  readonly channels: ChannelHub;
  readonly schemes: SchemeService;
  readonly menus: MenuService;
  readonly dialogs: DialogService;
  readonly clipboard: ClipboardService;
  readonly desktop: DesktopService;
  readonly theme: ThemeService;
  readonly secureStorage: SecureStorage;
  readonly spellcheck: SpellCheckService;
  readonly screen: ScreenService;
  readonly network: NetworkService;
  readonly capture: CaptureService;
}

// ---------------------------------------------------------------------------------------
// Screen capture

/** The system's screen-recording permission (macOS); other systems answer "granted". */
export type ScreenCapturePermission = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown';

/** A screen or window that can be captured, with a preview of it. */
export interface CaptureSource {
  /** "screen:…" for a screen, "window:…" for a window. */
  id: string;
  name: string;
  /** The preview as PNG, scaled to fit the asked size; empty when the system gave none. */
  thumbnail: Uint8Array;
  /** The suite's own window this source shows, when it is one. */
  windowId?: WindowId;
}

export interface CaptureSourceOptions {
  types: ('screen' | 'window')[];
  /** The preview fits this box, in pixels. */
  thumbnailSize: { width: number; height: number };
  /** Window icons too. Default false. */
  fetchWindowIcons?: boolean;
}

export interface CaptureService {
  permission(): ScreenCapturePermission;
  sources(options: CaptureSourceOptions): Promise<CaptureSource[]>;
}
