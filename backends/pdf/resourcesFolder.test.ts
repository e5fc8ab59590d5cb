// The running suite's resources folder reaches every PDFium start of the PDF modules and
// the editor's subsetter, so a packaged build without the packages finds its .wasm files
// wherever it was started from.

import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversionResult } from '../../pdf/convert/index.js';
import type { PdfiumWasmOptions } from '../../pdf/pdfium/index.js';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { loadShell, withStandIns, type Contribution } from '../../shell/api.js';
import { PDF_CHANNELS } from './channels.js';
import { pdfContribution } from './contribution.js';
import { pdfConvertContribution } from './convert/contribution.js';
import type { WorkerConversions } from './convert/conversionWorkerClient.js';
import { editorSubsetter } from './edit/hbSubset.js';
import { labelledPdf } from './edit/pdfFixtures.testkit.js';
import { editorPdfium } from './edit/pdfiumAccess.js';

/**
 * vi.mock factories run ahead of the module's ordinary constants, so the arrays they write to have
 * to be made in vi.hoisted.
 */
const starts = vi.hoisted(() => [] as unknown[]);
const subsetAsks = vi.hoisted(() => [] as unknown[]);

// The starts are recorded and give a stand-in module: what is checked is where they look.
vi.mock(import('../../pdf/pdfium/index.js'), async (original) => ({
  ...(await original()),
  startPdfium: async (options?: PdfiumWasmOptions) => {
    starts.push(options);
    return {} as never;
  },
}));
// The path lookup is recorded and passed on to the real function, while the load itself rejects
// with a known message. A test can thus tell that the load was reached without needing a working
// subsetter.
vi.mock(import('./edit/hbSubset.js'), async (original) => {
  const real = await original();
  return {
    ...real,
    hbSubsetWasmPath: (options?: Parameters<typeof real.hbSubsetWasmPath>[0]) => {
      subsetAsks.push(options);
      return real.hbSubsetWasmPath(options);
    },
    loadHbSubset: async () => {
      throw new Error('no subsetter in this test');
    },
  };
});

let dir: string;
beforeEach(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-pdf-resources-')));
  // Emptied in place, since the mocks hold these very arrays.
  starts.length = 0;
  subsetAsks.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Starts a suite in the fresh folder and returns once it is primary and the host has settled. The
 * resources folder is only a path here and is not created, which is enough because the starts are
 * recorded and not carried out.
 */
async function boot(contributions: Contribution[], argv: string[] = []) {
  const resources = join(dir, 'packaged', 'resources');
  const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv, resourcesPath: resources, paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
  const app = loadShell({ host, contributions: withStandIns(host, contributions), env: { QUILLKIT_USER_DATA: join(dir, 'userData') }, tempDir: join(dir, 'tmp'), system: { pid: 4242, sleep: async () => {} } });
  host.start();
  expect(await app.booted).toBe('primary');
  await host.settle();
  return { host, app, resources };
}

const RESULT: ConversionResult = { docx: Uint8Array.of(0x50, 0x4b), pages: 1, warnings: [], pageResults: [], scannedDocument: false };

describe("the host's resources folder", () => {
  it("reaches the editor's PDFium start and the subsetter's load once the PDF module configures", async () => {
    const { resources } = await boot([pdfContribution()]);
    await editorPdfium.loadPdfium();
    // The list must hold exactly one start. Its heap limit is checked only for being a number, so
    // the limit can change without breaking this test.
    expect(starts).toEqual([expect.objectContaining({ resourcesDir: resources, maxHeapBytes: expect.any(Number) })]);
    await expect(editorSubsetter.subsetTtf(new Uint8Array(4), 'a')).rejects.toThrow('no subsetter in this test');
    expect(subsetAsks).toEqual([{ resourcesDir: resources }]);
  });

  it("reaches the conversion worker's task and the conversion's own PDFium start", async () => {
    const tasks: unknown[] = [];
    // Stands in for the worker: keeps the options of each task and answers with a fixed result, so
    // no PDFium start comes from here.
    const worker: WorkerConversions = {
      convert: async (_format, _bytes, options) => {
        tasks.push(options);
        return RESULT;
      },
      close: async () => {},
    };
    const scripted = { xlsx: async () => ({ ...RESULT, docx: undefined, xlsx: Uint8Array.of(0x50, 0x4b) }) };
    const path = join(dir, 'a.pdf');
    writeFileSync(path, await labelledPdf(1));
    const { host, app, resources } = await boot([pdfContribution(), pdfConvertContribution({ front: { worker, converters: scripted } })], [path]);
    const tab = app.state.tabManager!.list().find((t) => t.kind === 'pdf')!;
    const page = app.api.pageOf(tab.id)!;
    // Booting with a PDF open may already have started PDFium; from here on only the starts of the
    // conversions count.
    starts.length = 0;
    for (const format of ['docx', 'xlsx']) {
      // The file converted before opened in a tab of its own: the PDF's comes to the front again.
      app.state.tabManager!.activateTab(tab.id);
      // The answer has to be waiting before the channel is invoked, because the conversion asks
      // for its target while the call runs.
      host.answerDialog('save', { canceled: false, filePath: join(dir, `a.${format}`) });
      await host.control(page).invoke(PDF_CHANNELS.convertOffice, format);
      // Lets the tab of the converted file finish opening before the next round activates the PDF
      // again.
      await host.settle();
    }
    // Two conversions leave one worker task and one start. The task may carry further options,
    // whereas the start must match exactly: the folder and, unlike the editor's start, no heap
    // limit.
    expect(tasks).toEqual([expect.objectContaining({ resourcesDir: resources })]);
    expect(starts).toEqual([{ resourcesDir: resources }]);
  });
});
