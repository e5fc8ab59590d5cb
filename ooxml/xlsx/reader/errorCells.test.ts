// A cell of type "e" and a text spelling the same error read alike as values; a walk over a
// whole sheet (what the engine loads) tells them apart, and range reads, whose records are
// sent as they are, carry no mark.

import { describe, expect, it } from 'vitest';
import { NO_SLICES, openReader, rowsXml } from './readerFixture.testkit.js';

const ALL = { startRow: 0, endRow: 9, startColumn: 0, endColumn: 9 };

/** A1 the error, B1 the text as a shared string, C1 inline, D1 a "str" value, E1 a formula's stored error, F1 its stored text. */
const CELLS = '<c r="A1" t="e"><v>#N/A</v></c><c r="B1" t="s"><v>0</v></c><c r="C1" t="inlineStr"><is><t>#N/A</t></is></c><c r="D1" t="str"><v>#N/A</v></c><c r="E1" t="e"><f>NA()</f><v>#N/A</v></c><c r="F1" t="str"><f>"#N/A"</f><v>#N/A</v></c>';

describe('cells holding an error and texts spelling it', () => {
  it('a whole-sheet walk marks the cells of type "e" alone; a range read marks none', async () => {
    const reader = await openReader({ sharedStrings: ['#N/A'], sheets: { S: rowsXml([[1, CELLS]]) } });
    const walked: { column: number; value: unknown; error?: true }[] = [];
    await reader.eachCell(0, NO_SLICES, (cell) => walked.push(cell));
    expect(walked.map((c) => [c.column, c.value, c.error === true])).toEqual([
      [0, '#N/A', true],
      [1, '#N/A', false],
      [2, '#N/A', false],
      [3, '#N/A', false],
      [4, '#N/A', true],
      [5, '#N/A', false],
    ]);
    const { cells } = await reader.readRange(0, ALL, NO_SLICES);
    expect(cells.filter((c) => 'error' in c)).toEqual([]);
    expect(cells.map((c) => c.value)).toEqual(Array(6).fill('#N/A'));
  });
});
