// The page readers over the real PDFs of the corpus: every file that opens reads every
// page, pictures come out at their own size or as the stored JPEG, forms and links reach
// the characters, and every PDFium handle and block is given back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PdfChar, PdfImage } from '../../analysis/index.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { readChars } from './chars.js';
import { countingPdfium, loadTestPdfium } from './fixtures.testkit.js';
import { readImages } from './images.js';
import { readLinkAnnots, tagLinkChars } from './links.js';
import { PdfLoadError, withPdfDocument } from './loadErrors.js';
import type { Pdfium } from './binding.js';
import { readWidgetChars } from './widgets.js';

/**
 * Read once while the file loads, because `describe.runIf` needs the answer when the suite is
 * registered; without the corpus the whole suite is skipped.
 */
const available = corpusAvailable('pdf');

interface PageRead {
  chars: PdfChar[];
  /**
   * Field text first, then the glyph characters, in one list, so the form test below can search it
   * for words and for box and circle codes alike.
   */
  widgets: PdfChar[];
  images: PdfImage[];
}

/** Every page of the file through the readers, in user space. */
function readAll(m: Pdfium, bytes: Uint8Array, password?: string): PageRead[] {
  return withPdfDocument(
    m,
    bytes,
    (doc) => {
      const pages: PageRead[] = [];
      const count = m.FPDF_GetPageCount(doc);
      for (let i = 0; i < count; i++) {
        const page = m.FPDF_LoadPage(doc, i);
        // PDFium returns 0 for a page it cannot load. The check stands before the `try`, so a 0
        // handle never reaches `FPDF_ClosePage`.
        expect(page, `page ${i + 1} loads`).not.toBe(0);
        try {
          const textPage = m.FPDFText_LoadPage(page);
          // A page without a text page counts as a page without characters, not as a failure; its
          // widgets and images are still read.
          const chars = textPage ? readChars(m, textPage) : [];
          if (textPage) m.FPDFText_ClosePage(textPage);
          // Marks the characters in place: the result is not used, and the link test later finds
          // `href` on these same objects.
          tagLinkChars(chars, readLinkAnnots(m, doc, page));
          const widgets = readWidgetChars(m, doc, page);
          const images = readImages(m, doc, page, 0, undefined, m.FPDFPage_GetRotation(page));
          pages.push({ chars, widgets: [...widgets.text, ...widgets.glyphs], images });
        } finally {
          // Runs when a reader throws too, so one bad page does not stay open in the document.
          m.FPDF_ClosePage(page);
        }
      }
      return pages;
    },
    password,
  );
}

/**
 * Results by file name, so asking again for a file does not parse it again. The arrays are shared
 * between callers, so a test must not change them. A file that fails to read throws before it is
 * stored.
 */
const cache = new Map<string, PageRead[]>();
async function pagesOf(name: string): Promise<PageRead[]> {
  if (!cache.has(name)) cache.set(name, readAll(await loadTestPdfium(), readCorpusFile('pdf', name)));
  return cache.get(name)!;
}

/** The images `pdfimages -j` writes for the file, or null (with a line) without poppler-utils. */
function pdfimagesJpegs(name: string): Uint8Array[] | null {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-pdfimages-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), readCorpusFile('pdf', name));
    execFileSync('pdfimages', ['-j', join(dir, 'in.pdf'), join(dir, 'img')]);
    // With `-j` the tool writes JPEG streams as numbered `.jpg` files and other pictures in other
    // formats. The filter keeps the former, and the sort restores their numbering whatever order
    // the directory gives.
    return readdirSync(dir)
      .filter((f) => f.endsWith('.jpg'))
      .sort()
      .map((f) => new Uint8Array(readFileSync(join(dir, f))));
  } catch (err) {
    // ENOENT is what a missing program gives. A `pdfimages` that runs and fails has an exit status
    // instead, so it is thrown on and fails the test.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    console.log('[pdf-convert] pdfimages check skipped: poppler-utils is not installed');
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.runIf(available)('reading the corpus PDFs', () => {
  it('every file that opens reads every page and gives back every handle and block', async () => {
    // One counter serves all files, refused ones included, so a leak in any of them shows in the
    // totals after the loop.
    const counted = countingPdfium(await loadTestPdfium());
    const refused: string[] = [];
    for (const name of corpusFiles('pdf')) {
      try {
        const pages = readAll(counted.m, readCorpusFile('pdf', name));
        expect(pages.length, name).toBeGreaterThan(0);
      } catch (err) {
        // Only a refusal to load may be collected. Other errors, a failed `expect` inside
        // `readAll` among them, must still fail the test.
        if (!(err instanceof PdfLoadError)) throw err;
        refused.push(`${name}: ${err.code}`);
      }
    }
    // The exact list guards both directions: a file newly refused and a file that suddenly opens
    // each break it.
    expect(refused).toEqual(['libreoffice-writer-password.pdf: password-required', 'unreadablemetadata.pdf: corrupt']);
    expect(counted.liveBlocks()).toBe(0);
    expect(counted.openHandles()).toEqual({});
  });

  it('the password-protected file asks for its password, and opens with it', async () => {
    const m = await loadTestPdfium();
    const bytes = readCorpusFile('pdf', 'libreoffice-writer-password.pdf');
    // A missing and an empty password must end in the same refusal.
    for (const password of [undefined, '']) {
      expect(() => readAll(m, bytes, password)).toThrow(expect.objectContaining({ code: 'password-required', pdfiumError: 4 }));
    }
    expect(readAll(m, bytes, 'openpassword').flatMap((p) => p.chars).length).toBeGreaterThan(0);
  });

  it("pdflatex-image.pdf's picture is the stored JPEG, byte for byte as pdfimages writes it", async () => {
    const [page] = await pagesOf('pdflatex-image.pdf');
    const jpegs = pdfimagesJpegs('pdflatex-image.pdf');
    expect(page.images.map((i) => i.mime)).toEqual(['image/jpeg']);
    if (!jpegs) return;
    expect(jpegs).toHaveLength(1);
    expect(Buffer.from(page.images[0].data).equals(Buffer.from(jpegs[0]))).toBe(true);
  });

  it.each([
    ['base64image.pdf', 781, 627],
    ['cmyk-image.pdf', 756, 1008],
    ['google-doc-document.pdf', 128, 128],
  ])('%s gives its picture at %i × %i pixels', async (name, width, height) => {
    const images = (await pagesOf(name)).flatMap((p) => p.images);
    // Two pixels of slack on each side: the first case accepts widths 779 to 783 and heights 625
    // to 629. One matching picture is enough, as the file may hold others.
    expect(images.some((i) => Math.abs(i.pixelWidth - width) <= 2 && Math.abs(i.pixelHeight - height) <= 2)).toBe(true);
  });

  it('libreoffice-form.pdf shows its field values and its check boxes and radio buttons', async () => {
    const widgets = (await pagesOf('libreoffice-form.pdf')).flatMap((p) => p.widgets);
    const text = widgets.map((c) => c.text).join('');
    expect(text).toContain('Alice');
    expect(text).toContain('Bob');
    // U+2610 is the empty ballot box and U+25CB, below, the white circle; exactly two of each must
    // appear.
    expect(widgets.filter((c) => c.code === 0x2610)).toHaveLength(2);
    expect(widgets.filter((c) => c.code === 0x25cb)).toHaveLength(2);
  });

  it("libre-office-link.pdf's linked text carries its address", async () => {
    const chars = (await pagesOf('libre-office-link.pdf')).flatMap((p) => p.chars);
    expect(chars.some((c) => c.href === 'https://martin-thoma.com/')).toBe(true);
  });
});
