// The paragraph list of one header or footer part, in display order: paragraphs with their
// layered formats and runs, table rows with their cells, text-box paragraphs, and empty
// line-only entries that floating boxes hang from. Floating tables land after the paragraph
// that follows them. The part's XML reaches here with its page-number fields already
// replaced; it is parsed once, and a part that does not parse gives no entries.
// Walks are iterative; nothing here reads the package or throws.

import { rethrowReadLimit } from '../../../opc/packageErrors.js';
import { emptyParaSizeHalfPoints } from '../runs/specialRuns.js';
import { hasFloatingVmlPicture } from '../tables/tableCells.js';
import { hasDeepChild, hasDeepChildOutside, attrOf, childrenOf, childrenThroughSdt, findChild, nameOf, parseXml, type XNode } from '../../../opc/xmlNodes.js';
import type { HfPartInputs } from './headerFooterParts.js';
import { textboxParagraphs, type HfTextBoxParagraph } from './headerFooterBoxes.js';
import { hfParaFormat, hfRuns, hfStylesOf, numField, type HfParaFormat, type HfRun, type HfRunContext, type HfTabStop } from './hfRecords.js';
import { explicitStyleOf, hfStyledParaFormat, paragraphTabStops } from './headerFooterStyles.js';
import { hfTableRowParagraphs, type HfRowParagraph } from './headerFooterTables.js';

/** A paragraph entry: the layered format and the runs, with the header and footer extras. */
export type HfParagraphFields = HfParaFormat & {
  ptabAligns?: Array<'left' | 'center' | 'right' | undefined>;
  frameXAlign?: 'left' | 'center' | 'right';
  emptyRunSizeHalfPoints?: number;
  lineOnly?: true;
};

export type HfParagraphEntry = HfParagraphFields & { runs: HfRun[] };

/** One entry of a header or footer's paragraph list. */
export type DocxHfParagraph = HfParagraphEntry | HfTextBoxParagraph | HfRowParagraph;

const TXBX: ReadonlySet<string> = new Set(['w:txbxContent']);
const ANCHOR: ReadonlySet<string> = new Set(['wp:anchor']);
const INLINE: ReadonlySet<string> = new Set(['wp:inline']);

const FRAME_ALIGN: Readonly<Record<string, 'left' | 'center' | 'right'>> = {
  left: 'left',
  inside: 'left',
  center: 'center',
  right: 'right',
  outside: 'right',
};

/** One entry per tab and positional tab of the paragraph, property subtrees skipped; only when a positional tab is among them. */
function ptabAlignsOf(p: XNode): Array<'left' | 'center' | 'right' | undefined> | undefined {
  const out: Array<'left' | 'center' | 'right' | undefined> = [];
  let positional = false;
  const stack: XNode[] = [...childrenOf(p)].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    const name = nameOf(node);
    if (name === undefined || name === 'w:pPr') continue;
    if (name === 'w:tab') out.push(undefined);
    else if (name === 'w:ptab') {
      positional = true;
      const a = attrOf(node, 'w:alignment');
      out.push(a === 'center' || a === 'right' ? a : 'left');
    }
    const kids = childrenOf(node);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return positional ? out : undefined;
}

/** The horizontal alignment of the paragraph's text frame (never a drop cap's). */
function frameXAlignOf(pPr: XNode | undefined): 'left' | 'center' | 'right' | undefined {
  const frame = findChild(pPr, 'w:framePr');
  if (!frame || attrOf(frame, 'w:dropCap') !== undefined) return undefined;
  const x = attrOf(frame, 'w:xAlign');
  return x !== undefined && Object.hasOwn(FRAME_ALIGN, x) ? FRAME_ALIGN[x] : undefined;
}

function hasDirectRunOrPict(p: XNode): boolean {
  return childrenOf(p).some((c) => {
    const n = nameOf(c);
    return n === 'w:r' || n === 'w:pict';
  });
}

/** The root of a header or footer part, or undefined when the text does not parse. */
function partRoot(partXml: string): XNode | undefined {
  let nodes: XNode[];
  try {
    nodes = parseXml(partXml);
  } catch (err) {
    rethrowReadLimit(err);
    return undefined;
  }
  return nodes.find((n) => {
    const name = nameOf(n);
    return name === 'w:hdr' || name === 'w:ftr';
  });
}

/**
 * The paragraph list of a header or footer part's XML (fields already replaced); empty when
 * it does not parse or has no header or footer root.
 */
export function hfParagraphs(partXml: string, part: HfPartInputs): DocxHfParagraph[] {
  const root = partRoot(partXml);
  if (!root) return [];
  const styles = hfStylesOf(part.styles);
  const { compatibilityMode, docDefaults, tableMedia } = part;
  const ctx: HfRunContext = {
    state: part.state,
    rels: new Map(),
    noteNumbers: new Map(),
    themeColors: part.theme ?? null,
    themeFonts: part.themeFonts ?? null,
    styles,
    xmlSpacePreserve: attrOf(root, 'xml:space') === 'preserve',
    compatibilityMode,
  };
  if (part.rowAnchors) ctx.rowAnchors = part.rowAnchors;
  const tableCtx: HfRunContext = tableMedia ? { ...ctx, mediaByRid: tableMedia } : ctx;
  const out: DocxHfParagraph[] = [];
  let deferred: DocxHfParagraph[] = [];
  const flushDeferred = () => {
    out.push(...deferred);
    deferred = [];
  };
  for (const node of childrenThroughSdt(root, ['w:p', 'w:tbl'])) {
    if (nameOf(node) === 'w:tbl') {
      const rows = hfTableRowParagraphs(node, tableCtx, compatibilityMode);
      if (findChild(findChild(node, 'w:tblPr'), 'w:tblpPr')) deferred.push(...rows);
      else out.push(...rows);
      continue;
    }
    const runs = hfRuns(node, ctx, false);
    const boxParas = hasDeepChild(node, TXBX) ? textboxParagraphs(node, ctx) : [];
    if (runs.length === 0 && hasDirectRunOrPict(node)) {
      const floats = boxParas.length > 0 || hasDeepChild(node, ANCHOR) || hasFloatingVmlPicture(node);
      if (floats && boxParas.every((b) => b.box) && !hasDeepChildOutside(node, INLINE, TXBX)) {
        const index = out.length;
        for (const b of boxParas) b.box!.anchorPara = index;
        out.push({ ...hfStyledParaFormat(node, styles, docDefaults), runs: [], lineOnly: true });
      }
      out.push(...boxParas);
      flushDeferred();
      continue;
    }
    const index = out.length;
    const boxed = boxParas.filter((b) => b.box);
    for (const b of boxed) b.box!.anchorPara = index;
    const pPr = findChild(node, 'w:pPr');
    const fields: HfParagraphFields = hfStyledParaFormat(node, styles, docDefaults);
    const own = pPr ? hfParaFormat(pPr, undefined) : undefined;
    const tabStops: HfTabStop[] | undefined = paragraphTabStops(pPr, styles, own);
    if (tabStops !== undefined) fields.tabStops = tabStops;
    const ptabs = ptabAlignsOf(node);
    if (ptabs) fields.ptabAligns = ptabs;
    const frame = frameXAlignOf(pPr);
    if (frame) fields.frameXAlign = frame;
    if (runs.length === 0) {
      const size = emptyParaSizeHalfPoints(node, pPr) ?? numField(explicitStyleOf(pPr, styles).display, 'sizeHalfPoints');
      if (size !== undefined) fields.emptyRunSizeHalfPoints = size;
    }
    const entry: HfParagraphEntry = { ...fields, runs };
    out.push(entry, ...boxed);
    flushDeferred();
  }
  flushDeferred();
  return out;
}
