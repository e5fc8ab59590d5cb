// End to end on the Chromium host with a copy of a real deck: the suite started on it opens
// a slides tab whose stand-in page draws its nine slides (a screenshot to look at), PageDown
// moves, and Ctrl+S writes a file that reopens with nine slides and the same texts.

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
import { buildAllRenderSlides } from './renderSlides.js';
import { activateSlidesTab, slidesPageOf, slidesStatus as status, startSlidesSuite, type SlidesSuite } from './slidesPageE2e.testkit.js';

const chromiumPath = findChromium(null);
const DECK = 'ph-populated-placeholders.pptx';
const SLOW = 120_000;
const SHOTS = join(process.cwd(), 'test', '.out', 'slides-page');

describe.skipIf(!chromiumPath || !corpusAvailable('pptx'))('a corpus deck in the slides tab on the Chromium host (needs Chromium and the corpus)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let slides: SlidesSuite['slides'];
  const deck = () => join(dir, DECK);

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
    ({ host, app, slides } = await startSlidesSuite(dir, chromiumPath!, [deck()]));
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
    await waitFor(() => statSync(deck()).mtimeMs, (time) => time > stamp, 'the deck written by Ctrl+S', 60_000);
    expect(await textsOf(deck())).toEqual(before);
  }, SLOW);
});
