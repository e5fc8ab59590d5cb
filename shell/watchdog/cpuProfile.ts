// A processor profile of one page, taken through the debugger protocol's profiler and
// written as the profile JSON that developer tools open (".cpuprofile").
// It never takes a page from another debugger: a page that has one attached (its developer
// tools open, a conversion driving it) gets no profile at all.

import { writeFile } from 'node:fs/promises';
import type { Clock, PlatformPage } from '../../platform/types.js';

const SAMPLING_INTERVAL_US = 1000;

function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((done) => clock.setTimeout(done, ms, { keepAlive: false }));
}

/**
 * Profiles the page for `ms` milliseconds into `outputPath`. False, without touching the page,
 * when it is gone or a debugger is already attached; a failure of the protocol rejects.
 */
export async function captureCpuProfile(page: PlatformPage, outputPath: string, ms: number, clock: Clock): Promise<boolean> {
  if (page.isDestroyed() || page.debugger.isAttached() || page.isDevToolsOpened()) return false;
  const session = page.debugger;
  try {
    await session.attach('1.3');
  } catch {
    return false;
  }
  try {
    await session.sendCommand('Profiler.enable');
    await session.sendCommand('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US });
    await session.sendCommand('Profiler.start');
    await sleep(clock, ms);
    const answer = (await session.sendCommand('Profiler.stop')) as { profile?: unknown } | null;
    if (!answer || answer.profile === undefined) throw new Error('the profiler returned no profile');
    await writeFile(outputPath, JSON.stringify(answer.profile));
    return true;
  } finally {
    if (!page.isDestroyed()) await session.detach().catch(() => {});
  }
}
