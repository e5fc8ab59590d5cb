// The spine of the shell process at load time: choosing the user-data folder, reading the
// headless-export request, taking over the earlier product's data, configuring the module
// back-ends, registering the privileged schemes, collecting the launch paths, installing the
// open-file and second-instance handlers, registering the channel groups in their fixed
// order, and attaching the ready sequence and the quit handlers.
// The shell's own steps run after every module's top-level code. Nothing here creates a
// window: that waits for the platform's readiness.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { PlatformHost, SchemePrivileges } from '../../platform/types.js';
import { resolveAnalyticsKeys, type AnalyticsKeys } from './analytics.js';
import { diagnosticLogPath, installDiagnosticLogMenu } from './diagnosticLog.js';
import { parseHeadlessExportArgv, type HeadlessArgv, type HeadlessEntryDeps } from '../export/headlessExport.js';
import { setHeadlessMode } from '../export/headlessMode.js';
import { collectLaunchPaths } from '../routing/launchPaths.js';
import { moduleHooks, type ModuleKind } from '../modules/moduleRegistry.js';
import type { ModuleRuntime } from '../modules/moduleServiceTypes.js';
import { installQuitHandlers } from './quitOrder.js';
import { DOCX_MEDIA_SCHEME_PRIVILEGE, installNavigationGuard, RENDERER_SCHEME_PRIVILEGE } from '../protocol/rendererProtocol.js';
import { openDocumentPath, openGeneratedDocument, openLaunchPaths, registerDroppedFilesIpc } from '../routing/routing.js';
import { configureSettings } from '../settings/settings.js';
import { createShellApi, createShellContext, type ShellApi } from '../context/shellApi.js';
import { revealShellWindow, type ShellContext } from '../context/shellContext.js';
import type { ShellPageSource } from '../context/shellServices.js';
import { DEV_INSTANCE_FILE, processCommandLine } from './devInstance.js';
import { adoptEarlierUserData, buildLayout, chooseUserDataDir, DEV_TREE_ROOT, type BuildLayout } from './folders.js';
import { startupHooks, type ControlServerHandle } from './startupHooks.js';
import { registerPlaceholderModules } from '../modules/standIns.js';
import { runReadySequence } from './readySequence.js';
import { registerTabsIpc } from '../tabs/tabChannels.js';

/** The four privileged schemes, registered before the platform is ready. */
export const PRIVILEGED_SCHEMES: readonly { scheme: string; privileges: SchemePrivileges }[] = [
  RENDERER_SCHEME_PRIVILEGE,
  DOCX_MEDIA_SCHEME_PRIVILEGE,
  { scheme: 'html-preview', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
  { scheme: 'html-asset', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
];

/** The development page address variable of each module. */
export const RENDERER_URL_VARIABLES: Readonly<Record<ModuleKind, string>> = {
  docs: 'DOCS_RENDERER_URL',
  sheets: 'SHEETS_RENDERER_URL',
  slides: 'SLIDES_RENDERER_URL',
  pdf: 'PDF_RENDERER_URL',
  markdown: 'MARKDOWN_RENDERER_URL',
  html: 'HTML_RENDERER_URL',
};

/** The process services that start-up uses and tests replace. */
export interface SystemOps {
  pid: number;
  commandLineOf(pid: number): string | null;
  kill(pid: number): void;
  sleep(ms: number): Promise<void>;
}

export const nodeSystemOps: SystemOps = {
  pid: process.pid,
  commandLineOf: processCommandLine,
  kill: (pid) => void process.kill(pid, 'SIGKILL'),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

export type BootOutcome = 'headless' | 'secondary' | 'primary' | 'failed';

/** The process-wide shell: its context and what start-up keeps beside it. */
export interface ShellApp extends ShellContext {
  readonly env: NodeJS.ProcessEnv;
  readonly layout: BuildLayout;
  readonly api: ShellApi;
  readonly headlessArgv: HeadlessArgv;
  readonly headlessDeps: HeadlessEntryDeps;
  /** Documents waiting for the ready sequence; emptied once they are opened. */
  readonly pendingLaunchPaths: string[];
  readonly logPath: string;
  readonly devPidFile: string;
  readonly entryScript: string;
  readonly system: SystemOps;
  readonly analyticsKeys: () => AnalyticsKeys | null;
  /** Replaced by the proxy set-up's completion during the ready sequence. */
  proxyBootstrap: Promise<void>;
  controlServer: ControlServerHandle | null;
  /** The launch paths have been opened: open-file events open at once from now on. */
  launchOpened: boolean;
  /** The will-quit steps have run. */
  ended: boolean;
  /** Resolves when the ready sequence has run to its end or stopped early. */
  readonly booted: Promise<BootOutcome>;
  /** Takes the placeholder modules out of the module registry again (for tests). */
  readonly removePlaceholders: () => void;
}

export interface ShellLoadOptions {
  host: PlatformHost;
  env?: NodeJS.ProcessEnv;
  /** The suite's own arguments; the platform's by default. */
  argv?: readonly string[];
  /** The development tree's root (the folder that holds shell/). */
  devTreeRoot?: string;
  /** This suite's development entry script, for the take-over of a stale development instance. */
  entryScript?: string;
  tempDir?: string;
  system?: Partial<SystemOps>;
  headless?: HeadlessEntryDeps;
  shellPage?: ShellPageSource;
  /** The analytics keys; found in the package manifest of a packaged build by default. */
  analyticsKeys?: () => AnalyticsKeys | null;
}

function configureModules(app: ShellApp): void {
  const { layout } = app;
  const docs = moduleHooks('docs');
  const runtime = (kind: ModuleKind): ModuleRuntime => {
    const folder = layout.moduleFolder(kind);
    const devUrl = layout.packaged ? null : app.env[RENDERER_URL_VARIABLES[kind]] || null;
    return { bridgeScript: join(folder, 'bridge.js'), devUrl, pageFile: join(folder, 'renderer', 'index.html'), openGeneratedDocument: (path) => openGeneratedDocument(app, path) };
  };
  docs.configureDocsRuntime?.(runtime('docs'));
  moduleHooks('sheets').configureSheetsRuntime?.({ ...runtime('sheets'), engineExecutable: layout.sidecarBin, createAiDocument: docs.createAiDocument });
  moduleHooks('slides').configureSlidesRuntime?.(runtime('slides'));
  moduleHooks('pdf').configurePdfRuntime?.({ ...runtime('pdf'), openDocumentPath: (path) => openDocumentPath(app, path), createAiDocument: docs.createAiDocument });
  moduleHooks('markdown').configureMarkdownRuntime?.(runtime('markdown'));
  moduleHooks('html').configureHtmlRuntime?.(runtime('html'));
}

function step(name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`[shell] start-up: ${name} failed:`, error);
  }
}

/** A later start's paths, made absolute against the folder that start ran in. */
function resolvedArgs(argv: readonly string[], workingDirectory: string): string[] {
  return argv.map((arg) => (typeof arg === 'string' && workingDirectory && !arg.startsWith('-') ? resolve(workingDirectory, arg) : arg));
}

function installLaunchHandlers(app: ShellApp): void {
  const { host } = app;
  host.app.on('open-file', (event, path) => {
    event.preventDefault();
    if (!app.launchOpened) {
      if (!app.pendingLaunchPaths.includes(path)) app.pendingLaunchPaths.push(path);
      return;
    }
    revealShellWindow(app);
    openLaunchPaths(app, [path]);
  });
  host.app.on('second-instance', (argv, workingDirectory, payload) => {
    try {
      const paths = collectLaunchPaths(resolvedArgs(argv, workingDirectory), payload);
      revealShellWindow(app);
      openLaunchPaths(app, paths);
    } catch (error) {
      console.error('[shell] opening the paths of a later start failed:', error);
    }
  });
}

function registerChannelGroups(app: ShellApp): void {
  const hooks = startupHooks();
  step('the PDF conversion channel', () => hooks.registerPdfConvertIpc?.(app.api));
  step('the AI channels', () => hooks.registerAiIpc?.());
  step('the branded AI key channels', () => hooks.registerBrioAiIpc?.(app.settingsPath));
  step('the chat-history channels', () => hooks.registerProjectIpc?.());
  step('the docs channels', () => moduleHooks('docs').registerDocsIpc?.());
  step('the Home channels', () => hooks.registerHomeIpc?.(app.api));
  step('the integrations channels', () =>
    hooks.registerIntegrationsIpc?.({
      settingsPath: () => app.settingsPath,
      shellWindow: () => app.state.shellWindow,
      cliFolder: app.layout.cliFolder,
      skillFile: app.layout.skillFile,
      cliPackage: app.layout.cliPackage,
    }),
  );
  step('the tab channels', () => registerTabsIpc(app.state));
  step('the dropped-files channel', () => registerDroppedFilesIpc(app));
  const resolveSession = moduleHooks('sheets').resolveSheetsSessionPath;
  if (resolveSession) step('the chat-history session lookup', () => moduleHooks('docs').setSessionPathResolver?.(resolveSession));
}

/**
 * The shell's module-load steps, run once after every module's own top-level code; the
 * ready sequence is attached to the platform's readiness.
 */
export function loadShell(options: ShellLoadOptions): ShellApp {
  const { host } = options;
  const env = options.env ?? process.env;
  const argv = options.argv ?? host.app.argv;
  const system: SystemOps = { ...nodeSystemOps, ...options.system };

  // 1. The user-data folder, before anything resolves a path in it.
  const userDataDir = chooseUserDataDir(host, env);
  if (!host.app.isPackaged) host.app.setPath('userData', userDataDir);
  configureSettings({ userDataDir, systemLocale: () => host.app.getLocale(), secretStore: host.secureStorage });

  // 2. The headless-export request.
  const headlessArgv = parseHeadlessExportArgv(argv);
  if (headlessArgv.kind !== 'none') {
    setHeadlessMode(true);
    host.app.dock?.hide();
  }

  // 3. A packaged build takes over the earlier product's user data once.
  if (host.app.isPackaged) {
    step('taking over the earlier user data', () => void adoptEarlierUserData(host.app.getPath('appData'), userDataDir));
  }
  // The registry, the settings and the pid file all live here; a first start has no folder yet.
  step('the user-data folder', () => void mkdirSync(userDataDir, { recursive: true, mode: 0o700 }));

  let settle: (outcome: BootOutcome) => void = () => {};
  const booted = new Promise<BootOutcome>((done) => {
    settle = done;
  });
  let api: ShellApi | null = null;
  const logPath = diagnosticLogPath(userDataDir, env);
  // 6. The settings and registry paths (the registry is not owned yet), an inactive analytics client.
  const ctx = createShellContext(host, {
    userDataDir,
    tempDir: options.tempDir,
    shellPage: options.shellPage,
    api: () => api!,
    afterMenu: () => installDiagnosticLogMenu({ host, logPath, env, shellWindow: () => ctx.state.shellWindow }),
  });
  const layout = buildLayout(host, options.devTreeRoot ?? DEV_TREE_ROOT);
  const app = ctx as ShellApp;
  Object.assign(app, {
    env,
    layout,
    headlessArgv,
    headlessDeps: options.headless ?? {},
    // 8. The launch paths of this process's own command line, absolute so a running instance can open them.
    pendingLaunchPaths: collectLaunchPaths(argv).map((path) => resolve(path)),
    logPath,
    devPidFile: join(userDataDir, DEV_INSTANCE_FILE),
    entryScript: options.entryScript ?? join(options.devTreeRoot ?? DEV_TREE_ROOT, 'bin', 'quillary.js'),
    system,
    analyticsKeys: options.analyticsKeys ?? (() => resolveAnalyticsKeys(host.app.isPackaged, host.app.resourcesPath)),
    proxyBootstrap: Promise.resolve(),
    controlServer: null,
    launchOpened: false,
    ended: false,
    booted,
  });
  api = createShellApi(ctx, () => app.proxyBootstrap);
  Object.assign(app, { api });

  // 4. Each module learns where its page, bridge script and engine are.
  step('configuring the modules', () => configureModules(app));
  let removePlaceholders = () => {};
  step('the placeholder modules', () => {
    removePlaceholders = registerPlaceholderModules(host);
  });
  Object.assign(app, { removePlaceholders: () => removePlaceholders() });
  // 5. The privileged schemes, accepted only before readiness.
  step('the privileged schemes', () => host.schemes.registerPrivileged(PRIVILEGED_SCHEMES));
  // 9. Documents handed over by the system and by later starts.
  installLaunchHandlers(app);
  // 10. Every page gets the navigation guard and the context menu.
  installNavigationGuard(host);
  step('the context menu', () => startupHooks().installContextMenu?.(host));
  // 11. The channel groups, in their fixed order.
  registerChannelGroups(app);
  // 12. The ready sequence and the quit handlers.
  host.app.on('ready', () => {
    runReadySequence(app).then(settle, (error) => {
      console.error('[shell] the start-up failed:', error);
      settle('failed');
    });
  });
  installQuitHandlers(app);
  return app;
}
