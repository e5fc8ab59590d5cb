// Home's plug into the shell: its channels at module load, and the folder watchers the shell
// keeps one per folder root. The file index is not part of this build: the shell gets no
// index store or indexer from here, so searches answer empty.
// Only the suite's entry and tests import this file.

import type { Contribution } from '../shell/api.js';
import type { Clock } from '../platform/types.js';
import { FolderWatcher, nodeWatchStarter, type WatchStarter } from './folderWatcher.js';
import { registerHomeIpc } from './homeIpc.js';

export interface HomeOptions {
  /** The recursive watch of a root; Node's own when not given. */
  watch?: WatchStarter;
}

export function homeContribution(options: HomeOptions = {}): Contribution {
  let clock: Clock | null = null;
  return {
    id: 'home',
    registerChannels(shell) {
      clock = shell.host.clock;
      registerHomeIpc(shell);
    },
    services: {
      createFolderWatcher: (root, onChange) => {
        if (!clock) throw new Error('Home\'s folder watchers start after its channels');
        return new FolderWatcher(root, onChange, clock, options.watch ?? nodeWatchStarter);
      },
    },
  };
}
