// Package clean-up after edits: relationships an edit made dead are removed, and the owned
// parts nothing references any more (media, charts and their workbooks, notes slides,
// comments, 3-D models, ...) are deleted with their relationships parts and content-type
// overrides. Shared structure (slides, layouts, masters, themes) is never swept up. Each
// call reads the package as it stands; nothing here throws on its own account.

import type { DeckSlide } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import type { PackageArchive } from '../packageArchive.js';
import { resolveTarget } from '../packagePaths.js';
import { FoldedNames } from '../../opc/newPartNames.js';
import { relsPathFor } from '../../opc/relationships.js';
import { tagAttrValue } from './xmlChildren.js';

export interface RemovalStats {
  relationshipsRemoved: number;
  partsRemoved: number;
  bytesRemoved: number;
}

export const EMPTY_STATS: Readonly<RemovalStats> = Object.freeze({ relationshipsRemoved: 0, partsRemoved: 0, bytesRemoved: 0 });

export const OWNED_RESOURCE_PREFIXES: readonly string[] = [
  'ppt/media/', 'ppt/charts/', 'ppt/embeddings/', 'ppt/diagrams/', 'ppt/drawings/', 'ppt/oleObjects/', 'ppt/activeX/', 'ppt/ctrlProps/',
  'ppt/controls/', 'ppt/tags/', 'ppt/notesSlides/', 'ppt/comments/', 'ppt/threadedComments/', 'ppt/printerSettings/', 'ppt/vmlDrawings/',
  'ppt/ink/', 'ppt/model3d/', 'ppt/models3d/',
];

/** The text a 3-D model's poster carries before the model's part path. */
export const MODEL_3D_MARKER = 'deckwell-3d:';

const CONTENT_TYPES = '[Content_Types].xml';
const MARKER_BYTES = Buffer.from(MODEL_3D_MARKER, 'utf8');
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const encoder = new TextEncoder();

export function isOwnedPart(path: string): boolean {
  return OWNED_RESOURCE_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** The part a relationships part belongs to: "" for the package root, null for a path that is none. */
export function sourcePartForRels(relsPath: string): string | null {
  if (relsPath === '_rels/.rels') return '';
  if (!relsPath.endsWith('.rels')) return null;
  const at = relsPath.lastIndexOf('/_rels/');
  if (at < 0) return null;
  const name = relsPath.slice(at + '/_rels/'.length, relsPath.length - '.rels'.length);
  if (name === '' || name.includes('/')) return null;
  return relsPath.slice(0, at) + '/' + name;
}

export interface RelationshipGraph {
  outgoing: Map<string, Set<string>>;
  incoming: Map<string, Set<string>>;
}

function addEdge(map: Map<string, Set<string>>, from: string, to: string): void {
  let set = map.get(from);
  if (!set) map.set(from, (set = new Set()));
  set.add(to);
}

function safeRels(archive: PackageArchive, source: string): ReturnType<PackageArchive['readRels']> {
  try {
    return archive.readRels(source);
  } catch {
    // A relationships part that is not XML names nothing.
    return new Map();
  }
}

/**
 * Every internal relationship of the package as edges, both ways, between stored part
 * names: a target written in another case than the part's name is the same node.
 */
export function packageRelationshipGraph(archive: PackageArchive): RelationshipGraph {
  const graph: RelationshipGraph = { outgoing: new Map(), incoming: new Map() };
  for (const path of archive.entries.keys()) {
    if (!path.endsWith('.rels')) continue;
    const named = sourcePartForRels(path);
    if (named === null || (named !== '' && !archive.has(named))) continue;
    const source = archive.entries.storedName(named);
    for (const rel of safeRels(archive, source).values()) {
      if (rel.targetMode === 'External') continue;
      const resolved = resolveTarget(source, rel.target);
      if (resolved === '') continue;
      const target = archive.entries.storedName(resolved);
      addEdge(graph.outgoing, source, target);
      addEdge(graph.incoming, target, source);
    }
  }
  return graph;
}

function mayCarryMarkers(path: string): boolean {
  return path.endsWith('.xml') && !path.includes('/_rels/') && /^ppt\/(slides|slideLayouts|slideMasters)\//.test(path);
}

/** The 3-D model paths a text names with the marker. */
export function modelMarkerRefs(text: string): string[] {
  const out: string[] = [];
  const prefix = MODEL_3D_MARKER + 'ppt/media/';
  for (let at = text.indexOf(prefix); at >= 0; at = text.indexOf(prefix, at + 1)) {
    let end = at + prefix.length;
    while (end < text.length && !/["'&<\s]/.test(text[end])) end++;
    if (end > at + prefix.length) out.push(text.slice(at + MODEL_3D_MARKER.length, end));
  }
  return out;
}

function containsMarker(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(MARKER_BYTES) >= 0;
}

/** The package without the `Override` entries of the removed parts (a leading "/" optional, either quote, any case). */
export function removeContentTypeOverrides(archive: PackageArchive, removed: ReadonlySet<string>): void {
  if (removed.size === 0) return;
  const xml = archive.readText(CONTENT_TYPES);
  if (xml === null) return;
  const gone = new FoldedNames(removed);
  const next = withoutElements(xml, 'Override', (tag) => {
    const name = tagAttrValue(tag, 'PartName');
    return name !== undefined && gone.has(name.startsWith('/') ? name.slice(1) : name);
  });
  if (next !== xml) archive.entries.set(CONTENT_TYPES, encoder.encode(next));
}

/** The text without the elements `name` (empty-element, or through their end tag) whose start tag `doomed` picks. */
function withoutElements(xml: string, name: string, doomed: (tag: string) => boolean): string {
  let out = '';
  let pos = 0;
  let at = xml.indexOf('<' + name, 0);
  while (at >= 0) {
    const c = xml.charAt(at + name.length + 1);
    const gt = xml.indexOf('>', at);
    if (gt < 0) break;
    if (!/[\s/>]/.test(c)) {
      at = xml.indexOf('<' + name, at + 1);
      continue;
    }
    const tag = xml.slice(at, gt + 1);
    let end = gt + 1;
    if (!tag.endsWith('/>')) {
      const close = xml.indexOf(`</${name}>`, end);
      if (close >= 0) end = close + name.length + 3;
    }
    if (doomed(tag)) {
      out += xml.slice(pos, at);
      pos = end;
    }
    at = xml.indexOf('<' + name, end);
  }
  return out + xml.slice(pos);
}

/** Deletes the candidates that are owned and that nothing outside them references, with what they alone reference. */
export function removeUnreferencedOwnedParts(archive: PackageArchive, candidates: Iterable<string>, liveXml: ReadonlyMap<string, string> = new Map()): RemovalStats {
  const stored = (path: string) => archive.entries.storedName(path);
  const stack: string[] = [];
  for (const candidate of candidates) {
    const path = stored(candidate);
    if (isOwnedPart(path) && archive.has(path)) stack.push(path);
  }
  if (stack.length === 0) return { ...EMPTY_STATS };
  const graph = packageRelationshipGraph(archive);
  const closure: string[] = [];
  const inClosure = new Set<string>();
  stack.reverse();
  while (stack.length > 0) {
    const path = stack.pop()!;
    if (inClosure.has(path) || !isOwnedPart(path) || !archive.has(path)) continue;
    inClosure.add(path);
    closure.push(path);
    for (const target of graph.outgoing.get(path) ?? []) if (isOwnedPart(target) && !inClosure.has(target)) stack.push(target);
  }
  if (closure.length === 0) return { ...EMPTY_STATS };

  const retained = new Set<string>();
  for (const path of closure) {
    for (const source of graph.incoming.get(path) ?? []) {
      if (!inClosure.has(source)) {
        retained.add(path);
        break;
      }
    }
  }
  for (const path of archive.entries.keys()) {
    if (inClosure.has(path) || !mayCarryMarkers(path)) continue;
    const live = liveXml.get(path);
    const bytes = live === undefined ? archive.entries.get(path) : undefined;
    const text = live ?? (bytes && containsMarker(bytes) ? utf8.decode(bytes) : undefined);
    if (text === undefined) continue;
    for (const ref of modelMarkerRefs(text)) {
      const path = stored(ref);
      if (inClosure.has(path)) retained.add(path);
    }
  }
  const reach = [...retained];
  while (reach.length > 0) {
    const path = reach.pop()!;
    for (const target of graph.outgoing.get(path) ?? []) {
      if (inClosure.has(target) && !retained.has(target)) {
        retained.add(target);
        reach.push(target);
      }
    }
  }

  const removed = new Set<string>();
  let bytesRemoved = 0;
  for (const path of closure) {
    if (retained.has(path)) continue;
    const size = archive.entries.sizeOf(path);
    if (size === undefined) continue;
    bytesRemoved += size;
    archive.entries.delete(path);
    archive.entries.delete(relsPathFor(path));
    removed.add(path);
  }
  removeContentTypeOverrides(archive, removed);
  return { relationshipsRemoved: 0, partsRemoved: removed.size, bytesRemoved };
}

/** Removes the source part's relationships with these ids, then deletes what they alone kept alive. */
export function removeRelationshipsAndCollectOwnedTargets(
  archive: PackageArchive,
  source: string,
  ids: Iterable<string>,
  extraCandidates: Iterable<string> = [],
  liveXml: ReadonlyMap<string, string> = new Map(),
): RemovalStats {
  const rels = safeRels(archive, source);
  const counted = new Set<string>();
  const candidates: string[] = [];
  for (const id of ids) {
    const rel = rels.get(id);
    if (!rel || counted.has(id)) continue;
    counted.add(id);
    if (rel.targetMode === 'External') continue;
    const target = archive.entries.storedName(resolveTarget(source, rel.target));
    if (isOwnedPart(target)) candidates.push(target);
  }
  // One push per item: a hostile slide can name hundreds of thousands, past the argument limit of a spread.
  for (const c of extraCandidates) candidates.push(c);
  const relsPath = relsPathFor(source);
  const relsXml = archive.readText(relsPath);
  if (counted.size > 0 && relsXml !== null) {
    const next = withoutElements(relsXml, 'Relationship', (tag) => {
      const id = tagAttrValue(tag, 'Id');
      return id !== undefined && counted.has(id);
    });
    archive.entries.set(relsPath, encoder.encode(next));
  }
  const stats = removeUnreferencedOwnedParts(archive, candidates, liveXml);
  return { ...stats, relationshipsRemoved: counted.size };
}

export function removeRelationshipAndCollectOwnedTarget(archive: PackageArchive, source: string, id: string): RemovalStats {
  return removeRelationshipsAndCollectOwnedTargets(archive, source, [id]);
}

/** The slide's XML from its prefix, its elements' fragments as they stand and its suffix (pending patches not applied). */
export function currentSlideXml(slide: DeckSlide): string {
  let out = slide.bodyPrefix;
  for (const el of slide.elements) out += el.anchor.originalXml + (el.anchor.gapAfter ?? '');
  return out + slide.bodySuffix;
}

const ATTR_VALUE = /\s[A-Za-z0-9_:.-]+\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function attributeValues(xml: string): Set<string> {
  const out = new Set<string>();
  for (const m of xml.matchAll(ATTR_VALUE)) out.add(m[1] ?? m[2]);
  return out;
}

/** Removes the slide's relationships (and 3-D models) the XML before an edit referenced and the XML after does not. */
export function cleanupSupersededSlideResources(opened: OpenedDeck, slide: DeckSlide, beforeXml: string, afterXml: string): RemovalStats {
  const before = attributeValues(beforeXml);
  const after = attributeValues(afterXml);
  const live = new Map<string, string>();
  for (const s of opened.deck.slides) live.set(s.path, s === slide ? afterXml : currentSlideXml(s));
  live.set(slide.path, afterXml);
  const dead: string[] = [];
  for (const id of safeRels(opened.archive, slide.path).keys()) if (before.has(id) && !after.has(id)) dead.push(id);
  const stillNamed = new Set(modelMarkerRefs(afterXml));
  const models = modelMarkerRefs(beforeXml).filter((p) => !stillNamed.has(p));
  if (dead.length === 0 && models.length === 0) return { ...EMPTY_STATS };
  return removeRelationshipsAndCollectOwnedTargets(opened.archive, slide.path, dead, models, live);
}

/** The clean-up after an element was taken out of the slide's elements. */
export function cleanupDeletedElementResources(opened: OpenedDeck, slide: DeckSlide, removedXml: string): RemovalStats {
  return cleanupSupersededSlideResources(opened, slide, removedXml, currentSlideXml(slide));
}

/** Deletes a part (whatever its kind) with its relationships part and override, then what it alone referenced. */
export function removePartWithOwnedResources(archive: PackageArchive, path: string): RemovalStats {
  const candidates: string[] = [];
  for (const rel of safeRels(archive, path).values()) {
    if (rel.targetMode === 'External') continue;
    const target = archive.entries.storedName(resolveTarget(path, rel.target));
    if (isOwnedPart(target)) candidates.push(target);
  }
  const text = archive.readText(path);
  if (text !== null) for (const ref of modelMarkerRefs(text)) candidates.push(ref);
  const size = archive.entries.sizeOf(path) ?? 0;
  archive.entries.delete(path);
  archive.entries.delete(relsPathFor(path));
  removeContentTypeOverrides(archive, new Set([path]));
  const stats = removeUnreferencedOwnedParts(archive, candidates);
  return { relationshipsRemoved: 0, partsRemoved: 1 + stats.partsRemoved, bytesRemoved: size + stats.bytesRemoved };
}
