// The formatting a paragraph and a run show, layered from what the reader settled: the
// document defaults, then the paragraph's style (or the default paragraph style), then a
// run's character style, then the run's and paragraph's own values, each layer winning over
// the ones before it where it states a value. The style records already carry their whole
// `basedOn` chain, so nothing here walks one. Values become checked CSS on an element.

import type { DocxRun, ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import type { ParaFormat } from '../../ooxml/docx/reader/paragraphs/paragraphFormat.js';
import type { StyleDisplay, StyleInfo } from '../../ooxml/docx/reader/styles/styleSheet.js';
import type { NumberingLevel } from '../../ooxml/docx/parts/numbering.js';
import { ownEntry } from '../../ooxml/opc/ownEntry.js';

/** Twips in one CSS pixel (1440 to the inch, 96 pixels to the inch). */
export const TWIPS_PER_PX = 15;

const HEX = /^[0-9A-Fa-f]{6}$/;
const FONT_NAME = /^[^"\\;{}<>]{1,64}$/;

const HIGHLIGHTS: Readonly<Record<string, string>> = {
  yellow: '#ffff00',
  green: '#00ff00',
  cyan: '#00ffff',
  magenta: '#ff00ff',
  blue: '#0000ff',
  red: '#ff0000',
  darkBlue: '#000080',
  darkCyan: '#008080',
  darkGreen: '#008000',
  darkMagenta: '#800080',
  darkRed: '#800000',
  darkYellow: '#808000',
  darkGray: '#808080',
  lightGray: '#c0c0c0',
  black: '#000000',
  white: '#ffffff',
};

/** The faces a font falls back on when it is missing, by kind; metric-compatible ones first. */
const FALLBACKS: Readonly<Record<string, string>> = {
  calibri: 'Carlito',
  cambria: 'Caladea',
  arial: '"Liberation Sans"',
  helvetica: '"Liberation Sans"',
  'times new roman': '"Liberation Serif"',
  'courier new': '"Liberation Mono"',
};

export function px(twips: number | undefined): string | null {
  return typeof twips === 'number' && Number.isFinite(twips) ? `${twips / TWIPS_PER_PX}px` : null;
}

export function hexColour(value: string | undefined): string | null {
  return value && HEX.test(value) ? `#${value}` : null;
}

/** A CSS font list for a face named in a document, or null when the name is not a plain name. */
export function fontFamily(name: string | undefined): string | null {
  if (!name || !FONT_NAME.test(name)) return null;
  const fallback = ownEntry(FALLBACKS, name.toLowerCase());
  return [JSON.stringify(name), ...(fallback ? [fallback] : []), 'sans-serif'].join(', ');
}

/** The run values a paragraph's text starts from: the defaults under the paragraph style. */
export interface RunLook {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  /** The line's kind where the run's own properties name one other than a single line. */
  underlineStyle?: 'double' | 'dotted' | 'dashed' | 'wavy' | 'thick';
  strike?: boolean;
  dstrike?: boolean;
  color?: string;
  sizeHalfPoints?: number;
  font?: string;
  caps?: 'all' | 'small' | 'none';
  highlight?: string;
  shading?: string;
  vertAlign?: 'superscript' | 'subscript' | 'baseline';
  positionHalfPoints?: number;
  charSpacingTwips?: number;
  vanish?: boolean;
}

const RUN_LOOK_KEYS = ['bold', 'italic', 'underline', 'strike', 'color', 'sizeHalfPoints', 'caps', 'shading', 'vertAlign', 'charSpacingTwips'] as const;

function lay(into: RunLook, from: object | undefined): void {
  if (!from) return;
  const source = from as Record<string, unknown>;
  for (const key of RUN_LOOK_KEYS) if (source[key] !== undefined) (into as Record<string, unknown>)[key] = source[key];
  const font = (source.fontAscii ?? source.font) as string | undefined;
  if (typeof font === 'string') into.font = font;
}

/** Everything the formatting of one document needs, looked up once. */
export interface StyleContext {
  styles: ReadonlyMap<string, StyleInfo>;
  defaultParagraphStyle?: StyleInfo;
  base: RunLook;
  baseParagraph: Pick<StyleDisplay, 'spaceBeforeTwips' | 'spaceAfterTwips' | 'lineRule' | 'lineSpacing' | 'lineRawTwips'>;
}

export function styleContext(model: ParsedDocx): StyleContext {
  const styles = model.styles ?? new Map<string, StyleInfo>();
  let defaultParagraphStyle: StyleInfo | undefined;
  for (const style of styles.values()) if (style.type === 'paragraph' && style.isDefault) defaultParagraphStyle ??= style;
  const d = model.docDefaults;
  const base: RunLook = {};
  if (d?.sizeHalfPoints) base.sizeHalfPoints = d.sizeHalfPoints;
  if (d?.asciiFont) base.font = d.asciiFont;
  if (d?.bold) base.bold = true;
  if (d?.italic) base.italic = true;
  if (d?.color) base.color = d.color;
  return {
    styles,
    ...(defaultParagraphStyle ? { defaultParagraphStyle } : {}),
    base,
    baseParagraph: { spaceBeforeTwips: d?.spaceBeforeTwips, spaceAfterTwips: d?.spaceAfterTwips, lineRule: d?.lineRule, lineSpacing: d?.lineSpacing, lineRawTwips: d?.lineRawTwips },
  };
}

function paragraphStyle(ctx: StyleContext, styleId: string | undefined): StyleInfo | undefined {
  const style = styleId === undefined ? undefined : ctx.styles.get(styleId);
  return style && style.type === 'paragraph' ? style : ctx.defaultParagraphStyle;
}

/** The run look of a paragraph's text before its runs' own styles: the defaults and the paragraph style. */
export function paragraphRunLook(ctx: StyleContext, styleId: string | undefined): RunLook {
  const look: RunLook = { ...ctx.base };
  lay(look, paragraphStyle(ctx, styleId)?.display);
  return look;
}

/** How each `w:u` value is drawn; the values not named draw a single line. */
const UNDERLINE_STYLES: Readonly<Record<string, RunLook['underlineStyle']>> = {
  double: 'double',
  wavyDouble: 'double',
  thick: 'thick',
  dotted: 'dotted',
  dottedHeavy: 'dotted',
  dash: 'dashed',
  dashedHeavy: 'dashed',
  dashLong: 'dashed',
  dashLongHeavy: 'dashed',
  dotDash: 'dashed',
  dashDotHeavy: 'dashed',
  dotDotDash: 'dashed',
  dashDotDotHeavy: 'dashed',
  wave: 'wavy',
  wavyHeavy: 'wavy',
};

/** The kind of underline a run's own properties name (the model keeps only whether there is one). */
export function underlineStyleOf(rawRPr: string | undefined): RunLook['underlineStyle'] {
  const m = rawRPr ? /<w:u\b[^>]*?\bw:val\s*=\s*["']([A-Za-z]+)["']/.exec(rawRPr) : null;
  return m && Object.hasOwn(UNDERLINE_STYLES, m[1]) ? UNDERLINE_STYLES[m[1]] : undefined;
}

/** A run's look: the paragraph's, its character style's, then its own. */
export function runLook(ctx: StyleContext, paragraph: RunLook, run: DocxRun): RunLook {
  const look: RunLook = { ...paragraph };
  const charStyle = run.styleId === undefined ? undefined : ctx.styles.get(run.styleId);
  if (charStyle && charStyle.type === 'character') lay(look, charStyle.display);
  lay(look, run);
  if (run.underline !== undefined) {
    const kind = run.underline ? underlineStyleOf(run.rawRPr) : undefined;
    if (kind) look.underlineStyle = kind;
    else delete look.underlineStyle;
  }
  if (run.dstrike !== undefined) look.dstrike = run.dstrike;
  if (run.highlight !== undefined) look.highlight = run.highlight;
  if (run.positionHalfPoints !== undefined) look.positionHalfPoints = run.positionHalfPoints;
  return look;
}

/** Bold, italic, lines, colour, highlight, size, font, capitals, raise and spacing as CSS. */
export function applyRunLook(el: HTMLElement, look: RunLook): void {
  if (look.bold) el.style.fontWeight = 'bold';
  else if (look.bold === false) el.style.fontWeight = 'normal';
  if (look.italic) el.style.fontStyle = 'italic';
  else if (look.italic === false) el.style.fontStyle = 'normal';
  const lines = [look.underline ? 'underline' : '', look.strike || look.dstrike ? 'line-through' : ''].filter(Boolean);
  if (lines.length > 0) el.style.textDecorationLine = lines.join(' ');
  if (look.dstrike) el.style.textDecorationStyle = 'double';
  else if (look.underline && look.underlineStyle === 'thick') el.style.textDecorationThickness = '0.12em';
  else if (look.underline && look.underlineStyle) el.style.textDecorationStyle = look.underlineStyle;
  const colour = hexColour(look.color);
  if (colour) el.style.color = colour;
  const highlight = ownEntry(HIGHLIGHTS, look.highlight);
  const shade = hexColour(look.shading);
  if (highlight) el.style.backgroundColor = highlight;
  else if (shade) el.style.backgroundColor = shade;
  if (typeof look.sizeHalfPoints === 'number' && look.sizeHalfPoints > 0 && look.sizeHalfPoints < 3278) el.style.fontSize = `${look.sizeHalfPoints / 2}pt`;
  const family = fontFamily(look.font);
  if (family) el.style.fontFamily = family;
  if (look.caps === 'all') el.style.textTransform = 'uppercase';
  if (look.caps === 'small') el.style.fontVariant = 'small-caps';
  if (look.vertAlign === 'superscript' || look.vertAlign === 'subscript') {
    el.style.verticalAlign = look.vertAlign === 'superscript' ? 'super' : 'sub';
    // Raised and lowered text is set smaller, as word processors do.
    el.style.fontSize = `${(typeof look.sizeHalfPoints === 'number' && look.sizeHalfPoints > 0 && look.sizeHalfPoints < 3278 ? look.sizeHalfPoints / 2 : 11) * 0.65}pt`;
  } else if (typeof look.positionHalfPoints === 'number' && look.positionHalfPoints !== 0 && Math.abs(look.positionHalfPoints) < 3278) {
    el.style.verticalAlign = `${look.positionHalfPoints / 2}pt`;
  }
  if (typeof look.charSpacingTwips === 'number' && look.charSpacingTwips !== 0 && Math.abs(look.charSpacingTwips) < 31680) el.style.letterSpacing = `${look.charSpacingTwips / 20}pt`;
}

/** A paragraph's layout: its own values over the list level's indents, the style's and the defaults'. */
export interface ParagraphLook {
  align?: string;
  bidi?: boolean;
  indentLeft?: number;
  indentRight?: number;
  indentFirstLine?: number;
  spaceBefore?: number;
  spaceAfter?: number;
  lineRule?: string;
  lineSpacing?: number;
  lineRawTwips?: number;
  shadingFill?: string;
  pageBreakBefore?: boolean;
}

export function paragraphLook(ctx: StyleContext, styleId: string | undefined, own: ParaFormat | undefined, level?: NumberingLevel): ParagraphLook {
  const s = paragraphStyle(ctx, styleId)?.display;
  const d = ctx.baseParagraph;
  const firstLine = level?.hanging !== undefined ? -level.hanging : level?.firstLine;
  return {
    align: own?.align ?? s?.align,
    bidi: own?.bidi ?? s?.bidi,
    indentLeft: own?.indentLeft ?? level?.indentLeft ?? s?.indentLeftTwips,
    indentRight: own?.indentRight ?? s?.indentRightTwips,
    indentFirstLine: own?.indentFirstLine ?? firstLine ?? s?.indentFirstLineTwips,
    spaceBefore: own?.spaceBefore ?? s?.spaceBeforeTwips ?? d.spaceBeforeTwips,
    spaceAfter: own?.spaceAfter ?? s?.spaceAfterTwips ?? d.spaceAfterTwips,
    lineRule: own?.lineRule ?? s?.lineRule ?? d.lineRule,
    lineSpacing: own?.lineRule !== undefined ? own.lineSpacing : (s?.lineRule !== undefined ? s.lineSpacing : d.lineSpacing),
    lineRawTwips: own?.lineRule !== undefined ? own.lineRawTwips : (s?.lineRule !== undefined ? s.lineRawTwips : d.lineRawTwips),
    shadingFill: own?.shadingFill ?? (s?.shadingFill !== 'auto' ? s?.shadingFill : undefined),
    pageBreakBefore: own?.pageBreakBefore ?? s?.pageBreakBefore,
  };
}

/** Alignment, indents, spacing and shading as CSS. */
export function applyParagraphLook(el: HTMLElement, look: ParagraphLook): void {
  const align = look.align === 'both' || look.align === 'distribute' ? 'justify' : look.align;
  if (align === 'center' || align === 'right' || align === 'justify' || align === 'left') el.style.textAlign = align;
  if (look.bidi) el.dir = 'rtl';
  const left = px(look.indentLeft);
  const right = px(look.indentRight);
  const first = px(look.indentFirstLine);
  // An indent into the margin is a negative margin; padding cannot be negative.
  if (left) el.style[(look.indentLeft ?? 0) < 0 ? 'marginLeft' : 'paddingLeft'] = left;
  if (right) el.style[(look.indentRight ?? 0) < 0 ? 'marginRight' : 'paddingRight'] = right;
  if (first) el.style.textIndent = first;
  const before = px(look.spaceBefore);
  const after = px(look.spaceAfter);
  if (before) el.style.marginTop = before;
  if (after) el.style.marginBottom = after;
  if (look.lineRule === 'auto' && typeof look.lineSpacing === 'number' && look.lineSpacing > 0 && look.lineSpacing < 100) el.style.lineHeight = String(look.lineSpacing * 1.15);
  else if ((look.lineRule === 'exact' || look.lineRule === 'atLeast') && look.lineRawTwips && look.lineRawTwips > 0 && look.lineRawTwips < 31680) {
    el.style.lineHeight = px(look.lineRawTwips)!;
    // At least: the height is the paragraph's strut, and each run keeps its natural line
    // height (the `.at-least` rule of the page's style), so a line is the taller of the two.
    if (look.lineRule === 'atLeast') el.classList.add('at-least');
  }
  const shading = hexColour(look.shadingFill);
  if (shading) el.style.backgroundColor = shading;
}
