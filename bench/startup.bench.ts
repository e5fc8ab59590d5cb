// Start-up of the suite as whole processes, the way a user meets it: `node -e 0` (the floor
// of any Node program), the refusal of a bad command line (`--headless-export` without its
// input), and one headless .docx to PDF beside an office suite's own
// `soffice --headless --convert-to pdf` of the same small file. The runs are interleaved
// (each round runs every command once), so a busy machine slows all of them alike; each
// figure is the median of its rounds and each ratio the median of the same-round ratios.
// A last pass counts the files each of our processes loads (ES modules through a loader
// hook, CommonJS files from the require cache) and its peak resident set.
// Needs a Chromium for the export; soffice is skipped with a note when it is absent.
//
// Figures on this machine (15 cores shared with other work, load average 40-70), 5-7 rounds:
//   before (every module loaded before the command line was read):
//     floor 132 ms; refusal 3409 ms (25.4x the floor); headless .docx to PDF 4265 ms, 2.00x
//     soffice (2119 ms); the refusal and the export each loaded 1303 of our files, 308 package
//     ES module files and 568 CommonJS files, 259 MiB peak.
//   after: floor 145 ms; refusal 177 ms (1.3x the floor), 4 of our files, 53 MiB peak;
//     headless .docx to PDF 3561 ms, 1.60x soffice (2021 ms), 593 of our files, 94 package
//     ES module files, 19 CommonJS files, 173 MiB peak.
//   then (Home's settings rows, the docs media channels and Home's .docx text load the AI
//   module, the automation module and the document reader at first use; the early launch
//   also starts the main context and the renderer the export's page takes over), 8 cores,
//   load average 3-21, the tree before and after side by side with soffice, 11 rounds:
//     before 2730 ms, 1.25x soffice (2197 ms); after 2410 ms, 1.10x soffice; this benchmark
//     alone at load average 3, 7 rounds: 1967 ms, 0.96x soffice (2063 ms). The export loads
//     338 of our files (was 593), 94 package ES module files, 19 CommonJS files, 161 MiB peak.
//     What is left: playwright-core's require (0.35-0.6 s, compiling its 7 MB bundle) and the
//     docs page's script (about 0.4 s from navigation to its load event) before it prints.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../platform/chromium/findChromium.js';
import { pageDocument } from '../test/docsPageDocument.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env.STARTUP_ROUNDS) || 7;
const ENTRY = join(root, 'bin', 'quillary.js');

/** Loader hooks that append every file: URL loaded as an ES module to the file `BENCH_LOADS` names. */
const COUNT_HOOKS = `data:text/javascript,${encodeURIComponent(
  'import { appendFileSync } from "node:fs";' +
    'export async function load(url, context, next) { if (url.startsWith("file:")) appendFileSync(process.env.BENCH_LOADS, url + "\\n"); return next(url, context); }',
)}`;

/** Registers the hooks and, at exit, reports the CommonJS files loaded and the peak resident set on standard error. */
const COUNTER = `data:text/javascript,${encodeURIComponent(
  'import { register, createRequire } from "node:module";' +
    `register(${JSON.stringify(COUNT_HOOKS)});` +
    'const Module = createRequire(process.cwd() + "/").call(null, "node:module");' +
    'process.on("exit", () => process.stderr.write("\\nbench-cjs=" + Object.keys(Module._cache).length + " bench-rss=" + process.resourceUsage().maxRSS + "\\n"));',
)}`;

interface Command {
  label: string;
  run(round: number): void;
}

function timed(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs our entry with `args`; throws unless it exits with `status` (and, for an export, wrote `out`). Gives its standard error. */
function ours(args: readonly string[], status: number, options: { extra?: readonly string[]; env?: NodeJS.ProcessEnv; out?: string; line?: string } = {}): string {
  if (options.out) rmSync(options.out, { force: true });
  const result = spawnSync(process.execPath, [...(options.extra ?? []), ENTRY, ...args], { cwd: root, encoding: 'utf8', env: options.env ?? process.env });
  const wrongLine = options.line !== undefined && result.stdout !== `${options.line}\n`;
  if (result.status !== status || wrongLine || (options.out && !existsSync(options.out))) throw new Error(`${args.join(' ')} ended with ${result.status}: ${result.stdout}${result.stderr}`);
  return result.stderr;
}

const REFUSAL = ['--headless-export'];
const REFUSAL_LINE = 'Export failed: --headless-export needs an input file';
const exportArgs = (input: string, out: string) => ['--headless-export', input, '--to', 'pdf', '--out', out];

function sofficePdf(input: string, outDir: string, profile: string): void {
  const result = spawnSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', outDir, input], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`soffice failed: ${result.stdout}${result.stderr}`);
}

/** One counted run: the ES module files (ours and packages'), the CommonJS files and the peak resident set. */
function counted(dir: string, args: readonly string[], status: number, out?: string): string {
  const loads = join(dir, 'loads.txt');
  rmSync(loads, { force: true });
  const stderr = ours(args, status, { extra: ['--no-warnings', '--import', COUNTER], env: { ...process.env, BENCH_LOADS: loads }, out });
  const urls = existsSync(loads) ? [...new Set(readFileSync(loads, 'utf8').split('\n').filter(Boolean))] : [];
  const mine = urls.filter((url) => !url.includes('/node_modules/')).length;
  const cjs = /bench-cjs=(\d+)/.exec(stderr)?.[1] ?? '?';
  const rss = Number(/bench-rss=(\d+)/.exec(stderr)?.[1] ?? Number.NaN) / 1024;
  return `${mine} of our files, ${urls.length - mine} package ES module files, ${cjs} CommonJS files, ${rss.toFixed(0)} MiB peak`;
}

export async function run(): Promise<void> {
  spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-startup-'));
  try {
    const input = join(dir, 'small.docx');
    writeFileSync(input, pageDocument({ extraParagraphs: 20 }));
    const chromium = findChromium(null) !== null;
    const office = spawnSync('soffice', ['--version'], { encoding: 'utf8' }).status === 0;
    const profile = join(dir, 'soffice-profile');
    if (office) sofficePdf(input, join(dir, 'warm'), profile); // the first run creates its profile

    const commands: Command[] = [
      { label: 'node -e 0 (the floor)', run: () => void spawnSync(process.execPath, ['-e', '0']) },
      { label: 'refusal of --headless-export without input', run: () => void ours(REFUSAL, 1, { line: REFUSAL_LINE }) },
    ];
    if (chromium) commands.push({ label: 'headless .docx to PDF', run: (round) => void ours(exportArgs(input, join(dir, `ours-${round}.pdf`)), 0, { out: join(dir, `ours-${round}.pdf`) }) });
    if (chromium && office) commands.push({ label: 'soffice --convert-to pdf', run: () => sofficePdf(input, join(dir, 'soffice'), profile) });

    const times = commands.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts at another command, so none always runs right after the same one.
      for (let k = 0; k < commands.length; k++) {
        const i = (k + round) % commands.length;
        times[i].push(timed(() => commands[i].run(round)));
      }
    }
    const ratio = (a: number, b: number) => median(times[a].map((t, round) => t / times[b][round]));
    console.log(`${ROUNDS} interleaved rounds, medians`);
    console.log(`${commands[0].label.padEnd(44)} ${median(times[0]).toFixed(0).padStart(6)} ms`);
    console.log(`${commands[1].label.padEnd(44)} ${median(times[1]).toFixed(0).padStart(6)} ms  ${ratio(1, 0).toFixed(1)}x the floor (goal 5x)`);
    if (!chromium) console.log('headless .docx to PDF: skipped, no Chromium on this machine');
    else if (!office) console.log(`${commands[2].label.padEnd(44)} ${median(times[2]).toFixed(0).padStart(6)} ms  (soffice not installed: no peer)`);
    else {
      console.log(`${commands[2].label.padEnd(44)} ${median(times[2]).toFixed(0).padStart(6)} ms  ${ratio(2, 3).toFixed(2)}x soffice (goal 1x)`);
      console.log(`${commands[3].label.padEnd(44)} ${median(times[3]).toFixed(0).padStart(6)} ms`);
    }

    console.log(`loaded by the refusal: ${counted(dir, REFUSAL, 1)}`);
    if (chromium) console.log(`loaded by the export: ${counted(dir, exportArgs(input, join(dir, 'counted.pdf')), 0, join(dir, 'counted.pdf'))}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
