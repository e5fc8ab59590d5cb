// The formatting fields of a run record, read from the run's own `w:rPr`: resolved values
// for display (colours, theme fonts, sizes) next to the property XML as written, so that a
// writer can keep every property the user did not change. Only hidden text, right-to-left,
// the run border and the East Asian language fold in inherited values; everything else the
// styles supply stays with the styles.
// An unreadable value leaves its field out; nothing here throws.

import type { DocxRun, RunBorder } from '../docxModel.js';
import type { StyleDisplay, StyleInfo } from '../styles/styleSheet.js';
import type { ThemeColors } from '../../../drawingml/themeConstants.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';
import { w14GlowOf, w14TextFillHex, w14TextOutlineOf } from '../../drawings/textEffects.js';
import { textEffectOf } from '../../parts/runHelpers.js';
import { shdDisplayFill } from '../../parts/shading.js';
import { themedRFonts } from '../styles/runThemeFonts.js';
import { capsOf, runBorderOf } from '../styles/styleDisplay.js';
import { colorFrom } from '../../parts/themeColorRefs.js';
import { attrOf, attrsOf, findChild, leadingInt, onOffOf, serializeXNode, stripHash, type XNode } from '../../../opc/xmlNodes.js';
import { firstChildren, onOffIn, valIn } from '../firstChildren.js';
import { revisionKeepingEmpty } from '../revisionMarks.js';

/** What a run inherits from its paragraph's style, and the document facts its values need. */
export interface RunInputs {
  /**
   * Without theme colours, `applyColor` records no `themeColor` on the run.
   */
  themeColors: ThemeColors | null | undefined;
  themeFonts: ThemeFonts | null | undefined;
  styles: ReadonlyMap<string, StyleInfo> | undefined;
  /**
   * The three paragraph values come already resolved; each is the last resort, after the run's own
   * setting and its character style.
   */
  paraRtl: boolean | undefined;
  paraVanish: boolean | undefined;
  paraBdr: RunBorder | undefined;
}

function valOf(rPr: XNode, name: string): string | undefined {
  return attrOf(findChild(rPr, name), 'w:val');
}

/**
 * A missing id, a missing style map and an unknown style all give undefined, so callers chain with
 * `?.` and fall back to the paragraph's values.
 */
function displayOf(styles: RunInputs['styles'], styleId: string | undefined): StyleDisplay | undefined {
  return styleId === undefined ? undefined : styles?.get(styleId)?.display;
}

/** A run with no `w:rPr` takes only the paragraph style's direction, hiding and border. */
export function applyParagraphDefaults(run: DocxRun, inputs: RunInputs): void {
  // Only true is written; a false or unknown direction leaves the field absent, as
  // `applyRunProperties` does for `cs` and `vanish`.
  if (inputs.paraRtl === true) run.cs = true;
  if (inputs.paraVanish === true) run.vanish = true;
  if (inputs.paraBdr) run.bdr = inputs.paraBdr;
}

function applyFonts(run: DocxRun, rPr: XNode, themeFonts: RunInputs['themeFonts']): void {
  const rFonts = findChild(rPr, 'w:rFonts');
  if (!rFonts) return;
  const f = themedRFonts(attrsOf(rFonts), themeFonts ?? null);
  // Slots are picked by being defined, not by being non-empty. If the East Asian face is "" and
  // the ASCII one is Arial, the slot is still `eastAsia`: `font` stays unset while `fontAscii`
  // becomes Arial.
  const fontSlot = f.eastAsia !== undefined ? 'eastAsia' : f.ascii !== undefined ? 'ascii' : f.hAnsi !== undefined ? 'hAnsi' : undefined;
  const asciiSlot = f.ascii !== undefined ? 'ascii' : f.hAnsi !== undefined ? 'hAnsi' : undefined;
  const font = fontSlot && f[fontSlot];
  const fontAscii = asciiSlot && f[asciiSlot];
  const themed: { font?: string; fontAscii?: string } = {};
  if (font) {
    run.font = font;
    if (fontSlot && f.themed[fontSlot]) themed.font = font;
    if (fontSlot === 'eastAsia' && f.eaSlotEmpty) run.eaSlotEmpty = true;
  }
  if (f.eastAsia) run.eastAsiaFont = f.eastAsia;
  if (fontAscii) {
    run.fontAscii = fontAscii;
    if (asciiSlot && f.themed[asciiSlot]) themed.fontAscii = fontAscii;
  }
  // Holds only the faces whose slot is flagged as themed, and is absent when neither is.
  if (themed.font !== undefined || themed.fontAscii !== undefined) run.themeRFonts = themed;
  const writtenCs = attrOf(rFonts, 'w:cs');
  // `fontCs` keeps the attribute exactly as written, even empty, whereas `csFont` prefers the
  // resolved face and is never empty.
  if (writtenCs !== undefined) run.fontCs = writtenCs;
  const csFont = f.cs || writtenCs;
  if (csFont) run.csFont = csFont;
}

function applyColor(run: DocxRun, rPr: XNode, themeColors: RunInputs['themeColors']): void {
  const color = findChild(rPr, 'w:color');
  const fromColor = colorFrom(rPr, themeColors);
  // `w:color` comes first, then the text fill, and "auto" only when neither gives a colour, so an
  // automatic `w:color` does not mask a readable fill.
  const value = fromColor ?? w14TextFillHex(rPr, themeColors) ?? (attrOf(color, 'w:val') === 'auto' ? 'auto' : undefined);
  if (value === undefined) return;
  run.color = value;
  // Set only when the colour really came from `w:color` with a theme at hand; a colour taken from
  // the text fill is not recorded as a theme colour.
  if (themeColors && attrOf(color, 'w:themeColor') !== undefined && fromColor !== undefined) run.themeColor = value;
}

function applyShading(run: DocxRun, rPr: XNode, themeColors: RunInputs['themeColors']): void {
  const shd = findChild(rPr, 'w:shd');
  if (!shd) return;
  const fill = attrOf(shd, 'w:fill');
  const shading = fill === undefined || fill === '' || fill === 'auto' ? undefined : stripHash(fill);
  if (shading !== undefined) run.shading = shading;
  const display = shdDisplayFill(shd, themeColors);
  // The display fill is stored only where it differs from the written one, so readers of the
  // record should try `shadingDisplay` first and then `shading`.
  if (display !== undefined && display !== shading) run.shadingDisplay = display;
}

/** The former properties of a tracked property change; switched-off ones are not recorded. */
function formerProperties(old: XNode | undefined, inheritedRtl: boolean | undefined, themeColors: RunInputs['themeColors']): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!old) return out;
  // Direction is decided from the former properties, not the run's present ones, because it
  // selects which elements held the old bold, italic and size. Former `w:rtl` with `w:sz` 20 and
  // `w:szCs` 28 gives a former size of 28.
  const cs = (onOffOf(old, 'w:rtl') ?? inheritedRtl) === true;
  if (onOffOf(old, cs ? 'w:bCs' : 'w:b') === true) out.bold = true;
  if (onOffOf(old, cs ? 'w:iCs' : 'w:i') === true) out.italic = true;
  if (onOffOf(old, 'w:strike') === true) out.strike = true;
  const u = valOf(old, 'w:u');
  if (u !== undefined && u !== 'none') out.underline = true;
  const color = colorFrom(old, themeColors);
  if (color !== undefined) out.color = color;
  const size = leadingInt(valOf(old, cs ? 'w:szCs' : 'w:sz'));
  // Drops 0 as well as unreadable values, while the current size of a run is raised from 0 to 1.
  if (size) out.sizeHalfPoints = size;
  const rFonts = findChild(old, 'w:rFonts');
  // `??` stops at an attribute written empty, so an empty East Asian face leaves `font` out even
  // when an ASCII face follows. Faces are taken as written, with no theme lookup.
  const font = attrOf(rFonts, 'w:eastAsia') ?? attrOf(rFonts, 'w:ascii') ?? attrOf(rFonts, 'w:hAnsi');
  if (font) out.font = font;
  const fontAscii = attrOf(rFonts, 'w:ascii') ?? attrOf(rFonts, 'w:hAnsi');
  if (fontAscii) out.fontAscii = fontAscii;
  const spacing = leadingInt(valOf(old, 'w:spacing'));
  if (spacing) out.charSpacingTwips = spacing;
  const scale = leadingInt(valOf(old, 'w:w'));
  if (scale !== undefined && scale > 0 && scale !== 100) out.charScalePct = scale;
  const highlight = valOf(old, 'w:highlight');
  if (highlight !== undefined && highlight !== 'none') out.highlight = highlight;
  const vertAlign = valOf(old, 'w:vertAlign');
  if (vertAlign === 'superscript' || vertAlign === 'subscript') out.vertAlign = vertAlign;
  const styleId = valOf(old, 'w:rStyle');
  if (styleId !== undefined) out.styleId = styleId;
  return out;
}

const ON_OFF_FIELDS = [
  ['strike', 'w:strike'],
  ['dstrike', 'w:dstrike'],
] as const;

const TEXT_EFFECT_NAMES: readonly string[] = ['w:outline', 'w:emboss', 'w:imprint', 'w:shadow'];

/** Fills the formatting fields of a run from its own `w:rPr`. */
export function applyRunProperties(run: DocxRun, rPr: XNode, inputs: RunInputs): void {
  // Serialised whole, including any tracked change inside, whatever the fields below can or cannot
  // model.
  run.rawRPr = serializeXNode(rPr);
  const first = firstChildren(rPr);
  const styleId = valIn(first, 'w:rStyle');
  if (styleId !== undefined) run.styleId = styleId;
  // Must be known before hiding, direction, border and East Asian language are settled, since each
  // may fall back to it.
  const charStyle = displayOf(inputs.styles, styleId);

  // Hidden text: the run's own setting (cancelled by specVanish), else the character style's, else the paragraph style's.
  const vanishOwn = onOffIn(first, 'w:specVanish') === true ? undefined : onOffIn(first, 'w:vanish');
  // Kept apart from `vanish`, which is only ever true, so that an explicit "not hidden" can be
  // told from no setting.
  if (vanishOwn !== undefined) run.vanishOwn = vanishOwn;
  // `??` lets an own false win: `w:vanish` 0 under a hidden paragraph style gives false and the
  // run stays visible.
  if ((vanishOwn ?? charStyle?.vanish ?? inputs.paraVanish) === true) run.vanish = true;

  // Also handed to `formerProperties`, where it stands in when the former properties write no
  // `w:rtl`.
  const inheritedRtl = charStyle?.rtl ?? inputs.paraRtl;
  const rtlOwn = onOffIn(first, 'w:rtl');
  if (rtlOwn !== undefined) run.rtl = rtlOwn;
  // Has to come before bold, italic and size, which read the `Cs` elements when it is true. A
  // complex-script run with only `w:b` therefore gets no `bold` field.
  const cs = (rtlOwn ?? inheritedRtl) === true;
  if (cs) run.cs = true;

  const bold = onOffIn(first, cs ? 'w:bCs' : 'w:b');
  if (bold !== undefined) run.bold = bold;
  const italic = onOffIn(first, cs ? 'w:iCs' : 'w:i');
  if (italic !== undefined) run.italic = italic;
  const u = valIn(first, 'w:u');
  // Any value but "none" counts as on, "double" included; an underline written without a value
  // leaves the field out.
  if (u !== undefined) run.underline = u !== 'none';
  for (const [field, element] of ON_OFF_FIELDS) {
    const v = onOffIn(first, element);
    if (v !== undefined) run[field] = v;
  }

  // The readers below look for children of their own; each is asked only when one is there.
  if (first.has('w:color') || first.has('w14:textFill')) applyColor(run, rPr, inputs.themeColors);
  const size = leadingInt(valIn(first, cs ? 'w:szCs' : 'w:sz'));
  // Keeps the size at 1 or more, so a written 0 becomes 1; "23.5" is read as 23.
  if (size !== undefined) run.sizeHalfPoints = Math.max(1, size);
  if (first.has('w:rFonts')) applyFonts(run, rPr, inputs.themeFonts);

  const spacing = leadingInt(valIn(first, 'w:spacing'));
  if (spacing !== undefined) run.charSpacingTwips = spacing;
  const kern = valIn(first, 'w:kern');
  // Unlike the other numbers, a written but unreadable kerning is recorded as 0 instead of being
  // left out.
  if (kern !== undefined) run.kernHalfPoints = leadingInt(kern) ?? 0;
  const caps = first.has('w:caps') || first.has('w:smallCaps') ? capsOf(rPr) : undefined;
  if (caps) run.caps = caps;
  const scale = leadingInt(valIn(first, 'w:w'));
  // 100 per cent is the normal width, so it is treated like no scale.
  if (scale !== undefined && scale > 0 && scale !== 100) run.charScalePct = scale;
  const highlight = valIn(first, 'w:highlight');
  if (highlight !== undefined && highlight !== 'none') run.highlight = highlight;
  if (first.has('w:shd')) applyShading(run, rPr, inputs.themeColors);
  const outline = first.has('w14:textOutline') ? w14TextOutlineOf(rPr, inputs.themeColors) : undefined;
  if (outline) run.textOutline = outline;
  const effect = TEXT_EFFECT_NAMES.some((name) => first.has(name)) ? textEffectOf(rPr) : undefined;
  if (effect) run.textEffect = effect;
  const glow = first.has('w14:glow') ? w14GlowOf(rPr, inputs.themeColors) : undefined;
  if (glow) run.glow = glow;
  const position = leadingInt(valIn(first, 'w:position'));
  // Zero is dropped here because it means no shift, whereas a character spacing of 0 is kept
  // above.
  if (position) run.positionHalfPoints = position;

  // Run border: the run's own `w:bdr` alone decides when written, even when it says none.
  const bdrNode = first.get('w:bdr');
  const bdr = bdrNode ? runBorderOf(bdrNode) : (charStyle?.bdr ?? inputs.paraBdr);
  if (bdr) run.bdr = bdr;

  const vertAlign = valIn(first, 'w:vertAlign');
  if (vertAlign === 'superscript' || vertAlign === 'subscript') run.vertAlign = vertAlign;
  const em = valIn(first, 'w:em');
  if (em !== undefined && em !== 'none') run.em = em;
  // An empty East Asian language on the run still overrides the character style's; only an absent
  // attribute falls back.
  const eaLang = attrOf(first.get('w:lang'), 'w:eastAsia') ?? charStyle?.eastAsiaLang;
  if (eaLang !== undefined) run.eastAsiaLang = eaLang;

  const change = first.get('w:rPrChange');
  if (change) {
    const info: DocxRun['rPrChange'] = revisionKeepingEmpty(change);
    const old = formerProperties(findChild(change, 'w:rPr'), inheritedRtl, inputs.themeColors);
    // `old` is left out when nothing was switched on before, so its absence on a recorded change
    // means there are no former properties to show.
    if (Object.keys(old).length > 0) info.old = old;
    run.rPrChange = info;
  }
}
