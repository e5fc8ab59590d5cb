// The AI module's plug into the shell. Its channel step comes first among the AI channels:
// it hands the AI providers the platform's clock (the watchdogs' timers) and secure storage
// (the keys of ai-settings.json), opens the "ai:" chat channels (which point the failure log
// at the user-data folder) and the "project:" chat history channels, then the Kestrel key
// channels: the key slot goes into the Kestrel road and is seeded from app-settings.json once
// the platform is ready. It gives the shell the chat history (the docs module tells it of new
// and moved files). At quit it stops the Codex app servers. Only the suite's entry and tests
// import this file.

import type { Contribution } from '../shell/api.js';
import { registerProjectIpc, type SessionPathResolver } from './chat-history/projectIpc.js';
import { ProjectStore } from './chat-history/projectStore.js';
import { setAiSecretStore } from './providers/aiSettingsKeys.js';
import { shutdownCodexAppServers } from './providers/codexClient.js';
import { setAiClock } from './providers/streamWatchdog.js';
import { setKestrelRoad } from './providers/kestrelRoad.js';
import { registerBrioAiIpc } from './kestrel/brioAiIpc.js';
import { KESTREL_ROAD } from './kestrel/road.js';
import { registerAiIpc } from './tools/aiIpc.js';
import { setCvnResourcesFolder } from './tools/cvnEntry.js';

export interface AiContributionOptions {
  /** The file of a workbook page's session, for the chat history of a workbook. */
  readonly resolveSheetsSessionPath?: SessionPathResolver;
}

export function aiContribution(options: AiContributionOptions = {}): Contribution {
  let projects: ProjectStore | null = null;
  const store = (): ProjectStore => {
    if (!projects) throw new Error('the chat history is not configured yet');
    return projects;
  };
  return {
    id: 'ai',
    registerChannels(shell) {
      setAiClock(shell.host.clock);
      setAiSecretStore(shell.host.secureStorage);
      // A packaged suite may carry the maker's tool among its resources.
      setCvnResourcesFolder(shell.host.app.resourcesPath);
      registerAiIpc({ host: shell.host, userDataDir: shell.userDataDir, shellPage: () => shell.shellWindow()?.page ?? null });
      projects = new ProjectStore(shell.userDataDir);
      registerProjectIpc({ host: shell.host, store, resolveSessionPath: options.resolveSheetsSessionPath ?? null });
      setKestrelRoad(KESTREL_ROAD);
      registerBrioAiIpc({ settingsPath: shell.settingsPath, host: shell.host, shellPage: () => shell.shellWindow()?.page ?? null });
    },
    services: {
      chatHistory: {
        fileCreated: (path) => void store().startFreshChatForFile(path),
        fileRenamed: (oldPath, newPath) => store().fileRenamed(oldPath, newPath),
        filePaths: () => store().knownFilePaths(),
      },
    },
    stop() {
      shutdownCodexAppServers();
    },
  };
}
