// The real entry without a display, a workbook whose cell is being typed into through the
// browser's debugging port (a click and a key, no Enter), and real signals: the first SIGTERM
// names the workbook as unsaved and leaves the suite running; a second names what it
// discarded and ends the process. The file on disk stays as it was.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import buildOnce from '../../test/buildOnce.js';
import { scaled } from '../../test/timeScale.js';
import { discardedLine, HEADLESS_HOST_LINE, unsavedLine } from './startLines.js';
import { debuggingChromium } from './typeOnPage.testkit.js';

const chromiumPath = findChromium(null);
const BIN = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));
const SLOW = scaled(150_000);

/** A1 5, A2 =A1*2 (10 stored). */
const BOOK = readerPackage({ sheets: { S: rowsXml([[1, '<c r="A1"><v>5</v></c>'], [2, '<c r="A2"><f>A1*2</f><v>10</v></c>']]) } });

/**
 * Arguments: the folder below which the browsers' profiles lie, the status the sheets page
 * shows once its sheet is drawn, the cell, the key, the limit in ms. Finds the page showing
 * that status in any browser whose port file is there, waits for the cell's stored value,
 * clicks the cell and presses the key (no Enter), then makes one call through the page's
 * bridge: the bridge's messages reach the shell in order, so once the call is answered the
 * shell has heard whatever the typing told it. Prints the cell's text and how many cells are
 * being edited.
 */
const TYPE_IN_CELL = `
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
const [root, status, cell, key, limitMs] = process.argv.slice(1);
const deadline = Date.now() + Number(limitMs);
const pause = (ms) => new Promise((done) => setTimeout(done, ms));
function portFiles(folder) {
  let out = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) out = out.concat(portFiles(path));
    else if (entry.name === 'DevToolsActivePort') out.push(path);
  }
  return out;
}
function connect(url) {
  const socket = new WebSocket(url);
  let next = 0;
  const waiting = new Map();
  socket.onmessage = (message) => {
    const answer = JSON.parse(message.data);
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  };
  const send = (method, params = {}) => new Promise((done) => {
    const id = ++next;
    waiting.set(id, done);
    socket.send(JSON.stringify({ id, method, params }));
  });
  const evaluate = async (expression) => (await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result?.result?.value;
  const opened = new Promise((done) => { socket.onopen = () => done(true); socket.onerror = () => done(false); });
  return { socket, send, evaluate, opened };
}
async function findPage() {
  while (Date.now() < deadline) {
    for (const file of portFiles(root)) {
      const port = readFileSync(file, 'utf8').split('\\n')[0];
      const list = await fetch('http://127.0.0.1:' + port + '/json/list').then((r) => r.json(), () => []);
      for (const target of list.filter((t) => t.type === 'page' && t.webSocketDebuggerUrl)) {
        const page = connect(target.webSocketDebuggerUrl);
        if ((await page.opened) && (await page.evaluate('document.getElementById("status")?.textContent')) === status) return page;
        page.socket.close();
      }
    }
    await pause(100);
  }
  throw new Error('no page shows ' + status);
}
const page = await findPage();
const td = 'document.querySelector(\\'td[data-cell="' + cell + '"]\\')';
let box = null;
while (!box) {
  if (Date.now() > deadline) throw new Error('the cell was not drawn');
  box = await page.evaluate('(() => { const td = ' + td + '; if (!td || td.textContent === "") return null; const r = td.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()');
  if (!box) await pause(100);
}
for (const type of ['mousePressed', 'mouseReleased']) await page.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
await page.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code: 'Digit' + key, windowsVirtualKeyCode: 48 + Number(key), text: key, unmodifiedText: key });
await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: 'Digit' + key, windowsVirtualKeyCode: 48 + Number(key) });
await page.evaluate('window.quillkitSheets.invoke("sheets:has-queued-workbook")');
console.log(JSON.stringify(await page.evaluate('({ text: ' + td + '.textContent, editing: document.querySelectorAll(\\'td[contenteditable="true"]\\').length })')));
page.socket.close();
`;

function typeInCell(profilesRoot: string, status: string, cell: string, key: string, limitMs: number): Promise<{ text: string; editing: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--experimental-websocket', '--no-warnings', '--input-type=module', '-e', TYPE_IN_CELL, '--', profilesRoot, status, cell, key, String(limitMs)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(JSON.parse(out) as { text: string; editing: number });
      else reject(new Error(`typing in the cell failed: ${err || out}`));
    });
  });
}

async function waitFor(test: () => boolean, what: string, ms = scaled(60_000)): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe.skipIf(!chromiumPath || process.platform === 'win32')('a signal to the suite without a display while a cell is being typed into (needs a Chromium on the PATH)', () => {
  let dir: string;
  let child: ChildProcess | null = null;

  beforeAll(() => {
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'qsig-sheets-')));
  }, SLOW);
  afterAll(() => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('the first SIGTERM names the workbook whose cell holds typed text without Enter, and the second quits without it', async () => {
    const temp = join(dir, 'tmp');
    mkdirSync(temp, { recursive: true });
    const doc = join(dir, 'book.xlsx');
    writeFileSync(doc, BOOK);
    const env: NodeJS.ProcessEnv = { ...process.env, QUILLKIT_USER_DATA: join(dir, 'userData'), QUILLKIT_LANG: 'en', QUILLKIT_CHROMIUM: debuggingChromium(dir, chromiumPath!), TMPDIR: temp };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const suite = spawn(process.execPath, [BIN, doc], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child = suite;
    let stderr = '';
    suite.stdout?.resume();
    suite.stderr?.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
    const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => suite.once('exit', (code, signal) => done({ code, signal })));
    await waitFor(() => stderr.includes(HEADLESS_HOST_LINE) || suite.exitCode !== null, 'the start line');
    // The cell holds the typed 7 and is still being edited: nothing was committed.
    expect(await typeInCell(temp, 'book.xlsx — S', 'A1', '7', scaled(60_000))).toEqual({ text: '7', editing: 1 });
    suite.kill('SIGTERM');
    await waitFor(() => stderr.includes('Not quitting') || suite.exitCode !== null, 'the line of the first signal');
    expect(suite.exitCode).toBeNull();
    suite.kill('SIGTERM');
    expect(await ended).toEqual({ code: 143, signal: null });
    const lines = stderr.split('\n').filter((line) => line.startsWith('[shell]'));
    expect(lines).toEqual([HEADLESS_HOST_LINE, unsavedLine([doc]), discardedLine([doc])]);
    expect(readFileSync(doc)).toEqual(Buffer.from(BOOK));
  }, SLOW);
});
