/*
 * Checks how section layouts are taken from analysed columns and how repeated page furniture
 * becomes running headers and footers. The section tests build an IrSection from bare widths and
 * gaps, turn it into a signature, then compare signatures or write them as XML. The header and
 * footer tests hand slots to furnitureHfToSave, which returns the stories to save and also writes
 * into the geometry it is given, so each call there gets a new geometry. The last test runs
 * rebuildDocx over three pages, where both halves meet in the package XML.
 */
import { describe, expect, it } from 'vitest';
import { HF_PAGE_MARK, type FurnitureHf, type IrSection } from '../../analysis/index.js';
import { blockOf, textLine } from '../../analysis/irLines.testkit.js';
import { irPage } from '../../analysis/page.testkit.js';
import { PAGE_MARK } from '../../../ooxml/docx/reader/stories/headerFooterParts.js';
import { checkedXml } from '../../../ooxml/docx/writer/xmlCheck.testkit.js';
import { geometry, packageXml } from './placement.testkit.js';
import { rebuildDocx } from './rebuildDocx.js';
import { furnitureHfToSave } from './runningHf.js';
import { colsXml, columnWidthsPt, sameSignature, sectionBreakParagraph, signatureOf, singleColumnSig } from './sections.js';

const clock = { now: () => new Date(Date.UTC(2024, 4, 1, 9, 30)) };
/**
 * Letter size in points; at 20 twips to the point its signature measures 12240 × 15840.
 */
const PAGE = { widthPt: 612, heightPt: 792 };

/** A section of columns of the given widths, the gaps between them as given. */
function section(widths: number[], gutters: number[], fields: Partial<IrSection> = {}): IrSection {
  // Columns run rightwards from 72 pt. A gap that is not given counts as 18 pt, also after the
  // last column: widths 250 and 260 with a 20 pt gap end at 602, but the section box ends at 620.
  // Signatures and widths are measured from the column boxes, so the overhang does not reach them.
  let x = 72;
  const columns = widths.map((w, i) => {
    const box = { x0: x, y0: 100, x1: x + w, y1: 700 };
    x += w + (gutters[i] ?? 18);
    return { box, blocks: [] };
  });
  // The gaps are passed on even when there are too few of them, which is how the three-column case
  // reaches the default gutter.
  return { box: { x0: 72, y0: 100, x1: x, y1: 700 }, columns, gutterWidthsPt: gutters, dir: 'ltr', ...fields };
}

describe('section signatures', () => {
  // Columns and gutter add up to 530 pt, so the scale is 468 / 530 = 0.883 and the gutter becomes
  // 20 × 0.883 × 20 = 353 twips. The widths differ by a ratio of 1.04, under the 1.05 limit, so
  // none are written.
  it('columns of 250 and 260 pt with a 20 pt gutter in 468 pt count as equal: w:space 353, no widths', () => {
    const sig = signatureOf(section([250, 260], [20]), geometry(), PAGE);
    expect(sig).toMatchObject({ columns: 2, spaceTwips: 353, bidi: false });
    expect(sig.colWidths).toBeUndefined();
    expect(colsXml(sig)).toBe('<w:cols w:num="2" w:space="353"/>');
  });

  // 150 + 300 + 18 is exactly 468, so the scale is 1 and the widths are plain twips. Three columns
  // need two gaps; given one, measureColumns drops it and takes 18 pt for both, which makes the
  // sum 336 and each column 468 × 100 / 336 = 139.29 pt.
  it('columns of 150 and 300 pt get their widths; three columns with one gap value use 18 pt gutters', () => {
    const uneven = signatureOf(section([150, 300], [18]), geometry(), PAGE);
    expect(uneven.colWidths).toEqual([3000, 6000]);
    expect(colsXml({ ...uneven, sep: true })).toBe('<w:cols w:num="2" w:space="360" w:sep="1" w:equalWidth="0"><w:col w:w="3000" w:space="360"/><w:col w:w="6000"/></w:cols>');
    const three = section([100, 100, 100], [40]);
    expect(columnWidthsPt(three, geometry()).map((w) => Math.round(w * 100) / 100)).toEqual([1, 1, 1].map(() => Math.round(((468 * 100) / 336) * 100) / 100));
  });

  // The tolerance is 100 twips, or 5 pt: 3 pt of extra height is 60 twips and passes, 8 pt is 160
  // and does not.
  it.each([
    ['612 × 795 stays in a 612 × 792 section', { widthPt: 612, heightPt: 795 }, true],
    ['612 × 800 starts a new one', { widthPt: 612, heightPt: 800 }, false],
  ])('%s', (_what, page, same) => {
    expect(sameSignature(singleColumnSig(PAGE), singleColumnSig(page))).toBe(same);
  });

  // Each change is laid over a signature with no separator, left-to-right direction, no explicit
  // widths and a space of 353 twips, so it is the single difference between the two sides. The
  // last one is 473 − 353 = 120 twips, just over the tolerance.
  it.each([
    ['a separator line on one side only', { sep: true }],
    ['the other direction', { bidi: true }],
    ['explicit widths on one side only', { colWidths: [4000, 5000] }],
    ['a column space 120 twips wider', { spaceTwips: 473 }],
  ])('two-column layouts differ by %s', (_what, change) => {
    const sig = signatureOf(section([250, 260], [20]), geometry(), PAGE);
    expect(sameSignature(sig, { ...sig, ...change })).toBe(false);
  });

  // The order of elements inside sectPr is fixed by the WordprocessingML schema, so the whole
  // string is compared. The page is wider than tall, which brings in the landscape attribute;
  // headerDist is set to 600 while footerDist stays unset and falls back to 708.
  it('the section-break paragraph takes no flow room and carries the section in schema order', () => {
    const geo = geometry();
    geo.section.headerDist = 600;
    const sig = { ...signatureOf(section([250, 260], [20], { dir: 'rtl' }), geo, { widthPt: 792, heightPt: 612 }) };
    const out = sectionBreakParagraph(sig, geo, 'continuous', true);
    if (out.kind !== 'xml') throw new Error(out.kind);
    expect(checkedXml(out.xml)).toBe(
      '<w:p><w:pPr><w:spacing w:after="0" w:line="20" w:lineRule="exact"/><w:sectPr><w:type w:val="continuous"/>' +
        '<w:pgSz w:w="15840" w:h="12240" w:orient="landscape"/>' +
        '<w:pgMar w:top="1440" w:right="1440" w:bottom="960" w:left="1440" w:header="600" w:footer="708" w:gutter="0"/>' +
        '<w:cols w:num="2" w:space="353"/><w:titlePg/><w:bidi/></w:sectPr></w:pPr></w:p>',
    );
  });
});

const slot = (fields: Partial<FurnitureHf>): FurnitureHf => ({
  band: 'top',
  text: 'Annual report',
  pageNo: false,
  fontSizePt: 10,
  fontFamily: 'Arial',
  bold: false,
  italic: false,
  color: '000000',
  x0: 72,
  x1: 200,
  edgeDistPt: 40,
  coversFirstPage: true,
  ...fields,
});

describe('running headers and footers', () => {
  // The expected distances are twips: 600 is 30 pt and 320 is 16 pt. They are read from the
  // geometry, not from the returned value, because sectionBreakParagraph later takes them from
  // there. With no footer slot footerDist stays undefined, and the break then writes its default.
  it.each([
    ['a 72 pt top margin leaves the full distance', 72, 600],
    ['a 30 pt top margin cuts it to the room above the band', 30, 320],
  ])('a header 40 pt from the top in 10 pt type: %s', (_what, top, dist) => {
    const geo = geometry({ top });
    furnitureHfToSave([slot({})], geo);
    expect(geo.section.headerDist).toBe(dist);
    expect(geo.section.footerDist).toBeUndefined();
  });

  // The page number spans 300 to 312, centred on 306, the middle of a 612 pt page. The title
  // starts at 90, which is 18 pt or 360 twips inside the 72 pt margin. The exact line of 232 twips
  // is 10 pt × 1.16.
  it('a footer of a centred page number and a left title gets two paragraphs, the title indented from the margin', () => {
    const geo = geometry();
    const set = furnitureHfToSave([slot({ band: 'bottom', text: HF_PAGE_MARK, pageNo: true, x0: 300, x1: 312, edgeDistPt: 30 }), slot({ band: 'bottom', text: 'Draft', x0: 90, x1: 120, edgeDistPt: 20 })], geo);
    expect(set.header).toBeUndefined();
    expect(set.titlePg).toBeUndefined();
    expect(set.footer?.text).toBe(`${HF_PAGE_MARK}\nDraft`);
    expect(set.footer?.paras).toMatchObject([
      { align: 'center', lineRule: 'exact', lineRawTwips: 232, spaceAfter: 0, runs: [{ text: HF_PAGE_MARK, sizeHalfPoints: 20, fontAscii: 'Arial' }] },
      { indentLeft: 360, runs: [{ text: 'Draft' }] },
    ]);
  });

  // Only the header slot skips page 1, yet titlePg switches the first page to its own stories as a
  // whole. The footer therefore has to be repeated in the first-page variant, or it would vanish
  // from page 1.
  it('a slot missing from page 1 gives a first-page variant of the slots that cover it', () => {
    const set = furnitureHfToSave([slot({ coversFirstPage: false }), slot({ band: 'bottom', text: 'Footer', edgeDistPt: 20 })], geometry());
    expect(set.titlePg).toBe(true);
    expect(set.headerFirst).toBeUndefined();
    expect(set.footerFirst?.text).toBe('Footer');
  });

  // The two constants come from separate modules and have to stay equal for a mark placed in the
  // running text to be found again when the document is written. U+E001 lies in the Unicode
  // private use area, so ordinary text does not contain it.
  it("the writer's page mark is the running headers' page mark", () => {
    expect(PAGE_MARK).toBe(HF_PAGE_MARK);
    expect(HF_PAGE_MARK).toBe('\uE001');
  });

  it('a centred page number becomes a PAGE field in a footer every section refers to', async () => {
    const page = (index: number, x: number) => {
      const p = irPage([blockOf([textLine('Body text', x, 700)])], { index });
      if (index === 1) p.sections = [section([200, 200], [40])];
      return p;
    };
    // The middle page has two columns between single-column neighbours, so the layout changes
    // twice and the body needs more than one section.
    const pages = [page(0, 72), page(1, 72), page(2, 72)];
    // section() makes columns without blocks, so the page's own text block is put into the first
    // column by hand.
    pages[1].sections![0].columns[0].blocks.push(pages[1].blocks[0]);
    const files = packageXml(await rebuildDocx(pages, { furnitureHf: [slot({ band: 'bottom', text: `Page ${HF_PAGE_MARK}`, pageNo: true, x0: 280, x1: 332, edgeDistPt: 30 })], ...clock }));
    const footer = Object.keys(files).find((n) => /^word\/footer\d+\.xml$/.test(n));
    expect(footer).toBeDefined();
    expect(files[footer!]).toContain('<w:instrText xml:space="preserve"> PAGE </w:instrText>');
    expect(files[footer!]).not.toContain(HF_PAGE_MARK);
    const doc = files['word/document.xml'];
    const sections = doc.match(/<w:sectPr>|<w:sectPr [^>]*>/g) ?? [];
    expect(sections.length).toBeGreaterThan(1);
    // The slot covers page 1, so there is no first-page footer and one reference per section is
    // the right total.
    expect((doc.match(/<w:footerReference /g) ?? []).length).toBe(sections.length);
  });
});
