// The command line turns a markdown file and an html file into PDFs on the Chromium host:
// the bundled pages hand over their documents and the shell prints them in hidden windows
// (the markdown picture embedded, the html picture loaded beside the document through its
// base tag); the PDFs' text holds the documents' words in order. An html file that points at
// a local server sends it nothing. Word from html goes through the HTML-to-DOCX converter:
// its heading, paragraphs and picture read back from the .docx.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDocx } from '../ooxml/docx/reader/parseDocx.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { scaled } from './timeScale.js';

const chromiumPath = findChromium(null);

/**
 * Present means that running the tool with -v exits with status 0. execFileSync throws both when
 * the program cannot be found and when it exits with another status, and either one gives false.
 */
function hasTool(name: string): boolean {
  try {
    execFileSync(name, ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
/**
 * Both are needed: pdftotext reads the words back and pdfimages lists the pictures.
 */
const pdftotextAvailable = () => hasTool('pdftotext') && hasTool('pdfimages');

/** Each word is found after the one before it, white space dropped on both sides. */
function expectWordsInOrder(actual: string, expected: string): void {
  // Line breaks and spacing in extracted text depend on the layout, so only the characters are
  // compared.
  const haystack = actual.replace(/\s+/g, '');
  let at = 0;
  for (const word of expected.split(/\s+/)) {
    const found = haystack.indexOf(word, at);
    expect(found, `"${word}" after ${at} in ${haystack}`).toBeGreaterThanOrEqual(0);
    // The next search starts where this word ended. In "LedgerEntriesbalanced.", Ledger is found
    // at 0 and moves the start to 6, Entries is found there and moves it to 13. Other text may
    // stand between the words, and a word may match inside a longer one.
    at = found + word.length;
  }
}
const bin = fileURLToPath(new URL('../bin/quillary.js', import.meta.url));

describe.skipIf(!chromiumPath || !pdftotextAvailable())('markdown to PDF from the command line (needs Chromium and pdftotext)', () => {
  let dir: string;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-md-headless-')));
    mkdirSync(join(dir, 'assets'));
    const png = new PNG({ width: 40, height: 20 });
    // Fills all four channels, alpha included, with the same value. The 40 by 20 size is what the
    // later checks recognise the picture by.
    png.data.fill(200);
    writeFileSync(join(dir, 'assets', 'pic.png'), PNG.sync.write(png));
    writeFileSync(
      join(dir, 'report.md'),
      '# Quarterly harvest\n\nThe orchard gave plenty.\n\n- apples ripened early\n- pears followed\n\n| fruit | crates |\n|---|---|\n| plums | 42 |\n\n![pic](assets/pic.png)\n\nClosing remark.\n',
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Runs the command line in a Node process of its own, with the temporary folder as working
  // directory so that the relative file names resolve there and user data stays inside it. The
  // call blocks this worker until the child ends; a child killed by the timeout has a null status,
  // which fails the callers' check for 0.
  const exportHeadless = (...args: string[]) =>
    spawnSync(process.execPath, [bin, '--headless-export', ...args], {
      cwd: dir,
      encoding: 'utf8',
      timeout: scaled(120_000),
      env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'user-data'), QUILLKIT_LANG: 'en' },
    });

  it('writes an html PDF and a Word file, each with its picture from beside the document', async () => {
    writeFileSync(
      join(dir, 'page.html'),
      '<!doctype html><html><head><title>Page</title></head><body><h1>Harbour log</h1><p>Boats came in.</p><img src="assets/pic.png" width="40"><p>Tide turned late.</p></body></html>',
    );
    const run = exportHeadless('page.html', '--to', 'pdf', '--out', 'page.pdf');
    // The child's two output streams serve as the failure message, since the status alone would
    // not tell what went wrong.
    expect(run.status, run.stdout + run.stderr).toBe(0);
    const out = join(dir, 'page.pdf');
    // The final dash sends the text to standard output, and -raw keeps it in the order of the
    // PDF's content stream.
    expectWordsInOrder(execFileSync('pdftotext', ['-raw', out, '-'], { encoding: 'utf8' }), 'Harbour log Boats came in. Tide turned late.');
    // Each row of the list gives page, number, type, width and height. The pattern asks for type
    // image at 40 by 20, so a separate mask row for the transparency would not be counted.
    const images = execFileSync('pdfimages', ['-list', out], { encoding: 'utf8' });
    // The picture itself, not a broken-image mark.
    expect(images.split('\n').filter((l) => /^\s*\d+\s+\d+\s+image\s+40\s+20\s/.test(l))).toHaveLength(1);
    const word = exportHeadless('page.html', '--to', 'docx', '--out', 'page.docx');
    expect(word.status, word.stdout + word.stderr).toBe(0);
    const doc = await parseDocx(readFileSync(join(dir, 'page.docx')));
    // Passthrough blocks are left out, an image becomes the word picture and any other block
    // becomes the joined text of its runs, so one comparison checks content and order together.
    const blocks = doc.blocks.filter((block) => block.type !== 'passthrough').map((block) => (block.type === 'image' ? 'picture' : block.runs?.map((run) => run.text).join('')));
    expect(blocks).toEqual(['Harbour log', 'Boats came in.', 'picture', 'Tide turned late.']);
    // The picture itself, captured at two image pixels per CSS px.
    const picture = doc.blocks.find((block) => block.type === 'image')!.imageDataUrl!;
    // The base64 data starts after the data URL's first comma. The picture is 40 by 20 CSS px on
    // the page, hence 80 by 40 image pixels.
    const png = PNG.sync.read(Buffer.from(picture.slice(picture.indexOf(',') + 1), 'base64'));
    expect([png.width, png.height]).toEqual([80, 40]);
  }, scaled(150_000));

  it('sends nothing to a local server the html file points at, and still prints its own words', async () => {
    const requests: string[] = [];
    // Answers every request with success and notes its path, so a load that got through would show
    // up in the list.
    const recorder = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'image/png' }).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => recorder.listen(0, '127.0.0.1', done));
    const port = (recorder.address() as AddressInfo).port;
    try {
      const at = (path: string) => `http://127.0.0.1:${port}/${path}`;
      // Covers many ways a page can load something, each with its own path, so a failed comparison
      // names the one that got through. The font is applied to p because browsers fetch a font
      // face only when text uses it, and localhost tries a host name beside the numeric address.
      writeFileSync(
        join(dir, 'tracking.html'),
        `<!doctype html><html><head><title>Tracked</title><link rel="stylesheet" href="${at('style.css')}"><style>@import url("${at('import.css')}"); body { background: url("${at('bg.png')}"); } @font-face { font-family: F; src: url("${at('font.woff2')}"); } p { font-family: F; }</style></head>` +
          `<body><h1>Ledger</h1><p>Entries balanced.</p><img src="${at('pixel.png')}"><img src="http://localhost:${port}/named.png"><iframe src="${at('frame.html')}"></iframe><object data="${at('object.svg')}"></object><video poster="${at('poster.png')}"></video></body></html>`,
      );
      // The child runs while this loop still answers the recorder.
      const run = await new Promise<{ status: number | null; out: string }>((done) => {
        // spawnSync, as used by the other tests, would block the event loop and leave the recorder
        // unable to note a request while the child runs.
        const child = spawn(process.execPath, [bin, '--headless-export', 'tracking.html', '--to', 'pdf', '--out', 'tracking.pdf'], {
          cwd: dir,
          env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'user-data'), QUILLKIT_LANG: 'en' },
        });
        let out = '';
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        child.stderr.on('data', (c: Buffer) => (out += c.toString()));
        // The close event comes after both output streams have ended, so out is complete by then;
        // exit could come earlier.
        child.once('close', (status) => done({ status, out }));
      });
      expect(run.status, run.out).toBe(0);
      // Without this check an export that printed an empty page would also pass the one for no
      // requests.
      expectWordsInOrder(execFileSync('pdftotext', ['-raw', join(dir, 'tracking.pdf'), '-'], { encoding: 'utf8' }), 'Ledger Entries balanced.');
      expect(requests).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the server does not outlive the test.
      await new Promise((done) => recorder.close(done));
    }
  }, scaled(150_000));

  it('writes a PDF holding the heading, list, table and text in order', () => {
    const out = join(dir, 'report.pdf');
    const run = spawnSync(process.execPath, [bin, '--headless-export', 'report.md', '--to', 'pdf', '--out', 'report.pdf'], {
      cwd: dir,
      encoding: 'utf8',
      timeout: scaled(120_000),
      env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'user-data'), QUILLKIT_LANG: 'en' },
    });
    expect(run.status, run.stdout + run.stderr).toBe(0);
    expect(existsSync(out)).toBe(true);
    // A PDF begins with these four characters, so an empty or wrongly typed output fails here
    // before the tools read it.
    expect(readFileSync(out).subarray(0, 4).toString()).toBe('%PDF');
    const text = execFileSync('pdftotext', ['-raw', out, '-'], { encoding: 'utf8' });
    // Bullet marks may appear between these words, since the helper asks only for their order.
    expectWordsInOrder(text, 'Quarterly harvest The orchard gave plenty. apples ripened early pears followed fruit crates plums 42 Closing remark.');
    const images = execFileSync('pdfimages', ['-list', out], { encoding: 'utf8' });
    expect(images.split('\n').filter((l) => /^\s*\d+\s+\d+\s+image\s+40\s+20\s/.test(l))).toHaveLength(1);
  }, scaled(150_000));
});
