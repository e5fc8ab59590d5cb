// The AI module's plug into the shell. Its channel step comes first among the AI channels:
// it points the failure log at the user-data folder and hands the AI providers the
// platform's clock (the watchdogs' timers) and secure storage (the keys of ai-settings.json).
// Then the Kestrel key channels: the key slot goes into the Kestrel road and is seeded from
// app-settings.json once the platform is ready. At quit it stops the Codex app servers. Only
// the suite's entry and tests import this file.

import type { Contribution } from '../shell/api.js';
import { configureAiLog } from './providers/aiLog.js';
import { setAiSecretStore } from './providers/aiSettingsKeys.js';
import { shutdownCodexAppServers } from './providers/codexClient.js';
import { setAiClock } from './providers/streamWatchdog.js';
import { setKestrelRoad } from './providers/kestrelRoad.js';
import { registerBrioAiIpc } from './kestrel/brioAiIpc.js';
import { KESTREL_ROAD } from './kestrel/keySlot.js';

export function aiContribution(): Contribution {
  return {
    id: 'ai',
    registerChannels(shell) {
      configureAiLog(shell.userDataDir);
      setAiClock(shell.host.clock);
      setAiSecretStore(shell.host.secureStorage);
      setKestrelRoad(KESTREL_ROAD);
      registerBrioAiIpc({ settingsPath: shell.settingsPath, host: shell.host, shellPage: () => shell.shellWindow()?.page ?? null });
    },
    stop() {
      shutdownCodexAppServers();
    },
  };
}
