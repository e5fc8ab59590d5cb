// The 21 UI languages and the one lookup every message table of the suite uses:
// locale normalisation, the process-wide UI language, `{name}` placeholders and
// the rewriting of macOS shortcut glyphs on the other platforms.
// Nothing here may throw or touch the disk: a missing language falls back to
// the "zh" text, a missing key comes back as the key, a missing value leaves
// its placeholder visible.

/** The UI languages, in the order `normalizeLang` tries them. */
export const LANGS = [
  'zh', 'en', 'ja', 'ko', 'fr', 'de', 'es', 'th', 'id', 'ru', 'ar',
  'pt', 'it', 'pl', 'cs', 'nl', 'ms', 'he', 'hi', 'zh-TW', 'vi',
] as const;

export type Lang = (typeof LANGS)[number];

const HTML_LANGS: Readonly<Record<Lang, string>> = {
  zh: 'zh-CN', en: 'en-US', ja: 'ja-JP', ko: 'ko-KR', fr: 'fr-FR', de: 'de-DE',
  es: 'es-ES', th: 'th-TH', id: 'id-ID', ru: 'ru-RU', ar: 'ar-SA', pt: 'pt-BR',
  it: 'it-IT', pl: 'pl-PL', cs: 'cs-CZ', nl: 'nl-NL', ms: 'ms-MY', he: 'he-IL',
  hi: 'hi-IN', 'zh-TW': 'zh-TW', vi: 'vi-VN',
};

const RTL_LANGS: readonly unknown[] = ['ar', 'he'];

const LANG_SET: ReadonlySet<string> = new Set(LANGS);

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && LANG_SET.has(value);
}

export function htmlLang(code: unknown): string | undefined {
  return isLang(code) ? HTML_LANGS[code] : undefined;
}

function isRtlLang(code: unknown): boolean {
  return RTL_LANGS.includes(code);
}

export function htmlDir(code: unknown): 'rtl' | 'ltr' {
  return isRtlLang(code) ? 'rtl' : 'ltr';
}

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

/** Decided once: the shell process runs on one operating system for its whole life. */
const IS_MAC = process.platform === 'darwin';

const MAC_KEY_NAMES: Readonly<Record<string, string>> = {
  '⌫': 'Backspace',
  '⌦': 'Delete',
  '⏎': 'Enter',
  '↩': 'Enter',
  '␣': 'Space',
};

export const HAS_MAC_SYMBOL = /[⌘⌃⌥⇧⌫⌦⏎↩␣]/u;

/** A run of modifier glyphs and at most one key: F1..F99, one key character, or "+". */
const CHORD = /([⌘⌃⌥⇧]+)(F\d{1,2}|[A-Za-z0-9±=`'\\,./;[\]\-←↑→↓⌫⌦⏎↩␣]|\+)?/gu;

const DUAL_PLATFORM_PREFIX = /⌘\/(?=\p{L}{2})/gu;
const LONE_KEY_GLYPH = /[⌫⌦⏎↩␣]/gu;

/** One chord written out: Ctrl, Alt, Shift, then the key, joined by "+". */
function chordToWin(modifiers: string, key?: string): string {
  const parts: string[] = [];
  if (modifiers.includes('⌘') || modifiers.includes('⌃')) parts.push('Ctrl');
  if (modifiers.includes('⌥')) parts.push('Alt');
  if (modifiers.includes('⇧')) parts.push('Shift');
  const joined = parts.join('+');
  if (key === undefined || key === '') return joined;
  // A "+" after the modifiers is the separator of a chord written out by hand (⌘+Click).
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
export function platformShortcuts(text: string, isMac: boolean = IS_MAC): string {
  return isMac ? text : macShortcutsToWin(text);
}

// ---------------------------------------------------------------------------
// Message tables

/** A message table: the "zh" entry holds every key; other languages may lack some. */
export type MessageTable<K extends string = string> = { readonly zh: Readonly<Record<K, string>> } & {
  readonly [L in Exclude<Lang, 'zh'>]?: Readonly<Partial<Record<K, string>>>;
};

export type MessageLookup<K extends string = string> = (lang: string, key: K, params?: MessageParams) => string;

export interface I18nOptions {
  /** Whether shortcut glyphs stay as they are; defaults to the running platform. */
  isMac?: boolean;
}

export function createI18n<K extends string>(table: MessageTable<K>, options: I18nOptions = {}): MessageLookup<K> {
  const isMac = options.isMac ?? IS_MAC;
  const entries = table as unknown as Readonly<Record<string, Readonly<Record<string, string>> | undefined>>;
  return (lang, key, params) => {
    const entry = Object.hasOwn(entries, lang) ? entries[lang] : undefined;
    let text: string | undefined;
    if (entry && Object.hasOwn(entry, key)) text = entry[key];
    if (text === undefined && Object.hasOwn(table.zh, key)) text = entries.zh?.[key];
    if (typeof text !== 'string') text = key;
    return format(platformShortcuts(text, isMac), params);
  };
}
