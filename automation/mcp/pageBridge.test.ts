/*
 * Exercises the docs and sheets command bridges and their controls against a scripted test host,
 * with no real editor page. `rig` wires one bridge, its control and fake tab operations together;
 * a test then plays the page's part by announcing readiness, reading the commands received and
 * sending answers. Time-outs run on the host's fake clock, so a test moves time by hand and reads
 * a promise's standing through `watch` or `state`. The first group runs each test for both twins,
 * the second covers save grants and request numbering.
 */
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type ScriptedPage, type TestHost } from '../../platform/testHost/testHost.js';
import type { PageId, PlatformPage } from '../../platform/types.js';
import { COMMAND_TIMEOUT_MS, createPageBridge, DOCS_TWIN, READY_TIMEOUT_MS, SHEETS_TWIN, type BridgeTwin, type McpBridgeCommand } from './pageBridge.js';
import { createDocsControl, createSheetsControl } from './pageControls.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so a later test's cleanup doesn't
  // go over them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A bridge over the test host with its control, recording the grants and the blank tabs it opens and abandons. */
function rig(twin: BridgeTwin, readyTimeoutMs?: number) {
  const host: TestHost = createTestHost();
  host.start();
  const bridge = createPageBridge(twin, readyTimeoutMs);
  // The bridge gets the fake clock, so its 24 s and 120 s limits run out only when a test advances
  // it.
  bridge.install({ channels: host.channels, page: (id) => host.pages.fromId(id), clock: host.fakeClock });
  const granted: [PageId, string][] = [];
  const abandoned: PageId[] = [];
  const newPage = (): { page: PlatformPage; script: ScriptedPage } => {
    const page = host.views.create().page;
    return { page, script: host.control(page) };
  };
  // Holds the page `openBlankTab` made last. It is null until then, which is why the rig returns a
  // getter: the plain value would stay null for the caller.
  let blank: PlatformPage | null = null;
  const deps = {
    bridge,
    openBlankTab: () => (blank = newPage().page).id,
    authorizeSave: (pageId: PageId, path: string) => void granted.push([pageId, path]),
    abandonBlankTab: (pageId: PageId) => {
      abandoned.push(pageId);
      host.pages.fromId(pageId)?.close();
    },
  };
  const control = twin === DOCS_TWIN ? createDocsControl(deps) : createSheetsControl(deps);
  const ready = async (script: ScriptedPage) => {
    // Settling after the send lets the bridge take in the announcement before the test goes on to
    // send commands.
    script.send(twin.readyChannel);
    await host.settle();
  };
  /** The commands the page received. */
  const commands = (script: ScriptedPage) => script.eventsOn(twin.commandChannel).map(([record]) => record as McpBridgeCommand);
  const answer = async (script: ScriptedPage, result: unknown) => {
    script.send(twin.resultChannel, result);
    await host.settle();
  };
  return { host, bridge, control, granted, abandoned, newPage, ready, commands, answer, blank: () => blank };
}

type Outcome = { done?: unknown; failed?: string } | 'pending';

/** Follows a promise from now on; `now()` says where it stands once the jobs queued so far have run. */
function watch(promise: Promise<unknown>): { now(): Promise<Outcome> } {
  // The handlers are attached at the call, so a later rejection is already handled and its message
  // is kept for `now()`.
  let out: Outcome = 'pending';
  promise.then(
    (done) => (out = { done }),
    (error: Error) => (out = { failed: error.message }),
  );
  return {
    async now() {
      // Fifty turns of the job queue carry a promise through the chained awaits of `runCommand`
      // without moving the fake clock. Work needing more turns, or real I/O, would still read as
      // pending.
      for (let i = 0; i < 50; i++) await Promise.resolve();
      return out;
    },
  };
}

const state = (promise: Promise<unknown>): Promise<Outcome> => watch(promise).now();

// The first column also builds the `${name}:mcp-not-opened` channel below, so it must equal the
// prefix of the twin's channel names.
describe.each([
  ['docs', DOCS_TWIN, 'the document'],
  ['sheets', SHEETS_TWIN, 'the spreadsheet'],
])('the %s bridge', (name, twin, noun) => {
  it(`a page silent for 24 s fails "${noun} did not become ready within 24000ms", and nothing is sent`, async () => {
    const { host, control, newPage, commands } = rig(twin);
    const { page, script } = newPage();
    // `runCommand` reaches `waitForReady` before its first await, so the readiness timer is
    // already set when the clock starts to move.
    const run = control.runCommand(page.id, 'read', {});
    await host.fakeClock.advance(READY_TIMEOUT_MS - 1);
    expect(await state(run)).toBe('pending');
    // 23,999 ms have passed and the wait still holds; this last millisecond reaches 24,000 and
    // fires the timer.
    await host.fakeClock.advance(1);
    expect(await state(run)).toEqual({ failed: `${noun} did not become ready within 24000ms` });
    expect(commands(script)).toEqual([]);
  });

  it('a bridge given a longer readiness limit waits that long and names it', async () => {
    const { host, control, newPage } = rig(twin, 72_000);
    const run = control.runCommand(newPage().page.id, 'read', {});
    await host.fakeClock.advance(READY_TIMEOUT_MS);
    expect(await state(run)).toBe('pending');
    // 24,000 ms are gone, so 48,000 more reach the limit of 72,000. The bridge swaps that number
    // into the twin's message.
    await host.fakeClock.advance(72_000 - READY_TIMEOUT_MS);
    expect(await state(run)).toEqual({ failed: `${noun} did not become ready within 72000ms` });
  });

  it('closing the tab fails the outstanding command and a readiness wait at once', async () => {
    const { host, control, newPage, ready, commands } = rig(twin);
    const busy = newPage();
    const silent = newPage();
    await ready(busy.script);
    const run = control.runCommand(busy.page.id, 'read', {});
    // This call waits in the readiness list while `run` waits for an answer, so closing both pages
    // covers both kinds of wait.
    const waiting = control.runCommand(silent.page.id, 'read', {});
    const watched = [watch(run), watch(waiting)];
    await host.settle();
    expect(commands(busy.script)).toHaveLength(1);
    busy.page.close();
    silent.page.close();
    expect([await watched[0].now(), await watched[1].now()]).toEqual([{ failed: twin.closed }, { failed: twin.closed }]);
    // A page gone before the call gives `gone`, whereas one lost during a wait gives `closed`.
    await expect(control.runCommand(busy.page.id, 'read', {})).rejects.toThrow(twin.gone);
  });

  it('matches an answer by request id and sending page; "ok" must be exactly true', async () => {
    const { control, newPage, ready, commands, answer } = rig(twin);
    const own = newPage();
    const other = newPage();
    await ready(own.script);
    const first = control.runCommand(own.page.id, 'read', { a: 1 });
    const second = control.runCommand(own.page.id, 'read', {});
    const third = control.runCommand(own.page.id, 'read', {});
    // Used for its side effect: the queued jobs run, so all three commands have been sent before
    // they are read.
    await state(first);
    const [one, two, three] = commands(own.script);
    expect(one).toEqual({ requestId: 'mcp-1', command: 'read', payload: { a: 1 } });
    // The id is right but the sender is another page, so the entry stays outstanding for its own
    // page.
    await answer(other.script, { requestId: one.requestId, ok: true, result: 'forged' });
    await answer(own.script, 'not a record');
    await answer(own.script, { requestId: 7, ok: true });
    expect(await state(first)).toBe('pending');
    // Answers come back in the order three, two, one, so matching by arrival order would give the
    // wrong outcomes.
    await answer(own.script, { requestId: three.requestId, ok: false, error: 'no such sheet' });
    // The string 'true' is not the boolean, and with no error text the failure falls back to
    // 'command failed'.
    await answer(own.script, { requestId: two.requestId, ok: 'true', result: 1 });
    await answer(own.script, { requestId: one.requestId, ok: true, result: { lines: 2 } });
    expect([await state(first), await state(second), await state(third)]).toEqual([{ done: { lines: 2 } }, { failed: 'command failed' }, { failed: 'no such sheet' }]);
  });

  it('a command without an answer times out after 120 s; its late answer is dropped', async () => {
    const { host, control, newPage, ready, commands, answer } = rig(twin);
    const { page, script } = newPage();
    await ready(script);
    const run = control.runCommand(page.id, 'read', {});
    await host.fakeClock.advance(COMMAND_TIMEOUT_MS);
    expect(await state(run)).toEqual({ failed: twin.timedOut });
    // The time-out has already deleted the entry, so this answer finds nothing to settle.
    await answer(script, { requestId: commands(script)[0].requestId, ok: true });
    // The page stays ready: the next command goes out at once.
    const next = control.runCommand(page.id, 'read', {});
    await state(next);
    expect(commands(script)).toHaveLength(2);
  });

  it('a blank tab that never announces readiness is abandoned and the wait fails', async () => {
    const { host, control, abandoned, blank } = rig(twin);
    const opening = control.openBlankTab();
    await host.fakeClock.advance(READY_TIMEOUT_MS);
    expect(await state(opening)).toEqual({ failed: twin.notReady });
    // The control abandons the tab before rethrowing, so the id is recorded by the time the
    // failure is seen.
    expect(abandoned).toEqual([blank()!.id]);
    expect(blank()!.isDestroyed()).toBe(true);
  });

  const WHY = 'No workbook session folder can be had: /tmp/quillkit-sheets-sessions-1000 is a link, and no new folder could be made beside it (EROFS: read-only file system).';

  it(`a page that says its document did not open fails the waits on it at once, in its words, until it announces readiness`, async () => {
    const { host, control, newPage, ready, commands } = rig(twin);
    const { page, script } = newPage();
    const waiting = control.runCommand(page.id, 'read', {});
    await host.settle();
    // The channel the page's command loop says it on (ui/agent/pageCommands.ts).
    script.send(`${name}:mcp-not-opened`, WHY);
    await host.settle();
    const failed = { failed: `${noun} did not open: ${WHY}` };
    expect(await state(waiting)).toEqual(failed);
    // The first wait was rejected when the report came in; this one starts afterwards and fails
    // from the reason the bridge stored.
    expect(await state(control.runCommand(page.id, 'read', {}))).toEqual(failed);
    expect(commands(script)).toEqual([]);
    // Opened after all (the user picked another file): its commands go through.
    await ready(script);
    // Readiness clears the stored reason. Nobody answers this command, so its promise is left
    // pending and only the sending is checked.
    void control.runCommand(page.id, 'read', {});
    await state(Promise.resolve());
    expect(commands(script)).toHaveLength(1);
  });

  it("a blank tab whose document did not open is abandoned at once, the wait failing in the page's words", async () => {
    const { host, control, abandoned, blank } = rig(twin);
    const opening = control.openBlankTab();
    // Lets the control get as far as `waitForReady`, so the report meets a registered wait.
    await host.settle();
    host.control(blank()!).send(`${name}:mcp-not-opened`, WHY);
    await host.settle();
    expect(await state(opening)).toEqual({ failed: `${noun} did not open: ${WHY}` });
    expect(abandoned).toEqual([blank()!.id]);
  });
});

describe('saves through the bridges', () => {
  const existing = () => {
    const dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-bridge-')));
    dirs.push(dir);
    const path = join(dir, 'Taken.docx');
    // Only the file's existence counts, as the control asks `existsSync` and doesn't read the
    // content.
    writeFileSync(path, 'x');
    return path;
  };

  it.each([
    ['/d/a', '/d/a.xlsx'],
    ['/d/a.csv', '/d/a.csv.xlsx'],
    ['/d/A.XLSX', '/d/A.XLSX'],
  ])('"save_sheet" to %s grants %s while the page gets the path as given', async (path, granted) => {
    // With overwrite false the grant depends on the target not existing, so the `/d` paths must be
    // absent on the machine running the test. For '/d/a.csv' the ending isn't .xlsx, so the suffix
    // is appended whole; '/d/A.XLSX' matches in lower case and stays as it is.
    const { control, newPage, ready, commands, granted: grants } = rig(SHEETS_TWIN);
    const { page, script } = newPage();
    await ready(script);
    void control.runCommand(page.id, 'save_sheet', { path, overwrite: false });
    await state(Promise.resolve());
    expect(grants).toEqual([[page.id, granted]]);
    expect(commands(script)[0].payload).toEqual({ path, overwrite: false });
  });

  it('"save_document" onto an existing file without overwrite fails before any grant or command', async () => {
    const { control, newPage, ready, commands, granted } = rig(DOCS_TWIN);
    const { page, script } = newPage();
    await ready(script);
    const path = existing();
    // 'yes' is truthy but not exactly true, so it doesn't count as leave to overwrite.
    await expect(control.runCommand(page.id, 'save_document', { path, overwrite: 'yes' })).rejects.toThrow(`file already exists: ${path} (pass overwrite:true to replace it)`);
    await expect(control.runCommand(page.id, 'save_document', { overwrite: true })).rejects.toThrow('save_document requires a path');
    expect([granted, commands(script)]).toEqual([[], []]);
    // The same path passes once overwrite is true, and the docs twin grants it unchanged.
    void control.runCommand(page.id, 'save_document', { path, overwrite: true });
    await state(Promise.resolve());
    expect(granted).toEqual([[page.id, path]]);
  });

  it('request ids count per bridge across its pages', async () => {
    const docs = rig(DOCS_TWIN);
    const sheets = rig(SHEETS_TWIN);
    const a = docs.newPage();
    const b = docs.newPage();
    const c = sheets.newPage();
    await Promise.all([docs.ready(a.script), docs.ready(b.script), sheets.ready(c.script)]);
    // Call order sets the numbers: both docs pages draw on one counter, giving mcp-1 and mcp-2,
    // while the sheets bridge starts its own at mcp-1.
    void docs.control.runCommand(a.page.id, 'read_document', {});
    void docs.control.runCommand(b.page.id, 'read_document', {});
    void sheets.control.runCommand(c.page.id, 'read_sheet', {});
    await state(Promise.resolve());
    expect([docs.commands(a.script)[0].requestId, docs.commands(b.script)[0].requestId, sheets.commands(c.script)[0].requestId]).toEqual(['mcp-1', 'mcp-2', 'mcp-1']);
  });
});
