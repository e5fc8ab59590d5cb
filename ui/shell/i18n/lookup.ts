// The shell page's message lookup over its table (`translate`), bound to the macOS decision
// made once at load, and the one count label that follows each language's plural rules.

import { createI18n, type MessageParams } from '../../../common/messageLookup.js';
import { IS_MAC } from '../frame/platform.js';
import type { MessageKey } from './messageKeys.js';
import { strings } from './strings.js';

export type Translate = (key: MessageKey, params?: MessageParams) => string;

/** The lookup over the page's table: the language's text, else "zh", else the key. */
export const translate = createI18n(strings, { isMac: IS_MAC });

/** Count forms for the plural categories that the table's two file-count keys cannot express. */
export const FILE_COUNT_FORMS: Readonly<Record<string, Readonly<Partial<Record<Intl.LDMLPluralRule, string>>>>> = Object.freeze({
  cs: Object.freeze({ few: '{n} soubory' }),
  ar: Object.freeze({ zero: 'لا توجد ملفات', two: 'ملفان', few: '{n} ملفات', many: '{n} ملفًا' }),
});

const rulesCache = new Map<string, Intl.PluralRules>();

function pluralRules(lang: string): Intl.PluralRules {
  let rules = rulesCache.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang, { type: 'cardinal' });
    rulesCache.set(lang, rules);
  }
  return rules;
}

/** The label of a number of files, by the language's cardinal plural category. */
export function fileCountLabel(count: number, lang: string, t: Translate): string {
  const category = pluralRules(lang).select(count);
  if (category === 'one') return t('fileCountOne', { n: count });
  if (category !== 'other') {
    const form = Object.hasOwn(FILE_COUNT_FORMS, lang) ? FILE_COUNT_FORMS[lang][category] : undefined;
    if (form !== undefined) return form.replace('{n}', String(count));
  }
  return t('fileCount', { n: count });
}
