/*
 * Pins the top-level check by the exact text of its refusals and by the identity of what it
 * accepts. Bad values go straight to normalizeIr, and the message it throws is compared with one
 * rebuilt here, so changing the wording or the index breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { normalizeIr } from './normalizeIr.js';

const TAIL = '; refusing to continue with compromised page JavaScript';
const at = (index: number, why: string) => `html2docx: extractor returned malformed IR at index ${index} (${why})${TAIL}`;

describe('normalizeIr', () => {
  // typeof null is 'object', so the null row passes only because kindOf names null apart. The
  // string row shows that '[]' is not parsed into a list.
  it.each([
    ['null', null],
    ['object', { type: 'para' }],
    ['string', '[]'],
    ['number', 3],
    ['boolean', true],
  ])('refuses a value that is not a list, naming its kind (%s)', (kind, value) => {
    expect(() => normalizeIr(value)).toThrow(`html2docx: extractor returned malformed IR (expected an array, got ${kind})${TAIL}`);
  });

  // A nested list is an object to typeof, so it gets past the first test and is refused for its
  // missing type.
  it.each([
    ['a number element', [7], at(0, 'expected an object node')],
    ['a null element after a good one', [{ type: 'para' }, null], at(1, 'expected an object node')],
    ['a list element', [[{ type: 'para' }]], at(0, 'missing string "type"')],
    ['an empty type', [{ type: '' }], at(0, 'missing string "type"')],
    ['no type', [{ runs: [] }], at(0, 'missing string "type"')],
    ['an empty shot id', [{ type: 'image', shotId: '' }], at(0, 'invalid "shotId"')],
    ['a numeric shot id', [{ type: 'image', shotId: 4 }], at(0, 'invalid "shotId"')],
    ['a negative width', [{ type: 'image', width: -1 }], at(0, 'invalid numeric "width"')],
    ['an infinite px', [{ type: 'spacer', px: Infinity }], at(0, 'invalid numeric "px"')],
    ['a non-numeric height', [{ type: 'image', height: 'tall' }], at(0, 'invalid numeric "height"')],
    ['a boolean widthFrac', [{ type: 'hr', widthFrac: true }], at(0, 'invalid numeric "widthFrac"')],
  ])('refuses %s at its index', (_what, tree, message) => {
    expect(() => normalizeIr(tree)).toThrow(message);
  });

  it('stops at the first refusal in list order', () => {
    expect(() => normalizeIr([{ type: 'para' }, { type: 'image', width: -2 }, 5])).toThrow(at(1, 'invalid numeric "width"'));
  });

  it('passes what the check allows and returns the very same list, untouched', () => {
    // A top-level width of -5 would be refused, but the one inside the card passes because
    // children are not visited.
    const tree = [
      { type: 'docsettings' },
      { type: 'floatimg', shotId: 'h2d-0', xPx: -40, yPx: -3, width: '120', height: 0 },
      { type: 'image', shotId: null },
      { type: 'marquee', anything: [1, 2] },
      { type: 'card', children: [{ type: 'image', width: -5 }] },
    ];
    // The copy catches changes made in place, which toBe alone would miss.
    const copy = structuredClone(tree);
    expect(normalizeIr(tree)).toBe(tree);
    expect(tree).toEqual(copy);
  });
});
