// Every corpus document written back through the save's archive with no entry changed:
// names, order, folders, dates and inflated bytes as loaded, and LibreOffice reads the same
// text from it as from the original (test/expected/docx-text/).

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { openZipArchive } from '../../opc/zipRead.js';
import { loadDocxZip } from '../package/package.js';
import { EditableArchive, SAVE_DEFLATE_LEVEL } from './archive.js';
import { convertWithLibreOffice, libreOfficeAvailable } from './libreOffice.testkit.js';

/**
 * Holds one text file per document, with the same base name and the extension .txt.
 */
const expectedDir = new URL('../../../test/expected/docx-text/', import.meta.url);

describe.runIf(corpusAvailable('docx'))('the archive writer on the corpus', () => {
  const files = corpusFiles('docx');
  // Filled by the per-file tests and read by the LibreOffice test below, which therefore has to
  // run after them and in the same run.
  const rewritten = new Map<string, Uint8Array>();

  it.each(files)('%s keeps every entry as loaded', async (name) => {
    const bytes = readCorpusFile('docx', name);
    const loaded = await loadDocxZip(bytes);
    const out = await EditableArchive.fromPackage(loaded).generate({ level: SAVE_DEFLATE_LEVEL });
    rewritten.set(name, out);
    const again = openZipArchive(out);
    expect(again.entries().map((e) => [e.name, e.dir])).toEqual(loaded.entries().map((e) => [e.name, e.dir]));
    // Dates are compared with the file opened directly, bytes with the loaded package. Loading may
    // rewrite a part in memory, so its bytes can rightly differ from the file while its date must
    // not.
    const original = openZipArchive(bytes);
    for (const e of loaded.entries()) {
      expect(again.entryStamp(e.name), e.name).toEqual(original.entryStamp(e.name));
      // A folder has no content to compare.
      if (!e.dir) expect(await again.readBytes(e.name), e.name).toEqual(await loaded.readBytes(e.name));
    }
  });

  // All documents go through a single conversion call, and the results are then looked up by file
  // name. The comparison is exact, white space included.
  it.runIf(libreOfficeAvailable())('LibreOffice reads the same text from every rewritten document', () => {
    const converted = convertWithLibreOffice(
      files.map((name) => ({ name, bytes: rewritten.get(name)! })),
      'txt',
    );
    for (const name of files) {
      const expected = readFileSync(new URL(name.replace(/\.docx$/, '.txt'), expectedDir), 'utf8');
      expect(converted.get(name), name).toBe(expected);
    }
  });
});
