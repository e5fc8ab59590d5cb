// The style sheet of a document ("word/styles.xml"): an ordered map of paragraph, character
// and table styles with their display records, heading levels, list references and default
// flags, and the document defaults. Inheritance along `w:basedOn` and the run values linked
// styles lend each other are settled here once, so no consumer walks a chain again.
// It never fails: a missing, unparseable or rootless part gives an empty map and the
// built-in defaults. Chains are walked iteratively and a `w:basedOn` cycle ends the chain.

import { rethrowReadLimit } from '../../../opc/packageErrors.js';
import { builtInDocDefaults, builtInParaDefaults } from '../../parts/builtinDefaults.js';
import { mergeCharIndents } from '../paragraphs/indents.js';
import { mergeNumPr, type OwnNumPr, type StyleNumPr } from '../blocks/numPrMerge.js';
import type { ParaBorderSides } from '../paragraphs/paragraphBorders.js';
import type { TabStop } from '../fields/paragraphMarkers.js';
import type { OfficePackage } from '../../../opc/packageTypes.js';
import { themedRFonts } from './runThemeFonts.js';
import { eaLangDefaultFont, themeLangEaSlotFont } from '../../parts/scriptFonts.js';
import { readParaSpacing, styleDisplayOf, type ParaSpacing, type StyleDisplay } from './styleDisplay.js';
import { mergeTableDisplay, tableStyleDisplayOf, type TableStyleDisplay } from './tableStyleDisplay.js';
import type { ThemeColors } from '../../../drawingml/themeConstants.js';
import { colorFrom } from '../../parts/themeColorRefs.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';
import { attrOf, attrsOf, childrenOf, findChild, findRoot, leadingInt, nameOf, onOffOf, parseXml, type XNode } from '../../../opc/xmlNodes.js';
export type { StyleNumPr } from '../blocks/numPrMerge.js';
export type { StyleDisplay } from './styleDisplay.js';
export type { TableStyleDisplay } from './tableStyleDisplay.js';

export const STYLES_PART_PATH = 'word/styles.xml';

export type StyleType = 'paragraph' | 'character' | 'table';

export interface StyleInfo {
  styleId: string;
  name: string;
  type: StyleType;
  headingLevel?: number;
  headingLevelInherited?: true;
  headingOutlineOff?: true;
  basedOn?: string;
  semiHidden?: boolean;
  qFormat?: boolean;
  unhideWhenUsed?: boolean;
  uiPriority?: number;
  custom?: true;
  display?: StyleDisplay;
  tableDisplay?: TableStyleDisplay;
  numPr?: StyleNumPr;
  isDefault?: true;
  linkedCharShell?: true;
}

export interface DocDefaults extends ParaSpacing {
  sizeHalfPoints?: number;
  asciiFont?: string;
  eastAsiaFont?: string;
  eastAsiaLang?: string;
  eaFromLang?: true;
  eaSlotEmpty?: true;
  bold?: true;
  italic?: true;
  color?: string;
  kernHalfPoints?: number;
  lang?: string;
  suppressAutoHyphens?: true;
}

export interface StyleSheet {
  styles: Map<string, StyleInfo>;
  docDefaults?: DocDefaults;
}

/** Run keys linked paragraph and character styles lend each other, in this order. */
const RUN_KEYS = [
  'sizeHalfPoints',
  'color',
  'bold',
  'italic',
  'boldCs',
  'italicCs',
  'sizeCsHalfPoints',
  'rtl',
  'underline',
  'strike',
  'font',
  'fontAscii',
  'eastAsiaFont',
  'csFont',
  'caps',
  'bdr',
  'shading',
  'textOutline',
] as const satisfies ReadonlyArray<keyof StyleDisplay>;

const KEPT_TYPES: ReadonlySet<string> = new Set<StyleType>(['paragraph', 'character', 'table']);
const HEADING_NAME_RE = /^heading\s*([1-9])$/i;
const HEADING_ID_RE = /^Heading([1-9])$/;
const EA_REFS: ReadonlySet<string> = new Set(['majorEastAsia', 'minorEastAsia']);

function valOf(parent: XNode | undefined, child: string): string | undefined {
  return attrOf(findChild(parent, child), 'w:val');
}

// ---------------------------------------------------------------------------
// Document defaults

function readRunDefaults(rPr: XNode, out: DocDefaults, colors: ThemeColors | null, fonts: ThemeFonts | null): void {
  const size = leadingInt(valOf(rPr, 'w:sz'));
  if (size !== undefined && size > 0) out.sizeHalfPoints = size;
  const rFontsAttrs = attrsOf(findChild(rPr, 'w:rFonts'));
  const resolved = themedRFonts(rFontsAttrs, fonts);
  const ascii = resolved.ascii ?? resolved.hAnsi;
  if (ascii) out.asciiFont = ascii;
  if (resolved.eastAsia && !resolved.eaSlotEmpty) out.eastAsiaFont = resolved.eastAsia;
  const lang = findChild(rPr, 'w:lang');
  const eaLang = attrOf(lang, 'w:eastAsia');
  if (eaLang) out.eastAsiaLang = eaLang;
  const langFace = eaLangDefaultFont(eaLang);
  if (out.eastAsiaFont === undefined && langFace !== undefined) {
    const ref = rFontsAttrs['w:eastAsiaTheme'];
    const slotEmpty = resolved.eaSlotEmpty === true && ref !== undefined && EA_REFS.has(ref);
    out.eastAsiaFont = (slotEmpty && fonts ? themeLangEaSlotFont(fonts, ref) : undefined) ?? langFace;
    out.eaFromLang = true;
    if (slotEmpty) out.eaSlotEmpty = true;
  }
  if (onOffOf(rPr, 'w:b') === true) out.bold = true;
  if (onOffOf(rPr, 'w:i') === true) out.italic = true;
  const color = colorFrom(rPr, colors);
  if (color) out.color = color;
  const kern = findChild(rPr, 'w:kern');
  if (kern) out.kernHalfPoints = leadingInt(attrOf(kern, 'w:val')) ?? 0;
  const langVal = attrOf(lang, 'w:val');
  if (langVal) out.lang = langVal;
}

function readParaDefaults(pPr: XNode | undefined, out: DocDefaults): void {
  readParaSpacing(findChild(pPr, 'w:spacing'), out);
  if (onOffOf(pPr, 'w:suppressAutoHyphens') === true) out.suppressAutoHyphens = true;
}

function readDocDefaults(root: XNode, colors: ThemeColors | null, fonts: ThemeFonts | null): DocDefaults | undefined {
  const defaults = findChild(root, 'w:docDefaults');
  if (!defaults) return builtInParaDefaults();
  const out: DocDefaults = {};
  const rPr = findChild(findChild(defaults, 'w:rPrDefault'), 'w:rPr');
  if (rPr) readRunDefaults(rPr, out, colors, fonts);
  const pPrDefault = findChild(defaults, 'w:pPrDefault');
  // Only a missing paragraph default brings the built-in spacing; an empty one brings nothing.
  if (!pPrDefault) Object.assign(out, builtInParaDefaults());
  else readParaDefaults(findChild(pPrDefault, 'w:pPr'), out);
  return Object.keys(out).length > 0 ? out : undefined;
}

// ---------------------------------------------------------------------------
// Reading the styles

interface ReadStyle {
  info: StyleInfo;
  /** The style's own `w:numPr`, before inheritance. */
  ownNumPr?: OwnNumPr;
  claimsDefault: boolean;
  link?: string;
}

function headingOf(info: StyleInfo, pPr: XNode | undefined): void {
  const m = HEADING_NAME_RE.exec(info.name) ?? HEADING_ID_RE.exec(info.styleId);
  if (m) {
    info.headingLevel = Number(m[1]);
    return;
  }
  const outline = valOf(pPr, 'w:outlineLvl');
  if (outline === undefined) return;
  const n = leadingInt(outline);
  if (n !== undefined && n >= 0 && n <= 8) info.headingLevel = n + 1;
  else info.headingOutlineOff = true;
}

function ownNumPrOf(pPr: XNode | undefined): OwnNumPr | undefined {
  const numPr = findChild(pPr, 'w:numPr');
  if (!numPr) return undefined;
  const own: OwnNumPr = {};
  const numId = valOf(numPr, 'w:numId');
  if (numId !== undefined) own.numId = numId;
  if (findChild(numPr, 'w:ilvl')) own.ilvl = leadingInt(valOf(numPr, 'w:ilvl')) ?? 0;
  return own;
}

function readStyle(node: XNode, colors: ThemeColors | null, fonts: ThemeFonts | null): ReadStyle | undefined {
  const type = attrOf(node, 'w:type');
  const styleId = attrOf(node, 'w:styleId');
  if (!type || !KEPT_TYPES.has(type) || !styleId) return undefined;
  const info: StyleInfo = { styleId, name: valOf(node, 'w:name') || styleId, type: type as StyleType };
  const read: ReadStyle = { info, claimsDefault: false };
  const pPr = findChild(node, 'w:pPr');
  if (type === 'paragraph') {
    headingOf(info, pPr);
    read.ownNumPr = ownNumPrOf(pPr);
    const numPr = read.ownNumPr ? mergeNumPr(read.ownNumPr, undefined) : undefined;
    if (numPr) info.numPr = numPr;
  }
  const basedOn = valOf(node, 'w:basedOn');
  if (basedOn !== undefined) info.basedOn = basedOn;
  const link = valOf(node, 'w:link');
  if (link !== undefined) read.link = link;
  for (const key of ['semiHidden', 'qFormat', 'unhideWhenUsed'] as const) {
    const v = onOffOf(node, 'w:' + key);
    if (v !== undefined) info[key] = v;
  }
  const priority = valOf(node, 'w:uiPriority');
  if (priority !== undefined && /^\d+$/.test(priority)) info.uiPriority = Number(priority);
  const custom = attrOf(node, 'w:customStyle');
  if (custom === '1' || custom === 'true') info.custom = true;
  if (type === 'table') {
    const tableDisplay = tableStyleDisplayOf(node, colors, fonts);
    if (tableDisplay) info.tableDisplay = tableDisplay;
  } else {
    const display = styleDisplayOf(node, colors, fonts);
    if (display) info.display = display;
  }
  const def = attrOf(node, 'w:default');
  read.claimsDefault = def === '1' || def === 'true';
  return read;
}

/** One default per type: the last style claiming it, else the first named or called "normal". */
function markDefaults(read: ReadonlyMap<string, ReadStyle>): void {
  for (const type of KEPT_TYPES) {
    let chosen: StyleInfo | undefined;
    let normal: StyleInfo | undefined;
    for (const r of read.values()) {
      if (r.info.type !== type) continue;
      if (r.claimsDefault) chosen = r.info;
      if (!normal && (r.info.styleId.toLowerCase() === 'normal' || r.info.name.toLowerCase() === 'normal')) normal = r.info;
    }
    const winner = chosen ?? normal;
    if (winner) winner.isDefault = true;
  }
}

// ---------------------------------------------------------------------------
// Inheritance

/** A side the style names (a line or a reset) replaces the parent's; the parent's other sides stay. */
function mergeBorderSides(parent: ParaBorderSides, own: ParaBorderSides): ParaBorderSides {
  return { ...parent, ...own };
}

/** The parent's stops at positions the style does not name, plus the style's non-clearing stops, by position. */
function mergeTabStops(parent: readonly TabStop[], own: readonly TabStop[]): TabStop[] {
  const named = new Set(own.map((s) => s.pos));
  return [...parent.filter((s) => !named.has(s.pos)), ...own.filter((s) => s.val !== 'clear')].sort((a, b) => a.pos - b.pos);
}

/** The style's display over its parent's; undefined when nothing is left. */
function mergeStyleDisplay(parent: StyleDisplay | undefined, own: StyleDisplay | undefined): StyleDisplay | undefined {
  if (!parent) return own;
  const out: StyleDisplay = { ...parent, ...own };
  if (parent.indentChars && own?.indentChars) {
    const chars = mergeCharIndents(parent.indentChars, own.indentChars);
    if (chars) out.indentChars = chars;
  }
  if (parent.borderSides && own?.borderSides) out.borderSides = mergeBorderSides(parent.borderSides, own.borderSides);
  if (parent.tabStops && own?.tabStops) {
    const stops = mergeTabStops(parent.tabStops, own.tabStops);
    if (stops.length > 0) out.tabStops = stops;
    else delete out.tabStops;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** Lays the parent's record (as it stands) under the style's own values. */
function inheritFrom(style: ReadStyle, parent: StyleInfo): void {
  const info = style.info;
  // Read everything from the parent first: a style based on itself is its own parent.
  const display = mergeStyleDisplay(parent.display, info.display);
  const tableDisplay = parent.tableDisplay ? mergeTableDisplay(parent.tableDisplay, info.tableDisplay) : info.tableDisplay;
  const parentLevel = parent.headingLevel;
  const parentNumPr = parent.numPr;
  if (display) info.display = display;
  else delete info.display;
  if (tableDisplay) info.tableDisplay = tableDisplay;
  else delete info.tableDisplay;
  if (info.type !== 'paragraph') return;
  if (info.headingLevel === undefined && !info.headingOutlineOff && parentLevel !== undefined) {
    info.headingLevel = parentLevel;
    info.headingLevelInherited = true;
  }
  if (style.ownNumPr || parentNumPr) {
    const numPr = mergeNumPr(style.ownNumPr ?? {}, parentNumPr);
    if (numPr) info.numPr = numPr;
    else delete info.numPr;
  }
}

/**
 * Resolves every style in map order, parents before children. A walk that meets a style
 * already on it stops there, and that style serves as the last ancestor with its own
 * values; the walk keeps its chain in a list, so a long chain costs no stack.
 */
function resolveInheritance(read: ReadonlyMap<string, ReadStyle>): void {
  const resolved = new Set<string>();
  for (const start of read.keys()) {
    const chain: ReadStyle[] = [];
    const onWalk = new Set<string>();
    let id: string | undefined = start;
    while (id !== undefined && !resolved.has(id) && !onWalk.has(id)) {
      const style = read.get(id);
      if (!style) break;
      chain.push(style);
      onWalk.add(id);
      id = style.info.basedOn;
    }
    for (let i = chain.length - 1; i >= 0; i--) {
      const style = chain[i];
      resolved.add(style.info.styleId);
      const parent = style.info.basedOn === undefined ? undefined : read.get(style.info.basedOn);
      if (parent) inheritFrom(style, parent.info);
    }
  }
}

// ---------------------------------------------------------------------------
// Linked styles

/** The run keys `from` has and `to` lacks go under `to`'s own. Table styles take nothing. */
function lendRunKeys(to: StyleInfo, from: StyleInfo): void {
  if (to.type === 'table' || !from.display) return;
  const filled: Record<string, unknown> = {};
  for (const key of RUN_KEYS) {
    if (to.display?.[key] === undefined && from.display[key] !== undefined) filled[key] = from.display[key];
  }
  if (Object.keys(filled).length > 0) to.display = { ...(filled as StyleDisplay), ...to.display };
}

function applyLinks(read: ReadonlyMap<string, ReadStyle>): void {
  for (const style of read.values()) {
    if (style.link === undefined) continue;
    const linked = read.get(style.link);
    if (!linked) continue;
    // A pair where the linked style links on to a third style is skipped whole.
    if (linked.link !== undefined && linked.link !== style.info.styleId) continue;
    lendRunKeys(style.info, linked.info);
    lendRunKeys(linked.info, style.info);
    const types = [style.info.type, linked.info.type];
    if (types.includes('character') && types.includes('paragraph')) {
      (style.info.type === 'character' ? style.info : linked.info).linkedCharShell = true;
    }
  }
}

// ---------------------------------------------------------------------------
// The part

/** Reads the style sheet; never fails. */
export async function parseStyles(pkg: OfficePackage, themeColors: ThemeColors | null, themeFonts: ThemeFonts | null): Promise<StyleSheet> {
  const empty = (): StyleSheet => ({ styles: new Map(), docDefaults: builtInDocDefaults() });
  const xml = pkg.has(STYLES_PART_PATH) ? await pkg.readText(STYLES_PART_PATH) : null;
  if (xml === null) return empty();
  let root: XNode | undefined;
  try {
    root = findRoot(parseXml(xml), 'w:styles');
  } catch (err) {
    rethrowReadLimit(err);
    console.warn('styles.xml unparseable, styles degraded to empty:', err);
    return empty();
  }
  if (!root) return empty();
  const read = new Map<string, ReadStyle>();
  for (const child of childrenOf(root)) {
    if (nameOf(child) !== 'w:style') continue;
    const style = readStyle(child, themeColors, themeFonts);
    if (style) read.set(style.info.styleId, style);
  }
  markDefaults(read);
  resolveInheritance(read);
  applyLinks(read);
  const styles = new Map<string, StyleInfo>();
  for (const [id, r] of read) styles.set(id, r.info);
  const docDefaults = readDocDefaults(root, themeColors, themeFonts);
  return docDefaults ? { styles, docDefaults } : { styles };
}
