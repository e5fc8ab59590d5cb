// The PDF a deck exports to on the Chromium host, through the slides page as a user's export
// runs it: a hidden slide is left out as a show leaves it out, and a title with a shadow
// stays in the PDF's text (the shadow is drawn under it, not by filtering the letters).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pptxBytes, slideXml } from '../../ooxml/pptx/deckFixtures.testkit.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { pdfInfo } from '../../test/deckRoundTrip.js';
import { scaled } from '../../test/timeScale.js';
import { exportSlidesPdfHeadless } from './exportingHeadless.js';
import { pdftotextAvailable, startSlidesSuite, type SlidesSuite } from './slidesPageE2e.testkit.js';
import { textBox } from './slidesRig.testkit.js';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs.
 */
const chromiumPath = findChromium(null);
/**
 * Goes inside the run's `a:rPr`, so the shadow belongs to the letters and not to the box around
 * them.
 */
const SHADOW = '<a:effectLst><a:outerShdw blurRad="38100" dist="38100" dir="2700000" algn="tl"><a:srgbClr val="000000"><a:alpha val="60000"/></a:srgbClr></a:outerShdw></a:effectLst>';
const line = (text: string, rPr = '') => `<a:r><a:rPr lang="en-US" sz="4000">${rPr}</a:rPr><a:t>${text}</a:t></a:r>`;
const box = (text: string, rPr = '') => textBox(2, [457200, 457200, 8000000, 1371600], '<a:bodyPr/>', line(text, rPr));
/**
 * The spaces and line breaks pdftotext puts between words depend on the layout, so texts are
 * compared with all white space removed, as in "ClosingRemarksHere".
 */
const squash = (text: string): string => text.replace(/\s+/g, '');

describe.skipIf(!chromiumPath || !pdftotextAvailable())('slides exported to PDF on the Chromium host (needs Chromium and pdftotext)', () => {
  let dir: string;
  let host: ChromiumHost;
  let slides: SlidesSuite['slides'];

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-slides-export-')));
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the outer `host` and `slides`.
    ({ host, slides } = await startSlidesSuite(dir, chromiumPath!));
  }, scaled(120_000));

  afterAll(async () => {
    // `host` is still undefined when the setup failed before the suite started, hence the optional
    // call. The host is shut down before the folder it was started with is removed.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, scaled(60_000));

  it('leaves the hidden slide out and keeps the shadowed title as text', async () => {
    const input = join(dir, 'shown.pptx');
    // Three slides go in and the middle one carries `show="0"`, so two pages are expected and the
    // closing slide, third in the deck, is page 2 of the PDF.
    writeFileSync(
      input,
      pptxBytes({
        slides: [slideXml(box('Shadowed Quarterly Title', SHADOW)), slideXml(box('Hidden Backup Figures'), { rootAttrs: ' show="0"' }), slideXml(box('Closing Remarks Here'))],
      }),
    );
    const out = join(dir, 'shown.pdf');
    await exportSlidesPdfHeadless(slides.state(), input, out);
    expect(pdfInfo(out).pages).toBe(2);
    // Equal `-f` and `-l` limit pdftotext to one page, which ties each text to its page and not
    // just to the document.
    const pages = [1, 2].map((n) => squash(execFileSync('pdftotext', ['-f', String(n), '-l', String(n), out, '-'], { encoding: 'utf8' })));
    expect(pages[0]).toContain('ShadowedQuarterlyTitle');
    expect(pages[1]).toContain('ClosingRemarksHere');
    // Searched over both pages joined, so the hidden slide's text may not turn up on either of
    // them.
    expect(pages.join('')).not.toContain('HiddenBackupFigures');
  }, scaled(120_000));
});
