/*
 * Pins the drawing markup applyImageWrap produces from two fixtures, one inline picture and one
 * floating one. Except for the inline picture left alone, results go through checkedXml, and one
 * is also read back with imageMeta, so writer and reader must agree on what a wrap means. The
 * table cases look only for the fragments that matter to them, then count wrap and position
 * elements to show that the old ones went out before new ones came in.
 */
import { describe, expect, it } from 'vitest';
import { imageMeta } from '../drawings/pictureMeta.js';
import { applyImageWrap } from './imageWrap.js';
import { checkedXml } from './xmlCheck.testkit.js';

const GRAPHIC = '<a:graphic><a:graphicData uri="pic"><pic:pic/></a:graphicData></a:graphic>';
/**
 * The distances of 1 match nothing the writer puts in, so a start tag kept instead of replaced
 * would show up. The centred paragraph and the bold run must survive every placement.
 */
const INLINE = `<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:drawing><wp:inline distT="1" distB="1"><wp:extent cx="952500" cy="952500"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:docPr id="3" name="Picture 3"/>${GRAPHIC}</wp:inline></w:drawing></w:r></w:p>`;
const POLYGON = '<wp:wrapTight wrapText="bothSides"><wp:wrapPolygon edited="0"><wp:start x="0" y="0"/><wp:lineTo x="1" y="1"/></wp:wrapPolygon></wp:wrapTight>';
/**
 * Holds each element a new placement has to take out first: simplePos, both positions (here
 * against the page) and a wrap element with content.
 */
const FLOATING = `<w:p><w:r><w:drawing><wp:anchor distT="5" behindDoc="0" relativeHeight="251658300"><wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="page"><wp:posOffset>5</wp:posOffset></wp:positionH><wp:positionV relativeFrom="page"><wp:posOffset>6</wp:posOffset></wp:positionV><wp:extent cx="100" cy="100"/>${POLYGON}<wp:docPr id="4" name="P"/>${GRAPHIC}</wp:anchor></w:drawing></w:r></w:p>`;

const wrapped = (...args: Parameters<typeof applyImageWrap>) => checkedXml(applyImageWrap(...args));

describe('applyImageWrap', () => {
  it('floats an inline picture square on the right, aligned in the column, and the picture reader reads that back', () => {
    const xml = wrapped(INLINE, 'square-right');
    expect(xml).toBe(
      '<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:drawing>' +
        '<wp:anchor distT="0" distB="0" distL="114300" distR="114300" simplePos="0" relativeHeight="251658240" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1">' +
        '<wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="column"><wp:align>right</wp:align></wp:positionH><wp:positionV relativeFrom="paragraph"><wp:posOffset>0</wp:posOffset></wp:positionV>' +
        '<wp:extent cx="952500" cy="952500"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:wrapSquare wrapText="bothSides"/><wp:docPr id="3" name="Picture 3"/>' +
        GRAPHIC + '</wp:anchor></w:drawing></w:r></w:p>',
    );
    expect(imageMeta(xml).imageWrap).toBe('square-right');
  });

  // The z order is added to 251658240, so 3 gives 251658243 and -1 gives 251658239. Halves round
  // upwards, not away from zero: 12700.5 becomes 12701, but -0.5 becomes 0. The tight case gets
  // its polygon back only because FLOATING already carried a tight wrap; without one the writer
  // falls back to a square.
  it.each<[string, Parameters<typeof applyImageWrap>, string[]]>([
    ['behind the text against the page', [INLINE, 'behind', { x: 0, y: 0, relativeTo: 'page' }], ['behindDoc="1"', '<wp:positionH relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionH><wp:positionV relativeFrom="page"><wp:posOffset>0</wp:posOffset>', '<wp:wrapNone/>']],
    ['top and bottom, centred', [INLINE, 'topBottom'], ['<wp:align>center</wp:align>', '<wp:wrapTopAndBottom/>']],
    ['in front, aligned left', [INLINE, 'front'], ['<wp:align>left</wp:align>', '<wp:wrapNone/>', 'behindDoc="0"']],
    ['offsets rounded half up', [INLINE, 'front', { x: 12700.5, y: -0.5 }], ['<wp:positionH relativeFrom="column"><wp:posOffset>12701</wp:posOffset>', '<wp:positionV relativeFrom="paragraph"><wp:posOffset>0</wp:posOffset>']],
    ['a z order of 3', [INLINE, 'front', undefined, 3], ['relativeHeight="251658243"']],
    ['a z order of -1', [INLINE, 'front', undefined, -1], ['relativeHeight="251658239"']],
    ['a tight wrap keeping its polygon', [FLOATING, 'tight-left'], [POLYGON + '<wp:docPr']],
    ['a square wrap replacing a tight one', [FLOATING, 'square-left'], ['<wp:wrapSquare wrapText="bothSides"/><wp:docPr']],
  ])('%s', (_name, args, expected) => {
    const xml = wrapped(...args);
    for (const piece of expected) expect(xml).toContain(piece);
    // The class after the name demands a complete element name, so the nested wp:wrapPolygon is
    // not counted as a second wrap.
    expect(xml.match(/<wp:wrap(?:None|Square|Tight|Through|TopAndBottom)[\s/>]/g)).toHaveLength(1);
    expect(xml.match(/<wp:positionH /g)).toHaveLength(1);
  });

  it('leaves an inline picture without a wrap as it is', () => {
    expect(applyImageWrap(INLINE)).toBe(INLINE);
  });

  // An empty string counts as no wrap, just like a missing argument. The page positions, the
  // polygon and the distance of 5 all have to go.
  it('turns a floating picture without a wrap inline with no distances', () => {
    expect(wrapped(FLOATING, '')).toBe(`<w:p><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="100" cy="100"/><wp:docPr id="4" name="P"/>${GRAPHIC}</wp:inline></w:drawing></w:r></w:p>`);
  });
});
