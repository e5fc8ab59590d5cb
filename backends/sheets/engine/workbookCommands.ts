// The workbook commands: "open" reads a snapshot into a session and answers its
// description at once, then indexes its rows in the background a slice at a time;
// "read_range", "read_formula_cells", "read_used_range" and "read_media" read from the session (media keys name
// the pictures of visuals, their group members, cell images and header and footer pictures); "close" forgets it and
// stops its indexing. Sessions live in this process only.

import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { DEFAULT_INDEX_SLICE_ROWS, WorkbookReader, openWorkbook, openWorkbookArchive, type DrawingVisual } from '../../../ooxml/xlsx/reader/index.js';
import { indexField, optionalString, stringField } from './fields.js';
import type { CommandHandler, RequestFields } from './protocol.js';
import { TaskControl, type Task } from './tasks.js';

/**
 * What one opened workbook keeps between requests, from `open` until `close`. The position of an
 * id in `sheetIds` is the sheet index the reader expects, so the list must stay in the order of
 * the book's sheets.
 */
interface EngineSession {
  readonly reader: WorkbookReader;
  /** Picture parts by media key (a visual's id). */
  readonly media: ReadonlyMap<string, { readonly path: string; readonly type: string }>;
  readonly sheetIds: readonly string[];
  /**
   * Separate from the task of the open request, because indexing goes on after that request is
   * answered; `close` cancels it.
   */
  readonly indexing: TaskControl;
}

export interface WorkbookState {
  readonly sessions: Map<string, EngineSession>;
}

export function workbookState(): WorkbookState {
  return { sessions: new Map() };
}

/**
 * Ids come from the position in the book, so the first sheet is "1" whatever its name.
 */
function sheetIdOf(position: number): string {
  return String(position + 1);
}

/**
 * Waiting a turn between slices lets other requests run. Errors are caught here because
 * `openCommand` does not await this promise, and a rejection would go unhandled.
 */
async function indexInBackground(session: EngineSession): Promise<void> {
  try {
    while (!session.indexing.cancelled && !session.reader.indexStep()) await nextTurn();
  } catch {
    // A damaged sheet stops its own indexing; reads still answer what was indexed.
  }
}

function sessionOf(state: WorkbookState, fields: RequestFields): EngineSession {
  const id = stringField(fields, 'sessionId');
  const session = state.sessions.get(id);
  if (!session) throw new Error(`Unknown workbook session: ${id}.`);
  return session;
}

function sheetOf(session: EngineSession, fields: RequestFields): number {
  const id = stringField(fields, 'sheetId');
  const position = session.sheetIds.indexOf(id);
  if (position < 0) throw new Error(`Unknown sheet: ${id}.`);
  return position;
}

/**
 * Anything but a positive whole number falls back to the default without an error: 0, 2.5 and the
 * text "10" all do.
 */
function sliceRowsOf(fields: RequestFields): number {
  const value = fields.indexSliceRows;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : DEFAULT_INDEX_SLICE_ROWS;
}

/** A visual of the reader with its sheet's id, its picture (and its members' pictures) entered as media keys. */
function withSheet(visual: DrawingVisual, sheetId: string, media: Map<string, { path: string; type: string }>): DrawingVisual & { sheetId: string } {
  // A visual's own picture goes before the picture that fills it, and its id can stand for one of
  // them only.
  const path = visual.mediaPath ?? visual.fillMediaPath;
  const type = visual.mediaType ?? visual.fillMediaType;
  if (path && type) media.set(visual.id, { path, type });
  // `children` is taken out of the spread so that members are answered in their rebuilt form, with
  // the sheet id and their own media keys, at any depth of grouping.
  const { children, ...own } = visual;
  return { ...own, sheetId, ...(children ? { children: children.map((member) => withSheet(member, sheetId, media)) } : {}) };
}

async function openCommand(state: WorkbookState, fields: RequestFields, task: Task): Promise<unknown> {
  const path = stringField(fields, 'path');
  const shortDateFormat = optionalString(fields, 'shortDateFormat');
  // The file is read whole, once; later reads go through the archive and not back to the path.
  const archive = openWorkbookArchive(await readFile(path));
  task.check();
  const book = await openWorkbook(archive, task, { shortDateFormat });
  const reader = new WorkbookReader(book, sliceRowsOf(fields));
  const sessionId = randomUUID();
  const sheetIds = book.sheets.map((_, i) => sheetIdOf(i));
  const media = new Map<string, { path: string; type: string }>();
  // Entered before the visuals, so a visual with the same id would replace the entry.
  for (const part of book.media) media.set(part.id, { path: part.path, type: part.type });
  const visuals = book.visuals.map(({ sheetIndex, visual }) => withSheet(visual, sheetIds[sheetIndex], media));
  const session: EngineSession = { reader, media, sheetIds, indexing: new TaskControl() };
  // Stored only after the workbook was parsed, so a failed open leaves no session behind.
  state.sessions.set(sessionId, session);
  // Not awaited, so the reply does not wait for the whole index. The first slice still runs before
  // the reply is built, since an async function runs straight through to its first await.
  void indexInBackground(session);
  return {
    sessionId,
    name: basename(path),
    entryCount: archive.entries().length,
    sheets: book.sheets.map((sheet, i) => ({ id: sheetIds[i], ...sheet.metadata })),
    activeTab: book.activeTab,
    styles: book.styles,
    dxfStyles: book.dxfStyles,
    visuals,
    definedNames: book.definedNames,
    ...(book.themeColors ? { themeColors: book.themeColors } : {}),
    ...(book.themeFonts ? { themeFonts: book.themeFonts } : {}),
    ...(book.normalFontName ? { normalFontName: book.normalFontName } : {}),
    ...(book.workbookProtection ? { workbookProtection: book.workbookProtection } : {}),
    ...(book.date1904 ? { date1904: true } : {}),
    ...(shortDateFormat ? { shortDateFormat } : {}),
  };
}

async function readRangeCommand(state: WorkbookState, fields: RequestFields, task: Task): Promise<unknown> {
  const session = sessionOf(state, fields);
  const sheet = sheetOf(session, fields);
  const range = fields.range;
  if (typeof range !== 'object' || range === null) throw new Error('The request needs range.');
  const bounds = range as Record<string, unknown>;
  // Zero-based and inclusive at both ends: rows 0 to 99 are 100 rows. The end may lie past the
  // sheet's last row.
  const area = {
    startRow: indexField(bounds, 'startRow'),
    endRow: indexField(bounds, 'endRow'),
    startColumn: indexField(bounds, 'startColumn'),
    endColumn: indexField(bounds, 'endColumn'),
  };
  return session.reader.readRange(sheet, area, task);
}

async function readFormulaCellsCommand(state: WorkbookState, fields: RequestFields, task: Task): Promise<unknown> {
  const session = sessionOf(state, fields);
  return session.reader.readFormulaCells(sheetOf(session, fields), task);
}

/** The area of the sheet's cells with a value or formula ({usedRange: null} for none), after one pass over the sheet. */
async function readUsedRangeCommand(state: WorkbookState, fields: RequestFields, task: Task): Promise<unknown> {
  const session = sessionOf(state, fields);
  return { usedRange: await session.reader.usedRange(sheetOf(session, fields), task) };
}

/**
 * Finds a picture by the key `openCommand` entered for it. The caller never gives a path, so parts
 * without a key cannot be asked for, and the type is checked before any bytes are read.
 */
async function readMediaCommand(state: WorkbookState, fields: RequestFields): Promise<unknown> {
  const session = sessionOf(state, fields);
  const key = stringField(fields, 'visualId');
  const media = session.media.get(key);
  if (!media) throw new Error(`Unknown media: ${key}.`);
  if (!media.type.startsWith('image/')) throw new Error(`${media.path} is not a picture.`);
  const bytes = await session.reader.book.archive.readBytes(media.path);
  // An empty part is treated like an absent one, so the caller never gets an empty picture.
  if (!bytes || bytes.length === 0) throw new Error(`The workbook is missing ${media.path}.`);
  // Offset and length are passed because the bytes may be a view into a larger buffer; without
  // them, everything in that buffer would be encoded.
  return { mediaType: media.type, base64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64') };
}

/**
 * Removing the session from the map would not stop its indexing, as the loop holds its own
 * reference, so it is cancelled too. Closing the same session twice fails as unknown.
 */
async function closeCommand(state: WorkbookState, fields: RequestFields): Promise<unknown> {
  const session = sessionOf(state, fields);
  session.indexing.cancel();
  state.sessions.delete(stringField(fields, 'sessionId'));
  return { closed: true };
}

/**
 * All handlers share the one `state`, which is how a session made by `open` is found by the
 * others. The keys are the command names requests carry.
 */
export function workbookCommands(state: WorkbookState): Record<string, CommandHandler> {
  return {
    open: (fields, task) => openCommand(state, fields, task),
    read_range: (fields, task) => readRangeCommand(state, fields, task),
    read_formula_cells: (fields, task) => readFormulaCellsCommand(state, fields, task),
    read_used_range: (fields, task) => readUsedRangeCommand(state, fields, task),
    read_media: (fields) => readMediaCommand(state, fields),
    close: (fields) => closeCommand(state, fields),
  };
}
