// The error of a refused edit-script operation. Its English message names the operation
// and the offending field and says what is accepted, so that a person or an agent can
// correct the operation and send it again; the transaction adds the usage line.

export class GuidedError extends Error {
  override name = 'GuidedError';
}

/** The text of a caught value: an error's message, anything else converted. */
export function message(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/** Compact JSON of a value for a refusal ("got ..."), or the word undefined. */
export function shown(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The record form of a value, or undefined for anything that is not a plain record. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || ArrayBuffer.isView(value)) return undefined;
  return value as Record<string, unknown>;
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
