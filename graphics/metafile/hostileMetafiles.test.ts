// Metafiles that ask for minutes of painting or gigabytes of bitmaps, each converted by the
// built renderer in a process of its own (so its loop and its peak memory are its alone):
// the conversion ends within the time limit and a second (stretched by the test time scale
// on a loaded machine), or gives up with a message, never holds the loop for a second, and
// stays well under 1.5 GiB. A loop gap is measured less the time the loop's thread waited
// for a core during it, as the kernel counted it in the same run: on a busy machine that
// wait is most of a gap (seconds beside a step of half a second), and other work's doing,
// not the conversion's. Where the kernel does not tell, the gap is stretched by the scale.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scaled } from '../../test/timeScale.js';
import { DEFAULT_TIME_LIMIT_MS } from './budget.js';
import { HOSTILE_METAFILES } from './hostileMetafiles.testkit.js';

const ENTRY = new URL('../../build/graphics/metafile/index.js', import.meta.url).href;
const PEAK_LIMIT_MIB = 1536;

/**
 * Converts the file through the entry and prints what it took: time, the widest loop gap
 * and the widest less what its thread waited for a core (null where the scheduler's
 * statistics of the thread cannot be read), the peak resident memory, the warnings.
 */
const MEASURE = `
import { readFileSync } from 'node:fs';
const { metafileToDataUrl } = await import(process.argv[1]);
const warnings = [];
console.warn = (...args) => warnings.push(args.map(String).join(' '));
const bytes = new Uint8Array(readFileSync(process.argv[2]));
// Nanoseconds the main thread has waited, runnable, for a core (the second field).
const waitedNs = () => Number(readFileSync('/proc/self/task/' + process.pid + '/schedstat', 'utf8').split(' ')[1]);
let known = true;
try { if (!Number.isFinite(waitedNs())) known = false; } catch { known = false; }
let widest = 0;
let widestOwn = 0;
let last = performance.now();
let lastWaited = known ? waitedNs() : 0;
const tick = () => {
  const now = performance.now();
  const waited = known ? waitedNs() : 0;
  widest = Math.max(widest, now - last);
  widestOwn = Math.max(widestOwn, now - last - (waited - lastWaited) / 1e6);
  last = now;
  lastWaited = waited;
};
const ticker = setInterval(tick, 10);
const start = performance.now();
const url = await metafileToDataUrl(bytes, process.argv[3]);
const ms = performance.now() - start;
clearInterval(ticker);
tick();
process.stdout.write(JSON.stringify({ ms, gap: widest, ownGap: known ? widestOwn : null, peakMiB: process.resourceUsage().maxRSS / 1024, drawn: url !== null, warnings }) + '\\n');
`;

interface Measured {
  ms: number;
  gap: number;
  /** The widest gap less the time its thread waited for a core, or null where that is not known. */
  ownGap: number | null;
  peakMiB: number;
  drawn: boolean;
  warnings: string[];
}

function measure(file: string, mime: string): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', MEASURE, ENTRY, file, mime]);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), scaled(120_000));
    child.once('close', (code) => {
      clearTimeout(timer);
      const line = out.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as Measured);
      else reject(new Error(`the conversion of ${file} ended with ${code}: ${out.slice(-2000)}`));
    });
  });
}

describe('crafted metafiles within the conversion\'s limits', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-hostile-metafiles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // All at once, each in its own process: together they take one time limit, not five.
  const results = Object.entries(HOSTILE_METAFILES).map(([name, { bytes, mime }], i) => {
    const file = join(dir, `picture-${i}`);
    writeFileSync(file, bytes());
    return [name, measure(file, mime)] as const;
  });
  for (const [, result] of results) result.catch(() => undefined);

  it.each(results)('%s: within the time limit and a second, no loop gap of a second, under 1.5 GiB', async (_name, result) => {
    const measured = await result;
    // The conversion keeps its limit at the pace it measures; the scale allows for what the
    // measurement cannot foresee on a loaded machine (the load rising during the encoding).
    expect(measured.ms).toBeLessThan(scaled(DEFAULT_TIME_LIMIT_MS + 1_000));
    // The loop is held by the conversion only while its thread runs or sleeps, not while it
    // waits its turn for a core.
    if (measured.ownGap !== null) expect(measured.ownGap, `a gap of ${Math.round(measured.gap)} ms in all`).toBeLessThan(1_000);
    else expect(measured.gap).toBeLessThan(scaled(1_000));
    expect(measured.peakMiB).toBeLessThan(PEAK_LIMIT_MIB);
    // What was not drawn is said.
    const incomplete = measured.warnings.filter((w) => w.endsWith('Output may be incomplete.'));
    if (measured.ms > DEFAULT_TIME_LIMIT_MS / 2 || !measured.drawn) expect(incomplete.length, measured.warnings.join('\n')).toBeGreaterThan(0);
  }, scaled(150_000));
});
