// Reading a .docx (parseDocx) beside its floor: one ordered fast-xml-parser parse of the
// main part's text with the reader's own settings, the least a reader that walks a tree
// must do (the goal: at most 1.5 times that parse). Generated documents of 5,000, 20,000 and
// 100,000 paragraphs (styled runs, lists, a table in one element of twenty, section breaks).
// Each round runs the floor, the compiled read (build/, what the suite runs) and, with
// QUILLARY_BENCH_BEFORE naming a built checkout of an earlier commit, that checkout's read, in an order that turns each round; the figures
// are medians of the rounds and each ratio the median of the same-round ratios, so a
// machine busy with other work skews them less. Times are processor time of this process.
//
// Figures (15 cores shared with other engineers' work, processor time, medians):
//   earlier rounds (before: the reader that walked each run and property element with a
//   search per child name, did comment and bookmark work on every paragraph, checked each
//   batch's balance again after the body scan, counted the bounds in a pass of their own):
//     load average 7-16: 20,000 paragraphs: now 2.10-2.37x; before 2.68-2.86x
//                        100,000 paragraphs: now 1.81-1.95x; before 2.11-2.40x
//   with the body's batches built into trees by the quick pass (quickTrees.ts) where their
//   markup is plain, the general parser only for the rest (before: every batch through it):
//     load average 7-43: 5,000 paragraphs: floor 126-141 ms; now 1.27-1.40x; before 2.00-2.04x
//                        20,000 paragraphs: floor 501-551 ms; now 0.99-1.10x; before 1.79-2.00x
//                        100,000 paragraphs: floor 2490-2700 ms; now 1.06-1.18x; before 1.78-1.99x
// The goal of 1.5x is met at every size. At 100,000 paragraphs the quick trees are now about
// a quarter of the read, the run walk and run records 12 %, garbage collection 8 %, the body
// scan 6 %, the document-wide tag searches 4 %, tables 4 %, the paragraph format 3 %; at
// 5,000 the per-paragraph work weighs the same and the shared parts read once add a little.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { documentXmlOf, listPara, numberingXmlOf, para, testDocx } from '../ooxml/docx/reader/docxPackages.testkit.js';
import { orderedParserOptions } from '../ooxml/opc/xmlNodes.js';
import { cpuTime, loadAverageLine, median } from './benchTools.js';

const styled = (i: number) =>
  `<w:p w:rsidR="00A1B2C3"><w:pPr><w:pStyle w:val="BodyText"/><w:spacing w:after="120"/><w:jc w:val="both"/></w:pPr>` +
  `<w:r><w:rPr><w:b/><w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">Paragraph ${i} </w:t></w:r>` +
  `<w:r><w:t xml:space="preserve">with some text &amp; an entity, long enough to look like prose in a report.</w:t></w:r></w:p>`;

/** The body of a document of `paragraphs` top-level elements. */
export function oneParseBody(paragraphs: number): string {
  const parts: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    if (i % 100 === 99) parts.push(`<w:p><w:pPr><w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr></w:pPr><w:r><w:t>Section ${i}</w:t></w:r></w:p>`);
    else if (i % 20 === 10) parts.push(`<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tr><w:tc>${para(`cell ${i}a`)}</w:tc><w:tc>${para(`cell ${i}b`)}</w:tc></w:tr></w:tbl>`);
    else if (i % 7 === 0) parts.push(listPara(`Item ${i} of a numbered list`, 1));
    else if (i % 2 === 0) parts.push(styled(i));
    else parts.push(para(`Paragraph ${i} with some text &amp; an entity, long enough to look like prose.`, '<w:jc w:val="both"/>'));
  }
  parts.push('<w:sectPr/>');
  return parts.join('');
}

const floorParser = new XMLParser({ ...orderedParserOptions, maxNestedTags: 100_000 });

type Reader = (bytes: Uint8Array) => Promise<unknown>;

/** The compiled reader of a checkout (what the suite runs), built first when it is this one. */
async function readerOf(root: string): Promise<Reader | undefined> {
  const entry = join(root, 'build', 'ooxml', 'docx', 'reader', 'parseDocx.js');
  if (!existsSync(entry)) return undefined;
  const mod = (await import(pathToFileURL(entry).href)) as { parseDocx: Reader };
  return (bytes) => mod.parseDocx(bytes);
}

export async function run(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const now = (await readerOf(root))!;
  const beforeRoot = process.env.QUILLARY_BENCH_BEFORE;
  const before = beforeRoot ? await readerOf(beforeRoot) : undefined;
  console.log(loadAverageLine());
  for (const count of [5_000, 20_000, 100_000]) {
    const body = oneParseBody(count);
    const bytes = testDocx(body, { parts: { 'word/numbering.xml': numberingXmlOf([1]) } });
    const xml = documentXmlOf(body);
    const steps: Array<[string, () => unknown]> = [
      ['floor', () => floorParser.parse(xml)],
      ['now', () => now(bytes)],
      ...(before ? [['before', () => before(bytes)] as [string, () => unknown]] : []),
    ];
    const times = steps.map(() => [] as number[]);
    const rounds = count > 50_000 ? 5 : count > 10_000 ? 9 : 15;
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < steps.length; k++) {
        const i = (k + round) % steps.length;
        times[i].push(await cpuTime(steps[i][1]));
      }
    }
    const ratio = (i: number) => median(times[i].map((t, round) => t / times[0][round]));
    const cells = steps.map(([label], i) => (i === 0 ? `${label} ${median(times[0]).toFixed(0)} ms` : `${label} ${median(times[i]).toFixed(0)} ms (${ratio(i).toFixed(2)}x)`));
    console.log(`${`${count.toLocaleString('en')} paragraphs, ${rounds} rounds:`.padEnd(32)} ${cells.join('   ')}${before ? '' : '   (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)'}`);
  }
  console.log(loadAverageLine());
}
