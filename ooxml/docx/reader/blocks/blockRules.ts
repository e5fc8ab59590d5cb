// Rules that block building and the paragraph, run, cell and text-box readers share: a
// paragraph's list reference and heading level, whether the default paragraph style hides
// text, the text size of a paragraph and the width of its characters for character-unit
// indents, and the paragraph's own `w:pPr` kept as written. The drawing rules live in
// pictureRules.ts and are offered here too.
// Pure functions of their inputs (one answer is cached per style map); nothing here throws.

import type { BuildContext } from '../buildContext.js';
import type { DocxRun, ParaFormat } from '../docxModel.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import { normalSizeHalfPoints } from '../../parts/builtinDefaults.js';
import type { DocxReadState } from '../../parts/readState.js';
import { emptyParaSizeHalfPoints } from '../runs/specialRuns.js';
import { activeCharIndents, charIndentsOf, mergeCharIndents, resolveCharIndents, type CharUnits } from '../paragraphs/indents.js';
import { findStartTag } from '../../../opc/tagAttrs.js';
import { attrOf, findChild, type XNode } from '../../../opc/xmlNodes.js';
import { isBlank } from '../../../opc/xmlChars.js';
export { isInvisibleEmptyShape, isInvisibleVmlPict, pictureBesideFloatTable, pictureOverhangsColumn, vmlHrRule } from './pictureRules.js';

export interface ParagraphListRef {
  numId: string;
  ilvl: number;
}

const INT_RE = /^\s*[+-]?\d+/;

/** Direct numbering first (a direct numId "0" means no list), else the paragraph style's own. */
export function listRefOf(ctx: Pick<BuildContext, 'styles'>, pPr: XNode | undefined, styleId: string | undefined): ParagraphListRef | undefined {
  const numPr = findChild(pPr, 'w:numPr');
  const directNumId = attrOf(findChild(numPr, 'w:numId'), 'w:val');
  if (directNumId === '0') return undefined;
  const styleNum = styleId === undefined ? undefined : ctx.styles.get(styleId)?.numPr;
  const fromStyle = styleNum === 'none' ? undefined : styleNum;
  const numId = directNumId || fromStyle?.numId;
  if (!numId) return undefined;
  const ilvlNode = findChild(numPr, 'w:ilvl');
  let ilvl: number;
  if (ilvlNode) {
    const m = INT_RE.exec(attrOf(ilvlNode, 'w:val') ?? '');
    ilvl = m ? Number(m[0]) : 0;
  } else ilvl = fromStyle?.ilvl ?? 0;
  return { numId, ilvl };
}

const HEADING_ID_RE = /^heading([1-9])$/i;
const OUTLINE_RE = /^\s*\d+\s*$/;

/** The heading level 1-9 of a paragraph: its own outline level, else its style's. */
export function headingLevelOf(pPr: XNode | undefined, styleId: string | undefined, ctx: Pick<BuildContext, 'styles'>): number | undefined {
  const outline = attrOf(findChild(pPr, 'w:outlineLvl'), 'w:val');
  if (outline !== undefined) {
    const n = OUTLINE_RE.test(outline) ? Number(outline) : NaN;
    return n >= 0 && n <= 8 ? n + 1 : undefined;
  }
  if (styleId === undefined) return undefined;
  const style = ctx.styles.get(styleId);
  if (style) return style.headingLevel;
  const m = HEADING_ID_RE.exec(styleId);
  return m ? Number(m[1]) : undefined;
}

/**
 * True when the document's default paragraph style hides its text; worked out once per style
 * map in the read of the context (and every time for a context without one).
 */
export function defaultParaVanish(ctx: { styles?: ReadonlyMap<string, StyleInfo>; state?: DocxReadState }): true | undefined {
  const { styles, state } = ctx;
  if (!styles) return undefined;
  let hidden = state?.hiddenDefaultParagraph.get(styles);
  if (hidden === undefined) {
    hidden = false;
    for (const style of styles.values()) {
      if (style.isDefault && style.type === 'paragraph') {
        hidden = style.display?.vanish === true;
        break;
      }
    }
    state?.hiddenDefaultParagraph.set(styles, hidden);
  }
  return hidden ? true : undefined;
}

type SizeContext = Pick<BuildContext, 'styles' | 'defaultParaStyle' | 'docDefaults'>;

function firstTextRun(runs: readonly DocxRun[]): DocxRun | undefined {
  return runs.find((r) => r.text !== '');
}

/** The style a paragraph reads its style values from: the named one, else the default paragraph style. */
function paragraphStyleOf(ctx: Pick<BuildContext, 'styles' | 'defaultParaStyle'>, styleId: string | undefined): StyleInfo | undefined {
  const id = styleId ?? ctx.defaultParaStyle;
  return id === undefined ? undefined : ctx.styles.get(id);
}

/** The text size of a paragraph: its first text run's, that run's character style's, the empty mark's, the style's, else normal. */
export function paraTextSizeHalfPoints(
  ctx: SizeContext,
  runs: readonly DocxRun[],
  pNode: XNode,
  pPr: XNode | undefined,
  styleId: string | undefined,
): number {
  const first = firstTextRun(runs);
  if (first?.sizeHalfPoints !== undefined) return first.sizeHalfPoints;
  const charStyleSize = first?.styleId === undefined ? undefined : ctx.styles.get(first.styleId)?.display?.sizeHalfPoints;
  if (charStyleSize !== undefined) return charStyleSize;
  if (!first) {
    const empty = emptyParaSizeHalfPoints(pNode, pPr);
    if (empty !== undefined) return empty;
  }
  const styleSize = paragraphStyleOf(ctx, styleId)?.display?.sizeHalfPoints;
  if (styleSize !== undefined) return styleSize;
  return normalSizeHalfPoints(ctx);
}

type UnitsContext = SizeContext & Pick<BuildContext, 'sectionAt'>;

/** The extra character pitch of a "linesAndChars" grid in twips, 0 without one. */
function gridStepTwips(ctx: UnitsContext, docOffset: number | undefined): number {
  if (docOffset === undefined) return 0;
  const grid = ctx.sectionAt(docOffset).docGrid;
  if (grid?.type !== 'linesAndChars' || !grid.charSpace) return 0;
  return (grid.charSpace / 4096) * 20;
}

/** The width of one character of the paragraph's text (`run`) and of normal text (`normal`), in twips. */
export function charUnitsOf(
  ctx: UnitsContext,
  runs: readonly DocxRun[],
  pNode: XNode,
  pPr: XNode | undefined,
  styleId: string | undefined,
  docOffset: number | undefined,
): CharUnits {
  const step = gridStepTwips(ctx, docOffset);
  const spacing = firstTextRun(runs)?.charSpacingTwips ?? 0;
  return {
    run: paraTextSizeHalfPoints(ctx, runs, pNode, pPr, styleId) * 10 + spacing + step,
    normal: normalSizeHalfPoints(ctx) * 10 + step,
  };
}

interface CharIndentOptions {
  /** A list item takes no character indents from its style. */
  list?: boolean;
  docOffset?: number;
}

/** The format with the paragraph's and its style's character-unit indents resolved into twips. */
export function withCharIndents(
  format: ParaFormat | undefined,
  ctx: UnitsContext,
  pNode: XNode,
  pPr: XNode | undefined,
  styleId: string | undefined,
  runs: readonly DocxRun[],
  options: CharIndentOptions = {},
): ParaFormat | undefined {
  const direct = charIndentsOf(findChild(pPr, 'w:ind'));
  const fromStyle = options.list ? undefined : paragraphStyleOf(ctx, styleId)?.display?.indentChars;
  const active = activeCharIndents(mergeCharIndents(fromStyle, direct));
  if (!active) return format;
  const units = charUnitsOf(ctx, runs, pNode, pPr, styleId, options.docOffset);
  return { ...resolveCharIndents(format ?? {}, active, units), charIndents: active };
}

/**
 * The paragraph's `w:pPr` as written when it is the first element after the paragraph's
 * start tag: through its matching end tag (nested `w:pPr` elements counted), or the tag
 * itself when self-closing. None when it is not first or never closes.
 */
export function rawPPrOf(xml: string): string | undefined {
  const gt = xml.indexOf('>');
  if (gt < 0) return undefined;
  let i = gt + 1;
  while (i < xml.length && isBlank(xml.charCodeAt(i))) i++;
  // Without this the search below would run to the end of a paragraph that has no properties.
  if (!xml.startsWith('<w:pPr', i)) return undefined;
  const first = findStartTag(xml, 'w:pPr', i);
  if (!first || first.start !== i) return undefined;
  if (first.selfClosing) return first.text;
  const CLOSE = '</w:pPr>';
  let pos = first.end;
  // The common case: no other "<w:pPr" before the first end tag, found without a search to the paragraph's end.
  const firstClose = xml.indexOf(CLOSE, pos);
  if (firstClose >= 0 && xml.lastIndexOf('<w:pPr', firstClose) === first.start) return xml.slice(first.start, firstClose + CLOSE.length);
  let depth = 1;
  // Each of the next start tag and the next end tag is looked up again only once passed.
  let nextOpen = findStartTag(xml, 'w:pPr', pos);
  let close = xml.indexOf(CLOSE, pos);
  for (;;) {
    if (close < 0) return undefined;
    if (nextOpen && nextOpen.start < close) {
      if (!nextOpen.selfClosing) depth++;
      pos = nextOpen.end;
      nextOpen = findStartTag(xml, 'w:pPr', pos);
      continue;
    }
    pos = close + CLOSE.length;
    if (--depth === 0) return xml.slice(first.start, pos);
    close = xml.indexOf(CLOSE, pos);
  }
}

// The shared helpers reach the heading rule through their hook slot.

/** True when only the paragraph's own outline level, not its style, makes it a heading. */
export function outlineOnlyHeading(pPr: XNode | null | undefined, styleId: string | undefined, ctx: Pick<BuildContext, 'styles'>): boolean {
  return findChild(pPr, 'w:outlineLvl') !== undefined && headingLevelOf(undefined, styleId, ctx) === undefined;
}
