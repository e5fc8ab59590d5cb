// Text boxes of header and footer paragraphs: the paragraphs of each text box, and for a
// box that floats (a DrawingML anchor or an absolutely positioned VML shape) the box record
// every paragraph of that box shares: id, size, placement, wrapping and insets. Also the
// header and footer VML length conversion and the inset reader built on it.
// The paragraph walk is iterative; box ids come from the read's counter. Nothing here reads the package or throws on content.

import { nextId } from '../../parts/readState.js';
import { vmlStyleProp } from '../../parts/vmlHelpers.js';
import { attrOf, childrenOf, findChild, findChildren, nameOf, serializeXNode, type XNode } from '../../../opc/xmlNodes.js';
import { readAnchorPos, type HfAnchorPos, type HfWrap } from '../../drawings/headerFooterPictures.js';
import { hfParaFormat, hfRuns, type HfParaFormat, type HfRun, type HfRunContext } from './hfRecords.js';
import { readBodyPr } from '../../drawings/lineShapes.js';
import { EMU_PER_PX, isTrueFlag, round2, roundHalfUp } from '../../../drawingml/units.js';
import { anchorRelH, anchorRelV } from '../../drawings/vmlUnits.js';

/** One floating text box of a header or footer; every field but `id` only when set. */
export type DocxHfTextBox = HfAnchorPos & {
  id: number;
  behind?: true;
  widthPx?: number;
  heightPx?: number;
  wrap?: HfWrap;
  /** Left, top, right, bottom in pixels. */
  insets?: number[];
  vAlign?: 'center' | 'bottom';
  nowrap?: true;
  autofit?: boolean;
  anchorPara?: number;
};

/** A paragraph of a text box: its own format, runs and, for a floating box, the shared box record. */
export type HfTextBoxParagraph = HfParaFormat & {
  runs: HfRun[];
  boxAnchored?: true;
  box?: DocxHfTextBox;
};

const UNIT_PER_INCH: Readonly<Record<string, number>> = { pt: 72, in: 1, cm: 2.54, mm: 25.4, px: 96, pc: 6 };
const LENGTH_RE = /^\s*(-?[0-9.]+)\s*(pt|in|cm|mm|px|pc)?\s*$/;

/** A VML length in pixels (two decimals, half up); a bare number is in points. */
export function vmlLengthPx(raw: string | null | undefined): number | undefined {
  if (raw == null) return undefined;
  const m = LENGTH_RE.exec(raw);
  if (!m) return undefined;
  const n = Number(m[1]);
  if (!Number.isFinite(n)) return undefined;
  return round2((n / UNIT_PER_INCH[m[2] ?? 'pt']) * 96);
}

/** Default VML text-box insets in pixels, in the order of `inset`: left, top, right, bottom. */
const TEXTBOX_INSETS_PX: readonly number[] = Object.freeze([9.6, 4.8, 9.6, 4.8]);

const FIT_TO_TEXT_RE = /mso-fit-shape-to-text:\s*t/;

/** Sets `autofit` and `insets` of a text-box record from its `v:textbox`. */
export function readVmlInset(textbox: XNode, box: { autofit?: boolean; insets?: number[] }): void {
  if (FIT_TO_TEXT_RE.test(attrOf(textbox, 'style') ?? '')) box.autofit = true;
  const inset = attrOf(textbox, 'inset');
  if (inset === undefined) return;
  const pieces = inset.split(',');
  box.insets = TEXTBOX_INSETS_PX.map((fallback, i) => {
    const piece = pieces[i]?.trim();
    const px = piece ? vmlLengthPx(piece) : undefined;
    return px !== undefined && Number.isFinite(px) ? px : fallback;
  });
}

const WRAP_CHILDREN: Readonly<Record<string, HfWrap>> = {
  'wp:wrapNone': 'none',
  'wp:wrapSquare': 'square',
  'wp:wrapTight': 'tight',
  'wp:wrapThrough': 'through',
  'wp:wrapTopAndBottom': 'topBottom',
};

const VML_WRAPS: Readonly<Record<string, HfWrap>> = {
  none: 'none',
  square: 'square',
  tight: 'tight',
  through: 'through',
  topAndBottom: 'topBottom',
};

const INT_RE = /^\s*\d+/;

function positivePx(raw: string | undefined): number | undefined {
  const m = raw === undefined ? null : INT_RE.exec(raw);
  const n = m ? Number(m[0]) : 0;
  return n > 0 ? roundHalfUp(n / EMU_PER_PX) : undefined;
}

/** A new box from a `wp:anchor` node. */
export function hfTextBoxOfAnchor(anchor: XNode, ctx: HfRunContext): DocxHfTextBox {
  const box: DocxHfTextBox = { id: nextId(ctx.state) };
  if (isTrueFlag(attrOf(anchor, 'behindDoc'))) box.behind = true;
  const extent = findChild(anchor, 'wp:extent');
  const w = positivePx(attrOf(extent, 'cx'));
  const h = positivePx(attrOf(extent, 'cy'));
  if (w !== undefined) box.widthPx = w;
  if (h !== undefined) box.heightPx = h;
  for (const child of childrenOf(anchor)) {
    const name = nameOf(child);
    if (name !== undefined && Object.hasOwn(WRAP_CHILDREN, name)) box.wrap = WRAP_CHILDREN[name];
  }
  readAnchorPos(serializeXNode(anchor), box);
  return box;
}

const BEHIND_RE = /z-index:\s*-/;
const H_WORDS: ReadonlySet<string> = new Set(['left', 'center', 'right']);
const V_WORDS: ReadonlySet<string> = new Set(['top', 'center', 'bottom']);

function styleWord(style: string, name: string): string | undefined {
  const raw = vmlStyleProp(style, name);
  return raw === undefined ? undefined : /^[A-Za-z-]*/.exec(raw)?.[0];
}

function stylePx(style: string, name: string): number | undefined {
  const px = vmlLengthPx(vmlStyleProp(style, name));
  return px === undefined ? undefined : roundHalfUp(px);
}

/** A new box from an absolutely positioned VML element node. */
export function hfTextBoxOfVml(shape: XNode, ctx: HfRunContext): DocxHfTextBox {
  const box: DocxHfTextBox = { id: nextId(ctx.state) };
  const style = attrOf(shape, 'style') ?? '';
  const w = stylePx(style, 'width');
  const h = stylePx(style, 'height');
  if (w !== undefined && w > 0) box.widthPx = w;
  if (h !== undefined && h > 0) box.heightPx = h;
  if (BEHIND_RE.test(style)) box.behind = true;
  const hWord = styleWord(style, 'mso-position-horizontal');
  if (hWord !== undefined && H_WORDS.has(hWord)) box.posH = hWord as DocxHfTextBox['posH'];
  else {
    const x = stylePx(style, 'margin-left');
    if (x !== undefined) {
      box.posXPx = x;
      box.posHRel = anchorRelH(vmlStyleProp(style, 'mso-position-horizontal-relative'));
    }
  }
  const vWord = styleWord(style, 'mso-position-vertical');
  if (vWord !== undefined && V_WORDS.has(vWord)) box.posV = vWord as DocxHfTextBox['posV'];
  else {
    const y = stylePx(style, 'margin-top');
    if (y !== undefined) {
      box.posYPx = y;
      box.posVRel = anchorRelV(vmlStyleProp(style, 'mso-position-vertical-relative') ?? 'text');
    }
  }
  const wrap = attrOf(findChild(shape, 'w10:wrap'), 'type');
  if (wrap !== undefined && Object.hasOwn(VML_WRAPS, wrap)) box.wrap = VML_WRAPS[wrap];
  return box;
}

const ABSOLUTE_RE = /position:\s*absolute/;

/** The entries of one text-box content element's direct paragraphs that have runs. */
function contentParagraphs(content: XNode, box: DocxHfTextBox | undefined, ctx: HfRunContext, out: HfTextBoxParagraph[]): void {
  for (const p of findChildren(content, 'w:p')) {
    const runs = hfRuns(p, ctx, false);
    if (runs.length === 0) continue;
    const pPr = findChild(p, 'w:pPr');
    const own = pPr ? hfParaFormat(pPr, ctx.themeColors) : undefined;
    const entry: HfTextBoxParagraph = { ...own, runs };
    if (box) {
      entry.boxAnchored = true;
      entry.box = box;
    }
    out.push(entry);
  }
}

/** The text-box paragraphs of one paragraph node, in document order. */
export function textboxParagraphs(pNode: XNode, ctx: HfRunContext): HfTextBoxParagraph[] {
  const out: HfTextBoxParagraph[] = [];
  const stack: Array<{ node: XNode; box: DocxHfTextBox | undefined }> = [];
  const pushChildren = (node: XNode, box: DocxHfTextBox | undefined) => {
    const kids = childrenOf(node);
    for (let i = kids.length - 1; i >= 0; i--) stack.push({ node: kids[i], box });
  };
  pushChildren(pNode, undefined);
  while (stack.length > 0) {
    const { node, box: outer } = stack.pop()!;
    const name = nameOf(node);
    if (name === undefined) continue;
    if (name === 'w:txbxContent') {
      contentParagraphs(node, outer, ctx, out);
      continue;
    }
    let box = outer;
    if (name === 'wp:anchor') box = hfTextBoxOfAnchor(node, ctx);
    else if (name.startsWith('v:') && ABSOLUTE_RE.test(attrOf(node, 'style') ?? '')) box = hfTextBoxOfVml(node, ctx);
    else if (name === 'wps:bodyPr' && box) readBodyPr(node, box);
    else if (name === 'v:textbox' && box) readVmlInset(node, box);
    pushChildren(node, box);
  }
  return out;
}
