// The splice-saver on real files: every corpus document saved without its last visible
// block reads back with every other block's text as before, and no internal relationship
// of the result names a part the result lacks (unless it did so as read); a comment between
// elements follows the element it belonged to.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { openZipArchive, type ZipArchive } from '../../opc/zipRead.js';
import { resolveRelationshipTargetPath } from '../../opc/relationships.js';
import { plainText } from '../../opc/xmlNodes.js';
import { loadDocxZip } from '../package/package.js';
import type { ParsedDocx } from '../reader/docxModel.js';
import { parseDocx } from '../reader/parseDocx.js';
import { relationshipSourcePath, relationshipsOf } from './ownedPartCleanup.js';
import { saveDocx, type FinalBlock } from './saveDocx.js';

/**
 * Comparing plain text lets markup differ between two readings, while a lost, added or reordered
 * block still changes the list.
 */
function visibleTexts(doc: ParsedDocx): string[] {
  return doc.blocks.filter((b) => !b.hidden).map((b) => plainText(b.originalXml));
}

/** "source → target" of every internal relationship whose target is not a part of the package. */
async function danglingRelationships(zip: ZipArchive): Promise<Set<string>> {
  const out = new Set<string>();
  for (const entry of zip.entries()) {
    const source = entry.dir ? null : relationshipSourcePath(entry.name);
    if (source === null) continue;
    for (const rel of relationshipsOf((await zip.readText(entry.name)) ?? '')) {
      // An external target lies outside the package, so there is no part to look for.
      if (rel.external || !rel.target) continue;
      // Targets are resolved against the part that owns the relationships, not against the
      // relationships part itself.
      const target = resolveRelationshipTargetPath(source, rel.target);
      // The key leaves out the relationship id, so a renumbered relationship still matches its
      // counterpart from before the save.
      if (target !== null && !zip.has(target)) out.add(`${entry.name} → ${rel.target}`);
    }
  }
  return out;
}

describe.runIf(corpusAvailable('docx'))('the splice-saver on the corpus', () => {
  it.each(corpusFiles('docx'))('%s saved without its last visible block keeps every other block and every relationship', async (name) => {
    const bytes = readCorpusFile('docx', name);
    const doc = await parseDocx(bytes, { mediaPayloads: false });
    const visible = doc.blocks.filter((b) => !b.hidden);
    // With no visible block there is nothing to leave out, so such a document passes without being
    // saved.
    if (visible.length === 0) return;
    // Of three visible blocks the first two are passed on. Hidden blocks are not listed, because
    // the body writer appends them itself.
    const blocks: FinalBlock[] = visible.slice(0, -1).map((b) => ({ kind: 'original', docxIndex: b.docxIndex! }));
    const out = await saveDocx(doc, blocks, { now: () => new Date(Date.UTC(2024, 0, 1)) });
    const again = await parseDocx(out, { mediaPayloads: false });
    expect(visibleTexts(again)).toEqual(visibleTexts(doc).slice(0, -1));
    const before = await danglingRelationships(await loadDocxZip(bytes));
    // A target already missing in the file as read is not held against the save; only newly
    // dangling ones count.
    const after = [...(await danglingRelationships(openZipArchive(out)))].filter((r) => !before.has(r));
    expect(after).toEqual([]);
    if (name === 'shp-inline-shape-access.docx') expect(openZipArchive(out).has('word/diagrams/drawing1.xml')).toBe(true);
  });

  const TBL = 'tbl-props.docx';
  it.runIf(corpusFiles('docx').includes(TBL))(`${TBL}: deleting the empty paragraph before a comment keeps the comment right before its table`, async () => {
    const doc = await parseDocx(readCorpusFile('docx', TBL), { mediaPayloads: false });
    const xml = doc.internal.documentXml;
    const comment = '<!-- table having rows starting with empty grid positions (w:gridBefore) -->';
    const at = xml.indexOf(comment);
    expect(at).toBeGreaterThan(0);
    const elements = doc.extras.elements;
    // These two searches find the comment's neighbours: the first element starting after it and
    // the last one ending at or before it.
    const tableIndex = elements.findIndex((e) => e.start > at);
    const emptyBefore = elements.findLastIndex((e) => e.end <= at);
    // The file must have the expected shape, an empty paragraph and then a table, or the check
    // below would prove nothing.
    expect(elements[tableIndex].name).toBe('w:tbl');
    expect(plainText(xml.slice(elements[emptyBefore].start, elements[emptyBefore].end))).toBe('');
    // The comment would normally trail the element before it. With that paragraph no longer
    // retained, the region is attached as leading markup of the next retained element, the table.
    const blocks: FinalBlock[] = doc.blocks.filter((b) => !b.hidden && b.docxIndex !== emptyBefore).map((b) => ({ kind: 'original', docxIndex: b.docxIndex! }));
    const saved = (await openZipArchive(await saveDocx(doc, blocks)).readText('word/document.xml'))!;
    const tableXml = xml.slice(elements[tableIndex].start, elements[tableIndex].end);
    // The strings can be joined directly because regions are trimmed of white space and an
    // original block is copied as it stands, so nothing comes between them.
    expect(saved).toContain(comment + tableXml);
  });
});
