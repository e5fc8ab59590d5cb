// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FACILITY_INSET_IN, headerFooterSections, type HeaderFooterContext } from './headerFooter.js';
import { printSettingsFor, type PrintSetupSource } from './printSettings.js';
import type { PageSetup } from './workbookRecords.js';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Month index 2 is March, so the date field prints 2024-03-05, and the time field pads 9:07 to
 * 09:07. The angle brackets in the file name let the tests see escaping. Pictures are keyed by
 * section letter and then H for header: CH has a data address and prints, while LH has another
 * kind of address and must come out empty.
 */
const CTX: HeaderFooterContext = {
  fileName: 'Q3 <draft>.xlsx',
  sheetName: 'Regions',
  printedAt: new Date(2024, 2, 5, 9, 7),
  pictures: new Map([['CH', { dataUrl: PNG, widthPt: 24, heightPt: 12 }], ['LH', { dataUrl: 'javascript:alert(1)', widthPt: 5, heightPt: 5 }]]),
};

/**
 * The default size of zero by zero leaves fitting without effect, because the scale is divided
 * only by a content size above zero. Cases that don't test fitting can therefore omit it.
 */
const source = (pageSetup: PageSetup | null, size: [number, number] = [0, 0]): PrintSetupSource => ({ pageSetup, context: CTX, contentWidthPx: size[0], contentHeightPx: size[1] });

describe('the paper of a sheets print', () => {
  it.each([
    ['no page setup: upright A4, page numbers below', null, { pageSize: 'A4', landscape: false, scale: 1 }],
    ['landscape A3 by its code', { paperSize: 8, orientation: 'landscape' }, { pageSize: 'A3', landscape: true, scale: 1, margins: { top: 0.75, bottom: 0.75, left: 0.7, right: 0.7 } }],
    ['no paper named: Letter', { orientation: 'portrait' }, { pageSize: 'Letter', landscape: false }],
    ['a size without a name, in inches', { paperSize: 13 }, { pageSize: { width: 7.165, height: 10.118 } }],
    ['an unknown code: Letter', { paperSize: 200 }, { pageSize: 'Letter' }],
    ['a scale of 85 percent', { scale: 85 }, { scale: 0.85 }],
    ['margins past 3 inches clamped', { margins: { left: 5, right: 0.2, top: 1, bottom: 0, header: 0.3, footer: 0.3 } }, { margins: { left: 3, right: 0.2, top: 1, bottom: 0 } }],
  ] as const)('%s', (_, setup, expected) => {
    // Only the fields a case names are compared. For code 13, 182 by 257 mm divided by 25.4 and
    // rounded to three decimals gives 7.165 by 10.118 inches. In the last case the bottom margin
    // stays 0 because no footer text is there to raise it.
    expect(printSettingsFor(source(setup as PageSetup | null))).toMatchObject(expected);
  });

  it('fits the content on the pages asked, never enlarging it', () => {
    // Letter upright less 0.7-inch margins: 7.1 × 9.5 inches, 681.6 × 912 pixels.
    expect(printSettingsFor(source({ fitToPage: true, fitToWidth: 1, fitToHeight: 0 }, [1363.2, 10_000])).scale).toBe(0.5);
    // Both directions are limited here, and the smaller ratio wins: the width fits at 681.6 /
    // 681.6 = 1, the height only at 912 / 3648 = 0.25. In the case before, a page count of 0 down
    // means no limit, so the height of 10,000 has no say.
    expect(printSettingsFor(source({ fitToPage: true, fitToWidth: 1, fitToHeight: 1 }, [681.6, 3648])).scale).toBe(0.25);
    // Page counts left out count as 1 each. The width alone would allow a scale of 6.816, but
    // fitting starts from 1 and only goes down.
    expect(printSettingsFor(source({ fitToPage: true }, [100, 100])).scale).toBe(1);
    // A scale is ignored while fitting is on.
    expect(printSettingsFor(source({ fitToPage: true, scale: 50 }, [100, 100])).scale).toBe(1);
  });

  it('makes the header and footer templates, with a first-page and even-page variant only when asked', () => {
    const settings = printSettingsFor(source({ oddHeader: '&L&D&C&G&RPage &P of &N', oddFooter: '&CConfidential', differentFirst: true, firstHeader: '&CCover', differentOddEven: true }));
    const header = new DOMParser().parseFromString(settings.headerTemplate!, 'text/html');
    // The template's outer element holds the three sections as children in the order left, centre,
    // right.
    const [left, centre, right] = Array.from(header.body.firstElementChild!.children);
    expect(left.textContent).toBe('2024-03-05');
    expect(centre.querySelector('img')!.getAttribute('src')).toBe(PNG);
    expect(right.innerHTML).toBe('Page <span class="pageNumber"></span> of <span class="totalPages"></span>');
    expect(settings.footerTemplate).toContain('Confidential');
    expect(settings.firstPage?.headerTemplate).toContain('Cover');
    // The first page does not fall back to the odd footer: a variant without a text of its own
    // carries no template for it.
    expect(settings.firstPage?.footerTemplate).toBeUndefined();
    // Even pages without texts of their own print none.
    expect(settings.evenPages).toEqual({});
    expect(printSettingsFor(source({ oddHeader: '&CX' }))).not.toHaveProperty('firstPage');
  });
});

describe('the room of the header and footer', () => {
  const narrow = { left: 0.25, right: 0.25, top: 0.3, bottom: 0.3, header: 0.1, footer: 0.1 };
  it('ends the printed rows above a footer that reaches past the bottom margin, and starts them below such a header', () => {
    // Neither text fits in 0.3 inches, so both margins grow. The footer needs 11 × 1.25 / 72,
    // about 0.191 inches, plus the gap of 0.08, measured from the inset because the edge of 0.1 is
    // the smaller of the two.
    const settings = printSettingsFor(source({ margins: narrow, oddFooter: '&CPage &P of &N', oddHeader: '&L&20Big' }));
    // The footer's line of 11 pt from the print facility's inset (it cannot stand nearer the edge than that) up, with a gap.
    expect(settings.margins.bottom).toBeCloseTo(FACILITY_INSET_IN + (11 * 1.25) / 72 + 0.08, 3);
    expect(settings.margins.top).toBeCloseTo(FACILITY_INSET_IN + (20 * 1.25) / 72 + 0.08, 3);
    // The template fills the margin within the facility's inset.
    expect(settings.footerTemplate).toContain(`height:${(settings.margins.bottom - FACILITY_INSET_IN).toFixed(3)}in`);
  });

  it('keeps margins that already hold them, and counts every line and the first-page variant', () => {
    expect(printSettingsFor(source({ margins: { ...narrow, bottom: 0.75 }, oddFooter: '&CPage &P' })).margins.bottom).toBe(0.75);
    // With no header or footer text there is nothing to make room for, so even narrow margins stay
    // as given.
    expect(printSettingsFor(source({ margins: narrow })).margins).toMatchObject({ top: 0.3, bottom: 0.3 });
    const twoLines = printSettingsFor(source({ margins: narrow, oddFooter: '&CFirst line\nSecond line' })).margins.bottom;
    expect(twoLines).toBeCloseTo(FACILITY_INSET_IN + (2 * 11 * 1.25) / 72 + 0.08, 3);
    // All pages share one set of margins, so the tallest variant decides. Here only the first page
    // has a footer, and its 24 points still raise the bottom margin for the whole print.
    const first = printSettingsFor(source({ margins: narrow, differentFirst: true, firstFooter: '&C&24Cover' })).margins.bottom;
    expect(first).toBeCloseTo(FACILITY_INSET_IN + (24 * 1.25) / 72 + 0.08, 3);
  });
});

describe('a header or footer text', () => {
  it.each([
    ['text before any section stands in the centre', 'Plain', { L: '', C: 'Plain', R: '' }],
    ['file and sheet names, escaped', '&L&F&R&A', { L: 'Q3 &lt;draft&gt;.xlsx', C: '', R: 'Regions' }],
    ['time and a literal ampersand', '&C&T && more', { L: '', C: '09:07 &amp; more', R: '' }],
    ['bold, a font, a size and a colour', '&L&"Arial,Italic"&B&14&KFF0000x', { L: '<span style="font-weight:bold;font-style:italic;font-family:&quot;Arial&quot;,Carlito,Arial,sans-serif;font-size:14pt;color:#FF0000">x</span>', C: '', R: '' }],
    ['a hostile font name is left out', '&C&"x;color:red,Bold"y', { L: '', C: '<span style="font-weight:bold">y</span>', R: '' }],
    ['a picture whose address is not a data address is left out', '&L&G', { L: '', C: '', R: '' }],
    ['a page offset prints the page number', '&CPage &P+1', { L: '', C: 'Page <span class="pageNumber"></span>', R: '' }],
    ['markup in the text is text', '&C<script>x</script>', { L: '', C: '&lt;script&gt;x&lt;/script&gt;', R: '' }],
  ] as const)('%s', (_, text, expected) => {
    // Every case is read as a header, which is why the picture case meets the LH entry of the
    // context. The six digits after the colour code end the colour, so the x behind them is the
    // printed text.
    const sections = headerFooterSections(text, 'H', '', CTX);
    // The run style of a font name is written with quotes the browser keeps as entities.
    expect({ L: sections.L.replace(/"Arial"/g, '&quot;Arial&quot;'), C: sections.C, R: sections.R }).toEqual(expected);
  });
});
