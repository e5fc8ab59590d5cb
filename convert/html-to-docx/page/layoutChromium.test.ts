// Side-by-side layouts on the Chromium host: the box-row test, grids of cards as layout
// tables with gap tracks and gap rows, page columns under a full-width title, CSS
// multi-column text.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IntentCell, IntentNode, IntentRow } from '../intentTree.js';
import { chromiumPath, SLOW, startPageRig, type PageRig } from '../pageRig.testkit.js';

/**
 * The casts to this type are not checked at run time, so most tests also match type or layout
 * fields before trusting rows and colWidths.
 */
type Table = IntentNode & { rows: IntentRow[]; colWidths: number[] };
/**
 * A number becomes a pixel width, while a string such as 'auto' goes in as written so a grid track
 * can set it. With border-box the 8 px padding stays inside, so the measured box has exactly the
 * stated height. The fill reads back as F0F4FA and is what makes a card count as painted.
 */
const card = (w: number | string, h: number, text = 'Card') => `<div style="width:${typeof w === 'number' ? `${w}px` : w};height:${h}px;background:rgb(240,244,250);padding:8px;box-sizing:border-box">${text}</div>`;

describe.skipIf(!chromiumPath)('layout rows, grids and page columns on the Chromium host (needs a Chromium on the PATH)', () => {
  // One page rig serves the whole block. Each test loads its own markup before it queries, so ids
  // such as r, g and p can recur.
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    // The optional call keeps teardown from throwing a second error when startup failed and rig
    // was never assigned.
    await rig?.close();
  }, SLOW);

  // The callback works on the page's document, so the id and depth travel as its argument instead
  // of being captured from the test.
  const classify = (id: string, depth = 0) => rig.run((x, a: { id: string; depth: number }) => x.processElement(document.getElementById(a.id)!, a.depth), { id, depth });
  const isBoxRow = (id: string) => rig.run((x, a: string) => x.isBoxRow(document.getElementById(a)!), id);

  // The two 520 px cases differ only in their widths: 300 / 200 = 1.5 lies within the 1.8 ratio,
  // 300 / 100 = 3 lies beyond it.
  it.each([
    ['three cards 300 to 320 px tall', `<div id="r" style="display:flex;gap:10px">${card(200, 300)}${card(200, 310)}${card(200, 320)}</div>`, true],
    ['a row with a 951 px child', `<div id="r" style="display:flex;gap:10px;align-items:flex-start">${card(200, 951)}${card(200, 300)}</div>`, false],
    ['a 520 px child among widths within 1.8', `<div id="r" style="display:flex;gap:10px;align-items:flex-start">${card(200, 520)}${card(300, 300)}</div>`, true],
    ['a 520 px child among widths beyond 1.8', `<div id="r" style="display:flex;gap:10px;align-items:flex-start">${card(100, 520)}${card(300, 300)}</div>`, false],
    ['seven wide children in a plain flex row', `<div id="r" style="display:flex">${Array.from({ length: 7 }, () => card(100, 40)).join('')}</div>`, false],
    ['a NAV bar of ten links', `<nav id="r" style="display:flex">${Array.from({ length: 10 }, (_, i) => `<a style="width:70px">Link ${i}</a>`).join('')}</nav>`, true],
    ['five cards with four thin separators', `<div id="r" style="display:flex">${Array.from({ length: 5 }, () => card(100, 60)).join('<div style="width:2px;height:60px;background:black"></div>')}</div>`, true],
    ['boxes with bare text between them', `<div id="r" style="display:flex">${card(200, 60)} and ${card(200, 60)}</div>`, false],
    ['a second box starting 3 px inside the first', `<div id="r" style="display:flex">${card(200, 60)}<div style="margin-left:-3px">${card(200, 60)}</div></div>`, false],
  ])('%s: a box row %s', async (_name, html, expected) => {
    await rig.load(html);
    expect(await isBoxRow('r')).toBe(expected);
  }, SLOW);

  it('clusters six cards of a three-column grid into two rows of three layout cells', async () => {
    await rig.load(`<div id="g" style="display:grid;grid-template-columns:repeat(3,200px);width:600px">${Array.from({ length: 6 }, (_, i) => card('auto', 140, `Card ${i}`)).join('')}</div>`);
    const [table] = (await classify('g')) as Table[];
    // The second line of cards starts 140 px down, past the 20 px row slack, so it opens a new
    // visual row. Left edges at 0, 200 and 400 px give three tracks, the last one measured to the
    // container's right edge. No gap is set, so there are neither gap tracks nor gap rows.
    expect(table).toMatchObject({ type: 'table', layout: true, noSplit: true, largeTableGrid: false, rowGapPx: 0, colWidths: [200, 200, 200] });
    expect(table.rows).toHaveLength(2);
    expect(table.rows[0].cells.map((c) => [c.gridStart, c.colspan, c.shading])).toEqual([
      [0, 1, 'F0F4FA'],
      [1, 1, 'F0F4FA'],
      [2, 1, 'F0F4FA'],
    ]);
  }, SLOW);

  it.each([
    [20, 1],
    [21, 2],
  ])('children whose tops differ by %i px make %i visual rows', async (offset, rows) => {
    // The first three children take 570 of the 600 px and share a flex line; the 600 px card wraps
    // below them. The offset is a margin, which lies outside the wrapper's measured box, so it
    // moves the wrapper's top by exactly that amount.
    await rig.load(
      `<div id="g" style="display:flex;flex-wrap:wrap;align-items:flex-start;width:600px">${card(190, 100)}<div style="margin-top:${offset}px">${card(190, 100)}</div>${card(190, 100)}${card(600, 100)}</div>`,
    );
    const found = await rig.run((x) => x.gridRowClusters(document.getElementById('g')!)?.map((row) => row.length) ?? null);
    // The slack test is a strict greater-than. At 20 px the tops 0, 0, 20 stay one row, followed
    // by the wide card. At 21 px the shifted child opens its own row, and the wide card at 121 px
    // opens a third. The rows parameter counts only the rows among the first three children.
    expect(found).toEqual(rows === 1 ? [3, 1] : [2, 1, 1]);
  }, SLOW);

  it('leaves a grid with a 951 px child to the other rules; an 800 px child needs half the cells painted', async () => {
    // These blocks have neither fill nor border, so they don't count as painted.
    const plain = (h: number) => `<div style="height:${h}px">Text</div>`;
    await rig.load(`
      <div id="a" style="display:grid;grid-template-columns:1fr 1fr">${card('auto', 951)}${card('auto', 100)}${card('auto', 100)}</div>
      <div id="b" style="display:grid;grid-template-columns:1fr 1fr">${plain(800)}${plain(100)}${plain(100)}${card('auto', 100)}</div>
      <div id="c" style="display:grid;grid-template-columns:1fr 1fr">${card('auto', 800)}${plain(100)}${card('auto', 100)}${plain(100)}</div>`);
    const found = await rig.run((x) => ['a', 'b', 'c'].map((id) => x.gridRowClusters(document.getElementById(id)!) !== null));
    // Grid a fails on height alone, since 951 exceeds 950. The 800 px children of b and c pass
    // 700, which brings in the paint test: b has 1 painted child of 4, below the 2 required, while
    // c has exactly 2, and half is enough.
    expect(found).toEqual([false, false, true]);
  }, SLOW);

  it('captures each cell of a grid of large tables and lets its rows break', async () => {
    // Twenty rows of at least 40 px make the first cell taller than the 700 px that a large-table
    // grid needs in at least one cell. The wrappers are unpainted, so gridRowClusters returns null
    // for this grid: 0 painted cells is fewer than 2.
    const tableOf = (rows: number) => `<div><table style="width:100%">${Array.from({ length: rows }, (_, i) => `<tr><td style="height:40px">Row ${i}</td></tr>`).join('')}</table></div>`;
    await rig.load(`<div id="g" style="display:grid;grid-template-columns:1fr 1fr;width:700px">${tableOf(20)}${tableOf(3)}${tableOf(3)}${tableOf(3)}</div>`);
    const [table] = (await classify('g')) as Table[];
    expect(table).toMatchObject({ type: 'table', layout: true, noSplit: false, largeTableGrid: true });
    // With screenshotCells set, a cell's content is the single node markForScreenshot returns, so
    // four cells give four images and no nested table.
    expect(table.rows.flatMap((row) => row.cells.flatMap((c) => (c.children ?? []).map((n) => n.type)))).toEqual(['image', 'image', 'image', 'image']);
  }, SLOW);

  // Track widths run from left edge to left edge, so they first include the gap. At 24 px, 324
  // splits into 300 and 24. At 70 px the gap is capped at 60, so 370 splits into 310 and 60 and
  // the total stays 670. At 6 px, below the threshold of 8, the gap stays inside the first track
  // as 306.
  it.each([
    ['24px', [300, 24, 300], true],
    ['70px', [310, 60, 300], true],
    ['6px', [306, 300], false],
  ])('a column gap of %s gives track widths %j', async (gap, widths, gapTrack) => {
    await rig.load(
      `<div id="g" style="display:grid;grid-template-columns:300px 300px;column-gap:${gap};width:${600 + parseInt(gap, 10)}px;background:rgb(230,230,230)">${card('auto', 80, 'One')}${card('auto', 80, 'Two')}${card('auto', 80, 'Three')}<div></div></div>`,
    );
    const [table] = (await classify('g')) as Table[];
    expect(table.colWidths).toEqual(widths);
    const cells = table.rows[0].cells;
    if (gapTrack) {
      expect(cells.map((c) => [c.gridStart, c.colspan])).toEqual([
        [0, 1],
        [1, 1],
        [2, 1],
      ]);
      // Content cells move to even tracks, so the second card goes from 1 to 2 and the odd track
      // between holds an empty cell in the container's fill. The exact comparison also proves that
      // a gap cell carries no padding or borders.
      expect(cells[1]).toEqual({ children: [], gridStart: 1, colspan: 1, shading: 'E6E6E6' });
    } else {
      expect(cells.map((c) => c.gridStart)).toEqual([0, 1]);
    }
    // The empty fourth child takes the container's fill through the gap tracks.
    const filler = table.rows[1].cells.at(-1) as IntentCell;
    expect(filler.children).toEqual([]);
  }, SLOW);

  it.each([
    ['20px', 0, true],
    ['5px', 5, false],
  ])('a row gap of %s gives rowGapPx %i and gap rows: %s', async (gap, rowGapPx, gapRows) => {
    await rig.load(`<div id="g" style="display:grid;grid-template-columns:1fr 1fr;row-gap:${gap};width:600px;background:rgb(250,240,230)">${Array.from({ length: 4 }, (_, i) => card('auto', 140, `C${i}`)).join('')}</div>`);
    const [table] = (await classify('g')) as Table[];
    // A gap of 8 px or more becomes a row of its own and rowGapPx drops to 0, so the spacing is
    // not counted twice. A smaller gap stays in rowGapPx.
    expect(table.rowGapPx).toBe(rowGapPx);
    if (gapRows) {
      expect(table.rows).toHaveLength(3);
      // Gap rows stand only between content rows, so two rows of cards give three in all. The
      // single cell spans both column tracks.
      expect(table.rows[1]).toEqual({ gapRow: true, heightPx: 20, cells: [{ children: [], gridStart: 0, colspan: 2, shading: 'FAF0E6' }] });
    } else {
      expect(table.rows).toHaveLength(2);
    }
  }, SLOW);

  it('puts a sidebar of 300 px and a main column of 700 px under their full-width title as one page-columns row', async () => {
    await rig.load(
      `<div id="p" style="display:flex;flex-wrap:wrap;width:1000px">
         <h1 style="width:1000px;margin:0">Annual report</h1>
         <aside style="width:300px;height:900px;background:rgb(240,240,240);padding:10px;box-sizing:border-box;border-right:1px solid rgb(200,200,200)"><p>Side</p></aside>
         <main style="width:700px;height:900px"><p>Main text</p></main>
       </div>`,
    );
    const nodes = await classify('p');
    // The title stays a heading node ahead of the table instead of becoming a cell of it.
    expect(nodes.map((n) => n.type)).toEqual(['heading', 'table']);
    const table = nodes[1] as Table;
    expect(table).toMatchObject({ layout: true, pageColumns: true, colWidths: [300, 700] });
    const [side, main] = table.rows[0].cells;
    // Border-box keeps the 10 px padding and the 1 px border inside the 300 px column. The partial
    // match leaves the bottom padding unchecked.
    expect(side).toMatchObject({ shading: 'F0F0F0', borderRight: { color: 'C8C8C8', widthPx: 1 }, borderLeft: null, gapAfterPx: 0, padPx: { top: 10, left: 10, right: 10 } });
    expect(main.gapAfterPx).toBe(0);
    expect(main.children).toEqual([expect.objectContaining({ type: 'para' })]);
  }, SLOW);

  it('cuts 2,000 px page columns into page rows between their blocks, halving the spacing in them', async () => {
    // Each block takes 100 px plus a 20 px margin, so 17 of them make a column 2,040 px tall.
    const blocks = (n: number) => Array.from({ length: n }, (_, i) => `<p style="height:100px;margin:0 0 20px">Block ${i}</p>`).join('');
    await rig.load(`<div id="p" style="display:flex"><div style="width:300px">${blocks(17)}</div><div style="width:400px">${blocks(17)}</div></div>`);
    const [table] = (await classify('p')) as Table[];
    expect(table).toMatchObject({ type: 'table', pageColumns: true });
    expect(table.rows.length).toBeGreaterThanOrEqual(2);
    // Every block lands in exactly one row, in order.
    const texts = table.rows.flatMap((row) => (row.cells[0].children as unknown as Array<{ runs: Array<{ text: string }> }>).map((n) => n.runs[0].text));
    // Comparing the whole sequence catches a block lost, repeated or moved at a cut between rows.
    expect(texts).toEqual(Array.from({ length: 17 }, (_, i) => `Block ${i}`));
    const first = table.rows[0].cells[0].children![0] as unknown as { style: { spacingAfterPx: number } };
    // The 20 px bottom margin of the block arrives as 10.
    expect(first.style.spacingAfterPx).toBe(10);
    expect(table.rows[1].cells[0].padPx?.top).toBe(0);
  }, SLOW);

  it('splits a tall bullet list of a page column between its top-level items, nested items staying with theirs', async () => {
    // Items 3, 13, 23 and 33 carry a nested item, so the list has 40 top-level items and 4 nested
    // ones. Heights and margins add up to about 2,440 px, enough to force a split.
    const items = Array.from({ length: 40 }, (_, i) => (i % 10 === 3 ? `<li style="height:40px">Item ${i}<ul><li>Inner ${i}</li></ul></li>` : `<li style="height:50px">Item ${i}</li>`)).join('');
    await rig.load(`<div id="p" style="display:flex"><div style="width:350px"><h3 style="margin:0">Tasks</h3><ul style="margin:0">${items}</ul></div><div style="width:350px"><p style="margin:0">Side note</p></div></div>`, { css: 'li{margin-bottom:12px}li ul{margin:0}' });
    const [table] = (await classify('p')) as Table[];
    expect(table.pageColumns).toBe(true);
    expect(table.rows.length).toBeGreaterThanOrEqual(2);
    const lists = table.rows.map((row) => (row.cells[0].children as IntentNode[]).filter((n) => n.type === 'list'));
    expect(lists.every((l) => l.length > 0)).toBe(true);
    const items_ = lists.flat().flatMap((l) => l.items as Array<{ liIndex: number; level: number; runs: Array<{ text: string }> }>);
    // A nested item shares the liIndex of its top-level item, so the order may repeat a number but
    // must not fall.
    expect(items_.map((i) => i.liIndex)).toEqual([...items_.map((i) => i.liIndex)].sort((a, b) => a - b));
    for (const [k, item] of items_.entries()) if (item.level === 1) expect(items_[k - 1].liIndex).toBe(item.liIndex);
    // Counting only level 0 leaves out the nested items and shows that splitting neither drops nor
    // repeats a top-level one.
    expect(items_.filter((i) => i.level === 0)).toHaveLength(40);
  }, SLOW);

  it('flows CSS columns with gap normal at 4 % of 800 px, and yields nothing when all children sit in one column', async () => {
    await rig.load(
      `<div id="m" style="columns:2;width:800px">${Array.from({ length: 6 }, (_, i) => `<p style="margin:0">Paragraph ${i}</p>`).join('')}</div>
       <div id="one" style="column-width:2000px;width:800px">${Array.from({ length: 6 }, (_, i) => `<p>P ${i}</p>`).join('')}</div>`,
    );
    // The gap is 0.04 × 800 = 32 px, which leaves (800 - 32) / 2 = 384 px for each column.
    expect(await rig.run((x) => x.cssMultiColumnParts(document.getElementById('m')!))).toEqual({ colCount: 2, colGapPx: 32 });
    const [table] = (await classify('m')) as Table[];
    expect(table).toMatchObject({ type: 'table', pageColumns: true, colWidths: [384, 384] });
    // The gap is stored on the cell before it, not as a track of its own as in card grids, and the
    // last column has none. The six equal paragraphs balance three to a column.
    expect(table.rows[0].cells.map((c) => [c.gapAfterPx, c.children!.length])).toEqual([
      [32, 3],
      [0, 3],
    ]);
    // A column width of 2,000 px in an 800 px box leaves room for just one column, so there is
    // nothing to lay side by side.
    expect(await rig.run((x) => x.cssMultiColumnParts(document.getElementById('one')!))).toBeNull();
  }, SLOW);
});
