// The shell page's frame in the real shell window on the Chromium host: onboarding on a first
// start, and the strip's click, drag to reorder, tear-off into a window of its own and dock
// back, over two document tabs.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { centreOf, pageSettled, SHOTS, STRIP_TEXT, waitFor } from './pageE2e.js';
import { homeContribution } from '../home/contribution.js';
import { scaled } from './timeScale.js';

/**
 * Decides, while the tests are collected, whether the suite runs at all; the host is later started
 * with this same path.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);
// A ZIP entry's header and the archive's end record: a package that passes as whole.
const ZIP_HEAD = 'PK\u0003\u0004 a package PK\u0005\u0006';

describe.skipIf(!chromiumPath)('the shell page\'s frame on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let strip: PlatformPage;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-frame-')));
    mkdirSync(SHOTS, { recursive: true });
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    // No settings file is written into this user data folder beforehand: the empty start is what
    // makes onboarding appear for the first test.
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    expect(await app.booted).toBe('primary');
    strip = app.state.shellWindow!.page;
    await strip.debugger.attach();
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  const cdp = (method: string, params: Record<string, unknown>) => strip.debugger.sendCommand(method, params);
  // `buttons` tells the page what is held: the left button (1) for a press and for moves during a
  // drag, nothing (0) on release.
  const mouse = (type: string, x: number, y: number) => cdp('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
  const stripText = () => strip.executeJavaScript(STRIP_TEXT) as Promise<string>;
  const shoot = async (name: string, rect?: { x: number; y: number; width: number; height: number }) => writeFileSync(join(SHOTS, name), await strip.capturePage(rect));

  /** Presses at `from`, moves in small steps through `path`, and releases at its last point. */
  async function drag(from: { x: number; y: number }, path: { x: number; y: number }[]) {
    await mouse('mouseMoved', from.x, from.y);
    await mouse('mousePressed', from.x, from.y);
    let at = from;
    for (const to of path) {
      // Five even steps per leg, the last one exactly on the target: from x 100 to x 40 the moves
      // go to 88, 76, 64, 52 and 40. The page thus sees a travelling pointer and not one jump.
      for (let i = 1; i <= 5; i++) await mouse('mouseMoved', at.x + ((to.x - at.x) * i) / 5, at.y + ((to.y - at.y) * i) / 5);
      // The next leg starts where this one ended, and the release below uses the same point.
      at = to;
    }
    await mouse('mouseReleased', at.x, at.y);
  }

  // Has to run first: the slides lie over the page, and the next test needs the strip free to
  // click on.
  it('a first start shows onboarding over Home; Next, Next and "Get started" hide it for good', async () => {
    const slideTitle = () => strip.executeJavaScript(`document.querySelector('.onb-slide.current .onb-title')?.textContent ?? ''`) as Promise<string>;
    expect(await waitFor(slideTitle, (t) => t !== '', 'the first slide')).toBe('Welcome to Quillary');
    // Each row holds the slide's number, the label its button must have, and the title expected
    // after the click. The last title is '' because no slide is left then.
    for (const [n, button, title] of [[1, 'Next', 'This is just the beginning'], [2, 'Next', 'Free for everyone'], [3, 'Get started', '']] as const) {
      // Waits for the slide to come to rest, so that the screenshot is not taken half way and the
      // button's centre is measured where it stays.
      await pageSettled(strip, `onboarding slide ${n} shown`);
      await shoot(`onboarding-${n}.png`);
      const at = await centreOf(strip, '.onb-next');
      expect(await strip.executeJavaScript(`document.querySelector('.onb-next').textContent`)).toBe(button);
      await mouse('mousePressed', at.x, at.y);
      await mouse('mouseReleased', at.x, at.y);
      await waitFor(slideTitle, (t) => t === title, `after ${button} on slide ${n}`);
    }
    expect(await strip.executeJavaScript(`document.querySelector('.onb-card') === null`)).toBe(true);
  }, SLOW);

  it('a click activates a tab; a drag past its neighbour\'s midpoint reorders; a drag off the strip tears it off and back over the strip docks it', async () => {
    for (const name of ['first.docx', 'second.docx']) {
      writeFileSync(join(dir, name), ZIP_HEAD);
      // Opening goes through the shell's routing and not through a dialog; each document opened
      // becomes the active tab, so the second one is marked below.
      expect(app.api.routeDocumentPath(join(dir, name))).toBe(true);
    }
    await waitFor(stripText, (text) => text === 'Quillary | first.docx | *second.docx', 'two document tabs');

    const first = await centreOf(strip, '.tab[data-id="t1"]');
    await mouse('mousePressed', first.x, first.y);
    await mouse('mouseReleased', first.x, first.y);
    await waitFor(stripText, (text) => text === 'Quillary | *first.docx | second.docx', 'the first tab active after a click');
    await shoot('strip.png', { x: 0, y: 0, width: 700, height: 40 });

    const second = await centreOf(strip, '.tab[data-id="t2"]');
    // The drag is measured in the tab's own width, so it does not depend on a fixed size. For two
    // tabs of 160 px it moves the pointer 120 px left; a tab following it would have its left edge
    // 40 px past the middle of its neighbour.
    const width = (await strip.executeJavaScript(`document.querySelector('.tab[data-id="t2"]').getBoundingClientRect().width`)) as number;
    await drag(second, [{ x: second.x - width * 0.75, y: second.y }]);
    await waitFor(stripText, (text) => text === 'Quillary | *second.docx | first.docx', 'the second tab moved before the first');
    // The new order must also have reached the shell's own list, not only the strip's drawing.
    expect(app.state.tabManager!.list().map((t) => t.id)).toEqual(['home', 't2', 't1']);

    // Off the strip: 70 px down tears the tab off into a window of its own; back over the strip docks it.
    const torn = await centreOf(strip, '.tab[data-id="t1"]');
    // The events are sent by hand here because `drag` ends with a release, while tearing off and
    // docking must happen under one and the same press. The position is read anew, as the reorder
    // has moved this tab.
    await mouse('mouseMoved', torn.x, torn.y);
    await mouse('mousePressed', torn.x, torn.y);
    // Eight moves of 10 px steps, from the tab's own height to 70 px below it, with the button
    // held throughout.
    for (let y = torn.y; y <= torn.y + 70; y += 10) await mouse('mouseMoved', torn.x + 10, y);
    await waitFor(stripText, (text) => text === 'Quillary | *second.docx', 'the tab gone from the strip');
    // Checked while the button is still down: the document already belongs to a detached window
    // before the drag ends.
    expect(app.state.detached.detachedFilePaths()).toEqual([join(dir, 'first.docx')]);
    // The way back up in the same steps, stopping at the last one not above 20 px; the release
    // then happens at exactly 20.
    for (let y = torn.y + 70; y >= 20; y -= 10) await mouse('mouseMoved', torn.x + 10, y);
    await mouse('mouseReleased', torn.x + 10, 20);
    // Three entries are Home and both documents, which means the torn-off one is back in the
    // window.
    const docked = await waitFor(() => app.state.tabManager!.list(), (tabs) => tabs.length === 3, 'the tab docked again');
    const back = docked.find((t) => t.title === 'first.docx')!;
    // Docking makes a new tab with a new id, so the document has to be found by its title;
    // anything holding the old "t1" would no longer match.
    expect(back.id).not.toBe('t1');
    expect(back.active).toBe(true);
    expect(app.state.detached.detachedFilePaths()).toEqual([]);
    // The page redraws its strip after the shell's list has changed, so this is waited for
    // separately.
    await waitFor(stripText, (text) => text.includes('*first.docx'), 'the docked tab active in the strip');
  }, SLOW);
});
