// An agent's values through the MCP tools on the real sheets page on the Chromium host, into
// workbooks whose stylesheets lack fonts, fills or cell formats: its dates and times become
// numbers with the formats that show them as sent, its other texts stay texts (a leading
// apostrophe keeps the rest a text), and closing the tab saves them, the stylesheet completed
// from the default one. LibreOffice, recalculating the saved files in one run, shows every
// cell as sent.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheetsContribution } from '../backends/sheets/contribution.js';
import { SML_NS, XML_DECLARATION } from '../ooxml/xlsx/namespaces.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { waitFor } from '../test/pageE2e.js';
import { scaled } from '../test/timeScale.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../test/workbookRoundTrip.js';
import { startMcpSheetsSuite, type McpSheetsSuite } from './mcpSheetsChromium.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);

const NAMESPACES = `xmlns="${SML_NS}" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" xmlns:x14ac="http://schemas.microsoft.com/office/spreadsheetml/2009/9/ac" mc:Ignorable="x14ac"`;
/** The workbooks by file name, each with a stylesheet a number format cannot be saved into as it stands. */
const BOOKS: Readonly<Record<string, string>> = {
  'empty.xlsx': `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"/>`,
  'namespaced.xlsx': `${XML_DECLARATION}<styleSheet ${NAMESPACES} />`,
  'no-fonts.xlsx': `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellXfs></styleSheet>`,
};

/** Column A as the agent sends it, with what read_sheet and LibreOffice show; column B formulas over it. */
const SENT: ReadonlyArray<{ value: string | boolean; shown: string; formula: string; result: string }> = [
  { value: '9:00', shown: '9:00', formula: '=A1*24', result: '9' },
  { value: '2026-01-05', shown: '2026-01-05', formula: '=A2+1=DATE(2026,1,6)', result: 'TRUE' },
  { value: '1/5/2026 9:05 PM', shown: '1/5/2026 9:05 PM', formula: '=HOUR(A3)', result: '21' },
  { value: "'00123", shown: '00123', formula: '=ISTEXT(A4)', result: 'TRUE' },
  { value: '15%', shown: '15%', formula: '=ISTEXT(A5)', result: 'TRUE' },
  { value: 'TRUE', shown: 'TRUE', formula: '=ISLOGICAL(A6)', result: 'FALSE' },
  { value: true, shown: 'TRUE', formula: '=ISLOGICAL(A7)', result: 'TRUE' },
];

describe.skipIf(!chromiumPath)("an agent's values into workbooks with bare stylesheets through the MCP tools (needs a Chromium on the PATH)", () => {
  let suite: McpSheetsSuite;
  const book = (name: string) => join(suite.dir, name);
  const call = (name: string, args: Record<string, unknown>) => suite.call(name, args);
  const json = (name: string, args: Record<string, unknown>) => suite.json(name, args);

  beforeAll(async () => {
    const files = Object.fromEntries(Object.entries(BOOKS).map(([name, styles]) => [name, readerPackage({ sheets: { S: '' }, styles })]));
    suite = await startMcpSheetsSuite(chromiumPath!, 'quillary-mcp-sheet-typed-', sheetsContribution(), files);
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  it('are read as sent, saved with their formats by closing the tab, and shown so by LibreOffice', async () => {
    const addresses = SENT.flatMap((_, i) => [`A${i + 1}`, `B${i + 1}`]);
    const expected = SENT.flatMap((s, i) => [`A${i + 1}=${s.shown}`, `B${i + 1}=${s.result}`]);
    for (const name of Object.keys(BOOKS)) {
      await waitFor(() => call('read_sheet', { document: book(name), sheet: 'S' }), (answer) => !answer.isError, `${name} shown`, scaled(60_000));
      await json('apply_sheet_ops', { document: book(name), ops: [{ op: 'set_range', sheet: 'S', start: 'A1', values: SENT.map((s) => [s.value, s.formula]) }] });
      const cells = ((await json('read_sheet', { document: book(name), sheet: 'S', addresses })) as { cells: { address: string; text: string }[] }).cells;
      expect(cells.map((c) => `${c.address}=${c.text}`), name).toEqual(expected);
      expect(await json('open_documents', { action: 'close', target: book(name) })).toMatchObject({ closed: true, savedTo: book(name) });
      const sheet = strFromU8(unzipSync(readFileSync(book(name)))['xl/worksheets/sheet1.xml']!);
      expect(sheet, name).toMatch(/<c r="A1" s="\d+"><v>0\.375<\/v><\/c>/);
      expect(sheet, name).toContain('<c r="A4" t="inlineStr"><is><t xml:space="preserve">00123</t></is></c>');
    }
    if (!libreOfficeAvailable()) return;
    const run = convertWithLibreOffice(new Map(Object.keys(BOOKS).map((name) => [name, book(name)])), 'csv', { recalculate: true, asShown: true });
    const shown = Object.keys(BOOKS).map((name) => [name, parseCsv(run.csv.get(name)?.get('S') ?? '').slice(0, SENT.length).map((row) => row.slice(0, 2))]);
    expect(Object.fromEntries(shown), run.log).toEqual(Object.fromEntries(Object.keys(BOOKS).map((name) => [name, SENT.map((s) => [s.shown, s.result])])));
  }, SLOW);
});
