// The check at the boundary between the page side and the generator: the value the page's
// extractor returned must be a list of records, each with a kind, a usable shot id and
// numbers where numbers belong. The page runs the page's own scripts too, so a value that
// fails is refused outright rather than repaired: nothing is dropped, clamped or changed.
// Only the top level is checked; the generator applies its defaults below it.

import type { IntentNode } from './intentTree.js';

const REFUSAL = 'refusing to continue with compromised page JavaScript';

/** Numeric fields of a top-level node, and whether a negative value is allowed. */
const NUMERIC_FIELDS: ReadonlyArray<readonly [string, boolean]> = [
  ['width', false],
  ['height', false],
  ['widthFrac', false],
  ['heightPx', false],
  ['xPx', true],
  ['yPx', true],
  ['px', false],
];

function kindOf(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

function refuseAt(index: number, why: string): never {
  throw new Error(`html2docx: extractor returned malformed IR at index ${index} (${why}); ${REFUSAL}`);
}

/** The value as a number: a number as it is, a numeric string by its value; anything else is not one. */
function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The extractor's value, unchanged, when it is a well-formed tree; throws naming the first fault otherwise. */
export function normalizeIr(raw: unknown): IntentNode[] {
  if (!Array.isArray(raw)) throw new Error(`html2docx: extractor returned malformed IR (expected an array, got ${kindOf(raw)}); ${REFUSAL}`);
  raw.forEach((node: unknown, index) => {
    if (typeof node !== 'object' || node === null) refuseAt(index, 'expected an object node');
    const record = node as Record<string, unknown>;
    if (typeof record.type !== 'string' || record.type === '') refuseAt(index, 'missing string "type"');
    const shotId = record.shotId;
    if (shotId !== undefined && shotId !== null && (typeof shotId !== 'string' || shotId === '')) refuseAt(index, 'invalid "shotId"');
    for (const [key, negativeAllowed] of NUMERIC_FIELDS) {
      const value = record[key];
      if (value === undefined || value === null) continue;
      const n = numericValue(value);
      if (!Number.isFinite(n) || (!negativeAllowed && n < 0)) refuseAt(index, `invalid numeric "${key}"`);
    }
  });
  return raw as IntentNode[];
}
