// The print document and the print road on the test host: paper and page count per layout,
// pictures that keep their aspect, escaped notes, and the dialog's outcomes.

import { afterAll, describe, expect, it } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import { buildPrintDocumentHtml, printSlidesHtml, type SlidesPrintRequest } from './printing.js';
import { slidesRig } from './slidesRig.testkit.js';

/**
 * The builder copies picture text into the address without decoding it, so P1, P2 and so on are
 * enough here.
 */
const pngs = (n: number): string[] => Array.from({ length: n }, (_v, i) => `P${i + 1}`);
/**
 * The quote or the space after the word matches both a last page and one marked to break after
 * itself.
 */
const countPages = (html: string): number => html.match(/class="page[ "]/g)?.length ?? 0;
const picturesPerPage = (html: string): number[] => html.split('<div class="page').slice(1).map((page) => page.match(/<img /g)?.length ?? 0);
/**
 * Reads the inline sizes in document order; a border written after the height does not disturb the
 * match.
 */
const sizes = (html: string): string[] => [...html.matchAll(/<img class="pic" src="[^"]*" style="width:([\d.]+in);height:([\d.]+in)/g)].map((m) => `${m[1]}×${m[2]}`);
const paper = (html: string): string => /@page \{ size: ([^;]+);/.exec(html)?.[1] ?? '';
/**
 * Without overrides this is a 16:9 request with no layout, which the builder takes as full slides.
 */
const print = (request: Partial<SlidesPrintRequest>): string => buildPrintDocumentHtml({ pngsBase64: [], widthPx: 1920, heightPx: 1080, ...request });

describe('the print document', () => {
  // Each row holds the layout, the slide count, the pages expected and the pictures on each page.
  // An unknown layout name gets one picture per page through the last case of handoutGrid.
  it.each([
    ['full', 7, 7, [1, 1, 1, 1, 1, 1, 1]],
    ['handout2', 3, 2, [2, 1]],
    ['handout3', 7, 3, [3, 3, 1]],
    ['handout6', 7, 2, [6, 1]],
    ['notes', 2, 2, [1, 1]],
    ['no-such-layout', 2, 2, [1, 1]],
  ])('%s of %i slides gives %i pages', (layout, slides, pages, perPage) => {
    const html = print({ pngsBase64: pngs(slides), layout });
    expect(countPages(html)).toBe(pages);
    expect(picturesPerPage(html)).toEqual(perPage);
    // Every page but the last breaks after itself.
    expect(html.match(/class="page brk"/g)?.length ?? 0).toBe(pages - 1);
  });

  it('prints full slides on slide-sized paper whatever the orientation, framed only when asked', () => {
    const html = print({ pngsBase64: pngs(1), orientation: 'landscape' });
    expect(paper(html)).toBe('13.333in 7.5in');
    expect(sizes(html)).toEqual(['13.333in×7.5in']);
    expect(html).not.toContain('border:1px');
    expect(print({ pngsBase64: pngs(1), frame: true })).toContain('border:1px solid');
    // A 100:1 slide would need paper 750 in wide; the expected 37.5 in is 5 × 7.5, so the ratio
    // that slideRatio gives is held at 5.
    expect(paper(print({ pngsBase64: pngs(1), widthPx: 100, heightPx: 1 }))).toBe('37.5in 7.5in');
  });

  it('lays handouts on A4, turned for landscape, each picture keeping the slide aspect within its cell', () => {
    const portrait = print({ pngsBase64: pngs(6), layout: 'handout6' });
    expect(paper(portrait)).toBe('8.27in 11.69in');
    // Two columns of (8.27 − 0.8 − 0.24) ÷ 2 = 3.615 in; 16:9 makes them 2.033 in high.
    expect(sizes(portrait)[0]).toBe('3.615in×2.033in');
    const landscape = print({ pngsBase64: pngs(6), layout: 'handout6', orientation: 'landscape' });
    expect(paper(landscape)).toBe('11.69in 8.27in');
    // Landscape turns the grid of six from two columns by three rows into three columns by two
    // rows.
    expect(landscape).toContain('grid-template-columns:repeat(3,');
    // handout3: the picture takes 55% of the cell's width, the writing lines the rest.
    const three = print({ pngsBase64: pngs(3), layout: 'handout3' });
    expect(sizes(three)[0]).toBe('4.109in×2.311in');
    expect(three.match(/class="rules"/g)).toHaveLength(3);
    // A tall slide is bounded by the cell's height instead.
    const tall = print({ pngsBase64: pngs(2), layout: 'handout2', widthPx: 9, heightPx: 16 });
    // (11.69 − 0.8 − 0.24) ÷ 2 = 5.325 in high cells; 9:16 makes the picture 2.995 in wide.
    expect(sizes(tall)[0]).toBe('2.995in×5.325in');
  });

  it('writes notes as text with their line breaks, empty without notes, and keeps markup out of addresses', () => {
    const html = print({ pngsBase64: ['a"b<c'], layout: 'notes', notes: ['<b>bold</b> & more\nline two'] });
    expect(html).toContain('<div class="note">&lt;b&gt;bold&lt;/b&gt; &amp; more<br>line two</div>');
    // The address is an attribute value, so its quote must be escaped too, or it would end src
    // early.
    expect(html).toContain('src="data:image/png;base64,a&quot;b&lt;c"');
    // The closing bracket keeps this from matching the br and body tags that the document does
    // contain.
    expect(html).not.toContain('<b>');
    expect(print({ pngsBase64: pngs(1), layout: 'notes' })).toContain('<div class="note"></div>');
  });
});

describe('printing through the system dialog', () => {
  const rig = slidesRig();
  afterAll(() => rig.cleanup());
  // Must be called before the print, since the print page exists only once printSlidesHtml has
  // opened it. The listener removes itself at the first page created, so it answers one print.
  const answerNext = (outcome: { ok: boolean; failureReason?: string } | Error) => {
    const off = rig.host.pages.onCreated((page: PlatformPage) => {
      off();
      rig.host.control(page).answerPrintDialog(() => {
        // A throw makes the print call itself fail, which takes the catch path instead of the
        // failureReason one.
        if (outcome instanceof Error) throw outcome;
        return outcome;
      });
    });
  };

  it.each([
    [{ ok: true }, { ok: true }],
    [{ ok: false, failureReason: 'Print job canceled' }, { ok: false }],
    [{ ok: false, failureReason: 'no printer' }, { ok: false, error: 'no printer' }],
    [new Error('window gone'), { ok: false, error: 'Error: window gone' }],
  ])('a dialog ending %j answers %j, and leaves no window behind', async (outcome, answer) => {
    const { page } = rig.newPage();
    // Set after newPage, so that the next page created is the print window's and not the rig's
    // own.
    answerNext(outcome);
    expect(await printSlidesHtml(rig.state, page, print({ pngsBase64: pngs(1) }))).toEqual(answer);
    // Outside Windows the print window is created with background set, so one left open would show
    // up here.
    expect(rig.host.windows.all().filter((w) => w.background)).toEqual([]);
    page.close();
  });

  it('refuses a print of no slides without opening a window', async () => {
    const { control } = rig.newPage();
    const before = rig.host.windows.all().length;
    // Goes through the channel because neither buildPrintDocumentHtml nor printSlidesHtml checks
    // for an empty list.
    expect(await control.invoke('slides:print', { pngsBase64: [], widthPx: 16, heightPx: 9 })).toEqual({ ok: false, error: 'there are no slides to print' });
    expect(rig.host.windows.all()).toHaveLength(before);
  });
});
