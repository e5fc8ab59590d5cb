// The launcher link over temporary candidate folders (never /usr/local/bin), the Windows
// branch with an injected PowerShell runner, and the start-up attempt with a temporary
// home for the pointer file.

import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inspectCliLink, installCliLink, installCliLinkBestEffort, isEphemeralInstall, launcherFilePath, manualCommand, psQuote, windowsManualCommand, type CliLinkApp } from './cliLink.js';

/**
 * Both are set anew before each test, so the helpers below read them when called; calling one in a
 * describe body, before any test has begun, would find them undefined.
 */
let dir: string;
let launcher: string;

beforeEach(() => {
  // The system's temporary folder can itself be reached through a link; resolving it first means
  // the only links in these paths are the ones a test makes.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-cli-link-')));
  mkdirSync(join(dir, 'app', 'cli'), { recursive: true });
  launcher = join(dir, 'app', 'cli', 'quillkit');
  writeFileSync(launcher, '#!/bin/sh\n', { mode: 0o755 });
  // isOurLauncher takes a file named quillkit for a suite launcher when quillkit.cjs or
  // quillkit.cmd lies beside it. This copy already matches by its real path.
  writeFileSync(join(dir, 'app', 'cli', 'quillkit.cjs'), '');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Candidate folders made under the test folder. */
function folders(...names: string[]): string[] {
  // The result keeps the order of the names, so callers can destructure it. The recursive option
  // permits nested names and lets a test ask for the same folder twice, as two calls of app() do.
  return names.map((name) => {
    const folder = join(dir, name);
    mkdirSync(folder, { recursive: true });
    return folder;
  });
}

const link = (folder: string) => join(folder, 'quillkit');
/**
 * The platform is fixed so the same branch runs on any host, and the candidates are always given,
 * since leaving them out would fall back to /usr/local/bin.
 */
const options = (candidateDirs: string[]) => ({ launcher, platform: 'linux' as const, candidateDirs });

describe('the link on macOS and Linux', () => {
  it('a regular file is never replaced: occupied, with the manual command', () => {
    const [bin] = folders('bin');
    writeFileSync(link(bin), 'someone else');
    // The manual command is spelled out here, which pins its exact text; the later tests compare
    // against manualCommand itself.
    const expected = { status: 'occupied', location: link(bin), manual: `sudo mkdir -p /usr/local/bin && sudo ln -sf "${launcher}" /usr/local/bin/quillkit` };
    expect(inspectCliLink(options([bin]))).toEqual(expected);
    expect(installCliLink(options([bin]))).toEqual(expected);
    expect(readFileSync(link(bin), 'utf8')).toBe('someone else');
  });

  it('a dangling link: inspection says missing, install replaces it', () => {
    const [bin] = folders('bin');
    // The folder "gone" is never made, so the link exists while its target does not. Install has
    // to unlink it first, because symlinkSync fails on a name already taken.
    symlinkSync(join(dir, 'gone', 'quillkit'), link(bin));
    expect(inspectCliLink(options([bin]))).toEqual({ status: 'missing', location: link(bin), manual: manualCommand(launcher) });
    expect(installCliLink(options([bin]))).toEqual({ status: 'linked', location: link(bin) });
    expect(readlinkSync(link(bin))).toBe(launcher);
  });

  it('an exact link is present and left untouched', () => {
    const [bin] = folders('bin');
    symlinkSync(launcher, link(bin));
    const before = lstatSync(link(bin));
    expect(installCliLink(options([bin]))).toEqual({ status: 'present', location: link(bin) });
    expect(inspectCliLink(options([bin]))).toEqual({ status: 'present', location: link(bin) });
    // A link removed and made again would normally get another inode, so an equal number shows
    // that the present one was kept.
    expect(lstatSync(link(bin)).ino).toBe(before.ino);
  });

  it('a link to an older copy of the suite is replaced; inspection reports it missing', () => {
    const [bin, old] = folders('bin', 'old/cli');
    writeFileSync(join(old, 'quillkit'), '');
    // This sibling makes the old copy count as ours; without it the link would be foreign and both
    // calls would answer occupied. Its text still differs from the launcher path, so it is not
    // present either.
    writeFileSync(join(old, 'quillkit.cjs'), '');
    symlinkSync(join(old, 'quillkit'), link(bin));
    expect(inspectCliLink(options([bin])).status).toBe('missing');
    expect(installCliLink(options([bin]))).toEqual({ status: 'linked', location: link(bin) });
    expect(readlinkSync(link(bin))).toBe(launcher);
  });

  it('a link whose text holds `..` after a linked folder is judged by where the system takes it', () => {
    // The system reads bin/hop/.. as deep; the text alone would read it as bin, where an older copy of ours lies.
    const [bin, deep, oldCopy] = folders('bin', 'deep/x', 'bin/other');
    mkdirSync(join(dir, 'deep', 'other'));
    writeFileSync(join(dir, 'deep', 'other', 'quillkit'), 'someone else');
    writeFileSync(join(oldCopy, 'quillkit'), '');
    writeFileSync(join(oldCopy, 'quillkit.cjs'), '');
    symlinkSync(deep, join(bin, 'hop'));
    // The system follows hop to deep/x, steps up to deep and reaches deep/other/quillkit, which
    // has no suite file beside it and is foreign. Shortened as text, the path would be
    // bin/other/quillkit, which passes for ours and would be replaced.
    symlinkSync('hop/../other/quillkit', link(bin));
    expect(inspectCliLink(options([bin])).status).toBe('occupied');
    expect(installCliLink(options([bin])).status).toBe('occupied');
    expect(readlinkSync(link(bin))).toBe('hop/../other/quillkit');
  });

  it('a link to someone else\'s program is foreign: occupied; install names the last such folder, inspection the first', () => {
    const [a, b, other] = folders('a', 'b', 'other');
    writeFileSync(join(other, 'quillkit'), '');
    symlinkSync(join(other, 'quillkit'), link(a));
    writeFileSync(link(b), '');
    // Install overwrites its note of an occupied place at each such folder and so ends with b;
    // inspection keeps the first one, a. Neither changes anything, so the order of the two calls
    // does not matter.
    expect(installCliLink(options([a, b])).location).toBe(link(b));
    expect(inspectCliLink(options([a, b])).location).toBe(link(a));
  });

  it('passes over a folder it cannot write into and links in the next; with none, unwritable at the first', () => {
    const [usable] = folders('homebrew');
    // This folder is not created: the link in it reads as missing, then the write check fails, and
    // the loop moves on without making the folder.
    const absent = join(dir, 'no-such-bin');
    expect(installCliLink({ ...options([absent, usable]), platform: 'darwin' })).toEqual({ status: 'linked', location: link(usable) });
    expect(installCliLink(options([absent]))).toEqual({ status: 'unwritable', location: link(absent), manual: manualCommand(launcher) });
    // An unsupported platform is answered before any candidate is looked at, so leaving the
    // folders out here touches nothing.
    expect(installCliLink({ launcher, platform: 'freebsd' })).toEqual({ status: 'unsupported' });
  });
});

/**
 * Where a PowerShell single-quoted literal that opens at `start` ends: any of the five
 * single quotes ends it, two in a row stand for one.
 */
function psLiteralEnd(text: string, start: number): number {
  const quotes = "'\u2018\u2019\u201a\u201b";
  for (let i = start + 1; i < text.length; i++) {
    if (!quotes.includes(text[i])) continue;
    // Any two adjacent quotes count as a pair, even of different kinds. In 'a''b' opened at 0, the
    // quotes at 2 and 3 are skipped together and the one at 5 ends the literal.
    if (i + 1 < text.length && quotes.includes(text[i + 1])) i++;
    else return i;
  }
  // The literal never closes.
  return -1;
}

describe('the Windows user Path', () => {
  // Holds a plain quote, a typographic one and a variable that PowerShell would expand inside
  // double quotes.
  const folder = 'C:\\Users\\O\'Brien\u2019s $env:X\\cli';
  const winLauncher = `${folder}\\quillkit.cmd`;

  it('keeps a folder with plain and typographic quotes and a variable one literal, in the script and the manual command', () => {
    const scripts: string[] = [];
    const outcome = installCliLink({ launcher: winLauncher, platform: 'win32', runPowerShell: (script) => (scripts.push(script), { ok: true, stdout: 'linked\r\n' }) });
    expect(outcome).toEqual({ status: 'linked', location: folder });
    const line = scripts[0].split('\n')[0];
    expect(line).toBe("$dir = 'C:\\Users\\O''Brien\u2019\u2019s $env:X\\cli'");
    // The literal closes on the line's last character, so no part of the folder name is left over
    // to run as script.
    expect(psLiteralEnd(line, line.indexOf("'"))).toBe(line.length - 1);
    const manual = windowsManualCommand(folder);
    // The first quote followed by a semicolon is the one opening the appended literal, because
    // that literal starts with the Path separator.
    const open = manual.indexOf("';");
    expect(manual.slice(open, psLiteralEnd(manual, open) + 1)).toBe(psQuote(`;${folder}`));
    expect(manual.slice(psLiteralEnd(manual, open) + 1)).toBe(", 'User')");
    expect(psQuote('\u2018a\u201ab\u201b')).toBe("'\u2018\u2018a\u201a\u201ab\u201b\u201b'");
  });

  it('reads present, missing and a failed run from PowerShell', () => {
    const run = (stdout: string, ok = true) => () => ({ ok, stdout });
    expect(installCliLink({ launcher: winLauncher, platform: 'win32', runPowerShell: run('present\n') })).toEqual({ status: 'present', location: folder });
    expect(installCliLink({ launcher: winLauncher, platform: 'win32', runPowerShell: run('', false) })).toEqual({ status: 'unwritable', location: folder, manual: windowsManualCommand(folder) });
    expect(inspectCliLink({ launcher: winLauncher, platform: 'win32', runPowerShell: run('missing\n') })).toEqual({ status: 'missing', location: folder, manual: windowsManualCommand(folder) });
    // On Windows, inspection gives the manual command even when the entry is present; install
    // gives it only after a failed run.
    expect(inspectCliLink({ launcher: winLauncher, platform: 'win32', runPowerShell: run('present') })).toEqual({ status: 'present', location: folder, manual: windowsManualCommand(folder) });
  });
});

describe('the start-up attempt', () => {
  const settings = () => join(dir, 'app-settings.json');
  const saved = () => (existsSync(settings()) ? JSON.parse(readFileSync(settings(), 'utf8')) : {});
  // The extras are spread last and replace whole fields, so a test that passes its own env must
  // repeat QUILLKIT_AUTH_DIR to keep the pointer file under the test folder.
  function app(extra: Partial<CliLinkApp> = {}): { app: CliLinkApp; lines: string[] } {
    const lines: string[] = [];
    return {
      lines,
      app: {
        packaged: true,
        resourcesPath: join(dir, 'app'),
        version: '1.2.3',
        platform: 'linux',
        env: { QUILLKIT_AUTH_DIR: join(dir, 'auth') },
        candidateDirs: folders('bin'),
        log: (line) => void lines.push(line),
        // Warnings go into the same list as log lines, so one array shows everything reported, in
        // order.
        warn: (line) => void lines.push(line),
        ...extra,
      },
    };
  }

  it('links, writes the pointer file and the record, and logs the outcome', () => {
    const { app: given, lines } = app();
    installCliLinkBestEffort(settings(), given);
    expect(readFileSync(join(dir, 'auth', 'launcher'), 'utf8')).toBe(`${join(dir, 'app', 'cli')}\n`);
    expect(readlinkSync(join(dir, 'bin', 'quillkit'))).toBe(launcher);
    expect(lines).toEqual([`[quillkit] cli link: linked (${join(dir, 'bin', 'quillkit')})`]);
    expect(saved().cliLink).toEqual({ version: '1.2.3', status: 'linked', location: join(dir, 'bin', 'quillkit') });
  });

  it('skips a suite run from an AppImage: the skip line, no pointer file, no record', () => {
    const { app: given, lines } = app({ env: { APPIMAGE: '/tmp/Quillary.AppImage', QUILLKIT_AUTH_DIR: join(dir, 'auth') } });
    installCliLinkBestEffort(settings(), given);
    expect(lines).toEqual(['[quillkit] cli link skipped: app runs from a temporary mount']);
    expect(existsSync(join(dir, 'auth', 'launcher'))).toBe(false);
    expect(saved().cliLink).toBeUndefined();
  });

  it('does nothing in a development build, and on Windows asks PowerShell once per version', () => {
    const { app: dev, lines } = app({ packaged: false });
    installCliLinkBestEffort(settings(), dev);
    // The missing auth folder shows that the attempt returned before writing the pointer file.
    expect([lines, existsSync(join(dir, 'auth'))]).toEqual([[], false]);
    let runs = 0;
    const { app: windows } = app({ platform: 'win32', runPowerShell: () => (runs++, { ok: false, stdout: '' }) });
    installCliLinkBestEffort(settings(), windows);
    // The first run failed, yet its record carries version 1.2.3, and that alone stops the second
    // call before PowerShell.
    installCliLinkBestEffort(settings(), windows);
    expect(runs).toBe(1);
    expect(saved().cliLink).toMatchObject({ version: '1.2.3', status: 'unwritable' });
  });

  it('never lets a failure out', () => {
    // With a file in the folder's place, reading the pointer fails quietly, then mkdirSync throws;
    // the outer catch turns that into the warning checked below.
    writeFileSync(join(dir, 'auth'), 'a file where the folder should be');
    const { app: given, lines } = app();
    expect(() => installCliLinkBestEffort(settings(), given)).not.toThrow();
    expect(lines[0]).toMatch(/^\[quillkit\] cli link failed: /);
  });

  // The last two rows mark the edge of the mount rule: a path part must have something after
  // ".mount_" to count.
  it.each([
    ['/opt/Quillary/resources', {}, false],
    ['/opt/Quillary/resources', { APPIMAGE: '/x.AppImage' }, true],
    ['/Volumes/Quillary/Quillary.app/Contents/Resources', {}, true],
    ['/tmp/.mount_QuillaXYZ/resources', {}, true],
    ['/tmp/.mount_/resources', {}, false],
  ])('%s with %j runs from a temporary mount: %s', (path, env, ephemeral) => {
    expect(isEphemeralInstall(path, env)).toBe(ephemeral);
  });

  // The home folder is passed in, so the result does not depend on the user running the tests.
  it('puts the pointer file in QUILLKIT_AUTH_DIR, else in .quillkit of the home folder', () => {
    expect(launcherFilePath({ QUILLKIT_AUTH_DIR: '/a' }, '/h')).toBe(join('/a', 'launcher'));
    expect(launcherFilePath({ QUILLKIT_AUTH_DIR: '' }, '/h')).toBe(join('/h', '.quillkit', 'launcher'));
  });
});
