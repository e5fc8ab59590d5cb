// A hand-built tree of every kind this generator renders, read back by the suite's own
// reader and by LibreOffice; and a hostile tree whose values are all of the wrong kind or
// out of range, which still gives a well-formed package with integers in range.

import { describe, expect, it } from 'vitest';
import { parseDocx } from '../../../ooxml/docx/reader/parseDocx.js';
import { openZipArchive } from '../../../ooxml/opc/zipRead.js';
import { convertWithLibreOffice, libreOfficeAvailable } from '../../../ooxml/docx/writer/libreOffice.testkit.js';
import type { IntentNode } from '../intentTree.js';
import { generateDocx } from './generateDocx.js';
import { CLOCK, PNG, packageParts } from './generatorRig.testkit.js';
import { scaled } from '../../../test/timeScale.js';

/**
 * Extra fields are spread last, so a "runs" among them replaces the run made from the text; the
 * Arabic paragraph uses this to mark its run right-to-left.
 */
const para = (text: string, extra: Record<string, unknown> = {}): IntentNode => ({ type: 'para', runs: [{ text }], ...extra });

/**
 * One shot id, "s", serves the header, a floating picture and an inline one, which lets the
 * package test check that media are shared. The link to "sum" precedes the heading with that
 * bookmark, so it has to resolve forwards. A node added here that shows body text also needs that
 * text in BODY_TEXTS, at the same position.
 */
const EVERY_KIND: IntentNode[] = [
  { type: 'docsettings', lang: 'en', meta: { title: 'Every kind', author: 'Ada' } },
  { type: 'pagebg', color: 'FFFDF5' },
  { type: 'headerpart', children: [para('Quarterly review'), { type: 'image', shotId: 's', width: 20, height: 10 }] },
  { type: 'footerpart', children: [para('Page 1 of 1', { style: { align: 'center' } })] },
  { type: 'heading', level: 1, runs: [{ text: 'Annual report' }], bookmarks: ['top'] },
  { type: 'para', runs: [{ text: 'Read the ' }, { text: 'summary', anchor: 'sum' }, { text: ' or the ' }, { text: 'site', href: 'https://example.org/a?b=1&c=2' }, { text: '.' }] },
  para('مرحبا بالعالم', { style: { rtl: true, align: 'right' }, runs: [{ text: 'مرحبا بالعالم', rtl: true }] }),
  para('你好世界，这是一个测试', { style: { cjk: true, lineRatio: 1.6 } }),
  { type: 'list', ordered: true, items: [{ runs: [{ text: 'First item' }] }, { runs: [{ text: 'Nested item' }], level: 1, markerType: 'lower-alpha' }, { runs: [{ text: 'Second item' }] }] },
  {
    type: 'table',
    colWidths: [200, 200, 200],
    heightPx: 120,
    rows: [
      { header: true, cells: [{ runs: [{ text: 'Region' }], bold: true }, { runs: [{ text: 'Q1' }], bold: true }, { runs: [{ text: 'Q2' }], bold: true }] },
      { cells: [{ runs: [{ text: 'North' }], verticalMerge: 'restart' }, { runs: [{ text: 'Merged quarters' }], colspan: 2 }] },
      { cells: [{ verticalMerge: 'continue' }, { runs: [{ text: '41' }] }, { runs: [{ text: '42' }] }] },
    ],
  },
  { type: 'formfield', controlType: 'checkbox', checked: true, name: 'agree' },
  { type: 'formfield', controlType: 'radio' },
  { type: 'formfield', controlType: 'text', mode: 'line', name: 'name', value: 'Ada Lovelace', borders: { bottom: { widthPx: 1, color: '000000' } } },
  { type: 'formfield', controlType: 'dropdown', mode: 'line', value: 'Blue', options: [{ label: 'Red', value: 'r' }, { label: 'Blue', value: 'b' }] },
  { type: 'formfield', controlType: 'multiline', value: 'Notes here', width: 300, height: 60, borders: { top: { widthPx: 1, color: '999999' } } },
  { type: 'floatimg', shotId: 's', width: 40, height: 40, xPx: 500, yPx: 20, behindText: true },
  { type: 'image', shotId: 's', width: 120, height: 60, align: 'center', href: 'https://example.org/pic' },
  { type: 'code', lines: ['const x = 1;', '', 'print(x)'], shading: 'F6F8FA' },
  { type: 'hr' },
  { type: 'spacer', px: 20 },
  { type: 'table', pageColumns: true, colWidths: [300, 300], rows: [{ cells: [{ children: [para('Left column')] }, { children: [para('Right column')] }] }] },
  { type: 'pagebreak' },
  { type: 'heading', level: 2, runs: [{ text: 'Summary' }], bookmarks: ['sum'] },
  para('The end.'),
];

/** Every run's text of the body, in order. */
const BODY_TEXTS = [
  'Annual report',
  'Read the summary or the site.',
  'مرحبا بالعالم',
  '你好世界，这是一个测试',
  'First item',
  'Nested item',
  'Second item',
  'Region',
  'Q1',
  'Q2',
  'North',
  'Merged quarters',
  '41',
  '42',
  'Ada Lovelace',
  'Blue',
  'Notes here',
  'const x = 1;',
  'print(x)',
  'Left column',
  'Right column',
  'Summary',
  'The end.',
];

/**
 * Generates afresh from the same tree, picture and fixed clock, so two calls within one test
 * describe the same document.
 */
const generated = () => generateDocx(EVERY_KIND, new Map([['s', PNG]]), { now: CLOCK });

describe('a tree of every kind', () => {
  it('packs well-formed parts, each picture once, related from the part that shows it', async () => {
    const bytes = await generated();
    const parts = await packageParts(bytes);
    // The list is exact, so a part that appears or vanishes fails here. The footer has no
    // relationships part because it shows neither a picture nor a link.
    expect([...parts.keys()].sort()).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'docProps/core.xml',
      'word/_rels/document.xml.rels',
      'word/_rels/header1.xml.rels',
      'word/document.xml',
      'word/footer1.xml',
      'word/header1.xml',
      'word/numbering.xml',
      'word/settings.xml',
      'word/styles.xml',
    ]);
    // The page colour's pixel and the shot: two media files; the body shows the shot twice through one relationship.
    expect(openZipArchive(bytes).entries().filter((e) => e.name.startsWith('word/media/')).map((e) => e.name)).toEqual(['word/media/image1.png', 'word/media/image2.png']);
    const images = (rels: string) => rels.match(/Target="media\/image\d+\.png"/g) ?? [];
    // The pixel of the page colour is related from the header along with the header's own picture,
    // while the body relates to the shot alone.
    expect(images(parts.get('word/_rels/header1.xml.rels')!)).toEqual(['Target="media/image1.png"', 'Target="media/image2.png"']);
    expect(images(parts.get('word/_rels/document.xml.rels')!)).toEqual(['Target="media/image2.png"']);
    // The "&" of the address has to be escaped exactly once, and the external mode keeps the
    // target from being taken for a part of the package.
    expect(parts.get('word/_rels/document.xml.rels')).toContain('Target="https://example.org/a?b=1&amp;c=2" TargetMode="External"');
  });

  it('reads back with its headings, bookmarks, lists, table, controls, pictures and live page numbers', async () => {
    const doc = await parseDocx(await generated());
    const visible = doc.blocks.filter((b) => !b.hidden);
    expect(visible.filter((b) => b.type === 'heading').map((b) => b.runs?.map((r) => r.text).join(''))).toEqual(['Annual report', 'Summary']);
    expect(visible.filter((b) => b.type === 'listItem')).toHaveLength(3);
    // Merges decide how many cells a row reads back with: the two-column cell is a single entry,
    // while the cell that continues "North" remains as an empty string.
    expect(visible.find((b) => b.type === 'table')?.table?.rows.map((r) => r.map((c) => c.paras?.join('')))).toEqual([
      ['Region', 'Q1', 'Q2'],
      ['North', 'Merged quarters'],
      ['', '41', '42'],
    ]);
    expect(doc.headerText).toBe('Quarterly review');
    // The tree gives the footer as the plain text "Page 1 of 1", so this holds only if the
    // generator turned the number into a field.
    expect(doc.footerHasPageNumber).toBe(true);
    expect(doc.headerImages).toHaveLength(2);
    const xml = (await packageParts(await generated())).get('word/document.xml')!;
    expect(xml).toMatch(/<w:bookmarkStart w:id="\d+" w:name="h2d_sum_[0-9a-z]+"\/>/);
    expect(xml).toContain('<w:hyperlink w:anchor="' + /h2d_sum_[0-9a-z]+/.exec(xml)![0] + '">');
  });

  it.runIf(libreOfficeAvailable())('opens in LibreOffice, its text holding every run\'s text in order', async () => {
    const text = convertWithLibreOffice([{ name: 'every.docx', bytes: await generated() }], 'txt').get('every.docx');
    expect(text).not.toBeNull();
    // Searching on from the end of the previous find proves the order and keeps a short text such
    // as "41" from matching something earlier. A text built from several runs, like "Read the
    // summary or the site.", has to come out in one piece.
    let from = 0;
    for (const piece of BODY_TEXTS) {
      const at = text!.indexOf(piece, from);
      expect(at, `"${piece}" after offset ${from}`).toBeGreaterThanOrEqual(0);
      from = at + piece.length;
    }
  }, scaled(120_000));
});

describe('page values named like Object members', () => {
  // A lookup in a plain object finds inherited members under these names: "constructor" yields a
  // function where an unknown word yields undefined. The output for each name is therefore
  // compared with the output for "xx".
  it.each(['constructor', '__proto__', 'toString'])('"%s" as a right-to-left language and a paragraph alignment reads as an unknown value', async (name) => {
    const tree = (value: string): IntentNode[] => [{ type: 'docsettings', lang: value, rtl: true }, para('text', { style: { align: value } })];
    const unknown = await packageParts(await generateDocx(tree('xx'), new Map(), { now: CLOCK }));
    const parts = await packageParts(await generateDocx(tree(name), new Map(), { now: CLOCK }));
    expect(parts.get('word/styles.xml')).toContain('w:bidi="ar-SA"');
    expect(parts.get('word/styles.xml')).toBe(unknown.get('word/styles.xml'));
    expect(parts.get('word/document.xml')).toBe(unknown.get('word/document.xml'));
  });
});

describe('a hostile tree', () => {
  // The colour closes its attribute and opens an element, so writing it without a check would
  // leave "<w:evil" in the part.
  const nonsense = { widthPx: 'wide', color: '"/><w:evil/>', style: 'dotted' };
  // Typed as unknown because many values break the node types: wrong kinds such as 42 for a font
  // family, null entries, NaN, huge and negative sizes, and U+0000, which XML forbids even in
  // escaped form.
  const HOSTILE: unknown[] = [
    { type: 'docsettings', viewportWidthPx: -5, pageSizePx: { width: 'a4' }, marginsPx: { top: 1e12, left: NaN }, meta: { title: '\u0001<t>' } },
    { type: 'heading', level: 2.7, runs: [{ text: 'x\u0000y', sizePx: 1e9, color: 'blue', letterSpacing: 1e15, fontFamily: 42 }], style: { spacingBeforePx: 1e12, indentLeftPx: -1e12, borderLeft: nonsense, lineRatio: 1e30 } },
    { type: 'para', runs: [null, 5, { text: 7, href: 'javascript:"<x>"' }, { inlineImage: true, shotId: 's', width: 1e300, height: -4 }], bookmarks: [{ id: 1 }, '<a>'] },
    { type: 'list', items: [null, [{ text: 'bare' }], { runs: [{ text: 'deep' }], level: 99, markerType: '__proto__' }] },
    { type: 'table', colWidths: ['x', -100, 1e300], heightPx: 10, rows: [{ heightPx: 1e20, cells: [{ colspan: 1e9, gridStart: -3, padPx: { top: 1e9 }, runs: [{ text: 't' }] }, 'cell'] }] },
    { type: 'image', shotId: 's', width: 5, height: 1e12, bleedLeftPx: 1e9 },
    { type: 'floatimg', shotId: 's', width: 1e30, height: 3, xPx: -1e30, yPx: 1e30 },
    { type: 'hr', widthFrac: 9, heightPx: 1e9, color: 'red' },
    { type: 'formfield', controlType: 'dropdown', options: [null, { label: '<b>', value: 1 }], width: 1e9, padPx: 'x' },
    { type: 'code', lines: [null, 3, 'ok'], sizePx: -8 },
    { type: 'spacer', px: -50 },
  ];

  it('still gives well-formed parts whose numbers are integers within Word\'s ranges', async () => {
    const parts = await packageParts(await generateDocx(HOSTILE, new Map([['s', PNG]]), { now: CLOCK }));
    const xml = parts.get('word/document.xml')!;
    // JavaScript writes numbers from 1e21 up with an exponent, so an unclamped 1e30 would appear
    // as "1e+30". The element names catch page text that was written as markup.
    expect(xml).not.toMatch(/NaN|Infinity|e\+|<w:evil|<x>|<t>/);
    // The group admits a decimal point so that a fraction is matched and then fails the integer
    // check instead of slipping past the pattern. The limit of 31680 twips is 22 inches.
    for (const m of xml.matchAll(/w:(?:w|line|before|after|left|right|hanging|val|sz|pos)="(-?[\d.]+)"/g)) {
      expect(Number.isInteger(Number(m[1])), m[0]).toBe(true);
      expect(Math.abs(Number(m[1])), m[0]).toBeLessThanOrEqual(31680);
    }
    // Picture offsets are in EMU, 9525 to the pixel, so they are held to the signed 32-bit range
    // instead of the limit above.
    for (const m of xml.matchAll(/<wp:(?:posOffset)>(-?\d+)</g)) expect(Math.abs(Number(m[1]))).toBeLessThan(2 ** 31);
    const doc = await parseDocx(await generateDocx(HOSTILE, new Map([['s', PNG]]), { now: CLOCK }));
    // Ten of the eleven nodes are content, so a generator that reached valid XML by dropping
    // nearly all of them would fail here.
    expect(doc.blocks.length).toBeGreaterThan(5);
  });
});
