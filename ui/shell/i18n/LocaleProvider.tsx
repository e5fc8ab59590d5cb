// The page's UI language: `LocaleProvider` holds it and `useI18n` gives every component the
// language, its lookup and date locale, and `setLang`, which changes the language only once
// the shell has stored the choice (then the document's tag and direction follow).

import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useMemo, useState } from 'preact/hooks';
import { DATE_LOCALES, htmlDir, htmlLang, type MessageParams } from '../../../common/messageLookup.js';
import type { UiLanguage } from '../../../common/shellPageChannels.js';
import { homeApi } from '../bridge/pageApis.js';
import { translate, type Translate } from './lookup.js';
import type { MessageKey } from './messageKeys.js';

export interface LocaleValue {
  lang: UiLanguage;
  setLang(next: UiLanguage): Promise<void>;
}

const LocaleContext = createContext<LocaleValue>({ lang: 'zh', setLang: async () => {} });

/** Sets the document's language tag and writing direction for a language. */
export function applyDocumentLanguage(lang: UiLanguage, doc: Document = document): void {
  doc.documentElement.lang = htmlLang(lang) ?? 'zh-CN';
  doc.documentElement.dir = htmlDir(lang);
}

export function LocaleProvider({ initial, children }: { initial: UiLanguage; children?: ComponentChildren }) {
  const [lang, setCurrent] = useState<UiLanguage>(initial);
  const setLang = useCallback(async (next: UiLanguage) => {
    try {
      await homeApi().setLanguage(next);
    } catch (error) {
      console.warn('language not saved', error);
      return;
    }
    setCurrent(next);
    applyDocumentLanguage(next);
  }, []);
  const value = useMemo(() => ({ lang, setLang }), [lang, setLang]);
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export interface I18n extends LocaleValue {
  t: Translate;
  dateLocale: string;
}

export function useI18n(): I18n {
  const { lang, setLang } = useContext(LocaleContext);
  return useMemo(
    () => ({ lang, setLang, t: (key: MessageKey, params?: MessageParams) => translate(lang, key, params), dateLocale: DATE_LOCALES[lang] }),
    [lang, setLang],
  );
}
