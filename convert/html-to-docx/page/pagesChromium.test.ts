// The document build on the Chromium host: compositions captured page by page, the @page
// size, the page-fit squeeze, the margins and the settings node; page slices cut at gaps or
// at the page pitch, the paint extent, tall pictures in slices, and the page background:
// none, a flat colour, or a backdrop parked off-screen for its capture.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocSettingsNode, ImageNode, IntentNode } from '../intentTree.js';
import { chromiumPath, SLOW, startPageRig, type PageRig } from '../pageRig.testkit.js';

/**
 * Embedded as a data URL, so the picture loads without a network request. Its box on the page
 * comes from the inline style of the test that uses it.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/** The slice budget at the A4 viewport: 0.96 of 1123 px. */
const BUDGET = 1078;
const TEXT = 'The quarterly figures came in above the plan in every region.';

describe.skipIf(!chromiumPath)('the document build on the Chromium host (needs a Chromium on the PATH)', () => {
  // One rig serves the whole block, so page state can carry over between tests. Each test
  // therefore loads its own document before it extracts.
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    // The optional call covers a failed start: if startPageRig throws, rig is still undefined here
    // and the teardown must not raise a second error.
    await rig?.close();
  }, SLOW);

  const extract = () => rig.run((x) => x.extract());
  // The settings node comes first in the tree, which is why the tests below compare the flow
  // content from index 1 on.
  const settingsOf = (tree: IntentNode[]) => tree[0] as DocSettingsNode;
  // Reads a global that the extraction fills inside the page, so it has to be called after extract
  // and before another document is loaded.
  const trace = () => rig.run(() => (globalThis as Record<string, unknown>).__h2dTrace as Array<Record<string, unknown>>);

  it('captures two "data-page" roots as two page images with one break between them, leaving the footer out', async () => {
    // The height is chosen so that 1083 px plus 20 px of padding above and below gives the 1123 px
    // of a full page.
    const page = (n: number) => `<section data-page style="height:1083px;padding:20px;background:rgb(240,244,255)"><h1>Page ${n}</h1><p>${TEXT}</p></section>`;
    await rig.load(`${page(1)}${page(2)}<footer><p>Printed by the finance team</p></footer>`);
    const tree = await extract();
    expect(tree.map((n) => n.type)).toEqual(['docsettings', 'image', 'pagebreak', 'image']);
    expect(tree.filter((n): n is ImageNode => n.type === 'image').map((n) => [n.shotId, n.pageComposition, n.height])).toEqual([
      ['h2d-0', true, 1123],
      ['h2d-1', true, 1123],
    ]);
    expect(settingsOf(tree)).toMatchObject({ composed: true, pageSizePx: { width: 794, height: 1123 }, marginsPx: { top: 0, bottom: 0, left: 0, right: 0 } });
  }, SLOW);

  it('flows between page roots that break after themselves, with no break after a root that fills its page', async () => {
    const root = (h: number, n: number) => `<section style="break-after:page;width:600px;height:${h}px;background:rgb(250,240,230)"><p>Section ${n}</p></section>`;
    // Three cases in one flow: the root of 1123 px is followed directly by its paragraph, the
    // middle root of 500 px leaves space on its page and so gets a break after it, and the last
    // root has nothing after it and ends the tree without a break.
    await rig.load(`${root(1123, 1)}<p>Between the sections</p>${root(500, 2)}<p>After the second</p>${root(500, 3)}`);
    const tree = await extract();
    // The first root fills its page: the paragraph after it starts the next one without a break.
    expect(tree.slice(1).map((n) => n.type)).toEqual(['image', 'para', 'image', 'pagebreak', 'para', 'image']);
  }, SLOW);

  // Has to be defined before the table below, because the rows build their markup while the tests
  // are being collected, before beforeAll runs.
  const abs = (top: number, text: string) => `<div style="position:absolute;left:40px;top:${top}px;width:500px"><p>${text}</p></div>`;
  // A row holds the test name, the body markup, extra CSS, the node types expected after the
  // settings node, and a selector for the elements that must have been marked for capture.
  it.each([
    [
      'two slide-high boards',
      `${[1, 2].map((n) => `<div class="slide" style="position:relative;height:1100px">${abs(40, `Slide ${n} title`)}${abs(400, TEXT)}</div>`).join('')}`,
      '',
      ['image', 'pagebreak', 'image'],
      '.slide',
    ],
    ['a body of absolutely placed blocks', `${abs(40, 'Poster title')}${abs(300, TEXT)}${abs(700, 'Footnote of the poster')}`, 'body{position:relative;overflow:hidden;height:1123px}', ['image'], 'body'],
    ['one painted clipped root a page high', `<div id="root" style="position:relative;overflow:hidden;height:1000px;background:rgb(15,23,42);color:#fff"><p>${TEXT}</p></div>`, '', ['image'], '#root'],
  ])('captures %s page by page', async (_name, body, css, expected, captured) => {
    await rig.load(body, { css });
    const tree = await extract();
    expect(tree.slice(1).map((n) => n.type)).toEqual(expected);
    // Page breaks pass this check untested; it constrains the image nodes, which must all be page
    // compositions.
    expect(tree.slice(1).every((n) => n.type !== 'image' || n.pageComposition === true)).toBe(true);
    expect(settingsOf(tree).composed).toBe(true);
    // The selector travels as an argument because the callback works on the page's own document,
    // where the variables of this test do not exist.
    expect(await rig.run((_x, selector: string) => Array.from(document.querySelectorAll(selector)).every((el) => el.hasAttribute('data-h2d-id')), captured)).toBe(true);
  }, SLOW);

  // Lengths convert at 96 px to the inch: letter landscape is 11 by 8.5 inches, so 1056 by 816 px,
  // and 210 mm is 793.7 px, rounded to 794.
  it.each([
    ['letter landscape', { width: 1056, height: 816 }],
    ['210mm', { width: 794, height: 1122 }],
    ['landscape', { width: 794, height: 1123 }],
  ])('takes the page size of "@page { size: %s }"', async (size, pageSizePx) => {
    await rig.load(`<p>${TEXT}</p>`, { css: `@page { size: ${size}; margin: 0 }` });
    expect(settingsOf(await extract()).pageSizePx).toEqual(pageSizePx);
  }, SLOW);

  // The squeeze does not simply grow with the height. A body of exactly one page gets 0.94, one 3%
  // over (1157 / 1123) gets none, one 10% over gets 0.8, and one 30% over is again left alone.
  it.each([
    [1123, 0.94],
    [1157, undefined],
    [1236, 0.8],
    [1460, undefined],
  ])('squeezes a flowing body %i px high by %s, and traces the ratio', async (height, squeeze) => {
    await rig.load(`<div style="height:${height}px">${TEXT}</div>`);
    expect(settingsOf(await extract()).pageFitSqueeze).toBe(squeeze);
    // The newest entry belongs to the extraction just made. It is expected even when no squeeze is
    // set, so the trace also records the decision not to squeeze.
    const entry = (await trace()).at(-1)!;
    // The ratio is rounded to three decimals: 1236 / 1123 = 1.1006 becomes 1.101. The comparison
    // is exact, so a field added to the trace entry fails here.
    expect(entry).toEqual({ where: 'pageFitSqueeze', flowRatio: Math.round((height / 1123) * 1000) / 1000, bodyHeight: height, renderedPageHeight: 1123, composed: false, authoredRoots: 0, inferredRoots: 0 });
  }, SLOW);

  it('gives a body at the viewport\'s edge margins of 24 px all round and a viewport 48 px wider', async () => {
    await rig.load(`<p style="margin:0">${TEXT}</p>`);
    const settings = settingsOf(await extract());
    expect(settings.marginsPx).toEqual({ top: 24, bottom: 24, left: 24, right: 24 });
    // The added margins widen the viewport instead of narrowing the text: 842 minus 24 on either
    // side leaves the original 794 px.
    expect(settings.viewportWidthPx).toBe(794 + 48);
  }, SLOW);

  it('measures the margins of a body padded inside the page, and fills in the document\'s properties', async () => {
    // The padding shorthand reads top 40, sides 60, bottom 50. The title has surrounding spaces
    // that must be trimmed, and the keywords hold nothing but a space.
    await rig.load(
      `<!doctype html><html lang="de"><head><title> Bericht </title><meta name="Author" content="Ada"><meta name="keywords" content=" "><style>body{margin:0;padding:40px 60px 50px}</style></head><body><p style="margin:0">${TEXT}</p></body></html>`,
    );
    const settings = settingsOf(await extract());
    expect(settings).toMatchObject({ viewportWidthPx: 794, lang: 'de', meta: { title: 'Bericht', author: 'Ada' }, marginsPx: { top: 40, bottom: 50, left: 60, right: 60 } });
    // Needs its own check, since toMatchObject ignores extra properties and would let a blank
    // keywords entry through.
    expect(settings.meta).not.toHaveProperty('keywords');
  }, SLOW);
});

describe.skipIf(!chromiumPath)('page slices and the page background on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    await rig?.close();
  }, SLOW);

  const extract = () => rig.run((x) => x.extract());
  const images = (tree: IntentNode[]) => tree.filter((n): n is ImageNode => n.type === 'image');
  /** A painted single root with a row layout: a flowing visual composition, sliced at gaps. */
  const flowing = (height: number, inside = '') =>
    `<div style="position:relative;overflow:hidden;height:${height}px;background:rgb(30,41,59);color:#fff"><div style="display:flex;gap:20px"><p>${TEXT}</p><p>${TEXT}</p></div>${inside}</div>`;

  it('keeps a composition 1.1 budgets high as one slice, at the paint width, holding the document text', async () => {
    // 1.1 × 1078 is 1185.8, rounded to 1186. That is over the budget, yet it must stay whole
    // instead of leaving a thin second slice.
    await rig.load(flowing(Math.round(1.1 * BUDGET)));
    const slices = images(await extract());
    expect(slices).toEqual([
      { type: 'image', shotId: 'h2d-0', width: 794, height: 1186, align: 'center', pageComposition: true, capturesDocumentText: true, clip: { x: 0, y: 0, width: 794, height: 1186 } },
    ]);
  }, SLOW);

  it('cuts a composition 2.3 budgets high into three slices, each at most one budget', async () => {
    // The margins between these lines give the slicer gaps to cut at, so a cut need not run
    // through text.
    const lines = Array.from({ length: 80 }, (_, i) => `<p style="margin:0 0 11px">Line ${i} of the long report</p>`).join('');
    await rig.load(flowing(Math.round(2.3 * BUDGET), lines));
    const slices = images(await extract());
    expect(slices).toHaveLength(3);
    // The first two slices must lie between 644.8 px (0.6 × 1078 − 2) and 1078 px. The last takes
    // what remains of the 2479 px.
    expect(slices.every((s) => s.height! <= BUDGET && s.height! >= 0.6 * BUDGET - 2 || s === slices[2])).toBe(true);
    expect(slices.reduce((sum, s) => sum + s.height!, 0)).toBe(Math.round(2.3 * BUDGET));
    // Each slice starts where the one before it ends, so no strip of the page is lost or captured
    // twice.
    expect(slices.map((s) => s.clip!.y)).toEqual([0, slices[0].height, slices[0].height! + slices[1].height!]);
  }, SLOW);

  it('slices an absolutely positioned canvas of 2.5 pages at the page pitch, the last half a page', async () => {
    // The 1 px of padding keeps the paragraph's top margin from collapsing through the box and
    // moving it down. It also makes the height 2807 px, which is 1123 + 1123 + 561.
    await rig.load(`<div style="height:2806px;padding-top:1px"><p>${TEXT}</p></div><div style="position:absolute;left:0;top:1200px;width:400px;height:100px"><p>Second page note</p></div>`);
    const slices = images(await extract());
    expect(slices.map((s) => [s.height, s.clip!.y])).toEqual([
      [1123, 0],
      [1123, 1123],
      [561, 2246],
    ]);
  }, SLOW);

  it('widens the paint extent by a decoration 300 px past the edge by 200, and not at all for one parked at -10000 px', async () => {
    // On a 600 px body the first box runs from 550 to 900 px, 300 past the edge, but the extent
    // grows by no more than 200, to 800. The second must not pull the clip's x below 0.
    const decorations = `<div style="position:absolute;right:-300px;top:40px;width:350px;height:60px;background:red"></div><div style="position:absolute;left:-10000px;top:40px;width:100px;height:60px;background:red"></div>`;
    await rig.load(flowing(1200, decorations), { css: 'body{width:600px}' });
    const [slice] = images(await extract());
    expect(slice.clip).toMatchObject({ x: 0, width: 800 });
  }, SLOW);

  it('cuts a 1500 px top-level picture into 700, 700 and 100 px, the space before on the first and after on the last', async () => {
    await rig.load(`<p>${TEXT}</p><img src="${PIXEL}" style="display:block;width:300px;height:1500px;margin:10px 0 14px"><p>After</p>`);
    const slices = images(await extract());
    expect(slices.map((s) => [s.shotId, s.height, s.spacingBeforePx, s.spacingAfterPx, s.clip!.height])).toEqual([
      ['h2d-0', 700, 10, 0, 700],
      ['h2d-1', 700, 0, 0, 700],
      ['h2d-2', 100, 0, 14, 100],
    ]);
    // Compared as a difference, because the absolute position depends on the height of the
    // paragraph above the picture.
    expect(slices[1].clip!.y - slices[0].clip!.y).toBe(700);
  }, SLOW);

  // The 600 px content width plus 30 px of padding on both sides makes a box 660 px wide, the
  // width the backdrop test looks for.
  const sheet = (background: string) =>
    `<main style="max-width:600px;min-height:1000px;margin:20px auto;padding:30px;background:${background};box-shadow:0 2px 8px rgba(0,0,0,.3)"><h1>Report</h1><p>${TEXT}</p></main>`;
  // Looks at inline styles on both sides, since a backdrop is parked left or right depending on
  // the text direction.
  const backdropCount = () => rig.run(() => Array.from(document.body.children).filter((el) => (el as HTMLElement).style.left === '-10000px' || (el as HTMLElement).style.right === '-10000px').length);

  // A null paper means no sheet at all. Where there is a tinted sheet, its own colour becomes the
  // page background and the desk is dropped: 255, 251, 235 is FFFBEB. A white sheet needs no
  // background node.
  it.each([
    ['a white sheet on a grey desk', 'rgb(229,229,229)', 'rgb(255,255,255)', null],
    ['a tinted sheet on a grey desk', 'rgb(229,229,229)', 'rgb(255,251,235)', { type: 'pagebg', color: 'FFFBEB' }],
    ['a flat light-blue body', 'rgb(224,242,254)', null, { type: 'pagebg', color: 'E0F2FE' }],
  ])('%s gives %o and no capture', async (_name, body, paper, pagebg) => {
    await rig.load(paper ? sheet(paper) : `<p>${TEXT}</p>`, { css: `body{background:${body}}` });
    const tree = await extract();
    // The background node, when there is one, directly follows the settings; anything else in that
    // place counts as no background.
    expect(tree[1].type === 'pagebg' ? tree[1] : null).toEqual(pagebg);
    expect(await backdropCount()).toBe(0);
  }, SLOW);

  it('captures a backdrop holding the sheet\'s box for a sheet on a purple gradient, parked 10000 px to the left', async () => {
    await rig.load(sheet('rgb(255,255,255)'), { css: 'body{background:linear-gradient(135deg,rgb(88,28,135),rgb(168,85,247))}' });
    const tree = await extract();
    // The exact comparison also proves that no flat colour is reported beside the captured
    // picture.
    expect(tree[1]).toEqual({ type: 'pagebg', shotId: expect.stringMatching(/^h2d-\d+$/), width: 794, height: 1123 });
    const backdrop = await rig.run((_x, id: string) => {
      const el = document.querySelector(`[data-h2d-id="${id}"]`) as HTMLElement;
      return { last: el === document.body.lastElementChild, left: el.style.left, right: el.style.right, image: el.style.backgroundImage, boxes: Array.from(el.children, (c) => (c as HTMLElement).style.width) };
    }, tree[1].shotId as string);
    expect(backdrop).toMatchObject({ last: true, left: '-10000px', right: '', boxes: ['660px'] });
    expect(backdrop.image).toContain('linear-gradient');
  }, SLOW);

  it('captures a ::before frame of a flat body, and parks the backdrop to the right in a right-to-left document', async () => {
    // The frame is a pseudo-element, so the backdrop has to carry a real child element drawn like
    // it. In a right-to-left document content overflowing to the left extends the scrollable area,
    // while content past the right edge does not.
    await rig.load(`<p>${TEXT}</p>`, { dir: 'rtl', css: 'body{background:rgb(224,242,254);min-height:1123px} body::before{content:"";position:fixed;inset:16px;border:2px solid rgb(14,116,144)}' });
    const tree = await extract();
    expect(tree[1]).toMatchObject({ type: 'pagebg', color: 'E0F2FE', shotId: expect.any(String) });
    const parked = await rig.run((_x, id: string) => {
      const el = document.querySelector(`[data-h2d-id="${id}"]`) as HTMLElement;
      const frame = el.firstElementChild as HTMLElement;
      return [el.style.left, el.style.right, frame.style.borderTop, frame.style.left, frame.style.top];
    }, tree[1].shotId as string);
    // The inset of 16px comes back as separate left and top values, and the browser writes the
    // colour with spaces after its commas.
    expect(parked).toEqual(['', '-10000px', '2px solid rgb(14, 116, 144)', '16px', '16px']);
  }, SLOW);
});
