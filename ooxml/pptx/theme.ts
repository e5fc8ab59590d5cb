// A presentation theme read into plain values: the twelve scheme colours, the major and
// minor fonts with their East Asian, complex-script and per-script faces, and the four
// style lists of the format scheme as parsed elements; a chart's theme override laid
// over it. Every slide gets a theme record of its own, carrying its own colour map.
// The style lists are cut from the text with one quote-aware pass; an XML reader error
// on the theme passes to the caller.

import { READ_TAGS, type ThemeColorSlot } from '../drawingml/themeConstants.js';
import { findStartTag } from '../opc/tagAttrs.js';
import { opaqueEnd, tagAt, tagEnd } from '../opc/tagScan.js';
import { attr, child, children, parsePptxXml, path, type XmlNode } from './xml.js';

export type ClrMapName =
  | 'bg1' | 'tx1' | 'bg2' | 'tx2'
  | 'accent1' | 'accent2' | 'accent3' | 'accent4' | 'accent5' | 'accent6'
  | 'hlink' | 'folHlink';

/** The colour-map names, in the order a map lists them. */
export const CLR_MAP_NAMES: readonly ClrMapName[] = [
  'bg1', 'tx1', 'bg2', 'tx2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink',
];

/** Colour-map name to scheme slot name. */
export type ClrMap = Partial<Record<ClrMapName, string>>;

export interface ThemeInfo {
  /** Scheme slot to "#RRGGBB", for the slots written as an sRGB or system colour. */
  colors: Partial<Record<ThemeColorSlot, string>>;
  majorFont?: string;
  minorFont?: string;
  majorEaFont?: string;
  minorEaFont?: string;
  majorCsFont?: string;
  minorCsFont?: string;
  /** Script tag ("Jpan", "Hang", …) to typeface; only when the font group has script entries. */
  majorScriptFonts?: Record<string, string>;
  minorScriptFonts?: Record<string, string>;
  /** Each entry is the parsed fragment: a record holding the one style element under its name. */
  fillStyles?: XmlNode[];
  lnStyles?: XmlNode[];
  effectStyles?: XmlNode[];
  bgFillStyles?: XmlNode[];
  /** The colour map that applies; set by whoever builds the theme for a slide. */
  clrMap?: ClrMap;
}

/** A system colour: window white, window text black, any other its last colour. */
export function sysColorHex(val: string | undefined, lastClr: string | undefined): string {
  if (val === 'window') return '#FFFFFF';
  if (val === 'windowText') return '#000000';
  return lastClr ? '#' + lastClr.toUpperCase() : '#000000';
}

/** The colour of a scheme slot element: its `a:srgbClr` or `a:sysClr`, modifiers not applied. */
function slotColor(slot: XmlNode | undefined): string | undefined {
  const srgb = child(slot, 'a:srgbClr');
  if (srgb) {
    const val = attr(srgb, 'val');
    return val ? '#' + val.toUpperCase() : undefined;
  }
  const sys = child(slot, 'a:sysClr');
  return sys ? sysColorHex(attr(sys, 'val'), attr(sys, 'lastClr')) : undefined;
}

function typeface(node: XmlNode | undefined): string | undefined {
  return attr(node, 'typeface') || undefined;
}

function scriptFonts(group: XmlNode | undefined): Record<string, string> | undefined {
  const entries = children(group, 'a:font');
  if (entries.length === 0) return undefined;
  const out: Record<string, string> = {};
  for (const f of entries) {
    const script = attr(f, 'script');
    const face = typeface(f);
    if (script && face) out[script] = face;
  }
  return out;
}

/**
 * The top-level element fragments of a text: a start tag at depth 0 opens one, the end tag
 * that brings the depth back to 0 closes it; a self-closing tag at depth 0 is one by itself.
 */
export function topLevelFragments(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  let pos = 0;
  for (;;) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) return out;
    const opaque = opaqueEnd(text, lt);
    if (opaque !== undefined) {
      pos = opaque;
      continue;
    }
    const tag = tagAt(text, lt);
    pos = tag.end;
    if (tag.name === '') continue;
    if (tag.closing) {
      if (depth === 0) continue;
      depth--;
      if (depth === 0) out.push(text.slice(start, tag.end));
    } else if (tag.selfClosing) {
      if (depth === 0) out.push(text.slice(lt, tag.end));
    } else {
      if (depth === 0) start = lt;
      depth++;
    }
  }
}

/** The content of the first element `name` inside [from, to) of the text; undefined when missing or self-closing. */
function elementContent(text: string, name: string, from = 0, to = text.length): string | undefined {
  const tag = findStartTag(text, name, from);
  if (!tag || tag.start >= to) return undefined;
  const end = tagEnd(text, tag.start);
  if (text.charCodeAt(end - 2) === 0x2f) return undefined;
  const close = text.indexOf('</' + name + '>', end);
  if (close < 0 || close > to) return undefined;
  return text.slice(end, close);
}

const STYLE_LISTS = [
  ['fillStyles', 'a:fillStyleLst'],
  ['lnStyles', 'a:lnStyleLst'],
  ['effectStyles', 'a:effectStyleLst'],
  ['bgFillStyles', 'a:bgFillStyleLst'],
] as const;

function readStyleLists(text: string, theme: ThemeInfo): void {
  const scheme = findStartTag(text, 'a:fmtScheme');
  if (!scheme || scheme.selfClosing) return;
  const close = text.indexOf('</a:fmtScheme>', scheme.end);
  const to = close < 0 ? text.length : close;
  for (const [field, tag] of STYLE_LISTS) {
    const content = elementContent(text, tag, scheme.end, to);
    if (content === undefined) continue;
    const entries = topLevelFragments(content).map(parsePptxXml);
    if (entries.length > 0) theme[field] = entries;
  }
}

function readThemeElements(elements: XmlNode | undefined, text: string): ThemeInfo {
  const theme: ThemeInfo = { colors: {} };
  const scheme = child(elements, 'a:clrScheme');
  for (const slot of READ_TAGS) {
    const color = slotColor(child(scheme, 'a:' + slot));
    if (color !== undefined) theme.colors[slot] = color;
  }
  const fonts = child(elements, 'a:fontScheme');
  const major = child(fonts, 'a:majorFont');
  const minor = child(fonts, 'a:minorFont');
  const set = (field: keyof ThemeInfo, value: unknown) => {
    if (value !== undefined) (theme as unknown as Record<string, unknown>)[field] = value;
  };
  set('majorFont', typeface(child(major, 'a:latin')));
  set('minorFont', typeface(child(minor, 'a:latin')));
  set('majorEaFont', typeface(child(major, 'a:ea')));
  set('minorEaFont', typeface(child(minor, 'a:ea')));
  set('majorCsFont', typeface(child(major, 'a:cs')));
  set('minorCsFont', typeface(child(minor, 'a:cs')));
  set('majorScriptFonts', scriptFonts(major));
  set('minorScriptFonts', scriptFonts(minor));
  readStyleLists(text, theme);
  return theme;
}

/** The theme part's XML as a `ThemeInfo` without a colour map. */
export function parseTheme(xml: string): ThemeInfo {
  const doc = parsePptxXml(xml);
  const root = child(doc, 'a:theme') ?? child(doc, 'theme');
  return readThemeElements(child(root, 'a:themeElements'), xml);
}

/** The theme of a chart with a theme-override part: the override's colours laid over the base, its other fields replacing. */
export function themeWithOverride(base: ThemeInfo | undefined, overrideXml: string): ThemeInfo {
  const open = findStartTag(overrideXml, 'a:themeOverride');
  const close = overrideXml.lastIndexOf('</a:themeOverride>');
  if (!open || open.selfClosing || close < open.end) return base ?? { colors: {} };
  const content = overrideXml.slice(open.end, close);
  const wrapped = `<a:themeElements>${content}</a:themeElements>`;
  const override = readThemeElements(path(parsePptxXml(wrapped), 'a:themeElements'), wrapped);
  const merged: ThemeInfo = { ...(base ?? { colors: {} }), colors: { ...(base?.colors ?? {}), ...override.colors } };
  for (const [key, value] of Object.entries(override)) {
    if (key !== 'colors' && value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  return merged;
}
