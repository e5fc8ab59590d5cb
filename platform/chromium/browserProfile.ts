// The profile folder a headless browser of the host starts with: fresh, owner-only, in the
// host's own folder (browserScratch.ts), holding only the preferences that turn the browser's
// preloading off. Speculation rules (in a document or in an answer's header) make Chromium
// prefetch and prerender their addresses from its own machinery, which neither the request
// interception nor a page's policy governs, and no switch of its command line stops that; the
// "preload pages" preference set to never does, for every context of the browser. The pages
// of those browsers are the hidden ones, among them every page without network.
// A profile whose launch failed goes at once; any other goes with the host's folder, once
// every browser has closed (a browser still ending writes to it) or at the process's exit.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { SCRATCH_REMOVAL } from './browserScratch.js';

/** Chromium's "net.network_prediction_options" value for no preloading, no prefetch and no preconnects. */
const NETWORK_PREDICTION_NEVER = 2;

/** The preferences every such profile starts with. */
const PROFILE_PREFERENCES = { net: { network_prediction_options: NETWORK_PREDICTION_NEVER } } as const;

export interface BrowserProfile {
  /** The folder to launch the browser with. */
  readonly path: string;
  /** Removes the folder of a launch that failed; call it once the browser's process has ended (or never started). */
  dispose(): Promise<void>;
}

/** A new profile in `parent`, the host's own folder. */
export function freshBrowserProfile(parent: string): BrowserProfile {
  const path = mkdtempSync(join(parent, 'profile-'));
  try {
    mkdirSync(join(path, 'Default'), { mode: 0o700 });
    writeFileSync(join(path, 'Default', 'Preferences'), JSON.stringify(PROFILE_PREFERENCES), { mode: 0o600 });
  } catch (error) {
    rmSync(path, SCRATCH_REMOVAL);
    throw error;
  }
  return {
    path,
    dispose: () => rm(path, SCRATCH_REMOVAL).catch(() => {}),
  };
}
