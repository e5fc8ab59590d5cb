// The run properties generator: a run of the document model becomes the children of its
// `w:rPr` in schema order (style, fonts, bold, italic, capitals, strike-through, hidden text,
// colour, spacing, scale, kerning, position, size, highlight, underline, shading, vertical
// alignment, right-to-left, a tracked format change), and the font rule that fills the four
// font slots. Pure; fields the model does not write (borders, effects, language) are never
// generated, unreadable numbers are left out.

import type { DocxRun } from '../reader/docxModel.js';
import type { PropChild } from './propertyOrder.js';
import { onOffXml } from './rawReaders.js';
import { emptyEl, finite, valEl, wrapEl } from './xmlText.js';

/** Present and neither false, 0 nor empty. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function text(value: string | undefined): string | undefined {
  return isSet(value) ? value : undefined;
}

/**
 * The `w:rFonts` of a run's fonts. A run that names only `font` uses it for the ASCII and
 * complex-script slots too; the East Asian slot stays empty when the ASCII font is the same.
 */
export function freshRFontsXml(font?: string, fontAscii?: string, fontCs?: string, eastAsiaFont?: string): string {
  const own = text(font);
  const ascii = text(fontAscii);
  const eastAsia = text(eastAsiaFont);
  const fallback = own !== undefined && fontAscii === undefined && eastAsiaFont === undefined ? own : undefined;
  const asciiSlot = ascii ?? fallback;
  const eastAsiaSlot = eastAsia ?? (fontAscii !== undefined && fontAscii === font ? undefined : own);
  return emptyEl('w:rFonts', [
    ['w:ascii', asciiSlot],
    ['w:eastAsia', eastAsiaSlot],
    ['w:hAnsi', asciiSlot],
    ['w:cs', text(fontCs) ?? fallback],
  ]);
}

type FormerRun = Partial<Pick<DocxRun, 'styleId' | 'font' | 'fontAscii' | 'bold' | 'italic' | 'strike' | 'color' | 'charSpacingTwips' | 'charScalePct' | 'sizeHalfPoints' | 'highlight' | 'underline' | 'vertAlign'>>;

/** The `w:rPrChange` of a run's tracked format change, or null when it has none. */
export function revisionRPrChangeXml(run: Pick<DocxRun, 'rPrChange'>): string | null {
  const change = run.rPrChange;
  if (!change) return null;
  const old: FormerRun = (change.old as FormerRun | undefined) ?? {};
  let inner = '';
  if (isSet(old.styleId)) inner += valEl('w:rStyle', old.styleId!);
  if (isSet(old.font) || isSet(old.fontAscii)) inner += freshRFontsXml(old.font, old.fontAscii);
  if (old.bold === true) inner += '<w:b/>';
  if (old.italic === true) inner += '<w:i/>';
  if (old.strike === true) inner += '<w:strike/>';
  if (isSet(old.color)) inner += valEl('w:color', old.color!);
  if (finite(old.charSpacingTwips)) inner += valEl('w:spacing', old.charSpacingTwips!);
  if (finite(old.charScalePct)) inner += valEl('w:w', old.charScalePct!);
  if (finite(old.sizeHalfPoints)) inner += valEl('w:sz', old.sizeHalfPoints!) + valEl('w:szCs', old.sizeHalfPoints!);
  if (isSet(old.highlight)) inner += valEl('w:highlight', old.highlight!);
  if (old.underline === true) inner += valEl('w:u', 'single');
  if (isSet(old.vertAlign)) inner += valEl('w:vertAlign', old.vertAlign!);
  return wrapEl('w:rPrChange', wrapEl('w:rPr', inner), [
    ['w:id', isSet(change.id) ? change.id : '0'],
    ['w:author', change.author ?? ''],
    ['w:date', text(change.date)],
  ]);
}

/**
 * The `w:rPr` children a run's fields give, in schema order. Inside a hyperlink a run
 * without a style of its own takes the "Hyperlink" style, unless its link is plain.
 */
export function modelRPrChildren(run: DocxRun, insideLink: boolean): PropChild[] {
  const out: PropChild[] = [];
  /** Adds name and XML pairs in order. */
  const add = (...pairs: string[]) => {
    for (let i = 0; i < pairs.length; i += 2) out.push({ name: pairs[i], xml: pairs[i + 1] });
  };
  const style = text(run.styleId) ?? (insideLink && !run.link?.plain ? 'Hyperlink' : undefined);
  if (style !== undefined) add('w:rStyle', valEl('w:rStyle', style));
  if (isSet(run.font) || isSet(run.fontAscii) || isSet(run.fontCs)) add('w:rFonts', freshRFontsXml(run.font, run.fontAscii, run.fontCs, run.eastAsiaFont));
  if (isSet(run.bold)) add('w:b', '<w:b/>', 'w:bCs', '<w:bCs/>');
  if (isSet(run.italic)) add('w:i', '<w:i/>', 'w:iCs', '<w:iCs/>');
  if (run.caps === 'all') add('w:caps', '<w:caps/>');
  else if (run.caps === 'small') add('w:smallCaps', '<w:smallCaps/>');
  else if (run.caps === 'none') add('w:caps', onOffXml('w:caps', false), 'w:smallCaps', onOffXml('w:smallCaps', false));
  if (isSet(run.strike)) add('w:strike', '<w:strike/>');
  if (typeof run.dstrike === 'boolean') add('w:dstrike', onOffXml('w:dstrike', run.dstrike));
  if (typeof run.vanishOwn === 'boolean') add('w:vanish', onOffXml('w:vanish', run.vanishOwn));
  if (isSet(run.color)) add('w:color', valEl('w:color', run.color!));
  if (finite(run.charSpacingTwips) !== undefined) add('w:spacing', valEl('w:spacing', run.charSpacingTwips!));
  if (finite(run.charScalePct)) add('w:w', valEl('w:w', run.charScalePct!));
  if (finite(run.kernHalfPoints) !== undefined) add('w:kern', valEl('w:kern', run.kernHalfPoints!));
  if (finite(run.positionHalfPoints)) add('w:position', valEl('w:position', run.positionHalfPoints!));
  if (finite(run.sizeHalfPoints)) add('w:sz', valEl('w:sz', run.sizeHalfPoints!), 'w:szCs', valEl('w:szCs', run.sizeHalfPoints!));
  if (isSet(run.highlight)) add('w:highlight', valEl('w:highlight', run.highlight!));
  if (isSet(run.underline)) add('w:u', valEl('w:u', 'single'));
  if (isSet(run.shading)) add('w:shd', emptyEl('w:shd', [['w:val', 'clear'], ['w:color', 'auto'], ['w:fill', run.shading]]));
  if (isSet(run.vertAlign)) add('w:vertAlign', valEl('w:vertAlign', run.vertAlign!));
  if (isSet(run.rtl)) add('w:rtl', '<w:rtl/>');
  const change = revisionRPrChangeXml(run);
  if (change !== null) add('w:rPrChange', change);
  return out;
}
