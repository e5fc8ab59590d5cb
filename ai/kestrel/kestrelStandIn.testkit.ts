// A scripted Kestrel service for the chat tests: the providers' stand-in on 127.0.0.1 with
// replies in the chat-completions wire format (event streams, whole JSON completions, error
// bodies), a `chat` helper that runs one streamed chat through the attempt loop against it,
// and a capture of the "[KestrelAI] " trace lines, which the timing tests wait on before
// they move the fake clock.

import { vi, type MockInstance } from 'vitest';
import { eventually, sse, startStandIn, type StandIn, type StandInReply } from '../providers/standInServer.testkit.js';
import { recorder } from '../providers/streamRecorder.testkit.js';
import type { AiToolDef, ChatMessage } from '../providers/chatTypes.js';
import { createStreamWatchdog } from '../providers/streamWatchdog.js';
import { streamKestrel } from './attemptLoop.js';
import { kestrelTurn } from './chatTurn.js';

export { sse, startStandIn, type StandIn };

export const SSE_HEADERS = { 'content-type': 'text/event-stream' };
export const JSON_HEADERS = { 'content-type': 'application/json' };
export const DONE = 'data: [DONE]\n\n';
export const KEY = 'sk_test_0123456789abcdefghij';

export interface WireCall {
  readonly id: string;
  readonly name: string;
  readonly args: string;
}

const choice = (delta: Record<string, unknown>, finish?: string) => ({ choices: [{ index: 0, delta, ...(finish ? { finish_reason: finish } : {}) }] });

/** A streamed text reply, finished with "stop" and "[DONE]". */
export function textStream(text: string): StandInReply {
  return { headers: SSE_HEADERS, body: sse(choice({ content: text }), choice({}, 'stop')) + DONE };
}

/** The events of streamed tool calls (one fragment each), without the finish or "[DONE]". */
export function callEvents(calls: readonly WireCall[]): string {
  return sse(...calls.map((call, index) => choice({ tool_calls: [{ index, id: call.id, type: 'function', function: { name: call.name, arguments: call.args } }] })));
}

/** A streamed reply of tool calls, finished with `finish` and "[DONE]". */
export function callStream(calls: readonly WireCall[], finish = 'tool_calls'): StandInReply {
  return { headers: SSE_HEADERS, body: callEvents(calls) + sse(choice({}, finish)) + DONE };
}

/** A whole JSON completion. */
export function jsonCompletion(message: Record<string, unknown>, finish: string, extra: Record<string, unknown> = {}): StandInReply {
  return { headers: JSON_HEADERS, body: JSON.stringify({ choices: [{ index: 0, message, finish_reason: finish }], ...extra }) };
}

export function errorReply(status: number, error: Record<string, unknown> | string, headers: Record<string, string> = {}): StandInReply {
  return { status, headers: { ...JSON_HEADERS, ...headers }, body: typeof error === 'string' ? error : JSON.stringify({ error }) };
}

/** The service's context-length refusal; consistent figures leave `available` output tokens. */
export function contextError(available: number, window = 32_768, margin = 256): StandInReply {
  const input = window - margin - available;
  return errorReply(400, { code: 'context_length_exceeded', message: 'Prompt too long', context_window: window, margin_tokens: margin, input_tokens: input });
}

export interface ChatOptions {
  readonly model?: string;
  readonly system?: string;
  readonly messages?: readonly ChatMessage[];
  readonly tools?: readonly AiToolDef[];
  readonly maxTokens?: number;
  readonly signal?: AbortSignal;
}

/** Runs one chat; `done` settles with "done" or the error. */
export function chat(standIn: StandIn, options: ChatOptions = {}) {
  const run = recorder(options.signal);
  const done = streamKestrel(
    { apiKey: KEY, model: options.model ?? 'kestrel-core' },
    options.system ?? 'Be brief.',
    options.messages ?? [{ role: 'user', text: 'Hello' }],
    options.tools ?? [],
    options.maxTokens ?? 8_192,
    run.callbacks,
    `${standIn.origin}/v1`,
  ).then(
    () => 'done' as const,
    (error: unknown) => error as Error,
  );
  return { ...run, done };
}

/** One turn outside the attempt loop, so that its own failure is seen; `done` as for `chat`. */
export function turnOnce(standIn: StandIn, options: ChatOptions = {}) {
  const run = recorder(options.signal);
  const watchdog = createStreamWatchdog({ signal: run.callbacks.signal });
  const done = watchdog
    .guard(() =>
      kestrelTurn({
        config: { apiKey: KEY, model: options.model ?? 'kestrel-core' },
        system: options.system ?? 'Be brief.',
        messages: options.messages ?? [{ role: 'user', text: 'Hello' }],
        tools: options.tools ?? [],
        maxTokens: options.maxTokens ?? 2_000,
        callbacks: run.callbacks,
        watchdog,
        baseUrl: `${standIn.origin}/v1`,
      }),
    )
    .then(
      () => 'done' as const,
      (error: unknown) => error as Error,
    );
  return { ...run, done };
}

/** The body of the n-th request (from 1) as JSON. */
export async function sentBody(standIn: StandIn, n: number): Promise<Record<string, unknown>> {
  return (await standIn.request(n)).json() as Record<string, unknown>;
}

/** The "[KestrelAI] " trace records printed while it is installed. */
export function traceCapture() {
  const lines: string[] = [];
  const spy: MockInstance = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[KestrelAI] ')) lines.push(args[0]);
  });
  const records = () => lines.map((line) => JSON.parse(line.slice('[KestrelAI] '.length)) as Record<string, unknown>);
  return {
    lines,
    records,
    events: () => records().map((record) => record.event),
    /** Waits until the event has been recorded `times` times. */
    until: (event: string, times = 1) => eventually(() => records().filter((record) => record.event === event).length >= times, `the ${event} record`),
    restore: () => spy.mockRestore(),
  };
}

/** Lets real time pass, so that anything the loop would send early has had its chance. */
export const settleReal = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));
