// `formatAiLogLine`: one line of the AI log (a record as JSON text) as the two lines the AI log
// block shows: time, kind and place on the first, the error (for a failed run its outcome,
// error and instruction) indented on the second. A line that is not a JSON object is shown
// as it is. Pure.

const RUN_INSTRUCTION_UNITS = 160;
const PLACE_SEPARATOR = ' · ';
const DETAIL_SEPARATOR = ' — ';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The record's time as "YYYY-MM-DD hh:mm:ss" (UTC, as the log wrote it); empty when `ts` is no text. */
function timeOf(ts: unknown): string {
  return typeof ts === 'string' ? ts.replace('T', ' ').slice(0, 19) : '';
}

function detailOf(record: Record<string, unknown>): string {
  if (record.kind !== 'run_failure') return text(record.error);
  // Cut by UTF-16 code units, as the log counts them.
  const instruction = text(record.instruction).slice(0, RUN_INSTRUCTION_UNITS);
  return `${text(record.outcome)}${DETAIL_SEPARATOR}${text(record.error)}${DETAIL_SEPARATOR}"${instruction}"`;
}

export function formatAiLogLine(raw: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return raw;
  }
  // JSON that is no object (null, a number, a list) has no fields to read: shown as it came.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return raw;
  const record = parsed as Record<string, unknown>;
  const place = [record.app, record.provider, record.model].filter((part): part is string => typeof part === 'string' && part !== '').join(PLACE_SEPARATOR);
  const extra = record.kind === 'attempt_failed' ? ` (attempt ${String(record.attempt)}, max ${String(record.maxTokens)})` : '';
  return `${timeOf(record.ts)}  ${text(record.kind)}  ${place}${extra}\n    ${detailOf(record)}`;
}
