// The racing folder swap, as a script rather than a test (a race is not a test's to rely on):
// every replacing writer writes into a folder that another account (uid 65534 here) swaps,
// with renameat2's exchange as fast as it can (`folderSwapper.c`), for a link to /dev; at the
// end it counts the files that landed in /dev and the temporary files left there and in the
// folder. It runs in a private mount namespace in which a scratch folder is bound over /dev, so
// the machine's /dev is never written, whatever a writer does.
//
//   npx tsx bench/folderSwapRace.ts [calls]      (Linux, as root; 5,000 calls, 1,000 workbook saves)

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { replaceWriters, smallWorkbook } from './replaceWriters.js';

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
}

async function race(writer: (typeof writers)[number], count: number): Promise<Tally> {
  const place = join(scratch, writer.file.replace('.', '-'));
  const folder = join(place, 'out');
  const link = join(place, 'link');
  mkdirSync(folder, { recursive: true });
  symlinkSync('/dev', link);
  for (const path of [place, folder]) chownSync(path, OTHER_ACCOUNT, OTHER_ACCOUNT);
  const swapping = spawn(swapper, [folder, link], { uid: OTHER_ACCOUNT, gid: OTHER_ACCOUNT,
    // Not 'ignore': that opens /dev/null, which the /dev in here does not have.
    stdio: ['pipe', 'pipe', 'inherit'] });
  const tally: Tally = { written: 0, refused: new Map(), landedInDev: 0, tempsInDev: 0, tempsInFolder: 0 };
  const inDev = join('/dev', writer.file);
  try {
    for (let i = 0; i < count; i++) {
      try {
        await writer.write(join(folder, writer.file));
        tally.written++;
      } catch (error) {
        const words = (error instanceof Error ? error.message : String(error)).replace(/^cannot write \S+: /, '').replace(/'[^']*'/g, "'…'");
        tally.refused.set(words, (tally.refused.get(words) ?? 0) + 1);
      }
      // Each landing counted once: the file is taken away so the next one shows too.
      if (existsSync(inDev)) {
        tally.landedInDev++;
        unlinkSync(inDev);
      }
    }
  } finally {
    swapping.kill('SIGKILL');
    await new Promise((done) => swapping.once('exit', done));
  }
  tally.tempsInDev = readdirSync('/dev').filter((entry) => writer.isTemp(entry)).length;
  for (const name of [folder, link]) {
    const real = existsSync(join(name, '.')) ? readdirSync(name) : [];
    if (!real.includes('stdout')) tally.tempsInFolder += real.filter((entry) => writer.isTemp(entry)).length;
  }
  return tally;
}

try {
  for (const writer of writers) {
    const count = writer.name === 'the workbook save' ? Math.ceil(calls / 5) : calls;
    const tally = await race(writer, count);
    console.log(
      `${writer.name}: ${count} calls, ${tally.written} written, ${tally.landedInDev} landed in /dev, ${tally.tempsInDev} temporary files left in /dev, ${tally.tempsInFolder} in the folder`,
    );
    for (const [words, n] of tally.refused) console.log(`    refused ${n}: ${words}`);
  }
} finally {
  stop();
  execFileSync('umount', ['/dev']);
  rmSync(scratch, { recursive: true, force: true });
}
