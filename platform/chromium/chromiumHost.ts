// The real host: a loopback HTTP + WebSocket server on 127.0.0.1 and the system's Chromium,
// driven over the DevTools protocol through playwright-core. It implements the whole
// platform interface; see platform/README.md for the page model, the channel protocol and
// the scheme mapping.
// Chromium starts with a fresh profile, off the network's background services, headless
// when there is no display (and always for background windows), and without its sandbox
// only when running as root; a headless browser that hosts pages (every page without network
// lives in one) starts on a profile of the host's own with preloading off. Everything the
// browsers leave on disk goes in one folder of the host's own, removed with the host and at
// exit (browserScratch.ts). A browser that does not start is reported in one sentence
// (launchFailure.ts). The host must never read or write the user's own browser profile, and
// never expose a page's secret to anything but that page's top frame.

import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, BrowserContextOptions, BrowserType, LaunchOptions, Page } from 'playwright-core';
import { BrowserFetch } from './browserFetch.js';
import { browserFontConfig } from './browserFonts.js';
import { freshBrowserProfile } from './browserProfile.js';
import { browserScratch, type BrowserScratch } from './browserScratch.js';
import { suiteWindowSources } from './captureSources.js';
import { acceleratorOfKey, findItemByAccelerator } from '../accelerators.js';
import { ChannelRegistry, channelHub } from '../channelRegistry.js';
import { ClipboardStore } from '../clipboardStore.js';
import { mirroredClipboard } from '../systemClipboard.js';
import { realClock } from '../clock.js';
import { unattendedDialogs, zenityDialogs } from '../dialogTools.js';
import { consoleListenerErrors, Emitter } from '../emitter.js';
import { PlatformStateError } from '../errors.js';
import { LiveRegistry } from '../liveRegistry.js';
import { chooseMenuItem } from '../menuRoles.js';
import { resolveSystemProxy } from '../proxyResolve.js';
import { runQuitSequence } from '../quitSequence.js';
import { isMappableScheme } from '../schemeMapping.js';
import { readSchemeAddress, schemeOfAddress } from '../schemeFetch.js';
import { loadSecretToolKey, secureStorageWithKey, spawnToolRunner, type ToolRunner } from '../secureStorage.js';
import { SingleInstanceLock } from '../singleInstance.js';
import { installRootOf } from '../installRoot.js';
import { findClipboardTool, findOnPath, moveToTrash, openInBrowser, openWithDefaultApp, revealInFolder } from '../systemTools.js';
import type {
  AppEvents,
  AppLifecycle,
  ChannelHub,
  ClipboardService,
  Clock,
  DesktopService,
  DialogService,
  Display,
  MenuClickContext,
  MenuItem,
  MenuService,
  NetworkService,
  CaptureService,
  OsName,
  PageId,
  PageService,
  PathName,
  PlatformHost,
  PlatformWindow,
  ProcessMetric,
  SchemeHandler,
  SchemePrivileges,
  SchemeService,
  ScreenService,
  SecureStorage,
  SpellCheckService,
  ThemeService,
  ThemeSource,
  ViewService,
  WindowService,
} from '../types.js';
import type { ChromiumCore } from './chromiumCore.js';
import type { ChromiumPage } from './chromiumPage.js';
import { createChromiumView, createChromiumWindow, type ChromiumWindow } from './chromiumWindow.js';
import { lookUpChromium } from './findChromium.js';
import { launchFailureReason } from './launchFailure.js';
import { barEntryMenu, WindowMenus, type DrawnMenus } from './menuSurfaces.js';
import { PlatformServer } from './server.js';
import { SpellChecker } from './spellChecker.js';
import { displayMatching } from '../displays.js';

export interface ChromiumHostOptions {
  /** The browser to drive; when not given, the program QUILLKIT_CHROMIUM names, else found on the PATH (and the usual install places). */
  executablePath?: string | null;
  /** Whether visible windows go on a display. Default: a display is present (on Linux, DISPLAY or WAYLAND_DISPLAY is set). */
  display?: boolean;
  /** More Chromium flags, after the host's own. */
  extraArgs?: string[];
  name?: string;
  version?: string;
  isPackaged?: boolean;
  /** The folder of what the suite ships; default the suite's install root (never the working folder). */
  resourcesPath?: string;
  /** Folders of faces the suite ships, which its pages draw by family name like installed ones (on Linux, through the browsers' font configuration). */
  fontFolders?: readonly string[];
  /** The suite's own arguments; default `process.argv` after the runtime and script. */
  argv?: string[];
  paths?: Partial<Record<PathName, string>>;
  /** The `secret-tool` program; false turns secure storage off. Default: found on the PATH. */
  secretTool?: string | false;
  /** The native dialogs; default zenity with a display on Linux, else none (cancelled). Tests pass scripted ones. */
  dialogs?: DialogService;
  /** How the process ends; default `process.exit`. Tests pass their own. */
  exitProcess?: (code: number) => void;
  clock?: Clock;
  /** The displays the screen service reports when it cannot ask the system. */
  displays?: Display[];
  /** Runs system tools (secret-tool, gsettings); for tests. */
  toolRunner?: ToolRunner;
  /** Folders searched for Hunspell dictionaries; the system's by default. */
  dictionaryFolders?: readonly string[];
}

const DEFAULT_DISPLAY: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };
const EXIT_GRACE_MS = 3000;

function hasDisplay(os: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (os !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function appDataFolder(os: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (os === 'darwin') return join(homedir(), 'Library', 'Application Support');
  if (os === 'win32') return env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME ?? join(homedir(), '.config');
}

function workingSetKiB(pid: number): number {
  if (process.platform !== 'linux') return 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Roles whose chords a page performs by itself; choosing the menu item as well would run them twice. */
const PAGE_EDIT_ROLES: ReadonlySet<string> = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll']);

const PROCESS_TYPES: Record<string, ProcessMetric['type']> = { browser: 'browser', renderer: 'page', GPU: 'gpu', gpu: 'gpu', utility: 'utility' };

export class ChromiumHost implements PlatformHost {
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

  private readonly options: ChromiumHostOptions;
  private readonly os: OsName;
  private readonly display: boolean;
  private readonly appEvents = new Emitter<AppEvents>();
  private readonly registry = new ChannelRegistry();
  private readonly server: PlatformServer;
  private readonly core: ChromiumCore;
  private readonly run: ToolRunner;
  private readonly privileged = new Map<string, SchemePrivileges>();
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  /** The handled schemes that serve the suite's own pages. */
  private readonly pageSchemes = new Set<string>();
  private readonly live: LiveRegistry<ChromiumPage>;
  private readonly themeEvents = new Emitter<{ updated: [] }>();
  private readonly paths: Record<PathName, string>;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly clipboardStore = new ClipboardStore();
  private readonly spell: SpellChecker;
  private appMenu: MenuItem[] | null = null;
  private mainBrowser: Browser | null = null;
  private mainContext: Promise<BrowserContext> | null = null;
  private backgroundBrowser: Browser | null = null;
  private backgroundContext: Promise<BrowserContext> | null = null;
  /** Each browser launched on a profile of ours: the profile's own context, and its blank start page until taken. */
  private readonly profileContexts = new WeakMap<Browser, { context: BrowserContext; startPage: Page | null }>();
  /** The network stack of `network.fetch`: a headless browser of its own, started on first use. */
  private readonly browserFetch = new BrowserFetch(() => {
    if (!this.ready) return Promise.reject(new PlatformStateError('The platform must be ready to fetch.'));
    return this.launch(this.executable, true, ['--disable-web-security'], false);
  });
  private secureKey: Uint8Array | null = null;
  /** The host's own folder of what its browsers leave on disk; made with the first launch. */
  private scratch: BrowserScratch | null = null;
  /** The font configuration file in that folder every browser of the host is launched with; undefined until the first launch. */
  private fontConfig: string | null | undefined;
  private lock: SingleInstanceLock | null = null;
  private ready = false;
  private starting: Promise<void> | null = null;
  /** The main browser's launch when it was begun before `start()`. */
  private earlyLaunch: Promise<Browser> | null = null;
  /** The main context an early launch made, with the theme read beside it. */
  private earlyContext: Promise<BrowserContext> | null = null;
  /** A blank page of the early context whose renderer is already up, for the first page made. */
  private sparePage: Promise<Page | null> | null = null;
  /** Spare pages still to start once the one before is taken: an export's second page (a converter's hidden page) starts while its first loads. */
  private spareRefills = 1;
  private quitting = false;
  private exiting = false;
  private executable = '';
  private cursor = { x: 0, y: 0 };
  private displayList: Display[] = [];
  private themeSource: ThemeSource = 'system';
  private systemDark = false;

  constructor(options: ChromiumHostOptions = {}) {
    this.options = options;
    this.os = (['darwin', 'win32'].includes(process.platform) ? process.platform : 'linux') as OsName;
    this.display = options.display ?? hasDisplay(process.platform, process.env);
    this.clock = options.clock ?? realClock();
    this.run = options.toolRunner ?? spawnToolRunner;
    const name = options.name ?? 'Quillary';
    const appData = options.paths?.appData ?? appDataFolder(process.platform, process.env);
    this.paths = {
      appData,
      userData: join(appData, name),
      temp: tmpdir(),
      home: homedir(),
      documents: join(homedir(), 'Documents'),
      downloads: join(homedir(), 'Downloads'),
      desktop: join(homedir(), 'Desktop'),
      logs: join(appData, name, 'logs'),
      ...options.paths,
    };
    const mappedSchemes = () => new Set([...this.privileged.keys(), ...this.schemeHandlers.keys()]);
    this.server = new PlatformServer(
      {
        serveScheme: async (scheme, request) => {
          const handler = this.schemeHandlers.get(scheme);
          return handler ? await handler(request) : null;
        },
        isTrustedOrigin: (origin) => this.isTrustedOrigin(origin),
        isCrossOriginReader: (origin) => this.isCrossOriginReader(origin),
        authorizeChannel: (pageId, secret, origin) => this.live.page(pageId)?.authorize(secret, origin) ?? null,
      },
      mappedSchemes,
    );
    this.spell = new SpellChecker({
      folders: options.dictionaryFolders,
      userDataDir: () => this.paths.userData,
      locale: () => this.app.getLocale(),
    });
    const toolDialogs = this.display && this.os === 'linux' ? findOnPath(['zenity']) : null;
    this.dialogs = options.dialogs ?? (toolDialogs ? zenityDialogs(toolDialogs) : unattendedDialogs());

    const host = this;
    this.live = new LiveRegistry<ChromiumPage>({
      mayReportAllClosed: () => !this.quitting && !this.exiting,
      allWindowsClosed: () => this.appEvents.emit('window-all-closed'),
    });
    this.core = {
      registry: this.registry,
      get server() {
        return host.server;
      },
      get map() {
        return host.server.map;
      },
      clock: this.clock,
      os: this.os,
      listenerError: consoleListenerErrors,
      dialogs: this.dialogs,
      display: this.display,
      contextFor: (background) => this.contextFor(background),
      takeSparePage: (context) => this.takeSparePage(context),
      live: this.live,
      colorScheme: () => (this.theme.shouldUseDarkColors() ? 'dark' : 'light'),
      keyPressed: (page, press) => {
        const canonical = acceleratorOfKey(press);
        if (!canonical || !this.appMenu) return;
        const item = findItemByAccelerator(this.appMenu, canonical, this.os);
        // The page has already run its own editing command for the chord.
        if (!item || (!item.click && item.role && PAGE_EDIT_ROLES.has(item.role))) return;
        this.choose(item, { window: this.live.windowOfPage(page), page });
      },
      writeClipboardImage: (png) => this.clipboardStore.put([['image/png', png]]),
      spell: this.spell,
      menuSurfaces: {
        os: this.os,
        display: this.display,
        appName: name,
        contextFor: (background) => this.contextFor(background),
        applicationMenu: () => this.appMenu,
        barChosen: (windowId, entry, left) => this.barChosen(windowId, entry, left),
      },
      drawnMenus: new Map<number, WindowMenus>(),
      pointerAt: (x, y) => {
        if (this.display) this.cursor = { x, y };
      },
      screenReported: (screen) => {
        if (!this.display || options.displays?.length || !(screen.width > 0 && screen.height > 0)) return;
        this.displayList = [
          {
            id: 1,
            bounds: { x: screen.x, y: screen.y, width: screen.width, height: screen.height },
            workArea: { x: screen.x, y: screen.y, width: screen.availWidth || screen.width, height: screen.availHeight || screen.height },
            scaleFactor: screen.scale,
          },
        ];
      },
    };

    const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
    this.app = {
      os: this.os,
      arch: process.arch,
      name,
      version: options.version ?? '0.0.0',
      isPackaged: options.isPackaged ?? false,
      resourcesPath: options.resourcesPath ?? installRootOf(import.meta.url),
      argv: options.argv ?? process.argv.slice(2),
      on: (event, listener) => this.appEvents.on(event, listener),
      once: (event, listener) => this.appEvents.once(event, listener),
      isReady: () => this.ready,
      whenReady: () => (this.ready ? Promise.resolve() : new Promise<void>((resolve) => this.readyWaiters.push(resolve))),
      quit: () => this.quit(exitProcess),
      exit: (code = 0) => this.exit(code, exitProcess),
      requestSingleInstanceLock: async (additionalData?: unknown) => {
        if (!this.lock) {
          this.lock = new SingleInstanceLock(this.paths.userData, (message) =>
            this.appEvents.emit('second-instance', message.argv, message.workingDirectory, message.additionalData),
          );
        }
        return this.lock.request({ argv: [...this.app.argv], workingDirectory: process.cwd(), additionalData });
      },
      hasSingleInstanceLock: () => this.lock?.held() ?? false,
      releaseSingleInstanceLock: () => this.lock?.release(),
      getPath: (pathName) => this.paths[pathName],
      setPath: (pathName, value) => {
        this.paths[pathName] = value;
      },
      getLocale: () => Intl.DateTimeFormat().resolvedOptions().locale,
      getLocaleCountryCode: () => {
        try {
          return new Intl.Locale(Intl.DateTimeFormat().resolvedOptions().locale).maximize().region ?? '';
        } catch {
          return '';
        }
      },
      setAccessibilitySupportEnabled: () => {},
      dock: null,
      getAppMetrics: () => this.metrics(),
      // The browser runs without a GPU process of its own to ask, so there are no feature states.
      getGpuFeatureStatus: () => ({}),
    };

    this.windows = {
      create: (windowOptions) => {
        this.assertReady('create a window');
        const window = createChromiumWindow(this.core, this.live.nextWindowId(), windowOptions);
        this.live.addWindow(window);
        window.start();
        return window;
      },
      ...this.live.windowLookups(),
    };

    this.views = {
      create: (viewOptions) => {
        this.assertReady('create a view');
        const view = createChromiumView(this.core, viewOptions);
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
          if (!isMappableScheme(scheme)) throw new Error(`The scheme name "${scheme}" cannot be served by this host.`);
          this.privileged.set(scheme, { ...privileges });
        }
      },
      handle: (scheme, handler, options) => {
        if (!isMappableScheme(scheme)) throw new Error(`The scheme name "${scheme}" cannot be served by this host.`);
        if (this.schemeHandlers.has(scheme)) throw new Error(`The scheme "${scheme}" already has a handler.`);
        this.schemeHandlers.set(scheme, handler);
        if (options?.suitePages) this.pageSchemes.add(scheme);
      },
      unhandle: (scheme) => {
        this.schemeHandlers.delete(scheme);
        this.pageSchemes.delete(scheme);
      },
      isHandled: (scheme) => this.schemeHandlers.has(scheme),
      toPageUrl: (url) => (this.ready ? this.server.map.toPageUrl(url) : url),
      fromPageUrl: (url) => (this.ready ? this.server.map.fromPageUrl(url) : url),
      read: (url) => readSchemeAddress(this.schemeHandlers.get(schemeOfAddress(url)), url),
    };

    this.menus = {
      setApplicationMenu: (menu) => {
        this.appMenu = menu ? [...menu] : null;
        this.renderMenuBars();
      },
      getApplicationMenu: () => this.appMenu,
      appendToApplicationMenu: (item) => {
        if (!this.appMenu) return;
        this.appMenu.push(item);
        this.renderMenuBars();
      },
      popup: (menu, popupOptions = {}) => this.popup(menu, popupOptions.window ?? this.live.focusedWindow(), popupOptions.x, popupOptions.y),
    };

    this.clipboard = this.makeClipboard();

    this.desktop = {
      openPath: (path) => openWithDefaultApp(path),
      openExternal: (url) => openInBrowser(url),
      showItemInFolder: (path) => revealInFolder(path),
      trashItem: (path) => moveToTrash(path),
    };

    this.theme = {
      getSource: () => this.themeSource,
      setSource: (source) => {
        if (source === this.themeSource) return;
        this.themeSource = source;
        for (const page of this.live.pages()) page.applyColorScheme();
        this.themeEvents.emit('updated');
      },
      shouldUseDarkColors: () => (this.themeSource === 'system' ? this.systemDark : this.themeSource === 'dark'),
      onUpdated: (listener) => this.themeEvents.on('updated', listener),
    };

    this.secureStorage = secureStorageWithKey(() => this.secureKey);

    this.spellcheck = {
      listWords: async () => this.spell.listWords(),
      addWord: (word) => this.spell.addWord(word),
      removeWord: (word) => this.spell.removeWord(word),
      setLanguages: (languages) => this.spell.setLanguages(languages),
      getLanguages: () => this.spell.languages(),
      getAvailableLanguages: () => this.spell.availableLanguages(),
    };

    this.displayList = options.displays?.length ? options.displays.map((d) => ({ ...d })) : [DEFAULT_DISPLAY];
    this.screen = {
      hasDisplay: () => this.display,
      cursorScreenPoint: () => ({ ...this.cursor }),
      primaryDisplay: () => ({ ...this.displayList[0] }),
      allDisplays: () => this.displayList.map((d) => ({ ...d })),
      displayNearestPoint: (point) => {
        const displays = this.displayList;
        const inside = displays.find((d) => point.x >= d.bounds.x && point.y >= d.bounds.y && point.x < d.bounds.x + d.bounds.width && point.y < d.bounds.y + d.bounds.height);
        return { ...(inside ?? displays[0]) };
      },
      displayMatching: (rect) => displayMatching(this.displayList, rect),
    };

    this.network = {
      resolveProxy: (url) => resolveSystemProxy(url, process.env, process.platform, this.run),
      fetch: (input, init) => this.browserFetch.fetch(input, init),
    };

    this.capture = {
      permission: () => 'granted',
      sources: (options) => suiteWindowSources(this.windows.all(), options),
    };
  }

  // -------------------------------------------------------------------------------------
  // Start and end

  /** Starts the server and the browser, loads the secure-storage key, then reports ready. */
  start(): Promise<void> {
    if (!this.starting) this.starting = this.startOnce();
    return this.starting;
  }

  /**
   * Begins launching the main browser while the rest of the process still loads, so the two
   * overlap; `start()` takes the launch over and reports its failure. The launch depends on
   * nothing the module-load registrations set.
   */
  launchEarly(): void {
    if (this.earlyLaunch || this.starting) return;
    const lookup = lookUpChromium(this.options.executablePath ?? null);
    if (!lookup.ok) return;
    const executablePath = lookup.path;
    this.earlyLaunch = this.launch(executablePath, !this.display);
    this.earlyLaunch.catch(() => {});
    // The main context and a first renderer start too: the export's page takes that renderer
    // over instead of waiting for one of its own.
    // A browser on a profile of ours comes with a blank page already up in its context: that one.
    const launched = this.earlyLaunch;
    this.earlyContext = Promise.all([launched, this.readSystemTheme()]).then(([browser]) => this.newContext(browser, !this.display));
    this.earlyContext.catch(() => {});
    this.sparePage = Promise.all([launched, this.earlyContext])
      .then(([browser, context]) => this.takeStartPage(browser) ?? context.newPage())
      .catch(() => null);
  }

  /** The spare page when it belongs to `context` (taken once), else null: the caller makes its own. */
  private async takeSparePage(context: BrowserContext): Promise<Page | null> {
    const spare = this.sparePage;
    if (!spare) return null;
    this.sparePage = null;
    const page = await spare;
    if (page && !page.isClosed() && page.context() === context) {
      if (this.spareRefills > 0 && !this.exiting) {
        this.spareRefills--;
        this.sparePage = context.newPage().catch(() => null);
      }
      return page;
    }
    if (page && !page.isClosed()) this.sparePage = spare;
    return null;
  }

  private async startOnce(): Promise<void> {
    const lookup = lookUpChromium(this.options.executablePath ?? null);
    if (!lookup.ok) throw new Error(lookup.reason);
    const executablePath = lookup.path;
    await this.server.start();
    const launching = this.earlyLaunch ?? this.launch(executablePath, !this.display);
    const [browser] = await Promise.all([launching, this.loadSecureKey(), this.earlyContext ?? this.readSystemTheme()]);
    this.mainBrowser = browser;
    this.mainContext = this.earlyContext ?? this.newContext(browser, !this.display);
    await this.mainContext;
    if (!this.earlyContext) this.takeStartPage(browser)?.close().catch(() => {});
    this.executable = executablePath;
    this.ready = true;
    this.appEvents.emit('ready');
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }


  /** Closes the browsers and the server without ending the process. */
  async shutdown(): Promise<void> {
    const browsersClosed = this.release();
    await browsersClosed;
    await this.server.close();
  }

  /**
   * Destroys the windows and views, releases the lock and begins the browsers' orderly
   * close; the promise settles when they are closed.
   */
  private release(): Promise<void> {
    this.exiting = true;
    for (const window of this.live.windows()) window.destroy();
    for (const view of this.live.views()) view.page.destroyNow();
    this.lock?.release();
    const browsers = [this.mainBrowser, this.backgroundBrowser].filter((b): b is Browser => b !== null);
    this.mainBrowser = null;
    this.backgroundBrowser = null;
    const scratch = this.scratch;
    // A browser's close ends when its process has; the host's folder, with the profiles in
    // it, goes once every browser has ended (at exit, behind the driver's kill).
    return Promise.all([...browsers.map((browser) => browser.close().catch(() => {})), this.browserFetch.close()]).then(() => {
      scratch?.dispose();
      if (this.scratch === scratch) {
        this.scratch = null;
        this.fontConfig = undefined;
      }
    });
  }

  /** The port of the loopback server. */
  get port(): number {
    return this.server.port;
  }

  /** @internal A fresh channel address for a page, exactly as its runtime receives it. */
  issueChannelAddress(pageId: PageId): { url: string; origin: string } | null {
    return this.live.page(pageId)?.issueChannelAddress() ?? null;
  }

  /**
   * Launches a browser with the host's flags. A headless one that hosts pages starts from a
   * profile of its own with preloading off (browserProfile.ts): the pages without network live
   * there, and nothing else keeps speculation rules from reaching the network. Only a launch
   * that reads a profile of ours reads its preferences, and such a launch comes with that
   * profile's own context and a blank page in it: the context is the host's context of the
   * browser's pages, made with the options any other would be, and the page a spare.
   */
  private async launch(executablePath: string, headless: boolean, moreArgs: readonly string[] = [], hostsPages = true): Promise<Browser> {
    const root = process.getuid?.() === 0;
    // The browser driver is large: it loads with the first launch, not with the host, and
    // through require, since an import would make Node scan its whole bundle for export names.
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
    this.scratch ??= browserScratch({ os: this.os });
    const scratch = this.scratch;
    if (this.fontConfig === undefined) this.fontConfig = browserFontConfig(this.options.fontFolders ?? [], this.os, scratch.path);
    const env = scratch.browserEnv(this.fontConfig ? { ...process.env, FONTCONFIG_FILE: this.fontConfig } : process.env);
    const options = {
      executablePath,
      headless,
      chromiumSandbox: !root,
      // The shell answers SIGINT, SIGTERM and SIGHUP itself (a quit, or a headless export's
      // interruption); the driver's own answer would close the browsers under it and end the
      // process first, or leave it running without them. The driver still kills its browsers
      // as the process exits.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(root ? ['--no-sandbox'] : []),
        ...(this.options.extraArgs ?? []),
        ...moreArgs,
      ],
    };
    let browser: Browser;
    try {
      if (headless && hostsPages) {
        // The colour scheme known now: each page sets its own as it is made.
        const launched = await launchWithoutPreloading(chromium, scratch.path, { ...options, ...this.contextOptions(true) });
        browser = launched.browser;
        this.profileContexts.set(browser, launched);
      } else {
        browser = await chromium.launch(options);
      }
    } catch (error) {
      throw new Error(launchFailureReason(executablePath, error), { cause: error });
    } finally {
      scratch.launched();
    }
    browser.on('disconnected', () => {
      if (this.exiting) return;
      console.error('[platform] the browser ended; its pages are gone.');
      // Nothing of them will ever answer: whoever waits on one hears that it ended.
      for (const page of this.live.pages()) page.endWithBrowser(browser);
    });
    return browser;
  }

  /** What every context of the host's pages is made with. */
  private contextOptions(headless: boolean): BrowserContextOptions {
    return {
      viewport: headless ? { width: 800, height: 600 } : null,
      colorScheme: this.theme.shouldUseDarkColors() ? 'dark' : 'light',
      acceptDownloads: false,
    };
  }

  /** The context of the host's pages in `browser`: the profile's own for a browser launched on one of ours. */
  private async newContext(browser: Browser, headless: boolean): Promise<BrowserContext> {
    return this.profileContexts.get(browser)?.context ?? (await browser.newContext(this.contextOptions(headless)));
  }

  /** The blank page a launch on a profile of ours opened, taken once; null when there is none or it is gone. */
  private takeStartPage(browser: Browser): Page | null {
    const own = this.profileContexts.get(browser);
    const page = own?.startPage ?? null;
    if (own) own.startPage = null;
    return page && !page.isClosed() ? page : null;
  }

  private contextFor(background: boolean): Promise<BrowserContext> {
    if (!this.mainContext) return Promise.reject(new PlatformStateError('The platform is not ready.'));
    if (!background || !this.display) return this.mainContext;
    if (!this.backgroundContext) {
      this.backgroundContext = this.launch(this.executable, true).then((browser) => {
        this.backgroundBrowser = browser;
        this.takeStartPage(browser)?.close().catch(() => {});
        return this.newContext(browser, true);
      });
    }
    return this.backgroundContext;
  }

  private async loadSecureKey(): Promise<void> {
    const tool = this.options.secretTool === false ? null : (this.options.secretTool ?? findOnPath(['secret-tool']));
    if (!tool) return;
    this.secureKey = await loadSecretToolKey(tool, this.run).catch(() => null);
  }

  private async readSystemTheme(): Promise<void> {
    if (this.os !== 'linux') return;
    const answer = await this.run('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme']).catch(() => ({ code: null, stdout: '' }));
    this.systemDark = answer.code === 0 && answer.stdout.includes('dark');
  }

  private exit(code: number, exitProcess: (code: number) => void): void {
    if (this.exiting) return;
    // The browsers' orderly close is begun but not waited for: it costs 0.2 to 0.8 s on a busy
    // machine, and ending the process ends them at once (the driver kills every browser it
    // launched, with its child processes, and removes its profile as the process exits). A
    // process that goes on lets the close finish. Only the server is closed first.
    this.release().catch(() => {});
    const timer = setTimeout(() => exitProcess(code), EXIT_GRACE_MS);
    this.server
      .close()
      .catch(() => {})
      .finally(() => {
        clearTimeout(timer);
        exitProcess(code);
      });
  }

  private quit(exitProcess: (code: number) => void): void {
    if (this.quitting || this.exiting) return;
    const outcome = runQuitSequence(this.appEvents, () => this.live.windows(), (quitting) => {
      this.quitting = quitting;
    });
    if (outcome.done) this.exit(0, exitProcess);
  }

  // -------------------------------------------------------------------------------------
  // Internals

  private assertReady(what: string): void {
    if (!this.ready) throw new PlatformStateError(`The platform must be ready to ${what}.`);
  }

  /** An origin one of the pages has its document from: a scheme host, or a development server. */
  private isLoadedOrigin(origin: string): boolean {
    for (const page of this.live.pages()) if (page.channelOrigin() === origin) return true;
    return false;
  }

  private isTrustedOrigin(origin: string): boolean {
    return this.server.map.isSchemeOrigin(origin) || this.isLoadedOrigin(origin);
  }

  /**
   * The suite's own pages: a host of a scheme that serves them, or a development server a
   * page was loaded from. A scheme that serves document content (previews, assets, media)
   * is never a reader, even when a page shows it.
   */
  private isCrossOriginReader(origin: string): boolean {
    const scheme = this.server.map.schemeOfOrigin(origin);
    return scheme !== null ? this.pageSchemes.has(scheme) : this.isLoadedOrigin(origin);
  }

  private choose(item: MenuItem, context: MenuClickContext): void {
    try {
      chooseMenuItem(item, context, this);
    } catch (error) {
      console.error('[platform] a menu item failed:', error);
    }
  }

  /**
   * Shows a pop-up menu in the window's pop-up layer, at a point of its content area (the
   * pointer when none is given), and runs the chosen item. Background windows show none.
   */
  private async popup(menu: readonly MenuItem[], window: PlatformWindow | null, x?: number, y?: number): Promise<void> {
    const target = window as ChromiumWindow | null;
    const menus = target && !target.isDestroyed() ? this.core.drawnMenus.get(target.id) : undefined;
    if (!target || !menus) return;
    const at = x !== undefined && y !== undefined ? { x, y } : this.pointerInContent(target);
    const item = await menus.popup(menu, at.x, at.y);
    if (item && !target.isDestroyed()) this.choose(item, { window: target, page: target.focusedPage.isDestroyed() ? target.page : target.focusedPage });
  }

  /** The pointer over a window's content area; a third of the way in when it is not over it (or unknown). */
  private pointerInContent(window: ChromiumWindow): { x: number; y: number } {
    const content = window.getContentBounds();
    const x = this.cursor.x - content.x;
    const y = this.cursor.y - content.y;
    if (this.display && x >= 0 && y >= 0 && x < content.width && y < content.height) return { x, y };
    return { x: Math.round(content.width / 3), y: Math.round(content.height / 3) };
  }

  /** A label of a window's menu bar was clicked: the window takes the focus and the label's menu pops up under it. */
  private barChosen(windowId: number, entry: MenuItem, left: number): void {
    const window = this.live.windows().find((w) => w.id === windowId) ?? null;
    if (!window || window.isDestroyed()) return;
    this.live.focusWindow(window);
    const submenu = barEntryMenu(entry, this.os);
    if (submenu.length === 0) {
      this.choose(entry, { window, page: window.focusedPage });
      return;
    }
    this.popup(submenu, window, left, 0).catch(() => {});
  }

  private renderMenuBars(): void {
    for (const menus of this.core.drawnMenus.values()) menus.render();
  }

  /** @internal For tests: a window's drawn menu bar and pop-up layer, driven by real clicks. */
  drawnMenusOf(window: PlatformWindow): DrawnMenus | null {
    return this.core.drawnMenus.get(window.id)?.drawn() ?? null;
  }

  private makeClipboard(): ClipboardService {
    return mirroredClipboard(this.clipboardStore, findClipboardTool(), this.run);
  }

  /**
   * The shell process and every process of both browsers (SystemInfo.getProcessInfo: ids,
   * types, processor seconds), with the working set from /proc on Linux; every page process
   * lists the live pages whose documents it renders and the heap they use.
   */
  private async metrics(): Promise<ProcessMetric[]> {
    const usage = process.cpuUsage();
    const out: ProcessMetric[] = [
      { pid: process.pid, type: 'shell', workingSetKiB: Math.round(process.memoryUsage().rss / 1024), cpuSeconds: (usage.user + usage.system) / 1e6, pageIds: [] },
    ];
    for (const browser of [this.mainBrowser, this.backgroundBrowser]) {
      if (!browser) continue;
      const session = await browser.newBrowserCDPSession();
      try {
        const { processInfo } = await session.send('SystemInfo.getProcessInfo');
        for (const info of processInfo) {
          out.push({ pid: info.id, type: PROCESS_TYPES[info.type] ?? 'other', workingSetKiB: workingSetKiB(info.id), cpuSeconds: info.cpuTime, pageIds: [] });
        }
      } finally {
        await session.detach().catch(() => {});
      }
    }
    const pages = this.live.pages().filter((page) => !page.isDestroyed() && !page.isCrashed());
    const pids = await Promise.all(pages.map((page) => page.resolveProcessId().catch(() => null)));
    for (const metric of out) {
      if (metric.type !== 'page') continue;
      const hosted = pages.filter((_page, i) => pids[i] === metric.pid);
      metric.pageIds = hosted.map((page) => page.id);
      if (hosted.length === 0) continue;
      const heaps = await Promise.all(hosted.map((page) => page.jsHeapUsedKiB().catch(() => null)));
      metric.jsHeapUsedKiB = heaps.reduce<number>((sum, kib) => sum + (kib ?? 0), 0);
    }
    return out;
  }
}

/** A browser on a fresh profile whose preferences turn preloading off, with that profile's context and the blank page the launch opened. */
async function launchWithoutPreloading(
  chromium: BrowserType,
  parent: string,
  options: LaunchOptions & BrowserContextOptions,
): Promise<{ browser: Browser; context: BrowserContext; startPage: Page | null }> {
  const profile = freshBrowserProfile(parent);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile.path, options);
  } catch (error) {
    await profile.dispose();
    throw error;
  }
  const browser = context.browser();
  if (!browser) {
    await context.close().catch(() => {});
    await profile.dispose();
    throw new Error('The browser launched without a browser connection.');
  }
  return { browser, context, startPage: context.pages()[0] ?? null };
}

/** A Chromium host; call `start()` after the module-load registrations, then use it. */
export function createChromiumHost(options?: ChromiumHostOptions): ChromiumHost {
  return new ChromiumHost(options);
}

