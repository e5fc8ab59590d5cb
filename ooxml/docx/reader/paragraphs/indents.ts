// Paragraph indents (`w:ind`) in twips and in character units (hundredths of a character),
// the merge of character-unit indents along the style chain, and their conversion to twips
// with the width of a character in the paragraph. A character-unit value other than 0 wins
// over the twips value of the same side.
// Pure: never changes the records it is given and never fails on unreadable values.

import { attrOf, leadingInt, type XNode } from '../../../opc/xmlNodes.js';

/** Twips indents as written; a negative `firstLine` is a hanging indent. */
interface TwipsIndents {
  left?: number;
  right?: number;
  firstLine?: number;
}

/** Character-unit indents in hundredths of a character (100 = one character). */
export interface CharIndents {
  left?: number;
  right?: number;
  firstLine?: number;
  hanging?: number;
}

/** Width of one character in twips: of the paragraph's own text and of normal text. */
export interface CharUnits {
  run: number;
  normal: number;
}

/** The format fields character-unit indents resolve into. */
interface IndentFields {
  indentLeft?: number;
  indentRight?: number;
  indentFirstLine?: number;
}

/** The first attribute present decides; a present but unreadable one hides the alternative. */
function firstPresentInt(node: XNode, names: readonly string[]): number | undefined {
  for (const name of names) {
    const v = attrOf(node, name);
    if (v !== undefined) return leadingInt(v);
  }
  return undefined;
}

export function indentTwipsOf(ind: XNode | null | undefined): TwipsIndents {
  const out: TwipsIndents = {};
  if (!ind) return out;
  const left = firstPresentInt(ind, ['w:left', 'w:start']);
  if (left !== undefined) out.left = left;
  const right = firstPresentInt(ind, ['w:right', 'w:end']);
  if (right !== undefined) out.right = right;
  // A hanging indent wins over a first-line indent; negative values count as 0.
  const hanging = leadingInt(attrOf(ind, 'w:hanging'));
  const firstLine = leadingInt(attrOf(ind, 'w:firstLine'));
  if (hanging !== undefined && hanging > 0) out.firstLine = -hanging;
  else if (firstLine !== undefined && firstLine > 0) out.firstLine = firstLine;
  else if (hanging !== undefined || firstLine !== undefined) out.firstLine = 0;
  return out;
}

export function charIndentsOf(ind: XNode | null | undefined): CharIndents | undefined {
  if (!ind) return undefined;
  const out: CharIndents = {};
  const left = firstPresentInt(ind, ['w:leftChars', 'w:startChars']);
  if (left !== undefined) out.left = left;
  const right = firstPresentInt(ind, ['w:rightChars', 'w:endChars']);
  if (right !== undefined) out.right = right;
  const firstLine = leadingInt(attrOf(ind, 'w:firstLineChars'));
  if (firstLine !== undefined && firstLine >= 0) out.firstLine = firstLine;
  const hanging = leadingInt(attrOf(ind, 'w:hangingChars'));
  if (hanging !== undefined && hanging >= 0) out.hanging = hanging;
  return Object.keys(out).length > 0 ? out : undefined;
}

/** `over` laid on `base`; first line and hanging act as one property. */
export function mergeCharIndents(base: CharIndents | undefined, over: CharIndents | undefined): CharIndents | undefined {
  if (!base) return over;
  if (!over) return base;
  const out: CharIndents = { ...base };
  if (over.left !== undefined) out.left = over.left;
  if (over.right !== undefined) out.right = over.right;
  if (over.firstLine !== undefined || over.hanging !== undefined) {
    delete out.firstLine;
    delete out.hanging;
    if (over.firstLine !== undefined) out.firstLine = over.firstLine;
    if (over.hanging !== undefined) out.hanging = over.hanging;
  }
  return out;
}

/** The entries other than 0; undefined when none is left (an explicit 0 cancels a style value). */
export function activeCharIndents(chars: CharIndents | undefined): CharIndents | undefined {
  if (!chars) return undefined;
  const out: CharIndents = {};
  for (const key of ['left', 'right', 'firstLine', 'hanging'] as const) {
    const v = chars[key];
    if (v !== undefined && v !== 0) out[key] = v;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

function toTwips(hundredths: number, unit: number): number {
  return Math.round((hundredths / 100) * unit) + 0;
}

/**
 * A copy of the format with character-unit indents in twips. First line and hanging use
 * the paragraph's own character width, left and right the normal width; a character
 * hanging puts the following lines one hanging width beyond the character left indent.
 */
export function resolveCharIndents<F extends IndentFields>(format: F, chars: CharIndents, units: CharUnits): F {
  const out: F = { ...format };
  const twipsFirst = format.indentFirstLine ?? 0;
  const twipsHanging = twipsFirst < 0 ? -twipsFirst : 0;
  const twipsFirstLine = twipsFirst > 0 ? twipsFirst : 0;
  const hanging =
    chars.hanging !== undefined ? toTwips(chars.hanging, units.run) : chars.firstLine !== undefined ? 0 : twipsHanging;
  const firstLine = hanging > 0 ? 0 : chars.firstLine !== undefined ? toTwips(chars.firstLine, units.run) : twipsFirstLine;
  if (chars.left !== undefined || chars.hanging !== undefined) {
    out.indentLeft = (chars.left !== undefined ? toTwips(chars.left, units.normal) : 0) + hanging;
  }
  if (hanging > 0) out.indentFirstLine = -hanging;
  else if (firstLine > 0) out.indentFirstLine = firstLine;
  else delete out.indentFirstLine;
  if (chars.right !== undefined) out.indentRight = toTwips(chars.right, units.normal);
  return out;
}
