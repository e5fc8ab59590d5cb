// The repeat guard of a workbook run: a web_search or load_guide call with exactly the
// arguments of one already answered in the run is not run again; the model gets the earlier
// result back instead. A call that was itself refused as a repeat does not count as earlier.

import type { AiToolCall } from '../../providers/chatTypes.js';
import { failed, outputOf, resultsOf, runOf, toolCallsOf } from './history.js';

export const REPEAT_GUARDED_TOOLS: readonly string[] = Object.freeze(['web_search', 'load_guide']);
export const REPEATED_CALL_MARKER = 'Repeated call not run';
const SHOWN_OUTPUT_CHARS = 600;
const MAX_CANONICAL_DEPTH = 64;

/** JSON text with object keys sorted and no white space; none past the depth limit. */
export function canonicalJson(value: unknown, depth = 0): string | null {
  if (depth > MAX_CANONICAL_DEPTH) return null;
  if (value === undefined) return 'null';
  if (Array.isArray(value)) {
    const items = value.map((item) => canonicalJson(item, depth + 1));
    return items.includes(null) ? null : `[${items.join(',')}]`;
  }
  if (typeof value === 'object' && value !== null) {
    const members: string[] = [];
    for (const key of Object.keys(value).sort()) {
      const text = canonicalJson((value as Record<string, unknown>)[key], depth + 1);
      if (text === null) return null;
      members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function repeatedCallError(history: readonly unknown[], call: AiToolCall): string | null {
  if (!REPEAT_GUARDED_TOOLS.includes(call.name)) return null;
  const run = runOf(history);
  const results = new Map<string, { output: string; failed: boolean }>();
  for (const message of run) for (const result of resultsOf(message)) results.set(result.id, { output: outputOf(result), failed: failed(result) });
  const args = canonicalJson(call.input);
  for (let m = run.length - 1; m >= 0; m--) {
    const calls = toolCallsOf(run[m]);
    for (let c = calls.length - 1; c >= 0; c--) {
      const earlier = calls[c];
      if (earlier.name !== call.name) continue;
      const result = results.get(earlier.id);
      if (result?.failed && result.output.includes(REPEATED_CALL_MARKER)) continue;
      if (!result || result.failed || args === null || canonicalJson(earlier.input) !== args) return null;
      const shown = result.output.length > SHOWN_OUTPUT_CHARS ? `${result.output.slice(0, SHOWN_OUTPUT_CHARS)}\n…` : result.output;
      return (
        `${REPEATED_CALL_MARKER}: ${call.name} was already called with exactly these arguments in this request and returned:\n${shown}\n` +
        'Calling it again would return the same result. Use that result, call it with different arguments, or answer with what you have.'
      );
    }
  }
  return null;
}
