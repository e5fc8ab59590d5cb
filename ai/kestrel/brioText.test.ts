import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../providers/standInServer.testkit.js';
import { errorText, generateBrioText, safeErrorDetail, type BrioTextOptions } from './brioText.js';

let kestrel: StandIn;
let options: BrioTextOptions;
beforeAll(async () => {
  // The blanks around "Hello." show that the reply is passed on untrimmed, and the model differs
  // from the one requested to show that the service's own name is returned.
  kestrel = await startStandIn(() => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify({ model: 'kestrel-core-2', choices: [{ message: { content: ' Hello. ' } }] }) }));
  options = { baseUrl: `${kestrel.origin}/v1` };
});
afterAll(() => kestrel.close());

const lastBody = () => kestrel.requests.at(-1)!.json() as Record<string, unknown>;

describe('the request', () => {
  it('posts the trimmed prompt to chat/completions with the key, no stream, and answers the reply untrimmed', async () => {
    const result = await generateBrioText('k-1', { prompt: '  Say hello.\n', model: 'kestrel-pro' }, options);
    expect(result).toEqual({ text: ' Hello. ', model: 'kestrel-core-2' });
    const request = kestrel.requests.at(-1)!;
    expect([request.method, request.path, request.headers.authorization, request.headers['content-type']]).toEqual(['POST', '/v1/chat/completions', 'Bearer k-1', 'application/json']);
    // Compared as text, not as an object, so the order of the fields is pinned too.
    expect(request.body).toBe('{"model":"kestrel-pro","messages":[{"role":"user","content":"Say hello."}],"stream":false,"max_tokens":1024}');
  });

  it('a trimmed prompt of 8,000 characters is sent; 8,001 is refused before any request', async () => {
    // The raw prompt has 8,004 characters and still passes, because the limit applies after
    // trimming.
    await generateBrioText('k', { prompt: `  ${'x'.repeat(8_000)}  `, model: 'kestrel-core' }, options);
    expect((lastBody().messages as { content: string }[])[0].content).toHaveLength(8_000);
    const before = kestrel.requests.length;
    await expect(generateBrioText('k', { prompt: 'x'.repeat(8_001), model: 'kestrel-core' }, options)).rejects.toThrow('Prompt is too long for KestrelAI text mode');
    expect(kestrel.requests.length).toBe(before);
  });

  // Given values are clamped to the range 1 to 2,048. Zero becomes 1 and not the default, so only
  // a missing value may lead to 1,024.
  it.each<[number | undefined, number]>([
    [0, 1],
    [5_000, 2_048],
    [undefined, 1_024],
    [8, 8],
  ])('max tokens %s are sent as %s', async (maxTokens, sent) => {
    await generateBrioText('k', { prompt: 'p', model: 'kestrel-core', maxTokens }, options);
    expect(lastBody().max_tokens).toBe(sent);
  });

  it.each<[string, string, string]>([
    ['', 'p', 'KestrelAI is not configured'],
    ['k', '   ', 'A prompt is required'],
    ['k', 'p', 'Unsupported KestrelAI model'],
  ])('key %j, prompt %j: "%s" without a request', async (key, prompt, message) => {
    const before = kestrel.requests.length;
    // The rows have no tier column, so the bad tier is chosen from the expected message. Key and
    // prompt are valid in that row, leaving the tier as the only cause.
    await expect(generateBrioText(key, { prompt, model: message.startsWith('Unsupported') ? 'kestrel-x' : 'kestrel-core' }, options)).rejects.toThrow(message);
    expect(kestrel.requests.length).toBe(before);
  });
});

describe('failed answers', () => {
  // The 401, 403 and 429 texts leave the body out. The others quote it with the key redacted, runs
  // of whitespace reduced to one space and the length cut, here from 1,000 to 300 characters.
  it.each<[number, string, string]>([
    [403, '{"error":"denied"}', 'KestrelAI did not accept this API key (HTTP 403). Check that the key is correct and still active, then try again.'],
    [401, '', 'KestrelAI did not accept this API key (HTTP 401). Check that the key is correct and still active, then try again.'],
    [429, 'slow', 'KestrelAI is busy or the usage limit was reached (HTTP 429). Wait a moment and try again.'],
    [500, '', 'KestrelAI HTTP 500: empty response'],
    [502, 'bad key sk-secret-9 was   used\n\there', 'KestrelAI HTTP 502: bad key [REDACTED] was used here'],
    [500, 'y'.repeat(1_000), `KestrelAI HTTP 500: ${'y'.repeat(300)}`],
    [200, 'not json sk-secret-9', 'KestrelAI returned invalid JSON: not json [REDACTED]'],
    [200, '{"choices":[]}', 'KestrelAI returned no text'],
    [200, '{"choices":[{"message":{"content":"  \\n "}}]}', 'KestrelAI returned no text'],
    [200, '{"choices":[{"message":{"content":["parts"]}}]}', 'KestrelAI returned no text'],
  ])('HTTP %s with %j fails with its text', async (status, body, message) => {
    kestrel.reply({ status, body });
    const error = await generateBrioText('sk-secret-9', { prompt: 'p', model: 'kestrel-core' }, options).catch((e: Error) => e);
    expect((error as Error).message).toBe(message);
  });

  it('a body beyond 4 MiB fails, also without a declared length', async () => {
    const chunk = 'z'.repeat(1024 * 1024);
    // Four chunks of 1 MiB fill the limit exactly and the single "z" goes over it. Without a
    // declared length, this shows only by counting while the body is read.
    kestrel.reply({ body: [chunk, chunk, chunk, chunk, 'z'] });
    await expect(generateBrioText('k', { prompt: 'p', model: 'kestrel-core' }, options)).rejects.toThrow('KestrelAI returned a reply larger than 4 MiB');
  });

  it('a cancelled request reads as timed out', async () => {
    const controller = new AbortController();
    kestrel.reply({ body: [{ hang: true }] });
    const pending = generateBrioText('k', { prompt: 'p', model: 'kestrel-core', signal: controller.signal }, options).catch(errorText);
    // Aborting without a reason gives an AbortError, which errorText words as a time-out, so a
    // cancel and an expired deadline read the same.
    controller.abort();
    expect(await pending).toBe('KestrelAI request timed out');
  });
});

describe('texts for the user', () => {
  // Each occurrence of the key is replaced, not just the first, and a text of nothing but
  // whitespace becomes "empty response".
  it.each<[string, string, string]>([
    ['key key', 'key', '[REDACTED] [REDACTED]'],
    ['  a \n\n b  ', '', 'a b'],
    ['   ', 'k', 'empty response'],
    ['no key here', '', 'no key here'],
  ])('safeErrorDetail(%j, %j) is %j', (text, key, detail) => {
    expect(safeErrorDetail(text, key)).toBe(detail);
  });

  // The AbortError is recognised before its own message could be used. A thrown value that is not
  // an Error gets the general text, and its content is not shown.
  it.each<[unknown, string]>([
    [new DOMException('gone', 'AbortError'), 'KestrelAI request timed out'],
    [new Error('fetch failed'), 'fetch failed'],
    ['a thrown text', 'KestrelAI request failed'],
  ])('errorText of %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
