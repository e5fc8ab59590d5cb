// The spine of the shell process at load time: building the module set from the list of
// contributions, choosing the user-data folder, reading the headless-export request, taking
// over the earlier product's data, the contributions' configure phase, the privileged
// schemes, the launch paths, the open-file and second-instance handlers, the channel groups
// in the order of the list, and the ready sequence and the quit handlers.
// Nothing here creates a window: that waits for the platform's readiness.
// A start whose ready sequence fails ends with exit code 1: one line that names the folder
// and what is wrong with it when a folder it needs cannot be had, else the error with its
// stack; it never stays on with nothing to do.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { PlatformHost, SchemePrivileges } from '../../platform/types.js';
import { UnusableFolderError, whyNotMade } from '../../platform/unusableFolder.js';
import { createShellApi, createShellContext, type ShellApi } from '../context/shellApi.js';
import { defaultSaveDirOrNull, revealShellWindow, type ShellContext } from '../context/shellContext.js';
import type { ShellPageSource } from '../context/shellServices.js';
import type { HeadlessArgv, HeadlessEntryDeps } from '../export/headlessExport.js';
import { contextMenuLabels } from '../i18n/menuLabels.js';
import { installContextMenu } from '../menus/contextMenu.js';
import { CLOSE_ORDER } from '../modules/builtinKinds.js';
import type { Contribution, ModuleRuntime, PageFolder } from '../modules/contribution.js';
import { createModuleSet } from '../modules/moduleSet.js';
import { DOCX_MEDIA_SCHEME_PRIVILEGE, installNavigationGuard, RENDERER_SCHEME_PRIVILEGE } from '../protocol/rendererProtocol.js';
import { collectLaunchPaths, unopenedLaunchPaths } from '../routing/launchPaths.js';
import { openGeneratedDocument, openLaunchPaths, opensAtLaunch, registerDroppedFilesIpc } from '../routing/routing.js';
import { APP_SETTINGS_KEYS, configureSettings, currentLang } from '../settings/settings.js';
import { registerTabsIpc } from '../tabs/tabChannels.js';
import { resolveAnalyticsKeys, type AnalyticsKeys } from './analytics.js';
import { DEV_INSTANCE_FILE, processCommandLine } from './devInstance.js';
import { diagnosticLogPath, installDiagnosticLogMenu } from './diagnosticLog.js';
import { adoptEarlierUserData, buildLayout, chooseUserDataDir, DEV_TREE_ROOT, type BuildLayout } from './folders.js';
import { installQuitHandlers } from './quitOrder.js';
import { runReadySequence } from './readySequence.js';
import { parseHeadlessExportArgv } from './commandLine.js';
import { unopenedLine } from './startLines.js';
import { step } from './step.js';

/** The four privileged schemes, registered before the platform is ready. */
const PRIVILEGED_SCHEMES: readonly { scheme: string; privileges: SchemePrivileges }[] = [
  RENDERER_SCHEME_PRIVILEGE,
  DOCX_MEDIA_SCHEME_PRIVILEGE,
  { scheme: 'html-preview', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
  { scheme: 'html-asset', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
];

/** The process services that start-up uses and tests replace. */
interface SystemOps {
  pid: number;
  commandLineOf(pid: number): string | null;
  kill(pid: number): void;
  sleep(ms: number): Promise<void>;
}

const nodeSystemOps: SystemOps = {
  pid: process.pid,
  commandLineOf: processCommandLine,
  kill: (pid) => void process.kill(pid, 'SIGKILL'),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

export type BootOutcome = 'headless' | 'secondary' | 'primary' | 'failed';

/** The shell of this process: its context and what start-up keeps beside it. */
export interface ShellApp extends ShellContext {
  readonly env: NodeJS.ProcessEnv;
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
  /** Where the start's own lines for the person at the terminal go (nowhere unless the entry gives standard error). */
  readonly terminal: (line: string) => void;
  /** The launch paths have been opened: open-file events open at once from now on. */
  launchOpened: boolean;
  /** The will-quit steps have run. */
  ended: boolean;
  /** Stops the renderer watchdog; set once the ready sequence started it. */
  stopWatchdog?: () => void;
  /** Resolves when the ready sequence has run to its end or stopped early. */
  readonly booted: Promise<BootOutcome>;
  /** The user-data folder could not be made: a start that would hold the lock ends on it. */
  readonly userDataUnusable: UnusableFolderError | null;
}

export interface ShellLoadOptions {
  host: PlatformHost;
  /** Everything that plugs into the shell, in the order its steps run (`shell/main.ts` lists them). */
  contributions?: readonly Contribution[];
  env?: NodeJS.ProcessEnv;
  /** The suite's own arguments; the platform's by default. */
  argv?: readonly string[];
  /** The development tree's root (the folder that holds shell/). */
  devTreeRoot?: string;
  /** This suite's development entry script, for the take-over of a stale development instance. */
  entryScript?: string;
  tempDir?: string;
  system?: Partial<SystemOps>;
  headless?: Omit<HeadlessEntryDeps, 'modules' | 'host'>;
  shellPage?: ShellPageSource;
  /** The analytics keys; found in the package manifest of a packaged build by default. */
  analyticsKeys?: () => AnalyticsKeys | null;
  /**
   * Where the start's lines for the person at the terminal go: the paths it does not open, the
   * hand-over to a running instance, a run without a display. The suite's entry gives standard
   * error; a shell started without it says nothing of these.
   */
  terminal?: (line: string) => void;
}

/** Where a contribution's page and bridge script lie in this build. */
function moduleRuntime(app: ShellApp, pages: PageFolder): ModuleRuntime {
  const { layout } = app;
  const folder = layout.moduleFolder(pages.host);
  const devUrl = layout.packaged || !pages.devUrlVariable ? null : app.env[pages.devUrlVariable] || null;
  return { bridgeScript: join(folder, 'bridge.js'), devUrl, pageFile: join(folder, 'renderer', 'index.html'), openGeneratedDocument: (path) => openGeneratedDocument(app, path) };
}

/** Module-load step 4: each contribution learns where its page, bridge script and engine are. */
function configureContributions(app: ShellApp): void {
  for (const contribution of app.modules.contributions) {
    const configure = contribution.phases?.configure;
    if (!configure) continue;
    step(`configuring ${contribution.id}`, () =>
      configure.call(contribution.phases, { shell: app.api, runtime: contribution.pages ? moduleRuntime(app, contribution.pages) : null, layout: app.layout }),
    );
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
      const paths = collectLaunchPaths(resolvedArgs(argv, workingDirectory), payload, undefined, opensAtLaunch(app.modules));
      revealShellWindow(app);
      openLaunchPaths(app, paths);
    } catch (error) {
      console.error('[shell] opening the paths of a later start failed:', error);
    }
  });
}

/** Module-load step 11: the channel groups, the PDF conversion request first, then the contributions' in list order, then the shell's own. */
function registerChannelGroups(app: ShellApp): void {
  const convert = app.modules.services.registerPdfConvertIpc;
  if (convert) step('the PDF conversion channel', () => convert(app.api));
  for (const contribution of app.modules.contributions) {
    const register = contribution.registerChannels;
    if (register) step(`the channels of ${contribution.id}`, () => register.call(contribution, app.api));
  }
  step('the tab channels', () => registerTabsIpc(app.state));
  step('the dropped-files channel', () => registerDroppedFilesIpc(app));
}

/** A start that failed says why, in one line when the cause is known, and ends. */
function endFailedStart(app: ShellApp, error: unknown): void {
  if (error instanceof UnusableFolderError) console.error(`[shell] Quillary could not start: ${error.message}`);
  else console.error('[shell] the start-up failed:', error);
  app.host.app.exit(1);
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
  // The contributions, checked against each other before anything acts on them.
  const modules = createModuleSet(options.contributions ?? [], { closeOrder: CLOSE_ORDER, shellSettingsKeys: APP_SETTINGS_KEYS });

  // 1. The user-data folder, before anything resolves a path in it.
  const userDataDir = chooseUserDataDir(host, env);
  if (!host.app.isPackaged) host.app.setPath('userData', userDataDir);
  configureSettings({ userDataDir, systemLocale: () => host.app.getLocale(), secretStore: host.secureStorage, keys: modules.settingsKeys });

  // 2. The headless-export request.
  const headlessArgv = parseHeadlessExportArgv(argv);
  const headless = headlessArgv.kind !== 'none';
  if (headless) host.app.dock?.hide();

  // 3. A packaged build takes over the earlier product's user data once.
  if (host.app.isPackaged) {
    step('taking over the earlier user data', () => void adoptEarlierUserData(host.app.getPath('appData'), userDataDir));
  }
  // The registry, the settings and the pid file all live here; a first start has no folder yet.
  let userDataUnusable: UnusableFolderError | null = null;
  try {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    userDataUnusable = new UnusableFolderError('user-data folder', userDataDir, whyNotMade(userDataDir, error));
    // A headless export needs nothing of it and goes on.
    if (headless) console.error(`[shell] ${userDataUnusable.message}`);
  }

  let settle: (outcome: BootOutcome) => void = () => {};
  const booted = new Promise<BootOutcome>((done) => {
    settle = done;
  });
  const logPath = diagnosticLogPath(userDataDir, env);
  // 6. The settings and registry paths (the registry is not owned yet), an inactive analytics client.
  const layout: BuildLayout = buildLayout(host, options.devTreeRoot ?? DEV_TREE_ROOT);
  const ctx = createShellContext(host, {
    userDataDir,
    modules,
    layout,
    headless,
    tempDir: options.tempDir,
    shellPage: options.shellPage,
    afterMenu: () => installDiagnosticLogMenu({ host, logPath, env, shellWindow: () => ctx.state.shellWindow }),
  });
  const app = ctx as ShellApp;
  const launchPaths = collectLaunchPaths(argv, undefined, undefined, opensAtLaunch(modules));
  Object.assign(app, {
    env,
    headlessArgv,
    headlessDeps: options.headless ?? {},
    // 8. The launch paths of this process's own command line, absolute so a running instance can open them.
    pendingLaunchPaths: launchPaths.map((path) => resolve(path)),
    terminal: options.terminal ?? (() => {}),
    logPath,
    devPidFile: join(userDataDir, DEV_INSTANCE_FILE),
    entryScript: options.entryScript ?? join(options.devTreeRoot ?? DEV_TREE_ROOT, 'bin', 'quillary.js'),
    system,
    analyticsKeys: options.analyticsKeys ?? (() => resolveAnalyticsKeys(host.app.isPackaged, host.app.resourcesPath)),
    proxyBootstrap: Promise.resolve(),
    launchOpened: false,
    ended: false,
    booted,
    userDataUnusable,
  });
  Object.assign(app, { api: createShellApi(ctx, () => app.proxyBootstrap) });
  // A path that is not opened (missing, a folder, a kind nothing opens) gets no box; a start from a terminal still hears of it.
  if (!headless) {
    for (const { path, reason } of unopenedLaunchPaths(argv, launchPaths, opensAtLaunch(modules))) app.terminal(unopenedLine(resolve(path), reason));
  }

  // 4. Each contribution learns where its page, bridge script and engine are.
  configureContributions(app);
  // 5. The privileged schemes, accepted only before readiness.
  step('the privileged schemes', () => host.schemes.registerPrivileged(PRIVILEGED_SCHEMES));
  // 9. Documents handed over by the system and by later starts.
  installLaunchHandlers(app);
  // 10. Every page gets the navigation guard and the context menu.
  installNavigationGuard(host);
  step('the context menu', () =>
    installContextMenu(host, { labels: () => contextMenuLabels(currentLang()), saveFolder: () => defaultSaveDirOrNull(app) }),
  );
  // 11. The channel groups, in their fixed order.
  registerChannelGroups(app);
  // 12. The ready sequence and the quit handlers.
  host.app.on('ready', () => {
    runReadySequence(app).then(settle, (error) => {
      endFailedStart(app, error);
      settle('failed');
    });
  });
  installQuitHandlers(app);
  return app;
}
