// The PDF editor's PDFium: one instance for the process, loaded on first use, and one chain
// on which every PDFium operation of PDF editing runs strictly after the one before it, so
// no two operations ever share documents, pages or module memory. A queued task must not
// wait for another queued operation (that one waits for it): nested work calls the
// unqueued functions with the page it already holds. The instance's memory is bounded, and
// an instance that aborted (a document inflating past the bound, a trap) is let go after
// its task, so the next task, and every document after a hostile one, gets a fresh one.

import { createPdfiumLoader, fontString, isPdfiumAbort, pdfiumAborted, startPdfium, type Pdfium, type PdfiumStarter } from '../../../pdf/pdfium/index.js';

/**
 * The most memory the editor's instance grows to: a base, and four bytes for each byte of
 * the documents open in it (its bytes sit there while it is open, beside what PDFium parses
 * of it and a saved copy). A page stream of a small file that inflates to gigabytes stops
 * near the base, not at the build's 2 GiB; a large document still gets what it needs.
 */
const EDITOR_HEAP_BYTES = 512 * 2 ** 20;
const EDITOR_HEAP_PER_OPEN_BYTE = 4;

export interface PdfiumAccess {
  /** The instance; every call gets the same one until one aborts; a failed load stays failed. */
  loadPdfium(): Promise<Pdfium>;
  /** Queues `task` behind every task queued before it; resolves or rejects with its own outcome. */
  chainPdfium<T>(task: () => Promise<T>): Promise<T>;
}

/** An access whose later starts can be changed: the editor's learns the suite's resources folder when the PDF module configures. */
export interface StartablePdfiumAccess extends PdfiumAccess {
  /** How instances start from now on (the first, and each after an abort); one already started or starting stays. */
  startWith(start: PdfiumStarter): void;
}

/** The editor's start: its heap bound, and pdfium.wasm from the resources folder when the package has none. */
export function editorPdfiumStart(resourcesDir?: string): PdfiumStarter {
  return () => startPdfium({ maxHeapBytes: EDITOR_HEAP_BYTES, heapPerOpenByte: EDITOR_HEAP_PER_OPEN_BYTE, ...(resourcesDir ? { resourcesDir } : {}) });
}

/** An instance (started once, by `start`: injectable, replaced after an abort) and a chain of their own. */
export function createPdfiumAccess(start: PdfiumStarter = editorPdfiumStart()): StartablePdfiumAccess {
  let tail: Promise<unknown> = Promise.resolve();
  let loaded: Pdfium | null = null;
  // The start is read when a load begins, so one set before the first load is the one used.
  const fresh = () => createPdfiumLoader(() => start().then((m) => (loaded = m)));
  let load = fresh();
  /** After a task: an instance that aborted, in the task or under a failure it caught, is never used again. */
  const retireIfBroken = (error?: unknown): void => {
    if ((error !== undefined && isPdfiumAbort(error)) || (loaded !== null && pdfiumAborted(loaded))) {
      loaded = null;
      load = fresh();
    }
  };
  return {
    loadPdfium: () => load(),
    startWith: (next) => void (start = next),
    chainPdfium<T>(task: () => Promise<T>): Promise<T> {
      const run = tail.then(task);
      // A failed task never stops the ones behind it.
      tail = run.then(
        () => retireIfBroken(),
        (error: unknown) => retireIfBroken(error),
      );
      return run;
    },
  };
}

/** The process's PDFium instance and chain for PDF editing (the conversion keeps its own). */
export const editorPdfium: StartablePdfiumAccess = createPdfiumAccess();

/** Runs `fn` with the loaded module as one task of the access's chain. */
export function onPdfium<T>(access: PdfiumAccess, fn: (m: Pdfium) => Promise<T> | T): Promise<T> {
  return access.chainPdfium(async () => fn(await access.loadPdfium()));
}

/** The message of a caught value, for the reasons of skipped edits. */
export function errMsg(caught: unknown): string {
  return caught instanceof Error ? caught.message : String(caught);
}

const BOLD_NAME = /bold|black|heavy/i;

/** True when the font's base name says bold, black or heavy (semibold, extrabold and the like included). */
export function faceIsBold(m: Pdfium, font: number): boolean {
  return BOLD_NAME.test(fontString(m, (buf, len) => m.FPDFFont_GetBaseFontName(font, buf, len)));
}
