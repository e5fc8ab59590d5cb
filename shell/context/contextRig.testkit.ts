// A shell context on the test host for the tests of routing, new documents and the folder
// fan-out: a ready host on a fake clock that starts at the real time (files written by the
// test carry real times), the six scripted modules, the shell window with its tab manager,
// and a private folder holding the user data, the Documents folder and a temporary folder.
// Test support only: production code never imports it.

import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost, type TestHost, type TestHostOptions } from '../../platform/testHost/testHost.js';
import { CLOSE_ORDER } from '../modules/builtinKinds.js';
import type { Contribution } from '../modules/contribution.js';
import { createModuleSet } from '../modules/moduleSet.js';
import { scriptedModules, type ScriptedModules } from '../modules/scriptedModules.testkit.js';
import { configureSettings, resetSettingsCaches } from '../settings/settings.js';
import { buildLayout } from '../startup/folders.js';
import { createShellApi, createShellContext, type ShellApi } from './shellApi.js';
import { defaultSaveDir, type ShellContext } from './shellContext.js';
import { createShellWindow } from '../windows/shellWindow.js';
import { registerTabsIpc } from '../tabs/tabChannels.js';
import type { TabManager } from '../tabs/tabManager.js';

export interface ContextRig {
  host: TestHost;
  mods: ScriptedModules;
  ctx: ShellContext;
  /** What a contribution receives, bound to the context. */
  api: ShellApi;
  /** The private folder of the test. */
  dir: string;
  /** The default save folder (Documents/Quillkit, created). */
  saveDir: string;
  tabs: TabManager;
  /** Every message box shown, as its message text. */
  messages(): string[];
  dispose(): void;
}

export interface ContextRigOptions {
  host?: TestHostOptions;
  contributions?: readonly Contribution[];
  /** Runs after every application menu the shell installs. */
  afterMenu?: () => void;
}

export function contextRig(options: ContextRigOptions = {}): ContextRig {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-shell-ctx-')));
  const userDataDir = join(dir, 'userData');
  mkdirSync(userDataDir);
  mkdirSync(join(dir, 'tmp'));
  const host = createTestHost({
    clock: new FakeClock(Date.now()),
    paths: { documents: join(dir, 'Documents'), appData: join(dir, 'appData'), home: dir },
    ...options.host,
  });
  host.start();
  configureSettings({ userDataDir });
  resetSettingsCaches();
  const mods = scriptedModules(host);
  const modules = createModuleSet([mods.contribution(), ...(options.contributions ?? [])], { closeOrder: CLOSE_ORDER });
  const ctx = createShellContext(host, {
    userDataDir,
    modules,
    layout: buildLayout(host),
    tempDir: join(dir, 'tmp'),
    shellPage: { url: 'quillkit-app://shell/index.html' },
    afterMenu: options.afterMenu,
  });
  registerTabsIpc(ctx.state);
  createShellWindow(ctx.state);
  return {
    host,
    mods,
    ctx,
    api: createShellApi(ctx),
    dir,
    saveDir: defaultSaveDir(ctx),
    get tabs() {
      if (!ctx.state.tabManager) throw new Error('There is no tab manager.');
      return ctx.state.tabManager;
    },
    messages: () => host.record.of('dialog:message').map((e) => String((e.data.options as { message?: unknown }).message)),
    dispose: () => {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
