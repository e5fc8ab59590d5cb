// The update controller over a scripted framework on the test host's fake clock: when it
// checks, what it offers and postpones, how failed downloads lead to "manual", what a newer
// version does while one downloads, the manual check's boxes, the channel switch, and the
// development simulation.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost, type TestHostOptions } from '../platform/testHost/testHost.js';
import type { PlatformWindow } from '../platform/types.js';
import { captureConsole } from '../test/expectedLogs.js';
import { DOWNLOAD_PAGE_URL } from './buildSettings.js';
import { createUpdater, FIRST_CHECK_DELAY_MS, RECHECK_INTERVAL_MS } from './controller.js';
import type { FrameworkEvents, UpdateCheckResult, UpdateFramework } from './framework/framework.js';
import type { ReleaseInfo } from './releaseFiles.js';
import type { DownloadOperation } from './resumeDownload.js';
import { UPDATE_CHANNELS as C, type UpdateState } from './updateState.js';
import { createUpdateWindow } from './updateWindow.js';

/**
 * The two ends of a pending promise, kept so that a test decides when, and how, a check or a
 * download ends.
 */
interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A framework whose checks and downloads the test settles and whose events it raises. */
function scriptedFramework() {
  const listeners = new Map<string, unknown[]>();
  // Each check keeps the channel that was set at the moment of the call, which shows whether a
  // switch changed the channel before or after it started checking.
  const checks: (Deferred<UpdateCheckResult | null> & { channel: string })[] = [];
  const downloads: Deferred<string[]>[] = [];
  const installs: [boolean, boolean][] = [];
  // Kept as a named function so that a test can compare by identity and see whether the controller
  // put its own download in this one's place.
  const ownDownload: DownloadOperation = async (_url, destination) => destination;
  // The settings start out opposite to what the controller must set: downgrades and automatic
  // download on, install on quit off. A setting it forgot would therefore show up, where a
  // matching default would hide it.
  const framework: UpdateFramework = {
    channel: '',
    allowDowngrade: true,
    autoDownload: true,
    autoInstallOnAppQuit: false,
    disableDifferentialDownload: false,
    httpExecutor: { download: ownDownload },
    on(event, listener) {
      // Listeners are added and not removed, since the returned function does nothing. A
      // controller that subscribed twice would thus handle an event twice, and its log lines would
      // double.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () => {};
    },
    checkForUpdates: () => new Promise((resolve, reject) => checks.push({ resolve, reject, channel: framework.channel })),
    downloadUpdate: () => new Promise((resolve, reject) => downloads.push({ resolve, reject })),
    quitAndInstall: (silent, runAfter) => void installs.push([silent, runAfter]),
  };
  // Listeners run synchronously, so a test may look at the pushed states right after an emit,
  // without settling the host. The cast is needed because the map holds listeners of different
  // events side by side.
  const emit = <E extends keyof FrameworkEvents>(event: E, ...args: FrameworkEvents[E]) => {
    for (const listener of listeners.get(event) ?? []) (listener as (...a: FrameworkEvents[E]) => void)(...args);
  };
  return { framework, ownDownload, checks, downloads, installs, emit };
}

/**
 * The release carries an AppImage and nothing else, so it has an installer for the default Linux
 * rig and none for Windows.
 */
const release = (version: string): ReleaseInfo => ({ version, files: [{ url: `Quillary-${version}.AppImage`, sha512: 'x' }] });
const dirs: string[] = [];
afterEach(() => {
  // Splicing from 0 empties the list while handing over its entries, so a folder is not removed
  // again after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Joins the real controller to the real update window on a fake host, with just the framework
 * scripted. The defaults describe a packaged Linux AppImage, the case in which the updater is
 * active; tests of the inactive cases override the host or the environment.
 */
function rig(options: { host?: TestHostOptions; env?: NodeJS.ProcessEnv } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-controller-'));
  dirs.push(dir);
  const host: TestHost = createTestHost({ isPackaged: true, os: 'linux', version: '0.1.0', ...options.host });
  const shellWindow = host.windows.create({ width: 1200, height: 800 });
  const window = createUpdateWindow(host, { runtime: () => ({ bridgeScript: '', devUrl: null }), shellPage: () => shellWindow.page });
  window.registerSettingsIpc();
  const scripted = scriptedFramework();
  // Counts the calls that create a framework, which tells "set up once" from "not set up at all".
  let made = 0;
  const updater = createUpdater({
    host,
    window,
    userDataDir: dir,
    env: options.env ?? { APPIMAGE: join(dir, 'Quillary.AppImage') },
    feedBaseUrl: () => 'https://dl.example/feed/',
    createFramework: () => (made++, scripted.framework),
    uiLang: () => 'en',
  });
  // The shell window is the one other window a rig creates, so any living window besides it is
  // taken for the dialog.
  const dialog = (): PlatformWindow | null => host.windows.all().find((w) => w !== shellWindow && !w.isDestroyed()) ?? null;
  const shellPage = host.control(shellWindow.page);
  const states = () => shellPage.eventsOn(C.stateChanged).map(([s]) => s as UpdateState);
  // Packs a state into a short string such as "2.0.0 downloading 30", so that a whole history can
  // be compared in order, including pushes that should not be there.
  const shown = () => states().map((s) => `${s.version} ${s.phase} ${s.percent}`);
  const press = async (channel: string) => {
    // Goes through the dialog's page and so needs an open dialog. The host is settled afterwards,
    // so what the press set off is visible to the next line.
    await host.control(dialog()!.page).invoke(channel);
    await host.settle();
  };
  const boxes = () => host.record.of('dialog:message').map((r) => r.data.options as { type: string; title: string; message: string; buttons: string[] });
  const start = () => updater.initAutoUpdater(() => shellWindow, 'stable');
  /** Starts the controller and offers a version through the first automatic check. */
  const offer = async (version: string) => {
    // The order follows a real check: the timer starts it, the event announces the version, and
    // then the check's promise resolves. The start has to come first, as no check would be waiting
    // otherwise. It ends with the dialog open in phase "available".
    start();
    await host.fakeClock.advance(FIRST_CHECK_DELAY_MS);
    scripted.emit('update-available', release(version));
    scripted.checks.at(-1)!.resolve({ isUpdateAvailable: true, updateInfo: release(version) });
    await host.settle();
  };
  return { host, shellWindow, window, updater, dialog, shellPage, states, shown, press, boxes, start, offer, made: () => made, ...scripted };
}

describe('the update controller', () => {
  it('sets the framework up once and checks 15 s after start, then at 4 and 8 hours; failed automatic checks only log', async () => {
    const log = captureConsole('log');
    const run = rig();
    run.start();
    // The second start is deliberate: it must neither create another framework nor add a second
    // set of timers, which the counts of checks below would reveal.
    run.start();
    expect(run.made()).toBe(1);
    const { channel, allowDowngrade, autoDownload, autoInstallOnAppQuit, disableDifferentialDownload } = run.framework;
    expect({ channel, allowDowngrade, autoDownload, autoInstallOnAppQuit, disableDifferentialDownload }).toEqual({
      channel: 'latest', allowDowngrade: false, autoDownload: false, autoInstallOnAppQuit: true, disableDifferentialDownload: true,
    });
    // The framework's downloader must have been replaced; leaving the function it came with would
    // bypass the resuming download.
    expect(run.framework.httpExecutor.download).not.toBe(run.ownDownload);

    // One millisecond short of the delay nothing may have run, and the next millisecond brings the
    // check, which pins the delay exactly.
    await run.host.fakeClock.advance(FIRST_CHECK_DELAY_MS - 1);
    expect(run.checks).toHaveLength(0);
    await run.host.fakeClock.advance(1);
    expect(run.checks).toHaveLength(1);
    run.checks[0].reject(new Error('offline'));
    // Taking off the first delay brings the total to exactly one interval since the start. The
    // recheck timer therefore counts from the start, not from the first check; otherwise the
    // second check would still be 15 s away.
    await run.host.fakeClock.advance(RECHECK_INTERVAL_MS - FIRST_CHECK_DELAY_MS);
    expect(run.checks).toHaveLength(2);
    await run.host.fakeClock.advance(RECHECK_INTERVAL_MS);
    expect(run.checks).toHaveLength(3);
    expect(log.mock.calls.map(([line]) => line)).toContain('[updater] check failed: offline');
    expect(run.dialog()).toBeNull();
    expect(run.boxes()).toEqual([]);
  });

  it('offers a found version in the window, and a same-version recheck with the window open pushes nothing', async () => {
    const log = captureConsole('log');
    const run = rig();
    await run.offer('2.0.0');
    expect(run.dialog()).not.toBeNull();
    expect(run.states().at(-1)).toMatchObject({ phase: 'available', version: '2.0.0', currentVersion: '0.1.0', percent: 0, lang: 'en-US' });
    expect(run.states().at(-1)!.strings.download).toBe('Update Now');
    // The same version again while its dialog is open: the find is logged a second time, but the
    // history keeps its single entry.
    run.emit('update-available', release('2.0.0'));
    expect(run.shown()).toEqual(['2.0.0 available 0']);
    expect(log.mock.calls.map(([line]) => line)).toEqual(['[updater] update available: 2.0.0', '[updater] update available: 2.0.0']);
  });

  it('Later on 2.0.0: automatic checks never show it again, a newer version is offered, a manual check shows it in its phase', async () => {
    captureConsole('log');
    const run = rig();
    await run.offer('2.0.0');
    await run.press(C.download);
    run.emit('download-progress', { percent: 30, total: 10, transferred: 3, delta: 3 });
    await run.press(C.later);
    expect(run.dialog()).toBeNull();
    // Progress goes on being pushed to the shell page after Later, since closing the dialog does
    // not stop the download. The last entry is therefore 55 and not 30.
    run.emit('download-progress', { percent: 55, total: 10, transferred: 5.5, delta: 2.5 });
    run.emit('update-available', release('2.0.0'));
    expect(run.dialog()).toBeNull();
    expect(run.shown()).toEqual(['2.0.0 available 0', '2.0.0 downloading 0', '2.0.0 downloading 30', '2.0.0 downloading 55']);

    const manual = run.updater.checkForUpdatesNow();
    // The manual check has to be under way before the event is raised, for the same event reopens
    // the dialog during a manual check and leaves it closed during an automatic one.
    await run.host.settle();
    run.emit('update-available', release('2.0.0'));
    run.checks.at(-1)!.resolve({ isUpdateAvailable: true, updateInfo: release('2.0.0') });
    await manual;
    expect(run.dialog()).not.toBeNull();
    expect(run.shown().at(-1)).toBe('2.0.0 downloading 55');
    expect(run.boxes()).toEqual([]);

    run.emit('update-downloaded', release('2.0.0'));
    await run.press(C.later);
    // Once 2.0.0 is downloaded, a newer version does not displace it: the last state stays at
    // 2.0.0 with 100 percent, ready to install.
    run.emit('update-available', release('2.1.0'));
    expect(run.shown().at(-1)).toBe('2.0.0 downloaded 100');
  });

  it('a postponed version is not offered again, a newer one is', async () => {
    captureConsole('log');
    const run = rig();
    await run.offer('2.0.0');
    // Closing the window directly must count as Later, so the dialog's button is not used here.
    run.dialog()!.close();
    run.emit('update-available', release('2.0.0'));
    expect(run.dialog()).toBeNull();
    run.emit('update-available', release('2.1.0'));
    expect(run.dialog()).not.toBeNull();
    expect(run.shown()).toEqual(['2.0.0 available 0', '2.1.0 available 0']);
  });

  it('a failed download gives "error", the second "manual"; a newer version resets to "available"; a completed download resets the count', async () => {
    const log = captureConsole('log');
    const run = rig();
    await run.offer('2.0.0');
    await run.press(C.download);
    // One failure arrives twice, as an event and as the rejected download. It must count once, or
    // the first failure would already lead to "manual" instead of "error".
    run.emit('error', new Error('reset by peer'));
    run.downloads.at(-1)!.reject(new Error('reset by peer'));
    await run.host.settle();
    await run.press(C.download);
    // This rejection is a plain string, not an Error, so the log line must not rely on a message
    // property.
    run.downloads.at(-1)!.reject('socket hang up');
    await run.host.settle();
    expect(run.shown()).toEqual(['2.0.0 available 0', '2.0.0 downloading 0', '2.0.0 error 0', '2.0.0 downloading 0', '2.0.0 manual 0']);
    expect(log.mock.calls.map(([line]) => line)).toEqual(expect.arrayContaining(['[updater] error: reset by peer', '[updater] download failed: reset by peer', '[updater] download failed: socket hang up']));

    // The newer version clears the two failures of 2.0.0. That is why the next failed download
    // gives "error" again rather than "manual".
    run.emit('update-available', release('2.1.0'));
    expect(run.shown().at(-1)).toBe('2.1.0 available 0');
    await run.press(C.download);
    run.downloads.at(-1)!.reject(new Error('timeout'));
    await run.host.settle();
    expect(run.shown().at(-1)).toBe('2.1.0 error 0');
    await run.press(C.download);
    run.emit('update-downloaded', release('2.1.0'));
    expect(run.shown().at(-1)).toBe('2.1.0 downloaded 100');
    // An error arriving after completion must not take the finished download away, so the state
    // stays "downloaded".
    run.emit('error', new Error('late'));
    expect(run.shown().at(-1)).toBe('2.1.0 downloaded 100');
  });

  it('logs 2.1.0 found during 2.0.0\'s download as ignored and pushes nothing; a click on download while downloading does nothing', async () => {
    const log = captureConsole('log');
    const run = rig();
    await run.offer('2.0.0');
    await run.press(C.download);
    // The second press falls into phase "downloading" and must not ask the framework for another
    // download; the count of one below proves it.
    await run.press(C.download);
    expect(run.downloads).toHaveLength(1);
    const before = run.shown();
    run.emit('update-available', release('2.1.0'));
    expect(run.shown()).toEqual(before);
    expect(log.mock.calls.map(([line]) => line)).toContain('[updater] update available: 2.1.0 ignored while 2.0.0 is downloading');
    // The shell page has been sent two states by now, the offer and the start of the download, but
    // the dialog just one on its channel. The dialog gets the state it opens with by asking for
    // it, and 2.1.0 does not appear at all.
    expect(run.host.control(run.dialog()!.page).eventsOn(C.changed).map(([s]) => (s as UpdateState).version)).toEqual(['2.0.0']);
  });

  it('during a manual check a newer version ignored while downloading reopens the closed window on the download', async () => {
    captureConsole('log');
    const run = rig();
    await run.offer('2.0.0');
    await run.press(C.download);
    await run.press(C.later);
    const manual = run.updater.checkForUpdatesNow();
    await run.host.settle();
    // The version is ignored as in the test before, but someone asked for this check and needs an
    // answer, so the dialog returns on the running download of 2.0.0 and not on 2.1.0.
    run.emit('update-available', release('2.1.0'));
    run.checks.at(-1)!.resolve({ isUpdateAvailable: true, updateInfo: release('2.1.0') });
    await manual;
    expect(run.dialog()).not.toBeNull();
    expect(run.shown().at(-1)).toBe('2.0.0 downloading 0');
  });

  it('Install closes the window without postponing and asks to quit and install on the next turn; Open Download opens the installer address', async () => {
    const run = rig();
    captureConsole('log');
    await run.offer('2.0.0');
    await run.press(C.openDownload);
    // The address is the feed base joined with the release's file name, so it leads straight to
    // the installer and not to the download page.
    expect(run.host.record.of('desktop:open-external').map((r) => r.data.url)).toEqual(['https://dl.example/feed/Quillary-2.0.0.AppImage']);
    await run.press(C.install);
    expect(run.dialog()).toBeNull();
    // Nothing is installed within the press itself. The dialog is closed first, and the request to
    // quit follows on a timer of zero delay that the next line releases.
    expect(run.installs).toEqual([]);
    await run.host.fakeClock.advance(0);
    expect(run.installs).toEqual([[true, true]]);
    // The same version is offered again, which shows that closing through Install did not postpone
    // it as Later would have done.
    run.emit('update-available', release('2.0.0'));
    expect(run.dialog()).not.toBeNull();
  });

  it('Open Download opens the download page when the release has no installer for this platform', async () => {
    const run = rig({ host: { os: 'win32' }, env: {} });
    captureConsole('log');
    // The offered release lists an AppImage alone, so on Windows no installer address can be found
    // and the button falls back to the page.
    await run.offer('2.0.0');
    await run.press(C.openDownload);
    expect(run.host.record.of('desktop:open-external').map((r) => r.data.url)).toEqual([DOWNLOAD_PAGE_URL]);
  });

  describe('the manual check', () => {
    it.each([
      ['a development build without the simulation', { isPackaged: false }, {}],
      ['a Linux build that is no AppImage', {}, {}],
    ])('on %s runs no checks and offers the download page', async (_what, hostOptions, env) => {
      const run = rig({ host: hostOptions, env });
      run.start();
      // The response is an index into the buttons: 1 picks "Open Download Page", while 0 would be
      // "OK". It must be set before the check, which waits for the box to be answered.
      run.host.answerDialog('message', { response: 1 });
      await run.updater.checkForUpdatesNow();
      // A full interval passes, long enough for the first check and a recheck, so the zero below
      // shows that no timer creates a framework in an inactive build either.
      await run.host.fakeClock.advance(RECHECK_INTERVAL_MS);
      expect(run.made()).toBe(0);
      expect(run.boxes()).toEqual([
        expect.objectContaining({
          type: 'info', title: 'Software Update', buttons: ['OK', 'Open Download Page'],
          message: 'Automatic update failed. Please get the latest version from the download page and install it manually.',
        }),
      ]);
      expect(run.host.record.of('dialog:message')[0].data.parentId).toBeNull();
      expect(run.host.record.of('desktop:open-external').map((r) => r.data.url)).toEqual([DOWNLOAD_PAGE_URL]);
      // The switch must be harmless with no framework to re-point: it neither throws nor starts a
      // check.
      run.updater.applyUpdateChannel('beta');
      expect(run.checks).toHaveLength(0);
    });

    it('says the suite is up to date when nothing newer is found', async () => {
      const run = rig();
      run.start();
      const manual = run.updater.checkForUpdatesNow();
      await run.host.settle();
      // The check does return a release, but one equal to the running version and marked as not
      // available. The box names the running version, 0.1.0.
      run.checks[0].resolve({ isUpdateAvailable: false, updateInfo: release('0.1.0') });
      await manual;
      expect(run.boxes()).toEqual([{ type: 'info', title: 'Software Update', message: "You're up to date (version 0.1.0).", buttons: ['OK'], defaultId: 0, cancelId: 0 }]);
    });

    it.each([
      ['fails', (d: Deferred<UpdateCheckResult | null>) => d.reject(new Error('getaddrinfo ENOTFOUND')), 'getaddrinfo ENOTFOUND'],
      ['is skipped', (d: Deferred<UpdateCheckResult | null>) => d.resolve(null), 'Update check was skipped'],
    ])('warns when the check %s, and logs why', async (_what, settle, reason) => {
      const log = captureConsole('log');
      const run = rig();
      run.start();
      const manual = run.updater.checkForUpdatesNow();
      // The second request comes while the first is still open and must join it: one check, one
      // box and one log line for two calls. Both promises are awaited, so the joined call has to
      // end as well.
      const second = run.updater.checkForUpdatesNow();
      await run.host.settle();
      settle(run.checks[0]);
      await Promise.all([manual, second]);
      expect(run.checks).toHaveLength(1);
      expect(run.boxes()).toEqual([expect.objectContaining({ type: 'warning', message: "Couldn't check for updates. Check your network and try again.", buttons: ['OK'] })]);
      expect(log.mock.calls.map(([line]) => line)).toEqual([`[updater] manual check failed: ${reason}`]);
    });
  });

  it('a channel switch re-points the feed, forbids downgrades and checks at once', async () => {
    const log = captureConsole('log');
    const run = rig();
    run.start();
    // The start has already set this to false, so it is raised again here; otherwise the next
    // expectation would pass even if the switch left it alone.
    run.framework.allowDowngrade = true;
    run.updater.applyUpdateChannel('beta');
    expect(run.framework).toMatchObject({ channel: 'beta', allowDowngrade: false });
    // The channel was recorded when the check began, so "beta" proves that the switch set it
    // before checking. No clock was advanced, so the check did not come from a timer.
    expect(run.checks.map((c) => c.channel)).toEqual(['beta']);
    run.checks[0].reject(new Error('HTTP 404'));
    await run.host.settle();
    expect(log.mock.calls.map(([line]) => line)).toEqual(['[updater] channel switched: beta', '[updater] check failed: HTTP 404']);
  });

  describe('the development simulation', () => {
    it('offers the variable\'s version at 1.5 s and downloads in 4 % steps to "downloaded" in 2.5 s, without a framework', async () => {
      const log = captureConsole('log');
      const run = rig({ host: { isPackaged: false }, env: { QUILLKIT_FAKE_UPDATE: '2.0.0' } });
      run.start();
      await run.host.fakeClock.advance(1499);
      expect(run.dialog()).toBeNull();
      await run.host.fakeClock.advance(1);
      expect(run.shown()).toEqual(['2.0.0 available 0']);
      await run.press(C.download);
      // At 4 percent every 100 ms, 2400 ms make 24 steps and so 96 percent. The remaining 100 ms
      // bring the 25th step, which completes the download.
      await run.host.fakeClock.advance(2400);
      expect(run.shown().at(-1)).toBe('2.0.0 downloading 96');
      await run.host.fakeClock.advance(100);
      const percents = run.states().slice(1).map((s) => s.percent);
      // The offer is sliced off. What stays is 0, 4, 8 and so on up to 96, which is 25 values, and
      // then 100. The zero is the push that starts the download, before the first step.
      expect(percents).toEqual([...Array.from({ length: 25 }, (_, i) => i * 4), 100]);
      expect(run.states().at(-1)!.phase).toBe('downloaded');
      expect(run.made()).toBe(0);

      // Both actions only write a log line in the simulation: no browser opens and nothing is
      // installed, though the dialog still closes on Install.
      await run.press(C.openDownload);
      await run.press(C.install);
      expect(run.dialog()).toBeNull();
      expect(log.mock.calls.map(([line]) => line)).toEqual(['[updater] [fake] open download page requested', '[updater] [fake] install requested']);
      expect(run.host.record.of('desktop:open-external')).toEqual([]);

      // A manual check in the simulation starts the offer afresh, at "available" with 0 percent,
      // even though the version had been downloaded before.
      await run.updater.checkForUpdatesNow();
      expect(run.dialog()).not.toBeNull();
      expect(run.shown().at(-1)).toBe('2.0.0 available 0');
      expect(run.checks).toHaveLength(0);
    });

    it('Later stops the simulated download and postpones nothing', async () => {
      const run = rig({ host: { isPackaged: false }, env: { QUILLKIT_FAKE_UPDATE: '2.0.0' } });
      run.start();
      await run.host.fakeClock.advance(1500);
      await run.press(C.download);
      // Two steps of 100 ms give 8 percent. The 5 s that follow Later would be more than enough to
      // finish, so a last state still at 8 proves that the steps stopped.
      await run.host.fakeClock.advance(200);
      await run.press(C.later);
      await run.host.fakeClock.advance(5000);
      expect(run.shown().at(-1)).toBe('2.0.0 downloading 8');
      // The version offered before Later opens the dialog again, so the simulation does not
      // remember it as postponed.
      await run.updater.checkForUpdatesNow();
      expect(run.dialog()).not.toBeNull();
    });
  });
});
