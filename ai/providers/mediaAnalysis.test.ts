/*
 * Runs the media analysis and the provider check against one local HTTP server that plays the
 * remote services, so the real request code is exercised down to headers and bodies. A test
 * scripts the server's next replies or installs a handler, calls the provider function, then reads
 * what arrived from the server's request log. That log is shared by the tests, so they look at its
 * last entry, at a slice from a remembered length, or compare its length before and after to prove
 * that nothing was sent. Two pieces of module state, the Kestrel key source and the AI clock, are
 * replaced before the tests that need them and put back afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AI_MEDIA_PROVIDERS } from '../../common/aiCatalogue.js';
import { KESTREL_AI_MODELS } from '../../common/kestrelTiers.js';
import { FakeClock, realClock } from '../../platform/clock.js';
import type { AiMediaProviderConfig } from './aiSettings.js';
import { setKestrelRoad, UNBUILT_KESTREL_ROAD } from './kestrelRoad.js';
import { analyzeMediaWithProvider, GEMINI_INLINE_LIMIT_BYTES, KESTREL_VIDEO_MAX_BYTES } from './mediaAnalysis.js';
import { testMediaProvider } from './mediaCheck.js';
import type { MediaBlob } from './mediaRequests.js';
import { eventually, startStandIn, type StandIn } from './standInServer.testkit.js';
import { setAiClock } from './streamWatchdog.js';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

/**
 * An absent base URL leaves the property out altogether instead of setting it to undefined. The
 * empty analysis model makes the provider row's default model apply, which the inline Gemini test
 * checks in the request path.
 */
const entry = (baseUrl?: string, analysisModel = ''): AiMediaProviderConfig => ({ apiKey: 'media-key', imageModel: '', analysisModel, ...(baseUrl ? { baseUrl } : {}) });
/**
 * Exactly four bytes long; the inline limit test counts on that size.
 */
const image = (name?: string): MediaBlob => ({ bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), mime: 'image/png', ...(name ? { name } : {}) });
const clip = (bytes = 16, mime = 'video/mp4', name?: string): MediaBlob => ({ bytes: new Uint8Array(bytes), mime, ...(name ? { name } : {}) });
/**
 * The content is a list of text parts, not a plain string, so the reader of OpenAI-style content
 * has to handle that form.
 */
const chatAnswer = (text: string) => ({ body: JSON.stringify({ choices: [{ message: { content: [{ type: 'text', text }] } }] }) });
const geminiAnswer = (text: string) => ({ body: JSON.stringify({ candidates: [{ content: { parts: [{ text }] } }] }) });

describe('the Kestrel service', () => {
  // Only the Kestrel row is changed. Its default address gets a path and a query, so the tests can
  // see that chat completions keeps both while the native request drops both.
  const rows = () => AI_MEDIA_PROVIDERS.map((row) => (row.id === 'kestrel' ? { ...row, defaultBaseUrl: `${standIn.origin}/v1?region=x` } : row));
  const analyze = (media: MediaBlob[]) => analyzeMediaWithProvider('kestrel', entry('https://ignored.example'), { media, requirements: 'Describe it.' }, rows());
  // The slot key is used only when the config arrives with an empty key, and it is padded with
  // blanks. The expected header "Bearer kst-slot" therefore proves two things: the entry's own
  // "media-key" did not win, and the key was trimmed.
  beforeEach(() => setKestrelRoad({ ...UNBUILT_KESTREL_ROAD, withKestrelApiKey: (config) => ({ ...config, apiKey: config.apiKey || ' kst-slot ' }) }));
  afterEach(() => setKestrelRoad(UNBUILT_KESTREL_ROAD));

  it('images alone go to chat completions with a model and the slot key', async () => {
    standIn.reply(chatAnswer('  Two cats. '));
    expect(await analyze([image(), image()])).toBe('Two cats.');
    const request = standIn.requests.at(-1)!;
    expect([request.path, request.headers.authorization]).toEqual(['/v1/chat/completions?region=x', 'Bearer kst-slot']);
    const sent = request.json() as { model: string; messages: { content: unknown[] }[] };
    // Three parts are the text plus two images.
    expect([sent.model, sent.messages[0].content.length]).toEqual([KESTREL_AI_MODELS[2], 3]);
  });

  it('a clip and 8 images go to its native "/chat", the clip first', async () => {
    standIn.reply({ body: JSON.stringify({ reply: 'A short film.' }) });
    // One named image, the clip, then seven unnamed images: eight images in all, the most that may
    // go beside a clip, with the clip deliberately not first in the input.
    expect(await analyze([image('still.png'), clip(16, 'video/quicktime'), ...Array.from({ length: 7 }, () => image())])).toBe('A short film.');
    const request = standIn.requests.at(-1)!;
    const sent = request.json() as { message: string; attachments: { name: string; data: string }[]; stream: boolean };
    expect(request.path).toBe('/chat');
    // Unnamed images are numbered by their place among the images, counted from 1. "still.png"
    // holds place 1 without using the number, so the next ones run from image-2 to image-8.
    expect([sent.message, sent.stream, sent.attachments.map((a) => a.name)]).toEqual(['Describe it.', false, ['media.mov', 'still.png', 'image-2.png', 'image-3.png', 'image-4.png', 'image-5.png', 'image-6.png', 'image-7.png', 'image-8.png']]);
    expect(sent.attachments[0].data).toBe(Buffer.alloc(16).toString('base64'));
  });

  // The media are built by functions, so the buffer of over 100 MiB is allocated only when its
  // case runs. Audio counts as a clip like video. One byte over the limit still rounds to 100,
  // which is why the last message says "is 100 MB".
  it.each<[string, () => MediaBlob[], string]>([
    ['two clips', () => [clip(), clip(4, 'audio/mpeg')], 'KestrelAI reads one video or audio file per request (2 given); analyze them one at a time'],
    ['nine images beside a clip', () => [clip(), ...Array.from({ length: 9 }, () => image())], 'KestrelAI takes at most 8 images alongside a video (9 given)'],
    ['a 100 MiB + 1 clip', () => [clip(KESTREL_VIDEO_MAX_BYTES + 1, 'video/mp4', 'talk.mp4')], 'KestrelAI reads video and audio up to 100 MB (talk.mp4 is 100 MB); trim or compress it first'],
  ])('%s fail unsent', async (_name, media, message) => {
    const before = standIn.requests.length;
    await expect(analyze(media())).rejects.toThrow(message);
    expect(standIn.requests.length).toBe(before);
  });

  it('an empty key slot fails before anything is sent', async () => {
    // Replaces the road that beforeEach installed, so no slot key is supplied and the entry's own
    // key does not stand in for it.
    setKestrelRoad(UNBUILT_KESTREL_ROAD);
    await expect(analyze([image()])).rejects.toThrow('KestrelAI API key not configured: set it in Account, then retry');
  });
});

describe('OpenAI-style providers', () => {
  it('video goes as video_url where the row allows it; audio there, or video elsewhere, fails unsent', async () => {
    standIn.reply(chatAnswer('ok'));
    await analyzeMediaWithProvider('doubao', entry(`${standIn.origin}/api/v3`), { media: [clip()], requirements: 'r' });
    expect((standIn.requests.at(-1)!.json() as { messages: { content: { type: string }[] }[] }).messages[0].content.map((part) => part.type)).toEqual(['text', 'video_url']);
    const before = standIn.requests.length;
    // This row reads video, so the message speaks of audio only; the OpenAI row below reads
    // neither and names both. The clip there has no name, so its MIME type appears twice.
    await expect(analyzeMediaWithProvider('doubao', entry(standIn.origin), { media: [clip(4, 'audio/wav', 'memo.wav')], requirements: 'r' })).rejects.toThrow(
      'Doubao (Volcengine Ark) cannot analyze memo.wav (audio/wav) here; audio analysis needs KestrelAI, Gemini or Quillary.',
    );
    await expect(analyzeMediaWithProvider('openai', entry(standIn.origin), { media: [clip()], requirements: 'r' })).rejects.toThrow('OpenAI cannot analyze video/mp4 (video/mp4) here; video and audio analysis needs KestrelAI, Gemini or Quillary.');
    expect(standIn.requests.length).toBe(before);
  });

  it('an empty answer and a refusal fail with their texts', async () => {
    // Two replies are queued and used in order: the blank answer for the first call, the 403 for
    // the second. Swapping them would break both expectations.
    standIn.reply(chatAnswer('  '), { status: 403, body: 'forbidden' });
    const ask = () => analyzeMediaWithProvider('qwen', entry(standIn.origin), { media: [image()], requirements: 'r' });
    await expect(ask()).rejects.toThrow('Media analysis returned an empty answer');
    // The entry gave only an origin, so the "/compatible-mode/v1" part was added for this
    // provider.
    expect(standIn.requests.at(-1)!.path).toBe('/compatible-mode/v1/chat/completions');
    await expect(ask()).rejects.toThrow('Media analysis failed: 403: forbidden');
  });
});

describe('Gemini', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
    // The upload loop takes its deadline from this clock, so the tests can pass minutes of waiting
    // without real time.
    setAiClock(clock);
  });
  afterEach(() => {
    setAiClock(realClock());
    // Drops the file service handler, whose closure belongs to the finished test.
    standIn.handle(() => ({ status: 404, body: 'no scripted reply' }));
  });

  /** A file service whose files stay processing for `polls` polls (forever when none is given). */
  function fileService(polls = Infinity, uploadUrl = (origin: string) => `${origin}/upload/session-1`) {
    // Counts the polls answered by this handler. With polls = 1 the first poll makes it 1, which
    // is not above 1, so the file stays PROCESSING; the second makes it 2 and the file is ACTIVE.
    // Infinity is never exceeded.
    let seen = 0;
    standIn.handle((request) => {
      if (request.path === '/upload/v1beta/files') return { headers: { 'x-goog-upload-url': uploadUrl(standIn.origin) } };
      // The uri "u" here differs from the one the polls return, so a test can tell which reply the
      // final request took it from.
      if (request.path === '/upload/session-1') return { body: JSON.stringify({ file: { name: 'files/f1', state: 'PROCESSING', uri: 'u', mimeType: 'video/mp4' } }) };
      if (request.path === '/v1beta/files/f1') return { body: JSON.stringify({ name: 'files/f1', state: ++seen > polls ? 'ACTIVE' : 'PROCESSING', uri: `${standIn.origin}/files/f1`, mimeType: 'video/mp4' }) };
      if (request.path.endsWith(':generateContent')) return geminiAnswer(' A talk. ');
      return { status: 404, body: 'no such path' };
    });
    // Counts all polls in the shared log, not just those since this handler was installed.
    return { polls: () => standIn.requests.filter((r) => r.path === '/v1beta/files/f1').length };
  }

  it('18 MiB in all go inline, in order before the requirements', async () => {
    standIn.reply(geminiAnswer('Both.'));
    // The clip is 4 bytes short of the limit and the image adds 4, so the total is exactly 18 MiB,
    // the largest that still goes inline.
    const media = [clip(GEMINI_INLINE_LIMIT_BYTES - 4), image()];
    expect(await analyzeMediaWithProvider('gemini', entry(`${standIn.origin}/v1beta`), { media, requirements: 'r' })).toBe('Both.');
    const request = standIn.requests.at(-1)!;
    expect([request.path, request.headers['x-goog-api-key']]).toEqual([`/v1beta/models/${AI_MEDIA_PROVIDERS.find((r) => r.id === 'gemini')!.defaultAnalysisModel}:generateContent`, 'media-key']);
    const parts = (request.json() as { contents: { parts: Record<string, { mime_type: string }>[] }[] }).contents[0].parts;
    expect(parts.map((part) => part.inline_data?.mime_type ?? Object.keys(part)[0])).toEqual(['video/mp4', 'image/png', 'text']);
  });

  it('one byte more uploads every item: start, finalize, polls while PROCESSING, then ACTIVE', async () => {
    const service = fileService(1);
    const from = standIn.requests.length;
    // Not awaited yet: the call cannot finish until the test moves the clock.
    const answer = analyzeMediaWithProvider('gemini', entry(`${standIn.origin}/v1beta`, 'gemini-m'), { media: [clip(GEMINI_INLINE_LIMIT_BYTES + 1, 'video/mp4', 'talk.mp4')], requirements: 'r' });
    for (let poll = 1; poll <= 2; poll++) {
      // Two pending timers are the sign that the client has reached its sleep, and the poll count
      // shows that the previous poll has arrived. Advancing the clock sooner could pass before the
      // sleep is set, and the call would then hang.
      await eventually(() => service.polls() === poll - 1 && clock.pendingCount() >= 2, `the client waits before poll ${poll}`);
      await clock.advance(2_000);
    }
    expect(await answer).toBe('A talk.');
    const requests = standIn.requests.slice(from);
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /upload/v1beta/files', 'POST /upload/session-1', 'GET /v1beta/files/f1', 'GET /v1beta/files/f1', 'POST /v1beta/models/gemini-m:generateContent']);
    const [start, upload] = requests;
    expect([start.headers['x-goog-upload-command'], start.headers['x-goog-upload-header-content-length'], start.json()]).toEqual(['start', String(GEMINI_INLINE_LIMIT_BYTES + 1), { file: { display_name: 'talk.mp4' } }]);
    expect([upload.headers['x-goog-upload-command'], upload.headers['x-goog-upload-offset'], upload.raw.byteLength]).toEqual(['upload, finalize', '0', GEMINI_INLINE_LIMIT_BYTES + 1]);
    // The uri is the one from the ACTIVE poll, not the "u" of the upload reply.
    expect((requests[4].json() as { contents: { parts: unknown[] }[] }).contents[0].parts).toEqual([{ file_data: { mime_type: 'video/mp4', file_uri: `${standIn.origin}/files/f1` } }, { text: 'r' }]);
  });

  it('a file PROCESSING past 180 s fails at the next check', async () => {
    fileService();
    // The catch is attached at once, so the rejection that comes while the clock is being advanced
    // already has a handler.
    const answer = analyzeMediaWithProvider('gemini', entry(`${standIn.origin}/v1beta`), { media: [clip(GEMINI_INLINE_LIMIT_BYTES + 1)], requirements: 'r' }).catch((e: Error) => e.message);
    await eventually(() => clock.pendingCount() >= 2, 'the client waits before the first poll');
    // One millisecond past the limit, because the deadline must be exceeded, not just reached. The
    // sleep ends, one more poll answers PROCESSING, and the check at the top of the loop then
    // throws.
    await clock.advance(180_001);
    expect(await answer).toBe('Media upload timed out while the file was processing');
  });

  it('an upload address off the service\'s origin is no upload address', async () => {
    // The address differs from the service's origin, and the failure reads the same as when no
    // address came back.
    fileService(0, () => 'http://127.0.0.2:9/elsewhere');
    await expect(analyzeMediaWithProvider('gemini', entry(`${standIn.origin}/v1beta`), { media: [clip(GEMINI_INLINE_LIMIT_BYTES + 1)], requirements: 'r' })).rejects.toThrow('Media upload failed: no upload URL returned');
  });
});

describe('the provider test', () => {
  // 404 and 405 pass because the address answered, even without a listing. An empty body, as with
  // 503, leaves no parentheses behind the message, and a plain refusal such as 401 shows the body
  // after the status.
  it.each<[number, string, unknown]>([
    [200, '{"data":[]}', { ok: true }],
    [404, 'no listing', { ok: true }],
    [405, 'not allowed', { ok: true }],
    [429, 'slow down', { ok: false, error: 'HTTP 429: rate limit exceeded, retry later (slow down)' }],
    [503, '', { ok: false, error: 'HTTP 503: server error, retry later' }],
    [401, '{"error":"bad key"}', { ok: false, error: 'HTTP 401: {"error":"bad key"}' }],
  ])('answered %d gives %j', async (status, body, result) => {
    standIn.reply({ status, body });
    expect(await testMediaProvider('openai', entry(`${standIn.origin}/v1`))).toEqual(result);
    expect([standIn.requests.at(-1)!.method, standIn.requests.at(-1)!.path, standIn.requests.at(-1)!.headers.authorization]).toEqual(['GET', '/v1/models', 'Bearer media-key']);
  });

  it('Gemini lists one model with its key header; a failure of any kind is a result, never a throw', async () => {
    standIn.reply({ body: '{}' });
    expect(await testMediaProvider('gemini', entry(`${standIn.origin}/v1beta`))).toEqual({ ok: true });
    expect([standIn.requests.at(-1)!.path, standIn.requests.at(-1)!.headers['x-goog-api-key']]).toEqual(['/v1beta/models?pageSize=1', 'media-key']);
    expect(await testMediaProvider('nope', entry())).toEqual({ ok: false, error: 'Unknown media provider: nope' });
    // The Kestrel road is back to the unbuilt one here, so the key is missing and the check
    // reports it without using a reply.
    expect(await testMediaProvider('kestrel', entry())).toEqual({ ok: false, error: 'KestrelAI API key not configured: set it in Account, then retry' });
    // Scripted only now, since the two checks above send nothing; the closed connection comes back
    // as an error result.
    standIn.reply({ refuse: true });
    expect(await testMediaProvider('custom', entry(standIn.origin))).toEqual({ ok: false, error: `cannot reach ${standIn.origin}/models: connection closed` });
  });
});
