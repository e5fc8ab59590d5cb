// The ready sequence: what runs once the platform reports that it is ready. The first index
// refresh is armed, the editor pages' scheme is served, a headless run exports and ends, and
// otherwise this start takes the single-instance lock (or hands its paths to the instance
// that holds it and quits), then brings up the registry, the diagnostic log, the proxy, the
// language and theme, analytics, the MCP runtime, the shell window, the updater, the
// watchdog, the launch paths and the control channel, in that order.
// Steps that call a subsystem not built yet go through the startup hooks and do nothing
// until it registers. A failing step is logged and the start goes on.

import { join } from 'node:path';
import { initAnalytics } from './analytics.js';
import { installKestrelDebugFileLogger } from './diagnosticLog.js';
import { ensureFileIndexer } from '../files/folderRoots.js';
import { runHeadlessExportEntry } from '../export/headlessExport.js';
import { launchPayload } from '../routing/launchPaths.js';
import { tm } from '../i18n/mainMessages.js';
import { MODULE_KINDS, moduleHooks } from '../modules/moduleRegistry.js';
import {
  abandonBlankSheetsTabForMcp,
  abandonBlankTabForMcp,
  newSheetTab,
  openBlankDocsTabForMcp,
  openBlankSheetsTabForMcp,
  openBlankSlidesTabForMcp,
} from '../files/newDocuments.js';
import { publishOpenDocuments } from '../files/openDocumentsRegistry.js';
import { installRendererProtocol } from '../protocol/rendererProtocol.js';
import { openDocumentPath, openLaunchPaths, routeDocumentPath } from '../routing/routing.js';
import { currentLang, currentMcpSettings, currentTheme, currentUpdateChannel } from '../settings/settings.js';
import { defaultSaveDir, revealShellWindow, track } from '../context/shellContext.js';
import { createShellWindow } from '../windows/shellWindow.js';
import type { BootOutcome, ShellApp } from './startup.js';
import { takeOverDevLock, writeDevInstancePid } from './devInstance.js';
import { rendererFolder } from './folders.js';
import { startupHooks, type ControlHost, type McpControl, type OpenDocumentsOps } from './startupHooks.js';
import { PLACEHOLDER_FOLDER, PLACEHOLDER_HOST } from '../modules/standIns.js';
import { installMainProcessProxy } from './proxy.js';

export const FIRST_INDEX_REFRESH_MS = 4000;
export const CLI_LINK_DELAY_MS = 3000;
export const MCP_LOG_FILE = 'mcp-log.txt';

function step(name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`[shell] start-up: ${name} failed:`, error);
  }
}

/** The page folders the editor pages' scheme serves: the six modules' and the placeholder pages'. */
export function rendererRoots(app: ShellApp): Record<string, string> {
  const roots: Record<string, string> = {};
  for (const kind of MODULE_KINDS) roots[kind] = rendererFolder(app.layout, kind);
  roots[PLACEHOLDER_HOST] = PLACEHOLDER_FOLDER;
  return roots;
}

/** The open documents of the tabs, then those of the detached windows, and their pages and close. */
export function openDocumentsOps(app: ShellApp): OpenDocumentsOps {
  const { state } = app;
  return {
    list: async () => [...((await state.tabManager?.openDocuments()) ?? []), ...(await state.detached.detachedOpenDocuments())],
    pageOf: (id) => state.tabManager?.webContentsForTab(id) ?? state.detached.detachedWebContentsFor(id),
    closeWithoutPrompt: (id) => state.detached.closeDetachedWithoutPrompt(id) || (state.tabManager?.closeTabWithoutPrompt(id) ?? false),
  };
}

function activateTarget(app: ShellApp, id: string): void {
  if (!app.state.detached.activateDetached(id)) app.state.tabManager?.activateTab(id);
}

/** Ready steps 16 to 19: the MCP runtime's bridges and controls, its configuration and its start. */
function setUpMcpRuntime(app: ShellApp): void {
  const hooks = startupHooks();
  step('the docs and sheets bridges', () => {
    hooks.installDocsBridge?.();
    hooks.installSheetsBridge?.();
  });
  let docs: McpControl | null = null;
  let slides: McpControl | null = null;
  let sheets: McpControl | null = null;
  step('the document controls', () => {
    docs =
      hooks.createDocsControl?.({
        openBlankTab: () => openBlankDocsTabForMcp(app),
        authorizeSave: (pageId, path) => moduleHooks('docs').authorizeMcpDocWrite?.(pageId, path),
        abandonBlankTab: (pageId) => (app.state.tabManager ? abandonBlankTabForMcp(app, app.state.tabManager.docsTabs(), pageId) : false),
      }) ?? null;
    slides =
      hooks.createSlidesControl?.({
        openBlankTab: () => openBlankSlidesTabForMcp(app),
        abandonBlankTab: (pageId) => (app.state.tabManager ? abandonBlankTabForMcp(app, app.state.tabManager.slidesTabs(), pageId) : false),
      }) ?? null;
    sheets =
      hooks.createSheetsControl?.({
        openBlankTab: () => openBlankSheetsTabForMcp(app),
        authorizeSave: (pageId, path) => moduleHooks('sheets').authorizeMcpSheetWrite?.(pageId, path),
        abandonBlankTab: (pageId) => abandonBlankSheetsTabForMcp(app, pageId),
      }) ?? null;
  });
  step('the MCP runtime', () => {
    const configure = hooks.configureMcpRuntime;
    if (!configure) return;
    const ops = openDocumentsOps(app);
    const markdown = moduleHooks('markdown');
    const html = moduleHooks('html');
    configure({
      version: app.host.app.version,
      defaultSaveDir: () => defaultSaveDir(app),
      openPath: (path) => routeDocumentPath(app, path),
      docs,
      slides,
      sheets,
      openDocuments:
        hooks.createOpenDocumentsControl?.({
          ...ops,
          defaultSaveDir: () => defaultSaveDir(app),
          docs,
          sheets,
          slides,
          discardSlidesRecovery: moduleHooks('slides').discardSlidesRecovery,
          markdownReadText: markdown.markdownReadText,
          markdownSaveToPath: markdown.markdownSaveToPath,
          markdownDiscardPendingAssets: markdown.markdownDiscardPendingAssets,
          htmlReadText: html.htmlReadText,
          htmlSaveToPath: html.htmlSaveToPath,
          htmlDiscardPendingAssets: html.htmlDiscardPendingAssets,
        }) ?? null,
      cli: hooks.createCliRunner?.(process.execPath, app.layout.cliEntry) ?? null,
      resolver:
        hooks.createOpenTargetResolver?.({
          list: ops.list,
          pageOf: ops.pageOf,
          activate: (id) => activateTarget(app, id),
          revealWindow: (id) => {
            if (!app.state.detached.isDetachedTabId(id)) revealShellWindow(app);
          },
        }) ?? null,
      logPath: join(app.userDataDir, MCP_LOG_FILE),
    });
  });
  const start = hooks.startMcpFromSettings;
  if (start) {
    try {
      start(currentMcpSettings()).catch((error) => console.error('[mcp] failed to start on boot:', error));
    } catch (error) {
      console.error('[mcp] failed to start on boot:', error);
    }
  }
}

/** Ready steps 20 to 23: the shell window, its menus, the updater and the watchdog. */
function bringUpShellWindow(app: ShellApp): void {
  const hooks = startupHooks();
  const { state, host } = app;
  step('the shell window', () => createShellWindow(state));
  step('the Back to Home items and the dock menu', () => {
    hooks.installBackToHomeItems?.(app.api);
    hooks.installDockMenu?.(app.api);
  });
  step('the updater', () => {
    const check = hooks.checkForUpdatesNow;
    if (check) hooks.setUpdateCheckInvoker?.(check);
    hooks.initAutoUpdater?.(() => state.shellWindow, currentUpdateChannel());
  });
  step('the renderer watchdog', () =>
    hooks.startRendererWatchdog?.({
      describePage: (pageId) => state.tabManager?.describeWebContents(pageId) ?? null,
      parentWindowOf: (page) => host.windows.fromPage(page) ?? state.shellWindow,
      closeDocument: (page) => {
        const tabs = state.tabManager;
        const id = tabs?.tabIdForWebContents(page.id);
        if (tabs && id) tabs.closeTab(id).catch((error) => console.error('[shell] closing a runaway tab failed:', error));
        else host.windows.fromPage(page)?.close();
      },
      tm,
    }),
  );
}

/** Ready steps 24 to 27: launch paths, unsaved new workbooks, the control channel, the activate handler. */
function openAndListen(app: ShellApp): void {
  const { host, state } = app;
  app.launchOpened = true;
  const paths = app.pendingLaunchPaths.splice(0);
  step('opening the launch paths', () => openLaunchPaths(app, paths));
  step('reopening unsaved new workbooks', () => {
    for (const suggested of moduleHooks('sheets').pendingUnsavedNewRecoveries?.() ?? []) void newSheetTab(app, suggested);
  });
  step('the control channel', () => {
    const hooks = startupHooks();
    if (!hooks.startControlServer || !hooks.controlHandler) return;
    const controlHost: ControlHost = {
      reveal: () => void revealShellWindow(app),
      openDocument: (path) => openDocumentPath(app, path),
      activateTab: (id) => activateTarget(app, id),
      tabOfPath: (path) => state.tabManager?.findTabByPath(path) ?? state.detached.findDetachedTabByPath(path),
    };
    hooks
      .startControlServer(app.userDataDir, hooks.controlHandler(controlHost))
      .then((server) => {
        if (app.ended) server.close();
        else app.controlServer = server;
      })
      .catch((error) => console.error('[control] not listening:', error));
  });
  host.app.on('activate', () => {
    if (host.windows.all().length === 0) step('the shell window on activation', () => createShellWindow(state));
  });
}

/** Asks for the lock; a development start may take it over from a stale development instance. */
async function takeLock(app: ShellApp): Promise<boolean> {
  const { host, system } = app;
  const request = () => host.app.requestSingleInstanceLock(launchPayload(app.pendingLaunchPaths));
  const first = await request();
  if (first.acquired) return true;
  if (host.app.isPackaged) return false;
  return takeOverDevLock({
    pidFile: app.devPidFile,
    ownPid: system.pid,
    entryScript: app.entryScript,
    holderAnswered: first.delivered,
    commandLineOf: (pid) => system.commandLineOf(pid),
    kill: (pid) => system.kill(pid),
    requestLock: request,
    sleep: (ms) => system.sleep(ms),
  }).catch(() => false);
}

export async function runReadySequence(app: ShellApp): Promise<BootOutcome> {
  const { host } = app;
  const headless = app.headlessArgv.kind !== 'none';
  const hooks = startupHooks();

  // 1. The first index refresh. Only the instance that holds the lock writes the shared index:
  // a headless run never arms the timer, and a start that handed its paths over skips it.
  if (!headless) {
    host.clock.setTimeout(() => {
      if (app.registry.owns) step('the first index refresh', () => ensureFileIndexer(app)?.refresh());
    }, FIRST_INDEX_REFRESH_MS);
  }
  // 2. The editor pages' scheme.
  step('the renderer protocol', () => installRendererProtocol(host, rendererRoots(app)));
  // 3. A headless run exports, prints its result line and ends; it never takes the lock.
  if (app.headlessArgv.kind !== 'none') {
    await runHeadlessExportEntry(app.headlessArgv, { host, ...app.headlessDeps });
    return 'headless';
  }
  // 4 to 6. The lock, or the hand-over to the instance that holds it.
  if (!(await takeLock(app))) {
    host.app.quit();
    return 'secondary';
  }
  // 7. The registry is ours now.
  app.registry.owns = true;
  publishOpenDocuments(app.registry.path, []);
  if (!host.app.isPackaged) writeDevInstancePid(app.devPidFile, app.system.pid);
  // 8 to 12. Diagnostic log, proxy, accessibility, language, theme.
  step('the diagnostic log', () => void installKestrelDebugFileLogger({ logPath: app.logPath, env: app.env }));
  app.proxyBootstrap = installMainProcessProxy({ env: app.env, resolveProxy: (url) => host.network.resolveProxy(url) }).catch(() => undefined);
  step('accessibility support', () => host.app.setAccessibilitySupportEnabled(true));
  step('the UI language', () => void currentLang());
  step('the theme', () => host.theme.setSource(currentTheme()));
  // 13. The command-line launcher link, a little later.
  host.clock.setTimeout(
    () =>
      step('the command-line launcher link', () => {
        const install = hooks.installCliLinkBestEffort;
        if (install) Promise.resolve(install(app.settingsPath)).catch((error) => console.error('[shell] the launcher link failed:', error));
      }),
    CLI_LINK_DELAY_MS,
    { keepAlive: false },
  );
  // 14. Analytics.
  step('analytics', () => {
    app.analytics = initAnalytics({ host, settingsPath: app.settingsPath, keys: app.analyticsKeys() });
    track(app, 'app_launch');
  });
  // 15. The sheets module's development capture server.
  step('the sheets capture server', () => moduleHooks('sheets').startCaptureServer?.());
  // 16 to 19. The MCP runtime.
  setUpMcpRuntime(app);
  // 20 to 23. The shell window, menus, updater, watchdog.
  bringUpShellWindow(app);
  // 24 to 27. Launch paths, recovered workbooks, the control channel, activation.
  openAndListen(app);
  return 'primary';
}
