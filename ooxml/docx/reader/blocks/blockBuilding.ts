// Block building: one top-level body element (or one part of a cut content control) becomes
// one block. The kind is decided by a fixed sequence of tests on the element's name and XML
// text, the first that holds wins; each kind's content is left to its own reader through the
// builder table below. Every block keeps the exact XML it was read from.
// It always returns exactly one block: an element no test recognises becomes a passthrough
// labelled with its name. Tests ask for element names read by one quote-aware pass over
// the tags and for attributes read from their tags, so equivalent spellings (either quote,
// white space in tags, `<x/>` or `<x></x>`) read the same; XML is parsed only where a
// branch needs structure.

import { rethrowReadLimit } from '../../../opc/packageErrors.js';
import type { BareParagraph, BuildContext } from '../buildContext.js';
import type { CitationFieldEntry } from './citationFields.js';
import type { BlockRevision, DocxBlock, ElementRange, FormulaDisplay } from '../docxModel.js';
import { closeOfTag, splitXmlChildren, startTagNames, tagAt } from '../../../opc/tagScan.js';
import { isBlank, isTagNameEnd } from '../../../opc/xmlChars.js';
import { hasDiagram } from './drawingParagraphFacts.js';
import { startTagNamesOfTree } from '../elementTrees.js';
import { controlLabel, parseSdtBlock, sdtTableXml } from './contentControls.js';
import { buildDrawingParagraph } from './drawingParagraphs.js';
import { extractImage, hasResolvablePicture, pictureLinkOf } from '../../drawings/mediaSources.js';
import { imageMeta } from '../../drawings/pictureMeta.js';
import { oleDisplay } from '../../drawings/oleObjects.js';
import { stripInkRuns } from '../../drawings/ink.js';
import { fieldDisplayOf } from '../fields/fieldDisplay.js';
import { fieldPassthrough, fieldPreviewOf, firstPStyle } from './fieldPassthrough.js';
import { onlyOleFields, onlyXeFields } from '../fields/fieldCodeParagraphs.js';
import { tocLevelOf } from '../../parts/fieldHelpers.js';
import { extractTable } from '../tables/tableModel.js';
import { attrInTag } from '../../../opc/tagAttrValue.js';
import { tableSummary } from '../../parts/tableHelpers.js';
import { INVISIBLE_BODY_MARKERS } from '../../parts/runHelpers.js';
import { stripTextboxes } from '../stories/textBoxParagraphs.js';
import { buildTextParagraph, stripFallbacks, type BlockBase } from '../paragraphs/textParagraph.js';
import { findRoot, mathTokens, parseXml, plainText } from '../../../opc/xmlNodes.js';
import { ommlFragmentsOf, ommlToLatex, ommlToMathML } from '../../../../graphics/math/index.js';
import { revisionDroppingEmpty } from '../revisionMarks.js';

// Ink drawings are read by a pass of their own; the detection text leaves them out.
export { stripInkRuns } from '../../drawings/ink.js';

const RICH_DRAWING_NAMES: readonly string[] = ['c:chart', 'cx:chart', 'lc:lockedCanvas', 'wps:wsp', 'w:txbxContent'];
const FIELD_NAMES: readonly string[] = ['w:fldChar', 'w:fldSimple', 'w:instrText'];

/**
 * A start of every tag whose name the paragraph tests below ask about (sections, fields,
 * drawings, objects, math, cell revisions, text boxes, charts), white space after "<"
 * allowed as the tag-name rule allows it. Without a match no such tag is there; a match
 * (a longer name, a tag in a comment) only means the names are read.
 */
const SPECIAL_PARAGRAPH_TAGS = /<[ \t\r\n]*(?:w:(?:sectPr|fld|instrText|delInstrText|drawing|pict|object|cell|txbxContent)|m:oMath|c:chart|cx:chart)/;
const NO_NAMES: ReadonlySet<string> = new Set();

/** Text of white space only, or none. */
function isBlankText(text: string): boolean {
  return text.trim() === '';
}

function baseOf(index: number, xml: string): BlockBase {
  return { id: 'b' + index, docxIndex: index, originalXml: xml };
}

function passthrough(index: number, xml: string, label: string, extra: Partial<DocxBlock> = {}): DocxBlock {
  return { ...baseOf(index, xml), type: 'passthrough', label, ...extra };
}

function equationBlock(index: number, xml: string, detection: string): DocxBlock {
  const tokens = mathTokens(detection);
  const omml = ommlFragmentsOf(detection).join('');
  const formula: FormulaDisplay = { tokens };
  const mathml = isBlankText(plainText(detection)) ? ommlToMathML(omml) : '';
  if (mathml) formula.mathml = mathml;
  if (omml) formula.omml = omml;
  const latex = omml ? ommlToLatex(omml) : null;
  if (latex) formula.latex = latex;
  return passthrough(index, xml, 'Equation', { previewText: tokens.join(''), formulaDisplay: formula });
}

/** The block's own insertion or deletion; an empty date or id is left out, and XML that does not parse gives the author "". */
function blockRevisionOf(kind: 'ins' | 'del', xml: string): BlockRevision {
  let node;
  try {
    node = findRoot(parseXml(xml), 'w:' + kind);
  } catch (err) {
    rethrowReadLimit(err);
    return { kind, author: '' };
  }
  return { kind, ...revisionDroppingEmpty(node) };
}

async function revisionWrapper(element: ElementRange, index: number, xml: string, ctx: BuildContext): Promise<DocxBlock | undefined> {
  const kind = element.name === 'w:ins' ? 'ins' : 'del';
  const open = xml.indexOf('>');
  const close = xml.lastIndexOf('</' + element.name + '>');
  if (open < 0 || close <= open) return undefined;
  const child = splitXmlChildren(xml.slice(open + 1, close)).find((c) => c.name === 'w:p' || c.name === 'w:tbl');
  if (!child) return undefined;
  const inner = await buildBlock({ name: child.name, start: element.start, end: element.end }, index, child.xml, ctx);
  inner.originalXml = xml;
  inner.blockRevision = blockRevisionOf(kind, xml);
  return inner;
}

async function tableBlock(index: number, xml: string, tableXml: string, ctx: BuildContext, start: number): Promise<DocxBlock> {
  const block: DocxBlock = { ...baseOf(index, xml), type: 'table', ...tableSummary(tableXml) };
  const table = await extractTable(tableXml, ctx, start);
  if (table) block.table = table;
  return block;
}

async function contentControlBlock(element: ElementRange, index: number, xml: string, ctx: BuildContext): Promise<DocxBlock> {
  const tableXml = sdtTableXml(xml);
  if (tableXml !== undefined) return tableBlock(index, xml, tableXml, ctx, element.start);
  const parsed = parseSdtBlock(xml);
  if (parsed) {
    const block = await buildBlock({ name: 'w:p', start: element.start, end: element.end }, index, parsed.pXml, ctx);
    block.originalXml = xml;
    block.sdtShell = parsed.shell;
    if (block.label === undefined) block.label = controlLabel(parsed.shell);
    return block;
  }
  const text = plainText(xml);
  const names = startTagNames(xml);
  const drawn = names.has('w:drawing') || names.has('w:pict');
  return isBlankText(text) && !drawn
    ? passthrough(index, xml, 'Content control', { invisibleMarker: true })
    : passthrough(index, xml, 'Content control', { previewText: text });
}

/** Element kinds decided by name alone, before anything looks at paragraph content. */
type NamedBuilder = (element: ElementRange, index: number, xml: string, ctx: BuildContext) => Promise<DocxBlock | undefined> | DocxBlock | undefined;

const NAMED_BUILDERS: Readonly<Record<string, NamedBuilder>> = {
  'w:ins': revisionWrapper,
  'w:del': revisionWrapper,
  'w:sectPr': (_e, index, xml) => passthrough(index, xml, 'Section properties', { hidden: true }),
  'w:tbl': (element, index, xml, ctx) => tableBlock(index, xml, xml, ctx, element.start),
  'w:sdt': contentControlBlock,
  'w:br': (_e, index, xml) =>
    attrInTag(xml.slice(0, tagAt(xml, 0).end), 'w:type') === 'page'
      ? passthrough(index, xml, 'Page break', { fieldDisplay: { kind: 'pageBreak' } })
      : passthrough(index, xml, 'w:br', { invisibleMarker: true }),
};

/** The block of one body element. */
export async function buildBlock(
  element: ElementRange,
  index: number,
  xml: string,
  ctx: BuildContext,
  citation?: CitationFieldEntry,
): Promise<DocxBlock> {
  const named = Object.hasOwn(NAMED_BUILDERS, element.name) ? NAMED_BUILDERS[element.name] : undefined;
  if (named) {
    const block = await named(element, index, xml, ctx);
    if (block) return block;
  }
  if (INVISIBLE_BODY_MARKERS.has(element.name)) return passthrough(index, xml, element.name, { invisibleMarker: true });
  if (element.name !== 'w:p') return passthrough(index, xml, element.name, { previewText: '' });
  return paragraphBlock(element, index, xml, ctx, citation);
}

/**
 * True for a paragraph without content: an empty-element `w:p`, or a start tag with only
 * white space before its end tag. Its attributes are read by no reader.
 */
function isBareParagraph(xml: string): boolean {
  if (!xml.startsWith('<w:p') || !isTagNameEnd(xml.charCodeAt(4))) return false;
  const gt = closeOfTag(xml, 4);
  if (gt < 0) return false;
  if (gt === xml.length - 1) return xml.charCodeAt(gt - 1) === 0x2f;
  if (!xml.endsWith('</w:p>')) return false;
  for (let i = gt + 1; i < xml.length - 6; i++) if (!isBlank(xml.charCodeAt(i))) return false;
  return true;
}

/** The fields of the commonest bare-paragraph block, in the order the paragraph reader writes them. */
const PLAIN_BARE_KEYS = 'id,docxIndex,originalXml,type,runs';

/** A copy of the context's bare-paragraph block for this index, sharing nothing a later pass may change. */
function copyOfBare(bare: BareParagraph, index: number, xml: string): DocxBlock {
  // The common case as one literal: every copy then has the same shape.
  if (bare.plain) return { id: 'b' + index, docxIndex: index, originalXml: xml, type: 'paragraph', runs: [] };
  const template = bare.block;
  const block: DocxBlock = { ...template, id: 'b' + index, docxIndex: index, originalXml: xml };
  if (template.runs) block.runs = [];
  if (template.format) block.format = structuredClone(template.format);
  return block;
}

/**
 * The block of a paragraph without content, copied from the one the context built for the
 * first such paragraph; undefined when the context has none yet (or the paragraph has
 * content, or takes part in a citation field), and the full reader must build it. A
 * document of millions of empty paragraphs so costs a copy per paragraph.
 */
export function bareParagraphBlock(element: ElementRange, index: number, xml: string, ctx: BuildContext, citation?: CitationFieldEntry): DocxBlock | undefined {
  const bare = ctx.bareParagraph;
  if (!bare || citation || element.name !== 'w:p' || !isBareParagraph(xml)) return undefined;
  return copyOfBare(bare, index, xml);
}

async function paragraphBlock(
  element: ElementRange,
  index: number,
  xml: string,
  ctx: BuildContext,
  citation: CitationFieldEntry | undefined,
): Promise<DocxBlock> {
  if (ctx.bareParagraph === undefined && !citation && isBareParagraph(xml)) {
    const block = await buildTextParagraph(baseOf(index, xml), xml, ctx, false, element.start);
    // Character-unit indents of the default style depend on the section the paragraph is in.
    if (block.format?.charIndents) ctx.bareParagraph = null;
    else {
      const plain = block.type === 'paragraph' && Object.keys(block).join(',') === PLAIN_BARE_KEYS;
      ctx.bareParagraph = { block: plain ? block : copyOfBare({ block, plain }, index, xml), plain };
    }
    return block;
  }
  // Most paragraphs hold none of the elements the tests below ask about: one search of the
  // text tells, and their tag names are not read at all.
  const special = SPECIAL_PARAGRAPH_TAGS.test(xml);
  const detection = special ? stripInkRuns(stripFallbacks(xml)) : xml;
  // The batch's tree names the same tags as the text does, at less cost, where nothing was cut out.
  const tree = special && detection === xml ? ctx.elementTrees?.peek(element.start, xml, 'w:p') : undefined;
  const names = special ? (tree && startTagNamesOfTree(tree)) || startTagNames(detection) : NO_NAMES;
  const base = baseOf(index, xml);

  if (names.has('w:sectPr') && isBlankText(plainText(detection))) {
    const rich = RICH_DRAWING_NAMES.some((n) => names.has(n)) || hasDiagram(names);
    if (!rich && (await hasResolvablePicture(detection, ctx))) return buildTextParagraph(base, xml, ctx, true, element.start);
    return passthrough(index, xml, 'Section break paragraph', { previewText: '' });
  }

  const fieldText = names.has('w:txbxContent') ? stripTextboxes(detection) : detection;
  const fieldNames = fieldText === detection ? names : startTagNames(fieldText);
  const hasFields = FIELD_NAMES.some((n) => fieldNames.has(n));
  const hasChart = names.has('c:chart') || names.has('cx:chart');

  // The text outside text boxes is read only for the one test that needs it.
  if (hasFields && names.has('w:drawing') && !names.has('c:chart') && !hasDiagram(names) && plainText(stripTextboxes(detection)).trim() === '') {
    const source = await extractImage(detection, ctx);
    if (source) {
      const link = pictureLinkOf(detection, ctx.rels);
      return { ...base, type: 'image', label: 'Image', imageDataUrl: source, ...imageMeta(detection), ...(link ? { imageLink: link } : {}) };
    }
  }

  if (hasFields && !hasChart && !citation) {
    if (names.has('w:object') && onlyOleFields(fieldText)) {
      return passthrough(index, xml, 'Embedded object', { previewText: plainText(detection), ...(await oleDisplay(detection, ctx)) });
    }
    if (!onlyXeFields(detection)) return fieldPassthrough(index, xml, ctx);
  }

  const style = firstPStyle(xml);
  if (style !== undefined && tocLevelOf(style, ctx.styles) !== null) {
    const display = fieldDisplayOf(xml, ctx.styles);
    return passthrough(index, xml, 'TOC entry', { ...fieldPreviewOf(xml, ctx).preview, ...(display ? { fieldDisplay: display } : {}), styleId: style });
  }

  if (names.has('w:delInstrText') || names.has('w:cellIns') || names.has('w:cellDel')) {
    return passthrough(index, xml, 'Revised paragraph', { previewText: plainText(detection) });
  }

  if (names.has('m:oMath') && (names.has('m:oMathPara') || isBlankText(plainText(detection)))) {
    return equationBlock(index, xml, detection);
  }

  if (names.has('w:object') || names.has('w:pict') || names.has('w:drawing')) {
    return buildDrawingParagraph(base, element, xml, ctx, detection, names);
  }

  return buildTextParagraph(base, xml, ctx, false, element.start, citation);
}
