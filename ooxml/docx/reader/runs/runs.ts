// The run readers' entry: every producer of paragraph runs (body paragraphs, table cells,
// text boxes, field results, headers and footers) reads runs through `extractRuns`, and a
// single `w:r` becomes a run record through `buildRun`. The walk lives in runWalk.ts, the
// fields in runFields.ts, the records in runRecords.ts.
// Nothing here holds state of its own.

export { extractRuns, type RunWalkContext } from './runWalk.js';
