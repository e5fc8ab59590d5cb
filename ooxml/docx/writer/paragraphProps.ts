// The paragraph properties generator: a paragraph format becomes the children of a `w:pPr`
// (keep and break flags, borders, shading, direction, spacing, indents, justification, tab
// stops, frames and drop caps, the mark's size), and a paragraph-property revision text
// becomes its `w:pPrChange`. Children come back in a fixed order of generation; callers
// sort them by the paragraph order table. Pure; unreadable numbers are left out, nothing
// throws.

import type { ParaFormat, ParaFrame } from '../reader/paragraphs/paragraphFormat.js';
import type { ParaBorderLine, ParaBorderSide } from '../reader/paragraphs/paragraphBorders.js';
import { roundHalfUp } from '../../drawingml/units.js';
import { PPR_CHILD_ORDER, PPR_FLAG_FIELDS, sortByRank, type PropChild } from './propertyOrder.js';
import { onOffXml } from './rawReaders.js';
import { emptyEl, finite, valEl, wrapEl, type AttrList } from './xmlText.js';

/** The largest paragraph border space Word accepts, in points. */
const MAX_BORDER_SPACE_PT = 31;
/**
 * Border sizes are counted in eighths of a point, the unit of a border's `w:sz`, so 4 draws a
 * half-point line. It applies when neither the side nor the format's border style gives a size.
 */
const DEFAULT_BORDER_EIGHTHS = 4;
/**
 * This floor holds for the shared default only: a style of 1 eighth becomes 2, while a side with
 * its own size may go down to 1.
 */
const MIN_DEFAULT_BORDER_EIGHTHS = 2;

/**
 * The schema wants the sides of a `w:pBdr` in this sequence, and the later sort ranks only the
 * children of the `w:pPr`, so the order here is the one that gets written.
 */
const BORDER_SIDES: ReadonlyArray<readonly [ParaBorderSide, string]> = [
  ['t', 'w:top'],
  ['l', 'w:left'],
  ['b', 'w:bottom'],
  ['r', 'w:right'],
];

/** Present and neither false, 0 nor empty. */
function isSet(value: unknown): boolean {
  // NaN and empty objects count as set, so this test does not replace `finite` for numbers.
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * Rounds first, then limits to 0 through 31: 12.4 gives 12, -2 gives 0 and 40 gives 31.
 */
function clampSpace(pt: number): number {
  return Math.min(MAX_BORDER_SPACE_PT, Math.max(0, roundHalfUp(pt)));
}

/**
 * `borders` is a string of side letters, such as "tb" for top and bottom. A side whose letter is
 * missing is not drawn even if `borderLines` has an entry for it, and "" comes back when no known
 * letter is present.
 */
function borderChildren(format: ParaFormat): string {
  const letters = format.borders ?? '';
  const style = format.borderStyle;
  const defaultSize = Math.max(MIN_DEFAULT_BORDER_EIGHTHS, roundHalfUp(finite(style?.szEighths) ?? DEFAULT_BORDER_EIGHTHS));
  const defaultSpace = clampSpace(finite(style?.spacePt) ?? 0);
  const defaultColor = isSet(style?.color) ? style!.color! : 'auto';
  let out = '';
  for (const [letter, name] of BORDER_SIDES) {
    if (!letters.includes(letter)) continue;
    const line: ParaBorderLine | undefined = format.borderLines?.[letter];
    const szPt = finite(line?.szPt);
    const spacePt = finite(line?.spacePt);
    // A side's own size of 0 falls back to the default, whereas its own space of 0 is kept,
    // because only an undefined space means "not given". Sizes turn from points to eighths: 1.5
    // points gives 12, and 0.05 gives 0.4, rounded to 0 and raised to 1.
    out += emptyEl(name, [
      ['w:val', 'single'],
      ['w:sz', szPt ? Math.max(1, roundHalfUp(szPt * 8)) : defaultSize],
      ['w:space', spacePt !== undefined ? clampSpace(spacePt) : defaultSpace],
      ['w:color', isSet(line?.color) ? line!.color! : defaultColor],
    ]);
  }
  return out;
}

/** The `w:spacing` of a format, or "" when it gives no attribute. */
export function paraSpacingXml(format: ParaFormat): string {
  const attrs: Array<[string, string | number]> = [];
  const before = finite(format.spaceBefore);
  // A before-space of 0 is dropped but an after-space of 0 is written. rawSpacingUnchanged draws
  // the same line between the two, so both must change together or untouched spacing would be
  // regenerated.
  if (before !== undefined && before > 0) attrs.push(['w:before', roundHalfUp(before)]);
  // False is written as "0", which keeps an explicit off apart from a setting that was never
  // given.
  if (format.spaceBeforeAuto !== undefined) attrs.push(['w:beforeAutospacing', format.spaceBeforeAuto ? '1' : '0']);
  const after = finite(format.spaceAfter);
  if (after !== undefined && after >= 0) attrs.push(['w:after', roundHalfUp(after)]);
  if (format.spaceAfterAuto !== undefined) attrs.push(['w:afterAutospacing', format.spaceAfterAuto ? '1' : '0']);
  const raw = finite(format.lineRawTwips);
  const multiple = finite(format.lineSpacing);
  // An exact or at-least rule counts only with a nonzero raw height; otherwise the multiple below
  // is tried.
  if ((format.lineRule === 'exact' || format.lineRule === 'atLeast') && raw) {
    attrs.push(['w:line', roundHalfUp(raw)], ['w:lineRule', format.lineRule]);
  } else if (multiple !== undefined && multiple > 0) {
    // Under the "auto" rule a single line is 240, so a multiple of 1.15 is written as 276.
    attrs.push(['w:line', roundHalfUp(multiple * 240)], ['w:lineRule', 'auto']);
  }
  return attrs.length > 0 ? emptyEl('w:spacing', attrs) : '';
}

/**
 * An unreadable number stays undefined, which makes `emptyEl` leave the attribute out instead of
 * writing a false 0.
 */
function roundedOr(value: unknown): number | undefined {
  const n = finite(value);
  return n === undefined ? undefined : roundHalfUp(n);
}

/** The `w:framePr` of a paragraph frame. */
export function framePrXml(frame: ParaFrame): string {
  const h = roundedOr(frame.hTwips);
  // rawFramePrUnchanged compares this text with the raw element character for character, so the
  // attribute order and the defaults decide whether a frame counts as unchanged. A position of 0
  // is written, a surrounding space of 0 is not, and the height rule appears only beside a height.
  return emptyEl('w:framePr', [
    ['w:w', roundedOr(frame.wTwips)],
    ['w:h', h],
    ['w:hRule', h === undefined ? undefined : (frame.hRule ?? 'atLeast')],
    ['w:vSpace', isSet(frame.vSpaceTwips) ? roundedOr(frame.vSpaceTwips) : undefined],
    ['w:hSpace', isSet(frame.hSpaceTwips) ? roundedOr(frame.hSpaceTwips) : undefined],
    ['w:wrap', frame.wrap ?? 'none'],
    ['w:vAnchor', frame.vAnchor ?? 'page'],
    ['w:hAnchor', frame.hAnchor ?? 'page'],
    ['w:x', roundedOr(frame.xTwips)],
    ['w:xAlign', isSet(frame.xAlign) ? frame.xAlign : undefined],
    ['w:y', roundedOr(frame.yTwips)],
    ['w:yAlign', isSet(frame.yAlign) ? frame.yAlign : undefined],
    ['w:anchorLock', frame.anchorLock === true ? '1' : undefined],
  ]);
}

function indentXml(format: ParaFormat): string {
  // A negative first-line indent becomes a positive `w:hanging`: -360 is written as 360. Only one
  // of the two attributes is ever written.
  const first = finite(format.indentFirstLine);
  return emptyEl('w:ind', [
    ['w:left', roundedOr(format.indentLeft)],
    ['w:right', roundedOr(format.indentRight)],
    first === undefined || first >= 0 ? ['w:firstLine', roundedOr(first)] : ['w:hanging', roundHalfUp(-first)],
  ]);
}

/**
 * Values without an entry, such as "center" and "both", are the same in either direction and pass
 * through as they are.
 */
const MIRRORED: Readonly<Record<string, string>> = { left: 'right', right: 'left' };

function tabsXml(format: ParaFormat): string {
  // Stops marked `rel` or `inherited` are not the paragraph's own. Writing them would turn them
  // into direct formatting, so a list of nothing else gives no `w:tabs`.
  const real = Array.isArray(format.tabStops) ? format.tabStops.filter((s) => !s.rel && !s.inherited) : [];
  if (real.length === 0) return '';
  const tabs = real.map((s) =>
    emptyEl('w:tab', [
      ['w:val', s.val],
      ['w:pos', finite(s.pos)],
      ['w:leader', isSet(s.leader) && s.leader !== ('none' as string) ? s.leader : undefined],
    ]),
  );
  return wrapEl('w:tabs', tabs.join(''));
}

/** The `w:pPr` children a format gives, in the order of generation; none for no format. */
export function formatPPrChildren(format: ParaFormat | null | undefined): PropChild[] {
  if (!format) return [];
  const out: PropChild[] = [];
  const add = (name: string, xml: string) => out.push({ name, xml });
  if (isSet(format.pageBreakBefore)) add('w:pageBreakBefore', '<w:pageBreakBefore/>');
  // False also produces a child; only a flag that is not a boolean is skipped.
  for (const [tag, key] of PPR_FLAG_FIELDS) {
    const v = format[key];
    if (typeof v === 'boolean') add(tag, onOffXml(tag, v));
  }
  if (isSet(format.borders)) {
    const sides = borderChildren(format);
    if (sides !== '') add('w:pBdr', wrapEl('w:pBdr', sides));
  }
  if (isSet(format.shadingFill)) add('w:shd', emptyEl('w:shd', [['w:val', 'clear'], ['w:color', 'auto'], ['w:fill', format.shadingFill]]));
  if (isSet(format.bidi)) add('w:bidi', '<w:bidi/>');
  const spacing = paraSpacingXml(format);
  if (spacing !== '') add('w:spacing', spacing);
  // An indent of 0 is a given value and is enough to produce the element.
  if ([format.indentLeft, format.indentRight, format.indentFirstLine].some((v) => finite(v) !== undefined)) add('w:ind', indentXml(format));
  if (isSet(format.align)) {
    const jc = format.align === 'justify' ? 'both' : String(format.align);
    // `w:jc` is relative to the reading direction while `align` names the visible side, so right
    // alignment in a bidi paragraph is written as "left". The merge mirrors the raw value in the
    // same way before comparing.
    add('w:jc', valEl('w:jc', isSet(format.bidi) ? (MIRRORED[jc] ?? jc) : jc));
  }
  const tabs = tabsXml(format);
  if (tabs !== '') add('w:tabs', tabs);
  if (isSet(format.textDirection)) add('w:textDirection', valEl('w:textDirection', format.textDirection!));
  // A frame and a drop cap both live in `w:framePr`, so only one can be written, and the frame
  // wins.
  if (isSet(format.frame)) {
    add('w:framePr', framePrXml(format.frame!));
  } else if (isSet(format.dropCap)) {
    const drop = format.dropCap!;
    const dropAttrs: AttrList = [
      ['w:dropCap', drop.type],
      ['w:lines', finite(drop.lines)],
      ['w:wrap', 'around'],
      ['w:vAnchor', 'text'],
      ['w:hAnchor', 'text'],
    ];
    add('w:framePr', emptyEl('w:framePr', dropAttrs));
  }
  const markSize = finite(format.emptyRunSizeHalfPoints);
  // The size is in half-points, 24 being 12 points, and a size of 0 writes nothing.
  if (markSize) {
    const size = roundHalfUp(markSize);
    add('w:rPr', wrapEl('w:rPr', valEl('w:sz', size) + valEl('w:szCs', size)));
  }
  return out;
}

/** Text of a JSON value meant as text: strings as they are, numbers and booleans written out. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The `w:pPrChange` a paragraph-property revision text describes, or null when the text is
 * not JSON, not an object, or holds values no property can be written from.
 */
export function revisionPPrChangeXml(changeText: string): string | null {
  let change: unknown;
  try {
    change = JSON.parse(changeText);
  } catch {
    return null;
  }
  if (!isRecord(change)) return null;
  const old = isRecord(change.old) ? change.old : {};
  // The former format may sit under `old.format` or directly in `old`; style and numbering are
  // read from `old` in both cases.
  const former = (isRecord(old.format) ? old.format : old) as ParaFormat;
  const children: PropChild[] = [];
  const styleId = asText(old.styleId);
  if (isSet(styleId)) children.push({ name: 'w:pStyle', xml: valEl('w:pStyle', styleId!) });
  const numId = asText(old.numId);
  // `asText` turns a numeric 0 into "0", which `isSet` accepts, so a numbering id of 0 is still
  // written.
  if (old.type === 'docListItem' && isSet(numId)) {
    // List levels run from 0 to 8: 12 becomes 8, 2.7 becomes 2, and a missing level becomes 0.
    const ilvl = Math.trunc(Math.min(8, Math.max(0, finite(Number(old.ilvl)) ?? 0)));
    children.push({ name: 'w:numPr', xml: wrapEl('w:numPr', valEl('w:ilvl', ilvl) + valEl('w:numId', numId!)) });
  }
  // The cast above checks nothing, so parsed values can have the wrong type: `borders: 5`, for
  // one, throws on `includes`.
  try {
    children.push(...formatPPrChildren(former));
  } catch {
    // A former format whose fields are not of their model types cannot be written.
    return null;
  }
  const date = asText(change.date);
  const attrs: AttrList = [
    ['w:id', asText(change.id) ?? '0'],
    ['w:author', asText(change.author) ?? ''],
    ['w:date', isSet(date) ? date : undefined],
  ];
  // Generation puts `w:jc` before `w:tabs` and `w:framePr` near the end, so the children need
  // ranking before they are joined.
  const inner = sortByRank(children, PPR_CHILD_ORDER)
    .map((c) => c.xml)
    .join('');
  return wrapEl('w:pPrChange', wrapEl('w:pPr', inner), attrs);
}
