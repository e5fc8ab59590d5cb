// The docs module's plug into the shell. At module load it makes the module's state (the
// one record every docs operation works on) and answers for the suite-wide recent and
// starred lists; once the platform is ready it serves the lazy media scheme and takes the
// words a crashed run left ignored out of the spelling checker.
// The docs kind (views, windows, menu, channels, the page) is not plugged in yet: the shell
// keeps its stand-in for docs tabs. Only the suite's entry and tests import this file.

import type { Contribution } from '../../shell/api.js';
import { configureDocsRuntime, createDocsState, type DocsState } from './docsState.js';
import { registerLazyMediaProtocol } from './mediaScheme.js';
import { pushRecent, readRecentFiles, readStarredFiles, replaceRecentFile } from './recentFiles.js';
import { sweepOrphanedIgnores } from './spellIgnore.js';

export function docsContribution(): Contribution & { state(): DocsState } {
  let current: DocsState | null = null;
  const state = (): DocsState => {
    if (!current) throw new Error('the docs module is not configured yet');
    return current;
  };
  return {
    id: 'docs',
    state,
    phases: {
      configure: (load) => {
        current = createDocsState({ shell: load.shell, argv: load.shell.host.app.argv });
        configureDocsRuntime(current, load.runtime);
      },
    },
    registerChannels: (shell) => {
      void shell.host.app.whenReady().then(() => {
        const docs = state();
        try {
          registerLazyMediaProtocol(docs.host, docs.lazyMedia, docs.handoffs);
        } catch (error) {
          console.error('[docs] the media scheme could not be installed:', error);
        }
        try {
          sweepOrphanedIgnores(docs);
        } catch (error) {
          console.error('[docs] the ignored-words journal could not be swept:', error);
        }
      });
    },
    services: {
      recentFiles: {
        record: (path) => pushRecent(state(), path),
        replace: (oldPath, newPath) => replaceRecentFile(state(), oldPath, newPath),
        read: () => readRecentFiles(state()),
        readStarred: () => readStarredFiles(state()),
      },
    },
  };
}
