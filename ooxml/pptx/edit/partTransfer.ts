// Package parts carried between decks: a part collected with everything its internal
// relationships reach into a portable map of Base64 texts and the content types the source
// gives them, and such a map written into a target package under free names with its
// relationships parts re-pointed, reusing parts that already sit there identically. Walks
// run on explicit stacks, so a long or cyclic relationship chain neither recurses nor loops.

import { constants as bufferConstants } from 'node:buffer';
import type { OpenedDeck } from '../openDeck.js';
import { PPTX_ZIP_LIMITS, type PackageArchive } from '../packageArchive.js';
import { partNameTaken } from '../writer/newParts.js';
import { withinPackageLimits } from '../writer/tableBuilders.js';
import { FoldedNames, newNumberedPart, numberedFamily } from '../../opc/newPartNames.js';
import type { ZipLimits } from '../../opc/zipLimits.js';
import { resolveTarget } from '../packagePaths.js';
import { escapeXmlAttr, hasContentTypeOverride, unescapeXml } from '../packageText.js';
import { samePartName } from '../../opc/partNames.js';
import { relsPathFor } from '../../opc/relationships.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { CONTENT_TYPES_PATH, escapeTargetMinimal, insertBefore, writeText } from './packageWrites.js';

/** Part path (no leading "/") to the standard Base64 of its bytes, in insertion order. */
export type PartsMap = Map<string, string>;
/** A part path (holds "/") to its Override type, or a lower-case extension to its Default type. */
export type ContentTypesMap = Map<string, string>;
/** Source part path to the path the part has in the target. */
export type PathMap = Map<string, string>;

/** The largest part whose Base64 text still fits in one string. */
export const MAX_BASE64_PART_BYTES = Math.floor(bufferConstants.MAX_STRING_LENGTH / 4) * 3;

const SCHEME = /^[A-Za-z]+:/;
const utf8 = new TextDecoder();

export function isRelsPath(path: string): boolean {
  return path.includes('/_rels/');
}

/** The text after the last "." of the path, lower-cased; empty without one. */
export function extOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export function fromBase64(text: string): Uint8Array {
  const buf = Buffer.from(text, 'base64');
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

/** The ContentType of the Override for "/" + the part path; undefined without one or without the text. */
export function overrideContentType(contentTypesXml: string | null, partPath: string): string | undefined {
  if (contentTypesXml === null) return undefined;
  const wanted = '/' + partPath;
  // The part's own name first, then one written in another case (the same part).
  let folded: string | undefined;
  for (let tag = findStartTag(contentTypesXml, 'Override'); tag; tag = findStartTag(contentTypesXml, 'Override', tag.end)) {
    const name = attrInTag(tag.text, 'PartName');
    if (name === undefined) continue;
    const type = attrInTag(tag.text, 'ContentType');
    if (unescapeXml(name) === wanted) return type === undefined ? undefined : unescapeXml(type);
    if (folded === undefined && type !== undefined && samePartName(unescapeXml(name), wanted)) folded = unescapeXml(type);
  }
  return folded;
}

/** The ContentType of the Default for the extension, compared without regard to case. */
export function defaultContentType(contentTypesXml: string | null, extension: string): string | undefined {
  if (contentTypesXml === null) return undefined;
  const wanted = extension.toLowerCase();
  for (let tag = findStartTag(contentTypesXml, 'Default'); tag; tag = findStartTag(contentTypesXml, 'Default', tag.end)) {
    if (attrInTag(tag.text, 'Extension')?.toLowerCase() === wanted) {
      const type = attrInTag(tag.text, 'ContentType');
      return type === undefined ? undefined : unescapeXml(type);
    }
  }
  return undefined;
}

/** The internal relationship targets of a part as resolved part paths, in file order. */
function internalTargets(archive: PackageArchive, partPath: string): string[] {
  let rels;
  try {
    rels = archive.readRels(partPath);
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const rel of rels.values()) {
    if (rel.targetMode === 'External') continue;
    const target = resolveTarget(partPath, rel.target);
    if (target !== '') out.push(target);
  }
  return out;
}

/**
 * Adds the part, its relationships part and everything reachable through internal
 * relationships (depth first, a part before its relationships part and its targets, each
 * once) to the maps. False when a part is too large for Base64 text; the maps then hold
 * what was collected up to it, and the caller gives up the copy.
 */
export function collectPart(archive: PackageArchive, partPath: string, parts: PartsMap, contentTypes: ContentTypesMap): boolean {
  const types = archive.readText(CONTENT_TYPES_PATH);
  const stack = [partPath];
  while (stack.length > 0) {
    const path = stack.pop()!;
    if (parts.has(path)) continue;
    const bytes = archive.readBytes(path);
    if (bytes === null) continue;
    if (bytes.byteLength > MAX_BASE64_PART_BYTES) return false;
    parts.set(path, toBase64(bytes));
    const override = overrideContentType(types, path);
    const ext = extOf(path);
    const byDefault = override === undefined && ext !== '' ? defaultContentType(types, ext) : undefined;
    if (override !== undefined) contentTypes.set(path, override);
    else if (byDefault !== undefined) contentTypes.set(ext, byDefault);
    const relsPath = relsPathFor(path);
    const rels = archive.readBytes(relsPath);
    if (rels === null) continue;
    parts.set(relsPath, toBase64(rels));
    const targets = internalTargets(archive, path);
    for (let i = targets.length - 1; i >= 0; i--) if (!parts.has(targets[i])) stack.push(targets[i]);
  }
  return true;
}

/**
 * A path in the source's folder, the stem less its trailing digits and the first number from 1
 * for which neither the name nor its relationships part is held by the archive in any letter
 * case, declared by its content types or in `taken`.
 */
export function freePath(archive: PackageArchive, sourcePath: string, taken: ReadonlySet<string>): string {
  return freeNameBeside(sourcePath, partNameTaken(archive, new FoldedNames(taken)));
}

/** The first name of the source's folder and stem less its trailing digits, numbered from 1, that `isTaken` leaves free with its relationships part. */
function freeNameBeside(sourcePath: string, isTaken: (name: string) => boolean): string {
  const slash = sourcePath.lastIndexOf('/');
  const folder = slash < 0 ? '' : sourcePath.slice(0, slash);
  const file = sourcePath.slice(slash + 1);
  const dot = file.lastIndexOf('.');
  const stem = dot < 0 ? file : file.slice(0, dot);
  const extension = dot < 0 ? '' : file.slice(dot);
  return newNumberedPart(numberedFamily(`${folder}/${stem.replace(/\d+$/, '')}`, extension), [], isTaken);
}

/** The relationship target leading from the part `from` to the path `to`. */
export function relative(from: string, to: string): string {
  const fromSegs = from.slice(0, Math.max(0, from.lastIndexOf('/'))).split('/').filter((s) => s !== '');
  const toSegs = to.split('/').filter((s) => s !== '');
  let shared = 0;
  while (shared < fromSegs.length && shared < toSegs.length && fromSegs[shared] === toSegs[shared]) shared++;
  return [...fromSegs.slice(shared).map(() => '..'), ...toSegs.slice(shared)].join('/');
}

/** The relationships text with each double-quoted internal Target that leads to a mapped part re-pointed from `targetPath`. */
function retargetRels(relsXml: string, sourcePath: string, targetPath: string, paths: PathMap): string {
  return relsXml.replace(/(\sTarget\s*=\s*")([^"]*)"/g, (whole, head: string, value: string) => {
    if (SCHEME.test(value)) return whole;
    const resolved = resolveTarget(sourcePath, unescapeXml(value));
    const mapped = resolved === '' ? undefined : paths.get(resolved);
    if (mapped === undefined) return whole;
    return `${head}${escapeTargetMinimal(relative(targetPath, mapped))}"`;
  });
}

/**
 * Writes every part of the map that is neither a relationships part nor reused, each under its
 * own path when free or under a free name, with its relationships part re-pointed, then
 * registers the content types. A name is free when neither it nor its relationships part is
 * held by the target in any letter case, declared by its content types, in `reserved` or
 * chosen earlier; so nothing is overwritten, and no copy adopts a leftover relationships part
 * or a declared content type.
 */
export function writeParts(
  archive: PackageArchive,
  parts: PartsMap,
  contentTypes: ContentTypesMap,
  reusable: ReadonlySet<string> = new Set(),
  reserved: ReadonlySet<string> = new Set(),
): PathMap {
  const taken = new FoldedNames(reserved);
  const isTaken = partNameTaken(archive, taken);
  const paths: PathMap = new Map();
  for (const path of parts.keys()) {
    if (isRelsPath(path)) continue;
    let target = path;
    if (!reusable.has(path) && (isTaken(path) || isTaken(relsPathFor(path)))) target = freeNameBeside(path, isTaken);
    taken.add(target);
    paths.set(path, target);
  }
  for (const [path, base64] of parts) {
    if (isRelsPath(path) || reusable.has(path)) continue;
    const target = paths.get(path)!;
    archive.entries.set(target, fromBase64(base64));
    const rels = parts.get(relsPathFor(path));
    if (rels !== undefined) {
      const text = utf8.decode(fromBase64(rels));
      writeText(archive, relsPathFor(target), retargetRels(text, path, target, paths));
    }
  }
  ensureContentTypes(archive, contentTypes, paths);
  return paths;
}

/** Adds the Override and Default entries the target lacks; an existing entry of the target wins. */
export function ensureContentTypes(archive: PackageArchive, contentTypes: ContentTypesMap, paths: PathMap): void {
  const xml = archive.readText(CONTENT_TYPES_PATH);
  if (xml === null) return;
  let added = '';
  const overrides = new Set<string>();
  const defaults = new Set<string>();
  for (const [key, type] of contentTypes) {
    if (key.includes('/')) {
      const target = paths.get(key);
      if (target === undefined || overrides.has(target) || hasContentTypeOverride(xml, target)) continue;
      overrides.add(target);
      added += `<Override PartName="${escapeXmlAttr('/' + target)}" ContentType="${escapeXmlAttr(type)}"/>`;
    } else {
      const ext = key.toLowerCase();
      if (defaults.has(ext) || defaultContentType(xml, ext) !== undefined) continue;
      defaults.add(ext);
      added += `<Default Extension="${escapeXmlAttr(key)}" ContentType="${escapeXmlAttr(type)}"/>`;
    }
  }
  if (added === '') return;
  const next = insertBefore(xml, '</Types>', added);
  if (next !== undefined) writeText(archive, CONTENT_TYPES_PATH, next);
}

function sameBase64(archive: PackageArchive, path: string, base64: string): boolean {
  const bytes = archive.readBytes(path);
  return bytes !== null && 4 * Math.ceil(bytes.byteLength / 3) === base64.length && toBase64(bytes) === base64;
}

/** Whether the part and its relationships part sit in the archive exactly as copied (dependencies aside). */
function identicalInTarget(archive: PackageArchive, parts: PartsMap, path: string): boolean {
  if (!sameBase64(archive, path, parts.get(path)!)) return false;
  const relsPath = relsPathFor(path);
  const copiedRels = parts.get(relsPath);
  return copiedRels === undefined ? !archive.has(relsPath) : sameBase64(archive, relsPath, copiedRels);
}

/**
 * The parts of the map whose identical copy (bytes, relationships part, and every dependency
 * in the map reusable too) already sits at the same path. A part in a cycle is never reused:
 * while its own test runs it counts as not reusable.
 */
export function reusableParts(archive: PackageArchive, parts: PartsMap): Set<string> {
  const memo = new Map<string, boolean>();
  interface Frame {
    path: string;
    deps: string[];
    next: number;
  }
  const start = (path: string): Frame | boolean => {
    memo.set(path, false);
    if (!identicalInTarget(archive, parts, path)) return false;
    const deps = internalTargets(archive, path).filter((t) => parts.has(t) && !isRelsPath(t));
    return { path, deps, next: 0 };
  };
  for (const root of parts.keys()) {
    if (isRelsPath(root) || memo.has(root)) continue;
    const first = start(root);
    if (typeof first === 'boolean') continue;
    const stack: Frame[] = [first];
    // The result of the frame just finished, handed to the frame below it.
    let childResult: boolean | undefined;
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      if (childResult === false) {
        stack.pop();
        childResult = false;
        continue;
      }
      childResult = undefined;
      if (frame.next >= frame.deps.length) {
        memo.set(frame.path, true);
        stack.pop();
        childResult = true;
        continue;
      }
      const dep = frame.deps[frame.next++];
      const known = memo.get(dep);
      if (known !== undefined) {
        if (!known) {
          stack.pop();
          childResult = false;
        }
        continue;
      }
      const opened = start(dep);
      if (typeof opened === 'boolean') {
        stack.pop();
        childResult = false;
      } else stack.push(opened);
    }
  }
  const out = new Set<string>();
  for (const [path, ok] of memo) if (ok) out.add(path);
  return out;
}

/** The size of the bytes a Base64 text holds. */
function decodedSize(base64: string): number {
  const pad = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - pad;
}

/**
 * Whether the deck can take the maps' parts (those not in `reusable`) plus `extraParts` new
 * parts of `extraBytes` and stay within the limits the reader opens a package with.
 */
export function partsFit(
  opened: OpenedDeck,
  maps: ReadonlyArray<PartsMap | undefined>,
  options: { reusable?: ReadonlySet<string>; extraParts?: number; extraBytes?: number; limits?: Readonly<ZipLimits> } = {},
): boolean {
  let bytes = options.extraBytes ?? 0;
  let largest = bytes;
  let count = options.extraParts ?? 0;
  const seen = new Set<string>();
  for (const map of maps) {
    for (const [path, base64] of map ?? []) {
      if (seen.has(path) || options.reusable?.has(path)) continue;
      seen.add(path);
      const size = decodedSize(base64);
      bytes += size;
      largest = Math.max(largest, size);
      count++;
    }
  }
  return withinPackageLimits(opened, bytes, count, options.limits ?? PPTX_ZIP_LIMITS, largest);
}

/** `writeParts` reusing the parts that already sit identically in the target. */
export function importClipboardParts(archive: PackageArchive, parts: PartsMap, contentTypes: ContentTypesMap): PathMap {
  return writeParts(archive, parts, contentTypes, reusableParts(archive, parts));
}
