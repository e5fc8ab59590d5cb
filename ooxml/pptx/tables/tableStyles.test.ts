/*
 * Checks the table style code from the catalogue down to the fill, text and border lines of a
 * single cell. Styles come either from a small table-styles part written as a string or from the
 * built-in catalogue, and theme colours are resolved against one parsed theme fixture. The early
 * groups cover finding and building styles, the later ones feed definitions with distinct colours
 * to the cell functions, so that the colour in a result shows which part or line won. Nothing
 * mutates the shared values, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { parseTheme } from '../theme.js';
import { themeXml } from '../deckFixtures.testkit.js';
import { builtinStyle, over, shade, tint } from './builtinTableStyles.js';
import { BUILTIN, BUILTIN_TABLE_STYLES, resolveBuiltinTableStyleId } from './tableStyleCatalog.js';
import { cellPartStyle, cellStyleBorders } from './tableStyleCells.js';
import type { TableStyleDef, TableStyleFlags } from './tableModel.js';
import { resolveTableStyle } from './tableStyles.js';

const theme = parseTheme(themeXml());
const MEDIUM2_ACCENT1 = '{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}';
const solid = (color: string) => ({ type: 'solid' as const, color });
/**
 * Starts with every flag off, so a case names just the flags it needs. With no flags a cell gets
 * the whole-table part alone.
 */
const flags = (on: Partial<TableStyleFlags> = {}): TableStyleFlags => ({
  firstRow: false, lastRow: false, firstCol: false, lastCol: false, bandRow: false, bandCol: false, ...on,
});
const stylesPart = (styles: string) => `<a:tblStyleLst xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main">${styles}</a:tblStyleLst>`;

describe('the built-in catalogue', () => {
  it('lists 74 styles with their display names', () => {
    expect(BUILTIN.size).toBe(74);
    expect(BUILTIN_TABLE_STYLES.find((s) => s.id === MEDIUM2_ACCENT1)).toEqual({ id: MEDIUM2_ACCENT1, name: 'Medium Style 2 - Accent 1', family: 'medium2', accent: 'accent1' });
    expect(BUILTIN_TABLE_STYLES.filter((s) => s.family === 'dark2').map((s) => s.name)).toEqual([
      'Dark Style 2', 'Dark Style 2 - Accent 1/Accent 2', 'Dark Style 2 - Accent 3/Accent 4', 'Dark Style 2 - Accent 5/Accent 6',
    ]);
    expect(BUILTIN_TABLE_STYLES[0].name).toBe('No Style, No Grid');
  });

  // Names match whatever their case, outer spaces or doubled inner spaces. A style shared by two
  // accents answers to either accent by itself, so "Accent 2" finds the Accent 1/Accent 2 entry.
  it.each([
    ['medium style 2 -  accent 1', MEDIUM2_ACCENT1],
    ['  {5c22544a-7ee6-4342-b048-85bdc9fd1c3a} ', MEDIUM2_ACCENT1],
    ['Dark Style 2 - Accent 2', '{0660B408-B3CF-4A94-85FC-2B1E0A45F4A2}'],
    ['Dark Style 2 - Accent 6', '{46F890A9-2807-4EBB-B81D-B2AA78EC7F39}'],
    ['No Style, Table Grid', '{5940675A-B579-460E-94D1-54222C63F5DA}'],
    // A GUID is never looked up as a name, and one the catalogue lacks gives nothing.
    ['{2D5ABB26-0587-4C30-8999-92F81FD0307D}', undefined],
    ['Medium Style 9', undefined],
  ])('finds %j as %s', (input, id) => expect(resolveBuiltinTableStyleId(input)).toBe(id));
});

describe('built-in styles from the theme', () => {
  it('mixes colours toward white, black and over a background', () => {
    // Worked on the red channel, 0x44 = 68: the tint gives 255 - 187 * 0.2 = 217.6, so DA; the
    // shade gives 68 * 0.2 = 13.6, so 0E; white at 0.2 over the blue gives 51 + 68 * 0.8 = 105.4,
    // so 69.
    expect([tint('#4472C4', 0.2), tint('#4472C4', 0.4), shade('#4472C4', 0.2), over('#FFFFFF', 0.2, '#4472C4')]).toEqual(['#DAE3F3', '#B4C7E7', '#0E1727', '#698ED0']);
    // An alpha suffix on the input does not reach the result, which stays a six-digit colour.
    expect(tint('#4472C480', 0.2)).toBe('#DAE3F3');
  });

  it('fills Medium Style 2 - Accent 1 and Themed Style 1 - Accent 1 from accent1', () => {
    const m2 = builtinStyle('medium2', 'accent1', theme);
    // The whole table takes the 0.2 tint of accent1 and the first band the 0.4 tint, the same two
    // values as in the mixing test above.
    expect([m2.wholeTbl?.fill, m2.band1H?.fill, m2.firstRow]).toEqual([solid('#DAE3F3'), solid('#B4C7E7'), { fill: solid('#4472C4'), textColor: '#FFFFFF', bold: true }]);
    expect(m2.insideH).toEqual({ fill: solid('#FFFFFF'), width: 12_700 });
    expect(builtinStyle('themed1', 'accent1', theme).band1H?.fill).toEqual(solid('#B4C7E7'));
  });

  it('heads Dark Style 2 with the paired accent and falls back to the standard blue without a theme', () => {
    expect(builtinStyle('dark2', 'accent3', theme).firstRow?.fill).toEqual(solid('#FFC000'));
    expect(builtinStyle('medium2', 'accent1', undefined).firstRow?.fill).toEqual(solid('#4472C4'));
    expect(builtinStyle('dark1', undefined, theme).wholeTbl).toEqual({ fill: solid('#CCCCCC'), textColor: '#000000' });
  });
});

describe('resolving a style id', () => {
  // The first style packs in the reader's special cases: a modified scheme colour, a line of width
  // 0, a line taken from the theme, an explicit no-line and a gradient header fill. The other two
  // hold a part that sets nothing and a background given by reference only.
  const own = stylesPart(
    `<a:tblStyle styleId="${MEDIUM2_ACCENT1}" styleName="Mine"><a:wholeTbl><a:tcTxStyle b="on"><a:schemeClr val="accent2"><a:lumMod val="50000"/></a:schemeClr></a:tcTxStyle>` +
      '<a:tcStyle><a:tcBdr><a:insideH><a:ln w="0"><a:solidFill><a:srgbClr val="00ff00"/></a:solidFill></a:ln></a:insideH>' +
      '<a:left><a:lnRef idx="1"><a:prstClr val="black"/></a:lnRef></a:left><a:right><a:ln><a:noFill/></a:ln></a:right></a:tcBdr>' +
      '<a:fill><a:solidFill><a:srgbClr val="112233"/></a:solidFill></a:fill></a:tcStyle></a:wholeTbl>' +
      '<a:firstRow><a:tcStyle><a:fill><a:gradFill/></a:fill></a:tcStyle></a:firstRow></a:tblStyle>' +
      '<a:tblStyle styleId="{OFF}"><a:wholeTbl><a:tcTxStyle b="off"/></a:wholeTbl></a:tblStyle>' +
      '<a:tblStyle styleId="{BG}"><a:tblBg><a:fillRef idx="2"><a:schemeClr val="accent1"/></a:fillRef></a:tblBg></a:tblStyle>',
  );

  it('takes the deck’s own definition over the built-in one', () => {
    // Width 0 becomes the default 12,700, and lnRef idx 1 takes its 9,525 from the theme's first
    // line style. The right edge is missing because noFill yields no line, and there is no
    // firstRow because readPart reads solid fills only, which leaves that part empty. The
    // comparison covers the whole object, so nothing of the built-in style may be mixed in.
    expect(resolveTableStyle(MEDIUM2_ACCENT1, own, theme)).toEqual({
      wholeTbl: { fill: solid('#112233'), bold: true, textColor: '#843C0B' },
      insideH: { fill: solid('#00FF00'), width: 12_700 },
      outer: { l: { fill: solid('#000000'), width: 9_525 } },
    });
  });

  it('falls through a definition that says nothing, and a part that lacks the id, to the catalogue', () => {
    // Only b="on" is recorded, so b="off" leaves the part, and then the whole definition, empty.
    // The parser returns undefined for that, which lets the lookup go on to the catalogue.
    const off = stylesPart('<a:tblStyle styleId="{5940675A-B579-460E-94D1-54222C63F5DA}"><a:wholeTbl><a:tcTxStyle b="off"/></a:wholeTbl></a:tblStyle>');
    expect(resolveTableStyle('{5940675A-B579-460E-94D1-54222C63F5DA}', off, theme)?.insideH).toEqual({ fill: solid('#000000'), width: 12_700 });
    // The deck's definition is just as empty here, but the catalogue has no such id to fall back
    // on.
    expect(resolveTableStyle('{OFF}', own, theme)).toBeUndefined();
    // This string does not contain the id, so resolveTableStyle goes to the catalogue without
    // parsing it.
    expect(resolveTableStyle(MEDIUM2_ACCENT1, '<not xml', theme)?.wholeTbl?.fill).toEqual(solid('#DAE3F3'));
  });

  it('reads a background reference, resolves the legacy no-style id to an empty style and others to nothing', () => {
    expect(resolveTableStyle('{BG}', own, theme)).toEqual({ tblBgRef: { idx: 2, phClr: '#4472C4' } });
    // An empty style differs from undefined: parseTable still runs the cells through the style
    // functions, which then add nothing.
    expect(resolveTableStyle('{2D5ABB26-0587-4C30-8999-92F81FD0307D}', undefined, theme)).toEqual({});
    expect(resolveTableStyle('{00000000-0000-0000-0000-000000000000}', undefined, theme)).toBeUndefined();
    expect(resolveTableStyle('', own, theme)).toBeUndefined();
  });
});

describe('style parts and lines of a cell', () => {
  // Every part has its own fill, so the fill of a result names the part that was laid on last.
  // Text colour and bold are set on a few parts only, to show that an unset property keeps the
  // value from a weaker part.
  const def: TableStyleDef = {
    wholeTbl: { fill: solid('#000001'), textColor: '#AAAAAA' },
    band1H: { fill: solid('#000002') },
    band2H: { fill: solid('#000003') },
    band1V: { fill: solid('#000004'), bold: true },
    firstRow: { fill: solid('#000005'), textColor: '#FFFFFF' },
    lastRow: { fill: solid('#000006') },
    firstCol: { fill: solid('#000007') },
  };
  const place = (row: number, col: number, rows = 5, cols = 4, span: { gridSpan?: number; rowSpan?: number } = {}) => ({ row, col, rows, cols, ...span });

  it('bands the data rows after a header and skips the total row', () => {
    const f = flags({ firstRow: true, lastRow: true, bandRow: true });
    // Row 0 is the header and row 4 the total, so neither is banded. Rows 1, 2 and 3 count as data
    // rows 0, 1 and 2, which gives band1H, band2H, band1H; counting from the header instead would
    // swap the bands.
    expect([0, 1, 2, 3, 4].map((r) => cellPartStyle(def, f, place(r, 1)).fill)).toEqual(['#000005', '#000002', '#000003', '#000002', '#000006'].map(solid));
  });

  it('puts the header row over the first column and keeps the whole table’s text colour', () => {
    const f = flags({ firstRow: true, firstCol: true, bandCol: true });
    // The corner cell belongs to both the header row and the first column. The header is overlaid
    // last, so its fill wins.
    expect(cellPartStyle(def, f, place(0, 0))).toEqual({ fill: solid('#000005'), textColor: '#FFFFFF' });
    // With a first column set apart, column 1 is data column 0 and takes band1V. That part has no
    // text colour, so the whole table's stays.
    expect(cellPartStyle(def, f, place(2, 1))).toEqual({ fill: solid('#000004'), textColor: '#AAAAAA', bold: true });
    expect(cellPartStyle({}, f, place(2, 1))).toEqual({});
  });

  const lines = builtinStyle('medium2', 'accent1', theme);
  const L = { fill: solid('#FFFFFF'), width: 12_700 };

  // Top and left lines appear only at the table's outer edge, since inner lines are stored on the
  // bottom and right of the cell before. Both spans end on the last index: column 2 + 2 - 1 = 3 of
  // 4 columns, row 3 + 2 - 1 = 4 of 5 rows. Inner and outer lines look alike in this style, so
  // these cases show which edges are set, not where the line came from.
  it.each([
    ['an inner cell', place(1, 1), { b: L, r: L }],
    ['a corner cell', place(0, 0), { t: L, l: L, b: L, r: L }],
    ['a cell spanning into the last column', place(2, 2, 5, 4, { gridSpan: 2 }), { b: L, r: L }],
    ['a cell spanning into the last row', place(3, 1, 5, 4, { rowSpan: 2 }), { b: L, r: L }],
  ])('gives %s its lines', (_name, at, want) => {
    expect(cellStyleBorders(lines, flags(), at)).toEqual(want);
  });

  it('takes the outer line, not the inner one, where a span reaches the last column or row', () => {
    // Four different colours tell the inner lines from the outer ones, which the cases above
    // cannot do.
    const marked: TableStyleDef = { insideH: { fill: solid('#000001'), width: 1 }, insideV: { fill: solid('#000002'), width: 1 }, outer: { r: { fill: solid('#000003'), width: 1 }, b: { fill: solid('#000004'), width: 1 } } };
    const spanned = cellStyleBorders(marked, flags(), place(3, 2, 5, 4, { gridSpan: 2, rowSpan: 2 }));
    expect([spanned.r?.fill, spanned.b?.fill]).toEqual([solid('#000003'), solid('#000004')]);
    // Starting one column earlier, the span ends at column 1 + 2 - 1 = 2, short of the last column
    // 3, and row 3 is not the last row, so both edges keep their inner lines.
    const short = cellStyleBorders(marked, flags(), place(3, 1, 5, 4, { gridSpan: 2 }));
    expect([short.r?.fill, short.b?.fill]).toEqual([solid('#000002'), solid('#000001')]);
  });

  it('draws the header-row line only under a header of a table with more rows', () => {
    const withHeaderLine: TableStyleDef = { outer: { b: { fill: solid('#000001'), width: 1 } }, firstRowBottom: { fill: solid('#000002'), width: 1 } };
    // With a single row the header is also the last row, so the table's outer bottom line stays.
    // With three rows the header line replaces whatever the bottom edge had.
    expect(cellStyleBorders(withHeaderLine, flags({ firstRow: true }), place(0, 0, 1, 1)).b?.fill).toEqual(solid('#000001'));
    expect(cellStyleBorders(withHeaderLine, flags({ firstRow: true }), place(0, 0, 3, 1)).b?.fill).toEqual(solid('#000002'));
  });
});
