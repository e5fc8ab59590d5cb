/*
 * Checks the text rules behind the search, mostly as tables of input and expected output: how text
 * is cut into tokens, how a query becomes terms and match expressions, and how terms are found
 * again for snippets and excerpts. The parts depend on each other, since a query term can match
 * only if it is cut the way the indexed text was. No test shares state with another.
 */
import { describe, expect, it } from 'vitest';
import { findTextRanges } from '../../common/textMatch.js';
import { makeTerm, parseQuery, termChars, termExpr, tokenExprs } from './query.js';
import { buildSnippet, containsAny, excerpt } from './snippets.js';
import { splitRuns, tokenize } from './tokens.js';

describe('tokens', () => {
  // A CJK run of n characters gives n - 1 overlapping pairs, but a lone character stands for
  // itself, so it is not lost from the bigram list. Full-width letters and the ligature are folded
  // before the cut.
  it.each([
    ['東京都', ['東京', '京都'], ['東', '京', '都']],
    ['東', ['東'], ['東']],
    ['Hello, World', ['hello', 'world'], ['hello', 'world']],
    ['abc東京', ['abc', '東京'], ['abc', '東', '京']],
    ['ＲＥＰＯＲＴ ﬁle', ['report', 'file'], ['report', 'file']],
  ])('%j gives bi %j and uni %j', (text, bi, uni) => {
    expect(tokenize(text)).toEqual({ bi, uni });
  });

  it('a CJK character outside the letter classes (a radical) still makes a CJK run', () => {
    // All three characters come from one match of the run pattern; the split happens where the
    // kind changes at the a.
    expect(splitRuns('⺀⺁a')).toEqual([
      { kind: 'cjk', chars: ['⺀', '⺁'] },
      { kind: 'word', chars: ['a'] },
    ]);
  });

  it('a CJK run of a million characters is tokenised without exhausting the stack', () => {
    const { uni, bi } = tokenize('東'.repeat(1_000_000));
    expect([uni.length, bi.length]).toEqual([1_000_000, 999_999]);
  });
});

describe('queries', () => {
  const summary = (query: string) => {
    const parsed = parseQuery(query);
    const terms = (list: typeof parsed.include) => list.map((t) => ({ text: t.text, prefix: t.prefix }));
    return { include: terms(parsed.include), exclude: terms(parsed.exclude) };
  };

  // In these rows a term is a prefix only when it is unquoted and its last word has more than one
  // character. A quote that is never closed, or that stands inside a word, does not open a phrase.
  it.each([
    [
      'report -"old plan" "annual review" x',
      {
        include: [
          { text: 'report', prefix: true },
          { text: 'annual review', prefix: false },
          { text: 'x', prefix: false },
        ],
        exclude: [{ text: 'old plan', prefix: false }],
      },
    ],
    ['-', { include: [], exclude: [] }],
    ['--  "…"  -paid', { include: [], exclude: [{ text: 'paid', prefix: true }] }],
    ['"abc', { include: [{ text: '"abc', prefix: true }], exclude: [] }],
    ['a"b c"', { include: [{ text: 'a"b', prefix: false }, { text: 'c"', prefix: false }], exclude: [] }],
    ['"  spaced  "tail', { include: [{ text: 'spaced', prefix: false }, { text: 'tail', prefix: true }], exclude: [] }],
  ])('%j parses as %j', (query, expected) => {
    expect(summary(query)).toEqual(expected);
  });

  // A lone CJK character sends the whole term to the unigram columns. In pairs, 中東x is cut into 中東
  // and x, where the phrase 東 x is not found; as single characters it is 中, 東, x, where it is.
  it.each([
    ['q3-2024', true, '{name path body}: "q3 2024" *'],
    ['東京x', true, '{name path body}: "東京 x"'],
    ['東x', true, '{name_u path_u body_u}: "東 x"'],
    ['東京都', false, '{name path body}: "東京 京都"'],
    ['東', false, '{name_u path_u body_u}: "東"'],
  ])('the term %j (prefix allowed: %s) matches with %s', (raw, allowPrefix, expr) => {
    expect(termExpr(makeTerm(raw, allowPrefix)!)).toBe(expr);
  });

  it('a term of only punctuation or symbols is no term', () => {
    expect(makeTerm('--', true)).toBeNull();
    expect(makeTerm('…', false)).toBeNull();
  });

  it('relaxed tokens merge repeats and mark only the last word as a prefix', () => {
    const term = makeTerm('東京 plan 東京 report', true)!;
    // Positions count the term's characters without spaces: 東京 is 0 and 1, plan 2 to 5, the second
    // 東京 6 and 7, report 8 to 13, which makes the 14 of termChars.
    expect(tokenExprs(term)).toEqual([
      { text: '東京', expr: '{name path body}: "東京"', positions: [0, 1, 6, 7] },
      { text: 'plan', expr: '{name path body}: "plan"', positions: [2, 3, 4, 5] },
      { text: 'report', expr: '{name path body}: "report" *', positions: [8, 9, 10, 11, 12, 13] },
    ]);
    expect(termChars(term)).toBe(14);
  });

  it('a term that is not bigram-safe gives one unigram token per CJK character', () => {
    expect(tokenExprs(makeTerm('東京 x 都', false)!).map((t) => [t.text, t.expr, t.positions])).toEqual([
      ['東', '{name_u path_u body_u}: "東"', [0]],
      ['京', '{name_u path_u body_u}: "京"', [1]],
      ['x', '{name_u path_u body_u}: "x"', [2]],
      ['都', '{name_u path_u body_u}: "都"', [3]],
    ]);
  });
});

describe('finding terms again', () => {
  // A needle must start a word, though a CJK one may start inside a run. Ranges refer to the text
  // before folding: the ligature is one code unit but folds to two letters, so finance covers 6
  // units, not 7.
  it.each([
    ['concatenate', ['cat'], []],
    ['the cat, scattered', ['cat'], [[4, 7]]],
    ['東京', ['京'], [[1, 2]]],
    ['\ufb01nance', ['finance'], [[0, 6]]],
  ])('%j with %j gives %j', (text, needles, ranges) => {
    expect(findTextRanges(text, needles)).toEqual(ranges);
  });

  it('containsAny follows the word-start rule and ignores needles that fold to nothing', () => {
    expect(containsAny('Budget 2024', ['budget'])).toBe(true);
    expect(containsAny('Subbudget', ['budget'])).toBe(false);
    expect(containsAny('Budget', [''])).toBe(false);
  });
});

describe('snippets and excerpts', () => {
  // hitAt is the index of the space before the hit, so the hit itself starts at hitAt + 1.
  const text = (length: number, hitAt: number, hit = 'needle') => 'a'.repeat(hitAt) + ' ' + hit + ' ' + 'b'.repeat(length - hitAt - hit.length - 2);

  it('a hit in the middle leads by 40 code units in a 150-unit window, with ellipses on both sides', () => {
    // The hit starts at 500, so the window runs from 460 to 610: 40 units before it, 6 of hit and
    // 104 after.
    const parts = buildSnippet(text(1000, 499), ['needle'])!;
    expect(parts.map((p) => p.hit)).toEqual([false, false, true, false, false]);
    expect(parts[0].text).toBe('…');
    expect(parts[1].text).toHaveLength(40);
    expect(parts[2].text).toBe('needle');
    expect(parts[1].text.length + parts[2].text.length + parts[3].text.length).toBe(150);
    expect(parts[4].text).toBe('…');
  });

  it('a hit near the start opens the window at 0, without a leading ellipsis', () => {
    const parts = buildSnippet(text(1000, 9), ['needle'])!;
    expect(parts[0]).toEqual({ text: 'a'.repeat(9) + ' ', hit: false });
    expect(parts[1]).toEqual({ text: 'needle', hit: true });
  });

  it('a hit crossing the window end is cut there and later hits are not shown', () => {
    // The first cat starts at 41, so the window is 1 to 151; catalogue starts at 145 and keeps 6
    // units, and the last cat, at 155, is past the end.
    const body = 'x'.repeat(40) + ' cat ' + 'y'.repeat(99) + ' catalogue cat ' + 'z'.repeat(300);
    const parts = buildSnippet(body, ['cat', 'catalogue'])!;
    const hits = parts.filter((p) => p.hit).map((p) => p.text);
    expect(hits).toEqual(['cat', 'catalo']);
    expect(parts[parts.length - 1]).toEqual({ text: '…', hit: false });
  });

  it('white space runs become one space before the window is measured', () => {
    expect(buildSnippet('one\n\n\t two', ['two'])).toEqual([
      { text: 'one ', hit: false },
      { text: 'two', hit: true },
    ]);
  });

  it.each([
    [[], 'text'],
    [['x'], ''],
    [['missing'], 'text'],
  ])('needles %j in %j give no snippet', (needles, body) => {
    expect(buildSnippet(body, needles)).toBeNull();
  });

  // The lead is a quarter of 1,200, that is 300: a hit at 1,000 starts the excerpt at 700, and one
  // at 100 would give -200, which is raised to 0.
  it.each([
    [100, 0],
    [1000, 700],
  ])('an excerpt of 1,200 for a first hit at %i starts at %i', (hitAt, start) => {
    const body = 'a'.repeat(hitAt - 1) + ' needle ' + 'b'.repeat(3000);
    expect(excerpt(body, ['needle'], 1200)).toBe(body.slice(start, start + 1200));
  });

  it('an excerpt without a hit is the start of the trimmed, compacted text', () => {
    expect(excerpt('  one \n two  ', ['zzz'], 5)).toBe('one t');
  });
});
