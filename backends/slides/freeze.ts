// A slides page that stopped answering: every report writes a diagnostics file (the page's
// session, the process metrics, the GPU feature states) and on macOS starts the system's
// stack sampler on the page's and the GPU's process; one box per page offers to wait or to
// end the page's process and load it again, onto the session it still has in the shell.

import { spawn } from 'node:child_process';
import { writeJsonAtomic } from '../../shell/api.js';
import type { PlatformPage, ProcessMetric } from '../../platform/types.js';
import { tm } from './messages.js';
import { slidesIsDirty } from './saving.js';
import { userDataPath, type SlidesState } from './slidesState.js';
import { hostWindowFor } from './slidesWindows.js';

const SAMPLER = '/usr/bin/sample';
const SAMPLE_SECONDS = '3';
const BUTTON_RELOAD = 1;

/** Starts the stack sampler on a process, writing to `file`; nobody waits for it. */
export type StackSampler = (pid: number, file: string) => void;

/** The system's sampling tool, left running on its own; a failure to start is of no interest. */
export const systemSampler: StackSampler = (pid, file) => {
  try {
    const child = spawn(SAMPLER, [String(pid), SAMPLE_SECONDS, '-file', file], { detached: true, stdio: 'ignore' });
    child.once('error', () => undefined);
    child.unref();
  } catch {
    // No sampler: the diagnostics file is there all the same.
  }
};

export interface FreezeOptions {
  sampler?: StackSampler;
}

export interface FreezeDiagnostics {
  at: string;
  webContentsId: number;
  sessionPath: string | null;
  dirty: boolean;
  appMetrics: ProcessMetric[];
  gpuFeatureStatus: Record<string, string>;
}

export function freezeDiagnosticsPath(state: SlidesState, stamp: number): string {
  return userDataPath(state, `freeze-diagnostics-${stamp}.json`);
}

export function freezeStacksPath(state: SlidesState, stamp: number, label: 'renderer' | 'gpu', pid: number): string {
  return userDataPath(state, `freeze-stacks-${stamp}-${label}-${pid}.txt`);
}

async function writeDiagnostics(state: SlidesState, page: PlatformPage, stamp: number, sampler: StackSampler): Promise<void> {
  const metrics = await state.host.app.getAppMetrics();
  const session = state.sessions.get(page.id);
  const record: FreezeDiagnostics = {
    at: new Date(stamp).toISOString(),
    webContentsId: page.id,
    sessionPath: session ? session.path : null,
    dirty: slidesIsDirty(state, page.id),
    appMetrics: metrics,
    gpuFeatureStatus: state.host.app.getGpuFeatureStatus(),
  };
  await writeJsonAtomic(freezeDiagnosticsPath(state, stamp), record);
  if (state.host.app.os !== 'darwin') return;
  const targets: ['renderer' | 'gpu', number | null | undefined][] = [
    ['renderer', page.osProcessId()],
    ['gpu', metrics.find((metric) => metric.type === 'gpu')?.pid],
  ];
  for (const [label, pid] of targets) if (pid) sampler(pid, freezeStacksPath(state, stamp, label, pid));
}

/** Runs at every unresponsive report of a tracked slides page. */
export async function handleRendererFreeze(state: SlidesState, page: PlatformPage, options: FreezeOptions = {}): Promise<void> {
  const stamp = state.host.clock.now();
  try {
    await writeDiagnostics(state, page, stamp, options.sampler ?? systemSampler);
  } catch {
    // Diagnostics are a help, never a reason to leave the user without the box.
  }
  const open = state.windows.freezeDialogOpen;
  if (open.has(page.id)) return;
  open.add(page.id);
  try {
    const { response } = await state.host.dialogs.showMessageBox(hostWindowFor(state, page), {
      type: 'warning',
      message: tm('freezeTitle'),
      detail: tm('freezeBody'),
      buttons: [tm('freezeWait'), tm('freezeReload')],
      defaultId: 0,
      cancelId: 0,
    });
    if (response === BUTTON_RELOAD && !page.isDestroyed()) {
      await page.endProcess();
      if (!page.isDestroyed()) page.reload();
    }
  } finally {
    open.delete(page.id);
  }
}
