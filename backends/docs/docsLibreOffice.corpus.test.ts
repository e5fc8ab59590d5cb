// Every corpus document exported to PDF headless by the docs page, beside LibreOffice's PDF
// of the same file: ours holds at least 95 % of the words of theirs (as a multiset, so a
// header printed on every page counts on every page), save the exceptions listed below with
// their reasons. The figure for the whole corpus is printed.

import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import buildOnce from '../../test/buildOnce.js';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { startDocsSuite } from './docsPageE2e.testkit.js';
import { exportDocsHeadless } from './headlessExport.js';
import { pdftotextAvailable } from './headlessText.testkit.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const files = corpusAvailable('docx') ? corpusFiles('docx') : [];
const SHARE = 0.95;

/** Files whose export holds fewer of LibreOffice's words, and why that is right or known. */
const EXCEPTIONS: Readonly<Record<string, string>> = {
  // LibreOffice draws the chart with the value axis's tick numbers it works out (0, 2, 4, 6),
  // which the file does not hold; the page shows a chart as its title and its data.
  'shp-inline-shape-access.docx': 'a chart\'s axis ticks',
};

/** The words of a PDF's text, folded so that ligatures and quotes compare. */
function pdfWords(pdf: string): string[] {
  const text = execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  return text
    .normalize('NFKC')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    // Tab leaders join the words on either side into one; they part them here.
    .split(/\s+|[.\u2026_\u00b7-]{3,}/)
    .map((w) => w.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter(Boolean);
}

/** How many of `theirs` (counted with repeats) `ours` holds. */
function shared(ours: readonly string[], theirs: readonly string[]): number {
  const counts = new Map<string, number>();
  for (const w of ours) counts.set(w, (counts.get(w) ?? 0) + 1);
  let hits = 0;
  for (const w of theirs) {
    const n = counts.get(w) ?? 0;
    if (n > 0) {
      hits++;
      counts.set(w, n - 1);
    }
  }
  return hits;
}

describe.skipIf(!chromiumPath || files.length === 0 || !pdftotextAvailable() || !libreOfficeAvailable())('corpus documents exported to PDF beside LibreOffice\'s (needs Chromium, poppler and LibreOffice)', () => {
  let dir: string;
  let host: ChromiumHost;
  let docs: Awaited<ReturnType<typeof startDocsSuite>>['docs'];
  const totals = { ours: 0, theirs: 0, files: 0 };

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-docs-lo-')));
    mkdirSync(join(dir, 'in'));
    for (const name of files) copyFileSync(corpusPath('docx', name), join(dir, 'in', name));
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${join(dir, 'lo-profile')}`, '--convert-to', 'pdf', '--outdir', join(dir, 'lo'), ...files.map((n) => join(dir, 'in', n))], { stdio: 'ignore', timeout: scaled(600_000) });
    ({ host, docs } = await startDocsSuite(dir, chromiumPath!));
  }, scaled(660_000));

  afterAll(async () => {
    if (totals.theirs > 0) console.log(`[docs corpus] our PDFs hold ${((100 * totals.ours) / totals.theirs).toFixed(1)} % of the words of LibreOffice's PDFs (${totals.ours} of ${totals.theirs} words, ${totals.files} files)`);
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  });

  it.each(files)('%s holds at least 95 percent of the words of LibreOffice\'s PDF', async (name) => {
    const theirsPdf = join(dir, 'lo', name.replace(/\.docx$/i, '.pdf'));
    expect(existsSync(theirsPdf), `LibreOffice converted ${name}`).toBe(true);
    const ours = join(dir, `${name}.pdf`);
    await exportDocsHeadless(docs.state(), join(dir, 'in', name), ours, 'pdf');
    const theirs = pdfWords(theirsPdf);
    const hits = shared(pdfWords(ours), theirs);
    totals.ours += hits;
    totals.theirs += theirs.length;
    totals.files++;
    const share = theirs.length === 0 ? 1 : hits / theirs.length;
    if (EXCEPTIONS[name]) return;
    expect(share, `${name}: ${hits} of ${theirs.length} words`).toBeGreaterThanOrEqual(SHARE);
  });
});
