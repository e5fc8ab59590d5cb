// The one way a word-processing package is opened: the guarded package loader with the
// parts that decide Strict normalisation of a word-processing package (a compound file is
// refused as a password-protected or a legacy document), and the main document's path, or
// the refusal of a package that has none.
// It must never hand out a package that has not passed every check; any refusal reaches
// the caller unchanged, and no partial package is returned.

import { loadOfficePackage } from '../../opc/officePackage.js';
import type { XmlReadLimits } from '../../opc/readLimits.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { parseRels, resolveRelationshipTargetPath } from '../../opc/relationships.js';
import type { ZipArchive } from '../../opc/zipRead.js';

/** Parts that decide whether a word-processing package is normalised at all, in order. */
const DOCX_NORMALIZE_GATE_PARTS: readonly string[] = ['word/document.xml', 'word/_rels/document.xml.rels', '_rels/.rels'];

/**
 * The loaded package. Its `bytes` are the archive as loaded (after the naming-field
 * neutralising), which the writer reopens; replaced parts live in memory.
 */
export function loadDocxZip(bytes: Uint8Array, xmlLimits?: Partial<XmlReadLimits>): Promise<ZipArchive> {
  return loadOfficePackage(bytes, DOCX_NORMALIZE_GATE_PARTS, { kind: '.docx', ...(xmlLimits ? { xmlLimits } : {}) });
}

/** "word/document.xml" when present, else the first internal officeDocument relationship that exists; null when none. */
export async function resolveMainDocumentPath(pkg: OfficePackage): Promise<string | null> {
  if (pkg.has('word/document.xml')) return 'word/document.xml';
  const rels = await parseRels(pkg, '_rels/.rels');
  for (const rel of rels.values()) {
    if (!rel.type.endsWith('/officeDocument') || rel.targetMode === 'External') continue;
    const path = resolveRelationshipTargetPath('', rel.target);
    if (path !== null && pkg.has(path)) return path;
  }
  return null;
}

/** Most characters of a file's own text that an error message quotes. */
const MAX_QUOTED_CHARS = 200;

const OPENDOCUMENT_PREFIX = 'application/vnd.oasis.opendocument';

/** At most `max` characters (code points) of a text, marked when cut. */
function quoteAtMost(text: string, max: number = MAX_QUOTED_CHARS): string {
  const chars = Array.from(text.slice(0, max * 2 + 2));
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('');
}

/** The trimmed start of a mimetype part: enough to test its prefix and to quote it. */
function mimetypeHead(bytes: Uint8Array | null): string {
  if (!bytes) return '';
  let start = 0;
  while (start < bytes.length && (bytes[start] === 0x20 || (bytes[start] >= 0x09 && bytes[start] <= 0x0d))) start++;
  return new TextDecoder('utf-8').decode(bytes.subarray(start, start + MAX_QUOTED_CHARS * 4 + 4)).trim();
}

/**
 * The main document path, or the reader's refusal: an OpenDocument package says so (quoting
 * at most 200 characters of its mimetype), anything else is "not a docx".
 */
export async function mainDocumentPathOrThrow(pkg: OfficePackage): Promise<string> {
  const path = await resolveMainDocumentPath(pkg);
  if (path !== null) return path;
  const trimmed = pkg.has('mimetype') ? mimetypeHead(await pkg.readBytes('mimetype')) : '';
  if (trimmed.startsWith(OPENDOCUMENT_PREFIX)) {
    throw new Error(`OpenDocument file (${quoteAtMost(trimmed)}), not OOXML — save as .docx to open`);
  }
  throw new Error('not a docx: missing word/document.xml');
}
