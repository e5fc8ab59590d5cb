// The text group of the edit script: setText, setFont, setParagraphFormat and insertEquation.

import type { OpDefinition } from '../editOp.js';

export const TEXT_OPS: readonly OpDefinition[] = [];
