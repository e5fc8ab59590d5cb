// The shell's public module: the only file of shell/ that code outside it imports. It holds
// the contract of a contribution (what a module hands the shell), the operations the shell
// hands back (`ShellApi`, with the shared menu blocks), the data of the built-in kinds a
// module's contribution spreads, the entry that starts the shell from a list of
// contributions, and the shared helpers the modules build on (settings, message tables,
// atomic writes, dialogs, page addresses).
// Everything else in shell/ is the shell's own and may change without notice.

export type {
  AgentDeckSession,
  AgentOps,
  AgentTxnAnswer,
  ChatHistory,
  ContributedServices,
  Contribution,
  DirtyCheck,
  DocumentKindContribution,
  DocumentMenuRequests,
  FileIndexerHandle,
  FileIndexSources,
  FileIndexStoreHandle,
  FolderWatcherHandle,
  HeadlessExport,
  HeadlessExporter,
  KindName,
  KindRecentList,
  McpService,
  McpStatus,
  ModuleLoad,
  ModuleRuntime,
  NewFileMarks,
  PageFolder,
  PdfExportRequest,
  PdfKindMembers,
  QueuedOpen,
  RecentFiles,
  SpareViews,
  StartupPhases,
  ViewRequest,
} from './modules/contribution.js';
export type { ShellApi } from './context/shellApi.js';
export type { ShellMenus } from './menus/appMenus.js';
export type { MenuBlocks, ViewMenuOptions } from './menus/menuBlocks.js';
export type { ContextMenuInterceptor } from './menus/contextMenu.js';
export type { AppMenuLabels } from './i18n/menuLabels.js';
export type { ShellPageSource } from './context/shellServices.js';
export type { TabKind } from './modules/kinds.js';
export type { OpenDocumentInfo, TabTarget } from './tabs/tabManager.js';
export type { HeadlessTarget, HeadlessPageOutcome, HeadlessPageWait } from './export/headlessExport.js';
export { awaitHeadlessPage } from './export/headlessExport.js';
export type { AnalyticsClient, AnalyticsConfig } from './startup/analytics.js';
export type { BuildLayout } from './startup/folders.js';
export type { McpSettings, SettingsProtection, UpdateChannel } from './settings/settings.js';
export type { BootOutcome, ShellApp, ShellLoadOptions } from './startup/startup.js';

export { loadShell } from './startup/startup.js';
export { BUILTIN_KINDS, builtinKind, type BuiltinKind } from './modules/builtinKinds.js';
export { builtinUntitledTitle, withStandIns } from './modules/standIns.js';
export { ContributionError } from './modules/moduleSet.js';

// Shared helpers of the modules.
export {
  analyticsEnabled,
  currentAiPanelPrefs,
  currentAutoSaveDefault,
  currentDocTheme,
  currentLang,
  currentMcpSettings,
  currentTheme,
  currentUpdateChannel,
  persistAnalyticsPreference,
  persistLang,
  persistPreferences,
  readAppSettings,
  writeAppSetting,
  writeAppSettings,
  type AutoSaveDefault,
  type Theme,
} from './settings/settings.js';
export { rebasePath, SEARCH_EXT_FAMILY, stringPaths } from './files/folderRoots.js';
export { isUsableSaveDir } from './files/defaultSaveDir.js';
export { isDamagedDocument } from './routing/routing.js';
export { tm, type MainMessageKey } from './i18n/mainMessages.js';
export { isLang, type Lang } from './i18n/i18n.js';
export { createI18n, getUiLang, type MessageTable } from './i18n/i18n.js';
export { atomicCopyFile, atomicWriteFile, writeJsonAtomic } from './files/atomicWrite.js';
export { nodeAtomicIo, type AtomicWriteIo } from './files/atomicWrite.js';
export { createDocumentSaves, PROCESS_DOCUMENT_SAVES, type DocumentSave, type DocumentSaves } from './files/documentSaves.js';
export { showOpenDialogWithMemory, showSaveDialogWithMemory } from './files/dialogMemory.js';
export { DOCX_MEDIA_SCHEME_PRIVILEGE, rendererUrl, safeExternalUrl } from './protocol/rendererProtocol.js';
export { showErrorDialog } from './windows/errorDialog.js';
export { nobodyToAsk, recoveryLeftLine } from './windows/unaskedRecovery.js';
export { waitForPageAnswer } from './windows/pageAnswer.js';
export { coverScreenInPlace, releaseScreenInPlace } from './windows/screenInPlace.js';
export { buildPrintableHtml } from './export/printableHtml.js';
export { createPrintWindow, printHtmlToPdf } from './export/printToPdf.js';
export { makeScratchFolder, type ScratchFolder } from './export/scratchFolder.js';
export {
  createPdfOfficeFlows,
  passwordPromptState,
  proposedExportPath,
  type PdfOfficeConversion,
  type PdfOfficeFlows,
  type PdfOfficeFormat,
  type PdfOfficeResult,
  type PdfOfficeShell,
  type PdfPasswordPromptState,
} from './export/pdfOfficeExport.js';
export { fetchRemoteImage, readBodyCapped, saveImageFromUrl, type RemoteImageOptions } from './net/remoteFetch.js';
export { fetchWithSsrfGuard } from './net/remoteFetch.js';
export { readGeneratedImage, storeGeneratedImage } from './files/generatedImages.js';
export { step as startupStep } from './startup/step.js';
export {
  appendDiagnosticLine,
  appendDiagnosticRecord,
  clearDiagnosticLog,
  DIAGNOSTIC_LOG_MAX_BYTES,
  diagnosticLogPath,
  ensureDiagnosticLog,
  installKestrelDebugFileLogger,
  kestrelDebugMode,
  redactSecrets,
  type KestrelDebugMode,
} from './startup/diagnosticLog.js';
