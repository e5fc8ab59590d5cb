/*
 * Drives the watchdog on a test host with a fake clock, so minutes of sampling pass without real
 * waiting. Each test starts the watchdog, plays a list of loads at one per sampling period, and
 * then reads the outcome from three places: the report files in a temporary folder, the dialogs
 * the host recorded, and the ids collected by the close callback. Setup builds a fresh host,
 * window and view for each test, and the view's page is the one put under load.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { DEFAULTS, startRendererWatchdog, type WatchdogOptions, type WatchdogReport } from './rendererWatchdog.js';
import { scaled } from '../../test/timeScale.js';

/**
 * The clock must start far from zero. A page's last report time begins at 0, so the first report
 * passes the 900 s cooldown only because the current time is already much larger; counted from 0,
 * the tenth sample at 300 s would be held back.
 */
const START = Date.UTC(2026, 2, 14, 9, 30);
const SAMPLE = DEFAULTS.sampleMs;

let host: TestHost;
let dir: string;
let page: PlatformPage;
let stop: () => void;
let closed: number[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-watchdog-'));
  host = createTestHost({ clock: new FakeClock(START) });
  host.start();
  const window = host.windows.create();
  const view = host.views.create();
  window.addChildView(view);
  page = view.page;
  closed = [];
});

afterEach(() => {
  stop?.();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Profiles are off by default here, so a report does not wait on the clock for one; tests that
 * want a profile pass their own length.
 */
function start(options: Partial<WatchdogOptions> = {}): void {
  stop = startRendererWatchdog({
    host,
    reportDir: dir,
    describe: (p) => (p === page ? { kind: 'sheets', title: 'Q3.xlsx', filePath: '/docs/Q3.xlsx' } : null),
    parentWindow: (p) => host.windows.fromPage(p),
    closeDocument: (p) => void closed.push(p.id),
    // Returns the key followed by its parameters as JSON, so a test can compare the exact message
    // and figures without depending on any translation.
    t: (key, params) => `${key}${params ? ` ${JSON.stringify(params)}` : ''}`,
    profileMs: 0,
    ...options,
  });
}

/** The sample numbers (from 1) at which the page had a report. */
const reportTimes = () =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => (Number(/(\d+)\.json$/.exec(name)![1]) - START) / SAMPLE)
    .sort((a, b) => a - b);

type Load = 'mem' | 'cpu' | 'cool' | 'fail';

/** Plays one load per sample: 1537 MiB, 95 % of a core, or neither; "fail" makes that sample's metrics call fail. */
async function play(loads: readonly Load[], memoryMiB = 1537): Promise<void> {
  // Processor time is a running total, as the watchdog works from the difference between two
  // samples. Each "cpu" load adds 0.95 * 30 = 28.5 s, which comes out as 95 % over a 30 s period.
  let cpuSeconds = 0;
  for (const load of loads) {
    if (load === 'cpu') cpuSeconds += 0.95 * (SAMPLE / 1000);
    host.failMetrics(load === 'fail');
    host.control(page).setResourceUsage({ workingSetKiB: (load === 'mem' ? memoryMiB : 200) * 1024, cpuSeconds });
    await host.fakeClock.advance(SAMPLE);
  }
  host.failMetrics(false);
}

const times = (load: Load, n: number): Load[] => Array.from({ length: n }, () => load);

describe('when a page is reported', () => {
  // The memory limit itself is not hot; only more than 1536 MiB is. The processor case needs an
  // eleventh sample because the first has no earlier reading and counts as 0 %. In the case that
  // stays hot, the report at sample 10 starts the cooldown: sample 20 is only 300 s later, while
  // sample 40 is exactly 900 s later and qualifies. A failed call leaves the count as it was, so
  // five hot samples on each side of it still add up to ten.
  it.each([
    ['1536 MiB for ten samples is not hot', times('mem', 10), [], 1536],
    ['1537 MiB is reported on the tenth sample', times('mem', 10), [10], 1537],
    ['nine hot, one cool, nine hot gives nothing', [...times('mem', 9), 'cool', ...times('mem', 9)], [], 1537],
    ['a page that stays hot is reported at 300 s and 1200 s, not at 600 s', times('mem', 40), [10, 40], 1537],
    ['95 % of a core alone is reported on the eleventh sample', times('cpu', 11), [11], 1537],
    ['a failed metrics call skips its sample without breaking the run', [...times('mem', 5), 'fail', ...times('mem', 5)], [11], 1537],
  ] as const)('%s', async (_what, loads, expected, memoryMiB) => {
    start();
    await play(loads, memoryMiB);
    expect(reportTimes()).toEqual(expected);
  });

  it('writes the report with its members in order and the sample\'s figures', async () => {
    start();
    await play(times('mem', 10));
    const [name] = readdirSync(dir);
    expect(name).toBe(`renderer-watchdog-${START + 10 * SAMPLE}.json`);
    const text = readFileSync(join(dir, name), 'utf8');
    const report = JSON.parse(text) as WatchdogReport;
    expect(Object.keys(report)).toEqual(['at', 'webContentsId', 'pid', 'document', 'url', 'memoryMB', 'cpuPercent', 'metric', 'appMetrics']);
    expect(report).toMatchObject({
      at: new Date(START + 10 * SAMPLE).toISOString(),
      webContentsId: page.id,
      pid: page.osProcessId(),
      document: { kind: 'sheets', title: 'Q3.xlsx', filePath: '/docs/Q3.xlsx' },
      memoryMB: 1537,
      cpuPercent: 0,
      metric: { pid: page.osProcessId(), type: 'page', workingSetKiB: 1537 * 1024 },
    });
    // The report carries the metrics of the whole app, not just those of the hot page.
    expect(report.appMetrics.map((m) => m.type)).toEqual(['shell', 'page', 'page']);
    expect(text).toContain('\n  "at"');
  });

  it('never runs again once stopped', async () => {
    start();
    // Stopped before the first sample; the twelve hot samples that follow would otherwise be
    // enough for a report.
    stop();
    await play(times('mem', 12));
    expect(reportTimes()).toEqual([]);
  });
});

describe('the prompt of a reported document tab', () => {
  const messages = () => host.record.of('dialog:message').map((e) => e.data);

  it('asks in the page\'s window to keep waiting or close; dismissing it keeps the document', async () => {
    start();
    await play(times('mem', 10));
    await host.settle();
    expect(messages()).toEqual([
      {
        parentId: host.windows.fromPage(page)!.id,
        options: {
          type: 'warning',
          message: 'watchdogTitle',
          detail: 'watchdogBody {"title":"Q3.xlsx","memory":1537,"cpu":0}',
          buttons: ['watchdogWait', 'watchdogClose'],
          defaultId: 0,
          cancelId: 0,
        },
      },
    ]);
    expect(closed).toEqual([]);
  });

  it('Close Document closes it the normal way', async () => {
    // Response 1 is the index of the second button, watchdogClose. The answer is set up before the
    // loads are played, since the prompt follows the tenth sample.
    host.answerDialog('message', { response: 1 });
    start();
    await play(times('mem', 10));
    await host.settle();
    expect(closed).toEqual([page.id]);
  });

  it('a page that is not a document tab (a detached window, the shell page) gets the report and no prompt', async () => {
    // With no document the report is still written, and the watchdog returns before it reaches the
    // dialog.
    start({ describe: () => null });
    await play(times('mem', 10));
    await host.settle();
    expect(reportTimes()).toEqual([10]);
    expect(messages()).toEqual([]);
  });

  it('takes a profile before it asks, unless another debugger is attached to the page', async () => {
    host.control(page).answerDebugger((method) => (method === 'Profiler.stop' ? { profile: { nodes: [{ callFrame: { functionName: 'spin' } }] } } : {}));
    start({ profileMs: 5000 });
    await play(times('mem', 10));
    // The profile is still waiting for its 5000 ms on the fake clock, and the prompt comes only
    // after it.
    expect(messages()).toEqual([]);
    await host.fakeClock.advance(5000);
    // The profile is written with real asynchronous file access, which the fake clock does not
    // drive, so the prompt is polled for in real time.
    await vi.waitFor(() => expect(messages()).toHaveLength(1), { timeout: scaled(5_000) });
    // Both files of a report share the time taken before profiling began, so the 5 s profile does
    // not shift the name.
    const stamp = START + 10 * SAMPLE;
    expect(JSON.parse(readFileSync(join(dir, `renderer-watchdog-${stamp}.cpuprofile`), 'utf8'))).toEqual({ nodes: [{ callFrame: { functionName: 'spin' } }] });
    expect(host.record.of('debugger:command').map((e) => e.data.method)).toEqual(['Profiler.enable', 'Profiler.setSamplingInterval', 'Profiler.start', 'Profiler.stop']);
    expect(page.debugger.isAttached()).toBe(false);

    // Fifteen minutes on, with the page's tools open: a report and no profile.
    page.openDevTools();
    // Thirty samples are 900 s, just enough for the cooldown counted from the report at sample 10.
    // The 5 s already advanced do not move the sampling timer off its 30 s steps.
    await play(times('mem', 30));
    // Gives a profile time to finish, had one been started, so that the count below would show it.
    await host.fakeClock.advance(5000);
    expect(readdirSync(dir).filter((n) => n.endsWith('.cpuprofile'))).toHaveLength(1);
    expect(reportTimes()).toEqual([10, 40]);
  });

  it('a page closed while its report is being made gets no prompt', async () => {
    host.control(page).answerDebugger((method) => (method === 'Profiler.stop' ? { profile: {} } : {}));
    start({ profileMs: 5000 });
    await play(times('mem', 10));
    // Closes the page during the profile's wait. The JSON report is written before the profile
    // starts, so it remains, while the check for a destroyed page after profiling prevents the
    // prompt.
    page.close();
    await host.fakeClock.advance(5000);
    await host.settle();
    expect(reportTimes()).toEqual([10]);
    expect(messages()).toEqual([]);
  });
});
