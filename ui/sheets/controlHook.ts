// The sheets page's control hook: "goto" shows and selects a range, on its sheet when the
// target names one ("Sheet2!B2:C4"), "selection" answers the selected range (the shown sheet's
// first cell before anything is selected). A range the workbook cannot hold, or a sheet it
// does not have, is a bad target.

import { badTarget, installControlHook, targetText } from '../agent/controlHook.js';
import { areaName, parseArea, type CellArea } from './a1.js';
import type { BookSheet } from './pendingBook.js';
import type { SheetSelection } from './sheetsPage.js';

export interface ControlledSheets {
  readonly workbook: unknown;
  readonly sheets: BookSheet[];
  readonly shownSheet: BookSheet | null;
  readonly selection: SheetSelection | null;
  showSheet(sheetId: string, area?: CellArea): boolean;
}

export function selectionOf(page: ControlledSheets): { kind: 'range'; sheet: string | null; range: string } {
  const shown = page.shownSheet;
  const selected = page.selection && page.selection.sheetId === shown?.id ? page.selection.area : { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 };
  return { kind: 'range', sheet: shown?.name ?? null, range: areaName(selected) };
}

export function installSheetsControl(win: Window, page: ControlledSheets): void {
  installControlHook(
    win,
    {
      ready: () => page.workbook !== null,
      selection: () => selectionOf(page),
      goto: (target) => {
        const text = targetText(target);
        const parsed = parseArea(text);
        if (!parsed) return badTarget(`"${text}" is not a cell range of the grid, such as B2:C4 or Sheet2!B2:C4`);
        const sheets = page.sheets;
        const sheet = parsed.sheet === undefined ? page.shownSheet : (sheets.find((s) => s.name === parsed.sheet) ?? sheets.find((s) => s.name.toLowerCase() === parsed.sheet!.toLowerCase()));
        if (!sheet) return badTarget(`the workbook has no sheet named "${parsed.sheet}": it has ${sheets.map((s) => `"${s.name}"`).join(', ')}`);
        page.showSheet(sheet.id, parsed.area);
        return { status: 'ok', result: selectionOf(page) };
      },
    },
    'sheets',
  );
}
