// The content a Markdown text or a restricted-HTML fragment becomes before it is written
// into a Word document: headings, paragraphs, list items, code blocks, tables (with merged
// cells) and rules of plain runs, and the writer of those blocks as the body elements a
// save splices in (`FinalBlock`), with the numbering and heading styles they need. The
// command line's create and the docs page's inserts both end here, so one input gives one
// document either way. Pure: nothing here reads or writes a package.

import type { DocxBlock, DocxRun } from '../reader/docxModel.js';
import type { NumberingDef } from '../parts/numbering.js';
import type { StyleInfo } from '../reader/styles/styleSheet.js';
import { HEADING_SIZES } from '../writer/blankStyles.js';
import type { FinalBlock, NumberingEdits } from '../writer/saveTypes.js';
import type { StyleUpsert } from '../writer/styleWriter.js';
import { generateTableModelXml, type TableCellInput } from '../writer/tableXml.js';

export interface TextRun {
  text: string;
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  code?: true;
  /** An http, https or mailto address; other links are kept as their text only. */
  href?: string;
}

/** One table cell: its runs and the grid columns and rows it spans (1 when absent). */
export interface DocCell {
  runs: TextRun[];
  colSpan?: number;
  rowSpan?: number;
}

export type DocBlock =
  | { kind: 'heading'; level: number; runs: TextRun[] }
  /** `indent` counts list and quote levels the paragraph sits in. */
  | { kind: 'paragraph'; runs: TextRun[]; indent?: number }
  /** `listId` tells numbered lists apart, so each counts from its own start. */
  | { kind: 'listItem'; list: 'bullet' | 'number'; listId: number; start: number; level: number; runs: TextRun[] }
  | { kind: 'code'; text: string; indent?: number }
  | { kind: 'table'; rows: { header: boolean; cells: DocCell[] }[] }
  | { kind: 'rule' };

/** The widest span a cell may claim, in grid columns: the column limit of word processors. */
export const MAX_CELL_SPAN = 63;
/** List levels the lists written here use. */
const LIST_LEVELS = 5;
/** Twips of one indent step of a quote or a list continuation. */
const INDENT_STEP = 720;
const CODE_FONT = 'Consolas';
const CELL_LINE = { style: 'single', szEighths: 4, color: '000000' } as const;
const TABLE_BORDERS = { top: CELL_LINE, left: CELL_LINE, bottom: CELL_LINE, right: CELL_LINE, insideH: CELL_LINE, insideV: CELL_LINE };
const RULE_XML = '<w:p><w:pPr><w:pBdr><w:bottom w:val="single" w:sz="6" w:space="1" w:color="auto"/></w:pBdr></w:pPr></w:p>';
const LINK_IN_CELL_KEPT_AS_TEXT = 'links inside table cells (their text kept)';

const SAFE_LINK = /^(?:https?:\/\/|mailto:)/i;

export function safeHref(href: string | undefined | null): string | undefined {
  const trimmed = (href ?? '').trim();
  return SAFE_LINK.test(trimmed) ? trimmed : undefined;
}

/**
 * Where the blocks land: the paragraph style of each heading level, the heading styles to
 * add for levels the document lacks, and the lists the items take.
 */
export interface ContentTarget {
  headingStyleIds: ReadonlyMap<number, string>;
  /** The style a level the document lacks is given, made from the writer's defaults. */
  missingHeadingStyles: ReadonlyMap<number, StyleUpsert>;
  /** Every bullet item takes this list. */
  bulletNumId: string;
  /** Each numbered list is a new instance of this abstract list, counting from its own start. */
  decimalAbstractId: string;
  /** The first instance id numbered lists take. */
  firstNumId: number;
  /** Definitions the save adds for the two lists above, when an item uses them. */
  bulletDef?: { numId: string; kind: 'bullet' };
  decimalDef?: { numId: string; kind: 'decimal' };
}

/** The suite's blank document: its six heading styles, bullet list 1 and numbered abstract list 1. */
export const BLANK_DOCUMENT_TARGET: ContentTarget = {
  headingStyleIds: new Map(HEADING_SIZES.map((_, i) => [i + 1, `Heading${i + 1}`])),
  missingHeadingStyles: new Map(),
  bulletNumId: '1',
  decimalAbstractId: '1',
  firstNumId: 100,
};

/** The heading style of a level from the writer's defaults, as a style the save adds. */
function defaultHeadingStyle(styleId: string, level: number): StyleUpsert {
  return {
    styleId,
    name: `heading ${level}`,
    basedOn: 'Normal',
    next: 'Normal',
    quickFormat: true,
    pPr: { keepNext: true, spaceBeforeTwips: level <= 2 ? 240 : 160, spaceAfterTwips: 120, outlineLevel: level },
    rPr: { bold: true, sizeHalfPoints: HEADING_SIZES[level - 1] },
  };
}

/** A style id the document does not use yet, from a wanted one. */
function freeStyleId(wanted: string, styles: ReadonlyMap<string, StyleInfo>): string {
  if (!styles.has(wanted)) return wanted;
  for (let n = 2; ; n++) if (!styles.has(`${wanted}-${n}`)) return `${wanted}-${n}`;
}

/** The target of a document as read: its own heading styles and numbering, new lists above its highest list id. */
export function contentTargetOf(model: { headingStyleIds: ReadonlyMap<number, string>; styles: ReadonlyMap<string, StyleInfo>; numbering: ReadonlyMap<string, NumberingDef> }): ContentTarget {
  const missing = new Map<number, StyleUpsert>();
  for (let level = 1; level <= HEADING_SIZES.length; level++) {
    if (!model.headingStyleIds.has(level)) missing.set(level, defaultHeadingStyle(freeStyleId(`Heading${level}`, model.styles), level));
  }
  // A document without a numbering part gets the blank one, whose lists are 1 and 2.
  let highest = 2;
  for (const id of model.numbering.keys()) if (/^\d{1,9}$/.test(id)) highest = Math.max(highest, Number(id));
  const bullet = String(highest + 1);
  const decimal = String(highest + 2);
  return {
    headingStyleIds: model.headingStyleIds,
    missingHeadingStyles: missing,
    bulletNumId: bullet,
    decimalAbstractId: `pending-${decimal}`,
    firstNumId: highest + 3,
    bulletDef: { numId: bullet, kind: 'bullet' },
    decimalDef: { numId: decimal, kind: 'decimal' },
  };
}

function docxRun(run: TextRun): DocxRun {
  const out: DocxRun = { text: run.text };
  if (run.bold) out.bold = true;
  if (run.italic) out.italic = true;
  if (run.underline) out.underline = true;
  if (run.strike) out.strike = true;
  if (run.code) out.font = CODE_FONT;
  if (run.href) out.link = { href: run.href };
  return out;
}

/** Runs of one paragraph: empty ones dropped, neighbours of the same look merged. */
function docxRuns(runs: readonly TextRun[], links = true): DocxRun[] {
  const out: DocxRun[] = [];
  let previous: TextRun | null = null;
  for (const run of runs) {
    if (run.text === '') continue;
    const plain: TextRun = links || run.href === undefined ? run : { ...run, href: undefined };
    const same = previous !== null && previous.bold === plain.bold && previous.italic === plain.italic && previous.underline === plain.underline && previous.strike === plain.strike && previous.code === plain.code && previous.href === plain.href;
    if (same) out[out.length - 1].text += plain.text;
    else out.push(docxRun(plain));
    previous = plain;
  }
  return out;
}

function generated(block: Omit<DocxBlock, 'id' | 'docxIndex' | 'originalXml'>): FinalBlock {
  return { kind: 'generated', block: { id: '', docxIndex: null, originalXml: '', ...block } };
}

const spanOf = (value: number | undefined, limit: number) => Math.max(1, Math.min(limit, Math.trunc(value ?? 1) || 1));

type TableRows = Extract<DocBlock, { kind: 'table' }>['rows'];

/**
 * Walks a table's cells as they lie on its grid, row by row: each row's own cells in order,
 * with the cells of merges started above continued at their grid columns. `place` hears each
 * cell with its column span (and, for a cell of its own, the cell and how many rows it spans,
 * clamped to the rows left); `rowEnd` hears each row's width in grid columns, and stops the
 * walk when it answers false.
 */
function walkGrid(rows: TableRows, place: (row: number, colSpan: number, own?: { cell: DocCell; rowSpan: number }) => void, rowEnd: (row: number, width: number) => boolean | void): void {
  /** Per grid column where a vertical merge started above: the rows it still covers and its width. */
  const below = new Map<number, { left: number; colSpan: number }>();
  for (let r = 0; r < rows.length; r++) {
    let column = 0;
    const continueMerges = () => {
      for (let merge = below.get(column); merge; merge = below.get(column)) {
        place(r, merge.colSpan);
        if (--merge.left === 0) below.delete(column);
        column += merge.colSpan;
      }
    };
    for (const cell of rows[r].cells) {
      continueMerges();
      const colSpan = spanOf(cell.colSpan, MAX_CELL_SPAN);
      const rowSpan = spanOf(cell.rowSpan, rows.length - r);
      place(r, colSpan, { cell, rowSpan });
      if (rowSpan > 1) below.set(column, { left: rowSpan - 1, colSpan });
      column += colSpan;
    }
    continueMerges();
    if (rowEnd(r, column) === false) return;
  }
}

/**
 * The rows as the writer's cells: a cell spanning rows starts a vertical merge that the
 * rows below continue at its grid columns, and short rows are filled up to the widest.
 */
function tableCells(rows: TableRows): TableCellInput[][] {
  const empty = (): TableCellInput => ({ richParas: [{ runs: [] }] });
  const out: TableCellInput[][] = rows.map(() => []);
  const widths: number[] = [];
  let columns = 1;
  walkGrid(
    rows,
    (r, colSpan, own) => {
      const span = colSpan > 1 ? { colSpan } : {};
      if (!own) {
        out[r].push({ ...empty(), vMerge: 'continue', ...span });
        return;
      }
      const runs = docxRuns(rows[r].header ? own.cell.runs.map((run) => ({ ...run, bold: true as const })) : own.cell.runs, false);
      out[r].push({ richParas: [{ runs }], ...span, ...(own.rowSpan > 1 ? { vMerge: 'restart' as const } : {}) });
    },
    (r, width) => {
      widths[r] = width;
      columns = Math.max(columns, width);
    },
  );
  out.forEach((line, r) => {
    for (let w = widths[r]; w < columns; w++) line.push(empty());
  });
  return out;
}

/**
 * The cells a table makes on its grid: its rows times its widest row's grid columns, as the
 * writer fills every row out to the widest. The walk stops after the row in which it has
 * met more than `budget` cells, so a table of merges that would make billions of cells is
 * counted as briefly as one just past it: then `whole` is false and the count (at least the
 * cells met) falls short.
 */
export function tableGridCells(rows: TableRows, budget = Infinity): { cells: number; whole: boolean } {
  // A row without cells is still written with one.
  let columns = 1;
  let met = 0;
  let whole = true;
  walkGrid(
    rows,
    () => void met++,
    (r, width) => {
      columns = Math.max(columns, width);
      if (met <= budget) return true;
      whole = r === rows.length - 1;
      return false;
    },
  );
  return { cells: rows.length * columns, whole };
}

function tableXml(rows: TableRows): string {
  return generateTableModelXml({ rows: tableCells(rows), borders: TABLE_BORDERS, repeatHeaderRows: rows.map((row) => row.header) });
}

/** The blocks as written, with what their save must add besides the body. */
export interface ContentWrite {
  blocks: FinalBlock[];
  numbering?: NumberingEdits;
  styleUpserts?: StyleUpsert[];
  /** What the writer could not keep, as readable descriptions. */
  dropped: string[];
}

export interface ContentWriteOptions {
  /** A body that ends in a table, or holds nothing, still ends in a paragraph (for a whole new body). */
  closingParagraph?: boolean;
}

/** The blocks as the body elements a save splices in, and the numbering and styles they need. */
export function contentFinalBlocks(blocks: readonly DocBlock[], target: ContentTarget = BLANK_DOCUMENT_TARGET, options: ContentWriteOptions = {}): ContentWrite {
  const out: FinalBlock[] = [];
  const dropped = new Set<string>();
  const numIds = new Map<number, string>();
  const restartNums: NonNullable<NumberingEdits['restartNums']>[number][] = [];
  const newDefs: NonNullable<NumberingEdits['newDefs']>[number][] = [];
  const styleUpserts = new Map<number, StyleUpsert>();
  const define = (def: ContentTarget['bulletDef'] | ContentTarget['decimalDef']) => {
    if (def && !newDefs.some((d) => d.numId === def.numId)) newDefs.push(def);
  };
  const numIdOf = (item: Extract<DocBlock, { kind: 'listItem' }>, level: number): string => {
    if (item.list === 'bullet') {
      define(target.bulletDef);
      return target.bulletNumId;
    }
    const known = numIds.get(item.listId);
    if (known) return known;
    define(target.decimalDef);
    const numId = String(target.firstNumId + numIds.size);
    numIds.set(item.listId, numId);
    const startOverrides: Record<string, number> = {};
    for (let i = 0; i < LIST_LEVELS; i++) startOverrides[String(i)] = i === level ? item.start : 1;
    restartNums.push({ numId, abstractNumId: target.decimalAbstractId, startOverrides });
    return numId;
  };
  const headingStyleOf = (level: number): string | undefined => {
    const own = target.headingStyleIds.get(level);
    if (own) return own;
    const added = target.missingHeadingStyles.get(level);
    if (added) styleUpserts.set(level, added);
    return added?.styleId;
  };
  for (const block of blocks) {
    switch (block.kind) {
      case 'heading': {
        const level = Math.min(6, Math.max(1, block.level));
        const styleId = headingStyleOf(level);
        out.push(generated({ type: 'heading', level, runs: docxRuns(block.runs), ...(styleId ? { styleId } : {}) }));
        break;
      }
      case 'paragraph':
        out.push(generated({ type: 'paragraph', runs: docxRuns(block.runs), ...(block.indent ? { format: { indentLeft: block.indent * INDENT_STEP } } : {}) }));
        break;
      case 'listItem': {
        const level = Math.min(LIST_LEVELS - 1, Math.max(0, block.level));
        out.push(generated({ type: 'listItem', runs: docxRuns(block.runs), list: { kind: block.list === 'bullet' ? 'bullet' : 'ordered', numId: numIdOf(block, level), ilvl: level } }));
        break;
      }
      case 'code':
        for (const line of block.text.split('\n')) {
          const format = { spaceBefore: 0, spaceAfter: 0, ...(block.indent ? { indentLeft: block.indent * INDENT_STEP } : {}) };
          out.push(generated({ type: 'paragraph', runs: line === '' ? [] : [{ text: line, font: CODE_FONT }], format }));
        }
        break;
      case 'table':
        if (block.rows.length === 0) break;
        if (block.rows.some((row) => row.cells.some((cell) => cell.runs.some((run) => run.href)))) dropped.add(LINK_IN_CELL_KEPT_AS_TEXT);
        out.push({ kind: 'xml', xml: tableXml(block.rows) });
        break;
      case 'rule':
        out.push({ kind: 'xml', xml: RULE_XML });
        break;
    }
  }
  if (options.closingParagraph) {
    const last = blocks[blocks.length - 1];
    if (!last || last.kind === 'table') out.push(generated({ type: 'paragraph', runs: [] }));
  }
  const numbering: NumberingEdits | undefined = restartNums.length + newDefs.length > 0 ? { ...(newDefs.length > 0 ? { newDefs } : {}), ...(restartNums.length > 0 ? { restartNums } : {}) } : undefined;
  return {
    blocks: out,
    ...(numbering ? { numbering } : {}),
    ...(styleUpserts.size > 0 ? { styleUpserts: [...styleUpserts.values()] } : {}),
    dropped: [...dropped],
  };
}
