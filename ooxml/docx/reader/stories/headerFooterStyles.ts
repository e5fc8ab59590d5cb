// The paragraph-format layering of header and footer paragraphs: what the paragraph style,
// the default paragraph style and the document defaults add to a paragraph's own format
// (alignment, line spacing, space before and after with automatic spacing, borders), and
// the merge of style and own tab stops. Pure functions of their arguments; style and
// default records are read field by field with type checks. Never throws.

import { HF_AUTO_SPACING_TWIPS, hfDefaultParaStyle } from '../../parts/drawingHelpers.js';
import { attrOf, findChild, type XNode } from '../../../opc/xmlNodes.js';
import { hfMergeStyleBorders, hfParaFormat, boolField, numField, objField, strField, tabStopsField, type HfParaFormat, type HfStyles, type HfTabStop } from './hfRecords.js';

/** The display record of the style a paragraph names; undefined when none or unknown. */
export function explicitStyleOf(pPr: XNode | undefined, styles: HfStyles): { found: boolean; display?: object } {
  const id = attrOf(findChild(pPr, 'w:pStyle'), 'w:val');
  const style = id === undefined ? undefined : styles.get(id);
  return style ? { found: true, display: style.display } : { found: false };
}

/** Line spacing a style gives a paragraph whose own format sets none. */
export function hfStyleLineSpacing(
  style: object | undefined,
  own: HfParaFormat | undefined,
): { lineRule?: string; lineRawTwips?: number; lineSpacing?: number } {
  const rule = strField(style, 'lineRule');
  const raw = numField(style, 'lineRawTwips');
  if (rule === undefined || raw === undefined || raw <= 0) return {};
  if (own && (own.lineRule !== undefined || (own.lineRawTwips !== undefined && own.lineRawTwips !== 0) || own.lineSpacing !== undefined)) {
    return {};
  }
  const out: { lineRule?: string; lineRawTwips?: number; lineSpacing?: number } = { lineRule: rule, lineRawTwips: raw };
  if (rule === 'auto') out.lineSpacing = Math.round((raw / 240) * 100) / 100;
  return out;
}

function firstDeclared<T>(...values: Array<T | undefined>): T | undefined {
  for (const v of values) if (v !== undefined) return v;
  return undefined;
}

/** Space before and after from the own format, the spacing style and the document defaults. */
export function hfResolvedSpacing(
  spacingStyle: object | undefined,
  own: HfParaFormat | undefined,
  docDefaults: unknown,
): { spaceBefore?: number; spaceAfter?: number } {
  const out: { spaceBefore?: number; spaceAfter?: number } = {};
  const sides = [
    ['spaceBefore', 'spaceBeforeAuto', 'spaceBeforeTwips'],
    ['spaceAfter', 'spaceAfterAuto', 'spaceAfterTwips'],
  ] as const;
  for (const [field, autoKey, twipsKey] of sides) {
    const auto = firstDeclared(boolField(own, autoKey), boolField(spacingStyle, autoKey), boolField(docDefaults, autoKey));
    const value =
      auto === true ? HF_AUTO_SPACING_TWIPS : firstDeclared(numField(own, field), numField(spacingStyle, twipsKey), numField(docDefaults, twipsKey));
    if (value !== undefined && value !== 0) out[field] = value;
  }
  return out;
}

/** Style stops where the own list sets none, then the own stops; "clear" stops removed, sorted by position. */
export function mergeTabStops(style: readonly HfTabStop[] | undefined, own: readonly HfTabStop[] | undefined): HfTabStop[] | undefined {
  if (style === undefined && own === undefined) return undefined;
  if (style === undefined || own === undefined) return (style ?? own ?? []).filter((t) => t.val !== 'clear');
  const ownAt = new Set(own.map((t) => t.pos));
  const merged = [...style.filter((t) => !ownAt.has(t.pos)), ...own].filter((t) => t.val !== 'clear');
  // Array sort is stable: equal positions keep their order, and the first of them stays.
  merged.sort((a, b) => a.pos - b.pos);
  const out = merged.filter((t, i) => i === 0 || merged[i - 1].pos !== t.pos);
  return out.length > 0 ? out : undefined;
}

/**
 * The layered format of a header or footer paragraph: the explicit style's alignment (never
 * "justify") and line spacing, the own format, the resolved spacing, then the style's
 * borders merged with the own ones.
 */
export function hfStyledParaFormat(pNode: XNode, styles: HfStyles, docDefaults: unknown): HfParaFormat {
  const pPr = findChild(pNode, 'w:pPr');
  const own = pPr ? hfParaFormat(pPr, undefined) : undefined;
  const explicit = explicitStyleOf(pPr, styles);
  const spacingStyle = explicit.found ? explicit.display : hfDefaultParaStyle(styles)?.display;
  const out: HfParaFormat = {};
  const align = strField(explicit.display, 'align');
  if (align !== undefined && align !== 'justify') out.align = align;
  Object.assign(out, hfStyleLineSpacing(explicit.display, own));
  Object.assign(out, own);
  Object.assign(out, hfResolvedSpacing(spacingStyle, own, docDefaults));
  const borderSides = objField(explicit.display, 'borderSides');
  if (borderSides !== undefined && Object.keys(borderSides).length > 0) {
    Object.assign(out, hfMergeStyleBorders(borderSides, own));
  }
  return out;
}

/** The tab stops of a paragraph's explicit style merged with its own. */
export function paragraphTabStops(pPr: XNode | undefined, styles: HfStyles, own: HfParaFormat | undefined): HfTabStop[] | undefined {
  return mergeTabStops(tabStopsField(explicitStyleOf(pPr, styles).display), tabStopsField(own));
}
