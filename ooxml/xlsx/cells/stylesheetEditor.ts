// The stylesheet of one save: turns (a cell's format, a style delta) into the index of a
// format with the delta applied, storing every font, fill, border, number format, cell
// format and differential format once. An equal stored element (the same text) is reused,
// anything new is appended at the end of its list; nothing stored is changed, removed or
// reordered, so every index the workbook already uses stays valid. The part is written
// back section by section; everything else in it keeps its bytes.

import { elementsOf, findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { getSystemShortDate, shortDateNumFmtId } from '../editors/pivots/shortDate.js';
import { escapeAttr } from '../xmlText.js';
import {
  buildAlignment,
  buildBorder,
  buildFill,
  buildFont,
  buildProtection,
  buildSolidFill,
  changesBorder,
  changesFont,
  stableJson,
  storedAttribute,
  type StyleDelta,
} from './styleParts.js';

/** Format codes stored under built-in ids, without a numFmt element. */
export const BUILTIN_NUMBER_FORMATS: ReadonlyMap<string, number> = new Map([
  ['General', 0],
  ['0', 1],
  ['0.00', 2],
  ['#,##0', 3],
  ['#,##0.00', 4],
  ['0%', 9],
  ['0.00%', 10],
  ['0.00E+00', 11],
  ['@', 49],
]);

const FIRST_CUSTOM_NUMBER_FORMAT = 164;
const EMPTY_BORDER = '<border/>';

/** Where a section's content lies, or undefined when the part has no such section. */
function sectionContent(xml: string, name: string): string | undefined {
  const first = findStartTag(xml, name);
  if (!first) return undefined;
  for (const tag of startTagsOf(xml, name)) if (tag.selfClosing) return '';
  const close = xml.indexOf(`</${name}>`, first.end);
  return close < 0 ? undefined : xml.slice(first.end, close);
}

/** [start, end) of the first element `name` of the text (with content or self-closing). */
function sectionSpan(xml: string, name: string): [number, number] | undefined {
  const tag = findStartTag(xml, name);
  if (!tag) return undefined;
  if (tag.selfClosing) return [tag.start, tag.end];
  const close = xml.indexOf(`</${name}>`, tag.end);
  return close < 0 ? undefined : [tag.start, close + name.length + 3];
}

function section(name: string, entries: readonly string[]): string {
  return `<${name} count="${entries.length}">${entries.join('')}</${name}>`;
}

function indexAttribute(tag: string, name: string): number {
  const value = Number(storedAttribute(tag, name) ?? '0');
  return Number.isInteger(value) && value >= 0 ? value : 0;
}

/** The sections of a stylesheet in the order the format writes them. */
const SECTION_ORDER = ['numFmts', 'fonts', 'fills', 'borders', 'cellStyleXfs', 'cellXfs', 'cellStyles', 'dxfs', 'tableStyles', 'colors', 'extLst'];
/** The sections the editor needs an entry of: a base font and a base cell format. */
const ENTRY_NEEDED: ReadonlyMap<string, string> = new Map([
  ['fonts', 'font'],
  ['cellXfs', 'xf'],
]);

/** Whether the part lacks a section the editor needs, or the entry it needs of one. */
function lacksBase(xml: string, name: string): boolean {
  const content = sectionContent(xml, name);
  const entry = ENTRY_NEEDED.get(name);
  return content === undefined || (entry !== undefined && elementsOf(content, entry).length === 0);
}

/**
 * The part with the sections of `defaults` that it lacks (or holds without an entry where one
 * is needed) taken from `defaults`, each at its place in the format's order; the part as it
 * is when it has the fonts, fills and cell formats the editor needs, or has no `styleSheet`
 * root to hold them. An empty root (`<styleSheet …/>`) gets them all.
 */
export function withDefaultSections(xml: string, defaults: string): string {
  if (!['fonts', 'fills', 'cellXfs'].some((name) => lacksBase(xml, name))) return xml;
  const root = findStartTag(xml, 'styleSheet');
  if (!root) return xml;
  let text = root.selfClosing ? `${xml.slice(0, root.start)}${root.text.replace(/\s*\/>$/, '>')}</styleSheet>${xml.slice(root.end)}` : xml;
  SECTION_ORDER.forEach((name, order) => {
    const given = sectionSpan(defaults, name);
    if (!given || !lacksBase(text, name)) return;
    const piece = defaults.slice(given[0], given[1]);
    const own = sectionSpan(text, name);
    if (own) {
      text = text.slice(0, own[0]) + piece + text.slice(own[1]);
      return;
    }
    const later = SECTION_ORDER.slice(order + 1).flatMap((next) => sectionSpan(text, next)?.[0] ?? []);
    const at = later.length > 0 ? Math.min(...later) : text.lastIndexOf('</styleSheet>');
    if (at >= 0) text = text.slice(0, at) + piece + text.slice(at);
  });
  return text;
}

export interface StylesheetEditorOptions {
  /** The system short-date pattern; the process's stored one when absent. */
  shortDatePattern?: string;
  /**
   * A stylesheet whose sections stand in for the fonts, fills and cell formats the part lacks
   * (`withDefaultSections`), written back with the first change; without it such a part is refused.
   */
  defaults?: string;
}

export class StylesheetEditor {
  private readonly numFmts: string[];
  private readonly fonts: string[];
  private readonly fills: string[];
  private readonly borders: string[];
  private readonly cellXfs: string[];
  private readonly dxfs: string[];
  private readonly hadBorders: boolean;
  private readonly hadDxfs: boolean;
  private readonly lengthsAtLoad: readonly number[];
  private readonly cache = new Map<string, number>();
  /** Per list, each entry's first index, so interning is no scan of the list. */
  private readonly firstIndex = new Map<string[], Map<string, number>>();
  private readonly shortDate: string;
  private nextCustomId: number;
  private readonly source: string;
  /** Sections were taken from the default stylesheet: the part is written back whatever else changes. */
  private readonly completed: boolean;

  constructor(text: string, options: StylesheetEditorOptions = {}) {
    const source = options.defaults === undefined ? text : withDefaultSections(text, options.defaults);
    this.source = source;
    this.completed = source !== text;
    const fonts = sectionContent(source, 'fonts');
    const fills = sectionContent(source, 'fills');
    const cellXfs = sectionContent(source, 'cellXfs');
    if (fonts === undefined || fills === undefined || cellXfs === undefined) {
      throw new Error('The workbook stylesheet is missing fonts, fills, or cellXfs — style edits cannot be saved.');
    }
    this.numFmts = elementsOf(sectionContent(source, 'numFmts') ?? '', 'numFmt');
    this.fonts = elementsOf(fonts, 'font');
    this.fills = elementsOf(fills, 'fill');
    this.cellXfs = elementsOf(cellXfs, 'xf');
    const borders = sectionContent(source, 'borders');
    this.hadBorders = borders !== undefined;
    this.borders = elementsOf(borders ?? '', 'border');
    if (this.borders.length === 0) this.borders.push(EMPTY_BORDER);
    const dxfs = sectionContent(source, 'dxfs');
    this.hadDxfs = dxfs !== undefined;
    this.dxfs = elementsOf(dxfs ?? '', 'dxf');
    if (this.fonts.length === 0 || this.cellXfs.length === 0) {
      throw new Error('The workbook stylesheet has no base font or cell format — style edits cannot be saved.');
    }
    this.lengthsAtLoad = this.lists().map((l) => l.length);
    let highest = FIRST_CUSTOM_NUMBER_FORMAT - 1;
    for (const numFmt of this.numFmts) highest = Math.max(highest, indexAttribute(numFmt, 'numFmtId'));
    this.nextCustomId = highest + 1;
    this.shortDate = options.shortDatePattern ?? getSystemShortDate();
  }

  private lists(): string[][] {
    return [this.numFmts, this.fonts, this.fills, this.borders, this.cellXfs, this.dxfs];
  }

  /** True once any list holds more entries than at load, or when sections were taken from the default stylesheet. */
  get changed(): boolean {
    return this.completed || this.lists().some((list, i) => list.length > this.lengthsAtLoad[i]);
  }

  resolveStyle(baseIndex: number, delta: StyleDelta): number {
    const key = `${baseIndex}|${stableJson(delta)}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const base = this.cellXfs[baseIndex] ?? this.cellXfs[0];
    const baseTag = findStartTag(base, 'xf')?.text ?? base;
    let numFmtId = indexAttribute(baseTag, 'numFmtId');
    let fontId = indexAttribute(baseTag, 'fontId');
    let fillId = indexAttribute(baseTag, 'fillId');
    let borderId = indexAttribute(baseTag, 'borderId');
    const xfId = storedAttribute(baseTag, 'xfId');
    if (changesFont(delta)) fontId = this.internFont(buildFont(this.fonts[fontId] ?? '<font/>', delta));
    if (delta.fill !== undefined) fillId = delta.fill === null ? 0 : this.internFill(buildFill(delta.fill));
    else if (delta.fillColor !== undefined) fillId = delta.fillColor === null ? 0 : this.internFill(buildSolidFill(delta.fillColor));
    if (delta.numberFormat !== undefined) numFmtId = this.internNumberFormat(delta.numberFormat);
    if (changesBorder(delta)) borderId = this.intern(this.borders, buildBorder(this.borders[borderId] ?? EMPTY_BORDER, delta));
    const alignment = buildAlignment(base, delta);
    const protection = buildProtection(base, delta);
    let xf = `<xf numFmtId="${numFmtId}" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}"`;
    if (xfId !== undefined) xf += ` xfId="${xfId}"`;
    if (numFmtId !== 0) xf += ' applyNumberFormat="1"';
    if (fontId !== 0) xf += ' applyFont="1"';
    if (fillId !== 0) xf += ' applyFill="1"';
    if (borderId !== 0) xf += ' applyBorder="1"';
    if (alignment !== '') xf += ' applyAlignment="1"';
    if (protection !== '') xf += ' applyProtection="1"';
    xf += alignment === '' && protection === '' ? '/>' : `>${alignment}${protection}</xf>`;
    const index = this.intern(this.cellXfs, xf);
    this.cache.set(key, index);
    return index;
  }

  internNumberFormat(code: string): number {
    const builtin = BUILTIN_NUMBER_FORMATS.get(code) ?? shortDateNumFmtId(code, this.shortDate);
    if (builtin !== undefined) return builtin;
    const stored = escapeAttr(code);
    for (const numFmt of this.numFmts) if (storedAttribute(numFmt, 'formatCode') === stored) return indexAttribute(numFmt, 'numFmtId');
    const id = this.nextCustomId++;
    this.numFmts.push(`<numFmt numFmtId="${id}" formatCode="${stored}"/>`);
    return id;
  }

  internFont(font: string): number {
    return this.intern(this.fonts, font);
  }

  internFill(fill: string): number {
    return this.intern(this.fills, fill);
  }

  internDxf(dxf: string): number {
    return this.intern(this.dxfs, dxf);
  }

  /** The index of the first entry equal to the text, appending it when there is none. */
  private intern(list: string[], text: string): number {
    let index = this.firstIndex.get(list);
    if (!index) {
      index = new Map();
      for (let i = list.length - 1; i >= 0; i--) index.set(list[i], i);
      this.firstIndex.set(list, index);
    }
    const at = index.get(text);
    if (at !== undefined) return at;
    list.push(text);
    index.set(text, list.length - 1);
    return list.length - 1;
  }

  /** The part's text with its sections rewritten from the lists. */
  serialize(): string {
    let xml = this.source;
    xml = replaceSection(xml, 'fonts', this.fonts);
    xml = replaceSection(xml, 'fills', this.fills);
    xml = replaceSection(xml, 'cellXfs', this.cellXfs);
    if (this.hadBorders) xml = replaceSection(xml, 'borders', this.borders);
    else if (this.borders.length > 1) xml = insertAfter(xml, ['fills'], section('borders', this.borders));
    if (this.hadDxfs) xml = replaceSection(xml, 'dxfs', this.dxfs);
    else if (this.dxfs.length > 0) xml = insertAfter(xml, ['cellStyles', 'cellXfs'], section('dxfs', this.dxfs));
    if (this.numFmts.length > 0) {
      const span = sectionSpan(xml, 'numFmts');
      const text = section('numFmts', this.numFmts);
      if (span) xml = xml.slice(0, span[0]) + text + xml.slice(span[1]);
      else {
        const fonts = findStartTag(xml, 'fonts')!;
        xml = xml.slice(0, fonts.start) + text + xml.slice(fonts.start);
      }
    }
    return xml;
  }
}

function replaceSection(xml: string, name: string, entries: readonly string[]): string {
  const span = sectionSpan(xml, name);
  return span ? xml.slice(0, span[0]) + section(name, entries) + xml.slice(span[1]) : xml;
}

/** The text with `piece` right after the end of the first of `names` present. */
function insertAfter(xml: string, names: readonly string[], piece: string): string {
  for (const name of names) {
    const span = sectionSpan(xml, name);
    if (span) return xml.slice(0, span[1]) + piece + xml.slice(span[1]);
  }
  return xml;
}
