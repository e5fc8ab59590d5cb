// The check of a settings record a page sends. Pages send the whole record with every request,
// so nothing in it is trusted: an unknown provider or a malformed map refuses the record;
// keys, models and paths are cut to their limits; a base address is normalised, and one that
// does not normalise stays to be refused (never dropped, which would send the key to the
// provider's default address); a CLI path that looks like a path must name an existing file. Nothing is trimmed and no retired model
// replaced here: pages send what the get-settings channel gave them.

import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { AI_PROVIDERS, normalizeBaseUrl, PROVIDER_IDS } from '../../common/aiCatalogue.js';
import { isPlainRecord, migrateKestrelFromCorvane, setOwn, type AiProviderConfig, type AiSettings } from './aiSettings.js';

export const MAX_API_KEY_LENGTH = 8_192;
export const MAX_MODEL_LENGTH = 256;
export const MAX_CLI_PATH_LENGTH = 1_024;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "~" and "~/…" (or "~\…") under the user's home folder; anything else unchanged. */
export function expandHome(value: string): string {
  if (value === '~') return homedir();
  if (value.startsWith('~/') || value.startsWith('~\\')) return join(homedir(), value.slice(2));
  return value;
}

/** A bare command name, or a path to an existing regular file. */
export function validCliPath(raw: unknown): boolean {
  if (typeof raw !== 'string') return false;
  const value = raw.trim();
  if (value === '' || value.length > MAX_CLI_PATH_LENGTH) return false;
  if (!/[./\\~]/.test(value)) return true;
  try {
    return statSync(expandHome(value)).isFile();
  } catch {
    return false;
  }
}

/** Longer than any address normalisation accepts, so a refused one is kept only to be refused again. */
const MAX_KEPT_BASE_URL_LENGTH = 2_049;

/** Why normalisation refuses an address, or none when it takes it. */
export function baseUrlRefusal(value: string): string | undefined {
  try {
    normalizeBaseUrl(value, '');
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The normalised address; one that normalisation refuses is kept as it was given (cut), so
 * that the request is refused with the reason instead of going to the provider's default
 * address with the key.
 */
function sanitizeBaseUrl(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  try {
    return normalizeBaseUrl(text, '');
  } catch {
    return text.slice(0, MAX_KEPT_BASE_URL_LENGTH);
  }
}

/** The first refusal of a chat entry's address in a checked record, naming the provider; none when every address normalises. */
export function settingsBaseUrlRefusal(settings: Pick<AiSettings, 'providers'>): string | undefined {
  for (const [id, entry] of Object.entries(settings.providers)) {
    if (typeof entry.baseUrl !== 'string' || entry.baseUrl === '') continue;
    const refusal = baseUrlRefusal(entry.baseUrl);
    if (refusal !== undefined) return `${AI_PROVIDERS.find((row) => row.id === id)?.label ?? id}: ${refusal}`;
  }
  return undefined;
}

/** One chat entry from a page: key, model, address and CLI path only. */
export function sanitizeProviderConfig(input: unknown): AiProviderConfig {
  const entry = isPlainRecord(input) ? input : {};
  const config: AiProviderConfig = { apiKey: textOf(entry.apiKey).slice(0, MAX_API_KEY_LENGTH), model: textOf(entry.model).slice(0, MAX_MODEL_LENGTH) };
  if (Object.hasOwn(entry, 'baseUrl') && entry.baseUrl !== null && entry.baseUrl !== '') config.baseUrl = sanitizeBaseUrl(entry.baseUrl);
  if (typeof entry.cliPath === 'string' && validCliPath(entry.cliPath)) config.cliPath = expandHome(entry.cliPath.trim());
  return config;
}

/** A page's settings record once checked: the chat part always, the rest as the page sent it. */
export type SanitizedAiSettings = Pick<AiSettings, 'provider' | 'providers'> & Partial<Omit<AiSettings, 'provider' | 'providers'>>;

/** A page's record fit to use or store, or none when it is refused. */
export function sanitizeAiSettings(input: unknown): SanitizedAiSettings | undefined {
  if (!isPlainRecord(input)) return undefined;
  if (typeof input.provider !== 'string' || !PROVIDER_IDS.includes(input.provider)) return undefined;
  if (!isPlainRecord(input.providers)) return undefined;
  const migrated = migrateKestrelFromCorvane(input.provider, input.providers);
  const providers: Record<string, AiProviderConfig> = {};
  for (const [id, entry] of Object.entries(migrated.providers)) {
    if (PROVIDER_IDS.includes(id)) setOwn(providers, id, sanitizeProviderConfig(entry));
  }
  const settings: SanitizedAiSettings = { provider: migrated.provider as string, providers };
  if (typeof input.cvnToolsEnabled === 'boolean') settings.cvnToolsEnabled = input.cvnToolsEnabled;
  if (typeof input.maxOutputTokens === 'number' && Number.isFinite(input.maxOutputTokens) && input.maxOutputTokens > 0) settings.maxOutputTokens = Math.floor(input.maxOutputTokens);
  if (isPlainRecord(input.media)) settings.media = input.media as unknown as AiSettings['media'];
  if (isPlainRecord(input.search)) settings.search = input.search as unknown as AiSettings['search'];
  return settings;
}
