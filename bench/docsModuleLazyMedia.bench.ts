// The lazy media road on a generated package with 500 MiB of pictures: the slim copy made
// at open (the file streamed through SHA-256, its directory read by ranges, the other parts
// copied raw) and the pictures put back at save, each timed with its peak memory beside the
// floor, a streamed SHA-256 of the same file.
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LazyMediaRegistry, materializeLazyDocx, openLazyDocx, sha256OfFile } from '../backends/docs/index.js';
import { writeZip, type ZipInput } from '../ooxml/opc/zipWrite.js';
import { peakMemory } from './benchTools.js';

const PICTURES = 50;
const PICTURE_BYTES = 10 * 1024 * 1024;

function generatedPackage(): Uint8Array {
  const entries: ZipInput[] = [
    { name: '[Content_Types].xml', data: '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>' },
    { name: 'word/document.xml', data: '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body/></w:document>' },
  ];
  for (let i = 0; i < PICTURES; i++) entries.push({ name: `word/media/image${i + 1}.jpeg`, data: randomFillSync(new Uint8Array(PICTURE_BYTES)), method: 0 });
  return writeZip(entries);
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-bench-lazy-'));
  try {
    const path = join(dir, 'pictures.docx');
    writeFileSync(path, generatedPackage());
    const registry = new LazyMediaRegistry();
    const floor = await peakMemory(() => sha256OfFile(path));
    let slim: Uint8Array = new Uint8Array(0);
    const open = await peakMemory(async () => {
      slim = (await openLazyDocx(registry, path, 1))!.bytes;
    });
    const save = await peakMemory(() => materializeLazyDocx(registry, slim));
    const line = (label: string, m: { ms: number; peakMiB: number; outcome: string }) =>
      console.log(`${label.padEnd(28)} ${m.ms.toFixed(0).padStart(6)} ms (${(m.ms / floor.ms).toFixed(2)}× the floor)  peak ${m.peakMiB.toFixed(0)} MiB  ${m.outcome}`);
    console.log(`${PICTURES} pictures, ${(PICTURES * PICTURE_BYTES) / 2 ** 20} MiB; slim copy ${slim.length} bytes`);
    line('floor: streamed SHA-256', floor);
    line('openLazyDocx', open);
    line('materializeLazyDocx', save);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
