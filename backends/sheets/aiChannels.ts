// The sheets page's AI channels for a host without an AI channel group of its own: the AI
// settings, one-shot and streamed chat turns with cancellation, the sign-in stubs, web and
// image search and the remote image fetch; and, in every host, image generation. The AI
// subsystems themselves come through `SheetsAiServices`. Every turn ends with exactly one
// "done" or "error" chunk while the page exists.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { fetchRemoteImage, writeJsonAtomic } from '../../shell/api.js';
import type { ChannelSender } from '../../platform/types.js';
import type { SheetsAiProviderConfig, SheetsAiSettings } from './aiServices.js';
import { sheetsMessage, type SheetsMessageKey, type SheetsMessageValues } from './messages.js';
import { parseWorkbookRecord, sessionIdSchema } from './records/index.js';
import { sheetsMediaRoots } from './sessions.js';
import type { SheetsState, SheetsTab } from './sheetsState.js';

/**
 * The limit is inclusive: 500 messages pass and 501 are refused, as with the 50 tools below.
 */
export const MAX_AI_MESSAGES = 500;
export const MAX_AI_TOOLS = 50;
const PING_INTERVAL_MS = 5_000;
/**
 * This is 20 × 1,048,576 bytes. Both checks in fetchImage use "greater than", so a picture of
 * exactly this size still passes.
 */
const MAX_FETCHED_IMAGE_BYTES = 20_971_520;
export const AI_SETTINGS_FILE = 'ai-settings.json';

/**
 * Strict objects refuse a record with an unknown key instead of dropping the key. An empty key or
 * model is accepted here, because providerConfigFor fills or refuses it per provider.
 */
const aiProviderConfigSchema = z.strictObject({ apiKey: z.string(), model: z.string(), baseUrl: z.string().optional(), cliPath: z.string().optional() });
const aiMediaProviderConfigSchema = z.strictObject({ apiKey: z.string(), baseUrl: z.string().optional(), imageModel: z.string(), analysisModel: z.string() });
const nonEmpty = z.string().min(1);

/**
 * One schema serves the settings file and the settings sent along with a chat or stream request,
 * so a field added here is accepted in all three. The providers map is required but may be empty.
 */
export const aiSettingsInputSchema = z.strictObject({
  provider: nonEmpty,
  providers: z.record(z.string(), aiProviderConfigSchema),
  cvnToolsEnabled: z.boolean().optional(),
  media: z
    .strictObject({
      imageProvider: nonEmpty.optional(),
      analysisProvider: nonEmpty.optional(),
      videoAnalysisProvider: nonEmpty.optional(),
      provider: nonEmpty.optional(),
      providers: z.record(z.string(), aiMediaProviderConfigSchema),
    })
    .optional(),
  search: z.strictObject({ provider: nonEmpty, providers: z.record(z.string(), z.strictObject({ apiKey: z.string() })) }).optional(),
  maxOutputTokens: z.int().positive().optional(),
});

const agentImageSchema = z.strictObject({ base64: nonEmpty, mime: z.string().min(1).max(64) });
// A call keeps what the Kestrel guards and the output cap said of it, so later turns find their refusals again.
const agentToolCallSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  input: z.record(z.string(), z.unknown()),
  inputError: z.string().optional(),
  truncated: z.boolean().optional(),
  toolError: z.string().optional(),
  signature: z.string().optional(),
});
const agentToolResultSchema = z.strictObject({ id: z.string(), name: z.string(), output: z.string(), isError: z.boolean().optional() });

/**
 * The role picks the one shape a message is checked against, so a user message that carries
 * toolCalls is refused. A user message holds at most 20 images.
 */
export const agentMessageSchema = z.discriminatedUnion('role', [
  z.strictObject({ role: z.literal('user'), text: z.string(), images: z.array(agentImageSchema).max(20).optional() }),
  z.strictObject({ role: z.literal('assistant'), text: z.string(), toolCalls: z.array(agentToolCallSchema).optional(), reasoning: z.string().optional() }),
  z.strictObject({ role: z.literal('tool'), results: z.array(agentToolResultSchema) }),
]);

// The workbook contract and the command lists are read by the Kestrel workbook agent.
const agentToolDefSchema = z.strictObject({
  name: z.string(),
  description: z.string(),
  inputSchema: z.record(z.string(), z.unknown()),
  kestrelWorkbook: z.record(z.string(), z.unknown()).optional(),
  commandNames: z.array(z.string()).optional(),
  commandList: z.strictObject({ field: z.string(), key: z.string() }).optional(),
});

/**
 * The settings travel in the request: a turn runs with these and does not read the stored file for
 * its provider or key.
 */
export const aiChatRequestSchema = z.strictObject({ settings: aiSettingsInputSchema, system: z.string(), user: z.string() });
export const aiStreamRequestSchema = z.strictObject({
  requestId: nonEmpty,
  sessionId: sessionIdSchema.optional(),
  settings: aiSettingsInputSchema,
  system: z.string(),
  messages: z.array(agentMessageSchema).max(MAX_AI_MESSAGES),
  tools: z.array(agentToolDefSchema).max(MAX_AI_TOOLS).optional(),
  maxTokens: z.int().positive().optional(),
});

type ErrorCode = 'timeout' | 'credits' | 'network' | 'overloaded';

const settingsPath = (state: SheetsState) => join(state.userDataDir, AI_SETTINGS_FILE);
/**
 * The language is asked for on every call, so a message follows a change of language without a
 * restart.
 */
const text = (state: SheetsState, key: SheetsMessageKey, values?: SheetsMessageValues) => sheetsMessage(state.lang(), key, values);
/**
 * Gives "TypeError: boom" for an Error and the plain string for any other thrown value. The
 * stream's error chunk uses the bare message instead.
 */
const errorText = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * A missing file, an unreadable one and broken JSON all count as no settings. So does valid JSON
 * that is not a plain object, such as null or [1]. The content is not checked against the schema
 * here; merging it with the defaults is left to resolveAiSettings.
 */
async function storedSettings(state: SheetsState): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(settingsPath(state), 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The settings of the file merged over the defaults, with the provider actually usable. */
export async function readAiSettings(state: SheetsState): Promise<SheetsAiSettings> {
  const ai = state.ai;
  // The merge comes first because the active provider is chosen from the resolved settings, not
  // from the stored ones.
  const resolved = ai.resolveAiSettings(await storedSettings(state), ai.defaultAiSettings());
  return { ...resolved, provider: ai.activeProvider(resolved) };
}

export async function writeAiSettings(state: SheetsState, raw: unknown): Promise<void> {
  // The arguments are evaluated before the write starts, so an invalid record throws and the
  // stored file stays as it was.
  await writeJsonAtomic(settingsPath(state), parseWorkbookRecord(aiSettingsInputSchema, raw));
}

/** The provider of a turn with its configuration, its key filled from the sign-in slots; else the failure text. */
export function providerConfigFor(state: SheetsState, settings: z.output<typeof aiSettingsInputSchema>): { provider: string; config: SheetsAiProviderConfig } | { error: string } {
  const provider = settings.provider;
  const entry = settings.providers[provider];
  // A copy, so that the sign-in key filled in below does not end up in the request's own settings,
  // which aiStream goes on to resolve.
  let config = entry ? { ...entry } : undefined;
  // The sign-in slots are asked only when the entry exists and its key is empty. A key that the
  // user typed wins, and a provider without an entry still fails below.
  if (config && config.apiKey === '') {
    if (provider === 'corvane') config.apiKey = state.ai.cvnApiKey();
    else if (provider === 'kestrel') config.apiKey = state.ai.getKestrelAiApiKey();
  }
  // "codex" may run without a key but not without an entry. For the others, a key that is still
  // empty after the slots were asked ends here, with a text that depends on the provider.
  if (!config || (provider !== 'codex' && config.apiKey === '')) {
    if (provider === 'corvane') return { error: text(state, 'errCvnNotLoggedIn') };
    if (provider === 'kestrel') return { error: text(state, 'errKestrelKeyMissing') };
    return { error: text(state, 'errNoApiKey', { provider }) };
  }
  // This comes after the key check, so a config that lacks both key and model reports the key
  // first.
  if (provider !== 'codex' && config.model === '') return { error: text(state, 'errNoModel') };
  return { provider, config };
}

/** "ai:chat": one answer; an overload reads as the busy message. */
export async function aiChat(state: SheetsState, raw: unknown): Promise<{ ok: true; content: string } | { ok: false; error: string }> {
  // The parse stands outside the try, so a malformed request rejects the call, while a provider
  // failure becomes an answer with ok false.
  const request = parseWorkbookRecord(aiChatRequestSchema, raw);
  const chosen = providerConfigFor(state, request.settings);
  if ('error' in chosen) return { ok: false, error: chosen.error };
  try {
    const result = await state.ai.chatForProvider(chosen.provider, chosen.config, request.system, request.user);
    // An overload can come back as a failed result or as an exception, and both are turned into
    // the busy text. Any other failed result is returned with the provider's own wording.
    if (!result.ok && state.ai.isAiOverloadedError(result.error)) return { ok: false, error: text(state, 'errAiBusy') };
    return result;
  } catch (error) {
    return { ok: false, error: state.ai.isAiOverloadedError(error) ? text(state, 'errAiBusy') : errorText(error) };
  }
}

/**
 * The first match wins, so an error that satisfies two predicates gets the earlier code: one that
 * is both a timeout and a network failure is reported as "timeout". Without a match the chunk
 * carries no code.
 */
function errorCodeOf(state: SheetsState, error: unknown): ErrorCode | undefined {
  if (state.ai.isAiTimeoutError(error)) return 'timeout';
  if (state.ai.isAiCreditsError(error)) return 'credits';
  if (state.ai.isAiNetworkError(error)) return 'network';
  if (state.ai.isAiOverloadedError(error)) return 'overloaded';
  return undefined;
}

/** "ai:stream": the turn's chunks on "ai:stream-chunk"; answers when the turn has ended. */
export async function aiStream(state: SheetsState, tab: SheetsTab, raw: unknown): Promise<void> {
  // Chunks need the request id, so a request that fails the parse rejects the call and no chunk is
  // sent for it.
  const request = parseWorkbookRecord(aiStreamRequestSchema, raw);
  const { requestId } = request;
  const send = (chunk: Record<string, unknown>) => {
    // The page may be closed while the provider is still streaming; its chunks are then dropped
    // instead of being sent to a destroyed page.
    if (!tab.page.isDestroyed()) tab.page.send('ai:stream-chunk', { requestId, ...chunk });
  };
  const chosen = providerConfigFor(state, request.settings);
  if ('error' in chosen) {
    send({ type: 'error', error: chosen.error });
    return;
  }
  // The resolved settings serve only to find the output cap. The provider and its key come from
  // chosen, and a maxTokens in the request goes before the cap of the settings.
  const settings = state.ai.resolveAiSettings(request.settings, state.ai.defaultAiSettings());
  const maxTokens = request.maxTokens ?? state.ai.maxOutputTokensOf(settings);
  const controller = new AbortController();
  const cancel = () => controller.abort();
  // The handle is registered before the provider is called, so a cancel can reach the turn from
  // its first moment. A second stream with the same id replaces it.
  tab.aiStreams.set(requestId, cancel);
  let stopReason: string | undefined;
  // Null rather than 0 marks "no ping yet", so the first activity pings whatever the clock reads.
  let lastPing: number | null = null;
  try {
    await state.ai.streamForProvider(chosen.provider, chosen.config, request.system, request.messages, request.tools ?? [], maxTokens, {
      ...(request.sessionId !== undefined ? { sessionId: request.sessionId } : {}),
      signal: controller.signal,
      onDelta: (delta) => send({ type: 'delta', text: delta }),
      onReasoningDelta: (delta) => send({ type: 'reasoning', text: delta }),
      onToolCall: (toolCall) => send({ type: 'tool-call', toolCall }),
      onActivity: () => {
        const now = state.host.clock.now();
        // After a ping at 10,000 ms, activity at 14,999 is swallowed and activity at 15,000 pings
        // again, because a gap of exactly 5,000 is no longer below the interval.
        if (lastPing !== null && now - lastPing < PING_INTERVAL_MS) return;
        lastPing = now;
        send({ type: 'ping' });
      },
      // Held back until the end: the reason goes out with the final "done", the last one reported
      // wins, and a canceled or failed turn drops it.
      onStopReason: (reason) => {
        stopReason = reason;
      },
    });
    send({ type: 'done', ...(stopReason !== undefined ? { stopReason } : {}) });
  } catch (error) {
    // Once the turn is canceled, whatever the provider throws counts as the result of the cancel,
    // so the page sees a plain "done" and no error.
    if (controller.signal.aborted) send({ type: 'done' });
    else {
      const code = errorCodeOf(state, error);
      send({ type: 'error', error: error instanceof Error ? error.message : String(error), ...(code ? { errorCode: code } : {}) });
    }
  } finally {
    // A later stream under the same id owns the slot now; only this one's handle is removed.
    if (tab.aiStreams.get(requestId) === cancel) tab.aiStreams.delete(requestId);
  }
}

/**
 * Only triggers the abort. The running aiStream sends the last chunk and removes the handle
 * itself, and an id that is unknown or already finished has no effect.
 */
export function aiStreamCancel(tab: SheetsTab, raw: unknown): void {
  const requestId = parseWorkbookRecord(nonEmpty, raw);
  tab.aiStreams.get(requestId)?.();
}

export async function search(state: SheetsState, kind: 'web' | 'image', query: unknown, max: unknown): Promise<unknown> {
  // The fallback applies when max is not a number; a numeric max is passed on as given.
  const fallback = kind === 'web' ? 6 : 8;
  try {
    // Thrown inside the try on purpose, so a wrong query type comes back in the same result shape
    // as a failed search.
    if (typeof query !== 'string') throw new TypeError('the search query must be text');
    const count = typeof max === 'number' ? max : fallback;
    // The await is needed: without it a rejected search would leave the function past the catch
    // and reject the call.
    return await (kind === 'web' ? state.ai.webSearchTool(settingsPath(state), query, count) : state.ai.imageSearchTool(settingsPath(state), query, count));
  } catch (error) {
    return kind === 'web' ? { results: [], method: 'error', error: errorText(error) } : { images: [], method: 'error', error: errorText(error) };
  }
}

/** "ai:fetch-image": a remote picture through the guarded fetch, at most 20 MiB whether declared or not; null on any failure. */
export async function fetchImage(state: SheetsState, url: unknown): Promise<{ base64: string; mime: string } | null> {
  try {
    if (typeof url !== 'string') return null;
    const res = await fetchRemoteImage(url, state.remoteImageOptions);
    if (!res || !res.ok || !res.body) return null;
    // A missing or unreadable length becomes NaN and skips the check on the declared size; the
    // running total below then decides alone.
    const declared = Number(res.headers.get('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > MAX_FETCHED_IMAGE_BYTES) {
      // The body is dropped unread. A failure while canceling is ignored, since the answer is null
      // either way.
      await res.body.cancel().catch(() => {});
      return null;
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // The size is added before the piece is kept, so the piece that crosses the limit is not
      // stored. With pieces of 1 MiB, the 21st brings the total to 22,020,096 and ends the
      // download.
      total += value.byteLength;
      if (total > MAX_FETCHED_IMAGE_BYTES) {
        await reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(value);
    }
    const type = res.headers.get('content-type') ?? '';
    // The result is one of three types: "image/png; charset=binary" gives image/png, and a missing
    // header gives image/jpeg.
    const mime = type.includes('png') ? 'image/png' : type.includes('gif') ? 'image/gif' : 'image/jpeg';
    return { base64: Buffer.concat(chunks).toString('base64'), mime };
  } catch {
    return null;
  }
}

/** "sheets:ai-generate-image": the image tool with the page's media roots. */
export function generateImage(state: SheetsState, sender: ChannelSender, raw: unknown): Promise<{ url: string } | { error: string }> {
  // The request is read leniently instead of through a schema: anything that is not an object
  // counts as empty, and a missing prompt becomes the empty string.
  const record = (raw !== null && typeof raw === 'object' ? raw : {}) as { prompt?: unknown; aspectRatio?: unknown };
  const prompt = record.prompt === undefined || record.prompt === null ? '' : String(record.prompt);
  const ratio = record.aspectRatio;
  // An empty ratio (undefined, null, an empty string, 0 or false) leaves the key out altogether,
  // so the tool can tell "not given" from a value. Other values are passed as text.
  const request = { prompt, ...(ratio !== undefined && ratio !== null && ratio !== '' && ratio !== 0 && ratio !== false ? { aspectRatio: String(ratio) } : {}) };
  // The media roots are looked up by the id of the sending page, so the request has no say in
  // them.
  return state.ai.generateImageTool(settingsPath(state), request, { mediaRoots: sheetsMediaRoots(state, sender.pageId) });
}
