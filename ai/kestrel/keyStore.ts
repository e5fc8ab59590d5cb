// The Kestrel key at rest: sealed by the platform's secure storage and kept as base64 text
// under "brioAiCredential" in app-settings.json, with the chosen tier under "brioAiModel".
// Reading never fails: a key that cannot be opened (no secure storage, a value that is not
// base64 of a sealed text, a key of another machine) reads as no key. The key is never
// written in plain text: without secure storage nothing is stored.

import { KESTREL_AI_DEFAULT_MODEL, KESTREL_AI_MODELS, type KestrelTier } from '../../common/kestrelTiers.js';
import type { SecureStorage } from '../../platform/types.js';
import { readAppSettings, writeAppSetting } from '../../shell/api.js';
import { setKestrelAiApiKey } from './keySlot.js';

/** Where the key lives: the settings file and the platform's secure storage. */
export interface KestrelKeyPlace {
  readonly settingsPath: string;
  readonly secureStorage: SecureStorage;
}

/** The answer of "brio-ai:status". */
export interface KestrelKeyStatus {
  /** Secure storage is available and the stored key opens to a non-empty text. */
  readonly configured: boolean;
  readonly secureStorageAvailable: boolean;
  /** The stored tier, else the second tier. */
  readonly model: string;
}

/** True only for one of the service's four tier names. */
export function isBrioAiModel(value: unknown): value is KestrelTier {
  return typeof value === 'string' && (KESTREL_AI_MODELS as readonly string[]).includes(value);
}

export function secureStorageAvailable(storage: SecureStorage): boolean {
  try {
    return storage.isEncryptionAvailable();
  } catch {
    return false;
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The stored key opened; the empty text whenever it cannot be. */
export function storedApiKey(place: KestrelKeyPlace): string {
  if (!secureStorageAvailable(place.secureStorage)) return '';
  const sealed = readAppSettings(place.settingsPath).brioAiCredential;
  if (typeof sealed !== 'string' || sealed === '' || !BASE64.test(sealed)) return '';
  try {
    const key = place.secureStorage.decryptString(Buffer.from(sealed, 'base64'));
    return typeof key === 'string' ? key : '';
  } catch {
    return '';
  }
}

/** Fills the slot from the settings file (emptying it when no key is stored); gives the key. */
export function seedKestrelAiApiKey(place: KestrelKeyPlace): string {
  const key = storedApiKey(place);
  setKestrelAiApiKey(key);
  return key;
}

/** The stored tier, else the second tier. */
export function storedModel(settingsPath: string): KestrelTier {
  const model = readAppSettings(settingsPath).brioAiModel;
  return isBrioAiModel(model) ? model : KESTREL_AI_DEFAULT_MODEL;
}

export function status(place: KestrelKeyPlace): KestrelKeyStatus {
  const available = secureStorageAvailable(place.secureStorage);
  return { configured: available && storedApiKey(place) !== '', secureStorageAvailable: available, model: storedModel(place.settingsPath) };
}

/** Seals the key and stores it, then the tier: two writes, in this order. Throws what they throw. */
export function storeKestrelKey(place: KestrelKeyPlace, key: string, model: KestrelTier): void {
  const sealed = Buffer.from(place.secureStorage.encryptString(key)).toString('base64');
  writeAppSetting(place.settingsPath, 'brioAiCredential', sealed);
  writeAppSetting(place.settingsPath, 'brioAiModel', model);
}
