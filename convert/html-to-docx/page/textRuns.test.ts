// Run-list operations of the page side, under Node: symbol and emoji splitting, left-to-right
// islands in right-to-left runs, and trimming.

import { describe, expect, it } from 'vitest';
import type { IntentRun } from '../intentTree.js';
import { circledNumber, frameLtrIslands, isColorEmoji, splitEmojiRuns, trimRuns } from './textRuns.js';

/**
 * A missing flag becomes null, so it stays distinct from false, which marks a piece that was cut
 * out beside an emoji but is not one.
 */
const texts = (runs: IntentRun[]) => runs.map((r) => [r.text, r.symbol ?? null, r.emoji ?? null]);

describe('splitting symbols and emoji', () => {
  it('cuts "Go → now 📘" into four runs: an arrow in the symbol font and the book as colour emoji', () => {
    const runs = splitEmojiRuns([{ text: 'Go \u2192 now \u{1F4D8}', color: '333333' }]);
    // Symbols are cut first, leaving "Go ", the arrow and " now 📘". Only the last piece holds an
    // emoji, so only its parts get an emoji flag.
    expect(texts(runs)).toEqual([
      ['Go ', null, null],
      ['\u2192', true, null],
      [' now ', null, false],
      ['\u{1F4D8}', null, true],
    ]);
    expect(runs.every((r) => r.color === '333333')).toBe(true);
  });

  it('leaves a star without U+FE0F in the body font, and sends it with U+FE0F down the emoji path', () => {
    // Both false and a missing flag pass; what counts is that the star is not marked as colour
    // emoji.
    expect(splitEmojiRuns([{ text: '\u2605' }])[0].emoji).not.toBe(true);
    expect(texts(splitEmojiRuns([{ text: 'top \u2605\uFE0F' }]))).toEqual([
      ['top ', null, false],
      ['\u2605\uFE0F', null, true],
    ]);
  });

  // A pictograph, a keycap, a flag of two letters, a joined family and a skin tone: cutting inside
  // any of these sequences would break the drawn sign.
  it.each([
    ['\u{1F680}', true],
    ['1\uFE0F\u20E3', true],
    ['\u{1F1EF}\u{1F1F5}', true],
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', true],
    ['\u{1F44D}\u{1F3FD}', true],
  ])('%s is one piece with emoji %s', (text, color) => {
    expect(texts(splitEmojiRuns([{ text }]))).toEqual([[text, null, color]]);
  });

  it('passes runs without symbols or emoji, and pictures, unchanged', () => {
    const runs: IntentRun[] = [{ text: 'plain' }, { text: '', inlineImage: true, shotId: 'h2d-0' }];
    expect(splitEmojiRuns(runs)).toEqual(runs);
    expect(isColorEmoji('plain')).toBe(false);
  });
});

describe('left-to-right islands', () => {
  // Only the first run is framed. The others each fail one condition: Hebrew letters, no neutral
  // punctuation, no letter or digit, and not right-to-left.
  it.each([
    [{ text: 'v2.1, build 7', rtl: true }, '\u200ev2.1, build 7\u200e'],
    [{ text: 'v2.1 \u05e9\u05dc\u05d5\u05dd', rtl: true }, 'v2.1 \u05e9\u05dc\u05d5\u05dd'],
    [{ text: 'Hello world', rtl: true }, 'Hello world'],
    [{ text: '(+)', rtl: true }, '(+)'],
    [{ text: 'v2.1', rtl: false }, 'v2.1'],
  ])('%j becomes %j', (run, text) => {
    // The function writes into the runs it gets, so it is given a copy of the case's data.
    expect(frameLtrIslands([{ ...run }])[0].text).toBe(text);
  });
});

describe('trimming', () => {
  it('trims only the outer runs and drops emptied ones', () => {
    // The space before "Hello" stays, because its run was not the first when trimming began.
    expect(trimRuns([{ text: ' ' }, { text: ' Hello ' }])).toEqual([{ text: ' Hello' }]);
    expect(trimRuns([{ text: 'Step 2' }, { text: '\n' }, { text: 'Review' }, { text: '\n' }]).map((r) => r.text)).toEqual(['Step 2', '\n', 'Review']);
  });

  it('keeps preserved whitespace and pictures', () => {
    const runs: IntentRun[] = [{ text: '\u00a0\u00a0\u00a0', preserveWhitespace: true, underline: true }, { text: 'name' }, { text: '', inlineImage: true, shotId: 'h2d-3' }];
    // The array is copied because trimRuns shortens it in place.
    expect(trimRuns([...runs])).toEqual(runs);
  });
});

it('numbers circled badges one to ten, and writes others with a full stop', () => {
  // The badges follow 0x2775 + n, so 3 gives U+2778 and 10 gives U+277F.
  expect([1, 3, 10, 11].map(circledNumber)).toEqual(['\u2776', '\u2778', '\u277f', '11.']);
});
