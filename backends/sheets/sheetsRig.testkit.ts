// A sheets module state on the test host for tests: a fresh folder with the user-data and
// temporary folders, a shell stand-in that records what the module asks of it, and an engine
// client on the real engine or on a fake one with a script.

import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestHost, type TestHost, type TestHostOptions } from '../../platform/testHost/testHost.js';
import type { MenuItem, PlatformPage } from '../../platform/types.js';
import { engineClient } from './engine/engineProcess.testkit.js';
import { XlsxSidecarClient } from './engineClient.js';
import { fakeEngineFolder, type FakeEngineScript } from './fakeEngine.testkit.js';
import { endScratch } from './ownedTemp.js';
import { createSheetsState, type SheetsShell, type SheetsState, type SheetsStateOptions } from './sheetsState.js';

export interface SheetsRig {
  host: TestHost;
  state: SheetsState;
  dir: string;
  tempDir: string;
  userData: string;
  saveDir: string;
  lang: string;
  /** Paths the shell was asked to open as generated files. */
  generatedOpened: string[];
  /** A client on the real engine (made on first use). */
  engine(): XlsxSidecarClient;
  /** A client on a fake engine answering from the script. */
  fakeEngine(script?: FakeEngineScript): XlsxSidecarClient;
  newPage(): PlatformPage;
  file(name: string, bytes: Uint8Array | string): string;
  /** The names in one of the module's temporary folders ([] when it does not exist). */
  owned(folder: string): string[];
  cleanup(): void;
}

export interface SheetsRigOptions {
  host?: TestHostOptions;
  headless?: boolean;
  opensGenerated?: boolean | (() => boolean);
  env?: Record<string, string>;
  /** State options beyond the rig's own. */
  state?: Pick<SheetsStateOptions, 'ai' | 'remoteImageOptions' | 'parseFileToText'>;
}

/** Menu blocks as plain items, so a test can find them by label. */
function fakeMenus(): SheetsShell['menus'] {
  const labels = { cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select All' } as unknown as ReturnType<SheetsShell['menus']['labels']>;
  const item = (label: string): MenuItem => ({ label });
  return {
    labels: () => labels,
    editMenuTemplate: () => item('Edit'),
    windowMenuTemplate: () => item('Window'),
    viewMenuTemplate: () => item('View'),
    helpMenuTemplate: () => item('Help'),
    aboutMenuItem: () => item('About'),
    checkUpdatesMenuItem: () => item('Check for Updates…'),
    toggleDevToolsItem: () => item('Developer Tools'),
    setUpdateCheckInvoker: () => {},
    backToHomeItems: () => [item('Back to Home')],
    menuIcon: () => undefined,
    buildHomeMenu: () => {},
    installDockMenu: () => {},
    installBackToHomeItems: () => {},
  };
}

export function sheetsRig(options: SheetsRigOptions = {}): SheetsRig {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-sheets-rig-'));
  const host = createTestHost(options.host);
  host.start();
  const clients: XlsxSidecarClient[] = [];
  const engines = fakeEngineFolder();
  let real: XlsxSidecarClient | null = null;
  const rig = { host, dir, tempDir: join(dir, 'tmp'), userData: join(dir, 'user-data'), saveDir: join(dir, 'Documents'), lang: 'en', generatedOpened: [] } as unknown as SheetsRig;
  mkdirSync(rig.tempDir);
  const shell: SheetsShell = {
    host,
    userDataDir: rig.userData,
    services: {},
    shellWindow: () => null,
    detachedWindowOf: () => null,
    defaultSaveDir: () => {
      mkdirSync(rig.saveDir, { recursive: true });
      return rig.saveDir;
    },
    isHeadless: () => options.headless ?? false,
    menus: fakeMenus(),
    openGeneratedDocument: (path) => {
      rig.generatedOpened.push(path);
      const opens = options.opensGenerated ?? true;
      return typeof opens === 'function' ? opens() : opens;
    },
    closeFocusedEditor: () => {},
  };
  mkdirSync(join(dir, 'home'));
  rig.state = createSheetsState({ shell, tempDir: rig.tempDir, homeDir: join(dir, 'home'), env: options.env ?? {}, lang: () => rig.lang, ...options.state });
  rig.engine = () => (real ??= (clients.push(engineClient()), clients[clients.length - 1]));
  rig.fakeEngine = (script = {}) => {
    const client = new XlsxSidecarClient(engines.write(script, `engine-${clients.length}`), { log: () => {} });
    clients.push(client);
    return client;
  };
  rig.newPage = () => host.views.create().page;
  rig.file = (name, bytes) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };
  rig.owned = (folder) => {
    try {
      return readdirSync(join(rig.tempDir, folder));
    } catch {
      return [];
    }
  };
  rig.cleanup = () => {
    for (const client of clients) client.stop();
    endScratch(rig.state.scratch);
    engines.remove();
    rmSync(dir, { recursive: true, force: true });
  };
  return rig;
}
