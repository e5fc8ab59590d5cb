// Reading a workbook run's message history: the dense form every rule reads, the run after
// the last user message, the tool calls by id and the tool results in order. The workbook
// agent keeps no state between requests; each rule recomputes what it needs from here. The
// history comes from a page, so every entry is checked before it is read.

import { isPlainRecord as isRecord, type JsonRecord } from '../../providers/aiSettings.js';
import type { AiToolCall, AiToolDef, ChatMessage, ToolResult } from '../../providers/chatTypes.js';

export { isRecord, type JsonRecord };

export function toolCallsOf(message: unknown): AiToolCall[] {
  if (!isRecord(message) || message.role !== 'assistant' || !Array.isArray(message.toolCalls)) return [];
  return message.toolCalls.filter((call): call is AiToolCall => isRecord(call) && typeof call.id === 'string' && typeof call.name === 'string');
}

export function resultsOf(message: unknown): ToolResult[] {
  if (!isRecord(message) || message.role !== 'tool' || !Array.isArray(message.results)) return [];
  return message.results.filter((result): result is ToolResult => isRecord(result) && typeof result.id === 'string');
}

/** The input of a call as a record (empty when it is none). */
export function inputOf(call: AiToolCall | undefined): JsonRecord {
  return call && isRecord(call.input) ? call.input : {};
}

/** A value as text that never throws: model JSON can hold objects whose "toString" is no function. */
export function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return typeof value === 'object' && value !== null ? (JSON.stringify(value) ?? '') : String(value);
  } catch {
    return '';
  }
}

export const outputOf = (result: ToolResult): string => (typeof result.output === 'string' ? result.output : '');
export const failed = (result: ToolResult): boolean => result.isError === true;

function hasText(message: JsonRecord): boolean {
  return typeof message.text === 'string' && message.text.trim() !== '';
}

/** The history without entries that are not records and without assistant messages that say and call nothing. */
export function denseKestrelMessages(messages: readonly unknown[]): ChatMessage[] {
  return messages.filter((message): message is ChatMessage => isRecord(message) && (message.role !== 'assistant' || hasText(message) || toolCallsOf(message).length > 0));
}

export function lastUserIndex(messages: readonly unknown[]): number {
  for (let i = messages.length - 1; i >= 0; i--) if (isRecord(messages[i]) && (messages[i] as JsonRecord).role === 'user') return i;
  return -1;
}

/** The messages after the last user message; the whole history when it has none. */
export function runOf(messages: readonly unknown[]): readonly unknown[] {
  return messages.slice(lastUserIndex(messages) + 1);
}

/** Every tool call of the messages' assistant turns, by id (a later call of the same id wins). */
export function callsById(messages: readonly unknown[]): Map<string, AiToolCall> {
  const calls = new Map<string, AiToolCall>();
  for (const message of messages) for (const call of toolCallsOf(message)) calls.set(call.id, call);
  return calls;
}

/** One tool result in history order, with the position of its tool message and its call when known. */
export interface ResultEntry {
  readonly result: ToolResult;
  readonly index: number;
  readonly call: AiToolCall | undefined;
  /** The call's tool name, else the result's own. */
  readonly tool: string;
}

/** The tool results in order, each with the call seen before it under its id. */
export function resultEntries(messages: readonly unknown[]): ResultEntry[] {
  const calls = new Map<string, AiToolCall>();
  const entries: ResultEntry[] = [];
  messages.forEach((message, index) => {
    for (const call of toolCallsOf(message)) calls.set(call.id, call);
    for (const result of resultsOf(message)) {
      const call = calls.get(result.id);
      entries.push({ result, index, call, tool: call?.name ?? (typeof result.name === 'string' ? result.name : '') });
    }
  });
  return entries;
}

export function findTool(tools: readonly AiToolDef[], name: string): AiToolDef | undefined {
  return tools.find((tool) => isRecord(tool) && tool.name === name);
}

export function hasTool(tools: readonly AiToolDef[], name: string): boolean {
  return findTool(tools, name) !== undefined;
}
