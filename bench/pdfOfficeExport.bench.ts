// The Word export of GeoTopo-komprimiert.pdf through the shell's flow (front, chain, atomic
// write, dialogs on the test host) beside `convertPdfToDocx` called directly, as a ratio,
// with the longest stall of the main loop seen while the flow ran.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConversionFront } from '../backends/pdf/index.js';
import { convertPdfToDocx, PdfLoadError } from '../pdf/convert/index.js';
import { startPdfium } from '../pdf/pdfium/index.js';
import { createTestHost } from '../platform/testHost/testHost.js';
import { createPdfOfficeFlows } from '../shell/api.js';
import { corpusAvailable, corpusPath, readCorpusFile } from '../test/corpus.js';
import { ratioLine } from './benchTools.js';

/**
 * Read as bytes for the direct call and passed as a path to the flow, so both convert the same
 * document.
 */
const NAME = 'GeoTopo-komprimiert.pdf';

async function main(): Promise<void> {
  if (!corpusAvailable('pdf')) return;
  const pdfium = await startPdfium();
  const bytes = readCorpusFile('pdf', NAME);
  // The clock starts after PDFium is up and the file is in memory, so this covers the conversion
  // call alone.
  const t0 = performance.now();
  await convertPdfToDocx(bytes, { pdfium });
  const direct = performance.now() - t0;

  const dir = mkdtempSync(join(tmpdir(), 'pdf-export-bench-'));
  const host = createTestHost({ clock: 'real' });
  const window = host.windows.create();
  // The answers are given before the flow starts, as nobody is there to respond to a dialog. The
  // save path lies in the temp directory, which is removed at the end.
  host.answerDialog('save', { filePath: join(dir, 'out.docx') });
  host.answerDialog('message', { response: 0 });
  const front = createConversionFront({ ensureOcrEngine: () => null });
  // Awaited before the flow is timed, so that getting PDFium ready is not counted in it.
  await front.ensurePdfium();
  const flows = createPdfOfficeFlows(
    { host, kind: () => null, closeTabShowing: async () => true, openDocumentPath: () => true },
    {
      convert: (_f, path, prompt, onProgress) => front.convertPdfFileToDocxLocalWithPrompt(path, prompt, onProgress),
      promptPassword: async () => undefined,
      closePasswordDialog: () => undefined,
      // Only a `PdfLoadError` carries a code for the flow; any other error gives null.
      loadErrorCode: (error) => (error instanceof PdfLoadError ? error.code : null),
    },
  );
  // A timer due every 5 ms cannot fire while the main loop is blocked, so the gap between two
  // ticks shows the stall. A block of 80 ms leaves a gap of at least 80 ms, while an idle loop
  // still shows about 5 ms, the interval itself.
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  const t1 = performance.now();
  await flows.exportPdfAsDocxLocal({ page: window.page, filePath: corpusPath('pdf', NAME), parent: window });
  const flow = performance.now() - t1;
  // A live interval would keep the process from ending.
  clearInterval(ticker);
  rmSync(dir, { recursive: true, force: true });
  ratioLine(`${NAME} to .docx`, { direct, flow }, direct, 44);
  console.log(`${'longest main-loop stall during the flow'.padEnd(44)} ${longest.toFixed(0)} ms`);
}

await main();
