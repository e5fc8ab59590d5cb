// A docs module state on the test host for tests: a fresh user-data folder, a shell stand-in
// that records what the module tells it, the media scheme, and pages in views to play the docs page.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { writeFileSync } from 'node:fs';
import { registerDocsChannels } from './channelTable.js';
import { DOCS_OPEN_CHANNELS } from './openChannels.js';
import { DOCS_SAVE_CHANNELS } from './saveDocument.js';
import type { ChatHistory } from '../../shell/api.js';
import { registerLazyMediaProtocol } from './mediaScheme.js';
import { createDocsState, type DocsLimits, type DocsShell, type DocsState } from './docsState.js';

export interface DocsRig {
  host: TestHost;
  state: DocsState;
  dir: string;
  userData: string;
  saveDir: string;
  /** What the shell was told: files shown by pages, in order. */
  documentFiles: { pageId: number; path: string; moveNewFile?: boolean }[];
  menuRebuilds: number;
  newPage(): PlatformPage;
  cleanup(): void;
}

export interface DocsRigOptions {
  limits?: Partial<DocsLimits>;
  env?: Record<string, string>;
  chatHistory?: ChatHistory;
  /** Where the shell moves a freshly saved file, if anywhere. */
  movedTo?: (path: string) => string;
}

export function docsRig(options: DocsRigOptions = {}): DocsRig {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-docs-rig-'));
  const host = createTestHost();
  host.start();
  const rig = {
    host,
    dir,
    userData: join(dir, 'user-data'),
    saveDir: join(dir, 'Quillkit'),
    documentFiles: [],
    menuRebuilds: 0,
  } as unknown as DocsRig;
  const shell: DocsShell = {
    host,
    userDataDir: rig.userData,
    services: options.chatHistory ? { chatHistory: options.chatHistory } : {},
    shellWindow: () => null,
    detachedWindowOf: () => null,
    defaultSaveDir: () => rig.saveDir,
    documentFile: async (pageId, path, fileOptions) => {
      rig.documentFiles.push({ pageId, path, ...fileOptions });
      return fileOptions?.moveNewFile === false ? path : (options.movedTo?.(path) ?? path);
    },
  };
  rig.state = createDocsState({ shell, tempDir: dir, env: options.env ?? {}, limits: options.limits, hooks: { rebuildMenu: () => void rig.menuRebuilds++ } });
  registerLazyMediaProtocol(host, rig.state.lazyMedia, rig.state.handoffs);
  rig.newPage = () => host.views.create().page;
  rig.cleanup = () => rmSync(dir, { recursive: true, force: true });
  return rig;
}

/** A rig with the open and save channels registered, one page to play the docs page, and a writer of files in its folder. */
export function docsPageRig(options?: DocsRigOptions): { rig: DocsRig; page: PlatformPage; docs: ScriptedPage; file(name: string, bytes: Uint8Array): string } {
  const rig = docsRig(options);
  registerDocsChannels(rig.state, DOCS_OPEN_CHANNELS);
  registerDocsChannels(rig.state, DOCS_SAVE_CHANNELS);
  const page = rig.newPage();
  const file = (name: string, bytes: Uint8Array) => {
    const path = join(rig.dir, name);
    writeFileSync(path, bytes);
    return path;
  };
  return { rig, page, docs: rig.host.control(page), file };
}
