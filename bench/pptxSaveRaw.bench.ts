// Saving a generated deck (slides, and one 200 KB picture for every ten slides, every part
// read as an open and a first render read it) after one edit, beside the save as it was
// (every part that was read deflated again) and a zip rewrite of the changed part (the part
// deflated, every other part's stored data laid out again with new headers: the least a save
// of one edit does); and saving it unchanged beside a copy of its bytes. At two sizes.
import { randomBytes } from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';
import { decodeLatin1, readZipDirectory } from '../ooxml/opc/zipFormat.js';
import { assembleZip, METHOD_DEFLATE, METHOD_STORED, writeZip, writeZipAsync, type ZipInput, type ZipRecord } from '../ooxml/opc/zipWrite.js';
import type { PartEntries } from '../ooxml/pptx/partEntries.js';
import type { ShapeElement } from '../ooxml/pptx/deckModel.js';
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { COMPRESSED_EXTENSIONS, savePptx } from '../ooxml/pptx/writer/saveDeck.js';
import { patchSlideXml } from '../ooxml/pptx/writer/savePipeline.js';
import { best, ratioLine } from './benchTools.js';
import { generatedDeckFiles } from './pptxDeckFixture.js';

const encoder = new TextEncoder();

function deckBytes(slides: number): Uint8Array {
  const inputs: ZipInput[] = Object.entries(generatedDeckFiles(slides)).map(([name, data]) => ({ name, data }));
  for (let i = 1; i <= slides / 10; i++) inputs.push({ name: `ppt/media/image${i}.png`, data: randomBytes(200_000), method: METHOD_STORED });
  return writeZip(inputs);
}

/** The source archive laid out again with `path` deflated from `bytes` and every other part as stored. */
function rewriteChanged(source: Uint8Array, path: string, bytes: Uint8Array): Uint8Array {
  const records: ZipRecord[] = readZipDirectory(source).map((e) => {
    const name = decodeLatin1(e.nameBytes);
    if (name === path) return { name, method: METHOD_DEFLATE, data: deflateRawSync(bytes, { level: 6 }), crc: crc32(bytes), usize: bytes.length };
    return { name, method: e.method, data: source.subarray(e.dataStart, e.dataStart + e.csize), crc: e.crc, usize: e.usize };
  });
  return assembleZip(records);
}

/** The entries the save wrote before it copied read parts: every part from its bytes, XML deflated, the rest stored. */
function rebuiltEntries(entries: PartEntries, path: string, bytes: Uint8Array): ZipInput[] {
  return [...entries.keys()].map((name) => ({
    name,
    data: name === path ? bytes : entries.get(name)!,
    method: name === path || COMPRESSED_EXTENSIONS.has(name.slice(name.lastIndexOf('.') + 1).toLowerCase()) ? METHOD_DEFLATE : METHOD_STORED,
  }));
}

export async function run(): Promise<void> {
  for (const slides of [200, 800]) {
    const source = deckBytes(slides);
    const opened = await openPptx(source);
    for (const path of opened.archive.entries.keys()) opened.archive.readBytes(path);
    const unchanged = await best(5, () => savePptx(opened, { willCommit: false }));
    const copy = await best(5, () => source.slice());
    ratioLine(`${slides} slides, ${(source.length / 2 ** 20).toFixed(1)} MB, unchanged`, { savePptx: unchanged, 'copy of the bytes': copy }, copy, 34);

    const slide = opened.deck.slides[Math.floor(slides / 2)];
    const el = slide.elements[0] as ShapeElement;
    el.text!.paragraphs[0].runs[0].text += ' (edited)';
    el.dirty = true;
    const edited = encoder.encode(patchSlideXml(slide));
    const save = await best(5, () => savePptx(opened, { willCommit: false }));
    const floor = await best(5, () => rewriteChanged(source, slide.path, edited));
    const rebuild = await best(5, () => writeZipAsync(rebuiltEntries(opened.archive.entries, slide.path, edited)));
    ratioLine(`${slides} slides, one edit`, { savePptx: save, 'every read part deflated again': rebuild, 'zip rewrite of the changed part': floor }, floor, 34);
  }
}
