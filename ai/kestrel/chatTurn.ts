// One request to the Kestrel service: the history compacted to the tier's limits, the
// workbook agent's shaping of a workbook request (tools per phase, the contract rewrite, the
// tool choice, corrections and command aliases after a refusal), one streamed
// chat-completions request, an error reply classified into what the attempt loop may retry,
// and a successful reply handed to the reply reading. Also the small rules the attempt loop
// chooses its tier and output cap by. Nothing of a turn outlives it but the diagnostic
// request counter.

import {
  KESTREL_AI_DEFAULT_MODEL,
  KESTREL_AI_LEGACY_CONTEXT_WINDOW_TOKENS,
  KESTREL_AI_MODELS,
  KESTREL_AI_TEXT_OUTPUT_TOKENS,
  KESTREL_AI_TIER_CONTEXT_WINDOW_TOKENS,
  KESTREL_AI_TOOL_OUTPUT_TOKENS,
  KESTREL_AI_WORKBOOK_TIER,
  type KestrelTier,
} from '../../common/kestrelTiers.js';
import { aiFetch, endpointUrl } from '../providers/aiFetch.js';
import type { AiProviderConfig } from '../providers/aiSettings.js';
import type { AiStreamCallbacks, AiToolDef, ChatMessage } from '../providers/chatTypes.js';
import { httpBodyDetail } from '../providers/replyText.js';
import { readCappedResponseText } from '../providers/responseBodies.js';
import { aiClock, type StreamWatchdog } from '../providers/streamWatchdog.js';
import { compactKestrelMessages, kestrelMessages, kestrelTextBudget } from './compaction.js';
import { diagnosticResponseBody, diagnosticResponseHeaders, kestrelDebug } from './diagnostics.js';
import { isKestrelEmptyModelResponse, KestrelContextLengthError, kestrelContextLengthError, KestrelEmptyModelResponseError, parseKestrelRetryAfter, retryableToolErrorOf } from './errors.js';
import { readKestrelReply } from './replyReading.js';
import { commandAliasTool, commandOwner, kestrelSchemaMismatch, schemaMismatchLabel, unofferedToolName, type CommandOwner } from './workbook/corrections.js';
import { kestrelExactTableBatch } from './workbook/exactTable.js';
import { denseKestrelMessages, hasTool, isRecord, toolCallsOf } from './workbook/history.js';
import { boundedPreparationRead, compactWorkbookToolDescriptions, hasWorkbookContext, isWorkbookToolSet, kestrelWorkbookContextWindow, kestrelWorkbookTools, workbookWritePhase } from './workbook/phases.js';
import { acceptedOperationNames, kestrelWorkbookRequest, unlockingGuideTool } from './workbook/request.js';

/** The least output a plain request may be retried with after a context-length error. */
export const MIN_TEXT_OUTPUT_TOKENS = 512;
export const KESTREL_TEMPERATURE = 0.3;
const DEFAULT_MARGIN_TOKENS = 256;
const ERROR_DETAIL_MAX_CHARS = 500;
const DEFAULT_429_DELAY_MS = 5_000;

export const KESTREL_TOOLLESS_SYSTEM_PROMPT = [
  'You are KestrelAI, the AI assistant built into Quillary (Docs, Sheets, Slides, PDF, Markdown, HTML).',
  'On this tier you cannot call tools or functions: never emit a tool call, a function call, or JSON that imitates one.',
  'Answer in plain Markdown with the complete content asked for, using headings, paragraphs, lists and tables as needed.',
  'When a document, draft, letter, report or summary is requested, write the full text itself rather than a description of what you would do.',
  "Keep to the user's language, and ask one short clarifying question only when the request cannot be acted on.",
].join('\n');

export type KestrelToolChoice = 'auto' | 'required' | { readonly type: 'function'; readonly function: { readonly name: string } };

const named = (name: string): KestrelToolChoice => ({ type: 'function', function: { name } });
const names = (choice: KestrelToolChoice, name: string): boolean => typeof choice === 'object' && choice.function.name === name;

/** The diagnostic id of each request: raised once per request, never reset. */
let kestrelDebugSequence = 0;

const isTier = (model: string): model is KestrelTier => (KESTREL_AI_MODELS as readonly string[]).includes(model);

/** An advertised workbook limit of the configuration, when it is a positive whole number. */
function advertised(config: AiProviderConfig, name: 'maxOutputTokens' | 'marginTokens'): number | undefined {
  const limits = config.kestrelToolLimits;
  const value = isRecord(limits) ? limits[name] : undefined;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The fourth tier for the workbook tool set; else the configured tier, or the second. */
export function kestrelEffectiveModel(config: AiProviderConfig, tools: readonly AiToolDef[]): string {
  if (isWorkbookToolSet(tools)) return KESTREL_AI_WORKBOOK_TIER;
  return typeof config.model === 'string' && config.model !== '' ? config.model : KESTREL_AI_DEFAULT_MODEL;
}

/** The output cap of a request: its own cap held to the service's limit for the kind of request. */
export function kestrelOutputCap(config: AiProviderConfig, workbook: boolean, maxTokens: number, tier: string, hasTools: boolean): number {
  if (workbook) return Math.min(maxTokens, advertised(config, 'maxOutputTokens') ?? KESTREL_AI_TOOL_OUTPUT_TOKENS[KESTREL_AI_WORKBOOK_TIER]!);
  if (hasTools) return Math.min(maxTokens, (isTier(tier) ? KESTREL_AI_TOOL_OUTPUT_TOKENS[tier] : undefined) ?? KESTREL_AI_TOOL_OUTPUT_TOKENS[KESTREL_AI_MODELS[2]]!);
  return Math.min(maxTokens, KESTREL_AI_TEXT_OUTPUT_TOKENS);
}

/** The context window of a tier; a model name that is not one has the small legacy window. */
export function kestrelTierContextWindow(model: string): number {
  return isTier(model) ? KESTREL_AI_TIER_CONTEXT_WINDOW_TOKENS[model] : KESTREL_AI_LEGACY_CONTEXT_WINDOW_TOKENS;
}

/** The tool choice of a request, from the tools and the phase history. */
export function openAiToolChoice(tools: readonly AiToolDef[], history: readonly unknown[]): KestrelToolChoice {
  if (!isWorkbookToolSet(tools)) return 'auto';
  if (kestrelExactTableBatch(history, tools)) return named('propose_operations');
  if (!history.some((message) => toolCallsOf(message).length > 0) || !hasWorkbookContext(history)) return named('get_workbook_context');
  const phase = workbookWritePhase(history);
  const guided = !phase.hasSuccessfulApply && phase.editIntent && phase.guideIndex >= 0;
  if (guided && phase.guide !== 'structure' && !phase.hasReadAfterGuide && hasTool(tools, 'read_range')) return named('read_range');
  if (guided && (phase.hasReadAfterGuide || phase.guide === 'structure') && hasTool(tools, 'propose_operations')) return named('propose_operations');
  return phase.hasSuccessfulApply ? 'auto' : 'required';
}

/** One attempt as the attempt loop hands it over. */
export interface KestrelTurnRequest {
  /** The key filled in, the model the effective tier. */
  readonly config: AiProviderConfig;
  readonly system: string;
  readonly messages: readonly ChatMessage[];
  /** Already gated by tier. */
  readonly tools: readonly AiToolDef[];
  readonly maxTokens: number;
  readonly callbacks: AiStreamCallbacks;
  readonly watchdog: StreamWatchdog;
  /** The service's base address, whose path ends in "/v1". */
  readonly baseUrl: string;
  /** A note for a resend, appended to the system text. */
  readonly correction?: string;
  readonly relaxToolChoice?: boolean;
  /** Commands the model called as functions in an earlier attempt. */
  readonly aliasCommands?: readonly string[];
}

/** What goes on the wire, and what reading the reply needs to know of it. */
export interface PreparedKestrelRequest {
  readonly workbook: boolean;
  readonly contextWindow: number;
  readonly body: Record<string, unknown>;
  /** The body's JSON text, as sent. */
  readonly bodyText: string;
  readonly history: ChatMessage[];
  readonly requestTools: readonly AiToolDef[];
  readonly offeredTools: readonly AiToolDef[];
  readonly aliases: ReadonlyMap<string, CommandOwner>;
  /** Whether the wire history differs in length from the caller's. */
  readonly compacted: boolean;
  readonly systemChars: number;
}

const SHAPE_REJECTION = /argument \/operations failed schema rule type\b/;
const OPERATION_REJECTION = /argument \/operations\/\d+\/op failed schema rule enum/;

/** The request of one turn: compaction, the workbook shaping and the body, in that order. */
export function prepareKestrelRequest(turn: Pick<KestrelTurnRequest, 'config' | 'system' | 'messages' | 'tools' | 'maxTokens' | 'correction' | 'relaxToolChoice' | 'aliasCommands'>): PreparedKestrelRequest {
  const { config, tools, maxTokens } = turn;
  const workbook = isWorkbookToolSet(tools);
  const contextWindow = workbook ? kestrelWorkbookContextWindow(config) : kestrelTierContextWindow(config.model);
  const compactedHistory = compactKestrelMessages(turn.messages, workbook, contextWindow, workbook ? undefined : kestrelTextBudget(contextWindow, maxTokens));
  const history = denseKestrelMessages(turn.messages);
  // The empty text stands for no correction.
  let correction = turn.correction ?? '';

  const shapeRejection = workbook && SHAPE_REJECTION.test(correction);
  let choice = shapeRejection ? named('propose_operations') : openAiToolChoice(tools, history);
  const rewrite = workbook ? kestrelWorkbookRequest(turn.system, history, tools, names(choice, 'propose_operations')) : { system: turn.system, tools: [...tools], rewritten: false };
  const operationRejection = OPERATION_REJECTION.test(correction);
  let accepted: string[] = [];
  if (operationRejection) {
    accepted = acceptedOperationNames(rewrite.tools);
    if (accepted.length > 0) {
      correction += ` Operations accepted in this phase: ${accepted.join(', ')}. Any other operation needs its guide: call load_guide (one guide per call) first, or leave it out of this batch.`;
      if (accepted.includes('set_formula')) {
        correction += ' There is no other formula operation: write formulas with set_formula, or as strings starting with = in set_range (array formulas too), with no quotes around the formula.';
      }
    }
  }
  const phaseTools = kestrelWorkbookTools(tools, history);
  let requestTools: AiToolDef[] = phaseTools;
  if (rewrite.rewritten) {
    const phaseNames = new Set(phaseTools.map((tool) => tool.name));
    const onlyRead = phaseTools.length === 1 && phaseTools[0].name === 'read_range';
    requestTools = compactWorkbookToolDescriptions(
      rewrite.tools.filter((tool) => phaseNames.has(tool.name)).map((tool) => (onlyRead && tool.name === 'read_range' ? boundedPreparationRead(tool, history) : tool)),
    );
  }
  if (shapeRejection && !hasTool(requestTools, 'propose_operations')) choice = openAiToolChoice(tools, history);

  const aliases = new Map<string, CommandOwner>();
  for (const name of turn.aliasCommands ?? []) {
    const found = commandOwner(name, phaseTools);
    if (found && !hasTool(phaseTools, name)) aliases.set(name, found);
  }
  const guide = workbook && operationRejection ? unlockingGuideTool(requestTools, accepted) : null;
  if (guide) {
    choice = named('load_guide');
    correction += ' propose_operations is not offered on this resend: call load_guide now with the guide and the exact operation for the edit you were making.';
    if (accepted.length > 0) correction += ` Do not load ${accepted.join(', ')} again; they are already accepted.`;
  }
  const offeredTools = guide ? [guide] : aliases.size > 0 ? [...requestTools, ...[...aliases].map(([alias, owner]) => commandAliasTool(alias, owner.command, owner.owner))] : requestTools;

  let system = rewrite.system;
  if (compactedHistory.addendum !== undefined) system += `\n\n${compactedHistory.addendum}`;
  if (correction !== '') system += `\n\n${correction}`;

  const body: Record<string, unknown> = { model: config.model, max_tokens: maxTokens, messages: kestrelMessages(system, compactedHistory.messages) };
  if (offeredTools.length > 0) {
    body.tools = offeredTools.map((tool) => ({ type: 'function', function: { name: tool.name, description: tool.description, parameters: tool.inputSchema } }));
    body.tool_choice = turn.relaxToolChoice && choice === 'required' ? 'auto' : choice;
  }
  body.temperature = KESTREL_TEMPERATURE;
  body.stream = true;
  return {
    workbook,
    contextWindow,
    body,
    bodyText: JSON.stringify(body),
    history,
    requestTools,
    offeredTools,
    aliases,
    compacted: compactedHistory.messages.length !== turn.messages.length,
    systemChars: system.length,
  };
}

/** The request record of the trace, with the client's token estimate (logged only). */
function requestDetails(id: number, prepared: PreparedKestrelRequest, turn: KestrelTurnRequest, endpoint: string, headers: Record<string, string>): Record<string, unknown> {
  const margin = advertised(turn.config, 'marginTokens') ?? DEFAULT_MARGIN_TOKENS;
  const payloadBytes = Buffer.byteLength(prepared.bodyText);
  const estimate = Math.ceil(payloadBytes / 4);
  const reserved = estimate + turn.maxTokens + margin;
  const wire = prepared.body.messages as unknown[];
  return {
    id,
    model: turn.config.model,
    workbook: prepared.workbook,
    messageCount: wire.length,
    messageChars: JSON.stringify(wire).length,
    payloadBytes,
    systemChars: prepared.systemChars,
    toolSchemaChars: prepared.body.tools === undefined ? 0 : JSON.stringify(prepared.body.tools).length,
    toolCount: prepared.offeredTools.length,
    toolNames: prepared.offeredTools.map((tool) => tool.name),
    maxTokens: turn.maxTokens,
    contextWindowTokens: prepared.contextWindow,
    tokenCalculation: {
      kind: 'client_estimate',
      method: 'ceil(serialized_request_utf8_bytes/4)',
      estimatedInputTokens: estimate,
      requestedOutputTokens: turn.maxTokens,
      contextMarginTokens: margin,
      estimatedAvailableOutputTokens: Math.max(0, prepared.contextWindow - margin - estimate),
      estimatedTotalReservedTokens: reserved,
      estimateExceedsContext: reserved > prepared.contextWindow,
      authoritativeServerUsage: 'logged when provided; otherwise unavailable',
    },
    compacted: prepared.compacted,
    endpoint,
    method: 'POST',
    requestHeaders: headers,
    body: prepared.body,
  };
}

/** The error an unsuccessful reply stands for, in the fixed order: empty reply, context length, retryable, plain. */
async function errorReply(response: Response, prepared: PreparedKestrelRequest, id: number, elapsed: () => number, activity: () => void): Promise<never> {
  const text = await readCappedResponseText(response, { onOverflow: 'truncate', onBytes: activity });
  const requestId = response.headers.get('x-request-id') || undefined;
  const withId = (message: string) => (requestId ? `${message} [request_id=${requestId}]` : message);
  let error: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) && isRecord(parsed.error)) error = parsed.error;
  } catch {
    // Not JSON: classified by its status and text alone.
  }
  const { status } = response;
  const retryable = error.retryable;
  if (status >= 500 && isKestrelEmptyModelResponse(text) && retryable !== false) {
    throw new KestrelEmptyModelResponseError(`No model output [code=empty_model_response${requestId ? `, request_id=${requestId}` : ''}]`);
  }
  const context = kestrelContextLengthError(text);
  if (context) {
    kestrelDebug('context_error', () => ({ id, availableOutputTokens: context.availableOutputTokens, responseBody: diagnosticResponseBody(text), elapsedMs: elapsed() }));
    throw new KestrelContextLengthError(withId(context.message), context.availableOutputTokens);
  }
  const code = error.code;
  const detail = httpBodyDetail(text);
  if ((status === 429 || status === 503 || status === 504 || code === 'invalid_tool_call' || code === 'tool_choice_violation') && retryable !== false) {
    const mismatch = kestrelSchemaMismatch(error);
    const unoffered = unofferedToolName(error);
    const message = withId(`${detail}${mismatch ? ` [${schemaMismatchLabel(mismatch)}]` : ''}${unoffered ? ` [tool=${unoffered}]` : ''}`);
    const delay = parseKestrelRetryAfter(response.headers.get('retry-after')) ?? (status === 429 ? DEFAULT_429_DELAY_MS : undefined);
    throw retryableToolErrorOf(message, delay, error, mismatch, prepared.offeredTools);
  }
  kestrelDebug('http_error', () => ({
    id,
    status,
    serverFinishReason: 'unavailable',
    serverTotalTurns: 'unavailable',
    detail: detail.slice(0, ERROR_DETAIL_MAX_CHARS),
    responseBody: diagnosticResponseBody(text),
    elapsedMs: elapsed(),
  }));
  throw new Error(withId(`HTTP ${status}: ${detail}`));
}

/**
 * One request and its reply. Completes when the reply was read and delivered; fails with an
 * error the attempt loop may retry (empty reply, context length, retryable tool error), all
 * raised before anything of the reply reached the page, or with a final one.
 */
export async function kestrelTurn(turn: KestrelTurnRequest): Promise<void> {
  const prepared = prepareKestrelRequest(turn);
  const { watchdog, callbacks } = turn;
  const endpoint = endpointUrl(turn.baseUrl, 'chat/completions');
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${turn.config.apiKey}` };
  const id = ++kestrelDebugSequence;
  const clock = aiClock();
  const startedAt = clock.now();
  const elapsed = () => clock.now() - startedAt;
  kestrelDebug('request', () => requestDetails(id, prepared, turn, endpoint, headers));
  const activity = () => {
    watchdog.touch();
    callbacks.onActivity?.();
  };
  const response = await aiFetch(endpoint, { method: 'POST', headers, body: prepared.bodyText, signal: watchdog.signal });
  kestrelDebug('response_headers', () => ({
    id,
    status: response.status,
    ok: response.ok,
    contentType: response.headers.get('content-type') ?? 'unavailable',
    requestId: response.headers.get('x-request-id') ?? 'unavailable',
    resolvedModel: response.headers.get('x-brio-model') ?? 'unavailable',
    responseHeaders: diagnosticResponseHeaders(response.headers),
    elapsedMs: elapsed(),
  }));
  activity();
  if (response.status < 200 || response.status > 299 || !response.body) await errorReply(response, prepared, id, elapsed, activity);
  await readKestrelReply(
    {
      response,
      workbook: prepared.workbook,
      tools: turn.tools,
      requestTools: prepared.requestTools,
      offeredTools: prepared.offeredTools,
      aliases: prepared.aliases,
      history: prepared.history,
      callbacks,
      activity,
      id,
      startedAt,
      now: () => clock.now(),
    },
    watchdog.signal,
  );
}
