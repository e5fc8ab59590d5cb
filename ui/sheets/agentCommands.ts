// What the sheets stand-in page answers to automation: once it shows a workbook it says it
// can take commands; "read_sheet" gives the overview (each sheet's name, id and extent) and,
// for the A1 addresses asked, each cell's current value and formula (typed edits included)
// from the named sheet, else the sheet of that id, else the active one; "save_sheet" saves
// the typed edits by Save As to the path the shell granted. It applies no workbook
// operations, so every other command is refused as not built.

import { serveAgentCommands, type AgentChannels, type AgentCommandLoop } from '../agent/pageCommands.js';
import { columnLetters, shownName, type OpenedWorkbook, type PageEdit, type SaveTarget } from './sheetsPage.js';
import { parseA1 } from './a1.js';
export { parseA1 } from './a1.js';

const REREAD_DELAY_MS = 250;
const MAX_REREADS = 40;
/** The largest sheet the format allows. */

/** What the commands need of the page. */
export interface SheetsAgentPage {
  readonly workbook: OpenedWorkbook | null;
  readonly activeSheetIndex: number;
  readonly pendingEdits: readonly PageEdit[];
  save(mode: 'save-as', target: SaveTarget): Promise<boolean>;
}

type Channels = AgentChannels & { invoke(channel: string, ...args: unknown[]): Promise<unknown> };

interface ReadCell {
  row: number;
  column: number;
  value: string | number | boolean | null;
  formula?: string;
  rich?: { text: string }[];
}

function chooseSheet(file: OpenedWorkbook, page: SheetsAgentPage, payload: { sheet?: unknown; sheetId?: unknown }) {
  if (typeof payload.sheet === 'string') {
    const named = file.sheets.find((s) => s.name === payload.sheet) ?? file.sheets.find((s) => s.name.toLowerCase() === (payload.sheet as string).toLowerCase());
    if (!named) throw new Error(`no sheet is named "${payload.sheet}"; the workbook has ${file.sheets.map((s) => `"${s.name}"`).join(', ')}`);
    return named;
  }
  if (typeof payload.sheetId === 'string') {
    const byId = file.sheets.find((s) => s.id === payload.sheetId);
    if (!byId) throw new Error(`no sheet has the id "${payload.sheetId}"`);
    return byId;
  }
  return file.sheets[page.activeSheetIndex] ?? file.sheets[0];
}

export function serveSheetsAgentCommands(channels: Channels, page: SheetsAgentPage, wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms))): AgentCommandLoop {
  /** One cell as the engine has it once it indexed the sheet. */
  async function readCell(file: OpenedWorkbook, sheetId: string, row: number, column: number): Promise<ReadCell | undefined> {
    const range = { startRow: row, startColumn: column, endRow: row, endColumn: column };
    for (let attempt = 0; ; attempt++) {
      const result = (await channels.invoke('workbook:read-range', { sessionId: file.sessionId, sheetId, range })) as { cells?: ReadCell[]; indexingComplete?: boolean } | null;
      if (result?.indexingComplete !== false || attempt >= MAX_REREADS) return result?.cells?.find((c) => c.row === row && c.column === column);
      await wait(REREAD_DELAY_MS);
    }
  }

  return serveAgentCommands(channels, 'sheets', {
    read_sheet: async (payload) => {
      const file = page.workbook;
      if (!file) throw new Error('no workbook is shown');
      const request = (payload ?? {}) as { addresses?: unknown; sheet?: unknown; sheetId?: unknown };
      const active = file.sheets[page.activeSheetIndex];
      const overview = {
        workbook: shownName(file),
        activeSheet: active?.name ?? null,
        sheets: file.sheets.map((s) => ({ id: s.id, name: s.name, rows: s.rowCount, columns: s.columnCount, ...(s.hidden ? { hidden: true } : {}) })),
      };
      if (!Array.isArray(request.addresses)) return overview;
      const sheet = chooseSheet(file, page, request);
      const cells = [];
      for (const raw of request.addresses) {
        const address = String(raw);
        const at = parseA1(address);
        if (!at) throw new Error(`"${address}" is not an A1 address`);
        const edit = page.pendingEdits.find((e) => e.sheetId === sheet.id && e.row === at.row && e.column === at.column);
        const name = `${columnLetters(at.column)}${at.row + 1}`;
        if (edit) {
          cells.push({ address: name, value: edit.value, ...(edit.formula !== undefined ? { formula: edit.formula } : {}) });
          continue;
        }
        const cell = await readCell(file, sheet.id, at.row, at.column);
        const value = cell ? (cell.value === null && cell.rich ? cell.rich.map((run) => run.text).join('') : cell.value) : null;
        cells.push({ address: name, value, ...(cell?.formula !== undefined ? { formula: cell.formula } : {}) });
      }
      return { ...overview, sheet: sheet.name, cells };
    },
    save_sheet: async (payload) => {
      const { path, overwrite } = (payload ?? {}) as { path?: unknown; overwrite?: unknown };
      if (!page.workbook) throw new Error('no workbook is shown');
      if (typeof path !== 'string') throw new Error('save_sheet requires a path');
      if (!(await page.save('save-as', { targetPath: path, overwrite: overwrite === true }))) throw new Error('the workbook was not saved');
      return { ok: true, path: page.workbook?.path ?? path };
    },
  });
}
