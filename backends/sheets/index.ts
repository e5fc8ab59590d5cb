// The sheets module's public face for the rest of the suite: the engine client with its
// shared holder, and the workbook records between engine, back-end and page.

export {
  ARCHIVE_TIMEOUT_MS,
  CANCELLABLE_READS,
  PROTOCOL_VERSION,
  REQUEST_TIMEOUT_MS,
  XlsxSidecarClient,
  type SidecarClientOptions,
  type SidecarCommand,
  type SidecarRequest,
  type SidecarResponse,
} from './engineClient.js';
export { resolveSidecarPath, type SidecarPathSources } from './sidecarPath.js';
export { acquireSheetsSidecar, createSharedSidecar, stopSheetsSidecar, type SharedSidecar } from './sharedSidecar.js';
export * from './records/index.js';
// The page's channel names and the module's message table.
export { IPC_CHANNELS, type SheetsChannel } from './channelTable.js';
export { sheetsMessage, tm, tMain, type SheetsMessageKey, type SheetsMessages } from './messages.js';
// The session road the benchmarks time, and the file of a page's session (the chat history's).
export { closeAllSessions, openWorkbookSession, registerSheetsSession, resolveSheetsSessionPath } from './sessions.js';
export { createSheetsState, type SheetsShell } from './sheetsState.js';
// The save road: the automation's grant, the save and its transfers (the benchmarks time them).
export { addSaveTransferChunk, authorizeMcpSheetWrite, beginSaveTransfer, saveWorkbook, writeWorkbookTo } from './workbookSave.js';
export * from './saveRecords/index.js';
// The page's formula road the benchmarks time: its formula reads, recalculations and the save check.
export { readFormulas, readRange, readUsedRange, recalc } from './workbookChannels.js';
export { checkSave } from './saveCheck.js';
// The print road the benchmarks time.
export { renderPdf, type WorkbookPdfRequest } from './printExport.js';
export { AI_MODULE_SHEETS_SERVICES } from './aiModuleServices.js';
