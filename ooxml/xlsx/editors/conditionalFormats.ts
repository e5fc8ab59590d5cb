// A sheet's conditional formats rebuilt from the page's rule list: one block per rule,
// highlight styles interned as differential formats, priorities numbered after the kept
// ones. Blocks linked to extended formatting cannot be rebuilt from the page's model: they
// stay byte for byte, and the save is refused when the page no longer reproduces them.

import { findStartTag } from '../../opc/tagAttrs.js';
import { columnToLetters, type CellArea } from '../a1.js';
import { CfEditError } from '../errors.js';
import { escapeAttr, escapeText, findAttribute, mentionsAttribute, readAttribute, xmlNumber } from '../xmlText.js';
import { firstWorksheetChild, childrenAfter } from './worksheetChildren.js';

/**
 * iconSetRule refuses a set name outside this list, such as 3Stars, before it looks at the icon
 * order.
 */
export const OOXML_ICON_SETS: ReadonlySet<string> = new Set([
  '3Arrows',
  '3ArrowsGray',
  '3Flags',
  '3TrafficLights1',
  '3TrafficLights2',
  '3Signs',
  '3Symbols',
  '3Symbols2',
  '4Arrows',
  '4ArrowsGray',
  '4RedToBlack',
  '4Rating',
  '4TrafficLights',
  '5Arrows',
  '5ArrowsGray',
  '5Quarters',
  '5Rating',
]);
/**
 * In these sets icon 0 belongs to the lowest threshold. In the others icon 0 belongs to the
 * highest, so iconSetRule swaps which order counts as reversed.
 */
export const WORST_FIRST_ICON_SETS: ReadonlySet<string> = new Set(['4Rating', '5Rating']);

/**
 * New blocks go in front of the first of these that the sheet has, which keeps the element order a
 * worksheet requires.
 */
const TAIL_CHILDREN = childrenAfter('conditionalFormatting');

/**
 * Values are unknown because they come from the page, so each reader checks the type before using
 * a field.
 */
type Fields = { readonly [field: string]: unknown };

/**
 * One rule with the cells it covers. At least one range is required, and the top-left cell of the
 * first one anchors the relative references in generated formulas.
 */
export interface CfWireRule {
  ranges: readonly CellArea[];
  stopIfTrue?: boolean;
  rule: Fields;
}

export interface CfState {
  sheetName: string;
  rules: readonly CfWireRule[];
  append?: boolean;
}

/** What the editor needs of the stylesheet: a differential format's index, added when new. */
export interface DxfInterner {
  /**
   * The returned number is written to dxfId unchanged.
   */
  internDxf(dxf: string): number;
}

/**
 * Values are written between double quotes, so an apostrophe can stay unescaped.
 */
const attr = (value: string) => escapeAttr(value, { apostrophe: false });
/**
 * typeof also reports "object" for null and arrays, so both are excluded here. Callers turn
 * undefined into an empty object or their own error.
 */
const record = (value: unknown): Fields | undefined => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined);

/**
 * Returns #RRGGBB in upper case, or undefined for text it cannot read. Alpha is discarded in both
 * accepted notations.
 */
export function parseColor(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  // Six digits, or eight with the last two ignored: #ff000080 gives #FF0000. Three-digit colours
  // do not match.
  const hex = /^#?([0-9a-fA-F]{6})(?:[0-9a-fA-F]{2})?$/.exec(t);
  if (hex) return '#' + hex[1].toUpperCase();
  // Commas or blanks may separate the channels. Matching stops after the third, so a following
  // alpha is ignored.
  const rgb = /^rgba?\(\s*(\d+)(?:\s*,\s*|\s+)(\d+)(?:\s*,\s*|\s+)(\d+)/.exec(t);
  if (!rgb) return undefined;
  // Clamps before converting, so 300 becomes FF, and pads so that 7 becomes 07; otherwise the
  // result could lose its six-digit length.
  const channel = (s: string) => Math.min(255, Number(s)).toString(16).toUpperCase().padStart(2, '0');
  return '#' + channel(rgb[1]) + channel(rgb[2]) + channel(rgb[3]);
}

/**
 * For colours the rule cannot do without: unreadable text stops the save, while buildDxfXml simply
 * omits such a colour.
 */
export function requireColor(text: unknown, what: string): string {
  const color = parseColor(text);
  if (!color) throw new CfEditError(`The ${what} color "${String(text)}" cannot be saved.`);
  return color;
}

/**
 * Expects the # form parseColor returns and makes it fully opaque: #FF0000 becomes FFFF0000.
 */
const argb = (color: string) => 'FF' + color.slice(1);

/**
 * Writes the parts in a fixed order, font before fill, so equal styles give equal text and can
 * share an index. Missing or unreadable parts are omitted, and a style with none of them gives an
 * empty dxf element.
 */
export function buildDxfXml(style: unknown): string {
  const s = record(style) ?? {};
  let font = '';
  // Flags count only as the number 1; true or "1" leaves the property out.
  if (s.bl === 1) font += '<b/>';
  if (s.it === 1) font += '<i/>';
  if (record(s.st)?.s === 1) font += '<strike/>';
  if (record(s.ul)?.s === 1) font += '<u/>';
  const fontColor = parseColor(record(s.cl)?.rgb);
  if (fontColor) font += `<color rgb="${argb(fontColor)}"/>`;
  const fillColor = parseColor(record(s.bg)?.rgb);
  const fill = fillColor ? `<fill><patternFill><bgColor rgb="${argb(fillColor)}"/></patternFill></fill>` : '';
  return `<dxf>${font ? `<font>${font}</font>` : ''}${fill}</dxf>`;
}

/**
 * Row and column count from zero, so row 4, column 2 is C5.
 */
function cellAddress(row: number, column: number): string {
  return `${columnToLetters(column)}${row + 1}`;
}

function areaText(a: CellArea): string {
  const start = cellAddress(a.startRow, a.startColumn);
  const end = cellAddress(a.endRow, a.endColumn);
  return start === end ? start : `${start}:${end}`;
}

/**
 * Makes different spellings of the same range list compare equal by dropping dollar signs,
 * collapsing one-cell ranges and sorting. "$C$5:$C$5 A1" becomes "A1 C5".
 */
export function normalizeSqref(sqref: string): string {
  return sqref
    .split(/\s+/)
    .filter((s) => s !== '')
    .map((item) => {
      const plain = item.replace(/\$/g, '');
      const colon = plain.indexOf(':');
      return colon >= 0 && plain.slice(0, colon) === plain.slice(colon + 1) ? plain.slice(0, colon) : plain;
    })
    .sort()
    .join(' ');
}

/**
 * Accepts numbers and numeric strings. A blank string is rejected explicitly because Number would
 * turn it into 0; null and booleans also end up as NaN and throw.
 */
function finite(value: unknown, message: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new CfEditError(message);
  return n;
}

/**
 * Writes one threshold. The extra text is appended as it stands, so it must bring its own leading
 * blank, as ' gte="0"' does. An absent threshold has an empty type and is refused.
 */
export function serializeCfvo(threshold: unknown, extra = ''): string {
  const t = record(threshold) ?? {};
  const type = String(t.type ?? '');
  if (type === 'min' || type === 'max') return `<cfvo type="${type}"${extra}/>`;
  if (type === 'formula') return `<cfvo type="formula" val="${attr(t.value === undefined || t.value === null ? '0' : String(t.value))}"${extra}/>`;
  if (type === 'num' || type === 'percent' || type === 'percentile') {
    // A missing value means 0, but a value that is present and not numeric throws.
    const n = t.value === undefined || t.value === null ? 0 : finite(t.value, `A ${type} threshold needs a finite value.`);
    return `<cfvo type="${type}" val="${xmlNumber(n)}"${extra}/>`;
  }
  throw new CfEditError(`Unsupported threshold type "${type}".`);
}

/**
 * The pieces of a cfRule that depend on its kind; serializeCfRule adds the priority and the stop
 * flag.
 */
interface Built {
  type: string;
  /**
   * Already escaped, and either empty or starting with a blank, so it can be joined directly to
   * the tag.
   */
  attrs: string;
  /**
   * An empty body makes the cfRule self-closing.
   */
  body: string;
  /**
   * Set by highlight rules only. Color scales, data bars and icon sets carry their look in the
   * body.
   */
  dxfId?: number;
}

const formulaXml = (f: string) => `<formula>${escapeText(f)}</formula>`;
/**
 * Makes a formula string literal, where an inner quote is doubled: a"b becomes "a""b". XML
 * escaping follows separately.
 */
const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * Both attributes are left out at their defaults, which mean strictly above the average.
 */
const AVERAGE: Readonly<Record<string, string>> = {
  greaterThan: '',
  greaterThanOrEqual: ' equalAverage="1"',
  lessThan: ' aboveAverage="0"',
  lessThanOrEqual: ' aboveAverage="0" equalAverage="1"',
};

/**
 * Builds the formula for a text condition around the anchor cell. The search text appears twice
 * for the contains, begins and ends operators: XML-escaped in the text attribute and as a quoted
 * literal in the formula.
 */
function textRule(operator: string, text: string, anchor: string): Omit<Built, 'dxfId'> {
  const q = quoted(text);
  const t = ` text="${attr(text)}"`;
  switch (operator) {
    case 'containsText':
      return { type: 'containsText', attrs: ` operator="containsText"${t}`, body: formulaXml(`NOT(ISERROR(SEARCH(${q},${anchor})))`) };
    case 'notContainsText':
      // The operator value here is notContains, shorter than the rule type.
      return { type: 'notContainsText', attrs: ` operator="notContains"${t}`, body: formulaXml(`ISERROR(SEARCH(${q},${anchor}))`) };
    case 'beginsWith':
      return { type: 'beginsWith', attrs: ` operator="beginsWith"${t}`, body: formulaXml(`LEFT(${anchor},LEN(${q}))=${q}`) };
    case 'endsWith':
      return { type: 'endsWith', attrs: ` operator="endsWith"${t}`, body: formulaXml(`RIGHT(${anchor},LEN(${q}))=${q}`) };
    case 'equal':
    case 'notEqual':
      // Equality is an ordinary cell comparison, so the literal itself is the formula and no text
      // attribute is written.
      return { type: 'cellIs', attrs: ` operator="${operator}"`, body: formulaXml(q) };
    case 'containsBlanks':
      return { type: 'containsBlanks', attrs: '', body: formulaXml(`LEN(TRIM(${anchor}))=0`) };
    case 'notContainsBlanks':
      return { type: 'notContainsBlanks', attrs: '', body: formulaXml(`LEN(TRIM(${anchor}))>0`) };
    case 'containsErrors':
      return { type: 'containsErrors', attrs: '', body: formulaXml(`ISERROR(${anchor})`) };
    case 'notContainsErrors':
      return { type: 'notContainsErrors', attrs: '', body: formulaXml(`NOT(ISERROR(${anchor}))`) };
    default:
      throw new CfEditError(`Unsupported text operator "${operator}".`);
  }
}

/**
 * Turns a highlight rule into its cfRule pieces plus a style index. The anchor matters only to
 * text rules; a formula rule keeps the references it came with.
 */
export function highlightRule(rule: Fields, anchor: string, dxfs: DxfInterner): Built {
  const subType = String(rule.subType ?? '');
  const operator = rule.operator === undefined || rule.operator === null ? '' : String(rule.operator);
  const value = rule.value;
  let built: Omit<Built, 'dxfId'>;
  switch (subType) {
    case 'number': {
      if (!operator) throw new CfEditError('A number rule needs an operator.');
      // A single value is treated as a list of one. Each value becomes its own formula element in
      // order, so between with [1, 2.5] writes two.
      const values = Array.isArray(value) ? value : [value];
      const body = values.map((v) => formulaXml(xmlNumber(finite(v, 'A number rule needs finite values.')))).join('');
      built = { type: 'cellIs', attrs: ` operator="${attr(operator)}"`, body };
      break;
    }
    case 'text':
      // A missing or non-string value is taken as empty text.
      built = textRule(operator, typeof value === 'string' ? value : '', anchor);
      break;
    case 'duplicateValues':
    case 'uniqueValues':
      built = { type: subType, attrs: '', body: '' };
      break;
    case 'rank': {
      const rank = finite(value, 'A top/bottom rule needs a rank value.');
      built = { type: 'top10', attrs: `${rule.isPercent === true ? ' percent="1"' : ''}${rule.isBottom === true ? ' bottom="1"' : ''} rank="${xmlNumber(rank)}"`, body: '' };
      break;
    }
    case 'average':
      // hasOwn keeps an operator named like an inherited object member, such as "toString", from
      // passing the lookup.
      if (!Object.hasOwn(AVERAGE, operator)) throw new CfEditError(`Average rule operator "${operator}" cannot be saved.`);
      built = { type: 'aboveAverage', attrs: AVERAGE[operator], body: '' };
      break;
    case 'formula':
      if (typeof value !== 'string' || value === '') throw new CfEditError('A formula rule needs a formula.');
      // Formulas are stored without the leading equals sign, so =A1<B1 is written as A1<B1 and
      // then escaped.
      built = { type: 'expression', attrs: '', body: formulaXml(value.startsWith('=') ? value.slice(1) : value) };
      break;
    case 'timePeriod':
      throw new CfEditError('Date-occurring rules cannot be saved yet.');
    default:
      throw new CfEditError(`Unsupported highlight rule "${subType}".`);
  }
  // The style is interned last, so a rule refused above adds no format to the stylesheet.
  return { ...built, dxfId: dxfs.internDxf(buildDxfXml(rule.style)) };
}

/**
 * The thresholds come first and the colours after them, matched by position. Both lists are built
 * from the same sorted stops to keep the pairs together.
 */
export function colorScaleRule(rule: Fields): Built {
  const config = rule.config;
  if (!Array.isArray(config) || config.length < 2) throw new CfEditError('A color scale needs at least two stops.');
  // A stop without an index counts as 0, and ties keep their original order. Stops with index 1
  // and none therefore swap places.
  const stops = config
    .map((s, i) => ({ stop: record(s) ?? {}, i }))
    .sort((a, b) => Number(a.stop.index ?? 0) - Number(b.stop.index ?? 0) || a.i - b.i)
    .map((s) => s.stop);
  const cfvos = stops.map((s) => serializeCfvo(s.value)).join('');
  // A missing colour becomes white; one that is present but unreadable is refused.
  const colors = stops.map((s) => `<color rgb="${argb(requireColor(s.color ?? '#FFFFFF', 'color scale'))}"/>`).join('');
  return { type: 'colorScale', attrs: '', body: `<colorScale>${cfvos}${colors}</colorScale>` };
}

/**
 * Both min and max must be given, since serializeCfvo rejects an absent threshold. Only the colour
 * has a default.
 */
export function dataBarRule(rule: Fields): Built {
  const config = record(rule.config);
  if (!config) throw new CfEditError('A data bar rule has no configuration.');
  const color = argb(requireColor(config.positiveColor ?? '#638EC6', 'data bar'));
  // Only an explicit false hides the value; otherwise the attribute is omitted and the value
  // shows.
  const show = rule.isShowValue === false ? ' showValue="0"' : '';
  return { type: 'dataBar', attrs: '', body: `<dataBar${show}>${serializeCfvo(config.min)}${serializeCfvo(config.max)}<color rgb="${color}"/></dataBar>` };
}

/**
 * Accepts only one set used in its plain or exactly reversed order, since a single reverse flag is
 * all this form can express. The config lists the highest threshold first, while the XML wants the
 * lowest first.
 */
export function iconSetRule(rule: Fields): Built {
  const config = rule.config;
  if (!Array.isArray(config) || config.length < 2) throw new CfEditError('An icon set needs at least two thresholds.');
  const entries = config.map((e) => record(e) ?? {});
  const setName = String(entries[0].iconType ?? '');
  if (entries.some((e) => String(e.iconType ?? '') !== setName)) throw new CfEditError('Mixed icon sets are extended-format-only and cannot be saved.');
  if (!OOXML_ICON_SETS.has(setName)) throw new CfEditError(`The "${setName}" icon set cannot be saved to xlsx.`);
  const lowFirst = [...entries].reverse();
  const n = lowFirst.length;
  // For 3Arrows with config icons 0,1,2 the low-first text is "2,1,0". That equals the falling
  // order, which is natural for this set, so no reverse flag is written.
  const ids = lowFirst.map((e) => String(e.iconId)).join(',');
  const rising = Array.from({ length: n }, (_, i) => String(i)).join(',');
  const falling = Array.from({ length: n }, (_, i) => String(n - 1 - i)).join(',');
  const worstFirst = WORST_FIRST_ICON_SETS.has(setName);
  const natural = worstFirst ? rising : falling;
  const reversed = worstFirst ? falling : rising;
  let reverse: boolean;
  if (ids === reversed) reverse = true;
  else if (ids === natural) reverse = false;
  else throw new CfEditError('Custom icon orderings are extended-format-only and cannot be saved.');
  // The lowest threshold is always written as 0 percent, and its own value is neither used nor
  // checked. For the others, greaterThan adds gte="0", because the bound itself counts by default.
  const cfvos = lowFirst.map((e, i) => (i === 0 ? '<cfvo type="percent" val="0"/>' : serializeCfvo(e.value, e.operator === 'greaterThan' ? ' gte="0"' : ''))).join('');
  const show = rule.isShowValue === false ? ' showValue="0"' : '';
  return { type: 'iconSet', attrs: '', body: `<iconSet iconSet="${attr(setName)}"${show}${reverse ? ' reverse="1"' : ''}>${cfvos}</iconSet>` };
}

/**
 * Picks the builder by rule type and wraps its result. applyCfRules compares this text with stored
 * blocks, so changing the attribute order or spacing would make unchanged linked rules look
 * modified.
 */
export function serializeCfRule(rule: Fields, priority: number, stopIfTrue: boolean, anchor: string, dxfs: DxfInterner): string {
  const type = String(rule.type ?? '');
  let built: Built;
  if (type === 'highlightCell') built = highlightRule(rule, anchor, dxfs);
  else if (type === 'colorScale') built = colorScaleRule(rule);
  else if (type === 'dataBar') built = dataBarRule(rule);
  else if (type === 'iconSet') built = iconSetRule(rule);
  else throw new CfEditError(`Unsupported conditional-formatting rule type "${type}".`);
  const head = `<cfRule type="${built.type}"${built.dxfId === undefined ? '' : ` dxfId="${built.dxfId}"`} priority="${priority}"${stopIfTrue ? ' stopIfTrue="1"' : ''}${built.attrs}`;
  return built.body ? `${head}>${built.body}</cfRule>` : `${head}/>`;
}

/**
 * Writes one rule as a block of its own, with the ranges in the order given.
 */
function serializeBlock(wire: CfWireRule, priority: number, dxfs: DxfInterner): string {
  if (!wire.ranges || wire.ranges.length === 0) throw new CfEditError('A conditional-formatting rule has no ranges.');
  const first = wire.ranges[0];
  // Taken from the first range as listed, not from the topmost cell of all ranges.
  const anchor = cellAddress(first.startRow, first.startColumn);
  const sqref = wire.ranges.map(areaText).join(' ');
  return `<conditionalFormatting sqref="${sqref}">${serializeCfRule(wire.rule ?? {}, priority, wire.stopIfTrue === true, anchor, dxfs)}</conditionalFormatting>`;
}

export function linkedMessage(block: string): string {
  return mentionsAttribute(block, 'type', 'dataBar')
    ? 'This range has a data-bar extension format (x14) that cannot be modified yet'
    : 'This range has extended conditional formatting (x14) that cannot be modified yet';
}

/**
 * Offsets refer to the worksheet text the block was found in, with end just past the block; they
 * no longer fit once that text is edited.
 */
interface Block {
  start: number;
  end: number;
  text: string;
}

/**
 * Lists the blocks in document order. A missing end tag throws, since the extent of the block
 * would be unknown.
 */
function blocksOf(xml: string): Block[] {
  const blocks: Block[] = [];
  for (let tag = findStartTag(xml, 'conditionalFormatting'); tag; ) {
    let end = tag.end;
    if (!tag.selfClosing) {
      const close = xml.indexOf('</conditionalFormatting>', tag.end);
      if (close < 0) throw new CfEditError('A conditional-formatting block has no end tag.');
      end = close + '</conditionalFormatting>'.length;
    }
    blocks.push({ start: tag.start, end, text: xml.slice(tag.start, end) });
    // Resumes behind the block just recorded, which keeps the ranges from overlapping.
    tag = findStartTag(xml, 'conditionalFormatting', end);
  }
  return blocks;
}

/** The largest rule priority in the text, prefixed rules included; 0 when none. */
function maxPriority(xml: string): number {
  let max = 0;
  // Matches any namespace prefix and either quote style, so priorities of extended rules also push
  // new numbers upward.
  const pattern = /<(?:[A-Za-z_][\w.-]*:)?cfRule\b[^>]*?\spriority\s*=\s*["'](\d+)["']/g;
  for (let m = pattern.exec(xml); m; m = pattern.exec(xml)) max = Math.max(max, Number(m[1]));
  return max;
}

/**
 * Without any later sibling, the section goes directly before the closing worksheet tag.
 */
function insertAtTail(xml: string, section: string): string {
  let at = firstWorksheetChild(xml, TAIL_CHILDREN);
  if (at === undefined) {
    const close = xml.lastIndexOf('</worksheet>');
    if (close < 0) throw new CfEditError('Worksheet has no closing element.');
    at = close;
  }
  return xml.slice(0, at) + section + xml.slice(at);
}

/**
 * Used for comparison only. Text with no sqref comes back unchanged.
 */
function withNormalSqref(text: string): string {
  const m = findAttribute(text, 'sqref');
  if (!m || m.start === 0) return text;
  // The blank before it goes too: a rule read back compares equal however it was laid out.
  return text.slice(0, m.start - 1) + ` sqref="${normalizeSqref(text.slice(m.valueStart, m.valueEnd))}"` + text.slice(m.end);
}

/**
 * Removes the extension link, which the page's model cannot produce, before comparing. When no end
 * tag follows, only the single tag is cut, which covers a self-closing element.
 */
function withoutFirstExtLst(text: string): string {
  const at = text.indexOf('<extLst');
  if (at < 0) return text;
  const close = text.indexOf('</extLst>', at);
  const end = close < 0 ? text.indexOf('>', at) + 1 : close + '</extLst>'.length;
  return text.slice(0, at) + text.slice(end);
}

/**
 * Adds rules and leaves the existing blocks alone. Numbering starts after the highest priority in
 * the sheet, so 9 is followed by 10.
 */
export function appendCfRules(worksheetXml: string, rules: readonly CfWireRule[], dxfs: DxfInterner): string {
  if (rules.length === 0) return worksheetXml;
  let priority = maxPriority(worksheetXml);
  const section = rules.map((r) => serializeBlock(r, ++priority, dxfs)).join('');
  const blocks = blocksOf(worksheetXml);
  if (blocks.length === 0) return insertAtTail(worksheetXml, section);
  const at = blocks[blocks.length - 1].end;
  return worksheetXml.slice(0, at) + section + worksheetXml.slice(at);
}

/**
 * Replaces the sheet's rules with the given list, or only adds to them in append mode. Plain
 * blocks are cut out first. Each rule then either confirms a linked block with the same ranges or
 * is written anew, and any linked block left unconfirmed stops the save.
 */
export function applyCfRules(worksheetXml: string, rules: readonly CfWireRule[], dxfs: DxfInterner, options: { append?: boolean } = {}): string {
  if (options.append) return appendCfRules(worksheetXml, rules, dxfs);
  const linked: { text: string; sqref: string; matched: boolean }[] = [];
  let xml = '';
  let from = 0;
  for (const block of blocksOf(worksheetXml)) {
    // Skipping ahead without moving "from" leaves the linked block inside the next slice, so it is
    // copied unchanged.
    if (block.text.includes('<extLst')) {
      const sqref = readAttribute(findStartTag(block.text, 'conditionalFormatting')!.text, 'sqref');
      if (sqref === undefined) throw new CfEditError(linkedMessage(block.text));
      linked.push({ text: block.text, sqref: normalizeSqref(sqref), matched: false });
      continue;
    }
    xml += worksheetXml.slice(from, block.start);
    from = block.end;
  }
  xml += worksheetXml.slice(from);

  // Counted after the plain blocks are gone: with 7 on a linked block and 9 on a plain one, the
  // next rule gets 8.
  let priority = maxPriority(xml);
  const fresh: string[] = [];
  for (const wire of rules) {
    if (!wire.ranges || wire.ranges.length === 0) throw new CfEditError('A conditional-formatting rule has no ranges.');
    const sqref = normalizeSqref(wire.ranges.map(areaText).join(' '));
    // A linked block can be claimed once, so two on the same ranges need two rules, taken in
    // order.
    const twin = linked.find((l) => !l.matched && l.sqref === sqref);
    if (twin) {
      // The rule is rebuilt with the block's own priority, so a mere difference in numbering does
      // not count as a change.
      const twinPriority = /<(?:[A-Za-z_][\w.-]*:)?cfRule\b[^>]*?\spriority\s*=\s*["'](\d+)["']/.exec(twin.text)?.[1];
      let same = false;
      if (twinPriority !== undefined) {
        try {
          same = withNormalSqref(serializeBlock(wire, Number(twinPriority), dxfs)) === withNormalSqref(withoutFirstExtLst(twin.text));
        } catch (error) {
          // A rule that cannot be written counts as a mismatch and gets the linked-block message;
          // unexpected errors pass through.
          if (!(error instanceof CfEditError)) throw error;
        }
      }
      if (!same) throw new CfEditError(linkedMessage(twin.text));
      twin.matched = true;
      continue;
    }
    fresh.push(serializeBlock(wire, ++priority, dxfs));
  }
  // Covers linked blocks whose rule was deleted or moved to other ranges, including the case of an
  // empty rule list.
  const dropped = linked.find((l) => !l.matched);
  if (dropped) throw new CfEditError(linkedMessage(dropped.text));
  if (fresh.length === 0) return xml;
  const section = fresh.join('');
  if (linked.length > 0) {
    const last = linked[linked.length - 1].text;
    // Searches from the end so that, if two linked blocks have identical text, the new section
    // lands after the later one.
    const at = xml.lastIndexOf(last) + last.length;
    return xml.slice(0, at) + section + xml.slice(at);
  }
  return insertAtTail(xml, section);
}
