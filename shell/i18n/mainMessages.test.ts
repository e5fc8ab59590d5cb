/*
 * Checks the shell's message table row by row against the English entry, then the lookup that
 * reads it. The English keys, placeholders and ellipses are the yardstick, so a change to the
 * English entry changes what the other 20 rows must hold. The last block runs against real
 * settings in a temporary folder, because the lookup asks the settings for the language at each
 * call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HAS_MAC_SYMBOL, LANGS } from './i18n.js';
import { SAME_IN_EVERY_LANGUAGE } from './mainMessages/en.js';
import { tm, tMain } from './mainMessages.js';
import type { MainMessageKey } from './mainMessages.js';
import { configureSettings, persistLang, resetSettingsCaches } from '../settings/settings.js';

const entries = Object.entries(tMain) as Array<[string, Record<MainMessageKey, string>]>;
/**
 * Sorted, since rows may list their keys in any order.
 */
const englishKeys = Object.keys(tMain.en).sort();

/**
 * Gives the names in sorted order with repeats kept: a translation may move {cpu} before {memory},
 * but dropping one, or using it twice where English has it once, fails.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
}

describe('the shell message table holds every key in every language', () => {
  it('lists exactly the 21 UI languages, in the table order', () => {
    // String keys such as these keep their insertion order, so this pins the order written in
    // tMain. The next check sorts both sides, as LANGS may be ordered differently.
    expect(Object.keys(tMain)).toEqual([
      'zh', 'en', 'vi', 'ja', 'ko', 'fr', 'de', 'es', 'th', 'id', 'ru', 'ar', 'pt', 'it', 'pl', 'cs', 'nl', 'ms', 'he', 'hi', 'zh-TW',
    ]);
    expect([...Object.keys(tMain)].sort()).toEqual([...LANGS].sort());
  });

  it('has 95 keys in lower camel case, each starting with its kind', () => {
    // The sum of 13 shared and 82 translated keys; adding or removing a message means changing
    // this number.
    expect(englishKeys).toHaveLength(95);
    const loose = new Set(['backToHome', 'copySuffix', 'thirdPartyNotices']);
    for (const key of englishKeys) {
      if (loose.has(key)) continue;
      expect(key).toMatch(/^(menu|untitled|dlg|filter|err|pdf|watchdog|btn)[A-Z][A-Za-z]*$/);
    }
  });

  it.each(entries)('%s has the English keys, non-empty one-line texts and the same placeholders', (_lang, entry) => {
    expect(Object.keys(entry).sort()).toEqual(englishKeys);
    for (const key of englishKeys as MainMessageKey[]) {
      const text = entry[key];
      expect(text.trim(), key).not.toBe('');
      expect(text, key).not.toMatch(/[\r\n]/);
      expect(HAS_MAC_SYMBOL.test(text), key).toBe(false);
      // A misspelt placeholder would not throw when shown: format leaves an unknown name standing,
      // braces and all.
      expect(placeholders(text), key).toEqual(placeholders(tMain.en[key]));
    }
  });

  // The English row decides which keys end in "…". Besides menu labels such as menuOpen it
  // includes the progress text pdfPwdVerifying.
  it.each(entries)('%s ends exactly the dialog-opening labels with one ellipsis character', (_lang, entry) => {
    const withEllipsis = (e: Record<string, string>) => Object.keys(e).filter((k) => e[k].endsWith('…')).sort();
    expect(withEllipsis(entry)).toEqual(withEllipsis(tMain.en));
    for (const text of Object.values(entry)) expect(text).not.toContain('...');
  });

  // A translation is spread over the shared texts, so a row that carried one of those keys itself
  // would replace the shared text; this catches it.
  it.each(entries)('%s keeps the product labels, the Log menu and the word Docs as written', (_lang, entry) => {
    for (const [key, text] of Object.entries(SAME_IN_EVERY_LANGUAGE)) expect(entry[key as MainMessageKey]).toBe(text);
    expect(entry.menuOpenInDocs).toContain('Docs');
  });

  // These texts become parts of file names, so the characters Windows forbids are refused on every
  // platform, as are control characters and outer spaces.
  it.each(entries)('%s gives untitled names and the copy suffix that are valid file names everywhere', (_lang, entry) => {
    const names = ['untitledDoc', 'untitledDeck', 'untitledMarkdown', 'untitledHtml', 'untitledSheet', 'untitledPdf', 'copySuffix'] as const;
    for (const key of names) {
      expect(entry[key], key).not.toMatch(/[<>:"/\\|?*\u0000-\u001f]/);
      expect(entry[key], key).toBe(entry[key].trim());
    }
  });

  // Two sample keys are enough to reveal a row copied whole from English. Not every text can be
  // compared this way, since some words are rightly the same in two languages.
  it('translates the texts that are not meant to stay English', () => {
    for (const [lang, entry] of entries) {
      if (lang === 'en') continue;
      expect(entry.menuSaveAs, lang).not.toBe(tMain.en.menuSaveAs);
      expect(entry.errDamagedFile, lang).not.toBe(tMain.en.errDamagedFile);
    }
  });
});

describe('tm looks up in the UI language the settings resolve', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-tm-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The environment stubs must go after each test, or the language forced by one would decide the
  // next.
  afterEach(() => {
    vi.unstubAllEnvs();
    resetSettingsCaches();
  });

  it('follows a saved language change at the next lookup', () => {
    vi.stubEnv('QUILLKIT_LANG', '');
    configureSettings({ userDataDir: dir, systemLocale: () => 'en-US' });
    expect(tm('errDamagedFile', { name: 'a.docx' })).toBe('"a.docx" can\'t be opened. The file is damaged or isn\'t a valid document.');
    // The same tm function must answer in Hebrew straight away, which works because it reads the
    // current language on each call. The two labels checked last stay English, as they come from
    // the shared texts.
    persistLang('he');
    expect(tm('menuSave')).toBe(tMain.he.menuSave);
    expect(tm('menuLogOpen')).toBe('Open Log File');
    expect(tm('menuNewDoc')).toBe('Scrivwell');
  });

  it('fills the watchdog and export placeholders', () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    configureSettings({ userDataDir: dir });
    expect(tm('watchdogBody', { title: 'Q3.xlsx', memory: 1536, cpu: 87 })).toContain('"Q3.xlsx" has been using a lot of memory or CPU for several minutes (1536 MB, 87% CPU).');
    // The dot belongs to the template, so callers pass extensions without one; a list gets it only
    // before its first item.
    expect(tm('errUnsupportedExt', { ext: 'doc, ppt' })).toBe('.doc, ppt files are not supported');
    expect(tm('pdfDocxLocalDegradedDetail', { pages: '2, 5' })).toBe(
      'Page(s) 2, 5 could not be reliably reconstructed and were exported as full-page images.',
    );
  });
});
