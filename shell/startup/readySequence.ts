// The ready sequence: what runs once the platform reports that it is ready. The first index
// refresh is armed, the editor pages' scheme is served, a headless run exports and ends, and
// otherwise this start takes the single-instance lock (or hands its paths to the instance
// that holds it and quits), then brings up the registry, the diagnostic log, the proxy, the
// language and theme, analytics, the contributions' ready phase (the MCP runtime among
// them), the shell window with its menus, the updater and the watchdog, the launch paths,
// the recovered new documents and the contributions' launched phase (the control channel).
// Steps that call a part not built yet do nothing until a contribution provides it. A
// failing step is logged and the start goes on; a failure outside the steps (the lock that
// cannot be taken, a user-data folder that cannot be made) ends the sequence, and the start
// with it.

import { join } from 'node:path';
import { reopenUnsavedNewDocuments } from '../files/newDocuments.js';
import { ensureFileIndexer } from '../files/folderRoots.js';
import { publishOpenDocuments } from '../files/openDocumentsRegistry.js';
import { runHeadlessExportEntry } from '../export/headlessExport.js';
import { tm } from '../i18n/mainMessages.js';
import type { StartupPhases } from '../modules/contribution.js';
import { STAND_IN_FOLDER, STAND_IN_HOST } from '../modules/standIns.js';
import { SHELL_PAGE_FOLDER, SHELL_PAGE_HOST } from '../windows/shellPage.js';
import { installRendererProtocol } from '../protocol/rendererProtocol.js';
import { launchPayload } from '../routing/launchPaths.js';
import { openLaunchPaths } from '../routing/routing.js';
import { currentLang, currentTheme } from '../settings/settings.js';
import { createShellWindow } from '../windows/shellWindow.js';
import { logFailure } from '../context/failures.js';
import { track } from '../context/shellContext.js';
import { startRendererWatchdog } from '../watchdog/rendererWatchdog.js';
import { initAnalytics } from './analytics.js';
import { takeOverDevLock, writeDevInstancePid } from './devInstance.js';
import { installKestrelDebugFileLogger } from './diagnosticLog.js';
import { rendererFolder } from './folders.js';
import { installMainProcessProxy } from './proxy.js';
import type { BootOutcome, ShellApp } from './startup.js';
import { HEADLESS_HOST_LINE, handOverLine } from './startLines.js';
import { step } from './step.js';

const FIRST_INDEX_REFRESH_MS = 4000;

/** The page folders the editor pages' scheme serves: every contribution's, the shell page's and the stand-in page's. */
function rendererRoots(app: ShellApp): Record<string, string> {
  const roots: Record<string, string> = {};
  for (const contribution of app.modules.contributions) {
    if (contribution.pages) roots[contribution.pages.host] = rendererFolder(app.layout, contribution.pages.host);
  }
  roots[SHELL_PAGE_HOST] = SHELL_PAGE_FOLDER;
  roots[STAND_IN_HOST] = STAND_IN_FOLDER;
  return roots;
}

/** Runs one start-up phase of every contribution that has it, in list order. */
function runPhase(app: ShellApp, phase: Exclude<keyof StartupPhases, 'configure'>): void {
  for (const contribution of app.modules.contributions) {
    const run = contribution.phases?.[phase];
    if (run) step(`the ${phase} phase of ${contribution.id}`, () => run.call(contribution.phases, app.api));
  }
}

/** Ready steps 20 to 23: the shell window, its menus, the updater and the watchdog. */
function bringUpShellWindow(app: ShellApp): void {
  const { state, host, menus } = app;
  step('the shell window', () => createShellWindow(state));
  step('the Back to Home items and the dock menu', () => {
    menus.installBackToHomeItems();
    menus.installDockMenu();
  });
  step('the update check of the menus', () => menus.blocks.setUpdateCheckInvoker(app.modules.services.checkForUpdatesNow ?? null));
  runPhase(app, 'windowCreated');
  step('the renderer watchdog', () => {
    app.stopWatchdog = startRendererWatchdog({
      host,
      reportDir: app.userDataDir,
      describe: (page) => state.tabManager?.describeWebContents(page.id) ?? null,
      parentWindow: (page) => host.windows.fromPage(page) ?? state.shellWindow,
      closeDocument: (page) => {
        const tabs = state.tabManager;
        const id = tabs?.tabIdForWebContents(page.id);
        if (tabs && id) tabs.closeTab(id).catch(logFailure('closing a runaway tab'));
        else host.windows.fromPage(page)?.close();
      },
      t: tm,
    });
  });
}

/** Ready steps 24 to 27: launch paths, unsaved new documents, the launched phase (the control channel), the activate handler. */
function openAndListen(app: ShellApp): void {
  const { host, state } = app;
  app.launchOpened = true;
  const paths = app.pendingLaunchPaths.splice(0);
  step('opening the launch paths', () => openLaunchPaths(app, paths));
  step('reopening unsaved new documents', () => reopenUnsavedNewDocuments(app));
  runPhase(app, 'launched');
  host.app.on('activate', () => {
    if (host.windows.all().length === 0) step('the shell window on activation', () => createShellWindow(state));
  });
}

/**
 * Asks for the lock; a development start may take it over from a stale development instance.
 * Without it, says whether the instance that holds it took this start's paths.
 */
async function takeLock(app: ShellApp): Promise<{ acquired: true } | { acquired: false; delivered: boolean }> {
  const { host, system } = app;
  const request = () => host.app.requestSingleInstanceLock(launchPayload(app.pendingLaunchPaths));
  const first = await request();
  if (first.acquired || host.app.isPackaged) return first;
  let delivered = first.delivered;
  const acquired = await takeOverDevLock({
    pidFile: app.devPidFile,
    ownPid: system.pid,
    entryScript: app.entryScript,
    holderAnswered: first.delivered,
    commandLineOf: (pid) => system.commandLineOf(pid),
    kill: (pid) => system.kill(pid),
    requestLock: async () => {
      const answer = await request();
      if (!answer.acquired) delivered = answer.delivered;
      return answer;
    },
    sleep: (ms) => system.sleep(ms),
  }).catch(() => false);
  return acquired ? { acquired: true } : { acquired: false, delivered };
}

export async function runReadySequence(app: ShellApp): Promise<BootOutcome> {
  const { host } = app;
  const headless = app.headlessArgv.kind !== 'none';

  // 1. The first index refresh. Only the instance that holds the lock writes the shared index:
  // a headless run never arms the timer, and a start that handed its paths over skips it.
  if (!headless) {
    host.clock.setTimeout(() => {
      if (app.registry.owns) step('the first index refresh', () => ensureFileIndexer(app)?.refresh());
    }, FIRST_INDEX_REFRESH_MS);
  }
  // 2. The editor pages' scheme.
  step('the renderer protocol', () => installRendererProtocol(host, rendererRoots(app)));
  // 3. A headless run exports, prints its result line and ends; it never takes the lock. It
  // resolves the UI language first, so the modules' messages in its line are the user's.
  if (app.headlessArgv.kind !== 'none') {
    step('the UI language', () => void currentLang());
    await runHeadlessExportEntry(app.headlessArgv, { host, modules: app.modules, ...app.headlessDeps });
    return 'headless';
  }
  // 4 to 6. The lock, or the hand-over to the instance that holds it. Without its user-data
  // folder the suite could keep nothing, so such a start ends here (and a lock refused in
  // words ends it the same way).
  if (app.userDataUnusable) throw app.userDataUnusable;
  const lock = await takeLock(app);
  if (!lock.acquired) {
    app.terminal(handOverLine(app.pendingLaunchPaths, lock.delivered));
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
  // 14. Analytics.
  step('analytics', () => {
    app.analytics = initAnalytics({ host, settingsPath: app.settingsPath, keys: app.analyticsKeys(), create: app.modules.services.createAnalytics });
    track(app, 'app_launch');
  });
  // 13, 15 to 19. The contributions' ready phase: the launcher link timer, the sheets capture server, the MCP runtime.
  runPhase(app, 'ready');
  // 20 to 23. The shell window, menus, updater, watchdog.
  bringUpShellWindow(app);
  // Nothing shows without a display: the person at the terminal hears how to reach the suite.
  if (!host.screen.hasDisplay()) app.terminal(HEADLESS_HOST_LINE);
  // 24 to 27. Launch paths, recovered new documents, the control channel, activation.
  openAndListen(app);
  return 'primary';
}
