// Checks of values that come from files, other processes and pages, worded once.

/** A plain object (not null, not an array): a record whose members still have to be checked. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
