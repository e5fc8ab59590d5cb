// The sheets module's plug into the shell: the workbook kind (its view with the page's
// queued workbook, its pending-edits mark, menu, active page, renames and the marks of new
// workbooks), its page folder, its channels, the capture server of a development build and
// the module's end (the engines' stop and the removal of this run's temporary files). The module's state is made at module load.
// Only the suite's entry and tests import this file.

import { builtinKind, builtinUntitledTitle, type Contribution, type DocumentKindContribution, type ShellApi } from '../../shell/api.js';
import { startCaptureServer, stopCaptureServer } from './captureServer.js';
import { registerSheetsIpc } from './channelTable.js';
import { markSheetsShuttingDown, requestSheetsClose, resetSheetsShuttingDown, sheetsPendingEditCount } from './closeGuard.js';
import { createStandaloneSheetsDocument } from './generatedDocuments.js';
import { exportSheetsPdfHeadless } from './headlessExport.js';
import { endSheetsRun, engineQuitRefused, stopEngineForQuit } from './quitEngine.js';
import { pendingUnsavedNewRecoveries } from './recovery.js';
import { authorizeMcpSheetWrite } from './workbookSave.js';
import { markSheetsUnsavedNew, markSheetsUntitledPath, sheetsFileRenamed, sheetsSuggestedPathTaken, unmarkSheetsUnsavedNew } from './sessions.js';
import { installApplicationMenu } from './sheetsMenu.js';
import { activeSheetsPage, configureSheetsRuntime, createSheetsState, type SheetsDocumentAnswer, type SheetsState, type SheetsStateOptions } from './sheetsState.js';
import { createSheetsView, hasActiveQueuedWorkbook, nudgeQueuedWorkbook, queueWorkbookForView, setActiveSheetsWebContents, setSheetsNewBlank } from './sheetsView.js';

function sheetsKind(state: () => SheetsState): DocumentKindContribution {
  const row = builtinKind('sheets');
  return {
    kind: row.kind,
    fileEndings: row.fileEndings,
    untitledTitle: () => builtinUntitledTitle(row),
    createView: (request) => {
      const sheets = state();
      // The suite's shell registers its own AI channel group under the same names.
      const view = createSheetsView(sheets, { includeAiHandlers: false, openingWorkbook: request.path !== undefined });
      if (request.path !== undefined) queueWorkbookForView(sheets, view.page, request.path);
      if (request.newBlank) setSheetsNewBlank(sheets);
      return view;
    },
    dirty: { mark: (page) => sheetsPendingEditCount(state(), page.id) > 0 },
    requestClose: (page, parent) => requestSheetsClose(state(), page, parent),
    ...(row.headless ? { headless: { ...row.headless, run: (input, out) => exportSheetsPdfHeadless(state(), input, out) } } : {}),
    menu: () => installApplicationMenu(state()),
    setActivePage: (page) => setActiveSheetsWebContents(state(), page),
    fileRenamed: (page, oldPath, newPath) => sheetsFileRenamed(state(), page, oldPath, newPath),
    queuedOpen: {
      nudge: () => {
        const page = activeSheetsPage(state());
        if (page) nudgeQueuedWorkbook(page);
      },
      waiting: () => hasActiveQueuedWorkbook(state()),
    },
    newFiles: {
      ...(row.blank ? { blank: row.blank } : {}),
      markUntitled: (path) => markSheetsUntitledPath(state(), path),
      markUnsavedNew: (backing, suggested, tempDir) => markSheetsUnsavedNew(state(), backing, suggested, tempDir),
      unmarkUnsavedNew: (backing) => unmarkSheetsUnsavedNew(state(), backing),
      suggestedPathTaken: (path) => sheetsSuggestedPathTaken(state(), path),
      pendingRecoveries: () => pendingUnsavedNewRecoveries(state()),
    },
    agent: { authorizeSave: (pageId, path) => authorizeMcpSheetWrite(state(), pageId, path) },
  };
}

/** The AI document creator the shell offers (the docs module's), else the module's own. */
function documentCreator(shell: ShellApi, sheets: SheetsState) {
  const create = shell.services.createAiDocument;
  if (!create) return (request: Parameters<typeof createStandaloneSheetsDocument>[1]) => createStandaloneSheetsDocument(sheets, request);
  return async (request: unknown) => (await create(request)) as SheetsDocumentAnswer;
}

export type SheetsContributionOptions = Omit<SheetsStateOptions, 'shell'>;

export function sheetsContribution(options: SheetsContributionOptions = {}): Contribution & { state(): SheetsState } {
  let current: SheetsState | null = null;
  const state = (): SheetsState => {
    if (!current) throw new Error('the sheets module is not configured yet');
    return current;
  };
  return {
    id: 'sheets',
    pages: builtinKind('sheets').pages,
    kinds: [sheetsKind(state)],
    state,
    phases: {
      configure: (load) => {
        const sheets = createSheetsState({ ...options, shell: load.shell });
        current = sheets;
        sheets.workbookOpenedHook = (page, path) => load.shell.documentFile(page.id, path);
        const runtime = load.runtime;
        configureSheetsRuntime(sheets, {
          bridgeScript: runtime?.bridgeScript ?? sheets.runtime.bridgeScript,
          devUrl: runtime?.devUrl ?? null,
          pageFile: runtime?.pageFile ?? sheets.runtime.pageFile,
          sidecarPath: load.layout.sidecarBin,
          openGeneratedPath: (path) => load.shell.openGeneratedDocument(path),
          createDocument: documentCreator(load.shell, sheets),
        });
      },
      ready: () => void startCaptureServer(state()),
      windowCreated: (shell) => {
        state().closeTabHook = () => shell.closeFocusedEditor();
      },
    },
    registerChannels: () => registerSheetsIpc(state()),
    // The shell's before-quit step also runs for SIGTERM and SIGINT, which it turns into a quit.
    beforeQuit: () => {
      markSheetsShuttingDown(state());
      stopEngineForQuit(state());
    },
    closeRefused: () => {
      resetSheetsShuttingDown(state());
      engineQuitRefused(state());
    },
    // The last step of a quit and of a headless export: the engines stop, this run's
    // snapshots and import folders go.
    stop: () => {
      if (!current) return;
      endSheetsRun(current);
      stopCaptureServer(current);
    },
  };
}
