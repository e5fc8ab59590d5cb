// Short forms of a run's proposals for the compaction of long runs and the stop counters: a
// page's validation error (a JSON list of issues) cut to at most six distinct issues, and one
// progress line per proposal, applied or rejected.

import type { AiToolCall } from '../../providers/chatTypes.js';
import { inputOf, isRecord, safeText, type JsonRecord } from './history.js';
import { operationFact } from './writeGuards.js';

export const PROGRESS_SUMMARY_MAX_CHARS = 160;
const MAX_ISSUES = 6;
const RAW_ERROR_MAX_CHARS = 700;
const MAX_LISTED_OPERATIONS = 12;

/**
 * Path parts go through safeText, so numbers and odd values join as well: ["operations", 0, "op"]
 * becomes "operations.0.op". Optional fields are copied only when present, which keeps the JSON
 * short.
 */
function compactIssue(issue: JsonRecord): JsonRecord {
  const path = Array.isArray(issue.path) && issue.path.length > 0 ? issue.path.map(safeText).join('.') : '(tool input)';
  const code = typeof issue.code === 'string' ? issue.code : 'invalid_input';
  const discriminator = typeof issue.discriminator === 'string' ? issue.discriminator : undefined;
  // A union issue that names its discriminator gets a fixed message pointing at that field;
  // otherwise the issue's own message is kept.
  const message = code === 'invalid_union' && discriminator !== undefined ? `Missing or invalid discriminator “${discriminator}”` : typeof issue.message === 'string' ? issue.message : 'Invalid input';
  const entry: JsonRecord = { path, code, message };
  if (discriminator !== undefined) entry.discriminator = discriminator;
  if (issue.expected !== undefined) entry.expected = issue.expected;
  if (typeof issue.origin === 'string') entry.origin = issue.origin;
  if (issue.maximum !== undefined) entry.maximum = issue.maximum;
  if (issue.minimum !== undefined) entry.minimum = issue.minimum;
  return entry;
}

/**
 * Text that is no JSON, JSON that is no list, and a list without a single record all end at the
 * raw output, cut by length.
 */
export function compactValidationOutput(output: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed)) {
    const entries: JsonRecord[] = [];
    const seen = new Set<string>();
    for (const issue of parsed) {
      if (!isRecord(issue)) continue;
      const entry = compactIssue(issue);
      // Message and limits are not part of the key, so issues differing only there merge and the
      // first one stays.
      const key = JSON.stringify([entry.path, entry.code, entry.discriminator ?? null]);
      if (seen.has(key)) continue;
      seen.add(key);
      entries.push(entry);
      // Counted after duplicates are skipped, so repeats use up none of the six places.
      if (entries.length === MAX_ISSUES) break;
    }
    if (entries.length > 0) {
      try {
        return JSON.stringify({ validationErrors: entries });
      } catch {
        // An expected value too deep to write: the raw output below.
      }
    }
  }
  // Exactly 700 characters pass whole; the marker comes on top of the cut text.
  return output.length > RAW_ERROR_MAX_CHARS ? `${output.slice(0, RAW_ERROR_MAX_CHARS)}\n…(validation error compacted)` : output;
}

/** One line on a proposal's outcome. */
export function proposalProgress(call: AiToolCall, failed: boolean, output: string): string {
  const input = inputOf(call);
  const summary = typeof input.summary === 'string' && input.summary !== '' ? input.summary : undefined;
  const label = summary === undefined ? undefined : summary.length > PROGRESS_SUMMARY_MAX_CHARS ? `${summary.slice(0, PROGRESS_SUMMARY_MAX_CHARS)}…` : summary;
  if (failed) return `Rejected proposal${label !== undefined ? ` (${label})` : ''}, nothing written: ${compactValidationOutput(output)}`;
  // An input without an operations list is reported as 0 operations, with no list after the count.
  const operations = Array.isArray(input.operations) ? input.operations : [];
  let line = `Applied ${operations.length} operation(s)`;
  if (operations.length > 0) {
    line += `: ${operations.slice(0, MAX_LISTED_OPERATIONS).map(operationFact).join(', ')}`;
    // With 15 operations, 12 are described and the line ends in "…3 more".
    if (operations.length > MAX_LISTED_OPERATIONS) line += `, …${operations.length - MAX_LISTED_OPERATIONS} more`;
  }
  // The label is the model's own wording, so it is marked as such and kept apart from the facts
  // read from the operations.
  return label !== undefined ? `${line} (model's label: ${label})` : line;
}
