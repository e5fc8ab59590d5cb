// The output families of every corpus PDF with the machine's installed fonts: each family
// the documents use is either installed or kept, and every replacement is installed.
import { describe, expect, it } from 'vitest';
import { SystemFontIndex, systemFontDirs } from '../../../fonts/index.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { extractIrDocument } from '../document/extractIrDocument.js';
import { loadTestPdfium } from '../extract/fixtures.testkit.js';
import { PdfLoadError } from '../extract/loadErrors.js';
import { applyOutputFontSubstitutions, textBlocksOf } from './outputFonts.js';

describe.runIf(corpusAvailable('pdf'))('output fonts of the corpus', () => {
  it('every family of every document is substituted by an installed one or kept', async () => {
    const m = await loadTestPdfium();
    const index = new SystemFontIndex({ dirs: systemFontDirs(process.platform, process.env.HOME ?? '/root') });
    // The same predicate decides the substitutions and judges them below, so both see one set of
    // fonts.
    const isInstalled = (f: string) => index.isFamilyInstalled(f);
    const map = new Map<string, string>();
    for (const name of corpusFiles('pdf')) {
      let doc;
      try {
        doc = extractIrDocument(m, readCorpusFile('pdf', name));
      } catch (err) {
        // A PDF that cannot be loaded is passed over; any other error is rethrown and fails the
        // test.
        if (err instanceof PdfLoadError) continue;
        throw err;
      }
      const spans = doc.irPages.flatMap((p) => textBlocksOf(p).flatMap((b) => b.lines.flatMap((l) => l.spans)));
      // Substitution writes into these very span objects, so the old names have to be copied out
      // before it runs.
      const before = spans.map((s) => s.fontFamily);
      applyOutputFontSubstitutions(doc.irPages, doc.furnitureHf, isInstalled);
      spans.forEach((s, i) => {
        if (s.fontFamily !== before[i]) {
          expect(isInstalled(s.fontFamily), `${name}: ${before[i]} → ${s.fontFamily}`).toBe(true);
          // A kept family is entered as mapping to itself, but never over an entry that is already
          // there.
          map.set(before[i], s.fontFamily);
        } else if (!map.has(before[i])) map.set(before[i], before[i]);
      });
    }
    // An unchanged name may mean installed or merely without a substitute, so the report asks the
    // index again to tell the two apart.
    const lines = [...map].sort(([a], [b]) => a.localeCompare(b)).map(([from, to]) => `  ${from || '(none)'} → ${to}${from === to ? (isInstalled(to) ? ' (installed)' : ' (kept, not installed)') : ''}`);
    console.log(`[corpus] output families:\n${lines.join('\n')}`);
    // Guards against a run that passes because hardly any text was read.
    expect(map.size).toBeGreaterThan(5);
  });
});
