// The content a Markdown text or an HTML fragment becomes before it is written as a Word
// document: headings, paragraphs, list items, code blocks, tables and rules of plain runs,
// and the writer that turns them into the blocks of the blank package and saves it. Both
// readers of the create command end here, so the two inputs make the same document.

import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import type { DocxBlock, DocxRun } from '../../ooxml/docx/reader/docxModel.js';
import { buildBlankDocx } from '../../ooxml/docx/writer/blankDocument.js';
import { saveDocx } from '../../ooxml/docx/writer/saveDocx.js';
import type { FinalBlock, NumberingEdits } from '../../ooxml/docx/writer/saveTypes.js';
import { generateTableModelXml, type TableCellInput } from '../../ooxml/docx/writer/tableXml.js';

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

export type DocBlock =
  | { kind: 'heading'; level: number; runs: TextRun[] }
  /** `indent` counts list and quote levels the paragraph sits in. */
  | { kind: 'paragraph'; runs: TextRun[]; indent?: number }
  /** `listId` tells numbered lists apart, so each counts from its own start. */
  | { kind: 'listItem'; list: 'bullet' | 'number'; listId: number; start: number; level: number; runs: TextRun[] }
  | { kind: 'code'; text: string; indent?: number }
  | { kind: 'table'; rows: { header: boolean; cells: TextRun[][] }[] }
  | { kind: 'rule' };

/** List levels the blank package's lists define. */
const LIST_LEVELS = 5;
const BULLET_NUM_ID = '1';
const DECIMAL_ABSTRACT_ID = '1';
const FIRST_LIST_NUM_ID = 100;
/** Twips of one indent step of a quote or a list continuation. */
const INDENT_STEP = 720;
const CODE_FONT = 'Consolas';
const CELL_LINE = { style: 'single', szEighths: 4, color: '000000' } as const;
const TABLE_BORDERS = { top: CELL_LINE, left: CELL_LINE, bottom: CELL_LINE, right: CELL_LINE, insideH: CELL_LINE, insideV: CELL_LINE };
const RULE_XML = '<w:p><w:pPr><w:pBdr><w:bottom w:val="single" w:sz="6" w:space="1" w:color="auto"/></w:pBdr></w:pPr></w:p>';

const SAFE_LINK = /^(?:https?:\/\/|mailto:)/i;

export function safeHref(href: string | undefined | null): string | undefined {
  const trimmed = (href ?? '').trim();
  return SAFE_LINK.test(trimmed) ? trimmed : undefined;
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

function tableXml(rows: Extract<DocBlock, { kind: 'table' }>['rows']): string {
  const columns = Math.max(1, ...rows.map((row) => row.cells.length));
  const cells: TableCellInput[][] = rows.map((row) => {
    const line: TableCellInput[] = row.cells.map((cell) => ({ richParas: [{ runs: docxRuns(row.header ? cell.map((r) => ({ ...r, bold: true as const })) : cell, false) }] }));
    while (line.length < columns) line.push({ richParas: [{ runs: [] }] });
    return line;
  });
  return generateTableModelXml({ rows: cells, borders: TABLE_BORDERS, repeatHeaderRows: rows.map((row) => row.header) });
}

/** The blocks of the saved body and the numbering they need. */
export function finalBlocks(blocks: readonly DocBlock[]): { blocks: FinalBlock[]; numbering?: NumberingEdits } {
  const out: FinalBlock[] = [];
  const numIds = new Map<number, string>();
  const restartNums: NonNullable<NumberingEdits['restartNums']>[number][] = [];
  const numIdOf = (item: Extract<DocBlock, { kind: 'listItem' }>, level: number): string => {
    if (item.list === 'bullet') return BULLET_NUM_ID;
    const known = numIds.get(item.listId);
    if (known) return known;
    const numId = String(FIRST_LIST_NUM_ID + numIds.size);
    numIds.set(item.listId, numId);
    const startOverrides: Record<string, number> = {};
    for (let i = 0; i < LIST_LEVELS; i++) startOverrides[String(i)] = i === level ? item.start : 1;
    restartNums.push({ numId, abstractNumId: DECIMAL_ABSTRACT_ID, startOverrides });
    return numId;
  };
  for (const block of blocks) {
    switch (block.kind) {
      case 'heading':
        out.push(generated({ type: 'heading', level: Math.min(6, Math.max(1, block.level)), runs: docxRuns(block.runs) }));
        break;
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
        if (block.rows.length > 0) out.push({ kind: 'xml', xml: tableXml(block.rows) });
        break;
      case 'rule':
        out.push({ kind: 'xml', xml: RULE_XML });
        break;
    }
  }
  // A body that ends in a table, or holds nothing, still ends in a paragraph.
  const last = blocks[blocks.length - 1];
  if (!last || last.kind === 'table') out.push(generated({ type: 'paragraph', runs: [] }));
  return restartNums.length > 0 ? { blocks: out, numbering: { restartNums } } : { blocks: out };
}

/** The .docx bytes of the blocks, written into the suite's blank A4 document. */
export async function writeDocx(blocks: readonly DocBlock[], now?: () => Date): Promise<Uint8Array> {
  const clock = now ? { now } : {};
  const model = await parseDocx(await buildBlankDocx(clock));
  const body = finalBlocks(blocks);
  return saveDocx(model, body.blocks, { ...clock, ...(body.numbering ? { numbering: body.numbering } : {}) });
}
