/*
 * Checks the run built for an ink drawing by handing it to findInkRuns, which has to recognise it
 * again, and by looking for the fallbacks written when sizes, offsets or the payload are unusable.
 */
import { describe, expect, it } from 'vitest';
import { findInkRuns } from '../drawings/ink.js';
import { anchoredInkRunXml, type InkRunInput } from './inkRun.js';
import { checkedXml } from './xmlCheck.testkit.js';

const INK: InkRunInput = { offsetXPx: -1.5, offsetYPx: 20, widthPx: 120, heightPx: 40.5, payload: '{"strokes":[[1,2]],"note":"a & b"}' };

describe('anchoredInkRunXml', () => {
  it('writes the ink as a named anchored picture the ink reader finds again', () => {
    const run = checkedXml(anchoredInkRunXml(INK, 'rId7', 9002));
    expect(run).toContain('relativeHeight="251667242"');
    // -1.5 px at 9525 EMU each is -14287.5, which rounds half up to -14287, so the reader gets
    // back about -1.49995 px.
    expect(run).toContain('<wp:posOffset>-14287</wp:posOffset>');
    // Once on wp:docPr and once on pic:cNvPr.
    expect(run.match(/name="scrivwell-ink 9002"/g)).toHaveLength(2);
    const [found] = findInkRuns(`<w:p><w:r><w:t>x</w:t></w:r>${run}</w:p>`);
    expect(found).toMatchObject({ xml: run, offsetYPx: 20, widthPx: 120, payload: INK.payload, embedRId: 'rId7' });
    // Up to the rounding to whole EMU.
    expect(found.offsetXPx).toBeCloseTo(-1.5, 3);
    expect(found.heightPx).toBeCloseTo(40.5, 3);
  });

  // An empty payload leaves descr out altogether. The character U+0001 is not allowed in XML 1.0
  // even as a reference, so it is dropped while the markup characters are escaped.
  it.each<[string, Partial<InkRunInput>, string[]]>([
    ['a width of 0 and a missing height', { widthPx: 0, heightPx: undefined as never }, ['<wp:extent cx="1" cy="1"/>']],
    ['an offset that is not a number', { offsetXPx: Number.NaN }, ['<wp:positionH relativeFrom="column"><wp:posOffset>0</wp:posOffset>']],
    ['an empty payload', { payload: '' }, ['<wp:docPr id="9001" name="scrivwell-ink 9001"/>']],
    ['a payload with markup characters', { payload: 'a"b&c<\u0001' }, ['descr="a&quot;b&amp;c&lt;"']],
  ])('%s', (_name, change, expected) => {
    const run = checkedXml(anchoredInkRunXml({ ...INK, ...change }, 'rId1', 9001));
    for (const piece of expected) expect(run).toContain(piece);
  });
});
