// The paragraph properties merge: a paragraph format written into a `w:pPr` that already
// exists regenerates only the children whose meaning changed and removes those the format
// no longer asks for; the style, numbering, section properties, revision marks and every
// child the format does not model stay as read, in place. The comparisons decide, child by
// child, whether the element as read still says what the format says. Pure; linear scans
// over one element's text, nothing throws.

import type { ParaFormat } from '../reader/paragraphs/paragraphFormat.js';
import type { TabStop } from '../reader/fields/paragraphMarkers.js';
import type { ParaBorderSide } from '../reader/paragraphs/paragraphBorders.js';
import { lineMultiple } from '../reader/paragraphs/paragraphFormat.js';
import { splitXmlChildren } from '../../opc/tagScan.js';
import { roundHalfUp } from '../../drawingml/units.js';
import { FORMAT_MANAGED_TAGS, JC_TO_ALIGN, orderedMerge, PPR_CHILD_ORDER, PPR_FLAG_FIELDS, sortByRank, type PropChild } from './propertyOrder.js';
import { formatPPrChildren, framePrXml } from './paragraphProps.js';
import { openingTagOf, rawAttr, rawBool, rawIntAttr, rawOnOff, rawOnOffAttr, rawText } from './rawReaders.js';
import { finite } from './xmlText.js';

function rounded(value: unknown): number | undefined {
  const n = finite(value);
  return n === undefined ? undefined : roundHalfUp(n);
}

/** The children of one element's text (its start and end tags stripped); none for an empty element. */
function innerChildren(xml: string, name: string): PropChild[] {
  const open = openingTagOf(xml, name);
  return open === undefined ? [] : splitXmlChildren(xml.slice(open.length, xml.length - name.length - 3));
}

/** Whether a raw `w:spacing` still says what the format's spacing says. */
export function rawSpacingUnchanged(raw: string | undefined, format: ParaFormat): boolean {
  const xml = raw ?? '';
  const rule = rawText(xml, 'w:lineRule') ?? 'auto';
  const line = rawIntAttr(xml, 'w:line');
  const before = rawIntAttr(xml, 'w:before');
  const after = rawIntAttr(xml, 'w:after');
  const rawBefore = before !== undefined && before > 0 ? before : undefined;
  const rawAfter = after !== undefined && after >= 0 ? after : undefined;
  const fmtBefore = (finite(format.spaceBefore) ?? 0) > 0 ? rounded(format.spaceBefore) : undefined;
  const fmtAfter = (finite(format.spaceAfter) ?? -1) >= 0 ? rounded(format.spaceAfter) : undefined;
  if (rawBefore !== fmtBefore || rawAfter !== fmtAfter) return false;
  if (rawOnOffAttr(xml, 'w:beforeAutospacing') !== format.spaceBeforeAuto) return false;
  if (rawOnOffAttr(xml, 'w:afterAutospacing') !== format.spaceAfterAuto) return false;
  const hasLine = line !== undefined && line > 0;
  const fmtRaw = finite(format.lineRawTwips);
  if ((format.lineRule === 'exact' || format.lineRule === 'atLeast') && fmtRaw) {
    return hasLine && rule === format.lineRule && line === roundHalfUp(fmtRaw);
  }
  if ((finite(format.lineSpacing) ?? 0) > 0) return hasLine && rule === 'auto' && lineMultiple(line!) === format.lineSpacing;
  return !hasLine;
}

function intOf(xml: string, first: string, second?: string): number | undefined {
  const name = rawAttr(xml, first) !== undefined || second === undefined ? first : second;
  return rawIntAttr(xml, name);
}

/** Whether a raw `w:ind` still says what the format's indents say. */
export function rawIndUnchanged(raw: string | undefined, format: ParaFormat): boolean {
  const xml = raw ?? '';
  const hanging = rawIntAttr(xml, 'w:hanging');
  const firstLine = rawIntAttr(xml, 'w:firstLine');
  let first: number | undefined;
  if (hanging !== undefined && hanging > 0) first = -hanging;
  else if (firstLine !== undefined && firstLine > 0) first = firstLine;
  else if (hanging !== undefined || firstLine !== undefined) first = 0;
  return (
    intOf(xml, 'w:left', 'w:start') === rounded(format.indentLeft) &&
    intOf(xml, 'w:right', 'w:end') === rounded(format.indentRight) &&
    first === rounded(format.indentFirstLine)
  );
}

const SIDE_NAMES: ReadonlyArray<readonly [ParaBorderSide, string]> = [
  ['t', 'w:top'],
  ['b', 'w:bottom'],
  ['l', 'w:left'],
  ['r', 'w:right'],
];

/** Whether a raw `w:pBdr` still draws the format's sides with the same colours, sizes and spaces. */
export function rawPBdrUnchanged(raw: string | undefined, format: ParaFormat): boolean {
  const sides = new Map<string, string>();
  for (const c of innerChildren(raw ?? '', 'w:pBdr')) if (!sides.has(c.name)) sides.set(c.name, c.xml);
  const letters = format.borders ?? '';
  for (const [letter, name] of SIDE_NAMES) {
    const side = sides.get(name);
    const val = rawAttr(side, 'w:val');
    const bordered = side !== undefined && val !== 'none' && val !== 'nil';
    if (bordered !== letters.includes(letter)) return false;
    // Only a drawn side has a line; the reader keeps none for a side switched off.
    if (!bordered) continue;
    const color = rawText(side, 'w:color');
    const sz = rawIntAttr(side, 'w:sz');
    const space = rawIntAttr(side, 'w:space');
    const line = format.borderLines?.[letter];
    if ((color === 'auto' ? undefined : color) !== line?.color) return false;
    if ((sz !== undefined && sz > 0 ? sz / 8 : undefined) !== line?.szPt) return false;
    if ((space !== undefined && space > 0 ? space : undefined) !== line?.spacePt) return false;
  }
  return true;
}

/** Whether a raw `w:tabs` holds the format's own stops, in order. */
export function rawTabsUnchanged(raw: string | undefined, stops: readonly TabStop[]): boolean {
  const own = stops.filter((s) => !s.rel && !s.inherited);
  const written = innerChildren(raw ?? '', 'w:tabs')
    .filter((c) => c.name === 'w:tab' && rawIntAttr(c.xml, 'w:pos') !== undefined)
    .map((c) => {
      const leader = rawText(c.xml, 'w:leader');
      return { pos: rawIntAttr(c.xml, 'w:pos'), val: rawText(c.xml, 'w:val') ?? 'left', leader: leader === 'none' ? undefined : leader };
    });
  if (written.length !== own.length) return false;
  return own.every((s, i) => {
    const w = written[i];
    const leader = (s.leader as string | undefined) === 'none' ? undefined : s.leader;
    return w.pos === s.pos && w.val === s.val && w.leader === leader;
  });
}

/** Whether a raw `w:framePr` is exactly the frame's, or carries the format's drop cap. */
export function rawFramePrUnchanged(raw: string | undefined, format: ParaFormat): boolean {
  if (format.frame) return raw !== undefined && raw === framePrXml(format.frame);
  const type = rawAttr(raw, 'w:dropCap');
  const dropType = type === 'drop' || type === 'margin' ? type : undefined;
  const lines = rawIntAttr(raw, 'w:lines');
  const rawLines = dropType === undefined ? undefined : lines === undefined || lines === 0 ? 3 : lines;
  return dropType === format.dropCap?.type && rawLines === format.dropCap?.lines;
}

const DIGITS_RE = /^\d+$/;

function markSizeOf(raw: string | undefined): number | undefined {
  for (const c of innerChildren(raw ?? '', 'w:rPr')) {
    if (c.name !== 'w:sz') continue;
    const val = rawAttr(c.xml, 'w:val');
    if (val !== undefined && DIGITS_RE.test(val)) return Number(val);
  }
  return undefined;
}

const MIRRORED: Readonly<Record<string, string>> = { left: 'right', right: 'left' };
const FLAG_KEYS: ReadonlyMap<string, keyof ParaFormat> = new Map(PPR_FLAG_FIELDS.map(([tag, key]) => [tag, key]));

/** Whether the raw child of a managed name may stay as read. */
export function pprGroupUnchanged(name: string, raw: string | undefined, format: ParaFormat, formatAsRead?: ParaFormat): boolean {
  const flag = FLAG_KEYS.get(name);
  if (flag !== undefined) {
    const value = format[flag];
    if (value !== undefined) return raw !== undefined && rawOnOff(raw) === value;
    return formatAsRead?.[flag] === undefined;
  }
  switch (name) {
    case 'w:pageBreakBefore':
      return rawBool(raw) === (format.pageBreakBefore === true);
    case 'w:bidi':
      return rawBool(raw) === (format.bidi === true);
    case 'w:jc': {
      const val = rawText(raw, 'w:val');
      const align = val === undefined ? undefined : JC_TO_ALIGN.get(val);
      const shown = align !== undefined && format.bidi ? (MIRRORED[align] ?? align) : align;
      return shown === format.align;
    }
    case 'w:spacing':
      return rawSpacingUnchanged(raw, format);
    case 'w:ind':
      return rawIndUnchanged(raw, format);
    case 'w:pBdr':
      return rawPBdrUnchanged(raw, format);
    case 'w:shd': {
      const fill = rawText(raw, 'w:fill');
      return (fill === 'auto' ? undefined : fill) === format.shadingFill;
    }
    case 'w:tabs':
      return rawTabsUnchanged(raw, Array.isArray(format.tabStops) ? format.tabStops : []);
    case 'w:framePr':
      return rawFramePrUnchanged(raw, format);
    case 'w:rPr':
      return markSizeOf(raw) === format.emptyRunSizeHalfPoints;
    default:
      return false;
  }
}

/** The names a format governs inside properties as read. */
function managedNames(format: ParaFormat, formatAsRead: ParaFormat | undefined): string[] {
  const names = [...FORMAT_MANAGED_TAGS];
  if (format.tabStops !== undefined) names.push('w:tabs');
  for (const [tag, key] of PPR_FLAG_FIELDS) if (format[key] !== undefined || formatAsRead?.[key] !== undefined) names.push(tag);
  if (format.dropCap || format.frame) names.push('w:framePr');
  if (format.textDirection !== undefined) names.push('w:textDirection');
  if (format.emptyRunSizeHalfPoints !== undefined) names.push('w:rPr');
  return names;
}

/**
 * A format merged into a `w:pPr` as read: unchanged children as read, changed ones
 * regenerated at their schema position, ones the format dropped removed; "" when nothing
 * remains. Text that is no properties element with content counts as none.
 */
export function mergePPrFormat(rawPPr: string, format?: ParaFormat | null, formatAsRead?: ParaFormat | null): string {
  const fmt = format ?? {};
  const generated = formatPPrChildren(fmt);
  const open = openingTagOf(rawPPr, 'w:pPr');
  if (open === undefined) {
    return generated.length === 0 ? '' : '<w:pPr>' + sortByRank(generated, PPR_CHILD_ORDER).map((c) => c.xml).join('') + '</w:pPr>';
  }
  const children = splitXmlChildren(rawPPr.slice(open.length, rawPPr.length - '</w:pPr>'.length));
  const first = new Map<string, string>();
  for (const c of children) if (!first.has(c.name)) first.set(c.name, c.xml);
  const rebuilt = new Set(managedNames(fmt, formatAsRead ?? undefined).filter((name) => !pprGroupUnchanged(name, first.get(name), fmt, formatAsRead ?? undefined)));
  const fresh = sortByRank(
    generated.filter((c) => rebuilt.has(c.name)),
    PPR_CHILD_ORDER,
  );
  const kept = children.filter((c) => !rebuilt.has(c.name));
  const inner = orderedMerge(kept, fresh, PPR_CHILD_ORDER);
  return inner === '' ? '' : open + inner + '</w:pPr>';
}
