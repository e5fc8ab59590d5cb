// The one implementation of the OpenAI Chat Completions protocol, for every provider whose
// endpoint resolves to "openai-compatible": a streamed turn with tools (text, reasoning and
// tool calls assembled from their pieces by index and delivered whole at the finish), a
// whole JSON reply some gateways send in place of the stream, and a one-shot question. It
// decides from the finish markers whether a turn ended properly, and keeps no state.

import { randomUUID } from 'node:crypto';
import type { AiEndpoint } from '../../common/aiCatalogue.js';
import { aiFetch, endpointUrl } from './aiFetch.js';
import type { AiChatResult, AiStreamCallbacks, AiToolCall, AiToolDef, ChatMessage } from './chatTypes.js';
import { corvaneAttributionHeaders, modelEchoesReasoning, opencodeSessionHeaders } from './providerHeaders.js';
import { httpBodyDetail, openAiContentText, sseErrorText, throwIfCreditsNotice } from './replyText.js';
import { failUnlessStreamable, jsonBodyInsteadOfSse, readCappedResponseText } from './responseBodies.js';
import { parseWholeJson, ssePayloads, untilDropped } from './sse.js';
import { createStreamWatchdog, type StreamWatchdog } from './streamWatchdog.js';
import { openAiMessageToolCalls, parseToolInput, throwIfToolCountOverBudget, throwIfToolJsonOverBudget } from './toolInput.js';

const PROTOCOL_WORD = 'openai-compatible';
/**
 * Sent by both the streamed and the one-shot request unless omitTemperature is set. The extras are
 * merged after it, so a temperature given there replaces it.
 */
const TEMPERATURE = 0.3;

/**
 * useMaxCompletionTokens only picks the name of the cap field; the one-shot question sends no cap
 * and does not accept that option.
 */
export type OpenAiEndpointOptions = Pick<AiEndpoint, 'omitTemperature' | 'useMaxCompletionTokens' | 'bodyExtras'>;

/** What the adapter reads of a provider's entry. */
export interface OpenAiConfig {
  /**
   * An empty string means no key: the Authorization header is then left out.
   */
  readonly apiKey: string;
  readonly model: string;
}

type WireMessage = Record<string, unknown>;

/** The protocol's messages: the system text first, then one or more per record. */
export function openAiMessages(system: string, messages: readonly ChatMessage[], echoReasoning: boolean): WireMessage[] {
  const out: WireMessage[] = [{ role: 'system', content: system }];
  for (const message of messages) {
    if (message.role === 'user') {
      const images = message.images ?? [];
      // Without images the content is a plain string, even an empty one. With images it is a list
      // of parts, and empty text adds no part to it.
      if (images.length === 0) out.push({ role: 'user', content: message.text });
      else {
        const parts: WireMessage[] = message.text === '' ? [] : [{ type: 'text', text: message.text }];
        for (const image of images) parts.push({ type: 'image_url', image_url: { url: `data:${image.mime};base64,${image.base64}` } });
        out.push({ role: 'user', content: parts });
      }
    } else if (message.role === 'assistant') {
      const calls = message.toolCalls ?? [];
      // Text wins when there is any. With tool calls alone the content is null, and with neither
      // it is the placeholder '(no content)', so the message never goes out with an empty string.
      const wire: WireMessage = { role: 'assistant', content: message.text !== '' ? message.text : calls.length > 0 ? null : '(no content)' };
      if (echoReasoning && message.reasoning) wire.reasoning_content = message.reasoning;
      // The protocol carries arguments as JSON text, not as an object: { a: 1 } goes out as the
      // string '{"a":1}'. The id must stay the one the matching tool result names.
      if (calls.length > 0) wire.tool_calls = calls.map((call) => ({ id: call.id, type: 'function', function: { name: call.name, arguments: JSON.stringify(call.input) } }));
      out.push(wire);
    } else {
      // One record with three results becomes three messages, each tied to its call by id. The
      // message has no error field here, so a failure is told by the 'Error: ' prefix.
      for (const result of message.results) out.push({ role: 'tool', tool_call_id: result.id, content: result.isError ? `Error: ${result.output}` : result.output });
    }
  }
  return out;
}

/**
 * Builds the headers for both kinds of request. The one-shot question passes no session id, so an
 * OpenCode address then gets a fresh random one.
 */
function requestHeaders(baseUrl: string, apiKey: string, sessionId?: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    ...(apiKey !== '' ? { Authorization: `Bearer ${apiKey}` } : {}),
    ...corvaneAttributionHeaders(baseUrl),
    ...opencodeSessionHeaders(baseUrl, sessionId),
  };
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before any field is
 * read from untrusted JSON.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const textField = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * One tool call still being put together. Its arguments stay raw text until delivery, because a
 * fragment alone need not be valid JSON.
 */
interface PendingCall {
  id: string;
  name: string;
  json: string;
}

/** The streamed turn's bookkeeping while payloads arrive. */
class TurnState {
  /**
   * Keyed by the piece's index, not its id, since later fragments may carry no id.
   */
  readonly pending = new Map<number, PendingCall>();
  /**
   * Set only when the finish is 'length', and then to 'max_tokens'. It must be set before flush,
   * which reads it to mark the last call.
   */
  stopReason: string | undefined;
  /**
   * A finish other than 'stop', 'tool_calls' or 'length'. It turns into an error only if the turn
   * delivered nothing.
   */
  abnormalFinish: string | undefined;
  /**
   * A finish reason or a [DONE] marker, either one, counts as a proper end of the stream.
   */
  finishSeen = false;
  doneSeen = false;
  /**
   * True once text, reasoning or a tool call has been handed over; the checks at the end of the
   * turn use it to tell an empty reply from a broken one.
   */
  emitted = false;
  constructor(private readonly callbacks: AiStreamCallbacks) {}

  delta(text: string): void {
    this.emitted = true;
    this.callbacks.onDelta(text);
  }

  reasoning(text: string): void {
    this.emitted = true;
    this.callbacks.onReasoningDelta?.(text);
  }

  piece(piece: unknown): void {
    if (!isRecord(piece)) return;
    // A piece without a numeric index belongs to call 0, so such pieces join into one call.
    const index = typeof piece.index === 'number' ? piece.index : 0;
    let call = this.pending.get(index);
    if (!call) {
      // Counts the call about to be added and throws before it is stored. Further fragments of a
      // known call do not count again.
      throwIfToolCountOverBudget(this.pending.size + 1, PROTOCOL_WORD);
      // The random id holds until the service sends one, so a call whose pieces never carry an id
      // can still be matched to its result.
      call = { id: randomUUID(), name: '', json: '' };
      this.pending.set(index, call);
    }
    if (typeof piece.id === 'string' && piece.id !== '') call.id = piece.id;
    const fn = isRecord(piece.function) ? piece.function : {};
    // Services differ: some send a name in fragments, some repeat it whole. After 'get_', 'cell'
    // is appended to give 'get_cell'; after 'run', another 'run' replaces it and the name stays
    // 'run'.
    if (typeof fn.name === 'string' && fn.name !== '') call.name = fn.name.startsWith(call.name) ? fn.name : call.name + fn.name;
    if (typeof fn.arguments === 'string' && fn.arguments !== '') {
      call.json += fn.arguments;
      // Checked after each added fragment against this call's total so far, so an endless argument
      // string is stopped while it is still arriving.
      throwIfToolJsonOverBudget(call.json.length, PROTOCOL_WORD);
    }
  }

  /** Delivers the named pending calls in index order; the last is marked truncated when the cap cut the turn. */
  flush(): void {
    // The map keeps order of arrival, which may be 1 before 0, hence the numeric sort. Calls that
    // never got a name are dropped before the last one is chosen.
    const named = [...this.pending.entries()].sort(([a], [b]) => a - b).filter(([, call]) => call.name !== '');
    // Emptied before delivery, so the flush at the end of the stream does not deliver again what
    // the finish already delivered.
    this.pending.clear();
    named.forEach(([, call], at) => {
      // Bad arguments do not throw here; the error travels on the call as inputError, so the other
      // calls still get through.
      const { input, error } = parseToolInput(call.json);
      const delivered: AiToolCall = { id: call.id, name: call.name, input, ...(error !== undefined ? { inputError: error } : {}) };
      // Only the last call can be the one the cap cut short; those before it had been followed by
      // another.
      if (at === named.length - 1 && this.stopReason === 'max_tokens') delivered.truncated = true;
      this.emitted = true;
      this.callbacks.onToolCall(delivered);
    });
  }

  /** Named calls whose arguments stopped mid-way, with the characters received. */
  cutArguments(): number | undefined {
    let cut = 0;
    let any = false;
    for (const call of this.pending.values()) {
      // A named call counts as cut when its text does not parse. '{"text":"hel' adds 12, while a
      // call holding '{}' adds nothing.
      if (call.name === '' || parseToolInput(call.json).error === undefined) continue;
      any = true;
      cut += call.json.length;
    }
    // The flag decides, not the sum, so undefined means strictly that no call was cut.
    return any ? cut : undefined;
  }
}

/**
 * Applies one event to the state: error, reasoning, text, tool pieces, then finish. The finish
 * must come last, because it flushes the calls and pieces in the same event have to be in by then.
 */
function readEvent(state: TurnState, event: Record<string, unknown>): void {
  if (event.error !== undefined && event.error !== null) throw new Error(sseErrorText(event.error, 'Model stream error'));
  // Only the first choice is read. An event with an empty or missing choices list changes nothing.
  const choice = Array.isArray(event.choices) ? event.choices[0] : undefined;
  if (!isRecord(choice)) return;
  const delta = isRecord(choice.delta) ? choice.delta : {};
  // Only null or undefined falls through to the other field. An empty reasoning_content still
  // wins, and the event then delivers no reasoning.
  const reasoning = delta.reasoning_content !== undefined && delta.reasoning_content !== null ? delta.reasoning_content : delta.reasoning;
  if (typeof reasoning === 'string' && reasoning !== '') state.reasoning(reasoning);
  if (delta.content !== undefined && delta.content !== null) {
    const text = openAiContentText(delta.content);
    if (text !== '') state.delta(text);
  }
  if (Array.isArray(delta.tool_calls)) for (const piece of delta.tool_calls) state.piece(piece);
  const finish = choice.finish_reason;
  // Events in mid-stream carry null here, which is not a finish.
  if (typeof finish === 'string' && finish !== '') {
    state.finishSeen = true;
    if (finish === 'length') state.stopReason = 'max_tokens';
    else if (finish !== 'stop' && finish !== 'tool_calls') state.abnormalFinish = finish;
    state.flush();
  }
}

/** A whole JSON reply read as one turn. */
export function emitOpenAiJsonMessage(body: string, callbacks: AiStreamCallbacks): void {
  const parsed = parseWholeJson(body);
  if (!parsed) throw new Error(`The model returned an unparseable JSON body: ${httpBodyDetail(body)}`);
  // A body that is valid JSON but not an object, such as a bare number, is read as an empty reply
  // and ends in the no-content error below.
  const reply = isRecord(parsed.value) ? parsed.value : {};
  if (reply.error !== undefined && reply.error !== null) throw new Error(sseErrorText(reply.error, 'Model error'));
  // Each missing level becomes an empty object, so the reads below need no checks of their own.
  const choice = Array.isArray(reply.choices) && isRecord(reply.choices[0]) ? reply.choices[0] : {};
  const message = isRecord(choice.message) ? choice.message : {};
  let emitted = false;
  const reasoning = textField(message.reasoning_content);
  if (reasoning !== '') {
    emitted = true;
    callbacks.onReasoningDelta?.(reasoning);
  }
  const text = openAiContentText(message.content);
  if (text !== '') {
    emitted = true;
    callbacks.onDelta(text);
  }
  // The finish reason goes along so that a 'length' finish can mark the last call as truncated.
  const calls = openAiMessageToolCalls(message, choice.finish_reason, PROTOCOL_WORD);
  const cut = choice.finish_reason === 'length';
  for (const call of calls) {
    emitted = true;
    callbacks.onToolCall(call);
  }
  if (!emitted) throw new Error(`The model returned no content: ${httpBodyDetail(body)}`);
  // Reported after the content, as in a streamed turn.
  if (cut) callbacks.onStopReason?.('max_tokens');
}

/** One streamed request and its answer, under a watchdog the caller made. */
export async function openAiCompatibleTurn(
  baseUrl: string,
  config: OpenAiConfig,
  system: string,
  messages: readonly ChatMessage[],
  tools: readonly AiToolDef[],
  maxTokens: number,
  callbacks: AiStreamCallbacks,
  options: OpenAiEndpointOptions,
  watchdog: StreamWatchdog,
): Promise<void> {
  // Run for the response headers and handed to the body readers, so arriving data keeps the
  // watchdog from ending the turn and shows the caller that it is alive.
  const onBytes = () => {
    watchdog.touch();
    callbacks.onActivity?.();
  };
  // Fields go out in the order they are added here, and the tests hold that order fixed.
  const body: Record<string, unknown> = {
    model: config.model,
    [options.useMaxCompletionTokens ? 'max_completion_tokens' : 'max_tokens']: maxTokens,
    messages: openAiMessages(system, messages, modelEchoesReasoning(config.model)),
  };
  if (tools.length > 0) body.tools = tools.map((tool) => ({ type: 'function', function: { name: tool.name, description: tool.description, parameters: tool.inputSchema } }));
  if (!options.omitTemperature) body.temperature = TEMPERATURE;
  // Merged over what is already set, so an extra can replace any field above, the cap and the
  // messages included.
  Object.assign(body, options.bodyExtras ?? {});
  // Always last, so no extra can turn streaming off.
  delete body.stream;
  // Assigning to an existing key would keep its old place; after the delete, stream is a new key
  // and comes last in the JSON.
  body.stream = true;
  const response = await aiFetch(endpointUrl(baseUrl, 'chat/completions'), {
    method: 'POST',
    headers: requestHeaders(baseUrl, config.apiKey, callbacks.sessionId),
    body: JSON.stringify(body),
    signal: watchdog.signal,
  });
  onBytes();
  // Must run before the JSON check: a refusal with status 402 then fails as 'HTTP 402: …' even
  // when its body is a credits notice.
  await failUnlessStreamable(response, '', onBytes);
  const json = await jsonBodyInsteadOfSse(response, onBytes);
  // Some gateways answer a streaming request with one whole JSON body. It is handled here in full,
  // and the stream checks below do not apply to it.
  if (json !== undefined) {
    throwIfCreditsNotice(json);
    emitOpenAiJsonMessage(json, callbacks);
    return;
  }
  const state = new TurnState(callbacks);
  // A dropped connection ends this loop instead of throwing, so the checks after it can say what
  // was lost.
  for await (const payload of untilDropped(ssePayloads(response.body as ReadableStream<Uint8Array>, onBytes), watchdog.signal)) {
    if (payload.text === '[DONE]') {
      state.doneSeen = true;
      break;
    }
    // Payloads that are not JSON objects are skipped without ending the turn.
    if (!payload.json || !isRecord(payload.json.value)) continue;
    readEvent(state, payload.json.value);
  }
  // Has to come before the flush, which empties the pending calls. Arguments cut off in the middle
  // thus fail the turn instead of being delivered as a broken call.
  if (!state.finishSeen && !state.doneSeen) {
    const cut = state.cutArguments();
    if (cut !== undefined) {
      throw new Error(`The model stream closed while sending tool arguments (${cut} chars received); the connection was dropped. If this recurs on a large request (e.g. generating a whole document), ask for the output in several smaller parts.`);
    }
  }
  // Does nothing after a finish, which has flushed already. It matters when [DONE] came without a
  // finish, or when the stream dropped after a call's arguments were complete.
  state.flush();
  // Reads emitted after the flush, so a call delivered just now counts as content of an unfinished
  // turn.
  if (!state.finishSeen && !state.doneSeen && state.emitted) throw new Error('The model stream ended before a finish_reason or [DONE] marker');
  // A content filter that leaves nothing gives an error with the reason; if text had already
  // arrived, the turn completes with that text.
  if (!state.emitted && state.abnormalFinish !== undefined) throw new Error(`The model returned no content (finish_reason=${state.abnormalFinish})`);
  // 'stop' with no content completes quietly, but [DONE] alone, with no finish and no content,
  // counts as an empty stream.
  if (!state.emitted && !state.finishSeen) throw new Error('The model returned no content (empty stream)');
  if (state.stopReason !== undefined) callbacks.onStopReason?.(state.stopReason);
}

/** One streamed turn with tools, under its own watchdog. */
export function streamOpenAiCompatible(
  baseUrl: string,
  config: OpenAiConfig,
  system: string,
  messages: readonly ChatMessage[],
  tools: readonly AiToolDef[],
  maxTokens: number,
  callbacks: AiStreamCallbacks,
  options: OpenAiEndpointOptions = {},
): Promise<void> {
  // Each turn gets its own watchdog, tied to the caller's cancel signal. The same one must go to
  // the guard and to the turn, which touches it as bytes arrive and uses its signal for the
  // request.
  const watchdog = createStreamWatchdog({ signal: callbacks.signal });
  return watchdog.guard(() => openAiCompatibleTurn(baseUrl, config, system, messages, tools, maxTokens, callbacks, options, watchdog));
}

/** One question and its answer, without tools or streaming, under the caller's watchdog. */
export async function chatOpenAiCompatible(
  watchdog: StreamWatchdog,
  baseUrl: string,
  config: OpenAiConfig,
  system: string,
  user: string,
  options: Pick<OpenAiEndpointOptions, 'omitTemperature' | 'bodyExtras'> = {},
): Promise<AiChatResult> {
  // Neither a token cap nor a stream field is set here, so the service's own defaults hold unless
  // the extras say otherwise.
  const body: Record<string, unknown> = {
    model: config.model,
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ],
  };
  if (!options.omitTemperature) body.temperature = TEMPERATURE;
  Object.assign(body, options.bodyExtras ?? {});
  const response = await aiFetch(endpointUrl(baseUrl, 'chat/completions'), {
    method: 'POST',
    headers: requestHeaders(baseUrl, config.apiKey),
    body: JSON.stringify(body),
    signal: watchdog.signal,
  });
  watchdog.touch();
  // The body is read before the status is looked at, because a refusal's text goes into the error
  // message.
  const text = await readCappedResponseText(response, () => watchdog.touch());
  // From here on failures are returned as ok: false. A rejection from the fetch or from reading
  // the body is not caught, so callers must handle both.
  if (response.status < 200 || response.status > 299) return { ok: false, error: `HTTP ${response.status}: ${httpBodyDetail(text)}` };
  const parsed = parseWholeJson(text);
  if (!parsed) return { ok: false, error: `AI returned a non-JSON response: ${httpBodyDetail(text)}` };
  const reply = isRecord(parsed.value) ? parsed.value : {};
  const choice = Array.isArray(reply.choices) && isRecord(reply.choices[0]) ? reply.choices[0] : {};
  const content = isRecord(choice.message) ? choice.message.content : undefined;
  // Only a non-empty string counts as an answer; any other shape falls through to the
  // empty-response error.
  if (typeof content === 'string' && content !== '') return { ok: true, content };
  return { ok: false, error: 'AI returned an empty response' };
}
