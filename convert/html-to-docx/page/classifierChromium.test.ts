// The element classifier and the child walk on the Chromium host: page breaks and top gaps,
// blank spacers, collages, heading bars, slices of tall drawings, broken pictures, closed
// disclosures, wrappers' rules and timeline rails; typed bullets, justified lines, painted
// quote boxes, stack gaps, visual order and bookmarks; and the classification trace.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IntentNode, IntentRun } from '../intentTree.js';
import { chromiumPath, SLOW, startPageRig, type PageRig } from '../pageRig.testkit.js';

/**
 * Reduces nodes to their type names, so that a test can check order and count without naming the
 * other fields.
 */
const types = (nodes: IntentNode[]) => nodes.map((n) => n.type);
/** A one-pixel PNG: data addresses load in a page without network. */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// All tests here share one rig and load a page of their own first. Capture ids start again with
// each load, which is why several tests can each expect h2d-0, while captures within one page keep
// counting up.
describe.skipIf(!chromiumPath)('the element classifier on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    // The optional call matters when startPageRig failed: rig is then still undefined, and a plain
    // call would add a second error to the first.
    await rig?.close();
  }, SLOW);

  // The callback works on the page's document, so the id and depth go in as its argument instead
  // of being captured from the test's scope.
  const classify = (id: string, depth = 0) => rig.run((x, a: { id: string; depth: number }) => x.processElement(document.getElementById(a.id)!, a.depth), { id, depth });
  const walkBody = () => rig.run((x) => x.processChildren(document.body, 0));

  // The two rows stand on either side of a limit: three breaking elements keep their breaks, while
  // with four none keeps one, not even the first.
  it.each([
    [3, true],
    [4, false],
  ])('with %i elements breaking before themselves, each is preceded by a break: %s', async (count, broken) => {
    await rig.load(Array.from({ length: count }, (_, i) => `<p id="p${i}" style="break-before:page">Part ${i}</p>`).join(''));
    // Classifying a single element reports the break for p0 too; leaving out the leading one is
    // the work of extract, checked below.
    for (let i = 0; i < count; i++) expect(types(await classify(`p${i}`))).toEqual(broken ? ['pagebreak', 'para'] : ['para']);
    // The build drops the break that would open the document.
    const body = (await rig.run((x) => x.extract())).filter((n) => n.type !== 'docsettings');
    // Three paragraphs leave 3 - 1 = 2 breaks, those before Part 1 and Part 2; four leave 0.
    expect(types(body).filter((t) => t === 'pagebreak')).toHaveLength(broken ? count - 1 : 0);
    expect(body[0].type).toBe('para');
  }, SLOW);

  // The spacer is the sum of padding and margin: 60 + 40 = 100. The sum 200 + 100 = 300 is held to
  // 260, 50 + 30 = 80 is too small to count, and at depth 1 even 100 gives nothing. Null in the
  // last column means no spacer.
  it.each([
    ['60px', '40px', 0, 100],
    ['60px', '40px', 1, null],
    ['200px', '100px', 0, 260],
    ['50px', '30px', 0, null],
  ])('a block with padding-top %s and margin-top %s at depth %i gets a top spacer of %s', async (padding, margin, depth, px) => {
    // The 1 px box in front keeps the paragraph from being the body's first child, where its top
    // margin would collapse with the body's.
    await rig.load(`<div style="height:1px"></div><p id="p" style="padding-top:${padding};margin-top:${margin}">Cover title</p>`);
    const nodes = await classify('p', depth);
    if (px === null) expect(nodes[0].type).toBe('para');
    else expect(nodes[0]).toEqual({ type: 'spacer', px });
  }, SLOW);

  it('turns an empty unpainted box into a spacer that binds its neighbours, at most 400 px; a painted or ::before box is none', async () => {
    await rig.load(`
      <div id="gap" style="height:120px"></div>
      <div id="tall" style="height:900px"></div>
      <div id="thin" style="height:12px"></div>
      <div id="painted" style="height:120px;background:rgb(200,0,0)"></div>
      <div id="labelled" class="x" style="height:120px"></div>`, { css: '.x::before{content:"Note"}' });
    expect(await classify('gap')).toEqual([{ type: 'spacer', px: 120, bindsNeighbors: true }]);
    // The height is cut from 900 to 400, but the spacer still binds its neighbours.
    expect(await classify('tall')).toEqual([{ type: 'spacer', px: 400, bindsNeighbors: true }]);
    // Only a binding spacer is ruled out here; what the three boxes become instead is left open.
    // The thin one fails on its 12 px height alone, the others have the same 120 px as the box
    // that passes.
    for (const id of ['thin', 'painted', 'labelled']) expect((await classify(id)).find((n) => n.type === 'spacer' && n.bindsNeighbors)).toBeUndefined();
  }, SLOW);

  it('captures a grid of four pictures as one collage, but not when a caption joins them', async () => {
    const imgs = `<img src="${PIXEL}" width="180" height="240">`.repeat(4);
    // The grids differ only in the fifth child. With four columns it falls into a second row, and
    // that one text is enough to prevent the collage.
    await rig.load(`
      <div id="grid" style="display:grid;grid-template-columns:repeat(4,180px);height:500px">${imgs}</div>
      <div id="captioned" style="display:grid;grid-template-columns:repeat(4,180px);height:500px">${imgs}<div>Four views of the bay</div></div>`);
    const grid = await classify('grid');
    // The height is the grid's own 500 px, not the 240 px of a picture: the container is captured
    // as a whole, under one id.
    expect(grid).toEqual([expect.objectContaining({ type: 'image', shotId: 'h2d-0', height: 500 })]);
    // No collage: a grid of two visual rows, the pictures in the first and the caption in the second.
    const [layout] = await classify('captioned');
    expect(layout).toMatchObject({ type: 'table', layout: true });
    // Flattens rows and cells into one list in reading order, so the check covers what the cells
    // hold and in which order, not how they are divided into rows.
    const cells = (layout.rows as Array<{ cells: Array<{ children: IntentNode[] }> }>).flatMap((row) => row.cells.flatMap((cell) => types(cell.children)));
    expect(cells).toEqual(['image', 'image', 'image', 'image', 'para']);
  }, SLOW);

  it('hugs an H2 with its 3 px ::after bar: 4 px after the heading, the bar 0 before and 16 after', async () => {
    await rig.load(`<h2 id="h" style="margin:0 0 20px">Results</h2><p>After</p>`, { css: '#h::after{content:"";display:block;height:3px;width:100%;background:rgb(37,99,235)}' });
    const [heading, bar] = await classify('h');
    // The 4 px replace the heading's own 20 px bottom margin. Together with the 16 px after the
    // bar they add up to those 20 again, so the text below does not move further away.
    expect(heading).toMatchObject({ type: 'heading', level: 2, runs: [expect.objectContaining({ text: 'Results' })], style: expect.objectContaining({ spacingAfterPx: 4 }) });
    expect(bar).toMatchObject({ type: 'hr', color: '2563EB', heightPx: 3, spacingBeforePx: 0, spacingAfterPx: 16 });
  }, SLOW);

  it('gives a heading without text the height of its box and margins as a spacer; a bare empty one is a blank spacer', async () => {
    await rig.load(`<h3 id="h" style="height:24px;margin:10px 0"><span></span></h3><h3 id="bare" style="height:24px;margin:10px 0"></h3><p>x</p>`);
    // The height is 24 + 10 + 10 = 44. The empty span inside is the only difference from the bare
    // heading, which counts its 24 px box without margins and binds its neighbours.
    expect(await classify('h')).toEqual([{ type: 'spacer', px: 44 }]);
    expect(await classify('bare')).toEqual([{ type: 'spacer', px: 24, bindsNeighbors: true }]);
  }, SLOW);

  it('cuts a 1500 px drawing into slices of 700, 700 and 100 px with consecutive ids; a 700 px one is one picture', async () => {
    // Without page scripts a canvas shows its fallback content, so the drawing is an svg.
    await rig.load(`<svg id="tall" width="300" height="1500" style="display:block;margin-top:5px;margin-bottom:9px"></svg><svg id="page" width="300" height="700" style="display:block"></svg>`);
    const slices = await classify('tall');
    // The top margin goes to the first slice and the bottom margin to the last. The inner edges
    // carry 0, since a gap there would show as a cut through the drawing.
    expect(slices.map((s) => [s.shotId, s.height, s.spacingBeforePx, s.spacingAfterPx])).toEqual([
      ['h2d-0', 700, 5, 0],
      ['h2d-1', 700, 0, 0],
      ['h2d-2', 100, 0, 9],
    ]);
    // The clips join without gap or overlap: they start at the 5 px margin, then 5 + 700 = 705 and
    // 705 + 700 = 1405, and the last ends at 1505, the bottom of the drawing.
    expect(slices.map((s) => s.clip)).toEqual([
      { x: 0, y: 5, width: 300, height: 700 },
      { x: 0, y: 705, width: 300, height: 700 },
      { x: 0, y: 1405, width: 300, height: 100 },
    ]);
    // Exactly 700 px still fits in one picture. Its id is h2d-3 because the three slices of the
    // same page took 0 to 2.
    expect(await classify('page')).toEqual([expect.objectContaining({ type: 'image', shotId: 'h2d-3', height: 700 })]);
  }, SLOW);

  it('widens slices by decorations hanging over the sides, by at most 200 px, and never for ones parked far away', async () => {
    await rig.load(`
      <div id="wide" style="position:relative;margin-left:300px;width:300px;height:1500px;background:rgb(240,240,240)">
        <svg width="10" height="10"></svg>
        <div style="position:absolute;left:-150px;top:10px;width:200px;height:40px;background:red"></div>
        <div style="position:absolute;left:250px;top:10px;width:350px;height:40px;background:red"></div>
        <div style="position:absolute;left:-10000px;top:10px;width:100px;height:40px;background:red"></div>
      </div>`);
    // Calls the slicing directly, so the result does not depend on how the classifier would treat
    // this box.
    const slices = await rig.run((x) => x.markForScreenshotSlices(document.getElementById('wide')!));
    // The box spans x 300 to 600. The left decoration starts at 150, an overhang of 150 that is
    // taken in full. The right one ends at 900, an overhang of 300 held to 200, so the clip ends
    // at 800 and is 800 - 150 = 650 wide. The one at -10000 is ignored, not capped: capping it
    // would have moved x to 100.
    expect(slices[0].clip).toMatchObject({ x: 150, width: 650 });
  }, SLOW);

  it('gives a broken picture\'s alternative text in its parent\'s style, its painted box as a picture, and nothing without either', async () => {
    await rig.load(`
      <p style="color:rgb(200,0,0);font-size:20px"><img id="alt" alt=" Harbour map " width="100" height="50"></p>
      <div><img id="painted" alt="x" style="display:inline-block;width:120px;height:80px;background:rgb(220,230,240)"></div>
      <div><img id="bare" width="100" height="50"></div>`);
    // The spaces around the alternative text are trimmed, and colour and size come from the
    // paragraph, as the image sets neither.
    expect(await classify('alt')).toEqual([{ type: 'para', runs: [expect.objectContaining({ text: 'Harbour map', color: 'C80000', sizePx: 20 })], style: expect.any(Object) }]);
    // This image has alternative text as well, so the case also fixes the precedence: a painted
    // box wins over the text.
    expect(await classify('painted')).toEqual([expect.objectContaining({ type: 'image', width: 120, height: 80 })]);
    expect(await classify('bare')).toEqual([]);
  }, SLOW);

  it('reads a closed disclosure as its summary in the box\'s paint, border, inset and margins; an open one as a card around its content', async () => {
    const box = 'background:rgb(254,243,199);border:1px solid rgb(217,119,6);padding:4px 14px;margin:6px 0 10px';
    await rig.load(`<details id="closed" style="${box}"><summary>Show the terms</summary><p>Hidden terms</p></details><details id="open" open style="${box}"><summary>Shown</summary><p>Open terms</p></details>`);
    const [summary, ...rest] = await classify('closed');
    // An empty rest shows that the hidden paragraph leaves no node behind, not even an empty one.
    expect(rest).toEqual([]);
    expect(summary).toMatchObject({ type: 'para', runs: [expect.objectContaining({ text: 'Show the terms' })] });
    const border = { color: 'D97706', widthPx: 1 };
    // The single paragraph stands in for the whole box, so it takes over the 14 px side padding as
    // its indent and the 6 and 10 px margins as its spacing.
    expect(summary.style).toMatchObject({ shading: 'FEF3C7', borderTop: border, borderBottom: border, borderLeft: border, borderRight: border, indentLeftPx: 14, spacingBeforePx: 6, spacingAfterPx: 10 });
    const [open] = await classify('open');
    // When open, paint and border belong to the card, and the summary is an ordinary paragraph
    // among its children.
    expect(open).toMatchObject({ type: 'card', shading: 'FEF3C7', border: border });
    const inside = open.children as IntentNode[];
    // Runs are joined before comparing, so the check holds however the text is divided into runs.
    expect(inside.filter((n) => n.type === 'para').map((n) => (n.runs as IntentRun[]).map((r) => r.text).join(''))).toEqual(['Shown', 'Open terms']);
  }, SLOW);

  it('ends a wrapper of blocks with its bottom rule and a spacer of its bottom margin; a wrapper of inline content gets no rule', async () => {
    await rig.load(`
      <div id="wrap" style="border-bottom:1px solid rgb(200,200,200);margin-bottom:30px"><p style="margin:0">One</p><p style="margin:0">Two</p></div>
      <div id="inline" style="border-bottom:1px solid rgb(200,200,200);margin-bottom:30px">Just <b>text</b></div>`);
    const wrap = await classify('wrap');
    // The rule comes before the spacer because a border lies inside the margin. Swapping them
    // would put the 30 px above the line.
    expect(wrap.slice(-2)).toEqual([
      { type: 'hr', color: 'C8C8C8', heightPx: 1, widthFrac: 1, align: 'left' },
      { type: 'spacer', px: 30 },
    ]);
    // The exact list also rules out a trailing spacer, although this wrapper has the same 30 px
    // bottom margin.
    expect(types(await classify('inline'))).toEqual(['para']);
  }, SLOW);

  it('draws a timeline rail as a left border with indent and outset, and its dot before the first paragraph only', async () => {
    await rig.load(`<div id="entry" class="t" style="position:relative;padding-left:24px"><p style="margin:0">Kick-off</p><p style="margin:0">Review</p></div>`, {
      css: '.t::before{content:"";position:absolute;left:8px;top:0;width:2px;height:60px;background:rgb(37,99,235)} .t::after{content:"";position:absolute;left:4px;top:4px;width:10px;height:10px;border-radius:5px;background:rgb(220,38,38)}',
    });
    const paras = (await classify('entry')).filter((n) => n.type === 'para');
    expect(paras).toHaveLength(2);
    // The text starts at the 24 px padding and the rail at 8 px, so the border has to stand 24 - 8
    // = 16 px out from the text. Both paragraphs carry it, which keeps the rail running beside the
    // whole entry.
    for (const para of paras) expect(para.style).toMatchObject({ borderLeft: { color: '2563EB', widthPx: 2 }, indentLeftPx: 24, borderLeftOutsetPx: 16 });
    // The painted circle becomes a text glyph in its own colour, sized by its 10 px width.
    expect((paras[0].runs as IntentRun[])[0]).toEqual({ text: '\u25cf ', color: 'DC2626', sizePx: 10 });
    expect((paras[1].runs as IntentRun[])[0].text).toBe('Review');
  }, SLOW);

  it('marks a leaf whose ::before is a bullet glyph as a bulleted paragraph, unless the glyph is coloured', async () => {
    await rig.load(`<p id="black" class="b">Apples</p><p id="red" class="r">Pears</p>`, { css: '.b::before{content:"\u2022";color:rgb(0,0,0)} .r::before{content:"\u2022";color:rgb(220,0,0)}' });
    const [black] = await classify('black');
    expect(black.style).toMatchObject({ bullet: true });
    // The glyph must be gone from the runs once the bullet flag is set, or the mark would appear
    // twice.
    expect((black.runs as IntentRun[]).map((r) => r.text)).toEqual(['Apples']);
    const [red] = await classify('red');
    expect((red.style as { bullet?: boolean }).bullet).toBeUndefined();
    // A real bullet would lose the red, so the glyph stays as text, with a no-break space that
    // keeps it on the line of the first word.
    expect((red.runs as IntentRun[])[0]).toMatchObject({ text: '\u2022\u00a0', color: 'DC0000' });
  }, SLOW);

  it('records in the trace what each element matching the selector became, and "(dropped)" for nothing', async () => {
    await rig.load(`<p class="traced">Kept</p><div class="traced" style="display:none">gone</div><p>Not traced</p>`);
    const trace = await rig.run((x) => {
      // The selector is read from a global of the page, so it has to be set inside the callback,
      // before the elements are classified.
      (globalThis as Record<string, unknown>).__h2dTraceSelector = '.traced';
      for (const el of Array.from(document.body.children)) x.processElement(el, 0);
      (globalThis as Record<string, unknown>).__h2dTraceSelector = '[[invalid';
      // An invalid selector must neither throw nor add an entry. The trace is read after this call
      // and still has just the two earlier records.
      x.processElement(document.body.children[0], 0);
      return (globalThis as Record<string, unknown>).__h2dTrace;
    });
    expect(trace).toEqual([
      { where: 'classify', tag: 'P', cls: 'traced', depth: 0, out: 'para' },
      { where: 'classify', tag: 'DIV', cls: 'traced', depth: 0, out: '(dropped)' },
    ]);
  }, SLOW);
});

// Tests that load nothing run on whatever page was loaded last, so they must pass their data in
// and not look up elements.
describe.skipIf(!chromiumPath)('paragraphs and the child walk on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
    // The run-list rules need only a scope, not a page of their own.
    await rig.load('<p>scope</p>');
  }, SLOW);

  afterAll(async () => {
    await rig?.close();
  }, SLOW);

  const BLACK = { color: '000000' };
  const makePara = (runs: IntentRun[]) => rig.run((x, r: IntentRun[]) => x.makePara(r, { align: 'left' }), runs);

  // A "•" counts as a bullet both in a run of its own and at the start of a longer run, a "■" only
  // in a run of its own. A missing colour is treated like black, a red glyph stays text, and a
  // glyph with nothing after it stays too, since removing it would leave an empty paragraph.
  it.each<[string, IntentRun[], IntentRun[], boolean]>([
    ['a black "•" and a gap of no-break spaces', [{ text: '\u2022', ...BLACK }, { text: '\u00a0\u00a0 ' }, { text: 'Apples' }], [{ text: 'Apples' }], true],
    ['a red "•" and a gap', [{ text: '\u2022', color: 'DC2626' }, { text: '\u00a0\u00a0' }, { text: 'Apples' }], [{ text: '\u2022', color: 'DC2626' }, { text: '\u00a0\u00a0' }, { text: 'Apples' }], false],
    ['"• word" in one black run', [{ text: '\u2022 Pears', ...BLACK }], [{ text: 'Pears', ...BLACK }], true],
    ['"■ word" in one run', [{ text: '\u25a0 Plums' }], [{ text: '\u25a0 Plums' }], false],
    ['"■" alone, then text', [{ text: '\u25a0' }, { text: 'Plums' }], [{ text: 'Plums' }], true],
    ['a lone "•"', [{ text: '\u2022' }], [{ text: '\u2022' }], false],
  ])('%s', async (_name, runs, expected, bullet) => {
    const para = await makePara(runs);
    expect(para.runs).toEqual(expected);
    // The comparison with true lets an absent flag and a false one both count as no bullet.
    expect(para.style?.bullet === true).toBe(bullet);
  }, SLOW);

  it('splits a justified paragraph with two hard breaks into three lines, a left-aligned one not', async () => {
    const style = { align: 'justify', spacingBeforePx: 6, spacingAfterPx: 12 };
    // The breaks come in both forms, as a run of their own and inside a run's text, where the run
    // has to be divided.
    const runs: IntentRun[] = [{ text: 'First line' }, { text: '\n' }, { text: ' second line\nthird line' }];
    const lines = await rig.run((x, a: { runs: IntentRun[]; style: typeof style }) => x.makeParaNodes(a.runs, a.style), { runs, style });
    // The 6 px go to the first line and the 12 px to the last, so no gap opens between the lines.
    // Only the last keeps the justified alignment, and the space before "second line" is dropped.
    expect(lines.map((p) => [p.runs.map((r) => r.text).join(''), p.style])).toEqual([
      ['First line', { spacingBeforePx: 6 }],
      ['second line', {}],
      ['third line', { align: 'justify', spacingAfterPx: 12 }],
    ]);
    const left = await rig.run((x, a: { runs: IntentRun[] }) => x.makeParaNodes(a.runs, { align: 'left' }), { runs });
    expect(left).toHaveLength(1);
  }, SLOW);

  it('gives a painted quote box inside a paragraph a paragraph of its own, bordered, shaded and indented; not with nine children', async () => {
    // The text is repeated to make it wrap inside the 300 px box, so the quote takes up several
    // lines.
    const quote = `<span style="background:rgb(239,246,255);border-left:3px solid rgb(37,99,235);padding-left:10px;display:inline-block;width:300px">${'Sixty characters of quoted text that wraps onto the next line. '.repeat(2)}</span>`;
    await rig.load(`<p id="p">Before the quote ${quote} after the quote.</p><p id="many">Text ${quote}${'<b>x</b>'.repeat(8)}</p>`);
    const paras = await rig.run((x) => x.paraNodesFrom(document.getElementById('p')!));
    // Each expected string is 16 characters long, hence the slice. The third also shows that the
    // space left over after the quote is trimmed.
    expect(paras.map((p) => p.runs.map((r) => r.text).join('').slice(0, 16))).toEqual(['Before the quote', 'Sixty characters', 'after the quote.']);
    expect(paras[1].style).toMatchObject({ borderLeft: { color: '2563EB', widthPx: 3 }, shading: 'EFF6FF', indentLeftPx: 10 });
    // The quote and eight bold elements make nine children; the paragraph then stays whole, with
    // the quote in its running text.
    expect(await rig.run((x) => x.paraNodesFrom(document.getElementById('many')!).length)).toBe(1);
  }, SLOW);

  // A gap is passed on as it is up to a limit: 24 stays 24, while 200 is held to 120.
  it.each([
    [24, 24],
    [200, 120],
  ])('puts a %i px stack gap between the cards of a column flex box as %i px spacers', async (gap, px) => {
    await rig.load(`<div id="stack" style="display:flex;flex-direction:column;gap:${gap}px"><p style="margin:0">One</p><p style="margin:0">Two</p><p style="margin:0">Three</p></div>`);
    const nodes = await rig.run((x) => x.processChildren(document.getElementById('stack')!, 0));
    // Spacers are shown by their size, so one list checks both place and height: one between each
    // pair, none before the first or after the last.
    expect(nodes.map((n) => (n.type === 'spacer' ? n.px : n.type))).toEqual(['para', px, 'para', px, 'para']);
  }, SLOW);

  it('walks a flex row in the order it is shown, unless loose text stands between its items', async () => {
    // Loose text is no element and has no order value to sort by, so its presence makes the walk
    // keep to the source order.
    await rig.load(`
      <div id="row" style="display:flex"><p style="margin:0">First in the source</p><p style="margin:0;order:-1">Shown first</p></div>
      <div id="loose" style="display:flex"><p style="margin:0">First in the source</p> loose <p style="margin:0;order:-1">Shown first</p></div>`);
    // The cast assumes that every node has runs. A spacer or picture in the result would make this
    // throw instead of failing the comparison.
    const texts = (id: string) => rig.run((x, target: string) => x.processChildren(document.getElementById(target)!, 0).map((n) => (n.runs as IntentRun[]).map((r) => r.text).join('')), id);
    expect(await texts('row')).toEqual(['Shown first', 'First in the source']);
    expect((await texts('loose'))[0]).toBe('First in the source');
  }, SLOW);

  it('joins a span a flex parent made a block to the text on its line, and splits wide inline boxes stacked by wrapping', async () => {
    // A flex container turns its children into blocks, so the span's display value alone can't
    // tell whether it continues the line. The first two boxes hold the same content and differ in
    // direction; in the third, 300 + 300 px do not fit into 400, so the second box wraps below the
    // first.
    await rig.load(`
      <div id="flex" style="display:flex;gap:6px">Due by <span>Friday</span></div>
      <div id="stacked" style="display:flex;flex-direction:column">Due by <span>Friday</span></div>
      <div id="boxes" style="width:400px"><span style="display:inline-block;width:300px">Left box</span><span style="display:inline-block;width:300px">Right box</span></div>`);
    const walk = (id: string) => rig.run((x, target: string) => x.processChildren(document.getElementById(target)!, 0).map((n) => (n.runs as IntentRun[]).map((r) => r.text).join('')), id);
    // The space between the words must survive the joining, although the page shows a flex gap
    // there.
    expect(await walk('flex')).toEqual(['Due by Friday']);
    expect(await walk('stacked')).toEqual(['Due by', 'Friday']);
    expect(await walk('boxes')).toEqual(['Left box', 'Right box']);
  }, SLOW);

  it('puts a section\'s bookmark on its first paragraph, past a picture, and on no node when it yields only a picture', async () => {
    await rig.load(`
      <section id="intro"><svg width="200" height="100"></svg><p>Intro text</p></section>
      <section id="pic"><svg width="200" height="100"></svg></section>
      <p id="para">A plain paragraph</p>`);
    const nodes = await walkBodyOf(rig);
    const bookmarked = nodes.filter((n) => Array.isArray(n.bookmarks)).map((n) => [n.type, n.bookmarks]);
    // The name "pic" appears nowhere: a section with only a picture loses its bookmark, and it
    // does not slip to the paragraph that follows.
    expect(bookmarked).toEqual([
      ['para', ['intro']],
      ['para', ['para']],
    ]);
  }, SLOW);

  it('attaches a bookmark to the first item of a list, inside cells and children, once', async () => {
    // The search has to get past a picture and a cell holding only a spacer before it reaches the
    // list. The trailing paragraph would be a valid target and shows whether the search stops in
    // time.
    const nodes: IntentNode[] = [
      { type: 'image', shotId: 'h2d-0' },
      { type: 'kpirow', cells: [{ children: [{ type: 'spacer' }] }, { children: [{ type: 'list', items: [[{ text: 'a' }], { runs: [{ text: 'b' }] }] }] }] },
      { type: 'para', runs: [] },
    ];
    // The second call with the same name also reports true, yet must not add the name again; an
    // empty name is refused. The tree is returned along with the results so that the changes made
    // in the page can be checked.
    const out = await rig.run((x, n: IntentNode[]) => [x.attachBookmark(n, 'top'), x.attachBookmark(n, 'top'), x.attachBookmark(n, ''), n] as const, nodes);
    expect(out.slice(0, 3)).toEqual([true, true, false]);
    const tree = out[3] as IntentNode[];
    // The first item was a bare array of runs, which has no place for a bookmark, so it is
    // rewritten as an object with runs and bookmarks.
    expect(((tree[1].cells as Array<{ children: IntentNode[] }>)[1].children[0].items as unknown[])[0]).toEqual({ runs: [{ text: 'a' }], bookmarks: ['top'] });
    expect(tree[2].bookmarks).toBeUndefined();
  }, SLOW);
});

/**
 * Takes the rig as a parameter because each test group starts its own.
 */
async function walkBodyOf(rig: PageRig): Promise<IntentNode[]> {
  return rig.run((x) => x.processChildren(document.body, 0));
}

describe.skipIf(!chromiumPath)('drawings of a page whose scripts run, on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    // A canvas is a drawing only where scripts run; elsewhere it shows its fallback content.
    rig = await startPageRig({});
  }, SLOW);

  afterAll(async () => {
    await rig?.close();
  }, SLOW);

  it('cuts a 1500 px canvas into three slices with consecutive ids, and captures a chart mount whole', async () => {
    // The canvas of the chart is 280 px high inside a mount of 300 px, so the captured height
    // tells which of the two was taken.
    await rig.load(`<canvas id="tall" width="300" height="1500" style="display:block"></canvas>
      <div id="chart" style="position:relative;width:400px;height:300px"><div style="position:absolute;inset:0"><canvas width="400" height="280"></canvas></div></div>`);
    const slices = await rig.run((x) => x.processElement(document.getElementById('tall')!, 0));
    expect(slices.map((s) => [s.shotId, s.height])).toEqual([
      ['h2d-0', 700],
      ['h2d-1', 700],
      ['h2d-2', 100],
    ]);
    // The height of 300 is the mount's, not the canvas's, and the id follows on from the three
    // slices taken on the same page.
    expect(await rig.run((x) => x.processElement(document.getElementById('chart')!, 0))).toEqual([expect.objectContaining({ type: 'image', shotId: 'h2d-3', width: 400, height: 300 })]);
  }, SLOW);
});
