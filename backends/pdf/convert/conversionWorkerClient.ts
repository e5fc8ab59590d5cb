// The shell's side of the conversion worker: a worker started on the first task and kept
// for the next ones, one task at a time, its progress passed on, its failures rebuilt as
// the errors the flows know (a load error keeps its code, so the password retry works). A
// worker that ends mid-task fails that task and is replaced on the next.

import { Worker } from 'node:worker_threads';
import { PdfLoadError, type ConversionResult } from '../../../pdf/convert/index.js';
import { CONVERSION_WORKER_MARK, type ConversionTask, type ConversionWorkerMessage, type WorkerFailure, type WorkerFormat, type WorkerOcrFacts } from './conversionWorker.js';

/** The JavaScript heap a conversion may use; PDFium's own memory is outside it. */
const WORKER_HEAP_MB = 4096;

export interface WorkerConversions {
  /** The bytes are handed over to the worker (their buffer moves when they own all of it). */
  convert(format: WorkerFormat, bytes: Uint8Array, options: { password?: string; onProgress?: (done: number, total: number) => void; ocr?: WorkerOcrFacts; resourcesDir?: string }): Promise<ConversionResult>;
  /** Ends the worker; a later task starts a new one. */
  close(): Promise<void>;
}

/** The worker module beside this one: the compiled build's, or the sources' through tsx. */
function startWorker(): Worker {
  const own = import.meta.url;
  const options = { workerData: CONVERSION_WORKER_MARK, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB }, stdout: true, stderr: false };
  if (own.endsWith('.ts')) {
    const href = new URL('./conversionWorker.ts', own).href;
    return new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(href)}); });`, { ...options, eval: true });
  }
  return new Worker(new URL('./conversionWorker.js', own), options);
}

function errorOf(failure: WorkerFailure): Error {
  if (failure.loadError) return new PdfLoadError(failure.loadError.code, failure.loadError.pdfiumError);
  return new Error(failure.message);
}

export function createWorkerConversions(start: () => Worker = startWorker): WorkerConversions {
  let worker: Worker | null = null;
  let busy: Promise<unknown> = Promise.resolve();

  const ensure = (): Worker => {
    if (worker) return worker;
    const made = start();
    made.stdout?.resume();
    made.unref();
    made.once('exit', () => {
      if (worker === made) worker = null;
    });
    worker = made;
    return made;
  };

  const run = (task: ConversionTask, onProgress?: (done: number, total: number) => void): Promise<ConversionResult> =>
    new Promise<ConversionResult>((resolve, reject) => {
      const w = ensure();
      // Held while the task runs, so a finished conversion does not keep the shell alive.
      w.ref();
      const finish = (action: () => void) => {
        w.off('message', onMessage);
        w.off('error', onError);
        w.off('exit', onExit);
        w.unref();
        action();
      };
      const onMessage = (message: ConversionWorkerMessage) => {
        if (message.kind === 'progress') onProgress?.(message.done, message.total);
        else if (message.kind === 'done') finish(() => resolve(message.result));
        else finish(() => reject(errorOf(message.failure)));
      };
      const onError = (error: Error) => {
        const limit = (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY';
        finish(() => reject(limit ? new Error('The conversion needs more memory than a conversion may use.') : error));
      };
      const onExit = (code: number) => finish(() => reject(new Error(`The conversion stopped (code ${code}).`)));
      w.on('message', onMessage);
      w.once('error', onError);
      w.once('exit', onExit);
      w.postMessage(task, task.bytes.buffer instanceof ArrayBuffer ? [task.bytes.buffer] : []);
    });

  return {
    convert(format, bytes, options) {
      // The buffer moves to the worker; a view into a larger or shared buffer is copied first.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
      const task: ConversionTask = {
        format,
        bytes: own,
        progress: options.onProgress !== undefined,
        ...(options.password !== undefined ? { password: options.password } : {}),
        ...(options.ocr ? { ocr: options.ocr } : {}),
        ...(options.resourcesDir ? { resourcesDir: options.resourcesDir } : {}),
      };
      const next = busy.then(() => run(task, options.onProgress));
      busy = next.catch(() => undefined);
      return next;
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}
