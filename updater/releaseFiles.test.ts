// The feed base the build wrote and the installer a release offers this platform: the
// "url:" line's forms, refused addresses, and the choice by platform and processor.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OsName } from '../platform/types.js';
import { installerFor, manualDownloadUrlFor, updateFeedBaseUrl } from './releaseFiles.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is removed once and
  // the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Stands in for the resources folder; null leaves it without the yml file, which makes the read
 * throw and the function return null.
 */
function resourcesWith(text: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-feed-base-'));
  dirs.push(dir);
  if (text !== null) writeFileSync(join(dir, 'app-update.yml'), text);
  return dir;
}

describe('updateFeedBaseUrl', () => {
  it.each([
    ['url: "https://dl.example/feed///?x=1#f"', 'https://dl.example/feed/'],
    ["owner: maker\nurl: 'https://dl.example/releases'\nurl: https://other.example/", 'https://dl.example/releases/'],
    ['url:https://dl.example', 'https://dl.example/'],
    ['provider: generic\r\nurl: https://dl.example/a b\r\n', 'https://dl.example/a/'],
    ['url: http://dl.example/feed/', null],
    ['url: https://user@dl.example/feed/', null],
    ['url: https://:secret@dl.example/feed/', null],
    ['url: ""', null],
    ['  url: https://dl.example/', null],
    ['url: not an address', null],
    ['provider: generic', null],
  ])('%j gives %j', (text, expected) => {
    expect(updateFeedBaseUrl(resourcesWith(text))).toBe(expected);
  });

  it('gives none without the file', () => {
    expect(updateFeedBaseUrl(resourcesWith(null))).toBeNull();
  });
});

/**
 * The choice goes by file name alone, so the version and the digest can be fixed fillers.
 */
const files = (...urls: string[]) => ({ version: '2.0.0', files: urls.map((url) => ({ url, sha512: 'x' })) });
/**
 * The closing slash matters: without it, URL resolution would replace "feed" with the file name
 * instead of adding to it.
 */
const BASE = 'https://dl.example/feed/';

describe('manualDownloadUrlFor', () => {
  // Lists often put the less suitable file first, which shows that preference beats feed order.
  // Only the name of an absolute address is kept, and it is encoded again: "Q%2Fpart" decodes to
  // "Q/part" and returns to "Q%2Fpart", one path segment. The broken escape and "sub/", whose name
  // is empty, are skipped.
  it.each<[OsName, string, string[], string | null]>([
    ['darwin', 'arm64', ['Q-2.0.0-universal.dmg', 'Q-2.0.0.dmg'], 'Q-2.0.0-universal.dmg'],
    ['darwin', 'arm64', ['Q-2.0.0.dmg', 'Q-2.0.0-arm64.dmg'], 'Q-2.0.0-arm64.dmg'],
    ['darwin', 'arm64', ['Q-2.0.0.dmg'], 'Q-2.0.0.dmg'],
    ['darwin', 'x64', ['Q-2.0.0-arm64.dmg', 'Q-2.0.0-universal.dmg'], 'Q-2.0.0-universal.dmg'],
    ['darwin', 'x64', ['Q-2.0.0-arm64.dmg'], 'Q-2.0.0-arm64.dmg'],
    ['darwin', 'x64', ['Q-2.0.0-universal.dmg', 'Q-2.0.0.dmg'], 'Q-2.0.0.dmg'],
    ['win32', 'x64', ['Q-arm64.exe', 'Q Setup.exe'], 'Q%20Setup.exe'],
    ['win32', 'arm64', ['Q Setup.exe', 'Q-arm64.exe'], 'Q-arm64.exe'],
    ['win32', 'ia32', ['Q-arm64.exe'], 'Q-arm64.exe'],
    ['linux', 'x64', ['Q.dmg', 'Q Setup.exe'], null],
    ['linux', 'arm64', ['Q-x86_64.AppImage', 'Q-arm64.AppImage'], 'Q-x86_64.AppImage'],
    ['linux', 'x64', ['https://cdn.example/r/Q%2Fpart.AppImage'], 'Q%2Fpart.AppImage'],
    ['linux', 'x64', ['bad%E0%A4%A.AppImage', 'sub/', 'Good.AppImage'], 'Good.AppImage'],
  ])('on %s %s among %j: %j', (os, arch, urls, name) => {
    expect(manualDownloadUrlFor(files(...urls), BASE, { os, arch })).toBe(name === null ? null : `${BASE}${name}`);
  });

  it('gives none without a feed base or without a file list', () => {
    expect(manualDownloadUrlFor(files('Q.AppImage'), null, { os: 'linux', arch: 'x64' })).toBeNull();
    expect(manualDownloadUrlFor({ version: '2.0.0' }, BASE, { os: 'linux', arch: 'x64' })).toBeNull();
  });

  it('names the entry the framework downloads', () => {
    const info = files('Q-arm64.exe', 'sub/Q%20Setup.exe');
    // The name is decoded, while the entry is the feed's own object with its address still encoded
    // and its folder intact.
    expect(installerFor(info, { os: 'win32', arch: 'x64' })).toEqual({ name: 'Q Setup.exe', file: info.files[1] });
  });
});
