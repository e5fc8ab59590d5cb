// Cards, colour bars and KPI rows in Word: when a card is flattened into shaded paragraphs or
// boxed in a table, its borders and spacing, overlays in its content, the colour bar's row
// and spacer, KPI track widths with their one-line fitting, and rows at depth 3 joined into
// the flow.

import { describe, expect, it } from 'vitest';
import { cardShouldFlatten, isLightShading, renderCard, renderCardFlattened, renderColorBar } from './cards.js';
import { renderKpiRow } from './kpiRows.js';
import { generateDocx } from './generateDocx.js';
import { blockText, CLOCK, keeps, packageParts, PNG, rig } from './generatorRig.testkit.js';
import type { WParagraph, WTable } from './wordModel.js';

const para = (text: string, style: Record<string, unknown> = {}) => ({ type: 'para', runs: [{ text }], style });
/**
 * The defaults describe a card that is flattened at depth 0, so a test that wants a box must
 * override something, mostly the shading. The spread is shallow: a `padPx` in `extra` replaces all
 * four sides, and a side it leaves out is absent rather than 16.
 */
const card = (extra: Record<string, unknown> = {}) => ({
  type: 'card',
  heightPx: 600,
  allowSplit: true,
  shading: 'F0F0F0',
  padPx: { top: 16, bottom: 16, left: 16, right: 16 },
  children: [para('One'), para('Two'), para('Three')],
  ...extra,
});
/**
 * Filters the top level of the output only. A table nested in a cell is not found, so a count of 0
 * or 1 speaks about the blocks themselves.
 */
const tables = (blocks: unknown[]) => blocks.filter((b): b is WTable => (b as WTable).kind === 'table');

describe('cards', () => {
  // Apart from the first, each case departs from the default card in one respect, so a failure
  // points at one condition. Height counts as well: 600 px flattens while 561 px keeps its box.
  // The last two both have two children but differ in result, so the number of children alone does
  // not decide.
  it.each([
    ['a splittable 600 px F0F0F0 card of three paragraphs', {}, 0, true],
    ['the same card shaded DCDCDC', { shading: 'DCDCDC' }, 0, false],
    ['the same card with a border', { border: { color: '999999', widthPx: 1 } }, 0, false],
    ['the same card with one child', { children: [para('Only')] }, 0, false],
    ['the same card 561 px high', { heightPx: 561 }, 0, false],
    ['the same card at depth 1', {}, 1, false],
    ['a card holding a table beside a picture', { children: [{ type: 'table', rows: [] }, { type: 'image' }] }, 0, true],
    ['a card holding a picture beside text', { children: [para('Text'), { type: 'image' }] }, 0, false],
  ])('%s is flattened: %s', (_name, extra, depth, flat) => {
    expect(cardShouldFlatten(card(extra), depth)).toBe(flat);
  });

  // DD is 221 and DC is 220, so the middle cases sit on either side of the limit. A card without
  // shading counts as light, while text that is no hex colour does not.
  it.each([
    [undefined, true],
    ['DDDDDD', true],
    ['DCDCDC', false],
    ['zzzzzz', false],
  ])('shading %s is light: %s', (shading, light) => {
    expect(isLightShading(shading)).toBe(light);
  });

  it('draws a flattened card as shaded paragraphs with spacers of its padding, capped at 24 px', () => {
    // Paddings of 40 and 30 px both come out as 24. The 10 px after "One" becomes a spacer of its
    // own, and "Two", which asks for no spacing, adds none before the bottom padding.
    const blocks = renderCardFlattened(rig(), card({ padPx: { top: 40, bottom: 30, left: 16 }, children: [para('One', { spacingAfterPx: 10 }), para('Two')] }), 0);
    expect(keeps(blocks)).toEqual(['~24', 'One', '~10', 'Two', '~24']);
    // The spacers must carry the fill too, or white stripes would cut through what should look
    // like one card.
    for (const block of blocks as WParagraph[]) expect(block.props.shading).toBe('F0F0F0');
  });

  // The overlay starts at 10 px and is 30 px high, so it ends at 40. That is more than the usual
  // cap of 24 and just within the top padding of 40, hence a spacer of 40.
  it('raises the top spacer of a flattened card to what an overlay near its top needs, up to its padding', () => {
    const gen = rig({}, new Map([['h2d-1', PNG]]));
    const overlay = { type: 'floatimg', shotId: 'h2d-1', width: 40, height: 30, inParent: { xPx: 20, yPx: 10, parentWpx: 660 } };
    const blocks = renderCardFlattened(gen, card({ padPx: { top: 40, bottom: 0, left: 16, right: 16 }, children: [overlay, para('One'), para('Two')] }), 0);
    expect(keeps(blocks).slice(0, 2)).toEqual(['{picture}', '~40']);
    const picture = (blocks[0] as WParagraph).children[0];
    // The horizontal offset is counted from the text column, not the card's edge: 20 px less the
    // left padding of 16 leaves 4. One CSS px is 9525 EMU.
    expect(picture).toMatchObject({ kind: 'picture', widthPx: 40, heightPx: 30, anchor: { horizontal: { relativeFrom: 'column', offsetEmu: 4 * 9525 }, vertical: { relativeFrom: 'paragraph', offsetEmu: 10 * 9525 } } });
  });

  it('boxes a card in a one-cell table indented 60 twips at the top level, with its padding as margins', () => {
    const blocks = renderCard(rig(), card({ shading: 'DCDCDC', border: { color: '999999', widthPx: 1 } }), 0);
    const [table] = tables(blocks);
    // Widths are in twips, 15 to the CSS px, which also turns the 16 px padding into margins of
    // 240 below.
    expect(table).toMatchObject({ indentDxa: 60, widthDxa: 9642, columns: [9642] });
    const cell = table.rows[0].cells[0];
    expect(cell).toMatchObject({ width: 9642, shading: 'DCDCDC', margins: { top: 240, bottom: 240, left: 240, right: 240 } });
    // Border sizes are in eighths of a point: 1 px is 0.75 pt, so 6.
    expect(cell.borders).toMatchObject({ top: { style: 'single', size: 6, color: '999999' }, left: { style: 'single', size: 6 } });
    // The card allows splitting, so its row must stay free to break across pages.
    expect(table.rows[0].cantSplit).toBeUndefined();
    expect(keeps(blocks).at(-1)).toBe('~8');
    // One level down the indent is absent, so nested boxes are not shifted again.
    expect(tables(renderCard(rig(), card({ shading: 'DCDCDC' }), 1))[0].indentDxa).toBeUndefined();
  });

  // Runs the whole generator and reads the XML, since a correct model could still lose the indent
  // when it is written.
  it('writes the top-level boxed card\'s indent into the package, and no indent for a flattened one', async () => {
    const xml = async (node: Record<string, unknown>) => (await packageParts(await generateDocx([node], new Map(), { now: CLOCK }))).get('word/document.xml')!;
    expect(await xml(card({ shading: 'DCDCDC' }))).toContain('<w:tblInd w:w="60" w:type="dxa"/>');
    const flat = await xml(card());
    expect(flat).not.toContain('<w:tbl>');
    expect(flat).toContain('w:fill="F0F0F0"');
  });

  // The 4 px accent is 3 pt, so size 24. The other sides are expected as an explicit "none"
  // although the card has a border of its own.
  it('keeps only the left accent of a card rounded by 16 px', () => {
    const [table] = tables(renderCard(rig(), card({ shading: 'DCDCDC', radiusPx: 16, border: { color: '999999', widthPx: 1 }, borderLeft: { color: 'FF0000', widthPx: 4 } }), 0));
    const borders = table.rows[0].cells[0].borders!;
    expect(borders.left).toEqual({ style: 'single', size: 24, color: 'FF0000' });
    expect([borders.top, borders.right, borders.bottom].map((b) => b?.style)).toEqual(['none', 'none', 'none']);
  });

  // Only a splittable card of this height keeps its full 20 px before; one that must stay whole
  // gets 8.
  it.each([
    [false, '~8'],
    [true, '~20'],
  ])('gives a card of 800 px with 20 px before, splittable %s, a spacer of %s', (allowSplit, spacer) => {
    const blocks = renderCard(rig(), card({ shading: 'DCDCDC', heightPx: 800, allowSplit, spacingBeforePx: 20 }), 0);
    expect(keeps(blocks)[0]).toBe(spacer);
  });

  it('draws no box for a card at depth 3: its children follow in the flow', () => {
    expect(keeps(renderCard(rig(), card({ shading: 'DCDCDC' }), 3))).toEqual(['One', 'Two', 'Three']);
  });
});

describe('colour bars', () => {
  it('writes a bar as a row of its exact height kept with the next block, and a 4 px spacer after it when it has none', () => {
    // 32 px gives 480 twips for both the row and its line, and the 12 px inset gives the left
    // margin of 180. An explicit spacing of 0 still leads to the 4 px spacer.
    const bar = { type: 'heading', level: 2, runs: [{ text: 'Section' }], style: { shading: '1F4E79', colorBar: true, exactLineHeightPx: 32, barInsetLeftPx: 12, spacingAfterPx: 0 } };
    const blocks = renderColorBar(rig(), bar);
    const [table] = tables(blocks);
    expect(table.rows[0]).toMatchObject({ cantSplit: true, height: { value: 480, rule: 'exact' } });
    expect(table.rows[0].cells[0]).toMatchObject({ shading: '1F4E79', vAlign: 'center', margins: { top: 0, bottom: 0, left: 180, right: 60 } });
    expect((table.rows[0].cells[0].children[0] as WParagraph).props).toMatchObject({ keepNext: true, spacing: { line: 480, lineRule: 'exact' } });
    expect(keeps(blocks)).toEqual(['[Section]', '~4+']);
  });

  it('is how the generator draws a shaded para marked as a colour bar, and only then', () => {
    const gen = rig();
    // The two calls differ in the `colorBar` mark and the line height that goes with it; shading
    // alone must leave a para a paragraph.
    expect(tables(gen.render([{ type: 'para', runs: [{ text: 'Bar' }], style: { shading: 'EEEEEE', colorBar: true, exactLineHeightPx: 24 } }], 0))).toHaveLength(1);
    expect(tables(gen.render([{ type: 'para', runs: [{ text: 'Shaded' }], style: { shading: 'EEEEEE' } }], 0))).toHaveLength(0);
  });
});

describe('KPI rows', () => {
  const kpi = (extra: Record<string, unknown>) => ({ type: 'kpirow', cells: [], ...extra });
  const widthsOf = (blocks: unknown[]) => tables(blocks)[0].columns;

  // The tracks start at 1200, 360 and 3000 twips. The label column needs 710 more: the gap gives
  // 300, falling to 60, and the other 410 come from the room left in 9642. The second card keeps
  // its width.
  it('widens a 100 px "Revenue" label to 1910 twips from the gap and the free room: 1910, 60, 3000', () => {
    const lines: string[] = [];
    const row = kpi({
      explicitGaps: true,
      itemWidths: [80, 200],
      gapWidths: [24],
      outerGapWidths: [0, 0],
      cells: [{ children: [para('Revenue', { oneLineWidthPx: 100 })] }, { children: [para('1.2M')] }],
    });
    expect(widthsOf(renderKpiRow(rig(), row, 0, { env: { H2D_DEBUG_KPI: '1' }, log: (l) => lines.push(l) }))).toEqual([1910, 60, 3000]);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith('[kpi] ')).toBe(true);
    // `colDxa` holds the tracks before widening, so the log shows what the fitting started from.
    // The slice drops the six characters of the "[kpi] " prefix.
    expect(JSON.parse(lines[0].slice(6))).toEqual({ index: 0, needDxa: 1910, colDxa: [1200, 360, 3000], avail: 9642, text: 'Revenue' });
    const quiet: string[] = [];
    renderKpiRow(rig(), row, 0, { env: {}, log: (l) => quiet.push(l) });
    expect(quiet).toEqual([]);
  });

  // Inputs are divided by 15 because widths go in as px. The first row totals 10000, 358 too many,
  // and its gap can give that: 2000 becomes 1642. The second totals 12600, and a gap of 600 cannot
  // absorb 2958, so all tracks shrink in proportion, to 4591, 459 and 4591.
  it.each([
    ['4000, 2000, 4000: only the gap shrinks', [4000 / 15, 4000 / 15], [2000 / 15], [4000, 1642, 4000]],
    ['6000, 600, 6000: every track is scaled', [400, 400], [40], [Math.round(6000 * 9642 / 12600), Math.round(600 * 9642 / 12600), Math.round(6000 * 9642 / 12600)]],
  ])('fits explicit-gap tracks of %s on 9642 twips', (_name, items, gaps, expected) => {
    const row = kpi({ explicitGaps: true, itemWidths: items, gapWidths: gaps, outerGapWidths: [0, 0], cells: [{ children: [para('A')] }, { children: [para('B')] }] });
    expect(widthsOf(renderKpiRow(rig(), row, 0, { env: {} }))).toEqual(expected);
  });

  it('shares the width by column widths without explicit gaps, and draws the cells with their shading, borders and side margins', () => {
    const row = kpi({
      colWidths: [100, 300],
      rowBorderLeft: { color: 'FF0000', widthPx: 4 },
      heightPx: 60,
      cells: [{ children: [para('A')], shading: 'EEEEEE', border: { color: '333333', widthPx: 1 } }, { children: [para('B')], vAlign: 'center' }],
    });
    const [table] = tables(renderKpiRow(rig(), row, 0, { env: {} }));
    // Shares of 1:3 give 2410.5 and 7231.5. Each is rounded up by itself, so the sum is 9643, one
    // twip over the available width.
    expect(table.columns).toEqual([2411, 7232]);
    expect(table.rows[0]).toMatchObject({ cantSplit: true, height: { value: 900, rule: 'atLeast' } });
    const [a, b] = table.rows[0].cells;
    expect(a).toMatchObject({ shading: 'EEEEEE', margins: { left: 140, right: 140 } });
    // The row's left border wins over the first cell's own on that side, while the top keeps the
    // cell's 1 px line.
    expect(a.borders).toMatchObject({ left: { size: 24, color: 'FF0000' }, top: { size: 6, color: '333333' } });
    expect(b.vAlign).toBe('center');
  });

  // The card's fill and padding move to the cell, 10 px as 150 and 12 px as 180 twips, and its
  // paragraph is a direct child of the cell with no inner table.
  it('lets a lone unframed card stand as the cell itself, with its padding as margins', () => {
    const lone = { type: 'card', shading: 'FAFAFA', padPx: { top: 10, bottom: 10, left: 12, right: 12 }, children: [para('Inside')] };
    const [table] = tables(renderKpiRow(rig(), kpi({ colWidths: [1], cells: [{ children: [lone] }] }), 0, { env: {} }));
    const cell = table.rows[0].cells[0];
    expect(cell).toMatchObject({ shading: 'FAFAFA', margins: { top: 150, left: 180 } });
    expect(cell.children.map(blockText)).toEqual(['Inside']);
  });

  // Short cells are joined with two spaces, an icon and its label with one. Four characters still
  // pass as an icon; with five the long label stays a paragraph of its own. Within one cell, the
  // check box is written as text before its label.
  it.each([
    ['cells Yes and No', [[para('Yes')], [para('No')]], ['Yes  No']],
    ['an icon of 4 characters and a 31-character label', [[para('Icon')], [para('x'.repeat(31))]], [`Icon ${'x'.repeat(31)}`]],
    ['a first cell of 5 characters and a 31-character label', [[para('Icons')], [para('x'.repeat(31))]], ['Icons', 'x'.repeat(31)]],
    ['a check box beside its label', [[{ type: 'formfield', controlType: 'checkbox', checked: true }, para('Agree')], [para('Now')]], ['[x] Agree  Now']],
  ])('joins a row at depth 3 of %s into the flow', (_name, cells, texts) => {
    const row = kpi({ cells: cells.map((children) => ({ children })) });
    expect(renderKpiRow(rig(), row, 3).map(blockText)).toEqual(texts);
  });
});
