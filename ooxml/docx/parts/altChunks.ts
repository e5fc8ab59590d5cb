// Embedded alternative chunks (`w:altChunk`): which part a chunk names, what it holds
// (a word-processing document, HTML or a web archive), the bytes of a chunk that is itself
// a document, for the body reader to expand through its own guarded load, and the bytes of
// an HTML or web-archive chunk for a converter the caller supplies.
// It never converts HTML itself, never raises for an unusable chunk (it gives nothing), and
// never lets the chunks of one read cost more than one budget between them: many chunks
// naming one large part cannot multiply the reading and expanding work.

import { resolveRelationshipTargetPath, type PackageRels } from '../../opc/relationships.js';
import { assertDeclaredSizesWithinLimits, scanParts } from '../../opc/zipLimits.js';
import { partContentType } from '../../opc/contentTypes.js';
import { ownEntry } from '../../opc/ownEntry.js';
import { contentTypesOf, type ConvertibleChunkKind, type DocxReadState } from './readState.js';

/** A relationship type names a chunk when it ends with this. */
const ALT_CHUNK_REL = '/aFChunk';
/** Chunk parts larger than this are not read further. */
export const MAX_CHUNK_BYTES = 67_108_864;
/**
 * What the chunks of one document may cost together: the bytes of every chunk handed out
 * plus what its inner package declares it inflates to. Two full-size chunks with modest
 * contents fit; fifty copies of one large chunk do not.
 */
const ALT_CHUNKS_TOTAL_BUDGET = 2 * MAX_CHUNK_BYTES;

type AltChunkKind = 'docx' | 'html' | 'mht';

/** Part path to content type (the override for "/" + path, else the extension's default). */
type ContentTypeLookup = (path: string) => string | null | undefined | Promise<string | null | undefined>;

/** The package's own lookup through the read's content-type table: the override for "/" + path, else the default of its extension in lower case. */
export function contentTypeLookupOf(state: DocxReadState): ContentTypeLookup {
  return async (path) => partContentType(await contentTypesOf(state), path) ?? null;
}

const DEFAULT_SOURCE_PART = 'word/document.xml';
const SNIFF_BYTES = 4096;
const DOCX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

const KIND_BY_CONTENT_TYPE: Readonly<Record<string, AltChunkKind>> = {
  'text/html': 'html',
  'application/xhtml+xml': 'html',
  'message/rfc822': 'mht',
  'multipart/related': 'mht',
  [DOCX_CONTENT_TYPE]: 'docx',
};

const KIND_BY_EXTENSION: Readonly<Record<string, AltChunkKind>> = {
  htm: 'html',
  html: 'html',
  xhtml: 'html',
  mht: 'mht',
  mhtml: 'mht',
  eml: 'mht',
  docx: 'docx',
  docm: 'docx',
  dotx: 'docx',
};

const MIME_HEADER_RE = /^\s*(?:MIME-Version:|From:|Subject:|Content-Type:)/i;
const HTML_RE = /<!doctype\s+html|<html[\s>]/i;

/** The package path of the chunk part, or undefined for an unusable relationship. */
export function altChunkPartPath(rels: PackageRels, rId: string, sourcePath: string = DEFAULT_SOURCE_PART): string | undefined {
  const rel = rels.get(rId);
  if (!rel || rel.targetMode === 'External' || !rel.type.endsWith(ALT_CHUNK_REL)) return undefined;
  return resolveRelationshipTargetPath(sourcePath, rel.target) ?? undefined;
}

/** The bytes up to `limit` as text, one character per byte. */
export function latin1(bytes: Uint8Array, limit: number = bytes.length): string {
  const end = Math.min(bytes.length, Math.max(0, limit));
  let out = '';
  for (let i = 0; i < end; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, Math.min(end, i + 8192)));
  }
  return out;
}

/** What a chunk holds: ZIP signature, then content type, then extension, then a sniff of its text. */
export function altChunkKind(path: string, contentType: string | null | undefined, head: Uint8Array): AltChunkKind | undefined {
  if (head.length >= 4 && head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04) return 'docx';
  if (contentType) {
    const ct = contentType.split(';', 1)[0].trim().toLowerCase();
    const byType = ownEntry(KIND_BY_CONTENT_TYPE, ct);
    if (byType) return byType;
  }
  const dot = path.lastIndexOf('.');
  const byExtension = ownEntry(KIND_BY_EXTENSION, (dot < 0 ? path : path.slice(dot + 1)).toLowerCase());
  if (byExtension) return byExtension;
  const text = latin1(head, SNIFF_BYTES);
  if (MIME_HEADER_RE.test(text)) return 'mht';
  if (HTML_RE.test(text)) return 'html';
  return undefined;
}

/**
 * The inner package's declared inflated total, after the zip guard's declared-size checks;
 * undefined when the bytes are not an archive the guard would let through.
 */
function innerDeclaredTotal(bytes: Uint8Array): number | undefined {
  try {
    const parts = scanParts(bytes);
    assertDeclaredSizesWithinLimits(parts);
    return parts.reduce((sum, p) => sum + p.usize, 0);
  } catch {
    return undefined;
  }
}

/**
 * The bytes of a chunk that is a word-processing document, or undefined. The caller opens
 * them with the guarded loader, so the inner package passes the zip guard again.
 */
export async function altChunkToDocx(
  state: DocxReadState,
  rels: PackageRels,
  rId: string,
  contentTypeOf: ContentTypeLookup,
  sourcePath: string = DEFAULT_SOURCE_PART,
): Promise<Uint8Array | undefined> {
  const pkg = state.pkg;
  const path = altChunkPartPath(rels, rId, sourcePath);
  if (!path || !pkg.has(path)) return undefined;
  const left = ALT_CHUNKS_TOTAL_BUDGET - state.altChunkBytesSpent;
  // Refuse before inflating anything when the declared size cannot fit.
  const declared = pkg.entry(path)?.declaredSize;
  if (declared !== undefined && declared > Math.min(left, MAX_CHUNK_BYTES)) return undefined;
  if (left <= 0) return undefined;
  const bytes = await pkg.readBytes(path);
  if (!bytes || bytes.length === 0 || bytes.length > MAX_CHUNK_BYTES) return undefined;
  const contentType = await contentTypeOf(path);
  if (altChunkKind(path, contentType, bytes.subarray(0, SNIFF_BYTES)) !== 'docx') return undefined;
  const inner = innerDeclaredTotal(bytes);
  if (inner === undefined) return undefined;
  const cost = bytes.length + inner;
  if (cost > ALT_CHUNKS_TOTAL_BUDGET - state.altChunkBytesSpent) {
    // Charge what was read, so a stream of refusals still runs the budget down.
    state.altChunkBytesSpent += bytes.length;
    return undefined;
  }
  state.altChunkBytesSpent += cost;
  return bytes;
}

/**
 * The bytes and kind of a chunk that holds HTML or a web archive, for a converter; undefined
 * for any other chunk, or one that does not fit what is left of the read's chunk budget
 * (what is read is charged to it).
 */
export async function convertibleAltChunk(
  state: DocxReadState,
  rels: PackageRels,
  rId: string,
  contentTypeOf: ContentTypeLookup,
  sourcePath: string = DEFAULT_SOURCE_PART,
): Promise<{ kind: ConvertibleChunkKind; bytes: Uint8Array } | undefined> {
  const pkg = state.pkg;
  const path = altChunkPartPath(rels, rId, sourcePath);
  if (!path || !pkg.has(path)) return undefined;
  const left = Math.min(ALT_CHUNKS_TOTAL_BUDGET - state.altChunkBytesSpent, MAX_CHUNK_BYTES);
  const declared = pkg.entry(path)?.declaredSize;
  if (left <= 0 || (declared !== undefined && declared > left)) return undefined;
  const bytes = await pkg.readBytes(path);
  if (!bytes || bytes.length === 0 || bytes.length > left) return undefined;
  state.altChunkBytesSpent += bytes.length;
  const kind = altChunkKind(path, await contentTypeOf(path), bytes.subarray(0, SNIFF_BYTES));
  return kind === 'html' || kind === 'mht' ? { kind, bytes } : undefined;
}
