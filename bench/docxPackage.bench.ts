// Opening a .docx (zip guard, load, normalisation gate) and scanning its body, beside the
// floor of the same work: raw inflate of every part plus one tag-by-tag pass over the
// main part. Also the zip guard against a gigabyte of zeros declared as 100 bytes, and a
// full verification of a 512 MiB part, with the memory each holds.
import { constants, crc32, deflateRawSync } from 'node:zlib';
import { loadDocxZip, mainDocumentPathOrThrow } from '../ooxml/docx/package/package.js';
import { scanBody } from '../ooxml/docx/package/bodyScan.js';
import { assertZipInflatesWithinLimits } from '../ooxml/opc/zipLimits.js';
import { assembleZip, writeZip } from '../ooxml/opc/zipWrite.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../test/corpus.js';
import { best, packageFloor, peakMemory, ratioLine } from './benchTools.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

function generatedDocx(targetBytes: number): Uint8Array {
  const para = (i: number) =>
    `<w:p w:rsidR="00A1B2C3"><w:pPr><w:pStyle w:val="Normal"/><w:jc w:val="both"/></w:pPr><w:r><w:rPr><w:b/><w:sz w:val="24"/></w:rPr>` +
    `<w:t xml:space="preserve">Paragraph ${i} with some text &amp; an entity, long enough to look like prose.</w:t></w:r></w:p>`;
  const table = (i: number) =>
    `<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="pct"/></w:tblPr><w:tr>` +
    `<w:tc><w:p><w:r><w:t>cell ${i}a</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>cell ${i}b</w:t></w:r></w:p></w:tc></w:tr></w:tbl>`;
  const chunks: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const piece = i % 20 === 19 ? table(i) : para(i);
    chunks.push(piece);
    size += piece.length;
  }
  const doc = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<w:document xmlns:w="${W}"><w:body>${chunks.join('')}<w:sectPr/></w:body></w:document>`;
  return writeZip([
    { name: '[Content_Types].xml', data: '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>' },
    { name: '_rels/.rels', data: '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"/>' },
    { name: 'word/document.xml', data: doc },
    { name: 'word/styles.xml', data: `<w:styles xmlns:w="${W}"/>` },
  ]);
}

async function ours(bytes: Uint8Array): Promise<number> {
  const pkg = await loadDocxZip(bytes);
  const text = (await pkg.readText(await mainDocumentPathOrThrow(pkg)))!;
  return scanBody(text).elements.length;
}

function zerosBomb(blocks16MiB: number): Uint8Array {
  const block = deflateRawSync(new Uint8Array(16 << 20), { finishFlush: constants.Z_SYNC_FLUSH });
  const out = new Uint8Array(block.length * blocks16MiB + 2);
  for (let i = 0; i < blocks16MiB; i++) out.set(block, i * block.length);
  out.set([0x03, 0x00], block.length * blocks16MiB);
  return out;
}

export async function run(): Promise<void> {
  for (const mb of [10, 40]) {
    const bytes = generatedDocx(mb * 1e6);
    const o = await best(3, () => ours(bytes));
    const f = await best(3, () => packageFloor(bytes));
    ratioLine(`generated, ${mb} MB document.xml`, { ours: o, floor: f }, f, 34);
  }

  if (corpusAvailable('docx')) {
    const files = corpusFiles('docx').map((n) => readCorpusFile('docx', n));
    const o = await best(5, async () => {
      for (const b of files) await ours(b);
    });
    const f = await best(5, () => {
      for (const b of files) packageFloor(b);
    });
    ratioLine(`corpus, ${files.length} documents`, { ours: o, floor: f }, f, 34);
  }

  const bomb = zerosBomb(64);
  const refuse = assembleZip([{ name: 'word/document.xml', method: 8, data: bomb, crc: 0, usize: 100 }]);
  const r = await peakMemory(() => assertZipInflatesWithinLimits(refuse));
  console.log(`1 GiB of zeros declared as 100 bytes (${(refuse.length / 2 ** 20).toFixed(2)} MiB archive): ${r.ms.toFixed(1)} ms, peak +${r.peakMiB.toFixed(1)} MiB: ${r.outcome}`);

  const half = zerosBomb(32);
  const full = assembleZip([{ name: 'big.bin', method: 8, data: half, crc: crc32(new Uint8Array(0)), usize: 512 * 2 ** 20 }]);
  const v = await peakMemory(() => assertZipInflatesWithinLimits(full));
  console.log(`512 MiB part verified in full: ${v.ms.toFixed(1)} ms, peak +${v.peakMiB.toFixed(1)} MiB: ${v.outcome}`);
}
