// The save's records, gathered for the module's files; pages import their types only.

export * from './structure.js';
export * from './sheetStates.js';
export * from './drawings.js';
export * from './tablesPivots.js';
export * from './saveRequest.js';
