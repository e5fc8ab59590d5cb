// PDF to .docx over every corpus PDF that opens without a password: the conversion time per
// page of the whole set (extraction, analysis and rebuild; the sum of the times over the sum
// of the pages). With `QUILLARY_BENCH_BASELINE` naming another checkout of the suite (an
// older commit unpacked beside node_modules), the same files run through that checkout's
// conversion too, rounds interleaved so a loaded machine weighs on both alike, and the line
// gives this checkout's time per page as a ratio to the baseline's.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SystemFontIndex, systemFontDirs } from '../fonts/index.js';
import * as current from '../pdf/convert/index.js';
import { startPdfium, type Pdfium } from '../pdf/pdfium/index.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../test/corpus.js';

type Convert = (bytes: Uint8Array, options: { pdfium: Pdfium; fontIndex: SystemFontIndex }) => Promise<{ pages: number }>;

interface Side {
  label: string;
  convert: Convert;
  pdfium: Pdfium;
  /** The fastest round's time per file, in milliseconds. */
  best: Map<string, number>;
}

const ROUNDS = Number(process.env.QUILLARY_BENCH_ROUNDS ?? 3);

async function baselineSide(dir: string): Promise<Side> {
  const convert = (await import(pathToFileURL(join(dir, 'pdf/convert/index.ts')).href)) as { convertPdfToDocx: Convert };
  const pdfium = (await import(pathToFileURL(join(dir, 'pdf/pdfium/index.ts')).href)) as { startPdfium: () => Promise<Pdfium> };
  return { label: 'baseline', convert: convert.convertPdfToDocx, pdfium: await pdfium.startPdfium(), best: new Map() };
}

export async function run(): Promise<void> {
  if (!corpusAvailable('pdf')) return;
  const fontIndex = new SystemFontIndex({ dirs: systemFontDirs(process.platform, homedir()) });
  fontIndex.getFontIndex();
  const sides: Side[] = [{ label: 'this checkout', convert: current.convertPdfToDocx, pdfium: await startPdfium(), best: new Map() }];
  const baseline = process.env.QUILLARY_BENCH_BASELINE;
  if (baseline) sides.push(await baselineSide(baseline));
  const pages = new Map<string, number>();
  const files: Array<[string, Uint8Array]> = [];
  for (const name of corpusFiles('pdf')) {
    const bytes = readCorpusFile('pdf', name);
    try {
      pages.set(name, (await sides[0].convert(bytes, { pdfium: sides[0].pdfium, fontIndex })).pages);
      files.push([name, bytes]);
    } catch (error) {
      if (!(error instanceof current.PdfLoadError)) throw error;
    }
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, bytes] of files) {
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) {
        const t = performance.now();
        await side.convert(bytes, { pdfium: side.pdfium, fontIndex });
        const ms = performance.now() - t;
        side.best.set(name, Math.min(side.best.get(name) ?? Infinity, ms));
      }
    }
  }
  const pageCount = [...pages.values()].reduce((a, b) => a + b, 0);
  const perPage = (side: Side) => [...side.best.values()].reduce((a, b) => a + b, 0) / pageCount;
  const figures = sides.map((side) => `${side.label} ${perPage(side).toFixed(2)} ms/page`);
  const ratio = sides.length > 1 ? `, ratio ${(perPage(sides[0]) / perPage(sides[1])).toFixed(3)}` : '';
  console.log(`corpus PDFs to .docx, ${files.length} files, ${pageCount} pages, best of ${ROUNDS}: ${figures.join(', ')}${ratio}`);
  if (sides.length > 1) {
    // The files that moved most, so a change in the total can be told from noise.
    const moved = files
      .map(([name]) => ({ name, now: sides[0].best.get(name)!, then: sides[1].best.get(name)! }))
      .sort((a, b) => Math.abs(b.now - b.then) - Math.abs(a.now - a.then))
      .slice(0, 5);
    for (const f of moved) console.log(`  ${f.name}: ${f.now.toFixed(1)} ms against ${f.then.toFixed(1)} ms (${pages.get(f.name)} pages)`);
  }
}
