// Saving a 200-slide deck carrying 300 MB of media after one edit: `savePptxToFile`
// (build, stream into a temporary file, rename) beside the ZIP stream writer alone on the
// same entries, with the peak memory each adds while it runs, which should stay near the
// largest part (10 MB here), not near the package.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeZipStream } from '../ooxml/opc/zipStream.js';
import { METHOD_STORED, writeZip, type ZipInput } from '../ooxml/opc/zipWrite.js';
import type { ShapeElement } from '../ooxml/pptx/deckModel.js';
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { buildZip, savePptxToFile } from '../ooxml/pptx/writer/saveDeck.js';
import { peakMemory } from './benchTools.js';
import { generatedDeckFiles } from './pptxDeckFixture.js';

const MEDIA_PARTS = 30;
const MEDIA_BYTES = 10 * 2 ** 20;

export async function run(): Promise<void> {
  const files = generatedDeckFiles(200);
  const inputs: ZipInput[] = Object.entries(files).map(([name, data]) => ({ name, data }));
  for (let i = 1; i <= MEDIA_PARTS; i++) inputs.push({ name: `ppt/media/image${i}.png`, data: randomBytes(MEDIA_BYTES), method: METHOD_STORED });
  const opened = await openPptx(writeZip(inputs));
  inputs.length = 0;
  const el = opened.deck.slides[100].elements[0] as ShapeElement;
  el.text!.paragraphs[0].runs[0].text += ' (edited)';
  el.dirty = true;

  const dir = mkdtempSync(join(tmpdir(), 'quillkit-bench-save-'));
  try {
    const save = await peakMemory(() => savePptxToFile(opened, join(dir, 'deck.pptx')));
    const entries = buildZip(opened, { willCommit: false }).entries;
    const zipOnly = await peakMemory(() => writeZipStream(entries, createWriteStream(join(dir, 'zip-only.pptx'))));
    const mb = (MEDIA_PARTS * MEDIA_BYTES) / 2 ** 20;
    console.log(`200 slides, ${mb} MB of media, largest part ${MEDIA_BYTES / 2 ** 20} MB`);
    console.log(`  savePptxToFile      ${save.ms.toFixed(0).padStart(6)} ms   peak +${save.peakMiB.toFixed(1)} MiB   ${save.outcome}`);
    console.log(`  ZIP stream alone    ${zipOnly.ms.toFixed(0).padStart(6)} ms   peak +${zipOnly.peakMiB.toFixed(1)} MiB   (${(save.ms / zipOnly.ms).toFixed(2)}×)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
