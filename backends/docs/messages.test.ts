/*
 * Checks the docs message table as data, then the lookup that reads it. English is the reference:
 * each language must have the same keys and, per key, the same placeholders. The lookup is tested
 * for its fallbacks and for values it leaves unfilled.
 */
import { describe, expect, it } from 'vitest';
import { docsMessage, tMain, type DocsMessageKey } from './messages.js';

const englishKeys = Object.keys(tMain.en).sort();
/**
 * Sorted but not deduplicated, so a translation may reorder placeholders but not drop or repeat
 * one.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('the docs message table', () => {
  it('holds 130 keys in 21 languages', () => {
    expect(englishKeys).toHaveLength(130);
    expect(Object.keys(tMain).sort()).toEqual(['ar', 'cs', 'de', 'en', 'es', 'fr', 'he', 'hi', 'id', 'it', 'ja', 'ko', 'ms', 'nl', 'pl', 'pt', 'ru', 'th', 'vi', 'zh', 'zh-TW']);
  });

  it.each(Object.entries(tMain))('%s has every key, one non-empty line each, with the English placeholders', (_lang, entry) => {
    expect(Object.keys(entry).sort()).toEqual(englishKeys);
    for (const key of englishKeys as DocsMessageKey[]) {
      const text = entry[key];
      expect(text.trim(), key).not.toBe('');
      expect(text, key).not.toMatch(/[\r\n]/);
      expect(placeholders(text), key).toEqual(placeholders(tMain.en[key]));
    }
  });

  it('falls back to the Chinese text, then to the key, and fills or keeps placeholders', () => {
    expect(docsMessage('xx', 'dlgOpenDoc')).toBe(tMain.zh.dlgOpenDoc);
    expect(docsMessage('en', 'noSuchKey' as DocsMessageKey)).toBe('noSuchKey');
    expect(docsMessage('en', 'errTooLarge', { mb: 50 })).toBe('exceeds the 50MB limit');
    // A null value leaves {mb} standing in the text instead of printing the word null.
    expect(docsMessage('en', 'errTooLarge', { mb: null })).toBe('exceeds the {mb}MB limit');
    expect(docsMessage('de', 'errNoApiKey', { provider: 'Gemini' })).toBe('Kein API-Schlüssel für Gemini eingerichtet');
  });
});
