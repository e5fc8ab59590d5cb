// Finds the system's Chromium: the path the host was given when it is an executable file,
// else the program QUILLKIT_CHROMIUM names, else the first Chromium-family browser on the
// PATH or in the usual install places. It only looks; it never downloads or installs a
// browser. When there is none, it says why in words a user can act on.

import { resolve } from 'node:path';
import { findOnPath, isExecutable } from '../systemTools.js';

/** The environment variable that names the browser's program. */
export const CHROMIUM_VARIABLE = 'QUILLKIT_CHROMIUM';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome', 'microsoft-edge'];

const INSTALL_PLACES: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
  linux: ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'],
};

export type ChromiumLookup = { ok: true; path: string } | { ok: false; reason: string };

/** The browser to drive, or why there is none. A given or named path that is not executable is refused, never passed over. */
export function lookUpChromium(given?: string | null, env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform): ChromiumLookup {
  if (given) return isExecutable(given) ? { ok: true, path: given } : { ok: false, reason: `The browser program ${given} is not an executable file.` };
  const named = env[CHROMIUM_VARIABLE];
  if (named) {
    const path = resolve(named);
    return isExecutable(path)
      ? { ok: true, path }
      : { ok: false, reason: `${CHROMIUM_VARIABLE} names ${path}, which is not an executable file: set it to the path of Chromium's program, or unset it to use the Chromium installed on this system.` };
  }
  const found = findOnPath(PATH_NAMES, env) ?? (INSTALL_PLACES[os] ?? []).find((p) => isExecutable(p));
  return found ? { ok: true, path: found } : { ok: false, reason: `No Chromium browser was found: install Chromium, or set ${CHROMIUM_VARIABLE} to the path of its program.` };
}

/** The browser to drive, or null when none is found. */
export function findChromium(given?: string | null, env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform): string | null {
  const lookup = lookUpChromium(given, env, os);
  return lookup.ok ? lookup.path : null;
}
