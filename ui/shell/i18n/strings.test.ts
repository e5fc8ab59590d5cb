/*
 * Checks the message table from two sides. The first suite compares each language block with "zh"
 * for keys and placeholders and with English for the fixed keys, and pins a few English texts. The
 * second reads the page's source files from disk and searches them with regular expressions for
 * message keys, so that a key missing from the table is found even where the type check was
 * bypassed.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { UI_LANGUAGES } from '../../../common/shellPageChannels.js';
import { FIXED_KEYS, MESSAGE_KEYS } from './messageKeys.js';
import { strings } from './strings.js';

/**
 * The placeholder names in sorted order, so a translation may move them around: "Page {n} of
 * {total}" gives ["n", "total"] in either order. Repeats are kept, so using `{n}` twice does not
 * equal using it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
/**
 * Entries are "language:key". These texts are exempt from the placeholder comparison, and a test
 * below requires that they contain no `{n}`.
 */
const SPELLED_OUT_ONE = new Set(['ar:fileCountOne', 'ar:itemCountOne', 'he:fileCountOne', 'he:itemCountOne']);
const blocks = UI_LANGUAGES.map((lang) => [lang, strings[lang] as Readonly<Record<string, string>>] as const);

describe('the shell page\'s message table', () => {
  it('has a block for each of the 21 languages, each with exactly the keys of "zh"', () => {
    expect(Object.keys(strings).sort()).toEqual([...UI_LANGUAGES].sort());
    const zhKeys = Object.keys(strings.zh).sort();
    expect(zhKeys).toEqual([...MESSAGE_KEYS].sort());
    expect(zhKeys).toHaveLength(359);
    // The language is passed as the message so that a failure names the block.
    for (const [lang, block] of blocks) expect(Object.keys(block).sort(), lang).toEqual(zhKeys);
  });

  it.each(blocks)('%s: same placeholders as "zh", fixed keys as in English, plain one-line texts', (lang, block) => {
    for (const key of MESSAGE_KEYS) {
      const text = block[key];
      if (!SPELLED_OUT_ONE.has(`${lang}:${key}`)) expect(placeholders(text), `${lang}.${key}`).toEqual(placeholders(strings.zh[key]));
      expect(text, `${lang}.${key}`).toBe(text.trim());
      // Refuses line breaks, anything shaped like an HTML tag, and keyboard symbols such as ⌘.
      expect(text, `${lang}.${key}`).not.toMatch(/[\r\n]|<\/?[a-z][^>]*>|[⌘⌃⌥⇧⌫⌦⏎↩␣]/i);
      expect(text.length, `${lang}.${key}`).toBeGreaterThan(0);
    }
    for (const key of FIXED_KEYS) expect(block[key], `${lang}.${key}`).toBe(strings.en[key]);
  });

  it('the Arabic and Hebrew one-item forms spell the item out', () => {
    for (const entry of SPELLED_OUT_ONE) {
      const [lang, key] = entry.split(':') as ['ar' | 'he', 'fileCountOne'];
      expect(strings[lang][key]).not.toContain('{n}');
    }
  });

  it.each([
    ['deleteConfirmMany', 'Move these {n} files to the Trash?'],
    ['searchNoResults', 'No files match “{q}”'],
    ['onbStepAria', 'Page {n} of {total}'],
    ['moveCount', 'Move {n}'],
    ['fileCount', '{n} files'],
    ['closeTab', 'Close tab'],
  ] as const)('English %s reads %j', (key, text) => {
    expect(strings.en[key]).toBe(text);
  });
});

describe('the page code', () => {
  // Two levels above this folder, which is the `ui` directory, so pages beside the shell are
  // scanned too.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      // Folders named `blocks` hold the texts themselves, not uses of keys.
      if (statSync(path).isDirectory()) return name === 'blocks' ? [] : sources(path);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$|\.testkit\.tsx?$/.test(name) ? [path] : [];
    });
  }

  it('looks up only keys the table holds', () => {
    const known = new Set<string>(MESSAGE_KEYS);
    // Maps each key to the last file it was found in, so a failure shows where to look.
    const used = new Map<string, string>();
    for (const file of sources(root)) {
      const text = readFileSync(file, 'utf8');
      // t('key'), translate(lang, 'key'), Key-typed constants and message-key fields.
      for (const m of text.matchAll(/\b(?:t|translate\([^,()]+,)\s*\(?\s*'([A-Za-z0-9]+)'/g)) used.set(m[1], relative(root, file));
      for (const m of text.matchAll(/\b(?:titleKey|subtitleKey|bodyKey):\s*'([A-Za-z0-9]+)'/g)) used.set(m[1], relative(root, file));
      // Takes array literals in declarations that mention `MessageKey`, up to the first closing
      // bracket, and collects each quoted name inside.
      for (const m of text.matchAll(/MessageKey[^=]*=\s*\[([^\]]*)\]/g)) for (const k of m[1].matchAll(/'([A-Za-z0-9]+)'/g)) used.set(k[1], relative(root, file));
    }
    // Without a lower bound, patterns that stopped matching would leave `used` empty and the test
    // would pass without checking anything.
    expect(used.size).toBeGreaterThan(20);
    const unknown = [...used].filter(([key]) => !known.has(key));
    expect(unknown).toEqual([]);
  });
});
