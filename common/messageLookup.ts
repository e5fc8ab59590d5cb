// The one message lookup of the suite, for the shell process's tables and the pages' alike:
// a language's text, else the "zh" text, else the key itself; off macOS the shortcut glyphs
// of the table's text written out as Ctrl, Alt and Shift chords and key names; then the
// `{name}` placeholders filled from the parameters. Also each UI language's document tag,
// date locale and writing direction. Pure: no Node, no DOM; whether the platform is macOS
// is the caller's to say.
// Nothing here may throw: a missing language falls back, a missing key comes back as the
// key, a missing value leaves its placeholder as written.

import type { UiLanguage } from './shellPageChannels.js';

export const HTML_LANGS: Readonly<Record<UiLanguage, string>> = Object.freeze({
  zh: 'zh-CN', en: 'en-US', ja: 'ja-JP', ko: 'ko-KR', fr: 'fr-FR', de: 'de-DE',
  es: 'es-ES', th: 'th-TH', id: 'id-ID', ru: 'ru-RU', ar: 'ar-SA', pt: 'pt-BR',
  it: 'it-IT', pl: 'pl-PL', cs: 'cs-CZ', nl: 'nl-NL', ms: 'ms-MY', he: 'he-IL',
  hi: 'hi-IN', 'zh-TW': 'zh-TW', vi: 'vi-VN',
});

/** The locale dates and times are written with; the same pairs as `HTML_LANGS`, kept apart. */
export const DATE_LOCALES: Readonly<Record<UiLanguage, string>> = Object.freeze({ ...HTML_LANGS });

export const RTL_LANGS: readonly string[] = Object.freeze(['ar', 'he']);

const own = (table: object, key: unknown): boolean => typeof key === 'string' && Object.hasOwn(table, key);

export function htmlLang(code: unknown): string | undefined {
  return own(HTML_LANGS, code) ? HTML_LANGS[code as UiLanguage] : undefined;
}

export function isRtlLang(code: unknown): boolean {
  return RTL_LANGS.includes(code as string);
}

export function htmlDir(code: unknown): 'rtl' | 'ltr' {
  return isRtlLang(code) ? 'rtl' : 'ltr';
}

// ---------------------------------------------------------------------------
// Placeholders

export type MessageParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Fills `{name}` placeholders in one pass; a name without a value stays as written. */
export function format(template: string, params?: MessageParams): string {
  if (!params) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(params, name)) return whole;
    const value = params[name];
    return value === null || value === undefined ? whole : String(value);
  });
}

// ---------------------------------------------------------------------------
// macOS shortcut glyphs

export const MAC_KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '⌫': 'Backspace',
  '⌦': 'Delete',
  '⏎': 'Enter',
  '↩': 'Enter',
  '␣': 'Space',
});

export const HAS_MAC_SYMBOL = /[⌘⌃⌥⇧⌫⌦⏎↩␣]/u;

/** A run of modifier glyphs and at most one key: F1..F99, one key character, or "+". */
const CHORD = /([⌘⌃⌥⇧]+)(F\d{1,2}|[A-Za-z0-9±=`'\\,./;[\]\-←↑→↓⌫⌦⏎↩␣]|\+)?/gu;
/** "⌘/Ctrl" written for both platforms keeps only its second half. */
const DUAL_PLATFORM_PREFIX = /⌘\/(?=\p{L}{2})/gu;
const LONE_KEY_GLYPH = /[⌫⌦⏎↩␣]/gu;

/** One chord written out: Ctrl, Alt, Shift (each once, in this order), then the key, joined by "+". */
export function chordToWin(modifiers: string, key?: string): string {
  const parts: string[] = [];
  if (modifiers.includes('⌘') || modifiers.includes('⌃')) parts.push('Ctrl');
  if (modifiers.includes('⌥')) parts.push('Alt');
  if (modifiers.includes('⇧')) parts.push('Shift');
  const joined = parts.join('+');
  if (key === undefined || key === '') return joined;
  // A "+" after the modifiers is the separator of a chord written out by hand (⌘+click).
  if (key === '+') return `${joined}+`;
  return `${joined}+${MAC_KEY_NAMES[key] ?? key}`;
}

export function macShortcutsToWin(text: string): string {
  if (!HAS_MAC_SYMBOL.test(text)) return text;
  return text
    .replace(DUAL_PLATFORM_PREFIX, '')
    .replace(CHORD, (_whole, modifiers: string, key: string | undefined) => chordToWin(modifiers, key))
    .replace(LONE_KEY_GLYPH, (glyph) => MAC_KEY_NAMES[glyph] ?? glyph);
}

/** The identity on macOS, the written-out shortcuts elsewhere. */
export function platformShortcuts(text: string, isMac: boolean): string {
  return isMac ? text : macShortcutsToWin(text);
}

/** macOS when the platform name the environment reports holds "mac" (any case); without one, when the process platform is "darwin". */
export function isMacPlatform(platformName: string | undefined | null, processPlatform?: string): boolean {
  if (typeof platformName === 'string' && platformName !== '') return /mac/i.test(platformName);
  return processPlatform === 'darwin';
}

// ---------------------------------------------------------------------------
// Message tables

/** A message table: the "zh" block holds every key; other languages may lack some. */
export type MessageTable<K extends string = string> = { readonly zh: Readonly<Record<K, string>> } & {
  readonly [L in Exclude<UiLanguage, 'zh'>]?: Readonly<Partial<Record<K, string>>>;
};

export type MessageLookup<K extends string = string> = (lang: string, key: K, params?: MessageParams) => string;

export interface I18nOptions {
  /** Whether shortcut glyphs stay as they are. */
  isMac: boolean;
}

export function createI18n<K extends string>(table: MessageTable<K>, options: I18nOptions): MessageLookup<K> {
  const { isMac } = options;
  const blocks = table as unknown as Readonly<Record<string, Readonly<Record<string, string>> | undefined>>;
  return (lang, key, params) => {
    const block = own(blocks, lang) ? blocks[lang] : undefined;
    let text: string | undefined;
    if (block && own(block, key)) text = block[key];
    if (text === undefined && own(table.zh, key)) text = blocks.zh?.[key];
    if (typeof text !== 'string') text = key;
    return format(platformShortcuts(text, isMac), params);
  };
}
