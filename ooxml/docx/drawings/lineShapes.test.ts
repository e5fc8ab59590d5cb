/*
 * Checks how one parsed DrawingML shape becomes a line box, and how body properties land on a
 * header or footer text box. Line cases build a small shape from a preset plus optional XML
 * pieces, parse it and hand it to the reader, so a test varies just the attributes it is about.
 * Sizes go in as EMU and come out as pixels at 9525 EMU each, which is why 952500 reads as 100.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, type XNode } from '../../opc/xmlNodes.js';
import { LINE_PRSTS_RE, hasLinePreset, lineBoxOf, readBodyPr, type HfBodyProps } from './lineShapes.js';

/**
 * The xfrm option is pasted straight after the tag name, so it must bring its own leading space,
 * while ext replaces the whole list of size attributes.
 */
function wsp(prst: string, opts: { xfrm?: string; ext?: string; ln?: string; style?: string } = {}): XNode {
  const xml =
    `<wps:wsp><wps:spPr><a:xfrm${opts.xfrm ?? ''}><a:off x="0" y="0"/><a:ext ${opts.ext ?? 'cx="952500" cy="0"'}/></a:xfrm>` +
    `<a:prstGeom prst="${prst}"/>${opts.ln ?? ''}</wps:spPr>${opts.style ?? ''}</wps:wsp>`;
  return parseXml(xml)[0];
}

const lineOf = (prst: string, opts: Parameters<typeof wsp>[1] = {}) => lineBoxOf(wsp(prst, opts));

describe('line boxes', () => {
  it('makes a read-only black line with zero insets and a 12 px box for a flat line', () => {
    // A cy of 0 is not a positive size, so the height falls back to 12 and minHeightPx is left
    // unset.
    expect(lineOf('line')).toEqual({
      paras: [],
      readOnly: true,
      borderColor: '000000',
      prst: 'line',
      widthPx: 100,
      heightPx: 12,
      insetTopPx: 0,
      insetRightPx: 0,
      insetBottomPx: 0,
      insetLeftPx: 0,
    });
  });

  describe('arrow ends and flips', () => {
    // A lone head arrow is drawn by reversing the line, which toggles both flips: with flipH
    // already set, H goes from true to false and stays undefined, while V goes from false to true.
    // An end counts as an arrow only when it has a type other than none, so the empty tailEnd is
    // no arrow.
    it.each([
      ['a tail arrow', '<a:tailEnd type="triangle"/>', '', 'lineArrow', undefined, undefined],
      ['a head arrow reverses the line', '<a:headEnd type="arrow"/>', '', 'lineArrow', true, true],
      ['a head arrow on a flipped line', '<a:headEnd type="arrow"/>', ' flipH="1"', 'lineArrow', undefined, true],
      ['arrows at both ends', '<a:headEnd type="arrow"/><a:tailEnd type="oval"/>', '', 'lineArrowDouble', undefined, undefined],
      ['ends of type none', '<a:headEnd type="none"/><a:tailEnd/>', ' flipV="true"', 'line', undefined, true],
    ])('%s', (_label, ends, xfrm, kind, flipH, flipV) => {
      const box = lineOf('straightConnector1', { ln: `<a:ln>${ends}</a:ln>`, xfrm });
      expect(box?.prst).toBe(kind);
      expect(box?.flipH).toBe(flipH);
      expect(box?.flipV).toBe(flipV);
    });

    it('gives bent and curved connectors no flips and no diagonal', () => {
      // On a straight preset this 100 px square would get a diagonal and keep its flip. The tail
      // arrow leaves no trace either, because bent and curved kinds have no arrow variant.
      const bent = lineOf('bentConnector3', { xfrm: ' flipH="1"', ext: 'cx="952500" cy="952500"', ln: '<a:ln><a:tailEnd type="arrow"/></a:ln>' });
      expect(bent).toMatchObject({ prst: 'lineBent', heightPx: 100, minHeightPx: 100 });
      expect(bent?.flipH).toBeUndefined();
      expect(bent?.lineDiag).toBeUndefined();
      expect(lineOf('curvedConnector2')?.prst).toBe('lineCurved');
    });
  });

  // These heights sit on both sides of the threshold: 114300 / 9525 = 12 is not above 12, while
  // 123825 / 9525 = 13 is.
  it.each([
    ['12 px high', 114300, undefined],
    ['13 px high', 123825, true],
  ])('a line %s gets lineDiag %s', (_label, cy, diag) => {
    const box = lineOf('line', { ext: `cx="952500" cy="${cy}"` });
    expect(box?.lineDiag).toBe(diag);
    expect(box?.minHeightPx).toBe(box?.heightPx);
  });

  it('a flat line that is flipped has no minimum height and no diagonal', () => {
    // A flip makes a straight line diagonal only when cy is positive; here cy is 0, so that branch
    // is not entered.
    const box = lineOf('line', { xfrm: ' flipV="1"' });
    expect(box).toMatchObject({ heightPx: 12, flipV: true });
    expect(box?.minHeightPx).toBeUndefined();
    expect(box?.lineDiag).toBeUndefined();
  });

  describe('stroke colour', () => {
    const lnRef = '<wps:style><a:lnRef idx="0"><a:srgbClr val="123456"/></a:lnRef></wps:style>';
    // The colour is tried in order: six hex digits on the outline, then the style's lnRef, then
    // black. The last case has no style, so its rejected value ends as 000000 and its markup
    // characters never reach borderColor.
    it.each([
      ['an RGB outline colour', '<a:ln><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:ln>', '', 'FF0000'],
      ['a scheme outline colour takes the style reference', '<a:ln><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:ln>', lnRef, '123456'],
      ['a scheme outline colour without a style is black', '<a:ln><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:ln>', '', '000000'],
      ['no fill on the outline changes nothing', '<a:ln><a:noFill/></a:ln>', lnRef, '123456'],
      ['an outline value that is not a colour is passed over', '<a:ln><a:solidFill><a:srgbClr val="red&quot;&gt;"/></a:solidFill></a:ln>', '', '000000'],
    ])('%s', (_label, ln, style, color) => {
      expect(lineOf('line', { ln, style })?.borderColor).toBe(color);
    });
  });

  it.each([
    ['a preset that is not a line', '<wps:wsp><wps:spPr><a:prstGeom prst="rect"/></wps:spPr></wps:wsp>'],
    ['no shape properties', '<wps:wsp><wps:bodyPr/></wps:wsp>'],
    ['no preset', '<wps:wsp><wps:spPr/></wps:wsp>'],
  ])('gives none for %s', (_label, xml) => {
    expect(lineBoxOf(parseXml(xml)[0])).toBeUndefined();
  });

  it('finds line presets written with double quotes only', () => {
    expect(hasLinePreset('<a:prstGeom prst="bentConnector4"/>')).toBe(true);
    expect(hasLinePreset("<a:prstGeom prst='line'/>")).toBe(false);
    // Names must match in full, so neither a longer preset name nor a longer attribute name
    // counts.
    expect(hasLinePreset('<a:prstGeom prst="lines"/><a:prstGeom xprst="line"/>')).toBe(false);
    expect(LINE_PRSTS_RE.test('<a:prstGeom prst="curvedConnector3">')).toBe(true);
  });
});

describe('header and footer text-box body properties', () => {
  const read = (attrs: string, inner = '') => {
    // Starting from a set anchor shows whether the reader overwrites it or leaves it alone.
    const box: HfBodyProps = { vAlign: 'bottom' };
    readBodyPr(parseXml(`<wps:bodyPr ${attrs}>${inner}</wps:bodyPr>`)[0], box);
    return box;
  };

  it('takes the default insets and leaves other anchors as they were', () => {
    // Insets run left, top, right, bottom: 91440 / 9525 = 9.6 and 45720 / 9525 = 4.8.
    expect(read('anchor="t"')).toEqual({ insets: [9.6, 4.8, 9.6, 4.8], vAlign: 'bottom' });
  });

  it('uses a negative inset unchanged and reads anchor, wrap and autofit', () => {
    // The value -9525 gives -1, the unreadable "x" and the absent rIns take their defaults, and
    // "0" stays 0 because the fallback applies to undefined alone.
    expect(read('lIns="-9525" tIns="x" bIns="0" anchor="ctr" wrap="none"', '<a:spAutoFit/>')).toEqual({
      insets: [-1, 4.8, 9.6, 0],
      vAlign: 'center',
      nowrap: true,
      autofit: true,
    });
  });
});
