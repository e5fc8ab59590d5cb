// Element ids of the deck model: the kind's prefix, an underscore and a counter in base 36.
// The counter belongs to the opened package, so every parse of its slides (a re-parse,
// an edit reading one slide again) hands out ids no earlier parse of it gave, and two
// reads of one file never depend on what else the process has read.

/** The counter behind the ids of one opened package. */
export interface IdSource {
  next: number;
}

export function newIdSource(): IdSource {
  return { next: 0 };
}

/** The next id with the given prefix, such as "sp_1a". */
export function uid(ids: IdSource, prefix: string): string {
  return prefix + '_' + (ids.next++).toString(36);
}
