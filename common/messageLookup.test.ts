/*
 * Tests the message lookup from key to finished text: choosing the language, rewriting macOS key
 * glyphs for other platforms and filling placeholders. The same module's language tags, text
 * direction and platform detection follow, and the last table checks the runtime's own plural data
 * instead of project code.
 */
import { describe, expect, it } from 'vitest';
import { createI18n, format, htmlDir, htmlLang, isMacPlatform, macShortcutsToWin, platformShortcuts } from './messageLookup.js';
import { PLURAL_CASES } from './pluralCases.testkit.js';
import { UI_LANGUAGES } from './shellPageChannels.js';

describe('the glyph rewrite off macOS', () => {
  // Modifiers come out as Ctrl, Alt, Shift whatever their order in the source, so `⇧⌘Z` gives
  // `Ctrl+Shift+Z`. `⌘/Ctrl` collapses into one Ctrl, but in `⌘/a` the slash is kept as part of
  // the shortcut. Plain arrows stay as they are.
  it.each([
    ['⇧⌘Z', 'Ctrl+Shift+Z'],
    ['⌥⌘I', 'Ctrl+Alt+I'],
    ['⌃⌥⇧F12', 'Ctrl+Alt+Shift+F12'],
    ['⌘⌫', 'Ctrl+Backspace'],
    ['⇧↩', 'Shift+Enter'],
    ['⌘+click', 'Ctrl+click'],
    ['⌘/Ctrl+S', 'Ctrl+S'],
    ['⌘/a', 'Ctrl+/a'],
    ['⌘←', 'Ctrl+←'],
    ['⏎', 'Enter'],
    ['press ⌘ then', 'press Ctrl then'],
    ['⌦ and ␣', 'Delete and Space'],
    ['Settings → General', 'Settings → General'],
    ['Save (⌘S) or close (⌘W)', 'Save (Ctrl+S) or close (Ctrl+W)'],
  ])('%s gives %s, and stays unchanged on macOS', (text, expected) => {
    expect(macShortcutsToWin(text)).toBe(expected);
    expect(platformShortcuts(text, false)).toBe(expected);
    expect(platformShortcuts(text, true)).toBe(text);
  });
});

describe('the lookup', () => {
  // The tables differ on purpose: `onlyZh` is missing from English and `mention` from Chinese, and
  // no other language exists, so the fallback to Chinese can be seen.
  const table = {
    zh: { fileCount: '{n} 个文件', onlyZh: '仅中文', empty: 'zh-empty', shortcut: '按 ⌘S 保存' },
    en: { fileCount: '{n} files', empty: '', shortcut: 'Press ⌘S to save', mention: 'Hi {name}' },
  };
  const t = createI18n(table as never, { isMac: false });
  const mac = createI18n(table as never, { isMac: true });

  // A null or absent parameter leaves its placeholder standing, while 0 is filled in. `toString`
  // as a language must not find the method that objects inherit. The `⌘K` given as a name
  // survives, so the glyph rewrite does not touch filled-in values.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['en', 'fileCount', undefined, '{n} files'],
    ['en', 'fileCount', { n: 0 }, '0 files'],
    ['en', 'fileCount', { n: 1234 }, '1234 files'],
    ['en', 'fileCount', { n: null }, '{n} files'],
    ['en', 'fileCount', { other: 3 }, '{n} files'],
    ['en', 'onlyZh', undefined, '仅中文'],
    ['fr', 'fileCount', { n: 2 }, '2 个文件'],
    ['en', 'empty', undefined, ''],
    ['en', 'noSuchKey', undefined, 'noSuchKey'],
    ['en', 'shortcut', undefined, 'Press Ctrl+S to save'],
    ['en', 'mention', { name: '⌘K' }, 'Hi ⌘K'],
    ['toString', 'fileCount', { n: 1 }, '1 个文件'],
  ])('%s %s %j gives %j', (lang, key, params, expected) => {
    expect(t(lang, key as never, params as never)).toBe(expected);
  });

  it('leaves glyphs on macOS and fills once, left to right', () => {
    expect(mac('en', 'shortcut' as never)).toBe('Press ⌘S to save');
    // The `{b}` brought in by the first value is not filled again, so text from a parameter cannot
    // act as a placeholder.
    expect(format('{a} {b}', { a: '{b}', b: 'B' })).toBe('{b} B');
  });
});

describe('languages', () => {
  it('gives each code its document tag and direction', () => {
    // The filter keeps the right-to-left entries, so this also proves that no other interface
    // language has that direction.
    expect(UI_LANGUAGES.map((code) => `${code}:${htmlLang(code)}:${htmlDir(code)}`).filter((e) => e.endsWith('rtl'))).toEqual(['ar:ar-SA:rtl', 'he:he-IL:rtl']);
    // Codes are case-sensitive: `zh-tw` has no tag. A missing code still gets a direction, left to
    // right.
    expect([htmlLang('zh'), htmlLang('zh-TW'), htmlLang('zh-tw'), htmlDir(undefined)]).toEqual(['zh-CN', 'zh-TW', undefined, 'ltr']);
  });

  // A non-empty platform name decides alone, so `Linux x86_64` beats `darwin`; the process value
  // counts when the name is empty.
  it.each([
    ['MacIntel', undefined, true],
    ['macOS', 'linux', true],
    ['Linux x86_64', 'darwin', false],
    ['', 'darwin', true],
    [undefined, undefined, false],
    ['Win32', undefined, false],
  ])('platform %j (process %j) is macOS: %s', (name, proc, expected) => {
    expect(isMacPlatform(name, proc)).toBe(expected);
  });
});


describe('the plural rules of the runtime (CLDR data)', () => {
  // `Intl.PluralRules` falls back to the default locale when it lacks a language, without an
  // error, so wrong categories would otherwise pass unnoticed.
  it.each(PLURAL_CASES)('%s %d is %s', (lang, n, category) => {
    expect(new Intl.PluralRules(lang).select(n)).toBe(category);
  });
});
