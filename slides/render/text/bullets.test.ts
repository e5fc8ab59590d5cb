/*
 * Checks how paragraphs get their automatic numbers, how a number is written in each scheme, and
 * what style and characters a bullet is drawn with. The numbering cases feed a whole list of
 * paragraphs through one AutoNumCounter, because each result depends on the paragraphs before it.
 * The other cases call stateless functions, so their order does not matter. Expected values sit on
 * the edges where a form changes, such as z to aa, or where it falls back to plain digits.
 */
import { describe, expect, it } from 'vitest';
import type { DeckBullet, DeckParagraph } from '../../../ooxml/pptx/deckModel.js';
import { run } from '../renderFixtures.testkit.js';
import { AutoNumCounter, bulletRunStyle, formatAutoNum, symbolBulletText, toAlpha, toCjkNum } from './bullets.js';

const para = (text: string, bullet?: DeckBullet, level?: number): DeckParagraph => ({ runs: [run(text)], pPrExplicit: {}, ...(bullet ? { bullet } : {}), ...(level ? { level } : {}) });
const num = (over: Partial<DeckBullet> = {}): DeckBullet => ({ type: 'number', ...over });

function numbers(paragraphs: DeckParagraph[]): Array<number | undefined> {
  // One counter serves the whole list, as the counts, schemes and start values it keeps per level
  // carry the numbering onward.
  const counter = new AutoNumCounter();
  return paragraphs.map((p) => counter.next(p, p.runs.some((r) => /\S/.test(r.text))));
}

describe('numbering', () => {
  it('runs on across empty paragraphs and restarts after a plain one', () => {
    // An empty paragraph returns before any count is touched, so c becomes 3. Below, a plain
    // paragraph with text zeroes its own level and the deeper ones, so c starts again at 1.
    expect(numbers([para('a', num()), para('b', num()), para(''), para('c', num())])).toEqual([1, 2, undefined, 3]);
    expect(numbers([para('a', num()), para('b', num()), para('plain'), para('c', num())])).toEqual([1, 2, undefined, 1]);
  });

  it('is not broken by deeper levels, which restart after a shallower paragraph', () => {
    // A numbered paragraph clears only the levels below its own: the first sub leaves level 0 at
    // 1, so b is 2, and b clears level 1, so the next sub is 1.
    expect(numbers([para('a', num()), para('sub', num(), 1), para('b', num()), para('sub', num(), 1)])).toEqual([1, 1, 2, 1]);
    expect(numbers([para('a', num()), para('sub', num(), 1), para('sub', num(), 1)])).toEqual([1, 1, 2]);
  });

  it('restarts when the scheme or the start value changes', () => {
    expect(numbers([para('a', num({ startAt: 5 })), para('b', num({ startAt: 5 })), para('c', num({ startAt: 5 }))])).toEqual([5, 6, 7]);
    // A level remembers just its latest start value. The default start of b replaces 5 with 1, so
    // the third paragraph differs again and restarts at 5.
    expect(numbers([para('a', num({ startAt: 5 })), para('b', num()), para('c', num({ startAt: 5 }))])).toEqual([5, 1, 5]);
    expect(numbers([para('a', num()), para('b', num({ numType: 'alphaLcPeriod' }))])).toEqual([1, 1]);
  });
});

describe('number texts', () => {
  it.each([
    ['arabicPeriod', ['1.', '4.', '12.', '27.']],
    ['arabicParenR', ['1)', '4)', '12)', '27)']],
    ['alphaLcParenBoth', ['(a)', '(d)', '(l)', '(aa)']],
    ['alphaUcPeriod', ['A.', 'D.', 'L.', 'AA.']],
    ['romanLcPeriod', ['i.', 'iv.', 'xii.', 'xxvii.']],
    ['romanUcPeriod', ['I.', 'IV.', 'XII.', 'XXVII.']],
    ['arabicDbPeriod', ['１.', '４.', '１２.', '２７.']],
    ['ea1ChsPeriod', ['一.', '四.', '十二.', '二十七.']],
    ['circleNumDbPlain', ['①', '④', '⑫', '27']],
    ['circleNumWdBlackPlain', ['❶', '❹', '⓬', '27']],
  ])('%s numbers 1, 4, 12, 27 as %j', (scheme, out) => {
    // Circled forms end at 20, and they return before any suffix is added, so 27 prints as bare
    // digits without a period.
    expect([1, 4, 12, 27].map((n) => formatAutoNum(n, scheme))).toEqual(out);
  });

  it('writes the edges of the letter, CJK and Roman forms', () => {
    // Letters have no zero digit, hence the subtraction before each division: 703 goes 702, 26, 0,
    // and each remainder is 0, giving aaa.
    expect([26, 27, 52, 53, 702, 703].map(toAlpha)).toEqual(['z', 'aa', 'az', 'ba', 'zz', 'aaa']);
    expect(formatAutoNum(703, 'alphaLcPeriod')).toBe('aaa.');
    expect([0, 10, 20, 21, 100].map(toCjkNum)).toEqual(['〇', '十', '二十', '二十一', '100']);
    expect(formatAutoNum(21, 'circleNumDbPlain')).toBe('21');
    expect(formatAutoNum(5000, 'romanUcPeriod')).toBe('5000.');
    expect(formatAutoNum(0, 'alphaLcPeriod')).toBe('0.');
  });
});

describe('bullet style and symbol fonts', () => {
  const base = { fontFamily: 'Calibri', fontSizePx: 24, bold: true, italic: false };
  it('sizes a bullet in percent of the first run or in points under the font scale', () => {
    expect(bulletRunStyle(base, { type: 'char', sizePct: 120 }, 1).fontSizePx).toBeCloseTo(28.8, 9);
    // 12 pt at font scale 0.5 is 6 pt, which is 8 px at 96 px per 72 pt.
    expect(bulletRunStyle(base, { type: 'char', sizePt: 12 }, 1, 0.5).fontSizePx).toBeCloseTo(8, 9);
    expect(bulletRunStyle(base, { type: 'char' }, 1)).toEqual(base);
  });

  it.each([
    ['Wingdings', '§', '\uF0A7'],
    ['wingdings 2', '\uF0A7', '\uF0A7'],
    ['Webdings', '☺', '☺'],
    ['Symbol', 'a', 'α'],
    ['Calibri', '§', undefined],
    [undefined, '§', undefined],
  ])('in font %s the bullet %j draws %j', (font, char, text) => {
    // Codes 32 to 255 move up by 0xF000, so § (0xA7) becomes 0xF0A7; higher codes pass unchanged.
    // Undefined means the font is no symbol font.
    expect(symbolBulletText(font, char)).toBe(text);
  });
});
