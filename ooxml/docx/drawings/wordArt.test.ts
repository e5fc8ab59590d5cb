/*
 * Checks the text box that vmlWordArtBox makes from a VML shape. The small builders write the
 * shape as XML text and parse it, so each case passes through the parser before the code under
 * test. Cases then compare the whole box once, and after that one run field or outline at a time.
 * Fitted sizes are in half points, box sizes in pixels and offsets in EMU.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, type XNode } from '../../opc/xmlNodes.js';
import { vmlWordArtBox } from './wordArt.js';

function shape(xml: string): XNode {
  return parseXml(xml)[0];
}

/**
 * `inner` lands beside the text path as a direct child of the shape, which is where the code looks
 * for `v:fill`.
 */
function wordArt(attrs: string, textpath: string, inner = ''): ReturnType<typeof vmlWordArtBox> {
  return vmlWordArtBox(shape(`<v:shape ${attrs}><v:textpath ${textpath}/>${inner}</v:shape>`));
}

/**
 * A missing box gives undefined here instead of a throw.
 */
const runOf = (box: ReturnType<typeof vmlWordArtBox>) => box?.paras[0]?.runs[0] as Record<string, unknown> | undefined;

describe('WordArt boxes', () => {
  it('makes one centred, unwrapped, read-only line with the text as written', () => {
    const box = wordArt(
      'style="position:absolute;margin-left:-9pt;margin-top:12px;width:150pt;height:60pt" fillcolor="#C00000" strokecolor="blue" strokeweight="1.5pt"',
      'style="font-family:&quot;Arial Black&quot;;font-size:40pt;font-weight: bold;font-style:italic" string=" Sale "',
    );
    // 150pt by 60pt is 200 by 80 px. The six characters, spaces included, would allow 150 / (0.62
    // * 6) = 40.3pt, so the nominal 40pt stands and gives 80 half points. The left margin of -9pt
    // is -12 px, times 9525 is -114300 EMU; the top margin in px counts as 0.
    expect(box).toEqual({
      paras: [
        {
          align: 'center',
          runs: [{ text: ' Sale ', sizeHalfPoints: 80, fontAscii: 'Arial Black', color: 'C00000', bold: true, italic: true }],
        },
      ],
      readOnly: true,
      insetTopPx: 0,
      insetRightPx: 0,
      insetBottomPx: 0,
      insetLeftPx: 0,
      widthPx: 200,
      heightPx: 80,
      floating: true,
      offsetXEmu: -114300,
      offsetYEmu: 0,
      textOutline: { colorHex: '0000FF', widthPx: 2 },
      nowrap: true,
    });
  });

  // Blankness is tested on trimmed text, although a string that passes keeps its outer spaces.
  it.each([
    ['no text path', '<v:shape style="width:10pt"/>'],
    ['a blank string', '<v:shape><v:textpath string="   "/></v:shape>'],
    ['a text path without a string', '<v:shape><v:textpath style="font-size:20pt"/></v:shape>'],
  ])('gives none for %s', (_label, xml) => {
    expect(vmlWordArtBox(shape(xml))).toBeUndefined();
  });

  describe('font size fitted to the box', () => {
    // The width limit is width in points / (0.62 * characters): 150px is 112.5pt, and ten
    // characters give 18.1pt, so 36 half points. Without a nominal size the height decides: 70px
    // is 52.5pt, / 1.4 is 37.5pt, so 75. The 6pt floor applies only where a width is known, which
    // is why 1pt stays 2 half points without one.
    it.each([
      ['a tiny nominal size raised to the floor', 'width:300px', 'font-size:1pt', 'Hello', 12],
      ['a nominal size limited by the width', 'width:150px', 'font-size:40pt', 'ABCDEFGHIJ', 36],
      ['a size from the height without a width', 'height:70px', '', 'Hi', 75],
      ['no limit or floor without a width', '', 'font-size:1pt', 'Hi', 2],
      ['no size without nominal size or height', 'width:100px', 'font-size:12px', 'Hi', undefined],
    ])('%s', (_label, boxStyle, pathStyle, text, half) => {
      const box = wordArt(`style="${boxStyle}"`, `style="${pathStyle}" string="${text}"`);
      expect(runOf(box)?.sizeHalfPoints).toBe(half);
    });
  });

  describe('colour and outline', () => {
    // Only the exact value "f" turns the fill off. Otherwise the order is `fillcolor`, then the
    // fill element's `color`, then its `color2`.
    it.each([
      ['filled "false" keeps the colour', 'filled="false" fillcolor="red"', 'FF0000'],
      ['filled "f" drops it', 'filled="f" fillcolor="red"', undefined],
      ['the fill element colour comes next', '', '00FF00', '<v:fill color2="#00FF00"/>'],
      ['then its first colour', '', '0000FF', '<v:fill color="blue" color2="#00FF00"/>'],
    ])('%s', (_label, attrs, color, inner = '') => {
      expect(runOf(wordArt(attrs, 'string="A"', inner))?.color).toBe(color);
    });

    // An unreadable weight falls back to 1 px, so "2px" does not give 2. The last case also fixes
    // that short hex colours keep their letter case.
    it.each([
      ['stroked "f" sets no outline', 'stroked="f"', undefined],
      ['a weight in px is not read', 'strokeweight="2px"', { colorHex: '000000', widthPx: 1 }],
      ['a weight in points is converted', 'strokeweight="1.5pt"', { colorHex: '000000', widthPx: 2 }],
      ['a bare weight counts as points', 'strokeweight="3" strokecolor="#0f0"', { colorHex: '00ff00', widthPx: 4 }],
    ])('%s', (_label, attrs, outline) => {
      expect(wordArt(attrs, 'string="A"')?.textOutline).toEqual(outline);
    });
  });

  it('is not floating and has no offsets without absolute position', () => {
    const box = wordArt('style="margin-left:10pt;width:10pt"', 'string="A"');
    expect(box?.floating).toBeUndefined();
    expect(box?.offsetXEmu).toBeUndefined();
  });
});
