// The timing, memory and report helpers the benchmarks share: the best of several runs,
// times at growing input sizes, the peak memory of one run, the package floor (the least
// any reader of a .docx must do) and the lines that print figures with their ratios.
// Not a benchmark itself (no `.bench.ts` ending), so the runner never picks it up. It must
// never be imported by product code or tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';
import { scanParts } from '../ooxml/opc/zipLimits.js';
import type { PackageArchive } from '../ooxml/pptx/packageArchive.js';
import type { MediaResolver } from '../slides/render/paints.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../test/corpus.js';

const decoder = new TextDecoder();

/** The shortest of `times` runs of `fn`, in milliseconds; a promise `fn` returns is awaited. */
export async function best(times: number, fn: () => unknown): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The machine's load averages over 1, 5 and 15 minutes, for the line that says how busy it was. */
export function loadAverageLine(): string {
  return `load average ${loadavg()
    .map((v) => v.toFixed(1))
    .join(', ')} on ${cpus().length} cores`;
}

/** Processor time of this process over one run of `fn`, in milliseconds; a promise `fn` returns is awaited. */
export async function cpuTime(fn: () => unknown): Promise<number> {
  const start = process.cpuUsage();
  await fn();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

export interface SizeOptions {
  /** Input sizes, each twice the one before so the times show the growth. */
  sizes?: readonly number[];
  /** Width the label is padded to. */
  pad?: number;
}

/** Times one run of `fn` over the input `make` builds for each size and prints them on one line. */
export function timeBySize(label: string, make: (n: number) => string, fn: (text: string) => unknown, options: SizeOptions = {}): void {
  const { sizes = [100_000, 200_000, 400_000], pad = 44 } = options;
  const figures: string[] = [];
  for (const n of sizes) {
    const text = make(n);
    const start = performance.now();
    fn(text);
    figures.push(`${n}: ${(performance.now() - start).toFixed(1)} ms`);
  }
  console.log(`${label.padEnd(pad)} ${figures.join('  ')}`);
}

/** Prints the times at two sizes and their ratio: near 2 for twice the input is linear. */
export function reportGrowth(what: string, sizes: string, small: number, large: number): void {
  console.log(`${what}, ${sizes}: ${small.toFixed(1)} ms, ${large.toFixed(1)} ms (x${(large / small).toFixed(2)})`);
}

/** Prints each figure with its ratio to `reference`. */
export function ratioLine(label: string, figures: Record<string, number>, reference: number, pad = 30): void {
  const cells = Object.entries(figures).map(([name, ms]) => `${name} ${ms.toFixed(1).padStart(8)} ms (${(ms / reference).toFixed(2)}×)`);
  console.log(`${label.padEnd(pad)} ${cells.join('   ')}`);
}

/** Peak growth of the heap plus memory outside it, sampled while `fn` runs, with its time and outcome. */
export async function peakMemory(fn: () => Promise<unknown>): Promise<{ ms: number; peakMiB: number; outcome: string }> {
  globalThis.gc?.();
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers + m.external;
  };
  const base = used();
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, used() - base)), 2);
  const t = performance.now();
  let outcome = 'accepted';
  try {
    await fn();
  } catch (err) {
    outcome = (err as Error).message;
  }
  const ms = performance.now() - t;
  clearInterval(timer);
  return { ms, peakMiB: Math.max(peak, used() - base) / 2 ** 20, outcome };
}

/** The least any reader must do: inflate every part once, decode the main part and visit each tag. */
export function packageFloor(bytes: Uint8Array): number {
  let tags = 0;
  for (const part of scanParts(bytes)) {
    const data = bytes.subarray(part.dataStart, part.dataStart + part.csize);
    const out = part.method === 8 ? inflateRawSync(data) : data;
    if (part.name !== 'word/document.xml') continue;
    const text = decoder.decode(out);
    for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', text.indexOf('>', at) + 1)) tags++;
  }
  return tags;
}

/** Runs `measure` over every corpus PDF, one after another, saying which could not be read. */
export async function forEachCorpusPdf(measure: (label: string, bytes: Uint8Array) => Promise<void>): Promise<void> {
  if (!corpusAvailable('pdf')) return;
  for (const name of corpusFiles('pdf')) {
    try {
      await measure(name, readCorpusFile('pdf', name));
    } catch (err) {
      console.log(`${name.padEnd(44)} not read: ${(err as Error).message}`);
    }
  }
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The shortest of `times` runs of a synchronous `fn`, in milliseconds. */
function bestSync(times: number, fn: () => void): number {
  let min = Infinity;
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

/** One whole-process run of the `bin` entry's --headless-export to PDF; throws unless it wrote the file. */
function headlessToPdf(input: string, out: string): void {
  const result = spawnSync(process.execPath, [join(repoRoot, 'bin', 'quillary.js'), '--headless-export', input, '--to', 'pdf', '--out', out], { cwd: repoRoot, encoding: 'utf8' });
  if (result.status !== 0 || !existsSync(out)) throw new Error(`the headless export failed: ${result.stdout}${result.stderr}`);
}

function sofficeToPdf(input: string, outDir: string, profile: string): void {
  const result = spawnSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', outDir, input], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`soffice failed: ${result.stdout}${result.stderr}`);
}

/**
 * Runs each command `rounds` times, interleaved, each round starting one command further on,
 * so that a drift in the machine's load falls on every command alike; each command's results
 * in the order of its runs.
 */
export async function interleavedRounds<T>(commands: readonly (() => Promise<T>)[], rounds: number): Promise<T[][]> {
  const runs = commands.map(() => [] as T[]);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < commands.length; k++) {
      const i = (k + round) % commands.length;
      runs[i].push(await commands[i]());
    }
  }
  return runs;
}

/** Builds the shell when it has not been built yet (the headless runs start the compiled entry). */
export function ensureBuilt(): void {
  if (!existsSync(join(repoRoot, 'build', 'shell', 'main.js'))) spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
}

/**
 * Prints, for each input, the best of `runs` whole-process headless exports to PDF beside
 * the best of as many `soffice --headless --convert-to pdf` runs of the same file, with the
 * ratio of the two; without soffice only our figure.
 */
export function compareHeadlessExports(inputs: readonly string[], dir: string, options: { runs?: number; pad?: number } = {}): void {
  const runs = options.runs ?? 3;
  const pad = options.pad ?? 28;
  const office = spawnSync('soffice', ['--version'], { encoding: 'utf8' }).status === 0;
  const profile = join(dir, 'soffice-profile');
  if (office && inputs[0]) sofficeToPdf(inputs[0], join(dir, 'warm'), profile); // the first run creates its profile
  for (const input of inputs) {
    const mine = bestSync(runs, () => headlessToPdf(input, join(dir, `${basename(input)}.pdf`)));
    if (!office) {
      console.log(`${basename(input).padEnd(pad)} ours ${mine.toFixed(0).padStart(6)} ms   (soffice not installed)`);
      continue;
    }
    const theirs = bestSync(runs, () => sofficeToPdf(input, join(dir, 'soffice'), profile));
    console.log(`${basename(input).padEnd(pad)} ours ${mine.toFixed(0).padStart(6)} ms   soffice ${theirs.toFixed(0).padStart(6)} ms   ratio ${(mine / theirs).toFixed(2)}`);
  }
}

/** A deck's media as data URLs, each part encoded once, the way the slides back-end hands them to a render. */
export function archiveMedia(archive: PackageArchive): MediaResolver {
  const urls = new Map<string, string | undefined>();
  return (path) => {
    if (!urls.has(path)) {
      const bytes = archive.readBytes(path);
      urls.set(path, bytes ? 'data:image/png;base64,' + Buffer.from(bytes).toString('base64') : undefined);
    }
    return urls.get(path);
  };
}
