// The entry of a streamed Kestrel chat: the dispatcher's "kestrel" road. It fixes the tier,
// withholds tools from tiers that may not call them, stops a workbook run that goes in
// circles before anything is sent, and runs the request through a few attempts of the turn
// under one stream watchdog, retrying only three kinds of failure (an empty reply, a request
// too long for the window, a refused or rate-limited call), each with its own counter, delay
// and bound. Waits run on the AI clock, so a cancel or a time-out ends them at once.

import { KESTREL_AI_BASE_URL } from '../../common/aiCatalogue.js';
import { KESTREL_AI_TOOL_TIERS, KESTREL_AI_WORKBOOK_TIER } from '../../common/kestrelTiers.js';
import { appendAiLog } from '../providers/aiLog.js';
import type { AiProviderConfig } from '../providers/aiSettings.js';
import type { AiStreamCallbacks, AiToolDef, ChatMessage } from '../providers/chatTypes.js';
import { aiClock, createStreamWatchdog } from '../providers/streamWatchdog.js';
import { KESTREL_TOOLLESS_SYSTEM_PROMPT, kestrelEffectiveModel, kestrelOutputCap, kestrelTurn, MIN_TEXT_OUTPUT_TOKENS } from './chatTurn.js';
import { kestrelDebug } from './diagnostics.js';
import { KestrelContextLengthError, KestrelEmptyModelResponseError, KestrelRetryableToolError } from './errors.js';
import { withKestrelApiKey } from './keySlot.js';
import { consecutiveExactTableRejections } from './workbook/exactTable.js';
import { denseKestrelMessages } from './workbook/history.js';
import { isWorkbookToolSet, MIN_WORKBOOK_OUTPUT_TOKENS } from './workbook/phases.js';
import { consecutiveReadFailures, repeatedKestrelProposalFailure } from './workbook/stopCounters.js';

/**
 * This counts retries of an empty reply outside workbook runs. It is also added to the attempt
 * total there, so raising it by one allows one more request in such a chat.
 */
export const KESTREL_EMPTY_RETRIES = 2;
export const KESTREL_WORKBOOK_EMPTY_RETRIES = 1;
export const MAX_KESTREL_RETRY_DELAY_MS = 15_000;
/**
 * The first two stop texts in circlingRun spell out the number 3, so they must change together
 * with this limit. The third text prints the real count.
 */
const CIRCLING_LIMIT = 3;
const WORKBOOK_ATTEMPTS = 3;

/** Waits on the AI clock; a cancel ends the wait at once with the signal's reason. */
export function abortableDelay(ms: number, signal: AbortSignal): Promise<void> {
  const reason = () => signal.reason ?? new Error('Request cancelled');
  // This check must come first. A listener added to a signal that is already aborted never fires,
  // so the wait would run its full length, and a zero delay would resolve in spite of the cancel.
  if (signal.aborted) return Promise.reject(reason());
  if (ms <= 0) return Promise.resolve();
  const clock = aiClock();
  return new Promise((resolve, reject) => {
    // The handler names timer before its declaration. That works because it is registered only
    // after timer has been assigned.
    const onAbort = () => {
      clock.clearTimeout(timer);
      reject(reason());
    };
    const timer = clock.setTimeout(() => {
      // The attempt loop passes the same signal to each of its waits, so a wait that ends normally
      // takes its listener off again instead of leaving it there until the stream ends.
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Why a workbook run must stop before its next request, or none. */
function circlingRun(messages: readonly ChatMessage[]): string | null {
  // The checks run in a fixed order and the first that reaches the limit supplies the text, so a
  // run that both fails its reads and repeats a proposal is reported as failed reads.
  if (consecutiveReadFailures(messages) >= CIRCLING_LIMIT) {
    return 'Workbook preparation stopped after 3 consecutive failed reads. No further API request was sent. Check the reported data extent and workbook loading state before continuing.';
  }
  if (consecutiveExactTableRejections(denseKestrelMessages(messages)) >= CIRCLING_LIMIT) {
    return 'KestrelAI returned table records in the wrong column order 3 times in a row. Those batches were not written. Records applied earlier remain; inspect the workbook and Undo history before continuing. Do not replay the full request.';
  }
  const repeated = repeatedKestrelProposalFailure(messages);
  if (repeated && repeated.count >= CIRCLING_LIMIT) {
    return `KestrelAI repeated the same invalid spreadsheet operation ${repeated.count} times, so the run was stopped instead of resending it. Validation: ${repeated.detail}`;
  }
  return null;
}

/**
 * One streamed chat on the Kestrel service. Completes with the first turn that completes;
 * fails with the last error, `AiTimeoutError` when the watchdog ran out, or the caller's abort.
 * `baseUrl` is the service's address (the dispatcher passes the endpoint's).
 */
export async function streamKestrel(
  config: AiProviderConfig,
  system: string,
  messages: readonly ChatMessage[],
  tools: readonly AiToolDef[],
  maxTokens: number,
  callbacks: AiStreamCallbacks,
  baseUrl: string = KESTREL_AI_BASE_URL,
): Promise<void> {
  // The tier is worked out from the tools the caller passed, before any are withheld. The request
  // uses a copy of the config with that tier, so the caller's config keeps the model it asked for.
  const tier = kestrelEffectiveModel(config, tools);
  const wire: AiProviderConfig = { ...withKestrelApiKey(config), model: tier };
  if (tier !== config.model) kestrelDebug('workbook_tier', { requestedModel: config.model, model: tier, toolCount: tools.length });

  let offered = tools;
  let systemText = system;
  // Tools and system prompt are replaced together, so the model is not given a prompt written for
  // tools it cannot call. Everything below must read offered, not tools, because the attempt
  // limits depend on what is really sent.
  if (!(KESTREL_AI_TOOL_TIERS as readonly string[]).includes(tier) && tools.length > 0) {
    offered = [];
    systemText = KESTREL_TOOLLESS_SYSTEM_PROMPT;
    kestrelDebug('tools_withheld', { model: tier, toolNames: tools.map((tool) => tool.name) });
  }
  const workbook = isWorkbookToolSet(offered);
  if (workbook) {
    // A stop is thrown before the watchdog exists and outside the loop, so it is neither logged as
    // a failed attempt nor retried.
    const stop = circlingRun(messages);
    if (stop !== null) throw new Error(stop);
  }

  const hasTools = offered.length > 0;
  // Worked out, a workbook run gets 3 attempts in all. A chat with other tools gets max(1, 3) + 2
  // = 5, and a chat without tools max(1, 1) + 2 = 3. As maxRequests is 1 outside workbooks, a
  // retryable error without a correction is not repeated there.
  const maxRequests = workbook ? WORKBOOK_ATTEMPTS : 1;
  const maxCorrectedRequests = workbook || hasTools ? WORKBOOK_ATTEMPTS : 1;
  const emptyRetries = workbook ? KESTREL_WORKBOOK_EMPTY_RETRIES : KESTREL_EMPTY_RETRIES;
  const maxAttempts = Math.max(maxRequests, maxCorrectedRequests) + (workbook ? 0 : emptyRetries);
  // Context and empty-reply retries need an attempt left below this.
  const retryBound = workbook ? WORKBOOK_ATTEMPTS : maxAttempts;

  const watchdog = createStreamWatchdog({ signal: callbacks.signal });
  return watchdog.guard(async () => {
    // These variables outlive a single attempt. A lowered cap, a correction, a relaxed tool choice
    // and the collected aliases all carry over into each later turn, even when that turn follows a
    // different kind of failure.
    let cap = kestrelOutputCap(wire, workbook, maxTokens, tier, hasTools);
    let attempt = 0;
    let emptyCount = 0;
    let contextCount = 0;
    let retryableCount = 0;
    let correction: string | undefined;
    let relaxToolChoice = false;
    const aliasCommands: string[] = [];
    for (;;) {
      attempt++;
      try {
        await kestrelTurn({ config: wire, system: systemText, messages, tools: offered, maxTokens: cap, callbacks, watchdog, baseUrl, correction, relaxToolChoice, aliasCommands: [...aliasCommands] });
        return;
      } catch (error) {
        // After a cancel or time-out the error leaves at once, without a log entry and without
        // being taken for a retryable failure.
        if (watchdog.signal.aborted) throw error;
        const message = messageOf(error);
        appendAiLog({ kind: 'attempt_failed', provider: 'kestrel', model: tier, attempt, maxTokens: cap, toolCount: offered.length, messageCount: messages.length, error: message });

        if (error instanceof KestrelContextLengthError) {
          const available = error.availableOutputTokens;
          // The smaller of the two numbers counts, so a run whose cap was already below the
          // workbook minimum is not refused for lacking room it never asked for.
          if (workbook && available < Math.min(cap, MIN_WORKBOOK_OUTPUT_TOKENS)) {
            throw new Error(
              `${message} Only ${available} output tokens remain. Automatic recovery stopped: the next workbook batch needs more space. Start a fresh conversation or request a smaller batch; review any earlier applied changes before continuing.`,
              { cause: error },
            );
          }
          if (!workbook && available < MIN_TEXT_OUTPUT_TOKENS) {
            throw new Error(`${message} The conversation is too long for this KestrelAI tier: start a new chat, or choose a tier with a larger context window (${KESTREL_AI_WORKBOOK_TIER}) in Settings.`, { cause: error });
          }
          // The retry happens once, and only if it asks for less. With a cap of 8,000 and 3,000
          // tokens left, the next turn asks for 3,000. With 9,000 left the cap was not the
          // obstacle, so the error goes out.
          if (available < cap && contextCount === 0 && attempt < retryBound) {
            contextCount++;
            cap = available;
            kestrelDebug('context_retry', { attempt, nextMaxTokens: cap, availableOutputTokens: available });
            continue;
          }
        } else if (error instanceof KestrelEmptyModelResponseError) {
          if (emptyCount < emptyRetries && attempt < retryBound) {
            emptyCount++;
            // The count has already been raised, so the waits are 200 ms and then 400 ms. A
            // workbook run gets only the first.
            const delayMs = Math.min(800, 200 * 2 ** (emptyCount - 1));
            kestrelDebug('empty_response_retry', { attempt, retry: emptyCount, delayMs });
            // A cancel during the wait rejects inside this catch block, so it leaves the loop
            // instead of starting another attempt.
            await abortableDelay(delayMs, watchdog.signal);
            continue;
          }
        } else if (error instanceof KestrelRetryableToolError) {
          const corrected = error.correction !== undefined;
          // Both kinds share one counter: up to two retries with a correction, one without. After
          // one corrected retry the counter is 1, so a following failure without a correction ends
          // the run.
          if (retryableCount < (corrected ? 2 : 1) && attempt < (corrected ? maxCorrectedRequests : maxRequests)) {
            retryableCount++;
            if (corrected) correction = error.correction;
            if (error.commandAlias !== undefined && !aliasCommands.includes(error.commandAlias)) aliasCommands.push(error.commandAlias);
            if (error.toolChoiceViolation) relaxToolChoice = true;
            // A delay named by the service wins, even zero. Otherwise a corrected request goes out
            // at once, and an uncorrected one waits 1,000 ms, since its counter can only be 1
            // here.
            const delayMs = error.retryAfterMs ?? (corrected ? 0 : Math.min(5_000, 1_000 * 2 ** (retryableCount - 1)));
            // Exactly 15,000 ms is still waited out, while 15,001 ms ends the run. The seconds are
            // rounded up, to 16 in that case, so the user is not told too short a time.
            if (delayMs > MAX_KESTREL_RETRY_DELAY_MS) {
              throw new Error(`KestrelAI requested a retry delay of ${Math.ceil(delayMs / 1000)} seconds. Automatic retry stopped; wait at least that long before continuing. ${message}`, { cause: error });
            }
            kestrelDebug('retryable_tool_error_retry', { attempt, retry: retryableCount, delayMs, schemaCorrection: error.schemaMismatch !== undefined, correction: corrected, relaxToolChoice });
            await abortableDelay(delayMs, watchdog.signal);
            continue;
          }
        }

        kestrelDebug('failed', { attempt, error: message.slice(0, 500) });
        // The last empty reply was not retried, hence the extra one: with emptyCount at 2 the text
        // speaks of 3 replies and 2 retries. Without a retry the original error goes out
        // unchanged.
        if (error instanceof KestrelEmptyModelResponseError && emptyCount > 0) {
          throw new Error(`${message} KestrelAI returned an empty reply ${emptyCount + 1} times in a row (${emptyCount} automatic ${emptyCount === 1 ? 'retry' : 'retries'}).`, { cause: error });
        }
        throw error;
      }
    }
  });
}
