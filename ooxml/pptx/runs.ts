// One text run read into `DeckRun`: its effective size, weight, colour and font beside
// what the run itself wrote and where each inherited value came from, so the writer
// writes back only what the file said. The font is chosen per run from its Latin, East
// Asian and complex-script typefaces by the characters it holds.

import { decodeNumericCharRefs } from '../opc/xmlNodes.js';
import type { DeckRun, MergedLevelStyle } from './deckModel.js';
import { parseGlow, parseShadow } from './effects.js';
import { nonPlainColorNode, parseGradFill } from './fills.js';
import { eaScriptOfLang, resolveFontRef, type EaScript } from './fontRefs.js';
import { namedActionOf } from './hyperlinkActions.js';
import { colorOf, type SlideParseContext } from './parseContext.js';
import { attr, child, contentChild, hasChild, intOr, isTrue, path, textContent, type XmlNode } from './xml.js';

/** The run defaults a paragraph hands its runs: the merged level style with the paragraph's own defaults laid over it. */
export type RunDefaults = MergedLevelStyle;

/** Charset values (their low eight bits) to the East Asian script they are meant for. */
export const CHARSET_SCRIPT: Readonly<Record<number, Exclude<EaScript, 'han'>>> = { 128: 'ja', 129: 'ko', 130: 'ko', 134: 'sc', 136: 'tc' };

/**
 * Both ends are inclusive, since scriptClasses tests cp >= lo and cp <= hi.
 */
type Range = readonly [number, number];
const KANA: readonly Range[] = [[0x3040, 0x30ff], [0x31f0, 0x31ff]];
const HANGUL: readonly Range[] = [[0xac00, 0xd7af], [0x1100, 0x11ff]];
const HAN: readonly Range[] = [[0x3400, 0x9fff], [0xf900, 0xfaff]];
const COMPLEX: readonly Range[] = [
  [0x0590, 0x07bf], [0x08a0, 0x08ff], [0x0900, 0x0dff], [0x0e00, 0x0eff], [0x1000, 0x109f], [0x1780, 0x17ff], [0xfb1d, 0xfdff], [0xfe70, 0xfeff],
];
/**
 * This table overlaps the three script tables on purpose of use: KANA, HANGUL and HAN help name
 * the script, while this one puts the East Asian typeface first. It also takes in punctuation and
 * full-width forms, such as 0x3001 or 0xff01, that name no script.
 */
const CJK: readonly Range[] = [
  [0x1100, 0x11ff], [0x2e80, 0x303e], [0x3041, 0x33ff], [0x3400, 0x9fff], [0xa960, 0xa97f], [0xac00, 0xd7a3], [0xf900, 0xfaff], [0xfe30, 0xfe4f], [0xff00, 0xffef],
];

/**
 * Each class is a separate bit, so one character can set several. U+3042 is in both KANA and CJK
 * and gives 1 | 16 = 17; adding U+4E00 to the same text sets the han bit too and gives 21.
 */
const KANA_BIT = 1;
const HANGUL_BIT = 2;
const HAN_BIT = 4;
const COMPLEX_BIT = 8;
const CJK_BIT = 16;
const CLASSES: ReadonlyArray<readonly [number, readonly Range[]]> = [
  [KANA_BIT, KANA],
  [HANGUL_BIT, HANGUL],
  [HAN_BIT, HAN],
  [COMPLEX_BIT, COMPLEX],
  [CJK_BIT, CJK],
];

/** The script classes the text's characters fall in, in one pass; plain ASCII has none. */
function scriptClasses(text: string): number {
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const cp = text.codePointAt(i)!;
    // No range in the tables starts below 0x0590, so Latin, Greek and Cyrillic text leaves here
    // without a table walk. A table with a lower range would need this bound lowered.
    if (cp < 0x0590) continue;
    // A code point above 0xffff takes two UTF-16 units; the extra step keeps the loop from reading
    // its second half as a character.
    if (cp > 0xffff) i++;
    for (const [bit, ranges] of CLASSES) {
      // A class already found is not searched again, which keeps long text of one script cheap.
      if (bits & bit) continue;
      for (const [lo, hi] of ranges) {
        if (cp >= lo && cp <= hi) {
          bits |= bit;
          break;
        }
      }
    }
  }
  return bits;
}

/**
 * True when the text, white space aside, lies wholly in the private-use range U+F000 to U+F0FF.
 * One ordinary letter makes it false, and so does blank text, which would otherwise pass the loop
 * and take the symbol typeface.
 */
function isSymbolText(text: string): boolean {
  const t = text.replace(/\s+/g, '');
  if (t === '') return false;
  for (const ch of t) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0xf000 || cp > 0xf0ff) return false;
  }
  return true;
}

/** "theme major" for a "+mj" reference, "theme minor" for any other "+" reference, else undefined. */
export function themeFontSource(face: string | undefined): string | undefined {
  if (!face?.startsWith('+')) return undefined;
  return face.startsWith('+mj') ? 'theme major' : 'theme minor';
}

/**
 * A charset counts only beside a typeface on the same element. The mask folds signed values onto
 * the table's keys: -128 & 0xff is 128, which gives 'ja'. A charset outside the table gives
 * undefined.
 */
function charsetScript(font: XmlNode | undefined): Exclude<EaScript, 'han'> | undefined {
  const cs = attr(font, 'charset');
  if (cs === undefined || !attr(font, 'typeface')) return undefined;
  const n = intOr(cs, undefined);
  return n === undefined ? undefined : CHARSET_SCRIPT[n & 0xff];
}

type Slot = 'latin' | 'ea' | 'cs';

interface FontChoice {
  family?: string;
  latinFamily?: string;
  hint?: Exclude<EaScript, 'han'>;
  source: string;
}

/**
 * Works in three steps: settle the script, resolve a face for each slot with it, then take the
 * first filled slot in an order set by the characters. The script must come first because theme
 * references are resolved with it.
 */
function chooseFont(rPr: XmlNode | undefined, text: string, defaults: RunDefaults, ctx: SlideParseContext): FontChoice {
  const theme = ctx.theme;
  const langScript = eaScriptOfLang(attr(rPr, 'altLang')) ?? eaScriptOfLang(attr(rPr, 'lang'));
  const classes = scriptClasses(text);
  let script: EaScript | undefined = langScript;
  if (!script) {
    // Without a language, kana decides before hangul, and han comes last because those characters
    // alone do not tell the script. Text mixing U+3042 and U+4E00 is therefore 'ja', while U+4E00
    // alone takes the inherited script, or 'han' when there is none.
    if (classes & KANA_BIT) script = 'ja';
    else if (classes & HANGUL_BIT) script = 'ko';
    else script = defaults.eaScript ?? (classes & HAN_BIT ? 'han' : undefined);
  }
  const own: Record<Slot | 'sym', XmlNode | undefined> = {
    latin: child(rPr, 'a:latin'),
    ea: child(rPr, 'a:ea'),
    cs: child(rPr, 'a:cs'),
    sym: child(rPr, 'a:sym'),
  };
  // An empty typeface counts as not written, so the slot falls back to the inherited face.
  const ownFace = (slot: Slot | 'sym') => attr(own[slot], 'typeface') || undefined;
  // The run's own face wins over the inherited one. An inherited East Asian reference is resolved
  // again here with this run's script, and defaults.eaFont serves only when no reference was kept.
  const faces: Record<Slot, string | undefined> = {
    latin: ownFace('latin') ? resolveFontRef(ownFace('latin'), theme, script) : defaults.latinFont,
    ea: ownFace('ea')
      ? resolveFontRef(ownFace('ea'), theme, script)
      : defaults.eaFontRef
        ? resolveFontRef(defaults.eaFontRef, theme, script)
        : defaults.eaFont,
    cs: ownFace('cs') ? resolveFontRef(ownFace('cs'), theme, script) : defaults.csFont,
  };
  const sym = resolveFontRef(ownFace('sym'), theme, script);
  if (sym && isSymbolText(text)) return { family: sym, source: 'run' };
  // Complex-script characters win over East Asian ones when a run holds both. The cs slot is tried
  // for complex text alone, so a run without such characters never takes its family from there.
  const order: Slot[] = classes & COMPLEX_BIT ? ['cs', 'latin', 'ea'] : classes & CJK_BIT ? ['ea', 'latin'] : ['latin', 'ea'];
  const slot = order.find((s) => faces[s] !== undefined);
  if (!slot) {
    return theme?.minorFont ? { family: theme.minorFont, source: 'theme minor' } : { source: 'default' };
  }
  const choice: FontChoice = { family: faces[slot], source: '' };
  // The Latin face is kept beside the East Asian one only when they differ, so the Latin letters
  // of a mixed run can still be given their own family.
  if (slot === 'ea' && faces.latin !== undefined && faces.latin !== faces.ea) choice.latinFamily = faces.latin;
  // The charset describes the typeface written next to it, so it is ignored when the chosen face
  // is inherited.
  const slotCharset = ownFace(slot) ? charsetScript(own[slot]) : undefined;
  // For East Asian text a language that names a definite script outranks the charset; 'han' is too
  // vague and falls through to it. Other text gets a hint from the charset alone.
  const hint = classes & CJK_BIT ? (langScript && langScript !== 'han' ? langScript : slotCharset) : slotCharset;
  if (hint) choice.hint = hint;
  if (ownFace(slot)) {
    choice.source = themeFontSource(ownFace(slot)) ?? 'run';
  } else {
    const field = slot === 'latin' ? 'latinFont' : slot === 'ea' ? 'eaFont' : 'csFont';
    // The label names the layer that set the face, or 'inherited' when none was recorded. A kept
    // "+mj" reference with no recorded layer reads "theme major via inherited".
    const layer = defaults.src?.[field] ?? 'inherited';
    const ref = slot === 'latin' ? defaults.latinFontRef : slot === 'ea' ? defaults.eaFontRef : undefined;
    const via = themeFontSource(ref);
    choice.source = via ? `${via} via ${layer}` : layer;
  }
  return choice;
}

function inheritedSource(defaults: RunDefaults, field: 'fontSize' | 'bold' | 'italic' | 'color'): string {
  return defaults[field] === undefined ? 'default' : (defaults.src?.[field] ?? 'inherited');
}

/** One run (`a:r`, with line breaks, fields and equations already made runs) read with the paragraph's run defaults. */
export function parseRun(r: XmlNode, ctx: SlideParseContext, defaults: RunDefaults): DeckRun {
  const rPr = child(r, 'a:rPr');
  const text = decodeNumericCharRefs(textContent(r['a:t']));
  const b = attr(rPr, 'b');
  const i = attr(rPr, 'i');
  // An unwritten size stays undefined here, so that the value, its source and the implicit flag
  // below all agree that it was inherited.
  const sz = intOr(attr(rPr, 'sz'), undefined);
  const solid = contentChild(rPr, 'a:solidFill');
  const grad = contentChild(rPr, 'a:gradFill');

  // Hyperlink first: it decides the implicit underline and colour.
  const click = child(rPr, 'a:hlinkClick');
  const action = attr(click, 'action');
  const named = namedActionOf(action);
  const relId = attr(click, 'r:id');
  let hyperlink: string | undefined;
  const hasLink = click !== undefined && (relId !== undefined || named !== undefined);
  // A named action takes precedence over a relationship. The id may have no entry in hlinkRels;
  // hasLink then still keeps the link's attributes on the run, but without a target there is no
  // implied underline or link colour.
  if (hasLink) hyperlink = named !== undefined ? 'action:' + named : relId !== undefined ? ctx.hlinkRels?.get(relId) : undefined;

  const run: DeckRun = {
    text,
    styleSrc: {
      fontSize: sz !== undefined ? 'run' : inheritedSource(defaults, 'fontSize'),
      bold: b !== undefined ? 'run' : inheritedSource(defaults, 'bold'),
      italic: i !== undefined ? 'run' : inheritedSource(defaults, 'italic'),
      color: 'default',
      fontFamily: 'default',
    },
    bold: b !== undefined ? isTrue(b) : (defaults.bold ?? false),
    italic: i !== undefined ? isTrue(i) : (defaults.italic ?? false),
  };
  // The implicit flags separate an inherited or default value from one the run wrote, even where
  // the two are equal.
  if (b === undefined) run.boldImplicit = true;
  if (i === undefined) run.italicImplicit = true;
  const ownCap = attr(rPr, 'cap');
  // A written 'none' is not nullish, so it blocks the inherited capitals: run.cap stays unset
  // while capExplicit records 'none'.
  const cap = ownCap ?? defaults.cap;
  if (cap !== undefined && cap !== 'none') run.cap = cap;
  if (ownCap !== undefined) run.capExplicit = ownCap;
  // An explicit 'none' is tested before the link, so a linked run can refuse the underline that
  // its hyperlink would imply.
  const u = attr(rPr, 'u');
  if (u !== undefined && u !== 'none') {
    run.underline = true;
    run.underlineStyle = u;
  } else if (u === 'none') {
    run.underlineExplicitNone = true;
  } else if (hyperlink !== undefined) {
    run.underline = true;
    run.underlineImplicit = true;
  }
  const strike = attr(rPr, 'strike');
  if (strike !== undefined && strike !== 'noStrike') {
    run.strike = true;
    run.strikeStyle = strike;
  } else if (strike === 'noStrike') {
    run.strikeExplicitNone = true;
  }
  // These fields hold the typefaces as written, theme references included; the resolved family
  // comes from chooseFont.
  const face = (name: string) => attr(child(rPr, name), 'typeface') || undefined;
  const latin = face('a:latin');
  const ea = face('a:ea');
  const cs = face('a:cs');
  if (latin !== undefined) run.latinFont = latin;
  if (ea !== undefined) run.eaFont = ea;
  if (cs !== undefined) run.csFont = cs;
  if (latin === undefined && ea === undefined) run.fontImplicit = true;
  // The attribute counts hundredths of a point, so 1800 becomes 18. The inherited size is already
  // in points and is not divided.
  const fontSize = sz !== undefined ? sz / 100 : defaults.fontSize;
  if (fontSize !== undefined) run.fontSize = fontSize;
  if (sz === undefined) run.fontSizeImplicit = true;
  // Each attribute has its own divisor: spc 150 gives 1.5, and baseline 30000 gives 30. Unwritten
  // ones stay off the run.
  for (const [field, name, div] of [['letterSpacing', 'spc', 100], ['kern', 'kern', 100], ['baseline', 'baseline', 1000]] as const) {
    const v = intOr(attr(rPr, name), undefined);
    if (v !== undefined) run[field] = v / div;
  }
  const font = chooseFont(rPr, text, defaults, ctx);
  if (font.family !== undefined) run.fontFamily = font.family;
  if (font.latinFamily !== undefined) run.latinFamily = font.latinFamily;
  if (font.hint !== undefined) run.fontScriptHint = font.hint;
  run.styleSrc.fontFamily = font.source;

  // Colour: own solid, own gradient's middle stop, the theme's link colour, inherited.
  let color = solid ? colorOf(solid, ctx) : undefined;
  const gradient = grad ? parseGradFill(grad, ctx) : undefined;
  const stops = gradient?.type === 'gradient' ? gradient.stops : undefined;
  if (color !== undefined) {
    run.styleSrc.color = 'run';
  } else if (stops && stops.length > 0) {
    // One colour has to stand for the whole gradient: of three stops index 1 is taken, of two the
    // second.
    color = stops[Math.floor(stops.length / 2)].color;
    run.styleSrc.color = 'run';
  } else if (hyperlink !== undefined && ctx.theme?.colors.hlink !== undefined) {
    color = ctx.theme.colors.hlink;
    run.styleSrc.color = 'theme hlink';
  } else if (defaults.color !== undefined) {
    color = defaults.color;
    run.styleSrc.color = inheritedSource(defaults, 'color');
  }
  if (color !== undefined) {
    run.color = color;
    // Only a solid fill of the run's own that supplied the colour and has no non-plain colour node
    // counts as a fixed colour. Gradient, link and inherited colours are all flagged as following
    // the theme.
    const plain = solid !== undefined && run.styleSrc.color === 'run' && nonPlainColorNode(solid) === undefined;
    if (!plain) run.colorFollowsTheme = true;
    const xml = solid ? nonPlainColorNode(solid) : undefined;
    if (xml !== undefined) run.colorNodeXml = xml;
    if (solid === undefined) run.colorInherited = true;
  }
  const highlight = colorOf(child(rPr, 'a:highlight'), ctx);
  if (highlight !== undefined) run.highlight = highlight;
  const ln = child(rPr, 'a:ln');
  const outlineColor = colorOf(contentChild(ln, 'a:solidFill'), ctx);
  if (outlineColor !== undefined) run.outline = { color: outlineColor, widthEmu: intOr(attr(ln, 'w'), 9_525) };
  // The inherited shadow is copied, so changing this run's shadow object does not replace fields
  // on the defaults its sibling runs share.
  const shadow = parseShadow(rPr, ctx) ?? (defaults.shadow ? { ...defaults.shadow } : undefined);
  if (shadow) run.shadow = shadow;
  if (stops && stops.length > 0 && gradient?.type === 'gradient') {
    run.gradient = { stops: stops.map((s) => ({ ...s })) };
    if (gradient.angle !== undefined) run.gradient.angle = gradient.angle;
    if (gradient.scaled) run.gradient.scaled = true;
  }
  const glow = parseGlow(rPr, ctx);
  if (glow) run.glow = glow;
  if (hasChild(path(rPr, 'a:effectLst'), 'a:reflection')) run.reflection = true;
  if (hasLink) {
    run.hyperlinkRId = relId ?? '';
    if (hyperlink !== undefined) run.hyperlink = hyperlink;
    if (action !== undefined) run.hyperlinkAction = action;
    const tooltip = attr(click, 'tooltip');
    if (tooltip !== undefined) run.hyperlinkTooltip = tooltip;
  }
  const field = attr(r, 'type');
  if (field !== undefined) run.field = field;
  const raw = attr(r, 'gxRaw');
  // The raw markup travels in the attribute as base64 of its UTF-8 bytes and is put on the run
  // decoded.
  if (raw !== undefined) run.rawXml = Buffer.from(raw, 'base64').toString('utf8');
  return run;
}
