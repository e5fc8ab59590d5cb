// The Word 2010 text effects of a run: the text fill as one flat colour, the text outline
// and the glow, each from the run's `w:rPr` node with its own colour element (theme
// references and modifiers resolved by the shared w14 colour reader). An effect that
// cannot be resolved is absent; nothing here throws.

import { w14ColorRgb } from '../parts/drawingHelpers.js';
import { type Rgb } from '../../drawingml/colorModulation.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import { attrOf, findChild, findChildren, type XNode } from '../../opc/xmlNodes.js';
import { averageRgb, rgbToHex } from '../../drawingml/drawingColors.js';
import { EMU_PER_PT, PCT_ONE, round2, signedInt } from '../../drawingml/units.js';

interface TextOutline {
  color: string;
  widthPt: number;
  alpha?: number;
}

interface TextGlow {
  color: string;
  radiusPt: number;
  alpha?: number;
}

/** The colour string of the run's `w14:textFill` (solid, or the average of the gradient stops). */
export function w14TextFillHex(rPr: XNode | null | undefined, theme?: ThemeColors | null): string | undefined {
  const fill = findChild(rPr, 'w14:textFill');
  if (!fill) return undefined;
  const solid = findChild(fill, 'w14:solidFill');
  if (solid) {
    const rgb = w14ColorRgb(solid, theme);
    return rgb ? rgbToHex(rgb) : undefined;
  }
  const gsLst = findChild(findChild(fill, 'w14:gradFill'), 'w14:gsLst');
  if (!gsLst) return undefined;
  const stops: Rgb[] = [];
  for (const gs of findChildren(gsLst, 'w14:gs')) {
    const rgb = w14ColorRgb(gs, theme);
    if (rgb) stops.push(rgb);
  }
  const avg = averageRgb(stops);
  return avg ? rgbToHex(avg) : undefined;
}

/** `w14:alpha` of a holder's colour element as a fraction, only for values 0…99999. */
function alphaOf(holder: XNode): number | undefined {
  const colorEl = findChild(holder, 'w14:srgbClr') ?? findChild(holder, 'w14:schemeClr');
  const v = signedInt(attrOf(findChild(colorEl, 'w14:alpha'), 'w14:val'));
  return v !== undefined && v >= 0 && v < PCT_ONE ? v / PCT_ONE : undefined;
}

/** A positive integer EMU attribute in points, two decimals. */
function positivePt(node: XNode, name: string): number | undefined {
  const v = signedInt(attrOf(node, name));
  return v !== undefined && v > 0 ? round2(v / EMU_PER_PT) : undefined;
}

/** The run's solid text outline with a positive width. */
export function w14TextOutlineOf(rPr: XNode | null | undefined, theme?: ThemeColors | null): TextOutline | undefined {
  const outline = findChild(rPr, 'w14:textOutline');
  if (!outline) return undefined;
  const widthPt = positivePt(outline, 'w14:w');
  const solid = findChild(outline, 'w14:solidFill');
  const rgb = solid ? w14ColorRgb(solid, theme) : null;
  if (widthPt === undefined || !solid || !rgb) return undefined;
  const out: TextOutline = { color: rgbToHex(rgb), widthPt };
  const alpha = alphaOf(solid);
  if (alpha !== undefined) out.alpha = alpha;
  return out;
}

/** The run's glow with a colour and a positive radius. */
export function w14GlowOf(rPr: XNode | null | undefined, theme?: ThemeColors | null): TextGlow | undefined {
  const glow = findChild(rPr, 'w14:glow');
  if (!glow) return undefined;
  const radiusPt = positivePt(glow, 'w14:rad');
  const rgb = w14ColorRgb(glow, theme);
  if (radiusPt === undefined || !rgb) return undefined;
  const out: TextGlow = { color: rgbToHex(rgb), radiusPt };
  const alpha = alphaOf(glow);
  if (alpha !== undefined) out.alpha = alpha;
  return out;
}
