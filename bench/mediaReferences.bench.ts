// Loading the media of one analysis request: `loadMediaReferences` of 12 local 16 MiB files
// (the budget's item count, 192 MiB in all, inside the 200 MiB total) beside the floor of the
// job, `fs.readFile` of the same files three at a time, so the ratio is what the loader adds
// (the extension and folder checks, the real paths, the byte budget).

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadMediaReferences, MEDIA_BUDGET } from '../ai/index.js';
import { best, ratioLine } from './benchTools.js';

const FILES = 12;
const FILE_BYTES = 16 * 1024 * 1024;

async function floor(paths: readonly string[]): Promise<number> {
  let total = 0;
  for (let at = 0; at < paths.length; at += 3) {
    const chunk = await Promise.all(paths.slice(at, at + 3).map((path) => readFile(path)));
    for (const bytes of chunk) total += bytes.byteLength;
  }
  return total;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-media-bench-'));
  try {
    const block = randomBytes(FILE_BYTES);
    const paths = Array.from({ length: FILES }, (_, n) => join(dir, `clip${n}.mp4`));
    for (const path of paths) writeFileSync(path, block);
    const floorMs = await best(5, () => floor(paths));
    const loadMs = await best(5, () => loadMediaReferences(paths, MEDIA_BUDGET, [dir]));
    ratioLine('12 local files of 16 MiB', { 'fs.readFile': floorMs, loadMediaReferences: loadMs }, floorMs, 30);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
