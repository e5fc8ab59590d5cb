// The "ai:" chat channels of the shell process: editor pages stream chat turns over
// "ai:stream" (their chunks go back as "ai:stream-chunk" events), cancel them and report
// failed agent runs; the settings dialog reads and writes the AI settings and tests a chat
// provider with "ai:chat". The handlers check the request, fill in the keys that never travel
// with a page's settings and hand the turn to the dispatcher; they do no AI work themselves.
// Pages are not trusted: their settings are sanitised, and only the shell page (where the
// settings dialog lives) sees the stored keys, sets keys, addresses and the Codex program the
// shell runs; another page's turn gets a stored key only for the stored address. Every error
// text a page or the log gets is masked for the turn's and the stored keys.

import { tm } from '../../backends/docs/index.js';
import { AI_PROVIDER_ADAPTERS, getProviderAdapter, type AiProviderAdapters } from '../../common/aiCatalogue.js';
import type { ChannelSender, PlatformHost, PlatformPage } from '../../platform/types.js';
import { getKestrelAiApiKey } from '../kestrel/keySlot.js';
import { AiCreditsError } from '../providers/aiFetch.js';
import { appendAiLog, configureAiLog, maskSecrets, setAiLogSecrets } from '../providers/aiLog.js';
import { activeProvider } from '../providers/aiProviderChoice.js';
import { defaultAiSettings, heldOutputCap, isPlainRecord, maxOutputTokensOf, resolveAiSettings, type AiProviderConfig } from '../providers/aiSettings.js';
import { aiSettingsPath, readAiSettingsRecord, writeAiSettingsRecord } from '../providers/aiSettingsKeys.js';
import { sanitizeAiSettings, settingsBaseUrlRefusal, type SanitizedAiSettings } from '../providers/aiSettingsSanitize.js';
import { chatForProvider, streamForProvider } from '../providers/chatDispatch.js';
import type { AiChatResult, AiToolCall, AiToolDef, ChatMessage } from '../providers/chatTypes.js';
import { isAiNetworkError, isAiOverloadedError } from '../providers/errorKinds.js';
import { AiTimeoutError } from '../providers/streamWatchdog.js';
import { registerAiToolIpc, type AiToolIpcOptions } from './aiToolIpc.js';
import { cvnApiKey } from './cvnAccount.js';
import { maskedForPage, sameBaseUrl, settingsKeys, STORED_KEY_MASK, withStoredSecrets } from './pageSettings.js';

export const AI_CHAT_CHANNELS = Object.freeze({
  logRunFailure: 'ai:log-run-failure',
  getSettings: 'ai:get-settings',
  setSettings: 'ai:set-settings',
  stream: 'ai:stream',
  streamCancel: 'ai:stream-cancel',
  chat: 'ai:chat',
} as const);

export const AI_STREAM_CHUNK = 'ai:stream-chunk';
export const INVALID_SETTINGS = 'invalid AI settings payload';
export const INVALID_STREAM_REQUEST = 'invalid AI stream request';
/** A page sent the mask for a key with another address than the stored one. */
export const STORED_KEY_ELSEWHERE = 'The saved API key of {provider} is sent only to its saved Base URL; enter the key again to use another address';
const PING_INTERVAL_MS = 5_000;
const LOGGED_TOOL_NAMES = 40;

/** The development ports of the editor pages. */
export const DEV_RENDERER_PORTS: Readonly<Record<string, string>> = Object.freeze({ 5173: 'docs', 5174: 'sheets', 5175: 'slides', 5176: 'pdf', 5177: 'markdown', 5178: 'html' });
const EDITORS = ['docs', 'sheets', 'slides', 'pdf', 'markdown', 'html'] as const;

export type AiStreamErrorCode = 'timeout' | 'credits' | 'network' | 'overloaded';

type AiStreamChunkBody =
  | { type: 'delta' | 'reasoning'; text: string }
  | { type: 'tool-call'; toolCall: AiToolCall }
  | { type: 'ping' }
  | { type: 'done'; stopReason?: string }
  | { type: 'error'; error: string; errorCode?: AiStreamErrorCode };

/** One "ai:stream-chunk" event; every chunk carries the request's id. */
export type AiStreamChunk = { requestId: string } & AiStreamChunkBody;

type AiTextKey = 'errNoApiKey' | 'errNoModel' | 'errCvnNotLoggedIn' | 'errKestrelKeyMissing' | 'errAiBusy';
export type AiTexts = (key: AiTextKey, values?: Readonly<Record<string, string>>) => string;

export interface AiIpcOptions {
  /** Its clock paces the pings and times the failed turns. */
  readonly host: Pick<PlatformHost, 'channels' | 'clock'>;
  /** Where ai-settings.json and the failure log live. */
  readonly userDataDir: string;
  /** The shell window's page: the settings dialog's, the only page that chooses the Codex program. */
  readonly shellPage: () => PlatformPage | null;
  /** The provider rules; tests point them at stand-ins. */
  readonly adapters?: AiProviderAdapters;
  /** The texts shown for missing keys and busy services; the docs module's in the UI language by default. */
  readonly texts?: AiTexts;
  /** The tool channels' stand-ins (tests). */
  readonly tools?: Pick<AiToolIpcOptions, 'net' | 'searchNet' | 'mediaRows' | 'fetch'>;
}

/** The streams in flight by request id, shared by every page of the process. */
export const activeAiStreams = new Map<string, AbortController>();

/** The editor a page belongs to, from its address; none when it names none. */
export function aiLogAppOf(url: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    return undefined;
  }
  const packaged = /[\\/](docs|sheets|slides|pdf|markdown|html)[\\/]out[\\/]renderer[\\/]/.exec(decoded);
  if (packaged) return packaged[1];
  // Our own pages load from a host of the editor's name.
  const scheme = /^quillkit-app:\/\/([^/?#]+)/i.exec(url);
  const host = scheme?.[1].toLowerCase();
  if (host !== undefined && (EDITORS as readonly string[]).includes(host)) return host;
  const dev = /^https?:\/\/(?:localhost|127\.0\.0\.1):(\d+)/.exec(url);
  return dev && Object.hasOwn(DEV_RENDERER_PORTS, dev[1]) ? DEV_RENDERER_PORTS[dev[1]] : undefined;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function errorCodeOf(error: unknown): AiStreamErrorCode | undefined {
  if (error instanceof AiTimeoutError) return 'timeout';
  if (error instanceof AiCreditsError) return 'credits';
  if (isAiNetworkError(error)) return 'network';
  if (isAiOverloadedError(error)) return 'overloaded';
  return undefined;
}

/** The settings with every Codex program path replaced by the stored one (or none): a page other than the shell's never names the program. */
function withStoredCliPaths(settings: SanitizedAiSettings, storedProviders: Readonly<Record<string, AiProviderConfig>>): SanitizedAiSettings {
  const providers: Record<string, AiProviderConfig> = {};
  for (const [id, entry] of Object.entries(settings.providers)) {
    const { cliPath: _fromPage, ...rest } = entry;
    const stored = Object.hasOwn(storedProviders, id) ? storedProviders[id].cliPath : undefined;
    Object.defineProperty(providers, id, { value: stored !== undefined ? { ...rest, cliPath: stored } : rest, enumerable: true, writable: true, configurable: true });
  }
  return { ...settings, providers };
}

type Chosen = { provider: string; config: AiProviderConfig } | { error: string };

export function registerAiIpc(options: AiIpcOptions): void {
  const { host } = options;
  const texts: AiTexts = options.texts ?? tm;
  const settingsFile = aiSettingsPath(options.userDataDir);
  configureAiLog(options.userDataDir);

  const fromShellPage = (sender: ChannelSender): boolean => {
    const page = options.shellPage();
    return page !== null && !page.isDestroyed() && page.id === sender.pageId;
  };
  const storedSettings = () => resolveAiSettings(readAiSettingsRecord(settingsFile), defaultAiSettings());
  const storedProviders = () => storedSettings().providers;
  /** Every key the shell holds: the stored ones, the Kestrel slot's and the maker's tool's. */
  const heldKeys = (): string[] => [...settingsKeys(storedSettings()), getKestrelAiApiKey(), cvnApiKey()];
  // Every line of the failure log is masked for them, whoever writes it.
  setAiLogSecrets(heldKeys);
  const masked = (text: string, turnKey?: string): string => maskSecrets(text, turnKey !== undefined ? [turnKey, ...heldKeys()] : heldKeys());

  /** A page's settings fit to use: sanitised, and the Codex program the stored one unless the shell page sent them. */
  const checkedSettings = (sender: ChannelSender, raw: unknown): SanitizedAiSettings | undefined => {
    const settings = sanitizeAiSettings(raw);
    if (!settings || fromShellPage(sender)) return settings;
    return withStoredCliPaths(settings, storedProviders());
  };

  /**
   * The provider and its config with the keys that are never stored filled in, checked up to
   * the address it will go to; else the text of what is missing or refused. A page's mask
   * stands for the stored key only where the page names the stored address.
   */
  const choose = (sender: ChannelSender, settings: SanitizedAiSettings): Chosen => {
    const provider = settings.provider;
    const entry = Object.hasOwn(settings.providers, provider) ? settings.providers[provider] : undefined;
    const config = entry ? { ...entry } : undefined;
    if (config && config.apiKey === STORED_KEY_MASK && !fromShellPage(sender)) {
      const providers = storedProviders();
      const stored = Object.hasOwn(providers, provider) ? providers[provider] : undefined;
      if (!stored || !sameBaseUrl(config.baseUrl, stored.baseUrl)) return { error: STORED_KEY_ELSEWHERE.replace('{provider}', provider) };
      config.apiKey = stored.apiKey;
    }
    if (config && config.apiKey === '') {
      if (provider === 'corvane') config.apiKey = cvnApiKey();
      else if (provider === 'kestrel') config.apiKey = getKestrelAiApiKey();
    }
    if (!config || (provider !== 'codex' && config.apiKey === '')) {
      if (provider === 'corvane') return { error: texts('errCvnNotLoggedIn') };
      if (provider === 'kestrel') return { error: texts('errKestrelKeyMissing') };
      return { error: texts('errNoApiKey', { provider }) };
    }
    if (provider !== 'codex' && config.model === '') return { error: texts('errNoModel') };
    // An address the rules refuse ends here, before anything is sent anywhere.
    try {
      getProviderAdapter(provider, options.adapters ?? AI_PROVIDER_ADAPTERS).resolveEndpoint(config);
    } catch (error) {
      return { error: masked(messageOf(error), config.apiKey) };
    }
    return { provider, config };
  };

  async function stream(sender: ChannelSender, raw: unknown): Promise<void> {
    const request = isPlainRecord(raw) ? raw : {};
    if (typeof request.requestId !== 'string' || request.requestId === '') throw new Error(INVALID_STREAM_REQUEST);
    const requestId = request.requestId;
    const page = sender.page;
    const send = (chunk: AiStreamChunkBody): void => {
      if (!page.isDestroyed()) page.send(AI_STREAM_CHUNK, { requestId, ...chunk });
    };
    const settings = checkedSettings(sender, request.settings);
    if (!settings) return send({ type: 'error', error: INVALID_SETTINGS });
    // Messages and tools pass as the page sent them: their further members (the workbook
    // contract, command lists, a call's signature or refusal) are the adapters' business.
    if (!Array.isArray(request.messages) || (request.tools !== undefined && request.tools !== null && !Array.isArray(request.tools))) return send({ type: 'error', error: INVALID_STREAM_REQUEST });
    const messages = request.messages as ChatMessage[];
    const tools = (Array.isArray(request.tools) ? request.tools : []) as AiToolDef[];
    // A page may ask for a smaller cap than the settings'; a larger one than the ceiling is held
    // here as the dispatch holds it, so the log records the cap that was sent.
    const maxTokens = typeof request.maxTokens === 'number' && Number.isFinite(request.maxTokens) && request.maxTokens > 0 ? heldOutputCap(request.maxTokens) : maxOutputTokensOf(settings);
    const system = typeof request.system === 'string' ? request.system : '';
    const started = host.clock.now();
    const chosen = choose(sender, settings);
    if ('error' in chosen) return send({ type: 'error', error: chosen.error });
    const { provider, config } = chosen;

    const controller = new AbortController();
    activeAiStreams.set(requestId, controller);
    let stopReason: string | undefined;
    let lastPing: number | null = null;
    try {
      await streamForProvider(
        provider,
        config,
        system,
        messages,
        tools,
        maxTokens,
        {
          ...(typeof request.sessionId === 'string' ? { sessionId: request.sessionId } : {}),
          signal: controller.signal,
          onDelta: (text) => send({ type: 'delta', text }),
          onReasoningDelta: (text) => send({ type: 'reasoning', text }),
          onToolCall: (toolCall) => send({ type: 'tool-call', toolCall }),
          onActivity: () => {
            const now = host.clock.now();
            if (lastPing !== null && now - lastPing < PING_INTERVAL_MS) return;
            lastPing = now;
            send({ type: 'ping' });
          },
          onStopReason: (reason) => {
            stopReason = reason;
          },
        },
        options.adapters,
      );
      send(stopReason !== undefined ? { type: 'done', stopReason } : { type: 'done' });
    } catch (error) {
      if (controller.signal.aborted) {
        send({ type: 'done' });
        return;
      }
      // A service may echo the key back in its error; neither the log nor the page gets it.
      const text = masked(messageOf(error), config.apiKey);
      appendAiLog({
        kind: 'error',
        app: aiLogAppOf(sender.url),
        provider,
        model: config.model,
        maxTokens,
        messageCount: messages.length,
        toolCount: tools.length,
        tools: tools.slice(0, LOGGED_TOOL_NAMES).map((tool) => (isPlainRecord(tool) ? tool.name : undefined)),
        durationMs: host.clock.now() - started,
        error: text,
      });
      const errorCode = errorCodeOf(error);
      send(errorCode !== undefined ? { type: 'error', error: text, errorCode } : { type: 'error', error: text });
    } finally {
      // A later stream under the same id owns the entry now.
      if (activeAiStreams.get(requestId) === controller) activeAiStreams.delete(requestId);
    }
  }

  async function chat(sender: ChannelSender, raw: unknown): Promise<AiChatResult> {
    const request = isPlainRecord(raw) ? raw : {};
    const settings = checkedSettings(sender, request.settings);
    if (!settings) return { ok: false, error: INVALID_SETTINGS };
    const chosen = choose(sender, settings);
    if ('error' in chosen) return { ok: false, error: chosen.error };
    const system = typeof request.system === 'string' ? request.system : '';
    const user = typeof request.user === 'string' ? request.user : '';
    const key = chosen.config.apiKey;
    try {
      const result = await chatForProvider(chosen.provider, chosen.config, system, user, undefined, options.adapters);
      if (result.ok) return result;
      if (isAiOverloadedError(result.error)) return { ok: false, error: texts('errAiBusy') };
      // A refusal's body may quote the key back.
      return { ok: false, error: masked(result.error, key) };
    } catch (error) {
      if (isAiOverloadedError(error)) return { ok: false, error: texts('errAiBusy') };
      return { ok: false, error: masked(error instanceof Error ? `${error.name}: ${error.message}` : String(error), key) };
    }
  }

  const handlers: Readonly<Record<keyof typeof AI_CHAT_CHANNELS, (sender: ChannelSender, ...args: unknown[]) => unknown>> = {
    logRunFailure(sender, report) {
      if (!isPlainRecord(report)) return undefined;
      const own = typeof report.app === 'string' && report.app !== '' ? report.app : 'slides';
      appendAiLog({ ...report, kind: 'run_failure', app: aiLogAppOf(sender.url) ?? own, outcome: report.kind });
      return undefined;
    },

    getSettings(sender) {
      const read = readAiSettingsRecord(settingsFile);
      let stored = isPlainRecord(read) ? read : {};
      // The cloud tools are always on with the maker's provider: a stored "off" from older versions is turned on once.
      if ((stored.provider === undefined || stored.provider === 'corvane') && stored.cvnToolsEnabled === false) {
        stored = { ...stored, cvnToolsEnabled: true };
        try {
          writeAiSettingsRecord(settingsFile, stored);
        } catch (error) {
          console.warn('[ai] could not write ai-settings.json:', messageOf(error));
        }
      }
      const resolved = resolveAiSettings(stored, defaultAiSettings());
      const answer = { ...resolved, provider: activeProvider(resolved) };
      // The settings dialog edits the keys and tests unsaved ones; no other page gets them.
      return fromShellPage(sender) ? answer : maskedForPage(answer);
    },

    setSettings(sender, record) {
      const settings = sanitizeAiSettings(record);
      if (!settings) {
        console.warn('[ai] rejected invalid ai:set-settings payload');
        return undefined;
      }
      if (!fromShellPage(sender)) {
        writeAiSettingsRecord(settingsFile, withStoredSecrets(settings, storedSettings()));
        return undefined;
      }
      // An address that cannot be used is refused, never stored as none: a turn would take
      // the key to the provider's default address.
      const refusal = settingsBaseUrlRefusal(settings);
      if (refusal !== undefined) throw new Error(refusal);
      writeAiSettingsRecord(settingsFile, settings);
      return undefined;
    },

    stream,

    streamCancel(_sender, requestId) {
      if (typeof requestId === 'string') activeAiStreams.get(requestId)?.abort();
      return undefined;
    },

    chat,
  };

  for (const [name, handler] of Object.entries(handlers)) host.channels.handle(AI_CHAT_CHANNELS[name as keyof typeof AI_CHAT_CHANNELS], handler);
  registerAiToolIpc({ ...options.tools, host, settingsPath: settingsFile, shellPage: options.shellPage, notLoggedIn: () => texts('errCvnNotLoggedIn') });
}
