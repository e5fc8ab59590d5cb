// The worker thread of "convert_workbook": a legacy workbook's bytes in, the bytes of an
// .xlsx package out, through the spreadsheet library. It runs apart from the engine's
// loop, within the memory limits its parent gives it, and is ended on cancel.

import { parentPort, workerData } from 'node:worker_threads';
import * as XLSX from '@e965/xlsx';

interface ConvertInput {
  readonly bytes: Uint8Array;
}

const { bytes } = workerData as ConvertInput;
try {
  const book = XLSX.read(bytes, { type: 'buffer', cellFormula: true, cellStyles: true, cellDates: false, cellNF: true });
  if (book.SheetNames.length === 0) throw new Error('the file holds no sheets');
  const out = XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true, cellStyles: true }) as Uint8Array;
  parentPort!.postMessage({ ok: true, bytes: out });
} catch (error) {
  parentPort!.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
}
