// The personal-information scrub on the corpus document with comments: every part comes
// out equal to the part as read once author and initials values and the creator,
// last-modified-by, manager and company properties are masked, and those read as scrubbed.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { loadDocxZip } from '../package/package.js';
import { EditableArchive } from './archive.js';
import { scrubPersonalMetadata } from './personalInfoScrub.js';

const NAME = 'comments-rich-para.docx';
const PEOPLE_VALUE_RE = /(\s(?:[\w.-]+:)?(?:author|initials)\s*=\s*)("[^"]*"|'[^']*')/g;
const PEOPLE_ELEMENT_RE = /(<((?:[\w.-]+:)?(?:creator|lastModifiedBy|Manager|Company))>)[^<]*(<\/\2>)/g;

function masked(xml: string): string {
  return xml.replace(PEOPLE_VALUE_RE, '$1"…"').replace(PEOPLE_ELEMENT_RE, '$1…$3');
}

describe.runIf(corpusAvailable('docx') && corpusFiles('docx').includes(NAME))(`the scrub on ${NAME}`, () => {
  it('changes nothing but author and initials values and the four properties', async () => {
    const loaded = await loadDocxZip(readCorpusFile('docx', NAME));
    const archive = EditableArchive.fromPackage(loaded);
    await scrubPersonalMetadata(archive);
    let authors = 0;
    for (const entry of loaded.entries()) {
      if (entry.dir) continue;
      const before = await loaded.readBytes(entry.name);
      const after = await archive.readBytes(entry.name);
      if (!entry.name.endsWith('.xml')) {
        expect(after, entry.name).toEqual(before);
        continue;
      }
      const text = new TextDecoder().decode(after!);
      expect(masked(text), entry.name).toBe(masked(new TextDecoder().decode(before!)));
      for (const m of text.matchAll(PEOPLE_VALUE_RE)) {
        if (!/\s(?:w:)?(?:author|initials)\s*=/.test(m[1])) continue;
        authors++;
        expect(m[2]).toBe(/initials/.test(m[1]) ? '"A"' : '"Author"');
      }
      for (const m of text.matchAll(PEOPLE_ELEMENT_RE)) expect(m[0]).toBe(m[1] + m[3]);
    }
    expect(authors).toBeGreaterThan(0);
  });
});
