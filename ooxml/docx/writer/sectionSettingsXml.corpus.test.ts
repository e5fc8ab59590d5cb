// The section writer on real files: the trailing section of every corpus document, written
// with the record the reader read from it, reads back as the same record.

import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { sectionSettingsFromXml } from '../parts/sectionSettings.js';
import { parseDocx } from '../reader/parseDocx.js';
import { applySectionSettings } from './sectionSettingsXml.js';
import { checkedXml } from './xmlCheck.testkit.js';

describe.runIf(corpusAvailable('docx'))('the section writer on the corpus', () => {
  it.each(corpusFiles('docx'))('%s: the trailing section written with its own record reads back the same', async (name) => {
    const doc = await parseDocx(readCorpusFile('docx', name), { mediaPayloads: false });
    const trailing = doc.blocks.find((b) => b.hidden && b.originalXml.includes('<w:sectPr'));
    if (!trailing) return;
    const options = { gutterAtTop: doc.gutterAtTop === true };
    const record = sectionSettingsFromXml(trailing.originalXml, options);
    const written = checkedXml(applySectionSettings(trailing.originalXml, record));
    expect(sectionSettingsFromXml(written, options)).toEqual(record);
  });
});
