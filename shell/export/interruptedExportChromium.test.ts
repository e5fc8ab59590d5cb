// A long workbook export from the compiled entry, ended by a signal once it is under way
// (its engine has started): SIGINT and SIGTERM to the process, and a terminal's Ctrl+C to its
// whole process group, which reaches the engine too. Each prints one line saying it was
// interrupted, exits 3, leaves nothing at or beside the output path, and leaves no process
// of its own running (Chromium's and the engine's included).

import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, realpathSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const BIN = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));

interface ProcStat {
  readonly ppid: number;
  readonly state: string;
  readonly start: string;
}

/** A process's parent, state and start time from /proc; null when it is gone. */
function procStat(pid: number): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which is in parentheses and may hold blanks.
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: rest[0], ppid: Number(rest[1]), start: rest[19] };
  } catch {
    return null;
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/** Every process below `root`, with its start time (so a reused id is not taken for it). */
function descendants(root: number): Map<number, string> {
  const parents = new Map<number, number[]>();
  const starts = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = procStat(pid);
    if (!stat || stat.state === 'Z') continue;
    starts.set(pid, stat.start);
    parents.set(stat.ppid, [...(parents.get(stat.ppid) ?? []), pid]);
  }
  const found = new Map<number, string>();
  const queue = [root];
  while (queue.length > 0) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.set(child, starts.get(child)!);
      queue.push(child);
    }
  }
  return found;
}

/** Still running: the same process (same start time), not a zombie left for a parent that does not reap. */
const running = (pid: number, start: string): boolean => {
  const stat = procStat(pid);
  return stat !== null && stat.start === start && stat.state !== 'Z' && stat.state !== 'X';
};

/** Polls until `check` holds; `what` says, when it never does, what was awaited and what is left. */
async function waitFor(check: () => boolean, what: () => string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never happened within ${ms} ms: ${what()}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe.skipIf(!chromiumPath || process.platform !== 'linux')('an export ended by a signal (needs Chromium, and /proc to see the processes)', () => {
  let dir: string;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-interrupted-')));
    // Long enough that an export on a fast machine is still running when the signal comes.
    const rows = Array.from({ length: 60_000 }, (_, i) => `${i},row ${i},${i * 2},text here ${i % 97},${i / 3},end`);
    writeFileSync(join(dir, 'big.csv'), `a,b,c,d,e,f\n${rows.join('\n')}\n`);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['SIGINT to the process', 'SIGINT', false, false],
    ['SIGTERM to the process, in JSON', 'SIGTERM', false, true],
    ["a terminal's Ctrl+C to the process group", 'SIGINT', true, false],
  ] as const)('%s: one line, exit 3, no output, no process left', async (_name, signal, group, json) => {
    const out = join(dir, `${signal}-${group ? 'group' : 'process'}.pdf`);
    // Its own process group, as a terminal gives a command: the group's signal spares the test.
    const child = spawn(process.execPath, [BIN, '--headless-export', 'big.csv', '--to', 'pdf', '--out', out, ...(json ? ['--json'] : [])], {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'user-data') },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const pid = child.pid!;
    try {
      // Under way: the workbook engine runs for the export.
      await waitFor(() => [...descendants(pid).keys()].some((p) => commandOf(p).includes('xlsx-sidecar')) || child.exitCode !== null, () => `the export's engine started; it wrote:\n${stdout}${stderr}`, scaled(60_000));
      expect(child.exitCode, stdout + stderr).toBeNull();
      const family = descendants(pid);
      expect([...family.keys()].some((p) => /chrom/i.test(commandOf(p))), 'a Chromium below the run').toBe(true);
      process.kill(group ? -pid : pid, signal);
      const code = await Promise.race([exited, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`no exit after the signal; it wrote:\n${stdout}${stderr}`)), scaled(30_000)))]);
      const error = `interrupted by ${signal} before the export finished; nothing was written to ${out}`;
      const line = json ? JSON.stringify({ status: 'error', summary: `Export failed: ${error}`, error }) : `Export failed: ${error}`;
      expect({ code, lines: stdout.split('\n').filter((l) => l !== '') }).toEqual({ code: 3, lines: [line] });
      expect(readdirSync(dir).filter((name) => name.includes('.pdf'))).toEqual([]);
      await waitFor(() => [...family].every(([p, start]) => !running(p, start)), () => `the run's processes ended: ${[...family].filter(([p, s]) => running(p, s)).map(([p]) => commandOf(p).slice(0, 80)).join('; ')}`, scaled(20_000));
    } finally {
      if (child.exitCode === null && child.signalCode === null) process.kill(-pid, 'SIGKILL');
    }
  });
});
