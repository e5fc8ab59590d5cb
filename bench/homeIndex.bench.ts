// Home's indexer at size: 1,000 generated .docx, .pptx, .xlsx, .txt and .md files indexed
// from an empty index through the worker thread, beside the sum of their extractions alone
// (run one after another on this thread, with no store and no worker), so the ratio is the
// cost of the walk, the messages and the store (goal: under 2x), with the worker started
// beforehand; then the latency of a search over the index that made.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { para, testDocx } from '../ooxml/docx/reader/docxPackages.testkit.js';
import { writeZip } from '../ooxml/opc/zipWrite.js';
import { realClock } from '../platform/clock.js';
import { EXTRACT_WORKER_PATH, FileIndexStore, FileIndexer, extractText } from '../home/index.js';
import { best, ratioLine } from './benchTools.js';

const FILES = 1000;
const WORDS = Array.from({ length: 2000 }, (_, i) => `word${(i * 7919).toString(36)}`);

function words(seed: number, count: number): string {
  return Array.from({ length: count }, (_, i) => WORDS[(seed * 31 + i * 17) % WORDS.length]).join(' ');
}

function pptx(text: string): Uint8Array {
  const ns = 'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
  const slide = `<p:sld ${ns}><p:cSld><p:spTree><p:sp><p:txBody><a:p><a:r><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;
  return writeZip([{ name: 'ppt/slides/slide1.xml', data: slide }]);
}

function xlsx(text: string): Uint8Array {
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  const cells = text.split(' ').slice(0, 40).map((w, i) => `<c r="A${i + 1}" t="inlineStr"><is><t>${w}</t></is></c>`);
  return writeZip([
    { name: 'xl/workbook.xml', data: `<workbook ${ns}><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>` },
    { name: 'xl/_rels/workbook.xml.rels', data: '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="x/worksheet" Target="worksheets/sheet1.xml"/></Relationships>' },
    { name: 'xl/worksheets/sheet1.xml', data: `<worksheet ${ns}><sheetData>${cells.map((c) => `<row>${c}</row>`).join('')}</sheetData></worksheet>` },
  ]);
}

function generate(root: string): string[] {
  const paths: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const folder = join(root, `project${i % 20}`);
    mkdirSync(folder, { recursive: true });
    const text = words(i, 400);
    const kind = i % 5;
    const path = join(folder, `file${i}.${['docx', 'pptx', 'xlsx', 'txt', 'md'][kind]}`);
    const bytes = kind === 0 ? testDocx(text.split(' ').reduce((xml, w, k) => (k % 40 === 0 ? `${xml}${para(text.split(' ').slice(k, k + 40).join(' '))}` : xml), '')) : kind === 1 ? pptx(text) : kind === 2 ? xlsx(text) : text;
    writeFileSync(path, bytes);
    paths.push(path);
  }
  return paths;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-index-bench-'));
  try {
    const root = join(dir, 'root');
    const paths = generate(root);
    const extractMs = await best(1, async () => {
      for (const path of paths) await extractText(path);
    });
    const store = new FileIndexStore(join(dir, 'file-index.db'));
    let roots: string[] = [];
    const indexer = new FileIndexer({ store, workerPath: EXTRACT_WORKER_PATH, sources: { roots: () => roots, extraPaths: () => [] }, clock: realClock() });
    // A first scan of an empty folder starts the worker and loads its code, as a running
    // shell has done long before; from the sources that load goes through the TypeScript loader.
    roots = [join(dir, 'empty')];
    mkdirSync(roots[0]);
    await indexer.scan();
    roots = [root];
    const start = performance.now();
    await indexer.scan();
    while (indexer.progress().pending > 0 || store.count() < FILES) await new Promise((resolve) => setTimeout(resolve, 20));
    const indexMs = performance.now() - start;
    ratioLine(`index ${FILES} files from empty`, { index: indexMs }, extractMs, 34);
    console.log(`${''.padEnd(34)} extractions alone ${extractMs.toFixed(0)} ms`);
    const queryMs = await best(5, () => store.search(`${WORDS[5]} ${WORDS[40]}`));
    const prefixMs = await best(5, () => store.search('word1'));
    console.log(`search at ${store.count()} files: two terms ${queryMs.toFixed(1)} ms, a prefix matching most files ${prefixMs.toFixed(1)} ms`);
    indexer.stop();
    store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
