// The profile folder a headless browser of the host starts with: fresh, owner-only, in the
// temporary folder, holding only the preferences that turn the browser's preloading off.
// Speculation rules (in a document or in an answer's header) make Chromium prefetch and
// prerender their addresses from its own machinery, which neither the request interception
// nor a page's policy governs, and no switch of its command line stops that; the "preload
// pages" preference set to never does, for every context of the browser. The pages of those
// browsers are the hidden ones, among them every page without network.
// The folder goes once the browser has closed (a browser still ending writes to it), and when
// the process exits: the driver's own exit handler kills the browser first, so the removal
// waits behind it.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Chromium's "net.network_prediction_options" value for no preloading, no prefetch and no preconnects. */
const NETWORK_PREDICTION_NEVER = 2;

/** The preferences every such profile starts with. */
const PROFILE_PREFERENCES = { net: { network_prediction_options: NETWORK_PREDICTION_NEVER } } as const;

export interface BrowserProfile {
  /** The folder to launch the browser with. */
  readonly path: string;
  /** The browser has launched: the exit-time removal moves behind the driver's exit handler, added by that launch. */
  launched(): void;
  /** Removes the folder; call it once the browser's process has ended (or never started). */
  dispose(): Promise<void>;
}

const REMOVAL = { recursive: true, force: true, maxRetries: 5, retryDelay: 50 } as const;

export function freshBrowserProfile(): BrowserProfile {
  const path = mkdtempSync(join(tmpdir(), 'quillary-browser-'));
  try {
    mkdirSync(join(path, 'Default'), { mode: 0o700 });
    writeFileSync(join(path, 'Default', 'Preferences'), JSON.stringify(PROFILE_PREFERENCES), { mode: 0o600 });
  } catch (error) {
    rmSync(path, REMOVAL);
    throw error;
  }
  const atExit = (): void => {
    try {
      rmSync(path, REMOVAL);
    } catch {
      // The process is ending; a folder it cannot remove stays in the temporary folder.
    }
  };
  process.once('exit', atExit);
  return {
    path,
    launched: () => {
      process.removeListener('exit', atExit);
      process.once('exit', atExit);
    },
    dispose: async () => {
      // An exit during the removal still removes the folder.
      await rm(path, REMOVAL).catch(() => {});
      process.removeListener('exit', atExit);
    },
  };
}
