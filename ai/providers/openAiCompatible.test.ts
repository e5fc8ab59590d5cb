import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AiCreditsError } from './aiFetch.js';
import type { AiToolCall, ChatMessage } from './chatTypes.js';
import { chatOpenAiCompatible, openAiMessages, streamOpenAiCompatible, type OpenAiEndpointOptions } from './openAiCompatible.js';
import { sse, startStandIn, type BodyStep, type StandIn } from './standInServer.testkit.js';
import { recorder, type SeenEvent as Seen } from './streamRecorder.testkit.js';
import { createStreamWatchdog } from './streamWatchdog.js';

/**
 * Shared by the tests below. The reply set on it must match the call that follows, so a test must
 * not start a second turn before the first has settled.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

const SSE = { 'content-type': 'text/event-stream' };
/**
 * One streamed event with a single choice. The finish defaults to null, which the reader does not
 * take for a finish, so a turn ends only where a test passes a string.
 */
const choice = (delta: Record<string, unknown>, finish: string | null = null) => ({ choices: [{ delta, finish_reason: finish }] });
/**
 * A tool-call fragment. An empty or missing id or name is left out, but arguments are compared
 * with undefined, so an empty arguments string is still sent.
 */
const piece = (index: number, fields: { id?: string; name?: string; arguments?: string }) => ({ index, ...(fields.id ? { id: fields.id } : {}), function: { ...(fields.name ? { name: fields.name } : {}), ...(fields.arguments !== undefined ? { arguments: fields.arguments } : {}) } });

/**
 * Runs one turn with no tools and a cap of 1,000 tokens, by default against an event stream with
 * status 200.
 */
async function turn(body: string | readonly BodyStep[], options: OpenAiEndpointOptions = {}, headers: Record<string, string> = SSE, status = 200) {
  standIn.reply({ status, headers, body });
  const run = recorder();
  // Both outcomes become a plain value: undefined on success, the error on failure. A rejection
  // here would lose the events recorded before it.
  const error = await streamOpenAiCompatible(`${standIn.origin}/v1`, { apiKey: 'sk-test', model: 'm' }, 'sys', [{ role: 'user', text: 'hi' }], [], 1_000, run.callbacks, options).then(
    () => undefined,
    (e: unknown) => e as Error,
  );
  return { ...run, error, request: standIn.requests[standIn.requests.length - 1] };
}

describe('a streamed turn', () => {
  it('sends the body in its order, with stream true last whatever the extras say', async () => {
    // The extras try to set stream to false and add top_p; the first must lose and the second must
    // survive.
    const { request, error } = await turn(sse(choice({ content: 'ok' }, 'stop')), { omitTemperature: true, useMaxCompletionTokens: true, bodyExtras: { stream: false, top_p: 0.5 } });
    expect(error).toBeUndefined();
    expect([request.method, request.path, request.headers.authorization, request.headers['content-type']]).toEqual(['POST', '/v1/chat/completions', 'Bearer sk-test', 'application/json']);
    // Comparing entries rather than the object makes key order count, which toEqual on plain
    // objects ignores. Temperature is missing because it was omitted, and tools because the list
    // was empty.
    expect(Object.entries(request.json() as object)).toEqual([
      ['model', 'm'],
      ['max_completion_tokens', 1_000],
      ['messages', [{ role: 'system', content: 'sys' }, { role: 'user', content: 'hi' }]],
      ['top_p', 0.5],
      ['stream', true],
    ]);
  });

  it('delivers tool pieces for indexes 1 and 0 whole at the finish, in index order; "length" marks the last truncated', async () => {
    // Call 1 arrives before call 0, and both are split over two events. The arguments of call 1
    // join as '{"x":' + '2}', giving { x: 2 }. The name 'rea' is followed by 'read', which begins
    // with it and so replaces it.
    const { seen, error } = await turn(
      sse(
        choice({ reasoning: 'think' }),
        // An empty reasoning_content hides the other field.
        choice({ reasoning_content: '', reasoning: 'hidden', content: 'Sure. ' }),
        choice({ tool_calls: [piece(1, { id: 'b', name: 'write', arguments: '{"x":' }), piece(0, { id: 'a', name: 'rea' })] }),
        choice({ tool_calls: [piece(0, { name: 'read', arguments: '{}' }), piece(1, { name: 'write', arguments: '2}' })] }),
        choice({}, 'length'),
        '[DONE]',
      ),
    );
    expect(error).toBeUndefined();
    // Call 0 comes out first despite arriving second. Only call 1, the last by index, is marked
    // truncated, and the stop reason follows the calls.
    expect(seen).toEqual([
      ['reasoning', 'think'],
      ['delta', 'Sure. '],
      ['tool', { id: 'a', name: 'read', input: {} }],
      ['tool', { id: 'b', name: 'write', input: { x: 2 }, truncated: true }],
      ['stop', 'max_tokens'],
    ]);
  });

  it('joins a name sent in fragments and keeps a repeated whole name once; bad arguments travel as inputError', async () => {
    // 'cell' does not begin with 'get_', so it is appended and gives 'get_cell'. The second 'run'
    // begins with the first, so it replaces it instead of making 'runrun'.
    const { seen } = await turn(sse(choice({ tool_calls: [piece(0, { name: 'get_' }), piece(1, { name: 'run' })] }), choice({ tool_calls: [piece(0, { name: 'cell', arguments: '[1]' }), piece(1, { name: 'run' })] }), choice({}, 'tool_calls')));
    expect(seen.map(([, call]) => (call as AiToolCall).name)).toEqual(['get_cell', 'run']);
    // '[1]' is valid JSON but not an object. The call is still delivered, with the reason on it,
    // and the turn does not fail.
    expect((seen[0][1] as AiToolCall).inputError).toBe('tool input must be a JSON object; raw: [1]');
  });

  // The columns are the case name, the body, the events expected and the error message, undefined
  // meaning success. Events delivered before a failure stay in the list. In the cut-arguments row
  // the text {"text":"hel is 12 characters long, the number the message quotes, and the half-sent
  // call is not delivered.
  it.each<[string, readonly BodyStep[] | string, Seen[], string | undefined]>([
    ['text then "stop" without [DONE] completes', sse(choice({ content: 'a' }), choice({}, 'stop')), [['delta', 'a']], undefined],
    ['text then [DONE] without a finish completes', sse(choice({ content: 'a' }), '[DONE]'), [['delta', 'a']], undefined],
    ['text, then a cut socket', [sse(choice({ content: 'hello' })), { cut: true }], [['delta', 'hello']], 'The model stream ended before a finish_reason or [DONE] marker'],
    ['text, then a clean end without a marker', sse(choice({ content: 'hello' })), [['delta', 'hello']], 'The model stream ended before a finish_reason or [DONE] marker'],
    [
      'a cut inside the arguments',
      [sse(choice({ tool_calls: [piece(0, { id: 'c', name: 'say', arguments: '{"text":"hel' })] })), { cut: true }],
      [],
      'The model stream closed while sending tool arguments (12 chars received); the connection was dropped. If this recurs on a large request (e.g. generating a whole document), ask for the output in several smaller parts.',
    ],
    ['a content filter and nothing else', sse(choice({}, 'content_filter')), [], 'The model returned no content (finish_reason=content_filter)'],
    ['"stop" and no content completes quietly', sse(choice({}, 'stop')), [], undefined],
    ['an empty stream', '', [], 'The model returned no content (empty stream)'],
    ['an error event', sse(choice({ content: 'a' }), { error: { message: 'upstream exploded' } }), [['delta', 'a']], 'upstream exploded'],
  ])('%s', async (_name, body, seen, message) => {
    const run = await turn(body);
    expect(run.seen).toEqual(seen);
    // Optional chaining lets one line check both outcomes: a successful turn has no error, so the
    // message is undefined.
    expect(run.error?.message).toBe(message);
  });

  it('reads a JSON reply in place of the stream; an out-of-credits notice there fails as AiCreditsError, at a 4xx as a status error', async () => {
    const json = { 'content-type': 'application/json' };
    // The whole reply must yield the same event kinds in the same order as a stream, with 'length'
    // marking its last call truncated.
    const whole = await turn(JSON.stringify({ choices: [{ message: { reasoning_content: 'r', content: 'all', tool_calls: [{ function: { name: 'f', arguments: '{"a":1}' } }] }, finish_reason: 'length' }] }), {}, json);
    expect(whole.seen.map(([kind]) => kind)).toEqual(['reasoning', 'delta', 'tool', 'stop']);
    expect(whole.seen[2][1]).toMatchObject({ name: 'f', input: { a: 1 }, truncated: true });
    const notice = JSON.stringify({ error: { message: 'Insufficient credits for this request' } });
    // The same notice is sent under two statuses. At 200 it gets as far as the credits check on
    // the JSON body; at 402 the status check comes first and throws its own error.
    expect((await turn(notice, {}, json)).error).toBeInstanceOf(AiCreditsError);
    const refused = await turn(notice, {}, json, 402);
    expect([refused.error instanceof AiCreditsError, refused.error?.message]).toEqual([false, `HTTP 402: ${notice}`]);
    // An empty object parses, but it holds no choice and so no content, and the turn fails quoting
    // the body.
    expect((await turn('{}', {}, json)).error?.message).toBe('The model returned no content: {}');
  });
});

describe('message conversion', () => {
  it('writes users, assistants and tool results as the protocol wants them', () => {
    // The edge cases are an image without text, an assistant with calls but no text, a failed tool
    // result, and an assistant with nothing at all.
    const messages: ChatMessage[] = [
      { role: 'user', text: '', images: [{ mime: 'image/png', base64: 'AAA=' }] },
      { role: 'assistant', text: '', reasoning: 'because', toolCalls: [{ id: 't1', name: 'read', input: { a: 1 } }] },
      { role: 'tool', results: [{ id: 't1', name: 'read', output: 'gone', isError: true }] },
      { role: 'assistant', text: '' },
    ];
    expect(openAiMessages('s', messages, true)).toEqual([
      { role: 'system', content: 's' },
      { role: 'user', content: [{ type: 'image_url', image_url: { url: 'data:image/png;base64,AAA=' } }] },
      { role: 'assistant', content: null, reasoning_content: 'because', tool_calls: [{ id: 't1', type: 'function', function: { name: 'read', arguments: '{"a":1}' } }] },
      { role: 'tool', tool_call_id: 't1', content: 'Error: gone' },
      { role: 'assistant', content: '(no content)' },
    ]);
    // The slice keeps only the assistant record with reasoning, which lands at position 1 behind
    // the system message.
    expect(openAiMessages('s', messages.slice(1, 2), false)[1]).not.toHaveProperty('reasoning_content');
  });
});

describe('a one-shot chat', () => {
  // The empty key must leave the Authorization header out, and the seed shows that extras reach
  // this body too.
  const ask = () => chatOpenAiCompatible(createStreamWatchdog(), `${standIn.origin}/v1`, { apiKey: '', model: 'm' }, 'sys', 'q', { bodyExtras: { seed: 1 } });

  // Failures come back as ok: false with a message, not as rejections, so the rows compare plain
  // answers.
  it.each<[number, string, unknown]>([
    [200, JSON.stringify({ choices: [{ message: { content: 'Answer' } }] }), { ok: true, content: 'Answer' }],
    [200, JSON.stringify({ choices: [{ message: { content: '' } }] }), { ok: false, error: 'AI returned an empty response' }],
    [200, 'nope', { ok: false, error: 'AI returned a non-JSON response: nope' }],
    [401, '{"error":"bad key"}', { ok: false, error: 'HTTP 401: {"error":"bad key"}' }],
  ])('status %d with %s answers %j', async (status, body, answer) => {
    standIn.reply({ status, body });
    expect(await ask()).toEqual(answer);
    const request = standIn.requests[standIn.requests.length - 1];
    // The exact body: no token cap and no stream field, unlike the streamed request.
    expect(request.json()).toEqual({ model: 'm', messages: [{ role: 'system', content: 'sys' }, { role: 'user', content: 'q' }], temperature: 0.3, seed: 1 });
    expect(request.headers.authorization).toBeUndefined();
  });
});
