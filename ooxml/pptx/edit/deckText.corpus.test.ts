// Table edits, table styles, text formatting and find-and-replace on fitting corpus decks,
// each saved, reopened and checked through the shared round trip, then all rendered by
// LibreOffice in one call: every saved deck must give one page per slide.

import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, readCorpusFile } from '../../../test/corpus.js';
import { createDeckRoundTrip, hasImpress, pdfText } from '../../../test/deckRoundTrip.js';
import type { GroupElement, ShapeElement, TableElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { modelParagraph } from '../writer/elementBuilders.js';
import { named } from './editFixtures.testkit.js';
import { replaceAllInDeck } from './findReplace.js';
import { addTable, editTableCellText, editTableStructure, mergeTableCells, resizeTable, setTableCellAnchor, setTableColWidth, setTableRowHeight } from './tableEdits.js';
import { cellTexts } from './tableFixtures.testkit.js';
import { editTableStyle, ensureTableStylePart, ID_ZEBRA_BLUE, TABLE_STYLE_PRESETS } from './tableStyleEdits.js';
import { setElementFont, setElementParagraphFormat, setGroupChildFont, setGroupChildParagraphFormat } from './textFormat.js';
import { scaled } from '../../../test/timeScale.js';

const roundTrip = createDeckRoundTrip('text');
/**
 * Many rows share this deck, but each opens it afresh, so slide and table positions are the same
 * at the start of every edit.
 */
const TABLES = 'tbl-cell.pptx';
const TEXT = 'txt-text.pptx';

/**
 * Unlike edit, check sees just the reopened deck and the value edit returned; the edited model is
 * not passed on.
 */
interface Row {
  op: string;
  file: string;
  edit(opened: OpenedDeck): unknown;
  check(reopened: OpenedDeck, given: unknown): void;
}

/**
 * The slide number counts from zero. Most rows use the plain three by three table on the third
 * slide, index 2.
 */
const table = (o: OpenedDeck, slide: number, name = 'Table 1') => named(o.deck.slides[slide], name) as TableElement;
/**
 * Keeps paragraphs and runs as nested lists, so a test can see where runs are split and not just
 * the joined text. The element must have a text body.
 */
const runTexts = (el: unknown) => (el as ShapeElement).text!.paragraphs.map((p) => p.runs.map((r) => r.text));

const rows: Row[] = [
  {
    op: 'editTableStructure insert-col',
    file: TABLES,
    edit: (o) => {
      const t = table(o, 2);
      expect(t.colWidths).toEqual([2032000, 2032000, 2032000]);
      // The index names the column after which the new one goes: index 0 turns a, b, c into a,
      // empty, b, c.
      expect(editTableStructure(o, 2, t.id, { kind: 'insert-col', index: 0 })).not.toBeNull();
    },
    check: (r) => {
      const t = table(r, 2);
      // The frame grows with the grid: three columns of 2032000 become four, which makes 8128000.
      // The other columns are not squeezed to make room.
      expect([t.colWidths.length, t.transform.offset.cx]).toEqual([4, 8128000]);
      expect(cellTexts(t)[0]).toEqual([['a'], [''], ['b'], ['c']]);
    },
  },
  {
    op: 'editTableStructure delete-row',
    file: TABLES,
    edit: (o) => expect(editTableStructure(o, 2, table(o, 2).id, { kind: 'delete-row', index: 1 })).not.toBeNull(),
    check: (r) => expect(cellTexts(table(r, 2)).map((row) => row.map((c) => c.join('')))).toEqual([['a', 'b', 'c'], ['g', 'h', 'i']]),
  },
  {
    op: 'editTableStructure on spanned tables',
    file: TABLES,
    // Structure edits are refused with null on tables that have spanned cells. Both tables are
    // tried with three kinds each, and the check then makes sure that the span is still there.
    edit: (o) => {
      for (const name of ['Table 1', 'Table 2']) {
        for (const kind of ['insert-row', 'delete-row', 'insert-col'] as const) expect(editTableStructure(o, 1, table(o, 1, name).id, { kind, index: 0 })).toBeNull();
      }
    },
    check: (r) => expect(table(r, 1).rows[0][0].gridSpan).toBe(2),
  },
  {
    op: 'mergeTableCells merge-right',
    file: TABLES,
    edit: (o) => expect(mergeTableCells(o, 2, table(o, 2).id, { kind: 'merge-right', row: 0, col: 0 })).not.toBeNull(),
    check: (r) => {
      const t = table(r, 2);
      // The text of the covered cell moves into the first one as a second paragraph. The covered
      // cell stays in the row, marked as merged, so the row still has one entry per grid column.
      expect([cellTexts(t)[0][0], t.rows[0][0].gridSpan, t.rows[0][1].merged]).toEqual([['a', 'b'], 2, true]);
    },
  },
  {
    op: 'mergeTableCells merge-down, split',
    file: TABLES,
    // Each merge returns the element id to use for the next call. Merging down twice from the same
    // cell first takes in row 1 and then row 2, and the split then undoes the whole span at once.
    edit: (o) => {
      const merged = mergeTableCells(o, 2, table(o, 2).id, { kind: 'merge-down', row: 0, col: 2 })!;
      const againDown = mergeTableCells(o, 2, merged.elementId, { kind: 'merge-down', row: 0, col: 2 })!;
      expect(mergeTableCells(o, 2, againDown.elementId, { kind: 'split', row: 0, col: 2 })).not.toBeNull();
    },
    check: (r) => {
      const t = table(r, 2);
      // Splitting gives the cells back but not their text: c, f and i stay together in the top
      // cell and the two below are empty.
      expect(cellTexts(t).map((row) => row[2])).toEqual([['c', 'f', 'i'], [''], ['']]);
      expect(t.rows.some((row) => row.some((c) => c.merged || c.rowSpan))).toBe(false);
    },
  },
  {
    op: 'editTableCellText',
    file: TABLES,
    edit: (o) => {
      const t = table(o, 0);
      // The two paragraphs replace what the cell held before; they are not added to it.
      expect(editTableCellText(o.deck.slides[0], t.id, 0, 0, [modelParagraph({ runs: [{ text: 'Written' }] }), modelParagraph({ runs: [{ text: 'twice' }] })])).toBe(true);
    },
    check: (r) => expect(cellTexts(table(r, 0))[0][0]).toEqual(['Written', 'twice']),
  },
  {
    op: 'setTableColWidth, setTableRowHeight',
    file: TABLES,
    edit: (o) => {
      const slide = o.deck.slides[2];
      const t = table(o, 2);
      expect(setTableColWidth(slide, t.id, 1, 3048000)).toBe(true);
      expect(setTableRowHeight(slide, t.id, 2, 741680)).toBe(true);
    },
    check: (r) => {
      const t = table(r, 2);
      // Neighbouring columns and rows keep their size, and the frame takes the sum: 2032000 +
      // 3048000 + 2032000 = 7112000 wide and 370840 + 370840 + 741680 = 1483360 high.
      expect([t.colWidths, t.rowHeights, t.transform.offset.cx, t.transform.offset.cy]).toEqual([[2032000, 3048000, 2032000], [370840, 370840, 741680], 7112000, 1483360]);
    },
  },
  {
    op: 'resizeTable',
    file: TABLES,
    // Here the frame is given and the grid follows. The three equal columns share 3000000 as
    // 1000000 each, the rows share 900000 as 300000 each, and the left edge does not move.
    edit: (o) => expect(resizeTable(o.deck.slides[2], table(o, 2).id, 3000000, 900000)).toBe(true),
    check: (r) => {
      const t = table(r, 2);
      expect([t.colWidths, t.rowHeights, t.transform.offset.x]).toEqual([[1000000, 1000000, 1000000], [300000, 300000, 300000], 1524000]);
    },
  },
  {
    op: 'setTableCellAnchor',
    file: TABLES,
    edit: (o) => {
      expect(setTableCellAnchor(o.deck.slides[2], table(o, 2).id, 1, 1, 'middle')).toBe(true);
      expect(setTableCellAnchor(o.deck.slides[2], table(o, 2).id, 1, 2, 'bottom')).toBe(true);
    },
    // The first cell of the row was not touched and must still have no anchor of its own.
    check: (r) => expect(table(r, 2).rows[1].map((c) => c.text?.anchor)).toEqual([undefined, 'middle', 'bottom']),
  },
  {
    op: 'addTable',
    file: TABLES,
    edit: (o) => expect(addTable(o, 0, { rows: 2, cols: 2, offset: { x: 914400, y: 3657600, cx: 3657600, cy: 741680 } })).not.toBeNull(),
    check: (r) => {
      const tables = r.deck.slides[0].elements.filter((e) => e.type === 'table') as TableElement[];
      // The first entry is compared with itself, so the line asks for exactly two tables, of which
      // the later one has two rows.
      expect(tables.map((t) => t.rows.length)).toEqual([tables[0].rows.length, 2]);
    },
  },
  {
    op: 'table style zebraBlue',
    file: TABLES,
    // The style definition is put into the package before the table refers to it by id. Direct
    // formatting is cleared because it would win over the style.
    edit: (o) => {
      const p = TABLE_STYLE_PRESETS.zebraBlue;
      ensureTableStylePart(o, p.styleId, p.styleDefXml);
      expect(editTableStyle(o.deck.slides[2], table(o, 2).id, { tblPrXml: p.tblPrXml, clearDirectFormatting: true })).toBe(true);
    },
    check: (r) => {
      const t = table(r, 2);
      expect([t.styleId, t.styleFlags.firstRow, t.styleFlags.bandRow]).toEqual([ID_ZEBRA_BLUE, true, true]);
      // Splitting on the id gives two pieces when it occurs exactly once, which shows that the
      // definition was not added twice.
      expect(r.archive.readText('ppt/tableStyles.xml')!.split(ID_ZEBRA_BLUE)).toHaveLength(2);
    },
  },
  {
    op: 'table style fullBorder and shading',
    file: TABLES,
    edit: (o) => {
      const p = TABLE_STYLE_PRESETS.fullBorder;
      const slide = o.deck.slides[0];
      const id = table(o, 0).id;
      // Two calls in a row: the first sets the borders, the second shades one cell and turns on
      // the last row flag. The check wants the results of both, so the second call must not undo
      // the first.
      expect(editTableStyle(slide, id, { tblPrXml: p.tblPrXml, clearDirectFormatting: true, borderPreset: 'all', borderColor: p.border.color, borderWidthEmu: p.border.widthEmu })).toBe(true);
      expect(editTableStyle(slide, id, { shadingColor: '#ffcc00', cells: [{ row: 0, col: 0 }], lastRow: true })).toBe(true);
    },
    check: (r) => {
      const t = table(r, 0);
      // The colour was given in lower case and is read back in upper case.
      expect([t.styleFlags.lastRow, t.rows[0][0].fill]).toEqual([true, { type: 'solid', color: '#FFCC00' }]);
      expect(t.rows[1][1].borders?.l).toMatchObject({ width: 12700 });
    },
  },
  {
    op: 'replaceAllInDeck Baz Zoo',
    file: TEXT,
    edit: (o) => expect(replaceAllInDeck(o.deck, 'Baz Zoo', 'Q')).toEqual({ count: 1, changedSlides: [0] }),
    check: (r) => {
      const runs = runTexts(named(r.deck.slides[0], 'TextBox 1'))[0];
      // Line breaks are runs of their own that hold a newline. The slice between the first two
      // breaks is the second line, where the match must have become a single Q run with the spaces
      // around it kept.
      const breaks = runs.flatMap((t, i) => (t === '\n' ? [i] : []));
      expect(runs.slice(breaks[0] + 1, breaks[1])).toEqual([' ', 'Q', ' ']);
    },
  },
  {
    op: 'replaceAllInDeck table cell',
    file: TEXT,
    // The search also reaches into table cells, and changedSlides holds slide indexes from zero,
    // so 1 is the second slide.
    edit: (o) => expect(replaceAllInDeck(o.deck, 'table cell', 'grid')).toEqual({ count: 1, changedSlides: [1] }),
    check: (r) => expect(cellTexts(table(r, 1))[0][0]).toEqual(['Text run in grid']),
  },
  {
    op: 'setElementFont, setElementParagraphFormat',
    file: TEXT,
    edit: (o) => {
      const slide = o.deck.slides[0];
      const box = named(slide, 'TextBox 2');
      expect(setElementFont(slide, box.id, { bold: true, fontSizePt: 28, color: '#C00000' })).toBe(true);
      // The list [0] limits the paragraph format to the first paragraph, while the font call above
      // has no such limit and covers the whole box.
      expect(setElementParagraphFormat(slide, box.id, { bullet: 'number', align: 'center' }, [0])).toBe(true);
      // A font set on a table goes to the text in its cells, which the check reads from the first
      // one.
      expect(setElementFont(o.deck.slides[1], table(o, 1).id, { italic: true })).toBe(true);
    },
    check: (r) => {
      const box = named(r.deck.slides[0], 'TextBox 2') as ShapeElement;
      const [first, ...rest] = box.text!.paragraphs;
      // Numbering brings a hanging indent: the margin of 285750 and the indent of -285750 cancel
      // out, so the first line starts at the left edge of the text.
      expect([first.bullet?.type, first.align, first.marL, first.indent]).toEqual(['number', 'center', 285750, -285750]);
      expect(rest.every((p) => p.bullet?.type !== 'number')).toBe(true);
      // Line break runs are left out, so that the font is compared on real text.
      const texts = box.text!.paragraphs.flatMap((p) => p.runs).filter((run) => run.text !== '\n');
      expect(texts.every((run) => run.bold && run.fontSize === 28 && run.color === '#C00000')).toBe(true);
      expect(table(r, 1).rows[0][0].text!.paragraphs[0].runs[0].italic).toBe(true);
    },
  },
  {
    op: 'setGroupChildFont, setGroupChildParagraphFormat',
    file: 'shp-groupshape.pptx',
    edit: (o) => {
      const slide = o.deck.slides[0];
      const group = named(slide, 'Group 4') as GroupElement;
      const [rect, oval] = group.children;
      // A shape inside a group is addressed by the group's id together with its own. The two calls
      // change different children, so each result can be checked separately.
      expect(setGroupChildFont(slide, group.id, rect.id, { fontSizePt: 20, underline: true })).toBe(true);
      expect(setGroupChildParagraphFormat(slide, group.id, oval.id, { bullet: 'char', lineSpacingPct: 120 })).toBe(true);
    },
    check: (r) => {
      const [rect, oval] = (named(r.deck.slides[0], 'Group 4') as GroupElement).children as ShapeElement[];
      expect(rect.text!.paragraphs[0].runs[0]).toMatchObject({ fontSize: 20, underline: true });
      expect([oval.text!.paragraphs[0].bullet?.type, oval.text!.paragraphs[0].lineHeight]).toEqual(['char', 120]);
    },
  },
];

describe.runIf(corpusAvailable('pptx'))('table and text edits on the corpus', () => {
  // Opening, editing, saving and checking run in this order within one test, and a failed
  // expectation inside edit stops the row before its deck is saved.
  it.each(rows.map((r) => [`${r.op} on ${r.file}`, r] as const))('%s', async (name, row) => {
    const opened = await roundTrip.open(readCorpusFile('pptx', row.file));
    const given = row.edit(opened);
    const reopened = await roundTrip.roundTrip(opened, name);
    row.check(reopened, given);
  });

  it.runIf(hasImpress)('LibreOffice renders every saved deck, one page per slide, with the replaced text', () => {
    const pdfs = roundTrip.renderAll();
    // One PDF per row is required, so each row must have saved its deck under a name of its own.
    expect(pdfs.size).toBe(rows.length);
    // Reads the replaced cell text from the rendered page, which shows that it is visible there
    // and not just present in the model.
    expect(pdfText(pdfs.get(`replaceAllInDeck table cell on ${TEXT}`)!)).toContain('Text run in grid');
  }, scaled(600_000));
});

// Runs after the render test, which still depends on the decks saved by the rows.
afterAll(() => roundTrip.dispose());
