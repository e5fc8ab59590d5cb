/*
 * Drives the program end to end on a real Chromium and judges it by what can be seen from outside.
 * The first suite spawns the entry script as separate processes and checks exit codes, collected
 * output and the files they leave in a user-data folder under a temporary one. The second loads
 * the shell inside the test process and reads its pages by running script in them. Both poll
 * through waitFor, since start-up, hand-over and page loads finish at times the tests cannot know.
 * Without a Chromium, both suites are skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { lockAddress } from '../../platform/singleInstance.js';
import { OPEN_DOCUMENTS_FILE } from '../files/openDocumentsRegistry.js';
import { withStandIns } from '../modules/standIns.js';
import { routeDocumentPath } from '../routing/routing.js';
import { resetSettingsCaches } from '../settings/settings.js';
import { dotDotLinks } from '../../test/dotDotLinks.js';
import { scaled } from '../../test/timeScale.js';
import { HEADLESS_HOST_LINE } from './startLines.js';
import { loadShell, type ShellApp } from './startup.js';
import { homeContribution } from '../../home/contribution.js';

/**
 * Looked up while the module loads and not in beforeAll, because describe.skipIf needs the answer
 * when the suites are collected.
 */
const chromiumPath = findChromium(null);
/**
 * The limit for a whole test. It is longer than each single wait below, so one stuck wait normally
 * fails first, with its own message.
 */
const SLOW = scaled(90_000);
const BIN = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));
const CLONE = fileURLToPath(new URL('../..', import.meta.url));
// A ZIP entry's header and the archive's end record: a package that passes as whole.
const ZIP_HEAD = 'PK\u0003\u0004 a package PK\u0005\u0006';

/**
 * Polls `read` until `ok` accepts its value, and returns that value. A read that throws, rejects
 * or gives undefined counts as "not yet", so callers may read a file that does not exist or is
 * only half written. The deadline is looked at between reads only: a read that never settles is
 * not cut short.
 */
async function waitFor<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, what: string, ms = scaled(40_000)): Promise<T> {
  const deadline = Date.now() + ms;
  let last: T | undefined;
  while (Date.now() < deadline) {
    // Calling `read` inside `then` turns a synchronous throw, such as readFileSync on an absent
    // file, into a rejection that the catch can swallow.
    last = await Promise.resolve().then(read).catch(() => undefined);
    if (last !== undefined && ok(last)) return last;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`${what}: still ${JSON.stringify(last)}`);
}

/**
 * Standard output and standard error of each started process, joined in order of arrival. Only
 * `start` fills it, so a child spawned in another way has no entry.
 */
const outputs = new WeakMap<ChildProcess, string>();

/**
 * Resolves with the exit code, at once if the process has already exited, and rejects with its
 * collected output after `ms`. A process ended by a signal gives null and keeps a null exitCode,
 * so call this before such a process can end, in the same turn as `kill`.
 */
function exitOf(child: ChildProcess, ms: number): Promise<number | null> {
  return new Promise((done, fail) => {
    if (child.exitCode !== null) return done(child.exitCode);
    const timer = setTimeout(() => fail(new Error(`process ${child.pid} did not exit within ${ms} ms; it wrote:\n${outputs.get(child) ?? ''}`)), ms);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done(code);
    });
  });
}

describe.skipIf(!chromiumPath)('the real entry on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  const children: ChildProcess[] = [];

  beforeAll(() => {
    // The real path matters: a started process resolves relative names against its working folder,
    // and the expected lines are built from `dir`. A temporary folder reached through a link would
    // make the two differ.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-entry-')));
  });
  afterAll(() => {
    // Both fields must be null for a process that still runs, since one killed by a signal keeps a
    // null exitCode. Leftovers of failed tests end here, before their folders are removed.
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /** Starts the entry; with `uid`, as that account (through setpriv, which only root may do). */
  function start(args: string[], cwd: string, userData = join(dir, 'userData'), extraEnv: NodeJS.ProcessEnv = {}, uid?: number): ChildProcess {
    // `extraEnv` is spread last, so a case can override the inherited variables and the two set
    // here.
    const env: NodeJS.ProcessEnv = { ...process.env, QUILLKIT_USER_DATA: userData, QUILLKIT_LANG: 'en', ...extraEnv };
    // Without these two variables every start takes the road without a display, even when the
    // tests run on a desktop.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const command = [process.execPath, BIN, ...args];
    // Put in front of the command, so uid 12345 gives `setpriv --reuid=12345 --regid=12345
    // --clear-groups node quillary.js ...`. Clearing the groups keeps root's supplementary groups
    // from granting access the case means to deny.
    if (uid !== undefined) command.unshift('setpriv', `--reuid=${uid}`, `--regid=${uid}`, '--clear-groups');
    const child = spawn(command[0]!, command.slice(1), { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    outputs.set(child, '');
    const keep = (chunk: Buffer) => void outputs.set(child, (outputs.get(child) ?? '') + chunk.toString());
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    children.push(child);
    return child;
  }

  it('without a display the first start says how to reach it; a second process hands its path over and says so, naming what it does not open; quitting the first removes the registry', async () => {
    const docs = join(dir, 'docs');
    mkdirSync(docs);
    writeFileSync(join(docs, 'a.docx'), ZIP_HEAD);
    writeFileSync(join(docs, 'picture.png'), 'PNG');
    const registry = join(dir, 'userData', OPEN_DOCUMENTS_FILE);
    // Throws until the registry file exists; waitFor takes that as "not yet".
    const paths = () => (JSON.parse(readFileSync(registry, 'utf8')) as { paths: string[] }).paths;

    const first = start([], dir);
    // The published registry shows that the first instance is up. A second process started before
    // this point could win the race and become the first one itself.
    await waitFor(paths, (p) => p.length === 0, 'the first instance publishing its empty registry');
    await waitFor(() => outputs.get(first) ?? '', (text) => text.includes(HEADLESS_HOST_LINE), 'the line of a start without a display');

    // Relative paths, given in the second start's own working folder.
    const second = start(['a.docx', 'picture.png'], docs);
    expect(await exitOf(second, scaled(45_000))).toBe(0);
    // The whole output is compared, so an extra line fails as well. The refusal comes from the
    // second process, and only the accepted path appears in the hand-over line.
    expect((outputs.get(second) ?? '').split('\n').filter((line) => line !== '')).toEqual([
      `[shell] ${join(docs, 'picture.png')} is not opened: Quillary does not open .png files.`,
      `[shell] Quillary is already running; it was handed ${join(docs, 'a.docx')}.`,
    ]);
    await waitFor(paths, (p) => p.length === 1, 'the first instance opening the handed-over document');
    expect(paths()).toEqual([join(docs, 'a.docx')]);
    // Guards against the first instance quitting once it has been handed a document.
    expect(first.exitCode).toBeNull();

    first.kill('SIGTERM');
    // Code 0 shows that the signal was handled as a quit; a process simply ended by SIGTERM would
    // give null.
    expect(await exitOf(first, scaled(20_000))).toBe(0);
    expect(existsSync(registry)).toBe(false);
  }, SLOW);

  it('with a long temporary folder and a long user-data folder the suite starts again after a clean quit and after being killed', async () => {
    // Makes a folder whose whole path has exactly `length` characters; the final 1 is the
    // separator. With a `dir` of 30 characters, `long('tmp', 88)` adds 88 - 30 - 3 - 1 = 54 times
    // "x", and 30 + 1 + 3 + 54 = 88. A `dir` too long for this makes the count negative and
    // `repeat` throws.
    const long = (name: string, length: number) => {
      const folder = join(dir, name + 'x'.repeat(length - dir.length - name.length - 1));
      mkdirSync(folder, { recursive: true });
      return folder;
    };
    const env = { TMPDIR: long('tmp', 88) };
    const userData = long('ud', 98);
    const runs = async (): Promise<ChildProcess> => {
      const child = start([], dir, userData, env);
      // An early exit also ends the wait, so a failed start is reported at once by the next line,
      // with its code and output side by side, instead of by a timeout.
      await waitFor(() => outputs.get(child) ?? '', (text) => text.includes(HEADLESS_HOST_LINE) || child.exitCode !== null, 'a start without a display');
      expect([child.exitCode, outputs.get(child)]).toEqual([null, expect.stringContaining(HEADLESS_HOST_LINE)]);
      return child;
    };
    // Each round starts on what the previous one left: twice after a clean quit, then `last`
    // starts after SIGKILL, which a process cannot catch and so gets no chance to tidy up.
    for (const end of ['SIGTERM', 'SIGTERM', 'SIGKILL'] as const) {
      const child = await runs();
      child.kill(end);
      await exitOf(child, scaled(20_000));
      if (end === 'SIGTERM') expect(child.exitCode).toBe(0);
    }
    const last = await runs();
    last.kill('SIGTERM');
    expect(await exitOf(last, scaled(20_000))).toBe(0);
    // The lock's folder lies outside the test's folder when neither long folder can hold it.
    rmSync(lockAddress(userData, process.platform, env.TMPDIR).folder!, { recursive: true, force: true });
  }, SLOW * 2);

  it('a running instance handed a path through a link holding `..` after another link opens the document the system reaches beside the one already open', async () => {
    const tree = dotDotLinks();
    try {
      const userData = join(dir, 'userData-dotdot');
      writeFileSync(join(tree.docs, 'a.docx'), ZIP_HEAD);
      writeFileSync(join(tree.elsewhere, 'a.docx'), ZIP_HEAD);
      const registry = join(userData, OPEN_DOCUMENTS_FILE);
      const paths = () => (JSON.parse(readFileSync(registry, 'utf8')) as { paths: string[] }).paths;
      const first = start([join(tree.docs, 'a.docx')], dir, userData);
      await waitFor(paths, (p) => p.length === 1, 'the first instance opening docs/a.docx');
      // The path is relative to `tree.docs`, the second process's working folder, and goes through
      // the link `ev`.
      const second = start([join('ev', 'a.docx')], tree.docs, userData);
      expect(await exitOf(second, scaled(45_000))).toBe(0);
      // A count of two shows that the handed path was not taken for the document already open.
      const both = await waitFor(paths, (p) => p.length === 2, 'the running instance opening the document reached through the link');
      // The system resolves both entries first, so the check holds whichever spelling the registry
      // keeps; sorting leaves the order of opening out of it.
      expect(both.map((path) => realpathSync.native(path)).sort()).toEqual([join(tree.docs, 'a.docx'), join(tree.elsewhere, 'a.docx')]);
      first.kill('SIGTERM');
      expect(await exitOf(first, scaled(20_000))).toBe(0);
    } finally {
      tree.remove();
    }
  }, SLOW);

  it('without a display, a missing document and the warning box of a damaged one each say so in one line on standard error; a clean quit removes the pid file', async () => {
    const userData = join(dir, 'userData-missing');
    const pidFile = join(userData, 'dev-instance.pid');
    writeFileSync(join(dir, 'damaged.docx'), 'not a package');
    const child = start(['missing.docx', 'damaged.docx'], dir, userData);
    // Collected apart from `outputs`, which mixes both streams, because this test is about
    // standard error alone. The listener is added in the same turn as the spawn, so no chunk is
    // missed.
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
    await waitFor(() => stderr, (text) => text.includes('damaged.docx'), 'the warning about the damaged file');
    // Equality with `child.pid` also shows that the spawned process itself is the instance, not
    // some child of it.
    expect(readFileSync(pidFile, 'utf8')).toBe(String(child.pid));
    child.kill('SIGTERM');
    expect(await exitOf(child, scaled(20_000))).toBe(0);
    const lines = stderr.split('\n');
    // Comparing the filtered list with a list of one proves the line is there and is not repeated.
    expect(lines.filter((line) => line.includes('missing.docx'))).toEqual([`[shell] ${join(dir, 'missing.docx')} is not opened: it does not exist.`]);
    expect(lines.filter((line) => line.includes('damaged.docx'))).toEqual([expect.stringMatching(/^\[platform\] warning box: .*"damaged\.docx".* \(no dialog can be shown here; answered "OK"\)$/)]);
    expect(existsSync(pidFile)).toBe(false);
  }, SLOW);

  it('a running instance handed a missing path, a folder, a text file named .docx and a cut-off .docx: the second start names the first two, the running instance warns of each damaged file', async () => {
    const userData = join(dir, 'userData-damaged');
    const docs = join(dir, 'handed');
    // A folder with an accepted extension, so the refusal must come from looking at the disk and
    // not from the name.
    mkdirSync(join(docs, 'drafts.docx'), { recursive: true });
    writeFileSync(join(docs, 'words.docx'), 'only words, no package');
    // 13 bytes of header text, 70,000 spaces, the 4-byte end mark and 18 zero bytes make 70,035
    // bytes. The half written below is the first 35,017: it still begins like a package but has
    // lost its end mark. Latin-1 keeps one byte per character.
    const whole = Buffer.concat([Buffer.from('PK\u0003\u0004 an entry', 'latin1'), Buffer.alloc(70_000, 0x20), Buffer.from('PK\u0005\u0006', 'latin1'), Buffer.alloc(18)]);
    writeFileSync(join(docs, 'cut.docx'), whole.subarray(0, whole.length >> 1));
    const registry = join(userData, OPEN_DOCUMENTS_FILE);
    const paths = () => (JSON.parse(readFileSync(registry, 'utf8')) as { paths: string[] }).paths;

    const first = start([], dir, userData);
    await waitFor(paths, (p) => p.length === 0, 'the first instance publishing its empty registry');
    const second = start(['gone.docx', 'drafts.docx', 'words.docx', 'cut.docx'], docs, userData);
    expect(await exitOf(second, scaled(45_000))).toBe(0);
    expect((outputs.get(second) ?? '').split('\n').filter((line) => line !== '')).toEqual([
      `[shell] ${join(docs, 'gone.docx')} is not opened: it does not exist.`,
      `[shell] ${join(docs, 'drafts.docx')} is not opened: it is a folder.`,
      `[shell] Quillary is already running; it was handed ${join(docs, 'words.docx')}, ${join(docs, 'cut.docx')}.`,
    ]);
    const warnings = (text: string) => text.split('\n').filter((line) => line.startsWith('[platform] warning box:'));
    // Both warnings must come from the first instance's output: the second process has already
    // exited, having passed these two files on unopened.
    const seen = await waitFor(() => warnings(outputs.get(first) ?? ''), (lines) => lines.length === 2, 'the running instance warning of both damaged files');
    expect(seen).toEqual(
      ['words.docx', 'cut.docx'].map((name) => `[platform] warning box: "${name}" can't be opened. The file is damaged or isn't a valid document. (no dialog can be shown here; answered "OK")`),
    );
    // A document that failed to open must not stay listed as open.
    expect(paths()).toEqual([]);
    first.kill('SIGTERM');
    expect(await exitOf(first, scaled(20_000))).toBe(0);
  }, SLOW);

  // A folder given to another account, and a start as another account: only root can.
  const asRoot = process.getuid?.() === 0;
  // Handed to chown and setpriv as a number, so no account with this id has to exist.
  const OTHER = 12_345;
  // One way a start can be refused. `arrange` and `line` get the same `base` and each builds its
  // paths from it, so a path changed in one must be changed in the other.
  interface Unhad {
    /** Lays out the case in `base` and gives the start's user-data folder, its environment and the account it runs as. */
    arrange: (base: string) => { userData: string; env?: NodeJS.ProcessEnv; uid?: number };
    /**
     * The reason alone; the test puts the "could not start" prefix in front.
     */
    line: (base: string) => string;
    rootOnly: boolean;
  }
  // The label is both the test's title and the key that finds the row's folder number, so labels
  // must be unique.
  const UNHAD: [string, Unhad][] = [
    ['a lock folder another account owns', {
      arrange: (base) => {
        mkdirSync(join(base, 'ud', '.instance-lock'), { recursive: true, mode: 0o700 });
        chownSync(join(base, 'ud', '.instance-lock'), OTHER, OTHER);
        return { userData: join(base, 'ud') };
      },
      line: (base) => `The lock folder ${join(base, 'ud', '.instance-lock')} belongs to another user.`,
      rootOnly: true,
    }],
    ['a user-data folder that would lie under a file', {
      // The comma expression writes the file first and then gives the result. Not even root can
      // make a folder below a plain file, so this row needs no special account.
      arrange: (base) => (writeFileSync(join(base, 'file'), ''), { userData: join(base, 'file', 'ud') }),
      line: (base) => `The user-data folder ${join(base, 'file', 'ud')} cannot be made: ${join(base, 'file')} is not a folder.`,
      rootOnly: false,
    }],
    ["a user-data folder in a folder the account may not write in", {
      arrange: (base) => {
        const theirs = join(base, 'theirs');
        const temp = join(base, 'temp');
        mkdirSync(theirs, { mode: 0o755 });
        mkdirSync(temp);
        // The other account reaches the entry's folder and this one, and writes only in its temporary folder.
        for (const folder of [dir, base]) chmodSync(folder, 0o755);
        // Set with chmod because the mode given to mkdirSync is cut down by the umask.
        chmodSync(temp, 0o1777);
        // HOME is replaced too, as the inherited one belongs to the account running the tests.
        return { userData: join(theirs, 'ud'), env: { HOME: temp, TMPDIR: temp }, uid: OTHER };
      },
      line: (base) => `The user-data folder ${join(base, 'theirs', 'ud')} cannot be made: this account may not write in ${join(base, 'theirs')}.`,
      rootOnly: true,
    }],
    ['a lock folder in the temporary folder that another account made first', {
      arrange: (base) => {
        // Too long for the lock's socket: the lock lies in the temporary folder instead.
        const userData = join(base, 'u'.repeat(120));
        // Asked of the same function with the same temporary folder that the started process gets
        // in TMPDIR, so the folder is taken at the very place the lock will go.
        const lock = lockAddress(userData, process.platform, join(base, 'temp')).folder!;
        mkdirSync(lock, { recursive: true, mode: 0o700 });
        chownSync(lock, OTHER, OTHER);
        return { userData, env: { TMPDIR: join(base, 'temp') } };
      },
      line: (base) => `The lock folder ${lockAddress(join(base, 'u'.repeat(120)), process.platform, join(base, 'temp')).folder} belongs to another user.`,
      rootOnly: true,
    }],
  ];

  it.each(UNHAD.filter(([, row]) => asRoot || !row.rootOnly))('a start with %s ends within seconds with code 1 and one line naming it', async (name, { arrange, line }) => {
    // The index comes from the full table and not the filtered one, so a row keeps its folder name
    // whether or not root runs the tests.
    const base = join(dir, `unhad-${UNHAD.findIndex(([label]) => label === name)}`);
    mkdirSync(base);
    const { userData, env, uid } = arrange(base);
    const child = start([], dir, userData, env, uid);
    expect(await exitOf(child, scaled(20_000))).toBe(1);
    expect((outputs.get(child) ?? '').split('\n').filter((text) => text !== '')).toEqual([`[shell] Quillary could not start: ${line(base)}`]);
  }, SLOW);

  it('`npm --prefix <clone> start` from another folder exports that folder\'s file into it', async () => {
    const elsewhere = join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, 'notes.md'), '# Notes\n\nWritten somewhere else.\n');
    // The bare `--` ends npm's own options. npm runs the script in the package's folder, so the
    // relative names reach `elsewhere` only if the caller's folder is honoured.
    const child = spawn('npm', ['--prefix', CLONE, 'start', '--', '--headless-export', 'notes.md', '--to', 'pdf', '--out', 'n.pdf'], {
      cwd: elsewhere,
      env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'userData-npm') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let stdout = '';
    child.stdout?.on('data', (chunk: Buffer) => void (stdout += chunk.toString()));
    expect(await exitOf(child, scaled(60_000))).toBe(0);
    // A containment check, since npm prints lines of its own on standard output.
    expect(stdout).toContain(`Exported ${join(elsewhere, 'notes.md')} to ${join(elsewhere, 'n.pdf')}`);
    expect(readFileSync(join(elsewhere, 'n.pdf')).subarray(0, 5).toString()).toBe('%PDF-');
    expect(existsSync(join(CLONE, 'n.pdf'))).toBe(false);
  }, SLOW);
});

describe.skipIf(!chromiumPath)('the shell page and the stand-in pages on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;

  beforeAll(async () => {
    // Stubbed before the caches are reset, so that settings read from here on see the English
    // language.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    resetSettingsCaches();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-placeholder-')));
    // An empty `argv` keeps the test runner's arguments away from the host, and the empty
    // `exitProcess` keeps a quit from ending the runner.
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    expect(await app.booted).toBe('primary');
  }, SLOW);


  afterAll(async () => {
    // Optional, because beforeAll may have failed before the host was made; `dir` is tested for
    // the same reason.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
    resetSettingsCaches();
  }, SLOW);

  it('the strip lists the tabs it hears of, and a document without its module says so', async () => {
    const strip = app.state.shellWindow!.page;
    // Gives the tab titles in strip order with a star before the active one, for example "Quillary
    // | *Quarterly <Report>.docx".
    const stripText = () => strip.executeJavaScript(`[...document.querySelectorAll('.tab')].map((t) => (t.classList.contains('active') ? '*' : '') + t.title).join(' | ')`) as Promise<string>;
    await waitFor(stripText, (text) => text === '*Quillary', 'the strip with Home alone');

    // The angle brackets show that the name reaches the strip and the page as text; inserted as
    // markup, "<Report>" would vanish from both.
    const path = join(dir, 'Quarterly <Report>.docx');
    writeFileSync(path, ZIP_HEAD);
    expect(routeDocumentPath(app, path)).toBe(true);
    await waitFor(stripText, (text) => text === 'Quillary | *Quarterly <Report>.docx', 'the strip with the new tab');

    const page = app.state.tabManager!.webContentsForTab('t1')!;
    const heading = await waitFor(
      () => page.executeJavaScript(`[document.getElementById('heading')?.textContent, document.getElementById('file')?.textContent]`) as Promise<string[]>,
      (texts) => texts[0] !== 'This module is not built yet' && typeof texts[0] === 'string',
      'the module page',
    );
    expect(heading).toEqual(['The module for word-processing documents is not built yet', 'Quarterly <Report>.docx is open in this tab, but it cannot be shown here yet.']);

    // With two tabs and the document active, the only match is Home. The event must bubble to
    // reach a listener placed on a parent of the tab.
    await strip.executeJavaScript(`document.querySelector('.tab:not(.active)').dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true }))`);
    await waitFor(() => app.state.tabManager!.activeTabId, (id) => id === 'home', 'Home active after a click in the strip');
  }, SLOW);
});
