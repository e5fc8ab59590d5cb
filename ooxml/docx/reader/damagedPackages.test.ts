/*
 * Checks how `parseDocx` treats packages that are damaged, oversized or not zips at all. `docx`
 * builds an archive in memory from named parts and can put a false CRC or size in a part's record,
 * while `compoundFile` supplies the OLE inputs. Each input then goes through `parseDocx`,
 * sometimes with tightened limits. The outcome is either a rejection, checked by message or error
 * class, or a model whose text and `extras.damagedParts` are compared.
 */
import { describe, expect, it } from 'vitest';
import { crc32, deflateRawSync } from 'node:zlib';
import { parseDocx, type ParseDocxOptions } from './parseDocx.js';
import { OFFICE_DOCUMENT_REL, documentXmlOf, para, relsXmlOf } from './docxPackages.testkit.js';
import { compoundFile } from '../../opc/compoundFile.testkit.js';
import { EncryptedPackageError, ReadLimitError } from '../../opc/packageErrors.js';
import { assembleZip, type ZipRecord } from '../../opc/zipWrite.js';

const enc = new TextEncoder();
const THEME = '<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="T"><a:themeElements/></a:theme>';
const STYLES = '<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>';

/**
 * Both flags change only what the zip record states; the compressed bytes are the same with or
 * without them.
 */
interface PartSpec {
  data: string;
  /** The CRC-32 the directory records is wrong. */
  damaged?: boolean;
  /** The uncompressed size the directory declares, when it lies. */
  declared?: number;
}

/** A package from its parts, each deflated, with the package relationships in front. */
function docx(body: string, parts: Record<string, PartSpec> = {}, extra: ZipRecord[] = []): Uint8Array {
  // `parts` is spread last, so a test replaces the main part by reusing its key, and the replaced
  // key keeps its place after `_rels/.rels`. An object cannot hold one name twice, which is why a
  // duplicate entry has to come in through `extra`.
  const all: Record<string, PartSpec> = {
    '_rels/.rels': { data: relsXmlOf([{ id: 'rId1', type: OFFICE_DOCUMENT_REL, target: 'word/document.xml' }]) },
    'word/document.xml': { data: documentXmlOf(body) },
    ...parts,
  };
  const records: ZipRecord[] = Object.entries(all).map(([name, spec]) => {
    const bytes = enc.encode(spec.data);
    // Method 8 is raw deflate, without a zlib header. XOR with 1 flips the lowest bit of the
    // checksum, so a damaged part still inflates and only the CRC comparison can fail.
    return { name, method: 8, data: deflateRawSync(bytes), crc: spec.damaged ? crc32(bytes) ^ 1 : crc32(bytes), usize: spec.declared ?? bytes.length };
  });
  return assembleZip([...records, ...extra]);
}

/**
 * Gives one string per block. A block without runs gives an empty string, so an unexpected extra
 * block still shows up in the comparison.
 */
const text = (model: Awaited<ReturnType<typeof parseDocx>>) => model.blocks.map((b) => (b.runs ?? []).map((r) => r.text).join(''));
const BODY = para('one') + para('two');
/** A custom XML item of another tool: 4 MiB, nobody's business. */
const bigItem = (i: number) => ({ data: `<data xmlns="urn:tool:${i}">` + 'x'.repeat(4 << 20) + '</data>' });

describe('damaged and hostile packages', () => {
  // Rows hold a label, a package factory, the options and the expected message. Sizes sit just
  // where a limit trips: 600 × 2^20 is 629145600, declared over a tiny real part; one paragraph
  // plus ten empty ones makes 11 elements against 10; 10 rows of 10 cells make 100 against 50. The
  // run row repeats a plain and a bold run 40 times, so its 80 runs differ from their neighbours
  // in formatting.
  it.each<[string, () => Uint8Array, ParseDocxOptions, string | RegExp]>([
    ['an unclosed paragraph', () => docx(para('one') + '<w:p><w:r><w:t>two</w:t></w:r>'), {}, /^malformed XML in the main document part: end tag <\/w:body> closes <w:p>/],
    ['an unclosed table', () => docx('<w:tbl><w:tr><w:tc>' + para('cell') + '</w:tc></w:tr>' + para('after')), {}, /^malformed XML in the main document part: end tag <\/w:body> closes <w:tbl>/],
    [
      'two entries of one name',
      () => docx(BODY, {}, [{ name: 'word/document.xml', method: 0, data: enc.encode('<other/>'), crc: crc32('<other/>'), usize: 8 }]),
      {},
      'zip: duplicate entry name word/document.xml',
    ],
    ['a 600 MiB document part', () => docx(BODY, { 'word/document.xml': { data: documentXmlOf(BODY), declared: 600 * 2 ** 20 } }), {}, 'zip rejected: part word/document.xml declares 629145600 uncompressed bytes (limit 536870912)'],
    [
      'a document part too large to read as text',
      () => docx(para('x'.repeat(5000))),
      { limits: { maxPartBytes: 4096 } },
      /^xml rejected: part word\/document\.xml is \d+ bytes, more than the 4096 bytes a part may have to be read as text$/,
    ],
    ['a damaged main document part', () => docx(BODY, { 'word/document.xml': { data: documentXmlOf(BODY), damaged: true } }), {}, 'zip: CRC-32 mismatch in word/document.xml'],
    ['damaged styles', () => docx(BODY, { 'word/styles.xml': { data: STYLES, damaged: true } }), {}, 'zip: CRC-32 mismatch in word/styles.xml'],
    ['a body of more elements than a read models', () => docx(para('a') + '<w:p/>'.repeat(10)), { limits: { maxModelElements: 10 } }, /^docx rejected: the body holds more than 10 elements/],
    ['a legacy binary document', () => compoundFile(['WordDocument', '1Table']), {}, /^not a \.docx package: the file is an OLE compound file/],
    [
      'a table of more cells than a read models, past the table reader that turns what it cannot read into a plain block',
      () => docx(`<w:tbl>${`<w:tr>${'<w:tc><w:p/></w:tc>'.repeat(10)}</w:tr>`.repeat(10)}</w:tbl>`),
      { limits: { maxModelElements: 50 } },
      'docx rejected: the document has more than 50 elements to model, the most one read builds',
    ],
    ['a paragraph of more runs than a read models', () => docx(`<w:p>${'<w:r><w:t>a</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>b</w:t></w:r>'.repeat(40)}</w:p>`), { limits: { maxModelElements: 50 } }, /^docx rejected: the document has more than 50 elements/],
  ])('%s is refused with its message', async (_label, make, options, message) => {
    // The factory runs inside the test, so a row's package is built only when its case runs. A
    // string message matches as a substring, a RegExp as a pattern.
    await expect(parseDocx(make(), options)).rejects.toThrow(message);
  });

  it('a password-protected document gets its own error class', async () => {
    // The catch turns the rejection into a value. Had the read succeeded, `err` would be the model
    // and the class check would fail.
    const err = await parseDocx(compoundFile(['\u0006DataSpaces', 'EncryptionInfo', 'EncryptedPackage'])).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(EncryptedPackageError);
    expect((err as Error).message).toMatch(/password-protected/);
  });

  it('a damaged theme reads as missing, with the fault in the model', async () => {
    // Unlike damaged styles, a damaged theme does not stop the read. The package has no
    // relationships for its main part, so the theme must also be found without one.
    const model = await parseDocx(docx(BODY, { 'word/theme/theme1.xml': { data: THEME, damaged: true }, 'word/styles.xml': { data: STYLES } }));
    expect(text(model)).toEqual(['one', 'two']);
    expect(model.extras.damagedParts).toEqual([{ part: 'word/theme/theme1.xml', message: 'zip: CRC-32 mismatch in word/theme/theme1.xml' }]);
    // With a correct CRC the field is absent, not an empty array.
    const sound = await parseDocx(docx(BODY, { 'word/theme/theme1.xml': { data: THEME } }));
    expect(sound.extras.damagedParts).toBeUndefined();
  });

  it('three large unreferenced custom XML parts are never decoded: the read stays within an XML budget far below their size', async () => {
    const bytes = docx(BODY, { 'customXml/item1.xml': bigItem(1), 'customXml/item2.xml': bigItem(2), 'customXml/item3.xml': bigItem(3) });
    // The budget is 1 MiB and each item is over 4 MiB, so decoding even one of them would fail the
    // read.
    const model = await parseDocx(bytes, { limits: { maxTotalBytes: 1 << 20 } });
    expect(text(model)).toEqual(['one', 'two']);
  });

  it('nor are they in a Strict package, whose parts are normalised when first read', async () => {
    // `replace` with a string changes only the first match, which is the `xmlns:w` declaration;
    // the `r` namespace stays as it was.
    const strict = documentXmlOf(BODY).replace('http://schemas.openxmlformats.org/wordprocessingml/2006/main', 'http://purl.oclc.org/ooxml/wordprocessingml/main');
    const bytes = docx(BODY, { 'word/document.xml': { data: strict }, 'customXml/item1.xml': bigItem(1), 'customXml/item2.xml': bigItem(2), 'customXml/item3.xml': bigItem(3) });
    const model = await parseDocx(bytes, { limits: { maxTotalBytes: 1 << 20 } });
    expect(text(model)).toEqual(['one', 'two']);
  });

  it('an XML budget smaller than the parts a read needs refuses it with a read-limit error', async () => {
    // The package relationships take about 300 bytes and the main part about 360, so no single
    // part passes 400. Only the running total does, which shows that the budget is cumulative.
    const err = await parseDocx(docx(BODY, { 'word/styles.xml': { data: STYLES } }), { limits: { maxTotalBytes: 400 } }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ReadLimitError);
    expect((err as Error).message).toMatch(/^xml rejected: reading part .* brings the XML read to \d+ bytes, more than the 400-byte limit$/);
  });
});
