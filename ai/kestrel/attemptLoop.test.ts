import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, realClock } from '../../platform/clock.js';
import { AI_SERVICE_ADDRESSES, createProviderAdapters } from '../../common/aiCatalogue.js';
import { configureAiLog, readAiLog } from '../providers/aiLog.js';
import { streamForProvider } from '../providers/chatDispatch.js';
import { setKestrelRoad, UNBUILT_KESTREL_ROAD } from '../providers/kestrelRoad.js';
import { recorder } from '../providers/streamRecorder.testkit.js';
import { setKestrelAiApiKey } from './keySlot.js';
import { KESTREL_ROAD } from './road.js';
import { setAiClock } from '../providers/streamWatchdog.js';
import { abortableDelay } from './attemptLoop.js';
import { KESTREL_TOOLLESS_SYSTEM_PROMPT } from './chatTurn.js';
import { KestrelRetryableToolError } from './errors.js';
import { run, workbookTools } from './workbook/history.testkit.js';
import {
  callStream,
  chat,
  contextError,
  errorReply,
  sentBody,
  settleReal,
  startStandIn,
  textStream,
  traceCapture,
  type StandIn,
} from './kestrelStandIn.testkit.js';

let standIn: StandIn;
let clock: FakeClock;
let trace: ReturnType<typeof traceCapture>;

beforeEach(async () => {
  // A service of its own per test, so that no scripted reply is left over for the next.
  standIn = await startStandIn();
  clock = new FakeClock();
  // The clock is module state shared by the AI providers, so the teardown has to put the real one
  // back.
  setAiClock(clock);
  // The trace is the loop's own account of each retry: the tests wait on it before moving the clock.
  vi.stubEnv('QUILLARY_DEBUG_KESTREL_AI', 'metadata');
  // The capture comes after the debug variable is set and is undone before the variable is
  // cleared.
  trace = traceCapture();
});
afterEach(async () => {
  await standIn.close();
  trace.restore();
  vi.unstubAllEnvs();
  setAiClock(realClock());
});

/**
 * The user asks for an edit before any workbook context has been read, so the first request names
 * get_workbook_context as its tool choice.
 */
const workbookRun = () => ({ model: 'kestrel-pro', tools: workbookTools(), messages: run().user('Put 5 in A1').messages });
const contextCall = callStream([{ id: 'w1', name: 'get_workbook_context', args: '{}' }]);
const rateLimited = (headers: Record<string, string> = {}) => errorReply(429, { message: 'Too many requests' }, headers);
/**
 * The code in the body, not the status, marks this as an empty reply: a 503 without it is treated
 * differently below.
 */
const emptyReply = () => errorReply(503, { code: 'empty_model_response', message: 'empty_model_response' });

/** Moves the clock to just before `ms`, checks nothing more was sent, then to `ms`. */
async function waitsExactly(ms: number, sentBefore: number): Promise<void> {
  // Call this only after the trace has reported the retry. For 5,000 ms the clock stops at 4,999,
  // where a resend would be too early, and the last millisecond releases it. The function does not
  // check that the resend happened; the caller does so through the result or the request count.
  await clock.advance(ms - 1);
  await settleReal();
  expect(standIn.requests.length).toBe(sentBefore);
  await clock.advance(1);
}

describe('retry delays and bounds of a workbook run', () => {
  it('a 429 without a delay waits 5,000 ms and resends once; a second 429 ends the run', async () => {
    standIn.reply(rateLimited(), rateLimited());
    const { done } = chat(standIn, workbookRun());
    await trace.until('retryable_tool_error_retry');
    await waitsExactly(5_000, 1);
    const error = await done;
    expect(error).toBeInstanceOf(KestrelRetryableToolError);
    expect(standIn.requests.length).toBe(2);
    // Two attempts fail, but only the end of the run is traced as failed; the first 429 shows up
    // as a retry.
    expect(trace.events().filter((event) => event === 'failed')).toHaveLength(1);
  });

  it('a service delay of 20 s ends the run at once; one of 15 s is waited for', async () => {
    standIn.reply(rateLimited({ 'retry-after': '20' }));
    // No clock movement is needed here: if the loop did wait for the 20 seconds, this await would
    // never finish.
    const long = await chat(standIn, workbookRun()).done;
    expect((long as Error).message).toMatch(/^KestrelAI requested a retry delay of 20 seconds\. Automatic retry stopped; wait at least that long before continuing\. /);
    expect(standIn.requests.length).toBe(1);

    // Emptying the list makes the next run's first request number 1 again, for the counts as well
    // as for sentBody.
    standIn.requests.length = 0;
    standIn.reply(rateLimited({ 'retry-after': '15' }), contextCall);
    const waited = chat(standIn, workbookRun());
    await trace.until('retryable_tool_error_retry');
    await waitsExactly(15_000, 1);
    expect(await waited.done).toBe('done');
    // The failed first attempt leaves nothing behind in the callbacks; the caller sees one tool
    // call and no trace of the retry.
    expect(waited.seen.map(([kind]) => kind)).toEqual(['tool']);
  });

  it('a context-length error with 2,512 tokens left is resent with that cap; with 900 left the run stops', async () => {
    // Window 32,768, margin 256, input 30,000.
    standIn.reply(contextError(2_512), contextCall);
    const resent = chat(standIn, workbookRun());
    expect(await resent.done).toBe('done');
    // The first request asks for the usual 8,192. The service reports 32,768 - 256 - 30,000 =
    // 2,512 left, and the second request asks for exactly that. This resend has no wait, so the
    // clock stays still.
    expect([(await sentBody(standIn, 1)).max_tokens, (await sentBody(standIn, 2)).max_tokens]).toEqual([8_192, 2_512]);

    standIn.requests.length = 0;
    standIn.reply(contextError(900));
    const stopped = (await chat(standIn, workbookRun()).done) as Error;
    // 900 tokens could hold a short text but not a workbook batch, so the loop stops without a
    // second request. The message mentions earlier changes because previous batches of the
    // conversation may already have been applied.
    expect(stopped.message).toBe(
      'Prompt too long [code=context_length_exceeded] Only 900 output tokens remain. Automatic recovery stopped: the next workbook batch needs more space. Start a fresh conversation or request a smaller batch; review any earlier applied changes before continuing.',
    );
    expect(standIn.requests.length).toBe(1);
  });

  it('a workbook run fails on its second empty reply', async () => {
    // Two scripted replies are enough, since a workbook run allows one retry where a plain chat
    // allows two.
    standIn.reply(emptyReply(), emptyReply());
    const { done } = chat(standIn, workbookRun());
    await trace.until('empty_response_retry');
    await waitsExactly(200, 1);
    expect((await done as Error).message).toBe('No model output [code=empty_model_response] KestrelAI returned an empty reply 2 times in a row (1 automatic retry).');
  });
});

describe('retries of a plain run', () => {
  it('with 400 tokens left the conversation is too long for the tier', async () => {
    // A plain chat gets different advice from a workbook run: a new chat or a larger tier, not a
    // smaller batch.
    standIn.reply(contextError(400, 49_152));
    const error = (await chat(standIn).done) as Error;
    expect(error.message).toBe(
      'Prompt too long [code=context_length_exceeded] The conversation is too long for this KestrelAI tier: start a new chat, or choose a tier with a larger context window (kestrel-max) in Settings.',
    );
  });

  it('empty replies are retried after 200 and 400 ms, then the run gives up naming the count', async () => {
    standIn.reply(emptyReply(), emptyReply(), emptyReply());
    const { done } = chat(standIn);
    await trace.until('empty_response_retry', 1);
    await waitsExactly(200, 1);
    // The count makes this wait for the second retry event. Without it the first event, already in
    // the trace, would satisfy the wait, and the clock would move before the 400 ms timer existed.
    await trace.until('empty_response_retry', 2);
    // Two requests are out by now. The waits double, 200 then 400 ms, and the third empty reply
    // ends the run with no further wait.
    await waitsExactly(400, 2);
    expect((await done as Error).message).toBe('No model output [code=empty_model_response] KestrelAI returned an empty reply 3 times in a row (2 automatic retries).');
    expect(standIn.requests.length).toBe(3);
  });

  it('cancelling during the 400 ms wait ends the run at once and sends no third request', async () => {
    // The third reply is bait: if the cancelled run still sent a request, 'late' would turn up in
    // `seen`.
    standIn.reply(emptyReply(), emptyReply(), textStream('late'));
    const controller = new AbortController();
    const { done, seen } = chat(standIn, { signal: controller.signal });
    await trace.until('empty_response_retry', 1);
    await clock.advance(200);
    await trace.until('empty_response_retry', 2);
    // The abort reason itself becomes the run's error, so the user reads this text and not a
    // report about empty replies.
    controller.abort(new Error('Request cancelled by the user'));
    expect((await done as Error).message).toBe('Request cancelled by the user');
    // Moves well past the 400 ms, so a timer that had survived the abort would fire now and show
    // up in the request count.
    await clock.advance(1_000);
    await settleReal();
    expect([standIn.requests.length, seen]).toEqual([2, []]);
  });

  it('a 503 that is not an empty reply is not resent in a chat without tools', async () => {
    standIn.reply(errorReply(503, { message: 'Service unavailable' }));
    // The error class is the one a workbook run retries on, so the class alone does not decide a
    // resend. The clock never moves here, and a retry would leave the await hanging.
    expect(await chat(standIn).done).toBeInstanceOf(KestrelRetryableToolError);
    expect(standIn.requests.length).toBe(1);
  });
});

describe('tiers and guards', () => {
  it('three failed reads stop a workbook run before anything is sent; a success in between resets the count', async () => {
    const failedReads = run().user('Sum column B').context();
    // The last argument marks the tool result as failed. The guard works from the message history
    // alone, so it can stop the run before the first request.
    for (let i = 0; i < 3; i++) failedReads.tool('read_range', { range: 'B1:B9' }, 'Error: sheet not loaded', false);
    const error = (await chat(standIn, { ...workbookRun(), messages: failedReads.messages }).done) as Error;
    expect(error.message).toBe(
      'Workbook preparation stopped after 3 consecutive failed reads. No further API request was sent. Check the reported data extent and workbook loading state before continuing.',
    );
    expect(standIn.requests.length).toBe(0);

    const recovered = run().user('Sum column B').context();
    recovered.tool('read_range', { range: 'B1:B9' }, 'Error: sheet not loaded', false).tool('read_range', { range: 'B1:B9' }, 'Error: sheet not loaded', false);
    // Counting along the history gives failure 1, failure 2, a successful read_cells that sets the
    // count back to 0, then failure 1. Three reads failed in total, but only one in a row, so the
    // request goes out.
    recovered.tool('read_cells', { addresses: ['B1'] }, 'B1 = 4').tool('read_range', { range: 'B1:B9' }, 'Error: sheet not loaded', false);
    standIn.reply(callStream([{ id: 'r9', name: 'read_range', args: '{"range":"B1:B9"}' }]));
    await chat(standIn, { ...workbookRun(), messages: recovered.messages }).done;
    expect(standIn.requests.length).toBe(1);
  });

  it('a tier that may not call tools gets no tools and the tool-less prompt', async () => {
    standIn.reply(textStream('Hi'));
    const tools = [{ name: 'web_search', description: 'Search the web', inputSchema: { type: 'object' } }];
    expect(await chat(standIn, { model: 'kestrel-core', tools }).done).toBe('done');
    const body = await sentBody(standIn, 1);
    // The test is for missing keys, not empty values: the body must not mention tools at all.
    expect(['tools' in body, 'tool_choice' in body, body.model]).toEqual([false, false, 'kestrel-core']);
    expect((body.messages as { content: string }[])[0].content).toBe(KESTREL_TOOLLESS_SYSTEM_PROMPT);
    // The caller gets no error when its tools are dropped; the trace is where the withheld names
    // can be found.
    expect(trace.records().find((record) => record.event === 'tools_withheld')).toMatchObject({ model: 'kestrel-core', toolNames: ['web_search'] });
  });

  it('workbook tools go to the fourth tier whatever the configured tier', async () => {
    standIn.reply(contextCall);
    expect(await chat(standIn, { ...workbookRun(), model: 'kestrel-core' }).done).toBe('done');
    const body = await sentBody(standIn, 1);
    // Workbook tools override the configured kestrel-core. Compare the test above, where the same
    // tier with an ordinary tool keeps its model and loses the tool.
    expect([body.model, body.max_tokens, (body.tools as unknown[]).length > 0]).toEqual(['kestrel-max', 8_192, true]);
    expect(body.tool_choice).toEqual({ type: 'function', function: { name: 'get_workbook_context' } });
  });
});

describe('tool choice on a resend', () => {
  const violation = () => errorReply(400, { code: 'tool_choice_violation', message: 'The reply broke the tool choice' });

  it('a tool-choice violation relaxes "required" to "auto" on the resend; a named choice stays named', async () => {
    // Context read, no edit asked: the choice is "required".
    const asked = { ...workbookRun(), messages: run().user('What is on this sheet?').context().messages };
    standIn.reply(violation(), callStream([{ id: 'r1', name: 'read_range', args: '{"range":"A1:B2"}' }]));
    const relaxed = chat(standIn, asked);
    await trace.until('retryable_tool_error_retry');
    // This wait is 1,000 ms, against 5,000 for a 429 without a delay, although both appear in the
    // trace as the same retry event.
    await waitsExactly(1_000, 1);
    expect(await relaxed.done).toBe('done');
    expect([(await sentBody(standIn, 1)).tool_choice, (await sentBody(standIn, 2)).tool_choice]).toEqual(['required', 'auto']);

    standIn.requests.length = 0;
    standIn.reply(violation(), contextCall);
    const namedRun = chat(standIn, workbookRun());
    // The trace covers the whole test and still holds the first run's retry, so this run's event
    // is the second. The request list, by contrast, was emptied, so its count starts at 1.
    await trace.until('retryable_tool_error_retry', 2);
    await waitsExactly(1_000, 1);
    expect(await namedRun.done).toBe('done');
    // Relaxing a named choice would let the model skip the context read, which this run needs
    // before it edits anything.
    expect((await sentBody(standIn, 2)).tool_choice).toEqual({ type: 'function', function: { name: 'get_workbook_context' } });
  });
});

describe('the "kestrel" road of the chat dispatcher', () => {
  // Both settings are module state, so they are put back here for the tests that follow.
  afterEach(() => {
    setKestrelRoad(UNBUILT_KESTREL_ROAD);
    setKestrelAiApiKey('');
  });

  it('runs the attempt loop at the endpoint\'s address with the key slot\'s key', async () => {
    setKestrelRoad(KESTREL_ROAD);
    setKestrelAiApiKey('kst-slot-0123456789abcdef');
    standIn.reply(textStream('Hi'));
    const { callbacks, seen } = recorder();
    const adapters = createProviderAdapters({ ...AI_SERVICE_ADDRESSES, kestrel: `${standIn.origin}/v1` });
    // The empty apiKey makes the road fall back to the slot's key. The 20,000 given here does not
    // reach the service as it stands: the request carries max_tokens 8,192.
    await streamForProvider('kestrel', { apiKey: '', model: 'kestrel-pro' }, 'S', [{ role: 'user', text: 'Hello' }], [], 20_000, callbacks, adapters);
    const request = await standIn.request(1);
    expect([request.path, request.headers.authorization, (request.json() as { max_tokens: number }).max_tokens]).toEqual(['/v1/chat/completions', 'Bearer kst-slot-0123456789abcdef', 8_192]);
    expect(seen).toEqual([['delta', 'Hi']]);
  });
});

describe('the AI failure log', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'quillary-kestrel-ailog-'));
    configureAiLog(folder);
  });
  afterEach(() => {
    // Logging is switched off before the folder goes, so no later entry is aimed at a deleted
    // path.
    configureAiLog(null);
    rmSync(folder, { recursive: true, force: true });
  });
  const logged = () => readAiLog(50).map((line) => JSON.parse(line) as Record<string, unknown>);

  it('gets one "attempt_failed" line per failed attempt, retried or not; a run stopped before sending leaves none', async () => {
    standIn.reply(emptyReply(), textStream('Hi'));
    const { done } = chat(standIn, { maxTokens: 3_000 });
    await trace.until('empty_response_retry');
    await clock.advance(200);
    expect(await done).toBe('done');
    // Matching the whole array shows that the successful second attempt adds no line of its own.
    // The single entry describes the failed attempt, numbered from 1, with the caller's own cap of
    // 3,000.
    expect(logged()).toEqual([expect.objectContaining({ kind: 'attempt_failed', provider: 'kestrel', model: 'kestrel-core', attempt: 1, maxTokens: 3_000, toolCount: 0, messageCount: 1 })]);

    const circling = run().user('Sum column B').context();
    for (let i = 0; i < 3; i++) circling.tool('read_range', { range: 'B1:B9' }, 'Error: sheet not loaded', false);
    await chat(standIn, { ...workbookRun(), messages: circling.messages }).done;
    // Still the one line from the first run: the guard stopped this one before an attempt was
    // made, so there was no failed attempt to record.
    expect(logged()).toHaveLength(1);
  });
});

describe('abortableDelay', () => {
  it('waits on the AI clock, and fails at once on an abort, with a default reason when none is given', async () => {
    let waited = false;
    // The flag is set in the chained step, so it shows whether the delay has ended without
    // awaiting it, which would block while the clock stands still.
    const wait = abortableDelay(300, new AbortController().signal).then(() => (waited = true));
    await clock.advance(299);
    expect(waited).toBe(false);
    await clock.advance(1);
    await wait;
    expect(waited).toBe(true);

    // This signal is aborted before the delay begins, so no abort event will follow and the delay
    // must check the state at the start.
    const aborted = AbortSignal.abort();
    await expect(abortableDelay(10, aborted)).rejects.toBe(aborted.reason);
    const controller = new AbortController();
    const pending = abortableDelay(10_000, controller.signal);
    // Here the abort arrives while the delay is pending. The clock is not moved, so the rejection
    // can only come from the signal, and with no argument given the reason is the platform's
    // default.
    controller.abort();
    await expect(pending).rejects.toBe(controller.signal.reason);
  });
});
