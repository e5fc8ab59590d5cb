// The PDF editor's PDFium: one instance for the process, loaded on first use, and one chain
// on which every PDFium operation of PDF editing runs strictly after the one before it, so
// no two operations ever share documents, pages or module memory. A queued task must not
// wait for another queued operation (that one waits for it): nested work calls the
// unqueued functions with the page it already holds.

import { createPdfiumLoader, fontString, startPdfium, type Pdfium, type PdfiumStarter } from '../../../pdf/pdfium/index.js';

export interface PdfiumAccess {
  /** The instance; every call gets the same one, a failed load stays failed. */
  loadPdfium(): Promise<Pdfium>;
  /** Queues `task` behind every task queued before it; resolves or rejects with its own outcome. */
  chainPdfium<T>(task: () => Promise<T>): Promise<T>;
}

/** An instance (started once, by `start`: injectable) and a chain of their own. */
export function createPdfiumAccess(start: PdfiumStarter = () => startPdfium()): PdfiumAccess {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    loadPdfium: createPdfiumLoader(start),
    chainPdfium<T>(task: () => Promise<T>): Promise<T> {
      const run = tail.then(task);
      // A failed task never stops the ones behind it.
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

/** The process's PDFium instance and chain for PDF editing (the conversion keeps its own). */
export const editorPdfium: PdfiumAccess = createPdfiumAccess();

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
