// Start-up of the suite as a process, the way a user meets it: to the refusal of a bad
// command-line argument (a headless export without its input), and to the ready sequence
// holding the single-instance lock (the moment "open-documents.json" appears), each through
// the compiled build that bin/quillary.js runs ("after") and through the TypeScript loader
// every start used before ("before"), beside `node -e 0`, the floor of any Node program.
// Figures are the best of several runs with their ratio to the floor; memory is the shell
// process's own peak resident set. The ready runs need a Chromium and are skipped without.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../platform/chromium/findChromium.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 5;
const READY_RUNS = 3;

/** Reports the process's peak resident set (KiB) on standard error as it exits. */
const REPORT_RSS = `data:text/javascript,${encodeURIComponent('process.on("exit", () => process.stderr.write("\\nbench-rss=" + process.resourceUsage().maxRSS + "\\n"));')}`;

const ENTRIES = {
  after: ['--import', REPORT_RSS, join(root, 'bin', 'quillary.js')],
  before: ['--import', REPORT_RSS, '--import', 'tsx', join(root, 'shell', 'main.ts')],
} as const;

interface Run {
  ms: number;
  rssMiB: number;
}

function rssOf(stderr: string): number {
  const match = /bench-rss=(\d+)/.exec(stderr);
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

function best(runs: Run[]): Run {
  return runs.reduce((a, b) => (b.ms < a.ms ? b : a));
}

function floor(): number {
  let min = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    spawnSync(process.execPath, ['-e', '0']);
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

function refusal(args: readonly string[]): Run {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const result = spawnSync(process.execPath, [...args, '--headless-export'], { cwd: root, encoding: 'utf8' });
    const ms = performance.now() - t;
    if (result.status !== 1 || !result.stdout.includes('--headless-export needs an input file')) throw new Error(`the refusal did not come: ${result.stdout}${result.stderr}`);
    runs.push({ ms, rssMiB: rssOf(result.stderr) });
  }
  return best(runs);
}

/** Starts the suite on a fresh user-data folder and times it to the registry the lock-holder writes; then quits it. */
async function toReady(args: readonly string[]): Promise<Run> {
  const userData = mkdtempSync(join(tmpdir(), 'quillary-bench-ready-'));
  const registry = join(userData, 'open-documents.json');
  const t = performance.now();
  const child = spawn(process.execPath, [...args], { cwd: root, env: { ...process.env, QUILLKIT_USER_DATA: userData }, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let ms = Number.NaN;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && child.exitCode === null) {
    if (existsSync(registry)) {
      ms = performance.now() - t;
      break;
    }
    await new Promise((done) => setTimeout(done, 2));
  }
  child.kill('SIGTERM');
  await exited;
  rmSync(userData, { recursive: true, force: true });
  if (Number.isNaN(ms)) throw new Error(`the suite did not become ready: ${stderr}`);
  return { ms, rssMiB: rssOf(stderr) };
}

function line(label: string, run: Run, reference: number): string {
  return `${label.padEnd(44)} ${run.ms.toFixed(0).padStart(6)} ms (${(run.ms / reference).toFixed(1)}× the floor)  ${run.rssMiB.toFixed(0).padStart(4)} MiB`;
}

export async function run(): Promise<void> {
  spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const base = floor();
  console.log(`${'node -e 0 (the floor)'.padEnd(44)} ${base.toFixed(0).padStart(6)} ms`);
  for (const [name, args] of Object.entries(ENTRIES)) console.log(line(`to the refusal of a bad argument, ${name}`, refusal(args), base));
  if (!findChromium(null)) {
    console.log('to the ready sequence: skipped, no Chromium on this machine');
    return;
  }
  for (const [name, args] of Object.entries(ENTRIES)) {
    const runs: Run[] = [];
    for (let i = 0; i < READY_RUNS; i++) runs.push(await toReady(args));
    console.log(line(`to the ready sequence with the lock, ${name}`, best(runs), base));
  }
}
