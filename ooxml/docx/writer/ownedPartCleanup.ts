// After a save: relationships of the main part of the document-owned types (pictures,
// charts, diagrams, embedded objects, hyperlinks) that the main part no longer names are
// dropped, with the media, chart, embedding and diagram parts only they led to, those
// parts' relationships parts and content-type overrides. A part anything else still
// reaches stays; a package whose relationships are all named is left untouched, orphan
// media included. Each walk visits a part once; nothing outside the owned folders goes.

import { FoldedNames } from '../../opc/newPartNames.js';
import { resolveRelationshipTargetPath } from '../../opc/relationships.js';
import { findAnyPrefixTag } from '../../opc/tagAttrs.js';
import { decodeEntities } from '../../opc/xmlNodes.js';
import { isBlank } from '../../opc/xmlChars.js';
import type { EditableArchive } from './archive.js';
import { nextTag, tagAttributes } from './tagScanner.js';

/** Relationship types the main part owns, by the last segment of the type, lower-cased. */
const DOCUMENT_OWNED_REL_TYPES: ReadonlySet<string> = new Set([
  'chart',
  'diagramcolors',
  'diagramdata',
  'diagramdrawing',
  'diagramlayout',
  'diagramquickstyle',
  'hyperlink',
  'image',
  'oleobject',
]);

const OWNED_FOLDERS: readonly string[] = ['word/media/', 'word/charts/', 'word/embeddings/', 'word/diagrams/'];
const DIAGRAM_TWIN_RE = /^(.*\/)?(?:data|drawing)(\d+)\.xml$/;
const RID_VALUE_RE = /^rId[A-Za-z0-9_.-]*$/i;

export function isOwnedPart(path: string): boolean {
  return OWNED_FOLDERS.some((folder) => path.startsWith(folder));
}

export function relationshipTypeName(type: string): string {
  const last = type.slice(type.lastIndexOf('/') + 1).toLowerCase();
  return last === '' ? type.toLowerCase() : last;
}

export interface RelElement {
  id?: string;
  type?: string;
  target?: string;
  external: boolean;
  start: number;
  end: number;
}

function attrMap(tagText: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const a of tagAttributes(tagText)) if (!out.has(a.name)) out.set(a.name, decodeEntities(tagText.slice(a.valueStart, a.valueEnd)));
  return out;
}

/** Elements of `localName` (any prefix), empty or with only white space before their end tag, with their attributes. */
function* emptyElements(xml: string, localName: string): Generator<{ start: number; end: number; attrs: Map<string, string> }> {
  let from = 0;
  for (;;) {
    const tag = findAnyPrefixTag(xml, localName, from);
    if (!tag) return;
    from = tag.end;
    if (tag.selfClosing) {
      yield { start: tag.start, end: tag.end, attrs: attrMap(tag.text) };
      continue;
    }
    let i = tag.end;
    while (isBlank(xml.charCodeAt(i))) i++;
    const close = findAnyPrefixTag(xml, localName, i, true);
    if (!close || close.start !== i) continue;
    yield { start: tag.start, end: close.end, attrs: attrMap(tag.text) };
    from = close.end;
  }
}

/** The `Relationship` elements of a relationships part. */
export function relationshipsOf(relsXml: string): RelElement[] {
  const out: RelElement[] = [];
  for (const el of emptyElements(relsXml, 'Relationship')) {
    out.push({
      id: el.attrs.get('Id'),
      type: el.attrs.get('Type'),
      target: el.attrs.get('Target'),
      external: (el.attrs.get('TargetMode') ?? '').toLowerCase() === 'external',
      start: el.start,
      end: el.end,
    });
  }
  return out;
}

/** "dir/_rels/name.rels" to "dir/name"; "" for the package relationships; null for any other path. */
export function relationshipSourcePath(relsPath: string): string | null {
  if (relsPath === '_rels/.rels') return '';
  const m = /^(.*?)_rels\/([^/]+)\.rels$/.exec(relsPath);
  if (!m || (m[1] !== '' && !m[1].endsWith('/'))) return null;
  return m[1] + m[2];
}

export function relationshipPartPath(partPath: string): string {
  const slash = partPath.lastIndexOf('/');
  return partPath.slice(0, slash + 1) + '_rels/' + partPath.slice(slash + 1) + '.rels';
}

/** Relationship prefixes of a part: "r" and every prefix bound to a namespace ending in "/relationships". */
function relationshipPrefixes(xml: string): Set<string> {
  const prefixes = new Set(['r']);
  for (let at = xml.indexOf('xmlns:'); at >= 0; at = xml.indexOf('xmlns:', at + 6)) {
    const m = /^xmlns:([A-Za-z_][\w.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(xml.slice(at, at + 400));
    if (m && (m[2] ?? m[3]).endsWith('/relationships')) prefixes.add(m[1]);
  }
  return prefixes;
}

/** The relationship ids a part names: any attribute in a relationships prefix, and any value shaped as an "rId". */
export function referencedRelationshipIds(xml: string): Set<string> {
  const prefixes = relationshipPrefixes(xml);
  const ids = new Set<string>();
  for (let item = nextTag(xml, 0); item; item = nextTag(xml, item.end)) {
    if (item.text === '' || item.text.startsWith('</')) continue;
    for (const a of tagAttributes(item.text)) {
      const value = decodeEntities(item.text.slice(a.valueStart, a.valueEnd));
      const colon = a.name.indexOf(':');
      if ((colon > 0 && prefixes.has(a.name.slice(0, colon))) || RID_VALUE_RE.test(value)) ids.add(value);
    }
  }
  return ids;
}

function diagramDrawingTwin(path: string): string | null {
  const m = DIAGRAM_TWIN_RE.exec(path);
  return m ? (m[1] ?? '') + 'drawing' + m[2] + '.xml' : null;
}

/** Drawing parts of the diagrams whose data the main part still names. */
export function liveDiagramDrawingParts(relsXml: string, mainPath: string, referenced: ReadonlySet<string>): Set<string> {
  const live = new Set<string>();
  for (const rel of relationshipsOf(relsXml)) {
    if (!rel.id || !rel.type || !rel.target || !referenced.has(rel.id) || relationshipTypeName(rel.type) !== 'diagramdata') continue;
    const path = resolveRelationshipTargetPath(mainPath, rel.target);
    const twin = path === null ? null : diagramDrawingTwin(path);
    if (twin !== null) live.add(twin);
  }
  return live;
}

/** The name the archive stores a part under, found in any case; the path itself when it has none. */
function storedName(archive: EditableArchive, path: string): string {
  return archive.entry(path)?.name ?? path;
}

export interface RelEdge {
  source: string;
  target: string;
}

/** Every internal relationship of the package as an edge between stored part names, whatever case a target is written in. */
export async function relationshipEdges(archive: EditableArchive): Promise<RelEdge[]> {
  const edges: RelEdge[] = [];
  for (const entry of archive.entries()) {
    if (entry.dir || !entry.name.endsWith('.rels')) continue;
    const named = relationshipSourcePath(entry.name);
    if (named === null) continue;
    const xml = await archive.readText(entry.name);
    if (xml === null) continue;
    const source = storedName(archive, named);
    for (const rel of relationshipsOf(xml)) {
      if (rel.external || !rel.target) continue;
      const target = resolveRelationshipTargetPath(source, rel.target);
      if (target !== null) edges.push({ source, target: storedName(archive, target) });
    }
  }
  return edges;
}

/** The owned parts reached depth-first from the starts, within `allowed` when given. */
export function addReachableOwnedParts(starts: Iterable<string>, targets: ReadonlyMap<string, readonly string[]>, allowed: ReadonlySet<string> | null): Set<string> {
  const reached = new Set<string>();
  const stack = [...starts];
  while (stack.length > 0) {
    const path = stack.pop()!;
    if (reached.has(path) || (allowed && !allowed.has(path))) continue;
    reached.add(path);
    for (const next of targets.get(path) ?? []) if (isOwnedPart(next) && (!allowed || allowed.has(next))) stack.push(next);
  }
  return reached;
}

function withoutSpans(xml: string, spans: ReadonlyArray<{ start: number; end: number }>): string {
  let out = '';
  let pos = 0;
  for (const s of spans) {
    out += xml.slice(pos, s.start);
    pos = s.end;
  }
  return out + xml.slice(pos);
}

/** The clean-up of one saved package; changes the archive in place. */
export async function cleanupDocxOwnedResources(archive: EditableArchive, mainPath: string): Promise<void> {
  const relsPath = relationshipPartPath(mainPath);
  const mainXml = await archive.readText(mainPath);
  const relsXml = await archive.readText(relsPath);
  if (mainXml === null || relsXml === null) return;
  const referenced = referencedRelationshipIds(mainXml);
  const liveDrawings = new Set([...liveDiagramDrawingParts(relsXml, mainPath, referenced)].map((p) => storedName(archive, p)));
  const removedRels: RelElement[] = [];
  const roots: string[] = [];
  for (const rel of relationshipsOf(relsXml)) {
    if (!rel.id || !rel.type || referenced.has(rel.id)) continue;
    const typeName = relationshipTypeName(rel.type);
    if (!DOCUMENT_OWNED_REL_TYPES.has(typeName)) continue;
    const target = rel.external || !rel.target ? null : resolveRelationshipTargetPath(mainPath, rel.target);
    const path = target === null ? null : storedName(archive, target);
    // A diagram's drawing is named by its data part, not by the document.
    if (typeName === 'diagramdrawing' && (path === null || diagramDrawingTwin(path) === null || liveDrawings.has(path))) continue;
    removedRels.push(rel);
    if (path !== null && isOwnedPart(path)) roots.push(path);
  }
  if (removedRels.length === 0) return;
  archive.setText(relsPath, withoutSpans(relsXml, removedRels));

  const edges = await relationshipEdges(archive);
  const targets = new Map<string, string[]>();
  for (const e of edges) {
    const list = targets.get(e.source);
    if (list) list.push(e.target);
    else targets.set(e.source, [e.target]);
  }
  const candidates = addReachableOwnedParts(
    roots.filter((r) => archive.has(r)),
    targets,
    null,
  );
  for (const c of [...candidates]) if (!archive.has(c)) candidates.delete(c);
  if (candidates.size === 0) return;
  const shared = edges.filter((e) => candidates.has(e.target) && !candidates.has(e.source)).map((e) => e.target);
  const retained = addReachableOwnedParts(shared, targets, candidates);
  const removed = new Set<string>();
  for (const c of candidates) {
    if (retained.has(c)) continue;
    archive.remove(c);
    removed.add(c);
    const rels = storedName(archive, relationshipPartPath(c));
    if (archive.has(rels)) {
      archive.remove(rels);
      removed.add(rels);
    }
  }
  if (removed.size === 0) return;
  const types = await archive.readText('[Content_Types].xml');
  if (types === null) return;
  const gone = new FoldedNames(removed);
  const stale = [...emptyElements(types, 'Override')].filter((o) => {
    const name = o.attrs.get('PartName');
    const path = name === undefined ? null : resolveRelationshipTargetPath('', name.startsWith('/') ? name : '/' + name);
    return path !== null && gone.has(path);
  });
  if (stale.length > 0) archive.setText('[Content_Types].xml', withoutSpans(types, stale));
}
