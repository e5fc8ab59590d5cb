// Home's quick-start cards in the real shell page on the Chromium host, at the window widths
// of common screens: every card's title (and its "AI" chip) shows whole, nothing cut.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { homeContribution } from '../home/contribution.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { waitFor } from './pageE2e.js';
import { scaled } from './timeScale.js';

/**
 * Boots the shell with the home contribution on a real Chromium, then takes one page through a
 * list of window widths and measures the cards at each. The folder, host, app and page are made
 * once and shared, and a test changes only the emulated screen size. MEASURE runs inside the page
 * as source text and hands back plain CardFit objects, which the test filters down to the cards
 * that do not fit.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);

interface CardFit {
  name: string;
  /** The title's text is wider than the room it has (an ellipsis shows). */
  cut: boolean;
  /** The title or its chip reaches past the card's padding box. */
  overflows: boolean;
}

/**
 * The test pastes this expression into a larger script, so it can use only what the page itself
 * offers. scrollWidth and clientWidth are whole numbers, so the half pixel passes equal widths and
 * catches one pixel more; on the fractional rectangles it forgives rounding. A card ending at 300
 * with 16 of padding allows a right edge up to 284.5.
 */
const MEASURE = `[...document.querySelectorAll('.quick-start .card')].map((card) => {
  const title = card.querySelector('.card-title-text') ?? card.querySelector('.card-title');
  const inner = card.getBoundingClientRect();
  const padding = parseFloat(getComputedStyle(card).paddingRight);
  const right = Math.max(...[...card.querySelectorAll('.card-title, .card-title > *')].map((el) => el.getBoundingClientRect().right));
  return { name: title.textContent, cut: title.scrollWidth > title.clientWidth + 0.5, overflows: right > inner.right - padding + 0.5 };
})`;

describe.skipIf(!chromiumPath)('the quick-start cards on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let page: PlatformPage;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-quick-start-')));
    const userData = join(dir, 'userData');
    mkdirSync(userData);
    writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution()]), env: { QUILLKIT_USER_DATA: userData } });
    await host.start();
    expect(await app.booted).toBe('primary');
    page = app.state.shellWindow!.page;
    await page.debugger.attach();
    await waitFor(() => page.executeJavaScript(`document.querySelectorAll('.quick-start .card').length`) as Promise<number>, (n) => n === 7, 'the seven cards', scaled(30_000));
  }, SLOW);

  afterAll(async () => {
    // The optional call covers a setup that failed before the host existed. The host stops first
    // because its user-data folder lies inside the one removed next.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it.each([1024, 1100, 1101, 1180, 1280, 1360, 1440, 1600, 1920])('at a %i px window every title shows whole', async (width) => {
    await page.debugger.sendCommand('Emulation.setDeviceMetricsOverride', { width, height: 800, deviceScaleFactor: 1, mobile: false });
    // The script answers null until the page itself reports the new width, so figures from the
    // previous width are never judged.
    const cards = await waitFor(
      () => page.executeJavaScript(`new Promise((done) => requestAnimationFrame(() => done(window.innerWidth === ${width} ? ${MEASURE} : null)))`) as Promise<CardFit[] | null>,
      (fit) => fit !== null,
      `the page laid out at ${width} px`,
      scaled(10_000),
    );
    // Comparing the filtered list with an empty one makes a failure print the names and flags of
    // the cards at fault.
    expect(cards!.filter((card) => card.cut || card.overflows)).toEqual([]);
  });
});
