// Legacy WordArt (a VML shape whose text is the `string` of a `v:textpath`) as a read-only
// text box of one centred, unwrapped line whose size is fitted to the shape's box and whose
// outline comes from the shape's stroke. Reads one parsed shape node; never throws.

import { vmlStyleDimPx } from '../parts/vmlHelpers.js';
import { attrOf, findChild, type XNode } from '../../opc/xmlNodes.js';
import { setInsets, type DocxTextBox } from './textBoxRecord.js';
import { EMU_PER_PX, roundHalfUp } from '../../drawingml/units.js';
import { vmlColorHex } from './vmlColors.js';
import { roundTo, styleMarginPt } from './vmlUnits.js';

/** The run of a WordArt box. */
interface WordArtRun {
  text: string;
  sizeHalfPoints?: number;
  fontAscii?: string;
  color?: string;
  bold?: true;
  italic?: true;
}

const ABSOLUTE_RE = /position:\s*absolute/;
const SIZE_RE = /font-size:\s*([0-9.]+)pt/;
const BOLD_RE = /font-weight:\s*bold/;
const ITALIC_RE = /font-style:\s*italic/;
const WEIGHT_RE = /^([0-9.]+)(pt)?$/;
/** Average glyph advance as a share of the font size, for fitting a line into its box. */
const GLYPH_WIDTH_EM = 0.62;
/** Line height as a multiple of the font size, for a size taken from the box height. */
const LINE_HEIGHT_EM = 1.4;
const MIN_FITTED_PT = 6;

function fontFamilyOf(style: string): string | undefined {
  const at = style.indexOf('font-family:');
  if (at < 0) return undefined;
  let i = at + 'font-family:'.length;
  while (i < style.length && /\s/.test(style.charAt(i))) i++;
  if (style.charAt(i) === '"') i++;
  let end = i;
  while (end < style.length && style.charAt(end) !== ';' && style.charAt(end) !== '"') end++;
  const family = style.slice(i, end).trim();
  return family === '' ? undefined : family;
}

function offsetEmu(style: string, key: string): number {
  const pt = styleMarginPt(style, key) ?? 0;
  return roundHalfUp(((pt * 96) / 72) * EMU_PER_PX);
}

function outlineWidthPx(weight: string | undefined): number {
  const m = weight === undefined ? null : WEIGHT_RE.exec(weight);
  const n = m ? parseFloat(m[1]) : NaN;
  return Number.isFinite(n) && n > 0 ? roundTo((n * 96) / 72, 2) : 1;
}

/** The WordArt box of a VML shape, or undefined when the shape carries no text path. */
export function vmlWordArtBox(shape: XNode): DocxTextBox | undefined {
  const textpath = findChild(shape, 'v:textpath');
  const text = attrOf(textpath, 'string');
  if (text === undefined || text.trim() === '') return undefined;
  const box: DocxTextBox = { paras: [], readOnly: true };
  setInsets(box, 0);
  const style = attrOf(shape, 'style') ?? '';
  const w = vmlStyleDimPx(style, 'width');
  const h = vmlStyleDimPx(style, 'height');
  if (w) box.widthPx = w;
  if (h) box.heightPx = h;
  if (ABSOLUTE_RE.test(style)) {
    box.floating = true;
    box.offsetXEmu = offsetEmu(style, 'margin-left');
    box.offsetYEmu = offsetEmu(style, 'margin-top');
  }

  const pathStyle = attrOf(textpath, 'style') ?? '';
  const family = fontFamilyOf(pathStyle);
  const sizeMatch = SIZE_RE.exec(pathStyle);
  const nominal = sizeMatch ? parseFloat(sizeMatch[1]) : NaN;

  let color: string | undefined;
  if (attrOf(shape, 'filled') !== 'f') {
    const fill = findChild(shape, 'v:fill');
    color = vmlColorHex(attrOf(shape, 'fillcolor')) ?? vmlColorHex(attrOf(fill, 'color')) ?? vmlColorHex(attrOf(fill, 'color2'));
  }
  if (attrOf(shape, 'stroked') !== 'f') {
    box.textOutline = {
      colorHex: vmlColorHex(attrOf(shape, 'strokecolor')) ?? '000000',
      widthPx: outlineWidthPx(attrOf(shape, 'strokeweight')),
    };
  }

  let size: number | undefined;
  if (Number.isFinite(nominal) && nominal > 0) size = nominal;
  else if (box.heightPx !== undefined) size = (box.heightPx * 72) / 96 / LINE_HEIGHT_EM;
  if (size !== undefined && box.widthPx !== undefined && text.length > 0) {
    size = Math.min(size, (box.widthPx * 72) / 96 / (GLYPH_WIDTH_EM * text.length));
    size = Math.max(size, MIN_FITTED_PT);
  }

  const run: WordArtRun = { text };
  if (size !== undefined && size > 0) run.sizeHalfPoints = roundHalfUp(size * 2);
  if (family !== undefined) run.fontAscii = family;
  if (color !== undefined) run.color = color;
  if (BOLD_RE.test(pathStyle)) run.bold = true;
  if (ITALIC_RE.test(pathStyle)) run.italic = true;
  box.nowrap = true;
  box.paras.push({ runs: [run], align: 'center' });
  return box;
}
