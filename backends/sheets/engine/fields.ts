// Reading a request's own fields: each command takes what it needs by name and refuses a
// missing or mistyped field with a message that names it.

import type { RequestFields } from './protocol.js';

export function stringField(fields: RequestFields, key: string, options: { allowEmpty?: boolean } = {}): string {
  const value = fields[key];
  if (typeof value !== 'string' || (!options.allowEmpty && value === '')) throw new Error(`The request needs ${key} as a string.`);
  return value;
}

export function optionalString(fields: RequestFields, key: string): string | undefined {
  const value = fields[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function stringList(fields: RequestFields, key: string): string[] {
  const value = fields[key] ?? [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new Error(`The request needs ${key} as a list of strings.`);
  return value as string[];
}

/** A whole number of at least 0 (unbounded above: reads past the grid are clamped by the reader). */
export function indexField(record: Readonly<Record<string, unknown>>, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new Error(`The request needs ${key} as a whole number of at least 0.`);
  return value;
}
