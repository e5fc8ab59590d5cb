// What an editor page may see and change of the AI settings. Pages are not trusted with the
// keys: they read the settings with every stored key replaced by one mask text, send that
// mask back with their chat turns (the shell puts the stored key in, and only for the
// stored address), and when they write the settings every stored key, address and Codex
// program path is kept. The shell page, where the settings dialog lives, sees and sets
// everything.

import { normalizeBaseUrl } from '../../common/aiCatalogue.js';
import { isPlainRecord, setOwn, type AiProviderConfig, type AiSettings, type JsonRecord } from '../providers/aiSettings.js';
import type { SanitizedAiSettings } from '../providers/aiSettingsSanitize.js';

/** Stands for a stored key in what a page reads; never a key itself. */
export const STORED_KEY_MASK = '••••••••';

const hasKey = (entry: unknown): entry is JsonRecord & { apiKey: string } => isPlainRecord(entry) && typeof entry.apiKey === 'string' && entry.apiKey !== '';

function maskEntries(entries: unknown): unknown {
  if (!isPlainRecord(entries)) return entries;
  const out: JsonRecord = {};
  for (const [id, entry] of Object.entries(entries)) setOwn<unknown>(out, id, hasKey(entry) ? { ...entry, apiKey: STORED_KEY_MASK } : entry);
  return out;
}

function withMaskedProviders<T>(part: T): T {
  return isPlainRecord(part) ? ({ ...part, providers: maskEntries(part.providers) } as T) : part;
}

/** The settings as a page reads them: every non-empty key of the chat, media and search entries masked; empty keys stay empty. */
export function maskedForPage<T extends Pick<AiSettings, 'providers' | 'media' | 'search'>>(settings: T): T {
  return { ...withMaskedProviders(settings), media: withMaskedProviders(settings.media), search: withMaskedProviders(settings.search) };
}

/** An absent or empty address as none, a usable one normalised, any other as it stands. */
function comparable(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  try {
    return normalizeBaseUrl(address, '');
  } catch {
    return address;
  }
}

/** Whether two entries name the same address (both naming none counts as the same). */
export function sameBaseUrl(a: unknown, b: unknown): boolean {
  return comparable(a) === comparable(b);
}

/**
 * One entry map as a page writes it: the page's entries with their other fields, the stored
 * entries the page left out, and in each the stored key and address (none where none is stored).
 */
function keepStoredEntries(fromPage: unknown, stored: unknown, fields: readonly ('apiKey' | 'baseUrl' | 'cliPath')[]): JsonRecord {
  const pageEntries = isPlainRecord(fromPage) ? fromPage : {};
  const storedEntries = isPlainRecord(stored) ? stored : {};
  const out: JsonRecord = {};
  for (const id of new Set([...Object.keys(storedEntries), ...Object.keys(pageEntries)])) {
    const storedValue = Object.hasOwn(storedEntries, id) ? storedEntries[id] : undefined;
    const pageValue = Object.hasOwn(pageEntries, id) ? pageEntries[id] : undefined;
    const storedEntry: JsonRecord = isPlainRecord(storedValue) ? storedValue : {};
    const pageEntry = isPlainRecord(pageValue) ? pageValue : undefined;
    const entry: JsonRecord = { ...(pageEntry ?? storedEntry) };
    for (const field of fields) {
      delete entry[field];
      if (Object.hasOwn(storedEntry, field)) entry[field] = storedEntry[field];
      else if (field === 'apiKey') entry.apiKey = '';
    }
    setOwn<unknown>(out, id, entry);
  }
  return out;
}

/** A part with its own provider map (media, search) as a page writes it; the stored part when the page sent none. */
function keepStoredPart(fromPage: unknown, stored: unknown, fields: readonly ('apiKey' | 'baseUrl')[]): JsonRecord {
  const part = isPlainRecord(fromPage) ? fromPage : isPlainRecord(stored) ? stored : {};
  const storedProviders = isPlainRecord(stored) ? stored.providers : undefined;
  return { ...part, providers: keepStoredEntries(part.providers, storedProviders, fields) };
}

/** A page's checked record as it may be written: its choices as sent, every stored key, address and program path kept. */
export function withStoredSecrets(settings: SanitizedAiSettings, stored: AiSettings): SanitizedAiSettings {
  return {
    ...settings,
    providers: keepStoredEntries(settings.providers, stored.providers, ['apiKey', 'baseUrl', 'cliPath']) as Record<string, AiProviderConfig>,
    media: keepStoredPart(settings.media, stored.media, ['apiKey', 'baseUrl']) as unknown as AiSettings['media'],
    search: keepStoredPart(settings.search, stored.search, ['apiKey']) as unknown as AiSettings['search'],
  };
}

/** Every non-empty key of a resolved record: chat, media and search entries. */
export function settingsKeys(settings: Pick<AiSettings, 'providers' | 'media' | 'search'>): string[] {
  const keys: string[] = [];
  const collect = (entries: unknown) => {
    if (!isPlainRecord(entries)) return;
    for (const entry of Object.values(entries)) if (hasKey(entry)) keys.push(entry.apiKey);
  };
  collect(settings.providers);
  collect(isPlainRecord(settings.media) ? settings.media.providers : undefined);
  collect(isPlainRecord(settings.search) ? settings.search.providers : undefined);
  return keys;
}
