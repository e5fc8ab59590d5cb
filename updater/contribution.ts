// The updater's plug into the shell: the update dialog's page folder ("quillkit-app://update/"),
// the two "update:" settings channels at module load (before any window exists), the
// controller once the shell window exists, the menus' "Check for Updates…" and the channel
// switch Home's settings channel calls after storing a new channel.
// The feed and downloads go through Node's fetch once the shell's proxy step has finished.

import { currentUpdateChannel, type Contribution } from '../shell/api.js';
import { createUpdater, type Updater, type UpdaterOptions } from './controller.js';
import { globalFetch, type FetchOperation } from './resumeDownload.js';
import { UPDATE_PAGE_HOST } from './updateState.js';
import { createUpdateWindow, type UpdatePageRuntime } from './updateWindow.js';

/** What a test or another build may set of the controller; the shell gives the rest. */
export type UpdaterContributionOptions = Partial<Omit<UpdaterOptions, 'host' | 'window' | 'userDataDir'>>;

export function updaterContribution(options: UpdaterContributionOptions = {}): Contribution {
  let runtime: UpdatePageRuntime = { bridgeScript: '', devUrl: null };
  let updater: Updater | null = null;
  return {
    id: 'updater',
    pages: { host: UPDATE_PAGE_HOST, devUrlVariable: 'UPDATE_RENDERER_URL' },
    phases: {
      configure: (load) => {
        if (load.runtime) runtime = { bridgeScript: load.runtime.bridgeScript, devUrl: load.runtime.devUrl };
      },
      windowCreated: (shell) => updater?.initAutoUpdater(() => shell.shellWindow(), currentUpdateChannel()),
    },
    registerChannels(shell) {
      const window = createUpdateWindow(shell.host, { runtime: () => runtime, shellPage: () => shell.shellWindow()?.page ?? null });
      const viaProxy: FetchOperation = async (url, init) => {
        await shell.proxyBootstrap();
        return globalFetch(url, init);
      };
      updater = createUpdater({ fetch: viaProxy, ...options, host: shell.host, window, userDataDir: shell.userDataDir });
      window.registerSettingsIpc();
    },
    services: {
      checkForUpdatesNow: () => void updater?.checkForUpdatesNow(),
      applyUpdateChannel: (channel) => updater?.applyUpdateChannel(channel),
    },
  };
}
