// The workbook records between engine, back-end and page, gathered for the module's own files.
// Pages import their types only.

export * from './common.js';
export * from './cells.js';
export * from './visuals.js';
export * from './openResult.js';
export * from './rangeRead.js';
export * from './recalcRead.js';
export * from './mediaPivotRead.js';
export * from './validate.js';
