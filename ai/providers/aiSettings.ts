// The AI settings record: which chat, media and search providers the suite uses, each
// provider's key, model and address, the cloud-tools switch and the output ceiling. Here
// are its defaults and how whatever `ai-settings.json` holds is read into a complete record
// (merged over the defaults, trimmed, migrated from older layouts, keys unsealed). Reading
// never fails: anything unusable falls back to the defaults.

import { AI_MEDIA_PROVIDERS, AI_PROVIDERS, KEYED_SEARCH_PROVIDER_IDS, OPENAI_IMAGES_BASE_URL } from '../../common/aiCatalogue.js';
import { KESTREL_AI_MODELS } from '../../common/kestrelTiers.js';
import { openKey } from './aiSettingsKeys.js';

/** One chat provider's entry. Further fields pass through unchanged. */
export interface AiProviderConfig {
  apiKey: string;
  model: string;
  /** Replaces the adapter's default base address. */
  baseUrl?: string;
  /** The command name or file path of the Codex tool. */
  cliPath?: string;
  [field: string]: unknown;
}

export interface AiMediaProviderConfig {
  apiKey: string;
  imageModel: string;
  analysisModel: string;
  baseUrl?: string;
}

export interface AiMediaSettings {
  imageProvider: string;
  analysisProvider: string;
  videoAnalysisProvider: string;
  providers: Record<string, AiMediaProviderConfig>;
}

export interface AiSearchSettings {
  provider: string;
  providers: Record<string, { apiKey: string }>;
}

export interface AiSettings {
  provider: string;
  providers: Record<string, AiProviderConfig>;
  /** Only the value true enables the maker's cloud tools; a stored value of another type is kept as it is. */
  cvnToolsEnabled: unknown;
  maxOutputTokens?: number;
  media: AiMediaSettings;
  search: AiSearchSettings;
}

export const DEFAULT_MAX_OUTPUT_TOKENS = 32_768;
export const MIN_MAX_OUTPUT_TOKENS = 1_024;
export const MAX_MAX_OUTPUT_TOKENS = 131_072;

/** The Corvane row's default model, which a migrated Corvane entry gets. */
const CORVANE_DEFAULT_MODEL = 'claude-opus-4-7';

/** Retired model ids and their successors, per provider. */
export const RETIRED_MODELS: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  deepseek: Object.freeze(Object.fromEntries(['deepseek-chat', 'deepseek-reasoner', 'deepseek-v4-flash', 'deepseek-v4-flash-vision-exp', 'deepseek-flash'].map((id) => [id, 'deep-seek-v4.1-flash']))),
  corvane: Object.freeze({
    'gpt-5.6': 'gpt-5.6-terra',
    'gemini-3.1-pro-preview': CORVANE_DEFAULT_MODEL,
    'gemini-3-flash-preview': CORVANE_DEFAULT_MODEL,
    'gemini-3.7-flash': CORVANE_DEFAULT_MODEL,
  }),
});

// ---------------------------------------------------------------------------
// Small record helpers

export type JsonRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sets an own member, so no stored id can reach a record's prototype. */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const isMissing = (value: unknown): boolean => value === undefined || value === null;

// ---------------------------------------------------------------------------
// Defaults

export function defaultAiMediaSettings(): AiMediaSettings {
  const providers: Record<string, AiMediaProviderConfig> = {};
  for (const row of AI_MEDIA_PROVIDERS) {
    providers[row.id] = { apiKey: '', imageModel: row.defaultImageModel, analysisModel: row.defaultAnalysisModel, ...(row.needsBaseUrl ? { baseUrl: '' } : {}) };
  }
  return { imageProvider: 'corvane', analysisProvider: 'kestrel', videoAnalysisProvider: 'kestrel', providers };
}

export function defaultAiSearchSettings(): AiSearchSettings {
  const providers: Record<string, { apiKey: string }> = {};
  for (const id of KEYED_SEARCH_PROVIDER_IDS) providers[id] = { apiKey: '' };
  return { provider: 'kestrel', providers };
}

export function defaultAiSettings(): AiSettings {
  const providers: Record<string, AiProviderConfig> = {};
  for (const row of AI_PROVIDERS) {
    providers[row.id] = { apiKey: '', model: row.defaultModel, ...(row.needsBaseUrl ? { baseUrl: '' } : {}), ...(row.needsCliPath ? { cliPath: '' } : {}) };
  }
  return { provider: 'kestrel', providers, cvnToolsEnabled: false, media: defaultAiMediaSettings(), search: defaultAiSearchSettings() };
}

// ---------------------------------------------------------------------------
// Migrations

/**
 * Older files kept the Kestrel tiers as models of the Corvane provider: such a tier moves to
 * the Kestrel entry (unless that names a model already), Corvane gets its default model back,
 * and a chosen "corvane" becomes "kestrel".
 */
export function migrateKestrelFromCorvane(provider: unknown, providers: JsonRecord): { provider: unknown; providers: JsonRecord } {
  const corvane = providers.corvane;
  const kestrel = providers.kestrel;
  const tier = isPlainRecord(corvane) ? trimmedText(corvane.model) : '';
  const kestrelNamed = isPlainRecord(kestrel) && trimmedText(kestrel.model) !== '';
  if (!(KESTREL_AI_MODELS as readonly string[]).includes(tier) || kestrelNamed) return { provider, providers };
  const migrated: JsonRecord = { ...providers };
  setOwn<unknown>(migrated, 'kestrel', { apiKey: '', model: tier });
  setOwn<unknown>(migrated, 'corvane', { ...(corvane as JsonRecord), model: CORVANE_DEFAULT_MODEL });
  return { provider: provider === 'corvane' ? 'kestrel' : provider, providers: migrated };
}

/** Each entry's retired model replaced by its successor, for the entry's own provider only. */
export function migrateRetiredModels(providers: Record<string, AiProviderConfig>): Record<string, AiProviderConfig> {
  for (const [id, entry] of Object.entries(providers)) {
    const table = Object.hasOwn(RETIRED_MODELS, id) ? RETIRED_MODELS[id] : undefined;
    if (table && Object.hasOwn(table, entry.model)) entry.model = table[entry.model];
  }
  return providers;
}

// ---------------------------------------------------------------------------
// Reading a stored record

/** The default entries, each replaced whole by a stored entry that is a record; then trimmed and keys unsealed. */
function mergeProviderConfigs(defaults: Record<string, AiProviderConfig>, stored: JsonRecord): Record<string, AiProviderConfig> {
  const merged: Record<string, JsonRecord> = {};
  for (const [id, entry] of Object.entries(defaults)) setOwn(merged, id, entry);
  for (const [id, entry] of Object.entries(stored)) if (isPlainRecord(entry)) setOwn(merged, id, entry);
  const out: Record<string, AiProviderConfig> = {};
  for (const [id, entry] of Object.entries(merged)) {
    const config: AiProviderConfig = { ...entry, apiKey: trimmedText(openKey(entry.apiKey)), model: trimmedText(entry.model) };
    if (Object.hasOwn(entry, 'baseUrl')) config.baseUrl = trimmedText(entry.baseUrl);
    if (Object.hasOwn(entry, 'cliPath')) config.cliPath = trimmedText(entry.cliPath);
    setOwn(out, id, config);
  }
  return out;
}

/** The media part: the default entries merged field by field with the stored ones, and the three choices. */
export function resolveAiMediaSettings(stored: unknown): AiMediaSettings {
  const defaults = defaultAiMediaSettings();
  if (!isPlainRecord(stored)) return defaults;
  const providers: Record<string, AiMediaProviderConfig> = {};
  for (const [id, entry] of Object.entries(defaults.providers)) setOwn(providers, id, entry);
  const storedProviders = isPlainRecord(stored.providers) ? stored.providers : {};
  for (const [id, entry] of Object.entries(storedProviders)) {
    if (!isPlainRecord(entry)) continue;
    const base = Object.hasOwn(defaults.providers, id) ? defaults.providers[id] : undefined;
    const field = (name: 'apiKey' | 'imageModel' | 'analysisModel', value: unknown): string => (typeof value === 'string' ? value.trim() : (base?.[name] ?? ''));
    const config: AiMediaProviderConfig = {
      apiKey: field('apiKey', openKey(entry.apiKey)),
      imageModel: field('imageModel', entry.imageModel),
      analysisModel: field('analysisModel', entry.analysisModel),
    };
    if (Object.hasOwn(entry, 'baseUrl')) config.baseUrl = typeof entry.baseUrl === 'string' ? entry.baseUrl.trim() : (base?.baseUrl ?? '');
    else if (base?.baseUrl !== undefined) config.baseUrl = base.baseUrl;
    setOwn(providers, id, config);
  }
  const choice = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
  const legacy = isMissing(stored.provider) ? undefined : stored.provider;
  const imageProvider = choice(isMissing(stored.imageProvider) ? legacy : stored.imageProvider, 'corvane');
  const analysisProvider = choice(isMissing(stored.analysisProvider) ? legacy : stored.analysisProvider, 'kestrel');
  const videoAnalysisProvider = choice(isMissing(stored.videoAnalysisProvider) ? analysisProvider : stored.videoAnalysisProvider, analysisProvider);
  return { imageProvider, analysisProvider, videoAnalysisProvider, providers };
}

/** The search part: the six keyed providers' stored keys, and the choice. */
export function resolveAiSearchSettings(stored: unknown): AiSearchSettings {
  const defaults = defaultAiSearchSettings();
  if (!isPlainRecord(stored)) return defaults;
  const storedProviders = isPlainRecord(stored.providers) ? stored.providers : {};
  for (const id of KEYED_SEARCH_PROVIDER_IDS) {
    const entry = storedProviders[id];
    const key = isPlainRecord(entry) ? openKey(entry.apiKey) : undefined;
    if (typeof key === 'string') defaults.providers[id] = { apiKey: key.trim() };
  }
  return { provider: typeof stored.provider === 'string' ? stored.provider : 'kestrel', providers: defaults.providers };
}

/**
 * A complete record from whatever the settings file held (any JSON value). `defaults` is a
 * fresh default record, which the call may change and return.
 */
export function resolveAiSettings(stored: unknown, defaults: AiSettings = defaultAiSettings()): AiSettings {
  const record = isPlainRecord(stored) ? stored : {};
  if (!isPlainRecord(record.providers)) {
    // A file from before per-provider entries: its one key, model and address were a custom provider's.
    const flatKey = openKey(record.apiKey);
    if (typeof flatKey === 'string' && flatKey !== '') {
      defaults.providers.custom = { apiKey: flatKey.trim(), model: trimmedText(record.model), baseUrl: trimmedText(record.baseUrl) || OPENAI_IMAGES_BASE_URL };
    }
    return defaults;
  }
  const migrated = migrateKestrelFromCorvane(record.provider, record.providers);
  const settings: AiSettings = {
    provider: typeof migrated.provider === 'string' ? migrated.provider : 'kestrel',
    providers: migrateRetiredModels(mergeProviderConfigs(defaults.providers, migrated.providers)),
    cvnToolsEnabled: isMissing(record.cvnToolsEnabled) ? defaults.cvnToolsEnabled : record.cvnToolsEnabled,
    media: Object.hasOwn(record, 'media') && !isMissing(record.media) ? resolveAiMediaSettings(record.media) : resolveAiMediaSettings(defaults.media),
    search: Object.hasOwn(record, 'search') && !isMissing(record.search) ? resolveAiSearchSettings(record.search) : resolveAiSearchSettings(defaults.search),
  };
  if (Object.hasOwn(record, 'maxOutputTokens')) settings.maxOutputTokens = clampMaxOutputTokens(record.maxOutputTokens);
  return settings;
}

// ---------------------------------------------------------------------------
// The output ceiling

/** Rounded down and held within 1,024..131,072; 32,768 for anything that is not a finite number. */
export function clampMaxOutputTokens(value: unknown): number {
  const rounded = typeof value === 'number' ? Math.floor(value) : NaN;
  if (!Number.isFinite(rounded)) return DEFAULT_MAX_OUTPUT_TOKENS;
  return Math.min(MAX_MAX_OUTPUT_TOKENS, Math.max(MIN_MAX_OUTPUT_TOKENS, rounded));
}

/**
 * A cap a page or a caller asks for, held at the stored ceiling: less than the settings allow
 * is sent as asked, more never is, since a reply's bounds grow with its cap.
 */
export function heldOutputCap(maxTokens: number): number {
  return maxTokens > MAX_MAX_OUTPUT_TOKENS ? MAX_MAX_OUTPUT_TOKENS : maxTokens;
}

/** The output ceiling of a chat turn under these settings. */
export function maxOutputTokensOf(settings: Pick<AiSettings, 'maxOutputTokens'> | null | undefined): number {
  if (!settings || settings.maxOutputTokens === undefined) return DEFAULT_MAX_OUTPUT_TOKENS;
  return clampMaxOutputTokens(settings.maxOutputTokens);
}
