// The relationship id a tag names: its `id` attribute in the relationships namespace,
// under whatever prefix the part declared for it ("r:id" mostly), in either quote.

import { readAttribute } from '../xmlText.js';

/** A prefixed `id` attribute's name as it may stand in a tag's text: blank, prefix, ":id", "=". */
const PREFIXED_ID = /\s([A-Za-z_][\w.-]*:id)\s*=/g;

/** The raw value of the tag's first relationship id attribute (decoding is the caller's); undefined when it has none. */
export function relationshipIdIn(tag: string): string | undefined {
  for (const found of tag.matchAll(PREFIXED_ID)) {
    const value = readAttribute(tag, found[1]!);
    if (value !== undefined) return value;
  }
  return undefined;
}
