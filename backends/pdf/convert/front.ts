// The entrance of the PDF-to-Office conversion as the shell's exports use it: the
// conversion's chain, a file read and converted to .docx, .pptx or .xlsx (in a worker
// thread, or here over the front's own PDFium instance when an OCR engine or a scripted
// converter takes part), and the retry loop that asks for the open password until the file
// opens or the user gives up. Each attempt is one task on the chain; prompts happen between tasks.

import { readFile } from 'node:fs/promises';
import { PdfLoadError, convertPdfToDocx, convertPdfToPptx, convertPdfToXlsx, type ConversionResult, type ConvertOptions, type OcrEngine } from '../../../pdf/convert/index.js';
import { createPdfiumLoader, startPdfium, type Pdfium, type PdfiumStarter } from '../../../pdf/pdfium/index.js';
import { createPdfiumAccess } from '../edit/pdfiumAccess.js';
import type { WorkerOcrFacts } from './conversionWorker.js';
import { createWorkerConversions, type WorkerConversions } from './conversionWorkerClient.js';
import { isPdfiumAbort } from './pdfiumAbort.js';

export { isPdfiumAbort };

export type OfficeFormat = 'docx' | 'pptx' | 'xlsx';

/** One format's conversion of PDF bytes. */
export type PdfConverter = (bytes: Uint8Array, options: ConvertOptions) => Promise<ConversionResult>;

export type ProgressFn = (done: number, total: number) => void;
/** Asked with the retry flag; answers a password, or nothing when the user gave up. */
export type PasswordPrompt = (retry: boolean) => Promise<string | undefined | null>;

export interface ConversionFrontOptions {
  /** Starts a PDFium module (the shared loader's start by default). */
  start?: PdfiumStarter;
  /** The suite's resources folder: where this front's PDFium and the worker's find pdfium.wasm when the package has none. */
  resourcesDir?: string;
  readFile?: (path: string) => Promise<Uint8Array>;
  /** The platform's OCR engine, looked up once; the word-processing conversion only. */
  ensureOcrEngine?: () => OcrEngine | null;
  /** The conversions by format (tests script them); the suite's writers by default. */
  converters?: Partial<Record<OfficeFormat, PdfConverter>>;
  /**
   * Where the suite's own writers run: a worker thread by default, so a long file does not
   * stall the shell; "here" runs them on this thread, as scripted converters always do.
   */
  runOn?: 'worker' | 'here';
  /**
   * Where the worker looks its OCR engine up (the same facts as `ensureOcrEngine`'s lookup).
   * Without them a word-processing conversion that has an engine runs here, with it.
   */
  workerOcr?: WorkerOcrFacts;
  /** The worker conversions (tests give their own). */
  worker?: WorkerConversions;
}

export interface ConversionFront {
  ensurePdfium(): Promise<Pdfium>;
  convertPdfFileToDocxLocal(path: string, onProgress?: ProgressFn, password?: string): Promise<ConversionResult>;
  convertPdfFileToPptxLocal(path: string, onProgress?: ProgressFn, password?: string): Promise<ConversionResult>;
  convertPdfFileToXlsxLocal(path: string, onProgress?: ProgressFn, password?: string): Promise<ConversionResult>;
  convertPdfFileToDocxLocalWithPrompt(path: string, prompt: PasswordPrompt, onProgress?: ProgressFn): Promise<ConversionResult | undefined>;
  convertPdfFileToPptxLocalWithPrompt(path: string, prompt: PasswordPrompt, onProgress?: ProgressFn): Promise<ConversionResult | undefined>;
  convertPdfFileToXlsxLocalWithPrompt(path: string, prompt: PasswordPrompt, onProgress?: ProgressFn): Promise<ConversionResult | undefined>;
  /** The file conversion of a format by name. */
  convertFile(format: OfficeFormat, path: string, onProgress?: ProgressFn, password?: string): Promise<ConversionResult>;
}

/**
 * Runs the conversion with no password, then with each password the prompt gives while the
 * file asks for one; nothing when the prompt gives nothing. Other failures pass unchanged.
 */
export async function convertWithPasswordRetry<T>(convert: (password?: string) => Promise<T>, prompt: PasswordPrompt): Promise<T | undefined> {
  let password: string | undefined;
  for (;;) {
    try {
      return await convert(password);
    } catch (error) {
      if (!(error instanceof PdfLoadError) || error.code !== 'password-required') throw error;
      const answer = await prompt(password !== undefined);
      if (answer === undefined || answer === null) return undefined;
      password = answer;
    }
  }
}

export function createConversionFront(options: ConversionFrontOptions = {}): ConversionFront {
  const resources = options.resourcesDir ? { resourcesDir: options.resourcesDir } : {};
  const start = options.start ?? (() => startPdfium(resources));
  const read = options.readFile ?? ((path: string) => readFile(path).then((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength)));
  const converters: Record<OfficeFormat, PdfConverter> = {
    docx: options.converters?.docx ?? ((bytes, o) => convertPdfToDocx(bytes, o)),
    pptx: options.converters?.pptx ?? convertPdfToPptx,
    xlsx: options.converters?.xlsx ?? convertPdfToXlsx,
  };
  // The shared loader keeps a failed first load failed; only a task that aborted a loaded
  // instance replaces the loader, so one hostile file cannot break every later conversion.
  const access = createPdfiumAccess(start);
  let loadPdfium = access.loadPdfium;
  const chain = <T>(task: () => Promise<T>) => access.chainPdfium(task);

  let worker = options.worker ?? null;

  const convertFile = (format: OfficeFormat, path: string, onProgress?: ProgressFn, password?: string) =>
    chain(async () => {
      const ocr = format === 'docx' ? (options.ensureOcrEngine?.() ?? null) : null;
      if ((!ocr || options.workerOcr) && !options.converters?.[format] && options.runOn !== 'here') {
        worker ??= createWorkerConversions();
        const bytes = await read(path);
        return worker.convert(format, bytes, {
          ...resources,
          ...(onProgress ? { onProgress } : {}),
          ...(password !== undefined ? { password } : {}),
          ...(ocr && options.workerOcr ? { ocr: options.workerOcr } : {}),
        });
      }
      const pdfium = await loadPdfium();
      const bytes = await read(path);
      try {
        return await converters[format](bytes, {
          pdfium,
          ...(ocr ? { ocr } : {}),
          ...(onProgress ? { onProgress } : {}),
          ...(password !== undefined ? { password } : {}),
        });
      } catch (error) {
        if (isPdfiumAbort(error)) loadPdfium = createPdfiumLoader(start);
        throw error;
      }
    });
  const withPrompt = (format: OfficeFormat) => (path: string, prompt: PasswordPrompt, onProgress?: ProgressFn) =>
    convertWithPasswordRetry((password) => convertFile(format, path, onProgress, password), prompt);

  return {
    ensurePdfium: () => loadPdfium(),
    convertFile,
    convertPdfFileToDocxLocal: (path, onProgress, password) => convertFile('docx', path, onProgress, password),
    convertPdfFileToPptxLocal: (path, onProgress, password) => convertFile('pptx', path, onProgress, password),
    convertPdfFileToXlsxLocal: (path, onProgress, password) => convertFile('xlsx', path, onProgress, password),
    convertPdfFileToDocxLocalWithPrompt: withPrompt('docx'),
    convertPdfFileToPptxLocalWithPrompt: withPrompt('pptx'),
    convertPdfFileToXlsxLocalWithPrompt: withPrompt('xlsx'),
  };
}
