/*
 * Checks two text scanners: one turns bibliography XML into source records, the other rebuilds a
 * citation manager's preferences from custom document properties. Both search raw text instead of
 * building a tree, so many cases fix what the scan matches literally and what it skips. Small
 * builders wrap fragments into whole parts, and in-memory packages cover the step of locating the
 * part first.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import {
  BIBLIOGRAPHY_NAMESPACE,
  codePointText,
  parseSources,
  parseSourcesXml,
  parseZoteroDocumentDataXml,
  readZoteroDocumentData,
} from './bibliography.js';

/**
 * The root tag carries attributes and a longer name, so the scan for the exact text "<b:Source>"
 * passes over it. Its namespace is what lets the part search accept the item.
 */
const sources = (...items: string[]): string =>
  `<b:Sources SelectedStyle="\\APA.XSL" xmlns:b="${BIBLIOGRAPHY_NAMESPACE}" xmlns="${BIBLIOGRAPHY_NAMESPACE}">${items.join('')}</b:Sources>`;
const source = (fields: string): string => `<b:Source>${fields}</b:Source>`;

describe('bibliography sources', () => {
  it('reads a full source, the corporate author winning over a person', () => {
    // Fields are found by their first tag anywhere in the source, without regard to nesting. The
    // editor's last name would therefore serve as the author if no corporate name were present.
    const [s] = parseSourcesXml(
      sources(
        source(
          '<b:Tag> Smi20 </b:Tag><b:SourceType>Book</b:SourceType><b:Author><b:Author><b:Corporate>ACME &amp; Sons</b:Corporate></b:Author>' +
            '<b:Editor><b:NameList><b:Person><b:Last>Doe</b:Last></b:Person></b:NameList></b:Editor></b:Author>' +
            '<b:Title>On &#x201C;Things&#x201D;</b:Title><b:Year>2020</b:Year><b:Publisher>Press</b:Publisher><b:URL>https://example.org/x?a=1&amp;b=2</b:URL>',
        ),
      ),
    );
    // Strict equality also tells an absent key from one set to undefined, which matters for the
    // optional publisher and url.
    expect(s).toStrictEqual({
      tag: 'Smi20',
      type: 'Book',
      author: 'ACME & Sons',
      title: 'On \u201CThings\u201D',
      year: '2020',
      publisher: 'Press',
      url: 'https://example.org/x?a=1&b=2',
    });
  });

  // The names sit directly in the source because the scan needs no author wrapper. An empty
  // corporate name counts as missing, so it does not block the fallback to the person.
  it.each([
    ['last name only', '<b:Last>Doe</b:Last>', 'Doe'],
    ['last and first', '<b:Last>Doe</b:Last><b:First>Jane</b:First>', 'Doe, Jane'],
    ['first name only', '<b:First>Jane</b:First>', 'Jane'],
    ['an empty corporate name', '<b:Corporate></b:Corporate><b:Last>Doe</b:Last>', 'Doe'],
    ['nobody', '', ''],
  ])('author from %s', (_label, people, author) => {
    expect(parseSourcesXml(sources(source(`<b:Tag>t</b:Tag>${people}`)))[0].author).toBe(author);
  });

  it('fills the defaults and takes the journal as publisher', () => {
    expect(parseSourcesXml(sources(source('<b:Tag>t</b:Tag><b:JournalName>J. Things</b:JournalName>'))))
      .toStrictEqual([{ tag: 't', type: 'Misc', author: '', title: '', year: '', publisher: 'J. Things' }]);
  });

  // Trimming happens before the emptiness test, so blank content becomes undefined and the
  // fallbacks apply; an empty string would stop them.
  it('reads a field of only white space as absent: the type defaults, the publisher falls through, no URL', () => {
    expect(parseSourcesXml(sources(source('<b:Tag>t</b:Tag><b:SourceType> \n </b:SourceType><b:Publisher>  </b:Publisher><b:JournalName>J</b:JournalName><b:URL>\t</b:URL>'))))
      .toStrictEqual([{ tag: 't', type: 'Misc', author: '', title: '', year: '', publisher: 'J' }]);
  });

  // The last row has a valid tag but is never found, as the start tag is matched without
  // attributes.
  it.each([
    ['no tag', source('<b:Title>x</b:Title>')],
    ['a blank tag', source('<b:Tag>  </b:Tag>')],
    ['a source start tag with attributes', '<b:Source x="1"><b:Tag>t</b:Tag></b:Source>'],
  ])('skips a source with %s', (_label, item) => {
    expect(parseSourcesXml(sources(item))).toEqual([]);
  });

  it('finds the sources part among the custom XML items, in archive order', async () => {
    // Item 1 has the word but not the namespace. The next two hold valid sources under paths the
    // anchored name pattern rejects, so their "wrong" tags would show if it loosened.
    const pkg = memoryPackage({
      'customXml/item1.xml': '<root>Sources of joy, but no bibliography namespace</root>',
      'customXml/itemProps1.xml': sources(source('<b:Tag>wrong</b:Tag>')),
      'other/customXml/item3.xml': sources(source('<b:Tag>wrong</b:Tag>')),
      'customXml/item2.xml': sources(source('<b:Tag>right</b:Tag>')),
    });
    expect((await parseSources(pkg)).map((s) => s.tag)).toEqual(['right']);
    expect(await parseSources(memoryPackage({}))).toEqual([]);
  });
});

describe('citation manager preferences', () => {
  const FMTID = '{D5CDD505-2E9C-101B-9397-08002B2CF9AE}';
  // The value goes in unescaped, so a test that wants entities must write them itself. The parser
  // looks at the name and the lpwstr text, not at fmtid or pid.
  const prop = (name: string, value: string, pid: number): string =>
    `<property fmtid="${FMTID}" pid="${pid}" name="${name}"><vt:lpwstr>${value}</vt:lpwstr></property>`;
  const custom = (...props: string[]): string =>
    '<?xml version="1.0"?><Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/custom-properties" ' +
    `xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">${props.join('')}</Properties>`;

  // Neither file order nor pid decides: chunk 2 comes first in the part, yet index 1 gives "ab"
  // and then "cd". The single value is used only when there are no numbered chunks.
  it('joins numbered chunks in index order and ignores the single form beside them', () => {
    expect(parseZoteroDocumentDataXml(custom(prop('ZOTERO_PREF_2', 'cd', 2), prop('ZOTERO_PREF', 'zz', 3), prop('ZOTERO_PREF_1', 'ab', 4)))).toBe('abcd');
  });

  // The indexes are compared as numbers; compared as text, "10" would sort before "9" and give
  // "BA".
  it('orders chunk 10 after chunk 9', () => {
    expect(parseZoteroDocumentDataXml(custom(prop('ZOTERO_PREF_10', 'B', 2), prop('ZOTERO_PREF_9', 'A', 3)))).toBe('AB');
  });

  // Markup inside the value comes back untouched. The name pattern is case-sensitive and accepts
  // nothing but digits after the underscore.
  it.each([
    ['a single property', [prop('ZOTERO_PREF', '<data/>', 2)], '<data/>'],
    ['names that only look alike', [prop('ZOTERO_PREF_X', 'a', 2), prop('zotero_pref_1', 'b', 3)], ''],
    ['nothing', [], ''],
  ])('%s', (_label, props, expected) => {
    expect(parseZoteroDocumentDataXml(custom(...props))).toBe(expected);
  });

  it('unescapes one level only and keeps references past U+10FFFF', () => {
    // Replacement is a single pass, so "&amp;lt;" becomes "&lt;" and is not decoded again. The
    // reference 0x110000 is one past the last code point and stays as written, while 65 becomes
    // "A".
    const value = '&lt;data data-version=&quot;3&quot;&gt;&amp;lt;&#x110000;&#65;';
    expect(parseZoteroDocumentDataXml(custom(prop('ZOTERO_PREF', value, 2)))).toBe('<data data-version="3">&lt;&#x110000;A');
  });

  it('reads properties under any prefix, also without lpwstr', () => {
    // Also covers single-quoted attributes and a space before the end tag's bracket. The second
    // property matches by name but has no lpwstr, so it adds an empty chunk and the result remains
    // "a".
    const xml =
      `<op:Properties xmlns:op="x"><op:property name='ZOTERO_PREF_1'><vt:lpwstr>a</vt:lpwstr></op:property >` +
      `<op:property name="ZOTERO_PREF_2"><vt:i4>5</vt:i4></op:property></op:Properties>`;
    expect(parseZoteroDocumentDataXml(xml)).toBe('a');
  });

  it('a package without custom properties gives the empty text', async () => {
    expect(await readZoteroDocumentData(memoryPackage({}))).toBe('');
    expect(await readZoteroDocumentData(memoryPackage({ 'docProps/custom.xml': custom(prop('ZOTERO_PREF_1', 'x', 2)) }))).toBe('x');
  });

  // The middle row lies above U+FFFF and needs two UTF-16 units. The last returns the reference
  // text itself, which is why the function takes both arguments.
  it.each([
    ['&#65;', 65, 'A'],
    ['&#x1F600;', 0x1f600, '\u{1F600}'],
    ['&#x110000;', 0x110000, '&#x110000;'],
  ])('codePointText of %s', (ref, cp, expected) => {
    expect(codePointText(ref, cp)).toBe(expected);
  });
});
