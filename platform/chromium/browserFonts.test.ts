// The browsers' font configuration: written only where it adds something and includes the
// configuration the browser would have read, its folder names escaped, owner-only.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserFontConfig } from './browserFonts.js';

describe("the browsers' font configuration", () => {
  // The folders and files are made while the tests are collected, not in a hook, because the
  // `it.each` tables below already need their paths.
  const root = mkdtempSync(join(tmpdir(), 'quillary-browser-fonts-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // The name holds characters that XML reserves, so an unescaped path would show in the written
  // file.
  const shipped = join(root, 'fonts & <faces>');
  mkdirSync(shipped);
  const system = join(root, 'system.conf');
  writeFileSync(system, '<fontconfig/>');
  const users = join(root, 'users.conf');
  writeFileSync(users, '<fontconfig/>');

  // Each row breaks one condition and keeps the others valid, so a null result can be put down to
  // that condition.
  it.each([
    ['on another system than Linux', 'darwin', [shipped], {}, system],
    ['when no folder is there', 'linux', [join(root, 'missing')], {}, system],
    ['when the system has no configuration file', 'linux', [shipped], {}, join(root, 'none.conf')],
    ['when the user names a configuration by a relative name', 'linux', [shipped], { FONTCONFIG_FILE: 'fonts.conf' }, system],
  ] as const)('changes nothing %s', (_what, os, folders, env, systemFile) => {
    // A fresh folder for each case, so the empty listing proves that no file was written before
    // null was returned.
    const dir = mkdtempSync(join(root, 'host-'));
    expect(browserFontConfig(folders, os, dir, env, systemFile)).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ["the system's", {}, system],
    ["the user's own", { FONTCONFIG_FILE: users }, users],
  ] as const)('includes %s configuration and adds the folders that are there, owner-only, in the host\'s folder', (_what, env, included) => {
    const dir = mkdtempSync(join(root, 'host-'));
    // One existing folder is enough for a file to be written; the absent one is filtered out. The
    // system's file is passed in both rows, so the second shows that FONTCONFIG_FILE wins over it.
    const file = browserFontConfig([shipped, join(root, 'absent')], 'linux', dir, { PATH: '/bin', ...env }, system)!;
    expect(file).toBe(join(dir, 'fonts.conf'));
    const text = readFileSync(file, 'utf8');
    expect(text).toContain(`<include ignore_missing="no">${included}</include>`);
    expect(text).toContain(`<dir>${join(root, 'fonts &amp; &lt;faces&gt;')}</dir>`);
    expect(text).not.toContain(join(root, 'absent'));
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
