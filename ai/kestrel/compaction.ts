// Fitting a chat history into what the Kestrel service accepts before each request: at most
// 90 wire messages and a character budget from the tier's window. The caller's history is
// never changed; a shortened copy goes on the wire, built by a fixed order of sacrifices
// (short forms of tool outputs, older workbook proposals removed, every long output cut,
// old turns and then single tool rounds dropped), and a system addendum tells the model what
// it can no longer see. Sizes are the characters of the copy's JSON text, summed per record,
// so a shortened message is measured again alone, never the whole history.
// Also the history as the service's wire messages.

import type { AiToolCall, ChatMessage, ToolChatMessage, ToolResult } from '../providers/chatTypes.js';
import { denseKestrelMessages, failed, isRecord, lastUserIndex, outputOf, resultsOf, toolCallsOf } from './workbook/history.js';
import { compactValidationOutput, proposalProgress } from './workbook/proposalSummaries.js';
import { writtenAreaStatus } from './workbook/writeGuards.js';

export const KESTREL_MESSAGE_BUDGET = 90;
/** Tool outputs of a workbook run are held to this many characters. */
export const WORKBOOK_TOOL_OUTPUT_CHARS = 2_400;
const PROPOSAL_RESULT_CHARS = 800;
const OLDER_GUIDE_CHARS = 350;
const LATE_CUT_CHARS = 800;
const MAX_PROGRESS_LINES = 8;

const PROPOSAL_NOTE = '\n…(applied-operation result compacted)';
const OLDER_GUIDE_NOTE = '\n…(older guide compacted; load it again if exact fields are needed)';
const TRUNCATED_NOTE = '\n…(tool output truncated for KestrelAI context limit)';
const LATE_CUT_NOTE = '\n…(older tool output compacted)';
export const EXECUTION_STATE_HEADING = '[Quillary workbook execution state — historical context, not a new request]';

type WireMessage = Record<string, unknown>;

export interface KestrelTextBudget {
  readonly historyChars: number;
  readonly toolOutputChars: number;
}

export interface CountFit {
  readonly messages: ChatMessage[];
  /** Ids of the tool calls that went with the dropped messages. */
  readonly droppedCallIds: string[];
  readonly omittedRounds: number;
}

export interface CompactedHistory {
  readonly messages: ChatMessage[];
  readonly addendum?: string;
}

function toolMessageResults(message: Record<string, unknown>): unknown[] {
  return Array.isArray(message.results) ? message.results : [];
}

/** The service's wire messages: the system text, then each record of the history. */
export function kestrelMessages(system: string, messages: readonly unknown[]): WireMessage[] {
  const out: WireMessage[] = [{ role: 'system', content: system }];
  for (const message of messages) {
    if (!isRecord(message)) continue;
    if (message.role === 'user') {
      const text = typeof message.text === 'string' ? message.text : '';
      const images = Array.isArray(message.images) ? message.images.filter(isRecord) : [];
      if (images.length === 0) out.push({ role: 'user', content: text });
      else {
        const parts: WireMessage[] = text === '' ? [] : [{ type: 'text', text }];
        for (const image of images) parts.push({ type: 'image_url', image_url: { url: `data:${String(image.mime)};base64,${String(image.base64)}` } });
        out.push({ role: 'user', content: parts });
      }
    } else if (message.role === 'assistant') {
      const wire: WireMessage = { role: 'assistant', content: typeof message.text === 'string' ? message.text : '' };
      const calls = toolCallsOf(message);
      if (calls.length > 0) wire.tool_calls = calls.map((call) => ({ id: call.id, type: 'function', function: { name: call.name, arguments: JSON.stringify(call.input ?? {}) } }));
      out.push(wire);
    } else {
      for (const result of toolMessageResults(message)) {
        if (!isRecord(result)) continue;
        out.push({ role: 'tool', tool_call_id: result.id, content: typeof result.output === 'string' ? result.output : '' });
      }
    }
  }
  return out;
}

function wireCountOf(message: unknown): number {
  if (!isRecord(message)) return 0;
  if (message.role === 'user' || message.role === 'assistant') return 1;
  return toolMessageResults(message).filter(isRecord).length;
}

/** The system message plus one per user or assistant message and one per tool result. */
export function wireMessageCount(messages: readonly unknown[]): number {
  let count = 1;
  for (const message of messages) count += wireCountOf(message);
  return count;
}

export function kestrelTextBudget(contextWindow: number, outputCap: number): KestrelTextBudget {
  const historyChars = Math.max(17_500, Math.floor((contextWindow - outputCap - 18_000) * 2.5));
  return { historyChars, toolOutputChars: Math.min(24_000, Math.max(2_400, Math.floor(historyChars / 4))) };
}

const isAssistantWithCalls = (message: unknown): boolean => toolCallsOf(message).length > 0;
const isToolMessage = (message: unknown): boolean => isRecord(message) && message.role !== 'user' && message.role !== 'assistant';

/** Drops whole old turns, then single rounds of the current run, until 90 wire messages remain or nothing more may go. */
export function fitKestrelMessageCount(messages: readonly ChatMessage[]): CountFit {
  let list = [...messages];
  const droppedCallIds: string[] = [];
  let count = wireMessageCount(list);
  const drop = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      for (const call of toolCallsOf(list[i])) droppedCallIds.push(call.id);
      count -= wireCountOf(list[i]);
    }
  };

  while (count > KESTREL_MESSAGE_BUDGET) {
    const last = lastUserIndex(list);
    let next = -1;
    for (let i = 1; i <= last; i++) if (list[i]?.role === 'user') {
      next = i;
      break;
    }
    if (next < 0) break;
    drop(0, next);
    list = list.slice(next);
  }

  let omittedRounds = 0;
  if (count > KESTREL_MESSAGE_BUDGET) {
    const start = lastUserIndex(list) + 1;
    let keptGuide: string | undefined;
    let keptProposal: string | undefined;
    for (let i = start; i < list.length; i++) {
      for (const call of toolCallsOf(list[i])) {
        if (call.name === 'load_guide') keptGuide = call.id;
        if (call.name === 'propose_operations') keptProposal = call.id;
      }
    }
    // The position of the last tool message: a round at or after it has none after it.
    let lastTool = -1;
    for (let i = list.length - 1; i >= start; i--) if (isToolMessage(list[i])) {
      lastTool = i;
      break;
    }
    const pinned = (call: AiToolCall) => call.name === 'get_workbook_context' || call.id === keptGuide || call.id === keptProposal;
    let at = start;
    while (count > KESTREL_MESSAGE_BUDGET && at < list.length) {
      const isRound = isAssistantWithCalls(list[at]) && isToolMessage(list[at + 1]);
      if (!isRound || lastTool <= at + 1 || toolCallsOf(list[at]).some(pinned)) {
        at++;
        continue;
      }
      drop(at, at + 2);
      list.splice(at, 2);
      lastTool -= 2;
      omittedRounds++;
    }
  }
  return { messages: list, droppedCallIds, omittedRounds };
}

/** Characters of a history's JSON text, kept per record so that one record can be measured again alone. */
class HistorySize {
  private readonly lengths = new WeakMap<object, number>();

  of(message: ChatMessage): number {
    let length = this.lengths.get(message);
    if (length === undefined) {
      length = JSON.stringify(message).length;
      this.lengths.set(message, length);
    }
    return length;
  }

  /** The list's JSON length: its brackets, its records and the commas between them. */
  total(messages: readonly ChatMessage[]): number {
    let sum = 2 + Math.max(0, messages.length - 1);
    for (const message of messages) sum += this.of(message);
    return sum;
  }
}

const cut = (text: string, max: number, note: string): string => `${text.slice(0, max)}${note}`;

interface ResultInfo {
  readonly output: string;
  readonly failed: boolean;
}

/** The shortened copy of the history and the addendum that reports what it no longer shows. */
export function compactKestrelMessages(messages: readonly unknown[], workbook: boolean, contextWindow: number, budget?: KestrelTextBudget): CompactedHistory {
  const dense = denseKestrelMessages(messages);
  const useBudget = !workbook && budget !== undefined;
  const toolLimit = useBudget ? budget.toolOutputChars : WORKBOOK_TOOL_OUTPUT_CHARS;
  const historyBudget = useBudget ? budget.historyChars : Math.floor((14_000 * contextWindow) / 8_192);

  const results = new Map<string, ResultInfo>();
  const calls = new Map<string, AiToolCall>();
  for (const message of dense) {
    for (const call of toolCallsOf(message)) calls.set(call.id, call);
    for (const result of resultsOf(message)) results.set(result.id, { output: outputOf(result), failed: failed(result) });
  }
  // Only a workbook run has completed proposals: a plain run neither removes nor reports any.
  const proposals: AiToolCall[] = [];
  if (workbook) for (const message of dense) for (const call of toolCallsOf(message)) if (call.name === 'propose_operations' && results.has(call.id)) proposals.push(call);
  const older = proposals.slice(0, -1);
  const removed = new Set<string>(older.filter((call) => results.get(call.id)?.failed).map((call) => call.id));

  let latestGuide: ToolResult | undefined;
  const toolName = (result: ToolResult): string => calls.get(result.id)?.name ?? (typeof result.name === 'string' ? result.name : '');
  for (let i = dense.length - 1; i >= 0 && latestGuide === undefined; i--) {
    latestGuide = resultsOf(dense[i]).find((result) => toolName(result) === 'load_guide' && !failed(result));
  }

  const shortOutput = (result: ToolResult): string => {
    const output = outputOf(result);
    const name = toolName(result);
    if (failed(result)) return compactValidationOutput(output);
    if (workbook && result === latestGuide) return output;
    if (name === 'propose_operations' && output.length > PROPOSAL_RESULT_CHARS) return cut(output, PROPOSAL_RESULT_CHARS, PROPOSAL_NOTE);
    if (name === 'load_guide' && result !== latestGuide) return cut(output, OLDER_GUIDE_CHARS, OLDER_GUIDE_NOTE);
    if (output.length > toolLimit) return cut(output, toolLimit, TRUNCATED_NOTE);
    return output;
  };

  // Each original tool message keeps its shortened copy between builds (a rebuild only ever
  // removes results), so a rebuild measures only what changed.
  const shortened = new Map<ChatMessage, ToolChatMessage>();
  // The latest guide's copy, which no later cut touches in a workbook run.
  const guideCopies = new WeakSet<ToolResult>();
  const build = (): ChatMessage[] => {
    const out: ChatMessage[] = [];
    for (const message of dense) {
      if (message.role === 'user') out.push(message);
      else if (message.role === 'assistant') {
        const own = toolCallsOf(message);
        if (own.length === 0) out.push(message);
        else {
          const kept = own.filter((call) => !removed.has(call.id));
          if (kept.length === own.length) out.push(message);
          else if (kept.length > 0 || (typeof message.text === 'string' && message.text.trim() !== '')) out.push({ ...message, toolCalls: kept });
        }
      } else {
        const own = resultsOf(message);
        const kept = own.filter((result) => !removed.has(result.id));
        if (kept.length === 0) continue;
        let copy = shortened.get(message);
        if (!copy || copy.results.length !== kept.length) {
          copy = {
            ...message,
            results: kept.map((result) => {
              const short = { ...result, output: shortOutput(result) };
              if (result === latestGuide) guideCopies.add(short);
              return short;
            }),
          };
          shortened.set(message, copy);
        }
        out.push(copy);
      }
    }
    return out;
  };

  const size = new HistorySize();
  let copy = build();
  if (size.total(copy) > historyBudget) {
    for (const call of older) removed.add(call.id);
    copy = build();
    let total = size.total(copy);
    for (let i = 0; i < copy.length && total > historyBudget; i++) {
      const message = copy[i];
      if (message.role !== 'tool') continue;
      const late = message.results.map((result) => {
        const output = outputOf(result);
        if (output.length <= LATE_CUT_CHARS || (workbook && guideCopies.has(result))) return result;
        return { ...result, output: cut(output, LATE_CUT_CHARS, LATE_CUT_NOTE) };
      });
      if (late.every((result, at) => result === message.results[at])) continue;
      const next: ToolChatMessage = { ...message, results: late };
      total += size.of(next) - size.of(message);
      copy[i] = next;
    }
  }

  const fit = fitKestrelMessageCount(copy);
  const dropped = new Set(fit.droppedCallIds);
  const progress = proposals
    .filter((call) => removed.has(call.id) || dropped.has(call.id))
    .map((call) => {
      const result = results.get(call.id)!;
      return proposalProgress(call, result.failed, result.output);
    })
    .slice(-MAX_PROGRESS_LINES);
  const lines = [...progress];
  if (workbook) {
    const written = writtenAreaStatus(dense);
    if (written) lines.push(written);
  }
  if (fit.omittedRounds > 0) {
    lines.push(`${fit.omittedRounds} earlier tool round(s) of this request were omitted to stay within the endpoint's message limit; their results are no longer shown.`);
  }
  if (lines.length === 0) return { messages: fit.messages };
  return { messages: fit.messages, addendum: `${EXECUTION_STATE_HEADING}\n${lines.map((line) => `- ${line}`).join('\n')}` };
}
