// The update dialog's shell side: the one frameless dialog, the one current `UpdateState` and
// `UpdateActions`, every change sent to the dialog ("update:changed") and to the shell
// window ("update:state-changed"), and the "update:" request channels.
// Only the dialog's own page may act on the offer (download, install, later, open download),
// only the shell page may reopen it ("update:open-for-update", which can start a download);
// any page may read the state. The state outlives the dialog: a reopen shows it as it stands.

import type { ChannelSender, PlatformHost, PlatformPage, PlatformWindow } from '../platform/types.js';
import { rendererUrl } from '../shell/api.js';
import { UPDATE_CHANNELS, UPDATE_PAGE_HOST, type UpdateActions, type UpdatePatch, type UpdateState } from './updateState.js';

const UPDATE_WINDOW_SIZE = { width: 400, height: 430 } as const;

export interface UpdatePageRuntime {
  /** The bridge script file; "" runs the page without one (tests). */
  bridgeScript: string;
  /** The development page server's address, or null for the shell's page folder. */
  devUrl: string | null;
}

export interface UpdateWindowOptions {
  /** Where the dialog's page and bridge script lie; asked when the dialog is created. */
  runtime(): UpdatePageRuntime;
  /** The shell page (the shell window's own page), or null while it is closed. */
  shellPage(): PlatformPage | null;
}

export interface UpdateWindow {
  showUpdateWindow(parent: PlatformWindow | null, state: UpdateState, windowActions: UpdateActions): void;
  pushUpdateState(patch: UpdatePatch): void;
  broadcastState(): void;
  closeUpdateWindow(): void;
  isUpdateWindowOpen(): boolean;
  /** "update:get-state" and "update:open-for-update"; once, early in the start-up. */
  registerSettingsIpc(): void;
  /** The four action channels; once, by the first `showUpdateWindow`. */
  registerIpc(): void;
  currentState(): UpdateState | null;
}

const NOTHING = () => {};
const dummyActions: UpdateActions = { onDownload: NOTHING, onInstall: NOTHING, onLater: NOTHING, onOpenDownload: NOTHING };

const live = (window: PlatformWindow | null): window is PlatformWindow => window !== null && !window.isDestroyed();

export function createUpdateWindow(host: PlatformHost, options: UpdateWindowOptions): UpdateWindow {
  let updateWin: PlatformWindow | null = null;
  let currentState: UpdateState | null = null;
  let actions: UpdateActions | null = null;
  let ipcRegistered = false;
  let settingsRegistered = false;
  let lastParent: PlatformWindow | null = null;
  // The dialogs the program itself closed: their close is no Later.
  const closedByProgram = new WeakSet<PlatformWindow>();

  const fromDialog = (sender: ChannelSender) => live(updateWin) && sender.page.id === updateWin.page.id;
  const fromShellPage = (sender: ChannelSender) => {
    const page = options.shellPage();
    return page !== null && !page.isDestroyed() && page.id === sender.pageId;
  };

  const broadcastState = () => {
    if (live(lastParent)) lastParent.page.send(UPDATE_CHANNELS.stateChanged, currentState);
  };

  const createDialog = (parent: PlatformWindow | null, state: UpdateState): PlatformWindow => {
    const runtime = options.runtime();
    const created = host.windows.create({
      ...UPDATE_WINDOW_SIZE,
      ...(parent ? { parent } : {}),
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
      title: state.strings.title,
      page: runtime.bridgeScript ? { bridge: { file: runtime.bridgeScript } } : {},
    });
    created.on('closed', () => {
      if (updateWin === created) updateWin = null;
      if (!closedByProgram.has(created)) (actions ?? dummyActions).onLater();
    });
    created.page.on('did-finish-load', () => {
      if (!created.isDestroyed() && !created.isVisible()) created.show();
    });
    created.page.loadURL(rendererUrl(runtime.devUrl, UPDATE_PAGE_HOST)).catch((error) => {
      // A dialog closed while its page loads is no failure.
      if (!created.isDestroyed()) console.error('[updater] the update window page did not load:', error);
    });
    return created;
  };

  const showUpdateWindow = (parent: PlatformWindow | null, state: UpdateState, windowActions: UpdateActions) => {
    currentState = state;
    actions = windowActions;
    if (live(parent)) lastParent = parent;
    registerIpc();
    broadcastState();
    if (live(updateWin)) {
      updateWin.page.send(UPDATE_CHANNELS.changed, currentState);
      updateWin.show();
      updateWin.focus();
      return;
    }
    updateWin = createDialog(live(parent) ? parent : null, state);
  };

  const registerIpc = () => {
    if (ipcRegistered) return;
    ipcRegistered = true;
    const act = (pick: (a: UpdateActions) => () => void) => (sender: ChannelSender) => {
      if (fromDialog(sender) && actions) pick(actions).call(actions);
      return undefined;
    };
    host.channels.handle(UPDATE_CHANNELS.download, act((a) => a.onDownload));
    host.channels.handle(UPDATE_CHANNELS.install, act((a) => a.onInstall));
    host.channels.handle(UPDATE_CHANNELS.later, act((a) => a.onLater));
    host.channels.handle(UPDATE_CHANNELS.openDownload, act((a) => a.onOpenDownload));
  };

  const registerSettingsIpc = () => {
    if (settingsRegistered) return;
    settingsRegistered = true;
    host.channels.handle(UPDATE_CHANNELS.getState, () => currentState);
    host.channels.handle(UPDATE_CHANNELS.openForUpdate, (sender) => {
      if (!fromShellPage(sender) || !currentState) return false;
      if (live(updateWin)) {
        updateWin.show();
        updateWin.focus();
      } else if (live(lastParent)) {
        showUpdateWindow(lastParent, currentState, actions ?? dummyActions);
      }
      if (currentState.phase === 'available' || currentState.phase === 'error') (actions ?? dummyActions).onDownload();
      return true;
    });
  };

  return {
    showUpdateWindow,
    pushUpdateState(patch) {
      if (!currentState) return;
      currentState = { ...currentState, phase: patch.phase, ...(patch.percent !== undefined ? { percent: patch.percent } : {}) };
      if (live(updateWin)) updateWin.page.send(UPDATE_CHANNELS.changed, currentState);
      broadcastState();
    },
    broadcastState,
    closeUpdateWindow() {
      const open = updateWin;
      updateWin = null;
      if (live(open)) {
        closedByProgram.add(open);
        open.close();
      }
    },
    isUpdateWindowOpen: () => live(updateWin),
    registerSettingsIpc,
    registerIpc,
    currentState: () => currentState,
  };
}
