// A command-line run ended by a signal: the writers' temporary files are removed before the
// process ends with the signal's code, in process over a real folder and as the built bundle
// receiving a real Ctrl+C while its temporary file is there.

import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { scaled } from '../../test/timeScale.js';
import { createTempRegister } from '../../ooxml/opc/tempRegister.js';
import { interruptedReply } from './commands.js';
import { endCleanlyOnSignals } from './signalExit.js';

const scratch = mkdtempSync(join(tmpdir(), 'quillkit-signal-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;
const fresh = (): string => {
  const dir = join(scratch, String(n++));
  mkdirSync(dir);
  return dir;
};

function harness() {
  const proc = new EventEmitter();
  const temps = createTempRegister();
  const said: NodeJS.Signals[] = [];
  const exits: number[] = [];
  let wake: () => void = () => {};
  const waited = new Promise<void>((done) => (wake = done));
  endCleanlyOnSignals({ proc: proc as unknown as NodeJS.Process, temps, say: (signal) => void said.push(signal), exit: (code) => void exits.push(code), wait: () => waited });
  return { proc, temps, said, exits, endWait: wake };
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('a signal to the command line', () => {
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('%s removes the temporary file of the write under way, says so and exits with %i', async (signal, code) => {
    const dir = fresh();
    const run = harness();
    const temp = join(dir, '.x.docx.0123456789ab.tmp');
    await run.temps.make('file', join(dir, 'x.docx'), async () => (await writeFile(temp, 'PK'), temp), (made) => made);
    run.proc.emit(signal, signal);
    await settle();
    expect(run.exits).toEqual([code]);
    expect(run.said).toEqual([signal]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('waits for a temporary file being made as the signal came, then removes it; a second signal ends the wait at once', async () => {
    const dir = fresh();
    const run = harness();
    const temp = join(dir, '.x.docx.0123456789ab.tmp');
    let made!: () => void;
    const making = run.temps.make('file', join(dir, 'x.docx'), () => new Promise<string>((done) => (made = () => void writeFile(temp, '').then(() => done(temp)))), (path) => path);
    run.proc.emit('SIGINT', 'SIGINT');
    await settle();
    expect(run.exits).toEqual([]);
    made();
    await making;
    await settle();
    expect(run.exits).toEqual([130]);
    expect(existsSync(temp)).toBe(false);

    const stuck = harness();
    void stuck.temps.make('file', 'y', () => new Promise<string>(() => {}), (path) => path);
    stuck.proc.emit('SIGTERM', 'SIGTERM');
    await settle();
    expect(stuck.exits).toEqual([]);
    stuck.proc.emit('SIGINT', 'SIGINT');
    expect(stuck.exits).toEqual([143]);
  });

  it('says so as the JSON reply with --json, else on standard error, and never on the protocol\'s stream', () => {
    expect(interruptedReply(['create', '--json'], 'SIGINT')).toEqual({ fd: 1, line: '{"status":"error","message":"interrupted by SIGINT"}' });
    expect(interruptedReply(['create'], 'SIGHUP')).toEqual({ fd: 2, line: 'quillkit: interrupted by SIGHUP' });
    expect(interruptedReply(['mcp', '--json'], 'SIGTERM').fd).toBe(2);
  });
});

// The built bundle, its rename of a temporary file held until the test has sent Ctrl+C: a
// preloaded module wraps Node's own rename and notes the moment in a file.
const BUNDLE = fileURLToPath(new URL('../../build/cli/quillkit.cjs', import.meta.url));
const HOLD_RENAME = `
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
const rename = fs.promises.rename;
fs.promises.rename = async (from, to) => {
  if (String(from).endsWith('.tmp')) {
    fs.writeFileSync(process.env.HOLD_MARK, String(from));
    await new Promise((done) => setTimeout(done, 600000));
  }
  return rename(from, to);
};
syncBuiltinESMExports();
`;

describe.skipIf(process.platform === 'win32')('Ctrl+C to the built bundle while its temporary file is there', () => {
  it.each([
    ['a new file in a new folder', false],
    ['a file replaced with --force', true],
  ])('%s: exit 130, the JSON reply says so, and nothing is left beside the output', async (_case, existing) => {
    const dir = fresh();
    const hook = join(dir, 'hold.mjs');
    const mark = join(dir, 'mark');
    const from = join(dir, 'in.md');
    writeFileSync(hook, HOLD_RENAME);
    writeFileSync(from, '# Heading\n\nSome text.\n');
    const outDir = join(dir, existing ? '' : 'new');
    const out = join(outDir, 'x.docx');
    if (existing) writeFileSync(out, 'old document');
    const child = spawn(process.execPath, ['--import', hook, BUNDLE, 'create', '--type', 'docx', '--from', from, '--out', out, '--force', '--json'], {
      env: { ...process.env, HOLD_MARK: mark },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const ended = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
    const deadline = Date.now() + scaled(30_000);
    try {
      while (!existsSync(mark)) {
        if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the bundle never reached its rename: ${said}`);
        await new Promise((done) => setTimeout(done, 25));
      }
      const temp = readFileSync(mark, 'utf8');
      expect(existsSync(temp)).toBe(true);
      child.kill('SIGINT');
      expect(await ended).toBe(130);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    expect(JSON.parse(said.trim().split('\n').at(-1)!)).toEqual({ status: 'error', message: 'interrupted by SIGINT' });
    expect(readdirSync(outDir).filter((name) => name !== 'in.md' && name !== 'hold.mjs' && name !== 'mark')).toEqual(existing ? ['x.docx'] : []);
    if (existing) expect(readFileSync(out, 'utf8')).toBe('old document');
  }, scaled(60_000));
});
