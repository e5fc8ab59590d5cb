/*
 * Checks how content controls (`w:sdt`) are read from their XML text: their metadata, the cutting
 * of a control with several blocks into parts, and the extraction of a first paragraph or a
 * leading table. Most inputs come from two builders that wrap content in a control or a one-cell
 * table, and results are compared as exact source text, since the parts must join back to the
 * original. The last group differs in taking a parsed run, from which it reads the state of a
 * form-field checkbox.
 */
import { describe, expect, it } from 'vitest';
import { checkboxStateOf, parseSdtBlock, sdtMeta, sdtTableXml, splitSdtParts } from './contentControls.js';
import { findRoot, parseXml } from '../../../opc/xmlNodes.js';
import { para } from '../docxPackages.testkit.js';

/**
 * Without properties this still writes an open and close `w:sdtPr` pair, which the expected shell
 * text further down spells out.
 */
const sdt = (content: string, props = '') => `<w:sdt><w:sdtPr>${props}</w:sdtPr><w:sdtContent>${content}</w:sdtContent></w:sdt>`;
const table = (text: string) => `<w:tbl><w:tr><w:tc>${para(text)}</w:tc></w:tr></w:tbl>`;

describe('sdtMeta', () => {
  // The last row guards against prefix matching: `w:dateFormat` without a `w:date` element must
  // not make the control a date.
  it.each([
    ["<w:alias w:val='Single quoted'/>", { alias: 'Single quoted', tag: '', controlType: 'text' }],
    ['<w:alias w:val="A"/><w:tag w:val="t"/><w:dropDownList/>', { alias: 'A', tag: 't', controlType: 'dropdown' }],
    ['<w:comboBox><w:listItem w:value="1"/></w:comboBox>', { controlType: 'dropdown' }],
    ['<w14:checkbox><w14:checked w14:val="1"/></w14:checkbox>', { controlType: 'checkbox' }],
    ['<w:date w:fullDate="2024-01-01"><w:dateFormat w:val="d"/></w:date>', { controlType: 'date' }],
    ['<w:dateFormat w:val="d"/><w:richText/>', { controlType: 'text' }],
  ])('%s', (props, expected) => {
    // A partial match compares just the keys a row names, so rows without alias or tag leave those
    // values unchecked.
    expect(sdtMeta(sdt(para('x'), props))).toMatchObject(expected);
  });

  it('reads nothing from properties written with attributes on their start tag', () => {
    expect(sdtMeta('<w:sdt><w:sdtPr w:x="1"><w:alias w:val="A"/></w:sdtPr><w:sdtContent/></w:sdt>').alias).toBe('');
  });
});

describe('splitSdtParts', () => {
  // Each part carries two ranges: the wider one includes the control's tags and any markup around
  // the block, the child range is the paragraph or table alone. Use it with input that splits, as
  // an undefined result would throw here.
  function joined(xml: string) {
    const parts = splitSdtParts(xml)!;
    return { parts, slices: parts.map((p) => xml.slice(p.start, p.end)), children: parts.map((p) => xml.slice(p.childStart, p.childEnd)) };
  }

  it('cuts a paragraph, a bookmark and a table into two parts; the bookmark closes the paragraph part', () => {
    const bookmark = '<w:bookmarkStart w:id="0" w:name="m"/>';
    const xml = sdt(para('p') + bookmark + table('t'), '<w:alias w:val="A"/>');
    const { parts, slices, children } = joined(xml);
    expect(parts.map((p) => p.name)).toEqual(['w:p', 'w:tbl']);
    expect(children).toEqual([para('p'), table('t')]);
    // Joining the wide slices must give the source back exactly, so the parts may neither overlap
    // nor leave a gap.
    expect(slices.join('')).toBe(xml);
    expect(slices[0]).toBe('<w:sdt><w:sdtPr><w:alias w:val="A"/></w:sdtPr><w:sdtContent>' + para('p') + bookmark);
    expect(slices[1]).toBe(table('t') + '</w:sdtContent></w:sdt>');
  });

  it('counts the paragraphs of a nested control as the outer control\'s', () => {
    const inner = sdt(para('one') + para('two'), '<w:tag w:val="inner"/>');
    const xml = sdt(inner);
    const { parts, slices, children } = joined(xml);
    expect(children).toEqual([para('one'), para('two')]);
    expect(slices.join('')).toBe(xml);
    // Before the first paragraph, the nested control's tags and properties are opening text of the first part.
    expect(slices[0]).toContain('<w:tag w:val="inner"/>');
    // The closing tags of both the inner and the outer control belong to the last part, so its
    // range runs to the end of the source.
    expect(parts[1].end).toBe(xml.length);
  });

  // A control that would yield a single part gives undefined rather than an array of one. In the
  // last row the table is that one block, as paragraphs in its cells do not count.
  it.each([
    ['one paragraph', sdt(para('only'))],
    ['no content element', '<w:sdt><w:sdtPr/></w:sdt>'],
    ['paragraphs only inside a table', sdt(table('a'))],
  ])('gives nothing for %s', (_name, xml) => {
    expect(splitSdtParts(xml)).toBeUndefined();
  });

  it('is not fooled by ">" inside attribute values or tags inside comments', () => {
    // The content holds two real paragraphs, the second self-closing. Ending a tag at the ">" in
    // "a>b" or counting the commented `<w:p>` would shift the child ranges.
    const xml = sdt('<w:p w:x="a>b">' + '<w:r><w:t>q</w:t></w:r></w:p><!-- <w:p> --><w:p/>');
    expect(joined(xml).children).toEqual(['<w:p w:x="a>b"><w:r><w:t>q</w:t></w:r></w:p>', '<w:p/>']);
  });
});

describe('parseSdtBlock and sdtTableXml', () => {
  it('takes the first paragraph; content around it is in neither shell text', () => {
    // The bookmarks fall between the shell texts and the paragraph, so opening text, paragraph and
    // closing text joined do not rebuild such a control.
    const xml = sdt('<w:bookmarkStart w:id="0" w:name="m"/>' + para('x') + '<w:bookmarkEnd w:id="0"/>');
    const parsed = parseSdtBlock(xml)!;
    expect(parsed.pXml).toBe(para('x'));
    expect(parsed.shell.openXml).toBe('<w:sdt><w:sdtPr></w:sdtPr><w:sdtContent>');
    expect(parsed.shell.closeXml).toBe('</w:sdtContent></w:sdt>');
  });

  // The nested row needs the paragraph's depth counted: stopping at the first `</w:p>` would cut
  // the outer paragraph short. The unbalanced row still gives text, ending before
  // `</w:sdtContent>`.
  it.each([
    ['an empty paragraph element', sdt('<w:p/>'), '<w:p/>'],
    ['a paragraph holding a nested paragraph', sdt('<w:p><w:r><w:p>in</w:p></w:r></w:p>tail'), '<w:p><w:r><w:p>in</w:p></w:r></w:p>'],
    ['an unbalanced paragraph, cut at the end of the content', sdt('<w:p><w:r><w:t>open'), '<w:p><w:r><w:t>open'],
  ])('%s', (_name, xml, pXml) => {
    expect(parseSdtBlock(xml)?.pXml).toBe(pXml);
  });

  it('gives no paragraph without one', () => {
    // Removing the cell's paragraph leaves a control with no `w:p` at any depth.
    expect(parseSdtBlock(sdt(table('t').replace(para('t'), '')))).toBeUndefined();
  });

  // The table must be the first block of the content, and unlike an unbalanced paragraph, an
  // unbalanced table gives undefined instead of being cut.
  it.each([
    ['a table first, with paragraphs in its cells', sdt(table('a') + para('after')), table('a')],
    ['a nested table', sdt(`<w:tbl><w:tr><w:tc>${table('in')}</w:tc></w:tr></w:tbl>`), `<w:tbl><w:tr><w:tc>${table('in')}</w:tc></w:tr></w:tbl>`],
    ['a paragraph before the table', sdt(para('p') + table('a')), undefined],
    ['an unbalanced table', sdt('<w:tbl><w:tr>'), undefined],
  ])('sdtTableXml: %s', (_name, xml, expected) => {
    expect(sdtTableXml(xml)).toBe(expected);
  });
});

describe('checkboxStateOf', () => {
  // The form field data sits inside the begin field character, and the function under test is
  // handed the run around it, not the data itself.
  const beginRun = (ffData: string) =>
    findRoot(parseXml(`<w:r><w:fldChar w:fldCharType="begin">${ffData}</w:fldChar></w:r>`), 'w:r')!;

  // When a checked element is present it decides over the default: default "1" with checked "0"
  // gives false. A checked element without a value counts as on, and "ON" shows that case is
  // ignored.
  it.each([
    ['default on, no checked element', '<w:ffData><w:checkBox><w:default w:val="1"/></w:checkBox></w:ffData>', { checked: true }],
    ['checked "0"', '<w:ffData><w:checkBox><w:default w:val="1"/><w:checked w:val="0"/></w:checkBox></w:ffData>', { checked: false }],
    ['checked without a value', '<w:ffData><w:checkBox><w:checked/></w:checkBox></w:ffData>', { checked: true }],
    ['checked "ON"', '<w:ffData><w:checkBox><w:checked w:val="ON"/></w:checkBox></w:ffData>', { checked: true }],
    ['checked "yes" (not an on value here)', '<w:ffData><w:checkBox><w:checked w:val="yes"/></w:checkBox></w:ffData>', { checked: false }],
    ['neither element', '<w:ffData><w:checkBox/></w:ffData>', { checked: false }],
    ['no form field data', '', undefined],
  ])('%s', (_name, ffData, expected) => {
    // Undefined and an unchecked state are different answers: the first means the run has no form
    // field data, the second a checkbox that is off.
    expect(checkboxStateOf(beginRun(ffData))).toEqual(expected);
  });
});
