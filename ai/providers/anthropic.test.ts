import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AI_SERVICE_ADDRESSES, createProviderAdapters } from '../../common/aiCatalogue.js';
import { anthropicMessages, chatAnthropic, streamAnthropic } from './anthropic.js';
import { chatForProvider, streamForProvider } from './chatDispatch.js';
import type { AiToolCall, ChatMessage } from './chatTypes.js';
import { sse, startStandIn, type BodyStep, type StandIn } from './standInServer.testkit.js';
import { recorder, type SeenEvent } from './streamRecorder.testkit.js';
import { createStreamWatchdog } from './streamWatchdog.js';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

/**
 * The default headers of a scripted turn; the cases with a whole JSON message pass
 * application/json in their place.
 */
const SSE = { 'content-type': 'text/event-stream' };
const TOOLS = [{ name: 'write', description: 'Writes', inputSchema: { type: 'object' } }];
/**
 * The start carries an empty input, so the adapter keeps no start input and builds the call from
 * the pieces that follow.
 */
const toolStart = (index: number, id: string, name: string) => ({ type: 'content_block_start', index, content_block: { type: 'tool_use', id, name, input: {} } });
/**
 * A piece is raw text that may break the JSON at any character; it need not parse on its own.
 */
const json = (index: number, partial: string) => ({ type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: partial } });
const text = (value: string) => ({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: value } });
const stop = (index: number) => ({ type: 'content_block_stop', index });
/**
 * The adapter takes the stop reason from this event; message_stop carries none and can be left out
 * of a script.
 */
const stopReason = (reason: string) => ({ type: 'message_delta', delta: { stop_reason: reason } });

/**
 * One scripted reply and one streamed call. The rejection comes back as a value instead of being
 * thrown, so a case can check the events delivered before a failure together with the failure
 * itself.
 */
async function turn(body: string | readonly BodyStep[], headers: Record<string, string> = SSE, status = 200) {
  standIn.reply({ status, headers, body });
  const run = recorder();
  const error = await streamAnthropic({ apiKey: 'sk-ant', model: 'claude-x' }, 'sys', [{ role: 'user', text: 'hi' }], TOOLS, 2_000, run.callbacks, `${standIn.origin}/gateway`).then(
    () => undefined,
    (e: unknown) => e as Error,
  );
  // A turn makes one request, so the last one recorded belongs to this turn.
  return { ...run, error, request: standIn.requests[standIn.requests.length - 1] };
}

describe('a streamed Claude turn', () => {
  it('sends the headers and body in their order, below the gateway path', async () => {
    const { request, error } = await turn(sse(text('ok'), stopReason('end_turn')));
    expect(error).toBeUndefined();
    expect([request.method, request.path]).toEqual(['POST', '/gateway/v1/messages']);
    expect([request.headers['x-api-key'], request.headers['anthropic-version'], request.headers['anthropic-dangerous-direct-browser-access']]).toEqual(['sk-ant', '2023-06-01', 'true']);
    // Comparing entries as a list pins the order of the body's keys, which toEqual on the object
    // itself would ignore.
    expect(Object.entries(request.json() as object)).toEqual([
      ['model', 'claude-x'],
      ['max_tokens', 2_000],
      ['system', 'sys'],
      ['messages', [{ role: 'user', content: 'hi' }]],
      ['tools', [{ name: 'write', description: 'Writes', input_schema: { type: 'object' } }]],
      ['stream', true],
    ]);
  });

  it('gives text at once and one whole call from input_json_delta pieces at the end', async () => {
    // The three pieces join to {"a":1,"b":[2]}. "Done." arrives after the block's stop and is
    // still seen before the call, because text goes out at once and calls wait for the end of the
    // stream.
    const first = await turn([
      sse(text('Writing. '), toolStart(1, 'tu_1', 'write'), json(1, '{"a":'), json(1, '1,"b":[2')),
      // The text went out before the call's pieces were all in.
      sse(json(1, ']}'), stop(1), text('Done.'), stopReason('tool_use'), { type: 'message_stop' }),
    ]);
    expect(first.error).toBeUndefined();
    expect(first.seen).toEqual([
      ['delta', 'Writing. '],
      ['delta', 'Done.'],
      ['tool', { id: 'tu_1', name: 'write', input: { a: 1, b: [2] } }],
      ['stop', 'tool_use'],
    ]);
  });

  // A row holds the reply, the events expected before the end, and the error message, or undefined
  // for a turn that succeeds. The cut row counts the received text {"a":1 as 6 characters. A stop
  // reason with no content is a valid turn, whereas text without a stop reason is delivered and
  // then fails.
  it.each<[string, string | readonly BodyStep[], SeenEvent[], string | undefined]>([
    [
      'a cut inside {"a":1 without a stop reason',
      [sse(toolStart(0, 't', 'write'), json(0, '{"a":1')), { cut: true }],
      [],
      'Claude stream closed while sending tool arguments (6 chars received); the connection was dropped. If this recurs on a large request (e.g. generating a whole document), ask for the output in several smaller parts.',
    ],
    ['text without message_delta', sse(text('hello'), { type: 'message_stop' }), [['delta', 'hello']], 'Claude stream ended before a stop_reason'],
    ['only a stop reason', sse(stopReason('end_turn')), [['stop', 'end_turn']], undefined],
    ['an empty stream', '', [], 'Claude returned no content (empty stream)'],
    ['an error event', sse(text('a'), { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } }), [['delta', 'a']], 'Overloaded'],
  ])('%s', async (_name, body, seen, message) => {
    const run = await turn(body);
    expect(run.seen).toEqual(seen);
    expect(run.error?.message).toBe(message);
  });

  it('marks truncated a block still open at a stop reason, and the last call at max_tokens', async () => {
    // Block 0 is closed and stays unmarked. Block 1 is still open when the stream ends, so it is
    // completed from the text {"y":, which does not parse: its input becomes {} and the parse
    // error travels with the call.
    const open = await turn(sse(toolStart(0, 'a', 'write'), json(0, '{"x":1}'), stop(0), toolStart(1, 'b', 'write'), json(1, '{"y":'), stopReason('max_tokens')));
    const calls = open.seen.filter(([kind]) => kind === 'tool').map(([, call]) => call as AiToolCall);
    expect(calls.map((call) => [call.id, call.input, call.truncated, call.inputError !== undefined])).toEqual([
      ['a', { x: 1 }, undefined, false],
      ['b', {}, true, true],
    ]);
    expect(open.seen.at(-1)).toEqual(['stop', 'max_tokens']);
  });

  it('at max_tokens the last call is marked truncated even when its block was closed', async () => {
    // Here {"y":2} is complete and its block closed, so the mark on b can come from the stop
    // reason alone, not from an open block as in the case above.
    const closed = await turn(sse(toolStart(0, 'a', 'write'), json(0, '{"x":1}'), stop(0), toolStart(1, 'b', 'write'), json(1, '{"y":2}'), stop(1), stopReason('max_tokens')));
    expect(closed.seen.filter(([kind]) => kind === 'tool').map(([, call]) => [(call as AiToolCall).id, (call as AiToolCall).truncated])).toEqual([
      ['a', undefined],
      ['b', true],
    ]);
  });

  it('an input that comes whole in the block\'s start is the call\'s input unless argument pieces follow', async () => {
    const whole = { type: 'content_block_start', index: 0, content_block: { type: 'tool_use', id: 'w', name: 'write', input: { path: 'a.txt', lines: [1, 2] } } };
    const pieced = { type: 'content_block_start', index: 1, content_block: { type: 'tool_use', id: 'p', name: 'write', input: { stale: true } } };
    // The empty piece leaves the start's input in place; the first non-empty one drops it. The
    // result is therefore {"fresh":1} alone, with nothing merged in from the stale input.
    const run = await turn(sse(whole, stop(0), pieced, json(1, ''), json(1, '{"fresh":1}'), stop(1), stopReason('tool_use')));
    expect(run.seen.filter(([kind]) => kind === 'tool')).toEqual([
      ['tool', { id: 'w', name: 'write', input: { path: 'a.txt', lines: [1, 2] } }],
      ['tool', { id: 'p', name: 'write', input: { fresh: 1 } }],
    ]);
  });

  it('a restarted block replaces its record without counting again; the 101st block fails', async () => {
    // Both starts use index 0, so the second replaces the first and "old" does not reach the
    // callbacks.
    const restarted = await turn(sse(toolStart(0, 'old', 'write'), toolStart(0, 'new', 'write'), json(0, '{}'), stop(0), stopReason('tool_use')));
    expect(restarted.seen[0]).toEqual(['tool', { id: 'new', name: 'write', input: {} }]);
    // Every block is closed before the next starts, which shows that finished calls count too: at
    // the last start there are 0 open and 100 completed, and the one being added makes 101.
    const many = Array.from({ length: 101 }, (_, at) => [toolStart(at, `t${at}`, 'write'), stop(at)]).flat();
    expect((await turn(sse(...many, stopReason('tool_use')))).error?.message).toMatch(/^Too many streamed tool calls \(101, cap 100\) for anthropic/);
  });

  it('reads a JSON message in place of the stream: texts, then calls, then the stop reason', async () => {
    // The call stands between two texts in the body. Texts are emitted while the blocks are walked
    // and calls after them, hence A, B, then the call.
    const body = JSON.stringify({ content: [{ type: 'text', text: 'A' }, { type: 'tool_use', id: 'c', name: 'write', input: { q: 1 } }, { type: 'text', text: 'B' }], stop_reason: 'max_tokens' });
    const run = await turn(body, { 'content-type': 'application/json' });
    expect(run.seen).toEqual([['delta', 'A'], ['delta', 'B'], ['tool', { id: 'c', name: 'write', input: { q: 1 }, truncated: true }], ['stop', 'max_tokens']]);
    expect((await turn('{"content":[]}', { 'content-type': 'application/json' })).error?.message).toBe('Claude returned no content: {"content":[]}');
  });

  it('a refusal reads "Claude HTTP <status>: <detail>"; a dead address reads "Claude fetch failed" with its cause', async () => {
    // The reply is labelled as an event stream, yet the status is judged first and the body
    // becomes the detail of the error.
    expect((await turn('{"error":"nope"}', SSE, 401)).error?.message).toBe('Claude HTTP 401: {"error":"nope"}');
    standIn.reply({ refuse: true });
    const error = await streamAnthropic({ apiKey: 'k', model: 'm' }, 's', [], [], 10, recorder().callbacks, standIn.origin).catch((e: Error) => e);
    expect((error as Error).message).toBe(`Claude fetch failed: cannot reach ${standIn.origin}/v1/messages: connection closed cause=UND_ERR_SOCKET`);
  });
});

describe('the Anthropic road of the dispatcher', () => {
  // A function, because describe bodies run while tests are collected, before beforeAll has set
  // standIn.
  const adapters = () => createProviderAdapters({ ...AI_SERVICE_ADDRESSES, anthropic: standIn.origin });

  it('a 400 naming max_tokens and stating 32,768 resends 65,536 at 32,768', async () => {
    // The first request asks for 65,536 and is refused with the limit in its message; the second
    // asks for 32,768, which is not above the limit, and gets the stream.
    standIn.handle((request) => {
      const cap = (request.json() as { max_tokens: number }).max_tokens;
      if (cap > 32_768) return { status: 400, body: JSON.stringify({ type: 'error', error: { type: 'invalid_request_error', message: `max_tokens: ${cap} > 32,768, which is the maximum allowed number of output tokens for claude-cap` } }) };
      return { headers: SSE, body: sse(text('fits'), stopReason('end_turn')) };
    });
    // Earlier cases left their requests in the list, so this one counts from here.
    const from = standIn.requests.length;
    const run = recorder();
    await streamForProvider('anthropic', { apiKey: 'k', model: 'claude-cap' }, 's', [{ role: 'user', text: 'q' }], [], 65_536, run.callbacks, adapters());
    expect(standIn.requests.slice(from).map((r) => (r.json() as { max_tokens: number }).max_tokens)).toEqual([65_536, 32_768]);
    // The refused first attempt leaves no trace in the events.
    expect(run.seen).toEqual([['delta', 'fits'], ['stop', 'end_turn']]);
  });

  it('a one-shot chat joins the text blocks; a refusal and an empty answer are ok false', async () => {
    // Three replies for the three calls below, used in order: text blocks around a tool call, a
    // refusal, and an empty answer.
    standIn.reply({ body: JSON.stringify({ content: [{ type: 'text', text: 'Hel' }, { type: 'tool_use', name: 'x' }, { type: 'text', text: 'lo' }] }) }, { status: 529, body: 'busy' }, { body: '{"content":[]}' });
    const ask = () => chatForProvider('anthropic', { apiKey: 'k', model: 'claude-q' }, 'sys', 'q', undefined, adapters());
    expect(await ask()).toEqual({ ok: true, content: 'Hello' });
    expect(standIn.requests.at(-1)!.json()).toEqual({ model: 'claude-q', max_tokens: 8_192, system: 'sys', messages: [{ role: 'user', content: 'q' }] });
    expect(await ask()).toEqual({ ok: false, error: 'Claude HTTP 529: busy' });
    // Calls the adapter directly with a watchdog made here, taking the third reply.
    expect(await chatAnthropic(createStreamWatchdog(), { apiKey: 'k', model: 'm' }, 's', 'q', standIn.origin)).toEqual({ ok: false, error: 'Claude returned an empty response' });
  });
});

describe('message conversion', () => {
  it('writes users, assistants and tool results as the protocol wants them', () => {
    // Covers the edges of the conversion: empty user text stays an empty string, an empty
    // assistant message gets a placeholder block, and two tool results share one user message,
    // with is_error present on the failed one alone.
    const messages: ChatMessage[] = [
      { role: 'user', text: '' },
      { role: 'user', text: 'see', images: [{ mime: 'image/png', base64: 'AAA=' }] },
      { role: 'assistant', text: '' },
      { role: 'assistant', text: 'ok', toolCalls: [{ id: 't1', name: 'read', input: { a: 1 } }] },
      { role: 'tool', results: [{ id: 't1', name: 'read', output: 'gone', isError: true }, { id: 't2', name: 'read', output: 'fine' }] },
    ];
    expect(anthropicMessages(messages)).toEqual([
      { role: 'user', content: '' },
      { role: 'user', content: [{ type: 'text', text: 'see' }, { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'AAA=' } }] },
      { role: 'assistant', content: [{ type: 'text', text: '(no content)' }] },
      { role: 'assistant', content: [{ type: 'text', text: 'ok' }, { type: 'tool_use', id: 't1', name: 'read', input: { a: 1 } }] },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 't1', content: 'gone', is_error: true }, { type: 'tool_result', tool_use_id: 't2', content: 'fine' }] },
    ]);
  });
});
