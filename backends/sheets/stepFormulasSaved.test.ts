// Row and column steps from the sheets page to the file, on the built engine: the formula of
// every cell of a shared group, as a reader derives it from its master, is the one the page
// shows and the one the cell's own formula moves to, and LibreOffice recalculating the saved
// file finds the values the page computed. References to another workbook stay as written
// on the page and in the file, and never stop a deletion.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toA1Address } from '../../ooxml/xlsx/a1.js';
import { readerPackage } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { SHARED_SHAPES, cellFormulas, eachMovedOnItsOwn } from '../../ooxml/xlsx/structure/cellFormulas.testkit.js';
import { columnToLetters } from '../../ooxml/xlsx/a1.js';
import type { RowColumnOp } from '../../ooxml/xlsx/structure/shiftModel.js';
import { caseFolder, recalculateWithLibreOffice, removeFolder, saveCases, type CaseRoad, type GeneratedCase, type SavedCase } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { enginePage, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

const OP_NAMES: Record<RowColumnOp['kind'], string> = { 'insert-rows': 'insert_rows', 'remove-rows': 'delete_rows', 'insert-cols': 'insert_cols', 'remove-cols': 'delete_cols', 'move-rows': 'move_rows' };

/** The step as an agent's batch names it on Sheet1. */
function pageOp(op: RowColumnOp): Record<string, unknown> {
  const rows = op.kind.endsWith('rows');
  return { op: OP_NAMES[op.kind], sheet: 'Sheet1', ...(rows ? { row: op.index + 1 } : { column: columnToLetters(op.index) }), count: op.count };
}

function rigRoad(rig: SheetsRig): CaseRoad {
  return {
    async open(path) {
      const { invoke, open } = enginePage(rig);
      return { file: await open(path), invoke };
    },
  };
}

/** The formulas the page shows on Sheet1 after the batch, by address. */
async function pageFormulas(rig: SheetsRig, path: string, ops: Record<string, unknown>[]): Promise<Map<string, string>> {
  const { invoke, open } = enginePage(rig);
  const file = await open(path);
  const reader = new BookReader({ invoke }, async () => {});
  const plan = await planBatch(ops, emptyBook(), pageOpsContext(file, reader, invoke));
  if (!plan.ok) throw new Error(plan.reason);
  const shown = await reader.values(file, plan.book, file.sheets[0]!.id, { startRow: 0, startColumn: 0, endRow: 15, endColumn: 8 });
  const out = new Map<string, string>();
  for (const [key, cell] of shown.values) {
    const [row, column] = key.split(':').map(Number);
    if (cell.formula) out.set(toA1Address(row!, column!), cell.formula.replace(/^=/, ''));
  }
  return out;
}

const sheetPart = (path: string) => strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!);

/** The stored value of every cell that has one, by address, as a number's text. */
function storedValues(worksheetXml: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of worksheetXml.matchAll(/<c r="([A-Z]+[0-9]+)"[^>]*?(?:\/>|>([\s\S]*?)<\/c>)/g)) {
    const v = /<v>([^<]*)<\/v>/.exec(m[2] ?? '')?.[1];
    if (v !== undefined) out.set(m[1]!, String(Number(v)));
  }
  return out;
}

const CASES = SHARED_SHAPES.flatMap((shape) =>
  shape.steps.map(([op]) => ({ shape, op, case: { name: `${shape.name}, ${OP_NAMES[op.kind]} ${pageOp(op).row ?? pageOp(op).column}`, bytes: readerPackage({ sheets: { Sheet1: shape.rows } }), ops: [pageOp(op)], constructs: new Map() } satisfies GeneratedCase })),
);

describe('shared formula groups stepped on the page and saved', () => {
  const folders: string[] = [];
  let saved: SavedCase[] = [];
  let shown: Map<string, string>[] = [];
  let rig: SheetsRig;

  beforeAll(async () => {
    rig = sheetsRig();
    registerEngineChannels(rig);
    const folder = caseFolder();
    folders.push(folder);
    saved = await saveCases(CASES.map((c) => c.case), folder, rigRoad(rig));
    shown = [];
    for (const c of CASES) shown.push(await pageFormulas(rig, rig.file(`${shown.length}.xlsx`, c.case.bytes), c.case.ops));
  }, scaled(120_000));

  afterAll(() => {
    rig?.cleanup();
    folders.forEach(removeFolder);
  });

  it.each(CASES.map((c, i) => [c.case.name, i] as const))('%s: every saved formula is the page’s and the cell’s own moved', (_name, index) => {
    const { shape, op } = CASES[index]!;
    const s = saved[index]!;
    expect(s.refused ?? s.failed).toBeUndefined();
    const expected = eachMovedOnItsOwn(cellFormulas(`<sheetData>${shape.rows}</sheetData>`), 'Sheet1', op);
    expect(cellFormulas(sheetPart(s.savedPath!))).toEqual(expected);
    expect(shown[index]).toEqual(expected);
  });

  describe.skipIf(!libreOfficeAvailable())('beside LibreOffice', () => {
    let recalculated = new Map<string, string>();
    beforeAll(() => {
      const run = recalculateWithLibreOffice(saved.flatMap((s) => (s.savedPath ? [s.savedPath] : [])));
      folders.push(run.work);
      recalculated = run.results;
    }, scaled(180_000));

    it('recalculates every saved file to the values the page computed', () => {
      const differing: string[] = [];
      let compared = 0;
      for (const s of saved) {
        const theirs = recalculated.get(s.savedPath!);
        if (!theirs) {
          differing.push(`${s.case.name}: LibreOffice did not recalculate it`);
          continue;
        }
        const ours = storedValues(sheetPart(s.savedPath!));
        const recalculatedValues = storedValues(sheetPart(theirs));
        // Every formula cell, a shared group's included, holds the value LibreOffice computes for it.
        for (const address of cellFormulas(sheetPart(s.savedPath!)).keys()) {
          compared++;
          if (ours.get(address) !== recalculatedValues.get(address)) differing.push(`${s.case.name}: ${address} saved ${ours.get(address)}, LibreOffice ${recalculatedValues.get(address)}`);
        }
      }
      expect(differing).toEqual([]);
      expect(compared).toBeGreaterThan(100);
    });
  });
});
