// The styles of one converted workbook, each distinct number format, font, fill, border and
// cell format stored once and found again by its key, so the styles part grows with the
// styles and not with the cells; and the styles part written from them.

import { escapeXmlAttr } from '../../../ooxml/opc/xmlNodes.js';

/**
 * An absent field counts as a value of its own in fontKey, even though fontXml then writes size 11
 * or Calibri. So {} and { sizePt: 11 } write the same font under two ids.
 */
export interface FontSpec {
  bold?: boolean;
  italic?: boolean;
  /** RRGGBB. */
  color?: string;
  sizePt?: number;
  name?: string;
}

/**
 * Each edge holds the RRGGBB colour of its line, and borderXml draws every given edge thin. An
 * absent edge has no line.
 */
export interface BorderSpec {
  left?: string;
  right?: string;
  top?: string;
  bottom?: string;
}

/**
 * A part left out resolves to id 0 in cellXf, the default entry the pool's constructor puts there.
 */
export interface CellStyleSpec {
  numFmt?: string;
  font?: FontSpec;
  /** RRGGBB of a solid fill. */
  fill?: string;
  border?: BorderSpec;
  align?: { horizontal?: string; vertical?: 'top' | 'center' | 'bottom'; wrapText?: boolean };
}

/** The number-format id of the workbook's first own code. */
export const FIRST_CUSTOM_NUM_FMT = 164;

/** The codes written by their built-in id, with no entry of their own. */
export const BUILTIN_NUM_FMTS: ReadonlyMap<string, number> = new Map([
  ['General', 0],
  ['#,##0', 3],
  ['#,##0.00', 4],
  ['0%', 9],
  ['0.00%', 10],
]);

const HEX6 = /^[0-9A-Fa-f]{6}$/;
/** "FF" and the colour in upper case; black for a text that is no colour. */
const argb = (hex: string) => 'FF' + (HEX6.test(hex) ? hex.toUpperCase() : '000000');

/** Ids by key in order of first use. */
class Interned<T> {
  /**
   * An item's position is its id, and stylesXml writes the list in this order, so entries may be
   * appended but never moved or removed.
   */
  readonly items: T[] = [];
  private readonly ids = new Map<string, number>();
  constructor(private readonly keyOf: (item: T) => string) {}
  id(item: T): number {
    const key = this.keyOf(item);
    let id = this.ids.get(key);
    if (id === undefined) {
      // The length is read before the push, so it is the index the new item gets. The first item
      // with a key is the one stored; later equal ones only get its id back.
      id = this.items.length;
      this.items.push(item);
      this.ids.set(key, id);
    }
    return id;
  }
}

/**
 * A false flag and an absent one give the same key: { bold: false } and {} both become
 * [false,false,null,null,null]. The fixed positions keep one field's value from passing for
 * another's.
 */
function fontKey(f: FontSpec): string {
  return JSON.stringify([f.bold === true, f.italic === true, f.color ?? null, f.sizePt ?? null, f.name ?? null]);
}

function borderKey(b: BorderSpec): string {
  return JSON.stringify([b.left ?? null, b.right ?? null, b.top ?? null, b.bottom ?? null]);
}

function fontXml(f: FontSpec): string {
  let out = '<font>';
  if (f.bold) out += '<b/>';
  if (f.italic) out += '<i/>';
  // A size that is absent, not finite or not above 0 is written as 11.
  out += `<sz val="${f.sizePt !== undefined && Number.isFinite(f.sizePt) && f.sizePt > 0 ? f.sizePt : 11}"/>`;
  // A text that is no colour leaves the element out here, so argb's black fallback is not reached
  // for fonts.
  if (f.color !== undefined && HEX6.test(f.color)) out += `<color rgb="${argb(f.color)}"/>`;
  return out + `<name val="${escapeXmlAttr(f.name ?? 'Calibri')}"/></font>`;
}

function fillXml(fill: string): string {
  // The two names the constructor stores are patterns, not colours; any other entry becomes a
  // solid fill.
  if (fill === 'none' || fill === 'gray125') return `<fill><patternFill patternType="${fill}"/></fill>`;
  return `<fill><patternFill patternType="solid"><fgColor rgb="${argb(fill)}"/><bgColor rgb="${argb(fill)}"/></patternFill></fill>`;
}

function borderXml(b: BorderSpec): string {
  const edge = (name: keyof BorderSpec) => {
    const c = b[name];
    return c === undefined ? `<${name}/>` : `<${name} style="thin"><color rgb="${argb(c)}"/></${name}>`;
  };
  // The format fixes the order of these edges, and the diagonal comes last even when empty.
  return `<border>${edge('left')}${edge('right')}${edge('top')}${edge('bottom')}<diagonal/></border>`;
}

/**
 * Hands out ids while cells are being styled and writes the collected entries at the end. Call
 * stylesXml after the last cellXf, since an id given out later would have no entry in the text
 * already written.
 */
export class StylePool {
  private readonly numFmts = new Interned<string>((c) => c);
  private readonly fonts = new Interned<FontSpec>(fontKey);
  private readonly fills = new Interned<string>((c) => c.toUpperCase());
  private readonly borders = new Interned<BorderSpec>(borderKey);
  private readonly xfs = new Interned<string>((x) => x);

  constructor() {
    // These entries must come first: cellXf uses id 0 for absent parts, and spreadsheets reserve
    // the first two fills for none and gray125. The first colour therefore gets fill id 2.
    this.fonts.id({});
    this.fills.id('none');
    this.fills.id('gray125');
    this.borders.id({});
    // The same text that cellXf({}) builds, so an unstyled request gets index 0, the default
    // styleId of cells.
    this.xfs.id(xfXml(0, 0, 0, 0, ''));
  }

  numFmtId(code: string): number {
    // A built-in code never enters the pool, so own codes stay gapless from 164. The ?? keeps
    // General's id 0, which || would pass over.
    return BUILTIN_NUM_FMTS.get(code) ?? FIRST_CUSTOM_NUM_FMT + this.numFmts.id(code);
  }

  fontId(font: FontSpec): number {
    return this.fonts.id(font);
  }

  fillId(color: string): number {
    return this.fills.id(color);
  }

  borderId(border: BorderSpec): number {
    return this.borders.id(border);
  }

  /** The index of the cell-format entry for the request, added when new. */
  cellXf(spec: CellStyleSpec): number {
    const numFmtId = spec.numFmt === undefined ? 0 : this.numFmtId(spec.numFmt);
    const fontId = spec.font ? this.fontId(spec.font) : 0;
    // A text that is no six-digit hex colour gives no fill, instead of argb's black.
    const fillId = spec.fill !== undefined && HEX6.test(spec.fill) ? this.fillId(spec.fill) : 0;
    const borderId = spec.border ? this.borderId(spec.border) : 0;
    let align = '';
    const a = spec.align;
    // An align object with nothing set, or only wrapText false, adds no element, so it shares its
    // entry with a request that has no align.
    if (a && (a.horizontal !== undefined || a.vertical !== undefined || a.wrapText)) {
      align = '<alignment';
      if (a.horizontal !== undefined) align += ` horizontal="${escapeXmlAttr(a.horizontal)}"`;
      if (a.vertical !== undefined) align += ` vertical="${a.vertical}"`;
      if (a.wrapText) align += ' wrapText="1"';
      align += '/>';
    }
    // The finished XML is its own key: requests that resolve to the same ids and alignment share
    // one index.
    return this.xfs.id(xfXml(numFmtId, fontId, fillId, borderId, align));
  }

  /** The text of the styles part. */
  stylesXml(): string {
    let out = `${XML_DECL}<styleSheet xmlns="${SML_NS}">`;
    const codes = this.numFmts.items;
    if (codes.length > 0) {
      out += `<numFmts count="${codes.length}">`;
      // Adding the index to 164 repeats the sum in numFmtId, so the two must change together.
      codes.forEach((c, i) => (out += `<numFmt numFmtId="${FIRST_CUSTOM_NUM_FMT + i}" formatCode="${escapeXmlAttr(c)}"/>`));
      out += '</numFmts>';
    }
    out += `<fonts count="${this.fonts.items.length}">${this.fonts.items.map(fontXml).join('')}</fonts>`;
    out += `<fills count="${this.fills.items.length}">${this.fills.items.map(fillXml).join('')}</fills>`;
    out += `<borders count="${this.borders.items.length}">${this.borders.items.map(borderXml).join('')}</borders>`;
    out += '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>';
    out += `<cellXfs count="${this.xfs.items.length}">${this.xfs.items.join('')}</cellXfs>`;
    out += '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>';
    return out + '</styleSheet>';
  }
}

export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
export const SML_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

function xfXml(numFmtId: number, fontId: number, fillId: number, borderId: number, align: string): string {
  let attrs = `numFmtId="${numFmtId}" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" xfId="0"`;
  if (numFmtId !== 0) attrs += ' applyNumberFormat="1"';
  if (fontId !== 0) attrs += ' applyFont="1"';
  // Fills 0 and 1 are the reserved patterns, so only a colour's id counts as an applied fill.
  if (fillId > 1) attrs += ' applyFill="1"';
  if (borderId !== 0) attrs += ' applyBorder="1"';
  if (align) attrs += ' applyAlignment="1"';
  return align ? `<xf ${attrs}>${align}</xf>` : `<xf ${attrs}/>`;
}
