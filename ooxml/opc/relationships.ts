// Relationship parts and package paths: reads one ".rels" part into a map, turns a
// relationship's target into a path inside the package.
// It must never resolve a target to anything outside the package: a scheme, a drive
// letter, or a ".." that climbs above the root, however it is encoded, gives nothing.

import type { OfficePackage } from './packageTypes.js';
import { attrOf, decodeNumericCharRefs, findRoot, findChildren, parseXml } from './xmlNodes.js';
import { opaqueEnd } from './tagScan.js';

export interface PackageRel {
  /** The Target attribute as written (empty when absent), not resolved. */
  target: string;
  /** The full relationship type (empty when absent). */
  type: string;
  /** "External" for links outside the package; absent otherwise. */
  targetMode?: string;
}

/** Relationships of one part by id, in document order. */
export type PackageRels = Map<string, PackageRel>;

/** The relationships part of a part: "word/document.xml" gives "word/_rels/document.xml.rels". */
export function relsPathFor(partPath: string): string {
  const slash = partPath.lastIndexOf('/');
  return partPath.slice(0, slash + 1) + '_rels/' + partPath.slice(slash + 1) + '.rels';
}

/** The text without its first document type declaration (internal subset and quotes skipped). */
function stripDoctype(xml: string): string {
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
export async function parseRels(pkg: OfficePackage, relsPath: string): Promise<PackageRels> {
  if (!pkg.has(relsPath)) return new Map();
  const text = await pkg.readText(relsPath);
  return text === null ? new Map() : parseRelsText(text);
}

/** The relationships a relationships part's text holds; empty when it has no Relationships root. */
export function parseRelsText(text: string): PackageRels {
  const rels: PackageRels = new Map();
  const root = findRoot(parseXml(stripDoctype(text)), 'Relationships');
  if (!root) return rels;
  for (const rel of findChildren(root, 'Relationship')) {
    const id = attrOf(rel, 'Id');
    if (!id) continue;
    const record: PackageRel = {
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

/** The URI-decoded text, or the text as written when it is not valid percent-encoding (a name like "50%off.png"). */
function decodePartUri(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The package path a relationship target names, from the part at `sourcePath` ("" for the package); null when none. */
export function resolveRelationshipTargetPath(sourcePath: string, target: string): string | null {
  const hash = target.indexOf('#');
  let t = hash < 0 ? target : target.slice(0, hash);
  if (t === '' || SCHEME_RE.test(t)) return null;
  t = decodePartUri(t);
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
