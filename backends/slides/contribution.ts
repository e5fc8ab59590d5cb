// The slides module's plug into the shell: the slides kind (its view, dirty check, close
// guard, teardown, menu and active page), its page folder and its channels. The module's
// state is made at module load, with the shell's default save folder as its drafts folder;
// the autosave timer starts with it.
// Only the suite's entry and tests import this file.

import { builtinKind, builtinUntitledTitle, type Contribution, type DocumentKindContribution, type ShellApi } from '../../shell/api.js';
import { requestSlidesClose, savePageGone } from './closeGuard.js';
import { slidesFileRenamed } from './pageTracking.js';
import { slidesIsDirty, startAutosaveTimer } from './saving.js';
import { registerSlidesIpc } from './slidesIpc.js';
import { installSlidesMenu } from './slidesMenu.js';
import { createSlidesState, type SlidesState } from './slidesState.js';
import { createSlidesView, type SlidesPageRuntime } from './slidesViews.js';
import type { ParseFileToText } from '../docs/index.js';

export interface SlidesContributionOptions {
  /** The text of attachments (the suite's file converters). */
  parseFileToText?: ParseFileToText;
}

export function createSlidesModuleState(shell: ShellApi, options: SlidesContributionOptions & { runtime?: () => SlidesPageRuntime | null } = {}): SlidesState {
  const state = createSlidesState({
    shell: {
      host: shell.host,
      userDataDir: shell.userDataDir,
      isHeadless: () => shell.isHeadless(),
      draftsDir: () => shell.defaultSaveDir(),
      hostWindowOf: (page) => shell.hostWindowOf(page),
      setContentBleed: (page, on) => shell.setContentBleed(page, on),
      pageRuntime: () => options.runtime?.() ?? null,
    },
    ...(options.parseFileToText ? { parseFileToText: options.parseFileToText } : {}),
    hooks: {
      opened: (page, path) => {
        void shell.documentFile(page.id, path).catch((error) => console.error('[slides] the tab could not take its file:', error));
      },
    },
  });
  state.hooks.pageGone = (page, session) => savePageGone(state, page, session);
  return state;
}

function slidesKind(state: () => SlidesState, runtime: () => SlidesPageRuntime | null, shell: () => ShellApi): DocumentKindContribution {
  const row = builtinKind('slides');
  return {
    kind: row.kind,
    fileEndings: row.fileEndings,
    untitledTitle: () => builtinUntitledTitle(row),
    createView: (request) => createSlidesView(state(), runtime(), request.path),
    dirty: { mark: (page) => slidesIsDirty(state(), page.id) },
    requestClose: (page, parent) => requestSlidesClose(state(), page, parent),
    teardown: (page) => {
      if (!page.isDestroyed()) page.close();
    },
    menu: () =>
      installSlidesMenu(state(), {
        closeActive: () => shell().closeFocusedEditor(),
        quit: () => state().host.app.quit(),
        extraFileItems: shell().menus.backToHomeItems(),
        windowMenu: shell().menus.windowMenuTemplate(shell().menus.labels()),
      }),
    menuRequests: {
      save: (page) => page.send('slides:menu-command', 'save'),
      saveAs: (page) => page.send('slides:menu-command', 'save-as'),
    },
    setActivePage: (page) => {
      state().activePage = page;
    },
    fileRenamed: (page, oldPath, newPath) => slidesFileRenamed(state(), page, oldPath, newPath),
    // The endings and targets without a runner: the export answers that it cannot run yet.
    ...(row.headless ? { headless: { endings: row.headless.endings, targets: row.headless.targets } } : {}),
  };
}

export function slidesContribution(options: SlidesContributionOptions = {}): Contribution & { state(): SlidesState } {
  let current: SlidesState | null = null;
  let shellApi: ShellApi | null = null;
  let runtime: SlidesPageRuntime | null = null;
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
    kinds: [slidesKind(state, () => runtime, shell)],
    state,
    phases: {
      configure: (load) => {
        shellApi = load.shell;
        runtime = load.runtime ? { bridgeScript: load.runtime.bridgeScript, devUrl: load.runtime.devUrl } : null;
        current = createSlidesModuleState(load.shell, { ...options, runtime: () => runtime });
        if (!load.shell.isHeadless()) startAutosaveTimer(current);
      },
    },
    registerChannels: () => registerSlidesIpc(state()),
  };
}

