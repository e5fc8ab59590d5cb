// The hidden-page driver on the Chromium host: loads that fail or hang, the page's own boxes
// and windows, captures below the viewport at scale 2 and the transparent-background
// restore, on the real engine with a stand-in server on 127.0.0.1.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { HiddenPageDriver, NETWORK_QUIET_MS } from './driver.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(60_000);
const A4 = { width: 794, height: 1123, deviceScaleFactor: 2 } as const;

describe.skipIf(!chromiumPath)('the hidden-page driver on the Chromium host (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let server: Server;
  let port = 0;
  let folder = '';
  const held: import('node:http').ServerResponse[] = [];
  let driver: HiddenPageDriver | null = null;

  const page = (name: string, html: string) => {
    const path = join(folder, name);
    writeFileSync(path, html, 'utf8');
    return pathToFileURL(path).href;
  };
  const open = async (options = {}) => (driver = await HiddenPageDriver.create(host, A4, options));

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quillkit-h2d-driver-'));
    // A stand-in that never answers: each request is held open until the server closes.
    server = createServer((_req, res) => void held.push(res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {} });
    await host.start();
  }, SLOW);

  afterEach(async () => {
    await driver?.close();
    driver = null;
    vi.restoreAllMocks();
  });

  afterAll(async () => {
    await host?.shutdown();
    for (const res of held) res.destroy();
    await new Promise((resolve) => server?.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  }, SLOW);

  it('returns after 500 ms of quiet when the file is missing', async () => {
    const d = await open();
    const limit = scaled(20_000);
    const started = Date.now();
    await d.goto(pathToFileURL(join(folder, 'missing.html')).href, limit);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(NETWORK_QUIET_MS);
    // Before its deadline, however slow the machine: the quiet ended the wait.
    expect(took).toBeLessThan(limit);
  }, SLOW);

  it('returns at the deadline when a request to the stand-in is never answered', async () => {
    const d = await open();
    const url = page('hold.html', `<p>text</p><img src="http://127.0.0.1:${port}/never.png">`);
    const started = Date.now();
    await d.goto(url, 2500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
    expect(await d.evaluate('document.querySelector("p").textContent')).toBe('text');
  }, SLOW);

  it('dismisses an alert and a confirm during the load, with nothing on standard error', async () => {
    const written = vi.spyOn(process.stderr, 'write');
    const logged = vi.spyOn(console, 'error');
    const d = await open();
    await d.goto(page('boxes.html', `<title>t</title><script>alert('Welcome'); document.title = 'confirmed ' + confirm('Stay?');</script>`), scaled(20_000));
    expect(await d.evaluate('document.title')).toBe('confirmed false');
    expect(written).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
  }, SLOW);

  it('accepts a before-unload prompt, so that a navigation of the page goes on', async () => {
    const d = await open();
    await d.goto(page('guard.html', `<script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'stay'; });</script><p>one</p>`), scaled(20_000));
    const next = page('next.html', '<title>next</title>');
    await d.evaluate((url: string) => void (location.href = url), next);
    const deadline = Date.now() + scaled(5_000);
    while (Date.now() < deadline && (await d.evaluate('document.title').catch(() => '')) !== 'next') await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await d.evaluate('document.title')).toBe('next');
    expect(d.isWindowDestroyed()).toBe(false);
  }, SLOW);

  it('opens no window for window.open', async () => {
    const d = await open();
    await d.goto(page('popup.html', `<script>window.open('about:blank', '_blank');</script>`), scaled(20_000));
    expect(host.windows.all()).toHaveLength(1);
    expect(host.pages.all()).toHaveLength(1);
    expect(d.isWindowDestroyed()).toBe(false);
  }, SLOW);

  it('captures a 100 × 40 clip 3,000 px down at scale 2 as 200 × 80 pixels', async () => {
    const d = await open();
    await d.goto(page('tall.html', '<body style="margin:0"><div style="height:3000px"></div><div style="height:40px;width:100px;background:rgb(255,0,0)"></div></body>'), scaled(20_000));
    const png = PNG.sync.read(Buffer.from(await d.screenshot({ clip: { x: 0, y: 3000, width: 100, height: 40 } })));
    expect([png.width, png.height]).toEqual([200, 80]);
    expect([...png.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
  }, SLOW);

  it('puts the default background back after a failed transparent capture', async () => {
    const d = await open();
    await d.goto(page('empty.html', '<body></body>'), scaled(20_000));
    const alpha = async (omitBackground: boolean) => PNG.sync.read(Buffer.from(await d.screenshot({ clip: { x: 10, y: 10, width: 4, height: 4 }, omitBackground }))).data[3];
    expect(await alpha(true)).toBe(0);
    await expect(d.screenshot({ clip: { x: 0, y: 0, width: 0, height: 10 }, omitBackground: true })).rejects.toThrow();
    expect(await alpha(false)).toBe(255);
  }, SLOW);

  it('captures an element by its box, and nothing for a selector without a match', async () => {
    const d = await open();
    await d.goto(page('box.html', '<body style="margin:0"><div style="height:1500px"></div><div id="box" style="width:30px;height:20px;background:#00f"></div></body>'), scaled(20_000));
    const png = PNG.sync.read(Buffer.from((await d.screenshotElement('#box'))!));
    expect([png.width, png.height]).toEqual([60, 40]);
    expect(await d.screenshotElement('#none')).toBeNull();
    expect(await d.elementExists('#box')).toBe(true);
  }, SLOW);

  it('refuses a capture above 40 million device pixels before sending it, and runs functions a loader named', async () => {
    const d = await open();
    await d.goto(page('big.html', '<p>big</p>'), scaled(20_000));
    // 3200 × 3200 px at scale 2 is 40,960,000 device pixels; 3000 × 3000 is 36,000,000.
    await expect(d.screenshot({ clip: { x: 0, y: 0, width: 3200, height: 3200 } })).rejects.toThrow('html2docx: a capture of 3200 × 3200 px at scale 2 exceeds 40000000 device pixels');
    expect(PNG.sync.read(Buffer.from(await d.screenshot({ clip: { x: 0, y: 0, width: 3000, height: 3000 } }))).width).toBe(6000);
    // What tsx makes of a page function with an inner arrow: a call of a helper the page lacks.
    const named = Object.assign((n: number) => n, { toString: () => '(n) => __name((m) => m * 2, "double")(n)' });
    expect(await d.evaluate(named, 21)).toBe(42);
  }, SLOW);

  it('keeps the device scale after the viewport is widened', async () => {
    const d = await open();
    await d.goto(page('wide.html', '<p>wide</p>'), scaled(20_000));
    await d.setViewport({ width: 1200, height: 1697, deviceScaleFactor: 2 });
    expect(await d.evaluate('[innerWidth, innerHeight, devicePixelRatio]')).toEqual([1200, 1697, 2]);
  }, SLOW);

  it('has no error when destroyed and then closed', async () => {
    const d = await open();
    driver = null;
    d.destroyNow();
    expect(d.isWindowDestroyed()).toBe(true);
    await expect(d.close()).resolves.toBeUndefined();
    expect(host.windows.all()).toHaveLength(0);
  }, SLOW);
});
