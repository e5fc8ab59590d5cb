// Regenerates test/expected/docx-text/: the plain text LibreOffice extracts from every .docx
// of the shared corpus, which parseDocx.corpus.test.ts compares the reader's body text with.
// Run: npx tsx scripts/docxExpectedText.ts   (needs `soffice` on the PATH)
// It only writes under test/expected/docx-text/ and a temporary folder; it never changes
// the corpus.

import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { corpusAvailable, corpusFiles, corpusPath } from '../test/corpus.js';

const outDir = fileURLToPath(new URL('../test/expected/docx-text/', import.meta.url));

if (!corpusAvailable('docx')) process.exit(1);
const files = corpusFiles('docx');
const work = mkdtempSync(join(tmpdir(), 'quillkit-docx-text-'));
const profile = join(work, 'profile');
try {
  execFileSync(
    'soffice',
    [
      `-env:UserInstallation=file://${profile}`,
      '--headless',
      '--convert-to',
      'txt:Text (encoded):UTF8',
      '--outdir',
      work,
      ...files.map((f) => corpusPath('docx', f)),
    ],
    { stdio: ['ignore', 'inherit', 'inherit'], timeout: 20 * 60_000 },
  );
  mkdirSync(outDir, { recursive: true });
  for (const old of readdirSync(outDir)) if (old.endsWith('.txt')) rmSync(join(outDir, old));
  let written = 0;
  for (const f of files) {
    const txt = join(work, basename(f, '.docx') + '.txt');
    if (!existsSync(txt)) {
      console.error(`no text for ${f}`);
      continue;
    }
    copyFileSync(txt, join(outDir, basename(f, '.docx') + '.txt'));
    written++;
  }
  console.log(`${written} of ${files.length} expected texts written to ${outDir}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
