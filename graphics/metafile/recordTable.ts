// The shape of the renderer's record tables: each row names the least size its record
// needs and the function that applies it. A record of a listed type is claimed even when it
// is too short to apply; it then changes nothing. EMF records have an 8-byte head, WMF
// records a 6-byte one; the tables of both take this shape over their own context.

import type { EmfReplayContext } from './emfContext.js';

/** Applies one record: the context, the data offset (after the record's head), the record size in bytes, the record offset, the type. */
export type RecordFn<C> = (c: C, data: number, size: number, record: number, type: number) => void;

export interface RecordRow<C> {
  /** Least record size in bytes, head included. */
  min: number;
  run: RecordFn<C>;
}

export type RecordTable<C> = Readonly<Record<number, RecordRow<C>>>;

export type EmfRecordTable = RecordTable<EmfReplayContext>;

/** Runs the table's row for the type; false when the table has none. */
export function runRecord<C>(table: RecordTable<C>, c: C, type: number, record: number, size: number, headBytes = 8): boolean {
  const row = table[type];
  if (!row) return false;
  if (size >= row.min) row.run(c, record + headBytes, size, record, type);
  return true;
}
