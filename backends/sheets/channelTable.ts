// The channels of the sheets page: the table `IPC_CHANNELS` and the few literal channels,
// their registration (once per process state), the sender check `sessionFor` that guards
// them, and the one-way messages of the page.

import type { ChannelSender } from '../../platform/types.js';
import * as ai from './aiChannels.js';
import * as attachments from './attachmentChannels.js';
import { autoRenameWorkbook } from './autoRename.js';
import * as csv from './csvExport.js';
import * as documents from './documentChannels.js';
import { closeSaveResultReported, pendingEditsReported } from './closeGuard.js';
import { consumeHeadlessExport, headlessExportDone, settleHeadlessOpenFailure } from './headlessTargets.js';
import { readLocalImage } from './localImage.js';
import * as print from './printExport.js';
import * as screenshots from './screenshots.js';
import { recoveryPromptReplied } from './recovery.js';
import * as open from './workbookChannels.js';
import * as save from './workbookSave.js';
import { checkSave } from './saveCheck.js';
import type { SheetsState, SheetsTab } from './sheetsState.js';

/**
 * Holds channels of both directions: requests the page makes, messages it sends, and names such as
 * "workbook:renamed" that the main side sends to the page. The keys are used only in code; the
 * string values are the contract with the page. The test pins the count and several positions, so
 * a new channel goes at the end and the test's count changes with it.
 */
export const IPC_CHANNELS = Object.freeze({
  selectWorkbook: 'workbook:select',
  selectWorkbooksForMerge: 'workbook:select-for-merge',
  openWorkbooksForMerge: 'workbook:open-for-merge',
  readWorkbookRange: 'workbook:read-range',
  readWorkbookFormulas: 'workbook:read-formulas',
  sidecarCrashed: 'workbook:sidecar-crashed',
  reopenWorkbook: 'workbook:reopen',
  recalcWorkbook: 'workbook:recalc',
  readWorkbookMedia: 'workbook:read-media',
  readPivotDefinition: 'workbook:read-pivot-definition',
  readLocalImage: 'shell:read-local-image',
  closeWorkbook: 'workbook:close',
  saveWorkbook: 'workbook:save',
  saveEditsBegin: 'workbook:save-edits-begin',
  saveEditsChunk: 'workbook:save-edits-chunk',
  saveEditsAbort: 'workbook:save-edits-abort',
  writeWorkbookRecovery: 'workbook:write-recovery',
  recoveryPrompt: 'workbook:recovery-prompt',
  recoveryPromptReply: 'workbook:recovery-prompt-reply',
  autoRenameWorkbook: 'workbook:auto-rename',
  workbookRenamed: 'workbook:renamed',
  pendingEditsChanged: 'workbook:pending-edits',
  closeSaveRequest: 'workbook:close-save-request',
  closeSaveResult: 'workbook:close-save-result',
  exportPdf: 'workbook:export-pdf',
  printWorkbook: 'workbook:print',
  exportCsv: 'workbook:export-csv',
  csvSaveConfirm: 'workbook:csv-save-confirm',
  createDocument: 'workbook:create-document',
  openExternal: 'shell:open-external',
  menuAction: 'menu:action',
  aiGetSettings: 'ai:get-settings',
  aiSetSettings: 'ai:set-settings',
  aiChat: 'ai:chat',
  aiStream: 'ai:stream',
  aiStreamCancel: 'ai:stream-cancel',
  aiStreamChunk: 'ai:stream-chunk',
  aiCvnStatus: 'ai:cvn-status',
  aiCvnLogin: 'ai:cvn-login',
  aiGenerateImage: 'sheets:ai-generate-image',
  captureScreenSources: 'sheets:capture-screen-sources',
  captureScreenSource: 'sheets:capture-screen-source',
  filesPick: 'sheets:files-pick',
  filesAdd: 'sheets:files-add',
  filesAddPastedImage: 'sheets:files-add-pasted-image',
  filesRead: 'sheets:files-read',
  filesReadImage: 'sheets:files-read-image',
  readWorkbookUsedRange: 'workbook:read-used-range',
  checkWorkbookSave: 'workbook:check-save',
} as const);

/**
 * The union of the table's string values, which follows the table by itself because "as const"
 * keeps them literal. The literal channels, such as "app:get-language", are not part of it.
 */
export type SheetsChannel = (typeof IPC_CHANNELS)[keyof typeof IPC_CHANNELS];

/**
 * Exported because the refusal is recognised by its text: the tests compare error messages with
 * it.
 */
export const UNTRUSTED_SENDER = 'Untrusted IPC sender.';

/** The sender check: the sending page's registration, else "Untrusted IPC sender.". */
export function sessionFor(state: SheetsState, sender: ChannelSender): SheetsTab {
  // The lookup uses the id of the sending page, not anything in the request, so a page cannot name
  // another page's tab.
  const tab = state.tabs.get(sender.pageId);
  // A tab can still be in the map after its page is destroyed; it is refused with the same error
  // as an unknown page.
  if (!tab || tab.page.isDestroyed()) throw new Error(UNTRUSTED_SENDER);
  return tab;
}

/**
 * The result is unknown, so a handler may answer directly or with a promise. The arguments are
 * unknown too, since they come from the page, and the called function has to parse them, as
 * autoRenameWorkbook does with its session id and base.
 */
export type SheetsRequestHandler = (state: SheetsState, sender: ChannelSender, ...args: unknown[]) => unknown;
/**
 * The form a handler has before it is wrapped in checked, which supplies the tab between the state
 * and the sender.
 */
export type SheetsTabHandler = (state: SheetsState, tab: SheetsTab, sender: ChannelSender, ...args: unknown[]) => unknown;
export type SheetsMessageListener = (state: SheetsState, sender: ChannelSender, ...args: unknown[]) => void;
export type SheetsChannelTable = Readonly<Record<string, SheetsRequestHandler>>;

/** A handler that takes the sender check before anything else. */
export function checked(handler: SheetsTabHandler): SheetsRequestHandler {
  // sessionFor is evaluated while the arguments are being built, so when it throws the handler is
  // not entered at all and no request value has been looked at.
  return (state, sender, ...args) => handler(state, sessionFor(state, sender), sender, ...args);
}

/**
 * Has to stand above CHECKED_FIRST and SHEETS_MESSAGES, which read it while the module loads; the
 * functions below read it only when called.
 */
const C = IPC_CHANNELS;

/** The requests checked first, before anything else (the AI group's are in `SHEETS_AI_CHANNELS`). */
export const CHECKED_FIRST: readonly string[] = [
  C.selectWorkbook, C.readWorkbookRange, C.readWorkbookFormulas, C.recalcWorkbook, C.readWorkbookMedia, C.readPivotDefinition, C.closeWorkbook,
  C.saveWorkbook, C.saveEditsBegin, C.saveEditsChunk, C.saveEditsAbort, C.writeWorkbookRecovery, C.autoRenameWorkbook, C.exportPdf, C.printWorkbook,
  C.exportCsv, C.csvSaveConfirm, C.createDocument, C.readLocalImage, C.openExternal, C.captureScreenSources, C.captureScreenSource, C.filesPick,
  C.filesAdd, C.filesAddPastedImage, C.filesRead, C.filesReadImage, C.aiGenerateImage, C.readWorkbookUsedRange, C.checkWorkbookSave,
];

/** The core group: every request of the table outside the AI group, and the literal channels. */
export function sheetsCoreChannels(): Record<string, SheetsRequestHandler> {
  // A new object on each call, so the rows added here, and those registerSheetsIpc merges in, do
  // not reach another state's table.
  const table: Record<string, SheetsRequestHandler> = builtCoreChannels();
  // Needs no tab, so a page that is not registered as a sheets page gets the language too.
  table['app:get-language'] = (state) => state.lang();
  table['sheets:consume-new-blank'] = (state) => {
    // Read and cleared without an await in between, so of two requests in a row only the first
    // sees true. The flag belongs to the whole state, not to a page: whichever page asks first
    // takes it.
    const blank = state.newBlank;
    state.newBlank = false;
    return blank;
  };
  // This row and the next look only under the sender's own page id, so they work without a
  // registered tab and a page learns nothing about the queue of another.
  table['sheets:has-queued-workbook'] = (state, sender) => state.queuedWorkbooks.has(sender.pageId);
  table['sheets:consume-headless-export'] = (state, sender) => consumeHeadlessExport(state, sender.pageId);
  return table;
}

/** The table's rows: opening, merging, reading, closing, saving, the transfers, the exports, printing, created documents, local images, attachments, screenshots, image generation, links and auto-rename. */
function builtCoreChannels(): Record<string, SheetsRequestHandler> {
  // Each row adapts the common handler form to the function that does the work, passing on just
  // the arguments that function takes; further arguments from the page are dropped. Parameters
  // with a leading underscore are unused in that row.
  return {
    [C.selectWorkbook]: checked(async (state, tab, sender) => {
      try {
        // The await is needed: returning the bare promise would leave the try block before a
        // rejection arrives, and the catch would not run.
        return await open.openSelectedWorkbook(state, tab, sender);
      } catch (error) {
        // Tells the headless export side that the open failed for this page, then the error is
        // thrown on so that the page's request still rejects. A refusal by the sender check
        // happens outside this try and does not come here.
        settleHeadlessOpenFailure(state, sender.pageId, error);
        throw error;
      }
    }),
    [C.reopenWorkbook]: (state, sender, path) => {
      // The path is checked first; the sender check comes with the open itself.
      return open.reopenWorkbook(state, sessionFor(state, sender), sender, path);
    },
    // Not wrapped in checked, yet the effect is the same: the tab is looked up while the arguments
    // are built, and a refused sender does not reach the merge code.
    [C.openWorkbooksForMerge]: (state, sender, paths) => open.openWorkbooksForMerge(state, sessionFor(state, sender), sender, paths),
    // Nothing the page sends is passed on here, unlike the row above, which takes the paths from
    // the request.
    [C.selectWorkbooksForMerge]: (state, sender) => open.selectWorkbooksForMerge(state, sessionFor(state, sender), sender),
    [C.readWorkbookRange]: checked((_state, tab, _sender, request) => open.readRange(tab, request)),
    [C.readWorkbookFormulas]: checked((_state, tab, _sender, request) => open.readFormulas(tab, request)),
    [C.readWorkbookUsedRange]: checked((_state, tab, _sender, request) => open.readUsedRange(tab, request)),
    [C.readWorkbookMedia]: checked((_state, tab, _sender, request) => open.readMedia(tab, request)),
    [C.recalcWorkbook]: checked((_state, tab, _sender, request) => open.recalc(tab, request)),
    [C.readPivotDefinition]: checked((_state, tab, _sender, request) => open.readPivotDefinition(tab, request)),
    [C.closeWorkbook]: checked((state, tab, _sender, sessionId) => open.closeWorkbook(state, tab, sessionId)),
    [C.saveWorkbook]: checked((state, tab, sender, request) => save.saveWorkbook(state, tab, sender, request)),
    [C.checkWorkbookSave]: checked((_state, tab, _sender, request) => checkSave(tab, request)),
    [C.writeWorkbookRecovery]: checked((state, tab, _sender, request) => save.writeWorkbookRecovery(state, tab, request)),
    [C.saveEditsBegin]: checked((_state, tab, _sender, request) => save.beginSaveTransfer(tab, request)),
    [C.saveEditsChunk]: checked((_state, tab, _sender, request) => save.addSaveTransferChunk(tab, request)),
    [C.saveEditsAbort]: checked((_state, tab, _sender, request) => save.abortSaveTransfer(tab, request)),
    [C.exportCsv]: checked((state, tab, sender, request) => csv.exportCsv(state, tab, sender, request)),
    [C.csvSaveConfirm]: checked((state, _tab, sender) => csv.confirmCsvSave(state, sender)),
    [C.createDocument]: checked((state, _tab, _sender, request) => documents.createDocument(state, request)),
    [C.openExternal]: checked((state, _tab, _sender, link) => documents.openExternalLink(state, link)),
    [C.filesPick]: checked((state, tab, sender) => attachments.pickAttachments(state, tab, sender)),
    [C.filesAdd]: checked((state, tab, _sender, paths) => attachments.addAttachments(state, tab, paths)),
    [C.filesAddPastedImage]: checked((state, tab, _sender, bytes, ext) => attachments.addPastedImage(state, tab, bytes, ext)),
    [C.filesRead]: checked((state, tab, _sender, path, offset, max) => attachments.readAttachment(state, tab, path, offset, max)),
    [C.filesReadImage]: checked((state, tab, _sender, path) => attachments.readAttachmentImage(state, tab, path)),
    // Image generation is paid for: only a registered sheets page may ask.
    [C.aiGenerateImage]: checked((state, _tab, sender, request) => ai.generateImage(state, sender, request)),
    [C.captureScreenSources]: checked((state, _tab, sender) => screenshots.listScreenSources(state, sender)),
    [C.captureScreenSource]: checked((state, _tab, _sender, request) => screenshots.captureScreenSource(state, request)),
    [C.readLocalImage]: checked((state, tab, _sender, request) => readLocalImage(state, tab, request)),
    [C.exportPdf]: checked((state, _tab, sender, request) => print.exportPdf(state, sender, request)),
    [C.printWorkbook]: checked((state, _tab, sender, request) => print.printWorkbook(state, sender, request)),
    [C.autoRenameWorkbook]: checked((state, tab, _sender, sessionId, base) => autoRenameWorkbook(state, tab, sessionId, base)),
  };
}

/** The AI group, registered only by a host without AI channels of its own. */
export function sheetsAiChannels(): Record<string, SheetsRequestHandler> {
  // The rows that work with settings, chat and streams go through checked. Starting and cancelling
  // a stream both receive the tab of the sending page, so a cancel is made with the tab the stream
  // was started from plus the request id.
  return {
    [C.aiGetSettings]: checked((state) => ai.readAiSettings(state)),
    [C.aiSetSettings]: checked((state, _tab, _sender, settings) => ai.writeAiSettings(state, settings)),
    [C.aiChat]: checked((state, _tab, _sender, request) => ai.aiChat(state, request)),
    [C.aiStream]: checked((state, tab, _sender, request) => ai.aiStream(state, tab, request)),
    [C.aiStreamCancel]: checked((_state, tab, _sender, requestId) => ai.aiStreamCancel(tab, requestId)),
    // A fixed answer that reads no state, so it needs neither a tab nor a sender.
    [C.aiCvnStatus]: () => ({ loggedIn: false }),
    // Does nothing and answers undefined; the status above stays logged out after it.
    [C.aiCvnLogin]: () => undefined,
    'ai:web-search': (state, _sender, query, max) => ai.search(state, 'web', query, max),
    'ai:image-search': (state, _sender, query, max) => ai.search(state, 'image', query, max),
    'ai:fetch-image': (state, _sender, url) => ai.fetchImage(state, url),
  };
}

/** The one-way messages of the page; each acts only on state kept under the sending page's own id. */
export const SHEETS_MESSAGES: Readonly<Record<string, SheetsMessageListener>> = {
  // The listeners are not wrapped in checked: a message has no reply to carry a refusal, and the
  // page id passed on limits what it can touch.
  [C.recoveryPromptReply]: (state, sender, value) => recoveryPromptReplied(state, sender.pageId, value),
  // Passes the page itself where its neighbours pass the id. The count is unparsed at this point;
  // a value that is not a number leaves the earlier count unchanged.
  [C.pendingEditsChanged]: (state, sender, count) => pendingEditsReported(state, sender.page, count),
  [C.closeSaveResult]: (state, sender, saved) => closeSaveResultReported(state, sender.pageId, saved),
  'sheets:headless-export-done': (state, sender, report) => headlessExportDone(state, sender.pageId, report),
};

/**
 * Binds a table to one state: the host calls with the sender and the page's arguments, and the
 * state is put in front of them.
 */
function install(state: SheetsState, table: Readonly<Record<string, SheetsRequestHandler>>): void {
  for (const [channel, handler] of Object.entries(table)) {
    // Other modules answer "app:get-language" the same way: the last registration wins.
    if (channel === 'app:get-language') state.host.channels.removeHandler(channel);
    // The handler's result or promise is returned as it is, so an error it throws, the sender
    // refusal included, rejects the page's invoke.
    state.host.channels.handle(channel, (sender, ...args) => handler(state, sender, ...args));
  }
}

/** Registers the core group once; later calls do nothing. */
export function registerSheetsIpc(state: SheetsState, extra: readonly SheetsChannelTable[] = []): void {
  // The flag is kept on the state, not in the module, so each state registers its own channels, as
  // the tests do with a new rig each time.
  if (state.registered.core) return;
  state.registered.core = true;
  // Later tables win: a row in extra replaces a core row of the same name, and the last of several
  // extras replaces the earlier ones. The extra rows are installed as given, so one that needs the
  // sender check has to be wrapped in checked by whoever supplies it.
  install(state, Object.assign(sheetsCoreChannels(), ...extra));
  // Messages are attached with "on" and are not part of the merged table, so an extra table cannot
  // replace them. They come with the core group and are covered by the same flag.
  for (const [channel, listener] of Object.entries(SHEETS_MESSAGES)) state.host.channels.on(channel, (sender, ...args) => listener(state, sender, ...args));
}

/** Registers the AI group once; later calls do nothing. */
export function registerSheetsAiIpc(state: SheetsState): void {
  // A flag of its own, so a host can register the core group without this one. It also keeps the
  // quit listener below from being added a second time.
  if (state.registered.ai) return;
  state.registered.ai = true;
  state.host.app.on('before-quit', () => state.ai.shutdownCodexAppServers());
  // Takes the global fetch as it is at registration; replacing globalThis.fetch later does not
  // change the one handed over here.
  state.ai.setRescueFetch(globalThis.fetch);
  state.ai.setAiUserAgent(`Quillkit/${state.host.app.version}`);
  // Installed last, so the fetch and the user agent are set before the first AI request can
  // arrive.
  install(state, sheetsAiChannels());
}
