// A PDF module on the test host for tests: a fresh folder with a default save folder and a
// user-data folder, a shell stand-in that records the windows asked, the module's channels,
// and pages in views that play the PDF editor page.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FakeClock } from '../../platform/clock.js';
import { createTestHost, type ScriptedPage, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { registerPdfIpc } from './channels.js';
import { createPdfState, type PdfState, type PdfStateOptions } from './pdfState.js';
import { grantAndTrack } from './viewState.js';

export interface PdfRig {
  host: TestHost;
  state: PdfState;
  dir: string;
  saveDir: string;
  clock(): FakeClock;
  /** Files the runtime's generated-file opener was given. */
  generatedOpened: string[];
  /** A page bound as a PDF view of the file (none: no file) with its scripted hand. */
  view(path?: string): { page: PlatformPage; pdf: ScriptedPage };
  file(name: string, content: string | Uint8Array): string;
  cleanup(): void;
}

export function pdfRig(options: Partial<Omit<PdfStateOptions, 'shell' | 'tempDir'>> = {}): PdfRig {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-pdf-rig-'));
  const host = createTestHost();
  host.start();
  const saveDir = join(dir, 'Quillkit');
  mkdirSync(saveDir);
  const generatedOpened: string[] = [];
  const state = createPdfState({
    shell: { host, userDataDir: join(dir, 'user-data'), defaultSaveDir: () => saveDir, hostWindowOf: () => null },
    runtime: {
      bridgeScript: '',
      openGeneratedPath: (path) => {
        generatedOpened.push(path);
        return true;
      },
    },
    tempDir: dir,
    ...options,
  });
  registerPdfIpc(state);
  return {
    host,
    state,
    dir,
    saveDir,
    clock: () => host.clock as FakeClock,
    generatedOpened,
    view: (path) => {
      const page = host.views.create().page;
      grantAndTrack(state, page, path);
      return { page, pdf: host.control(page) };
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
