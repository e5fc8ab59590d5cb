// The compiled entry answers its own flags and the command lines that cannot run at once,
// before the suite loads and before a browser starts: a stand-in "chromium" first on the
// PATH notes every start. The failing command lines are the README's own table, run as it
// says, so the README tells what a user finds.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeBrowser, type FakeBrowser } from '../../test/fakeBrowser.js';
import { scaled } from '../../test/timeScale.js';
import { suiteVersion } from '../startup/folders.js';
import { INTERRUPTING_SIGNALS } from './interruption.js';
import { usageText } from './usage.js';
import { limitCovering } from '../../test/testLimits.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const bin = join(root, 'bin', 'quillary.js');

/** The README's table of failing headless command lines: the arguments after "npm start --", the exit code and the line. */
function readmeFailures(): { args: string[]; code: number; line: string }[] {
  const rows: { args: string[]; code: number; line: string }[] = [];
  for (const text of readFileSync(join(root, 'README.md'), 'utf8').split('\n')) {
    // Takes only rows whose command starts with --headless-export and whose code is one digit. A
    // row "| `npm start -- --headless-export a.docx` | 1 | `text` |" gives two arguments, code 1
    // and "text". Arguments are split at single spaces without quoting, so a path containing a
    // space would fall apart.
    const row = /^\| `npm start -- (--headless-export[^`]*)` \| (\d) \| `(.+)` \|$/.exec(text);
    if (row) rows.push({ args: row[1].split(' '), code: Number(row[2]), line: row[3] });
  }
  return rows;
}

describe('the entry answers before anything starts', () => {
  let dir: string;
  let browser: FakeBrowser;
  beforeAll(() => {
    // The real path matters because expected lines contain this folder, and a child process may
    // report its working folder with symbolic links resolved.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-entry-answers-')));
    browser = fakeBrowser(join(dir, 'tools'));
    mkdirSync(join(dir, 'work', 'drafts'), { recursive: true });
    writeFileSync(join(dir, 'work', 'memo.docx'), 'PK\u0003\u0004 never read');
    writeFileSync(join(dir, 'work', 'notes.txt'), 'plain text');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Runs the entry in the work folder, where the relative names of the command lines resolve. Node
  // is started by its absolute path, so replacing PATH does not hide it. A run that exceeds the
  // timeout is killed and has a null status, which fails the comparison of codes.
  const run = (args: readonly string[]) => {
    const result = spawnSync(process.execPath, [bin, ...args], {
      cwd: join(dir, 'work'),
      encoding: 'utf8',
      timeout: scaled(30_000),
      env: { ...process.env, PATH: browser.path, QUILLKIT_USER_DATA: join(dir, 'user-data') },
    });
    return { code: result.status, stdout: result.stdout, stderr: result.stderr };
  };

  // Each argument list is wrapped once more, because it.each would otherwise spread it over the
  // parameters. The last two rows show that help wins over --version and over a complete export
  // command.
  it.each([
    [['--help']],
    [['-h']],
    [['report.docx', '--help', '--version']],
    [['--headless-export', 'memo.docx', '--to', 'pdf', '--out', 'memo.pdf', '-h']],
  ])('%j prints the usage and exits 0', (args) => {
    expect(run(args)).toEqual({ code: 0, stdout: usageText(), stderr: '' });
    expect(browser.starts()).toBe(0);
  });

  it('--version prints the version and exits 0', () => {
    expect(run(['--version'])).toEqual({ code: 0, stdout: `Quillary ${suiteVersion()}\n`, stderr: '' });
    expect(browser.starts()).toBe(0);
  });

  it('a value that looks like a flag stays the value of its option', () => {
    // Here -h directly follows --to and is taken as the target format, so the run is refused with
    // code 1. In the last help row above, --out already has its value when -h comes.
    const outcome = run(['--headless-export', 'memo.docx', '--to', '-h', '--out', 'memo.pdf']);
    expect(outcome.code).toBe(1);
    expect(outcome.stdout).toBe('Export failed: unsupported target format "-h" (pdf, docx, html)\n');
  });

  it('the usage and the README name every signal that interrupts an export beside exit code 3', () => {
    const usageLine = usageText().split('\n').find((text) => /^\s+3\s/.test(text)) ?? '';
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    // The item runs to the next line that starts without indentation, so its wrapped lines count.
    // If nothing matches, the empty text makes the checks below fail.
    const readmeItem = /^- 3: [\s\S]*?(?=\n\S)/m.exec(readme)?.[0] ?? '';
    for (const signal of INTERRUPTING_SIGNALS) expect({ signal, usage: usageLine.includes(signal), readme: readmeItem.includes(signal) }).toEqual({ signal, usage: true, readme: true });
  });

  it('--help names, beside exit code 1, the refusal of an output that is not a regular file, a process\'s descriptor among them', () => {
    const codeOne = run(['--help']).stdout.split('\n').find((text) => /^\s+1\s/.test(text)) ?? '';
    expect(['not a regular file', 'a device, a pipe, a socket', '/dev/stdout', '/dev', '/proc'].filter((words) => !codeOne.includes(words))).toEqual([]);
  });

  it('the README\'s table is read: its rows cover the codes a start refuses with', () => {
    // Guards the table test below: if the pattern stopped matching the README, that test would
    // have no rows and check nothing.
    expect(new Set(readmeFailures().map((row) => row.code))).toEqual(new Set([1, 2]));
  });

  // The rows are read while tests are collected, before beforeAll has set the folder, so the
  // <folder> placeholder is filled in only inside the test.
  it.each(readmeFailures().map((row) => [row.args.join(' '), row] as const))('%s exits with its code and line', (_args, row) => {
    const line = row.line.split('<folder>').join(join(dir, 'work'));
    expect(run(row.args)).toEqual({ code: row.code, stdout: `${line}\n`, stderr: '' });
    expect(browser.starts()).toBe(0);
  });
});

describe('the stand-in browser', () => {
  it('notes the start of an export whose paths pass, which then fails for want of a browser', () => {
    const dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-entry-control-')));
    try {
      const browser = fakeBrowser(dir);
      writeFileSync(join(dir, 'memo.docx'), 'PK\u0003\u0004 never read');
      const result = spawnSync(process.execPath, [bin, '--headless-export', 'memo.docx', '--to', 'pdf', '--out', 'memo.pdf'], {
        cwd: dir,
        encoding: 'utf8',
        timeout: scaled(60_000),
        env: { ...process.env, PATH: browser.path, QUILLKIT_USER_DATA: join(dir, 'user-data') },
      });
      expect(result.status).toBe(3);
      expect(browser.starts()).toBeGreaterThan(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, limitCovering(60_000));
});
