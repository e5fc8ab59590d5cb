import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost, type TestHost, type TestHostOptions } from '../../platform/testHost/testHost.js';
import { automationContribution, type AutomationParts } from '../../automation/contribution.js';
import { ensureFolderWatchers } from '../files/folderRoots.js';
import { OPEN_DOCUMENTS_FILE } from '../files/openDocumentsRegistry.js';
import type { Contribution, ContributedServices, DocumentKindContribution } from '../modules/contribution.js';
import { scriptedModules, type ScriptedModules } from '../modules/scriptedModules.testkit.js';
import { withStandIns } from '../modules/standIns.js';
import { resetSettingsCaches } from '../settings/settings.js';
import { HEADLESS_HOST_LINE } from './startLines.js';
import { UnusableFolderError } from '../../platform/unusableFolder.js';
import { captureConsole } from '../../test/expectedLogs.js';
import { loadShell, type ShellApp, type ShellLoadOptions } from './startup.js';

// A ZIP entry's header and the archive's end record: a package that passes as whole.
const ZIP_HEAD = 'PK\u0003\u0004 a package PK\u0005\u0006';

let dir: string;
let userData: string;
/**
 * Undo steps a test registers while it runs. afterEach runs them last-registered first, so a step
 * that builds on an earlier one is undone before it, and a failed assertion cannot skip them.
 */
let cleanups: (() => void)[];

// The real path matters because the temporary folder can be reached through a symbolic link (macOS
// does this), and the tests compare whole paths as strings. English is fixed because expected
// messages such as ".doc files are not supported" are compared literally, and the caches are reset
// so that no setting read by an earlier test is reused.
beforeEach(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-boot-')));
  userData = join(dir, 'userData');
  cleanups = [];
  vi.stubEnv('QUILLKIT_LANG', 'en');
  resetSettingsCaches();
});

afterEach(() => {
  for (const step of cleanups.reverse()) step();
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
  resetSettingsCaches();
});

/**
 * Writes a real file and returns its absolute path. The file has to exist: a launch path that does
 * not is reported as missing instead of being opened or handed over. The default content suits the
 * .docx files; tests of other formats pass their own.
 */
function file(name: string, content = ZIP_HEAD): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/**
 * By the time a test holds a Boot, the module load has already run, but the platform is not ready
 * yet. That gap is where tests queue opened files, replace the lock request or check what loading
 * alone did.
 */
interface Boot {
  host: TestHost;
  app: ShellApp;
  start(): Promise<string>;
}

/**
 * Contributions are given as a function because many need the host (to create views, for
 * instance), and the host exists only once boot() has made it. The omitted load options are the
 * ones boot() sets or merges itself.
 */
type BootOptions = {
  host?: TestHostOptions;
  argv?: string[];
  env?: Record<string, string>;
  /** The contributions of the boot, made on its host; the built-in kinds they lack get stand-ins. */
  with?: (host: TestHost) => Contribution[];
} & Partial<Omit<ShellLoadOptions, 'host' | 'env' | 'argv' | 'contributions'>>;

/**
 * Builds the host first, then loads the shell on it. The host options are spread last and
 * shallowly, so a test that passes paths replaces the whole paths object and must repeat every
 * folder it relies on.
 */
function boot(options: BootOptions = {}): Boot {
  const host = createTestHost({
    strictReady: true,
    clock: new FakeClock(Date.now()),
    argv: options.argv ?? [],
    paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir },
    ...options.host,
  });
  // Takes out the two fields that belong to boot() so the rest can go to loadShell as it stands.
  // In the call below, env and system come after the spread, so a test's values are merged over
  // the defaults: passing just kill, for example, keeps pid 4242 and the sleep that returns at
  // once.
  const { host: _hostOptions, with: contributions, ...load } = options;
  const app = loadShell({
    tempDir: join(dir, 'tmp'),
    ...load,
    host,
    contributions: withStandIns(host, contributions?.(host) ?? []),
    env: { QUILLKIT_USER_DATA: userData, ...options.env },
    system: { pid: 4242, sleep: async () => {}, ...options.system },
  });
  return {
    host,
    app,
    // The outcome is known before all the work it set off has finished, since some contribution
    // parts start asynchronously. Settling the host afterwards lets that work land, so assertions
    // made right after start() do not race with it.
    start: async () => {
      host.start();
      const outcome = await app.booted;
      await host.settle();
      return outcome;
    },
  };
}

/**
 * Reads the registry from disk on every call, so a test sees what another process would see at
 * that moment, not a value kept in memory.
 */
const registryOf = () => JSON.parse(readFileSync(join(userData, OPEN_DOCUMENTS_FILE), 'utf8')) as { pid: number; updatedAt: string; paths: string[] };

describe('a boot', () => {
  // Two logs are merged here to prove one order: the platform's record and the calls into
  // contributions. Every call notes how many record entries existed when it was made, and that
  // count later places it between two platform events.
  it('runs the module-load and ready steps in their order, each contribution called in turn', async () => {
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ theme: 'dark', mcpEnabled: true }));
    const calls: { name: string; at: number }[] = [];
    let host: TestHost | null = null;
    const spy = <T = void>(name: string, answer?: T) => (..._args: unknown[]): T => {
      calls.push({ name, at: host?.record.entries.length ?? 0 });
      return answer as T;
    };
    const sheetsKind: DocumentKindContribution = {
      kind: 'sheets',
      fileEndings: ['.xlsx'],
      // The host variable is still null when this object is built. It is read inside the function,
      // which runs after boot() has returned and the variable is set.
      createView: () => host!.views.create(),
      dirty: { mark: () => false },
      requestClose: async () => true,
      newFiles: { pendingRecoveries: spy('pendingUnsavedNewRecoveries', []) },
    };
    const parts: AutomationParts = {
      registerIntegrationsIpc: spy('registerIntegrationsIpc'),
      installCliLinkBestEffort: spy('installCliLinkBestEffort'),
      // Written out instead of using spy because the object it returns must log too: the test has
      // to see that app_launch is tracked right after analytics is created.
      createAnalytics: () => {
        calls.push({ name: 'createAnalytics', at: host!.record.entries.length });
        return { active: true, track: (event: string) => void calls.push({ name: `track ${event}`, at: host!.record.entries.length }) };
      },
      installDocsBridge: spy('installDocsBridge'),
      installSheetsBridge: spy('installSheetsBridge'),
      createDocsControl: spy('createDocsControl', { openBlankTab: async () => 0, runCommand: async () => null }),
      createSlidesControl: spy('createSlidesControl', { openBlankTab: async () => 0, runTxn: async () => ({ applied: false }), readDeck: async () => ({ emuPerPx: 9525, note: '', slideSize: { widthPx: 0, heightPx: 0 }, slides: [] }), saveDeck: async () => ({ path: '' }) }),
      createSheetsControl: spy('createSheetsControl', { openBlankTab: async () => 0, runCommand: async () => null }),
      createOpenDocumentsControl: spy('createOpenDocumentsControl', { list: async () => [], read: async () => null, close: async () => ({}) }),
      createCliRunner: spy('createCliRunner', { run: async () => ({ ok: false, code: -1, stdout: '', stderr: '' }) }),
      createOpenTargetResolver: spy('createOpenTargetResolver', async () => 0),
      configureMcpRuntime: spy('configureMcpRuntime'),
      startMcpFromSettings: spy('startMcpFromSettings', Promise.resolve()),
      controlHandler: spy('controlHandler', (): unknown => null),
      startControlServer: spy('startControlServer', Promise.resolve({ close: () => {} })),
    };
    const shellParts: ContributedServices = { registerPdfConvertIpc: spy('registerPdfConvertIpc') };
    // Joins the configure spy with any further phases. The phases key comes after the spread of
    // extra on purpose: the other way round, the sheets contribution's ready phase would replace
    // the whole object and its configure call would be lost.
    const configured = (id: string, name: string, extra: Partial<Contribution> = {}): Contribution => ({ ...extra, id, phases: { configure: spy(name), ...extra.phases } });
    const run = boot({
      with: () => [
        { id: 'shell-parts', services: shellParts },
        { id: 'ai', registerChannels: spy('registerAiIpc') },
        { id: 'brio-ai', registerChannels: spy('registerBrioAiIpc') },
        { id: 'project', registerChannels: spy('registerProjectIpc') },
        configured('docs', 'configureDocsRuntime', { registerChannels: spy('registerDocsIpc') }),
        configured('sheets', 'configureSheetsRuntime', { kinds: [sheetsKind], phases: { ready: spy('startCaptureServer') } }),
        configured('slides', 'configureSlidesRuntime'),
        configured('pdf', 'configurePdfRuntime'),
        configured('markdown', 'configureMarkdownRuntime'),
        configured('html', 'configureHtmlRuntime'),
        {
          id: 'home',
          registerChannels: spy('registerHomeIpc'),
          services: {
            createFileIndexStore: spy('createFileIndexStore', { close: () => {} }),
            createFileIndexer: spy('createFileIndexer', { refresh: () => void calls.push({ name: 'refresh', at: host!.record.entries.length }), stop: () => {} }),
          },
        },
        automationContribution(parts),
        { id: 'updater', services: { checkForUpdatesNow: spy('checkForUpdatesNow') }, phases: { windowCreated: spy('initAutoUpdater') } },
      ],
    });
    host = run.host;
    // Module load ran before the platform was ready; its record starts with the user-data folder.
    const loadCalls = calls.map((c) => c.name);
    expect(await run.start()).toBe('primary');
    // The first index refresh waits 4000 ms on the host's clock, counted from readiness. Moving
    // the fake clock by exactly that much fires it without a real wait, which is why refresh
    // closes the expected order.
    await run.host.fakeClock.advance(4000);

    // The record holds many more kinds of entry. Limiting it to these keeps the expected order
    // down to the steps under test, so an unrelated platform call does not break it.
    const watched = ['app:ready', 'scheme:handle', 'app:lock', 'network:resolve-proxy', 'app:accessibility', 'theme:source', 'window:create', 'menu:application'];
    const platform = run.host.record.entries.filter((e) => watched.includes(e.type)).map((e, i) => ({ name: e.type, key: e.seq, i }));
    // The half places a call between two platform entries: one made when 5 entries existed gets
    // 5.5, after sequence number 5 and before 6. Calls with no entry between them share a key, and
    // their index then keeps them in the order they were made.
    const seams = calls.map((c, i) => ({ name: c.name, key: c.at + 0.5, i: i + 1000 }));
    const order = [...platform, ...seams].sort((a, b) => a.key - b.key || a.i - b.i).map((e) => e.name);
    // All configure phases come before the first channel is registered, so a handler cannot be
    // reached before its module is configured. Within each of the two groups the contributions
    // follow their order in the list.
    expect(loadCalls).toEqual([
      'configureDocsRuntime', 'configureSheetsRuntime', 'configureSlidesRuntime', 'configurePdfRuntime', 'configureMarkdownRuntime', 'configureHtmlRuntime',
      'registerPdfConvertIpc', 'registerAiIpc', 'registerBrioAiIpc', 'registerProjectIpc', 'registerDocsIpc', 'registerHomeIpc',
      'registerIntegrationsIpc',
    ]);
    // The load calls sort first and were checked above, so they are cut off. The order shows
    // several dependencies: the lock precedes every ready phase, the MCP runtime is configured
    // before it is started, the updater follows the window, and the index store and indexer appear
    // just ahead of the refresh that needs them.
    expect(order.slice(loadCalls.length)).toEqual([
      'app:ready', 'scheme:handle', 'app:lock', 'network:resolve-proxy', 'app:accessibility', 'theme:source',
      'createAnalytics', 'track app_launch', 'startCaptureServer', 'installDocsBridge', 'installSheetsBridge',
      'createDocsControl', 'createSlidesControl', 'createSheetsControl', 'createOpenDocumentsControl', 'createCliRunner', 'createOpenTargetResolver',
      'configureMcpRuntime', 'startMcpFromSettings', 'window:create', 'menu:application',
      'initAutoUpdater', 'menu:application', 'pendingUnsavedNewRecoveries', 'controlHandler', 'startControlServer',
      'installCliLinkBestEffort', 'createFileIndexStore', 'createFileIndexer', 'refresh',
    ]);
    expect(run.host.record.of('scheme:register').map((e) => e.data.scheme)).toEqual(['quillkit-app', 'quillkit-docx-media', 'html-preview', 'html-asset']);
  });

  it('refuses a contribution whose kind takes an ending of a built-in kind, before anything starts', () => {
    const docsLike: DocumentKindContribution = {
      kind: 'notes',
      fileEndings: ['.DOCX'],
      createView: () => {
        throw new Error('none');
      },
      dirty: { mark: () => false },
      requestClose: async () => true,
    };
    expect(() => boot({ with: () => [{ id: 'notes', kinds: [docsLike] }] })).toThrow('the file ending ".docx" is claimed by both notes (notes) and stand-in:docs (docs)');
    expect(existsSync(userData)).toBe(false);
  });

  it('writes an empty registry and the development pid file once it holds the lock', async () => {
    const run = boot();
    await run.start();
    // The two files take their process id from different places: the registry holds the id of the
    // process running the test, while the development pid file gets the injected system.pid, 4242.
    expect(registryOf()).toEqual({ pid: process.pid, updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), paths: [] });
    expect(readFileSync(join(userData, 'dev-instance.pid'), 'utf8')).toBe('4242');
    expect(run.host.app.getPath('userData')).toBe(userData);
    expect(run.app.state.tabManager?.activeTabId).toBe('home');
    const shellPage = run.host.record.of('page:load').map((e) => e.data.url);
    expect(shellPage).toContain('quillkit-app://shell/index.html');
  });

  it('opens the command line\'s documents, says nothing about an unsupported one beside them, and publishes them', async () => {
    const a = file('a.docx');
    const c = file('c.pdf', '%PDF-1.4');
    // Four arguments give two documents: the switch is skipped and b.doc is dropped. Documents
    // open in command-line order and each becomes active in turn, so the last one, c.pdf, ends up
    // in front, and the registry lists the paths in the same order.
    const run = boot({ argv: ['--inspect', a, file('b.doc'), c] });
    await run.start();
    expect(run.app.state.tabManager!.list().map((t) => [t.kind, t.filePath, t.active])).toEqual([
      ['home', undefined, false],
      ['docs', a, false],
      ['pdf', c, true],
    ]);
    expect(run.host.record.of('dialog:message')).toEqual([]);
    expect(registryOf().paths).toEqual([a, c]);
    // Without its module, a document's tab says so honestly.
    expect(run.host.record.of('page:load').map((e) => e.data.url)).toContain('quillkit-app://stand-in/module.html?kind=docs&name=a.docx');
  });

  // The counterpart of the case above: with nothing else to open, silence would leave the user
  // wondering, so here the unsupported file does bring up a message.
  it('passes a lone unsupported file on: the user sees the warning, then Home', async () => {
    const run = boot({ argv: [file('old.doc')] });
    await run.start();
    expect(run.host.record.of('dialog:message').map((e) => (e.data.options as { message: string }).message)).toEqual(['.doc files are not supported']);
    expect(run.app.state.tabManager!.activeTabId).toBe('home');
  });
});

describe('documents handed over by the system and by later starts', () => {
  it('a later start with two documents opens both, the last one active, and brings the window forward', async () => {
    const run = boot();
    await run.start();
    const window = run.app.state.shellWindow!;
    // Minimised first so that the later checks prove something: the hand-over has to restore the
    // window and focus it, not merely add tabs.
    window.minimize();
    const a = file('a.docx');
    const b = file('b.pdf', '%PDF-1.7');
    // The arguments are the later start's command line, the folder it ran in and the payload it
    // sent with its lock request. The payload names the first path on its own and then the full
    // list, both absolute.
    run.host.simulate.secondInstance(['/usr/bin/node', '/x/bin/quillary.js', 'a.docx', 'b.pdf'], dir, { launchPath: a, launchPaths: [a, b] });
    await run.host.settle();
    expect(run.app.state.tabManager!.list().map((t) => [t.kind, t.filePath, t.active])).toEqual([
      ['home', undefined, false],
      ['docs', a, false],
      ['pdf', b, true],
    ]);
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    expect(registryOf().paths).toEqual([a, b]);
  });

  it('a later start without documents switches the window to Home', async () => {
    const run = boot({ argv: [file('a.docx')] });
    await run.start();
    // Tab ids are home for the Home tab and t1 for the first document opened. The later switch to
    // Home keeps the document's tab, hence the two tabs at the end.
    expect(run.app.state.tabManager!.activeTabId).toBe('t1');
    run.host.simulate.secondInstance(['/usr/bin/node', '/x/bin/quillary.js'], '/elsewhere', {});
    expect(run.app.state.tabManager!.activeTabId).toBe('home');
    expect(run.app.state.tabManager!.list()).toHaveLength(2);
  });

  it('a later start\'s relative paths are read against the folder it ran in, not ours', async () => {
    const run = boot();
    await run.start();
    mkdirSync(join(dir, 'theirs'));
    writeFileSync(join(dir, 'theirs', 'n.md'), '# theirs');
    // The empty payload leaves nothing but the raw command line, so n.md has to be resolved
    // against the folder passed beside it. Resolved against this process's own folder, it would
    // name a different file or none.
    run.host.simulate.secondInstance(['node', 'bin/quillary.js', 'n.md'], join(dir, 'theirs'), {});
    expect(run.app.state.tabManager!.activeTab()).toMatchObject({ kind: 'markdown', filePath: join(dir, 'theirs', 'n.md') });
  });

  it('a document the system hands over twice before readiness is queued once and opened with the command line\'s', async () => {
    const a = file('a.md', '# a');
    const b = file('b.md', '# b');
    const run = boot({ host: { os: 'darwin' }, argv: [a] });
    expect(run.host.simulate.openFile(b)).toBe(true);
    run.host.simulate.openFile(b);
    // The queue starts with the command line's paths and adds b once, though the system reported
    // it twice. The same list then goes out with the lock request and is opened after it, so a
    // duplicate here would be handed over or opened twice.
    expect(run.app.pendingLaunchPaths).toEqual([a, b]);
    await run.start();
    expect(run.host.record.last('app:lock')!.data.additionalData).toEqual({ launchPath: a, launchPaths: [a, b] });
    expect(run.app.state.tabManager!.list().map((t) => t.filePath).slice(1)).toEqual([a, b]);
    const c = file('c.md', '# c');
    run.host.simulate.openFile(c);
    expect(run.app.state.tabManager!.activeTab()?.filePath).toBe(c);
  });
});

describe('a start that does not get the lock', () => {
  it('hands its absolute paths over and quits without a window, a registry, a pid file or an index', async () => {
    const a = file('a.docx');
    const createStore = vi.fn(() => ({ close: () => {} }));
    const home = { id: 'home', services: { createFileIndexStore: createStore, createFileIndexer: () => ({ refresh: () => {}, stop: () => {} }) } };
    const run = boot({ host: { otherInstance: true }, argv: [a], with: () => [home] });
    expect(await run.start()).toBe('secondary');
    // The refresh timer is armed before the lock is asked for, so a start that ends as secondary
    // has armed it too. Going past 4000 ms checks that nothing is indexed by a start that does not
    // own the registry.
    await run.host.fakeClock.advance(5000);
    expect(createStore).not.toHaveBeenCalled();
    expect(run.host.record.last('app:lock-refused')!.data.additionalData).toEqual({ launchPath: a, launchPaths: [a] });
    expect(run.host.record.of('window:create')).toEqual([]);
    expect(run.host.exitCode).toBe(0);
    expect(existsSync(join(userData, OPEN_DOCUMENTS_FILE))).toBe(false);
    expect(existsSync(join(userData, 'dev-instance.pid'))).toBe(false);
  });

  it('in a development build kills a stale instance of our own entry that never took the hand-over, and takes the lock over', async () => {
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'dev-instance.pid'), '999');
    const killed: number[] = [];
    // Takeover needs several things at once: a build that is not packaged, a holder that does not
    // answer, and a pid file whose process runs the same entry script, even from another checkout.
    // The kill also frees the lock in the test host, so the next request succeeds and the pid file
    // changes from 999 to 4242.
    const run = boot({
      host: { otherInstance: 'silent' },
      system: {
        commandLineOf: (pid) => (pid === 999 ? 'node /old/checkout/bin/quillary.js' : null),
        kill: (pid) => {
          killed.push(pid);
          run.host.setOtherInstance(false);
        },
      },
    });
    expect(await run.start()).toBe('primary');
    expect(killed).toEqual([999]);
    expect(readFileSync(join(userData, 'dev-instance.pid'), 'utf8')).toBe('4242');
    expect(registryOf().paths).toEqual([]);
  });

  it('leaves a development instance that took the hand-over alone', async () => {
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'dev-instance.pid'), '999');
    const kill = vi.fn();
    // The pid file and command line match here just as in the takeover case. The one difference is
    // that the holder answered, and that alone must keep it from being killed.
    const run = boot({ host: { otherInstance: true }, system: { commandLineOf: () => 'node bin/quillary.js', kill } });
    expect(await run.start()).toBe('secondary');
    expect(run.host.record.last('app:lock-refused')!.data.delivered).toBe(true);
    expect(kill).not.toHaveBeenCalled();
  });
});

describe('a start that cannot go on', () => {
  const refusal = new UnusableFolderError('lock folder', '/home/ann/.config/Quillary/.instance-lock', 'belongs to another user');
  const fault = new Error('the lock socket is in a strange state');
  // Expected output is given as functions because the table is built before any test runs, when
  // the temporary folder does not exist yet. The first two causes carry their own wording and
  // become a single line; the third is an unknown fault, so the error object itself is logged with
  // its details.
  const rows: [string, { under?: true; lock?: Error }, () => unknown[]][] = [
    ['its user-data folder cannot be made', { under: true }, () => [`[shell] Quillary could not start: The user-data folder ${join(dir, 'file', 'ud')} cannot be made: ${join(dir, 'file')} is not a folder.`]],
    ['its lock is refused in words', { lock: refusal }, () => ['[shell] Quillary could not start: The lock folder /home/ann/.config/Quillary/.instance-lock belongs to another user.']],
    ['its lock fails for a cause nobody named', { lock: fault }, () => ['[shell] the start-up failed:', fault]],
  ];
  it.each(rows)('ends with code 1 and says why when %s, with no window, registry or pid file', async (_what, cause, said) => {
    const errors = captureConsole();
    const ud = cause.under ? join(dir, 'file', 'ud') : userData;
    // A plain file where the parent folder should be makes creating the user-data folder fail on
    // every system, without depending on permissions.
    if (cause.under) writeFileSync(join(dir, 'file'), '');
    const run = boot({ env: { QUILLKIT_USER_DATA: ud } });
    const { lock } = cause;
    if (lock) run.host.app.requestSingleInstanceLock = async () => Promise.reject(lock);
    expect(await run.start()).toBe('failed');
    expect(errors.mock.calls).toEqual([said()]);
    // No lock entry is recorded in either case: an unusable folder ends the sequence before the
    // lock is requested, and the rejecting replacement never reaches the host's own request. The
    // outcome is the value "failed", not a rejected promise.
    expect([run.host.exitCode, run.host.record.of('window:create'), run.host.record.of('app:lock')]).toEqual([1, [], []]);
    expect([existsSync(join(ud, OPEN_DOCUMENTS_FILE)), existsSync(join(ud, 'dev-instance.pid'))]).toEqual([false, false]);
  });
});

describe('the start\'s lines for the person at the terminal', () => {
  const at = (name: string) => join(dir, name);
  const running = (paths: string) => `[shell] Quillary is already running; it was handed ${paths}.`;
  const folder = (name: string) => {
    mkdirSync(at(name), { recursive: true });
    return at(name);
  };
  // Arguments and expected lines are functions because they use the temporary folder, which is
  // made per test. The comparison is exact, so an extra line fails a row too. In the mixed row
  // gone.pdf is given twice and named once, .MP3 is reported as .mp3, and the refusals come before
  // the hand-over line.
  it.each([
    ['without a display: it runs unseen, and a second start reaches it', { host: { display: false } }, () => [file('a.docx')], () => [HEADLESS_HOST_LINE]],
    ['with a display: nothing', {}, () => [file('a.docx')], () => []],
    ['a start that hands its files to the running instance', { host: { otherInstance: true } }, () => [file('a.docx'), file('b.md', '# b')], () => [running(`${at('a.docx')}, ${at('b.md')}`)]],
    ['a start with no files for the running instance', { host: { otherInstance: true } }, () => [], () => ['[shell] Quillary is already running; it was asked to show its window.']],
    ['a running instance that never answers', { host: { otherInstance: 'silent' as const } }, () => [file('a.docx')], () => ['[shell] Quillary is already running but did not answer, so nothing was handed to it.']],
    ['a missing path', {}, () => [at('missing.docx')], () => [`[shell] ${at('missing.docx')} is not opened: it does not exist.`]],
    ['a kind no module takes', {}, () => [file('picture.png', 'PNG')], () => [`[shell] ${at('picture.png')} is not opened: Quillary does not open .png files.`]],
    ['a folder', {}, () => [dir], () => [`[shell] ${dir} is not opened: it is a folder.`]],
    [
      'a folder named like a document is named, not handed over',
      { host: { otherInstance: true } },
      () => [folder('drafts.docx'), file('a.docx')],
      () => [`[shell] ${at('drafts.docx')} is not opened: it is a folder.`, running(at('a.docx'))],
    ],
    [
      'each path once, before the hand-over',
      { host: { otherInstance: true } },
      () => [at('gone.pdf'), file('a.docx'), file('song.MP3', 'ID3'), at('gone.pdf')],
      () => [`[shell] ${at('gone.pdf')} is not opened: it does not exist.`, `[shell] ${at('song.MP3')} is not opened: Quillary does not open .mp3 files.`, running(at('a.docx'))],
    ],
    ['a headless export: only its result line, on standard output', { host: { display: false } }, () => ['--headless-export', at('gone.docx'), '--to', 'pdf', '--out', at('x.pdf')], () => []],
  ] as [string, BootOptions, () => string[], () => string[]][])('%s', async (_what, options, argv, expected) => {
    const lines: string[] = [];
    // The headless writer and exit are replaced so that the export row cannot print to the test's
    // output or end the test process; the other rows do not use them.
    const run = boot({ ...options, argv: argv(), terminal: (line) => void lines.push(line), headless: { write: async () => {}, exit: () => {} } });
    await run.start();
    expect(lines).toEqual(expected());
  });
});

describe('a headless export', () => {
  it('never takes the lock, never opens a window, never arms the index timer and leaves the registry alone', async () => {
    mkdirSync(userData, { recursive: true });
    // Seeded with another process's entry and compared as raw text at the end, so even a rewrite
    // with the same meaning would be noticed.
    writeFileSync(join(userData, OPEN_DOCUMENTS_FILE), '{"pid":1,"paths":["/kept"]}');
    const createStore = vi.fn(() => ({ close: () => {} }));
    const home = { id: 'home', services: { createFileIndexStore: createStore, createFileIndexer: () => ({ refresh: () => {}, stop: () => {} }) } };
    const lines: string[] = [];
    const exits: number[] = [];
    const run = boot({
      with: () => [home],
      argv: ['--headless-export', file('memo.docx'), '--to', 'pdf', '--out', join(dir, 'memo.pdf')],
      headless: { write: async (text) => void lines.push(text), exit: (code) => void exits.push(code) },
    });
    expect(await run.start()).toBe('headless');
    await run.host.fakeClock.advance(10_000);
    expect(exits).toEqual([3]);
    expect(lines).toEqual(['Export failed: the docs module is not available in this build, so it cannot export headless\n']);
    expect(run.host.record.of('app:lock', 'app:lock-refused', 'window:create')).toEqual([]);
    expect(createStore).not.toHaveBeenCalled();
    expect(readFileSync(join(userData, OPEN_DOCUMENTS_FILE), 'utf8')).toBe('{"pid":1,"paths":["/kept"]}');
  });
});

describe('the language of a headless export', () => {
  it.each([
    ['QUILLKIT_LANG', { QUILLKIT_LANG: 'fr' }, undefined, 'fr'],
    ['the saved setting', { QUILLKIT_LANG: '' }, 'de', 'de'],
  ])('follows %s before the exporter runs', async (_source, env, saved, expected) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    // beforeEach has already set the language to English. The caches are cleared again after the
    // variable changes, so the boot works the language out anew.
    resetSettingsCaches();
    if (saved) {
      mkdirSync(userData, { recursive: true });
      writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ language: saved }));
    }
    const { getUiLang } = await import('../i18n/i18n.js');
    const seen: string[] = [];
    const docs: Contribution = {
      id: 'docs',
      kinds: [
        {
          kind: 'docs',
          fileEndings: ['.docx'],
          createView: () => {
            throw new Error('no view');
          },
          dirty: { mark: () => false },
          requestClose: async () => true,
          headless: {
            endings: ['.docx'],
            targets: ['pdf'],
            // Captures the language at the moment the exporter runs. The ready sequence resolves
            // it in a step before the export; without that step the exporter would run before
            // anything had read the user's choice, and its messages could come out in another
            // language.
            run: async () => {
              seen.push(getUiLang());
              return { ok: true };
            },
          },
        } as unknown as DocumentKindContribution,
      ],
    };
    const run = boot({
      with: () => [docs],
      argv: ['--headless-export', file('memo.docx'), '--to', 'pdf', '--out', join(dir, 'memo.pdf')],
      headless: { write: async () => {}, exit: () => {} },
    });
    expect(await run.start()).toBe('headless');
    expect(seen).toEqual([expected]);
  });
});

describe('quitting', () => {
  let mods: ScriptedModules;
  let log: string[];
  beforeEach(() => {
    log = [];
  });

  // Boots with parts that write to one shared log, so the order in which they stop can be read off
  // a single list. The scripted modules need the host and are therefore made inside the callback,
  // which means mods is usable only after this has been called.
  function withSubsystems(host?: TestHostOptions): Boot {
    const note = (name: string) => () => void log.push(name);
    return boot({
      host,
      with: (testHost) => {
        mods = scriptedModules(testHost);
        return [
          mods.contribution(),
          {
            id: 'sheets-engine',
            beforeQuit: () => {
              log.push('markSheetsShuttingDown');
              log.push('stopSheetsSidecar');
            },
          },
          {
            id: 'home',
            services: {
              createFileIndexStore: () => ({ close: note('store.close') }),
              createFileIndexer: () => ({ refresh: () => {}, stop: note('indexer.stop') }),
              createFolderWatcher: () => ({ active: true, close: note('watcher.close') }),
            },
          },
          automationContribution({
            stopMcpSync: note('stopMcpSync'),
            startMcpFromSettings: async () => void log.push('startMcpFromSettings'),
            controlHandler: () => () => null,
            startControlServer: async () => ({ close: note('control.close') }),
          }),
        ];
      },
    });
  }

  it('stops the engine and the MCP server before the windows close, then the index, watchers, control channel, registry and pid file', async () => {
    const run = withSubsystems();
    await run.start();
    // The indexer and the folder watchers are made on demand. Passing the 4000 ms and asking for
    // the watchers brings both into being; otherwise quitting would have nothing to stop and their
    // entries would be missing from the log.
    await run.host.fakeClock.advance(4000);
    ensureFolderWatchers(run.app);
    expect(existsSync(join(userData, OPEN_DOCUMENTS_FILE))).toBe(true);
    expect(existsSync(join(userData, 'dev-instance.pid'))).toBe(true);
    run.host.app.quit();
    // Checked straight after quit() with no settling, so the whole teardown has to run
    // synchronously. The indexer stops before its store closes, since a running refresh could
    // otherwise write to a closed store.
    expect(log).toEqual([
      'startMcpFromSettings', 'markSheetsShuttingDown', 'stopSheetsSidecar', 'stopMcpSync',
      'indexer.stop', 'store.close', 'watcher.close', 'control.close',
    ]);
    expect(existsSync(join(userData, OPEN_DOCUMENTS_FILE))).toBe(false);
    expect(existsSync(join(userData, 'dev-instance.pid'))).toBe(false);
    expect(run.host.exitCode).toBe(0);
  });

  it('a quit refused at an unsaved-document prompt keeps the suite running with the MCP server stopped', async () => {
    const run = withSubsystems();
    await run.start();
    run.app.state.tabManager!.openTab('markdown', { path: file('draft.md', '# draft') });
    const page = run.app.state.tabManager!.webContentsForTab('t1')!;
    mods.setDirty(page, true);
    // Scripts the document's close request to be refused, as if the user had cancelled the prompt.
    // The request is answered asynchronously, so the host is settled before the result is checked.
    mods.answerClose(page, false);
    run.host.app.quit();
    await run.host.settle();
    expect(run.host.exitCode).toBeNull();
    expect(mods.callNames((n) => n === 'markdown.requestClose' || n === 'closeRefused')).toEqual(['markdown.requestClose', 'closeRefused']);
    // One start and one stop: the MCP server is stopped before the documents are asked, and a
    // refused quit does not start it again. The registry file stays because the suite is still
    // running.
    expect(log.filter((n) => n.includes('Mcp'))).toEqual(['startMcpFromSettings', 'stopMcpSync']);
    expect(existsSync(join(userData, OPEN_DOCUMENTS_FILE))).toBe(true);
  });

  it('closing the last window quits off macOS; on macOS the suite stays, and a dock click makes a window only when none is open', async () => {
    const linux = withSubsystems();
    await linux.start();
    linux.app.state.shellWindow!.close();
    await linux.host.settle();
    expect(linux.host.exitCode).toBe(0);

    cleanups.splice(0).reverse().forEach((step) => step());
    const mac = withSubsystems({ os: 'darwin' });
    await mac.start();
    const tabs = mac.app.state.tabManager!;
    tabs.openTab('markdown', { path: file('kept.md', '# kept') });
    // With the document in a window of its own, closing the shell window leaves one window open.
    // The first dock click therefore makes nothing; only after the detached window is closed does
    // the second click find none and create a shell window, which starts with just Home.
    mac.app.state.detached.detachTabToWindow('t1');
    mac.app.state.shellWindow!.close();
    await mac.host.settle();
    expect(mac.host.exitCode).toBeNull();
    expect(mac.app.state.shellWindow).toBeNull();
    mac.host.simulate.activate();
    expect(mac.app.state.shellWindow).toBeNull();
    mac.app.state.detached.closeDetachedWithoutPrompt(mac.app.state.detached.findDetachedTabByPath(join(dir, 'kept.md'))!.id);
    mac.host.simulate.activate();
    expect(mac.app.state.shellWindow).not.toBeNull();
    expect(mac.app.state.tabManager!.list().map((t) => t.id)).toEqual(['home']);
  });
});

describe('a packaged start', () => {
  it('copies the earlier product\'s data into an empty user-data folder, and never into one that has an entry', async () => {
    const appData = join(dir, 'appData');
    mkdirSync(join(appData, 'Penwright'), { recursive: true });
    writeFileSync(join(appData, 'Penwright', 'recent.json'), '["/old.docx"]');
    const packaged = join(dir, 'packaged');
    // The load alone does the copying, so start() is not called. boot() still passes
    // QUILLKIT_USER_DATA with a different folder, yet the packaged build uses the platform's
    // user-data path. The earlier folder keeps its file: the data is copied, not moved.
    const run = boot({ host: { isPackaged: true, paths: { appData, userData: packaged, documents: join(dir, 'Documents') } } });
    expect(readFileSync(join(packaged, 'recent.json'), 'utf8')).toBe('["/old.docx"]');
    expect(readdirSync(join(appData, 'Penwright'))).toEqual(['recent.json']);
    expect(run.app.userDataDir).toBe(packaged);

    const used = join(dir, 'used');
    mkdirSync(used);
    // A single entry is enough to count as used. Copying into such a folder could overwrite or mix
    // with settings the user already has.
    writeFileSync(join(used, 'app-settings.json'), '{}');
    boot({ host: { isPackaged: true, paths: { appData, userData: used, documents: join(dir, 'Documents') } } });
    expect(readdirSync(used)).toEqual(['app-settings.json']);
  });
});

describe('failures of subsystems at start-up', () => {
  it('an MCP server or control channel that cannot start is logged and the suite starts without it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered as a cleanup so the console is restored even when an assertion below fails;
    // otherwise later tests would run with their errors hidden.
    cleanups.push(() => errors.mockRestore());
    const run = boot({
      with: () => [
        automationContribution({
          startMcpFromSettings: async () => Promise.reject(new Error('port 3093 in use')),
          controlHandler: () => () => null,
          startControlServer: async () => Promise.reject(new Error('socket path too long')),
        }),
      ],
    });
    expect(await run.start()).toBe('primary');
    expect(run.app.state.shellWindow).not.toBeNull();
    // Just the first argument of each call is compared, which is the fixed prefix, and other
    // logged lines are allowed. Both parts fail by rejecting, after the step that called them has
    // returned, so the window and the "primary" outcome must not depend on them.
    const logged = errors.mock.calls.map((c) => String(c[0]));
    expect(logged).toEqual(expect.arrayContaining(['[mcp] failed to start on boot:', '[control] not listening:']));
  });
});
