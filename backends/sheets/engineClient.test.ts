/*
 * Exercises the engine client against real child processes that run scripted fake engine programs,
 * while request time-outs run on a fake clock. Most tests build a client through a local helper,
 * script which commands get a reply, an error or silence, and then read back the lines the engine
 * received to judge what was sent. Kills and exits happen to real processes, so those tests wait
 * on real events rather than on the fake clock. Clients are gathered in one list that is emptied
 * after each test, and the engine programs share one folder that lives until the last test ends.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/index.js';
import { XlsxSidecarClient, type SidecarClientOptions } from './engineClient.js';
import { fakeEngineFolder, type FakeEngineScript } from './fakeEngine.testkit.js';
import { acquireSheetsSidecar, createSharedSidecar, stopSheetsSidecar } from './sharedSidecar.js';
import { resolveSidecarPath } from './sidecarPath.js';
import { scaled } from '../../test/timeScale.js';

const folder = fakeEngineFolder();
const clients: XlsxSidecarClient[] = [];
// `splice(0)` empties the list while handing its clients to the loop, so a later test does not
// stop them again. A test that builds a client itself must push it here, or its engine process can
// outlive the test.
afterEach(() => {
  for (const client of clients.splice(0)) client.stop();
});
// Runs after the last per-test stop, so an engine program is not deleted while a test still needs
// to start it.
afterAll(() => folder.remove());

/**
 * The third group must begin with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Upper-case digits do not match.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SESSION_A = '0b6f6a3e-52a9-4c39-9a52-1d6ad3f6a001';
const SESSION_B = '0b6f6a3e-52a9-4c39-9a52-1d6ad3f6a002';
const RANGE = { startRow: 0, endRow: 9, startColumn: 0, endColumn: 3 };

/**
 * Names the envelope fields; the index signature lets tests read command-specific ones such as
 * `targetRequestId` or `sessionId`, typed unknown.
 */
interface LoggedLine {
  version: number;
  requestId: string;
  command: string;
  [field: string]: unknown;
}

function engine(script: FakeEngineScript = {}, options: SidecarClientOptions = {}) {
  const clock = new FakeClock();
  // The random suffix keeps program names apart: `clients.length` falls back to 0 after each test,
  // so by itself it would repeat within the shared folder.
  const client = new XlsxSidecarClient(folder.write(script, `engine-${clients.length}-${Math.random().toString(36).slice(2)}`), {
    clock,
    requestTimeoutMs: 1_000,
    archiveTimeoutMs: 5_000,
    ...options,
  });
  clients.push(client);
  // Both helpers are ordinary requests through the client, so calling one after the engine has
  // died or been stopped brings up a new process. That is how tests obtain the second pid.
  const log = async () => (await client.request({ command: 'fake:log' })) as LoggedLine[];
  const pid = async () => (await client.request({ command: 'fake:pid' })) as number;
  return { client, clock, log, pid };
}

/** Settles to the rejection message, or to "resolved" when the promise resolved. */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => error.message,
  );

/** Waits until the process is gone from the system (its exit event follows within a round trip). */
async function waitForDeath(pid: number): Promise<void> {
  // Signal 0 delivers nothing and just checks that the pid exists, so the call throws once the
  // process is gone. The polling uses real time, because the fake clock has no hold over operating
  // system processes.
  await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: scaled(5_000), interval: 5 });
}

describe('engine requests', () => {
  it('writes the envelope first with a fresh v4 id that no field can override, and resolves with the result', async () => {
    const { client, log } = engine({ replies: { open: { result: { sessionId: SESSION_A } } } });
    await expect(client.open('/tmp/book.xlsx')).resolves.toEqual({ sessionId: SESSION_A });
    // Tries to replace two envelope fields. The log must still show version 1 and a generated id,
    // with `sheetId` and `range` after the envelope.
    await client.request({ command: 'probe', requestId: 'mine', version: 9, sheetId: 's1', range: RANGE });
    await client.open('/tmp/book.xlsx', 'en', 'dd/MM/yyyy');

    const [first, probe, third] = await log();
    // Array equality is order-sensitive and parsed JSON keeps the order of these keys, so this
    // checks the order on the wire. It also shows that `shortDateFormat` is left out entirely when
    // no format is passed.
    expect(Object.keys(first)).toEqual(['version', 'requestId', 'command', 'path', 'locale']);
    expect(first).toMatchObject({ version: 1, command: 'open', path: '/tmp/book.xlsx', locale: 'zh' });
    expect(Object.keys(probe)).toEqual(['version', 'requestId', 'command', 'sheetId', 'range']);
    expect(probe.version).toBe(1);
    expect(third).toMatchObject({ locale: 'en', shortDateFormat: 'dd/MM/yyyy' });
    const ids = [first, probe, third].map((line) => line.requestId);
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(3);
  });

  it.each([
    ['its message', { error: 'Unknown session.' }, 'Unknown session.'],
    ['the fixed message when it has none', { bareError: true } as const, 'XLSX sidecar request failed.'],
  ])('rejects a refused command with %s', async (_name, reply, message) => {
    const { client } = engine({ replies: { read_media: reply } });
    await expect(client.readMedia({ sessionId: SESSION_A, visualId: 'v1' })).rejects.toThrow(message);
  });

  it('times a silent engine out with one cancel, none for "close", and ignores the late replies', async () => {
    const { client, clock, log } = engine({ replies: { read_range: 'silent', close: 'silent' } });
    // `outcome` attaches its handlers before the clock moves, so the rejection is already handled
    // when the time-out fires.
    const read = outcome(client.readRange({ sessionId: SESSION_A, sheetId: 's1', range: RANGE }));
    const close = outcome(client.close(SESSION_B));
    await clock.advance(1_000);
    expect(await read).toBe('XLSX sidecar request timed out.');
    expect(await close).toBe('XLSX sidecar request timed out.');

    const lines = await log();
    const readId = lines.find((line) => line.command === 'read_range')!.requestId;
    // Comparing the whole list proves both halves at once: one cancel aimed at the read, and none
    // aimed at the timed-out close.
    expect(lines.filter((line) => line.command === 'cancel').map((line) => line.targetRequestId)).toEqual([readId]);

    // The engine now answers both held requests: nothing changes, the client keeps working.
    await client.request({ command: 'fake:release' });
    // Late replies to requests that timed out are dropped silently, unlike malformed lines, which
    // end up in the diagnostics.
    expect(client.diagnosticsTail).toBe('');
    await expect(client.request({ command: 'echo' })).resolves.toMatchObject({ command: 'echo' });
  });

  it('gives the archive, conversion and recalculation commands the long time-out', async () => {
    const silent = Object.fromEntries(
      ['open', 'read_range', 'read_formula_cells', 'read_media', 'close', 'convert_workbook', 'archive_manifest', 'read_entries', 'scan_entries', 'save_archive', 'recalc_cells'].map(
        (command) => [command, 'silent' as const],
      ),
    );
    const { client, clock } = engine({ replies: silent });
    const ask = {
      open: client.open('/tmp/a.xlsx'),
      read_range: client.readRange({ sessionId: SESSION_A, sheetId: 's1', range: RANGE }),
      read_formula_cells: client.readFormulaCells({ sessionId: SESSION_A, sheetId: 's1' }),
      read_media: client.readMedia({ sessionId: SESSION_A, visualId: 'v1' }),
      close: client.close(SESSION_B),
      convert_workbook: client.convertWorkbook({ path: '/tmp/a.xls', targetPath: '/tmp/a.xlsx' }),
      archive_manifest: client.archiveManifest('/tmp/a.xlsx'),
      read_entries: client.readEntries({ path: '/tmp/a.xlsx', entries: ['xl/workbook.xml'], outputDir: '/tmp/out' }),
      scan_entries: client.scanEntries({ path: '/tmp/a.xlsx', entries: ['xl/workbook.xml'], needle: 'x' }),
      save_archive: client.saveArchive({ sourcePath: '/tmp/a.xlsx', targetPath: '/tmp/b.xlsx', replacements: [], additions: [], removals: [] }),
      recalc_cells: client.recalcCells({ path: '/tmp/a.xlsx', edits: [], reads: [] }),
    };
    const settled = new Set<string>();
    // Records each command as its promise rejects, and also keeps those rejections from being
    // reported as unhandled.
    for (const [command, promise] of Object.entries(ask)) promise.catch(() => settled.add(command));

    await clock.advance(1_000);
    expect([...settled].sort()).toEqual(['close', 'open', 'read_formula_cells', 'read_media', 'read_range']);
    // The clock now stands at 1,000 + 4,000 = 5,000 ms, the archive time-out, so the six remaining
    // commands join the five that ended earlier, making 11.
    await clock.advance(4_000);
    expect(settled.size).toBe(11);
  });

  it("closing a session cancels that session's pending reads only and leaves them pending", async () => {
    const { client, log } = engine({
      replies: { read_range: 'silent', read_media: 'silent', read_formula_cells: 'silent', recalc_cells: 'silent' },
    });
    // Three reads belong to session A. The read of session B and the recalculation, which carries
    // no session, are there to show that closing A leaves them alone.
    const pending = [
      client.readRange({ sessionId: SESSION_A, sheetId: 's1', range: RANGE }),
      client.readMedia({ sessionId: SESSION_A, visualId: 'v1' }),
      client.readFormulaCells({ sessionId: SESSION_A, sheetId: 's1' }),
      client.readRange({ sessionId: SESSION_B, sheetId: 's1', range: RANGE }),
      client.recalcCells({ path: '/tmp/a.xlsx', edits: [], reads: [] }),
    ];
    await client.close(SESSION_A);

    const lines = await log();
    const ofA = lines.filter((line) => line.sessionId === SESSION_A && line.command !== 'close').map((line) => line.requestId);
    const cancels = lines.filter((line) => line.command === 'cancel');
    // Equality covers order too: the cancels go out in the order in which the reads were sent.
    expect(cancels.map((line) => line.targetRequestId)).toEqual(ofA);
    // `cancels[2]` is the last of the three cancels, so the close is written after all of them.
    expect(lines.findIndex((line) => line.command === 'close')).toBeGreaterThan(lines.indexOf(cancels[2]));

    // The cancelled reads end with their own replies.
    await client.request({ command: 'fake:release' });
    // All five resolve with the engine's own reply, so sending a cancel must not settle a promise
    // on the client side.
    await expect(Promise.all(pending)).resolves.toEqual(Array(5).fill({ released: true }));
  });
});

describe('engine tear-down', () => {
  it.each([
    ['a kill', null, 'XLSX sidecar exited with code null and signal SIGKILL.'],
    ['a kill after diagnostics', '  engine panicked: out of memory \n', 'XLSX sidecar exited: engine panicked: out of memory'],
  ])('%s rejects every pending request, tells each listener once, and the next request starts afresh', async (_name, stderr, message) => {
    const { client, pid } = engine({ replies: { read_range: 'silent' } });
    const first = await pid();
    // The text carries outer spaces and a newline, while the expected message has neither:
    // diagnostics are trimmed before being quoted. Without diagnostics, the message falls back to
    // exit code and signal.
    if (stderr) await client.request({ command: 'fake:stderr', text: stderr });
    const heard = [0, 0];
    client.onProcessExit(() => heard[0]++);
    const removed = client.onProcessExit(() => heard[1]++);
    const third = vi.fn();
    // `onProcessExit` returns its own remover; calling it at once means this listener must stay
    // silent when the process dies.
    client.onProcessExit(third)();

    const pending = [1, 2, 3].map(() => outcome(client.readRange({ sessionId: SESSION_A, sheetId: 's1', range: RANGE })));
    process.kill(first, 'SIGKILL');
    expect(await Promise.all(pending)).toEqual([message, message, message]);
    expect(heard).toEqual([1, 1]);
    expect(third).not.toHaveBeenCalled();
    removed();

    const second = await pid();
    expect(second).not.toBe(first);
    // A new process starts with empty diagnostics. In the second row the old tail held the panic
    // text, which would otherwise be quoted for a later, unrelated exit.
    expect(client.diagnosticsTail).toBe('');
  });

  it('reports an exit code and keeps a reply written just before the exit', async () => {
    const { client } = engine({ replies: { read_range: { result: { cells: [] } } } });
    const read = client.readRange({ sessionId: SESSION_A, sheetId: 's1', range: RANGE });
    const exit = outcome(client.request({ command: 'fake:exit', code: 3 }));
    // The read was answered before the engine exited, so it must resolve and not be swept up in
    // the rejection of pending requests.
    await expect(read).resolves.toEqual({ cells: [] });
    expect(await exit).toBe('XLSX sidecar exited with code 3 and signal null.');
  });

  it('stop() rejects pending requests as stopped and tells no listener', async () => {
    const { client, pid } = engine({ replies: { read_range: 'silent' } });
    const first = await pid();
    const listener = vi.fn();
    client.onProcessExit(listener);
    const pending = [1, 2, 3].map(() => outcome(client.readRange({ sessionId: SESSION_A, sheetId: 's1', range: RANGE })));
    client.stop();
    expect(await Promise.all(pending)).toEqual(Array(3).fill('XLSX sidecar stopped.'));
    // The old process must be gone before the listener is checked. The pid request that follows
    // adds a round trip, in which a late exit event would reach the listener.
    await waitForDeath(first);
    expect(await pid()).not.toBe(first);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the last 8,192 characters of diagnostics and quotes them trimmed on exit', async () => {
    const { client } = engine();
    // 1,808 + 8,190 + 2 = 10,000 characters. The last 8,192 are the 8,190 b's, the c and the
    // newline, so every a must be dropped.
    const text = `${'a'.repeat(1_808)}${'b'.repeat(8_190)}c\n`;
    const exit = outcome(client.request({ command: 'fake:exit', code: 1, stderr: text }));
    const tail = text.slice(-8_192);
    expect(await exit).toBe(`XLSX sidecar exited: ${tail.trim()}`);
    // The stored tail keeps its newline; trimming applies to the exit message alone.
    expect(client.diagnosticsTail).toBe(tail);
  });

  it('keeps stray and malformed output lines as diagnostics and still matches the real reply', async () => {
    const { client } = engine();
    // Each line fails differently: not JSON, wrong version, numeric id, non-boolean `ok`, and an
    // array. Where `$ID` stands, the engine puts a real request id, so a matching id is not enough
    // to settle a request.
    const stray = [
      'engine warming up',
      '{"version":2,"requestId":"$ID","ok":true,"result":1}',
      '{"version":1,"requestId":7,"ok":true}',
      '{"version":1,"requestId":"$ID","ok":"yes"}',
      '[1,2]',
    ];
    const answered = client.request({ command: 'fake:stdout', lines: stray });
    await expect(answered).resolves.toBe(true);
    // The text ends with a newline, so the split leaves an empty last item, which is cut off.
    const lines = client.diagnosticsTail.split('\n').slice(0, -1);
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe('[stdout] engine warming up');
    for (const line of lines) expect(line.startsWith('[stdout] ')).toBe(true);
    expect(lines[1]).toMatch(/^\[stdout\] \{"version":2,"requestId":"[0-9a-f-]{36}"/);
  });
});

describe('engine start-up', () => {
  it('start() on a program that cannot be spawned logs and returns; the next request reports the start error', async () => {
    const logged: unknown[][] = [];
    // Node refuses a path with a null character by throwing from the spawn call itself, unlike a
    // missing program, whose error arrives later as an event.
    const path = `${folder.dir}/bad\0name`;
    const client = new XlsxSidecarClient(path, { clock: new FakeClock(), log: (...args) => logged.push(args) });
    clients.push(client);
    expect(() => client.start()).not.toThrow();
    expect(logged).toHaveLength(1);
    expect(logged[0][0]).toBe('[sheets] XLSX sidecar prewarm failed:');
    const failure = await client.request({ command: 'open' }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message.startsWith(`XLSX sidecar failed to start (${path}): `)).toBe(true);
    expect((failure as Error).cause).toBeInstanceOf(Error);
  });

  it('a missing program rejects with its ENOENT error and tells the listeners', async () => {
    const client = new XlsxSidecarClient(`${folder.dir}/no-such-engine`, { clock: new FakeClock() });
    clients.push(client);
    const listener = vi.fn();
    client.onProcessExit(listener);
    client.start();
    // The request is made before the spawn error can arrive, so it is pending when the start fails
    // and receives that error with its code intact.
    await expect(client.request({ command: 'open' })).rejects.toMatchObject({ code: 'ENOENT' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  const base = { env: {}, packaged: false, resourcesPath: '/opt/Quillary/resources', appFolder: '/src/quillary', os: 'linux' as const };
  // Rows follow the order of precedence. The second also sets `packaged`, showing that the
  // override beats the bundled resources, and the last expects backslashes whatever system runs
  // the tests.
  it.each([
    ['the runtime path first', { ...base, sidecarPath: '/rt/xlsx-sidecar', env: { XLSX_SIDECAR_PATH: '/env/engine' } }, '/rt/xlsx-sidecar'],
    ['the environment override next', { ...base, env: { XLSX_SIDECAR_PATH: '/env/engine' }, packaged: true }, '/env/engine'],
    ['an empty override as unset', { ...base, sidecarPath: '', env: { XLSX_SIDECAR_PATH: '' } }, '/src/quillary/native/xlsx-engine/target/release/xlsx-sidecar'],
    ['the resources of a packaged build', { ...base, packaged: true }, '/opt/Quillary/resources/native/xlsx-sidecar'],
    ['the application folder of a development build', base, '/src/quillary/native/xlsx-engine/target/release/xlsx-sidecar'],
    ['".exe" on Windows', { ...base, packaged: true, os: 'win32' as const, resourcesPath: 'C:\\Quillary\\resources' }, 'C:\\Quillary\\resources\\native\\xlsx-sidecar.exe'],
  ])('resolveSidecarPath takes %s', (_name, sources, expected) => {
    expect(resolveSidecarPath(sources)).toBe(expected);
  });
});

describe('the shared engine client', () => {
  it('hands every view one started client until stopSheetsSidecar forgets it', async () => {
    const path = folder.write({ replies: { slow: 'silent' } }, 'shared-engine');
    const made: XlsxSidecarClient[] = [];
    // The factory records each client it builds, so `made` shows how often the shared holder
    // really created one: once for the first two acquisitions, and again after the stop.
    const shared = createSharedSidecar(() => {
      const client = new XlsxSidecarClient(path, { clock: new FakeClock() });
      made.push(client);
      clients.push(client);
      return client;
    });
    const first = acquireSheetsSidecar(shared);
    const pid = await first.request({ command: 'fake:pid' });
    expect(acquireSheetsSidecar(shared)).toBe(first);
    expect(await first.request({ command: 'fake:pid' })).toBe(pid);

    const pending = outcome(first.request({ command: 'slow' }));
    stopSheetsSidecar(shared);
    expect(shared.sidecar).toBeNull();
    expect(await pending).toBe('XLSX sidecar stopped.');
    const next = acquireSheetsSidecar(shared);
    expect(next).not.toBe(first);
    expect(made).toHaveLength(2);
  });
});

describe('failed listings of a save\'s results', () => {
  const read = { sheet: 'S', range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 } };

  it('are noted by snapshot with their words, a recalculation without a listing not', async () => {
    const { client } = engine({ replies: { recalc_cells: { error: 'The workbook cannot be recalculated: the calculation engine failed (memory access out of bounds).' } } });
    await expect(client.recalcCells({ path: '/snap/a.xlsx', edits: [], reads: [read] })).rejects.toThrow('calculation engine failed');
    expect(client.failedListing('/snap/a.xlsx')).toBeUndefined();
    // Same path and same error as before, but now with `listResults`, which is what makes the
    // client remember the failure under that path.
    await expect(client.recalcCells({ path: '/snap/a.xlsx', edits: [], reads: [], listResults: { skip: 0, limit: 10 } })).rejects.toThrow('calculation engine failed');
    expect(client.failedListing('/snap/a.xlsx')).toBe('The workbook cannot be recalculated: the calculation engine failed (memory access out of bounds).');
    expect(client.failedListing('/snap/b.xlsx')).toBeUndefined();
  });
});
