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
    let state = 12345;
    const next = () => (state = (state * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32;
    for (let run = 0; run < 3000; run++) {
      const text = Array.from({ length: Math.floor(next() * 40) }, () => PIECES[Math.floor(next() * PIECES.length)]).join('');
      expect(clusters(text), JSON.stringify(text)).toEqual([...segmenter.segment(text)].map((s) => s.segment));
    }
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
