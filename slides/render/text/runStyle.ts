// The `RunStyle` of a deck run at a viewport scale and an autofit font scale, and the
// adjustment of a token's style whose family is a light one or was substituted.

import type { DeckRun } from '../../../ooxml/pptx/deckModel.js';
import { DEFAULT_FONT, DEFAULT_SIZE_PT, hasWideChar, type MetricsProvider, type RunStyle } from './metrics.js';

const PX_PER_PT = 96 / 72;
const DEFAULT_KERN_PT = 12;

/** Points to CSS pixels at a viewport scale; non-finite input gives 0. */
function ptToPx(pt: number, scale: number): number {
  const px = pt * PX_PER_PT * scale;
  return Number.isFinite(px) ? px : 0;
}

/** The font request of a run as measured and drawn. */
export function runStyle(run: DeckRun, viewportScale: number, fontScale = 1): RunStyle {
  let sizePt = run.fontSize ?? DEFAULT_SIZE_PT;
  if (run.baseline) sizePt = (sizePt * 2) / 3;
  const effective = fontScale !== 1 ? Math.max(1, Math.round(sizePt * fontScale)) : sizePt;
  const threshold = run.kern ?? DEFAULT_KERN_PT;
  const style: RunStyle = {
    fontFamily: run.fontFamily ? run.fontFamily : DEFAULT_FONT,
    fontSizePx: ptToPx(effective, viewportScale),
    bold: run.bold === true,
    italic: run.italic === true,
    kerning: threshold > 0 && effective >= threshold,
  };
  if (run.fontScriptHint) style.substScript = run.fontScriptHint;
  if (run.text.length > 0 && !hasWideChar(run.text)) style.latinOnly = true;
  return style;
}

const LIGHT_FAMILY = /\s(?:thin|hairline|(?:extra|ultra|semi)?[- ]?light)$/i;
const HEAVY_FAMILY = /\s(?:black|heavy|(?:extra|ultra)[- ]?bold)$/i;
const HG_HEAVY = /^HG.*(?:UB|EB)$/;

export function isLightFamily(family: string): boolean {
  return LIGHT_FAMILY.test(family);
}

export function isHeavyFamily(family: string): boolean {
  return HEAVY_FAMILY.test(family) || HG_HEAVY.test(family);
}

/**
 * The token unchanged, or a copy whose style drops bold in a light family and, for a
 * substituted family, drops kerning and makes a heavy family bold.
 */
export function substituteStyle<T extends { style: RunStyle }>(token: T, provider: MetricsProvider): T {
  const s = token.style;
  let next: RunStyle = s;
  if (s.bold && isLightFamily(s.fontFamily)) next = { ...next, bold: false };
  if (provider.substituted?.(s)) {
    if (s.kerning !== false) next = { ...next, kerning: false };
    if (!s.bold && isHeavyFamily(s.fontFamily)) next = { ...next, bold: true };
  }
  return next === s ? token : { ...token, style: next };
}
