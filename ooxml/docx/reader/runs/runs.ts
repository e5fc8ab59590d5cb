// The run readers' entry: every producer of paragraph runs (body paragraphs, table cells,
// text boxes, field results, headers and footers) reads runs through `extractRuns`, and a
// single `w:r` becomes a run record through `buildRun`. The walk lives in runWalk.ts, the
// fields in runFields.ts, the records in runRecords.ts.
// Nothing here holds state of its own.

export { extractRuns, walkNodes, type RunWalkContext } from './runWalk.js';
export { breakChar, buildRun } from './runRecords.js';
export { mergeRuns } from './runMerge.js';
export { splitImageRun, splitSymRun, rubyPartText, rubyFragmentsOf, emptyParaMarkFont, emptyParaSizeHalfPoints } from './specialRuns.js';
