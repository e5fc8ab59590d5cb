// End to end on the Chromium host with copies of real decks: the suite started on them opens
// a slides tab whose stand-in page draws the nine slides of one (a screenshot to look at),
// PageDown moves, and Ctrl+S writes a file that reopens with nine slides and the same
// texts; the other's embedded object, whose only preview is an EMF, is drawn from that EMF
// converted to PNG by the page's own metafile renderer (OffscreenCanvas), over its white
// backing without the broken-picture label, and its headless PDF, printed through the same
// page, holds the picture.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { corpusAvailable, corpusPath } from '../../test/corpus.js';
import { waitFor } from '../../test/pageE2e.js';
import { exportSlidesPdfHeadless } from './exportingHeadless.js';
import { buildAllRenderSlides } from './renderSlides.js';
import { activateSlidesTab, slidesPageOf, slidesStatus as status, startSlidesSuite, type SlidesSuite } from './slidesPageE2e.testkit.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const DECK = 'ph-populated-placeholders.pptx';
const OLE_DECK = 'shp-access-ole-object.pptx';
const SLOW = scaled(120_000);

function pdfimagesAvailable(): boolean {
  try {
    execFileSync('pdfimages', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const SHOTS = join(process.cwd(), 'test', '.out', 'slides-page');

describe.skipIf(!chromiumPath || !corpusAvailable('pptx'))('a corpus deck in the slides tab on the Chromium host (needs Chromium and the corpus)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let slides: SlidesSuite['slides'];
  const deck = () => join(dir, DECK);
  const oleDeck = () => join(dir, OLE_DECK);

  /** Each slide's drawn texts, as the deck at `path` renders. */
  const textsOf = async (path: string): Promise<string[]> => {
    const opened = await openPptx(new Uint8Array(readFileSync(path)));
    return buildAllRenderSlides(slides.state(), opened, 960).map((slide) => JSON.stringify(slide.nodes).match(/"text":"[^"]*"/g)?.join('|') ?? '');
  };

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-slides-corpus-page-')));
    mkdirSync(SHOTS, { recursive: true });
    copyFileSync(corpusPath('pptx', DECK), deck());
    copyFileSync(corpusPath('pptx', OLE_DECK), oleDeck());
    ({ host, app, slides } = await startSlidesSuite(dir, chromiumPath!, [deck(), oleDeck()]));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  const slidesPage = () => slidesPageOf(app, deck());

  it('draws the nine slides, moves with PageDown, and Ctrl+S writes a file that reopens the same', async () => {
    const before = await textsOf(deck());
    expect(before).toHaveLength(9);
    const page = (await waitFor(slidesPage, Boolean, `the slides tab of ${DECK}`))!;
    activateSlidesTab(app, deck());
    await waitFor(() => status(page), (text) => text === 'Slide 1 of 9', 'the page showing nine slides');
    expect(await page.executeJavaScript(`document.querySelectorAll('section.slide svg').length`)).toBe(9);
    writeFileSync(join(SHOTS, 'corpus-deck.png'), await page.capturePage());

    const stamp = statSync(deck()).mtimeMs;
    await page.debugger.attach();
    try {
      const key = (type: string, key: string, code: string, vk: number, modifiers = 0) => page.debugger.sendCommand('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: vk, modifiers });
      await key('keyDown', 'PageDown', 'PageDown', 34);
      await key('keyUp', 'PageDown', 'PageDown', 34);
      await waitFor(() => status(page), (text) => text === 'Slide 2 of 9', 'PageDown moving on');
      await key('keyDown', 's', 'KeyS', 83, 2);
      await key('keyUp', 's', 'KeyS', 83, 2);
    } finally {
      await page.debugger.detach();
    }
    await waitFor(() => statSync(deck()).mtimeMs, (time) => time > stamp, 'the deck written by Ctrl+S', scaled(60_000));
    expect(await textsOf(deck())).toEqual(before);
  }, SLOW);

  it('draws an embedded object from its EMF preview converted to PNG, without the broken-picture label', async () => {
    const page = (await waitFor(() => slidesPageOf(app, oleDeck()), Boolean, `the slides tab of ${OLE_DECK}`))!;
    activateSlidesTab(app, oleDeck());
    await waitFor(() => status(page), (text) => text === 'Slide 1 of 1', 'the page showing its slide');
    const hrefs = () =>
      page.executeJavaScript(`[...document.querySelectorAll('section.slide svg image')].map((i) => (i.getAttribute('xlink:href') ?? i.getAttribute('href') ?? '').slice(0, 22))`) as Promise<string[]>;
    expect(await waitFor(hrefs, (list) => list.length > 0, 'the converted preview drawn')).toEqual(['data:image/png;base64,']);
    expect(await page.executeJavaScript(`document.querySelector('section.slide svg').textContent`)).not.toContain('Object 1');
  }, SLOW);

  it.skipIf(!pdfimagesAvailable())('exports that deck headless to PDF with the picture in its page', async () => {
    const out = join(dir, 'ole.pdf');
    await exportSlidesPdfHeadless(slides.state(), oleDeck(), out);
    // pdfimages lists two header lines, then one line per picture.
    expect(execFileSync('pdfimages', ['-list', out], { encoding: 'utf8' }).trim().split('\n').length).toBeGreaterThan(2);
  }, SLOW);
});
