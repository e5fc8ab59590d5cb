// The corpus through Home's index: copies of every real document are walked and extracted
// by the worker thread into a fresh index; each gets a row ("ok" unless it is one of the
// broken or password-protected files named below), and a word of its text as another
// reader sees it finds it: LibreOffice's text export for .docx (test/expected/docx-text),
// its CSV of each sheet for .xlsx (test/expected/xlsx-csv), its PDF print read by pdftotext
// for .pptx (test/expected/pptx-text; scripts/homeIndexExpected.ts writes both), and
// pdftotext for .pdf.

import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realClock } from '../../platform/clock.js';
import { corpusAvailable, corpusFiles, corpusPath, type CorpusKind } from '../../test/corpus.js';
import { EXTRACT_WORKER_PATH } from '../extract/extractWorker.js';
import { FileIndexStore } from '../search/fileIndexStore.js';
import { FileIndexer } from './fileIndexer.js';
import { scaled } from '../../test/timeScale.js';

const KINDS: CorpusKind[] = ['docx', 'pptx', 'xlsx', 'pdf'];
const present = KINDS.filter((kind) => corpusAvailable(kind));
const expectedDir = fileURLToPath(new URL('../../test/expected/', import.meta.url));

/** Files of the corpus that cannot give text: broken packages and encrypted documents. */
const NOT_OK: Readonly<Record<string, string>> = {
  // No xl/workbook.xml: "Invalid xlsx: missing xl/workbook.xml".
  'xlsx/missing-bits.xlsx': 'error',
  // Encrypted: the extractor asks for a password.
  'pdf/libreoffice-writer-password.pdf': 'error',
  // A broken cross-reference table pdf.js refuses ("Invalid Root reference.").
  'pdf/unreadablemetadata.pdf': 'error',
};

/**
 * Decks whose words are all in charts, which the presentation text leaves out (it reads
 * the slides' paragraphs and notes); LibreOffice draws the charts' series and categories.
 */
const CHART_TEXT_ONLY: ReadonlySet<string> = new Set([
  'cht-axis-props.pptx', 'cht-category-access.pptx', 'cht-chart-props.pptx', 'cht-chart-type.pptx', 'cht-charts.pptx',
  'cht-datalabels.pptx', 'cht-legend-props.pptx', 'cht-legend.pptx', 'cht-marker-props.pptx', 'cht-plot-props.pptx',
  'cht-point-access.pptx', 'cht-point-props.pptx', 'cht-replace-data.pptx', 'cht-ticklabels-props.pptx', 'shp-access-chart.pptx',
]);

function hasPdftotext(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The text another reader gives for a corpus file, or null when it is not at hand. */
function otherReaderText(kind: CorpusKind, name: string): string | null {
  const base = basename(name, extname(name));
  if (kind === 'docx' || kind === 'pptx') {
    const path = join(expectedDir, kind === 'docx' ? 'docx-text' : 'pptx-text', `${base}.txt`);
    return existsSync(path) ? readFileSync(path, 'utf8') : null;
  }
  if (kind === 'xlsx') {
    const dir = join(expectedDir, 'xlsx-csv');
    const sheets = existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith(`${base}-`)) : [];
    return sheets.length > 0 ? sheets.map((f) => readFileSync(join(dir, f), 'utf8')).join('\n') : null;
  }
  if (!hasPdftotext()) return null;
  try {
    return execFileSync('pdftotext', ['-enc', 'UTF-8', corpusPath(kind, name), '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

/** The first few plain words of a text: letters only, long enough to be telling. */
function candidateWords(text: string): string[] {
  return [...new Set(text.match(/(?<![\p{L}\p{N}])[A-Za-z]{6,}(?![\p{L}\p{N}])/gu) ?? [])].slice(0, 5);
}

describe.skipIf(present.length === 0)('the corpus in Home\'s index', () => {
  let dir: string;
  let store: FileIndexStore;
  let indexer: FileIndexer;
  const copies: { kind: CorpusKind; name: string; path: string }[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-index-corpus-'));
    const root = join(dir, 'root');
    for (const kind of present) {
      mkdirSync(join(root, kind), { recursive: true });
      for (const name of corpusFiles(kind)) {
        const path = join(root, kind, name);
        copyFileSync(corpusPath(kind, name), path);
        copies.push({ kind, name, path });
      }
    }
    store = new FileIndexStore(join(dir, 'file-index.db'));
    indexer = new FileIndexer({ store, workerPath: EXTRACT_WORKER_PATH, sources: { roots: () => [root], extraPaths: () => [] }, clock: realClock() });
    await indexer.scan();
    const draining = () => (indexer as unknown as { draining: boolean }).draining;
    while (indexer.progress().pending > 0 || draining()) await new Promise((resolve) => setTimeout(resolve, 50));
  }, scaled(600_000));

  afterAll(() => {
    indexer?.stop();
    store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('every copy has a row, extracted unless it is a known broken or locked file', () => {
    const rows = store.listAll();
    const statuses = copies.map(({ kind, name, path }) => [`${kind}/${name}`, rows.get(path)?.status ?? 'missing']);
    const expected = copies.map(({ kind, name }) => [`${kind}/${name}`, NOT_OK[`${kind}/${name}`] ?? 'ok']);
    expect(statuses).toEqual(expected);
  });

  it.each(present)('a word of each %s file\'s text as another reader sees it finds the file', (kind) => {
    const missed: string[] = [];
    for (const { name, path } of copies.filter((c) => c.kind === kind)) {
      if (NOT_OK[`${kind}/${name}`] || (kind === 'pptx' && CHART_TEXT_ONLY.has(name))) continue;
      const text = otherReaderText(kind, name);
      const words = text === null ? [] : candidateWords(text);
      if (words.length === 0) continue;
      const found = words.some((word) => store.search(word, { limit: 200 }).hits.some((hit) => hit.path === path));
      if (!found) missed.push(`${name} (${words.join(', ')})`);
    }
    expect(missed).toEqual([]);
  });
});
