// One run of `sheetsStepReply.bench.ts` as a process of its own (the suite on the Chromium
// host keeps handles that outlive its shutdown, so the process exits when done): prints one
// line per batch. Not a benchmark itself (no `.bench.ts` ending), so the runner never picks
// it up.
//
//   tsx bench/sheetsStepReplyChild.ts

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { createChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type Contribution } from '../shell/api.js';

/** The parts a test starts the suite with, loaded by path: a module's contribution is imported only by the shell's entry and tests. */
interface Parts {
  sheetsContribution(options: { createClient(path: string): XlsxSidecarClient }): Contribution;
  automationContribution(parts: unknown): Contribution;
  builtAutomationParts(runtime: unknown): unknown;
  McpRuntime: new (options: { console(line: string): void }) => { apply(settings: { enabled: boolean; port?: number }): Promise<unknown> };
  freePort(): Promise<number>;
  connectStreamable(port: number): Promise<{ client: { close(): Promise<void> } }>;
  callToolText(client: unknown, name: string, args: Record<string, unknown>): Promise<{ text: string; isError: boolean }>;
}

/**
 * Imports the four modules side by side and merges their exports into one object. On a shared
 * export name the later module in the list wins, and the cast to `Parts` is not checked at run
 * time.
 */
async function loadParts(): Promise<Parts> {
  const load = (path: string) => import(new URL(path, import.meta.url).href) as Promise<Record<string, unknown>>;
  const loaded = await Promise.all(['../backends/sheets/contribution.ts', '../automation/contribution.ts', '../automation/mcp/runtime.ts', '../automation/mcp/mcpClient.testkit.ts'].map(load));
  return Object.assign({}, ...loaded) as Parts;
}

const ROWS = 100_000;
/**
 * Holds for each `until` call on its own; the parent process gives the whole run 900 seconds.
 */
const LIMIT_MS = 300_000;

function workbook(): Uint8Array {
  const rows: string[] = [];
  // Every formula carries its stored result, so the sheet can be drawn before any recalculation.
  // Row 2 holds A2 = 1, B2 = A2*2 stored as 2, and D2 stored as 100000, the sum of the ones in
  // column A.
  for (let r = 1; r <= ROWS; r++) rows.push(`<row r="${r}"><c r="A${r}"><v>1</v></c><c r="B${r}"><f>A${r}*2</f><v>2</v></c>${r === 2 ? `<c r="D2"><f>SUM(A1:A${ROWS})</f><v>${ROWS}</v></c>` : ''}</row>`);
  return readerPackage({ sheets: { S: rows.join('') } });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Polls `read` until `ok` accepts its value. A rejected read and an undefined value both count as
 * "not yet", so errors while the page is still loading do not end the wait. The deadline is
 * checked between reads, after a value has been turned down.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + LIMIT_MS;
  for (;;) {
    const value = await read().catch(() => undefined);
    if (value !== undefined && ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${LIMIT_MS} ms`);
    await sleep(50);
  }
}

/**
 * One answered `recalcCells` request, timed from the call to its answer.
 */
interface Pass {
  ms: number;
  listing: boolean;
  applied: boolean;
  evaluated: boolean;
}

async function main(): Promise<void> {
  const chromium = findChromium(null);
  if (!chromium) {
    console.log('sheets step reply: skipped (no Chromium on the PATH)');
    return;
  }
  // Set before `loadParts` imports the modules, so code that reads it while loading sees it too.
  process.env.QUILLKIT_LANG = 'en';
  const { sheetsContribution, automationContribution, builtAutomationParts, McpRuntime, freePort, connectStreamable, callToolText } = await loadParts();
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-bench-step-reply-')));
  const passes: Pass[] = [];
  const engines: XlsxSidecarClient[] = [];
  const sheets = sheetsContribution({
    createClient: (path) => {
      const client = new XlsxSidecarClient(path);
      engines.push(client);
      // The original method is bound before it is replaced; looked up inside the wrapper, it would
      // call itself without end.
      const recalcCells = client.recalcCells.bind(client);
      client.recalcCells = async (input) => {
        const start = performance.now();
        const answer = (await recalcCells(input)) as { applied?: boolean; evaluated?: boolean };
        // Recorded once the answer is in, so passes stand in the order they finished and a request
        // that throws leaves none.
        passes.push({ ms: performance.now() - start, listing: input.listResults !== undefined, applied: answer.applied === true, evaluated: answer.evaluated === true });
        return answer;
      };
      return client;
    },
  });
  mkdirSync(join(dir, 'userData'), { recursive: true });
  writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true, defaultSaveDir: join(dir, 'saved') }));
  const book = join(dir, 'rows.xlsx');
  writeFileSync(book, workbook());
  const host = createChromiumHost({ executablePath: chromium, display: false, secretTool: false, exitProcess: () => {}, argv: [book] });
  const mcp = new McpRuntime({ console: () => {} });
  try {
    const app = loadShell({ host, contributions: withStandIns(host, [sheets, automationContribution(builtAutomationParts(mcp))]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
    const port = await freePort();
    await mcp.apply({ enabled: true, port });
    const { client } = await connectStreamable(port);
    // `find` gives undefined until some tab has a page, which `until` takes as "not yet".
    const page = (await until(async () => app.state.tabManager!.list().map((t) => app.api.pageOf(t.id)).find((p): p is PlatformPage => Boolean(p)), Boolean, 'the workbook tab'))!;
    const shown = (cell: string) => page.executeJavaScript(`document.querySelector('td[data-cell="${cell}"]')?.textContent ?? ''`) as Promise<string>;
    await until(() => shown('D2'), (text) => text === String(ROWS), 'the workbook drawn');

    // Each entry is a label, the operation, the cell where the sum lands and its expected text.
    // Deleting row 1 moves D2 to D1 and leaves 99,999 ones. The insertion then pushes the sum back
    // to D2, with the new blank row outside its range, so it stays 99999. The second entry relies
    // on the first having run.
    const batches: Array<[string, Record<string, unknown>, string, string]> = [
      ['delete the first row (model loaded)', { op: 'delete_rows', sheet: 'S', row: 1, count: 1 }, 'D1', String(ROWS - 1)],
      ['insert a row at the top (model held)', { op: 'insert_rows', sheet: 'S', row: 1, count: 1 }, 'D2', String(ROWS - 1)],
    ];
    for (const [what, op, cell, sum] of batches) {
      // Emptied in place, because the client wrapper pushes into this same array.
      passes.length = 0;
      const start = performance.now();
      // Polling starts before the tool call, so both times share one start and the drawing may
      // come before or after the reply. The drawn time is only as fine as the 50 ms pause between
      // reads.
      const drawn = until(() => shown(cell), (text) => text === sum, `${what}: the sum drawn`).then(() => performance.now() - start);
      const reply = await callToolText(client, 'apply_sheet_ops', { document: book, ops: [op] });
      const replyMs = performance.now() - start;
      if (reply.isError) throw new Error(`${what}: ${reply.text}`);
      const drawnMs = await drawn;
      const asked = passes.map((p) => `${p.listing ? 'listing' : 'read'} ${(p.ms / 1000).toFixed(1)} s${p.applied ? ' (applied, evaluated)' : ''}`).join(', ');
      console.log(`${what}: reply ${(replyMs / 1000).toFixed(1)} s, sum drawn ${(drawnMs / 1000).toFixed(1)} s; engine asked ${passes.length} times, step applied ${passes.filter((p) => p.applied).length}, evaluated ${passes.filter((p) => p.evaluated).length}: ${asked}`);
    }
    await client.close();
  } finally {
    // The engines stop after the host that uses them, and the folder goes last because it holds
    // the workbook and the user data.
    await mcp.apply({ enabled: false });
    await host.shutdown();
    for (const engine of engines) engine.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    // The parent prints the end of stderr when the exit code is not 0.
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
