// The recalculation worker: a thread of the engine that holds the calculation engine's
// model of one snapshot and answers its "recalc_cells" requests one at a time. The engine's
// loop never runs the calculation itself, so reads of other workbooks answer meanwhile and a
// cancel ends the worker at once. A reply says when the calculation engine broke (a trap
// leaves its instance unusable), and the engine then replaces the worker.

import { parentPort } from 'node:worker_threads';
import { isEngineBreak, recalcEngine } from './recalcModel.js';
import { recalcHolder, runRecalc } from './recalcRun.js';
import type { RequestFields } from './protocol.js';

export interface RecalcWorkerRequest {
  readonly id: number;
  readonly fields: RequestFields;
  /** The most cells a model may load; the engine's bound when absent. */
  readonly maxCells?: number;
}

export type RecalcWorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string; broken: boolean };

const port = parentPort!;
const engine = recalcEngine();
let holder: ReturnType<typeof recalcHolder> | null = null;

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

port.on('message', (request: RecalcWorkerRequest) => {
  void (async (): Promise<RecalcWorkerReply> => {
    try {
      engine.ready();
      holder ??= recalcHolder(request.maxCells, (bytes) => engine.reserve(bytes));
      return { id: request.id, ok: true, result: await runRecalc(holder, request.fields) };
    } catch (error) {
      const broken = isEngineBreak(error);
      const message = broken ? `The workbook cannot be recalculated: the calculation engine failed (${messageOf(error)}).` : messageOf(error);
      return { id: request.id, ok: false, message, broken };
    }
  })().then((reply) => port.postMessage(reply));
});
