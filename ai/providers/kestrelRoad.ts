// The road of the "kestrel" protocol: the branded service's attempt loop for streamed turns,
// and its key slot for one-shot chats. Both belong to the Kestrel subsystem, which builds on
// this one, so it plugs them in at start-up instead of being imported here. Until then a
// streamed Kestrel turn fails with one readable message and the key slot is empty.

import type { AiProviderConfig } from './aiSettings.js';
import type { AiStreamCallbacks, AiToolDef, ChatMessage } from './chatTypes.js';

export interface KestrelRoad {
  /** One streamed turn through the service's attempt loop, which chooses its own output caps. */
  streamKestrel(config: AiProviderConfig, system: string, messages: readonly ChatMessage[], tools: readonly AiToolDef[], maxTokens: number, callbacks: AiStreamCallbacks): Promise<void>;
  /** The config with the key slot's Kestrel key filled in when it carries none. */
  withKestrelApiKey(config: AiProviderConfig): AiProviderConfig;
}

export const KESTREL_NOT_BUILT = 'KestrelAI chat is not available in this build';

/** The road until the Kestrel subsystem plugs in its own: no attempt loop, an empty key slot. */
export const UNBUILT_KESTREL_ROAD: KestrelRoad = Object.freeze({
  streamKestrel: async () => {
    throw new Error(KESTREL_NOT_BUILT);
  },
  withKestrelApiKey: (config: AiProviderConfig) => ({ ...config, apiKey: config.apiKey || '' }),
});

let road: KestrelRoad = UNBUILT_KESTREL_ROAD;

/** Plugs in the Kestrel subsystem's road (tests give their own and put the unbuilt one back). */
export function setKestrelRoad(next: KestrelRoad): void {
  road = next;
}

export function kestrelRoad(): KestrelRoad {
  return road;
}
