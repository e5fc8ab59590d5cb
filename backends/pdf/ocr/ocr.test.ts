/*
 * Exercises the OCR path from the outside program up to the page text, mostly without a real
 * recogniser. Small Node scripts written to a shared temporary folder play the helper program, so
 * the process handling is tested with real processes, standard input and exit codes. Engine lookup
 * runs against an invented host whose platform and files each test chooses. Tesseract's table
 * output and arguments are checked on fixed data, and one last test runs the real program where it
 * is installed.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildPdf, HELVETICA, loadTestPdfium, textAt } from '../../../pdf/convert/extract/fixtures.testkit.js';
import { renderPageByIndexPng, withPdfDocument } from '../../../pdf/convert/index.js';
import { findOnPath } from '../../../platform/systemTools.js';
import { createHelperOcrEngine, createWindowsOcrEngine, parseHelperOutput } from './helperEngine.js';
import { createOcrEngineLookup, helperCandidates, type OcrLookupHost } from './lookup.js';
import { ocrPagePng } from './ocrPagePng.js';
import { createTesseractOcrEngine, parseTesseractTsv, tesseractArgs } from './tesseractEngine.js';

const dir = mkdtempSync(join(tmpdir(), 'quillary-ocr-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in helper: a Node script that reads its input and runs `body` with `input` (a Buffer) and `args`. */
function standIn(name: string, body: string): string {
  const path = join(dir, name);
  // The first line names the very Node binary running the tests, so nothing depends on the PATH.
  // The body runs only at the end of standard input, when the picture has arrived in full, and
  // slice(2) drops the Node and script paths from the arguments.
  writeFileSync(path, `#!${process.execPath}\nconst chunks = []; process.stdin.on('data', (c) => chunks.push(c)); process.stdin.on('end', () => { const input = Buffer.concat(chunks); const args = process.argv.slice(2); ${body} });\n`);
  // The engine starts the file directly as a program, which on Unix needs the execute bit.
  chmodSync(path, 0o755);
  return path;
}
const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
const LINE = { t: 'Hello', c: 0.9, b: [0.1, 0.2, 0.5, 0.25] };

describe('the OCR helper protocol', () => {
  it('reads the JSON after a byte-order mark, with paper share, characters and the picture on standard input', () => {
    // The doubled backslash leaves an escape in the script, which then writes the mark itself. The
    // second line has no chars and one unknown field; the field is dropped and no chars list is
    // made up.
    const path = standIn('bom', `process.stdout.write('\\ufeff' + JSON.stringify({ lines: [{ ...${JSON.stringify(LINE)}, t: 'got ' + input.length + ' ' + args.join('|'), chars: [{ t: 'g', b: [0.1, 0.2, 0.12, 0.25] }] }, { t: 'x', c: 1, b: [0, 0, 1, 1], extra: 1 }], paper: 0.8 }));`);
    expect(createHelperOcrEngine(path)(png, 0, 0)).toEqual({
      lines: [
        { text: 'got 7 ', confidence: 0.9, box: { x0: 0.1, y0: 0.2, x1: 0.5, y1: 0.25 }, chars: [{ text: 'g', box: { x0: 0.1, y0: 0.2, x1: 0.12, y1: 0.25 } }] },
        { text: 'x', confidence: 1, box: { x0: 0, y0: 0, x1: 1, y1: 1 } },
      ],
      paperShare: 0.8,
    });
    // The script joins its arguments with "|", so a comma in the result proves that both languages
    // came as a single argument.
    expect(createHelperOcrEngine(path, ['en-US', 'de-DE'])(png, 0, 0)?.lines[0].text).toBe('got 7 en-US,de-DE');
  });

  // The first case prints a valid result and is still refused because of its exit code. "null" is
  // valid JSON but no object. The last two overstep the limits set below: 5000 ms against 400, and
  // over 4096 bytes against 1024.
  it.each([
    ['exit 1', `process.stdout.write(JSON.stringify({ lines: [] })); process.exit(1);`],
    ['invalid JSON', `process.stdout.write('{ lines: ');`],
    ['no "lines"', `process.stdout.write(JSON.stringify({ text: 'Hello' }));`],
    ['JSON null', `process.stdout.write('null');`],
    ['no output', ``],
    ['a run past the limit', `setTimeout(() => process.stdout.write(JSON.stringify({ lines: [] })), 5000);`],
    ['output past the limit', `process.stdout.write(JSON.stringify({ lines: [], pad: 'x'.repeat(4096) }));`],
  ])('%s gives no recognition', (name, body) => {
    // Case names become file names, with each character outside letters, digits and underscore
    // replaced, so every case has its own script.
    const engine = createHelperOcrEngine(standIn(name.replace(/\W/g, '_'), body), undefined, { timeoutMs: 400, maxBuffer: 1024 });
    expect(engine(png, 0, 0)).toBeNull();
  });

  it('a missing program gives no recognition', () => {
    expect(createHelperOcrEngine(join(dir, 'absent'))(png, 0, 0)).toBeNull();
  });

  it('skips lines without text, confidence or a four-number box, and a paper share given as text', () => {
    // Of the four lines only the first survives: "a" has no box, "b" no confidence, and the box of
    // "c" has three numbers. A bad line is skipped without spoiling the rest.
    const out = parseHelperOutput(new TextEncoder().encode(JSON.stringify({ lines: [LINE, { t: 'a', c: 1 }, { t: 'b', b: [0, 0, 1, 1] }, { t: 'c', c: 1, b: [0, 0, 1] }], paper: '0.9' })));
    expect(out).toEqual({ lines: [{ text: 'Hello', confidence: 0.9, box: { x0: 0.1, y0: 0.2, x1: 0.5, y1: 0.25 } }] });
  });
});

describe('page text for the PDF page', () => {
  const helper = () => standIn('page', `process.stdout.write(JSON.stringify({ lines: [{ ...${JSON.stringify(LINE)}, chars: [{ t: 'H', b: [0.1, 0.2, 0.2, 0.25] }] }] }));`);
  // The second argument is a lookup, not an engine, so "() => () => null" means an engine that
  // recognises nothing. That gives an empty list, whereas a lookup without an engine gives null,
  // and callers can tell the two apart.
  it('gives four-number boxes; an undecodable text gives an empty list, no engine gives nothing', () => {
    const engine = createHelperOcrEngine(helper());
    expect(ocrPagePng(Buffer.from(png).toString('base64'), () => engine)).toEqual([{ text: 'Hello', confidence: 0.9, box: [0.1, 0.2, 0.5, 0.25], chars: [{ text: 'H', box: [0.1, 0.2, 0.2, 0.25] }] }]);
    expect(ocrPagePng('not base64!', () => engine)).toEqual([]);
    expect(ocrPagePng('', () => engine)).toEqual([]);
    expect(ocrPagePng('AAAA', () => () => null)).toEqual([]);
    expect(ocrPagePng('AAAA', () => null)).toBeNull();
  });
});

describe('finding the engine', () => {
  // The script folder is exactly four levels deep, so the four steps up end at the root and the
  // development path starts with /packages. The given fields are spread last and override the
  // defaults.
  const host = (fields: Partial<OcrLookupHost>): OcrLookupHost => ({ os: 'darwin', isFile: () => false, mainScriptDir: '/app/build/shell/x', env: { PATH: '' }, ...fields });

  it('on macOS looks in the resources folder, then the development tree, once: a helper appearing later is not sought', () => {
    const asked: string[] = [];
    let present = false;
    // The comma expression records each path asked for and then answers with the current value of
    // present, which the test changes later.
    const ensure = createOcrEngineLookup(host({ resourcesPath: '/res', isFile: (p) => (asked.push(p), present) }));
    expect(ensure()).toBeNull();
    expect(asked).toEqual(['/res/ocr/vision-ocr', '/packages/zor2ivor/ocr-helper/vision-ocr']);
    present = true;
    expect(ensure()).toBeNull();
    // Still two questions after the second call: the remembered "none" was returned without
    // looking at the files again.
    expect(asked).toHaveLength(2);
  });

  it('on Windows takes the first helper found', () => {
    const ensure = createOcrEngineLookup(host({ os: 'win32', isFile: (p) => p.endsWith(join('ocr-helper', 'win-ocr.exe')) }));
    expect(ensure()).toBeTypeOf('function');
    // Every newly made engine is a new function, so identity holds only if the lookup kept its
    // first answer.
    expect(ensure()).toBe(ensure());
    expect(helperCandidates(host({ os: 'win32' }), 'win-ocr.exe')).toEqual(['/packages/zor2ivor/ocr-helper/win-ocr.exe']);
  });

  it('the Windows factory refuses every path elsewhere', () => {
    // The file check says yes to everything, leaving the platform as the only reason for null.
    expect(createWindowsOcrEngine('/bin/sh', undefined, { os: 'linux', isFile: () => true })).toBeNull();
  });

  it('on Linux without tesseract there is no engine, and page text answers nothing rather than an empty list', () => {
    const ensure = createOcrEngineLookup(host({ os: 'linux', env: { PATH: dir } }));
    expect(ensure()).toBeNull();
    expect(ocrPagePng('AAAA', ensure)).toBeNull();
  });
});

describe('tesseract', () => {
  // A page of 1000 by 500 pixels. The blank word and the one with confidence -1 must vanish, and
  // the latter must not pull down the mean of "ab".
  const tsv = [
    'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
    '1\t1\t0\t0\t0\t0\t0\t0\t1000\t500\t-1\t',
    '4\t1\t1\t1\t1\t0\t100\t100\t300\t50\t-1\t',
    '5\t1\t1\t1\t1\t1\t100\t100\t100\t50\t90\tHello',
    '5\t1\t1\t1\t1\t2\t250\t110\t150\t40\t70\tworld',
    '5\t1\t1\t1\t2\t1\t100\t200\t40\t20\t95\t  ',
    '5\t1\t2\t1\t1\t1\t500\t400\t40\t20\t-1\tnoise',
    '5\t1\t2\t1\t1\t2\t600\t400\t20\t20\t80\tab',
  ].join('\n');

  it('groups words into lines with the mean confidence, page-fraction boxes with y up, and each word shared among its letters', () => {
    const out = parseTesseractTsv(tsv);
    expect(out?.lines.map((l) => [l.text, l.confidence])).toEqual([
      ['Hello world', 0.8],
      ['ab', 0.8],
    ]);
    const first = out!.lines[0];
    // The words span 100 to 400 across and 100 to 150 down. Dividing by the page size and turning
    // y upwards gives 1 - 150/500 = 0.7 and 1 - 100/500 = 0.8.
    expect(first.box).toEqual({ x0: 0.1, y0: 0.7, x1: 0.4, y1: 0.8 });
    expect(first.chars).toHaveLength(11);
    // "Hello" is 100 pixels wide, so each of its five letters gets 20, or 0.02 of the page. The
    // space at index 5 fills the gap from 200 to 250.
    expect(first.chars![0].box).toEqual({ x0: 0.1, y0: 0.7, x1: 0.12, y1: 0.8 });
    expect(first.chars![5]).toEqual({ text: ' ', box: { x0: 0.2, y0: 0.7, x1: 0.25, y1: 0.8 } });
    expect(first.chars![10].box.x1).toBeCloseTo(0.4, 12);
  });

  it('is told the resolution a page size gives, and left to guess without one', () => {
    const header = new Uint8Array(24);
    header.set([0x89, 0x50, 0x4e, 0x47]);
    // A PNG stores its pixel width big-endian at byte 16, and DataView writes big-endian by
    // default. With 612 points to the inch count of 72, 1836 / 612 * 72 = 216 dpi. A width of 0 or
    // too few bytes leaves the option out.
    new DataView(header.buffer).setUint32(16, 1836);
    expect(tesseractArgs(header, 612)).toEqual(['stdin', 'stdout', '--dpi', '216', 'tsv']);
    expect(tesseractArgs(header, 0)).toEqual(['stdin', 'stdout', 'tsv']);
    expect(tesseractArgs(new Uint8Array(3), 612)).toEqual(['stdin', 'stdout', 'tsv']);
  });

  it('output without a page row is no result', () => {
    expect(parseTesseractTsv('garbage')).toBeNull();
  });

  const tesseract = findOnPath(['tesseract']);
  if (!tesseract) console.log('[ocr] skipped: tesseract is not installed (scripts/setup.sh installs tesseract-ocr)');
  it.runIf(tesseract)('reads a rendered page of large text through the real program', async () => {
    const m = await loadTestPdfium();
    const words = ['Quillary reads scanned pages', 'through the system engine'];
    const bytes = await buildPdf([{ content: words.map((t, i) => textAt(t, 72, 600 - 40 * i, 24)).join(''), resources: { Font: { F1: HELVETICA } } }]);
    const engine = createTesseractOcrEngine(tesseract!);
    const picture = withPdfDocument(m, bytes, (doc) => renderPageByIndexPng(m, doc, 0, 2));
    const out = engine(picture!.data, 612, 792);
    // Text and line order must match exactly, while the confidence only has a lower bound, as its
    // value depends on the installed program.
    expect(out?.lines.map((l) => l.text)).toEqual(words);
    expect(out!.lines[0].confidence).toBeGreaterThan(0.8);
  });
});
