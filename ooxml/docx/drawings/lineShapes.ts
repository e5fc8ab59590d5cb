// Two small readers of DrawingML shape XML: a line or connector shape as a read-only line
// box, and a text box's body properties copied onto a header/footer text box. Works on one
// parsed shape; never throws.

import { dqAttr, startTagsOf } from '../../opc/tagAttrs.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import { attrOf, findChild, type XNode } from '../../opc/xmlNodes.js';
import { colorNodeHex } from '../../drawingml/drawingColors.js';
import { setInsets, type DocxTextBox } from './textBoxRecord.js';
import { EMU_PER_PX, isTrueFlag, round2, roundHalfUp, signedInt } from '../../drawingml/units.js';

type LineKind = 'line' | 'lineArrow' | 'lineArrowDouble' | 'lineBent' | 'lineCurved';

/** The preset geometries that draw lines, with the kind of line each gives before arrows. */
export const LINE_PRSTS: ReadonlyMap<string, 'straight' | 'lineBent' | 'lineCurved'> = new Map([
  ['line', 'straight'],
  ['straightConnector1', 'straight'],
  ['bentConnector2', 'lineBent'],
  ['bentConnector3', 'lineBent'],
  ['bentConnector4', 'lineBent'],
  ['curvedConnector2', 'lineCurved'],
  ['curvedConnector3', 'lineCurved'],
  ['curvedConnector4', 'lineCurved'],
] as const);

/** An `a:prstGeom` start tag whose double-quoted `prst` names a line preset. */
export const LINE_PRSTS_RE = /<a:prstGeom\s[^<>]*\bprst="(?:line|straightConnector1|bentConnector[234]|curvedConnector[234])"/;

/** Whether the text holds an `a:prstGeom` with a line preset (written with double quotes). */
export function hasLinePreset(xml: string): boolean {
  if (!xml.includes('<a:prstGeom')) return false;
  for (const tag of startTagsOf(xml, 'a:prstGeom')) {
    const prst = dqAttr(tag.text, 'prst');
    if (prst !== undefined && LINE_PRSTS.has(prst)) return true;
  }
  return false;
}

const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

function hasArrow(end: XNode | undefined): boolean {
  const type = attrOf(end, 'type');
  return type !== undefined && type !== 'none';
}

/** A positive whole number of an attribute. */
function positive(node: XNode | undefined, name: string): number | undefined {
  const n = signedInt(attrOf(node, name));
  return n !== undefined && n > 0 ? n : undefined;
}

/** The line box of a line or connector shape; undefined without shape properties or a line preset. */
export function lineBoxOf(shape: XNode, themeColors?: ThemeColors | null): DocxTextBox | undefined {
  const spPr = findChild(shape, 'wps:spPr');
  if (!spPr) return undefined;
  const prst = attrOf(findChild(spPr, 'a:prstGeom'), 'prst');
  const family = prst === undefined ? undefined : LINE_PRSTS.get(prst);
  if (family === undefined) return undefined;
  const ln = findChild(spPr, 'a:ln');
  // Only an explicit RGB colour is read from the outline itself; anything else there
  // (and a value that is not six hex digits) falls through to the style's reference.
  const own = attrOf(findChild(findChild(ln, 'a:solidFill'), 'a:srgbClr'), 'val');
  const color =
    (own !== undefined && HEX6_RE.test(own) ? own : undefined) ??
    colorNodeHex(findChild(findChild(shape, 'wps:style'), 'a:lnRef'), themeColors) ??
    '000000';
  const head = hasArrow(findChild(ln, 'a:headEnd'));
  const tail = hasArrow(findChild(ln, 'a:tailEnd'));
  const straight = family === 'straight';
  const kind: LineKind = !straight ? family : head && tail ? 'lineArrowDouble' : head || tail ? 'lineArrow' : 'line';

  const box: DocxTextBox = { paras: [], readOnly: true, borderColor: color, prst: kind };
  const xfrm = findChild(spPr, 'a:xfrm');
  const ext = findChild(xfrm, 'a:ext');
  const cx = positive(ext, 'cx');
  if (cx !== undefined) box.widthPx = roundHalfUp(cx / EMU_PER_PX);
  let flipH = straight && isTrueFlag(attrOf(xfrm, 'flipH'));
  let flipV = straight && isTrueFlag(attrOf(xfrm, 'flipV'));
  const cy = positive(ext, 'cy');
  if (cy !== undefined) {
    box.heightPx = roundHalfUp(cy / EMU_PER_PX);
    box.minHeightPx = box.heightPx;
    if (straight && (box.heightPx > 12 || flipH || flipV)) box.lineDiag = true;
  } else {
    box.heightPx = 12;
  }
  // An arrow at the head only: reverse the line within its box so the arrow is at its end.
  if (kind === 'lineArrow' && !tail) {
    flipH = !flipH;
    flipV = !flipV;
  }
  if (flipH) box.flipH = true;
  if (flipV) box.flipV = true;
  setInsets(box, 0);
  return box;
}

/** The body-property fields of a header/footer text box. */
export interface HfBodyProps {
  /** Left, top, right, bottom in px, two decimals. */
  insets?: number[];
  vAlign?: 'center' | 'bottom';
  nowrap?: true;
  autofit?: boolean;
}

const DEFAULT_INSETS_EMU: ReadonlyArray<readonly [string, number]> = [
  ['lIns', 91_440],
  ['tIns', 45_720],
  ['rIns', 91_440],
  ['bIns', 45_720],
];

/** Copies a `wps:bodyPr` onto a header/footer text box: insets (defaults when missing), anchor, wrap, autofit. */
export function readBodyPr(bodyPr: XNode, box: HfBodyProps): void {
  box.insets = DEFAULT_INSETS_EMU.map(([name, fallback]) => round2((signedInt(attrOf(bodyPr, name)) ?? fallback) / EMU_PER_PX));
  const anchor = attrOf(bodyPr, 'anchor');
  if (anchor === 'ctr') box.vAlign = 'center';
  else if (anchor === 'b') box.vAlign = 'bottom';
  if (attrOf(bodyPr, 'wrap') === 'none') box.nowrap = true;
  if (findChild(bodyPr, 'a:spAutoFit')) box.autofit = true;
}
