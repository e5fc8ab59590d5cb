// Reading a .docx into the document model (parseDocx), beside mammoth's raw-text extraction
// of the same bytes and beside the floor of the package benchmark (raw inflate of every
// part plus one tag-by-tag pass over the main part), as ratios. Two inputs: a generated
// document of 50,000 paragraphs (with tables, lists and 2,500 section breaks, so the section
// lookup is asked once per block) and the shared corpus. Also the text-only reading that
// skips picture payloads, and the peak memory of one reading.
import { inflateRawSync } from 'node:zlib';
import mammoth from 'mammoth';
import { parseDocx } from '../ooxml/docx/parseDocx.js';
import { scanParts } from '../ooxml/docx/zipLimits.js';
import { listPara, numberingXmlOf, para, testDocx } from '../ooxml/docx/docxTestPackage.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../test/corpus.js';

const decoder = new TextDecoder();

function generated(paragraphs: number): Uint8Array {
  const parts: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    if (i % 20 === 19) parts.push(`<w:p><w:pPr><w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr></w:pPr><w:r><w:t>Section ${i}</w:t></w:r></w:p>`);
    else if (i % 20 === 10) parts.push(`<w:tbl><w:tr><w:tc>${para(`cell ${i}a`)}</w:tc><w:tc>${para(`cell ${i}b`)}</w:tc></w:tr></w:tbl>`);
    else if (i % 7 === 0) parts.push(listPara(`Item ${i} of a numbered list`, 1));
    else parts.push(para(`Paragraph ${i} with some text &amp; an entity, long enough to look like prose in a report.`, '<w:jc w:val="both"/>'));
  }
  parts.push('<w:sectPr/>');
  return testDocx(parts.join(''), { parts: { 'word/numbering.xml': numberingXmlOf([1]) } });
}

/** The package benchmark's floor: inflate every part once, decode the main part and visit each tag. */
function floor(bytes: Uint8Array): number {
  let tags = 0;
  for (const part of scanParts(bytes)) {
    const data = bytes.subarray(part.dataStart, part.dataStart + part.csize);
    const out = part.method === 8 ? inflateRawSync(data) : data;
    if (part.name !== 'word/document.xml') continue;
    const text = decoder.decode(out);
    for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', text.indexOf('>', at) + 1)) tags++;
  }
  return tags;
}

async function best(times: number, fn: () => unknown): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

async function peakMiB(fn: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.();
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers + m.external;
  };
  const base = used();
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, used() - base)), 2);
  await fn();
  clearInterval(timer);
  return Math.max(peak, used() - base) / 2 ** 20;
}

function line(label: string, figures: Record<string, number>, reference: number): void {
  const cells = Object.entries(figures).map(([name, ms]) => `${name} ${ms.toFixed(1).padStart(8)} ms (${(ms / reference).toFixed(2)}×)`);
  console.log(`${label.padEnd(30)} ${cells.join('   ')}`);
}

async function compare(label: string, inputs: Uint8Array[], times: number): Promise<void> {
  const buffers = inputs.map((b) => Buffer.from(b));
  const f = await best(times, () => inputs.forEach(floor));
  const full = await best(times, async () => {
    for (const b of inputs) await parseDocx(b);
  });
  const text = await best(times, async () => {
    for (const b of inputs) await parseDocx(b, { mediaPayloads: false });
  });
  const m = await best(times, async () => {
    for (const b of buffers) await mammoth.extractRawText({ buffer: b });
  });
  line(label, { floor: f, parseDocx: full, 'text only': text, mammoth: m }, f);
  console.log(`${''.padEnd(30)} parseDocx / mammoth ${(full / m).toFixed(2)}   parseDocx / floor ${(full / f).toFixed(2)}`);
}

export async function run(): Promise<void> {
  const big = generated(50_000);
  console.log(`generated document: ${(big.length / 2 ** 20).toFixed(2)} MiB zipped`);
  await compare('generated, 50,000 paragraphs', [big], 3);
  console.log(`peak memory of one reading: +${(await peakMiB(() => parseDocx(big))).toFixed(1)} MiB`);
  if (corpusAvailable('docx')) {
    const files = corpusFiles('docx').map((n) => readCorpusFile('docx', n));
    await compare(`corpus, ${files.length} documents`, files, 5);
  }
}
