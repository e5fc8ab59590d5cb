// The suite's update framework against a stand-in feed on 127.0.0.1, with the system's side
// of installing faked: what a check reports, which feeds are errors, a feed that never
// arrives whole (on a fake clock), what a download verifies and where it lands, and what
// installing does on each platform, at once or on quit.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import type { Clock, OsName } from '../../platform/types.js';
import { feedYaml, sha512Base64, startFeedServer, type FeedServer } from '../feedServer.testkit.js';
import { bodyDeadlineMs, globalFetch, installResumeDownload, type FetchOperation } from '../resumeDownload.js';
import { scaled } from '../../test/timeScale.js';
import { FEED_DEADLINE_MS } from './feed.js';
import { createUpdateFramework } from './framework.js';
import { systemInstallerOps, type InstallerOps, type SignatureVerdict } from './install.js';

/**
 * 64,000 bytes (32 per repeat, 2,000 times): large enough that a body sent one byte at a time is
 * still far from finished when its deadline comes.
 */
const INSTALLER = Buffer.from('#!/bin/sh\necho "Quillary 2.0.0"\n'.repeat(2000));

/**
 * One server serves the whole run. What a test put in it, and the requests it caused, are dropped
 * by the reset in `beforeEach`, so exact request counts hold per test.
 */
let server: FeedServer;
beforeAll(async () => {
  server = await startFeedServer();
});
// The promise is returned so that the runner waits until the port is closed.
afterAll(() => server.close());

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-framework-'));
  server.reset();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a framework on a fresh set of recorders. Signature checks, program starts, quitting and
 * the instance lock are faked, while replacing a file is the real operation, so tests can read the
 * result from disk. Quitting only counts; a test ends the process itself with `endProcess`.
 */
function rig(options: { os?: OsName; env?: NodeJS.ProcessEnv; verdict?: SignatureVerdict; feedBase?: string | null; fetch?: FetchOperation; clock?: Clock } = {}) {
  const events: string[] = [];
  const started: [string, readonly string[]][] = [];
  const quitListeners: (() => void)[] = [];
  let quits = 0;
  let released = 0;
  const installer: InstallerOps = {
    // The default verdict accepts the installer, so only a test that passes its own verdict sees a
    // signature refusal.
    verifySignature: async () => options.verdict ?? { ok: true },
    replaceFile: systemInstallerOps.replaceFile,
    startDetached: (program, args) => void started.push([program, args]),
  };
  const framework = createUpdateFramework({
    currentVersion: '0.1.0',
    os: options.os ?? 'linux',
    arch: 'x64',
    env: options.env ?? {},
    // Null has to reach the framework as "no feed base", so only undefined falls back to the
    // server; `??` would replace both. The trailing slash matters too: without it, resolving
    // "latest.yml" against the base would drop "feed" and ask for "/latest.yml".
    feedBaseUrl: () => (options.feedBase === undefined ? `${server.origin}/feed/` : options.feedBase),
    fetch: options.fetch ?? globalFetch,
    clock: options.clock,
    pendingDir: join(dir, 'updater', 'pending'),
    publisherName: 'Quillary',
    installer,
    quit: () => void quits++,
    onQuit: (listener) => void quitListeners.push(listener),
    releaseInstanceLock: () => void released++,
  });
  // Off, so that a check asks for the feed alone and the installer is requested only by a test's
  // own `downloadUpdate` call.
  framework.autoDownload = false;
  // The four listeners write to one list, so a test can compare the order of different events and
  // also notice an extra one.
  framework.on('update-available', (info) => void events.push(`available ${info.version}`));
  framework.on('update-not-available', (info) => void events.push(`not available ${info.version}`));
  framework.on('update-downloaded', (info) => void events.push(`downloaded ${info.version}`));
  framework.on('error', (error) => void events.push(`error ${error.message}`));
  // Runs the quit listeners in the order they were registered. It can be called more than once on
  // a rig, which lets a test try a quit before and after a download.
  const endProcess = () => quitListeners.forEach((listener) => listener());
  return { framework, events, started, endProcess, quits: () => quits, released: () => released };
}

/**
 * A second call with the same name replaces the earlier feed, which is how a test publishes a
 * newer release.
 */
const feed = (version: string, files: { url: string; sha512?: string; size?: number }[], name = 'latest') => server.put(`/feed/${name}.yml`, feedYaml(version, files));
/**
 * The Windows entry comes first and its file is not served, so choosing by position instead of by
 * platform would end in a 404.
 */
const appImageFeed = (sha512 = sha512Base64(INSTALLER)) => {
  feed('2.0.0', [{ url: 'Quillary-2.0.0.exe', sha512: 'x' }, { url: 'Quillary-2.0.0.AppImage', sha512 }]);
  server.put('/feed/Quillary-2.0.0.AppImage', INSTALLER);
};

describe('the update framework', () => {
  describe('checks', () => {
    // The running version is 0.1.0. An equal or older feed is no update, and 0.2.0-beta.1 is one
    // because a prerelease sorts below 0.2.0 but above 0.1.0. The feeds list no files, so the
    // answer rests on the version alone.
    it.each([
      ['2.0.0', true, 'available 2.0.0'],
      ['0.1.0', false, 'not available 0.1.0'],
      ['0.0.9', false, 'not available 0.0.9'],
      ['0.2.0-beta.1', true, 'available 0.2.0-beta.1'],
    ])('a feed at %s: available %s', async (version, available, event) => {
      const { framework, events } = rig();
      feed(version, []);
      expect(await framework.checkForUpdates()).toMatchObject({ isUpdateAvailable: available, updateInfo: { version } });
      expect(events).toEqual([event]);
      // Exactly one request: finding an update does not fetch anything beyond the feed.
      expect(server.requests.map((r) => r.path)).toEqual(['/feed/latest.yml']);
    });

    // Only "beta.yml" is served, so a check that still read "latest.yml" would fail with a 404.
    it('reads the feed of the channel it is set to', async () => {
      const { framework } = rig();
      feed('2.0.0-beta.2', [], 'beta');
      framework.channel = 'beta';
      expect(await framework.checkForUpdates()).toMatchObject({ isUpdateAvailable: true });
    });

    // Each text breaks one rule of the feed reader. The first is valid YAML with a valid version
    // but comes to 1,048,601 bytes, 25 over the limit, so its size alone is the reason for
    // refusal.
    it.each([
      ['larger than 1 MiB', `version: 2.0.0\nnotes: "${'x'.repeat(1024 * 1024)}"\n`, 'is larger than 1 MiB'],
      ['not YAML', 'version: [2.0.0\nfiles: {', 'is not valid YAML'],
      ['without a valid version', 'version: two\nfiles: []\n', 'names no valid version ("two")'],
      ['a list', '- 2.0.0\n', 'holds no release'],
    ])('a feed %s is an error event and a failed check', async (_what, text, message) => {
      const { framework, events } = rig();
      server.put('/feed/latest.yml', text);
      await expect(framework.checkForUpdates()).rejects.toThrow(message);
      // Comparing the whole list shows that a failed check emits its error once, besides
      // rejecting.
      expect(events).toEqual([expect.stringContaining(message)]);
    });

    // Nothing is put on the server, so the feed path answers 404. The second rig has no base
    // address and resolves to null instead of failing.
    it('a missing feed is an error; no feed base skips the check', async () => {
      const { framework, events } = rig();
      await expect(framework.checkForUpdates()).rejects.toThrow(`the update feed ${server.origin}/feed/latest.yml answered HTTP 404`);
      expect(events).toHaveLength(1);
      expect(await rig({ feedBase: null }).framework.checkForUpdates()).toBeNull();
    });
  });

  describe('a feed that does not arrive whole', () => {
    /** A feed whose headers come at once and whose body is `body`, ended when the request is aborted. */
    function feedAnswering(body: (clock: FakeClock, signal: AbortSignal) => AsyncGenerator<Uint8Array>, clock: FakeClock) {
      const requests: string[] = [];
      // With no Content-Length header the early size check passes, and the reader has to go
      // through the body. The generator starts running only when that reading begins.
      const fetch: FetchOperation = async (url, init) => {
        requests.push(url);
        return { status: 200, ok: true, headers: { get: () => null }, body: body(clock, init.signal) };
      };
      return { fetch, requests };
    }
    // An abort event fires once, so this must be called before the abort; on a signal already
    // aborted the promise would stay pending.
    const aborted = (signal: AbortSignal) => new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
    const BODIES = {
      // One byte of a valid feed every 2 s.
      trickling: async function* (clock: FakeClock, signal: AbortSignal) {
        // One listener on the signal for the whole body, not one a byte.
        const ended = aborted(signal);
        // 1,500 bytes at 2 s apiece would take 50 minutes. About 30 have arrived at the 60 s
        // deadline, and no single gap is long enough to look like a stall.
        for (const byte of Buffer.from('version: 2.0.0\n'.repeat(100))) {
          if (signal.aborted) return;
          yield Uint8Array.of(byte);
          // Racing against the abort wakes the generator at once; otherwise it would wait for a
          // tick of the fake clock that may not come.
          await Promise.race([new Promise<void>((resolve) => clock.setTimeout(() => resolve(), 2_000)), ended]);
        }
      },
      // Headers, then nothing ever again.
      silent: async function* (_clock: FakeClock, signal: AbortSignal) {
        await aborted(signal);
        // The body ends empty after the abort. By then the deadline has already rejected the
        // check, so its message wins over a complaint about an empty feed.
        yield* [];
      },
    };

    it.each(Object.keys(BODIES) as (keyof typeof BODIES)[])('a %s feed fails at its deadline, and the next check asks again', async (kind) => {
      const clock = new FakeClock();
      const { fetch, requests } = feedAnswering(BODIES[kind], clock);
      const { framework, events } = rig({ fetch, clock });
      let settled = false;
      const first = framework.checkForUpdates();
      // The rejection happens while the clock is being advanced, before the `rejects` assertion is
      // attached. The catch keeps it from being reported as unhandled.
      first.catch(() => undefined).finally(() => (settled = true));
      // Stops at 59,999 ms, and the single millisecond further down reaches 60,000, which pins the
      // deadline from both sides.
      await clock.advance(FEED_DEADLINE_MS - 1);
      expect(settled).toBe(false);
      // The one check in flight is shared until it ends.
      expect(framework.checkForUpdates()).toBe(first);
      await clock.advance(1);
      const message = `the update feed ${server.origin}/feed/latest.yml did not arrive whole within ${FEED_DEADLINE_MS / 1000}s`;
      await expect(first).rejects.toThrow(message);
      expect(events).toEqual([`error ${message}`]);
      const second = framework.checkForUpdates();
      expect(second).not.toBe(first);
      second.catch(() => undefined);
      // The shared call sent nothing of its own, so there is one request per real check. No await
      // stands between the second check and this line, so it must have asked before returning.
      expect(requests).toHaveLength(2);
      await clock.advance(FEED_DEADLINE_MS);
      await expect(second).rejects.toThrow(message);
    });
  });

  describe('downloads', () => {
    it('puts the verified installer for this platform in the pending folder, reporting progress', async () => {
      const { framework, events } = rig();
      appImageFeed();
      const pending = join(dir, 'updater', 'pending');
      mkdirSync(pending, { recursive: true });
      // A leftover of an earlier version, which the new download has to clear away: the folder
      // listing below names only the new file.
      writeFileSync(join(pending, 'Quillary-1.9.0.AppImage'), 'an older download');
      const progress: number[] = [];
      framework.on('download-progress', (p) => void progress.push(p.percent));
      await framework.checkForUpdates();
      expect(await framework.downloadUpdate()).toEqual([join(pending, 'Quillary-2.0.0.AppImage')]);
      expect(readdirSync(pending)).toEqual(['Quillary-2.0.0.AppImage']);
      expect(readFileSync(join(pending, 'Quillary-2.0.0.AppImage')).equals(INSTALLER)).toBe(true);
      expect(progress.at(-1)).toBe(100);
      expect(events).toEqual(['available 2.0.0', 'downloaded 2.0.0']);
    });

    // The first installer is actually served, so its refusal comes from the missing digest and not
    // from a 404. The second release has only a macOS file while the rig is Linux. Both are
    // refused before any installer is requested.
    it('refuses a release whose installer has no digest, and one without an installer for this platform', async () => {
      const { framework, events } = rig();
      feed('2.0.0', [{ url: 'Quillary-2.0.0.AppImage' }]);
      server.put('/feed/Quillary-2.0.0.AppImage', INSTALLER);
      await framework.checkForUpdates();
      await expect(framework.downloadUpdate()).rejects.toThrow('the release gives no SHA-512 digest');
      feed('2.0.1', [{ url: 'Quillary-2.0.1.dmg', sha512: 'x' }]);
      await framework.checkForUpdates();
      await expect(framework.downloadUpdate()).rejects.toThrow('release 2.0.1 has no installer for linux x64');
      expect(events.filter((e) => e.startsWith('error'))).toHaveLength(2);
      expect(server.requests.some((r) => r.path.endsWith('.AppImage'))).toBe(false);
    });

    it.each([
      ['its own download', false],
      ['the resumable download', true],
    ])('with %s, an installer that trickles fails at its deadline and a new download sends a new request', async (_road, resumable) => {
      // The download deadline runs on this fake clock, while the sockets and the trickling server
      // run in real time. The steps below have to wait on both.
      const clock = new FakeClock();
      const { framework, events } = rig({ clock });
      if (resumable) installResumeDownload(framework, scaled(60_000), scaled(30_000), globalFetch, { clock });
      // The size is given because the deadline is derived from it; for these 64,000 bytes it comes
      // to 600 s.
      feed('2.0.0', [{ url: 'Quillary-2.0.0.AppImage', sha512: sha512Base64(INSTALLER), size: INSTALLER.length }]);
      // One byte at a time, every 20 ms of real time: the gap watchdog never fires.
      const sent: number[] = [];
      server.put('/feed/Quillary-2.0.0.AppImage', (_req, res) => {
        res.writeHead(200, { ETag: '"1"', 'Content-Length': String(INSTALLER.length) });
        let at = 0;
        const timer = setInterval(() => {
          if (res.destroyed || at >= INSTALLER.length) return clearInterval(timer);
          // The first argument is read before `++at` runs, so the first tick sends bytes 0 to 1,
          // the next 1 to 2. The full length was announced, so the client knows the body is
          // incomplete.
          res.write(INSTALLER.subarray(at, ++at));
          sent.push(at);
        }, 20);
        res.on('close', () => clearInterval(timer));
      });
      await framework.checkForUpdates();
      const first = framework.downloadUpdate();
      first.catch(() => undefined);
      // Waits in real time for at least four bytes, so the transfer is under way before the fake
      // clock jumps.
      await vi.waitFor(() => expect(sent.length).toBeGreaterThan(3), { timeout: scaled(10_000) });
      // Until then the one download in flight is shared.
      expect(framework.downloadUpdate()).toBe(first);
      await clock.advance(bodyDeadlineMs(INSTALLER.length) - 1);
      // A failure that came too early would need real time to surface through the sockets, so the
      // check for errors waits 50 ms first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(events.some((e) => e.startsWith('error'))).toBe(false);
      await clock.advance(1);
      const message = resumable ? 'resumable download aborted: download too slow: not finished within 600s' : 'download too slow: not finished within 600s';
      await expect(first).rejects.toThrow(message);
      expect(events.at(-1)).toBe(`error ${message}`);
      // A new download starts a new request, and with the resumable road asks only for the tail.
      server.put('/feed/Quillary-2.0.0.AppImage', INSTALLER);
      const second = framework.downloadUpdate();
      expect(second).not.toBe(first);
      expect(await second).toEqual([join(dir, 'updater', 'pending', 'Quillary-2.0.0.AppImage')]);
      const installerRequests = server.requests.filter((r) => r.path.endsWith('.AppImage'));
      expect(installerRequests).toHaveLength(2);
      // The start must not be zero: a resumed download keeps the bytes it has. The ETag is "1" in
      // both answers, so the server honours the range and sends only the rest.
      if (resumable) expect(installerRequests[1].range).toMatch(/^bytes=[1-9]\d*-$/);
      expect(readFileSync(join(dir, 'updater', 'pending', 'Quillary-2.0.0.AppImage')).equals(INSTALLER)).toBe(true);
    });

    // Decoded, the first name is "../../escaped.AppImage", which from "updater/pending" would land
    // in the test's own folder; the second uses a backslash. The refusal comes before the
    // installer is requested and before the pending folder is made.
    it.each(['..%2F..%2Fescaped.AppImage', '..%5Cescaped.AppImage'])('refuses an installer name %s that would leave the pending folder', async (url) => {
      const { framework } = rig();
      feed('2.0.0', [{ url, sha512: sha512Base64(INSTALLER) }]);
      await framework.checkForUpdates();
      await expect(framework.downloadUpdate()).rejects.toThrow('which is no plain file name');
      expect(server.requests.map((r) => r.path)).toEqual(['/feed/latest.yml']);
      expect(readdirSync(dir)).toEqual([]);
    });

    // The digest is right, so the signature is the only ground for refusal. Afterwards neither an
    // explicit install nor a quit may start anything.
    it('on Windows runs nothing whose publisher signature fails: the error comes before any downloaded event and the file goes', async () => {
      const { framework, events, started, endProcess } = rig({ os: 'win32', verdict: { ok: false, reason: 'the installer\'s signature is NotSigned' } });
      feed('2.0.0', [{ url: 'Quillary Setup 2.0.0.exe', sha512: sha512Base64(INSTALLER) }]);
      server.put('/feed/Quillary Setup 2.0.0.exe', INSTALLER);
      await framework.checkForUpdates();
      await expect(framework.downloadUpdate()).rejects.toThrow("the downloaded installer is not run: the installer's signature is NotSigned");
      expect(events).toEqual(['available 2.0.0', "error the downloaded installer is not run: the installer's signature is NotSigned"]);
      expect(readdirSync(join(dir, 'updater', 'pending'))).toEqual([]);
      framework.quitAndInstall(true, true);
      endProcess();
      expect(started).toEqual([]);
    });
  });

  describe('installing', () => {
    // APPIMAGE names the file the suite runs from. It is replaced while the process still lives,
    // but the new copy starts only from the quit listener, once the instance lock has been
    // released.
    it('on Linux replaces the AppImage at once, quits, and starts it when the process ends', async () => {
      const appImage = join(dir, 'Quillary.AppImage');
      writeFileSync(appImage, 'version 0.1.0');
      const run = rig({ env: { APPIMAGE: appImage } });
      appImageFeed();
      await run.framework.checkForUpdates();
      await run.framework.downloadUpdate();
      run.framework.quitAndInstall(true, true);
      expect(readFileSync(appImage).equals(INSTALLER)).toBe(true);
      expect(run.quits()).toBe(1);
      expect(run.started).toEqual([]);
      run.endProcess();
      expect(run.started).toEqual([[appImage, []]]);
      expect(run.released()).toBe(1);
      expect(readdirSync(dir).filter((name) => name.endsWith('.update'))).toEqual([]);
    });

    // In the last two columns the feed's file name stands for the downloaded path, which is known
    // only at run time; `resolve` swaps it in. Windows runs the installer itself, macOS hands it
    // to "/usr/bin/open".
    it.each<[OsName, string, string, readonly string[]]>([
      ['win32', 'Quillary Setup 2.0.0.exe', 'Quillary Setup 2.0.0.exe', ['/S', '--force-run']],
      ['darwin', 'Quillary-2.0.0.dmg', '/usr/bin/open', ['Quillary-2.0.0.dmg']],
    ])('on %s runs the installer once the suite has quit', async (os, file, program, args) => {
      const run = rig({ os });
      feed('2.0.0', [{ url: file, sha512: sha512Base64(INSTALLER) }]);
      server.put(`/feed/${file}`, INSTALLER);
      await run.framework.checkForUpdates();
      const [path] = await run.framework.downloadUpdate();
      run.framework.quitAndInstall(true, true);
      expect(run.started).toEqual([]);
      run.endProcess();
      const resolve = (name: string) => (name === file ? path : name);
      expect(run.started).toEqual([[resolve(program), args.map(resolve)]]);
    });

    it('installs a downloaded update when the suite quits normally: silently, without starting it again', async () => {
      const appImage = join(dir, 'Quillary.AppImage');
      writeFileSync(appImage, 'version 0.1.0');
      const run = rig({ env: { APPIMAGE: appImage } });
      appImageFeed();
      await run.framework.checkForUpdates();
      // A quit before any download leaves the installed file as it was.
      run.endProcess();
      expect(readFileSync(appImage, 'utf8')).toBe('version 0.1.0');
      await run.framework.downloadUpdate();
      run.endProcess();
      expect(readFileSync(appImage).equals(INSTALLER)).toBe(true);
      expect(run.started).toEqual([]);

      const windows = rig({ os: 'win32' });
      feed('2.0.0', [{ url: 'Q.exe', sha512: sha512Base64(INSTALLER) }]);
      server.put('/feed/Q.exe', INSTALLER);
      await windows.framework.checkForUpdates();
      const [path] = await windows.framework.downloadUpdate();
      // The flag is read at the moment of quitting, not when the download finishes, so switching
      // it afterwards still decides the outcome.
      windows.framework.autoInstallOnAppQuit = false;
      windows.endProcess();
      expect(windows.started).toEqual([]);
      windows.framework.autoInstallOnAppQuit = true;
      windows.endProcess();
      // Only "/S" here, against "/S" and "--force-run" for an explicit install: a normal quit must
      // not bring the suite back.
      expect(windows.started).toEqual([[path, ['/S']]]);
    });

    // The first call has nothing downloaded; the second has a verified file but no APPIMAGE in its
    // environment. The file stays in the pending folder after the failed install.
    it('an install without a download, or on Linux outside an AppImage, is an error and does not quit', async () => {
      const run = rig();
      run.framework.quitAndInstall(true, true);
      appImageFeed();
      await run.framework.checkForUpdates();
      await run.framework.downloadUpdate();
      run.framework.quitAndInstall(true, true);
      expect(run.events.filter((e) => e.startsWith('error'))).toEqual(['error no downloaded update to install', 'error the suite does not run as an AppImage']);
      expect(run.quits()).toBe(0);
      expect(existsSync(join(dir, 'updater', 'pending', 'Quillary-2.0.0.AppImage'))).toBe(true);
    });
  });
});
