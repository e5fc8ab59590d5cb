// The PDF module's channel table (`PDF_CHANNELS`) and its handlers: the view's file, saving
// with the grant and redaction checks, the redaction-copy flow, the automatic rename of an
// untitled file, reading and rendering for the editor, fonts, OCR, signatures, other
// documents and AI. Every handler takes its view from the sender, never from its arguments;
// every path a request names must be granted to the sending view. The page-operation
// channels live in pageChannels.ts.

import { readFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { accountFolderPath, PASTED_KIND } from '../../platform/accountFolders.js';
import type { ChannelSender, PageId, PlatformPage } from '../../platform/types.js';
import { getUiLang, showOpenDialogWithMemory } from '../../shell/api.js';
import { editorFonts } from './edit/editFonts.js';
import { listPageImages, renderImagePng, renderPagePreviewPng, type PdfPreviewRequest } from './edit/imageEdits.js';
import { errMsg } from './edit/pdfiumAccess.js';
import { validateRedactionRegions } from './edit/redactionRegions.js';
import { savePdfToPath, type PdfSaveRequest } from './edit/savePipeline.js';
import { readStaticFormFills } from './edit/staticFormFills.js';
import { validateTextEdits } from './edit/textEdits.js';
import type { Rect } from './edit/textEditTypes.js';
import { tDlg } from './messages.js';
import { PAGE_OPERATION_HANDLERS } from './pageChannels.js';
import { isSameRedactionCopyPath, movePdfFileNoClobber, parseCreateDocumentRequest, sanitizeAutoRenameBase } from './pdfFiles.js';
import { isGranted, isRegisteredView, MAX_OCR_BASE64_CHARS, PDF_LOG, type PdfState } from './pdfState.js';
import { PDF_EVENTS, requestPdfSaveAs, setPdfSaveAsInFlight, withFileChain } from './viewState.js';

/**
 * The names by which pages and this module address each other. Entries taken from PDF_EVENTS reuse
 * the strings declared there, so the two places cannot drift apart.
 */
export const PDF_CHANNELS = {
  consumePending: 'pdf:consume-pending',
  readFile: 'pdf:read-file',
  save: 'pdf:save',
  requestRedactionCopy: 'pdf:request-redaction-copy',
  autoRename: 'pdf:auto-rename',
  isUntitled: 'pdf:is-untitled',
  validateTextEdits: 'pdf:validate-text-edits',
  listEditFonts: 'pdf:list-edit-fonts',
  canDrawText: 'pdf:can-draw-text',
  listPageImages: 'pdf:list-page-images',
  listStaticFormFills: 'pdf:list-static-form-fills',
  pageImagePng: 'pdf:page-image-png',
  ocrPage: 'pdf:ocr-page',
  pagePreviewPng: 'pdf:page-preview-png',
  extractPages: 'pdf:extract-pages',
  insertPdf: 'pdf:insert-pdf',
  openPdfDialog: 'pdf:open-pdf-dialog',
  insertBlankPage: 'pdf:insert-blank-page',
  splitPdf: 'pdf:split-pdf',
  mergePdf: 'pdf:merge-pdf',
  mergePages: 'pdf:merge-pages',
  replacePages: 'pdf:replace-pages',
  setPageSize: 'pdf:set-page-size',
  splitPages: 'pdf:split-pages',
  cropPages: 'pdf:crop-pages',
  exportImages: 'pdf:export-images',
  convertOffice: 'pdf:convert-office',
  createDocument: 'pdf:create-document',
  generateImage: 'pdf:generate-image',
  listSignatures: 'pdf:list-signatures',
  addSignature: 'pdf:add-signature',
  removeSignature: 'pdf:remove-signature',
  getUsername: 'pdf:get-username',
  dirtyChanged: 'pdf:dirty-changed',
  closeSaveRequest: PDF_EVENTS.closeSaveRequest,
  closeSaveResult: 'pdf:close-save-result',
  saveAsRequest: PDF_EVENTS.saveAsRequest,
  saveAsResult: 'pdf:save-as-result',
  saveAsFlow: PDF_EVENTS.saveAsFlow,
  printRequest: PDF_EVENTS.printRequest,
  fileRenamed: PDF_EVENTS.fileRenamed,
  getLanguage: 'app:get-language',
} as const;

const CH = PDF_CHANNELS;

/**
 * The readers below also fail with this message when another argument has the wrong type, so it
 * does not prove that the path was the problem.
 */
export const NOT_GRANTED = 'pdf: path not granted to this view';
export const TARGET_NOT_GRANTED = 'pdf: target path not granted to this view';
export const REDACTION_NEEDS_COPY = 'pdf: permanent redaction requires Save As copy';
export const REDACTION_ALONE = 'pdf: save other pending edits before applying redactions';
export const NOT_A_VIEW = 'pdf: sender is not a registered PDF view';

/**
 * Arguments come from a page and are typed unknown, so each handler has to narrow what it uses.
 * The result may be a value or a promise.
 */
export type PdfHandler = (state: PdfState, sender: ChannelSender, ...args: unknown[]) => unknown;
export type Answer = { ok: true; [key: string]: unknown } | { ok: false; error: string };

/**
 * Arrays are objects too and are excluded here, so a list sent in place of a request counts as
 * malformed.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The file of a granted path, read whole; the request fails for any other path. */
async function readGranted(state: PdfState, pageId: PageId, path: unknown): Promise<Uint8Array> {
  // The grant is checked before the disk is touched, and the check also narrows the path to a
  // string for the read.
  if (!isGranted(state, pageId, path)) throw new Error(NOT_GRANTED);
  // Copies the bytes into an array with memory of its own, rather than handing on Node's Buffer.
  return new Uint8Array(await readFile(path));
}

/** The parent of a page's dialogs: its window, else the focused window, else none. */
export function dialogParent(state: PdfState, page: PlatformPage) {
  return state.host.windows.fromPage(page) ?? state.host.windows.focused() ?? null;
}

/**
 * A function rather than a constant, so the label is looked up when a dialog opens and not once at
 * load.
 */
const pdfFilter = () => [{ name: tDlg('filterPdf'), extensions: ['pdf'] }];

// ---- saving -------------------------------------------------------------------------------

const EDIT_LISTS = ['markups', 'annotDeletes', 'drawings', 'noteEdits', 'formValues', 'stamps', 'textEdits', 'textInserts', 'imageEdits', 'rotations', 'deletedPages', 'pageOrder'] as const;

/** Any pending edit besides redactions; static form fills do not count. */
function hasOtherEdits(request: Record<string, unknown>): boolean {
  // An empty list is no edit: { textEdits: [], stamps: [s] } counts because of the stamp, {
  // textEdits: [] } alone does not.
  if (EDIT_LISTS.some((key) => Array.isArray(request[key]) && (request[key] as unknown[]).length > 0)) return true;
  // Metadata counts by its presence, so even an empty object is a pending edit.
  return request.metadata !== undefined && request.metadata !== null;
}

/**
 * Spread into an answer, this adds the key just when the list has items; the page sees no empty
 * lists.
 */
const nonEmpty = (key: string, list: readonly unknown[]) => (list.length > 0 ? { [key]: list } : {});

/**
 * Saves the view's file in place or to the target recorded for it. Refusals and errors both come
 * back as { ok: false }, so the page's request itself does not fail. A save with redactions passes
 * further checks first and afterwards moves the view over to the written copy.
 */
async function handleSave(state: PdfState, { pageId, page }: ChannelSender, raw: unknown): Promise<Answer> {
  if (!isRecord(raw) || !isGranted(state, pageId, raw.path)) return { ok: false, error: NOT_GRANTED };
  const path = raw.path;
  // A missing target, or one that is not text, means saving in place.
  const target = typeof raw.targetPath === 'string' ? raw.targetPath : path;
  // A different target must equal the one recorded for this view's Save As flow; a grant to read a
  // path does not allow writing to another.
  if (target !== path && state.saveAsTargetByWc.get(pageId) !== target) return { ok: false, error: TARGET_NOT_GRANTED };
  let request = raw as unknown as PdfSaveRequest;
  // The key's presence decides, not its content, so a null or empty value still goes through
  // validation instead of passing as an ordinary save.
  const redacting = Object.hasOwn(raw, 'redactions');
  try {
    if (redacting) {
      const regions = validateRedactionRegions(raw.redactions);
      // Redacting in place is allowed for a file that is already this view's redacted copy and is
      // also its current Save As target. For a first redaction of "a.pdf" onto "a.pdf" the second
      // condition fails, and the page is told to make a copy.
      const exception = target === path && state.redactionPathByWc.get(pageId) === path && state.saveAsTargetByWc.get(pageId) === path;
      if (!exception && (await isSameRedactionCopyPath(path, target))) return { ok: false, error: REDACTION_NEEDS_COPY };
      // Redactions are written alone. A request that also holds a rotation, for example, is
      // refused before anything is written.
      if (hasOtherEdits(raw)) return { ok: false, error: REDACTION_ALONE };
      // The validated regions replace the raw ones, so the save pipeline gets what was checked.
      request = { ...request, redactions: regions };
    }
    // The chain is keyed by the file being written. An automatic rename uses the path it moves as
    // its key, so a save in place and a rename of the same file share one chain.
    const result = await withFileChain(state, target, () => savePdfToPath(path, target, request, state.saveOptions));
    // The view may have ended while the file was written; recording state for it then would leave
    // entries behind.
    if (redacting && isRegisteredView(state, pageId)) {
      // Replaces the whole grant instead of adding to it: the view loses access to the unredacted
      // source along with its other paths.
      state.allowedByWc.set(pageId, new Set([target]));
      state.openPathByWc.set(pageId, target);
      // Remembering the copy is what lets a later redaction of it go back into the same file.
      state.redactionPathByWc.set(pageId, target);
      try {
        // The file is already written at this point, so a failing hook is logged and the save is
        // still answered as done.
        await state.redactionSavedHook?.(page, target);
      } catch (error) {
        console.error(`${PDF_LOG} redaction saved hook failed:`, error);
      }
    }
    return {
      ok: true,
      ...nonEmpty('skippedTextEdits', result.skippedTextEdits),
      ...nonEmpty('skippedTextInserts', result.skippedTextInserts),
      ...nonEmpty('skippedImageEdits', result.skippedImageEdits),
    };
  } catch (error) {
    return { ok: false, error: errMsg(error) };
  }
}

/** The file name of a redacted copy: the name without a final ".pdf" (any case) and "-redacted.pdf". */
export const redactedCopyName = (path: string): string => `${basename(path).replace(/\.pdf$/i, '')}-redacted.pdf`;

/**
 * Starts the Save As that a permanent redaction needs. It answers false for a path not granted, a
 * flow already running, a cancelled dialog or a choice that is the source itself; otherwise it
 * answers what the Save As request gives.
 */
async function handleRedactionCopy(state: PdfState, { pageId, page }: ChannelSender, path: unknown): Promise<boolean> {
  if (!isGranted(state, pageId, path)) return false;
  // One flow at a time per view: a second one could replace the target the first still relies on.
  if (state.redactionFlows.has(pageId) || state.saveAsTargetByWc.has(pageId)) return false;
  // Marked before the first await, so a second request arriving while the dialog is open is turned
  // away above.
  state.redactionFlows.add(pageId);
  setPdfSaveAsInFlight(page, true);
  try {
    // The open file is already a redacted copy, so no name is asked for and it is its own target,
    // the case handleSave accepts. Awaiting here keeps the finally block from clearing the flow
    // before the Save As has ended.
    if (state.redactionPathByWc.get(pageId) === path) return await requestPdfSaveAs(state, page, path);
    const parent = state.host.windows.fromPage(page);
    // A window that is already destroyed is not used as the parent; the dialog then opens without
    // one.
    const choice = await state.host.dialogs.showSaveDialog(parent && !parent.isDestroyed() ? parent : null, {
      title: tDlg('dlgRedactCopy'),
      defaultPath: join(dirname(path), redactedCopyName(path)),
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    if (choice.canceled || !choice.filePath) return false;
    const chosen = choice.filePath;
    // If the comparison itself fails, the paths count as the same file, so doubt ends in a refusal
    // and not in overwriting the source.
    if (await isSameRedactionCopyPath(path, chosen).catch(() => true)) return false;
    return await requestPdfSaveAs(state, page, chosen);
  } finally {
    // Runs on every way out, errors included; a mark left behind would block this view's later
    // redaction copies.
    state.redactionFlows.delete(pageId);
    setPdfSaveAsInFlight(page, false);
  }
}

type RenameAnswer = { renamed: false } | { renamed: true; path: string; name: string };

/**
 * Gives an untitled file a name proposed by the page. The file moves to the first name that can be
 * taken, then the view's grant and open path follow it. Anything that prevents the move is
 * answered { renamed: false }, and the file keeps its name.
 */
async function handleAutoRename(state: PdfState, { pageId, page }: ChannelSender, path: unknown, proposed: unknown): Promise<RenameAnswer> {
  if (!isGranted(state, pageId, path) || !state.untitledPdfPaths.has(path) || typeof proposed !== 'string') return { renamed: false };
  const base = sanitizeAutoRenameBase(proposed);
  // Nothing usable was left of the proposed name.
  if (!base) return { renamed: false };
  const moved = await withFileChain(state, path, async (): Promise<string | null> => {
    const dir = dirname(path);
    // For the base "Report" the names tried are "Report.pdf", "Report-2.pdf", "Report-3.pdf" and
    // so on, up to "Report-10000.pdf".
    for (let suffix = 1; suffix <= 10_000; suffix++) {
      const candidate = join(dir, suffix === 1 ? `${base}.pdf` : `${base}-${suffix}.pdf`);
      // The file already has the best name it can get: "Report-2.pdf" stays as it is while
      // "Report.pdf" is taken.
      if (candidate === path) return null;
      // The move itself decides whether a name is free, with no separate check before it. An
      // outcome other than "moved" or "failed" leads to the next suffix.
      const outcome = await movePdfFileNoClobber(path, candidate, state.fileOps);
      if (outcome === 'moved') return candidate;
      if (outcome === 'failed') {
        console.error(`${PDF_LOG} auto-rename failed`);
        return null;
      }
    }
    return null;
  });
  if (!moved) return { renamed: false };
  if (isRegisteredView(state, pageId)) {
    // The old path no longer names the file, so its grant goes and the new path is the one the
    // view holds.
    state.allowedByWc.set(pageId, new Set([moved]));
    // The view may have turned to another file during the move; its open path is then left alone.
    if (state.openPathByWc.get(pageId) === path) state.openPathByWc.set(pageId, moved);
  }
  // The file now counts as titled, so a further automatic rename of it is refused at the top.
  state.untitledPdfPaths.delete(path);
  try {
    // The move has happened whatever the hook does, so its failure is logged and the new path is
    // still answered.
    await state.renamedHook?.(page, path, moved);
  } catch (error) {
    console.error(`${PDF_LOG} auto-rename hook failed:`, error);
  }
  return { renamed: true, path: moved, name: basename(moved) };
}

// ---- other documents and AI ---------------------------------------------------------------

async function handleOpenPdfDialog(state: PdfState, { pageId, page }: ChannelSender): Promise<Answer> {
  // Opens a PDF the user picks through the host. The page learns the name of the chosen file but
  // not its folder, and gets no grant for it here.
  if (!isRegisteredView(state, pageId)) return { ok: false, error: NOT_A_VIEW };
  // The host may not offer this; checking first avoids showing a dialog whose choice could not be
  // used.
  const open = state.runtime.openUserPath;
  if (!open) return { ok: false, error: 'pdf: opening files is unavailable in this host' };
  const result = await showOpenDialogWithMemory(state.host.dialogs, dialogParent(state, page), { filters: pdfFilter() });
  const chosen = result.filePaths[0];
  // Cancelling is a normal outcome, so it is answered as ok with a mark instead of an error.
  if (result.canceled || !chosen) return { ok: true, canceled: true };
  // The dialog's filter does not guarantee the type, so the ending is checked again; "A.PDF"
  // passes because case is ignored.
  if (extname(chosen).toLowerCase() !== '.pdf') return { ok: false, error: 'pdf: the selected file is not a PDF' };
  try {
    if (await open(chosen)) return { ok: true, name: basename(chosen) };
  } catch (error) {
    console.error(`${PDF_LOG} opening a chosen PDF failed:`, error);
  }
  // Reached when the host answers false and when it throws; the page gets the same message for
  // both, the details go to the log.
  return { ok: false, error: 'pdf: the file could not be opened' };
}

async function handleCreateDocument(state: PdfState, { pageId }: ChannelSender, raw: unknown): Promise<unknown> {
  if (!isRegisteredView(state, pageId)) return { ok: false, error: NOT_A_VIEW };
  const request = parseCreateDocumentRequest(raw);
  if (!request) return { ok: false, error: 'pdf: invalid create-document request' };
  const create = state.runtime.createDocument;
  if (!create) return { ok: false, error: 'pdf: document creation is unavailable in this host' };
  try {
    // The await keeps a rejected promise inside this try, where it becomes an answer; the host's
    // own answer is passed on unchanged.
    return await create(request);
  } catch (error) {
    return { ok: false, error: errMsg(error) };
  }
}

async function handleGenerateImage(state: PdfState, { pageId }: ChannelSender, raw: unknown): Promise<unknown> {
  // A paid service: only the suite's PDF pages may spend it.
  if (!isRegisteredView(state, pageId)) return { error: NOT_A_VIEW };
  const record = isRecord(raw) ? raw : {};
  // A missing prompt, or one that is not text, is passed on as empty text; it is not refused here.
  const prompt = typeof record.prompt === 'string' ? record.prompt : '';
  const aspectRatio = typeof record.aspectRatio === 'string' && record.aspectRatio !== '' ? record.aspectRatio : undefined;
  const open = state.openPathByWc.get(pageId);
  const pasted = accountFolderPath(state.tempDir, PASTED_KIND);
  // The folders handed over for media are that of the open file and the one for pasted content.
  // Each is left out when there is none, so the list may be empty.
  const mediaRoots = [...(open ? [dirname(open)] : []), ...(pasted ? [pasted] : [])];
  try {
    // The aspect ratio is left out altogether when unset, so the request has no key with an
    // undefined value.
    return await state.generateImage(join(state.shell.userDataDir, 'ai-settings.json'), { prompt, ...(aspectRatio ? { aspectRatio } : {}) }, { mediaRoots });
  } catch (error) {
    return { error: errMsg(error) };
  }
}

// ---- the table ----------------------------------------------------------------------------

const isNumber = (value: unknown): value is number => typeof value === 'number';

/**
 * Maps each request channel to its handler. Order matters for equal keys: the spread page
 * operations would replace an entry above them, and the language entry after them would replace
 * theirs.
 */
export const PDF_REQUEST_HANDLERS: Readonly<Record<string, PdfHandler>> = {
  [CH.consumePending]: (state, { pageId }) => state.openPathByWc.get(pageId) ?? null,
  [CH.readFile]: (state, { pageId }, path) => readGranted(state, pageId, path),
  // A path that is not granted is answered false, the same as a titled file, while the reading
  // handlers fail the request.
  [CH.isUntitled]: (state, { pageId }, path) => isGranted(state, pageId, path) && state.untitledPdfPaths.has(path),
  [CH.getUsername]: (state) => state.username(),
  [CH.save]: handleSave,
  [CH.requestRedactionCopy]: handleRedactionCopy,
  [CH.autoRename]: handleAutoRename,
  [CH.listPageImages]: async (state, { pageId }, path) => listPageImages(await readGranted(state, pageId, path), state.saveOptions),
  [CH.pageImagePng]: async (state, { pageId }, raw) => {
    const r = isRecord(raw) ? raw : {};
    if (!isGranted(state, pageId, r.path) || !isNumber(r.pageIndex) || !Array.isArray(r.rect)) throw new Error(NOT_GRANTED);
    // A missing, non-numeric or infinite scale becomes 1.
    const scale = isNumber(r.scale) && Number.isFinite(r.scale) ? r.scale : 1;
    return renderImagePng(await readGranted(state, pageId, r.path), r.pageIndex, r.rect as Rect, scale, state.saveOptions);
  },
  [CH.pagePreviewPng]: async (state, { pageId }, raw) => {
    const r = isRecord(raw) ? raw : {};
    // An optional list may be left out, but null is refused.
    const optionalList = (value: unknown) => value === undefined || Array.isArray(value);
    const valid =
      isGranted(state, pageId, r.path) &&
      isNumber(r.pageIndex) &&
      isNumber(r.pxWidth) &&
      isNumber(r.rotate) &&
      Array.isArray(r.excludeRects) &&
      optionalList(r.excludeAnnots) &&
      optionalList(r.excludeText) &&
      isRecord(r.clip);
    // The whole request is checked before the file is read, since the cast below checks nothing at
    // run time.
    if (!valid) throw new Error(NOT_GRANTED);
    return renderPagePreviewPng(await readGranted(state, pageId, r.path), r as unknown as PdfPreviewRequest, state.saveOptions);
  },
  [CH.listStaticFormFills]: async (state, { pageId }, path) => readStaticFormFills(await readGranted(state, pageId, path)),
  [CH.validateTextEdits]: async (state, { pageId }, raw) => {
    const r = isRecord(raw) ? raw : {};
    if (!isGranted(state, pageId, r.path) || !Array.isArray(r.edits)) throw new Error(NOT_GRANTED);
    return validateTextEdits(await readGranted(state, pageId, r.path), r.edits, state.saveOptions);
  },
  // Fonts set in the save options take precedence over the shared ones, so the list matches what
  // canDrawText tests against.
  [CH.listEditFonts]: (state) => (state.saveOptions.fonts ?? editorFonts).listEditFonts(),
  [CH.canDrawText]: (state, _sender, text, font, bold, italic) => {
    if (typeof text !== 'string') return false;
    // A font that is not text means no particular font, and a style is on for exactly true, not
    // for 1 or "true".
    return (state.saveOptions.fonts ?? editorFonts).canDrawText(text, typeof font === 'string' ? font : undefined, bold === true, italic === true);
  },
  [CH.ocrPage]: async (state, _sender, png) => {
    // The limit counts base64 characters, about four for three bytes of image. Empty or oversized
    // input gives no results instead of an error.
    if (typeof png !== 'string' || png === '' || png.length > MAX_OCR_BASE64_CHARS) return [];
    return state.ocrPage(png);
  },
  [CH.listSignatures]: (state) => state.signatures.list(),
  [CH.addSignature]: (state, _sender, data) => state.signatures.add(data),
  [CH.removeSignature]: (state, _sender, id) => state.signatures.remove(id),
  [CH.openPdfDialog]: handleOpenPdfDialog,
  [CH.createDocument]: handleCreateDocument,
  [CH.generateImage]: handleGenerateImage,
  ...PAGE_OPERATION_HANDLERS,
  [CH.getLanguage]: () => getUiLang(),
};

/**
 * Hands a page's answer to whoever waits for it. The waiter is removed before it is called, so it
 * settles once and may register a new one; an answer nobody waits for is dropped. Any value but
 * true counts as failure.
 */
const settleWaiter = (waiters: Map<PageId, (ok: boolean) => void>, pageId: PageId, ok: unknown) => {
  const waiter = waiters.get(pageId);
  waiters.delete(pageId);
  waiter?.(ok === true);
};

/**
 * Messages that get no answer: the page reports its unsaved state and the results of the saves it
 * was asked for.
 */
export const PDF_EVENT_LISTENERS: Readonly<Record<string, PdfHandler>> = {
  [CH.dirtyChanged]: (state, { pageId }, dirty) => {
    // Any value but true clears the mark; repeating the same message changes nothing, because the
    // views are kept in a set.
    if (dirty === true) state.dirtyByWc.add(pageId);
    else state.dirtyByWc.delete(pageId);
  },
  [CH.closeSaveResult]: (state, { pageId }, ok) => settleWaiter(state.closeSaveWaiters, pageId, ok),
  [CH.saveAsResult]: (state, { pageId }, ok) => settleWaiter(state.saveAsWaiters, pageId, ok),
};

/** Installs every handler of the module; later calls do nothing. */
export function registerPdfIpc(state: PdfState): void {
  if (state.channelsRegistered) return;
  // Set before the handlers go in, so a repeated call cannot install a channel twice.
  state.channelsRegistered = true;
  const { channels } = state.host;
  for (const [channel, handler] of Object.entries(PDF_REQUEST_HANDLERS)) {
    // "app:get-language" may have been taken by another module: this one takes it over.
    if (channel === CH.getLanguage) channels.removeHandler(channel);
    // Binds the module's state and passes the sender first, as each handler expects, followed by
    // the page's arguments.
    channels.handle(channel, (sender, ...args) => handler(state, sender, ...args));
  }
  // These channels have no reply, so whatever a listener returns is discarded.
  for (const [channel, listener] of Object.entries(PDF_EVENT_LISTENERS)) channels.on(channel, (sender, ...args) => void listener(state, sender, ...args));
}
