// `strings`, the message table of the shell page and its settings dialog: one block per UI
// language, each with every key; the "zh" block is the fallback.

import type { UiLanguage } from '../../../common/shellPageChannels.js';
import type { MessageBlock } from './messageKeys.js';
import { ar } from './blocks/ar.js';
import { cs } from './blocks/cs.js';
import { de } from './blocks/de.js';
import { en } from './blocks/en.js';
import { es } from './blocks/es.js';
import { fr } from './blocks/fr.js';
import { he } from './blocks/he.js';
import { hi } from './blocks/hi.js';
import { id } from './blocks/id.js';
import { it } from './blocks/it.js';
import { ja } from './blocks/ja.js';
import { ko } from './blocks/ko.js';
import { ms } from './blocks/ms.js';
import { nl } from './blocks/nl.js';
import { pl } from './blocks/pl.js';
import { pt } from './blocks/pt.js';
import { ru } from './blocks/ru.js';
import { th } from './blocks/th.js';
import { vi } from './blocks/vi.js';
import { zh } from './blocks/zh.js';
import { zhTW } from './blocks/zhTW.js';

export const strings: Readonly<Record<UiLanguage, MessageBlock>> = Object.freeze({
  zh, en, vi, ja, ko, fr, de, es, th, id, ru, ar, pt, it, pl, cs, nl, ms, he, hi, 'zh-TW': zhTW,
});
