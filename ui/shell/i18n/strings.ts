// `strings`, the message table of the shell page and its settings dialog: one block per UI
// language, each with every key; the "zh" block is the fallback.

import type { MessageTable } from '../../../common/messageLookup.js';
import type { MessageKey } from './messageKeys.js';
import { en } from './blocks/en.js';
import { fr } from './blocks/fr.js';
import { zh } from './blocks/zh.js';

export const strings: MessageTable<MessageKey> = Object.freeze({
  zh, en, fr,
});
