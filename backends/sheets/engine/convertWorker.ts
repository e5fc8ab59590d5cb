// The worker thread of "convert_workbook": a legacy workbook's bytes in, the bytes of an
// .xlsx package out, through the spreadsheet library. It runs apart from the engine's
// loop, within the memory limits its parent gives it, and is ended on cancel. Only an
// Excel 97-2003 workbook is converted: an OLE compound file with a workbook stream. The
// library would guess at anything else (text, another format, random bytes) and make
// sheets of it, SYLK text with live formulas included.

import { parentPort, workerData } from 'node:worker_threads';
import * as XLSX from '@e965/xlsx';
import { compoundFileEntryNames } from '../../../ooxml/opc/compoundFile.js';

interface ConvertInput {
  readonly bytes: Uint8Array;
}

/** The workbook stream of BIFF8 files ("Workbook") and of BIFF5 and older ("Book"). */
const WORKBOOK_STREAMS = new Set(['workbook', 'book']);

function isLegacyWorkbook(bytes: Uint8Array): boolean {
  return compoundFileEntryNames(bytes)?.some((name) => WORKBOOK_STREAMS.has(name.toLowerCase())) ?? false;
}

const { bytes } = workerData as ConvertInput;
try {
  if (!isLegacyWorkbook(bytes)) throw new Error('not an Excel 97-2003 workbook');
  const book = XLSX.read(bytes, { type: 'buffer', cellFormula: true, cellStyles: true, cellDates: false, cellNF: true });
  if (book.SheetNames.length === 0) throw new Error('the file holds no sheets');
  const out = XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true, cellStyles: true }) as Uint8Array;
  parentPort!.postMessage({ ok: true, bytes: out });
} catch (error) {
  parentPort!.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
}
