/*
 * Pins the text that the section writers give back for small hand-written `w:sectPr` strings,
 * mostly by comparing whole strings, so a changed attribute order or quote fails here too. The
 * page setup cases mostly go through `applied`, which lays a few fields over a full A4 record.
 * Each such call therefore runs page size, margins, border, columns and direction in turn, and a
 * fixture's other values are rewritten to A4 as well.
 */
import { describe, expect, it } from 'vitest';
import { sectionSettingsFromXml, type SectionSettings } from '../parts/sectionSettings.js';
import { applyTitlePg, injectIntoSectPr, insertBefore, PG_NUM_TYPE_FOLLOWERS } from './sectionEdits.js';
import { applyPageNumType, applySectionSettings, applySectionStartType } from './sectionSettingsXml.js';
import { checkedXml } from './xmlCheck.testkit.js';

/**
 * Sizes are in twentieths of a point, so 1440 is one inch. Gutter, column widths and direction are
 * left out, so their branches run only when a case adds them.
 */
const A4: SectionSettings = {
  pageWidth: 11906,
  pageHeight: 16838,
  orientation: 'portrait',
  marginTop: 1440,
  marginRight: 1440,
  marginBottom: 1440,
  marginLeft: 1440,
  headerDist: 708,
  footerDist: 708,
  pageBorder: false,
  columns: 1,
  colSpace: 720,
};

const PG_SZ = '<w:pgSz w:w="11906" w:h="16838"/>';
/**
 * Holds the page size as well as the margins. Its values equal those of `A4`, so writing that
 * record gives the same text back and a case can expect it unchanged around the edited child.
 */
const MARGINS = PG_SZ + '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/>';

/**
 * The spread lets an explicit `undefined` override the A4 value, which the case without a column
 * space depends on.
 */
function applied(sectPr: string, changes: Partial<SectionSettings>): string {
  return checkedXml(applySectionSettings(sectPr, { ...A4, ...changes }));
}

describe('section edits', () => {
  it('puts a child first, opening an empty section and keeping its attributes', () => {
    expect(injectIntoSectPr('<w:sectPr w:rsidR="00A1"/>', '<w:x/>')).toBe('<w:sectPr w:rsidR="00A1"><w:x/></w:sectPr>');
    // `w:sectPrChange` begins with the same letters, so this fails if the tag search matches a
    // prefix instead of the whole name.
    expect(injectIntoSectPr('<w:sectPrChange/><w:sectPr><w:y/></w:sectPr>', '<w:x/>')).toBe('<w:sectPrChange/><w:sectPr><w:x/><w:y/></w:sectPr>');
    expect(injectIntoSectPr('<w:p/>', '<w:x/>')).toBe('<w:p/>');
  });

  // The rows take the insertion fallbacks in turn: before a follower, before the end tag, inside
  // an empty element. The last row has two flags, and both are stripped before one is inserted.
  it.each([
    ['before textDirection', '<w:sectPr><w:pgSz/><w:textDirection w:val="tbRl"/><w:docGrid/></w:sectPr>', '<w:sectPr><w:pgSz/><w:titlePg/><w:textDirection w:val="tbRl"/><w:docGrid/></w:sectPr>'],
    ['before the end without followers', '<w:sectPr><w:pgSz/></w:sectPr>', '<w:sectPr><w:pgSz/><w:titlePg/></w:sectPr>'],
    ['inside an empty section', '<w:sectPr/>', '<w:sectPr><w:titlePg/></w:sectPr>'],
    ['once, replacing those as read', '<w:sectPr><w:titlePg w:val="0"/><w:titlePg></w:titlePg></w:sectPr>', '<w:sectPr><w:titlePg/></w:sectPr>'],
  ])('sets the title-page flag %s', (_, xml, expected) => {
    expect(applyTitlePg(xml, true)).toBe(expected);
  });

  it('removes every title-page flag when off and never takes a longer name for a follower', () => {
    expect(applyTitlePg('<w:sectPr><w:titlePg/><w:pgSz/><w:titlePg w:val="1"/></w:sectPr>', false)).toBe('<w:sectPr><w:pgSz/></w:sectPr>');
    // `<w:colsX` contains the text `<w:cols`, so the scan must go on past it to the real follower.
    expect(insertBefore('<w:sectPr><w:colsX/><w:cols/></w:sectPr>', '<w:n/>', PG_NUM_TYPE_FOLLOWERS)).toBe('<w:sectPr><w:colsX/><w:n/><w:cols/></w:sectPr>');
  });
});

describe('applySectionSettings', () => {
  it('writes a fixed top margin as a negative value', () => {
    const out = applied(`<w:sectPr>${MARGINS}</w:sectPr>`, { marginTop: 1800, marginTopFixed: true });
    expect(out).toContain('w:top="-1800"');
  });

  // The record's margin includes the gutter, so 1800 less 360 is written as 1440 on the side that
  // holds it, and the other side keeps its full value.
  it.each([
    ['left', { gutter: 360, marginLeft: 1800 }, ['w:left="1440"', 'w:gutter="360"', 'w:top="1440"']],
    ['top', { gutter: 360, gutterAtTop: true as const, marginTop: 1800 }, ['w:top="1440"', 'w:gutter="360"', 'w:left="1440"']],
  ])('takes the gutter out of the %s margin', (_, changes, expected) => {
    const out = applied(`<w:sectPr>${MARGINS}</w:sectPr>`, changes);
    for (const e of expected) expect(out).toContain(e);
  });

  it('appends margins with header and footer 708 to a section that has none', () => {
    // Freshly built margins use the constant 708 for both distances, so the 400 given here is not
    // written; only an existing `w:pgMar` takes the record's distances.
    const out = applied('<w:sectPr><w:pgSz w:w="1" w:h="2"/></w:sectPr>', { headerDist: 400, footerDist: 400 });
    expect(out).toBe(
      '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr>',
    );
  });

  it('patches margins written with an end tag in place, never adding a second', () => {
    const out = applied('<w:sectPr><w:pgMar w:top="1" w:right="1" w:bottom="1" w:left="1" w:header="1" w:footer="1" w:gutter="0"></w:pgMar></w:sectPr>', {
      marginTop: 900,
      columns: 2,
      pageBorder: true,
    });
    expect(out.match(/<w:pgMar/g)).toHaveLength(1);
    // Checks the order too: the border goes after the end tag of the margins, and the columns
    // after the border.
    expect(out).toMatch(/^<w:sectPr><w:pgSz[^>]*><w:pgMar w:top="900"[^>]*><\/w:pgMar><w:pgBorders w:offsetFrom="page">.*<\/w:pgBorders><w:cols w:num="2" w:space="720"\/><\/w:sectPr>$/);
  });

  it('keeps attributes it does not own and values that are not integers, in either quote', () => {
    // "auto" is not an integer, so the 900 for the right margin is dropped while the top is still
    // patched inside its single quotes.
    const out = applied(`<w:sectPr><w:pgMar w:top='1440' w:right="auto" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0" w:rsid="7"/></w:sectPr>`, {
      marginTop: 2000,
      marginRight: 900,
    });
    expect(out).toContain(`w:top='2000' w:right="auto"`);
    expect(out).toContain('w:rsid="7"');
  });

  it('writes the page size whole, dropping a paper code and a portrait orientation', () => {
    expect(applied('<w:sectPr><w:pgSz w:w="16838" w:h="11906" w:orient="landscape" w:code="9"/></w:sectPr>', {})).toMatch(/^<w:sectPr><w:pgSz w:w="11906" w:h="16838"\/><w:pgMar/);
    // Orientation is written on its own: width and height stay as given and are not swapped.
    expect(applied('<w:sectPr>' + MARGINS + '</w:sectPr>', { orientation: 'landscape' })).toMatch(/^<w:sectPr><w:pgSz w:w="11906" w:h="16838" w:orient="landscape"\/><w:pgMar/);
  });

  it('puts two columns without a space right after the margins with space 425', () => {
    // The 425 applies only when a new equal-width element is written; unequal columns without a
    // space fall back to 720.
    expect(applied(`<w:sectPr>${MARGINS}<w:docGrid/></w:sectPr>`, { columns: 2, colSpace: undefined })).toBe(`<w:sectPr>${MARGINS}<w:cols w:num="2" w:space="425"/><w:docGrid/></w:sectPr>`);
  });

  it('writes unequal columns with the space on every column but the last, and leaves equal ones as read', () => {
    const out = applied(`<w:sectPr>${MARGINS}</w:sectPr>`, { columns: 3, colSpace: 360, colWidths: [3000, 2000, 3000] });
    expect(out).toContain('<w:cols w:num="3" w:space="360" w:equalWidth="0"><w:col w:w="3000" w:space="360"/><w:col w:w="2000" w:space="360"/><w:col w:w="3000"/></w:cols>');
    // Number and widths match what is already there, so the element is kept and the new space of
    // 999 is ignored.
    expect(applySectionSettings(out, { ...A4, columns: 3, colSpace: 999, colWidths: [3000, 2000, 3000] })).toBe(out);
  });

  it('rewrites two columns saved as one as a self-closing element without a number', () => {
    // The count differs from the one read, so the whole element is replaced and its `w:col`
    // children go with it; the space of 720 survives from the start tag.
    const out = applied(`<w:sectPr>${MARGINS}<w:cols w:num="2" w:space="720"><w:col w:w="4000"/><w:col w:w="4000"/></w:cols></w:sectPr>`, {});
    expect(out).toBe(`<w:sectPr>${MARGINS}<w:cols w:space="720"/></w:sectPr>`);
  });

  it('replaces a page border as read and removes it when off', () => {
    const withArt = `<w:sectPr>${MARGINS}<w:pgBorders><w:top w:val="apples" w:sz="20"/></w:pgBorders></w:sectPr>`;
    const on = applied(withArt, { pageBorder: true });
    expect(on).not.toContain('apples');
    expect(on.match(/w:val="single" w:sz="4" w:space="24" w:color="auto"/g)).toHaveLength(4);
    expect(applied(withArt, { pageBorder: false })).toBe(`<w:sectPr>${MARGINS}</w:sectPr>`);
  });

  it.each([
    [true, `<w:sectPr>${MARGINS}<w:docGrid w:linePitch="360"/></w:sectPr>`, `<w:sectPr>${MARGINS}<w:bidi/><w:docGrid w:linePitch="360"/></w:sectPr>`],
    [false, `<w:sectPr>${MARGINS}<w:bidi w:val="1"/></w:sectPr>`, `<w:sectPr>${MARGINS}</w:sectPr>`],
    [undefined, `<w:sectPr>${MARGINS}<w:bidi/></w:sectPr>`, `<w:sectPr>${MARGINS}<w:bidi/></w:sectPr>`],
  ])('bidi %s', (bidi, xml, expected) => {
    // The cast affects type checking only; `false` still reaches the writer, which removes the
    // element, whereas an absent field leaves it alone.
    expect(applied(xml, bidi === undefined ? {} : { bidi: bidi as true })).toBe(expected);
  });

  it('reads back as the record it was given', () => {
    // The left margin is written as 1440 less 200, 1240, and the bottom as -900, so the reader has
    // to undo both for the record to match.
    const record: SectionSettings = { ...A4, orientation: 'landscape', marginBottom: 900, marginBottomFixed: true, gutter: 200, columns: 2, colSpace: 500, bidi: true };
    const out = applySectionSettings(`<w:sectPr>${MARGINS}<w:docGrid/></w:sectPr>`, record);
    expect(sectionSettingsFromXml(out)).toMatchObject(record);
  });
});

describe('start type and page numbering', () => {
  it('removes the start type for "nextPage" and puts any other before the page size', () => {
    expect(applySectionStartType('<w:sectPr><w:type w:val="oddPage"/><w:pgSz/></w:sectPr>', 'nextPage')).toBe('<w:sectPr><w:pgSz/></w:sectPr>');
    expect(applySectionStartType('<w:sectPr><w:pgSz/></w:sectPr>', 'continuous')).toBe('<w:sectPr><w:type w:val="continuous"/><w:pgSz/></w:sectPr>');
    // With no page size to stand before, the type becomes the first child and the empty section is
    // opened for it.
    expect(applySectionStartType('<w:sectPr/>', 'evenPage')).toBe('<w:sectPr><w:type w:val="evenPage"/></w:sectPr>');
  });

  it('writes page numbering before the columns and removes it when neither value is given', () => {
    // The element is rebuilt from the arguments rather than patched, so the format as read is lost
    // when only a start is given.
    expect(applyPageNumType('<w:sectPr><w:pgMar/><w:pgNumType w:fmt="upperRoman"/><w:cols/></w:sectPr>', undefined, 1)).toBe('<w:sectPr><w:pgMar/><w:pgNumType w:start="1"/><w:cols/></w:sectPr>');
    expect(applyPageNumType('<w:sectPr><w:pgNumType w:fmt="upperRoman"/></w:sectPr>')).toBe('<w:sectPr></w:sectPr>');
  });
});
