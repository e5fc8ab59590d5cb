// The road of the "kestrel" protocol: the branded service's attempt loop for streamed turns,
// and its key slot for one-shot chats and media. Both belong to the Kestrel subsystem, which
// builds on this one, so the AI contribution plugs them in at start-up instead of their being
// imported here. The key slot is built (`KESTREL_ROAD` of ai/kestrel/keySlot.ts); the attempt
// loop is not yet, so a streamed Kestrel turn still fails with one readable message.

import type { AiProviderConfig } from './aiSettings.js';
import type { AiStreamCallbacks, AiToolDef, ChatMessage } from './chatTypes.js';

export interface KestrelRoad {
  /** One streamed turn through the service's attempt loop, which chooses its own output caps. */
  streamKestrel(config: AiProviderConfig, system: string, messages: readonly ChatMessage[], tools: readonly AiToolDef[], maxTokens: number, callbacks: AiStreamCallbacks): Promise<void>;
  /** The config with the key slot's Kestrel key filled in when it carries none. */
  withKestrelApiKey(config: AiProviderConfig): AiProviderConfig;
}

export const KESTREL_NOT_BUILT = 'KestrelAI chat is not available in this build';

/** The road before the AI contribution plugs in the Kestrel one (and in tests): no attempt loop, an empty key slot. */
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
