// The rules of the AI model pane: the output-token limit (its bounds, the clamp and how a
// typed text is read), the configuration the pane shows for a provider and an edit of it,
// the catalogue updates that fold a fetched model list into one provider's entry, and the
// provider whose endpoint models are listed. Pure: no components, no requests.

import { KESTREL_AI_MODELS, KESTREL_AI_TEXT_OUTPUT_TOKENS, KESTREL_AI_TOOL_OUTPUT_TOKENS } from '../../common/kestrelTiers.js';
import type { AiProviderMeta } from '../shell/bridge/aiCatalogues.js';

export const DEFAULT_MAX_OUTPUT_TOKENS = 32_768;
export const MIN_MAX_OUTPUT_TOKENS = 1_024;
export const MAX_MAX_OUTPUT_TOKENS = 131_072;
export const MAX_OUTPUT_TOKENS_STEP = 1_024;
export const CUSTOM_MODELS_DEBOUNCE_MS = 400;
/** The branded service's caps that the Kestrel note names: a text reply, and its third tier calling tools. */
export const KESTREL_NOTE_TOKENS = Object.freeze({ text: KESTREL_AI_TEXT_OUTPUT_TOKENS, tool: KESTREL_AI_TOOL_OUTPUT_TOKENS[KESTREL_AI_MODELS[2]] ?? 4_096 });

export interface AiProviderConfig {
  apiKey: string;
  model: string;
  baseUrl?: string;
  cliPath?: string;
}

/** The AI settings record as the pane edits it; the fields it does not know travel through untouched. */
export interface AiSettings {
  provider: string;
  providers: Record<string, AiProviderConfig>;
  maxOutputTokens?: number;
  [field: string]: unknown;
}

/** Rounded down and held within 1024..131072; 32768 for anything that is not a finite number. */
export function clampMaxOutputTokens(value: unknown): number {
  const rounded = typeof value === 'number' ? Math.floor(value) : Number.NaN;
  if (!Number.isFinite(rounded)) return DEFAULT_MAX_OUTPUT_TOKENS;
  return Math.min(MAX_MAX_OUTPUT_TOKENS, Math.max(MIN_MAX_OUTPUT_TOKENS, rounded));
}

/** The decimal digits a typed limit begins with, as a number; null when it begins with none ("1e5" reads 1). */
export function readLimitText(text: string): number | null {
  const digits = /^\d+/.exec(text);
  return digits ? Number(digits[0]) : null;
}

/** The limit in force: the stored one, or 32768 when none is stored. */
export const limitOf = (settings: AiSettings): number => settings.maxOutputTokens ?? DEFAULT_MAX_OUTPUT_TOKENS;

/** The settings as the shell answered them, or null when the answer is empty or not a settings record. */
export function asAiSettings(reply: unknown): AiSettings | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const record = reply as Record<string, unknown>;
  if (typeof record.provider !== 'string') return null;
  const providers = typeof record.providers === 'object' && record.providers !== null && !Array.isArray(record.providers) ? record.providers : {};
  return { ...record, provider: record.provider, providers: providers as AiSettings['providers'] };
}

/** The configuration shown for a provider: its stored entry, else a fresh one with the catalogue's default model. */
export function shownConfig(settings: AiSettings, meta: AiProviderMeta | undefined): AiProviderConfig {
  const stored = Object.hasOwn(settings.providers, settings.provider) ? settings.providers[settings.provider] : undefined;
  if (stored && typeof stored === 'object') return { ...stored, apiKey: typeof stored.apiKey === 'string' ? stored.apiKey : '', model: typeof stored.model === 'string' ? stored.model : '' };
  return { apiKey: '', model: meta?.defaultModel ?? '' };
}

/** A copy of the settings with the chosen provider's configuration changed. */
export function withConfig(settings: AiSettings, meta: AiProviderMeta | undefined, change: Partial<AiProviderConfig>): AiSettings {
  const config = { ...shownConfig(settings, meta), ...change };
  return { ...settings, providers: { ...settings.providers, [settings.provider]: config } };
}

/** The catalogue with one entry's model list replaced and its default model emptied. */
export function foldModels(providerId: string, models: readonly string[]): (catalogue: readonly AiProviderMeta[]) => AiProviderMeta[] {
  return (catalogue) => catalogue.map((entry) => (entry.id === providerId ? { ...entry, models: [...models], defaultModel: '' } : entry));
}

/** A listed set of model ids with the selected one put first when it is given and not among them. */
export function withSelectedFirst(models: readonly string[], selected: string): string[] {
  return selected !== '' && !models.includes(selected) ? [selected, ...models] : [...models];
}

/** The ids of a model-list answer (texts only); empty for anything else. */
export function listedModels(reply: unknown): string[] {
  const models = typeof reply === 'object' && reply !== null ? (reply as { models?: unknown }).models : undefined;
  return Array.isArray(models) ? models.filter((id): id is string => typeof id === 'string') : [];
}

/** The provider whose endpoint's models are listed: the chosen one when its entry needs a base URL, else none. */
export function endpointProviderOf(provider: string, catalogue: readonly AiProviderMeta[]): string | null {
  return catalogue.find((entry) => entry.id === provider)?.needsBaseUrl === true ? provider : null;
}
