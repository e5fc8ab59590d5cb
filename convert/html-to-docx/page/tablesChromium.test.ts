// Tables and code blocks on the Chromium host: rowspans as restart and continue cells, header
// rows, the row heights that are kept, column widths from the cells' edges (also right to
// left), one-line widths, placeholders, the whole-table picture, captions, CSS grid tables
// and code.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IntentCell, IntentNode, IntentRow } from '../intentTree.js';
import { chromiumPath, SLOW, startPageRig, type PageRig } from '../pageRig.testkit.js';

/**
 * Collapsed borders and a padding of 4px 6px give plain cells a known look, so a cell's own inline
 * 10px padding can be told apart from the default.
 */
const CELL = 'td,th{padding:4px 6px;border:1px solid rgb(200,200,200)}table{border-collapse:collapse}';

// Each test loads its own markup into one shared rig, has the extractor classify an element inside
// the page, and checks the intent nodes that come back. Ids such as "t" are used again from test
// to test, so a test must load before it classifies. Without a Chromium path the whole suite is
// skipped.
describe.skipIf(!chromiumPath)('tables and code on the Chromium host (needs a Chromium on the PATH)', () => {
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    // The optional call matters when startPageRig has failed: rig is then still unset, and the
    // teardown must not add an error of its own.
    await rig?.close();
  }, SLOW);

  // The callback works on the page's document, so id and depth are handed over as an argument
  // instead of being captured from the test's scope.
  const classify = (id: string, depth = 0) => rig.run((x, a: { id: string; depth: number }) => x.processElement(document.getElementById(a.id)!, a.depth), { id, depth });
  const tableOf = async (id: string) => {
    const nodes = await classify(id);
    // A caption can put a paragraph beside the table, so the table is searched for by type rather
    // than taken as the first node. The check comes before the cast, which verifies nothing at run
    // time.
    const table = nodes.find((n) => n.type === 'table');
    expect(table).toBeDefined();
    return table as IntentNode & { rows: IntentRow[]; colWidths: number[] };
  };

  it('carries a rowspan of 3 into the next two rows as continue cells with its paint, borders and padding', async () => {
    await rig.load(
      `<table id="t" style="width:600px">
        <thead><tr><th>Item</th><th>Group</th><th>Price</th></tr></thead>
        <tbody>
          <tr><td>Pens</td><td rowspan="3" style="background:rgb(255,240,200);padding:10px;text-align:center;vertical-align:middle">Office</td><td>4</td></tr>
          <tr><td>Ink</td><td>9</td></tr>
          <tr><td>Paper</td><td>12</td></tr>
        </tbody></table>`,
      { css: CELL },
    );
    const table = await tableOf('t');
    expect(table.rows).toHaveLength(4);
    expect(table.rows[0].header).toBe(true);
    expect(table.rows[1].header).toBeUndefined();
    // Row 0 is the header, so this is the "Office" cell. Its paint rgb(255,240,200) is FFF0C8 in
    // hex, and the CSS value "middle" is expected as "center".
    const spanning = table.rows[1].cells[1];
    expect(spanning).toMatchObject({ gridStart: 1, rowspan: 3, verticalMerge: 'restart', shading: 'FFF0C8', align: 'center', vAlign: 'center', padPx: { top: 10, bottom: 10, left: 10, right: 10 } });
    // The "Ink" and "Paper" rows have two cells in the markup but three here, because the covered
    // column gets a continue cell. That cell repeats the look of the spanning one, but has no runs
    // and no rowspan.
    for (const row of table.rows.slice(2)) {
      const [first, cont, last] = row.cells;
      expect(cont).toEqual({ colspan: 1, gridStart: 1, shading: 'FFF0C8', borders: spanning.borders, padPx: spanning.padPx, align: 'center', vAlign: 'center', runs: [], verticalMerge: 'continue' });
      expect(first.gridStart).toBe(0);
      // The row's own second cell is placed after the covered column.
      expect(last.gridStart).toBe(2);
    }
    // However the three columns share the space, their widths must add up to the table's 600 px.
    expect(table.colWidths.reduce((a, b) => a + b, 0)).toBe(600);
  }, SLOW);

  // The cases sit on both sides of two limits: a row with text keeps its height from 80 px, an
  // empty one already from 30 px.
  it.each([
    ['a 79 px row with text', 79, 'Text', undefined],
    ['an 80 px row with text', 80, 'Text', 80],
    ['an empty 30 px row', 30, '', 30],
    ['an empty 29 px row', 29, '', undefined],
  ])('%s: the height kept is %s', async (_name, height, text, kept) => {
    // Without padding, border or spacing, the height set on the row is the height measured. The
    // "Head" row comes first, so the row under test is rows[1].
    await rig.load(`<table id="t"><tr><td>Head</td></tr><tr style="height:${height}px"><td style="padding:0;border:0">${text}</td></tr></table>`, { css: 'table{border-spacing:0}' });
    const table = await tableOf('t');
    expect(table.rows[1].heightPx).toBe(kept);
  }, SLOW);

  // All these rows hold text and are lower than 80 px, so on its own none would keep its height.
  // Nearly equal heights make the difference: 40 to 44 px still counts as a grid, 40 to 45 px does
  // not.
  it.each([
    [[40, 41, 44, 42, 40], true],
    [[40, 41, 45, 42, 40], false],
  ])('body rows of %j under a header keep their heights as a writing grid: %s', async (heights, kept) => {
    const rows = heights.map((h) => `<tr style="height:${h}px"><td style="padding:0;border:0">x</td></tr>`).join('');
    await rig.load(`<table id="t"><tr><th>Name</th></tr>${rows}</table>`, { css: 'table{border-spacing:0}' });
    const table = await tableOf('t');
    // The header row is left out of the comparison. In the second case every body row loses its
    // height, not only the one of 45 px.
    expect(table.rows.slice(1).map((r) => r.heightPx)).toEqual(kept ? heights : heights.map(() => undefined));
  }, SLOW);

  // The height limit for turning such a table into a picture is inclusive: 900 px is still
  // captured, 901 px stays an editable table.
  it.each([
    [900, 'image'],
    [901, 'table'],
  ])('a table %i px tall with a compact painted label in a cell becomes a %s', async (height, type) => {
    await rig.load(`<table id="t" style="height:${height}px;border-spacing:0"><tr><td style="padding:0">Status <span style="display:inline-block;white-space:nowrap;background:rgb(20,160,80);color:white">Done</span></td></tr></table>`);
    // This uses classify instead of tableOf because one case yields no table node at all.
    // Comparing the full list also shows that nothing else is emitted beside it.
    const nodes = await classify('t');
    expect(nodes.map((n) => n.type)).toEqual([type]);
  }, SLOW);

  it('takes an unsampled boundary from the one row that has it and spreads a boundary no row samples evenly', async () => {
    await rig.load(
      `<table id="t" style="width:600px;table-layout:fixed;border-spacing:0">
        <colgroup><col style="width:100px"><col style="width:200px"><col style="width:300px"></colgroup>
        <tr><td colspan="2">Wide</td><td>Right</td></tr>
        <tr><td>A</td><td>B</td><td>C</td></tr>
       </table>
       <table id="u" style="width:600px;table-layout:fixed;border-spacing:0">
        <tr><td colspan="2">Only span</td><td style="width:200px">C</td></tr>
       </table>`,
      { css: 'td{padding:0}' },
    );
    // The first row has cell edges only at 0, 300 and 600 px. The edge at 100 px comes from the
    // second row, which gives 100, 200 and 300.
    expect((await tableOf('t')).colWidths).toEqual([100, 200, 300]);
    // Columns 0 and 1 share one cell: their boundary is set halfway.
    expect((await tableOf('u')).colWidths).toEqual([200, 200, 200]);
  }, SLOW);

  it('counts columns from the right edge in a right-to-left table', async () => {
    await rig.load(
      `<table id="t" dir="rtl" style="width:400px;table-layout:fixed;border-spacing:0"><tr><td style="width:100px">א</td><td style="width:300px">ב</td></tr></table>`,
      { css: 'td{padding:0}' },
    );
    const table = await tableOf('t');
    expect(table.rtl).toBe(true);
    // The first cell lies at the right, from 300 to 400 px, so its 100 px must come first.
    // Counting from the left edge would give 300 and 100.
    expect(table.colWidths).toEqual([100, 300]);
    expect(table.rows[0].cells.map((c) => c.rtl)).toEqual([true, true]);
  }, SLOW);

  // Only "short" qualifies. "long" has 41 characters without a place to break, and "wrapped" needs
  // more than one line in its 40 px. "styled" already has an inline white-space, which must
  // survive the measuring.
  it('gives a short one-line label its one-line width, not a long or wrapped text, and restores white-space', async () => {
    await rig.load(
      `<table style="border-spacing:0"><tr>
        <td id="short" style="width:200px">Status</td>
        <td id="long" style="width:400px">${'x'.repeat(41)}</td>
        <td id="wrapped" style="width:40px">Two words here</td>
        <td id="styled" style="width:200px;white-space:pre">Kept</td>
       </tr></table>`,
      { css: 'td{padding:0 4px}' },
    );
    // The inline styles are read in the same evaluation, after processElement has run, so they
    // show what the measuring left behind on the cells.
    const cells = await rig.run((x) => {
      const row = (x.processElement(document.querySelector('table')!, 0)[0] as unknown as { rows: IntentRow[] }).rows[0];
      return { cells: row.cells, styles: Array.from(document.querySelectorAll('td')).map((td) => (td as HTMLElement).style.whiteSpace) };
    });
    const [short, long, wrapped] = cells.cells as IntentCell[];
    // The exact width depends on the installed font, so only a range is checked. Its upper end
    // lies well below the cell's 200 px, which proves that the text was measured and not the cell.
    expect(short.oneLineWidthPx).toBeGreaterThan(20);
    expect(short.oneLineWidthPx).toBeLessThan(80);
    expect(long.oneLineWidthPx).toBeUndefined();
    expect(wrapped.oneLineWidthPx).toBeUndefined();
    expect(cells.styles).toEqual(['', '', '', 'pre']);
  }, SLOW);

  // The line heights are 18/12 = 1.5 and 15/12 = 1.25 times the font size; only the first is loose
  // enough to be fixed. The hint text exists only in the stylesheet, so it has to be read from the
  // pseudo-element.
  it('fixes the line height of CJK cells drawn loose, and keeps a ::before hint of an empty cell as a grey run', async () => {
    await rig.load(
      `<table id="t"><tr>
        <td style="font-size:12px;line-height:18px">東京都</td>
        <td style="font-size:12px;line-height:15px">大阪府</td>
        <td class="hint"></td>
       </tr></table>`,
      { css: '.hint::before{content:"Enter a name";font-style:italic}' },
    );
    const [loose, tight, hint] = (await tableOf('t')).rows[0].cells;
    expect(loose.style).toEqual({ cjk: true, exactLineHeightPx: 18 });
    expect(tight.style).toBeUndefined();
    expect(hint.runs).toEqual([expect.objectContaining({ text: 'Enter a name', color: '000000', italic: true })]);
  }, SLOW);

  it('keeps a white cell white on a painted row, and takes a gradient colour as shading', async () => {
    await rig.load(
      `<table id="t"><tr style="background:rgb(30,60,90)"><td style="background:white">White</td><td>Row</td><td style="background-image:linear-gradient(rgb(200,10,10),rgb(10,10,200))">Grad</td></tr></table>`,
    );
    const cells = (await tableOf('t')).rows[0].cells;
    // White must be written out, or the row's colour would show through. The unpainted cell takes
    // the row's rgb(30,60,90), which is 1E3C5A, and the gradient gives its first colour,
    // rgb(200,10,10), as C80A0A.
    expect(cells.map((c) => c.shading)).toEqual(['FFFFFF', '1E3C5A', 'C80A0A']);
  }, SLOW);

  // Only a caption above the table needs keepNext, which holds it on the same page as the table
  // that follows. Below the table the property stays unset.
  it.each([
    ['top', ['para', 'table'], true],
    ['bottom', ['table', 'para'], undefined],
  ])('puts a caption with caption-side %s beside the table', async (side, order, keepNext) => {
    await rig.load(`<table id="t" style="caption-side:${side}"><caption>Table 1. Prices</caption><tr><td>4</td></tr></table>`);
    const nodes = await classify('t');
    expect(nodes.map((n) => n.type)).toEqual(order);
    const caption = nodes.find((n) => n.type === 'para') as IntentNode & { style: { keepNext?: boolean } };
    expect(caption.style.keepNext).toBe(keepNext);
  }, SLOW);

  it('writes a PRE as code lines: no empty line for a trailing break, F5F5F5 without fill; a monospace block with breaks too', async () => {
    await rig.load(
      `<pre id="p">const a = 1;\n\n  return a;\n</pre>
       <pre id="q" style="background:rgb(30,30,30);color:rgb(220,220,220)">x</pre>
       <div id="m" style="font-family:monospace;white-space:pre-line">line one\nline two</div>
       <div id="n" style="font-family:monospace">one line</div>`,
    );
    // Splitting the text at its breaks gives four pieces, the last one empty because of the final
    // break. That one is dropped, while the empty line in the middle and the indent stay.
    expect(await classify('p')).toEqual([{ type: 'code', lines: ['const a = 1;', '', '  return a;'], shading: 'F5F5F5', color: '000000', sizePx: expect.any(Number) }]);
    expect(await classify('q')).toMatchObject([{ type: 'code', lines: ['x'], shading: '1E1E1E', color: 'DCDCDC' }]);
    expect(await classify('m')).toMatchObject([{ type: 'code', lines: ['line one', 'line two'] }]);
    // A monospace font alone does not make code: a block of one line without a break stays a
    // paragraph.
    expect((await classify('n'))[0].type).toBe('para');
  }, SLOW);

  // Builds one row as a grid of its own: widths [200, 400] give the columns "200px 400px" and the
  // cells "Cell 0" and "Cell 1". Further declarations in extra go onto the row itself.
  const gridRow = (widths: number[], extra = '') => `<div style="display:grid;grid-template-columns:${widths.map((w) => `${w}px`).join(' ')};${extra}">${widths.map((_, i) => `<div>Cell ${i}</div>`).join('')}</div>`;

  it('reads four equal grid rows as a grid table with a header row and one column per cell', async () => {
    await rig.load(`<div id="g" style="width:600px;background:rgb(240,240,250)">${gridRow([200, 400], 'background:rgb(220,230,240)')}${gridRow([200, 400])}${gridRow([200, 400])}${gridRow([200, 400], 'height:90px')}</div>`);
    const [table] = await classify('g');
    expect(table).toMatchObject({ type: 'table', gridTable: true, colWidths: [200, 400], shading: 'F0F0FA' });
    const rows = (table as unknown as { rows: IntentRow[] }).rows;
    // The first row differs from the others by its own background. Rows of a grid table carry an
    // explicit false here, where body rows of an HTML table leave header unset.
    expect(rows.map((r) => r.header)).toEqual([true, false, false, false]);
    // The 90 px row keeps its height, as a text row of 80 px or more does in an HTML table.
    expect(rows.map((r) => r.heightPx)).toEqual([undefined, undefined, undefined, 90]);
    expect(rows[0].cells[0]).toMatchObject({ shading: 'DCE6F0', children: [expect.objectContaining({ type: 'para' })] });
  }, SLOW);

  // Each case breaks one condition: a row 12 px wider than the first, only three rows with no
  // border around them, and a second row whose inner edge is at 100 instead of 300 px.
  it.each([
    ['rows of widths 600, 605 and 612', `${gridRow([300, 300], 'width:600px')}${gridRow([300, 300], 'width:605px')}${gridRow([300, 300], 'width:612px')}${gridRow([300, 300], 'width:600px')}`, ''],
    ['three equal rows without a border', `${gridRow([300, 300])}${gridRow([300, 300])}${gridRow([300, 300])}`, ''],
    ['rows whose cells do not line up', `${gridRow([300, 300])}${gridRow([100, 500])}${gridRow([300, 300])}${gridRow([300, 300])}`, ''],
  ])('%s are no grid table', async (_name, rows, style) => {
    await rig.load(`<div id="g" style="width:700px;${style}">${rows}</div>`);
    expect((await classify('g')).some((n) => n.type === 'table' && n.gridTable === true)).toBe(false);
  }, SLOW);

  it('accepts three bordered grid rows, and a CSS table with a short row seated by its left edge', async () => {
    await rig.load(
      `<div id="g" style="width:600px;border:1px solid rgb(0,0,0)">${gridRow([300, 300])}${gridRow([300, 300])}${gridRow([300, 300])}</div>
       <div id="c" style="display:table;width:600px">
         <div style="display:table-row"><div style="display:table-cell;width:200px">A</div><div style="display:table-cell;width:400px">B</div></div>
         <div style="display:table-row"><div style="display:table-cell">C</div><div style="display:table-cell">D</div></div>
         <div style="display:table-row"><div style="display:table-cell">E</div></div>
       </div>`,
    );
    // Three rows are enough here because the container has a border; the same three rows without
    // one are refused in the cases above.
    expect((await classify('g'))[0]).toMatchObject({ type: 'table', gridTable: true });
    const [table] = await classify('c');
    const rows = (table as unknown as { rows: IntentRow[] }).rows;
    // "E" starts at the left edge of the first column, so it is seated there. A cell without
    // children fills the second column, and the row keeps two cells like the others.
    expect(rows[2].cells).toEqual([expect.objectContaining({ children: [expect.objectContaining({ type: 'para' })] }), { children: [] }]);
  }, SLOW);
});
