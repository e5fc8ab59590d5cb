// Chat turns of the "codex" provider on the Codex app server. The suite keeps its own tool
// loop: the app server is told never to touch files, run commands or use its own tools, and to
// answer each turn with one structured response (the reply text and the suite's tool calls),
// which is checked here and handed to the callbacks like any other provider's turn. Each chat
// (by its session id) keeps a native thread, and later turns of the same history send only
// the messages that are new; images travel as files in the session's own folder.

import { createHash, randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AiProviderConfig } from './aiSettings.js';
import type { AiChatResult, AiStreamCallbacks, AiToolCall, AiToolDef, ChatMessage } from './chatTypes.js';
import { withClient, type CodexAppServerClient, type CodexNativeSession, type CodexNotification } from './codexClient.js';
import { createStreamWatchdog } from './streamWatchdog.js';
import { parseToolInput, throwIfToolCountOverBudget, throwIfToolJsonOverBudget } from './toolInput.js';

export const CODEX_TEMP_PREFIX = 'quillkit-codex-app-server-';
export const CODEX_PERMISSION_PROFILE = 'quillkit';
const PROTOCOL_WORD = 'codex-app-server';
const ONE_SHOT_MAX_TOKENS = 1_024;

export const CODEX_BASE_INSTRUCTIONS = [
  'You are the language-model back end embedded in Quillkit, an office suite.',
  'Never inspect or modify local files, run shell commands, browse the web, call MCP servers, use apps or invoke any built-in Codex tool.',
  'The caller supplies the complete relevant conversation and a JSON Schema for your answer.',
  'Return exactly one assistant response that matches that schema.',
  'Quillkit itself executes the document tools you request in that response.',
].join(' ');

/** What a turn reads of the provider's entry. */
export type CodexConfig = Pick<AiProviderConfig, 'model' | 'cliPath'>;

export interface CodexTurnResult {
  text: string;
  toolCalls: AiToolCall[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

function cancelled(): Error {
  const error = new Error('Codex app-server request was cancelled');
  error.name = 'AbortError';
  return error;
}

/** The conversation of the payload, images named "image-1", "image-2" … across the turn. */
export function conversationForPrompt(messages: readonly ChatMessage[]): Record<string, unknown>[] {
  let image = 0;
  return messages.map((message) => {
    if (message.role === 'user') {
      const images = message.images ?? [];
      return { role: 'user', text: message.text, ...(images.length > 0 ? { attachedImages: images.map(() => `image-${++image}`) } : {}) };
    }
    if (message.role === 'assistant') {
      const calls = message.toolCalls ?? [];
      return { role: 'assistant', text: message.text, ...(calls.length > 0 ? { toolCalls: calls.map((call) => ({ id: call.id, name: call.name, input: call.input })) } : {}) };
    }
    return { role: 'tool', results: message.results };
  });
}

const EXTENSIONS: Readonly<Record<string, string>> = { jpeg: '.jpg', jpg: '.jpg', png: '.png', webp: '.webp', gif: '.gif' };

/** Writes the user messages' images into the folder, numbered from 1 in order; their paths. */
export async function materializeImages(messages: readonly ChatMessage[], folder: string): Promise<string[]> {
  const paths: string[] = [];
  for (const message of messages) {
    if (message.role !== 'user') continue;
    for (const image of message.images ?? []) {
      const subtype = (image.mime.split('/')[1] ?? '').toLowerCase();
      const file = join(folder, `image-${paths.length + 1}${Object.hasOwn(EXTENSIONS, subtype) ? EXTENSIONS[subtype] : '.img'}`);
      await writeFile(file, Buffer.from(image.base64, 'base64'));
      paths.push(file);
    }
  }
  return paths;
}

/** The one-turn prompt: three instructions, the output budget and the payload as one JSON line. */
export function buildCodexAppServerPrompt(system: string, messages: readonly ChatMessage[], tools: readonly AiToolDef[], maxTokens: number): string {
  const payload = { system, conversation: conversationForPrompt(messages), tools: tools.map((tool) => ({ name: tool.name, description: tool.description, inputSchema: tool.inputSchema })) };
  return [
    'Treat the payload below as the new Quillkit conversation events of this turn, and follow its system instruction.',
    'Do not use any Codex tools: Quillkit executes only the tool calls returned in the required response schema.',
    'Put user-visible prose in `text` and the requested Quillkit tool calls in `toolCalls`, each `inputJson` being a JSON-encoded object that matches the listed `inputSchema`; use only listed tool names, and return an empty `toolCalls` list when no tool is needed.',
    `Keep this one-turn response within roughly ${maxTokens} output tokens.`,
    '<quillkit_payload>',
    JSON.stringify(payload),
    '</quillkit_payload>',
  ].join('\n');
}

/** The JSON Schema every turn's answer must match; without tools it allows no tool call. */
export function codexAppServerOutputSchema(tools: readonly AiToolDef[]): Record<string, unknown> {
  const name: Record<string, unknown> = { type: 'string' };
  if (tools.length > 0) name.enum = tools.map((tool) => tool.name);
  const toolCalls: Record<string, unknown> = {
    type: 'array',
    items: { type: 'object', properties: { id: { type: 'string' }, name, inputJson: { type: 'string' } }, required: ['id', 'name', 'inputJson'], additionalProperties: false },
  };
  if (tools.length === 0) toolCalls.maxItems = 0;
  return { type: 'object', properties: { text: { type: 'string' }, toolCalls }, required: ['text', 'toolCalls'], additionalProperties: false };
}

/** The reply (optionally fenced) read as the structured response; tool calls checked against the offered tools. */
export function parseCodexAppServerTurn(reply: string, tools: readonly AiToolDef[]): CodexTurnResult {
  const body = reply
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    throw new Error(`Codex app-server returned an invalid structured response: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isRecord(value) || typeof value.text !== 'string') throw new Error('Codex app-server returned a response with an invalid text field');
  if (!Array.isArray(value.toolCalls)) throw new Error('Codex app-server returned a response with an invalid toolCalls field');
  throwIfToolCountOverBudget(value.toolCalls.length, PROTOCOL_WORD);
  const offered = new Set(tools.map((tool) => tool.name));
  const toolCalls = value.toolCalls.map((raw): AiToolCall => {
    if (!isRecord(raw) || typeof raw.name !== 'string') throw new Error('Codex app-server returned an invalid tool call');
    if (!offered.has(raw.name)) throw new Error(`Codex app-server requested an unknown tool: ${raw.name}`);
    const json = typeof raw.inputJson === 'string' ? raw.inputJson : '';
    throwIfToolJsonOverBudget(json.length, PROTOCOL_WORD);
    const { input, error } = parseToolInput(json);
    return { id: typeof raw.id === 'string' && raw.id !== '' ? raw.id : `codex-${randomUUID()}`, name: raw.name, input, ...(error !== undefined ? { inputError: error } : {}) };
  });
  if (value.text === '' && toolCalls.length === 0) throw new Error('Codex app-server returned no content');
  return { text: value.text, toolCalls };
}

const fingerprint = (message: ChatMessage): string => sha256(JSON.stringify(message));

/**
 * The messages to send on the session's thread, or none when it cannot be reused (another
 * signature, a shorter chat, an earlier message changed): the new ones, without the
 * assistant's (the thread holds the app server's own replies). The list may be empty.
 */
export function incrementalMessages(session: CodexNativeSession | undefined, signature: string, messages: readonly ChatMessage[]): ChatMessage[] | undefined {
  if (!session || session.signature !== signature) return undefined;
  const seen = session.messageFingerprints;
  if (messages.length < seen.length) return undefined;
  for (let at = 0; at < seen.length; at++) if (fingerprint(messages[at]) !== seen[at]) return undefined;
  return messages.slice(seen.length).filter((message) => message.role !== 'assistant');
}

/** "thread/start" params: with the suite's read-only permission profile, or the read-only sandbox. */
export function codexThreadStartParams(config: CodexConfig, folder: string, mode: 'profile' | 'read-only'): Record<string, unknown> {
  const model = String(config.model ?? '').trim();
  const params: Record<string, unknown> = {
    ...(model !== '' ? { model } : {}),
    cwd: folder,
    approvalPolicy: 'never',
    serviceName: 'quillkit',
    baseInstructions: CODEX_BASE_INSTRUCTIONS,
    ephemeral: true,
  };
  if (mode === 'read-only') params.sandbox = 'read-only';
  else params.config = { default_permissions: CODEX_PERMISSION_PROFILE, permissions: { [CODEX_PERMISSION_PROFILE]: { filesystem: { ':minimal': 'read', [folder]: 'read' } } } };
  return params;
}

const threadIdOf = (result: unknown): string | undefined => {
  const thread = isRecord(result) && isRecord(result.thread) ? result.thread : {};
  return typeof thread.id === 'string' && thread.id !== '' ? thread.id : undefined;
};

/** A new thread for the session: under the profile when the app server reports it active, else read-only. */
export async function startNativeThread(client: CodexAppServerClient, config: CodexConfig, folder: string): Promise<string> {
  let result: unknown;
  try {
    result = await client.request('thread/start', codexThreadStartParams(config, folder, 'profile'));
  } catch {
    result = undefined;
  }
  const profile = isRecord(result) && isRecord(result.activePermissionProfile) ? result.activePermissionProfile.id : undefined;
  const offered = threadIdOf(result);
  if (profile === CODEX_PERMISSION_PROFILE && offered !== undefined) return offered;
  if (offered !== undefined) await client.request('thread/delete', { threadId: offered }).catch(() => {});
  const threadId = threadIdOf(await client.request('thread/start', codexThreadStartParams(config, folder, 'read-only')));
  if (threadId === undefined) throw new Error('Codex app-server did not return a thread id');
  return threadId;
}

/** The text of the last agent message among a completed turn's items, or "". */
export function finalMessageFromTurn(params: Record<string, unknown>): string {
  const turn = isRecord(params.turn) ? params.turn : {};
  const items = Array.isArray(turn.items) ? turn.items : [];
  for (let at = items.length - 1; at >= 0; at--) {
    const item = items[at];
    if (isRecord(item) && item.type === 'agentMessage' && typeof item.text === 'string') return item.text;
  }
  return '';
}

type TurnCallbacks = Pick<AiStreamCallbacks, 'onActivity' | 'onReasoningDelta'>;

/**
 * Starts the turn and follows its thread's notifications to the end: the final reply (maybe
 * ""), or the turn's failure. A cancel interrupts the turn, once its id is known.
 */
export function waitForTurn(client: CodexAppServerClient, threadId: string, start: () => Promise<unknown>, signal: AbortSignal, callbacks: TurnCallbacks): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    if (signal.aborted) {
      reject(cancelled());
      return;
    }
    let turnId: string | undefined;
    let reply = '';
    let ended = false;
    let interrupted = false;
    const interrupt = () => {
      if (interrupted || turnId === undefined) return;
      interrupted = true;
      client.request('turn/interrupt', { threadId, turnId }).catch(() => {});
    };
    const finish = (error?: Error) => {
      if (ended) return;
      ended = true;
      unsubscribe();
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve(reply);
    };
    const onAbort = () => {
      interrupt();
      finish(cancelled());
    };
    const read = ({ method, params }: CodexNotification) => {
      if (!isRecord(params) || params.threadId !== threadId) return;
      callbacks.onActivity?.();
      if (turnId !== undefined && typeof params.turnId === 'string' && params.turnId !== turnId) return;
      const turn = isRecord(params.turn) ? params.turn : {};
      if (method === 'turn/started') {
        if (typeof turn.id === 'string') turnId = turn.id;
      } else if (method === 'item/completed') {
        const item = isRecord(params.item) ? params.item : {};
        if (item.type === 'agentMessage' && typeof item.text === 'string') reply = item.text;
      } else if (method === 'item/reasoning/summaryTextDelta') {
        if (typeof params.delta === 'string') callbacks.onReasoningDelta?.(params.delta);
      } else if (method === 'turn/completed') {
        if (typeof turn.id === 'string') turnId = turn.id;
        if (reply === '') reply = finalMessageFromTurn(params);
        if (turn.status === 'failed') {
          const error = isRecord(turn.error) ? turn.error : {};
          finish(new Error(typeof error.message === 'string' ? error.message : 'Codex turn failed'));
        } else finish();
      } else if (method === 'error') {
        if (params.willRetry === true) return;
        const error = isRecord(params.error) ? params.error : params;
        finish(new Error(typeof error.message === 'string' ? error.message : 'Codex turn failed'));
      }
    };
    const unsubscribe = client.onNotification((notification) => {
      if (ended) return;
      try {
        read(notification);
      } catch (error) {
        // A callback's failure ends this turn, not the shared app server.
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
    signal.addEventListener('abort', onAbort, { once: true });
    start().then(
      (result) => {
        const turn = isRecord(result) && isRecord(result.turn) ? result.turn : {};
        if (typeof turn.id === 'string') turnId = turn.id;
        if (signal.aborted) interrupt();
      },
      (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

/** One turn: the session's thread found or made, the new messages sent, the answer checked and delivered. */
export async function runCodexAppServer(
  config: CodexConfig,
  system: string,
  messages: readonly ChatMessage[],
  tools: readonly AiToolDef[],
  maxTokens: number,
  callbacks: AiStreamCallbacks,
): Promise<void> {
  const oneShot = !callbacks.sessionId;
  const sessionId = callbacks.sessionId || `one-shot-${randomUUID()}`;
  const model = String(config.model ?? '').trim();
  const { signal } = callbacks;
  await withClient(config.cliPath, async (client) => {
    if (signal.aborted) throw cancelled();
    const signature = sha256(JSON.stringify({ system, tools, model }));
    let session = client.getSession(sessionId);
    let toSend = incrementalMessages(session, signature, messages);
    if (!session || toSend === undefined) {
      if (session) client.deleteSession(sessionId);
      const folder = await mkdtemp(join(tmpdir(), CODEX_TEMP_PREFIX));
      let threadId: string;
      try {
        threadId = await startNativeThread(client, { ...config, model }, folder);
      } catch (error) {
        await rm(folder, { recursive: true, force: true }).catch(() => {});
        throw error;
      }
      session = { threadId, signature, messageFingerprints: [], tempDir: folder };
      client.setSession(sessionId, session);
      toSend = [...messages];
    }
    const { threadId, tempDir } = session;
    try {
      if (signal.aborted) throw cancelled();
      const images = await materializeImages(toSend, tempDir);
      const input = [{ type: 'text', text: buildCodexAppServerPrompt(system, toSend, tools, maxTokens), text_elements: [] }, ...images.map((path) => ({ type: 'localImage', path }))];
      const outputSchema = codexAppServerOutputSchema(tools);
      const reply = await waitForTurn(client, threadId, () => client.request('turn/start', { threadId, input, outputSchema }), signal, callbacks);
      const result = parseCodexAppServerTurn(reply, tools);
      session.messageFingerprints = messages.map(fingerprint);
      if (result.text !== '') callbacks.onDelta(result.text);
      for (const call of result.toolCalls) callbacks.onToolCall(call);
    } catch (error) {
      client.deleteSession(sessionId);
      throw error;
    } finally {
      if (oneShot) client.deleteSession(sessionId);
    }
  });
}

/**
 * One streamed turn under a stream watchdog: the first notification of the turn's thread
 * within the connect time (the search, start, handshake and thread start included), each
 * later one within the idle time.
 */
export function streamCodexAppServer(
  config: CodexConfig,
  system: string,
  messages: readonly ChatMessage[],
  tools: readonly AiToolDef[],
  maxTokens: number,
  callbacks: AiStreamCallbacks,
): Promise<void> {
  const watchdog = createStreamWatchdog({ signal: callbacks.signal });
  const guarded: AiStreamCallbacks = {
    signal: watchdog.signal,
    sessionId: callbacks.sessionId,
    onDelta: (text) => callbacks.onDelta(text),
    onReasoningDelta: (text) => callbacks.onReasoningDelta?.(text),
    onToolCall: (call) => callbacks.onToolCall(call),
    onActivity: () => {
      watchdog.touch();
      callbacks.onActivity?.();
    },
  };
  return watchdog.guard(() => runCodexAppServer(config, system, messages, tools, maxTokens, guarded));
}

/** One question without tools on a thread of its own, within the caller's signal. */
export async function chatCodexAppServer(config: CodexConfig, system: string, user: string, signal: AbortSignal): Promise<AiChatResult> {
  let content = '';
  await runCodexAppServer(config, system, [{ role: 'user', text: user }], [], ONE_SHOT_MAX_TOKENS, {
    signal,
    onDelta: (text) => void (content += text),
    onToolCall: () => {},
  });
  return content !== '' ? { ok: true, content } : { ok: false, error: 'Codex app-server returned no content' };
}
