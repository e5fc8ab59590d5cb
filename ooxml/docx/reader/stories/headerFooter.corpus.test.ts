/*
 * Reads three real documents through the header and footer readers and compares the results with
 * texts recorded beforehand. Each case goes through `open`, which loads the zip, finds the main
 * document part and parses that part's relationships; the pieces then go to `readHeaderFooterPart`
 * for one kind and page type, or to `parseAllHfParts` for the whole set. The suite runs only when
 * the docx corpus is present, so a checkout without it skips these cases instead of failing them.
 */
import { describe, expect, it } from 'vitest';
import { corpusAvailable, readCorpusFile } from '../../../../test/corpus.js';
import { loadDocxZip, mainDocumentPathOrThrow } from '../../package/package.js';
import { parseRels, relsPathFor } from '../../../opc/relationships.js';
import type { HfParagraphEntry } from './headerFooterParagraphs.js';
import { parseAllHfParts, readHeaderFooterPart, type HfKind, type HfType } from './headerFooterParts.js';
import { testHfInputs } from './hfParts.testkit.js';

// Header and footer texts as LibreOffice shows them for each page type of the first
// section, checked once with `soffice --headless --convert-to odt` (the master pages' header,
// header-left and header-first contents). Null: the document has no such part.
const EXPECTED: ReadonlyArray<readonly [file: string, kind: HfKind, type: HfType, text: string | null]> = [
  ['doc-odd-even-hdrs.docx', 'header', 'default', 'Odd page header.'],
  ['doc-odd-even-hdrs.docx', 'header', 'even', 'Even page header.'],
  ['doc-odd-even-hdrs.docx', 'header', 'first', ''],
  ['doc-odd-even-hdrs.docx', 'footer', 'default', ''],
  ['doc-odd-even-hdrs.docx', 'footer', 'even', ''],
  ['doc-odd-even-hdrs.docx', 'footer', 'first', ''],
  ['hdr-header-footer.docx', 'header', 'default', 'Header for section-1'],
  ['hdr-header-footer.docx', 'footer', 'default', 'Footer for section 1'],
  ['hdr-header-footer.docx', 'header', 'first', ''],
  ['hdr-header-footer.docx', 'footer', 'first', ''],
  ['sct-first-page-hdrftr.docx', 'header', 'default', 'Default (odd, primary) Header'],
  ['sct-first-page-hdrftr.docx', 'header', 'first', 'First Page Header (section 2)'],
  ['sct-first-page-hdrftr.docx', 'footer', 'default', null],
  ['sct-first-page-hdrftr.docx', 'footer', 'first', null],
];

/**
 * The relationships belong to the main document part, so `sourcePath` is returned with them for
 * the readers to use together.
 */
async function open(name: string) {
  const zip = await loadDocxZip(readCorpusFile('docx', name));
  const sourcePath = await mainDocumentPathOrThrow(zip);
  const xml = (await zip.readText(sourcePath))!;
  const rels = await parseRels(zip, relsPathFor(sourcePath));
  return { zip, sourcePath, xml, rels };
}

describe.runIf(corpusAvailable('docx'))('headers and footers of real documents', () => {
  it.each(EXPECTED)('%s: %s %s shows %j', async (file, kind, type, text) => {
    const { zip, sourcePath, xml, rels } = await open(file);
    const content = await readHeaderFooterPart(xml, rels, kind, type, sourcePath, testHfInputs(zip));
    // Null and the empty string are different answers here: null means no part for that page type,
    // '' a part that exists but shows nothing.
    expect(content?.text ?? null).toBe(text);
    if (content === null) return;
    // The paragraph runs say the same as the part's text.
    expect((content.paras as HfParagraphEntry[]).map((p) => p.runs.map((r) => r.text).join('')).join('\n')).toBe(text);
    // Reached only for rows that have a part, since the null rows have returned above.
    expect(content.hasPageNumber).toBe(false);
  });

  it.each(['doc-odd-even-hdrs.docx', 'hdr-header-footer.docx', 'sct-first-page-hdrftr.docx'])(
    '%s: every header and footer relationship gives a part summary',
    async (file) => {
      const { zip, sourcePath, rels } = await open(file);
      const all = await parseAllHfParts(rels, sourcePath, testHfInputs(zip));
      // The pattern is tied to the end of the type, so only types whose last segment is header or
      // footer count.
      const hfRels = [...rels].filter(([, rel]) => /\/(header|footer)$/.test(rel.type)).map(([id]) => id);
      // Array equality also checks order, so the summaries must come in the order of the
      // relationships.
      expect(Object.keys(all)).toEqual(hfRels);
    },
  );
});
