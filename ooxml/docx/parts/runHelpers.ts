// Small tests, tables and text rules that the body reader (paragraphs, runs, fields,
// lists, headings) and the header, footer and text-box readers share. Pure functions of
// their arguments and fixed tables. Raw XML is tested
// with indexOf-style scans and anchored patterns only, so a hostile part costs a pass.

import { attrInTag } from '../../opc/tagAttrValue.js';
import { findStartTag, startTagsOf, withoutBareElements } from '../../opc/tagAttrs.js';
import { decodeNumericCharRefs, hasDeepChildOutside, onOffOf, type XNode } from '../../opc/xmlNodes.js';

export type Alignment = 'left' | 'center' | 'right' | 'justify' | 'distribute';

/** Paragraph justification (`w:jc`) to display alignment; other values give none. */
export const JC_ALIGN: ReadonlyMap<string, Alignment> = new Map<string, Alignment>([
  ['left', 'left'],
  ['start', 'left'],
  ['center', 'center'],
  ['right', 'right'],
  ['end', 'right'],
  ['both', 'justify'],
  ['lowKashida', 'justify'],
  ['mediumKashida', 'justify'],
  ['highKashida', 'justify'],
  ['thaiDistribute', 'justify'],
  ['distribute', 'distribute'],
]);

/** Break type to the character standing for it in run text. */
const BREAK_CHAR: ReadonlyMap<string, string> = new Map([
  ['page', '\f'],
  ['column', '\v'],
]);

/** Record separator: a break that clears floating objects. */
export const CLEARING_BREAK = '\u001e';

/**
 * The `w:clear` values with which a break in a body run record, or the break an anchor
 * line reports, clears floating objects; other values clear nothing there. `breakCharOf`
 * takes a broader rule.
 */
export const CLEARING_VALUES: ReadonlySet<string> = new Set(['all', 'left', 'right']);

type TextEffect = 'outline' | 'emboss' | 'imprint' | 'shadow';
const TEXT_EFFECTS: readonly TextEffect[] = Object.freeze(['outline', 'emboss', 'imprint', 'shadow'] as const);

/** The first text effect that is on in a run's properties, or undefined. */
export function textEffectOf(rPr: XNode | null | undefined): TextEffect | undefined {
  return TEXT_EFFECTS.find((e) => onOffOf(rPr, 'w:' + e) === true);
}

/** Run children that hold a picture. */
export const IMAGE_RUN_CHILDREN: ReadonlySet<string> = new Set(['w:drawing', 'w:pict', 'w:object', 'mc:AlternateContent']);

/** Run content that takes room on a line without being text. */
const LAYOUT_RUN_CONTENT: ReadonlySet<string> = new Set([
  'w:br',
  'w:cr',
  'w:tab',
  'w:sym',
  'w:footnoteReference',
  'w:endnoteReference',
]);
export const LAYOUT_RUN_CONTENT_BESIDES_BREAKS: ReadonlySet<string> = new Set(
  [...LAYOUT_RUN_CONTENT].filter((n) => n !== 'w:br'),
);

const PROPERTY_CONTAINERS: ReadonlySet<string> = new Set(['w:pPr', 'w:rPr']);

/** Whether a paragraph holds layout content of the set anywhere outside its property elements. */
export function hasLayoutRunContent(paragraph: XNode, names: ReadonlySet<string> = LAYOUT_RUN_CONTENT): boolean {
  return hasDeepChildOutside(paragraph, names, PROPERTY_CONTAINERS);
}

/** Body-level elements that become invisible pass-through blocks named after the element. */
export const INVISIBLE_BODY_MARKERS: ReadonlySet<string> = new Set([
  'w:bookmarkStart',
  'w:bookmarkEnd',
  'w:commentRangeStart',
  'w:commentRangeEnd',
  'w:proofErr',
  'w:permStart',
  'w:permEnd',
  'w:moveFromRangeStart',
  'w:moveFromRangeEnd',
  'w:moveToRangeStart',
  'w:moveToRangeEnd',
  'w:customXmlInsRangeStart',
  'w:customXmlInsRangeEnd',
  'w:customXmlDelRangeStart',
  'w:customXmlDelRangeEnd',
]);

/** Run fields not copied from a field's cached result run onto the field's run. */
export const RESULT_FORMAT_SKIP: ReadonlySet<string> = new Set([
  'text',
  'image',
  'math',
  'sym',
  'ruby',
  'noteRef',
  'xeTerm',
  'refField',
  'refInstr',
  'instrField',
  'fldBeginXml',
  'fldDirty',
  'sdtCheckboxXml',
  'commentIds',
  'ins',
  'del',
  'link',
]);

/** The media map of parts without pictures; typed read-only so that nobody fills it. */
export const NO_MEDIA: ReadonlyMap<string, string> = new Map();

export const SIMPLE_INLINE_FIELD_RE = /^\s*(?:DATE|TIME|CREATEDATE|SAVEDATE|NUMPAGES|FILENAME|AUTHOR|PAGEREF|PAGE)\b/;
export const ZOTERO_INLINE_FIELD_RE = /^\s*(?:ADDIN\s+)?(?:ZOTERO_|CSL_)(?:ITEM|BIBL|TEMP)\b/i;
/** Index entry: group 1 is a quoted term, group 2 a bare one. */
const XE_INSTR_RE = /^\s*XE\s+(?:"([^"]*)"|(\S+))/;
/** Cross-reference: group 1 is a quoted name, group 2 a bare one. */
const REF_INSTR_RE = /^\s*REF\s+(?:"([^"]+)"|([^\s\\]+))/;
/** Exactly one `w:p` element; group 1 is its content. */
export const PARA_XML_RE = /^<w:p(?:\s[^>]*)?>([\s\S]*)<\/w:p>$/;
export const SPACE_ONLY_RE = /^[ \u00a0\u3000]+$/;
const BREAK_ONLY_RE = /^[\f\v \u00a0\u3000]*$/;

/** The term of an index-entry instruction, or undefined when it is none. */
export function xeTermOf(instr: string): string | undefined {
  const m = XE_INSTR_RE.exec(instr);
  return m ? (m[1] ?? m[2]) : undefined;
}

/** The bookmark a cross-reference instruction names, or undefined when it is none. */
export function refNameOf(instr: string): string | undefined {
  const m = REF_INSTR_RE.exec(instr);
  return m ? (m[1] ?? m[2]) : undefined;
}

const OFF_VALUES: ReadonlySet<string> = new Set(['0', 'false', 'none', 'off']);

/** Elements that keep a hidden paragraph in the model. */
const KEEPS_HIDDEN_PARAGRAPH = [
  'w:drawing',
  'w:pict',
  'w:object',
  'w:sectPr',
  'w:bookmarkStart',
  'w:commentRangeStart',
  'w:commentRangeEnd',
  'w:numPr',
];

/** True when a paragraph hidden by its style may be dropped as hidden. */
export function staysVanished(paraXml: string): boolean {
  for (const tag of startTagsOf(paraXml, 'w:vanish')) {
    const val = attrInTag(tag.text, 'w:val');
    if (val !== undefined && OFF_VALUES.has(val.toLowerCase())) return false;
  }
  return !KEEPS_HIDDEN_PARAGRAPH.some((name) => findStartTag(paraXml, name) !== undefined);
}

const EXTENT_RE = /^<wp:extent\s+cx="(\d+)"\s+cy="(\d+)"/;
const THIN_RULE_MAX_EMU = 130_000;

/** True when the drawing's first extent written as cx then cy is a thin rule. */
export function isThinRule(drawingXml: string): boolean {
  for (const tag of startTagsOf(drawingXml, 'wp:extent')) {
    const m = EXTENT_RE.exec(tag.text);
    if (!m) continue;
    const cx = Number(m[1]);
    const cy = Number(m[2]);
    return cy <= THIN_RULE_MAX_EMU && (cy > 0 || cx > 0);
  }
  return false;
}

/** The text without the contents of its text boxes (start tags without attributes, to the next end tag). */
export function stripTextboxes(xml: string): string {
  return withoutBareElements(xml, 'w:txbxContent');
}

/** True when the paragraph itself, not a text box in it, holds a page break. */
export function hostPageBreak(paraXml: string): boolean {
  for (const tag of startTagsOf(stripTextboxes(paraXml), 'w:br')) {
    if (attrInTag(tag.text, 'w:type') === 'page') return true;
  }
  return false;
}

/** East Asian auto-spacing of a paragraph: false when both are off, true when either is on, else inherited. */
export function autoSpaceOf(pPr: XNode | null | undefined): boolean | undefined {
  const de = onOffOf(pPr, 'w:autoSpaceDE');
  const dn = onOffOf(pPr, 'w:autoSpaceDN');
  if (de === false && dn === false) return false;
  if (de === true || dn === true) return true;
  return undefined;
}

/** True when complex-field begin and end marks pair up in order. */
export function fieldCharsBalanced(xml: string): boolean {
  let depth = 0;
  for (const tag of startTagsOf(xml, 'w:fldChar')) {
    const kind = attrInTag(tag.text, 'w:fldCharType');
    if (kind === 'begin') depth++;
    else if (kind === 'end' && --depth < 0) return false;
  }
  return depth === 0;
}

interface HyperlinkField {
  href: string;
  tooltip?: string;
}

const HYPERLINK_RE = /^\s*HYPERLINK\s+"([^"\\]+)"\s*(?:\\o\s+"([^"]*)"\s*)?$/;

/** A HYPERLINK field that is a plain link (target, optional tooltip); null for anything else. */
export function convertibleHyperlink(instr: string): HyperlinkField | null {
  const m = HYPERLINK_RE.exec(decodeNumericCharRefs(instr));
  if (!m) return null;
  const link: HyperlinkField = { href: m[1] };
  if (m[2]) link.tooltip = m[2];
  return link;
}

interface TextRun {
  text?: string;
}

/** At least one run, and every run's text made of spaces only. */
export function spaceOnlyRuns(runs: readonly TextRun[]): boolean {
  return runs.length > 0 && runs.every((r) => SPACE_ONLY_RE.test(r.text ?? ''));
}

/** Every run's text break-only and some run holding a page or column break. */
export function breakOnlyRuns(runs: readonly TextRun[]): boolean {
  let hasBreak = false;
  for (const r of runs) {
    const text = r.text ?? '';
    if (!BREAK_ONLY_RE.test(text)) return false;
    if (text.includes('\f') || text.includes('\v')) hasBreak = true;
  }
  return hasBreak;
}

/** The texts of the `w:ruby` elements written without attributes, in order. */
export function rubyFragmentsOf(xml: string): string[] {
  const out: string[] = [];
  let pos = 0;
  for (;;) {
    const at = xml.indexOf('<w:ruby>', pos);
    if (at < 0) return out;
    const close = xml.indexOf('</w:ruby>', at + 8);
    if (close < 0) return out;
    out.push(xml.slice(at, close + 9));
    pos = close + 9;
  }
}

/** True when the first start tag of the root element says xml:space="preserve". */
export function partXmlSpacePreserve(partXml: string, rootName: string): boolean {
  const tag = findStartTag(partXml, rootName);
  return tag !== undefined && attrInTag(tag.text, 'xml:space') === 'preserve';
}

/** Whether a text element keeps its white space: its own xml:space, else the part's. */
export function preservesSpace(ownXmlSpace: string | undefined, partPreserves: boolean): boolean {
  return ownXmlSpace === undefined ? partPreserves : ownXmlSpace === 'preserve';
}

const LINE_BREAKS_RE = /\r\n|\r|\n/g;

function isSpaceOrTab(c: number): boolean {
  return c === 0x20 || c === 0x09;
}

/** Without leading and trailing spaces and tabs; a loop, since an end-anchored pattern is quadratic on long blank runs. */
function trimSpacesAndTabs(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpaceOrTab(text.charCodeAt(start))) start++;
  while (end > start && isSpaceOrTab(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** The shown text of a `w:t` or `w:delText`: line breaks become spaces; without preservation edges are trimmed and tabs become spaces. */
export function wtText(raw: string, preserve: boolean): string {
  const text = raw.replace(LINE_BREAKS_RE, ' ');
  return preserve ? text : trimSpacesAndTabs(text).replace(/\t/g, ' ');
}

/** The character of a break that clears nothing: its type's `BREAK_CHAR`, else (no type, "textWrapping") a line feed. */
export function breakTypeChar(type: string | undefined): string {
  return (type !== undefined && BREAK_CHAR.get(type)) || '\n';
}

/**
 * The character standing for a `w:br` by its attributes, for readers that take any
 * `w:clear` other than empty or "none" as clearing. The body's run records clear only for
 * `CLEARING_VALUES`.
 */
export function breakCharOf(attrs: Readonly<Record<string, string>>): string {
  const clear = attrs['w:clear'];
  if (clear !== undefined && clear !== '' && clear !== 'none') return CLEARING_BREAK;
  return breakTypeChar(attrs['w:type']);
}

interface RevisionMark {
  author?: string;
  date?: string;
  id?: string;
}

/** Both absent, or both with the same author, date and id. */
export function sameRevision(a: RevisionMark | null | undefined, b: RevisionMark | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.author === b.author && a.date === b.date && a.id === b.id;
}

/** What `listKindOf` reads of the reading context. */
interface ListKindContext {
  numbering?: ReadonlyMap<string, { levels: ReadonlyMap<number, { numFmt?: string }> }>;
  numFormats?: ReadonlyMap<string, string>;
}

/** "bullet" or "ordered" for a list level: its own format, else the list's recorded kind, else bullet. */
export function listKindOf(ctx: ListKindContext, numId: string, level: number): 'bullet' | 'ordered' {
  const fmt = ctx.numbering?.get(numId)?.levels.get(level)?.numFmt;
  if (fmt) return fmt === 'bullet' ? 'bullet' : 'ordered';
  const recorded = ctx.numFormats?.get(numId);
  if (recorded === 'ordered' || recorded === 'bullet') return recorded;
  return 'bullet';
}
