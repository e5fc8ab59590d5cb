// Defensive readers of the untrusted tree below its checked top level: a field is used only
// when it has the kind its meaning needs, so a wrong kind reads as missing instead of
// reaching the XML. Also the one bound on nesting every recursive walk of the generator
// keeps, so a deep (or cyclic) tree can never overflow the stack. Pure.

/** Deepest nesting any walk of the generator descends to; content below it is left out. */
export const MAX_RENDER_DEPTH = 64;

/** A record (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The number when it is a finite number, else undefined (numeric strings do not count). */
export function finiteNum(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The finite number, else `fallback`; zero also takes the fallback when `zeroToo` is set. */
export function numOr(value: unknown, fallback: number, zeroToo = false): number {
  const n = finiteNum(value);
  return n === undefined || (zeroToo && n === 0) ? fallback : n;
}

/** A finite, non-zero number, else undefined ("set" in the tree's sense). */
export function setNum(value: unknown): number | undefined {
  const n = finiteNum(value);
  return n === undefined || n === 0 ? undefined : n;
}

/** A non-empty string, else undefined. */
export function setStr(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A run's text: empty when missing or null, the text form of any other value. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The list when the value is one, else undefined. */
export function listOf(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The records of a list, others left out. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

const HEX_RE = /^[0-9A-Fa-f]{6}$/;

/** A colour of exactly six hexadecimal digits, upper-cased; anything else is no colour. */
export function hexColor(value: unknown): string | undefined {
  return typeof value === 'string' && HEX_RE.test(value) ? value.toUpperCase() : undefined;
}

/** The value held within [lo, hi]. */
export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}
