// The formatting operations of a batch (the docs page's "apply_ops"): font, paragraph
// format, heading level, find and replace, list on and off and list level, on the text
// blocks (paragraphs, headings, list items) of a block range or on the matches of a text in
// them. The batch is planned against copies of the blocks it touches, one operation after
// the other, so a later operation sees what an earlier one did; any bad operation refuses
// the whole batch with its number, its problem and the vocabulary, and nothing of it lands.
// A touched block is written afresh from its model, its paragraph properties as read with
// only the changed children replaced; every other block stays as read. A batch is bounded
// (its number of ops, the text its replacements write) and each op's work is linear in
// the blocks and text it reaches, so planning always ends soon.

import type { DocxBlock, DocxRun, ListRef, ParaFormat } from '../reader/docxModel.js';
import type { PropChild } from '../writer/propertyOrder.js';
import { orderedMerge, PPR_CHILD_ORDER } from '../writer/propertyOrder.js';
import { mergePPrFormat } from '../writer/paragraphPropsMerge.js';
import { openingTagOf } from '../writer/rawReaders.js';
import type { FinalBlock, NumberingEdits } from '../writer/saveTypes.js';
import type { StyleUpsert } from '../writer/styleWriter.js';
import { splitXmlChildren } from '../../opc/tagScan.js';
import { escapeXmlAttr } from '../../opc/xmlNodes.js';
import { blockCountText, shownBlockIndexes, type DocumentEdit, type EditableModel } from './blockEdits.js';
import { contentTargetOf, type ContentTarget } from './contentBlocks.js';
import { countText as count, MAX_BATCH_OPS, MAX_BATCH_TEXT } from './editLimits.js';

/** The operations and their fields, as a refused batch explains them. */
export const OPS_VOCABULARY = [
  'Each op is an object with "op" and, to pick its blocks, "block" (one index) or "from" and "to" (a range, both included); without them it applies to every block. Indexes are those read_document shows. Ops act on paragraphs, headings and list items; other blocks in a range are skipped.',
  '- {"op":"setFont", "match"?, "family"?, "size"? (points), "bold"?, "italic"?, "underline"? (true/false), "color"? ("#RRGGBB")}: at least one property. "match" limits it to a text: "text" or {"text", "matchCase"?, "wholeWord"?}.',
  '- {"op":"setParagraph", "align"? ("left"|"center"|"right"|"justify"), "spaceBefore"?, "spaceAfter"? (points), "lineSpacing"? (a multiple: 1, 1.5, 2), "indentLeft"?, "indentRight"?, "firstLine"? (points; negative hangs)}: at least one property.',
  '- {"op":"setHeading", "level": 1-6, or 0 for body text}.',
  '- {"op":"replaceText", "find", "replace", "matchCase"?, "wholeWord"?}: every match in the blocks; the new text takes the look of the match\'s first character.',
  '- {"op":"setList", "list": "bullet"|"number"|"none", "level"? (0-8)}: blocks made list items of one new list, or taken out of their list.',
  '- {"op":"setListLevel", "level": 0-8}: the indent level of the list items among the blocks.',
].join('\n');

/** A refused batch: its message names the op and ends with the vocabulary. */
export class OpsBatchError extends Error {}

/** What one planned operation does. */
export interface PlannedOp {
  op: string;
  /** The blocks it changes. */
  blocks: number[];
  /** Blocks of its range it leaves alone (not text blocks, or not in a list for a list level). */
  skipped?: number[];
  /** Matches of its text ("match" of setFont, "find" of replaceText). */
  matches?: number;
}

export interface OpsPlan {
  planned: PlannedOp[];
  /** The save of the batch; null when it changes nothing. */
  edit: DocumentEdit | null;
}

type OpRecord = Record<string, unknown>;

/** A block the batch works on: a copy, with what the writer needs to keep its properties as read. */
interface Working {
  block: DocxBlock;
  formatAsRead: ParaFormat | undefined;
  /** The paragraph properties as read with the batch's style and numbering changes; absent for a block without them. */
  rawPPr: string | undefined;
  /** An op changed the paragraph's properties (not only its runs). */
  pPrTouched: boolean;
}

interface BatchState {
  model: EditableModel;
  shown: number[];
  shownSet: ReadonlySet<number>;
  /** The characters the batch's replacements write so far. */
  written: number;
  target: ContentTarget;
  working: Map<number, Working>;
  numbering: { newDefs: NonNullable<NumberingEdits['newDefs']>[number][]; restartNums: NonNullable<NumberingEdits['restartNums']>[number][] };
  nextNumId: number;
  styleUpserts: Map<string, StyleUpsert>;
}

class OpProblem extends Error {}

const TARGET_FIELDS = ['op', 'block', 'from', 'to'];

const isRecord = (value: unknown): value is OpRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

const isTextBlock = (block: DocxBlock) => (block.type === 'paragraph' || block.type === 'heading' || block.type === 'listItem') && Array.isArray(block.runs) && !block.table;

function wholeNumber(op: OpRecord, name: string): number | undefined {
  const value = op[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new OpProblem(`"${name}" must be a whole number`);
  return value;
}

function numberIn(op: OpRecord, name: string, low: number, high: number, unit: string): number | undefined {
  const value = op[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < low || value > high) throw new OpProblem(`"${name}" must be a number of ${unit} from ${low} to ${high}`);
  return value;
}

function flag(op: OpRecord, name: string): boolean | undefined {
  const value = op[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new OpProblem(`"${name}" must be true or false`);
  return value;
}

function oneOf<T extends string>(op: OpRecord, name: string, values: readonly T[]): T | undefined {
  const value = op[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) throw new OpProblem(`"${name}" must be one of ${values.map((v) => `"${v}"`).join(', ')}`);
  return value as T;
}

function text(op: OpRecord, name: string, allowEmpty: boolean): string {
  const value = op[name];
  if (typeof value !== 'string' || (!allowEmpty && value === '')) throw new OpProblem(`"${name}" must be a${allowEmpty ? '' : ' non-empty'} text`);
  return value;
}

const twips = (points: number | undefined) => (points === undefined ? undefined : Math.round(points * 20));

/** The shown blocks an op picks, in order. */
function targetBlocks(state: BatchState, op: OpRecord): number[] {
  const block = wholeNumber(op, 'block');
  const from = wholeNumber(op, 'from');
  const to = wholeNumber(op, 'to');
  const check = (name: string, index: number) => {
    if (!state.shownSet.has(index)) throw new OpProblem(`"${name}" ${index} is not a block index: ${blockCountText(state.shown)}`);
  };
  if (block !== undefined) {
    if (from !== undefined || to !== undefined) throw new OpProblem('give "block" or "from" and "to", not both');
    check('block', block);
    return [block];
  }
  if (from === undefined && to === undefined) return state.shown;
  if (from === undefined || to === undefined) throw new OpProblem('"from" and "to" go together');
  check('from', from);
  check('to', to);
  if (from > to) throw new OpProblem(`"from" ${from} comes after "to" ${to}`);
  return state.shown.filter((index) => index >= from && index <= to);
}

/** The working copy of a block, made when the batch first touches it. */
function working(state: BatchState, index: number): Working {
  let entry = state.working.get(index);
  if (!entry) {
    const asRead = state.model.blocks[index];
    const block: DocxBlock = { ...asRead, runs: (asRead.runs ?? []).map((run) => ({ ...run })), ...(asRead.format ? { format: { ...asRead.format } } : {}) };
    entry = { block, formatAsRead: asRead.format, rawPPr: asRead.rawPPr, pPrTouched: false };
    state.working.set(index, entry);
  }
  return entry;
}

/** The text blocks among the picked ones, and the others. */
function textBlocksOf(state: BatchState, picked: readonly number[]): { blocks: number[]; skipped: number[] } {
  const blocks: number[] = [];
  const skipped: number[] = [];
  for (const index of picked) (isTextBlock(state.model.blocks[index]) ? blocks : skipped).push(index);
  if (blocks.length === 0) throw new OpProblem(`it reaches no paragraph, heading or list item (${picked.length === 1 ? `block ${picked[0]} is a ${state.model.blocks[picked[0]].type}` : 'none among the blocks picked'})`);
  return { blocks, skipped };
}

// ---------------------------------------------------------------------------
// Paragraph properties as read, child by child

function pPrChildren(rawPPr: string): { open: string; children: PropChild[] } {
  const open = openingTagOf(rawPPr, 'w:pPr');
  if (open === undefined) return { open: '<w:pPr>', children: [] };
  return { open, children: splitXmlChildren(rawPPr.slice(open.length, rawPPr.length - '</w:pPr>'.length)) };
}

/** The properties with one child set (at its schema place) or removed. */
function withPPrChild(rawPPr: string, name: string, xml: string | null): string {
  const { open, children } = pPrChildren(rawPPr);
  const inner = orderedMerge(
    children.filter((c) => c.name !== name),
    xml === null ? [] : [{ name, xml }],
    PPR_CHILD_ORDER,
  );
  return inner === '' ? '' : open + inner + '</w:pPr>';
}

function pPrChildXml(rawPPr: string, name: string): string | undefined {
  return pPrChildren(rawPPr).children.find((c) => c.name === name)?.xml;
}

const valXml = (name: string, value: string | number) => `<${name} w:val="${escapeXmlAttr(String(value))}"/>`;
const numPrXml = (list: Pick<ListRef, 'numId' | 'ilvl'>) => `<w:numPr>${valXml('w:ilvl', list.ilvl)}${valXml('w:numId', list.numId)}</w:numPr>`;

/** The working copy of a block whose paragraph properties an op changes. */
function touched(state: BatchState, index: number): Working {
  const entry = working(state, index);
  entry.pPrTouched = true;
  return entry;
}

/** Sets the paragraph style of a working block, in its properties as read when it has them. */
function setStyle(entry: Working, styleId: string | undefined): void {
  if (styleId === undefined) delete entry.block.styleId;
  else entry.block.styleId = styleId;
  if (entry.rawPPr !== undefined) entry.rawPPr = withPPrChild(entry.rawPPr, 'w:pStyle', styleId === undefined ? null : valXml('w:pStyle', styleId));
}

// ---------------------------------------------------------------------------
// Text matches over runs

/** A run whose text may be cut and restyled: no picture, field, symbol, note mark or deleted or hidden text. */
function isPlainRun(run: DocxRun): boolean {
  return !(
    run.image ||
    run.sym ||
    run.math ||
    run.ruby ||
    run.noteRef ||
    run.del ||
    run.vanish ||
    run.sdtCheckboxXml !== undefined ||
    run.fldBeginXml !== undefined ||
    run.instrField !== undefined ||
    run.refField !== undefined ||
    run.xeTerm !== undefined ||
    run.zoteroFieldId !== undefined
  );
}

interface Match {
  start: number;
  end: number;
}

interface TextQuery {
  text: string;
  matchCase: boolean;
  wholeWord: boolean;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The matches of the query in the runs' text that lie within plain runs only, in order; one pass over matches and runs. */
function findMatches(runs: readonly DocxRun[], query: TextQuery): Match[] {
  let full = '';
  const barriers: Match[] = [];
  for (const run of runs) {
    const start = full.length;
    full += run.text ?? '';
    if (!isPlainRun(run)) barriers.push({ start, end: full.length });
  }
  const word = '[\\p{L}\\p{N}_]';
  const source = query.wholeWord ? `(?<!${word})${escapeRegExp(query.text)}(?!${word})` : escapeRegExp(query.text);
  const pattern = new RegExp(source, query.matchCase ? 'gu' : 'giu');
  const out: Match[] = [];
  // Matches and barriers both come in order and neither overlaps its own kind: a barrier that
  // ends at or before a match's start touches no later match either.
  let next = 0;
  for (const found of full.matchAll(pattern)) {
    const match = { start: found.index, end: found.index + found[0].length };
    if (match.end === match.start) continue;
    while (next < barriers.length && barriers[next].end <= match.start) next++;
    const crosses = next < barriers.length && barriers[next].start < match.end;
    if (!crosses) out.push(match);
  }
  return out;
}

/** The runs cut at every match edge; each piece knows the match it lies in (-1 for none). One pass over runs and matches. */
function cutAtMatches(runs: readonly DocxRun[], matches: readonly Match[]): { run: DocxRun; match: number }[] {
  // The matches come in order and do not overlap, so their edges are in order too.
  const edges: number[] = [];
  for (const m of matches) edges.push(m.start, m.end);
  let edge = 0;
  let current = 0;
  const out: { run: DocxRun; match: number }[] = [];
  let offset = 0;
  for (const run of runs) {
    const textOf = run.text ?? '';
    const end = offset + textOf.length;
    if (!isPlainRun(run) || textOf === '') {
      out.push({ run, match: -1 });
      offset = end;
      continue;
    }
    for (let from = offset; from < end; ) {
      while (edge < edges.length && edges[edge] <= from) edge++;
      const at = edge < edges.length && edges[edge] < end ? edges[edge] : end;
      while (current < matches.length && matches[current].end <= from) current++;
      const match = current < matches.length && matches[current].start <= from ? current : -1;
      out.push({ run: { ...run, text: textOf.slice(from - offset, at - offset) }, match });
      from = at;
    }
    offset = end;
  }
  return out;
}

/** Neighbouring plain runs that differ only in their text, joined again after the cuts. */
function joinedRuns(runs: readonly DocxRun[]): DocxRun[] {
  const out: DocxRun[] = [];
  let lastLook: string | null = null;
  for (const run of runs) {
    const { text: _text, ...rest } = run;
    const look = isPlainRun(run) ? JSON.stringify(rest) : null;
    if (look !== null && look === lastLook) out[out.length - 1] = { ...out[out.length - 1], text: out[out.length - 1].text + run.text };
    else out.push(run);
    lastLook = look;
  }
  return out;
}

function queryOf(op: OpRecord, field: 'match' | 'find'): TextQuery | undefined {
  const value = op[field];
  if (value === undefined) return undefined;
  if (field === 'match' && typeof value === 'string') {
    if (value === '') throw new OpProblem('"match" must be a non-empty text');
    return { text: value, matchCase: false, wholeWord: false };
  }
  if (field === 'find') return { text: text(op, 'find', false), matchCase: flag(op, 'matchCase') ?? false, wholeWord: flag(op, 'wholeWord') ?? false };
  if (!isRecord(value)) throw new OpProblem('"match" must be a text or {"text", "matchCase"?, "wholeWord"?}');
  for (const key of Object.keys(value)) if (!['text', 'matchCase', 'wholeWord'].includes(key)) throw new OpProblem(`"match" has an unknown field "${key}"`);
  return { text: text(value, 'text', false), matchCase: flag(value, 'matchCase') ?? false, wholeWord: flag(value, 'wholeWord') ?? false };
}

// ---------------------------------------------------------------------------
// The operations

interface OpDefinition {
  fields: readonly string[];
  plan(state: BatchState, op: OpRecord, picked: number[]): PlannedOp;
}

type FontChange = (run: DocxRun) => void;

function fontChanges(op: OpRecord): FontChange[] {
  const changes: FontChange[] = [];
  const family = op.family;
  if (family !== undefined) {
    if (typeof family !== 'string' || family.trim() === '' || family.length > 31) throw new OpProblem('"family" must be a font name of 1 to 31 characters');
    const name = family.trim();
    changes.push((run) => {
      run.font = name;
      run.fontAscii = name;
      delete run.themeRFonts;
    });
  }
  const size = numberIn(op, 'size', 1, 1638, 'points');
  if (size !== undefined) changes.push((run) => (run.sizeHalfPoints = Math.round(size * 2)));
  for (const name of ['bold', 'italic', 'underline'] as const) {
    const value = flag(op, name);
    if (value !== undefined) changes.push((run) => (run[name] = value));
  }
  const color = op.color;
  if (color !== undefined) {
    if (typeof color !== 'string' || !/^#?[0-9a-fA-F]{6}$/.test(color)) throw new OpProblem('"color" must be "#RRGGBB"');
    const hex = color.replace('#', '').toUpperCase();
    changes.push((run) => {
      run.color = hex;
      delete run.themeColor;
    });
  }
  if (changes.length === 0) throw new OpProblem('it sets nothing: give "family", "size", "bold", "italic", "underline" or "color"');
  return changes;
}

/** Runs whose look follows their own XML, which a font change cannot reach. */
const ownLook = (run: DocxRun) => !!(run.image || run.math || run.ruby || run.noteRef);

const setFont: OpDefinition = {
  fields: ['match', 'family', 'size', 'bold', 'italic', 'underline', 'color'],
  plan(state, op, picked) {
    const changes = fontChanges(op);
    const query = queryOf(op, 'match');
    const { blocks, skipped } = textBlocksOf(state, picked);
    const changed: number[] = [];
    let matches = 0;
    for (const index of blocks) {
      const runs = state.working.get(index)?.block.runs ?? state.model.blocks[index].runs ?? [];
      if (!query) {
        const entry = working(state, index);
        for (const run of entry.block.runs!) if (!ownLook(run)) for (const change of changes) change(run);
        changed.push(index);
        continue;
      }
      const found = findMatches(runs, query);
      if (found.length === 0) continue;
      matches += found.length;
      const entry = working(state, index);
      entry.block.runs = joinedRuns(
        cutAtMatches(entry.block.runs!, found).map(({ run, match }) => {
          if (match >= 0) for (const change of changes) change(run);
          return run;
        }),
      );
      changed.push(index);
    }
    return { op: 'setFont', blocks: changed, ...(skipped.length > 0 ? { skipped } : {}), ...(query ? { matches } : {}) };
  },
};

const setParagraph: OpDefinition = {
  fields: ['align', 'spaceBefore', 'spaceAfter', 'lineSpacing', 'indentLeft', 'indentRight', 'firstLine'],
  plan(state, op, picked) {
    const align = oneOf(op, 'align', ['left', 'center', 'right', 'justify'] as const);
    const spaceBefore = twips(numberIn(op, 'spaceBefore', 0, 1584, 'points'));
    const spaceAfter = twips(numberIn(op, 'spaceAfter', 0, 1584, 'points'));
    const lineSpacing = numberIn(op, 'lineSpacing', 0.25, 10, 'lines');
    const indentLeft = twips(numberIn(op, 'indentLeft', -1584, 1584, 'points'));
    const indentRight = twips(numberIn(op, 'indentRight', -1584, 1584, 'points'));
    const firstLine = twips(numberIn(op, 'firstLine', -1584, 1584, 'points'));
    if ([align, spaceBefore, spaceAfter, lineSpacing, indentLeft, indentRight, firstLine].every((v) => v === undefined)) {
      throw new OpProblem('it sets nothing: give "align", "spaceBefore", "spaceAfter", "lineSpacing", "indentLeft", "indentRight" or "firstLine"');
    }
    const { blocks, skipped } = textBlocksOf(state, picked);
    for (const index of blocks) {
      const entry = touched(state, index);
      const format: ParaFormat = { ...entry.block.format };
      if (align !== undefined) format.align = align;
      if (spaceBefore !== undefined) format.spaceBefore = spaceBefore;
      if (spaceAfter !== undefined) format.spaceAfter = spaceAfter;
      if (lineSpacing !== undefined) Object.assign(format, { lineSpacing, lineRule: 'auto', lineRawTwips: Math.round(lineSpacing * 240) });
      if (indentLeft !== undefined) format.indentLeft = indentLeft;
      if (indentRight !== undefined) format.indentRight = indentRight;
      if (firstLine !== undefined) format.indentFirstLine = firstLine;
      entry.block.format = format;
    }
    return { op: 'setParagraph', blocks, ...(skipped.length > 0 ? { skipped } : {}) };
  },
};

/** The document's style of a heading level, added from the writer's defaults when it lacks one. */
function headingStyleId(state: BatchState, level: number): string {
  const own = state.target.headingStyleIds.get(level);
  if (own) return own;
  const added = state.target.missingHeadingStyles.get(level)!;
  state.styleUpserts.set(added.styleId, added);
  return added.styleId;
}

const isHeadingStyle = (state: BatchState, styleId: string | undefined) => styleId !== undefined && ([...state.target.headingStyleIds.values()].includes(styleId) || [...state.target.missingHeadingStyles.values()].some((s) => s.styleId === styleId));

const setHeading: OpDefinition = {
  fields: ['level'],
  plan(state, op, picked) {
    const level = wholeNumber(op, 'level');
    if (level === undefined || level < 0 || level > 6) throw new OpProblem('"level" must be a whole number from 1 to 6, or 0 for body text');
    const { blocks, skipped } = textBlocksOf(state, picked);
    for (const index of blocks) {
      const entry = touched(state, index);
      const block = entry.block;
      if (level === 0) {
        if (block.type === 'heading') block.type = block.list ? 'listItem' : 'paragraph';
        delete block.level;
        delete block.outlineOnly;
        if (isHeadingStyle(state, block.styleId)) setStyle(entry, undefined);
        if (entry.rawPPr !== undefined) entry.rawPPr = withPPrChild(entry.rawPPr, 'w:outlineLvl', null);
        continue;
      }
      block.type = 'heading';
      block.level = level;
      delete block.outlineOnly;
      if (entry.rawPPr !== undefined) entry.rawPPr = withPPrChild(entry.rawPPr, 'w:outlineLvl', null);
      setStyle(entry, headingStyleId(state, level));
    }
    return { op: 'setHeading', blocks, ...(skipped.length > 0 ? { skipped } : {}) };
  },
};

const replaceText: OpDefinition = {
  fields: ['find', 'replace', 'matchCase', 'wholeWord'],
  plan(state, op, picked) {
    const query = queryOf(op, 'find')!;
    const replacement = text(op, 'replace', true);
    const { blocks, skipped } = textBlocksOf(state, picked);
    const changed: number[] = [];
    let matches = 0;
    for (const index of blocks) {
      const runs = state.working.get(index)?.block.runs ?? state.model.blocks[index].runs ?? [];
      const found = findMatches(runs, query);
      if (found.length === 0) continue;
      matches += found.length;
      state.written += found.length * replacement.length;
      if (state.written > MAX_BATCH_TEXT) {
        throw new OpProblem(`its replacements write ${count(state.written)} characters or more, more than the ${count(MAX_BATCH_TEXT)} one batch may write: replace in smaller batches, or fewer matches at a time`);
      }
      const entry = working(state, index);
      const written = new Set<number>();
      const out: DocxRun[] = [];
      for (const { run, match } of cutAtMatches(entry.block.runs!, found)) {
        if (match < 0) {
          out.push(run);
          continue;
        }
        // The first piece of a match carries the new text in its look; the rest of the match goes.
        if (written.has(match) || replacement === '') continue;
        written.add(match);
        out.push({ ...run, text: replacement });
      }
      entry.block.runs = joinedRuns(out);
      changed.push(index);
    }
    return { op: 'replaceText', blocks: changed, ...(skipped.length > 0 ? { skipped } : {}), matches };
  },
};

/** A new list instance of the target's lists: one shared bullet list, or a numbered list counting from 1. */
function newList(state: BatchState, kind: 'bullet' | 'number'): string {
  const target = state.target;
  const define = (def: ContentTarget['bulletDef'] | ContentTarget['decimalDef']) => {
    if (def && !state.numbering.newDefs.some((d) => d.numId === def.numId)) state.numbering.newDefs.push(def);
  };
  if (kind === 'bullet') {
    define(target.bulletDef);
    return target.bulletNumId;
  }
  define(target.decimalDef);
  const numId = String(state.nextNumId++);
  state.numbering.restartNums.push({ numId, abstractNumId: target.decimalAbstractId, startOverrides: { '0': 1 } });
  return numId;
}

function putInList(state: BatchState, entry: Working, list: ListRef): void {
  const block = entry.block;
  block.list = list;
  if (block.type === 'paragraph') block.type = 'listItem';
  if (entry.rawPPr === undefined) return;
  entry.rawPPr = withPPrChild(entry.rawPPr, 'w:numPr', numPrXml(list));
  const listStyle = state.model.listParagraphStyleId;
  if (listStyle && block.type === 'listItem' && pPrChildXml(entry.rawPPr, 'w:pStyle') === undefined) setStyle(entry, listStyle);
}

function takeOutOfList(state: BatchState, entry: Working): void {
  const block = entry.block;
  const fromStyle = entry.rawPPr !== undefined && block.list !== undefined && pPrChildXml(entry.rawPPr, 'w:numPr') === undefined;
  delete block.list;
  if (block.type === 'listItem') block.type = 'paragraph';
  if (block.styleId !== undefined && block.styleId === state.model.listParagraphStyleId) setStyle(entry, undefined);
  if (entry.rawPPr === undefined) return;
  // A list its style gives is turned off by list 0; a list of its own goes with its numbering.
  entry.rawPPr = withPPrChild(entry.rawPPr, 'w:numPr', fromStyle ? numPrXml({ numId: '0', ilvl: 0 }) : null);
}

const setList: OpDefinition = {
  fields: ['list', 'level'],
  plan(state, op, picked) {
    const kind = oneOf(op, 'list', ['bullet', 'number', 'none'] as const);
    if (kind === undefined) throw new OpProblem('"list" must be one of "bullet", "number", "none"');
    const level = wholeNumber(op, 'level');
    if (level !== undefined && (level < 0 || level > 8)) throw new OpProblem('"level" must be a whole number from 0 to 8');
    if (kind === 'none' && level !== undefined) throw new OpProblem('"level" goes with a list, not with "none"');
    const { blocks, skipped } = textBlocksOf(state, picked);
    const numId = kind === 'none' ? null : newList(state, kind);
    for (const index of blocks) {
      const entry = touched(state, index);
      if (numId === null) takeOutOfList(state, entry);
      else putInList(state, entry, { kind: kind === 'bullet' ? 'bullet' : 'ordered', numId, ilvl: level ?? entry.block.list?.ilvl ?? 0 });
    }
    return { op: 'setList', blocks, ...(skipped.length > 0 ? { skipped } : {}) };
  },
};

const setListLevel: OpDefinition = {
  fields: ['level'],
  plan(state, op, picked) {
    const level = wholeNumber(op, 'level');
    if (level === undefined || level < 0 || level > 8) throw new OpProblem('"level" must be a whole number from 0 to 8');
    const { blocks, skipped } = textBlocksOf(state, picked);
    const items = blocks.filter((index) => (state.working.get(index)?.block ?? state.model.blocks[index]).list);
    if (items.length === 0) throw new OpProblem('none of its blocks is a list item');
    for (const index of items) {
      const entry = touched(state, index);
      // A list its style gives is written out as the paragraph's own, at the new level.
      putInList(state, entry, { ...entry.block.list!, ilvl: level });
    }
    const inList = new Set(items);
    const left = [...skipped, ...blocks.filter((index) => !inList.has(index))].sort((a, b) => a - b);
    return { op: 'setListLevel', blocks: items, ...(left.length > 0 ? { skipped: left } : {}) };
  },
};

const OPERATIONS: Readonly<Record<string, OpDefinition>> = { setFont, setParagraph, setHeading, replaceText, setList, setListLevel };

function refuse(index: number, name: string | null, problem: string): never {
  throw new OpsBatchError(`op ${index}${name ? ` (${name})` : ''}: ${problem}\n\n${OPS_VOCABULARY}`);
}

/** A touched block as the writer takes it: its model, its properties as read with the batch's changes merged in. */
function finalOf(entry: Working): FinalBlock {
  const block: DocxBlock = { ...entry.block };
  if (entry.rawPPr !== undefined) block.rawPPr = mergePPrFormat(entry.rawPPr, block.format, entry.formatAsRead);
  // A paragraph without properties of its own whose runs alone changed still has none.
  else if (!entry.pPrTouched) block.rawPPr = '';
  else delete block.rawPPr;
  // Pictures are written from their XML; their shown form need not travel with the save.
  block.runs = block.runs?.map((run) => (run.image ? { ...run, image: { ...run.image, dataUrl: '' } } : run));
  return { kind: 'generated', docxIndex: block.docxIndex!, block };
}

/** The batch planned against the model: what each op does, and the save of it all (none for a batch that changes nothing). */
export function planOps(model: EditableModel, ops: unknown): OpsPlan {
  if (!Array.isArray(ops) || ops.length === 0) throw new OpsBatchError(`ops must be a non-empty list of op objects\n\n${OPS_VOCABULARY}`);
  if (ops.length > MAX_BATCH_OPS) throw new OpsBatchError(`ops holds ${count(ops.length)} ops, more than the ${count(MAX_BATCH_OPS)} one batch takes: send them in smaller batches\n\n${OPS_VOCABULARY}`);
  const target = contentTargetOf(model);
  const shown = shownBlockIndexes(model);
  const state: BatchState = {
    model,
    shown,
    shownSet: new Set(shown),
    written: 0,
    target,
    working: new Map(),
    numbering: { newDefs: [], restartNums: [] },
    nextNumId: target.firstNumId,
    styleUpserts: new Map(),
  };
  const planned: PlannedOp[] = [];
  ops.forEach((op, index) => {
    if (!isRecord(op) || typeof op.op !== 'string') refuse(index, null, 'each op must be an object with an "op" name');
    const name = op.op;
    const definition = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
    if (!definition) refuse(index, name, `unknown op "${name}"`);
    for (const key of Object.keys(op)) if (!TARGET_FIELDS.includes(key) && !definition.fields.includes(key)) refuse(index, name, `unknown field "${key}"`);
    try {
      planned.push(definition.plan(state, op, targetBlocks(state, op)));
    } catch (error) {
      if (error instanceof OpProblem) refuse(index, name, error.message);
      throw error;
    }
  });
  if (state.working.size === 0) return { planned, edit: null };
  const blocks: FinalBlock[] = state.shown.map((index) => {
    const entry = state.working.get(index);
    return entry ? finalOf(entry) : { kind: 'original', docxIndex: model.blocks[index].docxIndex! };
  });
  const { newDefs, restartNums } = state.numbering;
  const numbering: NumberingEdits | undefined = newDefs.length + restartNums.length > 0 ? { ...(newDefs.length > 0 ? { newDefs } : {}), ...(restartNums.length > 0 ? { restartNums } : {}) } : undefined;
  return {
    planned,
    edit: { blocks, ...(numbering ? { numbering } : {}), ...(state.styleUpserts.size > 0 ? { styleUpserts: [...state.styleUpserts.values()] } : {}) },
  };
}
