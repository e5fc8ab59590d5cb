// The real entry without a display, a Markdown document typed into through the browser's
// debugging port, and real signals: one SIGINT names the unsaved document and leaves the suite
// running; a second names what it discarded and ends the process with nothing of its browsers
// left; one SIGHUP, after which nobody could send the second, does the same at once, also when
// it comes from the suite's own terminal closing. The file on disk stays as it was.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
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
  async function suiteWithTyping(name: string): Promise<Suite & { doc: string }> {
    const { home, temp, doc, env } = place(name);
    const child = spawn(process.execPath, [BIN, doc], { cwd: home, env, stdio: ['ignore', 'pipe', 'pipe'] });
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
