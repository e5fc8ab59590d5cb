// A markdown module on the test host for tests: a fresh folder with a default save folder and
// a user-data folder, a shell stand-in that records the files pages were told about, the
// module's channels, and pages in views to play the markdown page.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createTestHost, type ScriptedPage, type TestHost } from '../../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../../platform/types.js';
import { registerMarkdownIpc } from './channels.js';
import { createMarkdownState, type GenerateImageTool, type MarkdownState } from './markdownState.js';
import { grantAndTrack } from './markdownView.js';

export interface MarkdownRig {
  host: TestHost;
  state: MarkdownState;
  dir: string;
  saveDir: string;
  documentFiles: { pageId: number; path: string }[];
  /** A page bound as a markdown view of the file (none: untitled) with its scripted hand. */
  view(path?: string): { page: PlatformPage; md: ScriptedPage };
  /** Writes a file under the rig's folder; gives its path. */
  file(name: string, content: string | Uint8Array): string;
  cleanup(): void;
}

export function markdownRig(options: { generateImage?: GenerateImageTool } = {}): MarkdownRig {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-md-rig-'));
  const host = createTestHost();
  host.start();
  const saveDir = join(dir, 'Quillkit');
  mkdirSync(saveDir);
  const documentFiles: { pageId: number; path: string }[] = [];
  const state = createMarkdownState({
    shell: {
      host,
      userDataDir: join(dir, 'user-data'),
      defaultSaveDir: () => saveDir,
      hostWindowOf: () => null,
      documentFile: async (pageId, path) => {
        documentFiles.push({ pageId, path });
        return path;
      },
    },
    generateImage: options.generateImage,
  });
  registerMarkdownIpc(state);
  return {
    host,
    state,
    dir,
    saveDir,
    documentFiles,
    view: (path) => {
      const page = host.views.create().page;
      grantAndTrack(state, page, path);
      return { page, md: host.control(page) };
    },
    file: (name, content) => {
      const path = join(dir, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
      return path;
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
