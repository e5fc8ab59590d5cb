// The shell's own message table (`tMain`) and its lookup `tm`, bound to the UI
// language the settings resolve. Every text the shell process shows on its own
// account is a key here; it must be looked up when shown, never cached, so a
// change of language reaches the next dialog at once.

import { createI18n } from './i18n.js';
import type { Lang, MessageParams } from './i18n.js';
import { currentLang } from '../settings/settings.js';
import { ar } from './mainMessages/ar.js';
import { cs } from './mainMessages/cs.js';
import { de } from './mainMessages/de.js';
import { en } from './mainMessages/en.js';
import type { MainMessageKey, MainMessages } from './mainMessages/en.js';
import { es } from './mainMessages/es.js';
import { fr } from './mainMessages/fr.js';
import { he } from './mainMessages/he.js';
import { hi } from './mainMessages/hi.js';
import { id } from './mainMessages/id.js';
import { it } from './mainMessages/it.js';
import { ja } from './mainMessages/ja.js';
import { ko } from './mainMessages/ko.js';
import { ms } from './mainMessages/ms.js';
import { nl } from './mainMessages/nl.js';
import { pl } from './mainMessages/pl.js';
import { pt } from './mainMessages/pt.js';
import { ru } from './mainMessages/ru.js';
import { th } from './mainMessages/th.js';
import { vi } from './mainMessages/vi.js';
import { zh } from './mainMessages/zh.js';
import { zhTW } from './mainMessages/zhTW.js';

export type { MainMessageKey, MainMessages } from './mainMessages/en.js';

/** All 21 languages, each with every key. */
export const tMain = Object.freeze({
  zh, en, vi, ja, ko, fr, de, es, th, id, ru, ar, pt, it, pl, cs, nl, ms, he, hi, 'zh-TW': zhTW,
} satisfies Readonly<Record<Lang, MainMessages>>);

const lookup = createI18n<MainMessageKey>(tMain);

/** The text of a shell message in the current UI language, placeholders filled. */
export function tm(key: MainMessageKey, params?: MessageParams): string {
  return lookup(currentLang(), key, params);
}
