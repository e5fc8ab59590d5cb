// A slides state on the test host for the generated-page tests: its own temporary folder
// (where the page folders are made), the maker's tool key and slide generator, and the
// guarded image fetch's options as the test gives them.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestHost, type ScriptedPage } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import type { RemoteImageOptions } from '../../shell/api.js';
import { UNBUILT_AI_TOOLS } from './aiTools.js';
import type { CloudSlideGenerate } from './generatedPagesSeam.js';
import { trackSlidesPage } from './pageTracking.js';
import { registerSlidesIpc } from './slidesIpc.js';
import { createSlidesState, type SlidesState } from './slidesState.js';

export interface PagesRig {
  state: SlidesState;
  dir: string;
  userData: string;
  newPage(): { page: PlatformPage; control: ScriptedPage };
  file(name: string, bytes: Uint8Array): string;
}

export interface RigOptions {
  key?: string;
  generate?: CloudSlideGenerate;
  imageFetch?: RemoteImageOptions;
}

const dirs: string[] = [];

/** Removes the folders of every rig made so far. */
export function cleanupPagesRigs(): void {
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
}

/** A slides state on the test host whose temporary folder is a fresh one of the test's own. */
export function newRig(options: RigOptions = {}): PagesRig {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-pages-'));
  dirs.push(dir);
  const userData = join(dir, 'user');
  mkdirSync(userData);
  const host = createTestHost();
  host.start();
  const state = createSlidesState({
    shell: { host, userDataDir: userData, isHeadless: () => false },
    tempDir: dir,
    aiTools: { ...UNBUILT_AI_TOOLS, cvnApiKey: () => options.key ?? '' },
    ...(options.imageFetch ? { imageFetch: options.imageFetch } : {}),
    ...(options.generate ? { cvnSlideGenerate: options.generate } : {}),
  });
  registerSlidesIpc(state, { tempDir: dir });
  return {
    state,
    dir,
    userData,
    newPage() {
      const page = host.views.create().page;
      trackSlidesPage(state, page);
      return { page, control: host.control(page) };
    },
    file(name, bytes) {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return path;
    },
  };
}
