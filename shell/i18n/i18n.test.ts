/*
 * Pins the pure text helpers of the shell's language module, then its one piece of state, then the
 * message lookup built from those helpers. The platform is passed in as a flag wherever shortcuts
 * are concerned, so the results are the same on every machine. The current language is the only
 * state the tests share, and its block puts it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createI18n,
  format,
  getUiLang,
  htmlDir,
  htmlLang,
  isLang,
  LANGS,
  macShortcutsToWin,
  normalizeLang,
  platformShortcuts,
  setUiLang,
} from './i18n.js';

// Order decides the Chinese cases: the Traditional pattern is tried before the plain codes, so
// "zh-Hant-CN" gives "zh-TW", while "zh-Hans-HK" fails the pattern at "hans" and is caught by
// "zh". The character after a code matters too: "in.UTF-8" counts as the old code for "id", but
// "ind" goes on with a letter and ends at "en".
describe('normalizeLang maps platform locales onto the 21 codes', () => {
  it.each([
    [undefined, 'en'], ['', 'en'], ['   ', 'en'], ['EN', 'en'], ['en-US', 'en'],
    ['zh', 'zh'], ['zh-CN', 'zh'], ['zh_CN', 'zh'], ['zh-Hans', 'zh'], ['zh-Hans-HK', 'zh'], ['zh-SG', 'zh'],
    ['zh-TW', 'zh-TW'], ['zh_tw', 'zh-TW'], ['zh-HK', 'zh-TW'], ['zh-MO', 'zh-TW'], ['zh-Hant', 'zh-TW'], ['zh-Hant-CN', 'zh-TW'],
    ['zhx', 'en'],
    ['in', 'id'], ['in-ID', 'id'], ['in_ID', 'id'], ['in.UTF-8', 'id'], ['ind', 'en'],
    ['iw', 'he'], ['iw-IL', 'he'],
    ['  de-AT ', 'de'], ['pt-PT', 'pt'], ['pt_BR', 'pt'], ['ja_JP.UTF-8', 'ja'], ['ar-EG', 'ar'],
    ['nb-NO', 'en'], ['C', 'en'], ['POSIX', 'en'], ['fr-', 'fr'], ['frx', 'en'],
  ])('%j gives %s', (locale, expected) => {
    expect(normalizeLang(locale)).toBe(expected);
  });

  it('never gives anything but one of the codes', () => {
    for (const input of [42, null, {}, 'xx-YY', '中文', '-']) expect(LANGS).toContain(normalizeLang(input));
  });
});

describe('language codes', () => {
  // Matching is exact, with no trimming or case folding; loose input has to go through
  // normalizeLang first.
  it.each([
    ['zh-TW', true], ['zh-tw', false], ['ZH', false], [' en', false], ['en', true], [undefined, false], [1, false],
  ])('isLang(%j) is %s', (value, expected) => {
    expect(isLang(value)).toBe(expected);
  });

  it('only Arabic and Hebrew read right to left', () => {
    // The filter keeps the order of LANGS, so the expected list also relies on "ar" standing
    // before "he" there.
    const rtl = LANGS.filter((code) => htmlDir(code) === 'rtl');
    expect(rtl).toEqual(['ar', 'he']);
    expect(htmlDir('xx')).toBe('ltr');
  });

  it('gives the HTML tag of a listed code and none for others', () => {
    expect(htmlLang('pt')).toBe('pt-BR');
    expect(htmlLang('ar')).toBe('ar-SA');
    expect(htmlLang('zh-TW')).toBe('zh-TW');
    expect(htmlLang('zh-tw')).toBeUndefined();
  });
});

describe('the process-wide UI language', () => {
  // The language is a module variable, so it is put back to its starting value for whatever runs
  // next.
  afterEach(() => setUiLang('zh'));

  it('is Simplified Chinese until it is set', () => {
    expect(getUiLang()).toBe('zh');
    setUiLang('fr');
    expect(getUiLang()).toBe('fr');
  });
});

describe('format fills {name} placeholders in one pass', () => {
  it.each([
    ['no record leaves placeholders', 'Page {n} of {total}', undefined, 'Page {n} of {total}'],
    ['a missing name stays', 'Hi {name}', { other: 'x' }, 'Hi {name}'],
    ['null stays', 'Hi {name}', { name: null }, 'Hi {name}'],
    ['zero is written', '{n} pages', { n: 0 }, '0 pages'],
    ['an empty text removes it', 'a{x}b', { x: '' }, 'ab'],
    ['values are not expanded again', '{a} {b}', { a: '{b}', b: 'B' }, '{b} B'],
    ['braces around other text stay', '{ name } {} {a-b} {a}', { name: 'N', a: 'A' }, '{ name } {} {a-b} A'],
    ['repeated names all fill', '{x}+{x}', { x: 1536 }, '1536+1536'],
  ])('%s', (_label, template, params, expected) => {
    expect(format(template, params)).toBe(expected);
  });

  // A plain property read would find toString on Object.prototype and write a function's source
  // into the text.
  it('does not read inherited members as parameters', () => {
    expect(format('{toString}', {})).toBe('{toString}');
  });
});

// Command and Control both become Ctrl, written once, so "⌃⌘F" gives "Ctrl+F". Modifiers come out
// in a fixed order whatever the input order. The slash has two readings: in "⌘/Ctrl+K" it
// separates two spellings of one shortcut, while in "⌘/ 5" it is the key itself.
describe('macOS shortcut glyphs written out for other platforms', () => {
  it.each([
    ['⌘S', 'Ctrl+S'],
    ['⇧⌘S', 'Ctrl+Shift+S'],
    ['⌘⇧S', 'Ctrl+Shift+S'],
    ['⌥⌘I', 'Ctrl+Alt+I'],
    ['⌃⌘F', 'Ctrl+F'],
    ['⌘F12', 'Ctrl+F12'],
    ['⌘F', 'Ctrl+F'],
    ['⌘⌫', 'Ctrl+Backspace'],
    ['⇧⏎', 'Shift+Enter'],
    ['⌘←', 'Ctrl+←'],
    ['⌘,', 'Ctrl+,'],
    ['⌘/Ctrl+K', 'Ctrl+K'],
    ['Toggle comment ⌘/', 'Toggle comment Ctrl+/'],
    ['⌘/ 5', 'Ctrl+/ 5'],
    ['⌘+Click', 'Ctrl+Click'],
    ['⌘ Click', 'Ctrl Click'],
    ['Press ⏎ or ␣', 'Press Enter or Space'],
    ['⌦ and ↩', 'Delete and Enter'],
    ['Undo (⌘Z) / Redo (⇧⌘Z)', 'Undo (Ctrl+Z) / Redo (Ctrl+Shift+Z)'],
    ['no glyphs ← here', 'no glyphs ← here'],
  ])('%s reads %s', (mac, written) => {
    expect(macShortcutsToWin(mac)).toBe(written);
  });

  it('leaves every text alone on macOS', () => {
    expect(platformShortcuts('⇧⌘S', true)).toBe('⇧⌘S');
    expect(platformShortcuts('⇧⌘S', false)).toBe('Ctrl+Shift+S');
  });
});

describe('createI18n lookups', () => {
  const table = {
    zh: { greet: '你好 {name}', save: '保存 ⌘S', onlyZh: '只有中文', empty: '中文' },
    en: { greet: 'Hello {name}', save: 'Save ⌘S', empty: '' },
  };
  // Both lookups share one table and differ only in the flag, which overrides the running
  // platform.
  const offMac = createI18n(table, { isMac: false });
  const onMac = createI18n(table, { isMac: true });

  it('falls back to the "zh" text for a missing language or key, then to the key', () => {
    expect(offMac('en', 'greet', { name: 'Ann' })).toBe('Hello Ann');
    expect(offMac('ko', 'greet', { name: 'Ann' })).toBe('你好 Ann');
    expect(offMac('en', 'onlyZh')).toBe('只有中文');
    expect(offMac('en', 'nowhere' as never)).toBe('nowhere');
  });

  it('keeps an empty text that is present instead of falling back', () => {
    expect(offMac('en', 'empty')).toBe('');
  });

  // Glyphs are rewritten before the parameters go in. The other way round, the value "⇧⌘Q {x}"
  // would come out as "Ctrl+Shift+Q {x}", changing a user's own text such as a file name.
  it('rewrites glyphs of the stored text off macOS, never those inside parameter values', () => {
    const withParam = createI18n({ zh: { k: '⌘S {v}' } }, { isMac: false });
    expect(withParam('zh', 'k', { v: '⇧⌘Q {x}' })).toBe('Ctrl+S ⇧⌘Q {x}');
    expect(offMac('en', 'save')).toBe('Save Ctrl+S');
    expect(onMac('en', 'save')).toBe('Save ⌘S');
  });

  // Both names exist on every plain object, so an unguarded index would find a function instead of
  // falling back.
  it('does not treat inherited object members as languages or keys', () => {
    expect(offMac('constructor', 'greet', { name: 'A' })).toBe('你好 A');
    expect(offMac('en', 'toString' as never)).toBe('toString');
  });
});
