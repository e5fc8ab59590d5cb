// @vitest-environment happy-dom
// The stand-in page's side of saving and exporting: it tells the shell its autosave
// preference, in a headless export prints its painted slides as SVG, with their links, to
// the target it is handed and reports, in a window of its own waits for the deck the shell opens for it, runs the
// menu's PDF export to the path its dialog chose, and draws metafile pictures once they are converted.

import { describe, expect, it } from 'vitest';
import type { MetafileConverter } from '../../slides/render/paint/metafilePictures.js';
import type { PictureRenderNode, RenderSlide } from '../../slides/render/renderTypes.js';
import { SlidesStandInPage, type PageMode, type SlidesChannels } from './slidesPage.js';

/**
 * The bare minimum of a slide, cast to the full type; `partPath` is what tells one from another.
 */
const slide = (n: number): RenderSlide => ({ widthPx: 960, heightPx: 540, scale: 1, background: { kind: 'solid', color: '#ffffff' }, nodes: [], partPath: `ppt/slides/slide${n}.xml` }) as unknown as RenderSlide;
const deck = (count: number) => ({ path: '/decks/Q1.pptx', slides: Array.from({ length: count }, (_v, i) => slide(i + 1)) });

/** Channels answered from a table; every request and message is recorded. */
function fakeChannels(answers: Record<string, unknown>) {
  // Calls are kept in order as channel and argument list, so tests can check both what was asked
  // and what was never asked.
  const invoked: [string, unknown[]][] = [];
  const sent: [string, unknown[]][] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const channels: SlidesChannels = {
    invoke: async (channel, ...args) => {
      invoked.push([channel, args]);
      const answer = answers[channel];
      // A function in the table is called with the request's arguments, which lets a test reject;
      // a channel without an entry answers null.
      return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : (answer ?? null);
    },
    send: (channel, ...args) => void sent.push([channel, args]),
    on: (channel, listener) => {
      // One listener is kept per channel, and a later one replaces it.
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  };
  // Plays the shell's part; a channel the page has not subscribed to is ignored.
  const emit = (channel: string, ...args: unknown[]) => listeners.get(channel)?.(...args);
  return { channels, invoked, sent, emit };
}

/**
 * Replaces the document's contents with a new root and status, then starts the page at once. The
 * returned `started` promise is what a test awaits before looking at the result.
 */
function startPage(answers: Record<string, unknown>, mode: PageMode = 'tab', convert?: MetafileConverter) {
  const fake = fakeChannels(answers);
  const root = document.createElement('main');
  const status = document.createElement('span');
  document.body.replaceChildren(root, status);
  const page = new SlidesStandInPage(fake.channels, root, status, mode, convert);
  return { ...fake, page, root, status, started: page.start() };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the slides stand-in page', () => {
  it('in a headless export sends every slide as SVG to its target and reports, without asking for a blank deck', async () => {
    // The export target answered by `slides:consume-headless-export`, together with the null mode,
    // is what makes this run headless.
    const run = startPage({ 'app:get-auto-save-default': { on: true }, 'slides:consume-pending-open': deck(2), 'slides:consume-headless-export': '/out/Q1.pdf', 'slides:export-pdf': { ok: true, path: '/out/Q1.pdf' } }, null);
    await run.started;
    await settle();
    // Takes the first argument of the first export request; the assertion on the channel is
    // implied, as a missing request makes the destructuring throw.
    const [, [request]] = run.invoked.find(([channel]) => channel === 'slides:export-pdf')!;
    const { pages, links, widthPx, heightPx, filePath } = request as { pages: { svg: string }[]; links: unknown[][]; widthPx: number; heightPx: number; filePath: string };
    // Both slides are sent, each with its own entry in `links`, and the page size is the slide's
    // 960 by 540.
    expect([pages.length, links.length, widthPx, heightPx, filePath]).toEqual([2, 2, 960, 540, '/out/Q1.pdf']);
    // The SVG travels as text, so its root must name the namespace itself.
    expect(pages[0].svg).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(run.sent).toContainEqual(['slides:headless-export-done', [{ ok: true }]]);
    expect(run.sent).toContainEqual(['slides:autosave-pref', [true]]);
    expect(run.invoked.map(([channel]) => channel)).not.toContain('slides:new-blank');
  });

  it.each([
    ['leaves a hidden slide out of the PDF', [false, true, false], ['ppt/slides/slide1.xml', 'ppt/slides/slide3.xml']],
    ['exports every slide of a deck whose slides are all hidden', [true, true], ['ppt/slides/slide1.xml', 'ppt/slides/slide2.xml']],
  ])('%s', async (_what, hidden, parts) => {
    // Each slide carries its own part path as drawn text, so the exported SVG shows which slide it
    // came from.
    const slides = hidden.map((h, i) => ({ ...slide(i + 1), ...(h ? { hidden: true } : {}), nodes: [{ id: `r_t${i}`, type: 'shape', sourceId: `t${i}`, box: { x: 0, y: 0, w: 10, h: 10, rotationDeg: 0, flipH: false, flipV: false, centerX: 5, centerY: 5 }, fill: { kind: 'none' }, text: { lines: [{ runs: [{ text: `ppt/slides/slide${i + 1}.xml`, x: 0, baselineY: 8, fontFamily: 'Carlito', fontSizePx: 8, color: '#000000', bold: false, italic: false, underline: false, widthPx: 8, ascentPx: 7 }], top: 0, height: 10 }], insets: { l: 0, t: 0, r: 0, b: 0 }, anchor: 'top', fontScale: 1, contentHeight: 10, wrap: true, autofit: 'none' } }] }) as unknown as RenderSlide);
    const run = startPage({ 'slides:consume-pending-open': { path: '/decks/Q1.pptx', slides }, 'slides:consume-headless-export': '/out/Q1.pdf', 'slides:export-pdf': { ok: true } }, null);
    await run.started;
    const [, [request]] = run.invoked.find(([channel]) => channel === 'slides:export-pdf')!;
    const pages = (request as { pages: { svg: string }[] }).pages;
    // Order counts as well as membership: with the second of three hidden, the pages are slides 1
    // and 3; with both of two hidden, both are exported.
    expect(pages.map((p) => /ppt\/slides\/slide\d\.xml/.exec(p.svg)?.[0])).toEqual(parts);
  });

  it('reports a failed export with its reason', async () => {
    // The refusal comes from the answer table, and its text must reach the shell unchanged.
    const run = startPage({ 'slides:consume-pending-open': deck(0), 'slides:consume-headless-export': '/out/x.pdf', 'slides:export-pdf': { ok: false, error: 'there are no slides to export' } }, null);
    await run.started;
    expect(run.sent).toContainEqual(['slides:headless-export-done', [{ ok: false, error: 'there are no slides to export' }]]);
    // The autosave question has no entry here, so it is answered null, and the page reports false.
    expect(run.sent).toContainEqual(['slides:autosave-pref', [false]]);
  });

  it('reports a deck that could not be opened', async () => {
    // The rejection is built inside a function so it arises when the page asks. `started` still
    // resolves, so the failure reaches the shell as a message and not as a rejected start.
    const run = startPage({ 'slides:consume-pending-open': () => Promise.reject(new Error('zip: end of central directory not found')), 'slides:consume-headless-export': '/out/x.pdf' }, null);
    await run.started;
    expect(run.sent).toContainEqual(['slides:headless-export-done', [{ ok: false, error: 'zip: end of central directory not found' }]]);
  });

  it('in a window of its own waits for the deck the shell opens; in a tab asks for a blank one', async () => {
    // With no pending deck and a null mode the page stays empty until `slides:opened` brings one.
    const own = startPage({}, null);
    await own.started;
    expect(own.invoked.map(([channel]) => channel)).not.toContain('slides:new-blank');
    own.emit('slides:opened', deck(3));
    expect(own.root.querySelectorAll('section.slide svg')).toHaveLength(3);

    // The same empty answers in a tab lead to a request for a blank deck, whose single slide is
    // shown.
    const tab = startPage({ 'slides:new-blank': deck(1) });
    await tab.started;
    expect(tab.root.querySelectorAll('section.slide')).toHaveLength(1);
  });

  it('exports from the menu to the path its dialog chose, named after the deck', async () => {
    const run = startPage({ 'slides:consume-pending-open': deck(1), 'slides:pick-export-pdf-path': '/picked/Q1.pdf', 'slides:export-pdf': { ok: true } });
    await run.started;
    // No export target was handed over, so the export begins with this command. `emit` returns
    // nothing to await, hence the `settle` after it.
    run.emit('slides:menu', 'export-pdf');
    await settle();
    // The suggested name is the deck's file name with its extension replaced: /decks/Q1.pptx gives
    // Q1.pdf.
    expect(run.invoked.find(([channel]) => channel === 'slides:pick-export-pdf-path')?.[1]).toEqual(['Q1.pdf']);
    expect((run.invoked.find(([channel]) => channel === 'slides:export-pdf')?.[1][0] as { filePath: string }).filePath).toBe('/picked/Q1.pdf');
  });
});

describe('metafile pictures in the stand-in page', () => {
  // Plain text under the metafile type is enough, as the converter is a stub that never parses it.
  const EMF = `data:image/x-emf;base64,${btoa('EMF bytes')}`;
  const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';
  const box = { x: 10, y: 10, w: 200, h: 100, rotationDeg: 0, flipH: false, flipV: false, centerX: 110, centerY: 60 };
  // `bgColor` is the backing shown while the conversion runs, and `name` is the label used if it
  // fails.
  const ole: PictureRenderNode = { id: 'r_gf1', type: 'picture', sourceId: 'gf1', box, dataUrl: EMF, bgColor: '#FFFFFF', name: 'Worksheet' };
  const withOle = { path: '/decks/ole.pptx', slides: [{ ...slide(1), nodes: [ole] }] };
  const svgOf = (root: HTMLElement) => root.querySelector('section.slide svg')!.outerHTML;

  it('draws the converted preview once the renderer answers, and exports it', async () => {
    // Holding the resolver lets the test inspect the page before the conversion ends and then
    // finish it on cue.
    let answer!: (url: string | null) => void;
    const asked: [number[], string][] = [];
    const convert: MetafileConverter = (bytes, mime) => {
      // The bytes are copied into a plain array so they compare by value with the expected list.
      asked.push([[...bytes], mime]);
      return new Promise((done) => (answer = done));
    };
    const run = startPage({ 'slides:consume-pending-open': withOle, 'slides:pick-export-pdf-path': '/x.pdf', 'slides:export-pdf': { ok: true } }, 'tab', convert);
    await run.started;
    // While the renderer works the picture shows its white backing, no label yet.
    expect(svgOf(run.root)).not.toContain('Worksheet');
    // One conversion was asked for, with the base64 already decoded and the type taken from the
    // data address.
    expect(asked).toEqual([[[...new TextEncoder().encode('EMF bytes')], 'image/x-emf']]);
    run.emit('slides:menu', 'export-pdf');
    await settle();
    // An export chosen during a conversion has to wait, or the PDF would hold the bare backing in
    // place of the picture.
    expect(run.invoked.map(([channel]) => channel)).not.toContain('slides:export-pdf');
    answer(PNG_URL);
    // Two turns leave room for both the redraw and the export that was waiting on it.
    await settle();
    await settle();
    expect(svgOf(run.root)).toContain(PNG_URL);
    const [, [request]] = run.invoked.find(([channel]) => channel === 'slides:export-pdf')!;
    // The page on screen and the exported one must both hold the converted picture.
    expect((request as { pages: { svg: string }[] }).pages[0].svg).toContain(PNG_URL);
  });

  it('labels a preview the renderer cannot draw with the object’s name', async () => {
    // Null is the converter's way of saying it cannot draw the picture.
    const run = startPage({ 'slides:consume-pending-open': withOle }, 'tab', async () => null);
    await run.started;
    await settle();
    expect(svgOf(run.root)).toContain('Worksheet');
    // Any data address would be drawn as an image element, so its absence shows that the
    // metafile's own address was not left on the slide.
    expect(svgOf(run.root)).not.toContain('<image');
  });
});
