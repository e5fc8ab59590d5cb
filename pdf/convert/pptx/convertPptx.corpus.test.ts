// Every PDF of the corpus that opens, converted into a deck: the suite's reader opens each
// with one slide per page and a sound package, LibreOffice renders every deck with a page
// per slide, and the deck's text in its element order scores against pdftotext's reading of
// the PDF at the floors below. (pdftotext's re-reading of the rendering is no measure of the
// order: it reads side-by-side text boxes line by line across them.)
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../../test/corpus.js';
import { createDeckRoundTrip, hasImpress, packageProblems } from '../../../test/deckRoundTrip.js';
import { wordFigure } from '../../../test/wordFigure.js';
import { openPptx } from '../../../ooxml/pptx/openDeck.js';
import { loadTestPdfium } from '../extract/fixtures.testkit.js';
import { PdfLoadError } from '../extract/loadErrors.js';
import { WORD_FLOORS } from './conversionFloors.testkit.js';
import { convertPdfToPptx } from './rebuildPptx.js';
import { scaled } from '../../../test/timeScale.js';


/**
 * The keys keep the ampersand and semicolon because `deckText` looks up the whole match. A name
 * not listed here stays in the text as written, and so does a numeric reference, whose `#` the
 * pattern `&\w+;` does not accept.
 */
const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&apos;': "'" };

/** The text of every paragraph of every slide, in the order the slides hold them. */
async function deckText(bytes: Uint8Array): Promise<string> {
  const opened = await openPptx(bytes);
  let text = '';
  for (const slide of opened.deck.slides) {
    const xml = opened.archive.readText(slide.path) ?? '';
    for (const p of xml.matchAll(/<a:p>([\s\S]*?)<\/a:p>/g)) {
      // A line break has no captured text, so `m[1] ?? ' '` turns it into a space; without that
      // the words on either side would fuse and lower the word figure. `<a:t>A &amp;
      // B</a:t><a:br/><a:t>C</a:t>` gives "A & B C" and a newline. Entities are replaced in one
      // pass, so `&amp;lt;` becomes `&lt;` and is not decoded twice.
      text += [...p[1].matchAll(/<a:t>([^<]*)<\/a:t>|<a:br\/>/g)].map((m) => (m[1] ?? ' ').replace(/&\w+;/g, (e) => ENTITIES[e] ?? e)).join('') + '\n';
    }
  }
  return text;
}

const available = corpusAvailable('pdf');
/**
 * `error` is set only when the program could not be started, so the exit status of the version
 * call does not matter. Both tools must be present, since the word figures need one and the image
 * check the other.
 */
const hasPoppler = spawnSync('pdftotext', ['-v']).error === undefined && spawnSync('pdfimages', ['-v']).error === undefined;
if (available && !hasPoppler) console.log('[corpus] deck word figures and images not checked: poppler-utils is not installed');

describe.runIf(available)('the corpus PDFs as decks', () => {
  const rt = createDeckRoundTrip('pdf-pptx');
  afterAll(() => rt.dispose());
  // Filled by the first test and read by the later ones, which therefore depend on running after
  // it in the same run.
  const decks = new Map<string, Uint8Array>();

  it('every PDF that opens becomes a sound deck of one slide per page', async () => {
    const m = await loadTestPdfium();
    const refused: Record<string, string> = {};
    for (const name of corpusFiles('pdf')) {
      let result;
      try {
        result = await convertPdfToPptx(readCorpusFile('pdf', name), { pdfium: m });
      } catch (err) {
        // Only a refusal to load is an accepted outcome. Any other error is a failed conversion
        // and ends the test.
        if (!(err instanceof PdfLoadError)) throw err;
        refused[name] = err.code;
        continue;
      }
      const opened = await openPptx(result.pptx!);
      expect(opened.deck.slides, name).toHaveLength(result.pages);
      expect([...packageProblems(opened.archive)], name).toEqual([]);
      await rt.roundTrip(await rt.open(result.pptx!), name);
      decks.set(name, result.pptx!);
    }
    // The comparison is exact in both directions: a further file that is refused fails here, and
    // so does one of these two if it starts to open or reports another code.
    expect(refused).toEqual({ 'libreoffice-writer-password.pdf': 'password-required', 'unreadablemetadata.pdf': 'corrupt' });
  }, scaled(600_000));

  it.runIf(hasImpress)('LibreOffice renders every deck with a page per slide', () => {
    expect(rt.renderAll().size).toBe(decks.size);
  }, scaled(600_000));

  it.runIf(hasPoppler)('the decks keep the words in their order at the floors', async () => {
    const low: string[] = [];
    for (const [name, bytes] of decks) {
      // The `-` sends the text to standard output instead of a file beside the PDF. Warnings on
      // standard error are dropped, but a failing exit status still throws.
      const figure = wordFigure(await deckText(bytes), execFileSync('pdftotext', [corpusPath('pdf', name), '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
      console.log(`[corpus] ${name}: deck word figure ${figure.toFixed(3)}`);
      const floor = WORD_FLOORS[name];
      // Shortfalls are collected rather than asserted one by one, so a single run names every file
      // below its floor, for example "multicolumn.pdf 0.790 < 0.8".
      if (floor !== undefined && figure < floor) low.push(`${name} ${figure.toFixed(3)} < ${floor}`);
    }
    expect(low).toEqual([]);
  });

  it('google-doc-document has one table of 5 rows on 6 columns with spans 4 and 3', async () => {
    const opened = await openPptx(decks.get('google-doc-document.pdf')!);
    const xml = opened.archive.readText(opened.deck.slides[0].path)!;
    expect(xml.match(/<a:tbl>/g)).toHaveLength(1);
    // The trailing space ties the match to the row tag itself and keeps out longer names that
    // begin with the same letters.
    expect(xml.match(/<a:tr /g)).toHaveLength(5);
    expect(xml.match(/<a:gridCol /g)).toHaveLength(6);
    expect(xml.match(/gridSpan="\d+"/g)).toEqual(['gridSpan="4"', 'gridSpan="3"']);
  });

  it.runIf(hasPoppler)("pdflatex-image keeps the PDF's JPEG byte for byte", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillkit-pdfimages-'));
    try {
      // With `-j`, images stored as JPEG are written out unchanged as .jpg files, which gives the
      // reference bytes for the comparison below.
      execFileSync('pdfimages', ['-j', corpusPath('pdf', 'pdflatex-image.pdf'), join(dir, 'img')]);
      const jpegs = readdirSync(dir).filter((f) => f.endsWith('.jpg'));
      expect(jpegs).toHaveLength(1);
      const opened = await openPptx(decks.get('pdflatex-image.pdf')!);
      const media = [...opened.archive.entries.keys()].filter((p) => p.startsWith('ppt/media/') && p.endsWith('.jpg'));
      expect(media).toHaveLength(1);
      // Zero means equal length and content, so the picture was carried over and not encoded
      // again.
      expect(Buffer.compare(Buffer.from(opened.archive.entries.get(media[0])!), readFileSync(join(dir, jpegs[0])))).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
