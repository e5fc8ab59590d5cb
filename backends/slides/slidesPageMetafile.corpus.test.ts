// A corpus deck's metafile in the slides page on the Chromium host: the embedded object of
// shp-access-ole-object.pptx, whose only preview is an EMF, is drawn in the page from
// that EMF converted to PNG by the page's own metafile renderer (OffscreenCanvas), over
// its white backing and without the broken-picture label; the headless PDF export, which
// prints through the same page, holds the picture too.

import { copyFileSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { corpusAvailable, corpusPath } from '../../test/corpus.js';
import { waitFor } from '../../test/pageE2e.js';
import { exportSlidesPdfHeadless } from './exportingHeadless.js';
import { activateSlidesTab, slidesPageOf, slidesStatus, startSlidesSuite, type SlidesSuite } from './slidesPageE2e.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = 120_000;
const DECK = 'shp-access-ole-object.pptx';

function pdfimagesAvailable(): boolean {
  try {
    execFileSync('pdfimages', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!chromiumPath || !corpusAvailable('pptx'))('a corpus deck’s EMF in the slides page (needs Chromium)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let slides: SlidesSuite['slides'];
  const deck = () => join(dir, DECK);

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-slides-metafile-')));
    copyFileSync(corpusPath('pptx', DECK), deck());
    ({ host, app, slides } = await startSlidesSuite(dir, chromiumPath!, [deck()]));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('draws the embedded object from its EMF converted to PNG, without the broken-picture label', async () => {
    const page = await waitFor(() => slidesPageOf(app, deck()), Boolean, `the slides tab of ${DECK}`);
    activateSlidesTab(app, deck());
    await waitFor(() => slidesStatus(page!), (text) => text === 'Slide 1 of 1', 'the page showing its slide');
    const hrefs = () =>
      page!.executeJavaScript(
        `[...document.querySelectorAll('section.slide svg image')].map((i) => (i.getAttribute('xlink:href') ?? i.getAttribute('href') ?? '').slice(0, 22))`,
      ) as Promise<string[]>;
    expect(await waitFor(hrefs, (list) => list.length > 0, 'the converted preview drawn')).toEqual(['data:image/png;base64,']);
    const text = (await page!.executeJavaScript(`document.querySelector('section.slide svg').textContent`)) as string;
    expect(text).not.toContain('Object 1');
  }, SLOW);

  it.skipIf(!pdfimagesAvailable())('exports it headless to PDF with the picture in the page', async () => {
    const out = join(dir, 'ole.pdf');
    await exportSlidesPdfHeadless(slides.state(), deck(), out);
    const listing = execFileSync('pdfimages', ['-list', out], { encoding: 'utf8' });
    expect(listing.trim().split('\n').length).toBeGreaterThan(2);
  }, SLOW);
});
