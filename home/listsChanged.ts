// Home follows the recent and starred lists: whenever either is written, by whichever road
// (a file opened from the command line, a later start, a save, a rename, a star), the shell
// page hears "home:lists-changed" once for the burst and reloads the lists it shows.

import { HOME_CHANNELS } from '../common/shellPageChannels.js';
import type { ShellApi } from '../shell/api.js';

/** Starts following the lists of the recent-files service; gives the function that stops. Nothing to follow without the service. */
export function followRecentLists(shell: ShellApi): () => void {
  let queued = false;
  const announce = () => {
    queued = false;
    const page = shell.shellWindow()?.page;
    if (page && !page.isDestroyed()) page.send(HOME_CHANNELS.listsChanged);
  };
  const stop = shell.services.recentFiles?.onChange?.(() => {
    if (queued) return;
    // Ten launch paths recorded in one go are one reload of the page.
    queued = true;
    queueMicrotask(announce);
  });
  return stop ?? (() => {});
}
