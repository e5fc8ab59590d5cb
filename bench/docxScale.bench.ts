// How reading a .docx grows with its XML: generated documents of 1 and 4 million empty
// paragraphs, of 10,000 and 40,000 ordinary ones, and of tables of 100 and 1,000 rows of
// the same total XML as the larger paragraphs-only one. For each: time and peak memory per
// megabyte of XML beside the byte floor (inflate every part, decode the main part, visit
// each tag), and the ratio of the two sizes (near 4 for four times the input is linear).
// Last, a document one element past the read's bound, refused by its message.
// Each reading runs in a child process of its own, so its peak resident memory is its own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseDocx } from '../ooxml/docx/reader/parseDocx.js';
import { testDocx } from '../ooxml/docx/reader/docxPackages.testkit.js';
import { DEFAULT_DOCX_READ_LIMITS } from '../ooxml/docx/parts/readState.js';
import { packageFloor } from './benchTools.js';

const CASE_VARIABLE = 'QUILLARY_BENCH_DOCX_SCALE_CASE';

interface Generated {
  bytes: Uint8Array;
  xmlBytes: number;
  /** What the document is made of, for the per-element figures. */
  elements: number;
}

const ORDINARY_PARA = (i: number) =>
  `<w:p w:rsidR="00A1B2C3"><w:pPr><w:pStyle w:val="BodyText"/><w:jc w:val="both"/></w:pPr>` +
  `<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">Paragraph ${i} </w:t></w:r>` +
  `<w:r><w:t xml:space="preserve">with some text &amp; an entity, long enough to look like prose in a report.</w:t></w:r></w:p>`;

const ROW = (i: number) => {
  const cell = (text: string) => `<w:tc><w:tcPr><w:tcW w:w="3000" w:type="dxa"/></w:tcPr><w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p></w:tc>`;
  return `<w:tr>${cell(`Row ${i} first cell with words`)}${cell(`second ${i}`)}${cell(`third cell ${i}`)}</w:tr>`;
};

function docOf(body: string, elements: number): Generated {
  return { bytes: testDocx(body), xmlBytes: body.length, elements };
}

const GENERATORS: Readonly<Record<string, () => Generated>> = {
  'empty-1m': () => docOf('<w:p/>'.repeat(1_000_000), 1_000_000),
  'empty-4m': () => docOf('<w:p/>'.repeat(4_000_000), 4_000_000),
  'ordinary-10k': () => docOf(Array.from({ length: 10_000 }, (_, i) => ORDINARY_PARA(i)).join(''), 10_000),
  'ordinary-40k': () => docOf(Array.from({ length: 40_000 }, (_, i) => ORDINARY_PARA(i)).join(''), 40_000),
  'tables-100': () => tables(100),
  'tables-1000': () => tables(1_000),
  'past-bound': () => docOf('<w:p/>'.repeat(DEFAULT_DOCX_READ_LIMITS.maxModelElements + 1), DEFAULT_DOCX_READ_LIMITS.maxModelElements + 1),
};

/** Tables of `rows` rows each, a paragraph between them, up to the XML of 40,000 ordinary paragraphs. */
function tables(rows: number): Generated {
  const target = Array.from({ length: 40_000 }, (_, i) => ORDINARY_PARA(i)).join('').length;
  const grid = '<w:tblGrid><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/></w:tblGrid>';
  const parts: string[] = [];
  let size = 0;
  let made = 0;
  while (size < target) {
    const rs: string[] = [];
    for (let r = 0; r < rows && size < target; r++, made++) {
      const row = ROW(made);
      rs.push(row);
      size += row.length;
    }
    const table = `<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr>${grid}${rs.join('')}</w:tbl><w:p/>`;
    parts.push(table);
    size += table.length - rs.reduce((n, r) => n + r.length, 0);
  }
  return docOf(parts.join(''), made);
}

interface Measured {
  ms: number;
  floorMs: number;
  floorPeakMiB: number;
  peakMiB: number;
  xmlMiB: number;
  elements: number;
  outcome: string;
}

/** In the child: generate, read once (or take the floor), and report. */
async function measureHere(name: string, what: 'read' | 'floor'): Promise<void> {
  const doc = GENERATORS[name]();
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  const t = performance.now();
  let outcome = 'read';
  if (what === 'floor') packageFloor(doc.bytes);
  else {
    try {
      await parseDocx(doc.bytes, { mediaPayloads: false });
    } catch (err) {
      outcome = (err as Error).message;
    }
  }
  const ms = performance.now() - t;
  // Peak resident memory of this process beyond what it held before the read.
  const peakMiB = (process.resourceUsage().maxRSS * 1024 - baseline) / 2 ** 20;
  process.stdout.write(JSON.stringify({ ms, peakMiB: Math.max(0, peakMiB), xmlMiB: doc.xmlBytes / 2 ** 20, elements: doc.elements, outcome }) + '\n');
}

function inChild(name: string, what: 'read' | 'floor'): Omit<Measured, 'floorMs' | 'floorPeakMiB'> {
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, [CASE_VARIABLE]: `${name}:${what}` },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  const line = child.stdout.trim().split('\n').pop() ?? '';
  if (child.status !== 0 || !line.startsWith('{')) throw new Error(`bench case ${name} failed: ${child.stderr.slice(-2000)}`);
  return JSON.parse(line) as Omit<Measured, 'floorMs' | 'floorPeakMiB'>;
}

function measure(name: string): Measured {
  const read = inChild(name, 'read');
  const floor = inChild(name, 'floor');
  return { ...read, floorMs: floor.ms, floorPeakMiB: floor.peakMiB };
}

function line(label: string, m: Measured): void {
  const perMb = m.ms / m.xmlMiB;
  const floorPerMb = m.floorMs / m.xmlMiB;
  console.log(
    `${label.padEnd(30)} ${m.xmlMiB.toFixed(1).padStart(6)} MiB XML  ${m.ms.toFixed(0).padStart(6)} ms  ` +
      `${perMb.toFixed(0).padStart(5)} ms/MiB (floor ${floorPerMb.toFixed(0)}, ×${(perMb / floorPerMb).toFixed(1)})  ` +
      `peak ${m.peakMiB.toFixed(0).padStart(5)} MiB = ${(m.peakMiB / m.xmlMiB).toFixed(1)} MiB/MiB (floor ${(m.floorPeakMiB / m.xmlMiB).toFixed(1)})  ` +
      `${((m.ms * 1000) / m.elements).toFixed(2)} µs and ${((m.peakMiB * 2 ** 20) / m.elements).toFixed(0)} B per element`,
  );
}

function pair(what: string, small: string, large: string): Measured {
  const a = measure(small);
  const b = measure(large);
  line(`${what}, ${small.split('-')[1]}`, a);
  line(`${what}, ${large.split('-')[1]}`, b);
  console.log(`${''.padEnd(30)} growth for ${(b.xmlMiB / a.xmlMiB).toFixed(1)}× the XML: time ×${(b.ms / a.ms).toFixed(2)}, peak memory ×${(b.peakMiB / a.peakMiB).toFixed(2)}`);
  return b;
}

export async function run(): Promise<void> {
  pair('empty paragraphs', 'empty-1m', 'empty-4m');
  const paragraphs = pair('ordinary paragraphs', 'ordinary-10k', 'ordinary-40k');
  const t100 = measure('tables-100');
  const t1000 = measure('tables-1000');
  line('tables of 100 rows', t100);
  line('tables of 1,000 rows', t1000);
  const perMb = (m: Measured) => m.ms / m.xmlMiB;
  console.log(
    `${''.padEnd(30)} time per MiB against the paragraphs-only document: 100 rows ×${(perMb(t100) / perMb(paragraphs)).toFixed(2)}, ` +
      `1,000 rows ×${(perMb(t1000) / perMb(paragraphs)).toFixed(2)}; against the floor ×${(perMb(t100) / (t100.floorMs / t100.xmlMiB)).toFixed(1)}, ×${(perMb(t1000) / (t1000.floorMs / t1000.xmlMiB)).toFixed(1)}`,
  );
  const past = inChild('past-bound', 'read');
  console.log(`one element past the bound (${(past.xmlMiB).toFixed(1)} MiB XML): refused in ${past.ms.toFixed(0)} ms, peak ${past.peakMiB.toFixed(0)} MiB: ${past.outcome}`);
}

const requested = process.env[CASE_VARIABLE];
if (requested) {
  const [name, what] = requested.split(':');
  await measureHere(name, what === 'floor' ? 'floor' : 'read');
}
