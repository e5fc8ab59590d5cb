// Entry of the suite's process. A headless export (--headless-export) is
// dispatched here and ends the process with its exit code; the rest of the
// start-up lands with the shell's start-up module, and until then the entry
// says so instead of pretending to run.
import { parseHeadlessExportArgv, runHeadlessExportEntry } from './headlessExport.js';
import { setHeadlessMode } from './headlessMode.js';

const headlessArgv = parseHeadlessExportArgv(process.argv);

if (headlessArgv.kind !== 'none') {
  setHeadlessMode(true);
  await runHeadlessExportEntry(headlessArgv);
} else {
  console.error('[shell] Quillary: the shell start-up is not built yet.');
  process.exitCode = 1;
}
