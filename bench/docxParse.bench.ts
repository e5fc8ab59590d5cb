// Reading a .docx into the document model (parseDocx), beside mammoth's raw-text extraction
// of the same bytes and beside the floor of the package benchmark (raw inflate of every
// part plus one tag-by-tag pass over the main part), as ratios. Inputs: a generated
// document of 50,000 paragraphs (with tables, lists and 2,500 section breaks, so the section
// lookup is asked once per block), the same document with drawings (inline and anchored
// pictures, DrawingML and VML text boxes, charts over one chart part) in one paragraph of
// ten, and the shared corpus. Also the text-only reading that skips picture payloads, and
// the peak memory of one reading.
import mammoth from 'mammoth';
import { parseDocx } from '../ooxml/docx/reader/parseDocx.js';
import { listPara, numberingXmlOf, para, testDocx } from '../ooxml/docx/reader/docxPackages.testkit.js';
import {
  CHART_REL_TYPE,
  IMAGE_REL_TYPE,
  anchorOf,
  chartGraphic,
  inlineOf,
  paragraph,
  pictureGraphic,
  run as runOf,
  shapeGraphic,
  textRun,
  vmlTextBox,
} from '../ooxml/docx/reader/drawingFixtures.testkit.js';
import { chartPart, plot, richTitle, ser } from '../ooxml/drawingml/chartFixtures.testkit.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../test/corpus.js';
import { best, packageFloor, peakMemory, ratioLine } from './benchTools.js';

/** A 4 KiB picture: enough payload for the base64 encoding to show in the figures. */
const PICTURE = new Uint8Array(4096).map((_, i) => (i < 8 ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a][i] : i & 0xff));
const SQUARE = '<wp:wrapSquare wrapText="bothSides"/>';

/** One drawing paragraph of each kind in turn. */
function drawingParagraph(i: number): string {
  switch ((i / 10) % 5) {
    case 0:
      return paragraph(textRun(`Figure ${i} is shown inline: `) + runOf(inlineOf(pictureGraphic('rImg'))));
    case 1:
      return paragraph(runOf(anchorOf(pictureGraphic('rImg', 2 * 914400), { wrap: SQUARE, h: 'right', relH: 'margin', cx: 2 * 914400, relativeHeight: 251658240 + i })));
    case 2:
      return paragraph(textRun(`Note ${i} beside its box.`) + runOf(anchorOf(shapeGraphic({ text: `Box ${i} says something` }), { wrap: SQUARE, h: 3 * 914400 })));
    case 3:
      return paragraph(textRun(`Old-style box ${i}.`) + runOf(vmlTextBox(`VML box ${i}`)));
    default:
      return paragraph(runOf(inlineOf(chartGraphic('rChart'), 4 * 914400, 3 * 914400)));
  }
}

function generated(paragraphs: number, drawings = false): Uint8Array {
  const parts: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    if (drawings && i % 10 === 0) parts.push(drawingParagraph(i));
    else if (i % 20 === 19) parts.push(`<w:p><w:pPr><w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr></w:pPr><w:r><w:t>Section ${i}</w:t></w:r></w:p>`);
    else if (i % 20 === 10) parts.push(`<w:tbl><w:tr><w:tc>${para(`cell ${i}a`)}</w:tc><w:tc>${para(`cell ${i}b`)}</w:tc></w:tr></w:tbl>`);
    else if (i % 7 === 0) parts.push(listPara(`Item ${i} of a numbered list`, 1));
    else parts.push(para(`Paragraph ${i} with some text &amp; an entity, long enough to look like prose in a report.`, '<w:jc w:val="both"/>'));
  }
  parts.push('<w:sectPr/>');
  if (!drawings) return testDocx(parts.join(''), { parts: { 'word/numbering.xml': numberingXmlOf([1]) } });
  const chart = chartPart(plot('barChart', '<c:barDir val="col"/>' + ser({ name: 'Sales', values: [3, 4, 5, 6], cats: ['a', 'b', 'c', 'd'] })), { chartPre: richTitle('Sales') });
  return testDocx(parts.join(''), {
    rels: [
      { id: 'rImg', type: IMAGE_REL_TYPE, target: 'media/image1.png' },
      { id: 'rChart', type: CHART_REL_TYPE, target: 'charts/chart1.xml' },
    ],
    parts: { 'word/numbering.xml': numberingXmlOf([1]), 'word/media/image1.png': PICTURE, 'word/charts/chart1.xml': chart },
  });
}

async function compare(label: string, inputs: Uint8Array[], times: number): Promise<void> {
  const buffers = inputs.map((b) => Buffer.from(b));
  const f = await best(times, () => inputs.forEach(packageFloor));
  const full = await best(times, async () => {
    for (const b of inputs) await parseDocx(b);
  });
  const text = await best(times, async () => {
    for (const b of inputs) await parseDocx(b, { mediaPayloads: false });
  });
  const m = await best(times, async () => {
    for (const b of buffers) await mammoth.extractRawText({ buffer: b });
  });
  ratioLine(label, { floor: f, parseDocx: full, 'text only': text, mammoth: m }, f);
  console.log(`${''.padEnd(30)} parseDocx / mammoth ${(full / m).toFixed(2)}   parseDocx / floor ${(full / f).toFixed(2)}`);
}

export async function run(): Promise<void> {
  const big = generated(50_000);
  console.log(`generated document: ${(big.length / 2 ** 20).toFixed(2)} MiB zipped`);
  await compare('generated, 50,000 paragraphs', [big], 3);
  console.log(`peak memory of one reading: +${(await peakMemory(() => parseDocx(big))).peakMiB.toFixed(1)} MiB`);
  const drawn = generated(50_000, true);
  console.log(`generated document with drawings: ${(drawn.length / 2 ** 20).toFixed(2)} MiB zipped, 5,000 drawing paragraphs`);
  await compare('generated, with drawings', [drawn], 3);
  console.log(`peak memory of one reading: +${(await peakMemory(() => parseDocx(drawn))).peakMiB.toFixed(1)} MiB`);
  if (corpusAvailable('docx')) {
    const files = corpusFiles('docx').map((n) => readCorpusFile('docx', n));
    await compare(`corpus, ${files.length} documents`, files, 5);
  }
}
