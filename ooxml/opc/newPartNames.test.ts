/*
 * Checks how new part names and relationship ids get a number not yet in use. Small sets of held
 * names go in, and the exact name or id expected comes out, mostly where a number is blocked or
 * too large to count from.
 */
import { describe, expect, it } from 'vitest';
import { FoldedNames, newNumberedPart, numberedFamily, overridePartNames, relIdCounter } from './newPartNames.js';

const CHARTS = numberedFamily('xl/charts/chart', '.xml');

describe('new part names', () => {
  it.each([
    ['one above the highest, names read in any case', ['xl/charts/chart1.xml', 'XL/Charts/CHART4.XML', 'xl/charts/chartx.xml', 'xl/charts/chart.xml'], [], 'xl/charts/chart5.xml'],
    ['past a number whose relationships part is left over', ['xl/charts/chart2.xml', 'xl/charts/_rels/chart3.xml.rels'], [], 'xl/charts/chart4.xml'],
    ['past a number whose companion is taken', ['xl/charts/chart2.xml', 'xl/embeddings/book3.xlsx'], [], 'xl/charts/chart4.xml'],
    ['past a name only declared', ['xl/charts/chart2.xml'], ['xl/charts/Chart3.xml'], 'xl/charts/chart4.xml'],
    ['from 1 around the names held when the highest is past the exact integers', ['xl/charts/chart9007199254740992.xml', 'xl/charts/chart1.xml', 'xl/charts/_rels/chart2.xml.rels'], [], 'xl/charts/chart3.xml'],
    ['from 1 for a number of more digits than any float holds', ['xl/charts/chart' + '9'.repeat(400) + '.xml'], [], 'xl/charts/chart1.xml'],
  ])('%s', (_name, held, declared, expected) => {
    // Declared names join only this set, not the list the highest number is read from. With chart2
    // held and Chart3 declared, the count starts at 3, finds it taken in another case and gives 4.
    const taken = new FoldedNames([...held, ...declared]);
    expect(newNumberedPart(CHARTS, held, (name) => taken.has(name), (n) => [`xl/embeddings/book${n}.xlsx`])).toBe(expected);
  });

  it('reads the part names the overrides declare, decoded and without their leading slash', () => {
    // The override without a PartName must be skipped, and the single-quoted one must keep its
    // capitals.
    const types = `<Types><Default Extension="xml" ContentType="a"/><Override PartName="/xl/a&amp;b.xml" ContentType="t"/><Override ContentType="t"/><Override PartName='/XL/C.xml' ContentType="t"/></Types>`;
    expect(overridePartNames(types)).toEqual(['xl/a&b.xml', 'XL/C.xml']);
  });

  it.each([
    ['from the start given, past the ids held', ['rId5', 'rId7'], 5, ['rId6', 'rId8', 'rId9']],
    ['from 1 when the start is past the exact integers', ['rId9007199254740992', 'rId1'], 9007199254740993, ['rId2', 'rId3', 'rId4']],
  ])('hands out relationship ids %s', (_name, used, from, expected) => {
    // One counter serves all three calls, since it remembers where it stopped: from 5 it passes
    // rId5, gives rId6, then passes rId7.
    const next = relIdCounter(used, from);
    expect([next(), next(), next()]).toEqual(expected);
  });
});
