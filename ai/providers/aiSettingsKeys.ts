// The provider keys of `ai-settings.json` at rest, and the file itself. Where the platform's
// secure storage is available every non-empty key is written sealed ("enc:" and the base64
// of its encryption); readers take any other value as the key itself, so a file written
// with plain keys still loads and is sealed at its next write. Without secure storage keys
// stay plain, and the file is owner-only either way. No key is ever logged.

import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nodeAtomicIo, writeJsonAtomic } from '../../shell/api.js';
import type { SecureStorage } from '../../platform/types.js';

export const AI_SETTINGS_FILE = 'ai-settings.json';

const SEALED_PREFIX = 'enc:';
const OWNER_ONLY = 0o600;

/** The platform's secure storage as the AI keys use it; none until start-up gives it. */
let secretStore: Pick<SecureStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'> | null = null;

/** Start-up hands over the platform's secure storage (tests give their own, or none). */
export function setAiSecretStore(store: Pick<SecureStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'> | null): void {
  secretStore = store;
}

function usableStore(): typeof secretStore {
  try {
    return secretStore && secretStore.isEncryptionAvailable() ? secretStore : null;
  } catch {
    return null;
  }
}

/** The key of a stored value: a sealed one opened ("" when it no longer decrypts), any other value as it is. */
export function openKey(value: unknown): unknown {
  if (typeof value !== 'string' || !value.startsWith(SEALED_PREFIX)) return value;
  const store = usableStore();
  if (!store) return '';
  try {
    return store.decryptString(Buffer.from(value.slice(SEALED_PREFIX.length), 'base64'));
  } catch {
    return '';
  }
}

/** A plain non-empty key sealed; sealed values, empty keys and all keys without secure storage unchanged. */
function sealKey(value: unknown): unknown {
  const store = usableStore();
  if (!store || typeof value !== 'string' || value === '' || value.startsWith(SEALED_PREFIX)) return value;
  try {
    return SEALED_PREFIX + Buffer.from(store.encryptString(value)).toString('base64');
  } catch {
    // The store refused: kept plain, as without secure storage, and sealed at a later write.
    return value;
  }
}

function sealEntries(providers: unknown): unknown {
  if (typeof providers !== 'object' || providers === null || Array.isArray(providers)) return providers;
  const out: Record<string, unknown> = {};
  for (const [id, entry] of Object.entries(providers)) {
    const sealed = typeof entry === 'object' && entry !== null && !Array.isArray(entry) && 'apiKey' in entry ? { ...entry, apiKey: sealKey((entry as { apiKey: unknown }).apiKey) } : entry;
    Object.defineProperty(out, id, { value: sealed, writable: true, enumerable: true, configurable: true });
  }
  return out;
}

function withSealedProviders<T extends object>(part: T): T {
  return 'providers' in part ? { ...part, providers: sealEntries((part as { providers: unknown }).providers) } : part;
}

/** A copy of a settings record in its at-rest form: every key of the chat, media and search entries sealed. */
export function sealAiSettingsKeys<T extends object>(settings: T): T {
  const record = settings as T & { media?: unknown; search?: unknown; apiKey?: unknown };
  const out: Record<string, unknown> = { ...withSealedProviders(record) };
  if (typeof record.media === 'object' && record.media !== null) out.media = withSealedProviders(record.media);
  if (typeof record.search === 'object' && record.search !== null) out.search = withSealedProviders(record.search);
  if ('apiKey' in record) out.apiKey = sealKey(record.apiKey);
  return out as T;
}

/** Where the AI settings live in a user-data folder. */
export function aiSettingsPath(userDataDir: string): string {
  return join(userDataDir, AI_SETTINGS_FILE);
}

/** What the file holds as parsed JSON; an empty record when it is missing or not JSON. */
export function readAiSettingsRecord(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return {};
  }
}

/** Writes a record as the whole file, keys sealed, owner-only from the first byte. Errors pass to the caller. */
export function writeAiSettingsRecord(path: string, settings: object): void {
  writeJsonAtomic(path, sealAiSettingsKeys(settings), {
    ...nodeAtomicIo,
    writeFileSync: (file, text, exclusive) => writeFileSync(file, text, { encoding: 'utf8', flag: exclusive ? 'wx' : 'w', mode: OWNER_ONLY }),
    // The file holds keys: it never takes looser bits from an older copy.
    copyModeSync: () => {},
  });
  try {
    chmodSync(path, OWNER_ONLY);
  } catch {
    // A file system without permission bits.
  }
}
