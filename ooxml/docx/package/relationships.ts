// Relationship parts and package paths: reads one ".rels" part into a map, turns a
// relationship's target into a path inside the package, and finds the main document.
// It must never resolve a target to anything outside the package: a scheme, a drive
// letter, or a ".." that climbs above the root, however it is encoded, gives nothing.

import type { OfficePackage } from './packageTypes.js';
import { attrOf, decodeNumericCharRefs, findRoot, findChildren, parseXml } from './xmlNodes.js';
import { opaqueEnd } from './bodyScan.js';

export interface DocxRel {
  /** The Target attribute as written (empty when absent), not resolved. */
  target: string;
  /** The full relationship type (empty when absent). */
  type: string;
  /** "External" for links outside the package; absent otherwise. */
  targetMode?: string;
}

/** Relationships of one part by id, in document order. */
export type DocxRels = Map<string, DocxRel>;

/** The relationships part of a part: "word/document.xml" gives "word/_rels/document.xml.rels". */
export function relsPathFor(partPath: string): string {
  const slash = partPath.lastIndexOf('/');
  return partPath.slice(0, slash + 1) + '_rels/' + partPath.slice(slash + 1) + '.rels';
}

/** The text without its first document type declaration (internal subset and quotes skipped). */
export function stripDoctype(xml: string): string {
  const at = indexOfIgnoreCase(xml, '<!doctype');
  if (at < 0) return xml;
  const end = opaqueEnd(xml, at) ?? xml.length;
  return xml.slice(0, at) + xml.slice(end);
}

function indexOfIgnoreCase(text: string, lowerNeedle: string): number {
  let from = 0;
  for (;;) {
    const at = text.indexOf('<!', from);
    if (at < 0) return -1;
    if (text.slice(at, at + lowerNeedle.length).toLowerCase() === lowerNeedle) return at;
    from = at + 2;
  }
}

/** The relationships of the part at `relsPath`; empty when it is missing or has no Relationships root. */
export async function parseRels(pkg: OfficePackage, relsPath: string): Promise<DocxRels> {
  const rels: DocxRels = new Map();
  if (!pkg.has(relsPath)) return rels;
  const text = await pkg.readText(relsPath);
  if (text === null) return rels;
  const root = findRoot(parseXml(stripDoctype(text)), 'Relationships');
  if (!root) return rels;
  for (const rel of findChildren(root, 'Relationship')) {
    const id = attrOf(rel, 'Id');
    if (!id) continue;
    const record: DocxRel = {
      target: decodeNumericCharRefs(attrOf(rel, 'Target') ?? ''),
      type: decodeNumericCharRefs(attrOf(rel, 'Type') ?? ''),
    };
    const mode = attrOf(rel, 'TargetMode');
    if (mode !== undefined) record.targetMode = mode;
    rels.set(id, record);
  }
  return rels;
}

const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * True when a segment, decoded again (a target escaped twice), or folded to its compatible
 * form, would climb or split: such a segment resolves to nothing rather than to a name
 * that a later decoding could turn into "..".
 */
function hiddenClimb(segment: string): boolean {
  let s = segment;
  for (let round = 0; round < 4 && s.includes('%'); round++) {
    let next: string;
    try {
      next = decodeURIComponent(s);
    } catch {
      break;
    }
    if (next === s) break;
    s = next;
    if (s === '..' || s.includes('/') || s.includes('\\')) return true;
  }
  return s.normalize('NFKC') === '..' || segment.normalize('NFKC') === '..';
}

/** The package path a relationship target names, from the part at `sourcePath` ("" for the package); null when none. */
export function resolveRelationshipTargetPath(sourcePath: string, target: string): string | null {
  const hash = target.indexOf('#');
  let t = hash < 0 ? target : target.slice(0, hash);
  if (t === '' || SCHEME_RE.test(t)) return null;
  try {
    t = decodeURIComponent(t);
  } catch {
    return null;
  }
  t = t.replace(/\\/g, '/');
  if (t.startsWith('/')) {
    t = t.slice(1);
  } else {
    t = sourcePath.slice(0, sourcePath.lastIndexOf('/') + 1) + t;
  }
  const kept: string[] = [];
  for (const segment of t.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (kept.length === 0) return null;
      kept.pop();
      continue;
    }
    if (hiddenClimb(segment)) return null;
    kept.push(segment);
  }
  return kept.length > 0 ? kept.join('/') : null;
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
export const MAX_QUOTED_CHARS = 200;

const OPENDOCUMENT_PREFIX = 'application/vnd.oasis.opendocument';

/** At most `max` characters (code points) of a text, marked when cut. */
export function quoteAtMost(text: string, max: number = MAX_QUOTED_CHARS): string {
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
