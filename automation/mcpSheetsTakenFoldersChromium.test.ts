// A workbook on the real sheets page on the Chromium host when another account made something
// at this account's session folder name first: an agent's workbook still opens (its snapshot
// in a new folder beside the name, nothing written through what is there); and when no
// folder can be had at all, the tool answers at once with the one line that names the
// folder, not after the readiness wait, and a user's tab shows that line.

import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sheetsContribution } from '../backends/sheets/contribution.js';
import { xlsxBufferFromRows } from '../ooxml/xlsx/index.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { SHEETS_SESSIONS_TEMP_FOLDER } from '../platform/accountFolders.js';
import { captureConsole } from '../test/expectedLogs.js';
import { waitFor } from '../test/pageE2e.js';
import { scaled } from '../test/timeScale.js';
import { startMcpSheetsSuite, type McpSheetsSuite } from './mcpSheetsChromium.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);

describe.skipIf(!chromiumPath)("an agent's workbook beside what another account made at the session folder's name (needs a Chromium on the PATH)", () => {
  let suite: McpSheetsSuite | null = null;
  let base = '';
  afterEach(async () => {
    await suite?.dispose();
    suite = null;
    rmSync(base, { recursive: true, force: true });
  }, SLOW);

  /** The sheets module's temporary folder, a folder of the test's own. */
  const temporaryFolder = () => {
    base = mkdtempSync(join(tmpdir(), 'quillkit-taken-folders-'));
    return join(base, 'tmp');
  };

  it('opens past a link at the name, with its snapshot in a new folder beside it and nothing written through the link', async () => {
    captureConsole('warn');
    const tmp = temporaryFolder();
    const theirs = join(base, 'theirs');
    mkdirSync(tmp);
    mkdirSync(theirs);
    symlinkSync(theirs, join(tmp, SHEETS_SESSIONS_TEMP_FOLDER));
    suite = await startMcpSheetsSuite(chromiumPath!, 'quillkit-mcp-taken-', sheetsContribution({ tempDir: tmp }));
    await suite.json('create_session', { family: 'xlsx' });
    const read = await suite.json('read_sheet', {});
    expect((read.sheets as unknown[]).length).toBe(1);
    expect(readdirSync(theirs)).toEqual([]);
    expect(lstatSync(join(tmp, SHEETS_SESSIONS_TEMP_FOLDER)).isSymbolicLink()).toBe(true);
    const beside = readdirSync(tmp).filter((name) => name.startsWith(`${SHEETS_SESSIONS_TEMP_FOLDER}-`));
    expect(beside).toHaveLength(1);
    expect(readdirSync(join(tmp, beside[0]!))).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.xlsx$/)]);
  }, SLOW);

  it('answers at once, in the one line that names the folder, when no folder can be had, and leaves no tab', async () => {
    captureConsole('error');
    const tmp = temporaryFolder();
    // A temporary folder that holds no folder at all: neither the named one nor one beside it can be made.
    writeFileSync(tmp, 'no folder');
    suite = await startMcpSheetsSuite(chromiumPath!, 'quillkit-mcp-taken-', sheetsContribution({ tempDir: tmp }));
    const answer = await suite.call('create_session', { family: 'xlsx' });
    expect(answer).toEqual({
      isError: true,
      text: `the spreadsheet did not open: No workbook session folder can be had: ${join(tmp, SHEETS_SESSIONS_TEMP_FOLDER)} cannot be made (ENOTDIR: not a directory), and no new folder could be made beside it (ENOTDIR: not a directory).`,
    });
    expect(suite.app.state.tabManager!.list().filter((tab) => tab.kind === 'sheets')).toEqual([]);
  }, SLOW);

  it("shows the one line in a user's workbook tab at once when no folder can be had", async () => {
    captureConsole('error');
    const tmp = temporaryFolder();
    writeFileSync(tmp, 'no folder');
    suite = await startMcpSheetsSuite(chromiumPath!, 'quillkit-mcp-taken-', sheetsContribution({ tempDir: tmp }), { 'Budget.xlsx': await xlsxBufferFromRows([['a', '1']], 'Data') });
    const { app } = suite;
    const tab = await waitFor(() => app.state.tabManager!.list().find((t) => t.kind === 'sheets'), (found) => found !== undefined && app.api.pageOf(found.id) !== null, 'the workbook tab');
    const page = app.api.pageOf(tab!.id)!;
    const status = await waitFor(() => page.executeJavaScript(`document.getElementById('status')?.textContent ?? ''`) as Promise<string>, (text) => text.startsWith('The workbook could not be opened'), 'the refusal shown');
    expect(status).toBe(`The workbook could not be opened: No workbook session folder can be had: ${join(tmp, SHEETS_SESSIONS_TEMP_FOLDER)} cannot be made (ENOTDIR: not a directory), and no new folder could be made beside it (ENOTDIR: not a directory).`);
  }, SLOW);
});
