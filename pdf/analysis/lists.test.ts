/*
 * Pins down how list items are recognised and cut out of text blocks, from the marker on a single
 * line up to whole blocks with shared numbering. Lines are built from plain strings at given
 * positions, so indents and line order alone drive the outcome. Where nothing is accepted, the
 * tests use toBe, since the input array itself must come back, not an equal copy. The sequence
 * record passed in is mutated, which lets one test carry numbering across calls. Level assignment
 * is also compared with a slower, simpler reading on random input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blockOf, blockText, textLine } from './irLines.testkit.js';
import { detectListBlocks, itemLevels, parseListMarker, stripMarker, type ListSeq } from './lists.js';
import type { IrOrderedItem, IrTextBlock } from './pageRecords.js';

/**
 * Each text sits 12 units below the one before; indents shift single lines to the right of x, and
 * a missing entry means no shift.
 */
const block = (texts: string[], x = 72, y = 700, indents: number[] = []) => blockOf(texts.map((t, i) => textLine(t, x + (indents[i] ?? 0), y - 12 * i)));
const lists = (blocks: IrTextBlock[]) => blocks.map((b) => b.list ?? null);

describe('parseListMarker', () => {
  // A marker needs white space after it or East Asian text right behind it, so the bullet glued to
  // Latin text fails while the one glued to Chinese passes. "1.2 Scope" lacks the closing dot of a
  // multi-level number, and its "1." prefix is then followed by a digit, which fails the body
  // check. Four digits exceed the three a number may have.
  it.each<[string, string | null, string | undefined]>([
    ['\u2022 Apples', '\u2022 ', undefined],
    ['\u2022Apples', null, undefined],
    ['\u2022\u82f9\u679c', '\u2022', undefined],
    ['- Apples', '- ', undefined],
    ['3. Item', '3. ', 'dot'],
    ['3) Item', '3) ', 'paren'],
    ['(3) Item', '(3) ', 'parens'],
    ['1.2. Scope', '1.2. ', 'multi'],
    ['1.2 Scope', null, undefined],
    ['3.Item', null, undefined],
    ['1234. Item', null, undefined],
  ])('%s', (text, marker, style) => {
    const m = parseListMarker(textLine(text, 72, 700));
    expect(m?.text ?? null).toBe(marker);
    expect(m?.style).toBe(style);
  });
});

describe('stripMarker', () => {
  it('cuts across spans, drops the emptied ones and the white space that then leads', () => {
    const line = textLine('1. Item', 72, 700);
    // Cutting 2 units empties "1", leaves a single space of ". " that is stripped as leading white
    // space, and then trims " Item" to "Item".
    const split = { ...line, spans: [{ ...line.spans[0], text: '1' }, { ...line.spans[0], text: '. ' }, { ...line.spans[0], text: ' Item' }] };
    const out = stripMarker(split, 2);
    expect(out.spans.map((s) => s.text)).toEqual(['Item']);
    // The box still covers the marker; only the spans change.
    expect(out.box).toEqual(line.box);
    expect(split.spans).toHaveLength(3);
  });
});

describe('detectListBlocks', () => {
  it('gives two bullets at level 0 for two one-line "• " items, their markers off', () => {
    const out = detectListBlocks([block(['\u2022 Apples', '\u2022 Pears'])], { next: 0 });
    expect(lists(out)).toEqual([
      { kind: 'bullet', level: 0, marker: '\u2022 ' },
      { kind: 'bullet', level: 0, marker: '\u2022 ' },
    ]);
    expect(out.map(blockText)).toEqual(['Apples', 'Pears']);
  });

  it('leaves one bullet plain, and makes it a list item with a hanging line of 2 em', () => {
    const plain = [block(['\u2022 A lonely bullet'])];
    expect(detectListBlocks(plain, { next: 0 })).toBe(plain);
    // An indent of 20 is 2 em here, inside the 0.8 to 6 em window that counts as hanging, and a
    // hanging line is enough to accept a lone strong bullet.
    const hanging = detectListBlocks([block(['\u2022 A lonely bullet', 'with its hanging line'], 72, 700, [0, 20])], { next: 0 });
    expect(lists(hanging)).toEqual([{ kind: 'bullet', level: 0, marker: '\u2022 ' }]);
    expect(hanging[0].lines).toHaveLength(2);
  });

  it('numbers 1. 2. 3. as one sequence; a later lone 4. continues it, a further 5. does not', () => {
    const seq: ListSeq = { next: 0 };
    const first = detectListBlocks([block(['1. One', '2. Two', '3. Three'])], seq);
    expect(lists(first).map((l) => l && [(l as IrOrderedItem).seqId, (l as IrOrderedItem).start, (l as IrOrderedItem).style])).toEqual([
      [0, 1, 'dot'],
      [0, 1, 'dot'],
      [0, 1, 'dot'],
    ]);
    expect(seq.next).toBe(1);
    // The run left 3 as its last value, so a lone 4 joins sequence 0 and takes no new id.
    // Accepting it does not advance that record, which is why the 5 below finds 3 instead of 4 and
    // stays plain.
    const fourth = detectListBlocks([block(['4. Four'])], seq);
    expect(fourth[0].list).toMatchObject({ kind: 'ordered', seqId: 0, start: 1, level: 0 });
    const fifth = [block(['5. Five'])];
    expect(detectListBlocks(fifth, seq)).toBe(fifth);
  });

  it('gives 1.1. and 1.2. one multi-level sequence at level 1 starting at [1, 1]', () => {
    // The level is the count of numbers minus one, and the id comes from the record's next value,
    // here 5.
    const out = detectListBlocks([block(['1.1. Scope', '1.2. Terms'])], { next: 5 });
    expect(lists(out)).toEqual([
      { kind: 'ordered', level: 1, seqId: 5, start: 1, style: 'multi', marker: '1.1. ', startValues: [1, 1] },
      { kind: 'ordered', level: 1, seqId: 5, start: 1, style: 'multi', marker: '1.2. ', startValues: [1, 1] },
    ]);
  });

  it('keeps a three-line item flush with its number out of the numbering, so 1. and 3. make no run', () => {
    // Item 2 has three lines and none hangs, so it is left out before runs are formed; 1 and 3 are
    // then two runs of one, with no earlier sequence to continue.
    const blocks = [block(['1. One', '2. Two starts here', 'and goes on', 'and on', '3. Three'])];
    expect(detectListBlocks(blocks, { next: 0 })).toBe(blocks);
  });

  it('accepts dash bullets only 1.2 em in from the body, two of them', () => {
    const body = block(['Body text at the left edge of the column.']);
    const flush = [body, block(['- one', '- two'], 72, 670)];
    expect(detectListBlocks(flush, { next: 0 })).toBe(flush);
    // The body block holds no items, so its left edge of 72 becomes the reference; 90 lies 18 in,
    // past 1.2 em, while the flush dashes lie 0 in.
    const indented = detectListBlocks([body, block(['- one', '- two'], 90, 670)], { next: 0 });
    expect(lists(indented)).toEqual([null, { kind: 'bullet', level: 0, marker: '- ' }, { kind: 'bullet', level: 0, marker: '- ' }]);
  });

  it('keeps items on a fourth level as plain text in place', () => {
    const texts = ['\u2022 a', '\u2022 b', '\u2022 c', '\u2022 d', '\u2022 e', '\u2022 f', '\u2022 g', '\u2022 h'];
    // Steps of 20 exceed the 0.6 em tolerance and give four levels. The last two items fall beyond
    // the third, so their lines are gathered into one plain block, making seven blocks from eight
    // items.
    const out = detectListBlocks([block(texts, 72, 700, [0, 0, 20, 20, 40, 40, 60, 60])], { next: 0 });
    expect(out.map((b) => b.list?.level ?? null)).toEqual([0, 0, 1, 1, 2, 2, null]);
    expect(blockText(out[6])).toBe('\u2022 g\n\u2022 h');
  });
});

describe('itemLevels', () => {
  /** The reading that scans every known position for every item. */
  function literal(starts: number[], tol: number, descending: boolean): number[] {
    const positions: number[] = [];
    for (const x of starts) if (!positions.some((p) => Math.abs(x - p) <= tol)) positions.push(x);
    positions.sort((a, b) => (descending ? b - a : a - b));
    return starts.map((x) => {
      // An edge may lie near two positions, and the first in sorted order wins: with starts 60,
      // 64, 62 and tolerance 3, the 62 gets level 0 in either direction, through 60 ascending and
      // through 64 descending.
      const i = positions.findIndex((p) => Math.abs(x - p) <= tol);
      return i < 0 ? positions.length : i;
    });
  }

  it('matches the literal reading on random start edges', () => {
    // Quarter steps and these tolerances are exact in binary, so edges exactly one tolerance apart
    // cannot differ between the two readings through rounding.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 120 }).map((v) => 60 + v / 4), { maxLength: 30 }), fc.constantFrom(3, 6, 7.5), fc.boolean(), (starts, tol, descending) => {
        expect(itemLevels(starts, tol, descending)).toEqual(literal(starts, tol, descending));
      }),
      { numRuns: 500 },
    );
  });
});
