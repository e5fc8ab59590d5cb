import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../providers/chatTypes.js';
import { kestrelOutputCap, openAiToolChoice, prepareKestrelRequest } from './chatTurn.js';
import { KestrelContextLengthError, KestrelEmptyModelResponseError, KestrelRetryableToolError } from './errors.js';
import { ORIGINAL_SYSTEM, run, workbookTools } from './workbook/history.testkit.js';
import { contextError, errorReply, KEY, startStandIn, textStream, turnOnce, type StandIn } from './kestrelStandIn.testkit.js';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => void (standIn.requests.length = 0));

const turn = (options: Parameters<typeof turnOnce>[1] = {}) => turnOnce(standIn, options);

describe('the request', () => {
  it('posts one streamed chat-completions body with its members in order and the key as a bearer token', async () => {
    standIn.reply(textStream('Hi'));
    const { done, seen } = turn();
    expect(await done).toBe('done');
    const request = await standIn.request(1);
    expect([request.method, request.path, request.headers.authorization, request.headers['content-type']]).toEqual(['POST', '/v1/chat/completions', `Bearer ${KEY}`, 'application/json']);
    const body = request.json() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['model', 'max_tokens', 'messages', 'temperature', 'stream']);
    expect(body).toMatchObject({ model: 'kestrel-core', max_tokens: 2_000, temperature: 0.3, stream: true, messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: 'Hello' }] });
    expect(seen).toEqual([['delta', 'Hi']]);
  });

  it.each([
    // workbook, maxTokens, tier, tools → cap
    [true, 20_000, 'kestrel-max', true, 8_192],
    [true, 3_000, 'kestrel-max', true, 3_000],
    [false, 20_000, 'kestrel-pro', true, 4_096],
    [false, 20_000, 'kestrel-max', true, 8_192],
    [false, 20_000, 'legacy-model', true, 4_096],
    [false, 20_000, 'kestrel-swift', false, 8_192],
  ])('output cap: workbook %s, asked %d of %s with tools %s → %d', (workbook, maxTokens, tier, tools, cap) => {
    expect(kestrelOutputCap({ apiKey: '', model: tier }, workbook, maxTokens, tier, tools)).toBe(cap);
  });
});

describe('error replies', () => {
  it('a 503 naming an empty model response is an empty reply, unless its error says it may not be retried', async () => {
    standIn.reply(errorReply(503, { code: 'empty_model_response', message: 'empty_model_response' }, { 'x-request-id': 'r1' }));
    const empty = await turn().done;
    expect([empty instanceof KestrelEmptyModelResponseError, empty instanceof Error && empty.message]).toEqual([true, 'No model output [code=empty_model_response, request_id=r1]']);

    const body = { code: 'empty_model_response', message: 'empty_model_response', retryable: false };
    standIn.reply(errorReply(503, body, { 'x-request-id': 'r1' }));
    const final = (await turn().done) as Error;
    expect(final).not.toBeInstanceOf(KestrelEmptyModelResponseError);
    expect(final).not.toBeInstanceOf(KestrelRetryableToolError);
    expect(final.message).toBe(`HTTP 503: ${JSON.stringify({ error: body })} [request_id=r1]`);
  });

  it('context figures that add up give a context-length error; figures that do not are a plain HTTP 400', async () => {
    standIn.reply({ ...contextError(2_512), headers: { 'content-type': 'application/json', 'x-request-id': 'r2' } });
    const error = (await turn().done) as KestrelContextLengthError;
    expect([error instanceof KestrelContextLengthError, error.availableOutputTokens, error.message]).toEqual([true, 2_512, 'Prompt too long [code=context_length_exceeded] [request_id=r2]']);

    const inconsistent = { code: 'context_length_exceeded', message: 'Prompt too long', context_window: 32_768, margin_tokens: 256, input_tokens: 30_000, prompt_tokens: 31_000 };
    standIn.reply(errorReply(400, inconsistent));
    expect(((await turn().done) as Error).message).toBe(`HTTP 400: ${JSON.stringify({ error: inconsistent })}`);
  });

  it.each([
    [429, {}, 5_000],
    [429, { 'retry-after': '7' }, 7_000],
    [504, {}, undefined],
  ])('HTTP %d with %j is retryable after %s ms', async (status, headers, delay) => {
    standIn.reply(errorReply(status, { message: 'busy' }, headers));
    const error = (await turn().done) as KestrelRetryableToolError;
    expect([error instanceof KestrelRetryableToolError, error.retryAfterMs]).toEqual([true, delay]);
  });

  it('a schema mismatch names the tool, argument and rule, and carries its correction', async () => {
    const mismatch = { code: 'invalid_tool_call', reason: 'arguments_schema_mismatch', tool_name: 'propose_operations', argument_path: '/operations', schema_rule: 'type', message: 'bad arguments' };
    standIn.reply(errorReply(422, mismatch));
    const error = (await turn({ tools: workbookTools(), model: 'kestrel-max', messages: run().user('Set A1 to 5').messages }).done) as KestrelRetryableToolError;
    expect(error).toBeInstanceOf(KestrelRetryableToolError);
    expect(error.message).toContain('[tool=propose_operations, argument=/operations, rule=type]');
    expect(error.correction).toContain('argument /operations failed schema rule type');
  });
});

describe('tool choice and workbook shaping', () => {
  const guided = () => run().user('Set A1 to 5').context().tool('load_guide', { guides: ['basic'] }, 'Guide basic: set_cell, set_range.').readBlankA1().messages;
  const choiceOf = (body: Record<string, unknown>) => body.tool_choice;
  const prepare = (messages: ChatMessage[], extra: { correction?: string; relaxToolChoice?: boolean } = {}) =>
    prepareKestrelRequest({ config: { apiKey: KEY, model: 'kestrel-max' }, system: ORIGINAL_SYSTEM, messages, tools: workbookTools(), maxTokens: 8_192, ...extra });

  it('follows the phases: context first, the read after a guide, then the batch; "auto" after a success', () => {
    const named = (name: string) => ({ type: 'function', function: { name } });
    expect(openAiToolChoice([{ name: 'web_search', description: '', inputSchema: {} }], [])).toBe('auto');
    expect(openAiToolChoice(workbookTools(), run().user('Set A1 to 5').messages)).toEqual(named('get_workbook_context'));
    expect(openAiToolChoice(workbookTools(), run().user('Set A1 to 5').context().tool('load_guide', { guides: ['basic'] }, 'Guide basic').messages)).toEqual(named('read_range'));
    expect(openAiToolChoice(workbookTools(), guided())).toEqual(named('propose_operations'));
    expect(openAiToolChoice(workbookTools(), run().user('Set A1 to 5').context().propose([{ op: 'set_cell', sheetId: 's1', address: 'A1', value: 5 }]).messages)).toBe('auto');
  });

  it('"required" is relaxed to "auto" on request; a named choice never is', () => {
    const required = run().user('What is on this sheet?').context().messages;
    expect(choiceOf(prepare(required).body)).toBe('required');
    expect(choiceOf(prepare(required, { relaxToolChoice: true }).body)).toBe('auto');
    expect(choiceOf(prepare(guided(), { relaxToolChoice: true }).body)).toEqual({ type: 'function', function: { name: 'propose_operations' } });
  });

  it('an operation outside the accepted enum offers load_guide alone, by name, and says what is accepted', () => {
    const correction = 'Your previous propose_operations call was refused: argument /operations/0/op failed schema rule enum.';
    const prepared = prepare(guided(), { correction });
    expect((prepared.body.tools as { function: { name: string } }[]).map((tool) => tool.function.name)).toEqual(['load_guide']);
    expect(prepared.body.tool_choice).toEqual({ type: 'function', function: { name: 'load_guide' } });
    const system = (prepared.body.messages as { content: string }[])[0].content;
    expect(system).toContain('Operations accepted in this phase: set_cell, set_range.');
    expect(system).toContain('propose_operations is not offered on this resend');
    expect(system).toContain('Do not load set_cell, set_range again; they are already accepted.');
  });

  it('a shape rejection names propose_operations, unless the phase does not offer it', () => {
    const correction = 'Your previous propose_operations call was refused: argument /operations failed schema rule type.';
    expect(prepare(guided(), { correction }).body.tool_choice).toEqual({ type: 'function', function: { name: 'propose_operations' } });
    // Before the context is read only get_workbook_context is offered.
    expect(prepare(run().user('Set A1 to 5').messages, { correction }).body.tool_choice).toEqual({ type: 'function', function: { name: 'get_workbook_context' } });
  });
});
