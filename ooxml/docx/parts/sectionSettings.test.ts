/*
 * Checks how the XML of a section becomes page settings, from raw strings through to plain
 * objects. Most cases wrap a few child elements with `sect` and read them with
 * `sectionSettingsFromXml`; border and line-numbering cases also call the narrower readers
 * directly. Strict equality is used where an optional field must be absent altogether, while
 * `toMatchObject` looks only at the fields it names, so absence is then asserted separately.
 */
import { describe, expect, it } from 'vitest';
import {
  hasVisiblePageBorder,
  lineNumberingOf,
  pageBorderPropsOf,
  sectionSettingsFromXml,
  type SectionSettings,
} from './sectionSettings.js';

/**
 * Lengths are in twentieths of a point: 12240 / 20 = 612 pt, or 8.5 inches, and 1440 is one inch.
 * Optional fields are left out on purpose, because the strict comparison below also fails on a key
 * that is present but undefined.
 */
const LETTER_DEFAULTS: SectionSettings = {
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

const sect = (inner: string): string => `<w:sectPr w:rsidR="00A1">${inner}</w:sectPr>`;

describe('section defaults', () => {
  it.each([
    ['no section at all', ''],
    ['an empty-element sectPr', '<w:sectPr/>'],
    ['an empty sectPr', '<w:sectPr></w:sectPr>'],
  ])('%s gives the US Letter defaults and no optional field', (_label, xml) => {
    expect(sectionSettingsFromXml(xml)).toStrictEqual(LETTER_DEFAULTS);
  });
});

describe('page size and margins', () => {
  // The fixture is narrower than it is high yet says landscape. Orientation is reported beside the
  // sizes as written, so a caller must not assume that landscape means width above height.
  it('reads a landscape A4 page without swapping width and height', () => {
    const s = sectionSettingsFromXml(
      sect('<w:pgSz w:w="11906" w:h="16838" w:orient="landscape"/><w:pgMar w:top="1417" w:right="1134" w:bottom="1134" w:left="1134" w:header="708" w:footer="709" w:gutter="0"/>'),
    );
    expect(s).toMatchObject({
      pageWidth: 11906,
      pageHeight: 16838,
      orientation: 'landscape',
      marginTop: 1417,
      marginRight: 1134,
      marginBottom: 1134,
      marginLeft: 1134,
      headerDist: 708,
      footerDist: 709,
    });
    expect(s.gutter).toBeUndefined();
  });

  // The sign carries meaning of its own: -1440 becomes a margin of 1440 plus a fixed flag, so the
  // size stays positive and the flag alone remembers the minus.
  it('a negative top or bottom margin is fixed and held as its absolute value', () => {
    const s = sectionSettingsFromXml(sect('<w:pgMar w:top="-1440" w:bottom="-720"/>'));
    expect(s).toMatchObject({ marginTop: 1440, marginTopFixed: true, marginBottom: 720, marginBottomFixed: true });
  });

  // The gutter is already added to one margin: 1800 + 720 = 2520 on the left, or 1440 + 720 = 2160
  // at the top. The field `gutter` still reports 720, so adding it again would count it twice.
  it.each([
    ['without the top setting the gutter widens the left margin', false, { marginTop: 1440, marginLeft: 2520, gutter: 720 }],
    ['with the top setting it raises the top margin', true, { marginTop: 2160, marginLeft: 1800, gutter: 720, gutterAtTop: true }],
  ])('%s', (_label, gutterAtTop, expected) => {
    const s = sectionSettingsFromXml(sect('<w:pgMar w:top="1440" w:left="1800" w:gutter="720"/>'), { gutterAtTop });
    expect(s).toMatchObject(expected);
    // `toMatchObject` ignores surplus keys, so the missing flag needs its own check.
    if (!gutterAtTop) expect(s.gutterAtTop).toBeUndefined();
  });

  it('a negative gutter counts as none, also for the top setting', () => {
    const s = sectionSettingsFromXml(sect('<w:pgMar w:left="1440" w:gutter="-50"/>'), { gutterAtTop: true });
    expect(s.marginLeft).toBe(1440);
    expect(s.gutter).toBeUndefined();
    expect(s.gutterAtTop).toBeUndefined();
  });

  // Integers are read whole or not at all; "1in" must not come out as 1, as `parseInt` would give.
  it.each([
    ['a fraction', '1440.5'],
    ['a unit', '1in'],
  ])('a top margin written as %s falls back to the default', (_label, value) => {
    expect(sectionSettingsFromXml(sect(`<w:pgMar w:top="${value}"/>`)).marginTop).toBe(1440);
  });

  it('blanks around "=" make an integer unreadable but not a string attribute', () => {
    // The width falls back to 12240 instead of 5000, while the orientation is still read despite
    // the blanks and the single quotes.
    const s = sectionSettingsFromXml(sect(`<w:pgSz w:w = "5000" w:orient = 'landscape'/>`));
    expect(s.pageWidth).toBe(12240);
    expect(s.orientation).toBe('landscape');
  });
});

describe('columns', () => {
  it('takes the widths of a cols element with children', () => {
    const s = sectionSettingsFromXml(
      sect('<w:cols w:num="2" w:space="360" w:equalWidth="0"><w:col w:w="4000" w:space="360"/><w:col w:w="5000"/></w:cols>'),
    );
    expect(s).toMatchObject({ columns: 2, colSpace: 360, colWidths: [4000, 5000] });
  });

  // In the second row the zero width is discarded, leaving only 4000, and one width alone is not
  // reported as a list.
  it.each([
    ['an empty-element cols', '<w:cols w:num="2" w:space="720"/>'],
    ['a single positive width', '<w:cols w:num="2"><w:col w:w="4000"/><w:col w:w="0"/></w:cols>'],
  ])('%s gives no column widths', (_label, inner) => {
    expect(sectionSettingsFromXml(sect(inner)).colWidths).toBeUndefined();
  });
});

describe('page borders', () => {
  // `attrs` is joined straight onto the element name, so a non-empty value must begin with a
  // space.
  const borders = (sides: string, attrs = ''): string => sect(`<w:pgBorders${attrs}>${sides}</w:pgBorders>`);

  it('sides that are all none or nil give no border', () => {
    // The right side has an empty style, which counts as no border just like "none" and "nil". All
    // three readers have to agree on that.
    const xml = borders('<w:top w:val="none"/><w:left w:val="nil"/><w:bottom w:val="none"/><w:right w:val=""/>');
    expect(hasVisiblePageBorder(xml)).toBe(false);
    expect(pageBorderPropsOf(xml)).toBeUndefined();
    expect(sectionSettingsFromXml(xml).pageBorder).toBe(false);
  });

  it('line widths are eighths of a point and art widths are points', () => {
    // A line of size 4 is 4 / 8 = 0.5 pt, whereas the art border "apples" keeps 12 as 12 pt and is
    // marked `art`. The values outside `sides` are here the larger of each pair: space 24 from the
    // top, width 12 from the bottom. The colour "auto" is left out of the top side, and the
    // overall colour is the bottom's.
    const xml = borders(
      '<w:top w:val="single" w:sz="4" w:space="24" w:color="auto"/><w:bottom w:val="apples" w:sz="12" w:space="10" w:color="ff0000"/>',
      ' w:offsetFrom="page" w:zOrder="back" w:display="firstPage"',
    );
    const s = sectionSettingsFromXml(xml);
    expect(s.pageBorder).toBe(true);
    expect(s.pageBorderProps).toStrictEqual({
      display: 'firstPage',
      offsetFrom: 'page',
      zOrder: 'back',
      spacePt: 24,
      widthPt: 12,
      color: 'ff0000',
      sides: {
        top: { val: 'single', widthPt: 0.5, spacePt: 24 },
        bottom: { val: 'apples', widthPt: 12, spacePt: 10, color: 'ff0000', art: true },
      },
    });
  });

  it('a later tag of the same side replaces the earlier one', () => {
    const props = pageBorderPropsOf(borders('<w:top w:val="single" w:sz="4"/><w:top w:val="double" w:sz="16"/>'));
    // The second tag wins whole, with 16 / 8 = 2 pt, and a missing space reads as 0.
    expect(props?.sides.top).toStrictEqual({ val: 'double', widthPt: 2, spacePt: 0 });
  });

  // The `w:top` here comes after the closed element, so it must not be picked up as one of its
  // sides.
  it('an empty-element pgBorders has no sides', () => {
    expect(hasVisiblePageBorder(sect('<w:pgBorders w:offsetFrom="page"/><w:top w:val="single"/>'))).toBe(false);
  });
});

describe('line numbering, grid and the remaining fields', () => {
  // The written start is one less than the first number shown, so 9 gives 10 and 0 gives 1; -3
  // also gives 1. A count of 0 becomes 1, and a negative distance is dropped from the result.
  it.each([
    ['zero count and start', '<w:lnNumType w:countBy="0" w:start="0"/>', { countBy: 1, start: 1, restart: 'newPage' }],
    ['count only', '<w:lnNumType w:countBy="5"/>', { countBy: 5, start: 1, restart: 'newPage' }],
    [
      'start, distance and restart',
      '<w:lnNumType w:countBy="1" w:start="9" w:distance="360" w:restart="continuous"/>',
      { countBy: 1, start: 10, distance: 360, restart: 'continuous' },
    ],
    ['a negative start and distance', '<w:lnNumType w:start="-3" w:distance="-1" w:restart="newSection"/>', { countBy: 1, start: 1, restart: 'newSection' }],
  ])('%s', (_label, inner, expected) => {
    expect(lineNumberingOf(sect(inner))).toStrictEqual(expected);
  });

  it('no lnNumType gives no line numbering', () => {
    expect(lineNumberingOf(sect('<w:pgSz w:w="1"/>'))).toBeUndefined();
  });

  // An unknown type becomes "default" without losing the pitch. Negative values are treated
  // differently by field: character space keeps -1843, but a line pitch of -1 is omitted.
  it.each([
    ['a known type with pitch and negative char space', '<w:docGrid w:type="lines" w:linePitch="360" w:charSpace="-1843"/>', { type: 'lines', linePitch: 360, charSpace: -1843 }],
    ['an unknown type', '<w:docGrid w:type="bogus" w:linePitch="360"/>', { type: 'default', linePitch: 360 }],
    ['a negative line pitch', '<w:docGrid w:linePitch="-1"/>', { type: 'default' }],
  ])('document grid: %s', (_label, inner, expected) => {
    expect(sectionSettingsFromXml(sect(inner)).docGrid).toStrictEqual(expected);
  });

  // "top" and "lrTb" are reported as absent, not by name. A bare `w:bidi` means on, and a value of
  // "0" gives undefined instead of false.
  it.each([
    ['<w:vAlign w:val="top"/><w:textDirection w:val="lrTb"/>', {}],
    ['<w:vAlign w:val="center"/><w:textDirection w:val="tbRl"/><w:bidi/>', { vAlign: 'center', textDirection: 'tbRl', bidi: true }],
    ['<w:bidi w:val="0"/>', {}],
  ])('alignment, direction and bidi of %s', (inner, expected) => {
    const s = sectionSettingsFromXml(sect(inner));
    // The object under test has all three keys in every case, and strict equality tells an
    // undefined key from a missing one, so the expected object lists them before the row's values
    // override them.
    expect({ vAlign: s.vAlign, textDirection: s.textDirection, bidi: s.bidi }).toStrictEqual({
      vAlign: undefined,
      textDirection: undefined,
      bidi: undefined,
      ...expected,
    });
  });

  it('carries the note properties of the section', () => {
    const s = sectionSettingsFromXml(
      sect('<w:footnotePr><w:numFmt w:val="lowerRoman"/><w:numRestart w:val="eachSect"/></w:footnotePr><w:endnotePr><w:pos w:val="bottom"/></w:endnotePr>'),
    );
    expect(s.footnotePr).toStrictEqual({ numFmt: 'lowerRoman', numRestart: 'eachSect' });
    // An endnote element holding only a position yields no note properties at all, not an empty
    // object.
    expect(s.endnotePr).toBeUndefined();
  });
});
