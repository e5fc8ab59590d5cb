// Where an update comes from: the feed base address the build wrote into "app-update.yml",
// and which file of a release is the installer for this platform and processor, with its
// address for the browser. The update framework downloads the same file the controller would
// send the user to, so both use `installerFor`.
// Nothing here fetches; a file that cannot be read or a value that does not parse gives none.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OsName } from '../platform/types.js';

/** One file of a release as the feed lists it. */
export interface ReleaseFile {
  /** Absolute, or relative to the feed. */
  url: string;
  /** The SHA-512 digest of the file (base64 or hex), when the feed gives one. */
  sha512?: string;
  size?: number;
}

/** A release as the feed describes it. */
export interface ReleaseInfo {
  version: string;
  files?: readonly ReleaseFile[];
}

export interface PlatformTarget {
  os: OsName;
  arch: string;
}

const APP_UPDATE_FILE = 'app-update.yml';

/** Resolves relative addresses when only the file name matters. */
const DUMMY_BASE = 'https://feed.invalid/';

/** The value of the first "url:" line of the file's text: after blanks and an optional quote, up to a quote, blank or line end. */
function urlLine(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith('url:')) continue;
    const match = /^url:[ \t]*['"]?([^'"\s]*)/.exec(line);
    return match && match[1] !== '' ? match[1] : null;
  }
  return null;
}

/** An https address without credentials, its path ending in exactly one "/", without query or fragment; else none. */
function normalizeFeedBase(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** The feed base address of the build ("app-update.yml" in the resources folder), or none. */
export function updateFeedBaseUrl(resourcesPath: string): string | null {
  try {
    const value = urlLine(readFileSync(join(resourcesPath, APP_UPDATE_FILE), 'utf8'));
    return value === null ? null : normalizeFeedBase(value);
  } catch {
    return null;
  }
}

/** The decoded file name of each entry, skipping entries whose address does not parse or decode. */
function fileNames(files: readonly ReleaseFile[] | undefined): { name: string; file: ReleaseFile }[] {
  const named: { name: string; file: ReleaseFile }[] = [];
  for (const file of files ?? []) {
    if (typeof file?.url !== 'string') continue;
    try {
      const path = new URL(file.url, DUMMY_BASE).pathname;
      const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
      if (name !== '') named.push({ name, file });
    } catch {
      // An address that does not parse or decode names no file.
    }
  }
  return named;
}

type Test = (name: string) => boolean;

const first = (names: readonly string[], ...tests: Test[]): string | null => {
  for (const test of tests) {
    const found = names.find(test);
    if (found !== undefined) return found;
  }
  return null;
};

/**
 * The installer name for the platform and processor. An Intel Mac without its own image
 * takes the universal image before the arm64 one, which it could not run.
 */
function chooseName(names: readonly string[], { os, arch }: PlatformTarget): string | null {
  if (os === 'darwin') {
    const arm = (n: string) => n.endsWith('-arm64.dmg');
    const universal = (n: string) => n.endsWith('-universal.dmg');
    const intel = (n: string) => n.endsWith('.dmg') && !arm(n) && !universal(n);
    return arch === 'arm64' ? first(names, arm, universal, intel) : first(names, intel, universal, arm);
  }
  if (os === 'win32') {
    const arm = (n: string) => n.endsWith('-arm64.exe');
    const intel = (n: string) => n.endsWith('.exe') && !arm(n);
    return arch === 'arm64' ? first(names, arm, intel) : first(names, intel, arm);
  }
  return first(names, (n) => n.endsWith('.AppImage'));
}

/** The release's installer for this platform: its decoded name and its entry, or none. */
export function installerFor(info: ReleaseInfo, target: PlatformTarget): { name: string; file: ReleaseFile } | null {
  const named = fileNames(info.files);
  const name = chooseName(named.map((n) => n.name), target);
  return name === null ? null : named.find((n) => n.name === name)!;
}

/** The installer's address at the feed base, for the browser; none without an installer or a feed base. */
export function manualDownloadUrlFor(info: ReleaseInfo, feedBase: string | null, target: PlatformTarget): string | null {
  const installer = installerFor(info, target);
  if (!installer || !feedBase) return null;
  try {
    return new URL(encodeURIComponent(installer.name), feedBase).toString();
  } catch {
    return null;
  }
}
