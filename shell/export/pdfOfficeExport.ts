// The PDF tab's Save As and its exports to Word, PowerPoint and Excel: the page's unsaved
// edits first, a path chosen, a tab already showing it closed, the conversion run with the
// window's progress bar and the password dialog, the result written whole, a box telling
// how the pages converted and the result opened. One Save As and one export at a time.

import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { PlatformHost, PlatformWindow } from '../../platform/types.js';
import type { ShellApi } from '../context/shellApi.js';
import { atomicCopyFile, atomicWriteFile } from '../files/atomicWrite.js';
import { showSaveDialogWithMemory } from '../files/dialogMemory.js';
import { tm, type MainMessageKey } from '../i18n/mainMessages.js';
import type { PdfExportRequest } from '../modules/contribution.js';
import { pageIsDirty } from '../modules/kinds.js';
import { currentLang } from '../settings/settings.js';
import { showErrorDialog } from '../windows/errorDialog.js';

/**
 * Also the key under which a result holds its bytes and the key of FORMATS, so one value selects
 * both the row and the file to write.
 */
export type PdfOfficeFormat = 'docx' | 'pptx' | 'xlsx';

/** What the flow reads of a conversion's result. */
export interface PdfOfficeResult {
  /**
   * Only the field of the requested format is read. If it is absent, the export fails instead of
   * writing an empty file.
   */
  docx?: Uint8Array;
  pptx?: Uint8Array;
  xlsx?: Uint8Array;
  /**
   * Page numbers go into the messages as they are. "ok" means nothing to report, "ocr" has a
   * meaning of its own for Word only, and any other status counts as a page that was not
   * converted.
   */
  pageResults: readonly { page: number; status: string }[];
  /**
   * Takes precedence over the page list: when true, the reports use the text for a scanned
   * document and name no pages.
   */
  scannedDocument: boolean;
}

/** The password dialog's state as the flow fills it. */
export interface PdfPasswordPromptState {
  fileName: string;
  retry: boolean;
  busy: boolean;
  lang: string;
  strings: Record<'title' | 'prompt' | 'retryPrompt' | 'ok' | 'cancel' | 'verifying' | 'label' | 'placeholder' | 'show' | 'hide', string>;
}

/** The conversion side the flows call: the PDF conversion front and its password dialog. */
export interface PdfOfficeConversion {
  /** The file converted with password retries; nothing when the user gave up. */
  convert(
    format: PdfOfficeFormat,
    path: string,
    prompt: (retry: boolean) => Promise<string | undefined>,
    onProgress: (done: number, total: number) => void,
  ): Promise<PdfOfficeResult | undefined>;
  /**
   * The parent is null when the window has closed by the time a password is needed.
   */
  promptPassword(parent: PlatformWindow | null, state: PdfPasswordPromptState): Promise<string | undefined>;
  /**
   * Called at the end of each export that got past the busy check, including those cancelled
   * before converting, so it has to accept that no dialog is open.
   */
  closePasswordDialog(): void;
  /** The code of a PDF load failure ("password-required", "corrupt", "unsupported"), else null. */
  loadErrorCode(error: unknown): string | null;
}

/** The shell operations the flows use (a part of `ShellApi`). */
export type PdfOfficeShell = Pick<ShellApi, 'host' | 'kind' | 'closeTabShowing' | 'openDocumentPath'>;

/**
 * A null request, or one without a file path or a live window, makes these do nothing.
 */
export interface PdfOfficeFlows {
  savePdfAs(meant: PdfExportRequest | null): Promise<void>;
  exportPdfAsDocxLocal(meant: PdfExportRequest | null): Promise<void>;
  exportPdfAsPptxLocal(meant: PdfExportRequest | null): Promise<void>;
  exportPdfAsXlsxLocal(meant: PdfExportRequest | null): Promise<void>;
  exportPdf(format: PdfOfficeFormat, meant: PdfExportRequest | null): Promise<void>;
}

interface FormatRow {
  extension: string;
  filter: MainMessageKey;
  busy: MainMessageKey;
  failed: MainMessageKey;
  /**
   * Null means the pages converted without anything worth telling, and no box is shown.
   */
  report(result: PdfOfficeResult): { message: string; detail: string } | null;
}

const pageList = (pages: readonly { page: number }[]) => pages.map((p) => String(p.page)).join(', ');

/**
 * A scanned document outranks the page lists. Otherwise pictures give the headline and recovered
 * text adds a second paragraph: with pages 2 and 5 "degraded" and 7 "ocr", the detail names 2, 5
 * first and then 7.
 */
function wordReport(result: PdfOfficeResult) {
  const ocr = result.pageResults.filter((p) => p.status === 'ocr');
  // Defined by exclusion, so a status this code does not know is reported as a picture page rather
  // than passed over.
  const pictures = result.pageResults.filter((p) => p.status !== 'ok' && p.status !== 'ocr');
  if (result.scannedDocument) return { message: tm('pdfDocxLocalScannedMsg'), detail: tm('pdfDocxLocalScannedDetail') };
  const pictureDetail = () => tm('pdfDocxLocalDegradedDetail', { pages: pageList(pictures) });
  const ocrDetail = () => tm('pdfDocxLocalOcrDetail', { pages: pageList(ocr) });
  if (pictures.length && ocr.length) return { message: tm('pdfDocxLocalDegradedMsg'), detail: `${pictureDetail()}\n\n${ocrDetail()}` };
  if (pictures.length) return { message: tm('pdfDocxLocalDegradedMsg'), detail: pictureDetail() };
  if (ocr.length) return { message: tm('pdfDocxLocalOcrMsg'), detail: ocrDetail() };
  return null;
}

/**
 * Unlike Word, "ocr" is not set apart here: a result whose page 3 is "ocr" is reported as having
 * page 3 exported as an image.
 */
function slidesReport(result: PdfOfficeResult) {
  const pictures = result.pageResults.filter((p) => p.status !== 'ok');
  if (result.scannedDocument) return { message: tm('pdfDocxLocalScannedMsg'), detail: tm('pdfPptxLocalScannedDetail') };
  if (pictures.length) return { message: tm('pdfDocxLocalDegradedMsg'), detail: tm('pdfDocxLocalDegradedDetail', { pages: pageList(pictures) }) };
  return null;
}

function cellsReport(result: PdfOfficeResult) {
  const notices = result.pageResults.filter((p) => p.status !== 'ok');
  if (result.scannedDocument) return { message: tm('pdfDocxLocalScannedMsg'), detail: tm('pdfXlsxLocalScannedDetail') };
  if (notices.length) return { message: tm('pdfXlsxLocalSkippedMsg'), detail: tm('pdfXlsxLocalSkippedDetail', { pages: pageList(notices) }) };
  return null;
}

/**
 * The Record type makes a format without a row a compile error. Extensions keep their dot for the
 * proposed path; the dialog filter cuts it off.
 */
const FORMATS: Record<PdfOfficeFormat, FormatRow> = {
  docx: { extension: '.docx', filter: 'filterWord', busy: 'pdfDocxBusyMsg', failed: 'pdfDocxFailedMsg', report: wordReport },
  pptx: { extension: '.pptx', filter: 'filterPpt', busy: 'pdfPptxBusyMsg', failed: 'pdfPptxFailedMsg', report: slidesReport },
  xlsx: { extension: '.xlsx', filter: 'filterExcel', busy: 'pdfXlsxBusyMsg', failed: 'pdfXlsxFailedMsg', report: cellsReport },
};

/** The PDF's path with a final ".pdf" (any case) replaced by the extension; other paths unchanged. */
export function proposedExportPath(pdfPath: string, extension: string): string {
  // The four characters cut are the ones the pattern matched: "Report.PDF" becomes "Report" and
  // then "Report.docx", while "notes" comes back unchanged.
  return /\.pdf$/i.test(pdfPath) ? pdfPath.slice(0, -4) + extension : pdfPath;
}

/** True when both paths name one file on disk (same device and file number). */
async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [sa, sb] = await Promise.all([stat(a), stat(b)]);
    // File numbers are unique only within one device, so both must agree.
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    // The usual case: a new target does not exist yet, stat rejects, and the paths count as
    // different files.
    return false;
  }
}

/**
 * Made anew for each prompt, so the texts follow the language set at that moment. Only the file's
 * base name is passed on, not its folder.
 */
export function passwordPromptState(pdfPath: string, retry: boolean): PdfPasswordPromptState {
  return {
    fileName: basename(pdfPath),
    retry,
    busy: false,
    lang: currentLang(),
    strings: {
      title: tm('pdfPwdTitle'),
      prompt: tm('pdfPwdPrompt'),
      retryPrompt: tm('pdfPwdRetryPrompt'),
      ok: tm('pdfPwdOk'),
      cancel: tm('btnCancel'),
      verifying: tm('pdfPwdVerifying'),
      label: tm('pdfPwdLabel'),
      placeholder: tm('pdfPwdPlaceholder'),
      show: tm('pdfPwdShow'),
      hide: tm('pdfPwdHide'),
    },
  };
}

/**
 * Has to be asked again after each await, since the user can close the window while a dialog or
 * the conversion is pending.
 */
const live = (window: PlatformWindow | null): window is PlatformWindow => window !== null && !window.isDestroyed();

/**
 * Two load codes have their own text and any other code is told as a damaged file. Without a code
 * the error is not a load failure, so its own message is used.
 */
function failureDetail(conversion: PdfOfficeConversion, error: unknown): string {
  const code = conversion.loadErrorCode(error);
  if (code === 'password-required') return tm('pdfDocxLocalEncryptedDetail');
  if (code === 'unsupported') return tm('pdfDocxLocalUnsupportedEncDetail');
  if (code !== null) return tm('pdfDocxLocalCorruptDetail');
  return error instanceof Error ? error.message : String(error);
}

/** Indeterminate progress on the task bar (any value above 1). */
const PROGRESS_INDETERMINATE = 2;

/**
 * The two flags live in this closure and are independent: a Save As can run beside an export, but
 * not beside another Save As from the same flows object.
 */
export function createPdfOfficeFlows(shell: PdfOfficeShell, conversion: PdfOfficeConversion): PdfOfficeFlows {
  const host: PlatformHost = shell.host;
  let saveAsRunning = false;
  let exportRunning = false;
  // Looked up on each run. Without a PDF kind the result is undefined; exports then skip the flush
  // and Save As copies the file on disk.
  const members = () => shell.kind('pdf')?.pdf;

  // A second call while one is running returns without a word, unlike the exports, which show a
  // box.
  async function savePdfAs(meant: PdfExportRequest | null): Promise<void> {
    const source = meant?.filePath;
    const parent = meant?.parent ?? null;
    if (!meant || !source || !live(parent) || saveAsRunning) return;
    saveAsRunning = true;
    const pdf = members();
    pdf?.setSaveAsInFlight(meant.page, true);
    try {
      const chosen = await showSaveDialogWithMemory(host.dialogs, parent, { defaultPath: source, filters: [{ name: tm('filterPdf'), extensions: ['pdf'] }] });
      const target = chosen.filePath;
      // Choosing the PDF itself must end here, as there is nothing to copy. The path comparison
      // settles the plain case; the file check catches a hard link or another spelling of the
      // path.
      if (chosen.canceled || !target || target === source || (await sameFile(source, target))) return;
      // Asked after the dialog, so edits made while it was open count. A changed page writes the
      // target itself, because the file on disk lacks those edits.
      if (pdf && (await pageHasUnsaved(meant))) {
        if (!(await pdf.saveAs(meant.page, target))) return;
      } else {
        await atomicCopyFile(source, target);
      }
      shell.openDocumentPath(target);
    } catch (error) {
      console.error('[shell] pdf save as failed:', error);
      showErrorDialog(host, parent, tm('errPdfSaveAsFailed'), error);
    } finally {
      saveAsRunning = false;
      // The page may have closed in the meantime, and then there is no mark left to clear.
      if (!meant.page.isDestroyed()) pdf?.setSaveAsInFlight(meant.page, false);
    }
  }

  const pageHasUnsaved = (meant: PdfExportRequest) => pageIsDirty(shell.kind('pdf'), meant.page);

  async function exportPdf(format: PdfOfficeFormat, meant: PdfExportRequest | null): Promise<void> {
    const source = meant?.filePath;
    const parent = meant?.parent ?? null;
    if (!meant || !source || !live(parent)) return;
    const row = FORMATS[format];
    if (exportRunning) {
      // The text is that of the format now asked for, not the running one: Excel during a Word
      // export gets Excel's text. This return stands before the try, so the finally block cannot
      // clear the flag of the export still running.
      await host.dialogs.showMessageBox(parent, { type: 'info', message: tm(row.busy) }).catch(() => undefined);
      return;
    }
    exportRunning = true;
    try {
      const pdf = members();
      // The conversion is given a path and not the page, so unsaved edits have to be on disk
      // first. A false answer ends the export with no box.
      if (pdf && !(await pdf.flush(meant.page))) return;
      const chosen = await showSaveDialogWithMemory(host.dialogs, parent, {
        defaultPath: proposedExportPath(source, row.extension),
        filters: [{ name: tm(row.filter), extensions: [row.extension.slice(1)] }],
      });
      const target = chosen.filePath;
      if (chosen.canceled || !target) return;
      if (!(await shell.closeTabShowing(target))) return;
      if (live(parent)) parent.setProgressBar(PROGRESS_INDETERMINATE);
      const result = await conversion.convert(
        format,
        source,
        (retry) => conversion.promptPassword(live(parent) ? parent : null, passwordPromptState(source, retry)),
        (done, total) => {
          // Skips reports without a known total: 0 of 0 would give NaN, so the bar stays
          // indeterminate until a real fraction such as 1/4 arrives.
          if (total > 0 && live(parent)) parent.setProgressBar(done / total);
        },
      );
      if (!result) return;
      const bytes = result[format];
      if (!bytes) throw new Error(`The conversion gave no .${format} file`);
      // Nothing is written until the conversion has finished, so a failure or a given-up password
      // leaves an existing file at the target as it was.
      await atomicWriteFile(target, bytes);
      const report = row.report(result);
      // Waits for the box to be dismissed before the result opens. If the window has closed, the
      // box is skipped and the document still opens.
      if (report && live(parent)) await host.dialogs.showMessageBox(parent, { type: 'info', ...report });
      shell.openDocumentPath(target);
    } catch (error) {
      if (live(parent)) showErrorDialog(host, parent, tm(row.failed), new Error(failureDetail(conversion, error)));
    } finally {
      conversion.closePasswordDialog();
      exportRunning = false;
      if (live(parent)) parent.setProgressBar(-1);
    }
  }

  return {
    savePdfAs,
    exportPdf,
    exportPdfAsDocxLocal: (meant) => exportPdf('docx', meant),
    exportPdfAsPptxLocal: (meant) => exportPdf('pptx', meant),
    exportPdfAsXlsxLocal: (meant) => exportPdf('xlsx', meant),
  };
}
