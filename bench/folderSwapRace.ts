// The racing folder swap, as a script rather than a test (a race is not a test's to rely on):
// every replacing writer writes into a folder that another account (uid 65534 here) swaps,
// with renameat2's exchange as fast as it can (`folderSwapper.c`), for a link to /dev; at the
// end it counts the files that landed in /dev and the temporary files left there and in the
// folder. The writers that make missing folders write each call into a new folder under the
// swapped one (`<folder>/nj<i>/<file>`), and it counts the folders made in /dev and the files
// in them too. It runs in a private mount namespace in which a scratch folder is bound over
// /dev, so the machine's /dev is never written, whatever a writer does.
//
//   npx tsx bench/folderSwapRace.ts [calls] [only]   (Linux, as root; 5,000 calls, 1,000 workbook
//   saves; `only`, a word of the writers' names, runs only those)

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { folderMakingWriters, replaceWriters, smallWorkbook } from './replaceWriters.js';

const NAMESPACED = 'QUILLARY_SWAP_RACE_NAMESPACE';
const OTHER_ACCOUNT = 65534;

if (process.platform !== 'linux' || process.getuid?.() !== 0) {
  console.log('the folder-swap race needs Linux and root (a private mount namespace and another account)');
  process.exit(0);
}

if (process.env[NAMESPACED] === undefined) {
  // Again, alone in a mount namespace of its own: the bind over /dev stays in there.
  const again = spawnSync('unshare', ['-m', '--propagation', 'private', process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, [NAMESPACED]: '1' },
  });
  process.exit(again.status ?? 1);
}

const calls = Number(process.argv[2] ?? 5000);
const only = process.argv[3];
const scratch = mkdtempSync(join(tmpdir(), 'quillary-swap-race-'));
// The other account reaches its folders and the swapper through it.
chmodSync(scratch, 0o755);
const swapper = join(scratch, 'folderSwapper');
execFileSync('cc', ['-O2', '-o', swapper, fileURLToPath(new URL('./folderSwapper.c', import.meta.url))]);
const workbook = join(scratch, 'source.xlsx');
await smallWorkbook(workbook);
const { writers, stop } = replaceWriters(workbook);
// The engine started before /dev is covered: it is one more program that might look there.
await writers.find((w) => w.name === 'the workbook save')!.write(join(scratch, 'warm.xlsx'));

const standIn = join(scratch, 'dev');
mkdirSync(standIn);
writeFileSync(join(standIn, 'stdout'), 'the system’s');
execFileSync('mount', ['--bind', standIn, '/dev']);

interface Tally {
  written: number;
  refused: Map<string, number>;
  landedInDev: number;
  tempsInDev: number;
  tempsInFolder: number;
  /** With new folders: the folders made in /dev, and those made where asked. */
  foldersInDev: number;
  foldersMade: number;
}

const refusalWords = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).replace(/^cannot write \S+: /, '').replace(/'[^']*'/g, "'…'");

/** The swapped folder by whichever name holds it now (not the one that is /dev), with its entries. */
function realFolder(folder: string, link: string): { at: string; entries: string[] } {
  for (const name of [folder, link]) {
    const entries = existsSync(join(name, '.')) ? readdirSync(name) : [];
    if (!entries.includes('stdout')) return { at: name, entries };
  }
  return { at: folder, entries: [] };
}

/** Another account's folder and its link to /dev, swapped by that account until `stop`. */
function swappedFolder(name: string): { folder: string; link: string; stop(): Promise<void> } {
  const place = join(scratch, name);
  const folder = join(place, 'out');
  const link = join(place, 'link');
  mkdirSync(folder, { recursive: true });
  symlinkSync('/dev', link);
  for (const path of [place, folder]) chownSync(path, OTHER_ACCOUNT, OTHER_ACCOUNT);
  const swapping = spawn(swapper, [folder, link], { uid: OTHER_ACCOUNT, gid: OTHER_ACCOUNT,
    // Not 'ignore': that opens /dev/null, which the /dev in here does not have.
    stdio: ['pipe', 'pipe', 'inherit'] });
  return {
    folder,
    link,
    stop: async () => {
      swapping.kill('SIGKILL');
      await new Promise((done) => swapping.once('exit', done));
    },
  };
}

const freshTally = (): Tally => ({ written: 0, refused: new Map(), landedInDev: 0, tempsInDev: 0, tempsInFolder: 0, foldersInDev: 0, foldersMade: 0 });

async function race(writer: (typeof writers)[number], count: number): Promise<Tally> {
  const { folder, link, stop } = swappedFolder(writer.file.replace('.', '-'));
  const tally = freshTally();
  const inDev = join('/dev', writer.file);
  try {
    for (let i = 0; i < count; i++) {
      try {
        await writer.write(join(folder, writer.file));
        tally.written++;
      } catch (error) {
        const words = refusalWords(error);
        tally.refused.set(words, (tally.refused.get(words) ?? 0) + 1);
      }
      // Each landing counted once: the file is taken away so the next one shows too.
      if (existsSync(inDev)) {
        tally.landedInDev++;
        unlinkSync(inDev);
      }
    }
  } finally {
    await stop();
  }
  tally.tempsInDev = readdirSync('/dev').filter((entry) => writer.isTemp(entry)).length;
  tally.tempsInFolder = realFolder(folder, link).entries.filter((entry) => writer.isTemp(entry)).length;
  return tally;
}

/** Each call into a new folder `nj<i>` of the swapped folder: a folder or a file in /dev is counted and taken away. */
async function raceMaking(writer: (typeof writers)[number], count: number): Promise<Tally> {
  const { folder, link, stop } = swappedFolder(`new-${writer.file.replace('.', '-')}`);
  const tally = freshTally();
  try {
    for (let i = 0; i < count; i++) {
      try {
        await writer.write(join(folder, `nj${i}`, writer.file));
        tally.written++;
      } catch (error) {
        const words = refusalWords(error);
        tally.refused.set(words, (tally.refused.get(words) ?? 0) + 1);
      }
      const inDev = join('/dev', `nj${i}`);
      if (existsSync(inDev)) {
        tally.foldersInDev++;
        if (existsSync(join(inDev, writer.file))) tally.landedInDev++;
        tally.tempsInDev += readdirSync(inDev).filter((entry) => writer.isTemp(entry)).length;
        rmSync(inDev, { recursive: true, force: true });
      }
    }
  } finally {
    await stop();
  }
  tally.tempsInDev += readdirSync('/dev').filter((entry) => writer.isTemp(entry)).length;
  const real = realFolder(folder, link);
  for (const entry of real.entries) {
    if (!entry.startsWith('nj')) continue;
    tally.foldersMade++;
    tally.tempsInFolder += readdirSync(join(real.at, entry)).filter((name) => writer.isTemp(name)).length;
  }
  return tally;
}

function report(writer: { name: string }, count: number, tally: Tally, making: boolean): void {
  const folders = making ? `, ${tally.foldersInDev} folders made in /dev, ${tally.foldersMade} made where asked` : '';
  console.log(
    `${writer.name}: ${count} calls, ${tally.written} written, ${tally.landedInDev} landed in /dev${folders}, ${tally.tempsInDev} temporary files left in /dev, ${tally.tempsInFolder} in the folder`,
  );
  for (const [words, n] of tally.refused) console.log(`    refused ${n}: ${words}`);
}

const chosen = (writer: { name: string }): boolean => only === undefined || writer.name.includes(only);

try {
  for (const writer of writers.filter(chosen)) {
    const count = writer.name === 'the workbook save' ? Math.ceil(calls / 5) : calls;
    report(writer, count, await race(writer, count), false);
  }
  for (const writer of folderMakingWriters().filter(chosen)) report(writer, calls, await raceMaking(writer, calls), true);
} finally {
  stop();
  execFileSync('umount', ['/dev']);
  rmSync(scratch, { recursive: true, force: true });
}
