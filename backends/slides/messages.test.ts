/*
 * Holds the translations to the English table, key by key, and then checks how a lookup fills
 * placeholders and falls back.
 */
import { describe, expect, it } from 'vitest';
import { slidesMessage, tMain, type SlidesMessageKey } from './messages.js';

const englishKeys = Object.keys(tMain.en).sort();
/**
 * Sorted because a translation may place its placeholders in another order. Repeats are kept, so a
 * name used twice in English must appear twice elsewhere.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('the slides message table', () => {
  it('holds the 98 keys in the 21 UI languages', () => {
    // Adding or removing a message means changing this count as well as all the language tables.
    expect(englishKeys).toHaveLength(98);
    expect(Object.keys(tMain).sort()).toEqual(['ar', 'cs', 'de', 'en', 'es', 'fr', 'he', 'hi', 'id', 'it', 'ja', 'ko', 'ms', 'nl', 'pl', 'pt', 'ru', 'th', 'vi', 'zh', 'zh-TW']);
  });

  it.each(Object.entries(tMain))('%s has every key with the English placeholders, dialog menu labels ending in "…"', (_lang, entry) => {
    expect(Object.keys(entry).sort()).toEqual(englishKeys);
    for (const key of englishKeys as SlidesMessageKey[]) {
      const text = entry[key];
      expect(text.trim(), key).not.toBe('');
      expect(placeholders(text), key).toEqual(placeholders(tMain.en[key]));
      // Works in both directions: a translation may neither drop the ellipsis nor add one that
      // English lacks.
      expect(text.endsWith('…'), key).toBe(tMain.en[key].endsWith('…'));
    }
  });

  it('fills placeholders, keeps missing ones, and falls back to Chinese, then to the key', () => {
    expect(slidesMessage('en', 'errTooLarge', { mb: 50 })).toBe('exceeds the 50MB limit');
    expect(slidesMessage('en', 'errTooLarge', { mb: 100 })).toBe('exceeds the 100MB limit');
    expect(slidesMessage('en', 'mediaNoAudioBody')).toContain('({codec})');
    // A null value counts as missing, so the placeholder stays visible.
    expect(slidesMessage('en', 'mediaNoAudioBody', { codec: null })).toContain('({codec})');
    expect(slidesMessage('xx', 'menuUndo')).toBe(tMain.zh.menuUndo);
    expect(slidesMessage('en', 'noSuchKey' as SlidesMessageKey)).toBe('noSuchKey');
  });
});
