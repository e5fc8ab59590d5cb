import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AI_SERVICE_ADDRESSES, createProviderAdapters } from '../../common/aiCatalogue.js';
import { chatForProvider, streamForProvider } from './chatDispatch.js';
import type { AiToolCall, ChatMessage } from './chatTypes.js';
import { geminiContents, SKIP_SIGNATURE, streamGemini } from './gemini.js';
import { MAX_SCHEMA_NODES, resolveRef, toGeminiSchema } from './geminiSchema.js';
import { sse, startStandIn, type BodyStep, type StandIn } from './standInServer.testkit.js';
import { recorder, type SeenEvent } from './streamRecorder.testkit.js';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

/**
 * The default reply headers of `turn`; the JSON tests pass their own content type to leave the
 * event-stream path.
 */
const SSE = { 'content-type': 'text/event-stream' };
/**
 * One response object. Without a finish reason the key is left out altogether, so the event reads
 * as the middle of a stream and not as its end.
 */
const candidate = (parts: unknown[], finishReason?: string) => ({ candidates: [{ content: { role: 'model', parts }, ...(finishReason ? { finishReason } : {}) }] });

/**
 * Runs one turn and hands back the outcome as data. A rejection becomes `error` instead of being
 * thrown, so a test can check the failure together with the text that was delivered before it.
 */
async function turn(body: string | readonly BodyStep[], headers: Record<string, string> = SSE, options = {}) {
  standIn.reply({ headers, body });
  const run = recorder();
  // One schema serves all these turns: its type union and `additionalProperties` must both be
  // rewritten on the way out, which the request-body test below relies on.
  const tools = [{ name: 'pick', description: 'Picks', inputSchema: { type: 'object', properties: { n: { type: ['integer', 'null'] } }, additionalProperties: false } }];
  // The address carries a query on purpose: the path expected below ends in `?alt=sse` alone, so
  // the streaming request must replace the address's own query.
  const error = await streamGemini({ apiKey: 'AIza-test', model: 'gemini-x' }, 'sys', [{ role: 'user', text: 'hi' }], tools, 4_000, run.callbacks, `${standIn.origin}/v1beta?key=dropped`, options).then(
    () => undefined,
    (e: unknown) => e as Error,
  );
  return { ...run, error, request: standIn.requests[standIn.requests.length - 1] };
}

describe('tool schemas for Gemini', () => {
  // Each row is a name, an input schema and its converted form. Enum and const values come out as
  // strings (3 becomes '3'), `anyOf` wins over a `oneOf` beside it, and a list of item schemas
  // becomes one `anyOf`, which gives up their positions.
  it.each<[string, unknown, unknown]>([
    ['a nullable string', { type: ['string', 'null'] }, { type: 'string', nullable: true }],
    ['a union of two types', { type: ['string', 'number'] }, { anyOf: [{ type: 'string' }, { type: 'number' }] }],
    ['only null', { type: ['null'] }, { nullable: true }],
    ['a const', { const: 3 }, { enum: ['3'] }],
    ['an enum of numbers and booleans', { enum: [1, true] }, { enum: ['1', 'true'] }],
    ['oneOf without anyOf', { oneOf: [{ type: 'string' }] }, { anyOf: [{ type: 'string' }] }],
    ['oneOf beside anyOf', { anyOf: [{ type: 'integer' }], oneOf: [{ type: 'string' }] }, { anyOf: [{ type: 'integer' }] }],
    ['a list of items', { type: 'array', items: [{ type: 'string' }, { const: 'x' }] }, { type: 'array', items: { anyOf: [{ type: 'string' }, { enum: ['x'] }] } }],
    ['keys outside the subset', { type: 'object', additionalProperties: false, $defs: { a: {} }, properties: { a: { type: 'string', $comment: 'x' } } }, { type: 'object', properties: { a: { type: 'string' } } }],
    ['a scalar or a list', 5, {}],
  ])('%s', (_name, schema, converted) => {
    expect(toGeminiSchema(schema)).toEqual(converted);
  });

  it('a self reference expands once; a reference through anyOf, outside "#/" or to a scalar is {}', () => {
    const schema = {
      $defs: { node: { type: 'object', description: 'A node', properties: { child: { $ref: '#/$defs/node' } } }, n: 3 },
      anyOf: [{ type: 'string' }],
      properties: {
        root: { $ref: '#/$defs/node', description: 'The root' },
        viaList: { $ref: '#/anyOf/0' },
        remote: { $ref: 'https://example.test/s.json' },
        scalar: { $ref: '#/$defs/n' },
      },
    };
    // `root` takes the target's type but keeps its own description over 'A node'. Inside it,
    // `child` points back at the node being expanded and ends as {}, which is what stops the
    // recursion.
    expect(toGeminiSchema(schema).properties).toEqual({
      root: { type: 'object', description: 'The root', properties: { child: {} } },
      viaList: {},
      remote: {},
      scalar: {},
    });
    // JSON Pointer escapes: `~1` stands for a slash and `~0` for a tilde, so the path walks the
    // keys 'a/b' and 'c~d'.
    expect(resolveRef({ 'a/b': { 'c~d': { type: 'x' } } }, '#/a~1b/c~0d')).toEqual({ type: 'x' });
  });

  it('shared references that expand exponentially stop at the node cap', () => {
    const $defs: Record<string, unknown> = { d0: { type: 'string' } };
    // Each level refers twice to the one below, so d25 written out in full would hold 2^26 - 1 =
    // 67,108,863 schemas. No reference leads back to itself, so a guard against cycles alone would
    // not end this.
    for (let at = 1; at <= 25; at++) $defs[`d${at}`] = { type: 'object', properties: { l: { $ref: `#/$defs/d${at - 1}` }, r: { $ref: `#/$defs/d${at - 1}` } } };
    const converted = toGeminiSchema({ $defs, $ref: '#/$defs/d25' });
    let nonEmpty = 0;
    const walk = (node: unknown): void => {
      if (typeof node !== 'object' || node === null) return;
      // Counts non-empty plain objects, the `properties` maps included; the {} left where
      // expansion stopped is not counted.
      if (Object.keys(node).length > 0 && !Array.isArray(node)) nonEmpty++;
      for (const value of Object.values(node)) walk(value);
    };
    walk(converted);
    // The lower bound shows that reaching the cap cuts the expansion short and does not throw away
    // what was already converted.
    expect(nonEmpty).toBeGreaterThan(1_000);
    expect(nonEmpty).toBeLessThanOrEqual(MAX_SCHEMA_NODES);
  });
});

describe('a streamed Gemini turn', () => {
  it('sends the body in its order to streamGenerateContent with alt=sse and the converted schemas', async () => {
    const { request, error } = await turn(sse(candidate([{ text: 'ok' }], 'STOP')), SSE, { omitTemperature: true });
    expect(error).toBeUndefined();
    expect([request.path, request.headers['x-goog-api-key']]).toEqual(['/v1beta/models/gemini-x:streamGenerateContent?alt=sse', 'AIza-test']);
    // Compared as entries because `toEqual` on objects ignores key order, and the order of the
    // body is part of what is tested. `omitTemperature` leaves `maxOutputTokens` alone in the
    // generation config.
    expect(Object.entries(request.json() as object)).toEqual([
      ['systemInstruction', { parts: [{ text: 'sys' }] }],
      ['contents', [{ role: 'user', parts: [{ text: 'hi' }] }]],
      ['tools', [{ functionDeclarations: [{ name: 'pick', description: 'Picks', parameters: { type: 'object', properties: { n: { type: 'integer', nullable: true } } } }] }]],
      ['generationConfig', { maxOutputTokens: 4_000 }],
    ]);
  });

  it('delivers text and calls as they come, with their thought signatures', async () => {
    const run = await turn(sse(candidate([{ text: 'A' }, { functionCall: { name: 'pick', args: { n: 1 } }, thoughtSignature: 'sig-1' }]), candidate([{ functionCall: { name: 'pick', args: [1] } }], 'STOP')));
    expect(run.error).toBeUndefined();
    const calls = run.seen.filter(([kind]) => kind === 'tool').map(([, call]) => call as AiToolCall);
    expect(run.seen[0]).toEqual(['delta', 'A']);
    // The list `[1]` as arguments does not fail the turn: the call still goes out, with an empty
    // input and the raw value in `inputError`. Ids are random, so they are left out here and only
    // compared with each other.
    expect(calls.map(({ name, input, signature, inputError }) => ({ name, input, signature, inputError }))).toEqual([
      { name: 'pick', input: { n: 1 }, signature: 'sig-1', inputError: undefined },
      { name: 'pick', input: {}, signature: undefined, inputError: 'tool input must be a JSON object; raw: [1]' },
    ]);
    expect(calls[0].id).not.toBe(calls[1].id);
  });

  // An abnormal finish is an error only when nothing was delivered: SAFETY alone fails, while
  // MAX_TOKENS after text succeeds and reports a stop reason. A bare STOP is a valid empty answer,
  // but text with no finish is a failure.
  it.each<[string, string, SeenEvent[], string | undefined]>([
    ['"SAFETY" alone', sse(candidate([], 'SAFETY')), [], 'Gemini returned no content (finishReason=SAFETY)'],
    ['text without a finish', sse(candidate([{ text: 'half' }])), [['delta', 'half']], 'Gemini stream ended before a finishReason'],
    ['"STOP" without content', sse(candidate([], 'STOP')), [], undefined],
    ['MAX_TOKENS after text', sse(candidate([{ text: 'cut' }], 'MAX_TOKENS')), [['delta', 'cut'], ['stop', 'max_tokens']], undefined],
    ['an empty stream', '', [], 'Gemini returned no content (empty stream)'],
    ['a blocked prompt', sse({ promptFeedback: { blockReason: 'OTHER' } }), [], 'Gemini blocked the prompt (OTHER)'],
    ['an error event', sse({ error: { code: 500, message: 'Internal' } }), [], 'Internal'],
    ['thought parts beside the answer', sse(candidate([{ text: 'Let me think.', thought: true }, { text: 'Hello' }]), candidate([{ text: 'More thinking', thought: true }], 'STOP')), [['delta', 'Hello']], undefined],
  ])('%s', async (_name, body, seen, message) => {
    const run = await turn(body);
    expect(run.seen).toEqual(seen);
    expect(run.error?.message).toBe(message);
  });

  // The cut surfaces as the missing finish and not as a socket error, because the reading loop
  // ends on a dropped connection just as on a normal end.
  it('a connection dropped mid-reply keeps the text and ends before a finishReason', async () => {
    const run = await turn([sse(candidate([{ text: 'half' }])), { cut: true }]);
    expect([run.seen, run.error?.message]).toEqual([[['delta', 'half']], 'Gemini stream ended before a finishReason']);
  });

  it('a JSON reply in place of the stream needs content but no finish', async () => {
    const json = { 'content-type': 'application/json' };
    expect((await turn(JSON.stringify([candidate([{ text: 'a' }]), candidate([{ text: 'b' }])]), json)).seen).toEqual([['delta', 'a'], ['delta', 'b']]);
    // Here STOP without content is an error, unlike in a stream: a whole JSON reply is judged by
    // what it delivered, and the message quotes the body.
    expect((await turn(JSON.stringify(candidate([], 'STOP')), json)).error?.message).toMatch(/^Gemini returned no content: \{"candidates"/);
  });
});

describe('the Gemini one-shot road', () => {
  it('asks generateContent with the address\'s query and joins the first candidate\'s texts', async () => {
    // Two replies for the two questions below. In the first, the thought and the part without text
    // add nothing, so 'Hel' and 'lo' join to 'Hello'.
    standIn.reply({ body: JSON.stringify(candidate([{ text: 'Thinking…', thought: true }, { text: 'Hel' }, { functionCall: {} }, { text: 'lo' }], 'STOP')) }, { body: JSON.stringify({ promptFeedback: { blockReason: 'SAFETY' } }) });
    const adapters = createProviderAdapters({ ...AI_SERVICE_ADDRESSES, gemini: `${standIn.origin}/v1beta?tenant=t` });
    expect(await chatForProvider('gemini', { apiKey: 'k', model: 'gemini-q' }, 'sys', 'q', undefined, adapters)).toEqual({ ok: true, content: 'Hello' });
    const request = standIn.requests.at(-1)!;
    // The one-shot request keeps the address's query, where the streaming one replaces it with
    // `alt=sse`.
    expect(request.path).toBe('/v1beta/models/gemini-q:generateContent?tenant=t');
    expect(request.json()).toEqual({ systemInstruction: { parts: [{ text: 'sys' }] }, contents: [{ role: 'user', parts: [{ text: 'q' }] }], generationConfig: { temperature: 0.3 } });
    // A blocked prompt has no candidates, so it comes back as an empty response in the result; the
    // one-shot path neither throws nor names the block reason.
    expect(await chatForProvider('gemini', { apiKey: 'k', model: 'gemini-q' }, 'sys', 'q', undefined, adapters)).toEqual({ ok: false, error: 'Gemini returned an empty response' });
  });
});

describe('the Gemini road of the dispatcher', () => {
  // Replaces the handler a test installed, so its closure does not answer requests of later tests.
  afterEach(() => standIn.handle(() => ({ status: 404, body: 'no scripted reply' })));

  it.each([
    ['Gemini', 8_193, 32_768, 8_192],
    ['Vertex', 65_536, 131_072, 65_535],
  ])('%s\'s refusal of the output cap ("to %d (exclusive)") retries once below it and streams', async (_service, exclusive, asked, ceiling) => {
    // Refuses any cap at or above the exclusive limit. In the first row 32,768 gets the 400 and
    // 8,192, one below 8,193, gets the stream; the limit appears nowhere in the reply but in the
    // message text.
    standIn.handle((request) => {
      const cap = (request.json() as { generationConfig: { maxOutputTokens: number } }).generationConfig.maxOutputTokens;
      if (cap < exclusive) return { headers: SSE, body: sse(candidate([{ text: 'fits' }], 'STOP')) };
      const message = `Unable to submit request because it has a maxOutputTokens value of ${cap} but the supported range is from 1 (inclusive) to ${exclusive} (exclusive). Update the value and try again.`;
      return { status: 400, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ error: { code: 400, message, status: 'INVALID_ARGUMENT' } }) };
    });
    // The log still holds requests of earlier tests, so only those after this position are
    // compared.
    const from = standIn.requests.length;
    const run = recorder();
    const adapters = createProviderAdapters({ ...AI_SERVICE_ADDRESSES, gemini: `${standIn.origin}/v1beta` });
    await streamForProvider('gemini', { apiKey: 'k', model: `gemini-cap-${exclusive}` }, 's', [{ role: 'user', text: 'q' }], [], asked, run.callbacks, adapters);
    expect(standIn.requests.slice(from).map((r) => (r.json() as { generationConfig: { maxOutputTokens: number } }).generationConfig.maxOutputTokens)).toEqual([asked, ceiling]);
    // The refused attempt leaves no trace in the callbacks; the caller sees one ordinary stream.
    expect(run.seen).toEqual([['delta', 'fits']]);
  });
});

describe('contents', () => {
  it('sends the skip signature on the first unsigned call only, and tool results by name', () => {
    const messages: ChatMessage[] = [
      { role: 'user', text: '' },
      { role: 'assistant', text: '', toolCalls: [{ id: 'a', name: 'f', input: { x: 1 } }, { id: 'b', name: 'g', input: {} }] },
      { role: 'assistant', text: 'so', toolCalls: [{ id: 'c', name: 'f', input: {}, signature: 'kept' }] },
      { role: 'tool', results: [{ id: 'a', name: 'f', output: 'bad', isError: true }, { id: 'b', name: 'g', output: 'good' }] },
      { role: 'assistant', text: '' },
    ];
    expect(geminiContents(messages)).toEqual([
      { role: 'user', parts: [{ text: '' }] },
      { role: 'model', parts: [{ functionCall: { name: 'f', args: { x: 1 } }, thoughtSignature: SKIP_SIGNATURE }, { functionCall: { name: 'g', args: {} } }] },
      { role: 'model', parts: [{ text: 'so' }, { functionCall: { name: 'f', args: {} }, thoughtSignature: 'kept' }] },
      { role: 'user', parts: [{ functionResponse: { name: 'f', response: { error: 'bad' } } }, { functionResponse: { name: 'g', response: { result: 'good' } } }] },
      { role: 'model', parts: [{ text: '(no content)' }] },
    ]);
  });
});
