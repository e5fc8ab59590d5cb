import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { forEachGrapheme } from './graphemeClusters.js';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function clusters(text: string): string[] {
  const found: string[] = [];
  forEachGrapheme(text, (start, end) => found.push(text.slice(start, end)));
  return found;
}

/** Pieces that join, or may join, their neighbours, mixed with plain letters, CJK and Hangul. */
const PIECES = [
  'a', 'Z', ' ', '.', 'é', 'e\u0301', '\u0301', '\u200d', '\u200c', '\ufe0f', '\r', '\n', '\r\n', '\u00ad', '\u0600', '\u0e33', 'ก',
  '\u0915', '\u094d', '\u0937', '東', '京', '가', '\u1100', '\u1161', '\u11a8', 'ㄱ', 'ㅏ', '\uff76', '\uff9e', '©', '☀', '👩', '🏽',
  '🇯', '🇵', '\ud800', '\udc00', '\ufb01', 'İ', 'Σ', '\u0345', '\u20e3', '#', '\ue000',
];

describe('grapheme clusters', () => {
  it('are the ones the platform segmenter cuts, for any mix of joining and plain code units', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(clusters(text)).toEqual([...segmenter.segment(text)].map((s) => s.segment));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['', []],
    ['ab', ['a', 'b']],
    ['👩\u200d👩\u200d👧x', ['👩\u200d👩\u200d👧', 'x']],
    ['\u1100\u1161\u11a8가', ['\u1100\u1161\u11a8', '가']],
    ['a\r\nb', ['a', '\r\n', 'b']],
  ])('%j gives %j', (text, expected) => {
    expect(clusters(text)).toEqual(expected);
  });
});
