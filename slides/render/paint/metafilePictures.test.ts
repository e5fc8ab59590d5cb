// Metafile pictures made drawable before painting: every metafile address of a slide (in
// pictures, group children, picture fills, table cells, the background) is converted once
// and swapped for its PNG, the rest of the slide untouched; what does not convert stays.

import { describe, expect, it } from 'vitest';
import type { GroupRenderNode, PictureRenderNode, RenderNode, TableRenderNode } from '../renderTypes.js';
import { hasMetafiles, MetafileConversions, withConvertedMetafiles, type MetafileConverter } from './metafilePictures.js';
import { box, shapeNode, slideOf } from './paintFixtures.testkit.js';

/**
 * The payload is a plain label, not real metafile data, since nothing in these tests parses it.
 * Keep labels ASCII: `btoa` throws above U+00FF, and the recorder reads the bytes back as UTF-8.
 */
const emf = (text: string) => `data:image/x-emf;base64,${btoa(text)}`;
const png = (text: string) => `data:image/png;base64,${btoa(text)}`;

/**
 * Logs each run of the converter before answering, so `asked` counts real conversions: a repeated
 * address served from the kept promises, or one that cannot be decoded, adds no entry.
 */
function recorder(answer: (text: string, mime: string) => string | null) {
  const asked: string[] = [];
  const convert: MetafileConverter = async (bytes, mime) => {
    const text = new TextDecoder().decode(bytes);
    asked.push(`${mime} ${text}`);
    return answer(text, mime);
  };
  return { asked, conversions: new MetafileConversions(convert) };
}

const picture = (dataUrl: string, over: Partial<PictureRenderNode> = {}): PictureRenderNode => ({ id: 'r_p', type: 'picture', sourceId: 'p', box: box(0, 0, 10, 10), dataUrl, ...over });

describe('metafile pictures before painting', () => {
  it('swaps every metafile address for its PNG, wherever it stands, and converts each address once', async () => {
    const { asked, conversions } = recorder((text) => png(`png of ${text}`));
    const kept = shapeNode(box(0, 0, 5, 5), { fill: { kind: 'solid', color: '#ff0000' } });
    // Both children share one address, which the walk gathers into a set, so 'a' is converted once
    // yet swapped in two places. Only the first has a `bgColor`, to show that the copy carries
    // other fields along.
    const group: GroupRenderNode = { id: 'r_g', type: 'group', sourceId: 'g', box: box(0, 0, 50, 50), children: [picture(emf('a'), { bgColor: '#FFFFFF' }), picture(emf('a'))] };
    const filled = shapeNode(box(0, 0, 5, 5), { fill: { kind: 'image', mode: 'stretch', dataUrl: emf('b') } });
    // The cast allows a partial table: the walk looks for `dataUrl` under any key at any depth, so
    // it reaches the cell's fill without knowing about tables.
    const table = { id: 'r_t', type: 'table', sourceId: 't', box: box(0, 0, 9, 9), gridX: [], gridY: [], styleFlags: {}, cells: [{ x: 0, y: 0, w: 9, h: 9, row: 0, col: 0, fill: { kind: 'image', mode: 'tile', dataUrl: emf('c') } }] } as unknown as TableRenderNode;
    const slide = slideOf([kept, group, filled, table, picture(png('already'))], { background: { kind: 'image', mode: 'stretch', dataUrl: emf('d') } });
    expect(hasMetafiles(slide)).toBe(true);

    const out = await withConvertedMetafiles(slide, conversions);
    const [outKept, outGroup, outFilled, outTable, outPng] = out.nodes as [RenderNode, GroupRenderNode, RenderNode, TableRenderNode, PictureRenderNode];
    expect((outGroup.children as PictureRenderNode[]).map((p) => [p.dataUrl, p.bgColor])).toEqual([
      [png('png of a'), '#FFFFFF'],
      [png('png of a'), undefined],
    ]);
    expect(outFilled).toMatchObject({ fill: { kind: 'image', dataUrl: png('png of b') } });
    expect(outTable.cells[0].fill).toMatchObject({ dataUrl: png('png of c') });
    expect(out.background).toMatchObject({ dataUrl: png('png of d') });
    // Records without a metafile are the same objects; the slide given is not changed.
    expect([outKept, outPng]).toEqual([kept, slide.nodes[4]]);
    // Identity matters here, as `toEqual` would also pass for a needless copy.
    expect(outKept).toBe(kept);
    // The swap copies each record on the path down to a changed address, here slide, nodes, group,
    // children and picture, so the input keeps its EMF.
    expect((slide.nodes[1] as GroupRenderNode).children[0]).toMatchObject({ dataUrl: emf('a') });
    expect(hasMetafiles(out)).toBe(false);

    await withConvertedMetafiles(slide, conversions);
    // Still four entries after two passes, because the second finds all four promises kept. Sorted
    // because the order of calls follows the order of the slide's fields.
    expect(asked.sort()).toEqual(['image/x-emf a', 'image/x-emf b', 'image/x-emf c', 'image/x-emf d']);
  });

  it('keeps the address of a picture that does not convert, and hands back a slide without metafiles as it is', async () => {
    const { asked, conversions } = recorder((text) => (text === 'good' ? png('ok') : null));
    // A null answer leaves 'bad' out of the swap map, without holding back 'good'.
    const slide = slideOf([picture(emf('bad')), picture(emf('good'))]);
    const out = await withConvertedMetafiles(slide, conversions);
    expect(out.nodes.map((n) => (n as PictureRenderNode).dataUrl)).toEqual([emf('bad'), png('ok')]);
    const plain = slideOf([picture(png('x'))]);
    expect(await withConvertedMetafiles(plain, conversions)).toBe(plain);
    // One call each for 'bad' and 'good'; the plain slide returned before any conversion.
    expect(asked).toHaveLength(2);
  });

  it('answers null without the renderer for an address that is not base64, and null for a renderer that throws', async () => {
    const { asked, conversions } = recorder(() => png('never'));
    expect(await conversions.convert('data:image/x-emf,raw')).toBeNull();
    // This one passes the base64 check on its head, but `atob` throws on the percent signs.
    expect(await conversions.convert('data:image/x-emf;base64,%%%')).toBeNull();
    expect(asked).toEqual([]);
    // Being async, it rejects rather than throws, and `convert` turns that rejection into null.
    const throwing = new MetafileConversions(async () => {
      throw new Error('no surface');
    });
    expect(await throwing.convert(emf('x'))).toBeNull();
  });
});
