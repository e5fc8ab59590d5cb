// What moving a recalculation's formulas as a save writes them costs, on the calculation
// engine in this process: a sheet of 100,000 rows whose B cells hold A*2, a sum over all of
// column A and 1,000 formulas on another sheet reading it. Each step is applied to the loaded
// model and undone, once by the engine's row and column operations alone and once with the
// formulas read before, guarded, and written again where the engine's text differs from the
// save's (`stepFormulas.ts`); figures are medians of the rounds.
//
// Figures (shared machine, 5 rounds): see the printed lines.

import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { NO_SLICES } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { loadRecalcModel, recalcEngine } from '../backends/sheets/engine/recalcModel.js';
import { applySteps, type Step } from '../backends/sheets/engine/recalcSteps.js';
import { median } from './benchTools.js';

const ROWS = 100_000;
const OTHER = 1_000;
const ROUNDS = 5;

function workbook(): Uint8Array {
  const data: string[] = [`<row r="1"><c r="A1"><v>1</v></c><c r="B1"><f>A1*2</f><v>2</v></c><c r="C1"><f>SUM(A1:A${ROWS})</f><v>${(ROWS * (ROWS + 1)) / 2}</v></c></row>`];
  for (let r = 2; r <= ROWS; r++) data.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>A${r}*2</f><v>${r * 2}</v></c></row>`);
  const other: string[] = [];
  for (let r = 1; r <= OTHER; r++) other.push(`<row r="${r}"><c r="A${r}"><f>Data!A${r}+1</f><v>${r + 1}</v></c></row>`);
  return readerPackage({ sheets: { Data: data.join(''), Other: other.join('') } });
}

export async function run(): Promise<void> {
  recalcEngine().ready();
  const loaded = await loadRecalcModel(workbook(), NO_SLICES);
  const { model, sheetNames } = loaded;
  const cases: Array<[string, Step]> = [
    ['insert a row at row 11', { kind: 'insert-rows', sheet: 'Data', index: 10, count: 1 }],
    ['delete the first row', { kind: 'remove-rows', sheet: 'Data', index: 0, count: 1 }],
    ['delete a column after the formulas', { kind: 'remove-cols', sheet: 'Data', index: 5, count: 1 }],
  ];
  for (const [what, step] of cases) {
    const times: Record<'engine' | 'saved', number[]> = { engine: [], saved: [] };
    let writes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['engine', 'saved'] as const) {
        const applied = { count: 0 };
        const start = performance.now();
        model.pauseEvaluation();
        applySteps(model, sheetNames, [step], applied, mode === 'saved' ? loaded : undefined);
        for (let i = 0; i < applied.count; i++) model.undo();
        model.resumeEvaluation();
        times[mode].push(performance.now() - start);
        if (mode === 'saved') writes = applied.count - 1;
      }
    }
    console.log(`${what}: engine alone ${median(times.engine).toFixed(0)} ms, as saved ${median(times.saved).toFixed(0)} ms (${writes} formulas written and guarded)`);
  }
  model.free();
}
