// Known repairs of the calls a model writes in a workbook run: a discovery call's arguments
// dropped, load_guide's older argument names read, operations written without op given the
// op their fields imply, and a call of a tool the request did not offer refused before it
// reaches the page. Other runs' calls pass unchanged.

import type { AiToolCall, AiToolDef } from '../../providers/chatTypes.js';
import { hasTool, isRecord, safeText, type JsonRecord } from './history.js';
import { isWorkbookToolSet } from './phases.js';

const GUIDE_ALIASES: Readonly<Record<string, string>> = Object.freeze({ chart: 'charts', format: 'formatting' });

function guideInput(input: JsonRecord): JsonRecord {
  const list = Array.isArray(input.guides) ? input.guides : Array.isArray(input.guide_list) ? input.guide_list : typeof input.guide_id === 'string' ? [input.guide_id] : [];
  const guides = list.slice(0, 1).map((entry) => {
    const name = safeText(entry);
    return Object.hasOwn(GUIDE_ALIASES, name) ? GUIDE_ALIASES[name] : name;
  });
  return typeof input.operation === 'string' ? { guides, operation: input.operation } : { guides };
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The op an operation's fields imply, when they imply one. */
function inferredOp(entry: JsonRecord): string | undefined {
  if (!isText(entry.sheetId)) return undefined;
  const address = isText(entry.address);
  const formula = isText(entry.formula);
  const range = isText(entry.range);
  if (address && formula && !('value' in entry) && !range) return 'set_formula';
  if (address && 'value' in entry && !formula && !range) return 'set_cell';
  if (range && Array.isArray(entry.values) && !address && !formula) return 'set_range';
  return undefined;
}

function repairedOperation(entry: unknown): unknown {
  if (!isRecord(entry)) return entry;
  const out: JsonRecord = { ...entry };
  if (isText(out.sheet1) && out.sheetId === undefined && !('sheet' in out)) {
    out.sheetId = out.sheet1;
    delete out.sheet1;
  }
  if (out.op === undefined) {
    const op = inferredOp(out);
    if (op !== undefined) out.op = op;
  }
  return out;
}

/** The call repaired, or refused with a `toolError` when the request did not offer its tool. */
export function normalizeKestrelWorkbookCall(call: AiToolCall, requestTools: readonly AiToolDef[], allTools: readonly AiToolDef[]): AiToolCall {
  if (!isWorkbookToolSet(allTools)) return call;
  if (requestTools.length === 1 && requestTools[0].name === 'get_workbook_context' && call.name === 'get_workbook_context') return { ...call, input: {} };
  if (!hasTool(requestTools, call.name)) {
    return { ...call, toolError: `Tool ${call.name} was not offered in this request; choose one of: ${requestTools.map((tool) => tool.name).join(', ')}` };
  }
  const input = isRecord(call.input) ? call.input : {};
  if (call.name === 'load_guide') return { ...call, input: guideInput(input) };
  if (call.name === 'propose_operations' && Array.isArray(input.operations)) return { ...call, input: { ...input, operations: input.operations.map(repairedOperation) } };
  return call;
}
