// The plural categories the file-count label relies on, for the tests that check the runtime's
// CLDR data in Node and in the page's Chromium.

/** The plural categories the file-count label relies on; the page's Chromium must give the same. */
export const PLURAL_CASES: readonly [string, number, Intl.LDMLPluralRule][] = [
  ['en', 1, 'one'], ['en', 0, 'other'], ['en', 2, 'other'],
  ['fr', 0, 'one'], ['fr', 1, 'one'], ['fr', 2, 'other'],
  ['ru', 21, 'one'], ['ru', 3, 'few'], ['ru', 5, 'many'],
  ['he', 2, 'two'], ['cs', 3, 'few'], ['cs', 5, 'other'],
  ['ar', 0, 'zero'], ['ar', 1, 'one'], ['ar', 2, 'two'], ['ar', 3, 'few'], ['ar', 10, 'few'], ['ar', 11, 'many'], ['ar', 99, 'many'], ['ar', 100, 'other'],
  ['zh', 1, 'other'], ['ja', 1, 'other'], ['ko', 1, 'other'], ['th', 1, 'other'], ['vi', 1, 'other'], ['id', 1, 'other'], ['ms', 1, 'other'],
];
