// Saving a workbook tab: the save request's target (the session's file, a Save As pick, a
// path granted to an automation client, a restored copy's user file, a new workbook's backing
// file), the check that the file on disk is still the one opened, the mapping of sheet ids to
// sheet names for the planner, the engine's write, the CSV text of a CSV session, and the
// swap to a session on the saved file. The recovery copy and the chunked edit transfers use
// the same request, splice and write.

import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { atomicWriteFile, PROCESS_DOCUMENT_SAVES } from '../../shell/api.js';
import { resolveTransferredEdits as spliceTransferredEdits, saveWorkbookViaSidecar, type CellEditPlanInput, type SaveEditsTransferStore, type SidecarSaveResult } from '../../ooxml/xlsx/index.js';
import { openWorkbook, openWorkbookArchive, WorkbookReader } from '../../ooxml/xlsx/reader/index.js';
import { axisOf, movePosition, rowColumnOps, toShift } from '../../ooxml/xlsx/structure/shiftModel.js';
import type { ChannelSender, PageId } from '../../platform/types.js';
import type { XlsxSidecarClient } from './engineClient.js';
import { onSnapshot, snapshotEngine } from './heldSnapshot.js';
import { sheetsMessage } from './messages.js';
import { importFolderAgain } from './ownedTemp.js';
import { clearWorkbookRecovery, forgetUnsavedNewRecovery, recoveryDir, recoveryPathFor, rememberUnsavedNewRecovery } from './recovery.js';
import { parseWorkbookRecord, type WorkbookFile } from './records/index.js';
import {
  saveEditsChunkArraySchema,
  workbookSaveEditsAbortSchema,
  workbookSaveEditsBeginSchema,
  workbookSaveEditsChunkSchema,
  workbookSaveRequestSchema,
  type WorkbookCellEdit,
  type WorkbookSaveRequest,
  type WorkbookSaveResult,
  type WorkbookStructuralOp,
} from './saveRecords/index.js';
import { cleanupSessionResources, openWorkbookSession, readySession, sha256File, type OpenSessionOptions } from './sessions.js';
import { saveFileDialog } from './sheetsDialogs.js';
import type { SheetsState, SheetsTab, WorkbookSession } from './sheetsState.js';

export const UNKNOWN_SESSION = 'Unknown workbook session.';
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** The CSV byte form: the UTF-8 byte-order mark, then the text. */
export function csvBytes(text: string): Buffer {
  return Buffer.concat([UTF8_BOM, Buffer.from(text, 'utf8')]);
}

// ---------------------------------------------------------------------------------------
// Grants of the automation client

/** Lets the automation client have the view save to this exact path without a dialog. */
export function authorizeMcpSheetWrite(state: SheetsState, pageId: PageId, path: string): void {
  let paths = state.mcpWritablePaths.get(pageId);
  if (!paths) state.mcpWritablePaths.set(pageId, (paths = new Set()));
  paths.add(path);
}

export function canMcpSheetWrite(state: SheetsState, pageId: PageId, path: string): boolean {
  return state.mcpWritablePaths.get(pageId)?.has(path) ?? false;
}

// ---------------------------------------------------------------------------------------
// Transfers

/** The request with its edits taken from the transfer it names (consumed at once), or unchanged. */
export function resolveTransferredEdits(tab: SheetsTab, request: WorkbookSaveRequest): WorkbookSaveRequest {
  // The store holds only edits its chunk channel validated as cell edits.
  return spliceTransferredEdits(tab.saveTransfers as SaveEditsTransferStore<WorkbookCellEdit>, request);
}

export function beginSaveTransfer(tab: SheetsTab, raw: unknown): void {
  const request = parseWorkbookRecord(workbookSaveEditsBeginSchema, raw);
  if (!tab.sessions.has(request.sessionId)) throw new Error(UNKNOWN_SESSION);
  tab.saveTransfers.begin(request);
}

export function addSaveTransferChunk(tab: SheetsTab, raw: unknown): void {
  const request = parseWorkbookRecord(workbookSaveEditsChunkSchema, raw);
  const edits = parseWorkbookRecord(saveEditsChunkArraySchema, JSON.parse(request.editsJson) as unknown);
  tab.saveTransfers.addChunk({ sessionId: request.sessionId, transferId: request.transferId, seq: request.seq, edits });
}

export function abortSaveTransfer(tab: SheetsTab, raw: unknown): void {
  const request = parseWorkbookRecord(workbookSaveEditsAbortSchema, raw);
  tab.saveTransfers.discard(request.transferId, request.sessionId);
}

// ---------------------------------------------------------------------------------------
// Mapping sheet ids to names

type Mapped = CellEditPlanInput;

/** The structural op with only the fields of its kind. */
function opFields(op: WorkbookStructuralOp): Record<string, unknown> {
  switch (op.kind) {
    case 'merge-cells':
    case 'unmerge-cells':
      return { kind: op.kind, range: op.range };
    case 'set-row-size':
    case 'set-col-size':
      return { kind: op.kind, start: op.start, end: op.end, size: op.size };
    case 'set-rows-outline':
    case 'set-cols-outline':
      return { kind: op.kind, start: op.start, end: op.end, level: op.level, ...(op.collapsed !== undefined ? { collapsed: op.collapsed } : {}) };
    case 'set-rows-hidden':
    case 'set-cols-hidden':
      return { kind: op.kind, start: op.start, end: op.end, hidden: op.hidden };
    case 'set-col-style':
      return { kind: op.kind, start: op.start, end: op.end, style: op.style };
    case 'move-rows':
      return { kind: op.kind, index: op.index, count: op.count, before: op.before };
    default:
      return { kind: op.kind, index: op.index, count: op.count };
  }
}

/** Groups by sheet name in the order of each sheet's first entry. */
function groupBySheet<T, R>(items: readonly T[], sheetOf: (item: T) => string, entry: (item: T) => R): { sheetName: string; entries: R[] }[] {
  const groups = new Map<string, R[]>();
  for (const item of items) {
    const name = sheetOf(item);
    let list = groups.get(name);
    if (!list) groups.set(name, (list = []));
    list.push(entry(item));
  }
  return [...groups].map(([sheetName, entries]) => ({ sheetName, entries }));
}

function withoutSheetId<T extends { sheetId: string }>(record: T, sheetName: string): Omit<T, 'sheetId'> & { sheetName: string } {
  const { sheetId: _id, ...rest } = record;
  return { sheetName, ...rest };
}

/** The planner's input for the request, every sheet id resolved; an unknown id fails before anything is read. */
export function planInputFor(session: Pick<WorkbookSession, 'sheetNames'>, request: WorkbookSaveRequest): Mapped {
  const added = new Map<string, { name: string; source?: string }>();
  const renames: { sheetName: string; newName: string }[] = [];
  const hiddenChanges: { sheetName: string; hidden: boolean }[] = [];
  const removals: string[] = [];
  let orderChanged = false;
  // Ids added anywhere in the sheet operations resolve to their given names.
  for (const op of request.sheetOps) if (op.kind === 'add-sheet' || op.kind === 'duplicate-sheet') if (!added.has(op.sheetId)) added.set(op.sheetId, { name: op.name });
  const nameOf = (id: string): string => {
    const name = added.get(id)?.name ?? session.sheetNames.get(id);
    if (name === undefined) throw new Error(`Unknown worksheet ${id}.`);
    return name;
  };
  for (const op of request.sheetOps) {
    switch (op.kind) {
      case 'add-sheet':
        added.set(op.sheetId, { name: op.name });
        break;
      case 'duplicate-sheet': {
        const source = session.sheetNames.get(op.sourceSheetId);
        if (source === undefined) throw new Error(`Unknown duplicate source ${op.sourceSheetId}.`);
        added.set(op.sheetId, { name: op.name, source });
        break;
      }
      case 'reorder-sheets':
        orderChanged = true;
        break;
      case 'rename-sheet':
        renames.push({ sheetName: nameOf(op.sheetId), newName: op.newName });
        break;
      case 'set-sheet-hidden':
        hiddenChanges.push({ sheetName: nameOf(op.sheetId), hidden: op.hidden });
        break;
      case 'remove-sheet':
        removals.push(nameOf(op.sheetId));
        break;
    }
  }
  const lastRename = new Map<string, string>();
  for (const op of request.sheetOps) if (op.kind === 'rename-sheet') lastRename.set(op.sheetId, op.newName);
  const finalName = (id: string): string => added.get(id)?.name ?? lastRename.get(id) ?? nameOf(id);

  const input: { -readonly [K in keyof Mapped]: Mapped[K] } = {
    edits: request.edits.map((edit) => ({
      sheetName: nameOf(edit.sheetId),
      row: edit.row,
      column: edit.column,
      writeValue: edit.writeValue,
      cell: { value: edit.value, ...(edit.formula !== undefined ? { formula: edit.formula } : {}) },
      ...(edit.style !== undefined ? { style: edit.style } : {}),
      ...(edit.rich !== undefined ? { rich: edit.rich } : {}),
      ...(edit.styleReset !== undefined ? { styleReset: edit.styleReset } : {}),
      ...(edit.typedFormat ? { typedFormat: true } : {}),
      ...(edit.arrayRef !== undefined ? { arrayRef: edit.arrayRef } : {}),
    })) as Mapped['edits'],
    bulkConstantFills: (request.bulkConstantFills ?? []).map((fill) => withoutSheetId(fill, nameOf(fill.sheetId))),
    structuralOps: groupBySheet(request.structuralOps, (op) => nameOf(op.sheetId), opFields).map((g) => ({ sheetName: g.sheetName, ops: g.entries })) as unknown as Mapped["structuralOps"],
    hyperlinkEdits: groupBySheet(request.hyperlinkEdits, (e) => nameOf(e.sheetId), (e) => ({ row: e.row, column: e.column, target: e.target })).map((g) => ({ sheetName: g.sheetName, edits: g.entries })),
    formulaValues: groupBySheet(request.formulaValues, (v) => nameOf(v.sheetId), (v) => ({ row: v.row, column: v.column, value: v.value })).map((g) => ({ sheetName: g.sheetName, cells: g.entries })) as Mapped['formulaValues'],
    filterStates: request.filterStates.map((s) => ({ sheetName: nameOf(s.sheetId), filter: s.filter, hiddenRows: s.hiddenRows, visibilityRange: s.visibilityRange })) as Mapped['filterStates'],
    cfStates: request.cfStates.map((s) => ({ sheetName: nameOf(s.sheetId), rules: s.rules, ...(s.append ? { append: true } : {}) })) as Mapped['cfStates'],
    dvStates: request.dvStates.map((s) => ({ sheetName: nameOf(s.sheetId), rules: s.rules, ...(s.append ? { append: true } : {}), ...(s.remove ? { remove: s.remove } : {}) })) as Mapped['dvStates'],
    sheetProtections: request.sheetProtections.map((s) => ({ sheetName: nameOf(s.sheetId), protected: s.protected })),
    protectedRangeStates: request.protectedRangeStates.map((s) => ({ sheetName: nameOf(s.sheetId), ranges: s.ranges })),
    pageSetupStates: request.pageSetupStates.map((s) => withoutSheetId(s, nameOf(s.sheetId))) as Mapped['pageSetupStates'],
    sparklineAdditions: request.sparklineAdditions.map((s) => withoutSheetId(s, nameOf(s.sheetId))) as Mapped['sparklineAdditions'],
    noteStates: request.noteStates.map((s) => ({ sheetName: nameOf(s.sheetId), notes: s.notes })),
    visualAdditions: request.visualAdditions.map((a) => ({ sheetName: nameOf(a.sheetId), anchor: a.anchor, chart: a.chart, shape: a.shape, image: a.image })) as Mapped['visualAdditions'],
    tableAdditions: request.tableAdditions.map((t) => ({ sheetName: nameOf(t.sheetId), area: t.area, name: t.name, columnNames: t.columnNames, style: t.style, bandedRows: t.bandedRows })) as Mapped['tableAdditions'],
    pivotAdditions: request.pivotAdditions.map(({ sheetId, sourceSheetId, ...rest }) => ({ sheetName: nameOf(sheetId), sourceSheetName: nameOf(sourceSheetId), ...rest })) as Mapped['pivotAdditions'],
    pivotRefreshUpdates: request.pivotRefreshUpdates.map((u) => {
      const base = { cachePath: u.cachePath, sheetName: nameOf(u.sheetId), newOutputRef: u.newOutputRef };
      if (!u.relayout) return base;
      const { sheetId: _sheet, sourceSheetId, ...layout } = u.relayout;
      return { ...base, relayout: { ...layout, sourceSheetName: nameOf(sourceSheetId) } };
    }) as Mapped['pivotRefreshUpdates'],
    chartEdits: request.chartEdits as Mapped['chartEdits'],
    visualEdits: request.visualEdits as Mapped['visualEdits'],
    definedNamesState: request.definedNamesState,
    themeState: request.themeState as Mapped['themeState'],
    workbookProtectionState: request.workbookProtectionState,
    pivotCacheRefreshPaths: request.pivotCacheRefreshPaths,
  };
  if (request.sheetOps.length > 0) {
    const additions = [...added.values()].map((a) => (a.source !== undefined ? { name: a.name, sourceSheetName: a.source } : { name: a.name }));
    input.sheetPlan = { renames, additions, removals, hiddenChanges, orderChanged, order: request.sheetOrder.map(finalName) };
  }
  return input;
}

/**
 * Writes the session's snapshot with the request's changes to the target. The engine reads the
 * snapshot by name at every step of the save: each of those reads puts it back first when a
 * cleaner of the temporary folder removed it (`snapshotEngine`), so the save plans against the
 * bytes the session opened.
 */
export async function writeWorkbookTo(client: XlsxSidecarClient, session: WorkbookSession, request: WorkbookSaveRequest, targetPath: string): Promise<SidecarSaveResult> {
  const complete = changesInputs(request) && client.failedListing(session.snapshotPath) !== undefined ? { ...request, formulaValues: await withoutStaleValues(session, request) } : request;
  const input = planInputFor(session, complete);
  return saveWorkbookViaSidecar({ ...input, client: snapshotEngine(client, session), sourcePath: session.snapshotPath, targetPath });
}

/** Whether the request changes what formulas read: cells, rows, columns or sheets. */
function changesInputs(request: WorkbookSaveRequest): boolean {
  return request.edits.length > 0 || (request.bulkConstantFills ?? []).length > 0 || request.structuralOps.length > 0 || request.sheetOps.length > 0;
}

const NO_SLICES = { slice: () => Promise.resolve() };

/**
 * The request's formula results when the recalculation of its changes failed as a whole (the
 * engine broke, timed out or refused the workbook): which of the file's formulas the changes
 * reach is then not known, so every formula of the file goes without a stored value (null)
 * where the steps put it, for a spreadsheet to compute, rather than with the value the file had
 * beside inputs that changed. The results the request gives, and the cells it writes, stay.
 */
async function withoutStaleValues(session: WorkbookSession, request: WorkbookSaveRequest): Promise<WorkbookSaveRequest['formulaValues']> {
  const book = await openWorkbook(openWorkbookArchive(new Uint8Array(await onSnapshot(session, (path) => readFile(path)))), NO_SLICES);
  const reader = new WorkbookReader(book);
  const idOf = new Map([...session.sheetNames].map(([id, name]) => [name, id]));
  const removed = new Set(request.sheetOps.flatMap((op) => (op.kind === 'remove-sheet' ? [op.sheetId] : [])));
  const given = new Set([...request.formulaValues, ...request.edits].map((c) => `${c.sheetId}:${c.row}:${c.column}`));
  const out = [...request.formulaValues];
  for (let sheet = 0; sheet < book.sheets.length; sheet++) {
    const sheetId = idOf.get(book.sheets[sheet].metadata.name);
    if (sheetId === undefined || removed.has(sheetId)) continue;
    const shifts = rowColumnOps(request.structuralOps.filter((op) => op.sheetId === sheetId)).map((op) => ({ axis: axisOf(op), shift: toShift(op) }));
    await reader.eachCell(sheet, NO_SLICES, (cell) => {
      if (cell.formula === undefined) return;
      let row: number | undefined = cell.row;
      let column: number | undefined = cell.column;
      for (const { axis, shift } of shifts) {
        if (axis === 'row') row = row === undefined ? undefined : movePosition(row, shift);
        else column = column === undefined ? undefined : movePosition(column, shift);
      }
      if (row === undefined || column === undefined || given.has(`${sheetId}:${row}:${column}`)) return;
      out.push({ sheetId, row, column, value: null });
    });
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// The save

const endsWithExt = (path: string, ext: string): boolean => path.toLowerCase().endsWith(`.${ext}`);

/** Fails with the changed-on-disk message when the file is readable and its digest is not the one expected. */
async function assertUnchanged(state: SheetsState, path: string, expected: string | undefined): Promise<void> {
  let digest: string;
  try {
    digest = await sha256File(path);
  } catch {
    return; // deleted or moved: the save recreates it
  }
  if (digest !== expected) throw new Error(sheetsMessage(state.lang(), 'errDiskChanged'));
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

type Target = { kind: 'path'; path: string; checked: boolean } | { kind: 'canceled'; result: WorkbookSaveResult };

async function chooseTarget(state: SheetsState, tab: SheetsTab, sender: ChannelSender, session: WorkbookSession, request: WorkbookSaveRequest): Promise<Target> {
  if (request.targetPath !== undefined) {
    if (request.mode !== 'save-as') throw new Error('An explicit save path needs Save As.');
    if (!isAbsolute(request.targetPath)) throw new Error('Save path must be absolute.');
    const path = endsWithExt(request.targetPath, 'xlsx') ? request.targetPath : `${request.targetPath}.xlsx`;
    if (!canMcpSheetWrite(state, sender.pageId, path)) throw new Error('save target was not authorized');
    if (request.overwrite !== true && (await exists(path))) throw new Error(`file already exists: ${path}`);
    return { kind: 'path', path, checked: true };
  }
  if (request.mode === 'save' && request.quiet === true && session.unsavedNew) return { kind: 'path', path: session.path, checked: true };
  if (request.mode === 'save-as' || session.suggestSaveAs !== undefined) return pickTarget(state, tab, sender, session);
  if (session.restoreTarget !== undefined) {
    await assertUnchanged(state, session.restoreTarget, session.restoreTargetSha);
    return { kind: 'path', path: session.restoreTarget, checked: true };
  }
  await assertUnchanged(state, session.path, session.sha256);
  return { kind: 'path', path: session.path, checked: true };
}

async function pickTarget(state: SheetsState, tab: SheetsTab, sender: ChannelSender, session: WorkbookSession): Promise<Target> {
  const lang = state.lang();
  const first = session.suggestSaveAs ?? session.restoreTarget ?? session.path;
  const macro = endsWithExt(first, 'xlsm');
  const ext = macro ? 'xlsm' : 'xlsx';
  const defaultPath = session.suggestSaveAs ?? (session.csvSourcePath !== undefined ? session.csvSourcePath.replace(/\.[^./\\]*$/, '') + '.xlsx' : undefined) ?? session.restoreTarget ?? session.path;
  const filters = macro
    ? [{ name: sheetsMessage(lang, 'filterXlsm'), extensions: ['xlsm'] }]
    : [
        { name: sheetsMessage(lang, 'filterXlsx'), extensions: ['xlsx'] },
        { name: sheetsMessage(lang, 'filterCsv'), extensions: ['csv'] },
      ];
  const notice = session.csvImport ? sheetsMessage(lang, 'csvSaveAsNotice') : undefined;
  const picked = await saveFileDialog(state, sender, { defaultPath, filters, ...(notice ? { title: notice, message: notice } : {}) });
  if (picked.canceled || !picked.filePath) return { kind: 'canceled', result: { canceled: true } };
  if (!macro && endsWithExt(picked.filePath, 'csv')) {
    tab.pendingCsvTarget = picked.filePath;
    return { kind: 'canceled', result: { canceled: true, csvSaveAsPath: picked.filePath } };
  }
  return { kind: 'path', path: endsWithExt(picked.filePath, ext) ? picked.filePath : `${picked.filePath}.${ext}`, checked: true };
}

/** Closes the engine session and removes the snapshot and, unless kept, the import folder; never fails. */
export function releaseSession(state: SheetsState, tab: SheetsTab, sessionId: string, session: WorkbookSession, keepImportFolder = false): Promise<void> {
  return cleanupSessionResources({
    tempRoot: state.scratch,
    snapshotPath: session.snapshotPath,
    ...(session.importTempDir && !keepImportFolder ? { importTempDir: session.importTempDir } : {}),
    ...(session.heldSnapshot ? { heldSnapshot: session.heldSnapshot } : {}),
    closeSidecar: () => tab.client.close(sessionId),
  });
}

/** Tells the shell a page shows a file now (its tab and the recent files); failures are logged. */
export function workbookOpened(state: SheetsState, tab: SheetsTab, path: string): void {
  const hook = state.workbookOpenedHook;
  if (!hook) return;
  Promise.resolve()
    .then(() => hook(tab.page, path))
    .catch((error: unknown) => console.error('[sheets] the shell could not take the opened workbook:', error));
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/**
 * The session of a save whose file landed but could not be opened again: it stays, planning
 * its next save against its own snapshot as before (the page keeps its changes, since its save
 * failed), and the digests its next save checks become those of the files just written, so that
 * save is not refused as a change made on disk by someone else.
 */
async function keepAfterFailedReopen(tab: SheetsTab, sessionId: string, session: WorkbookSession, path: string, csvInPlace: boolean): Promise<void> {
  const digest = (file: string): Promise<string | undefined> => sha256File(file).catch(() => undefined);
  const kept: { -readonly [K in keyof WorkbookSession]: WorkbookSession[K] } = { ...session };
  const written = await digest(path);
  if (written !== undefined && path === session.restoreTarget) kept.restoreTargetSha = written;
  else if (written !== undefined && path === session.path) kept.sha256 = written;
  if (csvInPlace) {
    const csv = await digest(session.csvSourcePath!);
    if (csv !== undefined) kept.csvSourceSha = csv;
  }
  // A session the page closed meanwhile stays closed.
  if (tab.sessions.get(sessionId) === session) tab.sessions.set(sessionId, kept);
}

/** "workbook:save". */
export async function saveWorkbook(state: SheetsState, tab: SheetsTab, sender: ChannelSender, raw: unknown): Promise<WorkbookSaveResult> {
  const request = resolveTransferredEdits(tab, parseWorkbookRecord(workbookSaveRequestSchema, raw));
  const session = tab.sessions.get(request.sessionId);
  if (!session) throw new Error(UNKNOWN_SESSION);
  const csvInPlace = request.mode === 'save' && session.csvSourcePath !== undefined;
  const target = await chooseTarget(state, tab, sender, session, request);
  if (target.kind === 'canceled') return target.result;
  const path = target.path;
  if (csvInPlace) await assertUnchanged(state, session.csvSourcePath!, session.csvSourceSha);
  // Noted for a quit under way, which tells a save that landed from changes it drops.
  const note = PROCESS_DOCUMENT_SAVES.begin(sender.pageId, csvInPlace ? session.csvSourcePath! : path);
  try {
    const ready = await readySession(tab, request.sessionId, session);
    return await writeAndSwap(state, tab, request, ready, path, csvInPlace, () => note.landed());
  } finally {
    note.end();
  }
}

/**
 * The target of a save into the session's own import folder (a CSV session's workbook, a new
 * workbook's backing file), with the folder it lies in: where a cleaner of the temporary folder
 * removed that folder it is made again, or a new one serves when it cannot be had at its name.
 */
async function intoImportFolder(state: SheetsState, session: WorkbookSession, path: string): Promise<{ path: string; folder: string | undefined }> {
  const folder = session.importTempDir;
  if (folder === undefined || dirname(resolve(path)) !== resolve(folder)) return { path, folder };
  const again = await importFolderAgain(state.scratch, folder);
  return { path: again === folder ? path : join(again, basename(path)), folder: again };
}

async function writeAndSwap(state: SheetsState, tab: SheetsTab, request: WorkbookSaveRequest, session: WorkbookSession, asked: string, csvInPlace: boolean, landed: () => void): Promise<WorkbookSaveResult> {
  const quietNew = asked === session.path && session.unsavedNew === true;
  const keepImportFolder = csvInPlace || quietNew;
  const { path, folder: importFolder } = keepImportFolder ? await intoImportFolder(state, session, asked) : { path: asked, folder: session.importTempDir };
  const written = await writeWorkbookTo(tab.client, session, request, path);
  if (csvInPlace && request.csvContent !== undefined) await atomicWriteFile(session.csvSourcePath!, csvBytes(request.csvContent));
  landed();
  if (path !== asked && state.untitledWorkbookPaths.has(asked)) state.untitledWorkbookPaths.add(path);

  const options: OpenSessionOptions = csvInPlace
    ? { csvImport: true, csvSourcePath: session.csvSourcePath! }
    : quietNew
      ? { unsavedNew: true, ...(session.suggestSaveAs !== undefined ? { suggestSaveAs: session.suggestSaveAs } : {}) }
      : {};
  // The new session opens beside the old one, which goes only once it has: a reopen that fails
  // leaves the page its session, still savable. The import folder is handed over afterwards,
  // since a failed open removes the folder it is given, and this one holds the file.
  let file: WorkbookFile;
  try {
    file = await openWorkbookSession(state, tab.client, path, tab.sessions, options);
  } catch (error) {
    await keepAfterFailedReopen(tab, request.sessionId, session, path, csvInPlace);
    throw new Error(`The workbook was saved to ${path}, but it could not be opened again: ${errorText(error)} It stays open as it was and can be saved again.`, { cause: error });
  }
  if (keepImportFolder && importFolder) tab.sessions.set(file.sessionId, { ...tab.sessions.get(file.sessionId)!, importTempDir: importFolder });
  tab.sessions.delete(request.sessionId);
  tab.saveTransfers.discardSession(request.sessionId);
  // Where a new import folder took the place of one a cleaner removed, the old one is forgotten.
  await releaseSession(state, tab, request.sessionId, session, keepImportFolder && importFolder === session.importTempDir);
  const touchedEntries = [...written.touchedEntries].sort();
  tab.openedPaths.add(path);

  if (quietNew) {
    if (session.suggestSaveAs !== undefined) {
      try {
        await mkdir(recoveryDir(state), { recursive: true });
        await copyFile(path, recoveryPathFor(state, session.suggestSaveAs));
        rememberUnsavedNewRecovery(state, session.suggestSaveAs);
      } catch (error) {
        console.error('[sheets] recovery copy of an unsaved new workbook failed:', error);
      }
    }
    return { canceled: false, file, touchedEntries };
  }
  workbookOpened(state, tab, csvInPlace ? session.csvSourcePath! : path);
  await clearWorkbookRecovery(state, path);
  if (session.suggestSaveAs !== undefined) {
    if (session.unsavedNew) forgetUnsavedNewRecovery(state, session.suggestSaveAs);
    else await clearWorkbookRecovery(state, session.suggestSaveAs);
  }
  if (session.restoreTarget !== undefined) await clearWorkbookRecovery(state, session.restoreTarget);
  return { canceled: false, file, touchedEntries };
}

/** "workbook:write-recovery": {ok} whether a copy was written. */
export async function writeWorkbookRecovery(state: SheetsState, tab: SheetsTab, raw: unknown): Promise<{ ok: boolean }> {
  const request = resolveTransferredEdits(tab, parseWorkbookRecord(workbookSaveRequestSchema, raw));
  const session = tab.sessions.get(request.sessionId);
  if (!session) return { ok: false };
  if (session.suggestSaveAs !== undefined && !session.unsavedNew) return { ok: false };
  if (session.csvImport || session.csvSourcePath !== undefined) return { ok: false };
  if (session.restoreTarget !== undefined && !session.emptySource) return { ok: false };
  if (session.automaticRecoveryDisabled) return { ok: false };
  const key = session.unsavedNew && session.suggestSaveAs !== undefined ? session.suggestSaveAs : session.emptySource ? (session.restoreTarget ?? session.path) : session.path;
  try {
    await mkdir(recoveryDir(state), { recursive: true });
    await writeWorkbookTo(tab.client, await readySession(tab, request.sessionId, session), request, recoveryPathFor(state, key));
    if (session.unsavedNew) rememberUnsavedNewRecovery(state, key);
    return { ok: true };
  } catch (error) {
    console.error('[sheets] recovery copy failed:', error);
    return { ok: false };
  }
}
