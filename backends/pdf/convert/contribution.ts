// The PDF conversion's plug into the shell: the password dialog's page folder, the shell's
// conversion channel ("pdf:convert-office") and the PDF menu's Save As and Office exports,
// run by the shell's flows over this conversion front and its password dialog.

import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PdfLoadError } from '../../../pdf/convert/index.js';
import type { PlatformHost } from '../../../platform/types.js';
import { createPdfOfficeFlows, type Contribution, type PdfExportRequest, type PdfOfficeFlows, type ShellApi } from '../../../shell/api.js';
import { PDF_CHANNELS } from '../channels.js';
import { createOcrEngineLookup, processOcrHost } from '../ocr/lookup.js';
import { createConversionFront, type ConversionFront, type ConversionFrontOptions, type OfficeFormat } from './front.js';
import { createPdfPasswordDialog, PDF_PASSWORD_PAGE_HOST, type PasswordPageRuntime, type PdfPasswordDialog } from './passwordDialog.js';

const FORMATS: readonly OfficeFormat[] = ['docx', 'pptx', 'xlsx'];
/**
 * Narrows a value sent by a page: "xlsx" passes, while "odt", "pdf" and anything but a string
 * fail.
 */
const isFormat = (value: unknown): value is OfficeFormat => typeof value === 'string' && (FORMATS as readonly string[]).includes(value);

export interface PdfConvertContributionOptions {
  /** The front's options (its PDFium start, file reads, OCR and conversions). */
  front?: ConversionFrontOptions;
}

/** The flows over a front and a dialog: what the shell's services run. */
export function conversionFlows(shell: ShellApi, front: ConversionFront, dialog: PdfPasswordDialog): PdfOfficeFlows {
  return createPdfOfficeFlows(shell, {
    convert: (format, path, prompt, onProgress) => {
      // The chosen function is called detached from `front`, so a front's conversions must not
      // rely on `this`.
      const run = { docx: front.convertPdfFileToDocxLocalWithPrompt, pptx: front.convertPdfFileToPptxLocalWithPrompt, xlsx: front.convertPdfFileToXlsxLocalWithPrompt }[format];
      return run(path, prompt, onProgress);
    },
    promptPassword: (parent, state) => dialog.promptPdfPassword(parent, state),
    closePasswordDialog: () => dialog.closePdfPasswordDialog(),
    // Null marks an error that is not a PDF load error and so has no code to act on.
    loadErrorCode: (error) => (error instanceof PdfLoadError ? error.code : null),
  });
}

/** The PDF the shell's exports mean: the focused detached PDF window's, else the active PDF tab's. */
export function pdfMeant(shell: ShellApi): PdfExportRequest | null {
  const editor = shell.activeEditorOf('pdf');
  if (!editor) return null;
  // `filePath` is left out, not set to undefined, when the editor has none.
  return { page: editor.page, ...(editor.filePath !== undefined ? { filePath: editor.filePath } : {}), parent: shell.hostWindowOf(editor.page) };
}

export function pdfConvertContribution(options: PdfConvertContributionOptions = {}): Contribution {
  let runtime: PasswordPageRuntime = { bridgeScript: '', devUrl: null };
  let flows: PdfOfficeFlows | null = null;
  // Builds the front, dialog and flows on the first request and keeps them. Later calls get the
  // same flows whichever shell they pass, and a runtime configured after that does not reach the
  // dialog.
  const flowsOf = (shell: ShellApi): PdfOfficeFlows => {
    if (flows) return flows;
    const host: PlatformHost = shell.host;
    const mainScriptDir = dirname(fileURLToPath(import.meta.url));
    const ocrHost = processOcrHost(mainScriptDir, host.app.resourcesPath);
    // Plain data, unlike the lookup function beside it, can be posted to a worker thread, which
    // then finds the engine itself.
    const workerOcr = { mainScriptDir, ...(host.app.resourcesPath ? { resourcesPath: host.app.resourcesPath } : {}) };
    // `options.front` is spread last, so a caller's entries replace these defaults, as a test does
    // with `start`.
    const front = createConversionFront({ ensureOcrEngine: createOcrEngineLookup(ocrHost), workerOcr, resourcesDir: host.app.resourcesPath, ...options.front });
    flows = conversionFlows(shell, front, createPdfPasswordDialog(host, runtime));
    return flows;
  };
  let api: ShellApi | null = null;
  // "pdf" is taken first because it means Save As and is not in `FORMATS`; an unknown target such
  // as "odt" gives undefined.
  const run = (request: PdfExportRequest, target: string) => {
    if (!api) return undefined;
    const f = flowsOf(api);
    if (target === 'pdf') return f.savePdfAs(request);
    return isFormat(target) ? f.exportPdf(target, request) : undefined;
  };
  return {
    id: 'pdf-convert',
    pages: { host: PDF_PASSWORD_PAGE_HOST, devUrlVariable: 'PDF_PASSWORD_RENDERER_URL' },
    phases: {
      configure: (load) => {
        api = load.shell;
        // Without a load runtime the empty defaults stay. This has to run before the first
        // request, which hands `runtime` to the dialog.
        if (load.runtime) runtime = { bridgeScript: load.runtime.bridgeScript, devUrl: load.runtime.devUrl };
      },
    },
    services: {
      registerPdfConvertIpc: (shell) => {
        // Set here as well, so `exportPdfAs` works even when the configure phase has not run.
        api = shell;
        shell.host.channels.handle(PDF_CHANNELS.convertOffice, async (sender, format) => {
          const meant = pdfMeant(shell);
          // A request counts only from the page of the PDF currently meant; one from another page,
          // or with an unknown format, ends quietly without a dialog.
          if (!meant || meant.page.id !== sender.page.id || !isFormat(format)) return undefined;
          // Awaited so that the page's invoke resolves after the export has ended and rejects if
          // it fails; the export's own result is not passed on.
          await flowsOf(shell).exportPdf(format, meant);
          return undefined;
        });
      },
      exportPdfAs: (request, target) => run(request, target),
    },
  };
}
