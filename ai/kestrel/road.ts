// The Kestrel road the AI contribution plugs into the AI providers at its channel step: the
// attempt loop for streamed "kestrel" turns and the key slot for one-shot chats and media.
// A file of its own, because the attempt loop itself builds on the key slot.

import type { KestrelRoad } from '../providers/kestrelRoad.js';
import { streamKestrel } from './attemptLoop.js';
import { withKestrelApiKey } from './keySlot.js';

export const KESTREL_ROAD: KestrelRoad = Object.freeze({ streamKestrel, withKestrelApiKey });
