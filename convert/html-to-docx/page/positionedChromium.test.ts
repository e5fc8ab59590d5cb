// Positioned elements and page parts on the Chromium host: header and footer parts, text laid
// over boxes, the oversized closing line, and which positioned decorations float where the
// browser painted them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IntentNode } from '../intentTree.js';
import { chromiumPath, SLOW, startPageRig, type PageRig } from '../pageRig.testkit.js';

const types = (nodes: IntentNode[]) => nodes.map((n) => n.type);
/**
 * The caller's style comes last, so it can add to or override the base. At 60 × 60 the square
 * counts as small (at most 140 px a side), which lets it pass the depth test at any depth.
 */
const square = (style: string) => `<div id="d" style="position:absolute;width:60px;height:60px;background:rgb(200,60,60);${style}"></div>`;

describe.skipIf(!chromiumPath)('positioned elements and page parts on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    // When the start in beforeAll fails, rig is still unset, hence the optional call.
    await rig?.close();
  }, SLOW);

  // The callback uses the page's own document, so id and depth are handed over as an argument
  // instead of being captured from the test.
  const classify = (id: string, depth = 0) => rig.run((x, a: { id: string; depth: number }) => x.processElement(document.getElementById(a.id)!, a.depth), { id, depth });

  it('makes a fixed FOOTER near the top of the tree a footer part of its paragraphs, and a decoration two levels down', async () => {
    await rig.load(`<p>Body</p><footer id="f" style="position:fixed;bottom:0;left:0;width:700px;height:30px">Page 1 of 2</footer>`);
    const [part] = await classify('f', 0);
    expect(part).toEqual({ type: 'footerpart', children: [expect.objectContaining({ type: 'para', runs: [expect.objectContaining({ text: 'Page 1 of 2' })] })] });
    expect(types(await classify('f', 1))).toEqual(['footerpart']);
    // Page parts stop at depth 1. Below that the fixed element falls to the decoration rule, where
    // 700 × 30 passes as a thin bar (at most 40 px high, over 500 px wide) despite its depth and
    // width.
    expect(types(await classify('f', 2))).toEqual(['floatimg']);
  }, SLOW);

  // The first row holds because the footer checks run before the header ones. A marker attribute
  // works without fixed positioning, while a bare HEADER tag needs it.
  it.each([
    ['a fixed HEADER marked as footer', 'footerpart', '<header id="h" style="position:fixed;top:0" data-docx-footer>Acme</header>'],
    ['a fixed HEADER', 'headerpart', '<header id="h" style="position:fixed;top:0">Acme</header>'],
    ['a marked DIV in the flow', 'headerpart', '<div id="h" data-docx-header>Acme</div>'],
    ['a HEADER in the flow', 'para', '<header id="h">Acme</header>'],
  ])('%s becomes a %s', async (_name, type, html) => {
    await rig.load(html);
    expect(types(await classify('h'))).toEqual([type]);
  }, SLOW);

  it('captures a 300 × 200 card with a caption laid over it, and a 794 × 1100 cover of positioned children as a page composition', async () => {
    await rig.load(`
      <div id="card" style="position:relative;width:300px;height:200px;background:rgb(20,20,20)"><span style="position:absolute;bottom:8px;left:8px;color:white">Harbour at dawn</span></div>
      <section id="cover" style="position:relative;width:794px;height:1100px">
        <h1 style="position:absolute;top:300px;left:80px;margin:0">Quarterly review</h1>
        <p style="position:absolute;top:400px;left:80px;margin:0">Prepared for the board of directors</p>
      </section>`);
    expect(await classify('card')).toEqual([expect.objectContaining({ type: 'image', width: 300, height: 200 })]);
    // At 1100 px the cover exceeds the 600 px limit for a plain box, so the second branch decides:
    // every visible child out of flow and at least 20 characters of text. Its height must also lie
    // between 0.7 and 1.25 viewport heights, so this needs a viewport of about 880 to 1571 px.
    expect(await classify('cover')).toEqual([expect.objectContaining({ type: 'image', pageComposition: true })]);
  }, SLOW);

  it('pins a 48 px closing line at the end of the body to the foot of the page', async () => {
    await rig.load(`<p>Letter</p><div id="sig" style="font-size:48px">Jane Doe</div>`, { css: 'body{padding:20px}' });
    const [node] = await classify('sig');
    // Offsets count from the body's content box, so the 20 px padding gives x 0 and a width of
    // 754, which is 794 less 2 × 20.
    expect(node).toMatchObject({ type: 'floatimg', isolate: true, atPageBottom: true, xPx: 0, yPx: expect.any(Number), pageWpx: 754 });
  }, SLOW);

  it('drops art at z −1 under a white card of z 0 that covers 90 % of it, and an element marked to be skipped', async () => {
    await rig.load(
      `<div id="art" style="position:absolute;top:10px;left:10px;width:100px;height:100px;background:rgb(0,120,200);z-index:-1"></div>
       <div style="position:relative;z-index:0;margin:19px 0 0 10px;width:100px;height:100px;background:white">Card</div>
       <div id="skip" data-h2d-skip="1" style="position:absolute;top:0;left:300px;width:50px;height:50px;background:red"></div>`,
      { css: 'body{background:rgb(240,240,230)}' },
    );
    // A cover needs a strictly higher z, here 0 over −1, and at least 80 % of the art's area.
    expect(await classify('art')).toEqual([]);
    expect(await classify('skip')).toEqual([]);
  }, SLOW);

  // Both decorations end below the usual limit of 1123 + 40 = 1163 px. The exception wants a
  // document of at most 1123 × 1.45 ≈ 1628 px and a bottom within 80 px of its end: 1200
  // qualifies, 2000 does not.
  it.each([
    [1200, 1100, true],
    [2000, 1500, false],
  ])('a 100 × 100 corner decoration at the bottom of a %i px page (top %i) is kept: %s', async (pageHeight, top, kept) => {
    await rig.load(`<div style="height:${pageHeight}px"><div><div id="c" style="position:absolute;top:${top}px;right:0;width:100px;height:100px;background:rgb(250,200,0)"></div></div></div>`);
    const nodes = await classify('c', 2);
    if (kept) expect(nodes).toEqual([expect.objectContaining({ type: 'floatimg', atPageBottom: true })]);
    else expect(nodes).toEqual([]);
  }, SLOW);

  it('keeps a 60 × 60 leaf at y 1800 in a positioned banner with its offsets there; under 30 % of a title line it is dropped, unless it is a ghost', async () => {
    const banner = (leaf: string) =>
      `<div style="height:1750px"></div><div id="b" style="position:relative;width:600px;height:200px;background:rgb(230,240,255)"><h2 style="margin:0;padding-top:40px;text-align:center;font-size:40px;line-height:60px">Our mission</h2>${leaf}</div>`;
    await rig.load(banner(square('top:50px;left:500px')));
    // The leaf ends near y 1860, far past 1163, so only lying inside the positioned banner keeps
    // it.
    expect(await classify('d', 2)).toEqual([expect.objectContaining({ type: 'floatimg', inParent: { xPx: 500, yPx: 50, parentWpx: 600, parentHpx: 200 }, behindText: true })]);
    // The title's line box spans roughly x 175–425 at y 40–100: put the leaf under its right end, about 30 % covered.
    const under = await rig.run(() => {
      const title = document.querySelector('h2')!;
      const range = document.createRange();
      range.selectNodeContents(title.firstChild!);
      const line = range.getClientRects()[0];
      const banner = document.getElementById('b')!.getBoundingClientRect();
      return { left: Math.round(line.right - banner.left - 18), top: Math.round(line.top - banner.top) };
    });
    await rig.load(banner(square(`top:${under.top}px;left:${under.left}px;z-index:0`)));
    // Text over the leaf cancels its tie to the banner, and the page limit then drops it.
    expect(await classify('d', 2)).toEqual([]);
    // An opacity of at most 0.35 skips the text test.
    await rig.load(banner(square(`top:${under.top}px;left:${under.left}px;z-index:0;opacity:0.3`)));
    expect(await classify('d', 2)).toEqual([expect.objectContaining({ type: 'floatimg', inParent: expect.any(Object) })]);
  }, SLOW);

  // The absolute offsets must add up to more than 40 px. The first row has at least 30 + 20 = 50.
  // The second has 10 + 10, and even with the opposite sides reported as mirrored values it
  // reaches just 40, so the classifier goes on to an ordinary image.
  it.each([
    ['top:30px;left:20px', 'floatimg'],
    ['top:10px;left:10px', 'image'],
  ])('a relatively positioned empty painted square moved by %s is a %s', async (offsets, type) => {
    await rig.load(`<p>Text</p><div id="s" style="position:relative;${offsets};width:40px;height:40px;background:rgb(0,150,0)"></div><p>More</p>`);
    expect(types(await classify('s'))).toEqual([type]);
  }, SLOW);
});
