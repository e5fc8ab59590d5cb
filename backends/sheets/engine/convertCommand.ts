// "convert_workbook": an .xls file converted into an .xlsx file at the target path, in a
// worker thread with bounded memory so a hostile file can neither stall the engine's other
// requests nor exhaust its memory. A cancel ends the worker at once. The target is written
// beside itself under a temporary name and renamed, so no half-written file is left.

import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import { stringField } from './fields.js';
import type { RequestFields } from './protocol.js';
import { TaskCancelled, type Task } from './tasks.js';

/** The largest legacy workbook the engine converts. */
const MAX_XLS_BYTES = 256 * 2 ** 20;
/** The heap a conversion may use. */
const WORKER_HEAP_MB = 2048;

type WorkerReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

function convertInWorker(bytes: Uint8Array, task: Task): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    const worker = new Worker(new URL('./convertWorker.js', import.meta.url), {
      workerData: { bytes },
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB, maxYoungGenerationSizeMb: 64, stackSizeMb: 4 },
      stdout: true,
      stderr: true,
    });
    worker.stdout.resume();
    worker.stderr.resume();
    let settled = false;
    const settle = (action: () => void): void => {
      if (settled) return;
      settled = true;
      removeCancel();
      action();
    };
    const removeCancel = task.onCancel(() => {
      settle(() => reject(new TaskCancelled()));
      void worker.terminate();
    });
    worker.once('message', (reply: WorkerReply) => {
      settle(() => (reply.ok ? resolve(reply.bytes) : reject(new Error(`The workbook cannot be converted: ${reply.message}`))));
      void worker.terminate();
    });
    worker.once('error', (error) => {
      const limit = (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY';
      settle(() => reject(new Error(limit ? 'The workbook cannot be converted: it needs more memory than a conversion may use.' : `The workbook cannot be converted: ${error.message}`)));
    });
    worker.once('exit', (code) => settle(() => reject(new Error(`The workbook cannot be converted: the converter stopped (code ${code}).`))));
  });
}

export async function convertWorkbookCommand(fields: RequestFields, task: Task): Promise<{ targetPath: string }> {
  const path = stringField(fields, 'path');
  const targetPath = stringField(fields, 'targetPath');
  const info = await stat(path);
  if (info.size > MAX_XLS_BYTES) throw new Error(`The workbook cannot be converted: it is ${info.size} bytes, more than the ${MAX_XLS_BYTES} a conversion takes.`);
  const bytes = await readFile(path);
  task.check();
  const converted = await convertInWorker(bytes, task);
  task.check();
  const temporary = `${targetPath}.quillkit-${process.pid}-${Date.now()}.tmp`;
  try {
    await writeFile(temporary, converted);
    await rename(temporary, targetPath);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return { targetPath };
}
