// The pieces of a cell format that a style change builds: fonts, fills, borders, the
// alignment and protection children of a format, and the colour attributes they share.
// Each builder is a pure function from the stored element's text (as read) and the page's
// style delta to the text of the element the format will point at; nothing is parsed into
// a tree and nothing the delta does not name is touched.

import { elementsOf, findStartTag, withoutElements } from '../../opc/tagAttrs.js';
import { startTagNames } from '../../opc/tagScan.js';
import { escapeAttr, readAttribute, xmlNumber } from '../xmlText.js';

/** "#RRGGBB", or a theme colour with an optional tint from -1 to 1. */
export type StyleColor = string | { theme: number; tint?: number };

export type FillPattern =
  | 'solid'
  | 'mediumGray'
  | 'darkGray'
  | 'lightGray'
  | 'gray125'
  | 'gray0625'
  | 'darkHorizontal'
  | 'darkVertical'
  | 'darkDown'
  | 'darkUp'
  | 'darkGrid'
  | 'darkTrellis'
  | 'lightHorizontal'
  | 'lightVertical'
  | 'lightDown'
  | 'lightUp'
  | 'lightGrid'
  | 'lightTrellis';

export interface PatternFillSpec {
  pattern: FillPattern;
  fg: StyleColor;
  bg?: StyleColor;
}

export interface GradientFillSpec {
  gradient: {
    type?: 'linear' | 'path';
    angle?: number;
    left?: number;
    right?: number;
    top?: number;
    bottom?: number;
    stops: readonly { position: number; color: StyleColor }[];
  };
}

export type FillSpec = PatternFillSpec | GradientFillSpec;

export type BorderStyle =
  | 'thin'
  | 'medium'
  | 'thick'
  | 'dashed'
  | 'dotted'
  | 'double'
  | 'hair'
  | 'dashDot'
  | 'dashDotDot'
  | 'mediumDashed'
  | 'mediumDashDot'
  | 'mediumDashDotDot'
  | 'slantDashDot';

export interface BorderEdge {
  style: BorderStyle;
  color?: StyleColor;
}

/** A style change relative to a cell's format; an absent field leaves that property, null clears it. */
export interface StyleDelta {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  underlineStyle?: 'single' | 'double';
  strikethrough?: boolean;
  fontFamily?: string;
  fontSize?: number;
  fontColor?: StyleColor | null;
  fillColor?: StyleColor | null;
  fill?: FillSpec | null;
  horizontalAlignment?: 'left' | 'center' | 'right' | 'justify' | 'distributed';
  verticalAlignment?: 'top' | 'center' | 'bottom';
  wrapText?: boolean;
  textRotation?: number;
  indent?: number;
  protectionLocked?: boolean;
  protectionHidden?: boolean;
  numberFormat?: string;
  borderTop?: BorderEdge | null;
  borderBottom?: BorderEdge | null;
  borderLeft?: BorderEdge | null;
  borderRight?: BorderEdge | null;
}

export function isGradientFill(fill: FillSpec): fill is GradientFillSpec {
  return 'gradient' in fill;
}

/** A field the delta carries (null counts as carried). */
export function has<K extends keyof StyleDelta>(delta: StyleDelta, field: K): boolean {
  return delta[field] !== undefined;
}

/** The attribute text of a colour: rgb="FFRRGGBB", or theme with its tint when not 0. */
export function colorAttributes(color: StyleColor): string {
  if (typeof color === 'string') return `rgb="FF${color.replace(/^#/, '').toUpperCase()}"`;
  const tint = color.tint !== undefined && color.tint !== 0 ? ` tint="${xmlNumber(color.tint)}"` : '';
  return `theme="${color.theme}"${tint}`;
}

/**
 * The value of an attribute of a stored element: the first `name="…"` (or `name='…'`) that
 * starts at a word boundary, as written. A prefixed name (x:wrapText) counts, since ":" is a boundary.
 */
export function storedAttribute(element: string, name: string): string | undefined {
  let from = 0;
  for (;;) {
    const at = element.indexOf(`${name}=`, from);
    if (at < 0) return undefined;
    from = at + 1;
    const quote = element.charAt(at + name.length + 1);
    if ((at > 0 && /[A-Za-z0-9_]/.test(element.charAt(at - 1))) || (quote !== '"' && quote !== "'")) continue;
    const start = at + name.length + 2;
    const end = element.indexOf(quote, start);
    return end < 0 ? undefined : element.slice(start, end);
  }
}

function isOn(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** The content of an element's text: between its start tag and its last end tag; "" when self-closing. */
function contentOf(element: string, name: string): string {
  const tag = findStartTag(element, name);
  if (!tag || tag.selfClosing) return '';
  const close = element.lastIndexOf(`</${name}>`);
  return close < tag.end ? element.slice(tag.end) : element.slice(tag.end, close);
}

/** The attributes of an element's start tag as written, with their leading white space. */
function startTagAttributes(element: string, name: string): string {
  const tag = findStartTag(element, name);
  if (!tag) return '';
  const inner = tag.text.slice(1 + name.length, tag.selfClosing ? -2 : -1);
  return inner.trimEnd();
}

const FONT_FIELDS: ReadonlyArray<readonly [keyof StyleDelta, string, (delta: StyleDelta) => string]> = [
  ['bold', 'b', (d) => (d.bold ? '<b/>' : '')],
  ['italic', 'i', (d) => (d.italic ? '<i/>' : '')],
  ['underline', 'u', (d) => (d.underline === false ? '' : d.underlineStyle === 'double' ? '<u val="double"/>' : '<u/>')],
  ['strikethrough', 'strike', (d) => (d.strikethrough ? '<strike/>' : '')],
  ['fontSize', 'sz', (d) => `<sz val="${xmlNumber(d.fontSize!)}"/>`],
  ['fontColor', 'color', (d) => (d.fontColor === null ? '' : `<color ${colorAttributes(d.fontColor!)}/>`)],
  ['fontFamily', 'name', (d) => `<name val="${escapeAttr(d.fontFamily!)}"/>`],
];

/** Whether the delta changes the font at all. */
export function changesFont(delta: StyleDelta): boolean {
  return has(delta, 'underlineStyle') || FONT_FIELDS.some(([field]) => has(delta, field));
}

/** The base font with the delta's font fields replaced; children it does not name stay after the new ones. */
export function buildFont(baseFont: string, delta: StyleDelta): string {
  let content = contentOf(baseFont, 'font');
  const added: string[] = [];
  for (const [field, element, build] of FONT_FIELDS) {
    const present = field === 'underline' ? has(delta, 'underline') || has(delta, 'underlineStyle') : has(delta, field);
    if (!present) continue;
    content = withoutElements(content, element);
    added.push(build(delta));
  }
  const body = added.join('') + content;
  return body === '' ? '<font/>' : `<font>${body}</font>`;
}

export function buildSolidFill(color: StyleColor): string {
  return `<fill><patternFill patternType="solid"><fgColor ${colorAttributes(color)}/><bgColor indexed="64"/></patternFill></fill>`;
}

export function buildFill(fill: FillSpec): string {
  if (isGradientFill(fill)) {
    const g = fill.gradient;
    const path = g.type === 'path';
    let attributes = path ? ' type="path"' : g.angle !== undefined ? ` degree="${xmlNumber(g.angle)}"` : '';
    if (path) {
      for (const side of ['left', 'right', 'top', 'bottom'] as const) {
        if (g[side] !== undefined) attributes += ` ${side}="${xmlNumber(g[side]!)}"`;
      }
    }
    const stops = g.stops.map((s) => `<stop position="${xmlNumber(s.position)}"><color ${colorAttributes(s.color)}/></stop>`).join('');
    return `<fill><gradientFill${attributes}>${stops}</gradientFill></fill>`;
  }
  if (fill.pattern === 'solid' && fill.bg === undefined) return buildSolidFill(fill.fg);
  const bg = fill.bg === undefined ? '' : `<bgColor ${colorAttributes(fill.bg)}/>`;
  return `<fill><patternFill patternType="${fill.pattern}"><fgColor ${colorAttributes(fill.fg)}/>${bg}</patternFill></fill>`;
}

/** The first element of `name` in the text: self-closing, or to its first end tag. */
function firstElementOf(xml: string, name: string): string | undefined {
  return elementsOf(xml, name)[0];
}

const BORDER_EDGES: ReadonlyArray<readonly ['left' | 'right' | 'top' | 'bottom', keyof StyleDelta]> = [
  ['left', 'borderLeft'],
  ['right', 'borderRight'],
  ['top', 'borderTop'],
  ['bottom', 'borderBottom'],
];

export function changesBorder(delta: StyleDelta): boolean {
  return BORDER_EDGES.some(([, field]) => has(delta, field));
}

export function buildBorder(baseBorder: string, delta: StyleDelta): string {
  const attributes = startTagAttributes(baseBorder, 'border');
  const base = contentOf(baseBorder, 'border');
  let content = '';
  for (const [edge, field] of BORDER_EDGES) {
    const value = delta[field] as BorderEdge | null | undefined;
    if (value === undefined) content += firstElementOf(base, edge) ?? '';
    else if (value === null) content += `<${edge}/>`;
    else if (value.color === undefined) content += `<${edge} style="${value.style}"/>`;
    else content += `<${edge} style="${value.style}"><color ${colorAttributes(value.color)}/></${edge}>`;
  }
  content += firstElementOf(base, 'diagonal') ?? '';
  if (content === '') return attributes === '' ? '<border/>' : `<border${attributes}/>`;
  return `<border${attributes}>${content}</border>`;
}

/** Alignment attributes kept from the base format when the alignment applies. */
const ALIGNMENT_CARRIED = ['relativeIndent', 'justifyLastLine', 'shrinkToFit', 'readingOrder'] as const;

/** The alignment child of a new format, or "" when it has none. */
export function buildAlignment(baseXf: string, delta: StyleDelta): string {
  const base = findStartTag(baseXf, 'alignment')?.text ?? '';
  const horizontal = delta.horizontalAlignment ?? storedAttribute(base, 'horizontal');
  const vertical = delta.verticalAlignment ?? storedAttribute(base, 'vertical');
  const wrap = delta.wrapText ?? isOn(storedAttribute(base, 'wrapText'));
  const rotation = delta.textRotation !== undefined ? (delta.textRotation === 0 ? undefined : String(delta.textRotation)) : storedAttribute(base, 'textRotation');
  const indent = delta.indent !== undefined ? (delta.indent === 0 ? undefined : String(delta.indent)) : storedAttribute(base, 'indent');
  let attributes = '';
  if (horizontal !== undefined) attributes += ` horizontal="${horizontal}"`;
  if (vertical !== undefined) attributes += ` vertical="${vertical}"`;
  if (wrap) attributes += ' wrapText="1"';
  if (rotation !== undefined) attributes += ` textRotation="${rotation}"`;
  if (indent !== undefined) attributes += ` indent="${indent}"`;
  const applies = attributes !== '' || isOn(readPlainAttribute(baseXf, 'applyAlignment'));
  if (applies && onlyFormatChildren(baseXf)) {
    for (const name of ALIGNMENT_CARRIED) {
      const value = storedAttribute(base, name);
      if (value !== undefined) attributes += ` ${name}="${value}"`;
    }
  }
  return attributes === '' ? '' : `<alignment${attributes}/>`;
}

/** An attribute of exactly that name (no prefix) on the element's own start tag. */
function readPlainAttribute(element: string, name: string): string | undefined {
  return readAttribute(findStartTag(element, 'xf')?.text ?? element, name);
}

function onlyFormatChildren(xf: string): boolean {
  for (const name of startTagNames(xf)) if (name !== 'xf' && name !== 'alignment' && name !== 'protection') return false;
  return true;
}

/** The protection child of a new format, or "" when the cell keeps the defaults (locked, not hidden). */
export function buildProtection(baseXf: string, delta: StyleDelta): string {
  const base = findStartTag(baseXf, 'protection')?.text ?? '';
  const baseLocked = storedAttribute(base, 'locked');
  const locked = delta.protectionLocked ?? (baseLocked === '0' || baseLocked === 'false' ? false : undefined);
  const hidden = delta.protectionHidden ?? (isOn(storedAttribute(base, 'hidden')) ? true : undefined);
  const attributes = (locked === false ? ' locked="0"' : '') + (hidden === true ? ' hidden="1"' : '');
  return attributes === '' ? '' : `<protection${attributes}/>`;
}

/** A record's canonical text: members sorted by name, absent ones left out, lists in order. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : stableJson(v))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).filter((k) => (value as Record<string, unknown>)[k] !== undefined);
    keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableJson((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
