/*
 * Checks the path from a file on disk to index text, from byte sniffing and decoding through the
 * format converters to the worker's size limits, markup stripping and folder walk. The worker's
 * functions are called directly: without its mark in workerData, importing the module starts no
 * message loop. Tests that need real files write them through one helper into a temporary folder
 * shared by the whole run and removed at the end. File names must therefore stay distinct between
 * tests, and the names meant to be missing must not be created by another test.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocxRun } from '../../ooxml/docx/reader/docxModel.js';
import { extractText, handleRequest, scanFiles, stripMarkup } from './extractWorker.js';
import { decodeTextBytes, docxModelText, parseFileToText, runText, sniffBinary } from './fileToText.js';
import { assertPdfStreamsWithinBounds } from './pdfStreams.js';
import { flateBombPdf, plainPdfOfSize } from '../../test/hostilePdf.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-extract-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates parent folders as needed, so a name may hold a path such as 'walk/.git/config.txt'. A
 * name used before is overwritten. The absolute path is returned.
 */
function file(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/**
 * Puts the PDF mark at an exact offset, after that many spaces, to probe the edge of the search
 * window.
 */
const pdfAt = (offset: number) => new Uint8Array([...new Uint8Array(offset).fill(0x20), ...Buffer.from('%PDF-1.7')]);

describe('file-to-text conversion', () => {
  it.each([
    ['photo.JPG', null, { ok: true, kind: 'image', mime: 'image/jpeg' }],
    ['missing.png', null, { ok: true, kind: 'image', mime: 'image/png' }],
    ['README', 'text', { ok: false, kind: 'unsupported', error: 'Unsupported file type: .unknown' }],
    ['old.xls', 'cells', { ok: false, kind: 'unsupported', error: 'Unsupported file type: .xls' }],
    ['zip.pdf', 'PK\u0003\u0004', { ok: false, kind: 'text', error: 'Content mismatch: .pdf file has zip magic bytes' }],
    ['locked.docx', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0, 0]), { ok: false, kind: 'text', error: 'Content mismatch: .docx file has ole2 magic bytes' }],
    ['late.pdf', pdfAt(1020), { ok: false, kind: 'text', error: 'Content mismatch: .pdf file has unknown magic bytes' }],
    ['euro.txt', new Uint8Array([0x80]), { ok: true, kind: 'text', text: '€' }],
    ['bom.md', new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0x69]), { ok: true, kind: 'text', text: 'hi' }],
    ['utf16.txt', new Uint8Array([0xff, 0xfe, 0x41, 0x00]), { ok: true, kind: 'text', text: 'A' }],
    [
      'utf32.txt',
      new Uint8Array([0xff, 0xfe, 0x00, 0x00, 0x41, 0, 0, 0]),
      { ok: false, kind: 'text', error: 'Unsupported text encoding: BOM-declared UTF-32 cannot be decoded (UTF-8 and UTF-16 are supported)' },
    ],
  ])('%s gives %j', async (name, content, expected) => {
    // A null content means no file is written. The picture rows pass even so, because an image is
    // settled by its extension before anything is read.
    const path = content === null ? join(dir, name) : file(name, content);
    // Failures differ in kind on purpose: a known extension with the wrong leading bytes is
    // 'text', one without a converter is 'unsupported'. The worker turns the first into an error
    // and the second into a name-only entry. The UTF-32 row starts with the UTF-16 little-endian
    // mark, so the two zero bytes after it decide.
    expect(await parseFileToText(path)).toEqual(expected);
  });

  // All five bytes of the mark must lie in the window: the last allowed start is 1024 - 5 = 1019,
  // which fills bytes 1019 to 1023.
  it('"%PDF-" within the first 1024 bytes is a PDF; a byte later it is not', () => {
    expect(sniffBinary(pdfAt(1019))).toBe('pdf');
    expect(sniffBinary(pdfAt(1020))).toBe('unknown');
  });

  // The file is read before a converter is looked up, so a missing .xls reports ENOENT and not an
  // unsupported type.
  it('an unreadable file is a text-kind error with the file system\'s message', async () => {
    const result = await parseFileToText(join(dir, 'nowhere', 'gone.xls'));
    expect(result).toMatchObject({ ok: false, kind: 'text' });
    expect(!result.ok && result.error).toContain('ENOENT');
  });

  it('UTF-16 big-endian with its mark decodes; invalid UTF-8 is read as windows-1252', () => {
    expect(decodeTextBytes(new Uint8Array([0xfe, 0xff, 0x00, 0x42]))).toBe('B');
    // 0x93 cannot start a UTF-8 sequence, so the strict decoder throws and the whole input is read
    // again as windows-1252. 0x81 is undefined there and keeps its code; 0xE9 lies outside the
    // special row and maps to itself.
    expect(decodeTextBytes(new Uint8Array([0x93, 0x61, 0x94, 0xe9, 0x81]))).toBe('\u201ca\u201d\u00e9\u0081');
  });
});

describe('DOCX text', () => {
  // Holds only the two fields runText reads; the cast stands in for the rest of the run.
  const run = (text: string, href?: string): DocxRun => ({ text, ...(href ? { link: { href } } : {}) }) as DocxRun;

  // Neighbouring runs with the same target count as one link, so three runs give "site now!" and a
  // single target in parentheses. A link with blank text shows its target, and one whose target
  // starts with "#" shows its text alone.
  it.each([
    [[run('see '), run('the '), run('site', 'https://x.example'), run(' now', 'https://x.example'), run('!', 'https://x.example')], 'see the site now! (https://x.example)'],
    [[run('https://x.example', 'https://x.example')], 'https://x.example'],
    [[run('  ', 'https://x.example')], 'https://x.example'],
    [[run('Intro', '#section')], 'Intro'],
  ])('runs %j give %j', (runs, text) => {
    expect(runText(runs)).toBe(text);
  });

  it('writes headings, list items, paragraphs, table rows and notes; hidden blocks leave nothing', () => {
    const model = {
      blocks: [
        { type: 'heading', level: 8, runs: [run('Deep')] },
        { type: 'heading', runs: [run('Top')] },
        { type: 'listItem', runs: [run('item')] },
        { type: 'paragraph', runs: [] },
        { type: 'paragraph', hidden: true, runs: [run('sectPr')] },
        { type: 'table', table: { rows: [[{ paras: ['a'] }, { paras: [] }, { paras: ['b', 'c'] }]] } },
        { type: 'passthrough', textboxes: [{ paras: [{ runs: [run('box'), run(' text')] }] }] },
        { type: 'passthrough', previewText: 'chart title' },
      ],
      footnotes: [{ id: '1', text: 'a note' }],
      endnotes: [],
    };
    // Level 8 is capped at six "#" and a missing level counts as 1. The empty paragraph leaves an
    // empty line, while the hidden one leaves none. An empty cell keeps its place between two
    // separators, and an empty endnote list writes no heading.
    expect(docxModelText(model as never)).toBe('###### Deep\n# Top\n- item\n\na |  | b c\nbox text\nchart title\n## Footnotes\na note');
  });
});

describe('the extraction worker', () => {
  // 67,108,864 is the limit itself, which is still read; one byte more gives name-only before any
  // reading.
  it.each([
    [67_108_864, 'text'],
    [67_108_865, 'name-only'],
  ])('a file of %i bytes gives %s', async (size, kind) => {
    const path = file(`big${size}.txt`, '');
    // Lengthens the empty file with zero bytes, which are valid UTF-8, so the test need not build
    // a 64 MiB string.
    truncateSync(path, size);
    expect((await extractText(path)).kind).toBe(kind);
  });

  it.each([
    ['cut.txt', 'x'.repeat(1_500_000), (r: unknown) => expect((r as { text: string }).text).toHaveLength(1_000_000)],
    ['pic.png', 'png', (r: unknown) => expect(r).toEqual({ kind: 'error', error: 'parse failed' })],
    ['sheet.xls', 'cells', (r: unknown) => expect(r).toEqual({ kind: 'name-only' })],
    ['page.html', '<p>a&amp;lt;b</p><script>var x = "<p>";</script>x&copy;y', (r: unknown) => expect(r).toEqual({ kind: 'text', text: ' a<b  x&copy;y' })],
  ])('%s', async (name, content, check) => {
    check(await extractText(file(name, content)));
  });

  // An unclosed script loses only its tag, an empty pair of angle brackets stays, and "scripts" is
  // an ordinary tag. The "İ" row guards the positions: a full lower-casing would lengthen the text
  // and shift every later cut.
  it.each([
    ['<style>p{}</style>t', ' t'],
    ['<SCRIPT type=x>a</Script >b', ' b'],
    ['<script>kept text', ' kept text'],
    ['a<>b<i>c', 'a<>b c'],
    ['1 &lt; 2 &gt; 0 &quot;q&quot; &#39;s&#39;&nbsp;', '1 < 2 > 0 "q" \'s\' '],
    ['<scripts>x</scripts>', ' x '],
    ['İzmir <SCRIPT>x()</Script>Bursa', 'İzmir  Bursa'],
  ])('stripMarkup of %j is %j', (html, text) => {
    expect(stripMarkup(html)).toBe(text);
  });

  it('stripMarkup stays linear on many unclosed tags', () => {
    // There is no ">" in these 900,000 characters, so both passes stop at the first failed search.
    // Searching again from each "<" would take quadratic time and run into the test's time limit.
    const hostile = '<script '.repeat(100_000) + '<'.repeat(100_000);
    expect(stripMarkup(hostile).length).toBeGreaterThan(0);
  });

  // data.json is left out although parseFileToText can read it: the walk's list of supported files
  // is narrower than the converter's.
  it('the walk skips hidden entries and owned asset folders, and keeps supported files in listing order', () => {
    const root = join(dir, 'walk');
    file('walk/Report.DOCX', 'x');
    file('walk/~$report.docx', 'x');
    file('walk/Thumbs.db', 'x');
    file('walk/.notes.md', 'x');
    file('walk/data.json', 'x');
    file('walk/Assets/.quillkit-assets.json', '{}');
    file('walk/Assets/inside.md', 'x');
    file('walk/assets2/kept.md', 'x');
    file('walk/.git/config.txt', 'x');
    file('walk/__MACOSX/junk.txt', 'x');
    const found = scanFiles(root).map((f) => relative(root, f.path));
    // Sorting makes the check independent of the file system's listing order; capitals sort before
    // small letters, so the report comes first.
    expect(found.sort()).toEqual(['Report.DOCX', join('assets2', 'kept.md')]);
    // A root that cannot be listed is passed over like any other folder, which leaves nothing to
    // walk.
    expect(scanFiles(join(dir, 'no-such-root'))).toEqual([]);
  });

  it('a request of another type is a walk; without a root its list is empty', async () => {
    // Only 'extract' is tested for, so another type falls through to the walk, and a root that is
    // not a string gives an empty list. The id comes back unchanged for matching.
    expect(await handleRequest({ id: 3, type: 'other', root: 5 } as never)).toEqual({ id: 3, type: 'scan', files: [] });
  });
});

describe('PDF and legacy .doc text', () => {
  it('pages are joined by a blank line, an empty page leaving its place', async () => {
    const { PDFDocument, StandardFonts } = await import('pdf-lib');
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    for (const text of ['p1', '', 'p3']) {
      const page = pdf.addPage([200, 200]);
      if (text) page.drawText(text, { x: 20, y: 100, size: 12, font });
    }
    // The blank middle page adds an empty string between two separators, hence four line feeds in
    // a row.
    expect(await parseFileToText(file('three.pdf', await pdf.save()))).toEqual({ ok: true, kind: 'text', text: 'p1\n\n\n\np3' });
  });

  it('a broken PDF is an error with the extractor\'s message', async () => {
    // The header satisfies the sniffing, so the failure arises in the converter and is caught by
    // parseFileToText.
    const result = await parseFileToText(file('broken.pdf', '%PDF-1.4\nnothing else'));
    expect(result).toMatchObject({ ok: false, kind: 'text' });
  });

  it('a compound file that is no Word document is an error, not a crash', async () => {
    // The first four bytes are enough to pass as a compound file; the rest is too short to be one.
    const result = await parseFileToText(file('fake.doc', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0])));
    expect(result).toMatchObject({ ok: false, kind: 'text' });
  });

  it('a page stream that inflates past its bound is refused before the extractor opens the file', async () => {
    const bomb = file('bomb.pdf', await flateBombPdf(200 * 2 ** 20));
    expect(await extractText(bomb)).toEqual({ kind: 'error', error: expect.stringMatching(/^pdf rejected: the stream at byte \d+ inflates to more than 128 MiB$/) });
    // The counterpart to the refusal: an ordinary PDF of 512 KiB still gives its text.
    expect(await parseFileToText(file('plain.pdf', plainPdfOfSize(512 * 1024)))).toMatchObject({ ok: true, text: 'Page 1\n\nPage 2' });
  });
});

describe('the bounds of a PDF\'s streams', () => {
  const MiB = 2 ** 20;
  // Small bounds passed in explicitly keep the test files to a few MiB once inflated.
  const limits = { stream: 4 * MiB, total: 10 * MiB };

  // 5 MiB breaks the stream bound of 4; three streams of 3.5 each pass it but add up to 10.5, over
  // the total of 10. Byte 351 is a position in the file flateBombPdf writes, so a change in its
  // layout moves it.
  it.each<[string, { pages: number; each: number; filter?: string }, string | RegExp]>([
    ['one stream past the stream bound', { pages: 1, each: 5 }, 'pdf rejected: the stream at byte 351 inflates to more than 4 MiB'],
    ['streams within it that pass the total together', { pages: 3, each: 3.5 }, 'pdf rejected: its streams inflate to more than 10 MiB'],
    ['Flate first in a filter array', { pages: 1, each: 5, filter: '[/FlateDecode /ASCIIHexDecode]' }, /the stream at byte \d+ inflates/],
  ])('refuses %s', async (_label, { pages, each, filter }, message) => {
    await expect(assertPdfStreamsWithinBounds(await flateBombPdf(each * MiB, { pages, filter }), limits)).rejects.toThrow(message);
  });

  it('passes streams within both bounds, and data that is not zlib', async () => {
    // Two streams of 3 MiB make 6, within both bounds.
    await expect(assertPdfStreamsWithinBounds(await flateBombPdf(3 * MiB, { pages: 2 }), limits)).resolves.toBeUndefined();
    // "nope" fills the declared length of 4 but has no zlib header. The check judges size alone,
    // so data that cannot be inflated is let through.
    const damaged = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<< /Length 4 /Filter /FlateDecode >>\nstream\nnope\nendstream\nendobj\n');
    await expect(assertPdfStreamsWithinBounds(damaged, limits)).resolves.toBeUndefined();
  });
});
