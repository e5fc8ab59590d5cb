// @vitest-environment happy-dom
// The sheets page's control hook over a page stand-in: "goto" shows and selects a range on
// its sheet, "selection" answers it and moves nothing, a range or sheet the workbook lacks
// is a bad target.

import { describe, expect, it } from 'vitest';
import type { PageControlReply, PageControlRequest } from '../agent/controlHook.js';
import type { CellArea } from './a1.js';
import { installSheetsControl, type ControlledSheets } from './controlHook.js';

function sheetsPage(): ControlledSheets & { shows: string[] } {
  const sheets = [
    { id: '1', name: 'Sheet1', hidden: false, added: false },
    { id: '2', name: 'Q1 data', hidden: false, added: false },
  ];
  const page = {
    workbook: {},
    sheets,
    shownSheet: sheets[0]!,
    selection: null as { sheetId: string; area: CellArea } | null,
    shows: [] as string[],
    showSheet(sheetId: string, area?: CellArea) {
      this.shownSheet = sheets.find((s) => s.id === sheetId)!;
      // A call without an area leaves the old selection, which selectionOf ignores once another
      // sheet is shown.
      if (area) this.selection = { sheetId, area };
      this.shows.push(sheetId);
      return true;
    },
  };
  installSheetsControl(window, page);
  return page;
}

/**
 * Looked up on the window at each call, because each test installs its own page on the same
 * window.
 */
const hook = () => (window as unknown as { __quillkitControl: (request: PageControlRequest) => Promise<PageControlReply> }).__quillkitControl;

describe('the sheets control hook', () => {
  it('goes to a range on the shown sheet or on the sheet it names, and answers what "selection" then answers', async () => {
    const page = sheetsPage();
    // Nothing is selected yet, so the answer falls back to row 0, column 0 of the shown sheet,
    // which is A1.
    expect(await hook()({ cmd: 'selection' })).toEqual({ status: 'ok', result: { kind: 'range', sheet: 'Sheet1', range: 'A1' } });
    expect(await hook()({ cmd: 'goto', target: { kind: 'range', value: 'C4:B2' } })).toEqual({ status: 'ok', result: { kind: 'range', sheet: 'Sheet1', range: 'B2:C4' } });
    expect(await hook()({ cmd: 'goto', target: { kind: 'range', value: "'Q1 data'!d5" } })).toEqual({ status: 'ok', result: { kind: 'range', sheet: 'Q1 data', range: 'D5' } });
    expect(await hook()({ cmd: 'selection' })).toEqual({ status: 'ok', result: { kind: 'range', sheet: 'Q1 data', range: 'D5' } });
    // Two gotos and two selection requests leave two entries: asking for the selection shows
    // nothing.
    expect(page.shows).toEqual(['1', '2']);
  });

  // The first two fail in parseArea: one has three corners, the other lies one column past XFD,
  // the last of 16,384. The third parses and fails at the sheet lookup.
  it.each([
    ['B2:C4:D5', '"B2:C4:D5" is not a cell range of the grid, such as B2:C4 or Sheet2!B2:C4'],
    ['XFE1', '"XFE1" is not a cell range of the grid, such as B2:C4 or Sheet2!B2:C4'],
    ['Sheet9!A1', 'the workbook has no sheet named "Sheet9": it has "Sheet1", "Q1 data"'],
  ])('refuses %s at once, showing nothing', async (value, message) => {
    const page = sheetsPage();
    expect(await hook()({ cmd: 'goto', target: { kind: 'range', value } })).toEqual({ status: 'error', error: { reason: 'bad_target', message } });
    expect(page.shows).toEqual([]);
  });
});
