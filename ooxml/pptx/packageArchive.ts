// The presentation package in memory: every part of a .pptx behind the zip guard, each
// inflated the first time it is read, with the reads every presentation feature needs
// (relationships, the presentation part, a slide's layout, master and theme). The archive
// never writes to disk; the writer and the edit operations change `entries` in place.
// Opening refuses a package over the limits before anything is inflated; everything
// else degrades: a missing part reads as null, a missing relationships part as none.

import { createHash } from 'node:crypto';
import { loadOfficePackage } from '../opc/officePackage.js';
import { relsPathFor } from '../opc/relationships.js';
import { findStartTag } from '../opc/tagAttrs.js';
import { attrInTag } from '../opc/tagAttrValue.js';
import { tagEnd } from '../opc/tagScan.js';
import type { ZipLimits } from '../opc/zipLimits.js';
import { newIdSource, type IdSource } from './elementIds.js';
import { PartEntries, type StoredPart } from './partEntries.js';
import { resolveTarget } from './packagePaths.js';
import { attr, child, children, intOr, parsePptxXml, type XmlNode } from './xml.js';

export const PPTX_ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxParts: 10_000,
  maxPartBytes: 536_870_912,
  maxTotalBytes: 1_610_612_736,
});

export const PRESENTATION_PATH = 'ppt/presentation.xml';
const DEFAULT_SLIDE_CX = 9_144_000;
const DEFAULT_SLIDE_CY = 6_858_000;

export interface PackageRelationship {
  id: string;
  type: string;
  target: string;
  targetMode?: string;
}

/** Relationships of one part by id, in document order. */
export type RelationshipMap = Map<string, PackageRelationship>;

export interface SlideSize {
  cx: number;
  cy: number;
}

export interface PresentationSummary {
  size: SlideSize;
  slidePaths: string[];
}

export interface SlideChain {
  layoutPath?: string;
  masterPath?: string;
  themePath?: string;
}

/** An archive's bytes as loaded (the zip guard's neutralising applied) and its part names in directory order. */
export interface LoadedArchive {
  readonly bytes: Uint8Array;
  readonly partNames: readonly string[];
}

interface DeclaredEntry {
  name: string;
  declaredSize: number;
}

/** The package limits on the ZIP reader's own view of the entries (folders already left out). */
export function assertPptxWithinLimits(entries: readonly DeclaredEntry[], limits: ZipLimits = PPTX_ZIP_LIMITS): void {
  if (entries.length > limits.maxParts) {
    throw new Error(`pptx rejected: ${entries.length} parts exceeds the ${limits.maxParts} limit`);
  }
  let total = 0;
  for (const e of entries) {
    if (e.declaredSize > limits.maxPartBytes) {
      throw new Error(`pptx rejected: part ${e.name} declares ${e.declaredSize} uncompressed bytes (limit ${limits.maxPartBytes})`);
    }
    if (e.declaredSize > 0) total += e.declaredSize;
  }
  if (total > limits.maxTotalBytes) {
    throw new Error(`pptx rejected: total uncompressed size ${total} exceeds the ${limits.maxTotalBytes} limit`);
  }
}

// Exact UTF-8: malformed sequences become U+FFFD and a byte-order mark stays in the text,
// so text written back from it keeps it.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The first relationship of a map whose type ends with `ending`. */
export function firstRelOfType(rels: RelationshipMap, ending: string): PackageRelationship | undefined {
  for (const rel of rels.values()) if (rel.type.endsWith(ending)) return rel;
  return undefined;
}

/** Every relationship id named by the start tags `tag` of the text, in document order. */
function relIdsOfTags(xml: string, tag: string, doubleOnly: boolean): string[] {
  const out: string[] = [];
  let from = 0;
  for (;;) {
    const found = findStartTag(xml, tag, from);
    if (!found) return out;
    const end = tagEnd(xml, found.start);
    const id = attrInTag(xml.slice(found.start, end), 'r:id', doubleOnly);
    if (id !== undefined) out.push(id);
    from = end;
  }
}

/** The first start tag `name` of the text (quote-aware end), or undefined. */
export function firstStartTag(xml: string, name: string): string | undefined {
  const found = findStartTag(xml, name);
  return found ? xml.slice(found.start, tagEnd(xml, found.start)) : undefined;
}

function hasCtrTitlePlaceholder(slideXml: string): boolean {
  let from = 0;
  for (;;) {
    const found = findStartTag(slideXml, 'p:ph', from);
    if (!found) return false;
    const end = tagEnd(slideXml, found.start);
    if (attrInTag(slideXml.slice(found.start, end), 'type') === 'ctrTitle') return true;
    from = end;
  }
}

function slideSizeValue(value: string | undefined, fallback: number): number {
  const n = intOr(value, 0);
  return n > 0 ? n : fallback;
}

export class PackageArchive {
  /**
   * Part path to bytes, in the order of the ZIP directory; parts added later go to the end.
   * A part is inflated the first time it is read, so parts nobody reads cost no memory.
   */
  readonly entries: PartEntries;
  /** SHA-256 of the opened bytes, 64 lower-case hexadecimal digits; fixed at open. */
  readonly originalHash: string;
  /** The counter behind element ids of every parse of this package. */
  readonly ids: IdSource = newIdSource();
  /** The archive as loaded and its parts in directory order, when opened from bytes: a deck saved unchanged is these bytes. */
  readonly loaded?: LoadedArchive;

  constructor(entries: ReadonlyMap<string, Uint8Array>, originalHash: string, loaded?: LoadedArchive) {
    this.entries = entries instanceof PartEntries ? entries : PartEntries.of(entries);
    this.originalHash = originalHash;
    if (loaded) this.loaded = loaded;
  }

  /** Opens package bytes: guarded, limit-checked again on the reader's view; each part is inflated when first read. */
  static async open(bytes: Uint8Array): Promise<PackageArchive> {
    const originalHash = createHash('sha256').update(bytes).digest('hex');
    // The guard inside refuses a package over the limits before the reader inflates
    // anything; no Strict rewriting, so every part keeps the bytes it was stored with.
    const zip = await loadOfficePackage(bytes, []);
    const listed = zip.entries().filter((e) => !e.dir);
    assertPptxWithinLimits(listed.map((e) => ({ name: e.name, declaredSize: e.declaredSize ?? 0 })));
    const parts: StoredPart[] = [];
    for (const e of listed) {
      const stored = zip.storedData(e.name);
      if (stored) parts.push({ name: e.name, ...stored });
    }
    const loaded = parts.length === listed.length ? { bytes: zip.bytes, partNames: parts.map((p) => p.name) } : undefined;
    return new PackageArchive(PartEntries.stored(parts), originalHash, loaded);
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  /** The part decoded as UTF-8, or null when there is no such part. */
  readText(path: string): string | null {
    const bytes = this.entries.get(path);
    return bytes === undefined ? null : utf8.decode(bytes);
  }

  /** The stored bytes themselves (not a copy), or null. */
  readBytes(path: string): Uint8Array | null {
    return this.entries.get(path) ?? null;
  }

  /** The relationships of a part; empty without a relationships part. Malformed XML throws. */
  readRels(partPath: string): RelationshipMap {
    return parseRelationships(this.readText(relsPathFor(partPath)));
  }

  /** Slide size and slide paths of "ppt/presentation.xml"; parsed afresh at each call. */
  readPresentation(): PresentationSummary {
    const xml = this.readText(PRESENTATION_PATH);
    if (xml === null) throw new Error('pptx: missing ppt/presentation.xml');
    return presentationSummary(parsePptxXml(xml), this.readRels(PRESENTATION_PATH));
  }

  /**
   * The slide's layout, the layout's master and the master's theme (paths not checked).
   * `rels` reads a part's relationships: a read of many slides passes one that keeps them,
   * so the layouts and masters the slides share are parsed once.
   */
  resolveSlideChain(slidePath: string, rels: (partPath: string) => RelationshipMap = (p) => this.readRels(p)): SlideChain {
    const chain: SlideChain = {};
    const layoutRel = firstRelOfType(rels(slidePath), '/slideLayout');
    const layoutPath = layoutRel ? resolveTarget(slidePath, layoutRel.target) : this.fallbackLayoutPath(slidePath, rels);
    if (!layoutPath) return chain;
    chain.layoutPath = layoutPath;
    const masterRel = firstRelOfType(rels(layoutPath), '/slideMaster');
    const masterPath = masterRel ? resolveTarget(layoutPath, masterRel.target) : '';
    if (!masterPath) return chain;
    chain.masterPath = masterPath;
    const themeRel = firstRelOfType(rels(masterPath), '/theme');
    const themePath = themeRel ? resolveTarget(masterPath, themeRel.target) : '';
    if (themePath) chain.themePath = themePath;
    return chain;
  }

  /**
   * A layout for a slide that lost its layout relationship: the first master's title
   * layout for a slide with a centred-title placeholder, else its first layout.
   */
  fallbackLayoutPath(slidePath: string, rels: (partPath: string) => RelationshipMap = (p) => this.readRels(p)): string | undefined {
    const presXml = this.readText(PRESENTATION_PATH);
    if (presXml === null) return undefined;
    const presRels = rels(PRESENTATION_PATH);
    const masterId = relIdsOfTags(presXml, 'p:sldMasterId', true)[0];
    const masterRel = (masterId !== undefined ? presRels.get(masterId) : undefined) ?? firstRelOfType(presRels, '/slideMaster');
    if (!masterRel) return undefined;
    const masterPath = resolveTarget(PRESENTATION_PATH, masterRel.target);
    const masterXml = masterPath ? this.readText(masterPath) : null;
    if (masterXml === null) return undefined;
    const masterRels = rels(masterPath);
    let layouts = relIdsOfTags(masterXml, 'p:sldLayoutId', false)
      .map((id) => masterRels.get(id))
      .filter((rel): rel is PackageRelationship => rel !== undefined);
    if (layouts.length === 0) layouts = [...masterRels.values()].filter((rel) => rel.type.endsWith('/slideLayout'));
    if (layouts.length === 0) return undefined;
    const paths = layouts.map((rel) => resolveTarget(masterPath, rel.target));
    const slideXml = this.readText(slidePath);
    if (slideXml !== null && hasCtrTitlePlaceholder(slideXml)) {
      for (const p of paths) {
        const layoutXml = this.readText(p);
        const tag = layoutXml === null ? undefined : firstStartTag(layoutXml, 'p:sldLayout');
        if (tag !== undefined && attrInTag(tag, 'type') === 'title') return p;
      }
    }
    return paths[0] || undefined;
  }
}

/** A relationships part's text as a map; empty for null. */
export function parseRelationships(xml: string | null): RelationshipMap {
  const rels: RelationshipMap = new Map();
  if (xml === null) return rels;
  const root = child(parsePptxXml(xml), 'Relationships');
  for (const r of children(root, 'Relationship')) {
    const record: PackageRelationship = { id: attr(r, 'Id') ?? '', type: attr(r, 'Type') ?? '', target: attr(r, 'Target') ?? '' };
    const mode = attr(r, 'TargetMode');
    if (mode !== undefined) record.targetMode = mode;
    // A repeated id keeps the first one's place with the later record.
    rels.set(record.id, record);
  }
  return rels;
}

function prefixed(node: XmlNode | undefined, local: string): XmlNode | undefined {
  return child(node, 'p:' + local) ?? child(node, local);
}

function prefixedList(node: XmlNode | undefined, local: string): XmlNode[] {
  const withPrefix = children(node, 'p:' + local);
  return withPrefix.length > 0 ? withPrefix : children(node, local);
}

/** The presentation summary of a parsed "ppt/presentation.xml" and its relationships. */
function presentationSummary(doc: XmlNode, rels: RelationshipMap): PresentationSummary {
  const root = prefixed(doc, 'presentation');
  if (!root) throw new Error('pptx: malformed presentation.xml');
  const sz = prefixed(root, 'sldSz');
  const size = { cx: slideSizeValue(attr(sz, 'cx'), DEFAULT_SLIDE_CX), cy: slideSizeValue(attr(sz, 'cy'), DEFAULT_SLIDE_CY) };
  const slidePaths: string[] = [];
  for (const entry of prefixedList(prefixed(root, 'sldIdLst'), 'sldId')) {
    const id = attr(entry, 'r:id') ?? attr(entry, 'id');
    const rel = id === undefined ? undefined : rels.get(id);
    if (rel) slidePaths.push(resolveTarget(PRESENTATION_PATH, rel.target));
  }
  return { size, slidePaths };
}
