// Every corpus document's comments, sections, settings, notes, fonts and citation data
// read without error; a few values per file were checked once against the XML as stored.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { loadDocxZip, mainDocumentPathOrThrow } from '../package/package.js';
import { parseComments, type DocxComment } from './comments.js';
import { sectionSettingsFromXml, type SectionSettings } from './sectionSettings.js';
import { parseCompatibilityMode, parseLayoutSettings, parseSettingsFlag } from './documentSettings.js';
import { parseProtection, parseRemovePersonalInfo, parseWriteProtection } from './protection.js';
import { noteNumbersOf, parseNoteProps, parseNotesPart } from './notes.js';
import { FONT_TABLE_PART_PATH, parseFontTable } from './fontTable.js';
import { readEmbeddedFonts } from './embeddedFonts.js';
import { findSourcesPart, parseSources, readZoteroDocumentData } from './bibliography.js';
import type { OfficePackage } from '../../opc/packageTypes.js';

/** The text of every `w:sectPr` element of the main part that is not a tracked earlier version. */
function sectionTexts(xml: string): string[] {
  // Plain text search, independent of the scans under test. Each slice starts at an opening tag
  // and the search resumes after its end, so a `w:sectPr` nested inside a slice is not listed a
  // second time.
  const out: string[] = [];
  let from = 0;
  for (;;) {
    const at = xml.indexOf('<w:sectPr', from);
    if (at < 0) return out;
    // The nine characters of `<w:sectPr` also begin longer names such as `w:sectPrChange`; the
    // character after them tells the element itself from those.
    const c = xml.charAt(at + 9);
    if (c !== ' ' && c !== '>' && c !== '/') {
      from = at + 9;
      continue;
    }
    const gt = xml.indexOf('>', at);
    // A self-closing tag ends at its own bracket; otherwise the slice runs through the closing
    // tag, whose length is the 11 added.
    const end = xml.charAt(gt - 1) === '/' ? gt + 1 : xml.indexOf('</w:sectPr>', gt) + 11;
    out.push(xml.slice(at, end));
    from = end;
  }
}

/**
 * Runs the shared readers over one package and gathers their answers in a record. Notes, note
 * properties and the font table are read ahead of the record because `noteNumbersOf` and
 * `readEmbeddedFonts` take them as input.
 */
async function readShared(pkg: OfficePackage) {
  const mainPath = await mainDocumentPathOrThrow(pkg);
  const documentXml = (await pkg.readText(mainPath)) ?? '';
  // This is a setting of the whole document and is not in the section's own XML, so it is read
  // once and handed to each section.
  const gutterAtTop = await parseSettingsFlag(pkg, 'w:gutterAtTop');
  const footnotes = await parseNotesPart(pkg, 'footnote');
  const endnotes = await parseNotesPart(pkg, 'endnote');
  const noteProps = await parseNoteProps(pkg, documentXml);
  const fontTableXml = await pkg.readText(FONT_TABLE_PART_PATH);
  // A package without a font table counts as having no fonts, so the embedded font reader still
  // gets a list.
  const fontTable = fontTableXml === null ? [] : parseFontTable(fontTableXml);
  return {
    comments: await parseComments(pkg),
    sections: sectionTexts(documentXml).map((s) => sectionSettingsFromXml(s, { gutterAtTop })),
    compatibilityMode: await parseCompatibilityMode(pkg),
    layout: await parseLayoutSettings(pkg),
    evenAndOddHeaders: await parseSettingsFlag(pkg, 'w:evenAndOddHeaders'),
    protection: await parseProtection(pkg),
    writeProtection: await parseWriteProtection(pkg),
    removePersonalInfo: await parseRemovePersonalInfo(pkg),
    footnotes,
    endnotes,
    noteNumbers: noteNumbersOf(documentXml, footnotes, endnotes, noteProps.footnoteProps, noteProps.endnoteProps),
    fontTable,
    embeddedFonts: await readEmbeddedFonts(pkg, fontTable),
    sourcesPart: await findSourcesPart(pkg),
    sources: await parseSources(pkg),
    zotero: await readZoteroDocumentData(pkg),
  };
}

/**
 * Derived from `readShared`, so a reader added to its record is typed in the tests without a
 * second declaration.
 */
type Shared = Awaited<ReturnType<typeof readShared>>;

/**
 * Loads and reads the file anew on each call, so no state passes from one test to another.
 */
const open = async (name: string): Promise<Shared> => readShared(await loadDocxZip(readCorpusFile('docx', name)));

describe.runIf(corpusAvailable('docx'))('shared parts of every corpus document', () => {
  // `it.each` needs the names while the tests are being collected, which is before any hook would
  // run.
  const files = corpusFiles('docx');

  it.each(files)('%s reads its comments, sections, settings, notes and fonts', async (name) => {
    const shared = await open(name);
    // The loop asserts nothing for a document in which no section was found; exact section counts
    // are checked for single files below.
    for (const s of shared.sections) {
      expect(s.pageWidth).toBeGreaterThan(0);
      expect(s.pageHeight).toBeGreaterThan(0);
    }
    for (const c of shared.comments) expect(c.id).not.toBe('');
    // These three hold for the corpus as it stands: adding a protected document, or one that asks
    // for personal information to be removed, makes this test fail.
    expect(shared.protection).toBeNull();
    expect(shared.writeProtection).toBeNull();
    expect(shared.removePersonalInfo).toBe(false);
  });
});

describe.runIf(corpusAvailable('docx'))('values checked once against the stored XML', () => {
  it('comments-rich-para.docx: four comments, text across hyperlinks, none resolved', async () => {
    const shared = await open('comments-rich-para.docx');
    // The ids are strings taken from the file and need not be consecutive: 3 is absent here. An
    // author or initials without a value are empty strings, not missing fields.
    const expected: DocxComment[] = [
      { id: '0', author: 'Steve Canny', initials: 'SJC', date: '2025-06-07T11:20:00Z', text: 'Text with hyperlink https://google.com embedded.', paraId: '6FBB62DA' },
      { id: '1', author: '', initials: '', date: '2025-06-07T11:31:00Z', text: 'Text with inline image  in the middle.', paraId: '1D1B4AC4' },
      { id: '2', author: '', initials: '', date: '2025-06-07T11:47:00Z', text: 'Text with character style.', paraId: '5A023D8D' },
      { id: '4', author: '', initials: '', date: '2025-06-07T12:05:00Z', text: 'Paragraph with Heading 2 paragraph style.', paraId: '7CD8692F' },
    ];
    // Strict equality also rejects extra keys, even undefined ones, so a comment that carried any
    // further field would fail here.
    expect(shared.comments).toStrictEqual(expected);
    expect(shared.compatibilityMode).toBe(15);
    expect(shared.sections).toHaveLength(1);
    // Only the named fields are compared, so other section values may change without failing this
    // line.
    expect(shared.sections[0]).toMatchObject({ pageWidth: 12240, pageHeight: 15840, marginLeft: 1440, docGrid: { type: 'default', linePitch: 360 } });
    expect(shared.fontTable.map((f) => f.name)).toEqual(['Calibri', 'Times New Roman', 'Calibri Light']);
    expect(shared.embeddedFonts).toEqual([]);
  });

  it('sct-section-props.docx: five sections, the first landscape with a gutter on the left', async () => {
    const shared = await open('sct-section-props.docx');
    // The gutter comes last in each row. In the first section the left margin of 1800 already
    // includes the 360, so 1440 was written; undefined in the other rows means that the record has
    // no `gutter`.
    const geometry = (s: SectionSettings) => [s.pageWidth, s.pageHeight, s.orientation, s.marginTop, s.marginRight, s.marginBottom, s.marginLeft, s.headerDist, s.footerDist, s.gutter];
    expect(shared.sections.map(geometry)).toEqual([
      [15840, 12240, 'landscape', 2160, 1800, 2520, 1800, 720, 1080, 360],
      [12240, 15840, 'portrait', 1440, 1800, 1440, 1800, 720, 720, undefined],
      [12240, 15840, 'portrait', 1440, 1800, 1440, 1800, 720, 720, undefined],
      [12240, 15840, 'portrait', 1440, 1800, 1440, 1800, 720, 720, undefined],
      [12240, 15840, 'portrait', 1440, 1800, 1440, 1800, 720, 720, undefined],
    ]);
    expect(shared.compatibilityMode).toBe(14);
    expect(shared.layout).toStrictEqual({ defaultTabStopTwips: 720 });
  });

  it('set-no-settings-part.docx: no settings part gives the empty answers', async () => {
    // The absent part must read as plain defaults, not as an error: 0 for the mode, an empty
    // object for the layout and false for a flag.
    const shared = await open('set-no-settings-part.docx');
    expect(shared.compatibilityMode).toBe(0);
    expect(shared.layout).toStrictEqual({});
    expect(shared.evenAndOddHeaders).toBe(false);
  });

  it('doc-odd-even-hdrs.docx: distinct even-page headers are switched on', async () => {
    expect((await open('doc-odd-even-hdrs.docx')).evenAndOddHeaders).toBe(true);
  });

  it('blk-paras-and-tables.docx: a notes part holding only separators gives no notes', async () => {
    // The part exists but its separator entries are not notes, so both lists are empty and nothing
    // is numbered.
    const shared = await open('blk-paras-and-tables.docx');
    expect(shared.footnotes).toEqual([]);
    expect(shared.endnotes).toEqual([]);
    expect(shared.noteNumbers.size).toBe(0);
  });

  it('test.docx: an empty bibliography part is found and holds no sources', async () => {
    // The path and the empty list are checked apart: finding the part must not depend on its
    // having any source in it. Absent Zotero data reads as an empty string.
    const shared = await open('test.docx');
    expect(shared.sourcesPart).toBe('customXml/item1.xml');
    expect(shared.sources).toEqual([]);
    expect(shared.zotero).toBe('');
  });
});
