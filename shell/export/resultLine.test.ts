// Standard output and error gone under the process: failed writes do not end it, and the
// descriptors that were a terminal are pointed at the null device as it exits (only those,
// hung up or not), after every other exit step. A real process whose pseudo-terminal is
// closed while a slow later exit step runs, or after the last exit step, still ends with its
// exit code and can still write to the terminal from a later step. Real exports under a
// closed terminal are in interruptedExportChromium.test.ts and keptFilesChromium.test.ts.

import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { scaled } from '../../test/timeScale.js';
import { hasPythonPty, underClosedTerminal } from './closedTerminal.testkit.js';
import { surviveLostOutput, type DescriptorIo, type OutputProcess } from './resultLine.js';

function standIn() {
  const proc = Object.assign(new EventEmitter(), { stdout: new EventEmitter(), stderr: new EventEmitter() });
  return { proc, asProcess: proc as unknown as OutputProcess };
}

/** Descriptors that are terminals at first; `hangUp` makes some of them stop answering as one. */
function descriptors(terminals: number[]) {
  const live = new Set(terminals);
  const nulled: number[] = [];
  const io: DescriptorIo = { isTerminal: (fd) => live.has(fd), toNullDevice: (fd) => void nulled.push(fd) };
  return { io, nulled, hangUp: (...fds: number[]) => fds.forEach((fd) => live.delete(fd)) };
}

describe('output that goes away', () => {
  it('a write error on standard output or error is ignored instead of ending the process', () => {
    const { proc, asProcess } = standIn();
    const eio = Object.assign(new Error('write EIO'), { code: 'EIO' });
    // Without a listener an emitted error is thrown: the process's crash.
    expect(() => proc.stdout.emit('error', eio)).toThrow('write EIO');
    surviveLostOutput(asProcess, descriptors([]).io, 'linux');
    expect(() => proc.stdout.emit('error', eio)).not.toThrow();
    expect(() => proc.stderr.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }))).not.toThrow();
  });

  it.each([
    ['the terminal hung up: its descriptors go to the null device', 'linux', [0, 1, 2], [0, 1, 2], [0, 1, 2]],
    ['the terminal still there: its descriptors go all the same, since it may hang up after this step', 'linux', [0, 1, 2], [], [0, 1, 2]],
    ['output to a file, error to the terminal: only the terminal', 'darwin', [0, 2], [], [0, 2]],
    ['a descriptor that was never a terminal is left as it is', 'linux', [2], [1, 2], [2]],
    ['on Windows nothing is restored at exit, so nothing is done', 'win32', [0, 1, 2], [0, 1, 2], []],
  ] as const)('at exit, %s', (_name, platform, terminals, hungUp, expected) => {
    const { proc, asProcess } = standIn();
    const fds = descriptors([...terminals]);
    surviveLostOutput(asProcess, fds.io, platform);
    fds.hangUp(...hungUp);
    expect(fds.nulled).toEqual([]);
    proc.emit('exit', 3);
    expect(fds.nulled).toEqual(expected);
  });
});

describe('the switch to the null device as the last exit step', () => {
  it('runs after the exit steps armed later, so a terminal that hangs up while they run is still switched', async () => {
    const { proc, asProcess } = standIn();
    const fds = descriptors([0, 1, 2]);
    surviveLostOutput(asProcess, fds.io, 'linux');
    const order: string[] = [];
    // As the browsers' removal is armed at their launch, and a scratch folder's with its job.
    proc.on('exit', () => {
      order.push(`browsers removed, ${fds.nulled.length} switched`);
      fds.hangUp(0, 1, 2);
    });
    await Promise.resolve();
    proc.once('exit', () => order.push(`scratch removed, ${fds.nulled.length} switched`));
    await Promise.resolve();
    proc.emit('exit', 0);
    expect(order).toEqual(['browsers removed, 0 switched', 'scratch removed, 0 switched']);
    expect(fds.nulled).toEqual([0, 1, 2]);
  });
});

/**
 * A process that arms the output survival, answers SIGHUP as a headless export does, and exits
 * 5 with one more exit step, which says on standard output that it has begun, then waits until
 * its terminal is gone. Arguments: the compiled result line module, the step's limit in ms, and
 * when the step is armed: "later" (a turn before the exit, so the switch moves behind it) or
 * "after" (in the exit's own turn, so it runs after the switch, as Node's own restore of the
 * terminal does). The step watches a descriptor of its own on the terminal, since the standard
 * ones may be the null device by then.
 */
const EXIT_STEP_UNDER_A_CLOSING_TERMINAL = `
import { constants, openSync, readlinkSync } from 'node:fs';
import { isatty } from 'node:tty';
const [resultLine, limitMs, when] = process.argv.slice(1);
const { surviveLostOutput } = await import(resultLine);
surviveLostOutput();
process.on('SIGHUP', () => {});
const watch = openSync(readlinkSync('/proc/self/fd/1'), constants.O_RDWR | constants.O_NOCTTY);
const slowStep = () => {
  process.stdout.write('the last step speaks\\n');
  const cell = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + Number(limitMs);
  while (isatty(watch) && Date.now() < deadline) Atomics.wait(cell, 0, 0, 10);
};
await new Promise((done) => setTimeout(done, 0));
if (when === 'later') process.on('exit', slowStep);
setTimeout(() => {
  if (when === 'after') process.on('exit', slowStep);
  process.exit(5);
}, 0);
`;

describe.skipIf(!hasPythonPty || process.platform === 'win32')('a pseudo-terminal closed as the process exits (needs python3)', () => {
  it.each([
    ['while a slow exit step armed later runs', 'later'],
    ['after the last exit step, as Node restores the terminal', 'after'],
  ] as const)('closed %s: the process ends with its exit code, not a signal', async (_when, when) => {
    const resultLine = fileURLToPath(new URL('../../build/shell/export/resultLine.js', import.meta.url));
    const limit = scaled(20_000);
    const argv = [process.execPath, '--input-type=module', '-e', EXIT_STEP_UNDER_A_CLOSING_TERMINAL, '--', resultLine, String(limit), when];
    // Closed the instant the step's line shows: the line got through the switched descriptors.
    const end = await underClosedTerminal({ until: 'text:the last step speaks', argv, limitMs: limit });
    expect(end).toMatchObject({ closedInTime: true, code: 5, signal: null });
  });
});
