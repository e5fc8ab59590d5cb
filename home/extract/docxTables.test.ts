/*
 * Checks that text from a table inside a table cell keeps its place in the outer cell's line, then
 * stores that text in a real index database and finds the file by a word of the inner table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nestedTableDocx } from '../../ooxml/docx/content/tableText.testkit.js';
import { FileIndexStore } from '../search/fileIndexStore.js';
import { docxToText } from './fileToText.js';

describe('the index text of a table nested in a cell', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('stands in its place in the cell\'s line, and Home\'s search finds it', async () => {
    const text = await docxToText(nestedTableDocx());
    expect(text).toBe('before inner one inner two after | right\nend');
    dir = mkdtempSync(join(tmpdir(), 'quillary-nested-'));
    const store = new FileIndexStore(join(dir, 'file-index.db'));
    try {
      const path = join(dir, 'nested.docx');
      store.upsert({ path, mtimeMs: 1, sizeBytes: 1 }, text, 'ok');
      expect(store.search('inner').hits.map((hit) => hit.path)).toEqual([path]);
    } finally {
      // Closed before `afterEach` removes the folder, since an open database file can block its
      // deletion on Windows.
      store.close();
    }
  });
});
