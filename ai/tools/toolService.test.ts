import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, realClock } from '../../platform/clock.js';
import { gate, startStandIn, type StandIn, type StandInReply } from '../providers/standInServer.testkit.js';
import { setAiClock } from '../providers/streamWatchdog.js';
import { localNet } from './localNet.testkit.js';
import { cvnSlideGenerate, parseToolCliNdjson, toolCliPost, type ToolServiceOptions } from './toolService.js';
import { scaled } from '../../test/timeScale.js';

let service: StandIn;
let replies: Record<string, () => StandInReply>;
beforeAll(async () => {
  // The query string is cut off before the lookup, and a path with no entry answers 404, so a
  // forgotten route surfaces as an HTTP failure.
  service = await startStandIn((request) => replies[request.path.split('?')[0]]?.() ?? { status: 404, body: 'none' });
});
afterAll(() => service.close());
beforeEach(() => {
  replies = {};
  service.requests.length = 0;
});
afterEach(() => setAiClock(realClock()));

const port = () => new URL(service.origin).port;
const options = (key = 'cvn-key'): ToolServiceOptions => ({ base: `${service.origin}/api/tool_cli`, apiKey: () => key, net: localNet() });
/**
 * Strings go out as they are and other values as JSON, which lets one reply mix result lines with
 * log lines and broken JSON.
 */
const ndjson = (...lines: unknown[]): StandInReply => ({ headers: { 'content-type': 'application/x-ndjson' }, body: lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n') });
/**
 * A success becomes the word "resolved", so a call that should have failed shows up as a mismatch
 * with the expected message.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message);
const PPTX = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]);

function serveDeck(download: string = `http://files.test:${port()}/deck.pptx`) {
  // The parser reads upwards: the last line has no `status`, `{not json` does not parse, the log
  // line does not start with a brace, and the fourth from the end is the result. The progress line
  // is never reached.
  replies['/api/tool_cli/slide_generate'] = () => ndjson({ event: 'progress' }, { status: 'ok', data: { pptx_url: 'wrap://deck', model: 'designer-2' } }, '[INFO] done', '{not json', { note: 'no status' });
  replies['/api/tool_cli/file/download'] = () => ndjson({ status: 'ok', data: { download_url: download } });
  replies['/deck.pptx'] = () => ({ headers: { 'content-type': 'application/octet-stream' }, body: PPTX });
}

describe('slide generation through the tool service', () => {
  it('reads the result line above trailing log lines, looks the file up and downloads it', async () => {
    serveDeck();
    // Zero is falsy and the image list is empty, so neither `width` nor `images` may appear in the
    // exact body compared below.
    const answer = await cvnSlideGenerate({ brief: 'Q3 results', title: 'Q3', styleSkill: 'bold', images: [], width: 0, tier: 'ultra' }, options());
    expect(answer).toEqual({ bytes: new Uint8Array(PPTX), model: 'designer-2' });
    const [generate, lookup] = service.requests;
    expect(generate.json()).toEqual({ brief: 'Q3 results', title: 'Q3', style_skill: 'bold', tier: 'ultra' });
    expect(generate.headers).toMatchObject({ 'x-api-key': 'cvn-key', 'content-type': 'application/json', 'x-agent-type': 'quillkit' });
    expect(lookup.json()).toEqual({ file_wrapper_url: 'wrap://deck' });
  });

  // In the null case the `status` key exists, so the line counts as a result; with no `message`,
  // the error prints the status itself, "null". The two size cases exceed their caps by a single
  // byte.
  it.each([
    ['a payload without pptx_url', () => (replies['/api/tool_cli/slide_generate'] = () => ndjson({ status: 'ok', data: { model: 'm' } })), 'slide_generate returned no pptx_url: {"model":"m"}'],
    ['a lookup without download_url', () => (replies['/api/tool_cli/file/download'] = () => ndjson({ status: 'ok', data: {} })), 'file/download returned no download_url'],
    ['a result whose status is null', () => (replies['/api/tool_cli/slide_generate'] = () => ndjson({ status: null })), 'tool_cli /slide_generate failed: null'],
    ['a failed result', () => (replies['/api/tool_cli/slide_generate'] = () => ndjson({ status: 'error', message: 'quota' })), 'tool_cli /slide_generate failed: quota'],
    ['an error status', () => (replies['/api/tool_cli/slide_generate'] = () => ({ status: 502, body: 'x'.repeat(300) })), `tool_cli /slide_generate HTTP 502: ${'x'.repeat(200)}`],
    ['a download address on a private host', () => serveDeck(`http://127.0.0.1:${port()}/deck.pptx`), 'PPTX download blocked: the download URL is not a public address'],
    ['a download that fails', () => (replies['/deck.pptx'] = () => ({ status: 410, body: '' })), 'PPTX download failed: HTTP 410'],
    ['a presentation over 64 MiB', () => (replies['/deck.pptx'] = () => ({ body: new Uint8Array(64 * 1024 * 1024 + 1) })), 'response larger than 64 MB'],
    ['a reply over 8 MiB', () => (replies['/api/tool_cli/slide_generate'] = () => ({ body: 'y'.repeat(8 * 1024 * 1024 + 1) })), 'response larger than 8 MB'],
  ])('%s fails with its message', async (_name, arrange, message) => {
    // The working routes go in first because `arrange` then replaces just what its case needs; the
    // other order would undo the failure.
    serveDeck();
    arrange();
    expect(await failureOf(cvnSlideGenerate({ brief: 'b' }, options()))).toBe(message);
  });

  it('without a key, or with an aborted signal, nothing is sent', async () => {
    expect(await failureOf(cvnSlideGenerate({ brief: 'b' }, options('')))).toBe('Not logged in to Quillary (cvn login)');
    const controller = new AbortController();
    controller.abort();
    const error = await cvnSlideGenerate({ brief: 'b', signal: controller.signal }, options()).catch((e: Error) => e);
    expect([(error as Error).name, (error as Error).message]).toEqual(['AbortError', 'The operation was aborted']);
    expect(service.requests).toEqual([]);
  });

  it('a service silent for 240 s times out', async () => {
    const clock = new FakeClock();
    setAiClock(clock);
    const held = gate();
    replies['/api/tool_cli/slide_generate'] = () => ({ headersAfter: held.promise, ...ndjson({ status: 'ok', data: {} }) });
    const pending = failureOf(toolCliPost('/slide_generate', { brief: 'b' }, 240_000, undefined, options()));
    // The clock may move only after the request has arrived, when the exchange is under way.
    await vi.waitFor(() => expect(service.requests).toHaveLength(1), { timeout: scaled(5_000) });
    let settled = false;
    void pending.then(() => (settled = true));
    await clock.advance(239_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await pending).toBe('AI request timed out: no data received from the network for 240s');
    held.open();
  });
});

describe('the presentation download', () => {
  it.each([
    ['headers that never come fail after 120 s', () => ({ headersAfter: new Promise(() => {}), body: PPTX }), 120_000, 'PPTX download failed: no answer within 120 s'],
    ['a body that stalls fails after 15 minutes', () => ({ body: [PPTX, { hang: true as const }] }), 900_000, 'the response did not arrive within 900 s'],
  ])('%s', async (_name, reply, limit, message) => {
    const clock = new FakeClock();
    // Each deadline is armed when its wait begins (the body's at the headers): the test moves the clock once it is.
    const armed: number[] = [];
    const arm = clock.setTimeout.bind(clock);
    // Records each delay and still returns the real timer handle, which the caller may need to
    // cancel it.
    clock.setTimeout = (fn, ms) => (armed.push(ms), arm(fn, ms));
    setAiClock(clock);
    serveDeck();
    replies['/deck.pptx'] = reply;
    let settled = false;
    const pending = failureOf(cvnSlideGenerate({ brief: 'b' }, options())).finally(() => (settled = true));
    // The two earlier POSTs arm 240,000 and 60,000 ms, so seeing this limit means the download's
    // own wait has begun.
    await vi.waitFor(() => expect(armed).toContain(limit), { timeout: scaled(10_000) });
    await clock.advance(limit - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await pending).toBe(message);
  });
});

describe('the reply lines', () => {
  it('without a result line names the reply\'s start', () => {
    // The excerpt is 300 characters: the first two lines take 9 and 8 with their line breaks,
    // which leaves 283 for the z's. The JSON line is skipped because it has no `status`.
    expect(() => parseToolCliNdjson(`[INFO] a\n{"x":1}\n${'z'.repeat(400)}`)).toThrow(`No result line in tool_cli response: [INFO] a\n{"x":1}\n${'z'.repeat(300 - 17)}`);
  });
});
