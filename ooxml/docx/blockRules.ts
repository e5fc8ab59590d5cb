// Rules shared by the paragraph, text-box and cell readers, in their first form: a
// paragraph's list reference, its heading level and its `w:pPr` text. Character-unit
// indents, text sizes and the picture placement tests come with the shared block rules.
// Pure functions; nothing here throws.

import type { BuildContext } from './buildContext.js';
import { attrOf, findChild, type XNode } from './xmlNodes.js';
import { findStartTag } from './tagAttrs.js';
import { installReaderHooks } from './readerHooks.js';

export interface ParagraphListRef {
  numId: string;
  ilvl: number;
}

const INT_RE = /^\s*[+-]?\d+/;

/** Direct numbering first (a direct numId "0" means no list), else the paragraph style's. */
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

/** The heading level 1-9 of a paragraph: its own outline level, else its style's. */
export function headingLevelOf(pPr: XNode | undefined, styleId: string | undefined, ctx: Pick<BuildContext, 'styles'>): number | undefined {
  const outline = attrOf(findChild(pPr, 'w:outlineLvl'), 'w:val');
  if (outline !== undefined) {
    const n = /^\s*\d+\s*$/.test(outline) ? Number(outline) : NaN;
    return n >= 0 && n <= 8 ? n + 1 : undefined;
  }
  if (styleId === undefined) return undefined;
  const style = ctx.styles.get(styleId);
  if (style) return style.headingLevel;
  const m = HEADING_ID_RE.exec(styleId);
  return m ? Number(m[1]) : undefined;
}

/** The paragraph's `w:pPr` element as written, or undefined. */
export function rawPPrOf(xml: string): string | undefined {
  const tag = findStartTag(xml, 'w:pPr');
  if (!tag) return undefined;
  if (tag.selfClosing) return tag.text;
  const close = xml.indexOf('</w:pPr>', tag.end);
  return close < 0 ? undefined : xml.slice(tag.start, close + 8);
}

// The shared helpers reach the heading rule through their hook slot.
installReaderHooks({ headingLevelOf: (pPr, styleId, ctx) => headingLevelOf(pPr, styleId, ctx as Pick<BuildContext, 'styles'>) });
