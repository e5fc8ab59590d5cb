// The working state of one save, private to the call: the package as opened, the main
// part's relationships and the ones the save adds, the counters, the media queue, and the
// parts the planners rewrite or create with their content-type overrides. Planners change
// it only through the functions here, so relationship ids and entry order stay in the
// order the planners run. A new part's name is one the package does not hold in any
// letter case, its content types and main relationships do not name, and the save has not
// planned already (`freeNumber`), so a save never writes over a part it did not mean to
// change.

import { FoldedNames, freeNumber as freeNumberOf, overridePartNames } from '../../opc/newPartNames.js';
import { resolveRelationshipTargetPath } from '../../opc/relationships.js';
import type { ZipArchive } from '../../opc/zipRead.js';
import type { ParsedDocx } from '../reader/docxModel.js';
import { PACKAGE_RELS_NS, relIdAllocator, XML_DECL } from './packageConstants.js';
import type { FinalBlock, SaveDocxOptions } from './saveTypes.js';

export interface AddedRel {
  id: string;
  type: string;
  target: string;
  external?: boolean;
}

/** Kinds of new entries, in the order they are added to the archive. */
export const NEW_ENTRY_ORDER = [
  'media',
  'headerFooter',
  'headerFooterRels',
  'mainRels',
  'comments',
  'numbering',
  'styles',
  'settings',
  'chart',
  'chartWorkbook',
  'notes',
  'sources',
  'theme',
  'customProperties',
] as const;

export type NewEntryKind = (typeof NEW_ENTRY_ORDER)[number];

export interface NewEntry {
  path: string;
  content: string | Uint8Array;
}

export interface MediaState {
  /** Paths and base64 contents of new media parts, in landing order. */
  queue: Array<{ path: string; base64: string }>;
  /** Extensions of new media, in first-use order. */
  extensions: Set<string>;
  pathByKey: Map<string, string>;
  relByKey: Map<string, string>;
  /** The number new saver media count on from. */
  nextMediaNumber: number;
  pictureSeq: number;
  chartId: number;
  inkCounter: number;
  /** Drawing ids of the document and of this save. */
  usedDrawingIds: Set<number>;
}

export interface SaveContext {
  readonly parsed: ParsedDocx;
  readonly blocks: readonly FinalBlock[];
  readonly options: SaveDocxOptions;
  readonly zip: ZipArchive;
  readonly mainPath: string;
  readonly mainRelsPath: string;
  /** The main part's relationships as read, or an empty stand-in. */
  readonly mainRelsText: string;
  readonly mainRelsExisted: boolean;
  /** Relationship id to target, as read. */
  readonly relTargets: ReadonlyMap<string, string>;
  /** The next new relationship id of the main part. */
  readonly nextRelId: () => string;
  readonly addedRels: AddedRel[];
  readonly media: MediaState;
  /** New text or bytes of parts the package has; the first plan for a path wins. */
  readonly replaced: Map<string, string | Uint8Array>;
  readonly added: Map<NewEntryKind, NewEntry[]>;
  /** The names of the new parts planned so far (media included). */
  readonly claimed: FoldedNames;
  /**
   * Names of parts the package may not hold but speaks of: those its content-type overrides
   * declare and those the main part's relationships lead to.
   */
  readonly namedParts: FoldedNames;
  /** Content-type overrides of new parts, by part name. */
  readonly overrides: Map<string, string>;
  /** Whether anything new needs the content types (a part or a media extension). */
  contentTypesNeeded: boolean;
  /** The saved trailing section and the page's text area in points. */
  savedSection: string | null;
  marginBox: { widthPt: number; heightPt: number } | null;
  /** Reference tags of new header and footer parts of the trailing section. */
  readonly trailingHfTags: string[];
  /** Reference tags of new header and footer parts of earlier sections, by the `docxIndex` of their section. */
  readonly sectionHfTags: Map<number, string[]>;
  /** The new main document text once the body is assembled. */
  documentXml: string;
  /** Steps that run once the body is assembled, in planner order. */
  readonly afterBody: Array<(xml: string) => string>;
}

/** An empty relationships part. */
export function emptyRelsXml(lineEnd = '\n'): string {
  return XML_DECL.replace(/\r\n$/, lineEnd) + `<Relationships xmlns="${PACKAGE_RELS_NS}"></Relationships>`;
}

export function newSaveContext(init: {
  parsed: ParsedDocx;
  blocks: readonly FinalBlock[];
  options: SaveDocxOptions;
  zip: ZipArchive;
  mainPath: string;
  mainRelsPath: string;
  mainRelsText: string | null;
  relTargets: ReadonlyMap<string, string>;
  media: MediaState;
  /** The package's "[Content_Types].xml" as read, or null. */
  contentTypesText: string | null;
}): SaveContext {
  const { contentTypesText, ...rest } = init;
  const relsText = init.mainRelsText ?? XML_DECL.slice(0, -2) + `<Relationships xmlns="${PACKAGE_RELS_NS}"></Relationships>`;
  return {
    ...rest,
    mainRelsText: relsText,
    mainRelsExisted: init.mainRelsText !== null,
    nextRelId: relIdAllocator(relsText),
    addedRels: [],
    replaced: new Map(),
    added: new Map(),
    claimed: new FoldedNames(),
    namedParts: namedPartNames(contentTypesText ?? '', init.mainPath, init.relTargets),
    overrides: new Map(),
    contentTypesNeeded: false,
    savedSection: null,
    marginBox: null,
    trailingHfTags: [],
    sectionHfTags: new Map(),
    documentXml: '',
    afterBody: [],
  };
}

/** The part names of a content-type table's overrides (without their leading "/") and the main part's relationship targets. */
function namedPartNames(typesXml: string, mainPath: string, relTargets: ReadonlyMap<string, string>): FoldedNames {
  const names = new FoldedNames();
  for (const name of overridePartNames(typesXml)) if (name !== '') names.add(name);
  for (const target of relTargets.values()) {
    const path = resolveRelationshipTargetPath(mainPath, target);
    if (path !== null) names.add(path);
  }
  return names;
}

/** The next relationship id of the main part. */
export function takeRelId(ctx: SaveContext): string {
  return ctx.nextRelId();
}

/** A relationship of the main part added with the next id. */
export function addMainRel(ctx: SaveContext, type: string, target: string, external = false): string {
  const id = takeRelId(ctx);
  ctx.addedRels.push(external ? { id, type, target, external } : { id, type, target });
  return id;
}

/** New text for a part the package has; a part already planned keeps its first plan. */
export function planReplace(ctx: SaveContext, path: string, content: string | Uint8Array): void {
  if (!ctx.replaced.has(path)) ctx.replaced.set(path, content);
}

/** A new part, with its content-type override when it needs one. */
export function planNew(ctx: SaveContext, kind: NewEntryKind, path: string, content: string | Uint8Array, contentType?: string): void {
  const list = ctx.added.get(kind);
  if (list) list.push({ path, content });
  else ctx.added.set(kind, [{ path, content }]);
  claimPath(ctx, path);
  ctx.contentTypesNeeded = true;
  if (contentType !== undefined) ctx.overrides.set('/' + path, contentType);
}

/** Marks a path as planned for a new part. */
export function claimPath(ctx: SaveContext, path: string): void {
  ctx.claimed.add(path);
}

/** Whether a new part at this path is planned already. */
export function isClaimed(ctx: SaveContext, path: string): boolean {
  return ctx.claimed.has(path);
}

/**
 * Whether a path is taken: held by the package in any letter case, declared by its content
 * types, the target of a main-part relationship, or planned as a new part.
 */
function pathTaken(ctx: SaveContext, path: string): boolean {
  return ctx.zip.has(path) || isClaimed(ctx, path) || ctx.namedParts.has(path);
}

/**
 * The smallest number from `from` (from 1 when `from` is no usable start) for which none of
 * the names `namesOf` gives is taken: a new part and the parts that come with it (its
 * relationships part, its embedded workbook) all take the same number.
 */
export function freeNumber(ctx: SaveContext, namesOf: (n: number) => readonly string[], from = 1): number {
  return freeNumberOf((name) => pathTaken(ctx, name), namesOf, from);
}

/** The text a part has at this point of the save: planned, else as read, else null. */
export async function currentText(ctx: SaveContext, path: string): Promise<string | null> {
  const planned = ctx.replaced.get(path);
  if (typeof planned === 'string') return planned;
  for (const list of ctx.added.values()) {
    const entry = list.find((e) => e.path === path);
    if (entry && typeof entry.content === 'string') return entry.content;
  }
  return ctx.zip.readText(path);
}
