// The installed-font index of this machine built from scratch, beside only listing its font
// folders (the same walk without opening a file), as a ratio; the index reads each face's
// table directory and name table.
import { homedir } from 'node:os';
import { fontFiles, systemFontDirs, SystemFontIndex } from '../fonts/system-index/systemFontIndex.js';
import { best, ratioLine } from './benchTools.js';

export async function run(): Promise<void> {
  const dirs = systemFontDirs(process.platform, homedir());
  let files = 0;
  const listing = await best(5, () => {
    files = 0;
    for (const dir of dirs) for (const _ of fontFiles(dir, 2)) files++;
  });
  let faces = 0;
  const index = await best(3, () => {
    const built = new SystemFontIndex({ dirs }).getFontIndex();
    faces = new Set([...built.byFamily.values()].flat()).size;
  });
  console.log(`${files} font files, ${faces} faces`);
  ratioLine('getFontIndex', { listFolders: listing, getFontIndex: index }, listing, 14);
}
