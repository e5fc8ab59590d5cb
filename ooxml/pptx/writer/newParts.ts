// The names and relationship ids that parts new to a deck take. A new part is numbered on
// from the highest number of its family, skipping every number whose part or relationships
// part the deck holds in any letter case (the archive would write over it, or the new part
// would adopt a leftover relationships part and its targets) or whose name its content types
// declare (the new part would take the declared type). Relationship ids count on from the
// highest of their part past every id it holds.

import { FoldedNames, newNumberedPart, numberedFamily, overridePartNames, relIdCounter, type NumberedFamily } from '../../opc/newPartNames.js';
import type { PackageArchive } from '../packageArchive.js';
import { maxRelationshipIdNumber } from '../packageText.js';

const CONTENT_TYPES = '[Content_Types].xml';

/**
 * Whether a name is taken in the deck: a part of it in any letter case, a name its content
 * types declare, or one of `claimed` (names an operation chose before writing them).
 */
export function partNameTaken(archive: PackageArchive, claimed?: FoldedNames): (name: string) => boolean {
  const declared = new FoldedNames(overridePartNames(archive.readText(CONTENT_TYPES) ?? ''));
  return (name) => archive.has(name) || declared.has(name) || (claimed?.has(name) ?? false);
}

/** The name of a new part of the family: one above its highest number, or the next whose part and relationships part are free. */
export function newPartName(archive: PackageArchive, family: NumberedFamily): string {
  return newNumberedPart(family, archive.entries.keys(), partNameTaken(archive));
}

/** The new part of the family `stem` + number + `extension` ("ppt/charts/chart", ".xml"). */
export function nextNumberedPart(archive: PackageArchive, stem: string, extension = '.xml'): string {
  return newPartName(archive, numberedFamily(stem, extension));
}

/** The family of names a pattern matches, its first group the number, written as `nameOf` gives. */
export function patternFamily(pattern: RegExp, nameOf: (n: number) => string): NumberedFamily {
  return { digitsOf: (name) => pattern.exec(name)?.[1], nameOf };
}

const ID_ATTR = /(?:^|\s)Id\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** Hands out the new relationship ids of one relationships part: "rId" and one above its highest number, then on, past every id it holds. */
export function relationshipIdAllocator(relsXml: string): () => string {
  const used: string[] = [];
  for (const m of relsXml.matchAll(ID_ATTR)) used.push(m[1] ?? m[2]);
  return relIdCounter(used, maxRelationshipIdNumber(relsXml) + 1);
}
