// The real documents of the corpus as Home meets them: none is taken for a damaged file, and
// a folder root holding copies of them lists every one with its size.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDamagedDocument } from '../shell/api.js';
import { corpusAvailable, corpusFiles, corpusPath, type CorpusKind } from '../test/corpus.js';
import { listFolder } from './folderOps.js';

const KINDS: CorpusKind[] = ['docx', 'pptx', 'xlsx', 'pdf'];
/**
 * Worked out while the tests are being collected, since skipIf and it.each need the list before
 * any hook runs. A kind without corpus files gives no test, and no kind at all skips the suite.
 */
const present = KINDS.filter((kind) => corpusAvailable(kind));

describe.skipIf(present.length === 0)('the corpus in Home', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'quillary-home-corpus-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(present)('no %s file of the corpus is taken for a damaged document', (kind) => {
    const damaged = corpusFiles(kind).filter((name) => isDamagedDocument(corpusPath(kind, name)));
    expect(damaged).toEqual([]);
  });

  it('a root of their copies lists each, one folder per kind, with the size of the file', () => {
    for (const kind of present) {
      mkdirSync(join(root, kind));
      for (const name of corpusFiles(kind)) copyFileSync(corpusPath(kind, name), join(root, kind, name));
    }
    // The folders must come back in name order, so with all four kinds present pdf stands before
    // pptx, unlike in KINDS. The copy keeps sort from reordering the shared list.
    expect(listFolder(root, new Set()).folders.map((f) => f.name)).toEqual([...present].sort());
    for (const kind of present) {
      const listed = listFolder(join(root, kind), new Set()).files;
      const expected = corpusFiles(kind).map((name) => [name, statSync(corpusPath(kind, name)).size]);
      // Sorting both sides leaves the order of files out of this check; only the pairs of name and
      // size count.
      expect(listed.map((f) => [f.name, f.sizeBytes]).sort()).toEqual(expected.sort());
      // The extension is expected without its dot, as in "docx".
      expect(listed.every((f) => f.ext === kind)).toBe(true);
    }
  });
});
