// Run walking and run records, in their first form: a paragraph's runs in document order
// with their text (layout elements as control characters), hyperlinks, tracked insertions
// and deletions, note references, inline math and the run's own basic formatting. Complex
// fields show their stored result; their codes add no text. Comment ranges, citation
// fields, ruby, check boxes, pictures and the merging of like runs come with the full run
// reader.
// It never fails on content: an unknown element adds nothing, and nesting is walked to a
// fixed depth only.

import type { DocxRun, RevisionInfo, RunLink } from './docxModel.js';
import type { BuildContext } from './buildContext.js';
import type { CitationFieldEntry } from './citationFields.js';
import { symbolGlyph } from './symbolFonts.js';
import { colorFrom } from './themeColors.js';
import {
  attrOf,
  childrenOf,
  decodeNumericCharRefs,
  findChild,
  mathTokens,
  nameOf,
  onOffOf,
  serializeXNode,
  textOf,
  type XNode,
} from './xmlNodes.js';

/** How deep inline containers are followed inside one paragraph. */
const MAX_INLINE_DEPTH = 64;

/** Containers whose children are walked as if they stood in the paragraph. */
const PASS_THROUGH: ReadonlySet<string> = new Set([
  'w:smartTag',
  'w:customXml',
  'w:bdo',
  'w:dir',
  'w:fldSimple',
  'w:sdtContent',
]);

/**
 * Just the parts of the build context that reading a run consults, so the table reader can pass
 * its own narrower context.
 */
type RunContext = Pick<BuildContext, 'rels' | 'themeColors' | 'xmlSpacePreserve' | 'noteNumbers'>;

/**
 * One state object is shared by all levels of a walk. `out` is appended to in visiting order, and
 * `mathAt` moves forward across nested containers, so the next formula takes the next fragment
 * wherever it stands.
 */
interface WalkState {
  ctx: RunContext;
  out: DocxRun[];
  math: readonly string[];
  mathAt: number;
}

/**
 * The author is an empty string when the attribute is missing, while an empty or missing date or
 * id leaves its field unset.
 */
function revisionOf(node: XNode): RevisionInfo {
  const info: RevisionInfo = { author: attrOf(node, 'w:author') ?? '' };
  const date = attrOf(node, 'w:date');
  if (date) info.date = date;
  const id = attrOf(node, 'w:id');
  if (id) info.id = id;
  return info;
}

/**
 * A target "doc.htm" with the anchor "s2" gives "doc.htm#s2", an anchor alone gives "#s2", and
 * neither gives an empty href. A relationship id that `rels` does not know is still kept in `rId`.
 */
function linkOf(node: XNode, ctx: RunContext): RunLink {
  const rId = attrOf(node, 'r:id');
  const anchor = attrOf(node, 'w:anchor');
  const target = rId ? ctx.rels.get(rId)?.target : undefined;
  let href = target ?? '';
  if (anchor) href = href + '#' + anchor;
  const link: RunLink = { href };
  if (rId) link.rId = rId;
  const tooltip = attrOf(node, 'w:tooltip');
  if (tooltip !== undefined) link.tooltip = tooltip;
  return link;
}

/**
 * Line breaks inside the element become one space each, CRLF counting as one, because a "\n" in
 * run text stands for a break element. This happens before trimming, so a leading or trailing line
 * break goes too when space is not preserved. The element's own `xml:space` wins over the
 * part-wide setting.
 */
function textOfT(node: XNode, partPreserve: boolean): string {
  let text = decodeNumericCharRefs(textOf(node)).replace(/\r\n|\r|\n/g, ' ');
  const space = attrOf(node, 'xml:space');
  const preserve = space === undefined ? partPreserve : space === 'preserve';
  if (!preserve) text = text.replace(/^[ \t]+|[ \t]+$/g, '').replace(/\t/g, ' ');
  return text;
}

/**
 * A clearing break is tested first, so its `w:clear` value wins over `w:type`. Any value not
 * listed here ends as a plain line break.
 */
function breakChar(node: XNode): string {
  const clear = attrOf(node, 'w:clear');
  if (clear === 'all' || clear === 'left' || clear === 'right') return '\u001e';
  const type = attrOf(node, 'w:type');
  if (type === 'page') return '\f';
  if (type === 'column') return '\v';
  return '\n';
}

/**
 * Looked up through `Object.hasOwn`, so an element name that equals an inherited object property
 * cannot match.
 */
const SIMPLE_CHARS: Readonly<Record<string, string>> = {
  'w:tab': '\t',
  'w:ptab': '\t',
  'w:cr': '\n',
  'w:noBreakHyphen': '\u2011',
  'w:softHyphen': '\u00ad',
};

function symText(node: XNode): string {
  return symbolGlyph(attrOf(node, 'w:font'), attrOf(node, 'w:char') ?? '') ?? '';
}

/** The run's own basic formatting. */
function applyRunProperties(run: DocxRun, rPr: XNode, ctx: RunContext): void {
  // Keeps the whole property element as XML, including the properties that are not read into
  // fields below.
  run.rawRPr = serializeXNode(rPr);
  const style = attrOf(findChild(rPr, 'w:rStyle'), 'w:val');
  if (style) run.styleId = style;
  const flags = [
    ['bold', 'w:b'],
    ['italic', 'w:i'],
    ['strike', 'w:strike'],
    ['dstrike', 'w:dstrike'],
  ] as const;
  // An unstated flag stays unset, while one that is switched off is stored as false. The two must
  // stay apart, because an explicit "off" can override a style.
  for (const [field, element] of flags) {
    const v = onOffOf(rPr, element);
    if (v !== undefined) run[field] = v;
  }
  const u = attrOf(findChild(rPr, 'w:u'), 'w:val');
  if (u !== undefined) run.underline = u !== 'none';
  // When `w:specVanish` is on, `w:vanish` is ignored and both fields stay unset. Otherwise
  // `vanishOwn` records an explicit true or false, and `vanish` is set only for true.
  const vanish = findChild(rPr, 'w:specVanish') && onOffOf(rPr, 'w:specVanish') ? undefined : onOffOf(rPr, 'w:vanish');
  if (vanish !== undefined) run.vanishOwn = vanish;
  if (vanish === true) run.vanish = true;
  // Takes the leading digits only: "21.5" gives 21, "0" is raised to 1, and "-4" does not match
  // and sets nothing.
  const sz = /^\s*(\d+)/.exec(attrOf(findChild(rPr, 'w:sz'), 'w:val') ?? '');
  if (sz) run.sizeHalfPoints = Math.max(1, Number(sz[1]));
  const color = colorFrom(rPr, ctx.themeColors);
  if (color) run.color = color;
  else if (attrOf(findChild(rPr, 'w:color'), 'w:val') === 'auto') run.color = 'auto';
  const va = attrOf(findChild(rPr, 'w:vertAlign'), 'w:val');
  if (va === 'superscript' || va === 'subscript') run.vertAlign = va;
}

/** One run record from a `w:r`, or undefined when it has no text. */
export function buildRun(r: XNode, link: RunLink | undefined, ctx: RunContext): DocxRun | undefined {
  let text = '';
  let noteRef: DocxRun['noteRef'];
  for (const child of childrenOf(r)) {
    const name = nameOf(child);
    if (name === 'w:t' || name === 'w:delText') text += textOfT(child, ctx.xmlSpacePreserve);
    else if (name === 'w:br') text += breakChar(child);
    else if (name === 'w:sym') text += symText(child);
    else if (name === 'w:footnoteReference' || name === 'w:endnoteReference') {
      const kind = name === 'w:footnoteReference' ? 'footnote' : 'endnote';
      const id = attrOf(child, 'w:id') ?? '';
      // With several references in one run, the last one becomes `noteRef`, while the text
      // collects the number of each one found in `noteNumbers`.
      noteRef = { kind, id };
      // Keys join kind and id, as in "footnote:2", because footnotes and endnotes may use the same
      // ids.
      const number = ctx.noteNumbers.get(kind + ':' + id);
      if (number !== undefined) text += String(number);
    } else if (name !== undefined && Object.hasOwn(SIMPLE_CHARS, name)) text += SIMPLE_CHARS[name];
  }
  // A note reference without a known number keeps its run, with empty text. A run with neither
  // text nor reference is dropped together with its formatting.
  if (text === '' && !noteRef) return undefined;
  const run: DocxRun = { text };
  if (noteRef) run.noteRef = noteRef;
  if (link) run.link = link;
  const rPr = findChild(r, 'w:rPr');
  if (rPr) applyRunProperties(run, rPr, ctx);
  return run;
}

/**
 * What the enclosing containers say about a run. Each container passes a copy down, so its mark
 * ends with it and does not reach its siblings. A nested mark of the same kind replaces the outer
 * one, and an insertion and a deletion can both apply.
 */
interface Marks {
  link?: RunLink;
  ins?: RevisionInfo;
  del?: RevisionInfo;
}

function walk(nodes: readonly XNode[], marks: Marks, st: WalkState, depth: number): void {
  // The paragraph's children are at depth 0, so content inside 64 nested containers is still read
  // and anything deeper is left out without an error.
  if (depth > MAX_INLINE_DEPTH) return;
  for (const node of nodes) {
    const name = nameOf(node);
    if (name === undefined) continue;
    if (name === 'w:r') {
      const run = buildRun(node, marks.link, st.ctx);
      if (run) {
        if (marks.ins) run.ins = marks.ins;
        if (marks.del) run.del = marks.del;
        st.out.push(run);
      }
    } else if (name === 'w:hyperlink') walk(childrenOf(node), { ...marks, link: linkOf(node, st.ctx) }, st, depth + 1);
    else if (name === 'w:ins' || name === 'w:moveTo') walk(childrenOf(node), { ...marks, ins: revisionOf(node) }, st, depth + 1);
    else if (name === 'w:del' || name === 'w:moveFrom') walk(childrenOf(node), { ...marks, del: revisionOf(node) }, st, depth + 1);
    else if (name === 'w:sdt') walk(childrenOf(findChild(node, 'w:sdtContent')), marks, st, depth + 1);
    else if (PASS_THROUGH.has(name)) walk(childrenOf(node), marks, st, depth + 1);
    else if (name === 'm:oMathPara') walk(childrenOf(node), marks, st, depth + 1);
    else if (name === 'm:oMath') {
      // The index advances for each formula reached, even past the end of the list, so the
      // caller's fragments must be in walk order. With one fragment and two formulas, the first
      // takes fragment 0 and the second is serialized from its node.
      const omml = st.math[st.mathAt++] ?? serializeXNode(node);
      st.out.push({ text: mathTokens(omml).join(''), math: { omml } });
    } else if (name === 'mc:AlternateContent') {
      // Only the choice branch is followed. The fallback is another form of the same content, and
      // walking both would give its text twice.
      const choice = findChild(node, 'mc:Choice');
      if (choice) walk(childrenOf(choice), marks, st, depth + 1);
    }
  }
}

/** The runs of a parsed paragraph, in document order. */
export function extractRuns(
  pNode: XNode,
  ctx: RunContext,
  mathFragments: readonly string[] = [],
  _rubyFragments: readonly string[] = [],
  _withImages = false,
  _zoteroField?: CitationFieldEntry,
): DocxRun[] {
  // A fresh state per call starts the math index at 0 again, so fragments belong to this one
  // paragraph.
  const st: WalkState = { ctx, out: [], math: mathFragments, mathAt: 0 };
  walk(childrenOf(pNode), {}, st, 0);
  return st.out;
}
