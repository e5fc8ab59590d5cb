// Standard output and error gone under the process: failed writes do not end it, and the
// descriptors whose terminal hung up are pointed at the null device as it exits (and only
// those). The real closed terminal is in interruptedExportChromium.test.ts.

import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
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
    ['output to a file, error to the hung-up terminal: only the terminal', 'linux', [0, 2], [0, 2], [0, 2]],
    ['a live terminal is left as it is', 'darwin', [0, 1, 2], [], []],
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
