// PDF to .docx on four real files: our time per page (extraction and rebuild apart) beside
// LibreOffice's own PDF import writing a .docx of the same file, as a ratio, and the word
// figure of each .docx against pdftotext. LibreOffice writes its pages as text frames, so
// both texts are taken from word/document.xml alike. pdf2docx, the users' yardstick, needs
// PyPI, which these machines do not reach: it is reported skipped.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import { SystemFontIndex, systemFontDirs } from '../fonts/index.js';
import { extractIrDocument, rebuildDocx, systemFontMeasurer } from '../pdf/convert/index.js';
import { startPdfium } from '../pdf/pdfium/index.js';
import { corpusAvailable, corpusPath, readCorpusFile } from '../test/corpus.js';
import { wordFigure } from '../test/wordFigure.js';

const FILES = ['pdflatex-4-pages.pdf', 'multicolumn.pdf', 'google-doc-document.pdf', 'GeoTopo-komprimiert.pdf'];
/** LibreOffice did not finish the long file in 280 s on these machines. */
const SOFFICE_LIMIT_MS = 600_000;

function has(tool: string, args: string[]): boolean {
  return spawnSync(tool, args, { stdio: 'ignore', timeout: 60_000 }).status === 0;
}

/** The text of a package's main part: each paragraph's w:t texts, paragraphs on their own lines. */
function documentText(docx: Uint8Array): string {
  const xml = new TextDecoder().decode(unzipSync(docx)['word/document.xml']);
  return xml
    .split(/<\/w:p>/)
    .map((p) => [...p.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join(''))
    .join('\n')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** LibreOffice's import of the PDF written as .docx: its time and bytes, or null past the limit. */
function soffice(name: string, dir: string): { ms: number; docx: Uint8Array | null } {
  const out = join(dir, 'out');
  const start = performance.now();
  const run = spawnSync(
    'soffice',
    [`-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`, '--headless', '--norestore', '--infilter=writer_pdf_import', '--convert-to', 'docx', '--outdir', out, corpusPath('pdf', name)],
    { stdio: 'ignore', timeout: SOFFICE_LIMIT_MS },
  );
  const ms = performance.now() - start;
  const path = join(out, name.replace(/\.pdf$/, '.docx'));
  return { ms, docx: run.status === 0 && existsSync(path) ? new Uint8Array(readFileSync(path)) : null };
}

export async function run(): Promise<void> {
  if (!corpusAvailable('pdf')) return;
  const m = await startPdfium();
  const fonts = new SystemFontIndex({ dirs: systemFontDirs(process.platform, process.env.HOME ?? '/root') });
  fonts.getFontIndex();
  const isInstalled = (f: string) => fonts.isFamilyInstalled(f);
  const measure = systemFontMeasurer(fonts);
  const withSoffice = has('soffice', ['--version']);
  const withPdftotext = has('pdftotext', ['-v']);
  if (!withSoffice) console.log('LibreOffice not installed: its import is not timed (libreoffice-writer-nogui)');
  const dir = mkdtempSync(join(tmpdir(), 'pdf-docx-bench-'));
  try {
    if (withSoffice) soffice(FILES[0], dir); // the first start builds the profile
    for (const name of FILES) {
      const bytes = readCorpusFile('pdf', name);
      let docx: Uint8Array = new Uint8Array(0);
      let extractMs = Infinity;
      let rebuildMs = Infinity;
      let pages = 0;
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        const doc = extractIrDocument(m, bytes);
        const t1 = performance.now();
        docx = await rebuildDocx(doc.irPages, { furnitureHf: doc.furnitureHf, isInstalled, measure });
        const t2 = performance.now();
        extractMs = Math.min(extractMs, t1 - t0);
        rebuildMs = Math.min(rebuildMs, t2 - t1);
        pages = doc.irPages.length;
        if (name === 'GeoTopo-komprimiert.pdf') break;
      }
      const ours = extractMs + rebuildMs;
      const perPage = (ms: number) => `${(ms / pages).toFixed(1)} ms/page`;
      const expected = withPdftotext ? execFileSync('pdftotext', [corpusPath('pdf', name), '-'], { encoding: 'utf8', maxBuffer: 256 * 2 ** 20 }) : null;
      const figure = (d: Uint8Array) => (expected === null ? 'no pdftotext' : wordFigure(documentText(d), expected).toFixed(3));
      let beside = 'LibreOffice not timed';
      if (withSoffice) {
        const lo = soffice(name, dir);
        beside = lo.docx
          ? `LibreOffice import ${perPage(lo.ms)}, its start included (ratio ${(ours / lo.ms).toFixed(3)}), word figure ${figure(lo.docx)}`
          : `LibreOffice import did not finish within ${SOFFICE_LIMIT_MS / 1000} s`;
      }
      console.log(`${name.padEnd(28)} ${String(pages).padStart(3)} pages: ours ${perPage(ours)} (extraction ${perPage(extractMs)}, rebuild ${perPage(rebuildMs)}), word figure ${figure(docx)}; ${beside}`);
    }
    console.log('pdf2docx: skipped (PyPI is not reachable from these machines)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
