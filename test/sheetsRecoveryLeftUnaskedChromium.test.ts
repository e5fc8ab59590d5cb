// The real entry without a display, for an .xlsx whose recovery copy in the user-data folder is
// newer than itself: a headless export asks nobody, prints its one result line and makes the
// PDF from the file's own values; the suite started on the file with its MCP server on answers
// read_sheet with the file's cells. Both leave the copy byte for byte and say so in one line.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { readerPackage, rowsXml } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { cellXml, formulaCellXml } from './formulaWorkbooks.js';
import { scaled } from './timeScale.js';
import { pdfText, pdfTextAvailable } from './workbookRoundTrip.js';

const BIN = fileURLToPath(new URL('../bin/quillary.js', import.meta.url));
const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);

/** One sheet: a label, a number and a formula doubling it (its stored value beside it). */
function workbook(label: string, amount: number): Uint8Array {
  const strings: string[] = [];
  const cells = cellXml('A1', label, strings) + cellXml('B1', amount, strings) + formulaCellXml('C1', 'B1*2', String(amount * 2));
  return readerPackage({ sharedStrings: strings, sheets: { Sheet1: rowsXml([[1, cells]]) } });
}

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** An MCP client on the suite's server, or null while nothing listens there yet. */
async function connected(port: number): Promise<Client | null> {
  const client = new Client({ name: 'sheets-recovery-test', version: '1.0.0' });
  try {
    await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`)));
    return client;
  } catch {
    return null;
  }
}

/** A tool's one text answer and whether it is an error. */
async function callTool(client: Client, name: string, args: Record<string, unknown>): Promise<{ text: string; isError: boolean }> {
  const result = (await client.callTool({ name, arguments: args }, undefined, { timeout: scaled(60_000) })) as { content?: { text?: string }[]; isError?: boolean };
  return { text: result.content?.[0]?.text ?? '', isError: result.isError === true };
}

let dir: string;
let cases = 0;
beforeAll(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-sheets-unasked-')));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A folder of its own: the file, its newer copy where the module keeps it, settings, and an environment without a display. */
function place(settings: Record<string, unknown> = {}) {
  const folder = join(dir, `case-${++cases}`);
  const userData = join(folder, 'user-data');
  const temp = join(folder, 't');
  mkdirSync(temp, { recursive: true });
  const file = join(folder, 'f.xlsx');
  writeFileSync(file, workbook('fromfile', 21));
  const copyBytes = workbook('fromcopy', 500);
  const copy = join(userData, 'sheets-autosave', `${createHash('sha1').update(file).digest('hex').slice(0, 16)}.xlsx`);
  mkdirSync(join(userData, 'sheets-autosave'), { recursive: true });
  writeFileSync(copy, copyBytes);
  const now = Date.now() / 1000;
  utimesSync(file, now - 120, now - 120);
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ onboardingSeen: true, defaultSaveDir: join(folder, 'saved'), ...settings }));
  const env: NodeJS.ProcessEnv = { ...process.env, QUILLKIT_USER_DATA: userData, QUILLKIT_LANG: 'en', TMPDIR: temp };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return { folder, file, copy, copyBytes, env };
}

const copyLines = (stderr: string, copy: string) => stderr.split('\n').filter((line) => line.startsWith('[sheets]') && line.includes(copy));
const sameBytes = (path: string, bytes: Uint8Array) => Buffer.from(readFileSync(path)).equals(Buffer.from(bytes));

describe.skipIf(!chromiumPath || process.platform === 'win32')('a workbook recovery copy nobody was asked about, through the real entry (needs a Chromium on the PATH)', () => {
  it('a headless export leaves the copy, exports the file itself and prints its one result line', () => {
    const { folder, file, copy, copyBytes, env } = place();
    const out = join(folder, 'o.pdf');
    const run = spawnSync(process.execPath, [BIN, '--headless-export', file, '--to', 'pdf', '--out', out], { cwd: folder, encoding: 'utf8', timeout: scaled(120_000), env });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toBe(`Exported ${file} to ${out}\n`);
    expect(sameBytes(copy, copyBytes)).toBe(true);
    expect(copyLines(run.stderr, copy), run.stderr).toHaveLength(1);
    expect(copyLines(run.stderr, copy)[0]).toContain(file);
    if (pdfTextAvailable()) {
      const text = pdfText(out);
      expect(text).toContain('fromfile');
      expect(text).toMatch(/\b42\b/);
      expect(text).not.toContain('fromcopy');
      expect(text).not.toMatch(/\b1000\b/);
    }
  }, SLOW);

  it('the suite started on the file answers read_sheet with its cells and keeps the copy', async () => {
    const port = await freePort();
    const { folder, file, copy, copyBytes, env } = place({ mcpEnabled: true, mcpPort: port, mcpRequireToken: false });
    const child = spawn(process.execPath, [BIN, file], { cwd: folder, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stdout.resume();
    child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
    const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => child.once('exit', (code, signal) => done({ code, signal })));
    const pause = () => new Promise((done) => setTimeout(done, 200));
    let client: Client | null = null;
    try {
      // The server listens once the suite is up; the workbook is read once its page has opened it.
      const deadline = Date.now() + scaled(90_000);
      while (!client && child.exitCode === null && Date.now() < deadline) {
        client = await connected(port);
        if (!client) await pause();
      }
      expect(client, stderr).not.toBeNull();
      let answer = { text: '', isError: true };
      while (answer.isError && child.exitCode === null && Date.now() < deadline) {
        answer = await callTool(client!, 'read_sheet', { document: file, addresses: ['A1', 'B1', 'C1'] });
        if (answer.isError) await pause();
      }
      expect(answer.isError, `${answer.text}\n${stderr}`).toBe(false);
      expect((JSON.parse(answer.text) as { cells: unknown }).cells).toEqual([
        { address: 'A1', value: 'fromfile', text: 'fromfile' },
        { address: 'B1', value: 21, text: '21' },
        { address: 'C1', value: 42, formula: '=B1*2', text: '42' },
      ]);
      expect(copyLines(stderr, copy), stderr).toHaveLength(1);
      await client!.close();
      child.kill('SIGINT');
      expect((await ended).signal).toBeNull();
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    expect(sameBytes(copy, copyBytes)).toBe(true);
    expect(stderr).not.toContain('question box');
  }, SLOW);
});
