// Home's listings at growing sizes: "home:folder-list" of a folder of 1,000 and 10,000
// documents (with a few subfolders) and "home:starred" of 200 and 2,000 starred files, each
// through the code the channel runs. Ten times the input should take about ten times as long.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listFolder, pageStarredPaths } from '../home/index.js';
import { best } from './benchTools.js';

function folderOf(root: string, files: number): string {
  const dir = join(root, `f${files}`);
  mkdirSync(dir);
  for (let i = 0; i < 20; i++) mkdirSync(join(dir, `Folder ${i}`));
  for (let i = 0; i < files; i++) writeFileSync(join(dir, `Report ${i}.${i % 3 === 0 ? 'pdf' : 'docx'}`), 'x');
  return dir;
}

function line(what: string, small: [number, number], large: [number, number]): void {
  const ratio = large[1] / small[1];
  console.log(`${what.padEnd(22)} ${small[0]}: ${small[1].toFixed(1)} ms   ${large[0]}: ${large[1].toFixed(1)} ms   (x${ratio.toFixed(2)} for x${large[0] / small[0]})`);
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'quillary-home-bench-'));
  try {
    const sizes = [1_000, 10_000] as const;
    const listing: [number, number][] = [];
    for (const n of sizes) {
      const dir = folderOf(root, n);
      listing.push([n, await best(5, () => listFolder(dir, new Set()))]);
    }
    line('home:folder-list', listing[0], listing[1]);
    const starredDir = join(root, `f${sizes[1]}`);
    const all = Array.from({ length: 2_000 }, (_, i) => join(starredDir, `Report ${i}.${i % 3 === 0 ? 'pdf' : 'docx'}`));
    const starred: [number, number][] = [];
    for (const n of [200, 2_000]) starred.push([n, await best(5, () => pageStarredPaths(all.slice(0, n), { limit: 50 }))]);
    line('home:starred', starred[0], starred[1]);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
