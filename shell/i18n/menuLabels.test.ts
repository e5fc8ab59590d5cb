/*
 * Checks the two menu label tables against their English row, then the functions that pick a row
 * for a language. Complete rows matter here because the fallback works on whole rows: a single
 * missing label would not be filled in from English.
 */
import { describe, expect, it } from 'vitest';
import { LANGS } from './i18n.js';
import { appMenuLabels, contextMenuLabels, MENU_LABELS } from './menuLabels.js';

const rows = Object.entries(MENU_LABELS);
const englishContext = Object.keys(MENU_LABELS.en.context).sort();
const englishApp = Object.keys(MENU_LABELS.en.app).sort();
/**
 * Lists the keys whose text ends in "…", sorted so that rows with a different key order still
 * compare equal.
 */
const withEllipsis = (row: Record<string, string>) => Object.keys(row).filter((key) => row[key].endsWith('…')).sort();

describe('the menu label tables', () => {
  it('have a row for each of the 21 languages, with 7 context-menu and 19 shared-block keys', () => {
    expect(Object.keys(MENU_LABELS).sort()).toEqual([...LANGS].sort());
    expect(englishContext).toHaveLength(7);
    expect(englishApp).toHaveLength(19);
    // appMenuLabels merges both groups into one object, where a shared name would let the second
    // group silently replace the first.
    expect(englishContext.filter((key) => englishApp.includes(key))).toEqual([]);
  });

  it.each(rows)('%s has every key with a one-line text, "Quillary" in About, and "…" exactly where English has it', (_lang, row) => {
    expect(Object.keys(row.context).sort()).toEqual(englishContext);
    expect(Object.keys(row.app).sort()).toEqual(englishApp);
    for (const text of [...Object.values(row.context), ...Object.values(row.app)]) {
      expect(text.trim()).not.toBe('');
      expect(text).not.toMatch(/[\r\n]|\.\.\./);
    }
    expect(row.app.about).toContain('Quillary');
    // The spread copies give plain object types, which fit the helper's string-indexed parameter
    // where the interfaces themselves would not.
    expect(withEllipsis({ ...row.context })).toEqual(withEllipsis({ ...MENU_LABELS.en.context }));
    expect(withEllipsis({ ...row.app })).toEqual(withEllipsis({ ...MENU_LABELS.en.app }));
  });

  it('are translated, not English copies', () => {
    for (const [lang, row] of rows) {
      if (lang === 'en') continue;
      expect(row.context.saveImageAs, lang).not.toBe(MENU_LABELS.en.context.saveImageAs);
      expect(row.app.closeWindow, lang).not.toBe(MENU_LABELS.en.app.closeWindow);
    }
  });
});

// An exact match comes before the cut at "-", otherwise "zh-TW" would end up at "zh". For
// "__proto__-x" the base is "__proto__", which an unguarded index would find on any object; only
// the table's own keys count, so it gets English.
describe('the label lookup falls back to the base language, then English', () => {
  it.each([
    ['pt-BR', 'pt'],
    ['fr-CA', 'fr'],
    ['zh-TW', 'zh-TW'],
    ['zh', 'zh'],
    ['xx', 'en'],
    ['xx-YY', 'en'],
    ['', 'en'],
    ['constructor', 'en'],
    ['__proto__-x', 'en'],
  ] as const)('%s gets the row of %s', (asked, expected) => {
    const row = MENU_LABELS[expected];
    expect(contextMenuLabels(asked)).toEqual(row.context);
    expect(appMenuLabels(asked)).toEqual({ ...row.context, ...row.app });
  });

  it('gives the application menus all 26 labels', () => {
    // 7 context labels and 19 shared ones, with none lost to a name clash.
    expect(Object.keys(appMenuLabels('de'))).toHaveLength(26);
    expect(appMenuLabels('pt-BR').about).toBe('Sobre o Quillary');
  });
});
