/*
 * Checks how a slide placeholder finds its counterpart in a layout or master and what it inherits
 * from there: position, anchor, fill, geometry and text style. Small layout and master documents
 * are built from fixture strings, parsed into placeholder maps or style lists, and then queried
 * through the resolvers. Most cases give each candidate a different number, so the value that
 * comes back tells which one was matched. The last suite also feeds hand-made layers straight into
 * the style merge.
 */
import { describe, expect, it } from 'vitest';
import { layoutXml, masterXml, spXml, txBody, xfrm } from './deckFixtures.testkit.js';
import { parseMasterTextStyles } from './listStyles.js';
import {
  findAnchorInMap,
  findInMap,
  parsePlaceholderMap,
  resolvePlaceholderFillSpPr,
  resolvePlaceholderPresetGeom,
  resolvePlaceholderTransform,
} from './placeholders.js';
import { mergeTextStyleChain, placeholderStyleChain } from './styleChain.js';
import type { ListStyle, StyleLayer } from './deckModel.js';

const map = (shapes: string) => parsePlaceholderMap(layoutXml(shapes), undefined);

describe('matching a slide placeholder in a layout', () => {
  // The x offsets 1, 100 and 5 identify the date, the typeless and the title placeholder in the
  // cases below.
  const layout = map(
    spXml({ ph: ' type="dt" idx="10"', spPr: xfrm(1, 1, 1, 1) }) +
      spXml({ ph: ' idx="1"', spPr: xfrm(100, 100, 10, 10) }) +
      spXml({ ph: ' type="title"', spPr: xfrm(5, 5, 5, 5) }),
  );

  it.each([
    ['a typeless placeholder by type and index', undefined, '1', 100],
    ['an "obj" one by index', 'obj', '1', 100],
    ['a body idx 10 never by a date idx 10, falling to the body family', 'body', '10', 100],
    ['a subtitle by the body family', 'subTitle', undefined, 100],
    ['a centred title by the title family', 'ctrTitle', undefined, 5],
  ])('%s', (_what, type, idx, x) => {
    expect(findInMap(layout, type, idx)?.offset.x).toBe(x);
  });

  it('never matches anchors by index alone', () => {
    const m = map(
      spXml({ ph: ' idx="13"', txBody: txBody([], '<a:bodyPr anchor="b"/>') }) + spXml({ ph: ' type="pic" idx="2"', txBody: txBody([], '<a:bodyPr anchor="ctr"/>') }),
    );
    // Index 13 belongs to the typeless entry anchored at the bottom. The result comes from the
    // picture entry with index 2, so the type decides.
    expect(findAnchorInMap(m, 'pic', '13')).toBe('middle');
  });

  it('lists shapes, then frames, then pictures whatever their order in the file', () => {
    const frame = `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="9" name="F"/><p:cNvGraphicFramePr/><p:nvPr><p:ph type="body"/></p:nvPr></p:nvGraphicFramePr><p:xfrm><a:off x="7" y="7"/><a:ext cx="7" cy="7"/></p:xfrm></p:graphicFrame>`;
    const m = map(frame + spXml({ ph: ' type="body"', spPr: xfrm(3, 3, 3, 3) }));
    // The frame stands first in the XML with x 7, yet the shape with x 3 is listed before it.
    expect(m.entries.map((e) => e.transform!.offset.x)).toEqual([3, 7]);
  });

  it('reads nothing from a layout it cannot parse, and skips entries that carry nothing', () => {
    expect(parsePlaceholderMap('<p:sldLayout><p:cSld>', undefined).entries).toEqual([]);
    // This placeholder has a type but no transform, fill or other property to inherit, so it
    // leaves no entry.
    expect(map(spXml({ ph: ' type="body"' })).entries).toEqual([]);
  });

  it('takes the transform from the layout, else the master', () => {
    const master = parsePlaceholderMap(masterXml(spXml({ ph: ' type="title"', spPr: xfrm(9, 9, 9, 9) })), undefined);
    expect(resolvePlaceholderTransform(map(''), master, 'title')?.offset.x).toBe(9);
  });
});

describe('inherited fill and geometry', () => {
  const master = parsePlaceholderMap(
    masterXml(spXml({ ph: ' type="body"', spPr: '<a:prstGeom prst="roundRect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>' })),
    undefined,
  );
  // The layout's body has a position and a rectangle but no fill, so the same match behaves
  // differently in the two tests below.
  const layout = map(spXml({ ph: ' type="body"', spPr: xfrm(1, 1, 1, 1) + '<a:prstGeom prst="rect"/>' }));

  it('a layout placeholder without fill lets the master give it', () => {
    const hit = resolvePlaceholderFillSpPr(layout, master, 'body');
    expect(hit?.layer).toBe('master');
    expect(Object.keys(hit!.spPr)).toContain('a:solidFill');
  });

  it('a matching layout placeholder with a rectangle stops the geometry search', () => {
    // Undefined stands for the plain rectangle: the layout's match ends the search before the
    // master's `roundRect` is seen. With an empty layout nothing matches, and the master is asked.
    expect(resolvePlaceholderPresetGeom(layout, master, 'body')).toBeUndefined();
    expect(resolvePlaceholderPresetGeom(map(''), master, 'body')?.prst).toBe('roundRect');
  });
});

describe('text-style inheritance', () => {
  const level = (xml: string) => `<a:lvl1pPr>${xml}</a:lvl1pPr>`;
  // Each style has its own size, in hundredths of a point, so 4400, 3200 and 1000 read as 44, 32
  // and 10 and reveal which style was used.
  const masterWithStyles = masterXml('', {
    txStyles:
      `<p:titleStyle>${level('<a:defRPr sz="4400"/>')}</p:titleStyle>` +
      `<p:bodyStyle><a:lvl1pPr><a:buBlip><a:blip r:embed="rId7"/></a:buBlip><a:defRPr sz="3200"/></a:lvl1pPr></p:bodyStyle>` +
      `<p:otherStyle>${level('<a:defRPr sz="1000"/>')}</p:otherStyle>`,
  });
  const styles = parseMasterTextStyles(masterWithStyles, undefined, new Map([['rId7', 'ppt/media/bullet.png']]));

  it.each([
    ['sldNum', 10, 'master otherStyle'],
    ['ctrTitle', 44, 'master titleStyle'],
    ['obj', 32, 'master bodyStyle'],
  ])('a %s placeholder takes its size from the right master style', (type, size, src) => {
    // The first two arguments are left undefined, so the size can come only from the master's text
    // styles.
    const merged = mergeTextStyleChain(placeholderStyleChain(undefined, undefined, styles, type), 0);
    expect(merged?.fontSize).toBe(size);
    expect(merged?.src?.fontSize).toBe(src);
  });

  it('a master picture bullet keeps its image part but no relationship id', () => {
    // Relationship ids mean something only within the part that declares them, so a slide
    // inheriting this bullet needs the resolved path.
    expect(styles.body!.levels[0]!.bullet).toEqual({ type: 'blip', mediaRef: 'ppt/media/bullet.png' });
  });

  // Builds a layer with nine level slots, leaving undefined those not given; `src` is the label
  // the merge reports as the origin of a value.
  const layer = (levels: Record<number, object>, src?: StyleLayer['src']): StyleLayer => {
    const out: ListStyle = { levels: Array.from({ length: 9 }, (_v, i) => levels[i]) };
    return { ...out, src };
  };

  it('a level-1-only layer serves level 3 before a later layer’s level 3', () => {
    // Level index 2 is the third level. The first layer has only index 0, yet its size 20 beats
    // the 30 given for the exact level further on; bold, which it lacks, still comes from the
    // second layer.
    const merged = mergeTextStyleChain([layer({ 0: { fontSize: 20 } }, 'shape lstStyle'), layer({ 2: { fontSize: 30, bold: true } }, 'master bodyStyle')], 2);
    expect(merged).toMatchObject({ fontSize: 20, bold: true, src: { fontSize: 'shape lstStyle', bold: 'master bodyStyle' } });
  });

  it('spacing pairs come whole from the first layer that has either member', () => {
    const merged = mergeTextStyleChain([layer({ 0: { lineExact: 12, spaceBefore: 6 } }), layer({ 0: { lineHeight: 90, spaceBeforePct: 20, spaceAfterPct: 5 } })], 0);
    // `lineExact` shuts out the later `lineHeight`, and `spaceBefore` the later `spaceBeforePct`,
    // so two units never mix in one pair. The first layer says nothing about the space after, so 5
    // is taken from the second.
    expect(merged).toEqual({ lineExact: 12, spaceBefore: 6, spaceAfterPct: 5 });
  });

  it('a latin font carries its theme reference, a false bold counts, an unnamed layer is inherited', () => {
    // The leading undefined stands for an absent layer and is skipped.
    const merged = mergeTextStyleChain([undefined, layer({ 0: { bold: false, latinFont: 'Calibri', latinFontRef: '+mn-lt' } })], 0);
    expect(merged).toEqual({ bold: false, latinFont: 'Calibri', latinFontRef: '+mn-lt', src: { bold: 'inherited', latinFont: 'inherited' } });
    // A layer without any level yields undefined and not an empty style.
    expect(mergeTextStyleChain([layer({})], 4)).toBeUndefined();
  });
});
