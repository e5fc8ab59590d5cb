// The Anthropic Messages protocol, for every chat provider whose endpoint resolves to
// "anthropic" (Claude itself and gateways that serve the same protocol): a streamed turn with
// tools, whose text goes out as it comes while tool calls are held until the stream ends; a
// whole JSON message some gateways send in place of the stream; and a one-shot question.
// No thinking is asked for, and thinking blocks in the stream are passed over. No state is
// kept between calls.

import { randomUUID } from 'node:crypto';
import { ANTHROPIC_BASE_URL } from '../../common/aiCatalogue.js';
import { aiFetch, endpointUrl } from './aiFetch.js';
import type { AiChatResult, AiStreamCallbacks, AiToolCall, AiToolDef, ChatMessage } from './chatTypes.js';
import { corvaneAttributionHeaders, opencodeSessionHeaders } from './providerHeaders.js';
import { httpBodyDetail, sseErrorText, throwIfCreditsNotice } from './replyText.js';
import { failUnlessStreamable, jsonBodyInsteadOfSse, readCappedResponseText } from './responseBodies.js';
import { parseWholeJson, ssePayloads, untilDropped } from './sse.js';
import { createStreamWatchdog, type StreamWatchdog } from './streamWatchdog.js';
import { parseToolInput, throwIfToolCountOverBudget, throwIfToolJsonOverBudget } from './toolInput.js';

/**
 * Passed to the budget checks, whose error text ends in it: "Too many streamed tool calls (101,
 * cap 100) for anthropic".
 */
const PROTOCOL_WORD = 'anthropic';
const ANTHROPIC_VERSION = '2023-06-01';
/**
 * The limit for one-shot questions; a streamed turn takes its limit from the caller.
 */
const ONE_SHOT_MAX_TOKENS = 8_192;

/** What the adapter reads of a provider's entry. */
export interface AnthropicConfig {
  readonly apiKey: string;
  readonly model: string;
}

type Block = Record<string, unknown>;
type WireMessage = { role: 'user' | 'assistant'; content: string | Block[] };

/**
 * Arrays are excluded, so callers that fall back to {} treat a list where an object belongs as an
 * empty object.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A value that is not a string becomes "" rather than being converted, so an object or null in a
 * reply cannot turn up as text.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The protocol's messages, one per record. */
export function anthropicMessages(messages: readonly ChatMessage[]): WireMessage[] {
  // Maps one to one: neighbouring messages of the same role are not merged, and the order is kept.
  return messages.map((message): WireMessage => {
    if (message.role === 'user') {
      const images = message.images ?? [];
      // Without images the content stays a plain string, even an empty one.
      if (images.length === 0) return { role: 'user', content: message.text };
      // Empty text adds no block, since the service refuses empty text blocks; the images then
      // stand alone.
      const blocks: Block[] = message.text === '' ? [] : [{ type: 'text', text: message.text }];
      for (const image of images) blocks.push({ type: 'image', source: { type: 'base64', media_type: image.mime, data: image.base64 } });
      return { role: 'user', content: blocks };
    }
    if (message.role === 'assistant') {
      const blocks: Block[] = message.text === '' ? [] : [{ type: 'text', text: message.text }];
      for (const call of message.toolCalls ?? []) blocks.push({ type: 'tool_use', id: call.id, name: call.name, input: call.input });
      // An assistant message with neither text nor calls would leave an empty list, so a
      // placeholder text takes its place.
      return { role: 'assistant', content: blocks.length > 0 ? blocks : [{ type: 'text', text: '(no content)' }] };
    }
    // The remaining role is tool. Its results go back as blocks of one user message, tied to their
    // calls by tool_use_id, so the ids must be those given out with the calls.
    return {
      role: 'user',
      content: message.results.map((result) => ({ type: 'tool_result', tool_use_id: result.id, content: result.output, ...(result.isError ? { is_error: true } : {}) })),
    };
  });
}

/**
 * Shared by the streamed turn and the one-shot question, which has no session id. The spread
 * headers come last and would replace a fixed one of the same name.
 */
function requestHeaders(baseUrl: string, apiKey: string, sessionId: string | undefined): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'x-api-key': apiKey,
    'anthropic-version': ANTHROPIC_VERSION,
    // Requests that leave through the browser's network stack carry browser headers; the
    // service refuses those without this opt-in.
    'anthropic-dangerous-direct-browser-access': 'true',
    ...corvaneAttributionHeaders(baseUrl),
    ...opencodeSessionHeaders(baseUrl, sessionId),
  };
}

/** A cause by its code, else its message, else its text. */
function causeText(cause: unknown): string {
  if (typeof cause === 'object' && cause !== null) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    // A code is preferred because it is short and stable: a dropped socket reads "UND_ERR_SOCKET".
    // A null or empty code falls through to the message.
    if (code !== undefined && code !== null && code !== '') return String(code);
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(cause);
}

/**
 * Puts the provider's name and the low-level reason into the message, and keeps the original error
 * as the cause so that callers can still inspect it.
 */
async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await aiFetch(url, init);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const cause = (error as { cause?: unknown } | null)?.cause;
    throw new Error(`Claude fetch failed: ${message}${cause !== undefined && cause !== null ? ` cause=${causeText(cause)}` : ''}`, { cause: error });
  }
}

/**
 * A tool block between its start and its completion. The json text is only gathered here and is
 * parsed once, when the block completes.
 */
interface PendingTool {
  id: string;
  name: string;
  json: string;
  /** The input the block's start carried whole, used when no argument piece follows. */
  startInput?: Record<string, unknown>;
}

/** The streamed turn's bookkeeping while events arrive. */
class TurnState {
  /** Open tool blocks by content-block index, in the order they were entered. */
  readonly pending = new Map<number, PendingTool>();
  /**
   * Held until the stream ends, because whether the last call was cut is known only once the stop
   * reason has arrived. The order is that in which blocks completed, not started.
   */
  readonly completed: AiToolCall[] = [];
  /**
   * The index of the latest tool_use start, used for pieces and stops that carry no index of their
   * own.
   */
  currentIndex = 0;
  stopReason: string | undefined;
  producedText = false;
  constructor(private readonly callbacks: AiStreamCallbacks) {}

  /**
   * Takes one event. Text goes straight to the callback, while tool events only change the records
   * here. Kinds without a branch, such as message_start or ping, are passed over.
   */
  read(event: Record<string, unknown>): void {
    // Either sign of an error ends the turn: the event's type, or an error field on an event of
    // another type. Text already sent stays with the caller, but held calls are not delivered.
    if (event.type === 'error' || (event.error !== undefined && event.error !== null)) throw new Error(sseErrorText(event.error, 'Claude stream error'));
    const index = typeof event.index === 'number' ? event.index : undefined;
    if (event.type === 'content_block_start') {
      const block = isRecord(event.content_block) ? event.content_block : {};
      if (block.type !== 'tool_use') return;
      const at = index ?? 0;
      this.currentIndex = at;
      // Open and completed blocks count together, plus the new one. A start at an index that is
      // still open replaces that block, so it is not counted.
      if (!this.pending.has(at)) throwIfToolCountOverBudget(this.pending.size + this.completed.length + 1, PROTOCOL_WORD);
      // Setting an existing Map key would keep its old place. Deleting it first moves a restarted
      // block to the end, so the order in which open blocks are completed follows the latest
      // starts.
      this.pending.delete(at);
      // Some gateways send the whole input in the start and no pieces after it.
      const startInput = isRecord(block.input) && Object.keys(block.input).length > 0 ? block.input : undefined;
      // A call without an id gets a random one, since its result must name an id when it is sent
      // back.
      this.pending.set(at, { id: typeof block.id === 'string' && block.id !== '' ? block.id : randomUUID(), name: textOf(block.name), json: '', ...(startInput ? { startInput } : {}) });
    } else if (event.type === 'content_block_delta') {
      const delta = isRecord(event.delta) ? event.delta : {};
      if (delta.type === 'text_delta') {
        const text = textOf(delta.text);
        if (text === '') return;
        this.producedText = true;
        this.callbacks.onDelta(text);
      } else if (delta.type === 'input_json_delta') {
        // Pieces for an index with no open tool block are dropped, for example those that come
        // after its stop.
        const tool = this.pending.get(index ?? this.currentIndex);
        if (!tool) return;
        const piece = textOf(delta.partial_json);
        tool.json += piece;
        // Real pieces replace the input from the start. An empty piece does not count, or a call
        // whose input came whole would lose it.
        if (piece !== '') delete tool.startInput;
        // Checked at each piece, so an endless argument fails while it is arriving. The length is
        // that of this block alone.
        throwIfToolJsonOverBudget(tool.json.length, PROTOCOL_WORD);
      }
    } else if (event.type === 'content_block_stop') {
      const at = index ?? this.currentIndex;
      const tool = this.pending.get(at);
      if (!tool) return;
      this.pending.delete(at);
      // A block without a name cannot be run by anyone, so it is dropped here without becoming a
      // call.
      if (tool.name !== '') this.complete(tool, false);
    } else if (event.type === 'message_delta') {
      const delta = isRecord(event.delta) ? event.delta : {};
      if (typeof delta.stop_reason === 'string') this.stopReason = delta.stop_reason;
    }
  }

  /**
   * Called at a block's stop, and at the end of the stream for blocks left open, then with
   * truncated set. Arguments that fail to parse do not throw: the error goes along as inputError
   * and the caller decides.
   */
  complete(tool: PendingTool, truncated: boolean): void {
    if (tool.startInput) {
      this.completed.push({ id: tool.id, name: tool.name, input: tool.startInput, ...(truncated ? { truncated: true } : {}) });
      return;
    }
    const { input, error } = parseToolInput(tool.json);
    this.completed.push({ id: tool.id, name: tool.name, input, ...(error !== undefined ? { inputError: error } : {}), ...(truncated ? { truncated: true } : {}) });
  }
}

/** A whole message read as one turn. */
export function emitAnthropicJsonMessage(body: string, callbacks: AiStreamCallbacks): void {
  // The result wraps the value, so a body that is valid JSON but not an object still passes here;
  // it then reads as an empty message and fails below for lack of content.
  const parsed = parseWholeJson(body);
  if (!parsed) throw new Error(`Claude returned an unparseable JSON body: ${httpBodyDetail(body)}`);
  const message = isRecord(parsed.value) ? parsed.value : {};
  if (message.error !== undefined && message.error !== null) throw new Error(sseErrorText(message.error, 'Claude error'));
  let producedText = false;
  const calls: AiToolCall[] = [];
  for (const block of Array.isArray(message.content) ? message.content : []) {
    if (!isRecord(block)) continue;
    if (block.type === 'text' && textOf(block.text) !== '') {
      producedText = true;
      callbacks.onDelta(block.text as string);
    } else if (block.type === 'tool_use' && textOf(block.name) !== '') {
      throwIfToolCountOverBudget(calls.length + 1, PROTOCOL_WORD);
      calls.push({ id: typeof block.id === 'string' && block.id !== '' ? block.id : randomUUID(), name: block.name as string, input: isRecord(block.input) ? block.input : {} });
    }
  }
  const stopReason = typeof message.stop_reason === 'string' ? message.stop_reason : undefined;
  // The limit cuts the end of the answer, so the last call is the one that may be incomplete.
  if (stopReason === 'max_tokens' && calls.length > 0) calls[calls.length - 1].truncated = true;
  for (const call of calls) callbacks.onToolCall(call);
  // Stricter than the stream, where a stop reason alone is enough: here a message without text or
  // calls fails whatever its stop reason. A missing stop reason, on the other hand, is accepted.
  if (!producedText && calls.length === 0) throw new Error(`Claude returned no content: ${httpBodyDetail(body)}`);
  if (stopReason !== undefined) callbacks.onStopReason?.(stopReason);
}

/** One streamed request and its answer, under a watchdog the caller made. */
export async function anthropicTurn(
  config: AnthropicConfig,
  system: string,
  messages: readonly ChatMessage[],
  tools: readonly AiToolDef[],
  maxTokens: number,
  callbacks: AiStreamCallbacks,
  baseUrl: string,
  watchdog: StreamWatchdog,
): Promise<void> {
  // Runs when the response arrives and is handed to the body readers, so progress reaches both the
  // watchdog and the caller.
  const onBytes = () => {
    watchdog.touch();
    callbacks.onActivity?.();
  };
  const body: Record<string, unknown> = { model: config.model, max_tokens: maxTokens, system, messages: anthropicMessages(messages) };
  if (tools.length > 0) body.tools = tools.map((tool) => ({ name: tool.name, description: tool.description, input_schema: tool.inputSchema }));
  body.stream = true;
  const response = await send(endpointUrl(baseUrl, 'v1/messages'), {
    method: 'POST',
    headers: requestHeaders(baseUrl, config.apiKey, callbacks.sessionId),
    body: JSON.stringify(body),
    signal: watchdog.signal,
  });
  onBytes();
  // Must come before the body is read as an answer, so that an error status is reported as a
  // refusal with its detail.
  await failUnlessStreamable(response, 'Claude ', onBytes);
  // Undefined means the reply is a stream. Otherwise the body has been read in full, and the turn
  // must end in this branch.
  const json = await jsonBodyInsteadOfSse(response, onBytes);
  if (json !== undefined) {
    throwIfCreditsNotice(json);
    emitAnthropicJsonMessage(json, callbacks);
    return;
  }
  const state = new TurnState(callbacks);
  // A dropped connection ends the loop instead of throwing, which leaves it to the checks below to
  // name what was missing. Payloads that are not JSON objects are skipped.
  for await (const payload of untilDropped(ssePayloads(response.body as ReadableStream<Uint8Array>, onBytes), watchdog.signal)) {
    if (payload.json && isRecord(payload.json.value)) state.read(payload.json.value);
  }
  // Open blocks without a stop reason mean the connection was lost, so the turn fails before calls
  // are handed over. Only the text of open blocks is summed: {"a":1 gives 6.
  if (state.pending.size > 0 && state.stopReason === undefined) {
    const received = [...state.pending.values()].reduce((sum, tool) => sum + tool.json.length, 0);
    throw new Error(
      `Claude stream closed while sending tool arguments (${received} chars received); the connection was dropped. If this recurs on a large request (e.g. generating a whole document), ask for the output in several smaller parts.`,
    );
  }
  // With a stop reason the model itself ended the turn, so blocks left open become calls marked
  // truncated instead of an error.
  for (const tool of state.pending.values()) if (tool.name !== '') state.complete(tool, true);
  state.pending.clear();
  const calls = state.completed;
  if (state.stopReason === 'max_tokens' && calls.length > 0) calls[calls.length - 1].truncated = true;
  for (const call of calls) callbacks.onToolCall(call);
  // Goes before the next check, which would also match an empty stream but describe it less
  // exactly. Text without a stop reason, such as a lone "hello", falls to the next one.
  if (!state.producedText && calls.length === 0 && state.stopReason === undefined) throw new Error('Claude returned no content (empty stream)');
  if (state.stopReason === undefined) throw new Error('Claude stream ended before a stop_reason');
  callbacks.onStopReason?.(state.stopReason);
}

/** One streamed turn with tools, under its own watchdog. */
export function streamAnthropic(
  config: AnthropicConfig,
  system: string,
  messages: readonly ChatMessage[],
  tools: readonly AiToolDef[],
  maxTokens: number,
  callbacks: AiStreamCallbacks,
  baseUrl: string = ANTHROPIC_BASE_URL,
): Promise<void> {
  // The same watchdog guards the call and is passed into the turn, which touches it and uses its
  // signal; a second one would not see the turn's progress.
  const watchdog = createStreamWatchdog({ signal: callbacks.signal });
  return watchdog.guard(() => anthropicTurn(config, system, messages, tools, maxTokens, callbacks, baseUrl, watchdog));
}

/** One question and its answer, without tools or streaming, under the caller's watchdog. */
export async function chatAnthropic(watchdog: StreamWatchdog, config: AnthropicConfig, system: string, user: string, baseUrl: string = ANTHROPIC_BASE_URL): Promise<AiChatResult> {
  // A failed fetch passes on as it is: the dispatcher tells a time-out and a network error apart.
  const response = await aiFetch(endpointUrl(baseUrl, 'v1/messages'), {
    method: 'POST',
    headers: requestHeaders(baseUrl, config.apiKey, undefined),
    body: JSON.stringify({ model: config.model, max_tokens: ONE_SHOT_MAX_TOKENS, system, messages: [{ role: 'user', content: user }] }),
    signal: watchdog.signal,
  });
  watchdog.touch();
  const text = await readCappedResponseText(response, () => watchdog.touch());
  // The body is read before the status is judged, because its text is the detail of the refusal.
  // From here on failures are returned as ok false, not thrown.
  if (response.status < 200 || response.status > 299) return { ok: false, error: `Claude HTTP ${response.status}: ${httpBodyDetail(text)}` };
  const parsed = parseWholeJson(text);
  if (!parsed) return { ok: false, error: `Claude returned a non-JSON response: ${httpBodyDetail(text)}` };
  const message = isRecord(parsed.value) ? parsed.value : {};
  let content = '';
  // Text blocks are joined without a separator, "Hel" and "lo" giving "Hello"; blocks of other
  // types are skipped, so an answer without text counts as empty.
  for (const block of Array.isArray(message.content) ? message.content : []) if (isRecord(block) && block.type === 'text') content += textOf(block.text);
  return content === '' ? { ok: false, error: 'Claude returned an empty response' } : { ok: true, content };
}
