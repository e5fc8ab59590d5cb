// The renderer watchdog: twice a minute it samples the memory and processor use of every page
// process of the suite, and a page that stays over a limit for ten samples in a row gets a
// diagnostic report and a processor profile in the user-data folder; a document tab of the
// shell window then asks whether to keep waiting or close the document.
// Nothing of it reaches the user but that prompt: a failed sample is skipped, a report or
// profile that cannot be written is dropped, and a prompt or close that fails ends its report.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PageId, PlatformHost, PlatformPage, PlatformWindow, ProcessMetric } from '../../platform/types.js';
import type { MessageParams } from '../i18n/i18n.js';
import type { MainMessageKey } from '../i18n/mainMessages.js';
import { captureCpuProfile } from './cpuProfile.js';

export const DEFAULTS = Object.freeze({
  /** Sampling period; the first sample comes one period after the start. */
  sampleMs: 30_000,
  /** A page whose working set is above this many MiB is hot. */
  memoryLimitMB: 1536,
  /** A page above this processor use (percent of one core) is hot. */
  cpuLimitPercent: 90,
  /** Consecutive hot samples that make a report. */
  hotSamplesBeforeReport: 10,
  /** Least time between two reports of one page. */
  reportCooldownMs: 900_000,
  /** Length of the profile taken with a report; 0 takes none. */
  profileMs: 5000,
});

export type WatchdogLimits = { -readonly [K in keyof typeof DEFAULTS]: number };

/** The document a page shows. */
export interface WatchedDocument {
  kind: string;
  title: string;
  filePath?: string;
}

export interface WatchdogOptions extends Partial<WatchdogLimits> {
  host: PlatformHost;
  /** Where the reports and profiles go (the user-data folder). */
  reportDir: string;
  /** The document of a page that is a document tab of the shell window; null for any other page. */
  describe(page: PlatformPage): WatchedDocument | null;
  /** The window the prompt attaches to. */
  parentWindow(page: PlatformPage): PlatformWindow | null;
  /** Closes the page's document the normal way, asking about unsaved changes. */
  closeDocument(page: PlatformPage): void;
  /** A shell message in the UI language. */
  t(key: MainMessageKey, params?: MessageParams): string;
}

/** "renderer-watchdog-<ms>.json", members in this order. */
export interface WatchdogReport {
  at: string;
  webContentsId: PageId;
  pid: number;
  document: WatchedDocument | null;
  url: string;
  memoryMB: number;
  cpuPercent: number;
  metric: ProcessMetric;
  appMetrics: ProcessMetric[];
}

interface PageState {
  hot: number;
  reportedAt: number;
  prompting: boolean;
  lastCpuSeconds: number | null;
  lastSampledAt: number;
}

/** What one hot sample gives a report. */
interface Sample {
  page: PlatformPage;
  pid: number;
  memoryMB: number;
  cpuPercent: number;
  metric: ProcessMetric;
  appMetrics: ProcessMetric[];
}

/** Starts sampling; returns the operation that stops it. The timer never keeps the process alive. */
export function startRendererWatchdog(options: WatchdogOptions): () => void {
  const limits: WatchdogLimits = { ...DEFAULTS, ...definedLimits(options) };
  const { host } = options;
  const states = new Map<PageId, PageState>();
  let sampling = false;
  let stopped = false;

  const report = async (sample: Sample, state: PageState): Promise<void> => {
    const { page } = sample;
    const document = options.describe(page);
    const at = host.clock.now();
    const base = join(options.reportDir, `renderer-watchdog-${at}`);
    try {
      const record: WatchdogReport = {
        at: new Date(at).toISOString(),
        webContentsId: page.id,
        pid: sample.pid,
        document,
        url: page.getURL(),
        memoryMB: Math.round(sample.memoryMB),
        cpuPercent: Math.round(sample.cpuPercent),
        metric: sample.metric,
        appMetrics: sample.appMetrics,
      };
      writeFileSync(`${base}.json`, JSON.stringify(record, null, 2));
      if (limits.profileMs > 0) await captureCpuProfile(page, `${base}.cpuprofile`, limits.profileMs, host.clock);
    } catch {
      // Diagnostics only.
    }
    if (stopped || !document || page.isDestroyed() || states.get(page.id) !== state || state.prompting) return;
    state.prompting = true;
    try {
      const parent = options.parentWindow(page);
      const answer = await host.dialogs.showMessageBox(parent && !parent.isDestroyed() ? parent : null, {
        type: 'warning',
        message: options.t('watchdogTitle'),
        detail: options.t('watchdogBody', { title: document.title, memory: Math.round(sample.memoryMB), cpu: Math.round(sample.cpuPercent) }),
        buttons: [options.t('watchdogWait'), options.t('watchdogClose')],
        defaultId: 0,
        cancelId: 0,
      });
      if (answer.response === 1 && !page.isDestroyed()) options.closeDocument(page);
    } catch {
      // The prompt or the close failed: this report ends here.
    } finally {
      state.prompting = false;
    }
  };

  const sample = async (): Promise<void> => {
    let metrics: ProcessMetric[];
    try {
      metrics = await host.app.getAppMetrics();
    } catch {
      return;
    }
    if (stopped) return;
    const now = host.clock.now();
    const seen = new Set<PageId>();
    const pages = host.pages.all();
    for (const metric of metrics) {
      if (metric.type !== 'page') continue;
      const page = pages.find((p) => !p.isDestroyed() && p.osProcessId() === metric.pid);
      if (!page) continue;
      seen.add(page.id);
      let state = states.get(page.id);
      if (!state) {
        state = { hot: 0, reportedAt: 0, prompting: false, lastCpuSeconds: null, lastSampledAt: now };
        states.set(page.id, state);
      }
      const memoryMB = metric.workingSetKiB / 1024;
      let cpuPercent = 0;
      if (metric.cpuSeconds !== null) {
        const elapsed = (now - state.lastSampledAt) / 1000;
        if (state.lastCpuSeconds !== null && elapsed > 0) cpuPercent = ((metric.cpuSeconds - state.lastCpuSeconds) / elapsed) * 100;
        state.lastCpuSeconds = metric.cpuSeconds;
        state.lastSampledAt = now;
      }
      const hot = memoryMB > limits.memoryLimitMB || cpuPercent > limits.cpuLimitPercent;
      state.hot = hot ? state.hot + 1 : 0;
      if (state.hot >= limits.hotSamplesBeforeReport && !state.prompting && now - state.reportedAt >= limits.reportCooldownMs) {
        state.reportedAt = now;
        state.hot = 0;
        void report({ page, pid: metric.pid, memoryMB, cpuPercent, metric, appMetrics: metrics }, state);
      }
    }
    for (const id of [...states.keys()]) if (!seen.has(id)) states.delete(id);
  };

  const timer = host.clock.setInterval(
    () => {
      if (sampling || stopped) return;
      sampling = true;
      sample().finally(() => {
        sampling = false;
      });
    },
    limits.sampleMs,
    { keepAlive: false },
  );
  return () => {
    stopped = true;
    host.clock.clearInterval(timer);
  };
}

function definedLimits(options: Partial<WatchdogLimits>): Partial<WatchdogLimits> {
  const out: Partial<WatchdogLimits> = {};
  for (const key of Object.keys(DEFAULTS) as (keyof WatchdogLimits)[]) {
    const value = options[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}
