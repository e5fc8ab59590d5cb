// The slides module's plug into the shell: the slides kind (its view, dirty check, close
// guard, teardown, menu and active page, headless export), its page folder and its
// channels. The module's state is made at module load, with the shell's default save
// folder as its drafts folder, its windows told the shell's window and hooks; the autosave
// timer starts with it.
// Only the suite's entry and tests import this file.

import { builtinKind, builtinUntitledTitle, type Contribution, type DocumentKindContribution, type ShellApi } from '../../shell/api.js';
import { slidesAgentOps } from './agentOps.js';
import { requestSlidesClose, savePageGone } from './closeGuard.js';
import { exportSlidesPdfHeadless } from './exportingHeadless.js';
import { handleRendererFreeze } from './freeze.js';
import { slidesFileRenamed } from './pageTracking.js';
import { slidesIsDirty, startAutosaveTimer } from './saving.js';
import { registerSlidesIpc } from './slidesIpc.js';
import { installSlidesMenu } from './slidesMenu.js';
import { createSlidesFonts } from './slidesFonts.js';
import { createSlidesState, type SlidesFonts, type SlidesState } from './slidesState.js';
import { createSlidesView, type SlidesPageRuntime } from './slidesViews.js';
import { setSlidesCloseTabHook, setSlidesExtraFileMenuItems, setSlidesHostWindowHook, setSlidesShellWindow, standaloneWindowOf } from './slidesWindows.js';
import type { ParseFileToText } from '../docs/index.js';
import type { SlidesAiTools } from './aiTools.js';
import type { CloudSlideGenerate } from './generatedPagesSeam.js';

export interface SlidesContributionOptions {
  /** The text of attachments (the suite's file converters). */
  parseFileToText?: ParseFileToText;
  /** The font services; the platform's folders, the shipped faces and the catalogue by default (null: heuristic metrics only). */
  fonts?: SlidesFonts | null;
  /** The AI image and media tools and the maker's tool key. */
  aiTools?: SlidesAiTools;
  /** The maker's tool service that designs one slide. */
  cvnSlideGenerate?: CloudSlideGenerate;
}

export function createSlidesModuleState(shell: ShellApi, options: SlidesContributionOptions & { runtime?: () => SlidesPageRuntime | null } = {}): SlidesState {
  const state = createSlidesState({
    shell: {
      host: shell.host,
      userDataDir: shell.userDataDir,
      isHeadless: () => shell.isHeadless(),
      draftsDir: () => shell.defaultSaveDir(),
      dialogParent: () => alive(shell.host.windows.focused()) ?? alive(shell.shellWindow()),
      hostWindowOf: (page) => shell.hostWindowOf(page),
      setContentBleed: (page, on) => shell.setContentBleed(page, on),
      pageRuntime: () => options.runtime?.() ?? null,
    },
    ...(options.parseFileToText ? { parseFileToText: options.parseFileToText } : {}),
    fonts: options.fonts === undefined ? createSlidesFonts({ host: shell.host, userDataDir: shell.userDataDir }) : options.fonts,
    ...(options.aiTools ? { aiTools: options.aiTools } : {}),
    ...(options.cvnSlideGenerate ? { cvnSlideGenerate: options.cvnSlideGenerate } : {}),
    hooks: {
      opened: (page, path) => {
        // A headless export's hidden page has no tab, and the run records no recent file.
        if (shell.isHeadless()) return;
        void shell.documentFile(page.id, path).catch((error) => console.error('[slides] the tab could not take its file:', error));
      },
    },
  });
  state.hooks.pageGone = (page, session) => savePageGone(state, page, session);
  state.hooks.standaloneWindow = (page) => standaloneWindowOf(state, page);
  state.hooks.unresponsive = (page) => void handleRendererFreeze(state, page).catch((error) => console.error('[slides] the freeze handling failed:', error));
  setSlidesShellWindow(state, () => shell.shellWindow());
  setSlidesHostWindowHook(state, (page) => shell.detachedWindowOf(page));
  state.windows.installMenu = () => installMenuFor(state, shell);
  return state;
}

const alive = <T extends { isDestroyed(): boolean }>(window: T | null): T | null => (window && !window.isDestroyed() ? window : null);

function installMenuFor(state: SlidesState, shell: ShellApi): void {
  const labels = shell.menus.labels();
  setSlidesExtraFileMenuItems(state, shell.menus.backToHomeItems());
  setSlidesCloseTabHook(state, () => shell.closeFocusedEditor());
  installSlidesMenu(state, {
    selectAllLabel: labels.selectAll,
    devToolsItem: shell.menus.toggleDevToolsItem(labels),
    windowMenu: shell.menus.windowMenuTemplate(labels),
    helpMenu: shell.menus.helpMenuTemplate(labels),
  });
}

function slidesKind(state: () => SlidesState, shell: () => ShellApi): DocumentKindContribution {
  const row = builtinKind('slides');
  return {
    kind: row.kind,
    fileEndings: row.fileEndings,
    untitledTitle: () => builtinUntitledTitle(row),
    createView: (request) => createSlidesView(state(), state().windows.runtime, request.path),
    dirty: { mark: (page) => slidesIsDirty(state(), page.id) },
    requestClose: (page, parent) => requestSlidesClose(state(), page, parent),
    teardown: (page) => {
      if (!page.isDestroyed()) page.close();
    },
    menu: () => installMenuFor(state(), shell()),
    menuRequests: {
      save: (page) => page.send('slides:menu', 'save'),
      saveAs: (page) => page.send('slides:menu', 'save-as'),
    },
    setActivePage: (page) => {
      state().activePage = page;
    },
    fileRenamed: (page, oldPath, newPath) => slidesFileRenamed(state(), page, oldPath, newPath),
    agent: slidesAgentOps(state),
    ...(row.headless ? { headless: { endings: row.headless.endings, targets: row.headless.targets, run: (input, out) => exportSlidesPdfHeadless(state(), input, out) } } : {}),
  };
}

export function slidesContribution(options: SlidesContributionOptions = {}): Contribution & { state(): SlidesState } {
  let current: SlidesState | null = null;
  let shellApi: ShellApi | null = null;
  const state = (): SlidesState => {
    if (!current) throw new Error('the slides module is not configured yet');
    return current;
  };
  const shell = (): ShellApi => {
    if (!shellApi) throw new Error('the slides module is not configured yet');
    return shellApi;
  };
  return {
    id: 'slides',
    pages: builtinKind('slides').pages,
    kinds: [slidesKind(state, shell)],
    state,
    phases: {
      configure: (load) => {
        shellApi = load.shell;
        const loaded = load.runtime;
        const runtime: SlidesPageRuntime | null = loaded
          ? { bridgeScript: loaded.bridgeScript, devUrl: loaded.devUrl, openGeneratedPath: (path) => loaded.openGeneratedDocument(path) }
          : null;
        current = createSlidesModuleState(load.shell, { ...options, runtime: () => runtime });
        current.windows.runtime = runtime;
        if (!load.shell.isHeadless()) startAutosaveTimer(current);
      },
    },
    registerChannels: () => registerSlidesIpc(state()),
  };
}
