// The one table of search-term matching cases, run by the unit tests and once in Chromium.

/** The matching table: a text, the needles, and the hit runs expected in it. */
export const MATCH_CASES: readonly (readonly [string, readonly string[], readonly string[]])[] = [
  ['My file.docx', ['file'], ['file']],
  ['FILE-list.pdf', ['file'], ['FILE']],
  ['Profile.docx', ['file'], []],
  ['Report.docx', ['.docx'], ['.docx']],
  ['東京都', ['東京', '京都'], ['東京都']],
  ['ああああ', ['ああ'], ['ああああ']],
  ['ＲＥＰＯＲＴ', ['report'], ['ＲＥＰＯＲＴ']],
  ['cafe\u0301', ['é'], ['e\u0301']],
  ['\ufb01le', ['ile'], ['\ufb01le']],
  ['abc', ['ab', 'bc'], ['ab']],
  ['aaaa', ['aa'], ['aa']],
  ['plain', [], []],
  ['plain', [''], []],
];

