// The engine's recalculation of lookup chains beside independent lookups: Data!A1:B(n+1)
// holds (i, i+1), F!A1 `VLOOKUP(1,Data!A:B,2,FALSE)` and each F!A(i+1) the same keyed on the
// cell above, no stored values, so every link is answered before its next can be. Prints the
// first request's time (the load, the searches settled and the reads) and the process's peak
// resident memory growth for 1,000 and 10,000 links and for 1,000 lookups keyed on numbers,
// with how many links answered and how many were named not computed, and why; then the same
// chains keyed on the cell above plus 0, which each evaluation of the model answers one link
// further, until the walking bound names the rest "work-bound". The model runs in this
// process, as in the engine's worker. LOOKUP_CHAIN_SIZES=100,1000 picks other lengths.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { recalcEngine } from '../backends/sheets/engine/recalcModel.js';
import { recalcHolder, runRecalc } from '../backends/sheets/engine/recalcRun.js';

const SIZES = (process.env.LOOKUP_CHAIN_SIZES ?? '1000,10000').split(',').map(Number);

/** How a link reads the one above: as its key, or through a sum, which only an evaluation of the model answers. */
type Keying = 'independent' | 'chained' | 'summed';

function workbook(links: number, keying: Keying): Uint8Array {
  const data = Array.from({ length: links + 1 }, (_v, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i + 1}</v></c><c r="B${i + 1}"><v>${i + 2}</v></c></row>`).join('');
  const lookups = Array.from({ length: links }, (_v, i) => {
    const key = i === 0 || keying === 'independent' ? String(i + 1) : keying === 'chained' ? `A${i}` : `A${i}+0`;
    return `<row r="${i + 1}"><c r="A${i + 1}"><f>VLOOKUP(${key},Data!A:B,2,FALSE)</f></c></row>`;
  }).join('');
  return readerPackage({ sheets: { Data: data, F: lookups } });
}

/** The process's peak resident memory so far, in MiB. */
const peakRss = () => process.resourceUsage().maxRSS / 1024;

async function measure(folder: string, label: string, links: number, keying: Keying): Promise<void> {
  const path = join(folder, `${label.replace(/\W+/g, '-')}.xlsx`);
  writeFileSync(path, workbook(links, keying));
  const holder = recalcHolder();
  const before = peakRss();
  const start = performance.now();
  let outcome: string;
  try {
    const { cells } = await runRecalc(holder, { path, edits: [], reads: [{ sheet: 'F', range: { startRow: 0, endRow: links - 1, startColumn: 0, endColumn: 0 } }] });
    const reasons = new Map<string, number>();
    for (const cell of cells) if (cell.notComputed !== undefined) reasons.set(cell.notComputed, (reasons.get(cell.notComputed) ?? 0) + 1);
    const right = cells.filter((cell, row) => cell.notComputed === undefined && cell.formatted === String(row + 2)).length;
    outcome = `${right} answered right, ${[...reasons].map(([why, n]) => `${n} ${why}`).join(', ') || 'none not computed'}`;
  } catch (error) {
    outcome = `failed: ${error instanceof Error ? error.message : String(error)}`;
  }
  const ms = performance.now() - start;
  holder.current?.loaded.model.free();
  console.log(`${label.padEnd(28)} ${ms.toFixed(0).padStart(7)} ms   peak RSS +${Math.max(0, peakRss() - before).toFixed(0).padStart(5)} MiB   ${outcome}`);
}

export async function run(): Promise<void> {
  await recalcEngine().ready();
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-chains-'));
  try {
    // Smallest first: the peak of the process only grows.
    await measure(folder, '1,000 independent lookups', 1000, 'independent');
    for (const links of SIZES) await measure(folder, `a chain of ${links.toLocaleString('en')} links`, links, 'chained');
    for (const links of SIZES) await measure(folder, `${links.toLocaleString('en')} links keyed A(i)+0`, links, 'summed');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
