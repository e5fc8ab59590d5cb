/*
 * Takes a corpus CSV through decoding, parsing and packaging, then inspects the first sheet's XML;
 * without the file the case is skipped.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openZipArchive } from '../../opc/zipRead.js';
import { corpusPath, readCorpusFile } from '../../../test/corpus.js';
import { csvToXlsxBufferForOpen, decodeCsvBuffer } from './csvImport.js';

const ISSUE_FILE = 'test-issue-991.csv';

describe('delimited files of the corpus', () => {
  it.skipIf(!existsSync(corpusPath('xlsx', ISSUE_FILE)))('opens a file of date-like texts as five text cells', async () => {
    const text = decodeCsvBuffer(readCorpusFile('xlsx', ISSUE_FILE));
    const { buffer } = await csvToXlsxBufferForOpen(text);
    const xml = (await openZipArchive(buffer).readText('xl/worksheets/sheet1.xml'))!;
    expect(xml.match(/t="inlineStr"/g)).toHaveLength(5);
    expect(xml).toContain('<t xml:space="preserve">1234-5thisisnotadate</t>');
    // Numeric cells carry their value in `<v>`, inline strings do not, so its absence shows that
    // no text became a number.
    expect(xml).not.toContain('<v>');
  });
});
