/*
 * Boots the shell with the automation contribution plugged in and checks what each side hands the
 * other. In the first suite `boot` passes in small factories that record the operations they
 * receive, so the tests call those operations directly and watch tabs, grants and closings change.
 * The temp folder in `dir` is shared through the hooks and has to exist before `boot` derives its
 * paths from it. The second suite goes through `bootAutomationShell` instead and follows a blank
 * workbook tab from its file on disk to either a ready page or a timeout.
 */
import { existsSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock.js';
import { createTestHost, type TestHost } from '../platform/testHost/testHost.js';
import type { PageId, PlatformPage } from '../platform/types.js';
import { builtinKind, loadShell, withStandIns, type DocumentKindContribution, type ShellApp } from '../shell/api.js';
import { captureConsole } from '../test/expectedLogs.js';
import { scaled } from '../test/timeScale.js';
import { bootAutomationShell, type AutomationShell } from './automationShell.testkit.js';
import { READY_TIMEOUT_MS } from './mcp/pageBridge.js';
import { automationContribution, builtAutomationParts, type AutomationParts, type ControlHost, type DocsControlOps, type McpRuntimeDeps, type OpenDocumentsControlOps, type TargetResolverOps } from './contribution.js';

let dir: string;

beforeEach(() => {
  // Symlinks in the system temp path are resolved up front, because the tests compare paths as
  // plain strings and a resolved spelling would otherwise differ from the one built here.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-automation-')));
  // Pins the language, since a test below compares the English text of an error.
  vi.stubEnv('QUILLKIT_LANG', 'en');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/** A docs kind whose agent saves are recorded, and a markdown kind whose agent reads are. */
function kinds(host: TestHost, authorized: [PageId, string][]): DocumentKindContribution[] {
  const base = (kind: string, ending: string) => ({
    kind,
    fileEndings: [ending],
    createView: () => host.views.create(),
    dirty: { mark: () => false },
    requestClose: async () => true,
  });
  // The markdown kind carries all three text operations because `textModule` yields nothing unless
  // reading, saving and discarding are all present; with `readText` alone, `got.open.markdown`
  // would be undefined.
  return [
    { ...base('docs', '.docx'), agent: { authorizeSave: (pageId, path) => void authorized.push([pageId, path]) } },
    { ...base('markdown', '.md'), agent: { readText: async (page: PlatformPage) => `text of ${page.id}`, saveToPath: async () => undefined, discardPendingAssets: async () => undefined } },
  ];
}

/**
 * `got` is filled as a side effect: each factory stores its argument, then returns a minimal stub.
 * Parts left out, such as the bridges and the sheets and slides controls, are skipped by the
 * contribution. `overrides` is spread last, so a test can replace any default.
 */
async function boot(overrides: AutomationParts = {}) {
  const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: [], paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
  const authorized: [PageId, string][] = [];
  const got: { docs?: DocsControlOps; open?: OpenDocumentsControlOps; resolver?: TargetResolverOps; control?: ControlHost; deps?: McpRuntimeDeps } = {};
  const closed: string[] = [];
  const automation = automationContribution({
    createDocsControl: (ops) => ((got.docs = ops), { openBlankTab: async () => 0, runCommand: async () => null }),
    createOpenDocumentsControl: (ops) => ((got.open = ops), { list: async () => [], read: async () => null, close: async () => ({}) }),
    createOpenTargetResolver: (ops) => ((got.resolver = ops), async () => 0),
    configureMcpRuntime: (deps) => void (got.deps = deps),
    createCliRunner: builtAutomationParts().createCliRunner,
    controlHandler: (controlHost) => ((got.control = controlHost), () => null),
    startControlServer: async () => ({ close: () => void closed.push('control') }),
    ...overrides,
  });
  const app: ShellApp = loadShell({
    host,
    contributions: withStandIns(host, [{ id: 'modules', kinds: kinds(host, authorized) }, automation]),
    env: { QUILLKIT_USER_DATA: join(dir, 'userData') },
    tempDir: join(dir, 'tmp'),
    system: { pid: 4242, sleep: async () => {} },
  });
  host.start();
  await app.booted;
  // Lets pending promise callbacks run, such as the one that stores the started control server,
  // before a test acts on the shell.
  await host.settle();
  return { host, app, got, authorized, closed };
}

describe('the MCP runtime and the control channel as the automation contribution wires them', () => {
  it('the docs control opens a blank tab through the shell, authorises saves through the kind and abandons the tab', async () => {
    const { app, got, authorized } = await boot();
    const pageId = (await got.docs!.openBlankTab()) as PageId;
    const tabs = app.state.tabManager!;
    expect(tabs.list().map((t) => [t.kind, t.active])).toEqual([
      ['home', false],
      ['docs', true],
    ]);
    got.docs!.authorizeSave(pageId, '/d/agent.docx');
    expect(authorized).toEqual([[pageId, '/d/agent.docx']]);
    expect(got.docs!.abandonBlankTab!(pageId)).toBe(true);
    expect(tabs.list().map((t) => t.kind)).toEqual(['home']);
  });

  it('the open-documents control lists the tabs and reaches the kinds\' agent operations; the resolver activates', async () => {
    const { app, got } = await boot();
    const path = join(dir, 'notes.md');
    writeFileSync(path, '# notes');
    expect(app.api.openDocumentPath(path)).toBe(true);
    // Moves the focus away from the document, so that the listing shows it inactive and the later
    // `activate` has a visible effect.
    app.state.tabManager!.openHomeTab();
    const [doc] = await got.open!.list();
    expect(doc).toMatchObject({ id: 't1', kind: 'markdown', filePath: path, active: false, dirty: false });
    const page = got.open!.pageOf('t1')!;
    expect(await got.open!.markdown!.read(page)).toBe(`text of ${page.id}`);
    // No working html kind is contributed here, so `textModule` returns undefined and the
    // conditional spread omits the key altogether.
    expect(got.open!.html).toBeUndefined();
    got.resolver!.activate!('t1');
    expect(app.state.tabManager!.activeTabId).toBe('t1');
    expect(got.open!.closeWithoutPrompt('t1')).toBe(true);
    // The first call already removed `t1`, so closing the same id again reports false rather than
    // throwing.
    expect(got.open!.closeWithoutPrompt('t1')).toBe(false);
  });

  it('the control channel opens and finds documents through the shell, and closes at quit', async () => {
    const { host, app, got, closed } = await boot();
    const path = join(dir, 'memo.md');
    writeFileSync(path, '# memo');
    expect(got.control!.openDocument(path)).toBe(true);
    expect(got.control!.findTab(path)).toMatchObject({ id: 't1', kind: 'markdown' });
    host.app.quit();
    // The exact array also proves a single close: `stop` clears its stored handle before closing
    // it.
    expect(closed).toEqual(['control']);
    expect(app.ended).toBe(true);
  });

  it('a quit while the control channel is still starting stops it from announcing, and its failure goes unlogged', async () => {
    let signal: AbortSignal | undefined;
    let fail!: (error: Error) => void;
    const { host, app } = await boot({
      startControlServer: (_dir, _handler, given) => {
        signal = given;
        // The promise stays pending until the test calls `fail`, which holds the start open across
        // the quit. A promise executor runs synchronously, so `fail` is assigned as soon as the
        // start is requested.
        return new Promise((_done, reject) => (fail = reject));
      },
    });
    // Capturing begins after the boot, so only errors logged from here on count.
    const logged = captureConsole('error');
    expect(signal?.aborted).toBe(false);
    host.app.quit();
    expect(app.ended).toBe(true);
    expect(signal?.aborted).toBe(true);
    // Rejects after `stop` has set `stopped`, the flag the contribution's catch handler checks
    // before logging.
    fail(new Error("ENOENT: no such file or directory, open 'control.json.tmp'"));
    // The rejection handler runs asynchronously; asserting without this wait would pass even if it
    // logged afterwards.
    await host.settle();
    expect(logged).not.toHaveBeenCalled();
  });

  it('the MCP runtime gets a command-line runner over the bundle the build wrote, and the log in the user-data folder', async () => {
    const { app, got } = await boot();
    const deps = got.deps!;
    expect(app.api.layout.cliEntry).toMatch(/[/\\]build[/\\]cli[/\\]quillkit\.cjs$/);
    expect(deps.logFilePath).toBe(join(app.api.userDataDir, 'mcp-log.txt'));
    const missing = join(dir, 'missing.docx');
    // This runner is the built one, not a stub, so the command depends on the bundle being present
    // at `cliEntry`. A missing input gives exit code 1 together with a JSON error.
    const outcome = await deps.cliRunner!.run(['docs', 'read', missing]);
    expect([outcome.code, outcome.json]).toEqual([1, { status: 'error', message: `file not found: ${missing}` }]);
  });
});

describe('a blank workbook tab for an agent', () => {
  let shell: AutomationShell;
  // The optional call covers a boot that failed before `shell` was first assigned.
  afterEach(() => shell?.dispose());

  async function bootSheets(): Promise<AutomationShell> {
    return bootAutomationShell((host) => {
      const kind: DocumentKindContribution = {
        kind: 'sheets',
        fileEndings: ['.xlsx'],
        createView: () => host.views.create(),
        dirty: { mark: () => false },
        requestClose: async () => true,
        newFiles: { blank: builtinKind('sheets').blank },
        agent: { authorizeSave: () => {} },
      };
      return [{ id: 'sheets-like', kinds: [kind] }];
    });
  }
  // A save folder that does not exist yet counts as empty.
  const blankFiles = () => (existsSync(shell.saveDir) ? readdirSync(shell.saveDir) : []);
  /** The blank workbook is written on the real disk before its tab opens. */
  async function sheetsTab() {
    // Polls in real time, every 5 ms up to a scaled 5 s, because advancing the fake clock does not
    // hurry a disk write.
    for (const deadline = Date.now() + scaled(5_000); Date.now() < deadline; ) {
      const tab = shell.app.state.tabManager!.list().find((t) => t.kind === 'sheets');
      if (tab) return tab;
      await new Promise((done) => setTimeout(done, 5));
    }
    throw new Error('no workbook tab opened');
  }

  it('is handed over once its page announces readiness', async () => {
    shell = await bootSheets();
    // Left unawaited: the promise settles only after the page's ready message, which the test
    // itself sends below.
    const opening = shell.deps.sheetsControl!.openBlankTab();
    const tab = await sheetsTab();
    const page = shell.app.api.pageOf(tab.id)!;
    shell.host.control(page).send('sheets:mcp-ready');
    expect(await opening).toBe(page.id);
    expect(blankFiles()).toHaveLength(1);
  });

  it('closes when its page stays silent for 24 s, and its blank workbook is deleted', async () => {
    shell = await bootSheets();
    const opening = shell.deps.sheetsControl!.openBlankTab();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs; `failed` is awaited afterwards.
    const failed = expect(opening).rejects.toThrow('the spreadsheet did not become ready within 24000ms');
    await sheetsTab();
    expect(blankFiles()).toEqual([expect.stringMatching(/\.xlsx$/)]);
    // Advances the fake clock by the full 24,000 ms, and only once the tab exists.
    await shell.host.fakeClock.advance(READY_TIMEOUT_MS);
    await failed;
    expect(shell.app.state.tabManager!.list().map((t) => t.kind)).toEqual(['home']);
    expect(blankFiles()).toEqual([]);
  });
});
