// The numbering a paragraph style passes down its `w:basedOn` chain: a style's own list
// reference laid over its parent's. A parent that switched numbering off ("none") keeps it
// off for every style below it until one names a list of its own.
// Pure; never fails, whatever the reference holds.

/** A style's list reference, or "none" when it switches numbering off. */
export type StyleNumPr = { numId: string; ilvl: number } | 'none';

/** What a style's own `w:numPr` names; either part may be missing. */
export interface OwnNumPr {
  numId?: string;
  ilvl?: number;
}

/** The style numbering of `own` over `parent`; undefined when neither names a list. */
export function mergeNumPr(own: OwnNumPr | undefined, parent: StyleNumPr | undefined): StyleNumPr | undefined {
  if (own?.numId === undefined && parent === 'none') return 'none';
  const inherited = parent === 'none' ? undefined : parent;
  const numId = own?.numId ?? inherited?.numId;
  if (numId === '0') return 'none';
  if (numId === undefined) return undefined;
  return { numId, ilvl: own?.ilvl ?? inherited?.ilvl ?? 0 };
}
