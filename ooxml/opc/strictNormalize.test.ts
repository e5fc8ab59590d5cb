import { describe, expect, it } from 'vitest';
import {
  EIGHTH_POINTS,
  HALF_POINTS,
  POINTS,
  STRICT_REL_BASE,
  TRANSITIONAL_REL_BASE,
  TWIPS,
  W_URI,
  WPS_URI,
  convertMeasure,
  mapUriValue,
  needsOoxmlNormalization,
  normalizeOoxmlParts,
  normalizeOoxmlXml,
} from './strictNormalize.js';
import { memoryPackage } from './memoryPackage.js';
import { crc32, deflateRawSync } from 'node:zlib';
import { loadOfficePackage } from './officePackage.js';
import { assembleZip, writeZip, type ZipRecord } from './zipWrite.js';

const S = 'http://purl.oclc.org/ooxml/';
const W = W_URI;
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const WP = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

describe('normalizeOoxmlXml', () => {
  it.each<[string, string, string]>([
    [
      'a Strict document gets Transitional names, loses its conformance and gets plain measures',
      `<w:document xmlns:w="${S}wordprocessingml/main" xmlns:r="${S}officeDocument/relationships" w:conformance="strict">` +
        '<w:body><w:p><w:r><w:rPr><w:sz w:val="11pt"/></w:rPr><w:t>Hi</w:t></w:r></w:p>' +
        '<w:sectPr><w:pgSz w:w="8.5in" w:h="11in"/><w:pgBorders><w:top w:sz="0.5pt" w:space="24pt"/></w:pgBorders></w:sectPr></w:body></w:document>',
      `<w:document xmlns:w="${W}" xmlns:r="${R}">` +
        '<w:body><w:p><w:r><w:rPr><w:sz w:val="22"/></w:rPr><w:t>Hi</w:t></w:r></w:p>' +
        '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgBorders><w:top w:sz="4" w:space="24"/></w:pgBorders></w:sectPr></w:body></w:document>',
    ],
    [
      'a non-canonical prefix becomes w in start tags, end tags, attributes and mc:Ignorable',
      `<ns0:document xmlns:ns0="${W}" xmlns:mc="${MC}" mc:Ignorable="ns0  w14"><ns0:body><ns0:p><ns0:jc ns0:val="center"/></ns0:p></ns0:body></ns0:document>`,
      `<w:document xmlns:w="${W}" xmlns:mc="${MC}" mc:Ignorable="w w14"><w:body><w:p><w:jc w:val="center"/></w:p></w:body></w:document>`,
    ],
    [
      'a default namespace stays declared, gains xmlns:w, and its elements are written with w',
      `<document xmlns="${W}"><body><p/></body></document>`,
      `<w:document xmlns="${W}" xmlns:w="${W}"><w:body><w:p/></w:body></w:document>`,
    ],
    [
      'a nested second prefix for the same namespace loses its declaration',
      `<w:document xmlns:w="${W}"><w:body><x:p xmlns:x="${W}"><x:r/></x:p></w:body></w:document>`,
      `<w:document xmlns:w="${W}"><w:body><w:p><w:r/></w:p></w:body></w:document>`,
    ],
    [
      'w bound to another namespace leaves the other binding alone',
      `<w:root xmlns:w="urn:other"><q:p xmlns:q="${W}"><q:r/></q:p></w:root>`,
      `<w:root xmlns:w="urn:other"><q:p xmlns:q="${W}"><q:r/></q:p></w:root>`,
    ],
    [
      'an inner re-declaration of a renamed prefix ends the rename for its scope',
      `<ns0:document xmlns:ns0="${W}"><ns0:body><ns0:x xmlns:ns0="urn:other"><ns0:y/></ns0:x><ns0:p/></ns0:body></ns0:document>`,
      `<w:document xmlns:w="${W}"><w:body><ns0:x xmlns:ns0="urn:other"><ns0:y/></ns0:x><w:p/></w:body></w:document>`,
    ],
    [
      'when w is rebound inside a renamed scope, elements keep their own prefix, declared again',
      `<ns0:document xmlns:ns0="${W}"><ns0:body xmlns:w="urn:other"><ns0:p/><w:other/></ns0:body></ns0:document>`,
      `<w:document xmlns:w="${W}"><ns0:body xmlns:w="urn:other" xmlns:ns0="${W}"><ns0:p/><w:other/></ns0:body></w:document>`,
    ],
    [
      'a prefix and the canonical prefix declared together give one declaration',
      `<ns0:document xmlns:ns0="${W}" xmlns:w="${W}"><ns0:body/></ns0:document>`,
      `<w:document xmlns:w="${W}"><w:body/></w:document>`,
    ],
    [
      'wordprocessingDrawing elements inside a shape graphicData become wps, declared once',
      `<w:document xmlns:w="${W}" xmlns:a="${A}" xmlns:wp="${WP}"><a:graphicData uri="${WPS_URI}"><wp:wsp><wp:spPr/></wp:wsp></a:graphicData><wp:inline/></w:document>`,
      `<w:document xmlns:w="${W}" xmlns:a="${A}" xmlns:wp="${WP}"><a:graphicData uri="${WPS_URI}"><wps:wsp xmlns:wps="${WPS_URI}"><wps:spPr/></wps:wsp></a:graphicData><wp:inline/></w:document>`,
    ],
    [
      'comments, CDATA, processing instructions and text pass unchanged; tags are rewritten in double quotes',
      `<?xml version="1.0"?>\n<!-- <ns0:p> --><ns0:p xmlns:ns0="${W}"\n   a='say "hi"'><![CDATA[<ns0:r>]]><?pi <ns0:q>?>text &amp; more</ns0:p   >`,
      `<?xml version="1.0"?>\n<!-- <ns0:p> --><w:p xmlns:w="${W}" a="say &quot;hi&quot;"><![CDATA[<ns0:r>]]><?pi <ns0:q>?>text &amp; more</w:p>`,
    ],
    [
      'measures convert only on WordprocessingML attributes that are unprefixed or in that namespace',
      `<w:p xmlns:w="${W}" xmlns:x="urn:x"><w:ind left="1in" x:left="1in" w:hanging="12 pt"/><w:spacing w:after="-0.5pt"/><x:ind x:left="1in"/></w:p>`,
      `<w:p xmlns:w="${W}" xmlns:x="urn:x"><w:ind left="1440" x:left="1in" w:hanging="12 pt"/><w:spacing w:after="-10"/><x:ind x:left="1in"/></w:p>`,
    ],
    [
      'an unterminated tag and stray end tags are copied as they are',
      `</stray><ns0:p xmlns:ns0="${W}"></ns0:p></extra><ns0:r a="`,
      `</stray><w:p xmlns:w="${W}"></w:p></extra><ns0:r a="`,
    ],
  ])('%s', (_label, input, expected) => {
    expect(normalizeOoxmlXml(input)).toBe(expected);
  });
});

describe('values', () => {
  it.each<[string, number, string]>([
    ['1in', TWIPS, '1440'],
    ['2.54cm', TWIPS, '1440'],
    ['21cm', TWIPS, '11906'],
    ['25.4mm', TWIPS, '1440'],
    ['1pc', TWIPS, '240'],
    ['1pi', TWIPS, '240'],
    ['12pt', HALF_POINTS, '24'],
    ['0.5pt', EIGHTH_POINTS, '4'],
    ['2.5pt', POINTS, '3'],
    ['-2.5pt', POINTS, '-2'],
    ['12', TWIPS, '12'],
    ['12px', TWIPS, '12px'],
    ['12 pt', TWIPS, '12 pt'],
    ['1e2pt', TWIPS, '1e2pt'],
    ['+1pt', TWIPS, '+1pt'],
    ['.5pt', TWIPS, '.5pt'],
    ['9'.repeat(400) + 'pt', TWIPS, '9'.repeat(400) + 'pt'],
  ])('convertMeasure(%j) is %j', (value, factor, expected) => {
    expect(convertMeasure(value, factor)).toBe(expected);
  });

  it.each<[string, string]>([
    [STRICT_REL_BASE + 'officeDocument', TRANSITIONAL_REL_BASE + 'officeDocument'],
    [STRICT_REL_BASE + 'extendedProperties', TRANSITIONAL_REL_BASE + 'extended-properties'],
    [STRICT_REL_BASE + 'customProperties', TRANSITIONAL_REL_BASE + 'custom-properties'],
    [STRICT_REL_BASE + 'image', TRANSITIONAL_REL_BASE + 'image'],
    [S + 'drawingml/main', A],
    [S + 'drawingml/unknown', S + 'drawingml/unknown'],
    ['http://example.com/x', 'http://example.com/x'],
  ])('mapUriValue(%j) is %j', (value, expected) => {
    expect(mapUriValue(value)).toBe(expected);
  });

  it.each<[string, boolean]>([
    [`<w:document xmlns:w="${W}" xmlns:wp="${WP}"/>`, false],
    [`<x xmlns:foo="urn:unknown"/>`, false],
    [`<x a="${S}anything"/>`, true],
    [`<ns0:document xmlns:ns0 = '${W}'/>`, true],
    [`<document xmlns="${W}"/>`, true],
    [`<x xmlns:w="${W}" xmlns:wp="${A}"/>`, true],
    [`<x xmlns:ns0="${W}`, false],
  ])('needsOoxmlNormalization(%j) is %s', (xml, expected) => {
    expect(needsOoxmlNormalization(xml)).toBe(expected);
  });
});

describe('normalizeOoxmlParts', () => {
  const gate = ['word/document.xml', 'word/_rels/document.xml.rels', '_rels/.rels'];
  const canonicalDoc = `<w:document xmlns:w="${W}"><w:body/></w:document>`;
  const oddStyles = `<ns0:styles xmlns:ns0="${W}"/>`;

  it('leaves every part alone when the gate parts are canonical, even if another part is not', async () => {
    const pkg = memoryPackage({ 'word/document.xml': canonicalDoc, 'word/styles.xml': oddStyles });
    await normalizeOoxmlParts(pkg, gate);
    expect(await pkg.readText('word/styles.xml')).toBe(oddStyles);
  });

  it('rewrites every XML and relationships part that needs it once a gate part does', async () => {
    const relsType = STRICT_REL_BASE + 'officeDocument';
    const rels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${relsType}" Target="word/document.xml"/></Relationships>`;
    const binary = new Uint8Array([0x3c, 0x6e, 0x73, 0x30]);
    const pkg = memoryPackage({
      '_rels/.rels': rels,
      'word/document.xml': canonicalDoc,
      'word/STYLES.XML': oddStyles,
      'word/media/image.bin': binary,
      'word/notes.txt': oddStyles,
    });
    await normalizeOoxmlParts(pkg, gate);
    expect(await pkg.readText('_rels/.rels')).toContain(`Type="${TRANSITIONAL_REL_BASE}officeDocument"`);
    expect(await pkg.readText('word/STYLES.XML')).toBe(`<w:styles xmlns:w="${W}"/>`);
    expect(await pkg.readText('word/document.xml')).toBe(canonicalDoc);
    expect(await pkg.readText('word/notes.txt')).toBe(oddStyles);
    expect(await pkg.readBytes('word/media/image.bin')).toBe(binary);
  });
});

describe('normalising on first read', () => {
  const STRICT_W = 'http://purl.oclc.org/ooxml/wordprocessingml/main';
  const strictDoc = `<w:document xmlns:w="${STRICT_W}"><w:body/></w:document>`;
  const strictStyles = `<x:styles xmlns:x="${STRICT_W}"/>`;

  function record(name: string, content: string, crc?: number): ZipRecord {
    const data = new TextEncoder().encode(content);
    return { name, method: 8, data: deflateRawSync(data), crc: crc ?? crc32(data), usize: data.length };
  }

  it('gives each part read the normalised text, and never inflates a part nobody reads', async () => {
    // The custom XML part is damaged: inflating it up front would refuse the package.
    const bytes = assembleZip([record('word/document.xml', strictDoc), record('word/styles.xml', strictStyles), record('customXml/item1.xml', `<x:big xmlns:x="${STRICT_W}"/>`, 3)]);
    const pkg = await loadOfficePackage(bytes, ['word/document.xml']);
    expect(await pkg.readText('word/document.xml')).toBe(`<w:document xmlns:w="${W}"><w:body/></w:document>`);
    expect(await pkg.readText('word/styles.xml')).toBe(`<w:styles xmlns:w="${W}"/>`);
    expect(pkg.storedData('customXml/item1.xml')).toBeUndefined();
  });

  it('leaves the stored data of re-prefixed Transitional parts for copies, and of none in a Strict package', async () => {
    const veDoc = `<w:document xmlns:w="${W}" xmlns:ve="${MC}" ve:Ignorable="w14"><w:body/></w:document>`;
    const veStyles = `<w:styles xmlns:w="${W}" xmlns:ve="${MC}"/>`;
    const transitional = await loadOfficePackage(assembleZip([record('word/document.xml', veDoc), record('word/styles.xml', veStyles)]), ['word/document.xml']);
    expect(await transitional.readText('word/document.xml')).toBe(`<w:document xmlns:w="${W}" xmlns:mc="${MC}" mc:Ignorable="w14"><w:body/></w:document>`);
    expect(transitional.storedData('word/document.xml')).toBeDefined();
    expect(transitional.storedData('word/styles.xml')).toBeDefined();
    const strict = await loadOfficePackage(assembleZip([record('word/document.xml', strictDoc), record('word/styles.xml', veStyles)]), ['word/document.xml']);
    expect(strict.storedData('word/document.xml')).toBeUndefined();
    expect(strict.storedData('word/styles.xml')).toBeUndefined();
  });

  it('gives what the eager rewrite gives', async () => {
    const files = { 'word/document.xml': strictDoc, 'word/styles.xml': strictStyles, 'word/numbering.xml': `<w:numbering xmlns:w="${W}"/>` };
    const eager = memoryPackage({ ...files });
    await normalizeOoxmlParts(eager, ['word/document.xml']);
    const lazy = await loadOfficePackage(writeZip(Object.entries(files).map(([name, data]) => ({ name, data }))), ['word/document.xml']);
    for (const name of Object.keys(files)) expect(await lazy.readText(name)).toBe(await eager.readText(name));
  });
});
