// The update dialog on the Chromium host with its real page, driven by the development
// simulation (QUILLKIT_FAKE_UPDATE "2.0.0") on a fake clock: the 400 x 430 window at 1.5 s
// with the two versions and Update Now, a click that runs 0, 4 … 96 % to Restart & Install
// while the shell page hears every "update:state-changed", a scripted 130 % drawn as 100 %
// with a full bar, and a screenshot for a person to look at.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { homeContribution } from '../home/contribution.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { FakeClock } from '../platform/clock.js';
import type { PlatformPage, PlatformWindow } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { captureConsole } from './expectedLogs.js';
import { updaterContribution } from '../updater/contribution.js';
import { pageSettled, SHOTS, waitFor } from './pageE2e.js';
import { scaled } from './timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);

describe.skipIf(!chromiumPath)('the update window on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let shellPage: PlatformPage;
  // Only the updater is given this clock, so its timers fire just when the test advances it, while
  // the host and the pages run in real time.
  const clock = new FakeClock();

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-update-window-')));
    // This version is the one the dialog later shows on the left of the arrow.
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [], version: '0.1.0' });
    const updater = updaterContribution({ env: { QUILLKIT_FAKE_UPDATE: '2.0.0' }, clock });
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution(), updater]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    expect(await app.booted).toBe('primary');
    shellPage = app.state.shellWindow!.page;
    // The subscription below needs the page's bridge, which is there only once the page has loaded
    // far enough.
    await waitFor(() => shellPage.executeJavaScript(`typeof window.penwright?.onUpdateStateChanged === 'function'`) as Promise<boolean>, (ready) => ready, 'the shell page\'s bridge');
    // Subscribed before the clock first moves, so the opening "available" state is not missed. The
    // closing true gives the script a plain value to hand back, whatever the subscription returns.
    await shellPage.executeJavaScript(`window.__updates = []; window.penwright.onUpdateStateChanged((s) => window.__updates.push(s.phase + ' ' + s.percent)); true`);
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('offers 2.0.0 at 1.5 s and a click downloads in 4 % steps to Restart & Install, the shell page hearing each step', async () => {
    const log = captureConsole('log');
    // Looks the window up afresh at each call: the first live one that is not the shell's, or
    // undefined before the dialog opens and after it closes. The helpers below assert that it
    // exists, so they may run only in between.
    const dialog = (): PlatformWindow | undefined => host.windows.all().find((w) => w !== app.state.shellWindow && !w.isDestroyed());
    const js = <T>(code: string) => dialog()!.page.executeJavaScript(code) as Promise<T>;
    const heard = () => shellPage.executeJavaScript('window.__updates.slice()') as Promise<string[]>;
    // Reads all fields in one script, so they belong to the same moment. An absent element gives
    // null, and empty versions mean that the page has not drawn its first state yet.
    const view = () => js<{ versions: string; action: string | null; percent: string | null; fill: string | null; title: string; lang: string }>(`({
      versions: document.querySelector('.versions')?.textContent ?? '',
      action: document.querySelector('.action')?.textContent ?? null,
      percent: document.querySelector('.percent')?.textContent ?? null,
      fill: document.querySelector('.fill')?.style.width ?? null,
      title: document.title, lang: document.documentElement.lang })`);

    // Stopping at 1499 ms and then adding 1 pins the delay to exactly 1500 ms; a dialog that
    // opened early would fail the next line.
    await clock.advance(1499);
    expect(dialog()).toBeUndefined();
    await clock.advance(1);
    expect(dialog()).toBeDefined();
    expect(dialog()!.getBounds()).toMatchObject({ width: 400, height: 430 });
    await waitFor(() => dialog()!.isVisible(), (shown) => shown, 'the dialog shown');
    await waitFor(view, (v) => v.versions !== '', 'the first state');
    expect(await view()).toMatchObject({ versions: 'v0.1.0→v2.0.0', action: 'Update Now', percent: null, title: 'Software Update', lang: 'en-US' });

    await js(`document.querySelector('.action').click()`);
    await waitFor(view, (v) => v.percent === '0%', 'the download at 0 %');
    // Runs 24 steps of 100 ms, from 4 to 96. Waiting for the page to draw each value before moving
    // the clock keeps a step from being overtaken by the next one.
    for (let percent = 4; percent < 100; percent += 4) {
      await clock.advance(100);
      await waitFor(view, (v) => v.percent === `${percent}%`, `the download at ${percent} %`);
    }
    // The 25th step reaches 100, which arrives as the downloaded phase and not as another
    // percentage.
    await clock.advance(100);
    await waitFor(view, (v) => v.action === 'Restart & Install', 'Restart & Install');
    // That makes 27 entries: one available, 25 downloading from 0 to 96, and one downloaded.
    const expected = ['available 0', ...Array.from({ length: 25 }, (_, i) => `downloading ${i * 4}`), 'downloaded 100'];
    // The states reach the shell page on their own path, so the dialog being finished does not
    // mean that the last one has been heard there.
    await waitFor(heard, (h) => h.length === expected.length, 'every state on the shell page');
    expect(await heard()).toEqual(expected);

    const state = await js<Record<string, unknown>>(`window.penwrightUpdate.getState()`);
    // Sent straight to the dialog's page, past the updater. Spreading the current state keeps its
    // other fields, so only the phase and the percentage differ from a real one.
    dialog()!.page.send('update:changed', { ...state, phase: 'downloading', percent: 130 });
    await waitFor(view, (v) => v.percent === '100%', 'the scripted 130 %');
    const bar = await js<{ bar: number; fill: number }>(`({ bar: document.querySelector('.bar').getBoundingClientRect().width, fill: document.querySelector('.fill').getBoundingClientRect().width })`);
    // Two widths of zero would also count as equal, so the fill has to be shown to have a width
    // first.
    expect(bar.fill).toBeGreaterThan(0);
    // A precision of 0 digits lets the widths differ by less than half a pixel.
    expect(bar.fill).toBeCloseTo(bar.bar, 0);
    mkdirSync(SHOTS, { recursive: true });
    await pageSettled(dialog()!.page);
    writeFileSync(join(SHOTS, 'update-window.png'), await dialog()!.page.capturePage());

    await js(`document.querySelector('.later').click()`);
    await waitFor(() => dialog() === undefined, (gone) => gone, 'the dialog put away');
    // Covers the whole test, from the capture at its top: neither the download nor closing the
    // dialog may write to console.log.
    expect(log.mock.calls.map(([line]) => line)).toEqual([]);
  }, SLOW);
});
