// Lists on the Chromium host: list nodes with levels, continuation text and top-level
// ordinals; lists that keep their numbers as text (an authored start, a ::before counter);
// lists flowed into CSS columns; check lists; markers Word cannot draw.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IntentListItemRecord, IntentNode, IntentRow, IntentRun } from '../intentTree.js';
import { chromiumPath, SLOW, startPageRig, type PageRig } from '../pageRig.testkit.js';

/**
 * Only a cast: nothing checks at run time that a node has runs and style, so tests that need
 * certainty assert the node type as well.
 */
type Para = IntentNode & { runs: IntentRun[]; style: Record<string, unknown> };
/**
 * Runs without text, such as a check-box control, count as empty, so a joined string can hide that
 * such a run is there.
 */
const texts = (runs: IntentRun[]) => runs.map((r) => r.text ?? '').join('');

// Without a Chromium path the whole suite is skipped rather than failed, so a passing run alone
// does not show that these cases ran.
describe.skipIf(!chromiumPath)('lists on the Chromium host (needs a Chromium on the PATH)', () => {
  // One rig serves every test. Each test loads its own markup before it classifies, which is why
  // ids such as "l" can be reused.
  let rig: PageRig;

  beforeAll(async () => {
    rig = await startPageRig();
  }, SLOW);

  afterAll(async () => {
    // The optional call covers a failed start: rig is then still unset, and closing it would add a
    // second error to the real one.
    await rig?.close();
  }, SLOW);

  // The callback works on the page's document, so id and depth are handed over as an argument
  // instead of being closed over.
  const classify = (id: string, depth = 0) => rig.run((x, a: { id: string; depth: number }) => x.processElement(document.getElementById(a.id)!, a.depth), { id, depth });
  // Looks at the first node only. The type check fails early when a list came back as paragraphs,
  // a table or an image, before its items are read.
  const listItems = async (id: string) => {
    const [node] = await classify(id);
    expect(node.type).toBe('list');
    return node.items as IntentListItemRecord[];
  };

  it('writes an OL starting at 951 as paragraphs numbered 951. to 953.; starting at 1 it stays a list', async () => {
    await rig.load(`<ol id="a" start="951" style="font-size:10px"><li>One</li><li>Two</li><li>Three</li></ol><ol id="b" start="1"><li>One</li></ol>`);
    const paras = (await classify('a')) as Para[];
    expect(paras.map((p) => p.type)).toEqual(['para', 'para', 'para']);
    expect(paras.map((p) => p.runs[0].text)).toEqual(['951. ', '952. ', '953. ']);
    // At a 10 px font this is 1.6 times the font size, not the 1.1 times that the counter test
    // below expects.
    expect(paras[0].style.indentHangingPx).toBe(16);
    // The number is a run of its own ahead of the item's text, so joining the runs yields both.
    expect(texts(paras[2].runs)).toBe('953. Three');
    expect((await classify('b'))[0].type).toBe('list');
  }, SLOW);

  it('writes the ::before counter of a list that numbers itself as "Step 1: " with a hanging indent of 1.1 × the font size, numbered by position', async () => {
    await rig.load(
      `<ol id="l" class="steps"><li>Open</li><li></li><li>Close</li></ol>`,
      { css: '.steps{list-style:none;counter-reset:s}.steps li{counter-increment:s;font-size:20px}.steps li::before{content:"Step " counter(s) ": ";font-weight:700}' },
    );
    const paras = (await classify('l')) as Para[];
    // Three items give two paragraphs, because the empty one writes nothing.
    expect(paras).toHaveLength(2);
    expect(paras[0].runs[0]).toMatchObject({ text: 'Step 1: ', bold: true });
    // 1.1 × 20 px = 22 px.
    expect(paras[0].style.indentHangingPx).toBe(22);
    // The empty second item still counts.
    expect(paras[1].runs[0].text).toBe('Step 3: ');
  }, SLOW);

  it('keeps the reading order of an item with text, a nested list and more text, under one top-level ordinal', async () => {
    await rig.load(`<ul id="l" style="padding-left:30px"><li>Before<ol style="padding-left:20px"><li>Inner one</li><li>Inner two</li></ol>After</li><li>Second</li></ul>`);
    const items = await listItems('l');
    // The last value is the ordinal of the top-level item, so nested items repeat their holder's
    // 0. Splitting a tall list in page columns groups items by this ordinal and looks up the
    // matching LI with it; an ordinal of the nested list's own would pick the wrong LI.
    expect(items.map((i) => [texts(i.runs), i.level, i.continuation === true, i.liIndex])).toEqual([
      ['Before', 0, false, 0],
      ['Inner one', 1, false, 0],
      ['Inner two', 1, false, 0],
      ['After', 0, true, 0],
      ['Second', 0, false, 1],
    ]);
    // Paddings add up: 30 px outside, 30 + 20 = 50 px inside, and back to 30 px for the text after
    // the nested list.
    expect(items.map((i) => i.indentLeftPx)).toEqual([30, 50, 50, 30, 30]);
    expect(items[0]).toMatchObject({ ordered: false, markerType: 'disc' });
    expect(items[1]).toMatchObject({ ordered: true, markerType: 'decimal' });
  }, SLOW);

  it('puts a nested list that opens an item before the item\'s marker text, and marks a UL in an OL unordered', async () => {
    await rig.load(`<ol id="l"><li><ul><li>Point</li></ul>Tail</li></ol>`);
    const items = await listItems('l');
    // "Tail" comes second but is the outer item's first own text, so it carries the marker and is
    // no continuation.
    expect(items.map((i) => [texts(i.runs), i.level, i.continuation === true, i.ordered])).toEqual([
      ['Point', 1, false, false],
      ['Tail', 0, false, true],
    ]);
  }, SLOW);

  it('cuts a justified item at its line break: only the last line stays justified', async () => {
    await rig.load(`<ul id="l"><li style="text-align:justify">First line<br>second line</li></ul>`);
    const items = await listItems('l');
    // CSS does not justify a line that ends in a forced break, so the first record drops the
    // alignment. The second is a continuation and gets no marker of its own.
    expect(items.map((i) => [texts(i.runs), i.continuation === true, i.style?.align])).toEqual([
      ['First line', false, undefined],
      ['second line', true, 'justify'],
    ]);
  }, SLOW);

  it('lays a two-column OL of ten as one row of two cells, numbered on from 6 in the second', async () => {
    await rig.load(`<ol id="l" style="columns:2;width:600px">${Array.from({ length: 10 }, (_, i) => `<li>Item ${i + 1}</li>`).join('')}</ol>`);
    const [table] = await classify('l');
    expect(table).toMatchObject({ type: 'table', layout: true });
    const [row] = table.rows as IntentRow[];
    expect(row.cells).toHaveLength(2);
    expect(row.cells.map((c) => c.gridStart)).toEqual([0, 1]);
    // Ten items balance as five and five, so the second cell must carry on the count instead of
    // starting again at 1.
    expect((row.cells[1].children as Para[]).map((p) => p.runs[0].text)).toEqual(['6. ', '7. ', '8. ', '9. ', '10. ']);
    expect((table.colWidths as number[]).reduce((a, b) => a + b, 0)).toBeGreaterThan(500);
  }, SLOW);

  // A 12 px box with a 1 px border on both sides measures 14 px.
  const SQUARE = '<span style="display:inline-block;width:12px;height:12px;border:1px solid rgb(90,90,90)"></span>';

  it('makes two items that begin with 14 px squares a check list with a 22 px marker column; one item is none', async () => {
    const css = '.c{list-style:none;padding:0;width:400px}.c li{gap:8px}';
    await rig.load(`<ul id="two" class="c"><li>${SQUARE}<span>Milk</span></li><li>${SQUARE}<span>Bread</span></li></ul><ul id="one" class="c"><li>${SQUARE}<span>Milk</span></li></ul>`, { css });
    const [table] = await classify('two');
    // The 14 px square and the 8 px gap make 22 px; the label takes the remaining 378 of the 400
    // px.
    expect(table).toMatchObject({ type: 'table', checklist: true, noHeader: true, colWidths: [22, 378] });
    const rows = table.rows as IntentRow[];
    expect(rows.map((r) => r.last)).toEqual([false, true]);
    // The empty square becomes a ballot-box character, and the gap turns into right padding inside
    // the marker cell.
    expect(rows[0].cells[0]).toMatchObject({ runs: [expect.objectContaining({ text: '\u2610' })], padPx: { left: 0, right: 8 } });
    expect(texts(rows[1].cells[1].runs!)).toBe('Bread');
    expect((await classify('one')).some((n) => n.type === 'table')).toBe(false);
  }, SLOW);

  it('puts the bare text after a check-box input alone in the label cell', async () => {
    await rig.load(`<ul id="l" style="list-style:none"><li><input type="checkbox" checked> Milk</li><li><input type="checkbox"> Bread</li></ul>`);
    const rows = (await classify('l'))[0].rows as IntentRow[];
    // Exact matches: the space between the input and its label must not reach the label cell.
    expect(rows.map((r) => texts(r.cells[1].runs!))).toEqual(['Milk', 'Bread']);
    expect(rows[0].cells[0].runs![0]).toMatchObject({ contentControl: 'checkbox', checked: true });
  }, SLOW);

  it('captures each item whose ::before marker is a ballot box, and the whole list when an item holds a painted label', async () => {
    await rig.load(
      `<ul id="boxes" class="b"><li>Milk</li><li>Bread</li></ul>
       <ul id="labels"><li>Build <span style="display:inline-block;white-space:nowrap;background:rgb(20,160,80)">passing</span></li></ul>`,
      { css: '.b{list-style:none}.b li::before{content:"\\2610  "}' },
    );
    // One picture per item here, against a single picture for the whole list below.
    expect((await classify('boxes')).map((n) => n.type)).toEqual(['image', 'image']);
    expect((await classify('labels')).map((n) => n.type)).toEqual(['image']);
  }, SLOW);

  it('reads lists nested past 32 levels as text of the item that holds them, so a hostile page cannot exhaust the stack', async () => {
    const depth = 40;
    // The outer list plus 40 nested ones would reach level 40 if nothing capped them.
    await rig.load(`<ul id="l">${'<li>Level<ul>'.repeat(depth)}<li>Deepest</li>${'</ul></li>'.repeat(depth)}</ul>`, { css: 'ul{padding-left:4px}' });
    const items = await listItems('l');
    expect(Math.max(...items.map((i) => i.level ?? 0))).toBe(32);
    // Text below the cap is kept, folded into the last item. The check is for containment because
    // other levels' text may share those runs.
    expect(texts(items.at(-1)!.runs)).toContain('Deepest');
  }, SLOW);

  it('walks a plain list of block items through the child walk with the marker before the first paragraph', async () => {
    await rig.load(`<ul id="l" class="p"><li><p>Title</p><p>Body</p></li></ul>`, { css: '.p{list-style:none}.p li::before{content:"\\2022"}' });
    const paras = (await classify('l')) as Para[];
    // The bullet is joined to "Title" by a no-break space, and the item's second paragraph gets no
    // marker.
    expect(paras.map((p) => texts(p.runs))).toEqual(['\u2022\u00a0Title', 'Body']);
  }, SLOW);
});
