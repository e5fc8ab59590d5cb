/*
 * Opens a hidden page on a Chromium host, changes its viewport twenty times and prints the pixel
 * ratio and inner size it reports each time. It asserts nothing.
 */
import { it } from 'vitest';
import { createChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { HiddenPageDriver } from './driver.js';

it('exp', async () => {
  const host = createChromiumHost({ executablePath: findChromium(null)!, display: false, secretTool: false, exitProcess: () => {} });
  await host.start();
  const d = await HiddenPageDriver.create(host, { width: 794, height: 1123, deviceScaleFactor: 2 }, {});
  await d.goto('data:text/html,<p>x', 5000);
  const out = [];
  for (let i = 0; i < 20; i++) {
    // Even passes use 900 + i and odd ones 1024, so the width changes each time.
    const w = i % 2 ? 1024 : 900 + i;
    await d.setViewport({ width: w, height: 1000 + i, deviceScaleFactor: 2 });
    out.push(JSON.stringify(await d.evaluate('[window.devicePixelRatio, innerWidth, innerHeight]')));
  }
  console.log(out.join(' '));
  await d.close();
  await host.shutdown();
}, 60000);
