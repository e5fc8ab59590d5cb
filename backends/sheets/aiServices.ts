// What the sheets AI channels use of the AI subsystems (the providers and chat transport,
// the branded service, the tools and search), as one record the module is given. Until
// those subsystems exist the module holds `NO_SHEETS_AI`: default settings, no provider
// (every chat fails with one readable message), empty searches and no image tool.

/** The AI settings record as the module passes it on; its members are the AI subsystem's. */
export interface SheetsAiSettings {
  provider: string;
  providers: Record<string, { apiKey: string; model: string; baseUrl?: string; cliPath?: string }>;
  maxOutputTokens?: number;
  [key: string]: unknown;
}

export type SheetsAiProviderConfig = SheetsAiSettings['providers'][string];

export interface SheetsAiToolCall {
  id: string;
  name: string;
  input: Record<string, unknown>;
  signature?: string;
}

export interface SheetsAiStreamCallbacks {
  sessionId?: string;
  signal: AbortSignal;
  onDelta(text: string): void;
  onReasoningDelta(text: string): void;
  onToolCall(call: SheetsAiToolCall): void;
  onActivity(): void;
  onStopReason(reason: string): void;
}

export type SheetsAiChatResult = { ok: true; content: string } | { ok: false; error: string };

export interface SheetsAiServices {
  defaultAiSettings(): SheetsAiSettings;
  resolveAiSettings(stored: Record<string, unknown>, defaults: SheetsAiSettings): SheetsAiSettings;
  activeProvider(settings: SheetsAiSettings): string;
  maxOutputTokensOf(settings: SheetsAiSettings): number;
  chatForProvider(provider: string, config: SheetsAiProviderConfig, system: string, user: string): Promise<SheetsAiChatResult>;
  streamForProvider(provider: string, config: SheetsAiProviderConfig, system: string, messages: readonly unknown[], tools: readonly unknown[], maxTokens: number, callbacks: SheetsAiStreamCallbacks): Promise<void>;
  getKestrelAiApiKey(): string;
  cvnApiKey(): string;
  isAiTimeoutError(error: unknown): boolean;
  isAiCreditsError(error: unknown): boolean;
  isAiNetworkError(error: unknown): boolean;
  isAiOverloadedError(error: unknown): boolean;
  shutdownCodexAppServers(): void;
  setRescueFetch(client: typeof fetch): void;
  setAiUserAgent(text: string): void;
  webSearchTool(settingsPath: string, query: string, max: number): Promise<unknown>;
  imageSearchTool(settingsPath: string, query: string, max: number): Promise<unknown>;
  generateImageTool(settingsPath: string, request: { prompt: string; aspectRatio?: string }, options: { mediaRoots: string[] }): Promise<{ url: string } | { error: string }>;
}

export const AI_NOT_BUILT = 'AI is not available in this build';

/** Whether the error, or one of up to 5 nested causes, passes the test. */
function inCauses(error: unknown, test: (e: unknown) => boolean): boolean {
  let current = error;
  for (let depth = 0; depth <= 5 && current !== undefined && current !== null; depth++) {
    if (test(current)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

const NETWORK_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CONNECT_TIMEOUT']);
const textOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/** A network failure: a socket or name-lookup error code, or the fetch client's own failure. */
export function looksLikeNetworkError(error: unknown): boolean {
  return inCauses(error, (e) => NETWORK_CODES.has(String((e as { code?: unknown }).code ?? '')) || /^fetch failed$/i.test(textOf(e)));
}

/** An overloaded service: overload wording, or the statuses 429, 503 and 529. */
export function looksOverloaded(error: unknown): boolean {
  return inCauses(error, (e) => {
    const status = (e as { status?: unknown }).status;
    if (status === 429 || status === 503 || status === 529) return true;
    return /overload|\b(429|503|529)\b/i.test(textOf(e));
  });
}

export const NO_SHEETS_AI: SheetsAiServices = {
  defaultAiSettings: () => ({ provider: 'kestrel', providers: {} }),
  resolveAiSettings: (stored, defaults) => ({ ...defaults, ...stored }) as SheetsAiSettings,
  activeProvider: (settings) => settings.provider,
  maxOutputTokensOf: (settings) => Math.min(131_072, Math.max(1024, settings.maxOutputTokens ?? 32_768)),
  chatForProvider: async () => ({ ok: false, error: AI_NOT_BUILT }),
  streamForProvider: async () => {
    throw new Error(AI_NOT_BUILT);
  },
  getKestrelAiApiKey: () => '',
  cvnApiKey: () => '',
  isAiTimeoutError: (e) => e instanceof Error && e.name === 'AiTimeoutError',
  isAiCreditsError: (e) => e instanceof Error && e.name === 'AiCreditsError',
  isAiNetworkError: looksLikeNetworkError,
  isAiOverloadedError: looksOverloaded,
  shutdownCodexAppServers: () => {},
  setRescueFetch: () => {},
  setAiUserAgent: () => {},
  webSearchTool: async () => ({ results: [], method: 'none' }),
  imageSearchTool: async () => ({ images: [], method: 'none' }),
  generateImageTool: async (_path, request) => (request.prompt.trim() === '' ? { error: 'prompt must not be empty' } : { error: 'AI image generation is not available in this build' }),
};
