// The numbering part as a model: the concrete lists paragraphs point to by `w:numId`,
// each with its levels, one-time start overrides and the abstract definition whose
// counters it shares, plus the picture-bullet images. The part is always
// "word/numbering.xml". Missing pieces give empty maps or leave fields out; a part the
// XML parser rejects fails the read, as every present part does.

import { customEnumItems } from './numberFormats.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import {
  attrOf,
  childrenOf,
  decodeNumericCharRefs,
  findChild,
  findChildren,
  findRoot,
  nameOf,
  parseXml,
  type XNode,
} from '../../opc/xmlNodes.js';

export const NUMBERING_PART_PATH = 'word/numbering.xml';

/** One level of a list (`w:lvl`); lengths in twips, sizes in half-points. */
export interface NumberingLevel {
  /** Number format name; "decimal" when none is given. */
  numFmt: string;
  /** Level text with "%1" … "%9" placeholders, numeric character references decoded. */
  lvlText: string;
  /** Start value; 0 when missing or unreadable. */
  start: number;
  /** Item list of a "custom" format. */
  customFormat?: string;
  suff?: 'space' | 'nothing' | 'tab';
  isLgl?: true;
  lvlJc?: 'right' | 'center';
  pStyle?: string;
  lvlRestart?: number;
  tabStop?: number;
  indentLeft?: number;
  hanging?: number;
  firstLine?: number;
  szHalfPoints?: number;
  /** Six upper-case hexadecimal digits. */
  color?: string;
  bold?: true;
  italic?: true;
  font?: string;
  picBulletId?: number;
  /** The picture bullet's image as a URL; filled in by the drawing layer, never here. */
  picBulletSrc?: string;
}

/** One concrete list (`w:num`). Level records of its abstract definition are shared, not copied. */
export interface NumberingDef {
  numId: string;
  abstractNumId: string;
  levels: Map<number, NumberingLevel>;
  startOverrides: Map<number, number>;
}

interface NumberingModel {
  /** numId to "bullet" when its level 0 is a bullet, else "ordered". */
  formats: Map<string, 'bullet' | 'ordered'>;
  defs: Map<string, NumberingDef>;
  /** Picture-bullet id to the relationship id (of the numbering part) of its image. */
  picBullets: Map<number, string>;
}

function emptyNumberingModel(): NumberingModel {
  return { formats: new Map(), defs: new Map(), picBullets: new Map() };
}

const INT_RE = /^\s*([+-]?\d+)/;

/** The decimal integer at the start of an attribute text, or undefined when there is none. */
export function readInt(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const m = INT_RE.exec(text);
  if (!m) return undefined;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : undefined;
}

const OFF: ReadonlySet<string> = new Set(['0', 'false', 'off']);

function isOn(el: XNode | undefined): boolean {
  if (!el) return false;
  const val = attrOf(el, 'w:val');
  return val === undefined || !OFF.has(val.toLowerCase());
}

function valOf(parent: XNode | undefined, name: string): string | undefined {
  return attrOf(findChild(parent, name), 'w:val');
}

function childEndingWith(parent: XNode | undefined, suffix: string): XNode | undefined {
  return childrenOf(parent).find((c) => nameOf(c)?.endsWith(suffix));
}

/** The level's number format, looking through `mc:AlternateContent` for a usable custom format. */
function numFmtOfLevel(lvl: XNode): { numFmt?: string; customFormat?: string } {
  const direct = findChild(lvl, 'w:numFmt');
  if (direct) return maybe(attrOf(direct, 'w:val'));
  const alternate = childEndingWith(lvl, ':AlternateContent');
  if (!alternate) return {};
  const choice = findChild(childEndingWith(alternate, ':Choice'), 'w:numFmt');
  const choiceVal = attrOf(choice, 'w:val');
  if (choiceVal === 'custom') {
    const format = attrOf(choice, 'w:format');
    if (customEnumItems(format) !== null) return { numFmt: 'custom', customFormat: format };
  } else if (choiceVal !== undefined) {
    return { numFmt: choiceVal };
  }
  return maybe(valOf(childEndingWith(alternate, ':Fallback'), 'w:numFmt'));
}

function maybe(numFmt: string | undefined): { numFmt?: string } {
  return numFmt === undefined ? {} : { numFmt };
}

const SUFFIXES: ReadonlySet<string> = new Set(['space', 'nothing', 'tab']);
const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

export function parseNumberingLevel(lvl: XNode): NumberingLevel {
  const fmt = numFmtOfLevel(lvl);
  const level: NumberingLevel = {
    numFmt: fmt.numFmt ?? 'decimal',
    lvlText: decodeNumericCharRefs(valOf(lvl, 'w:lvlText') ?? ''),
    start: readInt(valOf(lvl, 'w:start')) ?? 0,
  };
  if (fmt.customFormat !== undefined && level.numFmt === 'custom') level.customFormat = fmt.customFormat;
  const suff = valOf(lvl, 'w:suff');
  if (suff !== undefined && SUFFIXES.has(suff)) level.suff = suff as NumberingLevel['suff'];
  if (isOn(findChild(lvl, 'w:isLgl'))) level.isLgl = true;
  const jc = valOf(lvl, 'w:lvlJc');
  if (jc === 'right' || jc === 'end') level.lvlJc = 'right';
  else if (jc === 'center') level.lvlJc = 'center';
  const pStyle = valOf(lvl, 'w:pStyle');
  if (pStyle !== undefined) level.pStyle = pStyle;
  const restart = readInt(valOf(lvl, 'w:lvlRestart'));
  if (restart !== undefined) level.lvlRestart = restart;

  const pPr = findChild(lvl, 'w:pPr');
  const tab = findChild(findChild(pPr, 'w:tabs'), 'w:tab');
  const tabPos = readInt(attrOf(tab, 'w:pos'));
  if (tabPos !== undefined) level.tabStop = tabPos;
  const ind = findChild(pPr, 'w:ind');
  if (ind) {
    const left = readInt(attrOf(ind, 'w:left') ?? attrOf(ind, 'w:start'));
    if (left !== undefined && left >= 0) level.indentLeft = left;
    const hanging = readInt(attrOf(ind, 'w:hanging'));
    if (hanging !== undefined && hanging > 0) level.hanging = hanging;
    const firstLine = readInt(attrOf(ind, 'w:firstLine'));
    if (firstLine !== undefined && firstLine >= 0 && level.hanging === undefined) level.firstLine = firstLine;
  }

  const rPr = findChild(lvl, 'w:rPr');
  const sz = readInt(valOf(rPr, 'w:sz'));
  if (sz !== undefined && sz > 0) level.szHalfPoints = sz;
  const color = valOf(rPr, 'w:color');
  if (color !== undefined && HEX6_RE.test(color)) level.color = color.toUpperCase();
  if (isOn(findChild(rPr, 'w:b'))) level.bold = true;
  if (isOn(findChild(rPr, 'w:i'))) level.italic = true;
  const rFonts = findChild(rPr, 'w:rFonts');
  const font = attrOf(rFonts, 'w:ascii') ?? attrOf(rFonts, 'w:hAnsi') ?? attrOf(rFonts, 'w:eastAsia');
  if (font) level.font = font;
  const picId = readInt(valOf(lvl, 'w:lvlPicBulletId'));
  if (picId !== undefined) level.picBulletId = picId;
  return level;
}

/**
 * The relationship id of the first picture below the node, depth-first in document order:
 * `v:imagedata r:id` or `a:blip r:embed`. The first such element ends the search even
 * without its attribute.
 */
function picBulletRId(node: XNode): string | undefined {
  const stack: XNode[] = [...childrenOf(node)].reverse();
  while (stack.length > 0) {
    const el = stack.pop()!;
    const name = nameOf(el);
    if (name === undefined) continue;
    if (name === 'v:imagedata') return attrOf(el, 'r:id');
    if (name === 'a:blip') return attrOf(el, 'r:embed');
    const kids = childrenOf(el);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return undefined;
}

interface AbstractDef {
  levels: Map<number, NumberingLevel>;
  numStyleLink?: string;
}

function parseLevels(parent: XNode, into: Map<number, NumberingLevel>): void {
  for (const lvl of findChildren(parent, 'w:lvl')) {
    const ilvl = readInt(attrOf(lvl, 'w:ilvl'));
    if (ilvl !== undefined) into.set(ilvl, parseNumberingLevel(lvl));
  }
}

/**
 * Where each style-linking definition's chain ends: follow `w:numStyleLink` to the
 * definition whose `w:styleLink` defines that style, until there is none or the next one
 * was already met on the chain. Ends are shared along a chain, so the walk is linear
 * however long the chains are.
 */
function chainEnds(abstracts: Map<string, AbstractDef>, styleOwners: Map<string, string>): Map<AbstractDef, AbstractDef> {
  const next = (def: AbstractDef): AbstractDef | undefined => {
    if (def.numStyleLink === undefined) return undefined;
    const ownerId = styleOwners.get(def.numStyleLink);
    return ownerId === undefined ? undefined : abstracts.get(ownerId);
  };
  const ends = new Map<AbstractDef, AbstractDef>();
  for (const def of abstracts.values()) {
    if (def.numStyleLink === undefined || ends.has(def)) continue;
    const path: AbstractDef[] = [];
    const onPath = new Map<AbstractDef, number>();
    let cur = def;
    let end: AbstractDef;
    for (;;) {
      const known = ends.get(cur);
      if (known) {
        end = known;
        break;
      }
      onPath.set(cur, path.length);
      path.push(cur);
      const n = next(cur);
      if (n === undefined) {
        end = cur;
        break;
      }
      const loopAt = onPath.get(n);
      if (loopAt !== undefined) {
        // A chain that runs into a loop stops on the member met last; for each member of
        // the loop that is the member before it.
        const last = path.length - 1;
        for (let i = loopAt; i <= last; i++) ends.set(path[i], path[i === loopAt ? last : i - 1]);
        end = ends.get(n)!;
        break;
      }
      cur = n;
    }
    for (const d of path) if (!ends.has(d)) ends.set(d, end);
  }
  return ends;
}

/** The numbering model of a numbering part's XML text. */
export function readNumbering(xml: string): NumberingModel {
  const model = emptyNumberingModel();
  const root = findRoot(parseXml(xml), 'w:numbering');
  if (!root) return model;

  for (const pic of findChildren(root, 'w:numPicBullet')) {
    const id = readInt(attrOf(pic, 'w:numPicBulletId'));
    const rId = picBulletRId(pic);
    if (id !== undefined && rId) model.picBullets.set(id, rId);
  }

  const abstracts = new Map<string, AbstractDef>();
  const styleOwners = new Map<string, string>();
  for (const abs of findChildren(root, 'w:abstractNum')) {
    const id = attrOf(abs, 'w:abstractNumId');
    if (!id) continue;
    const def: AbstractDef = { levels: new Map() };
    parseLevels(abs, def.levels);
    const numStyleLink = valOf(abs, 'w:numStyleLink');
    if (numStyleLink !== undefined) def.numStyleLink = numStyleLink;
    const styleLink = valOf(abs, 'w:styleLink');
    if (styleLink !== undefined) styleOwners.set(styleLink, id);
    abstracts.set(id, def);
  }

  const ends = chainEnds(abstracts, styleOwners);
  for (const def of abstracts.values()) {
    const end = ends.get(def);
    if (!end || end === def) continue;
    const merged = new Map(end.levels);
    for (const [ilvl, level] of def.levels) merged.set(ilvl, level);
    def.levels = merged;
  }

  for (const num of findChildren(root, 'w:num')) {
    const numId = attrOf(num, 'w:numId');
    const abstractNumId = valOf(num, 'w:abstractNumId');
    if (!numId || !abstractNumId) continue;
    const levels = new Map(abstracts.get(abstractNumId)?.levels ?? []);
    const startOverrides = new Map<number, number>();
    for (const override of findChildren(num, 'w:lvlOverride')) {
      const ilvl = readInt(attrOf(override, 'w:ilvl'));
      if (ilvl === undefined) continue;
      const start = readInt(valOf(override, 'w:startOverride'));
      if (start !== undefined) startOverrides.set(ilvl, start);
      const lvl = findChild(override, 'w:lvl');
      if (lvl) levels.set(ilvl, parseNumberingLevel(lvl));
    }
    model.defs.set(numId, { numId, abstractNumId, levels, startOverrides });
    model.formats.set(numId, levels.get(0)?.numFmt === 'bullet' ? 'bullet' : 'ordered');
  }
  return model;
}

/** The numbering model of a package; empty maps without a numbering part. */
export async function parseNumbering(pkg: OfficePackage): Promise<NumberingModel> {
  const xml = pkg.has(NUMBERING_PART_PATH) ? await pkg.readText(NUMBERING_PART_PATH) : null;
  return xml === null ? emptyNumberingModel() : readNumbering(xml);
}
