// The conversion worker: a real conversion off the shell's thread with its progress, load
// errors rebuilt with their codes, tasks in turn, and a worker that dies replaced.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { unzipSync, strFromU8 } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { PdfLoadError } from '../../../pdf/convert/index.js';
import { createWorkerConversions, type WorkerConversions } from './conversionWorkerClient.js';
import { createConversionFront } from './front.js';

async function twoPagePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of ['First page text', 'Second page text']) doc.addPage([300, 200]).drawText(text, { x: 20, y: 150, size: 14, font });
  return doc.save();
}

/**
 * Creating the client starts no thread; the first convert call does. The close at the end
 * terminates whatever worker is current by then.
 */
const conversions = createWorkerConversions();
afterAll(() => conversions.close());

describe('conversions in a worker', () => {
  it('converts in the worker, reports each page and hands back the package', async () => {
    const progress: Array<[number, number]> = [];
    const result = await conversions.convert('docx', await twoPagePdf(), { onProgress: (done, total) => progress.push([done, total]) });
    expect(result.pages).toBe(2);
    // Exact and ordered: two pages give [1, 2] then [2, 2], both delivered before the done message
    // settles the promise.
    expect(progress).toEqual([[1, 2], [2, 2]]);
    // A .docx is a zip package whose main text sits in word/document.xml.
    const body = strFromU8(unzipSync(result.docx!)['word/document.xml']);
    expect(body).toContain('First page text');
    expect(body).toContain('Second page text');
  });

  it('rebuilds a load error with its code, and the worker serves the next task', async () => {
    // The bytes carry a PDF header and nothing usable after it. Catching turns the rejection into
    // a value, so its class and its code can both be checked.
    const failure = await conversions.convert('pptx', new TextEncoder().encode('%PDF-1.4 not really'), {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PdfLoadError);
    expect((failure as PdfLoadError).code).not.toBe('password-required');
    // Each call gets a PDF of its own, because the buffer moves to the worker and cannot be used
    // again here.
    const [a, b] = await Promise.all([conversions.convert('xlsx', await twoPagePdf(), {}), conversions.convert('pptx', await twoPagePdf(), {})]);
    expect([a.xlsx?.length ?? 0, b.pptx?.length ?? 0].every((n) => n > 0)).toBe(true);
  });

  it('fails the task of a worker that ends and starts a new one for the next', async () => {
    let starts = 0;
    // The script exits at once with code 7, before any answer, so the exit listener is what
    // rejects the task.
    const dying = createWorkerConversions(() => (starts++, new Worker('process.exit(7)', { eval: true })));
    await expect(dying.convert('docx', new Uint8Array([1]), {})).rejects.toThrow('The conversion stopped (code 7).');
    await expect(dying.convert('docx', new Uint8Array([1]), {})).rejects.toThrow('The conversion stopped (code 7).');
    // The client's own exit listener is registered before the task's, so the dead worker is
    // already forgotten when the rejection arrives and the second call starts another.
    expect(starts).toBe(2);
  });
});

describe('the front and the worker', () => {
  const dir = mkdtempSync(join(tmpdir(), 'front-worker-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('runs the suite\'s writers in the worker, never loading PDFium on this thread', async () => {
    const path = join(dir, 'a.pdf');
    writeFileSync(path, await twoPagePdf());
    let starts = 0;
    // With no OCR engine and no scripted converter the front picks the worker. The start function
    // rejects, so a load on this thread would fail the conversion as well as raise the count.
    const front = createConversionFront({ start: async () => Promise.reject(new Error(`loaded here ${++starts}`)), worker: conversions });
    const result = await front.convertPdfFileToPptxLocal(path);
    expect(result.pages).toBe(2);
    expect(starts).toBe(0);
  });

  it('sends the OCR lookup facts with a word-processing task; without them a conversion with an engine stays here', async () => {
    const path = join(dir, 'b.pdf');
    writeFileSync(path, await twoPagePdf());
    const sent: unknown[] = [];
    const worker: WorkerConversions = { convert: async (_f, _b, o) => (sent.push(o.ocr), { pages: 0, warnings: [], pageResults: [], scannedDocument: false }), close: async () => undefined };
    // Being non-null is all that matters here; the engine is never called.
    const engine = () => null;
    const facts = { mainScriptDir: '/app/backends/pdf/convert' };
    await createConversionFront({ ensureOcrEngine: () => engine, workerOcr: facts, worker }).convertPdfFileToDocxLocal(path);
    await createConversionFront({ ensureOcrEngine: () => engine, workerOcr: facts, worker }).convertPdfFileToXlsxLocal(path);
    // The engine is looked up for docx alone, so the xlsx task carries no facts although the front
    // was given them.
    expect(sent).toEqual([facts, undefined]);
    let starts = 0;
    // An engine without lookup facts rules the worker out, so the front tries its own PDFium and
    // fails with the scripted start error.
    const here = createConversionFront({ start: async () => Promise.reject(new Error(`loaded here ${++starts}`)), ensureOcrEngine: () => engine, worker });
    await expect(here.convertPdfFileToDocxLocal(path)).rejects.toThrow('loaded here 1');
    expect(sent).toHaveLength(2);
  });
});
