/*
 * Tests the queue and the instance handling of PDFium access, then what document calls do with
 * module memory. Cases that count starts or force an abort build their own access with
 * `createPdfiumAccess`, which leaves the shared `editorPdfium` of the other cases untouched. An
 * abort comes either from a thrown WebAssembly runtime error or from a page stream that inflates
 * past a small heap bound. After either one, the next task on the same access must get a new
 * instance, which the tests read from their record of starts.
 */
import { StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { fontString, readUtf16Value, startPdfium, withDocument, withPage, type Pdfium } from '../../../pdf/pdfium/index.js';
import { createPdfiumAccess, editorPdfium, faceIsBold, onPdfium } from './pdfiumAccess.js';
import { saved, textPdf } from './pdfFixtures.testkit.js';
import { readPdfText } from './textReading.js';
import { captureConsole } from '../../../test/expectedLogs.js';
import { flateBombPdf, plainPdfOfSize } from '../../../test/hostilePdf.js';

const notPdf = new TextEncoder().encode('%PDX definitely not a document');

/**
 * The executor of a promise runs at once, so `resolve` is assigned before the function returns;
 * the `!` tells the type checker so. Tests use the pair to hold a task open at a known point.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the PDFium chain', () => {
  it('two operations asked for before any load share one load, and the second starts after the first settles', async () => {
    let loads = 0;
    const access = createPdfiumAccess(() => {
      loads++;
      return startPdfium();
    });
    const events: string[] = [];
    const gate = deferred();
    const started = deferred();
    const first = onPdfium(access, async () => {
      events.push('first start');
      started.resolve();
      await gate.promise;
      events.push('first end');
      return 1;
    });
    const second = onPdfium(access, async () => {
      events.push('second start');
      return 2;
    });
    await started.promise;
    // One full turn of the event loop gives a second task that did not wait for the first the
    // chance to record its start, so the check below would catch it.
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual(['first start']);
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(events).toEqual(['first start', 'first end', 'second start']);
    expect(loads).toBe(1);
  });

  it('a failed operation rejects its own caller only; the next one runs', async () => {
    const pdf = await saved(await textPdf([['hello']]));
    const bad = onPdfium(editorPdfium, (m) => withDocument(m, notPdf, () => 'opened'));
    // Queued before the failure of `bad` has been seen, so this task is already waiting behind it
    // in the chain when it rejects.
    const good = onPdfium(editorPdfium, (m) => withDocument(m, pdf, (doc) => m.FPDF_GetPageCount(doc)));
    await expect(bad).rejects.toThrow('PDFium could not load the document');
    expect(await good).toBe(1);
  });

  it('a failed load stays failed for every later caller, without a second attempt', async () => {
    let loads = 0;
    const access = createPdfiumAccess(() => {
      loads++;
      return Promise.reject(new Error('pdfium.wasm unreadable'));
    });
    // An ordinary load error is not an abort and leaves no instance behind, so the access keeps
    // its loader, and the second call meets the same rejection with `loads` still at 1.
    await expect(onPdfium(access, () => 1)).rejects.toThrow('pdfium.wasm unreadable');
    await expect(onPdfium(access, () => 2)).rejects.toThrow('pdfium.wasm unreadable');
    expect(loads).toBe(1);
  });

  it('a start set before the first load is the one used; one set later starts only the instance after an abort', async () => {
    const started: string[] = [];
    // The comma expression records the name and then yields a stub object; no PDFium is started,
    // and the tests compare the stub by identity.
    const starter = (name: string) => async () => (started.push(name), { name }) as unknown as Pdfium;
    const access = createPdfiumAccess(starter('default'));
    access.startWith(starter('configured'));
    const first = await access.loadPdfium();
    // Changes only what a later loader will start with. The current loader has already delivered
    // its instance, so the next call must return that same object.
    access.startWith(starter('later'));
    expect(await access.loadPdfium()).toBe(first);
    await expect(
      access.chainPdfium(async () => {
        // A thrown `RuntimeError` stands for a trap inside the module. The access recognises it
        // after the task and sets up a fresh loader, though nothing starts until a later task asks
        // for the instance.
        throw new WebAssembly.RuntimeError('unreachable');
      }),
    ).rejects.toThrow('unreachable');
    // This load happens inside a chained task, after the broken instance was let go, and so it is
    // the one that starts 'later'.
    await onPdfium(access, () => undefined);
    expect(started).toEqual(['configured', 'later']);
  });
});

/** The module with its allocator and document calls counted (objects laid over the real ones). */
function counted(m: Pdfium) {
  const counts = { malloc: 0, free: 0, close: 0 };
  const real = m.pdfium.wasmExports;
  const wasmExports = {
    malloc: (n: number) => (counts.malloc++, real.malloc(n)),
    free: (p: number) => (counts.free++, real.free(p)),
  };
  // The real module is the prototype, so calls other than the counted ones fall through to it.
  // Only work done through the returned `module` is counted; calls on `m` itself leave the counts
  // alone.
  const inner = Object.create(m.pdfium, { wasmExports: { value: wasmExports } });
  const module = Object.create(m, {
    pdfium: { value: inner },
    FPDF_CloseDocument: { value: (doc: number) => (counts.close++, m.FPDF_CloseDocument(doc)) },
  }) as Pdfium;
  return { module, counts };
}

describe('a document that inflates past the bound of the instance', () => {
  // A 250 KB page stream that inflates to 256 MiB, against an instance bounded at 96 MiB.
  const bomb = flateBombPdf(256 * 2 ** 20);
  // Each start adds an entry to `starts`, so its length is the number of instances this access has
  // used.
  const bounded = () => {
    const starts: number[] = [];
    const access = createPdfiumAccess(() => {
      starts.push(starts.length);
      return startPdfium({ maxHeapBytes: 96 * 2 ** 20 });
    });
    return { access, starts };
  };

  /** The WebAssembly build's own line for the abort: captured and asserted, not printed. */
  const ABORT_LINE = 'Aborted(native code called abort())';

  it('fails its own operation, and a 5 MB PDF then reads on the same access through a fresh instance', async () => {
    const logged = captureConsole('error');
    const { access, starts } = bounded();
    await expect(readPdfText(await bomb, {}, access)).rejects.toThrow(/Aborted/);
    // Exactly one line is expected: a second abort, or any other error output, would fail the
    // test.
    expect(logged.mock.calls).toEqual([[ABORT_LINE]]);
    const plain = await readPdfText(plainPdfOfSize(5 * 2 ** 20), {}, access);
    expect([plain.pageCount, plain.pages[0].text]).toEqual([20, 'Page 1']);
    // Two starts: the instance that aborted and its replacement. A single one would mean the
    // broken instance had served the second read.
    expect(starts).toHaveLength(2);
  });

  it('grows the bound with the documents open, so a large plain document still reads', async () => {
    const plain = plainPdfOfSize(80 * 2 ** 20);
    // With 0 bytes of heap per open byte the bound stays at 64 MiB, below the 80 MiB of the
    // document itself. With 4 it rises by about 320 MiB, to some 384 MiB, and the document fits.
    const read = (heapPerOpenByte: number) => readPdfText(plain, { toPage: 1 }, createPdfiumAccess(() => startPdfium({ maxHeapBytes: 64 * 2 ** 20, heapPerOpenByte })));
    await expect(read(0)).rejects.toThrow(/could not allocate|Aborted/);
    expect((await read(4)).pages[0].text).toBe('Page 1');
  });

  it('replaces the instance also when the task caught the abort itself', async () => {
    const logged = captureConsole('error');
    const { access, starts } = bounded();
    // The task resolves, so no error reaches the step after it; the access can learn of the abort
    // only by asking the instance itself.
    const swallowed = await onPdfium(access, async (m) => {
      try {
        await withDocument(m, await bomb, (doc) => withPage(m, doc, 0, (page) => m.FPDFText_LoadPage(page)));
      } catch {
        // A pass that skips what it cannot apply carries on.
      }
      return 'carried on';
    });
    expect(swallowed).toBe('carried on');
    expect(logged.mock.calls).toEqual([[ABORT_LINE]]);
    expect((await readPdfText(plainPdfOfSize(1 * 2 ** 20), {}, access)).pageCount).toBe(4);
    expect(starts).toHaveLength(2);
  });
});

describe('documents and memory', () => {
  it('a document whose callback fails is still closed and its buffer freed', async () => {
    const pdf = await saved(await textPdf([['hello']]));
    await onPdfium(editorPdfium, async (m) => {
      const { module, counts } = counted(m);
      await expect(withDocument(module, pdf, () => Promise.reject(new Error('callback failed')))).rejects.toThrow('callback failed');
      // One buffer is allocated for the file's bytes and freed once, and the document is closed
      // once, although the callback rejected.
      expect(counts).toEqual({ malloc: 1, free: 1, close: 1 });
    });
  });

  it('bytes that do not open allocate nothing that is kept', async () => {
    await onPdfium(editorPdfium, async (m) => {
      const { module, counts } = counted(m);
      await expect(withDocument(module, notPdf, () => 0)).rejects.toThrow('PDFium could not load the document');
      // A failed open yields no document to close, so `close` stays at 0, while the buffer that
      // held the bytes must still be freed.
      expect(counts).toEqual({ malloc: 1, free: 1, close: 0 });
    });
  });

  it.each([
    ['only the terminator', 1, ''],
    ['nothing at all', 0, ''],
  ])('a UTF-8 name of %s reads as the empty text', async (_what, size, want) => {
    // The callback reports a length and writes nothing, so the result depends on how the length is
    // handled: 1 leaves no text before the terminator, and 0 must not turn into a negative length.
    await onPdfium(editorPdfium, (m) => expect(fontString(m, () => size)).toBe(want));
  });

  it('a UTF-16 value of two bytes (the terminator) reads as the empty text', async () => {
    await onPdfium(editorPdfium, (m) => expect(readUtf16Value(m, () => 2)).toBe(''));
  });

  it.each([
    [StandardFonts.HelveticaBold, true],
    [StandardFonts.Helvetica, false],
  ])('the font %s reads as bold: %s', async (fontName, bold) => {
    // Starts with no pages, so the page added below has index 0 and its one text is the page's
    // first object.
    const doc = await textPdf([]);
    const font = await doc.embedFont(fontName);
    doc.addPage().drawText('Weight', { x: 50, y: 700, font });
    const pdf = await saved(doc);
    // When `withPage` gives no result, `?.value` yields undefined, which matches neither true nor
    // false and fails the check.
    const got = await onPdfium(editorPdfium, (m) =>
      withDocument(m, pdf, async (d) => (await withPage(m, d, 0, (page) => faceIsBold(m, m.FPDFTextObj_GetFont(m.FPDFPage_GetObject(page, 0)))))?.value),
    );
    expect(got).toBe(bold);
  });
});
