// The rules of a worksheet read from the text after its cell data: conditional formatting
// rules (each data bar merged with its extension twin, matched by id), data validations
// and sparkline groups. Each element is cut out by a forward scan and parsed on its own,
// so one damaged element is left out and the others are read. Rules and validations that
// exist only in the extension list (those naming other sheets, custom icon sets, the newer
// data bars) are read after the sheet's own, a rule's inline differential format added to
// the workbook's list. Lists are bounded.

import { elementsOf } from '../../opc/tagAttrs.js';
import { attrsOf, childrenOf, decodeNumericCharRefs, nameOf, parseXml, textOf, type XNode } from '../../opc/xmlNodes.js';
import { attr, childByLocalName as child, childrenByLocalName as kids, localName as local } from './partTree.js';
import type { CellArea } from '../a1.js';
import { resolveColor, type ThemePalette } from './colors.js';
import { areaOf } from './worksheet.js';

/** Most rules, validations and sparkline groups kept per sheet. */
const MAX_RULES = 100_000;
/**
 * Only groups that are kept count towards this. One that fails to parse or has an unknown type
 * takes no place.
 */
const MAX_SPARKLINE_GROUPS = 100;
/**
 * Counted per group, so one sheet can hold up to 100 × 500 = 50,000 sparklines.
 */
const MAX_SPARKLINES = 500;
/**
 * Applies to each range list separately. Areas past it are dropped while the rule or validation
 * itself stays, covering fewer cells.
 */
const MAX_AREAS = 10_000;

/**
 * Optional fields are left off when the element doesn't give them, so a caller can tell "not
 * written" from false or 0. Type, operator and threshold kinds are the raw attribute text and are
 * not checked against a list of known values.
 */
export interface ConditionalRule {
  /**
   * The rules of one formatting block share this same array object, so changing it in place for
   * one rule changes its siblings too.
   */
  ranges: CellArea[];
  ruleType: string;
  operator?: string;
  formulas: string[];
  text?: string;
  /**
   * Position in the workbook's differential format list, taken from dxfId for a sheet rule and
   * from the intern callback for an extension rule. It is not checked against the list's length
   * here.
   */
  dxfIndex?: number;
  /**
   * 0 when the attribute is missing or not a whole number.
   */
  priority: number;
  stopIfTrue?: boolean;
  rank?: number;
  percent: boolean;
  bottom: boolean;
  cfvos: { kind: string; value?: string; gte?: boolean }[];
  /**
   * Colours that do not resolve are filtered out, so this can be shorter than cfvos and positions
   * may then not line up.
   */
  colors: string[];
  iconSetName?: string;
  iconReverse: boolean;
  showValue: boolean;
  /**
   * This field and those down to axisColor come only from an extension data bar. A bar without one
   * leaves them unset.
   */
  negativeColor?: string;
  negativeSameAsPositive?: boolean;
  gradient?: boolean;
  axisPosition?: 'automatic' | 'middle' | 'none';
  axisColor?: string;
  minLength?: number;
  maxLength?: number;
}

export interface DataValidation {
  ranges: CellArea[];
  ruleType: string;
  operator?: string;
  /**
   * At most two entries, with no gap kept for a missing one: if only formula2 is written, it
   * stands at index 0.
   */
  formulas: string[];
  allowBlank: boolean;
  /**
   * Read from showDropDown, which in this file format hides the in-cell arrow when true, hence the
   * opposite name.
   */
  suppressDropdown: boolean;
  showInputMessage: boolean;
  showErrorMessage: boolean;
  errorStyle?: string;
  errorTitle?: string;
  error?: string;
  promptTitle?: string;
  prompt?: string;
}

export interface SparklineGroup {
  type: 'line' | 'column' | 'stacked';
  color?: string;
  negativeColor?: string;
  cells: { cell: string; sourceRef: string }[];
}

/** Takes a rule's inline differential format into the workbook's list; its index there, or undefined. */
export type DxfIntern = (dxf: XNode) => number | undefined;

export interface SheetRules {
  conditionalRules: ConditionalRule[];
  dataValidations: DataValidation[];
  sparklines: SparklineGroup[];
}

function textIn(node: XNode | undefined): string {
  return decodeNumericCharRefs(textOf(node));
}

/**
 * The fallback covers only a missing attribute. Any written value other than '1' or 'true' counts
 * as false, even where the fallback is true.
 */
function on(node: XNode | undefined, name: string, fallback: boolean): boolean {
  const v = attr(node, name);
  return v === undefined ? fallback : v === '1' || v === 'true';
}

/**
 * Accepts whatever Number() reads as a safe whole number: "2.0" gives 2, an empty attribute gives
 * 0, "2.5" gives undefined. Negative numbers pass, so callers that need an index or a count test
 * for that themselves.
 */
function whole(node: XNode | undefined, name: string): number | undefined {
  const v = attr(node, name);
  if (v === undefined) return undefined;
  const n = Number(v);
  return Number.isInteger(n) && Math.abs(n) <= Number.MAX_SAFE_INTEGER ? n : undefined;
}

function parsed(xml: string): XNode | undefined {
  try {
    // Skips text, comment and declaration nodes to reach the first real element. A parse error
    // also ends as undefined, which callers treat as "leave this element out".
    return parseXml(xml).find((n) => nameOf(n) !== undefined && !nameOf(n)!.startsWith('#') && !nameOf(n)!.startsWith('?'));
  } catch {
    return undefined;
  }
}

function areasOf(sqref: string | undefined): CellArea[] {
  const out: CellArea[] = [];
  for (const part of (sqref ?? '').split(/\s+/)) {
    // Counts areas accepted so far, not parts tried, so parts that give no area use up none of the
    // limit.
    if (out.length >= MAX_AREAS) break;
    const area = areaOf(part);
    if (area) out.push(area);
  }
  return out;
}

function colorOf(node: XNode | undefined, palette: ThemePalette): string | undefined {
  return node ? resolveColor(attrsOf(node), palette)?.color : undefined;
}

/**
 * An out-of-range length is replaced, not clamped: 120 with a fallback of 90 gives 90, not 100.
 */
const LENGTH = (n: number | undefined, fallback: number) => (n !== undefined && n >= 0 && n <= 100 ? n : fallback);

/**
 * Built from the whole tail before any rule is read, because the extension list that holds the
 * twins is separate from the rules naming them. When two twins carry the same id, the later one
 * wins.
 */
function extensionTwins(tail: string): Map<string, XNode> {
  const twins = new Map<string, XNode>();
  for (const xml of elementsOf(tail, 'x14:cfRule')) {
    const rule = parsed(xml);
    const id = attr(rule, 'id');
    if (rule && id) twins.set(id, rule);
  }
  return twins;
}

/** The id of the extension twin a rule names, if any. */
function twinIdOf(node: XNode): string | undefined {
  const id = childrenOf(child(child(node, 'extLst'), 'ext')).find((n) => local(n) === 'id');
  return id ? textIn(id).trim() : undefined;
}

function ruleOf(node: XNode, ranges: CellArea[], palette: ThemePalette, twins: ReadonlyMap<string, XNode>): ConditionalRule {
  const ruleType = attr(node, 'type') ?? '';
  // Undefined for rules with none of these three. The helpers accept that, so such a rule gets
  // empty cfvos and colors, iconReverse false and showValue true.
  const body = child(node, 'dataBar') ?? child(node, 'colorScale') ?? child(node, 'iconSet');
  const rule: ConditionalRule = {
    ranges,
    ruleType,
    formulas: kids(node, 'formula').map((f) => textIn(f)),
    priority: whole(node, 'priority') ?? 0,
    percent: on(node, 'percent', false),
    bottom: on(node, 'bottom', false),
    cfvos: kids(body, 'cfvo').map((c) => ({
      kind: attr(c, 'type') ?? '',
      ...(attr(c, 'val') !== undefined ? { value: attr(c, 'val') } : {}),
      ...(attr(c, 'gte') !== undefined ? { gte: on(c, 'gte', true) } : {}),
    })),
    colors: kids(body, 'color')
      .map((c) => colorOf(c, palette))
      .filter((c): c is string => c !== undefined),
    iconReverse: on(body, 'reverse', false),
    showValue: on(body, 'showValue', true),
  };
  const operator = attr(node, 'operator');
  if (operator) rule.operator = operator;
  // An empty text is kept, unlike an empty operator, which is dropped above.
  const text = attr(node, 'text');
  if (text !== undefined) rule.text = text;
  const dxf = whole(node, 'dxfId');
  if (dxf !== undefined && dxf >= 0) rule.dxfIndex = dxf;
  if (attr(node, 'stopIfTrue') !== undefined) rule.stopIfTrue = on(node, 'stopIfTrue', false);
  const rank = whole(node, 'rank');
  if (rank !== undefined && rank >= 0) rule.rank = rank;
  // Makes sure an icon set rule has a name even when the attribute is left out.
  if (local(body) === 'iconSet') rule.iconSetName = attr(body, 'iconSet') ?? '3TrafficLights1';
  if (ruleType === 'dataBar') {
    const twinId = twinIdOf(node);
    const twin = twinId ? twins.get(twinId) : undefined;
    const bar = child(twin, 'dataBar');
    // A twin replaces the sheet bar's lengths outright. If the sheet bar says 10 and 90 and the
    // twin gives no lengths, the rule ends with 0 and 100, the defaults used in extendedBar.
    if (bar) extendedBar(rule, bar, palette);
    else {
      rule.minLength = LENGTH(whole(body, 'minLength'), 10);
      rule.maxLength = LENGTH(whole(body, 'maxLength'), 90);
    }
  }
  return rule;
}

/** What an extension data bar adds to its rule: lengths, negative bars, gradient and axis. */
function extendedBar(rule: ConditionalRule, bar: XNode, palette: ThemePalette): void {
  // The defaults here are 0 and 100, while a plain sheet bar without a twin gets 10 and 90.
  rule.minLength = LENGTH(whole(bar, 'minLength'), 0);
  rule.maxLength = LENGTH(whole(bar, 'maxLength'), 100);
  rule.negativeSameAsPositive = on(bar, 'negativeBarColorSameAsPositive', false);
  const negative = colorOf(child(bar, 'negativeFillColor'), palette);
  if (negative) rule.negativeColor = negative;
  // Set only when written, so an absent gradient stays distinguishable from an explicit one.
  if (attr(bar, 'gradient') !== undefined) rule.gradient = on(bar, 'gradient', true);
  const axis = attr(bar, 'axisPosition');
  if (axis === 'automatic' || axis === 'middle' || axis === 'none') rule.axisPosition = axis;
  const axisColor = colorOf(child(bar, 'axisColor'), palette);
  if (axisColor) rule.axisColor = axisColor;
}

/** The formulas of an extension element: its `xm:f` children, or each named child's. */
function extensionFormulas(node: XNode | undefined, names?: readonly string[]): string[] {
  // Without names the element itself is the holder. With names, missing children are dropped, so
  // the result can have fewer entries than names.
  const holders = names ? names.map((name) => child(node, name)).filter((f): f is XNode => f !== undefined) : [node];
  return holders.flatMap((holder) => kids(holder, 'f').map((f) => textIn(f)));
}

/** A rule that lives only in the extension list, read as the sheet's own rules are. */
function extensionRuleOf(node: XNode, ranges: CellArea[], palette: ThemePalette, intern: DxfIntern | undefined): ConditionalRule {
  const ruleType = attr(node, 'type') ?? '';
  // The body also decides where colours come from: a data bar has its single colour in fillColor,
  // so colors holds at most one entry, while scales take their list of color children.
  const body = child(node, 'dataBar') ?? child(node, 'colorScale') ?? child(node, 'iconSet');
  const rule: ConditionalRule = {
    ranges,
    ruleType,
    formulas: extensionFormulas(node),
    priority: whole(node, 'priority') ?? 0,
    percent: on(node, 'percent', false),
    bottom: on(node, 'bottom', false),
    cfvos: kids(body, 'cfvo').map((c) => {
      // Extension thresholds usually write their value as a child formula, not in the val
      // attribute, so the formula is preferred and the attribute is the fallback.
      const value = extensionFormulas(c)[0] ?? attr(c, 'val');
      return { kind: attr(c, 'type') ?? '', ...(value !== undefined ? { value } : {}), ...(attr(c, 'gte') !== undefined ? { gte: on(c, 'gte', true) } : {}) };
    }),
    colors: (local(body) === 'dataBar' ? [child(body, 'fillColor')] : kids(body, 'color')).map((c) => colorOf(c, palette)).filter((c): c is string => c !== undefined),
    iconReverse: on(body, 'reverse', false),
    showValue: on(body, 'showValue', true),
  };
  const operator = attr(node, 'operator');
  if (operator) rule.operator = operator;
  const text = attr(node, 'text');
  if (text !== undefined) rule.text = text;
  const dxf = child(node, 'dxf');
  // Without an intern callback the rule is still returned, just with no format index. Interning
  // happens only for rules that are kept, since the caller checks the limit and the twins first.
  const dxfIndex = dxf && intern ? intern(dxf) : undefined;
  if (dxfIndex !== undefined) rule.dxfIndex = dxfIndex;
  if (attr(node, 'stopIfTrue') !== undefined) rule.stopIfTrue = on(node, 'stopIfTrue', false);
  const rank = whole(node, 'rank');
  if (rank !== undefined && rank >= 0) rule.rank = rank;
  if (local(body) === 'iconSet') rule.iconSetName = attr(body, 'iconSet') ?? '3TrafficLights1';
  // Tests the body, not the type attribute. The bar's own element plays the part that the twin
  // plays for a sheet rule.
  if (local(body) === 'dataBar') extendedBar(rule, body!, palette);
  return rule;
}

/**
 * The two forms differ in where data sits: the sheet's own validation has its ranges in an
 * attribute and its formulas as direct text, the extension form has both in child elements.
 * Several sqref children are joined with spaces and read as one list.
 */
function validationOf(node: XNode, extension = false): DataValidation {
  const validation: DataValidation = {
    ranges: areasOf(extension ? kids(node, 'sqref').map((r) => textIn(r)).join(' ') : attr(node, 'sqref')),
    ruleType: attr(node, 'type') ?? 'none',
    formulas: extension
      ? ['formula1', 'formula2'].flatMap((name) => extensionFormulas(node, [name]).slice(0, 1))
      : ['formula1', 'formula2'].map((name) => child(node, name)).filter((f): f is XNode => f !== undefined).map((f) => textIn(f)),
    allowBlank: on(node, 'allowBlank', false),
    suppressDropdown: on(node, 'showDropDown', false),
    showInputMessage: on(node, 'showInputMessage', false),
    showErrorMessage: on(node, 'showErrorMessage', false),
  };
  // These attribute names equal the field names, so they are copied as they stand. Empty strings
  // are kept.
  for (const key of ['operator', 'errorStyle', 'errorTitle', 'error', 'promptTitle', 'prompt'] as const) {
    const value = attr(node, key);
    if (value !== undefined) validation[key] = value;
  }
  return validation;
}

function sparklineGroupOf(node: XNode, palette: ThemePalette): SparklineGroup | undefined {
  const type = attr(node, 'type') ?? 'line';
  // A missing type means a line, but an unknown one drops the whole group.
  if (type !== 'line' && type !== 'column' && type !== 'stacked') return undefined;
  const group: SparklineGroup = { type, cells: [] };
  const color = colorOf(child(node, 'colorSeries'), palette);
  if (color) group.color = color;
  const negative = colorOf(child(node, 'colorNegative'), palette);
  if (negative) group.negativeColor = negative;
  for (const line of kids(child(node, 'sparklines'), 'sparkline')) {
    if (group.cells.length >= MAX_SPARKLINES) break;
    const cell = textIn(child(line, 'sqref')).trim();
    const sourceRef = textIn(child(line, 'f')).trim();
    // The shortest cell reference, such as A1, has two characters. An entry without a usable cell
    // or source is skipped and the rest of the group is kept.
    if (cell.length >= 2 && sourceRef.length >= 1) group.cells.push({ cell, sourceRef });
  }
  return group;
}

/** The rules of the text after a worksheet's cell data. */
export function readSheetRules(tail: string, palette: ThemePalette, intern?: DxfIntern): SheetRules {
  // Lists stay in reading order, the sheet's own entries before the extension's. Rules are not
  // sorted by priority here.
  const out: SheetRules = { conditionalRules: [], dataValidations: [], sparklines: [] };
  if (tail === '') return out;
  const twins = tail.includes('x14:cfRule') ? extensionTwins(tail) : new Map<string, XNode>();
  // Holds the twin ids named by sheet rules, so the extension loop can skip rules already merged.
  // The sheet loop must therefore run first, otherwise each merged data bar would be listed twice.
  const twinned = new Set<string>();
  for (const xml of elementsOf(tail, 'conditionalFormatting')) {
    const block = parsed(xml);
    if (!block) continue;
    const ranges = areasOf(attr(block, 'sqref'));
    for (const rule of kids(block, 'cfRule')) {
      if (out.conditionalRules.length >= MAX_RULES) break;
      const twinId = twinIdOf(rule);
      if (twinId) twinned.add(twinId);
      out.conditionalRules.push(ruleOf(rule, ranges, palette, twins));
    }
  }
  for (const xml of tail.includes('x14:conditionalFormatting') ? elementsOf(tail, 'x14:conditionalFormatting') : []) {
    const block = parsed(xml);
    if (!block) continue;
    const ranges = areasOf(kids(block, 'sqref').map((r) => textIn(r)).join(' '));
    for (const rule of kids(block, 'cfRule')) {
      if (out.conditionalRules.length >= MAX_RULES) break;
      const id = attr(rule, 'id');
      // A rule without an id cannot be a twin, so it is kept.
      if (id !== undefined && twinned.has(id.trim())) continue;
      out.conditionalRules.push(extensionRuleOf(rule, ranges, palette, intern));
    }
  }
  for (const xml of elementsOf(tail, 'dataValidation')) {
    if (out.dataValidations.length >= MAX_RULES) break;
    const node = parsed(xml);
    if (node) out.dataValidations.push(validationOf(node));
  }
  for (const xml of tail.includes('x14:dataValidation') ? elementsOf(tail, 'x14:dataValidation') : []) {
    // The limit is shared with the sheet's own validations, so the extension list gets only the
    // room they leave.
    if (out.dataValidations.length >= MAX_RULES) break;
    const node = parsed(xml);
    if (node) out.dataValidations.push(validationOf(node, true));
  }
  for (const xml of elementsOf(tail, 'x14:sparklineGroup')) {
    if (out.sparklines.length >= MAX_SPARKLINE_GROUPS) break;
    const node = parsed(xml);
    const group = node ? sparklineGroupOf(node, palette) : undefined;
    if (group) out.sparklines.push(group);
  }
  return out;
}
