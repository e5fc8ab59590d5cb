// The character classes every scanner of XML text shares, by UTF-16 code: white space, the
// characters that end a tag name inside a start tag, and those of tag and attribute names
// (ASCII only, as Office writes them). Pure tests; nothing here allocates.

/** XML white space: space, tab, line feed or carriage return. */
export function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** What may follow a tag's name: white space, "/" (an empty-element tag) or ">". */
export function isTagNameEnd(code: number): boolean {
  return isBlank(code) || code === 0x2f || code === 0x3e;
}

/** A letter or "_": what a name may start with. */
export function isNameStart(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || code === 0x5f;
}

/** A character of a name without its prefix separator: letters, digits, "_", "." or "-". */
export function isNameChar(code: number): boolean {
  return isNameStart(code) || (code >= 0x30 && code <= 0x39) || code === 0x2e || code === 0x2d;
}
