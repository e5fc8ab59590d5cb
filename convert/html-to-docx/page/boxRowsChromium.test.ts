// Box rows and cards on the Chromium host: the "kpirow" of a row of boxes with its columns,
// gaps and framed cells, the picture of short stacked texts, and cards with their page-space
// budget and left accent strips.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IntentCell, IntentNode } from '../intentTree.js';
import { chromiumPath, SLOW, startPageRig, type PageRig } from '../pageRig.testkit.js';

describe.skipIf(!chromiumPath)('box rows and cards on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    // The optional call covers a start that failed before rig was assigned.
    await rig?.close();
  }, SLOW);

  // The callback works on the page's document, so the id and depth are handed over as an argument
  // instead of being captured from the test.
  const classify = (id: string, depth = 0) => rig.run((x, a: { id: string; depth: number }) => x.processElement(document.getElementById(a.id)!, a.depth), { id, depth });

  // Column edges lie halfway across each gap: the boxes span 0-200, 220-420 and 440-640, so the
  // edges are 0, 210, 430 and 640. The line break in each text keeps the item widths at 200, since
  // a short one-line label would gain 10 px.
  it('measures a 640 px flex row of three 200 px boxes 20 px apart: columns 210, 220, 210', async () => {
    const box = (text: string) => `<div style="width:200px;height:60px;background:rgb(240,248,255)">${text}</div>`;
    await rig.load(`<div id="r" style="display:flex;gap:20px;width:640px;margin-bottom:12px">${box('Revenue<br>1.2M')}${box('Costs<br>0.8M')}${box('Margin<br>33%')}</div>`);
    const [row] = await classify('r');
    expect(row).toMatchObject({
      type: 'kpirow',
      colWidths: [210, 220, 210],
      gapWidths: [20, 20],
      outerGapWidths: [0, 0],
      explicitGaps: true,
      itemWidths: [200, 200, 200],
      heightPx: 60,
      spacingAfterPx: 12,
    });
    expect((row.cells as IntentCell[]).map((c) => c.shading)).toEqual(['F0F8FF', 'F0F8FF', 'F0F8FF']);
  }, SLOW);

  // Cells count as separate when there are at least two, each has a border and each gap is 4 px or
  // more. Centring then replaces whatever alignment the position of a box gave its text.
  it('centres the text of framed boxes set apart by 8 px, but not of boxes 2 px apart', async () => {
    const framed = (gap: number) =>
      `<div id="r${gap}" style="display:flex;gap:${gap}px;width:600px">${['Option yes', 'Option no', 'Option maybe'].map((t) => `<div style="width:150px;border:1px solid rgb(100,100,100);padding:4px">${t}</div>`).join('')}</div>`;
    await rig.load(framed(8) + framed(2));
    const [apart] = await classify('r8');
    expect(apart).toMatchObject({ separateCells: true, vAlign: 'center' });
    expect((apart.cells as IntentCell[]).map((c) => (c.children![0].style as { align?: string }).align)).toEqual(['center', 'center', 'center']);
    expect((apart.cells as IntentCell[])[0].border).toEqual({ color: '646464', widthPx: 1 });
    // A 2 px gap still sets explicitGaps, but it falls short of the 4 px that separate cells need.
    const [close] = await classify('r2');
    expect(close.separateCells).toBeUndefined();
  }, SLOW);

  // The 12 px gaps also keep both rows below the 20 px at which short parallel texts would be
  // captured as a picture.
  it('marks a NAV row compact without a height, and gives a row holding a card no height', async () => {
    await rig.load(`
      <nav id="n" style="display:flex;gap:12px">${['Home', 'About', 'Contact'].map((t) => `<a style="width:80px">${t}</a>`).join('')}</nav>
      <div id="c" style="display:flex;gap:12px"><div style="width:200px;padding:12px;background:rgb(250,240,230)">Card content</div><div style="width:200px">Text beside it</div></div>`);
    const [nav] = await classify('n');
    expect(nav).toMatchObject({ type: 'kpirow', compact: true });
    expect(nav.heightPx).toBeUndefined();
    const [row] = await classify('c');
    expect((row.cells as IntentCell[])[0].children![0].type).toBe('card');
    // The card carries its own paint, so its cell is given no shading.
    expect((row.cells as IntentCell[])[0].shading).toBeUndefined();
    expect(row.heightPx).toBeUndefined();
  }, SLOW);

  // Sits on the limits of the picture rule: 180 px is the greatest height allowed, and two child
  // elements per column the fewest. Paint or a full border on either column would turn the row
  // back into a kpirow.
  it('captures a 180 px row of two unpainted columns of short paragraphs 24 px apart', async () => {
    const col = '<div style="width:300px"><p style="margin:0">Opening hours</p><p style="margin:0">Mon to Fri</p></div>';
    await rig.load(`<div id="r" style="display:flex;column-gap:24px;height:180px">${col}${col}</div>`);
    expect((await classify('r')).map((n) => n.type)).toEqual(['image']);
  }, SLOW);

  // Padding and borders add 34 px to the CSS height. 1034 px exceeds 0.8 * 1123 = 898.4, so the
  // card splits even with avoid; 534 px exceeds only 0.35 * 1123 = 393.05, where avoid still
  // counts; 334 px is under both.
  it.each([
    [1000, 'avoid', true],
    [500, 'auto', true],
    [500, 'avoid', undefined],
    [300, 'auto', undefined],
  ])('a card %i px high with break-inside %s may split: %s', async (height, breakInside, allowSplit) => {
    await rig.load(`<div id="c" style="height:${height}px;padding:16px;background:rgb(240,240,240);break-inside:${breakInside};border-radius:16px;border:1px solid rgb(200,200,200)"><p>Quarterly summary</p></div>`);
    const [card] = await classify('c');
    expect(card).toMatchObject({ type: 'card', shading: 'F0F0F0', border: { color: 'C8C8C8', widthPx: 1 }, radiusPx: 16, heightPx: height + 34, padPx: { top: 16, left: 16, right: 16, bottom: 16 } });
    expect(card.allowSplit).toBe(allowSplit);
    expect(card.widthPx).toBeUndefined();
  }, SLOW);

  // Padding counts towards the recorded width: 250 + 2 * 10 = 270.
  it('records the width of an inline-block card', async () => {
    await rig.load(`<div id="c" style="display:inline-block;width:250px;padding:10px;background:rgb(240,240,240)">A short note</div>`);
    expect((await classify('c'))[0]).toMatchObject({ type: 'card', widthPx: 270 });
  }, SLOW);

  // The card is 400 + 20 + 12 = 432 px wide, which leaves 424 for the content cell once the strip
  // has its 8. The content starts to the right of the strip, so the paragraph's 24 px indent drops
  // to 16 and the text stays where it was.
  it('draws a card with an 8 px strip down its left edge as a two-cell row, its indents 8 less, and no floating strip', async () => {
    await rig.load(
      `<div id="c" style="position:relative;width:400px;padding:12px 12px 12px 20px;background:rgb(255,250,240)">
         <div style="position:absolute;left:0;top:0;bottom:0;width:8px;background:rgb(230,120,0)"></div>
         <p style="margin:0;padding-left:24px">Indented note</p><p style="margin:0">Second</p>
       </div>`,
    );
    const nodes = await classify('c');
    expect(nodes.map((n) => n.type)).toEqual(['kpirow']);
    const [row] = nodes;
    expect(row.colWidths).toEqual([8, 424]);
    const [strip, content] = row.cells as IntentCell[];
    expect(strip).toEqual({ children: [], shading: 'E67800' });
    expect(content.shading).toBe('FFFAF0');
    const texts = content.children as IntentNode[];
    expect(texts.map((n) => n.type)).toEqual(['para', 'para']);
    expect((texts[0].style as { indentLeftPx?: number }).indentLeftPx).toBe(16);
    // The mark is set before the content is walked and stays on the element, so a second call into
    // the page can still read it.
    expect(await rig.run(() => document.querySelector('[data-h2d-skip]')?.getAttribute('data-h2d-skip') ?? null)).toBe('1');
  }, SLOW);
});
