// The text road: the text blocks and notes of a .docx package as the full reader would
// give them, for readers of text only (the file index, text attachments). The package goes
// through the same guards and body scan as `parseDocx`; plain paragraphs (runs of text,
// tabs and breaks, hyperlinks, bookmarks and proofing marks, fields that open and close in
// the paragraph, shown by their results) and plain tables (rows of cells of paragraphs) are
// read straight from their XML, and the style sheet is read only for the styles those
// paragraphs name. A body that holds anything else (contents and index fields, drawings,
// revisions, content controls, notes references, symbols, hidden paragraphs, merged or
// nested cells, ...) is read by `parseDocx` instead, so the text never differs from the
// model's.
// It fails only as `parseDocx` fails; it writes nothing.

import type { DocxBlock, DocxRun, ParsedDocx, RunLink } from './docxModel.js';
import type { DocxTableCell } from './tables/tableCells.js';
import { parseDocx } from './parseDocx.js';
import { defaultParaVanish, headingLevelOf, listRefOf } from './blocks/blockRules.js';
import { fieldPreviewOf, firstPStyle } from './blocks/fieldPassthrough.js';
import { onlyXeFields } from './fields/fieldCodeParagraphs.js';
import { walkFieldParagraph } from './fields/fieldDisplay.js';
import { xmlSpacePreserveOf } from './buildContext.js';
import { breakChar } from './runs/runRecords.js';
import { styleSubset } from './styles/styleSubset.js';
import { STYLES_PART_PATH, type StyleInfo } from './styles/styleSheet.js';
import { loadDocxZip, mainDocumentPathOrThrow } from '../package/package.js';
import { scanBody, throughTransparentWrappers } from '../package/bodyScan.js';
import { parseNotesPart } from '../parts/notes.js';
import { NUMBERING_PART_PATH } from '../parts/numbering.js';
import { tocLevelOf } from '../parts/fieldHelpers.js';
import { INVISIBLE_BODY_MARKERS, preservesSpace, wtText } from '../parts/runHelpers.js';
import { isSymbolFont } from '../parts/symbolFonts.js';
import { DEFAULT_DOCX_READ_LIMITS, type DocxReadLimits } from '../parts/readState.js';
import { parseRels, relsPathFor } from '../../opc/relationships.js';
import { assertZipWithinLimits } from '../../opc/zipLimits.js';
import { toleratingDamagedParts, type PartFault } from '../../opc/damagedParts.js';
import { rethrowReadLimit } from '../../opc/packageErrors.js';
import {
  attrOf,
  attrsOf,
  childrenOf,
  decodeNumericCharRefs,
  findChild,
  findChildren,
  findRoot,
  nameOf,
  parseXml,
  parseXmlDeep,
  plainText,
  textOf,
  type XNode,
} from '../../opc/xmlNodes.js';

/** What a reader of text takes from a document: its blocks in order and its notes. */
export type DocxText = Pick<ParsedDocx, 'blocks' | 'footnotes' | 'endnotes'> & {
  /** "text" when the text road read it, "model" when the body needed the full reader. */
  road: 'text' | 'model';
};

export interface ReadDocxTextOptions {
  /** Bounds of the read; `DEFAULT_DOCX_READ_LIMITS` where absent. */
  limits?: Partial<DocxReadLimits>;
}

/** A paragraph read from its XML: what it is and its runs' texts and links. */
interface PlainParagraph {
  styleId: string | undefined;
  pPr: XNode | undefined;
  runs: DocxRun[];
  /** Style ids of the runs' character styles. */
  runStyles: string[];
  /** The paragraph has a section break and no text: it shows nothing. */
  sectionOnly: boolean;
  /**
   * The paragraph's fields: "inline" when each can stay in the runs (the paragraph is then a
   * text paragraph whose runs the full reader's walk gives), "shown" when the paragraph is
   * shown by the fields' results alone.
   */
  fields: 'none' | 'inline' | 'shown';
}

/** Run children that write one fixed character, as the full reader writes them. */
const RUN_CHARS: Readonly<Record<string, string>> = {
  'w:tab': '\t',
  'w:ptab': '\t',
  'w:cr': '\n',
  'w:noBreakHyphen': '\u2011',
  'w:softHyphen': '\u00ad',
};

/** Run children that add no text (a comment's reference ties the comment to the text, adding none). */
const SILENT_RUN_CHILDREN: ReadonlySet<string> = new Set(['w:rPr', 'w:lastRenderedPageBreak', 'w:commentReference']);

/** Inline elements that add no text and change nothing around them. */
const SILENT_INLINE: ReadonlySet<string> = new Set([
  'w:pPr',
  'w:proofErr',
  'w:bookmarkStart',
  'w:bookmarkEnd',
  'w:permStart',
  'w:permEnd',
  'w:commentRangeStart',
  'w:commentRangeEnd',
]);

/** Inline wrappers whose children are read as if they stood in the paragraph. */
const TRANSPARENT_INLINE: ReadonlySet<string> = new Set(['w:smartTag', 'w:customXml', 'w:dir', 'w:bdo']);

/** Paragraph-property elements after which the full reader may treat the paragraph differently. */
const REFUSED_IN_PPR: ReadonlySet<string> = new Set(['w:pPrChange', 'w:rPrChange', 'w:vanish', 'w:specVanish', 'w:ins', 'w:del', 'w:moveFrom', 'w:moveTo']);

/** Run-property elements the text road leaves to the full reader. */
const REFUSED_IN_RPR: ReadonlySet<string> = new Set(['w:rPrChange', 'w:ins', 'w:del', 'w:moveFrom', 'w:moveTo']);

const MAX_INLINE_DEPTH = 64;

/** Thrown inside the walk when the paragraph needs the full reader. */
const NEEDS_MODEL = Symbol('needs the full reader');

function hasRefused(node: XNode | undefined, refused: ReadonlySet<string>): boolean {
  for (const child of childrenOf(node)) {
    const name = nameOf(child);
    if (name !== undefined && (refused.has(name) || hasRefused(child, refused))) return true;
  }
  return false;
}

function usesSymbolFont(rPr: XNode | undefined): boolean {
  const fonts = findChild(rPr, 'w:rFonts');
  return fonts !== undefined && Object.values(attrsOf(fonts)).some((value) => isSymbolFont(value));
}

interface WalkState {
  rels: ReadonlyMap<string, { target: string }> | null;
  partPreserve: boolean;
  runs: DocxRun[];
  runStyles: string[];
  fields: boolean;
  /** Complex fields open at this point of the walk. */
  fieldDepth: number;
  /** The instructions of the paragraph's fields. */
  codes: string;
}

/**
 * Fields whose paragraphs the full reader treats apart (contents lines and their numbers,
 * index and contents entries, citations, equations, check boxes), left to it.
 */
const REFUSED_FIELD_RE = /\b(?:TOC|PAGEREF|XE|TC|RD|ADDIN|ZOTERO|CITATION|BIBLIOGRAPHY|EQ|FORMCHECKBOX|FORMTEXT|FORMDROPDOWN)\b/i;

/** A field character: a begin opens a field, an end closes one; an end with none open needs the full reader. */
function fieldChar(walk: WalkState, node: XNode): void {
  walk.fields = true;
  const type = attrOf(node, 'w:fldCharType');
  if (type === 'begin') walk.fieldDepth++;
  else if (type === 'end' && --walk.fieldDepth < 0) throw NEEDS_MODEL;
}

function emit(walk: WalkState, text: string, link: RunLink | undefined): void {
  if (text === '') return;
  walk.runs.push(link ? { text, link } : { text });
}

function runText(walk: WalkState, r: XNode): string {
  let text = '';
  for (const child of childrenOf(r)) {
    const name = nameOf(child);
    if (name === undefined) continue;
    if (name === 'w:t') text += wtText(decodeNumericCharRefs(textOf(child)), preservesSpace(attrOf(child, 'xml:space'), walk.partPreserve));
    else if (name === 'w:br') text += breakChar(child);
    else if (Object.hasOwn(RUN_CHARS, name)) text += RUN_CHARS[name];
    else if (name === 'w:fldChar') fieldChar(walk, child);
    else if (name === 'w:instrText') {
      walk.fields = true;
      walk.codes += textOf(child) + ' ';
    }
    else if (name === 'w:rPr') {
      if (hasRefused(child, REFUSED_IN_RPR) || usesSymbolFont(child)) throw NEEDS_MODEL;
      const style = attrOf(findChild(child, 'w:rStyle'), 'w:val');
      if (style !== undefined) walk.runStyles.push(style);
    } else if (!SILENT_RUN_CHILDREN.has(name)) throw NEEDS_MODEL;
  }
  return text;
}

function linkOf(walk: WalkState, node: XNode): RunLink {
  const rId = attrOf(node, 'r:id');
  const anchor = attrOf(node, 'w:anchor');
  let href = rId ? (walk.rels?.get(rId)?.target ?? '') : '';
  if (anchor) href += '#' + anchor;
  return { href };
}

function walkInline(walk: WalkState, nodes: readonly XNode[], link: RunLink | undefined, depth: number): void {
  if (depth > MAX_INLINE_DEPTH) throw NEEDS_MODEL;
  for (const node of nodes) {
    const name = nameOf(node);
    if (name === undefined || SILENT_INLINE.has(name)) continue;
    if (name === 'w:r') emit(walk, runText(walk, node), link);
    // A break outside a run carries no link, as in the full reader.
    else if (name === 'w:br') emit(walk, breakChar(node), undefined);
    else if (name === 'w:hyperlink' && link === undefined) walkInline(walk, childrenOf(node), linkOf(walk, node), depth + 1);
    else if (TRANSPARENT_INLINE.has(name)) walkInline(walk, childrenOf(node), link, depth + 1);
    else if (name === 'w:fldSimple') {
      walk.fields = true;
      walk.codes += (attrOf(node, 'w:instr') ?? '') + ' ';
      walkInline(walk, childrenOf(node), link, depth + 1);
    } else throw NEEDS_MODEL;
  }
}

/** The paragraph's runs and facts, or null when it needs the full reader. */
function plainParagraph(xml: string, rels: WalkState['rels'], partPreserve: boolean): PlainParagraph | null {
  let nodes: XNode[];
  try {
    nodes = parseXml(xml);
  } catch (err) {
    rethrowReadLimit(err);
    return null;
  }
  const p = findRoot(nodes, 'w:p');
  if (!p) return null;
  const pPr = findChild(p, 'w:pPr');
  if (hasRefused(pPr, REFUSED_IN_PPR) || usesSymbolFont(findChild(pPr, 'w:rPr'))) return null;
  const walk: WalkState = { rels, partPreserve, runs: [], runStyles: [], fields: false, fieldDepth: 0, codes: '' };
  try {
    walkInline(walk, childrenOf(p), undefined, 0);
  } catch (err) {
    if (err === NEEDS_MODEL) return null;
    throw err;
  }
  // A field reaching into another paragraph is joined with it by the full reader.
  if (walk.fieldDepth !== 0 || REFUSED_FIELD_RE.test(walk.codes)) return null;
  const sectionOnly = findChild(pPr, 'w:sectPr') !== undefined && plainText(xml).trim() === '';
  return { styleId: attrOf(findChild(pPr, 'w:pStyle'), 'w:val'), pPr, runs: walk.runs, runStyles: walk.runStyles, sectionOnly, fields: !walk.fields ? 'none' : onlyXeFields(xml) ? 'inline' : 'shown' };
}

function styleUsesSymbolFont(style: StyleInfo | undefined): boolean {
  const display = style?.display;
  return display !== undefined && [display.font, display.fontAscii, display.eastAsiaFont, display.csFont].some((font) => isSymbolFont(font));
}

type FieldWalkContext = Omit<Parameters<typeof fieldPreviewOf>[1], 'styles'>;

/** The block the full reader makes of a plain paragraph; null when its styles need the full reader. */
function paragraphBlock(para: PlainParagraph, xml: string, index: number, styles: Map<string, StyleInfo>, walkContext: FieldWalkContext): DocxBlock | null | 'none' {
  if (para.sectionOnly) return 'none';
  const ctx = { styles };
  if (styleUsesSymbolFont(para.styleId === undefined ? undefined : styles.get(para.styleId))) return null;
  if (para.runStyles.some((id) => styleUsesSymbolFont(styles.get(id)))) return null;
  // Fields are folded into their results by the full reader's own run walk.
  if (para.fields === 'shown') {
    const { previewText } = fieldPreviewOf(xml, { ...walkContext, styles }).preview;
    return { id: 'b' + index, docxIndex: index, originalXml: xml, type: 'passthrough', previewText };
  }
  const style = firstPStyle(xml);
  if (style !== undefined && tocLevelOf(style, styles) !== null) return null;
  if (para.styleId !== undefined ? styles.get(para.styleId)?.display?.vanish === true : defaultParaVanish(ctx)) return null;
  const runs = para.fields === 'inline' ? (walkFieldParagraph(xml, { ...walkContext, styles })?.runs ?? []) : para.runs;
  const block: DocxBlock = { id: 'b' + index, docxIndex: index, originalXml: xml, type: 'paragraph', runs };
  if (listRefOf(ctx, para.pPr, para.styleId)) {
    block.type = 'listItem';
    return block;
  }
  const level = headingLevelOf(para.pPr, para.styleId, ctx);
  if (level !== undefined) {
    block.type = 'heading';
    block.level = level;
  }
  return block;
}

/**
 * Table markup after which the full reader's cells are not simply the rows' cells with each
 * paragraph's text: content controls and custom XML around rows or cells, nested tables,
 * drawings (their boxes move out of the paragraph), merged cells, cells before or after the
 * grid, tracked changes of cells and rows.
 */
const REFUSED_IN_TABLE: readonly string[] = [
  '<w:sdt',
  '<w:customXml',
  '<w:drawing',
  '<w:pict',
  '<w:object',
  '<mc:',
  '<w:hMerge',
  '<w:gridBefore',
  '<w:gridAfter',
  '<w:wBefore',
  '<w:wAfter',
  '<w:cellIns',
  '<w:cellDel',
  '<w:cellMerge',
  '<w:ins ',
  '<w:ins>',
  '<w:del ',
  '<w:del>',
  '<w:tblPrChange',
  '<w:trPrChange',
  '<w:tcPrChange',
];

/** The cells of a plain table, each with the text of its paragraphs as the full reader takes it; null when it needs the full reader. */
function plainTableRows(xml: string): DocxTableCell[][] | null {
  if (/<w:tbl[\s>/]/.test(xml.slice(1))) return null;
  if (REFUSED_IN_TABLE.some((mark) => xml.includes(mark))) return null;
  let tbl: XNode | undefined;
  try {
    tbl = findRoot(parseXmlDeep(xml), 'w:tbl');
  } catch (err) {
    rethrowReadLimit(err);
    return null;
  }
  if (!tbl) return null;
  const rows: DocxTableCell[][] = [];
  for (const tr of findChildren(tbl, 'w:tr')) {
    const cells = findChildren(tr, 'w:tc').map((tc) => ({ paras: findChildren(tc, 'w:p').map((p) => textOf(p)) }));
    if (cells.length > 0) rows.push(cells);
  }
  return rows;
}

/** The essential parts, as `parseDocx` names them: a fault in their stored data refuses the read. */
const ESSENTIAL_PARTS: readonly string[] = [STYLES_PART_PATH, NUMBERING_PART_PATH];

/** The text road proper: null when the body needs the full reader. */
async function readPlainText(bytes: Uint8Array, limits: DocxReadLimits): Promise<DocxText | null> {
  const archive = await loadDocxZip(bytes, { maxPartBytes: limits.maxPartBytes, maxTotalBytes: limits.maxTotalBytes });
  assertZipWithinLimits(archive);
  const sourcePath = await mainDocumentPathOrThrow(archive);
  const documentXml = await archive.readText(sourcePath);
  if (documentXml === null) throw new Error('not a docx: missing word/document.xml');
  const scan = scanBody(documentXml, { maxElements: limits.maxModelElements, maxTags: limits.maxBodyTags });
  const elements = throughTransparentWrappers(scan.elements, documentXml);
  const essential = new Set([sourcePath, ...ESSENTIAL_PARTS]);
  const zip = toleratingDamagedParts(archive, (path) => essential.has(path), [] as PartFault[]);
  const rels = documentXml.includes('<w:hyperlink') ? await parseRels(zip, relsPathFor(sourcePath)) : null;
  const partPreserve = xmlSpacePreserveOf(documentXml);

  // First the body's paragraphs, so that a body the road cannot read costs no style sheet.
  const read: Array<{ index: number; xml: string; para: PlainParagraph | null }> = [];
  const tables = new Map<number, DocxBlock | null>();
  const named = new Set<string>();
  let modelled = elements.length;
  for (const [index, element] of elements.entries()) {
    const xml = documentXml.slice(element.start, element.end);
    if (element.name === 'w:sectPr' || INVISIBLE_BODY_MARKERS.has(element.name)) {
      read.push({ index, xml, para: null });
      continue;
    }
    if (element.name === 'w:tbl') {
      const rows = plainTableRows(xml);
      if (rows === null) return null;
      modelled += rows.reduce((sum, row) => sum + row.length, 0);
      if (modelled > limits.maxModelElements) return null;
      // A table without a row of cells has no table model, and so no text.
      tables.set(index, rows.length > 0 ? { id: 'b' + index, docxIndex: index, originalXml: xml, type: 'table', table: { rows } } : null);
      read.push({ index, xml, para: null });
      continue;
    }
    if (element.name !== 'w:p') return null;
    const para = plainParagraph(xml, rels, partPreserve);
    if (para === null) return null;
    modelled += 1 + para.runs.length;
    // Past the model's bound the full reader gives its own refusal.
    if (modelled > limits.maxModelElements) return null;
    if (para.styleId !== undefined) named.add(para.styleId);
    const first = firstPStyle(xml);
    if (first !== undefined) named.add(first);
    for (const id of para.runStyles) named.add(id);
    read.push({ index, xml, para });
  }

  const sheet = await styleSubset(zip, named);
  if (sheet === null) return null;
  const blocks: DocxBlock[] = [];
  for (const { index, xml, para } of read) {
    const table = tables.get(index);
    if (table) blocks.push(table);
    if (para === null) continue;
    const block = paragraphBlock(para, xml, index, sheet.styles, { xmlSpacePreserve: partPreserve, ...(rels ? { rels } : {}) });
    if (block === null) return null;
    if (block !== 'none') blocks.push(block);
  }
  const footnotes = await parseNotesPart(zip, 'footnote');
  const endnotes = await parseNotesPart(zip, 'endnote');
  return { blocks, footnotes, endnotes, road: 'text' };
}

/**
 * The text blocks and notes of a .docx package, with the texts `parseDocx` would give:
 * by the text road where the body allows, else by the full reader. The text road leaves
 * out the blocks that show no text (section properties, bookmarks); the full reader's
 * blocks come as it built them, hidden ones included.
 */
export async function readDocxText(bytes: Uint8Array, options: ReadDocxTextOptions = {}): Promise<DocxText> {
  const limits: DocxReadLimits = { ...DEFAULT_DOCX_READ_LIMITS, ...options.limits };
  const plain = await readPlainText(bytes, limits);
  if (plain) return plain;
  const model = await parseDocx(bytes, { mediaPayloads: false, limits });
  return { blocks: model.blocks, footnotes: model.footnotes, endnotes: model.endnotes, road: 'model' };
}
