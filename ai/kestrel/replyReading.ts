// Reading a successful Kestrel reply and delivering it: a whole JSON completion or an event
// stream in the chat-completions format, text passed on as it arrives, tool calls assembled
// from their fragments, passed through the workbook guards and delivered whole, the stop
// reason reported. Plain runs are read tolerantly. Workbook runs are read strictly: the reply
// must be one well-formed completion, within 1 MiB, and any fault fails the turn before a
// single tool call is delivered. Failures the attempt loop may retry are raised only while
// nothing of the reply has been delivered.

import { randomUUID } from 'node:crypto';
import { MAX_RESPONSE_BODY_BYTES, ResponseBodyTooLargeError } from '../providers/aiFetch.js';
import type { AiStreamCallbacks, AiToolCall, AiToolDef, ChatMessage } from '../providers/chatTypes.js';
import { httpBodyDetail, openAiContentText, sseErrorText, throwIfCreditsNotice } from '../providers/replyText.js';
import { readCappedResponseText } from '../providers/responseBodies.js';
import { ssePayloads, untilDropped } from '../providers/sse.js';
import { openAiMessageToolCalls, parseToolInput, throwIfToolCountOverBudget, throwIfToolJsonOverBudget } from '../providers/toolInput.js';
import { diagnosticResponseBody, kestrelDebug } from './diagnostics.js';
import { isKestrelEmptyModelResponse, KestrelEmptyModelResponseError, parseKestrelRetryAfter, retryableToolErrorOf } from './errors.js';
import { commandAliasCall, kestrelSchemaMismatch, schemaMismatchLabel, unofferedToolName, type CommandOwner } from './workbook/corrections.js';
import { kestrelExactTableRowError } from './workbook/exactTable.js';
import { isRecord, type JsonRecord } from './workbook/history.js';
import { normalizeKestrelWorkbookCall } from './workbook/normalize.js';
import { repeatedCallError } from './workbook/repeatGuard.js';
import { validateWorkbookWireCall } from './workbook/wireCheck.js';
import { overwriteConflict } from './workbook/writeGuards.js';

/**
 * 1024 × 1024 bytes, and a reply of exactly this size is still accepted. The same limit holds for
 * a JSON body and for the raw bytes of a stream.
 */
export const WORKBOOK_RESPONSE_MAX_BYTES = 1_048_576;
export const WORKBOOK_RESPONSE_LIMIT_MESSAGE = 'Workbook response exceeds the 1 MiB safety limit; no pending tools were executed.';
const PROVIDER_WORD = 'kestrel';
const UNAVAILABLE = 'unavailable';
/**
 * Any other finish reason counts as abnormal: it fails a workbook run, and fails a plain streamed
 * one only if nothing was delivered.
 */
const NORMAL_FINISHES = ['stop', 'tool_calls', 'length'];
/**
 * These codes lead to a retry only under the conditions in `streamError`. Being listed here is not
 * enough once output has been delivered or a call has begun.
 */
const RETRYABLE_STREAM_CODES = ['invalid_tool_call', 'tool_choice_violation', 'rate_limit_exceeded', 'incomplete_model_stream'];

/** What the turn prepared for reading its reply. */
export interface KestrelReplyContext {
  /**
   * Its body can be consumed once, either as capped JSON text or as a stream, never both.
   */
  readonly response: Response;
  /**
   * Selects strict reading, the size limit and the guards that can refuse a call.
   */
  readonly workbook: boolean;
  /** The turn's tools, as the page offered them. */
  readonly tools: readonly AiToolDef[];
  /** The phase's tools as shaped for this request: the wire check's reference. */
  readonly requestTools: readonly AiToolDef[];
  /** What went out: the request tools with alias tools, or the recovery guide alone. */
  readonly offeredTools: readonly AiToolDef[];
  /** Alias name to the tool that owns the command. */
  readonly aliases: ReadonlyMap<string, CommandOwner>;
  /** The dense, uncompacted history. */
  readonly history: readonly ChatMessage[];
  readonly callbacks: AiStreamCallbacks;
  /** Re-arms the watchdog and tells the caller. */
  readonly activity: () => void;
  /** The diagnostic request id. */
  readonly id: number;
  /**
   * Must come from the same clock as `now`, since the two are subtracted for the elapsed times in
   * the diagnostics.
   */
  readonly startedAt: number;
  readonly now: () => number;
}

interface PendingCall {
  id: string;
  name: string;
  /**
   * The argument text as received so far. It is parsed only when the stream ends or the call is
   * flushed, because a fragment may stop anywhere, even inside a string.
   */
  json: string;
}

interface TurnCount {
  readonly count: unknown;
  readonly source: string;
}

/**
 * Limits strings for the log and passes other types through as they are.
 */
const cut = (value: unknown, max: number): unknown => (typeof value === 'string' ? value.slice(0, max) : value);
/**
 * An empty header becomes undefined too, so no message ends in an empty `[request_id=]`.
 */
const headerId = (response: Response): string | undefined => response.headers.get('x-request-id') || undefined;
const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * The order is the precedence: the first place with a usable value wins, top level before `usage`
 * before `metadata`, and `total_turns` before `turns` within each.
 */
const TURN_COUNT_PLACES: readonly [string | null, string][] = [
  [null, 'total_turns'],
  [null, 'turns'],
  ['usage', 'total_turns'],
  ['usage', 'turns'],
  ['metadata', 'total_turns'],
  ['metadata', 'turns'],
];

/** The service's own count of turns in a reply or event, with where it was found; logged only. */
export function explicitServerTurnCount(envelope: unknown): TurnCount | undefined {
  if (!isRecord(envelope)) return undefined;
  for (const [parent, name] of TURN_COUNT_PLACES) {
    const holder = parent === null ? envelope : envelope[parent];
    // An absent or malformed parent only rules out its own places, and the search goes on with the
    // next.
    if (!isRecord(holder)) continue;
    const value = holder[name];
    // Zero is accepted, while NaN, infinities and blank strings are passed over. The value is
    // returned unconverted: `{ usage: { turns: '4' } }` gives the count '4' with the source
    // 'usage.turns'.
    if ((typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')) return { count: value, source: parent === null ? name : `${parent}.${name}` };
  }
  return undefined;
}

/** The body passed on chunk by chunk; past `limit` bytes the source is cancelled and the stream fails. */
export function boundedBody(body: ReadableStream<Uint8Array>, limit: number): ReadableStream<Uint8Array> {
  // Taking the reader locks `body`, so from here on it can be read only through the returned
  // stream.
  const reader = body.getReader();
  let total = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      // One read for each pull, so the source is drained no faster than the consumer asks. If the
      // read rejects, the returned stream fails with that error.
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      total += value.byteLength;
      // The chunk that crosses the limit is dropped whole and not passed on in part. With a limit
      // of 1,047, chunks of 1,000 and 47 pass, while 1,000 and 48 fail at the second.
      if (total > limit) {
        // A failing cancel is swallowed so that the consumer gets the limit error and not the
        // cancel's own.
        await reader.cancel().catch(() => {});
        controller.error(new Error(WORKBOOK_RESPONSE_LIMIT_MESSAGE, { cause: new ResponseBodyTooLargeError(total, limit) }));
        return;
      }
      controller.enqueue(value);
    },
    // A consumer that stops early thereby releases the source as well.
    cancel: (reason) => reader.cancel(reason),
  });
}

/** The whole body of a JSON reply within its cap, or none when the reply is an event stream. */
export async function kestrelJsonBody(response: Response, activity: () => void, workbook: boolean): Promise<string | undefined> {
  // Matches by inclusion, so 'application/json; charset=utf-8' counts as well. In the other case
  // the body is left unread for `readStream`.
  if (!(response.headers.get('content-type') ?? '').toLowerCase().includes('application/json')) return undefined;
  try {
    return await readCappedResponseText(response, { maxBytes: workbook ? WORKBOOK_RESPONSE_MAX_BYTES : MAX_RESPONSE_BODY_BYTES, onBytes: activity });
  } catch (error) {
    // Workbook runs report the limit in the same words on both paths. In a plain run the original
    // error goes on unchanged.
    if (workbook && error instanceof ResponseBodyTooLargeError) throw new Error(WORKBOOK_RESPONSE_LIMIT_MESSAGE, { cause: error });
    throw error;
  }
}

/** Delivers one parsed JSON completion; `deliver` passes each call through the guards. */
export function emitKestrelJsonMessage(completion: unknown, body: string, callbacks: AiStreamCallbacks, deliver: (call: AiToolCall) => AiToolCall = (call) => call): void {
  // A completion of the wrong shape is reduced to empty records here and below, so it ends in the
  // "no content" error instead of a type error.
  const reply = isRecord(completion) ? completion : {};
  if (present(reply.error)) throw new Error(sseErrorText(reply.error, 'Model error'));
  const choice = Array.isArray(reply.choices) && isRecord(reply.choices[0]) ? reply.choices[0] : {};
  const message = isRecord(choice.message) ? choice.message : {};
  let emitted = false;
  // Text goes out before the calls.
  const text = openAiContentText(message.content);
  if (text !== '') {
    emitted = true;
    callbacks.onDelta(text);
  }
  // The finish reason goes in as well, since a completion cut by 'length' can leave its last call
  // truncated.
  const calls = openAiMessageToolCalls(message, choice.finish_reason, PROVIDER_WORD);
  const length = choice.finish_reason === 'length';
  for (const call of calls) {
    emitted = true;
    callbacks.onToolCall(deliver(call));
  }
  // A call counts as content too, so a completion with calls and no text is a normal reply.
  if (!emitted) throw new Error(`The model returned no content: ${httpBodyDetail(body)}`);
  if (length) callbacks.onStopReason?.('max_tokens');
}

/** One reply being read: the pending calls and what the reading has seen. */
class KestrelReply {
  /**
   * Keyed by the fragment's index, since later fragments of a call may carry no id. A flush
   * empties the map.
   */
  private readonly pending = new Map<number, PendingCall>();
  /**
   * Set once text or a streamed call goes to a callback, and never reset. From then on a stream
   * error is final, because a retry would deliver the same output twice.
   */
  private emitted = false;
  private finishSeen = false;
  private doneSeen = false;
  /**
   * The last finish reason as the service sent it. The two fields below are derived from it:
   * `stopReason` is set only for 'length', `abnormalFinish` only for reasons outside the normal
   * list.
   */
  private finishReason: string | undefined;
  private stopReason: string | undefined;
  private abnormalFinish: string | undefined;
  private serverUsage: unknown;
  private turns: TurnCount | undefined;
  /**
   * Counts the payload text of the events and not the stream's framing, so it can be lower than
   * the total that `boundedBody` checks. It is used only in the log.
   */
  private responseBytes = 0;

  constructor(private readonly ctx: KestrelReplyContext) {
    // The header gives a starting value, which a count found in the reply itself replaces.
    const header = ctx.response.headers.get('x-total-turns');
    if (header !== null && header.trim() !== '') this.turns = { count: header.trim(), source: 'header.x-total-turns' };
  }

  private elapsed(): number {
    return this.ctx.now() - this.ctx.startedAt;
  }

  private get workbook(): boolean {
    return this.ctx.workbook;
  }

  async readJson(body: string): Promise<void> {
    const { ctx } = this;
    kestrelDebug('json_response', () => ({ id: ctx.id, bodyChars: body.length, responseBody: diagnosticResponseBody(body), elapsedMs: this.elapsed() }));
    // Comes before parsing, so a credits notice is reported as such even if the body is not JSON.
    throwIfCreditsNotice(body);
    let completion: unknown;
    try {
      completion = JSON.parse(body);
    } catch {
      throw new Error(`The model returned an unparseable JSON body: ${httpBodyDetail(body)}`);
    }
    // Must come before the next line, which begins delivery at once: a fault found after that
    // would leave text or calls already handed out.
    if (this.workbook) this.checkWorkbookJson(completion);
    // `false` means the repeat check is skipped for calls from a JSON completion, even for a
    // single one. The other workbook guards still run.
    emitKestrelJsonMessage(completion, body, ctx.callbacks, (call) => this.deliverKestrelCall(call, false));
  }

  /** Everything a workbook JSON completion must be before any of it is delivered. */
  private checkWorkbookJson(completion: unknown): void {
    const { ctx } = this;
    const reply = isRecord(completion) ? completion : {};
    const error = reply.error;
    // A body with an error is let past several shape checks below, so that
    // `emitKestrelJsonMessage` can report the service's own message and not an envelope fault.
    const hasError = present(error);
    if (hasError && isKestrelEmptyModelResponse(error)) {
      const record = isRecord(error) ? error : {};
      const code = typeof record.code === 'string' && record.code !== '' ? record.code : 'empty_model_response';
      const requestId = typeof record.request_id === 'string' && record.request_id !== '' ? record.request_id : headerId(ctx.response);
      const message = `${sseErrorText(error, 'Empty model response')} [code=${code}]${requestId ? ` [request_id=${requestId}]` : ''}`;
      // An explicit `retryable: false` turns the empty reply into an ordinary error. An absent
      // flag leaves it as the empty-response kind.
      if (record.retryable === false) throw new Error(message);
      throw new KestrelEmptyModelResponseError(message);
    }
    const choices = reply.choices;
    // Exactly one choice, with index 0 or none, and a message that is a record. More choices would
    // leave it open whose calls to run.
    if (!hasError && (!Array.isArray(choices) || choices.length !== 1 || !isRecord(choices[0]) || (present(choices[0].index) && choices[0].index !== 0) || !isRecord(choices[0].message))) {
      throw new Error('Invalid workbook JSON completion envelope');
    }
    const choice = Array.isArray(choices) && isRecord(choices[0]) ? choices[0] : {};
    const message = isRecord(choice.message) ? choice.message : {};
    const finish = present(choice.finish_reason) ? String(choice.finish_reason) : undefined;
    // A count in the body takes precedence over the one from the header.
    const turns = explicitServerTurnCount(reply) ?? this.turns;
    kestrelDebug('completion_metadata', {
      id: ctx.id,
      transport: 'json',
      serverFinishReason: finish ?? UNAVAILABLE,
      serverTotalTurns: turns?.count ?? UNAVAILABLE,
      serverTotalTurnsSource: turns?.source ?? UNAVAILABLE,
      serverUsage: present(reply.usage) ? reply.usage : UNAVAILABLE,
      outputTokenLimitReached: finish === 'length',
    });
    // For example, 'content_filter' ends the turn here even if the message has text.
    if (finish !== undefined && !NORMAL_FINISHES.includes(finish)) throw new Error(stoppedMessage(finish));
    const calls: unknown = present(message.tool_calls) ? message.tool_calls : [];
    // Only 'stop' with neither text nor calls counts as an empty model response. An equally empty
    // reply with 'length' passes these checks and fails in `emitKestrelJsonMessage` as having no
    // content.
    if (!hasError && openAiContentText(message.content) === '' && (!Array.isArray(calls) || calls.length === 0) && finish === 'stop') throw new KestrelEmptyModelResponseError();
    if (!Array.isArray(calls) || !calls.every(isRecord)) throw new Error('Invalid workbook tool list');
    if (!hasError && (finish === undefined || !NORMAL_FINISHES.includes(finish))) throw new Error('Workbook JSON completion is missing a valid finish reason');
    if (calls.length > 0) {
      // With 'stop' or 'length' the list of calls may not be what the model meant to send in full,
      // so none of it is delivered.
      if (finish !== 'tool_calls') throw new Error(`Invalid workbook tool completion (finish_reason=${finish ?? UNAVAILABLE}); no pending tools were executed.`);
      // One set for the whole reply, so that an id used by an earlier call can be recognised in a
      // later one.
      const seen = new Set<string>();
      for (const call of calls as JsonRecord[]) {
        const fn = isRecord(call.function) ? call.function : {};
        validateWorkbookWireCall(call.id, typeof fn.name === 'string' ? fn.name : '', fn.arguments, ctx.requestTools, seen);
      }
    }
    // The last step before delivery, so a caller who has already cancelled receives nothing.
    throwIfCallerCancelled(ctx.callbacks.signal);
  }

  async readStream(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    const { ctx } = this;
    // The limit sits below the event parser and so counts raw bytes, including those of an event
    // that never ends.
    const source = this.workbook ? boundedBody(body, WORKBOOK_RESPONSE_MAX_BYTES) : body;
    let index = 0;
    // Running out of payloads is not judged here. `finish()` decides from the flags whether the
    // reply was whole.
    for await (const payload of untilDropped(ssePayloads(source, ctx.activity), signal)) {
      index++;
      if (payload.text === '[DONE]') {
        kestrelDebug('sse_event', { id: ctx.id, responseEventIndex: index, responseBody: '[DONE]' });
        this.doneSeen = true;
        // Anything sent after '[DONE]' is left unread.
        break;
      }
      this.responseBytes += Buffer.byteLength(payload.text);
      // A workbook run cannot know what a broken event held, perhaps part of a call, so it stops.
      // A plain run skips it.
      if (!payload.json) {
        if (this.workbook) throw new Error('KestrelAI sent an unparseable stream event; no pending tools were executed.');
        continue;
      }
      const event = payload.json.value;
      kestrelDebug('sse_event', { id: ctx.id, responseEventIndex: index, responseBody: event });
      const turns = explicitServerTurnCount(event);
      // The latest count wins, and an event without one leaves the earlier value in place.
      if (turns) this.turns = turns;
      if (isRecord(event)) this.readEvent(event, turns);
    }
    this.finish();
  }

  private readEvent(event: JsonRecord, eventTurns: TurnCount | undefined): void {
    const { ctx } = this;
    // Does not return, so nothing else in an event with an error is used.
    if (present(event.error)) this.streamError(event.error);
    // Read before the choices, since a usage event may have none and would leave the method a few
    // lines below.
    if (present(event.usage)) {
      this.serverUsage = event.usage;
      if (isRecord(event.usage) && Object.keys(event.usage).length > 0) {
        kestrelDebug('usage', { id: ctx.id, source: 'server', usage: event.usage, serverTotalTurns: eventTurns?.count ?? UNAVAILABLE });
      }
    }
    const choices = Array.isArray(event.choices) ? event.choices : [];
    const choice = choices[0];
    if (!isRecord(choice)) return;
    const delta = isRecord(choice.delta) ? choice.delta : {};
    const text = present(delta.content) ? openAiContentText(delta.content) : '';
    const fragments = Array.isArray(delta.tool_calls) ? delta.tool_calls : [];
    // Null and the empty string both mean that the reply goes on.
    const finish = typeof choice.finish_reason === 'string' && choice.finish_reason !== '' ? choice.finish_reason : undefined;
    if (this.workbook) {
      if (choices.length !== 1 || (present(choice.index) && choice.index !== 0)) throw new Error('Invalid workbook completion choice; no pending tools were executed.');
      // An event with no text, fragments or finish is still allowed after the finish event. The
      // check stands before `onDelta`, so late text is not delivered.
      if (this.finishSeen && (text !== '' || fragments.length > 0 || finish !== undefined)) throw new Error('Workbook content arrived after its finish event; no pending tools were executed.');
    }
    if (text !== '') {
      this.emitted = true;
      ctx.callbacks.onDelta(text);
    }
    // Comes before the finish is handled, so an event with both a last fragment and a finish
    // reason has that fragment included in the flush.
    for (const fragment of fragments) this.fragment(fragment);
    if (finish !== undefined) {
      this.finishSeen = true;
      this.finishReason = finish;
      // Must be set before the flush below, which reads `stopReason` to mark the last call as
      // truncated.
      if (finish === 'length') this.stopReason = 'max_tokens';
      else if (!NORMAL_FINISHES.includes(finish)) this.abnormalFinish = finish;
      // Plain calls go out as soon as the finish arrives. Workbook calls stay pending until
      // `finish()` has checked the whole reply.
      if (!this.workbook) this.flushTools();
    }
  }

  private streamError(error: unknown): never {
    const { ctx } = this;
    const record = isRecord(error) ? error : {};
    // The id inside the error is preferred, with the response header as the fallback.
    const requestId = typeof record.request_id === 'string' && record.request_id !== '' ? record.request_id : headerId(ctx.response);
    const mismatch = kestrelSchemaMismatch(error);
    const unoffered = unofferedToolName(error);
    const code = typeof record.code === 'string' && record.code !== '' ? record.code : undefined;
    kestrelDebug('stream_error', {
      id: ctx.id,
      requestId: requestId ?? UNAVAILABLE,
      serverFinishReason: this.finishReason ?? UNAVAILABLE,
      serverTotalTurns: this.turns?.count ?? UNAVAILABLE,
      code: cut(record.code, 120),
      reason: cut(record.reason, 120),
      firstFailureCode: cut(record.first_failure_code, 120),
      ...(Number.isSafeInteger(record.retry_count) ? { serverRetryCount: record.retry_count } : {}),
      ...(mismatch ? { toolName: mismatch.tool, argumentPath: mismatch.path, schemaRule: mismatch.rule } : {}),
    });
    // The parts are added in a fixed order and only when known, for example 'Slow down
    // [code=rate_limit_exceeded] [request_id=q7]'.
    const message =
      sseErrorText(error, 'Model stream error') +
      (code ? ` [code=${code}]` : '') +
      (mismatch ? ` [${schemaMismatchLabel(mismatch)}]` : '') +
      (unoffered ? ` [tool=${unoffered}]` : '') +
      (requestId ? ` [request_id=${requestId}]` : '');
    // Even a pending call that has not been delivered makes the error final, as does an explicit
    // `retryable: false`.
    if (!this.emitted && this.pending.size === 0 && record.retryable !== false) {
      if (isKestrelEmptyModelResponse(error)) throw new KestrelEmptyModelResponseError(message);
      if (code !== undefined && RETRYABLE_STREAM_CODES.includes(code)) {
        const after = record.retry_after;
        // A number is taken as seconds: 2.5 becomes 2,500 ms, and a negative value becomes 0.
        // Anything else is left to `parseKestrelRetryAfter`.
        const delay = typeof after === 'number' && Number.isFinite(after) ? Math.max(0, after * 1000) : parseKestrelRetryAfter(after);
        throw retryableToolErrorOf(message, delay, error, mismatch, ctx.offeredTools);
      }
    }
    throw new Error(message);
  }

  private fragment(fragment: unknown): void {
    if (!isRecord(fragment)) {
      if (this.workbook) throw new Error('Invalid tool index; no pending tools were executed.');
      return;
    }
    let index: number;
    if (this.workbook) {
      // A guessed index could join the arguments of two calls into one, so a workbook run accepts
      // only whole numbers from 0 up.
      if (typeof fragment.index !== 'number' || !Number.isSafeInteger(fragment.index) || fragment.index < 0) throw new Error('Invalid tool index; no pending tools were executed.');
      // In the plain case below, fragments without a numeric index all go to call 0.
      index = fragment.index;
    } else index = typeof fragment.index === 'number' ? fragment.index : 0;
    let call = this.pending.get(index);
    const id = typeof fragment.id === 'string' && fragment.id !== '' ? fragment.id : undefined;
    if (!call) {
      // Counts the new call before it is stored, so the map does not grow past the budget.
      throwIfToolCountOverBudget(this.pending.size + 1, PROVIDER_WORD);
      // A workbook call without an id keeps the empty string for the wire check to judge. A plain
      // one gets a random id, which a later fragment may still replace.
      call = { id: id ?? (this.workbook ? '' : randomUUID()), name: '', json: '' };
      this.pending.set(index, call);
    }
    if (id !== undefined) {
      // Repeating the same id is fine, and so is a first id that arrives late. Only a change from
      // one id to another fails.
      if (this.workbook && call.id !== '' && call.id !== id) throw new Error('Conflicting tool identity; no pending tools were executed.');
      call.id = id;
    }
    const fn = isRecord(fragment.function) ? fragment.function : {};
    // Handles services that send the name in pieces and those that repeat it so far: 'web_' then
    // 'search' gives 'web_search', 'get_' then 'get_workbook_context' gives the latter, and 'read'
    // sent twice stays 'read'.
    if (typeof fn.name === 'string' && fn.name !== '') call.name = fn.name.startsWith(call.name) ? fn.name : call.name + fn.name;
    if (typeof fn.arguments === 'string' && fn.arguments !== '') {
      call.json += fn.arguments;
      // Checked after each append, so an oversized call fails while it is arriving and not at the
      // end.
      throwIfToolJsonOverBudget(call.json.length, PROVIDER_WORD);
    }
  }

  /** After the last payload: the strict checks of a workbook reply, then the calls, then the verdict. */
  private finish(): void {
    const { ctx } = this;
    // Either mark is enough for a plain stream. The workbook branch below asks for both.
    const ended = this.finishSeen || this.doneSeen;
    if (this.workbook) {
      if (!(this.finishSeen && this.doneSeen)) {
        throw new Error('KestrelAI returned an incomplete stream (missing terminal completion). No tool calls from this response were executed; retry the request.');
      }
      if (this.abnormalFinish !== undefined) throw new Error(stoppedMessage(this.abnormalFinish));
      // Nothing of the calls has gone out yet, so a cancellation noticed here still prevents all
      // of them.
      throwIfCallerCancelled(ctx.callbacks.signal);
      if (this.pending.size > 0) {
        if (this.finishReason !== 'tool_calls') {
          throw new Error(`Invalid workbook tool completion (finish_reason=${this.finishReason ?? UNAVAILABLE}); no pending tools were executed. Request a smaller batch if output was truncated.`);
        }
        const seen = new Set<string>();
        // Every call is checked before the flush delivers the first one. A fault in the third call
        // therefore also holds back the first two.
        for (const [, call] of this.inOrder()) validateWorkbookWireCall(call.id, call.name, call.json, ctx.requestTools, seen);
      }
    } else if (!ended) {
      let received = 0;
      let cutShort = false;
      for (const call of this.pending.values()) {
        // A named call whose arguments already parse was not cut and does not count. If there are
        // only such calls, they go on to the flush below.
        if (call.name === '' || parseToolInput(call.json).error === undefined) continue;
        cutShort = true;
        // Adds up the text of all cut calls. A single `{"text":"abc` gives the 12 characters named
        // in the message.
        received += call.json.length;
      }
      if (cutShort) {
        throw new Error(`The model stream closed while sending tool arguments (${received} chars received); the connection was dropped. If this recurs on a large request (e.g. generating a whole document), ask for the output in several smaller parts.`);
      }
    }
    // The first delivery of calls in a workbook run. In a plain run it picks up calls that were
    // not followed by a finish event.
    this.flushTools();
    // Thrown after the flush, so text and whole calls have reached the caller even though the turn
    // fails.
    if (!this.workbook && !ended && this.emitted) throw new Error('The model stream ended before a finish_reason or [DONE] marker');
    if (!this.emitted && this.abnormalFinish !== undefined) throw new Error(`The model returned no content (finish_reason=${this.abnormalFinish})`);
    if (this.workbook && !this.emitted) {
      // Kept apart from the empty reply below: the model used up its output tokens, so this is
      // raised as an ordinary error and not as the empty-response kind.
      if (this.stopReason === 'max_tokens') throw new Error('KestrelAI exhausted the output token limit without returning usable content.');
      throw new KestrelEmptyModelResponseError();
    }
    // Reported last, after all text and calls.
    if (this.stopReason !== undefined) ctx.callbacks.onStopReason?.(this.stopReason);
    kestrelDebug('completed', () => ({
      id: ctx.id,
      emitted: this.emitted,
      stopReason: this.stopReason ?? UNAVAILABLE,
      serverFinishReason: this.finishReason ?? UNAVAILABLE,
      serverTotalTurns: this.turns?.count ?? UNAVAILABLE,
      serverTotalTurnsSource: this.turns?.source ?? UNAVAILABLE,
      serverUsage: present(this.serverUsage) ? this.serverUsage : UNAVAILABLE,
      outputTokenLimitReached: this.stopReason === 'max_tokens',
      responseEventBytes: this.responseBytes,
      elapsedMs: this.elapsed(),
    }));
  }

  private inOrder(): [number, PendingCall][] {
    // A map keeps the order of arrival, and the first fragment of call 1 may come before that of
    // call 0.
    return [...this.pending.entries()].sort(([a], [b]) => a - b);
  }

  /** The pending calls delivered in index order; nameless ones dropped. */
  flushTools(): void {
    const { ctx } = this;
    const entries = this.inOrder();
    // Taken before nameless calls are dropped, so a named call next to a nameless one does not
    // count as sole.
    const sole = entries.length === 1;
    const highest = entries.length > 0 ? entries[entries.length - 1][0] : -1;
    // Emptied before the callbacks run, so the flush in `finish()` cannot deliver again what an
    // earlier flush already sent.
    this.pending.clear();
    for (const [index, pending] of entries) {
      if (pending.name === '') continue;
      const { input, error } = parseToolInput(pending.json);
      // Broken arguments do not hold the call back in a plain run: it is delivered with
      // `inputError` describing the problem.
      const call: AiToolCall = { id: pending.id, name: pending.name, input, ...(error !== undefined ? { inputError: error } : {}) };
      // Output is cut at its end, so only the call with the highest index is marked. An earlier
      // call with broken JSON has just its `inputError`.
      if (this.stopReason === 'max_tokens' && index === highest) call.truncated = true;
      this.emitted = true;
      kestrelDebug('tool_call', () => ({ id: ctx.id, tool: call.name, inputKeys: Object.keys(call.input).sort(), inputError: call.inputError, truncated: call.truncated === true }));
      ctx.callbacks.onToolCall(this.deliverKestrelCall(call, sole));
    }
  }

  /** The call to deliver: alias mapped, repaired, and refused with a `toolError` by the workbook guards. */
  deliverKestrelCall(given: AiToolCall, soleCall = false): AiToolCall {
    const { ctx } = this;
    // An alias is turned into a call of the owning tool first, so normalization and the guards
    // below see that tool and not the alias.
    const alias = ctx.aliases.get(given.name);
    const call = normalizeKestrelWorkbookCall(alias ? commandAliasCall(given, alias.owner, alias.command) : given, ctx.requestTools, ctx.tools);
    // Plain runs end here. A workbook call that already has an error or is truncated also skips
    // the guards, which keeps its first error in place.
    if (!this.workbook || call.toolError !== undefined || call.inputError !== undefined || call.truncated) return call;
    // A repeat is refused only when it is the one call of a streamed reply. Next to other calls it
    // goes through.
    if (soleCall) {
      const repeated = repeatedCallError(ctx.history, call);
      if (repeated !== null) {
        kestrelDebug('repeated_call_blocked', { tool: call.name });
        // A refusal is a copy of the call with `toolError` set, not an exception, so the turn goes
        // on and the caller receives the reason with the call. The first guard to object decides,
        // and the later ones are not asked.
        return { ...call, toolError: repeated };
      }
    }
    const misaligned = kestrelExactTableRowError(ctx.history, ctx.tools, call);
    if (misaligned !== null) {
      kestrelDebug('exact_table_rejected', { tool: call.name, reason: misaligned.slice(0, 300) });
      return { ...call, toolError: misaligned };
    }
    // Last of the guards, and like the others it answers null when it has no objection.
    const rewrite = overwriteConflict(ctx.history, call);
    if (rewrite !== null) {
      kestrelDebug('rewrite_blocked', { tool: call.name, reason: rewrite.slice(0, 300) });
      return { ...call, toolError: rewrite };
    }
    return call;
  }
}

function stoppedMessage(reason: string): string {
  return `KestrelAI stopped workbook generation (finish_reason=${reason}); no tool calls from this response were executed.`;
}

function throwIfCallerCancelled(signal: AbortSignal): void {
  // Rethrows the caller's own abort reason, so the cancellation can be recognised further up. The
  // generic error stands in only if the reason is null or undefined.
  if (signal.aborted) throw signal.reason ?? new Error('Request cancelled');
}

/** Reads a successful reply to its end and delivers it; fails with the first fault found. */
export async function readKestrelReply(ctx: KestrelReplyContext, signal: AbortSignal): Promise<void> {
  const reply = new KestrelReply(ctx);
  const json = await kestrelJsonBody(ctx.response, ctx.activity, ctx.workbook);
  // Compared with undefined and not by truthiness: an empty JSON body is the string '' and must go
  // to `readJson`, where parsing it fails, instead of being taken for a stream.
  if (json !== undefined) return reply.readJson(json);
  // A response without a body resolves with nothing delivered and no error.
  if (!ctx.response.body) return;
  return reply.readStream(ctx.response.body, signal);
}
