// Regenerates the texts the Home index corpus test takes its search words from:
// test/expected/pptx-text/ (each presentation printed to PDF by LibreOffice, then read by
// pdftotext) and test/expected/xlsx-csv/ (LibreOffice's CSV of each sheet, one file per
// sheet). The .docx texts come from scripts/docxExpectedText.ts; PDF files are read by
// pdftotext in the test itself.
// Run: npx tsx scripts/homeIndexExpected.ts   (needs `soffice` and `pdftotext` on the PATH)
// It only writes under those two folders and a temporary folder; it never changes the corpus.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { corpusAvailable, corpusFiles, corpusPath, type CorpusKind } from '../test/corpus.js';

const expected = fileURLToPath(new URL('../test/expected/', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'quillary-index-expected-'));
const profile = `-env:UserInstallation=file://${join(work, 'profile')}`;

function convert(kind: CorpusKind, filter: string, into: string): void {
  mkdirSync(into, { recursive: true });
  const files = corpusFiles(kind).map((f) => corpusPath(kind, f));
  execFileSync('soffice', [profile, '--headless', '--convert-to', filter, '--outdir', into, ...files], { stdio: ['ignore', 'ignore', 'inherit'], timeout: 30 * 60_000 });
}

function fresh(dir: string): string {
  mkdirSync(dir, { recursive: true });
  for (const old of readdirSync(dir)) rmSync(join(dir, old));
  return dir;
}

try {
  if (corpusAvailable('pptx')) {
    const pdfs = join(work, 'pptx');
    convert('pptx', 'pdf', pdfs);
    const out = fresh(join(expected, 'pptx-text'));
    for (const pdf of readdirSync(pdfs).filter((f) => f.endsWith('.pdf'))) {
      execFileSync('pdftotext', ['-enc', 'UTF-8', join(pdfs, pdf), join(out, basename(pdf, '.pdf') + '.txt')]);
    }
    console.log(`${readdirSync(out).length} presentation texts in ${out}`);
  }
  if (corpusAvailable('xlsx')) {
    const csvs = join(work, 'xlsx');
    // Field separator ",", text delimiter '"', UTF-8, every sheet into a file of its own.
    convert('xlsx', 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1', csvs);
    const out = fresh(join(expected, 'xlsx-csv'));
    for (const csv of readdirSync(csvs).filter((f) => f.endsWith('.csv'))) copyFileSync(join(csvs, csv), join(out, csv));
    console.log(`${readdirSync(out).length} sheet texts in ${out}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
