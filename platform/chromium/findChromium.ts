// Finds the system's Chromium: the path given by a setting when it is an executable file,
// else the first Chromium-family browser on the PATH or in the usual install places.
// It only looks; it never downloads or installs a browser.

import { findOnPath, isExecutable } from '../systemTools.js';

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

/** The browser to drive, or null when none is found. A given path that is not executable finds nothing. */
export function findChromium(given?: string | null, env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform): string | null {
  if (given) return isExecutable(given) ? given : null;
  return findOnPath(PATH_NAMES, env) ?? (INSTALL_PLACES[os] ?? []).find((p) => isExecutable(p)) ?? null;
}
