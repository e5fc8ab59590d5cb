// Headless .pptx to PDF the way a user runs it: the `bin` entry with --headless-export, on
// generated decks of 20 and 100 slides and on corpus decks, beside an office suite's own
// headless conversion of the same files (`soffice --headless --convert-to pdf`), with the
// ratio of the two. Each figure is the best of a few whole-process runs, start-up included
// on both sides. Needs a Chromium; the comparison is skipped when soffice is not installed.

import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../platform/chromium/findChromium.js';
import { corpusAvailable, corpusPath } from '../test/corpus.js';
import { compareHeadlessExports, ensureBuilt } from './benchTools.js';
import { generatedDeck } from './pptxDeckFixture.js';

const CORPUS_DECKS = ['ph-populated-placeholders.pptx', 'test_slides.pptx', 'shp-picture.pptx'];

export async function run(): Promise<void> {
  if (!findChromium(null)) {
    console.log('slides headless export: skipped (no Chromium on the PATH)');
    return;
  }
  ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-slides-export-'));
  try {
    const inputs: string[] = [];
    for (const count of [20, 100]) {
      const path = join(dir, `generated-${count}.pptx`);
      writeFileSync(path, generatedDeck(count));
      inputs.push(path);
    }
    if (corpusAvailable('pptx')) {
      for (const name of CORPUS_DECKS) {
        const path = join(dir, name);
        copyFileSync(corpusPath('pptx', name), path);
        inputs.push(path);
      }
    }
    compareHeadlessExports(inputs, dir, { pad: 34 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
