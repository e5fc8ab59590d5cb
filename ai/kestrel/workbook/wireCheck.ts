// The wire check of a workbook reply: every tool call of a complete reply is checked before any
// of them is delivered (ids unique, tool offered, arguments a JSON object that matches the
// offered schema after the known repairs). One bad call refuses the whole reply, so nothing
// half-valid reaches the user's workbook. The schema walk enforces only the keywords below and
// goes no deeper than MAX_SCHEMA_WALK_DEPTH.

import type { AiToolDef } from '../../providers/chatTypes.js';
import { findTool, isRecord, type JsonRecord } from './history.js';
import { normalizeKestrelWorkbookCall } from './normalize.js';

export const MAX_SCHEMA_WALK_DEPTH = 64;

function refuse(reason: string): never {
  throw new Error(`Invalid workbook tool response: ${reason}. No pending tools were executed.`);
}

const jsonText = (value: unknown): string | undefined => {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
};

type TypeCheck = (value: unknown) => boolean;
const TYPE_CHECKS: Readonly<Record<string, [TypeCheck, string]>> = Object.freeze({
  string: [(value) => typeof value === 'string', 'expected string'],
  boolean: [(value) => typeof value === 'boolean', 'expected boolean'],
  null: [(value) => value === null, 'expected null'],
  number: [(value) => typeof value === 'number' && Number.isFinite(value), 'expected number'],
  integer: [(value) => typeof value === 'number' && Number.isInteger(value), 'expected number'],
});

/** The first reason the value breaks the schema, or null when it matches. */
export function schemaViolation(value: unknown, schema: unknown, path: string, depth = 0): string | null {
  if (!isRecord(schema)) return null;
  if (depth > MAX_SCHEMA_WALK_DEPTH) return `${path}: nested too deeply`;
  if (Object.hasOwn(schema, 'const') && jsonText(value) !== jsonText(schema.const)) return `${path}: unexpected constant`;
  if (Array.isArray(schema.anyOf) && !schema.anyOf.some((branch) => schemaViolation(value, branch, path, depth + 1) === null)) return `${path}: does not match an advertised operation schema`;
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) return `${path}: unsupported value`;
  if (schema.type === 'object') return objectViolation(value, schema, path, depth);
  if (schema.type === 'array') return arrayViolation(value, schema, path, depth);
  const check = typeof schema.type === 'string' && Object.hasOwn(TYPE_CHECKS, schema.type) ? TYPE_CHECKS[schema.type] : undefined;
  return check && !check[0](value) ? `${path}: ${check[1]}` : null;
}

function objectViolation(value: unknown, schema: JsonRecord, path: string, depth: number): string | null {
  if (!isRecord(value)) return `${path}: expected object`;
  for (const name of Array.isArray(schema.required) ? schema.required : []) if (typeof name === 'string' && !Object.hasOwn(value, name)) return `${path}.${name}: required`;
  const properties = isRecord(schema.properties) ? schema.properties : {};
  if (schema.additionalProperties === false) for (const key of Object.keys(value)) if (!Object.hasOwn(properties, key)) return `${path}.${key}: unexpected field`;
  for (const [key, child] of Object.entries(properties)) {
    if (!Object.hasOwn(value, key)) continue;
    const reason = schemaViolation(value[key], child, `${path}.${key}`, depth + 1);
    if (reason) return reason;
  }
  return null;
}

function arrayViolation(value: unknown, schema: JsonRecord, path: string, depth: number): string | null {
  if (!Array.isArray(value)) return `${path}: expected array`;
  if (typeof schema.maxItems === 'number' && value.length > schema.maxItems) return `${path}: too many items`;
  if (typeof schema.minItems === 'number' && value.length < schema.minItems) return `${path}: too few items`;
  const prefix = Array.isArray(schema.prefixItems) ? schema.prefixItems : [];
  for (const [index, item] of value.entries()) {
    const child = index < prefix.length ? prefix[index] : schema.items;
    const reason = schemaViolation(item, child, `${path}[${index}]`, depth + 1);
    if (reason) return reason;
  }
  return null;
}

/** Checks one call of a complete workbook reply; throws the refusal of the whole reply. */
export function validateWorkbookWireCall(id: unknown, name: string, argumentsText: unknown, requestTools: readonly AiToolDef[], seenIds: Set<string>): void {
  if (typeof id !== 'string' || id.trim() === '' || seenIds.has(id)) refuse('missing or duplicate call ID');
  seenIds.add(id);
  const tool = findTool(requestTools, name);
  if (!tool) refuse('tool was not offered');
  if (typeof argumentsText !== 'string') refuse('arguments must be a JSON string');
  let parsed: unknown;
  try {
    parsed = JSON.parse(argumentsText);
  } catch {
    refuse('malformed arguments JSON');
  }
  if (!isRecord(parsed)) refuse('arguments must be an object');
  const input = normalizeKestrelWorkbookCall({ id, name, input: parsed }, requestTools, requestTools).input;
  const reason = schemaViolation(input, tool.inputSchema, name);
  if (reason) refuse(reason);
}
