/*
 * Checks the table of sheet texts as a whole, then the lookup that reads it. English is the
 * reference: the keys, their order and the placeholders of each language are compared with it, so
 * a key added to one language alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { sheetsMessage, tMain, type SheetsMessageKey } from './messages.js';

const englishKeys = Object.keys(tMain.en) as SheetsMessageKey[];
/**
 * Sorted, since a translation may place its placeholders in another order. Repeats are kept, so
 * one used twice in English must stand twice in the translation too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('the sheets message table', () => {
  it('holds 54 keys in 21 languages', () => {
    expect(englishKeys).toHaveLength(54);
    expect(Object.keys(tMain)).toEqual(['zh', 'en', 'vi', 'ja', 'ko', 'fr', 'de', 'es', 'th', 'id', 'ru', 'ar', 'pt', 'it', 'pl', 'cs', 'nl', 'ms', 'he', 'hi', 'zh-TW']);
  });

  it.each(Object.entries(tMain))('%s has every key in order, one non-empty line each, with the English placeholders and no shortcut glyph', (_lang, entry) => {
    expect(Object.keys(entry)).toEqual(englishKeys);
    for (const key of englishKeys) {
      const text = entry[key];
      expect(text.trim(), key).not.toBe('');
      expect(text, key).not.toMatch(/[\r\n⌘⌥⇧⌃]/);
      expect(placeholders(text), key).toEqual(placeholders(tMain.en[key]));
    }
    expect(entry.errKestrelKeyMissing).toBe(tMain.en.errKestrelKeyMissing);
  });

  it('looks texts up by language, falling back to Chinese and then the key, filling given placeholders only', () => {
    expect(sheetsMessage('de', 'menuSave')).toBe('Speichern');
    // No entry exists for 'sv', so the Chinese text answers.
    expect(sheetsMessage('sv', 'menuSave')).toBe('保存');
    expect(sheetsMessage('en', 'noSuchKey' as SheetsMessageKey)).toBe('noSuchKey');
    expect(sheetsMessage('en', 'errUnsupportedExt', { ext: 'exe' })).toBe('.exe files are not supported');
    expect(sheetsMessage('en', 'errUnsupportedExt')).toBe('.{ext} files are not supported');
    expect(sheetsMessage('en', 'closeUnsavedMsg', { count: 3 })).toBe('3 unsaved change(s)');
    // A null value counts as not given: the placeholder stays in the text, as it does without any
    // values.
    expect(sheetsMessage('en', 'closeUnsavedMsg', { count: null })).toBe('{count} unsaved change(s)');
    expect(sheetsMessage('en', 'csvActiveSheetOnlyNotice', { name: 'Q1' })).toBe('CSV files hold a single sheet — only the active sheet "Q1" will be exported.');
  });
});
