/*
 * Compares the shortcut cluster walk with the platform segmenter, which serves as the reference.
 * Pseudo-random mixes test the cuts between plain and joining stretches, the Latin range tests the
 * path that skips the segmenter, and short fixed texts pin known results.
 */
import { describe, expect, it } from 'vitest';
import { forEachGrapheme, isOneUnitPerCluster } from './graphemeClusters.js';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Turns the reported ranges back into strings, so a gap, an overlap or a wrong order shows up as a
 * differing list.
 */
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
    // The fixed seed makes each run build the same 3,000 texts of 0 to 39 pieces, so a failure can
    // be repeated; the text is printed as JSON because many pieces are invisible.
    let state = 12345;
    const next = () => (state = (state * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32;
    for (let run = 0; run < 3000; run++) {
      const text = Array.from({ length: Math.floor(next() * 40) }, () => PIECES[Math.floor(next() * PIECES.length)]).join('');
      const expected = [...segmenter.segment(text)].map((s) => s.segment);
      expect(clusters(text), JSON.stringify(text)).toEqual(expected);
      // Checked in one direction only: a false answer may be mere caution and costs just a
      // segmenter call, whereas a wrong true would split a cluster.
      if (isOneUnitPerCluster(text)) expect(expected.length, JSON.stringify(text)).toBe(text.length);
    }
  });

  it('take printable ASCII and Latin-1 to the spacing modifiers one code unit each, in any order, without the segmenter', () => {
    const units: string[] = [];
    // Leaves out 0x7f to 0x9f, which are controls, and the soft hyphen 0xad.
    for (let code = 0x20; code <= 0x2ff; code++) if (code < 0x7f || (code >= 0xa0 && code !== 0xad)) units.push(String.fromCharCode(code));
    let state = 7;
    const next = () => (state = (state * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32;
    // Forward, reversed and 20 shuffles, each made by sorting on random keys, give the units many
    // different neighbours.
    const orders = [units, [...units].reverse(), ...Array.from({ length: 20 }, () => units.map((u) => [next(), u] as const).sort((a, b) => a[0] - b[0]).map(([, u]) => u))];
    for (const order of orders) {
      const text = order.join('');
      expect(isOneUnitPerCluster(text)).toBe(true);
      expect([...segmenter.segment(text)].length).toBe(text.length);
      expect(clusters(text)).toEqual(order);
    }
  });

  it.each([
    ['a combining mark after a letter', 'e\u0301'],
    ['a soft hyphen', 'a\u00adb'],
    ['a line break', 'a\r\nb'],
    ['an emoji (surrogates)', 'a👍'],
  ])('send %s to the segmenter', (_what, text) => {
    // False means that a unit may join, not that it does: the soft hyphen still ends up as a
    // cluster of its own.
    expect(isOneUnitPerCluster(text)).toBe(false);
    expect(clusters(text)).toEqual([...segmenter.segment(text)].map((s) => s.segment));
  });

  // In `a\r\nb` no two plain units are adjacent, so all four units reach the segmenter as one
  // stretch. The family emoji is a single cluster of eight code units.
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
