// A docs module state on the test host for tests: a fresh user-data folder, a shell stand-in
// that records what the module tells it, the media scheme, and pages in views to play the docs page.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { writeFileSync } from 'node:fs';
import { registerDocsChannels } from './channelTable.js';
import { DOCS_OPEN_CHANNELS } from './openChannels.js';
import { DOCS_SAVE_CHANNELS } from './saveDocument.js';
import type { ChatHistory, ContextMenuInterceptor } from '../../shell/api.js';
import { registerLazyMediaProtocol } from './mediaScheme.js';
import { userGavePaths } from './attachments.js';
import { createDocsState, type DocsLimits, type DocsShell, type DocsState, type DocsStateOptions } from './docsState.js';

export interface DocsRig {
  host: TestHost;
  state: DocsState;
  dir: string;
  userData: string;
  saveDir: string;
  /** What the shell was told: files shown by pages, in order. */
  documentFiles: { pageId: number; path: string; moveNewFile?: boolean }[];
  menuRebuilds: number;
  /** The kind the shell has in front ("docs" by default). */
  inFront: string;
  /** The context-menu interceptors the module installed, by page id. */
  interceptors: Map<number, ContextMenuInterceptor>;
  /** The shell operations the module called, in order. */
  shellCalls: Record<string, unknown>[];
  /** The pages of the tabs the module opened through the shell. */
  tabPages: Map<string, PlatformPage>;
  newPage(): PlatformPage;
  cleanup(): void;
}

export interface DocsRigOptions {
  limits?: Partial<DocsLimits>;
  env?: Record<string, string>;
  chatHistory?: ChatHistory;
  /** Where the shell moves a freshly saved file, if anywhere. */
  movedTo?: (path: string) => string;
  headless?: boolean;
  /** What the shell answers when asked to open a generated file. */
  opensGenerated?: boolean;
  /** The suite's file-to-text converter; none converts anything when absent. */
  parseFileToText?: DocsStateOptions['parseFileToText'];
}

/** Menu blocks as plain items, so a test can find them by label. */
export function fakeShellMenus(): DocsShell['menus'] {
  const labels = { window: 'Window', minimize: 'Minimize', closeWindow: 'Close Window', toggleDevTools: 'Developer Tools', about: 'About', checkUpdates: 'Check for Updates…' } as unknown as ReturnType<DocsShell['menus']['labels']>;
  return {
    labels: () => labels,
    editMenuTemplate: () => ({ label: 'Edit' }),
    windowMenuTemplate: () => ({ label: 'Window', submenu: [{ role: 'minimize', label: 'Minimize' }, { type: 'separator' }, { role: 'close', label: 'Close Window' }] }),
    viewMenuTemplate: () => ({ label: 'View' }),
    helpMenuTemplate: () => ({ label: 'Help' }),
    aboutMenuItem: () => ({ label: 'About' }),
    checkUpdatesMenuItem: () => ({ label: 'Check for Updates…' }),
    toggleDevToolsItem: () => ({ label: 'Developer Tools', accelerator: 'Ctrl+Shift+I' }),
    setUpdateCheckInvoker: () => {},
    backToHomeItems: () => [{ label: 'Back to Home' }],
    menuIcon: () => undefined,
    buildHomeMenu: () => {},
    installDockMenu: () => {},
    installBackToHomeItems: () => {},
  };
}

export function docsRig(options: DocsRigOptions = {}): DocsRig {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-docs-rig-'));
  const host = createTestHost();
  host.start();
  const rig = {
    host,
    dir,
    userData: join(dir, 'user-data'),
    saveDir: join(dir, 'Quillkit'),
    documentFiles: [],
    menuRebuilds: 0,
    inFront: 'docs',
    interceptors: new Map(),
    shellCalls: [],
    tabPages: new Map(),
  } as unknown as DocsRig;
  const shell: DocsShell = {
    host,
    userDataDir: rig.userData,
    services: options.chatHistory ? { chatHistory: options.chatHistory } : {},
    shellWindow: () => null,
    detachedWindowOf: () => null,
    defaultSaveDir: () => rig.saveDir,
    documentFile: async (pageId, path, fileOptions) => {
      rig.documentFiles.push({ pageId, path, ...fileOptions });
      return fileOptions?.moveNewFile === false ? path : (options.movedTo?.(path) ?? path);
    },
    isHeadless: () => options.headless ?? false,
    menus: fakeShellMenus(),
    kindInFront: (kind) => rig.inFront === kind,
    setContextMenuInterceptor: (page, interceptor) => {
      if (interceptor) rig.interceptors.set(page.id, interceptor);
      else rig.interceptors.delete(page.id);
    },
    openTab: (kind, request) => {
      rig.shellCalls.push({ call: 'openTab', kind, request });
      const view = host.views.create();
      rig.tabPages.set(`t${rig.tabPages.size + 1}`, view.page);
      return `t${rig.tabPages.size}`;
    },
    openDocumentPath: (path) => {
      rig.shellCalls.push({ call: 'openDocumentPath', path });
      return true;
    },
    listTabs: () => [...rig.tabPages.keys()].map((id, i) => ({ id, title: `Tab ${i + 1}`, focused: i === 0 })),
    focusTab: (id) => void rig.shellCalls.push({ call: 'focusTab', id }),
    closeFocusedEditor: () => void rig.shellCalls.push({ call: 'closeFocusedEditor' }),
    pageOf: (id) => rig.tabPages.get(id) ?? null,
    openGeneratedDocument: (path) => {
      rig.shellCalls.push({ call: 'openGeneratedDocument', path });
      return options.opensGenerated ?? true;
    },
    openSettings: (section) => {
      rig.shellCalls.push({ call: 'openSettings', section });
      return true;
    },
  };
  rig.state = createDocsState({ shell, tempDir: dir, env: options.env ?? {}, limits: options.limits, parseFileToText: options.parseFileToText, hooks: { rebuildMenu: () => void rig.menuRebuilds++ } });
  registerLazyMediaProtocol(host, rig.state.lazyMedia, rig.state.handoffs);
  rig.newPage = () => {
    const page = host.views.create().page;
    // As on a docs view, a drop gives the page its files.
    page.on('files-dropped', (paths) => userGavePaths(rig.state, page.id, paths));
    return page;
  };
  rig.cleanup = () => rmSync(dir, { recursive: true, force: true });
  return rig;
}

/**
 * A rig with the open and save channels registered, one page to play the docs page, and a
 * writer of files in its folder, each dropped on that page (given to it, as a user's drop).
 */
export function docsPageRig(options?: DocsRigOptions): { rig: DocsRig; page: PlatformPage; docs: ScriptedPage; file(name: string, bytes: Uint8Array): string } {
  const rig = docsRig(options);
  registerDocsChannels(rig.state, DOCS_OPEN_CHANNELS);
  registerDocsChannels(rig.state, DOCS_SAVE_CHANNELS);
  const page = rig.newPage();
  const docs = rig.host.control(page);
  const file = (name: string, bytes: Uint8Array) => {
    const path = join(rig.dir, name);
    writeFileSync(path, bytes);
    docs.dropFiles([path]);
    return path;
  };
  return { rig, page, docs, file };
}
