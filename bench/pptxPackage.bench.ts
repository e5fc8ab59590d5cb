// Opening a generated 2,000-slide deck (zip guard, limits, every part inflated) and
// cutting every slide into its elements, beside the floor: a raw inflate of every part
// and one XML parse of each slide part.
import { inflateRawSync } from 'node:zlib';
import { scanParts } from '../ooxml/opc/zipLimits.js';
import { PackageArchive } from '../ooxml/pptx/packageArchive.js';
import { scanSlide } from '../ooxml/pptx/slideScan.js';
import { parsePptxXml } from '../ooxml/pptx/xml.js';
import { best, ratioLine } from './benchTools.js';
import { generatedDeck } from './pptxDeckFixture.js';

const decoder = new TextDecoder();

/** Inflate every part, parse every slide part once. */
export function deckFloor(bytes: Uint8Array): number {
  let parsed = 0;
  for (const part of scanParts(bytes)) {
    const data = bytes.subarray(part.dataStart, part.dataStart + part.csize);
    const out = part.method === 8 ? inflateRawSync(data) : data;
    if (/^ppt\/slides\/slide\d+\.xml$/.test(part.name)) {
      parsePptxXml(decoder.decode(out));
      parsed++;
    }
  }
  return parsed;
}

async function openAndScan(bytes: Uint8Array): Promise<number> {
  const archive = await PackageArchive.open(bytes);
  let elements = 0;
  for (const path of archive.readPresentation().slidePaths) elements += scanSlide(archive.readText(path)!).elements.length;
  return elements;
}

export async function run(): Promise<void> {
  const bytes = generatedDeck(2000);
  const o = await best(3, () => openAndScan(bytes));
  const f = await best(3, () => deckFloor(bytes));
  ratioLine(`2,000 slides (${(bytes.length / 2 ** 20).toFixed(1)} MiB)`, { 'open + scan': o, floor: f }, f, 28);
}
