// The 21 UI languages in the shell process: locale normalisation, the process-wide UI
// language, and the one message lookup of the suite (common/messageLookup.ts, which the
// pages use too) bound to the shell process's platform.
// Nothing here may throw or touch the disk.

import {
  createI18n as createSharedI18n,
  format,
  HAS_MAC_SYMBOL,
  htmlDir,
  htmlLang,
  macShortcutsToWin,
  platformShortcuts as sharedPlatformShortcuts,
  type MessageLookup,
  type MessageParams,
  type MessageTable,
} from '../../common/messageLookup.js';
import { isUiLanguage, UI_LANGUAGES, type UiLanguage } from '../../common/shellPageChannels.js';

/** The UI languages, in the order `normalizeLang` tries them. */
export const LANGS = UI_LANGUAGES;

export type Lang = UiLanguage;

export const isLang: (value: unknown) => value is Lang = isUiLanguage;

export { htmlDir, htmlLang };

// ---------------------------------------------------------------------------
// Locale normalisation

const TRADITIONAL_CHINESE = /^zh[-_](tw|hk|mo|hant)/;

function startsAsCode(text: string, code: string): boolean {
  if (text === code) return true;
  if (!text.startsWith(code)) return false;
  const next = text[code.length];
  return next === '-' || next === '_';
}

/** "in"/"iw" alone or followed by anything that cannot continue a language code. */
function startsAsLegacyCode(text: string, code: string): boolean {
  if (text === code) return true;
  if (!text.startsWith(code)) return false;
  const next = text[code.length];
  return next === '_' || !/[a-z0-9]/.test(next);
}

/** Maps a platform or environment locale onto one of the 21 codes; unknown ones give "en". */
export function normalizeLang(locale?: unknown): Lang {
  if (typeof locale !== 'string') return 'en';
  const text = locale.trim().toLowerCase();
  if (text === '') return 'en';
  if (TRADITIONAL_CHINESE.test(text)) return 'zh-TW';
  for (const code of LANGS) {
    if (code === 'en' || code === 'zh-TW') continue;
    if (startsAsCode(text, code)) return code;
  }
  if (startsAsLegacyCode(text, 'in')) return 'id';
  if (startsAsLegacyCode(text, 'iw')) return 'he';
  return 'en';
}

// ---------------------------------------------------------------------------
// The process-wide UI language ("zh" until the settings resolve it)

let uiLang: Lang = 'zh';

export function getUiLang(): Lang {
  return uiLang;
}

/** Makes the code current; callers pass a code that `isLang` accepted or `normalizeLang` made. */
export function setUiLang(code: Lang): void {
  uiLang = code;
}

// ---------------------------------------------------------------------------
// The lookup, shared with the pages; here the platform is the shell process's own.

/** Decided once: the shell process runs on one operating system for its whole life. */
const IS_MAC = process.platform === 'darwin';

export { format, HAS_MAC_SYMBOL, macShortcutsToWin, type MessageLookup, type MessageParams, type MessageTable };

/** The identity on macOS, the written-out shortcuts elsewhere. */
export function platformShortcuts(text: string, isMac: boolean = IS_MAC): string {
  return sharedPlatformShortcuts(text, isMac);
}

export interface I18nOptions {
  /** Whether shortcut glyphs stay as they are; defaults to the running platform. */
  isMac?: boolean;
}

export function createI18n<K extends string>(table: MessageTable<K>, options: I18nOptions = {}): MessageLookup<K> {
  return createSharedI18n(table, { isMac: options.isMac ?? IS_MAC });
}
