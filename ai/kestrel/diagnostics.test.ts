import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKestrelDebugFileLogger } from '../../shell/api.js';
import type { ChatMessage } from '../providers/chatTypes.js';
import { kestrelDebug, redactDiagnosticValue } from './diagnostics.js';
import { chat, KEY, startStandIn, textStream, traceCapture, type StandIn } from './kestrelStandIn.testkit.js';

const R = '[REDACTED]';

/** A record `depth` levels below the value, holding the key at the bottom. */
const nested = (depth: number): unknown => (depth === 0 ? { note: 'x', apiKey: 'k' } : { inner: nested(depth - 1) });

describe('redaction', () => {
  it.each([
    ['secret-named members in any case and spelling', { Authorization: 'Basic abc', 'Proxy-Authorization': 'x', set_cookie: ['a=b'], 'API-KEY': 1, apiKey: 'x', client_secret: { a: 1 }, Secret: null, model: 'm' }, { Authorization: R, 'Proxy-Authorization': R, set_cookie: R, 'API-KEY': R, apiKey: R, client_secret: R, Secret: R, model: 'm' }],
    ['a bearer token among other words', { note: 'sent with Bearer abc.DEF-123 to the service' }, { note: `sent with ${R} to the service` }],
    ['an API key in a list', ['use', `key ${KEY} now`], ['use', `key ${R} now`]],
    ['other values unchanged', { n: 3, ok: true, none: null, tokens: 12 }, { n: 3, ok: true, none: null, tokens: 12 }],
  ])('%s', (_what, value, expected) => {
    // A secret-named member is replaced whole, whether it holds text, a number, a list, a record
    // or null. In free text only the matching part goes, and the word Bearer goes with its token.
    // The member "tokens" stays, so a name that merely resembles a secret one is not enough.
    expect(redactDiagnosticValue(value)).toEqual(expected);
  });

  it('walks eleven levels down, and writes a list or record twelve deep as one "[REDACTED]"', () => {
    // The details record is depth 0: nested(10) puts the key's record at depth 11.
    expect(JSON.stringify(redactDiagnosticValue({ tool: nested(10) }))).toContain(`{"note":"x","apiKey":"${R}"}`);
    // One level more than above: nested(11) is at depth 1, so its innermost record is at depth 12
    // and is replaced before its members are looked at.
    const deep = JSON.stringify(redactDiagnosticValue({ tool: nested(11) }));
    expect(deep).not.toContain('note');
    expect(deep).toContain(`"inner":"${R}"`);
  });

  it('keeps a member named "__proto__" as a member', () => {
    // JSON.parse makes "__proto__" an ordinary own member, where an object literal would set the
    // prototype. A copy made by plain assignment would lose it from the JSON text.
    const value = JSON.parse('{"__proto__": {"password": "p"}}') as unknown;
    expect(JSON.stringify(redactDiagnosticValue(value))).toBe(`{"__proto__":{"password":"${R}"}}`);
  });
});

describe('levels', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('metadata drops the top-level payload members and the stream events; payloads keeps both', () => {
    const trace = traceCapture();
    try {
      vi.stubEnv('QUILLARY_DEBUG_KESTREL_AI', 'metadata');
      // The top-level error is a payload member and is dropped at this level, while the one inside
      // nested stays, since the filter does not go deeper.
      kestrelDebug('failed', { attempt: 2, error: 'boom', nested: { error: 'kept' } });
      kestrelDebug('sse_event', { id: 1 });
      // Spaces, capitals and the singular form are accepted, and the new level takes effect on the
      // next call.
      vi.stubEnv('QUILLARY_DEBUG_KESTREL_AI', ' Payload ');
      kestrelDebug('failed', { attempt: 3, error: 'boom' });
      kestrelDebug('sse_event', { id: 1, responseBody: '[DONE]' });
      // An unknown word turns the diagnostics off, so attempt 4 leaves no record and five calls
      // give three.
      vi.stubEnv('QUILLARY_DEBUG_KESTREL_AI', 'yes');
      kestrelDebug('failed', { attempt: 4 });
      // The time stamp differs on each run, so only its type is compared.
      const records = trace.records().map(({ ts, ...rest }) => [typeof ts, rest]);
      expect(records).toEqual([
        ['string', { event: 'failed', attempt: 2, nested: { error: 'kept' } }],
        ['string', { event: 'failed', attempt: 3, error: 'boom' }],
        ['string', { event: 'sse_event', id: 1, responseBody: '[DONE]' }],
      ]);
    } finally {
      trace.restore();
    }
  });

  it('details given as a function are not gathered while diagnostics are off', () => {
    vi.stubEnv('QUILLARY_DEBUG_KESTREL_AI', '');
    const details = vi.fn(() => ({}));
    kestrelDebug('request', details);
    expect(details).not.toHaveBeenCalled();
  });
});

describe('the trace of a real request', () => {
  let standIn: StandIn;
  let dir: string;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());
  // A fresh folder for each test keeps one test's log lines out of the next one's file.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-kestrel-trace-'));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(dir, { recursive: true, force: true });
  });

  // A secret the model once passed to a tool, deep in the history that goes out again.
  const history: ChatMessage[] = [
    { role: 'user', text: 'Log in for me' },
    { role: 'assistant', text: '', toolCalls: [{ id: 't1', name: 'sign_in', input: { user: 'ann', password: 'hunter2-hunter2' } }] },
    { role: 'tool', results: [{ id: 't1', name: 'sign_in', output: `ok, token ${KEY}` }] },
    { role: 'user', text: 'Thanks' },
  ];

  async function traced(level: string) {
    vi.stubEnv('QUILLARY_DEBUG_KESTREL_AI', level);
    const logPath = join(dir, 'kestrel-ai-debug.log');
    const trace = traceCapture();
    // The shell's mirror copies what the trace prints; it wraps the console the trace captures.
    const uninstall = installKestrelDebugFileLogger({ logPath });
    try {
      standIn.reply(textStream('Done'));
      expect(await chat(standIn, { model: 'kestrel-pro', messages: history }).done).toBe('done');
    } finally {
      // Taken off in the reverse order of wrapping: the mirror lies over the captured console, so
      // it goes first. Both steps are in finally, so a failed chat does not leave the console
      // wrapped for later tests.
      uninstall?.();
      trace.restore();
    }
    return { trace, file: readFileSync(logPath, 'utf8') };
  }

  it('at the metadata level the request keeps its headers, the key redacted, and has no body', async () => {
    const { trace } = await traced('1');
    const request = trace.records().find((record) => record.event === 'request')!;
    expect(request.requestHeaders).toEqual({ 'Content-Type': 'application/json', Authorization: R });
    expect('body' in request).toBe(false);
    // The history's four records are one wire message each, and the system message makes 5.
    expect(request).toMatchObject({ id: expect.any(Number), model: 'kestrel-pro', workbook: false, messageCount: 5, method: 'POST', compacted: false });
    expect(request.tokenCalculation).toMatchObject({ kind: 'client_estimate', contextMarginTokens: 256, requestedOutputTokens: 8_192 });
    // The list is compared exactly, which also shows that no sse_event is written at this level.
    expect(trace.events()).toEqual(['request', 'response_headers', 'completed']);
  });

  it('at the payloads level no key or password reaches the console or the file', async () => {
    const { trace, file } = await traced('payloads');
    // These two checks come first because the absence of the key and password would prove nothing
    // if the payloads had not been written.
    expect(trace.events()).toContain('sse_event');
    expect(trace.records().find((record) => record.event === 'request')).toHaveProperty('body');
    for (const text of [trace.lines.join('\n'), file]) {
      expect(text).not.toContain(KEY);
      // On the wire a tool call's input is JSON text inside the arguments string, so the password
      // is not a member of its own there and has to be found within that string.
      expect(text).not.toContain('hunter2-hunter2');
    }
    // An empty log would pass the checks above, so the file must also be shown to hold the
    // request.
    expect(file).toContain('"event":"request"');
  });
});
