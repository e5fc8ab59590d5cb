/*
 * Checks two separate readings of border elements. Paragraph borders go from a w:pPr to a record
 * by side, where null means turned off, then to the compact letter fields, and are finally merged
 * with the sides of a style. Table and cell borders become line records that keep the style name
 * and the width in eighths of a point, and repeated containers are merged side by side.
 */
import { describe, expect, it } from 'vitest';
import { borderLinesOf, mergedBorderLinesOf, mergeStyleBorders, paraBorderSidesOf, paraBordersOf } from './paragraphBorders.js';
import { W_NS } from '../docxPackages.testkit.js';
import { findChild, parseXml, type XNode } from '../../../opc/xmlNodes.js';

/**
 * Puts the namespace declaration into the root start tag only, since the pattern is anchored at
 * the start of the string, so the cases can be written without it.
 */
function el(xml: string): XNode {
  const root = parseXml(xml.replace(/^<([\w:]+)/, `<$1 xmlns:w="${W_NS}"`))[0];
  return root;
}

const pPr = (inner: string) => el(`<w:pPr>${inner}</w:pPr>`);
const theme = { accent1: '4472C4' };

describe('paragraph border fields', () => {
  it('gives a drawn top with its width and a reset bottom', () => {
    // Widths are written in eighths of a point, so 4 becomes 0.5. The bottom side is null in the
    // sides record and turns into a letter in borderReset.
    const sides = paraBorderSidesOf(pPr('<w:pBdr><w:top w:val="single" w:sz="4"/><w:bottom w:val="nil"/></w:pBdr>'));
    expect(paraBordersOf(sides)).toEqual({ borders: 't', borderLines: { t: { szPt: 0.5 } }, borderReset: 'b' });
  });

  // Only "none" and "nil" turn a side off, so a side with no w:val is drawn. An "auto" colour is
  // left out, unlike in the table border records.
  it.each([
    ['width, spacing and an auto colour', '<w:left w:val="double" w:sz="12" w:space="1" w:color="auto"/>', { l: { szPt: 1.5, spacePt: 1 } }],
    ['a colour written with a hash', '<w:right w:val="single" w:color="#FF0000"/>', { r: { color: 'FF0000' } }],
    ['a side without a style still draws', '<w:top w:sz="8"/>', { t: { szPt: 1 } }],
  ])('reads %s', (_name, side, expected) => {
    expect(paraBorderSidesOf(pPr(`<w:pBdr>${side}</w:pBdr>`))).toEqual(expected);
  });

  it('lists a side of default look without a line record', () => {
    // A width of 0 is not recorded, which leaves an empty line record. The side still counts as
    // drawn, but gets no entry in borderLines.
    expect(paraBordersOf(paraBorderSidesOf(pPr('<w:pBdr><w:top w:val="single" w:sz="0"/></w:pBdr>')))).toEqual({ borders: 't' });
  });

  it('lets the last w:pBdr naming a side decide it, and reads no start or end side', () => {
    // Each side is looked up through all groups on its own: top is decided by the second group,
    // while left, absent there, keeps the line of the first.
    const sides = paraBorderSidesOf(pPr('<w:pBdr><w:top w:val="single"/><w:left w:val="single"/></w:pBdr><w:pBdr><w:top w:val="none"/><w:start w:val="single"/></w:pBdr>'));
    expect(sides).toEqual({ t: null, l: {} });
  });

  it('resolves a theme colour only when theme colours are given', () => {
    const node = pPr('<w:pBdr><w:top w:val="single" w:themeColor="accent1"/></w:pBdr>');
    expect(paraBorderSidesOf(node)).toEqual({ t: {} });
    expect(paraBorderSidesOf(node, theme)).toEqual({ t: { color: '4472C4' } });
  });

  it('gives nothing without w:pBdr or without a side', () => {
    expect(paraBorderSidesOf(pPr(''))).toBeUndefined();
    // An element with only a between line names none of the four sides, and the result is
    // undefined, the same as with no w:pBdr at all.
    expect(paraBorderSidesOf(pPr('<w:pBdr><w:between w:val="single"/></w:pBdr>'))).toBeUndefined();
    expect(paraBordersOf(undefined)).toEqual({});
  });
});

describe('mergeStyleBorders', () => {
  it('lets a paragraph reset remove a style side and a paragraph line add one', () => {
    const style = { t: { szPt: 1 }, b: { szPt: 1 } };
    // The style's bottom is hidden by the reset, its top stays, and the paragraph adds left. The
    // letters follow the fixed side order, giving "tl", and the bare left side has no line record.
    const direct = { borders: 'l', borderReset: 'b' };
    expect(mergeStyleBorders(style, direct)).toEqual({ borders: 'tl', borderLines: { t: { szPt: 1 } } });
  });

  it('takes the paragraph line over the style line of the same side', () => {
    // The line is replaced as a whole: the style's colour does not fill the gap in the paragraph's
    // line.
    expect(mergeStyleBorders({ t: { szPt: 1, color: '00FF00' } }, { borders: 't', borderLines: { t: { szPt: 2 } } })).toEqual({
      borders: 't',
      borderLines: { t: { szPt: 2 } },
    });
  });

  it('does not carry a style reset over', () => {
    expect(mergeStyleBorders({ t: null }, undefined)).toEqual({});
  });
});

describe('borderLinesOf', () => {
  it('takes left from w:left over w:start, keeps widths in eighths and nil sides', () => {
    // The start element comes first in the XML but loses to w:left, so the order of the elements
    // does not matter. The unreadable width is left out, while "nil" and "auto" are kept as
    // written.
    const node = el('<w:tcBorders><w:start w:val="dashed" w:sz="2"/><w:left w:val="single" w:sz="8" w:color="#00ff00"/><w:bottom w:val="nil"/><w:end w:val="single" w:sz="x" w:color="auto"/><w:tl2br w:val="single"/><w:insideH w:val="single"/></w:tcBorders>');
    expect(borderLinesOf(node, false)).toEqual({
      left: { style: 'single', szEighths: 8, color: '00ff00' },
      bottom: { style: 'nil' },
      right: { style: 'single', color: 'auto' },
      tl2br: { style: 'single' },
    });
  });

  it('reads inside lines for tables and never the diagonals', () => {
    // The flag true selects inside lines in place of diagonals. The top has no w:val and is
    // skipped here, whereas a paragraph side without one is drawn.
    const node = el('<w:tblBorders><w:insideH w:val="single" w:sz="4"/><w:tl2br w:val="single"/><w:top w:sz="4"/></w:tblBorders>');
    expect(borderLinesOf(node, true)).toEqual({ insideH: { style: 'single', szEighths: 4 } });
  });

  it('merges repeated border elements side by side, later sides winning', () => {
    const tblPr = el('<w:tblPr><w:tblBorders><w:top w:val="single"/><w:left w:val="single"/></w:tblBorders><w:tblBorders><w:top w:val="double"/></w:tblBorders></w:tblPr>');
    // The second container replaces only the top; left survives from the first.
    expect(mergedBorderLinesOf(tblPr, 'w:tblBorders', true)).toEqual({ top: { style: 'double' }, left: { style: 'single' } });
    expect(mergedBorderLinesOf(findChild(tblPr, 'w:none'), 'w:tblBorders', true)).toBeUndefined();
  });
});
