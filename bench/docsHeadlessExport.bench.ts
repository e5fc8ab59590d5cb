// Headless .docx to PDF the way a user runs it: the `bin` entry with --headless-export, on
// the generated large document at two sizes and on a corpus file, beside an office suite's
// own headless conversion of the same files (`soffice --headless --convert-to pdf`), with
// the ratio of the two (the aim is half its time or less). Each figure is the best of a few
// whole-process runs, start-up included on both sides. Needs a Chromium; the comparison is
// skipped when soffice is not installed.

import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../platform/chromium/findChromium.js';
import { pageDocument } from '../test/docsPageDocument.js';
import { corpusAvailable, corpusPath } from '../test/corpus.js';
import { compareHeadlessExports, ensureBuilt } from './benchTools.js';

export async function run(): Promise<void> {
  if (!findChromium(null)) {
    console.log('docs headless export: skipped (no Chromium on the PATH)');
    return;
  }
  ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-headless-'));
  try {
    const inputs: string[] = [];
    for (const paragraphs of [1000, 2000]) {
      const path = join(dir, `large-${paragraphs}.docx`);
      writeFileSync(path, pageDocument({ extraParagraphs: paragraphs, pictures: [{ widthPx: 400, heightPx: 300 }] }));
      inputs.push(path);
    }
    if (corpusAvailable('docx')) {
      const path = join(dir, 'tbl-having-tables.docx');
      copyFileSync(corpusPath('docx', 'tbl-having-tables.docx'), path);
      inputs.push(path);
    }
    compareHeadlessExports(inputs, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
