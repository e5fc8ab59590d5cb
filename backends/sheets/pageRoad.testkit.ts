// Test support of workbooks taken down the sheets page's road on the real engine: the file
// opened as the page opens it, a batch planned in the page's context, the cells read as the
// page shows them, the book saved as the page saves it, and the stored values of a package.
// Each save can be kept for LibreOffice, which recalculates them all in one run at the end,
// so that the values expected of the page are the ones a spreadsheet gives.

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, expect } from 'vitest';
import { columnToLetters } from '../../ooxml/xlsx/a1.js';
import { recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import type { CellArea } from '../../ui/sheets/a1.js';
import { BookReader, type ShownCell } from '../../ui/sheets/bookReader.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import type { EngineSession } from './engineSession.testkit.js';

type Op = Record<string, unknown>;

/** The stored values of the first worksheet of a package, by address ("none" without a value; errors as their text). */
export function storedValues(bytes: Uint8Array): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => [m[1]!, /<v>([^<]*)<\/v>/.exec(m[3] ?? '')?.[1] ?? 'none'] as [string, string]));
}

/** The bytes written as book.xlsx of the session's rig and opened as the page opens it; the path is where the page saves. */
export async function openOnPage(session: EngineSession, bytes: Uint8Array): Promise<{ path: string; file: OpenedWorkbook }> {
  const path = session.rig.file('book.xlsx', bytes);
  return { path, file: await session.open(path) };
}

/** A reader of the page on the session's channels, with nothing to repaint. */
export function pageReader(session: EngineSession): BookReader {
  return new BookReader({ invoke: session.invoke }, async () => {});
}

/** The book after the batch, planned on `book` (none pending by default) as the page plans it, row, column and sheet steps checked through the session; a refused batch throws its reason. */
export async function planOnPage(session: EngineSession, file: OpenedWorkbook, reader: BookReader, ops: readonly Op[], book: PendingBook = emptyBook()): Promise<PendingBook> {
  const plan = await planBatch([...ops], book, pageOpsContext(file, reader, session.invoke));
  if (!plan.ok) throw new Error(plan.reason);
  return plan.book;
}

/** What the page shows of a cell: "nc" where it is named not computed, an error as its text, else its value as text. */
const shown = (v: ShownCell) => (v.notComputed !== undefined ? 'nc' : typeof v.value === 'object' && v.value !== null ? String((v.value as { error?: string }).error) : String(v.value));

/** The address of a reader's "row:column" key (both from zero). */
function keyAddress(key: string): string {
  const [row, column] = key.split(':').map(Number);
  return `${columnToLetters(column!)}${row! + 1}`;
}

/** What the page shows of the area of the book's first sheet, by address; a cell the reader gives nothing for is absent. */
export async function readOnPage(reader: BookReader, file: OpenedWorkbook, book: PendingBook, area: CellArea): Promise<Map<string, string>> {
  const { values } = await reader.values(file, book, file.sheets[0]!.id, area);
  return new Map([...values].map(([key, v]) => [keyAddress(key), shown(v)]));
}

/** Saves the book as the page saves it, with the values the reader computes of its formulas (which must come without an error), and answers the saved file's bytes. */
export async function saveOnPage(session: EngineSession, file: OpenedWorkbook, reader: BookReader, book: PendingBook, path: string): Promise<Uint8Array> {
  const computed = await reader.formulaValues(file, book);
  expect(computed.error).toBeUndefined();
  await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: computed.values });
  return readFileSync(path);
}

/** A kept save LibreOffice recalculated: its label, the values expected of its cells by address, and the values LibreOffice stored. */
interface Recalculated {
  label: string;
  expected: ReadonlyMap<string, string>;
  values: Map<string, string>;
}

/**
 * Keeps copies of the test file's saves, in a folder named after `name` that is removed after
 * its tests, each with the values LibreOffice should give its cells. `recalculated` has
 * LibreOffice recalculate them all in one run and answers what it stored of each (nothing
 * where it is not installed or nothing was kept); `expectRecalculated` checks every expected
 * cell of every file against it.
 */
export function keptForLibreOffice(name: string) {
  const saved: Array<{ path: string; label: string; expected: ReadonlyMap<string, string> }> = [];
  const folder = mkdtempSync(join(tmpdir(), `quillkit-${name}-`));
  afterAll(() => removeFolder(folder));
  const recalculated = (): Recalculated[] => {
    if (!libreOfficeAvailable() || saved.length === 0) return [];
    const run = recalculateWithLibreOffice(saved.map((s) => s.path));
    try {
      return saved.map(({ path, label, expected }) => {
        const recalculated = run.results.get(path);
        expect(recalculated, `LibreOffice recalculated ${label}\n${run.log}`).toBeDefined();
        return { label, expected, values: storedValues(readFileSync(recalculated!)) };
      });
    } finally {
      removeFolder(run.work);
    }
  };
  return {
    /** Keeps a copy of the saved bytes, with the values LibreOffice should give its cells. */
    keep(label: string, bytes: Uint8Array, expected: ReadonlyMap<string, string>): void {
      const copy = join(folder, `case-${saved.length}.xlsx`);
      writeFileSync(copy, bytes);
      saved.push({ path: copy, label, expected });
    },
    /** What LibreOffice stored of each kept file, recalculated in one run. */
    recalculated,
    /** Checks that LibreOffice gave every expected cell of every kept file its value. */
    expectRecalculated(): void {
      for (const { label, expected, values } of recalculated()) {
        const cells = [...expected.keys()];
        expect(cells.map((a) => `${a}: ${values.get(a)}`), label).toEqual(cells.map((a) => `${a}: ${expected.get(a)}`));
      }
    },
  };
}
