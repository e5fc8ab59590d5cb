/*
 * Checks how the bibliography sources part and the citation manager's preferences are rewritten
 * from the model, and that the result reads back. Sources are matched by tag: one whose modelled
 * fields are unchanged keeps its original markup, and any other is generated anew. Preferences are
 * cut into numbered properties, with the properties of others left in place. Several cases feed
 * the output to the matching parser, so writer and reader are held to the same format.
 */
import { describe, expect, it } from 'vitest';
import { parseSourcesXml, parseZoteroDocumentDataXml, type BibSource } from '../parts/bibliography.js';
import { buildSourcesItemPropsXml, buildSourcesXml, patchZoteroDocumentDataXml, sourceEntryXml } from './sourcesXml.js';
import { checkedXml } from './xmlCheck.testkit.js';

const BIB = 'http://schemas.openxmlformats.org/officeDocument/2006/bibliography';
const ROOT = `<b:Sources SelectedStyle="\\MLA.xsl" StyleName="MLA" xmlns:b="${BIB}" xmlns="${BIB}">`;
/**
 * These fields must equal what the parser reads from the markup below, or the source would count
 * as changed and the copy-as-read case would fail.
 */
const SMITH: BibSource = { tag: 'Smi20', type: 'Book', author: 'Smith, Jane', title: 'On Things', year: '2020', publisher: 'Acme' };
/** Smith as another tool wrote it: a second author the model does not show, and white space. */
const SMITH_AS_READ =
  '<b:Source><b:Tag>Smi20</b:Tag><b:SourceType>Book</b:SourceType><b:Author><b:Author><b:NameList>' +
  '<b:Person><b:Last>Smith</b:Last><b:First>Jane</b:First></b:Person><b:Person><b:Last>Roe</b:Last></b:Person>' +
  '</b:NameList></b:Author></b:Author><b:Title>On Things</b:Title><b:Year>2020</b:Year><b:Publisher>Acme</b:Publisher></b:Source>';

describe('the sources part', () => {
  it('keeps an unchanged source as read, rebuilds a changed one and drops those not listed', () => {
    // The XML declaration, the line breaks between sources and the unlisted source "Old" are all
    // expected to vanish: only the root tag and the matched elements are carried over.
    const asRead = `<?xml version="1.0"?>${ROOT}\n${SMITH_AS_READ}\n<b:Source><b:Tag>Old</b:Tag></b:Source></b:Sources>`;
    const kept = checkedXml(buildSourcesXml([SMITH], asRead));
    expect(kept).toBe(ROOT + SMITH_AS_READ + '</b:Sources>');
    const changed = checkedXml(buildSourcesXml([{ ...SMITH, year: '2021' }], asRead));
    // Changing the year alone rebuilds the whole element from the model, which holds one author,
    // so the second person is lost. Only unchanged sources keep such detail.
    expect(changed).not.toContain('Roe');
    expect(parseSourcesXml(changed)).toEqual([{ ...SMITH, year: '2021' }]);
  });

  it('starts a new part with the APA root and writes what the model holds', () => {
    // The empty year yields no element, a name without a comma becomes a last name only, and the
    // article type turns the publisher into JournalName.
    const out = checkedXml(buildSourcesXml([{ tag: 'W', type: 'JournalArticle', author: 'Plato', title: 'A & B', year: '', publisher: 'Nature', url: 'http://x' }], null));
    expect(out).toMatch(/^<b:Sources SelectedStyle="\\APASixthEditionOfficeOnline.xsl" StyleName="APA" Version="6" xmlns:b=/);
    expect(out).toContain('<b:Person><b:Last>Plato</b:Last></b:Person>');
    expect(out).toContain('<b:Title>A &amp; B</b:Title><b:JournalName>Nature</b:JournalName><b:URL>http://x</b:URL>');
    expect(out).not.toContain('b:Year');
  });

  it('writes the author as one person split at the first comma, and a web site title for a site', () => {
    // Only the first comma splits, and both halves are trimmed: " Doe " gives Doe, and " John, Jr
    // " keeps its own comma as John, Jr.
    expect(sourceEntryXml({ tag: 't', type: 'InternetSite', author: ' Doe , John, Jr ', title: '', year: '', publisher: 'Site' })).toBe(
      '<b:Source><b:Tag>t</b:Tag><b:SourceType>InternetSite</b:SourceType><b:Author><b:Author><b:NameList><b:Person><b:Last>Doe</b:Last><b:First>John, Jr</b:First></b:Person></b:NameList></b:Author></b:Author><b:InternetSiteTitle>Site</b:InternetSiteTitle></b:Source>',
    );
    expect(checkedXml(buildSourcesItemPropsXml())).toContain(`<ds:schemaRef ds:uri="${BIB}"/>`);
  });
});

describe('the citation manager preferences', () => {
  const part = (props: string) =>
    `<?xml version="1.0"?>\n<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/custom-properties" xmlns:vt="v">${props}</Properties>`;
  // The placeholder format id differs from the one the writer uses, so a comparison shows which
  // properties were kept and which were written.
  const prop = (pid: number, name: string, value: string) => `<property fmtid="{F}" pid="${pid}" name="${name}"><vt:lpwstr>${value}</vt:lpwstr></property>`;

  // Gives name and length for each numbered preference. The length is that of the escaped text, so
  // it equals the chunk size only for text without markup characters.
  function chunks(xml: string): Array<[string, number]> {
    return [...xml.matchAll(/pid="(\d+)" name="(ZOTERO_PREF_\d+)"><vt:lpwstr>([^<]*)</g)].map((m) => [m[2], m[3].length]);
  }

  it('cuts 600 characters into chunks of 255, 255 and 90 that read back as the text', () => {
    const text = 'x'.repeat(600);
    const out = checkedXml(patchZoteroDocumentDataXml(null, text));
    expect(chunks(out)).toEqual([
      ['ZOTERO_PREF_1', 255],
      ['ZOTERO_PREF_2', 255],
      ['ZOTERO_PREF_3', 90],
    ]);
    expect(parseZoteroDocumentDataXml(out)).toBe(text);
  });

  it('never splits a surrogate pair', () => {
    // The emoji takes two code units, at positions 255 and 256 of 257. A cut after 255 would part
    // them, so the first chunk stops at 254 and the second holds the pair plus "b", 3 units.
    const text = 'a'.repeat(254) + '😀' + 'b';
    const out = patchZoteroDocumentDataXml(null, text);
    expect(chunks(out).map(([, n]) => n)).toEqual([254, 3]);
    expect(parseZoteroDocumentDataXml(out)).toBe(text);
  });

  it('numbers new properties above every id present and keeps the other properties', () => {
    // The highest id is taken before the old preferences are removed, so the new property gets 6
    // although the one holding 5 is gone.
    const out = patchZoteroDocumentDataXml(part(prop(2, 'Client', 'c') + prop(5, 'ZOTERO_PREF_1', 'old')), 'new');
    expect(out).toBe(part(prop(2, 'Client', 'c') + '<property fmtid="{D5CDD505-2E9C-101B-9397-08002B2CF9AE}" pid="6" name="ZOTERO_PREF_1"><vt:lpwstr>new</vt:lpwstr></property>'));
  });

  it('removes the preferences for an empty text and opens an empty root for new ones', () => {
    // The unnumbered name ZOTERO_PREF counts as a preference too. An empty text makes no chunks,
    // so nothing is added back.
    expect(patchZoteroDocumentDataXml(part(prop(2, 'ZOTERO_PREF', 'a') + prop(3, 'ZOTERO_PREF_2', 'b')), '')).toBe(part(''));
    // With no properties present the numbering starts at 2. The self-closing root has to become a
    // start and end tag pair to hold the new one.
    expect(patchZoteroDocumentDataXml('<Properties xmlns="p"/>', '<&>')).toBe(
      '<Properties xmlns="p"><property fmtid="{D5CDD505-2E9C-101B-9397-08002B2CF9AE}" pid="2" name="ZOTERO_PREF_1"><vt:lpwstr>&lt;&amp;&gt;</vt:lpwstr></property></Properties>',
    );
  });
});
