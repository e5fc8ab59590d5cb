// The comments writer on the corpus document with comments: its own comment list written
// back gives every comment element byte for byte, and the marker clean-up with every id
// live leaves its main document as it is.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { loadDocxZip } from '../package/package.js';
import { parseDocx } from '../reader/parseDocx.js';
import { openZipArchive } from '../../opc/zipRead.js';
import { buildCommentsXml, removeDeletedCommentMarkers, withCommentParaIds } from './commentsParts.js';
import { saveDocx } from './saveDocx.js';
import { checkedXml } from './xmlCheck.testkit.js';

const NAME = 'comments-rich-para.docx';

/** Every `w:comment` element of a comments part, as written. */
function commentElements(xml: string): string[] {
  // The white space required after the name keeps out the `w:comments` root and the longer marker
  // names. The lazy match ends at the first closing tag, and a part without matches gives an empty
  // list instead of null.
  return xml.match(/<w:comment\s[\s\S]*?<\/w:comment>/g) ?? [];
}

// The condition is worked out while the tests are collected, and the file list is asked for only
// when the corpus is there.
describe.runIf(corpusAvailable('docx') && corpusFiles('docx').includes(NAME))(`the comments writer on ${NAME}`, () => {
  it('writes its own comment list back with every comment element byte for byte', async () => {
    const bytes = readCorpusFile('docx', NAME);
    const doc = await parseDocx(bytes, { mediaPayloads: false });
    const asRead = (await (await loadDocxZip(bytes)).readText('word/comments.xml'))!;
    // Without this check an empty comment list and an empty part would compare equal and prove
    // nothing.
    expect(doc.comments.length).toBeGreaterThan(0);
    // Paragraph ids given to comments here do not reach the output: a comment whose text is
    // unchanged is copied from the part as read, whatever its other fields say.
    const out = checkedXml(buildCommentsXml(withCommentParaIds(doc.comments), asRead));
    expect(commentElements(out)).toEqual(commentElements(asRead));
  });

  it('leaves the main document unchanged when every comment id is live', async () => {
    const doc = await parseDocx(readCorpusFile('docx', NAME), { mediaPayloads: false });
    const xml = doc.internal.documentXml;
    // The document must hold markers at first, or the two removals below would have nothing to act
    // on.
    expect(xml).toMatch(/<w:commentRangeStart/);
    expect(removeDeletedCommentMarkers(xml, new Set(doc.comments.map((c) => c.id)))).toBe(xml);
    // With no live ids every marker that carries a `w:id` has to go; the pattern looks for the id
    // inside the same tag.
    expect(removeDeletedCommentMarkers(xml, new Set())).not.toMatch(/<w:comment(?:RangeStart|RangeEnd|Reference)\s[^>]*w:id=/);
  });

  it('saved without one comment loses its markers, its element and its extension entry, the others staying byte for byte', async () => {
    const bytes = readCorpusFile('docx', NAME);
    const doc = await parseDocx(bytes, { mediaPayloads: false });
    const gone = doc.comments[0];
    // The save is given each visible block as an unchanged original, named by its index in the
    // document, so that the comment list is the only thing that differs.
    const blocks = doc.blocks.filter((b) => !b.hidden).map((b) => ({ kind: 'original' as const, docxIndex: b.docxIndex! }));
    const out = openZipArchive(await saveDocx(doc, blocks, { comments: doc.comments.slice(1) }));
    const asRead = (await (await loadDocxZip(bytes)).readText('word/comments.xml'))!;
    const comments = checkedXml((await out.readText('word/comments.xml'))!);
    // The expected elements are those of the part as read, less the one with the removed id. This
    // compares order as well as bytes.
    expect(commentElements(comments)).toEqual(commentElements(asRead).filter((c) => !c.includes(`w:id="${gone.id}"`)));
    const body = checkedXml((await out.readText('word/document.xml'))!);
    expect(body).not.toMatch(new RegExp(`<w:comment(?:RangeStart|RangeEnd|Reference)\\s[^>]*w:id="${gone.id}"`));
    for (const c of doc.comments.slice(1)) expect(body).toContain(`<w:commentReference w:id="${c.id}"/>`);
    const ext = checkedXml((await out.readText('word/commentsExtended.xml'))!);
    // This needs the first comment to have a paraId: without one the expression gives undefined,
    // which is not false, and the test fails.
    expect(gone.paraId && ext.includes(gone.paraId)).toBe(false);
    // Only comments with a paraId get an entry in the extension part, so the expected count leaves
    // the others out.
    expect(ext.match(/<w15:commentEx /g)).toHaveLength(doc.comments.slice(1).filter((c) => c.paraId).length);
  });
});
