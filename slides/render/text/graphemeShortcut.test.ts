/*
 * Renders the same text through two copies of the render code, one with the grapheme shortcuts and
 * one that hands every text to the segmenter, and requires strictly equal trees. Each text goes
 * into a wide box, a narrow one and two stacked vertical ones, so that clusters matter for
 * measuring, for cutting words and for stacking. Every deck is compared with and without font
 * metrics. A last test proves that the two copies really differ, without which the equality would
 * say nothing.
 */
import { describe, expect, it } from 'vitest';
import { body, px, run, shape, slide } from '../renderFixtures.testkit.js';
import type { DeckSlide } from '../../../ooxml/pptx/deckModel.js';
import type { RenderSlide } from '../renderTypes.js';
import { loadRenderCopies, type RenderCopy } from './segmenterCopy.testkit.js';

const { shortcuts, segmenter } = await loadRenderCopies();

/** Texts where clusters span code units, beside plain ones, in boxes narrow enough to break them. */
const TEXTS: Array<[string, string]> = [
  ['plain Latin and Latin-1', 'Grüße aus Köln, ¿qué tal? naïve façade ʻokina'],
  ['combining marks', 'e\u0301te\u0301 a\u0308\u0304 n\u0303o\u0302\u0323'],
  ['line breaks, vertical tab, tabs', 'one\r\ntwo\nthree\u000bfour\tfive'],
  ['soft hyphens and no-break spaces', 'hyphen\u00adation non\u00a0breaking\u00a0words'],
  ['emoji sequences and flags', 'hi 👩\u200d👩\u200d👧 👍🏽 🇯🇵🇫🇷 ☀\ufe0f #\ufe0f\u20e3'],
  ['Devanagari conjuncts', 'क्षत्रिय हिन्दी भाषा'],
  ['Thai with its sara am', 'ภาษาไทยน้ำ กำลัง'],
  ['Hangul syllables and conjoining jamo', '한국어 \u1100\u1161\u11a8 가나다'],
  ['CJK and half-width kana', '東京の天気 ｶﾞｷﾞｸﾞ'],
  ['Arabic with a prepended mark', 'العربية \u0600\u0661\u0662 نص'],
  ['lone surrogates', 'a\ud800b\udc00c'],
];

function textSlide(text: string): DeckSlide {
  const wide = shape({ transform: px(10, 10, 400, 200), text: body([run(text)], [run(text, { bold: true }), run(text, { cap: 'all' })]) });
  // The 40 px box is narrower than many of the words, which forces cuts inside them, and letter
  // spacing makes widths depend on where clusters begin and end.
  const narrow = shape({ transform: px(10, 220, 40, 300), text: body([run(text, { letterSpacing: 2 })]) });
  // Stacked text cuts every token (word art) or every upright one (East Asian) into clusters.
  const stacked = (['wordArtVert', 'eaVert'] as const).map((vert, i) => shape({ transform: px(420 + i * 60, 10, 50, 400), text: { ...body([run(text)]), vert } }));
  return slide([wide, narrow, ...stacked]);
}

function renderWith(copy: RenderCopy, deck: DeckSlide, withFonts: boolean): RenderSlide {
  // Each render gets its own ImageProbes, so nothing one copy records there can reach the other.
  return copy.render.buildRenderSlide(deck, { cx: 9_144_000, cy: 6_858_000 }, { fitWidthPx: 960, probes: new copy.probes.ImageProbes(), ...(withFonts ? { metrics: copy.fontMetrics() } : {}) });
}

describe('slide text with the grapheme shortcuts', () => {
  it.each(TEXTS)('lays %s out as with the segmenter on every run', (_what, text) => {
    const deck = textSlide(text);
    for (const withFonts of [false, true]) {
      const laid = renderWith(shortcuts, deck, withFonts);
      expect(laid).toStrictEqual(renderWith(segmenter, deck, withFonts));
      // Two trees without text would also be equal, so these checks make sure that lines and
      // stacked text were really laid out.
      expect(JSON.stringify(laid)).toContain('"lines"');
      expect(JSON.stringify(laid)).toContain('"vert":"wordArtVert"');
    }
  });

  it('the second copy cuts every text with the segmenter', () => {
    // Plain ASCII text is the clearest case for a shortcut: the first copy takes it, the second
    // must refuse it even here.
    expect(shortcuts.graphemes.isOneUnitPerCluster('plain text')).toBe(true);
    expect(segmenter.graphemes.isOneUnitPerCluster('plain text')).toBe(false);
  });
});
