// The updater end to end in the shell on the test host, packaged, with a stand-in feed on
// 127.0.0.1 and the system's side of installing faked: an AppImage build offered 2.0.0
// downloads, installs and restarts; a wrong digest twice ends in "manual" with the AppImage
// untouched; a Windows installer that fails its signature check never runs; only the shell
// page reopens the offer and only the dialog acts on it; Home's channel switch re-points the
// feed.

import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeContribution } from '../home/contribution.js';
import { FakeClock } from '../platform/clock.js';
import { createTestHost, type TestHost } from '../platform/testHost/testHost.js';
import type { OsName, PlatformWindow } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { captureConsole } from '../test/expectedLogs.js';
import { scaled } from '../test/timeScale.js';
import { updaterContribution } from './contribution.js';
import { FIRST_CHECK_DELAY_MS } from './controller.js';
import { feedYaml, sha512Base64, startFeedServer, type FeedServer } from './feedServer.testkit.js';
import { systemInstallerOps, type InstallerOps, type SignatureVerdict } from './framework/install.js';
import { UPDATE_CHANNELS as C, type UpdateState } from './updateState.js';

/**
 * The line is 24 bytes long, so 5000 repeats give 120,000 bytes. The same buffer is served,
 * measured for the feed's size, digested and compared with the installed file, so a change here
 * carries through to those uses.
 */
const INSTALLER = Buffer.from('Quillary 2.0.0 AppImage\n'.repeat(5000));

/**
 * One server lives for the whole file, so the tests share its port, while its files and its
 * request log must be cleared before each test.
 */
let server: FeedServer;
beforeAll(async () => {
  server = await startFeedServer();
});
afterAll(() => server.close());

let dir: string;
beforeEach(() => {
  // Some systems reach the temp folder through a symlink (macOS does), so the path is resolved
  // first; otherwise a path the tests build could differ in spelling from a resolved one.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-updater-')));
  server.reset();
  vi.stubEnv('QUILLKIT_LANG', 'en');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/**
 * Polls in real time because the feed's requests and the file work run on real I/O, which a fake
 * clock cannot hurry. It makes no call to advance that clock, so a step waiting on a fake timer
 * must be released by the caller first. The value is read before the deadline is looked at, so
 * even a very late turn gets one last chance to pass.
 */
async function until<T>(read: () => T, ok: (value: T) => boolean, what: string, host: TestHost): Promise<T> {
  const deadline = Date.now() + scaled(10_000);
  for (;;) {
    await host.settle();
    const value = read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Brings up the whole shell with Home and the updater, and replaces just the two installer
 * operations that would touch the system: the signature check and the program start. File
 * replacement stays real, so a test that installs must point APPIMAGE at a file inside its own
 * folder.
 */
async function boot(options: { os?: OsName; env?: NodeJS.ProcessEnv; verdict?: SignatureVerdict } = {}) {
  const host = createTestHost({
    strictReady: true,
    clock: new FakeClock(Date.now()),
    isPackaged: true,
    os: options.os ?? 'linux',
    version: '0.1.0',
    paths: { appData: join(dir, 'appData'), userData: join(dir, 'userData'), documents: join(dir, 'Documents'), home: dir },
  });
  // Program starts land here in call order, so an empty list proves that no installer and no
  // restarted suite was launched through these operations.
  const started: [string, readonly string[]][] = [];
  const installer: InstallerOps = {
    verifySignature: async () => options.verdict ?? { ok: true },
    replaceFile: systemInstallerOps.replaceFile,
    startDetached: (program, args) => void started.push([program, args]),
  };
  // The trailing slash matters: "latest.yml" then resolves to "/feed/latest.yml", the path under
  // which the tests put the file.
  const contribution = updaterContribution({ env: options.env ?? {}, feedBaseUrl: () => `${server.origin}/feed/`, installer });
  const app: ShellApp = loadShell({ host, contributions: withStandIns(host, [homeContribution(), contribution]), env: {}, tempDir: join(dir, 'tmp'), system: { pid: 4242, sleep: async () => {} } });
  host.start();
  // The shell window is read with a non-null assertion below, so the boot has to finish as the
  // primary instance before that line.
  expect(await app.booted).toBe('primary');
  await host.settle();
  const shellWindow = app.state.shellWindow!;
  // The dialog is recognised by its English title, which holds because the language is set to "en"
  // before each test. A destroyed window counts as none, so null means closed as well as not
  // opened yet.
  const dialog = (): PlatformWindow | null => host.windows.all().find((w) => w.getTitle() === 'Software Update' && !w.isDestroyed()) ?? null;
  const shellPage = host.control(shellWindow.page);
  // Reads the last state pushed to the shell page, not the dialog, so it still answers after the
  // dialog has closed. It is undefined until the first push.
  const state = () => shellPage.lastEvent(C.stateChanged)?.[0] as UpdateState | undefined;
  // Looks at the latest state alone, so a phase that is passed through between two polls can be
  // missed; wait for phases in which the updater rests.
  const phase = (wanted: UpdateState['phase'], what: string) => until(() => state()?.phase, (p) => p === wanted, what, host);
  // Invokes from the dialog's own page, because the updater looks at who sends a request. With no
  // dialog open this throws.
  const press = (channel: string) => host.control(dialog()!.page).invoke(channel);
  /** The first automatic check, 15 s after start, finds the feed's offer. */
  const firstCheck = async () => {
    // Advancing the clock merely starts the check; the feed's answer arrives over a real socket,
    // so the phase has to be awaited as well.
    await host.fakeClock.advance(FIRST_CHECK_DELAY_MS);
    await phase('available', 'the offer');
  };
  return { host, app, started, shellWindow, shellPage, dialog, state, phase, press, firstCheck };
}

/**
 * The digest is a parameter so that a test can announce one that does not fit the served bytes.
 * The Windows entry comes first with an unusable digest, so a Linux build that took the first file
 * instead of the AppImage would fail.
 */
const appImageFeed = (sha512: string) => {
  server.put('/feed/latest.yml', feedYaml('2.0.0', [{ url: 'Quillary-2.0.0.exe', sha512: 'x' }, { url: 'Quillary-2.0.0-x86_64.AppImage', sha512, size: INSTALLER.length }]));
  server.put('/feed/Quillary-2.0.0-x86_64.AppImage', INSTALLER);
};

describe('the updater in the shell', () => {
  it('an AppImage build is offered 2.0.0, downloads it, and Install puts the served bytes in the AppImage and starts it', async () => {
    const log = captureConsole('log');
    const appImage = join(dir, 'Quillary.AppImage');
    writeFileSync(appImage, 'Quillary 0.1.0');
    appImageFeed(sha512Base64(INSTALLER));
    const run = await boot({ env: { APPIMAGE: appImage } });
    await run.firstCheck();
    expect(run.dialog()).not.toBeNull();
    expect(run.state()).toMatchObject({ version: '2.0.0', currentVersion: '0.1.0', lang: 'en-US' });

    await run.press(C.download);
    await run.phase('downloaded', 'the download');
    expect(run.state()!.percent).toBe(100);
    const percents = run.shellPage.eventsOn(C.stateChanged).map(([s]) => (s as UpdateState).percent);
    // Compares the values between 0 and 100 with their sorted copy: progress may repeat a value
    // but must not fall. A download quick enough to report nothing in between passes too.
    expect(percents.filter((p) => p > 0 && p < 100)).toEqual(percents.filter((p) => p > 0 && p < 100).sort((a, b) => a - b));

    await run.press(C.install);
    expect(run.dialog()).toBeNull();
    // Install hands over on a timer of zero delay, which on the fake clock fires when the clock is
    // advanced, even by 0.
    await run.host.fakeClock.advance(0);
    await until(() => run.started.length, (n) => n > 0, 'the restart', run.host);
    expect(readFileSync(appImage).equals(INSTALLER)).toBe(true);
    expect(run.started).toEqual([[appImage, []]]);
    expect(log.mock.calls.map(([line]) => line)).toEqual(expect.arrayContaining(['[updater] update available: 2.0.0', '[updater] downloaded: 2.0.0']));
  });

  it('a wrong digest fails twice into "manual", leaves the AppImage alone, and Open Download goes to the installer', async () => {
    const log = captureConsole('log');
    const appImage = join(dir, 'Quillary.AppImage');
    writeFileSync(appImage, 'Quillary 0.1.0');
    // The digest is well formed but belongs to other content, so the download completes and is
    // then refused at the checksum.
    appImageFeed(sha512Base64('another build'));
    const run = await boot({ env: { APPIMAGE: appImage } });
    await run.firstCheck();
    await run.press(C.download);
    await run.phase('error', 'the first failure');
    await run.press(C.download);
    await run.phase('manual', 'the second failure');
    expect(readFileSync(appImage, 'utf8')).toBe('Quillary 0.1.0');
    // The refused bytes must not stay behind in the pending folder, where a later attempt could
    // pick them up again.
    expect(readdirSync(join(dir, 'userData', 'updater', 'pending'))).toEqual([]);
    expect(log.mock.calls.map(([line]) => line)).toEqual(expect.arrayContaining([expect.stringMatching(/^\[updater\] error: sha512 checksum mismatch, expected .* \(resumed download discarded\)$/)]));
    await run.press(C.openDownload);
    expect(run.host.record.of('desktop:open-external').map((r) => r.data.url)).toEqual([`${server.origin}/feed/Quillary-2.0.0-x86_64.AppImage`]);
  });

  it('on Windows an installer whose signature check fails gives "error" and nothing runs, not even on quit', async () => {
    captureConsole('log');
    // The digest matches the served file here, so the checksum passes and the faked signature
    // verdict is what turns the download into "error".
    server.put('/feed/latest.yml', feedYaml('2.0.0', [{ url: 'Quillary Setup 2.0.0.exe', sha512: sha512Base64(INSTALLER) }]));
    server.put('/feed/Quillary Setup 2.0.0.exe', INSTALLER);
    const run = await boot({ os: 'win32', verdict: { ok: false, reason: 'the installer is signed by "Someone Else", not by "Quillary"' } });
    await run.firstCheck();
    await run.press(C.download);
    await run.phase('error', 'the refused installer');
    // Installing on quit is switched on in the framework, so quitting is a second road to the
    // installer and has to stay shut after a refused signature.
    run.host.app.quit();
    await run.host.settle();
    expect(run.started).toEqual([]);
  });

  it('"update:open-for-update" answers the shell page only: false before an offer, true in "available" with the download started; another page changes nothing', async () => {
    captureConsole('log');
    appImageFeed(sha512Base64(INSTALLER));
    const run = await boot({ env: { APPIMAGE: join(dir, 'Quillary.AppImage') } });
    const other = run.host.windows.create();
    const otherPage = run.host.control(other.page);
    expect(await run.shellPage.invoke(C.openForUpdate)).toBe(false);
    await run.firstCheck();
    run.dialog()!.close();
    // The other page gets false although an offer exists, so the answer depends on the sender and
    // not on the phase alone.
    expect(await otherPage.invoke(C.openForUpdate)).toBe(false);
    expect(await otherPage.invoke(C.download)).toBeUndefined();
    expect(await otherPage.invoke(C.install)).toBeUndefined();
    await run.host.settle();
    expect(run.dialog()).toBeNull();
    expect(run.state()!.phase).toBe('available');
    // The phase alone would not reveal a download that had just begun, so the server's request log
    // is checked for the installer too.
    expect(server.requests.filter((r) => r.path.endsWith('.AppImage'))).toEqual([]);

    expect(await run.shellPage.invoke(C.openForUpdate)).toBe(true);
    expect(run.dialog()).not.toBeNull();
    await run.phase('downloaded', 'the download the reopen started');
    // Reading the state is open to other pages, unlike the actions above, which changed nothing
    // when this same page sent them.
    expect(await otherPage.invoke(C.getState)).toMatchObject({ phase: 'downloaded', version: '2.0.0' });
  });

  it('Home\'s channel switch stores the channel and re-points the feed at once', async () => {
    const log = captureConsole('log');
    server.put('/feed/beta.yml', feedYaml('2.1.0-beta.1', []));
    const run = await boot({ os: 'darwin' });
    await run.shellPage.invoke('home:set-update-channel', 'beta');
    await run.phase('available', 'the beta offer');
    expect(run.state()!.version).toBe('2.1.0-beta.1');
    // The clock is not advanced in this test, so the switch itself caused the check. A single
    // request also shows that "latest.yml" was not asked for first.
    expect(server.requests.map((r) => r.path)).toEqual(['/feed/beta.yml']);
    expect(JSON.parse(readFileSync(join(dir, 'userData', 'app-settings.json'), 'utf8'))).toMatchObject({ updateChannel: 'beta' });
    expect(log.mock.calls.map(([line]) => line)).toContain('[updater] channel switched: beta');
  });

  it('the menus\' Check for Updates… runs the manual check', async () => {
    const run = await boot({ os: 'linux' });
    // The service drops the check's promise and returns nothing, so its end cannot be awaited
    // here; the message box is polled for instead.
    expect(await run.app.modules.services.checkForUpdatesNow?.()).toBeUndefined();
    await until(() => run.host.record.of('dialog:message').length, (n) => n === 1, 'the inactive updater\'s box', run.host);
    expect(run.host.record.of('dialog:message')[0].data.options).toMatchObject({ message: expect.stringContaining('Automatic update failed.') });
  });
});
