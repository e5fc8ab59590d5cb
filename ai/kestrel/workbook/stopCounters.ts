// The counters the attempt loop reads before a workbook chat request goes out, to stop a run
// that circles: reads that keep failing, and the same invalid proposal sent again and again.
// (The third, refused exact-table batches in a row, lives with the exact-table mode.)

import { denseKestrelMessages, failed, inputOf, isRecord, outputOf, resultEntries } from './history.js';
import { WORKBOOK_READ_TOOL_NAMES } from './phases.js';
import { compactValidationOutput } from './proposalSummaries.js';

/** Failed reads since the last successful result of any tool; other tools' failures neither add nor reset. */
export function consecutiveReadFailures(history: readonly unknown[]): number {
  let count = 0;
  for (const { result, tool } of resultEntries(denseKestrelMessages(history))) {
    if (!failed(result)) count = 0;
    else if (WORKBOOK_READ_TOOL_NAMES.includes(tool)) count++;
  }
  return count;
}

const kindName = (value: unknown): string => (Array.isArray(value) || value === null ? 'object' : typeof value);

/** The shape of a proposal's input that stays when only its values change. */
function inputShape(input: Record<string, unknown>): unknown {
  if (Array.isArray(input.operations)) {
    return {
      operations: input.operations.map((entry) => {
        if (!isRecord(entry)) return kindName(entry);
        return { keys: Object.keys(entry).sort(), op: entry.op, sheetId: entry.sheetId, target: entry.range ?? entry.address };
      }),
    };
  }
  return Object.fromEntries(Object.entries(input).filter(([key]) => key !== 'summary').map(([key, value]) => [key, Array.isArray(value) ? 'array' : kindName(value)]));
}

/** The failure's signature; none when its fields are too deep to write (it then matches no other). */
function signature(input: Record<string, unknown>, error: string): string | null {
  try {
    return JSON.stringify({ shape: inputShape(input), error });
  } catch {
    return null;
  }
}

/** How often in a row, from the latest, the same invalid proposal failed the same way. */
export function repeatedKestrelProposalFailure(history: readonly unknown[]): { count: number; detail: string } | null {
  const proposals = resultEntries(denseKestrelMessages(history)).filter((entry) => entry.tool === 'propose_operations');
  let count = 0;
  let detail = '';
  let latest: string | null = null;
  for (let i = proposals.length - 1; i >= 0; i--) {
    const { result, call } = proposals[i];
    if (!failed(result)) break;
    const error = compactValidationOutput(outputOf(result));
    const sign = signature(inputOf(call), error);
    if (count === 0) [latest, detail] = [sign, error];
    else if (sign === null || sign !== latest) break;
    count++;
    if (sign === null) break;
  }
  return count >= 1 ? { count, detail } : null;
}
