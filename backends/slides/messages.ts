// The slides module's message table (`tMain`) and its lookup `tm` in the current UI
// language. Every text the module shows the user comes from here, looked up when shown, so
// a change of language reaches the next dialog and the next build of the menu.

import { createI18n, getUiLang } from '../../shell/api.js';
import { ar } from './messages/ar.js';
import { cs } from './messages/cs.js';
import { de } from './messages/de.js';
import { en, type SlidesMessageKey } from './messages/en.js';
import { es } from './messages/es.js';
import { fr } from './messages/fr.js';
import { he } from './messages/he.js';
import { hi } from './messages/hi.js';
import { id } from './messages/id.js';
import { it } from './messages/it.js';
import { ja } from './messages/ja.js';
import { ko } from './messages/ko.js';
import { ms } from './messages/ms.js';
import { nl } from './messages/nl.js';
import { pl } from './messages/pl.js';
import { pt } from './messages/pt.js';
import { ru } from './messages/ru.js';
import { th } from './messages/th.js';
import { vi } from './messages/vi.js';
import { zh } from './messages/zh.js';
import { zhTW } from './messages/zhTW.js';

export type { SlidesMessageKey, SlidesMessages } from './messages/en.js';

export const tMain = Object.freeze({
  zh, en, vi, ja, ko, fr, de, es, th, id, ru, ar, pt, it, pl, cs, nl, ms, he, hi, 'zh-TW': zhTW,
});

type MessageValues = Readonly<Record<string, string | number | null | undefined>>;

/** The text of a key in a language: the language's, else the Chinese one, else the key; placeholders filled. */
export const slidesMessage: (lang: string, key: SlidesMessageKey, values?: MessageValues) => string = createI18n<SlidesMessageKey>(tMain);

/** The text of a key in the current UI language. */
export function tm(key: SlidesMessageKey, values?: MessageValues): string {
  return slidesMessage(getUiLang(), key, values);
}
