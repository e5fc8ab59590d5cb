/*
 * Drives table and chart edit operations against small fixture decks and checks both the model and
 * the XML that would be saved. Each case opens a deck, passes operations to `run`, then looks the
 * table or chart up again, because some operations re-read the slide and give the element a new
 * id. Refusals are compared through `firstError`, which answers 'applied' when nothing was
 * refused, so one helper covers both outcomes. Cases that apply several operations to one deck
 * depend on their order, each starting from the state the last one left.
 */
import { describe, expect, it } from 'vitest';
import { chartPart, plot, richTitle, ser } from '../../../ooxml/drawingml/chartFixtures.testkit.js';
import { slideXml } from '../../../ooxml/pptx/deckFixtures.testkit.js';
import { openSpec } from '../../../ooxml/pptx/edit/editFixtures.testkit.js';
import { cellTexts, openTableDeck, tableOn, tc, textRows } from '../../../ooxml/pptx/edit/tableFixtures.testkit.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { patchedElementXml } from '../../../ooxml/pptx/writer/savePipeline.js';
import type { EditOp } from '../editOp.js';
import { firstError, run } from './elementFixtures.testkit.js';

/**
 * The id that table operations use as their target. Cases keep passing it after a merge or a
 * structure change, while expected messages take the current id from the model.
 */
const T = 'e_5';
/**
 * `op` is named explicitly to satisfy the `EditOp` type; the spread then writes the same value
 * again along with the remaining fields.
 */
const on = (fields: Record<string, unknown>): EditOp => ({ op: String(fields.op), target: { slide: 0, el: T }, ...fields });
const grid = () => openTableDeck(textRows([['a', 'b', 'c'], ['d', 'e', 'f']]));
/**
 * Looks the table up afresh on each call, so assertions made after a merge or insert see the
 * current element and not one held from before.
 */
const table = (opened: OpenedDeck) => tableOn(opened.deck.slides[0]);
const xml = (opened: OpenedDeck) => patchedElementXml(table(opened));

describe('cells and merges', () => {
  it('setTableCell keeps the cell look for plain runs and refuses cells outside the grid or covered', async () => {
    // The replace gives the first cell's run a size and bold of its own. The new text carries
    // neither, so finding them afterwards proves they came from the old run.
    const opened = await openTableDeck([[tc('x', '', '<a:tcPr/>').replace('<a:rPr lang="en-US"/>', '<a:rPr lang="en-US" sz="2400" b="1"/>'), tc('y')]]);
    run(opened, [on({ op: 'setTableCell', row: 0, col: 0, paragraphs: [{ runs: [{ text: 'New' }] }] })]);
    const run0 = table(opened).rows[0][0].text!.paragraphs[0].runs[0];
    expect([run0.text, run0.bold]).toEqual(['New', true]);
    expect(xml(opened)).toMatch(/sz="2400"[^>]*>[^]*?<a:t>New<\/a:t>/);
    const id = table(opened).id;
    expect(firstError(run(opened, [on({ op: 'setTableCell', row: 9, col: 0, paragraphs: [] })]))).toBe(`op "setTableCell": cell (9, 0) does not exist on table "${id}".`);
    // The first cell spans two columns and the second is the one it covers. The covered cell
    // exists in the XML, yet it is refused with the same message as a cell outside the grid.
    const merged = await openTableDeck([[tc('a', ' gridSpan="2"'), tc('', ' hMerge="1"')]]);
    expect(firstError(run(merged, [on({ op: 'setTableCell', row: 0, col: 1, paragraphs: [] })]))).toBe(`op "setTableCell": cell (0, 1) does not exist on table "${table(merged).id}".`);
  });

  it('setTableCell gives lists, spacing and direction to the paragraph at their position only', async () => {
    const opened = await grid();
    // The first paragraph is left plain on purpose: a patch applied to the wrong position, or to
    // the whole cell, would show up on it.
    const paragraphs = [{ runs: [{ text: 'plain' }] }, { runs: [{ text: 'item' }], bullet: 'char', bulletChar: '•', spaceBeforePt: 6, lineSpacingPct: 150, rtl: true }];
    expect(firstError(run(opened, [on({ op: 'setTableCell', row: 1, col: 2, paragraphs })]))).toBe('applied');
    // The negative lookahead stops the match from running across another cell's start, so it
    // begins at the cell that holds "item" and not at the first cell of the table.
    const cell = xml(opened).match(/<a:tc>(?:(?!<a:tc>)[^])*?<a:t>item<\/a:t>[^]*?<\/a:tc>/)![0];
    const [first, second] = cell.match(/<a:p>[^]*?<\/a:p>/g)!;
    expect(first).not.toMatch(/buChar|spcBef|lnSpc|rtl=/);
    expect(second).toMatch(/rtl="1"/);
    // Percentages are written in thousandths, so 150 becomes 150000; the points below are written
    // in hundredths, so 6 becomes 600.
    expect(second).toMatch(/<a:lnSpc><a:spcPct val="150000"\/><\/a:lnSpc>/);
    expect(second).toMatch(/<a:spcBef><a:spcPts val="600"\/><\/a:spcBef>/);
    expect(second).toMatch(/<a:buChar char="•"\/>/);
    expect(cellTexts(table(opened))[1]).toEqual([['d'], ['e'], ['plain', 'item']]);
  });

  it('merge-right then split, with the new element id recorded; the right edge refuses', async () => {
    const opened = await grid();
    const result = run(opened, [on({ op: 'tableMerge', kind: 'merge-right', row: 0, col: 0 })]);
    // The table is looked up after the run, so this compares the record with the id the element
    // has once the merge is done.
    expect(result.records![0].after).toEqual({ elementId: table(opened).id });
    expect(xml(opened)).toMatch(/<a:tc gridSpan="2">/);
    expect(xml(opened)).toMatch(/<a:tc hMerge="1">/);
    // The covered cell's text joins the first cell as a second paragraph, and the covered cell is
    // left empty. Splitting later does not hand "b" back, as the check after the unmerge shows.
    expect(cellTexts(table(opened))[0].slice(0, 2)).toEqual([['a', 'b'], ['']]);
    run(opened, [on({ op: 'tableMerge', kind: 'unmerge', row: 0, col: 0 })]);
    expect(xml(opened)).not.toMatch(/gridSpan|hMerge/);
    expect(cellTexts(table(opened))[0][1]).toEqual(['']);
    // Column 2 is the last of three, so there is no cell to its right to merge with.
    expect(firstError(run(opened, [on({ op: 'tableMerge', kind: 'merge-right', row: 0, col: 2 })]))).toBe('op "tableMerge": merge-right is not possible at (0, 2) — check merge boundaries.');
  });

  it('tableStructure refuses merged tables and unknown kinds before writing; insert-col before 0 widens by the first width', async () => {
    const merged = await openTableDeck([[tc('a', ' gridSpan="2"'), tc('', ' hMerge="1"')]]);
    // The merge here runs across columns within one row, and inserting a row is still refused.
    expect(firstError(run(merged, [on({ op: 'tableStructure', kind: 'insert-row', index: 0 })]))).toBe('op "tableStructure": insert-row at index 0 failed (merges crossing the boundary?).');
    const opened = await openTableDeck(textRows([['a', 'b']]), { widths: [3000, 1000] });
    expect(firstError(run(opened, [on({ op: 'tableStructure', kind: 'rotate', index: 0 })]))).toBe('op "tableStructure": "kind" must be one of [insert-row, delete-row, insert-col, delete-col].');
    run(opened, [on({ op: 'tableStructure', kind: 'insert-col', index: 0, before: true })]);
    // The new column copies the width of column 0, and the frame grows with it: 3000 + 3000 + 1000
    // = 7000.
    expect(table(opened).colWidths).toEqual([3000, 3000, 1000]);
    expect(table(opened).transform.offset.cx).toBe(7000);
    // The table has a single row, so deleting it would leave none.
    expect(firstError(run(opened, [on({ op: 'tableStructure', kind: 'delete-row', index: 0 })]))).toMatch(/^op "tableStructure": delete-row at index 0 failed/);
  });
});

describe('sizes and anchor', () => {
  it('row heights take unit strings and never drop below 1; an RTL table grows to the left', async () => {
    const opened = await grid();
    // An inch is 914400 EMU, so "0.25in" gives 228600. The zero height in the second operation is
    // raised to 1.
    run(opened, [on({ op: 'setTableRowHeight', row: 0, hEmu: '0.25in' }), on({ op: 'setTableRowHeight', row: 1, hEmu: 0 })]);
    expect(table(opened).rowHeights).toEqual([228600, 1]);
    expect(firstError(run(opened, [on({ op: 'setTableRowHeight', row: 5, hEmu: 10 })]))).toBe(`op "setTableRowHeight": row 5 does not exist on "${table(opened).id}".`);
    const rtl = await openTableDeck(textRows([['a', 'b']]), { tblPr: '<a:tblPr rtl="1"/>', x: 500000 });
    run(rtl, [on({ op: 'setTableColWidth', col: 0, wEmu: 101000 })]);
    // Widening the column to 101000 moves the left edge from 500000 to 400000, which keeps the
    // right edge in place.
    expect(table(rtl).transform.offset.x).toBe(400000);
  });

  it('setTableCellAnchor writes the anchor and refuses others', async () => {
    const opened = await grid();
    run(opened, [on({ op: 'setTableCellAnchor', row: 1, col: 1, anchor: 'middle' })]);
    // The operation says "middle" while the XML attribute value is "ctr"; "center" belongs to
    // neither vocabulary and is refused below.
    expect(xml(opened)).toContain('anchor="ctr"');
    expect(firstError(run(opened, [on({ op: 'setTableCellAnchor', row: 1, col: 1, anchor: 'center' })]))).toBe('op "setTableCellAnchor" needs "anchor": top/middle/bottom.');
  });
});

describe('setTableStyle', () => {
  // Red marks the direct border and green the direct fill, so a search for each colour tells which
  // direct formatting survived.
  const styledCell = tc('a', '', '<a:tcPr><a:lnL w="12700"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:lnL><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></a:tcPr>');

  it('a preset ignores the other fields and writes its definition once', async () => {
    const opened = await grid();
    // The first operation asks for `firstRow: false` and must be overruled by the preset. Applying
    // the preset twice then checks that its definition is not added again.
    run(opened, [on({ op: 'setTableStyle', styleName: 'zebraBlue', firstRow: false }), on({ op: 'setTableStyle', styleName: 'zebraBlue' })]);
    expect(xml(opened)).toMatch(/<a:tblPr[^>]*firstRow="1"/);
    const styles = opened.archive.readText('ppt/tableStyles.xml')!;
    expect(styles.match(/\{5D3A9B72-0000-4000-9000-000000000001\}/g)).toHaveLength(1);
  });

  it.each([
    [false, false],
    [true, true],
  ])('a built-in style by name clears direct formatting unless keepFormatting (%s)', async (keepFormatting, kept) => {
    const opened = await openTableDeck([[styledCell, tc('b')]]);
    // The name is given in lower case and must still resolve to the style's GUID.
    run(opened, [on({ op: 'setTableStyle', styleId: 'medium style 2 - accent 1', keepFormatting })]);
    expect(xml(opened)).toContain('<a:tableStyleId>{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}</a:tableStyleId>');
    expect(xml(opened).includes('00FF00')).toBe(kept);
    expect(xml(opened).includes('FF0000')).toBe(kept);
  });

  // The numeric cases sit one past their limits, 1585 against 1584 and 4097 against 4096. The cell
  // list repeats one position, which shows that entries are counted and not distinct cells.
  // `keepFormatting` alone is refused because it asks for no change by itself.
  it.each([
    [{ borderWidthPt: 1585 }, 'op "setTableStyle": borderWidthPt must be a finite number > 0 and <= 1584.'],
    [{ shadingColor: 'FF0000' }, 'op "setTableStyle": shadingColor must be #RRGGBB or "none".'],
    [{ shadingColor: '#FFFF00', cells: Array.from({ length: 4097 }, () => ({ row: 0, col: 0 })) }, 'op "setTableStyle": cells takes at most 4096 entries, got 4097.'],
    [{ styleName: 'plaid' }, 'op "setTableStyle": unknown styleName "plaid". Presets: none, lightGrid, zebraBlue, zebraGray, headerDarkBlue, headerOrange, noBorder, fullBorder.'],
    [{ keepFormatting: true }, /^op "setTableStyle" needs "styleName"/],
  ])('refuses %j', async (fields, expected) => {
    const opened = await grid();
    const error = firstError(run(opened, [on({ op: 'setTableStyle', ...fields })]));
    if (typeof expected === 'string') expect(error).toBe(expected);
    else expect(error).toMatch(expected);
  });

  it('shading limited to cells fills only those', async () => {
    const opened = await grid();
    run(opened, [on({ op: 'setTableStyle', cells: [{ row: 0, col: 0 }], shadingColor: '#FFFF00' })]);
    // The grid has six cells, so a single occurrence of the colour proves that the other five were
    // left alone.
    expect(xml(opened).match(/FFFF00/g)).toHaveLength(1);
  });
});

describe('setChart', () => {
  it('takes over a chart that came with the file: the frame is stamped and the part rebuilt', async () => {
    // The frame has no `descr`, which is where the stamp goes, so the chart starts out as one this
    // code did not make.
    const frame =
      '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="Their chart"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
      '<p:xfrm><a:off x="0" y="0"/><a:ext cx="3000" cy="2000"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart">' +
      '<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="rIdC"/></a:graphicData></a:graphic></p:graphicFrame>';
    const foreign = chartPart(plot('barChart', '<c:barDir val="col"/><c:grouping val="clustered"/>' + ser({ name: 'Units', cats: ['a', 'b', 'c'] })), { chartPre: richTitle('Old') });
    const opened = await openSpec({
      slides: [slideXml(frame)],
      slideRels: { 0: [{ id: 'rIdC', type: 'chart', target: '../charts/chart1.xml' }] },
      extra: { 'ppt/charts/chart1.xml': foreign },
    });
    const chart = opened.deck.slides[0].elements.find((e) => e.type === 'chart')!;
    expect(patchedElementXml(chart)).not.toContain('deckwell-chart');
    expect(firstError(run(opened, [{ op: 'setChart', target: { slide: 0, el: chart.id }, patch: { title: 'New' } }]))).toBe('applied');
    const part = opened.archive.readText('ppt/charts/chart1.xml')!;
    expect(part).not.toContain('<a:t>Old</a:t>');
    expect(part).toContain('New');
    // The patch holds a title and no series, so the series name has to be read from the old part
    // and carried through the rebuild.
    expect(part).toContain('Units');
    // The stamp is added beside the frame's own id and name, which must not change.
    expect(patchedElementXml(opened.deck.slides[0].elements.find((e) => e.type === 'chart')!)).toMatch(/<p:cNvPr id="4" name="Their chart" descr="deckwell-chart"/);
  });

  it('stamps the frame and rebuilds the part; a malformed patch is refused before a write', async () => {
    const opened = await grid();
    const added = run(opened, [{ op: 'addChart', target: { slide: 0 }, kind: 'bar', offset: { x: 0, y: 0, cx: 1000, cy: 1000 }, categories: ['a', 'b'], series: [{ name: 's', values: [1, 2] }] }]);
    expect(added.failures ?? []).toEqual([]);
    const chart = opened.deck.slides[0].elements.find((e) => e.type === 'chart')!;
    // The operation picks the part's name, so the path is searched for instead of assumed.
    const chartPath = [...opened.archive.entries.keys()].find((p) => /^ppt\/charts\/chart\d+\.xml$/.test(p))!;
    const target = { slide: 0, el: chart.id };
    // Both refusals come before the good patch on the same chart, which then still applies.
    expect(firstError(run(opened, [{ op: 'setChart', target, patch: { series: [{ name: 's', values: ['x'] }] } }]))).toMatch(/^op "setChart": "patch.series"/);
    expect(firstError(run(opened, [{ op: 'setChart', target, patch: null }]))).toBe('op "setChart" needs "patch": a chart edit object.');
    expect(run(opened, [{ op: 'setChart', target, patch: { title: 'Revenue' } }]).applied).toBe(true);
    expect(opened.archive.readText(chartPath)).toContain('Revenue');
    expect(patchedElementXml(opened.deck.slides[0].elements.find((e) => e.type === 'chart')!)).toContain('descr="deckwell-chart"');
  });
});
