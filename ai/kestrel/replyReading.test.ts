import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../providers/chatTypes.js';
import { KestrelEmptyModelResponseError, KestrelRetryableToolError } from './errors.js';
import { boundedBody, explicitServerTurnCount, WORKBOOK_RESPONSE_LIMIT_MESSAGE, WORKBOOK_RESPONSE_MAX_BYTES } from './replyReading.js';
import { run, workbookTools } from './workbook/history.testkit.js';
import { eventually, gate } from '../providers/standInServer.testkit.js';
import { callEvents, callStream, DONE, JSON_HEADERS, jsonCompletion, sse, SSE_HEADERS, startStandIn, turnOnce, type StandIn, type WireCall } from './kestrelStandIn.testkit.js';

/**
 * One server is shared by the whole file. Only its list of requests is emptied between tests, so a
 * test should use up every reply it queues.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => void (standIn.requests.length = 0));

/**
 * With no options the turn is a plain run, so the reader takes its tolerant branches. A failed
 * turn does not reject: its error is the resolved value of `done`, which is why the tests await it
 * and cast.
 */
const plain = () => turnOnce(standIn);
/** A workbook turn before the context is read: only get_workbook_context is requested. */
const workbook = (messages: ChatMessage[] = run().user('Set A1 to 5').messages) => turnOnce(standIn, { model: 'kestrel-max', tools: workbookTools(), messages });
const context: WireCall = { id: 'w1', name: 'get_workbook_context', args: '{}' };
/**
 * Without a `finish` argument the `finish_reason` key is absent, and the reader treats the event
 * as one in the middle of the stream.
 */
const event = (delta: Record<string, unknown>, finish?: string) => ({ choices: [{ index: 0, delta, ...(finish ? { finish_reason: finish } : {}) }] });
/**
 * Nothing is appended to the given events, so a test that wants a properly ended stream passes
 * '[DONE]' as the last one.
 */
const stream = (...events: unknown[]) => ({ headers: SSE_HEADERS, body: sse(...events) });
const kinds = (seen: readonly (readonly unknown[])[]) => seen.map(([kind]) => kind);
const tools = (seen: readonly (readonly unknown[])[]) => seen.filter(([kind]) => kind === 'tool').map(([, call]) => call);

describe('a workbook stream is read strictly, and no call goes out of a faulty one', () => {
  it('a finish event without "[DONE]" is an incomplete stream, even with every call whole', async () => {
    // The call is complete and the finish event is there, but DONE is left off on purpose. A
    // workbook reply needs both marks, so `finish()` throws before it reaches `flushTools()`.
    standIn.reply({ headers: SSE_HEADERS, body: callEvents([context]) + sse(event({}, 'tool_calls')) });
    const { done, seen } = workbook();
    expect(((await done) as Error).message).toBe('KestrelAI returned an incomplete stream (missing terminal completion). No tool calls from this response were executed; retry the request.');
    expect(seen).toEqual([]);
  });

  // In both rows the first event sets `finishSeen`. The next one then carries either a finish or
  // text, and each alone is enough to trip the check in `readEvent`.
  it.each([
    ['a second finish event', [event({}, 'tool_calls'), event({}, 'stop')]],
    ['text after the finish event', [event({}, 'tool_calls'), event({ content: 'also' })]],
  ])('%s fails the reply', async (_what, tail) => {
    standIn.reply({ headers: SSE_HEADERS, body: callEvents([context]) + sse(...tail) + DONE });
    const { done, seen } = workbook();
    expect(((await done) as Error).message).toBe('Workbook content arrived after its finish event; no pending tools were executed.');
    expect(tools(seen)).toEqual([]);
  });

  it('a call id given twice drops the whole reply', async () => {
    // Both calls carry the id w1. The wire check is given one set of seen ids for the whole reply
    // and runs over the calls before any delivery, so the first call is held back as well.
    standIn.reply(callStream([context, { ...context, args: '{}' }]));
    const { done, seen } = workbook();
    expect(await done).toBeInstanceOf(Error);
    expect(tools(seen)).toEqual([]);
  });

  it('a finish other than "tool_calls" with calls pending delivers none', async () => {
    standIn.reply(callStream([context], 'length'));
    const { done, seen } = workbook();
    // The 'length' finish is one of the normal finishes, so it gets past the abnormal-finish
    // check. It is the pending call that makes it an error here, because calls need 'tool_calls'.
    expect(((await done) as Error).message).toBe('Invalid workbook tool completion (finish_reason=length); no pending tools were executed. Request a smaller batch if output was truncated.');
    expect(seen).toEqual([]);
  });

  it('a whole stream with "stop" and nothing in it is an empty reply; a plain one completes silently', async () => {
    // The same bytes are queued twice, first for the workbook turn and then for the plain one, so
    // the different outcomes come from the mode alone.
    standIn.reply(stream(event({}, 'stop'), '[DONE]'), stream(event({}, 'stop'), '[DONE]'));
    expect(await workbook().done).toBeInstanceOf(KestrelEmptyModelResponseError);
    const quiet = plain();
    // 'stop' sets no stop reason, so not even a 'stop' entry is recorded.
    expect([await quiet.done, quiet.seen]).toEqual(['done', []]);
  });

  it('the streamed call is delivered once the reply is whole', async () => {
    standIn.reply(callStream([context]));
    const { done, seen } = workbook();
    expect(await done).toBe('done');
    // The argument text '{}' arrives as the parsed object, with no `inputError` or `toolError`
    // beside it.
    expect(tools(seen)).toEqual([{ id: 'w1', name: 'get_workbook_context', input: {} }]);
  });
});

describe('reading as the reply arrives', () => {
  it('text goes on before the stream has ended, in a workbook run too; its calls wait for the whole reply', async () => {
    const rest = gate();
    // The server holds the stream at the gate after sending the text and the call, and before the
    // finish event. What is seen until the gate opens was therefore delivered from an unfinished
    // reply.
    standIn.reply({ headers: SSE_HEADERS, body: [sse(event({ content: 'Looking' })), callEvents([context]), { wait: rest.promise }, sse(event({}, 'tool_calls')), DONE] });
    const { done, seen } = workbook();
    await eventually(() => seen.length > 0, 'the first text');
    // An exact comparison, so a call delivered early would fail it.
    expect(seen).toEqual([['delta', 'Looking']]);
    rest.open();
    expect(await done).toBe('done');
    expect(kinds(seen)).toEqual(['delta', 'tool']);
  });
});

describe('the 1 MiB limit of a workbook reply', () => {
  /** A JSON completion of exactly `bytes` bytes. */
  function completionOf(bytes: number): string {
    // Everything but the padding is fixed, so the size of the body depends on `pad` alone.
    const shape = (pad: string) =>
      JSON.stringify({ choices: [{ index: 0, message: { content: pad, tool_calls: [{ id: 'w1', type: 'function', function: { name: 'get_workbook_context', arguments: '{}' } }] }, finish_reason: 'tool_calls' }] });
    // The letter x takes one byte and needs no JSON escape, and the rest is ASCII, so string
    // length equals byte length. With an empty shape of L bytes, the padding is `bytes - L` and
    // the total is exactly `bytes`.
    return shape('x'.repeat(bytes - shape('').length));
  }

  it('1,048,576 bytes are read; one more fails before any call', async () => {
    standIn.reply({ headers: JSON_HEADERS, body: completionOf(WORKBOOK_RESPONSE_MAX_BYTES) });
    const whole = workbook();
    expect(await whole.done).toBe('done');
    // The padding itself comes out as the one text delta, followed by the call.
    expect(kinds(whole.seen)).toEqual(['delta', 'tool']);

    // One more x gives 1,048,577 bytes. The body is refused while it is being read, so neither the
    // text nor the call reaches a callback.
    standIn.reply({ headers: JSON_HEADERS, body: completionOf(WORKBOOK_RESPONSE_MAX_BYTES + 1) });
    const over = workbook();
    expect(((await over.done) as Error).message).toBe(WORKBOOK_RESPONSE_LIMIT_MESSAGE);
    expect(over.seen).toEqual([]);
  });

  it('a stream is cut at the byte that passes the limit, and the source is cancelled', async () => {
    let cancelled = false;
    const source = (sizes: number[]) =>
      new ReadableStream<Uint8Array>({
        // Each pull hands out one chunk of the next size, and the source closes itself once the
        // list is used up.
        pull(controller) {
          const size = sizes.shift();
          if (size === undefined) controller.close();
          else controller.enqueue(new Uint8Array(size));
        },
        // Runs only if the source is cancelled while it is still open, which is what the last
        // expectation relies on.
        cancel: () => void (cancelled = true),
      });
    const read = async (body: ReadableStream<Uint8Array>) => {
      const reader = body.getReader();
      let total = 0;
      for (let next = await reader.read(); !next.done; next = await reader.read()) total += next.value.byteLength;
      return total;
    };
    // 1,000 + 47 = 1,047 is equal to the limit, and a total equal to the limit still passes.
    expect(await read(boundedBody(source([1_000, 47]), 1_047))).toBe(1_047);
    // 1,000 + 48 = 1,048 is one over. The three chunks of 10 keep the source from running dry: a
    // stream that has already closed does not call its `cancel` hook, and `cancelled` would stay
    // false.
    await expect(read(boundedBody(source([1_000, 48, 10, 10, 10]), 1_047))).rejects.toThrow(WORKBOOK_RESPONSE_LIMIT_MESSAGE);
    expect(cancelled).toBe(true);
  });
});

describe('stream errors', () => {
  const rateLimit = { error: { code: 'rate_limit_exceeded', message: 'Slow down' } };

  it('rate_limit_exceeded before any output is retryable, without a delay of its own; after text it is final', async () => {
    // The error is the first event, so nothing has been delivered and no call is pending, which
    // are the conditions for a retry.
    standIn.reply(stream(rateLimit));
    const early = (await plain().done) as KestrelRetryableToolError;
    expect([early instanceof KestrelRetryableToolError, early.retryAfterMs, early.message]).toEqual([true, undefined, 'Slow down [code=rate_limit_exceeded]']);

    standIn.reply(stream(event({ content: 'Part one' }), rateLimit));
    const late = plain();
    const error = (await late.done) as Error;
    // The message is the same as in the early case. Only the class differs, because a retry would
    // deliver 'Part one' a second time.
    expect([error instanceof KestrelRetryableToolError, error.message]).toEqual([false, 'Slow down [code=rate_limit_exceeded]']);
    expect(late.seen).toEqual([['delta', 'Part one']]);
  });

  it('a service delay in seconds becomes milliseconds', async () => {
    // 2.5 seconds times 1,000 gives 2,500 ms. The error's own `request_id` is added to the message
    // after the code.
    standIn.reply(stream({ error: { ...rateLimit.error, retry_after: 2.5, request_id: 'q7' } }));
    const error = (await plain().done) as KestrelRetryableToolError;
    expect([error.retryAfterMs, error.message]).toEqual([2_500, 'Slow down [code=rate_limit_exceeded] [request_id=q7]']);
  });
});

describe('a plain stream is read tolerantly', () => {
  it('text then an end without finish or "[DONE]" fails, and the text stays delivered', async () => {
    standIn.reply(stream(event({ content: 'Hello' })));
    const { done, seen } = plain();
    // The error comes after delivery, so the caller keeps the text and still learns that the reply
    // is not whole.
    expect(((await done) as Error).message).toBe('The model stream ended before a finish_reason or [DONE] marker');
    expect(seen).toEqual([['delta', 'Hello']]);
  });

  it('an unusual finish completes after text and fails without it', async () => {
    // Both streams end with the same unusual finish, and only the first has text. Having delivered
    // something is what decides between success and failure.
    standIn.reply(stream(event({ content: 'Hi' }, 'content_filter'), '[DONE]'), stream(event({}, 'content_filter'), '[DONE]'));
    expect(await plain().done).toBe('done');
    expect(((await plain().done) as Error).message).toBe('The model returned no content (finish_reason=content_filter)');
  });

  it('name fragments are joined or replaced, nameless calls are dropped, and a cut call is marked', async () => {
    // Builds one piece of a call. The id is given only with the first piece of each call, so later
    // pieces are matched by index.
    const fragment = (index: number, fn: Record<string, unknown>, id?: string) => event({ tool_calls: [{ index, ...(id ? { id } : {}), function: fn }] });
    standIn.reply(
      stream(
        fragment(0, { name: 'get_' }, 'a'),
        fragment(0, { name: 'get_workbook_context', arguments: '{}' }),
        fragment(1, { name: 'web_' }, 'b'),
        fragment(1, { name: 'search', arguments: '{"q":"ki' }),
        fragment(2, { arguments: '{}' }, 'c'),
        fragment(3, { name: 'read', arguments: '{"a":' }, 'd'),
        event({}, 'length'),
        '[DONE]',
      ),
    );
    const { done, seen } = plain();
    expect(await done).toBe('done');
    const calls = tools(seen) as { id: string; name: string; truncated?: boolean; inputError?: string }[];
    // Call a: 'get_workbook_context' begins with 'get_', so it replaces it. Call b: 'search' does
    // not begin with 'web_', so the two are joined. Call c never gets a name and is dropped. Both
    // b and d have broken JSON, but only d, at the highest index, counts as cut by the length
    // limit.
    expect(calls.map((call) => [call.id, call.name, call.truncated === true, call.inputError !== undefined])).toEqual([
      ['a', 'get_workbook_context', false, false],
      ['b', 'web_search', false, true],
      ['d', 'read', true, true],
    ]);
    // The stop reason is reported after the calls.
    expect(seen[seen.length - 1]).toEqual(['stop', 'max_tokens']);
  });

  it('a stream that drops while a call is being sent names the characters received', async () => {
    standIn.reply(stream(event({ tool_calls: [{ index: 0, id: 'a', function: { name: 'write_doc', arguments: '{"text":"abc' } }] })));
    // The text `{"text":"abc` is 12 characters long. It does not parse and the stream has no end
    // mark, so the call is reported as cut off instead of being delivered.
    expect(((await plain().done) as Error).message).toMatch(/^The model stream closed while sending tool arguments \(12 chars received\); the connection was dropped\./);
  });
});

describe('JSON completions', () => {
  // The arguments of j2 stop inside a string, as they would when output runs out, while those of
  // j1 are whole.
  const twoCalls = {
    content: '',
    tool_calls: [
      { id: 'j1', type: 'function', function: { name: 'get_workbook_context', arguments: '{}' } },
      { id: 'j2', type: 'function', function: { name: 'read_range', arguments: '{"range":"A1' } },
    ],
  };

  it('two calls cut by "length": only the second is truncated and the stop reason is max_tokens', async () => {
    standIn.reply(jsonCompletion(twoCalls, 'length'));
    const { done, seen } = plain();
    expect(await done).toBe('done');
    // Tool entries are reduced to id and truncation so that the expectation does not depend on how
    // the broken input is worded.
    expect(seen.map(([kind, value]) => (kind === 'tool' ? [(value as { id: string }).id, (value as { truncated?: boolean }).truncated === true] : [kind, value]))).toEqual([
      ['j1', false],
      ['j2', true],
      ['stop', 'max_tokens'],
    ]);
  });

  it('in a workbook run the same completion fails, since calls need "tool_calls"', async () => {
    standIn.reply(jsonCompletion(twoCalls, 'length'));
    const { done, seen } = workbook();
    // The message lacks the advice about a smaller batch, which only the stream path adds.
    expect(((await done) as Error).message).toBe('Invalid workbook tool completion (finish_reason=length); no pending tools were executed.');
    expect(seen).toEqual([]);
  });

  it('a body that is not JSON, and a completion with nothing in it, are named', async () => {
    // The first body breaks off inside an array and cannot be parsed. The second parses but holds
    // neither text nor calls, so it fails later, when delivery finds nothing to emit.
    standIn.reply({ headers: JSON_HEADERS, body: '{"choices": [' }, jsonCompletion({ content: '' }, 'stop'));
    expect(((await plain().done) as Error).message).toBe('The model returned an unparseable JSON body: {"choices": [');
    expect(((await plain().done) as Error).message).toMatch(/^The model returned no content: /);
  });
});

describe('the repeated-call guard', () => {
  // No edit asked, the context read and the basic guide loaded in this request.
  const answered = () => run().user('What is on this sheet?').context().tool('load_guide', { guides: ['basic'] }, 'Guide basic: set_cell, set_range.').messages;
  // Same tool and same arguments as the call already answered in the history, under a new id.
  const again: WireCall = { id: 'g2', name: 'load_guide', args: '{"guides":["basic"]}' };

  it('a sole streamed repeat of an answered call carries the refusal; inside a JSON completion it does not', async () => {
    standIn.reply(callStream([again]));
    const streamed = workbook(answered());
    expect(await streamed.done).toBe('done');
    const [refused] = tools(streamed.seen) as { name: string; toolError?: string }[];
    expect(refused.name).toBe('load_guide');
    // The refusal does not fail the turn: the call is still delivered, with the reason attached.
    // Its wording is left open here.
    expect(refused.toolError).toEqual(expect.any(String));

    standIn.reply(jsonCompletion({ content: '', tool_calls: [{ id: 'g2', type: 'function', function: { name: 'load_guide', arguments: '{"guides":["basic"]}' } }] }, 'tool_calls'));
    const whole = workbook(answered());
    expect(await whole.done).toBe('done');
    // Calls from a JSON completion are passed on without the sole-call mark, so the repeat check
    // is not run for them, even when there is just one.
    expect((tools(whole.seen) as { toolError?: string }[])[0].toolError).toBeUndefined();
  });
});

describe('the server turn count', () => {
  // The rows cover precedence (`total_turns` 3 wins over `turns` 9), a blank string being skipped
  // in favour of `usage`, the text '4' kept as text, a nested `metadata` count, and two inputs
  // with no usable count: NaN and an array.
  it.each([
    [{ total_turns: 3, turns: 9 }, { count: 3, source: 'total_turns' }],
    [{ turns: ' ', usage: { turns: '4' } }, { count: '4', source: 'usage.turns' }],
    [{ metadata: { total_turns: 2 } }, { count: 2, source: 'metadata.total_turns' }],
    [{ total_turns: Number.NaN }, undefined],
    [[1], undefined],
  ])('%j gives %j', (envelope, expected) => {
    expect(explicitServerTurnCount(envelope)).toEqual(expected);
  });
});
