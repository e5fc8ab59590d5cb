// One row step through `apply_sheet_ops` on the real sheets page on the Chromium host, with
// the engine's recalculations counted as its replies tell them: the page's drawing of the
// new values, the agent's answer, a read of the sheet and the save's listing of results on
// closing all read the one model the step was applied to and evaluated in, once.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheetsContribution } from '../backends/sheets/contribution.js';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { waitFor } from '../test/pageE2e.js';
import { scaled } from '../test/timeScale.js';
import { startMcpSheetsSuite, type McpSheetsSuite } from './mcpSheetsChromium.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);
const ROWS = 2_000;

/** S: A = 1 in every row, B = A*2 beside it, D2 SUM(A1:A2000), all stored. */
function workbook(): Uint8Array {
  const rows: string[] = [];
  for (let r = 1; r <= ROWS; r++) rows.push(`<row r="${r}"><c r="A${r}"><v>1</v></c><c r="B${r}"><f>A${r}*2</f><v>2</v></c>${r === 2 ? `<c r="D2"><f>SUM(A1:A${ROWS})</f><v>${ROWS}</v></c>` : ''}</row>`);
  return readerPackage({ sheets: { S: rows.join('') } });
}

/** What each recalculation the engine answered did to its model. */
interface Pass {
  listing: boolean;
  applied: boolean;
  evaluated: boolean;
}

describe.skipIf(!chromiumPath)('a row step through apply_sheet_ops (needs a Chromium on the PATH)', () => {
  let suite: McpSheetsSuite;
  const passes: Pass[] = [];

  beforeAll(async () => {
    const sheets = sheetsContribution({
      createClient: (path) => {
        const client = new XlsxSidecarClient(path);
        const recalcCells = client.recalcCells.bind(client);
        client.recalcCells = async (input) => {
          const answer = (await recalcCells(input)) as { applied?: boolean; evaluated?: boolean };
          passes.push({ listing: input.listResults !== undefined, applied: answer.applied === true, evaluated: answer.evaluated === true });
          return answer;
        };
        return client;
      },
    });
    suite = await startMcpSheetsSuite(chromiumPath!, 'quillary-mcp-step-passes-', sheets, { 'rows.xlsx': workbook() });
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  it('applies and evaluates the step once for the drawing, the answer, a read and the save', async () => {
    const path = join(suite.dir, 'rows.xlsx');
    const { app } = suite;
    const page = await waitFor(() => app.state.tabManager!.list().map((t) => app.api.pageOf(t.id)).find((p) => p !== undefined && p !== null), (p) => p !== undefined, 'the workbook tab');
    const shown = (cell: string) => page!.executeJavaScript(`document.querySelector('td[data-cell="${cell}"]')?.textContent ?? ''`) as Promise<string>;
    await waitFor(() => shown('D2'), (text) => text === String(ROWS), 'the workbook drawn', SLOW);
    passes.length = 0;

    const answer = await suite.json('apply_sheet_ops', { document: path, ops: [{ op: 'delete_rows', sheet: 'S', row: 1, count: 1 }] });
    expect(answer).toMatchObject({ ok: true, applied: true, pendingChanges: 1 });
    expect(answer.notComputed).toBeUndefined();
    // The sum moved up a row and counts one row less, drawn at once.
    await waitFor(() => shown('D1'), (text) => text === String(ROWS - 1), 'the new sum drawn', SLOW);
    const read = await suite.json('read_sheet', { document: path, sheet: 'S', addresses: ['D1'] });
    expect(read.cells).toEqual([{ address: 'D1', value: ROWS - 1, formula: `=SUM(A1:A${ROWS - 1})`, text: String(ROWS - 1) }]);
    // Closed with its changes saved: the save lists its results from the same model.
    expect(await suite.json('open_documents', { action: 'close', target: path })).toMatchObject({ closed: true });

    // The drawing, the answer's listing, the read and the save's listing asked; the step was applied and evaluated for the first alone.
    expect(passes.filter((p) => p.listing).length).toBeGreaterThanOrEqual(2);
    expect(passes.filter((p) => !p.listing).length).toBeGreaterThanOrEqual(2);
    expect(passes.filter((p) => p.applied)).toHaveLength(1);
    expect(passes.filter((p) => p.evaluated)).toHaveLength(1);
    expect(passes[0]).toMatchObject({ applied: true, evaluated: true });
    expect(strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!)).toMatch(new RegExp(`<c r="D1"[^>]*><f>SUM\\(A1:A${ROWS - 1}\\)</f><v>${ROWS - 1}</v>`));
  }, SLOW);
});
