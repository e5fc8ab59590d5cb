// One row step on a large workbook through `apply_sheet_ops`, as an agent sends it, on the
// real sheets page on the Chromium host: a sheet of 100,000 rows (A = 1, B = A*2) and D2
// SUM(A1:A100000), all stored, the first row deleted. Printed: the time to the tool's reply,
// the time until the page draws the new sum, and what the engine's recalculations did (each
// one asked, how many applied the step and evaluated). The first batch includes loading the
// model into the calculation engine; a second batch (a row inserted at the top) is timed on
// the model already loaded. Needs a Chromium and the build (npm run build) for the engine.
//
// Figures (15 cores shared with other work, load 12-35, one run each): before, the page
// asked the engine four times about the one pending book (the drawing, the answer's listing,
// a read, the save's listing) and each applied the step, evaluated and undid it: reply 18.8 s,
// sum drawn 12.9 s after the batch was sent. Now the drawing's request applies and evaluates
// the step once (8.5-9.9 s with the model's load) and the answer's listing, which waits
// behind it, reads that model: reply and drawing 10.8-12.5 s. The insertion on the loaded
// model undoes the held deletion and applies both steps (IronCalc's own row operations):
// 11.0-13.7 s, applied and evaluated once too. Runs in a child process of its own
// (`sheetsStepReplyChild.ts`).

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = fileURLToPath(new URL('.', import.meta.url));

export function run(): void {
  const child = spawnSync(process.execPath, ['--import', 'tsx', join(HERE, 'sheetsStepReplyChild.ts')], { cwd: join(HERE, '..'), encoding: 'utf8', timeout: 900_000 });
  process.stdout.write(child.stdout ?? '');
  if (child.status !== 0) console.log(`sheets step reply: the run ended with ${child.status ?? child.signal}: ${(child.stderr ?? '').slice(-2000)}`);
}
