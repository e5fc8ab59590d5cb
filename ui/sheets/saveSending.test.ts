// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { scaled } from '../../test/timeScale.js';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { cellKey, emptyBook, type PageEdit } from './pendingBook.js';
import { chunkTexts, sendSaveRequest } from './saveSending.js';
import { SheetsStandInPage, type OpenedWorkbook } from './sheetsPage.js';

/**
 * Lower-case hex with the version digit 4 and a variant digit of 8, 9, a or b. Both ways
 * newTransferId makes an id fit it: randomUUID directly, and the byte fallback through its masks
 * on bytes 6 and 8.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Ten cells fill a row before the next begins, so edit 37 lands at row 3, column 7 with value 37.
 * Two indices never share a cell, which lets the large test key its edits by cell without losing
 * one.
 */
const edit = (i: number): PageEdit => ({ sheetId: 'a', row: Math.floor(i / 10), column: i % 10, writeValue: true, value: i });
const edits = (count: number) => Array.from({ length: count }, (_, i) => edit(i));

let bridge: FakeBridge;
// The transfer channels answer undefined because sendSaveRequest waits for them but reads nothing
// from their answers. The save answers as canceled; the page test further down needs a completed
// save and sets its own answer.
beforeEach(() => {
  bridge = createFakeBridge();
  bridge.answerAlways('workbook:save-edits-begin', undefined);
  bridge.answerAlways('workbook:save-edits-chunk', undefined);
  bridge.answerAlways('workbook:save-edits-abort', undefined);
  bridge.answerAlways('workbook:save', { canceled: true });
});

/** The arguments of every request on the channel. */
const argsOf = (channel: string) => bridge.sent(channel).map((r) => r.args[0] as Record<string, unknown>);

describe('a save request on its way to the shell', () => {
  it('goes whole while its edits fit in one request', async () => {
    // Five edits against an inline limit of 5 is the boundary: the comparison is "at most", so a
    // sixth edit would be the first to open a transfer. The chunk limit of 2 plays no part on this
    // path.
    await sendSaveRequest(bridge, { sessionId: 's-1', mode: 'save', edits: edits(5) }, { inline: 5, chunkEdits: 2, chunkChars: 1_000 });
    expect(bridge.requests.map((r) => r.channel)).toEqual(['workbook:save']);
    expect(argsOf('workbook:save')[0]!.edits).toHaveLength(5);
  });

  it('past that, sends its edits ahead in numbered chunks of one transfer, then the save naming it', async () => {
    const sent = edits(7);
    // Seven edits exceed the inline limit of 5, and chunks of 3 split them 3, 3 and 1, hence the
    // three chunk requests between the begin and the save.
    await sendSaveRequest(bridge, { sessionId: 's-1', mode: 'save', edits: sent, formulaValues: [{ sheetId: 'a', row: 0, column: 0, value: 1 }] }, { inline: 5, chunkEdits: 3, chunkChars: 1_000 });
    expect(bridge.requests.map((r) => r.channel)).toEqual(['workbook:save-edits-begin', 'workbook:save-edits-chunk', 'workbook:save-edits-chunk', 'workbook:save-edits-chunk', 'workbook:save']);
    const [begin] = argsOf('workbook:save-edits-begin');
    expect(begin).toMatchObject({ sessionId: 's-1', total: 7 });
    expect(begin!.transferId).toMatch(UUID);
    const chunks = argsOf('workbook:save-edits-chunk');
    expect(chunks.map((c) => [c.seq, c.transferId, c.sessionId])).toEqual([0, 1, 2].map((seq) => [seq, begin!.transferId, 's-1']));
    // Joining the parsed chunks in the order sent must give back the same edits in the same order,
    // with none lost or repeated at a chunk's edge.
    expect(chunks.flatMap((c) => JSON.parse(c.editsJson as string) as unknown[])).toEqual(sent);
    // The save carries everything else, and no edit of its own.
    expect(argsOf('workbook:save')[0]).toEqual({ sessionId: 's-1', mode: 'save', edits: [], editsTransferId: begin!.transferId, formulaValues: [{ sheetId: 'a', row: 0, column: 0, value: 1 }] });
  });

  it('cuts chunks at the characters one chunk holds as well as at its edits', () => {
    // As JSON these take 52, 13, 42 and 11 characters, and a chunk starts at 2 for its brackets.
    // The first makes 54, and a comma and 13 more would be 68, over 60. The second and third make
    // 15 + 1 + 42 = 58, and the last would bring that to 70, so the chunks hold 1, 2 and 1 edits.
    const long = [{ value: 'x'.repeat(40) }, { value: 'y' }, { value: 'z'.repeat(30) }, { value: 1 }];
    const texts = [...chunkTexts(long, { chunkEdits: 10, chunkChars: 60 })];
    expect(texts.every((t) => t.length <= 60)).toBe(true);
    expect(texts.flatMap((t) => JSON.parse(t) as unknown[])).toEqual(long);
    expect(texts.map((t) => (JSON.parse(t) as unknown[]).length)).toEqual([1, 2, 1]);
    // One edit cannot be split: 80 letters and 12 characters of JSON around them make 92, which
    // with brackets is over 60. The generator runs only when iterated, so the spread is what makes
    // it throw.
    expect(() => [...chunkTexts([{ value: 'w'.repeat(80) }], { chunkEdits: 10, chunkChars: 60 })]).toThrow('a cell edit of 92 characters is too large to save');
  });

  it('aborts a transfer whose chunk failed and sends no save', async () => {
    // This bridge has no standing answer for the chunk channel, so the first chunk stays waiting
    // until the test fails it by hand.
    bridge = createFakeBridge();
    bridge.answerAlways('workbook:save-edits-begin', undefined);
    bridge.answerAlways('workbook:save-edits-abort', undefined);
    const saving = sendSaveRequest(bridge, { sessionId: 's-1', mode: 'save', edits: edits(4) }, { inline: 1, chunkEdits: 2, chunkChars: 1_000 });
    // The begin request is answered asynchronously; a turn of the timer lets the sender go on to
    // its first chunk, so that there is a request to fail.
    await new Promise((resolve) => setTimeout(resolve, 0));
    bridge.fail('workbook:save-edits-chunk', 'Save transfer chunk out of order.');
    // The caller sees the chunk's own error, not one from the abort: the abort is awaited first
    // and a failure of it would be swallowed.
    await expect(saving).rejects.toThrow('Save transfer chunk out of order.');
    const [begin] = argsOf('workbook:save-edits-begin');
    expect(argsOf('workbook:save-edits-abort')).toEqual([{ sessionId: 's-1', transferId: begin!.transferId }]);
    expect(bridge.sent('workbook:save')).toEqual([]);
  });
});

describe('the sheets page saving more cell edits than one request carries', () => {
  it('saves 1,000,001 pending edits through the transfer, in chunks of at most 100,000', async () => {
    const FILE: OpenedWorkbook = { sessionId: 's-1', name: 'book.xlsx', path: '/w/book.xlsx', sheets: [{ id: 'a', name: 'Data', rowCount: 1, columnCount: 1, hidden: false, columnWidths: [] }], activeTab: 0, styles: [] };
    for (const [channel, answer] of [
      ['sheets:consume-headless-export', null],
      ['sheets:consume-new-blank', false],
      ['sheets:has-queued-workbook', true],
      ['workbook:select', FILE],
      ['workbook:read-range', { cells: [], indexingComplete: true }],
      ['workbook:read-formulas', { cells: [], truncated: false }],
      ['workbook:save', { canceled: false, file: { ...FILE, sessionId: 's-2' }, touchedEntries: [] }],
    ] as const) bridge.answerAlways(channel, answer);
    document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
    const page = new SheetsStandInPage({ channels: bridge, root: document.getElementById('root')!, tabs: document.getElementById('tabs')!, status: document.getElementById('status')!, document, wait: async () => {} });
    await page.start();
    const book = emptyBook();
    // Counting from 0 through 1,000,000 inclusive gives 1,000,001 edits, so ten full chunks leave
    // a remainder of exactly one.
    for (let i = 0; i <= 1_000_000; i++) {
      const e = edit(i);
      book.edits.set(cellKey(e.sheetId, e.row, e.column), e);
    }
    page.applyBatch(book, null);
    expect(await page.save('save')).toBe(true);
    const chunks = argsOf('workbook:save-edits-chunk');
    expect(chunks).toHaveLength(11);
    expect(chunks.map((c) => (JSON.parse(c.editsJson as string) as unknown[]).length)).toEqual([...Array(10).fill(100_000), 1]);
    expect(argsOf('workbook:save-edits-begin')[0]).toMatchObject({ total: 1_000_001 });
    expect(argsOf('workbook:save')[0]).toMatchObject({ edits: [], editsTransferId: argsOf('workbook:save-edits-begin')[0]!.transferId });
    // The answer to the save names a new session, and the page must work on with that one. Its
    // pending edits are dropped at the same time, or they would be written again by the next save.
    expect(page.workbook?.sessionId).toBe('s-2');
    expect(page.pendingEdits).toHaveLength(0);
  }, scaled(120_000));
});
