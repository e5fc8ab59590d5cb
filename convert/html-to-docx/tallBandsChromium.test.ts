// A column of small shots spread down a long page on the Chromium host: one capture beyond
// the viewport takes them all, and every picture cut from it is, pixel for pixel, what the
// shot's own capture shows.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { scaled } from '../../test/timeScale.js';
import { HiddenPageDriver } from './driver.js';
import type { IntentNode } from './intentTree.js';
import { chromiumPath, SLOW } from './pageRig.testkit.js';
import { A4_VIEWPORT } from './pipeline.js';
import { collectShots, screenshotPass } from './screenshotPass.js';

describe.skipIf(!chromiumPath)('a tall band of shots (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillkit-h2d-tall-'));
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {} });
    await host.start();
  }, SLOW);

  afterAll(async () => {
    // The optional call covers a start-up that failed before the host was assigned, so the hook
    // still reaches the folder's removal.
    await host?.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }, SLOW);

  it('cuts eight badges 1,400 px apart out of one capture, each as its own capture shows it', async () => {
    const ids = Array.from({ length: 8 }, (_, i) => `t${i}`);
    // Eight sections of 1,400 px make a page about 11,200 px tall. The green part of the
    // gradient's end colour is 30 * i, from 0 to 210, which together with the number in the label
    // gives each badge pixels of its own, so a picture cut at the wrong badge could not match.
    const sections = ids.map((id, i) => `<section style="height:1400px"><p>Row ${i} <span data-h2d-id="${id}" style="display:inline-block;padding:0 6px;border-radius:10px;background:linear-gradient(90deg,rgb(219,234,254),rgb(${30 * i},99,235));font:13px sans-serif">tag ${i}</span></p></section>`);
    const file = join(dir, 'badges.html');
    writeFileSync(file, `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0 24px;font:16px/1.5 sans-serif">${sections.join('')}</body></html>`);
    const driver = await HiddenPageDriver.create(host, A4_VIEWPORT, { javascript: false, network: false });
    try {
      await driver.goto(pathToFileURL(file).href, scaled(20_000));
      const tree: IntentNode[] = [{ type: 'para', runs: ids.map((shotId) => ({ text: '', inlineImage: true, shotId })) }];
      const captures: Array<{ inView?: boolean }> = [];
      // The spy inherits everything from the driver and shadows only screenshot: it notes the
      // options, then calls the real driver, so the pass takes real pictures while its captures
      // are counted.
      const spied = Object.assign(Object.create(driver) as HiddenPageDriver, { screenshot: (options: { inView?: boolean }) => (captures.push(options), driver.screenshot(options as never)) });
      const pictures = await screenshotPass(spied, collectShots(tree), { checkpoint: () => {}, progress: () => {}, log: () => {} });
      expect(captures).toHaveLength(1);
      expect(captures[0].inView).toBeFalsy();
      for (const id of ids) {
        const clip = await driver.evaluate((shot: string) => {
          // getBoundingClientRect measures from the viewport, so the scroll offsets are added to
          // get page coordinates, rounded to whole pixels.
          const r = document.querySelector(`[data-h2d-id="${shot}"]`)!.getBoundingClientRect();
          return { x: Math.round(r.left + scrollX), y: Math.round(r.top + scrollY), width: Math.round(r.width), height: Math.round(r.height) };
        }, id);
        const own = PNG.sync.read(Buffer.from(await driver.screenshot({ clip })));
        const cut = PNG.sync.read(Buffer.from(pictures.get(id)!));
        // Sizes are compared first because the pixel data is one flat array: pictures of 20 by 10
        // and 10 by 20 have equally long data.
        expect([cut.width, cut.height], id).toEqual([own.width, own.height]);
        // Decoded pixels are compared instead of PNG bytes, since two encodings of one picture may
        // differ.
        expect(Buffer.compare(cut.data, own.data), id).toBe(0);
      }
    } finally {
      await driver.close();
    }
  }, SLOW);
});
