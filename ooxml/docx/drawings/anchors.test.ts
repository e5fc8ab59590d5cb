/*
 * Pins down how a floating drawing is cut out of paragraph XML, described and placed on the page.
 * The cases follow the data: a paragraph gives exact drawing substrings, a fragment gives
 * placement facts, and those facts with the section's page sizes give a position in EMU measured
 * from the margins. Group transforms are checked separately on parsed nodes. Section sizes are in
 * twips and drawing sizes in EMU, at 635 EMU to the twip, so most expected numbers are conversions
 * between the two.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, findRoot } from '../../opc/xmlNodes.js';
import type { SectionSettings } from '../parts/sectionSettings.js';
import {
  IDENTITY_CTM,
  composeGroupCtm,
  drawingAnchorMeta,
  drawingOpenAt,
  resolveAnchorPagePos,
  topLevelDrawings,
  type DrawingAnchorMeta,
} from './anchors.js';

/**
 * `inner` lands before `<a:graphic` and `graphic` after it. Wrap cases depend on that split, since
 * the reader takes the text before the graphic as the drawing's own.
 */
function anchor(attrs: string, inner: string, graphic = ''): string {
  return `<w:drawing><wp:anchor ${attrs}>${inner}<wp:extent cx="1828800" cy="914400"/><wp:docPr id="1" name="P"/><a:graphic>${graphic}</a:graphic></wp:anchor></w:drawing>`;
}

/**
 * In EMU the page is 12240 × 635 = 7772400 wide and each margin 914400, which leaves a margin box
 * of 5943600.
 */
const SECTION: SectionSettings = {
  pageWidth: 12240,
  pageHeight: 15840,
  orientation: 'portrait',
  marginTop: 1440,
  marginRight: 1440,
  marginBottom: 1440,
  marginLeft: 1440,
  headerDist: 720,
  footerDist: 720,
  pageBorder: false,
  columns: 1,
  colSpace: 720,
};

describe('outermost drawings of a paragraph', () => {
  it('a text box holding a picture gives one fragment, the nested drawing inside it, as an exact substring', () => {
    const inner = '<w:drawing><wp:inline><a:graphic/></wp:inline></w:drawing>';
    const outer = `<w:drawing><wp:anchor><w:txbxContent><w:p><w:r>${inner}</w:r></w:p></w:txbxContent></wp:anchor></w:drawing>`;
    const second = '<w:drawing ><wp:inline/></w:drawing>';
    const xml = `<w:p><w:r>${outer}</w:r><w:r>${second}</w:r></w:p>`;
    // The inner start tag raises the depth to 1, so the first end tag only lowers it again and the
    // second one closes the outer fragment.
    const frags = topLevelDrawings(xml);
    expect(frags).toEqual([outer, second]);
    expect(xml.replace(frags[0], '')).not.toContain('txbxContent');
  });

  it('an unterminated drawing ends the scan with the fragments found before it', () => {
    // Two drawings open after the complete one and neither closes, so the search for an end tag
    // fails and the scan returns what it has.
    const ok = '<w:drawing><wp:inline/></w:drawing>';
    expect(topLevelDrawings(`${ok}<w:drawing><wp:inline/>${ok.replace('</w:drawing>', '')}`)).toEqual([ok]);
  });

  it.each([
    ['self-closing', '<w:drawing/>'],
    ['self-closing with a blank', '<w:drawing />'],
    ['a longer name', '<w:drawingX>'],
  ])('%s is not a drawing start', (_label, tag) => {
    // The offset equals the length of the rejected tag, which shows that the scan went past it and
    // stopped at the real start tag.
    expect(drawingOpenAt(`${tag}<w:drawing>`, 0)).toBe(tag.length);
  });

  it('stays linear on many unterminated start tags', () => {
    // There is no ">" anywhere, so the first candidate's failed search settles the matter for the
    // other 49,999.
    const xml = '<w:drawing '.repeat(50_000);
    expect(topLevelDrawings(xml)).toEqual([]);
  });
});

describe('anchor facts', () => {
  it('an inline drawing gives an empty record', () => {
    expect(drawingAnchorMeta('<w:drawing><wp:inline><wp:extent cx="1" cy="1"/></wp:inline></w:drawing>')).toEqual({});
  });

  it('reads offsets, distances, references, extent and z order of a floating drawing', () => {
    const frag = anchor(
      'distT="0" distB="0" distL="114300" distR="114300" relativeHeight="251658230" behindDoc="0"',
      '<wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="column">\n <wp:posOffset>-12700</wp:posOffset></wp:positionH>' +
        '<wp:positionV relativeFrom="paragraph"><wp:posOffset>635</wp:posOffset></wp:positionV><wp:wrapSquare wrapText="bothSides"/>',
    );
    // z is the relative height less its base: 251658230 − 251658240 = −10. The line break ahead of
    // the horizontal `wp:posOffset` must not hide the offset.
    expect(drawingAnchorMeta(frag)).toEqual({
      anchored: true,
      offsetXEmu: -12700,
      offsetYEmu: 635,
      distLEmu: 114300,
      distREmu: 114300,
      relH: 'column',
      relV: 'paragraph',
      extentXEmu: 1828800,
      extentYEmu: 914400,
      z: -10,
    });
  });

  it('an aligned position gives its alignment and no offset; relativeHeight at the base gives no z', () => {
    const frag = anchor(
      'relativeHeight="251658240"',
      '<wp:positionH relativeFrom="margin"><wp:align>right</wp:align></wp:positionH>' +
        '<wp:positionV relativeFrom="page"><wp14:pctPosVOffset>20000</wp14:pctPosVOffset></wp:positionV><wp:wrapNone/>',
    );
    const meta = drawingAnchorMeta(frag);
    expect(meta).toMatchObject({ relH: 'margin', alignH: 'right', relV: 'page', pctV: 20000, noWrap: true });
    expect(meta.offsetXEmu).toBeUndefined();
    expect(meta.z).toBeUndefined();
  });

  it.each([
    ['behind with a square wrap', 'behindDoc="1"', '<wp:wrapSquare wrapText="bothSides"/>', '', { behind: true }],
    ['behind without a wrap element', 'behindDoc="true"', '', '', { behind: true, noWrap: true }],
    ['square outside, nested wrapNone', '', '<wp:wrapSquare/>', '<w:drawing><wp:anchor><wp:wrapNone/></wp:anchor></w:drawing>', { noWrap: true }],
    ['own top-and-bottom wrap', '', '<wp:wrapTopAndBottom/>', '', { topBottom: true }],
    ['nested top-and-bottom wrap only', '', '<wp:wrapSquare/>', '<wp:anchor><wp:wrapTopAndBottom/></wp:anchor>', {}],
  ])('%s', (_label, attrs, inner, graphic, expected: { behind?: boolean; noWrap?: boolean; topBottom?: boolean }) => {
    // `wp:wrapNone` is looked for in the whole fragment, so a nested one counts, while the other
    // wraps count only ahead of the graphic. Being behind the text implies no wrap unless the
    // drawing has such a wrap of its own.
    const meta = drawingAnchorMeta(anchor(attrs, inner, graphic));
    for (const key of ['behind', 'noWrap', 'topBottom'] as const) expect(meta[key]).toBe(expected[key]);
  });

  it('an inline drawing holding an anchored one reports the nested anchor', () => {
    const frag = `<w:drawing><wp:inline><a:graphic>${anchor('distL="5"', '')}</a:graphic></wp:inline></w:drawing>`;
    expect(drawingAnchorMeta(frag)).toMatchObject({ anchored: true, distLEmu: 5 });
  });
});

describe('page position of an aligned drawing', () => {
  const wide = (m: Partial<DrawingAnchorMeta>): DrawingAnchorMeta => ({ anchored: true, extentXEmu: 1828800, ...m });

  it('a 2-inch picture aligned right against the page sits 5029200 EMU right of the margin, inside the column', () => {
    // 7772400 − 1828800 puts the left edge at 5943600 on the page; less the left margin of 914400
    // that is 5029200. It lies before the right margin's start at 6858000, hence inside the
    // column.
    expect(resolveAnchorPagePos(wide({ relH: 'page', alignH: 'right' }), SECTION)).toEqual({ xEmu: 5029200, outsideColumn: false });
  });

  it.each([
    ['outside against the margin is the right edge', { relH: 'margin', alignH: 'outside' }, 5943600 - 1828800],
    ['inside is the left edge', { relH: 'margin', alignH: 'inside' }, 0],
    ['centre of the margin box', { relH: 'margin', alignH: 'center' }, (5943600 - 1828800) / 2],
    ['column in one column counts as margin', { relH: 'column', alignH: 'center' }, (5943600 - 1828800) / 2],
    ['percentage of the page', { relH: 'page', pctH: 50000 }, 3886200 - 914400],
  ])('%s', (_label, m, xEmu) => {
    // A percentage places the left edge without regard to the drawing's width: half of 7772400 is
    // 3886200, less the margin. Alignment words do subtract the width.
    expect(resolveAnchorPagePos(wide(m as Partial<DrawingAnchorMeta>), SECTION)?.xEmu).toBe(xEmu);
  });

  it.each([
    ['column in two columns', { relH: 'column', alignH: 'center' }, { ...SECTION, columns: 2 }],
    ['column with a percentage', { relH: 'column', pctH: 10000 }, SECTION],
    ['no alignment and no percentage', { relH: 'page' }, SECTION],
    ['no section', { relH: 'page', alignH: 'left' }, undefined],
  ])('%s does not resolve', (_label, m, sect) => {
    // A column reference is read as the margin box only with a single column and no percentage;
    // otherwise the reference stays unresolved.
    expect(resolveAnchorPagePos(wide(m as Partial<DrawingAnchorMeta>), sect)).toBeNull();
  });

  it('a drawing wholly in the left margin is outside the column; the vertical position resolves from the bottom', () => {
    const pos = resolveAnchorPagePos(
      { relH: 'page', alignH: 'left', extentXEmu: 914400, relV: 'margin', alignV: 'bottom', extentYEmu: 914400 },
      SECTION,
    );
    // The picture spans 0 to 914400 on the page, ending exactly where the margin does, and
    // touching still counts as outside. Vertically the margin box is 12960 twips, or 8229600 EMU,
    // so the top edge is at 7315200.
    expect(pos).toEqual({ xEmu: -914400, outsideColumn: true, yEmu: (15840 - 2880) * 635 - 914400 });
  });
});

describe('group transform', () => {
  const group = (xfrm: string) => findRoot(parseXml(`<wpg:wgp><wpg:grpSpPr>${xfrm}</wpg:grpSpPr></wpg:wgp>`), 'wpg:wgp')!;

  it('maps child coordinates through offset and scale, composed with the enclosing map', () => {
    const g = group('<a:xfrm><a:off x="1000" y="2000"/><a:ext cx="400" cy="100"/><a:chOff x="10" y="20"/><a:chExt cx="200" cy="0"/></a:xfrm>');
    // The x scale is 400 / 200 = 2, so the child offset 10 takes away 20. A child height of 0
    // cannot be divided by, and the y scale falls back to 1.
    expect(composeGroupCtm(g, IDENTITY_CTM)).toEqual({ sx: 2, sy: 1, tx: 1000 - 20, ty: 2000 - 20 });
    // The enclosing scale also applies to the group's own shift: 7 + 0.5 × 980 = 497.
    expect(composeGroupCtm(g, { sx: 0.5, sy: 1, tx: 7, ty: 0 })).toEqual({ sx: 1, sy: 1, tx: 7 + 0.5 * 980, ty: 1980 });
  });

  it('a group without a transform gives null', () => {
    expect(composeGroupCtm(group(''))).toBeNull();
  });
});
