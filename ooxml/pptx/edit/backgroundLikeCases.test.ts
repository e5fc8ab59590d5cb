/*
 * Runs isBackgroundLikeElement over a table of elements built directly as model objects, without
 * parsing any XML. The accepted rows mark the limits of the rule, and the refused ones break one
 * condition each.
 */
import { describe, expect, it } from 'vitest';
import { picture, px, run, shape, body, SIZE_4_3 } from '../../../slides/render/renderFixtures.testkit.js';
import type { DeckElement } from '../deckModel.js';
import { isBackgroundLikeElement } from './backgrounds.js';

const red = { type: 'solid', color: '#FF0000' } as const;
const page = px(0, 0, 960, 720);

describe('background-like elements', () => {
  // At 9525 EMU per pixel, 2 px is exactly the 19,050 EMU tolerance and passes, while 3 px does
  // not. The oversized case has 1200 × 900 / (960 × 720) = 1.5625 page areas, just above the limit
  // of 1.5. An outline colour ending in 00 is fully transparent and counts as no line.
  it.each<[string, DeckElement, boolean]>([
    ['a filled rectangle covering the page', shape({ transform: page, fill: red }), true],
    ['one 2 px short of every edge', shape({ transform: px(2, 2, 956, 716), fill: red }), true],
    ['one 3 px short', shape({ transform: px(3, 0, 957, 720), fill: red }), false],
    ['one of more than 1.5 times the page', shape({ transform: px(0, 0, 1200, 900), fill: red }), false],
    ['a rotated one', shape({ transform: px(0, 0, 960, 720, 180), fill: red }), false],
    ['a placeholder', shape({ transform: page, fill: red, placeholder: 'body' }), false],
    ['an ellipse', shape({ transform: page, fill: red, presetGeometry: 'ellipse' }), false],
    ['an unfilled rectangle', shape({ transform: page, fill: { type: 'none' } }), false],
    ['one with a visible line', shape({ transform: page, fill: red, stroke: { fill: red, width: 12700 } }), false],
    ['one with a transparent line', shape({ transform: page, fill: red, stroke: { fill: { type: 'solid', color: '#FF000000' }, width: 12700 } }), true],
    ['one with text', shape({ transform: page, fill: red, text: body([run('Hello')]) }), false],
    ['one with blank text', shape({ transform: page, fill: red, text: body([run('  ')]) }), true],
    ['a full-page picture', picture({ transform: page }), true],
    ['a video poster', picture({ transform: page, media: { kind: 'video' } }), false],
  ])('%s: %s', (_, element, expected) => {
    expect(isBackgroundLikeElement(element, SIZE_4_3)).toBe(expected);
  });
});
