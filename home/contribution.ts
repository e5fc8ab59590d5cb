// Home's plug into the shell: its channels at module load (and the news of the recent and
// starred lists to the shell page), the folder watchers the shell keeps one per folder root,
// and the file index store and indexer the shell makes on first need.
// Only the suite's entry and tests import this file.

import type { Contribution } from '../shell/api.js';
import type { Clock } from '../platform/types.js';
import { FolderWatcher, nodeWatchStarter, type WatchStarter } from './folderWatcher.js';
import { registerHomeIpc } from './homeIpc.js';
import { followRecentLists } from './listsChanged.js';
import { EXTRACT_WORKER_PATH } from './extract/extractWorker.js';
import { FileIndexer, type WorkerStarter } from './index/fileIndexer.js';
import type { DecisionTransport } from './search/decisionService.js';
import type { FileIndexStore } from './search/fileIndexStore.js';
import { HomeSearch } from './search/searchChannels.js';

export interface HomeOptions {
  /** The recursive watch of a root; Node's own when not given. */
  watch?: WatchStarter;
  /** The search reranker's HTTP transport; undici through the shell's proxy when not given. */
  decisionTransport?: DecisionTransport;
  /** How the indexer starts its extraction worker; a worker thread when not given. */
  startWorker?: WorkerStarter;
}

export function homeContribution(options: HomeOptions = {}): Contribution {
  let clock: Clock | null = null;
  const search = new HomeSearch({ transport: options.decisionTransport });
  return {
    id: 'home',
    registerChannels(shell) {
      clock = shell.host.clock;
      registerHomeIpc(shell, search);
      followRecentLists(shell);
    },
    services: {
      createFileIndexStore: (dbPath) => search.openStore(dbPath),
      // The store is the one Home's own hook opened.
      createFileIndexer: (store, sources) => {
        if (!clock) throw new Error('Home\'s file indexer starts after its channels');
        return new FileIndexer({ store: store as FileIndexStore, workerPath: EXTRACT_WORKER_PATH, sources, clock, startWorker: options.startWorker });
      },
      createFolderWatcher: (root, onChange) => {
        if (!clock) throw new Error('Home\'s folder watchers start after its channels');
        return new FolderWatcher(root, onChange, clock, options.watch ?? nodeWatchStarter);
      },
    },
  };
}
