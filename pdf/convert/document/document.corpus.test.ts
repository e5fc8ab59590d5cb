// Whole-document extraction over the real PDFs of the corpus: a result for every page
// pdfinfo counts, or the load error a reader of the file expects; scans and rotated text
// come out as pictures.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../../test/corpus.js';
import { countingPdfium, loadTestPdfium } from '../extract/fixtures.testkit.js';
import { PdfLoadError } from '../extract/loadErrors.js';
import { extractIrDocument, type IrDocument } from './extractIrDocument.js';

const available = corpusAvailable('pdf');
/**
 * Module-level, so once pdfinfo is found to be absent, the later calls return null at once instead
 * of trying to start it for each file.
 */
let pdfinfoMissing = false;

/** The page count pdfinfo reads, or null (said once) when poppler-utils is absent. */
function pdfinfoPages(name: string, password?: string): number | null {
  if (pdfinfoMissing) return null;
  const args = password ? ['-upw', password, corpusPath('pdf', name)] : [corpusPath('pdf', name)];
  try {
    const out = execFileSync('pdfinfo', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    // The m flag lets ^ match at the start of any output line. Output without a Pages line gives
    // Number(undefined), which is NaN and not null, so the page check still runs and fails against
    // an empty list.
    return Number(/^Pages:\s+(\d+)/m.exec(out)?.[1]);
  } catch (err) {
    // ENOENT means the program itself was not found. A pdfinfo that starts and then fails has
    // another error shape and is rethrown, so it fails the test.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    pdfinfoMissing = true;
    console.log('[corpus] page counts not checked: pdfinfo is not installed');
    return null;
  }
}

describe.runIf(available)('extracting the corpus documents', () => {
  it('every file gives a result per page or its load error, with every handle given back', async () => {
    // One counting wrapper serves the whole loop, so a handle kept by any file, including one that
    // failed to load, shows in the totals at the end.
    const counted = countingPdfium(await loadTestPdfium());
    const failures: Record<string, string> = {};
    for (const name of corpusFiles('pdf')) {
      let doc: IrDocument;
      try {
        doc = extractIrDocument(counted.m, readCorpusFile('pdf', name));
      } catch (err) {
        // Load errors are collected by file name and compared after the loop; anything else stops
        // the test.
        if (!(err instanceof PdfLoadError)) throw err;
        failures[name] = err.code;
        console.log(`[corpus] ${name}: ${err.message}`);
        continue;
      }
      const pages = pdfinfoPages(name);
      // Compares the numbers and their order, not just the count: three pages must give [1, 2, 3].
      if (pages !== null) expect(doc.pageResults.map((r) => r.page), name).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
      expect(doc.irPages).toHaveLength(doc.pageResults.length);
      console.log(`[corpus] ${name}: ${doc.pageResults.map((r) => r.status + (r.reason ? `(${r.reason})` : '')).join(' ')}`);
      if (name === 'grayscale-image.pdf') expect(doc.pageResults.every((r) => r.status === 'scanned')).toBe(true);
      if (name === 'habibi-rotated.pdf') expect(doc.pageResults.slice(0, 3).map((r) => r.status)).toEqual(['degraded', 'degraded', 'degraded']);
    }
    // An exact match in both directions: a new load failure breaks it, and so does a listed file
    // that starts to load. The password file is opened without its password here.
    expect(failures).toEqual({ 'libreoffice-writer-password.pdf': 'password-required', 'unreadablemetadata.pdf': 'corrupt' });
    expect(counted.liveBlocks()).toBe(0);
    expect(counted.openHandles()).toEqual({});
  });

  it('the password file converts with its password', async () => {
    const m = await loadTestPdfium();
    const doc = extractIrDocument(m, readCorpusFile('pdf', 'libreoffice-writer-password.pdf'), { password: 'openpassword' });
    const pages = pdfinfoPages('libreoffice-writer-password.pdf', 'openpassword');
    // Without pdfinfo this only compares two lengths of the same document, so the next check rules
    // out zero equal to zero.
    expect(doc.pageResults.length).toBe(pages ?? doc.irPages.length);
    expect(doc.pageResults.length).toBeGreaterThan(0);
  });
});
