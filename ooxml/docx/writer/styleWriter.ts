// Named styles and the document's default fonts written into the styles part as patches:
// only the properties an upsert names change; the style's attributes, its other children,
// the other children of its paragraph and run properties and the other attributes of
// spacing, indents and fonts stay as read, children put back in schema order. Numbers that
// are not finite fail the save ("Invalid numeric value: "), and so does a style or root
// that is not an element ("style-upsert: not an element: ").

import { splitXmlChildren } from '../../opc/tagScan.js';
import { escapeXmlAttr } from '../../opc/xmlNodes.js';
import { clampFontSizeHalfPoints, num, STYLE_CHILD_ORDER } from './packageConstants.js';
import { PPR_CHILD_ORDER, RPR_CHILD_ORDER } from './propertyOrder.js';
import { Children, innerOf, parseTag, tag } from './tagScanner.js';

/** Changes to a style's paragraph properties: a value sets, null removes, absent leaves. */
export interface ParaPropsPatch {
  numPr?: { ilvl: number | string; numId: number | string } | null;
  align?: string | null;
  spaceBeforeTwips?: number | null;
  spaceAfterTwips?: number | null;
  /** A multiple of single spacing. */
  lineSpacing?: number | null;
  indentLeftTwips?: number | null;
  indentRightTwips?: number | null;
  /** Negative for a hanging indent. */
  firstLineTwips?: number | null;
  keepNext?: boolean;
  keepLines?: boolean;
  pageBreakBefore?: boolean;
  /** Outline levels count from 1. */
  outlineLevel?: number | null;
}

/** Changes to run properties, with the same conventions. */
export interface RunPropsPatch {
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  caps?: boolean;
  smallCaps?: boolean;
  underline?: boolean;
  color?: string | null;
  highlight?: string | null;
  sizeHalfPoints?: number | null;
  font?: string | null;
  eastAsiaFont?: string | null;
}

/** One style created or changed; every field but `styleId` may be absent, leaving that property as read. */
export interface StyleUpsert {
  styleId: string;
  /** Only for a new style: "paragraph" (the default), "character", "table" or "numbering". */
  type?: string;
  name?: string;
  basedOn?: string | null;
  next?: string | null;
  quickFormat?: boolean;
  pPr?: ParaPropsPatch;
  rPr?: RunPropsPatch;
}

function valTag(name: string, value: string): string {
  return tag(name, [['w:val', value]]);
}

/** A child with one `w:val`, or removed for null; absent leaves it. */
function setVal(c: Children, name: string, value: string | null | undefined): void {
  if (value === undefined) return;
  c.set(name, value === null ? null : valTag(name, escapeXmlAttr(value)));
}

/** A length for an attribute patch: absent leaves, null removes, a number is written rounded. */
function twips(value: number | null | undefined): string | null | undefined {
  return value === undefined || value === null ? value : num(value);
}

function definedOnly(patch: Record<string, string | null | undefined>): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(patch)) if (value !== undefined) out[key] = value;
  return out;
}

/** The paragraph patch applied to a `w:pPr`'s children. */
export function patchPara(c: Children, p: ParaPropsPatch): void {
  if (p.numPr !== undefined) {
    c.set('w:numPr', p.numPr === null ? null : tag('w:numPr', [], valTag('w:ilvl', escapeXmlAttr(String(p.numPr.ilvl))) + valTag('w:numId', escapeXmlAttr(String(p.numPr.numId)))));
  }
  setVal(c, 'w:jc', p.align === 'justify' ? 'both' : p.align);
  if (p.spaceBeforeTwips !== undefined || p.spaceAfterTwips !== undefined || p.lineSpacing !== undefined) {
    const line = p.lineSpacing === undefined ? undefined : p.lineSpacing === null ? null : num(p.lineSpacing * 240);
    c.attrs(
      'w:spacing',
      definedOnly({
        'w:before': twips(p.spaceBeforeTwips),
        'w:after': twips(p.spaceAfterTwips),
        'w:line': line,
        'w:lineRule': line === undefined ? undefined : line === null ? null : 'auto',
      }),
    );
  }
  if (p.indentLeftTwips !== undefined || p.indentRightTwips !== undefined || p.firstLineTwips !== undefined) {
    const first = p.firstLineTwips;
    c.attrs(
      'w:ind',
      definedOnly({
        'w:left': twips(p.indentLeftTwips),
        'w:start': p.indentLeftTwips === undefined ? undefined : null,
        'w:right': twips(p.indentRightTwips),
        'w:end': p.indentRightTwips === undefined ? undefined : null,
        'w:firstLine': first === undefined ? undefined : first !== null && num(first) !== '0' && first > 0 ? num(first) : null,
        'w:hanging': first === undefined ? undefined : first !== null && first < 0 && num(-first) !== '0' ? num(-first) : null,
      }),
    );
  }
  c.flag('w:keepNext', p.keepNext);
  c.flag('w:keepLines', p.keepLines);
  c.flag('w:pageBreakBefore', p.pageBreakBefore);
  if (p.outlineLevel !== undefined) c.set('w:outlineLvl', p.outlineLevel === null ? null : valTag('w:outlineLvl', num(p.outlineLevel - 1)));
}

/** The run patch applied to a `w:rPr`'s children. */
export function patchRun(c: Children, r: RunPropsPatch): void {
  c.flag('w:b', r.bold);
  c.flag('w:bCs', r.bold);
  c.flag('w:i', r.italic);
  c.flag('w:iCs', r.italic);
  c.flag('w:strike', r.strike);
  c.flag('w:caps', r.caps);
  c.flag('w:smallCaps', r.smallCaps);
  if (r.underline !== undefined) c.set('w:u', valTag('w:u', r.underline ? 'single' : 'none'));
  setVal(c, 'w:color', r.color);
  setVal(c, 'w:highlight', r.highlight);
  if (r.sizeHalfPoints !== undefined) {
    const size = r.sizeHalfPoints === null ? null : String(clampFontSizeHalfPoints(r.sizeHalfPoints));
    c.set('w:sz', size === null ? null : valTag('w:sz', size));
    c.set('w:szCs', size === null ? null : valTag('w:szCs', size));
  }
  const fonts: Record<string, string | null> = {};
  if (r.font !== undefined) {
    const font = r.font === null ? null : escapeXmlAttr(r.font);
    Object.assign(fonts, { 'w:ascii': font, 'w:hAnsi': font, 'w:asciiTheme': null, 'w:hAnsiTheme': null });
  }
  if (r.eastAsiaFont !== undefined) {
    Object.assign(fonts, { 'w:eastAsia': r.eastAsiaFont === null ? null : escapeXmlAttr(r.eastAsiaFont), 'w:eastAsiaTheme': null });
  }
  if (Object.keys(fonts).length > 0) c.attrs('w:rFonts', fonts);
}

function childrenOf(elementXml: string | undefined, order: readonly string[]): Children {
  return new Children(elementXml === undefined ? [] : splitXmlChildren(innerOf(elementXml)), order);
}

/** A properties child patched in place, or removed when nothing is left in it. */
function patchProps(style: Children, name: string, order: readonly string[], patch: (c: Children) => void): void {
  const c = childrenOf(style.get(name)?.xml, order);
  patch(c);
  style.set(name, c.size === 0 ? null : tag(name, [], c.toXml()));
}

/** The new `w:style` element: the style as read (or a new custom style) merged with the upsert. */
export function mergeStyleXml(existing: string | null, up: StyleUpsert): string {
  const isNew = existing === null;
  const attrs = isNew
    ? new Map([
        ['w:type', up.type ?? 'paragraph'],
        ['w:styleId', escapeXmlAttr(up.styleId)],
        ['w:customStyle', '1'],
      ])
    : parseTag(existing).attrs;
  const c = childrenOf(existing ?? undefined, STYLE_CHILD_ORDER);
  setVal(c, 'w:name', up.name ?? (isNew ? up.styleId : undefined));
  setVal(c, 'w:basedOn', up.basedOn);
  setVal(c, 'w:next', up.next);
  const quickFormat = up.quickFormat ?? (isNew ? true : undefined);
  if (quickFormat !== undefined) c.set('w:qFormat', quickFormat ? tag('w:qFormat') : null);
  if (up.pPr) patchProps(c, 'w:pPr', PPR_CHILD_ORDER, (p) => patchPara(p, up.pPr!));
  if (up.rPr) patchProps(c, 'w:rPr', RPR_CHILD_ORDER, (r) => patchRun(r, up.rPr!));
  return tag('w:style', attrs, c.toXml());
}

/** The span of the first `w:style` whose start tag writes `w:styleId=` and the id in matching quotes. */
function styleSpan(stylesXml: string, styleId: string): [number, number] | undefined {
  const wanted = ['w:styleId="' + styleId + '"', "w:styleId='" + styleId + "'"];
  for (let at = stylesXml.indexOf('<w:style'); at >= 0; at = stylesXml.indexOf('<w:style', at + 8)) {
    const c = stylesXml.charCodeAt(at + 8);
    if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x2f && c !== 0x3e) continue;
    const gt = stylesXml.indexOf('>', at);
    if (gt < 0) return undefined;
    const startTag = stylesXml.slice(at, gt + 1);
    if (!wanted.some((w) => startTag.includes(' ' + w) || startTag.includes('\t' + w) || startTag.includes('\n' + w) || startTag.includes('\r' + w))) continue;
    if (stylesXml.charCodeAt(gt - 1) === 0x2f) return [at, gt + 1];
    const close = stylesXml.indexOf('</w:style>', gt);
    return close < 0 ? undefined : [at, close + '</w:style>'.length];
  }
  return undefined;
}

/** The styles part with the upsert's style replaced by its merge, or a new style appended before "</w:styles>". */
export function upsertStyleXml(stylesXml: string, up: StyleUpsert): string {
  const span = styleSpan(stylesXml, up.styleId);
  if (span) return stylesXml.slice(0, span[0]) + mergeStyleXml(stylesXml.slice(span[0], span[1]), up) + stylesXml.slice(span[1]);
  const end = stylesXml.indexOf('</w:styles>');
  if (end < 0) return stylesXml;
  return stylesXml.slice(0, end) + mergeStyleXml(null, up) + stylesXml.slice(end);
}

/** The run patch applied to the document defaults' run properties, each level made when missing. */
export function mergeDefaultFontsXml(stylesXml: string, patch: RunPropsPatch): string {
  const at = stylesXml.indexOf('<w:styles');
  const prefix = at < 0 ? '' : stylesXml.slice(0, at);
  const root = at < 0 ? stylesXml : stylesXml.slice(at);
  const rootAttrs = parseTag(root).attrs;
  const top = childrenOf(root, ['w:docDefaults', 'w:latentStyles', 'w:style']);
  const defaults = childrenOf(top.get('w:docDefaults')?.xml, ['w:rPrDefault', 'w:pPrDefault']);
  const rPrDefault = childrenOf(defaults.get('w:rPrDefault')?.xml, ['w:rPr']);
  const rPr = childrenOf(rPrDefault.get('w:rPr')?.xml, RPR_CHILD_ORDER);
  patchRun(rPr, patch);
  rPrDefault.set('w:rPr', tag('w:rPr', [], rPr.toXml()));
  defaults.set('w:rPrDefault', tag('w:rPrDefault', [], rPrDefault.toXml()));
  top.set('w:docDefaults', tag('w:docDefaults', [], defaults.toXml()));
  return prefix + tag('w:styles', rootAttrs, top.toXml());
}
