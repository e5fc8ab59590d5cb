// A save of a sheet of 4,000,000 bare rows through the real engine program, with a cell
// edit and a filled range: the planner walks the sheet in slices, so the loop keeps getting
// its turns while the save runs (no gap of a second), and the saved file holds the edits.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveWorkbookViaSidecar } from '../../ooxml/xlsx/plan/engineSave.js';
import { workbookParts, worksheetXml, zipParts } from '../../ooxml/xlsx/workbookFixture.testkit.js';
import { scaled } from '../../test/timeScale.js';
import { XlsxSidecarClient } from './engineClient.js';

const ROWS = 4_000_000;
const engine = fileURLToPath(new URL(`../../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url));

/** A workbook whose one sheet holds `rows` rows without cells. */
function bareRowsWorkbook(rows: number): Uint8Array {
  const parts = workbookParts({ sheets: ['Rows'] });
  const pieces: string[] = [];
  for (let from = 1; from <= rows; from += 100_000) {
    let chunk = '';
    for (let r = from; r < Math.min(rows + 1, from + 100_000); r++) chunk += `<row r="${r}"/>`;
    pieces.push(chunk);
  }
  parts.set('xl/worksheets/sheet1.xml', worksheetXml(`<sheetData>${pieces.join('')}</sheetData>`));
  return zipParts(parts);
}

describe('a save of a huge sheet', () => {
  let dir: string;
  const client = new XlsxSidecarClient(engine, { log: () => undefined });
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-long-save-'));
    writeFileSync(join(dir, 'rows.xlsx'), bareRowsWorkbook(ROWS));
  });
  afterAll(() => {
    client.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('of 4,000,000 bare rows leaves no loop gap of a second and writes its edits', async () => {
    let last = performance.now();
    let widest = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      widest = Math.max(widest, now - last);
      last = now;
    }, 20);
    try {
      await saveWorkbookViaSidecar({
        client,
        sourcePath: join(dir, 'rows.xlsx'),
        targetPath: join(dir, 'saved.xlsx'),
        edits: [{ sheetName: 'Rows', row: 3_999_998, column: 3, writeValue: true, cell: { value: 42 } }],
        bulkConstantFills: [{ sheetName: 'Rows', startRow: 0, startColumn: 0, endRow: 199_999, endColumn: 1, value: 7 }],
      });
    } finally {
      clearInterval(ticker);
    }
    expect(widest).toBeLessThan(scaled(1_000));
    const saved = unzipSync(readFileSync(join(dir, 'saved.xlsx')), { filter: (f) => f.name === 'xl/worksheets/sheet1.xml' });
    const sheet = new TextDecoder().decode(saved['xl/worksheets/sheet1.xml']);
    expect(sheet).toContain('<dimension ref="A1:D3999999"/>');
    expect(sheet).toMatch(/<row r="3999999"><c r="D3999999"[^>]*><v>42<\/v><\/c><\/row>/);
    // The fill's rows end at its last row; the bare rows after it are as they were.
    expect(sheet).toMatch(/<row r="200000"><c r="A200000"[^>]*><v>7<\/v><\/c><c r="B200000"[^>]*><v>7<\/v><\/c><\/row><row r="200001"\/>/);
  }, scaled(120_000));
});
