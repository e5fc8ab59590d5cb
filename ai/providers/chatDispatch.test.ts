import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AI_SERVICE_ADDRESSES, createProviderAdapters } from '../../common/aiCatalogue.js';
import { FakeClock, realClock } from '../../platform/clock.js';
import type { AiProviderConfig } from './aiSettings.js';
import { chatForProvider, streamForProvider } from './chatDispatch.js';
import { KESTREL_NOT_BUILT, setKestrelRoad, UNBUILT_KESTREL_ROAD } from './kestrelRoad.js';
import { looksLikeCeiling, parseOutputCapRejection } from './outputCap.js';
import { replyBounds } from './replyBound.js';
import { corvaneAttributionHeaders, modelEchoesReasoning, opencodeSessionHeaders } from './providerHeaders.js';
import { eventually, gate, sse, startEndlessService, startStandIn, type StandIn } from './standInServer.testkit.js';
import { recorder } from './streamRecorder.testkit.js';
import { AiTimeoutError, createStreamWatchdog, normalizeWatchdogTimeout, setAiClock } from './streamWatchdog.js';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

const SSE = { 'content-type': 'text/event-stream' };
/**
 * The shortest stream that counts as complete: one text delta that also carries the finish reason,
 * then the end marker.
 */
const DONE = sse({ choices: [{ delta: { content: 'ok' }, finish_reason: 'stop' }] }, '[DONE]');
const custom = (model: string): AiProviderConfig => ({ apiKey: 'sk-x', model, baseUrl: `${standIn.origin}/v1` });
const stream = (model: string, maxTokens: number, callbacks = recorder().callbacks) => streamForProvider('custom', custom(model), 's', [{ role: 'user', text: 'q' }], [], maxTokens, callbacks);
/**
 * Caps of the requests logged since `from`, in order of arrival. A retry shows up as an extra
 * entry, so the length of the list also proves how often the service was asked.
 */
const sentCaps = (from: number) => standIn.requests.slice(from).map((r) => (r.json() as { max_tokens: number }).max_tokens);

describe('the output-cap fallback', () => {
  beforeEach(() => {
    // A service whose ceiling is 32,768 and that says so in its refusal.
    standIn.handle((request) => {
      // Answers by the cap found in the request instead of from a queue, so one rule serves first
      // tries, retries and later turns alike.
      const cap = (request.json() as { max_tokens: number }).max_tokens;
      // The refusal names two numbers, the rejected cap and the ceiling. For a cap of 65,536 the
      // reader has to settle on 32,768, not on the echo of what was sent.
      if (cap > 32_768) return { status: 400, body: JSON.stringify({ error: { message: `max_tokens: ${cap} > 32,768, which is the maximum allowed number of output tokens` } }) };
      return { headers: SSE, body: DONE };
    });
  });

  it('learns a stated ceiling once per address and model and starts later requests at it', async () => {
    const from = standIn.requests.length;
    await stream('ceiling-model', 65_536);
    await stream('ceiling-model', 65_536);
    await stream('ceiling-model', 16_384);
    // Three turns make four requests. The first turn sends 65,536, is refused and repeats at
    // 32,768; the second asks for 65,536 but starts at the learned 32,768; the third asks for
    // 16,384, which is under the ceiling and goes out unchanged.
    expect(sentCaps(from)).toEqual([65_536, 32_768, 32_768, 16_384]);
  });

  it('a refusal that states no fitting ceiling reaches the caller unchanged, without a second request', async () => {
    const from = standIn.requests.length;
    // One reply per turn. The first states a plausible ceiling under status 429, the second has
    // status 400 but no number. A retry in the first turn would use up the second reply, and both
    // expectations below would fail.
    standIn.reply({ status: 429, body: 'HTTP 429 max_tokens 32768' }, { status: 400, body: 'bad messages field' });
    await expect(stream('other-model', 65_536)).rejects.toThrow('HTTP 429: HTTP 429 max_tokens 32768');
    await expect(stream('other-model', 65_536)).rejects.toThrow('HTTP 400: bad messages field');
    expect(sentCaps(from)).toEqual([65_536, 65_536]);
  });

  // Rows hold the message, the cap sent and the ceiling read. Nothing is read from 4,097 (no round
  // multiple), 900 (below 1,024), 65536 when 32,768 was sent (a higher limit cannot explain the
  // refusal), a 429 status, or a number beside a field other than the output cap.
  it.each<[string, number, number | undefined]>([
    ['HTTP 400: max_tokens must be at most 32,768', 65_536, 32_768],
    ['HTTP 400: maximum output tokens is 8,000', 10_000, 8_000],
    ['HTTP 422: {"detail": "max_completion_tokens <= 8000"}', 10_000, 8_000],
    ['Claude HTTP 400:\nmax_tokens: 70000 > 64000', 70_000, 64_000],
    ['HTTP 400: max_tokens at most 4,097', 10_000, undefined],
    ['HTTP 400: max_tokens at most 900', 10_000, undefined],
    ['HTTP 400: max_tokens at most 65536', 32_768, undefined],
    ['HTTP 429: max_tokens 8000', 10_000, undefined],
    ['HTTP 400: messages 8000', 10_000, undefined],
    ['Gemini HTTP 400: maxOutputTokens of 32768 but the supported range is from 1 (inclusive) to 8193 (exclusive)', 32_768, 8_192],
    ['Gemini HTTP 400: maxOutputTokens of 131072 but the supported range is from 1 (inclusive) to 65536 (exclusive)', 131_072, 65_535],
    ['HTTP 400: max_tokens from 1 (inclusive) to 4098 (exclusive)', 10_000, undefined],
    ['HTTP 400: max_tokens from 1 (inclusive) to 8193 (exclusive)', 8_192, undefined],
  ])('%j with %d sent reads %s', (message, sent, ceiling) => {
    // An exclusive upper end is lowered by one: 8193 gives 8,192, and 65536 gives 65,535 although
    // that is no round multiple itself. With 4098 neither the number nor the one below it is
    // round. With 8193 and 8,192 sent, the result would equal the cap just refused, so a retry
    // would gain nothing.
    expect(parseOutputCapRejection(message, sent)).toBe(ceiling);
  });

  it('a ceiling is at least 1,024 and a multiple of 1,024 or 1,000', () => {
    // 1,000 fails in spite of being a multiple of 1,000, because the floor is 1,024. 2,000 passes
    // as a multiple of 1,000, 3,072 as three times 1,024, and 4,097 is neither.
    expect([1_000, 1_024, 2_000, 4_096, 4_097, 3_072].map(looksLikeCeiling)).toEqual([false, true, true, true, false, true]);
  });
});

describe('the stream watchdog on a stalled service', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
    // The dispatch functions take no clock argument, so the fake one is installed as the shared
    // clock before a turn creates its watchdog.
    setAiClock(clock);
  });
  afterEach(() => setAiClock(realClock()));

  it('headers at 59 s and chunks every 170 s complete', async () => {
    const headers = gate();
    // The gates hold back the chunks until the test opens them, which fixes the order of clock
    // steps and arrivals.
    const gaps = [gate(), gate(), gate()];
    standIn.reply({
      headers: SSE,
      headersAfter: headers.promise,
      body: [{ wait: gaps[0].promise }, sse({ choices: [{ delta: { content: 'a' } }] }), { wait: gaps[1].promise }, sse({ choices: [{ delta: { content: 'b' } }] }), { wait: gaps[2].promise }, DONE],
    });
    const run = recorder();
    // Requests are numbered from 1 over the whole run, so this has to be read before the turn
    // starts.
    const n = standIn.requests.length + 1;
    // Both outcomes become a string. An early failure then shows its message in the final
    // comparison instead of surfacing as an unhandled rejection while the clock is still being
    // moved.
    const done = stream('slow', 1_000, run.callbacks).then(() => 'done', (e: Error) => e.message);
    await standIn.request(n);
    await clock.advance(59_000);
    headers.open();
    // Headers count as the first activity. Moving the clock before they are noticed would add the
    // next 170 s to the 60 s wait for headers and fail the turn.
    await eventually(() => run.counts.activity >= 1, 'the headers arrived');
    for (const [at, gap] of gaps.entries()) {
      // A pause of 170 s stays under the 180 s silence limit, while the pauses add up to 510 s.
      // The turn can finish only if an arrival restarts the countdown.
      await clock.advance(170_000);
      gap.open();
      // The headers were activity 1, so the chunk at index 0 is activity 2.
      await eventually(() => run.counts.activity >= at + 2, `chunk ${at + 1} arrived`);
    }
    expect(await done).toBe('done');
    expect(run.seen).toEqual([['delta', 'a'], ['delta', 'b'], ['delta', 'ok']]);
  });

  it('a 181 s gap fails after 180 s of silence, and the request is dropped', async () => {
    standIn.reply({ headers: SSE, body: [sse({ choices: [{ delta: { content: 'a' } }] }), { hang: true }] });
    const run = recorder();
    const n = standIn.requests.length + 1;
    let settled = false;
    // The error is turned into a value so it can be examined later, and the flag lets the test ask
    // whether the turn has ended without waiting for it.
    const done = stream('gap', 1_000, run.callbacks).catch((e: unknown) => e).finally(() => (settled = true));
    const request = await standIn.request(n);
    // Activity 2 is the first chunk, so the silence measured below starts there and not at the
    // headers.
    await eventually(() => run.counts.activity >= 2, 'the first chunk arrived');
    // One millisecond short of 180 s the turn must still be open; the next millisecond ends it.
    await clock.advance(179_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    const error = await done;
    expect([error instanceof AiTimeoutError, (error as Error).message]).toEqual([true, 'AI request timed out: no data received from the network for 180s']);
    // Resolves once the connection has gone. If the timed-out turn left its request open, the test
    // would hang here.
    await request.closed;
  });

  it('no headers fail after 60 s; a cancel stays a cancel, even when the time runs out after it', async () => {
    // The promise never settles, so the headers never come and the connect limit of 60 s applies,
    // not the 180 s for silence between chunks.
    standIn.reply({ headers: SSE, headersAfter: new Promise(() => {}) });
    const n = standIn.requests.length + 1;
    const silent = stream('silent', 1_000).catch((e: unknown) => e);
    await standIn.request(n);
    await clock.advance(60_000);
    expect(((await silent) as Error).message).toBe('AI request timed out: no data received from the network for 60s');

    standIn.reply({ headers: SSE, headersAfter: new Promise(() => {}) });
    const controller = new AbortController();
    const cancelled = stream('cancelled', 1_000, recorder(controller.signal).callbacks).catch((e: unknown) => e);
    await standIn.request(n + 1);
    controller.abort();
    // 600 s is the longest time the watchdog accepts, so its timer would be due by now. The cancel
    // came first and has to remain the reported reason.
    await clock.advance(600_000);
    const error = await cancelled;
    expect(error).not.toBeInstanceOf(AiTimeoutError);
    expect((error as Error).name).toBe('AbortError');
  });

  it('a one-shot answer cancelled by its caller fails with the cancel, even when its deadline passes after it', async () => {
    // Headers and one blank arrive, then the body stalls. The cancel therefore meets an answer
    // that has begun but cannot yet be parsed.
    standIn.reply({ headers: { 'content-type': 'application/json' }, body: [' ', { hang: true }] });
    const controller = new AbortController();
    const n = standIn.requests.length + 1;
    const answer = chatForProvider('custom', custom('cancelled-chat'), 's', 'u', controller.signal).catch((e: unknown) => e);
    await standIn.request(n);
    controller.abort();
    await clock.advance(600_000);
    const error = await answer;
    expect([error instanceof AiTimeoutError, (error as Error).name]).toEqual([false, 'AbortError']);
  });

  it('holds its times within 1 s and 600 s', () => {
    // Zero, negative, missing and NaN values yield the fallback as given, even 42, which is below
    // the floor. Usable values are clamped: 500 rises to 1,000, and Infinity falls to 600,000.
    expect([0, -5, undefined, Number.NaN, 500, 10_000_000, Infinity, 5_000].map((ms) => normalizeWatchdogTimeout(ms, 42))).toEqual([42, 42, 42, 42, 1_000, 600_000, 600_000, 5_000]);
  });

  it('a request that succeeds keeps its result even when the timer fired meanwhile', async () => {
    const watchdog = createStreamWatchdog({ connectMs: 1_000, clock });
    const result = watchdog.guard(async () => {
      // Passing the 1,000 ms limit inside the guarded work fires the timer and aborts the signal.
      // The work ignores the signal and returns, and `guard` must hand on that result instead of a
      // time-out.
      await clock.advance(2_000);
      return 'kept';
    });
    expect([await result, watchdog.signal.aborted]).toEqual(['kept', true]);
  });
});

describe('dispatch', () => {
  afterEach(() => setKestrelRoad(UNBUILT_KESTREL_ROAD));

  it('an unknown provider fails the stream and answers the one-shot chat', async () => {
    await expect(streamForProvider('nobody', { apiKey: '', model: '' }, 's', [], [], 1, recorder().callbacks)).rejects.toThrow('Unknown provider: nobody');
    // Both functions meet the same error while resolving the provider. The one-shot path catches
    // it there and answers ok false; the streamed path has no such catch, so its promise rejects.
    expect(await chatForProvider('nobody', { apiKey: '', model: '' }, 's', 'u')).toEqual({ ok: false, error: 'Unknown provider: nobody' });
    expect(await chatForProvider('custom', { apiKey: '', model: 'm' }, 's', 'u')).toEqual({ ok: false, error: 'A custom provider requires a Base URL' });
  });

  it('a one-shot chat whose body passes 4 MiB answers ok false', async () => {
    // One byte over the limit. The dispatcher turns this one error class into an answer, while
    // other failures of a one-shot chat are thrown.
    standIn.reply({ body: 'x'.repeat(4 * 1024 * 1024 + 1) });
    expect(await chatForProvider('custom', custom('big'), 's', 'u')).toEqual({ ok: false, error: 'Response body exceeded the 4194304-byte limit (4194305 bytes)' });
  });

  it('the Kestrel road takes streamed turns; until the Kestrel subsystem plugs in, it fails with one message', async () => {
    await expect(streamForProvider('kestrel', { apiKey: '', model: 'kestrel-core' }, 's', [], [], 1, recorder().callbacks)).rejects.toThrow(KESTREL_NOT_BUILT);
    const seen: unknown[] = [];
    // The spread keeps the road's other members and replaces the streaming one. `void` discards
    // the count that `push` returns, so the function resolves to nothing as its type demands.
    setKestrelRoad({ ...UNBUILT_KESTREL_ROAD, streamKestrel: async (config, _s, _m, _t, maxTokens) => void seen.push([config.model, maxTokens]) });
    await streamForProvider('kestrel', { apiKey: '', model: 'kestrel-max', baseUrl: 'https://ignored.test' }, 's', [], [], 77, recorder().callbacks);
    // The cap of 77 is under the stored ceiling and reaches the road unchanged, together with the
    // configured model.
    expect(seen).toEqual([['kestrel-max', 77]]);
  });

  it('rules pointed at a stand-in: Kestrel answers one-shot questions over its OpenAI face, the proxy leaves out a fixed model\'s temperature', async () => {
    // A separate adapter table passed as the last argument sends these providers to the local
    // server without touching the suite's shared table.
    const adapters = createProviderAdapters({ ...AI_SERVICE_ADDRESSES, kestrel: `${standIn.origin}/kestrel/v1`, corvane: { anthropic: `${standIn.origin}/a`, openai: `${standIn.origin}/proxy/v1` } });
    standIn.reply({ body: JSON.stringify({ choices: [{ message: { content: 'pong' } }] }) });
    expect(await chatForProvider('kestrel', { apiKey: '', model: 'kestrel-core' }, 's', 'ping', undefined, adapters)).toEqual({ ok: true, content: 'pong' });
    const asked = standIn.requests[standIn.requests.length - 1];
    // An empty key must produce no authorization header at all, and the ordinary temperature is
    // still sent on this road.
    expect([asked.path, asked.headers.authorization, (asked.json() as { temperature?: number }).temperature]).toEqual(['/kestrel/v1/chat/completions', undefined, 0.3]);
    standIn.reply({ headers: SSE, body: DONE });
    await streamForProvider('corvane', { apiKey: 'cvn-key', model: 'gpt-5.6-terra' }, 's', [], [], 9, recorder().callbacks, adapters);
    const streamed = standIn.requests[standIn.requests.length - 1];
    // Tested with `in` because the field has to be absent from the body, not merely empty.
    expect([streamed.path, 'temperature' in (streamed.json() as object)]).toEqual(['/proxy/v1/chat/completions', false]);
  });

  it('the proxy\'s attribution and the gateways\' session headers go only to their own addresses', () => {
    expect(corvaneAttributionHeaders('https://www.quillary.app/custom/v1')).toEqual({ 'X-Agent-Type': 'quillkit' });
    expect(corvaneAttributionHeaders('https://api.openai.com/v1')).toEqual({});
    expect(opencodeSessionHeaders('https://opencode.ai/zen/v1', 'chat-1')).toEqual({ 'x-opencode-session': 'chat-1' });
    // Without a chat id the header still goes out, filled with a generated value in the form of a
    // UUID.
    expect(opencodeSessionHeaders('https://opencode.ai/zen/v1')['x-opencode-session']).toMatch(/^[0-9a-f-]{36}$/);
    // This host begins with the gateway's full name, so a plain prefix comparison would wrongly
    // send it the header.
    expect(opencodeSessionHeaders('https://opencode.aix/zen')).toEqual({});
    // `hy3` matches and `hy30` does not, so a model name that merely begins with a listed one is
    // not enough.
    expect(['MiniMax-M3', 'deepseek-flash', 'deepseek-v4-pro', 'hy3', 'deepseek-chat', 'hy30'].map(modelEchoesReasoning)).toEqual([true, true, true, true, false, false]);
  });

  it('a wire model id replaces the configured one', async () => {
    // DeepSeek's listed id goes out under the vendor's own name; the address is the stand-in's.
    standIn.reply({ headers: SSE, body: DONE });
    await streamForProvider('deepseek', { apiKey: 'k', model: 'deep-seek-v4.1-flash', baseUrl: `${standIn.origin}/v1` }, 's', [], [], 9, recorder().callbacks);
    // The dispatcher copies the endpoint's model into the config before a road sees it, so the
    // body carries the replaced id.
    expect((standIn.requests[standIn.requests.length - 1].json() as { model: string }).model).toBe('deepseek-flash');
  });
});

describe('the bound of a reply', () => {
  // Both limits equal 32 characters per token plus 262,144: 1,024 tokens give 32,768 + 262,144 =
  // 294,912. The cap of a billion is first lowered to 131,072 tokens, which gives 4,456,448.
  it.each([
    ['a cap of 1,024', 1_024, 'AI reply stopped: it passed 294,912 characters, far more than a reply of 1,024 tokens holds'],
    ['a cap of a billion, held at the ceiling', 1e9, 'AI reply stopped: it passed 4,456,448 characters, far more than a reply of 131,072 tokens holds'],
  ])('a service that never stops, asked with %s, is cut at the character bound: nothing past it is delivered and the connection is dropped', async (_name, maxTokens, message) => {
    const endless = await startEndlessService();
    try {
      const run = recorder();
      const error = await streamForProvider('custom', { apiKey: 'k', model: 'endless', baseUrl: `${endless.origin}/v1` }, 's', [], [], maxTokens, run.callbacks).catch((e: unknown) => e as Error);
      expect((error as Error).message).toBe(message);
      // Adds up the text of all recorded events, so reasoning would count towards the total as
      // well as plain text.
      const delivered = run.seen.reduce((sum, [, text]) => sum + String(text).length, 0);
      const sent = Math.min(maxTokens, 131_072);
      expect(delivered).toBeLessThanOrEqual(replyBounds(sent).chars);
      // The lower limit shows that the turn was cut close to the bound and did not stop early for
      // another reason.
      expect(delivered).toBeGreaterThan(replyBounds(sent).chars - 1_000);
      // A single entry proves that the cut was not taken for a cap refusal and retried.
      expect(endless.caps).toEqual([sent]);
      await endless.closed;
    } finally {
      await endless.stop();
    }
  });

  it('a reply as long as its output cap allows, in text, reasoning and a tool call, still ends well', async () => {
    const maxTokens = 4_096;
    // 4,096 / 64 gives 64 chunks of 512 text and 256 reasoning characters, 49,152 in all, or 12
    // per token. With the tool call's 16,395 argument characters the reply is long but stays well
    // inside the bound.
    const pieces = Array.from({ length: maxTokens / 64 }, () => ({ choices: [{ delta: { content: 'w'.repeat(512), reasoning_content: 'r'.repeat(256) } }] }));
    const call = { choices: [{ delta: { tool_calls: [{ index: 0, id: 'c', function: { name: 'write', arguments: JSON.stringify({ text: 't'.repeat(maxTokens * 4) }) } }] } }] };
    standIn.reply({ headers: SSE, body: sse(...pieces, call, { choices: [{ delta: {}, finish_reason: 'tool_calls' }] }, '[DONE]') });
    const run = recorder();
    await streamForProvider('custom', custom('long-reply'), 's', [{ role: 'user', text: 'q' }], [], maxTokens, run.callbacks);
    expect(run.seen.filter(([kind]) => kind === 'delta')).toHaveLength(maxTokens / 64);
    // The call comes last because it is reported whole, after the text that preceded it.
    expect(run.seen.at(-1)?.[0]).toBe('tool');
  });
});
