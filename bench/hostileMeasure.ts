// One measurement of `hostileInputs.bench.ts`, run in a process of its own so its peak
// resident memory (the operating system's figure, worker threads and memory outside the
// JavaScript heap included) belongs to that case alone. Prints one JSON line:
// { ms, peakMiB, note }. Not a benchmark itself (no `.bench.ts` ending).
//   open <file>           read a deck, open it and render every slide
//   edit <file>           read a PDF's text through the PDF editor's PDFium, then a plain 5 MB PDF's
//   index <file> <root>   index a folder (holding one PDF) from empty through the extraction worker

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { buildRenderSlide } from '../slides/render/renderSlide.js';
import { realClock } from '../platform/clock.js';
import { EXTRACT_WORKER_PATH, FileIndexStore, FileIndexer } from '../home/index.js';
import { readPdfText } from '../backends/pdf/index.js';
import { plainPdfOfSize } from '../test/hostilePdf.js';

async function openAndRender(file: string): Promise<string> {
  const bytes = new Uint8Array(readFileSync(file));
  const opened = await openPptx(bytes);
  const slides = opened.deck.slides.map((slide, i) => buildRenderSlide(slide, opened.deck.size, { fitWidthPx: 960, slideNo: i + 1 }));
  return `${bytes.length} bytes, answer ${JSON.stringify(slides).length} characters`;
}

async function editorRead(file: string): Promise<string> {
  let first: string;
  try {
    first = `${(await readPdfText(new Uint8Array(readFileSync(file)))).pageCount} pages read`;
  } catch (error) {
    first = `refused (${error instanceof Error ? error.message : String(error)})`;
  }
  const next = await readPdfText(plainPdfOfSize(5 * 2 ** 20));
  return `${first}; then a 5 MB PDF: ${next.pageCount} pages`;
}

async function indexFolder(root: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-bench-index-'));
  const store = new FileIndexStore(join(dir, 'file-index.db'));
  const indexer = new FileIndexer({ store, workerPath: EXTRACT_WORKER_PATH, sources: { roots: () => [root], extraPaths: () => [] }, clock: realClock() });
  try {
    await indexer.scan();
    while (indexer.progress().pending > 0 || store.count() < 1) await new Promise((resolve) => setTimeout(resolve, 20));
    // The extraction's outcome is stored as the file's row once its reply came.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return `${store.count()} file indexed`;
  } finally {
    indexer.stop();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const [what, arg, root] = process.argv.slice(2);
const start = performance.now();
let note: string;
if (what === 'open') note = await openAndRender(arg);
else if (what === 'edit') note = await editorRead(arg);
else if (what === 'index') {
  mkdirSync(root, { recursive: true });
  note = `${(readFileSync(arg).length / 2 ** 20).toFixed(1)} MB PDF, ${await indexFolder(root)}`;
} else throw new Error(`unknown measurement ${what}`);
const ms = performance.now() - start;
console.log(JSON.stringify({ ms, peakMiB: process.resourceUsage().maxRSS / 1024, note }));
process.exit(0);
