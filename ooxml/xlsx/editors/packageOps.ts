// The package operations every workbook editor shares: the relationships part of a part,
// resolving a relationship target to a package path (the only resolver the workbook code
// uses), numbered part names, relative targets, appending relationships and registering
// content types, all through the save's package editor.
// A target that could name anything outside the package (a scheme, a network path, a climb
// above the root, a NUL) is refused, never resolved.

import { FoldedNames, newNumberedPart, numberedFamily, overridePartNames } from '../../opc/newPartNames.js';
import { samePartName } from '../../opc/partNames.js';
import { relsPathFor as opcRelsPathFor, resolveRelationshipTargetPath } from '../../opc/relationships.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { VisualAddError } from '../errors.js';
import { CONTENT_TYPES_PART, PACKAGE_RELS_NS, XML_DECLARATION } from '../namespaces.js';
import { nextFreeRelationshipId } from '../structure/sheetNames.js';
import { decodeAttribute, escapeAttr, readAttribute } from '../xmlText.js';

/** The relationships part of a part: xl/drawings/drawing1.xml has xl/drawings/_rels/drawing1.xml.rels. */
export function relsPathFor(partPath: string): string {
  return opcRelsPathFor(partPath);
}

const INVALID_TARGET = 'Invalid OPC relationship target.';
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The package path a relationship target names from the part at `sourcePath`; throws "Invalid OPC relationship target." */
export function resolveRelTarget(sourcePath: string, target: string): string {
  const trimmed = target.trim();
  const hash = trimmed.indexOf('#');
  const cut = hash < 0 ? trimmed : trimmed.slice(0, hash);
  if (cut === '') throw new Error(INVALID_TARGET);
  let decoded: string;
  try {
    decoded = decodeURIComponent(cut);
  } catch {
    throw new Error(INVALID_TARGET);
  }
  if (decoded === '' || decoded.includes('\u0000') || decoded.startsWith('//') || decoded.startsWith('\\') || SCHEME.test(decoded)) {
    throw new Error(INVALID_TARGET);
  }
  const path = resolveRelationshipTargetPath(sourcePath, cut);
  if (path === null) throw new Error(INVALID_TARGET);
  return path;
}

/** What the package operations need of the save's package editor. */
export interface PartOverlay {
  paths(): Promise<readonly string[]>;
  has(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  write(path: string, text: string): void;
  add(path: string, text: string): void;
  removedPaths(): ReadonlySet<string>;
}

/** What naming a new part reads of the save's package editor. */
export interface NamingOverlay {
  paths(): Promise<readonly string[]>;
  has(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  removedPaths?(): ReadonlySet<string>;
}

/** The names of the package, this save's additions and removals; `taken` also holds the names the content types declare. */
export interface OverlayNames {
  readonly held: string[];
  readonly taken: FoldedNames;
}

/** The names a new part of this save may not take, compared without regard to case. */
export async function overlayNames(overlay: NamingOverlay): Promise<OverlayNames> {
  const held = [...(await overlay.paths()), ...(overlay.removedPaths?.() ?? [])];
  const taken = new FoldedNames(held);
  if (await overlay.has(CONTENT_TYPES_PART)) for (const name of overridePartNames(await overlay.readText(CONTENT_TYPES_PART))) taken.add(name);
  return { held, taken };
}

/**
 * A new part path: prefix, one more than the highest number in use or removed by this save
 * (names counted in any case: "xl/drawings/Drawing3.xml" is drawing 3), suffix; or the next
 * number when that name or its relationships part is taken (`overlayNames`), or when one more
 * is past the exact integers, from 1.
 */
export async function allocatePartPath(overlay: PartOverlay, prefix: string, suffix: string): Promise<string> {
  return newPartPathIn(await overlayNames(overlay), prefix, suffix);
}

/** `allocatePartPath` over names already read; the path joins them, so the next call passes it. */
export function newPartPathIn(names: OverlayNames, prefix: string, suffix: string): string {
  const path = newNumberedPart(numberedFamily(prefix, suffix), names.held, (name) => names.taken.has(name));
  names.held.push(path);
  names.taken.add(path);
  return path;
}

/** The relative target from one part to another: from xl/worksheets/sheet1.xml to xl/drawings/drawing2.xml, ../drawings/drawing2.xml. */
export function relativeTarget(sourcePath: string, targetPath: string): string {
  const from = sourcePath.split('/').slice(0, -1);
  const to = targetPath.split('/');
  const file = to.pop()!;
  let shared = 0;
  while (shared < from.length && shared < to.length && from[shared] === to[shared]) shared++;
  return [...from.slice(shared).map(() => '..'), ...to.slice(shared), file].join('/');
}

/** The id and raw target of the first relationship of exactly that type with both an Id and a Target. */
export function matchRelationship(relsXml: string, type: string): { id: string; target: string } | undefined {
  const needle = `Type="${type}"`;
  let from = 0;
  for (;;) {
    const tag = findStartTag(relsXml, 'Relationship', from);
    if (!tag) return undefined;
    from = tag.end;
    const element = tag.selfClosing || relsXml.startsWith('</Relationship>', tag.end);
    const id = readAttribute(tag.text, 'Id');
    const target = readAttribute(tag.text, 'Target');
    if (element && tag.text.includes(needle) && id !== undefined && target !== undefined) return { id, target };
  }
}

const EMPTY_RELS = `${XML_DECLARATION}\n<Relationships xmlns="${PACKAGE_RELS_NS}"></Relationships>`;

/** Appends an internal relationship (creating the relationships part when absent) and gives its id. */
export async function appendRelationship(overlay: PartOverlay, relsPath: string, type: string, target: string): Promise<string> {
  const exists = await overlay.has(relsPath);
  const text = exists ? await overlay.readText(relsPath) : EMPTY_RELS;
  const id = nextFreeRelationshipId(text);
  const at = text.lastIndexOf('</Relationships>');
  if (at < 0) throw new VisualAddError(`${relsPath} is not a relationships part.`);
  const next = `${text.slice(0, at)}<Relationship Id="${id}" Type="${escapeAttr(type)}" Target="${escapeAttr(target)}"/>${text.slice(at)}`;
  if (exists) overlay.write(relsPath, next);
  else overlay.add(relsPath, next);
  return id;
}

async function addContentType(overlay: PartOverlay, element: string, touched: Set<string>): Promise<void> {
  const text = await overlay.readText(CONTENT_TYPES_PART);
  const at = text.lastIndexOf('</Types>');
  if (at < 0) throw new VisualAddError('[Content_Types].xml is malformed.');
  overlay.write(CONTENT_TYPES_PART, text.slice(0, at) + element + text.slice(at));
  touched.add(CONTENT_TYPES_PART);
}

/** Maps an extension to a content type unless a Default for it (in any case) exists. */
export async function registerContentTypeDefault(overlay: PartOverlay, extension: string, contentType: string, touched: Set<string>): Promise<void> {
  const text = await overlay.readText(CONTENT_TYPES_PART);
  let from = 0;
  for (let tag = findStartTag(text, 'Default'); tag; tag = findStartTag(text, 'Default', from)) {
    from = tag.end;
    if (readAttribute(tag.text, 'Extension')?.toLowerCase() === extension.toLowerCase()) return;
  }
  await addContentType(overlay, `<Default Extension="${escapeAttr(extension)}" ContentType="${escapeAttr(contentType)}"/>`, touched);
}

/** Maps one part to a content type unless the table names the part already. */
export async function registerContentTypeOverride(overlay: PartOverlay, partPath: string, contentType: string, touched: Set<string>): Promise<void> {
  const partName = `/${partPath}`;
  const text = await overlay.readText(CONTENT_TYPES_PART);
  // An override whose name differs only in case names the same part.
  for (let tag = findStartTag(text, 'Override'); tag; tag = findStartTag(text, 'Override', tag.end)) {
    const named = readAttribute(tag.text, 'PartName');
    if (named !== undefined && samePartName(decodeAttribute(named), partName)) return;
  }
  await addContentType(overlay, `<Override PartName="${escapeAttr(partName)}" ContentType="${escapeAttr(contentType)}"/>`, touched);
}
