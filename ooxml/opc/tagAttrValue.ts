// One attribute of one start tag's text, read the way XML writes it: the name after white
// space, optional blanks around "=", a value in matching quotes. Shared by the helpers
// that test raw XML text; linear, no decoding, never throws.

import { isBlank } from './xmlChars.js';

/**
 * The raw value of attribute `name` in a tag's text; undefined when absent. With
 * `doubleOnly` a single-quoted value counts as absent.
 */
export function attrInTag(tag: string, name: string, doubleOnly = false): string | undefined {
  let from = 0;
  for (;;) {
    const at = tag.indexOf(name, from);
    if (at < 0) return undefined;
    from = at + 1;
    if (at === 0 || !isBlank(tag.charCodeAt(at - 1))) continue;
    let i = at + name.length;
    while (isBlank(tag.charCodeAt(i))) i++;
    if (tag.charCodeAt(i) !== 0x3d) continue;
    i++;
    while (isBlank(tag.charCodeAt(i))) i++;
    const q = tag.charCodeAt(i);
    if (q !== 0x22 && q !== 0x27) continue;
    const close = tag.indexOf(q === 0x22 ? '"' : "'", i + 1);
    if (close < 0) return undefined;
    if (q === 0x27 && doubleOnly) {
      from = close + 1;
      continue;
    }
    return tag.slice(i + 1, close);
  }
}
