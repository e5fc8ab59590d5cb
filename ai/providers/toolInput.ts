// The arguments of a streamed tool call: the budgets that stop a provider streaming argument
// fragments or new calls forever, one repair of stray double quotes inside string values,
// and the parse that always gives an object (with the reason when the arguments were
// unusable, so the chat can tell the model instead of failing the turn).

import { randomUUID } from 'node:crypto';
import { MAX_STREAM_TOOL_CALLS, MAX_TOOL_JSON_CHARS } from './aiFetch.js';
import type { AiToolCall } from './chatTypes.js';

export function throwIfToolJsonOverBudget(length: number, provider: string): void {
  if (length > MAX_TOOL_JSON_CHARS) {
    throw new Error(`Tool call arguments exceeded the ${provider} buffer limit (${length} chars, cap ${MAX_TOOL_JSON_CHARS}); the provider kept streaming argument fragments without finishing. Ask for the output in several smaller parts.`);
  }
}

export function throwIfToolCountOverBudget(count: number, provider: string): void {
  if (count > MAX_STREAM_TOOL_CALLS) {
    throw new Error(`Too many streamed tool calls (${count}, cap ${MAX_STREAM_TOOL_CALLS}) for ${provider}; the provider kept starting tool calls without finishing the turn.`);
  }
}

const CLOSERS = new Set([',', '}', ']', ':']);
const SPACE = new Set([' ', '\n', '\r', '\t']);

/** Double quotes inside a string that are not followed by a closer become escaped quotes. */
export function repairUnescapedQuotes(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (!inString) {
      if (ch === '"') inString = true;
      out += ch;
      continue;
    }
    if (ch === '\\') {
      out += ch + (text[i + 1] ?? '');
      i++;
      continue;
    }
    if (ch !== '"') {
      out += ch;
      continue;
    }
    let next = i + 1;
    while (next < text.length && SPACE.has(text[next])) next++;
    if (next >= text.length || CLOSERS.has(text[next])) {
      inString = false;
      out += ch;
    } else {
      out += '\\"';
    }
  }
  return out;
}

export interface ToolInput {
  input: Record<string, unknown>;
  error?: string;
}

const raw = (text: string): string => text.slice(0, 500);

/** A tool call's argument text as an object; an empty object and the reason when it cannot be one. */
export function parseToolInput(text: string): ToolInput {
  if (text.trim() === '') return { input: {} };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (first) {
    try {
      value = JSON.parse(repairUnescapedQuotes(text));
    } catch {
      return { input: {}, error: `${first instanceof Error ? first.message : String(first)}; raw: ${raw(text)}` };
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { input: {}, error: `tool input must be a JSON object; raw: ${raw(text)}` };
  return { input: value as Record<string, unknown> };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The tool calls of a whole chat-completions message: each entry with a function name, its id
 * (a fresh one when missing) and parsed arguments; the last marked `truncated` when the
 * output cap ended the message.
 */
export function openAiMessageToolCalls(message: Record<string, unknown>, finishReason: unknown, provider: string): AiToolCall[] {
  const calls: AiToolCall[] = [];
  for (const item of Array.isArray(message.tool_calls) ? message.tool_calls : []) {
    const fn = isObject(item) && isObject(item.function) ? item.function : undefined;
    if (!fn || typeof fn.name !== 'string' || fn.name === '') continue;
    throwIfToolCountOverBudget(calls.length + 1, provider);
    const { input, error } = parseToolInput(typeof fn.arguments === 'string' ? fn.arguments : '');
    calls.push({ id: typeof item.id === 'string' && item.id !== '' ? item.id : randomUUID(), name: fn.name, input, ...(error !== undefined ? { inputError: error } : {}) });
  }
  if (finishReason === 'length' && calls.length > 0) calls[calls.length - 1].truncated = true;
  return calls;
}
