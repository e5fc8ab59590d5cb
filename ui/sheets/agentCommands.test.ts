// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { parseA1, serveSheetsAgentCommands } from './agentCommands.js';
import { SheetsStandInPage, type OpenedWorkbook } from './sheetsPage.js';

const FILE: OpenedWorkbook = {
  sessionId: 's-1',
  name: '3f2b8c1e.xlsx',
  path: '/w/book.xlsx',
  sheets: [
    { id: 'a', name: 'Data', rowCount: 3, columnCount: 2, hidden: false, columnWidths: [] },
    { id: 'b', name: 'More', rowCount: 9, columnCount: 4, hidden: true, columnWidths: [] },
  ],
  activeTab: 0,
  styles: [],
};

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('A1 addresses', () => {
  it.each([
    ['A1', { row: 0, column: 0 }],
    ['$b$3', { row: 2, column: 1 }],
    ['XFD1048576', { row: 1048575, column: 16383 }],
    ['XFE1', null],
    ['A0', null],
    ['A1:B2', null],
    ['1A', null],
  ])('%s is %j', (address, cell) => expect(parseA1(address)).toEqual(cell));
});

describe('the sheets page answering automation', () => {
  let bridge: FakeBridge;
  let page: SheetsStandInPage;
  let reads: { sheetId: string; range: { startRow: number; startColumn: number } }[];

  beforeEach(async () => {
    document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
    bridge = createFakeBridge();
    reads = [];
    bridge.answerAlways('sheets:consume-headless-export', null);
    bridge.answerAlways('sheets:consume-new-blank', false);
    bridge.answerAlways('sheets:has-queued-workbook', true);
    bridge.answerAlways('workbook:select', FILE);
    bridge.answerAlways('workbook:read-range', (request: { sheetId: string; range: { startRow: number; startColumn: number; endRow: number } }) => {
      // The page's own drawing reads whole areas; automation reads one cell at a time.
      if (request.range.endRow === request.range.startRow) reads.push(request);
      const indexed = reads.length !== 1;
      return { cells: [{ row: 2, column: 1, value: 7, formula: '=3+4' }, { row: 0, column: 0, value: null, rich: [{ text: 'Ri' }, { text: 'ch' }] }], indexingComplete: indexed };
    });
    let agent: { ready(): void } | null = null;
    page = new SheetsStandInPage({
      channels: bridge,
      root: document.getElementById('root')!,
      tabs: document.getElementById('tabs')!,
      status: document.getElementById('status')!,
      document,
      wait: async () => {},
      shown: () => agent!.ready(),
    });
    agent = serveSheetsAgentCommands(bridge, page, async () => {});
    await page.start();
    await settle();
  });

  const command = async (requestId: string, name: string, payload: unknown = {}) => {
    bridge.emit('sheets:mcp-command', { requestId, command: name, payload });
    await settle();
    await settle();
  };
  const results = () => bridge.sentMessages('sheets:mcp-result').map(([result]) => result as { requestId: string; ok: boolean; result?: unknown; error?: string });

  it('announces readiness once it shows the workbook and answers the overview alone without addresses', async () => {
    expect(bridge.sentMessages('sheets:mcp-ready')).toHaveLength(1);
    await command('mcp-1', 'read_sheet');
    expect(results()[0].result).toEqual({
      workbook: 'book.xlsx',
      activeSheet: 'Data',
      sheets: [
        { id: 'a', name: 'Data', rows: 3, columns: 2 },
        { id: 'b', name: 'More', rows: 9, columns: 4, hidden: true },
      ],
    });
    expect(reads).toEqual([]);
  });

  it('reads cells of the active sheet once indexed, typed edits over them, and of a sheet named or by id', async () => {
    page.typeCell('a', 1, 0, '=A1*2');
    await command('mcp-2', 'read_sheet', { addresses: ['$b$3', 'a1', 'A2', 'D4'] });
    expect(results()[0].result).toMatchObject({
      sheet: 'Data',
      cells: [
        { address: 'B3', value: 7, formula: '=3+4' },
        { address: 'A1', value: 'Rich' },
        { address: 'A2', value: null, formula: '=A1*2' },
        { address: 'D4', value: null },
      ],
    });
    // The first read found the engine still indexing and was made again.
    expect(reads.slice(0, 2).map((r) => r.range)).toEqual([reads[0].range, reads[0].range]);
    await command('mcp-3', 'read_sheet', { addresses: ['A1'], sheet: 'more' });
    await command('mcp-4', 'read_sheet', { addresses: ['A1'], sheetId: 'b' });
    expect(reads.slice(-2).map((r) => r.sheetId)).toEqual(['b', 'b']);
  });

  it.each([
    [{ addresses: ['A1:B2'] }, '"A1:B2" is not an A1 address'],
    [{ addresses: ['A1'], sheet: 'Q3' }, 'no sheet is named "Q3"; the workbook has "Data", "More"'],
    [{ addresses: ['A1'], sheetId: 'zz' }, 'no sheet has the id "zz"'],
  ])('read_sheet with %j fails: %s', async (payload, error) => {
    await command('mcp-5', 'read_sheet', payload);
    expect(results()[0]).toEqual({ requestId: 'mcp-5', ok: false, error });
  });

  it('saves the typed edits by Save As to the granted path; a refusal is its answer; operations are not built', async () => {
    page.typeCell('a', 0, 1, '5');
    await command('mcp-6', 'save_sheet', { path: '/out/a', overwrite: true });
    const [save] = bridge.pending('workbook:save');
    expect(save.args[0]).toMatchObject({ sessionId: 's-1', mode: 'save-as', targetPath: '/out/a', overwrite: true, edits: [{ sheetId: 'a', row: 0, column: 1, value: 5 }] });
    save.answer({ canceled: false, file: { ...FILE, path: '/out/a.xlsx' }, touchedEntries: [] });
    await settle();
    await settle();
    await command('mcp-7', 'save_sheet', { path: '/out/b' });
    bridge.fail('workbook:save', 'save target was not authorized');
    await settle();
    await settle();
    await command('mcp-8', 'apply_ops', { ops: [], dryRun: false });
    expect(results()).toEqual([
      { requestId: 'mcp-6', ok: true, result: { ok: true, path: '/out/a.xlsx' } },
      { requestId: 'mcp-7', ok: false, error: 'save target was not authorized' },
      { requestId: 'mcp-8', ok: false, error: 'apply_ops is not available: the editor is not built yet' },
    ]);
    expect(page.pendingEdits).toEqual([]);
  });
});
