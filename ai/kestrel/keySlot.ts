// The process-wide slot of the decrypted Kestrel key, from which every Kestrel caller takes it
// at the moment it builds a request, and the road that hands the slot to the AI providers.
// The slot lives only in memory: the key store fills it from the settings file, configure sets
// it and clear empties it. Nothing here logs or returns the key anywhere but to its callers.

import type { AiProviderConfig } from '../providers/aiSettings.js';
import { UNBUILT_KESTREL_ROAD, type KestrelRoad } from '../providers/kestrelRoad.js';

/** One text on the global object, so that every module of the shell process shares it. */
const SLOT = '__quillaryKestrelAiApiKey';

/** Puts a key, or the empty text, into the slot. */
export function setKestrelAiApiKey(key: string): void {
  // Not enumerable: the key never turns up in a dump of the global object.
  Object.defineProperty(globalThis, SLOT, { value: typeof key === 'string' ? key : '', writable: true, configurable: true, enumerable: false });
}

/** The slot's key; the empty text when it was never set. */
export function getKestrelAiApiKey(): string {
  const value: unknown = (globalThis as Record<string, unknown>)[SLOT];
  return typeof value === 'string' ? value : '';
}

/** The config unchanged when it carries a key, else a copy with the slot's key. */
export function withKestrelApiKey(config: AiProviderConfig): AiProviderConfig {
  return config.apiKey ? config : { ...config, apiKey: getKestrelAiApiKey() };
}

/**
 * The Kestrel road the AI contribution plugs in: the key slot above. The streamed turn and its
 * attempt loop are not built yet, so a streamed Kestrel turn still fails with the unbuilt road's
 * message.
 */
export const KESTREL_ROAD: KestrelRoad = Object.freeze({
  streamKestrel: UNBUILT_KESTREL_ROAD.streamKestrel,
  withKestrelApiKey,
});
