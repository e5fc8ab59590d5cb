/*
 * Renders small hand-built trees and checks the Word model objects that come back, before any XML
 * exists; only the list-counting case goes through a packed document and the reader. The rig
 * supplies a generator made from optional page settings and pictures, and its render call returns
 * the blocks in order, while floating pictures gather on the generator itself. Cases about fitting
 * set the available width first, in twips, 15 to the CSS pixel. Blocks are mostly compared in a
 * short notation: "~10" is a 10 px spacer, brackets mark a table, and a final "+" means keep with
 * next.
 */
import { describe, expect, it } from 'vitest';
import { computeListMarkers } from '../../../ooxml/docx/parts/listMarkers.js';
import { parseDocx } from '../../../ooxml/docx/reader/parseDocx.js';
import type { IntentNode } from '../intentTree.js';
import { generateDocx } from './generateDocx.js';
import { CLOCK, PNG, blockText, keeps, paragraphs, rig } from './generatorRig.testkit.js';
import type { WParagraph, WPicture, WRun, WTable } from './wordModel.js';

const para = (text: string, extra: Record<string, unknown> = {}): IntentNode => ({ type: 'para', runs: [{ text }], ...extra });
const heading = (text: string, level = 2): IntentNode => ({ type: 'heading', level, runs: [{ text }] });
const spacer = (px: number, extra: Record<string, unknown> = {}): IntentNode => ({ type: 'spacer', px, ...extra });
const table: IntentNode = { type: 'table', colWidths: [100], rows: [{ cells: [{ runs: [{ text: 'cell' }] }] }] };

describe('keep-with-next chains', () => {
  it('heading, spacer, paragraph, spacer, table: all but the table keep with the next block', () => {
    // The closing "~8" is not in the tree: the generator adds a spacer after a table. The table
    // ends the chain, so neither it nor that spacer carries the mark.
    expect(keeps(rig().render([heading('H'), spacer(10), para('lede'), spacer(12), table], 0))).toEqual(['H+', '~10+', 'lede+', '~12+', '[cell]', '~8']);
  });

  it('keeps the leading spacer of the block that ends the chain', () => {
    // The table's own space before it becomes a separate spacer block. Unless that block is kept
    // too, a page could break between it and the table and strand the heading.
    const blocks = rig().render([heading('H'), { ...table, spacingBeforePx: 6 }], 0);
    expect(keeps(blocks)).toEqual(['H+', '~6+', '[cell]', '~8']);
  });

  it('heading, paragraph, heading: the paragraph is not kept, the headings are', () => {
    // Keeping "p" as well would tie both headings into one chain that Word has to move as a whole.
    expect(keeps(rig().render([heading('A'), para('p'), heading('B')], 0))).toEqual(['A+', 'p', 'B+']);
  });

  it('a line followed by a binding gap holds on to the gap', () => {
    expect(keeps(rig().render([para('Yours,'), spacer(40, { bindsNeighbors: true }), para('Name')], 0))).toEqual(['Yours,+', '~40+', 'Name']);
  });

  it('cuts a spacer before a card taller than 700 px to 8 px, and a block\'s own trailing spacer before one that may not split', () => {
    const card = { type: 'card', heightPx: 900, children: [], allowSplit: true };
    // The card itself follows as its table and the spacer after it.
    expect(keeps(rig().render([spacer(30), card], 0)).slice(0, 1)).toEqual(['~8']);
    // 8 px is a ceiling, not a fixed size: the 30 px spacer above drops to 8, while this one stays
    // at 6.
    expect(keeps(rig().render([spacer(6), card], 0)).slice(0, 1)).toEqual(['~6']);
    const bordered = para('boxed', { style: { borderLeft: { widthPx: 2, color: '000000' }, spacingAfterPx: 20 } });
    expect(keeps(rig().render([bordered, { ...card, allowSplit: false }], 0)).slice(0, 2)).toEqual(['boxed', '~8']);
  });

  it('keeps every block in the non-final rows of a table kept whole, and no heading in the cells of other tables', () => {
    const cell = { children: [heading('h'), para('p'), { type: 'list', items: [[{ text: 'i' }]] }, spacer(4)] };
    const kept = rig().render([{ type: 'table', heightPx: 300, colWidths: [1], rows: [{ cells: [cell] }, { cells: [cell] }] }], 0)[0] as WTable;
    // Row by row, the marks hold the table together: each block of the first row pulls the next
    // one along. The last row carries none, since its marks would tie the table to whatever
    // follows it.
    expect(keeps(kept.rows[0].cells[0].children)).toEqual(['h+', 'p+', 'i+', '~4+']);
    expect(keeps(kept.rows[1].cells[0].children)).toEqual(['h', 'p', 'i', '~4']);
    // The value has to be false and not just absent, because an unset property leaves the choice
    // to the paragraph's style.
    expect((kept.rows[1].cells[0].children[0] as WParagraph).props.keepNext).toBe(false);
  });
});

describe('fitting text', () => {
  it('shrinks a one-line 28 px run to 19.74 px when 800 px must fit 9000 twips; a 16 px paragraph wraps instead', () => {
    const gen = rig();
    gen.avail = 9000;
    const style = { oneLineWidthPx: 800 };
    // 9000 twips are 600 px, so 800 px of text needs a factor of 0.75, which makes 28 px into 21;
    // the expected 19.74 is 94 % of that, leaving some slack on the line.
    expect(gen.fitOneLineRuns({ type: 'para', style, runs: [{ text: 'Big', sizePx: 28 }] }).runs[0].sizePx).toBeCloseTo(19.74, 10);
    const body = { type: 'para', style, runs: [{ text: 'body', sizePx: 16 }] };
    // A paragraph that is not shrunk comes back as the same object, not as a copy.
    expect(gen.fitOneLineRuns(body)).toBe(body);
  });

  it('shortens a fill-in blank of 40 no-break spaces after "Name:" to 37 in 4500 twips', () => {
    const gen = rig();
    gen.avail = 4500;
    const node = { type: 'para', runs: [{ text: 'Name:', sizePx: 14 }, { text: '\u00A0'.repeat(40), sizePx: 14, underline: true, preserveWhitespace: true }] };
    // The label keeps its text and the blank alone gives up characters, three of them here.
    // Without a blank the node comes back with equal content.
    expect(gen.fitFillInRuns(node).runs[1].text).toBe('\u00A0'.repeat(37));
    expect(gen.fitFillInRuns({ ...node, runs: [node.runs[0]] })).toEqual({ ...node, runs: [node.runs[0]] });
  });
});

describe('pictures', () => {
  // Summarises the first paragraph that holds a picture. The count covers the whole result, so it
  // reveals spacers added around the picture.
  const shown = (blocks: ReturnType<ReturnType<typeof rig>['render']>) => {
    const p = paragraphs(blocks).find((b) => b.children.some((c) => c.kind === 'picture'))!;
    const pic = p.children.find((c): c is WPicture => c.kind === 'picture')!;
    return { size: [pic.widthPx, pic.heightPx], keep: p.props.keepNext === true, align: p.props.alignment, count: blocks.length };
  };

  it('fits a 1000 × 200 image to 600 × 120 in 9000 twips and keeps it with the next block; 1000 × 500 shows at 600 × 300, not kept', () => {
    const gen = rig({}, new Map([['s', PNG]]));
    gen.avail = 9000;
    // 9000 twips are 600 px, so both pictures scale by 0.6 and differ only in height: the one 120
    // px high is kept with the next block, the one 300 px high is not.
    expect(shown(gen.render([{ type: 'image', shotId: 's', width: 1000, height: 200 }], 0))).toMatchObject({ size: [600, 120], keep: true });
    expect(shown(gen.render([{ type: 'image', shotId: 's', width: 1000, height: 500 }], 0))).toMatchObject({ size: [600, 300], keep: false });
  });

  it('shows a 794 × 1123 page composition on marginless A4 at 762 × 1078, centred, without spacers', () => {
    const gen = rig({ marginsPx: { top: 0, bottom: 0, left: 0, right: 0 } }, new Map([['s', PNG]]));
    const node = { type: 'image', shotId: 's', width: 794, height: 1123, pageComposition: true, spacingBeforePx: 20, spacingAfterPx: 20 };
    // Both sides shrink by the same 0.96 (794 to 762, 1123 to 1078), which leaves room on the
    // page. A count of 1 shows that the two 20 px spacings were dropped.
    expect(shown(gen.render([node], 0))).toEqual({ size: [762, 1078], keep: false, align: 'center', count: 1 });
  });

  it.each([
    [{ fallbackText: 'Video', href: 'https://v.example/' }, 'Video', '0563C1'],
    [{ href: 'https://v.example/' }, 'https://v.example/', '0563C1'],
    [{}, 'Unavailable embedded content', '666666'],
  ])('shows text for a missing shot (%j)', (fields, text, color) => {
    const [p] = rig().render([{ type: 'image', shotId: 'gone', ...fields }], 0) as WParagraph[];
    expect(blockText(p)).toBe(text);
    // With an address the run sits inside a hyperlink, without one directly in the paragraph.
    const run = (p.children[0].kind === 'hyperlink' ? p.children[0].children[0] : p.children[0]) as WRun;
    expect(run.props.color).toBe(color);
  });

  it('collects floating pictures, leaving out a missing shot and a decoration that falls off its page', () => {
    const gen = rig({}, new Map([['s', PNG]]));
    const blocks = gen.render(
      [
        { type: 'floatimg', shotId: 's', width: 100, height: 50, xPx: -40, yPx: 10, pageWpx: 642.8, behindText: true },
        { type: 'floatimg', shotId: 'gone', width: 10, height: 10 },
        { type: 'floatimg', shotId: 's', width: 10, height: 200, yPx: 1000, pageHpx: 1123, inParent: { xPx: 0, yPx: 0 } },
        { type: 'floatimg', shotId: 's', width: 10, height: 10, atPageBottom: true },
      ],
      0,
    );
    expect(blocks).toEqual([]);
    // Offsets are pixels times 9525, so -40 px gives -381000. The third picture is dropped because
    // 1000 + 200 px passes the page height of 1123, and the last is aligned to the page's bottom
    // edge instead of being given an offset.
    expect(gen.floats.map((f) => [f.widthPx, f.heightPx, f.anchor!.behindDoc, f.anchor!.horizontal.offsetEmu, f.anchor!.vertical])).toEqual([
      [100, 50, true, -381000, { relativeFrom: 'margin', offsetEmu: 95250 }],
      [10, 10, false, 0, { relativeFrom: 'page', align: 'bottom' }],
    ]);
  });
});

describe('node kinds', () => {
  it('gives a heading of level 9 the style of level 6, below 1 none, and writes spacing 0 where the style gives none', () => {
    // The zero spacing is written out so that the heading style's own spacing cannot take effect.
    const [deep, flat] = rig().render([heading('x', 9), heading('y', 0)], 0) as WParagraph[];
    expect([deep.props.style, flat.props.style, deep.props.spacing, deep.props.keepLines]).toEqual(['Heading6', undefined, { before: 0, after: 0 }, true]);
  });

  it('renders nothing for an empty paragraph or an unknown kind, but an empty list item still gets its marker', () => {
    const blocks = rig().render([para('', { runs: [] }), { type: 'marquee', runs: [{ text: 'x' }] }, { type: 'list', ordered: true, items: [{ runs: [] }] }], 0);
    expect(blocks).toHaveLength(1);
    expect((blocks[0] as WParagraph).props.numbering).toEqual({ reference: 'h2d-ol', level: 0, instance: 0 });
  });

  it('fails the generation for a node without the list its kind requires', () => {
    // Odd values are tolerated elsewhere, but a node without its list stops the generation, so its
    // content is not lost silently.
    expect(() => rig().render([{ type: 'heading', level: 1 }], 0)).toThrow('html2docx: a heading node has no "runs" list');
    expect(() => rig().render([{ type: 'table', rows: [{}] }], 0)).toThrow('html2docx: a table row has no "cells" list');
    expect(() => rig().render([{ type: 'code' }], 0)).toThrow('html2docx: a code node has no "lines" list');
  });

  it('writes a code block as one shaded Consolas paragraph per line, an empty line as a space', () => {
    const blocks = rig().render([{ type: 'code', lines: ['let a;', ''], shading: 'F6F8FA', color: '000000' }], 0) as WParagraph[];
    expect(blocks.map(blockText)).toEqual(['let a;', ' ']);
    // The black given in the node does not appear among the run's properties, and with no size in
    // the node the text is 9 pt, or 18 half-points.
    expect([blocks[0].props.shading, (blocks[0].children[0] as WRun).props]).toEqual(['F6F8FA', { font: 'Consolas', sizeHalfPoints: 18, noProof: true }]);
  });

  it('centres a half-width rule with equal indents, and draws a short accent bar as a one-cell table', () => {
    const gen = rig();
    const [rule] = gen.render([{ type: 'hr', widthFrac: 0.5, align: 'center', heightPx: 3, color: 'FF0000' }], 0) as WParagraph[];
    // The indents share 4821 twips, half of a 9642-twip line, and the odd twip goes to the left.
    // The line height is 3 px times 15.
    expect(rule.props).toMatchObject({ indent: { left: 2411, right: 2410 }, spacing: { line: 45, lineRule: 'exact', after: 30 }, borders: { bottom: { size: 24, color: 'FF0000' } } });
    const [bar, after] = gen.render([{ type: 'hr', short: true, widthFrac: 0.01 }], 0);
    // One hundredth of the line would be about 96 twips; the bar comes out at 482, a twentieth, so
    // a minimum width applies.
    expect([(bar as WTable).widthDxa, (bar as WTable).rows[0].height, blockText(after)]).toEqual([482, { value: 30, rule: 'exact' }, '~2']);
  });
});

describe('lists', () => {
  it('counts every ordered list and nested list from its own start, read back as 1. 2. a. b. 3. a. and 1.', async () => {
    const item = (text: string, level = 0, markerType?: string) => ({ runs: [{ text }], level, markerType });
    const tree = [
      { type: 'list', ordered: true, items: [item('one'), item('two'), item('a', 1, 'lower-alpha'), item('b', 1, 'lower-alpha'), item('three'), item('again', 1, 'lower-alpha')] },
      { type: 'list', ordered: true, items: [item('new')] },
    ];
    const model = await parseDocx(await generateDocx(tree, new Map(), { now: CLOCK }));
    // Only the numbering id and level are handed on, so the restarts have to come from the
    // numbering definitions: "again" must read "a." and not "c.", and "new" must read "1." and not
    // "4.".
    const items = model.blocks.filter((b) => b.list).map((b) => ({ numId: b.list!.numId, ilvl: b.list!.ilvl }));
    expect(computeListMarkers(items, model.numbering)).toEqual(['1.', '2.', 'a.', 'b.', '3.', 'a.', '1.']);
  });

  it('gives bullets of disc, circle and square their glyphs at their own level, and a continuation only the text indent', () => {
    const blocks = rig().render([{ type: 'list', ordered: true, items: [{ runs: [], markerType: 'square', level: 2 }, { runs: [], markerType: 'circle' }, { runs: [{ text: 'more' }], continuation: true, indentLeftPx: 30 }] }], 0) as WParagraph[];
    // A bullet marker type wins over the list's "ordered" flag. The continuation has no numbering,
    // and its 30 px indent becomes 450 twips.
    expect(blocks.map((b) => b.props.numbering)).toEqual([{ reference: 'h2d-ul-square', level: 2 }, { reference: 'h2d-ul-circle', level: 0 }, undefined]);
    expect(blocks[2].props.indent).toEqual({ left: 450 });
  });
});

describe('form fields', () => {
  it('numbers text controls from 1000 whatever check boxes and radio buttons came before', () => {
    const blocks = rig().render(
      [
        { type: 'formfield', controlType: 'checkbox', checked: true, name: 'agree' },
        { type: 'formfield', controlType: 'radio' },
        { type: 'formfield', controlType: 'text', mode: 'line', name: 'n' },
        { type: 'formfield', controlType: 'dropdown', mode: 'line', options: [{ label: 'One', value: '1' }] },
      ],
      0,
    ) as WParagraph[];
    // Only text and dropdown controls draw on the id counter; had the first two fields used it,
    // the text control would not be 1000. An empty text control still shows a no-break space.
    expect(blocks.map((b) => b.children[0])).toMatchObject([
      { kind: 'checkbox', alias: 'agree', checked: true },
      { kind: 'run', content: [{ text: '\u25CB' }] },
      { kind: 'sdt', id: 1000, tag: 'n', alias: 'n', control: { type: 'text', multiLine: false }, run: { content: [{ text: '\u00A0' }] } },
      { kind: 'sdt', id: 1001, control: { type: 'dropdown', items: [{ displayText: 'One', value: '1' }] } },
    ]);
  });

  it('makes a 10 px box at least 300 twips wide, in a one-cell table that may not split, followed by a 2 px spacer', () => {
    const [box, after] = rig().render([{ type: 'formfield', controlType: 'text', mode: 'box', width: 10, height: 20 }], 0);
    // The width of 10 px would be 150 twips and is raised to 300, whereas the height of 300 is
    // simply 20 px times 15.
    expect([(box as WTable).widthDxa, (box as WTable).rows[0].cantSplit, (box as WTable).rows[0].height, blockText(after)]).toEqual([300, true, { value: 300, rule: 'atLeast' }, '~2']);
    expect((box as WTable).rows[0].cells[0].margins).toEqual({ top: 60, bottom: 60, left: 90, right: 90 });
  });
});

describe('nesting', () => {
  it('stops rendering at 64 nested levels instead of overflowing the stack', () => {
    let node: IntentNode = para('bottom');
    // The tree is built in a loop, so only rendering could recurse 20,000 levels deep.
    for (let i = 0; i < 20_000; i++) node = { type: 'table', colWidths: [1], rows: [{ cells: [{ children: [node] }] }] };
    let depth = 0;
    let block = rig().render([node], 0)[0];
    while (block.kind === 'table') {
      depth++;
      block = block.rows[0].cells[0].children[0];
    }
    // Tables at levels 0 to 64 are rendered, which makes 65. The innermost cell still holds a
    // block that is not a table, or the walk above would fail on an undefined child.
    expect(depth).toBe(65);
  });
});
