// Field balancing on the corpus: every body, and every header, footer and notes part, comes
// back as the same string. (The corpus holds no complex field today, so the unit tests'
// fixtures carry the repairs; this run guards against changes to sound documents.)

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { loadDocxZip } from '../package/package.js';
import { parseDocx } from '../reader/parseDocx.js';
import { balanceFieldChars } from './fieldBalance.js';

const STORY_PART_RE = /^word\/(header|footer|footnotes|endnotes)\d*\.xml$/;

describe.runIf(corpusAvailable('docx'))('balanceFieldChars on the corpus', () => {
  it.each(corpusFiles('docx'))('%s', async (name) => {
    const bytes = readCorpusFile('docx', name);
    const doc = await parseDocx(bytes, { mediaPayloads: false });
    const { documentXml, bodyInnerStart, bodyInnerEnd } = doc.internal;
    const body = documentXml.slice(bodyInnerStart, bodyInnerEnd);
    expect(balanceFieldChars(body)).toBe(body);
    const pkg = await loadDocxZip(bytes);
    for (const e of pkg.entries()) {
      if (!STORY_PART_RE.test(e.name)) continue;
      const xml = (await pkg.readText(e.name))!;
      expect(balanceFieldChars(xml), e.name).toBe(xml);
    }
  });
});
