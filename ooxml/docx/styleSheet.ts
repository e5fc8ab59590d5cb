// The style sheet of a document ("word/styles.xml"): an ordered map of paragraph, character
// and table styles with their heading levels, list references and default flags, inheritance
// along `w:basedOn` settled once, and the document defaults. Display records of styles are
// not read here yet; consumers find `display` absent.
// It never fails: a missing, unparseable or rootless part gives an empty map and the
// built-in defaults. Cycles in `w:basedOn` end the chain, they never loop.

import type { ThemeColors } from './themeConstants.js';
import type { ThemeFonts } from './themeFonts.js';
import type { OfficePackage } from './packageTypes.js';
import { colorFrom } from './themeColors.js';
import { attrOf, childrenOf, findChild, findRoot, lineTwipsOf, nameOf, onOffOf, parseXml, type XNode } from './xmlNodes.js';

export const STYLES_PART_PATH = 'word/styles.xml';

/**
 * Styles of any other type are skipped by `readStyle`.
 */
export type StyleType = 'paragraph' | 'character' | 'table';

/** A style's list reference, or "none" when it switches numbering off. */
export type StyleNumPr = { numId: string; ilvl: number } | 'none';

/** Display values of a paragraph or character style; filled by the style display reader. */
export interface StyleDisplay {
  vanish?: boolean;
  bidi?: boolean;
  [field: string]: unknown;
}

export type TableStyleDisplay = Record<string, unknown>;

/**
 * Flags typed `true` are absent rather than false. `headingLevel` runs from 1 to 9.
 * `headingLevelInherited` is set only while inheritance is settled, and `headingOutlineOff` marks
 * a style that must not take a level from its parent.
 */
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

/**
 * Half-points are halves of a point and twips are twentieths, so a size of 24 is 12 pt and a
 * spacing of 160 is 8 pt. An unset field means the document stated no usable value.
 */
export interface DocDefaults {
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
  lineRawTwips?: number;
  lineRule?: string;
  lineSpacing?: number;
  spaceBeforeTwips?: number;
  spaceAfterTwips?: number;
  spaceBeforeAuto?: boolean;
  spaceAfterAuto?: boolean;
  suppressAutoHyphens?: true;
}

/**
 * `docDefaults` is absent when the document declares defaults but none of them gives a value.
 */
export interface StyleSheet {
  styles: Map<string, StyleInfo>;
  docDefaults?: DocDefaults;
}

/**
 * Returns a new object each time, so a caller may change it. The line values agree with each
 * other: 276 / 240 = 1.15.
 */
export function builtInParaDefaults(): DocDefaults {
  return { spaceAfterTwips: 160, lineRawTwips: 276, lineRule: 'auto', lineSpacing: 1.15 };
}

/**
 * Used when the styles part gives no usable root. A readable part without `w:docDefaults` gets the
 * paragraph values alone, with no font or size.
 */
export function builtInDocDefaults(): DocDefaults {
  return { asciiFont: 'Aptos', sizeHalfPoints: 24, ...builtInParaDefaults() };
}

/**
 * Serves both as the filter in `readStyle` and as the list of types that `markDefaults` goes
 * through.
 */
const KEPT_TYPES: ReadonlySet<string> = new Set(['paragraph', 'character', 'table']);
/**
 * Matches "heading 2", "Heading2" and "HEADING 2", but not "heading 10", since one digit must end
 * the name.
 */
const HEADING_NAME_RE = /^heading\s*([1-9])$/i;
const HEADING_ID_RE = /^Heading([1-9])$/;
/**
 * Reads a leading integer and ignores what follows: "12.7" gives 12 and "-3" gives -3, while "abc"
 * gives no value.
 */
const INT_RE = /^\s*([+-]?\d+)/;

function intOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = INT_RE.exec(text);
  return m ? Number(m[1]) : undefined;
}

/**
 * A missing element and a missing `w:val` both come back as undefined; callers that must tell them
 * apart look up the element themselves.
 */
function valOf(parent: XNode | undefined, child: string): string | undefined {
  return attrOf(findChild(parent, child), 'w:val');
}

/** The style's own list reference merged with its parent's (the parent's "none" holds unless a numId is named). */
function mergeNumPr(own: { numId?: string; ilvl?: number } | undefined, parent: StyleNumPr | undefined): StyleNumPr | undefined {
  const numId = own?.numId ?? (parent === 'none' ? undefined : parent?.numId);
  // A level alone does not bring numbering back below a "none".
  if (own?.numId === undefined && parent === 'none') return 'none';
  if (numId === undefined) return undefined;
  if (numId === '0') return 'none';
  // A parent of list 3, level 1 and an own level of 2 give list 3, level 2. Without an own level
  // the parent's is taken, even when the style names another list.
  return { numId, ilvl: own?.ilvl ?? (parent !== undefined && parent !== 'none' ? parent.ilvl : 0) };
}

function readDocDefaults(root: XNode, colors: ThemeColors | null): DocDefaults | undefined {
  const defaults = findChild(root, 'w:docDefaults');
  if (!defaults) return builtInParaDefaults();
  const out: DocDefaults = {};
  const rPr = findChild(findChild(defaults, 'w:rPrDefault'), 'w:rPr');
  if (rPr) {
    const sz = valOf(rPr, 'w:sz');
    const size = intOf(sz);
    // A size of zero or less is treated as not stated.
    if (size !== undefined && size > 0) out.sizeHalfPoints = size;
    const fonts = findChild(rPr, 'w:rFonts');
    const ascii = attrOf(fonts, 'w:ascii') ?? attrOf(fonts, 'w:hAnsi');
    if (ascii) out.asciiFont = ascii;
    const ea = attrOf(fonts, 'w:eastAsia');
    if (ea) out.eastAsiaFont = ea;
    const lang = findChild(rPr, 'w:lang');
    const eaLang = attrOf(lang, 'w:eastAsia');
    if (eaLang) out.eastAsiaLang = eaLang;
    if (onOffOf(rPr, 'w:b') === true) out.bold = true;
    if (onOffOf(rPr, 'w:i') === true) out.italic = true;
    const color = colorFrom(rPr, colors);
    if (color) out.color = color;
    const kern = findChild(rPr, 'w:kern');
    // A `w:kern` without a value stays unset, while a value that is not a number counts as 0.
    if (kern && attrOf(kern, 'w:val') !== undefined) out.kernHalfPoints = intOf(attrOf(kern, 'w:val')) ?? 0;
    const langVal = attrOf(lang, 'w:val');
    if (langVal) out.lang = langVal;
  }
  const pPrDefault = findChild(defaults, 'w:pPrDefault');
  // The built-in spacing applies only when `w:pPrDefault` is missing. An empty one means the
  // document chose no spacing, so the fields stay unset.
  if (!pPrDefault) Object.assign(out, builtInParaDefaults());
  const spacing = findChild(findChild(pPrDefault, 'w:pPr'), 'w:spacing');
  if (spacing) {
    const line = lineTwipsOf(attrOf(spacing, 'w:line'));
    if (Number.isFinite(line) && line > 0) {
      const rule = attrOf(spacing, 'w:lineRule') ?? 'auto';
      out.lineRawTwips = line;
      out.lineRule = rule;
      // Under "auto" the value counts 240ths of a line, so 360 gives 1.5. Under other rules it is
      // a length, and a multiple would have no meaning.
      if (rule === 'auto') out.lineSpacing = line / 240;
    }
    if (attrOf(spacing, 'w:before') !== undefined) out.spaceBeforeTwips = intOf(attrOf(spacing, 'w:before')) ?? 0;
    if (attrOf(spacing, 'w:after') !== undefined) out.spaceAfterTwips = intOf(attrOf(spacing, 'w:after')) ?? 0;
    const auto = (v: string | undefined) => v === '1' || v === 'true';
    if (attrOf(spacing, 'w:beforeAutospacing') !== undefined) out.spaceBeforeAuto = auto(attrOf(spacing, 'w:beforeAutospacing'));
    if (attrOf(spacing, 'w:afterAutospacing') !== undefined) out.spaceAfterAuto = auto(attrOf(spacing, 'w:afterAutospacing'));
  }
  if (onOffOf(findChild(pPrDefault, 'w:pPr'), 'w:suppressAutoHyphens') === true) out.suppressAutoHyphens = true;
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * `info` is the very object that ends up in the result, and the later passes change it in place.
 * `ownNumPr` is kept beside it because `info.numPr` no longer shows whether the style itself named
 * the list or the level.
 */
interface ReadStyle {
  info: StyleInfo;
  ownNumPr?: { numId?: string; ilvl?: number };
  claimsDefault: boolean;
}

function readStyle(node: XNode): ReadStyle | undefined {
  const type = attrOf(node, 'w:type');
  const styleId = attrOf(node, 'w:styleId');
  if (!type || !KEPT_TYPES.has(type) || !styleId) return undefined;
  // An empty name also falls back to the id, so an id such as "heading1" can then match the name
  // pattern.
  const info: StyleInfo = { styleId, name: valOf(node, 'w:name') || styleId, type: type as StyleType };
  const pPr = findChild(node, 'w:pPr');
  let ownNumPr: ReadStyle['ownNumPr'];
  if (type === 'paragraph') {
    // The name is tried before the id, and a match on either means the outline level is not read
    // at all.
    const m = HEADING_NAME_RE.exec(info.name) ?? HEADING_ID_RE.exec(styleId);
    if (m) info.headingLevel = Number(m[1]);
    else {
      const outline = valOf(pPr, 'w:outlineLvl');
      if (outline !== undefined) {
        // Outline levels count from 0, so "0" becomes heading level 1 and "8" becomes 9. Text that
        // is not all digits becomes NaN, which fails both comparisons and so switches the heading
        // off, just as "9" does.
        const n = /^\s*\d+$/.test(outline) ? Number(outline) : NaN;
        if (n >= 0 && n <= 8) info.headingLevel = n + 1;
        else info.headingOutlineOff = true;
      }
    }
    const numPr = findChild(pPr, 'w:numPr');
    if (numPr) {
      ownNumPr = {};
      const numId = valOf(numPr, 'w:numId');
      if (numId !== undefined) ownNumPr.numId = numId;
      // An unreadable level counts as 0, but a missing one stays unset so that it can come from
      // the parent later.
      if (findChild(numPr, 'w:ilvl')) ownNumPr.ilvl = intOf(valOf(numPr, 'w:ilvl')) ?? 0;
      // The result without a parent, which stands if no parent is found. A level with no list
      // gives nothing yet.
      const merged = mergeNumPr(ownNumPr, undefined);
      if (merged) info.numPr = merged;
    }
  }
  const basedOn = valOf(node, 'w:basedOn');
  if (basedOn !== undefined) info.basedOn = basedOn;
  for (const key of ['semiHidden', 'qFormat', 'unhideWhenUsed'] as const) {
    const v = onOffOf(node, 'w:' + key);
    if (v !== undefined) info[key] = v;
  }
  const priority = valOf(node, 'w:uiPriority');
  if (priority !== undefined && /^\d+$/.test(priority)) info.uiPriority = Number(priority);
  const custom = attrOf(node, 'w:customStyle');
  if (custom === '1' || custom === 'true') info.custom = true;
  const def = attrOf(node, 'w:default');
  return { info, ownNumPr, claimsDefault: def === '1' || def === 'true' };
}

function markDefaults(read: ReadonlyMap<string, ReadStyle>): void {
  for (const type of KEPT_TYPES) {
    let chosen: StyleInfo | undefined;
    let normal: StyleInfo | undefined;
    for (const r of read.values()) {
      if (r.info.type !== type) continue;
      // Each later claim overwrites the earlier one, so the last wins. The style called Normal is
      // the first match and counts only when no style of the type claims to be the default.
      if (r.claimsDefault) chosen = r.info;
      if (!normal && (r.info.styleId.toLowerCase() === 'normal' || r.info.name.toLowerCase() === 'normal')) normal = r.info;
    }
    const winner = chosen ?? normal;
    if (winner) winner.isDefault = true;
  }
}

/** Settles heading levels and list references along `w:basedOn`, iteratively (chains may be long). */
function resolveInheritance(read: ReadonlyMap<string, ReadStyle>): void {
  // Shared by all starting points, so each style is settled once and a later chain stops where it
  // meets a settled one.
  const resolved = new Set<string>();
  for (const start of read.keys()) {
    if (resolved.has(start)) continue;
    // Walk up to the first resolved, parentless, missing or repeated ancestor.
    const chain: string[] = [];
    const onWalk = new Set<string>();
    let id: string | undefined = start;
    while (id !== undefined && read.has(id) && !resolved.has(id) && !onWalk.has(id)) {
      chain.push(id);
      onWalk.add(id);
      id = read.get(id)!.info.basedOn;
    }
    // Goes from the farthest ancestor down, so a parent on the chain is final before its child
    // reads it. For B based on A based on H3, the chain is B, A, H3 and is settled as H3, A, B. In
    // a cycle the first one settled sees its parent's values as they were read.
    for (let i = chain.length - 1; i >= 0; i--) {
      const style = read.get(chain[i])!;
      resolved.add(chain[i]);
      const parent = style.info.basedOn === undefined ? undefined : read.get(style.info.basedOn);
      if (!parent) continue;
      const info = style.info;
      if (info.type === 'paragraph' && info.headingLevel === undefined && !info.headingOutlineOff && parent.info.headingLevel !== undefined) {
        info.headingLevel = parent.info.headingLevel;
        info.headingLevelInherited = true;
      }
      if (info.type === 'paragraph' && (style.ownNumPr || parent.info.numPr)) {
        // Merges from what the style itself named, not from `info.numPr`, where a missing level is
        // already filled with 0. A style naming only list 5 under a parent at level 2 thus gets
        // level 2.
        const merged = mergeNumPr(style.ownNumPr ?? {}, parent.info.numPr);
        if (merged) info.numPr = merged;
      }
    }
  }
}

/** Reads the style sheet; never fails. */
export async function parseStyles(pkg: OfficePackage, themeColors: ThemeColors | null, _themeFonts: ThemeFonts | null): Promise<StyleSheet> {
  const empty = (): StyleSheet => ({ styles: new Map(), docDefaults: builtInDocDefaults() });
  const xml = pkg.has(STYLES_PART_PATH) ? await pkg.readText(STYLES_PART_PATH) : null;
  if (xml === null) return empty();
  let root: XNode | undefined;
  try {
    root = findRoot(parseXml(xml), 'w:styles');
  } catch (err) {
    console.warn('styles.xml unparseable, styles degraded to empty:', err);
    return empty();
  }
  if (!root) return empty();
  const read = new Map<string, ReadStyle>();
  for (const child of childrenOf(root)) {
    if (nameOf(child) !== 'w:style') continue;
    const style = readStyle(child);
    // With a repeated id the last style replaces the earlier one but keeps the earlier one's place
    // in the map order.
    if (style) read.set(style.info.styleId, style);
  }
  markDefaults(read);
  // Runs only after all styles are read, because `w:basedOn` may name a style that comes later in
  // the part.
  resolveInheritance(read);
  const styles = new Map<string, StyleInfo>();
  for (const [id, r] of read) styles.set(id, r.info);
  const docDefaults = readDocDefaults(root, themeColors);
  return docDefaults ? { styles, docDefaults } : { styles };
}
