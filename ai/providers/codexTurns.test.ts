import { existsSync } from 'node:fs';
import { delimiter } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock } from '../../platform/clock.js';
import { chatForProvider, streamForProvider } from './chatDispatch.js';
import type { AiToolDef, ChatMessage } from './chatTypes.js';
import { clientFor, shutdownCodexAppServers, type CodexAppServerClient, type CodexNotification } from './codexClient.js';
import { installCodexStandIn, type CodexStandIn } from './codexStandIn.testkit.js';
import { codexAppServerOutputSchema, parseCodexAppServerTurn, waitForTurn } from './codexTurns.js';
import { eventually } from './standInServer.testkit.js';
import { recorder } from './streamRecorder.testkit.js';
import { AiTimeoutError, setAiClock } from './streamWatchdog.js';

/**
 * The only tool offered by default, so a reply naming any other tool, such as "x" below, is
 * refused by the parser.
 */
const TOOLS: AiToolDef[] = [{ name: 'write', description: 'Writes text', inputSchema: { type: 'object', properties: { text: { type: 'string' } } } }];
/**
 * Four bytes are enough because the image is only written to a file; its extension comes from the
 * mime type, not from the content.
 */
const PNG_B64 = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64');
const reply = (text: string, toolCalls: unknown[] = []) => JSON.stringify({ text, toolCalls });

/** The conversation a "turn/start" carried. */
function conversationOf(message: { params?: any }): unknown[] {
  const prompt: string = message.params.input[0].text;
  // The payload is a single JSON line, where newlines inside strings are escaped. A real newline
  // before the closing tag therefore occurs only at the end, even if a message quotes the tag.
  const payload = prompt.slice(prompt.indexOf('<quillkit_payload>\n') + '<quillkit_payload>\n'.length, prompt.lastIndexOf('\n</quillkit_payload>'));
  return (JSON.parse(payload) as { conversation: unknown[] }).conversation;
}

describe('Codex chat turns on a stand-in first on PATH', () => {
  let codex: CodexStandIn;
  // Read once while the suite is collected, before any `beforeEach` has prepended a folder to it.
  const originalPath = process.env.PATH;
  beforeEach(() => {
    codex = installCodexStandIn();
    process.env.PATH = `${codex.dir}${delimiter}${originalPath}`;
  });
  afterEach(() => {
    // The app servers go before their folder does: the script appends to its log and rereads its
    // scenario there at every message.
    shutdownCodexAppServers();
    setAiClock(realClock());
    process.env.PATH = originalPath;
    codex.remove();
  });

  // A turn whose callbacks carry no `sessionId` is one-shot: it gets a thread of its own, deleted
  // at the end. Tests of a kept thread add the id to the callbacks.
  const stream = (model: string, messages: ChatMessage[], callbacks = recorder().callbacks, tools = TOOLS) => streamForProvider('codex', { apiKey: '', model, cliPath: '' }, 'Be brief.', messages, tools, 2_000, callbacks);

  it('a second turn sends only the new non-assistant messages; another model sends all on a new thread', async () => {
    const first: ChatMessage[] = [{ role: 'user', text: 'Look', images: [{ mime: 'image/PNG', base64: PNG_B64 }] }];
    codex.scenario({ reply: reply('Hi'), reasoning: ['Think', 'ing'] });
    const one = recorder();
    await stream('gpt-a', first, { ...one.callbacks, sessionId: 'chat-1' });
    // Reasoning pieces pass through as they come, while the text arrives as one delta, since the
    // reply is parsed only after the turn has completed.
    expect(one.seen).toEqual([['reasoning', 'Think'], ['reasoning', 'ing'], ['delta', 'Hi']]);
    const [start] = codex.received('thread/start');
    expect(start.params).toMatchObject({ model: 'gpt-a', approvalPolicy: 'never', serviceName: 'quillkit', ephemeral: true, config: { default_permissions: 'quillkit' } });
    const [turn1] = codex.received('turn/start');
    // The image lands in the folder given as the thread's `cwd`, and the upper-case subtype "PNG"
    // still yields ".png".
    expect(turn1.params.input[1]).toEqual({ type: 'localImage', path: `${start.params.cwd}/image-1.png` });
    expect(existsSync(turn1.params.input[1].path)).toBe(true);
    expect(conversationOf(turn1)).toEqual([{ role: 'user', text: 'Look', attachedImages: ['image-1'] }]);

    // The first turn recorded one fingerprint, so the three messages after it are new. The
    // assistant's is dropped because the thread already holds that reply, which leaves the tool
    // result and "More".
    const second: ChatMessage[] = [...first, { role: 'assistant', text: 'Hi' }, { role: 'tool', results: [{ id: 'c1', name: 'write', output: 'done' }] }, { role: 'user', text: 'More' }];
    await stream('gpt-a', second, { ...recorder().callbacks, sessionId: 'chat-1' });
    const turn2 = codex.received('turn/start')[1];
    expect([turn2.params.threadId, codex.received('thread/start').length]).toEqual(['thread-1', 1]);
    expect(conversationOf(turn2)).toEqual([{ role: 'tool', results: [{ id: 'c1', name: 'write', output: 'done' }] }, { role: 'user', text: 'More' }]);

    // The model is part of the session's signature, so the same history no longer matches. The old
    // session is deleted before a new thread starts, and that thread needs all four messages, the
    // assistant's included.
    await stream('gpt-b', second, { ...recorder().callbacks, sessionId: 'chat-1' });
    const turn3 = codex.received('turn/start')[2];
    expect([turn3.params.threadId, codex.received('thread/delete').map((m) => m.params.threadId)]).toEqual(['thread-2', ['thread-1']]);
    expect(conversationOf(turn3).map((entry) => (entry as { role: string }).role)).toEqual(['user', 'assistant', 'tool', 'user']);
  });

  it('an app server that reports another profile gets its thread deleted and a "read-only" one used', async () => {
    // A null profile is not the suite's own, so thread-1 is deleted and a second "thread/start"
    // asks for the sandbox instead of `config`. The empty model is left out of the params
    // altogether.
    codex.scenario({ profile: null });
    await stream('', [{ role: 'user', text: 'q' }]);
    const starts = codex.received('thread/start');
    expect([starts.length, starts[0].params.model, starts[1].params.sandbox, starts[1].params.config]).toEqual([2, undefined, 'read-only', undefined]);
    expect(codex.received('turn/start')[0].params.threadId).toBe('thread-2');
    // thread-1 for the refused profile, thread-2 once the one-shot turn ended (sent without waiting for its answer).
    await eventually(() => codex.received('thread/delete').length >= 2, 'the one-shot thread is deleted');
    expect(codex.received('thread/delete').map((m) => m.params.threadId)).toEqual(['thread-1', 'thread-2']);
  });

  it('delivers checked tool calls after the text; an unknown tool fails the turn and drops its thread', async () => {
    // The fence is stripped whatever the case of its "JSON" label. The empty id is replaced by a
    // generated one, and the empty `inputJson` is read as an empty object.
    codex.scenario({ reply: '```JSON\n' + reply('Writing.', [{ id: '', name: 'write', inputJson: '{"text":"a"}' }, { id: 'w2', name: 'write', inputJson: '' }]) + '\n```' });
    const run = recorder();
    await stream('m', [{ role: 'user', text: 'q' }], { ...run.callbacks, sessionId: 's' });
    expect(run.seen.map(([kind, value]) => (kind === 'tool' ? [kind, value.id.startsWith('codex-') ? 'codex-…' : value.id, value.input] : [kind, value]))).toEqual([
      ['delta', 'Writing.'],
      ['tool', 'codex-…', { text: 'a' }],
      ['tool', 'w2', {}],
    ]);
    expect(codex.received('turn/start')[0].params.outputSchema).toEqual(codexAppServerOutputSchema(TOOLS));
    codex.scenario({ reply: reply('', [{ id: '1', name: 'x', inputJson: '{}' }]) });
    // The history extends the one just sent, so this turn reuses the session's thread; the single
    // deletion awaited next is that thread's.
    await expect(stream('m', [{ role: 'user', text: 'q' }, { role: 'user', text: 'again' }], { ...recorder().callbacks, sessionId: 's' })).rejects.toThrow('Codex app-server requested an unknown tool: x');
    await eventually(() => codex.received('thread/delete').length === 1, 'the failed session was deleted');
  });

  it('a one-shot chat answers its text on a thread of its own, deleted after', async () => {
    codex.scenario({ reply: reply('Paris') });
    expect(await chatForProvider('codex', { apiKey: '', model: 'm', cliPath: codex.cliPath }, 'sys', 'Capital of France?')).toEqual({ ok: true, content: 'Paris' });
    expect(codex.received('turn/start')[0].params.input[0].text).toContain('Keep this one-turn response within roughly 1024 output tokens.');
    await eventually(() => codex.received('thread/delete').length === 1, 'the one-shot thread was deleted');
  });

  it('a cancel before the turn id sends "turn/interrupt" when it comes', async () => {
    codex.scenario({ turnStartDelayMs: 1_000, turn: 'hold' });
    const cancel = new AbortController();
    const done = stream('m', [{ role: 'user', text: 'q' }], { ...recorder(cancel.signal).callbacks, sessionId: 'c' }).catch((e: Error) => e);
    await eventually(() => codex.received('turn/start').length === 1, 'the turn was started');
    cancel.abort();
    // The cancel rejects at once, without waiting for the answer. The interrupt follows when the
    // late answer brings the id, although the turn has already ended for the caller.
    const error = (await done) as Error;
    expect([error.name, error.message]).toEqual(['AbortError', 'Codex app-server request was cancelled']);
    await eventually(() => codex.received('turn/interrupt').length === 1, 'the interrupt was sent');
    expect(codex.received('turn/interrupt')[0].params).toEqual({ threadId: 'thread-1', turnId: 'turn-1' });
  });

  it('60 s without a notification of the thread times out', async () => {
    const clock = new FakeClock();
    // Set before the turn starts, so that its watchdog counts on the fake clock.
    setAiClock(clock);
    codex.scenario({ turn: 'silent' });
    const client = await clientFor('');
    let answered = false;
    // This notification names another thread, so the turn ignores it and it does not count as
    // activity. The test's own listener sees it and learns that "turn/start" was answered.
    client.onNotification((n) => void (answered ||= n.method === 'stand-in/answered'));
    let settled = false;
    const done = stream('m', [{ role: 'user', text: 'q' }]).catch((e: unknown) => e).finally(() => (settled = true));
    await eventually(() => answered, 'the turn was answered without notifications');
    // One millisecond short of the 60,000 allowed, so the next single step is what ends the turn.
    await clock.advance(59_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    const error = await done;
    expect([error instanceof AiTimeoutError, (error as Error).message]).toEqual([true, 'AI request timed out: no data received from the network for 60s']);
  });
});

describe('a turn\'s notifications', () => {
  /** A client that only carries notifications, played by the test. */
  function fakeClient() {
    const listeners = new Set<(n: CodexNotification) => void>();
    const sent: [string, unknown][] = [];
    const client = {
      // Returns the unsubscribe function, which `waitForTurn` calls once the turn ends.
      onNotification: (listener: (n: CodexNotification) => void) => (listeners.add(listener), () => void listeners.delete(listener)),
      request: async (method: string, params: unknown) => void sent.push([method, params]),
    } as unknown as CodexAppServerClient;
    // The params are spread after the default thread id, so a case can pass its own `threadId` to
    // play another thread.
    const emit = (method: string, params: Record<string, unknown>) => listeners.forEach((listener) => listener({ method, params: { threadId: 't', ...params } }));
    return { client, emit, sent };
  }

  // In the last case "X" carries another turn's id and the first completion another thread's, so
  // only the final event ends the turn, with an empty reply. In the first, no "item/completed"
  // came, so the items are searched from the end and "B" wins.
  it.each<[string, [string, Record<string, unknown>][], string]>([
    ['a retried error is ignored, the final reply taken from the items', [['error', { willRetry: true, error: { message: 'retrying' } }], ['turn/completed', { turn: { id: 'u', items: [{ type: 'agentMessage', text: 'A' }, { type: 'agentMessage', text: 'B' }] } }]], 'ok:B'],
    ['an error without retry fails with its message', [['error', { error: { message: 'quota' } }]], 'error:quota'],
    ['a failed turn fails with its message', [['turn/completed', { turn: { id: 'u', status: 'failed', error: {} } }]], 'error:Codex turn failed'],
    ['another thread and another turn are passed over', [['turn/started', { turn: { id: 'u' } }], ['item/completed', { turnId: 'other', item: { type: 'agentMessage', text: 'X' } }], ['turn/completed', { threadId: 'x', turn: { id: 'u' } }], ['turn/completed', { turn: { id: 'u' } }]], 'ok:'],
  ])('%s', async (_name, events, outcome) => {
    const { client, emit } = fakeClient();
    let activity = 0;
    const done = waitForTurn(client, 't', async () => ({ turn: { id: 'u' } }), new AbortController().signal, { onActivity: () => void activity++ }).then(
      (text) => `ok:${text}`,
      (e: Error) => `error:${e.message}`,
    );
    // Lets the answer of `start` be handled first, so the turn id "u" is known before the events
    // are played; without it, notifications of another turn could not be told apart.
    await Promise.resolve();
    for (const [method, params] of events) emit(method, params);
    expect(await done).toBe(outcome);
    expect(activity).toBeGreaterThan(0);
  });
});

describe('the structured reply', () => {
  // Each case passes the checks made before its own. The last one is well formed, its one-line
  // fence included, and fails only because both the text and the tool list are empty.
  it.each<[string, string, string]>([
    ['not JSON', 'Sure!', 'Codex app-server returned an invalid structured response: '],
    ['no text field', '{"toolCalls":[]}', 'Codex app-server returned a response with an invalid text field'],
    ['no tool list', '{"text":"a"}', 'Codex app-server returned a response with an invalid toolCalls field'],
    ['a nameless call', '{"text":"","toolCalls":[{"inputJson":"{}"}]}', 'Codex app-server returned an invalid tool call'],
    ['nothing at all', '```json {"text":"","toolCalls":[]} ```', 'Codex app-server returned no content'],
  ])('%s fails', (_name, text, message) => {
    // `toThrow` with a string matches a part of the message, so the JSON parser's own wording
    // after the first prefix is not pinned.
    expect(() => parseCodexAppServerTurn(text, TOOLS)).toThrow(message);
  });

  it('arguments that are not an object travel as inputError; without tools the schema allows none', () => {
    // Unlike an unknown tool, bad arguments do not fail the turn: "[1]" is valid JSON but an
    // array, so the call is kept with an empty input and the reason beside it.
    expect(parseCodexAppServerTurn('{"text":"","toolCalls":[{"id":"a","name":"write","inputJson":"[1]"}]}', TOOLS).toolCalls[0]).toEqual({ id: 'a', name: 'write', input: {}, inputError: 'tool input must be a JSON object; raw: [1]' });
    const schema = codexAppServerOutputSchema([]) as { properties: { toolCalls: { maxItems?: number; items: { properties: { name: object } } } } };
    expect([schema.properties.toolCalls.maxItems, schema.properties.toolCalls.items.properties.name]).toEqual([0, { type: 'string' }]);
  });
});
