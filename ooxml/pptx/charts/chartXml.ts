// The reading conventions every chart reader shares: the part's XML set-up (series,
// points, levels and data points always lists), presence and flags, integers, numbers and
// leading numbers as chart parts write them, colours resolved against the chart's theme
// with no placeholder colour, and the text properties of a first paragraph.

import { decimalNumber } from '../../drawingml/chartPalettes.js';
import { resolveColorNode } from '../colors.js';
import type { DeckFill } from '../deckModel.js';
import type { ThemeInfo } from '../theme.js';
import { attr, child, children, hasContent, intOr, pptxXmlReader, type XmlNode } from '../xml.js';

/** Reads a classic chart part. */
export const parseClassicChartXml = pptxXmlReader(['c:ser', 'c:pt', 'c:lvl', 'c:dPt', 'c:dLbl', 'a:p', 'a:r']);
/** Reads an extended chart part. */
export const parseChartExPartXml = pptxXmlReader(['cx:data', 'cx:lvl', 'cx:pt', 'cx:series', 'cx:dataPt', 'a:p', 'a:r']);

/** Turns an `spPr`-like node into a fill (the deck's fill reader bound to the chart's media and theme). */
export type ChartFillReader = (node: XmlNode | undefined) => DeckFill | undefined;

/** A `baseline` of exactly this on default run properties marks text as not to be shown. */
export const UNUSABLE_BASELINE = '-2147483648';

/** The child `name` when it has attributes, children or text. */
export function presentChild(node: XmlNode | undefined, name: string): XmlNode | undefined {
  const c = child(node, name);
  return c && hasContent(c) ? c : undefined;
}

/** The `val` attribute of the child `name`. */
export function valOf(node: XmlNode | undefined, name: string): string | undefined {
  return attr(child(node, name), 'val');
}

/** The child `name` is on: its `val` is exactly "1". */
export function flagOn(node: XmlNode | undefined, name: string): boolean {
  return valOf(node, name) === '1';
}

/** The leading integer of a text, or undefined. */
export function intOf(text: string | undefined): number | undefined {
  return intOr(text, undefined);
}

/** The integer `val` of the child `name`, or undefined. */
export function intVal(node: XmlNode | undefined, name: string): number | undefined {
  return intOf(valOf(node, name));
}

/** A number written as the whole text (blanks around allowed); the empty text reads as 0. */
export function numOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (text.trim() === '') return 0;
  return decimalNumber(text);
}

/** The number `val` of the child `name`, or undefined. */
export function numVal(node: XmlNode | undefined, name: string): number | undefined {
  return numOf(valOf(node, name));
}

/** The colour of a colour-choice element against the chart's theme. */
export function colorIn(node: XmlNode | undefined, theme: ThemeInfo | undefined): string | undefined {
  return resolveColorNode(node, theme);
}

/** The colour of the node's `a:solidFill`. */
export function solidColor(node: XmlNode | undefined, theme: ThemeInfo | undefined): string | undefined {
  return resolveColorNode(child(node, 'a:solidFill'), theme);
}

/** The first paragraph of a text-properties or rich-text node. */
export function firstParagraph(node: XmlNode | undefined): XmlNode | undefined {
  return children(node, 'a:p')[0];
}

/** The default run properties of the first paragraph of a `c:txPr` (or any text body). */
export function firstDefRPr(txPr: XmlNode | undefined): XmlNode | undefined {
  return child(child(firstParagraph(txPr), 'a:pPr'), 'a:defRPr');
}

/** A run-properties size in points, when its `sz` is an integer above 0. */
export function sizePtOf(rPr: XmlNode | undefined): number | undefined {
  const sz = intOf(attr(rPr, 'sz'));
  return sz !== undefined && sz > 0 ? sz / 100 : undefined;
}

/** A number format's code when it says more than "General". */
export function formatCodeOf(numFmt: XmlNode | undefined): string | undefined {
  const code = attr(numFmt, 'formatCode');
  return code !== undefined && code !== '' && code !== 'General' ? code : undefined;
}
