// Standard output and error that go away under the process: a terminal closed under a run
// (its writes then fail with EIO) or a reader that stopped reading (EPIPE). A write that
// fails is ignored, since the exit code still tells how the run ended, instead of ending the
// process on an unhandled stream error. And as the process exits, a standard descriptor
// whose terminal has hung up is pointed at the null device: Node restores a terminal's
// settings as it exits and aborts (SIGABRT, losing the exit code) when that terminal is
// gone. Installed by the entry before anything is written, for every kind of start.

import { closeSync, openSync } from 'node:fs';
import { isatty } from 'node:tty';

/** The process's side: its two output streams and its exit. */
export type OutputProcess = Pick<NodeJS.Process, 'stdout' | 'stderr' | 'on'>;

/** The descriptor calls the exit step makes; the real ones by default. */
export interface DescriptorIo {
  isTerminal(fd: number): boolean;
  /** Makes `fd` the null device, or leaves it as it was when that cannot be done. */
  toNullDevice(fd: number): void;
}

const STANDARD_FDS = [0, 1, 2] as const;

/**
 * Closes `fd` and opens the null device, which takes the lowest free number, that is `fd`
 * again; should another thread take the number first, the null device's descriptor is closed.
 */
function nullDeviceInPlace(fd: number): void {
  try {
    closeSync(fd);
    const opened = openSync('/dev/null', fd === 0 ? 'r' : 'w');
    if (opened !== fd) closeSync(opened);
  } catch {
    // The process is ending; at worst its terminal's settings are restored and fail.
  }
}

export const realDescriptors: DescriptorIo = { isTerminal: (fd) => isatty(fd), toNullDevice: nullDeviceInPlace };

/** Ignores failed writes to standard output and error, and arms the exit step for a terminal that hangs up. */
export function surviveLostOutput(proc: OutputProcess = process, io: DescriptorIo = realDescriptors, platform: string = process.platform): void {
  const ignore = (): void => {};
  proc.stdout.on('error', ignore);
  proc.stderr.on('error', ignore);
  // A terminal that hung up no longer answers as one. Node restores terminals on POSIX systems only.
  const terminals = platform === 'win32' ? [] : STANDARD_FDS.filter((fd) => io.isTerminal(fd));
  proc.on('exit', () => {
    for (const fd of terminals) if (!io.isTerminal(fd)) io.toNullDevice(fd);
  });
}
