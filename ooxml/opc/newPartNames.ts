// Names and ids for what a save or an edit adds to a package. A new part takes the first
// number, counting on from where its writer starts (one above the highest number of its
// family, as the formats' writers number their parts), none of whose names is taken: the
// part itself, its relationships part, and the parts that come with it. What counts as taken
// is the caller's (the package's names compared without regard to case, the names its
// content types declare, names given out already); a count that would leave the exact
// integers starts again from 1, so a number never rounds back onto a name in use.
// Relationship ids count the same way past every id their part holds.

import { foldPartName } from './partNames.js';
import { relsPathFor } from './relationships.js';
import { startTagsOf } from './tagAttrs.js';
import { attrInTag } from './tagAttrValue.js';
import { decodeEntities } from './xmlNodes.js';

/** Counters start no higher than this, so that counting up from it stays exact. */
export const HIGHEST_COUNTER_START = Number.MAX_SAFE_INTEGER - 2 ** 32;

/** `from` when it is a whole number from 1 to `HIGHEST_COUNTER_START`, else 1. */
export function counterStart(from: number): number {
  return Number.isSafeInteger(from) && from >= 1 && from <= HIGHEST_COUNTER_START ? from : 1;
}

/**
 * The smallest number from `from` (from 1 when `from` is no usable start, `counterStart`) for
 * which none of the names `namesOf` gives is taken.
 */
export function freeNumber(taken: (name: string) => boolean, namesOf: (n: number) => readonly string[], from = 1): number {
  let n = counterStart(from);
  while (namesOf(n).some(taken)) n++;
  return n;
}

/** The digits of a name of the family prefix + digits + suffix, compared without regard to case; undefined for any other name. */
export function familyDigits(prefix: string, suffix: string): (name: string) => string | undefined {
  const head = foldPartName(prefix);
  const tail = foldPartName(suffix);
  return (name) => {
    if (name.length <= head.length + tail.length) return undefined;
    const folded = foldPartName(name);
    if (!folded.startsWith(head) || !folded.endsWith(tail)) return undefined;
    const digits = folded.slice(head.length, folded.length - tail.length);
    return /^[0-9]+$/.test(digits) ? digits : undefined;
  };
}

/**
 * One above the highest number the names carry (`digitsOf` reads it), where a count starts:
 * 1 when no name carries one; `freeNumber` counts from 1 when one above is past the exact integers.
 */
export function numberAfterHighest(names: Iterable<string>, digitsOf: (name: string) => string | undefined): number {
  let highest = 0;
  for (const name of names) {
    const digits = digitsOf(name);
    if (digits === undefined) continue;
    const n = Number(digits);
    if (n > highest) highest = n;
  }
  return highest + 1;
}

/** A numbered family of parts: how its names carry their number, and the name of number n. */
export interface NumberedFamily {
  /** The digits a name of the family carries; undefined for any other name. */
  digitsOf(name: string): string | undefined;
  nameOf(n: number): string;
}

/** The family of prefix + number + suffix ("xl/charts/chart" and ".xml"). */
export function numberedFamily(prefix: string, suffix: string): NumberedFamily {
  return { digitsOf: familyDigits(prefix, suffix), nameOf: (n) => `${prefix}${n}${suffix}` };
}

/**
 * The name of a new part of the family: from one above the highest number among `held`, the
 * first for which neither the part nor its relationships part nor a companion (`companions`
 * of the number) is taken.
 */
export function newNumberedPart(
  family: NumberedFamily,
  held: Iterable<string>,
  taken: (name: string) => boolean,
  companions: (n: number) => readonly string[] = () => [],
): string {
  const namesOf = (n: number) => {
    const name = family.nameOf(n);
    return [name, relsPathFor(name), ...companions(n)];
  };
  return family.nameOf(freeNumber(taken, namesOf, numberAfterHighest(held, family.digitsOf)));
}

/** Part names as a package compares them: a set that finds a name in any letter case. */
export class FoldedNames {
  private readonly folded = new Set<string>();

  constructor(names: Iterable<string> = []) {
    for (const name of names) this.add(name);
  }

  add(name: string): void {
    this.folded.add(foldPartName(name));
  }

  has(name: string): boolean {
    return this.folded.has(foldPartName(name));
  }
}

/** The part names, without their leading "/", that the `Override` entries of a content-type table declare. */
export function overridePartNames(contentTypesXml: string): string[] {
  const names: string[] = [];
  for (const tag of startTagsOf(contentTypesXml, 'Override')) {
    const written = attrInTag(tag.text, 'PartName');
    if (written === undefined) continue;
    const name = decodeEntities(written);
    names.push(name.startsWith('/') ? name.slice(1) : name);
  }
  return names;
}

/**
 * Hands out the relationship ids of one part: "rId" and a number counting up from `from` (one
 * above the part's highest, as each writer reads it), skipping every id in `used` and every
 * id handed out before. A start past the exact integers counts from 1.
 */
export function relIdCounter(used: Iterable<string>, from: number): () => string {
  const taken = new Set(used);
  let next = counterStart(from);
  return () => {
    while (taken.has('rId' + next)) next++;
    const id = 'rId' + next++;
    taken.add(id);
    return id;
  };
}
