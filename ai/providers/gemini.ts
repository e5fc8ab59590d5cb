// Google's Gemini generateContent protocol, for every chat provider whose endpoint resolves to
// "gemini" (Gemini itself and gateways that route Gemini models the same way): a streamed turn
// with tools, whose text and calls go out as they come; a whole JSON reply in place of the
// stream; and a one-shot question. Tool schemas go through `toGeminiSchema`, and each call's
// thought signature travels back with the next request. Thought parts (the model's thinking,
// `thought: true`) are never answer text: they are passed over. No state is kept between calls.

import { randomUUID } from 'node:crypto';
import { GEMINI_BASE_URL } from '../../common/aiCatalogue.js';
import { aiFetch, endpointUrl } from './aiFetch.js';
import type { AiChatResult, AiStreamCallbacks, AiToolCall, AiToolDef, ChatMessage } from './chatTypes.js';
import { toGeminiSchema } from './geminiSchema.js';
import { corvaneAttributionHeaders, opencodeSessionHeaders } from './providerHeaders.js';
import { httpBodyDetail, sseErrorText, throwIfCreditsNotice } from './replyText.js';
import { failUnlessStreamable, jsonBodyInsteadOfSse, readCappedResponseText } from './responseBodies.js';
import { parseWholeJson, ssePayloads, untilDropped } from './sse.js';
import { createStreamWatchdog, type StreamWatchdog } from './streamWatchdog.js';
import { throwIfToolCountOverBudget } from './toolInput.js';

const PROTOCOL_WORD = 'gemini';
const TEMPERATURE = 0.3;
/** Sent in place of a thought signature the call never had. */
export const SKIP_SIGNATURE = 'skip_thought_signature_validator';

/** What the adapter reads of a provider's entry. */
export interface GeminiConfig {
  readonly apiKey: string;
  readonly model: string;
}

export interface GeminiOptions {
  /** The model has fixed sampling: no temperature is sent. */
  readonly omitTemperature?: boolean;
}

type Part = Record<string, unknown>;
type Content = { role: 'user' | 'model'; parts: Part[] };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/** A part of the model's thinking, which the answer never shows. */
const isThought = (part: Record<string, unknown>): boolean => part.thought === true;

/** The protocol's contents, one per record. */
export function geminiContents(messages: readonly ChatMessage[]): Content[] {
  return messages.map((message): Content => {
    if (message.role === 'user') {
      const images = message.images ?? [];
      if (images.length === 0) return { role: 'user', parts: [{ text: message.text }] };
      const parts: Part[] = message.text === '' ? [] : [{ text: message.text }];
      for (const image of images) parts.push({ inline_data: { mime_type: image.mime, data: image.base64 } });
      return { role: 'user', parts };
    }
    if (message.role === 'assistant') {
      const parts: Part[] = message.text === '' ? [] : [{ text: message.text }];
      (message.toolCalls ?? []).forEach((call, at) => {
        const signature = call.signature ?? (at === 0 ? SKIP_SIGNATURE : undefined);
        parts.push({ functionCall: { name: call.name, args: call.input }, ...(signature !== undefined ? { thoughtSignature: signature } : {}) });
      });
      return { role: 'model', parts: parts.length > 0 ? parts : [{ text: '(no content)' }] };
    }
    return {
      role: 'user',
      parts: message.results.map((result) => ({ functionResponse: { name: result.name, response: result.isError ? { error: result.output } : { result: result.output } } })),
    };
  });
}

/** A function-call part as a tool call; the protocol gives no id, so a fresh one is made. */
export function geminiToolCall(part: Record<string, unknown>): AiToolCall {
  const fn = isRecord(part.functionCall) ? part.functionCall : {};
  const call: AiToolCall = { id: randomUUID(), name: typeof fn.name === 'string' ? fn.name : '', input: isRecord(fn.args) ? fn.args : {} };
  if (fn.args !== undefined && !isRecord(fn.args)) call.inputError = `tool input must be a JSON object; raw: ${(JSON.stringify(fn.args) ?? String(fn.args)).slice(0, 500)}`;
  const signature = part.thoughtSignature ?? part.thought_signature;
  if (typeof signature === 'string') call.signature = signature;
  return call;
}

function requestHeaders(baseUrl: string, apiKey: string, sessionId: string | undefined): Record<string, string> {
  return { 'Content-Type': 'application/json', 'x-goog-api-key': apiKey, ...corvaneAttributionHeaders(baseUrl), ...opencodeSessionHeaders(baseUrl, sessionId) };
}

/** What the events of one turn (a stream, or the objects of a JSON reply) have shown so far. */
class TurnState {
  finishSeen = false;
  stopReason: string | undefined;
  abnormalFinish: string | undefined;
  delivered = false;
  private calls = 0;
  constructor(private readonly callbacks: AiStreamCallbacks) {}

  read(event: Record<string, unknown>, errorFallback: string): void {
    if (event.error !== undefined && event.error !== null) throw new Error(sseErrorText(event.error, errorFallback));
    const feedback = isRecord(event.promptFeedback) ? event.promptFeedback : {};
    if (feedback.blockReason !== undefined && feedback.blockReason !== null && feedback.blockReason !== '') throw new Error(`Gemini blocked the prompt (${String(feedback.blockReason)})`);
    const candidate = Array.isArray(event.candidates) && isRecord(event.candidates[0]) ? event.candidates[0] : undefined;
    if (!candidate) return;
    const finish = candidate.finishReason;
    if (typeof finish === 'string' && finish !== '') {
      this.finishSeen = true;
      if (finish === 'MAX_TOKENS') this.stopReason = 'max_tokens';
      if (finish !== 'STOP') this.abnormalFinish = finish;
    }
    const content = isRecord(candidate.content) ? candidate.content : {};
    for (const part of Array.isArray(content.parts) ? content.parts : []) {
      if (!isRecord(part)) continue;
      if (typeof part.text === 'string' && part.text !== '' && !isThought(part)) {
        this.delivered = true;
        this.callbacks.onDelta(part.text);
      }
      if (isRecord(part.functionCall) && typeof part.functionCall.name === 'string' && part.functionCall.name !== '') {
        throwIfToolCountOverBudget(++this.calls, PROTOCOL_WORD);
        this.delivered = true;
        this.callbacks.onToolCall(geminiToolCall(part));
      }
    }
  }
}

/** A whole JSON reply (one response object or a list of them) read as one turn. */
export function emitGeminiJsonMessage(body: string, callbacks: AiStreamCallbacks): void {
  const parsed = parseWholeJson(body);
  if (!parsed) throw new Error(`Gemini returned an unparseable JSON body: ${httpBodyDetail(body)}`);
  const state = new TurnState(callbacks);
  for (const event of Array.isArray(parsed.value) ? parsed.value : [parsed.value]) if (isRecord(event)) state.read(event, 'Gemini error');
  if (!state.delivered) {
    if (state.abnormalFinish !== undefined) throw new Error(`Gemini returned no content (finishReason=${state.abnormalFinish})`);
    throw new Error(`Gemini returned no content: ${httpBodyDetail(body)}`);
  }
  if (state.stopReason !== undefined) callbacks.onStopReason?.(state.stopReason);
}

/** One streamed request and its answer, under a watchdog the caller made. */
export async function geminiTurn(
  config: GeminiConfig,
  system: string,
  messages: readonly ChatMessage[],
  tools: readonly AiToolDef[],
  maxTokens: number,
  callbacks: AiStreamCallbacks,
  baseUrl: string,
  options: GeminiOptions,
  watchdog: StreamWatchdog,
): Promise<void> {
  const onBytes = () => {
    watchdog.touch();
    callbacks.onActivity?.();
  };
  const body: Record<string, unknown> = { systemInstruction: { parts: [{ text: system }] }, contents: geminiContents(messages) };
  if (tools.length > 0) body.tools = [{ functionDeclarations: tools.map((tool) => ({ name: tool.name, description: tool.description, parameters: toGeminiSchema(tool.inputSchema) })) }];
  body.generationConfig = { ...(options.omitTemperature ? {} : { temperature: TEMPERATURE }), maxOutputTokens: maxTokens };
  const response = await aiFetch(endpointUrl(baseUrl, `models/${config.model}:streamGenerateContent`, 'alt=sse'), {
    method: 'POST',
    headers: requestHeaders(baseUrl, config.apiKey, callbacks.sessionId),
    body: JSON.stringify(body),
    signal: watchdog.signal,
  });
  onBytes();
  await failUnlessStreamable(response, 'Gemini ', onBytes);
  const json = await jsonBodyInsteadOfSse(response, onBytes);
  if (json !== undefined) {
    throwIfCreditsNotice(json);
    emitGeminiJsonMessage(json, callbacks);
    return;
  }
  const state = new TurnState(callbacks);
  // A dropped connection ends the stream like its end: the finish markers tell what went wrong.
  for await (const payload of untilDropped(ssePayloads(response.body as ReadableStream<Uint8Array>, onBytes), watchdog.signal)) {
    if (payload.json && isRecord(payload.json.value)) state.read(payload.json.value, 'Gemini stream error');
  }
  if (!state.delivered && state.abnormalFinish !== undefined) throw new Error(`Gemini returned no content (finishReason=${state.abnormalFinish})`);
  if (!state.delivered && !state.finishSeen) throw new Error('Gemini returned no content (empty stream)');
  if (!state.finishSeen) throw new Error('Gemini stream ended before a finishReason');
  if (state.stopReason !== undefined) callbacks.onStopReason?.(state.stopReason);
}

/** One streamed turn with tools, under its own watchdog. */
export function streamGemini(
  config: GeminiConfig,
  system: string,
  messages: readonly ChatMessage[],
  tools: readonly AiToolDef[],
  maxTokens: number,
  callbacks: AiStreamCallbacks,
  baseUrl: string = GEMINI_BASE_URL,
  options: GeminiOptions = {},
): Promise<void> {
  const watchdog = createStreamWatchdog({ signal: callbacks.signal });
  return watchdog.guard(() => geminiTurn(config, system, messages, tools, maxTokens, callbacks, baseUrl, options, watchdog));
}

/** One question and its answer, without tools or streaming, under the caller's watchdog. */
export async function chatGemini(watchdog: StreamWatchdog, config: GeminiConfig, system: string, user: string, baseUrl: string = GEMINI_BASE_URL, options: GeminiOptions = {}): Promise<AiChatResult> {
  const response = await aiFetch(endpointUrl(baseUrl, `models/${config.model}:generateContent`), {
    method: 'POST',
    headers: requestHeaders(baseUrl, config.apiKey, undefined),
    body: JSON.stringify({
      systemInstruction: { parts: [{ text: system }] },
      contents: [{ role: 'user', parts: [{ text: user }] }],
      generationConfig: options.omitTemperature ? {} : { temperature: TEMPERATURE },
    }),
    signal: watchdog.signal,
  });
  watchdog.touch();
  const text = await readCappedResponseText(response, () => watchdog.touch());
  if (response.status < 200 || response.status > 299) return { ok: false, error: `Gemini HTTP ${response.status}: ${httpBodyDetail(text)}` };
  const parsed = parseWholeJson(text);
  if (!parsed) return { ok: false, error: `Gemini returned a non-JSON response: ${httpBodyDetail(text)}` };
  const reply = isRecord(parsed.value) ? parsed.value : {};
  const candidate = Array.isArray(reply.candidates) && isRecord(reply.candidates[0]) ? reply.candidates[0] : {};
  const parts = isRecord(candidate.content) && Array.isArray(candidate.content.parts) ? candidate.content.parts : [];
  const content = parts.map((part) => (isRecord(part) && typeof part.text === 'string' && !isThought(part) ? part.text : '')).join('');
  return content === '' ? { ok: false, error: 'Gemini returned an empty response' } : { ok: true, content };
}
