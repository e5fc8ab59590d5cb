// The real entry without a display, a Markdown document typed into through the browser's
// debugging port, and real signals: one SIGINT names the unsaved document and leaves the suite
// running; a second names what it discarded and ends the process with nothing of its browsers
// left; one SIGHUP, after which nobody could send the second, does the same at once, also when
// it comes from the suite's own terminal closing. The file on disk stays as it was. A SIGHUP
// while the document's save is at its rename (held there by a module preloaded into the
// suite) lets the save finish, or removes its temporary file once it outlasts the wait.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';
import { hasPythonPty, underClosedTerminal } from '../export/closedTerminal.testkit.js';
import { discardedLine, HEADLESS_HOST_LINE, unsavedLine } from './startLines.js';
import { debuggingChromium, typeOnPage } from './typeOnPage.testkit.js';

const chromiumPath = findChromium(null);
const BIN = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));
const SLOW = scaled(120_000);
const TEXT = '# Notes\n\nWritten before.\n';

/** The processes whose command line names `folder`: the browsers of a run whose temporary folder it is. */
function processesNaming(folder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(join('/proc', entry, 'cmdline'), 'utf8').includes(folder)) found.push(Number(entry));
    } catch {
      // Gone while it was read.
    }
  }
  return found;
}

async function waitFor(test: () => boolean, what: string, ms = scaled(40_000)): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Preloaded into the suite: the rename of the document's temporary file notes its moment in
 * HOLD_MARK and waits, for good or until HOLD_AFTER_HANG_UP_MS after a SIGHUP came (well
 * within the suite's wait for the saves under way, and long after it began that wait).
 */
const HOLD_RENAME = `
import fs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { syncBuiltinESMExports } from 'node:module';
let released = false;
const after = Number(process.env.HOLD_AFTER_HANG_UP_MS || 0);
if (after > 0) process.on('SIGHUP', () => setTimeout(() => (released = true), after));
const rename = fs.promises.rename;
fs.promises.rename = async (from, to) => {
  if (basename(String(from)).startsWith('.notes.md.') && String(from).endsWith('.tmp')) {
    // The writer renames through its held folder: the mark names the file by its folder's real path.
    // Whole or not at all: the test reads the mark as soon as it is there.
    fs.writeFileSync(process.env.HOLD_MARK + '.part', join(fs.realpathSync(dirname(String(from))), basename(String(from))));
    fs.renameSync(process.env.HOLD_MARK + '.part', process.env.HOLD_MARK);
    while (!released) await new Promise((done) => setTimeout(done, 20));
  }
  return rename(from, to);
};
syncBuiltinESMExports();
`;

/** Asks the Markdown page titled `title`, through the browsers' debugging port, to save its text; does not wait for the save. */
const SAVE_ON_PAGE = `
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
const [root, title, limitMs] = process.argv.slice(1);
const deadline = Date.now() + Number(limitMs);
const portFiles = (folder) => readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
  entry.isDirectory() ? portFiles(join(folder, entry.name)) : entry.name === 'DevToolsActivePort' ? [join(folder, entry.name)] : []);
let url;
while (!url) {
  if (Date.now() > deadline) throw new Error('no page titled ' + title);
  for (const file of portFiles(root)) {
    const port = readFileSync(file, 'utf8').split('\\n')[0];
    const list = await fetch('http://127.0.0.1:' + port + '/json/list').then((r) => r.json(), () => []);
    url = url ?? list.find((target) => target.type === 'page' && target.title === title)?.webSocketDebuggerUrl;
  }
  if (!url) await new Promise((done) => setTimeout(done, 100));
}
const socket = new WebSocket(url);
await new Promise((done, fail) => { socket.onopen = done; socket.onerror = () => fail(new Error('the page did not take the connection')); });
const answered = new Promise((done) => (socket.onmessage = done));
const expression = 'void window.markdownApi.save({ text: document.getElementById("editor").value, mode: "save" })';
socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression } }));
await answered;
socket.close();
`;

function saveOnPage(profilesRoot: string, title: string, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--experimental-websocket', '--no-warnings', '--input-type=module', '-e', SAVE_ON_PAGE, '--', profilesRoot, title, String(limitMs)], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`asking the page to save failed: ${err}`))));
  });
}

interface Suite {
  child: ChildProcess;
  temp: string;
  stderr(): string;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

describe.skipIf(!chromiumPath || process.platform === 'win32')('signals to the suite without a display (needs a Chromium on the PATH)', () => {
  let dir: string;
  const children: ChildProcess[] = [];

  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'qsig-')));
  });
  afterAll(() => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /** A folder of its own for a run: its document, its temporary folder, its environment without a display. */
  function place(name: string) {
    const home = join(dir, name);
    const temp = join(home, 'tmp');
    mkdirSync(temp, { recursive: true });
    const doc = join(home, 'notes.md');
    writeFileSync(doc, TEXT);
    const env: NodeJS.ProcessEnv = { ...process.env, QUILLKIT_USER_DATA: join(home, 'userData'), QUILLKIT_LANG: 'en', QUILLKIT_CHROMIUM: debuggingChromium(home, chromiumPath!), TMPDIR: temp };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    return { home, temp, doc, env };
  }

  /** Starts the suite on `name` in a folder of its own, and types into its Markdown editor. */
  async function suiteWithTyping(name: string, holding?: { hook: string; mark: string; releaseMs: number }): Promise<Suite & { doc: string }> {
    const { home, temp, doc, env } = place(name);
    const args = holding ? ['--import', holding.hook, BIN, doc] : [BIN, doc];
    const childEnv = holding ? { ...env, HOLD_MARK: holding.mark, HOLD_AFTER_HANG_UP_MS: String(holding.releaseMs) } : env;
    const child = spawn(process.execPath, args, { cwd: home, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let stderr = '';
    child.stdout?.resume();
    child.stderr?.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
    const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => child.once('exit', (code, signal) => done({ code, signal })));
    await waitFor(() => stderr.includes(HEADLESS_HOST_LINE) || child.exitCode !== null, 'the start line');
    expect(await typeOnPage(temp, 'notes.md', 'A few words typed.\n', scaled(40_000))).toBe(`${TEXT}A few words typed.\n`);
    return { child, temp, doc, stderr: () => stderr, ended };
  }

  it('one SIGINT names the unsaved document and the suite stays; a second names what it discarded and ends it, its browsers with it', async () => {
    const suite = await suiteWithTyping('interrupted');
    expect(processesNaming(suite.temp).length).toBeGreaterThan(0);
    suite.child.kill('SIGINT');
    await waitFor(() => suite.stderr().includes('Not quitting') || suite.child.exitCode !== null, 'the line of the first signal');
    // Still up: its page takes more typing.
    expect(await typeOnPage(suite.temp, 'notes.md', 'And more.\n', scaled(40_000))).toBe(`${TEXT}A few words typed.\nAnd more.\n`);
    expect(suite.child.exitCode).toBeNull();
    suite.child.kill('SIGINT');
    expect(await suite.ended).toEqual({ code: 130, signal: null });
    const lines = suite.stderr().split('\n').filter((line) => line !== '');
    expect(lines).toEqual([HEADLESS_HOST_LINE, unsavedLine([suite.doc]), discardedLine([suite.doc])]);
    await waitFor(() => processesNaming(suite.temp).length === 0, 'the browsers to end');
    expect(readFileSync(suite.doc, 'utf8')).toBe(TEXT);
  }, SLOW);

  it('one SIGHUP ends the suite, naming what it discarded, its browsers with it', async () => {
    const suite = await suiteWithTyping('hung-up');
    suite.child.kill('SIGHUP');
    expect(await suite.ended).toEqual({ code: 129, signal: null });
    expect(suite.stderr().split('\n').filter((line) => line !== '')).toEqual([HEADLESS_HOST_LINE, discardedLine([suite.doc])]);
    await waitFor(() => processesNaming(suite.temp).length === 0, 'the browsers to end');
    expect(readFileSync(suite.doc, 'utf8')).toBe(TEXT);
  }, SLOW);

  it.each([
    ['is let finish: the whole new file', true],
    ['is cut once it outlasts the wait: the old bytes', false],
  ])('a SIGHUP while the document\'s save is at its rename: the save %s, nothing beside it', async (_case, release) => {
    const hook = join(dir, 'hold-rename.mjs');
    writeFileSync(hook, HOLD_RENAME);
    const name = release ? 'saving-released' : 'saving-held';
    const holding = { hook, mark: join(dir, `${name}.held`), releaseMs: release ? 2000 : 0 };
    const suite = await suiteWithTyping(name, holding);
    await saveOnPage(suite.temp, 'notes.md', scaled(40_000));
    await waitFor(() => existsSync(holding.mark) || suite.child.exitCode !== null, 'the save to reach its rename');
    const temp = readFileSync(holding.mark, 'utf8');
    expect(existsSync(temp)).toBe(true);
    suite.child.kill('SIGHUP');
    expect(await suite.ended).toEqual({ code: 129, signal: null });
    expect(readFileSync(suite.doc, 'utf8')).toBe(release ? `${TEXT}A few words typed.\n` : TEXT);
    expect(readdirSync(join(suite.doc, '..')).filter((entry) => entry.startsWith('.notes.md.'))).toEqual([]);
    await waitFor(() => processesNaming(suite.temp).length === 0, 'the browsers to end');
  }, SLOW);

  it.skipIf(!hasPythonPty)('its terminal closed (needs python3) ends the suite with the hang-up\'s code, its browsers with it', async () => {
    const { home, temp, doc, env } = place('terminal-closed');
    const typed = join(home, 'typed');
    const limit = scaled(60_000);
    // The suite on a pseudo-terminal of its own, closed once the typing is done.
    const ended = underClosedTerminal({ until: `file:${typed}`, argv: [process.execPath, BIN, doc], limitMs: limit, cwd: home, env });
    expect(await typeOnPage(temp, 'notes.md', 'A few words typed.\n', limit)).toBe(`${TEXT}A few words typed.\n`);
    writeFileSync(typed, '');
    const end = await ended;
    expect(end).toMatchObject({ closedInTime: true, code: 129, signal: null });
    expect(end.said).toContain(HEADLESS_HOST_LINE);
    await waitFor(() => processesNaming(temp).length === 0, 'the browsers to end');
    expect(readFileSync(doc, 'utf8')).toBe(TEXT);
  }, SLOW);
});
