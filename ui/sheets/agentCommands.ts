// What the sheets stand-in page answers to automation: once it shows a workbook it says it
// can take commands. "read_sheet" gives the overview (each sheet's name, id and used range,
// pending changes counted) and, for the A1 addresses asked, each cell's current value,
// formula and the text its number format shows, as the next save will leave them, from the
// named sheet, else the sheet of that id, else the shown one; a formula whose value is not
// computed says why (`notComputed`). "apply_ops" plans a batch of workbook operations
// (`workbookOps.ts`; row, column and sheet steps checked by the save planner on the
// session's snapshot through "workbook:check-save") and, unless it is a dry run, takes it in
// as one undo step and shows the sheet it ended on, answering what its formulas compute and
// which formulas of the workbook its changes leave without a computed value; a refused batch
// is answered {ok: false, reason} and changes nothing. "save_sheet" saves everything pending
// by Save As to the path the shell granted.

import { serveAgentCommands, type AgentChannels, type AgentCommandLoop } from '../agent/pageCommands.js';
import { areaName, cellName, parseA1, splitSheet, type CellArea } from './a1.js';
import { fileArraysOf } from './arrayEdits.js';
import type { BookReader } from './bookReader.js';
import { notComputedText } from './formulaResults.js';
import { emptyBook, pendingCount, type BookSheet, type PendingBook } from './pendingBook.js';
import { saveRequestFor, shownName, type OpenedWorkbook, type SaveTarget } from './sheetsPage.js';
import { planBatch, type OpsContext } from './workbookOps.js';
export { parseA1 } from './a1.js';

/** The author of the notes agents write. */
export const AGENT_AUTHOR = 'Quillary agent';

/** What the commands need of the page. */
export interface SheetsAgentPage {
  readonly workbook: OpenedWorkbook | null;
  readonly pending: PendingBook;
  readonly sheets: BookSheet[];
  readonly shownSheet: BookSheet | null;
  readonly reader: BookReader;
  newSheetId(): string;
  applyBatch(book: PendingBook, sheetId: string | null): void;
  /** Resolves once no save is in flight. */
  idle(): Promise<void>;
  readonly isSaving: boolean;
  save(mode: 'save-as', target: SaveTarget): Promise<boolean>;
}

type Channels = AgentChannels & { invoke(channel: string, ...args: unknown[]): Promise<unknown> };

function chooseSheet(page: SheetsAgentPage, payload: { sheet?: unknown; sheetId?: unknown }): BookSheet {
  const sheets = page.sheets;
  if (typeof payload.sheet === 'string') {
    const named = sheets.find((s) => s.name === payload.sheet) ?? sheets.find((s) => s.name.toLowerCase() === (payload.sheet as string).toLowerCase());
    if (!named) throw new Error(`no sheet is named "${payload.sheet}"; the workbook has ${sheets.map((s) => `"${s.name}"`).join(', ')}`);
    return named;
  }
  if (typeof payload.sheetId === 'string') {
    const byId = sheets.find((s) => s.id === payload.sheetId);
    if (!byId) throw new Error(`no sheet has the id "${payload.sheetId}"`);
    return byId;
  }
  const shown = page.shownSheet ?? sheets[0];
  if (!shown) throw new Error('the workbook has no sheet');
  return shown;
}

/** A used range as the overview gives it: its A1 text and size; an empty sheet has none and 0 rows and columns. */
function extent(area: CellArea | null): { usedRange: string | null; rows: number; columns: number } {
  return area ? { usedRange: areaName(area), rows: area.endRow - area.startRow + 1, columns: area.endColumn - area.startColumn + 1 } : { usedRange: null, rows: 0, columns: 0 };
}

const MAX_REPLANS = 5;
/** The most cells a batch's answer lists of each kind. */
const MAX_LISTED = 100;

export function serveSheetsAgentCommands(channels: Channels, page: SheetsAgentPage): AgentCommandLoop {
  // Batches apply one after another in the order they came, each on what the one before left.
  let batches: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = batches.then(work, work);
    batches = run.catch(() => undefined);
    return run;
  };

  const shown = (): OpenedWorkbook => {
    const file = page.workbook;
    if (!file) throw new Error('no workbook is shown');
    return file;
  };

  async function overview(file: OpenedWorkbook): Promise<Record<string, unknown>> {
    const book = page.pending;
    const sheets = [];
    for (const sheet of page.sheets) {
      sheets.push({ id: sheet.id, name: sheet.name, ...extent(await page.reader.usedRange(file, book, sheet.id)), ...(sheet.hidden ? { hidden: true } : {}), ...(sheet.added ? { pending: true } : {}) });
    }
    return { workbook: shownName(file), activeSheet: page.shownSheet?.name ?? null, pendingChanges: pendingCount(book), sheets };
  }

  return serveAgentCommands(channels, 'sheets', {
    read_sheet: async (payload) => {
      const file = shown();
      const request = (payload ?? {}) as { addresses?: unknown; sheet?: unknown; sheetId?: unknown };
      const head = await overview(file);
      if (!Array.isArray(request.addresses)) return head;
      const sheet = chooseSheet(page, request);
      const asked = request.addresses.map((raw) => {
        const text = String(raw);
        const at = parseA1(splitSheet(text).rest);
        if (!at) throw new Error(`"${text}" is not an A1 address`);
        return at;
      });
      const read = await page.reader.values(file, page.pending, sheet.id, asked.map((at) => ({ startRow: at.row, startColumn: at.column, endRow: at.row, endColumn: at.column })));
      const recalcError = read.recalcError;
      const cells = asked.map((at) => {
        const cell = read.values.get(`${at.row}:${at.column}`);
        return { address: cellName(at.row, at.column), value: cell?.value ?? null, ...(cell?.formula !== undefined ? { formula: cell.formula } : {}), text: cell?.text ?? '', ...(cell?.notComputed ? { notComputed: cell.notComputed } : {}) };
      });
      return { ...head, sheet: sheet.name, cells, ...(recalcError ? { note: `formulas were not recalculated: ${recalcError}` } : {}) };
    },
    apply_ops: (payload) => inTurn(async () => {
      const request = (payload ?? {}) as { ops?: unknown; dryRun?: unknown };
      const contextOf = (file: OpenedWorkbook): OpsContext => ({
        sheets: file.sheets,
        shownSheetId: page.shownSheet?.id ?? file.sheets[0]!.id,
        reader: {
          contents: async (book, sheetId, area) => {
            const cells = await page.reader.cells(file, book, sheetId, area);
            return new Map([...cells].map(([key, cell]) => [key, { value: cell.value, ...(cell.formula !== undefined ? { formula: cell.formula } : {}), ...(cell.oneCellArray ? { oneCellArray: true as const } : {}) }]));
          },
          values: async (book, sheetId, area) => (await page.reader.values(file, book, sheetId, area)).values,
        },
        author: AGENT_AUTHOR,
        newSheetId: () => page.newSheetId(),
        fileArrays: fileArraysOf((channel, ...args) => channels.invoke(channel, ...args), file),
        // The same check of the batch's cells, where a sheet's arrays were too many formulas to read.
        checkCells: async (book) => {
          const answer = (await channels.invoke('workbook:check-save', saveRequestFor(file.sessionId, 'save', { ...emptyBook(), edits: book.edits, steps: [...book.steps] }, file.sheets))) as { ok: boolean; reason?: string };
          return answer.ok ? null : (answer.reason ?? 'the save would refuse it');
        },
        // The save planner's own check, on the session's snapshot, of the steps alone.
        checkSteps: async (steps) => {
          const answer = (await channels.invoke('workbook:check-save', saveRequestFor(file.sessionId, 'save', { ...emptyBook(), steps: [...steps] }, file.sheets))) as { ok: boolean; reason?: string };
          return answer.ok ? null : (answer.reason ?? 'the save would refuse it');
        },
      });
      // Planned on the book as it is when the plan is done: a cell typed or a save made while
      // the batch read the workbook would otherwise be lost when the batch is taken in.
      let plan: Awaited<ReturnType<typeof planBatch>> | null = null;
      let file = shown();
      for (let attempt = 0; attempt < MAX_REPLANS && plan === null; attempt++) {
        await page.idle();
        file = shown();
        const base = page.pending;
        const planned = await planBatch(request.ops, base, contextOf(file));
        // A save meanwhile replaced the session the plan read (and its check asked about).
        if (page.workbook !== file) continue;
        if (!planned.ok || request.dryRun === true || (page.pending === base && !page.isSaving)) plan = planned;
      }
      if (plan === null) return { ok: false, reason: 'apply_sheet_ops: the workbook kept changing while the batch was planned; send it again' };
      if (!plan.ok) return { ok: false, reason: plan.reason };
      if (request.dryRun === true) {
        return { ok: true, dryRun: true, applied: false, operations: plan.changes.length, changes: plan.changes, pendingChangesAfter: pendingCount(plan.book) };
      }
      page.applyBatch(plan.book, plan.sheetId);
      const answer: Record<string, unknown> = { ok: true, applied: true, operations: plan.changes.length, changes: plan.changes, sheet: page.shownSheet?.name ?? null, pendingChanges: pendingCount(plan.book) };
      // What the batch's formulas compute now, as the grid shows them; one not computed says why.
      const formulas = new Map<string, { row: number; column: number }[]>();
      for (const cell of plan.formulaCells.slice(0, MAX_LISTED)) formulas.set(cell.sheetId, [...(formulas.get(cell.sheetId) ?? []), cell]);
      const nameOf = (sheetId: string) => page.sheets.find((s) => s.id === sheetId)?.name;
      if (formulas.size > 0) {
        const results = [];
        for (const [sheetId, at] of formulas) {
          const name = nameOf(sheetId);
          if (!name) continue;
          const read = await page.reader.values(file, plan.book, sheetId, at.map((c) => ({ startRow: c.row, startColumn: c.column, endRow: c.row, endColumn: c.column })));
          for (const c of at) {
            const value = read.values.get(`${c.row}:${c.column}`);
            if (value) results.push({ address: `${name}!${cellName(c.row, c.column)}`, value: value.value, text: value.text, ...(value.notComputed ? { notComputed: value.notComputed } : {}) });
          }
        }
        answer.formulaResults = results;
      }
      // Formulas anywhere in the workbook whose inputs the batch changed but the engine cannot compute.
      const stale = await page.reader.notComputed(file, plan.book, MAX_LISTED);
      if (stale && stale.count > 0) {
        answer.notComputed = stale.cells.flatMap((c) => {
          const name = nameOf(c.sheetId);
          return name && c.notComputed ? [{ address: `${name}!${cellName(c.row, c.column)}`, reason: notComputedText(c.notComputed) }] : [];
        });
        if (stale.count > stale.cells.length) answer.notComputedCount = stale.count;
      }
      return answer;
    }),
    save_sheet: async (payload) => {
      const { path, overwrite } = (payload ?? {}) as { path?: unknown; overwrite?: unknown };
      if (!page.workbook) throw new Error('no workbook is shown');
      if (typeof path !== 'string') throw new Error('save_sheet requires a path');
      if (!(await page.save('save-as', { targetPath: path, overwrite: overwrite === true }))) throw new Error('the workbook was not saved');
      return { ok: true, path: page.workbook?.path ?? path };
    },
  });
}
