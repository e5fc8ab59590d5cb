// The index's text of every corpus .docx is the same by the text road as by the full
// reader's model it replaced (the file's bytes through `parseDocx`, then the same lines),
// failures included; and the road takes the plain documents itself.

import { describe, expect, it } from 'vitest';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { readDocxText } from '../../ooxml/docx/reader/textRoad.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../test/corpus.js';
import { docxModelText, docxToText } from './fileToText.js';

async function outcome(read: () => Promise<string>): Promise<string> {
  try {
    return await read();
  } catch (err) {
    return `failed: ${(err as Error).message}`;
  }
}

describe.skipIf(!corpusAvailable('docx'))('the text road over the corpus', () => {
  const names = corpusFiles('docx');

  it.each(names)('%s gives the full reader text', async (name) => {
    const bytes = readCorpusFile('docx', name);
    const before = await outcome(async () => docxModelText(await parseDocx(bytes, { mediaPayloads: false })));
    expect(await outcome(() => docxToText(bytes))).toBe(before);
  });

  it('reads the documents of plain paragraphs by itself', async () => {
    // Text, headings, lists, links and styles alone: these never need the full reader.
    const plain = ['doc-default.docx', 'par-hyperlinks.docx', 'par-known-styles.docx', 'sty-known-styles.docx'].filter((name) => names.includes(name));
    for (const name of plain) expect((await readDocxText(readCorpusFile('docx', name))).road, name).toBe('text');
  });
});
