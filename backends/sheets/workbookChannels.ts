// The open, merge, read and close channels of a sheets page: which workbook a page opens (its
// queued path, an explicit path, a development override or a dialog), merge sources opened
// all or nothing, reads and recalculation against the session's snapshot, and closing a
// session. A page that goes away while an open waits gets nothing and leaves nothing open.

import { existsSync } from 'node:fs';
import { parsePivotDefinition, readArchiveEntryText } from '../../ooxml/xlsx/index.js';
import type { ChannelSender } from '../../platform/types.js';
import { onSnapshot, snapshotEngine } from './heldSnapshot.js';
import { sheetsMessage } from './messages.js';
import { discardPreparedOpen, prepareWorkbookForOpen, WORKBOOK_EXTS, type PreparedOpen } from './preparing.js';
import { forgetUnsavedNewRecovery } from './recovery.js';
import {
  parseWorkbookRecord,
  sessionIdSchema,
  sidecarRecalcResultSchema,
  workbookFormulaCellsRequestSchema,
  workbookFormulaCellsResultSchema,
  workbookUsedRangeResultSchema,
  workbookMediaRequestSchema,
  workbookMediaResultSchema,
  workbookPivotDefinitionSchema,
  workbookPivotRequestSchema,
  workbookRangeRequestSchema,
  workbookRangeResultSchema,
  workbookRecalcRequestSchema,
  workbookRecalcResultSchema,
  type WorkbookFile,
  type WorkbookRecalcResult,
} from './records/index.js';
import { openWorkbookSession, readySession, type OpenSessionOptions } from './sessions.js';
import { dialogParent, openFileDialog } from './sheetsDialogs.js';
import type { SheetsState, SheetsTab, WorkbookSession } from './sheetsState.js';
import { releaseSession, UNKNOWN_SESSION, workbookOpened } from './workbookSave.js';
import { z } from 'zod';

/** The text after a path's last dot, lower case; the whole path when it has none. */
export function workbookExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  // "Book.XLSX" gives "xlsx". The last dot is sought in the whole path, so a dot in a folder name
  // counts too: "/a.b/NoDot" gives "b/nodot".
  return (dot >= 0 ? path.slice(dot + 1) : path).toLowerCase();
}

/**
 * The dialog offers the same extension list that the reopen and merge checks use, copied into an
 * array of its own.
 */
function spreadsheetFilters(state: SheetsState) {
  return [{ name: sheetsMessage(state.lang(), 'filterSpreadsheets'), extensions: [...WORKBOOK_EXTS] }];
}

/**
 * Asked again after each long wait of an open, because the page can be destroyed while the wait is
 * pending.
 */
const gone = (tab: SheetsTab): boolean => tab.page.isDestroyed();

/**
 * Leaves out openPath, which goes to the session opener as an argument of its own, and passes
 * emptyCsv on when the caller wants it: a normal open does, a merge source does not.
 */
function sessionOptions(prepared: PreparedOpen, withEmptyCsv: boolean): OpenSessionOptions {
  const { openPath: _path, emptyCsv, ...rest } = prepared;
  return { ...rest, ...(withEmptyCsv && emptyCsv ? { emptyCsv } : {}) };
}

/** Removes a session opened for a page and releases what it holds. */
export async function dropSession(state: SheetsState, tab: SheetsTab, sessionId: string): Promise<void> {
  const session = tab.sessions.get(sessionId);
  if (!session) return;
  // Taken out of the table before the wait, so that calls arriving during the release no longer
  // find the session and a second drop returns early instead of releasing it twice.
  tab.sessions.delete(sessionId);
  await releaseSession(state, tab, sessionId, session);
}

/** Opens the page's workbook: the explicit path, else its queued one, else the development override, else a dialog. */
export async function openSelectedWorkbook(state: SheetsState, tab: SheetsTab, sender: ChannelSender, explicitPath?: string): Promise<WorkbookFile | null> {
  const queued = state.queuedWorkbooks.get(sender.pageId);
  // Spent at once, before any wait: the entry is gone even if an explicit path wins or the open
  // fails later, so the next select cannot pick it up again.
  state.queuedWorkbooks.delete(sender.pageId);
  let path = explicitPath ?? queued ?? state.forcedWorkbookPath ?? undefined;
  if (path === undefined) {
    const picked = await openFileDialog(state, sender, { filters: spreadsheetFilters(state) });
    // A cancelled dialog, an empty pick and an empty first path all answer null, with no session
    // made.
    if (picked.canceled || picked.filePaths.length === 0 || !picked.filePaths[0]) return null;
    path = picked.filePaths[0];
  }
  // The prepared path to open can differ from the chosen one. The session is opened on the
  // prepared path, while the chosen path is the one recorded below.
  const prepared = await prepareWorkbookForOpen(state, tab.client, path, tab.page, dialogParent(state, sender));
  // No session exists yet at this point, so the prepared open is what has to be discarded. After
  // the next wait it is the session that must be dropped.
  if (gone(tab)) {
    await discardPreparedOpen(state, prepared);
    return null;
  }
  const file = await openWorkbookSession(state, tab.client, prepared.openPath, tab.sessions, sessionOptions(prepared, true));
  if (gone(tab)) {
    await dropSession(state, tab, file.sessionId);
    return null;
  }
  // A new workbook that was not saved yet is not announced as opened, but its path is still
  // remembered for a later reopen.
  if (!prepared.unsavedNew) workbookOpened(state, tab, path);
  // Reached after a successful open, so a path that failed to open does not become one the page
  // may reopen.
  tab.openedPaths.add(path);
  return file;
}

/** Opens merge sources in order; a failure closes every one opened by this call. */
export async function openMergeSources(state: SheetsState, tab: SheetsTab, sender: ChannelSender, paths: readonly string[]): Promise<WorkbookFile[] | null> {
  const opened: WorkbookFile[] = [];
  // Closes the sessions of this call; others the page already had stay open.
  const closeAll = () => Promise.all(opened.map((file) => dropSession(state, tab, file.sessionId)));
  try {
    // One at a time, so that the answer keeps the order of the paths.
    for (const path of paths) {
      const prepared = await prepareWorkbookForOpen(state, tab.client, path, tab.page, dialogParent(state, sender), { skipRecoveryPrompt: true });
      if (gone(tab)) {
        await discardPreparedOpen(state, prepared);
        // Leaves the loop instead of returning, so that files opened earlier in this call are
        // closed below.
        break;
      }
      // A file joins the list once its open has finished. If the third of three fails, the first
      // two are in the list and get closed.
      opened.push(await openWorkbookSession(state, tab.client, prepared.openPath, tab.sessions, sessionOptions(prepared, false)));
      if (gone(tab)) break;
    }
  } catch (error) {
    // Waited for before the error goes on, so the caller sees the failure with the session table
    // already cleared of this merge.
    await closeAll();
    throw error;
  }
  if (gone(tab)) {
    await closeAll();
    return null;
  }
  // An empty list of paths answers null, like a cancelled pick.
  return opened.length > 0 ? opened : null;
}

const reopenPathSchema = z.string().min(1);

export const MERGE_SOURCE_NOT_GIVEN = 'This merge source was not given to this page.';

/** A path the user gave the page, or an attachment it accepted. */
export function mayUseGivenPath(tab: SheetsTab, path: string): boolean {
  // Paths are compared as exact strings, so another spelling of the same file does not match.
  return tab.userGivenPaths.has(path) || tab.readablePaths.has(path);
}
const mergePathsSchema = z.array(z.string().min(1)).min(1).max(20);

/** "workbook:reopen": only a path this page was given by an open or save, or one its sessions hold. */
export async function reopenWorkbook(state: SheetsState, tab: SheetsTab, sender: ChannelSender, raw: unknown): Promise<WorkbookFile | null> {
  const path = parseWorkbookRecord(reopenPathSchema, raw);
  // The order of the checks decides the message: a missing file is reported as missing whatever
  // its extension, and whether the page knows the path is asked last.
  if (!existsSync(path)) throw new Error('Workbook file not found.');
  const ext = workbookExtension(path);
  if (!WORKBOOK_EXTS.includes(ext)) throw new Error(`Unsupported workbook: ${ext}`);
  if (!pageKnowsPath(tab, path)) throw new Error('This workbook was not opened in this tab.');
  // As the explicit path it wins over the queued one and then takes the same road as a select, so
  // it gets a new session even if the file is already open.
  return openSelectedWorkbook(state, tab, sender, path);
}

/**
 * A path in openedPaths still counts after its session is closed, because closing leaves that set
 * alone. The three paths held by a session count as long as the session is in the table.
 */
function pageKnowsPath(tab: SheetsTab, path: string): boolean {
  if (tab.openedPaths.has(path)) return true;
  for (const session of tab.sessions.values()) if (session.path === path || session.csvSourcePath === path || session.restoreTarget === path) return true;
  return false;
}

/**
 * Checks the whole list before it opens anything, so a bad last path costs no open. The answer is
 * null if the page goes away meanwhile.
 */
export async function openWorkbooksForMerge(state: SheetsState, tab: SheetsTab, sender: ChannelSender, raw: unknown): Promise<WorkbookFile[] | null> {
  const paths = parseWorkbookRecord(mergePathsSchema, raw);
  for (const path of paths) {
    const ext = workbookExtension(path);
    if (!WORKBOOK_EXTS.includes(ext)) throw new Error(`Unsupported merge source: ${ext}`);
    if (!existsSync(path)) throw new Error('Merge source not found.');
  }
  // Only files the user gave this page: else a page opens any workbook on the machine.
  for (const path of paths) if (!mayUseGivenPath(tab, path)) throw new Error(MERGE_SOURCE_NOT_GIVEN);
  return openMergeSources(state, tab, sender, paths);
}

/**
 * The paths come from the user's own pick in the dialog, so they go on to the opening loop without
 * the check for given paths.
 */
export async function selectWorkbooksForMerge(state: SheetsState, tab: SheetsTab, sender: ChannelSender): Promise<WorkbookFile[] | null> {
  const picked = await openFileDialog(state, sender, { allowMultiple: true, filters: spreadsheetFilters(state) });
  if (picked.canceled || picked.filePaths.length === 0) return null;
  return openMergeSources(state, tab, sender, picked.filePaths);
}

/**
 * Looks in this page's table alone, so the id of another page's session fails just as a closed one
 * does. The reads below rely on it to refuse before the engine is asked.
 */
function ownSession(tab: SheetsTab, sessionId: string): WorkbookSession {
  const session = tab.sessions.get(sessionId);
  if (!session) throw new Error(UNKNOWN_SESSION);
  return session;
}

/**
 * The pattern of the engine reads here: parse the request, make sure the session belongs to the
 * page, ask the engine, then parse its answer so that a malformed one throws instead of reaching
 * the page. The session itself is not needed, just the check.
 */
export async function readRange(tab: SheetsTab, raw: unknown): Promise<unknown> {
  const request = parseWorkbookRecord(workbookRangeRequestSchema, raw);
  ownSession(tab, request.sessionId);
  return parseWorkbookRecord(workbookRangeResultSchema, await tab.client.readRange(request));
}

export async function readFormulas(tab: SheetsTab, raw: unknown): Promise<unknown> {
  const request = parseWorkbookRecord(workbookFormulaCellsRequestSchema, raw);
  ownSession(tab, request.sessionId);
  return parseWorkbookRecord(workbookFormulaCellsResultSchema, await tab.client.readFormulaCells(request));
}

/** "workbook:read-used-range": the request names a session and sheet as the formula-cell read does. */
export async function readUsedRange(tab: SheetsTab, raw: unknown): Promise<unknown> {
  const request = parseWorkbookRecord(workbookFormulaCellsRequestSchema, raw);
  ownSession(tab, request.sessionId);
  // The request shape is shared with the formula read, but the answer has a schema of its own.
  return parseWorkbookRecord(workbookUsedRangeResultSchema, await tab.client.readUsedRange(request));
}

export async function readMedia(tab: SheetsTab, raw: unknown): Promise<unknown> {
  const request = parseWorkbookRecord(workbookMediaRequestSchema, raw);
  ownSession(tab, request.sessionId);
  return parseWorkbookRecord(workbookMediaResultSchema, await tab.client.readMedia(request));
}

/**
 * The page speaks in sheet ids and the engine in sheet names. Steps, edits, reads and filters are
 * translated through one working list of sheets, the engine computes on the session's snapshot,
 * and its cells are translated back. The session's own sheetNames map is not changed.
 */
export async function recalc(tab: SheetsTab, raw: unknown): Promise<WorkbookRecalcResult> {
  const request = parseWorkbookRecord(workbookRecalcRequestSchema, raw);
  const session = ownSession(tab, request.sessionId);
  // The sheets as the steps leave them: the session's, less the removed, then the added.
  const sheets = [...session.sheetNames].map(([id, name]) => ({ id, name }));
  // Searches the working list as it stands at the moment of the call, so the same id can resolve
  // before a step and fail after it.
  const nameOf = (id: string): string => {
    const name = sheets.find((s) => s.id === id)?.name;
    if (name === undefined) throw new Error(`Unknown sheet for recalculation: ${id}`);
    return name;
  };
  // The steps are mapped in order and change the working list as they go, so each id is resolved
  // against the sheets the earlier steps left. Inserting rows into "s2" works before a step
  // removes "s2" and throws after it.
  const steps = (request.steps ?? []).map((step) => {
    if (step.kind === 'add-sheet') {
      // Ids must stay unique in the list, since a lookup returns the first match. An id freed by
      // an earlier removal can be used again.
      if (sheets.some((s) => s.id === step.sheetId)) throw new Error(`The sheet id ${step.sheetId} is taken.`);
      sheets.push({ id: step.sheetId, name: step.name });
      return { kind: step.kind, name: step.name };
    }
    // The name is read before the removal below, because the engine needs it and the list no
    // longer has it afterwards.
    const sheet = nameOf(step.sheetId);
    if (step.kind === 'remove-sheet') {
      // The index cannot be -1 here: an unknown id has already thrown in nameOf.
      sheets.splice(sheets.findIndex((s) => s.id === step.sheetId), 1);
      return { kind: step.kind, sheet };
    }
    return { kind: step.kind, sheet, index: step.index, count: step.count };
  });
  // Resolved after the steps: an edit may write to a sheet added by them, but not to one they
  // removed.
  const edits = request.edits.map((e) => ({ sheet: nameOf(e.sheetId), row: e.row, column: e.column, input: e.input, ...(e.arrayRef !== undefined ? { arrayRef: e.arrayRef } : {}) }));
  const reads = request.reads.map((r) => ({ sheet: nameOf(r.sheetId), range: r.range }));
  const filters = (request.filters ?? []).map((f) => ({ sheet: nameOf(f.sheetId), startRow: f.startRow, endRow: f.endRow, hiddenRows: f.hiddenRows, ...(f.removed ? { removed: true } : {}) }));
  // Waits for the session after every id has been resolved, so a request with an unknown sheet
  // fails without this wait.
  const ready = await readySession(tab, request.sessionId, session);
  // The path comes from the snapshot and not from the workbook file. Empty steps and filters are
  // left out of the request instead of being sent as empty lists.
  const asked = await onSnapshot(ready, (path) => tab.client.recalcCells({ path, ...(steps.length > 0 ? { steps } : {}), edits, reads, ...(filters.length > 0 ? { filters } : {}), ...(request.listResults ? { listResults: request.listResults } : {}) }));
  const answer = parseWorkbookRecord(sidecarRecalcResultSchema, asked);
  const idOf = new Map<string, string>();
  // Built from the list after the steps, so a cell of an added sheet gets the id the page chose
  // for it.
  for (const { id, name } of sheets) idOf.set(name, id);
  const cells = [];
  for (const cell of answer.cells) {
    const sheetId = idOf.get(cell.sheet);
    // A cell of a sheet the page has no id for is skipped; the rest of the answer still counts.
    if (sheetId === undefined) continue;
    // Optional values are copied when they are set, and the isError and reached flags when they
    // are true. A number of 0 is kept because it is compared with undefined.
    cells.push({
      sheetId,
      row: cell.row,
      column: cell.column,
      formatted: cell.formatted,
      ...(cell.number !== undefined ? { number: cell.number } : {}),
      ...(cell.isError === true ? { isError: true as const } : {}),
      isFormula: cell.isFormula,
      ...(cell.type !== undefined ? { type: cell.type } : {}),
      ...(cell.kept !== undefined ? { kept: cell.kept } : {}),
      ...(cell.reached ? { reached: true as const } : {}),
      ...(cell.notComputed !== undefined ? { notComputed: cell.notComputed } : {}),
    });
  }
  return parseWorkbookRecord(workbookRecalcResultSchema, { cells, ...(answer.resultCount !== undefined ? { resultCount: answer.resultCount } : {}) });
}

export async function readPivotDefinition(tab: SheetsTab, raw: unknown): Promise<unknown> {
  const request = parseWorkbookRecord(workbookPivotRequestSchema, raw);
  // The ownership check is an argument and so runs first. From here on the session that
  // readySession returns is used, as its snapshot path is the one read.
  const session = await readySession(tab, request.sessionId, ownSession(tab, request.sessionId));
  const engine = snapshotEngine(tab.client, session);
  // Both parts come from the same snapshot, and if either read fails the whole request fails.
  const [pivotXml, cacheXml] = await Promise.all([readArchiveEntryText(engine, session.snapshotPath, request.path), readArchiveEntryText(engine, session.snapshotPath, request.cachePath)]);
  return parseWorkbookRecord(workbookPivotDefinitionSchema, parsePivotDefinition(pivotXml, cacheXml));
}

/** "workbook:close". */
export async function closeWorkbook(state: SheetsState, tab: SheetsTab, raw: unknown): Promise<void> {
  const sessionId = parseWorkbookRecord(sessionIdSchema, raw);
  // Done before the session is looked up, so transfers under this id are dropped even when the
  // session is already gone.
  tab.saveTransfers.discardSession(sessionId);
  const session = tab.sessions.get(sessionId);
  // Closing twice, or closing an unknown id, does nothing more.
  if (!session) return;
  tab.sessions.delete(sessionId);
  // Closing gives up the recovery record of an unsaved new workbook, filed under its suggested
  // path. dropSession does not do this.
  if (session.unsavedNew && session.suggestSaveAs !== undefined) forgetUnsavedNewRecovery(state, session.suggestSaveAs);
  await releaseSession(state, tab, sessionId, session);
}
