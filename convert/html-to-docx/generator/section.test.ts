/*
 * Covers the document-level half of the generator, from single helpers up to the XML of a finished
 * package. Intent nodes are first partitioned into settings, background, header, body and footer;
 * the section is then rendered from those parts, and the document is built around it. The
 * generator object carries state between these steps, notably the page background picture, which
 * is added before the section is rendered. The last tests run the whole conversion with a fixed
 * clock and read the resulting package parts as text.
 */
import { describe, expect, it } from 'vitest';
import type { IntentRun } from '../intentTree.js';
import { createDocument } from './document.js';
import { generateDocx } from './generateDocx.js';
import { CLOCK, PNG, blockText, packageParts, rig } from './generatorRig.testkit.js';
import { bidiLangOf, detectCJK, eastAsiaLangOf } from './languages.js';
import { addPageBackgroundFloat, solidColorPng } from './pageBackground.js';
import { pageFieldSegments, withPageNumberFields } from './pageFields.js';
import { partitionIr, renderSection } from './section.js';

/**
 * Shows a field piece by its field name and any other piece by its text. The result is undefined
 * when no page reference is found, which differs from an empty list.
 */
const pieces = (text: string) => pageFieldSegments({ text, bold: true })?.map((r: IntentRun) => r.pageNumberField ?? r.text);

describe('page-number fields', () => {
  // A total is recognised only when a number follows the separator, so in "Page 3 of" the last
  // word stays plain text. Blanks and separators remain in the text pieces, and joining the pieces
  // restores everything but the numbers.
  it.each([
    ['Page 3 of 12', ['Page ', 'current', ' of ', 'total']],
    ['page2', ['page', 'current']],
    ['Page 3 of', ['Page ', 'current', ' of']],
    ['See p. 7 / 9 here', ['See p. ', 'current', ' / ', 'total', ' here']],
    ['第3页', ['第', 'current', '页']],
    ['第 2 页，共 5 页', ['第 ', 'current', ' 页', '，共 ', 'total', ' 页']],
  ])('%j becomes %j', (text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });

  // A pattern that retries the blank from each of its positions would need time in the square of
  // 200,000. The blank must also survive in full, in front of the text that follows it.
  it('reads a long blank after a reference in linear time', () => {
    const blank = ' '.repeat(200_000);
    expect(pieces(`第3页${blank}x`)).toEqual(['第', 'current', '页', blank + 'x']);
    expect(pieces(`page 3${blank}of`)).toEqual(['page ', 'current', blank + 'of']);
  });

  it('finds nothing in "Homepage 4", and keeps the run\'s properties on every piece', () => {
    expect(pieces('Homepage 4')).toBeUndefined();
    expect(pageFieldSegments({ text: 'Page 1', bold: true })!.every((r) => r.bold === true)).toBe(true);
  });

  // The clone taken beforehand shows that the input stays as it was. A bare list item, which is
  // just an array of runs, comes back as an item object with runs, and the field is the second
  // piece because the word before the number comes first.
  it('reaches runs in children, table cells and bare list items without changing the input', () => {
    const nodes = [{ type: 'table', rows: [{ cells: [{ runs: [{ text: 'Page 2' }] }] }] }, { type: 'list', items: [[{ text: 'p. 4' }]] }, { type: 'card', children: [{ type: 'para', runs: [{ text: 'pg 1' }] }] }];
    const before = structuredClone(nodes);
    type Reached = { rows: Array<{ cells: Array<{ runs: IntentRun[] }> }>; items: Array<{ runs: IntentRun[] }>; children: Array<{ runs: IntentRun[] }> };
    const out = withPageNumberFields(nodes) as Reached[];
    expect(nodes).toEqual(before);
    expect(out[0].rows[0].cells[0].runs).toHaveLength(2);
    expect(out[1].items[0].runs[1].pageNumberField).toBe('current');
    expect(out[2].children[0].runs[1].pageNumberField).toBe('current');
  });
});

describe('languages', () => {
  const text = (t: string) => [{ type: 'para', runs: [{ text: t }] }];

  // One character in 20 is exactly 5% and does not count; two in 20 are 10% and do. An empty
  // document has no share to compute and gives false.
  it('counts a document East Asian only above a 5% share of CJK characters', () => {
    expect(detectCJK(text('中' + 'a'.repeat(19)))).toBe(false);
    expect(detectCJK(text('中中' + 'a'.repeat(18)))).toBe(true);
    expect(detectCJK([])).toBe(false);
  });

  // The language tag is matched without regard to case, and Hong Kong and Macau both give zh-TW.
  // Without a tag the text decides: 11 kana win even against 11 Hangul, 5 kana lose to them, and
  // 10 kana alone are too few, which leaves zh-CN.
  it.each([
    ['zh-Hant-HK', '', 'zh-TW'],
    ['zh-mo', '', 'zh-TW'],
    ['zh', '', 'zh-CN'],
    ['ja', '', 'ja-JP'],
    ['KO-kr', '', 'ko-KR'],
    ['', 'あ'.repeat(11) + '한'.repeat(11), 'ja-JP'],
    ['', 'あ'.repeat(5) + '한'.repeat(11), 'ko-KR'],
    ['', 'あ'.repeat(10), 'zh-CN'],
  ])('takes %j with text %j as %s', (lang, body, expected) => {
    expect(eastAsiaLangOf(lang, text(body))).toBe(expected);
  });

  // A bare he is completed to a full tag and yi-001 is kept as given, while yi without a region
  // falls back to ar-SA, as an empty tag does.
  it.each([
    ['ar-EG', 'ar-SA'],
    ['he', 'he-IL'],
    ['yi-001', 'yi-001'],
    ['yi', 'ar-SA'],
    ['', 'ar-SA'],
  ])('gives the right-to-left tag %j as %s', (lang, expected) => expect(bidiLangOf(lang)).toBe(expected));
});

describe('the section', () => {
  // The second settings node is discarded rather than left in the body, where it would have to be
  // rendered as content.
  it('takes the first settings node of several, and none of them reaches the body', () => {
    const parts = partitionIr([{ type: 'docsettings', lang: 'ja' }, { type: 'para', runs: [] }, { type: 'docsettings', lang: 'ko' }, { type: 'footerpart', children: [] }]);
    expect([parts.docSettings?.lang, parts.bodyIr.map((n) => n.type), parts.footerNode?.type]).toEqual(['ja', ['para'], 'footerpart']);
  });

  // In the printed form, ~10 is a spacer of 10 px, [c] a table and the empty string the closing
  // paragraph. Before a final table, two spacers of 10 px come out as one of 8 px, whereas two of
  // 8 px both stay.
  it('drops trailing spacers but one, and closes a body ending in a table with a hairline paragraph', () => {
    const gen = rig();
    expect(renderSection(gen, partitionIr([{ type: 'spacer', px: 10 }, { type: 'spacer', px: 10 }])).children.map(blockText)).toEqual(['~10']);
    const table = { type: 'table', colWidths: [1], rows: [{ cells: [{ runs: [{ text: 'c' }] }] }], spacingAfterPx: 0 };
    const ending = renderSection(rig(), partitionIr([{ type: 'para', runs: [{ text: 'p' }] }, { type: 'spacer', px: 10 }, { type: 'spacer', px: 10 }, table])).children;
    expect(ending.map(blockText)).toEqual(['p', '~8', '[c]', '']);
    const short = renderSection(rig(), partitionIr([{ type: 'para', runs: [{ text: 'p' }] }, { type: 'spacer', px: 8 }, { type: 'spacer', px: 8 }, table])).children;
    expect(short.map(blockText)).toEqual(['p', '~8', '~8', '[c]', '']);
  });

  // The background has to be added before rendering, since renderSection takes it from the
  // generator. The header's own picture leaves the header, so the one still shown there is the
  // background. Both floats land in a new paragraph ahead of the body text, although one of them
  // comes last in the input. The background measures 794 × 1123 px, the default page.
  it('puts the floating pictures of header and body into the body\'s first paragraph, the page background first in the header', () => {
    const gen = rig({}, new Map([['s', PNG]]));
    const float = { type: 'floatimg', shotId: 's', width: 10, height: 10 };
    const tree = partitionIr([{ type: 'pagebg', color: '112233' }, { type: 'headerpart', children: [float, { type: 'para', runs: [{ text: 'Page 1' }] }] }, { type: 'para', runs: [{ text: 'body' }] }, float]);
    addPageBackgroundFloat(gen, tree.pageBgNode);
    const section = renderSection(gen, tree);
    expect(section.headerChildren.map(blockText)).toEqual(['{picture}', 'Page {PAGE}']);
    expect(section.children.map(blockText)).toEqual(['{picture}{picture}', 'body']);
    expect(gen.pageBackgroundFloat).toMatchObject({ widthPx: 794, heightPx: 1123, anchor: { behindDoc: true } });
  });

  // The settings go to both the rig, for its context, and the tree. Each call builds a new
  // generator, so the background of one case can't reach the other. −210 twips is 14 px in size,
  // and even an empty header part is enough to keep the margin at 0.
  it('pulls the body up to the page edge behind a page background without a header: top margin −210 when it is 0', () => {
    const withTop = (header: boolean) => {
      const gen = rig({ marginsPx: { top: 0 } });
      const tree = partitionIr([{ type: 'docsettings', marginsPx: { top: 0 } }, { type: 'pagebg', color: 'EEEEEE' }, ...(header ? [{ type: 'headerpart', children: [] }] : [])]);
      addPageBackgroundFloat(gen, tree.pageBgNode);
      return createDocument(gen.context, tree, renderSection(gen, tree), gen).section.margins;
    };
    expect(withTop(false)).toMatchObject({ top: -210, header: 0 });
    expect(withTop(true)).toMatchObject({ top: 0 });
  });

  // The first eight bytes are the PNG signature. A PNG ends with the IEND chunk, whose four-byte
  // name is followed by a four-byte checksum, so the name must start eight bytes before the end.
  it('makes a valid one-pixel PNG of a colour and none of anything but six hex digits', () => {
    const png = solidColorPng('ff8000')!;
    expect(Buffer.from(png.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
    expect(Buffer.from(png).indexOf('IEND')).toBe(png.length - 8);
    expect([solidColorPng('#FF8000'), solidColorPng('FF80')]).toEqual([undefined, undefined]);
  });
});

describe('the document', () => {
  // The empty author falls back to html2docx and the ampersand in the title is escaped. Word shows
  // a page colour only when the settings part also has displayBackgroundShape, so both parts are
  // checked. The size 21 is in half-points, which is 10.5 pt.
  it('writes CJK defaults with a Latin face and an English main language, and the page colour and properties', async () => {
    const tree = [
      { type: 'docsettings', lang: 'ko', meta: { title: 'A & B', author: '' } },
      { type: 'pagebg', color: 'fafafa' },
      { type: 'para', runs: [{ text: '안녕하세요 세계' }] },
    ];
    const parts = await packageParts(await generateDocx(tree, new Map(), { now: CLOCK }));
    expect(parts.get('word/styles.xml')).toContain('<w:rFonts w:ascii="Arial" w:hAnsi="Arial" w:eastAsia="Malgun Gothic" w:cs="Arial"/><w:sz w:val="21"/><w:szCs w:val="21"/><w:lang w:val="en-US" w:eastAsia="ko-KR"/>');
    expect(parts.get('word/document.xml')).toContain('<w:background w:color="FAFAFA"/>');
    expect(parts.get('word/settings.xml')).toContain('<w:displayBackgroundShape/>');
    expect(parts.get('docProps/core.xml')).toContain('<dc:title>A &amp; B</dc:title><dc:creator>html2docx</dc:creator><dcterms:created xsi:type="dcterms:W3CDTF">2024-05-01T09:30:00Z</dcterms:created>');
  });

  // The short tag he is completed to he-IL before it is written. Unlike the Korean document above,
  // the main language here is not English.
  it('writes a right-to-left document\'s language for both the main and the bidirectional slot', async () => {
    const parts = await packageParts(await generateDocx([{ type: 'docsettings', rtl: true, lang: 'he' }, { type: 'para', runs: [{ text: 'שלום', rtl: true }] }], new Map(), { now: CLOCK }));
    expect(parts.get('word/styles.xml')).toContain('<w:lang w:val="he-IL" w:bidi="he-IL"/>');
  });
});
