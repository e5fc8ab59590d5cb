// The single entry of every chat request in the shell process. `streamForProvider` runs one
// streamed turn (text, reasoning and whole tool calls through the callbacks);
// `chatForProvider` one short question and answer. Both resolve the provider's endpoint and
// hand the request to the code that speaks its protocol: a table of roads by protocol name.
// The three protocol adapters run under the output-cap fallback, each under its own
// watchdog; the Kestrel road chooses its own caps and retries. Every streamed turn, on any
// road, runs under the reply's bound in characters and time, and every one-shot question
// under one deadline for the whole exchange beside its watchdog.

import { AI_PROVIDER_ADAPTERS, getProviderAdapter, type AiEndpoint, type AiProviderAdapters } from '../../common/aiCatalogue.js';
import { ResponseBodyTooLargeError } from './aiFetch.js';
import { heldOutputCap, type AiProviderConfig } from './aiSettings.js';
import { chatAnthropic, streamAnthropic } from './anthropic.js';
import type { AiChatResult, AiStreamCallbacks, AiToolDef, ChatMessage } from './chatTypes.js';
import { chatCodexAppServer, streamCodexAppServer } from './codexTurns.js';
import { chatGemini, streamGemini } from './gemini.js';
import { kestrelRoad } from './kestrelRoad.js';
import { chatOpenAiCompatible, streamOpenAiCompatible } from './openAiCompatible.js';
import { withOutputCapFallback } from './outputCap.js';
import { withChatDeadline, withReplyBound } from './replyBound.js';
import { AI_CHAT_RESPONSE_TIMEOUT_MS, createStreamWatchdog, type StreamWatchdog } from './streamWatchdog.js';

/** One streamed turn as a road receives it: the endpoint resolved, the config carrying its wire model. */
export interface StreamTurn {
  readonly endpoint: AiEndpoint;
  readonly config: AiProviderConfig;
  readonly system: string;
  readonly messages: readonly ChatMessage[];
  readonly tools: readonly AiToolDef[];
  readonly callbacks: AiStreamCallbacks;
}

/** One one-shot question as a road receives it, under the dispatcher's watchdog. */
export interface ChatTurn {
  readonly endpoint: AiEndpoint;
  readonly config: AiProviderConfig;
  readonly system: string;
  readonly user: string;
  readonly watchdog: StreamWatchdog;
}

type CappedProtocol = 'openai-compatible' | 'anthropic' | 'gemini';

/** The protocol adapters that run under the output-cap fallback, by protocol: one run per cap. */
const CAPPED_STREAM_ROADS: Readonly<Record<CappedProtocol, (turn: StreamTurn, cap: number) => Promise<void>>> = {
  'openai-compatible': (turn, cap) =>
    streamOpenAiCompatible(turn.endpoint.baseUrl, turn.config, turn.system, turn.messages, turn.tools, cap, turn.callbacks, {
      omitTemperature: turn.endpoint.omitTemperature,
      useMaxCompletionTokens: turn.endpoint.useMaxCompletionTokens,
      bodyExtras: turn.endpoint.bodyExtras,
    }),
  anthropic: (turn, cap) => streamAnthropic(turn.config, turn.system, turn.messages, turn.tools, cap, turn.callbacks, turn.endpoint.baseUrl),
  gemini: (turn, cap) => streamGemini(turn.config, turn.system, turn.messages, turn.tools, cap, turn.callbacks, turn.endpoint.baseUrl, { omitTemperature: turn.endpoint.omitTemperature }),
};

/** The one-shot roads, by protocol. */
const CHAT_ROADS: Readonly<Record<AiEndpoint['protocol'], (turn: ChatTurn) => Promise<AiChatResult>>> = {
  // Nothing touches the watchdog on this road: the whole exchange has its 180 s.
  'codex-app-server': (turn) => chatCodexAppServer(turn.config, turn.system, turn.user, turn.watchdog.signal),
  // The Kestrel service answers one-shot questions over its OpenAI-compatible face.
  kestrel: (turn) => chatOpenAiCompatible(turn.watchdog, turn.endpoint.baseUrl, kestrelRoad().withKestrelApiKey(turn.config), turn.system, turn.user),
  anthropic: (turn) => chatAnthropic(turn.watchdog, turn.config, turn.system, turn.user, turn.endpoint.baseUrl),
  gemini: (turn) => chatGemini(turn.watchdog, turn.config, turn.system, turn.user, turn.endpoint.baseUrl, { omitTemperature: turn.endpoint.omitTemperature }),
  'openai-compatible': (turn) =>
    chatOpenAiCompatible(turn.watchdog, turn.endpoint.baseUrl, turn.config, turn.system, turn.user, { omitTemperature: turn.endpoint.omitTemperature, bodyExtras: turn.endpoint.bodyExtras }),
};

function resolve(provider: string, config: AiProviderConfig, adapters: AiProviderAdapters): { endpoint: AiEndpoint; config: AiProviderConfig } {
  const endpoint = getProviderAdapter(provider, adapters).resolveEndpoint(config);
  return { endpoint, config: endpoint.model ? { ...config, model: endpoint.model } : config };
}

/**
 * Runs one streamed chat turn, its output cap held at the stored ceiling (131,072). Completes
 * once the turn ended and every callback was made;
 * fails with one error (`AiTimeoutError`, `AiCreditsError`, `ResponseBodyTooLargeError`, the
 * reply bound's `AiReplyTimeLimitError` or `AiReplyTooLongError`, an adapter's or the
 * endpoint's refusal, a network error, or the platform's cancellation when the caller's
 * signal fired: callers tell a cancel by their own signal). `adapters` are the
 * suite's unless a test points the rules at a stand-in (`createProviderAdapters`).
 */
export async function streamForProvider(
  provider: string,
  config: AiProviderConfig,
  system: string,
  messages: readonly ChatMessage[],
  tools: readonly AiToolDef[],
  maxTokens: number,
  callbacks: AiStreamCallbacks,
  adapters: AiProviderAdapters = AI_PROVIDER_ADAPTERS,
): Promise<void> {
  const resolved = resolve(provider, config, adapters);
  const { endpoint } = resolved;
  // Whoever asks (a page, the sheets channels, an agent), no road and no bound gets more than the ceiling.
  const held = heldOutputCap(maxTokens);
  return withReplyBound(held, callbacks, (bounded) => {
    if (endpoint.protocol === 'codex-app-server') return streamCodexAppServer(resolved.config, system, messages, tools, held, bounded);
    if (endpoint.protocol === 'kestrel') return kestrelRoad().streamKestrel(resolved.config, system, messages, tools, held, bounded, endpoint.baseUrl);
    const turn: StreamTurn = { endpoint, config: resolved.config, system, messages, tools, callbacks: bounded };
    const road = CAPPED_STREAM_ROADS[endpoint.protocol];
    return withOutputCapFallback(endpoint.baseUrl, resolved.config.model, held, (cap) => road(turn, cap));
  });
}

/**
 * One question and its answer without tools: {ok true, content} or {ok false, error}. An
 * endpoint that cannot be resolved and an over-long body answer ok false; a time-out (the
 * watchdog's, or `AiChatTimeLimitError` when an answer that trickles in is not complete
 * after 600 s), a network error or a cancel is thrown.
 */
export async function chatForProvider(provider: string, config: AiProviderConfig, system: string, user: string, signal?: AbortSignal, adapters: AiProviderAdapters = AI_PROVIDER_ADAPTERS): Promise<AiChatResult> {
  return withChatDeadline(signal, (bounded) => chatUnderWatchdog(provider, config, system, user, bounded, adapters));
}

async function chatUnderWatchdog(provider: string, config: AiProviderConfig, system: string, user: string, signal: AbortSignal, adapters: AiProviderAdapters): Promise<AiChatResult> {
  const watchdog = createStreamWatchdog({ signal, connectMs: AI_CHAT_RESPONSE_TIMEOUT_MS });
  return watchdog.guard(async () => {
    let resolved: ReturnType<typeof resolve>;
    try {
      resolved = resolve(provider, config, adapters);
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    try {
      return await CHAT_ROADS[resolved.endpoint.protocol]({ endpoint: resolved.endpoint, config: resolved.config, system, user, watchdog });
    } catch (error) {
      if (error instanceof ResponseBodyTooLargeError) return { ok: false, error: error.message };
      throw error;
    }
  });
}
