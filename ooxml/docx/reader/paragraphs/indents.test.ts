/*
 * Follows a w:ind element through the stages of indent reading: twips values and character values
 * are read separately, character values are merged over those of a style, zeros are dropped, and
 * what is left is turned into twips on a format. The stages are tested apart, with plain records
 * standing in for the output of the stage before.
 */
import { describe, expect, it } from 'vitest';
import { activeCharIndents, charIndentsOf, indentTwipsOf, mergeCharIndents, resolveCharIndents, type CharIndents } from './indents.js';
import { elementNode } from '../../../opc/xmlNodes.js';

const ind = (attrs: Record<string, string>) => elementNode('w:ind', attrs);

describe('indentTwipsOf', () => {
  // An attribute that is present decides even when it has no leading number, which is why left "x"
  // yields nothing although start holds 400. Hanging and first line share one signed field, so a
  // hanging of 360 is stored as -360.
  it.each<[string, Record<string, string>, object]>([
    ['a hanging indent is a negative first line', { 'w:left': '720', 'w:hanging': '360' }, { left: 720, firstLine: -360 }],
    ['a zero hanging leaves the first line', { 'w:firstLine': '360', 'w:hanging': '0' }, { firstLine: 360 }],
    ['a hanging wins over a first line', { 'w:firstLine': '360', 'w:hanging': '200' }, { firstLine: -200 }],
    ['a negative first line counts as 0', { 'w:firstLine': '-200' }, { firstLine: 0 }],
    ['start and end stand in for left and right', { 'w:start': '400', 'w:end': '-100' }, { left: 400, right: -100 }],
    ['an unreadable left hides start', { 'w:left': 'x', 'w:start': '400' }, {}],
    ['digits after a sign are read from the start of the value', { 'w:left': ' -30pt' }, { left: -30 }],
  ])('%s', (_name, attrs, expected) => {
    expect(indentTwipsOf(ind(attrs))).toEqual(expected);
  });
});

describe('charIndentsOf', () => {
  // A side may reach into the margin, so its sign is kept. For the first line the direction lies
  // in the attribute name, and a negative value is ignored.
  it('reads negative side values but drops negative first-line and hanging values', () => {
    expect(charIndentsOf(ind({ 'w:leftChars': '-100', 'w:hangingChars': '-100', 'w:firstLineChars': '-5' }))).toEqual({ left: -100 });
  });

  it('reads start and end characters when left and right are missing', () => {
    expect(charIndentsOf(ind({ 'w:startChars': '50', 'w:endChars': '25', 'w:firstLineChars': '0' }))).toEqual({ left: 50, right: 25, firstLine: 0 });
  });

  it('gives nothing without character attributes', () => {
    expect(charIndentsOf(ind({ 'w:left': '720' }))).toBeUndefined();
    expect(charIndentsOf(undefined)).toBeUndefined();
  });
});

describe('mergeCharIndents and activeCharIndents', () => {
  // The hanging of the upper record removes the firstLine of the lower one. If both stayed,
  // resolveCharIndents would let the hanging win anyway, but a hanging of 0 could no longer clear
  // a style's first line.
  it('treats first line and hanging as one property', () => {
    expect(mergeCharIndents({ left: 200, firstLine: 200 }, { hanging: 100 })).toEqual({ left: 200, hanging: 100 });
  });

  it('lets an explicit 0 of the paragraph cancel the style value', () => {
    // The merge keeps the zeros as overrides of 200, and only activeCharIndents removes them.
    // Dropping them before the merge would let the style values through.
    const merged = mergeCharIndents({ left: 200, firstLine: 200 }, { left: 0, firstLine: 0 });
    expect(activeCharIndents(merged)).toBeUndefined();
  });

  it('keeps either side when the other is missing', () => {
    // The checks use toBe: with one side missing, the other record is returned itself and not a
    // copy.
    const base: CharIndents = { right: 10 };
    expect(mergeCharIndents(base, undefined)).toBe(base);
    expect(mergeCharIndents(undefined, base)).toBe(base);
  });
});

describe('resolveCharIndents', () => {
  // Twips per character, so 200 hundredths give 200 / 100 * 210 = 420.
  const units = { run: 210, normal: 210 };

  // The left edge is the character left plus the hanging: 420 + 210 = 630. With only a hanging
  // given, the character left counts as 0, so the 1440 twips are replaced by 210 and not added to.
  it.each<[string, object, CharIndents, object]>([
    ['a character first line uses the run width', {}, { firstLine: 200 }, { indentFirstLine: 420 }],
    ['a character hanging puts the left edge one hanging beyond the character left', {}, { left: 200, hanging: 100 }, { indentLeft: 630, indentFirstLine: -210 }],
    ['a character hanging alone replaces the twips left indent', { indentLeft: 1440 }, { hanging: 100 }, { indentLeft: 210, indentFirstLine: -210 }],
    ['a character first line replaces a twips hanging', { indentLeft: 720, indentFirstLine: -360 }, { firstLine: 100 }, { indentLeft: 720, indentFirstLine: 210 }],
    ['a character right uses the normal width', { indentRight: 99 }, { right: 50 }, { indentRight: 105 }],
  ])('%s', (_name, format, chars, expected) => {
    expect(resolveCharIndents(format, chars, units)).toEqual(expected);
  });

  it('uses the run width for first-line values and the normal width for sides', () => {
    // Different widths show which one is used: left 100 * 2.4 = 240 plus hanging 100 * 2.3 = 230
    // gives 470.
    expect(resolveCharIndents({}, { left: 100, hanging: 100 }, { run: 230, normal: 240 })).toEqual({ indentLeft: 470, indentFirstLine: -230 });
  });

  it('leaves the given format unchanged', () => {
    const format = { indentLeft: 1440, indentFirstLine: -360 };
    resolveCharIndents(format, { hanging: 100 }, units);
    expect(format).toEqual({ indentLeft: 1440, indentFirstLine: -360 });
  });
});
