// Every corpus PDF that opens, converted to .docx without an OCR engine: LibreOffice reads
// every package (all in one run), its text scores against pdftotext's at the floors the
// files allow, and the pictures, tables, links and scanned pages come through intact.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { SystemFontIndex, systemFontDirs } from '../../../fonts/index.js';
import { parseDocx } from '../../../ooxml/docx/reader/parseDocx.js';
import { convertWithLibreOffice, libreOfficeAvailable } from '../../../ooxml/docx/writer/libreOffice.testkit.js';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../../test/corpus.js';
import { wordFigure } from '../../../test/wordFigure.js';
import { loadTestPdfium } from '../extract/fixtures.testkit.js';
import { PdfLoadError } from '../extract/loadErrors.js';
import { convertPdfToDocx } from './convertPdfToDocx.js';
import { scaled } from '../../../test/timeScale.js';

/**
 * Files not listed here have their score logged but not enforced.
 */
const FLOORS: Readonly<Record<string, number>> = {
  '002-trivial-libre-office-writer.pdf': 0.95,
  'crazyones-pdfa.pdf': 0.95,
  'minimal-document.pdf': 0.95,
  'mistitled_outlines_example.pdf': 0.95,
  'pdflatex-4-pages.pdf': 0.95,
  'pdflatex-image.pdf': 0.95,
  'pdflatex-outline.pdf': 0.95,
  'with-attachment.pdf': 0.95,
  'multicolumn.pdf': 0.8,
  'google-doc-document.pdf': 0.8,
};

/**
 * A fixed time handed to each conversion in place of the system clock.
 */
const clock = { now: () => new Date(Date.UTC(2024, 4, 1, 9, 30)) };

/**
 * Only a missing program counts as absent. One that starts but exits with an error for this flag
 * is still installed.
 */
function tool(name: string): boolean {
  try {
    execFileSync(name, ['-v'], { stdio: 'ignore' });
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

const available = corpusAvailable('pdf');
/**
 * Filled once by beforeAll and shared by the tests. A file that cannot be opened has no entry, so
 * the tests that name a file depend on its conversion having succeeded.
 */
const docxOf = new Map<string, Uint8Array>();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const media = (docx: Uint8Array) => Object.entries(unzipSync(docx)).filter(([name]) => name.startsWith('word/media/'));

/** The pictures `pdfimages` writes for a page, in its order: name to bytes. */
function pdfImages(file: string, args: readonly string[]): Array<[string, Uint8Array]> {
  const dir = mkdtempSync(join(tmpdir(), 'pdfimages-'));
  try {
    execFileSync('pdfimages', [...args, corpusPath('pdf', file), join(dir, 'img')]);
    return readdirSync(dir)
      .sort()
      .map((name) => [name, new Uint8Array(readFileSync(join(dir, name)))]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The largest channel difference of two decoded pictures' colours, or null when their sizes differ. */
function pixelDistance(a: PNG, b: PNG): number | null {
  if (a.width !== b.width || a.height !== b.height) return null;
  let worst = 0;
  // Steps over four bytes per pixel and compares the first three, leaving alpha out. Pixels (10,
  // 20, 30) and (12, 20, 25) differ by 5.
  for (let i = 0; i < a.data.length; i += 4) for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a.data[i + c] - b.data[i + c]));
  return worst;
}

describe.runIf(available)('PDF to .docx over the corpus', () => {
  // Converts everything up front with one PDFium instance and one font index, so that the tests
  // only read results. The limit of ten minutes, before scaling, covers the whole corpus.
  beforeAll(async () => {
    const m = await loadTestPdfium();
    const fontIndex = new SystemFontIndex({ dirs: systemFontDirs(process.platform, process.env.HOME ?? '/root') });
    for (const name of corpusFiles('pdf')) {
      try {
        const result = await convertPdfToDocx(readCorpusFile('pdf', name), { pdfium: m, fontIndex, ...clock });
        docxOf.set(name, result.docx!);
      } catch (err) {
        // Only a PDF that fails to load is passed over. Any other error is a conversion failure
        // and stops the suite.
        if (!(err instanceof PdfLoadError)) throw err;
      }
    }
  }, scaled(600_000));

  it.runIf(libreOfficeAvailable())('LibreOffice reads every package, and the text scores against pdftotext at the floors', () => {
    const names = [...docxOf.keys()];
    // One call for all packages avoids starting LibreOffice for each file. Results are looked up
    // by the .docx name, hence the same renaming below.
    const read = convertWithLibreOffice(names.map((n) => ({ name: n.replace(/\.pdf$/, '.docx'), bytes: docxOf.get(n)! })), 'txt');
    const unread = names.filter((n) => read.get(n.replace(/\.pdf$/, '.docx')) === null);
    // Comparing the list with an empty one makes a failure show the names of the unread files.
    expect(unread).toEqual([]);
    // Without the reference tool the test still proves that each package can be read; only the
    // scoring is left out.
    if (!tool('pdftotext')) {
      console.log('[corpus] word figures skipped: pdftotext is not installed (poppler-utils)');
      return;
    }
    const low: string[] = [];
    for (const name of names) {
      // The dash sends the text to standard output. The buffer is raised to 256 MiB because Node
      // stops the process once its output exceeds the limit.
      const expected = execFileSync('pdftotext', [corpusPath('pdf', name), '-'], { encoding: 'utf8', maxBuffer: 256 * 2 ** 20 });
      const figure = wordFigure(read.get(name.replace(/\.pdf$/, '.docx'))!, expected);
      const floor = FLOORS[name];
      console.log(`[corpus] ${name}: word figure ${figure.toFixed(3)}${floor === undefined ? '' : ` (floor ${floor})`}`);
      // Collected instead of asserted at once, so that a failure lists each file below its floor.
      if (floor !== undefined && figure < floor) low.push(`${name} ${figure.toFixed(3)} < ${floor}`);
    }
    expect(low).toEqual([]);
  }, scaled(600_000));

  it('google-doc-document.docx holds one table of 5 rows with 6, 3, 6, 4, 6 cells', async () => {
    const doc = await parseDocx(docxOf.get('google-doc-document.pdf')!);
    const tables = doc.blocks.filter((b) => b.type === 'table');
    expect(tables).toHaveLength(1);
    // Counts the cells of each row in order, so a cell lost or split in one row shows up even if
    // the total stays the same.
    expect(tables[0].table!.rows.map((r) => r.length)).toEqual([6, 3, 6, 4, 6]);
  });

  it.runIf(tool('pdfimages'))("pdflatex-image.docx's picture is the PDF's JPEG byte for byte", () => {
    // With -j the tool writes JPEG data as it is stored, without decoding it, which makes a byte
    // comparison meaningful.
    const [[, jpeg]] = pdfImages('pdflatex-image.pdf', ['-j']);
    const pictures = media(docxOf.get('pdflatex-image.pdf')!);
    // Checks the full list of media, so a second, unexpected picture would fail as well.
    expect(pictures.map(([name]) => name)).toEqual(['word/media/scrivwell1.jpg']);
    expect(Buffer.from(pictures[0][1]).equals(Buffer.from(jpeg))).toBe(true);
  });

  /** The pictures pdfimages decodes of the file and the PNG pictures of its .docx, of that size. */
  function picturePair(file: string, width: number, height: number): { reference: PNG; ours: PNG[] } {
    const reference = pdfImages(file, ['-png'])
      .map(([, bytes]) => PNG.sync.read(Buffer.from(bytes)))
      .find((p) => p.width === width && p.height === height);
    // A missing reference is reported as an error of its own, so it is not mistaken for a picture
    // lost in conversion.
    if (!reference) throw new Error(`pdfimages gave no ${width} × ${height} picture of ${file}`);
    // Several pictures of that size may remain; the callers decide how many they accept.
    const ours = media(docxOf.get(file)!)
      .filter(([name]) => name.endsWith('.png'))
      .map(([, bytes]) => PNG.sync.read(Buffer.from(bytes)))
      .filter((p) => p.width === width && p.height === height);
    return { reference, ours };
  }

  it.runIf(tool('pdfimages')).each([
    ['base64image.pdf', 781, 627],
    ['google-doc-document.pdf', 128, 128],
  ])('%s keeps its %i × %i picture within two per channel', (file, width, height) => {
    const { reference, ours } = picturePair(file, width, height);
    // Checked first because the minimum of an empty list is Infinity, which would hide the real
    // cause.
    expect(ours.length).toBeGreaterThan(0);
    // The best match counts, so other pictures of the same size do no harm.
    expect(Math.min(...ours.map((p) => pixelDistance(p, reference) ?? Infinity))).toBeLessThanOrEqual(2);
  });

  // Its colours are CMYK: PDFium and poppler turn them into RGB by different formulas (up to
  // 27 apart here), so the picture is held to the reference pixel by pixel in structure: every
  // colour of the reference stands for one colour of ours, and none strays further than that.
  it.runIf(tool('pdfimages'))('cmyk-image.pdf keeps its 756 × 1008 picture pixel for pixel', () => {
    const { reference, ours } = picturePair('cmyk-image.pdf', 756, 1008);
    expect(ours).toHaveLength(1);
    // Maps each reference colour to the colour of ours found at its first occurrence.
    const seen = new Map<number, number>();
    let mismatched = 0;
    for (let i = 0; i < reference.data.length; i += 4) {
      // Packs red, green and blue into one number, so (1, 2, 3) becomes 66051, and leaves out the
      // alpha byte.
      const key = reference.data.readUIntBE(i, 3);
      const mine = ours[0].data.readUIntBE(i, 3);
      const known = seen.get(key);
      if (known === undefined) seen.set(key, mine);
      else if (known !== mine) mismatched++;
    }
    // The picture has 762,048 pixels, so at most 762 may break the mapping.
    expect(mismatched / (reference.data.length / 4)).toBeLessThan(0.001);
    // Bounds the colour shift itself, which the mapping above does not see: a picture with its
    // colours swapped consistently would pass that check.
    expect(pixelDistance(ours[0], reference)).toBeLessThanOrEqual(32);
  });

  it('libre-office-link.docx links https://martin-thoma.com/', () => {
    const files = unzipSync(docxOf.get('libre-office-link.pdf')!);
    // Attribute order carries no meaning in XML, so the target and its external mode are accepted
    // either way round.
    expect(text(files['word/_rels/document.xml.rels'])).toMatch(/Target="https:\/\/martin-thoma\.com\/"[^>]*TargetMode="External"|TargetMode="External"[^>]*Target="https:\/\/martin-thoma\.com\/"/);
    // The relationship alone shows nothing to the reader; the body must also contain a hyperlink
    // element.
    expect(text(files['word/document.xml'])).toContain('<w:hyperlink');
  });

  it('grayscale-image.docx is one 4860 × 6750-twip page with its render behind the text', () => {
    const xml = text(unzipSync(docxOf.get('grayscale-image.pdf')!)['word/document.xml']);
    // The sizes are 243 by 337.5 pt at 20 twips per point. A single match also means that the
    // document has just one section.
    expect(xml.match(/<w:pgSz [^>]*>/g)).toEqual(['<w:pgSz w:w="4860" w:h="6750"/>']);
    // Exactly one anchored drawing: the render, with no further floating picture beside it.
    expect(xml.match(/<wp:anchor [^>]*>/g)).toHaveLength(1);
    expect(xml).toMatch(/<wp:anchor [^>]*behindDoc="1"/);
    expect(xml).toContain('<wp:wrapNone/>');
  });
});
