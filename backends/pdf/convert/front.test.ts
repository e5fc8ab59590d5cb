// The conversion front: the password retry loop, the one PDFium load and its cached failure,
// and a task whose PDFium aborted handing the next task a fresh instance.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PdfLoadError, type ConversionResult } from '../../../pdf/convert/index.js';
import type { Pdfium } from '../../../pdf/pdfium/index.js';
import { convertWithPasswordRetry, createConversionFront, type PdfConverter } from './front.js';

/**
 * Everything here runs on fake modules and scripted converters, so no real PDFium is started. The
 * retry loop is tested alone with functions that throw chosen errors; the front is tested by
 * counting starts and recording what reaches the converter. A scripted converter keeps a format on
 * this thread, which is what brings the front's own loader into play. This one result object is
 * shared, so a test can check by identity that it comes back untouched.
 */
const RESULT: ConversionResult = { docx: new Uint8Array([1]), pages: 1, warnings: [], pageResults: [{ page: 1, status: 'ok' }], scannedDocument: false };

describe('convertWithPasswordRetry', () => {
  // Stands for an encrypted file: every password but the right one is refused, and so is the first
  // attempt, which has none.
  const locked = (open: string) => async (password?: string) => {
    if (password !== open) throw new PdfLoadError('password-required', 4);
    return 'converted';
  };

  it('asks with retry false, then true after a refused password, until the right one', async () => {
    const asked: boolean[] = [];
    const answers = ['wrong', 'open'];
    const result = await convertWithPasswordRetry(locked('open'), async (retry) => (asked.push(retry), answers.shift()));
    expect(result).toBe('converted');
    // Two refusals make two prompts: no password asks with false, "wrong" asks with true, and
    // "open" ends the loop.
    expect(asked).toEqual([false, true]);
  });

  it('ends with nothing when the prompt gives nothing; the empty text is a password', async () => {
    const tried: (string | undefined)[] = [];
    const convert = async (password?: string) => {
      tried.push(password);
      throw new PdfLoadError('password-required', 4);
    };
    // The loop stops on undefined or null, not on falsy values, so the empty text is tried before
    // the second answer ends it.
    const answers: (string | undefined)[] = ['', undefined];
    expect(await convertWithPasswordRetry(convert, async () => answers.shift())).toBeUndefined();
    expect(tried).toEqual([undefined, '']);
  });

  // The first two are load errors with another code. The third has a code too but is not a load
  // error, so both halves of the loop's check are covered.
  it.each([
    ['unsupported', new PdfLoadError('unsupported', 6)],
    ['corrupt', new PdfLoadError('corrupt', 3)],
    ['a read error', Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' })],
  ])('passes %s on without prompting', async (_name, failure) => {
    let prompts = 0;
    // Compared by identity: the error must arrive as the same object, not wrapped or copied.
    await expect(convertWithPasswordRetry(async () => Promise.reject(failure), async () => (prompts++, 'x'))).rejects.toBe(failure);
    expect(prompts).toBe(0);
  });
});

describe('the conversion front', () => {
  const dirs: string[] = [];
  // Taking the entries out with splice empties the list, so each folder is removed once and the
  // next test starts with none.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const pdfFile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'front-'));
    dirs.push(dir);
    const path = join(dir, 'a.pdf');
    // Eight bytes, the length the converter is expected to see. The scripted converters never
    // parse them.
    writeFileSync(path, '%PDF-1.4');
    return { dir, path };
  };
  // The number tells which start made the module, so a reused instance and a fresh one can be told
  // apart by value.
  const fakeModule = (n: number) => ({ instance: n }) as unknown as Pdfium;

  it('loads PDFium once for three conversions, each on the module, the file read whole', async () => {
    let starts = 0;
    const seen: unknown[] = [];
    const docx: PdfConverter = async (bytes, options) => (seen.push([bytes.length, options.pdfium]), RESULT);
    const front = createConversionFront({ start: async () => fakeModule(++starts), converters: { docx } });
    const { path } = pdfFile();
    // The three calls are made together, so the later ones are asked for before the first load has
    // finished.
    await Promise.all([front.convertPdfFileToDocxLocal(path), front.convertPdfFileToDocxLocal(path), front.convertPdfFileToDocxLocal(path)]);
    expect(starts).toBe(1);
    expect(seen).toEqual([[8, fakeModule(1)], [8, fakeModule(1)], [8, fakeModule(1)]]);
  });

  it('fails every conversion with the first load error, also once the wasm file is back', async () => {
    const { dir, path } = pdfFile();
    const wasm = join(dir, 'pdfium.wasm');
    let starts = 0;
    // The starter reads a file that does not exist yet, so the first load fails with ENOENT.
    const front = createConversionFront({ start: async () => (starts++, readFileSync(wasm), fakeModule(1)), converters: { docx: async () => RESULT } });
    await expect(front.convertPdfFileToDocxLocal(path)).rejects.toThrow(/ENOENT/);
    writeFileSync(wasm, 'x');
    // The file is there by now, but the loader keeps its first failure and does not start again,
    // so the count stays at 1.
    await expect(front.convertPdfFileToDocxLocal(path)).rejects.toThrow(/ENOENT/);
    expect(starts).toBe(1);
  });

  it('gives the task after an aborted one a fresh PDFium; other failures keep the instance', async () => {
    let starts = 0;
    // Taken in order, one for each task: an ordinary error, then the kind of error a WebAssembly
    // trap throws. With the list empty, the third task succeeds.
    const failures: unknown[] = [new Error('bad page'), new WebAssembly.RuntimeError('unreachable')];
    const used: unknown[] = [];
    const docx: PdfConverter = async (_bytes, options) => {
      used.push(options.pdfium);
      const failure = failures.shift();
      if (failure) throw failure;
      return RESULT;
    };
    const front = createConversionFront({ start: async () => fakeModule(++starts), converters: { docx } });
    const { path } = pdfFile();
    await expect(front.convertPdfFileToDocxLocal(path)).rejects.toThrow('bad page');
    await expect(front.convertPdfFileToDocxLocal(path)).rejects.toThrow('unreachable');
    await expect(front.convertPdfFileToDocxLocal(path)).resolves.toBe(RESULT);
    // The ordinary error leaves instance 1 in place for the second task. The trap makes the front
    // replace its loader, so the third task starts instance 2.
    expect(used).toEqual([fakeModule(1), fakeModule(1), fakeModule(2)]);
  });

  it('passes OCR, progress and the password to the Word conversion only', async () => {
    const ocr = { recognize: () => null } as never;
    const options: Record<string, unknown>[] = [];
    // Recording the type of the callback shows whether one was passed on without comparing
    // functions.
    const record: PdfConverter = async (_b, o) => (options.push({ ocr: o.ocr, password: o.password, progress: typeof o.onProgress }), RESULT);
    const front = createConversionFront({ start: async () => fakeModule(1), ensureOcrEngine: () => ocr, converters: { docx: record, pptx: record, xlsx: record } });
    const { path } = pdfFile();
    await front.convertPdfFileToDocxLocal(path, () => undefined, 'pw');
    await front.convertPdfFileToPptxLocal(path);
    await front.convertPdfFileToXlsxLocal(path, undefined, 'pw');
    // The engine reaches docx alone, while a password goes to whichever format it was given for,
    // as the xlsx row shows.
    expect(options).toEqual([
      { ocr, password: 'pw', progress: 'function' },
      { ocr: undefined, password: undefined, progress: 'undefined' },
      { ocr: undefined, password: 'pw', progress: 'undefined' },
    ]);
  });

  it('fails a missing PDF file with its read error', async () => {
    const front = createConversionFront({ start: async () => fakeModule(1), converters: { docx: async () => RESULT } });
    // The module loads and the converter would succeed, so the rejection can only come from
    // reading the file, with its code intact.
    await expect(front.convertPdfFileToDocxLocal(join(tmpdir(), 'no-such-dir-xyz', 'a.pdf'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
