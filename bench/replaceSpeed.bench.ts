// An ordinary replace, with no folder swapped: 5,000 calls of each replacing writer into one
// existing folder (1,000 of the workbook save, whose engine makes the file), so the time the
// folder hold adds shows beside the build before. `QUILLARY_REPLACE_CALLS` sets the count,
// `QUILLARY_REPLACE_ONLY` a word of the writers' names to run only those.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadAverageLine } from './benchTools.js';
import { replaceWriters, smallWorkbook } from './replaceWriters.js';

export async function run(): Promise<void> {
  const calls = Number(process.env.QUILLARY_REPLACE_CALLS ?? 5000);
  const folder = mkdtempSync(join(tmpdir(), 'quillary-replace-speed-'));
  const workbook = join(folder, 'source.xlsx');
  await smallWorkbook(workbook);
  const { writers, stop } = replaceWriters(workbook);
  console.log(loadAverageLine());
  try {
    const only = process.env.QUILLARY_REPLACE_ONLY;
    for (const writer of writers.filter((w) => only === undefined || w.name.includes(only))) {
      const count = writer.name === 'the workbook save' ? Math.ceil(calls / 5) : calls;
      const target = join(folder, writer.file);
      await writer.write(target);
      const start = performance.now();
      for (let i = 0; i < count; i++) await writer.write(target);
      const ms = performance.now() - start;
      const left = readdirSync(folder).filter((entry) => writer.isTemp(entry)).length;
      console.log(`${writer.name}: ${count} replaces in ${ms.toFixed(0)} ms, ${((ms * 1000) / count).toFixed(1)} µs each, ${left} temporary files left`);
    }
  } finally {
    stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
