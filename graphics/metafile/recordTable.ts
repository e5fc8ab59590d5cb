// The shape of the renderer's record tables: each row names the least size its record
// needs and the function that applies it. A record of a listed type is claimed even when it
// is too short to apply; it then changes nothing.

import type { EmfReplayContext } from './emfContext.js';

/** Applies one record: the context, the data offset (after the 8-byte header), the record size, the record offset. */
export type EmfRecordFn = (c: EmfReplayContext, data: number, size: number, record: number, type: number) => void;

export interface EmfRecordRow {
  /** Least record size, header included. */
  min: number;
  run: EmfRecordFn;
}

export type EmfRecordTable = Readonly<Record<number, EmfRecordRow>>;

/** Runs the table's row for the type; false when the table has none. */
export function runRecord(table: EmfRecordTable, c: EmfReplayContext, type: number, record: number, size: number): boolean {
  const row = table[type];
  if (!row) return false;
  if (size >= row.min) row.run(c, record + 8, size, record, type);
  return true;
}
