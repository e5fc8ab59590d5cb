// Every equation of the real documents converts without error: MathML for each m:oMath
// with text, LaTeX that reads back or a clean null, and EQ fields rewritten without a throw.

import { describe, expect, it } from 'vitest';
import { loadDocxZip } from '../../ooxml/docx/package/package.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../test/corpus.js';
import { inlineEqFieldResults } from './inlineEqFieldResults.js';
import { latexToOmml } from './latexToOmml.js';
import { ommlFragmentsOf } from './ommlRead.js';
import { ommlToLatex } from './ommlToLatex.js';
import { ommlToMathML } from './ommlToMathML.js';

/**
 * Takes parts directly under word/, such as word/document.xml, and leaves out subfolders such as
 * word/theme/theme1.xml.
 */
const WORD_PART = /^word\/[^/]+\.xml$/;

// Skipped, not failed, on a machine without the corpus.
describe.runIf(corpusAvailable('docx'))('Office Math in the docx corpus', () => {
  it('converts every m:oMath of every document part', async () => {
    // Runs on across files, so the number in a failure line counts from the start of the corpus,
    // not of the document.
    let equations = 0;
    // Gathered and compared once at the end, so a single run lists every bad equation.
    const failures: string[] = [];
    for (const file of corpusFiles('docx')) {
      const pkg = await loadDocxZip(readCorpusFile('docx', file));
      for (const entry of pkg.entries()) {
        if (entry.dir || !WORD_PART.test(entry.name)) continue;
        const xml = (await pkg.readText(entry.name)) ?? '';
        // The result is dropped; the call is here because a throw would fail the test.
        if (xml.includes('w:instrText')) inlineEqFieldResults(xml);
        for (const fragment of ommlFragmentsOf(xml)) {
          equations++;
          const where = `${file} ${entry.name} equation ${equations}`;
          const mathml = ommlToMathML(fragment);
          const hasText = fragment.includes('<m:t');
          if (hasText && mathml === '') failures.push(`${where}: no MathML`);
          const latex = ommlToLatex(fragment);
          // Null is an accepted answer; only LaTeX that was really written has to parse again.
          if (latex !== null) {
            try {
              // Checks that the text parses, not that the OMML equals the original fragment.
              latexToOmml(latex);
            } catch (err) {
              failures.push(`${where}: written LaTeX does not read back: ${(err as Error).message}`);
            }
          }
        }
      }
    }
    if (equations === 0) console.log('[corpus] no docx file of the corpus holds Office Math; nothing to convert');
    else console.log(`[corpus] converted ${equations} equations`);
    expect(failures).toEqual([]);
  });
});
