// The engine's recalculation of lookup chains beside independent lookups: Data!A1:B(n+1)
// holds (i, i+1), F!A1 `VLOOKUP(1,Data!A:B,2,FALSE)` and each F!A(i+1) the same keyed on the
// cell above, no stored values, so every link is answered before its next can be. Prints the
// first request's time (the load, the searches settled and the reads) and the process's peak
// resident memory growth for 1,000 and 10,000 links and for 1,000 lookups keyed on numbers,
// with how many links answered and how many were named not computed, and why; then the same
// chains keyed on the cell above plus 0, which each evaluation of the model answers one link
// further, until the walking bound names the rest "work-bound". Each case runs in an engine
// process of its own, started through the client; its peak memory is the process's high-water
// mark (read where the system tells it). Needs the build (npm run build) for the engine.
// LOOKUP_CHAIN_SIZES=100,1000 picks other lengths.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { readerPackage } from '../ooxml/xlsx/reader/readerFixture.testkit.js';

const launcher = join(fileURLToPath(new URL('..', import.meta.url)), 'build', 'bin', process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar');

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

/** The processes under this one and their peak resident memory in MiB, where /proc tells it. */
function childPeaks(): Map<number, number> {
  const out = new Map<number, number>();
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return out;
  }
  const parents = new Map<number, number>();
  for (const e of entries) {
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      parents.set(Number(e), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const under = (pid: number): boolean => {
    for (let at = parents.get(pid), hops = 0; at !== undefined && hops < 16; at = parents.get(at), hops++) if (at === process.pid) return true;
    return false;
  };
  for (const pid of parents.keys()) {
    if (!under(pid)) continue;
    try {
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (hwm) out.set(pid, Number(hwm[1]) / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

interface RecalcCell {
  formatted: string;
  notComputed?: string;
}

async function measure(folder: string, label: string, links: number, keying: Keying): Promise<void> {
  const path = join(folder, `${label.replace(/\W+/g, '-')}.xlsx`);
  writeFileSync(path, workbook(links, keying));
  const client = new XlsxSidecarClient(launcher, { log: () => undefined });
  let outcome: string;
  let peak = 0;
  const start = performance.now();
  try {
    await client.archiveManifest(path);
    const result = (await client.recalcCells({ path, edits: [], reads: [{ sheet: 'F', range: { startRow: 0, endRow: links - 1, startColumn: 0, endColumn: 0 } }] } as never)) as { cells: RecalcCell[] };
    const cells = result.cells;
    peak = Math.max(0, ...childPeaks().values());
    const reasons = new Map<string, number>();
    for (const cell of cells) if (cell.notComputed !== undefined) reasons.set(cell.notComputed, (reasons.get(cell.notComputed) ?? 0) + 1);
    const right = cells.filter((cell, row) => cell.notComputed === undefined && cell.formatted === String(row + 2)).length;
    outcome = `${right} answered right, ${[...reasons].map(([why, n]) => `${n} ${why}`).join(', ') || 'none not computed'}`;
  } catch (error) {
    outcome = `failed: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    client.stop();
  }
  const ms = performance.now() - start;
  console.log(`${label.padEnd(28)} ${ms.toFixed(0).padStart(7)} ms   engine peak ${peak > 0 ? `${peak.toFixed(0).padStart(5)} MiB` : '  n/a'}   ${outcome}`);
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-bench-chains-'));
  try {
    await measure(folder, '1,000 independent lookups', 1000, 'independent');
    for (const links of SIZES) await measure(folder, `a chain of ${links.toLocaleString('en')} links`, links, 'chained');
    for (const links of SIZES) await measure(folder, `${links.toLocaleString('en')} links keyed A(i)+0`, links, 'summed');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
