// The slides kind end to end on the Chromium host: a .pptx given at start opens in a slides
// tab whose stand-in page draws every slide as an SVG, PageDown moves, and Save from the
// slides menu writes a file that reopens with the same slides and texts.

import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { ShellApp } from '../../shell/api.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { findMenuItemByLabel as findItem, waitFor } from '../../test/pageE2e.js';
import { activateSlidesTab, slidesPageOf, slidesStatus as status, startSlidesSuite } from './slidesPageE2e.testkit.js';
import { deckBytes, run, textBox } from './slidesRig.testkit.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);
const SHOTS = join(process.cwd(), 'test', '.out', 'slides-page');

const TEXTS = ['Alpha heading', 'Beta point', 'Gamma close'];
/**
 * Reduces each slide to the first known text in its elements, or '' when there is none, so a lost
 * slide shortens the list and a lost text leaves a gap. The pattern repeats the strings of TEXTS,
 * so the two must change together.
 */
const deckTexts = async (bytes: Uint8Array): Promise<string[]> => {
  const opened = await openPptx(bytes);
  return opened.deck.slides.map((slide) => JSON.stringify(slide.elements).match(/Alpha heading|Beta point|Gamma close/)?.[0] ?? '');
};

describe.skipIf(!chromiumPath)('the slides kind on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  // A function, since dir gets its value only in beforeAll.
  const deck = () => join(dir, 'deck.pptx');

  beforeAll(async () => {
    // Set before the suite starts, as the tests look for English wording such as "Slide 1 of 3"
    // and "Save".
    vi.stubEnv('QUILLKIT_LANG', 'en');
    // Links in the temporary path are resolved because slidesPageOf compares the tab's file path
    // as an exact string.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-slides-page-')));
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(deck(), deckBytes(TEXTS.map((text) => textBox(2, [457200, 457200, 6000000, 914400], '<a:bodyPr/>', run(text)))));
    ({ host, app } = await startSlidesSuite(dir, chromiumPath!, [deck()]));
  }, SLOW);

  afterAll(async () => {
    // The host goes down before the folder is removed, since its user data lives there; the guards
    // cover a beforeAll that failed halfway.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  const slidesPage = () => slidesPageOf(app, deck());

  it('draws every slide with its text, and PageDown moves to the next', async () => {
    // The tab appears some time after the start, and activateSlidesTab throws when no tab shows
    // the path, so the wait has to come first.
    const page = await waitFor(slidesPage, Boolean, 'the slides tab of deck.pptx');
    activateSlidesTab(app, deck());
    await waitFor(() => status(page!), (text) => text === 'Slide 1 of 3', 'the page showing three slides');
    const texts = (await page!.executeJavaScript(`[...document.querySelectorAll('section.slide svg')].map((s) => s.textContent.trim())`)) as string[];
    expect(texts).toEqual(TEXTS);
    // The key event is made inside the page and dispatched on its document, so no keyboard focus
    // is needed; the status line is then polled for the move.
    await page!.executeJavaScript(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown' }))`);
    await waitFor(() => status(page!), (text) => text === 'Slide 2 of 3', 'PageDown moving on');
    writeFileSync(join(SHOTS, 'deck.png'), await page!.capturePage());
  }, SLOW);

  it('Save in the slides menu writes a file that reopens with the same slides', async () => {
    // Taken without waiting: this test relies on the one above having seen the tab open and made
    // it active.
    const page = slidesPage()!;
    // Read before the click, or a quick save could already be included in the stamp and the wait
    // below would never end well.
    const stamp = statSync(deck()).mtimeMs;
    const save = findItem(host.menus.getApplicationMenu() ?? [], 'Save');
    expect(save).not.toBeNull();
    save!.click!({ window: app.state.shellWindow, page });
    // Waiting for a newer modification time matters because the deck written at the start holds
    // the same texts; reading too early would pass without any save.
    await waitFor(() => statSync(deck()).mtimeMs, (time) => time > stamp, 'the deck written');
    expect(await deckTexts(new Uint8Array(readFileSync(deck())))).toEqual(TEXTS);
  }, SLOW);
});
