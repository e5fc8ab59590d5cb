// The in-memory, deterministic host for tests. It implements the whole platform interface
// and adds the test's controls: a fake clock by default, scripted pages (`control`,
// `scriptPages`), scripted dialog and pop-up answers, simulated system events, and a record
// of everything the suite asked (`record`). Every module's tests run against it.
// It must never touch the real screen, clipboard, network or secret store.

import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { cpSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { acceleratorOfKey, findItemByAccelerator, normalizeAccelerator, type KeyPress } from '../accelerators.js';
import { ChannelRegistry, channelHub } from '../channelRegistry.js';
import { ClipboardStore, clipboardEntries, type ClipboardEntry } from '../clipboardStore.js';
import { FakeClock, realClock } from '../clock.js';
import { Emitter, preventableEvent } from '../emitter.js';
import { runQuitSequence } from '../quitSequence.js';
import { PlatformStateError, SecureStorageUnavailableError } from '../errors.js';
import { LiveRegistry } from '../liveRegistry.js';
import { displayMatching } from '../displays.js';
import { chooseMenuItem } from '../menuRoles.js';
import { mimeTypeFor } from '../mimeTypes.js';
import { readSchemeAddress, schemeOfAddress } from '../schemeFetch.js';
import { openText, sealText } from '../secretBox.js';
import type {
  AppEvents,
  AppLifecycle,
  ChannelHub,
  ClipboardService,
  Clock,
  DesktopService,
  DialogService,
  Display,
  DockService,
  MenuClickContext,
  MenuItem,
  MenuService,
  MessageBoxOptions,
  MessageBoxResult,
  NetworkService,
  CaptureService,
  CaptureSource,
  ScreenCapturePermission,
  OpenDialogOptions,
  OpenDialogResult,
  OsName,
  PageId,
  PageService,
  PathName,
  PlatformHost,
  PlatformPage,
  PlatformWindow,
  Point,
  ProcessMetric,
  SaveDialogOptions,
  SaveDialogResult,
  SchemeHandler,
  SchemePrivileges,
  SchemeService,
  ScreenService,
  SecureStorage,
  SpellCheckService,
  ThemeService,
  ThemeSource,
  Unsubscribe,
  ViewOptions,
  ViewService,
  WindowOptions,
  WindowService,
} from '../types.js';
import type { LoadFailure, TestCore } from './testCore.js';
import { acrossChannel, type ScriptedPage, type TestPage } from './testPage.js';
import { TestRecord } from './testRecord.js';
import { createTestView, createTestWindow, type TestWindow } from './testWindow.js';

export interface TestHostOptions {
  /** "fake" (the default) gives a `FakeClock` the test advances; "real" uses Node's timers. */
  clock?: 'fake' | 'real' | Clock;
  os?: OsName;
  /** The processor architecture the app reports. Default "x64". */
  arch?: string;
  name?: string;
  version?: string;
  isPackaged?: boolean;
  resourcesPath?: string;
  argv?: string[];
  locale?: string;
  countryCode?: string;
  paths?: Partial<Record<PathName, string>>;
  /** Whether secure storage can encrypt. Default true. */
  secureStorage?: boolean;
  /** Where `trashItem` moves entries; ".test-trash" in the home folder when not given. */
  trashDir?: string;
  /** The system's appearance. Default light. */
  systemDark?: boolean;
  displays?: Display[];
  /** Whether windows go on a display (`screen.hasDisplay`). Default true. */
  display?: boolean;
  /**
   * Another instance holds the single-instance lock: true, and it takes every hand-over;
   * "silent", and it never answers one (a hung holder). Default false.
   */
  otherInstance?: boolean | 'silent';
  /** An unscripted dialog throws instead of being cancelled. Default false. */
  strictDialogs?: boolean;
  /** The spelling checker's available languages. Default ["en-US", "en-GB", "fr", "de"]. */
  spellLanguages?: string[];
  /** Height of the system title bar for the default title-bar style. Default 0. */
  titleBarHeight?: number;
  /**
   * Refuse windows and views before `start()`, as the Chromium host does. Default false, so
   * that tests of code that never waits for readiness can skip `start()`.
   */
  strictReady?: boolean;
}

/** What a test answers to one kind of dialog. */
export type DialogAnswers = {
  open: Partial<OpenDialogResult> | ((options: OpenDialogOptions, parent: PlatformWindow | null) => Partial<OpenDialogResult>);
  save: Partial<SaveDialogResult> | ((options: SaveDialogOptions, parent: PlatformWindow | null) => Partial<SaveDialogResult>);
  message: Partial<MessageBoxResult> | ((options: MessageBoxOptions, parent: PlatformWindow | null) => Partial<MessageBoxResult>);
};

/** A pop-up choice: an item's id or label, a function that picks one, or null to close the menu. */
export type PopupAnswer = string | ((menu: readonly MenuItem[]) => MenuItem | null) | null;

/** A scheme response as a page would receive it. */
export interface FetchedResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** Whether the handler let the suite's pages of other origins read it (`crossOrigin`). */
  crossOrigin: boolean;
}

type PageScript = { match: (url: string) => boolean; script: (page: ScriptedPage) => void | Promise<void> };

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

function matcher(match: string | RegExp | ((url: string) => boolean)): (url: string) => boolean {
  if (typeof match === 'function') return match;
  if (typeof match === 'string') return (url) => url === match || url.startsWith(match);
  return (url) => match.test(url);
}

function findMenuItem(menu: readonly MenuItem[], key: string): MenuItem | null {
  const stack = [...menu].reverse();
  while (stack.length > 0) {
    const item = stack.pop()!;
    if (item.type !== 'separator' && (item.id === key || item.label === key)) return item;
    if (item.submenu) for (let i = item.submenu.length - 1; i >= 0; i--) stack.push(item.submenu[i]);
  }
  return null;
}

function distanceToRect(point: Point, rect: { x: number; y: number; width: number; height: number }): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return dx * dx + dy * dy;
}

export class TestHost implements PlatformHost {
  readonly record: TestRecord;
  readonly clock: Clock;
  readonly app: AppLifecycle & { emitter: Emitter<AppEvents> };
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
  private captureSources: (options: { thumbnailSize: { width: number; height: number } }) => CaptureSource[] = () => [];
  private capturePermission: ScreenCapturePermission = 'granted';
  private capturePermissionAfterListing: ScreenCapturePermission | null = null;

  /** Failures of listeners, in order; a test may assert that it stays empty. */
  readonly listenerErrors: { event: string; error: unknown }[] = [];
  /** The code passed to `exit`, or 0 after a completed quit; null while running. */
  exitCode: number | null = null;

  private readonly options: TestHostOptions;
  private readonly registry: ChannelRegistry;
  private readonly core: TestCore;
  private readonly live: LiveRegistry<TestPage>;
  private readonly pageScripts: PageScript[] = [];
  private readonly loadFailures: { match: (url: string) => boolean; failure: LoadFailure }[] = [];
  private readonly dialogQueue: { [K in keyof DialogAnswers]: DialogAnswers[K][] } = { open: [], save: [], message: [] };
  private readonly popupQueue: PopupAnswer[] = [];
  private readonly privileged = new Map<string, SchemePrivileges>();
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private readonly clipboardStore = new ClipboardStore();
  private readonly words = new Set<string>();
  private languages: string[] = ['en-US'];
  private readonly spellLanguages: string[];
  private readonly paths: Record<PathName, string>;
  private appMenu: MenuItem[] | null = null;
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  private quitting = false;
  private lockHeld = false;
  private otherInstance: boolean | 'silent';
  private themeSource: ThemeSource = 'system';
  private systemDark: boolean;
  private readonly themeEvents = new Emitter<{ updated: [] }>();
  private cursor: Point = { x: 0, y: 0 };
  private displays: Display[];
  private proxyAnswer: (url: string) => string | Promise<string> = () => 'DIRECT';
  private fetchAnswer: ((request: Request) => Response | Promise<Response>) | null = null;
  private openPathAnswer: (path: string) => { ok: boolean; error?: string } = () => ({ ok: true });
  /** Where `trashItem` moves entries: the test's own trash folder. */
  readonly trashDir: string;
  private trashCount = 0;
  private trashRefusal: ((path: string) => boolean) | null = null;
  private metricsFail = false;
  private secureAvailable: boolean;
  private readonly secureKey = createHash('sha256').update('quillary test host secure storage').digest();

  constructor(options: TestHostOptions = {}) {
    this.options = options;
    this.clock = options.clock === 'real' ? realClock() : options.clock && options.clock !== 'fake' ? options.clock : new FakeClock();
    this.record = new TestRecord(() => this.clock.now());
    const onListenerError = (event: string, error: unknown) => {
      this.listenerErrors.push({ event, error });
      console.error(`[platform] a listener of "${event}" failed:`, error);
    };
    this.registry = new ChannelRegistry(onListenerError);
    this.otherInstance = options.otherInstance ?? false;
    this.systemDark = options.systemDark ?? false;
    this.displays = options.displays?.length ? options.displays.map((d) => ({ ...d })) : [{ ...DEFAULT_DISPLAY }];
    this.secureAvailable = options.secureStorage ?? true;
    this.spellLanguages = [...(options.spellLanguages ?? ['en-US', 'en-GB', 'fr', 'de'])];
    const base = join(tmpdir(), 'quillary-test-host');
    this.paths = {
      userData: join(base, 'userData'),
      appData: join(base, 'appData'),
      temp: tmpdir(),
      home: join(base, 'home'),
      documents: join(base, 'home', 'Documents'),
      downloads: join(base, 'home', 'Downloads'),
      desktop: join(base, 'home', 'Desktop'),
      logs: join(base, 'logs'),
      ...options.paths,
    };
    this.trashDir = options.trashDir ?? join(this.paths.home, '.test-trash');

    const host = this;
    this.live = new LiveRegistry<TestPage>({
      mayReportAllClosed: () => !this.quitting && this.exitCode === null,
      allWindowsClosed: () => this.app.emitter.emit('window-all-closed'),
      pageListed: (page) => void this.record.add('page:create', { pageId: page.id, host: page.host }),
      windowFocused: (window) => void this.record.add('window:focus', { windowId: window.id }),
      windowBlurred: (window) => void this.record.add('window:blur', { windowId: window.id }),
    });
    this.core = {
      record: this.record,
      clock: this.clock,
      registry: this.registry,
      os: options.os ?? 'linux',
      host: this,
      listenerError: onListenerError,
      titleBarHeight: options.titleBarHeight ?? 0,
      live: this.live,
      runPageScripts: async (page) => {
        for (const entry of [...this.pageScripts]) if (entry.match(page.getURL())) await entry.script(page.control);
      },
      loadFailureFor: (url) => this.loadFailures.find((f) => f.match(url))?.failure ?? null,
      writeClipboardImage: (png) => {
        this.clipboardStore.put([['image/png', png]]);
        this.record.add('clipboard:write', { formats: ['image/png'] });
      },
    };

    const appEvents = new Emitter<AppEvents>(onListenerError);
    const dock: DockService | null =
      (options.os ?? 'linux') === 'darwin'
        ? {
            hide: () => void this.record.add('dock:hide'),
            show: () => void this.record.add('dock:show'),
            setMenu: (menu) => void this.record.add('dock:menu', { menu: menu ? this.menuData(menu) : null }),
          }
        : null;
    this.app = {
      emitter: appEvents,
      os: options.os ?? 'linux',
      arch: options.arch ?? 'x64',
      name: options.name ?? 'Quillary',
      version: options.version ?? '0.0.0-test',
      isPackaged: options.isPackaged ?? false,
      resourcesPath: options.resourcesPath ?? join(base, 'resources'),
      argv: [...(options.argv ?? [])],
      on: (event, listener) => appEvents.on(event, listener),
      once: (event, listener) => appEvents.once(event, listener),
      isReady: () => this.ready,
      whenReady: () => (this.ready ? Promise.resolve() : new Promise<void>((resolve) => this.readyWaiters.push(resolve))),
      quit: () => this.quit(),
      exit: (code = 0) => {
        if (this.exitCode !== null) return;
        this.exitCode = code;
        this.record.add('app:exit', { code });
      },
      requestSingleInstanceLock: async (additionalData?: unknown) => {
        if (this.otherInstance) {
          const delivered = this.otherInstance !== 'silent';
          this.record.add('app:lock-refused', { additionalData: acrossChannel(additionalData ?? null), delivered });
          return { acquired: false, delivered };
        }
        this.lockHeld = true;
        this.record.add('app:lock', { additionalData: acrossChannel(additionalData ?? null) });
        return { acquired: true };
      },
      hasSingleInstanceLock: () => this.lockHeld,
      releaseSingleInstanceLock: () => {
        this.lockHeld = false;
      },
      getPath: (name) => this.paths[name],
      setPath: (name, value) => {
        this.paths[name] = value;
        this.record.add('app:path', { name, value });
      },
      getLocale: () => options.locale ?? 'en-US',
      getLocaleCountryCode: () => options.countryCode ?? 'US',
      setAccessibilitySupportEnabled: (enabled) => void this.record.add('app:accessibility', { enabled }),
      dock,
      getGpuFeatureStatus: () => ({}),
      getAppMetrics: async () => {
        if (this.metricsFail) throw new Error('Process metrics are unavailable.');
        const shell: ProcessMetric = { pid: 1000, type: 'shell', workingSetKiB: 120_000, cpuSeconds: 1, pageIds: [] };
        const pages = this.live.pages().map(
          (page): ProcessMetric => ({
            pid: page.osProcessId() ?? 0,
            type: 'page',
            workingSetKiB: page.control.usage.workingSetKiB,
            cpuSeconds: page.control.usage.cpuSeconds,
            pageIds: [page.id],
          }),
        );
        return [shell, ...pages];
      },
    };

    this.windows = {
      create: (windowOptions?: WindowOptions) => {
        if (!this.ready && this.options.strictReady) throw new PlatformStateError('The platform must be ready to create a window.');
        const window = createTestWindow(this.core, this.live.nextWindowId(), windowOptions);
        const { parent, ...plain } = windowOptions ?? {};
        // The record holds data: a parent window is named by its id.
        this.record.add('window:create', { windowId: window.id, pageId: window.page.id, options: acrossChannel({ ...plain, ...(parent ? { parentId: parent.id } : {}) }) });
        this.live.addWindow(window);
        window.start();
        return window;
      },
      ...this.live.windowLookups(),
    };

    this.views = {
      create: (viewOptions?: ViewOptions) => {
        if (!this.ready && this.options.strictReady) throw new PlatformStateError('The platform must be ready to create a view.');
        const view = createTestView(this.core, viewOptions);
        this.record.add('view:create', { pageId: view.page.id, options: acrossChannel(viewOptions ?? {}) });
        this.live.addView(view);
        return view;
      },
      ...this.live.viewLookups(),
    };

    this.pages = this.live.pageService();

    this.channels = channelHub(this.registry, () => this.live.pages());

    this.schemes = {
      registerPrivileged: (schemes) => {
        if (this.ready) throw new PlatformStateError('Privileged schemes must be registered before the platform is ready.');
        for (const { scheme, privileges } of schemes) {
          this.privileged.set(scheme, { ...privileges });
          this.record.add('scheme:register', { scheme, privileges: { ...privileges } });
        }
      },
      handle: (scheme, handler, options) => {
        if (this.schemeHandlers.has(scheme)) throw new Error(`The scheme "${scheme}" already has a handler.`);
        this.schemeHandlers.set(scheme, handler);
        this.record.add('scheme:handle', { scheme, suitePages: options?.suitePages === true });
      },
      unhandle: (scheme) => {
        if (this.schemeHandlers.delete(scheme)) this.record.add('scheme:unhandle', { scheme });
      },
      isHandled: (scheme) => this.schemeHandlers.has(scheme),
      // Pages of the test host load scheme addresses as they are.
      toPageUrl: (url) => url,
      fromPageUrl: (url) => url,
      read: (url) => readSchemeAddress(this.schemeHandlers.get(schemeOfAddress(url)), url),
    };

    this.menus = {
      setApplicationMenu: (menu) => {
        this.appMenu = menu ? [...menu] : null;
        this.record.add('menu:application', { menu: menu ? this.menuData(menu) : null });
      },
      getApplicationMenu: () => this.appMenu,
      appendToApplicationMenu: (item) => {
        if (!this.appMenu) return;
        this.appMenu.push(item);
        this.record.add('menu:append', { item: this.menuData([item])[0] });
      },
      popup: async (menu, popupOptions = {}) => {
        const window = popupOptions.window ?? this.live.focusedWindow();
        this.record.add('menu:popup', {
          windowId: window?.id ?? null,
          x: popupOptions.x ?? null,
          y: popupOptions.y ?? null,
          menu: this.menuData(menu),
        });
        await Promise.resolve();
        const answer = this.popupQueue.length > 0 ? this.popupQueue.shift()! : null;
        const item = answer === null ? null : typeof answer === 'function' ? answer(menu) : findMenuItem(menu, answer);
        if (item) this.choose(item, { window, page: window ? this.focusedPageOf(window) : null });
      },
    };

    this.dialogs = {
      showOpenDialog: async (parent, dialogOptions) => {
        this.record.add('dialog:open', { parentId: parent?.id ?? null, options: acrossChannel(dialogOptions) });
        const answer = this.takeDialogAnswer('open', dialogOptions, parent);
        return { canceled: answer?.canceled ?? !answer?.filePaths?.length, filePaths: answer?.filePaths ?? [] };
      },
      showSaveDialog: async (parent, dialogOptions) => {
        this.record.add('dialog:save', { parentId: parent?.id ?? null, options: acrossChannel(dialogOptions) });
        const answer = this.takeDialogAnswer('save', dialogOptions, parent);
        const canceled = answer?.canceled ?? !answer?.filePath;
        return canceled ? { canceled: true } : { canceled: false, filePath: answer!.filePath };
      },
      showMessageBox: async (parent, dialogOptions) => {
        this.record.add('dialog:message', { parentId: parent?.id ?? null, options: acrossChannel(dialogOptions) });
        const answer = this.takeDialogAnswer('message', dialogOptions, parent);
        const fallback = dialogOptions.cancelId ?? dialogOptions.defaultId ?? 0;
        return { response: answer?.response ?? fallback, checkboxChecked: answer?.checkboxChecked ?? dialogOptions.checkboxChecked ?? false };
      },
    };

    const store = this.clipboardStore;
    const writeClipboard = (entries: ClipboardEntry[]) => {
      store.put(entries);
      this.record.add('clipboard:write', { formats: entries.map(([f]) => f) });
    };
    this.clipboard = {
      readText: async () => store.text(),
      writeText: async (text) => writeClipboard([['text/plain', text]]),
      readHtml: async () => store.html(),
      readImage: async () => store.image(),
      write: async (data) => writeClipboard(clipboardEntries(data)),
      readFormat: async (format) => store.format(format),
      availableFormats: async () => store.formats(),
      clear: async () => {
        store.clear();
        this.record.add('clipboard:clear');
      },
    };

    this.desktop = {
      openPath: async (path) => {
        this.record.add('desktop:open-path', { path });
        return this.openPathAnswer(path);
      },
      openExternal: async (url) => void this.record.add('desktop:open-external', { url }),
      showItemInFolder: (path) => void this.record.add('desktop:show-item', { path }),
      trashItem: async (path) => {
        if (this.trashRefusal?.(path)) throw new Error(`Cannot move ${path} to the trash`);
        const to = join(this.trashDir, `${++this.trashCount}-${basename(path)}`);
        mkdirSync(this.trashDir, { recursive: true });
        try {
          renameSync(path, to);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
          cpSync(path, to, { recursive: true, verbatimSymlinks: true });
          rmSync(path, { recursive: true, force: true });
        }
        this.record.add('desktop:trash', { path, to });
      },
    };

    this.theme = {
      getSource: () => this.themeSource,
      setSource: (source) => {
        if (source === this.themeSource) return;
        this.themeSource = source;
        this.record.add('theme:source', { source });
        this.themeEvents.emit('updated');
      },
      shouldUseDarkColors: () => (this.themeSource === 'system' ? this.systemDark : this.themeSource === 'dark'),
      onUpdated: (listener) => this.themeEvents.on('updated', listener),
    };

    this.secureStorage = {
      isEncryptionAvailable: () => this.ready && this.secureAvailable,
      encryptString: (text) => {
        if (!host.secureStorage.isEncryptionAvailable()) throw new SecureStorageUnavailableError();
        return sealText(this.secureKey, text);
      },
      decryptString: (data) => {
        if (!host.secureStorage.isEncryptionAvailable()) throw new SecureStorageUnavailableError();
        return openText(this.secureKey, data);
      },
    };

    this.spellcheck = {
      listWords: async () => [...this.words].sort(),
      addWord: (word) => {
        this.words.add(word);
        this.record.add('spellcheck:add', { word });
      },
      removeWord: (word) => {
        this.words.delete(word);
        this.record.add('spellcheck:remove', { word });
      },
      setLanguages: (languages) => {
        const available = new Set(this.spellLanguages);
        this.languages = languages.filter((l) => available.has(l));
        this.record.add('spellcheck:languages', { languages: [...languages] });
      },
      getLanguages: () => [...this.languages],
      getAvailableLanguages: () => [...this.spellLanguages],
    };

    this.screen = {
      hasDisplay: () => options.display ?? true,
      cursorScreenPoint: () => ({ ...this.cursor }),
      primaryDisplay: () => ({ ...this.displays[0] }),
      allDisplays: () => this.displays.map((d) => ({ ...d })),
      displayNearestPoint: (point) => {
        let best = this.displays[0];
        for (const display of this.displays) if (distanceToRect(point, display.bounds) < distanceToRect(point, best.bounds)) best = display;
        return { ...best };
      },
      displayMatching: (rect) => displayMatching(this.displays, rect),
    };

    this.network = {
      resolveProxy: async (url) => {
        this.record.add('network:resolve-proxy', { url });
        return this.proxyAnswer(url);
      },
      // The test host has no network: only what the test scripts answers.
      fetch: async (input, init) => {
        const request = new Request(input, init);
        this.record.add('network:fetch', { url: request.url, method: request.method });
        if (request.signal.aborted) throw request.signal.reason;
        if (!this.fetchAnswer) throw new TypeError('fetch failed', { cause: new Error('the test host has no network') });
        return this.fetchAnswer(request);
      },
    };

    this.capture = {
      permission: () => this.capturePermission,
      sources: async (options) => {
        this.record.add('capture:sources', { options: { ...options, thumbnailSize: { ...options.thumbnailSize } } });
        const listed = this.captureSources(options).map((source) => ({ ...source, thumbnail: source.thumbnail.slice() }));
        if (this.capturePermissionAfterListing) this.capturePermission = this.capturePermissionAfterListing;
        return listed;
      },
    };
  }

  /** What the capture service lists: the test's sources, given the asked preview size. */
  answerCaptureSources(sources: CaptureSource[] | ((options: { thumbnailSize: { width: number; height: number } }) => CaptureSource[])): void {
    this.captureSources = typeof sources === 'function' ? sources : () => sources;
  }

  /** The screen-recording permission, and optionally the one the system holds once a listing asked for it. */
  setCapturePermission(permission: ScreenCapturePermission, afterListing: ScreenCapturePermission | null = null): void {
    this.capturePermission = permission;
    this.capturePermissionAfterListing = afterListing;
  }

  // -------------------------------------------------------------------------------------
  // Test controls

  /** Reports the platform ready: `ready` listeners run, then `whenReady` promises resolve. */
  start(): void {
    if (this.ready) return;
    this.ready = true;
    this.record.add('app:ready');
    this.app.emitter.emit('ready');
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** The fake clock; throws when the host runs on another clock. */
  get fakeClock(): FakeClock {
    if (!(this.clock instanceof FakeClock)) throw new Error('This test host does not run on the fake clock.');
    return this.clock;
  }

  /** Lets every pending promise job and page delivery run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  }

  /** The scripted side of a page. */
  control(page: PlatformPage | PageId): ScriptedPage {
    const target = typeof page === 'number' ? this.live.page(page) : (page as TestPage);
    if (!target || !(target.control as ScriptedPage | undefined)) throw new Error(`No test page ${typeof page === 'number' ? page : page.id}.`);
    return target.control;
  }

  /**
   * Plays every page that loads a matching address (a prefix, a pattern or a test): the script
   * runs after the page has navigated and before it reports its load finished.
   */
  scriptPages(match: string | RegExp | ((url: string) => boolean), script: (page: ScriptedPage) => void | Promise<void>): Unsubscribe {
    const entry = { match: matcher(match), script };
    this.pageScripts.push(entry);
    return () => {
      const index = this.pageScripts.indexOf(entry);
      if (index >= 0) this.pageScripts.splice(index, 1);
    };
  }

  /** Makes loads of matching addresses fail. */
  failLoads(match: string | RegExp | ((url: string) => boolean), failure: LoadFailure = { errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND' }): Unsubscribe {
    const entry = { match: matcher(match), failure };
    this.loadFailures.push(entry);
    return () => {
      const index = this.loadFailures.indexOf(entry);
      if (index >= 0) this.loadFailures.splice(index, 1);
    };
  }

  /** Queues the answer to the next dialog of a kind. */
  answerDialog<K extends keyof DialogAnswers>(kind: K, answer: DialogAnswers[K]): void {
    this.dialogQueue[kind].push(answer);
  }

  /** Queues the choice made in the next pop-up menu. */
  answerPopup(answer: PopupAnswer): void {
    this.popupQueue.push(answer);
  }

  /** Chooses an item of the application menu by a path of labels or ids; false when there is none. */
  clickMenu(...path: string[]): boolean {
    let level: readonly MenuItem[] | undefined = this.appMenu ?? undefined;
    let item: MenuItem | null = null;
    for (const key of path) {
      item = level?.find((i) => i.type !== 'separator' && (i.id === key || i.label === key)) ?? null;
      if (!item) return false;
      level = item.submenu;
    }
    if (!item) return false;
    this.record.add('menu:click', { path });
    this.choose(item, this.menuContext());
    return true;
  }

  /** Presses a key chord; runs the application-menu item that has it as accelerator. */
  pressAccelerator(accelerator: string): boolean {
    const canonical = normalizeAccelerator(accelerator, this.app.os);
    return canonical ? this.runAccelerator(canonical) : false;
  }

  /** A key press in a page, as the Chromium host receives it. */
  pressKey(press: KeyPress): boolean {
    const canonical = acceleratorOfKey(press);
    return canonical ? this.runAccelerator(canonical) : false;
  }

  /** Answers `network.fetch` (null: it fails as without a network, the default). */
  answerFetch(answer: ((request: Request) => Response | Promise<Response>) | null): void {
    this.fetchAnswer = answer;
  }

  /** Answers `resolveProxy`. */
  answerProxy(answer: (url: string) => string | Promise<string>): void {
    this.proxyAnswer = answer;
  }

  /** Makes `trashItem` refuse the paths the test names (all with `true`), or accept them again (`null`). */
  refuseTrash(refuse: boolean | ((path: string) => boolean) | null): void {
    this.trashRefusal = refuse === true ? () => true : refuse === false || refuse === null ? null : refuse;
  }

  /** Answers `openPath`. */
  answerOpenPath(answer: (path: string) => { ok: boolean; error?: string }): void {
    this.openPathAnswer = answer;
  }

  /** Makes `getAppMetrics` fail (or work again). */
  failMetrics(fail = true): void {
    this.metricsFail = fail;
  }

  setSecureStorageAvailable(available: boolean): void {
    this.secureAvailable = available;
  }

  /** Whether another instance holds the lock from now on, and whether it answers (see `otherInstance`). */
  setOtherInstance(holder: boolean | 'silent'): void {
    this.otherInstance = holder;
  }

  /** Requests a scheme address as a page would, through the installed handler. */
  async fetchScheme(url: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<FetchedResponse> {
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    const handler = this.schemeHandlers.get(scheme);
    const empty = (status: number): FetchedResponse => ({ status, headers: {}, body: Buffer.alloc(0), crossOrigin: false });
    if (!handler) return empty(404);
    let response;
    try {
      response = await handler({ url, method: init.method ?? 'GET', headers: { ...init.headers } });
    } catch {
      return empty(500);
    }
    const headers = { ...response.headers };
    const crossOrigin = response.crossOrigin === true || Object.keys(headers).some((name) => name.toLowerCase() === 'access-control-allow-origin');
    if (response.kind === 'status') return { status: response.status, headers, body: Buffer.alloc(0), crossOrigin };
    if (response.kind === 'bytes') {
      const body = typeof response.body === 'string' ? Buffer.from(response.body, 'utf8') : Buffer.from(response.body);
      return { status: response.status ?? 200, headers, body, crossOrigin };
    }
    try {
      if (!(await stat(response.path)).isFile()) return empty(404);
      const body = await readFile(response.path);
      return { status: 200, headers: { 'content-type': mimeTypeFor(response.path), ...headers }, body, crossOrigin };
    } catch {
      return empty(404);
    }
  }

  /** System events a test can raise. */
  readonly simulate = {
    /** A later start of the suite asks for the lock. */
    secondInstance: (argv: string[], workingDirectory: string, additionalData?: unknown) => {
      this.app.emitter.emit('second-instance', [...argv], workingDirectory, acrossChannel(additionalData));
    },
    /** macOS hands over a document; gives whether a listener took it over. */
    openFile: (path: string): boolean => {
      const event = preventableEvent();
      this.app.emitter.emit('open-file', event, path);
      return event.defaultPrevented;
    },
    activate: () => {
      this.app.emitter.emit('activate', { hasVisibleWindows: this.live.windows().some((w) => w.isVisible()) });
    },
    systemTheme: (dark: boolean) => {
      if (this.systemDark === dark) return;
      this.systemDark = dark;
      if (this.themeSource === 'system') this.themeEvents.emit('updated');
    },
    cursor: (point: Point) => {
      this.cursor = { ...point };
    },
    displays: (displays: Display[]) => {
      this.displays = displays.map((d) => ({ ...d }));
    },
    /** The user drags a window to a new position: `will-move`, then the move. Gives false when cancelled. */
    userMove: (window: PlatformWindow, x: number, y: number): boolean => {
      const event = preventableEvent();
      (window as TestWindow).emit('will-move', event);
      if (event.defaultPrevented) return false;
      window.setPosition(x, y);
      return true;
    },
    /** The end of a user's move (Windows reports it). */
    moveEnded: (window: PlatformWindow) => {
      (window as TestWindow).emit('moved');
    },
    /** The user clicks another application: no window of the suite keeps the focus. */
    appBlur: () => {
      const focused = this.live.focusedWindow();
      if (focused) this.live.blurWindow(focused);
    },
  };

  // -------------------------------------------------------------------------------------
  // Internals

  private takeDialogAnswer<K extends keyof DialogAnswers>(kind: K, options: unknown, parent: PlatformWindow | null) {
    const answer = this.dialogQueue[kind].shift();
    if (answer === undefined) {
      if (this.options.strictDialogs) throw new Error(`No scripted answer for a ${kind} dialog: ${JSON.stringify(options)}`);
      return null;
    }
    return (typeof answer === 'function' ? (answer as (o: unknown, p: PlatformWindow | null) => unknown)(options, parent) : answer) as Partial<
      OpenDialogResult & SaveDialogResult & MessageBoxResult
    >;
  }

  private runAccelerator(canonical: string): boolean {
    if (!this.appMenu) return false;
    const item = findItemByAccelerator(this.appMenu, canonical, this.app.os);
    if (!item) return false;
    this.record.add('menu:click', { accelerator: canonical, label: item.label ?? item.role ?? null });
    this.choose(item, this.menuContext());
    return true;
  }

  private menuContext(): MenuClickContext {
    const window = this.live.focusedWindow();
    return { window, page: window ? this.focusedPageOf(window) : null };
  }

  private focusedPageOf(window: PlatformWindow): PlatformPage | null {
    const page = (window as TestWindow).focusedPage;
    return page && !page.isDestroyed() ? page : null;
  }

  private choose(item: MenuItem, context: MenuClickContext): void {
    try {
      chooseMenuItem(item, context, this);
    } catch (error) {
      this.listenerErrors.push({ event: 'menu:click', error });
    }
  }

  /** Menu items as plain data for the record (functions dropped, `hasClick` kept). */
  private menuData(menu: readonly MenuItem[]): Record<string, unknown>[] {
    return menu.map((item) => {
      const { click, submenu, ...rest } = item;
      return { ...rest, hasClick: !!click, ...(submenu ? { submenu: this.menuData(submenu) } : {}) };
    });
  }

  private quit(): void {
    if (this.quitting || this.exitCode !== null) return;
    this.record.add('app:quit');
    const outcome = runQuitSequence(this.app.emitter, () => this.live.windows(), (quitting) => {
      this.quitting = quitting;
    });
    if (!outcome.done) {
      this.record.add('app:quit-cancelled', { by: outcome.cancelledBy, ...(outcome.windowId ? { windowId: outcome.windowId } : {}) });
      return;
    }
    this.exitCode = 0;
    this.record.add('app:exit', { code: 0 });
  }
}

/** A new test host (see `TestHostOptions`). */
export function createTestHost(options?: TestHostOptions): TestHost {
  return new TestHost(options);
}

export type { ScriptedPage, TestPage } from './testPage.js';
