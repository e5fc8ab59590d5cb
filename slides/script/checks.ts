// The checks many operations share: colours, finite numbers, gradient stops, link targets,
// media bytes (with the extension a data URL names) and texts XML can carry. Each refuses
// with a GuidedError naming the operation and the field.

import { ownEntry } from '../../ooxml/opc/ownEntry.js';
import { NAMED_ACTIONS } from '../../ooxml/pptx/hyperlinkActions.js';
import type { EditOp } from './editOp.js';
import { asRecord, GuidedError, isNonEmptyText, shown } from './guidedError.js';

/** Characters XML 1.0 forbids, and surrogate code units that are not part of a pair. */
export const XML_INVALID_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** How deep an operation record may nest; deeper ones are refused, never walked. */
export const MAX_OP_DEPTH = 64;

export const DATA_URL_EXT: Readonly<Record<string, string>> = Object.freeze({
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/webp': 'webp',
  'image/tiff': 'tif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/mp4': 'm4a',
});

const HEX_COLOR_RE = /^#?[0-9A-Fa-f]{6}(?:[0-9A-Fa-f]{2})?$/;
const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;

export function requireHexColor(value: unknown, opName: string, field: string): string {
  if (typeof value === 'string' && HEX_COLOR_RE.test(value)) return value;
  throw new GuidedError(`op "${opName}": "${field}" must be a hex color "#RRGGBB" (or "#RRGGBBAA"), got ${shown(value)}.`);
}

export function requireFinite(value: unknown, opName: string, field: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new GuidedError(`op "${opName}": "${field}" must be a finite number.`);
}

export function requireGradientStops(stops: unknown, opName: string): void {
  if (!Array.isArray(stops) || stops.length < 2) throw new GuidedError(`op "${opName}": a gradient needs "stops": at least two {pos, color}.`);
  for (const stop of stops) {
    const entry = asRecord(stop);
    const pos = requireFinite(entry?.pos, opName, 'stops[].pos');
    if (pos < 0 || pos > 1) throw new GuidedError(`op "${opName}": "stops[].pos" must be a fraction 0..1.`);
    requireHexColor(entry?.color, opName, 'stops[].color');
  }
}

/** Null (no link) or one of the three link forms; whether a slide index exists is not tested. */
export function requireLinkTarget(opName: string, link: unknown, field = 'link'): void {
  if (link === null) return;
  const r = asRecord(link);
  if (r?.kind === 'url' && isNonEmptyText(r.url)) return;
  if (r?.kind === 'slide' && typeof r.slideIndex === 'number' && Number.isInteger(r.slideIndex) && r.slideIndex >= 0) return;
  if (r?.kind === 'action') {
    if (typeof r.action === 'string' && NAMED_ACTIONS.includes(r.action)) return;
    throw new GuidedError(`op "${opName}" "${field}.action" must be one of ${NAMED_ACTIONS.join(', ')} (got ${shown(r.action)}).`);
  }
  throw new GuidedError(`op "${opName}" "${field}" must be {kind:"url",url}, {kind:"slide",slideIndex}, {kind:"action",action} or null.`);
}

/** Bytes from a non-empty byte array, a base64 text or a data URL (its media type plays no part). */
export function coerceBytes(value: unknown, opName: string, field: string): Uint8Array {
  if (value instanceof Uint8Array && value.length > 0) return value;
  if (typeof value === 'string' && value !== '') {
    const payload = value.startsWith('data:') ? value.slice(value.indexOf(',') + 1 || value.length) : value;
    const compact = payload.replace(/\s+/g, '');
    if (BASE64_RE.test(compact)) {
      const bytes = Buffer.from(compact, 'base64');
      if (bytes.length > 0) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
    }
  }
  throw new GuidedError(`op "${opName}" needs "${field}": image/media bytes (base64 string, data URL, or Uint8Array).`);
}

/** `coerceBytes` of the field, stored back into the operation. */
export function reqBytes(op: EditOp, field = 'bytes'): Uint8Array {
  const bytes = coerceBytes(op[field], op.op, field);
  op[field] = bytes;
  return bytes;
}

/** The extension of a data URL's media type (exact match), or undefined. */
export function dataUrlExt(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value.startsWith('data:')) return undefined;
  const semi = value.indexOf(';');
  const comma = value.indexOf(',');
  const end = semi < 0 ? comma : comma < 0 ? semi : Math.min(semi, comma);
  if (end < 0) return undefined;
  return ownEntry(DATA_URL_EXT, value.slice(5, end));
}

/** Sets `ext` from the data URL in the field when `ext` is missing or empty. */
export function fillExtFromDataUrl(op: EditOp, field = 'bytes'): void {
  if (isNonEmptyText(op.ext)) return;
  const ext = dataUrlExt(op[field]);
  if (ext !== undefined) op.ext = ext;
}

interface PathItem {
  value: unknown;
  path: string;
  depth: number;
}

/** Refuses the first text anywhere in the operation (its name aside) that XML cannot hold, naming its path. */
export function assertXmlSafeStrings(op: EditOp): void {
  const stack: PathItem[] = [];
  const pushRecord = (record: Record<string, unknown>, prefix: string, depth: number, skipOp: boolean) => {
    const keys = Object.keys(record);
    for (let i = keys.length - 1; i >= 0; i--) {
      const k = keys[i];
      if (skipOp && k === 'op') continue;
      stack.push({ value: record[k], path: prefix === '' ? k : `${prefix}.${k}`, depth });
    }
  };
  pushRecord(op, '', 1, true);
  for (let item = stack.pop(); item; item = stack.pop()) {
    const { value, path, depth } = item;
    if (typeof value === 'string') {
      if (XML_INVALID_RE.test(value)) {
        throw new GuidedError(
          `op "${op.op}": "${path}" contains characters XML 1.0 forbids (control chars like \\u000B or a lone surrogate) — strip them first (PDF-extracted text often carries \\u000B; replace it with \\n).`,
        );
      }
      continue;
    }
    if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) continue;
    if (depth >= MAX_OP_DEPTH) throw new GuidedError(`op "${op.op}": "${path}" nests deeper than ${MAX_OP_DEPTH} levels.`);
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) stack.push({ value: value[i], path: `${path}[${i}]`, depth: depth + 1 });
    } else {
      pushRecord(value as Record<string, unknown>, path, depth + 1, false);
    }
  }
}
