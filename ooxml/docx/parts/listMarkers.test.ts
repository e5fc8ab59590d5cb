/*
 * Feeds short runs of list items through the marker computation and compares the whole result,
 * because each marker depends on the items before it. The helpers build definitions in memory, so
 * no numbering part is parsed. The first group covers the counters that lists over one abstract
 * definition share; the second covers bullets, which pick a glyph and leave those counters alone.
 */
import { describe, expect, it } from 'vitest';
import { computeListMarkerInfos, computeListMarkers, type ListItem } from './listMarkers.js';
import type { NumberingDef, NumberingLevel } from './numbering.js';

/**
 * With these defaults a level has an empty text, so its items count but show null; a test sets
 * lvlText only on levels whose marker it wants to see.
 */
function lvl(fields: Partial<NumberingLevel>): NumberingLevel {
  return { numFmt: 'decimal', lvlText: '', start: 1, ...fields };
}

/**
 * A level's index is its position in the array, and each override is a pair of level index and
 * start value.
 */
function def(numId: string, abstractNumId: string, levels: NumberingLevel[], overrides: Array<[number, number]> = []): NumberingDef {
  return { numId, abstractNumId, levels: new Map(levels.map((l, i) => [i, l])), startOverrides: new Map(overrides) };
}

function defs(...list: NumberingDef[]): Map<string, NumberingDef> {
  return new Map(list.map((d) => [d.numId, d]));
}

const item = (numId: string | null, ilvl = 0, deleted?: true): ListItem => (deleted ? { numId, ilvl, deleted } : { numId, ilvl });

const OUTLINE = [lvl({ lvlText: '%1.' }), lvl({ lvlText: '%1.%2.' }), lvl({ lvlText: '%1.%2.%3.' })];

describe('numbered list markers', () => {
  // Counters are keyed by the abstract id "A", so list 2 finds 2 stored at level 0 and goes on
  // with 3.
  it('continues the numbering of a second list over the same abstract definition', () => {
    const d = defs(def('1', 'A', OUTLINE), def('2', 'A', OUTLINE));
    expect(computeListMarkers([item('1'), item('1'), item('2')], d)).toEqual(['1.', '2.', '3.']);
  });

  // The override is used up under the key "2:0" at the third item, which shows 1. After that both
  // lists advance the same counter: 2, 3, 4.
  it('applies a start override once per list, where that list first reaches the level', () => {
    const d = defs(def('1', 'A', OUTLINE), def('2', 'A', OUTLINE, [[0, 1]]));
    expect(computeListMarkers([item('1'), item('1'), item('2'), item('2'), item('1'), item('2')], d))
      .toEqual(['1.', '2.', '1.', '2.', '3.', '4.']);
  });

  // An item at level 0 deletes the counters of deeper levels, so the last item finds none at level
  // 1 and takes the start value 1 again.
  it('restarts deeper levels after a shallower item', () => {
    const d = defs(def('1', 'A', [lvl({ lvlText: '%1.' }), lvl({ lvlText: '%2.' })]));
    expect(computeListMarkers([item('1', 0), item('1', 1), item('1', 1), item('1', 0), item('1', 1)], d))
      .toEqual(['1.', '1.', '2.', '2.', '1.']);
  });

  // An item at level 2 stores the start value of any parent without a counter, here 4 and 2. In
  // the second run a level 0 item then finds 4 stored and moves to 5, hence "5.2.1"; its own
  // marker is null because its text is empty.
  it('shows an unvisited parent at its start value without counting it', () => {
    const d = defs(def('1', 'A', [lvl({ start: 4 }), lvl({ start: 2 }), lvl({ lvlText: '%1.%2.%3' })]));
    expect(computeListMarkers([item('1', 0), item('1', 2), item('1', 2)], d)).toEqual([null, '4.2.1', '4.2.2']);
    const fresh = defs(def('1', 'A', [lvl({ start: 4 }), lvl({ start: 2 }), lvl({ lvlText: '%1.%2.%3' })]));
    expect(computeListMarkers([item('1', 2), item('1', 0), item('1', 2)], fresh)).toEqual(['4.2.1', null, '5.2.1']);
  });

  it('writes referenced levels in decimal digits on a legal-numbering level', () => {
    const levels = [lvl({ numFmt: 'lowerRoman', lvlText: '%1.' }), lvl({ lvlText: '%1.%2.', isLgl: true })];
    const d = defs(def('1', 'A', levels));
    expect(computeListMarkers([item('1'), item('1'), item('1'), item('1', 1)], d)).toEqual(['i.', 'ii.', 'iii.', '3.1.']);
    const plain = defs(def('1', 'A', [levels[0], lvl({ lvlText: '%1.%2.' })]));
    expect(computeListMarkers([item('1'), item('1'), item('1'), item('1', 1)], plain).at(-1)).toBe('iii.1.');
  });

  // The only item sits at level 1, so level 0 is filled with 1 and keeps its zero-padded form
  // "01", while the item's own letter format gives way to the digit 1.
  it('keeps decimalZero on a legal-numbering level, and writes its own other format in digits', () => {
    const d = defs(def('1', 'A', [lvl({ numFmt: 'decimalZero' }), lvl({ lvlText: '%1-%2', isLgl: true, numFmt: 'upperLetter' })]));
    expect(computeListMarkers([item('1', 1)], d)).toEqual(['01-1']);
  });

  // A deleted item works on copies of the counters and of the used overrides. In the second run it
  // therefore takes the override 7 without using it up, and the live item after it gets 7 as well.
  it('gives a deleted item the number the next live item shows, changing nothing for later items', () => {
    const d = defs(def('1', 'A', OUTLINE), def('2', 'A', OUTLINE, [[0, 7]]));
    expect(computeListMarkers([item('1'), item('1', 0, true), item('1')], d)).toEqual(['1.', '2.', '2.']);
    expect(computeListMarkers([item('1'), item('2', 0, true), item('2')], d)).toEqual(['1.', '7.', '7.']);
  });

  it('numbers the first item of a level without a start from 0', () => {
    const d = defs(def('1', 'A', [lvl({ start: 0, lvlText: '%1' })]));
    expect(computeListMarkers([item('1'), item('1')], d)).toEqual(['0', '1']);
  });

  // Both texts come out empty; only the format "none" turns that into a record, and the decimal
  // level gives null.
  it('gives an empty marker with a value for format "none" and null for an empty decimal marker', () => {
    const d = defs(def('1', 'A', [lvl({ numFmt: 'none' })]), def('2', 'B', [lvl({})]));
    expect(computeListMarkerInfos([item('1'), item('2')], d)).toEqual([{ text: '', value: 1 }, null]);
  });

  // In "%%9" the first percent sign has no digit after it and is copied. "%9" then refers to level
  // 8, which is not defined, so it falls back to 1 in decimal digits and the text ends in "100%1".
  it('formats each placeholder in its own level’s format and copies everything else', () => {
    const levels = [
      lvl({ numFmt: 'upperRoman' }),
      lvl({ numFmt: 'custom', customFormat: 'α, β, γ' }),
      lvl({ numFmt: 'lowerLetter', lvlText: 'Part %1, %2 (%3) 100%%9' }),
    ];
    const d = defs(def('1', 'A', levels));
    expect(computeListMarkerInfos([item('1', 2), item('1', 2)], d)).toEqual([
      { text: 'Part I, α (a) 100%1', value: 1 },
      { text: 'Part I, α (b) 100%1', value: 2 },
    ]);
  });

  // The three null items return before any counter is touched, so the last item still gets 2.
  it('gives null and leaves the counters alone for an unknown list or a missing level', () => {
    const d = defs(def('1', 'A', OUTLINE));
    expect(computeListMarkers([item('1'), item(null), item('9'), item('1', 7), item('1')], d))
      .toEqual(['1.', null, null, null, '2.']);
  });

  it('counts a negative level as level 0', () => {
    const d = defs(def('1', 'A', OUTLINE));
    expect(computeListMarkers([item('1', -1), item('1', 0)], d)).toEqual(['1.', '2.']);
  });

  // Parents are filled for at most the levels 0 to 8 plus the deeper ones the definition has. Here
  // that stores 1 at level 0, so the later item there shows 2.
  it('handles a definition with a very deep level number without looping over the levels between', () => {
    const levels = new Map<number, NumberingLevel>([[0, lvl({ lvlText: '%1.' })], [2_000_000_000, lvl({ lvlText: '%1.deep' })]]);
    const d = new Map([['1', { numId: '1', abstractNumId: 'A', levels, startOverrides: new Map() }]]);
    expect(computeListMarkers([item('1', 2_000_000_000), item('1', 2_000_000_000), item('1', 0)], d))
      .toEqual(['1.deep', '1.deep', '2.']);
  });
});

describe('bullet markers', () => {
  const bullet = (fields: Partial<NumberingLevel>) => lvl({ numFmt: 'bullet', ...fields });
  // The same level is repeated from 0 up to ilvl so that the lookup at ilvl finds it.
  const infoOf = (level: NumberingLevel, ilvl = 0) => {
    const levels = Array.from({ length: ilvl + 1 }, () => level);
    return computeListMarkerInfos([item('1', ilvl)], defs(def('1', 'A', levels)))[0];
  };

  // A font is returned only for text without blanks or symbol private-use codes in an ordinary
  // font. A symbol font returns its private-use text beside the display glyph, even when that
  // glyph is a default: the unmapped code at level 4 shows the default at index 4, "◦". A picture
  // bullet is decided before all this and ignores the level text.
  it.each<[string, Partial<NumberingLevel>, number, object]>([
    ['a Symbol bullet', { lvlText: '\uF0B7', font: 'Symbol' }, 0, { text: '•', symbolChar: '\uF0B7', symbolFont: 'Symbol' }],
    ['a Symbol bullet written as its plain code', { lvlText: '·', font: ' Symbol ' }, 0, { text: '•', symbolChar: '\uF0B7', symbolFont: 'Symbol' }],
    ['a Wingdings check mark', { lvlText: '\uF0FC', font: 'Wingdings' }, 0, { text: '✓', symbolChar: '\uF0FC', symbolFont: 'Wingdings' }],
    ['a plain-font text bullet', { lvlText: 'o', font: 'Courier New' }, 0, { text: 'o', font: 'Courier New' }],
    ['a private-use bullet in a plain font', { lvlText: '\uF0B7', font: 'Arial' }, 0, { text: '•' }],
    ['a private-use bullet without a font', { lvlText: '\uF0B7' }, 0, { text: '•' }],
    ['"o" without a font', { lvlText: 'o' }, 0, { text: '◦' }],
    ['an unknown private-use bullet', { lvlText: '\uF0A8' }, 1, { text: '◦' }],
    ['a bullet with a blank in a plain font', { lvlText: '- ', font: 'Arial' }, 0, { text: '- ' }],
    ['an empty bullet', { lvlText: '' }, 2, { text: '▪' }],
    ['a Wingdings bullet without a mapping', { lvlText: '\u007F', font: 'Wingdings' }, 4, { text: '◦', symbolChar: '\uF07F', symbolFont: 'Wingdings' }],
    ['a picture bullet with its picture', { lvlText: '\uF0B7', picBulletId: 0, picBulletSrc: 'data:image/png;base64,AA' }, 0, { text: '', picBulletSrc: 'data:image/png;base64,AA' }],
    ['a picture bullet without a picture', { lvlText: '\uF0B7', picBulletId: 0 }, 3, { text: '•' }],
  ])('%s', (_what, fields, ilvl, expected) => {
    expect(infoOf(bullet(fields), ilvl)).toEqual(expected);
  });

  // 9 % 9 is 0 and 10 % 9 is 1, so the first two default glyphs come round again.
  it('takes the default bullet at the level modulo 9', () => {
    const levels = Array.from({ length: 11 }, () => bullet({ lvlText: '' }));
    const d = defs(def('1', 'A', levels));
    expect(computeListMarkers([9, 10].map((i) => item('1', i)), d)).toEqual(['•', '◦']);
  });

  it('never touches the counters', () => {
    const d = defs(def('1', 'A', [lvl({ lvlText: '%1.' }), bullet({ lvlText: '\uF0B7' }), lvl({ lvlText: '%1.%3' })]));
    expect(computeListMarkers([item('1', 0), item('1', 1), item('1', 0)], d)).toEqual(['1.', '•', '2.']);
  });
});
