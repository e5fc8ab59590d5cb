// One markdown save in a folder of 500 owned images and 50 sibling documents: the pending
// snapshot, the atomic write and the reconcile (every owned file hashed, every sibling read
// and scanned), beside the floor: SHA-256 of the same image bytes plus reading the siblings.
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  MARKDOWN_ASSET_VARIANT,
  extractMarkdownImageSources,
  pendingOwnedAssetsForDocument,
  reconcileOwnedAssets,
  sha256File,
  writeImageIntoOwnedAssets,
} from '../backends/text/index.js';
import { best } from './benchTools.js';

const IMAGES = 500;
const IMAGE_BYTES = 64 * 1024;
const SIBLINGS = 50;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-bench-md-assets-'));
  try {
    const doc = join(dir, 'main.md');
    const refs: string[] = [];
    for (let i = 0; i < IMAGES; i++) refs.push(await writeImageIntoOwnedAssets(MARKDOWN_ASSET_VARIANT, doc, 'image.png', randomFillSync(new Uint8Array(IMAGE_BYTES))));
    const siblings: string[] = [];
    for (let s = 0; s < SIBLINGS; s++) {
      const lines = [`# Sibling ${s}`, ''];
      for (let i = 0; i < 10; i++) lines.push(`Paragraph ${i} of some prose that a note would hold, with a reference: ![img](${refs[(s * 10 + i) % IMAGES]})`, '');
      const path = join(dir, `sibling-${s}.md`);
      writeFileSync(path, lines.join('\n'));
      siblings.push(path);
    }
    const text = `# Main\n\n${refs.slice(0, 100).map((r) => `![x](${r})`).join('\n\n')}\n`;
    const sources = extractMarkdownImageSources(text);
    // Settle the pending names once, so every timed save does the same work.
    writeFileSync(doc, text);
    await reconcileOwnedAssets(MARKDOWN_ASSET_VARIANT, doc, sources);

    const floor = await best(5, async () => {
      for (const ref of refs) await sha256File(join(dir, ref));
      for (const path of siblings) readFileSync(path, 'utf8');
    });
    const save = await best(5, async () => {
      const pending = await pendingOwnedAssetsForDocument(MARKDOWN_ASSET_VARIANT, doc);
      writeFileSync(doc, text);
      const result = await reconcileOwnedAssets(MARKDOWN_ASSET_VARIANT, doc, sources, { pendingNames: pending });
      if (result.deleted.length > 0 || result.errors.length > 0) throw new Error(`the save changed the folder: ${JSON.stringify(result)}`);
    });
    console.log(`${IMAGES} owned images of ${IMAGE_BYTES / 1024} KiB, ${SIBLINGS} siblings`);
    console.log(`floor: SHA-256 of the images + reading the siblings ${floor.toFixed(1).padStart(8)} ms`);
    console.log(`one save (snapshot, write, reconcile)        ${save.toFixed(1).padStart(8)} ms (${(save / floor).toFixed(2)}× the floor)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
