// Lengths written with a unit ("2in", "12pt", " -3 MM ") read into whole EMU, and the walk
// that converts such texts in the length fields of an operation before it is validated.
// Texts that are not of that form stay, for the operation's own number checks to refuse.

import { roundHalfUp } from '../../ooxml/drawingml/units.js';
import { asRecord } from './guidedError.js';

export const EMU_PER: Readonly<Record<string, number>> = Object.freeze({
  emu: 1,
  in: 914_400,
  cm: 360_000,
  mm: 36_000,
  pt: 12_700,
  pc: 152_400,
  px: 9_525,
});

export const GEOMETRY_KEYS: ReadonlySet<string> = new Set(['x', 'y', 'cx', 'cy', 'dx', 'dy']);
export const INSET_KEYS: ReadonlySet<string> = new Set(['l', 't', 'r', 'b']);
const INSET_PARENTS: ReadonlySet<string> = new Set(['insets', 'insetsEmu']);

const LENGTH_RE = /^\s*(-?\d+(?:\.\d+)?)\s*([A-Za-z]{2,3})\s*$/;
/** Longer texts are never lengths; the cap keeps the match cheap on hostile input. */
const MAX_LENGTH_TEXT = 64;

/** The length in whole EMU (halves rounded up), or undefined when the text is not a length. */
export function parseLength(text: string): number | undefined {
  if (text.length > MAX_LENGTH_TEXT) return undefined;
  const m = LENGTH_RE.exec(text);
  if (!m) return undefined;
  const factor = EMU_PER[m[2].toLowerCase()];
  if (factor === undefined) return undefined;
  return roundHalfUp(Number(m[1]) * factor) + 0;
}

/** Whether a text under `key`, inside a record held under `parentKey`, is a length. */
export function isLengthKey(key: string | undefined, parentKey: string | undefined): boolean {
  if (key === undefined) return false;
  if (key.endsWith('Emu') || GEOMETRY_KEYS.has(key)) return true;
  return INSET_KEYS.has(key) && parentKey !== undefined && INSET_PARENTS.has(parentKey);
}

interface Slot {
  holder: Record<string, unknown> | unknown[];
  slot: string | number;
  key: string | undefined;
  parentKey: string | undefined;
}

function pushChildren(stack: Slot[], value: unknown, key: string | undefined, parentKey: string | undefined): void {
  if (Array.isArray(value)) {
    // A list's entries count as held under the list's key.
    for (let i = value.length - 1; i >= 0; i--) stack.push({ holder: value, slot: i, key, parentKey });
    return;
  }
  const record = asRecord(value);
  if (!record) return;
  for (const k of Object.keys(record)) stack.push({ holder: record, slot: k, key: k, parentKey: key });
}

/**
 * Converts, in place, every length text of the value; answers the value (a top-level text
 * comes back converted). Walks on an explicit stack, so a deeply nested record cannot
 * exhaust the call stack.
 */
export function normalizeLengthUnits(value: unknown, key?: string, parentKey?: string): unknown {
  if (typeof value === 'string') {
    const emu = isLengthKey(key, parentKey) ? parseLength(value) : undefined;
    return emu ?? value;
  }
  const stack: Slot[] = [];
  const seen = new Set<object>();
  pushChildren(stack, value, key, parentKey);
  for (let s = stack.pop(); s; s = stack.pop()) {
    const v = (s.holder as Record<string | number, unknown>)[s.slot];
    if (typeof v === 'string') {
      if (!isLengthKey(s.key, s.parentKey)) continue;
      const emu = parseLength(v);
      if (emu !== undefined) (s.holder as Record<string | number, unknown>)[s.slot] = emu;
    } else if (typeof v === 'object' && v !== null && !seen.has(v)) {
      seen.add(v);
      pushChildren(stack, v, s.key, s.parentKey);
    }
  }
  return value;
}
