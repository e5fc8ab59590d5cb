// The notes writer on every notes part of the corpus, written back with the notes the
// reader read from it: every entry byte for byte, in order. The corpus holds separators
// only, so a package built here with two ordinary notes, one of them formatted, goes
// through the same round trip.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { openZipArchive } from '../../opc/zipRead.js';
import { loadDocxZip } from '../package/package.js';
import { parseDocx } from '../reader/parseDocx.js';
import { EditableArchive } from './archive.js';
import { buildBlankDocx } from './blankDocument.js';
import { buildNotesXml, type NoteKind } from './notesPart.js';
import { checkedXml } from './xmlCheck.testkit.js';

const PARTS: ReadonlyArray<readonly [NoteKind, string]> = [
  ['footnote', 'word/footnotes.xml'],
  ['endnote', 'word/endnotes.xml'],
];

/** Every entry element of a notes part, as written. */
function entries(xml: string, kind: NoteKind): string[] {
  return xml.match(new RegExp(`<w:${kind}\\s[^>]*/>|<w:${kind}\\s[\\s\\S]*?</w:${kind}>`, 'g')) ?? [];
}

/** Each notes part of a package written back with the notes the reader read; false when it has none. */
async function roundTrips(bytes: Uint8Array, pkg: OfficePackage): Promise<boolean> {
  const doc = await parseDocx(bytes, { mediaPayloads: false });
  let any = false;
  for (const [kind, path] of PARTS) {
    const xml = await pkg.readText(path);
    if (xml === null) continue;
    any = true;
    const notes = kind === 'footnote' ? doc.footnotes : doc.endnotes;
    const out = checkedXml(buildNotesXml(kind, notes, xml));
    expect(entries(out, kind), path).toEqual(entries(xml, kind));
  }
  return any;
}

const NOTE_PARTS_FIXTURE =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<w:footnotes xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
  '<w:footnote w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:footnote>' +
  '<w:footnote w:type="continuationSeparator" w:id="0"><w:p><w:r><w:continuationSeparator/></w:r></w:p></w:footnote>' +
  '<w:footnote w:id="1"><w:p><w:pPr><w:pStyle w:val="FootnoteText"/></w:pPr><w:r><w:rPr><w:vertAlign w:val="superscript"/></w:rPr><w:footnoteRef/></w:r>' +
  '<w:r><w:t xml:space="preserve"> A plain note &amp; more</w:t></w:r></w:p></w:footnote>' +
  '<w:footnote w:id="2"><w:p><w:r><w:rPr><w:vertAlign w:val="superscript"/></w:rPr><w:footnoteRef/></w:r><w:r><w:t xml:space="preserve"> </w:t></w:r>' +
  '<w:r><w:rPr><w:b/><w:color w:val="C00000"/><w:sz w:val="18"/></w:rPr><w:t>Rich</w:t></w:r><w:r><w:rPr><w:i/></w:rPr><w:t xml:space="preserve"> note</w:t></w:r></w:p>' +
  '<w:p><w:r><w:t>second paragraph</w:t></w:r></w:p></w:footnote></w:footnotes>';

describe('the notes writer on a package with two ordinary notes, one formatted', () => {
  it('writes both back byte for byte', async () => {
    const archive = EditableArchive.fromPackage(openZipArchive(await buildBlankDocx()));
    archive.setText('word/footnotes.xml', NOTE_PARTS_FIXTURE);
    const bytes = await archive.generate();
    const doc = await parseDocx(bytes);
    expect(doc.footnotes.map((n) => [n.id, n.richParas !== undefined])).toEqual([
      ['1', false],
      ['2', true],
    ]);
    expect(await roundTrips(bytes, openZipArchive(bytes))).toBe(true);
  });
});

describe.runIf(corpusAvailable('docx'))('the notes writer on the corpus', () => {
  it.each(corpusFiles('docx'))('%s', async (name) => {
    const bytes = readCorpusFile('docx', name);
    await roundTrips(bytes, await loadDocxZip(bytes));
  });
});
