// Workbooks and CSV files whose temporary files a cleaner of the temporary folder removed,
// in a running suite on the test host (the real sheets module, engine and page, the page in a
// document of its own): an agent's batch and its close with save, a new workbook's
// save_session and a later close, and the sheets page's Ctrl+S twice, each with the
// snapshot, the sessions folder or everything in the temporary folder gone before the save.
// Every save lands with every edit; where the workbook as it was opened is gone from
// everywhere, Ctrl+S says so and the page keeps its edits.

import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { strFromU8, unzipSync } from 'fflate';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sheetsContribution } from '../backends/sheets/contribution.js';
import { readerPackage, rowsXml } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { SHEETS_SESSIONS_TEMP_FOLDER } from '../platform/accountFolders.js';
import type { ScriptedPage } from '../platform/testHost/testPage.js';
import { serveSheetsAgentCommands } from '../ui/sheets/agentCommands.js';
import { SheetsStandInPage } from '../ui/sheets/sheetsPage.js';
import { waitFor } from '../test/pageE2e.js';
import { limitCovering } from '../test/testLimits.js';
import { scaled } from '../test/timeScale.js';
import { bootAutomationShell, type AutomationShell } from './automationShell.testkit.js';
import { connectStreamable, freePort, resultText } from './mcp/mcpClient.testkit.js';

/** Data: A1 1 and B1 =A1*10 (stored 10). */
const BOOK = readerPackage({ sheets: { Data: rowsXml([[1, '<c r="A1"><v>1</v></c><c r="B1"><f>A1*10</f><v>10</v></c>']]) } });

let shell: AutomationShell;
let client: Client;
let temp: string;
/** The sheets page the suite showed last, run in a document of its own. */
let shown: { page: SheetsStandInPage; window: Window } | null;
const windows: Window[] = [];

/** Runs the sheets page as its script does, in a fresh document, on the scripted page's channels. */
function runSheetsPage(channels: ScriptedPage): void {
  const window = new Window();
  windows.push(window);
  const document = window.document as unknown as Document;
  Object.assign(globalThis, { document, HTMLElement: window.HTMLElement, DOMParser: window.DOMParser });
  document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
  const byId = (id: string) => document.getElementById(id)!;
  const page = new SheetsStandInPage({ channels, root: byId('root'), tabs: byId('tabs'), status: byId('status'), document, shown: () => agent.ready(), notOpened: (reason) => agent.notOpened(reason) });
  const agent = serveSheetsAgentCommands(channels, page);
  shown = { page, window };
  void page.start();
}

const globalsBefore = { document: globalThis.document, HTMLElement: globalThis.HTMLElement, DOMParser: globalThis.DOMParser };

beforeEach(async () => {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  shown = null;
  shell = await bootAutomationShell((host, dir) => {
    host.scriptPages((url) => url.includes('/sheets/'), runSheetsPage);
    temp = join(dir, 'tmp');
    return [sheetsContribution({ tempDir: temp })];
  });
  const port = await freePort();
  await shell.runtime.apply({ enabled: true, port });
  client = (await connectStreamable(port)).client;
});

afterEach(async () => {
  await client?.close();
  await shell.dispose();
  for (const window of windows.splice(0)) await window.happyDOM.close();
  Object.assign(globalThis, globalsBefore);
  vi.unstubAllEnvs();
});

async function call(name: string, args: Record<string, unknown> = {}): Promise<any> {
  const outcome = resultText(await client.callTool({ name, arguments: args }));
  if (outcome.isError) throw new Error(`${name}: ${outcome.text}`);
  return JSON.parse(outcome.text);
}

/** What a cleaner of the temporary folder takes. */
const REMOVALS = {
  'the snapshot': () => {
    const folder = join(temp, SHEETS_SESSIONS_TEMP_FOLDER);
    for (const name of readdirSync(folder)) rmSync(join(folder, name));
  },
  'the sessions folder': () => rmSync(join(temp, SHEETS_SESSIONS_TEMP_FOLDER), { recursive: true }),
  'everything in the temporary folder': () => {
    for (const name of readdirSync(temp)) rmSync(join(temp, name), { recursive: true });
  },
} as const;

/** The values the first worksheet of a saved workbook stores, by address. */
function stored(path: string): Record<string, string> {
  const sheet = Object.entries(unzipSync(readFileSync(path))).find(([name]) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name))![1];
  const xml = strFromU8(sheet);
  return Object.fromEntries([...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*>([\s\S]*?)<\/c>/g)].map((m) => [m[1]!, /<v>([^<]*)<\/v>/.exec(m[2]!)?.[1] ?? /<t[^>]*>([^<]*)<\/t>/.exec(m[2]!)?.[1] ?? '']));
}

/** How long a page's open or save is waited for on a calm machine; each test's limit covers its waits. */
const WAIT_MS = 20_000;
const THREE_WAITS = limitCovering(WAIT_MS, WAIT_MS, WAIT_MS);

const until = <T>(look: () => T | null | undefined | false, what: string): Promise<T> => waitFor(look, (found) => Boolean(found), what, scaled(WAIT_MS)) as Promise<T>;

/** Opens the file in a sheets tab and waits until its page shows it. */
async function openShown(path: string): Promise<SheetsStandInPage> {
  expect(shell.app.api.openDocumentPath(path)).toBe(true);
  return until(() => shown?.page.workbook && shown.page, 'the workbook shown');
}

describe("an agent's saves after a cleaner emptied the temporary folder", () => {
  it.each([
    { kind: 'a workbook', name: 'book.xlsx', bytes: BOOK as Uint8Array | string, saved: 'book.xlsx', removal: 'the sessions folder' as const },
    { kind: 'a CSV file', name: 'list.csv', bytes: '1,x\r\n', saved: 'list.csv.xlsx', removal: 'everything in the temporary folder' as const },
  ])('$kind: a batch, $removal gone, then the close with save lands the batch', async ({ name, bytes, saved, removal }) => {
    const path = join(shell.dir, name);
    writeFileSync(path, bytes);
    const page = await openShown(path);
    const sheet = page.workbook!.sheets[0]!.name;
    expect(await call('apply_sheet_ops', { document: path, ops: [{ op: 'set_cell', sheet, address: 'A1', value: 5 }] })).toMatchObject({ ok: true, applied: true });
    REMOVALS[removal]();
    expect(await call('open_documents', { action: 'close', target: path, unsaved: 'save' })).toMatchObject({ closed: true, savedTo: join(shell.dir, saved) });
    expect(stored(join(shell.dir, saved))).toMatchObject(name.endsWith('.xlsx') ? { A1: '5', B1: '50' } : { A1: '5' });
  }, THREE_WAITS);

  it('a new workbook: saved by save_session after everything went, then closed with save after its snapshot went', async () => {
    await call('create_session', { family: 'xlsx' });
    const page = await until(() => shown?.page.workbook && shown.page, 'the new workbook shown');
    const sheet = page.workbook!.sheets[0]!.name;
    await call('apply_sheet_ops', { ops: [{ op: 'set_cell', sheet, address: 'A1', value: 5 }] });
    REMOVALS['everything in the temporary folder']();
    const out = join(shell.dir, 'made.xlsx');
    expect(await call('save_session', { path: out })).toMatchObject({ ok: true, path: out });
    expect(stored(out)).toMatchObject({ A1: '5' });

    await call('apply_sheet_ops', { document: out, ops: [{ op: 'set_cell', sheet, address: 'A2', value: 7 }] });
    REMOVALS['the snapshot']();
    expect(await call('open_documents', { action: 'close', target: out, unsaved: 'save' })).toMatchObject({ closed: true, savedTo: out });
    expect(stored(out)).toMatchObject({ A1: '5', A2: '7' });
  }, THREE_WAITS);
});

describe('Ctrl+S on the sheets page after a cleaner emptied the temporary folder', () => {
  const ctrlS = (window: Window) => window.document.dispatchEvent(new window.KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true }));
  const status = (window: Window) => window.document.getElementById('status')!.textContent;

  it.each([
    { kind: 'a workbook', name: 'book.xlsx', bytes: BOOK as Uint8Array | string },
    { kind: 'a CSV file saved in place', name: 'list.csv', bytes: '1,x\r\n' },
  ])('$kind: the snapshot gone between an edit and the save, everything between two saves; both land', async ({ name, bytes }) => {
    const path = join(shell.dir, name);
    writeFileSync(path, bytes);
    const page = await openShown(path);
    const { window } = shown!;
    const sheet = page.workbook!.sheets[0]!.name;
    const saves = async (address: string, value: number, removal: keyof typeof REMOVALS) => {
      expect(await call('apply_sheet_ops', { document: path, ops: [{ op: 'set_cell', sheet, address, value }] })).toMatchObject({ ok: true, applied: true });
      const before = page.workbook;
      REMOVALS[removal]();
      ctrlS(window);
      await until(() => page.workbook !== before || status(window).startsWith('The workbook could not be saved'), 'the save');
      expect(status(window)).not.toMatch(/could not be saved/);
      expect(page.pendingEdits).toEqual([]);
    };
    await saves('A1', 5, 'the snapshot');
    await saves('A2', 7, 'everything in the temporary folder');
    // A CSV session saved in place writes the workbook behind it, its own file in the import folder.
    const written = name.endsWith('.csv') ? page.workbook!.path! : path;
    expect(stored(written)).toMatchObject({ A1: '5', A2: '7' });
  }, THREE_WAITS);

  it('says the save failed and keeps the edit when the workbook as it was opened is gone from everywhere; saves once its file is back', async () => {
    const path = join(shell.dir, 'book.xlsx');
    writeFileSync(path, BOOK);
    const page = await openShown(path);
    const { window } = shown!;
    expect(await call('apply_sheet_ops', { document: path, ops: [{ op: 'set_cell', sheet: 'Data', address: 'A1', value: 5 }] })).toMatchObject({ ok: true, applied: true });
    // The grid's own recalculation of the edit ends first: one still running when the files go
    // fails too, and its words would take the status line the save's failure is shown on.
    await waitFor(() => window.document.querySelector('td[data-cell="B1"]')?.textContent, (text) => text === '50', 'B1 recalculated', scaled(WAIT_MS));
    // The bytes held change with the file they are, the snapshot goes, and so does the user's file.
    const folder = join(temp, SHEETS_SESSIONS_TEMP_FOLDER);
    for (const snapshot of readdirSync(folder)) {
      writeFileSync(join(folder, snapshot), 'not the workbook');
      rmSync(join(folder, snapshot));
    }
    rmSync(path);
    ctrlS(window);
    // The status itself is what a failed wait reports.
    await waitFor(() => status(window), (shownStatus) => shownStatus.startsWith('The workbook could not be saved'), 'the failure shown', scaled(WAIT_MS));
    expect(status(window)).toMatch(new RegExp(`^The workbook could not be saved: The workbook's copy in the temporary folder \\(.*\\) was removed, and ${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be read \\(ENOENT`));
    expect(page.pendingEdits.map((e) => [e.row, e.column, e.value])).toEqual([[0, 0, 5]]);

    writeFileSync(path, BOOK);
    const before = page.workbook;
    ctrlS(window);
    await until(() => page.workbook !== before, 'the save');
    expect(stored(path)).toMatchObject({ A1: '5', B1: '50' });
  }, THREE_WAITS);
});
